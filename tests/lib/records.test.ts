/*
 * Pins how backend payloads of uncertain shape become values the screens can use. Each reader
 * takes an unknown payload, finds its list or object, possibly under a wrapper member, and falls
 * back to an empty list, null or a zeroed record instead of throwing. The shared list rules run
 * over LIST_READERS, followed by tables for readers with rules of their own and for small helpers
 * on cars, slots and messages. A property test near the end feeds arbitrary values to the readers
 * to confirm that none throws.
 */
import * as fc from 'fast-check';

import {
  assistantAnswer,
  assistantChunks,
  assistantOnline,
  type Car,
  coordinate,
  currencyWord,
  failingChecks,
  fromCustomer,
  isTruthy,
  knowsNoHistory,
  primaryCar,
  readAvailableDates,
  readBookingCars,
  readBookings,
  readCarHistory,
  readCars,
  readChatMessages,
  readFreeSlots,
  readGeocode,
  readHomeCars,
  readHomeShops,
  readMaintenance,
  readMapShops,
  readProgress,
  readRecord,
  readReminders,
  readRequests,
  readReviewCheck,
  readSchedule,
  readSearchShops,
  readSellerServices,
  readShopServices,
  readSlots,
  readStore,
  readUnread,
  type Slot,
  slotId,
  slotLabel,
  slotTaken,
  uploadedPhotoUrl,
} from '@/lib/records';

const A = { id: 1, name: 'Мотор-Сервис' };
const B = { id: 2, name: 'Шиномонтаж' };

// Every list reader with the members it looks into for the array, in order of preference.
const LIST_READERS: [string, (p: unknown) => object[], string[]][] = [
  ['readHomeShops', readHomeShops, ['data', 'items']],
  ['readMapShops', readMapShops, ['data']],
  ['readSearchShops', readSearchShops, []],
  ['readFreeSlots', readFreeSlots, []],
  ['readReminders', readReminders, []],
  ['readBookings', readBookings, ['bookings', 'items']],
  ['readHomeCars', readHomeCars, []],
  ['readBookingCars', readBookingCars, ['cars', 'data']],
  ['readCars', readCars, []],
  ['readShopServices', readShopServices, ['services', 'items']],
  ['readSlots', readSlots, ['slots', 'items']],
  ['readRequests', readRequests, []],
  ['readChatMessages', readChatMessages, []],
  ['readSellerServices', readSellerServices, []],
  ['readSchedule', readSchedule, ['days']],
  ['readGeocode', readGeocode, []],
];

/**
 * Each list reader is tried with all of these, so a key missing from its accepted list must give
 * an empty result. No reader in the table accepts 'dates' or 'store'. The property test reuses the
 * list to build payloads.
 */
const WRAPPERS = ['data', 'items', 'bookings', 'cars', 'services', 'slots', 'dates', 'store'];

describe.each(LIST_READERS)('%s', (_name, read, accepted) => {
  it('takes a bare array, dropping elements that are not objects', () => {
    // The nested [B] is dropped too: an array is not a record, although typeof calls it an object.
    expect(read([A, null, 3, 'x', [B], true, B])).toEqual([A, B]);
  });

  it.each(WRAPPERS)('with the array under "%s"', (key) => {
    // Accepting one wrapper too many fails here just as missing one does, so a reader that learns
    // a new key needs its row in LIST_READERS changed.
    expect(read({ [key]: [A, B] })).toEqual(accepted.includes(key) ? [A, B] : []);
  });

  it.each([null, undefined, 0, 42, '', 'list', true, {}, { data: 'x' }, { items: { 0: A } }])(
    'gives [] for %j',
    (payload) => {
      expect(read(payload)).toEqual([]);
    },
  );

  it('keeps element objects as they come, wrong types included', () => {
    const odd = { id: 'seven', name: 5, extra: { deep: true } };
    // toBe checks identity: the element is passed on without copying or converting. The declared
    // element types therefore promise nothing about field values, and code using them must cope
    // with an id such as 'seven'.
    expect(read([odd])[0]).toBe(odd);
  });
});

describe('wrapped lists', () => {
  it('an answer {"data":{"items":[…]}} reaches home as the list but the map as empty', () => {
    // the API client has already taken `data` off the envelope
    const payload = { items: [A, B] };
    expect(readHomeShops(payload)).toEqual([A, B]);
    // The map reader looks only under data, which is gone by now, so the same payload that fills
    // home is empty here.
    expect(readMapShops(payload)).toEqual([]);
  });

  // Only a null or absent member lets the next one be tried. An empty object under bookings is
  // present, so it stops the search and items is never looked at.
  it.each([
    ['a null first member falls through', { bookings: null, items: [A] }, [A]],
    ['the first member wins over the second', { bookings: [A], items: [B] }, [A]],
    ['a present first member that is no list gives empty', { bookings: {}, items: [B] }, []],
  ])('%s', (_case, payload, expected) => {
    expect(readBookings(payload)).toEqual(expected);
  });
});

describe('readAvailableDates', () => {
  // A bare entry must be text, so 7 is dropped, yet a numeric id inside an object is turned into
  // text: 20250504 gives '20250504'. Within an object a null field passes on to the next one, as {
  // date: null, value: … } shows. The text itself is not checked to be a date, and 'завтра' goes
  // through.
  it.each([
    ['a list of texts', ['2025-05-09', '2025-05-10'], ['2025-05-09', '2025-05-10']],
    ['under dates', { dates: ['2025-05-09'] }, ['2025-05-09']],
    ['under available_dates', { available_dates: ['2025-05-09'] }, ['2025-05-09']],
    ['under items', { items: ['2025-05-09'] }, ['2025-05-09']],
    ['dates before items', { dates: ['2025-05-09'], items: ['2025-06-01'] }, ['2025-05-09']],
    ['null dates fall through', { dates: null, items: ['2025-06-01'] }, ['2025-06-01']],
    ['under data is not read', { data: ['2025-05-09'] }, []],
    [
      'texts are used as they are',
      ['2025-05-09T10:00:00Z', 'завтра'],
      ['2025-05-09T10:00:00Z', 'завтра'],
    ],
    [
      'objects give date, value, day, then id as text',
      [
        { date: '2025-05-01', value: 'x', day: 'y', id: 1 },
        { value: '2025-05-02', day: 'y' },
        { day: '2025-05-03', id: 3 },
        { id: 20250504 },
        { date: null, value: '2025-05-05' },
      ],
      ['2025-05-01', '2025-05-02', '2025-05-03', '20250504', '2025-05-05'],
    ],
    [
      'entries that give no text are dropped',
      ['', null, 7, [], { date: '' }, {}, { date: { y: 2025 } }, { date: true }, '2025-05-09'],
      ['2025-05-09'],
    ],
    ['not a list', { dates: '2025-05-09' }, []],
    ['null', null, []],
  ])('%s', (_case, payload, expected) => {
    expect(readAvailableDates(payload)).toEqual(expected);
  });
});

describe('readStore', () => {
  const shop = { id: 7, name: 'СТО на Амира Темура', rating: 0 };
  // A null store lets vendor be tried, but a store of the wrong type ends in null instead of
  // falling back to the payload. An object without members counts as no station, both bare and
  // wrapped.
  it.each([
    ['unwrapped', shop, shop],
    ['under store', { store: shop }, shop],
    ['under vendor', { vendor: shop }, shop],
    ['store before vendor', { store: shop, vendor: { id: 8 } }, shop],
    ['null store falls to vendor', { store: null, vendor: shop }, shop],
    ['an empty object is no station', {}, null],
    ['an empty store is no station', { store: {} }, null],
    ['a store that is no object is no station', { store: 'x' }, null],
    ['an array is no station', [shop], null],
    ['null', null, null],
    ['a number', 7, null],
  ])('%s', (_case, payload, expected) => {
    expect(readStore(payload)).toEqual(expected);
  });
});

describe('readMaintenance', () => {
  const calc = { mileage: 92000, plan: { items: [], total: 0 } };
  // Unlike readStore, a wrapper of the wrong type is ignored here: with data: 5 the payload itself
  // is returned, data member included.
  it.each([
    ['as it comes', calc, calc],
    ['with a data object', { data: calc }, calc],
    ['data that is no object leaves the payload', { data: 5, mileage: 1 }, { data: 5, mileage: 1 }],
    ['null', null, null],
    ['a list', [calc], null],
  ])('%s', (_case, payload, expected) => {
    expect(readMaintenance(payload)).toEqual(expected);
  });
});

describe('readCarHistory', () => {
  const entry = { id: 1, service_name: 'Замена масла', amount: '250000' };
  // Entries are rebuilt with a stages list, empty when the input has none, so callers can loop
  // over it without a check. Other fields stay as sent; the amount remains the text '250000'.
  const read = { ...entry, stages: [] };
  const meta = { mileage: 0, last_service_date: '2025-03-05' };
  // One usable address among four entries: the number, the null and the empty text must be
  // filtered out, leaving a single photo.
  const stage = { id: 3, stage: 'received', photos: ['https://x/a.jpg', 7, null, ''] };
  // Entries and summary are judged separately, so either may survive without the other. A bare
  // list has no place for a summary, and a summary that arrives as an array is treated as null.
  it.each([
    ['entries and summary', { data: [entry], meta }, { entries: [read], meta }],
    ['a bare list has no summary', [entry, null], { entries: [read], meta: null }],
    [
      'stages keep their photo addresses only',
      [{ ...entry, stages: [stage, 'x'] }],
      {
        entries: [{ ...entry, stages: [{ ...stage, photos: ['https://x/a.jpg'] }] }],
        meta: null,
      },
    ],
    [
      'stages that are not a list',
      [{ ...entry, stages: { 0: stage } }],
      { entries: [read], meta: null },
    ],
    ['a summary without entries', { meta }, { entries: [], meta }],
    ['junk data and meta', { data: { 0: entry }, meta: [meta] }, { entries: [], meta: null }],
    ['null', null, { entries: [], meta: null }],
    ['a text', 'history', { entries: [], meta: null }],
  ])('%s', (_case, payload, expected) => {
    expect(readCarHistory(payload)).toEqual(expected);
  });
});

describe('readRecord', () => {
  it.each([
    [{ shop_title: 'X' }, { shop_title: 'X' }],
    [[{ a: 1 }], null],
    [null, null],
    ['ok', null],
  ])('%j → %j', (payload, expected) => {
    expect(readRecord(payload)).toEqual(expected);
  });
});

describe('primaryCar', () => {
  // is_primary is left unknown so that cases can pass 1, 0, null or an empty text; the cast lets
  // these odd values stand as a Car.
  const car = (id: number, is_primary?: unknown) => ({ id, is_primary }) as Car;
  // The order is preferred id, first truthy is_primary, then the first car. Ids are compared
  // across types, so 2 finds the car whose id is '2', and that car is returned with its id still
  // text. A preferred id that matches nothing, NaN included, falls through to the primary car.
  it.each([
    ['the first truthy is_primary wins', [car(1, false), car(2, 1), car(3, true)], undefined, 2],
    ['no primary: the first car', [car(1, false), car(2, 0), car(3, null)], undefined, 1],
    ['an empty text is not primary', [car(1), car(2, '')], undefined, 1],
    ['the preferred id wins over primary', [car(1, true), car(2)], 2, 2],
    ['a preferred id given as text still matches', [car(1, true), { id: '2' } as never], 2, '2'],
    ['an unknown preferred id falls to primary', [car(1), car(2, true)], 9, 2],
    ['a NaN preferred id is ignored', [car(1), car(2, true)], NaN, 2],
  ])('%s', (_case, cars, preferred, expectedId) => {
    expect(primaryCar(cars as Car[], preferred)?.id).toBe(expectedId);
  });

  it('gives null for no cars', () => {
    // A preferred id cannot conjure a car out of an empty list; callers have to handle null.
    expect(primaryCar([], 1)).toBeNull();
  });
});

describe('isTruthy', () => {
  it.each([
    [true, true],
    [1, true],
    ['yes', true],
    [{}, true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (v, expected) => {
    expect(isTruthy(v)).toBe(expected);
  });
});

describe('slots', () => {
  // The three flags are compared strictly: only available false, booked true or disabled true
  // makes a slot taken. That is the reverse of is_primary above, where any truthy value counts.
  it.each([
    ['nothing said: free', {}, false],
    ['available true: free', { available: true }, false],
    ['available false: taken even if not booked', { available: false, booked: false }, true],
    ['booked true: taken', { booked: true }, true],
    ['disabled true: taken', { disabled: true }, true],
    ['truthy but not true booked stays free', { booked: 1, disabled: 'yes' }, false],
    ['falsy but not false available stays free', { available: 0 }, false],
  ])('%s', (_case, slot, taken) => {
    expect(slotTaken(slot as Slot)).toBe(taken);
  });

  // Null moves on to slot_id but 0 does not, so a slot with id 0 keeps it. An object as id gives
  // null.
  it.each([
    [{ id: 5, slot_id: 9 }, 5],
    [{ id: null, slot_id: 9 }, 9],
    [{ slot_id: 'a-9' }, 'a-9'],
    [{ id: 0, slot_id: 9 }, 0],
    [{}, null],
    [{ id: { x: 1 } }, null],
  ])('slotId of %j is %j', (slot, id) => {
    expect(slotId(slot as Slot)).toBe(id);
  });

  // The label is the first of these that has text: label, time, the start with its end, then the
  // id. An end without a start is ignored, so { id: 17, time_end: '09:30' } shows '17'.
  it.each([
    [{ label: 'Утро', time: '09:00', time_start: '09:00', time_end: '10:00' }, 'Утро'],
    [{ label: '', time: '09:00', time_start: '08:00' }, '09:00'],
    [{ time_start: '09:00', time_end: '09:30' }, '09:00–09:30'],
    [{ time_start: '09:00' }, '09:00'],
    [{ id: 17, time_end: '09:30' }, '17'],
    [{ slot_id: 'x1' }, 'x1'],
    [{}, ''],
  ])('slotLabel of %j is %j', (slot, label) => {
    expect(slotLabel(slot as Slot)).toBe(label);
  });
});

describe('record rules', () => {
  // Only UZS or a missing code becomes the Russian word; another code is shown as it came.
  it.each([
    ['UZS', 'сум'],
    [undefined, 'сум'],
    [null, 'сум'],
    ['', 'сум'],
    ['USD', 'USD'],
  ])('currency %j reads %s', (code, word) => {
    expect(currencyWord(code)).toBe(word);
  });

  // Zero counts as no position, in text too. A blank text needs care because Number('  ') is 0,
  // and true is refused although Number(true) is 1.
  it.each([
    [41.3, 41.3],
    ['41.3', 41.3],
    [0, null],
    ['0', null],
    ['', null],
    ['  ', null],
    ['abc', null],
    [null, null],
    [undefined, null],
    [true, null],
  ])('coordinate %j → %j', (v, expected) => {
    expect(coordinate(v)).toBe(expected);
  });

  it('lists the failing health checks: false, null or 0', () => {
    // An empty text is not a failure although it is falsy, so disk is left out while cache with 0
    // is listed. The result follows the order of the checks object.
    expect(
      failingChecks({
        checks: { db: true, storage: false, queue: null, cache: 0, disk: '', mail: 1 },
      }),
    ).toEqual(['storage', 'queue', 'cache']);
    expect(failingChecks({ checks: null })).toEqual([]);
    expect(failingChecks(null)).toEqual([]);
  });

  // Only a non-empty url member counts; an address under path or sent as a bare text gives null.
  it.each([
    [{ url: '/uploads/a.jpg' }, '/uploads/a.jpg'],
    [{ url: '' }, null],
    [{ path: '/uploads/a.jpg' }, null],
    [null, null],
    ['/uploads/a.jpg', null],
  ])('uploaded photo %j → %j', (answer, url) => {
    expect(uploadedPhotoUrl(answer)).toBe(url);
  });

  // Any truthy ollama value means online, so 'up' works like true. A missing or null chunk count
  // reads as 0.
  it.each([
    [{ ollama: true, chunks: 12 }, true, 12],
    [{ ollama: 'up' }, true, 0],
    [{ ollama: 0, chunks: null }, false, 0],
    [null, false, 0],
  ])('assistant status %j: online %s, %i fragments', (status, online, chunks) => {
    expect(assistantOnline(status)).toBe(online);
    expect(assistantChunks(status)).toBe(chunks);
  });

  it.each([
    [{ answer: 'Меняйте масло каждые 10 000 км.' }, 'Меняйте масло каждые 10 000 км.'],
    [{ answer: null }, ''],
    [{}, ''],
    [null, ''],
  ])('assistant answer %j → %j', (payload, text) => {
    expect(assistantAnswer(payload)).toBe(text);
  });

  // Only a literal false says there is no history. Null, 0 or a missing plan mean it is unknown,
  // and the answer is then false.
  it.each([
    [{ plan: { has_history: false } }, true],
    [{ plan: { has_history: null } }, false],
    [{ plan: {} }, false],
    [{ plan: { has_history: 0 } }, false],
    [{}, false],
    [null, false],
  ])('knowsNoHistory %j → %s', (calc, expected) => {
    expect(knowsNoHistory(calc as never)).toBe(expected);
  });

  // The match is exact, case included, so an unknown or missing sender is treated as not the
  // client.
  it.each([
    [{ sender_type: 'customer' }, true],
    [{ sender_type: 'seller' }, false],
    [{ sender_type: 'Customer' }, false],
    [{}, false],
  ])('message %j is from the client: %s', (message, mine) => {
    expect(fromCustomer(message)).toBe(mine);
  });
});

describe('no reader throws', () => {
  // Null and arrays both have typeof 'object', so each needs its own exclusion.
  const isPlainObject = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
  // Purely random objects would seldom carry a known wrapper name, so this generator puts random
  // arrays under real keys and drives the run into the unwrapping code.
  const wrapped = fc
    .tuple(
      fc.constantFrom(...WRAPPERS, 'available_dates', 'meta', 'vendor'),
      fc.array(fc.anything()),
    )
    .map(([key, list]) => ({ [key]: list }));

  it('on any value, and every list reader yields an array of objects', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.anything(), wrapped), (payload) => {
        for (const [, read] of LIST_READERS) {
          const list = read(payload);
          expect(Array.isArray(list)).toBe(true);
          expect(list.every(isPlainObject)).toBe(true);
        }
        const dates = readAvailableDates(payload);
        expect(dates.every((d) => typeof d === 'string' && d !== '')).toBe(true);
        const history = readCarHistory(payload);
        expect(history.entries.every(isPlainObject)).toBe(true);
        for (const single of [readStore(payload), readMaintenance(payload), readRecord(payload)]) {
          // These readers have two legal outcomes, null or a plain object; an array or a primitive
          // slipping through would fail here.
          expect(single === null || isPlainObject(single)).toBe(true);
        }
        const unread = readUnread(payload);
        // Must hold for fractions, negatives and huge counts, so the total can be shown as a
        // number without further checks.
        expect(Number.isSafeInteger(unread.total) && unread.total >= 0).toBe(true);
        // The last three calls have no expectation of their own: an exception thrown by any of
        // them fails the property, and that is all they are here for.
        uploadedPhotoUrl(payload);
        assistantAnswer(payload);
        coordinate(payload);
      }),
      { numRuns: 500 },
    );
  });
});

describe('readReviewCheck', () => {
  // A review is blocked only by a literal can_review false. An unreadable answer, such as null,
  // 'no' or [false], allows it, and a null or missing reason becomes an empty text.
  it.each<[unknown, { allowed: boolean; reason: string }]>([
    [
      { can_review: true, reason: null },
      { allowed: true, reason: '' },
    ],
    [
      { can_review: false, reason: 'Отзыв уже оставлен' },
      { allowed: false, reason: 'Отзыв уже оставлен' },
    ],
    [{ can_review: false }, { allowed: false, reason: '' }],
    [{ can_review: 'no' }, { allowed: true, reason: '' }],
    [null, { allowed: true, reason: '' }],
    [[false], { allowed: true, reason: '' }],
  ])('%j → %j', (answer, check) => {
    expect(readReviewCheck(answer)).toEqual(check);
  });
});

describe('readUnread', () => {
  // In the third case only 'a' has a usable uuid, so the bookings add up to 4, which beats the
  // stated 1; counting the nameless ones would have given 7. A negative total reads as 0, and
  // per-booking counts of 1.5 or '2' are dropped, not rounded or converted. A total without a
  // bookings list stands by itself.
  it.each<[unknown, number, Record<string, number>]>([
    [
      {
        unread: 3,
        bookings: [
          { uuid: 'a', unread: 2 },
          { uuid: 'b', unread: 1 },
        ],
      },
      3,
      { a: 2, b: 1 },
    ],
    [{ unread: 0, bookings: [] }, 0, {}],
    // bad entries count nothing; the total is never below what the bookings add up to
    [
      { unread: 1, bookings: [{ uuid: 'a', unread: 4 }, { uuid: '', unread: 2 }, { unread: 1 }] },
      4,
      { a: 4 },
    ],
    [
      {
        unread: -2,
        bookings: [
          { uuid: 'a', unread: 1.5 },
          { uuid: 'b', unread: '2' },
        ],
      },
      0,
      {},
    ],
    [{ unread: 5 }, 5, {}],
    [[{ uuid: 'a', unread: 1 }], 0, {}],
    [null, 0, {}],
  ])('%j → %d in all, %j by booking', (payload, total, byBooking) => {
    expect(readUnread(payload)).toEqual({ total, byBooking });
  });
});

describe('readProgress', () => {
  // The full shape is returned even for junk, so callers can loop over both lists; a total of null
  // means none was given.
  const none = { stages: [], extras: [], total: null };
  // Photos sent as the bare text 'u' become an empty list instead of being wrapped in one, and the
  // stage 5 is dropped because it is no object. The total must already be a finite number:
  // '150000' gives null and is not parsed.
  it.each([
    ['not an object', 'x', none],
    ['null', null, none],
    [
      'stages, items and the total',
      {
        stages: [{ id: 1, stage: 'in_work', photos: ['u'] }, 5],
        extras: [{ id: 2, title: 'Колодки', status: 'pending', photos: 'u' }],
        total: 150000,
      },
      {
        stages: [{ id: 1, stage: 'in_work', photos: ['u'] }],
        extras: [{ id: 2, title: 'Колодки', status: 'pending', photos: [] }],
        total: 150000,
      },
    ],
    // an item without its id cannot be answered
    ['an item without a numeric id is dropped', { extras: [{ id: '2' }, {}] }, none],
    ['a total that is not a number', { total: '150000' }, none],
    ['lists that are not lists', { stages: {}, extras: 'x', total: NaN }, none],
  ])('%s', (_case, payload, expected) => {
    expect(readProgress(payload)).toEqual(expected);
  });
});
