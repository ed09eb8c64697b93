import { PendingScreen } from '@/components/pending-screen';

export function CarHistoryScreen() {
  return <PendingScreen title="История" />;
}
