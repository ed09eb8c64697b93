/*
 * Drives the map screen through a real router, with the network, the location calls and the web
 * view replaced by fakes. Tests play the page's part by posting messages such as "ready" or
 * "pick", then read what the screen sent back from `fakeMap.sent`. The screen sends the list and
 * position after "ready", so most cases about the page post that first. Position stays pending
 * until a test calls `locate`, which lets each case choose whether it arrives before or after the
 * page is ready.
 */
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { MapScreen } from '@/features/map/map-screen';
import { ApiError, sto } from '@/lib/api';
import { openUrl } from '@/lib/platform/links';
import { currentPosition, requestLocationPermission } from '@/lib/platform/location';
import type { Shop } from '@/lib/records';
import { ThemeProvider, useTheme } from '@/theme';

import { type FakeNetwork, installFakeFetch } from '../helpers/fake-fetch';
import { fakeMap } from '../helpers/fake-map-web-view';

// The helper module stands in for the component module, and `fakeMap` is imported from that same
// helper, so the screen and the tests share one record. Jest hoists these calls above the imports,
// hence `require` inside the factory.
jest.mock('@/components/map-web-view', () => require('../helpers/fake-map-web-view'));
jest.mock('@/lib/platform/location', () => ({
  requestLocationPermission: jest.fn(),
  currentPosition: jest.fn(),
}));
jest.mock('@/lib/platform/links', () => ({ openUrl: jest.fn(async () => true) }));

/**
 * Shares its longitude with every station, so distances depend on latitude alone: one degree is
 * about 111 km, which puts station 2 (0.001° away) at 111 m and station 1 (0.089°) at 9.9 km.
 */
const HERE = { lat: 41.311, lng: 69.279 };

/**
 * Each ordering and filter gives a different answer on these three. By free slots they go 2, 3, 1
 * and by rating 1, 2, 3. Station 1 alone has a phone and is open, 2 alone has a price, and 3 alone
 * has tags. Filter counts and expected id lists below rest on this, so adding a station changes
 * many cases.
 */
const STATIONS: Shop[] = [
  {
    id: 1,
    name: 'Мотор Сити',
    address: 'ул. Навои, 5',
    lat: 41.4,
    lng: 69.279,
    free_today: 0,
    rating: 4.9,
    is_open: true,
    closes_at: '20:00',
    phone: '+998 90 123 45 67',
  },
  {
    id: 2,
    name: 'Гранит',
    address: 'ул. Бабура, 12',
    lat: 41.312,
    lng: 69.279,
    free_today: 3,
    next_slot: '14:30',
    rating: 4.1,
    price_from: 250000,
  },
  {
    id: 3,
    name: 'Шина Плюс',
    address: 'ул. Чиланзар, 1',
    lat: 41.35,
    lng: 69.279,
    free_today: 1,
    rating: 3,
    tags: ['gas', 'insurance'],
  },
];

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };
/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return; the `!` tells the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

let net: FakeNetwork;
let position: Deferred<{ lat: number; lng: number }>;

// Restoring comes first, because it removes spies left by an earlier test, such as the one on
// `sto.geo`; the defaults are set up afterwards. Permission is granted but the position is a new
// unsettled promise, so no test sees a position it did not ask for.
beforeEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  fakeMap.reset();
  net = installFakeFetch();
  net.on('GET /api/sto/vendors/geo', { body: { data: STATIONS } });
  position = deferred();
  jest.mocked(requestLocationPermission).mockResolvedValue(true);
  // Reads `position` at call time, so the screen waits on the promise that `locate` will settle.
  jest.mocked(currentPosition).mockImplementation(() => position.promise);
});

/**
 * The two stub routes give navigation somewhere to land. The wait covers the station request,
 * since the web view appears only after a successful load; a test of a failing load must therefore
 * render the router itself.
 */
async function renderMap(url = '/map') {
  const r = renderRouter(
    {
      map: MapScreen,
      'shop/[id]': () => <Text>station page</Text>,
      'booking/[id]': () => <Text>booking page</Text>,
    },
    { initialUrl: url },
  );
  await screen.findByTestId('map-web-view');
  return r;
}

/**
 * `act` flushes the updates that follow the position. A promise settles once, so a second call in
 * the same test has no effect; later positions have to come from the page's "pos" message.
 */
async function locate(at = HERE) {
  await act(async () => position.resolve(at));
}

/**
 * Counts "set" messages alone, from zero, skipping "me" and "focus". Throws if there are fewer
 * than `i + 1` of them, which fails the test.
 */
const setIds = (i: number) =>
  (fakeMap.sent.filter((m) => m.type === 'set')[i]?.shops as Shop[]).map((s) => s.id);

describe('map screen and its page', () => {
  it('feeds the page on "ready": the list, then the position; a new position sends both again', async () => {
    await renderMap();
    expect(fakeMap.sent).toEqual([]); // nothing before the page is ready
    await fakeMap.post({ type: 'ready' });
    expect(fakeMap.types()).toEqual(['set']);
    expect(setIds(0)).toEqual([2, 3, 1]); // no position: free slots, then rating
    // the pin shows the price, so the name stays out of the message
    expect(fakeMap.sent[0].shops).toContainEqual({
      id: 2,
      lat: 41.312,
      lng: 69.279,
      price_from: 250000,
      rating: 4.1,
      free_today: 3,
    });

    // A position re-sorts the list, so the list goes out again before "me". The order happens to
    // stay 2, 3, 1, now by distance: about 0.1, 4.3 and 9.9 km.
    await locate();
    expect(fakeMap.types()).toEqual(['set', 'set', 'me']);
    expect(fakeMap.sent[2]).toEqual({ type: 'me', ...HERE });
    expect(setIds(1)).toEqual([2, 3, 1]);

    // the page's own reading wins when it comes later; the far station moves last
    await fakeMap.post({ type: 'pos', lat: 41.4, lng: 69.279 });
    expect(fakeMap.types().slice(3)).toEqual(['set', 'me']);
    // Measured from latitude 41.4, station 1 is at zero distance, 3 is about 5.6 km away and 2
    // about 9.8 km, so the order turns round.
    expect(setIds(2)).toEqual([1, 3, 2]);
    expect(screen.getByText('Ближайшие к вам')).toBeTruthy();
  });

  it('a position known before "ready" follows the list at once; a list switch and back feeds the new page', async () => {
    await renderMap();
    await locate();
    await fakeMap.post({ type: 'ready' });
    expect(fakeMap.types()).toEqual(['set', 'me']);

    fireEvent.press(screen.getByText('Список'));
    expect(screen.queryByTestId('map-web-view')).toBeNull();
    fireEvent.press(screen.getByText('Дешевле')); // dropped: no page is shown
    fireEvent.press(screen.getByText('Карта'));
    await screen.findByTestId('map-web-view');
    // Mounting the web view again sends nothing by itself. The new page knows neither list nor
    // position until its own "ready" brings both.
    expect(fakeMap.types()).toEqual(['set', 'me']);
    await fakeMap.post({ type: 'ready' });
    expect(fakeMap.types()).toEqual(['set', 'me', 'set', 'me']);
    expect(setIds(1)[0]).toBe(2); // the only station with a price comes first
  });

  it('re-sends the list on every search keystroke and ignores messages that are not the page’s', async () => {
    await renderMap();
    await fakeMap.post({ type: 'ready' });
    fireEvent.changeText(screen.getByTestId('map-search'), 'ШИНА');
    // Index 1, because "ready" already sent the full list as index 0. The match ignores case:
    // "ШИНА" finds "Шина Плюс".
    expect(setIds(1)).toEqual([3]);
    expect(screen.getByText('Найдено 1')).toBeTruthy();
    // A search of spaces alone counts as no search, so the three stations return.
    fireEvent.changeText(screen.getByTestId('map-search'), '   ');
    expect(setIds(2)).toEqual([2, 3, 1]);
    expect(screen.getByText('Найдено 3')).toBeTruthy();
    const before = fakeMap.sent.length;
    await fakeMap.post('not json');
    // A pick without an id is dropped like an unknown type; neither may cause a "focus" or a new
    // list.
    await fakeMap.post({ type: 'pick' });
    await fakeMap.post({ type: 'explode' });
    expect(fakeMap.sent.length).toBe(before);
  });
});

describe('opened to search', () => {
  it('searches for the asked word, and finds stations by their services’ tags', async () => {
    await renderMap(`/map?q=${encodeURIComponent('ГБО')}`);
    await fakeMap.post({ type: 'ready' });
    expect(screen.getByTestId('map-search').props.value).toBe('ГБО');
    // "ГБО" is in no name or address; station 3 matches through its "gas" tag, and below through
    // "insurance".
    expect(setIds(0)).toEqual([3]);
    fireEvent.changeText(screen.getByTestId('map-search'), 'страхование');
    expect(setIds(1)).toEqual([3]);
    fireEvent.changeText(screen.getByTestId('map-search'), 'Техосмотр');
    expect(screen.getByText('Найдено 0')).toBeTruthy();
  });
});

describe('page document', () => {
  // Sits beside the screen inside the provider, because `useTheme` has to read the same theme that
  // the screen uses.
  function ModeSwitch() {
    const { setMode } = useTheme();
    return (
      <>
        <Text onPress={() => setMode('light')}>to light</Text>
        <Text onPress={() => setMode('dark')}>to dark</Text>
      </>
    );
  }

  it('is built once per colour scheme: typing and positions reuse it, a new scheme loads a new one', async () => {
    renderRouter(
      {
        _layout: () => (
          <ThemeProvider>
            <Slot />
            <ModeSwitch />
          </ThemeProvider>
        ),
        map: MapScreen,
      },
      { initialUrl: '/map' },
    );
    await screen.findByTestId('map-web-view');
    // Sets dark explicitly, so the case does not depend on the scheme the test environment starts
    // with.
    fireEvent.press(screen.getByText('to dark'));
    await fakeMap.post({ type: 'ready' });
    const loadsBefore = fakeMap.loads.length;
    expect(fakeMap.loads.at(-1)).toContain('class="dark"');
    fireEvent.changeText(screen.getByTestId('map-search'), 'гранит');
    await locate();
    expect(fakeMap.loads.length).toBe(loadsBefore);

    fireEvent.press(screen.getByText('to light'));
    // Exactly one more load: a new scheme means a new document, and with it a page that must
    // report ready again before anything is sent to it.
    expect(fakeMap.loads.length).toBe(loadsBefore + 1);
    expect(fakeMap.loads.at(-1)).toContain('class="light"');
    const sentBefore = fakeMap.sent.length;
    fireEvent.changeText(screen.getByTestId('map-search'), 'гран');
    expect(fakeMap.sent.length).toBe(sentBefore); // the new page is not ready yet
    await fakeMap.post({ type: 'ready' });
    expect(fakeMap.types().slice(sentBefore)).toEqual(['set', 'me']);
    // The earlier page's "set" messages are still in the record, so the last index is computed.
    // The list already carries the search typed while the page was loading.
    expect(setIds(fakeMap.sent.filter((m) => m.type === 'set').length - 1)).toEqual([2]);
  });
});

describe('selection', () => {
  it('first tap on a card selects and focuses it, the second opens the station', async () => {
    const r = await renderMap();
    await fakeMap.post({ type: 'ready' });
    fireEvent.press(screen.getByTestId('station-card-3'));
    expect(fakeMap.sent.at(-1)).toEqual({ type: 'focus', id: 3 });
    expect(screen.getByTestId('station-card-3').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByTestId('selected-station')).toBeTruthy();
    expect(r.getPathname()).toBe('/map');
    fireEvent.press(screen.getByTestId('station-card-3'));
    expect(r.getPathname()).toBe('/shop/3');
  });

  it('a pick from the page focuses back; a filter hides the card and "Все" brings it back; blur clears', async () => {
    await renderMap();
    await fakeMap.post({ type: 'ready' });
    await fakeMap.post({ type: 'pick', id: 1 });
    expect(fakeMap.sent.at(-1)).toEqual({ type: 'focus', id: 1 });
    expect(screen.getByTestId('selected-station')).toHaveTextContent(/Мотор Сити.*открыт до 20:00/);

    // Station 1 has no free slots, so the filter removes it from view, yet the selection itself is
    // kept; that is why the card returns with the full list.
    fireEvent.press(screen.getByText('Свободно сегодня · 2'));
    expect(screen.queryByTestId('selected-station')).toBeNull();
    fireEvent.press(screen.getByText('Все · 3'));
    expect(screen.getByTestId('selected-station')).toBeTruthy();

    const before = fakeMap.sent.length;
    await fakeMap.post({ type: 'blur' });
    expect(screen.queryByTestId('selected-station')).toBeNull();
    // A blur that came from the page is not echoed to it. Closing the card in the app, below, does
    // send one, since the page cannot know about it otherwise.
    expect(fakeMap.sent.length).toBe(before);

    await fakeMap.post({ type: 'pick', id: 2 });
    fireEvent.press(screen.getByTestId('selected-station-close'));
    expect(screen.queryByTestId('selected-station')).toBeNull();
    expect(fakeMap.sent.at(-1)).toEqual({ type: 'blur' });
  });

  it('booking carries the prepared car and note; calls dial digits only', async () => {
    const r = await renderMap('/map?carId=5&notes=%D0%A2%D0%9E-60');
    // No "ready" is posted here: selecting, calling and booking work from the cards without a live
    // page.
    fireEvent.press(screen.getByTestId('station-card-1'));
    fireEvent.press(screen.getAllByText('Позвонить')[0]);
    expect(openUrl).toHaveBeenCalledWith('tel:+998901234567');
    expect(screen.getAllByText('Позвонить')).toHaveLength(1); // only the station with a phone
    fireEvent.press(screen.getAllByText('Записаться')[0]); // the selected card's button
    expect(r.getPathname()).toBe('/booking/1');
    expect(r.getSearchParams()).toEqual({ id: '1', carId: '5', notes: 'ТО-60' });
  });
});

describe('loading and location', () => {
  it('a failed load shows its message and "Повторить" loads again; counts stay', async () => {
    // Counts requests, so the first one fails and the retry succeeds. This reply is a bare array
    // while the default wraps the list in `data`; the screen must cope with both.
    const calls: number[] = [];
    net.on('GET /api/sto/vendors/geo', () => {
      calls.push(1);
      return calls.length === 1
        ? { status: 500, body: { message: 'Сервер недоступен' } }
        : { body: STATIONS };
    });
    renderRouter({ map: MapScreen }, { initialUrl: '/map' });
    expect(await screen.findByText('Сервер недоступен')).toBeTruthy();
    expect(screen.queryByTestId('map-web-view')).toBeNull();
    expect(screen.getByText('Все · 0')).toBeTruthy();
    fireEvent.press(screen.getByText('Повторить'));
    await screen.findByTestId('map-web-view');
    expect(screen.getByText('Все · 3')).toBeTruthy();
    expect(screen.getByText('Открыто · 1')).toBeTruthy();
  });

  it('a failure without a message says "Не удалось загрузить карту"', async () => {
    // An empty message leaves nothing to show, so the screen falls back to its own text. Rejecting
    // once leaves a retry free to succeed.
    jest.spyOn(sto, 'geo').mockRejectedValueOnce(new ApiError('', 0));
    renderRouter({ map: MapScreen }, { initialUrl: '/map' });
    expect(await screen.findByText('Не удалось загрузить карту')).toBeTruthy();
    expect(screen.getByText('Повторить')).toBeTruthy();
  });

  it('a refused permission says "Геопозиция выключена", disables "◎" and shows no distances', async () => {
    jest.mocked(requestLocationPermission).mockResolvedValue(false);
    await renderMap();
    expect(await screen.findByText('Геопозиция выключена')).toBeTruthy();
    expect(screen.getByText('Все сервисы')).toBeTruthy();
    expect(screen.getByTestId('map-me').props.accessibilityState).toMatchObject({ disabled: true });
    // Matches text ending in a digit plus a distance unit, so any card with a distance would fail
    // this.
    expect(screen.queryByText(/\d км$|\d м$/)).toBeNull();
    expect(currentPosition).not.toHaveBeenCalled();
  });

  it('with a position the cards show distances and "◎" sends it', async () => {
    await renderMap();
    // The page reports that it has no position while the app's own request is still pending. The
    // warning shows at once and must go when that request delivers.
    await fakeMap.post({ type: 'nogps' });
    expect(screen.getByText('Геопозиция выключена')).toBeTruthy();
    await locate();
    expect(screen.queryByText('Геопозиция выключена')).toBeNull();
    expect(screen.getByText('111 м')).toBeTruthy();
    expect(screen.getByText('9.9 км')).toBeTruthy();
    await fakeMap.post({ type: 'ready' });
    fireEvent.press(screen.getByTestId('map-me'));
    expect(fakeMap.sent.at(-1)).toEqual({ type: 'me', ...HERE });
  });
});
