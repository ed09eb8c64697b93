import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { WRAP_ANYWHERE } from '@/components/wrap';
import { useTranslation } from '@/lib/i18n';
import { href, paths } from '@/lib/paths';
import { type Booking } from '@/lib/records';
import { useRouter } from '@/lib/router';
import { type Palette, SPACE, TYPE, useStyles } from '@/theme';

import { isStage, nowLine, totalLine, waitingCount } from './rules';

/**
 * The work's state on a booking card: the current stage, an item waiting for the client's yes,
 * the sum so far, and the way into the booking's own screen.
 */
export function ProgressLine({
  booking,
  side,
  disabled,
}: {
  booking: Booking;
  side: 'client' | 'station';
  /** The card is busy with another action. */
  disabled?: boolean;
}) {
  const router = useRouter();
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('progress');
  const now = nowLine(booking);
  const waiting = booking.status === 'confirmed' ? waitingCount(booking) : 0;
  const priced = booking.status === 'confirmed' || booking.status === 'completed';
  const total = priced ? totalLine(booking.total) : null;
  // the client's way in once there is something to see; the station's while it reports
  const started = priced && (now !== null || waiting > 0 || isStage(booking.stage));
  const openable = side === 'station' ? booking.status === 'confirmed' || started : started;
  const answer = waiting > 0 && side === 'client';
  return (
    <View style={styles.block}>
      {now ? (
        <Text style={styles.now} testID="booking-now">
          {now}
        </Text>
      ) : null}
      {waiting > 0 ? (
        <Text style={styles.waiting} testID="booking-waiting">
          {side === 'client' ? t('needYou') : t('waitingStation')}
        </Text>
      ) : null}
      {total ? (
        <Text style={styles.total} testID="booking-total">
          {total}
        </Text>
      ) : null}
      {openable ? (
        <View style={styles.row}>
          <Button
            title={answer ? t('answer') : t('course')}
            variant={answer ? 'primary' : 'outline'}
            small
            disabled={disabled}
            onPress={() => router.push(href(paths.bookingDetail(booking.uuid)))}
            testID={`booking-open-${booking.uuid}`}
          />
        </View>
      ) : null}
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    block: { gap: 2 },
    now: { ...TYPE.label, color: c.offwhite, ...WRAP_ANYWHERE },
    waiting: { ...TYPE.label, color: c.warn, fontWeight: '700' },
    total: { ...TYPE.label, color: c.silver },
    row: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE.sm, marginTop: SPACE.xs },
  });
