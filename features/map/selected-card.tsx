/*
 * Draws one shop as a card pinned to the bottom of its container. The shop and its distance come
 * in as props and taps go out through the three callbacks; the component keeps no state of its
 * own. The open flag is worked out once per render and picks both the wording and the colour of
 * the status text. Distance and next slot appear only when there is a value for them.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { Card } from '@/components/card';
import { Tap } from '@/components/pressable';
import { useTranslation } from '@/lib/i18n';
import { type Shop, textOf } from '@/lib/records';
import { type Palette, SPACE, TYPE, useStyles } from '@/theme';

import { distanceText, isOpen } from './stations';

/** The selected station over the bottom of the map; its body opens booking. */
export function SelectedCard({
  shop,
  distanceKm,
  onClose,
  onBook,
  onDetails,
}: {
  shop: Shop;
  /**
   * Null hides the distance. The check is against null, not truthiness, so 0 still shows; 0.85
   * gives 850 in metres.
   */
  distanceKm: number | null;
  onClose: () => void;
  /**
   * Wired twice, to the card body and to the book button, so both must lead to the same place.
   */
  onBook: () => void;
  onDetails: () => void;
}) {
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('map');
  // A missing closes_at leaves an empty time in the "open until" text, and trim() drops the space
  // that would trail it.
  const open = isOpen(shop);
  return (
    <Card onPress={onBook} style={styles.card} testID="selected-station">
      <View style={styles.top}>
        <Text style={styles.name} numberOfLines={1}>
          {textOf(shop.name)}
        </Text>
        <Tap label={t('close')} onPress={onClose} hitSlop={10} testID="selected-station-close">
          <Text style={styles.close}>✕</Text>
        </Tap>
      </View>
      <Text style={styles.address} numberOfLines={1}>
        {textOf(shop.address)}
      </Text>
      <View style={styles.row}>
        {distanceKm !== null ? <Text style={styles.meta}>{distanceText(distanceKm)}</Text> : null}
        <Text style={[styles.meta, open && styles.open]}>
          {open ? t('openUntil', { time: shop.closes_at ?? '' }).trim() : t('closed')}
        </Text>
        {shop.next_slot ? (
          <Text style={[styles.meta, styles.slot]}>{t('slotAt', { time: shop.next_slot })}</Text>
        ) : null}
      </View>
      <View style={styles.actions}>
        <Button title={t('book')} small onPress={onBook} style={styles.action} />
        <Button
          title={t('more')}
          small
          variant="outline"
          onPress={onDetails}
          style={styles.action}
        />
      </View>
    </Card>
  );
}

/**
 * The absolute card stretches between the left and right insets. In style arrays `open` and `slot`
 * follow `meta`, so their colour wins.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    card: {
      position: 'absolute',
      left: SPACE.md,
      right: SPACE.md,
      bottom: SPACE.md,
      borderColor: c.ruby,
      padding: SPACE.md,
      gap: 6,
      shadowColor: '#000',
      shadowOpacity: 0.25,
      shadowRadius: 12,
      shadowOffset: { width: 0, height: 4 },
      elevation: 6,
    },
    top: { flexDirection: 'row', alignItems: 'center', gap: SPACE.sm },
    name: { ...TYPE.headline, color: c.offwhite, flex: 1 },
    close: { fontSize: 16, color: c.muted, paddingHorizontal: 4 },
    address: { ...TYPE.caption, color: c.muted },
    row: { flexDirection: 'row', alignItems: 'center', gap: SPACE.md },
    meta: { ...TYPE.label, color: c.silver },
    open: { color: c.success },
    slot: { color: c.rubyText },
    actions: { flexDirection: 'row', gap: SPACE.sm },
    action: { flex: 1 },
  });
