/*
 * Checks a station's share link from both ends: the button puts the address on the clipboard, and
 * that same address opens the station. The first half runs once per colour scheme; the second asks
 * the server for the page directly, then loads it in a browser.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { api, openAt, STATION } from './booking-kit';
import { shot, splashGone, type Stack, startStack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

test('"Поделиться" copies the station’s address, and the address opens that station', async () => {
  // The name comes from the API, so the last step can recognise the station without a fixed text.
  const { name } = (await api(stack, 'GET', `/sto/${STATION}`)) as { name: string };
  const link = `${stack.url}/shop/${STATION}`;

  for (const colorScheme of ['dark', 'light'] as const) {
    const page = await openAt(stack, `/shop/${STATION}`, 'Услуги и цены', { colorScheme });
    // Reading the clipboard back from the page needs this permission, granted before the button is
    // pressed.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: stack.url,
    });
    await shot(page, `share-station-${colorScheme}`);
    await page.getByRole('button', { name: 'Поделиться' }).click();
    await page.getByText('Ссылка скопирована').waitFor();
    await shot(page, `share-copied-${colorScheme}`);
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), link);
    // the note goes by itself
    await page.getByText('Ссылка скопирована').waitFor({ state: 'detached', timeout: 5000 });
    await page.context().close();
  }

  // the server hands the app to a browser that opens the address
  const res = await fetch(link, { headers: { Accept: 'text/html' } });
  assert.equal(res.status, 200);
  // Only the start is matched, so `text/html; charset=utf-8` passes too.
  assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
  assert.match(await res.text(), /<div id="root">/);

  const opened = await stack.open('/');
  await opened.goto(link);
  await opened.getByText('Услуги и цены').waitFor();
  await splashGone(opened);
  await opened.getByText(name, { exact: true }).first().waitFor();
  // The app must also stay on the station's address after starting, not redirect elsewhere.
  assert.equal(new URL(opened.url()).pathname, `/shop/${STATION}`);
  await opened.context().close();
});
