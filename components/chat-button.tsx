import { useTranslation } from '@/lib/i18n';
import { href, paths } from '@/lib/paths';
import { useRouter } from '@/lib/router';
import { unreadLabel, useUnread } from '@/lib/unread';

import { Button } from './button';

/** The small outlined way into a booking's chat, on booking cards, with its unread count. */
export function ChatButton({ uuid, disabled }: { uuid: string; disabled?: boolean }) {
  const router = useRouter();
  const { t } = useTranslation('components');
  const n = useUnread().counts.byBooking[uuid] ?? 0;
  return (
    <Button
      title={t('chat')}
      label={unreadLabel(t('chat'), n)}
      badge={n}
      variant="outline"
      small
      disabled={disabled}
      testID={`chat-button-${uuid}`}
      onPress={() => router.push(href(paths.chat(uuid)))}
    />
  );
}
