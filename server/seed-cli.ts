import fs from 'node:fs';
import path from 'node:path';

import { openDatabase } from './db';
import { DEMO_CLIENT_EMAIL, DEMO_SELLER_EMAIL, seedDatabase } from './seed';
import { readSettings } from './settings';

// `npm run seed`: throws the database file away and fills a fresh one with the demo city.
async function main() {
  const settings = readSettings();
  const file = path.resolve(settings.dbFile);
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  const db = openDatabase(file);
  const result = await seedDatabase(db, { now: new Date(), demoPassword: settings.demoPassword });
  db.close();
  console.log(
    `База ${file} заполнена: СТО ${result.stations}, клиент ${DEMO_CLIENT_EMAIL}, СТО ${DEMO_SELLER_EMAIL}.`,
  );
  console.log('Если сервер запущен, перезапустите его.');
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
