// The maintenance schedule of a city car and the rules that turn a mileage, a date and the car's
// past visits into what is due. Pure: the store feeds it rows, tests feed it tables.
import { works } from '../i18n/ru/works';

export type Operation = {
  code: string;
  name: string;
  interval_km: number;
  interval_months: number;
  duration_min: number;
  /** Guideline price in сум when no station of the city lists the work. */
  base_price: number;
  /** Which service names count as this work (lower-cased). */
  match: RegExp;
  /** Further names of visits that do this work among others; never priced as it. */
  doneWith?: RegExp;
  /** Only for cars on these fuels (a car of unknown fuel gets none of them). */
  onlyFor?: readonly Fuel[];
  /** Not for cars on these fuels. */
  notFor?: readonly Fuel[];
};

export const FUELS = ['petrol', 'methane', 'propane', 'diesel', 'hybrid', 'electric'] as const;
export type Fuel = (typeof FUELS)[number];

const GAS: readonly Fuel[] = ['methane', 'propane'];
// a battery car has no engine oil, filters of an engine, plugs or belt; a diesel has no plugs
const NO_ENGINE: readonly Fuel[] = ['electric'];

/** A scheduled service visit ("Плановое ТО-2") covers the oil and the filters. */
const PACKAGE = /плановое то|(^|\s)то-\d/;
const IN_PACKAGE = new Set(['engine_oil', 'oil_filter', 'air_filter', 'cabin_filter']);

// Intervals for Tashkent driving: heat, dust and stop-and-go shorten the oil and filter terms.
export const REGULATION: readonly Operation[] = [
  {
    code: 'engine_oil',
    name: works.engine_oil,
    interval_km: 10_000,
    interval_months: 12,
    duration_min: 30,
    base_price: 80_000,
    match: /замена масла(?! в (акпп|кпп|коробк))|масла в двигател/,
    notFor: NO_ENGINE,
  },
  {
    code: 'oil_filter',
    name: works.oil_filter,
    interval_km: 10_000,
    interval_months: 12,
    duration_min: 15,
    base_price: 45_000,
    match: /масл\S* фильтр/,
    notFor: NO_ENGINE,
  },
  {
    code: 'air_filter',
    name: works.air_filter,
    interval_km: 15_000,
    interval_months: 12,
    duration_min: 15,
    base_price: 40_000,
    match: /воздушн\S* фильтр/,
    notFor: NO_ENGINE,
  },
  {
    code: 'cabin_filter',
    name: works.cabin_filter,
    interval_km: 15_000,
    interval_months: 12,
    duration_min: 20,
    base_price: 45_000,
    match: /салонн\S* фильтр/,
  },
  {
    code: 'alignment',
    name: works.alignment,
    interval_km: 15_000,
    interval_months: 12,
    duration_min: 40,
    base_price: 140_000,
    match: /развал/,
  },
  {
    code: 'brake_pads',
    name: works.brake_pads,
    interval_km: 30_000,
    interval_months: 24,
    duration_min: 45,
    base_price: 115_000,
    match: /тормозн\S* колод/,
  },
  {
    code: 'spark_plugs',
    name: works.spark_plugs,
    interval_km: 30_000,
    interval_months: 36,
    duration_min: 30,
    base_price: 85_000,
    match: /свеч/,
    notFor: ['electric', 'diesel'],
  },
  {
    code: 'brake_fluid',
    name: works.brake_fluid,
    interval_km: 40_000,
    interval_months: 24,
    duration_min: 40,
    base_price: 120_000,
    match: /тормозн\S* жидкост/,
  },
  {
    code: 'ac_service',
    name: works.ac_service,
    interval_km: 40_000,
    interval_months: 24,
    duration_min: 40,
    base_price: 220_000,
    match: /заправка кондиционер/,
  },
  {
    code: 'coolant',
    name: works.coolant,
    interval_km: 60_000,
    interval_months: 36,
    duration_min: 45,
    base_price: 150_000,
    match: /антифриз|охлаждающ/,
  },
  {
    code: 'atf',
    name: works.atf,
    interval_km: 60_000,
    interval_months: 48,
    duration_min: 60,
    base_price: 380_000,
    match: /масл\S* в (акпп|кпп|коробк)/,
  },
  {
    code: 'timing_belt',
    name: works.timing_belt,
    interval_km: 60_000,
    interval_months: 48,
    duration_min: 180,
    base_price: 650_000,
    match: /грм/,
    notFor: NO_ENGINE,
  },
  // the gas equipment of a car on methane or propane
  {
    code: 'gas_filter',
    name: works.gas_filter,
    interval_km: 10_000,
    interval_months: 12,
    duration_min: 30,
    base_price: 90_000,
    match: /фильтр\S* гбо|гбо.*фильтр|газов\S* фильтр/,
    onlyFor: GAS,
  },
  {
    code: 'gas_reducer',
    name: works.gas_reducer,
    interval_km: 20_000,
    interval_months: 12,
    duration_min: 45,
    base_price: 200_000,
    match: /редуктор|обслуживание гбо/,
    onlyFor: GAS,
  },
  {
    code: 'gas_leak',
    name: works.gas_leak,
    interval_km: 10_000,
    interval_months: 6,
    duration_min: 20,
    base_price: 60_000,
    match: /герметичн|утечк\S* газа/,
    // a station's full service of the equipment includes the leak test
    doneWith: /обслуживание гбо/,
    onlyFor: GAS,
  },
];

/** The operations of a car on this fuel (unknown fuel: those of any car). */
export function operationsFor(fuel: Fuel | null): Operation[] {
  return REGULATION.filter((op) => {
    if (op.onlyFor) return fuel !== null && op.onlyFor.includes(fuel);
    return !(fuel !== null && op.notFor?.includes(fuel));
  });
}

/** Days before the due date from which an operation counts as coming up. */
export const SOON_DAYS = 30;

/** Kilometres before the due mileage from which an operation counts as coming up. */
export function soonKm(op: Operation): number {
  return Math.max(1000, Math.round(op.interval_km / 10));
}

/** Whether a service of a station, or a job in a car's history, is this operation. */
export function matches(op: Operation, serviceName: string): boolean {
  const name = serviceName.toLowerCase();
  return op.match.test(name) || (IN_PACKAGE.has(op.code) && PACKAGE.test(name));
}

/** Whether a job in a car's history did this operation, alone or within a fuller visit. */
export function doneBy(op: Operation, serviceName: string): boolean {
  return matches(op, serviceName) || (op.doneWith?.test(serviceName.toLowerCase()) ?? false);
}

export type Visit = { date: string; mileage: number | null };

export type ItemStatus = 'overdue' | 'soon' | 'ok' | 'unknown';

export type PricedOffer = { price: number; is_base: boolean; providers: number };

export type Item = {
  code: string;
  name: string;
  status: ItemStatus;
  remaining_km: number | null;
  due_date: string | null;
  duration_min: number;
  price: number;
  price_is_base: boolean;
  providers: number;
  interval_km: number;
  interval_months: number;
  last_done_date: string | null;
  last_done_mileage: number | null;
  /** No visit did it: placed as if not done since the car was new (0 km, its model year). */
  assumed: boolean;
};

const DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/** A date some months later, the day kept where the month has it, else its last day. */
export function addMonths(date: string, months: number): string {
  const m = DATE.exec(date);
  if (!m) throw new Error(`bad date ${date}`);
  const total = Number(m[1]) * 12 + Number(m[2]) - 1 + months;
  const year = Math.floor(total / 12);
  const month = total % 12;
  const last = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  const day = Math.min(Number(m[3]), last);
  return `${String(year).padStart(4, '0')}-${String(month + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function daysFrom(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/**
 * Where one operation stands. With a known last visit the terms run from it (kilometres from
 * its mileage, months from its date; a visit whose mileage was not noted counts by date alone).
 * Without one the work is taken as not done since the car was new, as a person buying a car
 * without papers of its service would: its first turn falls at one interval from 0 km and, when
 * the car's start is known, at one term from it. So a larger mileage never owes less. With
 * neither a mileage nor a date to count from nothing can be said ("unknown").
 */
export function itemState(
  op: Operation,
  mileage: number | null,
  last: Visit | null,
  today: string,
  start: string | null = null,
): { status: ItemStatus; remaining_km: number | null; due_date: string | null; assumed: boolean } {
  const from: Visit | null = last ?? { date: start ?? '', mileage: 0 };
  let remaining: number | null = null;
  if (mileage !== null && from.mileage !== null) {
    remaining = from.mileage + op.interval_km - mileage;
  }
  const due = from.date ? addMonths(from.date.slice(0, 10), op.interval_months) : null;
  const days = due === null ? null : daysFrom(today, due);

  let status: ItemStatus;
  if (remaining === null && days === null) status = 'unknown';
  else if ((remaining !== null && remaining <= 0) || (days !== null && days < 0))
    status = 'overdue';
  else if ((remaining !== null && remaining <= soonKm(op)) || (days !== null && days <= SOON_DAYS))
    status = 'soon';
  else status = 'ok';
  return { status, remaining_km: remaining, due_date: due, assumed: last === null };
}

/** The middle price of a list (the mean of the two middle ones for an even count), whole сум. */
export function median(prices: readonly number[]): number | null {
  if (prices.length === 0) return null;
  const sorted = [...prices].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const value = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return Math.round(value);
}

/** A service a station of the city offers: its station and price. */
export type Offer = { station_id: number; name: string; price: number };

/** The city's price of an operation: the median of matching offers, else the base price. */
export function priceOf(op: Operation, offers: readonly Offer[]): PricedOffer {
  const mine = offers.filter((o) => matches(op, o.name));
  const price = median(mine.map((o) => o.price));
  return {
    price: price ?? op.base_price,
    is_base: price === null,
    providers: new Set(mine.map((o) => o.station_id)).size,
  };
}

/** The latest visit of a car's jobs (newest first or not) that did this operation. */
export function lastVisit(
  op: Operation,
  jobs: readonly { service_name: string; performed_at: string; mileage: number | null }[],
): Visit | null {
  let best: Visit | null = null;
  for (const j of jobs) {
    if (!doneBy(op, j.service_name)) continue;
    const date = j.performed_at.slice(0, 10);
    // of two on one day the one with the larger mileage noted is the later
    if (
      !best ||
      date > best.date ||
      (date === best.date && (j.mileage ?? -1) > (best.mileage ?? -1))
    ) {
      best = { date, mileage: j.mileage };
    }
  }
  return best;
}

/**
 * The mileage to plan from: the car's own, but never below one its history has noted (a card
 * not updated since the last visit would otherwise owe less than that visit left it).
 */
export function planMileage(
  mileage: number | null,
  jobs: readonly { mileage: number | null }[],
): number | null {
  if (mileage === null) return null;
  return jobs.reduce((m, j) => (j.mileage !== null && j.mileage > m ? j.mileage : m), mileage);
}

const RANK: Record<ItemStatus, number> = { overdue: 0, soon: 1, ok: 2, unknown: 3 };

export type Plan = {
  /** The mileage the plan counts from (see planMileage). */
  mileage: number | null;
  items: Item[];
  plan: { items: Item[]; total: number; has_history: boolean };
};

/**
 * The whole schedule for a mileage and a car's jobs, and the plan of what is due (overdue first,
 * then coming up, each in the order of the schedule).
 */
export function buildPlan(input: {
  mileage: number | null;
  jobs: readonly { service_name: string; performed_at: string; mileage: number | null }[];
  offers: readonly Offer[];
  today: string;
  fuel?: Fuel | null;
  /** The car's model year: works no visit did count from its start. */
  year?: number | null;
}): Plan {
  const mileage = planMileage(input.mileage, input.jobs);
  const start = input.year ? `${String(input.year).padStart(4, '0')}-01-01` : null;
  const items: Item[] = operationsFor(input.fuel ?? null).map((op) => {
    const last = lastVisit(op, input.jobs);
    const state = itemState(op, mileage, last, input.today, start);
    const priced = priceOf(op, input.offers);
    return {
      code: op.code,
      name: op.name,
      ...state,
      duration_min: op.duration_min,
      price: priced.price,
      price_is_base: priced.is_base,
      providers: priced.providers,
      interval_km: op.interval_km,
      interval_months: op.interval_months,
      last_done_date: last?.date ?? null,
      last_done_mileage: last?.mileage ?? null,
    };
  });
  const due = items
    .map((item, i) => ({ item, i }))
    .filter(({ item }) => item.status === 'overdue' || item.status === 'soon')
    .sort((a, b) => RANK[a.item.status] - RANK[b.item.status] || a.i - b.i)
    .map(({ item }) => item);
  return {
    mileage,
    items,
    plan: {
      items: due,
      total: due.reduce((sum, item) => sum + item.price, 0),
      // the same jobs the car's history lists: with none, the plan rests on the mileage alone
      has_history: input.jobs.length > 0,
    },
  };
}
