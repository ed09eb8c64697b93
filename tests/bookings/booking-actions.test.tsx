/*
 * Drives the booking list through the rendered app to check two card actions, moving a booking and
 * adding it to a calendar. Each test sets the fake network's replies first, then renders the list,
 * presses a button and looks at the route, the requests sent, the calendar mock or the alerts. The
 * network is rebuilt and the calendar mock's calls are cleared before every test, so the counts
 * belong to one test alone.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { alertQueueMock } from '../helpers/alert-mock';
import { renderApp } from '../helpers/app';
import { type FakeNetwork, installFakeFetch } from '../helpers/fake-fetch';
import { signInAs } from '../helpers/session';

// Jest lifts this call above the imports, so the app gets the mock when it loads. The function is
// created inside the factory for that reason and fetched back through `requireMock` below.
jest.mock('@/lib/platform/calendar-file', () => ({ openCalendarFile: jest.fn(async () => {}) }));

const { openCalendarFile } = jest.requireMock('@/lib/platform/calendar-file') as {
  openCalendarFile: jest.Mock;
};

/**
 * The extra fields come last, so a row can override a default, as `seller_id: null` does to take
 * the station away.
 */
const booking = (uuid: string, extra: Record<string, unknown>) => ({
  uuid,
  seller_id: 7,
  seller: { name: 'Мотор-Сити' },
  service_id: 3,
  service_name: 'Замена масла',
  date: '2025-05-09',
  time_start: '10:30',
  ...extra,
});

const ICS = 'BEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n';

let net: FakeNetwork;

beforeEach(() => {
  // Clearing drops the recorded calls but keeps the resolving implementation, which the tests
  // still rely on.
  openCalendarFile.mockClear();
  net = installFakeFetch();
  net.on('', { status: 500, body: { message: 'нет' } });
  signInAs(net);
});

const card = (uuid: string) => within(screen.getByTestId(`booking-${uuid}`));
/**
 * Keeps just the two labels under test, in the order they are drawn, so other buttons on the card
 * do not affect the tables.
 */
const ours = (uuid: string) =>
  card(uuid)
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel)
    .filter((label) => label === 'Перенести' || label === 'В календарь');

describe('moving and the calendar on a booking card', () => {
  it.each([
    ['pending', {}, ['Перенести', 'В календарь']],
    ['confirmed', {}, ['Перенести', 'В календарь']],
    ['completed', {}, []],
    ['cancelled', {}, []],
    ['unknown', {}, []],
    // without its station the booking cannot be moved, but still goes into a calendar
    ['pending', { seller_id: null }, ['В календарь']],
  ])('a %s booking %j offers %j', async (status, extra, expected) => {
    // The 'unknown' row sends the status 'odd', a value outside the four known ones; the word in
    // the table is only for the test's title.
    net.on('GET /api/sto/my-bookings', {
      body: { data: [booking('b-1', { status: status === 'unknown' ? 'odd' : status, ...extra })] },
    });
    await renderApp('/bookings');
    await screen.findByText('Мотор-Сити');
    expect(ours('b-1')).toEqual(expected);
  });

  it('"Перенести" opens the booking flow of that station in its moving mode, the service kept', async () => {
    net.on('GET /api/sto/my-bookings', {
      body: { data: [booking('b 1/x', { status: 'pending' })] },
    });
    const r = await renderApp('/bookings');
    fireEvent.press(await screen.findByRole('button', { name: 'Перенести' }));
    await waitFor(() => expect(r.getPathname()).toBe('/booking/7'));
    expect(r.getSearchParams()).toMatchObject({ serviceId: '3', reschedule: 'b 1/x' });
  });

  it('"В календарь" fetches the event with the token and hands it to the calendar', async () => {
    net.on('GET /api/sto/my-bookings', {
      body: { data: [booking('b-1', { status: 'confirmed' })] },
    });
    net.on('GET /api/sto/bookings/b-1/calendar.ics', {
      text: ICS,
      headers: {
        'Content-Type': 'text/calendar; charset=utf-8',
        'Content-Disposition': 'attachment; filename="motrela-booking.ics"',
      },
    });
    await renderApp('/bookings');
    // The async act waits for the work started by the press, so the request and the hand-over are
    // done before the checks.
    await act(async () => {
      fireEvent.press(await screen.findByRole('button', { name: 'В календарь' }));
    });
    const sent = net.sent.find((req) => req.url.endsWith('/calendar.ics'))!;
    expect(sent.method).toBe('GET');
    // The calendar route needs the session's token in a header, which a bare link opened by the
    // system would not carry.
    expect(sent.headers.Authorization).toBe('Bearer tok');
    expect(openCalendarFile).toHaveBeenCalledWith(ICS, 'motrela-booking.ics');
    expect(alertQueueMock.shown).toEqual([]);
  });

  it('a refused event says why and opens nothing', async () => {
    net.on('GET /api/sto/my-bookings', { body: { data: [booking('b-1', { status: 'pending' })] } });
    net.on('GET /api/sto/bookings/b-1/calendar.ics', {
      status: 409,
      body: { message: 'Запись отменена' },
    });
    await renderApp('/bookings');
    await act(async () => {
      fireEvent.press(await screen.findByRole('button', { name: 'В календарь' }));
    });
    // The refusal's body must not reach the calendar as if it were an event; its message goes to
    // the alert instead.
    expect(openCalendarFile).not.toHaveBeenCalled();
    expect(alertQueueMock.shown).toEqual([{ title: 'Ошибка', message: 'Запись отменена' }]);
  });

  it('a phone without a calendar app gets our own line, not the system’s', async () => {
    net.on('GET /api/sto/my-bookings', { body: { data: [booking('b-1', { status: 'pending' })] } });
    net.on('GET /api/sto/bookings/b-1/calendar.ics', { text: ICS });
    // Rejects for the next call only, so later tests get the resolving mock again.
    openCalendarFile.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await renderApp('/bookings');
    await act(async () => {
      fireEvent.press(await screen.findByRole('button', { name: 'В календарь' }));
    });
    // The reply above sets no Content-Disposition header, and the file still gets this name. The
    // call was made, so the failure comes from opening the event and not from fetching it.
    expect(openCalendarFile).toHaveBeenCalledWith(ICS, 'motrela-booking.ics');
    expect(alertQueueMock.shown).toEqual([
      { title: 'Ошибка', message: 'Не удалось добавить запись в календарь' },
    ]);
  });
});
