import { resetRun } from '@/lib/run-state';

// every case starts a new run of the app
beforeEach(() => resetRun());
