/*
 * Draws the home's station lists, for a search and for nearby stations, and the placeholder shown
 * before there is any content. Both lists hand their stations to ServiceRow and report a tap with
 * the whole Shop, leaving navigation to the caller. Headings and shared text styles come from
 * home-parts; the small sheet at the end covers only what is particular to these blocks.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Card } from '@/components/card';
import { useTranslation } from '@/lib/i18n';
import type { Shop } from '@/lib/records';
import { type Palette, RADIUS, SPACE, TYPE, useStyles } from '@/theme';

import { type Go, SectionHead, useHomeStyles } from './home-parts';
import { ServiceRow } from './service-row';

export function SearchResults({
  results,
  searching,
  go,
}: {
  results: Shop[];
  /**
   * While true, the heading says so and the "nothing found" card is held back, even with an empty
   * list.
   */
  searching: boolean;
  go: (shop: Shop) => void;
}) {
  const home = useHomeStyles();
  const { t } = useTranslation('home');
  // Results are checked before `searching`, so rows from the previous answer stay visible during a
  // new search. An empty list shows the card only once the search has ended.
  return (
    <View style={home.section}>
      <SectionHead title={searching ? t('searching') : t('found', { n: results.length })} />
      {results.length > 0 ? (
        results.map((shop) => <ServiceRow key={shop.id} shop={shop} onPress={() => go(shop)} />)
      ) : searching ? null : (
        <Card>
          <Text style={home.cardTitle}>{t('nothingFound')}</Text>
          <Text style={home.cardLine}>{t('nothingFoundHint')}</Text>
        </Card>
      )}
    </View>
  );
}

/**
 * Keeps the given order and length; an empty list gets a line of text under the heading, and the
 * map link stays available.
 */
export function Nearby({ shops, go, open }: { shops: Shop[]; go: Go; open: (shop: Shop) => void }) {
  const home = useHomeStyles();
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('home');
  return (
    <View style={home.section}>
      <SectionHead title={t('nearby')} link={t('allOnMap')} onLink={() => go('/(tabs)/map')} />
      {shops.length > 0 ? (
        shops.map((shop) => <ServiceRow key={shop.id} shop={shop} onPress={() => open(shop)} />)
      ) : (
        <Text style={styles.empty}>{t('noStations')}</Text>
      )}
    </View>
  );
}

/** Faded blocks in the shapes of what is coming, until the cache or the first load arrives. */
export function HomePlaceholder() {
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.placeholder} testID="home-placeholder">
      <View style={[styles.block, { height: 48, borderRadius: RADIUS.pill }]} />
      <View style={[styles.block, { height: 120, borderRadius: RADIUS.lg }]} />
      <View style={[styles.block, { height: 64, borderRadius: RADIUS.md }]} />
      <View style={[styles.block, { height: 64, borderRadius: RADIUS.md }]} />
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    empty: { ...TYPE.body, color: c.muted },
    placeholder: { gap: SPACE.md, opacity: 0.55 },
    block: { backgroundColor: c.surface },
  });
