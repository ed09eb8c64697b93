import { PendingScreen } from '@/components/pending-screen';

export function SellerHome() {
  return <PendingScreen title="Кабинет СТО" />;
}
