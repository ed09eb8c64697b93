import { randomUUID } from 'node:crypto';

import type { Sql } from '../sql';

/**
 * Counts one question of a user for a day, unless the limit is already reached; yields whether
 * it was counted. The count is one conditional upsert, so processes racing for the last
 * question let exactly one through. Earlier days are forgotten on the way.
 */
export async function reserveQuestion(
  sql: Sql,
  userId: number,
  day: string,
  limit: number,
): Promise<boolean> {
  await sql.prepare('DELETE FROM ai_usage WHERE user_id = ? AND day < ?').run(userId, day);
  const { changes } = await sql
    .prepare(
      `INSERT INTO ai_usage (user_id, day, questions)
       SELECT CAST(? AS BIGINT), CAST(? AS TEXT), 1 WHERE CAST(? AS BIGINT) > 0
       ON CONFLICT (user_id, day) DO UPDATE SET questions = ai_usage.questions + 1
       WHERE ai_usage.questions < CAST(? AS BIGINT)`,
    )
    .run(userId, day, limit, limit);
  return changes === 1;
}

/** Gives back a question that got no answer. */
export async function refundQuestion(sql: Sql, userId: number, day: string): Promise<void> {
  await sql
    .prepare(
      'UPDATE ai_usage SET questions = questions - 1 WHERE user_id = ? AND day = ? AND questions > 0',
    )
    .run(userId, day);
}

/**
 * Takes the account's one place for a question on its way, unless another holds it and has
 * not expired; yields the claim to give back, or null. One upsert decides, in whichever
 * process the other question runs.
 */
export async function claimAsking(
  sql: Sql,
  userId: number,
  holdMs: number,
  nowMs = Date.now(),
): Promise<string | null> {
  const claim = randomUUID();
  const { changes } = await sql
    .prepare(
      `INSERT INTO ai_asking (user_id, claim, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET claim = excluded.claim, expires_at = excluded.expires_at
       WHERE ai_asking.expires_at <= ?`,
    )
    .run(userId, claim, nowMs + holdMs, nowMs);
  return changes === 1 ? claim : null;
}

/** Lets go of a claim; one that expired and was taken by a newer question stays. */
export async function releaseAsking(sql: Sql, userId: number, claim: string): Promise<void> {
  await sql.prepare('DELETE FROM ai_asking WHERE user_id = ? AND claim = ?').run(userId, claim);
}
