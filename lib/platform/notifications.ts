/*
 * Wraps expo-notifications so that callers see plain status strings, tokens, unknown payloads and
 * unsubscribe functions. Failures are not caught here: a rejected library call reaches the caller.
 * A tap that started the app is read through the launch data, while later taps and arrivals come
 * through listeners.
 */
import * as Notifications from 'expo-notifications';

// The app's only door to the notification service. Push data arrives as an unknown object;
// readers of it (pushTarget) check every member.

export type Unsubscribe = () => void;

export type ChannelSpec = {
  id: string;
  name: string;
  vibrationPattern: number[];
  lightColor: string;
};

export function setForegroundPresentation(): void {
  // Without a handler, a notification that arrives while the app is in the foreground is not
  // shown.
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

export async function setChannel(channel: ChannelSpec): Promise<void> {
  // Android fixes importance, vibration and light when the channel is first created; calling again
  // with the same id cannot change them, though it can rename the channel.
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    importance: Notifications.AndroidImportance.HIGH,
    vibrationPattern: channel.vibrationPattern,
    lightColor: channel.lightColor,
  });
}

export async function permissionStatus(): Promise<string> {
  return (await Notifications.getPermissionsAsync()).status;
}

export async function requestPermission(): Promise<string> {
  return (await Notifications.requestPermissionsAsync()).status;
}

export async function hostedPushToken(projectId: string): Promise<string> {
  return (await Notifications.getExpoPushTokenAsync({ projectId })).data;
}

/**
 * The data's shape depends on the platform, hence unknown; registerForPush turns anything but a
 * string into JSON.
 */
export async function devicePushToken(): Promise<unknown> {
  return (await Notifications.getDevicePushTokenAsync()).data;
}

/** Content data of the tap that launched the app, if any. */
export async function launchData(): Promise<unknown> {
  const response = await Notifications.getLastNotificationResponseAsync();
  // No response and null data both end as undefined.
  return response?.notification.request.content.data ?? undefined;
}

export function onTap(listener: (data: unknown) => void): Unsubscribe {
  const sub = Notifications.addNotificationResponseReceivedListener((r) =>
    listener(r.notification.request.content.data ?? undefined),
  );
  // The listener stays active until this function is called.
  return () => sub.remove();
}

export function onReceive(listener: (data: unknown) => void): Unsubscribe {
  const sub = Notifications.addNotificationReceivedListener((n) =>
    listener(n.request.content.data ?? undefined),
  );
  return () => sub.remove();
}
