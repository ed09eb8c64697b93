import { PendingScreen } from '@/components/pending-screen';

export function ProfileScreen() {
  return <PendingScreen title="Профиль" />;
}
