/*
 * Fills a database with a demo city inside a single transaction. Each step takes draws from one
 * shared generator, looks up what earlier steps left in the context (accounts, stations, their
 * slots, slots already taken) and adds rows to a memory buffer that also hands out their ids. The
 * buffer is then written table by table, through array parameters on PostgreSQL and multi-row
 * inserts otherwise. The seeds of the other subjects run after that write, against the database
 * itself. Order matters throughout: accounts come before stations, slots before upcoming visits,
 * and the demo client's bookings before the chat about them.
 */
import { randomUUID } from 'node:crypto';

import { hashPassword, NO_LOGIN_HASH } from './auth';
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
import { daySlots } from './slots';
import { quoteIdent, type Sql } from './sql';
import { addDays, BOOKING_DAYS, localStamp, tashkentClock, weekdayOf } from './time';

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
  /**
   * Counts every card made, not just the approved ones. The default of 64 gives 64 approved with a
   * point, 3 waiting for approval and 1 without a point, so 68.
   */
  stations: number;
};

/** Small fixed-seed generator, so every seed of a day yields the same city. */
function mulberry32(seed: number) {
  // The whole state is this one unsigned 32-bit number, so the same seed gives the same sequence
  // on each run.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    // Math.imul multiplies in 32 bits. A plain product could pass 2^53 and lose its low bits,
    // which would change the sequence.
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1. That upper bound keeps
    // Math.floor(rng() * list.length) a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Seven entries, where the index equals the weekday number: callers read a day as
 * week[weekdayOf(date)], so the order must not change.
 */
type Week = {
  weekday: number;
  is_working: number;
  opens_at: string;
  closes_at: string;
  slot_step_min: number;
}[];

/**
 * Builds a week from a function that gives a day's hours, or null for a day off. A day off still
 * carries 09:00 to 18:00 as filler, so the text columns are filled and is_working alone tells
 * whether the day counts.
 */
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

/**
 * Patterns handed out by a draw. The draw becomes an index through the list's length, so adding or
 * moving an entry gives existing stations other hours: a draw of 0.9 takes index 5 of six entries
 * but index 6 of seven.
 */
const WEEKS: Week[] = [
  week((d) => (d === 0 ? null : ['09:00', '19:00']), 60),
  week(() => ['08:00', '20:00'], 30),
  week(() => ['00:00', '24:00'], 60),
  week((d) => (d === 0 ? null : d === 6 ? ['10:00', '16:00'] : ['09:00', '18:00']), 60),
  week(() => ['08:00', '21:00'], 30),
  week((d) => (d === 0 ? ['10:00', '15:00'] : ['08:30', '18:30']), 60),
];

/**
 * The demo seller works on all seven days, so the demo bookings made at fixed distances from today
 * do not depend on which weekday the seed runs.
 */
const SELLER_WEEK = week((d) => (d === 0 ? ['10:00', '16:00'] : ['09:00', '19:00']), 60);

/**
 * A station as later steps need it, kept beside its database rows. Its services are the active
 * ones only, and its slots stay empty until seedSlots fills them.
 */
type StationSeed = {
  id: number;
  name: string;
  /**
   * Approved and with a point on the map. Only such stations get reviews and other clients'
   * visits.
   */
  listed: boolean;
  week: Week;
  services: { id: number; name: string; price: number }[];
  /** its slots in date and time order */
  slots: { id: number; date: string; start: string; end: string }[];
};

/**
 * The tables the seed fills, in an order that keeps every reference to a row already there,
 * with the PostgreSQL type of each column (its rows go over as one array per column).
 */
const TABLES = {
  users: {
    id: 'bigint',
    email: 'text',
    password_hash: 'text',
    name: 'text',
    phone: 'text',
    role: 'text',
    created_at: 'text',
  },
  stations: {
    id: 'bigint',
    name: 'text',
    category: 'text',
    address: 'text',
    city: 'text',
    phone: 'text',
    description: 'text',
    lat: 'double precision',
    lng: 'double precision',
    is_approved: 'bigint',
    owner_user_id: 'bigint',
    posts: 'bigint',
    slots_until: 'text',
    created_at: 'text',
  },
  station_hours: {
    station_id: 'bigint',
    weekday: 'bigint',
    is_working: 'bigint',
    opens_at: 'text',
    closes_at: 'text',
    slot_step_min: 'bigint',
  },
  services: {
    id: 'bigint',
    station_id: 'bigint',
    name: 'text',
    price: 'bigint',
    duration_min: 'bigint',
    description: 'text',
    is_active: 'bigint',
    sort: 'bigint',
  },
  slots: { id: 'bigint', station_id: 'bigint', date: 'text', time_start: 'text', time_end: 'text' },
  cars: {
    id: 'bigint',
    user_id: 'bigint',
    make: 'text',
    model: 'text',
    year: 'bigint',
    plate: 'text',
    color: 'text',
    mileage: 'bigint',
    is_primary: 'bigint',
    created_at: 'text',
  },
  bookings: {
    id: 'bigint',
    uuid: 'text',
    user_id: 'bigint',
    station_id: 'bigint',
    slot_id: 'bigint',
    date: 'text',
    time_start: 'text',
    time_end: 'text',
    service_id: 'bigint',
    service_name: 'text',
    price: 'bigint',
    car_id: 'bigint',
    car_brand: 'text',
    car_model: 'text',
    car_plate: 'text',
    customer_name: 'text',
    customer_phone: 'text',
    notes: 'text',
    status: 'text',
    created_at: 'text',
    updated_at: 'text',
  },
  booking_seats: { id: 'bigint', slot_id: 'bigint', seat: 'bigint', booking_id: 'bigint' },
  reviews: {
    id: 'bigint',
    booking_id: 'bigint',
    station_id: 'bigint',
    user_id: 'bigint',
    rating: 'bigint',
    comment: 'text',
    created_at: 'text',
  },
  car_history: {
    id: 'bigint',
    car_id: 'bigint',
    booking_id: 'bigint',
    service_name: 'text',
    performed_at: 'text',
    mileage: 'bigint',
    amount: 'bigint',
    currency: 'text',
    station_name: 'text',
  },
  messages: {
    id: 'bigint',
    booking_id: 'bigint',
    sender_user_id: 'bigint',
    sender_type: 'text',
    body: 'text',
    created_at: 'text',
  },
  chat_reads: { user_id: 'bigint', booking_id: 'bigint', last_read_id: 'bigint' },
} as const satisfies Record<string, Record<string, string>>;

type TableName = keyof typeof TABLES;
/**
 * Every column of the table is a required key here, so leaving one out when a row is added is a
 * compile error. Null has to be written out.
 */
type Row<T extends TableName> = { [C in keyof (typeof TABLES)[T]]: string | number | null };

/**
 * Rows made in memory and written at the end in a few large statements: row by row, a city of
 * ten thousand stations is millions of round trips to PostgreSQL. Ids are handed out here, in
 * the order the rows were made, so every seed of a day yields the same ids too.
 */
class Rows {
  private readonly rows = new Map<TableName, unknown[]>();
  /**
   * The next free id of each table, which moves on by one with each add.
   */
  private readonly ids = new Map<TableName, number>();

  constructor(first: Partial<Record<TableName, number>>) {
    for (const [table, id] of Object.entries(first)) this.ids.set(table as TableName, id);
  }

  /** Adds a row and gives its id (the next one of its table). */
  add<T extends TableName>(table: T, row: Omit<Row<T>, 'id'>): number {
    // A table the constructor got no number for starts at 1. For a table without an id column the
    // count still runs, but the row is stored as given and the returned number refers to nothing.
    const id = this.ids.get(table) ?? 1;
    this.ids.set(table, id + 1);
    this.push(table, 'id' in TABLES[table] ? { id, ...row } : row);
    return id;
  }

  /**
   * Stores a row as it is, without drawing an id. Called directly for tables that have no id
   * column, such as station_hours and chat_reads.
   */
  push<T extends TableName>(table: T, row: Row<T> | Omit<Row<T>, 'id'>): void {
    let list = this.rows.get(table);
    // The list is made on the first row, so the map's keys are exactly the tables that got rows.
    // The ANALYZE statement in write relies on that.
    if (!list) this.rows.set(table, (list = []));
    list.push(row);
  }

  async write(sql: Sql): Promise<void> {
    // Goes by the order of TABLES, not by the order in which rows were added: a booking needs its
    // user, station, slot and car to be there first. A new table must therefore be placed after
    // the ones it refers to.
    for (const table of Object.keys(TABLES) as TableName[]) {
      const rows = (this.rows.get(table) ?? []) as Record<string, unknown>[];
      if (rows.length) await insertRows(sql, table, rows);
    }
    if (sql.dialect === 'postgres') {
      // a table filled at once has no statistics yet: without them its first plans are guesses
      await sql.exec(`ANALYZE ${[...this.rows.keys()].join(', ')}`);
      // ids were given here, not drawn from the tables' own counters: those go past them
      for (const table of Object.keys(TABLES) as TableName[]) {
        if (!('id' in TABLES[table])) continue;
        // After setval with the highest id, the next one drawn is that id plus one; without it,
        // the application's first insert could collide with a seeded row. On an empty table HAVING
        // yields no row, so its counter stays untouched.
        await sql
          .prepare(
            `SELECT setval(pg_get_serial_sequence('${table}', 'id'), MAX(id)) AS n FROM ${table} HAVING MAX(id) IS NOT NULL`,
          )
          .get();
      }
    }
  }
}

/** Most rows in one statement: SQLite's parameters per statement bound it. */
const SQLITE_ROWS = 500;
/**
 * Here the number of parameters depends on the columns alone, one array each, so a statement can
 * take far more rows than on SQLite: 45,000 rows go over in three statements.
 */
const POSTGRES_ROWS = 20_000;
/**
 * From this many rows on, a PostgreSQL table loses its indexes and constraints during the load.
 * Smaller loads leave them in place.
 */
const REBUILD_ROWS = 10_000;

/**
 * Writes one table's rows in chunks. The column list comes from TABLES, so names, types and values
 * share one order whatever the order of keys in a row, and a missing or undefined value becomes
 * null.
 */
async function insertRows(sql: Sql, table: TableName, rows: Record<string, unknown>[]) {
  const columns = Object.entries(TABLES[table]);
  const names = columns.map(([name]) => name).join(', ');
  if (sql.dialect === 'postgres') {
    // a big table's indexes, unique rules and references (but its key) are made once over all
    // its rows, not kept up row by row: the same rules in the end, in a fraction of the time
    const big = rows.length >= REBUILD_ROWS;
    // Takes only indexes that no constraint uses, because PostgreSQL refuses DROP INDEX on one
    // that backs a constraint. The definitions must be read now: once an index is dropped, there
    // is nothing left to read them from.
    const indexes = big
      ? await sql
          .prepare(
            `SELECT CAST(x.indexrelid AS regclass) AS name, pg_get_indexdef(x.indexrelid) AS def
               FROM pg_index x
              WHERE x.indrelid = CAST(? AS regclass)
                AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`,
          )
          .all<{ name: string; def: string }>(table)
      : [];
    // Foreign keys and unique rules only: the primary key stays through the load. The drop below
    // has no CASCADE, so it fails if another table's foreign key rests on one of these unique
    // rules.
    const constraints = big
      ? await sql
          .prepare(
            `SELECT conname AS name, pg_get_constraintdef(oid) AS def FROM pg_constraint
              WHERE conrelid = CAST(? AS regclass) AND contype IN ('f', 'u')`,
          )
          .all<{ name: string; def: string }>(table)
      : [];
    // The name was cast to regclass, which prints already quoted, and with its schema where
    // needed. Passing it through quoteIdent would quote it twice.
    for (const index of indexes) await sql.exec(`DROP INDEX ${index.name}`);
    for (const c of constraints) {
      await sql.exec(`ALTER TABLE ${table} DROP CONSTRAINT ${quoteIdent(c.name)}`);
    }
    const arrays = columns.map(([, type]) => `CAST(? AS ${type}[])`).join(', ');
    // Given several arrays, unnest puts them side by side as rows: the first elements make the
    // first row, the second elements the second.
    const insert = sql.prepare(`INSERT INTO ${table} (${names}) SELECT * FROM unnest(${arrays})`);
    for (let i = 0; i < rows.length; i += POSTGRES_ROWS) {
      const chunk = rows.slice(i, i + POSTGRES_ROWS);
      // Turns rows into columns: {id: 1, name: 'a'} and {id: 2, name: 'b'} go over as [1, 2] and
      // ['a', 'b']. Nulls keep each array as long as the chunk, so values stay in their own row.
      await insert.run(...columns.map(([name]) => chunk.map((r) => r[name] ?? null)));
    }
    for (const index of indexes) await sql.exec(index.def);
    // Adding a constraint checks all the rows just written, so a duplicate or a broken reference
    // surfaces here, not at the insert. PostgreSQL's schema changes are transactional, so a
    // failure also brings back what was dropped.
    for (const c of constraints) {
      await sql.exec(`ALTER TABLE ${table} ADD CONSTRAINT ${quoteIdent(c.name)} ${c.def}`);
    }
    return;
  }
  const one = `(${columns.map(() => '?').join(', ')})`;
  // Every value is its own parameter here. The widest table, bookings, has 21 columns, so a full
  // chunk binds 500 × 21 = 10,500 of them; raising the chunk size or adding columns brings
  // SQLite's limit closer.
  for (let i = 0; i < rows.length; i += SQLITE_ROWS) {
    const chunk = rows.slice(i, i + SQLITE_ROWS);
    const params: unknown[] = [];
    // Row by row, and within a row in column order, to match the placeholders. Swapping the two
    // loops would put values into the wrong columns without an error wherever the types allow it.
    for (const r of chunk) for (const [name] of columns) params.push(r[name] ?? null);
    await sql
      .prepare(`INSERT INTO ${table} (${names}) VALUES ${chunk.map(() => one).join(', ')}`)
      .run(...params);
  }
}

/**
 * What a step must say about a visit. Past visits give no slot, since slots exist only from today
 * on. Without a car, book makes one up, and its id is null because it belongs to no row in cars.
 */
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
  rows: Rows;
  /** name and phone of every account made */
  users: Map<number, { name: string; phone: string }>;
  /** slots an open booking holds */
  taken: Set<number>;
  opts: SeedOptions;
  /**
   * Gives a number from 0 up to but not including 1, and moves the shared sequence on by one.
   */
  rng: () => number;
  /**
   * Uses one draw whatever the list's length, and gives undefined for an empty list.
   */
  pick: <T>(list: readonly T[]) => T;
  /**
   * Both ends are included: between(5, 15) has eleven possible results.
   */
  between: (min: number, max: number) => number;
  /**
   * The day in Tashkent, not on the server's clock. As "YYYY-MM-DD" text it can be compared with <
   * and >=.
   */
  today: string;
  nowIso: string;
  /** "YYYY-MM-DDTHH:MM:00+05:00", a Tashkent moment */
  stamp: (date: string, time?: string) => string;
  phone: () => string;
  demoHash: string;
  /**
   * Zero until seedAccounts sets it, as is sellerId.
   */
  clientId: number;
  sellerId: number;
  /** seeded clients that never sign in */
  people: number[];
  /**
   * In the order made: the demo seller's station at index 0, the other approved ones, three
   * waiting for approval, then the one without a point. Later steps pick stations by index.
   */
  stations: StationSeed[];
  sellerStationId: number;
  /** the demo client's upcoming bookings, for the chat */
  demo: { confirmed: number | null; pending: number | null; car1: number; car2: number };
};

export async function seedDatabase(sql: Sql, opts: SeedOptions): Promise<SeedResult> {
  // one hash for every demo account keeps seeding fast
  const demoHash = await hashPassword(opts.demoPassword);
  // Everything from reading the first ids to the last insert is one transaction, so a step that
  // fails leaves no half-filled city behind.
  return sql.transaction(async () => {
    const first: Partial<Record<TableName, number>> = {};
    for (const table of Object.keys(TABLES) as TableName[]) {
      if (!('id' in TABLES[table])) continue;
      // Numbering goes on after rows already present: an empty table gives 0 + 1 = 1, one whose
      // highest id is 41 gives 42. The aggregate returns a row even for an empty table, hence the
      // non-null assertion below.
      const row = await sql
        .prepare(`SELECT COALESCE(MAX(id), 0) + 1 AS id FROM ${table}`)
        .get<{ id: number }>();
      first[table] = row!.id;
    }
    const ctx = seedContext(new Rows(first), opts, demoHash);
    seedAccounts(ctx);
    seedStations(ctx);
    seedSlots(ctx);
    seedPastReviews(ctx);
    seedUpcomingVisits(ctx);
    seedDemoClient(ctx);
    seedSellerQueue(ctx);
    seedChat(ctx);
    // Up to here nothing but ids has touched the database.
    await ctx.rows.write(sql);
    // the parts of other subjects read what is written above
    await seedRequests(sql, {
      now: opts.now,
      clientId: ctx.clientId,
      sellerStationId: ctx.sellerStationId,
    });
    await seedGarage(sql, { clientId: ctx.clientId, today: ctx.today });
    await seedServiceTags(sql);
    await seedDemoPapers(sql, { clientId: ctx.clientId, today: ctx.today });
    // The upsert lets the seed run on a database that already holds this key: the newer moment
    // replaces the older.
    await sql
      .prepare(
        `INSERT INTO meta (key, value) VALUES ('seeded_at', ?)
           ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      )
      .run(ctx.nowIso);
    return {
      clientId: ctx.clientId,
      sellerId: ctx.sellerId,
      sellerStationId: ctx.sellerStationId,
      stations: ctx.stations.length,
    };
  });
}

function seedContext(rows: Rows, opts: SeedOptions, demoHash: string): SeedContext {
  // The constant itself matters only in that it stays the same: another value gives another city.
  const rng = mulberry32(20250301);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rng() * list.length)];
  const between = (min: number, max: number) => min + Math.floor(rng() * (max - min + 1));
  // Takes eight draws, one for the operator code and seven for the digits. Changing that number
  // shifts all data made after it.
  const phone = () => {
    const op = pick(['90', '91', '93', '94', '95', '97', '98', '99']);
    const d = () => String(between(0, 9));
    return `+998 ${op} ${d()}${d()}${d()}-${d()}${d()}-${d()}${d()}`;
  };
  return {
    rows,
    users: new Map(),
    taken: new Set(),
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
  const { today, stamp } = ctx;
  const addUser = (
    email: string,
    hash: string,
    name: string,
    phone: string,
    role: string,
    created: string,
  ) => {
    const id = ctx.rows.add('users', {
      email,
      password_hash: hash,
      name,
      phone,
      role,
      created_at: created,
    });
    // book takes the customer's name and phone from this map and assumes they are there, so an
    // account that is to have bookings must be added through addUser.
    ctx.users.set(id, { name, phone });
    return id;
  };
  ctx.clientId = addUser(
    DEMO_CLIENT_EMAIL,
    ctx.demoHash,
    'Азиз Каримов',
    '+998 90 123-45-67',
    'customer',
    stamp(addDays(today, -200)),
  );
  ctx.sellerId = addUser(
    DEMO_SELLER_EMAIL,
    ctx.demoHash,
    'Рустам Ахмедов',
    '+998 93 555-12-34',
    'seller',
    stamp(addDays(today, -400)),
  );
  // Each person costs eight draws for a phone, so a longer or shorter list changes every station
  // made afterwards. seedSellerQueue takes the first four, so there must be at least that many.
  ctx.people = PEOPLE.map((name, i) =>
    addUser(
      `client${i + 1}@example.uz`,
      NO_LOGIN_HASH,
      name,
      ctx.phone(),
      'customer',
      stamp(addDays(today, -300 + i)),
    ),
  );
}

function seedStations(ctx: SeedContext): void {
  const { rows, rng, pick, between, today, stamp, phone, stations } = ctx;
  // The seller's own station is included, which is why the loop below starts at 1. Two is the
  // least, even if the caller asks for 0 or 1.
  const approvedCount = Math.max(2, ctx.opts.stations ?? 64);
  // Today counts as the first day, hence the minus one. It must agree with the last day in
  // seedSlots, or the station's row would claim slots it does not have.
  const slotsUntil = addDays(today, BOOKING_DAYS - 1);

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
    // Repeated names get a number: the second station with the same prefix and brand ends in №2,
    // the third in №3.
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
    const id = rows.add('stations', {
      name: s.name,
      category: s.category,
      address: s.address,
      city: 'Ташкент',
      phone: s.phone,
      description: s.description,
      lat: s.lat,
      lng: s.lng,
      is_approved: s.approved ? 1 : 0,
      owner_user_id: s.owner,
      posts: ctx.opts.posts || 1,
      // its slots are made below, from today to the last bookable day
      slots_until: slotsUntil,
      created_at: stamp(addDays(today, -500)),
    });
    for (const h of s.week) rows.push('station_hours', { station_id: id, ...h });
    // the category's own work first, then general jobs, 5 to 15 in all
    const pool = [...CATEGORY_SERVICES[s.category]];
    // The pool is a copy, so these pushes do not grow the category's shared list for the next
    // station. Jobs are matched by name, so a station does not offer the same one twice.
    for (const extra of COMMON_SERVICES)
      if (!pool.some((p) => p.name === extra.name)) pool.push(extra);
    const own = CATEGORY_SERVICES[s.category].length;
    const count = Math.min(pool.length, between(5, 15));
    // With 8 own jobs and a count of 6, the first 6 own jobs are taken and nothing is drawn. With
    // 4 own jobs and a count of 9, it starts with those 4 and the first general job, and the loop
    // below draws 4 more.
    const chosen = pool.slice(0, Math.max(Math.min(count, own), 5));
    const rest = pool.slice(chosen.length);
    while (chosen.length < count && rest.length)
      chosen.push(rest.splice(Math.floor(rng() * rest.length), 1)[0]);
    const services = chosen.map((svc, i) => {
      // A random price in the job's range, rounded to a multiple of 5,000: a range of 100,000 to
      // 200,000 and a draw of 0.333 give 133,300, stored as 135,000.
      const price = Math.round((svc.min + rng() * (svc.max - svc.min)) / 5000) * 5000;
      // now and then a job is paused, and must not count towards the lowest price
      const active = i === 0 || rng() > 0.06;
      const sid = rows.add('services', {
        station_id: id,
        name: svc.name,
        price,
        duration_min: svc.duration,
        description: svc.description ?? null,
        is_active: active ? 1 : 0,
        sort: i,
      });
      return { id: sid, name: svc.name, price, active };
    });
    // Paused jobs are left out so that no seeded booking uses one. The first job is always active,
    // so the list is not empty; later steps rely on that when they take services[0] or pick from
    // it.
    stations.push({
      id,
      name: s.name,
      listed: s.approved && s.lat !== null,
      week: s.week,
      services: services.filter((x) => x.active),
      slots: [],
    });
    return id;
  };

  // Must be the first station made: seedDemoClient and seedSellerQueue find it as stations[0]. It
  // takes a fixed name, address and point, so only its services use draws.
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
    // Fields are evaluated from top to bottom and several of them draw, so even reordering these
    // lines changes the city.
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
    // These get hours, services and slots like the others, but as they are not listed, no reviews
    // or visits from other clients.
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
  const { pick, between, today, stamp } = ctx;
  const who = ctx.users.get(b.user)!;
  const plate = () =>
    `01 ${pick(PLATE_LETTERS)} ${between(100, 999)} ${pick(PLATE_LETTERS)}${pick(PLATE_LETTERS)}`;
  // A made-up car costs five draws, one for the model and four for the plate; a given car costs
  // none. Passing a car where there was none therefore changes all later data.
  const car = b.car ?? { id: null, ...pick(CARS), plate: plate() };
  // Two days before the visit if it lies in the past, otherwise two days before today, so no
  // booking is created in the future. A visit 9 days ago was booked 11 days ago.
  const created = b.createdAt ?? stamp(addDays(b.date < today ? b.date : today, -2), '12:00');
  // The uuid is random on each run and takes nothing from the generator. Service name, price, car
  // and customer are stored in the booking itself, beside the ids they came from.
  const id = ctx.rows.add('bookings', {
    uuid: randomUUID(),
    user_id: b.user,
    station_id: b.station.id,
    slot_id: b.slot ?? null,
    date: b.date,
    time_start: b.time,
    time_end: b.end ?? null,
    service_id: b.service.id,
    service_name: b.service.name,
    price: b.service.price,
    car_id: car.id,
    car_brand: car.make,
    car_model: car.model,
    car_plate: car.plate,
    customer_name: who.name,
    customer_phone: who.phone,
    notes: b.notes ?? null,
    status: b.status,
    created_at: created,
    updated_at:
      b.status === 'pending' ? created : b.date < today ? stamp(b.date, '18:00') : ctx.nowIso,
  });
  // a visit on a slot holds its first seat
  if (b.slot && b.status !== 'cancelled') {
    // The seat is always 1, even at stations with several posts: futureBooking passes over a taken
    // slot, so the seed puts at most one open visit on it.
    ctx.rows.add('booking_seats', { slot_id: b.slot, seat: 1, booking_id: id });
    if (b.status !== 'completed') ctx.taken.add(b.slot);
  }
  return id;
}

/** A booking on the first free slot at or after a day and an hour; none when all are taken. */
function futureBooking(
  ctx: SeedContext,
  b: Omit<BookingSeed, 'date' | 'time' | 'slot' | 'end'> & { from: string; at: string },
): number | null {
  // Looks no further than two weeks, counting today.
  const until = addDays(ctx.today, 13);
  // The hour applies to each day, not just the first: from tomorrow at 15:00, a 10:00 slot on the
  // day after is passed over too. Dates and times are compared as text, which works while they are
  // zero-padded. The list is in order, so the first match is the earliest.
  const slot = b.station.slots.find(
    (s) => s.date >= b.from && s.date <= until && s.start >= b.at && !ctx.taken.has(s.id),
  );
  // Nothing is written and no car is made up, so the caller has to cope with a missing booking.
  if (!slot) return null;
  return book(ctx, {
    ...b,
    date: slot.date,
    time: slot.start,
    end: slot.end,
    slot: slot.id,
  });
}

/** Every station's slots from today to the last bookable day, from its week. */
function seedSlots(ctx: SeedContext): void {
  const last = addDays(ctx.today, BOOKING_DAYS - 1);
  for (const st of ctx.stations) {
    // Goes day by day, which keeps st.slots in the date order futureBooking searches by.
    // Unapproved stations get slots too.
    for (let date = ctx.today; date <= last; date = addDays(date, 1)) {
      for (const s of daySlots(st.week[weekdayOf(date)])) {
        const id = ctx.rows.add('slots', {
          station_id: st.id,
          date,
          time_start: s.start,
          time_end: s.end,
        });
        // The same id goes into the row and into memory, so a booking can refer to a slot before
        // anything is written.
        st.slots.push({ id, date, start: s.start, end: s.end });
      }
    }
  }
}

/**
 * A plausible hour for a past visit: the full hour after the one the station opens in, at most
 * 22:00. Opening at 08:30 gives 09:00, and 00:00 gives 01:00. On a day off it gives null, and
 * callers use a fixed hour.
 */
function openingTime(st: StationSeed, date: string): string | null {
  const h = st.week[weekdayOf(date)];
  if (!h.is_working) return null;
  const [hh] = h.opens_at.split(':').map(Number);
  return `${String(Math.min(hh + 1, 22)).padStart(2, '0')}:00`;
}

/**
 * Takes the last station when the list is shorter than asked. With two approved stations there are
 * six in all, so indexes 7 and 9 both give the one at index 5.
 */
const other = (ctx: SeedContext, n: number) => ctx.stations[Math.min(n, ctx.stations.length - 1)];

/** Past work with reviews: the ratings clients see. */
function seedPastReviews(ctx: SeedContext): void {
  const { rng, pick, between, today, stamp } = ctx;
  const ratingOf = () => {
    const x = rng();
    // The bounds add up: 45% fives, 35% fours, 12% threes, 5% twos and 3% ones, about 4.1 on
    // average.
    return x < 0.45 ? 5 : x < 0.8 ? 4 : x < 0.92 ? 3 : x < 0.97 ? 2 : 1;
  };
  for (const st of ctx.stations) {
    if (!st.listed) continue;
    // The demo seller's count is fixed and takes no draw; others get 0 to 7, so some stations have
    // no rating at all.
    const count = st.id === ctx.sellerStationId ? 4 : between(0, 7);
    for (let k = 0; k < count; k += 1) {
      const date = addDays(today, -between(5, 150));
      const time = openingTime(st, date) ?? '11:00';
      const rating = ratingOf();
      const user = pick(ctx.people);
      // No slot is passed, as these days lie before the first one, so the visit holds no seat
      // either.
      const bookingId = book(ctx, {
        user,
        station: st,
        date,
        time,
        service: pick(st.services),
        status: 'completed',
      });
      ctx.rows.add('reviews', {
        booking_id: bookingId,
        station_id: st.id,
        user_id: user,
        rating,
        comment: pick(REVIEWS[rating]),
        created_at: stamp(date, '19:30'),
      });
    }
  }
}

/** Other clients' upcoming visits keep the schedules from looking empty. */
function seedUpcomingVisits(ctx: SeedContext): void {
  const { rng, pick, between, today } = ctx;
  // Leaves out the first listed station, the demo seller's, whose queue is made separately. At
  // most 79 stations get visits, however large the city.
  const busy = ctx.stations.filter((st) => st.listed).slice(1, 80);
  for (const st of busy) {
    const count = between(0, 3);
    for (let k = 0; k < count; k += 1) {
      // The result is dropped on purpose: if no slot fits, the station simply has one visit fewer.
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
  const { rows, today, stamp, clientId } = ctx;
  const sellerStation = ctx.stations[0];
  const addCar = (...v: [number, string, string, number, string, string, number, number, string]) =>
    rows.add('cars', {
      user_id: v[0],
      make: v[1],
      model: v[2],
      year: v[3],
      plate: v[4],
      color: v[5],
      mileage: v[6],
      is_primary: v[7],
      created_at: v[8],
    });
  const car1 = addCar(
    clientId,
    'Chevrolet',
    'Cobalt',
    2021,
    '01 A 777 AA',
    'Белый',
    92000,
    1,
    stamp(addDays(today, -190)),
  );
  const car2 = addCar(
    clientId,
    'Kia',
    'K5',
    2023,
    '01 K 345 KA',
    'Серый',
    31500,
    0,
    stamp(addDays(today, -60)),
  );
  const cobalt = { id: car1, make: 'Chevrolet', model: 'Cobalt', plate: '01 A 777 AA' };
  const k5 = { id: car2, make: 'Kia', model: 'K5', plate: '01 K 345 KA' };

  // Services are partly drawn and may be paused, so an oil change is not certain to be there; the
  // first service stands in for it.
  const oil =
    sellerStation.services.find((s) => s.name.includes('масл')) ?? sellerStation.services[0];
  const diag = sellerStation.services[0];
  const addHistory = {
    run: (...v: [number, number | null, string, string, number, number, string]) =>
      rows.add('car_history', {
        car_id: v[0],
        booking_id: v[1],
        service_name: v[2],
        performed_at: v[3],
        mileage: v[4],
        amount: v[5],
        currency: 'UZS',
        station_name: v[6],
      }),
  };
  const stationTitle = (st: StationSeed) => st.name;

  // The first three history rows have no booking behind them. Mileage has to grow with the date:
  // the Cobalt goes 80,200, 84,900, 90,100, 91,800 and stands at 92,000 now; the K5 goes from
  // 30,000 to 31,500.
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
  // Uses the booking's own id, service and price, so the car's history and the list of bookings
  // tell the same story.
  addHistory.run(car1, done, oil.name, doneDate, 90100, oil.price, stationTitle(sellerStation));
  rows.add('reviews', {
    booking_id: done,
    station_id: sellerStation.id,
    user_id: clientId,
    rating: 5,
    comment: 'Быстро поменяли масло, показали старый фильтр. Спасибо!',
    created_at: stamp(doneDate, '19:00'),
  });

  const secondDone = other(ctx, 3);
  // The second service, or the only one when the station has a single active service.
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
  // A cancelled visit holds no seat and gets no history row or review.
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
  // Either booking may be null if no slot was free; seedChat then leaves out that conversation.
  ctx.demo = { confirmed, pending, car1, car2 };
}

/** The seller's own queue: new and confirmed visits from other clients. */
function seedSellerQueue(ctx: SeedContext): void {
  const sellerStation = ctx.stations[0];
  for (const [i, status] of (['pending', 'pending', 'confirmed', 'confirmed'] as const).entries()) {
    // The four visits fall 2, 3, 3 and 4 days from today, at 12:00, 15:00, 12:00 and 15:00 or the
    // next free slot. The demo client's own visit is already placed by now, so its slot is passed
    // over. The modulo keeps the service index valid when the station has few services.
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
  const { rows, clientId, sellerId } = ctx;
  const { confirmed, pending } = ctx.demo;
  const addMessage = {
    run: (...v: [number, number, string, string, string]) =>
      rows.add('messages', {
        booking_id: v[0],
        sender_user_id: v[1],
        sender_type: v[2],
        body: v[3],
        created_at: v[4],
      }),
  };
  // Counted back from the seed's own moment, so the conversation looks recent whenever the seed
  // runs.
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
    const lastId = addMessage.run(confirmed, clientId, 'customer', 'Спасибо, буду.', ago(275));
    rows.push('chat_reads', { user_id: clientId, booking_id: confirmed, last_read_id: lastId });
    // The messages were added one after another, so the id before the last is the seller's own
    // reply. The seller thus has exactly one unread message, while the client has read everything.
    rows.push('chat_reads', { user_id: sellerId, booking_id: confirmed, last_read_id: lastId - 1 });
  }
  // One message without a reply and without any read mark.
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
