/** Apple's push notifications through expo-notifications. */
import * as Notifications from 'expo-notifications';

import type { NotificationData, NotificationHandlers, StopNotifications } from './types';

export type { NotificationData, NotificationHandlers, StopNotifications } from './types';

/**
 * Taps already handled in this process. The platform keeps the latest tap (at first the one that
 * launched the app) as its "last response", which each new registration reads again, and a launching
 * tap may also reach the response listener.
 */
const handledTaps = new Set<string>();

const dataOf = (notification: Notifications.Notification): NotificationData =>
  notification.request.content.data ?? {};

/**
 * Asks for alert, badge and sound permission, registers the device and listens for notifications.
 * The device is registered and its token handed on even when the user declines: notifications then
 * arrive silently, and the user may allow them later in the system settings.
 */
export function registerForNotifications(handlers: NotificationHandlers): StopNotifications {
  let active = true;

  const onResponse = (response: Notifications.NotificationResponse) => {
    const id = response.notification.request.identifier;
    if (!active || handledTaps.has(id)) return;
    handledTaps.add(id);
    handlers.onNotification(dataOf(response.notification));
  };

  const subscriptions = [
    Notifications.addNotificationReceivedListener((notification) => {
      if (active) handlers.onNotification(dataOf(notification));
    }),
    Notifications.addNotificationResponseReceivedListener(onResponse),
  ];

  Notifications.getLastNotificationResponseAsync().then(
    (launching) => {
      if (launching) onResponse(launching);
    },
    (error: unknown) => {
      if (active) handlers.onError(error);
    },
  );

  (async () => {
    await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    const { data } = await Notifications.getDevicePushTokenAsync();
    if (active && typeof data === 'string' && data !== '') handlers.onToken(data);
  })().catch((error: unknown) => {
    if (active) handlers.onError(error);
  });

  return () => {
    active = false;
    for (const subscription of subscriptions) subscription.remove();
  };
}

export async function setBadgeCount(count: number): Promise<void> {
  await Notifications.setBadgeCountAsync(count);
}
