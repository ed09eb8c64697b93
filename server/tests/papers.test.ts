/*
 * Checks the dated papers of a car, from the moment a reminder falls due to the push in the outbox
 * and the row on the home list, and the service tags that lead from a paper to a station. The date
 * rules are tested as plain functions, the rest mostly through a server whose clock the tests
 * move. The tests on papers share that server, its clock and its outbox, and the clock goes
 * forward from February to May, so their order matters. One test opens an old database file to
 * check that it is brought up to date.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { createApp } from '../app';
import { openDatabase } from '../db';
import { sendPaperReminders } from '../papers/job';
import { dueReminder, reminderMoment } from '../papers/rules';
import { tashkentInstant } from '../time';
import { startTestServer, TEST_PG, type TestServer } from './harness';

describe('the moments of a paper’s reminders', () => {
  // [date reminded of, days before, the moment in UTC]: 10:00 in Tashkent is 05:00 UTC
  const moments: [string, number, string][] = [
    ['2025-03-01', 1, '2025-02-28T05:00:00.000Z'],
    ['2024-03-01', 1, '2024-02-29T05:00:00.000Z'],
    ['2025-03-01', 7, '2025-02-22T05:00:00.000Z'],
    ['2025-03-30', 30, '2025-02-28T05:00:00.000Z'],
    ['2026-01-01', 1, '2025-12-31T05:00:00.000Z'],
    ['2026-01-06', 7, '2025-12-30T05:00:00.000Z'],
    ['2025-05-31', 30, '2025-05-01T05:00:00.000Z'],
  ];
  // Days are counted on the calendar, not as a month: 30 days before 30 March 2025 is 28 February.
  // The rows cross a leap day, a month end and a year end, where an error of one day would show.
  for (const [until, days, utc] of moments) {
    it(`${days} d before ${until}`, () => {
      assert.equal(reminderMoment(until, days).toISOString(), utc);
    });
  }

  it('is due from 10:00 of its day until that day ends, city time', () => {
    // [date reminded of, local date and time now, the reminder due]
    const table: [string, string, string, number | null][] = [
      ['2025-03-01', '2025-02-28', '09:59', null],
      ['2025-03-01', '2025-02-28', '10:00', 1],
      ['2025-03-01', '2025-02-28', '23:59', 1],
      ['2025-03-01', '2025-03-01', '10:00', null],
      ['2025-03-30', '2025-02-28', '10:00', 30],
      ['2025-03-07', '2025-02-28', '15:00', 7],
      ['2025-03-20', '2025-02-28', '10:00', null],
      // past dates never remind
      ['2025-02-01', '2025-02-28', '10:00', null],
    ];
    // A reminder belongs to one day. It may go out late on that day, as at 15:00 for the 7-day
    // one, but it is not made up for on the next. At 20 days before, between two steps, nothing is
    // due.
    for (const [until, date, time, due] of table) {
      assert.equal(
        dueReminder(until, tashkentInstant(date, time)),
        due,
        `${until} at ${date} ${time}`,
      );
    }
  });
});

describe('papers of a car', () => {
  let srv: TestServer;
  let owner: string;
  let other: string;

  // Both clients are new accounts without seeded cars, so the pushes and lists below hold only
  // what these tests add. The clock starts an hour before the first 10:00 that matters.
  before(async () => {
    srv = await startTestServer({ now: tashkentInstant('2025-02-01', '09:00') });
    owner = (await srv.register('papers@example.uz', 'Дилшод')).token;
    other = (await srv.register('neighbour@example.uz', 'Сосед')).token;
  });
  after(() => srv.close());

  // The server reads its time through this clock, so moving it is enough to make reminders fall
  // due.
  const at = (date: string, time: string) => srv.setNow(tashkentInstant(date, time));
  // Returns how many reminders this run sent, which lets a test add up the runs of two servers.
  const run = () => sendPaperReminders(srv.app.deps);
  // Reads titles in the order they were written. The outbox holds other notices too, so the filter
  // looks for the type inside the stored JSON text; it relies on that text having no spaces around
  // the colon. The list covers the whole life of the server, so a test must allow for earlier
  // pushes.
  const pushes = async (email: string) =>
    (
      await srv.sql
        .prepare(
          `SELECT o.title, o.data FROM outbox o JOIN users u ON u.id = o.user_id
            WHERE u.email = ? AND o.data LIKE '%"type":"paper"%' ORDER BY o.id`,
        )
        .all<{ title: string; data: string }>(email)
    ).map((r) => r.title);
  // The given fields are spread last and can override the defaults. A car that is refused fails
  // here at once, so later steps can rely on the returned id.
  const add = async (token: string, body: Record<string, unknown>) => {
    const res = await srv.call('POST', '/api/sto/garage/cars', {
      token,
      body: { make: 'Chevrolet', model: 'Nexia 3', year: 2019, is_primary: false, ...body },
    });
    assert.equal(res.status, 201, res.text);
    return res.body.data;
  };

  it('keeps the fuel and dates, and leaves out what was not given', async () => {
    const car = await add(owner, {
      fuel: 'methane',
      inspection_until: '2025-06-30',
      insurance_until: '2025-03-15',
      insurer: ' Kafolat ',
      gas_test_until: '2025-04-10',
    });
    assert.deepEqual(
      [car.fuel, car.inspection_until, car.insurance_until, car.insurer, car.gas_test_until],
      ['methane', '2025-06-30', '2025-03-15', 'Kafolat', '2025-04-10'],
    );
    const plain = await add(owner, {});
    // A paper that was not given has no key at all in the answer, which is stricter than being
    // null.
    for (const key of ['fuel', 'inspection_until', 'insurance_until', 'insurer', 'gas_test_until'])
      assert.ok(!(key in plain), key);
    // only a car on gas has a cylinder to test
    const petrol = await add(owner, { fuel: 'petrol', gas_test_until: '2025-04-10' });
    assert.ok(!('gas_test_until' in petrol));
    // The update is partial: null clears a date, while the fuel, left out of the body, keeps its
    // value.
    const changed = await srv.call('PUT', `/api/sto/garage/cars/${car.id}`, {
      token: owner,
      body: { insurance_until: null, insurer: '' },
    });
    assert.equal(changed.status, 200);
    assert.deepEqual(
      [changed.body.data.insurance_until, changed.body.data.insurer, changed.body.data.fuel],
      [undefined, undefined, 'methane'],
    );
    // Cars outlive the test that added them, so these are removed before later tests read the same
    // owner's pushes and lists.
    for (const id of [car.id, plain.id, petrol.id]) {
      await srv.call('DELETE', `/api/sto/garage/cars/${id}`, { token: owner });
    }
  });

  it('refuses a fuel or date it does not know', async () => {
    // 30 February has the right form but is not a real day, so checking the pattern alone would
    // let it in. The date sent as a number must be refused too, not converted.
    const table: [Record<string, unknown>, RegExp][] = [
      [{ fuel: 'coal' }, /Топливо/],
      [{ inspection_until: '2025-02-30' }, /Техосмотр: укажите дату/],
      [{ insurance_until: '15.03.2025' }, /Страховка: укажите дату/],
      [{ gas_test_until: 20250410 }, /Газовый баллон: укажите дату/],
      [{ insurer: 'x'.repeat(81) }, /страховой/],
    ];
    for (const [body, message] of table) {
      const res = await srv.call('POST', '/api/sto/garage/cars', {
        token: owner,
        body: { make: 'Kia', model: 'Rio', year: 2020, ...body },
      });
      assert.equal(res.status, 422, JSON.stringify(body));
      assert.match(res.body.message, message);
    }
  });

  it('pushes 30, 7 and 1 day before at 10:00, once each, to the owner only', async () => {
    const car = await add(owner, { fuel: 'propane', gas_test_until: '2025-03-03' });
    await add(other, { insurance_until: '2025-06-01' });
    // Counting back from 3 March, the three moments are 1 February, 24 February and 2 March. The
    // steps between them check that nothing is sent twice, nothing goes out a minute early and
    // nothing is sent on the last day itself.
    const steps: [string, string, string[]][] = [
      ['2025-02-01', '10:00', ['Проверка баллона через 30 дн.']],
      ['2025-02-01', '18:00', []],
      ['2025-02-24', '09:59', []],
      ['2025-02-24', '10:00', ['Проверка баллона через 7 дн.']],
      ['2025-03-02', '10:30', ['Проверка баллона завтра']],
      ['2025-03-03', '10:00', []],
    ];
    const seen: string[] = [];
    for (const [date, time, expected] of steps) {
      at(date, time);
      // Each call builds a new app over the same database, so it starts with no memory of earlier
      // sends, as a restarted server would.
      const another = () =>
        sendPaperReminders(
          createApp({ sql: srv.sql, now: () => tashkentInstant(date, time), log: () => {} }).deps,
        );
      // two servers at once send each reminder once, and a restarted one reads what was sent
      const [mine, theirs] = await Promise.all([run(), another()]);
      // Which of the two sends it is left open; together they must send exactly what the step
      // expects.
      assert.equal(mine + theirs, expected.length, `${date} ${time}`);
      assert.equal(await another(), 0);
      // The outbox is read whole each time, so the expected titles pile up from step to step.
      seen.push(...expected);
      assert.deepEqual(await pushes('papers@example.uz'), seen, `${date} ${time}`);
    }
    assert.deepEqual(
      await pushes('neighbour@example.uz'),
      [],
      'another client’s car is not theirs',
    );
    // Takes the oldest paper push, which is this car's because no earlier test runs the sender.
    // The car id travels as text, and the tag names the kind of service that renews the paper.
    const data = JSON.parse(
      (await srv.sql
        .prepare(`SELECT data FROM outbox WHERE data LIKE '%"type":"paper"%' ORDER BY id LIMIT 1`)
        .get<{ data: string }>())!.data,
    );
    assert.deepEqual(data, { type: 'paper', car: String(car.id), tag: 'gas' });
  });

  it('starts over for a changed date, and forgets a car that is gone', async () => {
    at('2025-04-01', '10:00');
    const car = await add(owner, { insurance_until: '2025-04-08' });
    const gone = await add(owner, { inspection_until: '2025-04-08' });
    // Earlier tests left pushes for the same owner, so this one looks only at what comes after
    // this point.
    const before = (await pushes('papers@example.uz')).length;
    // Both cars would be reminded today, 7 days before 8 April. With one deleted before the run,
    // only the insurance of the other may go out.
    await srv.call('DELETE', `/api/sto/garage/cars/${gone.id}`, { token: owner });
    await run();
    assert.deepEqual((await pushes('papers@example.uz')).slice(before), [
      'Страховка истекает через 7 дн.',
    ]);

    // moved to a date a week on: its 7-day reminder falls on a day of its own
    await srv.call('PUT', `/api/sto/garage/cars/${car.id}`, {
      token: owner,
      body: { insurance_until: '2025-04-15' },
    });
    // The new date is 14 days away, so this run sends nothing. On 8 April the 7-day reminder comes
    // a second time for the same car and paper, which shows that what was sent is remembered per
    // date.
    await run();
    at('2025-04-08', '10:00');
    await run();
    // renewed for a month on the day its 30-day moment falls: that reminder is the new date's
    at('2025-04-08', '11:00');
    // 30 days before 8 May is 8 April, the current day, and 10:00 has already passed, so the
    // reminder goes out on the next run even though another went out an hour before.
    await srv.call('PUT', `/api/sto/garage/cars/${car.id}`, {
      token: owner,
      body: { insurance_until: '2025-05-08' },
    });
    await run();
    assert.deepEqual((await pushes('papers@example.uz')).slice(before), [
      'Страховка истекает через 7 дн.',
      'Страховка истекает через 7 дн.',
      'Страховка истекает через 30 дн.',
    ]);
    // a date changed to the same value keeps what was sent
    await srv.call('PUT', `/api/sto/garage/cars/${car.id}`, {
      token: owner,
      body: { insurance_until: '2025-05-08', model: 'Gentra' },
    });
    await run();
    // The car was saved again with the same date, so the 30-day reminder already sent today must
    // not be repeated.
    assert.equal((await pushes('papers@example.uz')).slice(before).length, 3);
    await srv.call('DELETE', `/api/sto/garage/cars/${car.id}`, { token: owner });
  });

  it('lists on the home the nearest paper within 30 days of each car, lapsed ones too', async () => {
    at('2025-05-01', '12:00');
    const reminders = async (token: string) =>
      ((await srv.call('GET', '/api/sto/reminders', { token })).body.data as any[]).filter(
        (r) => r.kind === 'paper',
      );
    // Clears the cars with listed papers that earlier tests left, such as the one whose cylinder
    // date passed in March.
    for (const r of await reminders(owner)) {
      await srv.call('DELETE', `/api/sto/garage/cars/${r.car_id}`, { token: owner });
    }
    // Two papers within 30 days, 12 and 19 days off: only the nearer one may be listed for this
    // car.
    const soon = await add(owner, {
      inspection_until: '2025-05-13',
      insurance_until: '2025-05-20',
    });
    const lapsed = await add(owner, { insurance_until: '2025-04-28' });
    // 5 June is 35 days ahead, just outside the window, so this car must be missing from the list.
    await add(owner, { inspection_until: '2025-06-05' });
    // a cylinder date of a car that is not on gas is not kept, so never shown
    await add(owner, { fuel: 'petrol', gas_test_until: '2025-05-02' });
    // The lapsed paper comes first with its days below zero: from 28 April to 1 May is −3. The
    // check on the text below relies on this order when it takes the second row.
    assert.deepEqual(
      (await reminders(owner)).map((r) => [r.car_id, r.paper, r.tag, r.days_left, r.is_overdue]),
      [
        [lapsed.id, 'insurance', 'insurance', -3, true],
        [soon.id, 'inspection', 'inspection', 12, false],
      ],
    );
    assert.equal(
      (await reminders(owner))[1].service_name,
      'Техосмотр истекает через 12 дн. · Chevrolet Nexia 3',
    );
    // The neighbour's insurance ends on 1 June, 31 days ahead, so it misses the window by one day.
    assert.deepEqual(await reminders(other), []);
  });
});

describe('a database made before cars had papers', () => {
  // The test builds a database file by hand with the SQLite driver, so it is skipped when the
  // tests run on Postgres.
  it('gains the columns and keeps its rows', { skip: TEST_PG ? 'SQLite file' : false }, () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrela-papers-'));
    const file = path.join(dir, 'old.db');
    // The old tables are created through the bare driver. Going through the app's own open
    // function would add the new columns before there was anything to upgrade.
    const old = new Database(file);
    old.exec(`
      CREATE TABLE users (id INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
        name TEXT NOT NULL, phone TEXT, role TEXT NOT NULL DEFAULT 'customer', created_at TEXT NOT NULL);
      CREATE TABLE cars (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, make TEXT NOT NULL,
        model TEXT NOT NULL, year INTEGER NOT NULL, plate TEXT NOT NULL DEFAULT '', color TEXT,
        mileage INTEGER, is_primary INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL);
      CREATE TABLE services (id INTEGER PRIMARY KEY, station_id INTEGER NOT NULL, name TEXT NOT NULL,
        price INTEGER NOT NULL, duration_min INTEGER NOT NULL DEFAULT 60, description TEXT,
        is_active INTEGER NOT NULL DEFAULT 1, sort INTEGER NOT NULL DEFAULT 0);
      INSERT INTO users VALUES (1, 'a@b.uz', 'x', 'А', NULL, 'customer', '2024-01-01');
      INSERT INTO cars VALUES (1, 1, 'Kia', 'Rio', 2020, '', NULL, 5000, 1, '2024-01-01');
      INSERT INTO services VALUES (1, 1, 'Мойка', 50000, 30, NULL, 1, 0);
    `);
    old.close();
    // Opening the file is the step under test: it must add the missing columns and leave the rows
    // readable. An old car gets null for each new paper field, so it has nothing to be reminded
    // of.
    const db = openDatabase(file);
    try {
      assert.deepEqual(
        db.prepare('SELECT model, fuel, insurance_until, gas_test_until FROM cars').get(),
        { model: 'Rio', fuel: null, insurance_until: null, gas_test_until: null },
      );
      assert.deepEqual(db.prepare('SELECT name, tags FROM services').get(), {
        name: 'Мойка',
        tags: '',
      });
    } finally {
      // The database is closed before its folder is removed, because some systems refuse to delete
      // an open file. This runs even when a check above fails.
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('tags of a station’s services', () => {
  let srv: TestServer;
  let seller: string;
  let stationId: number;

  before(async () => {
    srv = await startTestServer();
    seller = await srv.login('seller@motrela.test');
    stationId = (await srv.sql
      .prepare(
        "SELECT s.id FROM stations s JOIN users u ON u.id = s.owner_user_id WHERE u.email = 'seller@motrela.test'",
      )
      .get<{ id: number }>())!.id;
  });
  after(() => srv.close());

  // A complete, valid service; each test replaces only the fields it is about. Tags are left out
  // by default, which the update test below depends on.
  const service = (body: Record<string, unknown>) => ({
    name: 'Проверка герметичности ГБО',
    price: 70000,
    duration_min: 20,
    description: null,
    ...body,
  });
  // Reads the station as the public map list shows it, so tags are checked where a client would
  // meet them.
  const listed = async () =>
    ((await srv.call('GET', '/api/sto/vendors/geo')).body.data as any[]).find(
      (s) => s.id === stationId,
    );

  it('keeps the tags of the price list and shows them on the station', async () => {
    const made = await srv.call('POST', '/api/sto/seller/services', {
      token: seller,
      body: service({ tags: ['insurance', 'gas', 'gas'] }),
    });
    assert.equal(made.status, 201, made.text);
    // The repeated tag is dropped and the order sent is not kept, so the answer does not depend on
    // how the seller ticked them.
    assert.deepEqual(made.body.data.tags, ['gas', 'insurance']);
    const tags = (await listed()).tags as string[];
    // A station shows the tags of its services together, and its other services may add more, so
    // this asks only that both are present.
    assert.ok(tags.includes('gas') && tags.includes('insurance'), tags.join());
    const own = (await srv.call('GET', `/api/sto/vendors/${stationId}/services`)).body.data.find(
      (s: any) => s.id === made.body.data.id,
    );
    assert.deepEqual(own.tags, ['gas', 'insurance']);

    // Tells whether a search finds this very service at the seller's station. A hit on another
    // service or another station does not count.
    const search = async (q: string) =>
      ((await srv.call('GET', `/api/sto/search?q=${encodeURIComponent(q)}`)).body.data as any[])
        .filter((s) => s.id === stationId)
        .flatMap((s) => s.matched_services.map((m: any) => m.name))
        .includes('Проверка герметичности ГБО');
    // The word is in neither the service's name nor its description, which is null, so it can only
    // be found through the insurance tag.
    assert.equal(await search('страхование'), true);

    // a change without tags keeps them; an empty list clears them
    const url = `/api/sto/seller/services/${made.body.data.id}`;
    const kept = await srv.call('PUT', url, { token: seller, body: service({ price: 75000 }) });
    assert.deepEqual(kept.body.data.tags, ['gas', 'insurance']);
    const cleared = await srv.call('PUT', url, { token: seller, body: service({ tags: [] }) });
    assert.deepEqual(cleared.body.data.tags, []);
    // The same search must stop finding the service once its tags are cleared, so search may not
    // go on using the old ones.
    assert.equal(await search('страхование'), false);
  });

  it('refuses tags it does not know', async () => {
    // Three ways to be wrong: a word outside the known tags, a single known tag sent as text
    // instead of a list, and a list holding a number.
    for (const tags of [['tuning'], 'gas', [1]]) {
      const res = await srv.call('POST', '/api/sto/seller/services', {
        token: seller,
        body: service({ tags }),
      });
      assert.equal(res.status, 422, JSON.stringify(tags));
      assert.match(res.body.message, /Метки/);
    }
  });

  it('seeds stations the map finds for each paper', async () => {
    const stations = (await srv.call('GET', '/api/sto/vendors/geo')).body.data as any[];
    // These are the tags the paper reminders carry, so each needs stations on the map or a
    // reminder would lead to an empty one.
    for (const tag of ['gas', 'inspection', 'insurance']) {
      assert.ok(stations.filter((s) => s.tags.includes(tag)).length >= 2, tag);
    }
  });
});
