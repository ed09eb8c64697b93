/*
 * Drives one booking move through the web app in a browser: a client picks a new time, loses it to
 * a rival, then moves to a free one. The pages perform the move, while direct API calls set up the
 * bookings and check what was stored. One booking and three slots run through the whole test, so
 * the order of steps matters.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { dayMonthLabel, longDate } from '../lib/format';
import {
  answerAlert,
  api,
  book,
  type Booking,
  freeSlots,
  newClient,
  openAt,
  slotText,
  STATION,
} from './booking-kit';
import { DEMO_SELLER, shot, type Stack, startStack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
// `stack` is still undefined if startStack throws, and the `?.` keeps this hook from adding a
// second error.
after(() => stack?.stop());

test('a client moves a booking: a time taken meanwhile is refused, a free one is taken', async () => {
  const client = await newClient(stack, 'mover@e2e.uz');
  const rival = await newClient(stack, 'rival@e2e.uz');
  const seller = await stack.login(DEMO_SELLER);
  // `first` is the time booked now, `target` the one the booking ends on, and `contested` the one
  // the rival takes.
  const [first, target, contested] = await freeSlots(stack, 3);
  const made = await book(stack, client, first);

  // the card's new buttons, in both themes
  const dark = await openAt(stack, '/bookings', 'Мои записи', { token: client });
  await dark
    .getByTestId(`booking-${made.uuid}`)
    .getByRole('button', { name: 'Перенести' })
    .waitFor();
  await shot(dark, 'reschedule-card-dark');
  // This click searches the whole page, and Playwright refuses a click that matches several
  // elements, so it relies on the client having one booking.
  await dark.getByRole('button', { name: 'Перенести' }).click();
  await dark.getByText('Выберите дату').waitFor();
  await shot(dark, 'reschedule-date-dark');
  await dark.context().close();

  const page = await openAt(stack, '/bookings', 'Мои записи', {
    token: client,
    colorScheme: 'light',
  });
  const card = page.getByTestId(`booking-${made.uuid}`);
  await shot(page, 'reschedule-card-light');
  await card.getByRole('button', { name: 'Перенести' }).click();
  await page.waitForURL(new RegExp(`/booking/${STATION}\\?.*reschedule=${made.uuid}`));
  await page.getByText('Выберите дату').waitFor();
  // count() does not wait, so it is read only after the date heading is up. A move starts at the
  // date, without the service step.
  assert.equal(await page.getByText('Выберите услугу').count(), 0);
  await shot(page, 'reschedule-date-light');

  // someone else takes the chosen time before the move is confirmed
  await page.getByRole('button', { name: dayMonthLabel(contested.date), exact: true }).click();
  await page.getByRole('button', { name: slotText(contested), exact: true }).click();
  await page.getByText('Новое время').waitFor();
  await shot(page, 'reschedule-confirm-light');
  // The rival books only after the confirm step is open. Any earlier, and the page could learn
  // that the time is taken before it gets to send the move.
  await book(stack, rival, contested);
  await page.getByRole('button', { name: 'Перенести запись' }).click();
  await page.getByRole('alert').getByText('Это время уже заняли. Выберите другое.').waitFor();
  await page.waitForTimeout(400);
  await shot(page, 'reschedule-taken-light');
  await answerAlert(page, 'Ошибка', 'OK');
  const gone = page.getByRole('button', { name: slotText(contested), exact: true });
  await page.getByText('Выберите время').waitFor();
  // The taken time stays in the list as a disabled button; if it were missing, isEnabled would
  // time out instead.
  assert.equal(await gone.isEnabled(), false);
  const unchanged = (await api(stack, 'GET', `/sto/bookings/${made.uuid}`, client)) as Booking;
  assert.equal(unchanged.slot_id, first.id);

  // back to the dates, and the free time is taken
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByRole('button', { name: dayMonthLabel(target.date), exact: true }).click();
  await page.getByRole('button', { name: slotText(target), exact: true }).click();
  await page.getByRole('button', { name: 'Перенести запись' }).click();
  await page.getByRole('alert').getByText('Запись перенесена', { exact: true }).waitFor();
  await page.waitForTimeout(400);
  await shot(page, 'reschedule-done-light');
  await answerAlert(page, 'Запись перенесена', 'OK');
  await page.waitForURL(/\/bookings$/);
  // `card` is a locator, looked up again on each use, so it still works after leaving the list and
  // returning.
  await card.getByText(`${longDate(target.date)} · ${target.time_start}`).waitFor();
  await card.getByText('На рассмотрении').waitFor();
  await shot(page, 'reschedule-moved-light');
  await page.context().close();

  // the station's list reads the new time, and the old one is bookable again
  const theirs = (await api(stack, 'GET', '/sto/seller-bookings', seller)) as Booking[];
  const moved = theirs.find((b) => b.uuid === made.uuid);
  assert.ok(moved);
  // Only the first ten characters of the date, YYYY-MM-DD, are compared with the slot's date.
  assert.deepEqual(
    [moved.date.slice(0, 10), moved.time_start, moved.status],
    [target.date, target.time_start, 'pending'],
  );
  const again = (await api(stack, 'GET', `/sto/vendors/${STATION}/slots?date=${first.date}`)) as {
    id: number;
    available: boolean;
  }[];
  assert.equal(again.find((s) => s.id === first.id)?.available, true);
});
