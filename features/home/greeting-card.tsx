/*
 * Draws the top card of the home: greeting and headline, avatar button, a chip for the primary car
 * and the search field. The caller owns the data and the query text; the card reports edits and
 * presses through callbacks and keeps only the field's focus for itself. The same card serves the
 * live screen and the still first frame, so it has to render sensibly with no name, no car and an
 * empty query. A narrow window changes where the headline sits and how the chip wraps.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { NO_RING, useFocused } from '@/components/focus';
import { Icon } from '@/components/icon';
import { useNarrow } from '@/components/narrow';
import { Tap } from '@/components/pressable';
import { useTranslation } from '@/lib/i18n';
import type { Car } from '@/lib/records';
import { type Palette, RADIUS, SPACE, TINT, TYPE, useStyles, useTheme } from '@/theme';

import { carLabel } from './rules';

/**
 * With `still` set the field cannot be edited and the avatar and field lose their test ids, so a
 * test does not find them twice. Presses stay wired to the callbacks, which is why the still frame
 * passes empty functions.
 */
type Props = {
  greeting: string;
  /**
   * May be empty: the greeting then stands alone, without the comma. "Good morning" with "Ann"
   * reads "Good morning, Ann".
   */
  name: string;
  letter: string;
  /**
   * Null leaves the chip out entirely; the home screen offers its card for adding a car instead.
   */
  car: Car | null;
  /**
   * The field is controlled, so what it shows is this value. The clear button appears only while
   * it is not empty.
   */
  query: string;
  /**
   * Receives the whole new text on each edit, and an empty string from the clear button. The owner
   * must store it and pass it back as `query`, or typing has no lasting effect.
   */
  onQuery: (q: string) => void;
  onAvatar: () => void;
  onCar: () => void;
  /** Drawn only (the web's prebuilt first frame): nothing reacts, no test ids. */
  still?: boolean;
};

/** The top card: greeting, avatar, the primary car and the search field. */
export function GreetingCard({
  greeting,
  name,
  letter,
  car,
  query,
  onQuery,
  onAvatar,
  onCar,
  still = false,
}: Props) {
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('home');
  const { colors } = useTheme();
  // The handlers are spread first on the input, and `focused` colours the border of the
  // surrounding well, since the input's own ring is switched off.
  const { focused, handlers } = useFocused();
  // at a 200 % zoom the headline's words must fit whole beside the avatar
  const narrow = useNarrow();
  // Built once and placed in one of two spots: beside the avatar normally, or below that row when
  // narrow. The two conditions in the markup are opposites, so the headline appears exactly once.
  const title = <Text style={[styles.title, narrow && styles.titleNarrow]}>{t('question')}</Text>;
  return (
    <View style={styles.card}>
      <View style={[styles.disc, styles.discTop]} />
      <View style={[styles.disc, styles.discBottom]} />
      <View style={styles.head}>
        <View style={styles.headText}>
          <Text style={styles.greeting}>{name ? `${greeting}, ${name}` : greeting}</Text>
          {narrow ? null : title}
        </View>
        <Tap
          onPress={onAvatar}
          style={styles.avatar}
          label={t('profile')}
          testID={still ? undefined : 'home-avatar'}
        >
          <Text style={styles.avatarText}>{letter}</Text>
        </Tap>
      </View>
      {/* a narrow window gives the headline the card's whole width, under the avatar */}
      {narrow ? title : null}
      {car ? (
        // named by its lines: the car, then «сменить»
        <Tap
          onPress={onCar}
          style={[styles.carChip, narrow && styles.carChipNarrow]}
          testID="home-car-chip"
        >
          <Icon name="car-sport" size={16} color={colors.ruby} />
          <Text
            style={[styles.carText, narrow && styles.carTextNarrow]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {carLabel(car)}
          </Text>
          <Text style={styles.carChange}>{t('changeCar')}</Text>
        </Tap>
      ) : null}
      <View style={[styles.search, focused && styles.searchFocused]}>
        <Icon name="search" size={18} color={colors.muted} />
        <TextInput
          {...handlers}
          value={query}
          onChangeText={onQuery}
          placeholder={t('searchPlaceholder')}
          placeholderTextColor={colors.muted}
          returnKeyType="search"
          style={styles.input}
          editable={!still}
          testID={still ? undefined : 'home-search'}
          accessibilityLabel={t('search')}
        />
        {query ? (
          <Tap label={t('clear')} onPress={() => onQuery('')} hitSlop={8} style={styles.clear}>
            <Text style={styles.clearText}>✕</Text>
          </Tap>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The card clips its overflow because the two decorative discs are placed partly outside it: the
 * top one is 160 across and sits 70 above and 60 beyond the right edge. The input is 46 high to
 * fit the 48 high well with its 1 wide border at top and bottom. The car text may shrink, so a
 * long name is cut with an ellipsis before it pushes the change label out; in the narrow chip it
 * starts from 72 and grows, and the label wraps below when both do not fit.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    card: {
      backgroundColor: c.surface,
      borderRadius: RADIUS.xl,
      borderWidth: 1,
      borderColor: c.border,
      padding: SPACE.xl,
      gap: SPACE.md,
      overflow: 'hidden',
    },
    disc: { position: 'absolute', borderRadius: 999, backgroundColor: TINT.rubyFaint },
    discTop: { width: 160, height: 160, top: -70, right: -60 },
    discBottom: { width: 120, height: 120, bottom: -60, left: -50 },
    head: { flexDirection: 'row', alignItems: 'flex-start', gap: SPACE.md },
    headText: { flex: 1, gap: SPACE.xs },
    greeting: { ...TYPE.caption, color: c.silver },
    title: { ...TYPE.display, color: c.offwhite },
    titleNarrow: { fontSize: 20, letterSpacing: -0.3 },
    avatar: {
      width: 44,
      height: 44,
      borderRadius: 22,
      backgroundColor: c.surfaceVariant,
      borderWidth: 1,
      borderColor: c.border,
      alignItems: 'center',
      justifyContent: 'center',
    },
    avatarText: { ...TYPE.headline, color: c.offwhite },
    carChip: {
      alignSelf: 'flex-start',
      maxWidth: '100%',
      flexDirection: 'row',
      alignItems: 'center',
      gap: SPACE.sm,
      backgroundColor: c.surfaceVariant,
      borderRadius: RADIUS.pill,
      paddingVertical: 6,
      paddingHorizontal: SPACE.md,
    },
    carText: { ...TYPE.label, color: c.offwhite, flexShrink: 1 },
    // a narrow chip gives the car its own line and puts «сменить» under it
    carChipNarrow: { flexWrap: 'wrap', rowGap: 2, borderRadius: RADIUS.md },
    carTextNarrow: { flexGrow: 1, flexBasis: 72 },
    carChange: { ...TYPE.micro, color: c.rubyText },
    search: {
      height: 48,
      borderRadius: RADIUS.pill,
      backgroundColor: c.surfaceVariant,
      borderWidth: 1,
      borderColor: c.border,
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: SPACE.lg,
      gap: SPACE.sm,
    },
    searchFocused: { borderColor: c.ruby },
    // the field sits in its own rounded well; no browser focus ring on top of it
    input: {
      flex: 1,
      height: 46,
      ...TYPE.body,
      color: c.offwhite,
      paddingVertical: 0,
      ...NO_RING,
    },
    clear: { paddingHorizontal: SPACE.xs },
    clearText: { ...TYPE.body, color: c.muted },
  });
