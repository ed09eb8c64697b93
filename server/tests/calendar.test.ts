/*
 * Checks the iCalendar export of a visit at two levels. The first suite calls the event builder
 * directly and reads properties back from the text with a helper that first joins folded lines.
 * The second suite books a slot on a test server and requests the calendar file over HTTP,
 * checking who may have it and for which bookings. Its tests share one booking, and the last of
 * them cancels it, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { visitEvent } from '../calendar/event';
import { bookingBody, freeSlots, startTestServer, type TestServer } from './harness';

const TOMORROW = '2025-05-15';

/** The value of one property line of an iCalendar text (first match). */
const prop = (ics: string, name: string) =>
  new RegExp(`^${name}[:;](.*)$`, 'm').exec(ics.replace(/\r\n[ \t]/g, ''))?.[1];

describe('a visit as an iCalendar event', () => {
  const base = {
    uuid: '3f1c2e9a-0000-4000-8000-000000000001',
    service_name: 'Замена масла',
    price: null,
    seller_name: 'Автосервис «Мотор»',
    seller_address: 'ул. Бабура, 12',
    seller_phone: '+998 71 200-00-00',
  };

  // local times of the city are UTC+5: the early hours of a 1st fall on the month before
  const cases: [string, string, string | null, string, string][] = [
    ['2025-05-15', '10:00', '11:30', '20250515T050000Z', '20250515T063000Z'],
    ['2025-06-01', '03:00', '04:00', '20250531T220000Z', '20250531T230000Z'],
    ['2025-01-01', '00:30', null, '20241231T193000Z', '20241231T203000Z'],
    ['2024-02-29', '23:00', '23:45', '20240229T180000Z', '20240229T184500Z'],
  ];
  // Registers one test per row. A visit without an end time is given one hour: 00:30 on 1 January
  // becomes 19:30 UTC on 31 December, and the end falls at 20:30 UTC.
  for (const [date, start, end, dtStart, dtEnd] of cases) {
    it(`${date} ${start}–${end ?? '?'}`, () => {
      const ics = visitEvent({ ...base, date, time_start: start, time_end: end });
      assert.equal(prop(ics, 'DTSTART'), dtStart);
      assert.equal(prop(ics, 'DTEND'), dtEnd);
    });
  }

  it('names the station, its address and phone, the service and reminds two hours before', () => {
    const ics = visitEvent({ ...base, date: TOMORROW, time_start: '10:00', time_end: null });
    assert.equal(prop(ics, 'SUMMARY'), 'Замена масла — Автосервис «Мотор»');
    // iCalendar text values escape a comma with a backslash, so the address comes back as
    // `Бабура\, 12` in the raw property.
    assert.equal(prop(ics, 'LOCATION'), 'ул. Бабура\\, 12');
    const description = prop(ics, 'DESCRIPTION') ?? '';
    assert.match(description, /Телефон: \+998 71 200-00-00/);
    assert.match(description, /Адрес: ул. Бабура/);
    // The minus sign makes the alarm run before the start; for this 10:00 visit it goes off at
    // 08:00.
    assert.equal(prop(ics, 'TRIGGER'), '-PT2H');
    assert.equal(prop(ics, 'UID'), `${base.uuid}@motrela`);
  });

  // The limit counts bytes, not characters: a Cyrillic letter takes two in UTF-8 and the emoji
  // four. The long names force folds at places where a cut by bytes could land inside a character.
  it('folds lines at 75 octets without splitting a character', () => {
    const long = {
      ...base,
      seller_name: 'Автосервис «Мотор-Сити» на Чиланзаре — диагностика и ремонт ходовой 🚗 части',
      seller_address: 'Ташкент, Чиланзарский район, квартал 9, дом 12, вход со двора',
    };
    const ics = visitEvent({ ...long, date: TOMORROW, time_start: '10:00', time_end: null });
    for (const line of ics.split('\r\n')) {
      assert.ok(Buffer.byteLength(line, 'utf8') <= 75, `${Buffer.byteLength(line)}: ${line}`);
      // A character cut in the middle of its bytes would decode to U+FFFD, and one cut between its
      // UTF-16 halves would leave a lone surrogate, which `\p{Cs}` matches.
      assert.ok(!/\uFFFD/.test(line) && !/\p{Cs}/u.test(line), line);
    }
    // Joining the folded lines again must give back the full name, so folding may neither lose nor
    // add a character.
    assert.equal(prop(ics, 'SUMMARY'), `Замена масла — ${long.seller_name}`);
    assert.match(prop(ics, 'DESCRIPTION') ?? '', /Адрес: Ташкент\\, Чиланзарский район/);
  });
});

describe('GET /api/sto/bookings/{uuid}/calendar.ics', () => {
  let srv: TestServer;
  let client: string;
  let uuid: string;

  before(async () => {
    srv = await startTestServer();
    client = (await srv.register('calendar@example.uz')).token;
    const [slot] = await freeSlots(srv, 1, TOMORROW);
    const res = await srv.call('POST', '/api/sto/bookings', {
      token: client,
      body: bookingBody(1, slot.id),
    });
    uuid = res.body.data.uuid;
  });
  after(() => srv.close());

  it('answers both sides of the booking and nobody else', async () => {
    const seller = await srv.login('seller@motrela.test');
    const stranger = (await srv.register('stranger@example.uz')).token;
    const cases: [string | null, number][] = [
      [client, 200],
      [seller, 200],
      [stranger, 403],
      [null, 401],
    ];
    for (const [token, status] of cases) {
      const res = await srv.call('GET', `/api/sto/bookings/${uuid}/calendar.ics`, { token });
      assert.equal(res.status, status, res.text);
      // A successful answer is calendar text, while a refusal carries a body with a message for
      // the user.
      if (status === 200) {
        assert.match(res.headers.get('content-type') ?? '', /^text\/calendar/);
        assert.match(res.text, /^BEGIN:VCALENDAR/);
        assert.match(res.text, /Диагностика/);
      } else assert.ok(res.body.message);
    }
  });

  // This cancels the booking the whole suite shares, so it has to stay after the test that expects
  // a 200 for it.
  it('refuses a cancelled booking and an unknown one', async () => {
    await srv.call('POST', `/api/sto/bookings/${uuid}/cancel`, { token: client });
    const cancelled = await srv.call('GET', `/api/sto/bookings/${uuid}/calendar.ics`, {
      token: client,
    });
    assert.equal(cancelled.status, 409);
    // The id has the shape of a UUID but belongs to no booking, so it is the lookup that fails
    // here.
    const unknown = await srv.call(
      'GET',
      '/api/sto/bookings/00000000-0000-4000-8000-000000000000/calendar.ics',
      { token: client },
    );
    assert.equal(unknown.status, 404);
  });
});
