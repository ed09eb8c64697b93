/*
 * Drives the booking screen through the real routes, with a fake network in place of the backend,
 * and checks both what the user sees and what is sent. A test first registers its answers on the
 * shared `net`, and signs in if it needs a user, then renders a URL and presses its way through
 * service, date, time and details. Answers must be in place before the render, because the screen
 * loads as soon as it opens. Several tests register the same route again later, to change what the
 * next request gets. Alerts are read from a shared queue, whose buttons can be pressed to follow
 * the navigation.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { alertQueueMock } from '../helpers/alert-mock';
import { renderApp } from '../helpers/app';
import { type FakeNetwork, installFakeFetch } from '../helpers/fake-fetch';
import { secureMemory } from '../helpers/memory-secure-store';
import { backToRussian, chooseUzbek } from '../helpers/uzbek';

/**
 * Written as an escape because a no-break space looks like an ordinary one in the source. Prices
 * group thousands with it.
 */
const NBSP = '\u00a0';
/**
 * The null price stands for a service without a fixed one, which the list shows as a dash.
 */
const SERVICES = [
  { id: 4, name: 'Замена масла', price: 90000 },
  { id: 5, name: 'Диагностика', price: null },
];
/**
 * Dates come in two shapes, an object with a count and a bare string, and the screen has to offer
 * both.
 */
const DATES = [{ date: '2025-05-09', free_slots: 3 }, '2025-12-01'];
/**
 * Three ways to state availability: `available: true`, `booked: true`, and no flag at all. The
 * last counts as free, which is why the guest can book slot 33.
 */
const SLOTS = [
  { id: 31, time_start: '09:00', time_end: '10:00', available: true },
  { id: 32, time_start: '10:00', time_end: '11:00', booked: true },
  { id: 33, time_start: '11:00', time_end: '12:00' },
];
const USER = {
  name: 'Азиз Каримов',
  email: 'client@motrela.test',
  role: 'customer',
  phone: '+998 90 123-45-67',
};
/**
 * The primary car is second on purpose: a prefill that simply took the first car would show Nexia
 * and fail.
 */
const CARS = [
  { id: 1, make: 'Daewoo', model: 'Nexia', plate: '01 B 111 AA' },
  { id: 2, make: 'Chevrolet', model: 'Cobalt', plate: '01 C 222 BB', is_primary: true },
];

let net: FakeNetwork;

/**
 * Answers for station 7, with slots for 9 May only. A test that opens 1 December has to register
 * that answer itself.
 */
function station() {
  net.on('GET /api/sto/vendors/7/services', { body: { data: SERVICES } });
  net.on('GET /api/sto/vendors/7/available-dates', { body: { data: DATES } });
  net.on('GET /api/sto/vendors/7/slots?date=2025-05-09', { body: { data: { slots: SLOTS } } });
}

/**
 * Must run before `renderApp`, so that the token is already stored when the app starts. The
 * default garage answer wraps the list in `cars`; another test sends a bare array, so both shapes
 * are covered.
 */
function signIn(cars: unknown = { cars: CARS }) {
  secureMemory.data.set('motrela_token', 'tok');
  net.on('GET /api/sto/auth/user', { body: { data: USER } });
  net.on('GET /api/sto/garage/cars', { body: { data: cars } });
}

/**
 * Matches the end of the URL, so a path given here must include any query string, and a longer
 * path such as `/sto/bookings/…/reschedule` doesn't count as `/sto/bookings`.
 */
const sentTo = (method: string, path: string) =>
  net.sent.filter((r) => r.method === method && r.url.endsWith(path));
const input = (key: string) => screen.getByTestId(`booking-${key}`);
/**
 * Gives undefined when the button has no such state, so `toBe(false)` demands an explicit
 * `selected: false`.
 */
const selected = (text: string) =>
  screen.getByRole('button', { name: text }).props.accessibilityState?.selected;

/** Service, date and the first free slot: lands on the details step. */
async function toDetails() {
  // Each `findByText` waits for the next step to appear, which is needed because the slots are
  // requested only after a date is pressed.
  fireEvent.press(await screen.findByText('Замена масла'));
  fireEvent.press(await screen.findByText('9 мая'));
  fireEvent.press(await screen.findByText('09:00–10:00'));
  await screen.findByText('Ваши данные');
}

/**
 * Types only into the fields named in `form`. The others keep their value, which lets a test mix
 * typed text with prefilled text.
 */
function fill(form: Record<string, string>) {
  for (const [key, value] of Object.entries(form)) fireEvent.changeText(input(key), value);
}

beforeEach(() => {
  net = installFakeFetch();
  // The empty key is the fallback: a request without an answer of its own gets a 500, so a
  // forgotten registration surfaces as an error and not as a real network call.
  net.on('', { status: 500, body: { message: 'нет' } });
});

describe('booking flow', () => {
  it('walks a guest through the four steps; the refusal asks to sign in and keeps the input', async () => {
    station();
    net.on('POST /api/sto/bookings', { status: 401, body: { message: 'Войдите в аккаунт' } });
    await renderApp('/booking/7');

    await screen.findByText('Выберите услугу');
    expect(screen.getByText(`90${NBSP}000 сум`)).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    fireEvent.press(screen.getByText('Замена масла'));

    await screen.findByText('Выберите дату');
    expect(screen.getByText('1 дек.')).toBeTruthy();
    fireEvent.press(screen.getByText('9 мая'));

    await screen.findByText('Выберите время');
    // the booked slot is dimmed and takes no tap
    const taken = screen.getByTestId('slot-taken');
    // Checked twice over: the button reports itself disabled, and pressing it leaves the details
    // step closed.
    expect(taken.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByText('10:00–11:00'));
    expect(screen.queryByText('Ваши данные')).toBeNull();
    fireEvent.press(screen.getByText('11:00–12:00'));

    await screen.findByText('Ваши данные');
    // The garage belongs to an account, so a guest's visit must not request it.
    expect(sentTo('GET', '/garage/cars')).toHaveLength(0);
    const submit = screen.getByTestId('booking-submit');
    expect(submit.props.accessibilityState.disabled).toBe(true);
    fill({ name: 'Гость', phone: '+998 90 000 00 00', brand: 'Kia', model: 'K5', plate: '   ' });
    // a plate of spaces keeps the booking incomplete
    expect(screen.getByTestId('booking-submit').props.accessibilityState.disabled).toBe(true);
    // Completes the form with a real plate. The spaces around the note are there to show that it
    // is trimmed: the request below carries `масло`.
    fill({ plate: '01 A 123 BC', notes: ' масло ' });
    expect(screen.getByText('Услуга: Замена масла')).toBeTruthy();
    expect(screen.getByText('Дата: 9 мая')).toBeTruthy();
    expect(screen.getByText('Время: 11:00–12:00')).toBeTruthy();

    fireEvent.press(screen.getByTestId('booking-submit'));
    await waitFor(() => expect(alertQueueMock.shown).toHaveLength(1));
    // The alert uses the screen's own wording, not the message that came with the 401.
    expect(alertQueueMock.shown[0]).toEqual({
      title: 'Требуется вход',
      message: 'Войдите в аккаунт, чтобы записаться',
    });
    // `toEqual` compares the whole body, so a `car_id` slipping into a guest's booking would fail.
    // The station id from the URL must arrive as the number 7, and slot 33 is the one pressed
    // after the taken slot was refused.
    expect(sentTo('POST', '/sto/bookings')[0].body).toEqual({
      seller_id: 7,
      slot_id: 33,
      service_id: 4,
      notes: 'масло',
      service_name: 'Замена масла',
      car_brand: 'Kia',
      car_model: 'K5',
      car_plate: '01 A 123 BC',
      customer_name: 'Гость',
      customer_phone: '+998 90 000 00 00',
    });
    // The guest may sign in and come back, so a refused booking must neither clear the form nor
    // leave the step.
    expect(input('name').props.value).toBe('Гость');
    expect(screen.getByText('Ваши данные')).toBeTruthy();
  });

  it('prefills from the user and the primary car, books, and the alert leads to the bookings tab', async () => {
    station();
    signIn();
    net.on('POST /api/sto/bookings', { status: 201, body: { data: { uuid: 'new' } } });
    net.on('GET /api/sto/my-bookings', { body: { data: [] } });
    const r = await renderApp('/booking/7');
    await toDetails();
    // The garage answers on its own schedule, so the test waits for the car's brand before it
    // reads the remaining fields.
    await waitFor(() => expect(input('brand').props.value).toBe('Chevrolet'));
    expect(input('name').props.value).toBe('Азиз Каримов');
    expect(input('phone').props.value).toBe('+998 90 123-45-67');
    expect(input('model').props.value).toBe('Cobalt');
    expect(input('plate').props.value).toBe('01 C 222 BB');

    fireEvent.press(screen.getByTestId('booking-submit'));
    await waitFor(() => expect(alertQueueMock.shown).toHaveLength(1));
    expect(alertQueueMock.shown[0]).toEqual({
      title: 'Запись создана',
      message: 'Ваша запись успешно оформлена',
    });
    // An untouched prefilled car is sent by its id: 2 is the primary Cobalt, and 31 is the first
    // free slot that `toDetails` picks.
    expect(sentTo('POST', '/sto/bookings')[0].body).toMatchObject({ car_id: 2, slot_id: 31 });
    expect(alertQueueMock.buttons.map((b) => b.text)).toEqual(['OK']);
    // The booking is already made when the alert shows; navigation waits for OK. The async `act`
    // lets the resulting route change settle.
    await act(async () => alertQueueMock.press('OK'));
    await waitFor(() => expect(r.getPathname()).toBe('/bookings'));
    await screen.findByText('Записей пока нет');
  });

  it('from the bookings tab, the alert goes back to that tab instead of stacking a second one', async () => {
    station();
    signIn();
    net.on('POST /api/sto/bookings', { status: 201, body: { data: { uuid: 'new' } } });
    net.on('GET /api/sto/my-bookings', { body: { data: [] } });
    const r = await renderApp('/bookings');
    const { router } = require('expo-router');
    // Pushing from the tabs puts the booking screen above them, a different starting stack from
    // opening its URL directly as the previous test does.
    await act(async () => router.push('/booking/7'));
    await toDetails();
    fireEvent.press(screen.getByTestId('booking-submit'));
    await waitFor(() => expect(alertQueueMock.shown).toHaveLength(1));
    await act(async () => alertQueueMock.press('OK'));
    await waitFor(() => expect(r.getPathname()).toBe('/bookings'));
    // the app's own stack under the root: the tabs once, nothing above them
    const app = r.getRouterState()?.routes[0]?.state;
    // Checking the path alone would not be enough, since a second copy of the tabs on top would
    // also report `/bookings`.
    expect(app?.routes.map((route) => route.name)).toEqual(['(tabs)']);
  });

  it('the `carId` car wins, and a late garage answer never overwrites typed text', async () => {
    station();
    signIn();
    let release!: () => void;
    // A gate for the garage answer: the promise executor runs at once, so `release` is assigned
    // before anything can call it, which is what the `!` on its declaration promises the compiler.
    const released = new Promise<void>((ok) => (release = ok));
    net.on('GET /api/sto/garage/cars', (async () => {
      await released;
      return { body: { data: CARS } };
    }) as never);
    await renderApp('/booking/7?carId=1');
    await toDetails();
    // Typed while the garage is still held back, so these two fields already have user text when
    // the car arrives.
    fill({ name: 'Мой вариант', brand: 'BMW' });
    await act(async () => release());
    // Waiting for the model proves the late answer was applied. Only then does it mean something
    // that name and brand still hold the typed text. Nexia is car 1 from the URL, although car 2
    // is the primary one.
    await waitFor(() => expect(input('model').props.value).toBe('Nexia'));
    expect(input('name').props.value).toBe('Мой вариант');
    expect(input('brand').props.value).toBe('BMW');
    expect(input('phone').props.value).toBe('+998 90 123-45-67');
    expect(input('plate').props.value).toBe('01 B 111 AA');
  });

  it('a failed garage still fills name and phone', async () => {
    station();
    signIn();
    // Has to follow `signIn()`, which registers a working garage for the same route.
    net.on('GET /api/sto/garage/cars', { status: 500, body: { message: 'нет' } });
    await renderApp('/booking/7');
    await toDetails();
    await waitFor(() => expect(input('name').props.value).toBe('Азиз Каримов'));
    expect(input('brand').props.value).toBe('');
  });

  // Service 5 is in the list, so its step is skipped; 99 is not. The empty value needs its own row
  // because `Number('')` is 0, which could pass for a real id.
  it.each([
    ['a known `serviceId` starts at the date', '/booking/7?serviceId=5', 'Выберите дату'],
    ['an unknown `serviceId` stays at the service', '/booking/7?serviceId=99', 'Выберите услугу'],
    ['an empty `serviceId` counts as absent', '/booking/7?serviceId=', 'Выберите услугу'],
  ])('%s', async (_name, url, title) => {
    station();
    await renderApp(url);
    await screen.findByText(title);
  });

  // The slot is dropped on the way back because it may be taken by the time the user returns,
  // while date and service stay selected. At the first step there is nothing to go back to, so the
  // button disappears.
  it('"Назад" steps back and clears only the slot', async () => {
    station();
    await renderApp('/booking/7');
    await toDetails();
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    await screen.findByText('Выберите время');
    expect(selected('09:00–10:00')).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    await screen.findByText('Выберите дату');
    expect(selected('9 мая')).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    await screen.findByText('Выберите услугу');
    expect(selected('Замена масла')).toBe(true);
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
  });

  it('a date without slots still moves on; a failed date stays with an alert', async () => {
    station();
    // An empty list is a valid answer and opens the time step with a notice. It arrives under
    // `items`, a further shape beside `slots` and the bare array.
    net.on('GET /api/sto/vendors/7/slots?date=2025-12-01', { body: { data: { items: [] } } });
    await renderApp('/booking/7?serviceId=4');
    fireEvent.press(await screen.findByText('1 дек.'));
    await screen.findByText('Свободных слотов на эту дату нет');

    // Changes the answer for the same date, so pressing it again must send a new request; reusing
    // the earlier empty result would raise no alert.
    net.on('GET /api/sto/vendors/7/slots?date=2025-12-01', {
      status: 503,
      body: { message: 'Сервис недоступен' },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    fireEvent.press(await screen.findByText('1 дек.'));
    await waitFor(() =>
      expect(alertQueueMock.shown).toEqual([{ title: 'Ошибка', message: 'Сервис недоступен' }]),
    );
    // After the failure the user remains on the date step with the pressed date still marked,
    // ready to try again.
    expect(screen.getByText('Выберите дату')).toBeTruthy();
    expect(selected('1 дек.')).toBe(true);
  });

  it('a station without services stops at the first step', async () => {
    net.on('GET /api/sto/vendors/7/services', { body: { data: { services: [] } } });
    net.on('GET /api/sto/vendors/7/available-dates', { body: { data: DATES } });
    await renderApp('/booking/7');
    await screen.findByText('Услуги не найдены');
  });

  // The first step needs both services and dates. Here the services arrive and only the dates
  // fail, yet no part of the flow may appear.
  it('a failed opening load shows only its message', async () => {
    net.on('GET /api/sto/vendors/7/services', { body: { data: SERVICES } });
    net.on('GET /api/sto/vendors/7/available-dates', {
      status: 503,
      body: { message: 'Расписание недоступно' },
    });
    await renderApp('/booking/7');
    await screen.findByText('Расписание недоступно');
    expect(screen.queryByText('Выберите услугу')).toBeNull();
    expect(screen.queryByText('Услуга')).toBeNull();
  });

  it.each([
    ['a station id that is not a number', '/booking/abc'],
    ['a station the backend does not know', '/booking/99'],
  ])('%s shows its own not-found text with a way home', async (_, url) => {
    // Used by the second row. In the first, `abc` must be turned down before any request is made,
    // as the last check confirms.
    net.on('GET /api/sto/vendors/99/services', { status: 404, body: { message: 'Не найдено' } });
    net.on('GET /api/sto/vendors/99/available-dates', {
      status: 404,
      body: { message: 'Не найдено' },
    });
    await renderApp(url);
    await screen.findByText('Сервис для записи не найден');
    // The backend's own wording must not reach the user in place of the screen's text.
    expect(screen.queryByText('Не найдено')).toBeNull();
    expect(screen.getByRole('button', { name: 'На главную' })).toBeTruthy();
    expect(net.sent.some((r) => r.url.includes('/sto/vendors/abc'))).toBe(false);
  });

  it('a request booking asks for no service and sends the request, not a price-list id; the notes field keeps the text', async () => {
    station();
    signIn();
    net.on('POST /api/sto/bookings', { status: 201, body: { data: { uuid: 'b-9' } } });
    // The URL deliberately carries a `serviceId` and `notes` too. `request` must win over both:
    // the price-list id is ignored, and the notes don't bring up the maintenance banner.
    await renderApp('/booking/7?request=rq-1&serviceTitle=Стук&notes=Замена%20масла&serviceId=4');
    await screen.findByText('Запись по заявке');
    expect(screen.getByText('«Стук» · цена зафиксирована в отклике сервиса')).toBeTruthy();
    expect(screen.queryByText('Запись по плану ТО')).toBeNull();
    // straight to the date: the price-list is not offered
    await screen.findByText('Выберите дату');
    expect(screen.queryByText('Выберите услугу')).toBeNull();
    expect(screen.queryByText('Замена масла')).toBeNull();
    fireEvent.press(screen.getByText('9 мая'));
    fireEvent.press(await screen.findByText('09:00–10:00'));
    // Read from the field's value, since the same words are also a service name and finding them
    // as text would not tell the two apart.
    expect((await screen.findByTestId('booking-notes')).props.value).toBe('Замена масла');
    expect(screen.getByText('Услуга: Стук')).toBeTruthy();
    // Submitting needs a complete car, so the test waits for the garage to fill the plate before
    // it presses the button.
    await waitFor(() => expect(input('plate').props.value).toBe('01 C 222 BB'));
    fireEvent.press(screen.getByTestId('booking-submit'));
    await waitFor(() => expect(sentTo('POST', '/sto/bookings')).toHaveLength(1));
    const body = sentTo('POST', '/sto/bookings')[0].body as Record<string, unknown>;
    expect(body).toMatchObject({ request_uuid: 'rq-1', service_name: 'Стук', slot_id: 31 });
    // `toMatchObject` tolerates extra keys, so the absence of `service_id` has to be checked
    // separately.
    expect(body).not.toHaveProperty('service_id');
  });

  it('notes alone show the maintenance banner', async () => {
    station();
    await renderApp('/booking/7?notes=ТО-15000');
    await screen.findByText('Запись по плану ТО');
    expect(screen.getByText('ТО-15000')).toBeTruthy();
  });
});

describe('a job of several slots and the waiting list', () => {
  // At 180 minutes this job spans three of the one-hour slots used here, so which starts are
  // possible depends on the service.
  const LONG = { id: 6, name: 'Замена ремня ГРМ', price: 900000, duration_min: 180 };
  const FULL = [
    { id: 41, time_start: '09:00', time_end: '10:00', available: false },
    { id: 42, time_start: '10:00', time_end: '11:00', available: false },
  ];

  // Registers no slots: each test supplies its own answer, because those are what differ between
  // them.
  beforeEach(() => {
    net.on('GET /api/sto/vendors/7/services', { body: { data: [...SERVICES, LONG] } });
    net.on('GET /api/sto/vendors/7/available-dates', { body: { data: DATES } });
  });

  it('asks the starts for the job, and with none offers to tell when one frees', async () => {
    signIn();
    // The service id is part of the registered query, so the full list is the answer to a request
    // for this job's starts, not for the date in general.
    net.on('GET /api/sto/vendors/7/slots?date=2025-05-09&service_id=6', {
      body: { data: FULL },
    });
    net.on('POST /api/sto/vendors/7/waitlist', {
      status: 201,
      body: { data: { station_id: 7, date: '2025-05-09' } },
    });
    await renderApp('/booking/7');
    fireEvent.press(await screen.findByText('Замена ремня ГРМ'));
    fireEvent.press(await screen.findByText('9 мая'));
    fireEvent.press(await screen.findByRole('button', { name: 'Сообщить, если освободится' }));
    await waitFor(() => expect(sentTo('POST', '/sto/vendors/7/waitlist')).toHaveLength(1));
    // The waiting list takes the date and the service but no slot, since there is none to name
    // yet.
    expect(sentTo('POST', '/sto/vendors/7/waitlist')[0].body).toEqual({
      date: '2025-05-09',
      service_id: 6,
    });
    await waitFor(() =>
      expect(alertQueueMock.shown).toEqual([
        {
          title: 'Сообщим',
          message: 'Как только на 9 мая освободится время, придёт уведомление.',
        },
      ]),
    );
  });

  it('shows a start freed meanwhile when the list is not needed', async () => {
    signIn();
    net.on('GET /api/sto/vendors/7/slots?date=2025-05-09', { body: { data: FULL } });
    net.on('POST /api/sto/vendors/7/waitlist', {
      status: 409,
      body: { message: 'На эту дату есть свободное время — запишитесь сейчас.' },
    });
    await renderApp('/booking/7?serviceId=4');
    fireEvent.press(await screen.findByText('9 мая'));
    const wait = await screen.findByRole('button', { name: 'Сообщить, если освободится' });
    // Swapped only once the waiting button is on screen. Any earlier, the first load would already
    // find free slots and the button would not be offered.
    net.on('GET /api/sto/vendors/7/slots?date=2025-05-09', { body: { data: SLOTS } });
    fireEvent.press(wait);
    // The 409 means time is available, so the screen reloads the slots by itself, without the user
    // choosing the date again.
    await screen.findByText('09:00–10:00');
    expect(alertQueueMock.shown).toEqual([
      { title: 'Не получилось', message: 'На эту дату есть свободное время — запишитесь сейчас.' },
    ]);
    expect(screen.queryByRole('button', { name: 'Сообщить, если освободится' })).toBeNull();
  });

  it('opens the date a freed-time notice names once the service is chosen', async () => {
    net.on('GET /api/sto/vendors/7/slots?date=2025-05-09', { body: { data: { slots: SLOTS } } });
    // The date alone can't open the time step, because the starts depend on the service. It is
    // kept until one is pressed, and then the date step is skipped.
    await renderApp('/booking/7?date=2025-05-09');
    fireEvent.press(await screen.findByText('Замена масла'));
    await screen.findByText('Выберите время');
    expect(screen.getByText('09:00–10:00')).toBeTruthy();
  });
});

describe('booking in Uzbek', () => {
  // The language outlives a single test, so it is put back even when one fails halfway.
  afterEach(backToRussian);

  it('walks the steps in Uzbek, with the services as the station wrote them', async () => {
    await chooseUzbek();
    station();
    net.on('POST /api/sto/bookings', { status: 401, body: { message: 'Войдите в аккаунт' } });
    await renderApp('/booking/7');

    await screen.findByText('Xizmatni tanlang');
    // Limits the search to the step bar, so a title that also occurs elsewhere on the screen can't
    // satisfy or confuse the check.
    const steps = within(screen.getByTestId('booking-steps'));
    for (const title of ['Xizmat', 'Sana', 'Vaqt', 'Maʼlumotlar']) {
      expect(steps.getByText(title)).toBeTruthy();
    }
    expect(screen.getByText(`90${NBSP}000 soʻm`)).toBeTruthy();
    // Service names are the station's data and stay as written, while the labels, dates and
    // currency around them are translated.
    fireEvent.press(screen.getByText('Замена масла'));

    await screen.findByText('Sanani tanlang');
    expect(screen.getByText('1-dek')).toBeTruthy();
    fireEvent.press(screen.getByText('9-may'));
    await screen.findByText('Vaqtni tanlang');
    fireEvent.press(screen.getByText('11:00–12:00'));

    await screen.findByText('Maʼlumotlaringiz');
    expect(screen.getByText('Xizmat: Замена масла')).toBeTruthy();
    expect(screen.getByText('Sana: 9-may')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Orqaga' })).toBeTruthy();
    fill({ name: 'Mehmon', phone: '+998 90 000 00 00', brand: 'Kia', model: 'K5', plate: '01 A' });
    fireEvent.press(screen.getByTestId('booking-submit'));
    await waitFor(() => expect(alertQueueMock.shown).toHaveLength(1));
    // Shows why the screen brings its own text for a 401: the server's message here is Russian
    // even though the app is in Uzbek.
    expect(alertQueueMock.shown[0]).toEqual({
      title: 'Kirish talab qilinadi',
      message: 'Yozilish uchun akkauntingizga kiring',
    });
  });
});
