import fs from 'node:fs';
import path from 'node:path';

import { openSql } from './db';
import { DEMO_CLIENT_EMAIL, DEMO_SELLER_EMAIL, seedDatabase } from './seed';
import { stationsArg } from './seed-args';
import { readSettings } from './settings';
import { quoteIdent, type Sql } from './sql';

// `npm run seed [-- --stations N]`: throws the database away (the SQLite file, or on
// PostgreSQL every table of its schema) and fills a fresh one with the demo city, of N approved
// stations when asked.
async function main() {
  const stations = stationsArg(process.argv.slice(2));
  const settings = readSettings();
  const url = settings.databaseUrl;
  const file = path.resolve(settings.dbFile);
  if (url) await dropTables(url);
  else for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  const sql = await openSql({ file, url });
  const started = Date.now();
  try {
    const result = await seedDatabase(sql, {
      now: new Date(),
      demoPassword: settings.demoPassword,
      stations,
    });
    const where = url ? 'PostgreSQL' : file;
    console.log(
      `База ${where} заполнена за ${((Date.now() - started) / 1000).toFixed(1)} с: СТО ${result.stations}, клиент ${DEMO_CLIENT_EMAIL}, СТО ${DEMO_SELLER_EMAIL}.`,
    );
  } finally {
    await sql.close();
  }
  console.log('Если сервер запущен, перезапустите его.');
}

/** Every table of the address's schema goes, so that the tables are made afresh. */
async function dropTables(url: string) {
  const sql: Sql = await openSql({ file: '', url });
  try {
    const tables = await sql
      .prepare(
        `SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`,
      )
      .all<{ name: string }>();
    if (tables.length) {
      await sql.exec(`DROP TABLE ${tables.map((t) => quoteIdent(t.name)).join(', ')} CASCADE`);
    }
  } finally {
    await sql.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
