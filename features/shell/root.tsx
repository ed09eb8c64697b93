import { Stack, useRouter } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '@/components/alert-host';
import { BootSplash } from '@/components/boot-splash';
import { AuthProvider, useAuth } from '@/lib/auth';
import { href } from '@/lib/paths';
import {
  launchNotificationData,
  onNotificationTap,
  pushTarget,
  setForegroundPresentation,
} from '@/lib/push';
import { onNewRun } from '@/lib/run-state';
import { ThemeProvider, useTheme } from '@/theme';

export const SPLASH_MIN_MS = 900;

// Once per run of the app: the web router may remount the root stack (browser back from a
// modal), which must neither bring the splash back nor open the launching notification again.
let splashFinished = false;
let launchHandled = false;
onNewRun(() => {
  splashFinished = false;
  launchHandled = false;
});

// Keep the native launch screen until the first frame of ours is ready.
SplashScreen.preventAutoHideAsync().catch(() => {});
try {
  setForegroundPresentation();
} catch {
  // presentation stays the platform's default
}

export function Root() {
  return (
    <ThemeProvider>
      <SafeAreaProvider>
        <AuthProvider>
          <RootStack />
        </AuthProvider>
      </SafeAreaProvider>
    </ThemeProvider>
  );
}

const MODAL = { presentation: 'modal' } as const;

export function RootStack() {
  const { colors, scheme } = useTheme();
  const { loading } = useAuth();
  const router = useRouter();
  const [minTimePassed, setMinTimePassed] = useState(splashFinished);
  const [splashGone, setSplashGone] = useState(splashFinished);

  useEffect(() => {
    const open = (data: unknown) => {
      const path = pushTarget(data);
      if (!path) return;
      try {
        router.push(href(path));
      } catch {
        // a target that cannot be opened leads nowhere
      }
    };
    let alive = true;
    if (!launchHandled) {
      launchHandled = true;
      launchNotificationData()
        .then((data) => {
          if (alive && data) open(data);
        })
        .catch(() => {});
    }
    const unsubscribe = onNotificationTap(open);
    SplashScreen.hideAsync().catch(() => {});
    const timer = setTimeout(() => setMinTimePassed(true), SPLASH_MIN_MS);
    return () => {
      alive = false;
      unsubscribe();
      clearTimeout(timer);
    };
  }, [router]);

  return (
    <View style={{ flex: 1, backgroundColor: colors.graphite }}>
      <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
      <Stack
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: colors.graphite },
          animation: 'fade',
        }}
      >
        <Stack.Screen name="(tabs)" />
        <Stack.Screen name="onboarding" options={{ animation: 'fade' }} />
        <Stack.Screen name="login" options={MODAL} />
        <Stack.Screen name="register" options={MODAL} />
        <Stack.Screen name="shop/[id]" />
        <Stack.Screen name="booking/[shopId]" options={MODAL} />
        <Stack.Screen name="chat/[uuid]" />
        <Stack.Screen name="review/[uuid]" options={MODAL} />
        <Stack.Screen name="ai" />
        <Stack.Screen name="maintenance" />
        <Stack.Screen name="requests/index" />
        <Stack.Screen name="requests/new" options={MODAL} />
        <Stack.Screen name="requests/[uuid]" />
        <Stack.Screen name="seller-bookings" />
        <Stack.Screen name="garage/car-form" options={MODAL} />
        <Stack.Screen name="garage/[id]" />
      </Stack>
      {splashGone ? null : (
        <BootSplash
          ready={minTimePassed && !loading}
          onDone={() => {
            splashFinished = true;
            setSplashGone(true);
          }}
        />
      )}
      <AlertHost />
    </View>
  );
}
