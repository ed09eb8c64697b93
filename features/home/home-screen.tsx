/*
 * Puts the home together: it loads the dashboard, holds the search text and decides which sections
 * show. Data flows down from the hooks into the cards, and presses come back through `go`, which
 * is the one place that pushes a route. Below the greeting the screen is in one of three states:
 * search results, a placeholder while loading, or the dashboard. Some dashboard sections also wait
 * until the first screen is done.
 */
import { useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';

import { UpdateBanner } from '@/components/deferred-update-banner';
import { Screen } from '@/components/screen';
import { useAuth } from '@/lib/auth';
import { avatarLetter, telUrl } from '@/lib/format';
import { useLanguage } from '@/lib/i18n';
import { type AppPath, href } from '@/lib/paths';
import { openUrl } from '@/lib/platform/links';
import type { Shop } from '@/lib/records';
import { useRouter } from '@/lib/router';
import { useFirstScreenDone } from '@/lib/use-first-screen';
import { SPACE, useTheme } from '@/theme';

import { BookCta, QuickActions } from './book-cta';
import { FreeToday } from './free-today';
import { GreetingCard } from './greeting-card';
import { AddCarCard, BookAgainCard, SellerCard } from './link-cards';
import { NextBookingCard } from './next-booking-card';
import { Reminders } from './reminders';
import { bookAgainPath, firstName, greeting, isSearchMode, shopPath, topStations } from './rules';
import { HomePlaceholder, Nearby, SearchResults } from './station-lists';
import { useCancelNext, useDashboard, useOnboardingCheck, useStationSearch } from './use-home';

export function HomeScreen() {
  const router = useRouter();
  const { user } = useAuth();
  const { colors } = useTheme();
  // the greeting is fixed for the life of the screen
  // the hour is read once per opening; the words follow the language
  const [hour] = useState(() => new Date().getHours());
  // Called without using its result; the greeting's words are worked out again on each render from
  // the hour kept above.
  useLanguage();
  const hello = greeting(hour);
  // One text drives three things: the field's content, the station search, and the choice between
  // results and dashboard.
  const [query, setQuery] = useState('');
  const { dash, loading, refreshing, refresh, reloadQuietly, dropNext } = useDashboard();
  const { results, searching } = useStationSearch(query);
  // the sections below the quick actions come once the first screen is up (web only)
  const later = useFirstScreenDone();
  useOnboardingCheck();
  // The callback first drops the booking from the local dashboard, so its card goes at once, and
  // then reloads quietly to bring the rest in line with the server. The reload is not awaited.
  const cancelNext = useCancelNext(() => {
    dropNext();
    void reloadQuietly();
  });

  // Sections pass plain app paths; `href` turns them into what the router takes, so none of them
  // needs the router.
  const go = (path: AppPath) => router.push(href(path));
  const openShop = (shop: Shop) => go(shopPath(shop.id));
  const { next, lastDone, car } = dash;
  // Falsy when there is no next booking or `telUrl` yields no link. The booking card then gets no
  // `onCall` and hides its call button.
  const call = next && telUrl(next.seller_phone);

  // Search mode is tested before loading, so a search can show results while the dashboard is
  // still on its way. The card for adding a car waits for loading to end; otherwise an owner would
  // see it flash before the car arrives. Only `undefined` and `null` rule out a seller id for
  // booking again, so an id of 0 still counts.
  return (
    <Screen
      contentStyle={styles.content}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void refresh()}
          tintColor={colors.ruby}
          colors={[colors.ruby]}
        />
      }
    >
      <GreetingCard
        greeting={hello}
        name={firstName(user)}
        letter={avatarLetter(user)}
        car={car}
        query={query}
        onQuery={setQuery}
        onAvatar={() => go('/(tabs)/profile')}
        onCar={() => go('/(tabs)/garage')}
      />
      {loading ? null : <UpdateBanner compact />}
      {loading || car ? null : <AddCarCard go={go} />}
      {isSearchMode(query) ? (
        <SearchResults results={results} searching={searching} go={openShop} />
      ) : loading ? (
        // the greeting and the search need no data, so they come first; the rest waits here
        <HomePlaceholder />
      ) : (
        <View style={styles.dashboard}>
          {next ? (
            <NextBookingCard
              next={next}
              onCall={call ? () => void openUrl(call) : undefined}
              onCancel={() => cancelNext(next)}
            />
          ) : null}
          <BookCta large={!next} go={go} />
          <QuickActions go={go} />
          {later && dash.freeSlots.length > 0 ? (
            <FreeToday slots={dash.freeSlots} go={go} open={(id) => go(shopPath(id))} />
          ) : null}
          {later && lastDone && lastDone.seller_id !== undefined && lastDone.seller_id !== null ? (
            <BookAgainCard last={lastDone} onPress={() => go(bookAgainPath(lastDone))} />
          ) : null}
          {later && dash.reminders.length > 0 ? <Reminders items={dash.reminders} go={go} /> : null}
          {later && user?.role === 'seller' ? <SellerCard go={go} /> : null}
          {later ? <Nearby shops={topStations(dash.shops)} go={go} open={openShop} /> : null}
        </View>
      )}
    </Screen>
  );
}

/**
 * The bottom padding is in the scrolled content, so the last card can be scrolled clear of the
 * bar.
 */
const styles = StyleSheet.create({
  // room for the last row above the tab bar
  content: { paddingBottom: SPACE.xxxl * 2 },
  dashboard: { gap: SPACE.md },
});
