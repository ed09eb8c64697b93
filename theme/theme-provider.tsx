import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';
import { useColorScheme } from 'react-native';

import { kvGet, kvSet } from '@/lib/platform/kv-store';
import { onNewRun } from '@/lib/run-state';

import { PALETTE, type Palette, type Scheme } from './palette';

export type ThemeMode = 'system' | 'dark' | 'light';

export type Theme = {
  mode: ThemeMode;
  scheme: Scheme;
  colors: Palette;
  setMode: (mode: ThemeMode) => void;
};

export const THEME_KEY = 'motrela_theme';

/** The stored text counts only when it is exactly one of the three words. */
export function parseMode(stored: unknown): ThemeMode {
  return stored === 'dark' || stored === 'light' || stored === 'system' ? stored : 'system';
}

export function effectiveScheme(mode: ThemeMode, system: string | null | undefined): Scheme {
  if (mode === 'dark' || mode === 'light') return mode;
  return system === 'light' ? 'light' : 'dark';
}

const OUTSIDE: Theme = {
  mode: 'system',
  scheme: 'dark',
  colors: PALETTE.dark,
  setMode: () => {},
};

const ThemeContext = createContext<Theme>(OUTSIDE);

// The mode known in this run, so a remount of the root (web router) does not flash the default.
let runMode: ThemeMode | null = null;
onNewRun(() => {
  runMode = null;
});

export function ThemeProvider({ children }: { children: ReactNode }) {
  const system = useColorScheme();
  const [mode, setModeState] = useState<ThemeMode>(runMode ?? 'system');

  useEffect(() => {
    if (runMode) return;
    let alive = true;
    kvGet(THEME_KEY).then((stored) => {
      if (!alive || runMode) return;
      runMode = parseMode(stored);
      setModeState(runMode);
    });
    return () => {
      alive = false;
    };
  }, []);

  const setMode = useCallback((next: ThemeMode) => {
    runMode = next;
    setModeState(next);
    void kvSet(THEME_KEY, next);
  }, []);

  const value = useMemo<Theme>(() => {
    const scheme = effectiveScheme(mode, system);
    return { mode, scheme, colors: PALETTE[scheme], setMode };
  }, [mode, system, setMode]);

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/**
 * One fixed scheme for what must render the same before the phone's scheme and the stored mode
 * are known: the web's prebuilt first frame, which the browser's first render has to match.
 */
export function FixedScheme({ scheme, children }: { scheme: Scheme; children: ReactNode }) {
  const value = useMemo<Theme>(
    () => ({ mode: scheme, scheme, colors: PALETTE[scheme], setMode: () => {} }),
    [scheme],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): Theme {
  return useContext(ThemeContext);
}

// One set of styles per factory and palette, shared by every instance: a list of a hundred cards
// builds (and the web compiles into CSS) its styles once, not once per card.
const built = new WeakMap<object, WeakMap<Palette, unknown>>();

/**
 * A screen's styles from its module-level factory, made once per palette for the whole app, so a
 * mode switch repaints at once and nothing is rebuilt otherwise.
 */
export function useStyles<T>(factory: (colors: Palette, scheme: Scheme) => T): T {
  const { colors, scheme } = useTheme();
  let byPalette = built.get(factory);
  if (!byPalette) built.set(factory, (byPalette = new WeakMap()));
  if (!byPalette.has(colors)) byPalette.set(colors, factory(colors, scheme));
  return byPalette.get(colors) as T;
}
