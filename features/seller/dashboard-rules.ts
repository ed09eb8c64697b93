/** The dashboard's texts. */
import { toNumber, wholeSum } from '@/lib/format';
import { isTruthy, type SellerSummary, type SellerUpcoming, textOf } from '@/lib/records';

const count = (v: unknown) => String(toNumber(v) ?? 0);

export type SummaryView = {
  notApproved: boolean;
  unreadNote: string | null;
  tiles: { label: string; value: string; accent?: boolean; small?: boolean }[];
  upcoming: { key: string; title: string; when: string; fresh: boolean }[];
  servicesHint: string;
};

/** What the dashboard shows for a summary (none: the first load failed or is running). */
export function summaryView(s: SellerSummary | null): SummaryView {
  const counts = s?.counts ?? {};
  const unread = toNumber(s?.unread) ?? 0;
  return {
    notApproved: s !== null && !isTruthy(s.is_approved),
    unreadNote:
      s !== null && unread > 0
        ? `Новых событий: ${count(unread)}. Загляните в записи — там свежие брони.`
        : null,
    tiles: [
      { label: 'Новые', value: count(counts.pending), accent: true },
      { label: 'Подтверждены', value: count(counts.confirmed) },
      { label: 'Сегодня', value: count(counts.today) },
      { label: 'Выручка за месяц', value: wholeSum(s?.revenue_month), small: true },
    ],
    upcoming: (Array.isArray(s?.upcoming) ? s.upcoming : []).map(
      (b: SellerUpcoming, i: number) => ({
        key: `${textOf(b?.uuid)}-${i}`,
        title: textOf(b?.service_name) || 'Запись',
        when: `${textOf(b?.date)} · ${textOf(b?.time_start)}`,
        fresh: b?.status === 'pending',
      }),
    ),
    servicesHint: `${count(s?.services_count)} в прайсе`,
  };
}
