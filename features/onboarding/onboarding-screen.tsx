import { PendingScreen } from '@/components/pending-screen';

export function OnboardingScreen() {
  return <PendingScreen title="Добро пожаловать" />;
}
