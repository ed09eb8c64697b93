/*
 * Books a slot over the API for a newly registered client, then downloads that booking from its
 * card as a calendar file, once in each colour scheme. The response is checked for its type and
 * for the bearer token on its request, the saved file for its name, times and reminder. Both
 * rounds use the same booking.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import { book, freeSlots, newClient, openAt } from './booking-kit';
import { shot, type Stack, startStack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

/** "2025-05-15", "10:00" in Tashkent (UTC+5, no daylight time) as an iCalendar UTC stamp. */
function utcStamp(date: string, time: string): string {
  // The example becomes "2025-05-15T05:00:00.000Z"; without dashes, colons and milliseconds that
  // is "20250515T050000Z".
  const at = new Date(`${date}T${time}:00+05:00`);
  return at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

test('"В календарь" downloads the booking as an iCalendar event', async () => {
  const client = await newClient(stack, 'calendar@e2e.uz');
  const [slot] = await freeSlots(stack, 1);
  const made = await book(stack, client, slot);

  for (const colorScheme of ['dark', 'light'] as const) {
    const page = await openAt(stack, '/bookings', 'Мои записи', { token: client, colorScheme });
    const card = page.getByTestId(`booking-${made.uuid}`);
    // Both waits are set up before the click, since a response or download that came earlier would
    // be missed.
    const answer = page.waitForResponse((r) =>
      r.url().endsWith(`/bookings/${made.uuid}/calendar.ics`),
    );
    const download = page.waitForEvent('download');
    await card.getByRole('button', { name: 'В календарь' }).click();

    const res = await answer;
    assert.equal(res.status(), 200);
    assert.match(res.headers()['content-type'], /^text\/calendar/);
    assert.match(res.request().headers().authorization ?? '', /^Bearer /);
    const file = await download;
    assert.equal(file.suggestedFilename(), 'motrela-booking.ics');
    const text = readFileSync((await file.path())!, 'utf8');
    // iCalendar lines end in CRLF, so the patterns ask for it explicitly.
    assert.match(text, /^BEGIN:VCALENDAR\r\n/);
    assert.match(text, new RegExp(`DTSTART:${utcStamp(slot.date, slot.time_start)}\\r\\n`));
    assert.match(text, new RegExp(`DTEND:${utcStamp(slot.date, slot.time_end)}\\r\\n`));
    assert.match(text, /BEGIN:VALARM[\s\S]*TRIGGER:-PT2H/);
    // the card stays as it was, ready for another tap
    await card.getByRole('button', { name: 'В календарь' }).waitFor();
    await shot(page, `calendar-card-${colorScheme}`);
    await page.context().close();
  }
});
