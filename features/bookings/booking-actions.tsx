/*
 * Renders a row of follow-up buttons for a booking that is pending or confirmed, and nothing for
 * other statuses. Moving it pushes the booking route with the station, the service and the current
 * uuid as `reschedule`. The calendar button fetches a file through the API and hands its text to
 * the platform opener, with `fetching` tying that request to the button's busy look.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from '@/components/button';
import { booking as bookingApi, failureText } from '@/lib/api';
import { useTranslation } from '@/lib/i18n';
import { href, paths } from '@/lib/paths';
import { showAlert } from '@/lib/platform/alert';
import { openCalendarFile } from '@/lib/platform/calendar-file';
import { type Booking } from '@/lib/records';
import { useRouter } from '@/lib/router';
import { useAlive } from '@/lib/use-load';
import { SPACE } from '@/theme';

import { isOpen, stationOf } from './rules';

const CALENDAR_FILE = 'motrela-booking.ics';

/** "Перенести" and "В календарь" on an open booking's card. */
export function BookingActions({ booking }: { booking: Booking }) {
  const router = useRouter();
  const alive = useAlive();
  const { t } = useTranslation('bookings');
  const [fetching, setFetching] = useState(false);
  // Sits below the hooks because React needs the same hooks in the same order on each render, even
  // when a booking closes between two renders.
  if (!isOpen(booking)) return null;
  // A missing, zero or negative `seller_id` gives null here, which drops the move button but keeps
  // the calendar one.
  const station = stationOf(booking);

  const toCalendar = async () => {
    setFetching(true);
    try {
      const file = await bookingApi.calendar(booking.uuid);
      await openCalendarFile(file.text, file.name ?? CALENDAR_FILE);
    } catch (e) {
      if (alive())
        showAlert(
          t('error'),
          // a device failure (no calendar app) has no text of its own in our languages
          failureText(e, t('calendarFailed'), { apiOnly: true }),
        );
    } finally {
      if (alive()) setFetching(false);
    }
  };

  return (
    <View style={styles.row}>
      {station !== null ? (
        <Button
          title={t('move')}
          variant="outline"
          small
          onPress={() =>
            router.push(
              href(
                paths.booking(station, {
                  serviceId: booking.service_id,
                  reschedule: booking.uuid,
                }),
              ),
            )
          }
        />
      ) : null}
      <Button
        title={t('toCalendar')}
        variant="outline"
        small
        busy={fetching}
        onPress={() => void toCalendar()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE.sm, marginTop: SPACE.xs },
});
