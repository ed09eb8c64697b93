/*
 * Pins the wording and payloads of the request rules by calling them directly, with no screen or
 * network. Form text goes in as typed, and the tests check the exact body that results, including
 * which keys are left out. Records go in partly filled, and the tests check the line shown for
 * them, mostly what happens when a field is null, zero or absent. The rest covers the booking path
 * built from a request plus its chosen offer, and the cap on photos. Expected texts are Russian,
 * so the cases depend on that being the current language.
 */
import { ownOfferLine, requestCarLine } from '@/features/requests/detail-rules';
import {
  bookingPath,
  detailMeta,
  galleryLimit,
  listMeta,
  listStatus,
  offerMeta,
  offerPrice,
  quotaLine,
  requestBody,
  type RequestForm,
  responseBody,
  stationName,
  withPhotos,
} from '@/features/requests/rules';
import type { RepairRequest, RequestResponse } from '@/lib/records';

/**
 * Text has blanks at both ends and the other fields are empty, so a case patches one field and
 * lists as extra only what that patch adds to the body.
 */
const FORM: RequestForm = {
  title: '  Стук в подвеске ',
  description: ' Стучит спереди справа на кочках ',
  city: '',
  budget: '',
  car: null,
};

describe('the request body', () => {
  // The budget is made of the digits alone: 'до 1 2a0 000' leaves 1, 2, 0, 0, 0, 0, hence 120000.
  // A result of 0 counts as no budget and the key is dropped.
  it.each([
    ['digits between anything', { budget: 'до 1 2a0 000' }, { budget_max: 120000 }],
    ['a budget of 0', { budget: '0' }, {}],
    ['no digits', { budget: 'много' }, {}],
    ['an empty city', { city: '   ' }, {}],
    ['a city, trimmed', { city: ' Ташкент ' }, { city: 'Ташкент' }],
    ['a chosen car', { car: 7 }, { car_id: 7 }],
  ])('%s', (_name, patch, extra) => {
    expect(requestBody({ ...FORM, ...patch })).toEqual({
      title: 'Стук в подвеске',
      description: 'Стучит спереди справа на кочках',
      days: 3,
      ...extra,
    });
  });

  it('keeps its key order, with the photos last and only when there are some', () => {
    const all = requestBody({ ...FORM, city: 'Ташкент', budget: '800 000', car: 2 }, ['u1', 'u2']);
    // toEqual on the body would ignore key order, so the names are compared as a list.
    expect(Object.keys(all)).toEqual([
      'title',
      'description',
      'days',
      'city',
      'car_id',
      'budget_max',
      'photos',
    ]);
    expect(all.photos).toEqual(['u1', 'u2']);
    // An undefined photos key would still pass toEqual; the in operator shows that the key is not
    // there at all.
    expect('photos' in requestBody(FORM, [])).toBe(false);
  });
});

describe('the offer body', () => {
  // A price of 0 or one without digits yields null, so there is no offer to send. A term of 0 or a
  // blank comment only drops its own key.
  it.each([
    [{ price: '0', term: '3', comment: '' }, null],
    [{ price: 'дорого', term: '', comment: '' }, null],
    [{ price: '12 500', term: '0', comment: '  ' }, { price: 12500 }],
    [
      { price: '90000', term: '2', comment: ' с гарантией ' },
      {
        price: 90000,
        duration_days: 2,
        comment: 'с гарантией',
      },
    ],
  ])('%j → %j', (form, body) => {
    const sent = responseBody(form);
    expect(sent).toEqual(body);
    // Catches keys present with an undefined value, and a changed order, neither of which toEqual
    // reports. The null cases have no keys to compare.
    if (sent) expect(Object.keys(sent)).toEqual(Object.keys(body!));
  });
});

describe('the allowance line', () => {
  const base = { used_this_month: 10, free_limit: 10, price_per_response: 15000, balance: 120000 };
  // Billing goes by truthiness: 1 is on, null and '' are off. The price appears only with billing
  // on and free_left at 0. The used and limit counts don't decide it: with 10 of 10 used and
  // free_left 2 the line still says free.
  it.each([
    [true, 2, ' · пока бесплатно'],
    [true, 0, ' · 15 000 сум за отклик'],
    [false, 0, ' · пока бесплатно'],
    [null, 0, ' · пока бесплатно'],
    [1, 0, ' · 15 000 сум за отклик'],
    ['', 0, ' · пока бесплатно'],
  ])('billing %s with %s free left', (billing, left, part) => {
    expect(quotaLine({ ...base, billing_enabled: billing as never, free_left: left })).toBe(
      `Отклики: 10 из 10 бесплатных${part} · кошелёк 120 000 сум`,
    );
  });
});

describe('labels', () => {
  // A status outside the known ones comes back as its own label, muted.
  it.each([
    ['open', 'открыта', 'open'],
    ['accepted', 'принята', 'muted'],
    ['cancelled', 'закрыта', 'muted'],
    ['expired', 'expired', 'muted'],
  ])('list status %s', (status, label, color) => {
    expect(listStatus(status)).toEqual({ label, color });
  });

  // The seller flag removes the response count, so the same record with 3 responses reads '' for a
  // seller. A count of 0 is still shown, while an absent one is not.
  it.each<[Partial<RepairRequest>, boolean, string]>([
    [
      { city: 'Ташкент', created_at: '2025-05-14T10:00:00+05:00', responses_count: 0 },
      false,
      'Ташкент · 14.05.2025 · откликов: 0',
    ],
    [{ responses_count: 3 }, false, ' · откликов: 3'],
    [{ responses_count: 3 }, true, ''],
    [{ created_at: '2025-05-14' }, false, '14.05.2025'],
  ])('list meta of %j (seller %s)', (r, seller, line) => {
    expect(listMeta({ uuid: 'r', ...r }, seller)).toBe(line);
  });

  // Unlike the list label, an unknown status reads as closed here. A budget of 0 is left out like
  // a missing one.
  it.each<[Partial<RepairRequest>, string]>([
    [{ city: 'Ташкент', status: 'open', budget_max: 800000 }, 'Ташкент · открыта · до 800 000 сум'],
    [{ status: 'accepted', budget_max: 0 }, 'принята'],
    [{ status: 'expired' }, 'закрыта'],
  ])('detail meta of %j', (r, line) => {
    expect(detailMeta({ uuid: 'r', ...r })).toBe(line);
  });

  // Zero rating and zero days vanish from the line, a missing price becomes a dash, and a seller
  // without a name gets the general one. The rating keeps both decimals.
  it.each<[Partial<RequestResponse>, string, string, string]>([
    [
      {
        price: 92000,
        duration_days: 2,
        status: 'accepted',
        seller: { id: 1, name: 'Мотор', rating: 4.75 },
      },
      'Мотор',
      '92 000 сум',
      '★ 4.75 · 2 дн · выбран',
    ],
    [
      { price: null, duration_days: 0, status: 'rejected', seller: { id: 1, rating: 0 } },
      'Автосервис',
      '—',
      'отклонён',
    ],
    [{ status: 'pending' }, 'Автосервис', '—', 'отклик'],
  ])('offer %j', (r, name, price, meta) => {
    const offer = { id: 1, ...r };
    expect([stationName(offer), offerPrice(offer), offerMeta(offer)]).toEqual([name, price, meta]);
  });
});

describe('booking by the chosen offer', () => {
  // The space in the id and the ampersand in the title are there for the encoding: a raw & would
  // end the title and start another parameter.
  const request: RepairRequest = { uuid: 'rq 1', title: 'Масло & фильтр', status: 'accepted' };
  const chosen: RequestResponse = { id: 3, status: 'accepted', seller: { id: 12 } };

  it('carries the request and its title, each encoded as a query value', () => {
    expect(bookingPath(request, chosen)).toBe(
      '/booking/12?request=rq%201&serviceTitle=%D0%9C%D0%B0%D1%81%D0%BB%D0%BE%20%26%20%D1%84%D0%B8%D0%BB%D1%8C%D1%82%D1%80',
    );
  });

  // Each case breaks one condition and keeps the others met, so dropping a single check fails
  // exactly one case.
  it.each<[string, RepairRequest, RequestResponse]>([
    ['an open request', { ...request, status: 'open' }, chosen],
    ['a rejected offer', request, { ...chosen, status: 'rejected' }],
    ['an offer without its station', request, { id: 3, status: 'accepted' }],
  ])('none for %s', (_name, r, offer) => {
    expect(bookingPath(r, offer)).toBeNull();
  });
});

describe('the photo limit', () => {
  it('the gallery gives at most what is left of five, and never more than five stay', () => {
    expect([0, 3, 5].map(galleryLimit)).toEqual([5, 2, 0]);
    // Three kept plus four picked makes seven; the first two picked fill the places up to five,
    // and the photos already there stay in front.
    expect(withPhotos(['a', 'b', 'c'], ['d', 'e', 'f', 'g'])).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});

describe('the request screen lines', () => {
  // A term of 0 or none takes its separator with it. Without a response the result is null, not an
  // empty line.
  it.each([
    [{ my_response: { price: 450000, duration_days: 2 } }, 'Ваш отклик: 450 000 сум · 2 дн.'],
    [{ my_response: { price: 450000, duration_days: 0 } }, 'Ваш отклик: 450 000 сум'],
    [{ my_response: { price: 450000 } }, 'Ваш отклик: 450 000 сум'],
    [{ my_response: null }, null],
    [{}, null],
  ])('own offer of %j reads %j', (r, line) => {
    expect(ownOfferLine({ uuid: 'r', ...r })).toBe(line);
  });

  // The comma stands only between a name and a year, so a year alone follows the label directly.
  // With no name and year 0 nothing is left, and the result is null.
  it.each([
    [{ make: 'Chevrolet', model: 'Cobalt', year: 2019 }, 'Машина: Chevrolet Cobalt, 2019'],
    [{ make: 'Daewoo', model: 'Nexia' }, 'Машина: Daewoo Nexia'],
    [{ make: '', model: '', year: 2019 }, 'Машина: 2019'],
    [{ make: '', model: '', year: 0 }, null],
    [null, null],
    [undefined, null],
  ])('car %j reads %j', (car, line) => {
    expect(requestCarLine({ uuid: 'r', car })).toBe(line);
  });
});
