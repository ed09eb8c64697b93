/*
 * Runs the chat with the assistant: questions come from the composer or the ready-made chips, and
 * both go through the same function. That function adds the question to the list at once, waits
 * for the answer, and adds either the answer or a failure note as the other side's message. The
 * conversation lives only in this component's state and starts empty at each mount. The status
 * loaded on opening feeds the header alone and doesn't block asking.
 */
import { useRef, useState } from 'react';
import { FlatList, KeyboardAvoidingView, StyleSheet } from 'react-native';

import { Composer, KEYBOARD_BEHAVIOR } from '@/components/composer';
import { Screen } from '@/components/screen';
import { ai } from '@/lib/api';
import { useAuth } from '@/lib/auth';
import { useTranslation } from '@/lib/i18n';
import { href } from '@/lib/paths';
import { assistantAnswer, assistantOnline, type AssistantStatus } from '@/lib/records';
import { useRouter } from '@/lib/router';
import { useAlive, useLoad } from '@/lib/use-load';
import { type Palette, SPACE, useStyles } from '@/theme';

import { AiHeader, Bubble, EmptyConversation, QuickQuestions, Thinking } from './parts';
import { type AiMessage, failureNote, historyOf, statusLine } from './rules';

export function AiScreen() {
  const { user } = useAuth();
  const { t } = useTranslation('assistant');
  const router = useRouter();
  const styles = useStyles(makeStyles);
  const alive = useAlive();
  // Held so that the list can scroll to its end when its content grows, whether by a message or by
  // the thinking row.
  const list = useRef<FlatList<AiMessage>>(null);
  const [messages, setMessages] = useState<AiMessage[]>([]);
  const [input, setInput] = useState('');
  const [busy, setBusy] = useState(false);
  // taps within one frame see the same `busy`; the ref holds the second one back
  const asking = useRef(false);
  // Source of the list keys. A ref keeps counting across renders without causing one; ids need
  // only be unique, not free of gaps.
  const nextId = useRef(1);

  // asked once per opening, for guests too; a missing body reads as an empty record
  const status = useLoad(
    async () => ((await ai.status()) ?? {}) as AssistantStatus,
    [],
    null as AssistantStatus | null,
  );
  // Passes three facts: whether someone is signed in, the loaded status, and whether loading it
  // failed.
  const line = statusLine(user !== null, status.data, status.error !== null);

  // Appends to prev, not to the rendered list, because the answer arrives after the question has
  // already changed it.
  const append = (m: Omit<AiMessage, 'id'>) =>
    setMessages((prev) => [...prev, { ...m, id: nextId.current++ }]);

  const ask = async (raw: string) => {
    const text = raw.trim();
    // "  hi " is sent as "hi", and a blank text stops here. A call during a running question also
    // stops, before the input is cleared, so the typed text is kept.
    if (text === '' || asking.current) return;
    // Set before the first await. State would show up only in the next render, too late for a
    // second tap in the same frame.
    asking.current = true;
    // Runs for a ready-made question too, so any draft in the composer is cleared along with it.
    setInput('');
    setBusy(true);
    // messages is the list from this render, so the history holds the earlier turns only. The new
    // question goes separately as text and is not sent twice.
    const history = historyOf(messages);
    append({ role: 'user', text });
    try {
      const answer = assistantAnswer(await ai.ask(text, history));
      if (alive()) append({ role: 'sage', text: answer });
    } catch (e) {
      // A failure becomes an ordinary message in the list, and the question above it stays. The
      // spread supplies the fields that Bubble reads.
      if (alive()) append({ role: 'sage', ...failureNote(e) });
    } finally {
      // Released without the alive check, since writing a ref causes no render. It must happen on
      // failure too, or no later question would be accepted.
      asking.current = false;
      if (alive()) setBusy(false);
    }
  };

  // Governs the composer's button only; ask repeats both tests, because the chips call it
  // directly.
  const canSend = input.trim() !== '' && !busy;

  return (
    <Screen scroll={false} edges={['top', 'left', 'right', 'bottom']} testID="ai-screen">
      <KeyboardAvoidingView style={styles.fill} behavior={KEYBOARD_BEHAVIOR}>
        <AiHeader online={assistantOnline(status.data)} line={line} />
        <FlatList
          ref={list}
          style={styles.fill}
          data={messages}
          keyExtractor={(m) => String(m.id)}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          onContentSizeChange={() => list.current?.scrollToEnd({ animated: true })}
          ListHeaderComponent={<QuickQuestions busy={busy} onAsk={(q) => void ask(q)} />}
          ListEmptyComponent={<EmptyConversation />}
          ListFooterComponent={busy ? <Thinking /> : null}
          renderItem={({ item }) => (
            <Bubble message={item} onLogin={() => router.push(href('/login'))} />
          )}
        />
        <Composer
          value={input}
          onChangeText={setInput}
          placeholder={t('askPlaceholder')}
          label={t('askLabel')}
          sendLabel={t('send')}
          canSend={canSend}
          busy={busy}
          onSend={() => void ask(input)}
          testID="ai"
        />
      </KeyboardAvoidingView>
    </Screen>
  );
}

/**
 * flexGrow lets the list's content fill the height when there are few messages.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    fill: { flex: 1 },
    list: { padding: SPACE.lg, gap: SPACE.sm, flexGrow: 1 },
  });
