/*
 * Walks the owner's side of the app, changing services, schedule and station position, and checks
 * that clients see each change. The tests share one stack and two logins made up front, and what
 * they save stays for the later ones: the added service, the closed Sunday and the moved station.
 * Each change is made on the owner's page, then looked for in the API's answer, on a client's
 * page, or both. The map checks reach into the page's iframe, and one of them records the messages
 * sent to it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { dayMonthLabel } from '../lib/format';
import {
  answerAlert,
  apiData,
  DEMO_CLIENT,
  DEMO_SELLER,
  openReady,
  type PageOptions,
  routeOffline,
  shot,
  splashGone,
  type Stack,
  startStack,
} from './harness';

// the demo seller's station
const STATION = 1;

let stack: Stack;
let client: string;
let seller: string;
before(async () => {
  stack = await startStack();
  client = await stack.login(DEMO_CLIENT);
  seller = await stack.login(DEMO_SELLER);
});
after(() => stack?.stop());

/**
 * `stack` is read when the helper is called, not when it is defined, so it may be declared before
 * the hook has filled it.
 */
const api = (method: string, path: string, token?: string, body?: unknown) =>
  apiData(stack, method, path, token, body);

const open = (path: string, ready: string, options: PageOptions = {}) =>
  openReady(stack, path, ready, options);

/** The one map frame of the page, once its map library has drawn. */
async function mapFrame(page: Page, selector: string): Promise<Frame> {
  await page.locator('iframe').first().waitFor();
  // Up to 100 tries with a 100 ms pause give the map about ten seconds. The frame can exist before
  // its content does, so it is returned only once the selector matches inside it.
  for (let i = 0; i < 100; i += 1) {
    const frame = page.frames().find((f) => f !== page.mainFrame());
    if (frame && (await frame.locator(selector).count()) > 0) return frame;
    await page.waitForTimeout(100);
  }
  throw new Error(`no map frame with ${selector}`);
}

test('a new service raises the dashboard count on return and reaches the booking flow', async () => {
  // The count is read first so that the test checks a difference of one, whatever number of
  // services the station starts with.
  const before = (await api('GET', '/sto/seller/services', seller)) as unknown[];
  const page = await open('/seller', 'Управление', { token: seller });
  await page.getByText(`${before.length} в прайсе`).waitFor();
  // the first look of the day shows what came in since the last one
  await page.getByText(/^Новых событий: \d+\. Загляните в записи — там свежие брони\.$/).waitFor();
  await shot(page, 'seller-home-first-look-dark');
  await page.getByRole('button', { name: 'Услуги и цены' }).click();
  await page.getByTestId('service-add').click();
  await page.getByText('Новая услуга').waitFor();
  await page.getByLabel('Название', { exact: true }).fill('Промывка инжектора');
  await page.getByLabel('Цена, сум', { exact: true }).fill('180 000');
  await page.getByLabel('Минут', { exact: true }).fill('90');
  // past the sheet's slide
  await page.waitForTimeout(600);
  await shot(page, 'seller-services-editor-dark');
  await page.getByTestId('service-save').click();
  await page.getByText('180 000 сум · 90 мин').waitFor();
  // Going back waits until the editor's heading has left the page.
  await page.getByText('Новая услуга').waitFor({ state: 'detached' });
  await page.goBack();
  // the dashboard reloads when it gains focus again: no pull, no restart
  await page.getByText(`${before.length + 1} в прайсе`).waitFor();
  await page.context().close();

  const booking = await open(`/booking/${STATION}`, 'Выберите услугу', { token: client });
  await booking.getByRole('button', { name: /Промывка инжектора/ }).waitFor();
  await booking.context().close();
});

test('a Sunday closed by the owner is not offered in the booking flow', async () => {
  const page = await open('/seller/schedule', 'Сохранить расписание', { token: seller });
  const sunday = page.getByTestId('day-0');
  await sunday.getByText('Воскресенье').waitFor();
  // The switch flips the current state, so this relies on Sunday being open at the start; the wait
  // for «Выходной» confirms which way it went.
  await page.getByTestId('day-switch-0').click();
  await sunday.getByText('Выходной').waitFor();
  await page.getByTestId('schedule-save').click();
  await answerAlert(page, 'Готово');
  await page.context().close();

  const dates = (await api('GET', `/sto/vendors/${STATION}/available-dates`)) as {
    date: string;
  }[];
  // With an empty list the Sunday check below would pass without proving anything.
  assert.ok(dates.length > 0);
  // Midnight UTC read back with getUTCDay gives the weekday of the written date in whatever time
  // zone the tests run; 0 is Sunday.
  const sundays = dates.filter((d) => new Date(`${d.date}T00:00:00Z`).getUTCDay() === 0);
  assert.deepEqual(sundays, []);

  const booking = await open(`/booking/${STATION}`, 'Выберите услугу', { token: client });
  const services = (await api('GET', `/sto/vendors/${STATION}/services`)) as { name: string }[];
  await booking.getByRole('button', { name: services[0].name }).first().click();
  await booking.getByText('Выберите дату').waitFor();
  // One offered date must be drawn first, because the zero counts below do not wait and would also
  // pass on an empty page.
  await booking.getByRole('button', { name: dayMonthLabel(dates[0].date), exact: true }).waitFor();
  const today = dates[0].date;
  // `today` is the first offered date, and fourteen steps of a day from it always cover two
  // Sundays. Starting on a Monday, they fall at i = 6 and i = 13.
  for (let i = 0; i < 14; i += 1) {
    const d = new Date(Date.parse(`${today}T00:00:00Z`) + i * 86400000);
    if (d.getUTCDay() !== 0) continue;
    const label = dayMonthLabel(d.toISOString().slice(0, 10));
    assert.equal(await booking.getByRole('button', { name: label, exact: true }).count(), 0);
  }
  await shot(booking, 'seller-closed-sunday-booking-dates');
  await booking.context().close();
});

test('a tap on the picker moves the station, and the map tab shows it there', async () => {
  const page = await open('/seller/profile', 'Метка на карте', { token: seller });
  const frame = await mapFrame(page, '.pick-pin');
  const before = await page.getByTestId('coords-line').textContent();
  const box = await page.getByTestId('location-picker').boundingBox();
  // boundingBox gives null for an element that is not visible.
  assert.ok(box);
  // a little north-east of the pin, which sits in the middle
  await page.mouse.click(box.x + box.width / 2 + 60, box.y + box.height / 2 - 50);
  // The callback runs in the browser and cannot see the test's variables, so the old text is
  // passed in as an argument.
  await page.waitForFunction(
    (old) => document.querySelector('[data-testid="coords-line"]')?.textContent !== old,
    before,
  );
  const line = (await page.getByTestId('coords-line').textContent()) ?? '';
  const m = /Координаты: (\d+\.\d{6}), (\d+\.\d{6})/.exec(line);
  assert.ok(m, line);
  // The tap has to move the existing pin, not add a second one.
  assert.equal(await frame.locator('.pick-pin').count(), 1);
  await page.getByTestId('profile-save').click();
  await answerAlert(page, 'Готово');
  await page.context().close();

  const saved = await api('GET', '/sto/seller/profile', seller);
  // The saved number is padded to six places to match the text on the page: 41.3 would become
  // 41.300000.
  assert.equal(saved.lat.toFixed(6), m[1]);
  assert.equal(saved.lng.toFixed(6), m[2]);

  // the backend's listing follows at once, and so does what the map tab draws
  const listed = (await api('GET', '/sto/vendors/geo')) as {
    id: number;
    lat: number;
    lng: number;
  }[];
  const mine = listed.find((s) => s.id === STATION);
  assert.deepEqual([mine?.lat, mine?.lng], [saved.lat, saved.lng]);
  const tab = await recordingPage('/map', client);
  const shops = await mapFrame(tab, '.pin, .cluster');
  // Messages are searched from the newest back, so the station's latest `set` wins over earlier
  // ones. The slice copies the array first, because reverse would otherwise turn the recorded list
  // itself around.
  const drawn = await shops.evaluate((id) => {
    const got = (window as unknown as { __got?: string[] }).__got ?? [];
    for (const text of got.slice().reverse()) {
      const msg = JSON.parse(text) as {
        type?: string;
        shops?: { id: number; lat?: number; lng?: number }[];
      };
      const shop = msg.type === 'set' ? msg.shops?.find((x) => x.id === id) : undefined;
      if (shop) return shop;
    }
    return null;
  }, STATION);
  assert.ok(drawn, 'the map page got the station');
  // the page is given the point to six places of a degree, about a decimetre
  const sixPlaces = (v: number) => Math.round(v * 1e6) / 1e6;
  // The saved point is rounded the same way before comparing: 41.12345678 becomes 41.123457.
  assert.deepEqual([drawn.lat, drawn.lng], [sixPlaces(saved.lat), sixPlaces(saved.lng)]);
  await shot(tab, 'seller-moved-station-map');
  await tab.context().close();
});

/** A page whose frames keep every message they receive, for reading what the app sent. */
async function recordingPage(path: string, token: string): Promise<Page> {
  // The context is built here so that the init script is in place before the first navigation. A
  // listener added once the page is open could miss the first messages.
  const context = await stack.browser.newContext({
    colorScheme: 'dark',
    viewport: { width: 412, height: 860 },
    locale: 'ru-RU',
    timezoneId: 'Asia/Tashkent',
  });
  await routeOffline(context, stack.url);
  await context.addInitScript((t: string) => {
    // Init scripts run in every frame and on every load. Only the top window stores the token, and
    // the session flag keeps a reload from writing it again over whatever the app has since done
    // with it.
    if (window.top === window && !sessionStorage.getItem('__e2e_seeded')) {
      sessionStorage.setItem('__e2e_seeded', '1');
      localStorage.setItem('motrela_token', t);
    }
    const got: string[] = [];
    (window as unknown as { __got: string[] }).__got = got;
    // Each frame has its own window and so its own `__got`; the map's messages are therefore read
    // by evaluating inside the map frame. Non-string messages are dropped, since the reader parses
    // each entry as JSON.
    window.addEventListener('message', (e) => {
      if (typeof e.data === 'string') got.push(e.data);
    });
  }, token);
  const page = await context.newPage();
  await page.goto(stack.url + path);
  await splashGone(page);
  return page;
}

test('the cabinet screens in both colour schemes, the picker with search results', async () => {
  // The picked point is never saved in this loop, so the light pass starts from the same stored
  // profile as the dark one.
  for (const scheme of ['dark', 'light'] as const) {
    const opts = { token: seller, colorScheme: scheme };
    const home = await open('/seller', 'Управление', opts);
    await shot(home, `seller-home-${scheme}`);
    await home.context().close();
    const services = await open('/seller/services', '+ Услуга', opts);
    await shot(services, `seller-services-${scheme}`);
    await services.context().close();
    const schedule = await open('/seller/schedule', 'Сохранить расписание', opts);
    await shot(schedule, `seller-schedule-${scheme}`);
    await schedule.context().close();
    const profile = await open('/seller/profile', 'Метка на карте', opts);
    await mapFrame(profile, '.leaflet-tile-pane');
    await profile.getByTestId('geocode-query').fill('Амира Тем');
    await profile.getByTestId('geocode-search').click();
    await profile
      .getByTestId('geocode-results')
      .getByText('проспект Амира Темура, Ташкент')
      .waitFor();
    await profile.getByTestId('geocode-results').scrollIntoViewIfNeeded();
    await shot(profile, `seller-profile-results-${scheme}`);
    // a picked result keeps the typed address and puts the pin on the result
    await profile.getByRole('button', { name: 'проспект Амира Темура, Ташкент' }).click();
    await profile.getByTestId('geocode-results').waitFor({ state: 'detached' });
    // The page pads the coordinates to six places, hence the trailing zeros.
    await profile.getByText('Координаты: 41.333500, 69.286200').waitFor();
    await profile.getByLabel('Адрес', { exact: true }).waitFor();
    // The input's value is compared with the address it held before the search: picking a result
    // moves the pin but must not overwrite that text.
    assert.equal(
      await profile.getByLabel('Адрес', { exact: true }).inputValue(),
      'ул. Шота Руставели, 41',
    );
    const picker = await mapFrame(profile, '.pick-pin');
    await picker.getByText('Нажмите на карту — метка встанет в эту точку').waitFor();
    await profile.getByTestId('profile-save').scrollIntoViewIfNeeded();
    await profile.waitForTimeout(300);
    await shot(profile, `seller-profile-picked-${scheme}`);
    await profile.context().close();
  }
});
