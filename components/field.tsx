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

import { NO_RING, useFocused } from './focus';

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
  const { focused, handlers } = useFocused();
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
          handlers.onFocus();
          input.onFocus?.(e);
        }}
        onBlur={(e) => {
          handlers.onBlur();
          input.onBlur?.(e);
        }}
        style={[
          styles.input,
          NO_RING,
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
    // the accent border marks focus
    focused: { borderColor: c.ruby },
    readOnly: { opacity: 0.6 },
  });
