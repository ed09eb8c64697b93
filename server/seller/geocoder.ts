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
  /**
   * Reserves the moment the next request may leave, given the interval; without it the
   * interval is kept in this process alone.
   */
  turns?: (intervalMs: number) => Promise<number>;
};

/**
 * Turns kept in the database, so that several server processes together still ask the
 * service at its one pace: each reservation moves the shared mark on by one interval.
 */
export function databaseTurns(sql: Sql, now: () => number = Date.now) {
  const reserve = sql.prepare(
    `INSERT INTO geocoder_turns (id, next_at) VALUES (1, CAST(? AS BIGINT))
     ON CONFLICT (id) DO UPDATE SET next_at =
       CASE WHEN geocoder_turns.next_at > CAST(? AS BIGINT) THEN geocoder_turns.next_at
            ELSE CAST(? AS BIGINT) END + CAST(? AS BIGINT)
     RETURNING next_at`,
  );
  return async (intervalMs: number): Promise<number> => {
    const at = now();
    const row = await reserve.get<{ next_at: number }>(at + intervalMs, at, at, intervalMs);
    return Number(row!.next_at) - intervalMs;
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
    const wait = (opts.turns ? await opts.turns(interval) : nextAt) - now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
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
      nextAt = now() + interval;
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
