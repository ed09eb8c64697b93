/*
 * Renders the app at real paths over a fake network and checks which screen answers. One group
 * ties a URL to its pathname and title, and another proves that the fixed and built paths avoid
 * the not-found screen, while unknown ones reach it.
 */
import { act, screen } from 'expo-router/testing-library';

import { type AppPath, FIXED_PATHS, paths } from '@/lib/paths';

import { renderApp } from '../helpers/app';
import { installFakeFetch } from '../helpers/fake-fetch';

beforeEach(() => {
  // An empty list is the one answer registered here, so screens must open without data;
  // /requests/ab-1 is recognised by its own "Заявка не найдена".
  installFakeFetch().on('', { body: [] });
});

describe('route table', () => {
  it.each([
    ['/garage/car-form', '/garage/car-form', 'Добавить авто'],
    ['/garage/12', '/garage/12', 'История работ'],
    ['/requests/new', '/requests/new', 'Новая заявка'],
    ['/requests/ab-1', '/requests/ab-1', 'Заявка не найдена'],
    ['/(tabs)/map', '/map', 'Карта'],
    ['/(tabs)', '/', 'Главная'],
  ])('%s opens %s', async (url, pathname, title) => {
    const r = await renderApp(url);
    expect(r.getPathname()).toBe(pathname);
    // A title may be drawn more than once, and getByText would throw on a second match.
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
  });

  it('pushing a tab path selects that tab', async () => {
    const r = await renderApp('/');
    const { router } = require('expo-router');
    await act(async () => router.push('/(tabs)/map'));
    expect(r.getPathname()).toBe('/map');
    expect(screen.getByTestId('tab-icon-map-focused')).toBeTruthy();
  });
});

describe('every path the app builds has a route', () => {
  const built: AppPath[] = [
    paths.shop(1),
    paths.booking(1, { serviceId: 2, carId: 3, notes: 'x' }),
    paths.chat('b-1'),
    paths.review('b-1'),
    paths.car(1),
    paths.request('r-1'),
    paths.map({ carId: 1 }),
    paths.maintenance({ carId: 1 }),
  ];

  it.each([...FIXED_PATHS, ...built])('%s', async (path) => {
    await renderApp(path);
    expect(screen.queryByText('Страница не найдена')).toBeNull();
  });

  // These paths do find the text, which gives the absence check above its meaning.
  it.each(['/nowhere/at-all', '/_sitemap'])('%s gets the not-found screen', async (path) => {
    await renderApp(path);
    expect(screen.getByText('Страница не найдена')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'На главную' })).toBeTruthy();
  });
});
