import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';

import type { Deps } from '../context';
import { tagWords } from '../service-tags';
import type { Clock } from '../time';
import {
  type FreeRow,
  freeSeats,
  type ListingDay,
  listingDay,
  shopAt,
  type ShopRecord,
  shopsOf,
} from './listing';
import { fold } from './search';
import { freeToday, searchRows, seatChangesSince } from './store';

export type SearchEntry = {
  id: number;
  text: string;
  services: { name: string; folded: string }[];
};

/** One listing answer as it goes out: its bytes, compressed once, and its tag. */
export type EncodedAnswer = {
  json: Uint8Array<ArrayBuffer>;
  /** made on the first request that accepts it, then kept with the bytes */
  gzip: () => Uint8Array<ArrayBuffer>;
  /** of the content: the same list made again (a new minute, a change elsewhere) keeps it */
  etag: string;
};

/** Answers to a query kept for a listing version; past this many, the oldest go first. */
const SEARCH_ANSWERS = 500;

/** What was made for one listing version and minute. */
type Generation = {
  version: string;
  /** what the seats were asked for: the day's part, the minute and the shared seats version */
  day: ListingDay;
  minute: string;
  seatsShared: number;
  free: Map<number, FreeRow>;
  shops: ShopRecord[];
  /** the listing's bytes, made when first asked: a search alone never needs them */
  answer: () => EncodedAnswer;
  byId: () => Map<number, ShopRecord>;
  found: Map<string, Promise<unknown[]>>;
};

/** A station whose words hold a query, with the services that hold it. */
export type SearchMatch = { id: number; services: { name: string }[] };

/** One promise kept for one key at a time; a failed one is forgotten, so the next asks again. */
class KeptOne<V> {
  private kept: { key: string; made: Promise<V> } | null = null;

  get(key: string, make: () => Promise<V>): Promise<V> {
    if (this.kept?.key === key) return this.kept.made;
    const kept = { key, made: make() };
    this.kept = kept;
    kept.made.catch(() => {
      if (this.kept === kept) this.kept = null;
    });
    return kept.made;
  }
}

/** The promise `map` keeps for `key`, made when missing; past `cap` the oldest goes first. */
function keptIn<K, V>(
  map: Map<K, Promise<V>>,
  key: K,
  make: () => Promise<V>,
  cap = Number.POSITIVE_INFINITY,
): Promise<V> {
  const kept = map.get(key);
  if (kept) return kept;
  const made = make();
  if (map.size >= cap) map.delete(map.keys().next().value!);
  map.set(key, made);
  made.catch(() => {
    if (map.get(key) === made) map.delete(key);
  });
  return made;
}

/**
 * The listing of stations is the busiest answer; it is rebuilt only when data changed or the
 * local minute moved on (open state and free slots depend on the time). The answers made from
 * it (free today, a search) are kept beside it and go with it. Whether data changed is asked of
 * the database on every request, so a change made by another process shows on the next one.
 */
export class ShopCache {
  private readonly generations = new KeptOne<Generation>();
  /** The newest listing made, which the next one may start from. */
  private last: Generation | null = null;
  /** The day's part of the listing, for a version: a new minute only asks the seats again. */
  private readonly days = new KeptOne<ListingDay>();
  private freeKey = '';
  private free = new Map<number, Promise<unknown[]>>();
  /** The words of the stations change with the data only, not with the minute. */
  private readonly indexes = new KeptOne<SearchEntry[]>();
  /** The stations found for a query, for the words version they were found in. */
  private matches = { version: '', byQuery: new Map<string, Promise<SearchMatch[]>>() };
  /** Folded words by their text, kept from one index to the next: a city repeats its services. */
  private folded = new Map<string, string>();

  constructor(private readonly deps: Deps) {}

  /**
   * The listing's versions, this minute: what every kept answer is made for. `version` is the
   * data's alone, which the search's words follow; `day` what the day's part follows.
   */
  private async keyOf(
    clock: Clock,
  ): Promise<{ key: string; version: string; day: string; seatsShared: number }> {
    const { data, day, seats, seatsShared } = await this.deps.listingVersions();
    return {
      key: `${data}|${day}|${seats}|${clock.date}|${clock.time}`,
      version: data,
      day: `${data}|${day}|${clock.date}`,
      seatsShared,
    };
  }

  private async generation(clock: Clock): Promise<Generation> {
    const { key, version, day: dayKey, seatsShared } = await this.keyOf(clock);
    // requests that arrive while it is made wait for the same one
    return this.generations.get(key, async () => {
      const last = this.last;
      const day = await this.days.get(dayKey, () =>
        listingDay(this.deps.sql, clock, { listedOnly: true }),
      );
      const minute = `${clock.date}|${clock.time}`;
      let free: Map<number, FreeRow> | null = null;
      let shops: ShopRecord[] | null = null;
      // the same day and minute with only seats changed since: those stations alone
      if (last && last.day === day && last.minute === minute && last.seatsShared <= seatsShared) {
        const changed = await seatChangesSince(this.deps.sql, last.seatsShared, seatsShared);
        if (changed) {
          const fresh = await freeSeats(this.deps.sql, day, clock, changed);
          free = new Map(last.free);
          shops = last.shops.slice();
          for (const id of changed) {
            const row = fresh.get(id);
            if (row) free.set(id, row);
            else free.delete(id);
            const at = day.indexOf.get(id);
            if (at !== undefined) shops[at] = shopAt(day.rows[at], row, clock);
          }
        }
      }
      if (!free || !shops) {
        free = await freeSeats(this.deps.sql, day, clock);
        shops = shopsOf(day, free, clock);
      }
      let answer: EncodedAnswer | null = null;
      let byId: Map<number, ShopRecord> | null = null;
      const list = shops;
      const gen: Generation = {
        version,
        day,
        minute,
        seatsShared,
        free,
        shops: list,
        // kept encoded: the same bytes go out on every request until something changes
        answer: () => (answer ??= encode(list)),
        byId: () => (byId ??= new Map(list.map((s) => [s.id, s]))),
        found: new Map(),
      };
      this.last = gen;
      return gen;
    });
  }

  async listed(clock: Clock): Promise<ShopRecord[]> {
    return (await this.generation(clock)).shops;
  }

  async listedAnswer(clock: Clock): Promise<EncodedAnswer> {
    return (await this.generation(clock)).answer();
  }

  /** The first `limit` stations with a free seat today, as `freeToday` gives them. */
  async freeToday(clock: Clock, limit: number): Promise<unknown[]> {
    // apart from the listing: a change leaves this a short walk instead of the city's rebuild
    const { key } = await this.keyOf(clock);
    if (key !== this.freeKey) {
      this.free.clear();
      this.freeKey = key;
    }
    return keptIn(this.free, limit, () => freeToday(this.deps.sql, clock, limit));
  }

  /**
   * A search's answer, made once per listing version and query: `match` finds the stations by
   * their words, once per words version and query (a booking or new hours keep them), and
   * `make` puts the found stations' rows of this minute in order.
   */
  async searchAnswer(
    clock: Clock,
    query: string,
    match: (index: SearchEntry[]) => SearchMatch[],
    make: (matches: SearchMatch[], byId: Map<number, ShopRecord>) => unknown[],
  ): Promise<unknown[]> {
    const gen = await this.generation(clock);
    return keptIn(
      gen.found,
      query,
      () => this.matchesOf(gen, query, match).then((m) => make(m, gen.byId())),
      SEARCH_ANSWERS,
    );
  }

  private matchesOf(
    gen: Generation,
    query: string,
    match: (index: SearchEntry[]) => SearchMatch[],
  ): Promise<SearchMatch[]> {
    if (this.matches.version !== gen.version) {
      this.matches = { version: gen.version, byQuery: new Map() };
    }
    return keptIn(
      this.matches.byQuery,
      query,
      () => this.searchIndex(gen).then(match),
      SEARCH_ANSWERS,
    );
  }

  /**
   * Made for the listing version of the generation it serves, so that a found station's row and
   * its words agree. A new minute keeps it; a change reads the words again but folds only those
   * it has not seen.
   */
  private searchIndex(gen: Generation): Promise<SearchEntry[]> {
    return this.indexes.get(gen.version, async () => {
      const { stations, services: rows } = await searchRows(this.deps.sql);
      const seen = this.folded;
      const kept = new Map<string, string>();
      const foldOnce = (text: string) => {
        let folded = kept.get(text) ?? seen.get(text);
        if (folded === undefined) folded = fold(text);
        kept.set(text, folded);
        return folded;
      };
      const services = new Map<number, { name: string; folded: string }[]>();
      for (const s of rows) {
        const list = services.get(s.station_id) ?? [];
        // a service is found by its tags' words too ("ГБО" finds "Освидетельствование баллона")
        list.push({ name: s.name, folded: foldOnce(`${s.name} ${tagWords(s.tags)}`) });
        services.set(s.station_id, list);
      }
      const index = stations.map((st) => ({
        id: st.id,
        text: fold(`${st.name} ${st.address} ${st.category}`),
        services: services.get(st.id) ?? [],
      }));
      // what no station says any more is forgotten
      this.folded = kept;
      return index;
    });
  }
}

/** Each row's text, kept with the row: a listing made again after a booking reuses the rest. */
const rowText = new WeakMap<ShopRecord, string>();

function encode(shops: ShopRecord[]): EncodedAnswer {
  const parts = shops.map((shop) => {
    let text = rowText.get(shop);
    if (text === undefined) {
      text = JSON.stringify(shop);
      rowText.set(shop, text);
    }
    return text;
  });
  // the same text as JSON.stringify({ data: shops })
  const json = new TextEncoder().encode(`{"data":[${parts.join(',')}]}`);
  let gzip: Uint8Array<ArrayBuffer> | null = null;
  const hash = createHash('sha256').update(json).digest('base64url').slice(0, 22);
  return {
    json,
    gzip: () => (gzip ??= new Uint8Array(gzipSync(json, { level: 6 }))),
    etag: `"${hash}"`,
  };
}
