/*
 * Lists repair requests in two variants, one for sellers and one for everybody else. The first
 * page comes from `useLoad`; `useOlder` appends further pages to that same array through
 * `list.setData`, so the list has one source of rows. Paging is offered only to sellers and uses
 * the last row's uuid as its cursor. `useOlder` tells its own appended arrays from newly loaded
 * ones by identity, so rows must be changed by making a new array, never in place. A tap on a card
 * opens that request, and a client also gets a floating button for a new one.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { Card } from '@/components/card';
import { Tap } from '@/components/pressable';
import { Screen } from '@/components/screen';
import { EmptyState } from '@/components/states';
import { failureText, requests as requestsApi } from '@/lib/api';
import { useAuth } from '@/lib/auth';
import { useTranslation } from '@/lib/i18n';
import { href, paths } from '@/lib/paths';
import { readRequests, type RepairRequest } from '@/lib/records';
import { useRouter } from '@/lib/router';
import { useLatest, useLoad } from '@/lib/use-load';
import { type Palette, SPACE, TYPE, useStyles, useTheme } from '@/theme';

import { BackLink, StatusLabel } from './parts';
import { listMeta, listStatus, myResponseLine } from './rules';

/**
 * Kept outside the component so the empty start value is one and the same array on each render;
 * the paging effect below depends on the list's identity.
 */
const NONE: RepairRequest[] = [];

/** A station's list comes in pages of this many; a full page may have older ones behind it. */
export const STATION_PAGE = 100;

/**
 * Translation keys, not texts. `as const` keeps them as literal types, and both roles share one
 * shape, so the screen can pick a set once and read it without asking the role again.
 */
const TEXTS = {
  client: {
    heading: 'clientHeading',
    subtitle: 'clientSubtitle',
    emptyTitle: 'clientEmptyTitle',
    emptyText: 'clientEmptyText',
  },
  seller: {
    heading: 'sellerHeading',
    subtitle: 'sellerSubtitle',
    emptyTitle: 'sellerEmptyTitle',
    emptyText: 'sellerEmptyText',
  },
} as const;

export function RequestsScreen() {
  const router = useRouter();
  const styles = useStyles(makeStyles);
  const { colors } = useTheme();
  const { t } = useTranslation('requests');
  const { user } = useAuth();
  const seller = user?.role === 'seller';
  const texts = seller ? TEXTS.seller : TEXTS.client;
  // the backend picks the list by who asks, so another sign-in asks again
  const list = useLoad(async () => readRequests(await requestsApi.list()), [user?.email], NONE);
  // It writes into the list's own data, so a refresh that replaces the data also drops the older
  // pages.
  const older = useOlder(list.data, list.setData, seller);

  // A stable function keeps `renderItem` stable too, which spares the list from redrawing rows
  // when only other state changes.
  const open = useCallback((uuid: string) => router.push(href(paths.request(uuid))), [router]);

  // A load error is shown here, above the rows and not in their place, so rows already held stay
  // readable.
  const header = useMemo(
    () => (
      <View style={styles.header}>
        <BackLink />
        <Text style={styles.heading}>{t(texts.heading)}</Text>
        <Text style={styles.subtitle}>{t(texts.subtitle)}</Text>
        {list.error ? (
          <Text style={styles.error}>{failureText(list.error, t('loadFailed'))}</Text>
        ) : null}
      </View>
    ),
    [styles, texts, list.error, t],
  );

  const renderItem = useCallback(
    ({ item }: { item: RepairRequest }) => (
      <RequestCard request={item} seller={seller} onOpen={open} />
    ),
    [seller, open],
  );

  // Only for `loading`; a pull to refresh has its own flag and leaves the list in view.
  if (list.loading) {
    return (
      <Screen scroll={false} contentStyle={styles.center}>
        <ActivityIndicator size="large" color={colors.ruby} testID="requests-loading" />
      </Screen>
    );
  }

  // For a client `roomForButton` comes later in the style array, so its bottom padding of 96
  // replaces the one in `content` and the last card can scroll clear of the floating button.
  // `box-none` lets touches beside that button reach the list underneath.
  return (
    <Screen scroll={false}>
      <FlatList
        data={list.data}
        keyExtractor={(r) => r.uuid}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={<EmptyState title={t(texts.emptyTitle)} hint={t(texts.emptyText)} />}
        ListFooterComponent={
          older.more ? (
            <View style={styles.more}>
              {older.error ? (
                <Text style={styles.error}>{failureText(older.error, t('olderFailed'))}</Text>
              ) : null}
              <Button
                title={t('showOlder')}
                variant="outline"
                busy={older.busy}
                onPress={() => void older.load()}
                testID="requests-older"
              />
            </View>
          ) : null
        }
        contentContainerStyle={[styles.content, !seller && styles.roomForButton]}
        refreshControl={
          <RefreshControl
            refreshing={list.refreshing}
            onRefresh={() => void list.refresh()}
            tintColor={colors.ruby}
            colors={[colors.ruby]}
          />
        }
      />
      {seller ? null : (
        <View style={styles.floating} pointerEvents="box-none">
          <Button
            title={t('create')}
            onPress={() => router.push(href('/requests/new'))}
            testID="requests-new"
          />
        </View>
      )}
    </Screen>
  );
}

/**
 * The station's older requests, a page at a time behind the first one. A page that comes back
 * full may have more behind it; a shorter one is the end.
 */
function useOlder(
  shown: RepairRequest[],
  setShown: (update: (prev: RepairRequest[]) => RepairRequest[]) => void,
  seller: boolean,
) {
  const latest = useLatest();
  // This error belongs to the footer and is separate from the first load's error in the header.
  const [state, setState] = useState<{ more: boolean; busy: boolean; error: unknown }>({
    more: false,
    busy: false,
    error: null,
  });
  // a list that is not of our making is a fresh first page (a load or a pull to refresh): the
  // paging starts over from it
  const ours = useRef<RepairRequest[] | null>(null);
  // Without the identity check, an appended list would be judged by its total length. Take a first
  // page of 100 and a last page of 20: `load` sets `more` to false, but the 120 rows shown would
  // pass the test against 100 and bring the button back.
  useEffect(() => {
    if (shown === ours.current) return;
    setState({ more: seller && shown.length >= STATION_PAGE, busy: false, error: null });
  }, [shown, seller]);

  const load = useCallback(async () => {
    // The oldest row shown is the cursor for the next page. An empty list has none, so nothing is
    // asked.
    const last = shown[shown.length - 1];
    if (!last) return;
    // Taken before the request goes out, and asked again after it, so an outdated answer changes
    // neither the rows nor the paging state.
    const current = latest();
    setState((s) => ({ ...s, busy: true, error: null }));
    try {
      const page = readRequests(await requestsApi.list(last.uuid));
      if (!current()) return;
      setShown((prev) => {
        // Works from `prev`, not from the `shown` captured when the call began. Rows already
        // present are dropped, as uuids serve as list keys: [a, b] with a page of [b, c] gives [a,
        // b, c]. The result is noted in `ours` before it is returned, so the effect recognises it.
        const seen = new Set(prev.map((r) => r.uuid));
        ours.current = [...prev, ...page.filter((r) => !seen.has(r.uuid))];
        return ours.current;
      });
      // Counts the page as received, before repeats are dropped: 100 rows with 3 repeats add 97,
      // yet there may still be more.
      setState({ more: page.length >= STATION_PAGE, busy: false, error: null });
    } catch (error) {
      // `more` is left as it was, so the button stays under the error and a second press asks with
      // the same cursor.
      if (current()) setState((s) => ({ ...s, busy: false, error }));
    }
  }, [shown, latest, setShown]);

  return { ...state, load };
}

function RequestCard({
  request,
  seller,
  onOpen,
}: {
  request: RepairRequest;
  seller: boolean;
  onOpen: (uuid: string) => void;
}) {
  const styles = useStyles(makeStyles);
  // Null for a client, and for a seller whose record has no offer of their own; the card then
  // leaves the line out.
  const mine = seller ? myResponseLine(request) : null;
  const title = typeof request.title === 'string' ? request.title : '';
  return (
    // named by its visible lines, so a reader hears what the eye sees
    <Tap onPress={() => onOpen(request.uuid)}>
      <Card testID={`request-${request.uuid}`}>
        <View style={styles.top}>
          <Text style={styles.title} numberOfLines={2}>
            {title}
          </Text>
          <StatusLabel look={listStatus(request.status)} />
        </View>
        <Text style={styles.meta}>{listMeta(request, seller)}</Text>
        {mine ? <Text style={styles.mine}>{mine}</Text> : null}
      </Card>
    </Tap>
  );
}

/**
 * `flex: 1` on `title` gives it the width the status label leaves, so a long title wraps instead
 * of pushing the label out.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    content: { padding: SPACE.lg, gap: SPACE.md, paddingBottom: SPACE.xxxl },
    roomForButton: { paddingBottom: 96 },
    more: { gap: SPACE.sm, paddingTop: SPACE.md },
    header: { gap: SPACE.sm, marginBottom: SPACE.xs },
    heading: { ...TYPE.display, color: c.offwhite },
    subtitle: { ...TYPE.body, color: c.silver },
    error: { ...TYPE.body, color: c.rubyText },
    top: { flexDirection: 'row', alignItems: 'flex-start', gap: SPACE.sm },
    title: { ...TYPE.headline, color: c.offwhite, flex: 1 },
    meta: { ...TYPE.label, color: c.muted },
    mine: { ...TYPE.body, fontWeight: '800', color: c.rubyText },
    floating: { position: 'absolute', left: SPACE.lg, right: SPACE.lg, bottom: SPACE.lg },
  });
