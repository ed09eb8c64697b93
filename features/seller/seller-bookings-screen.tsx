/*
 * Shows a seller the station's bookings as cards and lets them confirm, complete or cancel each
 * one. The list comes through useLoad, and the rules module turns every booking into its texts,
 * colour and next action, so the cards only decide which rows and buttons appear. A button goes
 * through run, which marks the booking busy, calls the API, reports the result and reloads the
 * list; cancelling asks first. Users without the seller role get a short notice, and loading is
 * disabled for them.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { Card } from '@/components/card';
import { ChatButton } from '@/components/chat-button';
import { Tap } from '@/components/pressable';
import { Screen } from '@/components/screen';
import { WRAP_ANYWHERE } from '@/components/wrap';
import { ProgressLine } from '@/features/progress/progress-line';
import { booking as bookingApi, failureText } from '@/lib/api';
import { useAuth } from '@/lib/auth';
import { requestLine } from '@/lib/format';
import { useTranslation } from '@/lib/i18n';
import { showAlert } from '@/lib/platform/alert';
import { openUrl } from '@/lib/platform/links';
import { type Booking, readBookings, textOf } from '@/lib/records';
import { useUnread } from '@/lib/unread';
import { useAlive, useLoad } from '@/lib/use-load';
import { type Palette, SPACE, successFill, textTone, TYPE, useStyles, useTheme } from '@/theme';

import {
  carLine,
  clientCall,
  clientParts,
  type LabelColor,
  movedLine,
  offSchedule,
  resultText,
  type SellerAction,
  sellerHasChat,
  sellerServiceName,
  sellerStatus,
  timeLine,
} from './seller-bookings-rules';

/**
 * One shared array, so useLoad is handed the same empty value on each render; an inline [] would
 * be a new object every time.
 */
const NONE: Booking[] = [];

/**
 * Typed as a Record over SellerAction, so an action added to that type does not compile until it
 * has its call here.
 */
const CALLS: Record<SellerAction, (uuid: string) => Promise<unknown>> = {
  confirm: bookingApi.confirm,
  complete: bookingApi.complete,
  cancel: bookingApi.cancel,
};

export function SellerBookingsScreen() {
  const { user } = useAuth();
  // With no user the role is undefined, so a signed-out visitor counts as not a seller.
  const isSeller = user?.role === 'seller';
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('seller');
  const { colors, scheme } = useTheme();
  // Asked after each await below, because the screen may be gone by the time a request ends.
  const alive = useAlive();
  // Holds the uuid of the booking being acted on, not a plain flag, so only that card's buttons
  // react; null means idle.
  const [busy, setBusy] = useState<string | null>(null);

  const { refresh: refreshUnread } = useUnread();
  const list = useLoad(
    async () => {
      try {
        // Started but not awaited, so the bookings do not wait for the unread count.
        void refreshUnread();
        return readBookings(await bookingApi.sellerList());
      } catch (e) {
        if (alive()) {
          showAlert(t('error'), failureText(e, t('bookingsLoadFailed')));
        }
        // Rethrown so that the loader sees a failure; swallowing the error here would resolve with
        // undefined in place of a list.
        throw e;
      }
    },
    [user],
    NONE,
    { enabled: isSeller },
  );

  // This return stands after all the hooks, since React needs the same hooks in the same order on
  // every render, even when the role changes.
  if (!isSeller) {
    return (
      <Screen scroll={false} contentStyle={styles.center}>
        <Text style={styles.gate}>{t('sellerOnly')}</Text>
      </Screen>
    );
  }

  // one booking is busy at a time: a second action moves the mark, either end clears it
  const run = async (action: SellerAction, uuid: string) => {
    setBusy(uuid);
    try {
      // A rejected call jumps to the catch, so the success alert and the reload follow only a call
      // that went through.
      await CALLS[action](uuid);
      // Leaving here still runs the finally block, which is why that block makes its own alive
      // check.
      if (!alive()) return;
      showAlert(t('done'), resultText(action));
      void list.reload();
    } catch (e) {
      if (alive()) showAlert(t('error'), failureText(e, t('actionFailed')));
    } finally {
      if (alive()) setBusy(null);
    }
  };

  // The request is sent only from the destructive button; the other one has no handler, so
  // choosing it changes nothing. Confirm and complete skip this question and call run directly.
  const askCancel = (uuid: string) =>
    showAlert(t('cancelQuestion'), t('irreversible'), [
      { text: t('no'), style: 'cancel' },
      { text: t('cancelBooking'), style: 'destructive', onPress: () => void run('cancel', uuid) },
    ]);

  const tint = (c: LabelColor) => textTone(colors, scheme, c);

  let content: React.ReactNode;
  // Loading is tested before emptiness because NONE is empty too, and the "no bookings" text would
  // otherwise stand in for a list still on its way.
  if (list.loading) {
    content = (
      <View style={styles.spinner}>
        <ActivityIndicator size="large" color={colors.ruby} testID="seller-bookings-loading" />
      </View>
    );
  } else if (list.data.length === 0) {
    content = <Text style={styles.empty}>{t('noBookings')}</Text>;
  } else {
    content = list.data.map((b, i) => {
      // A booking without a status is treated as pending and gets the confirm button; a status
      // outside the rules' table shows its raw text and has no action.
      const status = sellerStatus(b.status);
      // The null test keeps a booking whose uuid is null from looking busy while nothing is
      // running.
      const mine = busy !== null && busy === b.uuid;
      // Open means there is a next step: confirmed leads to complete, so that card offers
      // complete, cancel and chat, while completed has a null action and loses the whole button
      // row.
      const open = status.action !== null;
      // With slots_taken 3, a start of 10:00 and time_end "13:30:00", the line ends in
      // "10:00–13:30"; with slots_taken 1 only the start is shown.
      const when = timeLine(b);
      const car = carLine(b);
      // Trimmed so that notes made of spaces alone become empty and add no row.
      const notes = textOf(b.notes).trim();
      const agreed = requestLine(b);
      // Null once the booking is past pending, so the notice of a move disappears when the station
      // confirms.
      const moved = movedLine(b);
      // The index in the key keeps rows with the same uuid distinct; in return, a booking that
      // changes its position is mounted anew.
      return (
        <Card key={`${b.uuid}-${i}`} testID={`seller-booking-${b.uuid}`}>
          <View style={styles.top}>
            <Text style={styles.service}>{sellerServiceName(b)}</Text>
            <Text style={[styles.status, { color: tint(status.color) }]}>{status.label}</Text>
          </View>
          {agreed ? (
            <Text style={styles.car} testID="seller-booking-request-line">
              {agreed}
            </Text>
          ) : null}
          <ClientLine b={b} />
          {car ? <Text style={styles.car}>{car}</Text> : null}
          {when ? <Text style={styles.time}>{when}</Text> : null}
          {offSchedule(b) ? (
            <Text style={styles.offSchedule} testID="seller-booking-off-schedule">
              {t('offSchedule')}
            </Text>
          ) : null}
          {moved ? (
            <Text style={styles.moved} testID="seller-booking-moved">
              {moved}
            </Text>
          ) : null}
          {notes ? (
            <Text style={styles.notes} testID="seller-booking-notes">
              {t('comment', { notes })}
            </Text>
          ) : null}
          <ProgressLine booking={b} side="station" disabled={mine} />
          {open || sellerHasChat(b) ? (
            <View style={styles.actions}>
              {status.action === 'confirm' ? (
                <Button
                  title={t('confirm')}
                  small
                  busy={mine}
                  onPress={() => void run('confirm', b.uuid)}
                  style={{ backgroundColor: successFill(colors, scheme) }}
                />
              ) : null}
              {status.action === 'complete' ? (
                <Button
                  title={t('complete')}
                  small
                  busy={mine}
                  onPress={() => void run('complete', b.uuid)}
                />
              ) : null}
              {open ? (
                <Button
                  title={t('cancelBooking')}
                  variant="outline"
                  small
                  disabled={mine}
                  onPress={() => askCancel(b.uuid)}
                />
              ) : null}
              {sellerHasChat(b) ? <ChatButton uuid={b.uuid} disabled={mine} /> : null}
            </View>
          ) : null}
        </Card>
      );
    });
  }

  return <Screen title={t('bookingsTitle')}>{content}</Screen>;
}

/** "Имя · +998 …", the phone a link that dials. */
function ClientLine({ b }: { b: Booking }) {
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('seller');
  const { name, phone } = clientParts(b);
  // The number dialled prefers the raw phone, while the text is the display phone, so the two may
  // differ. A null here leaves the phone as plain text, and without a display phone there is no
  // link even if a raw one exists.
  const call = clientCall(b);
  return (
    <View style={styles.clientRow}>
      <Text style={styles.client} numberOfLines={2}>
        {phone ? `${name} · ` : name}
      </Text>
      {phone ? (
        call ? (
          <Tap role="link" label={t('call', { phone })} onPress={() => void openUrl(call)}>
            <Text style={[styles.client, styles.phone]}>{phone}</Text>
          </Tap>
        ) : (
          <Text style={styles.client}>{phone}</Text>
        )
      ) : null}
    </View>
  );
}

/**
 * Used by both components above. The rows wrap, so a status label that does not fit beside the
 * service name's 120 basis drops below it.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    center: { justifyContent: 'center', alignItems: 'center', padding: SPACE.xxl },
    gate: { ...TYPE.body, color: c.silver, textAlign: 'center', lineHeight: 22 },
    spinner: { paddingVertical: SPACE.xxxl, alignItems: 'center' },
    empty: { ...TYPE.body, color: c.muted, textAlign: 'center', paddingVertical: SPACE.xxl },
    top: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: SPACE.sm },
    service: {
      ...TYPE.headline,
      color: c.offwhite,
      flexGrow: 1,
      flexShrink: 1,
      flexBasis: 120,
      ...WRAP_ANYWHERE,
    },
    status: { ...TYPE.label },
    clientRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
    client: { ...TYPE.body, color: c.offwhite, flexShrink: 1, ...WRAP_ANYWHERE },
    phone: { color: c.rubyText, textDecorationLine: 'underline' },
    car: { ...TYPE.body, color: c.silver },
    notes: { ...TYPE.label, color: c.silver, fontStyle: 'italic', ...WRAP_ANYWHERE },
    time: { ...TYPE.label, color: c.silver },
    moved: { ...TYPE.label, color: c.warn, fontWeight: '700' },
    offSchedule: { ...TYPE.label, fontWeight: '700', color: c.warn },
    actions: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE.sm, marginTop: SPACE.xs },
  });
