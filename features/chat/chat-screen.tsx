import { PendingScreen } from '@/components/pending-screen';

export function ChatScreen() {
  return <PendingScreen title="Чат" />;
}
