/*
 * Builds the profile tab in one of three forms: a spinner while the session loads, the full set of
 * cards for a signed-in user, or an invitation to sign in for a guest. The auth hook decides which
 * form is shown, and the update banner stands above each of them. Theme, language and unread
 * counts come from their own hooks and are passed down to stateless parts, whose taps call back
 * into those hooks. Sellers get two more buttons, one of them carrying the unread total.
 */
import { useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { Card } from '@/components/card';
import { UpdateBanner } from '@/components/deferred-update-banner';
import { Screen } from '@/components/screen';
import { useAuth } from '@/lib/auth';
import { useTranslation } from '@/lib/i18n';
import { useLanguageChoice } from '@/lib/i18n/use-language-choice';
import { showAlert } from '@/lib/platform/alert';
import { useFocusEffect, useRouter } from '@/lib/router';
import { unreadLabel, useUnread } from '@/lib/unread';
import { installedVersion } from '@/lib/update';
import { type Palette, SPACE, TYPE, useStyles, useTheme } from '@/theme';

import { IconButton, InfoRow, LanguageChips, ThemeChips, UserCard } from './profile-parts';
import { isSeller } from './rules';
import { TelegramCard } from './telegram-card';

export function ProfileScreen() {
  const styles = useStyles(makeStyles);
  const { colors, mode, setMode } = useTheme();
  const { user, loading, logout } = useAuth();
  const router = useRouter();
  const { t } = useTranslation('account');
  const { language, choose } = useLanguageChoice();
  // The function form makes useState read the version once per mount instead of at each render.
  const [version] = useState(() => installedVersion().version);
  const unread = useUnread();
  // Taken out of the object so that the callback below depends on this function alone. Depending
  // on the whole unread value could renew the callback whenever a count changed.
  const { refresh: refreshUnread } = unread;
  useFocusEffect(
    useCallback(() => {
      // Fetches the counts again when the screen gains focus, so the badge catches up after the
      // seller returns from the bookings. useCallback matters here, as an inline function would be
      // a new effect at each render.
      void refreshUnread();
    }, [refreshUnread]),
  );

  // Nothing is logged out by the first tap; logout runs only from the destructive button of the
  // question.
  const onLogout = () =>
    showAlert(t('logout'), t('logoutQuestion'), [
      { text: t('cancel'), style: 'cancel' },
      { text: t('logout'), style: 'destructive', onPress: () => void logout() },
    ]);

  // the guest can choose too, before signing in
  const languageCard = (
    <Card title={t('language')} testID="profile-language">
      <LanguageChips language={language} onChoose={(l) => void choose(l)} />
    </Card>
  );

  // The order of the tests matters: loading comes before user, so someone whose session is still
  // being read isn't shown the guest card for a moment.
  let body;
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={colors.ruby} testID="profile-loading" />
      </View>
    );
  } else if (user) {
    // The unread total is used twice, as the badge number and inside the spoken label, because
    // IconButton's label replaces the title for screen readers.
    body = (
      <>
        <UserCard user={user} />
        {isSeller(user) ? (
          <View style={styles.stack}>
            <IconButton
              icon="folder-open"
              title={t('sellerCabinet')}
              filled
              onPress={() => router.push('/seller')}
            />
            <IconButton
              icon="clipboard-outline"
              title={t('sellerBookings')}
              badge={unread.counts.total}
              label={unreadLabel(t('sellerBookings'), unread.counts.total)}
              filled={false}
              onPress={() => router.push('/seller-bookings')}
            />
          </View>
        ) : null}
        <TelegramCard />
        <Card title={t('looks')}>
          <ThemeChips mode={mode} onChoose={setMode} />
        </Card>
        {languageCard}
        <Card title={t('about')}>
          <InfoRow label={t('version')} value={version} />
          <Text style={styles.note}>{t('updatesNote')}</Text>
          <Button
            title={t('toolsButton')}
            variant="outline"
            onPress={() => router.push('/tools')}
          />
        </Card>
        <Button title={t('logout')} variant="outline" onPress={onLogout} testID="profile-logout" />
      </>
    );
  } else {
    // Theme, Telegram and version cards are left out for a guest; only the language card is added,
    // in the next step.
    body = (
      <Card title={t('guestTitle')} testID="profile-guest">
        <Text style={styles.note}>{t('guestNote')}</Text>
        <View style={[styles.stack, styles.guestActions]}>
          <Button title={t('signIn')} onPress={() => router.push('/login')} />
          <Button title={t('signUp')} variant="outline" onPress={() => router.push('/register')} />
        </View>
      </Card>
    );
    // The right side is built before the assignment takes place, so the inner body is the guest
    // card from above and not a reference to itself.
    body = (
      <>
        {body}
        {languageCard}
      </>
    );
  }

  return (
    <Screen title={t('profileTitle')} testID="profile-screen">
      <UpdateBanner />
      {body}
    </Screen>
  );
}

/**
 * guestActions is applied on top of stack, adding only the space between the note and the buttons.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    center: { paddingVertical: SPACE.xxxl, alignItems: 'center' },
    stack: { gap: SPACE.sm },
    guestActions: { marginTop: SPACE.sm },
    note: { ...TYPE.body, color: c.silver },
  });
