// `npm run test:e2e`: builds the web app against a relative API base, then runs every road.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { DIST, ROOT } from './harness';

if (!process.env.E2E_SKIP_BUILD) {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', DIST], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_API_BASE: '/api',
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
    },
  });
}
mkdirSync(join(ROOT, 'e2e/out'), { recursive: true });

const only = process.argv.slice(2);
const roads = readdirSync(join(ROOT, 'e2e'))
  .filter((f) => f.endsWith('.road.ts'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .map((f) => join('e2e', f));

const result = spawnSync(
  process.execPath,
  [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), '--test', '--test-concurrency=4', ...roads],
  { cwd: ROOT, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
