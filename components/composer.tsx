import { useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, TextInput, View } from 'react-native';

import { NO_RING, useFocused } from '@/components/focus';
import { Tap } from '@/components/pressable';
import { type Palette, RADIUS, SPACE, TINT, TYPE, useStyles, useTheme } from '@/theme';

const MIN_INPUT = 44;
const MAX_INPUT = 120;

/** How a conversation screen makes room for the keyboard: the web needs nothing. */
export const KEYBOARD_BEHAVIOR =
  Platform.OS === 'ios' ? 'padding' : Platform.OS === 'android' ? 'height' : undefined;

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** What a screen reader calls the input. */
  label: string;
  sendLabel: string;
  canSend: boolean;
  busy: boolean;
  /** A spinner in the send button while busy (a screen that shows its own elsewhere leaves it off). */
  spinner?: boolean;
  onSend: () => void;
  /** On the web, Enter sends and Shift+Enter starts a new line. */
  enterSends?: boolean;
  /** `<testID>-input` and `<testID>-send`. */
  testID: string;
};

/** The bar under a conversation: a text box that grows with its lines, and the send button. */
export function Composer({
  value,
  onChangeText,
  placeholder,
  label,
  sendLabel,
  canSend,
  busy,
  spinner = false,
  onSend,
  enterSends = false,
  testID,
}: Props) {
  const styles = useStyles(makeStyles);
  const { colors } = useTheme();
  const focus = useFocused();
  const [height, setHeight] = useState(MIN_INPUT);
  return (
    <View style={styles.bar}>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.silver}
        multiline
        maxLength={2000}
        accessibilityLabel={label}
        onContentSizeChange={(e) =>
          setHeight(
            Math.min(MAX_INPUT, Math.max(MIN_INPUT, Math.ceil(e.nativeEvent.contentSize.height))),
          )
        }
        onKeyPress={
          enterSends && Platform.OS === 'web'
            ? (e) => {
                const key = e.nativeEvent as {
                  key?: string;
                  shiftKey?: boolean;
                  isComposing?: boolean;
                };
                // a word still being composed (an input method's Enter) is not a send
                if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
                e.preventDefault();
                if (canSend) onSend();
              }
            : undefined
        }
        {...focus.handlers}
        style={[styles.input, focus.focused && styles.inputFocused, { height }]}
        testID={`${testID}-input`}
      />
      <Tap
        label={sendLabel}
        disabled={!canSend}
        busy={busy}
        onPress={onSend}
        style={[styles.send, !canSend && styles.sendOff]}
        testID={`${testID}-send`}
      >
        {spinner && busy ? (
          <ActivityIndicator size="small" color={TINT.onRuby} />
        ) : (
          <Text style={styles.sendText}>➤</Text>
        )}
      </Tap>
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    bar: {
      flexDirection: 'row',
      alignItems: 'flex-end',
      gap: SPACE.sm,
      padding: SPACE.sm,
      borderTopWidth: 1,
      borderTopColor: c.border,
      backgroundColor: c.surface,
    },
    input: {
      ...TYPE.body,
      flex: 1,
      color: c.offwhite,
      backgroundColor: c.surfaceVariant,
      borderRadius: RADIUS.md,
      paddingHorizontal: SPACE.md,
      paddingVertical: SPACE.sm,
      borderWidth: 1,
      borderColor: c.border,
      ...NO_RING,
    },
    inputFocused: { borderColor: c.ruby },
    send: {
      width: 44,
      height: 44,
      borderRadius: 22,
      backgroundColor: c.ruby,
      alignItems: 'center',
      justifyContent: 'center',
    },
    sendOff: { opacity: 0.5 },
    sendText: { color: TINT.onRuby, fontSize: 18, fontWeight: '700' },
  });
