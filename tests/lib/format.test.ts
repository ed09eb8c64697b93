/*
 * Fixes the exact text and numbers that the formatting helpers give for prices, distances, dates,
 * phones, typed digits and avatar letters. Most checks are tables of input and expected output,
 * including junk input, which must yield a dash, an empty text, null or the input itself,
 * depending on the helper. Number and month formats are also compared with the platform's Intl
 * output, so the hand-written rules cannot drift from the locale data. The Uzbek group needs its
 * catalogue loaded before any formatter runs.
 */
import * as fc from 'fast-check';

import {
  avatarLetter,
  dayMonthLabel,
  dayTimeLabel,
  digitsNumber,
  groupNumber,
  km,
  longDate,
  money,
  MONTHS_GENITIVE,
  MONTHS_SHORT,
  phoneDigits,
  priceText,
  ruNumber,
  shortDate,
  shortMoney,
  shortTime,
  telUrl,
  toNumber,
  wholeSum,
} from '@/lib/format';
import { loadUzbek } from '@/lib/i18n';

/**
 * Named because it looks like a plain space in a failure message, yet ruNumber and groupNumber
 * differ in exactly this character.
 */
const NBSP = '\u00a0';

describe('groupNumber', () => {
  // Halves round towards plus infinity, so 2.5 gives 3 but -2.5 gives -2, and -0.4 gives 0 without
  // a sign. 1e21 must be written in full although String(1e21) is "1e+21". true and [5] give a
  // dash even though Number() would turn them into 1 and 5.
  it.each([
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [1000, '1 000'],
    [92000, '92 000'],
    [1234567, '1 234 567'],
    [-1234, '-1 234'],
    [-999, '-999'],
    [1234567.6, '1 234 568'],
    [12345.49, '12 345'],
    [2.5, '3'],
    [-2.5, '-2'],
    [-0.4, '0'],
    [1e21, '1 000 000 000 000 000 000 000'],
    ['92000', '92 000'],
    [' 1500 ', '1 500'],
    [null, '—'],
    [undefined, '—'],
    ['', '—'],
    ['abc', '—'],
    [NaN, '—'],
    [Infinity, '—'],
    [true, '—'],
    [[5], '—'],
  ])('%j → %j', (v, expected) => {
    expect(groupNumber(v)).toBe(expected);
  });

  it('separates groups with a plain space', () => {
    expect(groupNumber(1234567)).not.toContain(NBSP);
  });
});

describe('money and km', () => {
  it.each([
    [money, 92000, '92 000 сум'],
    [money, 0, '0 сум'],
    [money, 1000000, '1 000 000 сум'],
    [money, null, '— сум'],
    [km, 12500, '12 500 км'],
    [km, 0, '0 км'],
    [km, undefined, '— км'],
  ])('%p(%j) → %j', (fn, v, expected) => {
    expect(fn(v)).toBe(expected);
  });
});

describe('shortMoney', () => {
  // The unit is chosen before rounding: 999999 is below a million, so it is shown in thousands,
  // and 999.999 rounds to 1000. Millions keep one decimal even when it is zero. Zero gives null
  // like missing input, while 400 still gives a text, rounded down to 0 thousand.
  it.each([
    [1500000, '1.5 млн'],
    [1000000, '1.0 млн'],
    [1250000, '1.3 млн'],
    [1249999, '1.2 млн'],
    [12340000, '12.3 млн'],
    [250000, '250 тыс'],
    [999999, '1000 тыс'],
    [2500, '3 тыс'],
    [400, '0 тыс'],
    ['250000', '250 тыс'],
    [0, null],
    [null, null],
    [undefined, null],
    ['', null],
    [NaN, null],
  ])('%j → %j', (v, expected) => {
    expect(shortMoney(v)).toBe(expected);
  });
});

describe('ruNumber and priceText', () => {
  // Up to three decimals are kept and halves round away from zero, so 1.0005 and -1.0005 mirror
  // each other, unlike in groupNumber. Rounding can carry into a new group: 999.9995 becomes 1000
  // and gains a separator.
  it.each([
    [0, '0'],
    [250000, `250${NBSP}000`],
    [1234.5, `1${NBSP}234,5`],
    [1500.5, `1${NBSP}500,5`],
    [1.0005, '1,001'],
    [-1.0005, '-1,001'],
    [12.3456, '12,346'],
    [0.1 + 0.2, '0,3'],
    [999.9995, `1${NBSP}000`],
    [-0.0001, '0'],
    [1e21, `1${NBSP}000${NBSP}000${NBSP}000${NBSP}000${NBSP}000${NBSP}000${NBSP}000`],
    ['1234', `1${NBSP}234`],
    [null, '—'],
    ['x', '—'],
  ])('%j → %j', (v, expected) => {
    expect(ruNumber(v)).toBe(expected);
  });

  it("writes what the platform's ru-RU number format writes", () => {
    const intl = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 3 });
    // Finite doubles of any size are drawn, from tiny fractions to numbers hundreds of digits
    // long, which reaches rounding and exponent cases the table above cannot list.
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        // the platform writes "-0" for tiny negatives; a price never should
        expect(ruNumber(n)).toBe(intl.format(n).replace(/^-0$/, '0'));
      }),
      { numRuns: 2000 },
    );
  });

  // A missing price is a bare dash without the currency word, whereas money(null) keeps the word.
  it.each([
    [250000, `250${NBSP}000 сум`],
    [0, '0 сум'],
    [null, '—'],
    [undefined, '—'],
  ])('price %j → %j', (v, expected) => {
    expect(priceText(v)).toBe(expected);
  });
});

describe('dates', () => {
  // The day is taken from the text as written, with no time zone conversion: 23:30Z stays on 5
  // March wherever the device is. Text that does not start with a padded date comes back
  // unchanged, and a value that is not text gives an empty string.
  it.each([
    ['2025-03-05', '05.03.2025'],
    ['2025-03-05T23:30:00+05:00', '05.03.2025'],
    ['2025-03-05T23:30:00Z', '05.03.2025'],
    ['2025-12-31 10:00', '31.12.2025'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [20250305, ''],
    ['5 марта', '5 марта'],
    ['2025-3-5', '2025-3-5'],
  ])('shortDate %j → %j', (v, expected) => {
    expect(shortDate(v)).toBe(expected);
  });

  // Month 13 and day 00 have the right shape but are out of range, so the input is returned rather
  // than a label with a missing month.
  it.each([
    ['2025-05-09', '9 мая'],
    ['2025-12-01', '1 дек.'],
    ['2025-09-30T08:00:00Z', '30 сент.'],
    ['завтра', 'завтра'],
    ['2025-13-01', '2025-13-01'],
    ['2025-05-00', '2025-05-00'],
    [null, ''],
  ])('dayMonthLabel %j → %j', (v, expected) => {
    expect(dayMonthLabel(v)).toBe(expected);
  });

  // The second case is already 2 January in UTC (23:59 plus ten hours), yet the label keeps the
  // written 1 January.
  it.each([
    ['2025-05-09', '9 мая 2025 г.'],
    ['2025-01-01T23:59:00-10:00', '1 января 2025 г.'],
    ['2024-11-20', '20 ноября 2024 г.'],
    ['скоро', 'скоро'],
    ['', ''],
    [undefined, ''],
  ])('longDate %j → %j', (v, expected) => {
    expect(longDate(v)).toBe(expected);
  });

  it('month names agree with the ru-RU locale data', () => {
    const short = new Intl.DateTimeFormat('ru-RU', {
      day: 'numeric',
      month: 'short',
      timeZone: 'UTC',
    });
    const long = new Intl.DateTimeFormat('ru-RU', {
      day: 'numeric',
      month: 'long',
      year: 'numeric',
      timeZone: 'UTC',
    });
    for (let m = 0; m < 12; m += 1) {
      // Built in UTC and formatted in UTC, so the machine's own zone cannot move the 9th to
      // another day. Month m is zero-based, as are both name arrays.
      const date = new Date(Date.UTC(2025, m, 9));
      expect(`9 ${MONTHS_SHORT[m]}`).toBe(short.format(date));
      expect(`9 ${MONTHS_GENITIVE[m]} 2025 г.`).toBe(long.format(date));
    }
  });

  it.each([
    ['09:30:00', '09:30'],
    ['09:30', '09:30'],
    ['9:30', '9:30'],
    [null, ''],
    [930, ''],
  ])('shortTime %j → %j', (v, expected) => {
    expect(shortTime(v)).toBe(expected);
  });
});

describe('phones', () => {
  // Without digits there is nothing to dial, so the address is null rather than a bare "tel:". A
  // phone given as a number is not converted and counts as empty.
  it.each([
    ['+998 90 123 45 67', '+998901234567', 'tel:+998901234567'],
    ['+998 (71) 200-00-00', '+998712000000', 'tel:+998712000000'],
    ['тел. 90 123', '90123', 'tel:90123'],
    ['', '', null],
    ['нет', '', null],
    [null, '', null],
    [998901234567, '', null],
  ])('%j dials %j', (phone, digits, url) => {
    expect(phoneDigits(phone)).toBe(digits);
    expect(telUrl(phone)).toBe(url);
  });
});

describe('typed numbers', () => {
  // All digits in the text are joined, so '1-2-3' gives 123. No digits gives null, which keeps an
  // empty field apart from a typed 0. Only ASCII digits count, so the Arabic-Indic three gives
  // null.
  it.each([
    ['92000', 92000],
    ['92 000 км', 92000],
    ['до 800 000', 800000],
    ['1-2-3', 123],
    ['0', 0],
    ['007', 7],
    ['', null],
    ['км', null],
    ['٣', null],
  ])('digitsNumber %j → %j', (text, n) => {
    expect(digitsNumber(text)).toBe(n);
  });

  it.each([
    [5, 5],
    ['5.5', 5.5],
    ['', null],
    ['abc', null],
    [Infinity, null],
    [null, null],
    [false, null],
  ])('toNumber %j → %j', (v, n) => {
    expect(toNumber(v)).toBe(n);
  });
});

describe('avatarLetter', () => {
  // The name comes first, then the e-mail, then '?'. The letter is a whole code point: cutting the
  // emoji by UTF-16 unit would leave half a surrogate pair.
  it.each([
    [{ name: 'азиз', email: 'a@b.uz' }, 'А'],
    [{ name: 'ёлка', email: '' }, 'Ё'],
    [{ name: 'Rustam', email: 'r@b.uz' }, 'R'],
    [{ name: '', email: 'zafar@mail.uz' }, 'Z'],
    [{ name: null, email: 'шохрух@mail.uz' }, 'Ш'],
    [{ name: '', email: '' }, '?'],
    [{ email: undefined as unknown as string }, '?'],
    [{ name: '😀 Ира', email: '' }, '😀'],
    [{ name: '  азиз', email: 'a@b.uz' }, 'А'],
    [null, '?'],
  ])('%j → %s', (user, letter) => {
    expect(avatarLetter(user)).toBe(letter);
  });
});

describe('in Uzbek', () => {
  // the app loads the catalogue when Uzbek is chosen
  beforeAll(() => loadUzbek());

  // Each call is wrapped in a function because the table is built while tests are collected,
  // before beforeAll has loaded the catalogue.
  it.each([
    ['money', () => money(92000, 'uz'), '92 000 soʻm'],
    ['money of nothing', () => money(null, 'uz'), '— soʻm'],
    ['price', () => priceText(1234.5, 'uz'), '1\u00a0234,5 soʻm'],
    ['whole sum', () => wholeSum('junk', 'uz'), '0 soʻm'],
    ['km', () => km(12500, 'uz'), '12 500 km'],
    ['short millions', () => shortMoney(1500000, 'uz'), '1.5 mln'],
    ['short thousands', () => shortMoney(250000, 'uz'), '250 ming'],
    ['date chip', () => dayMonthLabel('2025-05-09', 'uz'), '9-may'],
    ['long date', () => longDate('2025-12-01T10:00:00+05:00', 'uz'), '1-dekabr, 2025'],
    ['day and time', () => dayTimeLabel('2025-12-26', '10:00:00', 'uz'), 'Jum, 26-dek, soat 10:00'],
    ['not a date', () => longDate('скоро', 'uz'), 'скоро'],
    ['Russian stays the default', () => dayTimeLabel('2025-12-26', '10:00'), 'пт, 26 дек. в 10:00'],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  // the names are written out because browsers lack Uzbek data; Node's full ICU is the reference
  it('writes every month and weekday as uz-Latn does', () => {
    const uz = (o: Intl.DateTimeFormatOptions, d: Date) =>
      new Intl.DateTimeFormat('uz-Latn', { ...o, timeZone: 'UTC' }).format(d);
    for (let month = 1; month <= 12; month++) {
      // The day runs from 1 to 7, so one literal zero is enough padding: month 7 gives 2026-07-01
      // and month 12 gives 2026-12-06.
      const date = `2026-${String(month).padStart(2, '0')}-0${(month % 7) + 1}`;
      const d = new Date(`${date}T00:00:00Z`);
      expect(dayMonthLabel(date, 'uz')).toBe(uz({ day: 'numeric', month: 'short' }, d));
      expect(longDate(date, 'uz')).toBe(uz({ day: 'numeric', month: 'long', year: 'numeric' }, d));
      // With a null time the label stops after the date, with no "soat" part.
      expect(dayTimeLabel(date, null, 'uz')).toBe(
        `${uz({ weekday: 'short' }, d)}, ${uz({ day: 'numeric', month: 'short' }, d)}`,
      );
    }
  });
});
