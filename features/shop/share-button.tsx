import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { SITE_BASE } from '@/lib/config';
import { useTranslation } from '@/lib/i18n';
import { paths } from '@/lib/paths';
import { shareLink } from '@/lib/platform/share';
import { useAlive } from '@/lib/use-load';
import { type Palette, SPACE, TYPE, useStyles } from '@/theme';

/** The station's address on our web site; the app opens it too (app links on Android). */
export const stationLink = (id: number | string): string => `${SITE_BASE}${paths.shop(id)}`;

const NOTE_MS = 2500;

/** "Поделиться": the share sheet, or on the web a copied link with a short note. */
export function ShareButton({ id, name }: { id: number; name: string }) {
  const styles = useStyles(makeStyles);
  const alive = useAlive();
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<{ text: string; done: boolean } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const { t } = useTranslation('shop');
  const url = stationLink(id);
  const share = async () => {
    setBusy(true);
    const outcome = await shareLink(url, name);
    if (!alive()) return;
    setBusy(false);
    clearTimeout(timer.current);
    if (outcome === 'copied') {
      setNote({ text: t('copied'), done: true });
      timer.current = setTimeout(() => setNote(null), NOTE_MS);
    } else if (outcome === 'failed') {
      // nothing could take the link: show it so it can be copied by hand
      setNote({ text: t('linkIs', { url }), done: false });
    } else {
      setNote(null);
    }
  };

  return (
    <View style={styles.box}>
      <Button
        title={t('share')}
        variant="outline"
        small
        busy={busy}
        onPress={() => void share()}
        style={styles.button}
        testID="shop-share"
      />
      {note ? (
        <Text
          style={[styles.note, note.done && styles.done]}
          accessibilityLiveRegion="polite"
          selectable
          testID="share-note"
        >
          {note.text}
        </Text>
      ) : null}
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    box: { gap: SPACE.xs, alignItems: 'flex-start' },
    button: { minWidth: 132 },
    note: { ...TYPE.label, color: c.silver },
    // main text colour: the light theme's green is too faint for text this small
    done: { color: c.offwhite },
  });
