import { PendingScreen } from '@/components/pending-screen';

export function MapScreen() {
  return <PendingScreen title="Карта" />;
}
