// The browser build has no push: nothing is registered, and no tap or receive ever arrives.
import type { ChannelSpec, Unsubscribe } from './notifications';

export type { ChannelSpec, Unsubscribe };

/**
 * A function, not one shared promise: a rejection created at load would be reported as unhandled
 * before anyone awaited it.
 */
const unavailable = () => Promise.reject(new Error('Push недоступен в браузере'));

export function setForegroundPresentation(): void {}
export async function setChannel(_channel: ChannelSpec): Promise<void> {}
/**
 * registerForPush goes on to request a token only on 'granted', so 'denied' here and from the
 * request keeps it off the rejecting functions below.
 */
export async function permissionStatus(): Promise<string> {
  return 'denied';
}
export async function requestPermission(): Promise<string> {
  return 'denied';
}
export const hostedPushToken = (_projectId: string): Promise<string> => unavailable();
export const devicePushToken = (): Promise<unknown> => unavailable();
export async function launchData(): Promise<unknown> {
  return undefined;
}
/**
 * Returns a callable no-op, so callers can unsubscribe without a platform check.
 */
export function onTap(_listener: (data: unknown) => void): Unsubscribe {
  return () => {};
}
export function onReceive(_listener: (data: unknown) => void): Unsubscribe {
  return () => {};
}
