/**
 * A car's fuel and papers as the garage shows them: which papers a car has, how many days are
 * left of each, and the words of the reminders. Pure, so tables reach them without rendering.
 */
import { shortDate } from '@/lib/format';
import { t } from '@/lib/i18n';
import { type Car, textOf } from '@/lib/records';
import { tagWord } from '@/lib/service-tags';

export const FUELS = [
  { value: 'petrol', label: 'Бензин' },
  { value: 'methane', label: 'Метан' },
  { value: 'propane', label: 'Пропан' },
  { value: 'diesel', label: 'Дизель' },
  { value: 'hybrid', label: 'Гибрид' },
  { value: 'electric', label: 'Электро' },
] as const;

export type Paper = 'inspection' | 'insurance' | 'gas_test';

export const isPaper = (v: string): v is Paper =>
  v === 'inspection' || v === 'insurance' || v === 'gas_test';

/** Days ahead within which a paper's date is shown on the garage card and the home. */
export const SHOW_DAYS = 30;

export const PAPER_LABEL: Record<Paper, string> = {
  inspection: 'Техосмотр',
  insurance: 'Страховка',
  gas_test: 'Газовый баллон',
};

const PAPER_TAG: Record<Paper, string> = {
  inspection: 'inspection',
  insurance: 'insurance',
  gas_test: 'gas',
};

/** The search word of the stations that help with a paper. */
export function paperSearch(paper: Paper): string {
  return tagWord(PAPER_TAG[paper]);
}

/** "Метан"; "" for none or one the app does not know. */
export function fuelLabel(fuel: unknown): string {
  const known = FUELS.find((f) => f.value === fuel);
  return known ? t(known.value, { ns: 'garage' }) : '';
}

export const onGas = (fuel: unknown) => fuel === 'methane' || fuel === 'propane';

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Today's date on this device, YYYY-MM-DD (the app's users are in the city's time zone). */
export function localToday(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The day of a real YYYY-MM-DD date in milliseconds; null for anything else ("2025-02-30"). */
function dayOf(text: string): number | null {
  if (!DATE.test(text)) return null;
  const ms = Date.parse(`${text}T00:00:00Z`);
  return Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== text ? null : ms;
}

/** Whole days from one YYYY-MM-DD date to another; null when either is not a real date. */
export function daysBetween(from: string, to: string): number | null {
  const a = dayOf(from);
  const b = dayOf(to);
  return a === null || b === null ? null : Math.round((b - a) / 86_400_000);
}

export type PaperState = { paper: Paper; until: string; days: number };

/** The papers a car has dates for (a cylinder only on gas), nearest first. */
export function carPapers(car: Car, today: string): PaperState[] {
  const dates: [Paper, unknown][] = [
    ['inspection', car.inspection_until],
    ['insurance', car.insurance_until],
    ['gas_test', onGas(car.fuel) ? car.gas_test_until : null],
  ];
  const list: PaperState[] = [];
  for (const [paper, raw] of dates) {
    const until = textOf(raw);
    const days = daysBetween(today, until);
    if (days !== null) list.push({ paper, until, days });
  }
  return list.sort((a, b) => a.days - b.days);
}

/** Whether the car has a fuel or a paper's date to show. */
export function hasPapers(car: Car): boolean {
  return fuelLabel(car.fuel) !== '' || carPapers(car, localToday()).length > 0;
}

/** The paper the garage card and the home show: the nearest within 30 days, lapsed or not. */
export function nearestPaper(car: Car, today: string): PaperState | null {
  const first = carPapers(car, today)[0];
  return first && first.days <= SHOW_DAYS ? first : null;
}

/** "Страховка истекает через 12 дн.", "…завтра", "…сегодня", "Страховка истекла". */
export function paperPhrase(paper: Paper, days: number): string {
  const when =
    days > 1
      ? t('inDays', { ns: 'garage', n: days })
      : t(days === 1 ? 'tomorrow' : 'today', { ns: 'garage' });
  switch (paper) {
    case 'inspection':
      return days < 0
        ? t('inspectionLapsed', { ns: 'garage' })
        : t('inspectionEnds', { ns: 'garage', when });
    case 'insurance':
      return days < 0
        ? t('insuranceLapsed', { ns: 'garage' })
        : t('insuranceEnds', { ns: 'garage', when });
    case 'gas_test':
      return days < 0 ? t('gasLapsed', { ns: 'garage' }) : t('gasDue', { ns: 'garage', when });
  }
}

/** A paper's line on the car's screen: "до 30.06.2025 · осталось 45 дн." or how long ago. */
export function paperLine(state: PaperState): string {
  const date = t('until', { ns: 'garage', date: shortDate(state.until) });
  if (state.days < 0) return t('daysAgo', { ns: 'garage', date, n: Math.abs(state.days) });
  if (state.days === 0) return t('lastDay', { ns: 'garage', date });
  return t('daysLeft', { ns: 'garage', date, n: state.days });
}

/**
 * A typed date of a paper: "ДД.ММ.ГГГГ" (or "ГГГГ-ММ-ДД") as YYYY-MM-DD; "" for an empty field
 * and null for one that is not a real date.
 */
export function paperDate(text: string): string | null {
  const t = text.trim();
  if (t === '') return '';
  const dotted = /^(\d{1,2})[./](\d{1,2})[./](\d{4})$/.exec(t);
  const iso = DATE.exec(t);
  const parts = dotted ? [dotted[3], dotted[2], dotted[1]] : iso ? [iso[1], iso[2], iso[3]] : null;
  if (!parts) return null;
  const [y, m, d] = parts.map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d)
    return null;
  return date.toISOString().slice(0, 10);
}
