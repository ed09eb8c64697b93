// When a car's papers are reminded of, and what the reminders say. Pure: the job and the
// reminders list feed it rows, tests feed it tables.
import { type CarRow, onGas, type Paper, PAPER_COLUMN, PAPERS } from '../garage/store';
import { currentLanguage, type Language, trIn } from '../i18n';
import type { Notice } from '../push';
import type { ServiceTag } from '../service-tags';
import { addDays, daysBetween, tashkentClock, tashkentInstant } from '../time';

/** Days before a date on which its reminder goes out, at 10:00 city time. */
export const REMIND_DAYS = [30, 7, 1] as const;
export const REMIND_AT = '10:00';
/** A paper lapsing within this many days is shown on the home and the garage. */
export const SHOW_DAYS = 30;

export const PAPER_TAG: Record<Paper, ServiceTag> = {
  inspection: 'inspection',
  insurance: 'insurance',
  gas_test: 'gas',
};

/** The dates of a car's papers that it has (a cylinder only on gas), nearest first. */
export function carPapers(car: CarRow): { paper: Paper; until: string }[] {
  const list: { paper: Paper; until: string }[] = [];
  for (const paper of PAPERS) {
    const until = car[PAPER_COLUMN[paper]];
    if (!until) continue;
    if (paper === 'gas_test' && !onGas(car.fuel)) continue;
    list.push({ paper, until });
  }
  return list.sort((a, b) => (a.until < b.until ? -1 : a.until > b.until ? 1 : 0));
}

/** The moment of one reminder: that many days before the date, at 10:00 in Tashkent. */
export function reminderMoment(until: string, daysBefore: number): Date {
  return tashkentInstant(addDays(until, -daysBefore), REMIND_AT);
}

/**
 * Which reminder of a date is due now: the one whose moment has come today (city time). A server
 * that was down at 10:00 still sends it later that day; a date set after its moment's day gets
 * no late "30 days" notice, only those still ahead.
 */
export function dueReminder(until: string, now: Date): number | null {
  const today = tashkentClock(now).date;
  for (const days of REMIND_DAYS) {
    if (addDays(until, -days) === today && now >= reminderMoment(until, days)) return days;
  }
  return null;
}

/** "Страховка истекает через 12 дн.", "…завтра", "…сегодня", "Страховка истекла". */
export function paperPhrase(
  paper: Paper,
  daysLeft: number,
  lang: Language = currentLanguage(),
): string {
  const when =
    daysLeft > 1
      ? trIn(lang, 'papers.inDays', { days: daysLeft })
      : trIn(lang, daysLeft === 1 ? 'papers.tomorrow' : 'papers.today');
  switch (paper) {
    case 'inspection':
      return daysLeft < 0
        ? trIn(lang, 'papers.inspectionLapsed')
        : trIn(lang, 'papers.inspectionEnds', { when });
    case 'insurance':
      return daysLeft < 0
        ? trIn(lang, 'papers.insuranceLapsed')
        : trIn(lang, 'papers.insuranceEnds', { when });
    case 'gas_test':
      return daysLeft < 0 ? trIn(lang, 'papers.gasLapsed') : trIn(lang, 'papers.gasDue', { when });
  }
}

const dotted = (date: string) => `${date.slice(8, 10)}.${date.slice(5, 7)}.${date.slice(0, 4)}`;

/** The push of one reminder, in the language of whoever it goes to. */
export function paperNotice(
  car: CarRow,
  paper: Paper,
  until: string,
  daysLeft: number,
): (lang: Language) => Notice {
  return (lang) => ({
    title: paperPhrase(paper, daysLeft, lang),
    body: trIn(lang, 'papers.noticeBody', { car: `${car.make} ${car.model}`, date: dotted(until) }),
    data: { type: 'paper', car: String(car.id), tag: PAPER_TAG[paper] },
  });
}

/**
 * The home's reminders of papers: per car the nearest date that lapses within 30 days or has
 * lapsed already, nearest first.
 */
export function paperReminders(cars: readonly CarRow[], today: string) {
  const several = cars.length > 1;
  const list = [];
  for (const car of cars) {
    const nearest = carPapers(car)[0];
    if (!nearest) continue;
    const days = daysBetween(today, nearest.until);
    if (days > SHOW_DAYS) continue;
    const phrase = paperPhrase(nearest.paper, days);
    list.push({
      id: `paper-${car.id}-${nearest.paper}`,
      kind: 'paper' as const,
      car_id: car.id,
      paper: nearest.paper,
      tag: PAPER_TAG[nearest.paper],
      service_name: several ? `${phrase} · ${car.make} ${car.model}` : phrase,
      car_name: `${car.make} ${car.model}`,
      status: days < 0 ? ('overdue' as const) : ('soon' as const),
      is_overdue: days < 0,
      due_date: nearest.until,
      days_left: days,
    });
  }
  return list.sort((a, b) => a.days_left - b.days_left);
}
