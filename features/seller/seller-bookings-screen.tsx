import { PendingScreen } from '@/components/pending-screen';

export function SellerBookingsScreen() {
  return <PendingScreen title="Записи ко мне" />;
}
