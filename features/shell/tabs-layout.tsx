import { Tabs } from 'expo-router/js-tabs';
import { useEffect } from 'react';
import { useWindowDimensions } from 'react-native';

import { useAuth } from '@/lib/auth';
import { useTranslation } from '@/lib/i18n';
import { afterFirstScreen } from '@/lib/platform/idle';
import { unreadLabel, useUnread } from '@/lib/unread';
import { TINT, useTheme } from '@/theme';

import { prefetchTabs } from './prefetch-tabs';
import { TabIcon } from './tab-icon';

export const TABS = [
  { name: 'index', title: 'tabHome' },
  { name: 'map', title: 'tabMap' },
  { name: 'bookings', title: 'tabBookings' },
  { name: 'garage', title: 'tabGarage' },
  { name: 'profile', title: 'tabProfile' },
] as const;

const ICONS_ONLY_BELOW = 320;

/** How often the tab asks again for unread messages while the app is open. */
const UNREAD_EVERY_MS = 60_000;

export function TabsLayout() {
  const { colors } = useTheme();
  const { t } = useTranslation('shell');
  const { user } = useAuth();
  const unread = useUnread();
  const { refresh } = unread;
  useEffect(() => prefetchTabs(), []);
  useEffect(() => {
    // the first ask waits for the first screen, so it never competes with it
    const cancel = afterFirstScreen(() => void refresh());
    if (!user) return cancel;
    const timer = setInterval(() => void refresh(), UNREAD_EVERY_MS);
    return () => {
      cancel();
      clearInterval(timer);
    };
  }, [user, refresh]);
  // a station's owner sees its count on «Записи ко мне»; the tab is the client's own bookings
  const bookingsBadge = user?.role !== 'seller' ? unread.counts.total : 0;
  // five labels do not fit a window this narrow (a 200 % zoom): the icons stay, named for readers
  const width = useWindowDimensions().width;
  const labels = width === 0 || width >= ICONS_ONLY_BELOW;
  return (
    <Tabs
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarShowLabel: labels,
        tabBarActiveTintColor: colors.rubyText,
        tabBarInactiveTintColor: colors.silver,
        tabBarStyle: { backgroundColor: colors.surface, borderTopColor: colors.border },
        tabBarLabelStyle: { fontWeight: '600' },
        sceneStyle: { backgroundColor: colors.graphite },
        tabBarIcon: ({ focused }) => <TabIcon name={route.name} focused={focused} />,
      })}
    >
      {TABS.map((tab) => {
        const title = t(tab.title);
        const badge = tab.name === 'bookings' && bookingsBadge > 0 ? bookingsBadge : undefined;
        return (
          <Tabs.Screen
            key={tab.name}
            name={tab.name}
            options={{
              title,
              tabBarBadge: badge === undefined ? undefined : badge > 99 ? '99+' : badge,
              tabBarBadgeStyle: { backgroundColor: colors.ruby, color: TINT.onRuby },
              tabBarAccessibilityLabel: badge ? unreadLabel(title, badge) : title,
            }}
          />
        );
      })}
    </Tabs>
  );
}
