/*
 * Sends competing requests to two servers that share one database file and checks that one request
 * wins and the rest are told 409. The races are for a free time, for a move to the same time and
 * for the review of one visit; a further test makes sure that one server's lists follow changes
 * made through the other. Racing requests start together with `Promise.all`, and the outcome is
 * read back from the database as well as from the answers. The tests share both servers but use
 * different days in May, so none takes a time another needs.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { tashkentInstant } from '../time';
import {
  bookingBody,
  closeTestDatabase,
  FIXED_NOW,
  freeSlots,
  startTestServer,
  testDatabase,
  type TestServer,
} from './harness';

// Two servers over one database, each with its own connections, stand for two server
// processes: a time, a seat or a review is kept by the database, not by either of them.
describe('bookings from two server processes on one database', () => {
  // Runs while the tests are being collected, before any hook. `mkdtempSync` adds a random ending,
  // so parallel runs don't meet in the same file.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrela-booking-races-'));
  const file = path.join(dir, 'shared.db');
  let a: TestServer;
  let b: TestServer;
  let seller: string;

  before(async () => {
    a = await startTestServer({ dbFile: file });
    // Must start after the first server, which seeds the shared file, and without seeding, or the
    // starting data would be put in a second time.
    b = await startTestServer({ dbFile: file, seed: false });
    // Signed in through `a`, yet also used for calls to `b`: a session has to count on both
    // servers.
    seller = await a.login('seller@motrela.test');
  });
  after(async () => {
    await a.close();
    await b.close();
    // the shared database outlives both servers: it goes last
    await closeTestDatabase(await testDatabase(file));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Spreads the work by parity: even numbers go to `a`, odd ones to `b`.
  const both = (i: number) => (i % 2 === 0 ? a : b);
  // Each server has a clock of its own. Both have to move together, or the two would judge the
  // same visit by different times.
  const at = (when: Date) => {
    a.setNow(when);
    b.setNow(when);
  };
  const book = (srv: TestServer, token: string, slotId: number) =>
    srv.call('POST', '/api/sto/bookings', { token, body: bookingBody(1, slotId) });
  const rowOf = (uuid: string) =>
    a.sql
      .prepare('SELECT slot_id, date, time_start, status FROM bookings WHERE uuid = ?')
      .get<{ slot_id: number; date: string; time_start: string; status: string }>(uuid);

  it('gives one time to one of many bookings sent to either', async () => {
    const users = await Promise.all(
      Array.from({ length: 6 }, (_, i) => both(i).register(`race-book-${i}@example.uz`)),
    );
    const [slot] = await freeSlots(a, 1, '2025-05-15');
    // 30 requests over 6 users come to five for each user and 15 for each server.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => book(both(i), users[i % users.length].token, slot.id)),
    );
    // The default sort compares as text, which is fine for three-digit codes: 201 comes before
    // 409. The last argument puts the first unexpected answer into the failure message.
    assert.deepEqual(
      answers.map((r) => r.status).sort(),
      [201, ...Array<number>(29).fill(409)],
      answers.find((r) => r.status !== 201 && r.status !== 409)?.text,
    );
    // The answers alone could hide a double booking, so the database is asked too. Joining through
    // `booking_seats` counts live bookings that really hold this time.
    const live = await a.sql
      .prepare(
        `SELECT COUNT(*) AS n FROM bookings b JOIN booking_seats s ON s.booking_id = b.id
          WHERE s.slot_id = ? AND b.status IN ('pending', 'confirmed')`,
      )
      .get<{ n: number }>(slot.id);
    assert.equal(live?.n, 1);
  });

  it('moves one of many visits to one time, and leaves the others where they were', async () => {
    // Two days are joined to get at least 11 free times: ten to start from and one more to compete
    // for.
    const slots = [
      ...(await freeSlots(a, 1, '2025-05-16')),
      ...(await freeSlots(a, 1, '2025-05-17')),
    ];
    const movers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => both(i).register(`race-move-${i}@example.uz`)),
    );
    const uuids: string[] = [];
    // Booked one by one, since this is preparation and not the race; it also keeps `uuids[i]`
    // matched to `movers[i]`.
    for (const [i, m] of movers.entries()) {
      const made = await book(both(i), m.token, slots[i].id);
      assert.equal(made.status, 201, made.text);
      uuids.push(made.body.data.uuid as string);
    }
    // Index 10, the first time that no mover has taken.
    const target = slots[movers.length];
    const before = await Promise.all(uuids.map(rowOf));
    // Using `i + 1` sends each move to the server that didn't take the booking: mover 0 booked
    // through `a` and moves through `b`.
    const answers = await Promise.all(
      movers.map((m, i) =>
        both(i + 1).call('POST', `/api/sto/bookings/${uuids[i]}/reschedule`, {
          token: m.token,
          body: { slot_id: target.id },
        }),
      ),
    );
    // Collects the positions of the successful answers, so the winner can be told apart from the
    // losers below.
    const won = answers.flatMap((r, i) => (r.status === 200 ? [i] : []));
    assert.equal(won.length, 1, answers.map((r) => r.text).join('\n'));
    for (const [i, r] of answers.entries()) {
      if (i === won[0]) continue;
      assert.equal(r.status, 409, r.text);
      // A refused move has to keep its old slot, date, time and status. Giving up the old time
      // before the new one is secured would fail here.
      assert.deepEqual(await rowOf(uuids[i]), before[i]);
    }
    assert.equal((await rowOf(uuids[won[0]]))?.slot_id, target.id);
  });

  it('answers a list kept by one after the other changed it', async () => {
    const client = await a.register('race-list@example.uz');
    const statuses = async (srv: TestServer, token: string, p: string) =>
      ((await srv.call('GET', p, { token })).body.data as { uuid: string; status: string }[]).map(
        (x) => `${x.uuid}:${x.status}`,
      );
    const station = () => statuses(a, seller, '/api/sto/seller-bookings');
    // This read does more than check for an empty list: it gives `a` the chance to keep the
    // answer, which the booking made through `b` then puts out of date.
    assert.deepEqual(await statuses(a, client.token, '/api/sto/my-bookings'), []);
    const before = await station();
    const [slot] = await freeSlots(a, 1, '2025-05-20');
    const uuid = (await book(b, client.token, slot.id)).body.data.uuid as string;
    assert.deepEqual(await statuses(a, client.token, '/api/sto/my-bookings'), [`${uuid}:pending`]);
    assert.ok((await station()).includes(`${uuid}:pending`));
    assert.equal(
      (await b.call('POST', `/api/sto/bookings/${uuid}/cancel`, { token: client.token })).status,
      200,
    );
    assert.deepEqual(await statuses(a, client.token, '/api/sto/my-bookings'), [
      `${uuid}:cancelled`,
    ]);
    // Cancelling keeps the booking in the station's list under its new status, so the count stays
    // one higher than at the start.
    assert.equal((await station()).length, before.length + 1);
    assert.ok((await station()).includes(`${uuid}:cancelled`));
  });

  it('takes one review of a visit sent to both at once', async (t) => {
    // Registered before anything else, so the clocks go back to the common time even when an
    // assertion below fails.
    t.after(() => at(FIXED_NOW));
    const client = await a.register('race-review@example.uz');
    const [slot] = await freeSlots(a, 1, '2025-05-19');
    const uuid = (await book(a, client.token, slot.id)).body.data.uuid as string;
    await b.call('POST', `/api/sto/bookings/${uuid}/confirm`, { token: seller });
    // A visit can't be completed before it starts, so both clocks jump to the start of the slot.
    at(tashkentInstant('2025-05-19', slot.time_start));
    const done = await a.call('POST', `/api/sto/bookings/${uuid}/complete`, { token: seller });
    assert.equal(done.status, 200, done.text);
    // The eight ratings are 1, 2, 3, 4, 5, 1, 2, 3, so the competing reviews aren't all alike.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        both(i).call('POST', `/api/sto/bookings/${uuid}/review`, {
          token: client.token,
          body: { rating: 1 + (i % 5), comment: '' },
        }),
      ),
    );
    assert.deepEqual(
      answers.map((r) => r.status).sort(),
      [201, ...Array<number>(7).fill(409)],
      answers.map((r) => r.text).join('\n'),
    );
    const reviews = await a.sql
      .prepare(
        'SELECT COUNT(*) AS n FROM reviews WHERE booking_id = (SELECT id FROM bookings WHERE uuid = ?)',
      )
      .get<{ n: number }>(uuid);
    assert.equal(reviews?.n, 1);
  });
});
