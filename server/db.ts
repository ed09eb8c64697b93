/*
 * Opens the server's database and brings its tables up to date before handing it over. openSql
 * chooses the engine: a file goes through openDatabase and prepareDatabase, which also upgrade
 * older data, while an address goes through makeSchema and preparePostgres, which run the same
 * table texts after postgresDdl has respelled their types. On both paths tables come first, then
 * added columns, then what builds on them, and a trial write. Failures to open or prepare surface
 * as StartupError, with the connection closed if preparing failed.
 */
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { ASSISTANT_SCHEMA } from './assistant/schema';
import { BOOKING_REMINDERS_SCHEMA } from './booking-reminders/schema';
import { makeDir, reasonOf, StartupError } from './files';
import { MAINTENANCE_SCHEMA } from './maintenance/schema';
import { PAPER_COLUMNS, PAPERS_SCHEMA } from './papers/schema';
import { PROGRESS_SCHEMA } from './progress/schema';
import { REQUESTS_SCHEMA } from './requests/schema';
import { SELLER_SCHEMA } from './seller/schema';
import { backfillSeats, SLOTS_SCHEMA } from './slots';
import { quoteIdent, Sql } from './sql';
import { LISTING_SCHEMA } from './stations/store';
import { TELEGRAM_SCHEMA } from './telegram/schema';
import { THROTTLE_SCHEMA } from './throttle';
import { WAITLIST_SCHEMA } from './waitlist/schema';

export type DB = Database.Database;

/**
 * Run at every start, so each statement must be repeatable. IF NOT EXISTS leaves an existing table
 * as it is: a column written here reaches older databases only if prepareDatabase and
 * ADDED_COLUMNS add it too. PostgreSQL gets the same text through postgresDdl, so types must keep
 * the spellings it looks for, and a table must follow those it references.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT,
  role TEXT NOT NULL DEFAULT 'customer' CHECK (role IN ('customer', 'seller', 'admin')),
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

CREATE TABLE IF NOT EXISTS stations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  category TEXT NOT NULL,
  address TEXT NOT NULL,
  city TEXT NOT NULL DEFAULT 'Ташкент',
  phone TEXT,
  description TEXT,
  lat REAL,
  lng REAL,
  is_approved INTEGER NOT NULL DEFAULT 0,
  owner_user_id INTEGER UNIQUE REFERENCES users(id) ON DELETE SET NULL,
  -- last date that has materialised slots
  slots_until TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS station_hours (
  station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
  is_working INTEGER NOT NULL,
  opens_at TEXT NOT NULL,
  closes_at TEXT NOT NULL,
  slot_step_min INTEGER NOT NULL CHECK (slot_step_min > 0),
  PRIMARY KEY (station_id, weekday)
);

CREATE TABLE IF NOT EXISTS services (
  id INTEGER PRIMARY KEY,
  station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price >= 0),
  duration_min INTEGER NOT NULL DEFAULT 60,
  description TEXT,
  is_active INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS services_station ON services(station_id);

CREATE TABLE IF NOT EXISTS slots (
  id INTEGER PRIMARY KEY,
  station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  time_start TEXT NOT NULL,
  time_end TEXT NOT NULL,
  UNIQUE (station_id, date, time_start)
);

CREATE TABLE IF NOT EXISTS cars (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  make TEXT NOT NULL,
  model TEXT NOT NULL,
  year INTEGER NOT NULL,
  plate TEXT NOT NULL DEFAULT '',
  color TEXT,
  mileage INTEGER,
  is_primary INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS cars_user ON cars(user_id);
-- one main car per client
CREATE UNIQUE INDEX IF NOT EXISTS cars_one_primary ON cars(user_id) WHERE is_primary = 1;

CREATE TABLE IF NOT EXISTS bookings (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
  slot_id INTEGER REFERENCES slots(id) ON DELETE SET NULL,
  date TEXT NOT NULL,
  time_start TEXT NOT NULL,
  time_end TEXT,
  service_id INTEGER REFERENCES services(id) ON DELETE SET NULL,
  service_name TEXT NOT NULL,
  price INTEGER,
  car_id INTEGER REFERENCES cars(id) ON DELETE SET NULL,
  car_brand TEXT NOT NULL DEFAULT '',
  car_model TEXT NOT NULL DEFAULT '',
  car_plate TEXT NOT NULL DEFAULT '',
  customer_name TEXT NOT NULL,
  customer_phone TEXT NOT NULL,
  notes TEXT,
  request_uuid TEXT,
  -- where a move by the client took the visit from, until the station confirms the new time
  moved_from_date TEXT,
  moved_from_time TEXT,
  status TEXT NOT NULL CHECK (status IN ('pending', 'confirmed', 'completed', 'cancelled')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS bookings_user ON bookings(user_id);
CREATE INDEX IF NOT EXISTS bookings_station ON bookings(station_id);
-- the lists: open bookings by status, the latest finished ones by date
CREATE INDEX IF NOT EXISTS bookings_user_list ON bookings(user_id, status, date, time_start);
CREATE INDEX IF NOT EXISTS bookings_station_list ON bookings(station_id, status, date, time_start);
-- the latest finished ones read in order, so a long past costs only the rows answered
CREATE INDEX IF NOT EXISTS bookings_user_finished ON bookings(user_id, date, time_start)
  WHERE status IN ('completed', 'cancelled');
CREATE INDEX IF NOT EXISTS bookings_station_finished ON bookings(station_id, date, time_start)
  WHERE status IN ('completed', 'cancelled');
-- a slot holds one car per post: each booking that is not cancelled holds a numbered seat in
-- every slot of its run, and only cancelling (or moving) gives them back (a visit completed
-- early must not let the same time be sold again)
DROP INDEX IF EXISTS bookings_active_slot;
DROP INDEX IF EXISTS bookings_held_slot;
-- a free slot deleted by a rebuild looks its bookings up by this
CREATE INDEX IF NOT EXISTS bookings_slot ON bookings(slot_id);

CREATE TABLE IF NOT EXISTS reviews (
  id INTEGER PRIMARY KEY,
  booking_id INTEGER NOT NULL UNIQUE REFERENCES bookings(id) ON DELETE CASCADE,
  station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  comment TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS reviews_station ON reviews(station_id);

CREATE TABLE IF NOT EXISTS car_history (
  id INTEGER PRIMARY KEY,
  car_id INTEGER NOT NULL REFERENCES cars(id) ON DELETE CASCADE,
  booking_id INTEGER UNIQUE REFERENCES bookings(id) ON DELETE SET NULL,
  service_name TEXT NOT NULL,
  performed_at TEXT NOT NULL,
  mileage INTEGER,
  amount INTEGER,
  currency TEXT NOT NULL DEFAULT 'UZS',
  station_name TEXT
);
CREATE INDEX IF NOT EXISTS car_history_car ON car_history(car_id);

CREATE TABLE IF NOT EXISTS reminders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  car_id INTEGER REFERENCES cars(id) ON DELETE CASCADE,
  service_name TEXT NOT NULL,
  due_date TEXT NOT NULL,
  notified_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS reminders_user ON reminders(user_id);

CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  booking_id INTEGER NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
  sender_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  sender_type TEXT NOT NULL CHECK (sender_type IN ('customer', 'seller')),
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_booking ON messages(booking_id, id);

CREATE TABLE IF NOT EXISTS chat_reads (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  booking_id INTEGER NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
  last_read_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, booking_id)
);

CREATE TABLE IF NOT EXISTS push_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token TEXT NOT NULL UNIQUE,
  -- the sign-in that registered the device; sign-out ends the device's notices with it
  session_hash TEXT,
  provider TEXT NOT NULL CHECK (provider IN ('expo', 'fcm')),
  platform TEXT NOT NULL,
  app_version TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_tokens_user ON push_tokens(user_id);

CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  data TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('recorded', 'pending', 'sent', 'failed', 'no_device')),
  error TEXT,
  created_at TEXT NOT NULL,
  sent_at TEXT
);
CREATE INDEX IF NOT EXISTS outbox_pending ON outbox(status) WHERE status = 'pending';
`;

/**
 * Matches the prefix because SQLite has extended codes such as SQLITE_READONLY_DIRECTORY. An error
 * without a text code counts as something else.
 */
function isReadOnly(err: unknown): boolean {
  const code = (err as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_READONLY');
}

/**
 * Opens (creating when needed) the database file and brings its tables up to date. Every
 * way this can fail at start is one Russian line naming the file.
 */
export function openDatabase(file: string): DB {
  // ':memory:' is SQLite's name for a database without a file; resolving it would turn it into a
  // path.
  const shown = file === ':memory:' ? file : path.resolve(file);
  if (file !== ':memory:') {
    // Taken from the resolved path, so a bare file name gives the working directory in full, in
    // the error as well.
    const dir = path.dirname(shown);
    try {
      makeDir(dir);
    } catch (err) {
      throw new StartupError(
        `Не удалось создать папку ${dir} для базы данных (MOTRELA_DB): ${reasonOf(err)}`,
      );
    }
  }
  // Declared outside the try so that the second block can close it.
  let db: DB;
  try {
    db = new Database(file);
  } catch (err) {
    throw new StartupError(
      `Не удалось открыть базу данных ${shown} (MOTRELA_DB): ${reasonOf(err)}`,
    );
  }
  try {
    prepareDatabase(db, shown);
  } catch (err) {
    // The handle is already open here and the caller will not receive it, so it is closed before
    // the error goes on.
    db.close();
    // Already worded for the person starting the server, as the read-only error is; wrapping it
    // again would bury that text.
    if (err instanceof StartupError) throw err;
    if ((err as { code?: unknown }).code === 'SQLITE_NOTADB') {
      throw new StartupError(`Файл ${shown} — не база данных SQLite (MOTRELA_DB)`);
    }
    if (isReadOnly(err)) throw readOnly(shown);
    throw new StartupError(
      `Не удалось открыть базу данных ${shown} (MOTRELA_DB): ${reasonOf(err)}`,
    );
  }
  return db;
}

const readOnly = (file: string) =>
  new StartupError(
    `База данных ${file} доступна только для чтения: записи не сохранятся. Проверьте права на файл и его папку (MOTRELA_DB)`,
  );

/** Settings, tables and a write that proves changes can be saved. */
export function prepareDatabase(db: DB, file: string): void {
  // With a write-ahead log, readers go on while a change is being written. The mode stays with the
  // file.
  db.pragma('journal_mode = WAL');
  // Under WAL this syncs less often: a power cut may lose the latest commits but does not corrupt
  // the file.
  db.pragma('synchronous = NORMAL');
  // Set per connection, not stored in the file. The ON DELETE CASCADE and SET NULL rules of the
  // tables depend on it.
  db.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for a lock held by another connection before failing as busy.
  db.pragma('busy_timeout = 5000');
  // Tables come before the column checks: table_info of a missing table gives no rows, and the
  // ALTER TABLE that follows would then fail.
  db.exec(SCHEMA);
  db.exec(BOOKING_REMINDERS_SCHEMA);
  db.exec(REQUESTS_SCHEMA);
  db.exec(PROGRESS_SCHEMA);
  db.exec(MAINTENANCE_SCHEMA);
  db.exec(SELLER_SCHEMA);
  db.exec(TELEGRAM_SCHEMA);
  db.exec(ASSISTANT_SCHEMA);
  db.exec(THROTTLE_SCHEMA);
  db.exec(LISTING_SCHEMA);
  // databases made before push tokens were tied to their sign-in
  const columns = db.prepare('PRAGMA table_info(push_tokens)').all() as { name: string }[];
  // A new database has this column from SCHEMA; in an older one the devices already registered
  // keep NULL.
  if (!columns.some((c) => c.name === 'session_hash')) {
    db.exec('ALTER TABLE push_tokens ADD COLUMN session_hash TEXT');
  }
  // sessions made before they ended when unused count from their start
  const sessionColumns = db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[];
  // SCHEMA has no last_used_at, so a new database takes this branch as well, with no rows to fill.
  // The UPDATE belongs inside the condition: run at every start, it would throw sessions back to
  // their creation time.
  if (!sessionColumns.some((c) => c.name === 'last_used_at')) {
    db.exec('ALTER TABLE sessions ADD COLUMN last_used_at TEXT');
    db.exec('UPDATE sessions SET last_used_at = created_at');
  }
  // Has to follow the ALTER TABLE, since SCHEMA alone does not give sessions this column.
  db.exec('CREATE INDEX IF NOT EXISTS sessions_last_used ON sessions(last_used_at)');
  const bookingColumns = db.prepare('PRAGMA table_info(bookings)').all() as { name: string }[];
  // bookings made before a move kept its former time
  if (!bookingColumns.some((c) => c.name === 'moved_from_date')) {
    // Both columns hang on the check for the first, so they must be added as a pair.
    db.exec('ALTER TABLE bookings ADD COLUMN moved_from_date TEXT');
    db.exec('ALTER TABLE bookings ADD COLUMN moved_from_time TEXT');
  }
  // bookings made before the station named the final sum on completing
  if (!bookingColumns.some((c) => c.name === 'final_total')) {
    db.exec('ALTER TABLE bookings ADD COLUMN final_total INTEGER');
  }
  // databases made when a station took one car at a time in slots of one length
  addColumn(db, 'stations', 'posts', 'INTEGER NOT NULL DEFAULT 1');
  // SQLite adds a NOT NULL column to a table only with a default, which existing rows then take.
  addColumn(db, 'slots', 'off_schedule', 'INTEGER NOT NULL DEFAULT 0');
  // Bookings made earlier are taken to fill one slot.
  addColumn(db, 'bookings', 'slots_taken', 'INTEGER NOT NULL DEFAULT 1');
  // Left nullable: earlier bookings have no recorded length.
  addColumn(db, 'bookings', 'duration_min', 'INTEGER');
  db.exec(SLOTS_SCHEMA);
  db.exec(WAITLIST_SCHEMA);
  // cars made before they had papers and fuel, services before they had tags
  for (const [table, column, type] of PAPER_COLUMNS) {
    // Table and column names cannot be bound as parameters, so they are put into the text; they
    // come from a constant list.
    const have = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!have.some((c) => c.name === column)) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
    }
  }
  db.exec(PAPERS_SCHEMA);
  // accounts made before the backend spoke Uzbek speak Russian until their next request
  addColumn(db, 'users', 'language', "TEXT NOT NULL DEFAULT 'ru'");
  // outboxes made before several processes shared their delivery
  addColumn(db, 'outbox', 'claimed_at', 'INTEGER');
  // a database the server can read but not write looks healthy until the first sign-in
  try {
    // Uses one fixed key in meta, so repeated starts rewrite a single row instead of adding more.
    db.prepare(WRITTEN_AT).run(new Date().toISOString());
  } catch (err) {
    // The read-only case gets its own message about file permissions; other errors go up to
    // openDatabase, which adds the path.
    if (isReadOnly(err)) throw readOnly(file);
    throw err;
  }
  // Touches tables that SCHEMA does not make, such as repair_requests and seller_seen, so the
  // other schema texts must have run by now.
  localStamps(db);
  // bookings made before seats hold seat 1 of their slot
  backfillSeats(db);
}

/**
 * SQLite's ADD COLUMN has no IF NOT EXISTS, so the column list is read first; that makes a second
 * start a no-op. The names and type go into the SQL as text and must come from code, not from
 * input.
 */
function addColumn(db: DB, table: string, column: string, type: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (!columns.some((c) => c.name === column)) {
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}

// Moments the app reads, as they were once written in UTC ("…Z"). The app takes a date's first
// ten characters as they stand and these columns are compared with each other as text, so every
// one of them is kept in the city's local form.
export const LOCAL_STAMPS: [table: string, column: string][] = [
  ['users', 'created_at'],
  ['stations', 'created_at'],
  ['cars', 'created_at'],
  ['bookings', 'created_at'],
  ['bookings', 'updated_at'],
  ['reviews', 'created_at'],
  ['messages', 'created_at'],
  ['reminders', 'created_at'],
  ['repair_requests', 'created_at'],
  ['repair_requests', 'updated_at'],
  ['request_responses', 'created_at'],
  ['request_responses', 'updated_at'],
  ['request_photos', 'created_at'],
  ['seller_seen', 'seen_at'],
];

/**
 * A stamp of 20:30:00.000Z becomes 01:30:00+05:00 on the next day, so the date part can change
 * along with the hour. The milliseconds are dropped. Rewritten values no longer end in Z, so later
 * starts pass them by and the shift is not applied twice.
 */
function localStamps(db: DB): void {
  // One transaction for all the tables: a failure halfway leaves every stamp in its old form
  // rather than some columns in each.
  const rewrite = db.transaction(() => {
    for (const [table, column] of LOCAL_STAMPS) {
      db.exec(
        `UPDATE ${table} SET ${column} = strftime('%Y-%m-%dT%H:%M:%S+05:00', ${column}, '+5 hours')
          WHERE ${column} LIKE '%Z'`,
      );
    }
  });
  rewrite();
}

/**
 * Shared by the SQLite start and canWrite, so both test the same row.
 */
const WRITTEN_AT = `INSERT INTO meta (key, value) VALUES ('written_at', ?)
  ON CONFLICT (key) DO UPDATE SET value = excluded.value`;

/** Writes one row (and keeps it): throws when the database takes no changes. */
export async function canWrite(sql: Sql): Promise<void> {
  // The same trial write as at the SQLite start, through the Sql handle, so it works on either
  // engine and joins a transaction already open around it.
  await sql.prepare(WRITTEN_AT).run(new Date().toISOString());
}

export async function isEmpty(sql: Sql): Promise<boolean> {
  // Judged by stations alone: a database with accounts but no station still counts as empty.
  return !(await sql.prepare('SELECT 1 AS one FROM stations LIMIT 1').get());
}

export function nowIso(d: Date): string {
  // Formats the moment it is given and does not read the clock. The result is UTC ending in Z, not
  // the local form kept in the LOCAL_STAMPS columns.
  return d.toISOString();
}

/**
 * file is required even when url is set, though it is then not opened.
 */
export type DatabaseSettings = {
  /** The SQLite file (the embedded default). */
  file: string;
  /** `postgres://…`: PostgreSQL instead of the file. */
  url?: string;
  /** The PostgreSQL schema to work in; made when missing. */
  schema?: string;
  /**
   * Applies to PostgreSQL; the SQLite branch passes on nothing but the file.
   */
  poolSize?: number;
};

/**
 * The database the stores speak to: the SQLite file of old, or PostgreSQL when an address is
 * set. Either way its tables are brought up to date before the first query.
 */
export async function openSql(settings: DatabaseSettings): Promise<Sql> {
  // An empty address counts as none and leads to the file. This stays outside the try because
  // openDatabase words its own errors, which name a different setting.
  if (!settings.url) return new Sql({ sqlite: openDatabase(settings.file) });
  try {
    // Comes before the Sql handle is made, which is told to work in this schema.
    if (settings.schema) await makeSchema(settings.url, settings.schema);
    const sql = new Sql({
      url: settings.url,
      schema: settings.schema,
      poolSize: settings.poolSize,
    });
    try {
      await preparePostgres(sql);
    } catch (err) {
      // Preparing failed, so nobody will receive this handle; its connections are closed here
      // before the error goes on.
      await sql.close();
      throw err;
    }
    return sql;
  } catch (err) {
    if (err instanceof StartupError) throw err;
    throw new StartupError(
      `Не удалось открыть базу данных PostgreSQL (MOTRELA_DATABASE_URL): ${reasonOf(err)}`,
    );
  }
}

async function makeSchema(url: string, schema: string): Promise<void> {
  // A connection of its own, used for one statement before the pool exists.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // A schema name cannot be a bound parameter, so it is quoted as an identifier.
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(schema)}`);
  } finally {
    // Ends the connection when the query fails too; an open one would keep the process alive.
    await client.end();
  }
}

/** SQLite's column types as PostgreSQL spells them: 64-bit integers, ids handed out by it. */
export function postgresDdl(text: string): string {
  // The id rule has to run first: after the general one the text would read "id BIGINT PRIMARY
  // KEY", and PostgreSQL would hand out no ids. user_id is not caught by it, since the underscore
  // leaves no word boundary before "id". BY DEFAULT still lets a row bring its own id. REAL is
  // widened because PostgreSQL's REAL has half the bytes of SQLite's. The match is plain text, so
  // these words are replaced wherever they stand in capitals.
  return text
    .replace(
      /\bid INTEGER PRIMARY KEY\b/g,
      'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
    )
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION');
}

/** Columns added after their tables were first made, in the order they came. */
const ADDED_COLUMNS: readonly [table: string, column: string, type: string][] = [
  ['push_tokens', 'session_hash', 'TEXT'],
  ['sessions', 'last_used_at', 'TEXT'],
  ['bookings', 'moved_from_date', 'TEXT'],
  ['bookings', 'moved_from_time', 'TEXT'],
  ['bookings', 'final_total', 'INTEGER'],
  ['stations', 'posts', 'INTEGER NOT NULL DEFAULT 1'],
  ['slots', 'off_schedule', 'INTEGER NOT NULL DEFAULT 0'],
  ['bookings', 'slots_taken', 'INTEGER NOT NULL DEFAULT 1'],
  ['bookings', 'duration_min', 'INTEGER'],
  ...PAPER_COLUMNS,
  ['users', 'language', "TEXT NOT NULL DEFAULT 'ru'"],
  ['outbox', 'claimed_at', 'INTEGER'],
];

/** One number for every process that may start at once: the first makes the tables. */
const SCHEMA_LOCK = 7_310_425;

/** PostgreSQL has no data from before: every table in its current form, made once. */
async function preparePostgres(sql: Sql): Promise<void> {
  // PostgreSQL can roll back table changes, so a failed start leaves no half-made set of tables.
  await sql.transaction(async () => {
    // Held until the transaction ends, by commit or rollback. A second process waits here and then
    // finds the tables made, so its IF NOT EXISTS statements pass over them.
    await sql.prepare('SELECT pg_advisory_xact_lock(?)').get(SCHEMA_LOCK);
    // The same order as in prepareDatabase, with SCHEMA first; a table added to one path has to be
    // added to the other.
    const parts = [
      SCHEMA,
      BOOKING_REMINDERS_SCHEMA,
      REQUESTS_SCHEMA,
      PROGRESS_SCHEMA,
      MAINTENANCE_SCHEMA,
      SELLER_SCHEMA,
      TELEGRAM_SCHEMA,
      ASSISTANT_SCHEMA,
      THROTTLE_SCHEMA,
      LISTING_SCHEMA,
    ];
    // One after another, since later texts may refer to tables made by earlier ones.
    for (const part of parts) await sql.exec(postgresDdl(part));
    // Some of these, such as session_hash, are already in SCHEMA and are skipped; others, such as
    // last_used_at, come into being here.
    for (const [table, column, type] of ADDED_COLUMNS) {
      await sql.exec(
        postgresDdl(`ALTER TABLE ${table} ADD COLUMN IF NOT EXISTS ${column} ${type}`),
      );
    }
    // Needs the last_used_at column from the loop above.
    await sql.exec('CREATE INDEX IF NOT EXISTS sessions_last_used ON sessions(last_used_at)');
    // These three wait for the added columns, as they do on the SQLite path.
    for (const part of [SLOTS_SCHEMA, WAITLIST_SCHEMA, PAPERS_SCHEMA]) {
      await sql.exec(postgresDdl(part));
    }
    // Inside the same transaction, so a database that refuses the write also keeps none of the
    // tables made above.
    await canWrite(sql);
  });
}
