/*
 * Renders a station as a tappable row, with its name and subtitle on the left and a rating or an
 * arrow on the right. The texts come from the rules module, which settles missing fields, so the
 * row only decides which pieces to draw. The card style is exported separately because the
 * reminders use it without the row itself.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Tap } from '@/components/pressable';
import { useTranslation } from '@/lib/i18n';
import type { Shop } from '@/lib/records';
import { type Palette, RADIUS, SPACE, TINT, TYPE, useStyles } from '@/theme';

import { matchedLine, ratingChip, stationSubtitle } from './rules';

/** One station in the search results and the best-rated list; the whole row is one button. */
export function ServiceRow({ shop, onPress }: { shop: Shop; onPress: () => void }) {
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('home');
  // A missing, empty or non-string name is replaced by a translated fallback, so the row always
  // has a title.
  const name = typeof shop.name === 'string' && shop.name ? shop.name : t('stationFallback');
  // Empty unless the station carries matched services, and the third line is then left out. Two
  // matches named "Масло" and "Шины" give "Масло · Шины".
  const matched = matchedLine(shop);
  // Null for a missing or zero rating, which puts the "›" in the chip's place; 4.7 gives "★ 4.7".
  const rating = ratingChip(shop);
  return (
    <Tap onPress={onPress} style={styles.row} testID={`station-row-${shop.id}`}>
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.sub} numberOfLines={1}>
          {stationSubtitle(shop)}
        </Text>
        {matched ? (
          <Text style={styles.matched} numberOfLines={1}>
            {matched}
          </Text>
        ) : null}
      </View>
      {rating ? (
        <View style={styles.chip}>
          <Text style={styles.chipText}>{rating}</Text>
        </View>
      ) : (
        <Text style={styles.chevron}>›</Text>
      )}
    </Tap>
  );
}

/** The home's one-line card: stations and reminders share it. */
export const rowCard = (c: Palette) =>
  ({
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE.md,
    backgroundColor: c.surface,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: c.border,
    paddingVertical: SPACE.md,
    paddingHorizontal: SPACE.lg,
  }) as const;

/**
 * `body` takes the width left over by the chip or arrow, so a long name is cut and does not push
 * them off the row.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    row: rowCard(c),
    body: { flex: 1, gap: 2 },
    name: { ...TYPE.body, fontWeight: '700', color: c.offwhite },
    sub: { ...TYPE.caption, color: c.silver },
    matched: { ...TYPE.caption, color: c.rubyText, fontWeight: '600' },
    chip: {
      backgroundColor: TINT.rubyFaint,
      borderRadius: RADIUS.pill,
      paddingHorizontal: SPACE.sm,
      paddingVertical: 3,
    },
    chipText: { ...TYPE.label, color: c.rubyText },
    chevron: { fontSize: 22, color: c.muted },
  });
