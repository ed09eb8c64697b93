/*
 * Follows one booking from the car's arrival to the client's review. The setup hook makes the
 * client, car and confirmed booking over the API and moves the server's clock to the slot; the
 * tests then take turns as station, client and station again. They share the booking through
 * module variables and build on what the one before left on the server: the client approves the
 * work the station asked for, and the final sum counts that approval. So they must run together
 * and in this order. The database lies in a temporary directory, where the notices can be read
 * directly.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { money } from '../lib/format';
import { api, freeSlots, newClient, type Slot, STATION } from './booking-kit';
import {
  answerAlert,
  DEMO_SELLER,
  openReady,
  type PageOptions,
  shot,
  type Stack,
  startStack,
} from './harness';

/**
 * The form gets this price as the text "250 000", so the two have to change together; the totals
 * below add this number to the booked price.
 */
const EXTRA_PRICE = 250_000;

let stack: Stack;
let seller: string;
let client: string;
let dir: string;
let photoFile: string;
let slot: Slot;
/**
 * This value and the two below it are set once in the setup hook; the tests only read them.
 */
let uuid = '';
let carId = 0;
let booked = 0;

/** A small real PNG (a colour gradient), as a phone's gallery would hand one over. */
function png(width: number, height: number): Buffer {
  // Each row is one filter byte and three bytes a pixel. At 640 × 480 that is 1921 bytes a row and
  // 922,080 in all. `alloc` fills with zeros, so the filter bytes already say "no filter".
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Skips the rows above, this row's filter byte and the pixels to the left: pixel x = 2, y =
      // 1 of a 640 px wide picture starts at 1921 + 1 + 6 = 1928.
      const at = y * (width * 3 + 1) + 1 + x * 3;
      raw[at] = 200;
      // The buffer drops the fraction, and x stays below the width, so the last column of 640
      // gives 254 and nothing overflows a byte.
      raw[at + 1] = (x * 255) / width;
      raw[at + 2] = (y * 255) / height;
    }
  }
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers the type as well, hence the joined `body`.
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
  // Eight bits a sample and colour type 2, plain RGB, which must agree with the three bytes a
  // pixel written above. The last three header bytes stay zero: deflate, the standard filters, no
  // interlacing.
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

before(async () => {
  // Comes first because both the photo and the database file are placed in this directory.
  dir = mkdtempSync(join(tmpdir(), 'motrela-progress-'));
  photoFile = join(dir, 'IMG_3107.PNG');
  writeFileSync(photoFile, png(640, 480));
  // a database file of the road's own, to read the notices the server records
  stack = await startStack({ MOTRELA_DB: join(dir, 'road.db') });
  seller = await stack.login(DEMO_SELLER);
  // A client of the road's own: `lastNotice` picks notices by this address, so those of other
  // users can't get in between.
  client = await newClient(stack, 'progress-road@motrela.test');
  const car = await api(stack, 'POST', '/sto/garage/cars', client, {
    make: 'Chevrolet',
    model: 'Cobalt',
    year: 2019,
    mileage: 92_000,
  });
  carId = car.id;
  [slot] = await freeSlots(stack, 1);
  const services = (await api(stack, 'GET', `/sto/vendors/${STATION}/services`)) as {
    id: number;
    price: number;
  }[];
  // Kept for the totals: a service at 150,000 with the extra work would have to show 400,000 at
  // the end.
  booked = services[0].price;
  const made = await api(stack, 'POST', '/sto/bookings', client, {
    seller_id: STATION,
    slot_id: slot.id,
    service_id: services[0].id,
    car_id: carId,
    car_brand: 'Chevrolet',
    car_model: 'Cobalt',
    car_plate: '01 A 123 BC',
    customer_name: 'Азиз',
    customer_phone: '+998 90 123 45 67',
  });
  uuid = made.uuid;
  // The booking is made and confirmed before the restart below, and its uuid and both tokens are
  // used after it. The restart time is the slot's start with Tashkent's offset, such as
  // 2031-03-10T09:00:00+05:00.
  await api(stack, 'POST', `/sto/bookings/${uuid}/confirm`, seller);
  // the car arrives at its time
  await stack.restartAt(`${slot.date}T${slot.time_start}:00+05:00`);
});
after(async () => {
  // The server is stopped before its directory goes, as the database it works with lies in there.
  await stack?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const open = (path: string, ready: string, options: PageOptions = {}) =>
  openReady(stack, path, ready, options);

/** The last notice the server recorded for the road's client. */
function lastNotice(): { title: string; data: { type: string; booking: string } } {
  // Opened read-only beside the running server and closed after each look, so the test can't
  // change what the server wrote.
  const db = new Database(join(dir, 'road.db'), { readonly: true });
  try {
    // The highest id is the newest notice. With no row at all, reading `row.title` throws and the
    // test fails there. `data` is stored as JSON text and parsed on return.
    const row = db
      .prepare(
        `SELECT o.title, o.data FROM outbox o JOIN users u ON u.id = o.user_id
          WHERE u.email = 'progress-road@motrela.test' ORDER BY o.id DESC LIMIT 1`,
      )
      .get() as { title: string; data: string };
    return { title: row.title, data: JSON.parse(row.data) };
  } finally {
    db.close();
  }
}

async function attachPhoto(page: Page) {
  // The wait starts before the click and is awaited after it; a chooser that opened during the
  // click would otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-gallery').click();
  await (await chooser).setFiles(photoFile);
  await page.getByTestId('photo-0').waitFor();
}

async function photosShown(page: Page): Promise<number> {
  // `complete` is true for a picture that failed to load as well, so the width is checked too. The
  // address filter leaves out previews and icons, which don't come from the requests' photos.
  return page.evaluate(
    () =>
      Array.from(document.images).filter(
        (img) => img.complete && img.naturalWidth > 0 && img.src.includes('/requests/photos/'),
      ).length,
  );
}

test('the station takes the car and asks for extra work with a photo', async () => {
  const page = await open('/seller-bookings', 'Записи ко мне', { token: seller });
  const card = page.getByTestId(`seller-booking-${uuid}`);
  await card.getByRole('button', { name: 'Ход работ' }).click();
  await page.waitForURL(new RegExp(`/bookings/${uuid}$`));
  await page.getByText('Отметьте, когда примете машину: клиент сразу увидит.').waitFor();

  await page.getByTestId('stage-received').click();
  await page.getByLabel('Заметка для клиента').fill('Приняли, пробег 92 000 км');
  await attachPhoto(page);
  await page.getByTestId('stage-send').click();
  await page.getByTestId('timeline').getByText('Машина принята').waitFor();
  await page.getByText('Приняли, пробег 92 000 км').waitFor();

  await page.getByRole('button', { name: 'Доп. работа' }).click();
  await page.getByLabel('Что сделать').fill('Замена передних колодок');
  await page.getByLabel('Почему').fill('Износ колодок 2 мм, менять');
  await page.getByLabel('Цена, сум').fill('250 000');
  await attachPhoto(page);
  await page.getByTestId('extra-send').click();
  // The prefix also matches `extra-send`, so the text narrows it down to the item just added.
  const item = page.locator('[data-testid^="extra-"]', { hasText: 'Замена передних колодок' });
  await item.getByText('ждёт ответа').waitFor();
  // One photo came with the stage and one with the extra work. Only their addresses are looked for
  // here, not whether they have loaded.
  await page.waitForFunction(
    () =>
      Array.from(document.images).filter((i) => i.src.includes('/requests/photos/')).length >= 2,
  );
  await page.getByTestId('timeline').scrollIntoViewIfNeeded();
  await shot(page, 'progress-station-dark');
  await page.context().close();

  // the card says what stands and that the client is asked
  const list = await open('/seller-bookings', 'Записи ко мне', { token: seller });
  const mine = list.getByTestId(`seller-booking-${uuid}`);
  await mine.getByText('сейчас: Машина принята').waitFor();
  await mine.getByText('Доп. работа ждёт ответа клиента').waitFor();
  await mine.scrollIntoViewIfNeeded();
  await shot(list, 'progress-station-card-dark');
  await list.context().close();

  const light = await open(`/bookings/${uuid}`, 'Ход работ', {
    token: seller,
    colorScheme: 'light',
  });
  await light.getByText('ждёт ответа').waitFor();
  await shot(light, 'progress-station-light');
  await light.context().close();
});

test("the client approves the item from the push's screen", async () => {
  // Relies on the station's request for extra work being the last thing that sent this client a
  // notice.
  const notice = lastNotice();
  assert.equal(notice.title, 'Нужно ваше согласие');
  assert.deepEqual([notice.data.type, notice.data.booking], ['booking', uuid]);
  const list = await open('/bookings', 'Мои записи', { token: client, colorScheme: 'light' });
  const card = list.getByTestId(`booking-${uuid}`);
  await card.getByText('сейчас: Машина принята').waitFor();
  await card.getByText('Нужно ваше согласие').waitFor();
  await card.getByRole('button', { name: 'Ответить' }).waitFor();
  await shot(list, 'progress-client-card-light');
  await list.context().close();

  // the screen a tap on that notice opens
  const target = `/bookings/${encodeURIComponent(notice.data.booking)}`;

  const dark = await open(target, 'Нужно ваше согласие', { token: client });
  await dark.getByText('Машина принята').waitFor();
  // Waits for any two loaded pictures; the assertion after it then counts just those served from
  // the requests' photos.
  await dark.waitForFunction(
    () => Array.from(document.images).filter((i) => i.complete && i.naturalWidth > 0).length >= 2,
  );
  assert.ok((await photosShown(dark)) >= 2, "the stage's and the item's photos");
  // The phrase may stand on the screen more than once, and a locator that matches several elements
  // throws without `first()`.
  await dark.getByText('Нужно ваше согласие').first().scrollIntoViewIfNeeded();
  await shot(dark, 'progress-client-approval-dark');
  await dark.context().close();

  const page = await open(target, 'Нужно ваше согласие', { token: client, colorScheme: 'light' });
  await page.getByText('Нужно ваше согласие').first().scrollIntoViewIfNeeded();
  await shot(page, 'progress-client-approval-light');
  await page.context().close();

  // at a 200 % zoom the item and its buttons still fit
  const narrow = await open(target, 'Нужно ваше согласие', {
    token: client,
    viewport: { width: 206, height: 860 },
  });
  await narrow.getByText('Нужно ваше согласие').first().scrollIntoViewIfNeeded();
  // The page's content width less the visible width: above zero means it scrolls sideways, zero
  // means it fits.
  const overflow = await narrow.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  assert.ok(overflow <= 0, `the screen is ${overflow} px wider than 206 px`);
  await shot(narrow, 'progress-client-approval-206-dark');
  await narrow.context().close();

  // The answer is given on the last page opened, because the shots before it need the item still
  // waiting for one.
  const answering = await open(target, 'Нужно ваше согласие', {
    token: client,
    colorScheme: 'light',
  });
  const approve = answering.getByRole('button', { name: 'Согласовать' });
  await approve.click();
  await answering.getByText('согласовано').waitFor();
  // Left open at the end, since what follows the dot is not a fixed text.
  await answering.getByText(/^Согласовал Азиз · /).waitFor();
  await answering.getByText(`Итого: ${money(booked + EXTRA_PRICE)}`).waitFor();
  await shot(answering, 'progress-client-approved-light');
  await answering.context().close();
});

test("the station finishes with the final sum and the car's history keeps it all", async () => {
  const page = await open(`/bookings/${uuid}`, 'Ход работ', { token: seller });
  // The station's page has to show the approval before the work is closed, as the sum offered next
  // includes it.
  await page.getByText('согласовано').waitFor();
  await page.getByTestId('stage-ready').click();
  await page.getByTestId('stage-send').click();
  const total = page.getByLabel('Итоговая сумма, сум');
  await total.waitFor();
  // prefilled with the booked price and the approved item
  assert.equal((await total.inputValue()).replace(/\D/g, ''), String(booked + EXTRA_PRICE));
  await shot(page, 'progress-station-complete-dark');
  await page.getByTestId('complete-send').click();
  await answerAlert(page, 'Готово', 'OK');
  await page.getByText('Завершена').first().waitFor();
  await page.context().close();

  // Opened from the car, not the booking: the stages, the photo and the final sum must all have
  // reached the car's own record.
  const history = await open(`/garage/${carId}`, 'История работ', { token: client });
  await history.getByText('Готово, можно забирать').waitFor();
  await history.getByText('Машина принята').waitFor();
  await history.getByText(money(booked + EXTRA_PRICE)).waitFor();
  await history.waitForFunction(() =>
    Array.from(document.images).some(
      (i) => i.complete && i.naturalWidth > 0 && i.src.includes('/requests/photos/'),
    ),
  );
  await shot(history, 'progress-history-dark');
  await history.context().close();

  const review = await open(`/review/${uuid}`, 'Оцените качество обслуживания', {
    token: client,
    colorScheme: 'light',
  });
  await review.getByText(`Итого: ${money(booked + EXTRA_PRICE)}`).waitFor();
  await shot(review, 'progress-review-light');
  await review.context().close();
});
