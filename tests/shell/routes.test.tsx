import { act, screen } from 'expo-router/testing-library';

import { renderApp } from '../helpers/app';
import { installFakeFetch } from '../helpers/fake-fetch';

jest.mock(
  '@/lib/platform/secure-store',
  () => require('../helpers/memory-secure-store').secureStoreMock,
);
jest.mock(
  '@/lib/platform/notifications',
  () => require('../helpers/platform-mocks').notificationsMock,
);
jest.mock('@/lib/platform/device', () => require('../helpers/platform-mocks').deviceMock);

beforeEach(() => {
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
