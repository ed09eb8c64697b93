/*
 * Pins the exact wording and the selection rules for a car's maintenance works. Each case feeds a
 * record to a rule function and compares the Russian text, look or list that comes back, so a
 * changed space or separator fails here. The cases go from one work (status, distance, price) to
 * the list of later works, then to the plan as a whole and the notes above it. Rows name just the
 * fields they are about and take the rest from a shared factory; no state passes between cases.
 */
import {
  AMBER,
  distancePart,
  dueMeta,
  manualMileage,
  planCarId,
  planNotes,
  planSummary,
  planText,
  priceLine,
  providersText,
  statusLook,
  upcomingItems,
  upcomingLine,
} from '@/features/maintenance/rules';
import type { MaintenanceCalc, MaintenanceItem } from '@/lib/records';

/**
 * `extra` is spread last, so a row can override a default, even with null. The defaults show up in
 * expected texts far below: 30 gives "30 мин" and 92000 gives "92 000 сум", so changing them
 * breaks rows that never mention them.
 */
const item = (extra: Partial<MaintenanceItem>): MaintenanceItem => ({
  code: 'x',
  name: 'Работа',
  duration_min: 30,
  price: 92000,
  ...extra,
});

describe('due items', () => {
  // A status the rules do not know, or null, reads like "ok" instead of failing. "soon" carries a
  // fixed colour, while the others name a role.
  it.each([
    ['overdue', 'пора', { role: 'ruby' }],
    ['soon', 'скоро', { fixed: AMBER }],
    ['unknown', 'нет данных', { role: 'muted' }],
    ['ok', 'в порядке', { role: 'muted' }],
    ['что-то', 'в порядке', { role: 'muted' }],
    [null, 'в порядке', { role: 'muted' }],
  ])('status %p reads %p', (status, label, color) => {
    expect(statusLook(status)).toEqual({ label, color });
  });

  // Zero counts as overdue, not as missing: -1200 loses its minus and becomes "просрочено на 1 200
  // км", and 0 takes the same wording. Null and undefined mean there is no distance to show, so
  // the work goes by time.
  it.each([
    [-1200, 'просрочено на 1 200 км'],
    [0, 'просрочено на 0 км'],
    [1500, 'через 1 500 км'],
    [null, 'по времени'],
    [undefined, 'по времени'],
  ])('distance of %p', (remaining_km, text) => {
    expect(distancePart(item({ remaining_km }))).toBe(text);
  });

  // With `assumed` set, an overdue distance would be counted from a visit that never happened, so
  // the figure gives way to a plain statement. A positive distance keeps its normal text.
  it.each([
    [-200000, 'нет в истории работ'],
    [0, 'нет в истории работ'],
    [5000, 'через 5 000 км'],
    [null, 'по времени'],
  ])('distance of %p for a work no visit did', (remaining_km, text) => {
    expect(distancePart(item({ remaining_km, assumed: true }))).toBe(text);
  });

  // Here the distance is still positive, so the sign alone would say "через 8 500 км". The pair of
  // overdue status and `assumed` overrides it; without `assumed` the distance text stays, even
  // with an overdue status.
  it('says a work owed by the car’s age alone is not in the history', () => {
    expect(distancePart(item({ remaining_km: 8500, status: 'overdue', assumed: true }))).toBe(
      'нет в истории работ',
    );
    expect(distancePart(item({ remaining_km: 8500, status: 'overdue' }))).toBe('через 8 500 км');
  });

  // Parts are joined with " · ", and an absent part leaves no stray separator. The date turns from
  // 2025-06-02 into 02.06.2025. The overdue row omits its date although one is set, and an empty
  // date string is treated as no date.
  it.each([
    [
      { remaining_km: 800, due_date: '2025-06-02', status: 'soon' },
      'через 800 км · до 02.06.2025 · 30 мин',
    ],
    [
      { remaining_km: -10, due_date: '2025-06-02', status: 'overdue' },
      'просрочено на 10 км · 30 мин',
    ],
    [{ remaining_km: null, due_date: '', status: 'soon' }, 'по времени · 30 мин'],
  ])('meta line of %j', (extra, text) => {
    expect(dueMeta(item(extra))).toBe(text);
  });

  // A price of null shows a dash, not 0, and zero or null providers give null, so there is no "0
  // СТО" text.
  it.each([
    [{ price: 92000, price_is_base: false, providers: 5 }, '92 000 сум', '5 СТО'],
    [{ price: 120000, price_is_base: true, providers: 0 }, '120 000 сум · ориентир', null],
    [{ price: null, providers: null }, '— сум', null],
    // flags follow the records' truth rule, not an exact true
    [{ price: 120000, price_is_base: 1 as never, providers: 0 }, '120 000 сум · ориентир', null],
    [{ price: 120000, price_is_base: 0 as never, providers: 0 }, '120 000 сум', null],
  ])('price of %j', (extra, price, providers) => {
    expect(priceLine(item(extra))).toBe(price);
    expect(providersText(item(extra))).toBe(providers);
  });
});

describe('works further on', () => {
  // "a" (overdue) and "e" (soon) are left out; the others keep their input order. "d" has an
  // unknown status and no distance, so its line falls back to the intervals: 60000 and 36 become
  // "каждые 60 000 км или 36 мес".
  it('lists those in order and those with no data, with their own lines', () => {
    const calc: MaintenanceCalc = {
      items: [
        item({ code: 'a', status: 'overdue' }),
        item({ code: 'b', status: 'ok', remaining_km: 13000, price: 140000 }),
        item({ code: 'c', status: 'ok', remaining_km: null }),
        item({ code: 'd', status: 'unknown', interval_km: 60000, interval_months: 36 }),
        item({ code: 'e', status: 'soon' }),
      ],
    };
    expect(upcomingItems(calc).map((i) => [i.code, upcomingLine(i)])).toEqual([
      ['b', 'через 13 000 км · 140 000 сум'],
      ['c', 'по времени · 92 000 сум'],
      ['d', 'каждые 60 000 км или 36 мес · 92 000 сум'],
    ]);
  });
});

describe('the plan', () => {
  // Two named works with a variable total. The leading 2 in the expected summaries is the number
  // of these works.
  const due = (total: number | null | undefined): MaintenanceCalc => ({
    car: { id: 7 },
    plan: { items: [item({ name: 'A' }), item({ name: 'B' })], total },
  });

  it.each([
    [92000, 'План ТО: A, B (ориентир 92 000 сум)', '2 · 92 000 сум'],
    [undefined, 'План ТО: A, B (ориентир — сум)', '2 · — сум'],
  ])('with a total of %p', (total, text, summary) => {
    expect(planText(due(total))).toBe(text);
    expect(planSummary(due(total))).toBe(summary);
  });

  // A calculation without any plan must read the same as a plan with an empty list.
  it('says all is well with nothing due', () => {
    expect(planSummary({ plan: { items: [], total: 0 } })).toBe('всё в порядке');
    expect(planSummary({})).toBe('всё в порядке');
  });

  // The car inside the calculation wins over the chosen one: 7 is booked although 3 is selected.
  // The selection is a fallback for a null car, and with neither the id is an empty string. Ids
  // come back as text.
  it.each([
    [{ car: { id: 7 } }, 3, '7'],
    [{ car: null }, 3, '3'],
    [{}, null, ''],
  ])('books %j (chosen %p) for car %p', (calc, selected, id) => {
    expect(planCarId(calc, selected)).toBe(id);
  });

  // Group spaces are dropped before parsing. Zero, however it is typed, counts as no mileage, so a
  // caller gets null for it just as for letters or an empty field.
  it.each([
    ['92 000', 92000],
    ['км', null],
    ['0', null],
    ['000', null],
    ['', null],
  ])('typed mileage %p', (text, value) => {
    expect(manualMileage(text)).toBe(value);
  });
});

describe('the notes above a plan', () => {
  const NO_PAST = 'Нет данных о последнем ТО.';
  // Begins with the same sentence as NO_PAST: a missing mileage replaces the short note with this
  // longer one and does not add a second note.
  const ASK_MILEAGE =
    'Нет данных о последнем ТО. Укажите пробег в карточке машины — расчёт станет точным.';
  const assumed = [item({ status: 'overdue', assumed: true })];
  // The missing-history note needs `has_history` to be explicitly false; a plan that leaves it out
  // gives no note. Works marked `assumed` add their own note after it, even when a history exists,
  // and a known car year extends that note from mileage alone to mileage and age.
  it.each([
    ['a typed mileage, no history', { mileage: 119000, plan: { has_history: false } }, [NO_PAST]],
    ['a car without mileage', { mileage: null, plan: { has_history: false } }, [ASK_MILEAGE]],
    ['a mileage left out', { plan: { has_history: false } }, [ASK_MILEAGE]],
    ['a known history', { mileage: 92000, plan: { has_history: true } }, []],
    ['history not said', { mileage: 92000, plan: {} }, []],
    [
      'works no visit did, on a typed mileage',
      { mileage: 119000, plan: { has_history: false }, items: assumed },
      [
        NO_PAST,
        'Работы без записи в истории считаем не сделанными с 0 км: что по пробегу уже пора, стоит в плане.',
      ],
    ],
    [
      'works no visit did, on a car of a known year',
      { mileage: 92000, plan: { has_history: true }, items: assumed, car: { id: 1, year: 2021 } },
      [
        'Работы без записи в истории считаем не сделанными с 0 км и с 2021 года: что по пробегу или возрасту уже пора, стоит в плане.',
      ],
    ],
  ])('%s', (_name, calc, notes) => {
    expect(planNotes(calc as MaintenanceCalc)).toEqual(notes);
  });
  it('says nothing before a plan arrives', () => {
    expect(planNotes(null)).toEqual([]);
  });
});
