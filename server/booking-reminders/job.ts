import type { Deps } from '../context';
import { trIn } from '../i18n';
import type { Language } from '../i18n/types';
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
  /** the kinds already sent */
  sent_evening: number;
  sent_soon: number;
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

function notice(lang: Language, kind: Kind, b: DueRow) {
  const place = b.station_address
    ? trIn(lang, 'reminders.place', { station: b.station_name, address: b.station_address })
    : b.station_name;
  const values = { time: b.time_start, station: b.station_name, service: b.service_name, place };
  return {
    title: trIn(lang, `reminders.${kind}Title`, values),
    body: trIn(lang, `reminders.${kind}Body`, values),
  };
}

/**
 * Sends the due reminders of confirmed bookings. A booking confirmed after a reminder's
 * moment gets none for it (the client has just heard from the station); a cancelled one
 * never gets any, since only confirmed bookings are looked at.
 */
export async function sendBookingReminders(deps: Deps): Promise<number> {
  const now = deps.now();
  const today = (await deps.clock()).date;
  const rows = await deps.sql
    .prepare(
      `SELECT b.id, b.uuid, b.user_id, b.date, b.time_start, b.service_name, b.updated_at,
              st.name AS station_name, COALESCE(st.address, '') AS station_address,
              EXISTS (SELECT 1 FROM booking_reminders r
                       WHERE r.booking_id = b.id AND r.kind = 'evening') AS sent_evening,
              EXISTS (SELECT 1 FROM booking_reminders r
                       WHERE r.booking_id = b.id AND r.kind = 'soon') AS sent_soon
         FROM bookings b JOIN stations st ON st.id = b.station_id
        WHERE b.status = 'confirmed' AND b.date BETWEEN ? AND ?`,
    )
    .all<DueRow>(today, addDays(today, 1));
  const due: { kind: Kind; row: DueRow }[] = [];
  for (const row of rows) {
    const done = { evening: row.sent_evening, soon: row.sent_soon };
    const moments = reminderMoments(row.date, row.time_start);
    const confirmedAt = Date.parse(row.updated_at);
    for (const kind of ['evening', 'soon'] as const) {
      const { from, until } = moments[kind];
      if (done[kind] || now < from || now >= until) continue;
      if (!(confirmedAt <= from.getTime())) continue;
      due.push({ kind, row });
    }
  }
  if (due.length === 0) return 0;
  const mark = deps.sql.prepare(
    `INSERT INTO booking_reminders (booking_id, kind, sent_at) VALUES (?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  return deps.change(
    async () => {
      let count = 0;
      for (const { kind, row } of due) {
        // the row is the guard: a run that overlaps another, in this process or any other,
        // inserts nothing and sends nothing; the notice is written in the same transaction
        if ((await mark.run(row.id, kind, now.toISOString())).changes === 0) continue;
        count += 1;
        await deps.notifier.notify(
          row.user_id,
          (lang) => ({ ...notice(lang, kind, row), data: { type: 'booking', booking: row.uuid } }),
          now,
        );
      }
      return count;
    },
    { listing: false },
  );
}
