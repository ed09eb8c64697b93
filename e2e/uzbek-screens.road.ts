// The finding screens in Uzbek, light and dark, at a phone's width and at a 200 % zoom: each
// shows its own Uzbek words, and nothing runs past the screen's edge (Uzbek words run longer).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ONBOARDING_KEY } from '../features/onboarding/rules';
import { DEMO_CLIENT, shot, splashGone, type Stack, startStack } from './harness';

// the app's saved language (lib/i18n/language.ts pulls in React Native, which Node cannot load)
const LANGUAGE_KEY = 'motrela_language';

let stack: Stack;
let token = '';
let car = '';
before(async () => {
  stack = await startStack();
  token = await stack.login(DEMO_CLIENT);
  const res = await stack.request('GET', '/sto/garage/cars', { token });
  assert.equal(res.status, 200);
  // Takes the list either bare or wrapped in data. Two of the paths below need the id, so a client
  // without cars throws here, before any screen opens.
  car = String((res.body.data ?? res.body)[0].id);
});
after(() => stack?.stop());

/**
 * Half of NORMAL each way, which is what a 200 % zoom leaves of the same phone.
 */
const ZOOMED = { width: 206, height: 430 };
const NORMAL = { width: 412, height: 860 };

/**
 * A function and not a constant, because car is filled in by the before hook; paths built at load
 * time would lack the id.
 */
const screens = () => [
  { name: 'home', path: '/', ready: 'Bugun qayerga boramiz?' },
  { name: 'map', path: '/map', ready: 'Yaqindagi avtoservislar' },
  { name: 'shop', path: '/shop/1', ready: 'Xizmatlar va narxlar' },
  { name: 'garage', path: '/garage', ready: '+ Avtomobil qoʻshish' },
  { name: 'car-form', path: '/garage/car-form', ready: 'Avtomobilni saqlash' },
  { name: 'car-history', path: `/garage/${car}`, ready: 'Ishlar tarixi' },
  { name: 'maintenance', path: `/maintenance?carId=${car}`, ready: 'TXKdan oʻtish' },
  { name: 'assistant', path: '/ai', ready: 'Sahro donishmandi' },
];

/** Elements whose right edge runs past the viewport, named by their first words. */
async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('div[dir], span'))) {
      // Only the innermost elements with words count, so a long text is reported once and not
      // again for its parents.
      if (el.childElementCount > 0 || !(el.textContent ?? '').trim()) continue;
      // offsetParent is null under display: none, but also for a fixed element, so a text that is
      // itself fixed goes unmeasured.
      if (el.offsetParent === null) continue;
      // horizontal strips (chips, the map's filters) scroll on purpose
      let scroller: HTMLElement | null = el.parentElement;
      let inStrip = false;
      while (scroller) {
        const css = getComputedStyle(scroller);
        if (css.overflowX === 'auto' || css.overflowX === 'scroll') inStrip = true;
        scroller = scroller.parentElement;
      }
      if (inStrip) continue;
      const css = getComputedStyle(el);
      // A text cut with an ellipsis has more scrollWidth than clientWidth, so the test below would
      // report it each time it is cut.
      if (css.textOverflow === 'ellipsis') continue;
      const r = el.getBoundingClientRect();
      // Catches two cases: the box passes the screen's edge (208 of 206), or the words pass their
      // own box. One pixel is left for rounding.
      if (r.right > width + 1 || el.scrollWidth > el.clientWidth + 1) {
        out.push((el.textContent ?? '').trim().slice(0, 40));
      }
    }
    return out;
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the finding screens read Uzbek and fit (${scheme})`, async () => {
    const storage = { [ONBOARDING_KEY]: '1', [LANGUAGE_KEY]: 'uz' };
    const page = await stack.open('/', { colorScheme: scheme, token, storage });
    // Gathered over all the screens and compared at the end, so one run lists the overflows of all
    // of them instead of stopping at the first.
    const problems: string[] = [];
    try {
      for (const [i, s] of screens().entries()) {
        // The home screen is already open from stack.open; only the later ones need a visit.
        if (i > 0) await page.goto(stack.url + s.path);
        await splashGone(page);
        await page.getByText(s.ready).first().waitFor({ timeout: 20000 });
        await page.waitForLoadState('networkidle').catch(() => {});
        await shot(page, `uz-${s.name}-${scheme}`);
        for (const w of await overflowing(page)) problems.push(`${s.name} 412: «${w}»`);
        await page.setViewportSize(ZOOMED);
        await page.waitForTimeout(250);
        await shot(page, `uz-${s.name}-${scheme}-zoom200`);
        for (const w of await overflowing(page)) problems.push(`${s.name} 206: «${w}»`);
        // Back to full size, or the next screen would be measured narrow under the label 412.
        await page.setViewportSize(NORMAL);
      }
    } finally {
      await page.context().close();
    }
    assert.deepEqual(problems, [], 'texts running past the screen');
  });
}
