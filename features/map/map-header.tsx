/*
 * Draws the controls above the stations: title with the total, search box, filter chips, the map
 * or list switch and the sort chips. Query, filter, sort and view all belong to the parent: they
 * come in as props, and a press or keystroke goes out through a callback, so nothing changes here
 * until the parent renders again with new values. The one thing tracked locally is whether the
 * search box has focus, which colours its border.
 */
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { webState } from '@/components/aria';
import { Chip, RoundButton } from '@/components/chip';
import { NO_RING, useFocused } from '@/components/focus';
import { Tap } from '@/components/pressable';
import { WRAP_ANYWHERE } from '@/components/wrap';
import { useTranslation } from '@/lib/i18n';
import { type Palette, RADIUS, SPACE, TINT, TYPE, useStyles, useTheme } from '@/theme';

import type { Counts, Filter, Sort } from './stations';

export type MapView = 'map' | 'list';

/**
 * Holds translation keys rather than finished texts, so the list can live outside the component
 * and still follow the language: t() is applied at render. The order here is the order of the
 * chips.
 */
const SORTS: { value: Sort; label: 'sortNear' | 'sortCheap' | 'sortRating' }[] = [
  { value: 'near', label: 'sortNear' },
  { value: 'cheap', label: 'sortCheap' },
  { value: 'rating', label: 'sortRating' },
];

type Props = {
  /**
   * The screen counts the full station list for this, so the numbers on the chips and in the badge
   * stay put while the user types or switches filters.
   */
  counts: Counts;
  /**
   * Compared with the empty string as it stands: a query of one space still shows the clear
   * button.
   */
  query: string;
  /**
   * Called on every edit with the whole text, and with an empty string by the clear button.
   */
  onQuery: (q: string) => void;
  filter: Filter;
  onFilter: (f: Filter) => void;
  sort: Sort;
  onSort: (s: Sort) => void;
  view: MapView;
  onView: (v: MapView) => void;
  /**
   * Can be pressed in the list view too; the screen then has no mounted map to pass the message
   * to, and nothing happens.
   */
  onFit: () => void;
};

export function MapHeader({
  counts,
  query,
  onQuery,
  filter,
  onFilter,
  sort,
  onSort,
  view,
  onView,
  onFit,
}: Props) {
  const styles = useStyles(makeStyles);
  const { colors } = useTheme();
  const { t } = useTranslation('map');
  // The handlers go on the input while the flag styles the box around it, so the border encloses
  // the clear button as well. The input's own ring is switched off by NO_RING.
  const { focused, handlers } = useFocused();
  // Built on each render, unlike SORTS, because the labels contain live counts: with 12 stations
  // of which 5 are free, the first two chips receive n = 12 and n = 5.
  const filters: { value: Filter; label: string }[] = [
    { value: 'all', label: t('filterAll', { n: counts.total }) },
    { value: 'free', label: t('filterFree', { n: counts.free }) },
    { value: 'open', label: t('filterOpen', { n: counts.open }) },
  ];
  // The two chip rows scroll sideways, so longer translations run past the edge instead of
  // wrapping. The view switch is made of plain Text items, which is why role and selected state
  // are set by hand, through accessibilityState and again through webState.
  return (
    <View style={styles.header}>
      <View style={styles.titleRow}>
        <Text style={styles.title} accessibilityRole="header">
          {t('title')}
        </Text>
        <RoundButton glyph="⤢" label={t('fit')} onPress={onFit} size={32} testID="map-fit" />
        <View style={styles.total}>
          <Text style={styles.totalText}>{counts.total}</Text>
        </View>
      </View>
      <View style={[styles.search, focused && styles.searchFocused]}>
        <TextInput
          {...handlers}
          value={query}
          onChangeText={onQuery}
          placeholder={t('searchPlaceholder')}
          placeholderTextColor={colors.muted}
          returnKeyType="search"
          autoCorrect={false}
          style={styles.input}
          testID="map-search"
        />
        {query !== '' ? (
          <Tap label={t('clear')} onPress={() => onQuery('')} hitSlop={8} testID="map-search-clear">
            <Text style={styles.clear}>✕</Text>
          </Tap>
        ) : null}
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
      >
        {filters.map((f) => (
          <Chip
            key={f.value}
            label={f.label}
            selected={filter === f.value}
            onPress={() => onFilter(f.value)}
          />
        ))}
      </ScrollView>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
      >
        <View style={styles.switch}>
          {(['map', 'list'] as const).map((v) => (
            <Text
              key={v}
              accessibilityRole="button"
              accessibilityState={{ selected: view === v }}
              {...webState('button', { selected: view === v })}
              onPress={() => onView(v)}
              style={[styles.switchItem, view === v && styles.switchOn]}
            >
              {v === 'map' ? t('viewMap') : t('viewList')}
            </Text>
          ))}
        </View>
        {SORTS.map((s) => (
          <Chip
            key={s.value}
            label={t(s.label)}
            selected={sort === s.value}
            onPress={() => onSort(s.value)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The badge's minWidth equals its height, so a short count stays compact and a longer number
 * widens it. In switchItem, overflow: 'hidden' clips the background to the rounded corners.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    header: {
      paddingHorizontal: SPACE.lg,
      paddingTop: SPACE.sm,
      paddingBottom: SPACE.sm,
      gap: SPACE.sm,
    },
    titleRow: { flexDirection: 'row', alignItems: 'center', gap: SPACE.sm },
    // at a large text zoom the heading breaks rather than push the buttons off the screen
    title: { ...TYPE.title, color: c.offwhite, flex: 1, ...WRAP_ANYWHERE },
    total: {
      minWidth: 32,
      height: 32,
      paddingHorizontal: SPACE.sm,
      borderRadius: RADIUS.pill,
      backgroundColor: c.ruby,
      alignItems: 'center',
      justifyContent: 'center',
    },
    totalText: { ...TYPE.label, color: TINT.onRuby },
    search: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: c.surface,
      borderRadius: RADIUS.md,
      borderWidth: 1,
      borderColor: c.border,
      paddingHorizontal: SPACE.md,
    },
    searchFocused: { borderColor: c.ruby },
    input: { flex: 1, ...TYPE.body, color: c.offwhite, paddingVertical: 10, ...NO_RING },
    clear: { fontSize: 16, color: c.muted, paddingLeft: SPACE.sm, paddingVertical: SPACE.xs },
    chips: { gap: 6, alignItems: 'center' },
    switch: {
      flexDirection: 'row',
      borderRadius: RADIUS.pill,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.surface,
      padding: 2,
    },
    switchItem: {
      ...TYPE.label,
      color: c.silver,
      paddingHorizontal: 10,
      paddingVertical: 5,
      borderRadius: RADIUS.pill,
      overflow: 'hidden',
    },
    switchOn: { backgroundColor: c.surfaceVariant, color: c.offwhite },
  });
