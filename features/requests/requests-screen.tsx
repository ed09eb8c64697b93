import { PendingScreen } from '@/components/pending-screen';

export function RequestsScreen() {
  return <PendingScreen title="Заявки" />;
}
