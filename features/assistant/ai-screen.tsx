import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { Screen } from '@/components/screen';
import { ai } from '@/lib/api';
import { useAuth } from '@/lib/auth';
import { href } from '@/lib/paths';
import { assistantAnswer, assistantOnline, type AssistantStatus } from '@/lib/records';
import { useAlive, useLoad } from '@/lib/use-load';
import { type Palette, RADIUS, SPACE, TINT, TYPE, useStyles, useTheme } from '@/theme';

import { AiHeader, Bubble, EmptyConversation, QuickQuestions, Thinking } from './parts';
import { type AiMessage, failureNote, historyOf, statusLine } from './rules';

const MIN_INPUT = 44;
const MAX_INPUT = 120;

export function AiScreen() {
  const { user } = useAuth();
  const router = useRouter();
  const styles = useStyles(makeStyles);
  const { colors } = useTheme();
  const alive = useAlive();
  const list = useRef<FlatList<AiMessage>>(null);
  const [messages, setMessages] = useState<AiMessage[]>([]);
  const [input, setInput] = useState('');
  const [busy, setBusy] = useState(false);
  const [inputHeight, setInputHeight] = useState(MIN_INPUT);
  // taps within one frame see the same `busy`; the ref holds the second one back
  const asking = useRef(false);
  const nextId = useRef(1);

  // asked once per opening, for guests too; a missing body reads as an empty record
  const status = useLoad(
    async () => ((await ai.status()) ?? {}) as AssistantStatus,
    [],
    null as AssistantStatus | null,
  );
  const line = statusLine(user !== null, status.data, status.error !== null);

  const append = (m: Omit<AiMessage, 'id'>) =>
    setMessages((prev) => [...prev, { ...m, id: nextId.current++ }]);

  const ask = async (raw: string) => {
    const text = raw.trim();
    if (text === '' || asking.current) return;
    asking.current = true;
    setInput('');
    setBusy(true);
    const history = historyOf(messages);
    append({ role: 'user', text });
    try {
      const answer = assistantAnswer(await ai.ask(text, history));
      if (alive()) append({ role: 'sage', text: answer });
    } catch (e) {
      if (alive()) append({ role: 'sage', ...failureNote(e) });
    } finally {
      asking.current = false;
      if (alive()) setBusy(false);
    }
  };

  const canSend = input.trim() !== '' && !busy;

  return (
    <Screen scroll={false} edges={['top', 'left', 'right', 'bottom']} testID="ai-screen">
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={
          Platform.OS === 'ios' ? 'padding' : Platform.OS === 'android' ? 'height' : undefined
        }
      >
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
        <View style={styles.bar}>
          <TextInput
            value={input}
            onChangeText={setInput}
            placeholder="Спросить мудреца…"
            placeholderTextColor={colors.silver}
            multiline
            maxLength={2000}
            accessibilityLabel="Вопрос мудрецу"
            onContentSizeChange={(e) =>
              setInputHeight(
                Math.min(
                  MAX_INPUT,
                  Math.max(MIN_INPUT, Math.ceil(e.nativeEvent.contentSize.height)),
                ),
              )
            }
            style={[styles.input, { height: inputHeight }]}
            testID="ai-input"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Отправить вопрос"
            accessibilityState={{ disabled: !canSend, busy }}
            disabled={!canSend}
            onPress={() => void ask(input)}
            style={({ pressed }) => [
              styles.send,
              !canSend && styles.sendOff,
              pressed && styles.pressed,
            ]}
            testID="ai-send"
          >
            <Text style={styles.sendText}>➤</Text>
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </Screen>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    fill: { flex: 1 },
    list: { padding: SPACE.lg, gap: SPACE.sm, flexGrow: 1 },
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
    },
    send: {
      width: 44,
      height: 44,
      borderRadius: 22,
      backgroundColor: c.ruby,
      alignItems: 'center',
      justifyContent: 'center',
    },
    sendOff: { opacity: 0.45 },
    pressed: { opacity: 0.86 },
    sendText: { color: TINT.onRuby, fontSize: 18, fontWeight: '700' },
  });
