import { ActivityIndicator, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { type Palette, RADIUS, SPACE, TINT, TYPE, useStyles } from '@/theme';

import { CountBadge } from './count-badge';
import { Tap } from './pressable';
import { WRAP_ANYWHERE } from './wrap';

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
  /** A count beside the title (then `label` should name it for readers). */
  badge?: number;
  /** What readers call the button, when it says more than the title. */
  label?: string;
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
  badge = 0,
  label,
}: ButtonProps) {
  const styles = useStyles(makeStyles);
  const off = disabled || busy;
  return (
    <Tap
      label={label ?? title}
      disabled={off}
      busy={busy}
      onPress={onPress ?? noop}
      testID={testID}
      style={[styles.base, small && styles.small, styles[variant], off && styles.off, style]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={variant === 'primary' ? TINT.onRuby : undefined} />
      ) : (
        <>
          <Text style={[styles.text, small && styles.smallText, styles[`${variant}Text`]]}>
            {title}
          </Text>
          <CountBadge n={badge} testID={testID ? `${testID}-badge` : undefined} />
        </>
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
      gap: SPACE.xs,
    },
    small: { minHeight: 32, paddingHorizontal: SPACE.md, borderRadius: RADIUS.sm },
    primary: { backgroundColor: c.ruby },
    outline: { borderWidth: 1, borderColor: TINT.rubyOutline, backgroundColor: 'transparent' },
    ghost: { backgroundColor: 'transparent' },
    off: { opacity: 0.6 },
    // at a large text zoom a long word breaks inside the button rather than running out of it
    text: { ...TYPE.body, fontWeight: '700', flexShrink: 1, textAlign: 'center', ...WRAP_ANYWHERE },
    smallText: { ...TYPE.label },
    primaryText: { color: TINT.onRuby },
    outlineText: { color: c.rubyText },
    ghostText: { color: c.rubyText },
  });
