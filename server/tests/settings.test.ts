/*
 * Checks how readSettings turns environment variables into typed values, and how workersArg takes
 * the process count from command-line arguments. Tables pair raw input with the expected value, or
 * with null where the input must be refused, and loops turn the rows into separately named tests.
 * The environment is handed over as a plain object instead of changing process.env, so the tests
 * share no state and can run in any order. Refusals are judged by the error message too: it has to
 * name the setting, or must not repeat a secret value.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { workersArg } from '../cluster';
import { readSettings } from '../settings';

describe('the server clock setting', () => {
  // A null marks input that must be refused. 10:30 at +05:00 is 05:30 UTC, so the first two rows
  // mean the same instant. A bare date has no time of day, and 2025-13-40 has the right shape but
  // names no real day.
  const cases: [string, string | null][] = [
    ['2025-05-14T10:30:00+05:00', '2025-05-14T05:30:00.000Z'],
    ['2025-05-14T05:30:00Z', '2025-05-14T05:30:00.000Z'],
    ['2025-05-14', null],
    ['завтра', null],
    ['2025-13-40T10:00:00Z', null],
  ];
  for (const [raw, expected] of cases) {
    it(raw, () => {
      // Wrapped in a function so that assert.throws can make the call itself and catch the error.
      const read = () => readSettings({ MOTRELA_CLOCK_START: raw } as unknown as NodeJS.ProcessEnv);
      if (expected) assert.equal(read().clockStart?.toISOString(), expected);
      else assert.throws(read, /MOTRELA_CLOCK_START/);
    });
  }

  it('runs on the real clock when unset', () => {
    assert.equal(readSettings({} as unknown as NodeJS.ProcessEnv).clockStart, undefined);
  });
});

describe('the model time-out setting', () => {
  // a Node timer past 2^31 - 1 ms fires at once, so a larger value would end every question
  const cases: [string, number | null][] = [
    ['1', 1],
    ['2147483647', 2_147_483_647],
    ['2147483648', null],
    ['90000000000', null],
    ['0', null],
  ];
  for (const [raw, expected] of cases) {
    it(raw, () => {
      const read = () =>
        readSettings({ MOTRELA_LLM_TIMEOUT_MS: raw } as unknown as NodeJS.ProcessEnv);
      // Compared with null, not tested for truth, so a row that expects 0 would still count as an
      // accepted value.
      if (expected === null) assert.throws(read, /MOTRELA_LLM_TIMEOUT_MS/);
      else assert.equal(read().llmTimeoutMs, expected);
    });
  }
});

describe('telegram settings', () => {
  const token = '123456789:AAabcdefghijklmnopqrstuvwxyz012345';
  const read = (env: Record<string, string>) => readSettings(env as unknown as NodeJS.ProcessEnv);

  it('is off without a token, with the public API and the webhook by default', () => {
    const s = read({});
    assert.equal(s.telegramToken, undefined);
    assert.equal(s.telegramApi, 'https://api.telegram.org');
    assert.equal(s.telegramPoll, false);
  });

  it('takes the three settings and polling', () => {
    const s = read({
      MOTRELA_TELEGRAM_TOKEN: token,
      MOTRELA_TELEGRAM_API: 'http://127.0.0.1:9000/',
      MOTRELA_TELEGRAM_SECRET: 'abc_DEF-123',
      MOTRELA_TELEGRAM_POLL: '1',
    });
    // The trailing slash of the API address is dropped and the text '1' becomes true.
    assert.deepEqual(
      [s.telegramToken, s.telegramApi, s.telegramSecret, s.telegramPoll],
      [token, 'http://127.0.0.1:9000', 'abc_DEF-123', true],
    );
  });

  // The third item is the text that the error message must not contain.
  const refused: [string, Record<string, string>, string][] = [
    ['a token that is not one', { MOTRELA_TELEGRAM_TOKEN: 'secret-value-xyz' }, 'secret-value-xyz'],
    ['an API that is not http(s)', { MOTRELA_TELEGRAM_API: 'ftp://x' }, ''],
    ['a secret Telegram would refuse', { MOTRELA_TELEGRAM_SECRET: 'has space!' }, 'has space!'],
  ];
  for (const [name, env, hidden] of refused) {
    it(`refuses ${name}${hidden ? ' without repeating it' : ''}`, () => {
      // The callback has to return true for assert.throws to pass, so a message that repeats the
      // hidden value fails the test.
      assert.throws(
        () => read(env),
        (err: Error) => !!err.message && (!hidden || !err.message.includes(hidden)),
      );
    });
  }
});

describe('the database and its processes', () => {
  const read = (env: Record<string, string>) => readSettings(env as unknown as NodeJS.ProcessEnv);

  it('keeps the SQLite file and one process by default', () => {
    const s = read({});
    assert.deepEqual(
      [s.dbFile, s.databaseUrl, s.dbPool, s.workers],
      ['data/motrela.db', undefined, undefined, 1],
    );
  });

  it('takes a PostgreSQL address in either spelling, its pool and the processes', () => {
    // Both schemes are accepted and the address comes back unchanged, while '4' and '3' become
    // numbers.
    for (const url of ['postgres://m:p@db:5432/motrela', 'postgresql://m@127.0.0.1/motrela']) {
      const s = read({ MOTRELA_DATABASE_URL: url, MOTRELA_DB_POOL: '4', MOTRELA_WORKERS: '3' });
      assert.deepEqual([s.databaseUrl, s.dbPool, s.workers], [url, 4, 3]);
    }
  });

  // 'hidden-pass' stands where a password might be, even in the row with no address, so a message
  // that echoes its input is caught.
  const refused: [string, Record<string, string>][] = [
    ['another engine', { MOTRELA_DATABASE_URL: 'mysql://m:hidden-pass@db/motrela' }],
    ['no address at all', { MOTRELA_DATABASE_URL: 'hidden-pass' }],
    ['no processes', { MOTRELA_WORKERS: '0' }],
    ['an empty pool', { MOTRELA_DB_POOL: '0' }],
  ];
  for (const [name, env] of refused) {
    it(`refuses ${name} without repeating a password`, () => {
      assert.throws(
        () => read(env),
        (err: Error) => /MOTRELA_/.test(err.message) && !err.message.includes('hidden-pass'),
      );
    });
  }

  // The second argument of workersArg is the fallback: without the flag, the 1 passed below comes
  // back. A flag with no value, zero or a word throws instead of falling back.
  const args: [string[], number | null][] = [
    [[], 1],
    [['--workers', '4'], 4],
    [['--workers=2'], 2],
    [['--port', '1', '--workers', '3'], 3],
    [['--workers'], null],
    [['--workers', '0'], null],
    [['--workers', 'два'], null],
  ];
  for (const [argv, expected] of args) {
    it(`reads ${JSON.stringify(argv)} from the command line`, () => {
      if (expected === null) assert.throws(() => workersArg(argv, 1), /--workers/);
      else assert.equal(workersArg(argv, 1), expected);
    });
  }
});
