import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type ViewStyle,
} from 'react-native';

import { type Palette, RADIUS, SPACE, TINT, TYPE, useStyles } from '@/theme';

import { webState } from './aria';

type Variant = 'primary' | 'outline' | 'ghost';

type ButtonProps = {
  title: string;
  onPress?: () => void;
  variant?: Variant;
  /** Shows a spinner in place of the title and refuses taps. */
  busy?: boolean;
  disabled?: boolean;
  small?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Button({
  title,
  onPress,
  variant = 'primary',
  busy = false,
  disabled = false,
  small = false,
  style,
  testID,
}: ButtonProps) {
  const styles = useStyles(makeStyles);
  const off = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: off, busy }}
      {...webState('button', { disabled: off, busy })}
      accessibilityLabel={title}
      disabled={off}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        small && styles.small,
        styles[variant],
        off && styles.off,
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={variant === 'primary' ? TINT.onRuby : undefined} />
      ) : (
        <Text style={[styles.text, small && styles.smallText, styles[`${variant}Text`]]}>
          {title}
        </Text>
      )}
    </Pressable>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    base: {
      minHeight: 48,
      borderRadius: RADIUS.md,
      paddingHorizontal: SPACE.lg,
      alignItems: 'center',
      justifyContent: 'center',
      flexDirection: 'row',
    },
    small: { minHeight: 32, paddingHorizontal: SPACE.md, borderRadius: RADIUS.sm },
    primary: { backgroundColor: c.ruby },
    outline: { borderWidth: 1, borderColor: TINT.rubyOutline, backgroundColor: 'transparent' },
    ghost: { backgroundColor: 'transparent' },
    off: { opacity: 0.6 },
    pressed: { opacity: 0.86, transform: [{ scale: 0.99 }] },
    text: { ...TYPE.body, fontWeight: '700' },
    smallText: { ...TYPE.label },
    primaryText: { color: TINT.onRuby },
    outlineText: { color: c.rubyText },
    ghostText: { color: c.rubyText },
  });
