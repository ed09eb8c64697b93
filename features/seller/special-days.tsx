/*
 * Lets a shop owner edit a list of dated exceptions and send it back as a whole. The loaded list
 * doubles as the working copy: switches, hours, notes, additions and removals change it locally,
 * and the server hears of them only on save. Parsing, range checks, suggestions and the save body
 * come from the rules module, while loading and saving go through the two shared hooks. A date
 * identifies a day throughout, so it must stay unique in the list.
 */
import { useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { Card } from '@/components/card';
import { Chip } from '@/components/chip';
import { Field } from '@/components/field';
import { seller } from '@/lib/api';
import { dayMonthLabel, longDate } from '@/lib/format';
import { useLanguage, useTranslation } from '@/lib/i18n';
import { showAlert } from '@/lib/platform/alert';
import { isTruthy, readSpecialDays, type SpecialDay, textOf } from '@/lib/records';
import { type Palette, SPACE, TYPE, useStyles, useTheme } from '@/theme';

import { DayHours } from './day-hours';
import {
  cityToday,
  closedDay,
  DAYS_AHEAD,
  dotted,
  firstBadSpecialDay,
  holidaySuggestions,
  parseDate,
  specialDaysBody,
  withinReach,
} from './special-days-rules';
import { useFocusLoad } from './use-focus-load';
import { useSave } from './use-save';

/**
 * The initial data, shared by every render. The edits below build new arrays, so this one stays
 * empty.
 */
const NONE: SpecialDay[] = [];
// the web's switch paints its own thumb colour when on
const WEB_THUMB_ON = { activeThumbColor: '#fff' } as object;

/** "Особые дни": dates with hours of their own, or closed, within the next 90 days. */
export function SpecialDays({ now = () => new Date() }: { now?: () => Date }) {
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('seller');
  const lang = useLanguage();
  const { colors } = useTheme();
  // Later focuses reload the list behind what is shown, and a failed load raises an alert with
  // this text as the fallback reason.
  const list = useFocusLoad(
    async () => readSpecialDays(await seller.specialDays()),
    NONE,
    t('specialLoadFailed'),
  );
  const { saving, run } = useSave();
  const [typed, setTyped] = useState('');
  const days = list.data;
  // Worked out on each render from `now`, which a caller can replace to fix the date.
  const today = cityToday(now());
  // Derived from the current list, so adding a holiday takes its chip away and removing that day
  // brings it back.
  const suggestions = holidaySuggestions(today, days);

  // Matches by date and merges only the changed fields; the other days keep their objects.
  const edit = (date: string, change: Partial<SpecialDay>) =>
    list.setData((prev) => prev.map((d) => (d.date === date ? { ...d, ...change } : d)));
  const remove = (date: string) => list.setData((prev) => prev.filter((d) => d.date !== date));
  // Does not look for duplicates: chips offer only dates not yet taken, and typed dates are
  // checked first. ISO dates sort correctly as text, so 2026-03-08 lands before 2026-03-21.
  const add = (date: string) =>
    list.setData((prev) => [...prev, closedDay(date)].sort((a, b) => a.date.localeCompare(b.date)));

  const addTyped = () => {
    // A date that does not exist gives null too: 31.02.2026 rolls over to 3 March, no longer
    // matches what was typed and is refused.
    const date = parseDate(typed);
    if (date === null) {
      showAlert(t('checkDate'), t('badDate'));
      return;
    }
    // Both ends count: with today at 2026-01-01, the last date accepted is 2026-04-01.
    if (!withinReach(date, today)) {
      showAlert(t('checkDate'), t('dateOutOfReach', { days: DAYS_AHEAD }));
      return;
    }
    // A second entry with the same date would share its React key, and every edit or removal would
    // hit both.
    if (days.some((d) => d.date === date)) {
      showAlert(t('dayTaken'), t('dayTakenNote', { date: dotted(date) }));
      return;
    }
    add(date);
    // Cleared only after a successful add, so a refused date stays in the field to be corrected.
    setTyped('');
  };

  const save = async () => {
    // Only working days are checked, since the body leaves out the hours of closed ones. The
    // result is already dotted for the alert.
    const bad = firstBadSpecialDay(days);
    if (bad !== null) {
      showAlert(t('checkTime'), t('badTime', { day: bad }));
      return;
    }
    // Sends the full list rather than the changes; a removed day is simply absent from it.
    await run(
      () => seller.saveSpecialDays(specialDaysBody(days)),
      () => {
        // Runs only if the save succeeded and the screen is still there; the reload then fetches
        // the list again from the server.
        showAlert(t('done'), t('specialSaved'));
        void list.revalidate();
      },
    );
  };

  // Save is disabled during loading and while a save runs, so a second press cannot start another.
  // In the note field's handler, `t` is the typed text, not the translator.
  return (
    <View style={styles.section} testID="special-days">
      <Text style={styles.title} accessibilityRole="header">
        {t('specialTitle')}
      </Text>
      <Text style={styles.note}>{t('specialNote')}</Text>
      {suggestions.length > 0 ? (
        <>
          <Text style={styles.label}>{t('holidaysLabel')}</Text>
          <View style={styles.chips}>
            {suggestions.map((h) => (
              <Chip
                key={h.date}
                label={`${dayMonthLabel(h.date, lang)} — ${h.name}`}
                selected={false}
                onPress={() => add(h.date)}
                testID={`holiday-${h.date}`}
              />
            ))}
          </View>
        </>
      ) : null}
      {days.map((d) => {
        // Switching a day off changes this flag alone, so its hours are still there if it is
        // switched on again before saving.
        const working = isTruthy(d.is_working);
        const shown = dotted(d.date);
        return (
          <Card key={d.date} testID={`special-${d.date}`}>
            <View style={styles.head}>
              <Text style={styles.day}>{longDate(d.date, lang)}</Text>
              <Switch
                value={working}
                onValueChange={(on) => edit(d.date, { is_working: on })}
                trackColor={{ true: colors.ruby, false: colors.border }}
                thumbColor="#fff"
                {...WEB_THUMB_ON}
                accessibilityLabel={t('workingDay', { day: shown })}
                accessibilityState={{ checked: working }}
                testID={`special-switch-${d.date}`}
              />
            </View>
            {working ? (
              <DayHours
                opens={d.opens_at}
                closes={d.closes_at}
                step={d.slot_step_min}
                onChange={(patch) => edit(d.date, patch)}
                closesHint="15:00"
                ids={{ opens: `special-opens-${d.date}`, closes: `special-closes-${d.date}` }}
              />
            ) : (
              <Text style={styles.off}>{t('dayOff')}</Text>
            )}
            <Field
              label={t('noteLabel')}
              value={textOf(d.note)}
              onChangeText={(t) => edit(d.date, { note: t })}
              placeholder={t('notePlaceholder')}
              maxLength={120}
              testID={`special-note-${d.date}`}
            />
            <Button
              title={t('removeDay')}
              variant="ghost"
              small
              onPress={() => remove(d.date)}
              testID={`special-remove-${d.date}`}
            />
          </Card>
        );
      })}
      <Field
        label={t('specialDate')}
        value={typed}
        onChangeText={setTyped}
        placeholder="31.12.2026"
        keyboardType="numbers-and-punctuation"
        maxLength={10}
        testID="special-date-input"
      />
      <Button title={t('addDay')} variant="outline" onPress={addTyped} testID="special-add" />
      <Button
        title={saving ? t('saving') : t('saveSpecial')}
        onPress={() => void save()}
        disabled={saving || list.loading}
        testID="special-save"
      />
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    section: { gap: SPACE.md, marginTop: SPACE.lg },
    title: { ...TYPE.headline, color: c.offwhite },
    note: { ...TYPE.label, color: c.silver, lineHeight: 19 },
    head: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      flexWrap: 'wrap',
      gap: SPACE.sm,
    },
    day: { ...TYPE.headline, color: c.offwhite, flexShrink: 1 },
    label: { ...TYPE.label, color: c.silver },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE.sm },
    off: { ...TYPE.body, color: c.muted },
  });
