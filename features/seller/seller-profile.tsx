/*
 * Lets a seller edit the station's card and place its pin on a map, then saves both in one
 * request. A loaded card fills three states: form for the texts, point for the coordinates to
 * save, and target for where the map page is built. Picking a search result sets all three, while
 * a tap or drag in the page sets the point alone. Saving reads form and point, so whatever moves
 * the target on purpose has to set the point as well.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '@/components/button';
import { Field } from '@/components/field';
import { MapWebView } from '@/components/map-web-view';
import { Tap } from '@/components/pressable';
import { Screen } from '@/components/screen';
import { PageLoading } from '@/components/states';
import { failureText, seller } from '@/lib/api';
import { useLanguage, useTranslation } from '@/lib/i18n';
import { showAlert } from '@/lib/platform/alert';
import {
  type GeocodeResult,
  isObject,
  readGeocode,
  type StationProfile,
  textOf,
} from '@/lib/records';
import { useAlive } from '@/lib/use-load';
import { type Palette, RADIUS, SPACE, TYPE, useStyles, useTheme } from '@/theme';

import { locationPickerPage, readPickedPoint } from './location-picker-page';
import {
  coordsLine,
  pageTarget,
  type Point,
  pointOf,
  profileBody,
  type ProfileForm,
  searchQuery,
  usableResults,
  withPickedAddress,
} from './profile-rules';
import { useFocusLoad } from './use-focus-load';
import { useSave } from './use-save';

/**
 * The start value until a card is loaded: neither coordinate is known.
 */
const NO_POINT: Point = { lat: null, lng: null };

/**
 * Checks only that the answer is an object. The fields stay unverified, which is why the inputs
 * and the title check read them through textOf.
 */
const readProfile = (p: unknown): StationProfile | null =>
  isObject(p) ? (p as StationProfile) : null;

export function SellerProfile() {
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('seller');
  const lang = useLanguage();
  const { colors, scheme } = useTheme();
  const alive = useAlive();
  const profile = useFocusLoad(
    async () => readProfile(await seller.profile()),
    null,
    t('profileLoadFailed'),
  );
  const [form, setForm] = useState<ProfileForm>({});
  // What is saved and what the coordinates line prints. After a tap in the page it differs from
  // target, which keeps the place the page was built for.
  const [point, setPoint] = useState<Point>(NO_POINT);
  // where the page is centred and whether it shows the pin; the page follows the theme too
  const [target, setTarget] = useState<{ lat: number; lng: number; pin: boolean } | null>(null);
  // Memoized so that typing in a field or moving the point doesn't build the page again. A new
  // target object does, even with equal coordinates, because dependencies are compared by
  // reference.
  const page = useMemo(
    () => (target ? locationPickerPage(target, scheme, lang) : ''),
    [target, scheme, lang],
  );
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<GeocodeResult[]>([]);
  // A counter and not a flag, because searches can overlap: busy disables the button, but the
  // keyboard's search key still calls search. Two at once take it from 0 to 1 to 2, and it is back
  // at 0 only when both have ended.
  const [searching, setSearching] = useState(0);
  const { saving, run } = useSave();

  // every load puts the saved card back, unsaved edits and pin moves included
  const loaded = profile.data;
  // The last card copied into the form, compared by reference. If the effect runs again with the
  // same object, it leaves the edits made since then alone; a reload that brings a new object is
  // applied even when its contents are equal.
  const applied = useRef<StationProfile | null>(null);
  useEffect(() => {
    if (!loaded || applied.current === loaded) return;
    applied.current = loaded;
    const p = pointOf(loaded);
    setForm({ ...loaded });
    setPoint(p);
    setTarget(pageTarget(p));
  }, [loaded]);

  // Called with a key it returns the handler for that field: set('city') gives a function that
  // replaces city and keeps the rest. The updater form starts from the newest state, so changes
  // made in quick succession don't drop each other.
  const set = (key: keyof StationProfile) => (text: string) =>
    setForm((f) => ({ ...f, [key]: text }));

  const search = async () => {
    // Null means the text is too short to search for; the seller is told so and no request is
    // sent.
    const q = searchQuery(query);
    if (q === null) {
      showAlert(t('check'), t('addressTooShort'));
      return;
    }
    // Must stay directly before the try: from here on the finally takes the count down again,
    // while the early return above must leave it untouched.
    setSearching((n) => n + 1);
    try {
      const found = usableResults(readGeocode(await seller.geocode(q)));
      // The screen may have been left during the request. Returning here still runs the finally,
      // which asks alive again for itself.
      if (!alive()) return;
      // Set before the check for an empty list, so a search that finds nothing also removes the
      // results of the one before.
      setResults(found);
      if (found.length === 0) showAlert(t('notFound'), t('placeByHand'));
    } catch (e) {
      if (alive()) showAlert(t('searchError'), failureText(e, t('searchDown')));
    } finally {
      if (alive()) setSearching((n) => n - 1);
    }
  };

  // The point is set apart from the target because saving doesn't read the target. Emptying the
  // results closes the list, and the new target rebuilds the page around the chosen place with its
  // pin shown.
  const pick = (r: GeocodeResult) => {
    const p = { lat: r.lat, lng: r.lng };
    setPoint(p);
    setForm((f) => withPickedAddress(f, r));
    setResults([]);
    setTarget({ ...p, pin: true });
  };

  // a tap or a drag in the page moves the point; the page itself stays
  const onPageMessage = (text: string) => {
    // A message that yields no point changes nothing. The target is left out here, since setting
    // it would build a new page in the middle of the seller's work on the map.
    const p = readPickedPoint(text);
    if (p) setPoint(p);
  };

  const save = async () => {
    // A name of spaces alone counts as missing. The trim serves this test only; the form goes to
    // profileBody as it was typed.
    if (!textOf(form.shop_title).trim()) {
      showAlert(t('check'), t('nameMissing'));
      return;
    }
    await run(
      () => seller.saveProfile(profileBody(form, point)),
      () => showAlert(t('done'), t('profileSaved')),
    );
  };

  if (profile.loading) {
    return <PageLoading testID="seller-profile-loading" />;
  }

  const busy = searching > 0;
  // The index is part of a result's key, so two results at the same coordinates still get
  // different keys.
  return (
    <Screen edges={['left', 'right']} testID="seller-profile">
      <Field
        label={t('stationName')}
        value={textOf(form.shop_title)}
        onChangeText={set('shop_title')}
        placeholder={t('stationNamePlaceholder')}
      />
      <View style={styles.pair}>
        <View style={styles.half}>
          <Field
            label={t('phone')}
            value={textOf(form.phone)}
            onChangeText={set('phone')}
            placeholder="+998 90 000 00 00"
            keyboardType="phone-pad"
          />
        </View>
        <View style={styles.half}>
          <Field
            label={t('city')}
            value={textOf(form.city)}
            onChangeText={set('city')}
            placeholder={t('cityPlaceholder')}
          />
        </View>
      </View>
      <Field
        label={t('address')}
        value={textOf(form.address1)}
        onChangeText={set('address1')}
        placeholder={t('addressPlaceholder')}
      />
      <Field
        label={t('description')}
        value={textOf(form.description)}
        onChangeText={set('description')}
        placeholder={t('descriptionPlaceholder')}
        multiline
      />

      <Text style={styles.section}>{t('mapPin')}</Text>
      <View style={styles.searchRow}>
        <TextInput
          value={query}
          onChangeText={setQuery}
          placeholder={t('searchAddress')}
          placeholderTextColor={colors.muted}
          accessibilityLabel={t('searchAddress')}
          returnKeyType="search"
          onSubmitEditing={() => void search()}
          style={styles.search}
          testID="geocode-query"
        />
        <Button
          title={busy ? '…' : t('find')}
          onPress={() => void search()}
          disabled={busy}
          style={styles.find}
          testID="geocode-search"
        />
      </View>
      {results.length > 0 ? (
        <View style={styles.results} testID="geocode-results">
          {results.map((r, i) => (
            <Tap
              key={`${r.lat},${r.lng},${i}`}
              onPress={() => pick(r)}
              label={textOf(r.name)}
              style={[styles.result, i > 0 && styles.resultBorder]}
            >
              <Text style={styles.resultText} numberOfLines={2}>
                {textOf(r.name)}
              </Text>
            </Tap>
          ))}
        </View>
      ) : null}
      <View style={styles.mapBox}>
        {page ? (
          <MapWebView html={page} onMessage={onPageMessage} testID="location-picker" />
        ) : null}
      </View>
      <Text style={styles.coords} testID="coords-line">
        {coordsLine(point)}
      </Text>
      <Button
        title={saving ? t('saving') : t('save')}
        onPress={() => void save()}
        disabled={saving}
        testID="profile-save"
      />
    </Screen>
  );
}

/**
 * mapBox has its fixed height of 320 before the page exists, so the rows below don't jump when the
 * map appears. overflow hidden clips the map and the result rows to the rounded corners.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    pair: { flexDirection: 'row', gap: SPACE.md },
    half: { flex: 1 },
    section: { ...TYPE.headline, color: c.offwhite, marginTop: SPACE.sm },
    searchRow: { flexDirection: 'row', alignItems: 'center', gap: SPACE.sm },
    search: {
      ...TYPE.body,
      flex: 1,
      minHeight: 48,
      color: c.offwhite,
      backgroundColor: c.surfaceVariant,
      borderWidth: 1,
      borderColor: c.border,
      borderRadius: RADIUS.md,
      paddingHorizontal: SPACE.md,
    },
    find: { minWidth: 88 },
    results: {
      backgroundColor: c.surface,
      borderRadius: RADIUS.md,
      borderWidth: 1,
      borderColor: c.border,
      overflow: 'hidden',
    },
    result: { paddingHorizontal: SPACE.md, paddingVertical: SPACE.md },
    resultBorder: { borderTopWidth: 1, borderTopColor: c.border },
    resultText: { ...TYPE.body, color: c.offwhite },
    mapBox: {
      height: 320,
      borderRadius: RADIUS.lg,
      overflow: 'hidden',
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.surfaceVariant,
    },
    coords: { ...TYPE.label, color: c.silver },
  });
