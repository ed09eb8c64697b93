/*
 * Shows the form for one service, new or existing, and keeps no copy of it. Each edit builds a new
 * ServiceForm, passes it up through onChange and comes back as the form prop, so the fields show
 * only what the parent has accepted. Checking the input, sending it and closing the sheet are left
 * to the parent as well.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { Chip } from '@/components/chip';
import { Field } from '@/components/field';
import { useTranslation } from '@/lib/i18n';
import { SERVICE_TAGS } from '@/lib/service-tags';
import { type Palette, RADIUS, SPACE, TYPE, useStyles } from '@/theme';

import { type ServiceForm, toggleTag } from './services-rules';

/**
 * The fields that set may write typed text into. The tags are left out because they change through
 * toggleTag, not through a text input.
 */
type TextKey = Exclude<keyof ServiceForm, 'tags'>;

/** The price list's editor: a sheet from the bottom over a darkened screen. */
export function ServiceEditor({
  visible,
  editing,
  form,
  saving,
  onChange,
  onCancel,
  onSave,
}: {
  visible: boolean;
  /**
   * Changes the title only; whether a save creates or updates is decided by the parent.
   */
  editing: boolean;
  form: ServiceForm;
  /**
   * Disables the save button and changes its text, which holds back a second tap. The ways to
   * cancel stay open.
   */
  saving: boolean;
  /**
   * Gets the whole form and not just the changed field, so the parent can store it as it is.
   */
  onChange: (form: ServiceForm) => void;
  /**
   * Reached in three ways: Android's back button through onRequestClose, a tap above the sheet,
   * and the cancel button.
   */
  onCancel: () => void;
  onSave: () => void;
}) {
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('seller');
  // Starts from the form of this render, so one event should make one onChange call: a second one
  // would build on the same old form and undo the first.
  const set = (key: TextKey) => (text: string) => onChange({ ...form, [key]: text });
  // The Pressable lies beside the sheet and not around it, so taps between the fields don't close
  // the editor. Inside the tags map t is a tag entry and hides the translator, so its word is
  // shown untranslated.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <Pressable
          style={styles.fill}
          onPress={onCancel}
          accessibilityRole="button"
          accessibilityLabel={t('close')}
        />
        <View style={styles.sheet} testID="service-editor">
          <Text style={styles.title}>{editing ? t('editService') : t('newService')}</Text>
          <Field
            label={t('title')}
            value={form.name}
            onChangeText={set('name')}
            placeholder={t('titlePlaceholder')}
          />
          <View style={styles.pair}>
            <View style={styles.half}>
              <Field
                label={t('price')}
                value={form.price}
                onChangeText={set('price')}
                placeholder="250000"
                keyboardType="number-pad"
              />
            </View>
            <View style={styles.half}>
              <Field
                label={t('minutesLabel')}
                value={form.minutes}
                onChangeText={set('minutes')}
                placeholder="60"
                keyboardType="number-pad"
              />
            </View>
          </View>
          <Field
            label={t('description')}
            value={form.description}
            onChangeText={set('description')}
            placeholder={t('serviceDescriptionPlaceholder')}
            multiline
          />
          <View style={styles.tags}>
            <Text style={styles.label}>{t('tagsLabel')}</Text>
            <View style={styles.chips}>
              {SERVICE_TAGS.map((t) => (
                <Chip
                  key={t.tag}
                  label={t.word}
                  selected={form.tags.includes(t.tag)}
                  onPress={() => onChange(toggleTag(form, t.tag))}
                  testID={`service-tag-${t.tag}`}
                />
              ))}
            </View>
          </View>
          <View style={styles.pair}>
            <Button title={t('cancel')} variant="outline" onPress={onCancel} style={styles.half} />
            <Button
              title={saving ? t('saving') : t('save')}
              onPress={onSave}
              disabled={saving}
              style={styles.half}
              testID="service-save"
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * fill takes the height that the sheet leaves over, which makes everything above the sheet a press
 * area and keeps the sheet at the bottom, as tall as its content.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.55)', justifyContent: 'flex-end' },
    fill: { flex: 1 },
    sheet: {
      backgroundColor: c.surface,
      borderTopLeftRadius: RADIUS.xl,
      borderTopRightRadius: RADIUS.xl,
      padding: SPACE.lg,
      paddingBottom: SPACE.xxl,
      gap: SPACE.md,
    },
    title: { ...TYPE.title, color: c.offwhite },
    pair: { flexDirection: 'row', gap: SPACE.md },
    half: { flex: 1 },
    tags: { gap: SPACE.xs },
    label: { ...TYPE.label, color: c.silver },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE.sm },
  });
