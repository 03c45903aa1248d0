// The app side of the notifications facility. Every notice goes to the host's tray; where the
// page has the Web Notifications permission it is also shown by the browser, and closing it
// there (a tap, or the user dismissing it) removes it from the tray, as a tap does on a device.
import type { ChannelClient } from '../channel/client';
import type { NotificationChannelInfo, NotificationsFacility, TrayNotification } from './types';

const CHANNEL = 'notifications';

type WebNotificationApi = {
  permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
};

function webApi(): WebNotificationApi | null {
  const api = (globalThis as { Notification?: WebNotificationApi }).Notification;
  return typeof api === 'function' ? api : null;
}

export function createNotificationsClient(channel: ChannelClient): NotificationsFacility {
  const call = <T>(method: string, args: unknown[] = []) => channel.call<T>(CHANNEL, method, args);
  const mirrored = new Map<number, Notification>();
  const listeners = new Set<() => void>();

  channel.on(CHANNEL, 'changed', (data) => {
    const removed = (data as { removed?: number[] } | null)?.removed ?? [];
    for (const id of removed) {
      mirrored.get(id)?.close();
      mirrored.delete(id);
    }
    for (const l of [...listeners]) l();
  });

  const mirror = (notice: Omit<TrayNotification, 'shownAt'>) => {
    const api = webApi();
    if (!api || api.permission !== 'granted') return;
    try {
      mirrored.get(notice.id)?.close();
      const shown = new api(notice.title ?? '', {
        body: notice.body ?? undefined,
        tag: `tandu-${notice.id}`,
      });
      shown.onclick = () => {
        shown.close();
        void call('remove', [notice.id]).catch(() => undefined);
      };
      mirrored.set(notice.id, shown);
    } catch {
      // A browser that refuses to show it still has the notice in the host's tray.
    }
  };

  return {
    createChannel: (c: NotificationChannelInfo) => call<null>('createChannel', [c]).then(() => undefined),
    channels: () => call<NotificationChannelInfo[]>('channels'),
    async show(notice) {
      await call<null>('show', [notice]);
      mirror(notice);
    },
    active: () => call<TrayNotification[]>('active'),
    remove: (id) => call<null>('remove', [id]).then(() => undefined),
    webPermission: () => webApi()?.permission ?? 'unsupported',
    requestWebPermission: async () => {
      const api = webApi();
      return api ? api.requestPermission() : 'unsupported';
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
