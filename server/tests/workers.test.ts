/*
 * Starts the real server with two workers against PostgreSQL and checks that killing one worker
 * during a burst of registrations loses no write the client saw confirmed. The setup hook spawns
 * the primary and waits until both workers run; the test then depends on that state, and the
 * teardown hook stops the primary before clearing up. The primary's collected output is shared: it
 * signals readiness, explains timeouts and proves the restart. Rows are read back through the
 * test's own connection, not through the server.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { freePort } from '../listen';
import type { Sql } from '../sql';
import { closeTestDatabase, TEST_PG, testDatabase } from './harness';

const ROOT = path.resolve(__dirname, '..', '..');

/** The worker processes under the cluster's primary. */
function workersOf(primary: ChildProcess): number[] {
  // pgrep exits with a non-zero status when nothing matches, which makes execFileSync throw; the
  // catch turns that into an empty list, so callers can poll before any worker exists.
  try {
    // its other children are the TypeScript loader's helpers
    return execFileSync('pgrep', ['-P', String(primary.pid), '-f', 'server/main.ts'], {
      encoding: 'utf8',
    })
      .split('\n')
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

async function until(
  what: string,
  check: () => boolean | Promise<boolean>,
  server: ChildProcess,
  log: () => string,
  ms = 60_000,
) {
  const end = Date.now() + ms;
  while (!(await check())) {
    // An exited server ends the wait at once instead of using up the full timeout, and the log
    // goes into the error.
    if (Date.now() > end || server.exitCode !== null) {
      throw new Error(`waited in vain: ${what}\n${log()}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

// `npm run serve -- --workers 2` for real: two processes on one port and one PostgreSQL.
describe('two server processes on one port', { skip: TEST_PG ? false : 'needs PostgreSQL' }, () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrela-workers-'));
  let sql: Sql;
  let primary: ChildProcess;
  let url = '';
  let output = '';

  before(async () => {
    // a schema of its own, made empty here, so that the first worker seeds it
    sql = await testDatabase(path.join(dir, 'workers.db'));
    const schema = (await sql.prepare('SELECT current_schema() AS name').get<{ name: string }>())!
      .name;
    const address = new URL(TEST_PG);
    // Sets the search path at connection time, so the spawned processes work in the same schema
    // that this test queries.
    address.searchParams.set('options', `-c search_path=${schema}`);
    const port = await freePort();
    url = `http://127.0.0.1:${port}`;
    primary = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--workers', '2'], {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        MOTRELA_DATABASE_URL: address.toString(),
        MOTRELA_DB_POOL: '4',
        MOTRELA_DIST: path.join(dir, 'dist'),
        MOTRELA_STORAGE: path.join(dir, 'storage'),
        MOTRELA_AUTH_RATE_LIMIT: '10000',
      },
    });
    // Reading both pipes also keeps the child from blocking on a full one.
    primary.stdout?.on('data', (d) => (output += d));
    primary.stderr?.on('data', (d) => (output += d));
    const log = () => output;
    await until(
      'both processes',
      () => output.includes('процессов на одном порту — 2'),
      primary,
      log,
      120_000,
    );
    await until('both listening', () => workersOf(primary).length === 2, primary, log);
  });

  after(async () => {
    if (primary.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit can't slip past it.
      const gone = new Promise((r) => primary.once('exit', r));
      primary.kill('SIGTERM');
      await gone;
    }
    await closeTestDatabase(sql);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // A broken connection becomes status 0 instead of a rejection, so one lost request doesn't fail
  // its whole batch.
  const register = (i: number) =>
    fetch(`${url}/api/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        first_name: `Клиент ${i}`,
        email: `burst-${i}@example.uz`,
        phone: '+998 90 000-00-00',
        password: 'password1',
      }),
    }).then(
      (res) => res.status,
      () => 0,
    );

  it('loses no acknowledged write when one is killed mid-burst, and starts another', async () => {
    const [victim] = workersOf(primary);
    const statuses: number[] = [];
    for (let round = 0; round < 10; round++) {
      // Requests 0 to 15 have been answered by now; 16 to 19 go out right after the signal.
      if (round === 4) process.kill(victim, 'SIGKILL');
      const batch = await Promise.all(Array.from({ length: 4 }, (_, k) => register(round * 4 + k)));
      statuses.push(...batch);
    }
    // Promise.all keeps order, so a status's index is its request number: round 4, k 2 gives index
    // 18 and burst-18.
    const acknowledged = statuses.flatMap((s, i) => (s === 201 ? [`burst-${i}@example.uz`] : []));
    // Of 40 requests, at most 10 may go without a 201.
    assert.ok(acknowledged.length >= 30, `answered: ${statuses.join(' ')}`);
    const stored = await sql
      .prepare("SELECT email FROM users WHERE email LIKE 'burst-%' ORDER BY email")
      .all<{ email: string }>();
    const emails = new Set(stored.map((r) => r.email));
    // Checked one way only: a row whose answer was lost in the kill is allowed.
    assert.deepEqual(
      acknowledged.filter((e) => !emails.has(e)),
      [],
    );

    await until(
      'a new process in its place',
      () => {
        const now = workersOf(primary);
        return now.length === 2 && !now.includes(victim);
      },
      primary,
      () => output,
    );
    assert.match(output, new RegExp(`процесс ${victim} завершился \\(SIGKILL\\), запускаю новый`));
    const health = await fetch(`${url}/api/health`);
    assert.equal(health.status, 200);
  });
});
