import { StyleSheet, Text } from 'react-native';

import { type Palette, RADIUS, SPACE, TINT, TYPE, useStyles } from '@/theme';

import { Tap } from './pressable';

/** A pill that is one of a set: filled in the accent while selected; a disabled one is dimmed. */
export function Chip({
  label,
  selected,
  onPress,
  disabled,
  large = false,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  disabled?: boolean;
  /** The booking flow's roomier date and time chips. */
  large?: boolean;
  testID?: string;
}) {
  const styles = useStyles(makeStyles);
  return (
    <Tap
      label={label}
      selected={selected}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[styles.chip, large && styles.large, selected && styles.on, disabled && styles.off]}
    >
      <Text
        style={[styles.text, large && styles.largeText, selected && styles.textOn]}
        numberOfLines={1}
      >
        {label}
      </Text>
    </Tap>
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
    <Tap
      label={label}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[
        styles.round,
        { width: size, height: size, borderRadius: size / 2 },
        disabled && styles.disabled,
      ]}
    >
      <Text style={styles.glyph}>{glyph}</Text>
    </Tap>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    // a long label (a car's full name) ends in … inside the row rather than past the screen
    chip: {
      maxWidth: '100%',
      paddingHorizontal: 10,
      paddingVertical: 7,
      borderRadius: RADIUS.pill,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.surface,
    },
    large: { paddingVertical: SPACE.sm, paddingHorizontal: SPACE.lg },
    on: { backgroundColor: c.ruby, borderColor: c.ruby },
    off: { opacity: 0.35 },
    text: { ...TYPE.label, color: c.silver, flexShrink: 1 },
    largeText: { color: c.offwhite },
    textOn: { color: TINT.onRuby, fontWeight: '700' },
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
