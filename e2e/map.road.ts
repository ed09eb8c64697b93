// The map tab in the web build against the stand-in backend: list and map views, filters, sort,
// the card-tap rule, distances with a granted position, and the map page fed with pins.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { distanceKm, distanceText, visibleStations } from '../features/map/stations';
import type { Shop } from '../lib/records';
import {
  messagesHandled,
  type PageOptions,
  shot,
  splashGone,
  type Stack,
  startStack,
  stillness,
} from './harness';

/**
 * Checks that the app and the embedded map page agree with the backend's station list. One stack
 * serves all the tests, and each opens its own page and closes the context when done. Expected
 * ids, counts and distances are computed from the backend's answer, partly with the app's own
 * station functions, so they follow the seed data and are not written out here. List tests read
 * the order from the cards' test ids; map tests reach into the iframe and check that a selection
 * travels both ways.
 */
let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

/**
 * In the shape Playwright takes for a granted position; the distance helpers want lat and lng, so
 * the test converts it.
 */
const TASHKENT = { latitude: 41.311, longitude: 69.279 };

/**
 * Makes id and name certain and leaves the rest possibly null or absent, so the code below has to
 * handle a missing price or slot count.
 */
type Station = Shop & {
  id: number;
  name: string;
  address?: string | null;
  category?: string | null;
  price_from?: number | null;
  free_today?: number | null;
};

/** A station whose name alone finds it and nothing else. */
function uniqueByName(all: Station[]): Station {
  const text = (s: Station) => `${s.name} ${s.address ?? ''} ${s.category ?? ''}`.toLowerCase();
  // The count includes the station itself, so 1 means no other text contains the name. With
  // "Мотор" and "Мотор Плюс", the first is found in two texts and is passed over, while the second
  // is found once and can be used.
  const found = all.find(
    (s) => all.filter((o) => text(o).includes(s.name.toLowerCase())).length === 1,
  );
  assert.ok(found, 'the seed has a station with a name of its own');
  return found;
}

/**
 * Asks the backend past the page, so the expected values do not depend on what the page drew.
 */
async function stations(): Promise<Station[]> {
  const res = await stack.request('GET', '/sto/vendors/geo');
  assert.equal(res.status, 200);
  return res.body.data as Station[];
}

/**
 * Returns only when the heading is there and the splash is gone, so the caller can click at once.
 */
async function openMap(options: PageOptions = {}, path = '/map'): Promise<Page> {
  const page = await stack.open(path, options);
  await page.getByText('Автосервисы рядом').waitFor();
  await splashGone(page);
  return page;
}

const cards = (page: Page) => page.locator('[data-testid^="station-card-"]');

/**
 * Waits for the first card because evaluateAll does not wait and would return an empty list. Ids
 * come in page order, "station-card-12" giving 12. With no card at all it times out, so a caller
 * that may get an empty list must check that first.
 */
async function cardIds(page: Page): Promise<number[]> {
  await cards(page).first().waitFor();
  return (
    await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))
  ).map((t) => Number(String(t).replace('station-card-', '')));
}

/** The map page's frame once it has pins drawn. */
async function mapFrame(page: Page): Promise<Frame> {
  await page.locator('iframe[title="Карта"]').waitFor();
  // Takes the first frame that is not the main one, which relies on the map being the page's only
  // iframe.
  const frame = page.frames().find((f) => f !== page.mainFrame());
  assert.ok(frame, 'the map page is shown');
  await frame.locator('.pin, .cluster').first().waitFor({ timeout: 20000 });
  return frame;
}

test('list view: "Свободно сегодня" keeps the stations with free slots, "Дешевле" orders by price', async () => {
  const all = await stations();
  const free = all.filter((s) => Number(s.free_today ?? 0) > 0);
  const page = await openMap();
  await page.getByText(`Все · ${all.length}`).waitFor();
  await page.getByRole('button', { name: 'Список' }).click();
  await page.getByTestId('map-list').waitFor();
  await page.getByText(`Свободно сегодня · ${free.length}`).click();

  // The seed may hold no station with free slots. The empty message is checked then, since cardIds
  // would wait in vain for a card.
  if (free.length === 0) {
    await page.getByText('Ничего не нашлось').waitFor();
  } else {
    await page.getByText('Дешевле', { exact: true }).click();
    const ids = await cardIds(page);
    const freeIds = new Set(free.map((s) => s.id));
    assert.ok(
      ids.every((id) => freeIds.has(id)),
      'only stations with free slots',
    );
    // A missing price becomes Infinity, which puts the station after those with a price.
    const price = (id: number) => {
      const p = all.find((s) => s.id === id)?.price_from;
      return p === null || p === undefined ? Infinity : p;
    };
    const prices = ids.map(price);
    // Two stations without a price give Infinity minus Infinity, which is NaN; sort treats that as
    // equal, so they do not upset the order.
    assert.deepEqual(
      prices,
      [...prices].sort((a, b) => a - b),
      'cheapest first, no price last',
    );
  }
  await shot(page, 'map-list-free-cheap-dark');
  await page.context().close();
});

test('the first tap on a card highlights it, the second opens the station page', async () => {
  const page = await openMap({ colorScheme: 'light' });
  await page.getByRole('button', { name: 'Список' }).click();
  const [id] = await cardIds(page);
  const card = page.getByTestId(`station-card-${id}`);
  const name = (await stations()).find((s) => s.id === id)!.name;
  const border = () => card.evaluate((e) => getComputedStyle(e).borderTopColor);
  // Read before the tap, so the comparison below shows that the tap made the border red and it was
  // not red all along.
  const plain = await border();
  await card.getByText(name, { exact: true }).click();
  assert.equal(await border(), 'rgb(200, 16, 46)', 'the selected card has the ruby border');
  assert.notEqual(plain, 'rgb(200, 16, 46)');
  // The first tap must not navigate; the address still ends in /map.
  assert.match(page.url(), /\/map$/);
  await shot(page, 'map-list-light');
  await card.getByText(name, { exact: true }).click();
  await page.waitForURL(new RegExp(`/shop/${id}$`));
  await page.getByText('Услуги и цены').waitFor();
  await page.context().close();
});

test('with a granted position the cards show distances and "Ближайшие к вам", nearest first', async () => {
  const all = await stations();
  const here = { lat: TASHKENT.latitude, lng: TASHKENT.longitude };
  // Uses the app's own sorting, so this test is about the page passing the position on and drawing
  // the result, not about the distance formula.
  const expected = visibleStations({
    stations: all,
    query: '',
    filter: 'all',
    sort: 'near',
    position: here,
  });
  const page = await openMap({ geolocation: TASHKENT });
  await page.getByText('Ближайшие к вам').waitFor();
  // Cards can be drawn before the position arrives. Reading the ids only after a distance is shown
  // avoids comparing the earlier order.
  await cards(page).first().getByTestId('station-distance').waitFor();
  const ids = await cardIds(page);
  // Only as many stations are compared as there are cards on the page, so a list that draws just
  // its first rows still passes.
  assert.deepEqual(
    ids,
    expected.slice(0, ids.length).map((s) => s.id),
  );
  const shown = await page.getByTestId('station-distance').allTextContents();
  assert.deepEqual(
    shown,
    expected.slice(0, shown.length).map((s) => distanceText(distanceKm(here, s)!)),
  );
  assert.equal(await page.getByText('Геопозиция выключена').count(), 0);
  await page.context().close();
});

for (const scheme of ['dark', 'light'] as const) {
  test(`map view (${scheme}): clustered pins, a pin tap selects the station, "Подробнее" opens it`, async () => {
    const all = await stations();
    const page = await openMap({ colorScheme: scheme, geolocation: TASHKENT });
    const frame = await mapFrame(page);
    await frame.locator('.me').waitFor();
    // the app listens to its own map frame only
    await page.evaluate(
      (id) => window.postMessage(JSON.stringify({ type: 'pick', id }), '*'),
      all[0].id,
    );
    // Without this wait the count of 0 could be read before the message was handled.
    await messagesHandled(page);
    assert.equal(await page.getByTestId('selected-station').count(), 0);
    await stillness(frame); // the fly to the own position
    await shot(page, `map-view-${scheme}`);

    // zoom out until clusters form, then in again and pick a pin
    await page.getByRole('button', { name: 'Отдалить' }).click();
    await page.getByRole('button', { name: 'Отдалить' }).click();
    await frame.locator('.cluster').first().waitFor();
    await page.getByRole('button', { name: 'Показать все' }).click();
    await stillness(frame);
    await shot(page, `map-view-clusters-${scheme}`);

    // A name that matches one station leaves one pin after the search, so the first pin must be
    // the target.
    const target = uniqueByName(all);
    await page.getByTestId('map-search').fill(target.name);
    await page.getByText('Найдено 1').waitFor();
    await frame.locator('.pin').first().waitFor();
    // The map moves to the found station; a click during the move could miss the pin.
    await stillness(frame);
    await frame.locator('.pin').first().click();
    const selected = page.getByTestId('selected-station');
    await selected.getByText(target.name).waitFor();
    // The tap went from the map page to the app, and the mark shows that the selection came back
    // to the map.
    await frame.locator('.pin.active').waitFor();
    await shot(page, `map-view-selected-${scheme}`);
    await selected.getByText('Подробнее').click();
    await page.waitForURL(new RegExp(`/shop/${target.id}$`));
    await page.context().close();
  });
}

test('booking from a prepared note carries carId and notes', async () => {
  const page = await openMap({}, `/map?carId=7&notes=${encodeURIComponent('ТО: масло')}`);
  await page.getByRole('button', { name: 'Список' }).click();
  const [id] = await cardIds(page);
  await page.getByTestId(`station-card-${id}`).getByText('Записаться').click();
  // Tests the path alone because the query string follows it; a pattern ending in the id would not
  // match.
  await page.waitForURL((url) => url.pathname === `/booking/${id}`);
  const url = new URL(page.url());
  assert.equal(url.searchParams.get('carId'), '7');
  // searchParams decodes the value, so the note must arrive exactly as it was before encoding.
  assert.equal(url.searchParams.get('notes'), 'ТО: масло');
  await page.context().close();
});
