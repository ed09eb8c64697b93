import type { DB } from '../db';
import { ACTIVE, daySlots, type HoursRow } from '../slots';
import { addDays, BOOKING_DAYS, toMinutes, weekdayOf } from '../time';

type Held = { date: string; start: number; end: number };

/**
 * Lays the bookable window (today and the 13 days after it) out again from the station's week.
 * Free slots go and the week's slots come in their place; a slot that a booking holds stays
 * where it is, even on a day that is now closed, and no new slot is laid over it. Runs inside
 * the caller's transaction.
 */
export function rebuildSlots(db: DB, stationId: number, today: string): void {
  const last = addDays(today, BOOKING_DAYS - 1);
  const held = db
    .prepare(
      `SELECT s.date, s.time_start, s.time_end FROM slots s
        WHERE s.station_id = ? AND s.date BETWEEN ? AND ?
          AND EXISTS (SELECT 1 FROM bookings b WHERE b.slot_id = s.id AND b.status IN ${ACTIVE})`,
    )
    .all(stationId, today, last) as { date: string; time_start: string; time_end: string }[];
  const heldByDate = new Map<string, Held[]>();
  for (const h of held) {
    const list = heldByDate.get(h.date) ?? [];
    list.push({ date: h.date, start: toMinutes(h.time_start), end: toMinutes(h.time_end) });
    heldByDate.set(h.date, list);
  }

  db.prepare(
    `DELETE FROM slots WHERE station_id = ? AND date BETWEEN ? AND ?
       AND NOT EXISTS (SELECT 1 FROM bookings b WHERE b.slot_id = slots.id AND b.status IN ${ACTIVE})`,
  ).run(stationId, today, last);

  const week = new Map<number, HoursRow>();
  for (const h of db
    .prepare('SELECT * FROM station_hours WHERE station_id = ?')
    .all(stationId) as HoursRow[]) {
    week.set(h.weekday, h);
  }
  const insert = db.prepare(
    'INSERT OR IGNORE INTO slots (station_id, date, time_start, time_end) VALUES (?, ?, ?, ?)',
  );
  for (let date = today; date <= last; date = addDays(date, 1)) {
    const hours = week.get(weekdayOf(date));
    if (!hours) continue;
    const taken = heldByDate.get(date) ?? [];
    for (const s of daySlots(hours)) {
      const start = toMinutes(s.start);
      const end = toMinutes(s.end);
      if (taken.some((t) => start < t.end && t.start < end)) continue;
      insert.run(stationId, date, s.start, s.end);
    }
  }
  db.prepare('UPDATE stations SET slots_until = ? WHERE id = ?').run(last, stationId);
}
