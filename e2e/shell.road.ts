import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { shot, splashGone, type Stack, startStack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

const TABS = ['Главная', 'Карта', 'Записи', 'Гараж', 'Профиль'];
const PAGE_BACKGROUND = { dark: 'rgb(16, 17, 20)', light: 'rgb(247, 247, 245)' };

for (const scheme of ['dark', 'light'] as const) {
  test(`the app opens behind the splash and shows the five tabs (${scheme})`, async () => {
    const page = await stack.open('/', { colorScheme: scheme });
    await splashGone(page);
    for (const title of TABS) {
      await page.getByRole('tab', { name: title }).first().waitFor();
    }
    // the page behind the app takes the theme's background, as the root view does on Android
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    assert.equal(bg, PAGE_BACKGROUND[scheme]);
    await shot(page, `shell-home-${scheme}`);
    await page.getByRole('tab', { name: 'Карта' }).first().click();
    await page.waitForURL(/\/map$/);
    await page.context().close();
  });
}

test('browser back from a modal keeps the app as it was: no second splash', async () => {
  const page = await stack.open('/profile');
  await splashGone(page);
  await page.getByText('Войти', { exact: true }).first().click();
  await page.waitForURL(/\/login$/);
  await page.goBack();
  await page.waitForURL(/\/profile$/);
  await page.waitForTimeout(200);
  assert.equal(await page.getByTestId('boot-splash').count(), 0);
  await page.context().close();
});
