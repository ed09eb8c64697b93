/*
 * Shows a station's reviews under a heading: up to ten cards in the order given, or one line of
 * text when the list is empty. ShopScreen leaves the whole block out when the reviews could not be
 * loaded, so an empty list here means that they loaded and there were none.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Card } from '@/components/card';
import { useTranslation } from '@/lib/i18n';
import { type StationReview, textOf } from '@/lib/records';
import { type Palette, SPACE, TYPE, useStyles } from '@/theme';

import { reviewMeta, reviewStars } from './rules';

/** The station's latest reviews, newest first as the backend gives them. */
export function StationReviews({ reviews }: { reviews: StationReview[] }) {
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('shop');
  // The index in each key keeps two reviews with the same or an empty id apart. The spoken label
  // rounds as the stars do: 4.6 is read as 5 and drawn as five full stars, and a rating that is
  // not a number counts as 0.
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>{t('reviewsTitle')}</Text>
      {reviews.length === 0 ? (
        <Text style={styles.empty}>{t('noReviews')}</Text>
      ) : (
        reviews.slice(0, 10).map((r, i) => (
          <Card key={`${textOf(r.id)}-${i}`} testID="station-review">
            <Text
              style={styles.stars}
              accessibilityLabel={t('rating', { n: Math.round(Number(r.rating) || 0) })}
            >
              {reviewStars(r.rating)}
            </Text>
            {textOf(r.comment) ? <Text style={styles.comment}>{textOf(r.comment)}</Text> : null}
            <Text style={styles.meta}>{reviewMeta(r)}</Text>
          </Card>
        ))
      )}
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    section: { gap: SPACE.sm },
    heading: { ...TYPE.headline, color: c.offwhite, marginTop: SPACE.sm },
    empty: { ...TYPE.body, color: c.muted },
    stars: { ...TYPE.body, color: c.warn, letterSpacing: 2 },
    comment: { ...TYPE.body, color: c.offwhite },
    meta: { ...TYPE.caption, color: c.silver },
  });
