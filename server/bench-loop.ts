import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { createApp } from './app';
import { openDatabase } from './db';
import { listen } from './listen';
import { median } from './machine';
import { DEFAULT_DEMO_PASSWORD, DEMO_CLIENT_EMAIL, seedDatabase } from './seed';
import { Sql } from './sql';
import { addDays, tashkentClock, tashkentInstant } from './time';

// Ten times the seeded city with a client of ten thousand past visits: how long one answer
// holds the event loop, beside the same figure for the health check in the same run, so that
// the figure is a ratio and not a property of this machine.
const STATIONS = 640;
const ROUNDS = 5;

const READS: [path: string, who?: 'client' | 'seller'][] = [
  ['/api/sto/vendors/geo'],
  ['/api/sto/search?q=замена масла'],
  ['/api/sto/free-today'],
  ['/api/sto/1'],
  ['/api/sto/vendors/1/available-dates'],
  ['/api/sto/vendors/1/slots?date=DAY'],
  ['/api/sto/my-bookings', 'client'],
  ['/api/sto/seller-bookings', 'seller'],
  ['/api/sto/chat/unread', 'seller'],
  ['/sto-map'],
];

/** Longest event-loop delay while `fn` runs, in milliseconds. */
async function heldMs(fn: () => Promise<void>): Promise<number> {
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  try {
    await fn();
  } finally {
    h.disable();
  }
  return h.max / 1e6;
}

export async function eventLoopRows(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrela-bench-loop-'));
  const db = openDatabase(path.join(dir, 'bench.db'));
  const sql = new Sql({ sqlite: db });
  let now = tashkentInstant(tashkentClock(new Date()).date, '10:30');
  await seedDatabase(sql, { now, demoPassword: DEFAULT_DEMO_PASSWORD, stations: STATIONS });
  const past = db.prepare(
    `INSERT INTO bookings (uuid, user_id, station_id, date, time_start, service_name, customer_name, customer_phone, status, created_at, updated_at)
     SELECT lower(hex(randomblob(16))), (SELECT id FROM users WHERE email = ?), 1 + (? % 600),
            date('2024-01-01', '+' || (? % 400) || ' days'), '10:00', 'Мойка', 'Азиз', '+998901234567',
            'completed', '2024-01-01T10:00:00+05:00', '2024-01-01T10:00:00+05:00'`,
  );
  db.transaction(() => {
    for (let i = 0; i < 10_000; i += 1) past.run(DEMO_CLIENT_EMAIL, i, i);
  })();
  const app = createApp({
    sql,
    now: () => now,
    authRateLimit: 1000,
    storageDir: path.join(dir, 'storage'),
    distDir: path.join(dir, 'dist'),
  });
  const server = await listen(app.fetch, '127.0.0.1', 0);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const login = async (email: string) => {
    const res = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: DEFAULT_DEMO_PASSWORD }),
    });
    return ((await res.json()) as { data: { token: string } }).data.token;
  };
  try {
    const tokens = {
      client: await login(DEMO_CLIENT_EMAIL),
      seller: await login('seller@motrela.test'),
    };
    const get = async (p: string, who?: 'client' | 'seller') => {
      const res = await fetch(
        url + encodeURI(p.replace('DAY', addDays(tashkentClock(now).date, 3))),
        {
          headers: {
            Accept: 'text/html, application/json',
            ...(who ? { Authorization: `Bearer ${tokens[who]}` } : {}),
          },
        },
      );
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`${p}: ${res.status}`);
    };
    const reads: number[] = [];
    const health: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // each round: the same minute, a minute on (the listing rebuilt), then a new day (a day of
      // slots for every station)
      const start = now;
      const moments = [
        start,
        new Date(start.getTime() + 60_000),
        new Date(start.getTime() + 86_400_000),
      ];
      reads.push(
        await heldMs(async () => {
          for (const at of moments) {
            now = at;
            for (const [p, who] of READS) await get(p, who);
          }
        }),
      );
      health.push(
        await heldMs(async () => {
          for (let i = 0; i < moments.length * READS.length; i += 1) await get('/api/health');
        }),
      );
      // let the background filling of the new day finish before the next round
      await new Promise((r) => setTimeout(r, 200));
    }
    const r = median(reads);
    const h = median(health);
    console.log(
      `\nЦикл событий при ${STATIONS} СТО (медиана ${ROUNDS} кругов по ${READS.length * 3} запросов):`,
    );
    console.log(
      `  чтения: дольше всего ${r.toFixed(1)} мс   /api/health: ${h.toFixed(1)} мс   отношение ${(r / Math.max(h, 0.1)).toFixed(1)}×`,
    );
    console.log(
      `  по кругам: ${reads.map((x) => x.toFixed(0)).join(' ')} мс против ${health.map((x) => x.toFixed(0)).join(' ')} мс`,
    );
  } finally {
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
