import { StyleSheet, Text, View } from 'react-native';

import { BackLink as SharedBackLink } from '@/components/web-back';
import { type Palette, RADIUS, SPACE, TYPE, useStyles, useTheme } from '@/theme';

import { type Look, OPEN_GREEN } from './rules';

/** The requests screens' own back link, in the secondary text colour. */
export const BackLink = () => <SharedBackLink muted />;

/**
 * A request's status label. Open reads in its fixed green; on the light theme it sits on a dark
 * pill, since that green on white would be too faint to read.
 */
export function StatusLabel({ look }: { look: Look }) {
  const styles = useStyles(makeStyles);
  const { colors, scheme } = useTheme();
  const open = look.color === 'open';
  return (
    <View style={[styles.pill, open && scheme === 'light' && { backgroundColor: colors.offwhite }]}>
      <Text style={[styles.pillText, { color: open ? OPEN_GREEN : colors.muted }]}>
        {look.label}
      </Text>
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    pill: { borderRadius: RADIUS.pill, paddingHorizontal: SPACE.sm, paddingVertical: 2 },
    pillText: { ...TYPE.caption, fontWeight: '700' },
  });
