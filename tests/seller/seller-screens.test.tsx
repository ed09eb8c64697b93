/*
 * Covers the seller's profile, dashboard and price list pages, rendered in the whole app over a
 * faked network. The map is replaced by a fake that records each HTML page it is given and can
 * post messages back as a tap would. Profile tests therefore follow a point three ways: in the
 * coordinates text, in the data embedded in the map page, and in the saved body. Price list tests
 * compare the two kinds of PUT a service can get.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { alertQueueMock } from '../helpers/alert-mock';
import { renderApp } from '../helpers/app';
import { type FakeNetwork, installFakeFetch } from '../helpers/fake-fetch';
import { fakeMap } from '../helpers/fake-map-web-view';
import { signInAs } from '../helpers/session';

// The factory loads the fake with `require` because Jest runs it ahead of the imports. It is the
// same module as the `fakeMap` import, so the tests see the pages that the screen loads.
jest.mock('@/components/map-web-view', () => require('../helpers/fake-map-web-view'));

let net: FakeNetwork;

/**
 * Reads the JSON that the map page carries in its `boot` element, up to the next tag. A page
 * without it gives null, which fails the comparison.
 */
const boot = (html: string) =>
  JSON.parse(/id="boot">([^<]*)</.exec(html)?.[1] ?? 'null') as {
    lat: number;
    lng: number;
    pin: boolean;
  };
/**
 * Compares the end of the URL, query string included, so a search must be given in its encoded
 * form.
 */
const sent = (method: string, path: string) =>
  net.sent.filter((r) => r.method === method && r.url.endsWith(path));

beforeEach(() => {
  // The recorded pages live in the fake's module and would otherwise carry over, upsetting the
  // load counts.
  fakeMap.reset();
  net = installFakeFetch();
  net.on('', { status: 500, body: { message: 'нет' } });
  signInAs(net, { email: 's@sto.uz', role: 'seller' });
});

describe('station card', () => {
  // Latitude is text and longitude a number, and the two blank fields differ as well, an empty
  // string and a null.
  const PROFILE = {
    shop_title: 'СТО «Мотор»',
    phone: '+998 71 200-44-55',
    city: 'Ташкент',
    address1: '',
    description: null,
    lat: '41.3',
    lng: 69.2,
    is_approved: true,
  };

  it('puts the pin at a text latitude, follows taps without a new page, saves the point', async () => {
    net.on('GET /api/sto/seller/profile', { body: { data: PROFILE } });
    net.on('PUT /api/sto/seller/profile', { body: { data: PROFILE } });
    await renderApp('/seller/profile');
    await screen.findByText('Координаты: 41.300000, 69.200000');
    // The text "41.3" reaches the map as a number, with the pin switched on.
    expect(boot(fakeMap.loads.at(-1)!)).toEqual({ lat: 41.3, lng: 69.2, pin: true });

    await fakeMap.post({ lat: 41.35, lng: 69.25 });
    // Neither message may move the point: the first has a latitude in text form, the second is not
    // JSON. The coordinates stay at those of the valid tap before them.
    await fakeMap.post('{"lat":"1","lng":2}');
    await fakeMap.post('not json');
    expect(screen.getByText('Координаты: 41.350000, 69.250000')).toBeTruthy();
    // The tap is not answered with a new page, which would reload the map under the user's finger.
    expect(fakeMap.loads).toHaveLength(1);

    fireEvent.changeText(screen.getByLabelText('Телефон'), '   ');
    fireEvent.press(screen.getByTestId('profile-save'));
    await waitFor(() => expect(sent('PUT', '/sto/seller/profile')).toHaveLength(1));
    // Blank fields are sent as null, whether they hold spaces, an empty string or a null from the
    // server. The approval flag is not the seller's to send, so it is missing from the body.
    expect(sent('PUT', '/sto/seller/profile')[0].body).toEqual({
      shop_title: 'СТО «Мотор»',
      phone: null,
      city: 'Ташкент',
      address1: null,
      description: null,
      lat: 41.35,
      lng: 69.25,
    });
    await waitFor(() =>
      expect(alertQueueMock.shown).toContainEqual({
        title: 'Готово',
        message: 'Профиль сохранён. Метка видна клиентам на карте.',
      }),
    );
  });

  it('a latitude of 0 is no point; a picked result fills the empty address and pins it', async () => {
    // Only the latitude is zeroed, and that is enough for the whole point to count as not set.
    net.on('GET /api/sto/seller/profile', { body: { data: { ...PROFILE, lat: 0 } } });
    net.on('GET /api/sto/seller/geocode', {
      body: { data: [{ name: 'проспект Амира Темура, Ташкент', lat: 41.3335, lng: 69.2862 }] },
    });
    await renderApp('/seller/profile');
    await screen.findByText('Координаты: не заданы');
    // The map still needs a centre: latitude takes the default while longitude keeps the profile's
    // 69.2, and the pin stays off.
    expect(boot(fakeMap.loads.at(-1)!)).toEqual({ lat: 41.311081, lng: 69.2, pin: false });

    // Four characters are typed, but two remain after trimming, under the minimum of three, so no
    // request goes out.
    fireEvent.changeText(screen.getByLabelText('Адрес для поиска'), ' ам ');
    fireEvent.press(screen.getByTestId('geocode-search'));
    expect(alertQueueMock.shown.at(-1)).toEqual({
      title: 'Проверьте',
      message: 'Введите адрес — хотя бы 3 символа.',
    });
    expect(sent('GET', '/sto/seller/geocode?q=%D0%B0%D0%BC')).toHaveLength(0);

    fireEvent.changeText(screen.getByLabelText('Адрес для поиска'), ' Амира Тем ');
    fireEvent.press(screen.getByTestId('geocode-search'));
    fireEvent.press(await screen.findByText('проспект Амира Темура, Ташкент'));
    // The query is trimmed at its ends and percent-encoded, with the inner space as `%20`.
    expect(
      net.sent.some((r) =>
        r.url.endsWith('/sto/seller/geocode?q=%D0%90%D0%BC%D0%B8%D1%80%D0%B0%20%D0%A2%D0%B5%D0%BC'),
      ),
    ).toBe(true);
    expect(screen.getByText('Координаты: 41.333500, 69.286200')).toBeTruthy();
    // The address is filled in because the profile had none.
    expect(screen.getByLabelText('Адрес').props.value).toBe('проспект Амира Темура, Ташкент');
    // Unlike a tap, a picked result loads a new page, which is centred on the result and has the
    // pin on.
    expect(boot(fakeMap.loads.at(-1)!)).toEqual({ lat: 41.3335, lng: 69.2862, pin: true });
    expect(screen.queryByTestId('geocode-results')).toBeNull();
  });

  it('picking the same result again after a drag shows a new page with the pin at the result', async () => {
    const found = { name: 'улица Навои, Ташкент', lat: 41.32, lng: 69.25 };
    net.on('GET /api/sto/seller/profile', { body: { data: PROFILE } });
    net.on('GET /api/sto/seller/geocode', { body: { data: [found] } });
    await renderApp('/seller/profile');
    await screen.findByText('Координаты: 41.300000, 69.200000');
    // Repeats the whole search each time, since the list of results closes after a pick.
    const pickFound = async () => {
      fireEvent.changeText(screen.getByLabelText('Адрес для поиска'), 'Навои');
      fireEvent.press(screen.getByTestId('geocode-search'));
      fireEvent.press(await screen.findByText(found.name));
    };

    await pickFound();
    // One page from opening the profile and one from the pick.
    expect(fakeMap.loads).toHaveLength(2);
    // Moves the point away from the result while the loaded page still describes the old place.
    await fakeMap.post({ lat: 41.4, lng: 69.4 });
    expect(screen.getByText('Координаты: 41.400000, 69.400000')).toBeTruthy();

    await pickFound();
    // The second pick asks for the same point as the page already loaded. If equal content were
    // not reloaded, the pin would stay at 41.4, 69.4 while the text said 41.32, 69.25.
    expect(fakeMap.loads).toHaveLength(3);
    expect(boot(fakeMap.loads.at(-1)!)).toEqual({ lat: 41.32, lng: 69.25, pin: true });
    expect(screen.getByText('Координаты: 41.320000, 69.250000')).toBeTruthy();
  });
});

describe('dashboard', () => {
  it('draws the tiles with their own texts', async () => {
    net.on('GET /api/sto/seller/summary', {
      body: {
        data: {
          is_approved: true,
          unread: 0,
          counts: { pending: 2, confirmed: 3, today: 1 },
          revenue_month: 1_500_000,
          upcoming: [],
          services_count: 4,
        },
      },
    });
    await renderApp('/seller');
    // Waiting inside the loop covers the first label, which appears once the summary has arrived.
    for (const label of ['Новые', 'Подтверждены', 'Сегодня', 'Выручка за месяц']) {
      expect(await screen.findByText(label)).toBeTruthy();
    }
  });
});

describe('price list', () => {
  // A fractional price, a null description and a hidden state are the values that the two kinds of
  // save treat with care.
  const SERVICE = {
    id: 7,
    name: 'Мойка',
    price: 1500.5,
    duration_min: 30,
    description: null,
    is_active: false,
    tags: ['gas'],
  };

  it('lists whole сум, toggles with the price as received, edits without visibility', async () => {
    net.on('GET /api/sto/seller/services', { body: { data: [SERVICE] } });
    net.on('PUT /api/sto/seller/services/7', { body: { data: SERVICE } });
    await renderApp('/seller/services');
    // 1500.5 is rounded to 1 501 for display only.
    await screen.findByText('1 501 сум · 30 мин');
    fireEvent.press(screen.getByText('Скрыта'));
    await waitFor(() => expect(sent('PUT', '/sto/seller/services/7')).toHaveLength(1));
    // Toggling sends 1500.5 and not the rounded figure, or each switch of visibility would change
    // the price. Visibility is flipped, the null description becomes an empty string, and the tags
    // are left out.
    expect(sent('PUT', '/sto/seller/services/7')[0].body).toEqual({
      name: 'Мойка',
      price: 1500.5,
      duration_min: 30,
      description: '',
      is_active: true,
    });

    // The pattern matches the start of the name, because the row's label goes on after the service
    // name.
    fireEvent.press(screen.getByRole('button', { name: /^Мойка/ }));
    await screen.findByText('Изменить услугу');
    // The space between thousands is accepted on input and dropped, so 20000 is sent as a number.
    fireEvent.changeText(screen.getByLabelText('Цена, сум'), '20 000');
    // the tags it carries show chosen; one more is added
    expect(screen.getByRole('button', { name: 'ГБО' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Техосмотр' }));
    fireEvent.press(screen.getByTestId('service-save'));
    await waitFor(() => expect(sent('PUT', '/sto/seller/services/7')).toHaveLength(2));
    // The form sends the full set of tags, old and new, but no visibility, so editing cannot show
    // or hide a service.
    expect(sent('PUT', '/sto/seller/services/7')[1].body).toEqual({
      name: 'Мойка',
      price: 20000,
      duration_min: 30,
      description: '',
      tags: ['gas', 'inspection'],
    });
  });
});
