/*
 * Opens the maintenance route in the rendered app against a fake network and checks which car's
 * plan is requested, how it is shown and what is handed on to booking. Each test begins signed in
 * on a new fake network and adds the replies it needs. Replies can be held back to control which
 * answer comes first. The expected texts follow from the numbers in the plan builder, so changing
 * those breaks the assertions in both languages.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { chooseLanguage } from '@/lib/i18n/language';

import { renderApp } from '../helpers/app';
import { type FakeNetwork, held, installFakeFetch } from '../helpers/fake-fetch';
import { signInAs } from '../helpers/session';

const COBALT = { id: 1, make: 'Chevrolet', model: 'Cobalt', is_primary: false };
const K5 = { id: 2, make: 'Kia', model: 'K5', is_primary: true };

/**
 * Builds a calculation reply from a list of names. The first work is overdue by 1200 km, the
 * others are due in 800 km, and just the second has a price marked as base. The separate item
 * under the plan is not part of it and does not count towards its works. The extra fields are
 * spread last, so they can override the total.
 */
const plan = (carId: number | null, names: string[], total?: number, extra = {}) => ({
  data: {
    car: carId === null ? null : { id: carId },
    mileage: 92000,
    plan: {
      items: names.map((name, i) => ({
        code: `op${i}`,
        name,
        status: i === 0 ? 'overdue' : 'soon',
        remaining_km: i === 0 ? -1200 : 800,
        due_date: '2025-06-02',
        duration_min: 30,
        price: 46000,
        price_is_base: i === 1,
        providers: 3,
      })),
      total,
      ...extra,
    },
    items: [
      { code: 'later', name: 'Замена антифриза', status: 'ok', remaining_km: 28000, price: 150000 },
    ],
  },
});

let net: FakeNetwork;
/**
 * Counts requests whose path and query match exactly, so plans for different cars are told apart
 * by car_id.
 */
const calls = (path: string) =>
  net.sent.filter((r) => {
    const u = new URL(r.url);
    return `${u.pathname}${u.search}` === path;
  }).length;

beforeEach(() => {
  net = installFakeFetch();
  net.on('', { status: 500, body: { message: 'нет' } });
  signInAs(net);
});

describe('maintenance planner', () => {
  it('asks for the named car at once, then for the main car when the named one is not in the garage', async () => {
    const list = held({ body: { data: [COBALT, K5] } });
    net.on('GET /api/sto/garage/cars', list.handler);
    net.on('GET /api/sto/maintenance/calc?car_id=7', { body: plan(7, ['A']) });
    net.on('GET /api/sto/maintenance/calc?car_id=2', { body: plan(2, ['Замена масла'], 46000) });
    await renderApp('/maintenance?carId=7');
    // The garage list is still held back here, so this request proves that the named car is asked
    // for without waiting for the list.
    await waitFor(() => expect(calls('/api/sto/maintenance/calc?car_id=7')).toBe(1));
    // Car 7 is not in the released list, so the plan moves on to the primary car, which has id 2.
    await list.release();
    expect(await screen.findByText('Замена масла')).toBeTruthy();
    expect(calls('/api/sto/maintenance/calc?car_id=2')).toBe(1);
    expect(screen.getByText('просрочено на 1 200 км · 30 мин')).toBeTruthy();
    // The number of works in the plan comes first, then its total.
    expect(screen.getByText('1 · 46 000 сум')).toBeTruthy();
    expect(screen.getByText('через 28 000 км · 150 000 сум')).toBeTruthy();
    // no mileage field while there are cars; a chip per car
    expect(screen.queryByText('Рассчитать')).toBeNull();
    expect(screen.getByRole('button', { name: 'Kia K5' }).props.accessibilityState.selected).toBe(
      true,
    );
  });

  it('drops the answer for a car no longer chosen, and books the plan of the one shown', async () => {
    net.on('GET /api/sto/garage/cars', { body: { data: [COBALT, K5] } });
    // The primary car's plan is requested first but held, so it arrives after the other car has
    // been chosen and its plan shown.
    const slow = held({ body: plan(2, ['Старый план'], 1) });
    net.on('GET /api/sto/maintenance/calc?car_id=2', slow.handler);
    net.on('GET /api/sto/maintenance/calc?car_id=1', {
      body: plan(1, ['Замена масла', 'Замена фильтра'], 92000),
    });
    const r = await renderApp('/maintenance');
    fireEvent.press(await screen.findByRole('button', { name: 'Chevrolet Cobalt' }));
    expect(await screen.findByText('Замена фильтра')).toBeTruthy();
    await slow.release();
    expect(screen.queryByText('Старый план')).toBeNull();
    // Only the second work carries the base price flag, and that is what adds the word for an
    // estimate.
    expect(screen.getByText('46 000 сум · ориентир')).toBeTruthy();
    expect(screen.getByText('через 800 км · до 02.06.2025 · 30 мин')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Записаться на ТО' }));
    await waitFor(() => expect(r.getPathname()).toBe('/map'));
    // The notes are made from the names and total of the plan on screen, 2 × 46 000 = 92 000. The
    // id is a string because it travels as a search parameter.
    expect(r.getSearchParams()).toEqual({
      carId: '1',
      notes: 'План ТО: Замена масла, Замена фильтра (ориентир 92 000 сум)',
    });
  });

  it('keeps the last plan under a failed one', async () => {
    net.on('GET /api/sto/garage/cars', { body: { data: [COBALT, K5] } });
    net.on('GET /api/sto/maintenance/calc?car_id=2', { body: plan(2, ['Замена масла'], 46000) });
    net.on('GET /api/sto/maintenance/calc?car_id=1', {
      status: 503,
      body: { message: 'Расчёт недоступен' },
    });
    await renderApp('/maintenance');
    await screen.findByText('Замена масла');
    fireEvent.press(screen.getByRole('button', { name: 'Chevrolet Cobalt' }));
    // The message of the failed request appears while the earlier car's plan stays visible beneath
    // it.
    expect(await screen.findByText('Расчёт недоступен')).toBeTruthy();
    expect(screen.getByText('Замена масла')).toBeTruthy();
  });

  it('plans a typed mileage when the garage cannot be read, and ignores one without digits', async () => {
    // An unreadable garage leaves no car to choose, so the screen offers a mileage field instead.
    net.on('GET /api/sto/garage/cars', { status: 401, body: { message: 'Войдите' } });
    net.on('GET /api/sto/maintenance/preview?mileage=92000', {
      body: plan(null, [], 0, { has_history: false }),
    });
    await renderApp('/maintenance');
    const field = await screen.findByLabelText('Пробег, км');
    await waitFor(() => expect(screen.queryByTestId('plan-loading')).toBeNull());
    // This leaves a mileage of 0, which counts as none, so pressing the button sends no preview
    // request.
    fireEvent.changeText(field, '0 км');
    fireEvent.press(screen.getByRole('button', { name: 'Рассчитать' }));
    expect(net.sent.some((s) => s.url.includes('/preview'))).toBe(false);

    // The space is removed before sending: the reply is registered for mileage=92000.
    fireEvent.changeText(field, '92 000');
    fireEvent.press(screen.getByRole('button', { name: 'Рассчитать' }));
    expect(await screen.findByText('Всё по регламенту')).toBeTruthy();
    // the mileage was typed: the plan does not ask for it
    expect(screen.getByText('Нет данных о последнем ТО.')).toBeTruthy();
    expect(screen.queryByText(/Укажите пробег/)).toBeNull();
    expect(screen.getByText('всё в порядке')).toBeTruthy();
  });
});

describe('maintenance planner in Uzbek', () => {
  // The language is shared by the whole module, so Russian is restored after each test for any
  // that follow.
  beforeEach(() => chooseLanguage('uz'));
  afterEach(() => chooseLanguage('ru'));

  it('shows the plan’s lines, sums and distances in Uzbek, the works’ names as they come', async () => {
    net.on('GET /api/sto/garage/cars', { body: { data: [K5] } });
    net.on('GET /api/sto/maintenance/calc?car_id=2', {
      body: plan(2, ['Замена масла', 'Фильтр'], 92000),
    });
    await renderApp('/maintenance');
    expect(await screen.findByText('Qilish vaqti keldi')).toBeTruthy();
    for (const text of [
      'Замена масла',
      '92 000 km',
      '2 · 92 000 soʻm',
      '1 200 km kechikkan · 30 daq',
      '800 km dan keyin · 02.06.2025 gacha · 30 daq',
      '46 000 soʻm · taxminiy',
      '28 000 km dan keyin · 150 000 soʻm',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByRole('button', { name: 'TXKga yozilish' })).toBeTruthy();
  });
});
