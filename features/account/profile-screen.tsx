import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { Card } from '@/components/card';
import { UpdateBanner } from '@/components/deferred-update-banner';
import { Screen } from '@/components/screen';
import { useAuth } from '@/lib/auth';
import { showAlert } from '@/lib/platform/alert';
import { installedVersion } from '@/lib/update';
import { type Palette, SPACE, TYPE, useStyles, useTheme } from '@/theme';

import { IconButton, InfoRow, ThemeChips, UserCard } from './profile-parts';
import { isSeller } from './rules';
import { TelegramCard } from './telegram-card';

export function ProfileScreen() {
  const styles = useStyles(makeStyles);
  const { colors, mode, setMode } = useTheme();
  const { user, loading, logout } = useAuth();
  const router = useRouter();
  const [version] = useState(() => installedVersion().version);

  const onLogout = () =>
    showAlert('Выйти', 'Вы уверены, что хотите выйти?', [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Выйти', style: 'destructive', onPress: () => void logout() },
    ]);

  let body;
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={colors.ruby} testID="profile-loading" />
      </View>
    );
  } else if (user) {
    body = (
      <>
        <UserCard user={user} />
        {isSeller(user) ? (
          <View style={styles.stack}>
            <IconButton
              icon="folder-open"
              title="Кабинет СТО"
              filled
              onPress={() => router.push('/seller')}
            />
            <IconButton
              icon="clipboard-outline"
              title="Записи ко мне"
              filled={false}
              onPress={() => router.push('/seller-bookings')}
            />
          </View>
        ) : null}
        <TelegramCard />
        <Card title="Оформление">
          <ThemeChips mode={mode} onChoose={setMode} />
        </Card>
        <Card title="О приложении">
          <InfoRow label="Версия" value={version} />
          <Text style={styles.note}>
            Обновления проверяются автоматически. Если появится новая версия — сверху будет плашка.
          </Text>
          <Button
            title="Инструменты: обновления и состояние сервиса"
            variant="outline"
            onPress={() => router.push('/tools')}
          />
        </Card>
        <Button title="Выйти" variant="outline" onPress={onLogout} testID="profile-logout" />
      </>
    );
  } else {
    body = (
      <Card title="Вы не вошли" testID="profile-guest">
        <Text style={styles.note}>
          Войдите или зарегистрируйтесь, чтобы бронировать автосервисы, вести гараж и общаться с
          мастерами.
        </Text>
        <View style={[styles.stack, styles.guestActions]}>
          <Button title="Войти" onPress={() => router.push('/login')} />
          <Button
            title="Зарегистрироваться"
            variant="outline"
            onPress={() => router.push('/register')}
          />
        </View>
      </Card>
    );
  }

  return (
    <Screen title="Профиль" testID="profile-screen">
      <UpdateBanner />
      {body}
    </Screen>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    center: { paddingVertical: SPACE.xxxl, alignItems: 'center' },
    stack: { gap: SPACE.sm },
    guestActions: { marginTop: SPACE.sm },
    note: { ...TYPE.body, color: c.silver },
  });
