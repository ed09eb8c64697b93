/*
 * Shows service stations on a map with a panel of cards, or as a plain list, and leads on to a
 * station's page, booking, a call or directions. Stations are loaded once and then narrowed and
 * sorted in memory from the query, filter, sort and position; that one derived list feeds both the
 * cards and the map page. The selection is shared in both directions: the page reports picks and
 * blurs, and the screen sends focus and blur messages back. The car id and notes from the route
 * are not used here but passed on to booking.
 */
import {
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  type ListRenderItem,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { RoundButton } from '@/components/chip';
import { Screen } from '@/components/screen';
import { EmptyState, ErrorState, Loading } from '@/components/states';
import { failureText, sto } from '@/lib/api';
import { useTranslation } from '@/lib/i18n';
import { href, paths } from '@/lib/paths';
import { openUrl } from '@/lib/platform/links';
import { currentPosition, requestLocationPermission } from '@/lib/platform/location';
import { readMapShops, type Shop } from '@/lib/records';
import { useLocalSearchParams, useRouter } from '@/lib/router';
import { useAlive, useLoad } from '@/lib/use-load';
import { type Palette, RADIUS, SPACE, TYPE, useStyles, useTheme } from '@/theme';

import { MapHeader, type MapView } from './map-header';
import { MapPane, type MapPaneHandle } from './map-pane';
import { SelectedCard } from './selected-card';
import type { PageMessage } from './shops-map-page';
import { StationCard } from './station-card';
import {
  callUrl,
  directionsUrl,
  distanceKm,
  type Filter,
  pageShop,
  panelHeading,
  type Position,
  type Sort,
  stationCounts,
  visibleStations,
} from './stations';

/**
 * One shared array, so the value before loading keeps its identity between renders and does not by
 * itself rerun the memos below.
 */
const EMPTY: Shop[] = [];
const keyOf = (shop: Shop) => String(shop.id);

export function MapScreen() {
  const router = useRouter();
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('map');
  const { colors } = useTheme();
  const params = useLocalSearchParams<{ carId?: string; notes?: string; q?: string }>();
  // A parameter repeated in the address arrives as an array; the first value counts, so q=a&q=b
  // searches for "a".
  const asked = Array.isArray(params.q) ? params.q[0] : params.q;
  const alive = useAlive();
  // Null while the map is not mounted: during loading, after an error and in the list view.
  // Messages sent then are dropped.
  const pane = useRef<MapPaneHandle>(null);

  const {
    data: stations,
    error,
    loading,
    refreshing,
    reload,
    refresh,
  } = useLoad(async () => readMapShops(await sto.geo()), [], EMPTY);
  const [query, setQuery] = useState(asked ?? '');
  // a reminder opens the tab searching for its stations; a later one asks anew
  useEffect(() => {
    // A missing or empty parameter leaves alone what the user has typed.
    if (asked) setQuery(asked);
  }, [asked]);
  const [filter, setFilter] = useState<Filter>('all');
  const [sort, setSort] = useState<Sort>('near');
  const [view, setView] = useState<MapView>('map');
  const [position, setPosition] = useState<Position | null>(null);
  // Holds an id rather than a station, so after a reload the card shows the fresh record.
  const [selected, setSelected] = useState<number | null>(null);
  // Not reset when a position arrives later; the hint is shown only while there is no position, so
  // a late fix hides it.
  const [locationOff, setLocationOff] = useState(false);

  // The screen's own reading; the page may report a later one ("pos"). A position re-sorts the
  // whole list: it comes as a transition, rendered in slices, so a tap meanwhile is answered.
  useEffect(() => {
    void (async () => {
      const granted = await requestLocationPermission();
      // The permission dialog may outlast the screen, so this is checked after each await before
      // any state is set.
      if (!alive()) return;
      if (!granted) {
        startTransition(() => setLocationOff(true));
        return;
      }
      try {
        const here = await currentPosition();
        if (alive()) startTransition(() => setPosition(here));
      } catch {
        // A failed reading ends like a refused permission: stations stay usable, without
        // distances.
        if (alive()) startTransition(() => setLocationOff(true));
      }
    })();
  }, [alive]);

  const visible = useMemo(
    () => visibleStations({ stations, query, filter, sort, position }),
    [stations, query, filter, sort, position],
  );
  const counts = useMemo(() => stationCounts(stations), [stations]);
  // A new array here makes the map pane send the whole set to the page again. The memo keeps
  // renders that leave the list alone, such as a new selection, from doing so.
  const pageShops = useMemo(() => visible.map(pageShop), [visible]);
  // Searched among the visible stations: a filter that hides the selected one also hides its card,
  // while the id is kept, so the card returns once the filter is lifted. Ids are compared as
  // numbers because a record's id need not be one.
  const selectedShop = useMemo(
    () => (selected === null ? null : (visible.find((s) => Number(s.id) === selected) ?? null)),
    [visible, selected],
  );

  const send = (message: Parameters<MapPaneHandle['send']>[0]) => pane.current?.send(message);
  const distanceTo = useCallback(
    (shop: Shop) => (position ? distanceKm(position, shop) : null),
    [position],
  );

  // Handles what the page reports. "ready" has no case here because the pane has already counted
  // it and feeds the page itself.
  const onPageMessage = (message: PageMessage) => {
    switch (message.type) {
      case 'pos':
        startTransition(() => setPosition({ lat: message.lat, lng: message.lng }));
        break;
      case 'nogps':
        startTransition(() => setLocationOff(true));
        break;
      case 'pick':
        setSelected(message.id);
        // The pick is answered with a focus message, the same one a tapped card sends, so both
        // ways of selecting end alike on the page.
        send({ type: 'focus', id: message.id });
        break;
      case 'blur':
        // Nothing is sent back, as the page itself reported the blur; closing the card from the
        // screen does send one.
        setSelected(null);
        break;
    }
  };

  const openShop = useCallback((shop: Shop) => router.push(href(paths.shop(shop.id))), [router]);
  // Carries along the car and notes this screen was opened with, for example the plan text from
  // the maintenance screen, so they reach the booking.
  const book = useCallback(
    (shop: Shop) =>
      router.push(href(paths.booking(shop.id, { carId: params.carId, notes: params.notes }))),
    [router, params.carId, params.notes],
  );
  const call = useCallback((shop: Shop) => {
    const url = callUrl(shop);
    // A station without a call link makes the press do nothing.
    if (url) void openUrl(url);
  }, []);
  const route = useCallback((shop: Shop) => void openUrl(directionsUrl(shop)), []);
  // The first tap selects, the second opens: with nothing selected, tapping station 5 selects it
  // and focuses the map on it, and tapping 5 again opens its page. In the list view there is no
  // pane, so the first tap just marks the card.
  const tapCard = useCallback(
    (shop: Shop) => {
      const id = Number(shop.id);
      if (id === selected) {
        openShop(shop);
        return;
      }
      setSelected(id);
      pane.current?.send({ type: 'focus', id });
    },
    [selected, openShop],
  );

  // Gets a new identity when the selection or position changes, so the cards pick up the new
  // highlight and distances.
  const renderCard: ListRenderItem<Shop> = useCallback(
    ({ item }) => (
      <StationCard
        shop={item}
        selected={Number(item.id) === selected}
        distanceKm={distanceTo(item)}
        onPress={tapCard}
        onBook={book}
        onCall={call}
        onRoute={route}
      />
    ),
    [selected, distanceTo, tapCard, book, call, route],
  );

  const empty = <EmptyState title={t('nothingFound')} hint={t('nothingFoundHint')} />;

  const switchView = (next: MapView) => setView(next);

  // the panel under the map and the list view show the same cards
  const listProps = {
    data: visible,
    keyExtractor: keyOf,
    renderItem: renderCard,
    extraData: selected,
    ListEmptyComponent: empty,
    contentContainerStyle: styles.list,
    keyboardShouldPersistTaps: 'handled' as const,
  };

  let content: ReactNode;
  // Loading comes before the error, and both before the choice of view. The header stays on screen
  // throughout, so a query typed during loading applies once the stations arrive.
  if (loading) {
    content = <Loading />;
  } else if (error) {
    content = (
      <ErrorState
        message={failureText(error, t('loadFailed'), { apiOnly: true })}
        onRetry={() => void reload()}
      />
    );
  } else if (view === 'map') {
    content = (
      <View style={styles.fill}>
        <View style={styles.mapArea}>
          <MapPane ref={pane} shops={pageShops} position={position} onPageMessage={onPageMessage} />
          <View style={styles.mapButtons}>
            <RoundButton
              glyph="+"
              label={t('zoomIn')}
              onPress={() => send({ type: 'zoom', dir: 1 })}
            />
            <RoundButton
              glyph="−"
              label={t('zoomOut')}
              onPress={() => send({ type: 'zoom', dir: -1 })}
            />
            <RoundButton
              glyph="◎"
              label={t('whereAmI')}
              disabled={!position}
              onPress={() => position && send({ type: 'me', lat: position.lat, lng: position.lng })}
              testID="map-me"
            />
          </View>
          {selectedShop ? (
            <SelectedCard
              shop={selectedShop}
              distanceKm={distanceTo(selectedShop)}
              onClose={() => {
                // State and page are cleared together, or the page would keep its focus on a
                // station whose card is gone.
                setSelected(null);
                send({ type: 'blur' });
              }}
              onBook={() => book(selectedShop)}
              onDetails={() => openShop(selectedShop)}
            />
          ) : null}
        </View>
        <View style={styles.panel}>
          <View style={styles.panelHead}>
            <Text style={styles.heading}>
              {panelHeading({
                query,
                filter,
                count: visible.length,
                hasPosition: position !== null,
              })}
            </Text>
            {locationOff && !position ? <Text style={styles.off}>{t('locationOff')}</Text> : null}
          </View>
          <FlatList {...listProps} testID="map-panel-list" />
        </View>
      </View>
    );
  } else {
    // Pull to refresh is offered here and not in the panel under the map.
    content = (
      <FlatList
        {...listProps}
        testID="map-list"
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            tintColor={colors.ruby}
            colors={[colors.ruby]}
          />
        }
      />
    );
  }

  // Screen scrolling is off because the lists scroll by themselves and the map area needs a
  // bounded height to fill.
  return (
    <Screen scroll={false} testID="map-screen">
      <MapHeader
        counts={counts}
        query={query}
        onQuery={setQuery}
        filter={filter}
        onFilter={setFilter}
        sort={sort}
        onSort={setSort}
        view={view}
        onView={switchView}
        onFit={() => send({ type: 'fit' })}
      />
      {content}
    </Screen>
  );
}

/**
 * The panel has a fixed height of 300 and the map takes what remains. In the list style, flexGrow:
 * 1 lets the content fill the list's height even when it is short or empty.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    fill: { flex: 1 },
    mapArea: {
      flex: 1,
      marginHorizontal: SPACE.lg,
      borderRadius: RADIUS.lg,
      overflow: 'hidden',
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.surface,
    },
    mapButtons: { position: 'absolute', top: SPACE.sm, right: SPACE.sm, gap: SPACE.sm },
    panel: { height: 300 },
    panelHead: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: SPACE.lg,
      paddingTop: SPACE.md,
      paddingBottom: SPACE.xs,
      gap: SPACE.sm,
    },
    heading: { ...TYPE.headline, color: c.offwhite },
    off: { ...TYPE.caption, color: c.warn },
    list: { paddingHorizontal: SPACE.lg, paddingVertical: SPACE.sm, gap: SPACE.sm, flexGrow: 1 },
  });
