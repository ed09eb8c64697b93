import { startTransition, useCallback, useEffect, useRef, useState } from 'react';

import { ONBOARDING_KEY } from '@/features/onboarding/rules';
import { ApiError, booking, failureText, garage, loadToken, reminders, sto } from '@/lib/api';
import { useAuth } from '@/lib/auth';
import { t } from '@/lib/i18n';
import { showAlert } from '@/lib/platform/alert';
import { afterFirstScreen } from '@/lib/platform/idle';
import { kvGet, kvRead, kvSet } from '@/lib/platform/kv-store';
import { type Booking, readHomeCars, readSearchShops, type Shop } from '@/lib/records';
import { useRouter } from '@/lib/router';
import { useAlive, useLatest, useLoad } from '@/lib/use-load';

import {
  type DashboardAnswers,
  type DashboardPatch,
  EMPTY_DASHBOARD,
  HOME_CACHE_KEY,
  parseHomeCache,
  patchFromAnswers,
  SEARCH_DELAY_MS,
  SEARCH_MIN_LENGTH,
  serializeHomeCache,
} from './rules';

// The backend refuses a guest's personal lists (401) and a refusal leaves that part as it was,
// so without a token they are not asked: the same screen, three round trips and refusals fewer.
const GUEST_REFUSED = new ApiError('', 401);

async function loadDashboard(): Promise<DashboardPatch> {
  const signedIn = (await loadToken()) !== null;
  const personal = (call: () => Promise<unknown>) =>
    signedIn ? call() : Promise.reject(GUEST_REFUSED);
  const answers = (await Promise.allSettled([
    sto.geo(),
    personal(booking.my),
    personal(reminders.list),
    personal(garage.list),
    sto.freeToday(6),
  ])) as DashboardAnswers;
  return patchFromAnswers(answers, new Date());
}

/**
 * The dashboard: five requests at once, each failure keeping its part; the phone's cache fills
 * the screen until the first load has answered, and every change is written back.
 */
export function useDashboard() {
  const loaded = useLoad<DashboardPatch | null>(loadDashboard, [], null);
  const patch = loaded.data;
  // `filled` flips with the first content (cache or load), in the same update as the data
  const [{ dash, filled }, setState] = useState({ dash: EMPTY_DASHBOARD, filled: false });

  // The cache is per phone, but its personal parts are shown only to whom they were cached for,
  // so it is read once the sign-in is restored (the splash covers that wait); a cold start whose
  // restore failed sees no one's bookings.
  const { user, loading: restoring } = useAuth();
  const who = restoring ? null : (user?.email ?? '');
  const owner = useRef('');
  useEffect(() => {
    owner.current = who ?? '';
  }, [who]);
  const cacheRead = useRef(false);
  const alive = useAlive();
  useEffect(() => {
    if (who === null || cacheRead.current) return;
    cacheRead.current = true;
    void kvGet(HOME_CACHE_KEY).then((stored) => {
      const cached = parseHomeCache(stored, who);
      // a load that answered first is fresher than the cache
      if (alive() && cached) {
        startTransition(() =>
          setState((s) => (s.filled ? s : { dash: { ...s.dash, ...cached }, filled: true })),
        );
      }
    });
  }, [who, alive]);

  useEffect(() => {
    // the home's cards fill as a transition, rendered in slices beside a tap
    if (patch)
      startTransition(() => setState((s) => ({ dash: { ...s.dash, ...patch }, filled: true })));
  }, [patch]);

  // written while the page is idle, and only the latest of several quick changes; never before
  // the sign-in is restored, since a cache kept for the wrong person would show them the dash
  useEffect(() => {
    if (!filled || who === null) return;
    return afterFirstScreen(() => void kvSet(HOME_CACHE_KEY, serializeHomeCache(dash, who)));
  }, [filled, dash, who]);

  // A different person after sign-in or sign-out must not see the previous one's bookings, car
  // and reminders: drop those parts and load again. The first known user is covered by the
  // first load, which already went out with the stored token.
  const seen = useRef<string | null>(null);
  const { revalidate } = loaded;
  useEffect(() => {
    if (who === null) return;
    const before = seen.current;
    seen.current = who;
    if (before === null || before === who) return;
    setState((s) => ({
      ...s,
      dash: { ...s.dash, next: null, lastDone: null, reminders: [], car: null },
    }));
    void revalidate();
  }, [who, revalidate]);

  const dropNext = useCallback(
    () => setState((s) => ({ ...s, dash: { ...s.dash, next: null } })),
    [],
  );

  return {
    dash,
    loading: !filled,
    refreshing: loaded.refreshing,
    refresh: loaded.refresh,
    reloadQuietly: loaded.revalidate,
    dropNext,
  };
}

/**
 * Sends a signed-in client without a car to onboarding, once per phone: a client who already has
 * a car gets the flag stored instead. Guests and station owners are never sent, and a store that
 * cannot be read stops the check silently (it could not keep the flag either).
 */
export function useOnboardingCheck() {
  const { user } = useAuth();
  const router = useRouter();
  const begin = useLatest();

  useEffect(() => {
    const current = begin();
    if (!user || user.role === 'seller') return;
    void (async () => {
      let flag: string | null;
      try {
        flag = await kvRead(ONBOARDING_KEY);
      } catch {
        return;
      }
      if (!current() || flag) return;
      const cars = await garage.list().then(readHomeCars, () => []);
      if (!current()) return;
      if (cars.length > 0) await kvSet(ONBOARDING_KEY, '1');
      else router.push('/onboarding');
    })();
  }, [user, begin, router]);
}

/**
 * The search over stations and services: newest query wins; short ones clear at once. From the
 * keystroke until its answer a search is under way and the previous results stay, so "nothing
 * found" is said only of an answer.
 */
export function useStationSearch(query: string) {
  const [results, setResults] = useState<Shop[]>([]);
  const [searching, setSearching] = useState(false);
  const begin = useLatest();

  useEffect(() => {
    const q = query.trim();
    const current = begin();
    const short = q.length < SEARCH_MIN_LENGTH;
    if (!short) setSearching(true);
    const timer = setTimeout(
      () => {
        if (short) {
          setResults([]);
          setSearching(false);
          return;
        }
        sto.search(q).then(
          (answer) => {
            if (!current()) return;
            setResults(readSearchShops(answer));
            setSearching(false);
          },
          () => {
            if (!current()) return;
            setResults([]);
            setSearching(false);
          },
        );
      },
      short ? 0 : SEARCH_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [query, begin]);

  return { results, searching };
}

/**
 * Asks before cancelling the nearest booking; on success the card goes at once and `onCancelled`
 * reloads the dashboard, on failure an alert says why and the card stays.
 */
export function useCancelNext(onCancelled: () => void) {
  const alive = useAlive();
  return useCallback(
    (b: Booking) => {
      const cancel = async () => {
        try {
          await booking.cancel(b.uuid);
          if (alive()) onCancelled();
        } catch (e) {
          if (alive())
            showAlert(t('failed', { ns: 'home' }), failureText(e, t('tryLater', { ns: 'home' })));
        }
      };
      showAlert(t('cancelQuestion', { ns: 'home' }), t('cancelNote', { ns: 'home' }), [
        { text: t('keep', { ns: 'home' }), style: 'cancel' },
        { text: t('cancel', { ns: 'home' }), style: 'destructive', onPress: () => void cancel() },
      ]);
    },
    [alive, onCancelled],
  );
}
