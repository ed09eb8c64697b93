/*
 * Builds a small set of stations on an unseeded server and checks what the public routes compute
 * from their hours, bookings, reviews and services at a clock the tests move by hand. The listing,
 * slot, date, search and free-today answers must agree on the same facts. The stations are added
 * once and shared, and the 11:00 slot booked in one test stays taken for those after it. A test
 * that moves the clock must set it back to 10:30 on Wednesday, and the query count comes last
 * because it adds 36 stations.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Sql } from '../sql';
import { tashkentInstant } from '../time';
import {
  addStation,
  addUser,
  bookingBody,
  startTestServer,
  type TestServer,
  WEDNESDAY,
} from './harness';

// Far west of UTC: if any code read the machine's zone, 10:30 in Tashkent would land on the
// previous evening here.
process.env.TZ = 'Pacific/Honolulu';

/**
 * One pair of hours per weekday, with Wednesday at index 3. At a one-hour step 09:00 to 18:00
 * gives nine slots, the last starting at 17:00.
 */
const DAILY: [string, string][] = Array.from(
  { length: 7 },
  () => ['09:00', '18:00'] as [string, string],
);

/**
 * Writes the rows directly, so no booking or review rule of the routes applies. The booking lies
 * in the past and takes no slot of the tested days. The pair of stationId and n makes the uuid:
 * station 12 with n 2 ends in 000000001202, so n must stay below 100 to keep them distinct.
 */
async function review(sql: Sql, stationId: number, userId: number, rating: number, n: number) {
  const booking = await sql
    .prepare(
      `INSERT INTO bookings (uuid, user_id, station_id, date, time_start, service_name, customer_name, customer_phone, status, created_at, updated_at)
       VALUES (?, ?, ?, '2025-04-01', '10:00', 'Диагностика', 'Клиент', '+998', 'completed', 'x', 'x')
       RETURNING id`,
    )
    .get<{ id: number }>(
      `00000000-0000-4000-8000-${String(stationId * 100 + n).padStart(12, '0')}`,
      userId,
      stationId,
    );
  await sql
    .prepare(
      "INSERT INTO reviews (booking_id, station_id, user_id, rating, created_at) VALUES (?, ?, ?, ?, 'x')",
    )
    .run(booking!.id, stationId, userId, rating);
}

describe('station listing at a fixed clock', () => {
  let srv: TestServer;
  // Station ids by the part each station plays in the tests. They are filled in before() and not
  // changed afterwards.
  const ids: Record<string, number> = {};
  let client: string;

  // Without the seed the listing holds just the stations added here, so the tests can compare
  // whole id lists and exact counts.
  before(async () => {
    srv = await startTestServer({ seed: false });
    const sql = srv.sql;
    const reviewer = await addUser(sql, 'reviewer@example.uz');
    // The inactive service is the cheapest of the three, so a price_from of 80 000 and a
    // services_count of 2 prove that it is left out of both.
    ids.daily = await addStation(sql, {
      name: 'Мастерская «Ёлка»',
      address: 'ул. Бабура, 5',
      week: DAILY,
      services: [
        { name: 'Замена масла', price: 80_000 },
        { name: 'Шиномонтаж', price: 50_000, active: false },
        { name: 'Компьютерная диагностика', price: 120_000 },
      ],
    });
    // Three ratings, 5, 4 and 4, average 4.33, which the listing shows as 4.3.
    for (const [i, r] of [5, 4, 4].entries()) await review(sql, ids.daily, reviewer, r, i);
    ids.closedWednesday = await addStation(sql, {
      name: 'СТО «Выходной»',
      week: DAILY.map((h, d) => (d === 3 ? null : h)),
    });
    ids.allDay = await addStation(sql, {
      name: 'Шиномонтаж «Круглосуточно»',
      category: 'Шиномонтаж',
      week: Array.from({ length: 7 }, () => ['00:00', '24:00'] as [string, string]),
    });
    // Half-hour steps from 12:00 to 20:00 make 16 slots, and at 10:30 the station is not open yet.
    ids.afternoon = await addStation(sql, {
      name: 'Автомойка «После обеда»',
      week: Array.from({ length: 7 }, () => ['12:00', '20:00'] as [string, string]),
      step: 30,
    });
    ids.unapproved = await addStation(sql, {
      name: 'СТО «На проверке»',
      approved: false,
      week: DAILY,
    });
    ids.noPoint = await addStation(sql, { name: 'СТО «Без точки»', point: false, week: DAILY });
    client = (await srv.register('client@example.uz')).token;
  });
  after(() => srv.close());

  // Gives the listing as a map by id, so that a test can look up one station whatever the order of
  // the answer.
  const geo = async () => {
    const res = await srv.call('GET', '/api/sto/vendors/geo');
    assert.equal(res.status, 200);
    return new Map((res.body.data as any[]).map((s) => [s.id, s]));
  };

  it('lists only approved stations with a point, with their computed fields', async () => {
    const shops = await geo();
    // Both lists go through the same default sort, which compares numbers as text. That is fine
    // here, since only equal contents matter.
    assert.deepEqual(
      [...shops.keys()].sort(),
      [ids.daily, ids.closedWednesday, ids.allDay, ids.afternoon].sort(),
    );
    // Narrows a station to the computed fields, so a strict comparison does not break when the
    // answer carries others such as the name.
    const pick = (s: any) => ({
      is_open: s.is_open,
      opens_at: s.opens_at,
      closes_at: s.closes_at,
      next_slot: s.next_slot,
      free_today: s.free_today,
      price_from: s.price_from,
      rating: s.rating,
      services_count: s.services_count,
    });
    // 10:30: slots at 09:00 and 10:00 have started, so they are neither free nor next
    assert.deepEqual(pick(shops.get(ids.daily)), {
      is_open: true,
      opens_at: '09:00',
      closes_at: '18:00',
      next_slot: '11:00',
      free_today: 7,
      price_from: 80_000,
      rating: 4.3,
      services_count: 2,
    });
    // On a day off the hours are null, not those of another day, and a station with no reviews has
    // rating 0. The price and the count come from what addStation adds when no services are
    // passed.
    assert.deepEqual(pick(shops.get(ids.closedWednesday)), {
      is_open: false,
      opens_at: null,
      closes_at: null,
      next_slot: null,
      free_today: 0,
      price_from: 100_000,
      rating: 0,
      services_count: 1,
    });
    // Fields that do not matter here are set to undefined on both sides, because strict deepEqual
    // tells a missing key from an undefined one. At 10:30 the hourly slots from 11:00 to 23:00
    // remain, 13 in all.
    assert.deepEqual(
      {
        ...pick(shops.get(ids.allDay)),
        price_from: undefined,
        rating: undefined,
        services_count: undefined,
      },
      {
        is_open: true,
        opens_at: '00:00',
        closes_at: '24:00',
        next_slot: '11:00',
        free_today: 13,
        price_from: undefined,
        rating: undefined,
        services_count: undefined,
      },
    );
    const later = shops.get(ids.afternoon);
    assert.equal(later.is_open, false);
    assert.equal(later.opens_at, '12:00');
    assert.equal(later.next_slot, '12:00');
    assert.equal(later.free_today, 16);
  });

  // The booking made here is kept: the slot test further down expects 11:00 to be taken.
  it('follows bookings and the clock: a taken slot leaves free today, midnight starts a new day', async () => {
    const slots = (await srv.call('GET', `/api/sto/vendors/${ids.daily}/slots?date=${WEDNESDAY}`))
      .body.data;
    const eleven = slots.find((s: any) => s.time_start === '11:00');
    const res = await srv.call('POST', '/api/sto/bookings', {
      token: client,
      body: bookingBody(ids.daily, eleven.id),
    });
    assert.equal(res.status, 201);
    let daily = (await geo()).get(ids.daily);
    // Seven slots were free, 11:00 to 17:00. The booking takes the first, so six remain and 12:00
    // is next.
    assert.equal(daily.free_today, 6);
    assert.equal(daily.next_slot, '12:00');

    // 00:30 on Thursday in Tashkent is still Wednesday in UTC
    srv.setNow(tashkentInstant('2025-05-15', '00:30'));
    const shops = await geo();
    daily = shops.get(ids.daily);
    assert.deepEqual(
      [daily.is_open, daily.opens_at, daily.next_slot, daily.free_today],
      [false, '09:00', '09:00', 9],
    );
    // It is Thursday now, so the station closed on Wednesdays shows its hours again, and all nine
    // slots are ahead.
    const closed = shops.get(ids.closedWednesday);
    assert.deepEqual([closed.is_open, closed.opens_at, closed.free_today], [false, '09:00', 9]);
    // At 00:30 the midnight slot has started, which leaves 01:00 to 23:00, 23 slots.
    assert.deepEqual(
      [shops.get(ids.allDay).next_slot, shops.get(ids.allDay).free_today],
      ['01:00', 23],
    );

    // 17:59 on Wednesday: still open, the last slot has started
    srv.setNow(tashkentInstant(WEDNESDAY, '17:59'));
    daily = (await geo()).get(ids.daily);
    assert.deepEqual([daily.is_open, daily.next_slot, daily.free_today], [true, null, 0]);
    // The closing time is exclusive: open at 17:59, closed at 18:00 sharp.
    srv.setNow(tashkentInstant(WEDNESDAY, '18:00'));
    assert.equal((await geo()).get(ids.daily).is_open, false);
    // The server is shared, so the clock goes back to 10:30 for the tests that follow.
    srv.setNow(tashkentInstant(WEDNESDAY, '10:30'));
  });

  it('offers the bookable dates of the next 14 days, skipping days off and full days', async () => {
    const dates = async (id: number) =>
      (
        (await srv.call('GET', `/api/sto/vendors/${id}/available-dates`)).body.data as {
          date: string;
        }[]
      ).map((d) => d.date);
    const daily = await dates(ids.daily);
    // Today counts as the first of the 14 days, so the window runs from the 14th to the 27th.
    assert.equal(daily.length, 14);
    assert.deepEqual([daily[0], daily[13]], ['2025-05-14', '2025-05-27']);
    const closed = await dates(ids.closedWednesday);
    // Two Wednesdays, the 14th and the 21st, fall in the window and drop out, which leaves 12. The
    // next one, the 28th, is already past its end.
    assert.equal(closed.length, 12);
    assert.ok(!closed.includes('2025-05-14') && !closed.includes('2025-05-21'));

    // late in the day nothing is left today
    srv.setNow(tashkentInstant(WEDNESDAY, '17:30'));
    // At 17:30 the last slot, 17:00, has started, so today drops out of the list.
    assert.equal((await dates(ids.daily))[0], '2025-05-15');
    srv.setNow(tashkentInstant(WEDNESDAY, '10:30'));
  });

  it('marks slots that have started or are taken as unavailable', async () => {
    const res = await srv.call('GET', `/api/sto/vendors/${ids.daily}/slots?date=${WEDNESDAY}`);
    // Keys such as '09:00' keep their insertion order in an object, so the comparison of keys
    // below checks the order of the slots too.
    const byTime = Object.fromEntries((res.body.data as any[]).map((s) => [s.time_start, s]));
    assert.deepEqual(Object.keys(byTime), [
      '09:00',
      '10:00',
      '11:00',
      '12:00',
      '13:00',
      '14:00',
      '15:00',
      '16:00',
      '17:00',
    ]);
    // Two reasons for being unavailable meet here: 09:00 and 10:00 have started, while 11:00 was
    // booked by an earlier test.
    assert.deepEqual(
      ['09:00', '10:00', '11:00', '12:00'].map((t) => byTime[t].available),
      [false, false, false, true],
    );
    assert.equal(byTime['12:00'].time_end, '13:00');
    assert.equal(typeof byTime['12:00'].id, 'number');
    const tomorrow = await srv.call('GET', `/api/sto/vendors/${ids.daily}/slots?date=2025-05-15`);
    assert.ok(tomorrow.body.data.every((s: any) => s.available));
    // A date beyond the 14 bookable days gives an empty list, not slots that could not be booked.
    const beyond = await srv.call('GET', `/api/sto/vendors/${ids.daily}/slots?date=2025-06-30`);
    assert.deepEqual(beyond.body.data, []);
  });

  it('searches name, address, category and active services without regard to case', async () => {
    const search = async (q: string) => {
      const res = await srv.call('GET', `/api/sto/search?q=${encodeURIComponent(q)}`);
      assert.equal(res.status, 200);
      return res.body.data as any[];
    };
    // «Ёлка» is found by a query with plain Е and in capitals, so ё and е count as one letter as
    // well as the case being ignored.
    assert.deepEqual(
      (await search('ЕЛКА')).map((s) => s.id),
      [ids.daily],
    );
    assert.deepEqual(
      (await search('ёлк')).map((s) => s.id),
      [ids.daily],
    );
    assert.deepEqual(
      (await search('БАБУРА')).map((s) => s.id),
      [ids.daily],
    );
    // A fragment of a word is enough, and matched_services names the services that were hit, so a
    // result can show why it was found.
    const bySerivce = await search('МАСЛ');
    assert.deepEqual(
      bySerivce.map((s) => [s.id, s.matched_services]),
      [[ids.daily, [{ name: 'Замена масла' }]]],
    );
    assert.equal(bySerivce[0].price_from, 80_000, 'results carry the listing fields');
    for (const form of ['масло', 'замена масла', 'Масла замена']) {
      assert.deepEqual(
        (await search(form)).map((s) => [s.id, s.matched_services]),
        [[ids.daily, [{ name: 'Замена масла' }]]],
        `${form} finds the service in another word form and order`,
      );
    }
    // The first word alone would find the station, but no field holds the second, so one missing
    // word empties the result.
    assert.deepEqual(await search('масло тормоза'), [], 'every word must be found');
    assert.deepEqual(
      (await search('замена масла бабура')).map((s) => [s.id, s.matched_services]),
      [[ids.daily, [{ name: 'Замена масла' }]]],
      'the street by the address, the work by the service',
    );
    // The first station offers this work too, but as an inactive service, so it must not appear.
    // The one found matches by its name and category, hence no matched services.
    assert.deepEqual(
      (await search('шиномонтаж')).map((s) => [s.id, s.matched_services]),
      [[ids.allDay, []]],
    );
    assert.deepEqual(await search('проверке'), [], 'stations not approved stay hidden');
    // An approved station without a point stays out of search, as it does out of the listing.
    assert.deepEqual(await search('без точки'), []);
    // A query of spaces has no words to look for and gives nothing, not the full list.
    assert.deepEqual(await search('   '), []);
  });

  it('lists free slots of today, the earliest per station, as FreeSlot records', async () => {
    const res = await srv.call('GET', '/api/sto/free-today?limit=3');
    assert.equal(res.status, 200);
    const rows = res.body.data as any[];
    assert.equal(rows.length, 3);
    assert.deepEqual(Object.keys(rows[0]).sort(), [
      'address',
      'seller_id',
      'seller_name',
      'slot_id',
      'time_start',
    ]);
    // Times are zero-padded HH:MM strings, so comparing them as text gives the order of the clock.
    assert.ok(rows.every((r) => r.time_start > '10:30'));
    assert.ok(
      !rows.some((r) => [ids.unapproved, ids.noPoint, ids.closedWednesday].includes(r.seller_id)),
    );
    // Three different stations in three rows: a station with many free slots takes one row, with
    // its earliest.
    assert.equal(new Set(rows.map((r) => r.seller_id)).size, 3);
    assert.deepEqual(
      rows.map((r) => r.time_start),
      [...rows.map((r) => r.time_start)].sort(),
    );
    assert.equal(
      (await srv.call('GET', '/api/sto/free-today')).body.data.length,
      3,
      'three stations have free time today',
    );
  });

  it('shows one station with its week, and hides stations not approved', async () => {
    const res = await srv.call('GET', `/api/sto/${ids.daily}`);
    assert.equal(res.status, 200);
    assert.equal(res.body.data.name, 'Мастерская «Ёлка»');
    assert.equal(res.body.data.rating, 4.3);
    assert.equal(res.body.data.week.length, 7);
    assert.deepEqual(res.body.data.week[3], {
      weekday: 3,
      is_working: true,
      opens_at: '09:00',
      closes_at: '18:00',
      slot_step_min: 60,
    });
    const services = await srv.call('GET', `/api/sto/vendors/${ids.daily}/services`);
    assert.deepEqual(
      services.body.data.map((s: any) => [s.name, s.price]),
      [
        ['Замена масла', 80_000],
        ['Компьютерная диагностика', 120_000],
      ],
    );
    // A station not approved answers just like an id that does not exist, so the answer does not
    // reveal that it is there.
    for (const p of [
      `/api/sto/${ids.unapproved}`,
      `/api/sto/vendors/${ids.unapproved}/services`,
      '/api/sto/99999',
    ]) {
      const hidden = await srv.call('GET', p);
      assert.equal(hidden.status, 404, p);
      assert.equal(hidden.body.message, 'СТО не найдено');
    }
  });

  it('builds the listing in the same number of queries for 4 stations and for 40', async () => {
    const queries = async () => {
      srv.app.deps.version += 1; // past the cache
      const original = srv.sql.execute;
      let n = 0;
      // Wraps execute on the shared Sql object to count the calls, passing on its this and
      // arguments. The finally block puts the original back even if the listing fails, otherwise
      // later calls would go through the counter.
      srv.sql.execute = function (this: Sql, ...args: Parameters<Sql['execute']>) {
        n += 1;
        return original.apply(this, args);
      } as Sql['execute'];
      try {
        await geo();
      } finally {
        srv.sql.execute = original;
      }
      return n;
    };
    const few = await queries();
    // Guards the final comparison: if statements stopped passing through execute, both counts
    // would be 0 and would match without proving anything.
    assert.ok(few > 0, 'queries are counted');
    // Four stations were listed, so 36 more make 40. The unapproved one and the one without a
    // point do not count.
    for (let i = 0; i < 36; i += 1) await addStation(srv.sql, { name: `СТО №${i}`, week: DAILY });
    const many = await queries();
    assert.equal((await geo()).size, 40);
    assert.equal(many, few);
  });
});
