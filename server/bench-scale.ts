import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';
import pg from 'pg';

import { freePort } from './listen';
import { machineLine } from './machine';
import { DEFAULT_DEMO_PASSWORD } from './seed';

// `npm run bench:server -- --pg [URL] --workers 1,2,4 [--stations N]`: the same city served
// by one process on SQLite and by 1, 2, 4… processes on one PostgreSQL, loaded alike.

const ROOT = path.join(__dirname, '..');
const LOCAL = 'postgres://motrela:motrela@127.0.0.1:5432/motrela_test';
const SCHEMA = 'bench_scale';

type Row = { label: string; rps: number; p99: number; ok: number; other: number };
type Column = { title: string; rows: Row[] };

/** The arguments left for `--stations` once the scale run's own are taken out. */
export function withoutScaleArgs(args: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--pg') {
      if (args[i + 1]?.startsWith('postgres')) i++;
    } else if (args[i] === '--workers') {
      i++;
    } else {
      out.push(args[i]);
    }
  }
  return out;
}

export function scaleArgs(args: readonly string[]): { url: string; workers: number[] } | null {
  const at = args.indexOf('--pg');
  if (at === -1) return null;
  const given = args[at + 1]?.startsWith('postgres') ? args[at + 1] : undefined;
  const url = given || process.env.MOTRELA_DATABASE_URL || process.env.MOTRELA_TEST_PG || LOCAL;
  const w = args.indexOf('--workers');
  const list = w === -1 ? '1,2,4' : (args[w + 1] ?? '');
  const workers = list.split(',').map(Number);
  if (!workers.length || workers.some((n) => !Number.isInteger(n) || n < 1 || n > 64)) {
    throw new Error(`--workers: ожидается список чисел через запятую, например 1,2,4: «${list}»`);
  }
  return { url, workers };
}

function inSchema(url: string): string {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${SCHEMA}`);
  return u.toString();
}

function seed(env: NodeJS.ProcessEnv, stations: number): void {
  const started = Date.now();
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/seed-cli.ts', '--stations', String(stations)],
    { cwd: ROOT, env, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`seed: ${run.stderr || run.stdout}`);
  console.log(`  засеяно за ${((Date.now() - started) / 1000).toFixed(1)} с`);
}

async function serve(
  env: NodeJS.ProcessEnv,
  workers: number,
): Promise<{ url: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--workers', String(workers)],
    {
      cwd: ROOT,
      env: { ...env, HOST: '127.0.0.1', PORT: String(port) },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server: ${stderr}`);
    try {
      if ((await fetch(`${url}/api/health`)).ok) break;
    } catch {
      // not yet
    }
    if (Date.now() > deadline) throw new Error(`server did not answer: ${stderr}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  // every worker listens before the cluster answers health; give the rest a moment to warm
  await new Promise((r) => setTimeout(r, 500));
  const stop = async () => {
    if (child.exitCode !== null) return;
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await gone;
    clearTimeout(timer);
  };
  return { url, stop };
}

async function post<T>(url: string, p: string, body: unknown): Promise<T> {
  const res = await fetch(url + p, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as T;
}

function row(label: string, r: autocannon.Result): Row {
  return {
    label,
    rps: r.requests.average,
    p99: r.latency.p99,
    ok: r['2xx'] + r['3xx'],
    other: r.non2xx - r['3xx'] + r.errors + r.timeouts,
  };
}

type Slot = { id: number; station_id: number };

/** The booking form's body for one free slot, as the load rows send it. */
export function bookingOf(slot: Slot): string {
  return JSON.stringify({
    seller_id: slot.station_id,
    slot_id: slot.id,
    service_name: 'Диагностика',
    car_brand: 'Chevrolet',
    car_model: 'Cobalt',
    car_plate: '01 A 777 AA',
    customer_name: 'Азиз Каримов',
    customer_phone: '+998 90 123-45-67',
  });
}

async function measure(
  url: string,
  seconds: number,
  slots: Slot[],
  offset: { next: number },
  tag: string,
) {
  const rows: Row[] = [];
  const geoTag = (await fetch(`${url}/api/sto/vendors/geo`)).headers.get('etag') ?? '';
  rows.push(
    row(
      'geo, 304 по ETag',
      await autocannon({
        url: `${url}/api/sto/vendors/geo`,
        connections: 20,
        duration: seconds,
        workers: 4,
        headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': geoTag },
      }),
    ),
  );
  rows.push(
    row(
      'geo, весь сжатый',
      await autocannon({
        url: `${url}/api/sto/vendors/geo`,
        connections: 20,
        duration: seconds,
        workers: 4,
        headers: { 'Accept-Encoding': 'gzip' },
      }),
    ),
  );
  rows.push(
    row(
      'free-today',
      await autocannon({
        url: `${url}/api/sto/free-today`,
        connections: 20,
        duration: seconds,
        workers: 4,
      }),
    ),
  );
  // a client per connection, as a city books: one account booking in a loop would only
  // measure its own open-bookings count and throttle row, which every booking of it touches
  const tokens: string[] = [];
  for (let i = 0; i < 20; i++) {
    const account = await post<{ data: { token: string } }>(url, '/api/auth/register', {
      first_name: 'Нагрузка',
      email: `bench-${tag}-${i}@example.uz`,
      phone: '+998 90 000-00-00',
      password: DEFAULT_DEMO_PASSWORD,
    });
    tokens.push(account.data.token);
  }
  rows.push(
    row(
      'POST bookings',
      await autocannon({
        url,
        connections: 20,
        duration: seconds,
        requests: [
          {
            method: 'POST',
            path: '/api/sto/bookings',
            setupRequest: (req) => {
              const slot = slots[offset.next % slots.length];
              const token = tokens[offset.next % tokens.length];
              offset.next += 1;
              return {
                ...req,
                headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
                body: bookingOf(slot),
              };
            },
          },
        ],
      }),
    ),
  );
  return rows;
}

const FREE_SLOTS = `SELECT s.id, s.station_id FROM slots s JOIN stations st ON st.id = s.station_id
  WHERE st.is_approved = 1 AND s.date > ? ORDER BY s.date, s.station_id, s.time_start LIMIT 200000`;

function tomorrowLocal(): string {
  return new Date(Date.now() + 5 * 3600_000 + 86_400_000).toISOString().slice(0, 10);
}

export async function scaleTable(opts: {
  url: string;
  workers: number[];
  stations: number;
  seconds: number;
}) {
  console.log(machineLine());
  console.log(`СТО: ${opts.stations}; нагрузка по ${opts.seconds} с на строку, 20 соединений\n`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrela-scale-'));
  const base: NodeJS.ProcessEnv = {
    ...process.env,
    MOTRELA_DIST: path.join(dir, 'dist'),
    MOTRELA_STORAGE: path.join(dir, 'storage'),
    MOTRELA_APK_DIR: path.join(dir, 'apk'),
    MOTRELA_AUTH_RATE_LIMIT: '1000000',
    MOTRELA_BOOKINGS_PER_MINUTE: '100000000',
    MOTRELA_OPEN_BOOKINGS: '100000000',
    MOTRELA_LOG: '0',
  };
  delete base.MOTRELA_DATABASE_URL;
  delete base.MOTRELA_WORKERS;
  const columns: Column[] = [];
  const since = tomorrowLocal();
  try {
    // SQLite, one process: the embedded default as the yardstick
    console.log('SQLite, 1 процесс');
    const file = path.join(dir, 'scale.db');
    const lite = { ...base, MOTRELA_DB: file };
    seed(lite, opts.stations);
    const Database = (await import('better-sqlite3')).default;
    const handle = new Database(file, { readonly: true });
    const liteSlots = handle.prepare(FREE_SLOTS).all(since) as Slot[];
    handle.close();
    {
      const server = await serve(lite, 1);
      try {
        columns.push({
          title: 'SQLite ×1',
          rows: await measure(server.url, opts.seconds, liteSlots, { next: 0 }, 'lite'),
        });
      } finally {
        await server.stop();
      }
    }

    const admin = new pg.Client({ connectionString: opts.url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA IF NOT EXISTS ${SCHEMA}`);
    const onPg = { ...base, MOTRELA_DATABASE_URL: inSchema(opts.url) };
    console.log(
      `PostgreSQL (${(await admin.query<{ v: string }>("SELECT current_setting('server_version') AS v")).rows[0]?.v ?? ''})`,
    );
    seed(onPg, opts.stations);
    const pgSlots = (
      await admin.query<Slot>(
        FREE_SLOTS.replace(/\bslots\b/g, `${SCHEMA}.slots`)
          .replace(/\bstations\b/g, `${SCHEMA}.stations`)
          .replace('?', '$1'),
        [since],
      )
    ).rows.map((r) => ({ id: Number(r.id), station_id: Number(r.station_id) }));
    const offset = { next: 0 };
    for (const n of opts.workers) {
      console.log(`PostgreSQL, ${n} проц.`);
      const server = await serve(onPg, n);
      try {
        columns.push({
          title: `PG ×${n}`,
          rows: await measure(server.url, opts.seconds, pgSlots, offset, `pg${n}`),
        });
      } finally {
        await server.stop();
      }
    }
    await admin.query(`DROP SCHEMA ${SCHEMA} CASCADE`);
    await admin.end();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }

  const labels = columns[0]?.rows.map((r) => r.label) ?? [];
  const cell = (r: Row) =>
    `${r.rps.toFixed(0).padStart(6)}/с p99 ${String(r.p99).padStart(4)} мс${r.other ? ` (!${r.other})` : ''}`;
  console.log(`\n${''.padEnd(18)} ${columns.map((c) => c.title.padEnd(24)).join(' ')}`);
  labels.forEach((label, i) => {
    console.log(`${label.padEnd(18)} ${columns.map((c) => cell(c.rows[i]).padEnd(24)).join(' ')}`);
  });
  const first = columns.find((c) => c.title.startsWith('PG'));
  if (first) {
    console.log('\nРост от числа процессов на PostgreSQL (к PG ×1):');
    labels.forEach((label, i) => {
      const ratios = columns
        .filter((c) => c.title.startsWith('PG'))
        .map((c) => `${c.title} ${(c.rows[i].rps / Math.max(first.rows[i].rps, 1)).toFixed(2)}×`);
      console.log(`  ${label.padEnd(18)} ${ratios.join('   ')}`);
    });
  }
  console.log(machineLine());
}
