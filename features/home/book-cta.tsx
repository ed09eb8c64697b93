/*
 * Holds the home's two ways into the rest of the app: the wide booking button and the grid of
 * quick actions. Neither navigates by itself; both hand a path to the `go` callback they receive.
 * The grid is driven by a constant table, whose rows become tiles with translated labels.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Tap } from '@/components/pressable';
import { useTranslation } from '@/lib/i18n';
import { type AppPath } from '@/lib/paths';
import { type Palette, RADIUS, SPACE, TINT, TYPE, useStyles } from '@/theme';

import { ActionTile } from './action-tile';
import { type Go, type IconName, useHomeStyles } from './home-parts';

/**
 * Each key serves twice, as the name of the label in the `home` translations and as the React key
 * of the tile, so it has to be unique in the table.
 */
type TileKey =
  'tileMap' | 'tileBookings' | 'tileGarage' | 'tileSage' | 'tileMaintenance' | 'tileRequests';

/**
 * The order here is the order on screen. Six entries at three to a row fill two rows; a seventh
 * would start a third.
 */
const QUICK_ACTIONS: { key: TileKey; icon: IconName; path: AppPath }[] = [
  { key: 'tileMap', icon: 'map-outline', path: '/(tabs)/map' },
  { key: 'tileBookings', icon: 'calendar-outline', path: '/(tabs)/bookings' },
  { key: 'tileGarage', icon: 'car-sport-outline', path: '/(tabs)/garage' },
  { key: 'tileSage', icon: 'sparkles-outline', path: '/ai' },
  { key: 'tileMaintenance', icon: 'construct-outline', path: '/maintenance' },
  { key: 'tileRequests', icon: 'chatbubbles-outline', path: '/requests' },
];

/**
 * `large` picks the bigger padding and title and adds the second line of text. The home screen
 * sets it when there is no next booking, so the button shrinks once a booking card stands above
 * it.
 */
export function BookCta({ large, go }: { large: boolean; go: Go }) {
  const home = useHomeStyles();
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('home');
  return (
    <Tap
      onPress={() => go('/(tabs)/map')}
      style={[styles.cta, large ? styles.ctaLarge : styles.ctaCompact]}
      testID="home-book-cta"
    >
      <View style={home.grow}>
        <Text style={large ? styles.ctaTitleLarge : styles.ctaTitle}>{t('bookTitle')}</Text>
        {large ? <Text style={styles.ctaLine}>{t('bookLine')}</Text> : null}
      </View>
      <Text style={styles.ctaArrow}>→</Text>
    </Tap>
  );
}

export function QuickActions({ go }: { go: Go }) {
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('home');
  return (
    <View style={styles.tiles}>
      {QUICK_ACTIONS.map((a) => (
        <ActionTile key={a.key} label={t(a.key)} icon={a.icon} onPress={() => go(a.path)} />
      ))}
    </View>
  );
}

/**
 * The tile gaps are fixed at 6 while the tile width is a percentage: two gaps take 12, which fits
 * in the spare 4.6 % once the row is about 261 wide. Larger gaps raise that minimum, and below it
 * the third tile wraps.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    cta: {
      backgroundColor: c.ruby,
      borderRadius: RADIUS.lg,
      flexDirection: 'row',
      alignItems: 'center',
      gap: SPACE.md,
    },
    ctaLarge: { paddingVertical: SPACE.xl, paddingHorizontal: SPACE.xl },
    ctaCompact: { paddingVertical: SPACE.md, paddingHorizontal: SPACE.lg },
    ctaTitleLarge: { ...TYPE.title, color: TINT.onRuby },
    ctaTitle: { ...TYPE.headline, color: TINT.onRuby },
    ctaLine: { ...TYPE.caption, color: TINT.onRuby, opacity: 0.85 },
    ctaArrow: { fontSize: 22, fontWeight: '700', color: TINT.onRuby },
    tiles: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'space-between',
      rowGap: 6,
      columnGap: 6,
    },
  });
