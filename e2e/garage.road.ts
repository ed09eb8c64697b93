/*
 * Drives the garage, car history, maintenance and booking screens in a real browser, then reads
 * the API to check what the server stored. One server, database and demo client token serve the
 * whole file, and the tests run in order. The first deletes the car it adds, so the next two work
 * with the seeded cars. The last registers its own account, because it needs a garage with nothing
 * in it. Each test closes the browser contexts it opened, while the server lives until the end.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { dayMonthLabel } from '../lib/format';
import {
  answerAlert,
  apiData,
  DEMO_CLIENT,
  openReady,
  type PageOptions,
  shot,
  splashGone,
  type Stack,
  startStack,
} from './harness';

// the demo seller's station, which the map search finds by name
const STATION = 1;
const ONBOARDED = { motrela_onboarding_done: '1' };

let stack: Stack;
/**
 * Bearer token of the demo client, set once the server is up. The helpers below read it at call
 * time, so they work only inside tests.
 */
let client: string;
before(async () => {
  stack = await startStack();
  client = await stack.login(DEMO_CLIENT);
});
// This hook runs even when start-up threw, and then `stack` is still undefined.
after(() => stack?.stop());

type Car = { id: number; make: string; model: string; is_primary: boolean };

/**
 * Yields the `data` of the reply and throws on a status of 300 or more, so a failed read ends the
 * test at once.
 */
const api = (method: string, path: string, token = client) => apiData(stack, method, path, token);

/**
 * The caller's options are spread last, so a test can act as another user by passing `token`. A
 * `storage` passed in would replace the onboarding entry, not add to it.
 */
const open = (path: string, ready: string, options: PageOptions = {}) =>
  openReady(stack, path, ready, { token: client, storage: ONBOARDED, ...options });

test('the client adds a main car, sees it first, and deletes it with a long press', async () => {
  const page = await open('/garage', 'Гараж', { colorScheme: 'light' });
  await page.getByText('Chevrolet Cobalt').waitFor();
  await shot(page, 'garage-light');
  await page.getByRole('button', { name: '+ Добавить авто' }).click();
  await page.getByText('Добавить авто', { exact: true }).waitFor();

  // nothing goes out until the checks pass
  await page.getByTestId('car-save').click();
  // Also waits for the alert to leave, so that it can't cover the buttons pressed next.
  await answerAlert(page, 'Марка', 'OK');
  await page.getByRole('button', { name: 'Toyota', exact: true }).click();
  await page.getByRole('button', { name: 'Серебристый', exact: true }).click();
  // The spaces around the name are deliberate: the lookup below compares with plain "Camry", so it
  // finds the car only if they were trimmed on the way.
  await page.getByLabel('Модель', { exact: true }).fill(' Camry ');
  await page.getByLabel('Год выпуска', { exact: true }).fill('2019');
  await page.getByLabel('Госномер', { exact: true }).fill('01 T 555 TT');
  // Typed with a group space, "45 300" has to be stored as the number 45300.
  await page.getByLabel('Пробег, км', { exact: true }).fill('45 300');
  await page.getByRole('switch', { name: 'Сделать основным' }).click();
  await shot(page, 'car-form-light');
  await page.getByTestId('car-save').click();
  // The `$` matters: the form's own address, /garage/car-form, would match without it.
  await page.waitForURL(/\/garage$/);

  const cars = (await api('GET', '/sto/garage/cars')) as (Car & { mileage: number })[];
  const added = cars.find((c) => c.model === 'Camry');
  assert.ok(added, 'the new car is in the garage');
  assert.deepEqual([added.mileage, added.is_primary], [45300, true]);
  // Making the new car the main one must leave no other car with the flag.
  assert.equal(cars.filter((c) => c.is_primary).length, 1, 'one main car');

  // the garage shows it as soon as the modal closes, as the main car
  const card = page.getByTestId(`car-${added.id}`);
  await card.getByText('Основной').waitFor();
  await card.getByText('2019 · 01 T 555 TT · Серебристый').waitFor();
  await card.getByText('45 300 км  ·  история работ →').waitFor();

  // a hold of half a second asks, and "Удалить" takes the car away
  await card.hover();
  // Presses at the point where the hover left the pointer. Holding for 700 ms clears the
  // half-second threshold with some margin.
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  const dialog = page.getByRole('alert');
  await dialog.getByText('Toyota Camry — удалить из гаража?').waitFor();
  await shot(page, 'garage-delete-light');
  await answerAlert(page, 'Удалить авто', 'Удалить');
  await card.waitFor({ state: 'detached' });
  // Letting the button go could also count as a tap, which would lead to /garage/<id>, an address
  // that doesn't end in "/garage".
  assert.equal(page.url().endsWith('/garage'), true, 'the hold did not open the history');
  const left = (await api('GET', '/sto/garage/cars')) as Car[];
  assert.ok(!left.some((c) => c.id === added.id));
  await page.context().close();
});

test('the client reads a car’s history, plans its maintenance and books the plan', async () => {
  const cars = (await api('GET', '/sto/garage/cars')) as Car[];
  const cobalt = cars.find((c) => c.model === 'Cobalt')!;
  // The expected plan comes from the API, so the test needs no fixed list of works or prices. Two
  // works or more make the joined list below a real one.
  const calc = await api('GET', `/sto/maintenance/calc?car_id=${cobalt.id}`);
  const due = calc.plan.items as { name: string }[];
  assert.ok(due.length >= 2, 'the demo car has work due');

  const page = await open('/garage', 'Гараж');
  await shot(page, 'garage-dark');
  await page.getByTestId(`car-${cobalt.id}`).click();
  // Anchored at the end, so that id 1 is not satisfied by /garage/12.
  await page.waitForURL(new RegExp(`/garage/${cobalt.id}$`));
  await page.getByText('История работ', { exact: true }).waitFor();
  await page.getByText('Последнее ТО').waitFor();
  await shot(page, 'history-dark');
  await page.getByRole('button', { name: 'Пройти ТО для этой машины' }).click();
  await page.waitForURL(new RegExp(`/maintenance\\?carId=${cobalt.id}$`));
  await page.getByText('Пора сделать').waitFor();
  await page.getByText('Дальше по регламенту').waitFor();
  await shot(page, 'maintenance-dark');
  await page.getByText('Дальше по регламенту').scrollIntoViewIfNeeded();
  await shot(page, 'maintenance-dark-lower');

  // Russian number formatting groups digits with a no-break space, while the app's text has an
  // ordinary one. A total of 1250000 becomes "1 250 000", and the exact comparisons below depend
  // on it.
  const total = new Intl.NumberFormat('ru-RU').format(calc.plan.total).replace(/\s/g, ' ');
  const plan = `План ТО: ${due.map((d) => d.name).join(', ')} (ориентир ${total} сум)`;
  await page.getByTestId('plan-book').click();
  await page.waitForURL(/\/map\?/);
  const url = new URL(page.url());
  // Query values come back decoded and as strings, hence `String` around the id.
  assert.deepEqual(
    [url.searchParams.get('carId'), url.searchParams.get('notes')],
    [String(cobalt.id), plan],
  );
  await page.getByTestId('map-search').fill('Мотор-Сити');
  // The button is looked up inside this station's card, since other cards may carry one with the
  // same name.
  await page
    .getByTestId(`station-card-${STATION}`)
    .getByRole('button', { name: 'Записаться' })
    .click();
  await page.waitForURL(new RegExp(`/booking/${STATION}`));
  const banner = page.getByTestId('plan-banner');
  await banner.getByText('Запись по плану ТО').waitFor();
  await banner.getByText(plan).waitFor();

  const services = (await api('GET', `/sto/vendors/${STATION}/services`)) as { name: string }[];
  const dates = (await api('GET', `/sto/vendors/${STATION}/available-dates`)) as {
    date: string;
  }[];
  let pick: { date: string; time: string; id: number } | null = null;
  // Takes the first free slot of the earliest listed date that has one. Fully booked dates are
  // passed over, and `pick` stays null if none is free.
  for (const { date } of dates) {
    const slots = (await api('GET', `/sto/vendors/${STATION}/slots?date=${date}`)) as {
      id: number;
      time_start: string;
      time_end: string;
      available: boolean;
    }[];
    const free = slots.find((s) => s.available);
    if (free) {
      // Built to equal the slot button's whole label, en dash included: 10:00 and 11:00 give
      // "10:00–11:00".
      pick = { date, time: `${free.time_start}–${free.time_end}`, id: free.id };
      break;
    }
  }
  assert.ok(pick, 'a free slot in the seed');
  await page.getByRole('button', { name: services[0].name }).first().click();
  await page.getByRole('button', { name: dayMonthLabel(pick.date), exact: true }).click();
  await page.getByRole('button', { name: pick.time, exact: true }).click();
  await page.getByText('Ваши данные').waitFor();
  // The plan has now travelled from the maintenance screen through the map's address into the
  // form's editable field, whose content only `inputValue` reads.
  assert.equal(await page.getByTestId('booking-notes').inputValue(), plan);
  await shot(page, 'booking-plan-dark');
  await page.getByTestId('booking-submit').click();
  await answerAlert(page, 'Запись создана', 'OK');

  const mine = (await api('GET', '/sto/my-bookings')) as {
    slot_id: number;
    notes: string;
    car_id: number | null;
  }[];
  // Found by slot, because the client may have other bookings.
  const made = mine.find((b) => b.slot_id === pick.id);
  assert.ok(made, 'the booking was made');
  assert.deepEqual([made.notes, made.car_id], [plan, cobalt.id]);
  await page.context().close();
});

test('the planner for a second car, and the four screens light and dark', async () => {
  const cars = (await api('GET', '/sto/garage/cars')) as Car[];
  const k5 = cars.find((c) => c.model === 'K5')!;
  // the K5's scheduled service covered the oil and filters; what no visit did is owed by now
  const page = await open(`/maintenance?carId=${k5.id}`, 'Пора сделать', {
    colorScheme: 'light',
  });
  await page.getByText('Работы без записи в истории', { exact: false }).waitFor();
  // two cars: a chip each, the asked-for one chosen
  const fill = (name: string) =>
    page
      .getByRole('button', { name, exact: true })
      .evaluate((el) => getComputedStyle(el).backgroundColor);
  // Computed styles report colours as rgb(), whatever notation the app uses. The other chip must
  // differ, or the chosen one would not stand out.
  assert.equal(await fill('Kia K5'), 'rgb(200, 16, 46)');
  assert.notEqual(await fill('Chevrolet Cobalt'), 'rgb(200, 16, 46)');
  await shot(page, 'maintenance-k5-light');
  await page.getByRole('button', { name: 'Chevrolet Cobalt', exact: true }).click();
  await page.getByText('Пора сделать').waitFor();
  await shot(page, 'maintenance-light');
  // A full page load brings the boot splash back, so it has to be waited out again before the
  // screenshot.
  await page.goto(`${stack.url}/garage/${cars[0].id}`);
  await page.getByText('История работ', { exact: true }).waitFor();
  await splashGone(page);
  await shot(page, 'history-light');
  await page.context().close();

  const dark = await open('/garage/car-form', 'Добавить авто');
  await shot(dark, 'car-form-dark');
  await dark.context().close();
});

test('a client with an empty garage: the invitation, no history and a plan by mileage', async () => {
  const email = `empty-${Date.now()}@example.uz`;
  const made = await stack.request('POST', '/auth/register', {
    body: { first_name: 'Дилшод', email, phone: '+998901112233', password: 'secret-pass-1' },
  });
  assert.ok(made.status < 300, JSON.stringify(made.body));
  // The password is passed because `login` otherwise tries the demo one.
  const token = await stack.login(email, 'secret-pass-1');

  // Both passes use the same account, which works because nothing in the loop adds a car.
  for (const scheme of ['dark', 'light'] as const) {
    const page = await open('/garage', 'В гараже пока пусто.', { token, colorScheme: scheme });
    await page.getByText('Добавьте свой автомобиль.').waitFor();
    await page.getByRole('button', { name: '+ Добавить авто' }).waitFor();
    await shot(page, `garage-empty-${scheme}`);

    // a car that is not the asker's: the history says so in place
    await page.goto(`${stack.url}/garage/1`);
    await page.getByText('История работ', { exact: true }).waitFor();
    await splashGone(page);
    await page.getByText('Работ пока нет').waitFor();
    await page.getByText('нет данных').waitFor();
    await shot(page, `history-empty-${scheme}`);

    await page.goto(`${stack.url}/maintenance`);
    await page.getByText('Пройти ТО').first().waitFor();
    await splashGone(page);
    await page.getByLabel('Пробег, км', { exact: true }).fill('99 500');
    await page.getByRole('button', { name: 'Рассчитать', exact: true }).click();
    await page.getByText('Нет данных о последнем ТО', { exact: false }).waitFor();
    await page.getByText('Пора сделать').waitFor();
    await shot(page, `maintenance-empty-${scheme}`);
    if (scheme === 'dark') {
      await page.getByTestId('plan-book').click();
      await page.waitForURL(/\/map\?/);
      const url = new URL(page.url());
      // `get` yields null only when the parameter is absent, so an empty carId would fail too.
      assert.equal(url.searchParams.get('carId'), null, 'no car goes with a plan by mileage');
      // Only the start of the plan is fixed here; the later works and the total are left open.
      assert.match(url.searchParams.get('notes') ?? '', /^План ТО: Замена масла в двигателе/);
    }
    await page.context().close();
  }

  // a first car without a mileage: its works are placed by its age alone, and the plan asks
  // for the mileage
  const car = await stack.request('POST', '/sto/garage/cars', {
    token,
    body: { make: 'BYD', model: 'Song Plus', year: 2024, is_primary: true },
  });
  // Added after the loop, which needs the garage empty.
  assert.equal(car.status, 201);
  const page = await open('/maintenance', 'Пора сделать', { token });
  await page
    .getByText(
      'Нет данных о последнем ТО. Укажите пробег в карточке машины — расчёт станет точным.',
    )
    .waitFor();
  await page.getByText('по времени', { exact: false }).first().waitFor();
  // `count` doesn't wait, so it relies on the waits above having seen the finished plan.
  assert.equal(await page.getByText('— км').count(), 1, 'no mileage in the summary');
  await shot(page, 'maintenance-unknown-dark');
  await page.context().close();
});
