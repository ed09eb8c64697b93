import { PendingScreen } from '@/components/pending-screen';

export function LoginScreen() {
  return <PendingScreen title="Вход" />;
}
