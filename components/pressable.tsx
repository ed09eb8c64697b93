import { type ReactNode } from 'react';
import {
  type AccessibilityState,
  Pressable,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

const PRESSED: ViewStyle = { opacity: 0.86, transform: [{ scale: 0.99 }] };

export type TapProps = {
  onPress: () => void;
  /** A hold: the press that follows it is not counted as a tap. */
  onLongPress?: () => void;
  /** How long a hold lasts, in ms. */
  delayLongPress?: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  /** The Russian name a screen reader says; the visible text when left out. */
  label?: string;
  role?: 'button' | 'link' | 'radio';
  selected?: boolean;
  checked?: boolean;
  disabled?: boolean;
  busy?: boolean;
  testID?: string;
  hitSlop?: PressableProps['hitSlop'];
};

/**
 * The one pressable: dims and shrinks a little while pressed, announces its role, label and
 * state, and takes no taps while disabled.
 */
export function Tap({
  onPress,
  onLongPress,
  delayLongPress,
  style,
  children,
  label,
  role = 'button',
  selected,
  checked,
  disabled,
  busy,
  testID,
  hitSlop,
}: TapProps) {
  const state: AccessibilityState = {};
  if (selected !== undefined) state.selected = selected;
  if (checked !== undefined) state.checked = checked;
  if (disabled !== undefined) state.disabled = disabled;
  if (busy !== undefined) state.busy = busy;
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityState={state}
      // the web reads the ARIA forms; react-native-web does not map every state key to them
      aria-checked={checked}
      aria-selected={selected}
      disabled={disabled}
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={delayLongPress}
      testID={testID}
      hitSlop={hitSlop}
      style={({ pressed }) => [style, pressed && !disabled && PRESSED]}
    >
      {children}
    </Pressable>
  );
}
