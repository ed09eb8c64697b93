/*
 * Checks over HTTP that the station listing, and the free-today and search answers beside it, stay
 * true to the database while the server keeps them between requests. The pattern is to read an
 * answer, change something through the API or by SQL, and read again, often sending the old entity
 * tag so that a stale list shows up as a 304. Tests in a suite share one server and its database,
 * so a booking or a rename made by one is still there for the next, and comparisons are made with
 * a fresh reading. Two servers on one database are checked the same way. The last suite covers how
 * the number of seeded stations is read from the arguments, and runs the seeding command as a
 * child process.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { gunzipSync } from 'node:zlib';

import { stationsArg } from '../seed-args';
import { storedListingVersion } from '../stations/store';
import {
  bookingBody,
  closeTestDatabase,
  freeSlots,
  startTestServer,
  TEST_PG,
  testDatabase,
  type TestServer,
  WEDNESDAY,
} from './harness';

/** A GET as it goes over the wire: fetch would undo the compression unseen. */
function raw(url: string, headers: Record<string, string> = {}) {
  // Resolves on 'end' with the bytes undecoded, so body.length is the size that was sent. An error
  // status resolves like any other, and only a failed request rejects. Node's http.get adds no
  // Accept-Encoding of its own, so a call without headers asks for the plain form.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(url, { headers }, (res) => {
          // Chunks are joined as buffers, not strings, because a gzip stream or a multi-byte
          // Cyrillic letter may be cut anywhere between two chunks.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    },
  );
}

describe('the station listing over HTTP', () => {
  let srv: TestServer;
  let geo: string;
  before(async () => {
    srv = await startTestServer();
    geo = `${srv.url}/api/sto/vendors/geo`;
  });
  after(() => srv.close());

  it('sends the same list compressed or plain, each with its tag, varying by encoding', async () => {
    const plain = await raw(geo);
    const packed = await raw(geo, { 'Accept-Encoding': 'gzip, deflate, br' });
    // q=0 means gzip is refused, so the server has to read the weight and not just look for the
    // word. The br offered next to it must not bring a Content-Encoding either.
    const refused = await raw(geo, { 'Accept-Encoding': 'gzip;q=0, br' });
    assert.equal(plain.status, 200);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(packed.headers['content-encoding'], 'gzip');
    assert.equal(refused.headers['content-encoding'], undefined);
    assert.ok(packed.body.length < plain.body.length / 3, 'compressed');
    // Parsed data is compared, so the two forms must agree in content.
    assert.deepEqual(
      JSON.parse(gunzipSync(packed.body).toString()),
      JSON.parse(String(plain.body)),
    );
    // Without Vary on both forms, a cache between server and browser could hand gzip bytes to a
    // client that never asked for them.
    for (const res of [plain, packed]) assert.match(String(res.headers.vary), /Accept-Encoding/i);
    // The tag is a strong one: quoted, with no W/ in front. Strong tags stand for exact bytes, so
    // the gzip and plain forms need different ones, while the refused-gzip answer is the plain
    // form and shares its tag.
    assert.match(String(plain.headers.etag), /^"[\w-]+"$/);
    assert.notEqual(plain.headers.etag, packed.headers.etag);
    assert.equal(refused.headers.etag, plain.headers.etag);
  });

  it('answers 304 to either tag of the current list and the full list to any other', async () => {
    const plain = await raw(geo);
    const packed = await raw(geo, { 'Accept-Encoding': 'gzip' });
    // Each case is the tag sent, the encoding asked for ('' sends no header) and the status
    // expected. A tag matches whichever form is asked for now, W/ is ignored as If-None-Match
    // compares weakly, and a comma-separated list is searched through. The last case cuts the
    // final character, so "abcd" becomes "abc" in quotes: a well-formed tag that a prefix
    // comparison would wrongly accept.
    const cases: [string, string, number][] = [
      [String(plain.headers.etag), 'gzip', 304],
      [String(packed.headers.etag), '', 304],
      [`W/${plain.headers.etag}`, '', 304],
      [`"stale", ${packed.headers.etag}`, 'gzip', 304],
      ['"stale"', '', 200],
      [String(plain.headers.etag).slice(0, -2) + '"', '', 200],
    ];
    for (const [tag, encoding, status] of cases) {
      const res = await raw(geo, {
        'If-None-Match': tag,
        ...(encoding ? { 'Accept-Encoding': encoding } : {}),
      });
      assert.equal(res.status, status, tag);
      assert.equal(res.body.length > 0, status === 200, tag);
      // The tag sent back belongs to the form this request asked for, even on a 304: the first
      // case sends the plain tag with gzip and gets the packed tag in return.
      assert.equal(res.headers.etag, encoding ? packed.headers.etag : plain.headers.etag, tag);
    }
  });

  it('gives a new tag and a new list once a booking takes the last seat of a station', async () => {
    const before = await raw(geo);
    // Takes the first listed station that still has something free today, so the booking below has
    // a slot to use.
    const stationId = (
      JSON.parse(String(before.body)).data as { id: number; free_today: number }[]
    ).find((s) => s.free_today > 0)!.id;
    const client = await srv.login('client@motrela.test');
    // The date must be the server's own today, because free_today is the figure compared at the
    // end.
    const [slot] = await freeSlots(srv, stationId, '2025-05-14');
    const booked = await srv.call('POST', '/api/sto/bookings', {
      token: client,
      body: bookingBody(stationId, slot.id),
    });
    assert.equal(booked.status, 201, booked.text);
    // With the old tag sent along, a listing that missed the booking would answer 304 here.
    const after = await raw(geo, { 'If-None-Match': String(before.headers.etag) });
    assert.equal(after.status, 200);
    assert.notEqual(after.headers.etag, before.headers.etag);
    const shop = (JSON.parse(String(after.body)).data as { id: number; free_today: number }[]).find(
      (s) => s.id === stationId,
    )!;
    const was = (JSON.parse(String(before.body)).data as { id: number; free_today: number }[]).find(
      (s) => s.id === stationId,
    )!;
    assert.equal(shop.free_today, was.free_today - 1);
  });

  it('moves the shared version for a change that wrote, not for one that wrote nothing', async () => {
    // The last value says whether the shared version must move. The second case is a write
    // statement that matches no row, so running an UPDATE is not enough to count as a change; the
    // third alters a stored name.
    const cases: [string, () => Promise<unknown>, boolean][] = [
      ['a read only', () => srv.sql.prepare('SELECT COUNT(*) AS n FROM stations').get(), false],
      [
        'an update of no row',
        () => srv.sql.prepare('UPDATE stations SET name = ? WHERE id = 0').run('Нет такой'),
        false,
      ],
      [
        'a new name',
        () => srv.sql.prepare("UPDATE stations SET name = name || ' 2' WHERE id = 1").run(),
        true,
      ],
    ];
    for (const [what, change, moves] of cases) {
      const before = await raw(geo);
      const version = await storedListingVersion(srv.sql);
      // The SQL runs inside deps.change, with the version read before and after it. The stored
      // version and the HTTP answer are then checked separately, so a version that moved without a
      // new tag, or the reverse, fails.
      await srv.app.deps.change(async () => {
        await change();
      });
      assert.equal((await storedListingVersion(srv.sql)) !== version, moves, what);
      const after = await raw(geo, { 'If-None-Match': String(before.headers.etag) });
      assert.equal(after.status, moves ? 200 : 304, what);
    }
  });

  it('follows changes in the answers it keeps: free today after a booking, search after a price', async () => {
    const first = (await srv.call('GET', '/api/sto/free-today?limit=3')).body.data as {
      slot_id: number;
      seller_id: number;
    }[];
    // the station's every seat of its soonest slot, taken: it moves to its next slot or out
    const top = first[0];
    // posts is how many bookings one slot can hold. With posts at 2 the loop runs twice, and seat0
    // and seat1 book the same slot id, each from an account registered for it.
    const seats = (await srv.sql
      .prepare('SELECT posts FROM stations WHERE id = ?')
      .get<{ posts: number }>(top.seller_id))!.posts;
    for (let i = 0; i < seats; i += 1) {
      const res = await srv.call('POST', '/api/sto/bookings', {
        token: (await srv.register(`seat${i}@motrela.test`)).token,
        body: bookingBody(top.seller_id, top.slot_id),
      });
      assert.equal(res.status, 201, res.text);
    }
    // Asks the same address as the first call, so an answer kept from before the bookings would
    // still offer the full slot. Only the slot id is checked, since the station itself may come
    // back with a later one.
    const second = (await srv.call('GET', '/api/sto/free-today?limit=3')).body.data as {
      slot_id: number;
    }[];
    assert.ok(!second.some((r) => r.slot_id === top.slot_id), 'a full slot is not offered');

    const seller = await srv.login('seller@motrela.test');
    const search = async () =>
      (await srv.call('GET', `/api/sto/search?q=${encodeURIComponent('масло')}`)).body.data as {
        id: number;
        price_from: number;
      }[];
    const services = (await srv.call('GET', '/api/sto/seller/services', { token: seller })).body
      .data as { id: number; name: string; price: number; duration_min: number }[];
    // The station id is looked up in the database from one of the seller's services, to know which
    // search result to follow.
    const own = (await srv.sql
      .prepare('SELECT station_id FROM services WHERE id = ?')
      .get<{ station_id: number }>(services[0].id))!;
    // This first search also gives the server an answer to keep. If the price change did not
    // replace it, the second search would still show the old price.
    const found = (await search()).find((s) => s.id === own.station_id);
    assert.ok(found, 'the seller station is found for «масло»');
    const cheapest = Math.min(...services.map((s) => s.price));
    const target = services.find((s) => s.price === cheapest)!;
    // Lowering the cheapest service makes it the station's new minimum for certain: 50000 becomes
    // 49000, and price_from must equal exactly that. Math.max keeps a price under 1000 from going
    // below zero.
    const saved = await srv.call('PUT', `/api/sto/seller/services/${target.id}`, {
      token: seller,
      body: {
        name: target.name,
        price: Math.max(0, cheapest - 1000),
        duration_min: target.duration_min,
      },
    });
    assert.equal(saved.status, 200, saved.text);
    const again = (await search()).find((s) => s.id === own.station_id)!;
    assert.equal(again.price_from, Math.max(0, cheapest - 1000));
  });
});

describe('the soonest free seats of a city where most of today is taken', () => {
  let srv: TestServer;
  before(async () => {
    srv = await startTestServer();
    // every eighth station keeps its day, and station 3 its evening: the walk passes page after
    // page of the others' slots before it comes to station 3
    await srv.sql
      .prepare(
        `INSERT INTO booking_seats (slot_id, seat, booking_id)
         SELECT s.id, 1, 1 FROM slots s
          WHERE s.date = ? AND s.station_id % 8 != 0 AND (s.station_id != 3 OR s.time_start < '17:00')
            AND NOT EXISTS (SELECT 1 FROM booking_seats b WHERE b.slot_id = s.id)`,
      )
      .run(WEDNESDAY);
  });
  after(() => srv.close());

  it('gives each station once, at its first free slot, soonest first, as far as asked', async () => {
    // Works out the expected order straight from the tables: slots after 10:30 with fewer seats
    // taken than posts, at approved stations with a latitude, soonest first and by station id when
    // times are equal.
    const free = await srv.sql
      .prepare(
        `SELECT s.id, s.station_id FROM slots s JOIN stations st ON st.id = s.station_id
          WHERE s.date = ? AND s.time_start > '10:30' AND s.off_schedule = 0
            AND st.is_approved = 1 AND st.lat IS NOT NULL
            AND st.posts > (SELECT COUNT(*) FROM booking_seats b WHERE b.slot_id = s.id)
          ORDER BY s.time_start, s.station_id`,
      )
      .all<{ id: number; station_id: number }>(WEDNESDAY);
    // Keeps a row only if it is the first one for its station. Rows for stations 8, 16, 8 leave 8
    // and 16, still in order of time.
    const firsts = free.filter(
      (slot, i) => free.findIndex((s) => s.station_id === slot.station_id) === i,
    );
    // Guards the setup: if the seeded data changed and station 3 came early, the test would no
    // longer reach past the first pages. findIndex gives -1 when station 3 has no free slot, which
    // fails here too.
    assert.ok(
      free.findIndex((s) => s.station_id === 3) > 40,
      'station 3 lies past the first pages',
    );
    for (const limit of [1, 3, 10, 50]) {
      const res = await srv.call('GET', `/api/sto/free-today?limit=${limit}`);
      // slice returns what there is when the limit is larger than the list, so a high limit must
      // give every station that qualifies and no repeats.
      assert.deepEqual(
        (res.body.data as { slot_id: number }[]).map((r) => r.slot_id),
        firsts.slice(0, limit).map((s) => s.id),
        `limit ${limit}`,
      );
    }
  });
});

describe('the listing kept by two servers on one database', () => {
  let dir: string;
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrela-two-'));
    const dbFile = path.join(dir, 'shared.db');
    // Both servers get the same path, so they work on one set of rows while each is started on its
    // own.
    a = await startTestServer({ dbFile });
    b = await startTestServer({ dbFile });
  });
  after(async () => {
    // Both servers are closed before the database and its directory are removed, because they
    // still hold it open until then.
    await a.close();
    await b.close();
    await closeTestDatabase(await testDatabase(path.join(dir, 'shared.db')));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("shows a booking made through one in the other's next answers, tag and all", async () => {
    const geo = `${b.url}/api/sto/vendors/geo`;
    const list = (res: { body: Buffer }) =>
      JSON.parse(String(res.body)).data as { id: number; free_today: number }[];
    const soonest = async () =>
      (await b.call('GET', '/api/sto/free-today?limit=3')).body.data as {
        slot_id: number;
        seller_id: number;
      }[];
    const before = await raw(geo);
    // Calling soonest here also lets b build a free-today answer before the booking, so the last
    // check tests a kept answer and not a first one.
    const [top] = await soonest();
    // kept: the same tag is answered 304 while nothing changed
    assert.equal((await raw(geo, { 'If-None-Match': String(before.headers.etag) })).status, 304);

    // the demo city's stations have one post: the booking fills the soonest slot
    const booked = await a.call('POST', '/api/sto/bookings', {
      token: await a.login('client@motrela.test'),
      body: bookingBody(top.seller_id, top.slot_id),
    });
    assert.equal(booked.status, 201, booked.text);

    const after = await raw(geo, { 'If-None-Match': String(before.headers.etag) });
    assert.equal(after.status, 200);
    assert.notEqual(after.headers.etag, before.headers.etag);
    const freeOf = (res: { body: Buffer }) => list(res).find((s) => s.id === top.seller_id)!;
    assert.equal(freeOf(after).free_today, freeOf(before).free_today - 1);
    assert.ok(!(await soonest()).some((r) => r.slot_id === top.slot_id), 'a full slot is gone');
  });
});

describe('the size of the demo city', () => {
  it('reads --stations in either form and refuses what is not a count', () => {
    // An expected RegExp means the call must throw a message matching it; anything else is the
    // value returned. The accepted range is 2 to 100000, so 1 and 100001 fall just outside. 1e4 is
    // refused although JavaScript's Number would read it as 10000.
    const cases: [string[], number | undefined | RegExp][] = [
      [[], undefined],
      [['--stations', '10000'], 10_000],
      [['--stations=250'], 250],
      [['--stations'], /--stations/],
      [['--stations', '1'], /от 2/],
      [['--stations', '100001'], /до 100000/],
      [['--stations', '1e4'], /1e4/],
      [['--stations', '-5'], /-5/],
      [['--count', '5'], /--count/],
    ];
    for (const [argv, want] of cases) {
      if (want instanceof RegExp) assert.throws(() => stationsArg(argv), want, argv.join(' '));
      else assert.equal(stationsArg(argv), want, argv.join(' '));
    }
  });

  it('seeds that many stations on the map from npm run seed', { timeout: 120_000 }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrela-seed-'));
    const file = path.join(dir, 'seeded.db');
    // on PostgreSQL the command fills a schema of the test's own, made here
    let schema = '';
    // The schema name is read through one connection, which is then closed, and goes to the child
    // process in the URL's options, so the command writes where the test will look.
    if (TEST_PG) {
      const made = await testDatabase(file);
      schema = (await made.prepare('SELECT current_schema() AS name').get<{ name: string }>())!
        .name;
      await made.close();
    }
    try {
      // Paths start from this test's own directory, so the result doesn't depend on where the run
      // was started.
      const tsx = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
      const cli = path.join(__dirname, '..', 'seed-cli.ts');
      // The environment is copied, so the settings for the child don't leak into this process.
      const env: NodeJS.ProcessEnv = { ...process.env, MOTRELA_DB: file };
      if (TEST_PG) {
        const url = new URL(TEST_PG);
        url.searchParams.set('options', `-c search_path=${schema}`);
        env.MOTRELA_DATABASE_URL = url.toString();
      }
      // twice: the second throws the first city away
      for (const count of ['40', '150']) {
        // execFile rejects when the command exits with an error, so a failed seeding ends the test
        // here. The runs are awaited in turn, because the second must find the first one's city.
        await promisify(execFile)(tsx, [cli, '--stations', count], { env });
      }
      const sql = await testDatabase(file);
      try {
        // 150 and not 190 shows that the second run replaced the 40 stations of the first.
        // Stations that are unapproved or lack a coordinate would not be counted.
        const { n } = (await sql
          .prepare(
            'SELECT COUNT(*) AS n FROM stations WHERE is_approved = 1 AND lat IS NOT NULL AND lng IS NOT NULL',
          )
          .get<{ n: number }>())!;
        assert.equal(n, 150);
      } finally {
        // The database is closed in the inner finally, before the outer one deletes the directory
        // holding it.
        await closeTestDatabase(sql);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
