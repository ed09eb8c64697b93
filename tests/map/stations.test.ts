/*
 * Checks the logic behind the map's station list without drawing anything: distances, card texts,
 * search, filter, sort, headings, the reduced station sent to the page, and links. Stations are
 * built by a small factory and mostly go through visibleStations, whose result is compared as a
 * list of ids. Expected texts are Russian until the last group, which switches the language for
 * its own cases and then switches it back.
 */
import {
  callUrl,
  cardBadges,
  directionsUrl,
  distanceKm,
  distanceText,
  pageShop,
  panelHeading,
  priceBadge,
  ratingText,
  stableSort,
  stationCounts,
  type VisibleInput,
  visibleStations,
} from '@/features/map/stations';
import { applyLanguage } from '@/lib/i18n';
import type { Shop } from '@/lib/records';

const HERE = { lat: 41.311, lng: 69.279 };
// One degree of latitude is 111.195 km on the 6371 km sphere: offsets in km read directly.
const north = (km: number) => ({ lat: HERE.lat + km / 111.195, lng: HERE.lng });

/**
 * The extras are spread last, so a case can replace the default name, even with null.
 */
const shop = (id: number, extra: Partial<Shop> = {}): Shop => ({ id, name: `СТО ${id}`, ...extra });
const ids = (list: Shop[]) => list.map((s) => s.id);
/**
 * The defaults stand for an untouched screen: no search, no filter, nearest first and no known
 * position. A case names only what it changes.
 */
const visible = (input: Partial<VisibleInput> & { stations: Shop[] }) =>
  ids(visibleStations({ query: '', filter: 'all', sort: 'near', position: null, ...input }));

describe('distance', () => {
  // The unit is chosen before rounding: 0.9996 km is still under 1, so it reads as 1000 metres,
  // and 9.96 is under 10, so it keeps its decimal as 10.0. From 10 km on only whole kilometres are
  // shown.
  it.each([
    [0.9996, '1000 м'],
    [0.4994, '499 м'],
    [0.0005, '1 м'],
    [1, '1.0 км'],
    [2.45, '2.5 км'],
    [9.96, '10.0 км'],
    [10, '10 км'],
    [12.5, '13 км'],
  ])('%s km reads %s', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });

  it('measures along the sphere and knows stations without a point', () => {
    // Four digits allow an error of 0.00005 km, about 5 cm. The -1 used for the long distance
    // allows 5 km either side of 266.
    expect(distanceKm(HERE, north(5))).toBeCloseTo(5, 4);
    // Tashkent to Samarkand, about 270 km
    expect(distanceKm({ lat: 41.2995, lng: 69.2401 }, { lat: 39.6542, lng: 66.9597 })).toBeCloseTo(
      266,
      -1,
    );
    // One missing coordinate is enough for null; counting it as 0 would give a distance to a point
    // on the equator.
    expect(distanceKm(HERE, { lat: null, lng: 69 })).toBeNull();
  });
});

describe('card texts', () => {
  // Millions keep one decimal and thousands none, both rounded: 1,250,000 becomes 1.3 and 500
  // becomes 1. A price of 0 gives no badge, the same as a missing one.
  it.each([
    [1_500_000, 'от 1.5 млн'],
    [1_000_000, 'от 1.0 млн'],
    [1_250_000, 'от 1.3 млн'],
    [250_000, 'от 250 тыс'],
    [999_499, 'от 999 тыс'],
    [500, 'от 1 тыс'],
    [0, null],
    [null, null],
    [undefined, null],
  ])('price %s → %s', (price_from, text) => {
    expect(priceBadge(shop(1, { price_from }))).toBe(text);
  });

  // A rating of 0 means not rated yet and shows nothing, rather than a star with 0.0.
  it.each([
    [4.66, '★ 4.7'],
    [4.25, '★ 4.3'],
    [5, '★ 5.0'],
    [0, null],
    [null, null],
  ])('rating %s → %s', (rating, text) => {
    expect(ratingText(shop(1, { rating }))).toBe(text);
  });

  // The order is fixed: opening state, free slot, price, services. A slot time takes the place of
  // the number of windows, an opening time takes the place of the word for closed, and zero counts
  // leave no badge.
  it.each<[string, Partial<Shop>, string[]]>([
    [
      'open with a slot, price and services',
      {
        is_open: true,
        closes_at: '20:00',
        free_today: 3,
        next_slot: '14:30',
        price_from: 80_000,
        services_count: 6,
      },
      ['открыт до 20:00', 'сегодня в 14:30', 'от 80 тыс', 'услуг: 6'],
    ],
    [
      'closed with an opening time, windows without a slot time',
      { is_open: false, opens_at: '09:00', free_today: 2 },
      ['с 09:00', 'окон: 2'],
    ],
    ['closed with nothing else', { services_count: 0, price_from: 0, free_today: 0 }, ['закрыт']],
  ])('badges: %s', (_, extra, texts) => {
    expect(cardBadges(shop(1, extra)).map((b) => b.text)).toEqual(texts);
  });
});

describe('search and filter', () => {
  // The third station has no name or address, so the query "null" proves that missing fields are
  // not searched as that word.
  const stations = [
    shop(1, {
      name: 'Мотор Сити',
      address: 'ул. Навои, 5',
      category: 'СТО',
      free_today: 2,
      is_open: true,
    }),
    shop(2, {
      name: 'Гранит',
      address: 'ул. Бабура, 12',
      category: 'Шиномонтаж',
      free_today: 0,
      is_open: true,
    }),
    shop(3, { name: null, address: null, category: 'Автомойка', is_open: false }),
  ];

  // Case and outer spaces are ignored, and a match may start inside a word. The query "сити ул"
  // takes one word from the name and one from the address, so the fields are searched together.
  it.each([
    ['', [1, 2, 3]],
    ['   ', [1, 2, 3]],
    ['мотор', [1]],
    ['  БАБУРА ', [2]],
    ['шиномонтаж', [2]],
    ['мойка', [3]],
    ['сити ул', [1]],
    ['null', []],
  ])('query %j keeps %j', (query, expected) => {
    // Sorting the ids leaves the order out of this check; the sort cases below cover it.
    expect(visible({ stations, query }).sort()).toEqual(expected);
  });

  it.each([
    ['free', [1]],
    ['open', [1, 2]],
    ['all', [1, 2, 3]],
  ] as const)('filter %s keeps %j', (filter, expected) => {
    expect(visible({ stations, filter }).sort()).toEqual(expected);
  });

  it('a search typed, corrected and retyped finds, in every filter and sort, what one from scratch finds', () => {
    // close stations, so the "near" order meets its ties within 0.3 km
    const words = ['Мотор', 'Мастер', 'Мастерская', 'Масло', 'Гранит'];
    // The offsets run from 0 to 1.225 km in steps of 25 m, out of order, so many pairs fall within
    // the tie distance. Every fifth station has no price, and names, ratings and slots repeat to
    // produce further ties.
    const city = Array.from({ length: 60 }, (_, i) =>
      shop(i + 1, {
        name: `${words[i % words.length]} ${i % 7}`,
        ...north(((i * 37) % 50) / 40),
        price_from: (i * 13) % 5 === 0 ? null : ((i * 13) % 9) * 10000,
        rating: (i * 7) % 6,
        free_today: i % 3,
        is_open: i % 4 !== 0,
      }),
    );
    // The sequence grows, steps back, clears and jumps. Going from "маст" back to "мас" must bring
    // Масло in again, which narrowing the previous result further would miss.
    const typed = ['м', 'ма', 'мас', 'маст', 'мас', 'масл', 'масло', '', 'мо', 'мотор 3', 'ма'];
    for (const filter of ['all', 'free', 'open'] as const) {
      for (const sort of ['near', 'cheap', 'rating'] as const) {
        for (const position of [HERE, null]) {
          for (const query of typed) {
            // The input is part of both compared objects, so a failure prints which combination
            // broke.
            const input = { query, filter, sort, position };
            // a copy of the list is a list never searched before
            expect({ ...input, found: visible({ stations: city, ...input }) }).toEqual({
              ...input,
              found: visible({ stations: [...city], ...input }),
            });
          }
        }
      }
    }
  });

  it('counts all loaded stations, whatever is searched', () => {
    // Null slots or a null opening state count as neither free nor open, but the station stays in
    // the total.
    expect(stationCounts(stations)).toEqual({ total: 3, free: 1, open: 2 });
    expect(stationCounts([shop(1, { free_today: null, is_open: null })])).toEqual({
      total: 1,
      free: 0,
      open: 0,
    });
  });
});

describe('sort', () => {
  it('near: distances within 0.3 km tie, then free slots, then rating decide', () => {
    // Stations 1, 2 and 4 lie within 0.2 km of one another and tie. Slots put 4 and 2 ahead of 1,
    // and rating 4 beats 3. Station 3 is 5 km away, so its nine slots do not help.
    const stations = [
      shop(1, { ...north(1.0), free_today: 0, rating: 5 }),
      shop(2, { ...north(1.2), free_today: 3, rating: 3 }),
      shop(3, { ...north(5), free_today: 9, rating: 5 }),
      shop(4, { ...north(1.1), free_today: 3, rating: 4 }),
    ];
    expect(visible({ stations, position: HERE })).toEqual([4, 2, 1, 3]);
  });

  it('near without a position orders by free slots and rating only, keeping load order on ties', () => {
    // Station 1 is the farthest but stays ahead of station 2, because without a position distance
    // has no say and their slots and ratings are equal.
    const stations = [
      shop(1, { ...north(9), free_today: 1, rating: 4 }),
      shop(2, { ...north(1), free_today: 1, rating: 4 }),
      shop(3, { ...north(2), free_today: 2 }),
      shop(4, { ...north(3), free_today: 1, rating: 4.5 }),
    ];
    expect(visible({ stations })).toEqual([3, 4, 1, 2]);
  });

  it('cheap: missing prices last, 0 is a price, ties fall to free slots', () => {
    // A price of 0 sorts first here although priceBadge shows nothing for it. Stations 1 and 6
    // both lack a price, so the nine free slots put 1 ahead.
    const stations = [
      shop(1, { price_from: null, free_today: 9 }),
      shop(2, { price_from: 90_000 }),
      shop(3, { price_from: 0 }),
      shop(4, { price_from: 50_000, free_today: 1 }),
      shop(5, { price_from: 50_000, free_today: 4 }),
      shop(6, {}),
    ];
    expect(visible({ stations, sort: 'cheap', position: HERE })).toEqual([3, 5, 4, 2, 1, 6]);
  });

  it('rating: highest first, missing as 0, then free slots', () => {
    // Stations 1 and 5 tie at 0, one by a missing rating and one by a real zero, and the five
    // slots decide.
    const stations = [
      shop(1, { rating: null, free_today: 5 }),
      shop(2, { rating: 4.1 }),
      shop(3, { rating: 4.8, free_today: 1 }),
      shop(4, { rating: 4.8, free_today: 2 }),
      shop(5, { rating: 0 }),
    ];
    expect(visible({ stations, sort: 'rating' })).toEqual([4, 3, 2, 1, 5]);
  });

  it('merge sort is stable and ends in a sorted order with a non-transitive tie', () => {
    // Fifty items share seven keys, so each key has several items, and the index in the expected
    // order shows whether equal ones kept their places.
    const items = Array.from({ length: 50 }, (_, i) => ({ i, key: (i * 37) % 7 }));
    expect(stableSort(items, (a, b) => a.key - b.key)).toEqual(
      [...items].sort((a, b) => a.key - b.key || a.i - b.i),
    );
    // a chain of points 0.2 km apart: neighbours tie, far ends do not
    const chain = [2.0, 0.0, 1.8, 0.2, 1.6, 0.4, 1.4, 0.6, 1.2, 0.8, 1.0];
    // 0.0 ties with 0.2 and 0.2 with 0.4, yet 0.0 comes before 0.4, so this comparison defines no
    // single right order. The checks ask only that no item is lost or doubled and that no
    // neighbours stand the wrong way round.
    const tie = (a: number, b: number) => (Math.abs(a - b) > 0.3 ? a - b : 0);
    const sorted = stableSort(chain, tie);
    expect([...sorted].sort((a, b) => a - b)).toEqual([...chain].sort((a, b) => a - b));
    for (let k = 1; k < sorted.length; k++)
      expect(tie(sorted[k], sorted[k - 1])).toBeGreaterThanOrEqual(0);
  });
});

describe('panel heading', () => {
  // Position matters only with an empty query and no filter. Two spaces already count as a query
  // here, though the search itself treats them as none.
  it.each([
    ['', 'all', true, 'Ближайшие к вам'],
    ['', 'all', false, 'Все сервисы'],
    ['  ', 'all', true, 'Найдено 4'],
    ['', 'free', false, 'Найдено 4'],
    ['мотор', 'open', true, 'Найдено 4'],
  ] as const)('query %j, filter %s, position %s → %s', (query, filter, hasPosition, text) => {
    expect(panelHeading({ query, filter, count: 4, hasPosition })).toBe(text);
  });
});

describe('the station as the map page takes it', () => {
  const base = { id: 7, name: 'Мотор Сити', lat: 41.3111234567, lng: 69.27971234, free_today: 2 };
  // A pin needs one label: the price, else the rating, else the name. The name is sent only in the
  // last case, and zero counts as missing for both numbers.
  it.each<[string, Partial<Shop>, boolean]>([
    ['a price is the label: no name', { price_from: 150000, rating: 4.5 }, false],
    ['a rating is the label: no name', { price_from: 0, rating: 4.5 }, false],
    ['neither: the name is the label', { price_from: null, rating: 0 }, true],
    ['nothing given: the name', {}, true],
  ])('%s', (_name, extra, named) => {
    const page = pageShop(shop(7, { ...base, ...extra }));
    // Tests for the key itself, since a name set to undefined would still be present.
    expect('name' in page).toBe(named);
    if (named) expect(page.name).toBe('Мотор Сити');
    // six places of a degree, about a decimetre
    expect([page.lat, page.lng]).toEqual([41.311123, 69.279712]);
    expect(page.free_today).toBe(2);
  });

  it('keeps a point it cannot read as it came, for the page to skip', () => {
    // Rounding null would give 0, a valid latitude, and the pin would land on the equator instead
    // of being skipped.
    expect(pageShop(shop(8, { lat: null, lng: 'x' as never })).lat).toBeNull();
  });
});

describe('links', () => {
  it('dials digits and "+" only, and routes by name or the fallback', () => {
    expect(callUrl(shop(1, { phone: '+998 90 123 45 67' }))).toBe('tel:+998901234567');
    expect(callUrl(shop(1, { phone: '+998 (71) 200-10-10' }))).toBe('tel:+998712001010');
    // The ampersand in the name has to be encoded, or it would end the q parameter early.
    expect(directionsUrl(shop(1, { name: 'Мотор & Co', lat: 41.3, lng: 69.2 }))).toBe(
      `https://maps.google.com/maps?daddr=41.3,69.2&q=${encodeURIComponent('Мотор & Co')}`,
    );
    expect(directionsUrl(shop(1, { name: null, lat: 41.3, lng: 69.2 }))).toContain(
      `&q=${encodeURIComponent('Автосервис')}`,
    );
  });
});

describe('in Uzbek', () => {
  // The language is shared by the whole module, so it has to be put back for whatever runs
  // afterwards.
  beforeAll(() => applyLanguage('uz'));
  afterAll(() => applyLanguage('ru'));

  // The texts are made by functions because the table is read while tests are being collected,
  // before beforeAll has switched the language.
  it.each([
    ['metres', () => distanceText(0.85), '850 m'],
    ['kilometres', () => distanceText(2.44), '2.4 km'],
    [
      'a filtered heading',
      () => panelHeading({ query: 'moy', filter: 'all', count: 3, hasPosition: true }),
      'Topildi: 3',
    ],
    [
      'the badges',
      () =>
        cardBadges({
          id: 1,
          is_open: false,
          opens_at: '09:00',
          free_today: 2,
          price_from: 250000,
        } as Shop)
          .map((b) => b.text)
          .join(' | '),
      '09:00 dan | boʻsh vaqtlar: 2 | 250 ming dan',
    ],
  ])('%s', (_name, make, expected) => {
    expect(make()).toBe(expected);
  });
});
