import { StyleSheet, Text, View } from 'react-native';

import { Tap } from '@/components/pressable';
import { type AppPath } from '@/lib/paths';
import { type Palette, RADIUS, SPACE, TINT, TYPE, useStyles } from '@/theme';

import { ActionTile } from './action-tile';
import { type Go, type IconName, useHomeStyles } from './home-parts';

const QUICK_ACTIONS: { label: string; icon: IconName; path: AppPath }[] = [
  { label: 'Карта', icon: 'map-outline', path: '/(tabs)/map' },
  { label: 'Записи', icon: 'calendar-outline', path: '/(tabs)/bookings' },
  { label: 'Гараж', icon: 'car-sport-outline', path: '/(tabs)/garage' },
  { label: 'Мудрец', icon: 'sparkles-outline', path: '/ai' },
  { label: 'ТО', icon: 'construct-outline', path: '/maintenance' },
  { label: 'Заявки', icon: 'chatbubbles-outline', path: '/requests' },
];

export function BookCta({ large, go }: { large: boolean; go: Go }) {
  const home = useHomeStyles();
  const styles = useStyles(makeStyles);
  return (
    <Tap
      onPress={() => go('/(tabs)/map')}
      style={[styles.cta, large ? styles.ctaLarge : styles.ctaCompact]}
      label="Записаться на сервис"
      testID="home-book-cta"
    >
      <View style={home.grow}>
        <Text style={large ? styles.ctaTitleLarge : styles.ctaTitle}>Записаться на сервис</Text>
        {large ? <Text style={styles.ctaLine}>Свободные окна на 14 дней вперёд</Text> : null}
      </View>
      <Text style={styles.ctaArrow}>→</Text>
    </Tap>
  );
}

export function QuickActions({ go }: { go: Go }) {
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.tiles}>
      {QUICK_ACTIONS.map((a) => (
        <ActionTile key={a.label} label={a.label} icon={a.icon} onPress={() => go(a.path)} />
      ))}
    </View>
  );
}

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
