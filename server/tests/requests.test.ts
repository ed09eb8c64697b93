/*
 * Runs the repair request feature end to end against a test server: photo upload, a client's
 * request, offers from stations, the paid allowance for offers, the choice of one offer and the
 * booking that follows. Most tests go through HTTP and then look at the answer, at rows read by
 * SQL, or at a snapshot taken before and after a refusal. The server, its database and the three
 * signed-in accounts are shared by the tests, so they create their own requests and look them up
 * by uuid. One test moves the server clock and must put it back for the tests after it.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, beforeEach, describe, it } from 'node:test';

import {
  addStation,
  bookingBody,
  freeSlots,
  multipart,
  snapshot,
  startTestServer,
  type TestServer,
} from './harness';

/**
 * Ten bytes are enough for these tests: uploads of this buffer are answered with 201, so the
 * server goes by how the data begins and does not need a complete picture.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00]);
/**
 * The largest photo accepted, 10485760 bytes; one byte more is refused.
 */
const TEN_MB = 10 * 1024 * 1024;

/**
 * `body` is the parsed JSON where the answer was JSON and the raw text otherwise, which is why it
 * is left untyped.
 */
type Sent = { status: number; headers: http.IncomingHttpHeaders; body: any };

/** One request on the given agent (a kept-alive connection when the agent keeps one). */
function send(
  srv: TestServer,
  agent: http.Agent | false,
  method: string,
  p: string,
  opts: { token?: string; body?: Buffer; type?: string } = {},
): Promise<Sent> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  // A Buffer is an object and therefore truthy even at length zero, so an empty body would still
  // get its headers.
  if (opts.body) {
    headers['Content-Type'] = opts.type ?? 'application/json';
    // Declares the full size before any of the body is sent, counted in bytes and not in
    // characters, which differ for Cyrillic text.
    headers['Content-Length'] = String(opts.body.length);
  }
  return new Promise((resolve, reject) => {
    const req = http.request(srv.url + p, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        // Starts as the text and is replaced only if parsing succeeds. An empty answer stays an
        // empty string. Photo bytes do not survive the conversion to UTF-8, so the photo tests
        // look at headers instead.
        let body: unknown = text;
        try {
          body = JSON.parse(text);
        } catch {
          // not JSON: the photo itself
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
      });
    });
    // the server may answer and close before the whole body went out
    req.on('error', (e: NodeJS.ErrnoException) => (e.code === 'EPIPE' ? undefined : reject(e)));
    req.end(opts.body);
  });
}

/**
 * The spread passes on the body and content type that `multipart` built for the 'photo' field. By
 * default `agent` is false, which gives the request a connection of its own; the size tests pass
 * an agent to keep one.
 */
async function upload(
  srv: TestServer,
  token: string,
  bytes: Buffer,
  filename = 'photo.jpg',
  type = 'image/jpeg',
  agent: http.Agent | false = false,
) {
  const form = multipart('photo', filename, type, bytes);
  return send(srv, agent, 'POST', '/api/sto/requests/photos', { token, ...form });
}

/**
 * A request body without city, budget or photos that the server accepts. The title is repeated in
 * the notices and in the booking checks further down, so changing it here means changing those
 * texts too.
 */
const BODY = {
  title: 'Стук в подвеске',
  description: 'Стучит спереди на кочках, неделю',
  days: 3,
};

/**
 * Registers a user, then turns it into a seller directly in the database, since registration alone
 * does not do that here. The token is issued before the role changes, so tests using it rely on
 * the server going by the stored role. The station works seven days a week, so any weekday can be
 * booked.
 */
async function makeSeller(srv: TestServer, email: string, city = 'Ташкент') {
  const { token, id } = await srv.register(email, 'Владелец');
  await srv.sql.prepare("UPDATE users SET role = 'seller' WHERE id = ?").run(id);
  const station = await addStation(srv.sql, {
    name: `СТО ${email}`,
    owner: id,
    week: Array(7).fill(['09:00', '18:00']),
  });
  // The city is set in a separate step after the station exists. It decides which requests the
  // station sees.
  await srv.sql.prepare('UPDATE stations SET city = ? WHERE id = ?').run(city, station);
  return { token, station };
}

// `other` must not come to own a request: one test expects that account's list to be empty.
describe('repair requests', () => {
  let srv: TestServer;
  let client: string;
  let other: string;
  let seller: string;

  before(async () => {
    srv = await startTestServer();
    client = await srv.login('client@motrela.test');
    seller = await srv.login('seller@motrela.test');
    other = (await srv.register('other@motrela.test')).token;
  });
  after(() => srv.close());

  // Insists on 201, so a test that needs a request as its starting point stops here with the
  // server's text and not later on a missing uuid.
  const create = async (token: string, body: Record<string, unknown> = BODY) => {
    const res = await srv.call('POST', '/api/sto/requests', { token, body });
    assert.equal(res.status, 201, res.text);
    return res.body.data as { uuid: string; photos: string[] };
  };
  // This helper and `respond` return the raw answer without checking it, because refusals such as
  // 404, 402 and 409 are often the very thing tested.
  const detail = (token: string, uuid: string) =>
    srv.call('GET', `/api/sto/requests/${uuid}`, { token });
  const respond = (token: string, uuid: string, body: Record<string, unknown>) =>
    srv.call('POST', `/api/sto/requests/${uuid}/responses`, { token, body });

  describe('body limits', () => {
    it('a refused 2 MB JSON body closes its connection, so the next requests on the agent work', async () => {
      // With one socket at most, the requests queue for the same connection. If the server kept
      // that connection open with part of the refused body unread, the next request on it would
      // suffer.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const big = Buffer.from(JSON.stringify({ email: 'a'.repeat(2 * 1024 * 1024) }));
      const refused = await send(srv, agent, 'POST', '/api/auth/login', { body: big });
      assert.equal(refused.status, 413);
      // This header tells the agent not to reuse the socket, so the next request opens a new one.
      assert.equal(refused.headers.connection, 'close');
      // Two rounds, so that the fresh connection is also used a second time.
      for (let i = 0; i < 2; i += 1) {
        assert.equal((await send(srv, agent, 'GET', '/api/health')).status, 200);
      }
      // Frees the idle kept-alive socket, which the agent would otherwise hold open.
      agent.destroy();
    });

    it('a photo of 10 MB + 1 byte is 413 and the next request on the same connection works', async () => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      // The buffer is zero-filled and begins with the JPEG bytes, so the size is the only reason
      // left for a refusal.
      const bytes = Buffer.alloc(TEN_MB + 1);
      JPEG.copy(bytes);
      const refused = await upload(srv, client, bytes, 'big.jpg', 'image/jpeg', agent);
      assert.equal(refused.status, 413);
      assert.equal(refused.headers.connection, 'close');
      assert.equal((await send(srv, agent, 'GET', '/api/health')).status, 200);
      // a photo of exactly 10 MB is taken: the upload has its own limit above the JSON one
      const exact = Buffer.alloc(TEN_MB);
      JPEG.copy(exact);
      // The multipart wrapping makes this request body larger than 10 MB, yet it is accepted. The
      // limit therefore applies to the photo itself and not to the whole body.
      assert.equal((await upload(srv, client, exact, 'ok.jpg', 'image/jpeg', agent)).status, 201);
      agent.destroy();
    });
  });

  describe('photo upload', () => {
    // In order: name, bytes, file name sent, type sent, expected status, and the type the photo is
    // later served with. A null in the last place marks a refusal.
    const cases: [string, Buffer, string, string, number, string | null][] = [
      [
        'a text file renamed to .jpg',
        Buffer.from('hello, not an image'),
        'x.jpg',
        'image/jpeg',
        415,
        null,
      ],
      ['PNG bytes called a JPEG', PNG, 'photo.jpg', 'image/jpeg', 201, 'image/png'],
      ['JPEG bytes called a PNG', JPEG, 'photo.PNG', 'image/png', 201, 'image/jpeg'],
      ['an empty file', Buffer.alloc(0), 'photo.jpg', 'image/jpeg', 415, null],
    ];
    for (const [name, bytes, filename, type, status, served] of cases) {
      it(`${name}: ${status}`, async () => {
        const res = await upload(srv, client, bytes, filename, type);
        assert.equal(res.status, status, JSON.stringify(res.body));
        if (served === null) {
          // A refused file has no URL to fetch, so the test checks the message and stops.
          assert.match(res.body.message, /JPEG или PNG/);
          return;
        }
        const url: string = res.body.data.url;
        // the server's own name, never the sender's
        assert.match(url, /\/api\/sto\/requests\/photos\/[0-9a-f]{32}\.(jpg|png)$/);
        assert.ok(!url.includes(filename));
        // The answer holds an absolute URL. Only its path is kept, because `send` puts the
        // server's address in front.
        const got = await send(srv, false, 'GET', new URL(url).pathname);
        assert.equal(got.status, 200);
        // The type follows the content and not the sender's claim: PNG bytes sent as photo.jpg
        // with image/jpeg come back as image/png.
        assert.equal(got.headers['content-type'], served);
        assert.equal(got.headers['x-content-type-options'], 'nosniff');
        // The lifetime is 31536000 seconds, that is 365 days. Caching for so long suits a photo
        // whose random name is not reused for other content.
        assert.match(String(got.headers['cache-control']), /max-age=31536000/);
      });
    }

    it('refuses guests, a missing part and unknown names', async () => {
      // An empty token is falsy, so `send` leaves out the Authorization header and the server sees
      // a guest.
      assert.equal((await upload(srv, '', JPEG)).status, 401);
      // The bytes are a valid photo but the form field is called 'file', so the 422 comes from the
      // missing 'photo' part.
      const form = multipart('file', 'a.jpg', 'image/jpeg', JPEG);
      const wrong = await send(srv, false, 'POST', '/api/sto/requests/photos', {
        token: client,
        ...form,
      });
      assert.equal(wrong.status, 422);
      // Three ways to be unknown: a path leading out of the folder, a name of the wrong form, and
      // a well-formed name with no photo behind it. Encoding turns the slashes into %2F, so the
      // first one reaches the route as a single segment.
      for (const p of ['../../test.db', 'abc.jpg', `${'0'.repeat(32)}.jpg`]) {
        const res = await send(
          srv,
          false,
          'GET',
          `/api/sto/requests/photos/${encodeURIComponent(p)}`,
        );
        assert.equal(res.status, 404);
      }
    });
  });

  describe('requests and their owners', () => {
    it('a client sees only their own requests; photos go with one request of their uploader', async () => {
      const url = (await upload(srv, client, JPEG)).body.data.url as string;
      // another client cannot put someone else's photo on their request
      const stolen = await srv.call('POST', '/api/sto/requests', {
        token: other,
        body: { ...BODY, photos: [url] },
      });
      // The refusal must not use the photo up either: its uploader attaches the same URL
      // successfully right after.
      assert.equal(stolen.status, 422);
      const mine = await create(client, {
        ...BODY,
        city: ' Ташкент ',
        budget_max: 500000,
        photos: [url],
      });
      assert.deepEqual(mine.photos, [url]);
      // Someone else's request is answered like one that does not exist, so the status gives
      // nothing away about it.
      assert.equal((await detail(other, mine.uuid)).status, 404);
      const theirs = (await srv.call('GET', '/api/sto/requests', { token: other })).body.data;
      assert.equal(theirs.length, 0);
      const list = (await srv.call('GET', '/api/sto/requests', { token: client })).body.data;
      const row = list.find((r: { uuid: string }) => r.uuid === mine.uuid);
      assert.equal(row.responses_count, 0);
      assert.equal(row.status, 'open');
      // The city was sent with spaces around it and is stored trimmed, which matters because
      // stations are matched to requests by city.
      assert.equal(row.city, 'Ташкент');
      // the same photo cannot be used twice
      const again = await srv.call('POST', '/api/sto/requests', {
        token: client,
        body: { ...BODY, photos: [url] },
      });
      assert.equal(again.status, 422);
    });

    it('stations see the open requests of their own city, with their own offer only', async () => {
      // The request names no city, yet the station in Ташкент sees it and the one in Самарканд
      // does not.
      const { uuid } = await create(client);
      const far = await makeSeller(srv, 'samarkand@motrela.test', 'Самарканд');
      const near = await makeSeller(srv, 'near@motrela.test');
      // Gives the request as it appears in the caller's list, or undefined when it is not listed.
      // Other tests leave requests behind, so the list cannot be compared as a whole.
      const seen = (token: string) =>
        srv
          .call('GET', '/api/sto/requests', { token })
          .then((r) => r.body.data.find((x: { uuid: string }) => x.uuid === uuid));
      assert.equal(await seen(far.token), undefined);
      assert.equal((await detail(far.token, uuid)).status, 404);
      // The same body is accepted elsewhere, so the 404 is about the city and not about the price.
      assert.equal((await respond(far.token, uuid, { price: 1000 })).status, 404);

      assert.equal(
        (await respond(near.token, uuid, { price: 200000, duration_days: 2 })).status,
        201,
      );
      assert.equal((await respond(seller, uuid, { price: 250000 })).status, 201);
      const listed = await seen(seller);
      assert.equal(listed.my_response.price, 250000);
      // A station learns its own offer but not how many others there are; the count belongs to the
      // client's list.
      assert.equal(listed.responses_count, undefined);
      const asSeller = (await detail(seller, uuid)).body.data;
      assert.deepEqual(
        asSeller.responses.map((r: { price: number }) => r.price),
        [250000],
      );
      const asClient = (await detail(client, uuid)).body.data;
      // The client sees both offers in the order they were sent, with the demo seller's second,
      // which the next check relies on.
      assert.deepEqual(
        asClient.responses.map((r: { price: number; status: string }) => [r.price, r.status]),
        [
          [200000, 'pending'],
          [250000, 'pending'],
        ],
      );
      assert.equal(asClient.responses[1].seller.name, 'Автосервис «Мотор-Сити»');
    });

    it('one offer per station: a second is 409 and changes nothing', async () => {
      const { uuid } = await create(client);
      assert.equal((await respond(seller, uuid, { price: 100000 })).status, 201);
      // Taken after the first offer, so the comparison covers the second attempt alone.
      const before = await snapshot(srv.sql);
      // The lower price and the added comment differ from the first offer on purpose of the check:
      // an overwrite would change the snapshot.
      const second = await respond(seller, uuid, { price: 90000, comment: 'дешевле' });
      assert.equal(second.status, 409);
      assert.equal(second.body.message, 'Вы уже откликнулись на эту заявку');
      assert.equal(await snapshot(srv.sql), before);
    });
  });

  describe('the monthly allowance', () => {
    let station: { token: string; station: number };
    // Sets the station's wallet to exactly these values, whether or not a row exists: on a
    // conflict the old numbers are replaced, not added to.
    const wallet = (free: number, billing: 0 | 1, price: number, balance: number) =>
      srv.sql
        .prepare(
          `INSERT INTO offer_wallets (station_id, free_limit, billing_enabled, price_per_response, balance)
           VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (station_id) DO UPDATE SET free_limit = excluded.free_limit,
             billing_enabled = excluded.billing_enabled,
             price_per_response = excluded.price_per_response, balance = excluded.balance`,
        )
        .run(station.station, free, billing, price, balance);
    const quota = async () =>
      (await srv.call('GET', '/api/sto/requests/quota', { token: station.token })).body.data;

    beforeEach(async () => {
      // A new station for each test starts the month with no offers used. The random part of the
      // email keeps the accounts apart in the shared database.
      station = await makeSeller(srv, `wallet${Math.random().toString(16).slice(2)}@motrela.test`);
    });

    it('free offers first, then paid from the wallet; too little money refuses and changes nothing', async () => {
      await wallet(1, 1, 15000, 20000);
      // Three separate requests are needed because a station may answer a request once.
      const uuids = [
        (await create(client)).uuid,
        (await create(client)).uuid,
        (await create(client)).uuid,
      ];
      assert.deepEqual(await quota(), {
        used_this_month: 0,
        free_limit: 1,
        free_left: 1,
        billing_enabled: true,
        price_per_response: 15000,
        balance: 20000,
      });
      assert.equal((await respond(station.token, uuids[0], { price: 1000 })).status, 201);
      // The first offer is free, so the balance is still 20000 although billing is on.
      assert.equal((await quota()).balance, 20000);
      assert.equal((await respond(station.token, uuids[1], { price: 1000 })).status, 201);
      // The second offer costs 15000, which leaves 20000 - 15000 = 5000. `free_left` stays at 0
      // although two offers were used against a limit of one.
      assert.deepEqual(await quota(), {
        used_this_month: 2,
        free_limit: 1,
        free_left: 0,
        billing_enabled: true,
        price_per_response: 15000,
        balance: 5000,
      });
      const before = await snapshot(srv.sql);
      const refused = await respond(station.token, uuids[2], { price: 1000 });
      // With 5000 left and a price of 15000 the third offer is refused, and the snapshot shows
      // that neither the offer nor a partial charge was written.
      assert.equal(refused.status, 402);
      assert.equal(
        refused.body.message,
        'Бесплатные отклики этого месяца закончились. Отклик стоит 15 000 сум, в кошельке 5 000 сум — пополните кошелёк.',
      );
      assert.equal(await snapshot(srv.sql), before);
    });

    it('offers sent at once take the last free one and the wallet exactly once', async () => {
      // one free offer and money for one paid one: of five at once two land
      await wallet(1, 1, 15000, 15000);
      const uuids: string[] = [];
      for (let i = 0; i < 5; i += 1) uuids.push((await create(client)).uuid);
      // The five offers go out without waiting for one another. If the server checked the
      // allowance and wrote the offer in separate steps, several could see the same free place or
      // the same 15000.
      const sent = await Promise.all(uuids.map((u) => respond(station.token, u, { price: 1000 })));
      assert.deepEqual(
        sent.map((r) => r.status).sort(),
        [201, 201, 402, 402, 402],
        JSON.stringify(sent.map((r) => r.body)),
      );
      const q = await quota();
      assert.equal(q.used_this_month, 2);
      assert.equal(q.balance, 0);
      const charged = await srv.sql
        .prepare('SELECT charged FROM request_responses WHERE station_id = ? ORDER BY charged')
        .all<{ charged: number }>(station.station);
      // One row at 0 is the free offer and one at 15000 the paid one. The three refused offers
      // leave no row.
      assert.deepEqual(
        charged.map((r) => r.charged),
        [0, 15000],
      );
    });

    it('with billing off, offers past the free ones cost nothing', async () => {
      // No free offers, an empty wallet and a price of 15000 would mean a refusal if billing were
      // on.
      await wallet(0, 0, 15000, 0);
      const { uuid } = await create(client);
      assert.equal((await respond(station.token, uuid, { price: 1000 })).status, 201);
      const q = await quota();
      assert.equal(q.used_this_month, 1);
      // One offer used against a limit of 0 is reported as 0 left, not as -1.
      assert.equal(q.free_left, 0);
      assert.equal(q.balance, 0);
    });

    it('a new month starts with all free offers again', async () => {
      await wallet(1, 1, 15000, 0);
      const { uuid } = await create(client);
      assert.equal((await respond(station.token, uuid, { price: 1000 })).status, 201);
      assert.equal((await quota()).free_left, 0);
      // The offer was made in May, so in June it no longer counts as used and the single free
      // place is back. No row is reset for this; moving the clock is enough.
      srv.setNow(new Date('2025-06-02T08:00:00Z'));
      try {
        assert.equal((await quota()).free_left, 1);
      } finally {
        // Runs even if the check above fails. The server is shared, and later tests book slots on
        // 2025-05-15, which would lie in the past if the clock stayed in June.
        srv.setNow(new Date('2025-05-14T05:30:00Z'));
      }
    });
  });

  describe('choosing and closing', () => {
    it('accept marks the request and the chosen offer, rejects the rest, and tells the station', async () => {
      const { uuid } = await create(client);
      const near = await makeSeller(srv, 'rival@motrela.test');
      await respond(near.token, uuid, { price: 300000 });
      // The rival answers first and the chosen station second, which fixes the order of the two
      // offers in the checks below.
      const chosen = (await respond(seller, uuid, { price: 250000 })).body.data.id as number;

      // another client, a station, and an offer of another request are all refused unchanged
      const foreign = (await create(client)).uuid;
      const foreignOffer = (await respond(seller, foreign, { price: 1 })).body.data.id as number;
      const before = await snapshot(srv.sql);
      // The first two callers do not own the request and the third offer belongs to another one,
      // so all are 404. The last id is not a number and fails validation with 422.
      const refusals: [string, string, unknown, number][] = [
        [other, uuid, { response_id: chosen }, 404],
        [seller, uuid, { response_id: chosen }, 404],
        [client, uuid, { response_id: foreignOffer }, 404],
        [client, uuid, { response_id: 'x' }, 422],
      ];
      for (const [token, u, body, status] of refusals) {
        const res = await srv.call('POST', `/api/sto/requests/${u}/accept`, { token, body });
        assert.equal(res.status, status, JSON.stringify(body));
      }
      // One comparison after the whole loop covers the four refusals together.
      assert.equal(await snapshot(srv.sql), before);

      const ok = await srv.call('POST', `/api/sto/requests/${uuid}/accept`, {
        token: client,
        body: { response_id: chosen },
      });
      assert.equal(ok.status, 200);
      const after = (await detail(client, uuid)).body.data;
      assert.equal(after.status, 'accepted');
      // Choosing one offer settles the others in the same step, so none is left pending.
      assert.deepEqual(
        after.responses.map((r: { id: number; status: string }) => [r.id === chosen, r.status]),
        [
          [false, 'rejected'],
          [true, 'accepted'],
        ],
      );
      const again = await srv.call('POST', `/api/sto/requests/${uuid}/accept`, {
        token: client,
        body: { response_id: chosen },
      });
      assert.equal(again.status, 409);
      assert.equal(again.body.message, 'Нельзя выбрать отклик: заявка уже принята');
      // the chosen station still reaches the request it answered
      assert.equal((await detail(seller, uuid)).body.data.my_response.status, 'accepted');

      const notices = await srv.sql
        .prepare(
          `SELECT u.email, o.title, o.data FROM outbox o JOIN users u ON u.id = o.user_id
            WHERE o.data LIKE ? ORDER BY o.id`,
        )
        .all<{ email: string; title: string; data: string }>(`%${uuid}%`);
      // The two offers give the client two notices and the choice gives the station one. The full
      // list is compared, so a notice to the rejected station would fail the test. Filtering by
      // uuid keeps out the notice about the other request.
      assert.deepEqual(
        notices.map((n) => [n.email, n.title, JSON.parse(n.data)]),
        [
          ['client@motrela.test', 'Новый отклик на заявку', { type: 'request', request: uuid }],
          ['client@motrela.test', 'Новый отклик на заявку', { type: 'request', request: uuid }],
          ['seller@motrela.test', 'Ваш отклик выбрали', { type: 'request', request: uuid }],
        ],
      );
    });

    it('of two offers chosen at once one is, and the other choice is refused', async () => {
      const { uuid } = await create(client);
      const near = await makeSeller(srv, 'race@motrela.test');
      const ids = [
        (await respond(near.token, uuid, { price: 300000 })).body.data.id as number,
        (await respond(seller, uuid, { price: 250000 })).body.data.id as number,
      ];
      const answers = await Promise.all(
        ids.map((id) =>
          srv.call('POST', `/api/sto/requests/${uuid}/accept`, {
            token: client,
            body: { response_id: id },
          }),
        ),
      );
      // Either choice may win, so the test fixes only that there is one 200 and one 409.
      assert.deepEqual(answers.map((r) => r.status).sort(), [200, 409]);
      // The winner's answer carries the id of the accepted offer, from which the expected statuses
      // are worked out in the order the offers were sent.
      const won = answers.find((r) => r.status === 200)!.body.data.id as number;
      const after = (await detail(client, uuid)).body.data;
      assert.equal(after.status, 'accepted');
      assert.deepEqual(
        after.responses.map((r: { id: number; status: string }) => r.status),
        ids.map((id) => (id === won ? 'accepted' : 'rejected')),
      );
    });

    it('tells each side in the language it last used', async () => {
      const aziz = await srv.register('aziz-request@motrela.test', 'Aziz');
      // Sent by the client both when creating and when accepting, while the seller's call carries
      // no such header.
      const uz = { 'Accept-Language': 'uz' };
      const made = await srv.call('POST', '/api/sto/requests', {
        token: aziz.token,
        headers: uz,
        body: BODY,
      });
      assert.equal(made.status, 201, made.text);
      const uuid = made.body.data.uuid as string;
      const offer = await respond(seller, uuid, { price: 120000 });
      await srv.call('POST', `/api/sto/requests/${uuid}/accept`, {
        token: aziz.token,
        headers: uz,
        body: { response_id: offer.body.data.id },
      });
      const notices = await srv.sql
        .prepare(
          `SELECT u.email, o.title, o.body FROM outbox o JOIN users u ON u.id = o.user_id
            WHERE o.data LIKE ? ORDER BY o.id`,
        )
        .all<{ email: string; title: string; body: string }>(`%${uuid}%`);
      // The language follows the receiver and not the caller: the seller's offer produces an Uzbek
      // notice, and the client's Uzbek call produces a Russian one for the station. The request
      // title is the client's own text and stays as written.
      assert.deepEqual(
        notices.map((n) => [n.email, n.title, n.body]),
        [
          [
            'aziz-request@motrela.test',
            'Arizaga yangi taklif',
            'Автосервис «Мотор-Сити»: 120 000 soʻm — «Стук в подвеске»',
          ],
          [
            'seller@motrela.test',
            'Ваш отклик выбрали',
            '«Стук в подвеске»: клиент выбрал ваш отклик за 120 000 сум',
          ],
        ],
      );
    });

    it('a booking by a request goes only to the chosen station, at the offer price', async () => {
      const { uuid } = await create(client);
      const near = await makeSeller(srv, 'booked@motrela.test');
      await respond(near.token, uuid, { price: 300000 });
      const chosen = (await respond(seller, uuid, { price: 275000 })).body.data.id as number;
      const book = async (stationId: number) => {
        // Looks up a free slot on every call, so a 422 comes from the request and not from a slot
        // already taken.
        const slot = (await freeSlots(srv, stationId, '2025-05-15'))[0];
        return srv.call('POST', '/api/sto/bookings', {
          token: client,
          body: bookingBody(stationId, slot.id, { request_uuid: uuid }),
        });
      };
      // not yet chosen
      assert.equal((await book(1)).status, 422);
      await srv.call('POST', `/api/sto/requests/${uuid}/accept`, {
        token: client,
        body: { response_id: chosen },
      });
      // After the choice the rejected station is still refused, although it answered the same
      // request.
      assert.equal((await book(near.station)).status, 422);
      // a price-list service sent beside the request does not replace the agreed work
      const slot = (await freeSlots(srv, 1, '2025-05-15'))[0];
      const made = await srv.call('POST', '/api/sto/bookings', {
        token: client,
        body: bookingBody(1, slot.id, { request_uuid: uuid, service_id: 1 }),
      });
      assert.equal(made.status, 201, made.text);
      const booked = made.body.data.uuid as string;
      const agreed = { request_uuid: uuid, service_name: BODY.title, price: 275000 };
      // Reduces a booking to the three agreed fields, so the same expected object serves the
      // creation answer and both lists.
      const pick = (b: Record<string, unknown>) => ({
        request_uuid: b.request_uuid,
        service_name: b.service_name,
        price: b.price,
      });
      assert.deepEqual(pick(made.body.data), agreed);
      // The service sent as 1 is dropped, so name and price come from the request and the accepted
      // offer.
      assert.equal(made.body.data.service_id, null);
      // both sides' lists and the calendar file carry the request's title and the offer's price
      const mine = (await srv.call('GET', '/api/sto/my-bookings', { token: client })).body.data;
      const theirs = (await srv.call('GET', '/api/sto/seller-bookings', { token: seller })).body
        .data;
      for (const list of [mine, theirs]) {
        assert.deepEqual(pick(list.find((b: { uuid: string }) => b.uuid === booked)), agreed);
      }
      const ics = await srv.call('GET', `/api/sto/bookings/${booked}/calendar.ics`, {
        token: client,
      });
      assert.match(ics.text, /SUMMARY:Стук в подвеске/);
      // Calendar files break long lines with CRLF followed by a space or tab. Joining them first
      // keeps the match from failing when the price falls on a break.
      assert.match(ics.text.replace(/\r\n[ \t]/g, ''), /Цена: 275 000 сум/);
    });

    it('only its client closes a request, once', async () => {
      const { uuid } = await create(client);
      const close = (token: string) =>
        srv.call('POST', `/api/sto/requests/${uuid}/close`, { token, body: {} });
      // The refused attempts come first, while the request is still open, so the 404 is due to the
      // caller and not to the state.
      assert.equal((await close(other)).status, 404);
      assert.equal((await close(seller)).status, 404);
      assert.equal((await close(client)).status, 200);
      assert.equal((await detail(client, uuid)).body.data.status, 'cancelled');
      // The owner still finds the closed request, so a second attempt is a conflict and not a 404.
      assert.equal((await close(client)).status, 409);
      // For a station that had not answered it, a closed request no longer exists, so a late offer
      // gets 404.
      assert.equal((await respond(seller, uuid, { price: 1000 })).status, 404);
    });
  });
});
