/*
 * Drives the seller's schedule page through the whole app with a faked network, and checks the
 * requests it sends and the alerts it shows. Each test registers its routes first, then renders
 * the page, waits for loaded data, edits it and presses one of two save buttons. The working week
 * and the special days are saved by separate PUT requests, so the two groups of tests look at
 * different paths. The network fake is shared through `net`, which is replaced before each test
 * along with the signed-in seller.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { alertQueueMock } from '../helpers/alert-mock';
import { renderApp } from '../helpers/app';
import { type FakeNetwork, installFakeFetch } from '../helpers/fake-fetch';
import { signInAs } from '../helpers/session';

let net: FakeNetwork;

/**
 * Runs Monday to Sunday with weekday 0, Sunday, last and closed. One time carries seconds and the
 * other does not, so the page has to take both forms.
 */
const DAYS = [1, 2, 3, 4, 5, 6, 0].map((weekday) => ({
  weekday,
  is_working: weekday !== 0,
  opens_at: '09:00:00',
  closes_at: '18:00',
  slot_step_min: 60,
}));

/** The week's answer, then the special days (a later route wins over the shorter path). */
function station(week: unknown) {
  net.on('GET /api/sto/seller/schedule', { body: { data: week } });
  net.on('GET /api/sto/seller/schedule/exceptions', {
    body: {
      data: [
        {
          date: '2026-12-31',
          is_working: true,
          opens_at: '09:00',
          closes_at: '15:00',
          slot_step_min: 60,
          note: 'Работаем до 15:00',
        },
      ],
    },
  });
}

/**
 * Matches on the end of the URL, so a search for the week's path does not also count a save to
 * `/schedule/exceptions`.
 */
const sent = (method: string, path: string) =>
  net.sent.filter((r) => r.method === method && r.url.endsWith(path));

// The clock must be set before the page renders, because the offered holidays and the 90-day limit
// are counted from today.
beforeEach(() => {
  // only the date is fixed (the holidays offered follow it); timers stay real
  jest.useFakeTimers({
    now: new Date('2026-12-24T12:00:00Z'),
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'hrtime',
      'performance',
    ],
  });
  // The network has to exist before the sign-in, which is handed `net`. The empty path answers 500
  // for whatever a test leaves unregistered, and routes added later take precedence over it.
  net = installFakeFetch();
  net.on('', { status: 500, body: { message: 'нет' } });
  signInAs(net, { email: 's@sto.uz', role: 'seller' });
});
// Puts the real Date back, so the December date does not outlive the test.
afterEach(() => jest.useRealTimers());

describe('the working week', () => {
  it('sends the posts beside the days, and refuses posts out of range', async () => {
    station({ days: DAYS, posts: 2 });
    net.on('PUT /api/sto/seller/schedule', { body: { data: { days: DAYS, posts: 3 } } });
    await renderApp('/seller/schedule');
    const posts = await screen.findByLabelText('Постов (подъёмников)');
    // The number 2 from the answer appears as text, since the value belongs to a text input.
    expect(posts.props.value).toBe('2');

    // 21 is the first whole number above the limit of 20. The refusal is raised during the press
    // itself, so the alert is checked without waiting.
    fireEvent.changeText(posts, '21');
    fireEvent.press(screen.getByTestId('schedule-save'));
    expect(alertQueueMock.shown).toEqual([
      { title: 'Проверьте число постов', message: 'Постов — целое число от 1 до 20.' },
    ]);
    // The range check runs before the request, so a refused number leaves nothing sent.
    expect(sent('PUT', '/sto/seller/schedule')).toHaveLength(0);

    // The same field is corrected after the refusal. 3 is in range, and it goes out as a number
    // beside all seven days, although no day was edited.
    fireEvent.changeText(posts, '3');
    fireEvent.press(screen.getByTestId('schedule-save'));
    await waitFor(() => expect(sent('PUT', '/sto/seller/schedule')).toHaveLength(1));
    const body = sent('PUT', '/sto/seller/schedule')[0].body as { days: unknown[]; posts: number };
    expect(body.posts).toBe(3);
    expect(body.days).toHaveLength(7);
  });

  it('keeps the one-key body when the week comes without posts', async () => {
    // Here the answer is a bare array of days instead of an object with `days` and `posts`.
    station(DAYS);
    net.on('PUT /api/sto/seller/schedule', { body: { data: DAYS } });
    await renderApp('/seller/schedule');
    await screen.findByText('Понедельник');
    // Without a number of posts in the answer the page hides the field, so there is no value that
    // could be sent by accident.
    expect(screen.queryByLabelText('Постов (подъёмников)')).toBeNull();
    fireEvent.press(screen.getByTestId('schedule-save'));
    await waitFor(() => expect(sent('PUT', '/sto/seller/schedule')).toHaveLength(1));
    // Comparing the list of keys proves that `posts` is left out altogether, not sent as null.
    expect(Object.keys(sent('PUT', '/sto/seller/schedule')[0].body as object)).toEqual(['days']);
  });
});

describe('special days', () => {
  beforeEach(() => {
    station({ days: DAYS, posts: 1 });
  });

  it('adds a holiday in one tap, a typed date, and saves them with the loaded one', async () => {
    // The reply is an empty list, so what was saved is judged by the request body and not by the
    // rows left on the page.
    net.on('PUT /api/sto/seller/schedule/exceptions', { body: { data: [] } });
    await renderApp('/seller/schedule');
    await screen.findByTestId('special-2026-12-31');
    // the holidays of the next 90 days from 24 December
    expect(screen.getByRole('button', { name: '1 янв. — Новый год' })).toBeTruthy();
    // Counting 90 days from 24 December 2026 ends on 24 March 2027, so both 8 March and 21 March
    // still fall inside.
    expect(screen.getByRole('button', { name: '8 мар. — Женский день' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Навруз/ })).toBeTruthy();
    // One tap moves the holiday from the offers to the list: its button goes away and a row for
    // 2027-01-01 appears, so the same date cannot be offered twice.
    fireEvent.press(screen.getByRole('button', { name: '1 янв. — Новый год' }));
    expect(screen.queryByRole('button', { name: '1 янв. — Новый год' })).toBeNull();
    expect(screen.getByTestId('special-2027-01-01')).toBeTruthy();

    // 30 March 2027 is 96 days after 24 December, past the last allowed day, so it is refused with
    // an alert.
    fireEvent.changeText(screen.getByLabelText('Дата особого дня'), '30.03.2027');
    fireEvent.press(screen.getByRole('button', { name: 'Добавить день' }));
    expect(alertQueueMock.shown.at(-1)).toEqual({
      title: 'Проверьте дату',
      message: 'Особый день — с сегодняшнего дня и на 90 дней вперёд.',
    });
    fireEvent.changeText(screen.getByLabelText('Дата особого дня'), '05.01.2027');
    fireEvent.press(screen.getByRole('button', { name: 'Добавить день' }));
    // The row is switched to a working day before its closing time is typed, because a day off is
    // sent without times.
    fireEvent(screen.getByLabelText('05.01.2027: рабочий день'), 'valueChange', true);
    fireEvent.changeText(screen.getByTestId('special-closes-2027-01-05'), '14:00');
    fireEvent.changeText(screen.getByTestId('special-note-2027-01-05'), 'Инвентаризация');

    fireEvent.press(screen.getByTestId('special-save'));
    await waitFor(() => expect(sent('PUT', '/sto/seller/schedule/exceptions')).toHaveLength(1));
    // The body is the full list in date order, the untouched loaded day included. The holiday goes
    // without times. For 5 January the opening time and the 60-minute step were never typed here,
    // so this also pins the values the page fills in.
    expect(sent('PUT', '/sto/seller/schedule/exceptions')[0].body).toEqual([
      {
        date: '2026-12-31',
        is_working: true,
        opens_at: '09:00',
        closes_at: '15:00',
        slot_step_min: 60,
        note: 'Работаем до 15:00',
      },
      { date: '2027-01-01', is_working: false, note: null },
      {
        date: '2027-01-05',
        is_working: true,
        opens_at: '09:00',
        closes_at: '14:00',
        slot_step_min: 60,
        note: 'Инвентаризация',
      },
    ]);
    await waitFor(() =>
      expect(alertQueueMock.shown.at(-1)).toEqual({
        title: 'Готово',
        message: 'Особые дни сохранены. Слоты этих дат пересобраны.',
      }),
    );
  });

  it('shows the refusal and keeps the edits when the save fails', async () => {
    net.on('PUT /api/sto/seller/schedule/exceptions', {
      status: 422,
      body: { message: '31.12.2026: время закрытия должно быть позже открытия' },
    });
    await renderApp('/seller/schedule');
    await screen.findByTestId('special-2026-12-31');
    // Removes the one loaded day, which leaves the list empty before saving.
    fireEvent.press(screen.getByTestId('special-remove-2026-12-31'));
    expect(screen.queryByTestId('special-2026-12-31')).toBeNull();
    fireEvent.press(screen.getByTestId('special-save'));
    // The server's 422 message is shown word for word under the page's own title.
    await waitFor(() =>
      expect(alertQueueMock.shown.at(-1)).toEqual({
        title: 'Не сохранилось',
        message: '31.12.2026: время закрытия должно быть позже открытия',
      }),
    );
    // A removed day is expressed by its absence: the request carries an empty array, not a marker
    // for the deleted date.
    expect(sent('PUT', '/sto/seller/schedule/exceptions')[0].body).toEqual([]);
  });
});
