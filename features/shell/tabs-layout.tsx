import { Tabs } from 'expo-router';

import { useTheme } from '@/theme';

import { TabIcon } from './tab-icon';

export const TABS = [
  { name: 'index', title: 'Главная' },
  { name: 'map', title: 'Карта' },
  { name: 'bookings', title: 'Записи' },
  { name: 'garage', title: 'Гараж' },
  { name: 'profile', title: 'Профиль' },
] as const;

export function TabsLayout() {
  const { colors } = useTheme();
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
      {TABS.map((t) => (
        <Tabs.Screen key={t.name} name={t.name} options={{ title: t.title }} />
      ))}
    </Tabs>
  );
}
