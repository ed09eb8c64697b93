/*
 * Opens the station owner's and the client's screens in Uzbek, in both colour schemes and at two
 * widths, and fails when a page is wider than its viewport. One stack serves both tests, and each
 * combination of scheme, screen and width gets its own browser context, closed after its picture.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { DEMO_CLIENT, DEMO_SELLER, openReady, shot, type Stack, startStack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

// the station owner's screens and the requests, each with a text only its Uzbek shows
const SCREENS = [
  { who: DEMO_SELLER, path: '/seller', ready: 'Boshqaruv', name: 'home' },
  { who: DEMO_SELLER, path: '/seller/services', ready: '+ Xizmat', name: 'services' },
  { who: DEMO_SELLER, path: '/seller/schedule', ready: 'Jadvalni saqlash', name: 'schedule' },
  { who: DEMO_SELLER, path: '/seller/profile', ready: 'Xaritadagi belgi', name: 'profile' },
  { who: DEMO_SELLER, path: '/seller-bookings', ready: 'Menga yozilishlar', name: 'bookings' },
  { who: DEMO_SELLER, path: '/requests', ready: 'Siz uchun mijozlar', name: 'requests-station' },
  { who: DEMO_CLIENT, path: '/requests', ready: 'Mening arizalarim', name: 'requests-client' },
  { who: DEMO_CLIENT, path: '/requests/new', ready: 'Yangi ariza', name: 'request-new' },
] as const;

/**
 * 206 is half of 412: the same phone at a 200 % zoom.
 */
const WIDTHS = [412, 206] as const;

for (const scheme of ['dark', 'light'] as const) {
  test(`the cabinet and the requests read in Uzbek without running off the screen (${scheme})`, async () => {
    const tokens = new Map<string, string>();
    for (const s of SCREENS) {
      // One login per person in each scheme: the owner's six screens share a token, the client's
      // two share another.
      if (!tokens.has(s.who)) tokens.set(s.who, await stack.login(s.who));
      for (const width of WIDTHS) {
        const page = await openReady(stack, s.path, s.ready, {
          colorScheme: scheme,
          token: tokens.get(s.who),
          storage: { motrela_language: 'uz' },
          viewport: { width, height: 860 },
        });
        // scrollWidth takes in content that sticks out to the right, so a page of 230 px at a
        // width of 206 fails; no pixel is allowed for rounding.
        const wide = await page.evaluate(() => document.documentElement.scrollWidth);
        assert.ok(wide <= width, `${s.path} at ${width} px is ${wide} px wide`);
        await shot(page, `uz-${s.name}-${width}-${scheme}`);
        await page.context().close();
      }
    }
  });
}
