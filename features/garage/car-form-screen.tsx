/*
 * Collects the details of a new car and sends them to the garage API. The inputs, including the
 * paper fields, write into a single `form` object through `set`, and nothing is checked until the
 * save button calls `submit`. That checks the form, builds the request body, sends it and goes
 * back to the previous screen on success. `busy` guards against a double send, while `saving`
 * drives the button's look.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { Chip } from '@/components/chip';
import { Field } from '@/components/field';
import { Screen } from '@/components/screen';
import { failureText, garage } from '@/lib/api';
import { useTranslation } from '@/lib/i18n';
import { showAlert } from '@/lib/platform/alert';
import { useRouter } from '@/lib/router';
import { useAlive } from '@/lib/use-load';
import { type Palette, SPACE, TINT, TYPE, useStyles, useTheme } from '@/theme';

import { PaperFields } from './paper-fields';
import { carBody, type CarForm, carFormProblem, COLORS, EMPTY_CAR_FORM, MAKES } from './rules';

export function CarFormScreen() {
  const router = useRouter();
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('garage');
  const { colors } = useTheme();
  const alive = useAlive();
  // Year and mileage are held as typed: `number-pad` picks a keyboard but doesn't filter pasted
  // text, so checking is left to `carFormProblem`.
  const [form, setForm] = useState<CarForm>(EMPTY_CAR_FORM);
  const [saving, setSaving] = useState(false);
  // a second tap in the same frame must not send a second car
  const busy = useRef(false);
  // Merges into the latest form, not the rendered one, so two patches in one tick both survive: `{
  // make }` followed by `{ color }` keeps both.
  const set = (patch: Partial<CarForm>) => setForm((f) => ({ ...f, ...patch }));

  const submit = async () => {
    // A ref changes at once, whereas `saving` would still read false in a second tap handled
    // before the next render.
    if (busy.current) return;
    const problem = carFormProblem(form);
    // Checked before the lock is taken, so a rejected form can be corrected and submitted again
    // straight away.
    if (problem) {
      showAlert(problem.title, problem.message, [{ text: 'OK' }]);
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      await garage.create(carBody(form));
      // Leaves the screen on success alone; after a failure the form keeps its values, so the user
      // can retry without typing them again.
      if (alive()) router.back();
    } catch (e) {
      if (alive()) showAlert(t('error'), failureText(e, t('saveFailed')));
    } finally {
      // Released without the `alive` check because writing a ref triggers no render; the state
      // update below has the check.
      busy.current = false;
      if (alive()) setSaving(false);
    }
  };

  // In both chip rows the entry itself is the key, the label and the stored value, so entries
  // within `MAKES` or `COLORS` need to be distinct.
  return (
    <Screen title={t('addTitle')} edges={['top', 'left', 'right', 'bottom']}>
      <Text style={styles.label}>{t('make')}</Text>
      <View style={styles.chips}>
        {MAKES.map((make) => (
          <Chip
            key={make}
            label={make}
            selected={form.make === make}
            onPress={() => set({ make })}
          />
        ))}
      </View>
      <Text style={styles.label}>{t('color')}</Text>
      <View style={styles.chips}>
        {COLORS.map((color) => (
          <Chip
            key={color}
            label={color}
            selected={form.color === color}
            onPress={() => set({ color })}
          />
        ))}
      </View>
      <Field
        label={t('model')}
        placeholder={t('modelExample')}
        value={form.model}
        onChangeText={(model) => set({ model })}
      />
      <Field
        label={t('year')}
        placeholder={t('yearExample')}
        keyboardType="number-pad"
        maxLength={4}
        value={form.year}
        onChangeText={(year) => set({ year })}
      />
      <Field
        label={t('plate')}
        placeholder={t('plateExample')}
        autoCapitalize="characters"
        maxLength={12}
        value={form.plate}
        onChangeText={(plate) => set({ plate })}
      />
      <View style={styles.group}>
        <Field
          label={t('mileageField')}
          placeholder={t('mileageExample')}
          keyboardType="number-pad"
          maxLength={7}
          value={form.mileage}
          onChangeText={(mileage) => set({ mileage })}
        />
        <Text style={styles.hint}>{t('mileageHint')}</Text>
      </View>
      <PaperFields form={form} onChange={set} />
      <View style={styles.switchRow}>
        <Text style={styles.switchLabel}>{t('makePrimary')}</Text>
        <Switch
          value={form.primary}
          onValueChange={(primary) => set({ primary })}
          trackColor={{ false: colors.border, true: colors.ruby }}
          thumbColor={TINT.onRuby}
          accessibilityLabel={t('makePrimary')}
          accessibilityState={{ checked: form.primary }}
          testID="car-primary"
        />
      </View>
      <Button title={t('saveCar')} busy={saving} onPress={() => void submit()} testID="car-save" />
    </Screen>
  );
}

/**
 * `group` has its own small gap so the mileage hint stays close to the field it explains.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    label: { ...TYPE.label, color: c.silver },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE.sm },
    group: { gap: SPACE.xs },
    hint: { ...TYPE.caption, color: c.muted },
    switchRow: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingVertical: SPACE.sm,
    },
    switchLabel: { ...TYPE.body, color: c.offwhite },
  });
