import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { openDatabase, prepareDatabase } from '../db';
import { makeDir } from '../files';
import { utf8Text } from '../http';
import {
  bookingBody,
  freeSlots,
  PASSWORD,
  startTestServer,
  TEST_PG,
  type TestServer,
} from './harness';

const ROOT = path.resolve(__dirname, '..', '..');

/** Runs `npm run serve` with the given settings until it exits (or 20 s pass). */
function serveWith(env: Record<string, string>) {
  return new Promise<{ code: number | null; stderr: string; stdout: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    });
    let stderr = '';
    let stdout = '';
    child.stderr.on('data', (d) => (stderr += d));
    child.stdout.on('data', (d) => (stdout += d));
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr, stdout });
    });
  });
}

/** A request with the path and Host sent exactly as written. */
function raw(srv: TestServer, rawPath: string, host?: string) {
  const { hostname, port } = new URL(srv.url);
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }>(
    (resolve, reject) => {
      const req = http.request(
        {
          hostname,
          port,
          path: rawPath,
          headers: { Accept: 'application/json', ...(host ? { Host: host } : {}) },
          agent: false,
        },
        (res) => {
          let text = '';
          res.on('data', (d) => (text += d));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
        },
      );
      req.on('error', reject);
      req.end();
    },
  );
}

describe('a database or folder that cannot work', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrela-faults-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('refuses a database it can read but not write, naming the file', () => {
    const file = path.join(dir, 'readonly.db');
    openDatabase(file).close();
    // what SQLite falls back to for a file without write permission
    const db = new Database(file, { readonly: true });
    try {
      assert.throws(
        () => prepareDatabase(db, file),
        new Error(
          `База данных ${file} доступна только для чтения: записи не сохранятся. Проверьте права на файл и его папку (MOTRELA_DB)`,
        ),
      );
    } finally {
      db.close();
    }
  });

  it(
    'reports an unwritable database as unhealthy',
    { skip: TEST_PG ? 'SQLite file' : false },
    async () => {
      const srv = await startTestServer({ seed: false });
      try {
        assert.equal((await srv.call('GET', '/api/health')).status, 200);
        srv.db.pragma('query_only = 1');
        const res = await srv.call('GET', '/api/health');
        assert.equal(res.status, 503);
        assert.deepEqual(res.body.checks, { db: false, storage: true });
      } finally {
        srv.db.pragma('query_only = 0');
        await srv.close();
      }
    },
  );

  it('makes folders level by level and stops where one cannot be made', () => {
    makeDir(path.join(dir, 'a', 'b', 'c'));
    assert.ok(fs.statSync(path.join(dir, 'a', 'b', 'c')).isDirectory());
    assert.throws(() => makeDir('/proc/motrela-test/storage'));
    fs.writeFileSync(path.join(dir, 'file'), '');
    assert.throws(() => makeDir(path.join(dir, 'file', 'inside')));
  });

  it('answers health at once with storage under /proc', async () => {
    const srv = await startTestServer({ seed: false, storageDir: '/proc/motrela-test/storage' });
    try {
      const res = await srv.call('GET', '/api/health');
      assert.equal(res.status, 503);
      assert.deepEqual(res.body.checks, { db: true, storage: false });
    } finally {
      await srv.close();
    }
  });

  it('fails to start with one Russian line and exit code 1', async () => {
    const notDb = path.join(dir, 'text.db');
    fs.writeFileSync(notDb, 'это не база данных, а просто текст '.repeat(20));
    const busy = net.createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const busyPort = String((busy.address() as net.AddressInfo).port);
    const db = (name: string) => path.join(dir, name, 'm.db');
    const cases: [label: string, env: Record<string, string>, line: string][] = [
      ['port', { PORT: 'восемь' }, 'PORT должен быть целым числом от 0 до 65535: «восемь»'],
      ['port range', { PORT: '70000' }, 'PORT должен быть целым числом от 0 до 65535: «70000»'],
      [
        'busy port',
        { PORT: busyPort, MOTRELA_DB: db('busy') },
        `Адрес 127.0.0.1:${busyPort} уже занят другой программой (HOST, PORT)`,
      ],
      [
        'database folder',
        { MOTRELA_DB: '/proc/motrela-test/m.db' },
        'Не удалось создать папку /proc/motrela-test для базы данных (MOTRELA_DB): путь не существует и не может быть создан',
      ],
      [
        'not a database',
        { MOTRELA_DB: notDb },
        `Файл ${notDb} — не база данных SQLite (MOTRELA_DB)`,
      ],
      [
        'several processes on one SQLite file',
        { MOTRELA_DB: db('workers'), MOTRELA_WORKERS: '2' },
        'Несколько процессов (2) работают только с PostgreSQL: файл SQLite пишет один процесс. Задайте MOTRELA_DATABASE_URL или запустите один процесс',
      ],
      [
        // the address holds a password: the line never repeats it
        'database address',
        { MOTRELA_DATABASE_URL: 'mysql://motrela:secret-pass@db.local/motrela' },
        'MOTRELA_DATABASE_URL: ожидается адрес postgres://пользователь:пароль@хост/база',
      ],
      [
        'storage under /proc',
        { MOTRELA_DB: db('storage'), MOTRELA_STORAGE: '/proc/motrela-test/storage' },
        'Не удалось создать папку хранилища /proc/motrela-test/storage (MOTRELA_STORAGE): путь не существует и не может быть создан',
      ],
    ];
    try {
      const runs = await Promise.all(
        cases.map(([, env]) => serveWith({ MOTRELA_DIST: path.join(dir, 'dist'), ...env })),
      );
      runs.forEach((run, i) => {
        const [label, , line] = cases[i];
        assert.equal(run.code, 1, `${label}: ${run.stderr}${run.stdout}`);
        assert.equal(run.stderr, `${line}\n`, label);
      });
    } finally {
      busy.close();
    }
  });
});

describe('HTTP hygiene', () => {
  let srv: TestServer;
  let client: string;

  before(async () => {
    srv = await startTestServer();
    fs.mkdirSync(path.join(srv.dir, 'apk'), { recursive: true });
    fs.writeFileSync(path.join(srv.dir, 'apk', 'motrela-1.0.0.apk'), 'PK');
    client = await srv.login('client@motrela.test');
  });
  after(() => srv.close());

  it('answers odd paths with the usual JSON and a Russian message', async () => {
    for (const p of [
      '/api/%2e%2e/health',
      '/api/sto/%2E%2e/auth/user',
      '/api\\sto\\search',
      '/%2e%2e/%2e%2e/etc/passwd',
    ]) {
      const res = await raw(srv, p);
      assert.equal(res.status, 400, p);
      assert.match(String(res.headers['content-type']), /^application\/json/, p);
      assert.deepEqual(JSON.parse(res.text), { message: 'Неверный адрес запроса' }, p);
    }
  });

  it('marks API answers nosniff, and the private ones no-store', async () => {
    const cases: [
      method: string,
      p: string,
      token: string | null,
      body: unknown,
      privy: boolean,
    ][] = [
      ['GET', '/api/sto/vendors/geo', null, undefined, false],
      ['GET', '/api/health', null, undefined, false],
      ['GET', '/api/sto/nothing-here', null, undefined, false],
      ['GET', '/api/sto/my-bookings', null, undefined, false],
      ['GET', '/api/sto/my-bookings', client, undefined, true],
      ['GET', '/api/sto/1', client, undefined, true],
      ['GET', '/api/sto/auth/user', client, undefined, true],
      ['POST', '/api/auth/login', null, { email: 'client@motrela.test', password: PASSWORD }, true],
      ['POST', '/api/auth/login', null, { email: 'client@motrela.test' }, true],
    ];
    for (const [method, p, token, body, privy] of cases) {
      const res = await srv.call(method, p, { token, body });
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', `${method} ${p}`);
      assert.equal(res.headers.get('cache-control') === 'no-store', privy, `${method} ${p}`);
    }
  });

  it('offers the package at its own address whatever Host the request names', async () => {
    for (const host of ['evil.example', 'evil.example:8080', undefined]) {
      const res = await raw(srv, '/api/app/version', host);
      assert.equal(res.status, 200);
      assert.equal(JSON.parse(res.text).data.apk_url, `${srv.url}/download/motrela-1.0.0.apk`);
    }
  });
});

describe('text the server stores', () => {
  let srv: TestServer;
  let client: string;

  before(async () => {
    srv = await startTestServer();
    client = await srv.login('client@motrela.test');
  });
  after(() => srv.close());

  const register = (firstName: string) =>
    srv.call('POST', '/api/auth/register', {
      body: {
        first_name: firstName,
        email: `n${Math.random()}@example.uz`,
        phone: '+998 90 000-00-00',
        password: PASSWORD,
      },
    });

  it('counts names of only invisible characters as blank', async () => {
    for (const name of [
      '\u200b',
      '\u200b\u200c\u200d',
      '\ufeff\u2060',
      '\u3164',
      ' \u00a0\u2800 ',
      '\u0301',
    ]) {
      const res = await register(name);
      assert.equal(res.status, 422, JSON.stringify(name));
      assert.equal(res.body.message, 'Укажите имя');
    }
    assert.equal(
      (await register('Зу\u200bльфия')).status,
      201,
      'a visible name with a joiner stays',
    );
    const [slot] = await freeSlots(srv, 1, '2025-05-16');
    const booking = await srv.call('POST', '/api/sto/bookings', {
      token: client,
      body: bookingBody(1, slot.id, { customer_name: '\u200b\u2063' }),
    });
    assert.equal(booking.status, 422);
    assert.equal(booking.body.message, 'Заполните поле «Имя»');
  });

  it('counts invisible car, service and station names as blank too', async () => {
    const seller = await srv.login('seller@motrela.test');
    const blank = '\u200b\u2060';
    const cases: [who: string, method: string, p: string, body: unknown, message: string][] = [
      [
        client,
        'POST',
        '/api/sto/garage/cars',
        { make: blank, model: 'K5', year: 2020 },
        'Укажите марку',
      ],
      [
        client,
        'POST',
        '/api/sto/garage/cars',
        { make: 'Kia', model: blank, year: 2020 },
        'Укажите модель',
      ],
      [
        seller,
        'POST',
        '/api/sto/seller/services',
        { name: blank, price: 100_000, duration_min: 60, description: null },
        'Укажите название услуги',
      ],
      [seller, 'PUT', '/api/sto/seller/profile', { shop_title: blank }, 'Укажите название сервиса'],
    ];
    for (const [token, method, p, body, message] of cases) {
      const res = await srv.call(method, p, { token, body });
      assert.equal(res.status, 422, `${p}: ${res.text}`);
      assert.equal(res.body.message, message);
    }
  });

  it('refuses lone surrogates anywhere in a body with 422, and keeps real pairs', async () => {
    const body = (name: string) =>
      `{"first_name":"${name}","email":"s${Math.random()}@example.uz","phone":"+998900000000","password":"${PASSWORD}"}`;
    for (const name of ['\\ud800', 'Азиз\\udfff', '\\udc00\\ud800']) {
      const res = await srv.call('POST', '/api/auth/register', {
        raw: body(name),
        headers: { 'Content-Type': 'application/json' },
      });
      assert.equal(res.status, 422, name);
      assert.equal(res.body.message, 'Текст содержит недопустимые символы');
    }
    const ok = await srv.call('POST', '/api/auth/register', {
      raw: body('Азиз \\ud83d\\ude97'),
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(ok.status, 201);
    assert.equal(ok.body.data.user.name, 'Азиз 🚗');
  });
});

describe('a body read as text', () => {
  const large = (text: string) => text.repeat(Math.ceil(40_000 / text.length));
  const cases: [name: string, bytes: Buffer][] = [
    ['a large Cyrillic body with emoji', Buffer.from(large('{"ж":"Замена масла 🚗 ёлка"}'))],
    [
      'a large body after a byte-order mark',
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(large('Стук '))]),
    ],
    [
      'a large body with a broken sequence',
      Buffer.concat([Buffer.from(large('Стук ')), Buffer.from([0xd0, 0x22, 0xff])]),
    ],
    ['a large body of ASCII', Buffer.from(large('{"a":"b"}'))],
    ['a small Cyrillic body', Buffer.from('{"title":"Стук в подвеске"}')],
    ['nothing', Buffer.alloc(0)],
  ];
  for (const [name, bytes] of cases) {
    it(`reads ${name} as a browser would`, () => {
      assert.equal(utf8Text(new Uint8Array(bytes)), new TextDecoder().decode(bytes));
    });
  }
});
