/*
 * Draws the landing screen of the seller's cabinet: notices, statistics, upcoming bookings and
 * links to the other seller screens. The summary answer goes through readSummary into
 * useFocusLoad, and summaryView turns the loaded data into the texts and lists that the markup
 * prints. Unread messages come apart from that, through useUnread, and their total reaches just
 * the bookings tile. While the summary is loading, a placeholder takes the place of the whole
 * screen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { type ComponentProps, useCallback } from 'react';
import { RefreshControl, StyleSheet, Text, View } from 'react-native';

import { Card } from '@/components/card';
import { CountBadge } from '@/components/count-badge';
import { Tap } from '@/components/pressable';
import { Screen } from '@/components/screen';
import { PageLoading } from '@/components/states';
import { seller } from '@/lib/api';
import { useTranslation } from '@/lib/i18n';
import { type FixedPath, href } from '@/lib/paths';
import { isObject, type SellerSummary } from '@/lib/records';
import { useFocusEffect, useRouter } from '@/lib/router';
import { useUnread } from '@/lib/unread';
import { type Palette, RADIUS, SPACE, TINT, TYPE, useStyles, useTheme } from '@/theme';

import { summaryView } from './dashboard-rules';
import { useFocusLoad } from './use-focus-load';

/**
 * Taken from the icon component's own props, so a tile naming a glyph that Ionicons doesn't have
 * fails type checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Tests the outer shape alone: an object passes with its fields unchecked, so whoever reads them
 * must allow for missing ones. Whatever isObject refuses becomes null, the same value that
 * useFocusLoad is given below as its second argument.
 */
const readSummary = (p: unknown): SellerSummary | null =>
  isObject(p) ? (p as SellerSummary) : null;

export function SellerHome() {
  const router = useRouter();
  const styles = useStyles(makeStyles);
  const { colors } = useTheme();
  const { t } = useTranslation('seller');
  const summary = useFocusLoad(
    async () => readSummary(await seller.summary()),
    null,
    t('summaryLoadFailed'),
  );
  // read on every render, so a language switch shows at once
  const view = summaryView(summary.data);
  const unread = useUnread();
  // Taken out of the object so that the callback below depends on the function alone. With the
  // whole unread value as its dependency, the callback would be rebuilt each time that object
  // changed, and the focus effect would run again.
  const { refresh: refreshUnread } = unread;
  useFocusEffect(
    useCallback(() => {
      // The braces and void keep the promise from being returned: a focus effect's return value is
      // taken as its cleanup function.
      void refreshUnread();
    }, [refreshUnread]),
  );

  // Has to stay below the hooks: returning before one of them would change the number of hooks
  // between renders, which React forbids.
  if (summary.loading) {
    return <PageLoading testID="seller-home-loading" />;
  }

  // Built inside the component so that the titles follow the language. The path does three jobs:
  // it is the target of the press, the end of the testID (seller-tile-/seller/schedule) and what
  // the unread count is matched on, so a changed path has to be changed in that comparison too.
  // The services hint comes from the summary, the other hints are fixed translations.
  const tiles: { icon: IconName; title: string; hint: string; to: FixedPath }[] = [
    {
      icon: 'chatbubbles-outline',
      title: t('requestsTile'),
      hint: t('requestsHint'),
      to: '/requests',
    },
    {
      icon: 'clipboard-outline',
      title: t('bookingsTitle'),
      hint: t('bookingsHint'),
      to: '/seller-bookings',
    },
    {
      icon: 'pricetags-outline',
      title: t('servicesTile'),
      hint: view.servicesHint,
      to: '/seller/services',
    },
    {
      icon: 'time-outline',
      title: t('scheduleTile'),
      hint: t('scheduleHint'),
      to: '/seller/schedule',
    },
    {
      icon: 'location-outline',
      title: t('profileTile'),
      hint: t('profileHint'),
      to: '/seller/profile',
    },
  ];

  // Pulling down reloads the summary alone; the unread counts are asked for on focus. The spinner
  // follows summary.refreshing and not summary.loading, which would replace the whole screen with
  // PageLoading. tintColor colours the spinner on iOS, colors on Android.
  return (
    <Screen
      edges={['left', 'right']}
      testID="seller-home"
      refreshControl={
        <RefreshControl
          refreshing={summary.refreshing}
          onRefresh={() => void summary.refresh()}
          tintColor={colors.ruby}
          colors={[colors.ruby]}
        />
      }
    >
      {view.notApproved ? (
        <View style={[styles.box, styles.warnBox]}>
          <Text style={styles.warnText}>{t('notApproved')}</Text>
        </View>
      ) : null}
      {view.unreadNote ? (
        <View style={[styles.box, styles.rubyBox]}>
          <Text style={styles.boxText}>{view.unreadNote}</Text>
        </View>
      ) : null}

      <View style={styles.grid}>
        {view.tiles.map((t) => (
          <StatTile key={t.label} {...t} />
        ))}
      </View>

      <Text style={styles.section}>{t('upcoming')}</Text>
      {view.upcoming.length === 0 ? (
        <Text style={styles.none}>{t('noUpcoming')}</Text>
      ) : (
        <Card style={styles.list}>
          {view.upcoming.map((b, i) => (
            <View key={b.key} style={[styles.row, i > 0 && styles.rowBorder]}>
              <View style={styles.rowText}>
                <Text style={styles.rowTitle} numberOfLines={1}>
                  {b.title}
                </Text>
                <Text style={styles.rowWhen}>{b.when}</Text>
              </View>
              <Text style={[styles.badge, b.fresh ? styles.badgeNew : styles.badgeOk]}>
                {b.fresh ? t('fresh') : t('confirmedShort')}
              </Text>
            </View>
          ))}
        </Card>
      )}

      <Text style={styles.section}>{t('manage')}</Text>
      {tiles.map((t) => {
        // unread messages of the station's bookings wait behind its list of bookings
        const n = t.to === '/seller-bookings' ? unread.counts.total : 0;
        // Here t is the tile and hides the translator, so a translated text has to be prepared
        // before the map, as the tiles array does. The title is the React key, so two tiles must
        // not share one in any language. The other four tiles hand CountBadge a 0.
        return (
          <Tap
            key={t.title}
            onPress={() => router.push(href(t.to))}
            style={styles.tile}
            testID={`seller-tile-${t.to}`}
          >
            {/* the icon font's glyph is no word: readers skip it */}
            <View style={styles.well} aria-hidden>
              <Ionicons name={t.icon} size={20} color={colors.ruby} />
            </View>
            <View style={styles.rowText}>
              <Text style={styles.tileTitle} numberOfLines={1}>
                {t.title}
              </Text>
              <Text style={styles.tileHint}>{t.hint}</Text>
            </View>
            <CountBadge n={n} testID="seller-bookings-unread" />
            <Text style={styles.chevron}>›</Text>
          </Tap>
        );
      })}
    </Screen>
  );
}

/** A statistic: label in capitals over its value; accented with a ruby border. */
function StatTile({
  label,
  value,
  accent = false,
  small = false,
}: {
  /**
   * Also the React key in the grid and the end of the testID, so labels must differ between tiles.
   */
  label: string;
  /**
   * Kept to one line: a longer value is cut off with an ellipsis.
   */
  value: string;
  accent?: boolean;
  /**
   * Lowers the font size from 26 to 18, so more characters fit on the single line.
   */
  small?: boolean;
}) {
  const styles = useStyles(makeStyles);
  return (
    <Card style={[styles.stat, accent && styles.statAccent]} testID={`seller-stat-${label}`}>
      <Text style={styles.statLabel}>{label}</Text>
      <Text style={[styles.statValue, small && styles.statSmall]} numberOfLines={1}>
        {value}
      </Text>
    </Card>
  );
}

/**
 * A stat takes 46% of the width as its basis: two make 92% and leave 8% for the gap, a third would
 * make 138% and wraps. flexGrow then stretches the tiles, so a lone last one fills its row. The
 * badge needs overflow hidden because iOS doesn't otherwise clip a Text's background to its
 * rounded corners.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    box: { borderRadius: RADIUS.md, borderWidth: 1, padding: SPACE.md },
    warnBox: { backgroundColor: TINT.warnFaint, borderColor: TINT.warnOutline },
    warnText: { ...TYPE.body, color: c.warn, lineHeight: 21 },
    rubyBox: { backgroundColor: TINT.rubyFaint, borderColor: TINT.rubyOutline },
    boxText: { ...TYPE.body, color: c.offwhite, lineHeight: 21 },
    grid: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE.md },
    stat: { flexBasis: '46%', flexGrow: 1, gap: SPACE.xs, padding: SPACE.md },
    statAccent: { borderColor: c.ruby },
    statLabel: { ...TYPE.micro, color: c.silver },
    statValue: { fontSize: 26, fontWeight: '800', color: c.offwhite },
    statSmall: { fontSize: 18, lineHeight: 32 },
    section: { ...TYPE.headline, color: c.offwhite, marginTop: SPACE.sm },
    none: { ...TYPE.body, color: c.muted },
    list: { padding: 0, gap: 0 },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: SPACE.md,
      paddingHorizontal: SPACE.lg,
      paddingVertical: SPACE.md,
    },
    rowBorder: { borderTopWidth: 1, borderTopColor: c.border },
    rowText: { flex: 1, gap: 2 },
    rowTitle: { ...TYPE.body, fontWeight: '700', color: c.offwhite },
    rowWhen: { ...TYPE.label, color: c.silver },
    badge: {
      ...TYPE.caption,
      fontWeight: '700',
      paddingHorizontal: SPACE.sm,
      paddingVertical: 3,
      borderRadius: RADIUS.pill,
      overflow: 'hidden',
    },
    badgeNew: { color: c.warn, backgroundColor: TINT.warnFaint },
    badgeOk: { color: c.success, backgroundColor: TINT.successFaint },
    tile: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: SPACE.md,
      backgroundColor: c.surface,
      borderRadius: RADIUS.md,
      borderWidth: 1,
      borderColor: c.border,
      padding: SPACE.md,
    },
    well: {
      width: 38,
      height: 38,
      borderRadius: RADIUS.sm,
      backgroundColor: c.surfaceVariant,
      alignItems: 'center',
      justifyContent: 'center',
    },
    tileTitle: { ...TYPE.body, fontWeight: '700', color: c.offwhite },
    tileHint: { ...TYPE.caption, color: c.silver },
    chevron: { fontSize: 22, color: c.muted },
  });
