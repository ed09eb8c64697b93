/*
 * Renders the home route inside the real route tree over a fake network and checks what a person
 * sees, what requests go out and where presses lead. Each test stores a token, flag or cache
 * first, then registers replies, then renders, because the app reads all of these at start.
 * Replies can be held behind a gate to inspect the screen while requests are pending. The groups
 * cover the dashboard, a change of user, the phone cache, search, the onboarding check and
 * cancelling a booking.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { HOME_CACHE_KEY } from '@/features/home/rules';
import { ONBOARDING_KEY } from '@/features/onboarding/rules';
import { showAlert } from '@/lib/platform/alert';
import { openUrl } from '@/lib/platform/links';

import { renderApp } from '../helpers/app';
import { type FakeNetwork, installFakeFetch } from '../helpers/fake-fetch';
import { secureMemory } from '../helpers/memory-secure-store';

// Jest hoists these calls above the imports, so the screen and this test receive the same mock
// functions.
jest.mock('@/lib/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/lib/platform/links', () => ({ openUrl: jest.fn(async () => true) }));

const alertMock = showAlert as jest.Mock;

/**
 * Deliberately not in rating order, so the sorting test proves something. The last entry has
 * neither a usable name nor a rating and exercises the fallback row.
 */
const SHOPS = [
  { id: 1, name: 'Мотор Плюс', address: 'ул. Навои, 5', rating: 4.2 },
  { id: 2, name: 'Колесо', category: 'Шиномонтаж', rating: 4.9 },
  { id: 3, name: '', rating: 0 },
];
/**
 * The far-off date keeps this booking upcoming whatever the clock says. Seconds in the time and
 * punctuation in the phone number are there to be stripped by the screen.
 */
const NEXT = {
  uuid: 'bk-1',
  status: 'confirmed',
  date: '2099-01-05',
  time_start: '10:30:00',
  service_name: 'Замена масла',
  seller_id: 1,
  seller_name: 'Мотор Плюс',
  seller_address: 'ул. Навои, 5',
  seller_phone: '+998 (90) 123-45-67',
};
/**
 * A finished visit feeds the book-again card; its seller_id 2 and service_id 44 reappear in the
 * link that card opens.
 */
const DONE = {
  uuid: 'bk-0',
  status: 'completed',
  date: '2024-12-01',
  time_start: '09:00',
  service_name: 'Диагностика',
  service_id: 44,
  seller_id: 2,
  seller_name: 'Колесо',
};
const CAR = { id: 9, make: 'Chevrolet', model: 'Cobalt', year: 2021, is_primary: true };
const SLOT = {
  slot_id: 5,
  seller_id: 2,
  seller_name: 'Колесо',
  address: 'ул. Бабура',
  time_start: '15:00',
};
const REMINDER = { id: 1, service_name: 'Замена ремня ГРМ', is_overdue: true, days_left: 3 };

/**
 * Written in the "METHOD path" form that net.on matches by prefix. Tests that count requests cut
 * off the leading "GET " with slice(4).
 */
const PATHS = {
  geo: 'GET /api/sto/vendors/geo',
  bookings: 'GET /api/sto/my-bookings',
  reminders: 'GET /api/sto/reminders',
  cars: 'GET /api/sto/garage/cars',
  free: 'GET /api/sto/free-today?limit=6',
} as const;
type Part = keyof typeof PATHS;

const FULL: Record<Part, unknown> = {
  geo: SHOPS,
  bookings: { bookings: [NEXT, DONE] },
  reminders: [REMINDER],
  cars: [CAR],
  free: [SLOT],
};

let net: FakeNetwork;

/** Serves the given payloads; every other request fails with 500. */
function backend(answers: Partial<Record<Part, unknown>>) {
  // Routes added here come after the catch-all from beforeEach and therefore win over it. Parts
  // left out of the argument keep failing with 500.
  for (const [key, body] of Object.entries(answers)) {
    net.on(PATHS[key as Part], { body: { data: body } });
  }
}

function signIn(user: Record<string, unknown>) {
  // The token has to be stored before the app renders, since the session is restored at start; the
  // route then says who that token belongs to.
  secureMemory.data.set('motrela_token', 'tok');
  net.on('GET /api/sto/auth/user', { body: { data: user } });
}

const CLIENT = { name: 'Азиз Каримов', email: 'aziz@mail.uz', role: 'customer' };
const SELLER = { name: 'Рустам', email: 'r@sto.uz', role: 'seller' };

/** A signed-in client past onboarding: the personal lists are asked, nobody is sent away. */
async function asClient() {
  signIn(CLIENT);
  // With the flag stored, the onboarding check leaves the client on the home screen.
  await AsyncStorage.setItem(ONBOARDING_KEY, '1');
}

/**
 * Looks for the text anywhere in "METHOD url", so a fragment such as '/cancel' is enough to count
 * requests.
 */
const sent = (route: string) => net.sent.filter((r) => `${r.method} ${r.url}`.includes(route));

// renderRouter runs on jest's fake timers
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/** Replies that wait until the test lets them go. */
function gate() {
  let open!: () => void;
  // All replies made from one gate wait on this single promise, so one open() releases them
  // together, and requests made afterwards are answered without waiting.
  const opened = new Promise<void>((resolve) => (open = resolve));
  // the fake network takes async replies; its type only names the failing kind
  const reply = (data: unknown) =>
    (async () => {
      await opened;
      return { body: { data } };
    }) as unknown as () => Promise<never>;
  return { open, reply };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  alertMock.mockReset();
  (openUrl as jest.Mock).mockClear();
  net = installFakeFetch();
  // Registered first and so checked last: a request that no later route matches gets this 500.
  net.on('', { status: 500, body: { message: 'нет' } });
});

describe('dashboard', () => {
  it('asks the five lists at once and shows every section once all have answered', async () => {
    await asClient();
    const g = gate();
    // Only the five lists are held. The sign-in reply is not, so the app knows the user while the
    // lists are still pending.
    for (const [key, path] of Object.entries(PATHS)) {
      net.on(path, g.reply(FULL[key as Part]));
    }
    await renderApp('/');
    expect(screen.getByTestId('home-placeholder')).toBeTruthy();
    // No reply has been released yet, so one request per list proves that none of them waits for
    // another.
    for (const path of Object.values(PATHS)) expect(sent(path.slice(4))).toHaveLength(1);

    await act(async () => g.open());
    await screen.findByText('Рядом с вами');
    // the nearest booking with its call, the compact call to action, and the book-again card
    expect(screen.getByText('подтверждена')).toBeTruthy();
    expect(screen.getByText('Замена масла')).toBeTruthy();
    // Matches just the end of the line, where 10:30:00 has lost its seconds; the date wording
    // before it is left open.
    expect(screen.getByText(/, 10:30$/)).toBeTruthy();
    expect(screen.queryByText('Свободные окна на 14 дней вперёд')).toBeNull();
    expect(screen.getByText('Диагностика · Колесо')).toBeTruthy();
    expect(screen.getByText('15:00')).toBeTruthy();
    expect(screen.getByText('срок прошёл')).toBeTruthy();
    expect(screen.getByText('Chevrolet Cobalt · 2021')).toBeTruthy();
    expect(screen.queryByText('Добавьте машину')).toBeNull();
    // best rated first; a station without a name or rating reads "СТО" with a chevron
    const rows = screen.getAllByTestId(/^station-row-/).map((r) => r.props.testID);
    // Ratings 4.9, 4.2 and 0 give the order 2, 1, 3, while the backend sent 1, 2, 3.
    expect(rows).toEqual(['station-row-2', 'station-row-1', 'station-row-3']);
    expect(screen.getByText('★ 4.9')).toBeTruthy();
    expect(screen.getByText('СТО')).toBeTruthy();
  });

  it('a guest is asked only the public lists, and sees none of the personal parts', async () => {
    // The cache holds a client's personal data while nobody signs in, so it checks that leftovers
    // of an earlier user stay hidden from a guest.
    await AsyncStorage.setItem(
      HOME_CACHE_KEY,
      JSON.stringify({
        owner: CLIENT.email,
        shops: [],
        next: NEXT,
        lastDone: DONE,
        reminders: [REMINDER],
        car: CAR,
        freeSlots: [],
      }),
    );
    // a backend that would answer them anyway
    backend(FULL);
    await renderApp('/');
    await screen.findByTestId('station-row-2');
    // Both public lists are on screen by now, so the zero counts below are not merely requests
    // that have yet to start.
    await screen.findByText('15:00');
    for (const part of ['bookings', 'reminders', 'cars'] as const) {
      expect(sent(PATHS[part].slice(4))).toHaveLength(0);
    }
    expect(sent(PATHS.geo.slice(4))).toHaveLength(1);
    expect(sent(PATHS.free.slice(4))).toHaveLength(1);
    expect(screen.queryByText('Замена масла')).toBeNull();
    expect(screen.queryByText('Chevrolet Cobalt · 2021')).toBeNull();
    expect(screen.queryByText('Пора на сервис')).toBeNull();
    expect(screen.getByText('Добавьте машину')).toBeTruthy();
  });

  // No route is added here, so the 500 from beforeEach answers each request and the screen has to
  // settle on its empty texts.
  it('with every request failing and no cache shows the empty dashboard', async () => {
    await renderApp('/');
    await screen.findByText('Список сервисов пуст.');
    expect(screen.getByText('Добавьте машину')).toBeTruthy();
    expect(screen.getByText('Свободные окна на 14 дней вперёд')).toBeTruthy();
    expect(screen.queryByText('БЛИЖАЙШАЯ ЗАПИСЬ')).toBeNull();
    expect(screen.queryByText('Свободно сегодня')).toBeNull();
    expect(screen.queryByText('Пора на сервис')).toBeNull();
  });

  it('dials the station with digits and "+" only', async () => {
    await asClient();
    backend(FULL);
    await renderApp('/');
    fireEvent.press(await screen.findByRole('button', { name: 'Позвонить' }));
    // '+998 (90) 123-45-67' loses its spaces, brackets and dashes but keeps the plus sign.
    expect(openUrl).toHaveBeenCalledWith('tel:+998901234567');
  });

  // The service id 44 comes from the completed booking. An empty query object matches any
  // parameters, so those rows check the path alone.
  it.each([
    ['book again', '/booking/2', 'home-book-again', { serviceId: '44' }],
    ['the avatar', '/profile', 'home-avatar', {}],
    ['the car chip', '/garage', 'home-car-chip', {}],
    ['a top station', '/shop/2', 'station-row-2', {}],
    ['the call to action', '/map', 'home-book-cta', {}],
  ])('%s leads to %s', async (_name, path, testID, query) => {
    await asClient();
    backend(FULL);
    const r = await renderApp('/');
    fireEvent.press(await screen.findByTestId(testID));
    await waitFor(() => expect(r.getPathname()).toBe(path));
    expect(r.getSearchParams()).toMatchObject(query);
  });

  it.each([
    ['Мудрец', '/ai'],
    ['ТО', '/maintenance'],
    ['Заявки', '/requests'],
    ['Записи', '/bookings'],
  ])('the tile "%s" leads to %s', async (label, path) => {
    backend(FULL);
    const r = await renderApp('/');
    await screen.findByText('Рядом с вами');
    // More than one button may carry the label, so the first match is taken.
    fireEvent.press(screen.getAllByRole('button', { name: label })[0]);
    await waitFor(() => expect(r.getPathname()).toBe(path));
  });

  it('a paper’s reminder says when it lapses and opens the map searching for its stations', async () => {
    await asClient();
    const paper = {
      id: 'paper-9-gas_test',
      kind: 'paper',
      car_name: 'Chevrolet Cobalt',
      car_id: 9,
      paper: 'gas_test',
      tag: 'gas',
      // the app says it in its own words whatever the name
      service_name: 'Газовый баллон',
      is_overdue: false,
      due_date: '2025-06-03',
      days_left: 20,
    };
    // Copies the other paper and changes what makes it expired. The pair shows both wordings:
    // 'через 20 дн.' with 'срок до' for the coming one, 'истекла' with 'срок истёк' for this one.
    const lapsed = {
      ...paper,
      id: 'paper-9-insurance',
      paper: 'insurance',
      tag: 'insurance',
      service_name: 'Страховка истекла',
      is_overdue: true,
      due_date: '2025-05-01',
      days_left: -13,
    };
    // Replaces just the reminders of the full set and mixes papers with a maintenance reminder, so
    // both kinds are rendered side by side.
    backend({ ...FULL, reminders: [lapsed, paper, REMINDER] });
    const r = await renderApp('/');
    expect(await screen.findByText('Проверка баллона через 20 дн.')).toBeTruthy();
    expect(screen.getByText('Chevrolet Cobalt · срок до 03.06.2025')).toBeTruthy();
    expect(screen.getByText('Страховка истекла')).toBeTruthy();
    expect(screen.getByText('Chevrolet Cobalt · срок истёк 01.05.2025')).toBeTruthy();
    // the maintenance reminder keeps its own line and button
    expect(screen.getByText('срок прошёл')).toBeTruthy();
    expect(screen.getByTestId('reminder-1').props.accessibilityLabel).toBe('Записаться');
    // The button names the kind of station rather than the paper, and the same word arrives at the
    // map as the search text q.
    fireEvent.press(screen.getByRole('button', { name: 'Найти СТО: ГБО' }));
    await waitFor(() => expect(r.getPathname()).toBe('/map'));
    expect(r.getSearchParams()).toMatchObject({ q: 'ГБО' });
  });

  it('a station owner gets the cabinet card leading to /seller', async () => {
    signIn(SELLER);
    backend(FULL);
    const r = await renderApp('/');
    fireEvent.press(await screen.findByText('Кабинет СТО'));
    await waitFor(() => expect(r.getPathname()).toBe('/seller'));
  });
});

describe('another person', () => {
  it("after sign-out the previous user's booking and car go, and the dashboard loads again", async () => {
    signIn(CLIENT);
    backend(FULL);
    net.on('POST /api/sto/auth/logout', { body: {} });
    await renderApp('/');
    // Waiting for the car means the personal lists have answered, so the counts taken next include
    // the first load.
    await screen.findByText('Chevrolet Cobalt · 2021');
    const loadsBefore = sent('/sto/vendors/geo').length;
    const personalBefore = sent('/sto/my-bookings').length;
    await act(async () => router.push('/profile'));
    fireEvent.press(await screen.findByTestId('profile-logout'));
    // The alert is a mock and draws nothing, so the test takes the button list from the last
    // call's third argument and runs the handler itself.
    const buttons = alertMock.mock.calls.at(-1)[2] as { text: string; onPress?: () => void }[];
    await act(async () => buttons.find((b) => b.text === 'Выйти')?.onPress?.());
    await act(async () => router.push('/'));
    await screen.findByText('Добавьте машину');
    expect(screen.queryByText('Замена масла')).toBeNull();
    // A larger count proves that the public lists were fetched again after sign-out rather than
    // left over from before.
    expect(sent('/sto/vendors/geo').length).toBeGreaterThan(loadsBefore);
    // the guest's load does not ask for the lists the backend would refuse it
    expect(sent('/sto/my-bookings')).toHaveLength(personalBefore);
  });
});

describe('the phone cache', () => {
  it('is written after a load and fills the next start while offline, keeping failed parts', async () => {
    await asClient();
    backend(FULL);
    const first = await renderApp('/');
    await screen.findByText('Chevrolet Cobalt · 2021');
    // The cache is written asynchronously after the data appears on screen, so the stored value is
    // polled until it matches.
    await waitFor(async () => {
      const stored = JSON.parse((await AsyncStorage.getItem(HOME_CACHE_KEY)) ?? 'null');
      expect(stored).toMatchObject({
        owner: CLIENT.email,
        shops: SHOPS,
        car: CAR,
        next: NEXT,
        freeSlots: [SLOT],
      });
    });
    // Unmounting first makes the next render a fresh start, with just the phone's storage carried
    // over.
    first.unmount();

    // offline: everything hangs, yet the cached dashboard shows at once
    net = installFakeFetch();
    // The user route is added after this one and takes precedence, so the session is restored
    // while the lists stay pending.
    net.hang('');
    // the same person is still signed in on this phone
    net.on('GET /api/sto/auth/user', { body: { data: CLIENT } });
    await renderApp('/');
    // No list can answer now, so whatever appears here came from the cache written by the first
    // run.
    await screen.findByText('Chevrolet Cobalt · 2021');
    expect(screen.queryByTestId('home-placeholder')).toBeNull();
    expect(screen.getByText('Замена масла')).toBeTruthy();
    expect(screen.getByTestId('station-row-1')).toBeTruthy();
  });

  it('keeps cached parts whose request failed and replaces the ones that answered', async () => {
    await AsyncStorage.setItem(
      HOME_CACHE_KEY,
      JSON.stringify({
        shops: SHOPS,
        next: NEXT,
        lastDone: null,
        reminders: [],
        car: CAR,
        freeSlots: [],
      }),
    );
    // The station list is not among the answers, so its request falls through to the 500 and the
    // cached stations have to survive.
    backend({ bookings: [], cars: [] });
    await renderApp('/');
    await screen.findByText('Добавьте машину');
    expect(screen.queryByText('БЛИЖАЙШАЯ ЗАПИСЬ')).toBeNull();
    // the station list failed: the cached one stays
    expect(screen.getAllByTestId(/^station-row-/)).toHaveLength(3);
  });
});

describe('the cache of another person', () => {
  const cached = (owner: string) =>
    AsyncStorage.setItem(
      HOME_CACHE_KEY,
      JSON.stringify({
        owner,
        shops: SHOPS,
        next: NEXT,
        lastDone: DONE,
        reminders: [REMINDER],
        car: CAR,
        freeSlots: [],
      }),
    );

  it('a cold start whose sign-in restore fails shows the stations but none of the personal parts', async () => {
    await cached('other@mail.uz');
    secureMemory.data.set('motrela_token', 'tok');
    // the restore and every load hang: only the cache can fill the screen
    const g = gate();
    // This gate is not opened in the test, so the held lists stay pending and the null payload is
    // not delivered.
    for (const path of ['GET /api/sto/auth/user', ...Object.values(PATHS)])
      net.on(path, g.reply(null));
    // Added after the loop, so it overrides the held reply for the same route: the restore fails
    // with 500 instead of waiting.
    net.on('GET /api/sto/auth/user', { status: 500, body: { message: 'нет' } });
    await renderApp('/');
    // The stations are not personal, so they appear from the cache although its owner could not be
    // confirmed.
    await screen.findByTestId('station-row-1');
    expect(screen.queryByTestId('home-next-booking')).toBeNull();
    expect(screen.queryByText('Пора на сервис')).toBeNull();
    expect(screen.queryByTestId('home-book-again')).toBeNull();
    expect(screen.queryByText('Chevrolet Cobalt')).toBeNull();
  });

  it('the same person sees their cached booking at once', async () => {
    await cached(CLIENT.email);
    signIn(CLIENT);
    const g = gate();
    // The lists are held and not released, so the booking found below can have come from the cache
    // alone.
    for (const path of Object.values(PATHS)) net.on(path, g.reply(null));
    await renderApp('/');
    await screen.findByTestId('home-next-booking');
    expect(screen.getByText('Пора на сервис')).toBeTruthy();
  });
});

describe('search', () => {
  it('one character and a space keep the dashboard and send nothing', async () => {
    backend(FULL);
    await renderApp('/');
    // Trimming leaves one character, which is below the two needed for a search.
    fireEvent.changeText(await screen.findByTestId('home-search'), 'м ');
    // Longer than the 300 ms pause before a search, so a request would have gone out by now if one
    // were due.
    await advance(400);
    expect(screen.getByText('Рядом с вами')).toBeTruthy();
    expect(sent('/sto/search')).toHaveLength(0);
  });

  it('two characters say "Ищу…" at once, ask after the pause, then show the results', async () => {
    backend(FULL);
    const g = gate();
    net.on(
      'GET /api/sto/search',
      g.reply([
        {
          id: 7,
          name: 'Шина Мастер',
          matched_services: [{ name: 'Шиномонтаж' }, { name: 'Балансировка' }],
        },
      ]),
    );
    await renderApp('/');
    // The surrounding spaces show that the query is trimmed both for the length check and in the
    // URL.
    fireEvent.changeText(await screen.findByTestId('home-search'), ' ши ');
    // The waiting text must show before any request exists; otherwise "nothing found" would flash
    // up during the pause.
    expect(screen.getByText('Ищу…')).toBeTruthy();
    expect(screen.queryByText('Найдено 0')).toBeNull();
    expect(screen.queryByText('Ничего не нашлось')).toBeNull();
    expect(screen.queryByText('Рядом с вами')).toBeNull();
    expect(sent('/sto/search')).toHaveLength(0);

    // 299 ms sends nothing and one more millisecond sends the request, which pins the pause at
    // exactly 300 ms.
    await advance(299);
    expect(sent('/sto/search')).toHaveLength(0);
    await advance(1);
    expect(screen.getByText('Ищу…')).toBeTruthy();
    expect(screen.queryByText('Ничего не нашлось')).toBeNull();
    // The encoded value is 'ши' in UTF-8, and the end anchor proves that no trailing space was
    // sent.
    expect(sent('/sto/search')[0].url).toMatch(/\/sto\/search\?q=%D1%88%D0%B8$/);
    await act(async () => g.open());
    await screen.findByText('Найдено 1');
    expect(screen.getByText('Шиномонтаж · Балансировка')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Очистить' }));
    await screen.findByText('Рядом с вами');
  });

  it('drops an answer that arrives after a newer query', async () => {
    backend(FULL);
    const slow = gate();
    // This match is also a prefix of the longer query's URL, so the route for the longer query has
    // to be registered after it to be found first.
    net.on('GET /api/sto/search?q=%D0%BC%D0%B0', slow.reply([{ id: 1, name: 'Старый ответ' }]));
    net.on('GET /api/sto/search?q=%D0%BC%D0%B0%D1%81', {
      body: { data: [{ id: 2, name: 'Новый ответ' }] },
    });
    await renderApp('/');
    const field = await screen.findByTestId('home-search');
    fireEvent.changeText(field, 'ма');
    // The first request must really be out before the text changes; otherwise the pause would
    // swallow it and no late answer would exist.
    await waitFor(() => expect(sent('/sto/search')).toHaveLength(1));
    fireEvent.changeText(field, 'мас');
    await screen.findByText('Новый ответ', {}, { timeout: 10000 });
    // The old answer is released once the newer one is on screen, which is the order that could
    // overwrite fresh results.
    await act(async () => slow.open());
    expect(screen.queryByText('Старый ответ')).toBeNull();
    expect(screen.getByText('Найдено 1')).toBeTruthy();
  });

  it('keeps the previous results while the next search is under way; an empty answer says so', async () => {
    backend(FULL);
    net.on('GET /api/sto/search?q=%D0%BC%D0%B0', {
      body: { data: [{ id: 1, name: 'Масло Про' }] },
    });
    const next = gate();
    // Added after the shorter query's route because that one matches this URL as well, and the
    // newest match wins.
    net.on('GET /api/sto/search?q=%D0%BC%D0%B0%D1%85', next.reply([]));
    await renderApp('/');
    const field = await screen.findByTestId('home-search');
    fireEvent.changeText(field, 'ма');
    await screen.findByText('Найдено 1', {}, { timeout: 10000 });
    fireEvent.changeText(field, 'мах');
    expect(screen.getByText('Ищу…')).toBeTruthy();
    expect(screen.getByText('Масло Про')).toBeTruthy();
    // Passes the pause so that the request is now out and held. The old results have to stay in
    // this phase too, not just while typing.
    await advance(300);
    expect(screen.getByText('Масло Про')).toBeTruthy();
    expect(screen.queryByText('Ничего не нашлось')).toBeNull();
    await act(async () => next.open());
    await screen.findByText('Ничего не нашлось');
    expect(screen.getByText('Найдено 0')).toBeTruthy();
  });

  it('a failed search shows the empty card', async () => {
    backend(FULL);
    await renderApp('/');
    fireEvent.changeText(await screen.findByTestId('home-search'), 'масло');
    // No search route is registered, so the request gets the 500 from beforeEach.
    await waitFor(() => expect(sent('/sto/search')).toHaveLength(1));
    await screen.findByText('Ничего не нашлось');
    expect(screen.getByText('Найдено 0')).toBeTruthy();
  });
});

describe('onboarding check', () => {
  // The columns after the name are the user, their cars, the flag stored beforehand, the expected
  // path and the flag expected afterwards. The owner row expects no flag: the check skips that
  // role without storing anything.
  it.each([
    ['a client without a car and without the flag is sent', CLIENT, [], null, '/onboarding', null],
    ['a client with a car gets the flag stored and stays', CLIENT, [CAR], null, '/', '1'],
    ['a client whose phone has the flag stays', CLIENT, [], '1', '/', '1'],
    ['a station owner is never sent', SELLER, [], null, '/', null],
  ])('%s', async (_name, user, cars, flag, path, storedFlag) => {
    if (flag) await AsyncStorage.setItem(ONBOARDING_KEY, flag);
    signIn(user);
    backend({ ...FULL, cars });
    const r = await renderApp('/');
    // Path and flag change asynchronously and not necessarily together, so both are polled as one
    // condition.
    await waitFor(async () => {
      expect(r.getPathname()).toBe(path);
      expect(await AsyncStorage.getItem(ONBOARDING_KEY)).toBe(storedFlag);
    });
    // the check has settled: nothing changes later
    await advance(100);
    expect(r.getPathname()).toBe(path);
    expect(await AsyncStorage.getItem(ONBOARDING_KEY)).toBe(storedFlag);
  });

  it('a store that fails to read stops the check: the client stays and no car is asked', async () => {
    // Every read of the storage now fails, including that of the dashboard cache, and the stations
    // must still load from the network.
    const failing = jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('disk'));
    signIn(CLIENT);
    backend({ ...FULL, cars: [] });
    const r = await renderApp('/');
    await screen.findByText('Рядом с вами');
    await advance(100);
    expect(r.getPathname()).toBe('/');
    // the dashboard's own load asks once; the check would have asked again
    expect(sent('/sto/garage/cars')).toHaveLength(1);
    // The spy sits on the shared storage object, so leaving it in place would make reads fail in
    // later tests as well.
    failing.mockRestore();
  });

  it('a guest is never sent and nothing is asked for it', async () => {
    backend(FULL);
    const r = await renderApp('/');
    await screen.findByText('Рядом с вами');
    expect(r.getPathname()).toBe('/');
    expect(sent('/sto/garage/cars')).toHaveLength(0);
  });

  it('sends the client once: back on the home, it is not sent again for the same user', async () => {
    signIn(CLIENT);
    backend({ ...FULL, cars: [] });
    const r = await renderApp('/');
    // Reaching onboarding first proves that the check has run once, so staying on the home after
    // going back means it was not repeated.
    await waitFor(() => expect(r.getPathname()).toBe('/onboarding'));
    const { router } = require('expo-router');
    await act(async () => router.back());
    await advance(100);
    expect(r.getPathname()).toBe('/');
  });
});

describe('cancel of the nearest booking', () => {
  const answer = (title: string, button: string) => {
    // Finds the alert by title, so a test can answer the question even when another alert has been
    // shown since.
    const call = alertMock.mock.calls.find((c) => c[0] === title);
    const b = (call?.[2] as { text: string; onPress?: () => void }[]).find(
      (x) => x.text === button,
    );
    // A button without a handler is simply a no-op, and act flushes the updates that a handler
    // starts.
    return act(async () => b?.onPress?.());
  };

  it('asks first; "Оставить" does nothing', async () => {
    await asClient();
    backend(FULL);
    await renderApp('/');
    fireEvent.press(await screen.findByRole('button', { name: 'Отменить' }));
    // The keep button is expected with just its text and style, while the destructive one may
    // carry a handler, hence the looser match.
    expect(alertMock).toHaveBeenCalledWith(
      'Отменить запись?',
      'Слот освободится, сервис увидит отмену.',
      [
        { text: 'Оставить', style: 'cancel' },
        expect.objectContaining({ text: 'Отменить', style: 'destructive' }),
      ],
    );
    await answer('Отменить запись?', 'Оставить');
    expect(sent('/cancel')).toHaveLength(0);
  });

  it('on success removes the card at once and loads the dashboard again', async () => {
    await asClient();
    backend(FULL);
    net.on('POST /api/sto/bookings/bk-1/cancel', { body: { data: { ok: true } } });
    await renderApp('/');
    fireEvent.press(await screen.findByRole('button', { name: 'Отменить' }));
    // the backend now has the booking cancelled
    backend({ bookings: [{ ...NEXT, status: 'cancelled' }, DONE] });
    // The changed booking list had to be registered before this press, because success triggers a
    // reload that reads it straight away.
    await answer('Отменить запись?', 'Отменить');
    await waitFor(() => expect(screen.queryByText('БЛИЖАЙШАЯ ЗАПИСЬ')).toBeNull());
    // One request from the first load and one from the reload after the cancellation.
    await waitFor(() => expect(sent('/sto/my-bookings')).toHaveLength(2));
    expect(screen.getByText('Свободные окна на 14 дней вперёд')).toBeTruthy();
  });

  // The first case replies 409 and expects the backend's own message. The second rejects the
  // request itself and expects the app's wording for a lost connection.
  it.each([
    ['the backend message', 'Запись уже отменена'],
    ['the network failure', 'Сеть недоступна'],
  ])('on failure tells %s and keeps the card', async (_name, message) => {
    await asClient();
    backend(FULL);
    if (message === 'Сеть недоступна')
      net.fail('POST /api/sto/bookings/bk-1/cancel', new Error(''));
    else net.on('POST /api/sto/bookings/bk-1/cancel', { status: 409, body: { message } });
    await renderApp('/');
    fireEvent.press(await screen.findByRole('button', { name: 'Отменить' }));
    await answer('Отменить запись?', 'Отменить');
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Не получилось', message));
    expect(screen.getByText('БЛИЖАЙШАЯ ЗАПИСЬ')).toBeTruthy();
    // Still the single request of the first load: a failed cancellation does not reload the
    // dashboard.
    expect(sent('/sto/my-bookings')).toHaveLength(1);
  });
});
