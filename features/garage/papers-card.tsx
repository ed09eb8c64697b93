/*
 * Shows a car's fuel and its dated papers in one card, or nothing when it has neither. The rows
 * come from `carPapers` already sorted, nearest date first, and tapping one opens the map with the
 * search word for that paper. Papers without a real date get no row.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Card } from '@/components/card';
import { Tap } from '@/components/pressable';
import { useTranslation } from '@/lib/i18n';
import { href, paths } from '@/lib/paths';
import { type Car, textOf } from '@/lib/records';
import { useRouter } from '@/lib/router';
import { type Palette, SPACE, TYPE, useStyles } from '@/theme';

import { carPapers, fuelLabel, localToday, paperLine, paperSearch, SHOW_DAYS } from './papers';

/**
 * The car's fuel and papers with the days left of each. A paper opens the map searching for
 * the stations that help with it.
 */
export function PapersCard({ car }: { car: Car }) {
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('garage');
  const router = useRouter();
  // Counted from the device's own date on each render, so the days left are not stored anywhere.
  const papers = carPapers(car, localToday());
  const fuel = fuelLabel(car.fuel);
  // The same test as `hasPapers`, which picks the "add" or "edit" title of the button under this
  // card; the two must agree. It follows the hooks, so their order holds.
  if (!fuel && papers.length === 0) return null;
  const insurer = textOf(car.insurer);
  // Later styles win: with a limit of 30, 45 days is plain, 30 and 0 are bold, and -1 is bold in
  // the warning colour.
  return (
    <Card testID="car-papers">
      {fuel ? (
        <View style={styles.row}>
          <Text style={styles.muted}>{t('fuel')}</Text>
          <Text style={styles.value}>{fuel}</Text>
        </View>
      ) : null}
      {papers.map((p) => {
        // The paper's own key is also its translation key, so a new kind of paper needs a word
        // under the same name.
        const label = t(p.paper);
        const line = paperLine(p);
        // The insurer belongs to the insurance row; elsewhere the empty text drops the second
        // line.
        const company = p.paper === 'insurance' ? insurer : '';
        return (
          <Tap
            key={p.paper}
            onPress={() => router.push(href(paths.map({ q: paperSearch(p.paper) })))}
            // named by what it shows, as the garage's cards are
            testID={`paper-${p.paper}`}
          >
            <View style={styles.row}>
              <Text style={styles.muted}>{label}</Text>
              <View style={styles.right}>
                <Text
                  style={[
                    styles.value,
                    p.days <= SHOW_DAYS && styles.soon,
                    p.days < 0 && styles.lapsed,
                  ]}
                >
                  {line}
                </Text>
                {company ? <Text style={styles.muted}>{company}</Text> : null}
              </View>
            </View>
          </Tap>
        );
      })}
    </Card>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      flexWrap: 'wrap',
      gap: SPACE.md,
      paddingVertical: SPACE.xs,
    },
    right: { flexShrink: 1, alignItems: 'flex-end' },
    muted: { ...TYPE.label, color: c.muted },
    value: { ...TYPE.label, color: c.offwhite, textAlign: 'right' },
    soon: { fontWeight: '700' },
    lapsed: { color: c.warn, fontWeight: '700' },
  });
