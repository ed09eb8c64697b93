import { PendingScreen } from '@/components/pending-screen';

export function HomeScreen() {
  return <PendingScreen title="Главная" />;
}
