// Pieces of the profile tab.
import { StyleSheet, Text, View } from 'react-native';

import { Card } from '@/components/card';
import { CountBadge } from '@/components/count-badge';
import { Icon, type IconName } from '@/components/icon';
import { Tap } from '@/components/pressable';
import { WRAP_ANYWHERE } from '@/components/wrap';
import { avatarLetter } from '@/lib/format';
import { type Language, useLanguage, useTranslation } from '@/lib/i18n';
import { textOf, type User } from '@/lib/records';
import {
  type Palette,
  RADIUS,
  SPACE,
  type ThemeMode,
  TINT,
  TYPE,
  useStyles,
  useTheme,
} from '@/theme';

import { LANGUAGE_CHOICES, roleLabel, themeChoices } from './rules';

/**
 * Shows what the record holds and skips what it lacks: no name text means no name line, and no
 * role means no role row. The email row stays in place, with an empty value when the email is null
 * or undefined.
 */
export function UserCard({ user }: { user: User }) {
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('account');
  // The returned value is not used; the call is here as a hook. roleLabel reads its words through
  // the plain t function, which can't make a component render again by itself.
  useLanguage();
  // A known role such as "seller" becomes its translated word, an unknown one such as "guide" is
  // shown unchanged, and an empty or non-string role gives null, which drops the row below.
  const role = roleLabel(user.role);
  return (
    <Card style={styles.card} testID="profile-user">
      <View style={styles.top}>
        <View style={styles.avatar}>
          <Text style={styles.avatarText} testID="profile-avatar">
            {avatarLetter(user)}
          </Text>
        </View>
        {textOf(user.name) ? (
          <Text style={styles.name} testID="profile-name">
            {textOf(user.name)}
          </Text>
        ) : null}
      </View>
      <InfoRow label={t('email')} value={user.email ?? ''} />
      {role !== null ? <InfoRow label={t('role')} value={role} /> : null}
    </Card>
  );
}

/**
 * Used for the user's details and for the version row on the profile screen. The value must
 * already be a string, so callers settle missing data first.
 */
export function InfoRow({ label, value }: { label: string; value: string }) {
  const styles = useStyles(makeStyles);
  // The testID is built from the visible label, so it changes with the language when the label is
  // translated. Values longer than two lines are cut.
  return (
    <View style={styles.row} testID={`row-${label}`}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue} numberOfLines={2}>
        {value}
      </Text>
    </View>
  );
}

/** A wide button with a picture before its text. */
export function IconButton({
  icon,
  title,
  filled,
  onPress,
  badge = 0,
  label,
}: {
  icon: IconName;
  title: string;
  /**
   * Chooses between two complete looks: ruby fill with light content, or a ruby outline with ruby
   * content.
   */
  filled: boolean;
  onPress: () => void;
  /** A count beside the title; `label` then names it for readers. */
  badge?: number;
  /**
   * Spoken in place of the title. When there is a badge, it should carry the count too, since it
   * replaces the accessible name as a whole.
   */
  label?: string;
}) {
  const styles = useStyles(makeStyles);
  const { colors } = useTheme();
  // filled is tested for the frame, the icon and the text separately. The three must agree, or the
  // content could end up in the colour of its own background.
  return (
    <Tap
      label={label ?? title}
      onPress={onPress}
      style={[styles.iconButton, filled ? styles.filled : styles.outlined]}
    >
      <Icon name={icon} size={20} color={filled ? TINT.onRuby : colors.ruby} />
      <Text style={[styles.iconButtonText, filled ? styles.filledText : styles.outlinedText]}>
        {title}
      </Text>
      <CountBadge n={badge} />
    </Tap>
  );
}

/**
 * Adapts the theme list to Choices by renaming each entry's mode to value. It holds no state: the
 * chosen mode comes from the parent and a tap only reports back to it.
 */
export function ThemeChips({
  mode,
  onChoose,
}: {
  mode: ThemeMode;
  onChoose: (mode: ThemeMode) => void;
}) {
  // Called without using its result, as in UserCard: themeChoices translates its titles through
  // the plain t function during render, so this component has to render again for new words to
  // appear.
  useLanguage();
  return (
    <Choices
      choices={themeChoices().map((c) => ({ value: c.mode, title: c.title }))}
      value={mode}
      onChoose={onChoose}
      testPrefix="theme"
    />
  );
}

/** Each language under its own name, so a person finds theirs whatever is shown now. */
export function LanguageChips({
  language,
  onChoose,
}: {
  language: Language;
  onChoose: (language: Language) => void;
}) {
  // LANGUAGE_CHOICES is a constant with fixed titles, so unlike ThemeChips nothing here depends on
  // the current language except which chip is marked.
  return (
    <Choices
      choices={LANGUAGE_CHOICES}
      value={language}
      onChoose={onChoose}
      testPrefix="language"
    />
  );
}

/**
 * A row of radio chips shared by the theme and language pickers. T ties the three props together:
 * the value passed in and the one handed to onChoose both belong to the same string union as the
 * choices.
 */
function Choices<T extends string>({
  choices,
  value,
  onChoose,
  testPrefix,
}: {
  /**
   * Values must be distinct, because each one serves as the React key, the test id suffix and the
   * mark of the chosen chip.
   */
  choices: readonly { value: T; title: string }[];
  value: T;
  onChoose: (value: T) => void;
  /**
   * Keeps the test ids of the two pickers apart: "theme" with the value "dark" gives "theme-dark".
   */
  testPrefix: string;
}) {
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.chips}>
      {choices.map((choice) => {
        // With value "dark" and the choices system, dark and light, only the middle chip is on. A
        // value that matches no choice leaves every chip off.
        const on = choice.value === value;
        // A tap on the chip that is already on still calls onChoose with the same value, so the
        // receiver must accept a repeat. The on styles come last in each array because later
        // entries override earlier ones.
        return (
          <Tap
            key={choice.value}
            role="radio"
            checked={on}
            label={choice.title}
            onPress={() => onChoose(choice.value)}
            style={[styles.chip, on && styles.chipOn]}
            testID={`${testPrefix}-${choice.value}`}
          >
            <Text style={[styles.chipText, on && styles.chipTextOn]} numberOfLines={1}>
              {choice.title}
            </Text>
          </Tap>
        );
      })}
    </View>
  );
}

/**
 * The avatar's radius of 36 is half its 72 side, which makes it a circle. In a row the label never
 * shrinks and the value does, so a long email wraps instead of squeezing its label. Chips take
 * flex: 1 to share the width equally however long their titles are.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    card: { gap: SPACE.md },
    top: { alignItems: 'center', gap: SPACE.sm, marginBottom: SPACE.xs },
    avatar: {
      width: 72,
      height: 72,
      borderRadius: 36,
      backgroundColor: c.ruby,
      alignItems: 'center',
      justifyContent: 'center',
    },
    avatarText: { fontSize: 30, fontWeight: '800', color: TINT.onRuby },
    name: {
      ...TYPE.title,
      color: c.offwhite,
      textAlign: 'center',
      maxWidth: '100%',
      ...WRAP_ANYWHERE,
    },
    row: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'center',
      gap: SPACE.md,
      paddingTop: SPACE.sm,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: c.border,
    },
    rowLabel: { ...TYPE.body, color: c.silver, flexShrink: 0 },
    rowValue: {
      ...TYPE.body,
      color: c.offwhite,
      textAlign: 'right',
      maxWidth: '70%',
      flexShrink: 1,
      ...WRAP_ANYWHERE,
    },
    iconButton: {
      minHeight: 48,
      borderRadius: RADIUS.md,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: SPACE.sm,
      paddingHorizontal: SPACE.lg,
    },
    filled: { backgroundColor: c.ruby },
    outlined: { borderWidth: 1, borderColor: TINT.rubyOutline },
    iconButtonText: { ...TYPE.body, fontWeight: '700' },
    filledText: { color: TINT.onRuby },
    outlinedText: { color: c.rubyText },
    chips: { flexDirection: 'row', gap: SPACE.sm },
    chip: {
      flex: 1,
      alignItems: 'center',
      paddingVertical: SPACE.sm,
      paddingHorizontal: SPACE.xs,
      borderRadius: RADIUS.pill,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.surfaceVariant,
    },
    chipOn: { borderColor: c.ruby, backgroundColor: TINT.rubyFaint },
    chipText: { ...TYPE.label, color: c.silver },
    chipTextOn: { color: c.rubyText },
  });
