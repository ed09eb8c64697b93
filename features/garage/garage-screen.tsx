/*
 * Lists the garage's cars and lets the user open, add or remove one. A single load supplies the
 * rows: coming back to the screen, removing a car and retrying all fetch it again, and no row is
 * edited locally. A tap opens the car's page, while a long press asks before deleting. The spinner
 * replaces the whole screen during loading, and an error does so when there are no rows to show.
 */
import { useCallback, useRef } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/components/button';
import { Card } from '@/components/card';
import { Tap } from '@/components/pressable';
import { WRAP_ANYWHERE } from '@/components/wrap';
import { failureText, garage } from '@/lib/api';
import { useTranslation } from '@/lib/i18n';
import { href, paths } from '@/lib/paths';
import { showAlert } from '@/lib/platform/alert';
import { type Car, isTruthy, readCars } from '@/lib/records';
import { useFocusEffect, useRouter } from '@/lib/router';
import { useAlive, useLoad } from '@/lib/use-load';
import { type Palette, RADIUS, SPACE, TINT, TYPE, useStyles, useTheme } from '@/theme';

import { fuelLabel, localToday, nearestPaper, paperPhrase } from './papers';
import { carMeta, carMileageLine, carTitle } from './rules';

/**
 * One shared array, so the fallback keeps its identity between renders.
 */
const NONE: Car[] = [];
/**
 * Milliseconds a card must be held before the delete question appears; a shorter press opens the
 * car.
 */
const LONG_PRESS_MS = 500;

export function GarageScreen() {
  const router = useRouter();
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('garage');
  const { colors } = useTheme();
  // Asked after each await in `remove`, since the user may leave the screen while the request
  // runs.
  const alive = useAlive();
  const list = useLoad(async () => readCars(await garage.list()), [], NONE);
  // Taken out of `list` so that the callbacks below can depend on this function and not on the
  // whole load result.
  const { revalidate } = list;

  // a car just added in the form shows when its modal closes: coming back reloads behind the
  // rows, without the spinner
  const shownOnce = useRef(false);
  // Focus also fires when the screen first opens, and `useLoad` is already fetching then. The ref
  // lets that first run pass without a second request.
  useFocusEffect(
    useCallback(() => {
      // First focus: the ref is false, nothing reloads, and it turns true. From the second focus
      // on, the rows are fetched again. Being a ref, it can be read by a callback that is never
      // rebuilt, and setting it causes no render.
      if (shownOnce.current) void revalidate();
      shownOnce.current = true;
      // `revalidate` changes with every answer; only focus should trigger this
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []),
  );

  // Deletes on the server first and then reloads, so a row goes away just when the server's list
  // no longer has it. On failure the row stays and an alert gives the reason.
  const remove = useCallback(
    async (car: Car) => {
      try {
        await garage.remove(car.id);
        // Not awaited: an error thrown by the reload must not be reported by the catch below as a
        // failed deletion.
        if (alive()) void revalidate();
      } catch (e) {
        if (alive()) showAlert(t('error'), failureText(e, t('deleteFailed')));
      }
    },
    [alive, revalidate, t],
  );

  // The sole way to `remove`: the request goes out from the destructive button, and the cancel
  // button has no handler, so it changes nothing.
  const askRemove = useCallback(
    (car: Car) =>
      showAlert(t('deleteTitle'), t('deleteQuestion', { car: carTitle(car) }), [
        { text: t('cancel'), style: 'cancel' },
        { text: t('delete'), style: 'destructive', onPress: () => void remove(car) },
      ]),
    [remove, t],
  );

  // The badge shows when `is_primary` passes `isTruthy`, not by a strict comparison with true.
  const renderItem = useCallback(
    ({ item }: { item: Car }) => {
      // Empty for a missing or unknown fuel, and the line is then left out.
      const fuel = fuelLabel(item.fuel);
      // Takes the paper with the fewest days left, if that is 30 or less. On 2025-06-01 an
      // inspection until 2025-06-20 has 19 days and is shown; an insurance until 2025-07-15 has 44
      // and is not. A lapsed paper has negative days, so it comes before both. On day 0 it still
      // reads as ending today, without the lapsed colour.
      const paper = nearestPaper(item, localToday());
      return (
        <Tap
          onPress={() => router.push(href(paths.car(item.id)))}
          onLongPress={() => askRemove(item)}
          delayLongPress={LONG_PRESS_MS}
          testID={`car-${item.id}`}
        >
          <Card style={styles.card}>
            <View style={styles.cardText}>
              <Text style={styles.title} numberOfLines={2}>
                {carTitle(item)}
              </Text>
              <Text style={styles.meta}>{carMeta(item)}</Text>
              <Text style={styles.mileage}>{carMileageLine(item)}</Text>
              {fuel ? <Text style={styles.meta}>{fuel}</Text> : null}
              {paper ? (
                <Text
                  style={[styles.paper, paper.days < 0 && styles.lapsed]}
                  testID={`car-${item.id}-paper`}
                >
                  {paperPhrase(paper.paper, paper.days)}
                </Text>
              ) : null}
            </View>
            {isTruthy(item.is_primary) ? (
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{t('primary')}</Text>
              </View>
            ) : null}
          </Card>
        </Tap>
      );
    },
    [router, askRemove, styles, t],
  );

  // Placed after the hooks, which must run on every render whatever is returned.
  if (list.loading) {
    return (
      <SafeAreaView style={[styles.root, styles.centre]} edges={['top', 'left', 'right']}>
        <ActivityIndicator size="large" color={colors.ruby} testID="garage-loading" />
      </SafeAreaView>
    );
  }

  // An error takes over the screen just when there are no rows; cars already held stay on show
  // after a failed reload.
  if (list.error && list.data.length === 0) {
    return (
      <SafeAreaView style={[styles.root, styles.centre]} edges={['top', 'left', 'right']}>
        <Text style={styles.error}>{failureText(list.error, t('loadFailed'))}</Text>
        <Button title={t('retry')} onPress={() => void revalidate()} />
      </SafeAreaView>
    );
  }

  // The add button floats over the list. `box-none` lets touches beside the button pass through
  // its bar to the rows underneath.
  return (
    <SafeAreaView style={styles.root} edges={['top', 'left', 'right']}>
      <FlatList
        data={list.data}
        keyExtractor={(car) => String(car.id)}
        renderItem={renderItem}
        contentContainerStyle={styles.content}
        ListHeaderComponent={<Text style={styles.heading}>{t('title')}</Text>}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Text style={styles.emptyText}>{t('empty')}</Text>
            <Text style={styles.emptyText}>{t('emptyHint')}</Text>
          </View>
        }
        refreshControl={
          <RefreshControl
            refreshing={list.refreshing}
            onRefresh={() => void list.refresh()}
            tintColor={colors.ruby}
            colors={[colors.ruby]}
          />
        }
      />
      <View style={styles.addBar} pointerEvents="box-none">
        <Button
          title={t('addCar')}
          onPress={() => router.push(href('/garage/car-form'))}
          testID="garage-add"
        />
      </View>
    </SafeAreaView>
  );
}

/**
 * `lapsed` sets the colour alone and is applied after `paper`, so the bold weight stays. `addBar`
 * is positioned absolutely, which leaves the list the full height of the screen.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    root: { flex: 1, backgroundColor: c.graphite },
    centre: { alignItems: 'center', justifyContent: 'center', padding: SPACE.xxl, gap: SPACE.lg },
    // room under the last card for the floating button
    content: { padding: SPACE.lg, paddingBottom: 112, gap: SPACE.md },
    heading: { ...TYPE.display, color: c.offwhite, marginBottom: SPACE.sm },
    error: { ...TYPE.body, color: c.muted, textAlign: 'center' },
    empty: { paddingVertical: SPACE.xxxl, alignItems: 'center', gap: SPACE.xs },
    emptyText: { ...TYPE.body, color: c.muted, textAlign: 'center' },
    // at a large zoom the badge goes under the text rather than squeezing it to a letter
    card: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: SPACE.md },
    cardText: { flexGrow: 1, flexShrink: 1, flexBasis: 140, gap: SPACE.xs },
    title: { ...TYPE.headline, color: c.offwhite, ...WRAP_ANYWHERE },
    meta: { ...TYPE.label, color: c.muted, ...WRAP_ANYWHERE },
    mileage: { ...TYPE.label, color: c.rubyText },
    paper: { ...TYPE.label, color: c.silver, fontWeight: '700' },
    lapsed: { color: c.warn },
    badge: {
      borderWidth: 1,
      borderColor: c.ruby,
      backgroundColor: TINT.rubyFaint,
      borderRadius: RADIUS.pill,
      paddingHorizontal: SPACE.sm,
      paddingVertical: 3,
    },
    badgeText: { ...TYPE.caption, fontWeight: '700', color: c.rubyText },
    addBar: { position: 'absolute', left: SPACE.lg, right: SPACE.lg, bottom: SPACE.lg },
  });
