import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { createApp } from './app';
import { assistantAbuserRow } from './bench-assistant';
import { fairShareTable, weekBody } from './bench-fair';
import { eventLoopRows } from './bench-loop';
import { bookingOf, scaleArgs, scaleTable, withoutScaleArgs } from './bench-scale';
import { openDatabase } from './db';
import { listen } from './listen';
import { machineLine } from './machine';
import { DEFAULT_DEMO_PASSWORD, DEMO_CLIENT_EMAIL, DEMO_SELLER_EMAIL, seedDatabase } from './seed';
import { stationsArg } from './seed-args';
import { Sql } from './sql';
import { tashkentClock } from './time';

// `npm run bench:server [-- --stations N]`: a thousand stations (or N) on a temporary database,
// loaded over loopback for a bounded time per scenario.
const STATIONS = stationsArg(withoutScaleArgs(process.argv.slice(2))) ?? 1000;
/** posts of every station: seats are counted as a station of several lifts has them */
const POSTS = 3;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/** the stream of bookings the search row runs beside */
const BOOKINGS_PER_SECOND = 10;
/** what a city's reads must hold up to, in requests a second and p99 milliseconds */
const TARGETS = {
  geo: { rps: 5000, p99: 20 },
  freeToday: { rps: 2000, p99: 50 },
  search: { rps: 1000, p99: 50 },
};

type Result = autocannon.Result;

function verdict(label: string, r: Result, target: { rps: number; p99: number }) {
  const met =
    r.requests.average >= target.rps &&
    r.latency.p99 < target.p99 &&
    r.errors + r.timeouts + r['4xx'] + r['5xx'] === 0;
  console.log(
    `  цель ${label}: ≥ ${target.rps} запр/с при p99 < ${target.p99} мс — ${met ? 'достигнута' : 'НЕ достигнута'}`,
  );
  return met;
}

function line(label: string, r: Result) {
  const ok = r['2xx'];
  console.log(
    `${label.padEnd(22)} ${r.requests.average.toFixed(0).padStart(7)} запр/с   p99 ${String(r.latency.p99).padStart(4)} мс   ` +
      `2xx ${ok}   304 ${r['3xx']}   прочие ${r.non2xx - r['3xx']}   ошибки ${r.errors}   таймауты ${r.timeouts}`,
  );
}

async function main() {
  const scale = scaleArgs(process.argv.slice(2));
  if (scale) {
    const stations = stationsArg(withoutScaleArgs(process.argv.slice(2))) ?? 10_000;
    await scaleTable({ ...scale, stations, seconds: SECONDS });
    return;
  }
  console.log(machineLine());
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrela-bench-'));
  const db = openDatabase(path.join(dir, 'bench.db'));
  const sql = new Sql({ sqlite: db });
  const seededAt = Date.now();
  await seedDatabase(sql, {
    now: new Date(),
    demoPassword: DEFAULT_DEMO_PASSWORD,
    stations: STATIONS,
    posts: POSTS,
  });
  console.log(
    `Засеяно СТО: ${STATIONS} по ${POSTS} поста за ${Date.now() - seededAt} мс (Node ${process.version}, ${os.cpus().length} ядер)`,
  );

  // a client with a long past: ten thousand finished visits, the list a hoarder would have
  const client = db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO_CLIENT_EMAIL) as {
    id: number;
  };
  const past = db.prepare(
    `INSERT INTO bookings (uuid, user_id, station_id, date, time_start, service_name, customer_name, customer_phone, status, created_at, updated_at)
     VALUES (?, ?, ?, date('2024-01-01', '+' || ? || ' days'), '10:00', 'Мойка', 'Азиз Каримов', '+998901234567', 'completed', '2024-01-01', '2024-01-01')`,
  );
  // spread over at most 500 stations, and no more than the city has
  const visited = Math.min(500, STATIONS);
  db.transaction(() => {
    for (let i = 0; i < 10_000; i += 1) {
      past.run(randomUUID(), client.id, 1 + (i % visited), i % 400);
    }
  })();

  const app = createApp({
    sql,
    authRateLimit: 1000,
    // the booking row measures raw throughput: one account books slot after slot
    // and the schedule row lifts the per-minute limit, so that every save rebuilds
    limits: {
      openBookings: Number.MAX_SAFE_INTEGER,
      bookingsPerMinute: Number.MAX_SAFE_INTEGER,
      scheduleSavesPerMinute: Number.MAX_SAFE_INTEGER,
    },
    storageDir: path.join(dir, 'storage'),
    distDir: path.join(dir, 'dist'),
  });
  const server = await listen(app.fetch, '127.0.0.1', 0);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  try {
    const login = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DEMO_CLIENT_EMAIL, password: DEFAULT_DEMO_PASSWORD }),
    });
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    // the booking row books as an account of its own, so the client's list stays its own
    const registered = await fetch(`${url}/api/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        first_name: 'Нагрузка',
        email: 'bench@example.uz',
        phone: '+998 90 000-00-00',
        password: DEFAULT_DEMO_PASSWORD,
      }),
    });
    const booker = ((await registered.json()) as { data: { token: string } }).data.token;

    const plain = await fetch(`${url}/api/sto/vendors/geo`);
    const geoSize = (await plain.arrayBuffer()).byteLength;
    const etag = plain.headers.get('etag') ?? '';
    const packedSize = await new Promise<number>((resolve, reject) => {
      http
        .get(`${url}/api/sto/vendors/geo`, { headers: { 'Accept-Encoding': 'gzip' } }, (res) => {
          let n = 0;
          res.on('data', (chunk: Buffer) => (n += chunk.length));
          res.on('end', () => resolve(n));
        })
        .on('error', reject);
    });
    console.log(
      `Ответ geo: ${(geoSize / 1024).toFixed(0)} КБ, сжатый ${(packedSize / 1024).toFixed(0)} КБ; нагрузка по ${SECONDS} с на сценарий\n`,
    );

    // an app that has the list asks with its tag and mostly hears 304
    const geo = await autocannon({
      url: `${url}/api/sto/vendors/geo`,
      connections: 20,
      duration: SECONDS,
      workers: 4,
      headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': etag },
    });
    line('GET geo, есть список', geo);
    // the first load: the whole list, compressed once per version
    const geoFull = await autocannon({
      url: `${url}/api/sto/vendors/geo`,
      connections: 20,
      duration: SECONDS,
      workers: 4,
      headers: { 'Accept-Encoding': 'gzip' },
    });
    line('GET geo, весь сжатый', geoFull);
    const search = await autocannon({
      url: `${url}/api/sto/search?q=${encodeURIComponent('масло')}`,
      connections: 20,
      duration: SECONDS,
      workers: 2,
    });
    line('GET search «масло»', search);
    // the trivial answer under the same load, so the row above reads as a share of it
    const health = await autocannon({
      url: `${url}/api/health`,
      connections: 20,
      duration: SECONDS,
      workers: 4,
    });
    line('GET health', health);
    console.log(
      `  geo даёт ${((geo.requests.average / health.requests.average) * 100).toFixed(0)} % запросов health`,
    );

    // every request takes another free slot, so each one is a real booking
    const clock = tashkentClock(new Date());
    const free = db
      .prepare(
        `SELECT s.id, s.station_id FROM slots s
          WHERE (s.date > ? OR (s.date = ? AND s.time_start > ?))
            AND NOT EXISTS (SELECT 1 FROM booking_seats bs WHERE bs.slot_id = s.id)
          ORDER BY s.id`,
      )
      .all(clock.date, clock.date, clock.time) as { id: number; station_id: number }[];
    const approved = new Set(
      (db.prepare('SELECT id FROM stations WHERE is_approved = 1').all() as { id: number }[]).map(
        (r) => r.id,
      ),
    );
    const slots = free.filter((s) => approved.has(s.station_id));
    let next = 0;
    const nextBooking: autocannon.Request = {
      method: 'POST',
      path: '/api/sto/bookings',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${booker}` },
      setupRequest: (req) => {
        const slot = slots[next % slots.length];
        next += 1;
        return { ...req, body: bookingOf(slot) };
      },
    };
    const booking = await autocannon({
      url,
      connections: 10,
      duration: SECONDS,
      requests: [nextBooking],
    });
    line('POST bookings', booking);
    console.log(`  свободных слотов было ${slots.length}, отправлено ${next}`);

    // the city's search while bookings come in: each one moves the listing on, and what it
    // costs follows the seats that changed, not the city's words
    const bookingStream = () =>
      autocannon({
        url,
        connections: 1,
        duration: SECONDS,
        // in this thread: a request made per call cannot go to a worker, and ten a second cost little
        overallRate: BOOKINGS_PER_SECOND,
        requests: [nextBooking],
      });
    const [searchBeside] = await Promise.all([
      autocannon({
        url: `${url}/api/sto/search?q=${encodeURIComponent('масло')}`,
        connections: 20,
        duration: SECONDS,
        workers: 2,
      }),
      bookingStream(),
    ]);
    line(`  рядом ${BOOKINGS_PER_SECOND} записей/с`, searchBeside);

    // everyone's free-today, alone and while one client's long list is asked for twice at once
    const freeToday = () =>
      autocannon({
        url: `${url}/api/sto/free-today`,
        connections: 10,
        duration: SECONDS,
        workers: 2,
      });
    const alone = await freeToday();
    line('GET free-today', alone);
    const [beside, lists] = await Promise.all([
      freeToday(),
      autocannon({
        url: `${url}/api/sto/my-bookings`,
        connections: 2,
        duration: SECONDS,
        workers: 1,
        headers: { Authorization: `Bearer ${token}` },
      }),
    ]);
    line('  рядом 2 списка', beside);
    line('  GET my-bookings', lists);
    const listSize = (
      await (
        await fetch(`${url}/api/sto/my-bookings`, { headers: { Authorization: `Bearer ${token}` } })
      ).arrayBuffer()
    ).byteLength;
    const drop = 1 - beside.requests.average / alone.requests.average;
    console.log(
      `  ответ my-bookings ${(listSize / 1024).toFixed(0)} КБ; free-today ${drop > 0 ? 'медленнее' : 'быстрее'} на ${Math.abs(drop * 100).toFixed(0)} % — цель ≤ 20 % ${drop <= 0.2 ? 'достигнута' : 'НЕ достигнута'}`,
    );

    // one owner saving the week in a loop, each save changing every day's step
    const ownerLogin = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DEMO_SELLER_EMAIL, password: DEFAULT_DEMO_PASSWORD }),
    });
    const ownerToken = ((await ownerLogin.json()) as { data: { token: string } }).data.token;
    let saves = 0;
    const [besideSaver, saver] = await Promise.all([
      freeToday(),
      autocannon({
        url,
        connections: 1,
        duration: SECONDS,
        requests: [
          {
            method: 'PUT',
            path: '/api/sto/seller/schedule',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ownerToken}` },
            setupRequest: (req) => {
              saves += 1;
              return { ...req, body: weekBody(saves % 2 ? 30 : 60) };
            },
          },
        ],
      }),
    ]);
    // a save the load generator left behind may still be rebuilding between its batches
    await new Promise((resolve) => setTimeout(resolve, 2000));
    line('  рядом сохранения', besideSaver);
    line('  PUT schedule', saver);
    const saverDrop = 1 - besideSaver.requests.average / alone.requests.average;
    console.log(
      `  free-today рядом с владельцем, сохраняющим неделю без предела: ${saverDrop > 0 ? 'медленнее' : 'быстрее'} на ${Math.abs(saverDrop * 100).toFixed(0)} % (цена перестройки, для сведения; с пределом по умолчанию — строка «неделя по кругу» ниже)`,
    );

    await fairShareTable(db, dir, SECONDS);

    console.log(`\nЦели при ${STATIONS} СТО, один процесс (${os.cpus().length} ядер):`);
    verdict('geo (304 по ETag)', geo, TARGETS.geo);
    verdict('free-today', alone, TARGETS.freeToday);
    verdict('search «масло»', search, TARGETS.search);
    console.log(machineLine());
    await eventLoopRows();
    await assistantAbuserRow();
  } finally {
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
