import { StyleSheet, Text, View } from 'react-native';

import { Chip } from '@/components/chip';
import { Field } from '@/components/field';
import { type Palette, SPACE, TYPE, useStyles } from '@/theme';

import { FUELS, onGas } from './papers';
import type { PapersForm } from './rules';

/** The fuel chips and the papers' fields, for the car form and the papers' editor. */
export function PaperFields({
  form,
  onChange,
}: {
  form: PapersForm;
  onChange: (patch: Partial<PapersForm>) => void;
}) {
  const styles = useStyles(makeStyles);
  return (
    <>
      <Text style={styles.label}>Топливо</Text>
      <View style={styles.chips}>
        {FUELS.map((fuel) => (
          <Chip
            key={fuel.value}
            label={fuel.label}
            selected={form.fuel === fuel.value}
            // optional: the chosen one tapped again is unchosen
            onPress={() => onChange({ fuel: form.fuel === fuel.value ? '' : fuel.value })}
            testID={`car-fuel-${fuel.value}`}
          />
        ))}
      </View>
      <View style={styles.group}>
        <Text style={styles.section}>Документы</Text>
        <Text style={styles.hint}>
          Напомним за 30, 7 и 1 день до срока. Можно оставить пустыми.
        </Text>
      </View>
      <Field
        label="Техосмотр действует до"
        placeholder="ДД.ММ.ГГГГ"
        keyboardType="numbers-and-punctuation"
        maxLength={10}
        value={form.inspection}
        onChangeText={(inspection) => onChange({ inspection })}
        testID="car-inspection"
      />
      <Field
        label="Страховка действует до"
        placeholder="ДД.ММ.ГГГГ"
        keyboardType="numbers-and-punctuation"
        maxLength={10}
        value={form.insurance}
        onChangeText={(insurance) => onChange({ insurance })}
        testID="car-insurance"
      />
      <Field
        label="Страховая компания"
        placeholder="Например, Kafolat"
        maxLength={80}
        value={form.insurer}
        onChangeText={(insurer) => onChange({ insurer })}
        testID="car-insurer"
      />
      {onGas(form.fuel) ? (
        <Field
          label="Газовый баллон: следующая проверка"
          placeholder="ДД.ММ.ГГГГ"
          keyboardType="numbers-and-punctuation"
          maxLength={10}
          value={form.gasTest}
          onChangeText={(gasTest) => onChange({ gasTest })}
          testID="car-gas-test"
        />
      ) : null}
    </>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    label: { ...TYPE.label, color: c.silver },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE.sm },
    group: { gap: SPACE.xs },
    hint: { ...TYPE.caption, color: c.muted },
    section: { ...TYPE.headline, color: c.offwhite, marginTop: SPACE.sm },
  });
