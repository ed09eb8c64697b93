import { HttpError } from '../http';
import { tr } from '../i18n';
import { isUniqueViolation, type Sql } from '../sql';
import { localStamp } from '../time';

export const STAGES = ['received', 'diagnosis', 'in_work', 'ready'] as const;
export type Stage = (typeof STAGES)[number];

/** Photos one stage or one extra item may carry. */
export const PROGRESS_PHOTO_LIMIT = 5;

export type ExtraStatus = 'pending' | 'approved' | 'refused';

export type StageRow = {
  id: number;
  booking_id: number;
  stage: Stage;
  note: string | null;
  created_at: string;
};

export type ExtraRow = {
  id: number;
  booking_id: number;
  title: string;
  reason: string | null;
  price: number;
  status: ExtraStatus;
  answer_reason: string | null;
  answered_by_user_id: number | null;
  answered_by_name: string | null;
  answered_at: string | null;
  created_at: string;
};

/**
 * The booking's sum as both sides see it: the stored final total once the visit is completed,
 * else the booked price plus the approved extra items. None when nothing is priced.
 */
export function bookingTotal(
  price: number | null,
  approved: number,
  finalTotal: number | null,
): number | null {
  if (finalTotal !== null) return finalTotal;
  if (price === null && approved === 0) return null;
  return (price ?? 0) + approved;
}

/** Rank of a stage in the work's order; the stages only move forward. */
export const stageRank = (s: Stage) => STAGES.indexOf(s);

export class ProgressStore {
  constructor(private readonly sql: Sql) {}

  stages(bookingIds: readonly number[]): Promise<StageRow[]> {
    if (bookingIds.length === 0) return Promise.resolve([]);
    const marks = bookingIds.map(() => '?').join(', ');
    return this.sql
      .prepare(`SELECT * FROM booking_stages WHERE booking_id IN (${marks}) ORDER BY id`)
      .all(...bookingIds);
  }

  extras(bookingId: number): Promise<ExtraRow[]> {
    return this.sql
      .prepare('SELECT * FROM booking_extras WHERE booking_id = ? ORDER BY id')
      .all(bookingId);
  }

  extra(bookingId: number, id: number): Promise<ExtraRow | undefined> {
    return this.sql
      .prepare('SELECT * FROM booking_extras WHERE id = ? AND booking_id = ?')
      .get(id, bookingId);
  }

  /** Photo names per stage and per extra item, in the order they were given. */
  async photos(stageIds: readonly number[], extraIds: readonly number[]) {
    const byStage = new Map<number, string[]>();
    const byExtra = new Map<number, string[]>();
    const read = async (
      column: 'stage_id' | 'extra_id',
      ids: readonly number[],
      into: typeof byStage,
    ) => {
      if (ids.length === 0) return;
      const marks = ids.map(() => '?').join(', ');
      const rows = await this.sql
        .prepare(
          `SELECT ${column} AS owner, name FROM progress_photos WHERE ${column} IN (${marks})
            ORDER BY ${column}, position`,
        )
        .all<{ owner: number; name: string }>(...ids);
      for (const r of rows) into.set(r.owner, [...(into.get(r.owner) ?? []), r.name]);
    };
    await read('stage_id', stageIds, byStage);
    await read('extra_id', extraIds, byExtra);
    return { byStage, byExtra };
  }

  /** The latest stage reached, or none before the first. */
  async currentStage(bookingId: number): Promise<Stage | null> {
    const row = await this.sql
      .prepare('SELECT stage FROM booking_stages WHERE booking_id = ? ORDER BY id DESC LIMIT 1')
      .get<{ stage: Stage }>(bookingId);
    return row?.stage ?? null;
  }

  async sums(bookingId: number): Promise<{ approved: number; pending: number }> {
    const row = await this.sql
      .prepare(
        `SELECT COALESCE(SUM(CASE WHEN status = 'approved' THEN price END), 0) AS approved,
                COALESCE(SUM(CASE WHEN status = 'pending' THEN price END), 0) AS pending
           FROM booking_extras WHERE booking_id = ?`,
      )
      .get<{ approved: number; pending: number }>(bookingId);
    return row!;
  }

  async addStage(s: {
    bookingId: number;
    stage: Stage;
    note: string | null;
    photos: string[];
    uploaderId: number;
    at: string;
  }): Promise<StageRow> {
    const row = (await this.sql
      .prepare(
        'INSERT INTO booking_stages (booking_id, stage, note, created_at) VALUES (?, ?, ?, ?) RETURNING *',
      )
      .get<StageRow>(s.bookingId, s.stage, s.note, s.at))!;
    await this.attach('stage_id', row.id, s.photos, s.uploaderId);
    return row;
  }

  async addExtra(e: {
    bookingId: number;
    title: string;
    reason: string | null;
    price: number;
    photos: string[];
    uploaderId: number;
    at: string;
  }): Promise<ExtraRow> {
    const row = (await this.sql
      .prepare(
        `INSERT INTO booking_extras (booking_id, title, reason, price, status, created_at)
         VALUES (?, ?, ?, ?, 'pending', ?) RETURNING *`,
      )
      .get<ExtraRow>(e.bookingId, e.title, e.reason, e.price, e.at))!;
    await this.attach('extra_id', row.id, e.photos, e.uploaderId);
    return row;
  }

  /**
   * Records the client's answer once: only an item still waiting changes, so of two answers
   * racing on one item exactly one lands. False when the item had its answer already.
   */
  async answer(a: {
    extraId: number;
    approve: boolean;
    reason: string | null;
    userId: number;
    name: string;
    at: string;
  }): Promise<boolean> {
    const info = await this.sql
      .prepare(
        `UPDATE booking_extras
            SET status = ?, answer_reason = ?, answered_by_user_id = ?, answered_by_name = ?, answered_at = ?
          WHERE id = ? AND status = 'pending'`,
      )
      .run(a.approve ? 'approved' : 'refused', a.reason, a.userId, a.name, a.at, a.extraId);
    return info.changes === 1;
  }

  /**
   * Ties uploaded photos to a stage or an item: only the uploader's own, not yet used by a
   * request or another entry. The photo's name is the key of its row here, so of two entries
   * taking one photo at once only one does.
   */
  private async attach(
    column: 'stage_id' | 'extra_id',
    ownerId: number,
    names: string[],
    userId: number,
  ) {
    const free = this.sql.prepare(
      `SELECT 1 AS free FROM request_photos p
        WHERE p.name = ? AND p.user_id = ? AND p.request_id IS NULL
          AND NOT EXISTS (SELECT 1 FROM progress_photos q WHERE q.name = p.name)`,
    );
    const insert = this.sql.prepare(
      `INSERT INTO progress_photos (name, ${column}, position) VALUES (?, ?, ?)`,
    );
    for (const [i, name] of names.entries()) {
      if (!(await free.get(name, userId))) throw new HttpError(422, tr('progress.photoGone'));
      try {
        await insert.run(name, ownerId, i);
      } catch (err) {
        if (isUniqueViolation(err)) throw new HttpError(422, tr('progress.photoGone'));
        throw err;
      }
    }
  }
}

/** The booking fields the progress answer reads. */
export type ProgressBooking = {
  id: number;
  uuid: string;
  status: string;
  price: number | null;
  final_total: number | null;
};

function stamp(iso: string | null): string | null {
  return iso === null ? null : localStamp(new Date(iso));
}

export function stageRecord(s: StageRow, photos: string[]) {
  return {
    id: s.id,
    stage: s.stage,
    label: tr(`progress.${s.stage}`),
    note: s.note,
    photos,
    created_at: stamp(s.created_at),
  };
}

export function extraRecord(e: ExtraRow, photos: string[]) {
  return {
    id: e.id,
    title: e.title,
    reason: e.reason,
    price: e.price,
    photos,
    status: e.status,
    answer_reason: e.answer_reason,
    answered_by: e.answered_by_name,
    answered_at: stamp(e.answered_at),
    created_at: stamp(e.created_at),
  };
}

/** `{stages, extras, total}` of one booking, with the sums behind the total. */
export async function progressRecord(
  store: ProgressStore,
  b: ProgressBooking,
  urlOf: (name: string) => string,
) {
  const stages = await store.stages([b.id]);
  const extras = await store.extras(b.id);
  const { byStage, byExtra } = await store.photos(
    stages.map((s) => s.id),
    extras.map((e) => e.id),
  );
  const sums = await store.sums(b.id);
  const current = stages.at(-1)?.stage ?? null;
  return {
    booking_uuid: b.uuid,
    status: b.status,
    stage: current,
    stage_label: current ? tr(`progress.${current}`) : null,
    stages: stages.map((s) => stageRecord(s, (byStage.get(s.id) ?? []).map(urlOf))),
    extras: extras.map((e) => extraRecord(e, (byExtra.get(e.id) ?? []).map(urlOf))),
    booked_price: b.price,
    approved_sum: sums.approved,
    pending_sum: sums.pending,
    final_total: b.final_total,
    total: bookingTotal(b.price, sums.approved, b.final_total),
  };
}

/** The stages of several bookings with their photos, for the car's history. */
export async function stagesByBooking(
  store: ProgressStore,
  bookingIds: readonly number[],
  urlOf: (name: string) => string,
) {
  const stages = await store.stages(bookingIds);
  const { byStage } = await store.photos(
    stages.map((s) => s.id),
    [],
  );
  const out = new Map<number, ReturnType<typeof stageRecord>[]>();
  for (const s of stages) {
    out.set(s.booking_id, [
      ...(out.get(s.booking_id) ?? []),
      stageRecord(s, (byStage.get(s.id) ?? []).map(urlOf)),
    ]);
  }
  return out;
}
