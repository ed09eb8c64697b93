/*
 * Asks once per mount whether a newer package exists and draws a card for it, or nothing at all.
 * The answer lands in status, and the card's update button hands the latest package to
 * installUpdate, whose callback feeds progress back into the card. Dismissing records the version
 * code and hides the card; the next mount asks about that code again before showing anything.
 * Results that arrive after an await or through the callback are checked with alive() first, so an
 * unmounted banner is left alone.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/lib/i18n';
import { afterFirstScreen } from '@/lib/platform/idle';
import {
  checkUpdate,
  dismissVersion,
  installUpdate,
  isDismissed,
  type UpdateStatus,
} from '@/lib/update';
import { useAlive } from '@/lib/use-load';
import { type Palette, RADIUS, SPACE, TINT, TYPE, useStyles } from '@/theme';

import { Tap } from './pressable';

const BANNER_OUTLINE = 'rgba(200,16,46,0.45)';
/**
 * Widens the touch area of the small close mark by 10 on each side without moving the layout.
 */
const CLOSE_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

/** The offer of a newer app package at the top of home (compact), profile and tools. */
export function UpdateBanner({ compact = false }: { compact?: boolean }) {
  const styles = useStyles(makeStyles);
  const alive = useAlive();
  const { t } = useTranslation('components');
  const [status, setStatus] = useState<UpdateStatus | null>(null);
  const [hidden, setHidden] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);

  // the check waits for the first screen: it is never what the user came for
  useEffect(
    () =>
      afterFirstScreen(() => {
        void (async () => {
          const found = await checkUpdate();
          if (!alive()) return;
          if (found.hasUpdate && found.latest) {
            const dismissed = await isDismissed(found.latest.versionCode);
            if (!alive()) return;
            // a required update comes back even after an earlier dismissal
            setHidden(dismissed && !found.required);
          }
          // Set last, since a null status draws nothing: a dismissed version never flashes up
          // before hidden is known. Dismissed and optional gives hidden true; dismissed but
          // required gives false.
          setStatus(found);
        })();
      }),
    [alive],
  );

  const latest = status?.latest;
  // This return must stay below the hooks, which have to run in the same order on every render.
  if (!status?.hasUpdate || !latest || hidden) return null;

  // Compared with null because 0 is a real progress value: at 0 % the button is already busy.
  const downloading = progress !== null;
  // Checked at run time whatever the declared type says: anything but an array counts as no notes,
  // and entries that are not strings are dropped. With none left, the card names the installed
  // version instead.
  const notes = Array.isArray(latest.notes)
    ? latest.notes.filter((n): n is string => typeof n === 'string')
    : [];
  const title = t(status.required ? 'updateRequired' : 'updateAvailable', {
    version: latest.version,
  });

  // The first number from the callback switches the card to its downloading look; later ones only
  // change the percentage.
  const onUpdate = () => {
    void installUpdate(latest, (p) => {
      if (alive()) setProgress(p);
    });
  };
  // The version code is recorded before the card goes, so if recording throws, the card stays
  // visible.
  const onDismiss = async () => {
    await dismissVersion(latest.versionCode);
    if (alive()) setHidden(true);
  };

  // The close mark is left out for a required update and during a download, so neither can be
  // dismissed from here.
  return (
    <View style={[styles.card, compact && styles.compactCard]} testID="update-banner">
      <View style={styles.text}>
        <Text style={[styles.title, compact && styles.compactTitle]}>{title}</Text>
        <Text style={styles.sub} numberOfLines={compact ? 2 : 4}>
          {notes.length > 0
            ? notes.join(' · ')
            : t('installedVersion', { version: status.installed })}
        </Text>
      </View>
      <Tap
        label={t('update')}
        disabled={downloading}
        busy={downloading}
        onPress={onUpdate}
        style={[styles.button, compact && styles.compactButton, downloading && styles.busy]}
        testID="update-button"
      >
        {downloading ? (
          <>
            <ActivityIndicator size="small" color={TINT.onRuby} />
            <Text style={styles.buttonText}>{`${progress}%`}</Text>
          </>
        ) : (
          <Text style={styles.buttonText}>{t('update')}</Text>
        )}
      </Tap>
      {!status.required && !downloading ? (
        <Tap
          label={t('hideUpdate')}
          hitSlop={CLOSE_SLOP}
          onPress={() => void onDismiss()}
          testID="update-dismiss"
        >
          <Text style={styles.close}>✕</Text>
        </Tap>
      ) : null}
    </View>
  );
}

/**
 * The text column takes the free width and wraps, leaving the button its own size. Compact styles
 * are listed after the base ones and override them.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    card: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: SPACE.md,
      padding: SPACE.lg,
      borderRadius: RADIUS.lg,
      borderWidth: 1,
      borderColor: BANNER_OUTLINE,
      backgroundColor: TINT.rubyFaint,
    },
    compactCard: { padding: SPACE.md, gap: SPACE.sm, borderRadius: RADIUS.md },
    text: { flex: 1, gap: SPACE.xs },
    title: { ...TYPE.headline, color: c.offwhite },
    compactTitle: { ...TYPE.label, fontWeight: '700', color: c.offwhite },
    sub: { ...TYPE.caption, color: c.silver },
    button: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: SPACE.xs,
      minHeight: 36,
      paddingHorizontal: SPACE.md,
      borderRadius: RADIUS.sm,
      backgroundColor: c.ruby,
    },
    compactButton: { minHeight: 32, paddingHorizontal: SPACE.sm },
    busy: { opacity: 0.7 },
    buttonText: { ...TYPE.label, fontWeight: '700', color: TINT.onRuby },
    close: { ...TYPE.headline, color: c.silver, paddingHorizontal: SPACE.xs },
  });
