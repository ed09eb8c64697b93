import type { Deps } from '../context';
import type { DB } from '../db';
import { type DayHours, daySlots, hoursOfDates } from '../slots';
import { addDays, BOOKING_DAYS, toMinutes } from '../time';

export type SlotRow = {
  id: number;
  time_start: string;
  time_end: string;
  off_schedule: number;
  /** a booking holds a seat in it */
  held: number;
};

export type DayPlan = {
  remove: number[];
  insert: { start: string; end: string }[];
  /** held slots the hours no longer have, and held ones they have again */
  markOff: number[];
  markOn: number[];
};

/**
 * What one date needs so that its slots follow its hours. Free slots the hours lack go, the
 * hours' slots come where nothing held overlaps them, and a held slot is never moved or
 * deleted: it stays, marked off the schedule while the hours lack it.
 */
export function planDay(desired: readonly { start: string; end: string }[], rows: SlotRow[]) {
  const key = (start: string, end: string) => `${start}-${end}`;
  const want = new Set(desired.map((d) => key(d.start, d.end)));
  const have = new Map(rows.map((r) => [key(r.time_start, r.time_end), r]));
  const plan: DayPlan = { remove: [], insert: [], markOff: [], markOn: [] };
  const kept: SlotRow[] = [];
  for (const r of rows) {
    const wanted = want.has(key(r.time_start, r.time_end));
    if (!wanted && !r.held) {
      plan.remove.push(r.id);
      continue;
    }
    kept.push(r);
    if (!wanted && !r.off_schedule) plan.markOff.push(r.id);
    if (wanted && r.off_schedule) plan.markOn.push(r.id);
  }
  const stays = kept.filter((r) => !want.has(key(r.time_start, r.time_end)));
  for (const d of desired) {
    if (have.has(key(d.start, d.end))) continue;
    const start = toMinutes(d.start);
    const end = toMinutes(d.end);
    const blocked = stays.some(
      (r) => start < toMinutes(r.time_end) && toMinutes(r.time_start) < end,
    );
    if (!blocked) plan.insert.push(d);
  }
  return plan;
}

const empty = (p: DayPlan) =>
  !p.remove.length && !p.insert.length && !p.markOff.length && !p.markOn.length;

function dayRows(db: DB, stationId: number, date: string): SlotRow[] {
  return db
    .prepare(
      `SELECT s.id, s.time_start, s.time_end, s.off_schedule,
              EXISTS (SELECT 1 FROM booking_seats bs WHERE bs.slot_id = s.id) AS held
         FROM slots s WHERE s.station_id = ? AND s.date = ? ORDER BY s.time_start`,
    )
    .all(stationId, date) as SlotRow[];
}

/** Brings one date's slots to its hours; yields whether anything changed. */
export function rebuildDay(
  db: DB,
  stationId: number,
  date: string,
  hours: DayHours | undefined,
): boolean {
  const plan = planDay(hours ? daySlots(hours) : [], dayRows(db, stationId, date));
  if (empty(plan)) return false;
  const remove = db.prepare('DELETE FROM slots WHERE id = ?');
  const mark = db.prepare('UPDATE slots SET off_schedule = ? WHERE id = ?');
  const insert = db.prepare(
    'INSERT INTO slots (station_id, date, time_start, time_end) VALUES (?, ?, ?, ?)',
  );
  for (const id of plan.remove) remove.run(id);
  for (const id of plan.markOff) mark.run(1, id);
  for (const id of plan.markOn) mark.run(0, id);
  for (const s of plan.insert) insert.run(stationId, date, s.start, s.end);
  return true;
}

/** Dates rebuilt in one transaction before other requests get their turn. */
const DATES_PER_BATCH = 2;

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Lays the bookable window (today and the 13 days after it) out again from the station's week
 * and special days. Only dates whose slots differ from their hours are written, a few dates per
 * transaction with a turn for other requests between them; each date is planned again inside
 * its own transaction, so a booking made meanwhile is kept. Yields the dates that changed.
 */
export async function rebuildSlots(
  deps: Deps,
  stationId: number,
  today: string,
  only?: ReadonlySet<string>,
): Promise<string[]> {
  const { db } = deps;
  const last = addDays(today, BOOKING_DAYS - 1);
  const stale: string[] = [];
  for (const [date, hours] of hoursOfDates(db, stationId, today, last)) {
    if (only && !only.has(date)) continue;
    if (!empty(planDay(hours ? daySlots(hours) : [], dayRows(db, stationId, date)))) {
      stale.push(date);
    }
  }
  const changed: string[] = [];
  for (let i = 0; i < stale.length; i += DATES_PER_BATCH) {
    if (i > 0) await turn();
    const batch = stale.slice(i, i + DATES_PER_BATCH);
    deps.change(() => {
      const hours = hoursOfDates(db, stationId, batch[0], batch[batch.length - 1]);
      for (const date of batch) {
        if (rebuildDay(db, stationId, date, hours.get(date))) changed.push(date);
      }
    });
  }
  db.prepare('UPDATE stations SET slots_until = ? WHERE id = ?').run(last, stationId);
  return changed;
}

/**
 * After a booking kept off the schedule gave its seats back: the slot it held goes, and the
 * day's own slots come in its place. Runs inside the caller's transaction.
 */
export function tidyDay(db: DB, stationId: number, date: string): void {
  rebuildDay(db, stationId, date, hoursOfDates(db, stationId, date, date).get(date));
}
