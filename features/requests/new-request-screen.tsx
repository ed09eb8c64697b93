import { PendingScreen } from '@/components/pending-screen';

export function NewRequestScreen() {
  return <PendingScreen title="Новая заявка" />;
}
