import { PendingScreen } from '@/components/pending-screen';

export function SellerSchedule() {
  return <PendingScreen title="Расписание" />;
}
