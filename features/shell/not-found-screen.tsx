/*
 * Shows a centred, translated message for an unknown address. Scrolling is off and the content
 * style centres the message on both axes.
 */
import { StyleSheet } from 'react-native';

import { Screen } from '@/components/screen';
import { NotFoundState } from '@/components/states';
import { useTranslation } from '@/lib/i18n';

/** Any address the app has no screen for. */
export function NotFoundScreen() {
  const { t } = useTranslation('shell');
  return (
    <Screen scroll={false} contentStyle={styles.center}>
      <NotFoundState title={t('notFoundTitle')} hint={t('notFoundHint')} />
    </Screen>
  );
}

const styles = StyleSheet.create({ center: { justifyContent: 'center', alignItems: 'center' } });
