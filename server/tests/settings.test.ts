import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { readSettings } from '../settings';

describe('the server clock setting', () => {
  const cases: [string, string | null][] = [
    ['2025-05-14T10:30:00+05:00', '2025-05-14T05:30:00.000Z'],
    ['2025-05-14T05:30:00Z', '2025-05-14T05:30:00.000Z'],
    ['2025-05-14', null],
    ['завтра', null],
    ['2025-13-40T10:00:00Z', null],
  ];
  for (const [raw, expected] of cases) {
    it(raw, () => {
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
      if (expected === null) assert.throws(read, /MOTRELA_LLM_TIMEOUT_MS/);
      else assert.equal(read().llmTimeoutMs, expected);
    });
  }
});
