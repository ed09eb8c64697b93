/*
 * Tests the seller's side of the server: the weekly schedule and the slots laid out from it,
 * services, the profile card, the summary and the address search. Groups start a server of their
 * own, mostly without demo data, and compare HTTP answers with fixed values; many refusals are
 * also checked against a snapshot of the database. Cases within a group run in order on shared
 * state, so some depend on what earlier ones saved. One group wraps the database's execute method
 * to make two transactions meet at a chosen moment, and the last two try the address search both
 * over HTTP and by direct calls.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { searchGazetteer } from '../seller/gazetteer';
import { databaseTurns, remoteGeocoder } from '../seller/geocoder';
import type { Sql } from '../sql';
import { addDays, tashkentInstant, weekdayOf } from '../time';
import {
  addStation,
  bookingBody,
  freeSlots,
  snapshot,
  startTestServer,
  type TestServer,
  WEDNESDAY,
} from './harness';

// Far west of UTC: a slot date taken from the machine's zone would fall a day early here.
process.env.TZ = 'Pacific/Honolulu';

/**
 * Opening and closing time for each of the seven days, in the form addStation takes; the schedule
 * endpoint takes the longer form built by week().
 */
const DAILY: [string, string][] = Array.from(
  { length: 7 },
  () => ['09:00', '12:00'] as [string, string],
);

/**
 * Builds the body of a schedule save, Monday first and Sunday, numbered 0, last. Fields in over
 * replace the defaults of that weekday only: week({ 5: { slot_step_min: 45 } }) changes Friday and
 * nothing else. A field given as undefined also replaces its default and then vanishes from the
 * JSON, which is how a missing field is sent. Days not mentioned go back to the defaults, so a
 * save does not carry over changes made by an earlier case.
 */
const week = (over: Record<number, Partial<Record<string, unknown>>> = {}) =>
  [1, 2, 3, 4, 5, 6, 0].map((weekday) => ({
    weekday,
    is_working: true,
    opens_at: '09:00',
    closes_at: '12:00',
    slot_step_min: 60,
    ...over[weekday],
  }));

/** A registered user made the owner of a new station with the given hours. */
async function owner(srv: TestServer, email: string, name: string) {
  // Registration comes first because the new id is needed twice: for the role, set straight in the
  // table, and for the ownership of the station.
  const { token, id } = await srv.register(email);
  await srv.sql.prepare("UPDATE users SET role = 'seller' WHERE id = ?").run(id);
  const station = await addStation(srv.sql, { name, week: DAILY, owner: id });
  return { token, station };
}

// The cases share one station and leave their bookings and the last saved week behind, so their
// order matters.
describe('seller schedule and slots', () => {
  let srv: TestServer;
  let seller: { token: string; station: number };
  let client: string;
  // what the server wrote down, so that a failed save says why
  const logged: string[] = [];

  before(async () => {
    srv = await startTestServer({ seed: false, log: (line) => logged.push(line) });
    seller = await owner(srv, 'owner-a@example.uz', 'СТО «Альфа»');
    client = (await srv.register('client-a@example.uz')).token;
  });
  after(() => srv.close());

  it('keeps a booked slot when its day closes, and the closed day offers no date', async () => {
    const sunday = '2025-05-18';
    const [slot] = (await freeSlots(srv, seller.station, sunday)).filter(
      (s) => s.time_start === '10:00',
    );
    const booked = await srv.call('POST', '/api/sto/bookings', {
      token: client,
      body: bookingBody(seller.station, slot.id),
    });
    assert.equal(booked.status, 201);

    // One save changes two days: Sunday closes while it has a booking, and Monday goes over to
    // half hours with nothing booked.
    const res = await srv.call('PUT', '/api/sto/seller/schedule', {
      token: seller.token,
      body: { days: week({ 0: { is_working: false }, 1: { slot_step_min: 30 } }) },
    });
    assert.equal(res.status, 200);
    assert.equal(
      res.body.data.days.find((d: { weekday: number }) => d.weekday === 0).is_working,
      false,
    );

    const dates = await srv.call('GET', `/api/sto/vendors/${seller.station}/available-dates`);
    const offered = (dates.body.data as { date: string }[]).map((d) => d.date);
    assert.ok(!offered.includes(sunday));
    // The Sunday after, 25 May, is inside the 14 days too but has no booking, so closed days are
    // checked with and without a held slot.
    assert.ok(!offered.includes(addDays(sunday, 7)));
    const onSunday = await srv.call(
      'GET',
      `/api/sto/vendors/${seller.station}/slots?date=${sunday}`,
    );
    // Of the closed day only the held slot is left. It keeps its id, which the booking points to,
    // and is shown as unavailable.
    assert.deepEqual(onSunday.body.data, [
      { id: slot.id, time_start: '10:00', time_end: '11:00', available: false },
    ]);
    const mine = await srv.call('GET', `/api/sto/bookings/${booked.body.data.uuid}`, {
      token: client,
    });
    assert.equal(mine.body.data.time_start, '10:00');
    assert.equal(mine.body.data.status, 'pending');

    const monday = await srv.call(
      'GET',
      `/api/sto/vendors/${seller.station}/slots?date=2025-05-19`,
    );
    // From 09:00 to 12:00 in half hours makes six slots, the last one ending exactly at closing
    // time.
    assert.deepEqual(
      monday.body.data.map((s: { time_start: string }) => s.time_start),
      ['09:00', '09:30', '10:00', '10:30', '11:00', '11:30'],
    );
  });

  it('lays no new slot over a booked one when the step changes', async () => {
    const friday = '2025-05-16';
    const [slot] = (await freeSlots(srv, seller.station, friday)).filter(
      (s) => s.time_start === '10:00',
    );
    await srv.call('POST', '/api/sto/bookings', {
      token: client,
      body: bookingBody(seller.station, slot.id),
    });
    // This save also opens Sunday again and puts Monday back to full hours, because week() starts
    // from its defaults.
    await srv.call('PUT', '/api/sto/seller/schedule', {
      token: seller.token,
      body: { days: week({ 5: { slot_step_min: 45 } }) },
    });
    // Steps of 45 minutes from 09:00 give 09:00, 09:45, 10:30 and 11:15. The last ends at 12:00
    // and still fits. The count runs on from opening time and does not start anew at 11:00, where
    // the held slot ends.
    const res = await srv.call('GET', `/api/sto/vendors/${seller.station}/slots?date=${friday}`);
    // 09:00–09:45 fits before the held 10:00–11:00; 09:45 and 10:30 would overlap it
    assert.deepEqual(
      res.body.data.map((s: { time_start: string; available: boolean }) => [
        s.time_start,
        s.available,
      ]),
      [
        ['09:00', true],
        ['10:00', false],
        ['11:15', true],
      ],
    );
  });

  it('builds the 14 days from the local date, just after midnight in the city', async () => {
    // 00:10 on Thursday in Tashkent is still Wednesday evening in UTC
    srv.setNow(tashkentInstant('2025-05-15', '00:10'));
    // The server is shared, so the clock is put back even when an assertion fails; otherwise later
    // cases would run on the wrong day.
    try {
      const res = await srv.call('PUT', '/api/sto/seller/schedule', {
        token: seller.token,
        body: { days: week({ 6: { is_working: false } }) },
      });
      // A failed save shows the server's log lines if there are any, and the answer's text if not.
      assert.equal(res.status, 200, logged.join('\n') || res.text);
      const dates = await srv.call('GET', `/api/sto/vendors/${seller.station}/available-dates`);
      const offered = (dates.body.data as { date: string }[]).map((d) => d.date);
      const expected: string[] = [];
      // Covers 15 to 28 May. Without the Saturdays, 17 and 24 May, 12 dates are left.
      for (let i = 0; i < 14; i += 1) {
        const d = addDays('2025-05-15', i);
        // the booked days still have free hours; Saturdays are closed
        if (weekdayOf(d) !== 6) expected.push(d);
      }
      assert.deepEqual(offered, expected);
      // At 00:10 the whole working day is still ahead, so 09:00 is among the free times.
      const first = await freeSlots(srv, seller.station, '2025-05-15');
      assert.deepEqual(
        first.map((s) => s.time_start),
        ['09:00', '10:00', '11:00'],
      );
      // 28 May is 15 May plus 13 days, the last of the window; the day after it must have no slots
      // yet.
      const last = await freeSlots(srv, seller.station, '2025-05-28');
      assert.equal(last[0]?.time_start, '09:00');
      assert.deepEqual(await freeSlots(srv, seller.station, '2025-05-29'), []);
    } finally {
      srv.setNow(tashkentInstant(WEDNESDAY, '10:30'));
    }
  });

  // Each row becomes a test of its own with a label, the days sent and the exact message. The last
  // two rows send fewer than seven days, yet the answer must name the repeated day or the unknown
  // field, not the days left out.
  for (const [label, days, message] of [
    [
      'a bad time',
      week({ 1: { opens_at: '9:00' } }),
      'Понедельник: укажите время «С» в формате 09:00',
    ],
    [
      'a working day without its step',
      week({ 3: { slot_step_min: undefined } }),
      'Среда: шаг слота должен быть числом минут',
    ],
    [
      'closing before opening',
      week({ 2: { opens_at: '20:00', closes_at: '08:00' } }),
      'Вторник: время закрытия должно быть позже открытия',
    ],
    ['a day twice', [week()[0], week()[0]], 'Понедельник указан дважды'],
    ['an unknown key', [{ ...week()[0], station_id: 1 }], 'Неизвестные поля: station_id'],
  ] as const) {
    it(`refuses ${label} and changes nothing`, async () => {
      const before = await snapshot(srv.sql);
      const res = await srv.call('PUT', '/api/sto/seller/schedule', {
        token: seller.token,
        body: { days },
      });
      assert.equal(res.status, 422);
      assert.equal(res.body.message, message);
      // Compares the content from before and after the call, so a save that wrote some days before
      // refusing would be caught.
      assert.equal(await snapshot(srv.sql), before);
    });
  }
});

describe('a save beside the filling of a new day', () => {
  // Under the earlier clock, 14 May, the window ended on 27 May. Moving to the 15th adds 28 May,
  // which is a Wednesday like the booked 21 May, so one change to Wednesdays touches both the new
  // day and the held slot.
  const TODAY = '2025-05-15';
  const NEW_DAY = addDays(TODAY, 13);
  const BOOKED_DAY = '2025-05-21';

  // Fails with the name of the awaited step after 20 seconds, so two sides waiting for each other
  // do not hang the run. The timer is unref'd and does not keep the process alive once the work is
  // done.
  const within = <T>(p: Promise<T>, what: string) =>
    Promise.race([
      p,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error(`${what}: не дождались`)), 20_000).unref(),
      ),
    ]);

  // A latch that opens once. The promise runs its callback at once, so open is already the real
  // resolver when it is returned. Opening it twice does no harm, and whoever comes after the
  // opening passes straight through.
  const gate = () => {
    let open = () => {};
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { open, opened };
  };

  /**
   * Steers the new day's filling into a save. The filling waits at its batch boundary until
   * the save has read the new day's slots (finding none, as it does before it lays the days
   * out), then writes the new day and waits again inside its transaction, uncommitted, until
   * the save reaches what it has to wait for: on SQLite, one writer at a time, any statement;
   * on PostgreSQL the station's row or the new day's slots.
   */
  function steerTheFilling(sql: Sql) {
    // Keeps the real method, bound to its object, both for passing statements on and for putting
    // it back in done().
    const run = sql.execute.bind(sql);
    // Moves only forward: waiting until the filling is let go, filling until its slots are
    // inserted, held while its transaction stays open, and after once the save has run into it.
    let stage: 'waiting' | 'filling' | 'held' | 'after' = 'waiting';
    // Stays false until the save is about to be sent, so that other requests reading the new day's
    // slots do not set off the meeting too early.
    let armed = false;
    // Three signals in order: the save has read the new day, the filling has written it, the save
    // has come to a statement that must wait.
    const mayFill = gate();
    const holding = gate();
    const mayCommit = gate();
    // On PostgreSQL an insert counts only if its second parameter is the new day, since slots of
    // other days do not collide with the filling.
    const waitsForTheFilling = (text: string, params: readonly unknown[]) =>
      sql.dialect === 'sqlite' ||
      text.startsWith('UPDATE stations') ||
      (text.startsWith('INSERT INTO slots') && params[1] === NEW_DAY);
    sql.execute = async <R>(text: string, params: readonly unknown[]) => {
      // The filling is recognised by the text of its batch query. If that query is reworded in the
      // server, this test must follow, or the two sides never meet and the case fails.
      if (text.startsWith('SELECT id, slots_until FROM stations')) {
        await mayFill.opened;
        if (stage === 'waiting') stage = 'filling';
      }
      // The save is stopped before its read is passed on and goes on only when the filling has
      // written the day. As that is not committed yet, the read can still find the day empty.
      if (armed && stage === 'waiting' && text.includes('FROM slots') && params.includes(NEW_DAY)) {
        mayFill.open();
        await within(holding.opened, 'заполнение нового дня');
      }
      // The commit is allowed before the statement runs, not after: the statement may wait for the
      // filling's lock, and the filling would wait for this signal, so neither would ever move.
      if (armed && stage === 'held' && waitsForTheFilling(text, params)) {
        stage = 'after';
        mayCommit.open();
      }
      // Statements run here, between the two kinds of waiting: the save pauses before its own, the
      // filling after its insert, when the rows are written but not committed.
      const out = await run<R>(text, params);
      if (
        stage === 'filling' &&
        text.startsWith('INSERT INTO slots') &&
        text.includes('DO NOTHING')
      ) {
        stage = 'held';
        holding.open();
        // Not returning from the insert keeps the filling's transaction open, and its locks with
        // it.
        await mayCommit.opened;
      }
      return out;
    };
    // The caller arms the steering just before the save, asks afterwards whether the two really
    // met, and calls done() in any case.
    return {
      arm: () => {
        armed = true;
      },
      steered: () => stage === 'after',
      // Opens the gates the filling may still be waiting at, so a case that failed halfway does
      // not leave it stuck when the server closes. Then the plain method goes back.
      done: () => {
        mayFill.open();
        mayCommit.open();
        sql.execute = run;
      },
    };
  }

  it('ends every day with the slots of the saved week and keeps the booked one', async () => {
    const logged: string[] = [];
    const srv = await startTestServer({ seed: false, log: (line) => logged.push(line) });
    try {
      const seller = await owner(srv, 'owner-fill@example.uz', 'СТО «Полночь»');
      const client = (await srv.register('client-fill@example.uz')).token;
      const [slot] = (await freeSlots(srv, seller.station, BOOKED_DAY)).filter(
        (s) => s.time_start === '10:00',
      );
      const booking = await srv.call('POST', '/api/sto/bookings', {
        token: client,
        body: bookingBody(seller.station, slot.id),
      });
      assert.equal(booking.status, 201);

      // Installed before the clock moves, so the filling's very first query already passes through
      // the wrapper.
      const steer = steerTheFilling(srv.sql);
      try {
        // the first request after midnight starts the filling of the window's new last day
        srv.setNow(tashkentInstant(TODAY, '00:10'));
        // Answers 200 while the filling is still held at its gate, so clients asking for dates do
        // not wait for the new day to be laid out.
        const dates = await srv.call('GET', `/api/sto/vendors/${seller.station}/available-dates`);
        assert.equal(dates.status, 200);
        steer.arm();
        // Wednesdays now go in half hours, the new day among them
        const res = await within(
          srv.call('PUT', '/api/sto/seller/schedule', {
            token: seller.token,
            body: { days: week({ 3: { slot_step_min: 30 } }) },
          }),
          'сохранение недели',
        );
        assert.equal(res.status, 200, logged.join('\n') || res.text);
        // Without this check the case could pass with the save and the filling simply running one
        // after the other.
        assert.ok(steer.steered());
      } finally {
        steer.done();
      }

      // Reads the table itself, not the API, to see each slot with its end and whether a booking
      // holds it. A doubled or leftover slot would show as an extra row.
      const rows = await srv.sql
        .prepare(
          `SELECT s.date, s.time_start, s.time_end,
                  EXISTS (SELECT 1 FROM booking_seats bs WHERE bs.slot_id = s.id) AS held
             FROM slots s WHERE s.station_id = ? AND s.date >= ? ORDER BY s.date, s.time_start`,
        )
        .all<{ date: string; time_start: string; time_end: string; held: number }>(
          seller.station,
          TODAY,
        );
      // Expected starts, a star marking the held slot. On 21 May 10:30 is missing because it lies
      // within the held 10:00–11:00, while 11:00 may follow directly. On 28 May, the new day, all
      // six half hours appear. The other 12 days keep three slots each, which makes 5 + 6 + 36 =
      // 47 rows.
      const expected: string[] = [];
      for (let i = 0; i < 14; i += 1) {
        const d = addDays(TODAY, i);
        const starts =
          d === BOOKED_DAY
            ? ['09:00', '09:30', '10:00*', '11:00', '11:30']
            : weekdayOf(d) === 3
              ? ['09:00', '09:30', '10:00', '10:30', '11:00', '11:30']
              : ['09:00', '10:00', '11:00'];
        for (const t of starts) expected.push(`${d} ${t}`);
      }
      assert.deepEqual(
        rows.map((r) => `${r.date} ${r.time_start}${r.held ? '*' : ''}`),
        expected,
      );
      // The held slot keeps its full hour and is not cut to the new half-hour step.
      assert.equal(rows.find((r) => r.held)?.time_end, '11:00');
      // A fault in the background filling would not show in any answer, so the log must be empty
      // too.
      assert.deepEqual(logged, []);
    } finally {
      await srv.close();
    }
  });
});

// Two owners with a station each: a changes its own things, b mostly plays the outsider who must
// not reach them. The service made in the set-up is used by several cases.
describe('seller services and profile belong to their station', () => {
  let srv: TestServer;
  let a: { token: string; station: number };
  let b: { token: string; station: number };
  let customer: string;
  let serviceOfA: number;

  before(async () => {
    srv = await startTestServer({ seed: false });
    a = await owner(srv, 'owner-a@example.uz', 'СТО «Альфа»');
    b = await owner(srv, 'owner-b@example.uz', 'СТО «Бета»');
    customer = (await srv.register('client@example.uz')).token;
    // The name is sent with spaces around it, and a later case looks it up without them, so the
    // server has to trim it.
    const res = await srv.call('POST', '/api/sto/seller/services', {
      token: a.token,
      body: { name: ' Развал-схождение ', price: 25_000, duration_min: 45, description: '' },
    });
    assert.equal(res.status, 201);
    serviceOfA = res.body.data.id;
  });
  after(() => srv.close());

  it('shows a new service and its price to clients at once', async () => {
    const list = await srv.call('GET', `/api/sto/vendors/${a.station}/services`);
    assert.ok(
      list.body.data.some(
        (s: { name: string; price: number }) => s.name === 'Развал-схождение' && s.price === 25_000,
      ),
    );
    const geo = await srv.call('GET', '/api/sto/vendors/geo');
    // The lowest price among the active services is what the map shows. The new service at 25 000
    // undercuts what the station already had, and once it is hidden the figure goes back to 100
    // 000.
    assert.equal(geo.body.data.find((s: { id: number }) => s.id === a.station).price_from, 25_000);
    // hidden by the chip: gone from the listing and the price from
    await srv.call('PUT', `/api/sto/seller/services/${serviceOfA}`, {
      token: a.token,
      body: { name: 'Развал-схождение', price: 25_000, duration_min: 45, is_active: false },
    });
    const after = await srv.call('GET', '/api/sto/vendors/geo');
    assert.equal(
      after.body.data.find((s: { id: number }) => s.id === a.station).price_from,
      100_000,
    );
  });

  it('refuses another station and other roles, changing nothing', async () => {
    const before = await snapshot(srv.sql);
    const body = { name: 'Чужая', price: 1, duration_min: 30 };
    // No token gives 401, a wrong role 403, and another owner's service 404, the same as one that
    // does not exist. The customer's call to the schedule route carries a body that is no
    // schedule, so 403 there also shows that the role is checked before the content.
    for (const [method, path, token, status] of [
      ['PUT', `/api/sto/seller/services/${serviceOfA}`, b.token, 404],
      ['DELETE', `/api/sto/seller/services/${serviceOfA}`, b.token, 404],
      ['GET', '/api/sto/seller/services', customer, 403],
      ['GET', '/api/sto/seller/summary', customer, 403],
      ['PUT', '/api/sto/seller/profile', customer, 403],
      ['PUT', '/api/sto/seller/schedule', customer, 403],
      ['GET', '/api/sto/seller/profile', null, 401],
    ] as const) {
      const res = await srv.call(method, path, {
        token,
        body:
          method === 'PUT' ? (path.endsWith('profile') ? { shop_title: 'X' } : body) : undefined,
      });
      assert.equal(res.status, status, `${method} ${path}`);
      // Each refusal must come with a text for people, here in Cyrillic letters, not just a
      // status.
      assert.match(res.body.message, /[а-я]/i);
    }
    const mine = await srv.call('GET', '/api/sto/seller/services', { token: b.token });
    // The other owner's list must not show the service either.
    assert.ok(!mine.body.data.some((s: { id: number }) => s.id === serviceOfA));
    assert.equal(await snapshot(srv.sql), before);
  });

  // Every row breaks one rule and keeps the other fields acceptable, so the message can only come
  // from that rule. Several sit one step past a limit: 121 characters against 120, 100 000 001
  // against 100 000 000, 4 minutes against 5, 1441 against 1440.
  for (const [label, body, message] of [
    ['an empty name', { name: '  ', price: 0, duration_min: 30 }, 'Укажите название услуги'],
    [
      'a long name',
      { name: 'я'.repeat(121), price: 0, duration_min: 30 },
      'Название услуги длиннее 120 символов',
    ],
    ['a price in parts', { name: 'А', price: 1500.5, duration_min: 30 }, 'Цена — целое число сум'],
    [
      'a negative price',
      { name: 'А', price: -1, duration_min: 30 },
      'Цена не может быть отрицательной',
    ],
    [
      'a price too high',
      { name: 'А', price: 100_000_001, duration_min: 30 },
      'Цена не может быть больше 100 000 000 сум',
    ],
    ['a text price', { name: 'А', price: '100', duration_min: 30 }, 'Цена должна быть числом'],
    ['4 minutes', { name: 'А', price: 0, duration_min: 4 }, 'Длительность — не меньше 5 минут'],
    [
      'more than a day',
      { name: 'А', price: 0, duration_min: 1441 },
      'Длительность — не больше 1440 минут (суток)',
    ],
    [
      'someone else’s station',
      { name: 'А', price: 0, duration_min: 30, station_id: 2 },
      'Неизвестные поля: station_id',
    ],
  ] as const) {
    it(`refuses a service with ${label}`, async () => {
      const res = await srv.call('POST', '/api/sto/seller/services', { token: a.token, body });
      assert.equal(res.status, 422);
      assert.equal(res.body.message, message);
    });
  }

  // Null is a valid value for phone and description and empties them. The station's new name and
  // point must appear in the next map request.
  it('saves the card and moves the station on the map at once', async () => {
    const res = await srv.call('PUT', '/api/sto/seller/profile', {
      token: a.token,
      body: {
        shop_title: 'СТО «Альфа-Плюс»',
        phone: null,
        city: 'Ташкент',
        address1: 'проспект Амира Темура, 1',
        description: null,
        lat: 41.338,
        lng: 69.286,
      },
    });
    assert.equal(res.status, 200);
    assert.equal(res.body.data.shop_title, 'СТО «Альфа-Плюс»');
    assert.equal(res.body.data.phone, null);
    const geo = await srv.call('GET', '/api/sto/vendors/geo');
    const shop = geo.body.data.find((s: { id: number }) => s.id === a.station);
    assert.deepEqual([shop.name, shop.lat, shop.lng], ['СТО «Альфа-Плюс»', 41.338, 69.286]);
  });

  // Each row is laid over a valid shop title, so only the added fields can be at fault. A point
  // needs both numbers or neither, and fields that are not the owner's to set are refused by name,
  // not dropped in silence.
  for (const [label, extra, message] of [
    ['a text latitude', { lat: '41.3', lng: 69.2 }, 'Широта должна быть числом'],
    ['latitude past the pole', { lat: 90.5, lng: 69.2 }, 'Широта должна быть от -90 до 90'],
    ['longitude out of range', { lat: 41.3, lng: -181 }, 'Долгота должна быть от -180 до 180'],
    ['half a point', { lat: 41.3, lng: null }, 'Укажите обе координаты метки или ни одной'],
    ['its own approval', { is_approved: true }, 'Неизвестные поля: is_approved'],
  ] as const) {
    it(`refuses a profile with ${label}`, async () => {
      const before = await snapshot(srv.sql);
      const res = await srv.call('PUT', '/api/sto/seller/profile', {
        token: b.token,
        body: { shop_title: 'СТО «Бета»', ...extra },
      });
      assert.equal(res.status, 422);
      assert.equal(res.body.message, message);
      assert.equal(await snapshot(srv.sql), before);
    });
  }

  it('sums this month’s completed visits and counts new events until the next look', async () => {
    // Written straight into the table, because the sums need past visits, finished and cancelled
    // ones, with chosen dates and prices.
    const add = srv.sql.prepare(
      `INSERT INTO bookings (uuid, user_id, station_id, date, time_start, service_name, price, customer_name, customer_phone, status, created_at, updated_at)
       VALUES (?, 1, ?, ?, '10:00', 'Диагностика', ?, 'Клиент', '+998', ?, ?, 'x')`,
    );
    const rows: [string, number, string, string][] = [
      ['2025-05-02', 150_000, 'completed', '2025-05-01T00:00:00Z'],
      ['2025-05-13', 99_500, 'completed', '2025-05-01T00:00:00Z'],
      ['2025-04-30', 500_000, 'completed', '2025-04-01T00:00:00Z'],
      ['2025-05-10', 70_000, 'cancelled', '2025-05-01T00:00:00Z'],
      [WEDNESDAY, 80_000, 'confirmed', '2025-05-01T00:00:00Z'],
      ['2025-05-20', 80_000, 'pending', '2025-05-01T00:00:00Z'],
    ];
    for (const [i, [date, price, status, created]] of rows.entries()) {
      // The row's index is the last digit of the uuid, which keeps the ids distinct for up to ten
      // rows.
      await add.run(
        `00000000-0000-4000-8000-00000000000${i}`,
        b.station,
        date,
        price,
        status,
        created,
      );
    }
    const first = await srv.call('GET', '/api/sto/seller/summary', { token: b.token });
    assert.equal(first.status, 200);
    const s = first.body.data;
    // Only the two completed visits in May count: 150 000 + 99 500 = 249 500. The one on 30 April
    // belongs to the month before, and the cancelled one brings nothing.
    assert.equal(s.revenue_month, 249_500);
    assert.deepEqual(s.counts, { pending: 1, confirmed: 1, today: 1 });
    // All six rows are new to the owner, whatever their status or date.
    assert.equal(s.unread, rows.length);
    assert.deepEqual(
      s.upcoming.map((u: { date: string; status: string }) => [u.date, u.status]),
      // today's 10:00 has passed at 10:30
      [['2025-05-20', 'pending']],
    );
    const again = await srv.call('GET', '/api/sto/seller/summary', { token: b.token });
    // The first request was itself the look, so the second finds nothing new.
    assert.equal(again.body.data.unread, 0);
  });
});

describe('address search', () => {
  // Pairs of what is typed and the name that must come first. They cover unfinished words, any
  // letter case, е typed for ё, a missing or shortened street type, and house numbers, whose
  // letter comes back as a capital: 15а becomes 15А. In «Чиланзар 9» the number picks the quarter
  // and is not taken for a house.
  for (const [query, first] of [
    ['Амира Тем', 'проспект Амира Темура, Ташкент'],
    ['амира темура', 'проспект Амира Темура, Ташкент'],
    ['улица Навои', 'улица Навои, Ташкент'],
    ['метро Ойбек', 'метро Ойбек, Ташкент'],
    ['Чиланзар 9', 'Чиланзар 9-й квартал, Ташкент'],
    ['юнусабадский', 'Юнусабадский район, Ташкент'],
    ['бунедкор', 'проспект Бунёдкор, Ташкент'],
    ['Чорсу', 'метро Чорсу, Ташкент'],
    // a street with its house: the street's point, the number kept in the name
    ['ул. Амира Темура, 15', 'проспект Амира Темура, 15, Ташкент'],
    ['Шота Руставели 41', 'проспект Шота Руставели, 41, Ташкент'],
    ['улица Навои, д. 7', 'улица Навои, 7, Ташкент'],
    ['Навои 12/3', 'улица Навои, 12/3, Ташкент'],
    ['бунедкор 15а', 'проспект Бунёдкор, 15А, Ташкент'],
    // a number that is part of a name is not a house
    ['массив Ц-1', 'массив Ц-1, Ташкент'],
  ] as const) {
    it(`finds «${first}» for «${query}»`, () => {
      const found = searchGazetteer(query);
      // With an empty result the optional access gives undefined, so the test fails with a
      // readable comparison. Only the first name is fixed; further results need just lie within
      // the city's bounds.
      assert.equal(found[0]?.name, first);
      for (const r of found) {
        assert.ok(r.lat > 41.15 && r.lat < 41.42 && r.lng > 69.1 && r.lng < 69.45, r.name);
      }
    });
  }

  it('finds nothing for words it does not know', () => {
    assert.deepEqual(searchGazetteer('Самарканд Регистан'), []);
    // A street type alone says nothing about which street, so it must not match them all.
    assert.deepEqual(searchGazetteer('улица'), []);
    // a house number alone, or on a street it does not know, is no address
    assert.deepEqual(searchGazetteer('Самарканд 5'), []);
    // A house number stands in a name between commas, as in «улица, 41, Ташкент», so the text 41
    // with a comma after it would mean that the number was attached to some street.
    assert.equal(
      searchGazetteer('41').some((r) => r.name.includes('41,')),
      false,
    );
  });

  it('answers the owner from the built-in list without a service', async () => {
    const srv = await startTestServer();
    try {
      const token = await srv.login('seller@motrela.test');
      const res = await srv.call(
        'GET',
        `/api/sto/seller/geocode?q=${encodeURIComponent('Амира Тем')}`,
        { token },
      );
      assert.equal(res.status, 200);
      assert.equal(res.body.data[0].name, 'проспект Амира Темура, Ташкент');
      // The query is « ab », four characters with its spaces but two without them, so the limit of
      // three applies to the trimmed text.
      const short = await srv.call('GET', '/api/sto/seller/geocode?q=%20ab%20', { token });
      assert.equal(short.status, 422);
      assert.equal(short.body.message, 'Введите адрес — хотя бы 3 символа.');
    } finally {
      await srv.close();
    }
  });
});

describe('address search through a Nominatim-compatible service', () => {
  // Every request the fake service receives, kept across the cases of this group; a case that
  // counts only its own must remember where it began.
  const hits: { q: string; agent: string; at: number }[] = [];
  let fake: http.Server;
  let srv: TestServer;
  let token: string;
  let failing = false;

  before(async () => {
    // Stands in for the search service on this machine. A request is recorded before the answer is
    // chosen, so those answered with 503 are recorded too.
    fake = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      hits.push({
        q: url.searchParams.get('q') ?? '',
        agent: req.headers['user-agent'] ?? '',
        at: Date.now(),
      });
      if (failing) {
        res.writeHead(503).end();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // like the public service, it may not know a house of a street it knows
      if (/\d/.test(url.searchParams.get('q') ?? '')) {
        res.end('[]');
        return;
      }
      // Coordinates arrive as strings, as Nominatim sends them, and must come out as numbers. The
      // second entry has a latitude that is no number and must be left out of the results.
      res.end(
        JSON.stringify([
          { display_name: 'Amir Temur Avenue, Tashkent', lat: '41.3301', lon: '69.2855' },
          { display_name: 'без координат', lat: 'x', lon: '69' },
        ]),
      );
    });
    // Port 0 lets the system pick a free one, and the real number is read back once the server is
    // listening.
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    const port = (fake.address() as AddressInfo).port;
    srv = await startTestServer({ geocoderUrl: `http://127.0.0.1:${port}/` });
    token = await srv.login('seller@motrela.test');
  });
  after(async () => {
    // the fake service first: a server that never started must not keep the run alive
    await new Promise((r) => fake.close(r));
    await srv?.close();
  });

  it('names the app, caches answers and asks at most once a second', async () => {
    const ask = (q: string) =>
      srv.call('GET', `/api/sto/seller/geocode?q=${encodeURIComponent(q)}`, { token });
    // Sent together, so the second has to wait for its turn and must still be answered with 200,
    // not refused.
    const [one, two] = await Promise.all([ask('Amir Temur'), ask('Navoi street')]);
    assert.deepEqual(one.body.data, [
      { name: 'Amir Temur Avenue, Tashkent', lat: 41.3301, lng: 69.2855 },
    ]);
    assert.equal(two.status, 200);
    // Differs from the first query in case and spacing only and must be answered from the cache,
    // which is why the fake service has seen two requests, not three.
    const cached = await ask('amir  temur');
    assert.deepEqual(cached.body.data, one.body.data);
    assert.deepEqual(
      hits.map((h) => h.q),
      ['Amir Temur', 'Navoi street'],
    );
    assert.match(hits[0].agent, /^Motrela\//);
  });

  it('sends one request after another, the interval apart', async () => {
    // the moments the requests leave, not when they arrive: a busy machine delays arrivals
    // unevenly, but never lets a request leave early
    const sent: number[] = [];
    // The fetch passed in replaces the network, so nothing is sent to the address given here; it
    // only notes the time and answers with an empty list.
    const geocoder = remoteGeocoder({
      url: 'http://127.0.0.1:9',
      userAgent: 'Motrela/test',
      intervalMs: 200,
      fetch: async () => {
        sent.push(Date.now());
        return new Response('[]', { headers: { 'Content-Type': 'application/json' } });
      },
    });
    // Asked all at once with three different queries, so no answer can come from the cache. The
    // geocoder itself has to space them out, over about 400 ms.
    await Promise.all(['Чиланзар', 'Юнусабад', 'Сергели'].map((q) => geocoder.search(q)));
    assert.equal(sent.length, 3);
    for (let i = 1; i < sent.length; i += 1) {
      // timers may fire a millisecond early through rounding
      assert.ok(sent[i] - sent[i - 1] >= 199, `${sent[i] - sent[i - 1]} ms apart`);
    }
  });

  it('keeps that interval across server processes sharing one database', async () => {
    // Notes which geocoder sent each request, to prove below that both took part.
    const sent: { who: string; at: number }[] = [];
    // each process has its own geocoder: only the database is shared between them
    const process = (who: string) =>
      remoteGeocoder({
        url: 'http://127.0.0.1:9',
        userAgent: 'Motrela/test',
        intervalMs: 150,
        turns: databaseTurns(srv.sql),
        fetch: async () => {
          sent.push({ who, at: Date.now() });
          return new Response('[]', { headers: { 'Content-Type': 'application/json' } });
        },
      });
    const [a, b] = [process('a'), process('b')];
    // Four different queries started together. If each geocoder counted only its own turns, a
    // request from a and one from b could leave at the same moment.
    await Promise.all([
      ...['Чиланзар', 'Юнусабад'].map((q) => a.search(q)),
      ...['Сергели', 'Яккасарай'].map((q) => b.search(q)),
    ]);
    assert.deepEqual(sent.map((s) => s.who).sort(), ['a', 'a', 'b', 'b']);
    // Sorted as numbers with a comparing function, since the default sort compares as text. The
    // gaps are then measured between neighbours, whichever geocoder they came from.
    const at = sent.map((s) => s.at).sort((x, y) => x - y);
    for (let i = 1; i < at.length; i += 1) {
      assert.ok(at[i] - at[i - 1] >= 149, `${at[i] - at[i - 1]} ms apart`);
    }
  });

  it('asks for the street of a house it does not know and keeps the number', async () => {
    // Earlier cases have left requests in hits, so only those from here on are compared.
    const from = hits.length;
    const res = await srv.call(
      'GET',
      `/api/sto/seller/geocode?q=${encodeURIComponent('Amir Temur, 15')}`,
      { token },
    );
    // The fake service answers a query with a digit with an empty list, so the search is repeated
    // without the house. The number then goes in after the street: «Amir Temur Avenue, Tashkent»
    // becomes «Amir Temur Avenue, 15, Tashkent», at the street's own point.
    assert.deepEqual(res.body.data, [
      { name: 'Amir Temur Avenue, 15, Tashkent', lat: 41.3301, lng: 69.2855 },
    ]);
    // The street is asked for even though the first case of the group already searched for the
    // same words.
    assert.deepEqual(
      hits.slice(from).map((h) => h.q),
      ['Amir Temur, 15', 'Amir Temur'],
    );
  });

  it('says so when the service fails', async () => {
    // Never switched back, so this has to stay the last case that uses the fake service. Both
    // queries below are new, as a cached one could be answered without it.
    failing = true;
    const res = await srv.call('GET', '/api/sto/seller/geocode?q=Chilanzar', { token });
    assert.equal(res.status, 502);
    assert.match(res.body.message, /Сервис поиска адресов не отвечает/);
    // The same failure must be told in Uzbek when the request asks for that language; without the
    // header the text is Russian.
    const uz = await srv.call('GET', '/api/sto/seller/geocode?q=Yunusabad', {
      token,
      headers: { 'Accept-Language': 'uz' },
    });
    assert.equal(uz.status, 502);
    assert.match(uz.body.message, /Manzil qidirish xizmati javob bermayapti/);
  });
});
