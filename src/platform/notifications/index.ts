/** The browser gets no push notifications: nothing to register, no badge. */
import type { NotificationHandlers, StopNotifications } from './types';

export type { NotificationData, NotificationHandlers, StopNotifications } from './types';

export function registerForNotifications(_handlers: NotificationHandlers): StopNotifications {
  return () => undefined;
}

export async function setBadgeCount(_count: number): Promise<void> {}
