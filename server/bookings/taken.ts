import type { Deps } from '../context';
import { HttpError, MSG } from '../http';
import type { Clock } from '../time';
import { takenMessage } from '../waitlist/store';

type Slot = { date: string; time_start: string; time_end: string };

/**
 * The time asked for is taken. Thrown inside a change and answered outside it: on PostgreSQL
 * a transaction that met a unique index can run no further query, and the answer looks up
 * the nearest free time.
 */
export class SlotTaken extends Error {
  constructor(
    readonly stationId: number,
    readonly minutes: number | null,
    readonly slot: Slot,
  ) {
    super('slot taken');
  }
}

/** Waits for a change that may find its time taken; the refusal then names the next free time. */
export async function orTaken<T>(deps: Deps, clock: Clock, change: Promise<T>): Promise<T> {
  try {
    return await change;
  } catch (err) {
    if (!(err instanceof SlotTaken)) throw err;
    throw new HttpError(
      409,
      await takenMessage(deps.sql, err.stationId, err.minutes, clock, err.slot, MSG.slotTaken),
    );
  }
}
