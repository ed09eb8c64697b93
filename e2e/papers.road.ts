/*
 * Drives a browser through the dated papers of a car (cylinder test, insurance, inspection) and
 * through the tags that let the map find a station. One stack and one client token are made before
 * the tests and shared by them, so a car or service saved in one test is still on the server in
 * the next. Data goes in by one route and is checked by another: a form is filled and the API read
 * back, or a car is posted over the API and its screens looked at. The last test needs a station
 * that does not carry the gas tag yet.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator } from 'playwright-core';

import { addDays, tashkentClock } from '../server/time';
import {
  apiData,
  DEMO_CLIENT,
  DEMO_SELLER,
  openReady,
  shot,
  type Stack,
  startStack,
} from './harness';

/**
 * Handed over as storage by the pages opened for the client; the seller's page in the last test
 * goes without it.
 */
const ONBOARDED = { motrela_onboarding_done: '1' };

let stack: Stack;
let client: string;
before(async () => {
  stack = await startStack();
  client = await stack.login(DEMO_CLIENT);
});
// The optional call covers a start that failed: `stack` is then still undefined, and a second
// error from here would only blur the first.
after(() => stack?.stop());

/** Waits until the sheet has slid in: its top stays put over a few looks. */
async function settled(sheet: Locator): Promise<void> {
  // NaN equals nothing, itself included, so the first look can't count as a match, and a sheet
  // without a box keeps the count at zero.
  let last = NaN;
  // Three matches in a row end the loop: tops of 300, 120, 40, 40, 40, 40 finish at the sixth
  // look. After 100 looks, 50 ms apart, it returns anyway and does not fail the test.
  for (let same = 0, tries = 0; same < 3 && tries < 100; tries += 1) {
    const top = (await sheet.boundingBox())?.y ?? NaN;
    same = top === last ? same + 1 : 0;
    last = top;
    await sheet.page().waitForTimeout(50);
  }
}

/**
 * Cuts by position, so it needs a zero-padded year-month-day string: "2031-03-09" becomes
 * "09.03.2031".
 */
const dotted = (date: string) => `${date.slice(8, 10)}.${date.slice(5, 7)}.${date.slice(0, 4)}`;

test('a methane car’s cylinder date shows on the home and in the garage, and leads to stations of gas equipment', async () => {
  // The day is taken by Tashkent's clock, which from 19:00 UTC on is already at the next date.
  // Twenty days added to it give the "20 дн." expected in the texts below.
  const today = tashkentClock(new Date()).date;
  const testDate = addDays(today, 20);
  const page = await openReady(stack, '/garage', 'Гараж', {
    token: client,
    storage: ONBOARDED,
    colorScheme: 'light',
  });
  await page.getByRole('button', { name: '+ Добавить авто' }).click();
  await page.getByText('Добавить авто', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Chevrolet', exact: true }).click();
  await page.getByLabel('Модель', { exact: true }).fill('Nexia 3');
  await page.getByLabel('Год выпуска', { exact: true }).fill('2018');
  await page.getByLabel('Пробег, км', { exact: true }).fill('140000');
  // the cylinder's field is there for a car on gas only
  assert.equal(await page.getByTestId('car-gas-test').count(), 0);
  // Picking the fuel is what brings up the cylinder field, so this click has to come before the
  // fill.
  await page.getByRole('button', { name: 'Метан', exact: true }).click();
  // The form takes the dotted date; the API check further down expects the same day back in its
  // year-month-day form.
  await page.getByTestId('car-gas-test').fill(dotted(testDate));
  await page.getByTestId('car-insurer').fill('Kafolat');
  await shot(page, 'papers-car-form-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, 'papers-car-form-dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await page.getByTestId('car-save').click();
  // Back in the garage the save has gone through, so the API read that follows can find the new
  // car.
  await page.waitForURL(/\/garage$/);

  const cars = (await apiData(stack, 'GET', '/sto/garage/cars', client)) as {
    id: number;
    model: string;
    fuel?: string;
    gas_test_until?: string;
    insurance_until?: string;
  }[];
  const nexia = cars.find((c) => c.model === 'Nexia 3');
  assert.ok(nexia);
  assert.deepEqual([nexia.fuel, nexia.gas_test_until], ['methane', testDate]);
  // `in` looks at the key itself, so an insurance date sent as null would fail here too.
  assert.ok(!('insurance_until' in nexia), 'an empty date is left out');

  // the garage card names the fuel and the date coming up
  const card = page.getByTestId(`car-${nexia.id}`);
  await card.getByText('Метан').waitFor();
  await card.getByText('Проверка баллона через 20 дн.').waitFor();
  await shot(page, 'papers-garage-light');

  // the car's screen lists its papers with the days left
  await card.click();
  const papers = page.getByTestId('car-papers');
  await papers.getByText(`до ${dotted(testDate)} · осталось 20 дн.`).waitFor();
  await shot(page, 'papers-car-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, 'papers-car-dark');
  await page.context().close();

  // the home reminds of it first, and its button opens the map searching for "ГБО"
  const home = await openReady(stack, '/', 'Пора на сервис', {
    token: client,
    storage: ONBOARDED,
    colorScheme: 'dark',
  });
  const reminder = home.getByText('Проверка баллона через 20 дн.', { exact: true });
  await reminder.waitFor();
  await reminder.scrollIntoViewIfNeeded();
  await home.getByText(`Chevrolet Nexia 3 · срок до ${dotted(testDate)}`).waitFor();
  await shot(home, 'papers-home-dark');
  await home.emulateMedia({ colorScheme: 'light' });
  await shot(home, 'papers-home-light');
  await home.getByRole('button', { name: 'Найти СТО: ГБО' }).click();
  await home.waitForURL(/\/map\?q=/);
  // The address carries the Cyrillic word percent-encoded; searchParams decodes it before the
  // comparison.
  assert.equal(new URL(home.url()).searchParams.get('q'), 'ГБО');
  assert.equal(await home.getByTestId('map-search').inputValue(), 'ГБО');
  const found = await home
    .getByText(/^Найдено \d+$/)
    .first()
    .textContent();
  const listed = (await apiData(stack, 'GET', '/sto/vendors/geo')) as { tags: string[] }[];
  // The expected number is counted from the server's own list, not written down, so it holds
  // whatever stations the data has. It also ties the search word "ГБО" to the tag `gas`.
  assert.equal(found, `Найдено ${listed.filter((s) => s.tags.includes('gas')).length}`);
  await shot(home, 'papers-map-light');
  await home.emulateMedia({ colorScheme: 'dark' });
  await shot(home, 'papers-map-dark');
  await home.context().close();
});

test('a lapsed paper shows in the warning colour, and a gas car’s plan names its equipment', async () => {
  const today = tashkentClock(new Date()).date;
  // Posted over the API to get both states in one car: insurance three days past, inspection five
  // days ahead.
  const car = (await apiData(stack, 'POST', '/sto/garage/cars', client, {
    make: 'Chevrolet',
    model: 'Lacetti',
    year: 2016,
    mileage: 210000,
    fuel: 'propane',
    insurance_until: addDays(today, -3),
    inspection_until: addDays(today, 5),
    insurer: 'Gross Insurance',
  })) as { id: number };
  // 206 is half of 412, so the second pass squeezes the same screens. `as const` keeps the scheme
  // a literal type, as the colorScheme option needs.
  for (const [scheme, width] of [
    ['dark', 412],
    ['light', 206],
  ] as const) {
    const page = await openReady(stack, '/garage', 'Гараж', {
      token: client,
      storage: ONBOARDED,
      colorScheme: scheme,
      viewport: { width, height: 860 },
    });
    const card = page.getByTestId(`car-${car.id}`);
    await card.getByText('Страховка истекла').waitFor();
    await card.scrollIntoViewIfNeeded();
    await shot(page, `papers-lapsed-garage-${scheme}-${width}`);
    await card.click();
    await page.getByTestId('car-papers').getByText('Gross Insurance').waitFor();
    await shot(page, `papers-lapsed-car-${scheme}-${width}`);
    await page.getByRole('button', { name: 'Изменить документы' }).click();
    const sheet = page.getByTestId('papers-editor');
    assert.equal(await sheet.getByTestId('car-insurer').inputValue(), 'Gross Insurance');
    await settled(sheet);
    await shot(page, `papers-editor-${scheme}-${width}`);
    // Cancelling leaves the papers as they were, so the second pass finds the same insurer in the
    // editor.
    await sheet.getByRole('button', { name: 'Отмена' }).click();
    // The next button lies on the screen under the sheet, so the sheet has to be gone before the
    // click.
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Пройти ТО для этой машины' }).click();
    await page.getByText('Пора сделать').waitFor();
    await page.getByText('Замена фильтров ГБО').waitFor();
    // The year in the note is the car's own year, as posted above.
    await page
      .getByTestId('plan-notes')
      .getByText(/с 0 км и с 2016 года/)
      .waitFor();
    // `count()` does not wait, so absence is checked only after the plan and its notes are on the
    // screen.
    assert.equal(await page.getByText(/Укажите пробег/).count(), 0, 'the mileage is known');
    await shot(page, `papers-plan-${scheme}-${width}`);
    await page.context().close();
  }
});

test('a station tags a service, and the map finds the station by the tag', async () => {
  const seller = await stack.login(DEMO_SELLER);
  const station = (await apiData(stack, 'GET', '/sto/seller/profile', seller)) as {
    shop_title: string;
  };
  // Asks the server anew at each call, so the same helper serves before and after the save. It
  // gives undefined when the list has no station of that name.
  const tagsOf = async () =>
    ((await apiData(stack, 'GET', '/sto/vendors/geo')) as { name: string; tags: string[] }[]).find(
      (s) => s.name === station.shop_title,
    )?.tags;
  assert.ok(!(await tagsOf())?.includes('gas'), 'the station does no gas equipment yet');
  const page = await openReady(stack, '/seller/services', 'Услуги и цены', {
    token: seller,
    colorScheme: 'light',
  });
  await page.getByTestId('service-add').click();
  const sheet = page.getByTestId('service-editor');
  await sheet.waitFor();
  await page.getByLabel('Название', { exact: true }).fill('Проверка герметичности ГБО');
  await page.getByLabel('Цена, сум', { exact: true }).fill('40 000');
  await page.getByLabel('Минут', { exact: true }).fill('20');
  await page.getByRole('button', { name: 'ГБО', exact: true }).click();
  await settled(sheet);
  await shot(page, 'papers-service-tags-light');
  await page.getByTestId('service-save').click();
  // The new row with its price and length shows that the save is done, before the API is read.
  await page.getByText('40 000 сум · 20 мин').waitFor();
  const mine = (await apiData(stack, 'GET', '/sto/seller/services', seller)) as {
    name: string;
    tags: string[];
  }[];
  assert.deepEqual(mine.find((s) => s.name === 'Проверка герметичности ГБО')?.tags, ['gas']);
  assert.ok((await tagsOf())?.includes('gas'));
  await page.context().close();

  // The map is opened by address, with the same query that the home screen's button leads to in
  // the first test.
  const map = await openReady(stack, `/map?q=${encodeURIComponent('ГБО')}`, 'Найдено', {
    token: client,
    storage: ONBOARDED,
    colorScheme: 'light',
  });
  await map.getByText(station.shop_title, { exact: true }).first().waitFor();
  await map.context().close();
});
