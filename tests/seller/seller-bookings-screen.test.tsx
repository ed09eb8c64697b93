/*
 * Exercises the seller's bookings page end to end against a faked network: who may see it, what
 * each card shows, and what the confirm, complete and cancel buttons do. A test signs in,
 * registers the list and action routes, renders, then reads one card by its uuid. A successful
 * action ends in an alert and a second load of the list, while a refused one ends in an alert
 * alone. Counting list requests is how the tests tell the two apart.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { openUrl } from '@/lib/platform/links';

import { alertQueueMock } from '../helpers/alert-mock';
import { renderApp } from '../helpers/app';
import { type FakeNetwork, installFakeFetch } from '../helpers/fake-fetch';
import { signInAs } from '../helpers/session';

// Jest lifts this call above the imports, so the `openUrl` imported here is the mock, and pressing
// a phone link opens nothing.
jest.mock('@/lib/platform/links', () => ({ openUrl: jest.fn(async () => true) }));

/**
 * Has no status on purpose: the page must treat that as a new booking and offer confirmation.
 */
const NEW = {
  uuid: 's-1',
  service_name: 'Диагностика',
  customer_name_display: 'Азиз К.',
  customer_phone_display: '+998 90 123-45-67',
  date: '2025-05-09',
  time_start: '09:30:00',
  customer_phone: '+998901234567',
  car_brand: 'Chevrolet',
  car_model: 'Cobalt',
  car_plate: '01 A 123 BC',
  notes: 'Масло 5W-30, фильтр свой привезу',
};
/**
 * The empty service name and the lack of phone, car, date and notes exercise the card's fallbacks.
 */
const CONFIRMED = { uuid: 's-2', status: 'confirmed', service_name: '', customer_name: 'Олим' };
const DONE = { uuid: 's-3', status: 'completed', service_name: 'Мойка' };
const GONE = { uuid: 's-4', status: 'cancelled', service_name: 'Шиномонтаж' };

let net: FakeNetwork;

/**
 * Left out of the shared setup because one case needs a guest, for whom nobody is signed in.
 */
function signIn(role: string) {
  signInAs(net, { email: 'r@sto.uz', role });
}

/**
 * Actions post to `/sto/bookings/...`, which does not end in this path, so only loads of the list
 * are counted.
 */
const listLoads = () => net.sent.filter((r) => r.url.endsWith('/sto/seller-bookings')).length;
/**
 * Limits queries to one card, since the same button labels repeat across cards.
 */
const card = (uuid: string) => within(screen.getByTestId(`seller-booking-${uuid}`));
/**
 * The query form gives an empty array for a card without buttons, where `getAllByRole` would
 * throw. The phone is a link, so it is not among the labels.
 */
const labels = (uuid: string) =>
  card(uuid)
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel);

beforeEach(() => {
  net = installFakeFetch();
  net.on('', { status: 500, body: { message: 'нет' } });
});

describe('station bookings', () => {
  it.each([
    ['a customer', () => signIn('customer')],
    ['a guest', () => {}],
  ])('%s sees only the two gate lines', async (_name, who) => {
    who();
    // A booking is ready to be served, so a page that skipped the gate would have something to
    // show. The zero count at the end proves that it did not even ask.
    net.on('GET /api/sto/seller-bookings', { body: { data: [NEW] } });
    await renderApp('/seller-bookings');
    await screen.findByText('Раздел доступен только для СТО.\nВойдите как СТО.');
    expect(screen.queryByTestId('seller-bookings-loading')).toBeNull();
    expect(screen.queryByText('Записи ко мне')).toBeNull();
    expect(listLoads()).toBe(0);
  });

  it('lists the cards with their lines and the buttons of each status', async () => {
    signIn('seller');
    net.on('GET /api/sto/seller-bookings', {
      body: { data: { bookings: [NEW, CONFIRMED, DONE, GONE] } },
    });
    await renderApp('/seller-bookings');
    await screen.findByText('Записи ко мне');
    // The heading alone does not prove that the list has arrived, so the test also waits for a
    // label that comes from a card.
    await screen.findByText('Новая');
    // The phone is a link of its own, so the text beside it is just the name and the separator.
    expect(card('s-1').getByText('Азиз К. · ')).toBeTruthy();
    expect(card('s-1').getByText('Chevrolet Cobalt · 01 A 123 BC')).toBeTruthy();
    expect(card('s-1').getByText('Комментарий: Масло 5W-30, фильтр свой привезу')).toBeTruthy();
    expect(card('s-1').getByText('пт, 9 мая в 09:30')).toBeTruthy();
    // The link is named by the display number but dials the raw one, without spaces or hyphens.
    fireEvent.press(card('s-1').getByRole('link', { name: 'Позвонить +998 90 123-45-67' }));
    expect(openUrl).toHaveBeenCalledWith('tel:+998901234567');
    // a card without car or notes shows no empty lines for them
    expect(card('s-2').queryByText(/Комментарий/)).toBeNull();
    expect(labels('s-1')).toEqual(['Подтвердить', 'Отменить', 'Чат']);
    // An empty service name is replaced by the general word "Услуга".
    expect(card('s-2').getByText('Услуга')).toBeTruthy();
    expect(card('s-2').getByText('Олим')).toBeTruthy();
    // Once confirmed, a booking swaps confirmation for progress and completion, and can still be
    // cancelled.
    expect(labels('s-2')).toEqual(['Ход работ', 'Завершить', 'Отменить', 'Чат']);
    expect(labels('s-3')).toEqual([]);
    expect(card('s-3').getByText('Завершена')).toBeTruthy();
    expect(labels('s-4')).toEqual([]);
    expect(card('s-4').getByText('Отменена')).toBeTruthy();
  });

  // The list may come under `bookings`, under `items` or as a bare array. An object with neither
  // key reads as an empty list, not as an error.
  it.each([
    ['`items` only', { items: [NEW] }, 'Диагностика'],
    ['neither `bookings` nor `items`', { list: [NEW] }, 'Пока нет записей от клиентов'],
  ])('reads a list answer with %s', async (_name, body, text) => {
    signIn('seller');
    net.on('GET /api/sto/seller-bookings', { body: { data: body } });
    await renderApp('/seller-bookings');
    await screen.findByText(text);
  });

  it('confirms: the card is busy, then "Готово" and a reload', async () => {
    signIn('seller');
    net.on('GET /api/sto/seller-bookings', { body: { data: [NEW, CONFIRMED] } });
    // The promise callback runs at once, so `release` is set before anything uses it. The `!`
    // tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((ok) => (release = ok));
    // Holds the reply back until `release` is called, which keeps the card busy long enough to
    // inspect.
    net.on('POST /api/sto/bookings/s-1/confirm', (async () => {
      await gate;
      return { body: { data: {} } };
    }) as never);
    await renderApp('/seller-bookings');
    fireEvent.press(await screen.findByRole('button', { name: 'Подтвердить' }));
    const busy = card('s-1').getAllByRole('button');
    // every button of the busy card, its chat included
    expect(busy.map((b) => b.props.accessibilityLabel)).toEqual(['Подтвердить', 'Отменить', 'Чат']);
    expect(busy.map((b) => b.props.accessibilityState.disabled)).toEqual([true, true, true]);
    expect(busy[0].props.accessibilityState.busy).toBe(true);
    // The busy state belongs to one card: the other booking keeps its enabled buttons during the
    // request.
    expect(labels('s-2')).toEqual(['Ход работ', 'Завершить', 'Отменить', 'Чат']);
    expect(
      card('s-2').getByRole('button', { name: 'Завершить' }).props.accessibilityState.disabled,
    ).toBe(false);

    // Must be registered before the reply is released, because the reload follows it and has to
    // find the booking confirmed.
    net.on('GET /api/sto/seller-bookings', {
      body: { data: [{ ...NEW, status: 'confirmed' }, CONFIRMED] },
    });
    // Runs inside `act` so that the state updates set off by the reply are applied before the
    // checks.
    await act(async () => release());
    await waitFor(() =>
      expect(alertQueueMock.shown).toEqual([{ title: 'Готово', message: 'Запись подтверждена' }]),
    );
    // One load came from opening the page and the second from the reload after success.
    await waitFor(() => expect(listLoads()).toBe(2));
    await waitFor(() =>
      expect(labels('s-1')).toEqual(['Ход работ', 'Завершить', 'Отменить', 'Чат']),
    );
  });

  it('completes a confirmed booking and says so', async () => {
    signIn('seller');
    net.on('GET /api/sto/seller-bookings', { body: { data: [CONFIRMED] } });
    net.on('POST /api/sto/bookings/s-2/complete', { body: { data: {} } });
    await renderApp('/seller-bookings');
    fireEvent.press(await screen.findByRole('button', { name: 'Завершить' }));
    await waitFor(() =>
      expect(alertQueueMock.shown).toEqual([{ title: 'Готово', message: 'Запись завершена' }]),
    );
  });

  it('asks before cancelling; "Нет" does nothing, "Отменить" cancels', async () => {
    signIn('seller');
    net.on('GET /api/sto/seller-bookings', { body: { data: [NEW] } });
    net.on('POST /api/sto/bookings/s-1/cancel', { body: { data: {} } });
    await renderApp('/seller-bookings');
    fireEvent.press(await screen.findByRole('button', { name: 'Отменить' }));
    expect(alertQueueMock.shown).toEqual([
      { title: 'Отменить запись?', message: 'Действие необратимо' },
    ]);
    // "Нет" has the cancel style and "Отменить" the destructive one, so the wording and the style
    // names point opposite ways.
    expect(alertQueueMock.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Нет', 'cancel'],
      ['Отменить', 'destructive'],
    ]);
    alertQueueMock.press('Нет');
    expect(net.sent.some((r) => r.url.endsWith('/cancel'))).toBe(false);
    // The alert is mocked and not part of the rendered tree, so this name still finds the card's
    // button alone. It has to be pressed again, as "Нет" ended the first question.
    fireEvent.press(screen.getByRole('button', { name: 'Отменить' }));
    await act(async () => alertQueueMock.press('Отменить'));
    await waitFor(() =>
      expect(alertQueueMock.shown.at(-1)).toEqual({ title: 'Готово', message: 'Запись отменена' }),
    );
  });

  it('a refused action alerts and leaves the card as it was, without a reload', async () => {
    signIn('seller');
    net.on('GET /api/sto/seller-bookings', { body: { data: [NEW] } });
    net.on('POST /api/sto/bookings/s-1/confirm', {
      status: 409,
      body: { message: 'Нельзя подтвердить: запись отменена' },
    });
    await renderApp('/seller-bookings');
    fireEvent.press(await screen.findByRole('button', { name: 'Подтвердить' }));
    // The server's reason for the 409 is passed on to the seller unchanged.
    await waitFor(() =>
      expect(alertQueueMock.shown).toEqual([
        { title: 'Ошибка', message: 'Нельзя подтвердить: запись отменена' },
      ]),
    );
    // Still the first load: a refusal does not fetch the list again, and the button becomes usable
    // so the seller can retry.
    expect(listLoads()).toBe(1);
    expect(
      card('s-1').getByRole('button', { name: 'Подтвердить' }).props.accessibilityState.disabled,
    ).toBe(false);
  });

  it('a failed load alerts; the list stays empty', async () => {
    signIn('seller');
    net.on('GET /api/sto/seller-bookings', {
      status: 403,
      body: { message: 'Раздел доступен только для СТО.' },
    });
    await renderApp('/seller-bookings');
    // After a failed load the page falls back to its empty text, and the alert is what tells a
    // failure from having no bookings.
    await screen.findByText('Пока нет записей от клиентов');
    expect(alertQueueMock.shown).toEqual([
      { title: 'Ошибка', message: 'Раздел доступен только для СТО.' },
    ]);
  });
});
