/*
 * Draws the shared pieces of the booking flow: the row of numbered steps, a notice banner and a
 * pressable row for one choice. None of them keeps any booking state; what is current or chosen
 * comes in through props, and a press goes straight back to the caller. They share one style sheet
 * built from the theme's palette, where the "On" styles are laid over the base ones to mark what
 * is reached or chosen.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Tap } from '@/components/pressable';
import { WRAP_ANYWHERE } from '@/components/wrap';
import { useTranslation } from '@/lib/i18n';
import { type Palette, RADIUS, SPACE, TINT, TYPE, useStyles } from '@/theme';

import { type Step, stepTitle } from './rules';

/**
 * The default when the caller passes undefined, as the booking screen does for a plain booking.
 */
const ALL_STEPS: readonly Step[] = [1, 2, 3, 4];

/** Numbered circles of the steps shown (all four unless told); those up to the current are filled. */
export function StepIndicator({
  step,
  shown = ALL_STEPS,
}: {
  step: Step;
  /**
   * Keep the steps in ascending order: circles are numbered by position, so any other order would
   * fill them with gaps.
   */
  shown?: readonly Step[];
}) {
  const styles = useStyles(makeStyles);
  // the titles follow the language
  useTranslation('booking');
  return (
    <View style={styles.steps} testID="booking-steps">
      {shown.map((n, i) => {
        // Also serves as the React key, so the titles shown together must differ from one another.
        const title = stepTitle(n);
        // Compares step numbers, not positions. With steps 2 and 3 shown at step 2, the first
        // circle reads 1, is filled and has the testID booking-step-2-on, while the second reads 2
        // and stays empty.
        const reached = n <= step;
        return (
          <View key={title} style={styles.step}>
            <View
              style={[styles.circle, reached && styles.circleOn]}
              testID={`booking-step-${n}${reached ? '-on' : ''}`}
            >
              <Text style={[styles.circleText, reached && styles.circleTextOn]}>
                {String(i + 1)}
              </Text>
            </View>
            <Text style={[styles.stepTitle, n === step && styles.stepTitleOn]}>{title}</Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Both texts arrive already translated, so the caller is the one that has to follow a change of
 * language.
 */
export function Banner({ title, text, testID }: { title: string; text: string; testID?: string }) {
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.banner} testID={testID}>
      <Text style={styles.bannerTitle}>{title}</Text>
      <Text style={styles.bannerText}>{text}</Text>
    </View>
  );
}

/** A row-wide choice: a service with its price. */
export function ChoiceRow({
  title,
  detail,
  chosen,
  onPress,
}: {
  title: string;
  detail: string;
  chosen: boolean;
  onPress: () => void;
}) {
  const styles = useStyles(makeStyles);
  // The choice goes to Tap as well as to the style, so being selected is not told by the border
  // alone.
  return (
    <Tap selected={chosen} onPress={onPress} style={[styles.choice, chosen && styles.choiceOn]}>
      <Text style={styles.choiceTitle}>{title}</Text>
      <Text style={styles.choiceDetail}>{detail}</Text>
    </Tap>
  );
}

/**
 * The circle's radius is half its width and height, so the three numbers change together. In a
 * choice row the title grows to push the price to the far edge, and its 60% basis decides when the
 * price wraps.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    steps: { flexDirection: 'row', justifyContent: 'space-between', gap: SPACE.xs },
    step: { flex: 1, alignItems: 'center', gap: SPACE.xs },
    circle: {
      width: 32,
      height: 32,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.surface,
      alignItems: 'center',
      justifyContent: 'center',
    },
    circleOn: { backgroundColor: c.ruby, borderColor: c.ruby },
    circleText: { ...TYPE.label, color: c.muted },
    circleTextOn: { color: TINT.onRuby },
    // a long step name breaks inside its own column instead of running under the next one
    stepTitle: {
      ...TYPE.caption,
      color: c.muted,
      alignSelf: 'stretch',
      textAlign: 'center',
      ...WRAP_ANYWHERE,
    },
    stepTitleOn: { color: c.offwhite, fontWeight: '700' },
    banner: {
      backgroundColor: TINT.rubyFaint,
      borderColor: TINT.rubyOutline,
      borderWidth: 1,
      borderRadius: RADIUS.md,
      padding: SPACE.md,
      gap: SPACE.xs,
    },
    bannerTitle: { ...TYPE.label, color: c.rubyText },
    bannerText: { ...TYPE.body, color: c.offwhite },
    choice: {
      flexDirection: 'row',
      alignItems: 'center',
      // the price moves under the name when a large text zoom leaves no room beside it
      flexWrap: 'wrap',
      gap: SPACE.md,
      padding: SPACE.lg,
      borderRadius: RADIUS.md,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.surface,
    },
    choiceOn: { borderColor: c.ruby, borderWidth: 2 },
    choiceTitle: { ...TYPE.body, color: c.offwhite, flexGrow: 1, flexShrink: 1, flexBasis: '60%' },
    choiceDetail: { ...TYPE.body, fontWeight: '700', color: c.offwhite },
  });
