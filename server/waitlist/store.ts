import { tr, trIn } from '../i18n';
import type { Notifier } from '../push';
import { offeredStarts, seatSlots } from '../slots';
import type { Sql } from '../sql';
import { addDays, BOOKING_DAYS, type Clock, dayMonth, toMinutes } from '../time';

/** Lists one client may be on at once. */
export const WAITLIST_LIMIT = 5;

/** Whether a job of `minutes` can start somewhere on the date after now. */
export async function hasFreeStart(
  sql: Sql,
  stationId: number,
  date: string,
  minutes: number | null,
  clock: Clock,
): Promise<boolean> {
  const passed = (t: string) => date < clock.date || (date === clock.date && t <= clock.time);
  return offeredStarts(await seatSlots(sql, stationId, date), minutes, passed).length > 0;
}

/**
 * The first start at or after `date` `time` (now at the earliest) where a job of `minutes`
 * fits, within the bookable window; none when the window is full.
 */
export async function nextFreeStart(
  sql: Sql,
  stationId: number,
  minutes: number | null,
  clock: Clock,
  from: { date: string; time: string },
): Promise<{ date: string; time_start: string } | null> {
  const last = addDays(clock.date, BOOKING_DAYS - 1);
  const start = from.date > clock.date ? from : { date: clock.date, time: clock.time };
  for (let date = start.date; date <= last; date = addDays(date, 1)) {
    const after = date === start.date ? start.time : '';
    const passed = (t: string) => t < after || (date === clock.date && t <= clock.time);
    const [first] = offeredStarts(await seatSlots(sql, stationId, date), minutes, passed);
    if (first) return { date, time_start: first };
  }
  return null;
}

export type JoinResult = 'joined' | 'full';

/**
 * Puts the client on a date's list, within the limit of lists. Runs inside the caller's
 * transaction: the count and the insert see the same rows on either engine.
 */
export async function joinWaitlist(
  sql: Sql,
  entry: { userId: number; stationId: number; date: string; minutes: number | null },
  clock: Clock,
  at: string,
): Promise<JoinResult> {
  await sql
    .prepare('DELETE FROM waitlist WHERE user_id = ? AND date < ?')
    .run(entry.userId, clock.date);
  const mine = await sql
    .prepare('SELECT station_id, date FROM waitlist WHERE user_id = ?')
    .all<{ station_id: number; date: string }>(entry.userId);
  const already = mine.some((m) => m.station_id === entry.stationId && m.date === entry.date);
  if (!already && mine.length >= WAITLIST_LIMIT) return 'full';
  await sql
    .prepare(
      `INSERT INTO waitlist (user_id, station_id, date, duration_min, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, station_id, date) DO UPDATE SET duration_min = excluded.duration_min`,
    )
    .run(entry.userId, entry.stationId, entry.date, entry.minutes, at);
  return 'joined';
}

export async function leaveWaitlist(
  sql: Sql,
  userId: number,
  stationId: number,
  date: string,
): Promise<boolean> {
  const { changes } = await sql
    .prepare('DELETE FROM waitlist WHERE user_id = ? AND station_id = ? AND date = ?')
    .run(userId, stationId, date);
  return changes > 0;
}

type Entry = { id: number; user_id: number; date: string; duration_min: number | null };

/**
 * After seats of a station may have freed (on the given dates, or on any): every client
 * waiting for a date that now has a start for their job gets one notice, in the order they
 * joined, and leaves the list. Runs inside the caller's transaction; an entry is told only by
 * the transaction that deletes it, so two processes freeing the same date tell no one twice.
 */
export async function announceFreed(
  sql: Sql,
  notifier: Notifier,
  stationId: number,
  dates: readonly string[] | 'any',
  clock: Clock,
  at: Date,
): Promise<void> {
  await sql
    .prepare('DELETE FROM waitlist WHERE station_id = ? AND date < ?')
    .run(stationId, clock.date);
  const entries =
    dates === 'any'
      ? await sql
          .prepare(
            'SELECT id, user_id, date, duration_min FROM waitlist WHERE station_id = ? ORDER BY id',
          )
          .all<Entry>(stationId)
      : dates.length === 0
        ? []
        : await sql
            .prepare(
              `SELECT id, user_id, date, duration_min FROM waitlist
                WHERE station_id = ? AND date IN (${dates.map(() => '?').join(', ')})
                ORDER BY id`,
            )
            .all<Entry>(stationId, ...dates);
  if (entries.length === 0) return;
  const station = await sql
    .prepare('SELECT name FROM stations WHERE id = ?')
    .get<{ name: string }>(stationId);
  const free = new Map<string, boolean>();
  const done = sql.prepare('DELETE FROM waitlist WHERE id = ?');
  for (const e of entries) {
    const key = `${e.date} ${e.duration_min ?? ''}`;
    let open = free.get(key);
    if (open === undefined) {
      open = await hasFreeStart(sql, stationId, e.date, e.duration_min, clock);
      free.set(key, open);
    }
    if (!open) continue;
    if ((await done.run(e.id)).changes === 0) continue;
    await notifier.notify(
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
  }
}

/**
 * Why a start was refused. A station of one post and a job of one slot keep the old words;
 * otherwise the refusal names the station's next time that fits the job.
 */
export async function takenMessage(
  sql: Sql,
  stationId: number,
  minutes: number | null,
  clock: Clock,
  slot: { date: string; time_start: string; time_end: string },
  oldWords: string,
): Promise<string> {
  const row = await sql
    .prepare('SELECT posts FROM stations WHERE id = ?')
    .get<{ posts: number }>(stationId);
  const slotMinutes = toMinutes(slot.time_end) - toMinutes(slot.time_start);
  if ((row?.posts ?? 1) <= 1 && (minutes ?? 0) <= slotMinutes) return oldWords;
  const next = await nextFreeStart(sql, stationId, minutes, clock, {
    date: slot.date,
    time: slot.time_start,
  });
  return next
    ? tr('waitlist.takenNext', { date: dayMonth(next.date), time: next.time_start })
    : tr('waitlist.takenNone');
}
