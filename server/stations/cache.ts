import type { Deps } from '../context';
import { tagWords } from '../service-tags';
import type { Clock } from '../time';
import { computeShops, type ShopRecord } from './listing';
import { fold } from './search';
import { searchRows } from './store';

export type SearchEntry = {
  id: number;
  text: string;
  services: { name: string; folded: string }[];
};

/**
 * The listing of stations is the busiest answer; it is rebuilt only when data changed or the
 * local minute moved on (open state and free slots depend on the time).
 */
export class ShopCache {
  private key = '';
  private shops: ShopRecord[] = [];
  private json = new TextEncoder().encode('');
  private searchKey = '';
  private search: SearchEntry[] = [];

  constructor(private readonly deps: Deps) {}

  private refresh(clock: Clock) {
    const key = `${this.deps.version}|${clock.date}|${clock.time}`;
    if (key === this.key) return;
    this.shops = computeShops(this.deps.db, clock, { listedOnly: true });
    // kept encoded: the same bytes go out on every request until something changes
    this.json = new TextEncoder().encode(JSON.stringify({ data: this.shops }));
    this.key = key;
  }

  listed(clock: Clock): ShopRecord[] {
    this.refresh(clock);
    return this.shops;
  }

  listedJson(clock: Clock) {
    this.refresh(clock);
    return this.json;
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
