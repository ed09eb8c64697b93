/*
 * Checks the booking flow when its URL carries `reschedule`: it then moves an existing booking
 * instead of creating one. Before each test the shared mocks are reset and a signed-in customer, a
 * station and its slots are registered, so a test adds only the answer to the move itself.
 * `toConfirm` walks from the date to the confirmation, and the tests then look at the request
 * sent, the alert and where the user ends up.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { alertMock, alertQueueMock } from '../helpers/alert-mock';
import { renderApp } from '../helpers/app';
import { type FakeNetwork, installFakeFetch } from '../helpers/fake-fetch';
import { secureMemory } from '../helpers/memory-secure-store';
import { signInAs } from '../helpers/session';

const SERVICES = [
  { id: 4, name: 'Замена масла', price: 90000 },
  { id: 5, name: 'Диагностика', price: null },
];
const SLOTS = [
  { id: 31, time_start: '09:00', time_end: '10:00', available: true },
  { id: 32, time_start: '10:00', time_end: '11:00', booked: true },
];
/**
 * The same ids and times as `SLOTS`, with 31 now unavailable: the state after someone else took
 * it.
 */
const TAKEN = [
  { id: 31, time_start: '09:00', time_end: '10:00', available: false },
  { id: 32, time_start: '10:00', time_end: '11:00', booked: true },
];
/**
 * The booking id decodes to `b 1`. Its space shows whether the id is encoded again for the request
 * path, which must read `b%201`.
 */
const MOVE = '/booking/7?serviceId=4&reschedule=b%201';

let net: FakeNetwork;

beforeEach(() => {
  // The resets come before `signInAs`, so they can't wipe out a session it has just set up.
  secureMemory.reset();
  alertMock.showAlert.mockClear();
  alertQueueMock.reset();
  net = installFakeFetch();
  net.on('', { status: 500, body: { message: 'нет' } });
  signInAs(net, { name: 'Азиз', role: 'customer' });
  net.on('GET /api/sto/garage/cars', { body: { data: [] } });
  net.on('GET /api/sto/vendors/7/services', { body: { data: SERVICES } });
  net.on('GET /api/sto/vendors/7/available-dates', { body: { data: ['2025-05-09'] } });
  net.on('GET /api/sto/vendors/7/slots?date=2025-05-09', { body: { data: SLOTS } });
});

/**
 * Filters by path alone, so the method has to be checked separately.
 */
const moves = () => net.sent.filter((r) => r.url.endsWith('/reschedule'));
/**
 * Counts loads for any date, which makes it useful only as a difference between two moments.
 */
const slotLoads = () => net.sent.filter((r) => r.url.includes('/slots?')).length;

/** Date and the free slot: lands on the confirmation. */
async function toConfirm() {
  fireEvent.press(await screen.findByText('9 мая'));
  fireEvent.press(await screen.findByText('09:00–10:00'));
  await screen.findByText('Новое время');
}

describe('moving a booking in the booking flow', () => {
  it('shows only the date and time steps, with the service kept and no form', async () => {
    await renderApp(MOVE);
    await screen.findByText('Выберите дату');
    expect(screen.getByText('Перенос записи')).toBeTruthy();
    // A string must match the whole text, so this looks for the step title alone and is not
    // contradicted by `Услуга: Замена масла` on the confirmation.
    expect(screen.queryByText('Услуга')).toBeNull();
    expect(screen.queryByText('Данные')).toBeNull();
    expect(screen.getByText('Дата')).toBeTruthy();
    expect(screen.getByText('Время')).toBeTruthy();
    // the first step of a move has nothing to go back to
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();

    await toConfirm();
    expect(screen.queryByText('Ваши данные')).toBeNull();
    expect(screen.queryByTestId('booking-name')).toBeNull();
    expect(screen.getByText('Услуга: Замена масла')).toBeTruthy();
    expect(screen.getByText('Дата: 9 мая')).toBeTruthy();
    expect(screen.getByText('Время: 09:00–10:00')).toBeTruthy();
  });

  it('sends the new slot for that booking, says so and leads to the bookings tab', async () => {
    net.on('POST /api/sto/bookings/b%201/reschedule', {
      body: { data: { uuid: 'b 1', status: 'pending' } },
    });
    net.on('GET /api/sto/my-bookings', { body: { data: [] } });
    const r = await renderApp(MOVE);
    await toConfirm();
    // The async `act` lets the request and its answer settle, so the checks below can read the
    // results without waiting.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Перенести запись' }));
    });
    expect(moves()).toHaveLength(1);
    expect(moves()[0].method).toBe('POST');
    // Only the slot is sent; the booking is named by the path, and its service and car are not
    // repeated.
    expect(moves()[0].body).toEqual({ slot_id: 31 });
    expect(moves()[0].headers.Authorization).toBe('Bearer tok');
    // A move must not also create a second booking. Matching the end of the URL keeps the
    // reschedule request itself out of this check.
    expect(net.sent.some((req) => req.method === 'POST' && req.url.endsWith('/sto/bookings'))).toBe(
      false,
    );
    expect(alertQueueMock.shown).toEqual([
      { title: 'Запись перенесена', message: 'СТО подтвердит новое время' },
    ]);
    await act(async () => alertQueueMock.press('OK'));
    await waitFor(() => expect(r.getPathname()).toBe('/bookings'));
  });

  it('a time taken meanwhile shows the server’s message and the date’s slots again', async () => {
    net.on('POST /api/sto/bookings/b%201/reschedule', {
      status: 409,
      body: { message: 'Это время уже заняли. Выберите другое.' },
    });
    const r = await renderApp(MOVE);
    await toConfirm();
    const before = slotLoads();
    // Changed only after the free slot was chosen, so the user confirms a time that was free when
    // loaded, and the reload finds it taken.
    net.on('GET /api/sto/vendors/7/slots?date=2025-05-09', { body: { data: TAKEN } });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Перенести запись' }));
    });
    expect(alertQueueMock.shown).toEqual([
      { title: 'Ошибка', message: 'Это время уже заняли. Выберите другое.' },
    ]);
    await screen.findByText('Выберите время');
    // Exactly one more load: the refusal refreshes the date's slots once, and the stale list is
    // not shown again.
    expect(slotLoads()).toBe(before + 1);
    expect(
      screen.getByRole('button', { name: '09:00–10:00' }).props.accessibilityState?.disabled,
    ).toBe(true);
    // The user stays in the flow to pick another time, and isn't led to the bookings tab as after
    // a successful move.
    expect(r.getPathname()).toBe('/booking/7');
  });
});
