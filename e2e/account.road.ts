/*
 * Walks the account screens of the web app in a browser: registration, sign-in and sign-out, theme
 * choice, the service tools and the update banner. The first tests share one stack, started before
 * them and stopped after them, while the banner test starts its own because the offered version is
 * set through the stack's environment. Each page is opened through the stack, waited for until its
 * splash is gone, and then driven by role, label and test id. Screenshots are taken along the way,
 * and colours are checked by reading the background the browser computed. Each page's context is
 * closed at the end of its run, so the next one opens separately.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  DEMO_CLIENT,
  DEMO_PASSWORD,
  DEMO_SELLER,
  shot,
  splashGone,
  type Stack,
  startStack,
} from './harness';

/**
 * Assigned in the before hook, so helpers that read it must be called from inside a test, not
 * while the module loads.
 */
let stack: Stack;
before(async () => {
  stack = await startStack();
});
// The optional call covers a failed start: stack is then still undefined, and stopping it would
// throw a second error over the real one.
after(() => stack?.stop());

/**
 * Spelled exactly as getComputedStyle returns an opaque colour, spaces included, because the tests
 * compare these strings with strict equality.
 */
const DARK_BG = 'rgb(16, 17, 20)';
const LIGHT_BG = 'rgb(247, 247, 245)';
const LIGHT_SURFACE = 'rgb(255, 255, 255)';
const DARK_SURFACE = 'rgb(22, 24, 28)';

/** The first painted background at or above an element. */
async function paint(locator: Locator): Promise<string> {
  // The callback runs inside the page, so it can use the element and browser globals but none of
  // this module's constants.
  return locator.evaluate((el) => {
    // Starts at the element itself and climbs: a transparent tab inside a bar painted rgb(22, 24,
    // 28) yields the bar's colour.
    for (let node: Element | null = el; node; node = node.parentElement) {
      const bg = getComputedStyle(node).backgroundColor;
      // An unset background computes to rgba(0, 0, 0, 0), not to an empty value, so it has to be
      // skipped by name. A half-transparent colour counts as painted and is returned unblended.
      if (bg && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
    }
    // Nothing up to the root is painted; the empty string equals none of the expected colours, so
    // the caller's assertion fails.
    return '';
  });
}

/**
 * The options type is taken from the stack's own open method, so the two cannot drift apart. With
 * no options the page opens without a token, as a guest.
 */
async function openProfile(options: Parameters<Stack['open']>[1] = {}): Promise<Page> {
  const page = await stack.open('/profile', options);
  await page.getByTestId('profile-screen').waitFor();
  await splashGone(page);
  return page;
}

/**
 * Later queries go through this scope because the profile stays mounted under a modal, and labels
 * such as «Войти» stand on both screens.
 */
const profile = (page: Page) => page.getByTestId('profile-screen');

/** The browser's back from a modal; the web build then shows its splash again, so wait it out. */
async function back(page: Page, to: RegExp) {
  await page.goBack();
  await page.waitForURL(to);
  // The splash may appear a moment after the URL changes, so checking at once that it is gone
  // could pass too early. The wait lasts at most 1.5 seconds, and a timeout is swallowed because
  // the splash may also have come and gone already.
  await page
    .getByTestId('boot-splash')
    .waitFor({ state: 'attached', timeout: 1500 })
    .catch(() => {});
  await splashGone(page);
}

test('a guest registers, signs out, signs in, switches the theme and checks the service', async () => {
  const page = await openProfile();
  await profile(page).getByText('Вы не вошли').waitFor();
  await shot(page, 'account-profile-guest-dark');

  // registration from the profile tab
  await profile(page).getByRole('button', { name: 'Зарегистрироваться' }).click();
  const reg = page.getByTestId('register-screen');
  await reg.getByLabel('Имя').fill('Дилшод');
  await reg.getByLabel('Email').fill('dilshod@mail.uz');
  await reg.getByLabel('Телефон').fill('+998 90 555 12 34');
  await reg.getByLabel('Пароль').fill('parol12345');
  await shot(page, 'account-register-dark');
  await reg.getByRole('button', { name: 'Зарегистрироваться' }).click();
  await reg.getByText('Регистрация прошла успешно! Вы вошли в аккаунт.').waitFor();
  // count() does not wait, so this check relies on the success message above having appeared
  // first.
  assert.equal(await reg.getByLabel('Имя').count(), 0, 'the form is gone');
  await shot(page, 'account-register-done-dark');
  await back(page, /\/profile$/);

  await profile(page).getByTestId('profile-user').waitFor();
  // The avatar shows the first letter of the name just registered: «Дилшод» gives «Д».
  assert.equal(await profile(page).getByTestId('profile-avatar').innerText(), 'Д');
  await profile(page).getByText('dilshod@mail.uz').waitFor();
  await profile(page).getByText('Клиент').waitFor();

  // sign-out, confirmed in the dialog
  await profile(page).getByRole('button', { name: 'Выйти' }).click();
  // The dialog's confirm button has the same name as the profile's sign-out button, so the second
  // click is scoped to the dialog.
  const dialog = page.getByTestId('alert');
  await dialog.getByText('Вы уверены, что хотите выйти?').waitFor();
  await dialog.getByRole('button', { name: 'Выйти' }).click();
  await profile(page).getByText('Вы не вошли').waitFor();

  // a wrong password shows the backend's message in the form, then the right one signs in
  await profile(page).getByRole('button', { name: 'Войти' }).click();
  const login = page.getByTestId('login-screen');
  await login.getByLabel('Email').fill(DEMO_CLIENT);
  await login.getByLabel('Пароль').fill('not-the-password');
  await login.getByRole('button', { name: 'Войти' }).click();
  const error = login.getByTestId('form-error');
  await error.waitFor();
  // Only a non-empty message is required, so the backend can reword it without breaking the test.
  assert.ok((await error.innerText()).length > 0);
  // fill replaces the wrong password, and the email typed earlier stays in its field.
  await login.getByLabel('Пароль').fill(DEMO_PASSWORD);
  await shot(page, 'account-login-dark');
  await login.getByRole('button', { name: 'Войти' }).click();
  // The message leaving the form does not prove a sign-in by itself; the wait for the user's name
  // does that.
  await error.waitFor({ state: 'detached' });
  // the profile beneath the modal follows the sign-in state; leave once it has the user
  await profile(page).getByText('Азиз Каримов').waitFor({ state: 'attached' });
  await back(page, /\/profile$/);
  await profile(page).getByText('Азиз Каримов').waitFor();
  await shot(page, 'account-profile-user-dark');

  // the light theme repaints the screen and the tab bar at once
  const tab = page.getByRole('tab', { name: 'Профиль' }).first();
  // Both colours are read before the switch, so the light values below can only come from the
  // click.
  assert.equal(await paint(profile(page)), DARK_BG);
  assert.equal(await paint(tab), DARK_SURFACE);
  await profile(page).getByRole('radio', { name: 'Светлая' }).click();
  // paint reads once and does not retry, so the new colour must already be in place when the click
  // returns.
  assert.equal(await paint(profile(page)), LIGHT_BG);
  assert.equal(await paint(tab), LIGHT_SURFACE);
  assert.equal(
    await profile(page).getByRole('radio', { name: 'Светлая' }).getAttribute('aria-checked'),
    'true',
  );
  await shot(page, 'account-profile-user-light');

  // the tools screen, from the profile
  await profile(page)
    .getByRole('button', { name: 'Инструменты: обновления и состояние сервиса' })
    .click();
  await page.waitForURL(/\/tools$/);
  const tools = page.getByTestId('tools-screen');
  await tools.getByTestId('state-Сервер').waitFor();
  for (const part of ['Приложение', 'Сервер', 'База и хранилище', 'Сборка на сервере']) {
    // The part's name is passed as the assertion message, so a failure tells which of the four
    // rows is not working.
    assert.match(await tools.getByTestId(`state-${part}`).innerText(), /работает/, part);
  }
  await tools.getByText('/api/health · версия', { exact: false }).waitFor();
  assert.equal(await paint(tools), LIGHT_BG, 'the tools screen follows the chosen theme');
  await shot(page, 'account-tools-light');
  await page.context().close();
});

// `as const` keeps the two values as literal types, which lets them be passed as colorScheme.
for (const scheme of ['dark', 'light'] as const) {
  test(`login, registration and the guest profile look right (${scheme})`, async () => {
    const page = await openProfile({ colorScheme: scheme });
    await profile(page).getByText('Вы не вошли').waitFor();
    assert.equal(await paint(profile(page)), scheme === 'dark' ? DARK_BG : LIGHT_BG);
    await shot(page, `account-profile-guest-${scheme}`);
    await profile(page).getByRole('button', { name: 'Войти' }).click();
    const login = page.getByTestId('login-screen');
    // Submitted with both fields empty, to bring up the form's own message.
    await login.getByRole('button', { name: 'Войти' }).click();
    await login.getByText('Заполните email и пароль').waitFor();
    await shot(page, `account-login-error-${scheme}`);
    await login.getByRole('link', { name: 'Зарегистрироваться' }).click();
    const reg = page.getByTestId('register-screen');
    await reg.getByText('Создание аккаунта').waitFor();
    // both brand images have loaded
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[data-testid="register-screen"] img')).every(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ),
    );
    await shot(page, `account-register-${scheme}`);
    await page.context().close();
  });
}

test('the tools screen of a signed-in client, and the profile of a station owner', async () => {
  // Signing in through the stack gives a token directly, so this test does not depend on the login
  // form.
  const token = await stack.login(DEMO_CLIENT);
  const page = await stack.open('/tools', { token });
  const tools = page.getByTestId('tools-screen');
  await tools.waitFor();
  await splashGone(page);
  await tools.getByTestId('state-База и хранилище').waitFor();
  assert.match(await tools.getByTestId('state-База и хранилище').innerText(), /работает/);
  await tools.getByText('Установлена последняя версия.').waitFor();
  await shot(page, 'account-tools-dark');
  await page.context().close();

  // a station owner sees the raw role and the two cabinet shortcuts
  const seller = await openProfile({ token: await stack.login(DEMO_SELLER), colorScheme: 'light' });
  await profile(seller).getByRole('button', { name: 'Кабинет СТО' }).waitFor();
  await profile(seller).getByRole('button', { name: 'Записи ко мне' }).waitFor();
  assert.match(await profile(seller).getByTestId('row-Роль').innerText(), /СТО/);
  await shot(seller, 'account-profile-seller-light');
  await seller.context().close();
});

test('with a newer version offered the home banner shows and "✕" hides it for good', async () => {
  // Version code 910 is offered with a minimum of 0, which leaves the update optional; the second
  // stack below raises the minimum to 900 and makes it required.
  const newer = await startStack({
    MOTRELA_APP_VERSION: '9.1.0',
    MOTRELA_APP_VERSION_CODE: '910',
    MOTRELA_MIN_VERSION_CODE: '0',
    MOTRELA_APP_NOTES: 'Быстрее карта|Новый чат',
  });
  try {
    const page = await newer.open('/');
    const banner = page.getByTestId('update-banner');
    await banner.waitFor();
    await splashGone(page);
    await banner.getByText('Доступно обновление 9.1.0').waitFor();
    // The notes were given as one string split by "|", and the banner joins them with " · ".
    await banner.getByText('Быстрее карта · Новый чат').waitFor();
    await shot(page, 'account-banner-home-dark');

    // the profile tab makes its own check and shows the full banner too
    await page.getByRole('tab', { name: 'Профиль' }).first().click();
    await page.getByTestId('profile-screen').getByTestId('update-banner').waitFor();
    await shot(page, 'account-banner-profile-dark');
    await page.getByRole('tab', { name: 'Главная' }).first().click();

    // both tabs stay mounted, each with its own banner: close the home one
    const onShow = page.locator(
      '[data-testid="update-banner"]:not([data-testid="profile-screen"] *)',
    );
    // The selector leaves out any banner that has the profile screen as an ancestor, so what
    // remains is the home one.
    await onShow.getByText('Доступно обновление 9.1.0').waitFor();
    assert.equal(await onShow.count(), 1);
    await onShow.getByTestId('update-dismiss').click();
    await page.getByText('Куда поедем сегодня?').waitFor();
    await onShow.waitFor({ state: 'detached' });
    // Closing the home banner leaves the mounted profile banner in place. It is hidden behind the
    // home tab, hence attached rather than visible.
    await page
      .getByTestId('profile-screen')
      .getByTestId('update-banner')
      .waitFor({ state: 'attached' });
    // Reloading drops all state held in memory, so the banner can stay away only if the dismissal
    // was stored.
    await page.reload();
    await splashGone(page);
    await page.getByText('Куда поедем сегодня?').waitFor();
    // Searches the whole page, and only after the home text is up, since count() would also give 0
    // on a page not yet drawn.
    assert.equal(await page.getByTestId('update-banner').count(), 0, 'the dismissal is remembered');
    await page.context().close();

    const required = await startStack({
      MOTRELA_APP_VERSION: '9.1.0',
      MOTRELA_APP_VERSION_CODE: '910',
      MOTRELA_MIN_VERSION_CODE: '900',
    });
    try {
      // The stored dismissal names the same code, 910, that is offered, so the banner showing here
      // proves that a required update overrides it.
      const forced = await required.open('/', {
        colorScheme: 'light',
        storage: { motrela_update_dismissed: '910' },
      });
      const b = forced.getByTestId('update-banner');
      await b.getByText('Доступно обновление 9.1.0 · обязательно').waitFor();
      await splashGone(forced);
      assert.equal(
        await b.getByTestId('update-dismiss').count(),
        0,
        'a required update cannot be closed',
      );
      await shot(forced, 'account-banner-required-light');
      await forced.context().close();
    } finally {
      // This stack runs alongside the outer one, so each has its own finally and both are stopped
      // even when an assertion throws.
      await required.stop();
    }
  } finally {
    await newer.stop();
  }
});
