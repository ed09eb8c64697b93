import type { DB } from './db';
import { addDays, BOOKING_DAYS, fromMinutes, toMinutes, weekdayOf } from './time';

export type HoursRow = {
  station_id: number;
  weekday: number;
  is_working: number;
  opens_at: string;
  closes_at: string;
  slot_step_min: number;
};

/** Statuses that hold a slot: only a cancelled booking gives its time back. */
export const ACTIVE = `('pending', 'confirmed', 'completed')`;

/** Start and end times of the bookable slots of one working day. */
export function daySlots(
  hours: Pick<HoursRow, 'is_working' | 'opens_at' | 'closes_at' | 'slot_step_min'>,
) {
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
 * Materialises slot rows so that every station has them up to the last bookable day
 * (today + 13). Each station remembers how far it is filled, so this is cheap after the first
 * call of a day. At most `maxStations` are filled per call; yields whether all are done.
 */
export function ensureSlots(db: DB, today: string, stationId?: number, maxStations = -1): boolean {
  const last = addDays(today, BOOKING_DAYS - 1);
  const stations = (
    stationId === undefined
      ? db
          .prepare(
            'SELECT id, slots_until FROM stations WHERE slots_until IS NULL OR slots_until < ? ORDER BY id LIMIT ?',
          )
          .all(last, maxStations < 0 ? -1 : maxStations + 1)
      : db
          .prepare(
            'SELECT id, slots_until FROM stations WHERE id = ? AND (slots_until IS NULL OR slots_until < ?)',
          )
          .all(stationId, last)
  ) as { id: number; slots_until: string | null }[];
  const more = maxStations >= 0 && stations.length > maxStations;
  if (more) stations.length = maxStations;
  if (stations.length === 0) return true;
  const hoursStmt = db.prepare('SELECT * FROM station_hours WHERE station_id = ?');
  const insert = db.prepare(
    'INSERT OR IGNORE INTO slots (station_id, date, time_start, time_end) VALUES (?, ?, ?, ?)',
  );
  const mark = db.prepare('UPDATE stations SET slots_until = ? WHERE id = ?');
  db.transaction(() => {
    for (const st of stations) {
      const week = new Map<number, HoursRow>();
      for (const h of hoursStmt.all(st.id) as HoursRow[]) week.set(h.weekday, h);
      let date = st.slots_until && st.slots_until >= today ? addDays(st.slots_until, 1) : today;
      while (date <= last) {
        const hours = week.get(weekdayOf(date));
        if (hours) for (const s of daySlots(hours)) insert.run(st.id, date, s.start, s.end);
        date = addDays(date, 1);
      }
      mark.run(last, st.id);
    }
  })();
  return !more;
}
