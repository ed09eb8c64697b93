/*
 * Shows the user's bookings as cards, with cancel, review and chat offered according to the
 * status. `useLoad` holds the list, and the render picks one of four views from it: spinner,
 * error, empty text or cards. Coming back into focus refreshes the unread counts and the list. A
 * cancellation passes through a question, then the API, then a reload, while a set of uuids
 * records which cards show a spinner.
 */
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { Card } from '@/components/card';
import { ChatButton } from '@/components/chat-button';
import { Screen } from '@/components/screen';
import { ErrorState } from '@/components/states';
import { WRAP_ANYWHERE } from '@/components/wrap';
import { ProgressLine } from '@/features/progress/progress-line';
import { booking as bookingApi, failureText } from '@/lib/api';
import { requestLine } from '@/lib/format';
import { useTranslation } from '@/lib/i18n';
import { href, paths } from '@/lib/paths';
import { showAlert } from '@/lib/platform/alert';
import { type Booking, readBookings } from '@/lib/records';
import { useFocusEffect, useRouter } from '@/lib/router';
import { useUnread } from '@/lib/unread';
import { useAlive, useLoad } from '@/lib/use-load';
import { type Palette, RADIUS, SPACE, TYPE, useStyles, useTheme } from '@/theme';

import { BookingActions } from './booking-actions';
import { dateLine, hasChat, serviceName, stationName, statusLook } from './rules';

/**
 * Kept at module level so `useLoad` gets the same array reference on each render instead of a new
 * literal.
 */
const NONE: Booking[] = [];

export function BookingsScreen() {
  const router = useRouter();
  const styles = useStyles(makeStyles);
  const { colors } = useTheme();
  const alive = useAlive();
  const { t } = useTranslation('bookings');
  const list = useLoad(async () => readBookings(await bookingApi.my()), [], NONE);
  // cancellations run side by side, each with its own spinner
  const [cancelling, setCancelling] = useState<ReadonlySet<string>>(new Set());

  // coming back to the tab refreshes behind what is shown, so a booking just made appears
  const shownOnce = useRef(false);
  // Taken out of `list` so the focus effect below can call it without naming the whole object.
  const { revalidate } = list;
  const { refresh: refreshUnread } = useUnread();
  useFocusEffect(
    useCallback(() => {
      // Has an effect of its own because it depends on `refreshUnread`: a new identity there
      // reruns this callback without also reloading the list.
      void refreshUnread();
    }, [refreshUnread]),
  );
  useFocusEffect(
    useCallback(() => {
      // The first focus just sets the ref, leaving the first load to `useLoad`; from the second
      // focus on, the list is revalidated.
      if (shownOnce.current) void revalidate();
      shownOnce.current = true;
      // `revalidate` changes with every answer; only focus should trigger this
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []),
  );

  // Builds on `prev` instead of the rendered `cancelling`, so overlapping cancellations don't
  // overwrite each other: with A and B running, A finishing turns {A, B} into {B}.
  const mark = (uuid: string, on: boolean) =>
    setCancelling((prev) => {
      // Copied because React compares state by reference; changing `prev` in place and returning
      // it would skip the render.
      const next = new Set(prev);
      if (on) next.add(uuid);
      else next.delete(uuid);
      return next;
    });

  const cancel = async (uuid: string) => {
    mark(uuid, true);
    try {
      // The card's new status comes from the reload after this call, not from a local edit. If the
      // call fails, the reload is skipped and the user sees an alert.
      await bookingApi.cancel(uuid);
      if (alive()) void list.reload();
    } catch (e) {
      if (alive()) showAlert(t('error'), failureText(e, t('cancelFailed')));
    } finally {
      if (alive()) mark(uuid, false);
    }
  };

  // Nothing is sent until the destructive button is pressed; the other button has no handler, so
  // the booking stays as it is.
  const askCancel = (uuid: string) =>
    showAlert(t('cancelQuestion'), t('cancelNote'), [
      { text: t('no'), style: 'cancel' },
      { text: t('cancel'), style: 'destructive', onPress: () => void cancel(uuid) },
    ]);

  let content: React.ReactNode;
  // The order matters: loading and error are ruled out before the length is read, so a failed load
  // with no rows isn't presented as having no bookings.
  if (list.loading) {
    content = <ActivityIndicator size="large" color={colors.ruby} testID="bookings-loading" />;
  } else if (list.error) {
    content = (
      <ErrorState
        message={failureText(list.error, t('loadFailed'))}
        onRetry={() => void list.reload()}
      />
    );
  } else if (list.data.length === 0) {
    content = <Text style={styles.empty}>{t('empty')}</Text>;
  } else {
    // The index is part of the key so that two rows with the same uuid still get distinct keys. A
    // pending card gets cancel and chat, a completed one gets review without chat, and a cancelled
    // one has no action row.
    content = list.data.map((b, i) => {
      // An unknown or missing status still gives a usable look: a muted badge, its own label and
      // no action.
      const look = statusLook(b.status);
      const tint = colors[look.color];
      const busy = cancelling.has(b.uuid);
      return (
        <Card key={`${b.uuid}-${i}`} testID={`booking-${b.uuid}`}>
          <View style={styles.top}>
            <Text style={styles.station} numberOfLines={2}>
              {stationName(b)}
            </Text>
            <View style={[styles.badge, { borderColor: tint }]}>
              <Text style={[styles.badgeText, { color: tint }]}>{look.label}</Text>
            </View>
          </View>
          <Text style={styles.service}>{serviceName(b)}</Text>
          {requestLine(b) ? (
            <Text style={styles.date} testID="booking-request-line">
              {requestLine(b)}
            </Text>
          ) : null}
          <Text style={styles.date}>{dateLine(b)}</Text>
          <ProgressLine booking={b} side="client" />
          <BookingActions booking={b} />
          {look.action || hasChat(b) ? (
            <View style={styles.actions}>
              {look.action === 'review' ? (
                <Button
                  title={t('review')}
                  small
                  onPress={() => router.push(href(paths.review(b.uuid)))}
                />
              ) : null}
              {look.action === 'cancel' ? (
                busy ? (
                  <View style={styles.spinnerBox} testID="cancel-busy">
                    <ActivityIndicator size="small" color={colors.ruby} />
                  </View>
                ) : (
                  <Button
                    title={t('cancel')}
                    variant="outline"
                    small
                    onPress={() => askCancel(b.uuid)}
                  />
                )
              ) : null}
              {hasChat(b) ? <ChatButton uuid={b.uuid} /> : null}
            </View>
          ) : null}
        </Card>
      );
    });
  }

  return <Screen title={t('title')}>{content}</Screen>;
}

/**
 * `spinnerBox` has a floor of 96 by 32, so the slot of the cancel button doesn't shrink to the
 * size of the small spinner while a cancellation runs.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    empty: { ...TYPE.body, color: c.muted, textAlign: 'center', paddingVertical: SPACE.xxl },
    // a narrow card puts the badge under the name instead of squeezing the name to a letter
    top: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: SPACE.sm },
    station: {
      ...TYPE.headline,
      color: c.offwhite,
      flexGrow: 1,
      flexShrink: 1,
      flexBasis: 120,
      ...WRAP_ANYWHERE,
    },
    badge: {
      borderWidth: 1,
      borderRadius: RADIUS.pill,
      paddingHorizontal: SPACE.sm,
      paddingVertical: 2,
    },
    badgeText: { ...TYPE.caption, fontWeight: '700' },
    service: { ...TYPE.body, color: c.offwhite, ...WRAP_ANYWHERE },
    date: { ...TYPE.label, color: c.silver },
    actions: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE.sm, marginTop: SPACE.xs },
    spinnerBox: {
      minHeight: 32,
      minWidth: 96,
      borderRadius: RADIUS.sm,
      borderWidth: 1,
      borderColor: c.border,
      alignItems: 'center',
      justifyContent: 'center',
    },
  });
