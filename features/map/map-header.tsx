import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Chip, RoundButton } from '@/components/chip';
import { NO_RING, useFocused } from '@/components/focus';
import { Tap } from '@/components/pressable';
import { type Palette, RADIUS, SPACE, TINT, TYPE, useStyles, useTheme } from '@/theme';

import type { Counts, Filter, Sort } from './stations';

export type MapView = 'map' | 'list';

const SORTS: { value: Sort; label: string }[] = [
  { value: 'near', label: 'Ближе' },
  { value: 'cheap', label: 'Дешевле' },
  { value: 'rating', label: 'Рейтинг' },
];

type Props = {
  counts: Counts;
  query: string;
  onQuery: (q: string) => void;
  filter: Filter;
  onFilter: (f: Filter) => void;
  sort: Sort;
  onSort: (s: Sort) => void;
  view: MapView;
  onView: (v: MapView) => void;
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
  const { focused, handlers } = useFocused();
  const filters: { value: Filter; label: string }[] = [
    { value: 'all', label: `Все · ${counts.total}` },
    { value: 'free', label: `Свободно сегодня · ${counts.free}` },
    { value: 'open', label: `Открыто · ${counts.open}` },
  ];
  return (
    <View style={styles.header}>
      <View style={styles.titleRow}>
        <Text style={styles.title} accessibilityRole="header">
          Автосервисы рядом
        </Text>
        <RoundButton glyph="⤢" label="Показать все" onPress={onFit} size={32} testID="map-fit" />
        <View style={styles.total}>
          <Text style={styles.totalText}>{counts.total}</Text>
        </View>
      </View>
      <View style={[styles.search, focused && styles.searchFocused]}>
        <TextInput
          {...handlers}
          value={query}
          onChangeText={onQuery}
          placeholder="Название, улица, услуга"
          placeholderTextColor={colors.muted}
          returnKeyType="search"
          autoCorrect={false}
          style={styles.input}
          testID="map-search"
        />
        {query !== '' ? (
          <Tap label="Очистить" onPress={() => onQuery('')} hitSlop={8} testID="map-search-clear">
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
              onPress={() => onView(v)}
              style={[styles.switchItem, view === v && styles.switchOn]}
            >
              {v === 'map' ? 'Карта' : 'Список'}
            </Text>
          ))}
        </View>
        {SORTS.map((s) => (
          <Chip
            key={s.value}
            label={s.label}
            selected={sort === s.value}
            onPress={() => onSort(s.value)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    header: {
      paddingHorizontal: SPACE.lg,
      paddingTop: SPACE.sm,
      paddingBottom: SPACE.sm,
      gap: SPACE.sm,
    },
    titleRow: { flexDirection: 'row', alignItems: 'center', gap: SPACE.sm },
    title: { ...TYPE.title, color: c.offwhite, flex: 1 },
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
