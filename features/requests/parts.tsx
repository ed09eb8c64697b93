import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { Tap } from '@/components/pressable';
import { href } from '@/lib/paths';
import { type Palette, RADIUS, SPACE, TYPE, useStyles, useTheme } from '@/theme';

import { type Look, OPEN_GREEN } from './rules';

/** "← Назад": back where the user came from, home when the screen was opened directly. */
export function BackLink() {
  const router = useRouter();
  const styles = useStyles(makeStyles);
  return (
    <Tap
      label="Назад"
      hitSlop={8}
      style={styles.back}
      onPress={() => (router.canGoBack() ? router.back() : router.replace(href('/')))}
    >
      <Text style={styles.backText}>← Назад</Text>
    </Tap>
  );
}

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
    back: { alignSelf: 'flex-start', paddingVertical: SPACE.xs },
    backText: { ...TYPE.body, color: c.silver },
    pill: { borderRadius: RADIUS.pill, paddingHorizontal: SPACE.sm, paddingVertical: 2 },
    pillText: { ...TYPE.caption, fontWeight: '700' },
  });
