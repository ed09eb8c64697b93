import type { Deps } from '../context';
import { addDays, tashkentInstant } from '../time';

type Kind = 'evening' | 'soon';

type DueRow = {
  id: number;
  uuid: string;
  user_id: number;
  date: string;
  time_start: string;
  service_name: string;
  updated_at: string;
  station_name: string;
  station_address: string;
  /** the kinds already sent, comma-separated */
  sent: string | null;
};

const EVENING = '19:00';
const SOON_MS = 2 * 60 * 60 * 1000;

/**
 * When each reminder of a booking is due: the evening before at 19:00, and two hours before.
 * A reminder is only worth sending until the next one (or the visit) takes over.
 */
export function reminderMoments(
  date: string,
  time: string,
): Record<Kind, { from: Date; until: Date }> {
  const start = tashkentInstant(date, time);
  const soon = new Date(start.getTime() - SOON_MS);
  const evening = tashkentInstant(addDays(date, -1), EVENING);
  return {
    evening: { from: evening, until: soon },
    soon: { from: soon, until: start },
  };
}

function notice(kind: Kind, b: DueRow) {
  const place = b.station_address ? `${b.station_name}, ${b.station_address}` : b.station_name;
  return kind === 'evening'
    ? { title: `Завтра в ${b.time_start} — ${b.station_name}`, body: `${b.service_name}. ${place}` }
    : {
        title: `Через 2 часа — ${b.station_name}`,
        body: `${b.service_name} в ${b.time_start}. ${place}`,
      };
}

/**
 * Sends the due reminders of confirmed bookings. A booking confirmed after a reminder's
 * moment gets none for it (the client has just heard from the station); a cancelled one
 * never gets any, since only confirmed bookings are looked at.
 */
export function sendBookingReminders(deps: Deps): number {
  const now = deps.now();
  const today = deps.clock().date;
  const rows = deps.db
    .prepare(
      `SELECT b.id, b.uuid, b.user_id, b.date, b.time_start, b.service_name, b.updated_at,
              st.name AS station_name, COALESCE(st.address, '') AS station_address,
              (SELECT group_concat(r.kind) FROM booking_reminders r WHERE r.booking_id = b.id) AS sent
         FROM bookings b JOIN stations st ON st.id = b.station_id
        WHERE b.status = 'confirmed' AND b.date BETWEEN ? AND ?`,
    )
    .all(today, addDays(today, 1)) as DueRow[];
  const due: { kind: Kind; row: DueRow }[] = [];
  for (const row of rows) {
    const done = new Set(row.sent ? row.sent.split(',') : []);
    const moments = reminderMoments(row.date, row.time_start);
    const confirmedAt = Date.parse(row.updated_at);
    for (const kind of ['evening', 'soon'] as const) {
      const { from, until } = moments[kind];
      if (done.has(kind) || now < from || now >= until) continue;
      if (!(confirmedAt <= from.getTime())) continue;
      due.push({ kind, row });
    }
  }
  if (due.length === 0) return 0;
  return deps.change(
    () => {
      const mark = deps.db.prepare(
        'INSERT OR IGNORE INTO booking_reminders (booking_id, kind, sent_at) VALUES (?, ?, ?)',
      );
      let count = 0;
      for (const { kind, row } of due) {
        // the row is the guard: a run that overlaps another inserts nothing and sends nothing
        if (mark.run(row.id, kind, now.toISOString()).changes === 0) continue;
        count += 1;
        deps.notifier.notify(
          row.user_id,
          { ...notice(kind, row), data: { type: 'booking', booking: row.uuid } },
          now,
        );
      }
      return count;
    },
    { listing: false },
  );
}
