// The profile's Telegram block: shown only when the server has a bot.
import { useEffect, useState } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { Card } from '@/components/card';
import { failureText, telegram } from '@/lib/api';
import { useTranslation } from '@/lib/i18n';
import { showAlert } from '@/lib/platform/alert';
import { openUrl } from '@/lib/platform/links';
import { readTelegramLink, readTelegramStatus } from '@/lib/records';
import { useAlive, useLoad } from '@/lib/use-load';
import { type Palette, SPACE, TYPE, useStyles } from '@/theme';

/**
 * Offers to tie the account to Telegram or to undo it. Three facts drive the view: linked from the
 * status, opened for a link launched from this card, and busy for a running request.
 */
export function TelegramCard() {
  const styles = useStyles(makeStyles);
  const alive = useAlive();
  const { t } = useTranslation('account');
  // The starting value has enabled false, so the card stays hidden until a loaded status turns it
  // on and doesn't flash up where there is no bot.
  const status = useLoad(async () => readTelegramStatus(await telegram.status()), [], {
    enabled: false,
    linked: false,
  });
  const [busy, setBusy] = useState(false);
  const [opened, setOpened] = useState(false);
  const { revalidate } = status;

  // back from Telegram after "Старт": the block shows the tie at once
  useEffect(() => {
    // Linking is finished in another app, so the return to the foreground is the cue to read the
    // status again. Other states, such as background, are ignored.
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') void revalidate();
    });
    // Without this each remount would leave one more listener behind.
    return () => sub.remove();
  }, [revalidate]);

  // Must stay below all the hooks: enabled can change between renders, and an earlier return would
  // change how many hooks run.
  if (!status.data.enabled) return null;
  const { linked } = status.data;

  const connect = async () => {
    setBusy(true);
    try {
      const url = readTelegramLink(await telegram.link());
      // Thrown inside the try so that a missing link and a link that won't open end in the same
      // alert as a failed request.
      if (!url) throw new Error(t('telegramNoLink'));
      if (!(await openUrl(url))) throw new Error(t('telegramNoOpen'));
      // Records only that the link was opened. It changes the note and adds the check button;
      // linked still comes from the status.
      if (alive()) setOpened(true);
    } catch (e) {
      showAlert(t('telegramTitle'), failureText(e, t('telegramConnectFailed')));
    } finally {
      if (alive()) setBusy(false);
    }
  };

  const disconnect = async () => {
    setBusy(true);
    try {
      await telegram.unlink();
      if (alive()) {
        // Otherwise the note would fall back to the "opened" text after disconnecting, not to the
        // first offer.
        setOpened(false);
        // Written locally once unlink has succeeded, so the card changes at once without another
        // status request.
        status.setData({ enabled: true, linked: false });
      }
    } catch (e) {
      showAlert(t('telegramTitle'), failureText(e, t('telegramDisconnectFailed')));
    } finally {
      if (alive()) setBusy(false);
    }
  };

  // linked is tested before opened, so a confirmed tie wins over the waiting text.
  return (
    <Card title={t('telegramTitle')} testID="profile-telegram">
      <Text style={styles.note}>
        {linked ? t('telegramLinked') : opened ? t('telegramOpened') : t('telegramPitch')}
      </Text>
      <View style={styles.actions}>
        {linked ? (
          <Button
            title={t('telegramDisconnect')}
            variant="outline"
            busy={busy}
            onPress={() => void disconnect()}
          />
        ) : (
          <Button title={t('telegramConnect')} busy={busy} onPress={() => void connect()} />
        )}
        {opened && !linked ? (
          <Button title={t('telegramCheck')} variant="ghost" onPress={() => void revalidate()} />
        ) : null}
      </View>
    </Card>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    note: { ...TYPE.body, color: c.silver },
    actions: { marginTop: SPACE.sm, gap: SPACE.sm },
  });
