/*
 * Checks that the phone's scheme and the stored mode together decide the native root background
 * and the status bar style, and that the background is set before the native splash hides. Mocks
 * stand at the native edges: one feeds in the phone's scheme, the others record calls.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, waitFor } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';
import { Platform, StatusBar, useColorScheme } from 'react-native';

import { setRootBackground } from '@/lib/platform/system-ui';
import { PALETTE, THEME_KEY } from '@/theme';

import { renderApp } from '../helpers/app';
import { installFakeFetch } from '../helpers/fake-fetch';

jest.mock('@/lib/platform/system-ui', () => ({ setRootBackground: jest.fn() }));
jest.mock('expo-splash-screen', () => ({
  ...jest.requireActual('expo-splash-screen'),
  hideAsync: jest.fn(async () => {}),
}));
// The hook exported by react-native comes from this internal module, so the mock serves the app
// and the import above alike.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'dark'),
}));

const phone = useColorScheme as jest.Mock;
const rootBackground = setRootBackground as jest.Mock;
const hideSplash = SplashScreen.hideAsync as jest.Mock;

// Storage and call records outlive a case: a leftover mode would override the phone's scheme, and
// old calls would spoil the order check.
beforeEach(async () => {
  await AsyncStorage.clear();
  phone.mockReturnValue('dark');
  rootBackground.mockClear();
  hideSplash.mockClear();
  installFakeFetch().on('', { body: [] });
});

const barStyle = () => screen.UNSAFE_getByType(StatusBar).props.barStyle;

it('runs as Android', () => {
  expect(Platform.OS).toBe('android');
});

describe('system bars follow the theme', () => {
  it.each([
    ['dark', null, 'dark', 'light-content'],
    ['light', null, 'light', 'dark-content'],
    ['dark', 'light', 'light', 'dark-content'],
    ['light', 'dark', 'dark', 'light-content'],
  ] as const)(
    'phone %s, stored mode %s: root in the %s background, status bar %s',
    async (system, stored, scheme, bar) => {
      phone.mockReturnValue(system);
      if (stored) await AsyncStorage.setItem(THEME_KEY, stored);
      await renderApp('/');
      // Storage is read asynchronously, so with a dark phone and a stored light mode an earlier
      // call may carry the dark colour; the last call counts.
      await waitFor(() =>
        expect(rootBackground).toHaveBeenLastCalledWith(PALETTE[scheme].graphite),
      );
      expect(barStyle()).toBe(bar);
    },
  );

  it('the root background is set before the splash hides', async () => {
    await renderApp('/');
    expect(rootBackground).toHaveBeenCalledWith(PALETTE.dark.graphite);
    expect(hideSplash).toHaveBeenCalled();
    // Jest numbers calls across all mocks in one sequence, so the two first calls can be compared.
    expect(rootBackground.mock.invocationCallOrder[0]).toBeLessThan(
      hideSplash.mock.invocationCallOrder[0],
    );
  });
});
