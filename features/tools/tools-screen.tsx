import { PendingScreen } from '@/components/pending-screen';

export function ToolsScreen() {
  return <PendingScreen title="Инструменты" />;
}
