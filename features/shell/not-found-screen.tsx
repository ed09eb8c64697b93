import { StyleSheet } from 'react-native';

import { Screen } from '@/components/screen';
import { NotFoundState } from '@/components/states';

/** Any address the app has no screen for. */
export function NotFoundScreen() {
  return (
    <Screen scroll={false} contentStyle={styles.center}>
      <NotFoundState title="Страница не найдена" hint="Такого адреса в приложении нет" />
    </Screen>
  );
}

const styles = StyleSheet.create({ center: { justifyContent: 'center', alignItems: 'center' } });
