import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { createApp } from './app';
import { openDatabase } from './db';
import { listen } from './listen';
import { DEFAULT_DEMO_PASSWORD, DEMO_CLIENT_EMAIL, seedDatabase } from './seed';
import { tashkentClock } from './time';

// `npm run bench:server`: a thousand stations on a temporary database, loaded over loopback
// for a bounded time per scenario.
const STATIONS = 1000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const GEO_TARGET = { rps: 2000, p99: 50 };

type Result = autocannon.Result;

function line(label: string, r: Result) {
  const ok = r['2xx'];
  console.log(
    `${label.padEnd(22)} ${r.requests.average.toFixed(0).padStart(7)} запр/с   p99 ${String(r.latency.p99).padStart(4)} мс   ` +
      `2xx ${ok}   прочие ${r.non2xx}   ошибки ${r.errors}   таймауты ${r.timeouts}`,
  );
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrela-bench-'));
  const db = openDatabase(path.join(dir, 'bench.db'));
  const seededAt = Date.now();
  await seedDatabase(db, {
    now: new Date(),
    demoPassword: DEFAULT_DEMO_PASSWORD,
    stations: STATIONS,
  });
  console.log(`Засеяно СТО: ${STATIONS} за ${Date.now() - seededAt} мс`);

  const app = createApp({
    db,
    authRateLimit: 1000,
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

    const geoSize = (await (await fetch(`${url}/api/sto/vendors/geo`)).arrayBuffer()).byteLength;
    console.log(
      `Ответ geo: ${(geoSize / 1024).toFixed(0)} КБ, нагрузка по ${SECONDS} с на сценарий\n`,
    );

    // the answer is large, so one load-generator thread would be the bottleneck, not the server
    const geo = await autocannon({
      url: `${url}/api/sto/vendors/geo`,
      connections: 20,
      duration: SECONDS,
      workers: 4,
    });
    line('GET geo', geo);

    // every request takes another free slot, so each one is a real booking
    const clock = tashkentClock(new Date());
    const free = db
      .prepare(
        `SELECT s.id, s.station_id FROM slots s
          WHERE (s.date > ? OR (s.date = ? AND s.time_start > ?))
            AND NOT EXISTS (SELECT 1 FROM bookings b WHERE b.slot_id = s.id AND b.status IN ('pending', 'confirmed'))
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
    const booking = await autocannon({
      url,
      connections: 10,
      duration: SECONDS,
      requests: [
        {
          method: 'POST',
          path: '/api/sto/bookings',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          setupRequest: (req) => {
            const slot = slots[next % slots.length];
            next += 1;
            return {
              ...req,
              body: JSON.stringify({
                seller_id: slot.station_id,
                slot_id: slot.id,
                service_name: 'Диагностика',
                car_brand: 'Chevrolet',
                car_model: 'Cobalt',
                car_plate: '01 A 777 AA',
                customer_name: 'Азиз Каримов',
                customer_phone: '+998 90 123-45-67',
              }),
            };
          },
        },
      ],
    });
    line('POST bookings', booking);
    console.log(`  свободных слотов было ${slots.length}, отправлено ${next}`);

    const met = geo.requests.average >= GEO_TARGET.rps && geo.latency.p99 < GEO_TARGET.p99;
    console.log(
      `\nЦель geo: ≥ ${GEO_TARGET.rps} запр/с при p99 < ${GEO_TARGET.p99} мс — ${met ? 'достигнута' : 'НЕ достигнута'} (${os.cpus().length} ядер)`,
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

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
