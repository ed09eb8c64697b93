/*
 * Sends malformed, oversized or misdirected requests to the API and checks the status, the Russian
 * message and that the database stays unchanged. One signed-in client makes nearly all the calls,
 * so what gets refused is the input and not the caller. A table covers the simple mistakes, many
 * of them a full body with one part spoiled; separate tests cover what the table can't express,
 * such as broken JSON, bodies over the size limit, the longest message still accepted and the
 * absence of CORS headers. All share one server, and `before` must fill in the ids before a path
 * or body function runs.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { bookingBody, freeSlots, snapshot, startTestServer, type TestServer } from './harness';

describe('bad input', () => {
  let srv: TestServer;
  let token: string;
  // Real ids, so a request fails for the one thing spoiled in it and not because its target is
  // missing. `foreignService` is the odd one: it exists, but at station 2, while the bookings here
  // are addressed to station 1.
  const ref = { slot: 0, confirmed: '', car: 0, foreignService: 0 };

  before(async () => {
    srv = await startTestServer();
    token = await srv.login('client@motrela.test');
    // This time stays free for the whole run, since every booking request in these tests is
    // refused. The cases can therefore share it without disturbing one another.
    ref.slot = (await freeSlots(srv, 1, '2025-05-15'))[0].id;
    ref.confirmed = (
      (await srv.sql
        .prepare(
          "SELECT uuid FROM bookings WHERE status = 'confirmed' AND user_id = (SELECT id FROM users WHERE email = 'client@motrela.test')",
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
    ref.foreignService = (
      (await srv.sql.prepare('SELECT id FROM services WHERE station_id = 2 LIMIT 1').get()) as {
        id: number;
      }
    ).id;
  });
  after(() => srv.close());

  // The later spread wins, so `extra` replaces or adds keys on a full booking. A key set to
  // `undefined` overrides the good value and then drops out when the body becomes JSON: `book({
  // slot_id: undefined })` sends a booking with no slot at all.
  const book = (extra: Record<string, unknown>) => ({ ...bookingBody(1, ref.slot), ...extra });
  // A complete registration, with `extra` spoiling one field. The same address can serve the next
  // case because a refused registration must not create an account.
  const register = (extra: Record<string, unknown>) => ({
    first_name: 'Ян',
    email: 'yan@example.uz',
    phone: '+998901112233',
    password: 'password1',
    ...extra,
  });
  // One Cyrillic letter counts as one in `length` but takes two bytes in UTF-8, so `long(1001)` is
  // 1001 characters and 2002 bytes. A limit counted in bytes would show up in the test that sends
  // a message of exactly 2000 characters.
  const long = (n: number) => 'я'.repeat(n);

  // [label, method, path (or a function of refs), body, status, message pattern]
  const cases: [string, string, () => string, () => unknown, number, RegExp][] = [
    [
      'registration name of a wrong type',
      'POST',
      () => '/api/auth/register',
      () => register({ first_name: 42 }),
      422,
      /Укажите имя|неверный тип/,
    ],
    [
      'registration without e-mail',
      'POST',
      () => '/api/auth/register',
      () => register({ email: undefined }),
      422,
      /email/,
    ],
    [
      'over-long password',
      'POST',
      () => '/api/auth/register',
      () => register({ password: 'p'.repeat(201) }),
      422,
      /длиннее 200/,
    ],
    [
      'login with an array for e-mail',
      'POST',
      () => '/api/auth/login',
      () => ({ email: ['a'], password: 'password1' }),
      422,
      /email/,
    ],
    [
      'booking with a text station id',
      'POST',
      () => '/api/sto/bookings',
      () => book({ seller_id: 'один' }),
      422,
      /seller_id/,
    ],
    [
      'booking without a slot',
      'POST',
      () => '/api/sto/bookings',
      () => book({ slot_id: undefined }),
      422,
      /slot_id/,
    ],
    [
      'booking with an unknown key',
      'POST',
      () => '/api/sto/bookings',
      () => book({ status: 'confirmed' }),
      422,
      /Неизвестные поля: status/,
    ],
    [
      'booking with over-long notes',
      'POST',
      () => '/api/sto/bookings',
      () => book({ notes: long(1001) }),
      422,
      /длиннее 1000/,
    ],
    [
      'booking with a blank name',
      'POST',
      () => '/api/sto/bookings',
      () => book({ customer_name: '   ' }),
      422,
      /Имя/,
    ],
    [
      'booking at an unknown station',
      'POST',
      () => '/api/sto/bookings',
      () => book({ seller_id: 99999 }),
      404,
      /СТО не найдено/,
    ],
    [
      'booking of an unknown slot',
      'POST',
      () => '/api/sto/bookings',
      () => book({ slot_id: 99999999 }),
      404,
      /Такого времени нет/,
    ],
    [
      'booking a service of another station',
      'POST',
      () => '/api/sto/bookings',
      () => book({ service_id: ref.foreignService }),
      404,
      /Услуга не найдена/,
    ],
    ['booking with a JSON array', 'POST', () => '/api/sto/bookings', () => [book({})], 422, /./],
    ['booking with null', 'POST', () => '/api/sto/bookings', () => null, 422, /./],
    [
      'review with a text rating',
      'POST',
      () => `/api/sto/bookings/${ref.confirmed}/review`,
      () => ({ rating: 'пять', comment: '' }),
      422,
      /Оценка/,
    ],
    [
      'review with an over-long comment',
      'POST',
      () => `/api/sto/bookings/${ref.confirmed}/review`,
      () => ({ rating: 5, comment: long(1001) }),
      422,
      /длиннее 1000/,
    ],
    [
      'review of an unknown booking',
      'POST',
      () => '/api/sto/bookings/00000000-0000-4000-8000-000000000000/review',
      () => ({ rating: 5, comment: '' }),
      404,
      /Запись не найдена/,
    ],
    [
      'confirm of a malformed id',
      'POST',
      () => "/api/sto/bookings/1' OR '1'='1/confirm",
      () => undefined,
      404,
      /Запись не найдена|Не найдено/,
    ],
    [
      'empty chat message',
      'POST',
      () => `/api/sto/bookings/${ref.confirmed}/messages`,
      () => ({ body: ' \n\t ' }),
      422,
      /пустым/,
    ],
    [
      'over-long chat message',
      'POST',
      () => `/api/sto/bookings/${ref.confirmed}/messages`,
      () => ({ body: long(2001) }),
      422,
      /2000/,
    ],
    [
      'chat message as a number',
      'POST',
      () => `/api/sto/bookings/${ref.confirmed}/messages`,
      () => ({ body: 7 }),
      422,
      /строкой/,
    ],
    [
      'car with a text year',
      'POST',
      () => '/api/sto/garage/cars',
      () => ({ make: 'Kia', model: 'Rio', year: '2020' }),
      422,
      /год/i,
    ],
    [
      'car with a five-digit year',
      'POST',
      () => '/api/sto/garage/cars',
      () => ({ make: 'Kia', model: 'Rio', year: 10000 }),
      422,
      /год/i,
    ],
    [
      'car with negative mileage',
      'POST',
      () => '/api/sto/garage/cars',
      () => ({ make: 'Kia', model: 'Rio', year: 2020, mileage: -1 }),
      422,
      /Пробег/,
    ],
    [
      'car with an owner key',
      'POST',
      () => '/api/sto/garage/cars',
      () => ({ make: 'Kia', model: 'Rio', year: 2020, user_id: 1 }),
      422,
      /Неизвестные поля: user_id/,
    ],
    [
      'car update of an unknown car',
      'PUT',
      () => '/api/sto/garage/cars/999999',
      () => ({ mileage: 5 }),
      404,
      /Машина не найдена/,
    ],
    [
      'car removal by a text id',
      'DELETE',
      () => '/api/sto/garage/cars/abc',
      () => undefined,
      404,
      /Машина не найдена/,
    ],
    [
      'push with an unknown provider',
      'POST',
      () => '/api/sto/push/register',
      () => ({ token: 't', provider: 'apns', platform: 'android', app_version: null }),
      422,
      /provider/,
    ],
    [
      'slots of a date that is not one',
      'GET',
      () => '/api/sto/vendors/1/slots?date=2025-02-30',
      () => undefined,
      422,
      /ГГГГ-ММ-ДД/,
    ],
    [
      'free slots with a text limit',
      'GET',
      () => '/api/sto/free-today?limit=шесть',
      () => undefined,
      422,
      /limit/,
    ],
    [
      'search with an over-long query',
      'GET',
      () => `/api/sto/search?q=${encodeURIComponent(long(101))}`,
      () => undefined,
      422,
      /длинный/,
    ],
    [
      'an unknown api path',
      'GET',
      () => '/api/sto/nothing-here',
      () => undefined,
      404,
      /Не найдено/,
    ],
    ['an unknown method', 'PATCH', () => '/api/sto/bookings', () => ({}), 404, /Не найдено/],
  ];

  // The body is a function in each row, even where it returns a plain value, so a row can call
  // `book` without reading `ref` before the setup has finished.
  for (const [label, method, p, body, status, message] of cases) {
    it(`${label} → ${status}`, async () => {
      // Taken inside the test, right before the request, so rows written by the setup or by
      // earlier tests don't count as a change.
      const before = await snapshot(srv.sql);
      const res = await srv.call(method, p(), { token, body: body() });
      assert.equal(res.status, status, res.text);
      // The pattern ties the refusal to its cause: a 422 about the wrong field would pass the
      // status check but fail here. The rows with /./ accept any message that isn't empty and
      // leave the rest to the Cyrillic check below.
      assert.match(res.body.message, message);
      assert.match(res.body.message, /[а-яё]/i, 'the message is Russian');
      assert.equal(await snapshot(srv.sql), before);
    });
  }

  it('refuses a body that is not JSON', async () => {
    const before = await snapshot(srv.sql);
    // The text breaks off after a comma, so it is JSON by its header but can't be parsed. It goes
    // in as `raw` because no value turned into JSON could come out broken like this.
    const broken = await srv.call('POST', '/api/sto/bookings', {
      token,
      raw: '{"seller_id": 1,',
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(broken.status, 400);
    assert.equal(broken.body.message, 'Некорректный JSON в теле запроса');
    // This text is fine as a form, but the endpoint takes JSON, and the status is the same 400 as
    // for broken JSON. Its wording isn't checked.
    const form = await srv.call('POST', '/api/sto/garage/cars', {
      token,
      raw: 'make=Kia',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(form.status, 400);
    assert.equal(await snapshot(srv.sql), before);
  });

  it('refuses bodies over 1 MB with 413, sized or streamed', async () => {
    const before = await snapshot(srv.sql);
    // The notes alone are 1,048,576 one-byte characters, so the keys and other fields push the
    // body over 1 MB. Such notes also break the 1000-character rule, for which the table expects
    // 422; getting 413 shows that size is judged first.
    const big = JSON.stringify(book({ notes: 'x'.repeat(1024 * 1024) }));
    const sized = await srv.call('POST', '/api/sto/bookings', {
      token,
      raw: big,
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(sized.status, 413);
    assert.equal(sized.body.message, 'Слишком большой запрос');

    // Built on `http.request` by hand, so the body can go out in chunks with no Content-Length.
    // The server can't tell the size from the headers and has to count what arrives.
    const streamed = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      // With `agent: false` the request gets a connection of its own. If the server cuts it after
      // refusing the body, no other request was going to reuse it.
      const req = http.request(`${srv.url}/api/auth/register`, {
        method: 'POST',
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' },
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      // A promise settles once. If the connection breaks after the whole answer has been read,
      // this rejection has no effect; if it breaks earlier, the test fails with the error.
      req.on('error', reject);
      const chunk = 'x'.repeat(64 * 1024);
      req.write('{"first_name":"');
      // 20 chunks of 65,536 bytes make 1,310,720, well past the limit: 16 of them already equal
      // 1,048,576, and the opening text comes on top. The writes don't wait for one another, so
      // Node buffers what the socket can't take yet.
      for (let i = 0; i < 20; i += 1) req.write(chunk);
      req.end('"}');
    });
    assert.equal(streamed.status, 413);
    assert.equal(JSON.parse(streamed.text).message, 'Слишком большой запрос');
    // Covers both requests at once: neither a booking nor an account may have been left behind.
    assert.equal(await snapshot(srv.sql), before);
  });

  it('takes a chat message of exactly 2000 characters, trimmed', async () => {
    // The upper edge of the limit; the table has 2001 characters refused. With its four spaces the
    // text sent is 2004 characters long, so it is accepted only if trimming comes before counting.
    const res = await srv.call('POST', `/api/sto/bookings/${ref.confirmed}/messages`, {
      token,
      body: { body: `  ${long(2000)}  ` },
    });
    assert.equal(res.status, 201);
    assert.equal(res.body.data.body.length, 2000);
  });

  it('sends no CORS headers, even to a foreign origin', async () => {
    const res = await srv.call('GET', '/api/sto/vendors/geo', {
      headers: { Origin: 'https://evil.example' },
    });
    // A browser sends such an OPTIONS request by itself before a cross-origin POST with a JSON
    // body. Without an Access-Control-Allow-Origin header in the answer it doesn't go on to the
    // POST, and in the case of the plain GET it keeps the answer from the page. The status isn't
    // checked here, just the headers.
    const preflight = await srv.call('OPTIONS', '/api/sto/bookings', {
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    for (const r of [res, preflight]) {
      // Matching the prefix catches the whole family of these headers, not just the one that names
      // the allowed origin.
      const cors = [...r.headers.keys()].filter((k) => k.startsWith('access-control-'));
      assert.deepEqual(cors, []);
    }
  });
});
