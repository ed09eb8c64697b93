/*
 * Holds what the home cards have in common: the navigation callback type, one set of themed
 * styles, a section heading and a card that leads somewhere. Other home files take the styles
 * through the hook and mix them with their own. The components here navigate only through
 * callbacks, so routes stay with their callers.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Card } from '@/components/card';
import { Icon, type IconName } from '@/components/icon';
import { Tap } from '@/components/pressable';
import { type AppPath } from '@/lib/paths';
import { type Palette, RADIUS, SPACE, TYPE, useStyles, useTheme } from '@/theme';

/**
 * Passed on so that the home cards can take the icon type from here together with the shared
 * parts.
 */
export type { IconName };

/** Where a home card leads. */
export type Go = (path: AppPath) => void;

/** Texts and shapes the home cards share. */
export const makeHomeStyles = (c: Palette) =>
  StyleSheet.create({
    grow: { flex: 1, gap: 2, minWidth: 0 },
    section: { gap: SPACE.sm },
    sectionHead: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      flexWrap: 'wrap',
      columnGap: SPACE.md,
      marginTop: SPACE.sm,
    },
    sectionTitle: { ...TYPE.headline, color: c.offwhite },
    link: { ...TYPE.label, color: c.rubyText },
    row: { flexDirection: 'row', alignItems: 'center', gap: SPACE.md },
    well: {
      width: 38,
      height: 38,
      borderRadius: RADIUS.md,
      backgroundColor: c.surfaceVariant,
      alignItems: 'center',
      justifyContent: 'center',
    },
    cardTitle: { ...TYPE.headline, color: c.offwhite },
    cardTitleSmall: { ...TYPE.body, fontWeight: '700', color: c.offwhite },
    cardLine: { ...TYPE.caption, color: c.silver },
    chevron: { fontSize: 22, color: c.muted },
    overline: { ...TYPE.micro, color: c.muted },
    warnText: { color: c.warn },
    smallButton: {
      minHeight: 36,
      borderRadius: RADIUS.sm,
      paddingHorizontal: SPACE.md,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 6,
    },
  });

/**
 * The factory lives at module level, so each caller hands `useStyles` the same function on every
 * render. A change to a shared style reaches all the cards that use it; the zero `minWidth` in
 * `grow`, for instance, lets long text shrink inside a row instead of widening it.
 */
export const useHomeStyles = () => useStyles(makeHomeStyles);

/**
 * The link needs both its text and its handler; with either one missing, only the title is drawn,
 * as in the reminders section.
 */
export function SectionHead({
  title,
  link,
  onLink,
}: {
  title: string;
  link?: string;
  onLink?: () => void;
}) {
  const styles = useHomeStyles();
  return (
    <View style={styles.sectionHead}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {link && onLink ? (
        <Tap onPress={onLink} label={link} hitSlop={8}>
          <Text style={styles.link}>{link}</Text>
        </Tap>
      ) : null}
    </View>
  );
}

/** A card that leads somewhere: a title, a line and a "›". */
export function LinkCard({
  title,
  line,
  icon,
  onPress,
  testID,
}: {
  title: string;
  line: string;
  /**
   * Without an icon the well is left out as well, so the text starts at the card's edge.
   */
  icon?: IconName;
  onPress: () => void;
  testID?: string;
}) {
  const styles = useHomeStyles();
  const { colors } = useTheme();
  return (
    <Card onPress={onPress} style={styles.row} testID={testID}>
      {icon ? (
        <View style={styles.well}>
          <Icon name={icon} size={20} color={colors.ruby} />
        </View>
      ) : null}
      <View style={styles.grow}>
        <Text style={styles.cardTitle}>{title}</Text>
        <Text style={styles.cardLine}>{line}</Text>
      </View>
      <Text style={styles.chevron}>›</Text>
    </Card>
  );
}
