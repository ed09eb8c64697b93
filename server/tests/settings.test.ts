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
