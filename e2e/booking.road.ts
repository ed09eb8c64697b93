/*
 * Walks bookings through the browser from both sides, client and station, and checks the screens
 * against what the API reports. One stack and two sign-in tokens, set by the before hook, serve
 * all four tests and their helpers. A test takes a free slot over the API, steps through the
 * booking screens with it, and finds the resulting booking by slot id. State carries over between
 * tests: a slot stays taken until its booking is cancelled, so each test asks for a free one anew.
 * The third test also restarts the stack at the hour of the visit, and the chat test runs after
 * that.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { dayMonthLabel } from '../lib/format';
import {
  answerAlert,
  apiData,
  DEMO_CLIENT,
  DEMO_SELLER,
  openReady,
  type PageOptions,
  shot,
  splashGone,
  type Stack,
  startStack,
  stillness,
} from './harness';

// the demo seller's station
const STATION = 1;

/**
 * Filled once by the before hook. `client` and `seller` are tokens, given both to API calls and to
 * pages opened as that person.
 */
let stack: Stack;
let client: string;
let seller: string;
before(async () => {
  stack = await startStack();
  client = await stack.login(DEMO_CLIENT);
  seller = await stack.login(DEMO_SELLER);
});
// `stack` is still undefined if the start failed, hence the optional call. Returning its result
// lets the runner wait for a stop that is asynchronous.
after(() => stack?.stop());

type Slot = { id: number; time_start: string; time_end: string; available: boolean };
type Pick = { service: string; date: string; slot: Slot };
type Booking = { uuid: string; status: string; date: string; time_start: string; slot_id: number };

/**
 * `stack` is read when a call is made, not here, so this can be defined before the hook has set
 * it. Without a token the request goes out as a guest.
 */
const api = (method: string, path: string, token?: string) => apiData(stack, method, path, token);

/**
 * Taken slots come back too, marked `available: false`. The cancel test relies on that to see its
 * own slot as booked.
 */
async function slotsOf(date: string): Promise<Slot[]> {
  return api('GET', `/sto/vendors/${STATION}/slots?date=${date}`);
}

/** The first service and the first free slot of the first bookable date, as the backend sees it. */
async function freePick(): Promise<Pick> {
  const services = (await api('GET', `/sto/vendors/${STATION}/services`)) as { name: string }[];
  const dates = (await api('GET', `/sto/vendors/${STATION}/available-dates`)) as { date: string }[];
  // A day with every slot taken is passed over, so bookings left by earlier tests can push the
  // pick to a later date. The throw is reached only when no listed date has a free slot.
  for (const { date } of dates) {
    const slot = (await slotsOf(date)).find((s) => s.available);
    if (slot) return { service: services[0].name, date, slot };
  }
  throw new Error('no free slot in the seed');
}

/**
 * A slot from 10:00 to 11:00 gives "10:00–11:00" with an en dash. The result is matched exactly
 * against button names, so a plain hyphen would find nothing.
 */
const slotText = (s: Slot) => `${s.time_start}–${s.time_end}`;

const open = (path: string, ready: string, options: PageOptions = {}) =>
  openReady(stack, path, ready, options);

/** Service, date and slot through the screen; lands on the details step. */
async function chooseSlot(page: Page, pick: Pick, shots?: string) {
  // Each step's heading is awaited before its button is looked up, which keeps the taps in step
  // with the screens. With `shots` set to "booking-guest-dark", the pictures run from
  // "booking-guest-dark-1-service" to "-3-time"; the fourth is left to the caller, once the
  // details are filled in.
  await page.getByText('Выберите услугу').waitFor();
  if (shots) await shot(page, `${shots}-1-service`);
  // The name matches as a substring here, so several buttons may fit, and Playwright refuses to
  // click an ambiguous locator without `first()`.
  await page.getByRole('button', { name: pick.service }).first().click();
  await page.getByText('Выберите дату').waitFor();
  if (shots) await shot(page, `${shots}-2-date`);
  // Exact, because a partial match on a day such as 1 would also hit 11 and 21.
  await page.getByRole('button', { name: dayMonthLabel(pick.date), exact: true }).click();
  await page.getByText('Выберите время').waitFor();
  if (shots) await shot(page, `${shots}-3-time`);
  await page.getByRole('button', { name: slotText(pick.slot), exact: true }).click();
  await page.getByText('Ваши данные').waitFor();
}

async function myBooking(slot: Slot): Promise<Booking> {
  const mine = (await api('GET', '/sto/my-bookings', client)) as Booking[];
  // A cancelled booking keeps its slot id while the slot can be booked again, so one slot may
  // appear twice in the list. The slot cancelled in the second test, for instance, may be the very
  // one the third test picks.
  const found = mine.find((b) => b.slot_id === slot.id && b.status !== 'cancelled');
  assert.ok(found, `a booking of slot ${slot.id}`);
  return found;
}

/** Books `pick` as the demo client from the station's page; yields the new booking. */
const NOTES = 'Масло 5W-30, фильтр свой привезу';

async function bookFromShop(pick: Pick): Promise<Booking> {
  const page = await open(`/shop/${STATION}`, 'Услуги и цены', { token: client });
  await page.getByRole('button', { name: 'Записаться' }).click();
  await page.waitForURL(new RegExp(`/booking/${STATION}`));
  await chooseSlot(page, pick);
  // The plate and the notes are typed here because the station's card is later searched for both.
  // The other fields stay as the form opened with them.
  await page.getByLabel('Госномер', { exact: true }).fill('01 A 777 AA');
  await page.getByTestId('booking-notes').fill(NOTES);
  await page.getByTestId('booking-submit').click();
  await answerAlert(page, 'Запись создана', 'OK');
  await page.waitForURL(/\/bookings$/);
  await page.context().close();
  return myBooking(pick.slot);
}

test('a guest goes through all four steps and is asked to sign in', async () => {
  const pick = await freePick();
  const page = await open(`/booking/${STATION}`, 'Выберите услугу');
  await chooseSlot(page, pick, 'booking-guest-dark');
  const submit = page.getByTestId('booking-submit');
  // Read before anything is typed: with the form still empty, the button must already be on screen
  // but disabled.
  assert.equal(await submit.getAttribute('aria-disabled'), 'true');
  await page.getByLabel('Имя', { exact: true }).fill('Гость');
  await page.getByLabel('Телефон', { exact: true }).fill('+998 90 000 00 00');
  await page.getByLabel('Марка авто', { exact: true }).fill('Kia');
  await page.getByLabel('Модель', { exact: true }).fill('K5');
  await page.getByLabel('Госномер', { exact: true }).fill('01 A 123 BC');
  await page.getByText(`Время: ${slotText(pick.slot)}`).waitFor();
  await shot(page, 'booking-guest-dark-4-details');
  await submit.click();
  // The alert is handled piece by piece instead of through `answerAlert`, since it has to stay
  // open for the screenshot.
  const dialog = page.getByRole('alert');
  await dialog.getByText('Требуется вход', { exact: true }).waitFor();
  await dialog.getByText('Войдите в аккаунт, чтобы записаться').waitFor();
  // past the dialog's fade-in
  await stillness(page);
  await shot(page, 'booking-guest-dark-refused');
  await dialog.getByRole('button', { name: 'OK' }).click();
  // everything typed stays for another try
  assert.equal(await page.getByLabel('Имя', { exact: true }).inputValue(), 'Гость');
  await page.context().close();
});

test('the client books from the map, sees it waiting, cancels it and the slot is free again', async () => {
  const pick = await freePick();
  const page = await open('/map', 'Записаться', { token: client, colorScheme: 'light' });
  await page.getByTestId('map-search').fill('Мотор-Сити');
  const card = page.getByTestId(`station-card-${STATION}`);
  await card.getByRole('button', { name: 'Записаться' }).click();
  await page.waitForURL(new RegExp(`/booking/${STATION}`));
  await chooseSlot(page, pick, 'booking-client-light');

  // name and phone from the sign-in, the car from the garage
  const me = await api('GET', '/sto/auth/user', client);
  const cars = (await api('GET', '/sto/garage/cars', client)) as {
    make: string;
    is_primary: boolean;
  }[];
  // The primary car, or the first in the garage when none is marked. The form is expected to make
  // the same choice.
  const car = cars.find((c) => c.is_primary) ?? cars[0];
  assert.equal(await page.getByLabel('Имя', { exact: true }).inputValue(), me.name);
  assert.equal(await page.getByLabel('Телефон', { exact: true }).inputValue(), me.phone);
  assert.equal(await page.getByLabel('Марка авто', { exact: true }).inputValue(), car.make);
  await page.getByLabel('Что сделать (необязательно)').fill('Проверить подвеску');
  await shot(page, 'booking-client-light-4-details');
  await page.getByTestId('booking-submit').click();
  await answerAlert(page, 'Запись создана', 'OK');
  await page.waitForURL(/\/bookings$/);

  // The card's test id contains the uuid, which the screen does not show, so it is fetched over
  // the API.
  const made = await myBooking(pick.slot);
  const mine = page.getByTestId(`booking-${made.uuid}`);
  await mine.getByText('На рассмотрении').waitFor();
  await shot(page, 'bookings-light');

  // while booked, the slot is dimmed for everyone
  assert.equal((await slotsOf(pick.date)).find((s) => s.id === pick.slot.id)?.available, false);
  // This button only raises the question; the alert's button of the same name carries the
  // cancellation out.
  await mine.getByRole('button', { name: 'Отменить' }).click();
  await answerAlert(page, 'Отменить запись?', 'Отменить');
  await mine.getByText('Отменено').waitFor();
  // `count()` does not wait, so it must follow the wait for the cancelled status. Read earlier, it
  // could still see the card as it was before.
  assert.equal(await mine.getByRole('button', { name: 'Чат' }).count(), 0);

  // A full page load, so the slots are not ones the app held from before the cancellation. The
  // steps are repeated by hand because `chooseSlot` would go on to press the time.
  await page.goto(`${stack.url}/booking/${STATION}`);
  await page.getByText('Выберите услугу').waitFor();
  await splashGone(page);
  await page.getByRole('button', { name: pick.service }).first().click();
  await page.getByRole('button', { name: dayMonthLabel(pick.date), exact: true }).click();
  const chip = page.getByRole('button', { name: slotText(pick.slot), exact: true });
  await chip.waitFor();
  assert.ok(await chip.isEnabled(), 'the cancelled slot can be chosen again');
  await page.context().close();
});

test('the station confirms and completes a booking; the client sees it and rates it', async () => {
  const pick = await freePick();
  const made = await bookFromShop(pick);

  // the booked time is dimmed for the next one and takes no tap
  const guest = await open(`/booking/${STATION}`, 'Выберите услугу');
  await guest.getByRole('button', { name: pick.service }).first().click();
  await guest.getByRole('button', { name: dayMonthLabel(pick.date), exact: true }).click();
  const taken = guest.getByRole('button', { name: slotText(pick.slot), exact: true });
  await taken.waitFor();
  assert.equal(await taken.isEnabled(), false);
  await shot(guest, 'booking-taken-slot-dark');
  await guest.context().close();
  // Taken before the client rates, so that the count can be compared afterwards.
  const reviewsBefore = (await api('GET', `/sto/vendors/${STATION}/reviews`)) as {
    rating: number;
  }[];

  const station = await open('/seller-bookings', 'Записи ко мне', { token: seller });
  const theirs = station.getByTestId(`seller-booking-${made.uuid}`);
  // The two sides word the same fresh booking differently: this text for the station, "На
  // рассмотрении" for the client.
  await theirs.getByText('Новая').waitFor();
  // what the client brings: the car with its plate and the notes, and a day a person reads
  await theirs.getByText(/· 01 A 777 AA$/).waitFor();
  await theirs.getByText(`Комментарий: ${NOTES}`).waitFor();
  // Fits a text such as "чт, 15 мая в 10:00". The anchors make it the whole text, so a raw
  // "2025-05-15" fails.
  await theirs.getByText(/^(пн|вт|ср|чт|пт|сб|вс), \d+ \S+ в \d\d:\d\d$/).waitFor();
  assert.ok(
    (await theirs.getByRole('link', { name: /^Позвонить / }).count()) === 1,
    'the phone dials',
  );
  await shot(station, 'seller-bookings-dark');
  await theirs.getByRole('button', { name: 'Подтвердить' }).click();
  // The message is awaited while the alert is up, because `answerAlert` is given only the title
  // and the button and then closes it.
  await station.getByRole('alert').getByText('Запись подтверждена').waitFor();
  await answerAlert(station, 'Готово', 'OK');
  await theirs.getByText('Подтверждена').waitFor();

  const page = await open('/bookings', 'Мои записи', { token: client });
  const mine = page.getByTestId(`booking-${made.uuid}`);
  await mine.getByText('Подтверждено').waitFor();
  await shot(page, 'bookings-dark');

  // work is finished once the visit has begun: the time of the visit comes
  await stack.restartAt(`${made.date}T${made.time_start}:00+05:00`);
  await theirs.getByRole('button', { name: 'Завершить' }).click();
  await station.getByRole('alert').getByText('Запись завершена').waitFor();
  await answerAlert(station, 'Готово', 'OK');
  await theirs.getByText('Завершена').waitFor();

  // leaving the tab and coming back shows the new status
  await page.getByRole('tab', { name: 'Гараж' }).first().click();
  await page.getByRole('tab', { name: 'Записи' }).first().click();
  await mine.getByText('Завершено').waitFor();
  await mine.getByRole('button', { name: 'Оставить отзыв' }).click();
  await page.waitForURL(/\/review\//);
  // Sent with no star chosen on purpose: the alert must ask for a rating and leave the form open.
  await page.getByTestId('review-submit').click();
  await answerAlert(page, 'Оценка', 'OK');
  await page.getByTestId('star-1').click();
  await page.getByText('Ваша оценка: 1 из 5').waitFor();
  await page.getByLabel('Комментарий').fill('  Долго ждал  ');
  await shot(page, 'review-dark');
  await page.getByTestId('review-submit').click();
  // The button's label is in Cyrillic letters here, unlike the Latin "OK" of the other alerts.
  // They look alike but do not match each other.
  await answerAlert(page, 'Спасибо', 'ОК');
  await page.waitForURL(/\/bookings$/);

  const reviews = (await api('GET', `/sto/vendors/${STATION}/reviews`)) as {
    rating: number;
    comment: string;
  }[];
  assert.equal(reviews.length, reviewsBefore.length + 1);
  // The newest review is expected first, and without the spaces typed around it.
  assert.equal(reviews[0].comment, 'Долго ждал');
  const sum = reviews.reduce((n, r) => n + r.rating, 0);
  // The mean to one decimal: ratings 5, 4 and 1 sum to 10, 10 / 3 is 3.33, times ten rounds to 33,
  // giving 3.3. A whole mean such as 4 is looked up below as "★ 4".
  const expected = Math.round((sum / reviews.length) * 10) / 10;
  const shop = await api('GET', `/sto/${STATION}`);
  assert.equal(shop.rating, expected);
  await page.goto(`${stack.url}/shop/${STATION}`);
  await page.getByText('Услуги и цены').waitFor();
  await splashGone(page);
  await page.getByText(`★ ${expected}`).waitFor();
  await page.context().close();
  await station.context().close();
});

test('client and station talk in the chat of a booking, the client at the right for both', async () => {
  const made = await bookFromShop(await freePick());

  const page = await open('/bookings', 'Мои записи', { token: client, colorScheme: 'light' });
  await page.getByTestId(`booking-${made.uuid}`).getByRole('button', { name: 'Чат' }).click();
  await page.waitForURL(new RegExp(`/chat/${made.uuid}`));
  await page.getByText('Сообщений пока нет.').waitFor();
  const send = page.getByTestId('chat-send');
  assert.equal(await send.getAttribute('aria-disabled'), 'true');
  await page.getByTestId('chat-input').fill('  Можно приехать на 15 минут раньше?  ');
  await send.click();
  const question = page.getByText('Можно приехать на 15 минут раньше?', { exact: true });
  await question.waitFor();
  assert.equal(await page.getByTestId('chat-input').inputValue(), '');

  const station = await open('/seller-bookings', 'Записи ко мне', { token: seller });
  await station
    .getByTestId(`seller-booking-${made.uuid}`)
    .getByRole('button', { name: 'Чат' })
    .click();
  await station.waitForURL(new RegExp(`/chat/${made.uuid}`));
  await station.getByText('Можно приехать на 15 минут раньше?').waitFor();
  await station.getByTestId('chat-input').fill('Да, приезжайте');
  await station.getByTestId('chat-send').click();
  await station.getByText('Да, приезжайте', { exact: true }).waitFor();

  // the field grows with its text up to 120 px, then scrolls
  const field = page.getByTestId('chat-input');
  const oneLine = (await field.boundingBox())!.height;
  // Polls inside the page until the field is taller than `min`, since the new height may come some
  // time after `fill` returns.
  const heightAbove = async (min: number) =>
    page.waitForFunction(
      ([el, h]) => (el as Element).getBoundingClientRect().height > (h as number),
      [await field.elementHandle(), min] as const,
    );
  await field.fill('раз\nдва\nтри');
  await heightAbove(oneLine);
  const threeLines = (await field.boundingBox())!.height;
  await field.fill(Array.from({ length: 12 }, (_, i) => `строка ${i}`).join('\n'));
  await heightAbove(threeLines);
  // The wait above ends at the first height over three lines, perhaps in mid-growth, so the limit
  // is measured only once the page is still.
  await stillness(page);
  const many = (await field.boundingBox())!.height;
  assert.ok(threeLines > oneLine, `grows: ${oneLine} → ${threeLines}`);
  assert.ok(many <= 120 && many >= threeLines, `stops at 120: ${many}`);
  await field.fill('');

  // no push on the web: the client's chat picks the answer up by polling
  await page.getByText('Да, приезжайте', { exact: true }).waitFor({ timeout: 15000 });

  // the client's messages at the right and the station's at the left, whoever reads
  for (const who of [page, station]) {
    // On a screen 400 px wide, the client's bubble must end beyond 360, the station's must start
    // before 40, and neither may be wider than 320. Within this loop `client` and `seller` are the
    // boxes of the bubbles and hide the tokens of the same names.
    const width = who.viewportSize()!.width;
    const client = await who
      .getByTestId('bubble-customer')
      .filter({ hasText: 'Можно приехать на 15 минут раньше?' })
      .boundingBox();
    const seller = await who
      .getByTestId('bubble-other')
      .filter({ hasText: 'Да, приезжайте' })
      .boundingBox();
    assert.ok(client && seller, 'both bubbles are drawn');
    assert.ok(client.x + client.width > width - 40, "the client's message at the right");
    assert.ok(seller.x < 40, "the station's message at the left");
    assert.ok(client.width <= width * 0.8 && seller.width <= width * 0.8);
  }
  await shot(page, 'chat-client-light');
  await shot(station, 'chat-seller-dark');
  await page.context().close();
  await station.context().close();
});
