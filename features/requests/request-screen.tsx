import { PendingScreen } from '@/components/pending-screen';

export function RequestScreen() {
  return <PendingScreen title="Заявка" />;
}
