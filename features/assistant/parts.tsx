/*
 * Draws the visible parts of the assistant screen: header, ready-made questions, message bubbles,
 * and the waiting and empty notes. None of them keeps state; each renders from its props and the
 * current theme and language, and taps go back to the parent through callbacks. A message's role
 * picks its side and colours, while its optional fields decide whether notes or a sign-in button
 * are added. All parts share one style sheet built from the palette.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { Chip } from '@/components/chip';
import { useTranslation } from '@/lib/i18n';
import { type Palette, RADIUS, SPACE, TINT, TYPE, useStyles, useTheme } from '@/theme';

import { type AiMessage, quickQuestions } from './rules';

/** Title with the online dot, and the status line under it. */
export function AiHeader({ online, line }: { online: boolean; line: string }) {
  const styles = useStyles(makeStyles);
  const { colors } = useTheme();
  const { t } = useTranslation('assistant');
  // The dot's colour is set inline because it depends on a prop, while makeStyles knows only the
  // palette. The testID changes along with it, so a test can read the state without comparing
  // colours.
  return (
    <View style={styles.header}>
      <View style={styles.titleRow}>
        <Text style={styles.title} accessibilityRole="header">
          {t('title')}
        </Text>
        <View
          style={[styles.dot, { backgroundColor: online ? colors.success : colors.muted }]}
          testID={online ? 'ai-dot-online' : 'ai-dot-offline'}
        />
      </View>
      <Text style={styles.status} testID="ai-status">
        {line}
      </Text>
    </View>
  );
}

/** The ready-made questions above the conversation; off while a question is on its way. */
export function QuickQuestions({ busy, onAsk }: { busy: boolean; onAsk: (text: string) => void }) {
  // Rendered as the list's header by the screen, so it scrolls with the conversation and stays
  // available after the first question.
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('assistant');
  // The question text is the key, the label and the value sent, so the questions must differ from
  // one another. The chips act as plain buttons, which is why selected is fixed at false; disabled
  // follows busy, as ask would ignore a tap then anyway.
  return (
    <View style={styles.quick}>
      <Text style={styles.quickLabel}>{t('quick')}</Text>
      <View style={styles.chips}>
        {quickQuestions().map((q) => (
          <Chip key={q} label={q} selected={false} disabled={busy} onPress={() => onAsk(q)} />
        ))}
      </View>
    </View>
  );
}

/**
 * One message, with its extras inside the same bubble. onLogin is passed to every bubble but used
 * only where needsLogin is set.
 */
export function Bubble({ message, onLogin }: { message: AiMessage; onLogin: () => void }) {
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('assistant');
  // Any role other than "user" gets the assistant's look, so this one test settles side, colours
  // and testID together.
  const own = message.role === 'user';
  // The ternaries end in null on purpose. With notes?.length && an empty list would give the
  // number 0, and React Native fails on a bare number outside a Text. An empty or missing list
  // therefore shows no notes heading. Notes are keyed by index, which holds as long as a message's
  // notes aren't reordered after it is added. Within a note, title and text are each skipped when
  // empty.
  return (
    <View
      style={[styles.bubble, own ? styles.own : styles.sage]}
      testID={own ? 'bubble-user' : 'bubble-sage'}
    >
      <Text style={own ? styles.ownText : styles.sageText}>{message.text}</Text>
      {message.notes?.length ? (
        <View style={styles.notes} testID="ai-notes">
          <Text style={styles.notesLabel}>{t('notes')}</Text>
          {message.notes.map((n, i) => (
            <View key={i} style={styles.note}>
              {n.title ? <Text style={styles.noteTitle}>{n.title}</Text> : null}
              {n.text ? <Text style={styles.sageText}>{n.text}</Text> : null}
            </View>
          ))}
        </View>
      ) : null}
      {message.needsLogin ? (
        <Button
          title={t('signIn')}
          small
          onPress={onLogin}
          style={styles.login}
          testID="ai-login"
        />
      ) : null}
    </View>
  );
}

/**
 * The screen places this in the list's footer while a question is running, so it stands where the
 * answer will appear and goes once busy is cleared.
 */
export function Thinking() {
  const styles = useStyles(makeStyles);
  const { colors } = useTheme();
  const { t } = useTranslation('assistant');
  return (
    <View style={styles.thinking} testID="ai-thinking">
      <ActivityIndicator size="small" color={colors.ruby} />
      <Text style={styles.hint}>{t('thinking')}</Text>
    </View>
  );
}

/**
 * Shown by the list only while there are no messages. The first question removes it at once, since
 * that is added before the answer arrives.
 */
export function EmptyConversation() {
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('assistant');
  return <Text style={[styles.hint, styles.empty]}>{t('empty')}</Text>;
}

/**
 * Bubbles stop at 82% of the width, which leaves a gap on the far side and makes the speaker
 * clear. alignSelf moves the person's messages right and the assistant's left, and the corner
 * radius of 4 on that same side forms the tail. sageText is also used for the text of notes, so a
 * change there affects both.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    header: {
      paddingHorizontal: SPACE.lg,
      paddingTop: SPACE.md,
      paddingBottom: SPACE.md,
      borderBottomWidth: 1,
      borderBottomColor: c.border,
      backgroundColor: c.surface,
      gap: SPACE.xs,
    },
    titleRow: { flexDirection: 'row', alignItems: 'center', gap: SPACE.sm },
    title: { ...TYPE.title, color: c.offwhite },
    dot: { width: 10, height: 10, borderRadius: 5 },
    status: { ...TYPE.label, color: c.silver },
    quick: { gap: SPACE.sm, marginBottom: SPACE.sm },
    quickLabel: { ...TYPE.micro, color: c.silver },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE.sm },
    bubble: {
      maxWidth: '82%',
      borderRadius: RADIUS.md,
      paddingHorizontal: SPACE.md,
      paddingVertical: SPACE.sm,
      gap: SPACE.sm,
    },
    own: { alignSelf: 'flex-end', backgroundColor: c.ruby, borderBottomRightRadius: 4 },
    sage: {
      alignSelf: 'flex-start',
      backgroundColor: c.surfaceVariant,
      borderWidth: 1,
      borderColor: c.border,
      borderBottomLeftRadius: 4,
    },
    ownText: { ...TYPE.body, color: TINT.onRuby, lineHeight: 21 },
    sageText: { ...TYPE.body, color: c.offwhite, lineHeight: 21 },
    login: { alignSelf: 'flex-start' },
    notes: {
      gap: SPACE.sm,
      borderTopWidth: 1,
      borderTopColor: c.border,
      paddingTop: SPACE.sm,
    },
    notesLabel: { ...TYPE.label, color: c.silver },
    note: { gap: SPACE.xs },
    noteTitle: { ...TYPE.body, fontWeight: '700', color: c.offwhite },
    thinking: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: SPACE.sm,
      paddingVertical: SPACE.sm,
    },
    hint: { ...TYPE.body, color: c.silver },
    empty: { textAlign: 'center', paddingVertical: SPACE.xxl },
  });
