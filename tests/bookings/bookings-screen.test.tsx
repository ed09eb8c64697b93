/*
 * Runs the booking list in the rendered app against a fake network: what each card shows, where
 * its buttons lead, how a cancellation proceeds and when the list is loaded again. A test sets the
 * reply for the list before rendering, and replaces it before the step that should cause a reload.
 * Held replies keep a request open, so that the state between sending and answering can be
 * checked. The last group repeats the card checks in Uzbek and restores the language afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { alertQueueMock } from '../helpers/alert-mock';
import { renderApp } from '../helpers/app';
import { type FakeNetwork, held, installFakeFetch } from '../helpers/fake-fetch';
import { signInAs } from '../helpers/session';
import { backToRussian, chooseUzbek } from '../helpers/uzbek';

const PENDING = {
  uuid: 'b-1',
  status: 'pending',
  seller: { name: 'Мотор-Сити' },
  service_name: 'Замена масла',
  date: '2025-05-09',
  time_start: '10:30',
};
/**
 * Blank station and service names and a missing time bring out the fallbacks: a general word for
 * each name, and a date line without the dot and time.
 */
const CONFIRMED = {
  uuid: 'b-2',
  status: 'confirmed',
  seller: { name: '' },
  service_name: '',
  date: '2025-05-10',
};
const DONE = {
  uuid: 'b-3',
  status: 'completed',
  seller: { name: 'Колесо' },
  service_name: 'Шиномонтаж',
};
const GONE = { uuid: 'b-4', status: 'cancelled', seller: { name: 'Мойка' } };
/**
 * Has no status at all, which must read as unknown and not fall into one of the known states.
 */
const ODD = { uuid: 'b-5', seller: { name: 'Странная' } };

let net: FakeNetwork;

function signIn() {
  signInAs(net);
}

/**
 * Queries are limited to one card, because the same button labels appear on several cards at once.
 */
const card = (uuid: string) => within(screen.getByTestId(`booking-${uuid}`));
/**
 * Counts the requests for the list, which is how the tests tell a reload from a mere redraw.
 */
const loads = () => net.sent.filter((r) => r.url.endsWith('/sto/my-bookings')).length;

beforeEach(() => {
  net = installFakeFetch();
  net.on('', { status: 500, body: { message: 'нет' } });
  signIn();
});

describe('my bookings', () => {
  it('shows each booking with its badge, date line and actions, in the order received', async () => {
    // The list comes wrapped in `bookings` here, bare under `data` in other tests and under
    // `items` in the empty one. All three shapes have to be read.
    net.on('GET /api/sto/my-bookings', {
      body: { data: { bookings: [PENDING, CONFIRMED, DONE, GONE, ODD] } },
    });
    await renderApp('/bookings');
    await screen.findByText('Мои записи');
    await screen.findByText('На рассмотрении');

    // The status text appears once the cards are drawn; the title alone does not show that the
    // list has arrived.
    expect(card('b-1').getByText('Мотор-Сити')).toBeTruthy();
    expect(card('b-1').getByText('9 мая 2025 г. · 10:30')).toBeTruthy();
    expect(card('b-2').getByText('СТО')).toBeTruthy();
    expect(card('b-2').getByText('Услуга')).toBeTruthy();
    expect(card('b-2').getByText('10 мая 2025 г.')).toBeTruthy();
    expect(card('b-2').getByText('Подтверждено')).toBeTruthy();

    // Labels are compared as whole lists, so an extra button or a changed order fails as well as a
    // missing one.
    const buttons = (uuid: string) =>
      card(uuid)
        .queryAllByRole('button')
        .map((b) => b.props.accessibilityLabel)
        // moving and the calendar have their own table in booking-actions.test.tsx
        .filter((label) => label !== 'Перенести' && label !== 'В календарь');
    expect(buttons('b-1')).toEqual(['Отменить', 'Чат']);
    expect(buttons('b-2')).toEqual(['Отменить', 'Чат']);
    expect(buttons('b-3')).toEqual(['Оставить отзыв']);
    expect(buttons('b-4')).toEqual([]);
    expect(card('b-4').getByText('Отменено')).toBeTruthy();
    // an unknown status has no buttons at all
    expect(card('b-5').getByText('Неизвестно')).toBeTruthy();
    expect(buttons('b-5')).toEqual([]);
  });

  it.each([
    ['"Оставить отзыв"', 'b-3', 'Оставить отзыв', '/review/b-3'],
    ['"Чат"', 'b-1', 'Чат', '/chat/b-1'],
  ])('%s opens its screen', async (_name, uuid, button, path) => {
    net.on('GET /api/sto/my-bookings', { body: { data: [PENDING, DONE] } });
    // Pressing the chat button opens a real chat screen, which asks for its messages; this gives
    // it an empty answer.
    net.on('GET /api/sto/bookings/b-1/messages', { body: { data: [] } });
    const r = await renderApp('/bookings');
    await screen.findByText('Мотор-Сити');
    fireEvent.press(card(uuid).getByRole('button', { name: button }));
    await waitFor(() => expect(r.getPathname()).toBe(path));
  });

  it('asks before cancelling; "Нет" sends nothing', async () => {
    net.on('GET /api/sto/my-bookings', { body: { data: [PENDING] } });
    await renderApp('/bookings');
    fireEvent.press(await screen.findByRole('button', { name: 'Отменить' }));
    // The press on the card only raises the question. No request may leave before the second
    // button of the alert is pressed.
    expect(alertQueueMock.shown).toEqual([
      { title: 'Отменить запись?', message: 'Это действие нельзя отменить' },
    ]);
    expect(alertQueueMock.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Нет', 'cancel'],
      ['Отменить', 'destructive'],
    ]);
    alertQueueMock.press('Нет');
    expect(net.sent.some((r) => r.url.includes('/cancel'))).toBe(false);
  });

  it('one cancellation spins on its card while the others stay usable, then the list reloads', async () => {
    net.on('GET /api/sto/my-bookings', { body: { data: [PENDING, CONFIRMED] } });
    // The reply is held until `release` is called, so the card can be examined while its
    // cancellation is under way.
    const first = held({ body: { data: {} } });
    net.on('POST /api/sto/bookings/b-1/cancel', first.handler);
    await renderApp('/bookings');
    fireEvent.press(await card('b-1').findByRole('button', { name: 'Отменить' }));
    await act(async () => alertQueueMock.press('Отменить'));
    expect(card('b-1').getByTestId('cancel-busy')).toBeTruthy();
    // The spinner replaces the button, which also prevents a second press for the same booking.
    expect(card('b-1').queryByRole('button', { name: 'Отменить' })).toBeNull();
    // The other card must stay enabled, so the busy state has to be kept per booking and not once
    // for the whole list.
    const other = card('b-2').getByRole('button', { name: 'Отменить' });
    expect(other.props.accessibilityState.disabled).toBe(false);

    const second = held({ body: { data: {} } });
    net.on('POST /api/sto/bookings/b-2/cancel', second.handler);
    fireEvent.press(other);
    await act(async () => alertQueueMock.press('Отменить'));
    expect(card('b-2').getByTestId('cancel-busy')).toBeTruthy();

    // Set before the first cancellation is released, because its end triggers the reload that
    // reads this reply. Released the other way round, the reload would still find both bookings
    // active.
    net.on('GET /api/sto/my-bookings', {
      body: { data: [{ ...PENDING, status: 'cancelled' }, CONFIRMED] },
    });
    await first.release();
    await screen.findByText('Отменено');
    // the first one ending leaves the second one's spinner alone
    expect(card('b-2').getByTestId('cancel-busy')).toBeTruthy();
    await second.release();
    // The list still reports this booking as confirmed, so its button comes back once the spinner
    // is gone. What the card shows follows the reloaded list and not the mere success of the
    // request.
    expect(card('b-2').getByRole('button', { name: 'Отменить' })).toBeTruthy();
    const posts = net.sent.filter((r) => r.url.endsWith('/cancel'));
    // The address is cut down to what follows '/api', and the undefined body shows that the
    // booking is named by the path alone.
    expect(posts.map((r) => [r.method, r.url.replace(/^.*\/api/, ''), r.body])).toEqual([
      ['POST', '/sto/bookings/b-1/cancel', undefined],
      ['POST', '/sto/bookings/b-2/cancel', undefined],
    ]);
  });

  it('a failed cancellation alerts and keeps the list as it was', async () => {
    net.on('GET /api/sto/my-bookings', { body: { data: [PENDING] } });
    net.on('POST /api/sto/bookings/b-1/cancel', {
      status: 409,
      body: { message: 'Нельзя отменить: запись завершена' },
    });
    await renderApp('/bookings');
    fireEvent.press(await screen.findByRole('button', { name: 'Отменить' }));
    await act(async () => alertQueueMock.press('Отменить'));
    await waitFor(() =>
      expect(alertQueueMock.shown.at(-1)).toEqual({
        title: 'Ошибка',
        message: 'Нельзя отменить: запись завершена',
      }),
    );
    // One load means that a refused cancellation does not reload; the card keeps its status and
    // its button can be pressed again.
    expect(loads()).toBe(1);
    expect(screen.getByText('На рассмотрении')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Отменить' }).props.accessibilityState.disabled).toBe(
      false,
    );
  });

  it('a failed load offers "Повторить"; an empty list says so', async () => {
    net.on('GET /api/sto/my-bookings', { status: 503, body: { message: 'Сервис недоступен' } });
    await renderApp('/bookings');
    await screen.findByText('Сервис недоступен');
    // Replaces the failing reply before the retry, so the button has to send a new request to get
    // past the error.
    net.on('GET /api/sto/my-bookings', { body: { data: { items: [] } } });
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await screen.findByText('Записей пока нет');
    expect(screen.getByText('Мои записи')).toBeTruthy();
  });

  it('coming back to the tab reloads behind the list, without the spinner', async () => {
    net.on('GET /api/sto/my-bookings', { body: { data: [PENDING] } });
    await renderApp('/bookings');
    await screen.findByText('Мотор-Сити');
    // The count before leaving is the baseline; the second load below can then only come from
    // returning to the tab.
    expect(loads()).toBe(1);
    const { router } = require('expo-router');
    await act(async () => router.push('/(tabs)/garage'));
    // Held so that the reload is still open when the checks run. An immediate answer would hide a
    // spinner that had flashed up in between.
    const later = held({ body: { data: [PENDING, DONE] } });
    net.on('GET /api/sto/my-bookings', later.handler);
    await act(async () => router.push('/(tabs)/bookings'));
    await waitFor(() => expect(loads()).toBe(2));
    expect(screen.queryByTestId('bookings-loading')).toBeNull();
    // The old card stays on show while the new list is on its way; the added station appears only
    // after the release.
    expect(screen.getByText('Мотор-Сити')).toBeTruthy();
    await later.release();
    await screen.findByText('Колесо');
  });
});

describe('my bookings in Uzbek', () => {
  // The chosen language outlasts a single test. Restoring it in a hook works even when the test
  // fails halfway, which a last line in the test would not.
  afterEach(backToRussian);

  it("speaks Uzbek around the stations' own words", async () => {
    await chooseUzbek();
    net.on('GET /api/sto/my-bookings', {
      body: { data: [{ ...PENDING, seller_id: 7 }, CONFIRMED, DONE] },
    });
    await renderApp('/bookings');
    await screen.findByText('Koʻrib chiqilmoqda');
    // the title beside the tab's own name
    expect(screen.getAllByText('Yozilishlar')).toHaveLength(2);
    // The station's and service's own names stay as received, while statuses, dates and the
    // fallbacks for blank names are translated.
    const shown: [string, string][] = [
      ['b-1', 'Мотор-Сити'],
      ['b-1', 'Замена масла'],
      ['b-1', 'Koʻrib chiqilmoqda'],
      ['b-1', '9-may, 2025 · 10:30'],
      ['b-2', 'Avtoservis'],
      ['b-2', 'Xizmat'],
      ['b-2', 'Tasdiqlangan'],
      ['b-3', 'Yakunlangan'],
    ];
    for (const [uuid, text] of shown) expect(card(uuid).getByText(text)).toBeTruthy();
    const labels = card('b-1')
      .queryAllByRole('button')
      .map((b) => b.props.accessibilityLabel);
    expect(labels).toEqual(['Koʻchirish', 'Taqvimga', 'Bekor qilish', 'Chat']);
    expect(card('b-3').getByRole('button', { name: 'Sharh qoldirish' })).toBeTruthy();

    fireEvent.press(card('b-1').getByRole('button', { name: 'Bekor qilish' }));
    expect(alertQueueMock.shown.at(-1)).toEqual({
      title: 'Yozilish bekor qilinsinmi?',
      message: 'Bu amalni ortga qaytarib boʻlmaydi',
    });
    // The alert is translated too, and the refusing button still comes first.
    expect(alertQueueMock.buttons.map((b) => b.text)).toEqual(['Yoʻq', 'Bekor qilish']);
  });
});
