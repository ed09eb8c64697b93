// Pieces the sign-in and registration screens share.
import { type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  type TextInputProps,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Tap } from '@/components/pressable';
import { type Palette, SPACE, TYPE, useStyles } from '@/theme';

/** A scrolling column that moves out of the keyboard's way; taps work with the keyboard open. */
export function AuthFrame({ children, testID }: { children: ReactNode; testID?: string }) {
  // makeStyles takes the palette, so this hook, called in each component here, is what gives the
  // shared style sheet the current colours.
  const styles = useStyles(makeStyles);
  // The same root style fills both the safe area and the keyboard view, so they share one
  // background. With "handled", a tap on a button reaches it while the keyboard is open instead of
  // being spent on closing it.
  return (
    <SafeAreaView style={styles.root} edges={['top', 'bottom', 'left', 'right']} testID={testID}>
      <KeyboardAvoidingView style={styles.root} behavior="padding">
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
        >
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * The screens pass their error state straight in. Both null and an empty string draw nothing, so
 * callers need no condition of their own.
 */
export function ErrorLine({ text }: { text: string | null }) {
  const styles = useStyles(makeStyles);
  // Stays below the hook: text goes from null to a message and back, and a hook skipped in some
  // renders breaks React's hook order.
  if (!text) return null;
  return (
    <Text style={styles.error} accessibilityRole="alert" testID="form-error">
      {text}
    </Text>
  );
}

/** "Нет аккаунта? Зарегистрироваться" and the like. */
export function FooterLink({
  question,
  link,
  onPress,
}: {
  question: string;
  link: string;
  onPress: () => void;
}) {
  const styles = useStyles(makeStyles);
  // The link's text is also its accessible name, so the two can't drift apart. hitSlop widens the
  // touch area by 8 on each side without moving the layout.
  return (
    <View style={styles.footer}>
      <Text style={styles.question}>{question}</Text>
      <Tap role="link" label={link} onPress={onPress} hitSlop={8}>
        <Text style={styles.link}>{link}</Text>
      </Tap>
    </View>
  );
}

/**
 * Screens spread this after their own props, so a key added here overrides the same key written
 * before the spread.
 */
export const EMAIL_INPUT: TextInputProps = {
  placeholder: 'name@example.uz',
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
  textContentType: 'emailAddress',
};

/**
 * Capitals are switched off because the password is sent exactly as typed; nothing later would
 * undo a changed first letter.
 */
export const PASSWORD_INPUT: TextInputProps = {
  placeholder: '••••••••',
  secureTextEntry: true,
  autoCapitalize: 'none',
};

/**
 * flexGrow lets the content fill the frame, so a short form sits in the middle, while a longer one
 * grows past the screen and scrolls. A plain flex: 1 would tie its height to the frame.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    root: { flex: 1, backgroundColor: c.graphite },
    content: {
      flexGrow: 1,
      justifyContent: 'center',
      padding: SPACE.xl,
      paddingBottom: SPACE.xxxl,
      gap: SPACE.xxl,
    },
    error: { ...TYPE.label, color: c.warn },
    footer: {
      flexDirection: 'row',
      justifyContent: 'center',
      alignItems: 'center',
      flexWrap: 'wrap',
      gap: SPACE.xs,
      marginTop: SPACE.xs,
    },
    question: { ...TYPE.body, color: c.silver },
    link: { ...TYPE.body, color: c.ruby, fontWeight: '700' },
  });
