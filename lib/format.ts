/**
 * Display rules that several screens share. Pure functions of their input and the language
 * (Russian when none is given): no time zones, no device locale. Russian month names come from
 * fixed tables so that every platform (Hermes, the browser, jest) writes the same text; Uzbek
 * dates use uz-Latn's own names (CLDR's), written out.
 */
import { fixedT, type Language } from '@/lib/i18n';

const NBSP = '\u00a0';
const DATE_HEAD = /^(\d{4})-(\d{2})-(\d{2})/;

/** Months in the genitive, for "9 мая 2025 г.". */
export const MONTHS_GENITIVE = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

/** The locale's abbreviated genitive months, for "9 мая", "1 дек.". */
export const MONTHS_SHORT = [
  'янв.',
  'февр.',
  'мар.',
  'апр.',
  'мая',
  'июн.',
  'июл.',
  'авг.',
  'сент.',
  'окт.',
  'нояб.',
  'дек.',
] as const;

/** A value read as a number: finite numbers and numeric texts; anything else is null. */
export function toNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

function groupDigits(digits: string, separator: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, separator);
}

/**
 * A number with its whole part in groups of three separated by a plain space: 92000 → "92 000".
 * Fractions are rounded to the nearest whole, halves upwards (2.5 → 3, -2.5 → -2), since every
 * amount and mileage is shown whole. Numeric texts are read too; anything that is not a number
 * (missing, null, junk, infinite) shows "—".
 */
export function groupNumber(v: unknown): string {
  const n = toNumber(v);
  if (n === null) return '—';
  const whole = Math.round(n);
  const sign = whole < 0 ? '-' : '';
  return sign + groupDigits(decimalParts(Math.abs(whole))[0], ' ');
}

/** A unit text of the format catalogue in the given language. */
function unit(
  key: 'money' | 'km' | 'millions' | 'thousands' | 'dayAt',
  lang: Language,
  values: Record<string, string>,
): string {
  return fixedT(lang, 'format')(key, values);
}

/** An amount in сум: "92 000 сум" ("92 000 soʻm"); a missing amount reads "— сум". */
export function money(v: unknown, lang: Language = 'ru'): string {
  return unit('money', lang, { amount: groupNumber(v) });
}

/** A distance or mileage: "12 500 км"; a missing one reads "— км". */
export function km(v: unknown, lang: Language = 'ru'): string {
  return unit('km', lang, { amount: groupNumber(v) });
}

/**
 * The map's short price: from one million up millions to one decimal with " млн" (1 500 000 →
 * "1.5 млн"), below that whole thousands with " тыс" (250 000 → "250 тыс"), halves upwards.
 * null when there is no price (missing, 0 or not a number); the card puts "от " before it.
 */
export function shortMoney(v: unknown, lang: Language = 'ru'): string | null {
  const n = toNumber(v);
  if (n === null || n === 0) return null;
  if (n >= 1000000) {
    const tenths = Math.round(n / 100000);
    return unit('millions', lang, { amount: `${Math.floor(tenths / 10)}.${tenths % 10}` });
  }
  return unit('thousands', lang, { amount: String(Math.round(n / 1000)) });
}

/**
 * The exact shortest decimal of a non-negative double, split at the point, without exponent:
 * 1e21 → ["1000000000000000000000", ""], 1.5e-7 → ["0", "00000015"].
 */
function decimalParts(abs: number): [string, string] {
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(abs));
  if (!m) return ['0', ''];
  const digits = m[1] + (m[2] ?? '');
  const point = m[1].length + Number(m[3] ?? 0);
  if (point <= 0) return ['0', '0'.repeat(-point) + digits];
  if (point >= digits.length) return [digits + '0'.repeat(point - digits.length), ''];
  return [digits.slice(0, point), digits.slice(point)];
}

/** A digit string plus one, carrying as far as needed: "0999" → "1000". */
function incremented(digits: string): string {
  const out = digits.split('');
  let i = out.length - 1;
  while (i >= 0 && out[i] === '9') {
    out[i] = '0';
    i -= 1;
  }
  if (i < 0) return '1' + out.join('');
  out[i] = String(Number(out[i]) + 1);
  return out.join('');
}

/**
 * The Russian number format of prices on the station page and in booking: groups of three
 * separated by a no-break space, a decimal comma, at most three decimals (rounded halves away
 * from zero, trailing zeros dropped): 1234.5 → "1 234,5". Not a number → "—".
 */
export function ruNumber(v: unknown): string {
  const n = toNumber(v);
  if (n === null) return '—';
  const [intPart, fracPart] = decimalParts(Math.abs(n));
  let digits = intPart + fracPart.slice(0, 3).padEnd(3, '0');
  if ((fracPart[3] ?? '0') >= '5') digits = incremented(digits);
  const whole = digits.slice(0, -3).replace(/^0+(?=\d)/, '');
  const frac = digits.slice(-3).replace(/0+$/, '');
  if (whole === '0' && frac === '') return '0';
  return (n < 0 ? '-' : '') + groupDigits(whole, NBSP) + (frac ? `,${frac}` : '');
}

/** A service price on the station page and in booking: "—" when missing, else "1 234 сум". */
export function priceText(v: unknown, lang: Language = 'ru'): string {
  const formatted = ruNumber(v);
  return formatted === '—' ? formatted : unit('money', lang, { amount: formatted });
}

/**
 * A backend date shown as "dd.mm.yyyy" from its leading year-month-day, with no time-zone
 * conversion: "2025-03-05T23:30:00+05:00" → "05.03.2025". Missing or empty gives "" (screens put
 * their own fallback); a text that does not begin with a date is shown as it comes.
 */
export function shortDate(v: unknown): string {
  if (typeof v !== 'string') return '';
  const m = DATE_HEAD.exec(v);
  return m ? `${m[3]}.${m[2]}.${m[1]}` : v;
}

/** Day and month of a leading year-month-day, or null when the text does not begin with one. */
function dateHead(v: string): DateHead | null {
  const m = DATE_HEAD.exec(v);
  if (!m) return null;
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return { year: m[1], month, day };
}

type DateHead = { year: string; month: number; day: number };

// The calendar day alone, free of any time zone.
const utcDay = (d: DateHead) => new Date(Date.UTC(Number(d.year), d.month - 1, d.day));

// Uzbek month and weekday names as CLDR gives them for uz-Latn, written out: browsers and phones
// ship uneven Intl data for Uzbek (Chromium's gives "M12 26"), and a formatter made at load
// would also cost the first start.
const UZ_MONTHS = [
  'yanvar',
  'fevral',
  'mart',
  'aprel',
  'may',
  'iyun',
  'iyul',
  'avgust',
  'sentabr',
  'oktabr',
  'noyabr',
  'dekabr',
] as const;
const UZ_MONTHS_SHORT = [
  'yan',
  'fev',
  'mar',
  'apr',
  'may',
  'iyn',
  'iyl',
  'avg',
  'sen',
  'okt',
  'noy',
  'dek',
] as const;
const UZ_WEEKDAYS_SHORT = ['Yak', 'Dush', 'Sesh', 'Chor', 'Pay', 'Jum', 'Shan'] as const;

function dayMonth(d: DateHead, lang: Language): string {
  return lang === 'uz'
    ? `${d.day}-${UZ_MONTHS_SHORT[d.month - 1]}`
    : `${d.day} ${MONTHS_SHORT[d.month - 1]}`;
}

/** The booking flow's date chip: "9 мая", "1 дек." ("9-may"); a text that is not a date as it comes. */
export function dayMonthLabel(v: unknown, lang: Language = 'ru'): string {
  if (typeof v !== 'string') return '';
  const d = dateHead(v);
  return d ? dayMonth(d, lang) : v;
}

/** The long date: "9 мая 2025 г." ("9-may, 2025"); missing gives "", a text that is not a date as it comes. */
export function longDate(v: unknown, lang: Language = 'ru'): string {
  if (typeof v !== 'string') return '';
  const d = dateHead(v);
  if (!d) return v;
  return lang === 'uz'
    ? `${d.day}-${UZ_MONTHS[d.month - 1]}, ${d.year}`
    : `${d.day} ${MONTHS_GENITIVE[d.month - 1]} ${d.year} г.`;
}

const WEEKDAYS_SHORT = ['вс', 'пн', 'вт', 'ср', 'чт', 'пт', 'сб'] as const;

/** A weekday's short name, 0 = Sunday: "пт" ("Jum"). */
export function weekdayShort(day: number, lang: Language = 'ru'): string {
  return (lang === 'uz' ? UZ_WEEKDAYS_SHORT : WEEKDAYS_SHORT)[day] ?? '';
}

/**
 * A booking's day and start as a person reads them: "пт, 25 дек. в 10:00". Each part only when
 * present; a text that is not a date as it comes.
 */
export function dayTimeLabel(date: unknown, time: unknown, lang: Language = 'ru'): string {
  const start = shortTime(time);
  let day = '';
  if (typeof date === 'string') {
    const d = dateHead(date);
    if (d) {
      const weekday = weekdayShort(utcDay(d).getUTCDay(), lang);
      day = `${weekday}, ${dayMonth(d, lang)}`;
    } else day = date;
  }
  if (!start) return day;
  return day ? unit('dayAt', lang, { day, time: start }) : start;
}

/** A time of day cut to HH:MM (backends may add seconds); not a text gives "". */
export function shortTime(v: unknown): string {
  return typeof v === 'string' ? v.slice(0, 5) : '';
}

/** A phone number reduced to what a call dials: the digits and "+". */
export function phoneDigits(v: unknown): string {
  return typeof v === 'string' ? v.replace(/[^0-9+]/g, '') : '';
}

/** The "tel:" link of a phone number, or null when nothing is left to dial. */
export function telUrl(v: unknown): string | null {
  const digits = phoneDigits(v);
  return digits ? `tel:${digits}` : null;
}

/**
 * A typed number read from its digits alone, every other character dropped ("92 000 км" →
 * 92000); null when the text holds no digit.
 */
export function digitsNumber(text: string): number | null {
  const digits = text.replace(/[^0-9]/g, '');
  return digits === '' ? null : Number(digits);
}

/**
 * The avatar's letter: the first character of the name (spaces before it skipped), else of the
 * e-mail, else "?"; upper-cased. A letter outside the basic plane stays whole.
 */
export function avatarLetter(user: { name?: unknown; email?: unknown } | null | undefined): string {
  const name = typeof user?.name === 'string' ? user.name.trim() : '';
  const email = typeof user?.email === 'string' ? user.email.trim() : '';
  const first = Array.from(name || email)[0];
  return first ? first.toUpperCase() : '?';
}

/** An amount of сум, whole (halves up) and grouped; anything that is not a number reads 0. */
export function wholeSum(v: unknown, lang: Language = 'ru'): string {
  return money(toNumber(v) ?? 0, lang);
}

/**
 * "По заявке · 450 000 сум": the line of a booking made from a request, with its offer's price
 * when known; null for any other booking. Both sides' cards show it.
 */
export function requestLine(b: { request_uuid?: unknown; price?: unknown }): string | null {
  if (typeof b.request_uuid !== 'string' || b.request_uuid === '') return null;
  const price = toNumber(b.price);
  return price === null ? 'По заявке' : `По заявке · ${money(price)}`;
}
