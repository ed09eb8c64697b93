// `npm run test:e2e`: builds the web app against a relative API base, then runs every road.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { buildWeb } from '../server/web-build';
import { DIST, ROOT } from './harness';

async function main(): Promise<number> {
  // Any non-empty value skips the build, even `0`, and leaves DIST as it is.
  if (!process.env.E2E_SKIP_BUILD) {
    await buildWeb(ROOT, DIST);
  }
  mkdirSync(join(ROOT, 'e2e/out'), { recursive: true });

  const only = process.argv.slice(2);
  // Arguments match as parts of file names: `share` picks share.road.ts, and without arguments
  // every road stays.
  const roads = readdirSync(join(ROOT, 'e2e'))
    .filter((f) => f.endsWith('.road.ts'))
    .filter((f) => !only.length || only.some((o) => f.includes(o)))
    .map((f) => join('e2e', f));

  const result = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
      '--test',
      '--test-concurrency=4',
      '--test-timeout=600000',
      ...roads,
    ],
    { cwd: ROOT, stdio: 'inherit' },
  );
  // The status is null when the child was ended by a signal or could not start, which counts as a
  // failure.
  return result.status ?? 1;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
