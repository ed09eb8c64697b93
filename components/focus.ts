import { useMemo, useState } from 'react';
import { Platform, type TextStyle } from 'react-native';

/**
 * The browser's own focus ring, off-palette and drawn over a rounded field: never shown. Its
 * style must be "none" (the "auto" ring ignores a zero width); React Native's types know no such
 * value, and native inputs have no ring, so only the web gets it.
 */
export const NO_RING: TextStyle =
  Platform.OS === 'web' ? ({ outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle) : {};

/** Whether an input has focus, for the accent border the app draws instead of the browser ring. */
export function useFocused() {
  const [focused, setFocused] = useState(false);
  const handlers = useMemo(
    () => ({ onFocus: () => setFocused(true), onBlur: () => setFocused(false) }),
    [],
  );
  return { focused, handlers };
}
