/*
 * Checks the maintenance planner first as plain functions, then over HTTP, then as whole plans
 * built from made-up histories. A row of the schedule, the car's mileage and its last visit give
 * each work a status. The due works make up a plan with a total, and reminders are expected to
 * repeat that plan. Every expectation counts from one fixed day, 14 May 2025. The HTTP tests share
 * one server and its database, and the last of them writes a finished visit into the demo car's
 * history, so tests that expect the untouched plan have to run before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createApp } from '../app';
import {
  addMonths,
  buildPlan,
  type Fuel,
  itemState,
  matches,
  operationsFor,
  priceOf,
  REGULATION,
  type Visit,
} from '../maintenance/regulation';
import { sendDueReminders } from '../maintenance/store';
import { addStation, startTestServer, type TestServer, WEDNESDAY } from './harness';

/**
 * The lookup asserts that the code exists. A mistyped code gives undefined and shows up as a
 * failure inside the function under test, not here.
 */
const op = (code: string) => REGULATION.find((o) => o.code === code)!;

// Two limits run side by side, kilometres and date, and the nearer one decides the status. Zero
// kilometres left already counts as overdue, while a due date that falls on today is still coming
// up, so the two limits treat their last point differently.
describe('the maintenance schedule', () => {
  // [case, operation, mileage now, last visit, expected status, remaining km, due date]
  const cases: [
    string,
    string,
    number | null,
    Visit | null,
    string,
    number | null,
    string | null,
  ][] = [
    [
      'in order',
      'engine_oil',
      92000,
      { date: '2025-04-23', mileage: 90100 },
      'ok',
      8100,
      '2026-04-23',
    ],
    [
      'overdue by kilometres',
      'oil_filter',
      92000,
      { date: '2024-11-25', mileage: 80200 },
      'overdue',
      -1800,
      '2025-11-25',
    ],
    [
      'due to the kilometre',
      'oil_filter',
      90200,
      { date: '2024-11-25', mileage: 80200 },
      'overdue',
      0,
      '2025-11-25',
    ],
    [
      'coming up by kilometres',
      'cabin_filter',
      92000,
      { date: '2024-09-06', mileage: 78000 },
      'soon',
      1000,
      '2025-09-06',
    ],
    [
      'just outside the coming-up distance',
      'cabin_filter',
      88400,
      { date: '2024-09-06', mileage: 75000 },
      'ok',
      1600,
      '2025-09-06',
    ],
    [
      'coming up by date',
      'brake_fluid',
      60000,
      { date: '2023-06-02', mileage: 56000 },
      'soon',
      36000,
      '2025-06-02',
    ],
    [
      'overdue by date alone',
      'brake_fluid',
      81000,
      { date: '2023-05-13', mileage: 80000 },
      'overdue',
      39000,
      '2025-05-13',
    ],
    [
      'due today is still coming up',
      'brake_fluid',
      81000,
      { date: '2023-05-14', mileage: 80000 },
      'soon',
      39000,
      '2025-05-14',
    ],
    // no visit: taken as not done since new, from 0 km (and the car's start when known)
    ['no visit: counted from 0 km', 'alignment', 92000, null, 'overdue', -77000, null],
    ['no visit, before its first turn', 'engine_oil', 5000, null, 'ok', 5000, null],
    ['no visit, near its first turn', 'engine_oil', 9500, null, 'soon', 500, null],
    ['no visit, a new car', 'timing_belt', 0, null, 'ok', 60000, null],
    [
      'a visit without its mileage counts by date',
      'air_filter',
      50000,
      { date: '2025-03-01', mileage: null },
      'ok',
      null,
      '2026-03-01',
    ],
    [
      'no mileage: by date only',
      'air_filter',
      null,
      { date: '2024-05-01', mileage: 40000 },
      'overdue',
      null,
      '2025-05-01',
    ],
    ['no mileage and no visit', 'coolant', null, null, 'unknown', null, null],
  ];
  // Each row becomes a test of its own, so a failure names its case. Take the row overdue by
  // kilometres: 80 200 + 10 000 − 92 000 leaves −1800, which makes it overdue although its date,
  // 25 November 2025, is still half a year off.
  for (const [name, code, mileage, last, status, remaining, due] of cases) {
    it(name, () => {
      // The whole object is compared, so a field added to the state fails every row. The assumed
      // flag is not in the table because it follows from the input: it is true exactly when there
      // was no visit to count from.
      assert.deepEqual(itemState(op(code), mileage, last, WEDNESDAY), {
        status,
        remaining_km: remaining,
        due_date: due,
        assumed: last === null,
      });
    });
  }

  // The start date is used when there is no last visit: the first turn is then counted in months
  // from it as well as in kilometres from zero. The result stays marked as assumed.
  it('places a work no visit did by the car’s age from its model year', () => {
    // [operation, mileage, start, status, due date]
    const table: [string, number | null, string, string, string][] = [
      ['brake_fluid', 10000, '2023-01-01', 'overdue', '2025-01-01'],
      ['brake_fluid', 10000, '2025-01-01', 'ok', '2027-01-01'],
      ['coolant', null, '2024-01-01', 'ok', '2027-01-01'],
      ['engine_oil', 2000, '2024-06-01', 'soon', '2025-06-01'],
    ];
    // Brake fluid runs 24 months, so a start on 1 January 2023 is due on 1 January 2025 and
    // overdue at only 10 000 km. Engine oil started on 1 June 2024 falls due on 1 June 2025, 18
    // days ahead, so it is coming up with 8000 km still to go.
    for (const [code, mileage, start, status, due] of table) {
      const state = itemState(op(code), mileage, null, WEDNESDAY, start);
      assert.deepEqual([state.status, state.due_date, state.assumed], [status, due, true], code);
    }
  });

  // Plain date arithmetic would carry 31 January plus one month over into March. The result has to
  // stop at the last day of February instead, the 29th in 2024 and the 28th in 2023. The third row
  // also crosses a year end.
  it('counts months to the same day, or the month’s last day', () => {
    assert.deepEqual(
      [
        addMonths('2024-01-31', 1),
        addMonths('2023-01-31', 1),
        addMonths('2024-11-30', 3),
        addMonths('2023-06-02', 24),
      ],
      ['2024-02-29', '2023-02-28', '2025-02-28', '2025-06-02'],
    );
  });

  // Names are free text typed by stations, so the match must both find and exclude. Gearbox oil
  // shares its first words with engine oil and must not count as it, one name may count for two
  // works, and a scheduled service covers the air filter but not the brake pads.
  it('tells the works apart by their names', () => {
    const table: [string, string, boolean][] = [
      ['engine_oil', 'Замена масла в двигателе', true],
      ['engine_oil', 'Замена масла и масляного фильтра', true],
      ['engine_oil', 'Замена масла в АКПП', false],
      ['atf', 'Замена масла в АКПП', true],
      ['oil_filter', 'Замена масла и масляного фильтра', true],
      ['oil_filter', 'Замена фильтров ГБО', false],
      ['air_filter', 'Плановое ТО-2', true],
      ['brake_pads', 'Плановое ТО-2', false],
      ['brake_pads', 'Диагностика тормозной системы', false],
    ];
    for (const [code, name, expected] of table) {
      assert.equal(matches(op(code), name), expected, `${code} ~ ${name}`);
    }
  });

  // The same name matching chooses the offers. The gearbox offer of 400 000 must stay out of the
  // engine oil price, where it would pull the median up.
  it('prices a work at the median of the offers, else at its base price', () => {
    const offers = [
      { station_id: 1, name: 'Замена масла в двигателе', price: 60000 },
      { station_id: 2, name: 'Замена масла в двигателе', price: 100000 },
      { station_id: 2, name: 'Замена масла и масляного фильтра', price: 90000 },
      { station_id: 3, name: 'Замена масла в АКПП', price: 400000 },
    ];
    // The matching offers in order are 60 000, 90 000 and 100 000, so the middle one is the price.
    // Providers counts stations, not offers: station 2 has two of the three and is counted once.
    assert.deepEqual(priceOf(op('engine_oil'), offers), {
      price: 90000,
      is_base: false,
      providers: 2,
    });
    // With an even number of offers the price is the mean of the middle two: (60 000 + 100 000) /
    // 2 = 80 000.
    assert.deepEqual(priceOf(op('engine_oil'), offers.slice(0, 2)), {
      price: 80000,
      is_base: false,
      providers: 2,
    });
    // With no matching offer the price still has a value, and the flag tells the reader that it
    // did not come from a station.
    assert.deepEqual(priceOf(op('brake_fluid'), offers), {
      price: op('brake_fluid').base_price,
      is_base: true,
      providers: 0,
    });
  });
});

describe('maintenance over HTTP', () => {
  let srv: TestServer;
  let client: string;
  let stranger: string;
  let cobalt: number;
  let k5: number;

  // Car ids come from the seed, so the tests find the two demo cars by model. The stranger is a
  // fresh account without cars, used to check that one client's plans stay out of another's reach.
  before(async () => {
    srv = await startTestServer();
    client = await srv.login('client@motrela.test');
    stranger = (await srv.register('stranger@example.uz')).token;
    const cars = (await srv.call('GET', '/api/sto/garage/cars', { token: client })).body.data;
    cobalt = cars.find((c: any) => c.model === 'Cobalt').id;
    k5 = cars.find((c: any) => c.model === 'K5').id;
  });
  after(() => srv.close());

  // Only a missing token falls back to the client, so a guest has to pass null explicitly. The id
  // may be a string, which lets a test send one that is not a number.
  const calc = async (id: number | string, token: string | null = client) =>
    srv.call('GET', `/api/sto/maintenance/calc?car_id=${id}`, { token });

  it('plans the demo car from its history: what is due, its total and every other work', async () => {
    const res = await calc(cobalt);
    assert.equal(res.status, 200);
    const body = res.body.data;
    const history = (
      await srv.call('GET', `/api/sto/garage/cars/${cobalt}/history`, { token: client })
    ).body.data;
    // The planner and the garage history must agree on the last service, so the expected values
    // are read from the history endpoint instead of being written here.
    assert.deepEqual(
      [body.car.id, body.mileage, body.last_service_date, body.last_service_mileage],
      [cobalt, 92000, history.meta.last_service_date, history.meta.last_service_mileage],
    );
    // The order is checked too: overdue works come before those coming up. Engine oil is missing
    // because it is in order, and it is still found in the full list of items.
    assert.deepEqual(
      body.plan.items.map((i: any) => [i.code, i.status]),
      [
        ['oil_filter', 'overdue'],
        ['air_filter', 'overdue'],
        // no visit did these: taken as not done since new, at 92 000 km they are owed
        ['alignment', 'overdue'],
        ['coolant', 'overdue'],
        ['atf', 'overdue'],
        ['timing_belt', 'overdue'],
        ['cabin_filter', 'soon'],
        ['brake_fluid', 'soon'],
      ],
    );
    // Only works without a visit behind them are flagged as assumed. The other four in the plan
    // are dated from real visits.
    assert.deepEqual(
      body.plan.items.filter((i: any) => i.assumed).map((i: any) => i.code),
      ['alignment', 'coolant', 'atf', 'timing_belt'],
    );
    // The total covers the due works alone, not the full list in items, which also holds works
    // that are in order.
    assert.equal(
      body.plan.total,
      body.plan.items.reduce((n: number, i: any) => n + i.price, 0),
    );
    assert.equal(body.plan.has_history, true);
    assert.equal(body.items.length, operationsFor(null).length);
    const fluid = body.items.find((i: any) => i.code === 'brake_fluid');
    assert.deepEqual([fluid.price_is_base, fluid.providers], [true, 0], 'no station lists it');

    // the K5's scheduled service at 30 000 km covered the oil and filters; a 2023 car owes its
    // brake fluid by age, and the works due by 30 000 km that no visit did
    const fresh = (await calc(k5)).body.data;
    assert.deepEqual(
      fresh.plan.items.map((i: any) => [i.code, i.status]),
      [
        ['alignment', 'overdue'],
        ['brake_pads', 'overdue'],
        ['spark_plugs', 'overdue'],
        ['brake_fluid', 'overdue'],
        ['ac_service', 'overdue'],
      ],
    );
    // The work carries the mileage of the scheduled service that covered it, so the next oil
    // change counts from 30 000 km and not from zero.
    assert.equal(fresh.items.find((i: any) => i.code === 'engine_oil').last_done_mileage, 30000);
  });

  it('prices from the named city’s active services at approved stations', async () => {
    const week = [null, null, null, null, null, null, null];
    // The city is set by a direct update once the station exists. All the test's stations share a
    // city of their own, so the seeded stations' prices cannot enter the medians below.
    const station = async (
      name: string,
      services: { name: string; price: number; active?: boolean }[],
      approved = true,
    ) => {
      const id = await addStation(srv.sql, { name, week, services, approved });
      await srv.sql.prepare("UPDATE stations SET city = 'Нукус' WHERE id = ?").run(id);
    };
    await station('А', [
      { name: 'Замена масла в двигателе', price: 60000 },
      { name: 'Замена масла в двигателе', price: 10000, active: false },
      { name: 'Замена масла в АКПП', price: 400000 },
    ]);
    await station('Б', [{ name: 'Замена масла в двигателе', price: 90000 }]);
    await station('В', [{ name: 'Замена масла и масляного фильтра', price: 100000 }]);
    await station('Г', [{ name: 'Замена масла в двигателе', price: 5000 }], false);

    // The city is sent with spaces around it and must still match the stored name.
    const res = await srv.call(
      'GET',
      `/api/sto/maintenance/preview?mileage=99500&city=${encodeURIComponent(' Нукус ')}`,
    );
    assert.equal(res.status, 200);
    const items = Object.fromEntries(res.body.data.items.map((i: any) => [i.code, i]));
    // The offers that count are 60 000, 90 000 and 100 000, which gives 90 000 from three
    // stations. The inactive 10 000 and the unapproved station's 5000 are there to be ignored: if
    // both counted, the median would drop to 60 000.
    assert.deepEqual(
      [items.engine_oil.price, items.engine_oil.price_is_base, items.engine_oil.providers],
      [90000, false, 3],
    );
    assert.deepEqual([items.atf.price, items.atf.providers], [400000, 1]);
    assert.deepEqual(
      [items.coolant.price, items.coolant.price_is_base, items.coolant.providers],
      [op('coolant').base_price, true, 0],
    );
    // a typed mileage has no history and no age: every work whose first turn has come is owed
    assert.deepEqual(
      res.body.data.plan.items.map((i: any) => i.code),
      operationsFor(null).map((o) => o.code),
    );
    assert.equal(res.body.data.plan.has_history, false);
  });

  // The value arrives as query text, so a sign, a fraction, a space between digits and letters are
  // each tried. The last refused value is one above the upper bound, and the loop after it checks
  // that both ends of the range are accepted.
  it('refuses a mileage that is not a whole number from 0 to 9 999 999', async () => {
    for (const mileage of ['', '-1', '1.5', '92 000', 'abc', '10000000']) {
      const res = await srv.call(
        'GET',
        `/api/sto/maintenance/preview?mileage=${encodeURIComponent(mileage)}`,
      );
      assert.equal(res.status, 422, mileage);
      assert.equal(res.body.message, 'Пробег — целое число от 0 до 9 999 999 км');
    }
    for (const mileage of ['0', '9999999']) {
      assert.equal(
        (await srv.call('GET', `/api/sto/maintenance/preview?mileage=${mileage}`)).status,
        200,
      );
    }
  });

  it('plans only the asker’s own cars', async () => {
    // The requests start while the table is being built and are awaited one by one below. That
    // works because they only read, so the order in which they finish does not matter. Another
    // client's car gets the same 404 as an unknown one, so the status does not reveal that it
    // exists.
    const cases: [string, Promise<{ status: number; body: any }>, number][] = [
      ['another client’s car', calc(cobalt, stranger), 404],
      ['a guest', calc(cobalt, null), 401],
      ['an unknown car', calc(999999), 404],
      ['an id that is not one', calc('abc'), 404],
      ['no car at all', srv.call('GET', '/api/sto/maintenance/calc', { token: client }), 422],
    ];
    for (const [name, call, status] of cases) {
      const res = await call;
      assert.equal(res.status, status, name);
      assert.match(res.body.message, /[а-я]/i, name);
    }
    // A client without cars gets an empty list, not an error and not somebody else's works.
    assert.deepEqual(
      (await srv.call('GET', '/api/sto/reminders', { token: stranger })).body.data,
      [],
    );
  });

  it('reminds of the same works the planner shows, once each, and forgets them once done', async () => {
    // Fetched anew at each call, because the test compares the list before and after a visit is
    // added.
    const reminders = async () =>
      (await srv.call('GET', '/api/sto/reminders', { token: client })).body.data as any[];
    const plan = (await calc(cobalt)).body.data.plan.items as any[];
    // The list also holds other cars and other kinds of reminder, so it is narrowed down before it
    // is compared with one car's plan.
    const listed = (await reminders()).filter(
      (r) => r.car_id === cobalt && r.kind === 'maintenance',
    );
    // Codes, overdue flags, dates and order must all agree with the plan. Two separate
    // calculations could drift apart and tell the client different things on two screens.
    assert.deepEqual(
      listed.map((r) => [r.car_id, r.code, r.is_overdue, r.due_date]),
      plan.map((i) => [cobalt, i.code, i.status === 'overdue', i.due_date]),
    );
    const fluid = listed.find((r) => r.code === 'brake_fluid');
    // From 14 May to 2 June is 17 days to the end of the month plus 2.
    assert.equal(fluid.days_left, 19);
    assert.equal(fluid.service_name, 'Замена тормозной жидкости · Chevrolet Cobalt');

    // the two overdue works go out once, whichever of two servers sends them; the brake fluid
    // is three weeks away
    const another = createApp({ sql: srv.sql, now: () => srv.app.deps.now(), log: () => {} }).deps;
    // Both senders run over one database and share no memory of what went out, so the guard
    // against sending twice has to hold in the database.
    const sent = await Promise.all([sendDueReminders(srv.app.deps), sendDueReminders(another)]);
    // Either sender may win a given reminder, so only the sum is fixed. The plan has six overdue
    // works, but the four assumed ones are not pushed: only the two dated from a real visit are.
    assert.equal(sent[0] + sent[1], 2);
    assert.equal(await sendDueReminders(srv.app.deps), 0);
    const notices = await srv.sql
      .prepare(
        "SELECT o.body FROM outbox o JOIN users u ON u.id = o.user_id WHERE u.email = 'client@motrela.test' AND o.data LIKE '%reminder%' ORDER BY o.id",
      )
      .all<{ body: string }>();
    assert.deepEqual(
      notices.map((n) => n.body),
      ['Замена масляного фильтра: срок прошёл', 'Замена воздушного фильтра: срок прошёл'],
    );

    // a finished visit for the oil filter takes it off both lists
    const me = (await srv.sql
      .prepare("SELECT id FROM users WHERE email = 'client@motrela.test'")
      .get<{ id: number }>())!;
    // The booking goes in first because the history row below needs its id.
    const booking = (await srv.sql
      .prepare(
        `INSERT INTO bookings (uuid, user_id, station_id, date, time_start, service_name, price, car_id,
           customer_name, customer_phone, status, created_at, updated_at)
         VALUES ('filter-done', ?, 1, '2025-05-13', '10:00', 'Замена масляного фильтра', 40000, ?, 'Азиз', '+998', 'completed', '2025-05-13', '2025-05-13')
         RETURNING id`,
      )
      .get<{ id: number }>(me.id, cobalt))!.id;
    // Done at 91 990 km, the filter is next due at 101 990, which leaves 9990 km at the car's 92
    // 000. That is outside the coming-up distance, so the work has to leave the plan and the
    // reminders together.
    await srv.sql
      .prepare(
        "INSERT INTO car_history (car_id, booking_id, service_name, performed_at, mileage, amount) VALUES (?, ?, 'Замена масляного фильтра', '2025-05-13', 91990, 40000)",
      )
      .run(cobalt, booking);
    const left = ['air_filter', 'alignment', 'coolant', 'atf', 'timing_belt'];
    // The rest of the list keeps its order, so finishing one work must not disturb the others.
    assert.deepEqual(
      (await reminders())
        .filter((r) => r.car_id === cobalt && r.kind === 'maintenance')
        .map((r) => r.code),
      [...left, 'cabin_filter', 'brake_fluid'],
    );
    assert.deepEqual(
      (await calc(cobalt)).body.data.plan.items.map((i: any) => i.code),
      [...left, 'cabin_filter', 'brake_fluid'],
    );
  });
});

// These tests call the plan builder directly with the day fixed, so many mileages and histories
// can be tried without a server or stored cars.
describe('the plan over mileages and histories', () => {
  type Job = { service_name: string; performed_at: string; mileage: number | null };
  const job = (service_name: string, performed_at: string, mileage: number | null): Job => ({
    service_name,
    performed_at,
    mileage,
  });
  // The extras are spread last, so whatever a case passes wins over the defaults. A case without
  // offers leaves the key out, which keeps the empty list and prices every work at its base price.
  const plan = (
    mileage: number | null,
    jobs: Job[],
    more: { fuel?: Fuel | null; year?: number | null; offers?: any[] } = {},
  ) => buildPlan({ mileage, jobs, offers: more.offers ?? [], today: WEDNESDAY, ...more });
  // Without a status it returns every due work, overdue and coming up alike, in plan order.
  const codes = (p: ReturnType<typeof plan>, status?: string) =>
    p.plan.items.filter((i) => !status || i.status === status).map((i) => i.code);

  const histories: [string, Job[], number | null][] = [
    ['none, a typed mileage', [], null],
    ['none, a car of 2019', [], 2019],
    [
      'a car with filters and oil done at different times',
      [
        job('Замена масла и масляного фильтра', '2024-11-25', 80200),
        job('Замена масла в двигателе', '2025-04-23', 90100),
        job('Замена свечей зажигания', '2025-05-05', 91800),
      ],
      2021,
    ],
    ['a scheduled service only', [job('Плановое ТО-2', '2025-03-30', 30000)], 2023],
    ['a visit without its mileage', [job('Развал-схождение', '2025-01-10', null)], 2020],
  ];

  // The property is checked between neighbouring mileages: a due work stays due, an overdue one
  // stays overdue and the total does not fall. A plan that restarted its count at each multiple of
  // an interval would break this just after the multiple.
  it('never owes less at a larger mileage, whatever the history', () => {
    const mileages = [0, 5000, 9000, 9500, 10000, 14000, 30000, 59000, 60000, 61000];
    // Steps of 2500 km run through the range where long intervals end. The values added afterwards
    // partly repeat the steps, which is harmless: a repeated mileage is compared with an equal
    // plan.
    for (let km = 90_000; km <= 300_000; km += 2500) mileages.push(km);
    mileages.push(119_000, 120_000, 145_000);
    // Each plan is compared with the one before it, so the list must ascend. The numeric
    // comparison is needed because the default sort orders numbers as text and would put 10 000
    // before 5000.
    mileages.sort((a, b) => a - b);
    for (const [name, jobs, year] of histories) {
      // Reset for each history, since plans of different cars cannot be compared with each other.
      let before: { due: string[]; overdue: string[]; total: number } | null = null;
      for (const km of mileages) {
        const p = plan(km, jobs, { year });
        const now = { due: codes(p), overdue: codes(p, 'overdue'), total: p.plan.total };
        if (before) {
          for (const code of before.due)
            assert.ok(now.due.includes(code), `${name}: ${code} @${km}`);
          for (const code of before.overdue)
            assert.ok(now.overdue.includes(code), `${name}: ${code} overdue @${km}`);
          // With no offers every work has its fixed base price, so a set of due works that only
          // grows cannot cost less.
          assert.ok(now.total >= before.total, `${name}: total @${km}`);
        }
        before = now;
      }
    }
  });

  // At 9500 km the two works are engine oil and its filter, each with 500 km left to a first turn
  // at 10 000. From 119 000 km on, all twelve works of a car with unknown fuel are overdue.
  it('reads the typed mileages a person tried as they would expect', () => {
    // [mileage, due works, of them overdue]
    const table: [number, number, number][] = [
      [5000, 0, 0],
      [9500, 2, 0],
      [119_000, 12, 12],
      [120_000, 12, 12],
      [145_000, 12, 12],
    ];
    for (const [km, due, overdue] of table) {
      const p = plan(km, []);
      assert.deepEqual([codes(p).length, codes(p, 'overdue').length], [due, overdue], `${km}`);
      assert.ok(p.items.every((i) => i.assumed));
    }
    // the oil of a car at 119 000 km with no papers is 109 000 km past its first turn
    const oil = plan(119_000, []).items.find((i) => i.code === 'engine_oil')!;
    // Counting to the next multiple of 10 000 would show 1000 km left here and hide that no change
    // is on record.
    assert.equal(oil.remaining_km, -109_000);
  });

  // The latest visit that covers a work sets its base, whether it names the work or is a scheduled
  // service that includes it.
  it('counts the last service’s own works as done at its mileage', () => {
    // [case, car's mileage, history, work, expected remaining km, expected last done km]
    const table: [string, number, Job[], string, number, number][] = [
      [
        'a scheduled service covers the oil filter done long before',
        92000,
        [
          job('Замена масла и масляного фильтра', '2024-11-25', 80200),
          job('Плановое ТО-2', '2025-05-05', 91800),
        ],
        'oil_filter',
        9800,
        91800,
      ],
      [
        'the work itself at the last visit',
        92000,
        [
          job('Замена масляного фильтра', '2024-11-25', 80200),
          job('Замена масла и масляного фильтра', '2025-05-05', 91800),
        ],
        'oil_filter',
        9800,
        91800,
      ],
      [
        'a card not updated since the last visit plans from that visit',
        90000,
        [job('Замена масла в двигателе', '2025-05-05', 91800)],
        'engine_oil',
        10000,
        91800,
      ],
      [
        'two visits on one day: the larger mileage is the later',
        95000,
        [
          job('Замена воздушного фильтра', '2025-05-05', 85000),
          job('Замена воздушного фильтра', '2025-05-05', 91800),
        ],
        'air_filter',
        11800,
        91800,
      ],
    ];
    // In the first row the service at 91 800 replaces the filter change at 80 200: 91 800 + 10 000
    // − 92 000 leaves 9800. In the last row, counting from 85 000 instead of 91 800 would leave
    // 5000 km and not 11 800.
    for (const [name, km, jobs, code, remaining, lastKm] of table) {
      const item = plan(km, jobs).items.find((i) => i.code === code)!;
      assert.deepEqual(
        [item.status, item.remaining_km, item.last_done_mileage, item.assumed],
        ['ok', remaining, lastKm, false],
        name,
      );
    }
    // The plan also reports the raised mileage, so the number shown agrees with the one the works
    // were counted from.
    assert.equal(
      plan(90000, [job('Замена масла в двигателе', '2025-05-05', 91800)]).mileage,
      91800,
    );
  });

  it('plans a gas car’s equipment too, priced from the city’s services', () => {
    const offers = [
      { station_id: 1, name: 'Замена фильтров ГБО', price: 80000 },
      { station_id: 2, name: 'Замена фильтров ГБО', price: 100000 },
      { station_id: 2, name: 'Обслуживание ГБО', price: 250000 },
    ];
    const gas = ['gas_filter', 'gas_reducer', 'gas_leak'];
    // Lists all the works that apply to a fuel, due or not, so the checks below do not depend on
    // the mileage.
    const of = (fuel: Fuel | null) => plan(40000, [], { fuel, offers }).items.map((i) => i.code);
    for (const fuel of ['methane', 'propane'] as const) {
      // The equipment's works come after the common ones, and both gas fuels get the same three.
      assert.deepEqual(of(fuel).slice(-3), gas, fuel);
    }
    // An unknown fuel is planned without gas equipment, just like the fuels that have none.
    for (const fuel of ['petrol', 'diesel', 'hybrid', 'electric', null] as const) {
      assert.ok(!of(fuel).some((c) => gas.includes(c)), String(fuel));
    }
    assert.ok(!of('electric').includes('engine_oil'), 'a battery car has no engine oil');
    assert.ok(!of('diesel').includes('spark_plugs'), 'a diesel has no plugs');

    const methane = plan(40000, [], { fuel: 'methane', offers });
    const byCode = Object.fromEntries(methane.items.map((i) => [i.code, i]));
    // Two offers for the filter, 80 000 and 100 000, give the mean of 90 000.
    assert.deepEqual(
      [byCode.gas_filter.price, byCode.gas_filter.price_is_base, byCode.gas_filter.providers],
      [90000, false, 2],
    );
    assert.deepEqual([byCode.gas_reducer.price, byCode.gas_reducer.providers], [250000, 1]);
    // The full service prices the reducer but not the leak test, even though a finished one counts
    // as that test in a car's history below. Matching an offer is narrower than matching a past
    // visit.
    assert.deepEqual(
      [byCode.gas_leak.price, byCode.gas_leak.price_is_base],
      [op('gas_leak').base_price, true],
    );
    assert.ok(codes(methane).includes('gas_leak'));

    // a full service of the equipment counts as its leak test, and a filter change as the filter
    const serviced = plan(40000, [job('Обслуживание ГБО', '2025-05-01', 39000)], {
      fuel: 'methane',
      offers,
    });
    // The service at 39 000 km resets the reducer, 39 000 + 20 000 − 40 000 = 19 000, and the leak
    // test, 39 000 + 10 000 − 40 000 = 9000. It does not include the filter, which still counts
    // from zero: 10 000 − 40 000 = −30 000.
    assert.deepEqual(
      ['gas_reducer', 'gas_leak', 'gas_filter'].map(
        (c) => serviced.items.find((i) => i.code === c)!.remaining_km,
      ),
      [19000, 9000, -30000],
    );
  });
});
