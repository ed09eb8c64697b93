import type { DB } from './db';
import type { Sql } from './sql';
import { addDays, BOOKING_DAYS, fromMinutes, toMinutes, weekdayOf } from './time';

export type HoursRow = {
  station_id: number;
  weekday: number;
  is_working: number;
  opens_at: string;
  closes_at: string;
  slot_step_min: number;
};

export type DayHours = Pick<HoursRow, 'is_working' | 'opens_at' | 'closes_at' | 'slot_step_min'>;

/** Statuses that hold a slot: only a cancelled booking gives its time back. */
export const ACTIVE = `('pending', 'confirmed', 'completed')`;

/** Most posts (lifts, bays) one station may sell. */
export const MAX_POSTS = 20;

/**
 * Seats and special days. A slot has as many seats as its station has posts; a booking holds a
 * numbered seat in every slot of its run, and the unique (slot, seat) pair is what keeps a
 * slot from taking one car more than it has posts. A special day replaces its weekday's hours.
 */
export const SLOTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS booking_seats (
  id INTEGER PRIMARY KEY,
  slot_id INTEGER NOT NULL REFERENCES slots(id) ON DELETE CASCADE,
  seat INTEGER NOT NULL CHECK (seat BETWEEN 1 AND ${MAX_POSTS}),
  booking_id INTEGER NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
  UNIQUE (slot_id, seat)
);
CREATE INDEX IF NOT EXISTS booking_seats_booking ON booking_seats(booking_id);
-- a day's slots by station and time, covering what the free counts read
DROP INDEX IF EXISTS slots_date;
CREATE INDEX IF NOT EXISTS slots_day ON slots(date, station_id, time_start, off_schedule);
-- a day's slots in time order, for the soonest free seats of the city
CREATE INDEX IF NOT EXISTS slots_by_time ON slots(date, time_start, station_id, off_schedule);

CREATE TABLE IF NOT EXISTS station_days (
  station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  is_working INTEGER NOT NULL,
  opens_at TEXT NOT NULL,
  closes_at TEXT NOT NULL,
  slot_step_min INTEGER NOT NULL CHECK (slot_step_min > 0),
  note TEXT,
  PRIMARY KEY (station_id, date)
);
CREATE INDEX IF NOT EXISTS station_days_date ON station_days(date);
`;

/** Open bookings that hold no seat yet (made before seats, or by the seed) take seat 1. */
export function backfillSeats(db: DB): void {
  db.exec(
    `INSERT OR IGNORE INTO booking_seats (slot_id, seat, booking_id)
     SELECT b.slot_id, 1, b.id FROM bookings b
      WHERE b.slot_id IS NOT NULL AND b.status IN ${ACTIVE}
        AND NOT EXISTS (SELECT 1 FROM booking_seats s WHERE s.booking_id = b.id)`,
  );
}

/** Seats of a slot row `s` that no booking holds (`st` is its station). */
export const FREE_SEATS = `(st.posts - (SELECT COUNT(*) FROM booking_seats bs WHERE bs.slot_id = s.id))`;

/** Start and end times of the bookable slots of one working day. */
export function daySlots(hours: DayHours) {
  const out: { start: string; end: string }[] = [];
  if (!hours.is_working) return out;
  const open = toMinutes(hours.opens_at);
  const close = toMinutes(hours.closes_at);
  const step = hours.slot_step_min;
  if (!Number.isFinite(open) || !Number.isFinite(close) || step <= 0) return out;
  for (let t = open; t + step <= close; t += step) {
    out.push({ start: fromMinutes(t), end: fromMinutes(t + step) });
  }
  return out;
}

/**
 * The hours of each date from `from` to `to` (inclusive): a special day's own, else its
 * weekday's; a date without either has none.
 */
function datesOf(
  week: readonly (DayHours & { weekday: number })[],
  special: readonly (DayHours & { date: string })[],
  from: string,
  to: string,
): Map<string, DayHours | undefined> {
  const byWeekday = new Map(week.map((h) => [h.weekday, h]));
  const byDate = new Map(special.map((d) => [d.date, d]));
  const out = new Map<string, DayHours | undefined>();
  for (let date = from; date <= to; date = addDays(date, 1)) {
    out.set(date, byDate.get(date) ?? byWeekday.get(weekdayOf(date)));
  }
  return out;
}

const WEEK_OF = 'SELECT * FROM station_hours WHERE station_id = ?';
const SPECIAL_OF = 'SELECT * FROM station_days WHERE station_id = ? AND date BETWEEN ? AND ?';

export async function hoursOfDates(
  sql: Sql,
  stationId: number,
  from: string,
  to: string,
): Promise<Map<string, DayHours | undefined>> {
  return datesOf(
    await sql.prepare(WEEK_OF).all<HoursRow>(stationId),
    await sql.prepare(SPECIAL_OF).all<DayHours & { date: string }>(stationId, from, to),
    from,
    to,
  );
}

/** The hours of many stations' dates, two statements for the lot. */
async function hoursOfStations(
  sql: Sql,
  ids: readonly number[],
  from: string,
  to: string,
): Promise<Map<number, Map<string, DayHours | undefined>>> {
  const marks = ids.map(() => '?').join(', ');
  const week = await sql
    .prepare(`SELECT * FROM station_hours WHERE station_id IN (${marks})`)
    .all<HoursRow>(...ids);
  const special = await sql
    .prepare(`SELECT * FROM station_days WHERE station_id IN (${marks}) AND date BETWEEN ? AND ?`)
    .all<DayHours & { station_id: number; date: string }>(...ids, from, to);
  const group = <T extends { station_id: number }>(rows: T[]) => {
    const by = new Map<number, T[]>();
    for (const r of rows) {
      const list = by.get(r.station_id);
      if (list) list.push(r);
      else by.set(r.station_id, [r]);
    }
    return by;
  };
  const weekBy = group(week);
  const specialBy = group(special);
  return new Map(
    ids.map((id) => [id, datesOf(weekBy.get(id) ?? [], specialBy.get(id) ?? [], from, to)]),
  );
}

/** Slot rows written by one multi-row statement (four parameters each). */
const ROWS_PER_INSERT = 1000;

/**
 * Materialises slot rows so that every station has them up to the last bookable day
 * (today + 13). Each station remembers how far it is filled, so this is cheap after the first
 * call of a day. At most `maxStations` are filled per call; yields whether all are done.
 *
 * On the shared query layer several processes may run this at once: a station is filled only
 * by the transaction whose conditional update moved its `slots_until` on from the value it
 * read, and the unique (station, date, time) pair makes a slot written twice a no-op.
 */
export async function ensureSlots(
  sql: Sql,
  today: string,
  stationId?: number,
  maxStations = -1,
): Promise<boolean> {
  const last = addDays(today, BOOKING_DAYS - 1);
  // without a cap the lot is still written a batch per transaction
  const batch = maxStations < 0 ? 500 : maxStations;
  for (;;) {
    const stations =
      stationId === undefined
        ? await sql
            .prepare(
              'SELECT id, slots_until FROM stations WHERE slots_until IS NULL OR slots_until < ? ORDER BY id LIMIT ?',
            )
            .all<Filling>(last, batch + 1)
        : await sql
            .prepare(
              'SELECT id, slots_until FROM stations WHERE id = ? AND (slots_until IS NULL OR slots_until < ?)',
            )
            .all<Filling>(stationId, last);
    const more = stations.length > batch;
    if (more) stations.length = batch;
    if (stations.length > 0) await fillStations(sql, stations, today, last);
    if (!more) return true;
    if (maxStations >= 0) return false;
  }
}

type Filling = { id: number; slots_until: string | null };

async function fillStations(sql: Sql, stations: readonly Filling[], today: string, last: string) {
  await sql.transaction(async () => {
    // another process that got here first moved the mark: its stations are not ours to fill
    const claimed = await sql
      .prepare(
        `UPDATE stations SET slots_until = ?
          WHERE (id, COALESCE(slots_until, '')) IN
                (VALUES ${stations.map(() => '(CAST(? AS BIGINT), CAST(? AS TEXT))').join(', ')})
          RETURNING id`,
      )
      .all<{ id: number }>(last, ...stations.flatMap((st) => [st.id, st.slots_until ?? '']));
    const ours = new Set(claimed.map((r) => r.id));
    const mine = stations.filter((st) => ours.has(st.id));
    const firstOf = (st: Filling) =>
      st.slots_until && st.slots_until >= today ? addDays(st.slots_until, 1) : today;
    const due = mine.filter((st) => firstOf(st) <= last);
    if (due.length === 0) return;
    const from = due.map(firstOf).reduce((a, b) => (a < b ? a : b));
    const hours = await hoursOfStations(
      sql,
      due.map((st) => st.id),
      from,
      last,
    );
    const rows: unknown[][] = [];
    for (const st of due) {
      const first = firstOf(st);
      for (const [date, h] of hours.get(st.id) ?? []) {
        if (date < first || !h) continue;
        for (const s of daySlots(h)) rows.push([st.id, date, s.start, s.end]);
      }
    }
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
      const chunk = rows.slice(i, i + ROWS_PER_INSERT);
      await sql
        .prepare(
          `INSERT INTO slots (station_id, date, time_start, time_end) VALUES ${chunk
            .map(() => '(?, ?, ?, ?)')
            .join(', ')} ON CONFLICT (station_id, date, time_start) DO NOTHING`,
        )
        .run(...chunk.flat());
    }
  });
}

/** One slot of a date as the booking rules see it. */
export type SeatSlot = {
  id: number;
  time_start: string;
  time_end: string;
  /** seats no booking holds (never below 0 once posts were cut) */
  free: number;
  /** kept for a booking after the day's hours changed: never offered again */
  off_schedule: number;
};

const SEAT_SLOTS = `SELECT s.id, s.time_start, s.time_end, s.off_schedule,
          CASE WHEN ${FREE_SEATS} > 0 THEN ${FREE_SEATS} ELSE 0 END AS free
     FROM slots s JOIN stations st ON st.id = s.station_id
    WHERE s.station_id = ? AND s.date = ?
    ORDER BY s.time_start`;

/** The slots of one station's date in time order, with their free seats. */
export function seatSlots(sql: Sql, stationId: number, date: string): Promise<SeatSlot[]> {
  return sql.prepare(SEAT_SLOTS).all<SeatSlot>(stationId, date);
}

/**
 * The run of consecutive slots a job of `minutes` takes from `slots[index]`: each slot starts
 * where the one before ends, and together they cover the minutes (a job without minutes, or
 * one shorter than its slot, takes that slot alone). None when a slot of the run has no free
 * seat, is off the schedule, or the day ends first.
 */
export function runAt(
  slots: readonly SeatSlot[],
  index: number,
  minutes: number | null,
): SeatSlot[] | null {
  const first = slots[index];
  if (!first) return null;
  const start = toMinutes(first.time_start);
  const run: SeatSlot[] = [];
  for (let i = index; i < slots.length; i++) {
    const s = slots[i];
    if (s.free <= 0 || s.off_schedule) return null;
    if (run.length && s.time_start !== run[run.length - 1].time_end) return null;
    run.push(s);
    if (toMinutes(s.time_end) - start >= (minutes ?? 0)) return run;
  }
  return null;
}

/** The start times offered for a job of `minutes`, given which starts have passed. */
export function offeredStarts(
  slots: readonly SeatSlot[],
  minutes: number | null,
  passed: (time: string) => boolean = () => false,
): string[] {
  return slots
    .filter((s, i) => !passed(s.time_start) && runAt(slots, i, minutes) !== null)
    .map((s) => s.time_start);
}

const HELD_SEATS = 'SELECT seat FROM booking_seats WHERE slot_id = ?';
const TAKE_SEAT = 'INSERT INTO booking_seats (slot_id, seat, booking_id) VALUES (?, ?, ?)';

/**
 * Takes the lowest free seat of every slot of the run for one booking, inside the caller's
 * transaction. False when a slot has none left; the caller then rolls back. The unique
 * (slot, seat) pair is the rule: a seat another writer took in the meantime is passed over
 * for the next (or, on PostgreSQL, the serializable transaction is run again).
 */
export async function takeSeats(
  sql: Sql,
  bookingId: number,
  posts: number,
  run: readonly SeatSlot[],
): Promise<boolean> {
  const take = sql.prepare(`${TAKE_SEAT} ON CONFLICT (slot_id, seat) DO NOTHING`);
  for (const s of run) {
    const held = new Set(
      (await sql.prepare(HELD_SEATS).all<{ seat: number }>(s.id)).map((r) => r.seat),
    );
    let taken = false;
    for (let seat = 1; seat <= posts && !taken; seat++) {
      if (!held.has(seat)) taken = (await take.run(s.id, seat, bookingId)).changes > 0;
    }
    if (!taken) return false;
  }
  return true;
}

const RELEASE = 'DELETE FROM booking_seats WHERE booking_id = ?';

/** Gives back every seat a booking holds. */
export async function releaseSeats(sql: Sql, bookingId: number): Promise<void> {
  await sql.prepare(RELEASE).run(bookingId);
}

const POSTS = 'SELECT posts FROM stations WHERE id = ?';

export async function stationPosts(sql: Sql, stationId: number): Promise<number> {
  return (await sql.prepare(POSTS).get<{ posts: number }>(stationId))?.posts ?? 1;
}

type RunSlot = {
  id: number;
  date: string;
  time_start: string;
  time_end: string;
  off_schedule: number;
};

/** A job that fits its slot is that slot alone (taking the seat checks that one is free). */
function aloneIn(slot: RunSlot, minutes: number | null): SeatSlot[] | null | undefined {
  if ((minutes ?? 0) > toMinutes(slot.time_end) - toMinutes(slot.time_start)) return undefined;
  return slot.off_schedule ? null : [{ ...slot, free: 1 }];
}

function runOf(slots: SeatSlot[], slot: RunSlot, minutes: number | null) {
  const i = slots.findIndex((s) => s.id === slot.id);
  return i < 0 ? null : runAt(slots, i, minutes);
}

/** The run a job of `minutes` takes from one slot of the station, or none when it does not fit. */
export async function runFrom(
  sql: Sql,
  stationId: number,
  slot: RunSlot,
  minutes: number | null,
): Promise<SeatSlot[] | null> {
  const alone = aloneIn(slot, minutes);
  if (alone !== undefined) return alone;
  return runOf(await seatSlots(sql, stationId, slot.date), slot, minutes);
}
