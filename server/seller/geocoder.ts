import { HttpError } from '../http';
import { tr } from '../i18n';
import type { Sql } from '../sql';
import { type GeocodeResult, houseNumber, searchGazetteer, withHouse } from './gazetteer';

export type { GeocodeResult } from './gazetteer';

/** `who` names the asker (a station), so that one asker's queries do not hold up another's. */
export type Geocoder = { search: (query: string, who?: string) => Promise<GeocodeResult[]> };

export type RemoteOptions = {
  /** Base address of a Nominatim-compatible service; requests go to `{base}/search`. */
  url: string;
  userAgent: string;
  /** Least time between two requests to the service (its usage rules ask for one a second). */
  intervalMs?: number;
  timeoutMs?: number;
  cacheSize?: number;
  cacheTtlMs?: number;
  fetch?: typeof fetch;
  now?: () => number;
  /** The pace kept with other processes; without it, in this process alone. */
  turns?: Turns;
};

export type Turns = {
  /** Waits for the service's next turn and takes it: the request leaves right after. */
  take: (intervalMs: number) => Promise<void>;
  /** The request left at `at`, however late that was: the next turn is an interval after. */
  left: (at: number, intervalMs: number) => Promise<void>;
};

/**
 * Turns kept in the database, so that several server processes together still ask the
 * service at its one pace: a turn is taken by the conditional update that moves the shared
 * mark on, and only when the mark has passed.
 */
export function databaseTurns(sql: Sql, now: () => number = Date.now): Turns {
  const first = sql.prepare(
    'INSERT INTO geocoder_turns (id, next_at) VALUES (1, 0) ON CONFLICT (id) DO NOTHING',
  );
  const claim = sql.prepare(
    'UPDATE geocoder_turns SET next_at = CAST(? AS BIGINT) WHERE id = 1 AND next_at <= CAST(? AS BIGINT)',
  );
  const mark = sql.prepare('SELECT next_at FROM geocoder_turns WHERE id = 1');
  const later = sql.prepare(
    'UPDATE geocoder_turns SET next_at = CAST(? AS BIGINT) WHERE id = 1 AND next_at < CAST(? AS BIGINT)',
  );
  let made = false;
  return {
    async take(intervalMs) {
      if (!made) {
        await first.run();
        made = true;
      }
      for (;;) {
        const at = now();
        if ((await claim.run(at + intervalMs, at)).changes > 0) return;
        const wait = Number((await mark.get<{ next_at: number }>())?.next_at ?? 0) - now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      }
    },
    async left(at, intervalMs) {
      await later.run(at + intervalMs, at + intervalMs);
    },
  };
}

/** Said when the service fails; the route says it again in the asker's own language. */
export const geocoderDown = () => new HttpError(502, tr('seller.geocoderDown'));

/** Queries of one asker waiting for the service at once; more are refused. */
export const WAITING_PER_ASKER = 5;

const LIMIT = 8;
// Tashkent and its ring road: results there come first, others are not excluded
const VIEWBOX = '69.10,41.42,69.45,41.18';

/** Answers from our own list of the city's places. */
export const localGeocoder: Geocoder = {
  search: async (query) => searchGazetteer(query, LIMIT),
};

function readResults(payload: unknown): GeocodeResult[] {
  if (!Array.isArray(payload)) return [];
  const out: GeocodeResult[] = [];
  for (const item of payload) {
    if (typeof item !== 'object' || item === null) continue;
    const r = item as Record<string, unknown>;
    const name = typeof r.display_name === 'string' ? r.display_name.trim() : '';
    const lat = Number(r.lat);
    const lng = Number(r.lon);
    if (!name || (typeof r.lat !== 'string' && typeof r.lat !== 'number')) continue;
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) continue;
    out.push({ name: name.slice(0, 300), lat, lng });
  }
  return out.slice(0, LIMIT);
}

/**
 * A Nominatim-compatible service, used as its public instance asks: the app named in the
 * User-Agent, requests one after another at most once per interval, answers cached (the same
 * address asked twice reaches the service once).
 */
export function remoteGeocoder(opts: RemoteOptions): Geocoder {
  const doFetch = opts.fetch ?? fetch;
  const now = opts.now ?? Date.now;
  const interval = opts.intervalMs ?? 1000;
  const timeout = opts.timeoutMs ?? 8000;
  const size = opts.cacheSize ?? 500;
  const ttl = opts.cacheTtlMs ?? 24 * 60 * 60 * 1000;
  const base = opts.url.replace(/\/+$/, '');
  const cache = new Map<string, { at: number; results: GeocodeResult[] }>();
  const inFlight = new Map<string, Promise<GeocodeResult[]>>();
  // one line per asker, served in turn: the service's one-a-second pace is shared fairly, so
  // twenty queries of one station cost another station one turn, not twenty
  type Job = { query: string; resolve: (r: GeocodeResult[]) => void; reject: (e: unknown) => void };
  const lines = new Map<string, Job[]>();
  let pumping = false;
  let nextAt = 0;

  const pump = async () => {
    if (pumping) return;
    pumping = true;
    while (lines.size > 0) {
      const [who, line] = lines.entries().next().value as [string, Job[]];
      const job = line.shift() as Job;
      // to the back of the turn order
      lines.delete(who);
      if (line.length > 0) lines.set(who, line);
      try {
        job.resolve(await lookup(job.query));
      } catch (err) {
        job.reject(err);
      }
    }
    pumping = false;
  };

  const enqueue = (query: string, who: string) =>
    new Promise<GeocodeResult[]>((resolve, reject) => {
      const line = lines.get(who) ?? [];
      if (line.length >= WAITING_PER_ASKER) {
        reject(new HttpError(429, tr('seller.geocoderPace')));
        return;
      }
      line.push({ query, resolve, reject });
      lines.set(who, line);
      void pump();
    });

  const ask = async (query: string): Promise<GeocodeResult[]> => {
    if (opts.turns) {
      await opts.turns.take(interval);
    } else {
      const wait = nextAt - now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
    const url = new URL(`${base}/search`);
    url.searchParams.set('q', query);
    url.searchParams.set('format', 'jsonv2');
    url.searchParams.set('limit', String(LIMIT));
    url.searchParams.set('accept-language', 'ru');
    url.searchParams.set('viewbox', VIEWBOX);
    let res: Response;
    try {
      const pending = doFetch(url, {
        headers: { 'User-Agent': opts.userAgent, Accept: 'application/json' },
        signal: AbortSignal.timeout(timeout),
      });
      // the interval counts from the moment the request has left, however late that was
      const leftAt = now();
      nextAt = leftAt + interval;
      if (opts.turns) {
        // a failure meanwhile is still seen below, where the answer is awaited
        pending.catch(() => {});
        await opts.turns.left(leftAt, interval);
      }
      res = await pending;
    } catch {
      throw geocoderDown();
    }
    if (!res.ok) throw geocoderDown();
    let payload: unknown;
    try {
      payload = await res.json();
    } catch {
      throw geocoderDown();
    }
    return readResults(payload);
  };

  // a house the service does not know: its street, with the number kept in each name
  const lookup = async (query: string): Promise<GeocodeResult[]> => {
    const found = await ask(query);
    const house = found.length ? null : houseNumber(query);
    if (!house) return found;
    return (await ask(house.rest)).map((r) => ({ ...r, name: withHouse(r.name, house.number) }));
  };

  return {
    search(query, who = '') {
      const key = query.toLocaleLowerCase('ru-RU').replace(/\s+/g, ' ');
      const hit = cache.get(key);
      if (hit && now() - hit.at < ttl) {
        // refreshed as the most recent, so the oldest unused entry is the one dropped
        cache.delete(key);
        cache.set(key, hit);
        return Promise.resolve(hit.results);
      }
      const pending = inFlight.get(key);
      if (pending) return pending;
      const done = enqueue(query, who)
        .then((results) => {
          cache.set(key, { at: now(), results });
          while (cache.size > size) cache.delete(cache.keys().next().value as string);
          return results;
        })
        .finally(() => inFlight.delete(key));
      inFlight.set(key, done);
      return done;
    },
  };
}
