/*
 * Runs a station's short day through its screens: the owner sets two posts and a special day, then
 * clients fill the slots until one is refused and another asks to be told of a free seat. Both
 * tests share one stack and one owner login. The first test's steps build on each other, since the
 * posts and hours saved at its start decide which slots exist and how many bookings fill them. The
 * API reads back the state and makes the bookings that need no screen; the second test looks at
 * the schedule at a narrow width.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { dayMonthLabel } from '../lib/format';
import { api as call, newClient, STATION } from './booking-kit';
import {
  answerAlert,
  DEMO_SELLER,
  openReady,
  type PageOptions,
  shot,
  splashGone,
  type Stack,
  startStack,
  stillness,
} from './harness';

let stack: Stack;
let seller: string;
before(async () => {
  stack = await startStack();
  seller = await stack.login(DEMO_SELLER);
});
after(() => stack?.stop());

type Slot = { id: number; time_start: string; time_end: string; available: boolean };

/**
 * Reads the shared stack at the moment of the call, so this helper and open work only once the
 * before hook has run.
 */
const api = (method: string, path: string, token?: string, body?: unknown) =>
  call(stack, method, path, token, body);
const open = (path: string, ready: string, options: PageOptions = {}) =>
  openReady(stack, path, ready, options);
/**
 * Cuts by position, turning YYYY-MM-DD into the DD.MM.YYYY the date field is given; with no Date
 * object involved, no time zone can shift the day.
 */
const dotted = (date: string) => `${date.slice(8, 10)}.${date.slice(5, 7)}.${date.slice(0, 4)}`;

/** Service, date and time through the screen; lands on the details step. */
async function choose(page: Page, service: string, date: string, time: string) {
  await page.getByRole('button', { name: service }).first().click();
  await page.getByRole('button', { name: dayMonthLabel(date), exact: true }).click();
  // The time chips belong to the date just clicked, so their heading is awaited before one of them
  // is pressed.
  await page.getByText('Выберите время').waitFor();
  await page.getByRole('button', { name: time, exact: true }).click();
  await page.getByText('Ваши данные').waitFor();
}

/**
 * Expects the details step to be open, as choose leaves it, and does not submit, so a caller can
 * hold a filled form while others book.
 */
async function fillDetails(page: Page) {
  await page.getByLabel('Марка авто', { exact: true }).fill('Chevrolet');
  await page.getByLabel('Модель', { exact: true }).fill('Cobalt');
  await page.getByLabel('Госномер', { exact: true }).fill('01 A 321 BC');
}

test('two posts on a short day: two clients book one time, a third is sent to the next free time', async () => {
  const dates = (await api('GET', `/sto/vendors/${STATION}/available-dates`)) as { date: string }[];
  // the far end of the window holds none of the seed's visits
  const day = dates[dates.length - 1].date;

  // the owner: two posts, and a short day of 09:00–11:00 with a note for clients
  for (const scheme of ['dark', 'light'] as const) {
    const look = await open('/seller/schedule', 'Сохранить расписание', {
      token: seller,
      colorScheme: scheme,
    });
    await shot(look, `week-schedule-${scheme}`);
    await look.context().close();
  }
  const page = await open('/seller/schedule', 'Сохранить расписание', {
    token: seller,
    colorScheme: 'light',
  });
  const posts = page.getByLabel('Постов (подъёмников)', { exact: true });
  // Pins the starting value of one post, so the 2 read back from the API later can only come from
  // this save.
  assert.equal(await posts.inputValue(), '1');
  await posts.fill('2');
  await page.getByTestId('schedule-save').click();
  await answerAlert(page, 'Готово');

  await page.getByLabel('Дата особого дня', { exact: true }).fill(dotted(day));
  await page.getByRole('button', { name: 'Добавить день', exact: true }).click();
  const card = page.getByTestId(`special-${day}`);
  // A new special day starts as a day off. The switch turns it into a working day, and only then
  // is the closing time filled in; the opening time is left as it comes, which the slots below
  // show to be 09:00.
  await card.getByText('Выходной').waitFor();
  await page.getByTestId(`special-switch-${day}`).click();
  await page.getByTestId(`special-closes-${day}`).fill('11:00');
  await page.getByTestId(`special-note-${day}`).fill('Короткий день: работаем до 11:00');
  await card.scrollIntoViewIfNeeded();
  await stillness(page);
  await shot(page, 'week-special-day-light');
  // Special days have their own save button, apart from the one pressed for the posts.
  await page.getByTestId('special-save').click();
  await answerAlert(page, 'Готово');
  await page.context().close();

  const week = await api('GET', '/sto/seller/schedule', seller);
  assert.equal(week.posts, 2);
  const slots = (await api('GET', `/sto/vendors/${STATION}/slots?date=${day}`)) as Slot[];
  // Open from 09:00 to 11:00 in one-hour slots gives starts at 09:00 and 10:00. The second post
  // adds a seat to each slot, not another row to the list.
  assert.deepEqual(
    slots.map((s) => s.time_start),
    ['09:00', '10:00'],
  );

  // a service of one slot: the time chips read "09:00–10:00"
  const services = (await api('GET', `/sto/vendors/${STATION}/services`)) as {
    name: string;
    duration_min: number;
  }[];
  // The service has to last 60 minutes at most to fit one chip; if the seed had none, find would
  // give undefined and .name would throw here.
  const service = services.find((s) => s.duration_min <= 60)!.name;
  const time = '09:00–10:00';

  // the third client has the time on screen before the other two take both posts
  const third = await open(`/booking/${STATION}`, 'Выберите услугу', {
    token: await newClient(stack, 'third@example.uz'),
  });
  await choose(third, service, day, time);
  await fillDetails(third);

  for (const [i, email] of ['first@example.uz', 'second@example.uz'].entries()) {
    const client = await open(`/booking/${STATION}`, 'Выберите услугу', {
      token: await newClient(stack, email),
      colorScheme: i === 0 ? 'light' : 'dark',
    });
    await choose(client, service, day, time);
    await fillDetails(client);
    await client.getByTestId('booking-submit').click();
    await answerAlert(client, 'Запись создана', 'OK');
    await client.context().close();
  }

  // This form still holds the 09:00 picked while both posts were free, so the refusal comes on
  // submit. It has to name the next slot with a seat, 10:00 on the same day.
  await third.getByTestId('booking-submit').click();
  const dialog = third.getByRole('alert');
  await dialog
    .getByText(
      `Это время уже заняли. Ближайшее свободное — ${day.slice(8, 10)}.${day.slice(5, 7)} в 10:00.`,
    )
    .waitFor();
  await stillness(third);
  await shot(third, 'week-third-refused-dark');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await third.context().close();

  // both posts of 09:00 are taken; the station's list shows the two visits
  const after = (await api('GET', `/sto/vendors/${STATION}/slots?date=${day}`)) as Slot[];
  // Two bookings on two posts close 09:00, while 10:00 has none yet and stays available.
  assert.deepEqual(
    after.map((s) => [s.time_start, s.available]),
    [
      ['09:00', false],
      ['10:00', true],
    ],
  );
  const theirs = (await api('GET', '/sto/seller-bookings', seller)) as {
    date: string;
    time_start: string;
  }[];
  assert.equal(theirs.filter((b) => b.date === day && b.time_start === '09:00').length, 2);

  // once 10:00 is full too, the day offers to tell a client when a seat frees
  const ten = after.find((s) => s.time_start === '10:00')!;
  // Two more bookings fill both posts of 10:00, and with 09:00 full the day has no seat left. They
  // go through the API by slot id, as the form has already been walked through above.
  for (const email of ['fourth@example.uz', 'fifth@example.uz']) {
    await api('POST', '/sto/bookings', await newClient(stack, email), {
      seller_id: STATION,
      slot_id: ten.id,
      service_name: service,
      customer_name: 'Азиз',
      customer_phone: '+998 90 123-45-67',
    });
  }
  const waiting = await open(`/booking/${STATION}`, 'Выберите услугу', {
    token: await newClient(stack, 'waiting@example.uz'),
    colorScheme: 'light',
  });
  await waiting.getByRole('button', { name: service }).first().click();
  const full = waiting.getByRole('button', { name: dayMonthLabel(day), exact: true });
  // a full day is no longer offered among the dates; the notice's link opens it all the same
  assert.equal(await full.count(), 0);
  await waiting.goto(`${stack.url}/booking/${STATION}?date=${day}`);
  await waiting.getByText('Выберите услугу').waitFor();
  await splashGone(waiting);
  // With the date in the address, picking the service leads straight to the times, without the
  // date step.
  await waiting.getByRole('button', { name: service }).first().click();
  await waiting.getByText('Выберите время').waitFor();
  await stillness(waiting);
  await shot(waiting, 'week-wait-light');
  await waiting.getByRole('button', { name: 'Сообщить, если освободится' }).click();
  await answerAlert(waiting, 'Сообщим');
  await waiting.context().close();

  // clients read the note on the station's page, at phone width and at a 200 % zoom
  for (const [label, viewport] of [
    ['phone', { width: 412, height: 860 }],
    ['zoom', { width: 206, height: 430 }],
  ] as const) {
    for (const scheme of ['dark', 'light'] as const) {
      // No token is passed, so the station's page is read as a visitor who has not signed in.
      const shop = await open(`/shop/${STATION}`, 'Услуги и цены', {
        colorScheme: scheme,
        viewport,
      });
      const special = shop.getByTestId('shop-special-days');
      // One line has to carry both parts: the hours, with the 11:00 typed into the closing field,
      // and after the dash the owner's note, where 11:00 is plain text.
      await special
        .getByText(`${dayMonthLabel(day)}: работаем 09:00–11:00 — Короткий день: работаем до 11:00`)
        .waitFor();
      await special.scrollIntoViewIfNeeded();
      await shot(shop, `week-shop-${label}-${scheme}`);
      await shop.context().close();
    }
  }
});

test("the working week's new controls hold at a 200 % zoom", async () => {
  for (const scheme of ['dark', 'light'] as const) {
    const page = await open('/seller/schedule', 'Сохранить расписание', {
      token: seller,
      colorScheme: scheme,
      viewport: { width: 206, height: 430 },
    });
    await page.getByTestId('schedule-posts').scrollIntoViewIfNeeded();
    await shot(page, `week-zoom-posts-${scheme}`);
    const holidays = page
      .getByRole('button', { name: /Новый год|Женский день|Навруз|День/ })
      .first();
    await page.getByTestId('special-days').scrollIntoViewIfNeeded();
    await stillness(page);
    await shot(page, `week-zoom-special-${scheme}`);
    // Whether a holiday is on offer is left open: without one, the click and its picture are
    // skipped. The locator is looked up here, not where it was built.
    if (await holidays.count()) {
      await holidays.click();
      await page.getByRole('button', { name: 'Убрать день' }).first().scrollIntoViewIfNeeded();
      await stillness(page);
      await shot(page, `week-zoom-holiday-${scheme}`);
    }
    // nothing is wider than the screen
    const wide = await page.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(wide <= 206, `the page is ${wide} px wide`);
    await page.context().close();
  }
});
