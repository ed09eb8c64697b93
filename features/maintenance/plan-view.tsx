/*
 * Lays out one maintenance calculation as cards and keeps no state of its own. The rules functions
 * choose the works, wording and status colours; the components here place them. Two separate lists
 * are drawn from the same object: the plan's items become the due cards, while the general items
 * with status ok or unknown become the quieter entries below. Booking is handed back to the parent
 * through a callback.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { Card } from '@/components/card';
import { lastServiceText } from '@/features/garage/rules';
import { money } from '@/lib/format';
import { useLanguage, useTranslation } from '@/lib/i18n';
import { type MaintenanceCalc, type MaintenanceItem, textOf } from '@/lib/records';
import { type Palette, SPACE, textTone, TYPE, useStyles, useTheme } from '@/theme';

import {
  dueItems,
  dueMeta,
  planMileage,
  planSummary,
  priceLine,
  providersText,
  statusLook,
  upcomingItems,
  upcomingLine,
} from './rules';

/** A received plan: the summary, what is due with its total and booking, and what comes later. */
export function PlanView({ calc, onBook }: { calc: MaintenanceCalc; onBook: () => void }) {
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('maintenance');
  const lang = useLanguage();
  // Empty when the plan is absent or its items are not an array. The all-good block then takes the
  // place of the cards, the total and the button, so booking cannot be started with nothing due.
  // Keys below join code and index, so two works sharing the code "oil" become "oil-0" and
  // "oil-1".
  const due = dueItems(calc);
  // Does not depend on the due list, so later works can appear beneath the all-good block too.
  const later = upcomingItems(calc);
  return (
    <View style={styles.column}>
      <Card>
        <Row label={t('mileage')} value={planMileage(calc)} />
        <Row
          label={t('lastVisit')}
          value={lastServiceText(calc.last_service_date, calc.last_service_mileage)}
        />
        <Row label={t('plan')} value={planSummary(calc)} />
      </Card>
      {due.length ? (
        <>
          <Text style={styles.section}>{t('due')}</Text>
          {due.map((item, i) => (
            <DueCard key={`${textOf(item.code)}-${i}`} item={item} />
          ))}
          <Card style={styles.totalCard}>
            <View style={styles.row}>
              <Text style={styles.totalLabel}>{t('total')}</Text>
              <Text style={styles.total}>{money(calc.plan?.total, lang)}</Text>
            </View>
          </Card>
          <Button title={t('book')} onPress={onBook} testID="plan-book" />
        </>
      ) : (
        <View style={styles.allGood}>
          <Text style={styles.allGoodTitle}>{t('allGood')}</Text>
          <Text style={styles.muted}>{t('allGoodNote')}</Text>
        </View>
      )}
      {later.length ? (
        <>
          <Text style={styles.section}>{t('further')}</Text>
          {later.map((item, i) => (
            <Card key={`${textOf(item.code)}-${i}`} style={styles.later}>
              <Text style={styles.laterName}>{textOf(item.name)}</Text>
              <Text style={styles.muted}>{upcomingLine(item)}</Text>
            </Card>
          ))}
        </>
      ) : null}
    </View>
  );
}

/**
 * The value may shrink and is aligned right, so a long last-visit text wraps inside the row
 * instead of pushing the label out.
 */
function Row({ label, value }: { label: string; value: string }) {
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.row}>
      <Text style={styles.muted}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

function DueCard({ item }: { item: MaintenanceItem }) {
  const styles = useStyles(makeStyles);
  const { colors, scheme } = useTheme();
  // A status other than overdue, soon or unknown, including a missing one, gets the "ok" label in
  // the muted colour.
  const look = statusLook(item.status);
  // The look's colour is either a palette role or a fixed value, as for "soon", so it has to be
  // resolved against the current palette and scheme before use in a style.
  const tint = textTone(colors, scheme, look.color);
  // Null for a count of 0 or one that is not a number, which leaves the price alone on its row; a
  // count of 3 adds the text on the right.
  const providers = providersText(item);
  return (
    <Card testID={`due-${textOf(item.code)}`}>
      <View style={styles.row}>
        <Text style={styles.name}>{textOf(item.name)}</Text>
        <Text style={[styles.status, { color: tint }]}>{look.label}</Text>
      </View>
      <Text style={styles.muted}>{dueMeta(item)}</Text>
      <View style={styles.row}>
        <Text style={styles.price}>{priceLine(item)}</Text>
        {providers ? <Text style={styles.muted}>{providers}</Text> : null}
      </View>
    </Card>
  );
}

/**
 * The status style carries no colour because DueCard adds the tint inline. In the name style,
 * flex: 1 gives a long work name the remaining width and lets it wrap beside the status.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    column: { gap: SPACE.md },
    row: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'center',
      gap: SPACE.md,
    },
    muted: { ...TYPE.label, color: c.muted },
    value: { ...TYPE.label, color: c.offwhite, flexShrink: 1, textAlign: 'right' },
    section: { ...TYPE.title, color: c.offwhite, marginTop: SPACE.sm },
    name: { ...TYPE.headline, color: c.offwhite, flex: 1 },
    status: { ...TYPE.label, fontWeight: '700' },
    price: { ...TYPE.body, color: c.offwhite, fontWeight: '700' },
    totalCard: { backgroundColor: c.surfaceVariant },
    totalLabel: { ...TYPE.headline, color: c.offwhite },
    total: { ...TYPE.headline, color: c.rubyText },
    allGood: { gap: SPACE.xs, paddingVertical: SPACE.md },
    allGoodTitle: { ...TYPE.title, color: c.offwhite },
    // outlined only: what is not due yet stays quieter than what is
    later: { backgroundColor: 'transparent', padding: SPACE.md, gap: SPACE.xs },
    laterName: { ...TYPE.body, color: c.muted },
  });
