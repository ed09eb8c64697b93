import type { Deps } from '../context';
import { type CarRow, type Paper, PAPER_COLUMN } from '../garage/store';
import { addDays, daysBetween } from '../time';
import { carPapers, dueReminder, paperNotice, REMIND_DAYS } from './rules';

/**
 * Sends the reminders of cars' papers that are due now, to each car's owner, once each: the
 * mark row is written in the same transaction as the notice, and a changed date loses its
 * marks (the garage forgets them), so its reminders start over.
 */
export async function sendPaperReminders(deps: Deps): Promise<number> {
  const now = deps.now();
  const today = (await deps.clock()).date;
  const last = addDays(today, Math.max(...REMIND_DAYS));
  const cars = await deps.sql
    .prepare(
      `SELECT * FROM cars
        WHERE inspection_until BETWEEN ? AND ? OR insurance_until BETWEEN ? AND ?
           OR gas_test_until BETWEEN ? AND ?`,
    )
    .all<CarRow>(today, last, today, last, today, last);
  const due: { car: CarRow; paper: ReturnType<typeof carPapers>[number]; days: number }[] = [];
  for (const car of cars) {
    for (const paper of carPapers(car)) {
      const days = dueReminder(paper.until, now);
      if (days !== null) due.push({ car, paper, days });
    }
  }
  if (due.length === 0) return 0;
  // the mark's primary key is the "sent once": of two processes only one gets the row in, and
  // only that one writes the notice; a car gone or given another date since it was read gets none
  const mark = (paper: Paper) =>
    deps.sql.prepare(
      `INSERT INTO paper_notices (car_id, paper, until, days_before, sent_at)
       SELECT id, CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS BIGINT), CAST(? AS TEXT) FROM cars
        WHERE id = ? AND ${PAPER_COLUMN[paper]} = ?
       ON CONFLICT DO NOTHING`,
    );
  return deps.change(
    async () => {
      let sent = 0;
      for (const { car, paper, days } of due) {
        const fresh = await mark(paper.paper).run(
          paper.paper,
          paper.until,
          days,
          now.toISOString(),
          car.id,
          paper.until,
        );
        if (fresh.changes === 0) continue;
        await deps.notifier.notify(
          car.user_id,
          paperNotice(car, paper.paper, paper.until, daysBetween(today, paper.until)),
          now,
        );
        sent += 1;
      }
      return sent;
    },
    { listing: false },
  );
}
