import {
  carPapers,
  daysBetween,
  fuelLabel,
  localToday,
  nearestPaper,
  paperDate,
  paperLine,
  paperPhrase,
  paperSearch,
} from '@/features/garage/papers';
import {
  carBody,
  type CarForm,
  carFormProblem,
  EMPTY_CAR_FORM,
  papersBody,
  papersFormOf,
} from '@/features/garage/rules';
import { applyLanguage } from '@/lib/i18n';
import type { Car } from '@/lib/records';

const TODAY = '2025-02-26';
const car = (extra: Partial<Car>): Car => ({ id: 1, make: 'Chevrolet', model: 'Cobalt', ...extra });

describe('a car’s papers', () => {
  it.each([
    // [case, car, the nearest one shown, its days left]
    ['none', {}, null, null],
    ['beyond 30 days', { insurance_until: '2025-03-29' }, null, null],
    ['30 days ahead', { insurance_until: '2025-03-28' }, 'insurance', 30],
    ['over a month end', { inspection_until: '2025-03-01' }, 'inspection', 3],
    [
      'the nearer of two',
      { inspection_until: '2025-03-20', insurance_until: '2025-03-05' },
      'insurance',
      7,
    ],
    [
      'a lapsed one comes first',
      { inspection_until: '2025-02-20', insurance_until: '2025-03-01' },
      'inspection',
      -6,
    ],
    ['a cylinder on methane', { fuel: 'methane', gas_test_until: '2025-03-18' }, 'gas_test', 20],
    ['no cylinder on petrol', { fuel: 'petrol', gas_test_until: '2025-03-18' }, null, null],
    ['a date that is not one', { insurance_until: '2025-02-30' }, null, null],
  ])('%s', (_name, extra, paper, days) => {
    const shown = nearestPaper(car(extra), TODAY);
    expect(shown?.paper ?? null).toBe(paper);
    expect(shown?.days ?? null).toBe(days);
  });

  it('lists every dated paper of the car, nearest first', () => {
    const all = carPapers(
      car({
        fuel: 'propane',
        inspection_until: '2025-09-01',
        insurance_until: '2025-02-25',
        gas_test_until: '2025-06-01',
      }),
      TODAY,
    );
    expect(all.map((p) => [p.paper, p.days])).toEqual([
      ['insurance', -1],
      ['gas_test', 95],
      ['inspection', 187],
    ]);
    expect(all.map(paperLine)).toEqual([
      'до 25.02.2025 · 1 дн. назад',
      'до 01.06.2025 · осталось 95 дн.',
      'до 01.09.2025 · осталось 187 дн.',
    ]);
  });

  it.each([
    ['insurance', 12, 'Страховка истекает через 12 дн.'],
    ['insurance', 1, 'Страховка истекает завтра'],
    ['insurance', 0, 'Страховка истекает сегодня'],
    ['insurance', -3, 'Страховка истекла'],
    ['inspection', 7, 'Техосмотр истекает через 7 дн.'],
    ['inspection', -1, 'Техосмотр истёк'],
    ['gas_test', 20, 'Проверка баллона через 20 дн.'],
    ['gas_test', -5, 'Проверка баллона просрочена'],
  ] as const)('%s with %d days reads %p', (paper, days, text) => {
    expect(paperPhrase(paper, days)).toBe(text);
  });

  it('searches the map for the stations of each paper, and names the fuel', () => {
    expect(['inspection', 'insurance', 'gas_test'].map((p) => paperSearch(p as never))).toEqual([
      'Техосмотр',
      'Страхование',
      'ГБО',
    ]);
    expect([fuelLabel('methane'), fuelLabel('coal'), fuelLabel(null)]).toEqual(['Метан', '', '']);
  });

  it.each([
    ['', ''],
    [' 05.03.2025 ', '2025-03-05'],
    ['5.3.2025', '2025-03-05'],
    ['29/02/2024', '2024-02-29'],
    ['2025-03-05', '2025-03-05'],
    ['29.02.2025', null],
    ['31.04.2025', null],
    ['05.03.25', null],
    ['завтра', null],
  ])('reads the typed date %p as %p', (text, date) => {
    expect(paperDate(text)).toBe(date);
  });

  it('counts days across month and year ends, by the device’s date', () => {
    expect(daysBetween('2024-12-31', '2025-01-01')).toBe(1);
    expect(daysBetween('2024-02-28', '2024-03-01')).toBe(2);
    expect(daysBetween('2025-01-01', 'нет')).toBeNull();
    expect(localToday(new Date(2025, 0, 5, 23, 30))).toBe('2025-01-05');
  });
});

describe('the car form’s papers', () => {
  const form = (extra: Partial<CarForm>): CarForm => ({
    ...EMPTY_CAR_FORM,
    make: 'Chevrolet',
    model: 'Cobalt',
    year: '2021',
    ...extra,
  });

  it('adds the fuel, dates and insurer after the form’s keys, each only when given', () => {
    const body = carBody(
      form({
        fuel: 'methane',
        inspection: '30.06.2025',
        insurance: '',
        insurer: ' Kafolat ',
        gasTest: '18.03.2025',
      }),
    );
    expect(Object.keys(body)).toEqual([
      'make',
      'model',
      'year',
      'plate',
      'is_primary',
      'fuel',
      'inspection_until',
      'gas_test_until',
      'insurer',
    ]);
    expect(body).toMatchObject({
      fuel: 'methane',
      inspection_until: '2025-06-30',
      gas_test_until: '2025-03-18',
      insurer: 'Kafolat',
    });
    expect(Object.keys(carBody(form({})))).toEqual([
      'make',
      'model',
      'year',
      'plate',
      'is_primary',
    ]);
  });

  it('sends a cylinder date only for a car on gas', () => {
    expect(carBody(form({ fuel: 'petrol', gasTest: '18.03.2025' }))).not.toHaveProperty(
      'gas_test_until',
    );
    expect(carBody(form({ fuel: '', gasTest: '18.03.2025' }))).not.toHaveProperty('gas_test_until');
  });

  it.each([
    [
      { inspection: '31.02.2025' },
      { title: 'Техосмотр', message: 'Укажите дату в виде ДД.ММ.ГГГГ' },
    ],
    [{ insurance: 'скоро' }, { title: 'Страховка', message: 'Укажите дату в виде ДД.ММ.ГГГГ' }],
    [
      { fuel: 'propane', gasTest: '1.1.25' },
      { title: 'Газовый баллон', message: 'Укажите дату в виде ДД.ММ.ГГГГ' },
    ],
    // a hidden field is not checked
    [{ fuel: 'diesel', gasTest: '1.1.25' }, null],
    // the form's own checks come first
    [
      { year: '21', inspection: 'x' },
      { title: 'Год', message: 'Укажите год выпуска (4 цифры)' },
    ],
  ])('checks %j', (extra, problem) => {
    expect(carFormProblem(form(extra))).toEqual(problem);
  });
});

describe('the papers’ editor', () => {
  it('opens a car’s dates as typed and sends every key, emptied ones as null', () => {
    const form = papersFormOf(
      car({
        fuel: 'methane',
        inspection_until: '2025-06-30',
        insurer: 'Kafolat',
        gas_test_until: '2025-02-30',
      }),
    );
    expect(form).toEqual({
      fuel: 'methane',
      inspection: '30.06.2025',
      insurance: '',
      insurer: 'Kafolat',
      gasTest: '',
    });
    expect(papersBody({ ...form, insurance: '1.7.2025', gasTest: '14.01.2026' })).toEqual({
      fuel: 'methane',
      inspection_until: '2025-06-30',
      insurance_until: '2025-07-01',
      insurer: 'Kafolat',
      gas_test_until: '2026-01-14',
    });
    // off gas the cylinder goes; an emptied insurer and fuel are cleared
    expect(papersBody({ ...form, fuel: '', insurer: ' ', gasTest: '14.01.2026' })).toEqual({
      fuel: null,
      inspection_until: '2025-06-30',
      insurance_until: null,
      insurer: null,
      gas_test_until: null,
    });
  });
});

describe('papers in Uzbek', () => {
  beforeAll(() => applyLanguage('uz'));
  afterAll(() => applyLanguage('ru'));

  it.each([
    [
      'a paper ending soon',
      () => paperPhrase('insurance', 12),
      'Sugʻurta muddati 12 kundan keyin tugaydi',
    ],
    ['a lapsed paper', () => paperPhrase('gas_test', -1), 'Ballon tekshiruvi kechiktirildi'],
    [
      'days left of a paper',
      () => paperLine({ paper: 'inspection', until: '2025-06-30', days: 45 }),
      '30.06.2025 gacha · 45 kun qoldi',
    ],
    ['a fuel', () => fuelLabel('methane'), 'Metan'],
    [
      'a wrong date',
      () =>
        carFormProblem({
          ...EMPTY_CAR_FORM,
          make: 'Kia',
          model: 'K5',
          year: '2019',
          inspection: '31.02.2025',
        })?.message,
      'Sanani KK.OO.YYYY koʻrinishida kiriting',
    ],
  ])('%s', (_name, make, expected) => {
    expect(make()).toBe(expected);
  });
});
