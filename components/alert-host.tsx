/*
 * Subscribes to the alert queue and draws its first entry as a modal card with a title, an
 * optional message and a row of buttons. A press or a close request goes to `answerAlert` with
 * that entry's id. Nothing here removes an entry, so the card changes only when the subscription
 * delivers another queue.
 */
import { useEffect, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { answerAlert, type QueuedAlert, subscribeAlerts } from '@/lib/platform/alert-queue';
import { type Palette, RADIUS, SPACE, TYPE, useStyles } from '@/theme';

import { Tap } from './pressable';

/** Renders the web build's in-app alerts, one at a time; native alerts never reach the queue. */
export function AlertHost() {
  const [queue, setQueue] = useState<QueuedAlert[]>([]);
  const styles = useStyles(makeStyles);
  // What `subscribeAlerts` returns is handed to React as the effect's cleanup, and the empty
  // dependency list keeps one subscription for the whole mount.
  useEffect(() => subscribeAlerts(setQueue), []);
  const top = queue[0];
  if (!top) return null;
  // The answer for a close request that presses no button, such as Escape in the browser. It is
  // undefined when no button has the cancel style, and `answerAlert` then gets the id alone.
  const cancel = top.buttons.find((b) => b.style === 'cancel');
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => answerAlert(top.id, cancel)}
    >
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityRole="alert" testID="alert">
          <Text style={styles.title}>{top.title}</Text>
          {top.message ? <Text style={styles.message}>{top.message}</Text> : null}
          <View style={styles.buttons}>
            {top.buttons.map((b, i) => (
              <Tap
                key={`${b.text}-${i}`}
                label={b.text}
                onPress={() => answerAlert(top.id, b)}
                style={styles.button}
              >
                <Text
                  style={[
                    styles.buttonText,
                    b.style === 'cancel' && styles.cancelText,
                    b.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {b.text}
                </Text>
              </Tap>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `cancelText` and `destructiveText` set only a colour, so they must follow `buttonText` in the
 * style array to win over its ruby.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    backdrop: {
      flex: 1,
      backgroundColor: 'rgba(0,0,0,0.55)',
      alignItems: 'center',
      justifyContent: 'center',
      padding: SPACE.xxl,
    },
    card: {
      width: '100%',
      maxWidth: 360,
      backgroundColor: c.surface,
      borderRadius: RADIUS.lg,
      borderWidth: 1,
      borderColor: c.border,
      padding: SPACE.xl,
    },
    title: { ...TYPE.headline, color: c.offwhite },
    message: { ...TYPE.body, color: c.silver, marginTop: SPACE.sm },
    buttons: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'flex-end',
      marginTop: SPACE.lg,
      gap: SPACE.sm,
    },
    button: { paddingVertical: SPACE.sm, paddingHorizontal: SPACE.md },
    buttonText: { ...TYPE.label, color: c.ruby, fontSize: 15 },
    cancelText: { color: c.silver },
    destructiveText: { color: '#e74c3c' },
  });
