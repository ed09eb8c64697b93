import Head from 'expo-router/head';
import { Stack } from 'expo-router/stack';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useLayoutEffect, useState } from 'react';
import { Platform, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '@/components/alert-host';
import { BootSplash, SPLASH_BG } from '@/components/boot-splash';
import { WebBackBar, webBackKind } from '@/components/web-back';
import { HomeFrame } from '@/features/home/home-frame';
import { AuthProvider, useAuth } from '@/lib/auth';
import { loadCatalogue, useTranslation } from '@/lib/i18n';
import { restoreLanguage } from '@/lib/i18n/language';
import { href } from '@/lib/paths';
import { afterFirstScreen } from '@/lib/platform/idle';
import { setRootBackground } from '@/lib/platform/system-ui';
import {
  launchNotificationData,
  onNotificationTap,
  pushTarget,
  setForegroundPresentation,
} from '@/lib/push';
import { usePathname, useRouter } from '@/lib/router';
import { onNewRun } from '@/lib/run-state';
import { useHydrated } from '@/lib/use-hydrated';
import { ThemeProvider, useTheme } from '@/theme';

export const SPLASH_MIN_MS = 900;

// Once per run of the app: the web router may remount the root stack (browser back from a
// modal), which must neither bring the splash back nor open the launching notification again.
let splashFinished = false;
let launchHandled = false;
let languageRestored = false;
onNewRun(() => {
  splashFinished = false;
  launchHandled = false;
  languageRestored = false;
});

// Keep the native launch screen until the first frame of ours is ready.
SplashScreen.preventAutoHideAsync().catch(() => {});
try {
  setForegroundPresentation();
} catch {
  // presentation stays the platform's default
}

// A page opened on a screen other than the home waits for the rest of the texts before it
// shows: fetch them beside the start-up scripts rather than after the first render.
if (Platform.OS === 'web' && typeof location !== 'undefined' && location.pathname !== '/') {
  loadCatalogue().catch(() => {});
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
// The root stack in its order; the modals slide over it.
const ROOT_SCREENS = [
  '(tabs)',
  'onboarding',
  'login',
  'register',
  'shop/[id]',
  'booking/[shopId]',
  'chat/[uuid]',
  'bookings/[uuid]',
  'review/[uuid]',
  'ai',
  'maintenance',
  'requests/index',
  'requests/new',
  'requests/[uuid]',
  'seller-bookings',
  'garage/car-form',
  'garage/[id]',
];
const MODALS = new Set([
  'login',
  'register',
  'booking/[shopId]',
  'review/[uuid]',
  'requests/new',
  'garage/car-form',
]);

// On the web every screen outside the tabs gets a way back in its own header bar.
function webBack(routeName: string) {
  const kind = webBackKind(Platform.OS, routeName, MODALS.has(routeName) ? 'modal' : undefined);
  if (!kind) return {};
  return { headerShown: true, header: () => <WebBackBar kind={kind} /> };
}

// The prebuilt first frame: the home's under the splash, none elsewhere. Its own component, so
// the root stack does not re-render with every change of the router's state.
function FirstFrame() {
  return usePathname() === '/' ? <HomeFrame /> : null;
}

export function RootStack() {
  const { colors, scheme } = useTheme();
  const { loading } = useAuth();
  const { t } = useTranslation('shell');
  const [languageReady, setLanguageReady] = useState(languageRestored);
  const router = useRouter();
  const [minTimePassed, setMinTimePassed] = useState(splashFinished);
  const [splashGone, setSplashGone] = useState(splashFinished);
  // The web's prebuilt HTML holds the splash, which needs no theme or signed-in state, and on the
  // home its first frame beneath it; the screens come in the render after hydration, under the
  // splash.
  const hydrated = useHydrated();

  // Before the splash hides (a layout effect runs ahead of the effects), so no other colour
  // shows between it and the first screen; again on every theme change.
  useLayoutEffect(() => {
    setRootBackground(colors.graphite);
  }, [colors.graphite]);

  // on the home, the texts of the other screens are fetched while it is idle
  useEffect(() => afterFirstScreen(() => void loadCatalogue().catch(() => {})), []);

  // the saved or the phone's language, before the splash lifts, so no Russian flashes first
  useEffect(() => {
    if (languageRestored) return;
    let alive = true;
    void restoreLanguage().finally(() => {
      languageRestored = true;
      if (alive) setLanguageReady(true);
    });
    return () => {
      alive = false;
    };
  }, []);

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
    <View style={{ flex: 1, backgroundColor: hydrated ? colors.graphite : SPLASH_BG }}>
      <Head>
        <title>{t('appTitle')}</title>
      </Head>
      {hydrated ? <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} /> : null}
      {hydrated ? (
        <Stack
          screenOptions={({ route }) => ({
            headerShown: false,
            contentStyle: { backgroundColor: colors.graphite },
            animation: 'fade',
            ...webBack(route.name),
          })}
        >
          {ROOT_SCREENS.map((name) => (
            <Stack.Screen key={name} name={name} options={MODALS.has(name) ? MODAL : undefined} />
          ))}
        </Stack>
      ) : (
        <FirstFrame />
      )}
      {splashGone ? null : (
        <BootSplash
          ready={minTimePassed && !loading && languageReady}
          onDone={() => {
            splashFinished = true;
            setSplashGone(true);
          }}
        />
      )}
      {hydrated ? <AlertHost /> : null}
    </View>
  );
}
