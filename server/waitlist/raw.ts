// The waitlist's refusals and notices for callers still inside a raw SQLite transaction
// (booking, cancelling, moving a booking); `store.ts` is the same on the shared query layer.
// This file goes once those callers have moved over.
import type { DB } from '../db';
import { tr, trIn } from '../i18n';
import type { Notifier } from '../push';
import { offeredStarts, seatSlots } from '../slots';
import { addDays, BOOKING_DAYS, type Clock, dayMonth, toMinutes } from '../time';

/** Whether a job of `minutes` can start somewhere on the date after now. */
function hasFreeStart(
  db: DB,
  stationId: number,
  date: string,
  minutes: number | null,
  clock: Clock,
): boolean {
  const passed = (t: string) => date < clock.date || (date === clock.date && t <= clock.time);
  return offeredStarts(seatSlots(db, stationId, date), minutes, passed).length > 0;
}

/**
 * The first start at or after `date` `time` (now at the earliest) where a job of `minutes`
 * fits, within the bookable window; none when the window is full.
 */
function nextFreeStart(
  db: DB,
  stationId: number,
  minutes: number | null,
  clock: Clock,
  from: { date: string; time: string },
): { date: string; time_start: string } | null {
  const last = addDays(clock.date, BOOKING_DAYS - 1);
  const start = from.date > clock.date ? from : { date: clock.date, time: clock.time };
  for (let date = start.date; date <= last; date = addDays(date, 1)) {
    const after = date === start.date ? start.time : '';
    const passed = (t: string) => t < after || (date === clock.date && t <= clock.time);
    const [first] = offeredStarts(seatSlots(db, stationId, date), minutes, passed);
    if (first) return { date, time_start: first };
  }
  return null;
}

/**
 * After seats of a station may have freed (on the given dates, or on any): every client
 * waiting for a date that now has a start for their job gets one notice, in the order they
 * joined, and leaves the list. Runs inside the caller's transaction.
 */
export function announceFreed(
  db: DB,
  notifier: Notifier,
  stationId: number,
  dates: readonly string[] | 'any',
  clock: Clock,
  at: Date,
): void {
  db.prepare('DELETE FROM waitlist WHERE station_id = ? AND date < ?').run(stationId, clock.date);
  const entries = (
    dates === 'any'
      ? db.prepare('SELECT * FROM waitlist WHERE station_id = ? ORDER BY id').all(stationId)
      : dates.length === 0
        ? []
        : db
            .prepare(
              `SELECT * FROM waitlist WHERE station_id = ? AND date IN (${dates.map(() => '?').join(', ')})
                ORDER BY id`,
            )
            .all(stationId, ...dates)
  ) as { id: number; user_id: number; date: string; duration_min: number | null }[];
  if (entries.length === 0) return;
  const station = db.prepare('SELECT name FROM stations WHERE id = ?').get(stationId) as
    { name: string } | undefined;
  const free = new Map<string, boolean>();
  const done = db.prepare('DELETE FROM waitlist WHERE id = ?');
  for (const e of entries) {
    const key = `${e.date} ${e.duration_min ?? ''}`;
    let open = free.get(key);
    if (open === undefined) {
      open = hasFreeStart(db, stationId, e.date, e.duration_min, clock);
      free.set(key, open);
    }
    if (!open) continue;
    notifier.notify(
      e.user_id,
      (lang) => ({
        title: trIn(lang, 'waitlist.freedTitle'),
        body: trIn(lang, 'waitlist.freedBody', {
          station: station?.name ?? trIn(lang, 'waitlist.station'),
          date: dayMonth(e.date),
        }),
        data: { type: 'booking', station: stationId, date: e.date },
      }),
      at,
    );
    done.run(e.id);
  }
}

/**
 * Why a start was refused. A station of one post and a job of one slot keep the old words;
 * otherwise the refusal names the station's next time that fits the job.
 */
export function takenMessage(
  db: DB,
  stationId: number,
  minutes: number | null,
  clock: Clock,
  slot: { date: string; time_start: string; time_end: string },
  oldWords: string,
): string {
  const posts = (
    db.prepare('SELECT posts FROM stations WHERE id = ?').get(stationId) as { posts: number }
  ).posts;
  const slotMinutes = toMinutes(slot.time_end) - toMinutes(slot.time_start);
  if (posts <= 1 && (minutes ?? 0) <= slotMinutes) return oldWords;
  const next = nextFreeStart(db, stationId, minutes, clock, {
    date: slot.date,
    time: slot.time_start,
  });
  return next
    ? tr('waitlist.takenNext', { date: dayMonth(next.date), time: next.time_start })
    : tr('waitlist.takenNone');
}
