import { PendingScreen } from '@/components/pending-screen';

export function ReviewScreen() {
  return <PendingScreen title="Отзыв" />;
}
