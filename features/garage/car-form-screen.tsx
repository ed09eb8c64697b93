import { PendingScreen } from '@/components/pending-screen';

export function CarFormScreen() {
  return <PendingScreen title="Новая машина" />;
}
