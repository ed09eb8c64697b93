import { useMemo, useState } from 'react';
import { type TextStyle } from 'react-native';

/** The browser's own focus ring, off-palette and square inside a rounded field: never drawn. */
export const NO_RING: TextStyle = { outlineWidth: 0, outlineColor: 'transparent' };

/** Whether an input has focus, for the accent border the app draws instead of the browser ring. */
export function useFocused() {
  const [focused, setFocused] = useState(false);
  const handlers = useMemo(
    () => ({ onFocus: () => setFocused(true), onBlur: () => setFocused(false) }),
    [],
  );
  return { focused, handlers };
}
