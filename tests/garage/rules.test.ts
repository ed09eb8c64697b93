/*
 * Checks the garage feature's text builders and its car form against literal inputs and expected
 * results. Small builders fill in a complete car or form, so a table row names just the fields
 * that matter to its case. The groups go from list rows, through service history, to validating
 * the form and turning it into a request body. Nothing is rendered or fetched, and the tests share
 * no mutable state.
 */
import {
  carBody,
  type CarForm,
  carFormProblem,
  carMeta,
  carMileageLine,
  EMPTY_CAR_FORM,
  entryAmount,
  entryDate,
  lastServiceText,
  mileageText,
  summaryMileage,
} from '@/features/garage/rules';
import type { Car } from '@/lib/records';

/**
 * The overrides are spread last, so a row can also replace a default with null or undefined.
 */
const car = (extra: Partial<Car>): Car => ({
  id: 1,
  make: 'Kia',
  model: 'K5',
  year: 2023,
  ...extra,
});

describe('garage rows', () => {
  it.each([
    [{ plate: '01 A 777 AA', color: 'Белый' }, '2023 · 01 A 777 AA · Белый'],
    [{ plate: '', color: '' }, '2023 · без номера'],
    [{ plate: null, color: null }, '2023 · без номера'],
    [{ color: 'Белый' }, '2023 · без номера · Белый'],
  ])('meta line of %j', (extra, line) => {
    expect(carMeta(car(extra))).toBe(line);
  });

  it.each([
    [92000, '92 000 км  ·  история работ →'],
    [0, 'пробег не указан  ·  история работ →'],
    [null, 'пробег не указан  ·  история работ →'],
    [undefined, 'пробег не указан  ·  история работ →'],
  ])('mileage line of %p', (mileage, line) => {
    expect(carMileageLine(car({ mileage }))).toBe(line);
  });
});

describe('history', () => {
  it.each([
    [{ mileage: 0 }, '0 км'],
    [{ mileage: 92000 }, '92 000 км'],
    [{ mileage: null }, 'не указан'],
    [null, 'не указан'],
  ])('summary mileage of %j', (meta, text) => {
    expect(summaryMileage(meta)).toBe(text);
  });

  it('shows an entry with mileage 0 as not given, unlike the summary', () => {
    expect(mileageText(0)).toBe('пробег не указан');
  });

  // The second row ends at 23:30 with a +05:00 offset, and the expected day is still the one
  // written in the string. Mileage 0 is dropped just like null, and without a date the mileage is
  // not shown either.
  it.each([
    ['2025-03-05', 91800, '05.03.2025 · 91 800 км'],
    ['2025-03-05T23:30:00+05:00', null, '05.03.2025'],
    ['2025-03-05', 0, '05.03.2025'],
    ['', 91800, 'нет данных'],
    [null, null, 'нет данных'],
  ])('last service of %p at %p', (date, mileage, text) => {
    expect(lastServiceText(date, mileage)).toBe(text);
  });

  // A numeric string is formatted like a number, and amount 0 is a real price while null gives a
  // dash.
  it.each([
    [{ amount: 0 }, '0 сум'],
    [{ amount: 92000, currency: 'UZS' }, '92 000 сум'],
    [{ amount: '92000', currency: '' }, '92 000 сум'],
    [{ amount: 120, currency: 'USD' }, '120 USD'],
    [{ amount: null, currency: 'USD' }, '—'],
    [{}, '—'],
  ])('amount of %j', (entry, text) => {
    expect(entryAmount({ id: 1, ...entry })).toBe(text);
  });

  it.each([
    ['2025-03-05', '05.03.2025'],
    ['', '—'],
    [null, '—'],
  ])('date of %p', (performed_at, text) => {
    expect(entryDate({ id: 1, performed_at })).toBe(text);
  });
});

describe('car form', () => {
  const form = (extra: Partial<CarForm>): CarForm => ({
    ...EMPTY_CAR_FORM,
    make: 'Toyota',
    model: 'Camry',
    year: '2019',
    ...extra,
  });

  // Checks run make, model, year and stop at the first problem, so a form lacking both make and
  // model reports the make. The year needs four digits after trimming but has no range check: '
  // 0001 ' passes.
  it.each([
    [{ make: '' }, { title: 'Марка', message: 'Выберите марку авто' }],
    [
      { make: '', model: '' },
      { title: 'Марка', message: 'Выберите марку авто' },
    ],
    [{ model: '   ' }, { title: 'Модель', message: 'Укажите модель' }],
    [{ year: '' }, { title: 'Год', message: 'Укажите год выпуска (4 цифры)' }],
    [{ year: '219' }, { title: 'Год', message: 'Укажите год выпуска (4 цифры)' }],
    [{ year: '20a9' }, { title: 'Год', message: 'Укажите год выпуска (4 цифры)' }],
    [{ year: ' 0001 ' }, null],
    [{ year: '9999' }, null],
  ])('checks %j', (extra, problem) => {
    expect(carFormProblem(form(extra))).toEqual(problem);
  });

  it('sends the keys in order, trimmed, with colour and mileage only when given', () => {
    const body = carBody(
      form({
        make: 'Toyota',
        model: ' Camry ',
        year: ' 2019 ',
        plate: ' 01 a 123 bc ',
        color: 'Белый',
        mileage: ' 92 000 км ',
        primary: true,
      }),
    );
    // toEqual on objects ignores key order, so the order needs this separate check.
    expect(Object.keys(body)).toEqual([
      'make',
      'model',
      'year',
      'plate',
      'color',
      'mileage',
      'is_primary',
    ]);
    expect(body).toEqual({
      make: 'Toyota',
      model: 'Camry',
      year: 2019,
      plate: '01 a 123 bc',
      color: 'Белый',
      mileage: 92000,
      is_primary: true,
    });
  });

  // Blank text leaves the key out, text without digits sends null, and otherwise the digits are
  // joined: '1-2-3' gives 123.
  it.each([
    ['', undefined, false],
    ['   ', undefined, false],
    ['км', null, true],
    ['0', 0, true],
    ['1-2-3', 123, true],
  ])('mileage %p goes as %p', (mileage, value, present) => {
    const body = carBody(form({ mileage }));
    // Reading a missing key also yields undefined, so presence is tested separately from the
    // value.
    expect('mileage' in body).toBe(present);
    expect(body.mileage).toBe(value);
    expect(body).not.toHaveProperty('color');
    expect(body.plate).toBe('');
    expect(body.is_primary).toBe(false);
  });
});
