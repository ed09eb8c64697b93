import { PendingScreen } from '@/components/pending-screen';

export function MaintenanceScreen() {
  return <PendingScreen title="Техобслуживание" />;
}
