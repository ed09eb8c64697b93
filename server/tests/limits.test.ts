/*
 * Exercises the caps that keep one account or address from taking too much: push devices, open
 * bookings, bookings and messages per minute, listed history, failed sign-ins and session age.
 * Requests go through the harness server, while its clock is moved by hand with setNow, so windows
 * of minutes or months pass without waiting. Tests in a block share one server and its clock, so
 * most put the time back to FIXED_NOW when they finish. What the API does not show is read from
 * the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { tokenHash } from '../auth';
import { tashkentInstant } from '../time';
import {
  addStation,
  bookingBody,
  FIXED_NOW,
  freeSlots,
  PASSWORD,
  startTestServer,
  type TestServer,
} from './harness';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * Counts from FIXED_NOW and not from the clock's present setting, so offsets do not add up:
 * later(10 * MINUTE) after later(4 * MINUTE) is ten minutes past the start, not fourteen.
 */
const later = (ms: number) => new Date(FIXED_NOW.getTime() + ms);

const pushBody = (token: string, provider = 'expo') => ({
  token,
  provider,
  platform: 'android',
  app_version: '1.0.0',
});

describe('push devices', () => {
  let srv: TestServer;
  // Gathers what the server logs. The log callback holds this very array, so a test empties it by
  // setting its length to 0.
  const lines: string[] = [];

  before(async () => {
    srv = await startTestServer({ log: (line) => lines.push(line) });
  });
  after(() => srv.close());

  const register = (token: string | null, body: unknown) =>
    srv.call('POST', '/api/sto/push/register', { token, body });

  // Refused forms differ from accepted ones in one respect at a time: nothing between the
  // brackets, a space inside, an Expo token sent as fcm, too few characters, or too many, the last
  // being 319 characters long.
  const forms: [token: string, provider: string, status: number][] = [
    ['ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]', 'expo', 200],
    ['ExpoPushToken[AbC_123-xyz]', 'expo', 200],
    ['dGVzdC1kZXZpY2U6QVBBOTFiSGR0b2tlbg_-x', 'fcm', 200],
    ['ExponentPushToken[]', 'expo', 422],
    ['ExponentPushToken[a b]', 'expo', 422],
    ['some-other-account-token', 'expo', 422],
    ['ExponentPushToken[abc]', 'fcm', 422],
    ['short', 'fcm', 422],
    ['has spaces in it and is long enough', 'fcm', 422],
    [`ExponentPushToken[${'a'.repeat(300)}]`, 'expo', 422],
  ];
  for (const [token, provider, status] of forms) {
    it(`takes only the service's token forms: ${provider} ${token.slice(0, 30)} → ${status}`, async () => {
      const client = await srv.login('client@motrela.test');
      const res = await register(client, pushBody(token, provider));
      assert.equal(res.status, status, res.text);
      if (status === 422) assert.equal(res.body.message, 'Неверный токен устройства');
    });
  }

  it('keeps the newest 10 devices of an account', async () => {
    const { token } = await srv.register('many-phones@example.uz');
    for (let i = 0; i < 12; i += 1) {
      // Registrations lie a minute apart, so "newest" is well defined. Of phones 0 to 11 the cap
      // of 10 leaves 2 to 11, and the two oldest drop out.
      srv.setNow(later(i * MINUTE));
      assert.equal((await register(token, pushBody(`ExponentPushToken[phone${i}]`))).status, 200);
    }
    srv.setNow(FIXED_NOW);
    const kept = (await srv.sql
      .prepare(
        "SELECT token FROM push_tokens WHERE user_id = (SELECT id FROM users WHERE email = 'many-phones@example.uz') ORDER BY token",
      )
      .all()) as { token: string }[];
    assert.equal(kept.length, 10);
    assert.ok(
      !kept.some((k) =>
        ['ExponentPushToken[phone0]', 'ExponentPushToken[phone1]'].includes(k.token),
      ),
    );
  });

  it('moves a device to its new account with its session, logging the move without the token', async () => {
    const device = 'ExponentPushToken[handed-over-phone]';
    const first = await srv.register('first-owner@example.uz');
    const second = await srv.register('second-owner@example.uz');
    await register(first.token, pushBody(device));
    // Drops the lines logged so far, so the exact comparison below sees only what the second
    // registration wrote.
    lines.length = 0;
    await register(second.token, pushBody(device));
    const row = (await srv.sql
      .prepare('SELECT user_id, session_hash FROM push_tokens WHERE token = ?')
      .get(device)) as { user_id: number; session_hash: string };
    // The row must carry the new owner's session as well as the user id. Were the old session
    // kept, the first owner's sign-out further down could take the device away from the second.
    assert.deepEqual(row, { user_id: second.id, session_hash: tokenHash(second.token) });
    assert.deepEqual(lines, [
      `[push] устройство перешло от аккаунта ${first.id} к аккаунту ${second.id}`,
    ]);
    assert.ok(!lines.join('\n').includes('handed-over'));

    // the first owner signing out takes nothing from the second
    await srv.call('POST', '/api/sto/auth/logout', { token: first.token });
    assert.ok(await srv.sql.prepare('SELECT 1 FROM push_tokens WHERE token = ?').get(device));
  });
});

describe('one account cannot hoard the city', () => {
  let srv: TestServer;
  let stationId: number;

  // The limits of 3 a minute are set low so that four calls are enough to reach them. The tests
  // below share the station but use different days for their visits.
  before(async () => {
    srv = await startTestServer({
      limits: { bookingsPerMinute: 3, messagesPerMinute: 3 },
    });
    stationId = await addStation(srv.sql, {
      name: 'Большая СТО',
      week: Array(7).fill(['08:00', '20:00']),
    });
  });
  after(() => srv.close());

  const book = (token: string, slotId: number, extra = {}) =>
    srv.call('POST', '/api/sto/bookings', {
      token,
      body: bookingBody(stationId, slotId, extra),
    });

  it('holds at most 5 open bookings per client, with a Russian 422; cancelling frees one', async () => {
    const { token } = await srv.register('hoarder@example.uz');
    const slots = await freeSlots(srv, stationId, '2025-05-16');
    const made: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      // Five bookings within one minute would run into the limit of 3 a minute, so the clock moves
      // on before each one.
      srv.setNow(later(i * MINUTE));
      const res = await book(token, slots[i].id);
      assert.equal(res.status, 201, res.text);
      made.push(res.body.data.uuid);
    }
    // Well clear of the last booking, so the refusal that follows comes from the cap on open
    // bookings (422) and not from the minute limit (429).
    srv.setNow(later(10 * MINUTE));
    const sixth = await book(token, slots[5].id);
    assert.equal(sixth.status, 422);
    assert.equal(
      sixth.body.message,
      'У вас уже 5 открытых записей. Отмените одну из них или дождитесь визита.',
    );
    // Cancelling brings the open count from 5 to 4, so the slot just refused can now be booked,
    // which makes it 5 again.
    await srv.call('POST', `/api/sto/bookings/${made[0]}/cancel`, { token });
    assert.equal((await book(token, slots[5].id)).status, 201);

    // visits whose time has come no longer count
    srv.setNow(tashkentInstant('2025-05-17', '08:00'));
    // The account's five open visits were all on 16 May, a day behind the clock, so none of them
    // counts against the cap. Nobody had to cancel or complete them.
    assert.equal(
      (await book(token, (await freeSlots(srv, stationId, '2025-05-18'))[0].id)).status,
      201,
    );
    srv.setNow(FIXED_NOW);
  });

  it('takes at most 3 bookings a minute from one account (429 with Retry-After)', async () => {
    const { token } = await srv.register('fast-booker@example.uz');
    const slots = await freeSlots(srv, stationId, '2025-05-20');
    // All four attempts fall on the same instant, so the fourth is certain to meet a full window.
    // The account ends with 4 open bookings, under the cap of 5, which therefore plays no part
    // here.
    srv.setNow(later(30 * MINUTE));
    for (let i = 0; i < 3; i += 1) assert.equal((await book(token, slots[i].id)).status, 201);
    const fourth = await book(token, slots[3].id);
    assert.equal(fourth.status, 429);
    assert.match(fourth.body.message, /^Слишком много записей подряд/);
    assert.ok(Number(fourth.headers.get('retry-after')) >= 1);
    // someone else books meanwhile
    const other = await srv.register('calm-booker@example.uz');
    assert.equal((await book(other.token, slots[4].id)).status, 201);
    // 61 seconds after the burst, just past the one-minute window, the slot refused before is
    // taken.
    srv.setNow(later(31 * MINUTE + 1000));
    assert.equal((await book(token, slots[3].id)).status, 201);
    srv.setNow(FIXED_NOW);
  });

  it('takes at most 3 chat messages a minute from one sender', async () => {
    const client = await srv.login('client@motrela.test');
    // Uses a confirmed booking the client already has from the seed, so nothing needs to be booked
    // first in order to write messages.
    const uuid = (
      (await srv.sql
        .prepare(
          "SELECT uuid FROM bookings WHERE status = 'confirmed' AND user_id = (SELECT id FROM users WHERE email = 'client@motrela.test') LIMIT 1",
        )
        .get()) as { uuid: string }
    ).uuid;
    const send = (text: string) =>
      srv.call('POST', `/api/sto/bookings/${uuid}/messages`, {
        token: client,
        body: { body: text },
      });
    srv.setNow(later(40 * MINUTE));
    for (const n of [1, 2, 3]) assert.equal((await send(`Сообщение ${n}`)).status, 201);
    const fourth = await send('Сообщение 4');
    assert.equal(fourth.status, 429);
    assert.equal(fourth.body.message, 'Слишком много сообщений подряд. Подождите минуту.');
    assert.ok(Number(fourth.headers.get('retry-after')) >= 1);
    srv.setNow(later(41 * MINUTE + 1000));
    assert.equal((await send('Сообщение 4')).status, 201);
    srv.setNow(FIXED_NOW);
  });

  it('lists every open booking and the latest 100 others, for the client and the station', async () => {
    const { id, token } = await srv.register('regular@example.uz');
    const seller = (await srv.register('big-station-owner@example.uz')).id;
    await srv.sql.prepare("UPDATE users SET role = 'seller' WHERE id = ?").run(seller);
    await srv.sql
      .prepare('UPDATE stations SET owner_user_id = ? WHERE id = ?')
      .run(seller, stationId);
    const insert = srv.sql.prepare(
      `INSERT INTO bookings (uuid, user_id, station_id, date, time_start, service_name, customer_name, customer_phone, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, '10:00', 'Мойка', 'Постоянный', '+998901112233', ?, '2025-01-01', '2025-01-01')`,
    );
    // Days run from 2024-01-01 (i = 0) to 2024-05-29 (i = 149). Every third visit is cancelled and
    // the rest completed, 50 and 100, so both kinds of closed booking share the one limit of 100.
    for (let i = 0; i < 150; i += 1) {
      const day = new Date(Date.UTC(2024, 0, 1) + i * DAY).toISOString().slice(0, 10);
      await insert.run(
        `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        id,
        stationId,
        day,
        i % 3 ? 'completed' : 'cancelled',
      );
    }
    // an old visit nobody confirmed stays open, so it stays listed
    await insert.run(
      '00000000-0000-4000-8000-999999999999',
      id,
      stationId,
      '2023-06-01',
      'pending',
    );

    const mine = (await srv.call('GET', '/api/sto/my-bookings', { token })).body.data as {
      date: string;
      status: string;
    }[];
    // The 100 latest closed visits plus the pending one. That one is from 2023, older than all the
    // rest, so a plain cut by date would have lost it.
    assert.equal(mine.length, 101);
    assert.equal(mine.filter((b) => b.status === 'pending').length, 1);
    const finished = mine.filter((b) => b.status !== 'pending');
    assert.equal(finished.length, 100);
    const dates = finished.map((b) => b.date).sort();
    // The latest 100 are i = 50 to 149: day 50 after 1 January 2024 is 20 February, day 149 is 29
    // May. ISO dates sort correctly as text.
    assert.equal(dates[99], '2024-05-29', 'the latest ones');
    assert.equal(dates[0], '2024-02-20');

    const owner = await srv.login('big-station-owner@example.uz', PASSWORD);
    const theirs = (await srv.call('GET', '/api/sto/seller-bookings', { token: owner })).body
      .data as { status: string }[];
    const open = theirs.filter((b) => ['pending', 'confirmed'].includes(b.status));
    // Earlier tests left open bookings at this station, so the expected number is counted in the
    // database and not written down here.
    const all = (await srv.sql
      .prepare(
        "SELECT COUNT(*) AS n FROM bookings WHERE station_id = ? AND status IN ('pending', 'confirmed')",
      )
      .get(stationId)) as { n: number };
    assert.equal(open.length, all.n);
    assert.equal(theirs.length - open.length, 100);
  });
});

describe('failed sign-ins', () => {
  let srv: TestServer;

  before(async () => {
    srv = await startTestServer({ limits: { loginFailures: 10 } });
  });
  after(() => srv.close());

  const login = (email: string, password: string, headers: Record<string, string> = {}) =>
    srv.call('POST', '/api/auth/login', { body: { email, password }, headers });

  it('holds an e-mail after 10 failures in 15 minutes, whatever the address; others go on', async () => {
    srv.setNow(later(0));
    // All twenty go out at once, each with another forwarded address. Exactly ten may reach the
    // password check, so an attempt has to be counted before its check ends; counting afterwards
    // would let the whole burst through.
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        login('client@motrela.test', `wrong-${i}`, { 'X-Forwarded-For': `10.0.0.${i}` }),
      ),
    );
    assert.equal(guesses.filter((g) => g.status === 401).length, 10, 'only ten were checked');
    const held = guesses.filter((g) => g.status === 429);
    assert.equal(held.length, 10);
    assert.match(held[0].body.message, /^Слишком много неудачных попыток входа/);
    // 900 seconds is the full 15 minutes: the clock stands still during the burst, so nothing has
    // been taken off the wait.
    assert.equal(held[0].headers.get('retry-after'), '900');

    // even the right password waits, for this e-mail only
    assert.equal((await login('client@motrela.test', PASSWORD)).status, 429);
    assert.equal((await login('seller@motrela.test', PASSWORD)).status, 200);

    // Exactly 15 minutes is enough to end the hold. The address is typed with capitals here and
    // still signs in to the same account.
    srv.setNow(later(15 * MINUTE));
    assert.equal((await login('Client@Motrela.test', PASSWORD)).status, 200);
    srv.setNow(FIXED_NOW);
  });

  it('clears the count on a successful sign-in', async () => {
    srv.setNow(later(60 * MINUTE));
    // Nine failures, one short of the limit. If the sign-in that follows did not reset the count,
    // the second run would reach 429 at its third try, the eleventh failure in all.
    for (let i = 0; i < 9; i += 1) await login('seller@motrela.test', 'wrong');
    assert.equal((await login('seller@motrela.test', PASSWORD)).status, 200);
    for (let i = 0; i < 9; i += 1) {
      assert.equal((await login('seller@motrela.test', 'wrong')).status, 401);
    }
    srv.setNow(FIXED_NOW);
  });
});

describe('the client address behind a proxy', () => {
  // Sends one sign-in per header value, one after another, and returns the statuses in order. The
  // calls must not overlap, since the tests expect the refusal at a particular place in the list.
  const attempts = async (srv: TestServer, hops: string[]) => {
    const out: number[] = [];
    for (const xff of hops) {
      const res = await srv.call('POST', '/api/auth/login', {
        body: { email: 'nobody@example.uz', password: 'wrong' },
        headers: { 'X-Forwarded-For': xff },
      });
      out.push(res.status);
    }
    return out;
  };

  it('counts the last X-Forwarded-For hop only when the proxy is trusted', async () => {
    const trusted = await startTestServer({
      seed: false,
      authRateLimit: 2,
      limits: { trustProxy: true },
    });
    try {
      // the first hops are the client's own words; the last is what our proxy saw
      assert.deepEqual(
        await attempts(trusted, [
          '1.1.1.1, 203.0.113.5',
          '2.2.2.2, 203.0.113.5',
          '203.0.113.6',
          '3.3.3.3, 203.0.113.5',
        ]),
        [401, 401, 401, 429],
      );
    } finally {
      await trusted.close();
    }
    const direct = await startTestServer({ seed: false, authRateLimit: 2 });
    try {
      // With no trusted proxy the header is ignored: three different values still count as one
      // connection address, so the third call is refused.
      assert.deepEqual(
        await attempts(direct, ['203.0.113.5', '203.0.113.6', '203.0.113.7']),
        [401, 401, 429],
      );
    } finally {
      await direct.close();
    }
  });
});

describe('sessions', () => {
  let srv: TestServer;

  before(async () => {
    srv = await startTestServer();
  });
  after(() => srv.close());

  const me = (token: string) => srv.call('GET', '/api/sto/auth/user', { token });
  // Sessions are stored under a hash of the token, so the lookup hashes it too. The result is
  // undefined once the row has been removed, which the sweep test relies on.
  const lastUsed = async (token: string) =>
    (
      (await srv.sql
        .prepare('SELECT last_used_at FROM sessions WHERE token_hash = ?')
        .get(tokenHash(token))) as { last_used_at: string } | undefined
    )?.last_used_at;

  it('writes the last use at most once an hour', async () => {
    srv.setNow(later(0));
    const token = await srv.login('client@motrela.test');
    assert.equal(await lastUsed(token), FIXED_NOW.toISOString());
    // Both sides of the hour are tried: at 59 minutes the request succeeds but the stored time
    // stays, at 61 minutes it moves to the present. A stored value may thus lag behind the real
    // last use by up to an hour.
    srv.setNow(later(59 * MINUTE));
    assert.equal((await me(token)).status, 200);
    assert.equal(await lastUsed(token), FIXED_NOW.toISOString());
    srv.setNow(later(61 * MINUTE));
    assert.equal((await me(token)).status, 200);
    assert.equal(await lastUsed(token), later(61 * MINUTE).toISOString());
    srv.setNow(FIXED_NOW);
  });

  it('ends a session after 90 days unused and sweeps it with its devices', async () => {
    srv.setNow(FIXED_NOW);
    const kept = await srv.login('client@motrela.test');
    const idle = await srv.login('seller@motrela.test');
    await srv.call('POST', '/api/sto/push/register', {
      token: idle,
      body: pushBody('ExponentPushToken[idle-phone]'),
    });
    // used on day 89, so it lives on past day 90
    srv.setNow(later(89 * DAY));
    assert.equal((await me(kept)).status, 200);
    // The two extra hours put the idle session clearly past 90 days. The other one was used on day
    // 89, so it has been unused for just over a day and still answers.
    srv.setNow(later(90 * DAY + 2 * 60 * MINUTE));
    assert.equal((await me(kept)).status, 200);
    const gone = await me(idle);
    assert.equal(gone.status, 401);
    assert.equal(gone.body.message, 'Войдите в аккаунт');
    assert.equal(await lastUsed(idle), undefined, 'the row is swept');
    // The device registered under the idle session has to go with it, otherwise a phone whose
    // sign-in has ended would stay on the list for pushes.
    assert.equal(
      await srv.sql
        .prepare('SELECT 1 FROM push_tokens WHERE token = ?')
        .get('ExponentPushToken[idle-phone]'),
      undefined,
    );
    srv.setNow(FIXED_NOW);
  });
});
