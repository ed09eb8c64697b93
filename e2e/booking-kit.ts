// Set-up shared by the roads around an existing booking: a fresh client with a booking at the
// demo station, made over the API, and the screen helpers those roads use.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { DEMO_PASSWORD, splashGone, type Stack } from './harness';

// the demo seller's station
export const STATION = 1;

export type Slot = {
  id: number;
  date: string;
  time_start: string;
  time_end: string;
  available: boolean;
};
export type Booking = {
  uuid: string;
  status: string;
  date: string;
  time_start: string;
  time_end: string;
  slot_id: number;
  service_name: string;
};

export async function api(
  stack: Stack,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
) {
  const res = await stack.request(method, path, { token, body });
  assert.ok(res.status < 300, `${method} ${path}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.data;
}

/** A new client of its own, so no road meets another's bookings or the open-booking limit. */
export async function newClient(stack: Stack, email: string): Promise<string> {
  const res = await stack.request('POST', '/auth/register', {
    body: { first_name: 'Азиз', email, phone: '+998 90 123-45-67', password: DEMO_PASSWORD },
  });
  assert.equal(res.status, 201, JSON.stringify(res.body));
  return res.body.data.token as string;
}

/** Free slots of the station, over the next bookable days, in order. */
export async function freeSlots(stack: Stack, count: number): Promise<Slot[]> {
  const dates = (await api(stack, 'GET', `/sto/vendors/${STATION}/available-dates`)) as {
    date: string;
  }[];
  const found: Slot[] = [];
  for (const { date } of dates) {
    const slots = (await api(stack, 'GET', `/sto/vendors/${STATION}/slots?date=${date}`)) as Slot[];
    for (const s of slots) if (s.available) found.push({ ...s, date });
    if (found.length >= count) return found.slice(0, count);
  }
  throw new Error('not enough free slots in the seed');
}

export async function book(stack: Stack, token: string, slot: Slot): Promise<Booking> {
  const services = (await api(stack, 'GET', `/sto/vendors/${STATION}/services`)) as {
    id: number;
    name: string;
  }[];
  return api(stack, 'POST', '/sto/bookings', token, {
    seller_id: STATION,
    slot_id: slot.id,
    service_id: services[0].id,
    service_name: services[0].name,
    car_brand: 'Chevrolet',
    car_model: 'Cobalt',
    car_plate: '01 A 123 BC',
    customer_name: 'Азиз',
    customer_phone: '+998 90 123 45 67',
  });
}

/** Opens a path and waits until its screen shows `ready` and the boot splash has gone. */
export async function openAt(
  stack: Stack,
  path: string,
  ready: string,
  options: Parameters<Stack['open']>[1] = {},
) {
  const page = await stack.open(path, options);
  await page.getByText(ready).first().waitFor();
  await splashGone(page);
  return page;
}

/** Waits for the in-app alert titled `title`, then presses `button`. */
export async function answerAlert(page: Page, title: string, button: string, message?: string) {
  const dialog = page.getByRole('alert');
  await dialog.getByText(title, { exact: true }).waitFor();
  if (message) await dialog.getByText(message, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

export const slotText = (s: Pick<Slot, 'time_start' | 'time_end'>) =>
  `${s.time_start}–${s.time_end}`;
