import type { Sql } from './sql';

/**
 * Hits per key and window, in the database so that every server process counts the same
 * attempts. `reset_at` is the window's end in epoch milliseconds.
 */
export const THROTTLE_SCHEMA = `
CREATE TABLE IF NOT EXISTS throttle_hits (
  key TEXT PRIMARY KEY,
  reset_at INTEGER NOT NULL,
  count INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS throttle_hits_reset ON throttle_hits(reset_at);
`;

// One statement per hit: a fresh window when the old one ended, else one more in it. Both
// engines read the old row on the right of SET, and lock it meanwhile, so no hit is lost.
const HIT = `INSERT INTO throttle_hits (key, reset_at, count) VALUES (?, ?, 1)
  ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN throttle_hits.reset_at <= ? THEN 1 ELSE throttle_hits.count + 1 END,
    reset_at = CASE WHEN throttle_hits.reset_at <= ? THEN excluded.reset_at ELSE throttle_hits.reset_at END
  RETURNING count, reset_at`;

const SWEEP = 'DELETE FROM throttle_hits WHERE reset_at <= ?';

/** Fixed windows of hits per key (`name` keeps each limiter's keys apart). */
class Windows {
  private sweptAt = -Infinity;

  constructor(
    protected readonly sql: Sql,
    private readonly name: string,
    protected readonly windowMs: number,
  ) {}

  protected key(key: string): string {
    return `${this.name}:${key}`;
  }

  /** Counts one hit; yields the hits in the window so far and when it ends. */
  protected async count(key: string, nowMs: number): Promise<{ count: number; resetAt: number }> {
    // ended windows of every limiter go now and then, so the table keeps only live ones
    if (nowMs - this.sweptAt >= this.windowMs) {
      this.sweptAt = nowMs;
      await this.sql.prepare(SWEEP).run(nowMs);
    }
    const row = await this.sql
      .prepare(HIT)
      .get<{ count: number; reset_at: number }>(this.key(key), nowMs + this.windowMs, nowMs, nowMs);
    return { count: Number(row!.count), resetAt: Number(row!.reset_at) };
  }
}

/** Held keys one limiter keeps in memory at most. */
const HELD_KEYS = 10_000;

/**
 * The wait before a refusal to a sender who should know better goes out. It costs a timer, not
 * the event loop: the request's unread body waits in the socket meanwhile.
 */
export function refusalPause(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

const waitSeconds = (resetAt: number, nowMs: number) =>
  Math.max(1, Math.ceil((resetAt - nowMs) / 1000));

/** At most `limit` hits per key in each fixed window (a minute by default). */
export class RateLimiter extends Windows {
  private readonly pauseMs: number;

  constructor(
    sql: Sql,
    name: string,
    private readonly limit: number,
    opts: { windowMs?: number; pauseMs?: number } = {},
  ) {
    super(sql, name, opts.windowMs ?? 60_000);
    this.pauseMs = opts.pauseMs ?? 0;
  }

  /**
   * Keys found over the limit, with the end of their window. Within a window the count only
   * grows, whichever process adds to it, so a key held here stays held until then: its further
   * attempts are refused without a write, and a loop of refused attempts costs the database
   * (and every answer kept until the database changes) nothing.
   */
  private readonly held = new Map<string, number>();

  /** Counts one attempt; yields the seconds to wait when over the limit, else 0. */
  async hit(key: string, nowMs: number): Promise<number> {
    const heldUntil = this.held.get(key);
    if (heldUntil !== undefined) {
      if (nowMs < heldUntil) {
        // asked again before the time it was told: answered slowly, so a loop of refused
        // attempts sends few of them, whatever it does not wait for (never inside a
        // transaction, which would hold everyone else's writes meanwhile)
        if (!this.sql.inTransaction) await refusalPause(this.pauseMs);
        return waitSeconds(heldUntil, nowMs);
      }
      this.held.delete(key);
    }
    const { count, resetAt } = await this.count(key, nowMs);
    if (count <= this.limit) return 0;
    if (this.held.size >= HELD_KEYS) this.forgetEnded(nowMs);
    this.held.set(key, resetAt);
    return waitSeconds(resetAt, nowMs);
  }

  private forgetEnded(nowMs: number) {
    for (const [key, until] of this.held) if (until <= nowMs) this.held.delete(key);
    // many keys held at once: the oldest go, and their next attempt asks the database again
    for (const key of this.held.keys()) {
      if (this.held.size < HELD_KEYS) break;
      this.held.delete(key);
    }
  }
}

/**
 * Failed sign-ins per key: after `limit` failures within the window the key is held until the
 * window ends; a success clears it.
 */
export class FailureCounter extends Windows {
  constructor(
    sql: Sql,
    name: string,
    private readonly limit: number,
    windowMs: number,
  ) {
    super(sql, name, windowMs);
  }

  /**
   * Counts one attempt as failed before it is checked, so that guesses sent all at once count
   * too; yields the seconds the key is held when this attempt is one too many, else 0.
   */
  async fail(key: string, nowMs: number): Promise<number> {
    const { count, resetAt } = await this.count(key, nowMs);
    return count > this.limit ? waitSeconds(resetAt, nowMs) : 0;
  }

  async clear(key: string): Promise<void> {
    await this.sql.prepare('DELETE FROM throttle_hits WHERE key = ?').run(this.key(key));
  }
}
