import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { Chip } from '@/components/chip';
import { Field } from '@/components/field';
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
  return (
    <StepBlock title="Выберите услугу">
      {services.length === 0 ? <Text style={styles.empty}>Услуги не найдены</Text> : null}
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
  loading: boolean;
  onPick: (d: string) => void;
}) {
  const styles = useStyles(makeStyles);
  const { colors } = useTheme();
  return (
    <StepBlock title="Выберите дату">
      {dates.length === 0 ? <Text style={styles.empty}>Свободные даты не найдены</Text> : null}
      <View style={styles.chips}>
        {dates.map((d, i) => (
          <Chip
            key={`${d}-${i}`}
            large
            label={dateLabel(d)}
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
  return (
    <StepBlock title="Выберите время">
      {slots.length === 0 ? (
        <Text style={styles.empty}>Свободных слотов на эту дату нет</Text>
      ) : null}
      {onWait && noFreeStart(slots) ? (
        <Button
          title="Сообщить, если освободится"
          variant="outline"
          busy={waiting}
          onPress={onWait}
          testID="booking-wait"
        />
      ) : null}
      <View style={styles.chips}>
        {slots.map((s, i) => {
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

const FIELDS: {
  key: keyof BookingForm;
  label: string;
  placeholder: string;
  keyboardType?: 'phone-pad';
  autoCapitalize?: 'characters';
}[] = [
  { key: 'name', label: 'Имя', placeholder: 'Как к вам обращаться' },
  { key: 'phone', label: 'Телефон', placeholder: '+998 __ ___ __ __', keyboardType: 'phone-pad' },
  { key: 'brand', label: 'Марка авто', placeholder: 'Например, Chevrolet' },
  { key: 'model', label: 'Модель', placeholder: 'Например, Lacetti' },
  {
    key: 'plate',
    label: 'Госномер',
    placeholder: 'Например, 01 A 123 BC',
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
  onForm: (key: keyof BookingForm, value: string) => void;
  notes: string;
  onNotes: (v: string) => void;
  service: ShopService | null;
  date: string | null;
  slot: Slot | null;
  ready: boolean;
  submitting: boolean;
  onSubmit: () => void;
}) {
  const styles = useStyles(makeStyles);
  const usable = ready && !submitting;
  return (
    <StepBlock title="Ваши данные">
      {FIELDS.map((f) => (
        <Field
          key={f.key}
          label={f.label}
          placeholder={f.placeholder}
          keyboardType={f.keyboardType}
          autoCapitalize={f.autoCapitalize}
          value={form[f.key]}
          onChangeText={(v) => onForm(f.key, v)}
          testID={`booking-${f.key}`}
        />
      ))}
      <Field
        label="Что сделать (необязательно)"
        placeholder="Например: замена масла и фильтров"
        multiline
        numberOfLines={4}
        value={notes}
        onChangeText={onNotes}
        testID="booking-notes"
      />
      <View style={styles.summary}>
        <Text style={styles.summaryLine}>{`Услуга: ${service ? serviceTitle(service) : ''}`}</Text>
        <Text style={styles.summaryLine}>{`Дата: ${date ? dateLabel(date) : ''}`}</Text>
        <Text style={styles.summaryLine}>{`Время: ${slot ? slotLabel(slot) : ''}`}</Text>
      </View>
      <Button
        title="Подтвердить запись"
        onPress={onSubmit}
        disabled={!usable}
        busy={submitting}
        style={!usable && styles.inactive}
        testID="booking-submit"
      />
    </StepBlock>
  );
}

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
