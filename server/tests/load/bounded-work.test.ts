/*
 * Runs the server on 640 stations and ten thousand old bookings and counts the work it does:
 * stations filled per turn of the event loop, finished bookings listed, and SQL statements run per
 * read. Statement texts are caught by wrapping the database layer for the length of one call, then
 * counted or matched against patterns that tell which data was read again. The tests share one
 * server and database. The two that fill slots use their own Deps on that database and move to 15
 * and then 16 May, so their order matters: each needs a last day that is not filled yet.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { FINISHED_SHOWN } from '../../bookings/store';
import { Deps, SLOT_BATCH } from '../../context';
import { Notifier } from '../../push';
import { seedDatabase } from '../../seed';
import type { Sql } from '../../sql';
import { computeShops } from '../../stations/listing';
import { addDays, BOOKING_DAYS, tashkentClock, tashkentInstant, weekdayOf } from '../../time';
import {
  bookingBody,
  FIXED_NOW,
  freeSlots,
  PASSWORD,
  startTestServer,
  TEST_PG,
  testDatabase,
  type TestServer,
} from '../harness';

// Ten times the seeded city, with a client of ten thousand past visits. What keeps every answer
// short here is counted, not timed: the work a request may do is bounded whatever the data.
const STATIONS = 640;
// the most statements one read may run; a read that walks its rows one query at a time runs
// hundreds here
const QUERIES_PER_READ = 12;

/**
 * All ten thousand bookings belong to user 1. Odd values of i go to station 1, which gets 5000 of
 * them, and even ones are spread over stations 2 to 600. Dates run through 400 days from
 * 2024-01-01 and then start over, so the latest is 2025-02-03, before the days used by the tests.
 */
async function addLongPast(sql: Sql) {
  const insert = sql.prepare(
    `INSERT INTO bookings (uuid, user_id, station_id, date, time_start, service_name, customer_name, customer_phone, status, created_at, updated_at)
     VALUES (?, 1, ?, ?, '10:00', 'Мойка', 'Азиз', '+998901234567', 'completed', '2024-01-01T10:00:00+05:00', '2024-01-01T10:00:00+05:00')`,
  );
  // One transaction for all rows, as a commit for every insert would make the setup much slower.
  await sql.transaction(async () => {
    for (let i = 0; i < 10_000; i += 1) {
      const date = addDays('2024-01-01', i % 400);
      await insert.run(randomUUID(), i % 2 === 1 ? 1 : 2 + (i % 600), date);
    }
  });
}

/**
 * The text of every statement the server runs while `fn` runs: on SQLite at its driver, on
 * PostgreSQL at the shared layer.
 */
async function statementsRun(sql: Sql, fn: () => Promise<unknown>): Promise<string[]> {
  const texts: string[] = [];
  if (sql.dialect === 'postgres') {
    const execute = sql.execute.bind(sql);
    // The wrapper is set on the object itself and hides the method it inherits; deleting it in
    // finally brings that method back even when fn throws. The original is bound beforehand so it
    // keeps its this.
    sql.execute = (text, params) => {
      texts.push(text);
      return execute(text, params);
    };
    try {
      await fn();
    } finally {
      delete (sql as Partial<Sql>).execute;
    }
    return texts;
  }
  // SQLite statements share one prototype, reached here through a throwaway statement. Wrapping it
  // also catches statements prepared before this call. It records runs and not preparations: one
  // statement run a hundred times counts as a hundred.
  const proto = Object.getPrototypeOf(sql.sqlite.prepare('SELECT 1')) as Record<string, unknown>;
  const names = ['run', 'get', 'all', 'iterate'] as const;
  const saved = names.map((n) => proto[n] as (...a: unknown[]) => unknown);
  names.forEach((name, i) => {
    // A plain function and not an arrow, because this must be the statement being run; its source
    // is the SQL text.
    proto[name] = function (this: { source: string }, ...args: unknown[]) {
      texts.push(this.source);
      return saved[i].apply(this, args);
    };
  });
  try {
    await fn();
  } finally {
    // The prototype is shared by all SQLite databases in the process, so leaving it wrapped would
    // affect later tests as well.
    names.forEach((name, i) => (proto[name] = saved[i]));
  }
  return texts;
}

const countQueries = async (sql: Sql, fn: () => Promise<unknown>) =>
  (await statementsRun(sql, fn)).length;

/**
 * The query must name its result n, or the value read here is undefined.
 */
const count = async (sql: Sql, text: string, ...args: unknown[]) =>
  (await sql.prepare(text).get<{ n: number }>(...args))!.n;

describe(`bounded work at ${STATIONS} stations`, () => {
  let srv: TestServer;
  let client: string;
  let seller: string;

  before(async () => {
    // The usual seeding is turned off so the larger city can be made instead. The logins come last
    // because the accounts exist only after it.
    srv = await startTestServer({ seed: false });
    await seedDatabase(srv.sql, { now: FIXED_NOW, demoPassword: PASSWORD, stations: STATIONS });
    await addLongPast(srv.sql);
    client = await srv.login('client@motrela.test');
    seller = await srv.login('seller@motrela.test');
  });
  after(() => srv.close());

  it('makes a new day of slots in batches, at most one per turn of the event loop', async () => {
    let now = FIXED_NOW;
    const notifier = new Notifier(srv.sql, { deliver: false, url: '' });
    const deps = new Deps(srv.sql, () => now, notifier);
    // Called once at the starting time, so that the next call sees the day change.
    await deps.clock();
    now = tashkentInstant('2025-05-15', '09:00');
    // Today counts as the first bookable day, hence the minus one: with BOOKING_DAYS at 14, 15 May
    // would give 28 May.
    const last = addDays(tashkentClock(now).date, BOOKING_DAYS - 1);
    const total = await count(srv.sql, 'SELECT COUNT(*) AS n FROM stations');
    // A station counts as filled once its slots_until reaches the new last day.
    const filled = () =>
      count(srv.sql, 'SELECT COUNT(*) AS n FROM stations WHERE slots_until >= ?', last);
    assert.ok(total > SLOT_BATCH * 2, 'enough stations for several batches');

    // on PostgreSQL a second process reaches the new day at the same moment
    const second = TEST_PG ? await testDatabase(path.join(srv.dir, 'test.db')) : null;
    const processes = second ? [deps, new Deps(second, () => now, notifier)] : [deps];
    try {
      // clock() may return before every station is filled, so the count is sampled at once and
      // then after each turn of the event loop.
      await Promise.all(processes.map((p) => p.clock()));
      const steps = [await filled()];
      // The limit of ten thousand samples ends the loop if filling stalls, and the assertion below
      // then reports it.
      while (steps.at(-1)! < total && steps.length < 10_000) {
        await new Promise((r) => setImmediate(r));
        steps.push(await filled());
      }
      assert.equal(steps.at(-1), total, 'every station got its new day');
      // the embedded engine runs each batch on the event loop itself: none may hold it longer
      // (PostgreSQL does the work in processes of its own)
      if (!TEST_PG) {
        steps.forEach((n, i) => {
          // Growth between neighbouring samples is what one turn did: samples of 200, 400 and 640
          // would mean 200, 200 and 240. The first is compared with zero, so it holds the opening
          // batch to the same limit.
          const grew = n - (i === 0 ? 0 : steps[i - 1]);
          assert.ok(grew <= SLOT_BATCH, `${grew} stations in one turn (step ${i})`);
        });
      }
    } finally {
      await second?.close();
    }
    // Checks the slots themselves and not just the slots_until mark: the stations with slots on
    // the last day must be as many as those that work on that weekday.
    const weekday = weekdayOf(last);
    assert.equal(
      await count(
        srv.sql,
        `SELECT COUNT(DISTINCT station_id) AS n FROM slots WHERE date = ? AND station_id IN
           (SELECT station_id FROM station_hours WHERE weekday = ? AND is_working = 1)`,
        last,
        weekday,
      ),
      await count(
        srv.sql,
        'SELECT COUNT(DISTINCT station_id) AS n FROM station_hours WHERE weekday = ? AND is_working = 1',
        weekday,
      ),
      'every working station has slots on the new last day',
    );
  });

  it('fills a new day first seen inside a change once that change has ended', async () => {
    const now = tashkentInstant('2025-05-16', '09:00');
    const logged: string[] = [];
    // The last argument collects the lines that Deps logs, so a failure in the background work
    // becomes visible to the test.
    const deps = new Deps(
      srv.sql,
      () => now,
      new Notifier(srv.sql, { deliver: false, url: '' }),
      undefined,
      (line) => logged.push(line),
    );
    // The new day is first noticed inside the change, and the loop below waits for the filling
    // that follows it.
    await deps.change(async () => {
      await deps.clock();
    });
    const last = addDays(tashkentClock(now).date, BOOKING_DAYS - 1);
    const total = await count(srv.sql, 'SELECT COUNT(*) AS n FROM stations');
    let filled = 0;
    // Stops early once something is logged, and the log is checked before the count so that the
    // message itself is shown.
    for (let turn = 0; filled < total && turn < 10_000 && logged.length === 0; turn++) {
      await new Promise((r) => setImmediate(r));
      filled = await count(
        srv.sql,
        'SELECT COUNT(*) AS n FROM stations WHERE slots_until >= ?',
        last,
      );
    }
    assert.deepEqual(logged, []);
    assert.equal(filled, total);
  });

  it('caps the booking lists of a long past', async () => {
    for (const [p, token] of [
      ['/api/sto/my-bookings', client],
      ['/api/sto/seller-bookings', seller],
    ] as const) {
      const res = await srv.call('GET', p, { token });
      assert.equal(res.status, 200);
      const finished = (res.body.data as { status: string }[]).filter(
        (b) => b.status === 'completed' || b.status === 'cancelled',
      );
      // Equality, not just an upper limit: both lists have far more finished bookings than the
      // cap, so a list that came back short would fail too.
      assert.equal(finished.length, FINISHED_SHOWN, p);
    }
  });

  it('runs a bounded number of statements for every read, a new minute included', async () => {
    const reads: [path: string, token?: string][] = [
      ['/api/sto/vendors/geo'],
      ['/api/sto/search?q=замена масла'],
      ['/api/sto/free-today'],
      ['/api/sto/1'],
      ['/api/sto/vendors/1/available-dates'],
      ['/api/sto/vendors/1/slots?date=2025-05-20'],
      ['/api/sto/vendors/1/reviews'],
      ['/api/sto/my-bookings', client],
      ['/api/sto/seller-bookings', seller],
      ['/api/sto/chat/unread', seller],
      ['/sto-map'],
    ];
    // Each read runs at two clock times, so the cost of renewing what depends on the minute is
    // held to the same limit.
    for (const at of [FIXED_NOW, tashkentInstant('2025-05-14', '10:31')]) {
      srv.setNow(at);
      for (const [p, token] of reads) {
        const n = await countQueries(srv.sql, async () => {
          // encodeURI escapes the Cyrillic words and the space but leaves ? and = alone, so the
          // query string survives.
          const res = await srv.call('GET', encodeURI(p), {
            token,
            headers: { Accept: 'text/html, application/json' },
          });
          assert.equal(res.status, 200, `${p}: ${res.text.slice(0, 200)}`);
        });
        assert.ok(n <= QUERIES_PER_READ, `${p}: ${n} statements`);
      }
    }
    srv.setNow(FIXED_NOW);
  });

  it("keeps the day's listing and the search's words over a new minute, and reads them again after a change", async () => {
    // the words of every station and service, the city's largest read, and the day's hours
    const readsWords = (texts: string[]) =>
      texts.some((t) => /FROM services WHERE is_active = 1 ORDER BY/.test(t));
    const readsDay = (texts: string[]) => texts.some((t) => /FROM station_hours/.test(t));
    const search = async (q: string) => {
      const res = await srv.call('GET', `/api/sto/search?q=${encodeURIComponent(q)}`);
      assert.equal(res.status, 200);
      return (res.body.data as { id: number }[]).map((s) => s.id);
    };
    srv.setNow(tashkentInstant('2025-05-14', '11:00'));
    // Makes the words and the day's part once at 11:00, so the following minutes have something to
    // keep.
    await search('масло');
    for (const minute of ['11:01', '11:02']) {
      srv.setNow(tashkentInstant('2025-05-14', minute));
      const texts = await statementsRun(srv.sql, () => search('масло'));
      // If no statement had run at all, the two checks below would pass without showing anything.
      assert.ok(texts.length > 0, 'the listing of the new minute is made');
      assert.equal(readsWords(texts), false, `${minute}: the words are kept`);
      assert.equal(readsDay(texts), false, `${minute}: the day's part is kept`);
    }
    const own = (await srv.call('GET', '/api/sto/auth/user', { token: seller })).body.data
      .station_id as number;
    // a booking changes free seats alone: those are asked again, the rest is kept
    const freeOf = async () => {
      const res = await srv.call('GET', '/api/sto/vendors/geo');
      return (res.body.data as { id: number; free_today: number }[]).find((s) => s.id === own)!
        .free_today;
    };
    // Also brings the listing up to date before the booking, so what is recorded afterwards is due
    // to the booking alone.
    const before = await freeOf();
    const [slot] = await freeSlots(srv, own, '2025-05-14');
    const booked = await srv.call('POST', '/api/sto/bookings', {
      token: client,
      body: bookingBody(own, slot.id),
    });
    assert.equal(booked.status, 201, booked.text);
    const afterBooking = await statementsRun(srv.sql, async () => {
      assert.equal(await freeOf(), before - 1, 'the seat taken shows at once');
      await search('масло');
    });
    assert.equal(readsWords(afterBooking), false, 'a booking keeps the words');
    assert.equal(readsDay(afterBooking), false, "a booking keeps the day's part");
    // bookings at two stations and a cancellation in one minute: those stations alone are asked
    // again, and the listing made so reads as one made from nothing
    const other = own === 2 ? 3 : 2;
    const [first] = await freeSlots(srv, other, '2025-05-14');
    const second = await srv.call('POST', '/api/sto/bookings', {
      token: client,
      body: bookingBody(other, first.id),
    });
    assert.equal(second.status, 201, second.text);
    const cancelled = await srv.call('POST', `/api/sto/bookings/${booked.body.data.uuid}/cancel`, {
      token: client,
    });
    assert.equal(cancelled.status, 200, cancelled.text);
    // A query for the whole city groups by station without naming one. The placeholder is ? on
    // SQLite and $1, $2 and so on with PostgreSQL, so both are allowed for.
    const seatsOfCity = (texts: string[]) =>
      texts.some(
        (t) => /GROUP BY s\.station_id/.test(t) && !/AND s\.station_id = (\?|\$\d+)/.test(t),
      );
    let listed: unknown;
    const afterMore = await statementsRun(srv.sql, async () => {
      listed = (await srv.call('GET', '/api/sto/vendors/geo')).body.data;
    });
    assert.equal(seatsOfCity(afterMore), false, "the city's seats are not asked again");
    // Builds the listing afresh from the database at the server's own time. The trip through JSON
    // gives it the form of an HTTP body, for instance dropping undefined fields, so deepEqual
    // compares like with like.
    const fresh = await computeShops(srv.sql, await srv.app.deps.clock(), { listedOnly: true });
    assert.deepEqual(listed, JSON.parse(JSON.stringify(fresh)));
    // One booking and its cancellation cancel out, so the count is back at its first value.
    assert.equal(await freeOf(), before, 'the cancelled seat is free again');
    // new hours: the day's part is made again, with the words kept
    const week = (await srv.call('GET', '/api/sto/seller/schedule', { token: seller })).body.data
      .days as { weekday: number; closes_at: string }[];
    // 19:00 becomes 18:00 and any other closing time becomes 19:00, so the schedule sent always
    // differs from the stored one.
    const saved = await srv.call('PUT', '/api/sto/seller/schedule', {
      token: seller,
      body: {
        days: week.map((d) => ({ ...d, closes_at: d.closes_at === '19:00' ? '18:00' : '19:00' })),
      },
    });
    assert.equal(saved.status, 200, saved.text);
    const afterHours = await statementsRun(srv.sql, () => search('масло'));
    assert.equal(readsWords(afterHours), false, 'new hours keep the words');
    assert.equal(readsDay(afterHours), true, 'new hours make the day again');
    // Shows that the word finds nothing at this station beforehand, so the later match can only
    // come from the added service.
    assert.equal((await search('гироскутер')).includes(own), false);
    const added = await srv.call('POST', '/api/sto/seller/services', {
      token: seller,
      body: { name: 'Ремонт гироскутеров', price: 90_000, duration_min: 60 },
    });
    assert.equal(added.status, 201, added.text);
    const texts = await statementsRun(srv.sql, async () => {
      assert.ok((await search('гироскутер')).includes(own), 'the new service is found at once');
    });
    // A new service renews the words and the day's part alike, unlike the booking and the new
    // hours above.
    assert.equal(readsWords(texts), true);
    assert.equal(readsDay(texts), true);
    // The server's clock is put back because the server is shared by the whole suite.
    srv.setNow(FIXED_NOW);
  });
});
