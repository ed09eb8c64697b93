/*
 * Checks booking slots, seats, special days and the waiting list, first through the HTTP API and
 * then directly on the database. The API suites book as real users and read seats, slot rows or
 * the outbox with SQL to see what changed. The owner's suite shares one station and a clock that
 * moves forward from test to test, so its order matters. The later suites insert bare rows and
 * call the slot functions themselves, alone or in a race between two handles. The usual station
 * opens 09:00–13:00 in slots of 60, so its starts are 09:00, 10:00, 11:00 and 12:00.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { openDatabase } from '../db';
import { ensureSlots, offeredStarts, seatSlots, takeSeats } from '../slots';
import type { Sql } from '../sql';
import { addDays, tashkentInstant } from '../time';
import {
  addStation,
  addUser,
  bookingBody,
  closeTestDatabase,
  snapshot,
  startTestServer,
  TEST_PG,
  testDatabase,
  type TestServer,
  WEDNESDAY,
} from './harness';

/**
 * 15 May 2025, a Thursday, which is weekday 4 in the schedule. It lies a day ahead of the test
 * clock, so all four starts are still to come.
 */
const TOMORROW = addDays(WEDNESDAY, 1);
const EVERY_DAY = (opens: string, closes: string): [string, string][] =>
  Array.from({ length: 7 }, () => [opens, closes] as [string, string]);

/**
 * When the request names a service, available speaks for the whole run of slots the job needs from
 * time_start on; otherwise it speaks for this slot alone.
 */
type SlotAnswer = { id: number; time_start: string; time_end: string; available: boolean };

/** A station of `posts` posts, open 09:00–13:00 in slots of 60, with a job of `minutes`. */
async function station(
  srv: TestServer,
  name: string,
  posts: number,
  opts: { owner?: number; minutes?: number } = {},
) {
  const id = await addStation(srv.sql, {
    name,
    week: EVERY_DAY('09:00', '13:00'),
    owner: opts.owner,
  });
  // addStation is not given the number of posts, so it is written afterwards, before a test books
  // anything.
  await srv.sql.prepare('UPDATE stations SET posts = ? WHERE id = ?').run(posts, id);
  // The default of 180 minutes fills three slots of 60, so a booking with this service holds a
  // seat in three slots in a row.
  const { id: service } = (await srv.sql
    .prepare(
      "INSERT INTO services (station_id, name, price, duration_min) VALUES (?, 'Замена ремня ГРМ', 900000, ?) RETURNING id",
    )
    .get<{ id: number }>(id, opts.minutes ?? 180))!;
  return { id, service };
}

describe('seats, runs and special days', () => {
  let srv: TestServer;
  let clients: { token: string; id: number }[];

  before(async () => {
    srv = await startTestServer({ seed: false });
    clients = [];
    // Registered one by one ahead of the tests, so that the race is over seats alone. Later tests
    // pick clients by index: 10 to 24 for the five rounds, 3 for the long job.
    for (let i = 0; i < 50; i++) clients.push(await srv.register(`racer${i}@example.uz`));
  });
  after(() => srv.close());

  const slotsOf = async (stationId: number, date: string, serviceId?: number) => {
    const q = serviceId ? `&service_id=${serviceId}` : '';
    const res = await srv.call('GET', `/api/sto/vendors/${stationId}/slots?date=${date}${q}`);
    assert.equal(res.status, 200, res.text);
    return res.body.data as SlotAnswer[];
  };
  // Asks without a service, so available is about the single slot. For a time that is not in the
  // list the result is undefined, and the caller fails on reading its id.
  const at = async (stationId: number, date: string, time: string) =>
    (await slotsOf(stationId, date)).find((s) => s.time_start === time)!;
  // Returns the response unchecked, because in a race a refusal is as much an expected answer as a
  // 201.
  const book = (token: string, stationId: number, slotId: number, extra = {}) =>
    srv.call('POST', '/api/sto/bookings', { token, body: bookingBody(stationId, slotId, extra) });
  // Counts seats in the table instead of trusting the API's own answer. The left join keeps slots
  // nobody holds, and COUNT(bs.id) skips their null, so they come out as 0 and not as missing
  // keys.
  const seatsHeld = async (stationId: number, date: string) =>
    Object.fromEntries(
      (
        await srv.sql
          .prepare(
            `SELECT s.time_start, COUNT(bs.id) AS n FROM slots s LEFT JOIN booking_seats bs ON bs.slot_id = s.id
              WHERE s.station_id = ? AND s.date = ? GROUP BY s.id, s.time_start ORDER BY s.time_start`,
          )
          .all<{ time_start: string; n: number }>(stationId, date)
      ).map((r) => [r.time_start, r.n]),
    );

  it('sells a slot of 3 posts to exactly 3 of 50 racing clients', async () => {
    const st = await station(srv, 'СТО «Три поста»', 3);
    const slot = await at(st.id, TOMORROW, '10:00');
    // All 50 requests are started before the first answer is awaited, so they compete for the same
    // three seats.
    const answers = await Promise.all(clients.map((c) => book(c.token, st.id, slot.id)));
    assert.equal(answers.filter((a) => a.status === 201).length, 3);
    const lost = answers.filter((a) => a.status !== 201);
    assert.ok(lost.every((a) => a.status === 409));
    // the refusal names the station's next free time
    assert.equal(
      lost[0].body.message,
      'Это время уже заняли. Ближайшее свободное — 15.05 в 11:00.',
    );
    assert.deepEqual(await seatsHeld(st.id, TOMORROW), {
      '09:00': 0,
      '10:00': 3,
      '11:00': 0,
      '12:00': 0,
    });
    assert.equal((await at(st.id, TOMORROW, '10:00')).available, false);
    const shop = await srv.call('GET', `/api/sto/${st.id}`);
    // today's 11:00 and 12:00 with three seats each
    assert.equal(shop.body.data.free_today, 6);
    // Index 0 is today and 1 is tomorrow. Four slots of three seats make 12, and the three sold at
    // 10:00 leave 9.
    const dates = await srv.call('GET', `/api/sto/vendors/${st.id}/available-dates`);
    assert.deepEqual(dates.body.data[1], { date: TOMORROW, free_slots: 9 });
  });

  it('gives the last seat of a middle slot to one of a 3-slot and a 1-slot job', async () => {
    // Which request wins is not fixed, so the race is run five times, each on a new station, and
    // both outcomes are accepted.
    for (let round = 0; round < 5; round++) {
      const st = await station(srv, `СТО «Гонка ${round}»`, 2);
      const ten = await at(st.id, TOMORROW, '10:00');
      const nine = await at(st.id, TOMORROW, '09:00');
      // This takes the first of the two seats at 10:00. The long job needs 09:00, 10:00 and 11:00,
      // so it meets the short one over the single seat left.
      assert.equal((await book(clients[10 + 3 * round].token, st.id, ten.id)).status, 201);
      const [long, short] = await Promise.all([
        book(clients[11 + 3 * round].token, st.id, nine.id, { service_id: st.service }),
        book(clients[12 + 3 * round].token, st.id, ten.id),
      ]);
      // Sorting drops the question of who won: one request must pass and the other must be
      // refused.
      assert.deepEqual([long.status, short.status].sort(), [201, 409]);
      const seats = await seatsHeld(st.id, TOMORROW);
      if (long.status === 201) {
        // 10:00 holds two seats in either outcome, the first booking's and the winner's. The seats
        // at 09:00 and 11:00 show whether the long job got its whole run.
        assert.deepEqual(seats, { '09:00': 1, '10:00': 2, '11:00': 1, '12:00': 0 });
        assert.equal(long.body.data.time_end, '12:00');
        assert.equal(long.body.data.slots_taken, 3);
      } else {
        // the loser's first and last slots were given back with the rest of its run
        assert.deepEqual(seats, { '09:00': 0, '10:00': 2, '11:00': 0, '12:00': 0 });
      }
    }
  });

  it('offers a long job only where its whole run has a seat, and gives the run back', async () => {
    const st = await station(srv, 'СТО «Длинная работа»', 1);
    const starts = async () =>
      (await slotsOf(st.id, TOMORROW, st.service))
        .filter((s) => s.available)
        .map((s) => s.time_start);
    // A run of 180 minutes from 09:00 ends at 12:00 and one from 10:00 at 13:00. From 11:00 it
    // would end at 14:00, after closing, so 11:00 is not offered although it is free.
    assert.deepEqual(await starts(), ['09:00', '10:00']);
    const nine = await at(st.id, TOMORROW, '09:00');
    const made = await book(clients[3].token, st.id, nine.id, { service_id: st.service });
    assert.equal(made.status, 201, made.text);
    assert.deepEqual([made.body.data.time_start, made.body.data.time_end], ['09:00', '12:00']);
    assert.deepEqual(await seatsHeld(st.id, TOMORROW), {
      '09:00': 1,
      '10:00': 1,
      '11:00': 1,
      '12:00': 0,
    });

    // moving it by one slot reuses its own seats
    const ten = await at(st.id, TOMORROW, '09:00');
    assert.equal(ten.available, false);
    const tenSlot = (await slotsOf(st.id, TOMORROW)).find((s) => s.time_start === '10:00')!;
    // The new run, 10:00–13:00, overlaps the old one at 10:00 and 11:00. With one post both slots
    // are full, but by this very booking, so the move works only if its own seats do not count
    // against it.
    const moved = await srv.call('POST', `/api/sto/bookings/${made.body.data.uuid}/reschedule`, {
      token: clients[3].token,
      body: { slot_id: tenSlot.id },
    });
    assert.equal(moved.status, 200, moved.text);
    assert.deepEqual([moved.body.data.time_start, moved.body.data.time_end], ['10:00', '13:00']);
    assert.deepEqual(await seatsHeld(st.id, TOMORROW), {
      '09:00': 0,
      '10:00': 1,
      '11:00': 1,
      '12:00': 1,
    });

    // a move that does not fit changes nothing
    const before = await snapshot(srv.sql);
    // The 11:00 slot on Friday is free, but 180 minutes from there run past closing. Equal
    // snapshots then show that the old run was not given up on the way to the refusal.
    const late = await srv.call('POST', `/api/sto/bookings/${made.body.data.uuid}/reschedule`, {
      token: clients[3].token,
      body: { slot_id: (await at(st.id, addDays(TOMORROW, 1), '11:00')).id },
    });
    assert.equal(late.status, 409);
    assert.equal(await snapshot(srv.sql), before);

    const cancelled = await srv.call('POST', `/api/sto/bookings/${made.body.data.uuid}/cancel`, {
      token: clients[3].token,
    });
    assert.equal(cancelled.status, 200);
    assert.deepEqual(await seatsHeld(st.id, TOMORROW), {
      '09:00': 0,
      '10:00': 0,
      '11:00': 0,
      '12:00': 0,
    });
    // The same two starts as at the beginning: the cancelled run blocks nothing any more.
    assert.deepEqual(await starts(), ['09:00', '10:00']);
  });
});

describe('the owner sets posts and special days', () => {
  let srv: TestServer;
  let owner: string;
  let other: string;
  let client: { token: string; id: number };
  let st: { id: number; service: number };

  // Monday comes first and Sunday, weekday 0, last. Overrides are spread after the defaults, so {
  // 5: { closes_at: '25:00' } } changes only Friday's closing time and leaves the other fields and
  // days valid.
  const days = (over: Record<number, Record<string, unknown>> = {}) =>
    [1, 2, 3, 4, 5, 6, 0].map((weekday) => ({
      weekday,
      is_working: true,
      opens_at: '09:00',
      closes_at: '13:00',
      slot_step_min: 60,
      ...over[weekday],
    }));

  before(async () => {
    // Four saves a minute is few enough for one test to run into. The other tests move the clock
    // so that they do not.
    srv = await startTestServer({ seed: false, limits: { scheduleSavesPerMinute: 4 } });
    const me = await srv.register('owner@example.uz');
    // The role is set in the table, because a user who has only registered is refused by the
    // schedule routes with 403, as the last test of this suite shows.
    await srv.sql.prepare("UPDATE users SET role = 'seller' WHERE id = ?").run(me.id);
    owner = me.token;
    st = await station(srv, 'СТО «Особые дни»', 1, { owner: me.id });
    // A second owner with a station of their own sends the saves that must be refused, and shows
    // that one station's limit does not touch another's.
    const them = await srv.register('owner-b@example.uz');
    await srv.sql.prepare("UPDATE users SET role = 'seller' WHERE id = ?").run(them.id);
    other = them.token;
    await station(srv, 'СТО «Соседи»', 1, { owner: them.id });
    client = await srv.register('client@example.uz');
  });
  after(() => srv.close());

  // n minutes after 10:30 on Wednesday, so minute(6) is 10:36. A test steps to a later minute to
  // get a fresh allowance of saves. n has to stay below 30, because the sum is written as minutes
  // without carrying into the hour.
  const minute = (n: number) =>
    srv.setNow(tashkentInstant(WEDNESDAY, `10:${String(30 + n).padStart(2, '0')}`));
  const saveWeek = (token: string, body: unknown) =>
    srv.call('PUT', '/api/sto/seller/schedule', { token, body });
  // The ids are the point: a slot deleted and made again would have the same date and time but
  // another id.
  const slotIds = () =>
    srv.sql
      .prepare(
        'SELECT date, time_start, id FROM slots WHERE station_id = ? ORDER BY date, time_start',
      )
      .all<{ date: string; time_start: string; id: number }>(st.id);

  it('saves posts beside the week, ignores a day off`s times and rebuilds only changed days', async () => {
    minute(0);
    const before = await slotIds();
    // Sunday's times are unreadable on purpose. On a day off they must be neither refused nor
    // stored, so the answer still shows the earlier 09:00, 13:00 and 60.
    const res = await saveWeek(owner, {
      posts: 2,
      days: days({
        0: { is_working: false, opens_at: '', closes_at: 'потом', slot_step_min: 'x' },
      }),
    });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.body.data.posts, 2);
    const sunday = res.body.data.days.find((d: { weekday: number }) => d.weekday === 0);
    assert.deepEqual(sunday, {
      weekday: 0,
      is_working: false,
      opens_at: '09:00',
      closes_at: '13:00',
      slot_step_min: 60,
    });
    const after = await slotIds();
    // only Sundays lost their slots; every other slot is the same row as before
    const kept = before.filter((s) => s.date !== '2025-05-18' && s.date !== '2025-05-25');
    // 18 and 25 May are the two Sundays among the 14 dates from 14 to 27 May. Ids are compared
    // too, so a working day rebuilt with the same hours would fail here.
    assert.deepEqual(after, kept);

    const shown = await srv.call('GET', '/api/sto/seller/schedule', { token: owner });
    assert.equal(shown.body.data.posts, 2);
  });

  // Each body breaks one rule: at most 20 posts, at least one, and a readable time on a working
  // day. Key 5 is Friday, and the message has to name both that day and the field.
  for (const [label, body, message] of [
    ['too many posts', { posts: 21, days: days() }, 'Постов — не больше 20'],
    ['no posts', { posts: 0, days: days() }, 'Постов — не меньше одного'],
    [
      'a working day with a bad close',
      { days: days({ 5: { closes_at: '25:00' } }) },
      'Пятница: укажите время «До» в формате 09:00',
    ],
  ] as const) {
    it(`refuses ${label}, naming what is wrong`, async () => {
      minute(1);
      const snap = await snapshot(srv.sql);
      const res = await saveWeek(other, body);
      assert.equal(res.status, 422);
      assert.equal(res.body.message, message);
      // The other six days in the body may be fine, but a refused save must not store a part of
      // it.
      assert.equal(await snapshot(srv.sql), snap);
    });
  }

  it('limits saves per station per minute, not per city', async () => {
    minute(2);
    const answers = [];
    // The saves are awaited one after another, so the statuses come in order: four pass and the
    // fifth exceeds the limit of 4.
    for (let i = 0; i < 5; i++) answers.push(await saveWeek(owner, { days: days() }));
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 200, 200, 429],
    );
    assert.ok(Number(answers[4].headers.get('retry-after')) > 0);
    // The clock has not moved since the 429, so this save can pass only if stations are counted
    // apart.
    assert.equal((await saveWeek(other, { days: days() })).status, 200);
    // Two minutes later the refused station may save again.
    minute(4);
    assert.equal((await saveWeek(owner, { days: days() })).status, 200);
  });

  it('rebuilds a special day, keeping a booking that no longer fits', async () => {
    minute(6);
    const friday = '2025-05-16';
    const slot = (
      (await srv.call('GET', `/api/sto/vendors/${st.id}/slots?date=${friday}`)).body
        .data as SlotAnswer[]
    ).find((s) => s.time_start === '11:00')!;
    // The booking for 11:00–12:00 has to be made while the usual hours are in force; the special
    // day then closes at 10:30 and leaves it outside.
    const made = await srv.call('POST', '/api/sto/bookings', {
      token: client.token,
      body: bookingBody(st.id, slot.id),
    });
    assert.equal(made.status, 201);
    // 09:00–10:30 in steps of 30 gives the starts 09:00, 09:30 and 10:00. The closed day is sent
    // without hours, which only a working day must have.
    const special = [
      {
        date: friday,
        is_working: true,
        opens_at: '09:00',
        closes_at: '10:30',
        slot_step_min: 30,
        note: 'Короткая пятница',
      },
      { date: '2025-05-20', is_working: false, note: 'Закрыто на ремонт' },
    ];
    const res = await srv.call('PUT', '/api/sto/seller/schedule/exceptions', {
      token: owner,
      body: special,
    });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.body.data.length, 2);

    const onFriday = (
      await srv.call('GET', `/api/sto/vendors/${st.id}/slots?date=${friday}`)
    ).body.data.map((s: SlotAnswer) => [s.time_start, s.time_end, s.available]);
    // The free slots of the usual day give way to the short ones. The booked slot stays with its
    // old length of an hour, but it is not offered to anyone else.
    assert.deepEqual(onFriday, [
      ['09:00', '09:30', true],
      ['09:30', '10:00', true],
      ['10:00', '10:30', true],
      ['11:00', '12:00', false],
    ]);
    // A closed day answers with an empty list, not with an error.
    const closed = await srv.call('GET', `/api/sto/vendors/${st.id}/slots?date=2025-05-20`);
    assert.deepEqual(closed.body.data, []);

    const listed = await srv.call('GET', '/api/sto/seller-bookings', { token: owner });
    const mine = listed.body.data.find((b: { uuid: string }) => b.uuid === made.body.data.uuid);
    // The owner sees that the booking is outside the hours, while the client's date, time and
    // status below stay as they were booked.
    assert.equal(mine.off_schedule, true);
    const theirs = await srv.call('GET', `/api/sto/bookings/${made.body.data.uuid}`, {
      token: client.token,
    });
    assert.deepEqual(
      [theirs.body.data.date, theirs.body.data.time_start, theirs.body.data.status],
      [friday, '11:00', 'pending'],
    );
    const page = await srv.call('GET', `/api/sto/${st.id}`);
    // The public page shows the hours but not the slot step, and a closed day carries null for
    // both times.
    assert.deepEqual(page.body.data.special_days, [
      {
        date: friday,
        is_working: true,
        opens_at: '09:00',
        closes_at: '10:30',
        note: 'Короткая пятница',
      },
      {
        date: '2025-05-20',
        is_working: false,
        opens_at: null,
        closes_at: null,
        note: 'Закрыто на ремонт',
      },
    ]);

    // taking the special day away gives the usual hours back, the booking in them again
    minute(8);
    // The request replaces the whole list, so an empty array removes both special days at once.
    assert.equal(
      (await srv.call('PUT', '/api/sto/seller/schedule/exceptions', { token: owner, body: [] }))
        .status,
      200,
    );
    const again = await srv.call('GET', '/api/sto/seller-bookings', { token: owner });
    // With 09:00–13:00 back in force the 11:00 slot is within the hours, so the flag goes although
    // the booking itself was not touched.
    assert.equal(
      again.body.data.find((b: { uuid: string }) => b.uuid === made.body.data.uuid).off_schedule,
      false,
    );
  });

  it('drops a slot kept off the hours once its booking is cancelled', async () => {
    minute(9);
    const saturday = '2025-05-17';
    const slotsOn = async () =>
      (
        (await srv.call('GET', `/api/sto/vendors/${st.id}/slots?date=${saturday}`)).body
          .data as SlotAnswer[]
      ).map((s) => s.time_start);
    const slot = (
      (await srv.call('GET', `/api/sto/vendors/${st.id}/slots?date=${saturday}`)).body
        .data as SlotAnswer[]
    ).find((s) => s.time_start === '11:00')!;
    // Sets up a booked 11:00 slot on a day that is then cut short at 10:30; this time the booking
    // is given up while the short hours still hold.
    const made = await srv.call('POST', '/api/sto/bookings', {
      token: client.token,
      body: bookingBody(st.id, slot.id),
    });
    assert.equal(made.status, 201);
    const short = [
      {
        date: saturday,
        is_working: true,
        opens_at: '09:00',
        closes_at: '10:30',
        slot_step_min: 30,
      },
    ];
    const saved = await srv.call('PUT', '/api/sto/seller/schedule/exceptions', {
      token: owner,
      body: short,
    });
    assert.equal(saved.status, 200, saved.text);
    // 11:00 is in this list only because of its booking. Once that is cancelled, neither the hours
    // nor a client has a use for the slot, and the next list ends at 10:00.
    assert.deepEqual(await slotsOn(), ['09:00', '09:30', '10:00', '11:00']);
    const cancelled = await srv.call('POST', `/api/sto/bookings/${made.body.data.uuid}/cancel`, {
      token: client.token,
    });
    assert.equal(cancelled.status, 200);
    assert.deepEqual(await slotsOn(), ['09:00', '09:30', '10:00']);
  });

  // Today is 14 May, so the 90th day ahead is 12 August and 13 August is the first date too far;
  // 13 May is yesterday. A date given twice is refused even when both entries say the same.
  for (const [label, body, message] of [
    [
      'a date beyond 90 days',
      [{ date: '2025-08-13', is_working: false }],
      '13.08.2025: особый день можно назначить с сегодняшнего дня и на 90 дней вперёд',
    ],
    [
      'a past date',
      [{ date: '2025-05-13', is_working: false }],
      '13.05.2025: особый день можно назначить с сегодняшнего дня и на 90 дней вперёд',
    ],
    [
      'a working day without hours',
      [{ date: '2025-05-21', is_working: true }],
      '21.05.2025: укажите время «С» в формате 09:00',
    ],
    [
      'a date twice',
      [
        { date: '2025-05-21', is_working: false },
        { date: '2025-05-21', is_working: false },
      ],
      '21.05.2025 указан дважды',
    ],
  ] as const) {
    it(`refuses a special day list with ${label}`, async () => {
      minute(10);
      const snap = await snapshot(srv.sql);
      const res = await srv.call('PUT', '/api/sto/seller/schedule/exceptions', {
        token: other,
        body,
      });
      assert.equal(res.status, 422);
      assert.equal(res.body.message, message);
      assert.equal(await snapshot(srv.sql), snap);
    });
  }

  it('refuses special days to clients and guests', async () => {
    // No login gives 401, and a login without the seller's role gives 403. Reading the list is
    // refused in the same way as writing it.
    for (const [token, status] of [
      [client.token, 403],
      [null, 401],
    ] as const) {
      assert.equal(
        (await srv.call('GET', '/api/sto/seller/schedule/exceptions', { token })).status,
        status,
      );
      assert.equal(
        (await srv.call('PUT', '/api/sto/seller/schedule/exceptions', { token, body: [] })).status,
        status,
      );
    }
  });
});

describe('the waiting list', () => {
  let srv: TestServer;
  let owner: string;
  let waiter: { token: string; id: number };
  let filler: { token: string; id: number };
  let lists: string;

  before(async () => {
    srv = await startTestServer({ seed: false });
    const me = await srv.register('owner@example.uz');
    await srv.sql.prepare("UPDATE users SET role = 'seller' WHERE id = ?").run(me.id);
    owner = me.token;
    waiter = await srv.register('waiter@example.uz');
    filler = await srv.register('filler@example.uz');
    // A user apart from the waiter, so that the other tests' entries do not count towards the five
    // lists.
    lists = (await srv.register('lists@example.uz')).token;
  });
  after(() => srv.close());

  // Filters by title, so other messages to the same user are left out, and orders by id, so the
  // newest notice comes last and a caller can slice off the earlier ones.
  const notices = async (userId: number) =>
    (
      await srv.sql
        .prepare(
          "SELECT data FROM outbox WHERE user_id = ? AND title = 'Освободилось время' ORDER BY id",
        )
        .all<{ data: string }>(userId)
    ).map((r) => JSON.parse(r.data));

  /** The owner's station with every slot of tomorrow taken; yields the bookings. */
  async function fullDay() {
    // The seller's schedule routes take no station id, so the station has to follow from its
    // owner. Clearing every station's owner first leaves the new one as the only station the owner
    // has.
    await srv.sql.prepare('UPDATE stations SET owner_user_id = NULL').run();
    const ownerId = (await srv.sql
      .prepare("SELECT id FROM users WHERE email = 'owner@example.uz'")
      .get<{ id: number }>())!.id;
    const st = await station(srv, `СТО ${Math.random()}`, 1, { owner: ownerId });
    const slots = (await srv.call('GET', `/api/sto/vendors/${st.id}/slots?date=${TOMORROW}`)).body
      .data as SlotAnswer[];
    const uuids: string[] = [];
    // With one post, one booking per slot fills the day. The uuids keep the order of the slots, so
    // uuids[1] is the booking at 10:00 and uuids[2] the one at 11:00.
    for (const s of slots) {
      const res = await srv.call('POST', '/api/sto/bookings', {
        token: filler.token,
        body: bookingBody(st.id, s.id),
      });
      assert.equal(res.status, 201, res.text);
      uuids.push(res.body.data.uuid);
      // the filler's open bookings are capped: the slot stays taken, the count does not
      await srv.sql
        .prepare("UPDATE bookings SET status = 'confirmed', user_id = ? WHERE uuid = ?")
        .run(await addUser(srv.sql, `f${Math.random()}@example.uz`), res.body.data.uuid);
    }
    return { st, uuids };
  }

  // Each way gets the full station and its bookings and has to free a seat on TOMORROW. None of
  // them touches uuids[0], which the test cancels afterwards as a second freed seat.
  const ways: [string, (st: { id: number }, uuids: string[]) => Promise<void>][] = [
    [
      'a cancel',
      async (_st, uuids) => {
        const res = await srv.call('POST', `/api/sto/bookings/${uuids[1]}/cancel`, {
          token: owner,
        });
        assert.equal(res.status, 200, res.text);
      },
    ],
    [
      'a reschedule',
      async (st, uuids) => {
        // the seat's holder moves it
        await srv.sql
          .prepare('UPDATE bookings SET user_id = ? WHERE uuid = ?')
          .run(filler.id, uuids[2]);
        // The first slot of the day after, where nothing is booked, so the move succeeds and
        // leaves 11:00 free on the awaited day.
        const later = (
          (await srv.call('GET', `/api/sto/vendors/${st.id}/slots?date=${addDays(TOMORROW, 1)}`))
            .body.data as SlotAnswer[]
        )[0];
        const res = await srv.call('POST', `/api/sto/bookings/${uuids[2]}/reschedule`, {
          token: filler.token,
          body: { slot_id: later.id },
        });
        assert.equal(res.status, 200, res.text);
      },
    ],
    [
      'longer hours',
      async () => {
        // Weekday 4 is Thursday, the day the client waits for. Closing at 14:00 instead of 13:00
        // adds a slot at 13:00, the only one without a booking.
        const res = await srv.call('PUT', '/api/sto/seller/schedule', {
          token: owner,
          body: {
            days: [4].map((weekday) => ({
              weekday,
              is_working: true,
              opens_at: '09:00',
              closes_at: '14:00',
              slot_step_min: 60,
            })),
          },
        });
        assert.equal(res.status, 200, res.text);
      },
    ],
    [
      'a new post',
      async () => {
        // No day is sent with it: the second post alone gives each of the four full slots one more
        // seat.
        const res = await srv.call('PUT', '/api/sto/seller/schedule', {
          token: owner,
          body: { posts: 2, days: [] },
        });
        assert.equal(res.status, 200, res.text);
      },
    ],
  ];

  for (const [label, free] of ways) {
    it(`tells a waiting client once when ${label} frees a seat`, async () => {
      const { st, uuids } = await fullDay();
      const join = () =>
        srv.call('POST', `/api/sto/vendors/${st.id}/waitlist`, {
          token: waiter.token,
          body: { date: TOMORROW },
        });
      // The same waiter serves all four ways, so notices are counted from here and not from zero.
      const before = (await notices(waiter.id)).length;
      // Joining works only because the day is full; the same call at the end of the test gets 409.
      assert.equal((await join()).status, 201);
      await free(st, uuids);
      const got = (await notices(waiter.id)).slice(before);
      assert.deepEqual(got, [{ type: 'booking', station: st.id, date: TOMORROW }]);
      // the entry ended with its notice: a second freed seat sends nothing more
      await srv.call('POST', `/api/sto/bookings/${uuids[0]}/cancel`, { token: owner });
      assert.equal((await notices(waiter.id)).length, before + 1);
      // and with a free start the list is not needed
      const again = await join();
      assert.equal(again.status, 409);
    });
  }

  it('keeps a client on at most 5 lists and lets them leave one', async () => {
    const stations = [];
    // Every station has to be full, or joining its list would be refused for another reason. Each
    // fullDay takes the owner away from the station before, which does not matter here, since the
    // lists are addressed by station id.
    for (let i = 0; i < 6; i++) stations.push((await fullDay()).st);
    for (const st of stations.slice(0, 5)) {
      const res = await srv.call('POST', `/api/sto/vendors/${st.id}/waitlist`, {
        token: lists,
        body: { date: TOMORROW },
      });
      assert.equal(res.status, 201, res.text);
    }
    const sixth = await srv.call('POST', `/api/sto/vendors/${stations[5].id}/waitlist`, {
      token: lists,
      body: { date: TOMORROW },
    });
    // This station is as full as the other five, so the refusal comes from the number of lists:
    // 422, and not the 409 given when a start is free.
    assert.equal(sixth.status, 422);
    const left = await srv.call(
      'DELETE',
      `/api/sto/vendors/${stations[0].id}/waitlist?date=${TOMORROW}`,
      { token: lists },
    );
    assert.equal(left.status, 200);
    // The request refused a moment ago now passes, so the limit counts the lists a client is on,
    // not how often they have joined.
    const now = await srv.call('POST', `/api/sto/vendors/${stations[5].id}/waitlist`, {
      token: lists,
      body: { date: TOMORROW },
    });
    assert.equal(now.status, 201);
    assert.equal(
      (
        await srv.call('POST', `/api/sto/vendors/${stations[5].id}/waitlist`, {
          token: null,
          body: { date: TOMORROW },
        })
      ).status,
      401,
    );
  });
});

/** A database of the test's own on the engine the tests run on, with its directory. */
async function ownDatabase() {
  // Each call makes a new directory. The suite that asked for it has to delete it, after closing
  // the database.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrela-week-'));
  const file = path.join(dir, 'test.db');
  return { file, dir, sql: await testDatabase(file) };
}

/** A station open every day 09:00–13:00 in slots of 60, without slots yet. */
async function bareStation(sql: Sql, name: string, posts = 1): Promise<number> {
  // The row gets neither slots nor a slots_until date. This lets a test add a special day before
  // ensureSlots builds from the hours.
  const { id } = (await sql
    .prepare(
      `INSERT INTO stations (name, category, address, is_approved, posts, created_at)
       VALUES (?, 'Диагностика', 'ул. Навои, 1', 1, ?, '2025-01-01T05:00:00+05:00') RETURNING id`,
    )
    .get<{ id: number }>(name, posts))!;
  // Seven rows, weekday 0 to 6, so no date in the window is without hours.
  for (let weekday = 0; weekday < 7; weekday++) {
    await sql
      .prepare(
        `INSERT INTO station_hours (station_id, weekday, is_working, opens_at, closes_at, slot_step_min)
         VALUES (?, ?, 1, '09:00', '13:00', 60)`,
      )
      .run(id, weekday);
  }
  return id;
}

/**
 * Writes the user straight into the table, without registering. The random address keeps users
 * apart in a database that several cases share.
 */
async function bareUser(sql: Sql): Promise<number> {
  const { id } = (await sql
    .prepare(
      `INSERT INTO users (email, password_hash, name, phone, role, created_at)
       VALUES (?, '!', 'Фикстура', '+998900000000', 'customer', '2025-01-01') RETURNING id`,
    )
    .get<{ id: number }>(`${randomUUID()}@example.uz`))!;
  return id;
}

/**
 * Writes only the booking row and takes no seat; the caller adds the seats, by hand or through
 * takeSeats. The date is fixed to TOMORROW, so the slot passed in has to belong to that day.
 */
async function bareBooking(sql: Sql, user: number, station: number, slot: number, time: string) {
  const { id } = (await sql
    .prepare(
      `INSERT INTO bookings (uuid, user_id, station_id, slot_id, date, time_start, service_name, customer_name, customer_phone, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 'x', 'x', 'x', 'pending', 'x', 'x') RETURNING id`,
    )
    .get<{ id: number }>(randomUUID(), user, station, slot, TOMORROW, time))!;
  return id;
}

/**
 * The slot must already exist: for a missing one the query yields nothing, and reading its id
 * throws.
 */
const slotAt = async (sql: Sql, station: number, date: string, time: string) =>
  (await sql
    .prepare('SELECT id FROM slots WHERE station_id = ? AND date = ? AND time_start = ?')
    .get<{ id: number }>(station, date, time))!.id;

describe('the start times offered', () => {
  let sql: Sql;
  let dir: string;
  before(async () => ({ sql, dir } = await ownDatabase()));
  // The database is closed before its directory goes, so no open file is removed under it.
  after(async () => {
    await closeTestDatabase(sql);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // A job takes its minutes rounded up to whole slots: 90 minutes take two of 60, so 12:00 is not
  // offered. With one post and 11:00 held, 120 minutes fit only from 09:00, since 10:00 needs the
  // held slot and 12:00 has none after it. A second post leaves a seat at 11:00 and opens 10:00
  // and 11:00 as well. On the special day of half-hour slots, 60 minutes take two, so 10:00 is the
  // last start before closing at 11:00.
  const cases: {
    label: string;
    posts: number;
    /**
     * null is a service without a duration; it is offered like a job of one slot.
     */
    minutes: number | null;
    /**
     * Maps a start time to the seats already taken there; the slot is full when that number
     * reaches posts.
     */
    held?: Record<string, number>;
    special?: [opens: string, closes: string, step: number] | 'closed';
    starts: string[];
  }[] = [
    {
      label: 'one post, a job of one slot',
      posts: 1,
      minutes: 60,
      starts: ['09:00', '10:00', '11:00', '12:00'],
    },
    {
      label: 'a job without minutes',
      posts: 1,
      minutes: null,
      held: { '10:00': 1 },
      starts: ['09:00', '11:00', '12:00'],
    },
    {
      label: 'a job shorter than its slot',
      posts: 1,
      minutes: 20,
      starts: ['09:00', '10:00', '11:00', '12:00'],
    },
    {
      label: 'two slots, ending by closing time',
      posts: 1,
      minutes: 90,
      starts: ['09:00', '10:00', '11:00'],
    },
    {
      label: 'a taken middle slot splits the day',
      posts: 1,
      minutes: 120,
      held: { '11:00': 1 },
      starts: ['09:00'],
    },
    {
      label: 'a second post keeps the run open',
      posts: 2,
      minutes: 120,
      held: { '11:00': 1 },
      starts: ['09:00', '10:00', '11:00'],
    },
    {
      label: 'every post taken',
      posts: 2,
      minutes: 60,
      held: { '10:00': 2 },
      starts: ['09:00', '11:00', '12:00'],
    },
    { label: 'a whole day', posts: 1, minutes: 240, starts: ['09:00'] },
    { label: 'longer than the day', posts: 3, minutes: 300, starts: [] },
    {
      label: 'a special short day',
      posts: 1,
      minutes: 60,
      special: ['09:00', '11:00', 30],
      starts: ['09:00', '09:30', '10:00'],
    },
    { label: 'a special day closed', posts: 2, minutes: 60, special: 'closed', starts: [] },
  ];

  for (const c of cases) {
    it(c.label, async () => {
      // Every case gets its own station, so seats held in one do not show in the next although the
      // database is shared.
      const id = await bareStation(sql, c.label, c.posts);
      if (c.special) {
        // The closed day still gets values for its hour columns; it is the 0 written to is_working
        // that closes it.
        const [opens, closes, step] = c.special === 'closed' ? ['00:00', '00:00', 60] : c.special;
        await sql
          .prepare(
            'INSERT INTO station_days (station_id, date, is_working, opens_at, closes_at, slot_step_min) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(id, TOMORROW, c.special === 'closed' ? 0 : 1, opens, closes, step);
      }
      // Has to come after the special day is written, because the slots are built from the hours
      // in force at that moment. true means that nothing is left to fill.
      assert.equal(await ensureSlots(sql, WEDNESDAY, id), true);
      const user = await bareUser(sql);
      for (const [time, n] of Object.entries(c.held ?? {})) {
        const slot = await slotAt(sql, id, TOMORROW, time);
        // Seats are numbered from 1, and each gets a booking of its own: { '10:00': 2 } writes
        // seats 1 and 2, which fills a station of two posts.
        for (let seat = 1; seat <= n; seat++) {
          const booking = await bareBooking(sql, user, id, slot, time);
          await sql
            .prepare('INSERT INTO booking_seats (slot_id, seat, booking_id) VALUES (?, ?, ?)')
            .run(slot, seat, booking);
        }
      }
      // seatSlots reads the day's slots from the database, and offeredStarts works out the starts
      // from that list and the minutes alone.
      assert.deepEqual(offeredStarts(await seatSlots(sql, id, TOMORROW), c.minutes), c.starts);
    });
  }
});

// Two handles on one PostgreSQL are two server processes; SQLite has one writer, so there
// both sides share the one handle and the same code runs interleaved.
describe('two processes on one database', () => {
  let a: Sql;
  let b: Sql;
  let dir: string;
  before(async () => {
    let file: string;
    ({ sql: a, dir, file } = await ownDatabase());
    b = TEST_PG ? await testDatabase(file) : a;
  });
  after(async () => {
    // Without a second handle b is a itself, and closing it here would close the database before
    // closeTestDatabase gets to it.
    if (b !== a) await b.close();
    await closeTestDatabase(a);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('fill a new day once between them, batch by batch', async () => {
    const ids: number[] = [];
    // 24 stations against batches of 5 make sure that one call cannot finish the work, so the two
    // sides meet between batches.
    for (let i = 0; i < 24; i++) ids.push(await bareStation(a, `СТО «Двое ${i}»`));
    // a station whose window is already further along is left as it is
    await a.prepare("UPDATE stations SET slots_until = '2099-01-01' WHERE id = ?").run(ids[0]);
    // ensureSlots answers false while stations remain, so the empty loop calls it until it answers
    // true. undefined asks for all stations instead of one, and 5 is the size of a batch.
    const fill = async (sql: Sql, today: string) => {
      while (!(await ensureSlots(sql, today, undefined, 5)));
    };
    await Promise.all([fill(a, WEDNESDAY), fill(b, WEDNESDAY)]);
    // The next day moves the window on by one date. Three fillers, two of them on the same handle,
    // now race to add that date.
    await Promise.all([fill(a, TOMORROW), fill(b, TOMORROW), fill(b, TOMORROW)]);

    // 15 May plus 13 is 28 May: the window is 14 dates long, counting the day it is filled on.
    const last = addDays(TOMORROW, 13);
    // Counting slots and distinct dates together shows gaps as well as doubles: a date filled
    // twice would give 64 slots over the same 15 dates. The left join keeps the station that was
    // skipped, with zeros and nulls.
    const rows = await a
      .prepare(
        `SELECT st.id, st.slots_until, COUNT(s.id) AS slots, COUNT(DISTINCT s.date) AS dates,
                MIN(s.date) AS first, MAX(s.date) AS last
           FROM stations st LEFT JOIN slots s ON s.station_id = st.id
          GROUP BY st.id, st.slots_until ORDER BY st.id`,
      )
      .all<{ id: number; slots_until: string; slots: number; dates: number; first: string }>();
    // Compares every station in the database, so this test has to run before the next one adds
    // another.
    assert.deepEqual(
      rows.map((r) => r.id),
      ids,
    );
    assert.deepEqual(rows[0], {
      id: ids[0],
      slots_until: '2099-01-01',
      slots: 0,
      dates: 0,
      first: null,
      last: null,
    });
    for (const r of rows.slice(1)) {
      // 15 dates from Wednesday to the new last day, four slots each, none twice
      assert.deepEqual(r, {
        id: r.id,
        slots_until: last,
        slots: 60,
        dates: 15,
        first: WEDNESDAY,
        last,
      });
    }
  });

  it('never sell a slot past its posts, and take every seat there is', async () => {
    const station = await bareStation(a, 'СТО «Два поста»', 2);
    await ensureSlots(a, WEDNESDAY, station);
    const slot = await slotAt(a, station, TOMORROW, '10:00');
    // The run is read once, before the race, while both seats are free. Every attempt therefore
    // starts from the same outdated picture, and takeSeats has to settle who really gets a seat.
    const run = (await seatSlots(a, station, TOMORROW)).filter((s) => s.id === slot);
    const user = await bareUser(a);
    const book = (sql: Sql) =>
      sql
        .transaction(async () => {
          const booking = await bareBooking(sql, user, station, slot, '10:00');
          // The booking goes in first because a seat row needs its id. When no seat is left,
          // throwing rolls the transaction back and the booking with it; a plain return would keep
          // a booking that holds no seat.
          if (!(await takeSeats(sql, booking, 2, run))) throw new Error('full');
          return 'booked';
        })
        .catch((err: Error) => err.message);
    // Odd attempts use a and even ones b, four on each side.
    const results = await Promise.all(Array.from({ length: 8 }, (_, i) => book(i % 2 ? a : b)));
    // Eight attempts for two seats leave six refusals. Each of those must be exactly "full", so a
    // lock or constraint error escaping from takeSeats would fail the test under its own message.
    assert.deepEqual(results.filter((r) => r === 'booked').length, 2, results.join(', '));
    assert.deepEqual(
      results.filter((r) => r !== 'booked'),
      Array(6).fill('full'),
    );
    const seats = await a
      .prepare('SELECT seat FROM booking_seats WHERE slot_id = ? ORDER BY seat')
      .all<{ seat: number }>(slot);
    // The winners hold different seats, and the numbers stay within the two posts.
    assert.deepEqual(
      seats.map((s) => s.seat),
      [1, 2],
    );
    // the bookings refused left nothing behind
    const made = await a
      .prepare('SELECT COUNT(*) AS n FROM bookings WHERE slot_id = ?')
      .get<{ n: number }>(slot);
    assert.equal(made?.n, 2);
  });
});

describe('a database from before seats', () => {
  it(
    'gives an open booking seat 1 of its slot and its station one post',
    { skip: TEST_PG ? 'SQLite file' : false },
    async () => {
      // This test changes the tables under its server, so it starts one that no other test uses.
      const srv = await startTestServer({ seed: false });
      const file = `${srv.dir}/test.db`;
      const id = await addStation(srv.sql, { name: 'Старая', week: EVERY_DAY('09:00', '13:00') });
      const slot = await srv.call('GET', `/api/sto/vendors/${id}/slots?date=${TOMORROW}`);
      const { token } = await srv.register('old@example.uz');
      const made = await srv.call('POST', '/api/sto/bookings', {
        token,
        body: bookingBody(id, slot.body.data[0].id),
      });
      assert.equal(made.status, 201);
      // Takes the file back to a layout without seats or posts. The booking row stays, and it is
      // all that opening the file again has to rebuild the seat from.
      srv.db.exec('DROP TABLE booking_seats; ALTER TABLE stations DROP COLUMN posts');
      // A second handle on the same file, opened while the server still holds its own; opening it
      // is what brings the table and the column back.
      const reopened = openDatabase(file);
      try {
        // The whole table is compared, so the one booking must yield one seat and nothing else.
        assert.deepEqual(reopened.prepare('SELECT slot_id, seat FROM booking_seats').all(), [
          { slot_id: slot.body.data[0].id, seat: 1 },
        ]);
        assert.equal(
          (reopened.prepare('SELECT posts FROM stations WHERE id = ?').get(id) as { posts: number })
            .posts,
          1,
        );
      } finally {
        // Both are closed even when an assertion fails; a server left listening would keep the
        // test process alive.
        reopened.close();
        await srv.close();
      }
    },
  );
});
