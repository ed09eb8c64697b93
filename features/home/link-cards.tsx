/*
 * Holds three cards that each lead to one place: adding a car, the seller's section, and repeating
 * a past booking. The first two fill the shared link card with fixed texts and routes; the third
 * lays out its own row, because it shows a badge and text taken from the booking.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Card } from '@/components/card';
import { useTranslation } from '@/lib/i18n';
import { type Booking, textOf } from '@/lib/records';
import { type Palette, TINT, useStyles } from '@/theme';

import { type Go, LinkCard, useHomeStyles } from './home-parts';

export function AddCarCard({ go }: { go: Go }) {
  const { t } = useTranslation('home');
  return (
    <LinkCard
      title={t('addCar')}
      line={t('addCarLine')}
      onPress={() => go('/garage/car-form')}
      testID="home-add-car"
    />
  );
}

export function SellerCard({ go }: { go: Go }) {
  const { t } = useTranslation('home');
  return (
    <LinkCard
      title={t('sellerCabinet')}
      line={t('sellerCabinetLine')}
      icon="folder-outline"
      onPress={() => go('/seller')}
      testID="home-seller-card"
    />
  );
}

/**
 * The caller builds the route and checks that the booking has a seller id; this card only reads
 * the names.
 */
export function BookAgainCard({ last, onPress }: { last: Booking; onPress: () => void }) {
  const home = useHomeStyles();
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('home');
  const station = textOf(last.seller_name);
  // An empty service name falls back to a general word, so the title is never blank. "Tyres" at
  // "North" gives "Tyres · North"; without a station it is just "Tyres".
  const work = textOf(last.service_name) || t('work');
  return (
    <Card onPress={onPress} style={home.row} testID="home-book-again">
      <View style={[home.well, styles.badge]}>
        <Text style={styles.badgeText}>↻</Text>
      </View>
      <View style={home.grow}>
        <Text style={home.overline}>{t('bookAgain')}</Text>
        <Text style={home.cardTitleSmall} numberOfLines={1}>
          {station ? `${work} · ${station}` : work}
        </Text>
      </View>
      <Text style={home.chevron}>›</Text>
    </Card>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    badge: { backgroundColor: TINT.rubyFaint },
    badgeText: { fontSize: 18, fontWeight: '700', color: c.rubyText },
  });
