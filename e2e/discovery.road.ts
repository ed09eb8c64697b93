/*
 * Checks how people find their way from the home screen: a guest to a station, a search to the
 * stations that offer a service, a client and a station owner to their own cards, and a new client
 * through onboarding. What the screen should show is mostly worked out from API answers, so the
 * tests follow the seed instead of fixed names. `openHome` brings the first three to a home
 * without its splash; the last opens the root itself, because it is redirected before home
 * appears.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  DEMO_CLIENT,
  DEMO_SELLER,
  type PageOptions,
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

type Station = {
  id: number;
  name: string;
  rating?: number | null;
  matched_services?: { name: string }[];
};

async function stations(): Promise<Station[]> {
  const res = await stack.request('GET', '/sto/vendors/geo');
  assert.equal(res.status, 200);
  return res.body.data as Station[];
}

/** The best six by rating, equal ratings in the backend's order. */
function topSix(list: Station[]): Station[] {
  // Sorts a copy, leaving the caller's list as it was. A missing rating counts as 0 and goes last,
  // and the stable sort keeps ties in order: ratings 4, none, 5, 4 come out as 5, the first 4, the
  // second 4, none.
  return [...list].sort((a, b) => Number(b.rating ?? 0) - Number(a.rating ?? 0)).slice(0, 6);
}

async function openHome(options: PageOptions = {}) {
  const page = await stack.open('/', options);
  // the splash covers the home from its first frame, so wait for the home before its exit
  await page.getByText('Куда поедем сегодня?').waitFor();
  await splashGone(page);
  return page;
}

test('a guest sees the best-rated stations and opens a station page', async () => {
  const top = topSix(await stations());
  assert.ok(top.length > 0, 'the seed has stations');
  for (const scheme of ['dark', 'light'] as const) {
    const page = await openHome({ colorScheme: scheme });
    await page.getByText('Рядом с вами').waitFor();
    const rows = page.locator('[data-testid^="station-row-"]');
    // `evaluateAll` takes whatever is there without waiting, so the first row has to be up before
    // the ids are read. The comparison then covers both the order and the number of rows.
    await rows.first().waitFor();
    const ids = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    assert.deepEqual(
      ids,
      top.map((s) => `station-row-${s.id}`),
    );
    // a guest has no car and no bookings: the add-car card and the large call to action
    await page.getByText('Добавьте машину').waitFor();
    await page.getByText('Свободные окна на 14 дней вперёд').waitFor();
    await shot(page, `home-guest-${scheme}`);

    {
      const first = top[0];
      await page.getByTestId(`station-row-${first.id}`).click();
      await page.waitForURL(new RegExp(`/shop/${first.id}$`));
      await page.getByText('Услуги и цены').waitFor();
      // The same name also stands in the home row just tapped, which may remain hidden in the
      // document, so only visible matches count.
      await page.getByText(first.name, { exact: true }).filter({ visible: true }).waitFor();
      await page.getByRole('button', { name: 'Записаться' }).filter({ visible: true }).waitFor();
      await page
        .getByText(/\d сум$/)
        .filter({ visible: true })
        .first()
        .waitFor();
      await shot(page, `shop-${scheme}`);
    }
    await page.context().close();
  }
});

test('a search for a service lists the stations that offer it, with the matched services', async () => {
  const q = 'масла';
  // The same query goes to the API first, and its answer gives the count and the services expected
  // on screen. The Cyrillic text must be encoded to go into the URL.
  const res = await stack.request('GET', `/sto/search?q=${encodeURIComponent(q)}`);
  const found = res.body.data as Station[];
  const withServices = found.filter((s) => (s.matched_services ?? []).length > 0);
  assert.ok(withServices.length > 0, 'the seed offers oil changes');

  const page = await openHome();
  await page.getByTestId('home-search').fill(q);
  await page.getByText(`Найдено ${found.length}`).waitFor();
  const first = withServices[0];
  const row = page.getByTestId(`station-row-${first.id}`);
  await row.waitFor();
  // Two matched services A and B read "A · B" in the row, in the order of the API.
  const line = first.matched_services!.map((m) => m.name).join(' · ');
  await row.getByText(line).waitFor();
  // the dashboard gives way to the results
  assert.equal(await page.getByText('Рядом с вами').count(), 0);
  await shot(page, 'home-search-dark');

  await page.getByRole('button', { name: 'Очистить' }).click();
  await page.getByText('Рядом с вами').waitFor();
  await page.context().close();
});

test('a client sees the car chip and a station owner the cabinet card', async () => {
  const client = await stack.login(DEMO_CLIENT);
  const seller = await stack.login(DEMO_SELLER);
  for (const scheme of ['dark', 'light'] as const) {
    const page = await openHome({ colorScheme: scheme, token: client });
    await page.getByTestId('home-car-chip').waitFor();
    assert.equal(await page.getByText('Кабинет СТО').count(), 0);
    await shot(page, `home-client-${scheme}`);
    // the lower half: reminders, booking again, the best-rated stations
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 4000);
    await page.getByText('Рядом с вами').waitFor();
    await stillness(page);
    await shot(page, `home-client-${scheme}-end`);
    await page.context().close();

    const owner = await openHome({ colorScheme: scheme, token: seller });
    await owner.getByText('Кабинет СТО').waitFor();
    await shot(owner, `home-seller-${scheme}`);
    await owner.getByText('Кабинет СТО').click();
    await owner.waitForURL(/\/seller$/);
    // a station owner is never sent to onboarding
    assert.doesNotMatch(owner.url(), /onboarding/);
    await owner.context().close();
  }
});

test('a newly registered client is sent to onboarding, saves a car and lands on home with it', async () => {
  // The time in the address keeps it unique, so registration does not run into an account made
  // earlier.
  const email = `new-${Date.now()}@motrela.test`;
  const reg = await stack.request('POST', '/auth/register', {
    body: { first_name: 'Азиз', email, phone: '+998 90 123 45 67', password: 'secret-123' },
  });
  assert.equal(reg.status, 201, JSON.stringify(reg.body));
  // Accepts the token either under `data` or at the top level of the answer.
  const token = (reg.body.data ?? reg.body).token as string;

  const page = await stack.open('/', { token });
  await page.waitForURL(/\/onboarding$/);
  await page.getByText('под вашу машину', { exact: false }).waitFor();
  await splashGone(page);
  await shot(page, 'onboarding-intro-dark');

  await page.getByRole('button', { name: 'Указать машину' }).click();
  await page.getByText('Ваша машина').waitFor();
  // Pressed with nothing chosen on purpose, to see that the form asks for the make and does not go
  // on.
  await page.getByRole('button', { name: 'Сохранить и продолжить' }).click();
  await page.getByText('Выберите марку').waitFor();
  await page.getByRole('button', { name: 'Chevrolet', exact: true }).click();
  await page.getByLabel('Модель').fill('  Nexia 3 ');
  // Counted back from the current year, so the choice does not age: in 2025 it is 2022.
  const year = String(new Date().getFullYear() - 3);
  await page.getByRole('button', { name: year, exact: true }).click();
  await shot(page, 'onboarding-car-dark');
  await page.getByRole('button', { name: 'Сохранить и продолжить' }).click();

  await page.waitForURL((url) => url.pathname === '/');
  await page.getByTestId('home-car-chip').getByText(`Chevrolet Nexia 3 · ${year}`).waitFor();
  const cars = await stack.request('GET', '/sto/garage/cars', { token });
  const list = (cars.body.data ?? cars.body) as { make: string; model: string; year: number }[];
  // Comparing the whole list also proves that just one car was saved, with the spaces around the
  // model removed.
  assert.deepEqual(
    list.map((c) => [c.make, c.model, c.year]),
    [['Chevrolet', 'Nexia 3', Number(year)]],
  );
  // The finished onboarding must also be remembered in the browser's own storage.
  const flag = await page.evaluate(() => localStorage.getItem('motrela_onboarding_done'));
  assert.equal(flag, '1');
  await page.context().close();
});
