/*
 * Shows one car's service history as a scrolling list, headed by its mileage, last visit and
 * papers. The id from the route drives two loads: the history itself, and the garage's list, from
 * which the same car is picked out for its papers. A pull on the list reloads both, while a save
 * in the papers sheet reloads just the cars. The header's plan button and the empty list's button
 * share one way to the planner, which carries the car's id.
 */
import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/components/button';
import { Card } from '@/components/card';
import { BackLink } from '@/components/web-back';
import { Timeline } from '@/features/progress/timeline';
import { failureText, garage } from '@/lib/api';
import { useTranslation } from '@/lib/i18n';
import { href, paths } from '@/lib/paths';
import {
  type Car,
  type CarHistoryEntry,
  type CarHistoryMeta,
  readCarHistory,
  readCars,
  textOf,
} from '@/lib/records';
import { useLocalSearchParams, useRouter } from '@/lib/router';
import { useLoad } from '@/lib/use-load';
import { type Palette, SPACE, TYPE, useStyles, useTheme } from '@/theme';

import { hasPapers } from './papers';
import { PapersCard } from './papers-card';
import { PapersEditor } from './papers-editor';
import { entryAmount, entryDate, lastServiceText, mileageText, summaryMileage } from './rules';

type History = { entries: CarHistoryEntry[]; meta: CarHistoryMeta | null };

/**
 * Rendering reads `entries` and `meta` straight from the load's data, so this fallback must have
 * both keys. At module level it stays the same object from render to render.
 */
const EMPTY: History = { entries: [], meta: null };
const NO_CARS: Car[] = [];

/** The route's car id as a number; 0 for anything that is not a positive one. */
function carIdOf(raw: unknown): number {
  // A repeated route parameter comes as an array, and its first value counts: "12" gives 12, ["7",
  // "9"] gives 7. A missing one becomes NaN, which the next line turns into 0.
  const n = Number(Array.isArray(raw) ? raw[0] : raw);
  // isSafeInteger refuses NaN, Infinity, fractions such as 1.5, and integers too large to be told
  // apart exactly.
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

export function CarHistoryScreen() {
  const router = useRouter();
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('garage');
  const { colors } = useTheme();
  const params = useLocalSearchParams<{ id?: string }>();
  // 0 stands for "no car": it disables both loads and leads to the not-found text below.
  const id = carIdOf(params.id);
  const history = useLoad(async () => readCarHistory(await garage.history(id)), [id], EMPTY, {
    enabled: id > 0,
  });
  // the car itself for its papers: the garage's list holds it
  const cars = useLoad(async () => readCars(await garage.list()), [id], NO_CARS, {
    enabled: id > 0,
  });
  // The id goes through Number so that "12" in a record still matches the route's 12. It is null
  // when the list has no such car, and then the header leaves out the papers and their button.
  const car = cars.data.find((c) => Number(c.id) === id) ?? null;
  // Opening the sheet takes this flag and a found `car` together, so a reload that no longer
  // returns the car also takes the sheet away.
  const [editing, setEditing] = useState(false);

  const toPlan = useCallback(
    () => router.push(href(paths.maintenance({ carId: String(id) }))),
    [router, id],
  );

  // An entry's mileage of 0 reads as not given, though the summary in the header shows 0 as a real
  // mileage. An amount of 0 is printed as a number; just a missing one becomes a dash. The
  // timeline needs at least one stage.
  const renderItem = useCallback(
    ({ item }: { item: CarHistoryEntry }) => (
      <Card>
        <View style={styles.row}>
          <Text style={styles.service}>{textOf(item.service_name)}</Text>
          <Text style={styles.muted}>{entryDate(item)}</Text>
        </View>
        <View style={styles.row}>
          <Text style={styles.muted}>{mileageText(item.mileage)}</Text>
          <Text style={styles.amount}>{entryAmount(item)}</Text>
        </View>
        {item.stages && item.stages.length > 0 ? (
          <View style={styles.stages}>
            <Timeline stages={item.stages} />
          </View>
        ) : null}
      </Card>
    ),
    [styles],
  );

  // Waits for the history alone; the papers appear in the header once the cars have answered. It
  // must stay below the hooks, since React needs them to run in the same order on each render.
  if (history.loading) {
    return (
      <SafeAreaView style={[styles.root, styles.centre]} edges={['top', 'left', 'right']}>
        <ActivityIndicator size="large" color={colors.ruby} testID="history-loading" />
      </SafeAreaView>
    );
  }

  const back = <BackLink />;

  // For an id of 0 to get here, a disabled load must not report `loading`.
  if (id === 0) {
    return (
      <SafeAreaView style={styles.root} edges={['top', 'left', 'right']}>
        <View style={styles.content}>
          {back}
          <Text style={styles.heading}>{t('history')}</Text>
          <Text style={styles.muted}>{t('carNotFound')}</Text>
        </View>
      </SafeAreaView>
    );
  }

  // `meta` may be null: the summary then reads "not given" for the mileage and "no data" for the
  // last visit.
  const { meta } = history.data;
  // A failed load is reported inside the header, so entries already held stay readable under the
  // message.
  const header = (
    <View style={styles.header}>
      {back}
      <Text style={styles.heading}>{t('history')}</Text>
      <Card>
        <View style={styles.row}>
          <Text style={styles.muted}>{t('mileage')}</Text>
          <Text style={styles.value}>{summaryMileage(meta)}</Text>
        </View>
        <View style={styles.row}>
          <Text style={styles.muted}>{t('lastVisit')}</Text>
          <Text style={styles.value}>
            {lastServiceText(meta?.last_service_date, meta?.last_service_mileage)}
          </Text>
        </View>
      </Card>
      {car ? (
        <>
          <PapersCard car={car} />
          <Button
            title={hasPapers(car) ? t('editPapers') : t('addPapers')}
            variant="outline"
            onPress={() => setEditing(true)}
            testID="papers-edit"
          />
        </>
      ) : null}
      {history.error ? (
        <Text style={styles.error}>{failureText(history.error, t('historyFailed'))}</Text>
      ) : null}
      <Button title={t('planThis')} onPress={toPlan} testID="history-plan" />
    </View>
  );

  // The editor is mounted just while it is open, so each opening starts from the car's current
  // papers and not from an abandoned draft.
  return (
    <SafeAreaView style={styles.root} edges={['top', 'left', 'right']}>
      {editing && car ? (
        <PapersEditor
          car={car}
          onClose={() => setEditing(false)}
          onSaved={() => {
            // Closes the sheet first, then fetches the cars again, because the header's papers
            // come from that list. The history holds none of the edited fields and is left alone.
            setEditing(false);
            void cars.revalidate();
          }}
        />
      ) : null}
      <FlatList
        data={history.data.entries}
        keyExtractor={(entry) => String(entry.id)}
        renderItem={renderItem}
        contentContainerStyle={styles.content}
        ListHeaderComponent={header}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Text style={styles.emptyTitle}>{t('noWorks')}</Text>
            <Text style={styles.emptyText}>{t('noWorksNote')}</Text>
            <Button
              title={t('calcThis')}
              variant="outline"
              onPress={toPlan}
              testID="history-plan-empty"
            />
          </View>
        }
        refreshControl={
          <RefreshControl
            refreshing={history.refreshing}
            onRefresh={() => {
              // The spinner follows the history's `refreshing`; the cars reload behind it without
              // an indicator of their own.
              void history.refresh();
              void cars.revalidate();
            }}
            tintColor={colors.ruby}
            colors={[colors.ruby]}
          />
        }
      />
    </SafeAreaView>
  );
}

/**
 * `row` wraps, so at a large text size a value drops under its label when both don't fit on one
 * line.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    root: { flex: 1, backgroundColor: c.graphite },
    centre: { alignItems: 'center', justifyContent: 'center' },
    content: { padding: SPACE.lg, paddingBottom: SPACE.xxxl, gap: SPACE.md },
    header: { gap: SPACE.md },
    heading: { ...TYPE.display, color: c.offwhite },
    row: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'space-between',
      columnGap: SPACE.md,
    },
    service: { ...TYPE.headline, color: c.offwhite, flex: 1 },
    muted: { ...TYPE.label, color: c.muted },
    value: { ...TYPE.label, color: c.offwhite, flexShrink: 1, textAlign: 'right' },
    amount: { ...TYPE.label, color: c.offwhite, fontWeight: '700' },
    stages: { marginTop: SPACE.sm },
    error: { ...TYPE.body, color: c.rubyText },
    empty: { paddingVertical: SPACE.xl, alignItems: 'center', gap: SPACE.md },
    emptyTitle: { ...TYPE.headline, color: c.offwhite },
    emptyText: { ...TYPE.body, color: c.muted, textAlign: 'center' },
  });
