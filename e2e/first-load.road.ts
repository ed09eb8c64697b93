// The first load as the browser sees it: compressed scripts, the splash painted by the HTML
// itself, and a page policy under which the app and its map frame run without a violation.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { routeOffline, splashGone, type Stack, startStack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

/** Every Content-Security-Policy complaint of the page and its frames. */
function violations(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(m.text());
  });
  return seen;
}

test('scripts come compressed as the browser asked, and the HTML paints the splash colour', async () => {
  const context = await stack.browser.newContext({ colorScheme: 'light' });
  await routeOffline(context, stack.url);
  const page = await context.newPage();
  const seen = violations(page);
  const script = page.waitForResponse((r) => /\/entry-[0-9a-f]+\.js$/.test(r.url()));
  await page.goto(`${stack.url}/`);
  const res = await script;
  const headers = await res.allHeaders();
  // Chromium accepts both; brotli is the smaller, so it is the one we send
  assert.equal(headers['content-encoding'], 'br');
  assert.equal(headers.vary, 'Accept-Encoding');

  // the splash is in the page's HTML, in the splash colour, before any script has run
  const html = await fetch(`${stack.url}/`, { headers: { Accept: 'text/html' } });
  const text = await html.text();
  assert.match(text, /<html[^>]*lang="ru"/);
  assert.match(text, /<meta name="theme-color" content="#101114"/);
  assert.match(text, /html,body\{background-color:#101114\}/);
  assert.match(text, /data-testid="boot-splash"/);
  assert.match(html.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);

  await splashGone(page);
  await page.getByTestId('home-search').waitFor();
  assert.deepEqual(seen, []);
  await context.close();
});

test('the home page holds its first frame; the live screen replaces it without a mismatch', async () => {
  const html = await fetch(`${stack.url}/`, { headers: { Accept: 'text/html' } });
  const text = await html.text();
  // the greeting card is in the HTML itself, drawn only: the live one is the one with test ids
  assert.match(text, /Куда поедем сегодня\?/);
  assert.doesNotMatch(text, /data-testid="home-search"/);
  // the scripts are started by the page once it has painted, not by tags the parser waits on
  assert.doesNotMatch(text, /<script src=/);
  assert.match(text, /entry-[0-9a-f]+\.js/);
  const map = await fetch(`${stack.url}/map`, { headers: { Accept: 'text/html' } });
  assert.doesNotMatch(await map.text(), /Куда поедем сегодня\?/);

  for (const colorScheme of ['light', 'dark'] as const) {
    const context = await stack.browser.newContext({ colorScheme });
    await routeOffline(context, stack.url);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${stack.url}/`);
    await splashGone(page);
    await page.getByTestId('home-search').waitFor();
    assert.equal(await page.getByText('Куда поедем сегодня?').count(), 1);
    assert.deepEqual(errors, []);
    await context.close();
  }
});

test('the map frame runs under the page policy', async () => {
  const page = await stack.open('/map', { colorScheme: 'dark' });
  const seen = violations(page);
  await page.locator('iframe[title="Карта"]').waitFor();
  const frame = page.frames().find((f) => f !== page.mainFrame());
  assert.ok(frame, 'the map page is shown');
  await frame.locator('.pin, .cluster').first().waitFor({ timeout: 20000 });
  assert.deepEqual(seen, []);
  await page.context().close();
});
