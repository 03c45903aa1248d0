// The `notifications` facility: the device's notification tray for this application, kept by
// the host so that it outlives a reload of the page, with the channels the app created. The page
// is told of every change, so it can close the browser's copy of a notice that was removed.
import { ChannelError, ChannelErrorKind } from '../../src/platform/channel/protocol';
import type { NotificationChannelInfo, TrayNotification } from '../../src/platform/notifications/types';
import { arg } from '../channel/args';
import type { ChannelHandler, ChannelSession } from '../channel/server';
import type { HostContext } from '../context';

const MAX_SHOWN = 50;
const MAX_TEXT = 4096;
/** The longest payload a notice carries (the app trims its fields to fit). */
export const MAX_PAYLOAD = 4096;

/** A shown text, cut at `MAX_TEXT` characters (never inside a surrogate pair). */
function text(value: unknown, what: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ChannelError(ChannelErrorKind.badArgs, `${what} must be a string`);
  if (value.length <= MAX_TEXT) return value;
  const cut = /[\uD800-\uDBFF]/.test(value[MAX_TEXT - 1]) ? MAX_TEXT - 1 : MAX_TEXT;
  return value.slice(0, cut);
}

/** The payload is data: never cut. One that is too long or not JSON is refused. */
function payload(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ChannelError(ChannelErrorKind.badArgs, 'The payload must be a string');
  if (value.length > MAX_PAYLOAD)
    throw new ChannelError(ChannelErrorKind.badArgs, `The payload is longer than ${MAX_PAYLOAD} characters`);
  try {
    JSON.parse(value);
  } catch {
    throw new ChannelError(ChannelErrorKind.badArgs, 'The payload is not JSON');
  }
  return value;
}

export interface NotificationsChannel extends ChannelHandler {
  readonly shown: readonly TrayNotification[];
  /** The user dismissed a notice (tests, the window). */
  dismiss(id: number): void;
}

export function createNotificationsChannel(_ctx: HostContext): NotificationsChannel {
  const tray = new Map<number, TrayNotification>();
  const channels = new Map<string, NotificationChannelInfo>();
  const sessions = new Set<ChannelSession>();

  const changed = (removed: number[] = []) => {
    for (const s of sessions) if (!s.closed) s.emit('notifications', 'changed', { removed });
  };
  const remove = (id: number) => {
    if (tray.delete(id)) changed([id]);
  };

  return {
    name: 'notifications',
    get shown() {
      return [...tray.values()];
    },
    dismiss: remove,
    methods: {
      createChannel(args, session) {
        sessions.add(session);
        const c = arg.object(args, 0);
        const id = text(c.id, 'The channel id');
        if (id === null) throw new ChannelError(ChannelErrorKind.badArgs, 'The channel needs an id');
        if (!channels.has(id)) {
          channels.set(id, {
            id,
            name: text(c.name, 'The channel name') ?? id,
            description: text(c.description, 'The description') ?? undefined,
            importance: c.importance === 'high' || c.importance === 'max' ? c.importance : 'default',
            sound: c.sound !== false,
            vibration: c.vibration !== false,
            lights: c.lights === true,
            badge: c.badge !== false,
          });
        }
      },
      channels: () => [...channels.values()],
      show(args, session) {
        sessions.add(session);
        const n = arg.object(args, 0);
        if (typeof n.id !== 'number' || !Number.isSafeInteger(n.id)) {
          throw new ChannelError(ChannelErrorKind.badArgs, 'The notice id must be an integer');
        }
        const channelId = text(n.channelId, 'The channel id') ?? '';
        if (!channels.has(channelId)) channels.set(channelId, { id: channelId, name: channelId });
        tray.delete(n.id);
        tray.set(n.id, {
          id: n.id,
          channelId,
          title: text(n.title, 'The title'),
          body: text(n.body, 'The body'),
          payload: payload(n.payload),
          shownAt: Date.now(),
        });
        // A tray holds a bounded number of notices; the oldest go first.
        const dropped: number[] = [];
        while (tray.size > MAX_SHOWN) {
          const oldest = tray.keys().next().value as number;
          tray.delete(oldest);
          dropped.push(oldest);
        }
        changed(dropped);
      },
      active(_args, session) {
        sessions.add(session);
        return [...tray.values()];
      },
      remove(args) {
        remove(arg.int(args, 0));
      },
    },
    sessionClosed(session) {
      sessions.delete(session);
    },
  };
}
