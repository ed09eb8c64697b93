import { type ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

const PRESSED: ViewStyle = { opacity: 0.86, transform: [{ scale: 0.99 }] };

/** The one pressable: dims and shrinks a little while pressed, and is announced as a button. */
export function Tap({
  onPress,
  onLongPress,
  delayLongPress,
  style,
  children,
  label,
  testID,
  hitSlop,
}: {
  onPress: () => void;
  /** A hold: the press that follows it is not counted as a tap. */
  onLongPress?: () => void;
  /** How long a hold lasts, in ms. */
  delayLongPress?: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  label?: string;
  testID?: string;
  hitSlop?: number;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={delayLongPress}
      testID={testID}
      hitSlop={hitSlop}
      style={({ pressed }) => [style, pressed && PRESSED]}
    >
      {children}
    </Pressable>
  );
}
