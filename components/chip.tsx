import { Pressable, StyleSheet, Text } from 'react-native';

import { type Palette, RADIUS, TINT, TYPE, useStyles } from '@/theme';

import { webState } from './aria';

/** A pill that is one of a set: filled in the accent while selected. */
export function Chip({
  label,
  selected,
  onPress,
  disabled = false,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  const styles = useStyles(makeStyles);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected, disabled }}
      {...webState('button', { selected, disabled })}
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.chip,
        selected && styles.on,
        disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.text, selected && styles.textOn]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/** A small round button with a glyph ("⤢", "+", "◎"). */
export function RoundButton({
  glyph,
  label,
  onPress,
  disabled = false,
  size = 36,
  testID,
}: {
  glyph: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  size?: number;
  testID?: string;
}) {
  const styles = useStyles(makeStyles);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      {...webState('button', { disabled })}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.round,
        { width: size, height: size, borderRadius: size / 2 },
        disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.glyph}>{glyph}</Text>
    </Pressable>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    chip: {
      paddingHorizontal: 10,
      paddingVertical: 7,
      borderRadius: RADIUS.pill,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.surface,
    },
    on: { backgroundColor: c.ruby, borderColor: c.ruby },
    pressed: { opacity: 0.86 },
    text: { ...TYPE.label, color: c.silver },
    textOn: { color: TINT.onRuby },
    round: {
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.surface,
      borderWidth: 1,
      borderColor: c.border,
    },
    disabled: { opacity: 0.45 },
    glyph: { fontSize: 17, fontWeight: '700', color: c.offwhite, lineHeight: 20 },
  });
