import { PendingScreen } from '@/components/pending-screen';

export function SellerProfile() {
  return <PendingScreen title="Профиль и адрес" />;
}
