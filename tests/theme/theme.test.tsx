/*
 * Tests how the theme is chosen, stored and handed to components. Plain cases cover parsing a
 * stored word and combining the mode with the phone's scheme. Rendered cases run the provider and
 * its hook over mocked storage and a mocked phone scheme, and also the hook without a provider.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { type ReactNode } from 'react';
import { Text, useColorScheme } from 'react-native';

import { effectiveScheme, PALETTE, parseMode, ThemeProvider, useTheme } from '@/theme';

jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'dark'),
}));
const systemScheme = useColorScheme as jest.Mock;

const wrapper = ({ children }: { children: ReactNode }) => (
  <ThemeProvider>{children}</ThemeProvider>
);

beforeEach(async () => {
  await AsyncStorage.clear();
  systemScheme.mockReturnValue('dark');
});

describe('stored mode', () => {
  // The match is exact and case-sensitive; anything else, including null or a number, falls back
  // to system.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['LIGHT', 'system'],
    ['blue', 'system'],
    [null, 'system'],
    [42, 'system'],
  ])('%j → %s', (stored, mode) => {
    expect(parseMode(stored)).toBe(mode);
  });

  // A fixed mode ignores the phone, while system follows it and takes dark when the phone reports
  // nothing.
  it.each([
    ['system', null, 'dark'],
    ['system', undefined, 'dark'],
    ['system', 'light', 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ] as const)('mode %s with phone %s gives %s', (mode, phone, scheme) => {
    expect(effectiveScheme(mode, phone)).toBe(scheme);
  });

  it('a stored word is read back at start and setMode writes it', async () => {
    await AsyncStorage.setItem('motrela_theme', 'light');
    const { result } = renderHook(() => useTheme(), { wrapper });
    // Storage is read asynchronously, so the first render still has the default and the stored
    // word arrives later.
    expect(result.current.mode).toBe('system');
    await waitFor(() => expect(result.current.mode).toBe('light'));
    expect(result.current.colors).toBe(PALETTE.light);
    act(() => result.current.setMode('dark'));
    expect(result.current.scheme).toBe('dark');
    // The scheme changes at once, but the write to storage finishes later and has to be waited
    // for.
    await waitFor(async () => expect(await AsyncStorage.getItem('motrela_theme')).toBe('dark'));
  });
});

describe('recolouring', () => {
  function Swatch() {
    const { colors, scheme } = useTheme();
    return <Text style={{ color: colors.offwhite }}>{scheme}</Text>;
  }

  it('follows the phone while the mode is system', async () => {
    const view = render(<Swatch />, { wrapper });
    // Lets the provider's storage read finish inside act, so that its update does not land among
    // the assertions.
    await act(async () => {});
    expect(screen.getByText('dark')).toHaveStyle({ color: PALETTE.dark.offwhite });
    systemScheme.mockReturnValue('light');
    // Changing the mock's return value notifies nobody; the new scheme is seen only when the hook
    // runs again.
    view.rerender(<Swatch />);
    expect(screen.getByText('light')).toHaveStyle({ color: PALETTE.light.offwhite });
  });

  it('outside the provider yields the dark defaults and an inert setMode', () => {
    const { result } = renderHook(() => useTheme());
    expect(result.current).toMatchObject({ mode: 'system', scheme: 'dark', colors: PALETTE.dark });
    // Without a provider there is no state to change, so the call must simply do no harm.
    expect(() => result.current.setMode('light')).not.toThrow();
  });
});
