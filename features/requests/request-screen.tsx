/*
 * Shows one repair request, found by the `uuid` route parameter. A seller can answer an open
 * request with an offer; anyone else sees the offers and can choose one or close the request. Two
 * loads feed the screen: the request itself and, for sellers, their allowance. Sending, choosing
 * and closing each call the server first and then reload the request, so what is shown comes from
 * a new read and not from a local edit. Choosing and closing wait for a confirming alert, while an
 * offer goes out at once.
 */
import { useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text } from 'react-native';

import { Tap } from '@/components/pressable';
import { Screen } from '@/components/screen';
import { failureText, requests as requestsApi } from '@/lib/api';
import { useAuth } from '@/lib/auth';
import { useTranslation } from '@/lib/i18n';
import { href } from '@/lib/paths';
import { showAlert } from '@/lib/platform/alert';
import {
  readRecord,
  type RepairRequest,
  type RequestResponse,
  type ResponseQuota,
} from '@/lib/records';
import { useLocalSearchParams, useRouter } from '@/lib/router';
import { useAlive, useLoad } from '@/lib/use-load';
import { type Palette, RADIUS, SPACE, TYPE, useStyles, useTheme } from '@/theme';

import { ownOfferLine, requestCarLine } from './detail-rules';
import { BackLink } from './parts';
import { PhotoViewer } from './photo-viewer';
import { OfferCard, ResponsesBlock } from './request-parts';
import { chooseMessage, detailMeta, type OfferForm, responseBody } from './rules';

/**
 * Both the form's starting value and what it returns to once an offer has been accepted by the
 * server.
 */
const EMPTY_OFFER: OfferForm = { price: '', term: '', comment: '' };

export function RequestScreen() {
  const params = useLocalSearchParams<{ uuid?: string }>();
  // A parameter that is missing or not a plain string becomes '', which keeps the request load
  // below disabled.
  const uuid = typeof params.uuid === 'string' ? params.uuid : '';
  const router = useRouter();
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('requests');
  const { colors } = useTheme();
  const { user } = useAuth();
  // With no user signed in this is false too, so such a visitor gets the client's side of the
  // screen.
  const seller = user?.role === 'seller';
  // Asked after each await in the actions below, so an answer that arrives late neither sets state
  // nor raises an alert.
  const alive = useAlive();

  const request = useLoad(
    async () => readRecord<RepairRequest>(await requestsApi.get(uuid)),
    [uuid],
    null,
    { enabled: uuid !== '' },
  );
  const quota = useLoad(
    async () => {
      // A failed allowance read becomes null instead of an error, so the offer card is still
      // drawn, only without a quota.
      try {
        return readRecord<ResponseQuota>(await requestsApi.quota());
      } catch {
        return null;
      }
    },
    [seller],
    null,
    { enabled: seller },
  );

  const [offer, setOffer] = useState<OfferForm>(EMPTY_OFFER);
  const [sending, setSending] = useState(false);
  // An index into `photos`. 0 is the first photo, so closed has to be null and is tested with `!==
  // null`, not by truthiness.
  const [opened, setOpened] = useState<number | null>(null);
  const reload = request.revalidate;

  const sendResponse = async () => {
    if (sending) return;
    // Null means the price has no digits or is 0. The return comes before `sending` is set, so the
    // typed text stays and the button is not left busy. A missing term or comment does not stop
    // the offer; the body just goes without it.
    const body = responseBody(offer);
    if (!body) {
      showAlert(t('offerTitle'), t('givePrice'));
      return;
    }
    setSending(true);
    try {
      await requestsApi.respond(uuid, body);
      if (!alive()) return;
      // Cleared only after the server took the offer. A failed send jumps to the catch and keeps
      // what was typed.
      setOffer(EMPTY_OFFER);
      // Not awaited, so `sending` is released without waiting for the reload.
      void reload();
      // the offer may have used up a free one: the allowance line follows
      void quota.revalidate();
    } catch (e) {
      if (alive()) showAlert(t('error'), failureText(e, t('sendFailed')));
    } finally {
      // The finally block also runs after the early return above, so it needs its own check.
      if (alive()) setSending(false);
    }
  };

  // Runs only from the confirm button in `choose`. The reload then brings the new statuses, which
  // the meta line and the offers depend on.
  const accept = async (r: RequestResponse) => {
    try {
      await requestsApi.accept(uuid, r.id);
      if (alive()) void reload();
    } catch (e) {
      if (alive()) showAlert(t('error'), failureText(e, t('chooseFailed')));
    }
  };

  const choose = (r: RequestResponse) =>
    showAlert(t('chooseTitle'), chooseMessage(r), [
      { text: t('cancel'), style: 'cancel' },
      { text: t('choose'), onPress: () => void accept(r) },
    ]);

  const close = async () => {
    try {
      await requestsApi.close(uuid);
      if (alive()) void reload();
    } catch (e) {
      if (alive()) showAlert(t('error'), failureText(e, t('closeFailed')));
    }
  };

  const askClose = () =>
    showAlert(t('closeRequest'), t('closeQuestion'), [
      { text: t('cancel'), style: 'cancel' },
      { text: t('close'), style: 'destructive', onPress: () => void close() },
    ]);

  // The early returns stand below every hook, so the hooks run in the same order on each render.
  if (request.loading) {
    return (
      <Screen scroll={false} contentStyle={styles.center}>
        <ActivityIndicator size="large" color={colors.ruby} testID="request-loading" />
      </Screen>
    );
  }

  const r = request.data;
  // Two cases end here: a failed load, told by its error, and an answer without a usable record,
  // told as not found. The error is read only when there is no request to show.
  if (!r) {
    const message = request.error ? failureText(request.error, t('unavailable')) : '';
    return (
      <Screen scroll={false} contentStyle={styles.center}>
        <Text style={styles.missing}>{message || t('notFound')}</Text>
        <BackLink />
      </Screen>
    );
  }

  // Bad entries go before indexes are taken, so the strip and the viewer count alike. From ['a',
  // '', 'b'] the list is ['a', 'b'], and a tap on the second photo sets `opened` to 1, which finds
  // 'b'.
  const photos = Array.isArray(r.photos)
    ? r.photos.filter((p): p is string => typeof p === 'string' && p !== '')
    : [];
  const description = typeof r.description === 'string' ? r.description : '';
  const car = requestCarLine(r);
  const mine = seller ? ownOfferLine(r) : null;

  // The index in each photo's key keeps two equal uris apart. The form's `onChange` merges its
  // patch into the newest state, so two quick edits to different fields both survive. If a reload
  // leaves fewer photos than `opened` points to, the viewer gets a null uri instead of undefined.
  return (
    <Screen>
      <BackLink />
      <Text style={styles.heading}>{typeof r.title === 'string' ? r.title : ''}</Text>
      <Text style={styles.meta}>{detailMeta(r)}</Text>
      {car ? (
        <Text style={styles.car} testID="request-car">
          {car}
        </Text>
      ) : null}
      {description ? <Text style={styles.description}>{description}</Text> : null}
      {photos.length ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.strip}
        >
          {photos.map((uri, i) => (
            <Tap
              key={`${uri}-${i}`}
              label={t('photoOpen', { n: i + 1 })}
              onPress={() => setOpened(i)}
            >
              <Image
                source={{ uri }}
                style={styles.photo}
                accessibilityLabel={t('photoN', { n: i + 1 })}
                testID={`request-photo-${i}`}
              />
            </Tap>
          ))}
        </ScrollView>
      ) : null}
      {mine ? (
        <Text style={styles.mine} testID="request-own-offer">
          {mine}
        </Text>
      ) : null}
      {seller && r.status === 'open' ? (
        <OfferCard
          quota={quota.data}
          form={offer}
          onChange={(patch) => setOffer((f) => ({ ...f, ...patch }))}
          sending={sending}
          onSend={() => void sendResponse()}
        />
      ) : null}
      {seller ? null : (
        <ResponsesBlock
          request={r}
          onChoose={choose}
          onBook={(path) => router.push(href(path))}
          onClose={askClose}
        />
      )}
      <PhotoViewer
        uri={opened !== null ? (photos[opened] ?? null) : null}
        index={opened ?? 0}
        onClose={() => setOpened(null)}
      />
    </Screen>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: SPACE.md },
    missing: { ...TYPE.body, color: c.rubyText, textAlign: 'center', paddingHorizontal: SPACE.xl },
    heading: { ...TYPE.display, color: c.offwhite },
    meta: { ...TYPE.label, color: c.muted },
    description: { ...TYPE.body, color: c.offwhite, lineHeight: 22 },
    car: { ...TYPE.body, color: c.silver, fontWeight: '600' },
    mine: { ...TYPE.headline, color: c.offwhite },
    strip: { gap: SPACE.sm },
    photo: {
      width: 132,
      height: 132,
      borderRadius: RADIUS.md,
      backgroundColor: c.surfaceVariant,
    },
  });
