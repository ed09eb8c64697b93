import { Tabs } from 'expo-router';

import { useTranslation } from '@/lib/i18n';
import { useTheme } from '@/theme';

import { TabIcon } from './tab-icon';

export const TABS = [
  { name: 'index', title: 'tabHome' },
  { name: 'map', title: 'tabMap' },
  { name: 'bookings', title: 'tabBookings' },
  { name: 'garage', title: 'tabGarage' },
  { name: 'profile', title: 'tabProfile' },
] as const;

export function TabsLayout() {
  const { colors } = useTheme();
  const { t } = useTranslation('shell');
  return (
    <Tabs
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveTintColor: colors.rubyText,
        tabBarInactiveTintColor: colors.silver,
        tabBarStyle: { backgroundColor: colors.surface, borderTopColor: colors.border },
        tabBarLabelStyle: { fontWeight: '600' },
        sceneStyle: { backgroundColor: colors.graphite },
        tabBarIcon: ({ focused }) => <TabIcon name={route.name} focused={focused} />,
      })}
    >
      {TABS.map((tab) => (
        <Tabs.Screen key={tab.name} name={tab.name} options={{ title: t(tab.title) }} />
      ))}
    </Tabs>
  );
}
