import fs from 'node:fs';
import path from 'node:path';

import type { DB } from '../db';

/** An uploaded photo no request took within this long is gone. */
export const LOOSE_PHOTO_MS = 24 * 60 * 60 * 1000;

/** Rows removed per statement, so one sweep of a big backlog never holds the loop for long. */
const BATCH = 500;

/**
 * Removes the photos that were uploaded but never attached and are older than a day: their
 * rows first, then their files. Yields how many went.
 */
export function sweepLoosePhotos(db: DB, dir: string, now: Date): number {
  const cutoff = new Date(now.getTime() - LOOSE_PHOTO_MS).toISOString();
  // stamps are written with an offset (older rows in UTC), so they are compared as instants
  const pick = db.prepare(
    `SELECT id, name FROM request_photos
      WHERE request_id IS NULL AND julianday(created_at) < julianday(?)
      ORDER BY id LIMIT ${BATCH}`,
  );
  // attached meanwhile means kept: the delete checks again
  const drop = db.prepare('DELETE FROM request_photos WHERE id = ? AND request_id IS NULL');
  let swept = 0;
  for (;;) {
    const rows = pick.all(cutoff) as { id: number; name: string }[];
    if (rows.length === 0) break;
    const gone = db.transaction(() => rows.filter((r) => drop.run(r.id).changes === 1))();
    for (const r of gone) fs.rmSync(path.join(dir, r.name), { force: true });
    swept += gone.length;
    if (rows.length < BATCH) break;
  }
  return swept;
}
