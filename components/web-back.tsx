import { StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/lib/i18n';
import { useRouter } from '@/lib/router';
import { type Palette, SPACE, TYPE, useStyles } from '@/theme';

import { Tap } from './pressable';

export type BackKind = 'back' | 'close';

/** Screens that draw their own "← Назад" at the top, so the web bar would only double it. */
const OWN_BACK = new Set([
  'garage/[id]',
  'maintenance',
  'requests/index',
  'requests/new',
  'requests/[uuid]',
]);

/**
 * The control a root-stack screen gets on the web, where no system back leaves it: none for the
 * tabs, a close mark for a modal, "Назад" for the rest. Android keeps its own back.
 */
export function webBackKind(
  os: string,
  routeName: string,
  presentation: string | undefined,
): BackKind | null {
  if (os !== 'web' || routeName === '(tabs)' || OWN_BACK.has(routeName)) return null;
  return presentation === 'modal' ? 'close' : 'back';
}

/** Back where the user came from, or to the home when the screen was opened from a link. */
function useLeave() {
  const router = useRouter();
  return () => (router.canGoBack() ? router.back() : router.replace('/'));
}

/** A screen's own "← Назад" at its top, on every platform. */
export function BackLink({ muted = false }: { muted?: boolean }) {
  const { t } = useTranslation('components');
  const styles = useStyles(makeStyles);
  const leave = useLeave();
  return (
    <Tap label={t('back')} onPress={leave} hitSlop={8} style={styles.link}>
      <Text style={[styles.backText, muted && styles.mutedText]}>{t('backArrow')}</Text>
    </Tap>
  );
}

export function WebBackBar({ kind }: { kind: BackKind }) {
  const { t } = useTranslation('components');
  const styles = useStyles(makeStyles);
  const leave = useLeave();
  return (
    <View style={styles.bar}>
      {kind === 'close' ? (
        <Tap label={t('close')} onPress={leave} hitSlop={8} style={styles.close} testID="web-back">
          <Text style={styles.closeMark}>✕</Text>
        </Tap>
      ) : (
        <Tap label={t('back')} onPress={leave} hitSlop={8} style={styles.back} testID="web-back">
          <Text style={styles.backText}>{t('backChevron')}</Text>
        </Tap>
      )}
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    bar: {
      backgroundColor: c.graphite,
      paddingHorizontal: SPACE.md,
      paddingTop: SPACE.sm,
      minHeight: 44,
      justifyContent: 'center',
      alignItems: 'flex-start',
    },
    back: { paddingVertical: SPACE.xs, paddingHorizontal: SPACE.xs },
    link: { alignSelf: 'flex-start', paddingVertical: SPACE.xs },
    backText: { ...TYPE.body, fontWeight: '700', color: c.rubyText },
    mutedText: { fontWeight: '400', color: c.silver },
    close: {
      width: 36,
      height: 36,
      borderRadius: 18,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.surface,
      borderWidth: 1,
      borderColor: c.border,
    },
    closeMark: { fontSize: 16, fontWeight: '700', color: c.offwhite },
  });
