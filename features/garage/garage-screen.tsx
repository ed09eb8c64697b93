import { PendingScreen } from '@/components/pending-screen';

export function GarageScreen() {
  return <PendingScreen title="Гараж" />;
}
