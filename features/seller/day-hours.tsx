import { StyleSheet, Text, View } from 'react-native';

import { Chip } from '@/components/chip';
import { Field } from '@/components/field';
import { useTranslation } from '@/lib/i18n';
import { textOf } from '@/lib/records';
import { type Palette, SPACE, TYPE, useStyles } from '@/theme';

import { SLOT_STEPS } from './schedule-rules';

export type HoursPatch = { opens_at?: string; closes_at?: string; slot_step_min?: number };

type Props = {
  opens: unknown;
  closes: unknown;
  step: unknown;
  onChange: (patch: HoursPatch) => void;
  /** what the "До" field suggests while empty */
  closesHint: string;
  /** test ids of the two time fields, where a road needs them */
  ids?: { opens: string; closes: string };
};

/** A working day's hours and slot step: the same fields for the usual week and a special day. */
export function DayHours({ opens, closes, step, onChange, closesHint, ids }: Props) {
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('seller');
  return (
    <>
      <View style={styles.pair}>
        <View style={styles.half}>
          <Field
            label={t('from')}
            value={textOf(opens)}
            onChangeText={(v) => onChange({ opens_at: v })}
            placeholder="09:00"
            keyboardType="numbers-and-punctuation"
            testID={ids?.opens}
          />
        </View>
        <View style={styles.half}>
          <Field
            label={t('to')}
            value={textOf(closes)}
            onChangeText={(v) => onChange({ closes_at: v })}
            placeholder={closesHint}
            keyboardType="numbers-and-punctuation"
            testID={ids?.closes}
          />
        </View>
      </View>
      <Text style={styles.label}>{t('slotStep')}</Text>
      <View style={styles.chips}>
        {SLOT_STEPS.map((n) => (
          <Chip
            key={n}
            label={t('minutes', { n })}
            selected={step === n}
            onPress={() => onChange({ slot_step_min: n })}
          />
        ))}
      </View>
    </>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    // at a large zoom the two times stack rather than squeeze
    pair: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE.md },
    half: { flexGrow: 1, flexBasis: 120 },
    label: { ...TYPE.label, color: c.silver },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE.sm },
  });
