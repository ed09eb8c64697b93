import { PendingScreen } from '@/components/pending-screen';

export function AiScreen() {
  return <PendingScreen title="Мудрец" />;
}
