/*
 * Covers registration, sign-in, sessions and the sign-in rate limit over HTTP, with a look into
 * the database where a response can't prove the point. The account tests share one seeded server,
 * so an account registered early stays for the later ones. The rate limit has a server of its own
 * with a limit of three, which keeps its refusals away from the other tests and lets it move the
 * clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { tokenHash } from '../auth';
import { FIXED_NOW, PASSWORD, snapshot, startTestServer, type TestServer } from './harness';

describe('accounts', () => {
  let srv: TestServer;
  before(async () => {
    srv = await startTestServer();
  });
  after(() => srv.close());

  it('registers a customer and signs them in at once', async () => {
    // Spaces and capitals are there to be cleaned: the name is trimmed, the e-mail trimmed and
    // lower-cased, and the phone kept as typed.
    const res = await srv.call('POST', '/api/auth/register', {
      body: {
        first_name: '  Лола ',
        email: ' Lola@Example.UZ ',
        phone: '+998 91 234-56-78',
        password: 'длинный пароль',
      },
    });
    assert.equal(res.status, 201);
    const { token, user, role } = res.body.data;
    assert.equal(role, 'customer');
    assert.deepEqual(
      { name: user.name, email: user.email, role: user.role, phone: user.phone },
      { name: 'Лола', email: 'lola@example.uz', role: 'customer', phone: '+998 91 234-56-78' },
    );
    // 256 bits at 6 bits a character need 43 characters, with no padding sign.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/, '32 random bytes, base64url');
    const me = await srv.call('GET', '/api/sto/auth/user', { token });
    assert.equal(me.status, 200);
    assert.equal(me.body.data.email, 'lola@example.uz');

    // The e-mail is typed in another case than the stored one, so sign-in has to ignore case as
    // well.
    const again = await srv.call('POST', '/api/auth/login', {
      body: { email: 'LOLA@example.uz', password: 'длинный пароль' },
    });
    assert.equal(again.status, 200);
    assert.notEqual(again.body.data.token, token, 'every sign-in gets a new token');
  });

  // Each entry is spread over an otherwise valid registration, so the one changed or added field
  // is the reason for the refusal.
  for (const [label, body, status, message] of [
    ['a role', { role: 'seller' }, 422, /Неизвестные поля: role/],
    ['an unknown key', { is_admin: true }, 422, /Неизвестные поля: is_admin/],
    ['a short password', { password: '1234567' }, 422, /^Пароль должен быть не короче 8 символов$/],
    ['a bad e-mail', { email: 'not-an-email' }, 422, /email/],
    ['no name', { first_name: '   ' }, 422, /Укажите имя/],
    ['an existing e-mail', { email: 'client@motrela.test' }, 409, /уже зарегистрирован/],
  ] as const) {
    it(`refuses a registration with ${label} and creates nothing`, async () => {
      // Equal snapshots before and after show that a refusal left no partial data behind, which
      // the status code can't tell.
      const before = await snapshot(srv.sql);
      const res = await srv.call('POST', '/api/auth/register', {
        body: {
          first_name: 'Ян',
          email: 'yan@example.uz',
          phone: '+998901112233',
          password: 'password1',
          ...body,
        },
      });
      assert.equal(res.status, status);
      assert.match(res.body.message, message);
      assert.equal(await snapshot(srv.sql), before);
    });
  }

  // One status and one message for both cases, so the answer doesn't reveal whether an address has
  // an account.
  it('answers a wrong password and an unknown e-mail alike', async () => {
    const wrong = await srv.call('POST', '/api/auth/login', {
      body: { email: 'client@motrela.test', password: 'wrong-password' },
    });
    const unknown = await srv.call('POST', '/api/auth/login', {
      body: { email: 'nobody@motrela.test', password: PASSWORD },
    });
    for (const res of [wrong, unknown]) {
      assert.equal(res.status, 401);
      assert.equal(res.body.message, 'Неверный email или пароль');
    }
  });

  it('stores only the hash of a token, and logout revokes just that token', async () => {
    // Two sign-ins of one user give two sessions; the second shows that logging out ends a single
    // session and not all of the user's.
    const first = await srv.login('client@motrela.test');
    const second = await srv.login('client@motrela.test');
    const stored = (
      (await srv.sql.prepare('SELECT token_hash FROM sessions').all()) as { token_hash: string }[]
    ).map((r) => r.token_hash);
    assert.ok(stored.includes(tokenHash(first)));
    assert.ok(!stored.includes(first), 'the token itself is never stored');

    const out = await srv.call('POST', '/api/sto/auth/logout', { token: first });
    assert.equal(out.status, 200);
    const dead = await srv.call('GET', '/api/sto/auth/user', { token: first });
    assert.equal(dead.status, 401);
    assert.equal(dead.body.message, 'Войдите в аккаунт');
    const alive = await srv.call('GET', '/api/sto/auth/user', { token: second });
    assert.equal(alive.status, 200);
  });

  it('gives the seller role and their station from the seed', async () => {
    const res = await srv.call('POST', '/api/auth/login', {
      body: { email: 'seller@motrela.test', password: PASSWORD },
    });
    assert.equal(res.body.data.role, 'seller');
    assert.equal(res.body.data.user.station_id, 1);
  });

  it('ignores malformed and unknown bearer tokens', async () => {
    // An empty token, a short one, another scheme, and one with the right length of 43 that was
    // never issued: all must give 401 and not a server error.
    for (const header of [
      'Bearer ',
      'Bearer abc',
      'Basic dXNlcjpwYXNz',
      `Bearer ${'x'.repeat(43)}`,
    ]) {
      const res = await srv.call('GET', '/api/sto/auth/user', {
        headers: { Authorization: header },
      });
      assert.equal(res.status, 401, header);
    }
  });
});

describe('sign-in rate limit', () => {
  let srv: TestServer;
  before(async () => {
    // Three attempts are allowed here, so the fourth request can show the refusal.
    srv = await startTestServer({ authRateLimit: 3 });
  });
  after(() => srv.close());

  it('refuses the fourth attempt in a minute with 429, for login and registration together', async () => {
    const attempt = () =>
      srv.call('POST', '/api/auth/login', {
        body: { email: 'client@motrela.test', password: 'wrong-password' },
      });
    // Two failed sign-ins and one successful registration fill the limit of three, so success
    // counts too and both routes share one counter. The clock stands still meanwhile, which keeps
    // all attempts inside one window.
    assert.equal((await attempt()).status, 401);
    assert.equal((await attempt()).status, 401);
    const reg = await srv.call('POST', '/api/auth/register', {
      body: {
        first_name: 'Ян',
        email: 'yan2@example.uz',
        phone: '+998901112233',
        password: 'password1',
      },
    });
    assert.equal(reg.status, 201);
    const limited = await attempt();
    assert.equal(limited.status, 429);
    assert.match(limited.body.message, /Слишком много попыток/);
    assert.ok(Number(limited.headers.get('retry-after')) > 0);
    // even the right password waits out the window
    const right = await srv.call('POST', '/api/auth/login', {
      body: { email: 'client@motrela.test', password: PASSWORD },
    });
    assert.equal(right.status, 429);

    // 61 seconds on, the earlier attempts lie outside the minute, and the password refused a
    // moment ago is accepted without any real waiting.
    srv.setNow(new Date(FIXED_NOW.getTime() + 61_000));
    assert.equal(
      (
        await srv.call('POST', '/api/auth/login', {
          body: { email: 'client@motrela.test', password: PASSWORD },
        })
      ).status,
      200,
    );
  });
});
