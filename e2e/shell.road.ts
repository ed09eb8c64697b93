/*
 * Checks the frame around the app's screens: the splash, the tabs, the way out of pages opened
 * from a link, the messages for bad addresses, and the layout of long texts. Most cases open a
 * page of their own on one shared stack, wait for the splash to go, act and close the context.
 * Loops register a separate test for each scheme or path, so a failure names the case it belongs
 * to.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { shot, splashGone, type Stack, startStack, stillness } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

const TABS = ['Главная', 'Карта', 'Записи', 'Гараж', 'Профиль'];
/**
 * Browsers report computed colours in this rgb() form, so the strings must match it exactly;
 * #101114 reads as rgb(16, 17, 20).
 */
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
  await page.getByText('Вы не вошли').waitFor();
  await stillness(page);
  // The zero count does not wait by itself, so it comes after stillness.
  assert.equal(await page.getByTestId('boot-splash').count(), 0);
  await page.context().close();
});

for (const scheme of ['dark', 'light'] as const) {
  test(`a station opened from a link has «Назад», which leads home (${scheme})`, async () => {
    const page = await stack.open('/shop/1', { colorScheme: scheme });
    await page.getByText('Услуги и цены').waitFor();
    await splashGone(page);
    await shot(page, `shell-deep-link-shop-${scheme}`);
    await page.getByRole('button', { name: 'Назад' }).click();
    // Anchored at both ends, with or without the final slash, so the station's own address cannot
    // pass for the home page.
    await page.waitForURL(new RegExp(`^${stack.url}/?$`));
    await page.getByRole('tab', { name: 'Главная' }).first().waitFor();
    await page.context().close();
  });
}

test('a modal opened from a link closes to the home', async () => {
  const page = await stack.open('/login');
  await page.getByRole('button', { name: 'Закрыть' }).waitFor();
  await splashGone(page);
  await page.getByRole('button', { name: 'Закрыть' }).click();
  await page.waitForURL(new RegExp(`^${stack.url}/?$`));
  await page.context().close();
});

for (const [path, text] of [
  ['/shop/abc', 'СТО не найдено'],
  ['/booking/abc', 'Сервис для записи не найден'],
  ['/nowhere/at/all', 'Страница не найдена'],
  ['/_sitemap', 'Страница не найдена'],
] as const) {
  test(`${path} says «${text}» and leads home`, async () => {
    const page = await stack.open(path);
    await page.getByText(text).waitFor();
    await splashGone(page);
    // The router has English screens of its own for unknown paths and the sitemap; neither may
    // show in place of the app's message.
    assert.equal(await page.getByText('Unmatched Route').count(), 0);
    assert.equal(await page.getByText('Sitemap').count(), 0);
    // Slashes become dashes in the picture's name: `/nowhere/at/all` gives
    // `shell-not-found-nowhere-at-all`.
    await shot(page, `shell-not-found${path.replace(/\//g, '-')}`);
    await page.getByRole('button', { name: 'На главную' }).click();
    await page.waitForURL(new RegExp(`^${stack.url}/?$`));
    await page.context().close();
  });
}

test('a long unbroken name and e-mail stay inside the profile card; a field shows only its accent border when focused', async () => {
  // Eight repeats of seven letters make 56 characters with no space to break the line at.
  const name = 'Азизбек'.repeat(8);
  const email = `${'x'.repeat(60)}@motrela.test`;
  const reg = await stack.request('POST', '/auth/register', {
    body: { first_name: name, email, phone: '+998 90 555 44 33', password: 'long-name-1' },
  });
  assert.ok(reg.status < 300, JSON.stringify(reg.body));
  const token = await stack.login(email, 'long-name-1');
  const page = await stack.open('/profile', { token });
  const card = page.getByTestId('profile-user');
  await card.waitFor();
  await splashGone(page);
  const outer = (await card.boundingBox())!;
  for (const part of [page.getByTestId('profile-name'), card.getByText(email)]) {
    const box = (await part.boundingBox())!;
    // Only the left and right edges are compared. With a card at x = 16 and 380 wide, a part may
    // reach 396 at most.
    assert.ok(box.x >= outer.x && box.x + box.width <= outer.x + outer.width, 'inside the card');
  }
  await shot(page, 'shell-profile-long-name-dark');
  await page.context().close();

  const login = await stack.open('/login');
  await splashGone(login);
  const field = login.getByLabel('Пароль', { exact: true });
  await field.focus();
  // The colour is polled until it matches, so a border that changes gradually still passes. The
  // callback runs in the browser and gets the field as a handle.
  await login.waitForFunction(
    (el) => getComputedStyle(el as Element).borderTopColor === 'rgb(200, 16, 46)',
    await field.elementHandle(),
  );
  // The accent border replaces the browser's own focus outline, so both must not be drawn
  // together.
  assert.equal(await field.evaluate((el) => getComputedStyle(el).outlineStyle), 'none');
  await login.context().close();
});
