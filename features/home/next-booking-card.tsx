/*
 * Shows the upcoming booking: its status, service, time and place, with buttons to call and to
 * cancel. It changes nothing itself; both buttons run callbacks from the home screen, which asks
 * for the cancellation and then removes the card by dropping the booking. Missing details are left
 * out or replaced, so a booking with few fields still gives a usable card.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Card } from '@/components/card';
import { Icon } from '@/components/icon';
import { useNarrow } from '@/components/narrow';
import { Tap } from '@/components/pressable';
import { useTranslation } from '@/lib/i18n';
import { type Booking, textOf } from '@/lib/records';
import { type Palette, RADIUS, SPACE, TINT, TYPE, useStyles } from '@/theme';

import { useHomeStyles } from './home-parts';
import { bookingWhen } from './rules';

export function NextBookingCard({
  next,
  onCall,
  onCancel,
}: {
  next: Booking;
  /**
   * Left undefined when there is no number to dial; the call button is then not drawn and cancel
   * stands alone in the row.
   */
  onCall?: () => void;
  onCancel: () => void;
}) {
  const home = useHomeStyles();
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('home');
  // When narrow, the title takes the headline type in place of the title type. It may run to two
  // lines in both cases.
  const narrow = useNarrow();
  // Any status other than `confirmed` is shown with the pending text and the warning colours. A
  // new status that needs its own wording has to be handled here, or it will read as pending.
  const confirmed = next.status === 'confirmed';
  // Station and address are tested separately: with only one of them that line shows alone, and
  // with neither the wrapping view goes too, so the card's spacing gets no empty block.
  const station = textOf(next.seller_name);
  const address = textOf(next.seller_address);
  return (
    <Card testID="home-next-booking">
      <View style={styles.rowBetween}>
        <Text style={home.overline}>{t('nextBooking')}</Text>
        <View style={[styles.pill, confirmed ? styles.pillSuccess : styles.pillWarn]}>
          <Text style={[styles.pillText, confirmed ? styles.successText : home.warnText]}>
            {confirmed ? t('confirmed') : t('pending')}
          </Text>
        </View>
      </View>
      <Text style={[styles.nextTitle, narrow && styles.nextTitleNarrow]} numberOfLines={2}>
        {textOf(next.service_name) || t('bookingFallback')}
      </Text>
      <Text style={styles.when}>{bookingWhen(next)}</Text>
      {station || address ? (
        <View>
          {station ? (
            <Text style={home.cardTitleSmall} numberOfLines={1}>
              {station}
            </Text>
          ) : null}
          {address ? (
            <Text style={home.cardLine} numberOfLines={1}>
              {address}
            </Text>
          ) : null}
        </View>
      ) : null}
      <View style={styles.buttons}>
        {onCall ? (
          <Tap onPress={onCall} style={[home.smallButton, styles.callButton]} label={t('call')}>
            <Icon name="call" size={14} color={TINT.onRuby} />
            <Text style={styles.callText}>{t('call')}</Text>
          </Tap>
        ) : null}
        <Tap onPress={onCancel} style={[home.smallButton, styles.cancelButton]} label={t('cancel')}>
          <Text style={styles.cancelText}>{t('cancel')}</Text>
        </Tap>
      </View>
    </Card>
  );
}

/**
 * The status pill is built in layers: `pill` gives the shape, and the success or warning style
 * after it gives the fill and outline. The buttons likewise put their colours on top of the shared
 * `smallButton`, and they wrap when the row is too tight for both.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    pill: {
      borderRadius: RADIUS.pill,
      paddingHorizontal: SPACE.sm,
      paddingVertical: 3,
      borderWidth: 1,
    },
    pillSuccess: { backgroundColor: TINT.successFaint, borderColor: TINT.successOutline },
    pillWarn: { backgroundColor: TINT.warnFaint, borderColor: TINT.warnOutline },
    pillText: { ...TYPE.micro },
    successText: { color: c.success },
    nextTitle: { ...TYPE.title, color: c.offwhite },
    nextTitleNarrow: { ...TYPE.headline },
    when: { ...TYPE.body, fontWeight: '700', color: c.rubyText },
    buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE.sm, marginTop: SPACE.xs },
    callButton: { backgroundColor: c.ruby },
    callText: { ...TYPE.label, color: TINT.onRuby },
    cancelButton: { borderWidth: 1, borderColor: c.border, backgroundColor: c.surfaceVariant },
    cancelText: { ...TYPE.label, color: c.offwhite },
  });
