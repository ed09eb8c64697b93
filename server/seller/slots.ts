import { type Deps, seatsOf } from '../context';
import { type DayHours, daySlots, hoursOfDates } from '../slots';
import { type Sql } from '../sql';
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

const DAY_ROWS = `SELECT s.id, s.time_start, s.time_end, s.off_schedule,
        EXISTS (SELECT 1 FROM booking_seats bs WHERE bs.slot_id = s.id) AS held
   FROM slots s WHERE s.station_id = ? AND s.date = ? ORDER BY s.time_start`;
const REMOVE = 'DELETE FROM slots WHERE id = ?';
// the mark keeps its value: the write is what counts
const CLAIM = 'UPDATE stations SET slots_until = slots_until WHERE id = ?';
const MARK = 'UPDATE slots SET off_schedule = ? WHERE id = ?';
const INSERT = 'INSERT INTO slots (station_id, date, time_start, time_end) VALUES (?, ?, ?, ?)';

const planOf = (hours: DayHours | undefined, rows: SlotRow[]) =>
  planDay(hours ? daySlots(hours) : [], rows);

/** Brings one date's slots to its hours; yields whether anything changed. */
async function rebuildDay(
  sql: Sql,
  stationId: number,
  date: string,
  hours: DayHours | undefined,
): Promise<boolean> {
  const plan = planOf(hours, await sql.prepare(DAY_ROWS).all<SlotRow>(stationId, date));
  if (empty(plan)) return false;
  for (const id of plan.remove) await sql.prepare(REMOVE).run(id);
  for (const id of plan.markOff) await sql.prepare(MARK).run(1, id);
  for (const id of plan.markOn) await sql.prepare(MARK).run(0, id);
  for (const s of plan.insert) await sql.prepare(INSERT).run(stationId, date, s.start, s.end);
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
  const { sql } = deps;
  const last = addDays(today, BOOKING_DAYS - 1);
  const stale: string[] = [];
  for (const [date, hours] of await hoursOfDates(sql, stationId, today, last)) {
    if (only && !only.has(date)) continue;
    if (!empty(planOf(hours, await sql.prepare(DAY_ROWS).all<SlotRow>(stationId, date)))) {
      stale.push(date);
    }
  }
  const changed: string[] = [];
  for (let i = 0; i < stale.length; i += DATES_PER_BATCH) {
    if (i > 0) await turn();
    const batch = stale.slice(i, i + DATES_PER_BATCH);
    // a retried transaction plans its dates again: only the last attempt's count
    const done = await deps.change(
      async () => {
        // The new day's filling claims the station by writing its row; so does this, first, so
        // that the two never lay out the same dates at once. On PostgreSQL the later of them then
        // runs again and plans from the other's slots instead of colliding with them.
        await sql.prepare(CLAIM).run(stationId);
        const hours = await hoursOfDates(sql, stationId, batch[0], batch[batch.length - 1]);
        const out: string[] = [];
        for (const date of batch) {
          if (await rebuildDay(sql, stationId, date, hours.get(date))) out.push(date);
        }
        return out;
      },
      seatsOf(() => stationId),
    );
    changed.push(...done);
  }
  await sql.prepare('UPDATE stations SET slots_until = ? WHERE id = ?').run(last, stationId);
  return changed;
}

/**
 * After a booking kept off the schedule gave its seats back: the slot it held goes, and the
 * day's own slots come in its place. Runs inside the caller's transaction.
 */
export async function tidyDay(sql: Sql, stationId: number, date: string): Promise<void> {
  const hours = await hoursOfDates(sql, stationId, date, date);
  await rebuildDay(sql, stationId, date, hours.get(date));
}
