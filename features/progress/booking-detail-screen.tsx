/*
 * Shows one booking to whichever side is signed in and offers that side its own actions. The uuid
 * from the route drives a single load of the booking and its progress. After an answer or a change
 * in the station panel the data is loaded again, not edited in place, so what is shown comes from
 * the server. Rendering passes a chain of guards (no user, no uuid, loading, no booking), and
 * everything below them can rely on a booking being there.
 */
import { useState } from 'react';
import { ActivityIndicator, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { Card } from '@/components/card';
import { ChatButton } from '@/components/chat-button';
import { Screen } from '@/components/screen';
import { ErrorState, NotFoundState } from '@/components/states';
import { WRAP_ANYWHERE } from '@/components/wrap';
import { dateLine, hasChat, serviceName, stationName, statusLook } from '@/features/bookings/rules';
import { carLine, clientLine, sellerStatus } from '@/features/seller/seller-bookings-rules';
import { booking as bookingApi, failureText } from '@/lib/api';
import { useAuth } from '@/lib/auth';
import { useTranslation } from '@/lib/i18n';
import { href, paths } from '@/lib/paths';
import { showAlert } from '@/lib/platform/alert';
import { type Booking, type Progress, readBooking, readProgress } from '@/lib/records';
import { useLocalSearchParams, useRouter } from '@/lib/router';
import { useAlive, useLoad } from '@/lib/use-load';
import { type Palette, RADIUS, SPACE, textTone, TYPE, useStyles, useTheme } from '@/theme';

import { ExtraCard } from './extras';
import { totalLine } from './rules';
import { StationPanel } from './station-panel';
import { Timeline } from './timeline';

/**
 * Only the booking can be null, and that null leads to the error state below; progress always has
 * its lists, so it needs no check.
 */
type Loaded = { booking: Booking | null; progress: Progress };

/**
 * Kept at module level so that every render passes useLoad the same object.
 */
const NOTHING: Loaded = { booking: null, progress: { stages: [], extras: [], total: null } };

/** One booking for either side: its state, the work's timeline, extra items and their answers. */
export function BookingDetailScreen() {
  const params = useLocalSearchParams<{ uuid?: string }>();
  // A missing, empty or non-string parameter becomes null, leaving one case to test further down.
  const uuid = typeof params.uuid === 'string' && params.uuid !== '' ? params.uuid : null;
  const router = useRouter();
  const { user } = useAuth();
  // Any other role, and no user at all, counts as the client side.
  const station = user?.role === 'seller';
  const styles = useStyles(makeStyles);
  const { colors, scheme } = useTheme();
  const alive = useAlive();
  const { t } = useTranslation('progress');
  // Id of the extra whose answer is being sent, null when none is. One value serves the whole
  // list, so answers go out one at a time.
  const [answering, setAnswering] = useState<number | null>(null);

  // The enabled condition is what makes the uuid! assertions inside hold: the loader is not meant
  // to run without both a uuid and a user.
  const data = useLoad(
    async (): Promise<Loaded> => {
      // The two requests run side by side, and if either fails the whole load fails, so a booking
      // is never shown with its progress silently missing.
      const [b, p] = await Promise.all([bookingApi.show(uuid!), bookingApi.progress(uuid!)]);
      return { booking: readBooking(b), progress: readProgress(p) };
    },
    [uuid, user],
    NOTHING,
    { enabled: uuid !== null && user !== null },
  );

  // While one answer is on its way, further calls return at once, for other items too: with
  // answering at 7, an answer for item 9 is not sent.
  const answer = async (id: number, approve: boolean, reason: string) => {
    if (!uuid || answering !== null) return;
    setAnswering(id);
    try {
      // An empty reason is left out of the body: approving sends { approve: true }, while refusing
      // with 'too dear' sends { approve: false, reason: 'too dear' }.
      await bookingApi.answerExtra(uuid, id, reason ? { approve, reason } : { approve });
      if (alive()) void data.revalidate();
    } catch (e) {
      if (alive()) {
        // The data is loaded again after a failure too, since the item on screen may no longer
        // match what the server holds.
        showAlert(t('error'), failureText(e, t('answerFailed')));
        void data.revalidate();
      }
    } finally {
      if (alive()) setAnswering(null);
    }
  };

  // These early returns must stay below all the hooks above, or the hook order would change
  // between renders.
  if (!user) {
    return (
      <Screen title={t('booking')}>
        <Text style={styles.muted}>{t('signInNote')}</Text>
        <Button title={t('signIn')} onPress={() => router.push(href('/login'))} />
      </Screen>
    );
  }
  // With no uuid there is nothing to request, so this state offers no retry, unlike the load
  // failure below.
  if (uuid === null) {
    return (
      <Screen>
        <NotFoundState title={t('notFound')} />
      </Screen>
    );
  }
  if (data.loading) {
    return (
      <Screen title={t('booking')}>
        <ActivityIndicator size="large" color={colors.ruby} testID="booking-detail-loading" />
      </Screen>
    );
  }
  const b = data.data.booking;
  // Loading is over and there is still no booking, so the load's error is worded here, with the
  // general text as fallback.
  if (!b) {
    return (
      <Screen title={t('booking')}>
        <ErrorState
          message={failureText(data.error, t('loadFailed'))}
          onRetry={() => void data.reload()}
        />
      </Screen>
    );
  }

  const { progress } = data.data;
  const look = statusLook(b.status);
  const seller = sellerStatus(b.status);
  // The same status is worded and coloured separately for each side. The client's colour is a key
  // of the palette, while the seller's goes through textTone together with the scheme.
  const badge = station
    ? { label: seller.label, color: textTone(colors, scheme, seller.color) }
    : { label: look.label, color: colors[look.color] };
  // Gates both sides: the client can answer extras and the station gets its panel only while the
  // booking is confirmed.
  const open = b.status === 'confirmed';
  // Takes the last entry as the current stage, so this depends on the order of the list; an empty
  // list gives null.
  const current = progress.stages.at(-1)?.stage ?? null;
  // The text is for display only; the station panel below is given the raw progress.total.
  const total = totalLine(progress.total);

  return (
    <Screen
      title={t('booking')}
      refreshControl={
        <RefreshControl
          refreshing={data.refreshing}
          onRefresh={() => void data.refresh()}
          tintColor={colors.ruby}
          colors={[colors.ruby]}
        />
      }
    >
      <Card testID="booking-detail">
        <View style={styles.top}>
          <Text style={styles.headline}>{station ? clientLine(b) : stationName(b)}</Text>
          <View style={[styles.badge, { borderColor: badge.color }]}>
            <Text style={[styles.badgeText, { color: badge.color }]}>{badge.label}</Text>
          </View>
        </View>
        <Text style={styles.body}>{serviceName(b)}</Text>
        {station && carLine(b) ? <Text style={styles.muted}>{carLine(b)}</Text> : null}
        <Text style={styles.muted}>{dateLine(b)}</Text>
        {total ? (
          <Text style={styles.total} testID="detail-total">
            {total}
          </Text>
        ) : null}
        <View style={styles.actions}>
          {hasChat(b) ? <ChatButton uuid={b.uuid} /> : null}
          {!station && look.action === 'review' ? (
            <Button
              title={t('review')}
              small
              onPress={() => router.push(href(paths.review(b.uuid)))}
            />
          ) : null}
        </View>
      </Card>

      <Text style={styles.section}>{t('course')}</Text>
      <Timeline stages={progress.stages} empty={station ? t('emptyStation') : t('emptyClient')} />

      {progress.extras.length > 0 ? (
        <>
          <Text style={styles.section}>{t('extras')}</Text>
          {progress.extras.map((item) => (
            <ExtraCard
              key={item.id}
              item={item}
              canAnswer={!station && open}
              busy={answering === item.id}
              onAnswer={(approve, reason) => void answer(item.id, approve, reason)}
            />
          ))}
          <Text style={styles.muted}>{t('extrasNote')}</Text>
        </>
      ) : null}

      {station && open ? (
        <StationPanel
          uuid={b.uuid}
          stage={current}
          total={progress.total}
          onChanged={() => void data.revalidate()}
        />
      ) : null}
    </Screen>
  );
}

/**
 * The headline starts from a basis of 140 and grows into the free width; when the badge doesn't
 * fit beside that, the row wraps. The badge has no colour here because it is set inline from the
 * status.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    // at a 200 % zoom the badge goes under the name instead of squeezing it to letters
    top: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: SPACE.sm },
    headline: {
      ...TYPE.headline,
      color: c.offwhite,
      flexGrow: 1,
      flexBasis: 140,
      ...WRAP_ANYWHERE,
    },
    badge: {
      borderWidth: 1,
      borderRadius: RADIUS.pill,
      paddingHorizontal: SPACE.sm,
      paddingVertical: 2,
    },
    badgeText: { ...TYPE.caption, fontWeight: '700' },
    body: { ...TYPE.body, color: c.offwhite, ...WRAP_ANYWHERE },
    muted: { ...TYPE.label, color: c.muted },
    total: { ...TYPE.headline, color: c.offwhite },
    section: { ...TYPE.title, color: c.offwhite, marginTop: SPACE.sm },
    actions: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE.sm, marginTop: SPACE.xs },
  });
