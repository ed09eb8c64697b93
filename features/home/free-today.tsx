/*
 * Shows free slots as a sideways scrolling row of small cards, each with its start time, seller
 * name and address. The heading's link goes to the map through `go`, while a card passes its
 * slot's seller id to `open`.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Tap } from '@/components/pressable';
import { useTranslation } from '@/lib/i18n';
import { type FreeSlot, textOf } from '@/lib/records';
import { type Palette, RADIUS, SPACE, TYPE, useStyles } from '@/theme';

import { type Go, SectionHead, useHomeStyles } from './home-parts';

/**
 * The heading is drawn even for an empty list, so the caller decides whether the section appears;
 * the home screen mounts it only when there is at least one slot.
 */
export function FreeToday({
  slots,
  go,
  open,
}: {
  /**
   * The position is joined to the slot id in the React key, so two entries with the same id still
   * get different keys.
   */
  slots: FreeSlot[];
  go: Go;
  open: (sellerId: unknown) => void;
}) {
  const home = useHomeStyles();
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('home');
  return (
    <View style={home.section}>
      <SectionHead title={t('freeToday')} link={t('onMap')} onLink={() => go('/(tabs)/map')} />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.slotRow}
      >
        {slots.map((s, i) => (
          <Tap
            key={`${textOf(s.slot_id)}-${i}`}
            onPress={() => open(s.seller_id)}
            style={styles.slotCard}
          >
            <Text style={styles.slotTime}>{textOf(s.time_start)}</Text>
            <Text style={home.cardTitleSmall} numberOfLines={1}>
              {textOf(s.seller_name)}
            </Text>
            <Text style={home.cardLine} numberOfLines={1}>
              {textOf(s.address)}
            </Text>
          </Tap>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Cards have a fixed width because a horizontal scroller gives them no row width to share.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    slotRow: { gap: SPACE.sm },
    slotCard: {
      width: 132,
      backgroundColor: c.surface,
      borderRadius: RADIUS.md,
      borderWidth: 1,
      borderColor: c.border,
      padding: SPACE.md,
      gap: 2,
    },
    slotTime: { ...TYPE.title, color: c.rubyText },
  });
