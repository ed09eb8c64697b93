import { useRouter } from 'expo-router';

import { href, paths } from '@/lib/paths';

import { Button } from './button';

/** The small outlined way into a booking's chat, on booking cards. */
export function ChatButton({ uuid, disabled }: { uuid: string; disabled?: boolean }) {
  const router = useRouter();
  return (
    <Button
      title="Чат"
      variant="outline"
      small
      disabled={disabled}
      onPress={() => router.push(href(paths.chat(uuid)))}
    />
  );
}
