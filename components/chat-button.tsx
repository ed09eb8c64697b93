import { useRouter } from 'expo-router';

import { useTranslation } from '@/lib/i18n';
import { href, paths } from '@/lib/paths';

import { Button } from './button';

/** The small outlined way into a booking's chat, on booking cards. */
export function ChatButton({ uuid, disabled }: { uuid: string; disabled?: boolean }) {
  const router = useRouter();
  const { t } = useTranslation('components');
  return (
    <Button
      title={t('chat')}
      variant="outline"
      small
      disabled={disabled}
      onPress={() => router.push(href(paths.chat(uuid)))}
    />
  );
}
