/*
 * Checks that limits, sessions and push delivery hold when the same database is used through two
 * connections at once. The first suite drives two HTTP servers with one shared clock setting,
 * sending a request to one and reading its effect on the other. The second drops the servers and
 * races the limiter, the failure counter and the notifier directly, one instance per connection.
 * In both, the expected counts hold only if the two sides add up to one total.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { Notifier } from '../push';
import { FailureCounter, RateLimiter } from '../throttle';
import {
  addUser,
  closeTestDatabase,
  FIXED_NOW,
  PASSWORD,
  startTestServer,
  testDatabase,
  type TestServer,
} from './harness';

// Two servers over one database, each with its own connections, stand for two server
// processes: whatever they must agree on lives in the database, not in either of them.
describe('two server processes on one database', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrela-processes-'));
  const file = path.join(dir, 'shared.db');
  let a: TestServer;
  let b: TestServer;

  before(async () => {
    // An e-mail is held after three failures and the address after four attempts. So a fourth
    // login can be refused for its e-mail while the address limit still has room.
    const opts = { dbFile: file, seed: false, authRateLimit: 4, limits: { loginFailures: 3 } };
    a = await startTestServer(opts);
    b = await startTestServer(opts);
  });
  after(async () => {
    await a.close();
    // Both servers have to be closed before the database is opened once more for its own cleanup.
    await b.close();
    // the shared database outlives both servers: it goes last
    await closeTestDatabase(await testDatabase(file));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const later = (ms: number) => new Date(FIXED_NOW.getTime() + ms);
  // Each server keeps its own clock, so both are set together; otherwise they would judge the same
  // window by different times. The tests only move it forward.
  const at = (ms: number) => {
    a.setNow(later(ms));
    b.setNow(later(ms));
  };
  const login = (srv: TestServer, email: string, password: string) =>
    srv.call('POST', '/api/auth/login', { body: { email, password } });

  it('share a session and its end', async () => {
    at(0);
    const { token } = await a.register('both@example.uz');
    assert.equal((await b.call('GET', '/api/sto/auth/user', { token })).status, 200);
    assert.equal((await b.call('POST', '/api/sto/auth/logout', { token })).status, 200);
    // The session was opened on a and ended on b, so a 401 here shows that a does not go by its
    // own memory of it.
    assert.equal((await a.call('GET', '/api/sto/auth/user', { token })).status, 401);
  });

  it('count failed sign-ins of one e-mail together', async () => {
    at(60 * 60_000);
    await a.register('guessed@example.uz');
    // a new minute for the address limit, which counts the registration too
    at(60 * 60_000 + 61_000);
    // the three allowed failures spread over both; the fourth attempt is held on either
    for (const [srv, i] of [
      [a, 1],
      [b, 2],
      [a, 3],
    ] as const) {
      assert.equal((await login(srv, 'guessed@example.uz', `wrong-${i}`)).status, 401);
    }
    const held = await login(b, 'guessed@example.uz', PASSWORD);
    // This is the fourth attempt in the new minute, still within the address limit of 4. The
    // password is the right one, so the 429 and its message come from the e-mail's three failures.
    assert.equal(held.status, 429);
    assert.match(held.body.message, /^Слишком много неудачных попыток входа/);
  });

  it('count one address against one limit, and free it when the window ends', async () => {
    at(2 * 60 * 60_000);
    const statuses = [];
    // an e-mail each, so that only the address limit can refuse
    for (const [i, srv] of [a, b, a, b, a].entries()) {
      statuses.push((await login(srv, `nobody-${i}@example.uz`, 'wrong')).status);
    }
    // Server a saw three of the five and b two, both below 4. Only a joint count refuses the
    // fifth.
    assert.deepEqual(statuses, [401, 401, 401, 401, 429]);
    at(2 * 60 * 60_000 + 61_000);
    assert.equal((await login(b, 'nobody-9@example.uz', 'wrong')).status, 401);
  });
});

describe('limits and the outbox under races', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrela-races-'));
  const file = path.join(dir, 'races.db');
  let one: Awaited<ReturnType<typeof testDatabase>>;
  let two: Awaited<ReturnType<typeof testDatabase>>;

  before(async () => {
    one = await testDatabase(file);
    two = await testDatabase(file);
  });
  after(async () => {
    await two.close();
    await closeTestDatabase(one);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('let exactly the limit through when hits arrive at once from both', async () => {
    const now = FIXED_NOW.getTime();
    // Each limiter gets 15 of the 30 hits. Counting apart, they would let 10 + 10 = 20 through
    // instead of 10.
    const limiters = [new RateLimiter(one, 'race', 10), new RateLimiter(two, 'race', 10)];
    const waits = await Promise.all(
      Array.from({ length: 30 }, (_, i) => limiters[i % 2].hit('client-7', now)),
    );
    assert.equal(waits.filter((w) => w === 0).length, 10);
    // A refused hit returns the seconds left to wait. All hits carry the same time, so the wait is
    // the full 60.
    assert.ok(waits.filter((w) => w > 0).every((w) => w === 60));
    // another key and another limiter's same key count on their own
    assert.equal(await limiters[1].hit('client-8', now), 0);
    assert.equal(await new RateLimiter(one, 'other', 1).hit('client-7', now), 0);
  });

  it('hold an e-mail after the failures from both, and clear it on either', async () => {
    const now = FIXED_NOW.getTime();
    const counters = [
      new FailureCounter(one, 'fails', 3, 900_000),
      new FailureCounter(two, 'fails', 3, 900_000),
    ];
    const held = await Promise.all(
      Array.from({ length: 8 }, (_, i) => counters[i % 2].fail('x@example.uz', now)),
    );
    // Each counter records four of the eight failures. Separate counts would give six zeros; a
    // shared one gives three, and the other five return 900 seconds, the 900_000 ms hold.
    assert.equal(held.filter((h) => h === 0).length, 3);
    assert.ok(held.filter((h) => h > 0).every((h) => h === 900));
    await counters[0].clear('x@example.uz');
    // One second later the hold would still be running, so the 0 comes from the clear made through
    // the other connection.
    assert.equal(await counters[1].fail('x@example.uz', now + 1000), 0);
  });

  it('send each notice once, though both deliver at the same time', async () => {
    const user = await addUser(one, 'push-race@example.uz');
    await one
      .prepare(
        `INSERT INTO push_tokens (user_id, token, provider, platform, created_at, updated_at)
         VALUES (?, 'ExponentPushToken[race]', 'expo', 'android', '2025-01-01', '2025-01-01')`,
      )
      .run(user);
    const sent: string[] = [];
    // Stands in for the push service: it records the titles and answers one ok ticket per message.
    const fetch = (async (_url: string, init: RequestInit) => {
      const messages = JSON.parse(String(init.body)) as { title: string }[];
      sent.push(...messages.map((m) => m.title));
      // slow enough that the other process reads the same pending notices meanwhile
      await new Promise((r) => setTimeout(r, 5));
      return new Response(JSON.stringify({ data: messages.map(() => ({ status: 'ok' })) }));
    }) as typeof globalThis.fetch;
    const notifiers = [one, two].map(
      (sql) => new Notifier(sql, { deliver: true, url: 'http://push.invalid', fetch }),
    );
    for (let i = 0; i < 6; i++) {
      await notifiers[i % 2].notify(
        user,
        { title: `Уведомление ${i}`, body: 'Текст', data: { type: 'booking' } },
        FIXED_NOW,
      );
    }
    await Promise.all(notifiers.map((n) => n.dispatch()));
    // Sorted because the order in which the two deliver is not fixed. A notice sent twice would
    // make the list longer than six.
    assert.deepEqual(
      [...sent].sort(),
      Array.from({ length: 6 }, (_, i) => `Уведомление ${i}`),
    );
    const statuses = await one
      .prepare('SELECT status FROM outbox WHERE user_id = ? ORDER BY id')
      .all<{ status: string }>(user);
    assert.deepEqual(
      statuses.map((s) => s.status),
      Array(6).fill('sent'),
    );
  });
});
