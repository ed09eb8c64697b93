// The server tests again, on PostgreSQL: on the database MOTRELA_TEST_PG names, or on a local
// server at the usual address when one answers (without one, and unasked, they are skipped).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import pg from 'pg';

const LOCAL = 'postgres://motrela:motrela@127.0.0.1:5432/motrela_test';

function shown(url: string): string {
  try {
    const u = new URL(url);
    u.password = u.password ? '***' : '';
    return u.toString();
  } catch {
    return '(адрес не разобран)';
  }
}

async function answers(url: string): Promise<string | null> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    // schemas left by an interrupted run
    const left = await client.query<{ name: string }>(
      "SELECT nspname AS name FROM pg_namespace WHERE nspname LIKE 't\\_%'",
    );
    for (const { name } of left.rows) {
      await client.query(`DROP SCHEMA "${name.replace(/"/g, '""')}" CASCADE`);
    }
    return null;
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  } finally {
    await client.end().catch(() => {});
  }
}

async function main() {
  const asked = process.env.MOTRELA_TEST_PG;
  const url = asked || LOCAL;
  const problem = await answers(url);
  if (problem) {
    if (asked) {
      console.error(`PostgreSQL ${shown(url)} не отвечает: ${problem}`);
      process.exit(1);
    }
    console.log(`PostgreSQL не найден на ${shown(url)}: серверные тесты на нём пропущены`);
    return;
  }
  console.log(`Серверные тесты на PostgreSQL ${shown(url)}`);
  const files = process.argv.slice(2);
  const run = (patterns: string[]) =>
    spawnSync(
      'npx',
      ['tsx', '--test', '--test-timeout=300000', '--test-concurrency=6', ...patterns],
      { stdio: 'inherit', env: { ...process.env, MOTRELA_TEST_PG: url } },
    ).status;
  const tests = (dir: string) =>
    fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.test.ts'))
      .map((f) => path.join(dir, f));
  const status = files.length
    ? run(files)
    : (run(tests('server/tests')) ?? 1) || run(tests('server/tests/load'));
  process.exit(status ?? 1);
}

void main();
