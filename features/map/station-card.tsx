/*
 * Draws one station as a row of a list, with tappable name, badges and action buttons. The parent
 * owns the selection and the distance and passes them in; each tap hands the shop back through the
 * matching callback. Texts and badges are derived from the record on each render by the helpers in
 * stations, and a small badge view turns a badge's tone into colours. The card is memoised, so it
 * renders again for changed props, theme or language rather than for each render of its parent.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { Card } from '@/components/card';
import { Tap } from '@/components/pressable';
import { useTranslation } from '@/lib/i18n';
import { type Shop, textOf } from '@/lib/records';
import { type Palette, RADIUS, SPACE, TINT, TYPE, useStyles } from '@/theme';

import { type Badge, cardBadges, distanceText, ratingText } from './stations';

/**
 * Each callback receives the shop, so a parent can give every card the same functions. memo
 * compares props by identity: a new arrow function per card on each parent render would make every
 * card render again.
 */
export type CardActions = {
  onPress: (shop: Shop) => void;
  onBook: (shop: Shop) => void;
  /**
   * Reached only when the shop has a phone, as the call button is left out otherwise.
   */
  onCall: (shop: Shop) => void;
  onRoute: (shop: Shop) => void;
};

/** One station of the list: name, rating, distance, address, badges and its three actions. */
export const StationCard = memo(function StationCard({
  shop,
  selected,
  distanceKm,
  onPress,
  onBook,
  onCall,
  onRoute,
}: { shop: Shop; selected: boolean; distanceKm: number | null } & CardActions) {
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('map');
  // Null for a missing or zero rating, and then no rating is drawn; a rating of 4.68 shows as 4.7.
  const rating = ratingText(shop);
  // `||` rather than `??`, so an empty name gets the fallback too and the tappable title is never
  // blank.
  const name = textOf(shop.name) || t('stationFallback');
  return (
    // readers and the keyboard reach the name and the three buttons one by one
    <Card
      group
      selected={selected}
      onPress={() => onPress(shop)}
      testID={`station-card-${shop.id}`}
      style={[styles.card, selected && styles.selected]}
    >
      <View style={styles.top}>
        <Tap onPress={() => onPress(shop)} selected={selected} style={styles.nameTap}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
        </Tap>
        {rating ? <Text style={styles.rating}>{rating}</Text> : null}
        {distanceKm !== null ? (
          <Text style={styles.distance} testID="station-distance">
            {distanceText(distanceKm)}
          </Text>
        ) : null}
      </View>
      <Text style={styles.address} numberOfLines={1}>
        {textOf(shop.address) || t('noAddress')}
      </Text>
      <View style={styles.badges}>
        {cardBadges(shop).map((b) => (
          <BadgeView key={b.text} badge={b} />
        ))}
      </View>
      <View style={styles.actions}>
        <Button title={t('book')} small onPress={() => onBook(shop)} style={styles.action} />
        {shop.phone ? (
          <Button
            title={t('call')}
            small
            variant="outline"
            onPress={() => onCall(shop)}
            style={styles.action}
          />
        ) : null}
        <Button
          title={t('route')}
          small
          variant="outline"
          onPress={() => onRoute(shop)}
          style={styles.action}
        />
      </View>
    </Card>
  );
});

/**
 * 'plain' matches neither condition and keeps the base colours. The card uses the badge text as
 * the React key, so texts within one card need to differ.
 */
function BadgeView({ badge }: { badge: Badge }) {
  const styles = useStyles(makeStyles);
  return (
    <View
      style={[
        styles.badge,
        badge.tone === 'success' && styles.badgeSuccess,
        badge.tone === 'ruby' && styles.badgeRuby,
      ]}
    >
      <Text
        style={[
          styles.badgeText,
          badge.tone === 'success' && styles.successText,
          badge.tone === 'ruby' && styles.rubyText,
        ]}
      >
        {badge.text}
      </Text>
    </View>
  );
}

/**
 * Shared by the card and its badges. The action buttons use flexGrow without `flex: 1`, whose zero
 * basis would keep them from wrapping by their content width.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    card: { padding: SPACE.md, gap: 6 },
    selected: { borderColor: c.ruby },
    top: { flexDirection: 'row', alignItems: 'center', gap: SPACE.sm },
    nameTap: { flex: 1 },
    name: { ...TYPE.headline, color: c.offwhite },
    rating: { ...TYPE.label, color: c.warn },
    distance: { ...TYPE.label, color: c.silver },
    address: { ...TYPE.caption, color: c.muted },
    badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
    badge: {
      paddingHorizontal: SPACE.sm,
      paddingVertical: 3,
      borderRadius: RADIUS.pill,
      backgroundColor: c.surfaceVariant,
    },
    badgeSuccess: { backgroundColor: TINT.successFaint },
    badgeRuby: { backgroundColor: TINT.rubyFaint },
    badgeText: { ...TYPE.caption, color: c.silver },
    successText: { color: c.success },
    rubyText: { color: c.rubyText },
    // the three share the row, and move to a second one when a large text zoom leaves no room
    actions: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE.sm, marginTop: 2 },
    action: { flexGrow: 1, paddingHorizontal: SPACE.sm },
  });
