/*
 * Lists what is due soon or overdue for the user, each row with a coloured dot, a title, a line of
 * detail and one button. The rules module derives the texts and the search word from each
 * reminder; this component only turns them into colours, wording and a destination. The button
 * opens the map in both cases, with or without a search.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Tap } from '@/components/pressable';
import { useTranslation } from '@/lib/i18n';
import { paths } from '@/lib/paths';
import { type Reminder, textOf } from '@/lib/records';
import { type Palette, TINT, TYPE, useStyles, useTheme } from '@/theme';

import { type Go, SectionHead, useHomeStyles } from './home-parts';
import { paperSearchOf, reminderMeta, reminderTitle } from './rules';
import { rowCard } from './service-row';

/**
 * Shows the first three items in the order given, so the caller's order decides which of a longer
 * list appear. The heading is drawn even with no items; the home screen checks for that.
 */
export function Reminders({ items, go }: { items: Reminder[]; go: Go }) {
  const home = useHomeStyles();
  const styles = useStyles(makeStyles);
  const { colors } = useTheme();
  const { t } = useTranslation('home');
  return (
    <View style={home.section}>
      <SectionHead title={t('dueSection')} />
      {items.slice(0, 3).map((r, i) => {
        const meta = reminderMeta(r);
        // a paper's reminder looks for the stations that help with it
        const search = paperSearchOf(r);
        // The search word decides the button's text, its destination and the title's two-line
        // limit together. It is also added to the spoken label, so that buttons with the same text
        // can be told apart.
        const action = search ? t('findStation') : t('book');
        return (
          <View key={`${textOf(r.id)}-${i}`} style={[styles.reminder, styles.wrap]}>
            <View
              style={[styles.dot, { backgroundColor: meta.overdue ? colors.warn : colors.success }]}
            />
            <View style={home.grow}>
              <Text style={home.cardTitleSmall} numberOfLines={search ? 2 : 1}>
                {reminderTitle(r)}
              </Text>
              <Text style={[home.cardLine, meta.overdue && home.warnText]}>{meta.text}</Text>
            </View>
            <Tap
              onPress={() => go(search ? paths.map({ q: search }) : '/(tabs)/map')}
              style={[home.smallButton, styles.outlineButton]}
              label={search ? `${action}: ${search}` : action}
              testID={`reminder-${textOf(r.id)}`}
            >
              <Text style={styles.outlineText}>{action}</Text>
            </Tap>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The outline button comes after the shared `smallButton` in the style list, so its minimum height
 * of 32 replaces the shared 36.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    reminder: rowCard(c),
    // a long line puts the button under it rather than past the edge
    wrap: { flexWrap: 'wrap' },
    dot: { width: 8, height: 8, borderRadius: 4 },
    outlineButton: { borderWidth: 1, borderColor: TINT.rubyOutline, minHeight: 32 },
    outlineText: { ...TYPE.label, color: c.rubyText },
  });
