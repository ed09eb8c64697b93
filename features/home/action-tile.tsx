/*
 * Draws one pressable tile: an icon in the shared square well, with a single line of label under
 * it. The caller passes a label that is already translated and the press handler, so the tile
 * keeps no state and knows no route.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/icon';
import { Tap } from '@/components/pressable';
import { type Palette, RADIUS, SPACE, TYPE, useStyles, useTheme } from '@/theme';

import { type IconName, useHomeStyles } from './home-parts';

/** A quick action: a picture in a square well over its label. */
export function ActionTile({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: IconName;
  onPress: () => void;
}) {
  const styles = useStyles(makeStyles);
  const home = useHomeStyles();
  const { colors } = useTheme();
  return (
    <Tap onPress={onPress} style={styles.tile} label={label}>
      <View style={home.well}>
        <Icon name={icon} size={20} color={colors.ruby} />
      </View>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </Tap>
  );
}

/**
 * Three tiles at 31.8 % take 95.4 % of a row, leaving 4.6 % for the two gaps between them, so a
 * fourth wraps.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    tile: {
      width: '31.8%',
      alignItems: 'center',
      gap: SPACE.sm,
      backgroundColor: c.surface,
      borderRadius: RADIUS.md,
      borderWidth: 1,
      borderColor: c.border,
      paddingVertical: SPACE.md,
    },
    label: { ...TYPE.caption, color: c.silver },
  });
