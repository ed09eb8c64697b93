/*
 * Starts a real test server, signs in as a client and as a seller, and passes its GET answers
 * through the app's reader functions. A reader's result is compared with the raw `body.data`, so a
 * lost or altered record shows up, and the record's keys are then checked against a table of
 * accepted JSON types. Two tables, `lists` and `records`, generate most of the tests. Their paths
 * and tokens are functions because the setup hook fills in the tokens and ids after the tables are
 * built. The last test writes to the shared booking before reading it back.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  readAvailableDates,
  readBookingCars,
  readBookings,
  readCarHistory,
  readCars,
  readChatMessages,
  readFreeSlots,
  readGeocode,
  readHomeCars,
  readHomeShops,
  readMapShops,
  readPosts,
  readProgress,
  readRecord,
  readReminders,
  readSchedule,
  readSearchShops,
  readSellerServices,
  readShopServices,
  readSlots,
  readStore,
  readUnread,
} from '../../lib/records';
import { startTestServer, type TestServer } from './harness';

// The app's readers over what this server really answers: a renamed envelope or key fails
// here, before any screen shows an empty list.

/** The payload the app's client hands to a reader: `data` when present, else the body. */
function payloadOf(body: unknown): unknown {
  // An array body has no envelope to open and is returned as it is. Without this check an array
  // would be searched for a `data` property like any other object.
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const data = (body as Record<string, unknown>).data;
    // Null counts as absent here. `{ data: [1] }` gives `[1]`, while `{ data: null }` gives back
    // the whole object. An empty list or a zero is still a payload and is returned.
    if (data !== undefined && data !== null) return data;
  }
  return body;
}

/** Key → the JSON types a screen accepts there ("null" allowed where it says so). */
type Shape = Record<string, string>;

/**
 * Null and arrays are tested first because plain `typeof` answers 'object' for both, which would
 * let a null or a list pass where a record is expected.
 */
function typeOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

/**
 * Looks up the keys named in the shape and ignores extra ones, so a new server field breaks
 * nothing. A missing key reads as 'undefined' and fails unless the shape lists that word.
 */
function assertShape(record: unknown, shape: Shape, where: string) {
  assert.equal(typeOf(record), 'object', `${where}: not an object`);
  for (const [key, types] of Object.entries(shape)) {
    const actual = typeOf((record as Record<string, unknown>)[key]);
    // Splitting gives whole-word matches: 'number|null' becomes ['number', 'null'], so 'null'
    // passes and 'undefined' does not. Testing the unsplit string with `includes` would accept
    // fragments.
    assert.ok(types.split('|').includes(actual), `${where}.${key}: ${actual}, expected ${types}`);
  }
}

/**
 * Shared by the map list, the search results and the station page, so a key changed for one of
 * those answers has to change in all three.
 */
const SHOP: Shape = {
  id: 'number',
  name: 'string',
  address: 'string',
  category: 'string',
  lat: 'number',
  lng: 'number',
  price_from: 'number|null',
  rating: 'number',
  free_today: 'number',
  is_open: 'boolean',
  opens_at: 'string|null',
  closes_at: 'string|null',
  next_slot: 'string|null',
  services_count: 'number',
  tags: 'array',
  phone: 'string|null',
};
/**
 * The client's list, the seller's list and the single booking are held to this same shape, so both
 * sides must receive the same keys.
 */
const BOOKING: Shape = {
  uuid: 'string',
  status: 'string',
  date: 'string',
  time_start: 'string',
  service_name: 'string',
  service_id: 'number|null',
  seller_id: 'number',
  seller_name: 'string',
  seller_address: 'string',
  seller_phone: 'string|null',
  seller: 'object',
  customer_name_display: 'string',
  customer_name: 'string',
  customer_phone_display: 'string',
  stage: 'string|null',
  extras_pending: 'number',
  total: 'number|null',
};
/**
 * A nullable field and an omitted one are different here: `color` may be null but must be present,
 * whereas `fuel` may be missing but fails if it arrives as null.
 */
const CAR: Shape = {
  id: 'number',
  make: 'string',
  model: 'string',
  year: 'number',
  plate: 'string',
  color: 'string|null',
  mileage: 'number|null',
  is_primary: 'boolean',
  // left out while not given
  fuel: 'string|undefined',
  inspection_until: 'string|undefined',
  insurance_until: 'string|undefined',
  insurer: 'string|undefined',
  gas_test_until: 'string|undefined',
};

// The tests share one server and one database, and the variables below stay unset until the setup
// hook has run.
describe('app readers against real answers', () => {
  let srv: TestServer;
  let client: string;
  let seller: string;
  let bookingUuid: string;
  let carId: number;

  before(async () => {
    srv = await startTestServer({ appVersion: { version: '1.0.0', versionCode: 1 } });
    // The file name carries the same version as the one given to `startTestServer`. The 'app
    // version' case further down expects an `apk_url` string for it.
    fs.mkdirSync(path.join(srv.dir, 'apk'), { recursive: true });
    fs.writeFileSync(path.join(srv.dir, 'apk', 'motrela-1.0.0.apk'), 'PK package');
    client = await srv.login('client@motrela.test');
    seller = await srv.login('seller@motrela.test');
    // the demo client's chat is on its confirmed booking at the seller's station
    const confirmed = (await srv.sql
      .prepare(
        "SELECT b.uuid FROM bookings b JOIN messages m ON m.booking_id = b.id WHERE b.status = 'confirmed' LIMIT 1",
      )
      .get()) as { uuid: string };
    // The join on messages guarantees that this booking has a chat, which the 'messages' case
    // needs because it fails on an empty list.
    bookingUuid = confirmed.uuid;
    carId = (
      (await srv.sql.prepare('SELECT id FROM cars WHERE is_primary = 1').get()) as { id: number }
    ).id;
  });
  after(() => srv.close());

  // Returns the raw body next to the unwrapped payload, so a test can feed one to a reader and
  // compare the result with the other. On a status other than 200 the failure message includes the
  // server's own text.
  const payload = async (p: string, token?: string) => {
    const res = await srv.call('GET', p, { token });
    assert.equal(res.status, 200, `${p}: ${res.text}`);
    return { body: res.body, data: payloadOf(res.body) };
  };

  // `path` and `token` are called inside the tests. This array is built while the describe body
  // runs, before the setup hook, so a plain `client` or `bookingUuid` stored here would stay
  // undefined.
  const lists: [
    name: string,
    path: () => string,
    token: () => string | undefined,
    readers: ((p: unknown) => unknown[])[],
    shape: Shape,
  ][] = [
    ['geo', () => '/api/sto/vendors/geo', () => undefined, [readMapShops, readHomeShops], SHOP],
    [
      'search',
      () => '/api/sto/search?q=масло',
      () => undefined,
      [readSearchShops],
      { ...SHOP, matched_services: 'array' },
    ],
    [
      'free today',
      () => '/api/sto/free-today?limit=6',
      () => undefined,
      [readFreeSlots],
      {
        slot_id: 'number',
        seller_id: 'number',
        seller_name: 'string',
        address: 'string',
        time_start: 'string',
      },
    ],
    [
      'services',
      () => '/api/sto/vendors/1/services',
      () => undefined,
      [readShopServices],
      {
        id: 'number',
        name: 'string',
        price: 'number',
        duration_min: 'number',
        description: 'string|null',
        is_active: 'boolean',
      },
    ],
    [
      'slots',
      () => '/api/sto/vendors/1/slots?date=2025-05-15',
      () => undefined,
      [readSlots],
      { id: 'number', time_start: 'string', time_end: 'string', available: 'boolean' },
    ],
    [
      'reviews',
      () => '/api/sto/vendors/1/reviews',
      () => undefined,
      [(p) => (Array.isArray(p) ? p.map((r) => readRecord(r)) : [])],
      {
        id: 'number',
        rating: 'number',
        comment: 'string',
        author_name: 'string',
        created_at: 'string',
      },
    ],
    ['my bookings', () => '/api/sto/my-bookings', () => client, [readBookings], BOOKING],
    ['seller bookings', () => '/api/sto/seller-bookings', () => seller, [readBookings], BOOKING],
    [
      'the price list',
      () => '/api/sto/seller/services',
      () => seller,
      [readSellerServices],
      {
        id: 'number',
        name: 'string',
        price: 'number',
        duration_min: 'number',
        description: 'string|null',
        is_active: 'boolean',
        tags: 'array',
      },
    ],
    [
      'addresses found',
      () => `/api/sto/seller/geocode?q=${encodeURIComponent('Амира Темура')}`,
      () => seller,
      [readGeocode],
      { name: 'string', lat: 'number', lng: 'number' },
    ],
    [
      'messages',
      () => `/api/sto/bookings/${bookingUuid}/messages`,
      () => client,
      [readChatMessages],
      { id: 'number', body: 'string', sender_type: 'string', created_at: 'string' },
    ],
    [
      'cars',
      () => '/api/sto/garage/cars',
      () => client,
      [readCars, readHomeCars, readBookingCars],
      CAR,
    ],
    [
      'reminders',
      () => '/api/sto/reminders',
      () => client,
      [readReminders],
      {
        id: 'number|string',
        kind: 'string',
        car_id: 'number',
        service_name: 'string',
        is_overdue: 'boolean',
        days_left: 'number',
        due_date: 'string',
      },
    ],
  ];

  it('reads the working week and its posts', async () => {
    const { body } = await payload('/api/sto/seller/schedule', seller);
    const days = readSchedule(payloadOf(body));
    // The schedule must hold seven entries, days off included, since `is_working` tells them
    // apart.
    assert.ok(days.length === 7);
    assert.deepEqual(days, body.data.days);
    days.forEach((d, i) =>
      assertShape(
        d,
        {
          weekday: 'number',
          is_working: 'boolean',
          opens_at: 'string',
          closes_at: 'string',
          slot_step_min: 'number',
        },
        `week[${i}]`,
      ),
    );
    assert.equal(readPosts(payloadOf(body)), body.data.posts);
  });

  for (const [name, p, token, readers, shape] of lists) {
    it(`reads every record of ${name}`, async () => {
      const { body } = await payload(p(), token());
      // Without this guard an empty answer would pass: a reader returning [] would equal [] and no
      // shape would be checked.
      assert.ok(Array.isArray(body.data) && body.data.length > 0, `${name}: no records to check`);
      for (const read of readers) {
        const records = read(payloadOf(body));
        // Comparing whole lists catches a reader that skips, reorders or rewrites records, and the
        // message names the reader because one answer may go to several, as the cars do.
        assert.deepEqual(records, body.data, `${name}: ${read.name} lost records`);
        records.forEach((r, i) => assertShape(r, shape, `${name}[${i}]`));
      }
    });
  }

  it('reads the available dates as dates', async () => {
    const { body, data } = await payload('/api/sto/vendors/1/available-dates');
    const dates = readAvailableDates(data);
    assert.ok(dates.length > 0);
    // The server sends objects with a `date` key and the reader flattens them to strings, so the
    // expected list is built by hand in the same order.
    assert.deepEqual(
      dates,
      body.data.map((d: { date: string }) => d.date),
    );
    // The pattern is anchored at both ends: '2025-05-15' passes, but the same date followed by a
    // time does not.
    assert.ok(dates.every((d) => /^\d{4}-\d{2}-\d{2}$/.test(d)));
  });

  it('reads the station page', async () => {
    const { body, data } = await payload('/api/sto/1');
    const store = readStore(data);
    // The reader has to hand over the record unchanged; the next check then adds `week` and
    // `description` to the keys a list entry has.
    assert.deepEqual(store, body.data);
    assertShape(store, { ...SHOP, week: 'array', description: 'string|null' }, 'vendor');
  });

  it('reads a car history with its summary', async () => {
    // This answer is nested twice: `body.data` itself holds `data` and `meta`. `payloadOf` opens
    // one level only, so the reader still receives both halves; opening a second level would lose
    // the summary.
    const { body, data } = await payload(`/api/sto/garage/cars/${carId}/history`, client);
    const history = readCarHistory(data);
    assert.ok(history.entries.length > 0);
    assert.deepEqual(history.entries, body.data.data);
    assert.deepEqual(history.meta, body.data.meta);
    history.entries.forEach((e, i) =>
      assertShape(
        e,
        {
          id: 'number',
          service_name: 'string',
          performed_at: 'string',
          mileage: 'number|null',
          amount: 'number|null',
          currency: 'string',
        },
        `history[${i}]`,
      ),
    );
    // Only the current mileage may be null here. The last service date and mileage must be
    // present, since the history was just shown to have entries.
    assertShape(
      history.meta,
      { mileage: 'number|null', last_service_date: 'string', last_service_mileage: 'number' },
      'history.meta',
    );
  });

  // These answers are single objects, so there is no reader column: `readRecord` handles the whole
  // table.
  const records: [
    name: string,
    path: () => string,
    token: () => string | undefined,
    shape: Shape,
  ][] = [
    ['booking', () => `/api/sto/bookings/${bookingUuid}`, () => client, BOOKING],
    ['unread', () => '/api/sto/chat/unread', () => seller, { unread: 'number', bookings: 'array' }],
    [
      'seller summary',
      () => '/api/sto/seller/summary',
      () => seller,
      {
        is_approved: 'boolean',
        unread: 'number',
        counts: 'object',
        revenue_month: 'number',
        upcoming: 'array',
        services_count: 'number',
      },
    ],
    [
      'station card',
      () => '/api/sto/seller/profile',
      () => seller,
      {
        shop_title: 'string',
        phone: 'string|null',
        city: 'string|null',
        address1: 'string|null',
        description: 'string|null',
        lat: 'number|null',
        lng: 'number|null',
      },
    ],
    [
      'signed-in user',
      () => '/api/sto/auth/user',
      () => seller,
      { name: 'string', email: 'string', role: 'string', phone: 'string|null' },
    ],
    [
      'app version',
      () => '/api/app/version',
      () => undefined,
      {
        version: 'string',
        versionCode: 'number',
        min_version_code: 'number',
        apk_url: 'string',
        notes: 'array',
        published_at: 'string',
      },
    ],
  ];

  for (const [name, p, token, shape] of records) {
    it(`reads the ${name} record`, async () => {
      const { body, data } = await payload(p(), token());
      const record = readRecord<Record<string, unknown>>(data);
      // Comparing with `body.data` first also rules out a null result, so the shape check works on
      // the server's own record.
      assert.deepEqual(record, body.data);
      assertShape(record, shape, name);
    });
  }

  it('reads the unread count of a chat the other side wrote in', async () => {
    const { data } = await payload('/api/sto/chat/unread', seller);
    const record = readRecord<{ unread: number; bookings: { uuid: string }[] }>(data);
    // The seller must have something unread, otherwise the comparisons below could pass on zeros.
    assert.ok(record && record.unread > 0);
    assert.ok(record.bookings.some((b) => b.uuid === bookingUuid));
    // the badges' reader takes the same answer whole
    const counts = readUnread(data);
    // The reader's total has to match the server's own `unread` figure. A booking missing from
    // `byBooking` counts as 0 and fails the next check.
    assert.equal(counts.total, record.unread);
    assert.ok((counts.byBooking[bookingUuid] ?? 0) > 0);
  });

  it("reads a booking's progress with a stage and an extra item", async () => {
    // The seller adds a stage and an extra item before any reading, because the shape checks below
    // index the first element of both lists. The additions stay in the shared database for
    // whatever runs later.
    const stage = await srv.call('POST', `/api/sto/bookings/${bookingUuid}/progress`, {
      token: seller,
      body: { stage: 'received', note: 'Приняли' },
    });
    assert.equal(stage.status, 201, stage.text);
    const item = await srv.call('POST', `/api/sto/bookings/${bookingUuid}/extras`, {
      token: seller,
      body: { title: 'Колодки', price: 250000 },
    });
    assert.equal(item.status, 201, item.text);
    // Both sides of the booking read the same progress, so the loop would catch an answer that
    // differs in shape for one role.
    for (const token of [client, seller]) {
      const { body, data } = await payload(`/api/sto/bookings/${bookingUuid}/progress`, token);
      const progress = readProgress(data);
      assert.deepEqual(progress.stages, body.data.stages);
      assert.deepEqual(progress.extras, body.data.extras);
      assert.equal(progress.total, body.data.total);
      assertShape(
        progress.stages[0],
        {
          stage: 'string',
          label: 'string',
          note: 'string|null',
          photos: 'array',
          created_at: 'string',
        },
        'stage',
      );
      assertShape(
        progress.extras[0],
        { id: 'number', title: 'string', price: 'number', status: 'string', photos: 'array' },
        'extra',
      );
    }
  });
});
