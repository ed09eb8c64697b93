import type { Statement } from 'better-sqlite3';

import type { Sql } from '../sql';
import type { Clock } from '../time';

/** Lists kept at once; the least recently asked for goes first. */
const KEPT = 200;

/**
 * The booking lists as answered, kept until anything in the database changes. A client who
 * polls a long list costs one small query while nothing happens. "Anything changed" is, on
 * SQLite, the connection's own write count together with the file's data version (which moves
 * when another connection writes); on PostgreSQL, the transaction snapshot: a writing
 * transaction of any process moves its upper bound when it begins and leaves its list of those
 * in progress when it ends, while reads move neither. So no write path has to remember to clear
 * it.
 */
export class ListCache {
  private readonly kept = new Map<string, { stamp: string; body: Uint8Array<ArrayBuffer> }>();

  private own?: Statement;

  constructor(private readonly sql: Sql) {}

  private async changes(): Promise<string> {
    if (this.sql.dialect === 'postgres') {
      const row = await this.sql
        .prepare('SELECT CAST(pg_current_snapshot() AS TEXT) AS n')
        .get<{ n: string }>();
      return row!.n;
    }
    // one prepared statement for both: a pragma call would compile its statement every time
    this.own ??= this.sql.sqlite.prepare(
      'SELECT total_changes() AS own, data_version AS others FROM pragma_data_version',
    );
    const { own, others } = this.own.get() as { own: number; others: number };
    return `${own}:${others}`;
  }

  /** The kept answer for `key`, or the one `make` builds now (then kept). */
  async answer(
    key: string,
    clock: Clock,
    make: () => Promise<unknown>,
  ): Promise<Uint8Array<ArrayBuffer>> {
    // the order of a list turns on the minute: a visit whose time comes moves to the past
    const stamp = `${await this.changes()}:${clock.date} ${clock.time}`;
    const hit = this.kept.get(key);
    if (hit && hit.stamp === stamp) {
      this.kept.delete(key);
      this.kept.set(key, hit);
      return hit.body;
    }
    // kept encoded: a long list is most of its cost in the text's conversion per answer
    const body = new Uint8Array(Buffer.from(JSON.stringify({ data: await make() }), 'utf8'));
    this.kept.delete(key);
    this.kept.set(key, { stamp, body });
    while (this.kept.size > KEPT) this.kept.delete(this.kept.keys().next().value as string);
    return body;
  }
}
