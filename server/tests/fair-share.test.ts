/*
 * Drives the server over HTTP to check the limits that keep one account or station from crowding
 * out others, and then the order of booking lists and the refusal of texts that show nothing. Most
 * suites start a test server with small limits; the last one puts a fake HTTP service behind the
 * geocoder instead. Tests in a suite share one server, database and clock, so they use separate
 * accounts and set the clock back to FIXED_NOW after moving it. Where two limits could both refuse
 * a call, the clock steps and the attached photos are chosen so that just the limit under test
 * can.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { after, before, describe, it } from 'node:test';

import { sweepLoosePhotos } from '../requests/photo-sweep';
import { photosDir } from '../requests/uploads';
import { remoteGeocoder, WAITING_PER_ASKER } from '../seller/geocoder';
import { MATCHED_SHOWN } from '../stations/routes';
import {
  addStation,
  addUser,
  bookingBody,
  FIXED_NOW,
  freeSlots,
  multipart,
  PASSWORD,
  snapshot,
  startTestServer,
  testDatabase,
  type TestServer,
} from './harness';

const MINUTE = 60_000;
/** how long a refusal to one who asks again before the time given waits here */
const PAUSE = 200;
const HOUR = 60 * MINUTE;
/**
 * The offset counts from FIXED_NOW and not from where a test last set the clock, so calls do not
 * add up: later(HOUR + MINUTE) is 61 minutes after FIXED_NOW whatever came before.
 */
const later = (ms: number) => new Date(FIXED_NOW.getTime() + ms);
/**
 * Ten bytes long, the same size that the row inserted by hand in the sweep test records.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);

const REQUEST = {
  title: 'Стук в подвеске',
  description: 'Стучит спереди на кочках, неделю',
};

/** A photo upload; `host` stands in for a forged Host header. */
function upload(
  srv: TestServer,
  token: string,
  host?: string,
): Promise<{ status: number; body: any }> {
  const form = multipart('photo', 'photo.jpg', 'image/jpeg', JPEG);
  const headers: Record<string, string> = {
    Authorization: `Bearer ${token}`,
    'Content-Type': form.type,
    'Content-Length': String(form.body.length),
  };
  // The connection still goes to the address in srv.url; this changes just the header, so the
  // request reaches the server while naming another host.
  if (host) headers.Host = host;
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${srv.url}/api/sto/requests/photos`,
      { method: 'POST', headers, agent: false },
      (res) => {
        // Chunks are joined before decoding, because a Cyrillic letter takes two bytes in UTF-8
        // and may be split between two chunks.
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(form.body);
  });
}

/**
 * Registers through the API, then turns the account into a seller directly in the database and
 * gives it a station open 08:00 to 20:00 on all seven days. The token is issued before the role
 * changes, so the tests rely on the new role applying to a token already handed out. Without a
 * city the station keeps what addStation stored.
 */
async function makeSeller(srv: TestServer, email: string, city?: string) {
  const { token, id } = await srv.register(email, 'Владелец');
  await srv.sql.prepare("UPDATE users SET role = 'seller' WHERE id = ?").run(id);
  const station = await addStation(srv.sql, {
    name: `СТО ${email}`,
    owner: id,
    week: Array(7).fill(['08:00', '20:00']),
  });
  if (city) await srv.sql.prepare('UPDATE stations SET city = ? WHERE id = ?').run(city, station);
  return { token, station };
}

describe('repair requests under one busy client', () => {
  let srv: TestServer;

  before(async () => {
    // The two limits overlap: three open requests cannot be made within one minute at two a
    // minute. Tests of the open count therefore spread their posts out, and tests of the pace stay
    // below three open requests.
    srv = await startTestServer({
      limits: { openRequests: 3, requestsPerMinute: 2, refusalPauseMs: PAUSE },
    });
  });
  after(() => srv.close());

  // Sends the same title and description each time, so the tests also count on equal requests
  // being accepted as separate ones.
  const post = (token: string) => srv.call('POST', '/api/sto/requests', { token, body: REQUEST });

  it('answers attempts after a refusal slowly and without a write, until the minute is over', async () => {
    const { token, id } = await srv.register('refused-again@example.uz');
    // Reads the stored counter of this account straight from the database, which shows whether a
    // refused call wrote anything; it gives undefined while no row exists.
    const counted = async () =>
      (
        await srv.sql
          .prepare('SELECT count FROM throttle_hits WHERE key = ?')
          .get<{ count: number }>(`requests:${id}`)
      )?.count;
    srv.setNow(later(2 * HOUR));
    assert.equal((await post(token)).status, 201);
    assert.equal((await post(token)).status, 201);
    assert.equal((await post(token)).status, 429);
    // Two accepted posts and the first refusal make 3: the first refusal is still counted, and the
    // ones after it must not be.
    assert.equal(await counted(), 3);
    for (let i = 0; i < 3; i += 1) {
      // The pause is measured in real time, since setNow moves just the server's idea of the time.
      // With PAUSE at 200, an answer in under 195 ms fails.
      const sent = performance.now();
      const again = await post(token);
      assert.equal(again.status, 429);
      assert.ok(Number(again.headers.get('retry-after')) >= 1);
      // a timer's lower bound, whatever the machine
      assert.ok(performance.now() - sent >= PAUSE - 5, 'answered at once');
    }
    assert.equal(await counted(), 3, 'a refusal after a refusal wrote');
    // Exactly one minute after the first post is already enough for a new count to begin; no extra
    // second is added here.
    srv.setNow(later(2 * HOUR + MINUTE));
    assert.equal((await post(token)).status, 201);
    srv.setNow(FIXED_NOW);
  });

  it('holds at most 3 open requests per client; closing one frees a place', async () => {
    const { token } = await srv.register('many-requests@example.uz');
    const made: string[] = [];
    // One post a minute stays under the pace of two a minute, so the three places fill without a
    // 429.
    for (let i = 0; i < 3; i += 1) {
      srv.setNow(later(i * MINUTE));
      const res = await post(token);
      assert.equal(res.status, 201, res.text);
      made.push(res.body.data.uuid);
    }
    // The third post was at minute 2, so by minute 5 the pace limit has nothing to hold, and the
    // refusal must come from the open count: 422 and not 429.
    srv.setNow(later(5 * MINUTE));
    const fourth = await post(token);
    assert.equal(fourth.status, 422);
    assert.equal(
      fourth.body.message,
      'У вас уже 3 открытые заявки. Закройте одну из них, чтобы создать новую.',
    );
    // another client is not held by this one
    assert.equal((await post((await srv.register('calm-client@example.uz')).token)).status, 201);
    await srv.call('POST', `/api/sto/requests/${made[0]}/close`, { token, body: {} });
    // The refused fourth post and this one share a minute. That makes two at most, so the pace
    // limit lets this one through even if the refused one was counted.
    assert.equal((await post(token)).status, 201);
    srv.setNow(FIXED_NOW);
  });

  it('takes at most 2 requests a minute from one client (429 with Retry-After)', async () => {
    const { token } = await srv.register('fast-requests@example.uz');
    srv.setNow(later(HOUR));
    assert.equal((await post(token)).status, 201);
    assert.equal((await post(token)).status, 201);
    // Two requests are open and three are allowed, so a place is free and just the pace can refuse
    // this one.
    const third = await post(token);
    assert.equal(third.status, 429);
    assert.equal(
      third.body.message,
      'Слишком много заявок подряд. Подождите минуту и попробуйте снова.',
    );
    assert.ok(Number(third.headers.get('retry-after')) >= 1);
    // The post after the wait takes the third and last open place; one more accepted post before
    // it would turn the expected 201 into a 422.
    srv.setNow(later(HOUR + MINUTE + 1000));
    assert.equal((await post(token)).status, 201);
    srv.setNow(FIXED_NOW);
  });

  it("answers a station 100 of its city's newest open requests, and older ones page by page", async () => {
    const { token } = await makeSeller(srv, 'samarkand-station@example.uz', 'Самарканд');
    const author = await addUser(srv.sql, 'samarkand-client@example.uz');
    // The rows go straight into the table because the API would stop this author at three open
    // requests. The city_key column holds the city in lower case, next to the city as it is shown.
    const insert = srv.sql.prepare(
      `INSERT INTO repair_requests (uuid, user_id, title, description, city, city_key, status, created_at, updated_at)
       VALUES (?, ?, ?, 'Подробности заявки для теста', 'Самарканд', 'самарканд', ?, ?, ?)`,
    );
    // The number is padded to twelve digits, so the uuids sort as text in the same order as the
    // numbers: 7 ends in 000000000007 and 249 in 000000000249.
    const uuid = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    // Rows 248 and 249 both fall 124 hours after the start of 1 April, as do the two rows of each
    // earlier pair in their own hour. Row 7 is cancelled, which leaves 249 open requests, or pages
    // of 100, 100 and 49.
    for (let i = 0; i < 250; i += 1) {
      // pairs share a moment, so the order must not rest on the time alone
      const at = new Date(Date.UTC(2025, 3, 1) + Math.floor(i / 2) * HOUR).toISOString();
      await insert.run(uuid(i), author, `Заявка ${i}`, i === 7 ? 'cancelled' : 'open', at, at);
    }
    const page = async (before?: string) => {
      // The cursor goes in without encoding because it is cut from a URL in the Link header, where
      // it already has the form a query needs.
      const q = before ? `?before=${before}` : '';
      const res = await srv.call('GET', `/api/sto/requests${q}`, { token });
      assert.equal(res.status, 200, res.text);
      return {
        titles: (res.body.data as { title: string }[]).map((r) => r.title),
        uuids: (res.body.data as { uuid: string }[]).map((r) => r.uuid),
        next: res.headers.get('link'),
      };
    };
    const all: string[] = [];
    let p = await page();
    assert.equal(p.titles.length, 100);
    assert.deepEqual(p.titles.slice(0, 3), ['Заявка 249', 'Заявка 248', 'Заявка 247']);
    // A page is added before the next is fetched, and the last page, which has no Link header, is
    // added after the loop.
    while (p.next) {
      all.push(...p.titles);
      const cursor = /before=([^>]+)>; rel="next"/.exec(p.next)?.[1];
      // Without this check an undefined cursor would fetch the first page again, and the loop
      // would go round without end.
      assert.ok(cursor, p.next);
      p = await page(cursor);
    }
    all.push(...p.titles);
    // Counts down from 249 to 0 and leaves out the cancelled 7. Comparing the whole list catches a
    // request that is repeated or lost where two pages meet, as well as a wrong order.
    const expected = Array.from({ length: 250 }, (_, i) => `Заявка ${249 - i}`).filter(
      (t) => t !== 'Заявка 7',
    );
    assert.deepEqual(all, expected, 'each open request once, newest first');
    // A cursor that cannot be read is refused, and does not quietly give the first page.
    assert.equal(
      (await srv.call('GET', '/api/sto/requests?before=nonsense', { token })).status,
      422,
    );
  });
});

describe('photos under one busy uploader', () => {
  let srv: TestServer;

  before(async () => {
    // With two loose photos allowed and three uploads a minute, a third upload can pass only if an
    // earlier photo has gone into a request.
    srv = await startTestServer({ limits: { photosPerMinute: 3, loosePhotos: 2 } });
  });
  after(() => srv.close());

  it('takes at most 3 photos a minute from one account', async () => {
    const { token } = await srv.register('fast-photos@example.uz');
    srv.setNow(later(0));
    // each minute's photos go out with a request, so only the pace holds them
    for (let i = 0; i < 3; i += 1) {
      const res = await upload(srv, token);
      assert.equal(res.status, 201);
      await srv.call('POST', '/api/sto/requests', {
        token,
        body: { ...REQUEST, photos: [res.body.data.url] },
      });
    }
    // The three earlier photos were sent with requests, so no loose place is taken and the refusal
    // is the 429 of the pace and not the 422 of the loose count.
    const fourth = await upload(srv, token);
    assert.equal(fourth.status, 429);
    assert.equal(
      fourth.body.message,
      'Слишком много фото подряд. Подождите минуту и попробуйте снова.',
    );
    srv.setNow(later(MINUTE + 1000));
    assert.equal((await upload(srv, token)).status, 201);
    srv.setNow(FIXED_NOW);
  });

  it('holds at most 2 photos not yet in a request; sending the request frees them', async () => {
    const { token } = await srv.register('loose-photos@example.uz');
    srv.setNow(later(HOUR));
    const first = await upload(srv, token);
    const second = await upload(srv, token);
    assert.deepEqual([first.status, second.status], [201, 201]);
    // This is the third upload of the minute, which the pace still allows, so the 422 comes from
    // the two photos waiting for a request.
    const third = await upload(srv, token);
    assert.equal(third.status, 422);
    assert.match(third.body.message, /^У вас уже 2 фото, не приложенных к заявке/);
    const sent = await srv.call('POST', '/api/sto/requests', {
      token,
      body: { ...REQUEST, photos: [first.body.data.url, second.body.data.url] },
    });
    assert.equal(sent.status, 201, sent.text);
    // Two minutes on, the earlier uploads no longer count towards the pace, and a 201 shows that
    // sending the request freed the places.
    srv.setNow(later(HOUR + 2 * MINUTE));
    assert.equal((await upload(srv, token)).status, 201);
    srv.setNow(FIXED_NOW);
  });

  it('sweeps photos left out of any request for a day, files and all', async () => {
    const { token } = await srv.register('forgetful@example.uz');
    // Points at the folder where the running server keeps its photos, so the test can look at the
    // files themselves and not just at what the API says.
    const dir = photosDir(path.join(srv.dir, 'storage'));
    const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);
    srv.setNow(later(3 * HOUR));
    // Both this photo and the next are taken at hour 3 and differ only in that the second goes
    // into a request; that alone must decide which of them survives the sweep.
    const old = (await upload(srv, token)).body.data.url as string;
    const kept = (await upload(srv, token)).body.data.url as string;
    await srv.call('POST', '/api/sto/requests', { token, body: { ...REQUEST, photos: [kept] } });
    srv.setNow(later(26 * HOUR));
    const fresh = (await upload(srv, token)).body.data.url as string;

    // a row from before stamps carried the city's offset, written in UTC
    const legacy = 'a'.repeat(32) + '.jpg';
    // The file and its row are both made by hand, since the sweep is expected to deal with the two
    // together.
    fs.writeFileSync(path.join(dir, legacy), JPEG);
    await srv.sql
      .prepare(
        "INSERT INTO request_photos (name, user_id, content_type, size, created_at) VALUES (?, (SELECT id FROM users WHERE email = 'forgetful@example.uz'), 'image/jpeg', 10, ?)",
      )
      .run(legacy, later(2 * HOUR).toISOString());

    // The sweep runs at 27 h 1 min, so the limit of one day falls at 3 h 1 min. The photo from
    // hour 3 is 24 h 1 min old and the one stamped hour 2 is 25 h 1 min old, so both go; the one
    // from hour 26 stays.
    const swept = await sweepLoosePhotos(srv.sql, dir, later(27 * HOUR + MINUTE));
    // Not an exact count: the earlier tests of this suite each leave a loose photo in the same
    // database, and those are old enough to be swept as well.
    assert.ok(swept >= 2);
    assert.equal(fs.existsSync(path.join(dir, legacy)), false, 'the UTC row is swept too');
    const exists = (url: string) => fs.existsSync(path.join(dir, nameOf(url)));
    assert.deepEqual([exists(old), exists(kept), exists(fresh)], [false, true, true]);
    // Asks for the photo without a token, so this also shows that photos are served to callers who
    // are not signed in.
    const shown = async (url: string) =>
      (await srv.call('GET', `/api/sto/requests/photos/${nameOf(url)}`)).status;
    assert.deepEqual([await shown(old), await shown(kept), await shown(fresh)], [404, 200, 200]);
    // the swept one no longer holds a place among the account's loose photos
    srv.setNow(later(27 * HOUR + 2 * MINUTE));
    // The photo from hour 26 is still loose, so this upload takes the second of two places. Had
    // the swept one still counted, the answer would be 422.
    assert.equal((await upload(srv, token)).status, 201);
    srv.setNow(FIXED_NOW);
  });

  it("names photos by the server's own address, whatever Host the sender wrote", async () => {
    const { token } = await srv.register('forged-host@example.uz');
    srv.setNow(later(5 * HOUR));
    const res = await upload(srv, token, 'evil.example');
    assert.equal(res.status, 201);
    assert.ok(
      (res.body.data.url as string).startsWith(`${srv.url}/api/sto/requests/photos/`),
      res.body.data.url,
    );
    srv.setNow(FIXED_NOW);
  });

  it('reads the rest of a too-large upload before its 413, so the sender sees the answer', async () => {
    const { token } = await srv.register('huge-photo@example.uz');
    const total = 12 * 1024 * 1024;
    // A raw socket lets the test compare how much it had written with the moment the answer began,
    // and write on whatever the server does.
    const sock = net.connect(Number(new URL(srv.url).port), '127.0.0.1');
    await new Promise((r) => sock.once('connect', r));
    let written = 0;
    // Stays at -1 until the first bytes of the answer arrive, and is then set once, so later
    // chunks of the same answer do not move it.
    let writtenAtAnswer = -1;
    let failed: Error | null = null;
    const answer: Buffer[] = [];
    sock.on('data', (d: Buffer) => {
      if (writtenAtAnswer < 0) writtenAtAnswer = written;
      answer.push(d);
    });
    sock.on('error', (e) => {
      failed = e;
    });
    // Listens for the close before anything is sent; a close that came during the writing would
    // otherwise be missed and the wait below would not end.
    const closed = new Promise((r) => sock.once('close', r));
    // The declared length is 12 MiB, and the body that follows is one repeated letter without any
    // multipart boundary. The size is what must decide the answer, not the form of the body.
    sock.write(
      `POST /api/sto/requests/photos HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=x\r\nContent-Length: ${total}\r\n\r\n`,
    );
    // 12 MiB is exactly 192 chunks of 64 KiB, so the written count ends on the declared length and
    // no byte goes beyond it.
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    while (written < total && !failed && !sock.destroyed) {
      const more = sock.write(chunk);
      written += chunk.length;
      // A false from write means the socket's buffer is full. Waiting for drain alone would hang
      // if the connection closed first, hence the race with the close.
      if (!more) await Promise.race([new Promise((r) => sock.once('drain', r)), closed]);
    }
    // The client does not end the connection itself, so the test goes on only once the server has
    // closed it or it has failed.
    await closed;
    assert.equal(failed, null, 'the upload went out whole');
    // Counts bytes handed to the socket. An answer sent early would record a smaller number here,
    // even if the rest of the upload then went through.
    assert.equal(writtenAtAnswer, total, 'answered after the whole body');
    const text = Buffer.concat(answer).toString('utf8');
    assert.match(text, /^HTTP\/1\.1 413/);
    assert.match(text, /"message":"Слишком большой запрос"/);
  });
});

describe('price lists and search', () => {
  let srv: TestServer;

  before(async () => {
    // The test of the list's size makes five changes, counting the refused one, and so stays below
    // the eight a minute that the other test checks.
    srv = await startTestServer({ limits: { stationServices: 3, serviceChangesPerMinute: 8 } });
  });
  after(() => srv.close());

  it('holds at most 3 services in a price list; removing one makes room', async () => {
    const { token } = await makeSeller(srv, 'big-price-list@example.uz');
    const add = (name: string) =>
      srv.call('POST', '/api/sto/seller/services', {
        token,
        body: { name, price: 50_000, duration_min: 30 },
      });
    // the station starts with one service of its own
    assert.equal((await add('Замена масла')).status, 201);
    // The station's own service and the one just added make two, so this is the third and fills
    // the list. Its id is kept for the removal below.
    const third = await add('Замена фильтра');
    assert.equal(third.status, 201);
    const fourth = await add('Мойка');
    assert.equal(fourth.status, 422);
    assert.match(fourth.body.message, /^В прайс-листе уже 3 услуг/);
    await srv.call('DELETE', `/api/sto/seller/services/${third.body.data.id}`, { token });
    assert.equal((await add('Мойка')).status, 201);
  });

  it('takes at most 8 price-list changes a minute from one station', async () => {
    const busy = await makeSeller(srv, 'restless-prices@example.uz');
    const calm = await makeSeller(srv, 'calm-prices@example.uz');
    // Reads the station's first service and sends it back with a new price. The read before each
    // change must not count, or eight edits would not fit into the minute.
    const edit = async (token: string, price: number) => {
      const [svc] = (await srv.call('GET', '/api/sto/seller/services', { token })).body.data;
      return srv.call('PUT', `/api/sto/seller/services/${svc.id}`, {
        token,
        body: { name: svc.name, price, duration_min: 30 },
      });
    };
    srv.setNow(later(HOUR));
    for (let i = 0; i < 8; i += 1) assert.equal((await edit(busy.token, 1000 + i)).status, 200);
    const ninth = await edit(busy.token, 2000);
    assert.equal(ninth.status, 429);
    assert.equal(
      ninth.body.message,
      'Слишком много изменений прайс-листа подряд. Подождите минуту и попробуйте снова.',
    );
    assert.ok(Number(ninth.headers.get('retry-after')) >= 1);
    // Sent at the same moment as the refused edit: the count belongs to a station, so another
    // seller is not slowed down.
    assert.equal((await edit(calm.token, 2000)).status, 200);
    srv.setNow(later(HOUR + MINUTE + 1000));
    assert.equal((await edit(busy.token, 2000)).status, 200);
    srv.setNow(FIXED_NOW);
  });

  it('names at most a few matched services of each station found', async () => {
    const id = await addStation(srv.sql, {
      name: 'Масляный двор',
      week: Array(7).fill(['08:00', '20:00']),
      services: Array.from({ length: 9 }, (_, i) => ({
        name: `Замена масла, вариант ${i + 1}`,
        price: 100_000 + i,
      })),
    });
    // The station was written through SQL and not through a route, so the version is raised by
    // hand before the search is expected to find it.
    srv.app.deps.version += 1;
    // The query ends in «о» while the service names say «масла», so the match cannot rest on
    // finding the exact text.
    const res = await srv.call('GET', `/api/sto/search?q=${encodeURIComponent('масло')}`);
    // Picks the station by its id, because other stations in the test data may match the same
    // word.
    const found = (res.body.data as { id: number; matched_services: { name: string }[] }[]).find(
      (s) => s.id === id,
    );
    assert.ok(found, 'the station is found');
    // All nine services match the query, so the length shows the cut. The bound is imported from
    // the routes, and the test follows it if it changes.
    assert.equal(found.matched_services.length, MATCHED_SHOWN);
    assert.equal(found.matched_services[0].name, 'Замена масла, вариант 1');
  });
});

describe('moving bookings', () => {
  let srv: TestServer;
  let stationId: number;

  before(async () => {
    // A booking and its moves share the pace of three a minute, while the open count looks at
    // visits still ahead.
    srv = await startTestServer({ limits: { bookingsPerMinute: 3, openBookings: 2 } });
    stationId = await addStation(srv.sql, {
      name: 'СТО переносов',
      owner: await addUser(srv.sql, 'moves-owner@example.uz', 'seller'),
      week: Array(7).fill(['08:00', '20:00']),
    });
  });
  after(() => srv.close());

  const move = (token: string, uuid: string, slotId: number) =>
    srv.call('POST', `/api/sto/bookings/${uuid}/reschedule`, { token, body: { slot_id: slotId } });

  it('counts moves with bookings: at most 3 a minute from one account', async () => {
    const { token } = await srv.register('restless@example.uz');
    const slots = await freeSlots(srv, stationId, '2025-05-20');
    srv.setNow(later(0));
    const made = await srv.call('POST', '/api/sto/bookings', {
      token,
      body: bookingBody(stationId, slots[0].id),
    });
    assert.equal(made.status, 201, made.text);
    const uuid = made.body.data.uuid as string;
    assert.equal((await move(token, uuid, slots[1].id)).status, 200);
    assert.equal((await move(token, uuid, slots[2].id)).status, 200);
    // One booking and two moves have used up the minute's three, so the third move is the fourth
    // change and is refused.
    const fourth = await move(token, uuid, slots[3].id);
    assert.equal(fourth.status, 429);
    assert.equal(
      fourth.body.message,
      'Слишком много переносов подряд. Подождите минуту и попробуйте снова.',
    );
    assert.ok(Number(fourth.headers.get('retry-after')) >= 1);
    // The refused move must leave no notice behind. The count covers the whole table, so a
    // successful move in a test placed before this one would change it.
    const notices = await srv.sql
      .prepare("SELECT COUNT(*) AS n FROM outbox WHERE title = 'Запись перенесена'")
      .get<{ n: number }>();
    assert.equal(notices?.n, 2);
    srv.setNow(later(MINUTE + 1000));
    assert.equal((await move(token, uuid, slots[3].id)).status, 200);
    srv.setNow(FIXED_NOW);
  });

  it('a past visit moved ahead counts against the open bookings', async () => {
    const { id, token } = await srv.register('late-mover@example.uz');
    // A pending visit on 10 May, four days before the fixed time, cannot be booked through the API
    // and so is inserted. Being past, it takes none of the two open places.
    await srv.sql
      .prepare(
        `INSERT INTO bookings (uuid, user_id, station_id, date, time_start, service_name, customer_name, customer_phone, status, created_at, updated_at)
         VALUES ('00000000-0000-4000-8000-00000000aaaa', ?, ?, '2025-05-10', '10:00', 'Мойка', 'Азиз', '+998901112233', 'pending', '2025-05-01', '2025-05-01')`,
      )
      .run(id, stationId);
    const slots = await freeSlots(srv, stationId, '2025-05-21');
    const open: string[] = [];
    for (let i = 0; i < 2; i += 1) {
      // The bookings fall at minutes 20 and 22, and the moves at 30 and 32, so the pace of three a
      // minute is not reached.
      srv.setNow(later((10 + i) * MINUTE * 2));
      const res = await srv.call('POST', '/api/sto/bookings', {
        token,
        body: bookingBody(stationId, slots[i].id),
      });
      assert.equal(res.status, 201, res.text);
      open.push(res.body.data.uuid);
    }
    srv.setNow(later(30 * MINUTE));
    // Moving the old visit to 21 May would make it a third open booking beside the two just made,
    // so a move has to pass the same check as a new booking.
    const revived = await move(token, '00000000-0000-4000-8000-00000000aaaa', slots[2].id);
    assert.equal(revived.status, 422);
    assert.equal(
      revived.body.message,
      'У вас уже 2 открытые записи. Отмените одну из них или дождитесь визита.',
    );
    // an open one moving keeps the count as it was
    assert.equal((await move(token, open[0], slots[3].id)).status, 200);
    await srv.call('POST', `/api/sto/bookings/${open[1]}/cancel`, { token });
    srv.setNow(later(32 * MINUTE));
    // With one booking cancelled, the move refused before now fits: the booking still open and
    // this visit make two.
    assert.equal(
      (await move(token, '00000000-0000-4000-8000-00000000aaaa', slots[2].id)).status,
      200,
    );
    srv.setNow(FIXED_NOW);
  });
});

describe('the order of the booking lists', () => {
  let srv: TestServer;

  before(async () => {
    srv = await startTestServer();
  });
  after(() => srv.close());

  it('ahead soonest first, then the past latest first, cancelled last — for both sides', async () => {
    const { id, token } = await srv.register('ordered@example.uz');
    const owner = await makeSeller(srv, 'ordered-station@example.uz');
    const insert = srv.sql.prepare(
      `INSERT INTO bookings (uuid, user_id, station_id, date, time_start, service_name, customer_name, customer_phone, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 'Азиз', '+998901112233', ?, '2025-05-01', '2025-05-01')`,
    );
    // now is 14 May, 10:30
    const rows: [name: string, date: string, time: string, status: string][] = [
      ['later pending', '2025-05-20', '10:00', 'pending'],
      ['tomorrow confirmed', '2025-05-15', '09:00', 'confirmed'],
      ['cancelled ahead', '2025-05-16', '10:00', 'cancelled'],
      ['completed 10th', '2025-05-10', '10:00', 'completed'],
      ['completed 12th', '2025-05-12', '10:00', 'completed'],
      ['confirmed, passed', '2025-05-13', '10:00', 'confirmed'],
      ['cancelled long ago', '2025-05-01', '10:00', 'cancelled'],
      ['today, passed', '2025-05-14', '09:00', 'pending'],
      ['today, ahead', '2025-05-14', '11:00', 'pending'],
    ];
    for (const [i, [name, date, time, status]] of rows.entries()) {
      await insert.run(
        `00000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`,
        id,
        owner.station,
        date,
        time,
        name,
        status,
      );
    }
    // The clock decides the first two groups: a pending or confirmed visit whose start has passed
    // stands among the completed ones by date. Cancelled visits come last whether ahead or past,
    // the latest first.
    const expected = [
      'today, ahead',
      'tomorrow confirmed',
      'later pending',
      'today, passed',
      'confirmed, passed',
      'completed 12th',
      'completed 10th',
      'cancelled ahead',
      'cancelled long ago',
    ];
    const names = async (p: string, t: string) =>
      ((await srv.call('GET', p, { token: t })).body.data as { service_name: string }[]).map(
        (b) => b.service_name,
      );
    assert.deepEqual(await names('/api/sto/my-bookings', token), expected);
    assert.deepEqual(await names('/api/sto/seller-bookings', owner.token), expected);

    // asked again, the lists follow what changed meanwhile: the clock passing a visit's
    // start, and a write through another connection to the same database
    srv.setNow(later(31 * MINUTE));
    const passed = ['tomorrow confirmed', 'later pending', 'today, ahead', 'today, passed'];
    assert.deepEqual((await names('/api/sto/my-bookings', token)).slice(0, 4), passed);
    // The write goes round the server, so a list kept from an earlier answer would still show the
    // old name.
    const other = await testDatabase(path.join(srv.dir, 'test.db'));
    try {
      await other
        .prepare("UPDATE bookings SET service_name = 'renamed elsewhere' WHERE service_name = ?")
        .run('later pending');
    } finally {
      await other.close();
    }
    // Index 1 is the row labelled 'later pending', which moved up one place when the 11:00 visit
    // passed.
    assert.equal((await names('/api/sto/seller-bookings', owner.token))[1], 'renamed elsewhere');
    assert.equal((await names('/api/sto/my-bookings', token))[1], 'renamed elsewhere');
    srv.setNow(FIXED_NOW);
  });
});

describe('texts that show nothing', () => {
  let srv: TestServer;

  before(async () => {
    srv = await startTestServer();
  });
  after(() => srv.close());

  type Ctx = { slotId: number };
  const ZW = '\u200b';
  // A path of 'chat' stands for the messages of a booking that is looked up when the test runs,
  // and a null in who sends the call without a token. The body is a function because the slot id
  // is not known until then.
  const cases: {
    label: string;
    method: string;
    path: string;
    who: 'fresh' | 'client' | 'seller' | null;
    body: (x: Ctx) => unknown;
    message: string;
  }[] = [
    {
      label: 'a booking service name',
      method: 'POST',
      path: '/api/sto/bookings',
      who: 'fresh',
      // The characters take up length but print nothing, so a plain check for an empty string
      // would let them through.
      body: (x) => bookingBody(1, x.slotId, { service_name: `${ZW}\u2060${ZW}` }),
      message: 'Выберите услугу',
    },
    {
      label: 'a request title',
      method: 'POST',
      path: '/api/sto/requests',
      who: 'fresh',
      body: () => ({ ...REQUEST, title: ZW.repeat(8) }),
      message: 'Коротко опишите проблему в заголовке',
    },
    {
      label: 'a request description',
      method: 'POST',
      path: '/api/sto/requests',
      who: 'fresh',
      body: () => ({ ...REQUEST, description: `\u3164${ZW.repeat(20)}` }),
      message: 'Добавьте подробности: когда, как проявляется',
    },
    {
      label: 'a chat message',
      method: 'POST',
      path: 'chat',
      who: 'client',
      body: () => ({ body: `${ZW}\u2800\u2060` }),
      message: 'Сообщение не может быть пустым',
    },
    {
      label: 'a registration phone',
      method: 'POST',
      path: '/api/auth/register',
      who: null,
      body: () => ({
        first_name: 'Азиз',
        email: 'invisible-phone@example.uz',
        phone: ZW.repeat(7),
        password: PASSWORD,
      }),
      message: 'Укажите телефон',
    },
    {
      label: 'a shop title with a line break',
      method: 'PUT',
      path: '/api/sto/seller/profile',
      who: 'seller',
      body: () => ({ shop_title: 'Мотор\r\nСити' }),
      message: 'Название сервиса — одной строкой, без переносов',
    },
    {
      label: 'a shop phone with a line break',
      method: 'PUT',
      path: '/api/sto/seller/profile',
      who: 'seller',
      // The title here is valid, so the message has to come from the phone alone.
      body: () => ({ shop_title: 'Мотор-Сити', phone: '+998 71\n200-00-00' }),
      message: 'Телефон — одной строкой, без переносов',
    },
  ];

  for (const c of cases) {
    it(`refuses ${c.label} and changes nothing`, async () => {
      // The accounts and sign-ins come before the snapshot, so whatever they write is not taken
      // for a change made by the refused call. The label goes into the email to keep it unique
      // within the shared database.
      const tokens = {
        fresh: (await srv.register(`fresh-${c.label.replace(/\W+/g, '-')}@example.uz`)).token,
        client: await srv.login('client@motrela.test'),
        seller: await srv.login('seller@motrela.test'),
      };
      const [slot] = await freeSlots(srv, 1, '2025-05-16');
      const chat = (await srv.sql
        .prepare(
          "SELECT uuid FROM bookings WHERE status = 'confirmed' AND user_id = (SELECT id FROM users WHERE email = 'client@motrela.test') ORDER BY id LIMIT 1",
        )
        .get<{ uuid: string }>())!.uuid;
      const target = c.path === 'chat' ? `/api/sto/bookings/${chat}/messages` : c.path;
      const before = await snapshot(srv.sql);
      const res = await srv.call(c.method, target, {
        token: c.who ? tokens[c.who] : null,
        body: c.body({ slotId: slot.id }),
      });
      assert.equal(res.status, 422, res.text);
      assert.equal(res.body.message, c.message);
      // Compares the database before and after, which catches a row written before the check that
      // refused the call.
      assert.equal(await snapshot(srv.sql), before);
    });
  }
});

describe('address search shared between stations', () => {
  let fake: http.Server;
  let base: string;
  // Holds the queries in the order the fake service received them, which is how the test sees
  // whose turn came when.
  const hits: string[] = [];

  before(async () => {
    fake = http.createServer((req, res) => {
      hits.push(new URL(req.url ?? '/', 'http://x').searchParams.get('q') ?? '');
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify([{ display_name: 'Tashkent', lat: '41.3', lon: '69.28' }]));
    });
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
  });
  after(() => new Promise((r) => fake.close(r)));

  it("takes stations in turn, so one station's many queries hold another up for one turn", async () => {
    hits.length = 0;
    const geocoder = remoteGeocoder({ url: base, userAgent: 'Motrela/test', intervalMs: 40 });
    // One more than the number allowed to wait: the first goes out at once and the rest fill the
    // queue of station-a.
    const busy = Array.from({ length: WAITING_PER_ASKER + 1 }, (_, i) =>
      geocoder.search(`busy ${i}`, 'station-a'),
    );
    // Finds that queue full and must be refused. The query of station-b is asked before anything
    // is awaited, so it joins while station-a is still waiting.
    const over = geocoder.search('busy over', 'station-a');
    const other = geocoder.search('other', 'station-b');
    await assert.rejects(over, (e: { status?: number }) => e.status === 429);
    await other;
    // At most two queries of station-a may go out ahead of it; served in order of arrival, it
    // would have come after all of them.
    assert.ok(hits.indexOf('other') <= 2, hits.join(', '));
    await Promise.all(busy);
    // The busy queries and the one from station-b add up to this number, so the refused query
    // never reached the service.
    assert.equal(hits.length, WAITING_PER_ASKER + 2);
    // a cached answer waits for nobody
    const hitsBefore = hits.length;
    const queued = geocoder.search('busy new', 'station-a');
    // Differs from 'busy 0' in a capital and a second space and comes from another station, yet
    // gets the same stored answer. The coordinates arrive as strings and come out as numbers, with
    // lon renamed to lng.
    assert.deepEqual(await geocoder.search('Busy  0', 'station-b'), [
      { name: 'Tashkent', lat: 41.3, lng: 69.28 },
    ]);
    // Also relies on 'busy new' still waiting for its turn, since its own arrival would raise the
    // count.
    assert.equal(hits.length, hitsBefore, 'answered from the cache');
    // Lets the waiting query finish, so that it does not run on into the closing of the fake
    // service.
    await queued;
  });
});
