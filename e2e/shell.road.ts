import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { shot, splashGone, type Stack, startStack, stillness } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

const TABS = ['Главная', 'Карта', 'Записи', 'Гараж', 'Профиль'];

for (const scheme of ['dark', 'light'] as const) {
  test(`the app opens behind the splash and shows the five tabs (${scheme})`, async () => {
    const page = await stack.open('/', { colorScheme: scheme });
    await splashGone(page);
    for (const title of TABS) {
      await page.getByRole('tab', { name: title }).first().waitFor();
    }
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    assert.ok(bg, 'page has a background');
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
  await page.getByText('Вы не вошли').waitFor();
  await stillness(page);
  assert.equal(await page.getByTestId('boot-splash').count(), 0);
  await page.context().close();
});
