/*
 * Shows the picked photos as square tiles in a wrapping row, with a count above and a hint below.
 * It holds no state: the parent owns the list, and each press is reported through a callback. The
 * camera and gallery tiles disappear once the list reaches PHOTO_LIMIT, so adding becomes possible
 * again only after a removal.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { Tap } from '@/components/pressable';
import { useTranslation } from '@/lib/i18n';
import { type Palette, RADIUS, SPACE, TINT, TYPE, useStyles } from '@/theme';

import { PHOTO_LIMIT } from './rules';

/**
 * One side length for the photos and the two add tiles, which keeps the wrapped rows even.
 */
const TILE = 84;

/** The chosen photos with their remove buttons, and the camera and gallery tiles below the limit. */
export function PhotoRow({
  photos,
  onRemove,
  onCamera,
  onGallery,
  hint,
}: {
  photos: readonly string[];
  /**
   * Already translated by the caller; when absent, the general photo hint from the requests texts
   * is used.
   */
  hint?: string;
  /**
   * Receives the zero-based position in photos, whereas the spoken labels count from 1: the first
   * photo is "1" to a screen reader and 0 here. The position also tells apart two tiles with the
   * same uri.
   */
  onRemove: (index: number) => void;
  onCamera: () => void;
  onGallery: () => void;
}) {
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('requests');
  return (
    <View style={styles.block}>
      <Text style={styles.label}>
        {t('photoCount', { count: photos.length, limit: PHOTO_LIMIT })}
      </Text>
      <View style={styles.row}>
        {photos.map((uri, i) => (
          <View key={`${uri}-${i}`} style={styles.tile} testID={`photo-${i}`}>
            <Image
              source={{ uri }}
              style={styles.image}
              accessibilityLabel={t('photoN', { n: i + 1 })}
            />
            <Tap
              label={t('photoRemove', { n: i + 1 })}
              hitSlop={6}
              style={styles.remove}
              onPress={() => onRemove(i)}
              testID={`photo-remove-${i}`}
            >
              <Text style={styles.removeText}>×</Text>
            </Tap>
          </View>
        ))}
        {photos.length < PHOTO_LIMIT ? (
          <>
            <Tap label={t('camera')} style={styles.add} onPress={onCamera} testID="photo-camera">
              <Text style={styles.glyph}>📷</Text>
              <Text style={styles.addText}>{t('camera')}</Text>
            </Tap>
            <Tap label={t('gallery')} style={styles.add} onPress={onGallery} testID="photo-gallery">
              <Text style={styles.glyph}>🖼</Text>
              <Text style={styles.addText}>{t('gallery')}</Text>
            </Tap>
          </>
        ) : null}
      </View>
      <Text style={styles.hint}>{hint ?? t('photoHint')}</Text>
    </View>
  );
}

/**
 * The remove button hangs 6 points over the tile's corner. It is 24 points wide, and the hitSlop
 * of 6 on each side widens its touch area to 36.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    block: { gap: SPACE.sm },
    label: { ...TYPE.label, color: c.silver },
    row: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE.sm },
    tile: { width: TILE, height: TILE },
    image: {
      width: TILE,
      height: TILE,
      borderRadius: RADIUS.md,
      backgroundColor: c.surfaceVariant,
    },
    remove: {
      position: 'absolute',
      top: -6,
      right: -6,
      width: 24,
      height: 24,
      borderRadius: 12,
      backgroundColor: c.ruby,
      alignItems: 'center',
      justifyContent: 'center',
    },
    removeText: { color: TINT.onRuby, fontSize: 16, fontWeight: '800', lineHeight: 18 },
    add: {
      width: TILE,
      height: TILE,
      borderRadius: RADIUS.md,
      borderWidth: 1.5,
      borderStyle: 'dashed',
      borderColor: c.muted,
      alignItems: 'center',
      justifyContent: 'center',
      gap: 2,
    },
    glyph: { fontSize: 22 },
    addText: { ...TYPE.caption, color: c.silver },
    hint: { ...TYPE.caption, color: c.muted },
  });
