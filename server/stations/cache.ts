import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';

import type { Deps } from '../context';
import { tagWords } from '../service-tags';
import type { Clock } from '../time';
import { computeShops, type ShopRecord } from './listing';
import { fold } from './search';
import { freeToday, searchRows } from './store';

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

/**
 * The listing of stations is the busiest answer; it is rebuilt only when data changed or the
 * local minute moved on (open state and free slots depend on the time). The answers made from
 * it (free today, a search) are kept beside it and go with it.
 */
export class ShopCache {
  private key = '';
  private shops: ShopRecord[] = [];
  private answer: EncodedAnswer = encode([]);
  private searchKey = '';
  private search: SearchEntry[] = [];
  private freeKey = '';
  private free = new Map<number, unknown[]>();
  private found = new Map<string, unknown[]>();

  constructor(private readonly deps: Deps) {}

  private refresh(clock: Clock) {
    const key = `${this.deps.version}|${clock.date}|${clock.time}`;
    if (key === this.key) return;
    this.shops = computeShops(this.deps.db, clock, { listedOnly: true });
    // kept encoded: the same bytes go out on every request until something changes
    this.answer = encode(this.shops);
    this.found.clear();
    this.key = key;
  }

  listed(clock: Clock): ShopRecord[] {
    this.refresh(clock);
    return this.shops;
  }

  listedAnswer(clock: Clock): EncodedAnswer {
    this.refresh(clock);
    return this.answer;
  }

  /** The first `limit` stations with a free seat today, as `freeToday` gives them. */
  freeToday(clock: Clock, limit: number): unknown[] {
    // apart from the listing: a change leaves this a short walk instead of the city's rebuild
    const key = `${this.deps.version}|${clock.date}|${clock.time}`;
    if (key !== this.freeKey) {
      this.free.clear();
      this.freeKey = key;
    }
    let rows = this.free.get(limit);
    if (!rows) {
      rows = freeToday(this.deps.db, clock, limit);
      this.free.set(limit, rows);
    }
    return rows;
  }

  /** A search's answer, made by `make` once per listing version and query. */
  searchAnswer(clock: Clock, query: string, make: () => unknown[]): unknown[] {
    this.refresh(clock);
    let rows = this.found.get(query);
    if (!rows) {
      rows = make();
      if (this.found.size >= SEARCH_ANSWERS) this.found.delete(this.found.keys().next().value!);
      this.found.set(query, rows);
    }
    return rows;
  }

  /** Follows the listing, so changes made outside this process (admin commands) show too. */
  searchIndex(clock: Clock): SearchEntry[] {
    this.refresh(clock);
    if (this.searchKey === this.key) return this.search;
    const { stations, services: rows } = searchRows(this.deps.db);
    const services = new Map<number, { name: string; folded: string }[]>();
    for (const s of rows) {
      const list = services.get(s.station_id) ?? [];
      // a service is found by its tags' words too ("ГБО" finds "Освидетельствование баллона")
      list.push({ name: s.name, folded: fold(`${s.name} ${tagWords(s.tags)}`) });
      services.set(s.station_id, list);
    }
    this.search = stations.map((st) => ({
      id: st.id,
      text: fold(`${st.name} ${st.address} ${st.category}`),
      services: services.get(st.id) ?? [],
    }));
    this.searchKey = this.key;
    return this.search;
  }
}

function encode(shops: ShopRecord[]): EncodedAnswer {
  const json = new TextEncoder().encode(JSON.stringify({ data: shops }));
  let gzip: Uint8Array<ArrayBuffer> | null = null;
  const hash = createHash('sha256').update(json).digest('base64url').slice(0, 22);
  return {
    json,
    gzip: () => (gzip ??= new Uint8Array(gzipSync(json, { level: 6 }))),
    etag: `"${hash}"`,
  };
}
