import fs from 'node:fs';
import path from 'node:path';

import { startServer } from './serve';
import { readSettings } from './settings';
import { buildWeb } from './web-build';

// What the web build is made of; a change in any of these makes `npm start` rebuild it.
const SOURCES = ['routes', 'features', 'lib', 'theme', 'components', 'assets', 'app.json'];

function newestMtime(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry))
    newest = Math.max(newest, newestMtime(path.join(entry, child)));
  return newest;
}

/** Why the web build must be made again, or none when it is current. */
function staleReason(root: string, distDir: string): string | null {
  const index = path.resolve(root, distDir, 'index.html');
  if (!fs.existsSync(index)) return 'сборки ещё нет';
  const built = fs.statSync(index).mtimeMs;
  for (const source of SOURCES) {
    if (newestMtime(path.join(root, source)) > built) return `изменились исходники (${source})`;
  }
  return null;
}

async function main() {
  const settings = readSettings();
  const root = process.cwd();
  const reason = staleReason(root, settings.distDir);
  if (reason) {
    console.log(`Собираю веб-приложение: ${reason}…`);
    await buildWeb(root, settings.distDir);
  }
  await startServer(settings);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
