/*
 * Draws a station's page from the id in the route. One load fetches the station, its services and
 * its reviews together, and stationPage turns the answers into a single StationPage. The render
 * then leaves early for not found, loading or failure, in that order, and past those returns the
 * helpers of the rules modules turn the station into ready lines. A line that comes back null is
 * left out, so the markup holds few rules of its own.
 */
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { Card } from '@/components/card';
import { useNarrow } from '@/components/narrow';
import { Tap } from '@/components/pressable';
import { Screen } from '@/components/screen';
import { ErrorState, NotFoundState } from '@/components/states';
import { WRAP_ANYWHERE } from '@/components/wrap';
import { ApiError, failureText, sto } from '@/lib/api';
import { priceText } from '@/lib/format';
import { useLanguage, useTranslation } from '@/lib/i18n';
import { href, paths } from '@/lib/paths';
import { openUrl } from '@/lib/platform/links';
import { textOf } from '@/lib/records';
import { useLocalSearchParams, useRouter } from '@/lib/router';
import { useLoad } from '@/lib/use-load';
import { type Palette, RADIUS, SPACE, TINT, TYPE, useStyles, useTheme } from '@/theme';

import { hoursToday, reviewsCount, routeUrl, stationDescription } from './page-rules';
import { StationReviews } from './reviews';
import {
  NO_REVIEWS,
  serviceName,
  specialDayLines,
  stationHeader,
  stationId,
  type StationPage,
  stationPage,
} from './rules';
import { ShareButton } from './share-button';

/**
 * A page with nothing in it, given to useLoad beside the loader so that page.data has the
 * StationPage shape. Its empty review list differs from null, which stands for reviews that failed
 * to load.
 */
const EMPTY: StationPage = { station: null, services: [], reviews: [] };

export function ShopScreen() {
  const params = useLocalSearchParams<{ id?: string }>();
  // "12" gives 12, while "abc", "0" and an empty value give null. The null is acted on only after
  // the hooks below, because React needs the same hooks to run in the same order on every render.
  const id = stationId(params.id);
  const router = useRouter();
  const styles = useStyles(makeStyles);
  const { colors } = useTheme();
  const narrow = useNarrow();
  const { t } = useTranslation('shop');
  // Needed for priceText, which takes the language as an argument; the date helpers in rules.ts
  // ask currentLanguage() themselves.
  const lang = useLanguage();
  // The three requests start at once, and a failure of the station or the services fails the whole
  // load. A failed review request becomes NO_REVIEWS instead, so it cannot reject the Promise.all.
  // The id! assertions hold because the load is enabled only for an id that is not null, and a new
  // id is a new dependency.
  const page = useLoad(
    async () => {
      // the reviews are extra: without them the page still shows
      const [vendor, services, reviews] = await Promise.all([
        sto.vendor(id!),
        sto.services(id!),
        sto.reviews(id!).catch(() => NO_REVIEWS),
      ]);
      // NO_REVIEWS turns into null here, which hides the review block at the bottom of the page;
      // an empty answer keeps the block with its "no reviews" line.
      return stationPage(vendor, services, reviews);
    },
    [id],
    EMPTY,
    { enabled: id !== null },
  );

  // an id that is not a number, or one the backend does not know, is a station not found
  if (id === null || (page.error instanceof ApiError && page.error.status === 404)) {
    // The 404 may come from the station or the services request, but not from the reviews, whose
    // errors are caught above. No retry is offered, unlike for other failures.
    return (
      <Screen scroll={false} contentStyle={styles.center}>
        <NotFoundState title={t('notFound')} hint={t('notFoundHint')} />
      </Screen>
    );
  }
  // Tested before the error, so the spinner has priority over a failure while a load is running.
  if (page.loading) {
    return (
      <Screen scroll={false} contentStyle={styles.center}>
        <ActivityIndicator size="large" color={colors.ruby} testID="shop-loading" />
      </Screen>
    );
  }
  // What is left is any failure but a 404, such as a 500 or a time-out, which api reports with
  // status 0. failureText prefers the error's own message and falls back to the general line.
  if (page.error) {
    return (
      <Screen scroll={false} contentStyle={styles.center}>
        <ErrorState
          message={failureText(page.error, t('loadFailed'))}
          onRetry={() => void page.reload()}
        />
      </Screen>
    );
  }

  // From here on id is a number, which the share link and the booking path rely on. The station
  // may still be null, and the helpers below accept that: the name, for one, falls back to a
  // general word.
  const { station, services } = page.data;
  const head = stationHeader(station);
  // This is the count as text, not the list, which stays in page.data.reviews. It is drawn only
  // behind the rating, as in "★ 4.8 · 12 отзывов"; without a rating the count is not shown either.
  const reviews = reviewsCount(station);
  const hours = hoursToday(station);
  const about = stationDescription(station);
  // On the web this is an OpenStreetMap link, elsewhere a geo: address. The link sits inside the
  // address row, so a station with a point but no written address gets no route link.
  const route = routeUrl(station, Platform.OS === 'web');
  const special = specialDayLines(station);
  // The phone line can be tapped only when telUrl gave an address to call; otherwise the same text
  // is plain. Sharing and booking use the id from the route, not one from the loaded station.
  // Service keys carry the index, so services with equal ids still get different keys.
  return (
    <Screen>
      <View style={styles.header}>
        <Text style={[styles.name, narrow && styles.nameNarrow]}>{head.name}</Text>
        {head.category ? <Text style={styles.category}>{head.category}</Text> : null}
        {head.rating ? (
          <Text style={styles.line}>{reviews ? `${head.rating} · ${reviews}` : head.rating}</Text>
        ) : null}
        {hours ? (
          <Text style={styles.line} testID="shop-hours">
            {hours}
          </Text>
        ) : null}
        {head.address ? (
          <View style={styles.addressRow}>
            <Text style={[styles.line, styles.address]}>{head.address}</Text>
            {route ? (
              <Tap
                role="link"
                label={t('routeTo', { name: head.name })}
                onPress={() => void openUrl(route)}
                style={styles.route}
                testID="shop-route"
              >
                <Text style={styles.routeText}>{t('route')}</Text>
              </Tap>
            ) : null}
          </View>
        ) : null}
        {head.phone ? (
          head.call ? (
            <Tap
              role="link"
              label={t('call', { phone: textOf(page.data.station?.phone) })}
              onPress={() => void openUrl(head.call!)}
            >
              <Text style={[styles.line, styles.phone]}>{head.phone}</Text>
            </Tap>
          ) : (
            <Text style={styles.line}>{head.phone}</Text>
          )
        ) : null}
      </View>
      {special.length > 0 ? (
        <Card title={t('specialDays')} testID="shop-special-days">
          {special.map((line) => (
            <Text key={line} style={styles.line}>
              {line}
            </Text>
          ))}
        </Card>
      ) : null}
      {about ? (
        <View style={styles.about} testID="shop-about">
          <Text style={styles.section}>{t('about')}</Text>
          <Text style={styles.aboutText}>{about}</Text>
        </View>
      ) : null}
      <ShareButton id={id} name={head.name} />
      <Text style={styles.section}>{t('services')}</Text>
      {services.length === 0 ? (
        <Text style={styles.empty}>{t('noServices')}</Text>
      ) : (
        <View style={styles.list}>
          {services.map((s, i) => (
            <View key={`${String(s.id)}-${i}`} style={[styles.row, i > 0 && styles.rowBorder]}>
              <Text style={styles.serviceName}>{serviceName(s)}</Text>
              <Text style={styles.price}>{priceText(s.price, lang)}</Text>
            </View>
          ))}
        </View>
      )}
      <Button title={t('book')} onPress={() => router.push(href(paths.booking(id)))} />
      {page.data.reviews ? <StationReviews reviews={page.data.reviews} /> : null}
    </Screen>
  );
}

/**
 * In a style list the later entry wins: nameNarrow comes after name, so the keys of TYPE.title
 * replace those of TYPE.display on a narrow window. rowBorder is a top border given from the
 * second row on, so three services get two dividing lines and none at the card's edge. The address
 * may shrink and break anywhere, which keeps a long one inside the row.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    center: { justifyContent: 'center', alignItems: 'center' },
    header: {
      backgroundColor: c.surface,
      borderRadius: RADIUS.lg,
      borderWidth: 1,
      borderColor: c.border,
      padding: SPACE.xl,
      gap: SPACE.xs,
    },
    name: { ...TYPE.display, color: c.offwhite, ...WRAP_ANYWHERE },
    // a narrow window keeps the name's words whole
    nameNarrow: { ...TYPE.title },
    category: { ...TYPE.micro, color: c.rubyText, letterSpacing: 1 },
    line: { ...TYPE.body, color: c.silver },
    phone: { color: c.rubyText, textDecorationLine: 'underline' },
    addressRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: SPACE.sm },
    address: { flexShrink: 1, ...WRAP_ANYWHERE },
    route: {
      minHeight: 32,
      paddingHorizontal: SPACE.md,
      borderRadius: RADIUS.sm,
      borderWidth: 1,
      borderColor: TINT.rubyOutline,
      justifyContent: 'center',
    },
    routeText: { ...TYPE.label, fontWeight: '700', color: c.rubyText },
    about: { gap: SPACE.xs },
    aboutText: { ...TYPE.body, color: c.offwhite, lineHeight: 22, ...WRAP_ANYWHERE },
    section: { ...TYPE.headline, color: c.offwhite, marginTop: SPACE.sm },
    empty: { ...TYPE.body, color: c.muted },
    list: {
      backgroundColor: c.surface,
      borderRadius: RADIUS.lg,
      borderWidth: 1,
      borderColor: c.border,
      paddingHorizontal: SPACE.lg,
    },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: SPACE.md,
      paddingVertical: SPACE.md,
    },
    rowBorder: { borderTopWidth: 1, borderTopColor: c.border },
    serviceName: { ...TYPE.body, color: c.offwhite, flex: 1 },
    price: { ...TYPE.body, fontWeight: '700', color: c.offwhite },
  });
