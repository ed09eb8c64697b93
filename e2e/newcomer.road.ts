// What a person looks for around a booking and a station: unread messages, the chat's times and
// its Enter key, a moved booking on the station's card, the fuller station page, the picker in
// the light theme, and the screens at a 200 % zoom.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { dayMonthLabel } from '../lib/format';
import { answerAlert, api, book, freeSlots, newClient, openAt, STATION } from './booking-kit';
import { DEMO_SELLER, shot, splashGone, type Stack, startStack, stillness } from './harness';

/**
 * Sets up bookings, messages and cars through the API, then checks what the client or the station
 * sees in the browser, mostly in both themes and with a screenshot. The stack and the seller's
 * token are shared by all the tests, so seller screens may also hold bookings made by earlier
 * ones. Tests that need a booking therefore register a client of their own and find the booking by
 * its uuid, not by its place or by a total.
 */
let stack: Stack;
let seller: string;
before(async () => {
  stack = await startStack();
  // Needs the running stack, so it comes after the start. The one token is reused for each API
  // call and page of the station.
  seller = await stack.login(DEMO_SELLER);
});
after(() => stack?.stop());

const SCHEMES = ['dark', 'light'] as const;
/** A phone at a 200 % zoom: the window is half of a 412 px screen. */
const ZOOMED = { width: 206, height: 430 };

/** Fails when any element of the page is wider than the window (a row running off it). */
async function noSideScroll(page: Page, what: string) {
  // The difference is how far the content runs past the visible width. One pixel is allowed for
  // rounding: in a 206 px window, content of 207 px passes and 208 px fails.
  const over = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  assert.ok(over <= 1, `${what}: ${over} px past the window`);
}

test('unread messages rise on the tab and the card and go once the chat is read; the chat shows times and sends on Enter', async () => {
  const client = await newClient(stack, 'unread@e2e.uz');
  const [slot] = await freeSlots(stack, 1);
  const made = await book(stack, client, slot);
  // Writes as the station, so each call raises the client's unread count by one.
  const say = (text: string) =>
    api(stack, 'POST', `/sto/bookings/${made.uuid}/messages`, seller, { body: text });
  // Sent before the page opens, so the first load must already show the count.
  await say('Здравствуйте! Ждём вас.');

  const page = await openAt(stack, '/bookings', 'Мои записи', { token: client });
  const card = page.getByTestId(`booking-${made.uuid}`);
  // The exact name also checks the Russian plural: "1 новое сообщение" here, "2 новых сообщения"
  // further down.
  await page.getByRole('tab', { name: 'Записи 1 новое сообщение', exact: true }).waitFor();
  await card.getByRole('button', { name: 'Чат 1 новое сообщение', exact: true }).waitFor();
  // another message meanwhile: the count rises when the tab is shown again
  await say('Возьмите, пожалуйста, техпаспорт.');
  // Leaving for another tab and coming back is what refreshes the count. The way back uses a
  // pattern, since the tab's name contains a number that may be changing.
  await page.getByRole('tab', { name: 'Гараж' }).first().click();
  await page
    .getByRole('tab', { name: /^Записи/ })
    .first()
    .click();
  await card.getByRole('button', { name: 'Чат 2 новых сообщения', exact: true }).waitFor();
  await page.getByRole('tab', { name: 'Записи 2 новых сообщения', exact: true }).waitFor();
  await shot(page, 'newcomer-unread-dark');

  await card.getByRole('button', { name: 'Чат 2 новых сообщения', exact: true }).click();
  await page.getByText('Возьмите, пожалуйста, техпаспорт.').waitFor();
  // each message with the city's time it was written
  const stamps = await page.getByTestId('bubble-time').allTextContents();
  // Reading the stamps does not wait, which is fine because the second message is already on the
  // page. Both are the station's; the client has not written yet.
  assert.equal(stamps.length, 2);
  // Two forms are allowed: the time alone, or the day and month before it, as in "3 мая, 14:05".
  for (const s of stamps) assert.match(s, /^\d\d:\d\d$|^\d{1,2} [а-я]+\.?, \d\d:\d\d$/);

  // Shift+Enter starts a line, Enter sends both lines as one message
  const input = page.getByLabel('Сообщение', { exact: true });
  await input.click();
  // Types key by key, so the field's own key handling is at work for both Enter variants.
  await input.pressSequentially('Хорошо');
  await input.press('Shift+Enter');
  await input.pressSequentially('буду к 10:00');
  // Both lines are still in the field, so Shift+Enter did not send the first one.
  assert.equal(await input.inputValue(), 'Хорошо\nбуду к 10:00');
  await input.press('Enter');
  await page.getByTestId('bubble-customer').last().getByText('буду к 10:00').waitFor();
  assert.equal(await input.inputValue(), '');
  const sent = (await api(stack, 'GET', `/sto/bookings/${made.uuid}/messages`, client)) as {
    body: string;
  }[];
  // Read back from the backend, this shows that the two lines arrived as one message with the line
  // break kept.
  assert.equal(sent.at(-1)?.body, 'Хорошо\nбуду к 10:00');
  await shot(page, 'newcomer-chat-dark');

  // back at the list, read means no badge
  await page.goBack();
  // The exact name "Чат" matches only when no count follows it.
  await card.getByRole('button', { name: 'Чат', exact: true }).waitFor();
  await page.getByRole('tab', { name: 'Записи', exact: true }).waitFor();
  await page.context().close();

  // the station sees the client's message on «Записи ко мне» and the card, until it reads it
  for (const scheme of SCHEMES) {
    // This loop opens the list but not the chat, so the message stays unread and the second theme
    // finds the same count as the first.
    const profile = await openAt(stack, '/profile', 'Записи ко мне', {
      token: seller,
      colorScheme: scheme,
    });
    // The number here covers all the station's bookings and may include other clients, so only its
    // presence is checked. The exact count of 1 is checked on this booking's own card.
    const owner = profile.getByRole('button', { name: /^Записи ко мне \d+ нов/ });
    await owner.waitFor();
    await shot(profile, `newcomer-seller-unread-${scheme}`);
    await owner.click();
    await profile
      .getByTestId(`seller-booking-${made.uuid}`)
      .getByRole('button', { name: 'Чат 1 новое сообщение', exact: true })
      .waitFor();
    await profile.context().close();
  }
  // Opening the chat as the station is what marks the message read, so it has to come after the
  // loop above.
  const light = await openAt(stack, `/chat/${made.uuid}`, 'буду к 10:00', {
    token: seller,
    colorScheme: 'light',
  });
  await light.getByTestId('bubble-time').first().waitFor();
  await shot(light, 'newcomer-chat-light');
  await light.context().close();
  const after = (await api(stack, 'GET', '/sto/chat/unread', seller)) as {
    bookings: { uuid: string }[];
  };
  // Looks for this booking alone, since others may still be unread.
  assert.equal(
    after.bookings.some((b) => b.uuid === made.uuid),
    false,
  );
});

test('a moved booking says where it moved from on the station’s card until it is confirmed', async () => {
  const client = await newClient(stack, 'moved@e2e.uz');
  // Two free slots: the booking starts in the first and moves to the second.
  const [first, later] = await freeSlots(stack, 2);
  const made = await book(stack, client, first);
  // Confirmed before the move, so the "Подтвердить" button found later shows that moving a booking
  // makes it wait for confirmation again.
  await api(stack, 'POST', `/sto/bookings/${made.uuid}/confirm`, seller);
  await api(stack, 'POST', `/sto/bookings/${made.uuid}/reschedule`, client, { slot_id: later.id });
  // Built from the first slot, because the note names the time the booking left, not the new one.
  const moved = `перенесено с ${first.time_start}, ${dayMonthLabel(first.date)}`;
  for (const scheme of SCHEMES) {
    const page = await openAt(stack, '/seller-bookings', 'Записи ко мне', {
      token: seller,
      colorScheme: scheme,
    });
    const card = page.getByTestId(`seller-booking-${made.uuid}`);
    await card.getByText(moved, { exact: true }).waitFor();
    await card.scrollIntoViewIfNeeded();
    await shot(page, `newcomer-moved-${scheme}`);
    // Confirming removes the note, so it is done in the last pass; in the dark pass it would leave
    // the light one nothing to find.
    if (scheme === 'light') {
      await card.getByRole('button', { name: 'Подтвердить' }).click();
      await answerAlert(page, 'Готово', 'OK');
      // The new status is awaited first, because the count below does not wait and could still see
      // the old card.
      await card.getByText('Подтверждена', { exact: true }).waitFor();
      assert.equal(await card.getByText(moved).count(), 0);
    }
    await page.context().close();
  }
});

test('the station page shows today’s hours, the owner’s words, the reviews’ count and the way there', async () => {
  // The expected words, count and coordinates come from the backend, so the test follows the seed.
  const vendor = (await api(stack, 'GET', `/sto/${STATION}`)) as {
    name: string;
    description: string;
    reviews_count: number;
    lat: number;
    lng: number;
  };
  assert.ok(vendor.description, 'the demo station has a description');
  for (const scheme of SCHEMES) {
    const page = await stack.open(`/shop/${STATION}`, { colorScheme: scheme });
    // a map link is opened, not followed: the page notes where it would go
    await page.addInitScript(() => {
      (window as unknown as { __opened: string[] }).__opened = [];
      window.open = ((url: string) => {
        (window as unknown as { __opened: string[] }).__opened.push(url);
        return null;
      }) as typeof window.open;
    });
    // An init script takes effect from the next load on, and stack.open has already loaded the
    // page, so without the reload window.open would still be the real one.
    await page.reload();
    await page.getByText('Услуги и цены').waitFor();
    await splashGone(page);
    await page.getByText(vendor.description, { exact: true }).waitFor();
    const hours = await page.getByTestId('shop-hours').textContent();
    // Either a day off, or opening and closing times with the present state, so the test passes at
    // any hour and on any weekday.
    assert.match(
      hours ?? '',
      /^Сегодня (выходной|\d\d:\d\d–\d\d:\d\d · сейчас (открыто|закрыто))$/,
    );
    // Allows the three Russian endings for a number: отзыв, отзыва, отзывов.
    await page.getByText(new RegExp(` · ${vendor.reviews_count} отзыв(а|ов)?$`)).waitFor();
    await page.getByRole('link', { name: `Маршрут до ${vendor.name}` }).click();
    const opened = await page.evaluate(
      () => (window as unknown as { __opened: string[] }).__opened,
    );
    // The route is "from;to" with nothing before the semicolon, so the start is left for the
    // person to fill in. For 41.3 and 69.2 it is encoded as %3B41.3%2C69.2. Comparing the whole
    // list also shows that one tap opened one link.
    assert.deepEqual(opened, [
      `https://www.openstreetmap.org/directions?route=${encodeURIComponent(`;${vendor.lat},${vendor.lng}`)}#map=16/${vendor.lat}/${vendor.lng}`,
    ]);
    await shot(page, `newcomer-shop-${scheme}`);
    await page.context().close();
  }
});

test('the picker is light in the light theme, and a picked result fills an empty address', async () => {
  const page = await openAt(stack, '/seller/profile', 'Метка на карте', {
    token: seller,
    colorScheme: 'light',
  });
  const frame = page.frameLocator('[data-testid="location-picker"] iframe');
  // Waits for attached, not visible: Leaflet's panes have no size of their own, and Playwright
  // counts an element without size as hidden.
  await frame.locator('.leaflet-tile-pane').waitFor({ state: 'attached' });
  const ground = await frame
    .locator('.leaflet-container')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  assert.equal(ground, 'rgb(247, 247, 245)');
  const address = page.getByLabel('Адрес', { exact: true });
  // Emptied first, because the picked result is expected to fill an empty address.
  await address.fill('');
  await page.getByTestId('geocode-query').fill('Шота Руставели 41');
  await page.getByTestId('geocode-search').click();
  const result = 'проспект Шота Руставели, 41, Ташкент';
  await page.getByRole('button', { name: result, exact: true }).click();
  await page.getByTestId('geocode-results').waitFor({ state: 'detached' });
  // The field takes the full text of the result, not the shorter query that was typed.
  assert.equal(await address.inputValue(), result);
  await page.getByTestId('location-picker').scrollIntoViewIfNeeded();
  await stillness(page);
  await shot(page, 'newcomer-picker-light');
  await page.context().close();
});

test('at a 200 % zoom words stay whole, the tabs keep their icons and cards their names', async () => {
  const client = await newClient(stack, 'zoom@e2e.uz');
  const [slot] = await freeSlots(stack, 1);
  const made = await book(stack, client, slot);
  // The long model name is the point here: it must stay readable on the garage card and in the
  // chip checked at the end.
  await api(stack, 'POST', '/sto/garage/cars', client, {
    make: 'Chevrolet',
    model: 'Captiva Premier Long Edition',
    year: 2021,
    mileage: 92000,
    is_primary: true,
  });
  await api(stack, 'POST', '/sto/garage/cars', client, {
    make: 'Daewoo',
    model: 'Nexia',
    year: 2016,
  });
  for (const scheme of SCHEMES) {
    // Each row holds the path, a text that shows the screen is ready, and the name used in
    // messages and screenshots.
    const views: [string, string, string][] = [
      ['/', 'Куда поедем сегодня?', 'home'],
      ['/bookings', 'Мои записи', 'bookings'],
      ['/garage', 'Гараж', 'garage'],
      ['/profile', 'Оформление', 'profile'],
    ];
    for (const [path, ready, name] of views) {
      const page = await openAt(stack, path, ready, {
        token: client,
        colorScheme: scheme,
        viewport: ZOOMED,
      });
      await noSideScroll(page, `${name} at 206 px`);
      // the tabs show icons only, each still named for readers
      for (const tab of ['Главная', 'Карта', 'Записи', 'Гараж', 'Профиль']) {
        await page.getByRole('tab', { name: tab }).first().waitFor();
      }
      // The tab was just found by its role and name, yet the word is not drawn as text: the label
      // is there for screen readers only.
      assert.equal(await page.getByText('Главная', { exact: true }).count(), 0);
      if (name === 'bookings') {
        const station = page.getByTestId(`booking-${made.uuid}`).getByText(/Мотор/).first();
        const box = await station.boundingBox();
        // A name squeezed to a few letters would still be found by its text, so its width is
        // measured: more than 100 of the window's 206 px.
        assert.ok(box && box.width > 100, `the station name is ${box?.width} px wide`);
      }
      if (name === 'garage') {
        await page
          .getByText('Chevrolet Captiva Premier Long Edition', { exact: false })
          .first()
          .waitFor();
        await page
          .getByText(/92 000 км/)
          .first()
          .waitFor();
      }
      await shot(page, `newcomer-zoom-${name}-${scheme}`);
      await page.context().close();
    }
  }
  // the other screens changed here, at the same zoom
  const requests = (await api(stack, 'GET', '/sto/requests', seller)) as { uuid: string }[];
  // The fourth value is the token. The station page is opened without one, the chat as the client,
  // the other two as the seller.
  const others: [string, string, string, string | undefined][] = [
    [`/shop/${STATION}`, 'Услуги и цены', 'shop', undefined],
    [`/chat/${made.uuid}`, made.service_name, 'chat', client],
    ['/seller-bookings', 'Записи ко мне', 'seller-bookings', seller],
    [`/requests/${requests[0].uuid}`, 'Ваш отклик', 'request', seller],
  ];
  for (const scheme of SCHEMES) {
    for (const [path, ready, name, token] of others) {
      const page = await openAt(stack, path, ready, {
        token,
        colorScheme: scheme,
        viewport: ZOOMED,
      });
      await noSideScroll(page, `${name} at 206 px`);
      await shot(page, `newcomer-zoom-${name}-${scheme}`);
      await page.context().close();
    }
  }

  // at phone width a long car name's chip stays on the screen
  const plan = await openAt(stack, '/maintenance', 'Пройти ТО', {
    token: client,
    viewport: { width: 412, height: 860 },
  });
  const chip = plan.getByRole('button', { name: 'Chevrolet Captiva Premier Long Edition' });
  const box = await chip.boundingBox();
  // The right edge is the left edge plus the width, so a chip at 16 px may be at most 396 px wide.
  // It is measured apart from the page check below, because a chip cut off inside a clipping row
  // would not make the page wider.
  assert.ok(box && box.x + box.width <= 412, `the chip ends at ${box && box.x + box.width} px`);
  await noSideScroll(plan, 'maintenance at 412 px');
  await shot(plan, 'newcomer-chip-412');
  await plan.context().close();
});
