/*
 * Lays out photos as a wrapping row of square thumbnails and passes the tapped one's address to
 * openUrl; it keeps no state.
 */
import { Image, StyleSheet, View } from 'react-native';

import { Tap } from '@/components/pressable';
import { useTranslation } from '@/lib/i18n';
import { openUrl } from '@/lib/platform/links';
import { type Palette, RADIUS, SPACE, useStyles } from '@/theme';

/**
 * Used for both width and height, so tiles stay square whatever the photo's shape.
 */
const TILE = 72;

/** A row of the station's photos; a tap opens one full size. */
export function PhotoStrip({ photos, what }: { photos: readonly string[]; what: string }) {
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('progress');
  // Stays below the hooks, which must run on every render, even with no photos.
  if (photos.length === 0) return null;
  // The index in the key keeps keys unique if the same address appears twice; the spoken number
  // starts at 1.
  return (
    <View style={styles.row}>
      {photos.map((uri, i) => (
        <Tap
          key={`${uri}-${i}`}
          role="link"
          label={t('photo', { n: i + 1, what })}
          onPress={() => void openUrl(uri)}
          testID="progress-photo"
        >
          <Image source={{ uri }} style={styles.image} accessibilityIgnoresInvertColors />
        </Tap>
      ))}
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    row: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE.sm },
    image: {
      width: TILE,
      height: TILE,
      borderRadius: RADIUS.md,
      backgroundColor: c.surfaceVariant,
    },
  });
