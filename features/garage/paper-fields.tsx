/*
 * Draws the fuel chips and the text fields for a car's papers without keeping any state. Values
 * come in through `form`, and each tap or keystroke goes out as a patch that the owner merges and
 * passes back. Dates stay as typed text here; the owner checks and converts them when saving.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Chip } from '@/components/chip';
import { Field } from '@/components/field';
import { useTranslation } from '@/lib/i18n';
import { type Palette, SPACE, TYPE, useStyles } from '@/theme';

import { FUELS, onGas } from './papers';
import type { PapersForm } from './rules';

/** The fuel chips and the papers' fields, for the car form and the papers' editor. */
export function PaperFields({
  form,
  onChange,
}: {
  /**
   * An empty `fuel` leaves all the chips unselected.
   */
  form: PapersForm;
  /**
   * The patch holds just the changed key, so the owner must spread it over the current form;
   * replacing the form with it would lose the other fields.
   */
  onChange: (patch: Partial<PapersForm>) => void;
}) {
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('garage');
  // The cylinder's field shows for methane and propane. Changing to petrol hides it but sends no
  // patch for `gasTest`, so the typed date returns if gas is chosen again. Ten characters are
  // enough for "30.06.2025", and a shorter "5.6.2025" is also understood later by `paperDate`.
  return (
    <>
      <Text style={styles.label}>{t('fuel')}</Text>
      <View style={styles.chips}>
        {FUELS.map((fuel) => (
          <Chip
            key={fuel.value}
            label={t(fuel.value)}
            selected={form.fuel === fuel.value}
            // optional: the chosen one tapped again is unchosen
            onPress={() => onChange({ fuel: form.fuel === fuel.value ? '' : fuel.value })}
            testID={`car-fuel-${fuel.value}`}
          />
        ))}
      </View>
      <View style={styles.group}>
        <Text style={styles.section}>{t('papers')}</Text>
        <Text style={styles.hint}>{t('papersNote')}</Text>
      </View>
      <Field
        label={t('inspectionUntil')}
        placeholder={t('datePattern')}
        keyboardType="numbers-and-punctuation"
        maxLength={10}
        value={form.inspection}
        onChangeText={(inspection) => onChange({ inspection })}
        testID="car-inspection"
      />
      <Field
        label={t('insuranceUntil')}
        placeholder={t('datePattern')}
        keyboardType="numbers-and-punctuation"
        maxLength={10}
        value={form.insurance}
        onChangeText={(insurance) => onChange({ insurance })}
        testID="car-insurance"
      />
      <Field
        label={t('insurer')}
        placeholder={t('insurerExample')}
        maxLength={80}
        value={form.insurer}
        onChangeText={(insurer) => onChange({ insurer })}
        testID="car-insurer"
      />
      {onGas(form.fuel) ? (
        <Field
          label={t('gasTestNext')}
          placeholder={t('datePattern')}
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

/**
 * The chips wrap onto further lines where the width can't hold them all.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    label: { ...TYPE.label, color: c.silver },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE.sm },
    group: { gap: SPACE.xs },
    hint: { ...TYPE.caption, color: c.muted },
    section: { ...TYPE.headline, color: c.offwhite, marginTop: SPACE.sm },
  });
