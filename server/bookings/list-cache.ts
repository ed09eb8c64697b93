import type { Statement } from 'better-sqlite3';

import type { DB } from '../db';
import type { Clock } from '../time';

/** Lists kept at once; the least recently asked for goes first. */
const KEPT = 200;

/**
 * The booking lists as answered, kept until anything in the database changes. A client who
 * polls a long list costs one query while nothing happens. "Anything changed" is the
 * connection's own write count together with the file's data version (which moves when
 * another connection writes), so no write path has to remember to clear it.
 */
export class ListCache {
  private readonly kept = new Map<string, { stamp: string; body: Uint8Array<ArrayBuffer> }>();
  private readonly own: Statement;

  constructor(private readonly db: DB) {
    this.own = db.prepare('SELECT total_changes() AS n');
  }

  private stamp(clock: Clock): string {
    const own = (this.own.get() as { n: number }).n;
    const others = this.db.pragma('data_version', { simple: true }) as number;
    // the order of a list turns on the minute: a visit whose time comes moves to the past
    return `${own}:${others}:${clock.date} ${clock.time}`;
  }

  /** The kept answer for `key`, or the one `make` builds now (then kept). */
  answer(key: string, clock: Clock, make: () => unknown): Uint8Array<ArrayBuffer> {
    const stamp = this.stamp(clock);
    const hit = this.kept.get(key);
    if (hit && hit.stamp === stamp) {
      this.kept.delete(key);
      this.kept.set(key, hit);
      return hit.body;
    }
    // kept encoded: a long list is most of its cost in the text's conversion per answer
    const body = new Uint8Array(Buffer.from(JSON.stringify({ data: make() }), 'utf8'));
    this.kept.delete(key);
    this.kept.set(key, { stamp, body });
    while (this.kept.size > KEPT) this.kept.delete(this.kept.keys().next().value as string);
    return body;
  }
}
