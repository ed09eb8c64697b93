import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { type AppOptions, createApp, type MotrelaApp } from '../app';
import { type DB, isEmpty, openSql } from '../db';
import { listen } from '../listen';
import { seedDatabase } from '../seed';
import { ensureSlots } from '../slots';
import { quoteIdent, type Sql } from '../sql';
import { tashkentInstant } from '../time';

export const PASSWORD = 'demo12345';

/** Wednesday 14 May 2025, 10:30 in Tashkent. */
export const WEDNESDAY = '2025-05-14';
export const FIXED_NOW = tashkentInstant(WEDNESDAY, '10:30');

export type Answer = { status: number; body: any; headers: Headers; text: string };

export type TestServer = {
  url: string;
  sql: Sql;
  /** SQLite itself, for tests of what only SQLite has (PRAGMAs). */
  db: DB;
  app: MotrelaApp;
  dir: string;
  setNow: (at: Date) => void;
  call: (
    method: string,
    p: string,
    opts?: {
      token?: string | null;
      body?: unknown;
      raw?: string;
      headers?: Record<string, string>;
    },
  ) => Promise<Answer>;
  login: (email: string, password?: string) => Promise<string>;
  register: (email: string, name?: string) => Promise<{ token: string; id: number }>;
  close: () => Promise<void>;
};

/** A real HTTP server on a free loopback port over a fresh temporary database. */
export async function startTestServer(
  options: {
    seed?: boolean;
    now?: Date;
    /** A database file of the test's own, seeded when empty and kept at close (a restart). */
    dbFile?: string;
  } & Partial<Omit<AppOptions, 'db' | 'now'>> = {},
): Promise<TestServer> {
  const dir = options.dbFile
    ? path.dirname(options.dbFile)
    : fs.mkdtempSync(path.join(os.tmpdir(), 'motrela-test-'));
  const file = options.dbFile ?? path.join(dir, 'test.db');
  const sql = await testDatabase(file);
  let now = options.now ?? FIXED_NOW;
  if (options.seed !== false && (await isEmpty(sql))) {
    await seedDatabase(sql, { now, demoPassword: PASSWORD });
  }
  const { seed: _seed, now: _now, dbFile: _dbFile, ...rest } = options;
  const app = createApp({
    sql,
    now: () => now,
    distDir: path.join(dir, 'dist'),
    apkDir: path.join(dir, 'apk'),
    storageDir: path.join(dir, 'storage'),
    authRateLimit: 10_000,
    log: () => {},
    ...rest,
    // the throttles get their own tests on a clock of their own
    limits: {
      bookingsPerMinute: 10_000,
      messagesPerMinute: 10_000,
      requestsPerMinute: 10_000,
      openRequests: 10_000,
      serviceChangesPerMinute: 10_000,
      photosPerMinute: 10_000,
      loginFailures: 10_000,
      scheduleSavesPerMinute: 10_000,
      ...rest.limits,
    },
  });
  const server = await listen(app.fetch, '127.0.0.1', 0);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // A new connection per call: a server that answers early (413) may drop the socket, and a
  // reused keep-alive connection would then fail the next, unrelated request.
  const call: TestServer['call'] = (method, p, opts = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json', ...opts.headers };
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    let body: string | undefined;
    if (opts.raw !== undefined) body = opts.raw;
    else if (opts.body !== undefined) {
      body = JSON.stringify(opts.body);
      headers['Content-Type'] ??= 'application/json';
    }
    if (body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(body));
    return new Promise<Answer>((resolve, reject) => {
      const req = http.request(url + p, { method, headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: unknown = null;
          try {
            parsed = text ? JSON.parse(text) : null;
          } catch {
            parsed = null;
          }
          const h = new Headers();
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') h.set(k, v);
          resolve({ status: res.statusCode ?? 0, body: parsed, headers: h, text });
        });
      });
      req.on('error', reject);
      req.end(body);
    });
  };

  const login = async (email: string, password = PASSWORD) => {
    const res = await call('POST', '/api/auth/login', { body: { email, password } });
    if (res.status !== 200) throw new Error(`login ${email}: ${res.status} ${res.text}`);
    return res.body.data.token as string;
  };

  const register = async (email: string, name = 'Тест Тестов') => {
    const res = await call('POST', '/api/auth/register', {
      body: { first_name: name, email, phone: '+998 90 000-00-00', password: PASSWORD },
    });
    if (res.status !== 201) throw new Error(`register ${email}: ${res.status} ${res.text}`);
    return { token: res.body.data.token as string, id: res.body.data.user.id as number };
  };

  return {
    url,
    sql,
    get db() {
      return sql.sqlite;
    },
    app,
    dir,
    setNow: (at) => {
      now = at;
    },
    call,
    login,
    register,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          void (app.telegram?.stop() ?? Promise.resolve()).then(() => {
            void closeTestDatabase(sql, !options.dbFile).then(() => {
              if (!options.dbFile) fs.rmSync(dir, { recursive: true, force: true });
              resolve();
            });
          });
        });
        server.closeAllConnections();
      }),
  };
}

/** PostgreSQL for the server tests when this names a database, else a SQLite file each. */
export const TEST_PG = process.env.MOTRELA_TEST_PG || '';

/**
 * A fresh database for one test: a SQLite file, or on PostgreSQL a schema of its own (named
 * after the file, so that reopening the same file reopens the same schema).
 */
export async function testDatabase(file: string): Promise<Sql> {
  if (!TEST_PG) return openSql({ file });
  const schema = `t_${createHash('sha1').update(path.resolve(file)).digest('hex').slice(0, 16)}`;
  return openSql({ file, url: TEST_PG, schema, poolSize: 4 });
}

/** Closes a test's database; a throwaway PostgreSQL schema goes with it. */
export async function closeTestDatabase(sql: Sql, drop = true): Promise<void> {
  if (sql.dialect === 'postgres' && drop) {
    const row = await sql.prepare('SELECT current_schema() AS name').get<{ name: string }>();
    if (row?.name?.startsWith('t_')) await sql.exec(`DROP SCHEMA ${quoteIdent(row.name)} CASCADE`);
  }
  await sql.close();
}

// attempts are counted even when refused
const NOT_DATA = ['throttle_hits'];

/** A dump of every table, to prove that a refused request changed nothing. */
export async function snapshot(sql: Sql): Promise<string> {
  const tables =
    sql.dialect === 'sqlite'
      ? await sql
          .prepare(
            "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
          )
          .all<{ name: string }>()
      : await sql
          .prepare(
            `SELECT table_name AS name FROM information_schema.tables
              WHERE table_schema = current_schema() ORDER BY table_name`,
          )
          .all<{ name: string }>();
  // SQLite keeps rows in rowid order; PostgreSQL has no such order, so its rows sort by their text
  const order = sql.dialect === 'sqlite' ? 'rowid' : 't::text';
  const dump: [string, unknown[]][] = [];
  for (const { name } of tables) {
    if (NOT_DATA.includes(name)) continue;
    dump.push([
      name,
      await sql.prepare(`SELECT * FROM ${quoteIdent(name)} t ORDER BY ${order}`).all(),
    ]);
  }
  return JSON.stringify(dump);
}

type Hours = [opens: string, closes: string] | null;

type StationFixture = {
  name: string;
  category?: string;
  address?: string;
  approved?: boolean;
  point?: boolean;
  owner?: number | null;
  /** hours per weekday, index 0 = Sunday */
  week: Hours[];
  step?: number;
  services?: { name: string; price: number; active?: boolean }[];
  /** first day of its slots */
  today?: string;
};

const STATION_ROW = `INSERT INTO stations (name, category, address, phone, lat, lng, is_approved, owner_user_id, created_at)
  VALUES (?, ?, ?, '+998 90 111-22-33', ?, ?, ?, ?, '2025-01-01T05:00:00+05:00') RETURNING id`;
const HOURS_ROW =
  'INSERT INTO station_hours (station_id, weekday, is_working, opens_at, closes_at, slot_step_min) VALUES (?, ?, ?, ?, ?, ?)';
const SERVICE_ROW =
  'INSERT INTO services (station_id, name, price, is_active, sort) VALUES (?, ?, ?, ?, ?)';

/** The rows of a fixture station, in the order they are written. */
function stationRows(s: StationFixture) {
  return {
    station: [
      s.name,
      s.category ?? 'Диагностика',
      s.address ?? 'ул. Навои, 1',
      s.point === false ? null : 41.3,
      s.point === false ? null : 69.28,
      s.approved === false ? 0 : 1,
      s.owner ?? null,
    ],
    hours: (id: number) =>
      s.week.map((h, weekday) => [
        id,
        weekday,
        h ? 1 : 0,
        h?.[0] ?? '09:00',
        h?.[1] ?? '18:00',
        s.step ?? 60,
      ]),
    services: (id: number) =>
      (s.services ?? [{ name: 'Диагностика', price: 100_000 }]).map((svc, i) => [
        id,
        svc.name,
        svc.price,
        svc.active === false ? 0 : 1,
        i,
      ]),
  };
}

/** A station with known hours and prices, for exact expectations. */
export async function addStation(sql: Sql, s: StationFixture): Promise<number> {
  const rows = stationRows(s);
  const id = (await sql.prepare(STATION_ROW).get<{ id: number }>(...rows.station))!.id;
  for (const row of rows.hours(id)) await sql.prepare(HOURS_ROW).run(...row);
  for (const row of rows.services(id)) await sql.prepare(SERVICE_ROW).run(...row);
  await ensureSlots(sql, s.today ?? WEDNESDAY, id);
  return id;
}

const USER_ROW = `INSERT INTO users (email, password_hash, name, phone, role, created_at)
  VALUES (?, '!', 'Фикстура', '+998900000000', ?, '2025-01-01') RETURNING id`;

export async function addUser(
  sql: Sql,
  email: string,
  role: 'customer' | 'seller' = 'customer',
): Promise<number> {
  return (await sql.prepare(USER_ROW).get<{ id: number }>(email, role))!.id;
}

/** Free slots of a station on a date, as the booking screen sees them. */
export async function freeSlots(srv: TestServer, stationId: number, date: string) {
  const res = await srv.call('GET', `/api/sto/vendors/${stationId}/slots?date=${date}`);
  return (res.body.data as { id: number; time_start: string; available: boolean }[]).filter(
    (s) => s.available,
  );
}

export function bookingBody(
  stationId: number,
  slotId: number,
  extra: Record<string, unknown> = {},
) {
  return {
    seller_id: stationId,
    slot_id: slotId,
    service_name: 'Диагностика',
    car_brand: 'Chevrolet',
    car_model: 'Cobalt',
    car_plate: '01 A 123 BC',
    customer_name: 'Азиз',
    customer_phone: '+998 90 123 45 67',
    ...extra,
  };
}

/** A multipart form with one file field, as a phone sends a photo. */
export function multipart(field: string, filename: string, type: string, bytes: Buffer) {
  const boundary = '----motrela' + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    body: Buffer.concat([head, bytes, tail]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}
