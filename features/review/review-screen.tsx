/*
 * Takes a star rating and an optional comment for one booking. Two loads start on opening: whether
 * a review is allowed, and the booking itself for its total. Only the first can hold the form
 * back, with a spinner while it runs and a closing message when the answer is no. Submitting sends
 * the review and then shows a thank-you alert, whose button leaves the screen.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { Field } from '@/components/field';
import { Tap } from '@/components/pressable';
import { Screen } from '@/components/screen';
import { totalLine } from '@/features/progress/rules';
import { booking, failureText } from '@/lib/api';
import { useTranslation } from '@/lib/i18n';
import { href } from '@/lib/paths';
import { showAlert } from '@/lib/platform/alert';
import { readBooking, readReviewCheck, type ReviewCheck } from '@/lib/records';
import { useLocalSearchParams, useRouter } from '@/lib/router';
import { useAlive, useLoad } from '@/lib/use-load';
import { type Palette, SPACE, TYPE, useStyles, useTheme } from '@/theme';

const STARS = [1, 2, 3, 4, 5] as const;
/**
 * Stands in until the check has answered, so the form is open unless the server says otherwise.
 */
const ALLOWED: ReviewCheck = { allowed: true, reason: '' };

export function ReviewScreen() {
  const params = useLocalSearchParams<{ uuid?: string }>();
  // Null switches off both loads, which is what makes the `uuid!` in them hold, and also stops
  // `submit`.
  const uuid = typeof params.uuid === 'string' && params.uuid !== '' ? params.uuid : null;
  const router = useRouter();
  const styles = useStyles(makeStyles);
  const { colors } = useTheme();
  const alive = useAlive();
  const { t } = useTranslation('review');
  // 0 means no star tapped yet; the stars themselves give 1 to 5.
  const [rating, setRating] = useState(0);
  const [comment, setComment] = useState('');
  const [sending, setSending] = useState(false);
  // asked on open, so a review already left is said before any form is filled; a check that
  // fails leaves the form to the submit's own answer
  const check = useLoad(
    async () => readReviewCheck(await booking.canReview(uuid!)),
    [uuid],
    ALLOWED,
    { enabled: uuid !== null },
  );

  // the visit's final sum, shown beside the rating; the form works without it
  const visit = useLoad(async () => readBooking(await booking.show(uuid!)), [uuid], null, {
    enabled: uuid !== null,
  });
  // A failed booking load is not reported anywhere; it just leaves no total to show.
  const total = totalLine(visit.data?.total);

  // A screen opened directly has no history to go back to, so it goes to the bookings list
  // instead.
  const leave = () => {
    if (router.canGoBack()) router.back();
    else router.dismissTo(href('/bookings'));
  };

  const submit = async () => {
    // Asked first, so a press without a rating gets an explanation, while the next check returns
    // silently.
    if (rating === 0) {
      showAlert(t('ratingTitle'), t('ratingNeeded'));
      return;
    }
    if (!uuid || sending) return;
    setSending(true);
    try {
      // The comment may be empty after trimming; only the rating is required.
      await booking.review(uuid, rating, comment.trim());
      if (!alive()) return;
      // «ОК» in Cyrillic letters in Russian
      showAlert(t('thanks'), t('sent'), [{ text: t('ok'), onPress: leave }]);
    } catch (e) {
      if (alive()) {
        showAlert(t('error'), failureText(e, t('failed')));
      }
    } finally {
      // Also reached after a successful send, while the alert is still up.
      if (alive()) setSending(false);
    }
  };

  if (check.loading) {
    return (
      <Screen title={t('title')}>
        <ActivityIndicator size="large" color={colors.ruby} testID="review-loading" />
      </Screen>
    );
  }
  // The error is tested first, so a failed check falls through to the form. A refusal without a
  // reason of its own gets the general text.
  if (!check.error && !check.data.allowed) {
    return (
      <Screen title={t('title')}>
        <View style={styles.closed} testID="review-closed">
          <Text style={styles.closedText}>{check.data.reason || t('closed')}</Text>
          <Button title={t('toBookings')} variant="outline" onPress={leave} />
        </View>
      </Screen>
    );
  }

  // Stars fill up to the rating: at 3, the first three are ruby and marked selected, and the other
  // two take the border colour. Tapping a lower star lowers the rating, but no tap brings it back
  // to 0.
  return (
    <Screen title={t('title')}>
      <Text style={styles.subtitle}>{t('subtitle')}</Text>
      {total ? (
        <Text style={styles.total} testID="review-total">
          {total}
        </Text>
      ) : null}
      <View style={styles.stars}>
        {STARS.map((value) => (
          <Tap
            key={value}
            label={t('star', { value })}
            selected={value <= rating}
            onPress={() => setRating(value)}
            hitSlop={6}
            testID={`star-${value}`}
          >
            <Text style={[styles.star, { color: value <= rating ? colors.ruby : colors.border }]}>
              ★
            </Text>
          </Tap>
        ))}
      </View>
      <Text style={styles.hint}>
        {rating > 0 ? t('yourRating', { value: rating }) : t('tapStar')}
      </Text>
      <Field
        label={t('comment')}
        value={comment}
        onChangeText={setComment}
        placeholder={t('commentPlaceholder')}
        multiline
        numberOfLines={5}
        maxLength={1000}
        testID="review-comment"
      />
      <Button
        title={t('submit')}
        busy={sending}
        onPress={() => void submit()}
        testID="review-submit"
      />
    </Screen>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    subtitle: { ...TYPE.body, color: c.silver, marginTop: -SPACE.sm },
    total: { ...TYPE.headline, color: c.offwhite, textAlign: 'center', marginTop: SPACE.md },
    stars: { flexDirection: 'row', justifyContent: 'center', gap: SPACE.md, marginTop: SPACE.lg },
    star: { fontSize: 42, lineHeight: 50 },
    hint: { ...TYPE.body, color: c.muted, textAlign: 'center', marginBottom: SPACE.md },
    closed: { gap: SPACE.lg, paddingVertical: SPACE.xl, alignItems: 'stretch' },
    closedText: { ...TYPE.headline, color: c.offwhite, textAlign: 'center' },
  });
