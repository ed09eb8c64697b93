import fs from 'node:fs';
import path from 'node:path';

import { openDatabase } from './db';
import { DEMO_CLIENT_EMAIL, DEMO_SELLER_EMAIL, seedDatabase } from './seed';
import { stationsArg } from './seed-args';
import { readSettings } from './settings';

// `npm run seed [-- --stations N]`: throws the database file away and fills a fresh one with
// the demo city, of N approved stations when asked.
async function main() {
  const stations = stationsArg(process.argv.slice(2));
  const settings = readSettings();
  const file = path.resolve(settings.dbFile);
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  const db = openDatabase(file);
  const result = await seedDatabase(db, {
    now: new Date(),
    demoPassword: settings.demoPassword,
    stations,
  });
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
