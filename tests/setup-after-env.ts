import { configure } from '@testing-library/react-native';

import { resetRun } from '@/lib/run-state';

import { alertMock, alertQueueMock } from './helpers/alert-mock';
import { secureMemory } from './helpers/memory-secure-store';

// every case starts a new run of the app, with an empty store and no alert shown
beforeEach(() => {
  resetRun();
  secureMemory.reset();
  alertMock.showAlert.mockClear();
  alertQueueMock.reset();
});

// waiting ends as soon as the screen shows what is awaited; the bound only guards a busy machine
configure({ asyncUtilTimeout: 10000 });
