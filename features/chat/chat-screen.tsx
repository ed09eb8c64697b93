/*
 * Runs the conversation attached to one booking, taken from the `uuid` route parameter. Two loads
 * start from it: the booking, which feeds the heading, and the messages, which feed the list. The
 * messages are then kept fresh by a timer loop, by chat notifications and by a reload after
 * sending, all through `revalidate`. Answers that arrive without an error also clear the unread
 * count for this booking.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { Composer, KEYBOARD_BEHAVIOR } from '@/components/composer';
import { Screen } from '@/components/screen';
import { WRAP_ANYWHERE } from '@/components/wrap';
import { booking, chat, failureText } from '@/lib/api';
import { useAuth } from '@/lib/auth';
import { useTranslation } from '@/lib/i18n';
import { showAlert } from '@/lib/platform/alert';
import { isPushReady, onNotificationReceived } from '@/lib/push';
import { type ChatMessage, readBooking, readChatMessages, textOf } from '@/lib/records';
import { useLocalSearchParams } from '@/lib/router';
import { useUnread } from '@/lib/unread';
import { useAlive, useLoad } from '@/lib/use-load';
import { type Palette, RADIUS, SPACE, TINT, TYPE, useStyles, useTheme } from '@/theme';

import { chatHeading, localDay, messageStamp, onRight, pollDelay, pushConcernsChat } from './rules';

const NONE: ChatMessage[] = [];

export function ChatScreen() {
  const params = useLocalSearchParams<{ uuid?: string }>();
  // A missing, repeated (array) or empty parameter becomes null. Both loads are then disabled, the
  // spinner stays up and sending is blocked, which is what makes the `uuid!` in the loaders sound.
  const uuid = typeof params.uuid === 'string' && params.uuid !== '' ? params.uuid : null;
  const styles = useStyles(makeStyles);
  const { colors } = useTheme();
  const alive = useAlive();
  const { t } = useTranslation('chat');
  const list = useRef<FlatList<ChatMessage>>(null);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);

  const { user } = useAuth();
  // the booking the chat is about, for its heading; without it the chat works all the same
  const about = useLoad(async () => readBooking(await booking.show(uuid!)), [uuid], null, {
    enabled: uuid !== null,
  });
  // Stays null until the booking has arrived, so the heading is simply left out if that load
  // fails. The role decides whether it names the client or the station.
  const heading = about.data ? chatHeading(about.data, user?.role) : null;
  const messages = useLoad(async () => readChatMessages(await chat.list(uuid!)), [uuid], NONE, {
    enabled: uuid !== null,
  });
  // An effect event calls the latest `messages.revalidate` without being a dependency, so the
  // timer and the notification listener aren't torn down after each answer.
  const loadQuietly = useEffectEvent(() => messages.revalidate());

  // every answer of the list marks the chat read on the backend: the badges follow
  const unread = useUnread();
  // A count that is absent or 0 ends here, so polling a chat that is already read sends no extra
  // unread requests. With a count of 3, the mark goes first and the refresh follows.
  const settle = useEffectEvent(() => {
    if (uuid === null || !unread.counts.byBooking[uuid]) return;
    unread.markRead(uuid);
    // asked again after the mark, so an answer already on its way cannot bring the count back
    void unread.refresh();
  });
  // `messages.data` is listed so that a new answer settles again even when `loading` and `error`
  // haven't changed since the last one.
  useEffect(() => {
    if (!messages.loading && !messages.error) settle();
  }, [messages.data, messages.loading, messages.error]);

  // once the first load is in, load again after each finished load, at the push-aware pace
  useEffect(() => {
    if (uuid === null || messages.loading) return;
    // Clearing the timer can't stop a callback that is already awaiting its load. This flag can:
    // once it is false, that callback finishes without starting another wait.
    let open = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wait = () => {
      // A chain of timeouts keeps loads from overlapping, since the pause starts after the load
      // ends: with a 5000 ms pause and a 2 s load, starts are about 7 s apart. Push readiness is
      // read again each round, so the pace can change while the chat is open.
      timer = setTimeout(async () => {
        await loadQuietly();
        if (open) wait();
      }, pollDelay(isPushReady()));
    };
    wait();
    return () => {
      open = false;
      clearTimeout(timer);
    };
  }, [uuid, messages.loading]);

  useEffect(() => {
    if (uuid === null) return;
    // The returned value becomes the effect's cleanup, so a change of `uuid` drops the old
    // listener before the new one is added.
    return onNotificationReceived((data) => {
      if (pushConcernsChat(data, uuid)) void loadQuietly();
    });
  }, [uuid]);

  const trimmed = text.trim();
  // Whitespace alone trims to an empty string and leaves the send button disabled.
  const canSend = trimmed !== '' && !sending && uuid !== null;

  const send = async () => {
    const body = text.trim();
    if (body === '' || uuid === null || sending) return;
    setSending(true);
    // The field is emptied before the request goes out; `body` keeps the trimmed text so the catch
    // block can put it back.
    setText('');
    try {
      await chat.send(uuid, body);
      // The sent message isn't added locally; it appears with this reload, and `sending` stays
      // true until the reload is done.
      await messages.revalidate();
    } catch (e) {
      if (!alive()) return;
      setText(body);
      showAlert(t('error'), failureText(e, t('sendFailed')));
    } finally {
      if (alive()) setSending(false);
    }
  };

  // Used by the list when it has no rows. The error is tested first so that a failed load isn't
  // read as a chat without messages.
  const empty = messages.error ? (
    <Text style={styles.error}>{failureText(messages.error, t('loadFailed'))}</Text>
  ) : (
    <Text style={styles.empty}>{t('empty')}</Text>
  );

  return (
    <Screen scroll={false} edges={['top', 'left', 'right', 'bottom']}>
      {heading ? (
        <View style={styles.heading} testID="chat-heading">
          <Text style={styles.headingWho} numberOfLines={1}>
            {heading.who}
          </Text>
          <Text style={styles.headingAbout} numberOfLines={1}>
            {heading.about}
          </Text>
        </View>
      ) : null}
      <KeyboardAvoidingView style={styles.fill} behavior={KEYBOARD_BEHAVIOR}>
        {uuid === null || messages.loading ? (
          <View style={styles.center}>
            <ActivityIndicator size="large" color={colors.ruby} testID="chat-loading" />
          </View>
        ) : (
          <FlatList
            ref={list}
            style={styles.fill}
            data={messages.data}
            keyExtractor={(_m, i) => String(i)}
            contentContainerStyle={[styles.list, messages.data.length === 0 && styles.center]}
            ListEmptyComponent={empty}
            keyboardShouldPersistTaps="handled"
            onContentSizeChange={() => list.current?.scrollToEnd({ animated: true })}
            refreshControl={
              <RefreshControl
                refreshing={false}
                onRefresh={() => void messages.refresh()}
                tintColor={colors.ruby}
                colors={[colors.ruby]}
              />
            }
            renderItem={({ item }) => {
              const right = onRight(item);
              // `localDay` pads to the form used in `created_at`: 5 March 2025 gives "2025-03-05".
              // A message from that day shows just its time, others get the day as well.
              const stamp = messageStamp(item, localDay(new Date()));
              return (
                <View
                  style={[styles.bubble, right ? styles.own : styles.other]}
                  testID={right ? 'bubble-customer' : 'bubble-other'}
                >
                  <Text style={right ? styles.ownText : styles.otherText}>{textOf(item.body)}</Text>
                  {stamp ? (
                    <Text style={right ? styles.ownTime : styles.otherTime} testID="bubble-time">
                      {stamp}
                    </Text>
                  ) : null}
                </View>
              );
            }}
          />
        )}
        <Composer
          value={text}
          onChangeText={setText}
          placeholder={t('placeholder')}
          label={t('message')}
          sendLabel={t('send')}
          canSend={canSend}
          busy={sending}
          spinner
          enterSends
          onSend={() => void send()}
          testID="chat"
        />
      </KeyboardAvoidingView>
    </Screen>
  );
}

/**
 * `own` and `other` follow `onRight`, meaning the customer's side and not the reader's, so a
 * station owner sees their replies styled as `other`. In the list, `center` grows to fill the
 * height, which puts the empty text in the middle.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    fill: { flex: 1 },
    heading: {
      paddingHorizontal: SPACE.lg,
      paddingVertical: SPACE.sm,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.border,
      backgroundColor: c.surface,
      gap: 2,
    },
    headingWho: { ...TYPE.headline, color: c.offwhite },
    headingAbout: { ...TYPE.caption, color: c.silver },
    center: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
    list: { padding: SPACE.lg, gap: SPACE.sm },
    error: { ...TYPE.body, color: c.warn, textAlign: 'center' },
    empty: { ...TYPE.body, color: c.muted, textAlign: 'center', lineHeight: 22 },
    bubble: {
      maxWidth: '80%',
      borderRadius: RADIUS.md,
      paddingHorizontal: SPACE.md,
      paddingVertical: SPACE.sm,
    },
    own: { alignSelf: 'flex-end', backgroundColor: c.ruby, borderBottomRightRadius: 4 },
    other: {
      alignSelf: 'flex-start',
      backgroundColor: c.surfaceVariant,
      borderWidth: 1,
      borderColor: c.border,
      borderBottomLeftRadius: 4,
    },
    ownText: { ...TYPE.body, color: TINT.onRuby, ...WRAP_ANYWHERE },
    otherText: { ...TYPE.body, color: c.offwhite, ...WRAP_ANYWHERE },
    ownTime: { ...TYPE.caption, color: TINT.onRuby, alignSelf: 'flex-end', marginTop: 2 },
    otherTime: { ...TYPE.caption, color: c.silver, alignSelf: 'flex-end', marginTop: 2 },
  });
