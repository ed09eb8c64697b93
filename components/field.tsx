import { useState } from 'react';
import {
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
} from 'react-native';

import { type Palette, RADIUS, SPACE, TYPE, useStyles, useTheme } from '@/theme';

type FieldProps = Omit<TextInputProps, 'style' | 'editable'> & {
  label: string;
  /** Read-only, and shown so, while the form is busy. */
  busy?: boolean;
  /** The label names the input for screen readers only; its placeholder says the rest. */
  labelHidden?: boolean;
  /** The input's own size where a form asks for one (a taller text box). */
  inputStyle?: StyleProp<TextStyle>;
};

/** A label over an input, on the inputs' own surface. */
export function Field({
  label,
  busy = false,
  labelHidden = false,
  inputStyle,
  ...input
}: FieldProps) {
  const styles = useStyles(makeStyles);
  const { colors } = useTheme();
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.field}>
      {labelHidden ? null : <Text style={styles.label}>{label}</Text>}
      <TextInput
        {...input}
        accessibilityLabel={label}
        editable={!busy}
        placeholderTextColor={colors.muted}
        textAlignVertical={input.multiline ? 'top' : 'center'}
        onFocus={(e) => {
          setFocused(true);
          input.onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          input.onBlur?.(e);
        }}
        style={[
          styles.input,
          input.multiline && styles.multiline,
          focused && styles.focused,
          busy && styles.readOnly,
          inputStyle,
        ]}
      />
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    field: { gap: SPACE.xs },
    label: { ...TYPE.label, color: c.silver },
    input: {
      ...TYPE.body,
      color: c.offwhite,
      backgroundColor: c.surfaceVariant,
      borderWidth: 1,
      borderColor: c.border,
      borderRadius: RADIUS.md,
      paddingHorizontal: SPACE.md,
      minHeight: 48,
    },
    multiline: { minHeight: 96, paddingVertical: SPACE.sm },
    // the accent border marks focus; the browser's own ring is drawn off-palette
    focused: { borderColor: c.ruby, outlineWidth: 0 },
    readOnly: { opacity: 0.6 },
  });
