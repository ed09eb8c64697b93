import type { Deps } from '../context';
import { type CarRow } from '../garage/store';
import { addDays, daysBetween } from '../time';
import { carPapers, dueReminder, paperNotice, REMIND_DAYS } from './rules';

/**
 * Sends the reminders of cars' papers that are due now, to each car's owner, once each: the
 * mark row is written in the same transaction as the notice, and a changed date loses its
 * marks (the garage forgets them), so its reminders start over.
 */
export function sendPaperReminders(deps: Deps): number {
  const now = deps.now();
  const today = deps.clock().date;
  const last = addDays(today, Math.max(...REMIND_DAYS));
  const cars = deps.db
    .prepare(
      `SELECT * FROM cars
        WHERE inspection_until BETWEEN @from AND @to OR insurance_until BETWEEN @from AND @to
           OR gas_test_until BETWEEN @from AND @to`,
    )
    .all({ from: today, to: last }) as CarRow[];
  const due: { car: CarRow; paper: ReturnType<typeof carPapers>[number]; days: number }[] = [];
  for (const car of cars) {
    for (const paper of carPapers(car)) {
      const days = dueReminder(paper.until, now);
      if (days !== null) due.push({ car, paper, days });
    }
  }
  if (due.length === 0) return 0;
  return deps.change(
    () => {
      const mark = deps.db.prepare(
        `INSERT OR IGNORE INTO paper_notices (car_id, paper, until, days_before, sent_at)
         VALUES (?, ?, ?, ?, ?)`,
      );
      let sent = 0;
      for (const { car, paper, days } of due) {
        if (mark.run(car.id, paper.paper, paper.until, days, now.toISOString()).changes === 0)
          continue;
        deps.notifier.notify(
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
