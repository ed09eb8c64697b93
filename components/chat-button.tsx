import { useRouter } from 'expo-router';

import { Button } from './button';

/** The small outlined way into a booking's chat, on booking cards. */
export function ChatButton({ uuid }: { uuid: string }) {
  const router = useRouter();
  return (
    <Button
      title="Чат"
      variant="outline"
      small
      onPress={() => router.push(`/chat/${encodeURIComponent(uuid)}` as never)}
    />
  );
}
