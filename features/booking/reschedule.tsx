/*
 * Shows the new date and time of a booking being moved and sends the move when the client
 * confirms. Only the booking's uuid and the slot's id are sent; service and date are there for the
 * summary. Success leads to the bookings list after the alert is acknowledged, while a 409 hands
 * control back to the parent to load the slots again.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { ApiError, booking, failureText } from '@/lib/api';
import { useLanguage, useTranslation } from '@/lib/i18n';
import { href } from '@/lib/paths';
import { showAlert } from '@/lib/platform/alert';
import { type ShopService, type Slot, slotId } from '@/lib/records';
import { useRouter } from '@/lib/router';
import { useAlive } from '@/lib/use-load';
import { type Palette, RADIUS, SPACE, TYPE, useStyles } from '@/theme';

import { dateLabel, serviceTitle, slotLabel } from './rules';

/** The last step of a move: the new time at a glance and the call that takes it. */
export function RescheduleStep({
  uuid,
  service,
  date,
  slot,
  onTaken,
}: {
  uuid: string;
  /**
   * Null when the address named no known service; the summary then leaves that line out.
   */
  service: ShopService | null;
  date: string;
  slot: Slot;
  /** The time went to someone else meanwhile: the screen shows that date's slots again. */
  onTaken: () => void;
}) {
  const styles = useStyles(makeStyles);
  const router = useRouter();
  const alive = useAlive();
  const { t } = useTranslation('booking');
  const lang = useLanguage();
  const [sending, setSending] = useState(false);

  const confirm = async () => {
    const id = slotId(slot);
    // A slot without an id cannot be sent, and a second press while one call is running is
    // ignored.
    if (sending || id === null) return;
    setSending(true);
    try {
      await booking.reschedule(uuid, id);
      // After the screen is gone, neither an alert nor a navigation may appear over whatever
      // replaced it.
      if (!alive()) return;
      showAlert(t('movedTitle'), t('movedMessage'), [
        { text: t('ok'), onPress: () => router.dismissTo(href('/bookings')) },
      ]);
    } catch (e) {
      if (!alive()) return;
      showAlert(t('error'), failureText(e, t('moveFailed')));
      // Only a conflict reloads the slots. After any other failure the slot stays chosen, so the
      // client can press again.
      if (e instanceof ApiError && e.status === 409) onTaken();
    } finally {
      if (alive()) setSending(false);
    }
  };

  return (
    <View style={styles.block}>
      <Text style={styles.title}>{t('newTime')}</Text>
      <View style={styles.summary} testID="reschedule-summary">
        {service ? (
          <Text style={styles.line}>{t('summaryService', { value: serviceTitle(service) })}</Text>
        ) : null}
        <Text style={styles.line}>{t('summaryDate', { value: dateLabel(date, lang) })}</Text>
        <Text style={styles.line}>{t('summaryTime', { value: slotLabel(slot) })}</Text>
      </View>
      <Button
        title={t('moveSubmit')}
        onPress={() => void confirm()}
        busy={sending}
        testID="reschedule-submit"
      />
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    block: { gap: SPACE.md },
    title: { ...TYPE.title, color: c.offwhite },
    summary: {
      gap: SPACE.xs,
      padding: SPACE.md,
      borderRadius: RADIUS.md,
      backgroundColor: c.surfaceVariant,
    },
    line: { ...TYPE.body, color: c.silver },
  });
