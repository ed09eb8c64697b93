/*
 * Edits a copy of a car's fuel and papers in a sheet and sends them in one update. The fields
 * patch the local form; saving checks its dates, builds the request body and then tells the
 * parent. The parent decides whether the sheet is open by mounting it, and nothing reaches the
 * server before a save.
 */
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { failureText, garage } from '@/lib/api';
import { useTranslation } from '@/lib/i18n';
import { showAlert } from '@/lib/platform/alert';
import type { Car } from '@/lib/records';
import { useAlive } from '@/lib/use-load';
import { type Palette, RADIUS, SPACE, TYPE, useStyles } from '@/theme';

import { PaperFields } from './paper-fields';
import { papersBody, type PapersForm, papersFormOf, papersProblem } from './rules';

/**
 * A sheet that changes a car's fuel and papers: a renewed insurance gets its new date (and its
 * reminders start over), an emptied field is cleared.
 */
export function PapersEditor({
  car,
  onClose,
  onSaved,
}: {
  car: Car;
  onClose: () => void;
  onSaved: () => void;
}) {
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('garage');
  const alive = useAlive();
  // Built once, on mount: a later change of `car` doesn't overwrite what is being typed, and
  // showing another car needs a new mount.
  const [form, setForm] = useState<PapersForm>(() => papersFormOf(car));
  const [saving, setSaving] = useState(false);

  const save = async () => {
    // Drops taps while an update is on its way.
    if (saving) return;
    // Has to come before the request: `papersBody` turns an unreadable date into null, which
    // clears the stored one. "31.02.2025" would erase the date, so it is stopped here with an
    // alert.
    const problem = papersProblem(form);
    if (problem) {
      showAlert(problem.title, problem.message, [{ text: 'OK' }]);
      return;
    }
    // Set after the check, so a refused date leaves the button ready for another try.
    setSaving(true);
    try {
      await garage.update(car.id, papersBody(form));
      if (alive()) onSaved();
    } catch (e) {
      // The sheet stays open after a failure, with the typed values kept.
      if (alive()) showAlert(t('error'), failureText(e, t('papersFailed')));
    } finally {
      // Runs after success and failure alike, but not once the sheet is gone.
      if (alive()) setSaving(false);
    }
  };

  // `visible` is constant because being mounted is what shows the sheet. `onRequestClose` answers
  // Android's back button. Patches merge through the updater form of `setForm`, so two in a row
  // both count.
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <Pressable
          style={styles.fill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={t('close')}
        />
        <View style={styles.sheet} testID="papers-editor">
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <Text style={styles.title}>{t('papersTitle')}</Text>
            <PaperFields form={form} onChange={(patch) => setForm((f) => ({ ...f, ...patch }))} />
            <View style={styles.pair}>
              <Button title={t('cancel')} variant="outline" onPress={onClose} style={styles.half} />
              <Button
                title={t('save')}
                busy={saving}
                onPress={() => void save()}
                style={styles.half}
                testID="papers-save"
              />
            </View>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet stops at 90% of the height, which leaves a strip of backdrop above it to tap for
 * closing.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.55)', justifyContent: 'flex-end' },
    fill: { flex: 1, minHeight: SPACE.xxl },
    sheet: {
      backgroundColor: c.surface,
      borderTopLeftRadius: RADIUS.xl,
      borderTopRightRadius: RADIUS.xl,
      maxHeight: '90%',
    },
    content: { padding: SPACE.lg, paddingBottom: SPACE.xxl, gap: SPACE.md },
    title: { ...TYPE.title, color: c.offwhite },
    pair: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE.md },
    half: { flexGrow: 1, flexBasis: 120 },
  });
