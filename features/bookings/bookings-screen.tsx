import { PendingScreen } from '@/components/pending-screen';

export function BookingsScreen() {
  return <PendingScreen title="Мои записи" />;
}
