// axe-core over every built screen, light and dark, as the guest, the demo client and the demo
// station owner; any serious or critical finding fails the road. The same pages also go to the
// width a 200 % zoom leaves, where no button may cut its own text.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ONBOARDING_KEY } from '../features/onboarding/rules';
import {
  DEMO_CLIENT,
  DEMO_SELLER,
  ROOT,
  shot,
  splashGone,
  type Stack,
  startStack,
} from './harness';

/**
 * Read once as source text, resolved from the project root, because it has to be evaluated inside
 * each page rather than imported here.
 */
const AXE = readFileSync(require.resolve('axe-core/axe.min.js', { paths: [ROOT] }), 'utf8');
const SCHEMES = ['dark', 'light'] as const;
type Scheme = (typeof SCHEMES)[number];
// the demo seller's station
const STATION = 1;

/**
 * Without ready, settle has only the spinners and the network to go by.
 */
type Screen = { name: string; path: string; ready?: string | RegExp };

type Finding = {
  screen: string;
  scheme: Scheme;
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
};

let stack: Stack;
let client: string;
let seller: string;
/**
 * Filled by the before hook. Paths that use these must be built inside a test's callback; at
 * module level they would still hold empty strings.
 */
const ids = { booking: '', finished: '', car: '', request: '', sellerRequest: '' };

before(async () => {
  stack = await startStack();
  client = await stack.login(DEMO_CLIENT);
  seller = await stack.login(DEMO_SELLER);
  // Accepts both a bare list and one wrapped in data, and puts the path and the body into the
  // failure message.
  const data = async (path: string, token: string) => {
    const res = await stack.request('GET', path, { token });
    assert.equal(res.status, 200, `${path}: ${JSON.stringify(res.body)}`);
    return (res.body.data ?? res.body) as Record<string, any>[];
  };
  const bookings = await data('/sto/my-bookings', client);
  const finished = bookings.find((b) => b.status === 'completed');
  // Two bookings are kept: the first of any status for the chat screen, and a completed one for
  // the review screen. They may be the same one.
  assert.ok(finished && bookings[0], 'the demo client has bookings, one of them completed');
  ids.booking = bookings[0].uuid;
  ids.finished = finished.uuid;
  const cars = await data('/sto/garage/cars', client);
  ids.car = String(cars[0].id);
  ids.request = (await data('/sto/requests', client))[0].uuid;
  ids.sellerRequest = (await data('/sto/requests', seller))[0].uuid;
});
// The optional call keeps the teardown from adding a second error when startStack itself failed.
after(() => stack?.stop());

/** Waits for the screen's own text (when given), then for the spinners and the network to end. */
async function settle(page: Page, ready?: string | RegExp): Promise<void> {
  await splashGone(page);
  if (ready) {
    try {
      await page.getByText(ready).first().waitFor({ timeout: 20000 });
    } catch (e) {
      // A bare timeout would not say what went wrong, so the error carries the address and the
      // first 400 characters on the page, with the original as its cause.
      const seen = await page.evaluate(() => document.body.innerText.slice(0, 400));
      throw new Error(`${page.url()} never showed «${ready}»; it showed:\n${seen}`, { cause: e });
    }
  }
  // Best effort: a page that keeps its connections busy runs into the timeout and is checked
  // anyway.
  await page.waitForLoadState('networkidle').catch(() => {});
  // A hidden element has no offsetParent, so spinners that stay in the document unseen do not
  // count. With no spinner at all the condition holds at once; one still showing after 10 seconds
  // does not fail the screen here.
  await page
    .waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[role="progressbar"]')).every(
          (el) => (el as HTMLElement).offsetParent === null,
        ),
      undefined,
      { timeout: 10000 },
    )
    .catch(() => {});
  // past the entry fades, so colours are read at their end
  await page.waitForTimeout(450);
}

async function axeFindings(page: Page, screen: string, scheme: Scheme): Promise<Finding[]> {
  // Each page.goto loads a new document and loses the injected script, so its presence is tested
  // every time.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const violations = await page.evaluate(async () => {
    const axe = (window as any).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // Only plain data can leave the page, so the nodes are reduced to strings. Six per rule keep
    // the report short without changing whether the rule counts. The second line of failureSummary
    // is used because the first is just a heading.
    return result.violations.map((v: any) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes
        .slice(0, 6)
        .map(
          (n: any) =>
            `${n.target.join(' ')} ${n.html.slice(0, 160)}\n      ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`,
        ),
    }));
  });
  // Lesser impacts are dropped here, and so is a rule without an impact, which became an empty
  // string above.
  return (violations as Omit<Finding, 'screen' | 'scheme'>[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, screen, scheme }));
}

/** Buttons whose text no longer fits inside them at the 200 % zoom width (412 → 206 px). */
async function clippedButtons(page: Page): Promise<string[]> {
  // This function runs in the browser and cannot use variables of this module.
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of Array.from(
      document.querySelectorAll<HTMLElement>('[role="button"], button'),
    )) {
      if (el.offsetParent === null) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // a line cut with an ellipsis on purpose (a long name in a card) is not a clipped button
      const texts = Array.from(el.querySelectorAll<HTMLElement>('div[dir], span')).filter((t) => {
        // Only elements that hold text and no child elements are measured, so a wrapper does not
        // repeat its child's finding.
        if (t.childElementCount > 0 || !(t.textContent ?? '').trim()) return false;
        const css = getComputedStyle(t);
        return css.textOverflow !== 'ellipsis' && css.webkitLineClamp === 'none';
      });
      for (const t of texts) {
        // The slack absorbs rounding to whole pixels: with a clientWidth of 120, a scrollWidth of
        // 121 passes and 122 is cut; with a clientHeight of 20, 22 passes and 23 is cut.
        const cut = t.scrollWidth > t.clientWidth + 1 || t.scrollHeight > t.clientHeight + 2;
        const r = t.getBoundingClientRect();
        // Text can fit its own element and still stick out of the button, so its right and bottom
        // edges are compared with the button's too.
        const outside = r.right > box.right + 1 || r.bottom > box.bottom + 1;
        if (cut || outside) {
          out.push(el.getAttribute('aria-label') || (el.textContent ?? '').trim().slice(0, 40));
          // One cut text is enough to report the button, so it is listed once per screen.
          break;
        }
      }
    }
    return out;
  });
}

/**
 * A 200 % zoom halves the layout viewport both ways: 412 × 860 becomes 206 × 430.
 */
const ZOOMED = { width: 206, height: 430 };
const NORMAL = { width: 412, height: 860 };

/**
 * Visits the screens in order, once per colour scheme, and asserts only after both walks end, so
 * one run lists the problems of all screens.
 */
async function walk(token: string | undefined, screens: Screen[], tag: string): Promise<void> {
  const findings: Finding[] = [];
  const clipped: string[] = [];
  // The schemes run side by side in separate pages and push into the same two arrays, so their
  // entries may interleave.
  await Promise.all(
    SCHEMES.map(async (scheme) => {
      const storage = { [ONBOARDING_KEY]: '1' };
      const page = await stack.open(screens[0].path, { colorScheme: scheme, token, storage });
      try {
        for (const [i, s] of screens.entries()) {
          // stack.open has already loaded the first screen.
          if (i > 0) await page.goto(stack.url + s.path);
          await settle(page, s.ready);
          findings.push(...(await axeFindings(page, s.name, scheme)));
          await shot(page, `a11y-${tag}-${s.name}-${scheme}`);
          // Button fit is measured in the dark walk only, after axe has seen the normal size. The
          // pause lets the layout follow the new width, and the size must be restored or the next
          // screen would be checked by axe while zoomed.
          if (scheme === 'dark') {
            await page.setViewportSize(ZOOMED);
            await page.waitForTimeout(250);
            for (const b of await clippedButtons(page)) clipped.push(`${s.name}: «${b}»`);
            await shot(page, `a11y-${tag}-${s.name}-zoom200`);
            await page.setViewportSize(NORMAL);
          }
        }
      } finally {
        // Closes the whole context even when a screen throws, so a failed walk leaves no page
        // open.
        await page.context().close();
      }
    }),
  );
  const report = findings
    .map(
      (f) =>
        `\n[${f.impact}] ${f.screen} (${f.scheme}) ${f.rule}: ${f.help}\n    ${f.nodes.join('\n    ')}`,
    )
    .join('');
  // Checked first, so clipped buttons are reported only once axe has no findings.
  assert.equal(findings.length, 0, `axe found serious or critical problems:${report}`);
  assert.deepEqual(clipped, [], 'buttons cut their text at 200 % zoom');
}

test('guest screens', async () => {
  await walk(
    undefined,
    [
      { name: 'home', path: '/', ready: 'Куда поедем сегодня?' },
      { name: 'map', path: '/map' },
      { name: 'shop', path: `/shop/${STATION}`, ready: 'Услуги и цены' },
      { name: 'booking', path: `/booking/${STATION}`, ready: 'Выберите услугу' },
      { name: 'bookings', path: '/bookings' },
      { name: 'garage', path: '/garage' },
      { name: 'profile', path: '/profile', ready: 'Вы не вошли' },
      { name: 'login', path: '/login', ready: 'Вход' },
      { name: 'register', path: '/register', ready: 'Создание аккаунта' },
      { name: 'onboarding', path: '/onboarding', ready: 'Указать машину' },
      { name: 'tools', path: '/tools', ready: 'Установлена последняя версия.' },
      { name: 'assistant', path: '/ai' },
      { name: 'not-found', path: '/no-such-page' },
    ],
    'guest',
  );
});

// The ids are read while the test runs, after the before hook has filled them, and are encoded
// because they become path or query parts.
test('client screens', async () => {
  await walk(
    client,
    [
      { name: 'home', path: '/', ready: 'Куда поедем сегодня?' },
      { name: 'booking', path: `/booking/${STATION}`, ready: 'Выберите услугу' },
      { name: 'bookings', path: '/bookings', ready: 'Мои записи' },
      { name: 'chat', path: `/chat/${encodeURIComponent(ids.booking)}` },
      { name: 'review', path: `/review/${encodeURIComponent(ids.finished)}` },
      { name: 'garage', path: '/garage', ready: 'Гараж' },
      { name: 'car-form', path: '/garage/car-form', ready: 'Добавить авто' },
      { name: 'car-history', path: `/garage/${encodeURIComponent(ids.car)}` },
      { name: 'maintenance', path: `/maintenance?carId=${encodeURIComponent(ids.car)}` },
      { name: 'requests', path: '/requests', ready: 'Мои заявки' },
      { name: 'request-new', path: '/requests/new', ready: 'Новая заявка' },
      { name: 'request', path: `/requests/${encodeURIComponent(ids.request)}` },
      { name: 'assistant', path: '/ai' },
      { name: 'profile', path: '/profile' },
    ],
    'client',
  );
});

// The requests path is shared with the client walk, but another heading is awaited here, so the
// owner's view must have appeared before it is checked.
test('station owner screens', async () => {
  await walk(
    seller,
    [
      { name: 'seller-home', path: '/seller', ready: 'Управление' },
      { name: 'seller-services', path: '/seller/services', ready: '+ Услуга' },
      { name: 'seller-schedule', path: '/seller/schedule', ready: 'Сохранить расписание' },
      { name: 'seller-bookings', path: '/seller-bookings', ready: 'Записи ко мне' },
      { name: 'requests', path: '/requests', ready: 'Клиенты для вас' },
      { name: 'request', path: `/requests/${encodeURIComponent(ids.sellerRequest)}` },
      { name: 'profile', path: '/profile', ready: 'Кабинет СТО' },
      { name: 'seller-profile', path: '/seller/profile', ready: 'Метка на карте' },
    ],
    'seller',
  );
});
