/*
 * Checks three rules of a booking at a station created for the purpose: which phone numbers are
 * accepted, from when a visit can be completed, and that the client's car and notes reach the
 * station. The phone cases come from a table and share a stock of free times, while the completion
 * test moves the server's clock step by step and puts it back at the end. One client makes the
 * bookings, and the station's owner acts as seller throughout.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { tashkentInstant } from '../time';
import {
  addStation,
  bookingBody,
  FIXED_NOW,
  freeSlots,
  startTestServer,
  type TestServer,
  WEDNESDAY,
} from './harness';

describe('what a booking must hold', () => {
  let srv: TestServer;
  let client: string;
  let seller: string;
  let stationId: number;

  before(async () => {
    // One client makes all the bookings here and many stay open, so the limit is raised far out of
    // reach. Otherwise it could refuse a booking that the tests expect to succeed.
    srv = await startTestServer({ limits: { openBookings: 1000 } });
    client = (await srv.register('phones@example.uz')).token;
    const owner = await srv.register('owner@example.uz');
    // The role is set straight in the table after the token was issued, and that same token later
    // confirms and completes visits. The tests therefore depend on the role not being fixed at
    // registration.
    await srv.sql.prepare("UPDATE users SET role = 'seller' WHERE id = ?").run(owner.id);
    // Open on all seven days, so the dates used below fall on working days whatever the weekday.
    stationId = await addStation(srv.sql, {
      name: 'СТО для правил',
      owner: owner.id,
      week: Array(7).fill(['08:00', '20:00']),
      step: 30,
    });
    seller = owner.token;
  });
  after(() => srv.close());

  // A stock of free times for the phone tests, loaded on first use and again if it runs empty.
  let slots: { id: number }[] = [];
  const book = async (extra: Record<string, unknown>) => {
    if (slots.length === 0) slots = await freeSlots(srv, stationId, '2025-05-18');
    const res = await srv.call('POST', '/api/sto/bookings', {
      token: client,
      body: bookingBody(stationId, slots[0].id, extra),
    });
    // A refused booking leaves its time free, so the next attempt uses the same one; an accepted
    // booking takes it out of the stock.
    if (res.status === 201) slots.shift();
    return res;
  };

  const PHONE_MESSAGE = 'Укажите телефон цифрами, например +998 90 123-45-67';
  // The rows mark the edges: 9 digits pass and 8 don't, 15 pass and 16 don't. A plus is taken once
  // and at the very start; spaces, hyphens and brackets may separate digits, while dots and
  // letters are refused.
  const phones: [phone: string, ok: boolean][] = [
    ['+998 90 123-45-67', true],
    ['+998901234567', true],
    ['998 (90) 123 45 67', true],
    ['90 123 45 67', true],
    ['+7 (912) 345-67-89', true],
    ['123456789', true],
    ['+123456789012345', true],
    ['abc', false],
    ['+998 90 12x-45-67', false],
    ['12345678', false],
    ['+1234567890123456', false],
    ['++998901234567', false],
    ['998901234567+', false],
    ['+998.90.123.45.67', false],
    ['   ', false],
  ];
  for (const [phone, accepted] of phones) {
    it(`${accepted ? 'takes' : 'refuses'} the phone «${phone}»`, async () => {
      const res = await book({ customer_phone: phone });
      if (accepted) {
        assert.equal(res.status, 201, res.text);
      } else {
        assert.equal(res.status, 422);
        // Blank input is reported as an unfilled field: three spaces trim to an empty string,
        // which is falsy and picks the other message.
        assert.equal(res.body.message, phone.trim() ? PHONE_MESSAGE : 'Заполните поле «Телефон»');
      }
    });
  }

  it('completes a visit from its start on, never before', async () => {
    const [early, onDay] = await freeSlots(srv, stationId, '2025-05-16');
    // Returns a booking that is already confirmed, so the refusals below come from the clock and
    // not from the status.
    const make = async (slotId: number) => {
      const res = await srv.call('POST', '/api/sto/bookings', {
        token: client,
        body: bookingBody(stationId, slotId),
      });
      const uuid = res.body.data.uuid as string;
      await srv.call('POST', `/api/sto/bookings/${uuid}/confirm`, { token: seller });
      return uuid;
    };
    const complete = (uuid: string) =>
      srv.call('POST', `/api/sto/bookings/${uuid}/complete`, { token: seller });
    const first = await make(early.id);
    const second = await make(onDay.id);
    const notYet = 'Нельзя завершить: визит ещё не наступил';
    // Names the start of the earlier time, because that is the booking tried on its own day before
    // it begins.
    const laterToday = `Нельзя завершить: визит начнётся только в ${early.time_start}`;
    // The rows run in order and build on one another. The first visit is refused three times and
    // then completed at the exact minute it starts, so the refusals must not have altered it; the
    // second is completed four days after its date.
    const cases: [at: Date, uuid: string, status: number, message?: string][] = [
      [FIXED_NOW, first, 409, notYet],
      [tashkentInstant('2025-05-15', '23:59'), first, 409, notYet],
      // the visit's own day, but before its start
      [tashkentInstant('2025-05-16', '00:00'), first, 409, laterToday],
      [tashkentInstant('2025-05-16', early.time_start), first, 200],
      [tashkentInstant('2025-05-20', '12:00'), second, 200],
    ];
    try {
      for (const [at, uuid, status, message] of cases) {
        srv.setNow(at);
        const res = await complete(uuid);
        assert.equal(res.status, status, `${at.toISOString()}: ${res.text}`);
        if (status === 409) {
          assert.equal(res.body.message, message);
          const row = await srv.sql
            .prepare('SELECT status FROM bookings WHERE uuid = ?')
            .get<{ status: string }>(uuid);
          assert.equal(row?.status, 'confirmed');
        }
      }
    } finally {
      // Placed in `finally` so that a failed case doesn't leave the next test with a moved clock.
      srv.setNow(FIXED_NOW);
    }
  });

  it("shows the station the client's car, plate and notes", async () => {
    const [slot] = await freeSlots(srv, stationId, WEDNESDAY);
    const made = await srv.call('POST', '/api/sto/bookings', {
      token: client,
      body: bookingBody(stationId, slot.id, {
        car_brand: 'Kia',
        car_model: 'K5',
        car_plate: '01 K 345 KA',
        notes: 'Масло 5W-30, фильтр свой привезу',
      }),
    });
    const list = (await srv.call('GET', '/api/sto/seller-bookings', { token: seller })).body
      .data as Record<string, unknown>[];
    // If the booking isn't in the list, `card` is undefined and the comparison below fails on
    // that, instead of throwing while reading a field.
    const card = list.find((b) => b.uuid === made.body.data.uuid);
    assert.deepEqual(
      card && {
        car_brand: card.car_brand,
        car_model: card.car_model,
        car_plate: card.car_plate,
        notes: card.notes,
      },
      {
        car_brand: 'Kia',
        car_model: 'K5',
        car_plate: '01 K 345 KA',
        notes: 'Масло 5W-30, фильтр свой привезу',
      },
    );
  });
});
