import fs from 'node:fs';
import path from 'node:path';

import type { Sql } from '../sql';

/** An uploaded photo no request took within this long is gone. */
export const LOOSE_PHOTO_MS = 24 * 60 * 60 * 1000;

/** Rows read per step, so one sweep of a big backlog never holds the loop for long. */
const BATCH = 500;

/**
 * Removes the photos that were uploaded but never attached and are older than a day: their
 * rows first, then their files. A photo on a station's stage or extra item is kept: it belongs
 * to the booking, not to a request. Yields how many went.
 */
export async function sweepLoosePhotos(sql: Sql, dir: string, now: Date): Promise<number> {
  const cutoff = now.getTime() - LOOSE_PHOTO_MS;
  const pick = sql.prepare(
    `SELECT p.id, p.name, p.created_at FROM request_photos p
      WHERE p.request_id IS NULL AND p.id > ?
        AND NOT EXISTS (SELECT 1 FROM progress_photos q WHERE q.name = p.name)
      ORDER BY p.id LIMIT ${BATCH}`,
  );
  let swept = 0;
  let after = 0;
  for (;;) {
    const rows = await pick.all<{ id: number; name: string; created_at: string }>(after);
    if (rows.length === 0) break;
    after = rows[rows.length - 1].id;
    // stamps are written with an offset (older rows in UTC), so they are compared as instants
    const old = rows.filter((r) => Date.parse(r.created_at) < cutoff).map((r) => r.id);
    if (old.length > 0) {
      const marks = old.map(() => '?').join(', ');
      // attached meanwhile means kept: the delete checks again, in the one statement
      const gone = await sql
        .prepare(
          `DELETE FROM request_photos WHERE id IN (${marks}) AND request_id IS NULL
              AND NOT EXISTS (SELECT 1 FROM progress_photos q WHERE q.name = request_photos.name)
            RETURNING name`,
        )
        .all<{ name: string }>(...old);
      for (const r of gone) fs.rmSync(path.join(dir, r.name), { force: true });
      swept += gone.length;
    }
    if (rows.length < BATCH) break;
  }
  return swept;
}
