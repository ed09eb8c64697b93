// One person's way through the app in Uzbek: home, map, a station, a booking, the bookings and
// the profile. Any Russian word on a screen fails it, save the words that came as data: the
// stations' names, addresses, services and reviews, and the person's own name.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { dayMonthLabel } from '../lib/format';
import { newClient, slotText, STATION } from './booking-kit';
import {
  answerAlert,
  apiData,
  shot,
  splashGone,
  type Stack,
  startStack,
  stillness,
} from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

const CYRILLIC = /[\u0400-\u04ff]+/g;
const words = (text: string) => text.match(CYRILLIC) ?? [];

// where the backend hands over words people wrote: stations, their services, reviews, names
const OWN_KEYS = new Set([
  'name',
  'address',
  'district',
  'category',
  'description',
  'service_name',
  'seller_name',
  'author_name',
  'customer_name',
  'customer_name_display',
  'first_name',
  'last_name',
  'comment',
  'text',
  'tags',
]);

// the language switch names each language in its own words
const LANGUAGE_NAMES = ['русский'];
// a person's name also shows as the letter on their avatar
const NAME_KEYS = new Set(['name', 'first_name', 'last_name']);

/**
 * The Cyrillic words of people's own data from every answer the page receives, in lower case
 * (a screen may show them in capitals), and the initials of the person's name as written.
 */
function ownWordsOf(page: Page): Set<string> {
  const own = new Set<string>(LANGUAGE_NAMES);
  const walk = (v: unknown, key: string | null) => {
    if (typeof v === 'string') {
      if (key !== null && OWN_KEYS.has(key)) for (const w of words(v)) own.add(w.toLowerCase());
      if (key !== null && NAME_KEYS.has(key) && v.trim()) own.add(v.trim()[0]);
    } else if (Array.isArray(v)) {
      for (const item of v) walk(item, key);
    } else if (v && typeof v === 'object') {
      for (const [k, item] of Object.entries(v)) walk(item, k);
    }
  };
  page.on('response', (res) => {
    if (!res.url().includes('/api/')) return;
    if (!(res.headers()['content-type'] ?? '').includes('json')) return;
    res.json().then(
      (body: unknown) => walk(body, null),
      () => {},
    );
  });
  return own;
}

type Pick = { service: string; date: string; slot: { time_start: string; time_end: string } };

async function freePick(): Promise<Pick> {
  const services = (await apiData(stack, 'GET', `/sto/vendors/${STATION}/services`)) as {
    name: string;
  }[];
  const dates = (await apiData(stack, 'GET', `/sto/vendors/${STATION}/available-dates`)) as {
    date: string;
  }[];
  for (const { date } of dates) {
    const slots = (await apiData(stack, 'GET', `/sto/vendors/${STATION}/slots?date=${date}`)) as {
      time_start: string;
      time_end: string;
      available: boolean;
    }[];
    const slot = slots.find((s) => s.available);
    if (slot) return { service: services[0].name, date, slot };
  }
  throw new Error('no free slot in the seed');
}

for (const scheme of ['dark', 'light'] as const) {
  test(`the whole way in Uzbek shows no Russian of the app's own (${scheme})`, async () => {
    const token = await newClient(stack, `uzbek-${scheme}@motrela.test`);
    const page = await stack.open('/', {
      colorScheme: scheme,
      locale: 'uz-UZ',
      token,
      storage: { motrela_language: 'uz', motrela_onboarding_done: '1' },
    });
    const own = ownWordsOf(page);
    const stray: Record<string, string[]> = {};

    /** Waits for the screen to settle, notes its Russian words and keeps it at two widths. */
    const check = async (screen: string) => {
      await stillness(page);
      const text = await page.locator('body').innerText();
      const found = [
        ...new Set(words(text).filter((w) => !own.has(w) && !own.has(w.toLowerCase()))),
      ];
      if (found.length) stray[screen] = found;
      await shot(page, `uzbek-${screen}-${scheme}`);
      // a 200 % zoom of a small phone: the longer Uzbek words must still fit
      await page.setViewportSize({ width: 206, height: 860 });
      await stillness(page);
      await shot(page, `uzbek-${screen}-${scheme}-206`);
      await page.setViewportSize({ width: 412, height: 860 });
    };
    const go = async (path: string, ready: string) => {
      await page.goto(stack.url + path);
      await page.getByTestId(ready).first().waitFor();
      await splashGone(page);
    };

    await page.locator('[data-testid^="station-row-"]').first().waitFor();
    await splashGone(page);
    await check('home');

    await go('/map', 'map-screen');
    await page.locator('[data-testid^="station-card-"]').first().waitFor();
    await check('map');

    await go(`/shop/${STATION}`, 'shop-hours');
    await check('station');

    const pick = await freePick();
    await go(`/booking/${STATION}`, 'booking-steps');
    await page.getByText('Xizmatni tanlang', { exact: true }).waitFor();
    await check('booking-service');
    await page.getByRole('button', { name: pick.service }).first().click();
    await page.getByText('Sanani tanlang', { exact: true }).waitFor();
    await check('booking-date');
    await page.getByRole('button', { name: dayMonthLabel(pick.date, 'uz'), exact: true }).click();
    await page.getByText('Vaqtni tanlang', { exact: true }).waitFor();
    await check('booking-time');
    await page.getByRole('button', { name: slotText(pick.slot), exact: true }).click();
    await page.getByText('Maʼlumotlaringiz', { exact: true }).waitFor();
    await page.getByLabel('Avtomobil markasi', { exact: true }).fill('Chevrolet');
    await page.getByLabel('Model', { exact: true }).fill('Cobalt');
    await page.getByLabel('Davlat raqami', { exact: true }).fill('01 A 777 AA');
    await check('booking-details');
    await page.getByTestId('booking-submit').click();
    await answerAlert(page, 'Yozilish yaratildi', 'OK');
    await page.waitForURL(/\/bookings$/);
    await page.locator('[data-testid^="booking-"]').getByText(pick.service).first().waitFor();
    await check('bookings');

    await go('/profile', 'profile-screen');
    await check('profile');

    const listed = Object.entries(stray).map(([screen, found]) => `${screen}: ${found.join(' ')}`);
    assert.deepEqual(listed, [], `Russian outside people’s own data:\n${listed.join('\n')}`);
    await page.context().close();
  });
}
