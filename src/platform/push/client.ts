// The app side of the push facility. The first foreground listener tells the host that this
// connection takes foreground messages.
import type { ChannelClient } from '../channel/client';
import type { PushFacility, PushMessage, PushNotificationSettings } from './types';

const CHANNEL = 'push';

export function createPushClient(channel: ChannelClient): PushFacility {
  const call = <T>(method: string, args: unknown[] = []) => channel.call<T>(CHANNEL, method, args);
  const messageListeners = new Set<(m: PushMessage) => void>();
  // The attach call in flight or already answered; null means the next `onMessage` has to ask the
  // host again.
  let attached: Promise<unknown> | null = null;
  channel.on(CHANNEL, 'message', (data) => {
    // Goes over a copy of the set, so a listener added while a message is being delivered first
    // hears the next one.
    for (const l of [...messageListeners]) l(data as PushMessage);
  });
  // The attachment belongs to the connection that closed, so a later `onMessage` must send a new
  // one.
  channel.onClose(() => (attached = null));
  return {
    getNotificationSettings: () => call<PushNotificationSettings>('getNotificationSettings'),
    requestPermission: () => call<PushNotificationSettings>('requestPermission'),
    getToken: () => call<string | null>('getToken'),
    setAutoInitEnabled: (enabled) => call<null>('setAutoInitEnabled', [enabled]).then(() => undefined),
    subscribeToTopic: (topic) => call<null>('subscribe', [topic]).then(() => undefined),
    unsubscribeFromTopic: (topic) => call<null>('unsubscribe', [topic]).then(() => undefined),
    subscribedTopics: () => call<string[]>('topics'),
    setForegroundNotificationPresentationOptions: (options) =>
      call<null>('setForegroundPresentationOptions', [options]).then(() => undefined),
    enableBackgroundHandler: () => call<null>('enableBackgroundHandler').then(() => undefined),
    onMessage(listener) {
      // The set keeps a function once: registering the same one twice gives one call per message,
      // and either unsubscribe removes it.
      messageListeners.add(listener);
      // Later listeners share the first call. A failed attach is not reported to the caller; it
      // clears the marker, so the next `onMessage` tries again.
      attached ??= call('attachForeground').catch(() => (attached = null));
      return () => messageListeners.delete(listener);
    },
    onMessageOpenedApp(listener) {
      return channel.on(CHANNEL, 'opened', (data) => listener(data as PushMessage));
    },
    onTokenRefresh(listener) {
      return channel.on(CHANNEL, 'token', (data) => listener(String(data)));
    },
  };
}
