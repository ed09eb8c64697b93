import { Stack } from 'expo-router';

import { useTheme } from '@/theme';

/** The cabinet's own stack, inside the root stack. */
export function SellerLayout() {
  const { colors } = useTheme();
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: colors.graphite },
        animation: 'fade',
      }}
    />
  );
}
