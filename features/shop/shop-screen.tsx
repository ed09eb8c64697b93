import { PendingScreen } from '@/components/pending-screen';

export function ShopScreen() {
  return <PendingScreen title="СТО" />;
}
