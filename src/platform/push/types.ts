// Push messaging as the app sees it: the notification permission, the device's messaging token,
// topic subscriptions and data messages. The host decides where a message goes: to the app when
// its window is connected and visible (the foreground), otherwise to a host worker that records
// order messages in the database (the background). On a device with the platform's messaging
// client, the same interface is served by that client.

export type PushAuthorizationStatus = 'notDetermined' | 'authorized' | 'denied';

export interface PushNotificationSettings {
  authorizationStatus: PushAuthorizationStatus;
}

/** A message as the messaging service delivers it. */
export interface PushMessage {
  messageId: string;
  /** The topic that brought it, when it came through one. */
  from: string | null;
  /** The data entries (texts). */
  data: Record<string, string>;
  /** The part for the system tray; a message with one is not handled by the app. */
  notification: { title?: string; body?: string } | null;
  /** When the host received it, milliseconds since the epoch. */
  sentTime: number;
}

export interface PushFacility {
  getNotificationSettings(): Promise<PushNotificationSettings>;
  /** Asks for the permission (the host answers at once); the settings afterwards. */
  requestPermission(): Promise<PushNotificationSettings>;
  /** The device's messaging token, or null when there is none. */
  getToken(): Promise<string | null>;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** The topics subscribed now. */
  subscribedTopics(): Promise<string[]>;
  /** How messages that arrive in the foreground are presented (alert, badge, sound). */
  setForegroundNotificationPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
  /** Turns on the background handler for messages that arrive while the app is not in the foreground. */
  enableBackgroundHandler(): Promise<void>;
  /** Messages that arrive while the app is in the foreground; returns the unsubscribe function. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** The app was opened from a message's notification. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The messaging token was renewed. */
  onTokenRefresh(listener: (token: string) => void): () => void;
}
