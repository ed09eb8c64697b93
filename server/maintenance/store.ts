import type { Deps } from '../context';
import { type CarRow, GarageStore, historyMeta, type Job } from '../garage/store';
import { currentLanguage, type MessageKey, RU, trIn } from '../i18n';
import type { Language } from '../i18n/types';
import { daysBetween } from '../time';
import { buildPlan, type Item, type Offer, type Plan, REGULATION } from './regulation';

/** Where the client's prices come from when no city is named: the market the app serves. */
export const DEFAULT_CITY = 'Ташкент';

/** Days ahead within which a coming-up operation is worth a notice. */
const NOTICE_DAYS = 3;

export type CarPlan = Plan & { car: CarRow; jobs: Job[] };

export class MaintenanceStore {
  readonly garage: GarageStore;
  private readonly offersOf;
  private readonly carsOf;
  private readonly owners;
  private readonly markSent;
  // the city's price lists change only with the listing's data, so they are read once per version
  private cache = { version: '', byCity: new Map<string, Offer[]>() };

  constructor(private readonly deps: Deps) {
    const { sql } = deps;
    this.garage = new GarageStore(sql);
    this.offersOf = sql.prepare(
      `SELECT sv.station_id, sv.name, sv.price FROM services sv
         JOIN stations st ON st.id = sv.station_id
        WHERE sv.is_active = 1 AND st.is_approved = 1 AND st.city = ?`,
    );
    this.carsOf = sql.prepare('SELECT * FROM cars WHERE user_id = ? ORDER BY is_primary DESC, id');
    this.owners = sql.prepare('SELECT DISTINCT user_id FROM cars ORDER BY user_id');
    // the primary key is the "sent once": of two processes only one gets the row in
    this.markSent = sql.prepare(
      `INSERT INTO maintenance_notices (car_id, code, turn, sent_at) VALUES (?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
    );
  }

  async offers(city: string): Promise<Offer[]> {
    // the version is the database's: a price changed through another process counts too
    const version = (await this.deps.listingVersions()).data;
    if (this.cache.version !== version) {
      this.cache = { version, byCity: new Map() };
    }
    let list = this.cache.byCity.get(city);
    if (!list) {
      list = await this.offersOf.all<Offer>(city);
      // a change while the query ran leaves the list to the next reader
      if (this.cache.version === version) this.cache.byCity.set(city, list);
    }
    return list;
  }

  async forCar(car: CarRow, today: string, city = DEFAULT_CITY): Promise<CarPlan> {
    const jobs = await this.garage.history(car);
    const offers = await this.offers(city);
    return {
      car,
      jobs,
      ...buildPlan({
        mileage: car.mileage,
        jobs,
        offers,
        today,
        fuel: car.fuel,
        year: car.year,
      }),
    };
  }

  async forMileage(mileage: number, city: string, today: string): Promise<Plan> {
    return buildPlan({ mileage, jobs: [], offers: await this.offers(city), today });
  }

  /** Every car of a client with its plan, main car first. */
  async forClient(userId: number, today: string): Promise<CarPlan[]> {
    const cars = await this.carsOf.all<CarRow>(userId);
    const plans: CarPlan[] = [];
    for (const car of cars) plans.push(await this.forCar(car, today));
    return plans;
  }

  /**
   * Sends one notice per operation that is overdue or falls due within three days, once per
   * turn of that operation; yields how many went out.
   */
  async sendDue(): Promise<number> {
    const today = (await this.deps.clock()).date;
    const at = this.deps.now();
    const owners = (await this.owners.all<{ user_id: number }>()).map((r) => r.user_id);
    let sent = 0;
    // one client at a time, plans read in the same transaction as the marks; one tried again
    // counts only what its last try sent
    for (const userId of owners) {
      sent += await this.deps.change(
        async () => {
          const due: { plan: CarPlan; item: Item; days: number | null }[] = [];
          for (const plan of await this.forClient(userId, today)) {
            for (const item of plan.plan.items) {
              // a work no visit recorded is due only by assumption: the plan says so, a push
              // for each of them the day a car is added would be noise
              if (item.assumed) continue;
              const days = item.due_date ? daysBetween(today, item.due_date) : null;
              if (item.status !== 'overdue' && (days === null || days > NOTICE_DAYS)) continue;
              due.push({ plan, item, days });
            }
          }
          let fresh = 0;
          for (const { plan, item, days } of due) {
            const mark = await this.markSent.run(
              plan.car.id,
              item.code,
              turnOf(plan.car, item),
              at.toISOString(),
            );
            if (mark.changes === 0) continue;
            const when = (lang: Language) =>
              item.status === 'overdue'
                ? trIn(lang, 'maintenance.overdue')
                : days === 0
                  ? trIn(lang, 'maintenance.today')
                  : trIn(lang, 'maintenance.inDays', { days: String(days) });
            await this.deps.notifier.notify(
              userId,
              (lang) => ({
                title: trIn(lang, 'maintenance.dueTitle'),
                body: trIn(lang, 'maintenance.dueBody', {
                  item: workName(item, lang),
                  when: when(lang),
                }),
                data: { type: 'reminder', reminder: reminderId(plan.car, item) },
              }),
              at,
            );
            fresh += 1;
          }
          return fresh;
        },
        { listing: false },
      );
    }
    return sent;
  }
}

/** A work's name as a person reads it; the schedule's own names are the Russian catalogue's. */
export function workName(item: { code: string; name: string }, lang = currentLanguage()): string {
  return item.code in RU.works ? trIn(lang, `works.${item.code}` as MessageKey) : item.name;
}

/** The items of a plan, their names in the request's language. */
function named(items: readonly Item[]): Item[] {
  return items.map((item) => ({ ...item, name: workName(item) }));
}

/** A turn of an operation: from its last visit, else from the mileage it falls on. */
function turnOf(car: CarRow, item: Item): string {
  if (item.last_done_date) return item.last_done_date;
  return `km:${(car.mileage ?? 0) + (item.remaining_km ?? 0)}`;
}

/** A reminder's number: the car and the operation's place in the schedule (under 100 works). */
export function reminderId(car: CarRow, item: Item): number {
  return car.id * 100 + REGULATION.findIndex((op) => op.code === item.code) + 1;
}

/** The answer of a car's plan: the summary over its history, the due plan and every item. */
export function calcRecord(p: CarPlan) {
  const meta = historyMeta(p.car, p.jobs);
  return {
    car: { id: p.car.id, make: p.car.make, model: p.car.model, year: p.car.year },
    mileage: p.mileage,
    last_service_date: meta.last_service_date,
    last_service_mileage: meta.last_service_mileage,
    plan: { ...p.plan, items: named(p.plan.items) },
    items: named(p.items),
  };
}

export function previewRecord(mileage: number, city: string, p: Plan) {
  return {
    car: null,
    city,
    mileage,
    last_service_date: null,
    last_service_mileage: null,
    plan: { ...p.plan, items: named(p.plan.items) },
    items: named(p.items),
  };
}

/** The home's reminders: the due items of every car's plan, so the two never disagree. */
export function reminderRecords(plans: readonly CarPlan[], today: string) {
  const several = plans.length > 1;
  const all = plans.flatMap((p) =>
    named(p.plan.items).map((item) => ({
      id: reminderId(p.car, item),
      kind: 'maintenance' as const,
      car_id: p.car.id,
      code: item.code,
      // with two cars the same work would read twice; the car tells them apart
      service_name: several ? `${item.name} · ${p.car.make} ${p.car.model}` : item.name,
      status: item.status,
      is_overdue: item.status === 'overdue',
      due_date: item.due_date,
      days_left: item.due_date ? daysBetween(today, item.due_date) : null,
      remaining_km: item.remaining_km,
    })),
  );
  // what is overdue on any car comes before what is only coming up
  return [...all.filter((r) => r.is_overdue), ...all.filter((r) => !r.is_overdue)];
}

/** Sends the maintenance notices that are due now; the server runs it every hour. */
export function sendDueReminders(deps: Deps): Promise<number> {
  return new MaintenanceStore(deps).sendDue();
}
