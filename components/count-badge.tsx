import { StyleSheet, Text } from 'react-native';

import { type Palette, RADIUS, SPACE, TINT, TYPE, useStyles } from '@/theme';

/** A small count in the accent beside a title; the control around it names the count for readers. */
export function CountBadge({ n, testID }: { n: number; testID?: string }) {
  const styles = useStyles(makeStyles);
  if (n <= 0) return null;
  return (
    <Text style={styles.badge} aria-hidden testID={testID}>
      {/* the space keeps the title and the count apart in the control's visible text */}
      {` ${n > 99 ? '99+' : String(n)}`}
    </Text>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    badge: {
      ...TYPE.caption,
      fontWeight: '700',
      color: TINT.onRuby,
      backgroundColor: c.ruby,
      borderRadius: RADIUS.pill,
      minWidth: 20,
      paddingHorizontal: SPACE.xs,
      textAlign: 'center',
      overflow: 'hidden',
    },
  });
