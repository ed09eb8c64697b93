/*
 * Exercises the request list and a single request's screen for both roles: the client who chooses
 * an offer or closes the request, and the station that sends one. The fake network answers by
 * prefix with the newest registration first, so a test adds specific paths after general ones.
 * Where an action changes the backend's state, the answer is a function over a local variable; the
 * POST handler changes it and the screen's next read returns the new value.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { alertQueueMock } from '../helpers/alert-mock';
import { renderApp } from '../helpers/app';
import { type FakeNetwork, installFakeFetch } from '../helpers/fake-fetch';
import { signInAs } from '../helpers/session';

/**
 * The second offer lacks a price, a term and a seller, which makes the card fall back to a dash
 * and to the general word for a station.
 */
const OFFERS = [
  { id: 3, price: 92000, duration_days: 2, status: 'pending', seller: { id: 12, name: 'Мотор' } },
  { id: 4, price: null, status: 'pending' },
];
/**
 * The & in the title is there for the booking link, where an unencoded one would cut the parameter
 * short.
 */
const OPEN = {
  uuid: 'rq-1',
  title: 'Масло & фильтр',
  status: 'open',
  city: 'Ташкент',
  budget_max: 500000,
  description: 'Пора менять масло',
  photos: ['https://x/p1.jpg'],
  car: { make: 'Chevrolet', model: 'Cobalt', year: 2019 },
  responses: OFFERS,
};
/**
 * What the backend returns after the choice: the chosen offer is accepted and the other one
 * rejected in the same step.
 */
const ACCEPTED = {
  ...OPEN,
  status: 'accepted',
  responses: [
    { ...OFFERS[0], status: 'accepted' },
    { ...OFFERS[1], status: 'rejected' },
  ],
};

let net: FakeNetwork;

/**
 * Uses the shared net, so it may be called just after the beforeEach below has created it.
 */
function signIn(role: 'customer' | 'seller') {
  signInAs(net, { email: 'u@x', role });
}

const posts = (suffix: string) =>
  net.sent.filter((r) => r.method === 'POST' && r.url.endsWith(suffix));

beforeEach(() => {
  net = installFakeFetch();
  net.on('', { status: 500, body: { message: 'нет' } });
});

describe('requests list', () => {
  // The first entry has both a count of offers and an own offer. The two role tests share it, so
  // what is missing on a screen is hidden for that role and not absent from the data.
  const LIST = [
    {
      uuid: 'a',
      title: 'Стук',
      status: 'open',
      city: 'Ташкент',
      created_at: '2025-05-14T09:00:00+05:00',
      responses_count: 0,
      my_response: { price: 92000 },
    },
    { uuid: 'b', title: 'Скрип', status: 'expired' },
  ];

  it('a client sees their requests with the count of offers and can start a new one', async () => {
    signIn('customer');
    net.on('GET /api/sto/requests', { body: { data: LIST } });
    const r = await renderApp('/requests');
    expect(await screen.findByText('Мои заявки')).toBeTruthy();
    // A count of 0 is still printed; it is not treated as a missing value.
    expect(screen.getByText('Ташкент · 14.05.2025 · откликов: 0')).toBeTruthy();
    // The list prints this status as it arrived, whereas the request's own screen words it as
    // closed.
    expect(screen.getByText('expired')).toBeTruthy();
    expect(screen.queryByText(/Ваш отклик/)).toBeNull();
    fireEvent.press(screen.getByText('+ Создать заявку'));
    await waitFor(() => expect(r.getPathname()).toBe('/requests/new'));
  });

  it('a seller sees their own offer, no count and no new-request button', async () => {
    signIn('seller');
    net.on('GET /api/sto/requests', { body: { data: LIST } });
    await renderApp('/requests');
    expect(await screen.findByText('Клиенты для вас')).toBeTruthy();
    expect(screen.getByText('Ваш отклик: 92 000 сум')).toBeTruthy();
    expect(screen.getByText('Ташкент · 14.05.2025')).toBeTruthy();
    expect(screen.queryByText('+ Создать заявку')).toBeNull();
  });

  describe('a station pages back through older requests', () => {
    // The ids run from 0, so page('a', 100) ends with a99, the id that the next request has to
    // name after before=.
    const page = (prefix: string, n: number) =>
      Array.from({ length: n }, (_, i) => ({
        uuid: `${prefix}${i}`,
        title: `Заявка ${prefix}${i}`,
        status: 'open',
      }));
    const older = () => screen.queryByText('Показать более ранние');

    it('asks after the last one shown until a page comes back short', async () => {
      signIn('seller');
      net.on('GET /api/sto/requests', { body: { data: page('a', 100) } });
      net.on('GET /api/sto/requests?before=a99', { body: { data: page('b', 100) } });
      // Three entries, fewer than 100, mark the end. One of them, b0, was already in the previous
      // page, so the answer also holds a repeat.
      net.on('GET /api/sto/requests?before=b99', {
        body: { data: [...page('b', 1), ...page('c', 2)] },
      });
      await renderApp('/requests');
      fireEvent.press(await screen.findByText('Показать более ранние'));
      await waitFor(() => expect(net.sent.at(-1)?.url).toMatch(/before=a99$/));
      // the page is in once its answer is read
      await act(async () => {});
      fireEvent.press(await screen.findByText('Показать более ранние'));
      await waitFor(() => expect(older()).toBeNull());
      // Reads the cursors in the order sent: the second names the last entry of the second page,
      // not of the first.
      expect(
        net.sent.filter((q) => q.url.includes('before=')).map((q) => q.url.split('?')[1]),
      ).toEqual(['before=a99', 'before=b99']);
    });

    it('offers nothing more after a short first page', async () => {
      signIn('seller');
      // One below a full page of 100, the nearest length at which the button must not appear.
      net.on('GET /api/sto/requests', { body: { data: page('a', 99) } });
      await renderApp('/requests');
      expect(await screen.findByText('Клиенты для вас')).toBeTruthy();
      expect(older()).toBeNull();
    });

    it('keeps the button and says so when an older page fails', async () => {
      signIn('seller');
      net.on('GET /api/sto/requests', { body: { data: page('a', 100) } });
      // The prefix stops before the cursor, so it catches a request for older entries whatever id
      // it names. The first page keeps its own answer.
      net.on('GET /api/sto/requests?before=', { status: 503, body: {} });
      await renderApp('/requests');
      fireEvent.press(await screen.findByText('Показать более ранние'));
      expect(await screen.findByText('Ошибка 503')).toBeTruthy();
      // The button stays after the error, so the user can try the same page again.
      expect(older()).toBeTruthy();
    });
  });

  // Uses 100 entries, the length that gives a station the button, so its absence here is due to
  // the role.
  it('a client with a long list is not offered older pages', async () => {
    signIn('customer');
    net.on('GET /api/sto/requests', {
      body: { data: Array.from({ length: 100 }, (_, i) => ({ uuid: `r${i}`, title: `З${i}` })) },
    });
    await renderApp('/requests');
    expect(await screen.findByText('Мои заявки')).toBeTruthy();
    expect(screen.queryByText('Показать более ранние')).toBeNull();
  });

  it('a failed load shows its message over the empty list', async () => {
    signIn('customer');
    net.on('GET /api/sto/requests', { status: 503, body: {} });
    await renderApp('/requests');
    expect(await screen.findByText('Ошибка 503')).toBeTruthy();
    expect(screen.getByText('Заявок пока нет')).toBeTruthy();
  });
});

describe('request screen, client', () => {
  it('chooses an offer after the alert, then books it with the encoded title', async () => {
    signIn('customer');
    let current: unknown = OPEN;
    // A function is evaluated at each request, so the reload after the accept sees the value set
    // by the handler below. A fixed object would keep showing the open request.
    net.on('GET /api/sto/requests/rq-1', () => ({ body: { data: current } }));
    net.on('POST /api/sto/requests/rq-1/accept', () => {
      current = ACCEPTED;
      return { body: { data: {} } };
    });
    const r = await renderApp('/requests/rq-1');
    expect(await screen.findByText('Ташкент · открыта · до 500 000 сум')).toBeTruthy();
    expect(screen.getByText('Машина: Chevrolet Cobalt, 2019')).toBeTruthy();
    // a photo opens over the screen and closes again
    expect(screen.queryByTestId('photo-viewer-image')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Открыть фото 1' }));
    expect(screen.getByTestId('photo-viewer-image').props.source).toEqual({
      uri: 'https://x/p1.jpg',
    });
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть фото' }));
    expect(screen.queryByTestId('photo-viewer-image')).toBeNull();
    expect(screen.getByText('Отклики · 2')).toBeTruthy();
    expect(screen.getByText('Автосервис')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    // Both pending offers have this button; the first belongs to the offer with id 3, as the
    // alert's text and the posted response_id confirm.
    fireEvent.press(screen.getAllByText('Выбрать этот сервис')[0]);
    expect(alertQueueMock.shown).toEqual([
      { title: 'Выбрать сервис', message: 'Мотор — 92 000 сум. Остальным отклик будет отклонён.' },
    ]);
    expect(alertQueueMock.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Отмена', 'cancel'],
      ['Выбрать', undefined],
    ]);
    // The choice is sent from the alert's button. Pressing it inside act lets the post and the
    // reload settle before the checks.
    await act(async () => alertQueueMock.press('Выбрать'));
    expect(posts('/accept').map((q) => q.body)).toEqual([{ response_id: 3 }]);
    expect(await screen.findByText('2 дн · выбран')).toBeTruthy();
    expect(screen.getByText('отклонён')).toBeTruthy();
    expect(screen.queryByText('Выбрать этот сервис')).toBeNull();
    expect(screen.queryByText('Закрыть заявку')).toBeNull();
    // only the chosen offer with a station can be booked
    expect(screen.getAllByText('Записаться на время')).toHaveLength(1);
    // The path takes the station's id, 12, from the offer's seller. The other offer has no seller,
    // so there would be nowhere to lead.
    fireEvent.press(screen.getByText('Записаться на время'));
    await waitFor(() => expect(r.getPathname()).toBe('/booking/12'));
    // The title comes back whole, with its &. Unencoded, the query would have split there and
    // serviceTitle would end after the first word.
    expect(r.getSearchParams()).toEqual({
      shopId: '12',
      request: 'rq-1',
      serviceTitle: 'Масло & фильтр',
    });
  });

  it('closes the request after the destructive alert', async () => {
    signIn('customer');
    let current: unknown = OPEN;
    net.on('GET /api/sto/requests/rq-1', () => ({ body: { data: current } }));
    net.on('POST /api/sto/requests/rq-1/close', () => {
      // The status alone changes; the offers stay in the answer. The buttons to choose one must
      // therefore vanish because of the status.
      current = { ...OPEN, status: 'cancelled' };
      return { body: { data: {} } };
    });
    await renderApp('/requests/rq-1');
    fireEvent.press(await screen.findByText('Закрыть заявку'));
    expect(alertQueueMock.shown[0]).toEqual({
      title: 'Закрыть заявку',
      message: 'Отклики больше не будут приходить.',
    });
    // The second button is the one that acts, and it is marked as destructive.
    expect(alertQueueMock.buttons[1]).toMatchObject({ text: 'Закрыть', style: 'destructive' });
    await act(async () => alertQueueMock.press('Закрыть'));
    // The body is an empty object, not a missing one; as a string, the two cannot be confused.
    expect(JSON.stringify(posts('/close')[0].body)).toBe('{}');
    expect(await screen.findByText('Ташкент · закрыта · до 500 000 сум')).toBeTruthy();
    expect(screen.queryByText('Выбрать этот сервис')).toBeNull();
    expect(screen.queryByText('Закрыть заявку')).toBeNull();
  });

  it('a failed first load shows the message and the way back', async () => {
    signIn('customer');
    net.on('GET /api/sto/requests/rq-1', { status: 404, body: { message: 'Заявка не найдена' } });
    await renderApp('/requests/rq-1');
    expect(await screen.findByText('Заявка не найдена')).toBeTruthy();
    expect(screen.getByText('← Назад')).toBeTruthy();
  });
});

describe('request screen, station', () => {
  // The free offers are used up, 10 of 10, so the next one costs 15000 from the balance.
  const QUOTA = {
    used_this_month: 10,
    free_limit: 10,
    free_left: 0,
    billing_enabled: true,
    price_per_response: 15000,
    balance: 120000,
  };
  // Runs after the outer beforeEach, so it works on the new net. A test that needs a changing
  // quota registers its own answer on top.
  beforeEach(() => {
    signIn('seller');
    net.on('GET /api/sto/requests/quota', { body: { data: QUOTA } });
  });

  it('refuses a price of 0, sends the offer in its key order and empties the form; its own offer and the allowance follow', async () => {
    // the station sees no one's offers but its own
    let current: unknown = { ...OPEN, responses: [] };
    let quota = QUOTA;
    net.on('GET /api/sto/requests/rq-1', () => ({ body: { data: current } }));
    net.on('GET /api/sto/requests/quota', () => ({ body: { data: quota } }));
    // Plays the backend's part: it stores the offer as the station's own and charges for it,
    // 120000 - 15000 = 105000, with the count going from 10 to 11.
    net.on('POST /api/sto/requests/rq-1/responses', () => {
      const mine = { id: 9, price: 350000, duration_days: 2, status: 'pending' };
      current = { ...OPEN, my_response: mine, responses: [mine] };
      quota = { ...QUOTA, used_this_month: 11, balance: 105000 };
      return { status: 201, body: { data: mine } };
    });
    await renderApp('/requests/rq-1');
    expect(
      await screen.findByText(
        'Отклики: 10 из 10 бесплатных · 15 000 сум за отклик · кошелёк 120 000 сум',
      ),
    ).toBeTruthy();
    // another station's offers never show here
    expect(screen.queryByText(/^Отклики ·/)).toBeNull();
    expect(screen.queryByText('Мотор')).toBeNull();
    expect(screen.getByText('Машина: Chevrolet Cobalt, 2019')).toBeTruthy();
    expect(screen.queryByTestId('request-own-offer')).toBeNull();

    fireEvent.changeText(screen.getByTestId('offer-price'), '0');
    fireEvent.press(screen.getByText('Отправить отклик'));
    expect(alertQueueMock.shown).toEqual([{ title: 'Отклик', message: 'Укажите цену' }]);
    // The zero price was stopped on the screen; no request left.
    expect(posts('/responses')).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('offer-price'), '350 000');
    // A term of 0 counts as not given: the body below has no key for it. The comment loses its
    // outer spaces, and the price becomes a number.
    fireEvent.changeText(screen.getByTestId('offer-term'), '0');
    fireEvent.changeText(screen.getByTestId('offer-comment'), ' с гарантией ');
    await act(async () => fireEvent.press(screen.getByText('Отправить отклик')));
    expect(JSON.stringify(posts('/responses')[0].body)).toBe(
      '{"price":350000,"comment":"с гарантией"}',
    );
    await waitFor(() => expect(screen.getByTestId('offer-price').props.value).toBe(''));
    // The 2 days come from the backend's answer, as the form had sent no term. This shows that the
    // card displays the reloaded offer and not the typed values.
    expect(await screen.findByText('Ваш отклик: 350 000 сум · 2 дн.')).toBeTruthy();
    expect(
      await screen.findByText(
        'Отклики: 11 из 10 бесплатных · 15 000 сум за отклик · кошелёк 105 000 сум',
      ),
    ).toBeTruthy();
  });

  it('a refused offer alerts with the backend message and keeps the texts', async () => {
    // OPEN has no my_response, so the form is offered although the backend then says that an offer
    // exists.
    net.on('GET /api/sto/requests/rq-1', { body: { data: OPEN } });
    net.on('POST /api/sto/requests/rq-1/responses', {
      status: 409,
      body: { message: 'Вы уже откликнулись на эту заявку' },
    });
    await renderApp('/requests/rq-1');
    fireEvent.changeText(await screen.findByTestId('offer-price'), '1000');
    await act(async () => fireEvent.press(screen.getByText('Отправить отклик')));
    expect(alertQueueMock.shown).toEqual([
      { title: 'Ошибка', message: 'Вы уже откликнулись на эту заявку' },
    ]);
    // The form is emptied after a success; after an error the typed price stays for another try.
    expect(screen.getByTestId('offer-price').props.value).toBe('1000');
  });

  it('no offer form once the request is no longer open', async () => {
    net.on('GET /api/sto/requests/rq-1', { body: { data: { ...OPEN, status: 'expired' } } });
    await renderApp('/requests/rq-1');
    // An expired request is worded as closed, the same as a cancelled one, and the form goes with
    // it.
    expect(await screen.findByText('Ташкент · закрыта · до 500 000 сум')).toBeTruthy();
    expect(screen.queryByTestId('offer-card')).toBeNull();
  });
});
