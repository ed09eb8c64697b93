/*
 * Checks that the interface language follows the browser's at first and then the profile's switch,
 * without a reload. One server serves both colour schemes, and each test opens a fresh browser
 * context, so a language saved by one can't reach the other.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_CLIENT, shot, splashGone, type Stack, startStack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

/**
 * The `g` flag makes `match` return every run of Cyrillic letters, not just the first.
 */
const CYRILLIC = /[\u0400-\u04ff]+/g;
// each language keeps its own name in the switch; the user's name is their own
const OWN_WORDS = new Set(['Русский']);

async function cyrillicOn(page: Page): Promise<string[]> {
  const text = await page.locator('body').innerText();
  // `match` gives null, not an empty list, when the page has no Cyrillic at all.
  return (text.match(CYRILLIC) ?? []).filter((w) => !OWN_WORDS.has(w));
}

for (const scheme of ['dark', 'light'] as const) {
  test(`an Uzbek browser opens the profile in Uzbek, and the switch turns it Russian at once (${scheme})`, async () => {
    const token = await stack.login(DEMO_CLIENT);
    const page = await stack.open('/profile', { colorScheme: scheme, locale: 'uz-UZ', token });
    const profile = page.getByTestId('profile-screen');
    await profile.waitFor();
    await splashGone(page);
    await profile.getByText('Til', { exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Profil' }).first().waitFor();
    // the user's name and its letter on the avatar are their own words
    const userName = await profile.getByTestId('profile-name').innerText();
    // Substring matching lets through each part of the name as well as the avatar's single letter.
    const stray = (await cyrillicOn(page)).filter((w) => !userName.includes(w));
    assert.deepEqual(stray, [], 'no Russian outside the user’s own name');
    await shot(page, `language-profile-uz-${scheme}`);

    await profile.getByRole('radio', { name: 'Русский' }).click();
    await profile.getByText('Язык', { exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Профиль' }).first().waitFor();
    // The choice is also written to localStorage, beyond changing the visible text.
    assert.equal(await page.evaluate(() => localStorage.getItem('motrela_language')), 'ru');

    // and back, again without a reload
    await profile.getByRole('radio', { name: 'Oʻzbekcha' }).click();
    await profile.getByText('Til', { exact: true }).waitFor();
    await page.context().close();
  });
}
