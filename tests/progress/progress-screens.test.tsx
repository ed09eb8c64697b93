/*
 * Renders the booking list, a booking's own screen, the car history and the review screen, and
 * checks how repair stages, extra items and sums appear to the client and to the station. A test
 * signs in, registers backend answers on the fake network, renders a route, and then reads the
 * screen or the requests kept in net.sent. Answers go in before the rendering because the screens
 * load as they open. Where an action changes the booking, a second call of detail supplies what
 * the next read returns.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { alertQueueMock } from '../helpers/alert-mock';
import { renderApp } from '../helpers/app';
import { type FakeNetwork, installFakeFetch } from '../helpers/fake-fetch';
import { signInAs } from '../helpers/session';
import { backToRussian, chooseUzbek } from '../helpers/uzbek';

/**
 * Carries no status on purpose: a test states the status itself, so the rule under test is visible
 * in its own fields.
 */
const BASE = {
  uuid: 'b-1',
  seller: { name: 'Мотор-Сити' },
  seller_id: 7,
  service_name: 'Замена колодок',
  date: '2025-05-09',
  time_start: '10:00',
  customer_name_display: 'Азиз',
};

const PHOTO = 'https://motrela.test/api/sto/requests/photos/0123456789abcdef0123456789abcdef.jpg';

let net: FakeNetwork;

beforeEach(() => {
  net = installFakeFetch();
  // The empty prefix matches any request, and newer answers are tried first. A request that a test
  // did not provide for therefore gets this 500 instead of hanging or reaching a real server.
  net.on('', { status: 500, body: { message: 'нет' } });
});

const card = (uuid: string) => within(screen.getByTestId(`booking-${uuid}`));
/**
 * The two roles use different test ids for the same booking: booking-b-1 on the client's list,
 * seller-booking-b-1 on the station's.
 */
const stationCard = (uuid: string) => within(screen.getByTestId(`seller-booking-${uuid}`));

/**
 * Holds the case name, the fields laid over BASE, the lines the card must show, and the label of
 * its open button, where null means that there is no button.
 */
type CardCase = [string, Record<string, unknown>, string[], string | null];
/**
 * Has the same first three parts as CardCase; the boolean says whether the open button is there,
 * whatever its label.
 */
type StationCase = [string, Record<string, unknown>, string[], boolean];

describe("the booking card's progress", () => {
  it.each<CardCase>([
    [
      'a visit in the station',
      { status: 'confirmed', stage: 'in_work', total: 100000 },
      ['сейчас: В работе', 'Итого: 100 000 сум'],
      'Ход работ',
    ],
    [
      'an item waiting for the yes',
      { status: 'confirmed', stage: 'diagnosis', extras_pending: 1, total: 100000 },
      ['сейчас: Диагностика', 'Нужно ваше согласие', 'Итого: 100 000 сум'],
      'Ответить',
    ],
    [
      'a finished visit keeps its final sum',
      { status: 'completed', stage: 'ready', total: 140000 },
      ['Итого: 140 000 сум'],
      'Ход работ',
    ],
    [
      'a visit not started yet',
      { status: 'confirmed', total: 100000 },
      ['Итого: 100 000 сум'],
      null,
    ],
    // a cancelled booking shows no sum nor an item still waiting
    [
      'a cancelled one',
      { status: 'cancelled', stage: 'received', extras_pending: 1, total: 1 },
      [],
      null,
    ],
  ])('client: %s', async (_case, fields, lines, button) => {
    signInAs(net);
    net.on('GET /api/sto/my-bookings', { body: { data: [{ ...BASE, ...fields }] } });
    await renderApp('/bookings');
    await screen.findByText('Мотор-Сити');
    for (const line of lines) expect(card('b-1').getByText(line)).toBeTruthy();
    // The list of lines also works in the negative. A finished visit lists just its sum, so the
    // request for consent must be absent from its card.
    if (!lines.includes('Нужно ваше согласие')) {
      expect(card('b-1').queryByText('Нужно ваше согласие')).toBeNull();
    }
    // The same for the sum: the cancelled case has total 1 in its data but lists no line, so a
    // card that printed the total would fail here.
    if (!lines.some((l) => l.startsWith('Итого')))
      expect(card('b-1').queryByText(/Итого/)).toBeNull();
    // The query form returns null for a missing button, where getByTestId would throw before the
    // null case could be checked.
    const open = card('b-1').queryByTestId('booking-open-b-1');
    if (button === null) expect(open).toBeNull();
    else expect(within(open!).getByText(button)).toBeTruthy();
  });

  it.each<StationCase>([
    ['a confirmed visit before its first stage', { status: 'confirmed' }, [], true],
    [
      'an item the client has not answered',
      { status: 'confirmed', stage: 'in_work', extras_pending: 2 },
      ['сейчас: В работе', 'Доп. работа ждёт ответа клиента'],
      true,
    ],
    ['a new booking', { status: 'pending' }, [], false],
  ])('station: %s', async (_case, fields, lines, openable) => {
    signInAs(net, { email: 's@m.uz', role: 'seller' });
    net.on('GET /api/sto/seller-bookings', { body: { data: [{ ...BASE, ...fields }] } });
    await renderApp('/seller-bookings');
    await screen.findByText('Замена колодок');
    for (const line of lines) expect(stationCard('b-1').getByText(line)).toBeTruthy();
    // The station can open a confirmed visit that has no stage yet, while the client's card for
    // the same data has no button. A pending booking cannot be opened from here.
    expect(stationCard('b-1').queryByTestId('booking-open-b-1') !== null).toBe(openable);
  });

  it("opens the booking's own screen", async () => {
    signInAs(net);
    net.on('GET /api/sto/my-bookings', {
      body: { data: [{ ...BASE, status: 'confirmed', stage: 'received' }] },
    });
    net.on('GET /api/sto/bookings/b-1', { body: { data: { ...BASE, status: 'confirmed' } } });
    // Must come after the booking's answer. That one's path is a prefix of this one, and the
    // newest match wins, so in the other order the progress request would receive the booking.
    net.on('GET /api/sto/bookings/b-1/progress', { body: { data: { stages: [], extras: [] } } });
    await renderApp('/bookings');
    fireEvent.press(await screen.findByTestId('booking-open-b-1'));
    expect(await screen.findByText('Ход работ')).toBeTruthy();
    expect(screen.getByTestId('booking-detail')).toBeTruthy();
  });
});

/**
 * The history that detail returns by default: two stages passed, one with a note and a photo, one
 * with neither. What the station is offered next follows from this list.
 */
const STAGES = [
  {
    id: 1,
    stage: 'received',
    note: 'Пробег 92 000 км',
    photos: [PHOTO],
    created_at: '2025-05-09T10:05:00+05:00',
  },
  { id: 2, stage: 'diagnosis', photos: [], created_at: '2025-05-09T10:40:00+05:00' },
];
/**
 * An extra item before the client's answer. Tests derive answered items by spreading it and
 * changing the status, so the id 5 stays in the test ids and in the answer's path.
 */
const PENDING_ITEM = {
  id: 5,
  title: 'Износ колодок 2 мм, менять',
  reason: 'Скрипят на торможении',
  price: 250000,
  status: 'pending',
  photos: [PHOTO],
};

/**
 * Registers the booking and its progress, in that order because the first path is a prefix of the
 * second. The arguments are spread over the defaults: detail({ extras: [PENDING_ITEM] }) still has
 * two stages and a total of 100000. A later call in the same test takes over from the earlier one,
 * which is how a test changes what the backend holds.
 */
function detail(progress: Record<string, unknown>, booking: Record<string, unknown> = {}) {
  net.on('GET /api/sto/bookings/b-1', {
    body: { data: { ...BASE, status: 'confirmed', ...booking } },
  });
  net.on('GET /api/sto/bookings/b-1/progress', {
    body: { data: { stages: STAGES, extras: [], total: 100000, ...progress } },
  });
}

describe("the booking's own screen", () => {
  it('shows the client the timeline, its photos and the item waiting for a yes', async () => {
    signInAs(net);
    detail({ extras: [PENDING_ITEM] });
    await renderApp('/bookings/b-1');
    expect(await screen.findByText('Машина принята')).toBeTruthy();
    // From 2025-05-09T10:05:00+05:00: the screen shows the clock time of the +05:00 offset.
    expect(screen.getByText('9 мая, 10:05')).toBeTruthy();
    expect(screen.getByText('Пробег 92 000 км')).toBeTruthy();
    expect(screen.getByText('Итого: 100 000 сум')).toBeTruthy();
    // A photo is found by its accessible name, which joins its number within the stage and the
    // stage's title.
    expect(screen.getByRole('link', { name: 'Фото 1: Машина принята' })).toBeTruthy();
    // Scoped to the item, so that a matching text elsewhere on the screen cannot satisfy these
    // checks.
    const item = within(screen.getByTestId('extra-5'));
    expect(item.getByText('Нужно ваше согласие')).toBeTruthy();
    expect(item.getByText('ждёт ответа')).toBeTruthy();
    expect(item.getByText('250 000 сум')).toBeTruthy();
  });

  // The second value drives the steps: an empty array means approve, an array with a string means
  // refuse with that text typed. The typed reason arrives trimmed, and an empty one leaves the
  // body without a reason.
  it.each<[string, string[], { approve: boolean; reason?: string }]>([
    ['approves', [], { approve: true }],
    [
      'refuses with a reason',
      ['  Сделаю в другой раз  '],
      { approve: false, reason: 'Сделаю в другой раз' },
    ],
    ['refuses without one', [''], { approve: false }],
  ])('the client %s', async (_case, typed, body) => {
    signInAs(net);
    detail({ extras: [PENDING_ITEM] });
    net.on('POST /api/sto/bookings/b-1/extras/5/answer', { body: { data: {} } });
    await renderApp('/bookings/b-1');
    await screen.findByTestId('extra-5');
    if (typed.length === 0) {
      fireEvent.press(screen.getByTestId('extra-approve-5'));
    } else {
      // A refusal takes two presses: the first opens the reason field, the second sends. An
      // approval goes out with one.
      fireEvent.press(screen.getByTestId('extra-refuse-5'));
      fireEvent.changeText(screen.getByTestId('extra-reason-5'), typed[0]);
      fireEvent.press(screen.getByTestId('extra-refuse-send-5'));
    }
    // the answer lands and the screen reads the item again
    const answered = { ...PENDING_ITEM, status: body.approve ? 'approved' : 'refused' };
    // Set after the press, since the item had to be pending for its buttons to exist. There is no
    // await in between, so the reload that follows the post already finds the answered item.
    detail({
      extras: [{ ...answered, answered_by: 'Азиз', answered_at: '2025-05-09T11:00:00+05:00' }],
    });
    await waitFor(() =>
      expect(net.sent.filter((r) => r.url.endsWith('/extras/5/answer')).map((r) => r.body)).toEqual(
        [body],
      ),
    );
    const verb = body.approve ? 'Согласовал' : 'Отказался';
    // Built from the reloaded item: the verb from its status, then answered_by and answered_at. It
    // cannot come from the first load, which had neither field.
    expect(await screen.findByText(`${verb} Азиз · 9 мая, 11:00`)).toBeTruthy();
    expect(screen.queryByText('Нужно ваше согласие')).toBeNull();
  });

  it('says why an answer was refused and shows the item as it now stands', async () => {
    signInAs(net);
    detail({ extras: [PENDING_ITEM] });
    net.on('POST /api/sto/bookings/b-1/extras/5/answer', {
      status: 409,
      body: { message: 'Ответ на эту работу уже дан' },
    });
    await renderApp('/bookings/b-1');
    await screen.findByTestId('extra-5');
    // By now the item stands approved on the backend, while the screen still shows it as pending.
    // The press below then meets the 409, and the screen has to reload after the error to show the
    // new state.
    detail({ extras: [{ ...PENDING_ITEM, status: 'approved' }] });
    fireEvent.press(screen.getByTestId('extra-approve-5'));
    await waitFor(() =>
      expect(alertQueueMock.shown).toEqual([
        { title: 'Ошибка', message: 'Ответ на эту работу уже дан' },
      ]),
    );
    expect(await screen.findByText('согласовано')).toBeTruthy();
  });

  it('offers the station only the stages ahead and sends the one chosen with its note', async () => {
    signInAs(net, { email: 's@m.uz', role: 'seller' });
    detail({});
    net.on('POST /api/sto/bookings/b-1/progress', { status: 201, body: { data: {} } });
    await renderApp('/bookings/b-1');
    await screen.findByTestId('stage-send');
    // STAGES already holds received and diagnosis, so both are gone from the choice.
    expect(screen.queryByTestId('stage-received')).toBeNull();
    expect(screen.queryByTestId('stage-diagnosis')).toBeNull();
    // Jumps over in_work: the station may choose a later stage without passing through the one
    // between.
    fireEvent.press(screen.getByTestId('stage-ready'));
    fireEvent.changeText(screen.getByTestId('stage-note'), '  Заменили колодки  ');
    fireEvent.press(screen.getByTestId('stage-send'));
    // The method is part of the filter because the screen's own read of the progress ends in the
    // same path. The note is expected without its outer spaces.
    await waitFor(() =>
      expect(
        net.sent
          .filter((r) => r.url.endsWith('/progress') && r.method === 'POST')
          .map((r) => r.body),
      ).toEqual([{ stage: 'ready', note: 'Заменили колодки' }]),
    );
  });

  // A null for typed means that the field is left alone, so the first case proves that the
  // prefilled text is itself sent as a number: '350 000' becomes 350000.
  it.each([
    ['keeps the sum as prefilled', null, { total: 350000 }],
    ['sends the sum the station typed', '340 000', { total: 340000 }],
  ])('completes a car that is ready: %s', async (_case, typed, body) => {
    signInAs(net, { email: 's@m.uz', role: 'seller' });
    // The third stage makes the car ready, the state in which this test expects the completion
    // field. The total here is what that field is prefilled from.
    detail({ stages: [...STAGES, { id: 3, stage: 'ready', photos: [] }], total: 350000 });
    net.on('POST /api/sto/bookings/b-1/complete', { body: { data: {} } });
    await renderApp('/bookings/b-1');
    const field = await screen.findByTestId('complete-total');
    expect(field.props.value).toBe('350 000');
    if (typed !== null) fireEvent.changeText(field, typed);
    fireEvent.press(screen.getByTestId('complete-send'));
    await waitFor(() =>
      expect(net.sent.filter((r) => r.url.endsWith('/complete')).map((r) => r.body)).toEqual([
        body,
      ]),
    );
  });

  it('asks the station for what and the price of an extra item before sending it', async () => {
    signInAs(net, { email: 's@m.uz', role: 'seller' });
    detail({});
    net.on('POST /api/sto/bookings/b-1/extras', { status: 201, body: { data: {} } });
    await renderApp('/bookings/b-1');
    fireEvent.press(await screen.findByRole('button', { name: 'Доп. работа' }));
    fireEvent.changeText(screen.getByTestId('extra-title'), 'Замена колодок');
    fireEvent.press(screen.getByTestId('extra-send'));
    // The title alone is not enough. The alert is expected right after the press, with no waiting,
    // so the check runs before any request.
    expect(alertQueueMock.shown).toEqual([
      { title: 'Доп. работа', message: 'Укажите цену в сумах' },
    ]);
    fireEvent.changeText(screen.getByTestId('extra-price'), '250 000');
    fireEvent.changeText(screen.getByTestId('extra-why'), 'Износ колодок 2 мм, менять');
    fireEvent.press(screen.getByTestId('extra-send'));
    // One body in the list proves two things: the first press, without a price, sent nothing, and
    // '250 000' was turned into the number 250000.
    await waitFor(() =>
      expect(net.sent.filter((r) => r.url.endsWith('/extras')).map((r) => r.body)).toEqual([
        { title: 'Замена колодок', price: 250000, reason: 'Износ колодок 2 мм, менять' },
      ]),
    );
  });
});

describe('after the visit', () => {
  it("shows the stages and their photos in the car's history", async () => {
    signInAs(net);
    // The history answer is nested twice: the outer data wraps a page, which has its own data and
    // meta.
    net.on('GET /api/sto/garage/cars/1/history', {
      body: {
        data: {
          data: [
            {
              id: 9,
              service_name: 'Замена колодок',
              performed_at: '2025-05-09',
              amount: 350000,
              stages: STAGES,
            },
          ],
          meta: {},
        },
      },
    });
    await renderApp('/garage/1');
    expect(await screen.findByText('Диагностика')).toBeTruthy();
    expect(screen.getByText('Машина принята')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Фото 1: Машина принята' })).toBeTruthy();
  });

  it('shows the final sum on the review screen', async () => {
    signInAs(net);
    net.on('GET /api/sto/bookings/b-1', {
      body: { data: { ...BASE, status: 'completed', total: 350000 } },
    });
    // Registered after the booking, whose path is a prefix of this one; otherwise the screen would
    // get the booking as the answer to can-review.
    net.on('GET /api/sto/bookings/b-1/can-review', { body: { data: { can_review: true } } });
    await renderApp('/review/b-1');
    expect(await screen.findByTestId('review-total')).toHaveTextContent('Итого: 350 000 сум');
  });
});

describe('the booking in Uzbek', () => {
  // The chosen language outlives a rendering, so it is put back after each test here for those
  // that expect Russian texts.
  afterEach(backToRussian);

  it('shows the client the stages, sums and answers in Uzbek', async () => {
    await chooseUzbek();
    signInAs(net);
    // Has its own id, so that the waiting and the refused item can be looked up apart as extra-5
    // and extra-6.
    const answered = {
      ...PENDING_ITEM,
      id: 6,
      status: 'refused',
      answered_by: 'Азиз',
      answered_at: '2025-05-09T11:00:00+05:00',
      answer_reason: 'дорого',
    };
    detail({ extras: [PENDING_ITEM, answered] });
    await renderApp('/bookings/b-1');
    expect(await screen.findByText('Mashina qabul qilindi')).toBeTruthy();
    // The date changes its form with the language, not just the month's name: '9 мая' in Russian
    // is '9-may' here.
    for (const text of ['Diagnostika', '9-may, 10:05', 'Jami: 100 000 soʻm', 'Ish jarayoni']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByRole('link', { name: '1-rasm: Mashina qabul qilindi' })).toBeTruthy();
    const waiting = within(screen.getByTestId('extra-5'));
    for (const text of ['Roziligingiz kerak', 'javob kutmoqda', '250 000 soʻm']) {
      expect(waiting.getByText(text)).toBeTruthy();
    }
    expect(waiting.getByRole('button', { name: 'Kelishish' })).toBeTruthy();
    const refused = within(screen.getByTestId('extra-6'));
    expect(refused.getByText('rad etildi')).toBeTruthy();
    // The given reason is added in quotes at the end. The name and the reason stay as the backend
    // sent them, while the words around them are translated.
    expect(refused.getByText('Rad etdi Азиз · 9-may, 11:00 · «дорого»')).toBeTruthy();
  });

  it('offers the station the stages ahead in Uzbek and checks the extra form in Uzbek', async () => {
    await chooseUzbek();
    signInAs(net, { email: 's@m.uz', role: 'seller' });
    detail({});
    await renderApp('/bookings/b-1');
    // With received and diagnosis passed, in_work is the nearest stage still ahead; its presence
    // shows that the station's form has loaded.
    await screen.findByTestId('stage-in_work');
    expect(screen.getByText('Ishlanmoqda')).toBeTruthy();
    expect(screen.getByText('Tayyor, olib ketish mumkin')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Qoʻshimcha ish' }));
    fireEvent.changeText(screen.getByTestId('extra-title'), 'Колодки');
    fireEvent.press(screen.getByTestId('extra-send'));
    expect(alertQueueMock.shown).toEqual([
      { title: 'Qoʻshimcha ish', message: 'Narxni soʻmda kiriting' },
    ]);
  });
});
