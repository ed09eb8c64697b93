import { digitsNumber, groupNumber, km, shortDate, toNumber } from '@/lib/format';
import { currentLanguage, t } from '@/lib/i18n';
import {
  type Car,
  type CarHistoryEntry,
  type CarHistoryMeta,
  currencyWord,
  textOf,
} from '@/lib/records';

import { onGas, paperDate } from './papers';

// ---------------------------------------------------------------------------------------------
// Garage rows

/** "{make} {model}". */
export function carTitle(car: Car): string {
  return `${textOf(car.make)} ${textOf(car.model)}`;
}

/** "{year} · {plate}" ("без номера" when there is none), then " · {color}" when it has one. */
export function carMeta(car: Car): string {
  const plate = textOf(car.plate) || t('noPlate', { ns: 'garage' });
  const color = textOf(car.color);
  return `${textOf(car.year)} · ${plate}${color ? ` · ${color}` : ''}`;
}

/** A mileage that counts as given: present and not 0. */
function givenMileage(v: unknown): number | null {
  const n = toNumber(v);
  return n === null || n === 0 ? null : n;
}

/** The car's mileage, "пробег не указан" when 0 or missing. Also a history entry's. */
export function mileageText(v: unknown): string {
  const n = givenMileage(v);
  return n === null ? t('noMileage', { ns: 'garage' }) : km(n, currentLanguage());
}

/** The garage row's red line: the mileage, then the way to the history. */
export function carMileageLine(car: Car): string {
  return t('historyLink', { ns: 'garage', mileage: mileageText(car.mileage) });
}

// ---------------------------------------------------------------------------------------------
// History

/** The summary's mileage: "не указан" only when missing; 0 is a mileage of 0 км. */
export function summaryMileage(meta: CarHistoryMeta | null): string {
  const n = toNumber(meta?.mileage);
  return n === null ? t('notGiven', { ns: 'garage' }) : km(n, currentLanguage());
}

/**
 * "Последнее ТО": the short date, then " · " and the mileage when that is given; "нет данных"
 * without a date. The planner's summary reads the same.
 */
export function lastServiceText(date: unknown, mileage: unknown): string {
  const day = textOf(date);
  if (day === '') return t('noData', { ns: 'garage' });
  const n = givenMileage(mileage);
  return n === null ? shortDate(day) : `${shortDate(day)} · ${km(n, currentLanguage())}`;
}

export function entryDate(entry: CarHistoryEntry): string {
  return textOf(entry.performed_at) ? shortDate(entry.performed_at) : '—';
}

/** "92 000 сум" (or another currency code after the number); "—" without an amount. */
export function entryAmount(entry: CarHistoryEntry): string {
  if (entry.amount === undefined || entry.amount === null) return '—';
  return `${groupNumber(entry.amount)} ${currencyWord(entry.currency)}`;
}

// ---------------------------------------------------------------------------------------------
// Car form

export const MAKES = [
  'Toyota',
  'Honda',
  'Hyundai',
  'Kia',
  'Chevrolet',
  'Nissan',
  'BMW',
  'Mercedes-Benz',
  'Audi',
  'Volkswagen',
  'Ford',
  'Lada',
  'Subaru',
  'Mazda',
  'Lexus',
  'Mitsubishi',
  'Skoda',
  'Geely',
  'BYD',
  'Tesla',
] as const;

export const COLORS = [
  'Белый',
  'Чёрный',
  'Серый',
  'Серебристый',
  'Синий',
  'Красный',
  'Зелёный',
  'Бежевый',
  'Коричневый',
  'Жёлтый',
] as const;

export type CarForm = {
  make: string;
  model: string;
  year: string;
  plate: string;
  /** "" while none is chosen. */
  color: string;
  mileage: string;
  primary: boolean;
  /** "" while none is chosen. */
  fuel: string;
  /** The papers' dates as typed ("ДД.ММ.ГГГГ"), and the insurer. */
  inspection: string;
  insurance: string;
  insurer: string;
  gasTest: string;
};

export const EMPTY_CAR_FORM: CarForm = {
  make: '',
  model: '',
  year: '',
  plate: '',
  color: '',
  mileage: '',
  primary: false,
  fuel: '',
  inspection: '',
  insurance: '',
  insurer: '',
  gasTest: '',
};

/** The fuel and papers of a car as typed: the car form's and the papers' editor's. */
export type PapersForm = Pick<CarForm, 'fuel' | 'inspection' | 'insurance' | 'insurer' | 'gasTest'>;

/** The form's dates of papers a car on this fuel has, with the alert title of each. */
function typedPapers(form: PapersForm): [key: string, title: string, text: string][] {
  const list: [string, string, string][] = [
    ['inspection_until', t('inspection', { ns: 'garage' }), form.inspection],
    ['insurance_until', t('insurance', { ns: 'garage' }), form.insurance],
  ];
  if (onGas(form.fuel))
    list.push(['gas_test_until', t('gas_test', { ns: 'garage' }), form.gasTest]);
  return list;
}

/** The first check that fails, as the alert's title and message; null when all pass. */
export function carFormProblem(form: CarForm): { title: string; message: string } | null {
  if (form.make.trim() === '')
    return { title: t('make', { ns: 'garage' }), message: t('chooseMake', { ns: 'garage' }) };
  if (form.model.trim() === '')
    return { title: t('model', { ns: 'garage' }), message: t('giveModel', { ns: 'garage' }) };
  if (!/^\d{4}$/.test(form.year.trim()))
    return { title: t('yearTitle', { ns: 'garage' }), message: t('giveYear', { ns: 'garage' }) };
  return papersProblem(form);
}

/** The first date of a paper that is not a real one, as the alert's title and message. */
export function papersProblem(form: PapersForm): { title: string; message: string } | null {
  for (const [, title, text] of typedPapers(form)) {
    if (paperDate(text) === null) return { title, message: t('giveDate', { ns: 'garage' }) };
  }
  return null;
}

/** A car's fuel and papers in the editor's texts (dates as "ДД.ММ.ГГГГ"). */
export function papersFormOf(car: Car): PapersForm {
  const typed = (v: unknown) => {
    const date = paperDate(textOf(v));
    return date ? shortDate(date) : '';
  };
  return {
    fuel: textOf(car.fuel),
    inspection: typed(car.inspection_until),
    insurance: typed(car.insurance_until),
    insurer: textOf(car.insurer),
    gasTest: typed(car.gas_test_until),
  };
}

/**
 * The body of `PUT /sto/garage/cars/{id}` from the papers' editor: every key, an emptied field
 * as null so that it is cleared (the cylinder's date too when the car is no longer on gas).
 */
export function papersBody(form: PapersForm): Record<string, unknown> {
  const date = (text: string) => paperDate(text) || null;
  return {
    fuel: form.fuel || null,
    inspection_until: date(form.inspection),
    insurance_until: date(form.insurance),
    insurer: form.insurer.trim() || null,
    gas_test_until: onGas(form.fuel) ? date(form.gasTest) : null,
  };
}

/**
 * The body of `POST /sto/garage/cars`, keys in their order: `color` only when one is chosen,
 * `mileage` only when something was typed (its digits, or null when it holds none); then the
 * fuel, the papers' dates (the cylinder's only on gas) and the insurer, each only when given.
 */
export function carBody(form: CarForm): Record<string, unknown> {
  const body: Record<string, unknown> = {
    make: form.make.trim(),
    model: form.model.trim(),
    year: parseInt(form.year.trim(), 10),
    plate: form.plate.trim(),
  };
  if (form.color !== '') body.color = form.color;
  const mileage = form.mileage.trim();
  if (mileage !== '') body.mileage = digitsNumber(mileage);
  body.is_primary = form.primary;
  // the fuel and papers are optional: an empty one is left out
  if (form.fuel !== '') body.fuel = form.fuel;
  for (const [key, , text] of typedPapers(form)) {
    const date = paperDate(text);
    if (date) body[key] = date;
  }
  const insurer = form.insurer.trim();
  if (insurer !== '') body.insurer = insurer;
  return body;
}
