/** The custom data a notification carries. */
export type NotificationData = Record<string, unknown>;

/** What the app hears from the platform's push notifications. */
export interface NotificationHandlers {
  /** The device's push token, once the device is registered. */
  onToken(token: string): void;
  /** A notification that arrived while the app runs, that the user tapped, or that launched the app. */
  onNotification(data: NotificationData): void;
  /** The device could not be registered. */
  onError(error: unknown): void;
}

/** Stops every listener of one registration; a token that arrives afterwards is dropped. */
export type StopNotifications = () => void;
