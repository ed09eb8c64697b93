import { PendingScreen } from '@/components/pending-screen';

export function RegisterScreen() {
  return <PendingScreen title="Регистрация" />;
}
