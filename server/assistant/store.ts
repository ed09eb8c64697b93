import type { DB } from '../db';

/**
 * Counts one question of a user for a day, unless the limit is already reached; yields whether
 * it was counted. Earlier days are forgotten on the way.
 */
export function reserveQuestion(db: DB, userId: number, day: string, limit: number): boolean {
  db.prepare('DELETE FROM ai_usage WHERE user_id = ? AND day < ?').run(userId, day);
  const info = db
    .prepare(
      `INSERT INTO ai_usage (user_id, day, questions) SELECT ?, ?, 1 WHERE ? > 0
       ON CONFLICT (user_id, day) DO UPDATE SET questions = questions + 1 WHERE questions < ?`,
    )
    .run(userId, day, limit, limit);
  return info.changes === 1;
}

/** Gives back a question that got no answer. */
export function refundQuestion(db: DB, userId: number, day: string): void {
  db.prepare(
    'UPDATE ai_usage SET questions = questions - 1 WHERE user_id = ? AND day = ? AND questions > 0',
  ).run(userId, day);
}
