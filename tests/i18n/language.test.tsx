/*
 * Checks how the app picks its language at start and how a choice in the profile spreads. The
 * start cases set the phone's language list and the stored choice, then call the restore step
 * directly or render the whole app. The profile cases press the language buttons and read the
 * screen and the storage. Storage, the phone mock and the current language outlive a test, so they
 * are reset around each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { api } from '@/lib/api';
import { applyLanguage, currentLanguage, t } from '@/lib/i18n';
import { LANGUAGE_KEY, restoreLanguage } from '@/lib/i18n/language';
import { deviceLanguages } from '@/lib/platform/locale';

import { renderApp } from '../helpers/app';
import { type FakeNetwork, installFakeFetch } from '../helpers/fake-fetch';

// Jest lifts this call above the imports, so the language code already receives the mocked phone
// when it loads.
jest.mock('@/lib/platform/locale', () => ({ deviceLanguages: jest.fn(() => ['ru-RU']) }));
const phone = deviceLanguages as jest.MockedFunction<typeof deviceLanguages>;

let net: FakeNetwork;

beforeEach(async () => {
  await AsyncStorage.clear();
  // Cases below override the phone's list, and the override would otherwise carry over into the
  // next test.
  phone.mockReturnValue(['ru-RU']);
  net = installFakeFetch();
  net.on('', { body: [] });
});

afterEach(async () => {
  // Screens may still be mounted here, and act lets them redraw in Russian before the next test
  // begins.
  await act(() => applyLanguage('ru'));
});

describe('the language at start', () => {
  // A stored "ru" or "uz" beats the phone; anything else stored is ignored. Of the phone's list
  // the first tag decides, by its language and not its region: ru-UZ followed by uz-UZ gives
  // Russian. Other languages and an empty list also give Russian.
  it.each([
    { phone: ['uz-Latn-UZ', 'ru-RU'], saved: null, expected: 'uz' },
    { phone: ['uz'], saved: null, expected: 'uz' },
    { phone: ['ru-UZ', 'uz-UZ'], saved: null, expected: 'ru' },
    { phone: ['en-US'], saved: null, expected: 'ru' },
    { phone: [], saved: null, expected: 'ru' },
    { phone: ['uz-UZ'], saved: 'ru', expected: 'ru' },
    { phone: ['ru-RU'], saved: 'uz', expected: 'uz' },
    { phone: ['uz-UZ'], saved: 'junk', expected: 'uz' },
  ])('phone $phone, saved $saved → $expected', async ({ phone: tags, saved, expected }) => {
    phone.mockReturnValue(tags);
    if (saved) await AsyncStorage.setItem(LANGUAGE_KEY, saved);
    await expect(restoreLanguage()).resolves.toBe(expected);
    expect(currentLanguage()).toBe(expected);
    expect(t('tabProfile')).toBe(expected === 'uz' ? 'Profil' : 'Профиль');
  });

  it('an Uzbek phone opens the app in Uzbek', async () => {
    phone.mockReturnValue(['uz-Latn-UZ']);
    await renderApp('/profile');
    // Moves the timers 10 ms on and lets pending promises settle, so the start-up work reaches the
    // screen before it is read.
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(within(screen.getByTestId('profile-screen')).getByText('Profil')).toBeTruthy();
    expect(screen.getByText('Siz tizimga kirmagansiz')).toBeTruthy();
    expect(screen.getByText('Til')).toBeTruthy();
  });
});

describe('choosing in the profile', () => {
  it('switches every visible text at once and keeps the choice', async () => {
    await renderApp('/profile');
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(screen.getByText('Язык')).toBeTruthy();
    expect(screen.getAllByText('Профиль').length).toBeGreaterThan(0);

    await act(async () => {
      fireEvent.press(screen.getByTestId('language-uz'));
    });
    expect(screen.getByText('Til')).toBeTruthy();
    // the tab bar too, without a restart
    expect(screen.getAllByText('Profil').length).toBeGreaterThan(1);
    // The query form returns null when nothing matches, whereas the get form would throw before
    // the check.
    expect(screen.queryByText('Профиль')).toBeNull();
    expect(screen.getByTestId('language-uz').props.accessibilityState).toMatchObject({
      checked: true,
    });
    await expect(AsyncStorage.getItem(LANGUAGE_KEY)).resolves.toBe('uz');

    await act(async () => {
      fireEvent.press(screen.getByTestId('language-ru'));
    });
    expect(screen.getByText('Язык')).toBeTruthy();
    await expect(AsyncStorage.getItem(LANGUAGE_KEY)).resolves.toBe('ru');
  });

  it('sends the chosen language with every call', async () => {
    await applyLanguage('uz');
    await api('/sto/vendors');
    // The call passes no language itself, so the header has to come from the current one.
    expect(net.sent.at(-1)?.headers['Accept-Language']).toBe('uz');
  });
});
