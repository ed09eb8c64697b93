/*
 * Shows one photo in a full-screen modal with a close button under it. The parent controls it
 * entirely: a non-null uri opens it, and onClose asks the parent to set the uri back to null.
 */
import { Image, Modal, StyleSheet, Text, View } from 'react-native';

import { Tap } from '@/components/pressable';
import { useTranslation } from '@/lib/i18n';
import { RADIUS, SPACE, TINT, TYPE, useStyles } from '@/theme';

/** One of the request's photos over the whole screen, on a dark backdrop in both themes. */
export function PhotoViewer({
  uri,
  index,
  onClose,
}: {
  /**
   * Null hides the modal, and the image is then not rendered, since it needs a real address.
   */
  uri: string | null;
  /**
   * Zero-based; used only for the spoken label, so index 0 is read as photo 1.
   */
  index: number;
  onClose: () => void;
}) {
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('requests');
  return (
    <Modal visible={uri !== null} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop} testID="photo-viewer">
        {uri !== null ? (
          <Image
            source={{ uri }}
            style={styles.image}
            resizeMode="contain"
            accessibilityLabel={t('photoFull', { n: index + 1 })}
            testID="photo-viewer-image"
          />
        ) : null}
        <Tap
          label={t('photoClose')}
          style={styles.close}
          onPress={onClose}
          testID="photo-viewer-close"
        >
          <Text style={styles.closeText}>{t('close')}</Text>
        </Tap>
      </View>
    </Modal>
  );
}

/**
 * Takes no palette, so the colours stay the same in both themes. The image fills the height left
 * over by the close button, and "contain" fits it there uncropped.
 */
const makeStyles = () =>
  StyleSheet.create({
    backdrop: {
      flex: 1,
      backgroundColor: 'rgba(0,0,0,0.92)',
      padding: SPACE.lg,
      gap: SPACE.md,
      alignItems: 'center',
      justifyContent: 'center',
    },
    image: { flex: 1, width: '100%' },
    close: {
      minHeight: 48,
      paddingHorizontal: SPACE.xl,
      borderRadius: RADIUS.md,
      borderWidth: 1,
      borderColor: TINT.onRuby,
      alignItems: 'center',
      justifyContent: 'center',
    },
    closeText: { ...TYPE.body, fontWeight: '700', color: TINT.onRuby },
  });
