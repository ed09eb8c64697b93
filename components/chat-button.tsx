import { useRouter } from 'expo-router';

import { href, paths } from '@/lib/paths';

import { Button } from './button';

/** The small outlined way into a booking's chat, on booking cards. */
export function ChatButton({ uuid }: { uuid: string }) {
  const router = useRouter();
  return (
    <Button
      title="Чат"
      variant="outline"
      small
      onPress={() => router.push(href(paths.chat(uuid)))}
    />
  );
}
