import { AsyncResource } from 'node:async_hooks';

import type { Hono } from 'hono';

import { RateLimiter, type UserRow } from './auth';
import type { Notifier } from './push';
import { ensureSlots } from './slots';
import type { Sql } from './sql';
import { ShopCache } from './stations/cache';
import { bumpListing, bumpSeats, storedListingVersions, writtenSoFar } from './stations/store';
import { type Clock, tashkentClock } from './time';

export type AppVersionSettings = {
  version: string;
  versionCode: number;
  minVersionCode: number;
  notes: string[];
  publishedAt?: string;
};

/** Limits that keep one account or one address from taking what everyone shares. */
export type Limits = {
  /** open (pending or confirmed, still ahead) bookings of one client */
  openBookings: number;
  bookingsPerMinute: number;
  /** chat messages per minute of one sender */
  messagesPerMinute: number;
  /** failed sign-ins to one e-mail within `loginWindowMs` before it is held */
  loginFailures: number;
  loginWindowMs: number;
  /** the client address is the last hop of X-Forwarded-For (only behind a proxy of ours) */
  trustProxy: boolean;
  /** a session unused this long ends */
  sessionDays: number;
  /** open repair requests of one client */
  openRequests: number;
  /** repair requests one client may post per minute */
  requestsPerMinute: number;
  /** photos one account may upload per minute */
  photosPerMinute: number;
  /** uploaded photos of one account not yet attached to a request */
  loosePhotos: number;
  /** services in one station's price list */
  stationServices: number;
  /** price-list changes of one station per minute: each one rebuilds every station's search */
  serviceChangesPerMinute: number;
  /** saves of one station's week or special days (each rebuilds its slots) */
  scheduleSavesPerMinute: number;
  /**
   * How long a refusal waits before it goes out to one who asks again before the time given,
   * or asks the assistant while a question of theirs is on its way
   */
  refusalPauseMs: number;
};

export const DEFAULT_LIMITS: Limits = {
  openBookings: 5,
  bookingsPerMinute: 10,
  messagesPerMinute: 30,
  loginFailures: 10,
  loginWindowMs: 15 * 60_000,
  trustProxy: false,
  sessionDays: 90,
  openRequests: 10,
  requestsPerMinute: 5,
  photosPerMinute: 20,
  loosePhotos: 20,
  stationServices: 300,
  serviceChangesPerMinute: 10,
  scheduleSavesPerMinute: 10,
  refusalPauseMs: 500,
};

/** Stations whose next day of slots is made in one go (a few milliseconds). */
export const SLOT_BATCH = 100;

export type Env = { Variables: { user: UserRow | null } };
export type App = Hono<Env>;

/**
 * For a change of free seats alone at the station `stationOf` names from the change's result (a
 * booking made, moved or ended, a day's slots laid out again): the listing asks that station's
 * seats again and keeps the rest, its day's part and the search's words.
 */
export const seatsOf = <T>(stationOf: (result: T) => number): ChangeOptions<T> => ({
  listing: 'seats',
  stationOf,
});
/** For a change of hours or ratings: the listing is made again, the search keeps its words. */
export const DAY_ONLY = { listing: 'day' } as const;

export type ChangeOptions<T> = {
  /** which part of the listing the change may alter; false for none */
  listing?: boolean | 'day' | 'seats';
  /** for a change of seats: the station whose seats it changed */
  stationOf?: (result: T) => number;
};

/** What every route module gets: the database, the clock and the notification sender. */
export class Deps {
  /**
   * Bumped by every committed change of this process, beside the version in the database that
   * every process shares, so cached listings know when to rebuild; `dayVersion` by a change of
   * hours or ratings only, `seatsVersion` by one of free seats only.
   */
  version = 0;
  dayVersion = 0;
  seatsVersion = 0;
  private slotsReadyFor = '';
  /** The cached station listing, shared by the listing, search and the site's map page. */
  readonly shops: ShopCache = new ShopCache(this);
  /** Bookings and their moves per account: a move notifies the station just as a booking does. */
  readonly bookingRate: RateLimiter;

  constructor(
    readonly sql: Sql,
    readonly now: () => Date,
    readonly notifier: Notifier,
    readonly limits: Limits = DEFAULT_LIMITS,
    readonly log: (line: string) => void = () => {},
  ) {
    this.bookingRate = new RateLimiter(sql, 'booking', limits.bookingsPerMinute, {
      pauseMs: limits.refusalPauseMs,
    });
  }

  /**
   * Local time now, with slot rows for the bookable window. A new day adds one day of slots to
   * every station: a batch at once, the rest in batches after the answer, so that no request
   * holds the event loop for long.
   */
  async clock(): Promise<Clock> {
    const clock = tashkentClock(this.now());
    if (this.slotsDue(clock.date)) {
      // inside a caller's transaction the batch would stand or fall with it
      if (this.slotsReadyFor === '' && !this.sql.inTransaction) {
        if (await ensureSlots(this.sql, clock.date, undefined, SLOT_BATCH)) {
          this.slotsReadyFor = clock.date;
        } else if (this.slotsDue(clock.date)) {
          this.fillRest(clock.date);
        }
      } else {
        this.fillRest(clock.date);
      }
    }
    return clock;
  }

  private slotsDue(date: string): boolean {
    return date !== this.slotsReadyFor && date !== this.filling;
  }

  private filling = '';

  /**
   * Runs `fn` in the async context this was made in: the background filling must not inherit
   * the transaction of the request that started it, which has ended by then.
   */
  private readonly detached = AsyncResource.bind((fn: () => void) => fn());

  /**
   * One batch of stations per turn of the event loop. Other processes may be filling the same
   * day: each station is claimed in the database, so whoever comes second finds it done.
   */
  private fillRest(date: string) {
    this.filling = date;
    const step = async () => {
      if (this.filling !== date) return;
      try {
        if (!(await ensureSlots(this.sql, date, undefined, SLOT_BATCH))) {
          setImmediate(() => void step());
          return;
        }
        this.slotsReadyFor = date;
      } catch (err) {
        this.log(`[server] slots: ${err instanceof Error ? err.message : String(err)}`);
      }
      if (this.filling === date) this.filling = '';
    };
    this.detached(() => setImmediate(() => void step()));
  }

  /**
   * Runs one change in one transaction, then hands its notices to delivery. Changes that
   * cannot alter the station listing (sessions, cars, chat) leave its cache alone.
   */
  async change<T>(fn: () => Promise<T>, opts: ChangeOptions<T> = {}): Promise<T> {
    const listing = opts.listing !== false;
    const part = typeof opts.listing === 'string' ? opts.listing : 'data';
    // SQLite has one writer: the version moves in the change's own transaction. On PostgreSQL
    // every change would then conflict with every other over that one row, so it moves just
    // after the commit, before the answer goes out.
    const sqlite = this.sql.dialect === 'sqlite';
    let wrote = false;
    const bump = (out: T) => {
      const station = part === 'seats' ? opts.stationOf?.(out) : undefined;
      return station === undefined ? bumpListing(this.sql, part) : bumpSeats(this.sql, station);
    };
    const result = await this.sql.transaction(async () => {
      const before = listing ? await writtenSoFar(this.sql) : null;
      const out = await fn();
      wrote = listing && (await writtenSoFar(this.sql)) !== before;
      if (wrote && sqlite) await bump(out);
      return out;
    });
    if (wrote && !sqlite) await bump(result);
    if (wrote && part === 'seats') this.seatsVersion += 1;
    else if (wrote && part === 'day') this.dayVersion += 1;
    else if (wrote) this.version += 1;
    void this.notifier.dispatch();
    return result;
  }

  /**
   * What kept answers built from the listing's data are made for: the versions every process on
   * the database moves, with this process's own beside them. `data` stays over a change of
   * hours, ratings or free seats; `day` moves with hours and ratings; `seats` with free seats.
   */
  async listingVersions(): Promise<{
    data: string;
    day: string;
    seats: string;
    /** the shared seats version alone, which the seat changes are numbered by */
    seatsShared: number;
  }> {
    const stored = await storedListingVersions(this.sql);
    return {
      data: `${stored.data}|${this.version}`,
      day: `${stored.day}|${this.dayVersion}`,
      seats: `${stored.seats}|${this.seatsVersion}`,
      seatsShared: Number(stored.seats),
    };
  }
}
