import { randomUUID } from 'node:crypto';

import { hashPassword, NO_LOGIN_HASH } from './auth';
import type { DB } from './db';
import { seedGarage } from './garage/seed';
import { seedDemoPapers, seedServiceTags } from './papers/seed';
import { seedRequests } from './requests/seed';
import {
  BRANDS,
  CARS,
  CATEGORIES,
  CATEGORY_SERVICES,
  COMMON_SERVICES,
  DISTRICTS,
  PEOPLE,
  PLATE_LETTERS,
  PREFIXES,
  REVIEWS,
  STREETS,
} from './seed-data';
import { backfillSeats, ensureSlots } from './slots';
import { Sql } from './sql';
import { addDays, localStamp, tashkentClock, weekdayOf } from './time';

export const DEMO_CLIENT_EMAIL = 'client@motrela.test';
export const DEMO_SELLER_EMAIL = 'seller@motrela.test';
export const DEFAULT_DEMO_PASSWORD = 'demo12345';

export type SeedOptions = {
  now: Date;
  demoPassword: string;
  /** approved stations with a point on the map */
  stations?: number;
  /** posts (lifts) of every station; one when absent */
  posts?: number;
};

export type SeedResult = {
  clientId: number;
  sellerId: number;
  sellerStationId: number;
  stations: number;
};

/** Small fixed-seed generator, so every seed of a day yields the same city. */
function mulberry32(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Week = {
  weekday: number;
  is_working: number;
  opens_at: string;
  closes_at: string;
  slot_step_min: number;
}[];

function week(fn: (weekday: number) => [string, string] | null, step: number): Week {
  return [0, 1, 2, 3, 4, 5, 6].map((weekday) => {
    const hours = fn(weekday);
    return {
      weekday,
      is_working: hours ? 1 : 0,
      opens_at: hours?.[0] ?? '09:00',
      closes_at: hours?.[1] ?? '18:00',
      slot_step_min: step,
    };
  });
}

const WEEKS: Week[] = [
  week((d) => (d === 0 ? null : ['09:00', '19:00']), 60),
  week(() => ['08:00', '20:00'], 30),
  week(() => ['00:00', '24:00'], 60),
  week((d) => (d === 0 ? null : d === 6 ? ['10:00', '16:00'] : ['09:00', '18:00']), 60),
  week(() => ['08:00', '21:00'], 30),
  week((d) => (d === 0 ? ['10:00', '15:00'] : ['08:30', '18:30']), 60),
];

const SELLER_WEEK = week((d) => (d === 0 ? ['10:00', '16:00'] : ['09:00', '19:00']), 60);

type StationSeed = {
  id: number;
  listed: boolean;
  week: Week;
  services: { id: number; name: string; price: number }[];
};

type BookingSeed = {
  user: number;
  station: StationSeed;
  date: string;
  time: string;
  end?: string | null;
  slot?: number | null;
  service: { id: number; name: string; price: number };
  status: 'pending' | 'confirmed' | 'completed' | 'cancelled';
  car?: { id: number | null; make: string; model: string; plate: string };
  notes?: string | null;
  createdAt?: string;
};

/**
 * What the seed steps share: one generator drawn in a fixed order (so every seed of a day
 * yields the same city), the day, and what earlier steps made. A step that draws from `rng`
 * must keep its place in the order, or every later step's data changes.
 */
export type SeedContext = {
  db: DB;
  opts: SeedOptions;
  rng: () => number;
  pick: <T>(list: readonly T[]) => T;
  between: (min: number, max: number) => number;
  today: string;
  nowIso: string;
  /** "YYYY-MM-DDTHH:MM:00+05:00", a Tashkent moment */
  stamp: (date: string, time?: string) => string;
  phone: () => string;
  demoHash: string;
  clientId: number;
  sellerId: number;
  /** seeded clients that never sign in */
  people: number[];
  stations: StationSeed[];
  sellerStationId: number;
  /** the demo client's upcoming bookings, for the chat */
  demo: { confirmed: number | null; pending: number | null; car1: number; car2: number };
};

export async function seedDatabase(db: DB, opts: SeedOptions): Promise<SeedResult> {
  // one hash for every demo account keeps seeding fast
  const demoHash = await hashPassword(opts.demoPassword);
  const seeded = db.transaction(() => {
    const ctx = seedContext(db, opts, demoHash);
    seedAccounts(ctx);
    seedStations(ctx);
    if (opts.posts) db.prepare('UPDATE stations SET posts = ?').run(opts.posts);
    ensureSlots(db, ctx.today);
    seedPastReviews(ctx);
    seedUpcomingVisits(ctx);
    seedDemoClient(ctx);
    seedSellerQueue(ctx);
    seedChat(ctx);
    // the visits above were written row by row: each takes seat 1 of its slot
    backfillSeats(db);
    return {
      ctx,
      result: {
        clientId: ctx.clientId,
        sellerId: ctx.sellerId,
        sellerStationId: ctx.sellerStationId,
        stations: ctx.stations.length,
      },
    };
  })();
  const { ctx, result } = seeded;
  // the requests', garage's and papers' part is on the shared query layer already
  const sql = new Sql({ sqlite: db });
  await sql.transaction(async () => {
    await seedRequests(sql, {
      now: opts.now,
      clientId: ctx.clientId,
      sellerStationId: ctx.sellerStationId,
    });
    await seedGarage(sql, { clientId: ctx.clientId, today: ctx.today });
    await seedServiceTags(sql);
    await seedDemoPapers(sql, { clientId: ctx.clientId, today: ctx.today });
    await sql
      .prepare(
        `INSERT INTO meta (key, value) VALUES ('seeded_at', ?)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      )
      .run(ctx.nowIso);
  });
  return result;
}

function seedContext(db: DB, opts: SeedOptions, demoHash: string): SeedContext {
  const rng = mulberry32(20250301);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rng() * list.length)];
  const between = (min: number, max: number) => min + Math.floor(rng() * (max - min + 1));
  const phone = () => {
    const op = pick(['90', '91', '93', '94', '95', '97', '98', '99']);
    const d = () => String(between(0, 9));
    return `+998 ${op} ${d()}${d()}${d()}-${d()}${d()}-${d()}${d()}`;
  };
  return {
    db,
    opts,
    rng,
    pick,
    between,
    today: tashkentClock(opts.now).date,
    nowIso: localStamp(opts.now),
    stamp: (date, time = '10:00') => `${date}T${time}:00+05:00`,
    phone,
    demoHash,
    clientId: 0,
    sellerId: 0,
    people: [],
    stations: [],
    sellerStationId: 0,
    demo: { confirmed: null, pending: null, car1: 0, car2: 0 },
  };
}

function seedAccounts(ctx: SeedContext): void {
  const { db, today, stamp } = ctx;
  const addUser = db.prepare(
    'INSERT INTO users (email, password_hash, name, phone, role, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  ctx.clientId = Number(
    addUser.run(
      DEMO_CLIENT_EMAIL,
      ctx.demoHash,
      'Азиз Каримов',
      '+998 90 123-45-67',
      'customer',
      stamp(addDays(today, -200)),
    ).lastInsertRowid,
  );
  ctx.sellerId = Number(
    addUser.run(
      DEMO_SELLER_EMAIL,
      ctx.demoHash,
      'Рустам Ахмедов',
      '+998 93 555-12-34',
      'seller',
      stamp(addDays(today, -400)),
    ).lastInsertRowid,
  );
  ctx.people = PEOPLE.map((name, i) =>
    Number(
      addUser.run(
        `client${i + 1}@example.uz`,
        NO_LOGIN_HASH,
        name,
        ctx.phone(),
        'customer',
        stamp(addDays(today, -300 + i)),
      ).lastInsertRowid,
    ),
  );
}

function seedStations(ctx: SeedContext): void {
  const { db, rng, pick, between, today, stamp, phone, stations } = ctx;
  const approvedCount = Math.max(2, ctx.opts.stations ?? 64);
  const addStation = db.prepare(
    `INSERT INTO stations (name, category, address, city, phone, description, lat, lng, is_approved, owner_user_id, created_at)
     VALUES (?, ?, ?, 'Ташкент', ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addHours = db.prepare(
    'INSERT INTO station_hours (station_id, weekday, is_working, opens_at, closes_at, slot_step_min) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const addService = db.prepare(
    'INSERT INTO services (station_id, name, price, duration_min, description, is_active, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );

  const usedNames = new Set<string>();
  const stationName = (category: string) => {
    const prefix =
      category === 'Шиномонтаж' && rng() < 0.5
        ? 'Шиномонтаж'
        : category === 'Автомойка' && rng() < 0.6
          ? 'Автомойка'
          : pick(PREFIXES);
    const base = `${prefix} «${pick(BRANDS)}»`;
    let name = base;
    for (let n = 2; usedNames.has(name); n += 1) name = `${base} №${n}`;
    usedNames.add(name);
    return name;
  };

  const createStation = (s: {
    name: string;
    category: string;
    address: string;
    phone: string;
    description: string;
    lat: number | null;
    lng: number | null;
    approved: boolean;
    owner: number | null;
    week: Week;
  }) => {
    const id = Number(
      addStation.run(
        s.name,
        s.category,
        s.address,
        s.phone,
        s.description,
        s.lat,
        s.lng,
        s.approved ? 1 : 0,
        s.owner,
        stamp(addDays(today, -500)),
      ).lastInsertRowid,
    );
    for (const h of s.week)
      addHours.run(id, h.weekday, h.is_working, h.opens_at, h.closes_at, h.slot_step_min);
    // the category's own work first, then general jobs, 5 to 15 in all
    const pool = [...CATEGORY_SERVICES[s.category]];
    for (const extra of COMMON_SERVICES)
      if (!pool.some((p) => p.name === extra.name)) pool.push(extra);
    const own = CATEGORY_SERVICES[s.category].length;
    const count = Math.min(pool.length, between(5, 15));
    const chosen = pool.slice(0, Math.max(Math.min(count, own), 5));
    const rest = pool.slice(chosen.length);
    while (chosen.length < count && rest.length)
      chosen.push(rest.splice(Math.floor(rng() * rest.length), 1)[0]);
    const services = chosen.map((svc, i) => {
      const price = Math.round((svc.min + rng() * (svc.max - svc.min)) / 5000) * 5000;
      // now and then a job is paused, and must not count towards the lowest price
      const active = i === 0 || rng() > 0.06;
      const sid = Number(
        addService.run(
          id,
          svc.name,
          price,
          svc.duration,
          svc.description ?? null,
          active ? 1 : 0,
          i,
        ).lastInsertRowid,
      );
      return { id: sid, name: svc.name, price, active };
    });
    stations.push({
      id,
      listed: s.approved && s.lat !== null,
      week: s.week,
      services: services.filter((x) => x.active),
    });
    return id;
  };

  ctx.sellerStationId = createStation({
    name: 'Автосервис «Мотор-Сити»',
    category: 'Диагностика',
    address: 'ул. Шота Руставели, 41',
    phone: '+998 71 200-44-55',
    description: 'Диагностика, ходовая и ТО любых марок. Мирабадский р-н, рядом с метро «Ойбек».',
    lat: 41.2998,
    lng: 69.2735,
    approved: true,
    owner: ctx.sellerId,
    week: SELLER_WEEK,
  });

  for (let i = 1; i < approvedCount; i += 1) {
    const category = pick(CATEGORIES);
    createStation({
      name: stationName(category),
      category,
      address: `${pick(STREETS)}, ${between(1, 160)}`,
      phone: phone(),
      description: `${category}. ${pick(DISTRICTS)}.`,
      lat: Math.round((41.25 + rng() * 0.12) * 1e6) / 1e6,
      lng: Math.round((69.15 + rng() * 0.2) * 1e6) / 1e6,
      approved: true,
      owner: null,
      week: pick(WEEKS),
    });
  }
  // cards still waiting for an administrator, and one listed without its point on the map
  for (let i = 0; i < 3; i += 1) {
    const category = pick(CATEGORIES);
    createStation({
      name: stationName(category),
      category,
      address: `${pick(STREETS)}, ${between(1, 160)}`,
      phone: phone(),
      description: 'Карточка на проверке.',
      lat: Math.round((41.25 + rng() * 0.12) * 1e6) / 1e6,
      lng: Math.round((69.15 + rng() * 0.2) * 1e6) / 1e6,
      approved: false,
      owner: null,
      week: pick(WEEKS),
    });
  }
  {
    const category = pick(CATEGORIES);
    createStation({
      name: stationName(category),
      category,
      address: `${pick(STREETS)}, ${between(1, 160)}`,
      phone: phone(),
      description: 'Точка на карте не указана.',
      lat: null,
      lng: null,
      approved: true,
      owner: null,
      week: pick(WEEKS),
    });
  }
}

/** Adds one booking as the seed writes them; a car is made up when none is given. */
function book(ctx: SeedContext, b: BookingSeed): number {
  const { db, pick, between, today, stamp } = ctx;
  const who = db.prepare('SELECT name, phone FROM users WHERE id = ?').get(b.user) as {
    name: string;
    phone: string;
  };
  const plate = () =>
    `01 ${pick(PLATE_LETTERS)} ${between(100, 999)} ${pick(PLATE_LETTERS)}${pick(PLATE_LETTERS)}`;
  const car = b.car ?? { id: null, ...pick(CARS), plate: plate() };
  const created = b.createdAt ?? stamp(addDays(b.date < today ? b.date : today, -2), '12:00');
  const info = db
    .prepare(
      `INSERT INTO bookings (uuid, user_id, station_id, slot_id, date, time_start, time_end, service_id, service_name, price,
         car_id, car_brand, car_model, car_plate, customer_name, customer_phone, notes, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      randomUUID(),
      b.user,
      b.station.id,
      b.slot ?? null,
      b.date,
      b.time,
      b.end ?? null,
      b.service.id,
      b.service.name,
      b.service.price,
      car.id,
      car.make,
      car.model,
      car.plate,
      who.name,
      who.phone,
      b.notes ?? null,
      b.status,
      created,
      b.status === 'pending' ? created : b.date < today ? stamp(b.date, '18:00') : ctx.nowIso,
    );
  return Number(info.lastInsertRowid);
}

/** A booking on the first free slot at or after a day and an hour; none when all are taken. */
function futureBooking(
  ctx: SeedContext,
  b: Omit<BookingSeed, 'date' | 'time' | 'slot' | 'end'> & { from: string; at: string },
): number | null {
  const slot = ctx.db
    .prepare(
      `SELECT s.id, s.date, s.time_start, s.time_end FROM slots s
        WHERE s.station_id = ? AND s.date >= ? AND s.date <= ? AND s.time_start >= ?
          AND NOT EXISTS (SELECT 1 FROM bookings b WHERE b.slot_id = s.id AND b.status IN ('pending', 'confirmed'))
        ORDER BY s.date, s.time_start`,
    )
    .get(b.station.id, b.from, addDays(ctx.today, 13), b.at) as
    { id: number; date: string; time_start: string; time_end: string } | undefined;
  if (!slot) return null;
  return book(ctx, {
    ...b,
    date: slot.date,
    time: slot.time_start,
    end: slot.time_end,
    slot: slot.id,
  });
}

function openingTime(st: StationSeed, date: string): string | null {
  const h = st.week[weekdayOf(date)];
  if (!h.is_working) return null;
  const [hh] = h.opens_at.split(':').map(Number);
  return `${String(Math.min(hh + 1, 22)).padStart(2, '0')}:00`;
}

const other = (ctx: SeedContext, n: number) => ctx.stations[Math.min(n, ctx.stations.length - 1)];

/** Past work with reviews: the ratings clients see. */
function seedPastReviews(ctx: SeedContext): void {
  const { db, rng, pick, between, today, stamp } = ctx;
  const addReview = db.prepare(
    'INSERT INTO reviews (booking_id, station_id, user_id, rating, comment, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const ratingOf = () => {
    const x = rng();
    return x < 0.45 ? 5 : x < 0.8 ? 4 : x < 0.92 ? 3 : x < 0.97 ? 2 : 1;
  };
  for (const st of ctx.stations) {
    if (!st.listed) continue;
    const count = st.id === ctx.sellerStationId ? 4 : between(0, 7);
    for (let k = 0; k < count; k += 1) {
      const date = addDays(today, -between(5, 150));
      const time = openingTime(st, date) ?? '11:00';
      const rating = ratingOf();
      const user = pick(ctx.people);
      const bookingId = book(ctx, {
        user,
        station: st,
        date,
        time,
        service: pick(st.services),
        status: 'completed',
      });
      addReview.run(bookingId, st.id, user, rating, pick(REVIEWS[rating]), stamp(date, '19:30'));
    }
  }
}

/** Other clients' upcoming visits keep the schedules from looking empty. */
function seedUpcomingVisits(ctx: SeedContext): void {
  const { rng, pick, between, today } = ctx;
  const busy = ctx.stations.filter((st) => st.listed).slice(1, 80);
  for (const st of busy) {
    const count = between(0, 3);
    for (let k = 0; k < count; k += 1) {
      futureBooking(ctx, {
        user: pick(ctx.people),
        station: st,
        from: addDays(today, between(0, 6)),
        at: pick(['09:00', '10:00', '11:00', '14:00', '16:00']),
        service: pick(st.services),
        status: rng() < 0.5 ? 'pending' : 'confirmed',
      });
    }
  }
}

/** The demo client: two cars, history, bookings in every status. */
function seedDemoClient(ctx: SeedContext): void {
  const { db, today, stamp, clientId } = ctx;
  const sellerStation = ctx.stations[0];
  const addCar = db.prepare(
    'INSERT INTO cars (user_id, make, model, year, plate, color, mileage, is_primary, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const car1 = Number(
    addCar.run(
      clientId,
      'Chevrolet',
      'Cobalt',
      2021,
      '01 A 777 AA',
      'Белый',
      92000,
      1,
      stamp(addDays(today, -190)),
    ).lastInsertRowid,
  );
  const car2 = Number(
    addCar.run(
      clientId,
      'Kia',
      'K5',
      2023,
      '01 K 345 KA',
      'Серый',
      31500,
      0,
      stamp(addDays(today, -60)),
    ).lastInsertRowid,
  );
  const cobalt = { id: car1, make: 'Chevrolet', model: 'Cobalt', plate: '01 A 777 AA' };
  const k5 = { id: car2, make: 'Kia', model: 'K5', plate: '01 K 345 KA' };

  const oil =
    sellerStation.services.find((s) => s.name.includes('масл')) ?? sellerStation.services[0];
  const diag = sellerStation.services[0];
  const addHistory = db.prepare(
    `INSERT INTO car_history (car_id, booking_id, service_name, performed_at, mileage, amount, currency, station_name)
     VALUES (?, ?, ?, ?, ?, ?, 'UZS', ?)`,
  );
  const nameOf = db.prepare('SELECT name FROM stations WHERE id = ?');
  const stationTitle = (st: StationSeed) => (nameOf.get(st.id) as { name: string }).name;

  addHistory.run(
    car1,
    null,
    'Замена масла и масляного фильтра',
    addDays(today, -170),
    80200,
    320000,
    stationTitle(other(ctx, 5)),
  );
  addHistory.run(
    car1,
    null,
    'Замена тормозных колодок',
    addDays(today, -120),
    84900,
    180000,
    stationTitle(other(ctx, 7)),
  );
  addHistory.run(
    car2,
    null,
    'Плановое ТО-2',
    addDays(today, -45),
    30000,
    650000,
    stationTitle(other(ctx, 9)),
  );

  const doneDate = addDays(today, -21);
  const done = book(ctx, {
    user: clientId,
    station: sellerStation,
    date: doneDate,
    time: '10:00',
    end: '11:00',
    service: oil,
    status: 'completed',
    car: cobalt,
  });
  addHistory.run(car1, done, oil.name, doneDate, 90100, oil.price, stationTitle(sellerStation));
  db.prepare(
    'INSERT INTO reviews (booking_id, station_id, user_id, rating, comment, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    done,
    sellerStation.id,
    clientId,
    5,
    'Быстро поменяли масло, показали старый фильтр. Спасибо!',
    stamp(doneDate, '19:00'),
  );

  const secondDone = other(ctx, 3);
  const secondService = secondDone.services[Math.min(1, secondDone.services.length - 1)];
  const lastDate = addDays(today, -9);
  const last = book(ctx, {
    user: clientId,
    station: secondDone,
    date: lastDate,
    time: openingTime(secondDone, lastDate) ?? '11:00',
    service: secondService,
    status: 'completed',
    car: cobalt,
  });
  addHistory.run(
    car1,
    last,
    secondService.name,
    lastDate,
    91800,
    secondService.price,
    stationTitle(secondDone),
  );

  const cancelledAt = other(ctx, 4);
  book(ctx, {
    user: clientId,
    station: cancelledAt,
    date: addDays(today, -4),
    time: openingTime(cancelledAt, addDays(today, -4)) ?? '12:00',
    service: cancelledAt.services[0],
    status: 'cancelled',
    car: k5,
  });

  const confirmed = futureBooking(ctx, {
    user: clientId,
    station: sellerStation,
    from: addDays(today, 1),
    at: '10:00',
    service: diag,
    status: 'confirmed',
    car: cobalt,
    notes: 'Стук спереди справа на неровностях',
  });
  const pendingAt = other(ctx, 2);
  const pending = futureBooking(ctx, {
    user: clientId,
    station: pendingAt,
    from: addDays(today, 3),
    at: '11:00',
    service: pendingAt.services[0],
    status: 'pending',
    car: k5,
  });
  ctx.demo = { confirmed, pending, car1, car2 };
}

/** The seller's own queue: new and confirmed visits from other clients. */
function seedSellerQueue(ctx: SeedContext): void {
  const sellerStation = ctx.stations[0];
  for (const [i, status] of (['pending', 'pending', 'confirmed', 'confirmed'] as const).entries()) {
    futureBooking(ctx, {
      user: ctx.people[i],
      station: sellerStation,
      from: addDays(ctx.today, i < 2 ? 2 + i : 1 + i),
      at: i % 2 ? '15:00' : '12:00',
      service: sellerStation.services[(i + 1) % sellerStation.services.length],
      status,
    });
  }
}

function seedChat(ctx: SeedContext): void {
  const { db, clientId, sellerId } = ctx;
  const { confirmed, pending } = ctx.demo;
  const addMessage = db.prepare(
    'INSERT INTO messages (booking_id, sender_user_id, sender_type, body, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const ago = (minutes: number) => localStamp(new Date(ctx.opts.now.getTime() - minutes * 60_000));
  if (confirmed) {
    addMessage.run(
      confirmed,
      clientId,
      'customer',
      'Здравствуйте! Можно приехать минут на 15 раньше?',
      ago(300),
    );
    addMessage.run(
      confirmed,
      sellerId,
      'seller',
      'Здравствуйте, Азиз! Да, приезжайте, мастер будет на месте.',
      ago(280),
    );
    addMessage.run(confirmed, clientId, 'customer', 'Спасибо, буду.', ago(275));
    const lastId = (db.prepare('SELECT MAX(id) AS id FROM messages').get() as { id: number }).id;
    db.prepare('INSERT INTO chat_reads (user_id, booking_id, last_read_id) VALUES (?, ?, ?)').run(
      clientId,
      confirmed,
      lastId,
    );
    db.prepare('INSERT INTO chat_reads (user_id, booking_id, last_read_id) VALUES (?, ?, ?)').run(
      sellerId,
      confirmed,
      lastId - 1,
    );
  }
  if (pending) {
    addMessage.run(
      pending,
      clientId,
      'customer',
      'Добрый день! Масло можно привезти своё?',
      ago(90),
    );
  }
}
