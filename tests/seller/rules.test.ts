/*
 * Checks the seller side's plain rules: money text, dashboard summary, service form, weekly
 * schedule, station profile and the map page for picking a point. Most cases follow data one way,
 * from a loosely filled record to what is shown, or from form text to the body to be sent. The
 * picker page is tested as generated text: its security policy, library tags and embedded start
 * point are pulled out by patterns and compared with values computed here. The same section ends
 * with the reading of messages that bring a point back.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { LEAFLET } from '@/components/map-page-kit';
import { summaryView } from '@/features/seller/dashboard-rules';
import {
  locationPickerPage,
  PICKER_SCRIPT,
  PICKER_STYLE,
  readPickedPoint,
} from '@/features/seller/location-picker-page';
import {
  coordsLine,
  pageTarget,
  pointOf,
  profileBody,
  withPickedAddress,
} from '@/features/seller/profile-rules';
import { firstBadDay, scheduleDays, validTime } from '@/features/seller/schedule-rules';
import {
  checkServiceForm,
  formFromService,
  toggleBody,
  toggleTag,
} from '@/features/seller/services-rules';
import { wholeSum } from '@/lib/format';
import type { ScheduleDay, SellerSummary } from '@/lib/records';

describe('revenue text', () => {
  // Halves round upwards on the number line, as Math.round does: 2.5 gives 3 but -2.5 gives -2.
  // Numeric strings are read as numbers, and anything unreadable or missing counts as 0.
  it.each([
    [1_234_567.6, '1 234 568 сум'],
    [999, '999 сум'],
    [-1234, '-1 234 сум'],
    [1_000_000, '1 000 000 сум'],
    [12_345.49, '12 345 сум'],
    [2.5, '3 сум'],
    [-2.5, '-2 сум'],
    ['1500.5', '1 501 сум'],
    [undefined, '0 сум'],
    ['много', '0 сум'],
  ])('%p gives %p', (v, text) => expect(wholeSum(v)).toBe(text));
});

describe('dashboard lines', () => {
  const base: SellerSummary = { is_approved: true, unread: 0 };
  // Approval goes by truthiness, so 1 passes while 0 and an absent field raise the notice. A
  // summary that is null altogether raises none, so no warning appears when there is nothing to
  // judge by.
  it.each<[string, SellerSummary | null, Partial<ReturnType<typeof summaryView>>]>([
    ['approved, nothing new', base, { notApproved: false, unreadNote: null }],
    ['not approved yet', { ...base, is_approved: false }, { notApproved: true }],
    ['approval absent', { unread: 0 }, { notApproved: true }],
    ['approved as 1', { ...base, is_approved: 1 as never }, { notApproved: false }],
    ['approval 0', { ...base, is_approved: 0 as never }, { notApproved: true }],
    [
      'three new events',
      { ...base, unread: 3 },
      { unreadNote: 'Новых событий: 3. Загляните в записи — там свежие брони.' },
    ],
    [
      'no summary: no boxes',
      null,
      { notApproved: false, unreadNote: null, servicesHint: '0 в прайсе' },
    ],
    ['services counted', { ...base, services_count: 12 }, { servicesHint: '12 в прайсе' }],
  ])('%s', (_name, summary, expected) => {
    // Compares only the fields named in the case, so a row can stay silent about the rest of the
    // view.
    expect(summaryView(summary)).toMatchObject(expected);
  });

  // 1200 bookings stay '1200', while the revenue gets its thousands split and a currency. Tiles
  // keep their number and order even for a null summary.
  it('counts unformatted, zeros for what is missing, revenue small', () => {
    expect(summaryView({ counts: { pending: 1200 }, revenue_month: 5e6 }).tiles).toEqual([
      { label: 'Новые', value: '1200', accent: true },
      { label: 'Подтверждены', value: '0' },
      { label: 'Сегодня', value: '0' },
      { label: 'Выручка за месяц', value: '5 000 000 сум', small: true },
    ]);
    expect(summaryView(null).tiles.map((t) => t.value)).toEqual(['0', '0', '0', '0 сум']);
  });

  it.each([
    ['pending', true],
    ['confirmed', false],
    ['completed', false],
  ])('an upcoming booking %s is new: %p', (status, fresh) => {
    // An empty service name falls back to a general title, and the date and time are joined as
    // received, seconds included. Only pending counts as new.
    const [row] = summaryView({
      upcoming: [
        { uuid: 'u', service_name: '', date: '2025-05-14', time_start: '10:00:00', status },
      ],
    }).upcoming;
    expect(row).toMatchObject({ title: 'Запись', when: '2025-05-14 · 10:00:00', fresh });
  });
});

describe('service editor', () => {
  // A valid form with every field as typed text, so each case below changes just what it is about.
  const form = {
    name: 'Замена масла',
    price: '250000',
    minutes: '60',
    description: ' Масло ',
    tags: ['inspection'],
  };
  it.each([
    ['an empty price is 0', { price: '' }, { price: 0 }],
    ['spaces between thousands go', { price: '250 000' }, { price: 250000 }],
    ['15 minutes pass', { minutes: '15' }, { duration_min: 15 }],
    [
      'names and descriptions are trimmed',
      { name: '  Мойка ' },
      { name: 'Мойка', description: 'Масло' },
    ],
  ])('%s', (_name, change, body) => {
    const checked = checkServiceForm({ ...form, ...change });
    expect(checked.error).toBeUndefined();
    expect(checked).toMatchObject({ body });
    // toMatchObject would let extra or forgotten keys through, so the full set is checked apart.
    // Sorting makes the check independent of key order.
    expect(Object.keys((checked as { body: object }).body).sort()).toEqual([
      'description',
      'duration_min',
      'name',
      'price',
      'tags',
    ]);
  });

  // The order comes from the list of known tags and not from the presses: gas is added after
  // inspection yet stands before it.
  it('turns tags on and off in their fixed order, and opens a service with its known ones', () => {
    const on = toggleTag(toggleTag(form, 'gas'), 'insurance');
    expect(on.tags).toEqual(['gas', 'inspection', 'insurance']);
    expect(toggleTag(on, 'inspection').tags).toEqual(['gas', 'insurance']);
    expect(checkServiceForm(on)).toMatchObject({
      body: { tags: ['gas', 'inspection', 'insurance'] },
    });
    // Opening a service drops tags the editor does not know, here tuning, and puts the rest in the
    // fixed order. Null tags open as an empty list.
    expect(
      formFromService({ id: 1, name: 'ГБО', tags: ['insurance', 'tuning', 'gas'] }).tags,
    ).toEqual(['gas', 'insurance']);
    expect(formFromService({ id: 1, name: 'ГБО', tags: null }).tags).toEqual([]);
  });

  // The name is checked before the price, so a form with both wrong reports the name.
  // Number('0x10') would be 16, so conversion alone is not enough to tell a plain price. The
  // shortest length is 15: 14 is refused and 15 passes above.
  it.each([
    ['a blank name, before the price', { name: '   ', price: 'abc' }, 'Укажите название услуги.'],
    ['a price that is not a number', { price: '25о' }, 'Цена должна быть числом.'],
    ['a negative price', { price: '-1' }, 'Цена должна быть числом.'],
    ['a hexadecimal price', { price: '0x10' }, 'Цена должна быть числом.'],
    ['14 minutes', { minutes: '14' }, 'Длительность — не меньше 15 минут.'],
    ['no minutes', { minutes: '' }, 'Длительность — не меньше 15 минут.'],
  ])('refuses %s', (_name, change, error) => {
    expect(checkServiceForm({ ...form, ...change })).toEqual({ error });
  });

  it('opens a service without minutes at 60 and toggles with the price unrounded', () => {
    const service = { id: 4, name: 'Мойка', price: 1500.5, is_active: true };
    expect(formFromService(service)).toEqual({
      name: 'Мойка',
      price: '1500.5',
      minutes: '60',
      description: '',
      tags: [],
    });
    // The toggle flips is_active and repeats the service's own values. The 60 minutes the editor
    // fills in must not leak in here, or switching a service off would also give it a length it
    // never had.
    expect(toggleBody(service)).toEqual({
      name: 'Мойка',
      price: 1500.5,
      duration_min: undefined,
      description: '',
      is_active: false,
    });
  });
});

describe('working week', () => {
  // Hours need two digits and stop at 23, minutes stop at 59, and seconds may follow. The last
  // case starts with a full-width zero, which looks like a digit but is refused.
  it.each([
    ['09:00', true],
    ['23:59', true],
    ['09:00:00', true],
    ['9:00', false],
    ['24:00', false],
    ['09:60', false],
    ['', false],
    ['０9:00', false],
  ])('time %p valid: %p', (text, valid) => expect(validTime(text)).toBe(valid));

  // Builds a working day that is valid by default, so a case states only the fields it spoils.
  const day = (weekday: number, extra: Partial<ScheduleDay> = {}): ScheduleDay => ({
    weekday,
    is_working: true,
    opens_at: '09:00',
    closes_at: '18:00',
    slot_step_min: 60,
    ...extra,
  });

  // First means first in the given array, not the lowest weekday: day 3 stands before day 1, so
  // Wednesday is reported. Days off are skipped whatever their times hold, and closing earlier
  // than opening is accepted as a shift past midnight.
  it.each<[string, ScheduleDay[], string | null]>([
    ['a Monday opening at 9:00', [day(1, { opens_at: '9:00' })], 'Понедельник'],
    [
      'the first of two faulty days',
      [day(3, { closes_at: '' }), day(1, { opens_at: 'x' })],
      'Среда',
    ],
    [
      'a day off with bad times',
      [day(0, { is_working: false, opens_at: '', closes_at: null })],
      null,
    ],
    ['an overnight day', [day(5, { opens_at: '20:00', closes_at: '08:00' })], null],
  ])('%s: %p', (_name, days, bad) => expect(firstBadDay(days)).toBe(bad));

  // Days off are sent too, with empty times filled in as 09:00 and 18:00. The input order is kept,
  // and a step of 20 is not reset to 60.
  it('sends every day: seconds cut, empty times filled, steps as received', () => {
    expect(
      scheduleDays([
        day(1, { opens_at: '09:00:00', closes_at: '18:00:00', slot_step_min: 20 }),
        day(0, { is_working: false, opens_at: '', closes_at: null }),
        day(5, { opens_at: '20:00', closes_at: '08:00' }),
      ]),
    ).toEqual([
      { weekday: 1, is_working: true, opens_at: '09:00', closes_at: '18:00', slot_step_min: 20 },
      { weekday: 0, is_working: false, opens_at: '09:00', closes_at: '18:00', slot_step_min: 60 },
      { weekday: 5, is_working: true, opens_at: '20:00', closes_at: '08:00', slot_step_min: 60 },
    ]);
  });
});

describe('station card and its point', () => {
  // A point counts as set only when both coordinates are; a latitude of 0 is treated as missing.
  // The map falls back for each coordinate separately: with lat 0 and lng 69.2 it opens at
  // 41.311081, 69.2 without a pin. The shown text rounds to six places, so 41.3111116 reads
  // 41.311112.
  it.each([
    [
      { lat: '41.3', lng: 69.2 },
      'Координаты: 41.300000, 69.200000',
      { lat: 41.3, lng: 69.2, pin: true },
    ],
    [{ lat: 0, lng: 69.2 }, 'Координаты: не заданы', { lat: 41.311081, lng: 69.2, pin: false }],
    [{}, 'Координаты: не заданы', { lat: 41.311081, lng: 69.240562, pin: false }],
    [{ lat: 41.3111116, lng: 69.2405627 }, 'Координаты: 41.311112, 69.240563', { pin: true }],
  ])('%p', (profile, line, target) => {
    const point = pointOf(profile);
    expect(coordsLine(point)).toBe(line);
    expect(pageTarget(point)).toMatchObject(target);
  });

  // Only the listed fields go into the body, so extra is left out and a missing description is
  // sent as null. The coordinates pass through independently, even when just one is set.
  it('sends blanks as null and the point as numbers', () => {
    expect(
      profileBody(
        { shop_title: ' СТО ', phone: '  ', city: 'Ташкент', extra: 'stays out', address1: null },
        { lat: 41.3, lng: null },
      ),
    ).toEqual({
      shop_title: 'СТО',
      phone: null,
      city: 'Ташкент',
      address1: null,
      description: null,
      lat: 41.3,
      lng: null,
    });
  });

  // The picked name fills an address that is empty or blank, and never overwrites one already
  // typed.
  it.each([
    ['', 'проспект Амира Темура, Ташкент'],
    ['   ', 'проспект Амира Темура, Ташкент'],
    ['ул. Навои, 1', 'ул. Навои, 1'],
  ])('a picked result with the address %p leaves %p', (address1, expected) => {
    const result = { name: 'проспект Амира Темура, Ташкент', lat: 41.33, lng: 69.28 };
    expect(withPickedAddress({ address1 }, result).address1).toBe(expected);
  });
});

describe('location picker page', () => {
  // The form shared by integrity attributes and policy hashes: the algorithm, a dash and the
  // base64 digest.
  const digest = (algo: 'sha256' | 'sha384', data: Buffer | string) =>
    `${algo}-${createHash(algo).update(data).digest('base64')}`;
  const page = locationPickerPage({ lat: 41.3, lng: 69.2, pin: true }, 'dark');

  it('loads the map library by exact version with its sha384, anonymously', () => {
    for (const res of [LEAFLET.css, LEAFLET.js]) {
      // The hash is computed from the installed package, so updating the library without changing
      // the recorded integrity fails here. In a browser such a mismatch would block the file and
      // leave the page without its map.
      const file = readFileSync(join(__dirname, '../../node_modules', res.file));
      expect(res.integrity).toBe(digest('sha384', file));
      // Relies on each tag sitting on one line with its address. If none is found, the empty
      // string makes the next checks fail.
      const tag = page.split('\n').find((line) => line.includes(res.url)) ?? '';
      expect(tag).toContain(`integrity="${res.integrity}"`);
      expect(tag).toContain('crossorigin="anonymous"');
    }
    // Collects every src and href on the page, so an additional outside resource would break the
    // comparison.
    expect([...page.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1])).toEqual([
      LEAFLET.css.url,
      LEAFLET.js.url,
    ]);
  });

  it('allows only the CDN, the tiles and its own code by hash, and no connections', () => {
    const csp = /content="(default-src[^"]+)"/.exec(page)?.[1] ?? '';
    // A policy hash covers the exact text of the inline code. Any change to it, even a space,
    // needs a new hash, or the browser refuses to run the script or apply the style.
    expect(csp).toContain(`script-src https://unpkg.com '${digest('sha256', PICKER_SCRIPT)}'`);
    expect(csp).toContain(`style-src https://unpkg.com '${digest('sha256', PICKER_STYLE)}'`);
    expect(csp).toContain("connect-src 'none'");
    expect(csp).toContain('img-src https://tile.openstreetmap.org data:');
    // The pattern takes only script tags without attributes, so the library and the JSON block are
    // not counted, and the single match must be the hashed text unchanged.
    expect([...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])).toEqual([
      PICKER_SCRIPT,
    ]);
    // it posts points and listens to nothing
    expect(PICKER_SCRIPT).not.toMatch(/addEventListener/);
  });

  // An empty scheme, as when none is known, falls back to the light look.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['', 'light'],
  ])('follows the app’s %j scheme as the page’s %s look', (scheme, look) => {
    const themed = locationPickerPage({ lat: 41.3, lng: 69.2, pin: false }, scheme);
    expect(themed).toContain(`<html lang="ru" class="${look}" data-build=`);
    // the light page has a light ground under its tiles, the dark one dims them
    expect(PICKER_STYLE).toMatch(new RegExp(`html\\.${look}[^{]*\\{background:#`));
  });

  it('carries the start point as escaped JSON, nothing else generated', () => {
    // The pattern allows no < inside the block, so a payload with a raw one would not be found.
    // That character could otherwise close the script element early.
    const boot = /<script type="application\/json" id="boot">([^<]*)<\/script>/.exec(page)?.[1];
    expect(JSON.parse(boot ?? '')).toEqual({ lat: 41.3, lng: 69.2, pin: true });
    // JSON has no NaN or Infinity, and JSON.stringify turns both into null, so the block stays
    // parseable.
    const odd = locationPickerPage({ lat: NaN, lng: Infinity, pin: false }, 'light');
    expect(odd).toContain('{"lat":null,"lng":null,"pin":false}');
  });

  // Stricter than reading a profile: a coordinate given as a string is refused here, though
  // pointOf accepts it. The text 'null' is valid JSON but holds no object, so it must be caught
  // before its fields are read. Bad input gives null and does not throw.
  it.each([
    ['{"lat":41.3,"lng":69.2}', { lat: 41.3, lng: 69.2 }],
    ['{"lat":"41.3","lng":69.2}', null],
    ['{"lat":41.3}', null],
    ['not json', null],
    ['null', null],
    [42, null],
  ])('message %p reads %p', (text, point) => expect(readPickedPoint(text)).toEqual(point));
});
