/*
 * Gives the seller screens a common header and background from the theme, and sets a translated
 * title for four routes.
 */
import { Stack } from 'expo-router/stack';

import { useTranslation } from '@/lib/i18n';
import { useTheme } from '@/theme';

/** The cabinet's own stack inside the root stack: unlike it, with a header bar on each screen. */
export function SellerLayout() {
  const { t } = useTranslation('seller');
  const { colors } = useTheme();
  // Each name has to match a route beneath this layout, or its title goes to no screen. The titles
  // are options built during render, so they change together with the language.
  return (
    <Stack
      screenOptions={{
        headerShown: true,
        headerStyle: { backgroundColor: colors.surface },
        headerTintColor: colors.offwhite,
        headerTitleStyle: { color: colors.offwhite, fontWeight: '700', fontSize: 16 },
        headerShadowVisible: false,
        contentStyle: { backgroundColor: colors.graphite },
        animation: 'fade',
      }}
    >
      <Stack.Screen name="index" options={{ title: t('cabinet') }} />
      <Stack.Screen name="services" options={{ title: t('servicesTile') }} />
      <Stack.Screen name="schedule" options={{ title: t('scheduleTile') }} />
      <Stack.Screen name="profile" options={{ title: t('profileTitle') }} />
    </Stack>
  );
}
