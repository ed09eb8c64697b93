/*
 * Renders the four steps of a booking: services, dates, slots and the details form. Each step
 * shows what the parent passes and reports a pick or a typed text through a callback, so the
 * parent alone decides which step comes next. Labels, prices and the test for a free slot come
 * from the rules module, and StepBlock gives the steps their common title and spacing.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { Chip } from '@/components/chip';
import { Field } from '@/components/field';
import { useLanguage, useTranslation } from '@/lib/i18n';
import { type ShopService, type Slot, slotId } from '@/lib/records';
import { type Palette, SPACE, TYPE, useStyles, useTheme } from '@/theme';

import { ChoiceRow } from './parts';
import {
  type BookingForm,
  dateLabel,
  noFreeStart,
  sameSlot,
  servicePrice,
  serviceTitle,
  slotFree,
  slotLabel,
} from './rules';

/**
 * Takes a title that is already translated, so each step follows the language through its own
 * hook.
 */
function StepBlock({ title, children }: { title: string; children: React.ReactNode }) {
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.block}>
      <Text style={styles.title}>{title}</Text>
      {children}
    </View>
  );
}

export function ServiceStep({
  services,
  chosen,
  onPick,
}: {
  services: ShopService[];
  chosen: ShopService | null;
  onPick: (s: ShopService) => void;
}) {
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('booking');
  // Ids are compared as text, so 7 and "7" count as the same service. The index in the key keeps
  // rows apart when ids repeat or are missing.
  return (
    <StepBlock title={t('chooseService')}>
      {services.length === 0 ? <Text style={styles.empty}>{t('noServices')}</Text> : null}
      {services.map((s, i) => (
        <ChoiceRow
          key={`${String(s.id)}-${i}`}
          title={serviceTitle(s)}
          detail={servicePrice(s)}
          chosen={chosen !== null && String(chosen.id) === String(s.id)}
          onPress={() => onPick(s)}
        />
      ))}
    </StepBlock>
  );
}

export function DateStep({
  dates,
  chosen,
  loading,
  onPick,
}: {
  dates: string[];
  chosen: string | null;
  /**
   * The chips stay pressable meanwhile: the parent keeps only the answer for the latest pick.
   */
  loading: boolean;
  onPick: (d: string) => void;
}) {
  const styles = useStyles(makeStyles);
  const { colors } = useTheme();
  const { t } = useTranslation('booking');
  const lang = useLanguage();
  // The chosen chip is found by the raw date text, and the translated label is for display only,
  // so a change of language keeps the selection.
  return (
    <StepBlock title={t('chooseDate')}>
      {dates.length === 0 ? <Text style={styles.empty}>{t('noDates')}</Text> : null}
      <View style={styles.chips}>
        {dates.map((d, i) => (
          <Chip
            key={`${d}-${i}`}
            large
            label={dateLabel(d, lang)}
            selected={d === chosen}
            onPress={() => onPick(d)}
          />
        ))}
      </View>
      {loading ? <ActivityIndicator color={colors.ruby} testID="slots-loading" /> : null}
    </StepBlock>
  );
}

export function SlotStep({
  slots,
  chosen,
  onPick,
  onWait,
  waiting = false,
}: {
  slots: Slot[];
  chosen: Slot | null;
  onPick: (s: Slot) => void;
  /** offered when no start of the date is free */
  onWait?: () => void;
  waiting?: boolean;
}) {
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('booking');
  // An empty list counts as having no free start, so the wait button appears together with the "no
  // slots" text. With one free slot among three it is hidden. A move passes no onWait and so never
  // offers it.
  return (
    <StepBlock title={t('chooseTime')}>
      {slots.length === 0 ? <Text style={styles.empty}>{t('noSlots')}</Text> : null}
      {onWait && noFreeStart(slots) ? (
        <Button
          title={t('waitButton')}
          variant="outline"
          busy={waiting}
          onPress={onWait}
          testID="booking-wait"
        />
      ) : null}
      <View style={styles.chips}>
        {slots.map((s, i) => {
          // A taken slot stays in the list but cannot be pressed, so the client sees the whole
          // day. sameSlot compares ids, and a slot without one is never shown as selected.
          const free = slotFree(s);
          return (
            <Chip
              key={`${String(slotId(s))}-${i}`}
              large
              label={slotLabel(s)}
              selected={sameSlot(chosen, s)}
              disabled={!free}
              testID={free ? undefined : 'slot-taken'}
              onPress={() => onPick(s)}
            />
          );
        })}
      </View>
    </StepBlock>
  );
}

// the number's own pattern reads the same in every language
const PHONE_PATTERN = '+998 __ ___ __ __';

/**
 * The order here is the order on screen. bookingComplete requires every text of BookingForm, so a
 * key added to the form needs a row here too, or the client has nowhere to type it and the button
 * may never become usable.
 */
const FIELDS: {
  key: keyof BookingForm;
  label: 'name' | 'phone' | 'brand' | 'model' | 'plate';
  /**
   * Null stands for the phone pattern, which needs no translation.
   */
  placeholder:
    'namePlaceholder' | 'brandPlaceholder' | 'modelPlaceholder' | 'platePlaceholder' | null;
  keyboardType?: 'phone-pad';
  autoCapitalize?: 'characters';
}[] = [
  { key: 'name', label: 'name', placeholder: 'namePlaceholder' },
  { key: 'phone', label: 'phone', placeholder: null, keyboardType: 'phone-pad' },
  { key: 'brand', label: 'brand', placeholder: 'brandPlaceholder' },
  { key: 'model', label: 'model', placeholder: 'modelPlaceholder' },
  {
    key: 'plate',
    label: 'plate',
    placeholder: 'platePlaceholder',
    autoCapitalize: 'characters',
  },
];

export function DetailsStep({
  form,
  onForm,
  notes,
  onNotes,
  service,
  date,
  slot,
  ready,
  submitting,
  onSubmit,
}: {
  form: BookingForm;
  /**
   * Reports one field at a time; the parent merges it into the newest form, so the other texts are
   * kept.
   */
  onForm: (key: keyof BookingForm, value: string) => void;
  notes: string;
  onNotes: (v: string) => void;
  service: ShopService | null;
  date: string | null;
  slot: Slot | null;
  /**
   * The result of bookingComplete. The notes have no part in it, which is why their field stands
   * apart from FIELDS and may stay empty.
   */
  ready: boolean;
  submitting: boolean;
  onSubmit: () => void;
}) {
  const styles = useStyles(makeStyles);
  // Drives both the disabled state and the dimming, so the button looks inactive exactly when it
  // is. The parent's submit tests the same conditions again before sending.
  const usable = ready && !submitting;
  const { t } = useTranslation('booking');
  const lang = useLanguage();
  // The summary keeps its three lines even when a choice is missing and fills the gap with an
  // empty text.
  return (
    <StepBlock title={t('yourDetails')}>
      {FIELDS.map((f) => (
        <Field
          key={f.key}
          label={t(f.label)}
          placeholder={f.placeholder ? t(f.placeholder) : PHONE_PATTERN}
          keyboardType={f.keyboardType}
          autoCapitalize={f.autoCapitalize}
          value={form[f.key]}
          onChangeText={(v) => onForm(f.key, v)}
          testID={`booking-${f.key}`}
        />
      ))}
      <Field
        label={t('notes')}
        placeholder={t('notesPlaceholder')}
        multiline
        numberOfLines={4}
        value={notes}
        onChangeText={onNotes}
        testID="booking-notes"
      />
      <View style={styles.summary}>
        <Text style={styles.summaryLine}>
          {t('summaryService', { value: service ? serviceTitle(service) : '' })}
        </Text>
        <Text style={styles.summaryLine}>
          {t('summaryDate', { value: date ? dateLabel(date, lang) : '' })}
        </Text>
        <Text style={styles.summaryLine}>
          {t('summaryTime', { value: slot ? slotLabel(slot) : '' })}
        </Text>
      </View>
      <Button
        title={t('submit')}
        onPress={onSubmit}
        disabled={!usable}
        busy={submitting}
        style={!usable && styles.inactive}
        testID="booking-submit"
      />
    </StepBlock>
  );
}

/**
 * The inactive style only dims the button; the disabled prop is what blocks the press.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    block: { gap: SPACE.md },
    title: { ...TYPE.title, color: c.offwhite },
    empty: { ...TYPE.body, color: c.muted },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE.sm },
    summary: {
      gap: SPACE.xs,
      padding: SPACE.md,
      borderRadius: 14,
      backgroundColor: c.surfaceVariant,
    },
    summaryLine: { ...TYPE.body, color: c.silver },
    inactive: { opacity: 0.4 },
  });
