import { PendingScreen } from '@/components/pending-screen';

export function SellerServices() {
  return <PendingScreen title="Услуги и цены" />;
}
