/*
 * Runs a two-step introduction: a pitch, then a short form for a car's make, model and year. Both
 * ways out, skipping and saving, go through finish, which stores the flag under ONBOARDING_KEY and
 * then replaces this route with the tabs. Saving first checks the draft and creates the car;
 * skipping does neither. The form's values live above both steps, so going back to the pitch and
 * forward again keeps what was entered.
 */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '@/components/button';
import { NO_RING, useFocused } from '@/components/focus';
import { Tap } from '@/components/pressable';
import { Screen } from '@/components/screen';
import { garage } from '@/lib/api';
import { useTranslation } from '@/lib/i18n';
import { kvWrite } from '@/lib/platform/kv-store';
import { useRouter } from '@/lib/router';
import { useAlive } from '@/lib/use-load';
import { type Palette, RADIUS, SPACE, TINT, TYPE, useStyles, useTheme } from '@/theme';

import {
  CAR_MAKES,
  carBody,
  carFormError,
  offeredYears,
  ONBOARDING_KEY,
  saveErrorText,
} from './rules';

// the years follow the phone's clock as it was when the app started
const YEARS = offeredYears(new Date().getFullYear());
// the word mark's letters follow the scheme; its accent stays ruby
const WORD_MARK = {
  dark: require('@/assets/wordmark-dark.png'),
  light: require('@/assets/wordmark-light.png'),
};

export function OnboardingScreen() {
  const router = useRouter();
  // Asked after every await in finish, before any state change or navigation, because the screen
  // may have gone while the call was running.
  const alive = useAlive();
  const { t } = useTranslation('onboarding');
  const styles = useStyles(makeStyles);
  const { colors, scheme } = useTheme();
  const [step, setStep] = useState<0 | 1>(0);
  const [make, setMake] = useState('');
  const [model, setModel] = useState('');
  const focus = useFocused();
  // null means no year picked yet; carFormError turns that away, so a draft that reaches carBody
  // has a number here.
  const [year, setYear] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A car already created stays created: a retry after a failed flag write must not add it twice.
  const [carSaved, setCarSaved] = useState(false);

  // Example: make 'Kia', model ' Rio ' and year 2020 pass the check, are posted with the model
  // trimmed to 'Rio' and is_primary true, then the flag is written and the tabs open. With skip
  // true only the last two steps run, whatever the form holds.
  const finish = async (skip: boolean) => {
    setError(null);
    const draft = { make, model, year };
    if (!skip) {
      const invalid = carFormError(draft);
      // Only the first gap is reported: with no make and no year, the user reads about the make
      // and meets the year message on a later press. The return comes before saving is switched
      // on, so there is no busy state to undo.
      if (invalid) {
        setError(invalid);
        return;
      }
    }
    setSaving(true);
    try {
      // On a retry with carSaved already true this block is passed over, leaving just the flag
      // write and the navigation.
      if (!skip && !carSaved) {
        await garage.create(carBody(draft));
        // Set before the flag write starts, so the mark stands even if kvWrite then throws.
        if (alive()) setCarSaved(true);
      }
      // The order matters: a failed create jumps to the catch with the flag unwritten, so
      // onboarding doesn't count as done while the car is still unsaved.
      await kvWrite(ONBOARDING_KEY, '1');
      // replace, not push, so going back from the tabs doesn't return to this flow.
      if (alive()) router.replace('/(tabs)');
    } catch (e) {
      if (alive()) setError(saveErrorText(e));
    } finally {
      // Runs after success and failure alike, so the save button can't stay busy on a screen that
      // is still shown.
      if (alive()) setSaving(false);
    }
  };

  // Shared by both steps. The promise can be dropped with void because finish catches its own
  // failures.
  const top = (
    <View style={styles.top}>
      <Image
        source={WORD_MARK[scheme]}
        style={styles.wordmark}
        resizeMode="contain"
        accessibilityLabel={t('appName')}
      />
      <Tap label={t('skip')} onPress={() => void finish(true)} hitSlop={10}>
        <Text style={styles.skip}>{t('skip')}</Text>
      </Tap>
    </View>
  );

  // The first dot is lit on both steps and the second only on step 1, so the row fills up as the
  // user advances.
  const dots = (
    <View style={styles.dots} testID={`onboarding-dots-${step}`}>
      <View style={[styles.dot, styles.dotLit]} />
      <View style={[styles.dot, step === 1 && styles.dotLit]} />
    </View>
  );

  if (step === 0) {
    return (
      <Screen scroll={false} edges={['top', 'bottom', 'left', 'right']} contentStyle={styles.frame}>
        {top}
        <View style={styles.intro}>
          <Text style={styles.title}>{t('title')}</Text>
          <Text style={styles.text}>{t('pitch')}</Text>
          <View style={styles.points}>
            <Text style={styles.point}>{t('pointPrices')}</Text>
            <Text style={styles.point}>{t('pointFree')}</Text>
            <Text style={styles.point}>{t('pointReminders')}</Text>
          </View>
        </View>
        <Button title={t('addCar')} onPress={() => setStep(1)} />
        {dots}
      </Screen>
    );
  }

  // keyboardShouldPersistTaps lets a chip or button take a tap while the keyboard is open; without
  // it the first tap would only close the keyboard. Years have their own horizontal scroller,
  // which keeps the 26 chips on one row.
  return (
    <Screen scroll={false} edges={['top', 'bottom', 'left', 'right']} contentStyle={styles.frame}>
      {top}
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Text style={styles.title}>{t('carTitle')}</Text>
        <Text style={styles.text}>{t('carHint')}</Text>

        <Text style={styles.label}>{t('make')}</Text>
        <View style={styles.chips}>
          {CAR_MAKES.map((m) => (
            <Chip key={m} text={m} selected={m === make} onPress={() => setMake(m)} />
          ))}
        </View>

        <Text style={styles.label}>{t('model')}</Text>
        <TextInput
          value={model}
          onChangeText={setModel}
          placeholder={t('modelPlaceholder')}
          placeholderTextColor={colors.muted}
          autoCapitalize="words"
          {...focus.handlers}
          style={[styles.input, focus.focused && styles.inputFocused]}
          accessibilityLabel={t('model')}
        />

        <Text style={styles.label}>{t('year')}</Text>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.yearRow}
        >
          {YEARS.map((y) => (
            <Chip key={y} text={String(y)} selected={y === year} onPress={() => setYear(y)} />
          ))}
        </ScrollView>

        {error ? <Text style={styles.error}>{error}</Text> : null}
        <Button
          title={t('save')}
          busy={saving}
          onPress={() => void finish(false)}
          style={styles.save}
        />
        <Tap label={t('back')} onPress={() => setStep(0)} style={styles.back}>
          <Text style={styles.backText}>{t('back')}</Text>
        </Tap>
      </ScrollView>
      {dots}
    </Screen>
  );
}

/**
 * Holds no selection itself: the parent compares its value with the chosen one. Picking another
 * chip therefore moves the highlight, and tapping the lit one sets the same value again and
 * doesn't clear it.
 */
function Chip({
  text,
  selected,
  onPress,
}: {
  /**
   * Used both as the visible text and as the label, which is why a year is passed as a string.
   */
  text: string;
  selected: boolean;
  onPress: () => void;
}) {
  const styles = useStyles(makeStyles);
  return (
    <Tap
      label={text}
      selected={selected}
      onPress={onPress}
      style={[styles.chip, selected && styles.chipOn]}
    >
      <Text style={[styles.chipText, selected && styles.chipTextOn]}>{text}</Text>
    </Tap>
  );
}

/**
 * Variant styles such as chipOn, inputFocused and dotLit hold only what differs and must come
 * after their base in the style array: a lit dot widens from 8 to 22 but keeps the base height and
 * radius. The word mark's box follows its artwork: 20 × 570 / 90 is about 127.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    frame: { padding: SPACE.xl, gap: SPACE.lg },
    top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    // 570 × 90 artwork
    wordmark: { width: 127, height: 20 },
    skip: { ...TYPE.label, color: c.silver },
    intro: { flex: 1, justifyContent: 'center', gap: SPACE.lg },
    title: { ...TYPE.display, color: c.offwhite },
    text: { ...TYPE.body, color: c.silver },
    points: { gap: SPACE.sm },
    point: { ...TYPE.body, color: c.offwhite },
    form: { gap: SPACE.md, paddingBottom: SPACE.lg },
    label: { ...TYPE.label, color: c.silver, marginTop: SPACE.sm },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE.sm },
    yearRow: { gap: SPACE.sm },
    chip: {
      borderRadius: RADIUS.pill,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.surfaceVariant,
      paddingVertical: SPACE.sm,
      paddingHorizontal: SPACE.md,
    },
    chipOn: { backgroundColor: c.ruby, borderColor: c.ruby },
    chipText: { ...TYPE.label, color: c.offwhite },
    chipTextOn: { color: TINT.onRuby },
    input: {
      height: 48,
      borderRadius: RADIUS.md,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.surfaceVariant,
      paddingHorizontal: SPACE.lg,
      ...TYPE.body,
      color: c.offwhite,
      ...NO_RING,
    },
    inputFocused: { borderColor: c.ruby },
    error: { ...TYPE.label, color: c.rubyText },
    save: { marginTop: SPACE.sm },
    back: { alignSelf: 'center', padding: SPACE.sm },
    backText: { ...TYPE.label, color: c.silver },
    dots: { flexDirection: 'row', justifyContent: 'center', gap: SPACE.sm },
    dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: c.border },
    dotLit: { width: 22, backgroundColor: c.ruby },
  });
