import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { createApp } from './app';
import { bookingOf } from './bench-scale';
import type { DB } from './db';
import { listen } from './listen';
import { pairedRounds } from './machine';
import { DEFAULT_DEMO_PASSWORD, DEMO_CLIENT_EMAIL, DEMO_SELLER_EMAIL } from './seed';
import { Sql } from './sql';
import { tashkentClock } from './time';

// One account doing something allowed as fast as it can, beside everyone else's ordinary mix.
// Each row measures the mix alone and then beside the abuser, back to back on the same server
// with the default limits, and prints how far the mix fell; the goal is at most 20 %.
const GOAL = 0.2;

type Call = { method?: string; token?: string; body?: unknown };

async function call(url: string, p: string, opts: Call = {}) {
  const headers: Record<string, string> = {};
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(url + p, {
    method: opts.method ?? 'GET',
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${opts.method ?? 'GET'} ${p}: ${res.status} ${text}`);
  return JSON.parse(text) as { data: any };
}

const login = async (url: string, email: string) =>
  (
    await call(url, '/api/auth/login', {
      method: 'POST',
      body: { email, password: DEFAULT_DEMO_PASSWORD },
    })
  ).data.token as string;

const register = async (url: string, email: string) =>
  (
    await call(url, '/api/auth/register', {
      method: 'POST',
      body: {
        first_name: 'Нагрузка',
        email,
        phone: '+998 90 000-00-00',
        password: DEFAULT_DEMO_PASSWORD,
      },
    })
  ).data as { token: string; user: { id: number } };

/** Free slots ahead at one station, soonest first. */
function freeSlotsOf(db: DB, stationId: number): number[] {
  const clock = tashkentClock(new Date());
  return (
    db
      .prepare(
        `SELECT s.id FROM slots s
          WHERE s.station_id = ? AND (s.date > ? OR (s.date = ? AND s.time_start > ?))
            AND NOT EXISTS (SELECT 1 FROM bookings b WHERE b.slot_id = s.id AND b.status != 'cancelled')
          ORDER BY s.date, s.time_start`,
      )
      .all(stationId, clock.date, clock.date, clock.time) as { id: number }[]
  ).map((r) => r.id);
}

/** A working week of seven days, every day in slots of `step` minutes. */
export function weekBody(step: number): string {
  return JSON.stringify({
    days: [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({
      weekday,
      is_working: true,
      opens_at: '08:00',
      closes_at: '20:00',
      slot_step_min: step,
    })),
  });
}

/** A JPEG of about a megabyte in a file, which the load generator sends as a phone's form. */
function photoFile(dir: string): string {
  const jpeg = Buffer.alloc(1024 * 1024, 0x11);
  jpeg.set([0xff, 0xd8, 0xff, 0xe0]);
  const file = path.join(dir, 'photo.jpg');
  fs.writeFileSync(file, jpeg);
  return file;
}

// every load generator runs in a worker thread of its own: an abuser sends from elsewhere, so
// its own work of sending and reading must not take the server's event loop
type Abuser = { label: string; run: (seconds: number) => Promise<autocannon.Result> };

/** The table of abusers beside the ordinary mix, on a server of its own over `db`. */
export async function fairShareTable(db: DB, dir: string, seconds: number): Promise<void> {
  const app = createApp({
    sql: new Sql({ sqlite: db }),
    authRateLimit: 10_000,
    storageDir: path.join(dir, 'storage-fair'),
    distDir: path.join(dir, 'dist'),
    log: () => {},
  });
  const server = await listen(app.fetch, '127.0.0.1', 0);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    const seller = await login(url, DEMO_SELLER_EMAIL);
    const longPast = await login(url, DEMO_CLIENT_EMAIL);
    const sellerStation = (await call(url, '/api/sto/auth/user', { token: seller })).data
      .station_id as number;

    // bookings go to the last approved station: the booking row above fills slots from the first
    const clock = tashkentClock(new Date());
    const roomy = (
      db
        .prepare('SELECT id FROM stations WHERE is_approved = 1 ORDER BY id DESC LIMIT 1')
        .get() as { id: number }
    ).id;

    // the ordinary mix: a client with one visit ahead, a station reading its requests, browsing
    const ordinary = await register(url, 'fair-ordinary@example.uz');
    await call(url, '/api/sto/bookings', {
      method: 'POST',
      token: ordinary.token,
      body: JSON.parse(bookingOf({ station_id: roomy, id: freeSlotsOf(db, roomy)[0] })),
    });
    const today = clock.date;
    const ROUNDS = 5;
    const roundSeconds = Math.max(2, Math.round(seconds / 3));
    const mix = (duration: number) =>
      autocannon({
        url,
        connections: 10,
        duration,
        workers: 2,
        requests: [
          { method: 'GET', path: `/api/sto/search?q=${encodeURIComponent('масло')}` },
          {
            method: 'GET',
            path: '/api/sto/requests',
            headers: { Authorization: `Bearer ${seller}` },
          },
          {
            method: 'GET',
            path: '/api/sto/my-bookings',
            headers: { Authorization: `Bearer ${ordinary.token}` },
          },
          { method: 'GET', path: `/api/sto/vendors/${sellerStation}/slots?date=${today}` },
        ],
      });

    const spammer = await register(url, 'fair-spammer@example.uz');
    const uploader = await register(url, 'fair-photos@example.uz');
    const photo = photoFile(dir);

    // a station of its own whose owner keeps adding services that a search for oil finds
    const owner = await register(url, 'fair-price-list@example.uz');
    const freeStation = db
      .prepare(
        'SELECT id FROM stations WHERE owner_user_id IS NULL AND is_approved = 1 ORDER BY id LIMIT 1',
      )
      .get() as { id: number };
    db.prepare("UPDATE users SET role = 'seller' WHERE id = ?").run(owner.user.id);
    db.prepare('UPDATE stations SET owner_user_id = ? WHERE id = ?').run(
      owner.user.id,
      freeStation.id,
    );

    // a client moving one visit back and forth
    const mover = await register(url, 'fair-mover@example.uz');
    const [first, ...others] = freeSlotsOf(db, roomy).slice(1, 12);
    const moved = (
      await call(url, '/api/sto/bookings', {
        method: 'POST',
        token: mover.token,
        body: JSON.parse(bookingOf({ station_id: roomy, id: first })),
      })
    ).data.uuid as string;

    const abusers: Abuser[] = [
      {
        label: 'заявки подряд',
        run: (s) =>
          autocannon({
            url,
            connections: 4,
            duration: s,
            workers: 1,
            requests: [
              {
                method: 'POST',
                path: '/api/sto/requests',
                headers: {
                  'Content-Type': 'application/json',
                  Authorization: `Bearer ${spammer.token}`,
                },
                body: JSON.stringify({
                  title: 'Стук в подвеске',
                  description: 'Стучит спереди на кочках, неделю',
                }),
              },
            ],
          }),
      },
      {
        label: 'фото по 1 МБ',
        run: (s) =>
          autocannon({
            connections: 2,
            duration: s,
            workers: 1,
            url: `${url}/api/sto/requests/photos`,
            method: 'POST',
            headers: { Authorization: `Bearer ${uploader.token}` },
            form: { photo: { type: 'file', path: photo, options: { contentType: 'image/jpeg' } } },
          }),
      },
      {
        label: 'услуги без конца',
        run: (s) =>
          autocannon({
            url,
            connections: 2,
            duration: s,
            workers: 1,
            requests: Array.from({ length: 1000 }, (_v, i) => ({
              method: 'POST',
              path: '/api/sto/seller/services',
              headers: {
                'Content-Type': 'application/json',
                Authorization: `Bearer ${owner.token}`,
              },
              body: JSON.stringify({
                name: `Замена масла, вариант ${i + 1}`,
                price: 100_000 + i,
                duration_min: 30,
              }),
            })),
          }),
      },
      {
        label: '10 000 прошлых визитов',
        run: (s) =>
          autocannon({
            url,
            connections: 2,
            duration: s,
            workers: 1,
            requests: [
              {
                method: 'GET',
                path: '/api/sto/my-bookings',
                headers: { Authorization: `Bearer ${longPast}` },
              },
            ],
          }),
      },
      {
        label: 'переносы по кругу',
        run: (s) =>
          autocannon({
            url,
            connections: 2,
            duration: s,
            workers: 1,
            requests: others.map((slotId) => ({
              method: 'POST',
              path: `/api/sto/bookings/${moved}/reschedule`,
              headers: {
                'Content-Type': 'application/json',
                Authorization: `Bearer ${mover.token}`,
              },
              body: JSON.stringify({ slot_id: slotId }),
            })),
          }),
      },
      {
        // every save changes every day's step, so each one that passes rebuilds two weeks
        label: 'неделя по кругу',
        run: (s) =>
          autocannon({
            url,
            connections: 1,
            duration: s,
            workers: 1,
            requests: [30, 60].map((step) => ({
              method: 'PUT',
              path: '/api/sto/seller/schedule',
              headers: {
                'Content-Type': 'application/json',
                Authorization: `Bearer ${owner.token}`,
              },
              body: weekBody(step),
            })),
          }),
      },
    ];

    console.log(
      `\nОдин аккаунт рядом с обычной смесью (${os.cpus().length} ядер, Node ${process.version}, медианы ${ROUNDS} пар по ${roundSeconds} с):`,
    );
    console.log(
      `${'нарушитель'.padEnd(24)} ${'одна смесь'.padStart(10)} ${'рядом'.padStart(8)}   падение   ответы нарушителю (2xx / прочие)`,
    );
    for (const abuser of abusers) {
      const { alone, beside, drop, ok2xx, refused } = await pairedRounds(
        ROUNDS,
        async () => (await mix(roundSeconds)).requests.average,
        async () => {
          const [b, own] = await Promise.all([mix(roundSeconds), abuser.run(roundSeconds)]);
          return { ordinary: b.requests.average, abuser: own };
        },
      );
      console.log(
        `${abuser.label.padEnd(24)} ${alone.toFixed(0).padStart(10)} ${beside.toFixed(0).padStart(8)}   ` +
          `${`${(drop * 100).toFixed(0)} %`.padStart(6)} ${drop <= GOAL ? '✓' : '✗'}   ${ok2xx} / ${refused}`,
      );
    }
    console.log(`цель: падение не больше ${GOAL * 100} % в каждой строке`);
  } finally {
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }
}
