import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { Card } from '@/components/card';
import { lastServiceText } from '@/features/garage/rules';
import { groupNumber } from '@/lib/format';
import { type MaintenanceCalc, type MaintenanceItem, textOf } from '@/lib/records';
import { type Palette, SPACE, TYPE, useStyles, useTheme } from '@/theme';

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
  const due = dueItems(calc);
  const later = upcomingItems(calc);
  return (
    <View style={styles.column}>
      <Card>
        <Row label="Пробег" value={planMileage(calc)} />
        <Row
          label="Последнее ТО"
          value={lastServiceText(calc.last_service_date, calc.last_service_mileage)}
        />
        <Row label="План работ" value={planSummary(calc)} />
      </Card>
      {due.length ? (
        <>
          <Text style={styles.section}>Пора сделать</Text>
          {due.map((item, i) => (
            <DueCard key={`${textOf(item.code)}-${i}`} item={item} />
          ))}
          <Card style={styles.totalCard}>
            <View style={styles.row}>
              <Text style={styles.totalLabel}>Итого по плану</Text>
              <Text style={styles.total}>{`${groupNumber(calc.plan?.total)} сум`}</Text>
            </View>
          </Card>
          <Button title="Записаться на ТО" onPress={onBook} testID="plan-book" />
        </>
      ) : (
        <View style={styles.allGood}>
          <Text style={styles.allGoodTitle}>Всё по регламенту</Text>
          <Text style={styles.muted}>
            По пробегу и дате ничего не горит. Загляните, когда проедете ещё несколько тысяч
            километров.
          </Text>
        </View>
      )}
      {later.length ? (
        <>
          <Text style={styles.section}>Дальше по регламенту</Text>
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
  const { colors } = useTheme();
  const look = statusLook(item.status);
  const tint = 'role' in look.color ? colors[look.color.role] : look.color.fixed;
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
    total: { ...TYPE.headline, color: c.ruby },
    allGood: { gap: SPACE.xs, paddingVertical: SPACE.md },
    allGoodTitle: { ...TYPE.title, color: c.offwhite },
    // outlined only: what is not due yet stays quieter than what is
    later: { backgroundColor: 'transparent', padding: SPACE.md, gap: SPACE.xs },
    laterName: { ...TYPE.body, color: c.muted },
  });
