/*
 * Follows a client's request for work through the app: posted with a photo, answered by the
 * station with a price, chosen, and booked at a time. The first test stores the request's uuid and
 * the line that names the car, and the next three lean on them and on the offer and booking left
 * on the server, so the order matters. Screens are checked as each side sees them, and the API is
 * asked for what the server really kept. The last test floods the station's list with a hundred
 * requests, which is why it comes after those that look for a request there.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';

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
  type Stack,
  startStack,
  stillness,
} from './harness';

// the demo seller's station
const STATION = 1;
/**
 * The title travels in the booking page's address, where a bare "&" would cut it short, so
 * comparing it whole also proves that it was encoded.
 */
const TITLE = 'Гул сзади & вибрация';
/**
 * Typed into the offer form and later expected as the booking's price. The texts below spell it
 * out as "350 000", so they change along with it.
 */
const PRICE = 350000;

let stack: Stack;
let client: string;
let seller: string;
let photoFile: string;
before(async () => {
  stack = await startStack();
  client = await stack.login(DEMO_CLIENT);
  seller = await stack.login(DEMO_SELLER);
  // A fresh directory for each run; only the file's name and content reach the picker.
  photoFile = join(mkdtempSync(join(tmpdir(), 'motrela-photo-')), 'IMG_2041.PNG');
  // Made larger than the size the app sends, so that the shrinking can be seen in the first test.
  writeFileSync(photoFile, png(2400, 1200));
});
after(() => stack?.stop());

/** A real PNG picture (a colour gradient), wider than the app's 1600 px. */
function png(width: number, height: number): Buffer {
  // One filter byte and three bytes a pixel for each row: at 2400 × 1200 a row takes 7201 bytes
  // and the picture 8,641,200.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    // The byte at `row` itself is the filter byte and stays zero; the colours start one byte after
    // it.
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x += 1) {
      // The buffer keeps the whole part only: x = 1200 of 2400 gives 127.5 and is stored as 127.
      raw[row + 1 + x * 3] = (x * 255) / width;
      raw[row + 2 + x * 3] = (y * 255) / height;
      raw[row + 3 + x * 3] = 160;
    }
  }
  // Builds one PNG chunk. The length is that of the data alone, but the checksum runs over the
  // four type letters and the data; a reader rejects the picture if either is off.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // The order is fixed by the format: signature, header, pixels, end. `deflateSync` writes the
  // zlib wrapping that IDAT calls for, which a raw deflate would lack.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Width and height from a JPEG's start-of-frame marker. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // Skips the two-byte start marker with which a JPEG opens.
  let i = 2;
  // The frame fields read below reach up to `i + 8`, so this bound keeps them inside the buffer; a
  // file cut short ends in null.
  while (i + 9 < bytes.length) {
    // Each header segment begins with 0xff. Any other byte means the walk has lost its place, and
    // guessing on would give a wrong size.
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    // These are the baseline, extended and progressive frames. After marker and length comes one
    // byte of precision, then the height and only then the width, hence the offsets 5 and 7.
    if (marker >= 0xc0 && marker <= 0xc2) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    // The length counts its own two bytes but not the marker's two: a segment at 2 with length 16
    // is followed by one at 20.
    i += 2 + length;
  }
  return null;
}

/**
 * Reads `stack` when called, not when defined, so it may stand here before the setup hook has
 * filled it.
 */
const api = (method: string, path: string, token: string, body?: unknown) =>
  apiData(stack, method, path, token, body);

const open = (path: string, ready: string, options: PageOptions = {}) =>
  openReady(stack, path, ready, options);

/** Images on the page that have finished loading with a real picture. */
async function loadedImages(page: Page): Promise<number> {
  // The function runs inside the browser and can't use variables of the test. A broken picture is
  // `complete` too, but its natural width is 0.
  return page.evaluate(
    () => Array.from(document.images).filter((img) => img.complete && img.naturalWidth > 0).length,
  );
}

/**
 * Only the fields the tests read. `photos` holds full addresses, as the first test fetches one of
 * them as it is.
 */
type Found = { uuid: string; status: string; photos: string[] };
type Car = { make: string; model: string; year: number };

/**
 * Set by the first test. The tests that follow up on this request assert it first, so a failed
 * posting is reported as such and not as a missing card.
 */
let uuid = '';
/**
 * Put together from the garage record in the first test, then looked for on both the station's and
 * the client's screen.
 */
let carLine = '';

test('the client posts a request with a photo from the file picker and sees it open', async () => {
  const page = await open('/requests', 'Мои заявки', { token: client });
  await page.getByRole('button', { name: '+ Создать заявку' }).click();
  await page.getByText('Новая заявка').waitFor();
  await page.getByLabel('Что случилось', { exact: true }).fill(TITLE);
  await page
    .getByLabel('Подробности', { exact: true })
    .fill('На скорости 60–80 гудит сзади, отдаёт вибрацией в пол.');
  await page.getByLabel('Бюджет, сум', { exact: true }).fill('600 000');
  // Takes whichever car is first in the garage, so the test names no car itself; its make and
  // model lead to the button.
  const [car] = (await api('GET', '/sto/garage/cars', client)) as Car[];
  await page.getByRole('button', { name: `${car.make} ${car.model}`, exact: true }).click();
  carLine = `Машина: ${car.make} ${car.model}, ${car.year}`;

  // Listening begins before the click, as the chooser may open while the click is still being
  // carried out.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-gallery').click();
  await (await chooser).setFiles(photoFile);
  await page.getByTestId('photo-0').waitFor();
  await page.getByText('Фото · 1/5').waitFor();
  // The attached photo's tile can be there before its picture is decoded; the shot should show the
  // picture.
  await page.waitForFunction(() => Array.from(document.images).some((i) => i.naturalWidth > 0));
  await shot(page, 'requests-new-dark');

  await page.getByRole('button', { name: 'Отправить сервисам' }).click();
  // the form replaced itself with a fresh list over the one it was opened from
  await page.waitForURL(/\/requests$/);
  const mine = (await api('GET', '/sto/requests', client)) as Found[];
  // The type read here has no title, so the new request is known by being open with exactly one
  // photo. Another open request like that in the client's list would make this ambiguous.
  const made = mine.find((r) => r.status === 'open' && r.photos.length === 1);
  assert.ok(made, 'the new request');
  uuid = made.uuid;
  const card = page.getByTestId(`request-${uuid}`);
  await card.getByText(TITLE).waitFor();
  await card.getByText('открыта', { exact: true }).waitFor();
  // Anchored at the end, so the count must be exactly 0 and the last thing in the text.
  await card.getByText(/откликов: 0$/).waitFor();
  await shot(page, 'requests-client-list-dark');

  // the picked PNG went up shrunk to 1600 px and re-encoded as JPEG
  const res = await fetch(made.photos[0]);
  assert.equal(res.headers.get('content-type'), 'image/jpeg');
  // This header tells a browser to keep to the declared type and not guess one from the bytes.
  assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
  // The width goes from 2400 to 1600, two thirds, and the height must follow: 1200 becomes 800.
  // The size is read from the bytes served, not from what the page says.
  assert.deepEqual(jpegSize(Buffer.from(await res.arrayBuffer())), { width: 1600, height: 800 });
  await page.context().close();
});

test('the demo station sees the request, answers it and sees its offer in the list', async () => {
  assert.ok(uuid, 'posted by the first road');
  const page = await open('/requests', 'Клиенты для вас', { token: seller });
  await page.getByTestId(`request-${uuid}`).click();
  await page.waitForURL(new RegExp(`/requests/${uuid}$`));
  await page.getByText('Ваш отклик', { exact: true }).waitFor();
  await page.getByText(carLine, { exact: true }).waitFor();
  // The number of replies used depends on the data, so any digits will do here; the exact count is
  // checked after sending.
  await page
    .getByText(/^Отклики: \d+ из 10 бесплатных · пока бесплатно · кошелёк 120 000 сум$/)
    .waitFor();
  await page.waitForFunction(() => Array.from(document.images).some((i) => i.naturalWidth > 0));
  await page.getByLabel('Цена, сум', { exact: true }).fill(String(PRICE));
  await page.getByLabel('Срок, дней', { exact: true }).fill('2');
  await page
    .getByLabel('Что входит в цену, гарантия', { exact: true })
    .fill('Замена подшипника ступицы с работой, гарантия 6 месяцев.');
  await shot(page, 'requests-seller-detail-dark');
  // Read before the offer is sent, since the text afterwards must show one more: 3 used becomes 4.
  // Inside this test the name hides the `before` hook imported above.
  const before = (await api('GET', '/sto/requests/quota', seller)) as { used_this_month: number };
  await page.getByRole('button', { name: 'Отправить отклик' }).click();
  // the form empties once the offer went through
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="offer-price"]') as HTMLInputElement)?.value === '',
  );
  // its own offer over the form, and the allowance counts the one just sent
  await page.getByText(`Ваш отклик: 350 000 сум · 2 дн.`, { exact: true }).waitFor();
  await page
    .getByText(
      `Отклики: ${before.used_this_month + 1} из 10 бесплатных · пока бесплатно · кошелёк 120 000 сум`,
      { exact: true },
    )
    .waitFor();
  await page.getByTestId('request-own-offer').scrollIntoViewIfNeeded();
  await shot(page, 'requests-seller-own-offer-dark');
  // A full load of the list, so the offer shown there comes from the server and not from the state
  // of the page that sent it.
  await page.goto(`${stack.url}/requests`);
  await page.getByTestId(`request-${uuid}`).getByText('Ваш отклик: 350 000 сум').waitFor();
  await shot(page, 'requests-seller-list-dark');
  await page.context().close();
});

test('the client chooses the offer and books a time by the request', async () => {
  assert.ok(uuid, 'posted by the first road');
  const page = await open(`/requests/${uuid}`, 'Отклики · 1', { token: client });
  await page.getByText('Автосервис «Мотор-Сити»').waitFor();
  await page.getByText('350 000 сум').waitFor();
  await page.getByRole('button', { name: 'Выбрать этот сервис' }).click();
  // The choice goes through only after a confirming dialog, which is answered here by its title
  // and button.
  await answerAlert(page, 'Выбрать сервис', 'Выбрать');
  await page.getByText('выбран', { exact: false }).first().waitFor();
  await page.getByRole('button', { name: 'Записаться на время' }).waitFor();
  // Once a station is chosen the request can't be closed from here. `count()` does not wait, so
  // this follows the wait for the booking button, which shows the new state.
  assert.equal(await page.getByRole('button', { name: 'Закрыть заявку' }).count(), 0);
  await page.waitForFunction(() => Array.from(document.images).some((i) => i.naturalWidth > 0));
  await shot(page, 'requests-client-detail-dark');
  await page.getByText(carLine, { exact: true }).waitFor();
  // a photo opens full size over the screen, and closes again
  await page.getByRole('button', { name: 'Открыть фото 1' }).click();
  await page.getByTestId('photo-viewer').waitFor();
  // A loaded picture is not enough here: the viewer must hold one at least 1600 px wide, the size
  // stored. `instanceof` also turns away the null found before the viewer has drawn it.
  await page.waitForFunction(() => {
    const full = document.querySelector('[data-testid="photo-viewer-image"] img');
    return full instanceof HTMLImageElement && full.naturalWidth >= 1600;
  });
  await stillness(page);
  await shot(page, 'requests-photo-full-dark');
  await page.getByRole('button', { name: 'Закрыть фото' }).click();
  // The viewer lies over the whole screen, so the booking button can be clicked only when it is
  // gone.
  await page.getByTestId('photo-viewer').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Записаться на время' }).click();
  // Compares decoded parameters instead of the raw address, so the "&" and the spaces in the title
  // need no care here.
  await page.waitForURL(
    (u) =>
      u.pathname === `/booking/${STATION}` &&
      u.searchParams.get('request') === uuid &&
      u.searchParams.get('serviceTitle') === TITLE,
  );
  await page.getByText('Запись по заявке').waitFor();
  await page.getByText(`«${TITLE}» · цена зафиксирована в отклике сервиса`).waitFor();
  // the work and its price are agreed: the flow starts at the date, no price-list service
  await page.getByText('Выберите дату').waitFor();
  // Checked after the date step is on the screen; before that, a count of 0 would say nothing.
  assert.equal(await page.getByText('Выберите услугу').count(), 0);

  const dates = (await api('GET', `/sto/vendors/${STATION}/available-dates`, client)) as {
    date: string;
  }[];
  let pick: { date: string; slot: { time_start: string; time_end: string } } | null = null;
  // Goes through the dates until one has a free slot, then stops asking. A date may be listed and
  // still have no slot that is available.
  for (const { date } of dates) {
    const slots = (await api('GET', `/sto/vendors/${STATION}/slots?date=${date}`, client)) as {
      time_start: string;
      time_end: string;
      available: boolean;
    }[];
    const slot = slots.find((s) => s.available);
    if (slot) {
      pick = { date, slot };
      break;
    }
  }
  // Fails plainly when no date has room, and tells TypeScript that `pick` is not null from here
  // on.
  assert.ok(pick, 'a free slot');
  // The button is found by the label the app's own formatter makes, so the two can't drift apart.
  await page.getByRole('button', { name: dayMonthLabel(pick.date), exact: true }).click();
  // The dash between the times is an en dash; with a hyphen the exact name would not match.
  await page
    .getByRole('button', { name: `${pick.slot.time_start}–${pick.slot.time_end}`, exact: true })
    .click();
  await page.getByText('Ваши данные').waitFor();
  await page.getByText(`Услуга: ${TITLE}`, { exact: true }).waitFor();
  await page.getByLabel('Госномер', { exact: true }).fill('01 A 777 AA');
  await page.getByTestId('booking-submit').click();
  await answerAlert(page, 'Запись создана', 'OK');
  const bookings = (await api('GET', '/sto/my-bookings', client)) as {
    uuid: string;
    request_uuid: string | null;
    price: number;
    service_name: string;
  }[];
  // `filter`, not `find`, so that a booking made twice for the request would fail the count of
  // one.
  const byRequest = bookings.filter((b) => b.request_uuid === uuid);
  assert.equal(byRequest.length, 1);
  // The agreed price must have come over from the offer, along with the client's title in place of
  // a service from the price list.
  assert.equal(byRequest[0].price, PRICE);
  assert.equal(byRequest[0].service_name, TITLE);
  await page.context().close();

  // both sides' cards name the request's work and its agreed price
  const agreed = 'По заявке · 350 000 сум';
  // Each theme opens a page for the client and another for the station, and both must name the
  // same work and price.
  for (const scheme of ['dark', 'light'] as const) {
    const mine = await open('/bookings', 'Мои записи', { token: client, colorScheme: scheme });
    const card = mine.getByTestId(`booking-${byRequest[0].uuid}`);
    await card.getByText(TITLE, { exact: true }).waitFor();
    await card.getByText(agreed, { exact: true }).waitFor();
    await card.scrollIntoViewIfNeeded();
    await shot(mine, `requests-booking-client-${scheme}`);
    await mine.context().close();
    const theirs = await open('/seller-bookings', 'Записи ко мне', {
      token: seller,
      colorScheme: scheme,
    });
    const their = theirs.getByTestId(`seller-booking-${byRequest[0].uuid}`);
    await their.getByText(TITLE, { exact: true }).waitFor();
    await their.getByText(agreed, { exact: true }).waitFor();
    await their.scrollIntoViewIfNeeded();
    await shot(theirs, `requests-booking-seller-${scheme}`);
    await theirs.context().close();
  }
});

test('the three screens in the light theme, photos shown', async () => {
  assert.ok(uuid, 'posted by the first road');
  // `as const` keeps the literal type, without which the spread below would pass a plain string as
  // the colour scheme.
  const light = { colorScheme: 'light' as const };
  // Path, text to wait for, token and name of the shot. The same path appears twice because client
  // and station see different screens there.
  const views: [string, string, string, string][] = [
    ['/requests', 'Мои заявки', client, 'requests-client-list-light'],
    [`/requests/${uuid}`, 'Отклики · 1', client, 'requests-client-detail-light'],
    ['/requests', 'Клиенты для вас', seller, 'requests-seller-list-light'],
    [`/requests/${uuid}`, TITLE, seller, 'requests-seller-detail-light'],
  ];
  for (const [path, ready, token, name] of views) {
    const page = await open(path, ready, { ...light, token });
    // Only the two detail paths contain the uuid, so the photo is asked for there and not on the
    // lists.
    if (path.includes(uuid)) {
      await page.waitForFunction(() => Array.from(document.images).some((i) => i.naturalWidth > 0));
      assert.ok((await loadedImages(page)) >= 1, `${name}: the photo`);
    }
    await shot(page, name);
    await page.context().close();
  }
  // an open request of the seed, for the station's offer form in the light theme
  const open2 = ((await api('GET', '/sto/requests', seller)) as (Found & { title: string })[]).find(
    (r) => r.title === 'Течёт антифриз',
  );
  // Rests on a seeded request of this title being in the station's list; the assertion also rules
  // out undefined for the next line.
  assert.ok(open2);
  const page = await open(`/requests/${open2.uuid}`, 'Ваш отклик', { ...light, token: seller });
  await shot(page, 'requests-seller-offer-light');
  await page.context().close();

  // the client's open request of the seed, with offers still to choose from
  const seeded = (
    (await api('GET', '/sto/requests', client)) as (Found & { title: string })[]
  ).find((r) => r.title === 'Стук в подвеске на кочках');
  assert.ok(seeded);
  // Nothing is chosen here, so the second theme finds the same three offers.
  for (const colorScheme of ['dark', 'light'] as const) {
    const choose = await open(`/requests/${seeded.uuid}`, 'Отклики · 3', {
      colorScheme,
      token: client,
    });
    await choose.getByRole('button', { name: 'Закрыть заявку' }).waitFor();
    assert.equal(await choose.getByRole('button', { name: 'Выбрать этот сервис' }).count(), 3);
    await shot(choose, `requests-client-choose-${colorScheme}`);
    await choose.context().close();
  }

  // The form is filled for the shot only and never sent, so it adds no request to the lists.
  const form = await open('/requests/new', 'Новая заявка', { ...light, token: client });
  const chooser = form.waitForEvent('filechooser');
  await form.getByTestId('photo-gallery').click();
  await (await chooser).setFiles(photoFile);
  await form.getByTestId('photo-0').waitFor();
  await form.waitForFunction(() => Array.from(document.images).some((i) => i.naturalWidth > 0));
  await shot(form, 'requests-new-light');
  await form.context().close();
});

test('a busy city: the station pages back to its older requests', async () => {
  // twenty clients post five requests each, so the seed's requests fall off the first page
  const seedTitles = ((await api('GET', '/sto/requests', seller)) as { title: string }[]).map(
    (r) => r.title,
  );
  // Twenty times five is a hundred requests, numbered by `c * 5 + i + 1` from 1 to 100. They are
  // made once, before the loop over themes and widths, which only reads.
  for (let c = 0; c < 20; c += 1) {
    // The counter keeps each address unique, so every registration makes a new client with a token
    // of its own.
    const email = `busy-city-${c}@example.uz`;
    const made = await stack.request('POST', '/auth/register', {
      body: {
        first_name: `Клиент ${c + 1}`,
        email,
        phone: '+998 90 000-00-00',
        password: 'demo12345',
      },
    });
    // The body goes into the message, so a refused registration shows the server's answer and not
    // just a wrong number.
    assert.equal(made.status, 201, JSON.stringify(made.body));
    const token = made.body.data.token as string;
    for (let i = 0; i < 5; i += 1) {
      await api('POST', '/sto/requests', token, {
        title: `Заявка города ${c * 5 + i + 1}`,
        description: 'Проверьте, пожалуйста, ходовую и тормоза перед поездкой.',
      });
    }
  }
  // The last title of the list as it was read before the flood, which the hundred newer requests
  // push furthest back.
  const oldest = seedTitles[seedTitles.length - 1];
  for (const [colorScheme, width] of [
    ['dark', 412],
    ['light', 412],
    ['light', 206],
  ] as const) {
    const page = await open('/requests', 'Клиенты для вас', {
      colorScheme,
      token: seller,
      viewport: { width, height: 860 },
    });
    const more = page.getByRole('button', { name: 'Показать более ранние' });
    // the list renders more rows as it scrolls, so the button moves on until it settles
    for (let i = 0; i < 3; i += 1) {
      await more.scrollIntoViewIfNeeded();
      await stillness(page);
    }
    // After three scrolls to the button, absence means that the title isn't on this page, not
    // merely that its row hasn't been drawn.
    assert.equal(await page.getByText(oldest, { exact: true }).count(), 0, 'not on the first page');
    await shot(page, `requests-seller-older-${colorScheme}-${width}`);
    await more.click();
    // Each pass starts again from the first page, so the older request has to be fetched anew in
    // every theme and width.
    await page.getByText(oldest, { exact: true }).first().waitFor();
    // the last page came back short, so there is nothing more to ask for
    await more.waitFor({ state: 'detached' });
    await page.context().close();
  }
});
