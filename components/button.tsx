import { ActivityIndicator, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { type Palette, RADIUS, SPACE, TINT, TYPE, useStyles } from '@/theme';

import { Tap } from './pressable';

const noop = () => {};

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
    <Tap
      label={title}
      disabled={off}
      busy={busy}
      onPress={onPress ?? noop}
      testID={testID}
      style={[styles.base, small && styles.small, styles[variant], off && styles.off, style]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={variant === 'primary' ? TINT.onRuby : undefined} />
      ) : (
        <Text style={[styles.text, small && styles.smallText, styles[`${variant}Text`]]}>
          {title}
        </Text>
      )}
    </Tap>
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
    text: { ...TYPE.body, fontWeight: '700' },
    smallText: { ...TYPE.label },
    primaryText: { color: TINT.onRuby },
    outlineText: { color: c.ruby },
    ghostText: { color: c.ruby },
  });
