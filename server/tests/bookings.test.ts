/*
 * Exercises the booking API of a running test server over HTTP, and checks the outcome in its
 * answers and directly in the database. One server, three signed-in users and one movable clock
 * are shared by the whole suite, so bookings made by one test are still there for the next. For
 * that reason tests ask for a free slot at the moment they need one, and those that move the clock
 * put it back to the fixed time. The listing test relies on this build-up: it expects statuses
 * that earlier tests leave behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { tashkentInstant } from '../time';
import {
  bookingBody,
  FIXED_NOW,
  freeSlots,
  snapshot,
  startTestServer,
  type TestServer,
  WEDNESDAY,
} from './harness';

const TOMORROW = '2025-05-15';

describe('bookings', () => {
  let srv: TestServer;
  let client: string;
  let seller: string;
  let other: string;

  before(async () => {
    srv = await startTestServer();
    client = await srv.login('client@motrela.test');
    seller = await srv.login('seller@motrela.test');
    other = (await srv.register('other@example.uz', 'Другой Клиент')).token;
  });
  after(() => srv.close());

  // The station in the body is fixed at 1 whatever slot is passed, which is how a slot of station
  // 2 becomes a mismatch further down. A null token stands for a guest.
  const create = (token: string | null, slotId: number, extra = {}) =>
    srv.call('POST', '/api/sto/bookings', { token, body: bookingBody(1, slotId, extra) });

  // Five users send ten requests each, since `i % users.length` cycles through 0 to 4. The race is
  // therefore both between users and between repeated requests of the same user, and neither may
  // produce a second booking.
  it('gives a slot to exactly one of 50 concurrent bookings', async () => {
    const users = await Promise.all(
      Array.from({ length: 5 }, (_, i) => srv.register(`racer${i}@example.uz`)),
    );
    const [slot] = await freeSlots(srv, 1, TOMORROW);
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => create(users[i % users.length].token, slot.id)),
    );
    const won = answers.filter((a) => a.status === 201);
    const lost = answers.filter((a) => a.status === 409);
    assert.equal(won.length, 1);
    assert.equal(lost.length, 49);
    // Losing must be an orderly refusal: each of the 49 gets the message meant for the user, not a
    // server error.
    assert.ok(lost.every((a) => a.body.message === 'Это время уже заняли. Выберите другое.'));
    // Counting rows covers what the answers cannot show, namely a second live booking stored
    // behind a 409. Pending and confirmed are the statuses counted as live here.
    const live = await srv.sql
      .prepare(
        "SELECT COUNT(*) AS n FROM bookings WHERE slot_id = ? AND status IN ('pending', 'confirmed')",
      )
      .get<{ n: number }>(slot.id);
    assert.equal(live?.n, 1);
    assert.ok(!(await freeSlots(srv, 1, TOMORROW)).some((s) => s.id === slot.id));
  });

  it('refuses guests, started slots and slots of another station', async () => {
    // The snapshot is compared again at the end, so the refusals in between must leave the
    // database as it was. This local name hides the imported `before` hook inside the test.
    const before = await snapshot(srv.sql);
    const [slot] = await freeSlots(srv, 1, TOMORROW);
    const guest = await create(null, slot.id);
    assert.equal(guest.status, 401);
    assert.equal(guest.body.message, 'Войдите в аккаунт');

    // Picks the earliest slot of the fixed clock's day that starts by 10:30. Such a slot has to
    // count as started under that clock, or the 422 below would not come.
    const started = await srv.sql
      .prepare(
        "SELECT id FROM slots WHERE station_id = 1 AND date = ? AND time_start <= '10:30' ORDER BY time_start",
      )
      .get<{ id: number }>(WEDNESDAY);
    const passed = await create(client, started!.id);
    assert.equal(passed.status, 422);
    assert.equal(passed.body.message, 'Это время уже прошло. Выберите другое.');

    // The slot itself is free and in the future; it is refused because the body names station 1
    // while the slot belongs to station 2. The answer is 404, as if the slot did not exist there.
    const [foreign] = await freeSlots(srv, 2, TOMORROW);
    const wrongStation = await create(client, foreign.id);
    assert.equal(wrongStation.status, 404);

    // Any car of the first client will do, because the request below is sent by the other user,
    // who may not book with it.
    const otherCar = await srv.sql
      .prepare('SELECT id FROM cars WHERE user_id = (SELECT id FROM users WHERE email = ?)')
      .get<{ id: number }>('client@motrela.test');
    const notMine = await create(other, slot.id, { car_id: otherCar!.id });
    assert.equal(notMine.status, 403);
    assert.equal(await snapshot(srv.sql), before);
  });

  it('frees the slot on cancel, so someone else can book it', async () => {
    const [slot] = await freeSlots(srv, 1, TOMORROW);
    const made = await create(client, slot.id);
    assert.equal(made.status, 201);
    const uuid = made.body.data.uuid;
    // This refusal shows that the slot was really held, so the later 201 for the same user can be
    // put down to the cancellation.
    assert.equal((await create(other, slot.id)).status, 409);

    const cancel = await srv.call('POST', `/api/sto/bookings/${uuid}/cancel`, { token: client });
    assert.equal(cancel.status, 200);
    assert.equal(cancel.body.data.status, 'cancelled');
    assert.ok((await freeSlots(srv, 1, TOMORROW)).some((s) => s.id === slot.id));
    const rebooked = await create(other, slot.id);
    assert.equal(rebooked.status, 201);
  });

  it('keeps the slot of a visit completed early: only cancelling gives the time back', async () => {
    const [slot] = await freeSlots(srv, 1, TOMORROW);
    const uuid = (await create(client, slot.id)).body.data.uuid;
    // at the visit's start, well before its end
    srv.setNow(tashkentInstant(TOMORROW, slot.time_start));
    // The clock belongs to the shared server. Without the `finally`, a failed assertion here would
    // leave later tests running at the wrong time.
    try {
      for (const action of ['confirm', 'complete']) {
        const res = await srv.call('POST', `/api/sto/bookings/${uuid}/${action}`, {
          token: seller,
        });
        assert.equal(res.status, 200, action);
      }
      // The stored status is checked on its own, because a completed booking no longer counts
      // among the pending and confirmed ones yet must still occupy its slot.
      const held = await srv.sql
        .prepare("SELECT COUNT(*) AS n FROM bookings WHERE slot_id = ? AND status = 'completed'")
        .get<{ n: number }>(slot.id);
      assert.equal(held?.n, 1);
      assert.ok(!(await freeSlots(srv, 1, TOMORROW)).some((s) => s.id === slot.id));
      // Just the absence of a 201 is required: the clock stands at the slot's own start, so the
      // refusal may be about the time as well as about the slot being taken.
      assert.notEqual((await create(other, slot.id)).status, 201);
    } finally {
      srv.setNow(FIXED_NOW);
    }
  });

  it('moves status only along pending → confirmed → completed, by the station', async (t) => {
    // Booking happens at 08:00, before the visit, and the clock then moves to the visit's start.
    // Both settings are needed: a started slot cannot be booked, and completing is tested from the
    // start on.
    srv.setNow(tashkentInstant('2025-05-16', '08:00'));
    t.after(() => srv.setNow(FIXED_NOW));
    const slots = await freeSlots(srv, 1, '2025-05-16');
    const uuid = (await create(client, slots[0].id)).body.data.uuid;
    // from the visit's start on, so that completing is allowed
    srv.setNow(tashkentInstant('2025-05-16', slots[0].time_start));
    const act = (action: string, token: string) =>
      srv.call('POST', `/api/sto/bookings/${uuid}/${action}`, { token });

    // The rows run in order against one booking, so each starts from the state the previous one
    // left. For example, `complete` on a pending booking gives 409 and leaves it pending, the
    // client's `confirm` gives 403, and the seller's `confirm` then succeeds. Repeating that
    // confirm gives 409, so it is not treated as a harmless repeat.
    const steps: [action: string, token: string, status: number, after: string][] = [
      ['complete', seller, 409, 'pending'],
      ['confirm', client, 403, 'pending'],
      ['confirm', seller, 200, 'confirmed'],
      ['confirm', seller, 409, 'confirmed'],
      ['complete', client, 403, 'confirmed'],
      ['complete', seller, 200, 'completed'],
      ['cancel', client, 409, 'completed'],
      ['cancel', seller, 409, 'completed'],
    ];
    for (const [action, token, status, state] of steps) {
      const res = await act(action, token);
      assert.equal(res.status, status, `${action} → ${res.text}`);
      // Reads the status from the table after each step, so a refused action that still changed
      // the row would be caught.
      const now = await srv.sql
        .prepare('SELECT status FROM bookings WHERE uuid = ?')
        .get<{ status: string }>(uuid);
      assert.equal(now?.status, state, action);
    }
    const refused = await act('confirm', seller);
    assert.match(refused.body.message, /^Нельзя подтвердить: запись завершена$/);

    // a second booking: the station may cancel a confirmed one, which ends it
    const second = (await create(client, slots[1].id)).body.data.uuid;
    assert.equal(
      (await srv.call('POST', `/api/sto/bookings/${second}/confirm`, { token: seller })).status,
      200,
    );
    assert.equal(
      (await srv.call('POST', `/api/sto/bookings/${second}/cancel`, { token: seller })).status,
      200,
    );
    // Cancelled is an end state too: a confirm after it is refused just as it is after completion.
    assert.equal(
      (await srv.call('POST', `/api/sto/bookings/${second}/confirm`, { token: seller })).status,
      409,
    );
  });

  it('takes one review per completed booking, from its client, and the rating follows', async (t) => {
    srv.setNow(tashkentInstant('2025-05-17', '08:00'));
    t.after(() => srv.setNow(FIXED_NOW));
    const [slot] = await freeSlots(srv, 1, '2025-05-17');
    // The mileage is read before the visit is completed, as the history entry is later compared
    // with this value.
    const car = (await srv.sql
      .prepare(
        "SELECT id, mileage FROM cars WHERE user_id = (SELECT id FROM users WHERE email = 'client@motrela.test') AND is_primary = 1",
      )
      .get<{ id: number; mileage: number }>())!;
    const service = (await srv.sql
      .prepare(
        'SELECT id, name, price FROM services WHERE station_id = 1 AND is_active = 1 ORDER BY sort, id LIMIT 1',
      )
      .get<{ id: number; name: string; price: number }>())!;
    // Service and car are given explicitly so that the history entry can be checked against known
    // rows.
    const uuid = (await create(client, slot.id, { service_id: service.id, car_id: car.id })).body
      .data.uuid;
    const review = (token: string, body: unknown) =>
      srv.call('POST', `/api/sto/bookings/${uuid}/review`, { token, body });
    const canReview = async () =>
      (await srv.call('GET', `/api/sto/bookings/${uuid}/can-review`, { token: client })).body.data
        .can_review;

    assert.equal(
      (await review(client, { rating: 5, comment: '' })).status,
      409,
      'not completed yet',
    );
    assert.equal(await canReview(), false);
    await srv.call('POST', `/api/sto/bookings/${uuid}/confirm`, { token: seller });
    srv.setNow(tashkentInstant('2025-05-17', slot.time_start));
    await srv.call('POST', `/api/sto/bookings/${uuid}/complete`, { token: seller });
    assert.equal(await canReview(), true);

    // completing a booking for a car writes the work into that car's history
    const history = await srv.call('GET', `/api/sto/garage/cars/${car.id}/history`, {
      token: client,
    });
    // The earlier tests complete their visits on 15 and 16 May, so the date together with a
    // booking id singles out the entry of this visit.
    const entry = history.body.data.data.find(
      (e: any) => e.booking_id !== null && e.performed_at === '2025-05-17',
    );
    assert.deepEqual(
      {
        name: entry.service_name,
        amount: entry.amount,
        mileage: entry.mileage,
        currency: entry.currency,
      },
      { name: service.name, amount: service.price, mileage: car.mileage, currency: 'UZS' },
    );

    // Covers a value just below the range, one just above it, a fraction, and a number sent as a
    // string. None of them may use up the single review, since the valid one below must still get
    // 201.
    for (const rating of [0, 6, 4.5, '5']) {
      const res = await review(client, { rating, comment: '' });
      assert.equal(res.status, 422, String(rating));
    }
    // The station takes part in the booking but still may not review it; neither may a user who
    // has nothing to do with it.
    assert.equal((await review(seller, { rating: 5, comment: '' })).status, 403);
    assert.equal((await review(other, { rating: 1, comment: '' })).status, 403);

    const before = (await srv.call('GET', '/api/sto/1')).body.data;
    // The lowest rating is chosen so that the station's average has to move down, and the padded
    // comment shows that outer spaces are trimmed before storing.
    const ok = await review(client, { rating: 1, comment: '  Долго ждал  ' });
    assert.equal(ok.status, 201);
    assert.equal(ok.body.data.comment, 'Долго ждал');
    const again = await review(client, { rating: 5, comment: '' });
    assert.equal(again.status, 409);
    assert.equal(again.body.message, 'Отзыв уже оставлен');
    assert.equal(await canReview(), false);

    const after = (await srv.call('GET', '/api/sto/1')).body.data;
    assert.equal(after.reviews_count, before.reviews_count + 1);
    const ratings = await srv.sql
      .prepare('SELECT rating FROM reviews WHERE station_id = 1')
      .all<{ rating: number }>();
    // The published rating is the mean of the stored ratings rounded to one decimal. With ratings
    // 5, 4 and 1 the mean is 3.33…, times ten rounds to 33, and the result is 3.3.
    const mean = ratings.reduce((s, r) => s + r.rating, 0) / ratings.length;
    assert.equal(after.rating, Math.round(mean * 10) / 10);
    assert.ok(after.rating < before.rating);
  });

  it("lists the client's own bookings with the station, and the station's with the client", async () => {
    const mine = await srv.call('GET', '/api/sto/my-bookings', { token: client });
    assert.equal(mine.status, 200);
    const list = mine.body.data as any[];
    assert.ok(list.length > 0);
    const own = await srv.sql
      .prepare(
        "SELECT uuid FROM bookings WHERE user_id = (SELECT id FROM users WHERE email = 'client@motrela.test')",
      )
      .all<{ uuid: string }>();
    // Both sides are sorted first, so this checks that no booking is missing or extra and says
    // nothing about the order of the list.
    assert.deepEqual(list.map((b) => b.uuid).sort(), own.map((b) => b.uuid).sort());
    const b = list[0];
    for (const key of [
      'uuid',
      'status',
      'date',
      'time_start',
      'service_name',
      'service_id',
      'seller_id',
      'seller_name',
      'seller_address',
      'seller_phone',
    ]) {
      assert.ok(key in b, key);
    }
    assert.equal(b.seller.name, b.seller_name);
    // Sets ignore order and repeats, so one booking of each status is enough. Cancelled and
    // completed ones are left by the tests above, while the pending and confirmed ones must come
    // from the server's starting data.
    assert.deepEqual(
      new Set(list.map((x) => x.status)),
      new Set(['pending', 'confirmed', 'completed', 'cancelled']),
    );

    const theirs = await srv.call('GET', '/api/sto/seller-bookings', { token: seller });
    assert.equal(theirs.status, 200);
    const rows = theirs.body.data as any[];
    assert.ok(rows.every((r) => r.seller_id === 1));
    assert.ok(
      rows.some((r) => r.status === 'pending') && rows.some((r) => r.status === 'confirmed'),
    );
    // Filtering keeps the order, so the comparison holds exactly when the open bookings form the
    // front of the list. With pending, confirmed, completed, the first two rows must equal the two
    // open ones.
    const open = rows.filter((r) => ['pending', 'confirmed'].includes(r.status));
    assert.deepEqual(rows.slice(0, open.length), open, 'open bookings come first');
    // The row is looked up by the phone as stored; the display field carries the same digits with
    // hyphens in the last groups.
    const row = rows.find((r) => r.customer_phone === '+998 90 123 45 67');
    assert.equal(row.customer_name_display, 'Азиз');
    assert.equal(row.customer_phone_display, '+998 90 123-45-67');

    const customerView = await srv.call('GET', '/api/sto/seller-bookings', { token: client });
    assert.equal(customerView.status, 403);
    assert.equal(customerView.body.message, 'Раздел доступен только для СТО.');
  });

  // Each action is announced to the party that did not take it: the client's booking and
  // cancellation go to the station, and the station's confirmation goes to the client.
  it('tells the other side through the outbox', async () => {
    const [slot] = await freeSlots(srv, 1, '2025-05-19');
    const uuid = (await create(client, slot.id)).body.data.uuid;
    await srv.call('POST', `/api/sto/bookings/${uuid}/confirm`, { token: seller });
    await srv.call('POST', `/api/sto/bookings/${uuid}/cancel`, { token: client });
    // The outbox also holds notices from earlier tests. Matching the booking's uuid inside the
    // stored JSON keeps just this booking's rows, and ordering by id gives the sequence in which
    // they were written.
    const rows = await srv.sql
      .prepare(
        `SELECT u.email, o.title, o.data, o.status FROM outbox o JOIN users u ON u.id = o.user_id
          WHERE o.data LIKE ? ORDER BY o.id`,
      )
      .all<{ email: string; title: string; data: string; status: string }>(`%${uuid}%`);
    assert.deepEqual(
      rows.map((r) => [r.email, r.title, JSON.parse(r.data), r.status]),
      [
        [
          'seller@motrela.test',
          'Новая запись',
          { type: 'booking', booking: uuid, event: 'new' },
          'recorded',
        ],
        [
          'client@motrela.test',
          'Запись подтверждена',
          { type: 'booking', booking: uuid },
          'recorded',
        ],
        ['seller@motrela.test', 'Запись отменена', { type: 'booking', booking: uuid }, 'recorded'],
      ],
    );
  });
});
