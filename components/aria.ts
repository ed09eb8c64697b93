import { type AccessibilityState, Platform } from 'react-native';

type Role = 'button' | 'link' | 'radio' | 'tab' | string;

/**
 * The web's ARIA form of a control's state: react-native-web reads no `accessibilityState`, and
 * a button may not carry `aria-selected`, so a chosen button is announced as pressed. Native
 * keeps `accessibilityState` and gets nothing here.
 */
export function webState(role: Role, state: AccessibilityState): Record<string, boolean> {
  if (Platform.OS !== 'web') return {};
  const out: Record<string, boolean> = {};
  if (state.selected !== undefined) {
    if (role === 'tab') out['aria-selected'] = state.selected;
    else if (role === 'radio' || role === 'checkbox') out['aria-checked'] = state.selected;
    else out['aria-pressed'] = state.selected;
  }
  if (state.checked !== undefined && typeof state.checked === 'boolean') {
    out['aria-checked'] = state.checked;
  }
  if (state.disabled) out['aria-disabled'] = true;
  if (state.busy) out['aria-busy'] = true;
  return out;
}
