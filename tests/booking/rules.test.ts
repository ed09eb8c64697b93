/*
 * Checks the decisions behind the booking form as plain calls, with no screen and no network. The
 * data follows the form's own path: route parameters pick a service and a car, the car and the
 * user prefill the texts, the texts and the slot decide whether the booking is complete, and the
 * result becomes the request body. A refusal is then turned into an alert title and message. The
 * tables change one shared set of fixtures by spreading over it, so the fixtures themselves stay
 * untouched between rows.
 */
import {
  bookingBody,
  bookingComplete,
  bookingFailure,
  type BookingInput,
  carIdParam,
  chooseCar,
  dateLabel,
  EMPTY_FORM,
  param,
  prefillCarId,
  prefillForm,
  preselected,
  requestBannerText,
  slotFree,
  slotLabel,
} from '@/features/booking/rules';
import { ApiError } from '@/lib/api';
import { type Car } from '@/lib/records';

const FORM = {
  name: ' Азиз ',
  phone: '+998 90 123 45 67',
  brand: 'Chevrolet',
  model: 'Cobalt',
  plate: '01 A 123 BC',
};
/**
 * Each row of the body table overrides a few fields of this base. The shop id is text here, as a
 * route parameter would be, while the body is expected to carry the number 7. The service name
 * ends in a space so that any trimming would show up.
 */
const BASE: BookingInput = {
  shopId: '7',
  slot: { id: 31, time_start: '10:00', time_end: '11:00' },
  request: null,
  service: { id: 4, name: 'Замена масла ', price: 90000 },
  carId: null,
  notes: '',
  form: FORM,
};
/**
 * These six keys close the body in this order, whatever optional keys come before them.
 */
const TAIL = [
  'service_name',
  'car_brand',
  'car_model',
  'car_plate',
  'customer_name',
  'customer_phone',
];

describe('booking body', () => {
  // A row holds its title, the change to the base, the optional keys expected and the values that
  // differ from the defaults checked below.
  it.each<[string, Partial<BookingInput>, string[], Record<string, unknown>]>([
    ['only what is always sent, plus the service id', {}, ['service_id'], { service_id: 4 }],
    [
      'every optional key, in its place',
      { request: 'rq-1', carId: 9, notes: '  масло и фильтры \n' },
      ['request_uuid', 'service_id', 'car_id', 'notes'],
      { request_uuid: 'rq-1', car_id: 9, notes: 'масло и фильтры' },
    ],
    [
      'a service id of 0 or "", a car id of 0 and blank notes are left out',
      { service: { id: 0, name: 'Мойка' }, carId: 0, notes: '   ' },
      [],
      { service_name: 'Мойка' },
    ],
    ['an empty service id is left out', { service: { id: '' as never, name: 'Мойка' } }, [], {}],
    [
      'a slot without `id` goes by its `slot_id`',
      { slot: { slot_id: 's-77' } },
      ['service_id'],
      { slot_id: 's-77' },
    ],
  ])('%s', (_name, change, optional, values) => {
    const body = bookingBody({ ...BASE, ...change });
    // Comparing key lists checks order and absence together: a key sent as undefined would still
    // be listed and fail. For the second row the list is seller_id, slot_id, request_uuid,
    // service_id, car_id, notes, then the six of the tail.
    expect(Object.keys(body)).toEqual(['seller_id', 'slot_id', ...optional, ...TAIL]);
    // The row's values are spread last, so they replace the defaults: the row with `slot_id`
    // expects 's-77' in place of 31. Notes are the one text expected trimmed.
    expect(body).toMatchObject({
      seller_id: 7,
      slot_id: 31,
      // the texts go exactly as typed, spaces and all
      service_name: change.service?.name ?? 'Замена масла ',
      customer_name: ' Азиз ',
      car_plate: '01 A 123 BC',
      ...values,
    });
  });

  it('needs a service, a date, a slot and five texts that are not blank', () => {
    const slot = BASE.slot;
    const service = BASE.service;
    expect(bookingComplete(service, '2025-05-09', slot, FORM)).toBe(true);
    // A plate of three spaces has a length but counts as missing, so a plain emptiness check would
    // not be enough.
    expect(bookingComplete(service, '2025-05-09', slot, { ...FORM, plate: '   ' })).toBe(false);
    expect(bookingComplete(null, '2025-05-09', slot, FORM)).toBe(false);
    expect(bookingComplete(service, null, slot, FORM)).toBe(false);
    expect(bookingComplete(service, '2025-05-09', null, FORM)).toBe(false);
  });
});

describe('slots', () => {
  // Null and absent flags leave a slot free; only an explicit `available: false`, `booked: true`
  // or `disabled: true` closes it. Testing `available` for truthiness would wrongly close the
  // first and third rows.
  it.each([
    [{}, true],
    [{ available: true, booked: false, disabled: false }, true],
    [{ available: null, booked: null }, true],
    [{ available: false, booked: false }, false],
    [{ booked: true }, false],
    [{ disabled: true }, false],
  ])('%j free: %s', (slot, free) => {
    expect(slotFree(slot)).toBe(free);
  });

  // The rows run down the order of preference: label, then time, then the start and end joined by
  // a dash, then the id, then `slot_id`. Each row drops the winner of the one before, and a
  // numeric id comes out as text.
  it.each([
    [{ id: 1, label: 'Утро', time: '09:00', time_start: '09:00', time_end: '10:00' }, 'Утро'],
    [{ id: 1, time: '09:00', time_start: '08:00', time_end: '10:00' }, '09:00'],
    [{ id: 1, time_start: '09:00', time_end: '10:00' }, '09:00–10:00'],
    [{ id: 12 }, '12'],
    [{ slot_id: 'b-3' }, 'b-3'],
  ])('%j reads %s', (slot, label) => {
    expect(slotLabel(slot)).toBe(label);
  });
});

describe('date chips', () => {
  // May stays unabbreviated while the longer months are cut and take a full stop. A timestamp is
  // labelled by its date part, and text that is not in year-month-day form comes back unchanged.
  it.each([
    ['2025-05-09', '9 мая'],
    ['2025-12-01', '1 дек.'],
    ['2025-01-31', '31 янв.'],
    ['2025-02-14', '14 февр.'],
    ['2025-09-03', '3 сент.'],
    ['2025-11-20T10:00:00+05:00', '20 нояб.'],
    ['завтра', 'завтра'],
    ['09.05.2025', '09.05.2025'],
  ])('%s → %s', (text, label) => {
    expect(dateLabel(text)).toBe(label);
  });
});

describe('a refused booking', () => {
  const SIGN_IN = { title: 'Требуется вход', message: 'Войдите в аккаунт, чтобы записаться' };
  // Either the status or the wording can lead to the sign-in alert: the second row has only its
  // 401 to go by, the third a 403 with a matching word, the fourth a plain Error with no status at
  // all. Other messages pass through as they are, under the general title.
  it.each<[string, unknown, { title: string; message: string }]>([
    ['"Ошибка 401"', new ApiError('Ошибка 401', 401), SIGN_IN],
    ['a 401 whose text only says to sign in', new ApiError('Войдите в аккаунт', 401), SIGN_IN],
    ['"авториз" in capitals', new ApiError('Нужна АВТОРИЗАЦИЯ', 403), SIGN_IN],
    ['"login" in any case', new Error('Please LOGIN first'), SIGN_IN],
    ['"вход"', new ApiError('Выполните Вход', 400), SIGN_IN],
    ['"Ошибка 500"', new ApiError('Ошибка 500', 500), { title: 'Ошибка', message: 'Ошибка 500' }],
    [
      'a taken slot',
      new ApiError('Это время уже заняли. Выберите другое.', 409),
      { title: 'Ошибка', message: 'Это время уже заняли. Выберите другое.' },
    ],
    ['no message', new ApiError('', 0), { title: 'Ошибка', message: 'Не удалось создать запись' }],
  ])('%s', (_name, error, alert) => {
    expect(bookingFailure(error)).toEqual(alert);
  });
});

describe('prefill', () => {
  const CARS: Car[] = [
    { id: 1, make: 'Daewoo', model: 'Nexia', plate: '01 B 111 AA' },
    { id: 2, make: 'Chevrolet', model: 'Cobalt', plate: '01 C 222 BB', is_primary: true },
    { id: 3, make: 'Kia', model: 'K5' },
  ];
  // A car asked for by id wins over the primary one: id 3 gives 3 although car 2 is primary. An id
  // that matches nothing, such as 99, is treated like no id.
  it.each<[string, typeof CARS, number | null, number | null]>([
    ['the `carId` car', CARS, 3, 3],
    ['the primary when `carId` is not in the garage', CARS, 99, 2],
    ['the primary without `carId`', CARS, null, 2],
    ['the first when none is primary', CARS.map((c) => ({ ...c, is_primary: false })), null, 1],
    ['none for an empty garage', [], 2, null],
  ])('chooses %s', (_name, cars, carId, chosen) => {
    // The two calls are chained as one step, so the empty garage also shows that the second
    // accepts whatever the first returns when there is no car.
    const car = chooseCar(cars, carId);
    expect(prefillCarId(car)).toBe(chosen);
  });

  it('fills only empty texts, from the user and the car', () => {
    const user = { email: 'a@b.uz', name: 'Азиз', phone: '+998 90 123-45-67' };
    // This car has no plate, so the plate is expected to stay an empty text and not become
    // undefined.
    const car = CARS[2];
    expect(prefillForm(EMPTY_FORM, user, car)).toEqual({
      name: 'Азиз',
      phone: '+998 90 123-45-67',
      brand: 'Kia',
      model: 'K5',
      plate: '',
    });
    // A single space counts as typed and is kept, although `bookingComplete` refuses blank texts.
    // Prefilling therefore never overwrites the brand here, and the user still has to correct it.
    const typed = { ...EMPTY_FORM, name: 'Мой', brand: ' ' };
    expect(prefillForm(typed, user, car)).toMatchObject({ name: 'Мой', brand: ' ', model: 'K5' });
    expect(prefillForm(EMPTY_FORM, null, null)).toEqual(EMPTY_FORM);
  });
});

describe('route parameters', () => {
  // A route parameter may arrive as an array when it is repeated; the first value is taken.
  it.each([
    ['x', 'x'],
    ['', null],
    [undefined, null],
    [['a', 'b'], 'a'],
  ])('%j → %j', (raw, value) => {
    expect(param(raw)).toBe(value);
  });

  // Blank text needs its own check, because `Number(' ')` is 0 and would pass for a car id.
  it.each([
    ['5', 5],
    ['', null],
    [' ', null],
    ['abc', null],
    [undefined, null],
  ])('carId %j → %j', (raw, value) => {
    expect(carIdParam(raw)).toBe(value);
  });

  it('chooses the service whose id matches as text', () => {
    const services = [
      { id: 4, name: 'A' },
      { id: 40, name: 'B' },
    ];
    // The ids are numbers and the parameter is text. '40' must match the whole id, so service 4 is
    // not taken for it, and '400' matches neither.
    expect(preselected(services, '40')?.name).toBe('B');
    expect(preselected(services, '400')).toBeNull();
    expect(preselected(services, null)).toBeNull();
  });

  it('puts the request title in «» before the fixed text', () => {
    expect(requestBannerText('Стук в подвеске')).toBe(
      '«Стук в подвеске» · цена зафиксирована в отклике сервиса',
    );
    expect(requestBannerText(null)).toBe('цена зафиксирована в отклике сервиса');
  });
});
