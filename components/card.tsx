import { type ReactNode } from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { type Palette, RADIUS, SPACE, TYPE, useStyles } from '@/theme';

import { Tap } from './pressable';

/**
 * A surface card with a hairline border and an optional heading. With `onPress` the whole card
 * is one pressable, announced by `label` (its texts when left out).
 */
export function Card({
  title,
  children,
  style,
  testID,
  onPress,
  label,
  selected,
}: {
  title?: string;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  onPress?: () => void;
  label?: string;
  selected?: boolean;
}) {
  const styles = useStyles(makeStyles);
  const content = (
    <>
      {title ? <Text style={styles.title}>{title}</Text> : null}
      {children}
    </>
  );
  if (onPress) {
    return (
      <Tap
        onPress={onPress}
        label={label}
        selected={selected}
        testID={testID}
        style={[styles.card, style]}
      >
        {content}
      </Tap>
    );
  }
  return (
    <View style={[styles.card, style]} testID={testID}>
      {content}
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
    title: { ...TYPE.headline, color: c.offwhite, flexShrink: 1 },
  });
