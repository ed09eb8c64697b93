import { type ReactNode } from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { type Palette, RADIUS, SPACE, TYPE, useStyles } from '@/theme';

/** A surface card with a hairline border and an optional heading. */
export function Card({
  title,
  children,
  style,
  testID,
}: {
  title?: string;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const styles = useStyles(makeStyles);
  return (
    <View style={[styles.card, style]} testID={testID}>
      {title ? <Text style={styles.title}>{title}</Text> : null}
      {children}
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    card: {
      backgroundColor: c.surface,
      borderRadius: RADIUS.lg,
      borderWidth: 1,
      borderColor: c.border,
      padding: SPACE.lg,
      gap: SPACE.sm,
    },
    title: { ...TYPE.headline, color: c.offwhite },
  });
