/*
 * Draws a tab's icon from its route name and focus state, adding a small dot under the focused
 * one.
 */
import { StyleSheet, View } from 'react-native';

import { Icon, type IconName } from '@/components/icon';
import { useTheme } from '@/theme';

/**
 * Keyed by route name; each pair holds the filled icon first, then the outlined one.
 */
const ICONS: Record<string, [IconName, IconName]> = {
  index: ['home', 'home-outline'],
  map: ['map', 'map-outline'],
  bookings: ['calendar', 'calendar-outline'],
  garage: ['car-sport', 'car-sport-outline'],
  profile: ['person', 'person-outline'],
};

/** The picture of one tab: filled when selected, outlined otherwise; a circle for unknown tabs. */
export function TabIcon({ name, focused }: { name: string; focused: boolean }) {
  const { colors } = useTheme();
  // Undefined for a name not in the table, despite the declared type, hence the check below.
  const pair = ICONS[name];
  const icon: IconName = pair ? pair[focused ? 0 : 1] : 'ellipse-outline';
  const color = focused ? colors.ruby : colors.silver;
  return (
    <View style={styles.wrap} testID={`tab-icon-${name}${focused ? '-focused' : ''}`}>
      <Icon name={icon} size={22} color={color} />
      {focused ? <View style={[styles.dot, { backgroundColor: colors.ruby }]} /> : null}
    </View>
  );
}

/**
 * The dot is positioned absolutely, so gaining focus does not shift the icon.
 */
const styles = StyleSheet.create({
  wrap: { alignItems: 'center', justifyContent: 'center', height: 28 },
  dot: { width: 4, height: 4, borderRadius: 2, position: 'absolute', bottom: -4 },
});
