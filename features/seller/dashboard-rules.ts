/** The dashboard's texts. */
import { toNumber, wholeSum } from '@/lib/format';
import { currentLanguage } from '@/lib/i18n';
import { isTruthy, type SellerSummary, type SellerUpcoming, textOf } from '@/lib/records';

import { tr } from './texts';

/**
 * A missing counter still shows a figure: when toNumber yields null or undefined, the text is "0".
 */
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
  // Without a summary, or without counts in it, the lookups below give undefined, which count
  // turns into "0", so all four tiles keep their places.
  const counts = s?.counts ?? {};
  const unread = toNumber(s?.unread) ?? 0;
  const lang = currentLanguage();
  // The null checks keep the approval notice and the unread note off until a summary exists, since
  // null says nothing about either. The index in each upcoming key keeps two entries with equal or
  // empty uuids apart.
  return {
    notApproved: s !== null && !isTruthy(s.is_approved),
    unreadNote: s !== null && unread > 0 ? tr('unreadNote', { count: count(unread) }) : null,
    tiles: [
      { label: tr('tileNew'), value: count(counts.pending), accent: true },
      { label: tr('tileConfirmed'), value: count(counts.confirmed) },
      { label: tr('tileToday'), value: count(counts.today) },
      { label: tr('tileRevenue'), value: wholeSum(s?.revenue_month, lang), small: true },
    ],
    upcoming: (Array.isArray(s?.upcoming) ? s.upcoming : []).map(
      (b: SellerUpcoming, i: number) => ({
        key: `${textOf(b?.uuid)}-${i}`,
        title: textOf(b?.service_name) || tr('booking'),
        when: `${textOf(b?.date)} · ${textOf(b?.time_start)}`,
        fresh: b?.status === 'pending',
      }),
    ),
    servicesHint: tr('servicesHint', { count: count(s?.services_count) }),
  };
}
