import { PendingScreen } from '@/components/pending-screen';

export function BookingScreen() {
  return <PendingScreen title="Запись" />;
}
