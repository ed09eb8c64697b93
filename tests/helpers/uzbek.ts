// Opens the app in Uzbek as a person who chose it: the saved choice wins at start.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from 'expo-router/testing-library';

import { applyLanguage } from '@/lib/i18n';
import { LANGUAGE_KEY } from '@/lib/i18n/language';

/** Saves Uzbek as the choice and applies it; call before `renderApp`. */
export async function chooseUzbek(): Promise<void> {
  await AsyncStorage.setItem(LANGUAGE_KEY, 'uz');
  await act(() => applyLanguage('uz'));
}

/** Back to Russian for the tests that follow; call in `afterEach`. */
export async function backToRussian(): Promise<void> {
  await AsyncStorage.removeItem(LANGUAGE_KEY);
  await act(() => applyLanguage('ru'));
}
