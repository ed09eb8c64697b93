import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { WRAP_ANYWHERE } from '@/components/wrap';
import { href, paths } from '@/lib/paths';
import { type Booking } from '@/lib/records';
import { type Palette, SPACE, TYPE, useStyles } from '@/theme';

import { nowLine, totalLine, waitingCount } from './rules';

/**
 * The work's state on a booking card: the current stage, an item waiting for the client's yes,
 * the sum so far, and the way into the booking's own screen.
 */
export function ProgressLine({ booking, side }: { booking: Booking; side: 'client' | 'station' }) {
  const router = useRouter();
  const styles = useStyles(makeStyles);
  const now = nowLine(booking);
  const waiting = booking.status === 'confirmed' ? waitingCount(booking) : 0;
  const priced = booking.status === 'confirmed' || booking.status === 'completed';
  const total = priced ? totalLine(booking.total) : null;
  return (
    <View style={styles.block}>
      {now ? (
        <Text style={styles.now} testID="booking-now">
          {now}
        </Text>
      ) : null}
      {waiting > 0 ? (
        <Text style={styles.waiting} testID="booking-waiting">
          {side === 'client' ? 'Нужно ваше согласие' : 'Доп. работа ждёт ответа клиента'}
        </Text>
      ) : null}
      {total ? (
        <Text style={styles.total} testID="booking-total">
          {total}
        </Text>
      ) : null}
      <View style={styles.row}>
        <Button
          title={waiting > 0 && side === 'client' ? 'Посмотреть и ответить' : 'Подробнее'}
          variant={waiting > 0 && side === 'client' ? 'primary' : 'outline'}
          small
          onPress={() => router.push(href(paths.bookingDetail(booking.uuid)))}
          testID={`booking-open-${booking.uuid}`}
        />
      </View>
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
