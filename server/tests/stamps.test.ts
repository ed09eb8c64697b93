/*
 * Starts a test server on a city clock, lets a client and a seller act through the HTTP routes,
 * and checks that each moment read back carries the city's date and the exact instant. All tests
 * share that server and its rows, so order counts. The last test rewrites a message left by the
 * earlier ones, and the second moment runs on top of what the first one wrote.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { LOCAL_STAMPS, prepareDatabase } from '../db';
import { tashkentInstant } from '../time';
import {
  addStation,
  bookingBody,
  freeSlots,
  startTestServer,
  TEST_PG,
  type TestServer,
} from './harness';

const DAY = '2026-12-25';

// Between midnight and 05:00 the UTC date is the day before; after 19:00 it is still the same
// day in both. Each moment must carry the city's own day.
const MOMENTS = ['00:30', '23:30'];

describe('moments the app reads carry the city day', () => {
  let srv: TestServer;
  let client: string;
  let seller: string;
  let station: number;

  // The clock starts at 00:10, before both moments, so time only moves forward. The owner's token
  // is issued before the role changes in the database, and the offers below are still sent with
  // that token.
  before(async () => {
    srv = await startTestServer({ now: tashkentInstant(DAY, '00:10') });
    client = await srv.login('client@motrela.test');
    const owner = await srv.register('owner@motrela.test', 'Владелец');
    await srv.sql.prepare("UPDATE users SET role = 'seller' WHERE id = ?").run(owner.id);
    seller = owner.token;
    station = await addStation(srv.sql, {
      name: 'СТО Полночь',
      owner: owner.id,
      week: Array(7).fill(['09:00', '18:00']),
      today: DAY,
    });
  });
  after(() => srv.close());

  it('the seed writes them in the city form', async () => {
    // NOT LIKE is not true for NULL, so unset moments pass. LIMIT 1 fetches one offending value,
    // which is enough for the failure to show it.
    for (const [table, column] of LOCAL_STAMPS) {
      const utc = (await srv.sql
        .prepare(`SELECT ${column} AS at FROM ${table} WHERE ${column} NOT LIKE '%+05:00' LIMIT 1`)
        .get()) as { at: string } | undefined;
      assert.equal(utc?.at, undefined, `${table}.${column}`);
    }
  });

  for (const time of MOMENTS) {
    it(`at ${time}`, async () => {
      srv.setNow(tashkentInstant(DAY, time));
      // Pairs of a label and a moment are gathered first and checked together at the end, where
      // the label tells which record failed.
      const stamps: [string, unknown][] = [];

      const request = await srv.call('POST', '/api/sto/requests', {
        token: client,
        body: { title: `Стук ${time}`, description: 'Стучит спереди на кочках', days: 3 },
      });
      assert.equal(request.status, 201, request.text);
      const uuid = request.body.data.uuid as string;
      const offer = await srv.call('POST', `/api/sto/requests/${uuid}/responses`, {
        token: seller,
        body: { price: 450_000, duration_days: 2 },
      });
      assert.equal(offer.status, 201, offer.text);
      const seen = (await srv.call('GET', `/api/sto/requests/${uuid}`, { token: client })).body
        .data;
      stamps.push(['request', seen.created_at], ['offer', seen.responses[0].created_at]);

      // The visit is on the day after DAY, so at 23:30 its slots have not started. The second run
      // takes the next free slot, as the first is booked by then.
      const [slot] = await freeSlots(srv, station, '2026-12-26');
      const booked = await srv.call('POST', '/api/sto/bookings', {
        token: client,
        body: bookingBody(station, slot.id),
      });
      assert.equal(booked.status, 201, booked.text);
      const booking = booked.body.data.uuid as string;
      const sent = await srv.call('POST', `/api/sto/bookings/${booking}/messages`, {
        token: client,
        body: { body: 'Здравствуйте' },
      });
      assert.equal(sent.status, 201, sent.text);
      const messages = await srv.call('GET', `/api/sto/bookings/${booking}/messages`, {
        token: client,
      });
      stamps.push(['message', messages.body.data.at(-1).created_at]);
      const mine = (await srv.call('GET', '/api/sto/my-bookings', { token: client })).body.data;
      stamps.push(['booking', mine.find((b: { uuid: string }) => b.uuid === booking).created_at]);

      // the visit itself is not what is checked here: it is marked done directly
      await srv.sql.prepare("UPDATE bookings SET status = 'completed' WHERE uuid = ?").run(booking);
      const review = await srv.call('POST', `/api/sto/bookings/${booking}/review`, {
        token: client,
        body: { rating: 5, comment: 'Спасибо' },
      });
      assert.equal(review.status, 201, review.text);
      const reviews = (await srv.call('GET', `/api/sto/vendors/${station}/reviews`)).body.data;
      // By the second run the station has two reviews, so the newest must come first: the 00:30
      // one would fail the check at 23:30.
      stamps.push(['review', reviews[0].created_at]);

      for (const [what, stamp] of stamps) {
        assert.equal(typeof stamp, 'string', what);
        // The date in the text and the instant are checked apart. For 00:30, 2026-12-24T19:30:00Z
        // is the right instant but starts with the wrong day.
        assert.equal((stamp as string).slice(0, 10), DAY, `${what}: ${stamp}`);
        assert.equal(Date.parse(stamp as string), tashkentInstant(DAY, time).getTime(), what);
      }
    });
  }

  it(
    'stamps once written in UTC are read back in the city form, and compare as before',
    { skip: TEST_PG ? 'SQLite file' : false },
    async () => {
      await srv.sql
        .prepare(
          "UPDATE messages SET created_at = '2026-12-24T19:54:16.123Z' WHERE id = (SELECT MAX(id) FROM messages)",
        )
        .run();
      // Preparing a database already in use converts the old row: 19:54:16.123Z plus five hours is
      // 00:54:16 on the 25th, with the milliseconds dropped.
      prepareDatabase(srv.db, 'test.db');
      const row = (await srv.sql
        .prepare('SELECT created_at FROM messages WHERE id = (SELECT MAX(id) FROM messages)')
        .get()) as { created_at: string };
      assert.equal(row.created_at, '2026-12-25T00:54:16+05:00');
    },
  );
});
