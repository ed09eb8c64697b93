/*
 * Tests how a server health answer and an update status become the words and rows a person reads.
 * The cases go from the small parts, a health note and a local day, up to the service rows that
 * show both, and end with the update sentence. Expected texts are literal Russian strings, so a
 * change of wording fails here as well as a change of logic.
 */
import {
  healthNote,
  NO_ANSWER,
  publishedDay,
  serviceRows,
  subLine,
  updateLine,
} from '@/features/tools/health';
import type { UpdateStatus } from '@/lib/update';

// works follows the status text alone, compared exactly. The note then names the checks whose
// value is not truthy, in body order: storage false, cache true, db null gives "storage, db". With
// no failing check to name it falls back to "неизвестно".
describe('healthNote', () => {
  it.each([
    [
      'ok with a version',
      { status: 'ok', version: '1.4.2', checks: { db: true } },
      true,
      'версия 1.4.2',
    ],
    ['ok without a version', { status: 'ok' }, true, 'версия —'],
    [
      'two failing checks, in the body order',
      { status: 'error', checks: { storage: false, cache: true, db: null } },
      false,
      'сбоит: storage, db',
    ],
    [
      'a zero counts as failing',
      { status: 'degraded', checks: { db: 0, storage: 1 } },
      false,
      'сбоит: db',
    ],
    [
      'not ok with all checks passing',
      { status: 'error', checks: { db: true, storage: true } },
      false,
      'сбоит: неизвестно',
    ],
    ['not ok without checks', { status: 'down' }, false, 'сбоит: неизвестно'],
    ['status in another case', { status: 'OK', checks: {} }, false, 'сбоит: неизвестно'],
    ['a JSON value that is not an object', 'ok', false, 'сбоит: неизвестно'],
    ['no answer or no JSON', NO_ANSWER, false, 'нет ответа'],
  ])('%s', (_what, body, works, note) => {
    expect(healthNote(body)).toEqual({ works, note });
  });
});

describe('publishedDay', () => {
  // Zones are minutes east of UTC, the opposite sign to Date's getTimezoneOffset. 22:30Z plus 300
  // minutes is 03:30 on the 15th; 02:00Z minus 300 is 21:00 on the 13th.
  const TASHKENT = () => 5 * 60;
  const HAVANA = () => -5 * 60;
  // the phone's zone decides the day, not the first ten characters of the text
  it.each([
    ['2025-03-14T10:00:00Z', TASHKENT, '14.03.2025'],
    ['2025-03-14T22:30:00Z', TASHKENT, '15.03.2025'],
    ['2025-03-14T02:00:00Z', HAVANA, '13.03.2025'],
    ['2025-12-31T20:00:00+00:00', TASHKENT, '01.01.2026'],
    ['', TASHKENT, null],
    ['вчера', TASHKENT, null],
    [null, TASHKENT, null],
    [1741946400000, TASHKENT, null],
  ])('%j → %#', (value, zone, day) => {
    // The numeric row is the same instant as the first row, yet gives null: a timestamp counts
    // only as text.
    expect(publishedDay(value, zone)).toBe(day);
  });

  it('without a zone given uses the phone clock', () => {
    // Month 2 is March. Noon is built in local time and read back in local time, so the day holds
    // whatever zone the tests run in.
    const noon = new Date(2025, 2, 14, 12, 0, 0);
    expect(publishedDay(noon.toISOString())).toBe('14.03.2025');
  });
});

const status = (latest: UpdateStatus['latest'], hasUpdate = false): UpdateStatus => ({
  installed: '1.0.0',
  installedCode: 1,
  latest,
  hasUpdate,
  required: false,
});

describe('serviceRows', () => {
  it('with everything answering', () => {
    const rows = serviceRows({
      installed: '1.0.0',
      apiBase: 'https://api.motrela.uz/api',
      serverReachable: true,
      health: { status: 'ok', version: '1.4.2' },
      info: status({ version: '1.5.0', published_at: '2025-03-14T10:00:00Z' }, true),
    });
    expect(rows.map((r) => [r.name, subLine(r), r.works])).toEqual([
      ['Приложение', 'APK · 1.0.0', true],
      ['Сервер', 'https://api.motrela.uz/api', true],
      ['База и хранилище', '/api/health · версия 1.4.2', true],
      ['Сборка на сервере', '1.5.0 · 14.03.2025', true],
    ]);
  });

  it('with no network only the app itself works', () => {
    const rows = serviceRows({
      installed: '1.0.0',
      apiBase: 'https://api.motrela.uz/api',
      serverReachable: false,
      health: NO_ANSWER,
      info: status(null),
    });
    expect(rows.map((r) => [r.name, subLine(r), r.works])).toEqual([
      ['Приложение', 'APK · 1.0.0', true],
      ['Сервер', 'https://api.motrela.uz/api', false],
      ['База и хранилище', '/api/health · нет ответа', false],
      ['Сборка на сервере', '—', false],
    ]);
  });

  it('a latest record without a version or date shows a dash and does not work', () => {
    // Row order is part of the contract, since the build row is taken by position. An empty
    // version and an unparsable date both drop out, leaving the dash, and the row fails although
    // the server is reachable.
    const [, , , build] = serviceRows({
      installed: '1.0.0',
      apiBase: '/api',
      serverReachable: true,
      health: { status: 'ok' },
      info: status({ version: '', published_at: 'never' }),
    });
    expect([subLine(build), build.works]).toEqual(['—', false]);
  });
});

describe('updateLine', () => {
  // hasUpdate picks the sentence, so a null latest reads the same as an up-to-date app.
  it.each([
    [status({ version: '1.5.0' }, true), 'Доступна версия 1.5.0. Установлена 1.0.0.'],
    [status({ version: '1.0.0' }), 'Установлена последняя версия.'],
    [status(null), 'Установлена последняя версия.'],
  ])('%#', (info, line) => {
    expect(updateLine(info)).toBe(line);
  });
});
