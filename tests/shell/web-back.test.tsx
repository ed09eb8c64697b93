/*
 * Covers the back control shown on the web, first as a plain rule over platform, route and
 * presentation, then in the rendered app with the platform switched to web.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Platform } from 'react-native';

import { webBackKind } from '@/components/web-back';

import { renderApp } from '../helpers/app';
import { installFakeFetch } from '../helpers/fake-fetch';

describe('the web back control', () => {
  // A modal gets 'close' where other routes get 'back', but requests/new gets null although it is
  // a modal: having its own control outweighs the presentation.
  it.each([
    ['web', 'shop/[id]', undefined, 'back'],
    ['web', 'chat/[uuid]', undefined, 'back'],
    ['web', 'login', 'modal', 'close'],
    ['web', '(tabs)', undefined, null],
    // these draw their own "← Назад", which the bar would only double
    ['web', 'maintenance', undefined, null],
    ['web', 'garage/[id]', undefined, null],
    ['web', 'requests/new', 'modal', null],
    ['android', 'shop/[id]', undefined, null],
    ['android', 'login', 'modal', null],
  ] as const)('%s, %s (%s) → %s', (os, route, presentation, kind) => {
    expect(webBackKind(os, route, presentation)).toBe(kind);
  });

  describe('in the app on the web', () => {
    beforeEach(() => {
      jest.replaceProperty(Platform, 'OS', 'web');
      installFakeFetch().on('', { body: [] });
    });

    it('a station opened from a link goes home with «Назад»', async () => {
      // Opened directly, the page has no earlier screen to go back to, so the press has to fall
      // back to the home path.
      const r = await renderApp('/shop/1');
      fireEvent.press(await screen.findByRole('button', { name: 'Назад' }));
      await waitFor(() => expect(r.getPathname()).toBe('/'));
    });

    it('a modal closes back to where it was opened', async () => {
      // Starting from /profile tells a real return to the opener apart from the fallback to '/'.
      const r = await renderApp('/profile');
      const { router } = require('expo-router');
      await act(async () => router.push('/login'));
      fireEvent.press(await screen.findByRole('button', { name: 'Закрыть' }));
      await waitFor(() => expect(r.getPathname()).toBe('/profile'));
    });

    it('the tabs have none', async () => {
      await renderApp('/bookings');
      expect(screen.queryByTestId('web-back')).toBeNull();
    });
  });
});
