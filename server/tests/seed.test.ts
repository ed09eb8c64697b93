/*
 * Checks the demo data in two ways. The first group looks at a seeded test server, by SQL for
 * counts and ranges over the whole city and by HTTP for what the demo client and demo seller see;
 * its cases send only SELECT and GET requests, so they can share that server. The second group
 * runs the seeding directly on temporary databases, once twice over to compare the results and
 * once at a far larger size. Expected dates are fixed ones, so they do not depend on the day the
 * tests run.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { seedDatabase } from '../seed';
import { isUniqueViolation, type Sql } from '../sql';
import {
  closeTestDatabase,
  FIXED_NOW,
  PASSWORD,
  startTestServer,
  testDatabase,
  type TestServer,
  WEDNESDAY,
} from './harness';

/** A database of its own for one seed, gone afterwards. */
async function withDatabase<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
  // mkdtempSync adds a random ending to the prefix, so runs going on at the same time never share
  // a directory.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrela-seed-'));
  const sql = await testDatabase(path.join(dir, 'seed.db'));
  try {
    // The await matters: returning the bare promise would let the finally block close the database
    // while the work is still going on.
    return await fn(sql);
  } finally {
    // Closed before its directory is removed, because some systems refuse to delete a file that is
    // still open.
    await closeTestDatabase(sql);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('demo city', () => {
  let srv: TestServer;
  let client: string;
  let seller: string;

  before(async () => {
    srv = await startTestServer();
    client = await srv.login('client@motrela.test');
    seller = await srv.login('seller@motrela.test');
  });
  after(() => srv.close());

  it('spreads enough approved stations over Tashkent, with a few awaiting approval', async () => {
    const counts = (await srv.sql
      .prepare(
        'SELECT is_approved, lat IS NOT NULL AS point, COUNT(*) AS n FROM stations GROUP BY 1, 2 ORDER BY 1, 2',
      )
      .all()) as { is_approved: number; point: number; n: number }[];
    // Tests the flags for truth instead of comparing with 1, so a database that answers true and
    // false serves as well. The exclamation mark makes a missing group fail at once.
    const listed = counts.find((c) => c.is_approved && c.point)!.n;
    assert.ok(listed >= 60, `${listed} listed`);
    assert.ok(counts.find((c) => !c.is_approved)!.n >= 2);
    const box = (await srv.sql
      .prepare('SELECT MIN(lat) a, MAX(lat) b, MIN(lng) c, MAX(lng) d FROM stations')
      .get()) as Record<string, number>;
    assert.ok(box.a >= 41.25 && box.b <= 41.37 && box.c >= 69.15 && box.d <= 69.35);
    // The box alone would be satisfied by stations heaped on one point; these spans ask for
    // roughly 9 km north to south and 10 km east to west.
    assert.ok(box.b - box.a > 0.08 && box.d - box.c > 0.12, 'spread over the city');

    const perStation = (await srv.sql
      .prepare(
        'SELECT COUNT(*) AS n, MIN(price) lo, MAX(price) hi FROM services GROUP BY station_id',
      )
      .all()) as {
      n: number;
      lo: number;
      hi: number;
    }[];
    assert.ok(perStation.every((s) => s.n >= 5 && s.n <= 15));
    // The lowest and highest price of a station bound all the others, so two numbers per station
    // are enough.
    assert.ok(perStation.every((s) => s.lo >= 20_000 && s.hi <= 2_500_000));
    const prices = (await srv.sql.prepare('SELECT price FROM services').all()) as {
      price: number;
    }[];
    // Prices are whole thousands: 150 000 passes, 150 500 does not.
    assert.ok(prices.every((p) => p.price % 1000 === 0));
    const phones = (await srv.sql.prepare('SELECT phone FROM stations WHERE id > 1').all()) as {
      phone: string;
    }[];
    // The pattern wants +998, a space, a two-digit code starting with 9, then groups of three, two
    // and two digits. Station 1 is left out by the query.
    assert.ok(phones.every((p) => /^\+998 9\d \d{3}-\d{2}-\d{2}$/.test(p.phone)));
    const sundayOff = (await srv.sql
      .prepare('SELECT COUNT(*) AS n FROM station_hours WHERE weekday = 0 AND is_working = 0')
      .get()) as { n: number };
    assert.ok(sundayOff.n > 0, 'some stations rest on Sunday');
    const steps = (await srv.sql
      .prepare('SELECT DISTINCT slot_step_min AS s FROM station_hours ORDER BY s')
      .all()) as { s: number }[];
    // Both steps must occur and no third one may; the ORDER BY makes the comparison independent of
    // how the rows are stored.
    assert.deepEqual(
      steps.map((s) => s.s),
      [30, 60],
    );
  });

  it('gives the demo client cars, history, bookings in every status, chat and reminders', async () => {
    const cars = (await srv.call('GET', '/api/sto/garage/cars', { token: client })).body
      .data as any[];
    assert.equal(cars.length, 2);
    // Order counts as well: the primary car comes first, and the checks below take cars[0] as the
    // main car.
    assert.deepEqual(
      cars.map((c) => c.is_primary),
      [true, false],
    );
    const history = (
      await srv.call('GET', `/api/sto/garage/cars/${cars[0].id}/history`, { token: client })
    ).body.data;
    assert.ok(history.data.length >= 3);
    assert.equal(history.meta.mileage, 92000);
    // Ties the summary to the list: the first history entry has to be the latest visit.
    assert.equal(history.meta.last_service_date, history.data[0].performed_at);

    const bookings = (await srv.call('GET', '/api/sto/my-bookings', { token: client })).body
      .data as any[];
    // The set drops repeats and the sort fixes the order, so this asks for each of the four
    // statuses at least once and for no fifth.
    assert.deepEqual([...new Set(bookings.map((b) => b.status))].sort(), [
      'cancelled',
      'completed',
      'confirmed',
      'pending',
    ]);
    const confirmed = bookings.find((b) => b.status === 'confirmed');
    // Dates written year first compare as text in calendar order. Wednesday itself is excluded and
    // 20 May still counts.
    assert.ok(
      confirmed.date > WEDNESDAY && confirmed.date <= '2025-05-20',
      'confirmed in the coming days',
    );
    assert.ok(
      bookings.some((b) => b.status === 'completed' && !b.has_review),
      'one finished visit waits for a review',
    );
    const chat = (
      await srv.call('GET', `/api/sto/bookings/${confirmed.uuid}/messages`, { token: client })
    ).body.data as any[];
    // Both sides must have written, and nobody else.
    assert.deepEqual([...new Set(chat.map((m) => m.sender_type))].sort(), ['customer', 'seller']);
    const reminders = (await srv.call('GET', '/api/sto/reminders', { token: client })).body
      .data as any[];
    assert.ok(reminders.some((r) => r.is_overdue) && reminders.some((r) => !r.is_overdue));
    // the main car's insurance runs out soon, and the home says so first
    assert.deepEqual(
      [reminders[0].kind, reminders[0].paper, reminders[0].days_left, reminders[0].car_id],
      ['paper', 'insurance', 12, cars[0].id],
    );

    const me = (await srv.call('GET', '/api/sto/auth/user', { token: client })).body.data;
    assert.deepEqual([me.name, me.role], ['Азиз Каримов', 'customer']);
  });

  it('gives the demo seller station 1 with new and confirmed visits and free time ahead', async () => {
    const list = (await srv.call('GET', '/api/sto/seller-bookings', { token: seller })).body
      .data as any[];
    assert.ok(list.filter((b) => b.status === 'pending').length >= 2);
    assert.ok(list.filter((b) => b.status === 'confirmed').length >= 2);
    // Asked without a token, as a guest choosing a time would. All 14 dates must come back, so
    // station 1 may have neither a closed weekday nor a fully booked day in that span.
    const dates = (await srv.call('GET', '/api/sto/vendors/1/available-dates')).body.data as any[];
    assert.equal(dates.length, 14);
    const station = (await srv.call('GET', '/api/sto/1')).body.data;
    assert.equal(station.is_approved, true);
    assert.ok(station.rating > 0);
  });
});

describe('the seed itself, on a database of its own', () => {
  it('is the same city every time', async () => {
    // Each call seeds a new database and returns its rows as one string, so the data outlives the
    // database it came from.
    const dump = () =>
      withDatabase(async (sql) => {
        await seedDatabase(sql, { now: FIXED_NOW, demoPassword: PASSWORD });
        // Every query is ordered, because without ORDER BY the same rows could come back in
        // another order and look like a difference.
        const rows = [
          await sql
            .prepare(
              'SELECT id, name, category, address, phone, lat, lng, is_approved FROM stations ORDER BY id',
            )
            .all(),
          await sql
            .prepare('SELECT station_id, name, price, is_active FROM services ORDER BY id')
            .all(),
          await sql.prepare('SELECT * FROM station_hours ORDER BY station_id, weekday').all(),
          await sql.prepare('SELECT station_id, rating, comment FROM reviews ORDER BY id').all(),
          await sql
            .prepare(
              'SELECT station_id, slot_id, date, time_start, status FROM bookings ORDER BY id',
            )
            .all(),
        ];
        return JSON.stringify(rows);
      });
    // The second run starts only after the first has ended and cleaned up.
    assert.equal(await dump(), await dump());
  });

  it('seeds a thousand stations for load tests, their ids going on from there', async () => {
    await withDatabase(async (sql) => {
      const result = await seedDatabase(sql, {
        now: FIXED_NOW,
        demoPassword: PASSWORD,
        stations: 1000,
      });
      const slots = (await sql.prepare('SELECT COUNT(*) AS n FROM slots').get()) as { n: number };
      // Four stations come on top of the thousand asked for, so the row inserted below must get
      // 1005. An id counter left behind by the seed's own ids would give a number already in use.
      assert.equal(result.stations, 1004);
      assert.ok(slots.n > 100_000);
      // the seed hands out its own ids; a row added after it gets the next one of its table
      const added = await sql
        .prepare(
          `INSERT INTO stations (name, category, address, created_at)
           VALUES ('Новая', 'Шиномонтаж', 'ул. Навои, 2', '2025-05-14') RETURNING id`,
        )
        .get<{ id: number }>();
      assert.equal(added!.id, 1005);
      // a table this big is written before its rules are made again: one slot per time still holds
      await assert.rejects(
        sql
          .prepare(
            `INSERT INTO slots (station_id, date, time_start, time_end)
             SELECT station_id, date, time_start, time_end FROM slots WHERE id = 1`,
          )
          .run(),
        isUniqueViolation,
      );
    });
  });
});
