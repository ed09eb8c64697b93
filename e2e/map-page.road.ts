// The generated shops map page in real Chromium, hosted as the web app hosts it (sandboxed
// srcdoc iframe), with the map library and the clustering plugin served from node_modules.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Frame } from 'playwright-core';

import { messagesHandled, ROOT, stillness, until } from './harness';
import {
  cityStations,
  type HostedPage,
  hostMapPage,
  launchBrowser,
  settled,
  view,
} from './map-page-host';

/**
 * Drives the map page through its message protocol and checks the answers on three sides: the
 * messages posted back, the DOM inside the frame and the view of the Leaflet map. One browser
 * serves the whole run, while each test hosts its own page in a new context and closes it, so no
 * map state passes from test to test. Sending resolves once a message is posted, not once it is
 * handled, so a test has to wait for the map to rest, or for a reply, before it asserts. Waiting
 * for "ready" comes first, except where the page is expected never to start.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
// If the launch failed, browser was never assigned; the optional call keeps this hook from adding
// a second error to the real one.
after(() => browser?.close());

/**
 * Passes the options straight to hostMapPage and returns once the page has posted "ready". The
 * wait gives up after 15 seconds, so a page that fails to start stops the test here and not in a
 * later, less telling assertion.
 */
async function ready(opts: Parameters<typeof hostMapPage>[1] = {}): Promise<HostedPage> {
  const host = await hostMapPage(browser, opts);
  await host.waitFor('ready');
  return host;
}

/**
 * Reads textContent, so markup that was wrongly parsed as HTML would show up as missing text. The
 * labels come in document order, which says nothing about the order of the stations; compare them
 * sorted.
 */
const labels = (frame: Frame) =>
  frame.evaluate(() => Array.from(document.querySelectorAll('.pin-label'), (e) => e.textContent));

/**
 * Has a price, so its pin reads "90 тыс". The focus test tells the two pins apart by their labels,
 * so a change to the price or rating here changes what it must expect.
 */
const A = {
  id: 1,
  name: 'Мотор',
  lat: 41.3,
  lng: 69.25,
  price_from: 90000,
  rating: 4.2,
  free_today: 0,
};
/**
 * The price of 0 counts as no price, so the label falls through to the rating, "★ 4.5".
 */
const B = {
  id: 2,
  name: 'Гранит',
  lat: 41.33,
  lng: 69.31,
  price_from: 0,
  rating: 4.5,
  free_today: 2,
};

describe('start-up', () => {
  test('the page reports "ready"; a failed own reading follows as "nogps"', async () => {
    const host = await ready();
    await host.waitFor('nogps');
    // Comparing the whole list checks the order and also that nothing else was posted.
    assert.deepEqual(
      (await host.received()).map((m) => m.type),
      ['ready', 'nogps'],
    );
    // A failed reading must leave the map at its starting centre and zoom.
    assert.deepEqual(await view(host.frame), { zoom: 12, lat: 41.3111, lng: 69.2797 });
    // The refused location reading may log an error of its own, so those lines are left out. What
    // remains would be a real fault, such as a refusal by the content security policy.
    assert.deepEqual(
      host.errors().filter((e) => !/[Gg]eolocation/.test(e)),
      [],
    );
    await host.close();
  });

  test('without a location facility "nogps" comes before "ready"', async () => {
    const host = await ready({
      // An init script runs in each frame before the page's own scripts, so the map page already
      // finds the property undefined when it first looks. The getter sits on the prototype because
      // that is where the browser defines geolocation.
      prepare: (context) =>
        context.addInitScript({
          content:
            "Object.defineProperty(Navigator.prototype, 'geolocation', { get: () => undefined });",
        }),
    });
    // No extra wait is needed: "nogps" is expected ahead of "ready", and ready() has already seen
    // the latter.
    assert.deepEqual(
      (await host.received()).map((m) => m.type),
      ['nogps', 'ready'],
    );
    await host.close();
  });

  test('a granted reading draws the own marker and posts "pos" without moving the view', async () => {
    const host = await ready({
      prepare: (context) =>
        // the sandboxed frame gets no real geolocation; this stands in for the web view's
        context.addInitScript({
          content: `Object.defineProperty(Navigator.prototype, 'geolocation', { get: () => ({
            getCurrentPosition: (ok) => setTimeout(() => ok({ coords: { latitude: 41.32, longitude: 69.26 } }), 50),
          }) });`,
        }),
    });
    await host.waitFor('pos');
    // The position arrives 50 ms after it is asked for, so "pos" is the last message, with
    // latitude and longitude renamed to lat and lng.
    assert.deepEqual((await host.received()).at(-1), { type: 'pos', lat: 41.32, lng: 69.26 });
    assert.equal(await host.frame.locator('.me').count(), 1);
    // 12 is the starting zoom. A "me" message from the host flies to 13, so this tells the page's
    // own reading apart from that command.
    assert.equal((await view(host.frame)).zoom, 12);
    await host.close();
  });

  test('a tampered library fails its integrity check and the page never reports "ready"', async () => {
    // Calls hostMapPage directly, since ready() would wait for a message that must not come.
    const host = await hostMapPage(browser, {
      // Playwright tries the route added last first, and prepare runs after routeOffline, so this
      // answer wins over the regular one. The added statement changes the file's hash but is valid
      // script: had the browser run it, __evil would be set. The CORS header matters too, because
      // without it the script would be refused for its origin and the integrity check would go
      // untested.
      prepare: (context) =>
        context.route('https://unpkg.com/leaflet@1.9.4/dist/leaflet.js', (route) =>
          route.fulfill({
            body:
              readFileSync(join(ROOT, 'node_modules/leaflet/dist/leaflet.js'), 'utf8') +
              '\n;window.__evil=1;',
            headers: {
              'content-type': 'application/javascript',
              'access-control-allow-origin': '*',
            },
          }),
        ),
    });
    // The refusal has to be seen first; an empty message list right after loading would prove
    // nothing.
    await until(() => host.errors().some((e) => /integrity/i.test(e)), 'the integrity refusal');
    assert.deepEqual(await host.received(), []);
    assert.equal(await host.frame.evaluate(() => (window as any).__evil ?? null), null);
    assert.ok(
      host.errors().some((e) => /integrity/i.test(e)),
      host.errors().join('\n'),
    );
    await host.close();
  });
});

describe('set, fit and labels', () => {
  test('one station centres at zoom 14; an empty set keeps the view and a later fit does nothing', async () => {
    const host = await ready();
    await host.send({ type: 'set', shops: [A] });
    await settled(host.frame);
    // A single point has no extent to fit, so the view is exactly the station at zoom 14.
    assert.deepEqual(await view(host.frame), { zoom: 14, lat: A.lat, lng: A.lng });

    await host.send({ type: 'set', shops: [A, B] });
    await settled(host.frame);
    const both = await view(host.frame);
    // The fitted zoom depends on the viewport, so only a range is checked. The exact view is kept
    // in both and must come back after "fit".
    assert.ok(both.zoom <= 14 && both.zoom >= 11, `fitted zoom ${both.zoom}`);
    assert.equal(await host.frame.locator('.pin').count(), 2);

    // Two steps in take the view away from the fitted one, giving "fit" something to undo. Each
    // step is left to finish, so the second starts from a whole zoom level and the sum is exactly
    // 2.
    await host.send({ type: 'zoom', dir: 1 });
    await settled(host.frame);
    await host.send({ type: 'zoom', dir: 1 });
    await settled(host.frame);
    assert.equal((await view(host.frame)).zoom, both.zoom + 2);
    await host.send({ type: 'fit' });
    await settled(host.frame);
    assert.deepEqual(await view(host.frame), both);

    await host.send({ type: 'set', shops: [] });
    // Moves the view off the last fit on purpose: if the page still remembered the old stations,
    // the "fit" below would jump back to them and the comparison with moved would fail.
    await host.send({ type: 'zoom', dir: -1 });
    await settled(host.frame);
    const moved = await view(host.frame);
    assert.equal(await host.frame.locator('.pin, .cluster').count(), 0);
    await host.send({ type: 'fit' });
    await host.send({ type: 'set' }); // a missing list counts as empty
    await settled(host.frame);
    assert.deepEqual(await view(host.frame), moved);
    await host.close();
  });

  test('labels: short price, then the rating as received, then the name or "СТО"; markup stays text', async () => {
    const host = await ready();
    // Parsed as HTML, this would set __pwned through the failing image and turn the entity into a
    // bare ampersand. Shown as text, it stays the same to the last character.
    const evil = '<img src=x onerror="window.__pwned=1">&amp;';
    // Each entry takes one step of the label rule. 1 has a price and a rating, and the price wins;
    // 2 has a price alone; 3 has price 0 and falls to the rating; 4 has nothing usable and gets
    // "СТО"; 5 falls to its name; 6 keeps both decimals of 4.25. 7 has a latitude that is not a
    // number and gets no pin, so seven stations give six labels. They lie far apart so that no
    // cluster hides a label.
    const shops = [
      { id: 1, lat: 41.2, lng: 69.1, price_from: 1_500_000, rating: 4.5, name: 'A' },
      { id: 2, lat: 41.2, lng: 69.5, price_from: 250_000 },
      { id: 3, lat: 41.4, lng: 69.1, price_from: 0, rating: 4.5, name: 'B' },
      { id: 4, lat: 41.4, lng: 69.5, price_from: null, rating: 0, name: '' },
      { id: 5, lat: 41.3, lng: 69.3, name: evil, free_today: 3 },
      { id: 6, lat: 41.3, lng: 69.7, rating: 4.25 },
      { id: 7, lat: 'x', lng: 69.3, name: 'no point' },
    ];
    await host.send({ type: 'set', shops });
    await settled(host.frame);
    assert.deepEqual(
      (await labels(host.frame)).sort(),
      ['1.5 млн', '250 тыс', evil, 'СТО', '★ 4.25', '★ 4.5'].sort(),
    );
    assert.equal(await host.frame.locator('.pin-body img').count(), 0);
    assert.equal(await host.frame.evaluate(() => (window as any).__pwned ?? null), null);
    // the station with free slots has the green look and its dot
    const free = host.frame.locator('.pin.free');
    // Station 5 alone has free_today; the others lack the field, which must count as no free
    // slots.
    assert.equal(await free.count(), 1);
    assert.equal(await free.locator('.pin-dot').count(), 1);
    assert.equal(
      await free.locator('.pin-body').evaluate((e) => getComputedStyle(e).borderTopColor),
      'rgb(18, 161, 80)',
    );
    await host.close();
  });

  test('cluster circles are 40, 46 and 52 px for 9, 10 and 50 stations', async () => {
    const host = await ready();
    // The pairs sit on both sides of each threshold: 9 and 10 around the first, 49 and 50 around
    // the second.
    for (const [n, size] of [
      [9, 40],
      [10, 46],
      [49, 46],
      [50, 52],
    ]) {
      // Steps of a millionth of a degree keep 50 stations within about 4 metres, some 18 px even
      // at zoom 19, so they fall into one cluster. The same page is reused, so a count of 1 also
      // shows that each set replaced the one before.
      const shops = Array.from({ length: n }, (_, i) => ({
        id: i + 1,
        lat: 41.3,
        lng: 69.28 + i * 1e-6,
      }));
      await host.send({ type: 'set', shops });
      await settled(host.frame);
      const cluster = host.frame.locator('.cluster');
      assert.equal(await cluster.count(), 1, `${n} stations make one cluster`);
      assert.equal(await cluster.textContent(), String(n));
      // The offset sizes are layout pixels, borders included, and ignore CSS transforms, so a zoom
      // animation cannot distort them.
      const box = await cluster.evaluate((e) => [
        (e as HTMLElement).offsetWidth,
        (e as HTMLElement).offsetHeight,
      ]);
      assert.deepEqual(box, [size, size], `${n} stations`);
    }
    await host.close();
  });
});

describe('focus, taps and the own marker', () => {
  test('"focus" keeps zoom 16, lifts 11 to 14 and marks only that pin active', async () => {
    const host = await ready();
    await host.send({ type: 'set', shops: [A, B] });
    await settled(host.frame);
    // A view closer than 14 is kept, a wider one is raised to 14.
    for (const [from, to] of [
      [16, 16],
      [11, 14],
    ]) {
      // Jumps without animation, so "focus" starts from a known zoom. The void keeps the map
      // object from becoming the return value that Playwright would have to serialise.
      await host.frame.evaluate(
        (z) => void (window as any).__map.setView([41.31, 69.28], z, { animate: false }),
        from,
      );
      await host.send({ type: 'focus', id: B.id });
      await settled(host.frame);
      assert.deepEqual(await view(host.frame), { zoom: to, lat: B.lat, lng: B.lng });
    }
    // Station B was focused twice, and still only its pin carries the mark.
    assert.deepEqual(await host.frame.locator('.pin.active .pin-label').allTextContents(), [
      '★ 4.5',
    ]);
    await host.send({ type: 'focus', id: A.id });
    await settled(host.frame);
    assert.deepEqual(await host.frame.locator('.pin.active .pin-label').allTextContents(), [
      '90 тыс',
    ]);
    const before = await view(host.frame);
    await host.send({ type: 'focus', id: 999 });
    // An unknown id moves nothing, so a map at rest does not show that the message was handled.
    // This wait makes sure the comparison below comes after it.
    await messagesHandled(host.frame, host.sendText);
    await settled(host.frame);
    assert.deepEqual(await view(host.frame), before);
    assert.equal(await host.frame.locator('.pin.active').count(), 1);
    // every set rebuilds the pins: the mark is gone
    await host.send({ type: 'set', shops: [A, B] });
    await settled(host.frame);
    assert.equal(await host.frame.locator('.pin.active').count(), 0);
    await host.close();
  });

  test('a tap on a pin posts "pick"; a tap on the map posts "blur"; a cluster tap is neither', async () => {
    const host = await ready();
    await host.send({ type: 'set', shops: [A] });
    await settled(host.frame);
    await host.frame.locator('.pin').click();
    await host.waitFor('pick');
    assert.deepEqual((await host.received()).at(-1), { type: 'pick', id: A.id });
    // The frame fills the window from the top left corner, so page and frame coordinates are the
    // same. The only pin stands at the centre, near 206, 320, well away from this point.
    await host.page.mouse.click(40, 600);
    await host.waitFor('blur');

    const many = Array.from({ length: 12 }, (_, i) => ({
      id: i + 1,
      lat: 41.3,
      lng: 69.28 + i * 1e-5,
    }));
    await host.send({ type: 'set', shops: many });
    await settled(host.frame);
    // Taken after the map has settled, so "pick" and "blur" from before are included. Comparing
    // the count catches an extra message of whatever type.
    const count = (await host.received()).length;
    await host.frame.locator('.cluster').click();
    await settled(host.frame);
    await stillness(host.frame);
    assert.equal((await host.received()).length, count);
    await host.close();
  });

  test('"me" puts the own marker there and flies to zoom 13; "zoom" stays within limits', async () => {
    const host = await ready();
    await host.send({ type: 'me', lat: 41.35, lng: 69.3 });
    await settled(host.frame);
    assert.deepEqual(await view(host.frame), { zoom: 13, lat: 41.35, lng: 69.3 });
    // A second position must move or replace the own marker, not add another.
    await host.send({ type: 'me', lat: 41.36, lng: 69.31 });
    await settled(host.frame);
    assert.equal(await host.frame.locator('.me').count(), 1);
    // Starts at the upper limit, so both steps that follow, even the one with dir 5, must leave
    // the zoom at 19.
    await host.frame.evaluate(() => void (window as any).__map.setZoom(19, { animate: false }));
    await host.send({ type: 'zoom', dir: 1 });
    await host.send({ type: 'zoom', dir: 5 });
    await settled(host.frame);
    assert.equal((await view(host.frame)).zoom, 19);
    await host.close();
  });
});

describe('who may talk to the page', () => {
  test('only the host window drives it; not-JSON and unknown types are ignored', async () => {
    const host = await ready();
    // Goes through sendText because send would turn the words into a valid JSON string.
    await host.sendText('not json');
    await host.send({ type: 'explode' });
    // a message from the frame itself (any other window would do) is not the host's
    await host.frame.evaluate(() =>
      window.postMessage(
        JSON.stringify({ type: 'set', shops: [{ id: 9, lat: 41.3, lng: 69.2 }] }),
        '*',
      ),
    );
    // The messages above should leave no trace, so the test waits for them to be handled before it
    // looks for pins. The set sent from inside the frame is well formed, which leaves its source
    // as the only reason to ignore it.
    await messagesHandled(host.frame, host.sendText);
    assert.equal(await host.frame.locator('.pin').count(), 0);
    assert.deepEqual(
      host.errors().filter((e) => !/[Gg]eolocation/.test(e)),
      [],
    );
    // The same kind of message from the host does draw a pin, so the empty map above was not a
    // page that had stopped listening.
    await host.send({ type: 'set', shops: [A] });
    await settled(host.frame);
    assert.equal(await host.frame.locator('.pin').count(), 1);
    await host.close();
  });
});

describe('without the clustering plugin', () => {
  test('pins go straight onto the map and still report taps', async () => {
    const host = await ready({
      // Aborts each file under the plugin's path. The page must still post "ready", or the helper
      // fails before the test body goes on.
      prepare: (context) =>
        context.route('https://unpkg.com/leaflet.markercluster@1.5.3/**', (r) => r.abort()),
    });
    const shops = cityStations(30);
    await host.send({ type: 'set', shops });
    await settled(host.frame);
    assert.equal(await host.frame.locator('.cluster').count(), 0);
    assert.ok((await host.frame.locator('.pin').count()) >= 20);
    // Focus brings station 3 to the centre and marks it, which gives the click one certain pin
    // among the thirty.
    await host.send({ type: 'focus', id: 3 });
    await settled(host.frame);
    await host.frame.locator('.pin.active').click();
    await host.waitFor('pick');
    assert.deepEqual((await host.received()).at(-1), { type: 'pick', id: 3 });
    await host.close();
  });
});

describe('looks', () => {
  for (const scheme of ['dark', 'light'] as const) {
    test(`the ${scheme} look`, async () => {
      const host = await ready({ scheme });
      // The stations come from a seeded generator, so the screenshots show the same pins on each
      // run.
      await host.send({ type: 'set', shops: cityStations(400) });
      await settled(host.frame);
      await host.send({ type: 'focus', id: 5 });
      await settled(host.frame);
      const bg = await host.frame.evaluate(() => getComputedStyle(document.body).backgroundColor);
      assert.equal(bg, scheme === 'dark' ? 'rgb(16, 17, 20)' : 'rgb(247, 247, 245)');
      const tiles = await host.frame.evaluate(
        () => getComputedStyle(document.querySelector('.leaflet-tile-pane')!).filter,
      );
      // Covers both themes in one line: the dark look must have some filter on the tiles, the
      // light one must have none.
      assert.equal(tiles === 'none', scheme === 'light');
      const attribution = await host.frame.locator('.leaflet-control-attribution').textContent();
      // The match is exact, so Leaflet's own prefix in the attribution would fail it.
      assert.equal(attribution, '© OpenStreetMap');
      await stillness(host.frame); // cluster fade-ins
      await host.page.screenshot({ path: join(ROOT, 'e2e/out', `map-page-${scheme}.png`) });
      await host.close();
    });
  }
});
