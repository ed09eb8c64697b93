import {
  AREAS,
  DISTRICTS,
  LANDMARKS,
  METRO,
  type Place,
  QUARTERS,
  STREETS,
} from './gazetteer-data';

export type GeocodeResult = { name: string; lat: number; lng: number };

/** Lower case with ё as е, so the owner's spelling does not matter. */
function fold(text: string): string {
  return text.toLocaleLowerCase('ru-RU').replace(/ё/g, 'е');
}

function words(folded: string): string[] {
  return folded.split(/[^\p{L}\p{N}]+/u).filter(Boolean);
}

/** Words that say what kind of place it is; a query may use another one or none. */
const KIND_WORDS = new Set([
  'улица',
  'ул',
  'проспект',
  'пр',
  'просп',
  'пр-т',
  'переулок',
  'пер',
  'площадь',
  'пл',
  'массив',
  'мкр',
  'микрорайон',
  'район',
  'р-н',
  'квартал',
  'кв',
  'метро',
  'станция',
  'ст',
  'м',
  'дом',
  'д',
]);

/** The city itself: dropped from a query that names something in it. */
const CITY_WORDS = new Set(['г', 'город', 'ташкент', 'tashkent', 'toshkent']);

/** The word cut to its stem: trailing vowels and soft signs go while three letters remain. */
function stem(word: string): string {
  const cut = word.replace(/[аеиоуыэюяйь]+$/u, '');
  return cut.length >= 3 ? cut : word;
}

type Entry = { name: string; lat: number; lng: number; words: string[]; rank: number };

// The order says which kind wins a tie: a district before a street of the same name.
const KINDS: Place[][] = [DISTRICTS, STREETS, METRO, LANDMARKS, AREAS, QUARTERS];

const ENTRIES: Entry[] = KINDS.flatMap((places, rank) =>
  places.map(([name, lat, lng]) => ({ name, lat, lng, words: words(fold(name)), rank })),
);
const STREET_ENTRIES = ENTRIES.filter((e) => e.rank === KINDS.indexOf(STREETS));

/**
 * Places whose name holds every significant word of the query, each as the beginning of one of
 * its words (by stem, so "Амира Тем" finds "проспект Амира Темура" and "Навои" finds
 * "улица Навои"). Kind words ("улица", "метро") count only as a preference. Best first.
 */
export function searchGazetteer(query: string, limit = 8): GeocodeResult[] {
  const found = searchPlaces(query, limit, ENTRIES);
  if (found.length) return found;
  // "ул. Амира Темура, 15": a street with its house number; the number stays in the answer
  const house = houseNumber(query);
  if (!house) return [];
  return searchPlaces(house.rest, limit, STREET_ENTRIES).map((r) => ({
    ...r,
    name: withHouse(r.name, house.number),
  }));
}

/** "проспект Амира Темура, Ташкент" with 15: "проспект Амира Темура, 15, Ташкент". */
export function withHouse(name: string, number: string): string {
  const cut = name.indexOf(',');
  return cut < 0 ? `${name}, ${number}` : `${name.slice(0, cut)}, ${number}${name.slice(cut)}`;
}

// a house as people write it after the street: "15", "15а", "41/2", "д. 7", "дом 12Б"
const HOUSE =
  /(?:^|[\s,])(?:(?:д|дом)\.?\s*)?(\d{1,4}(?:\s?[а-яa-z](?![\p{L}]))?(?:\/\d{1,4}[а-яa-z]?)?)(?=$|[\s,.;])/iu;

/** The house number of a query and the query without it; null when it names no house. */
export function houseNumber(query: string): { number: string; rest: string } | null {
  const m = HOUSE.exec(query);
  if (!m) return null;
  const rest = (query.slice(0, m.index) + ' ' + query.slice(m.index + m[0].length))
    .replace(/\s+/g, ' ')
    .replace(/^[\s,.;]+|[\s,.;]+$/g, '');
  if (!/\p{L}/u.test(rest)) return null;
  return { number: m[1].replace(/\s+/g, '').toLocaleUpperCase('ru-RU'), rest };
}

function searchPlaces(query: string, limit: number, entries: Entry[]): GeocodeResult[] {
  const all = words(fold(query));
  const named = all.filter((w) => !KIND_WORDS.has(w));
  const kinds = all.filter((w) => KIND_WORDS.has(w));
  // "метро Ташкент" names the station; "Ташкент, Навои" names the street
  const inCity = named.filter((w) => !CITY_WORDS.has(w));
  const significant = inCity.length ? inCity : named;
  if (significant.length === 0) return [];
  const scored: { entry: Entry; score: number }[] = [];
  for (const entry of entries) {
    let score = 0;
    let matchedAll = true;
    for (const w of significant) {
      const s = stem(w);
      let best = 0;
      for (const e of entry.words) {
        if (e === w) best = Math.max(best, 3);
        else if (e.startsWith(w)) best = Math.max(best, 2);
        else if (e.startsWith(s)) best = Math.max(best, 1);
      }
      if (best === 0) {
        matchedAll = false;
        break;
      }
      score += best;
    }
    if (!matchedAll) continue;
    for (const k of kinds) if (entry.words.some((e) => e.startsWith(stem(k)))) score += 2;
    // fewer extra words: the closer name
    score -= (entry.words.length - significant.length) * 0.1;
    scored.push({ entry, score });
  }
  scored.sort(
    (a, b) =>
      b.score - a.score || a.entry.rank - b.entry.rank || a.entry.name.localeCompare(b.entry.name),
  );
  return scored
    .slice(0, limit)
    .map(({ entry }) => ({ name: `${entry.name}, Ташкент`, lat: entry.lat, lng: entry.lng }));
}
