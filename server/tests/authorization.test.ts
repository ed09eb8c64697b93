/*
 * Checks over HTTP that callers with no right to a booking, car or list are refused, and that a
 * refusal leaves the database as it was. The setup prepares a token for each kind of caller (none
 * for the guest) and the ids the requests need; a table then names a request and the status
 * expected for some strangers, and a loop turns each pair into a test of its own. Two closing
 * tests cover the other side: what strangers see in their own lists, and that the rightful client
 * and seller do get through. They share one server and one database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { runAdmin } from '../admin';
import { bookingBody, freeSlots, snapshot, startTestServer, type TestServer } from './harness';

/**
 * The strangers a table row can expect an answer for. The rightful client and seller are left out,
 * so the type of the table refuses a row that lists them.
 */
type Who = 'guest' | 'otherClient' | 'otherSeller';

describe('who may do what', () => {
  let srv: TestServer;
  // A null token stands for a caller who isn't signed in. The guest keeps it for the whole run,
  // while `before` fills in the other four.
  const tokens: Record<Who | 'client' | 'seller', string | null> = {
    guest: null,
    otherClient: null,
    otherSeller: null,
    client: null,
    seller: null,
  };
  // Empty until `before` has run, yet the table below is built earlier, when the describe body
  // executes. That is why its paths, and the body that needs a slot id, are functions called
  // inside the test.
  const ref = { pending: '', confirmed: '', completed: '', car: 0, slot: 0 };

  before(async () => {
    srv = await startTestServer();
    tokens.client = await srv.login('client@motrela.test');
    tokens.seller = await srv.login('seller@motrela.test');
    tokens.otherClient = (await srv.register('stranger@example.uz')).token;
    // The rival starts as a plain account, is made seller of station 2 by the admin command, and
    // signs in after that, so its token belongs to a session opened with the seller role in place.
    await srv.register('rival@example.uz');
    await runAdmin(['make-seller', 'rival@example.uz', '2'], srv.sql);
    tokens.otherSeller = await srv.login('rival@example.uz');

    // Picks the client's booking with the lowest id in a given status. Station 2 is excluded
    // because the rival runs it: a booking there would be the rival's own to handle, and the
    // expected 403 would no longer fit. With no matching row, reading `uuid` throws and the setup
    // fails.
    const row = async (status: string) =>
      (
        (await srv.sql
          .prepare(
            `SELECT b.uuid FROM bookings b JOIN users u ON u.id = b.user_id
              WHERE u.email = 'client@motrela.test' AND b.status = ? AND b.station_id != 2 ORDER BY b.id LIMIT 1`,
          )
          .get(status)) as { uuid: string }
      ).uuid;
    ref.confirmed = await row('confirmed');
    // A visit that already has a review is passed over, so an earlier review can't be the reason
    // why the review requests in the table are turned down.
    ref.completed = (
      (await srv.sql
        .prepare(
          `SELECT b.uuid FROM bookings b JOIN users u ON u.id = b.user_id
            WHERE u.email = 'client@motrela.test' AND b.status = 'completed' AND b.station_id != 2
              AND NOT EXISTS (SELECT 1 FROM reviews r WHERE r.booking_id = b.id)`,
        )
        .get()) as { uuid: string }
    ).uuid;
    ref.car = (
      (await srv.sql
        .prepare(
          "SELECT id FROM cars WHERE user_id = (SELECT id FROM users WHERE email = 'client@motrela.test') LIMIT 1",
        )
        .get()) as { id: number }
    ).id;
    // Two free times with different jobs: the first stays open for the guest's refused booking,
    // the second is used up at once by the client's own booking. That new booking is left
    // unconfirmed, so it serves as the pending one.
    const [first, second] = await freeSlots(srv, 1, '2025-05-15');
    ref.slot = first.id;
    const made = await srv.call('POST', '/api/sto/bookings', {
      token: tokens.client,
      body: bookingBody(1, second.id),
    });
    ref.pending = made.body.data.uuid;
  });
  after(() => srv.close());

  // [label, method, path, body, expected status per kind of stranger]
  const cases: [string, string, () => string, unknown, Partial<Record<Who, number>>][] = [
    ['book', 'POST', () => '/api/sto/bookings', () => bookingBody(1, ref.slot), { guest: 401 }],
    [
      'confirm',
      'POST',
      () => `/api/sto/bookings/${ref.pending}/confirm`,
      undefined,
      { guest: 401, otherClient: 403, otherSeller: 403 },
    ],
    [
      'complete',
      'POST',
      () => `/api/sto/bookings/${ref.confirmed}/complete`,
      undefined,
      { guest: 401, otherClient: 403, otherSeller: 403 },
    ],
    [
      'cancel',
      'POST',
      () => `/api/sto/bookings/${ref.confirmed}/cancel`,
      undefined,
      { guest: 401, otherClient: 403, otherSeller: 403 },
    ],
    [
      'review',
      'POST',
      () => `/api/sto/bookings/${ref.completed}/review`,
      { rating: 1, comment: '' },
      { guest: 401, otherClient: 403, otherSeller: 403 },
    ],
    [
      'send a message',
      'POST',
      () => `/api/sto/bookings/${ref.confirmed}/messages`,
      { body: 'Привет' },
      { guest: 401, otherClient: 403, otherSeller: 403 },
    ],
    [
      'read the chat',
      'GET',
      () => `/api/sto/bookings/${ref.confirmed}/messages`,
      undefined,
      { guest: 401, otherClient: 403, otherSeller: 403 },
    ],
    [
      'see a booking',
      'GET',
      () => `/api/sto/bookings/${ref.confirmed}`,
      undefined,
      { guest: 401, otherClient: 403, otherSeller: 403 },
    ],
    [
      'ask about a review',
      'GET',
      () => `/api/sto/bookings/${ref.completed}/can-review`,
      undefined,
      { guest: 401, otherClient: 403, otherSeller: 403 },
    ],
    [
      'add a car',
      'POST',
      () => '/api/sto/garage/cars',
      { make: 'Kia', model: 'Rio', year: 2020 },
      { guest: 401 },
    ],
    [
      'change a car',
      'PUT',
      () => `/api/sto/garage/cars/${ref.car}`,
      { mileage: 1 },
      { guest: 401, otherClient: 403, otherSeller: 403 },
    ],
    [
      'remove a car',
      'DELETE',
      () => `/api/sto/garage/cars/${ref.car}`,
      undefined,
      { guest: 401, otherClient: 403, otherSeller: 403 },
    ],
    [
      'read car history',
      'GET',
      () => `/api/sto/garage/cars/${ref.car}/history`,
      undefined,
      { guest: 401, otherClient: 403, otherSeller: 403 },
    ],
    [
      'register for push',
      'POST',
      () => '/api/sto/push/register',
      {
        token: 'ExponentPushToken[x]',
        provider: 'expo',
        platform: 'android',
        app_version: '1.0.0',
      },
      { guest: 401 },
    ],
    ['sign out', 'POST', () => '/api/sto/auth/logout', undefined, { guest: 401 }],
    ['list own bookings', 'GET', () => '/api/sto/my-bookings', undefined, { guest: 401 }],
    [
      'list station bookings',
      'GET',
      () => '/api/sto/seller-bookings',
      undefined,
      { guest: 401, otherClient: 403 },
    ],
    ['read reminders', 'GET', () => '/api/sto/reminders', undefined, { guest: 401 }],
    ['read the garage', 'GET', () => '/api/sto/garage/cars', undefined, { guest: 401 }],
    ['count unread', 'GET', () => '/api/sto/chat/unread', undefined, { guest: 401 }],
  ];

  // Callers missing from a row get no test: `confirm` lists three of them and yields three tests,
  // while `add a car` lists the guest alone and yields one.
  for (const [label, method, p, body, expected] of cases) {
    for (const [who, status] of Object.entries(expected) as [Who, number][]) {
      it(`${label}: ${who} gets ${status} and nothing changes`, async () => {
        const before = await snapshot(srv.sql);
        const res = await srv.call(method, p(), {
          token: tokens[who],
          body: typeof body === 'function' ? body() : body,
        });
        assert.equal(res.status, status, res.text);
        // The range а-я doesn't contain ё, so it is listed separately. One Cyrillic letter is
        // enough to pass as Russian text.
        assert.ok(
          typeof res.body.message === 'string' && /[а-яё]/i.test(res.body.message),
          res.text,
        );
        // Strict `equal` compares objects by identity, so this relies on a snapshot being a
        // primitive value such as a string.
        assert.equal(await snapshot(srv.sql), before);
      });
    }
  }

  it("lets the rival seller see only their own station's bookings", async () => {
    const res = await srv.call('GET', '/api/sto/seller-bookings', { token: tokens.otherSeller });
    assert.equal(res.status, 200);
    assert.ok((res.body.data as any[]).every((b) => b.seller_id === 2));
    // The stranger was registered in `before` and has had no booking or car accepted since, so
    // anything in these two lists would have come from someone else.
    const mine = await srv.call('GET', '/api/sto/my-bookings', { token: tokens.otherClient });
    assert.deepEqual(mine.body.data, []);
    const garage = await srv.call('GET', '/api/sto/garage/cars', { token: tokens.otherClient });
    assert.deepEqual(garage.body.data, []);
  });

  it('still lets the owners act (the table above is not refusing everyone)', async () => {
    // Confirming works here because the refused attempts on the same booking left it pending.
    const confirm = await srv.call('POST', `/api/sto/bookings/${ref.pending}/confirm`, {
      token: tokens.seller,
    });
    assert.equal(confirm.status, 200);
    const chat = await srv.call('POST', `/api/sto/bookings/${ref.confirmed}/messages`, {
      token: tokens.seller,
      body: { body: 'Ждём вас' },
    });
    assert.equal(chat.status, 201);
    // The strangers sent a mileage of 1 for this same car and were refused; the owner's value has
    // to come back in the answer.
    const car = await srv.call('PUT', `/api/sto/garage/cars/${ref.car}`, {
      token: tokens.client,
      body: { mileage: 93_000 },
    });
    assert.equal(car.status, 200);
    assert.equal(car.body.data.mileage, 93_000);
  });
});
