import { type ChatMessage, fromCustomer } from '@/lib/records';

/** Polling pace: slower when push brings news itself. */
export const POLL_WITH_PUSH_MS = 20000;
export const POLL_WITHOUT_PUSH_MS = 5000;

export function pollDelay(pushReady: boolean): number {
  return pushReady ? POLL_WITH_PUSH_MS : POLL_WITHOUT_PUSH_MS;
}

/** The client's messages sit at the right in the accent, whoever reads; the station's at the left. */
export function onRight(message: ChatMessage): boolean {
  return fromCustomer(message);
}

/** A foreground notification reloads this chat when it is a chat one for it or for no booking. */
export function pushConcernsChat(data: unknown, uuid: string): boolean {
  if (!data || typeof data !== 'object') return false;
  const { type, booking } = data as { type?: unknown; booking?: unknown };
  if (type !== 'chat') return false;
  if (booking === undefined || booking === null || booking === '') return true;
  return String(booking) === uuid;
}
