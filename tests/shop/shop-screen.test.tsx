/*
 * Renders the station page through the app's router over a fake network and checks what it draws
 * and where its controls lead. The station and its price list come from two requests, which the
 * station helper answers together, and the page needs both. Reviews come from a third request
 * whose failure only removes their section. A default failing answer is registered before each
 * case, so a case sets up just the requests it needs to succeed. The closing cases cover the route
 * id rule and the page in Uzbek.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { stationId } from '@/features/shop/rules';
import { chooseLanguage } from '@/lib/i18n/language';
import { openUrl } from '@/lib/platform/links';

import { renderApp } from '../helpers/app';
import { type FakeNetwork, installFakeFetch } from '../helpers/fake-fetch';

/**
 * Russian number formatting parts groups of three digits with a no-break space, as in 1 500 000.
 */
const NBSP = '\u00a0';
const STATION = {
  id: 12,
  name: 'Мотор Плюс',
  category: 'Автосервис',
  rating: 4.6,
  address: 'ул. Навои, 5',
  phone: '+998 90 123 45 67',
};
/**
 * Each row after the first is an edge of the price list: a null price reads "—", an empty name
 * reads "Услуга", a price of 0 stays "0 сум", and 1234.5678 is rounded to three decimals, 1
 * 234,568.
 */
const SERVICES = [
  { id: 1, name: 'Замена масла', price: 1500000 },
  { id: 2, name: 'Диагностика', price: null },
  { id: 3, name: '', price: 0 },
  { id: 4, name: 'Полировка', price: 1234.5678 },
];

let net: FakeNetwork;

beforeEach(() => {
  net = installFakeFetch();
  net.on('', { status: 500, body: { message: 'нет' } });
});

/**
 * Call it before renderApp, since the page asks for both as it loads. The body is unknown because
 * cases also pass wrapped and empty stations.
 */
function station(body: unknown, services: unknown = SERVICES) {
  net.on('GET /api/sto/12', { body: { data: body } });
  net.on('GET /api/sto/vendors/12/services', { body: { data: services } });
}

// Jest hoists this above the imports, so the openUrl imported at the top is already the mock. It
// reports success and records the address instead of leaving the test.
jest.mock('@/lib/platform/links', () => ({ openUrl: jest.fn(async () => true) }));

describe('station page', () => {
  it('dials the station from its phone and shows its reviews, newest first', async () => {
    station(STATION);
    net.on('GET /api/sto/vendors/12/reviews', {
      body: {
        data: [
          {
            id: 2,
            rating: 5,
            comment: 'Быстро и честно',
            created_at: '2025-05-09T10:00:00Z',
            author_name: 'Азиз К.',
            service_name: 'Замена масла',
          },
          { id: 1, rating: 3.4, comment: '', created_at: '2025-04-01T10:00:00Z', author_name: '' },
        ],
      },
    });
    await renderApp('/shop/12');
    await screen.findByText('Отзывы');
    fireEvent.press(screen.getByRole('link', { name: 'Позвонить +998 90 123 45 67' }));
    // The spaces of the written number are dropped and the leading plus is kept.
    expect(openUrl).toHaveBeenCalledWith('tel:+998901234567');
    const cards = screen.getAllByTestId('station-review');
    expect(cards).toHaveLength(2);
    expect(within(cards[0]).getByText('★★★★★')).toBeTruthy();
    expect(within(cards[0]).getByText('Быстро и честно')).toBeTruthy();
    expect(within(cards[0]).getByText('Азиз К. · Замена масла · 9 мая 2025 г.')).toBeTruthy();
    // A rating of 3.4 rounds to three filled stars out of five.
    expect(within(cards[1]).getByText('★★★☆☆')).toBeTruthy();
    // An empty author reads "Клиент", and without a service name that part of the line is left out
    // together with its dot.
    expect(within(cards[1]).getByText('Клиент · 1 апреля 2025 г.')).toBeTruthy();
  });

  it('shows today’s hours, the owner’s words, the count of reviews and the way there', async () => {
    station({
      ...STATION,
      reviews_count: 12,
      opens_at: '09:00',
      closes_at: '19:00',
      is_open: true,
      description: '  Ремонт ходовой и развал-схождение за час.  ',
      lat: 41.3111,
      lng: 69.2797,
    });
    await renderApp('/shop/12');
    // The count joins the rating line only when the station carries one; the price list case below
    // has no reviews_count and expects "★ 4.6" alone.
    expect(await screen.findByText('★ 4.6 · 12 отзывов')).toBeTruthy();
    expect(screen.getByText('Сегодня 09:00–19:00 · сейчас открыто')).toBeTruthy();
    expect(screen.getByText('Ремонт ходовой и развал-схождение за час.')).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: 'Маршрут до Мотор Плюс' }));
    // The point appears twice, as the geo position and as the query, where its comma becomes %2C;
    // the percent-encoded name follows in brackets as the label.
    expect(openUrl).toHaveBeenCalledWith(
      'geo:41.3111,69.2797?q=41.3111%2C69.2797(%D0%9C%D0%BE%D1%82%D0%BE%D1%80%20%D0%9F%D0%BB%D1%8E%D1%81)',
    );
  });

  // The last column says whether the section is drawn. An empty list keeps the heading with a line
  // saying there are none, while a 500 answer removes both.
  it.each([
    ['no reviews say so', { status: 200, body: { data: [] } }, true],
    [
      'failing reviews leave the page without the section',
      { status: 500, body: { message: 'нет' } },
      false,
    ],
  ])('%s', async (_, answer, section) => {
    station(STATION);
    net.on('GET /api/sto/vendors/12/reviews', answer);
    await renderApp('/shop/12');
    // This heading shows that the station has loaded; before that, a check for absent text would
    // pass on a page still loading.
    await screen.findByText('Услуги и цены');
    expect(screen.queryByText('Отзывов пока нет') !== null).toBe(section);
    expect(screen.queryByText('Отзывы') !== null).toBe(section);
  });

  it('shows the header and the price list in the Russian number format', async () => {
    station(STATION);
    await renderApp('/shop/12');
    await screen.findByText('Услуги и цены');
    expect(screen.getByText('Мотор Плюс')).toBeTruthy();
    expect(screen.getByText('АВТОСЕРВИС')).toBeTruthy();
    expect(screen.getByText('★ 4.6')).toBeTruthy();
    expect(screen.getByText('📍 ул. Навои, 5')).toBeTruthy();
    expect(screen.getByText('📞 +998 90 123 45 67')).toBeTruthy();
    expect(screen.getByText(`1${NBSP}500${NBSP}000 сум`)).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('Услуга')).toBeTruthy();
    expect(screen.getByText('0 сум')).toBeTruthy();
    expect(screen.getByText(`1${NBSP}234,568 сум`)).toBeTruthy();
  });

  // The station may sit under store, under vendor or directly in data, and all three must give the
  // same page.
  it.each([
    ['wrapped as store', { store: STATION }],
    ['wrapped as vendor', { vendor: STATION }],
    ['unwrapped', STATION],
  ])('reads a station %s the same', async (_name, body) => {
    station(body);
    await renderApp('/shop/12');
    await screen.findByText('Мотор Плюс');
    expect(screen.getByText('★ 4.6')).toBeTruthy();
  });

  it.each([
    ['a rating of 0 shows ★ 0', { name: 'Новая', rating: 0 }, '★ 0'],
    ['a missing rating shows no line', { name: 'Новая' }, null],
  ])('%s', async (_name, body, line) => {
    // Here the services come inside items, one more accepted wrapping, and an empty list there
    // gives the "not added yet" text.
    station(body, { items: [] });
    await renderApp('/shop/12');
    await screen.findByText('Услуги пока не добавлены');
    // A missing line becomes null through the fallback, so both rows share one comparison. A
    // rating of 0 must not be taken for a missing one.
    expect(screen.queryByText(/^★/)?.props.children ?? null).toBe(line);
    expect(screen.getByText('Новая')).toBeTruthy();
  });

  it('an empty station falls back to "СТО"; services may come in `services`', async () => {
    station({}, { services: [{ id: 1, name: 'Шиномонтаж', price: 80000 }] });
    await renderApp('/shop/12');
    await screen.findByText('СТО');
    expect(screen.getByText(`80${NBSP}000 сум`)).toBeTruthy();
  });

  it('a failure of either request shows its message; "Повторить" loads again', async () => {
    net.on('GET /api/sto/12', { body: { data: STATION } });
    net.on('GET /api/sto/vendors/12/services', {
      status: 503,
      body: { message: 'Сервис недоступен' },
    });
    await renderApp('/shop/12');
    await screen.findByText('Сервис недоступен');
    // The station request itself succeeded, yet its name stays hidden: the page is drawn from both
    // answers or not at all.
    expect(screen.queryByText('Мотор Плюс')).toBeNull();

    // The new answer must be in place before the press, because the retry sends its requests at
    // once.
    net.on('GET /api/sto/vendors/12/services', { body: { data: SERVICES } });
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await screen.findByText('Мотор Плюс');
    // Matching the end of the address leaves out /sto/vendors/12/services. Two hits mean that the
    // retry repeats the station request too, although it had not failed.
    const asked = net.sent.filter((r) => r.url.endsWith('/sto/12'));
    expect(asked).toHaveLength(2);
  });

  it('"Записаться" starts booking at this station', async () => {
    station(STATION);
    const r = await renderApp('/shop/12');
    fireEvent.press(await screen.findByRole('button', { name: 'Записаться' }));
    await waitFor(() => expect(r.getPathname()).toBe('/booking/12'));
    // The id travels on as text under the name shopId, so the comparison is with '12', not 12.
    expect(r.getSearchParams()).toEqual({ shopId: '12' });
  });

  it('an id that is not a number asks nothing and says the station is not found, with a way home', async () => {
    const r = await renderApp('/shop/abc');
    expect(screen.getByText('СТО не найдено')).toBeTruthy();
    expect(screen.queryByTestId('shop-loading')).toBeNull();
    // The id is turned down before any request, which is also why the text above can be checked
    // without waiting and no loading mark appears.
    expect(net.sent.filter((r) => r.url.includes('/sto/abc'))).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'На главную' }));
    await waitFor(() => expect(r.getPathname()).toBe('/'));
  });

  it('a station the backend does not know is not found, without a retry', async () => {
    net.on('GET /api/sto/99', { status: 404, body: { message: 'Не найдено' } });
    net.on('GET /api/sto/vendors/99/services', { status: 404, body: { message: 'Не найдено' } });
    await renderApp('/shop/99');
    await screen.findByText('СТО не найдено');
    // Unlike the 503 above, a 404 hides the server's own message and offers no retry.
    expect(screen.queryByText('Не найдено')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
  });

  // Zero is refused along with text and missing values. A repeated parameter arrives as an array,
  // and its first entry counts, so ['7', '8'] gives 7.
  it.each([
    ['12', 12],
    ['0', null],
    ['abc', null],
    ['', null],
    [undefined, null],
    [['7', '8'], 7],
  ])('route id %p is station %p', (raw, id) => {
    expect(stationId(raw)).toBe(id);
  });
});

describe('station page in Uzbek', () => {
  beforeEach(() => chooseLanguage('uz'));
  // The language is shared by the whole run of this file, so a case added after this group would
  // otherwise read Uzbek text.
  afterEach(() => chooseLanguage('ru'));

  it('speaks Uzbek around the station’s own words', async () => {
    station({
      ...STATION,
      reviews_count: 12,
      opens_at: '09:00',
      closes_at: '19:00',
      is_open: false,
    });
    net.on('GET /api/sto/vendors/12/reviews', { body: { data: [] } });
    await renderApp('/shop/12');
    await screen.findByText('Xizmatlar va narxlar');
    for (const text of [
      '★ 4.6 · 12 ta sharh',
      'Bugun 09:00–19:00 · hozir yopiq',
      'Hozircha sharhlar yoʻq',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // the station's and its services' own words stay as written
    expect(screen.getByText('Мотор Плюс')).toBeTruthy();
    expect(screen.getByText('Замена масла')).toBeTruthy();
    expect(screen.getByText(`1${NBSP}500${NBSP}000 soʻm`)).toBeTruthy();
    // This is the app's own fallback for the service with an empty name, so it is translated,
    // unlike the names that came from the backend.
    expect(screen.getByText('Xizmat')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Мотор Плюс gacha yoʻnalish' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Yozilish' })).toBeTruthy();
  });
});
