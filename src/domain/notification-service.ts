// The application's own notices in the device's notification tray: showing one and reading back
// those still shown. Every operation catches its own failures; a notice that cannot be shown is
// lost and the caller is never disturbed.
//
// A notice's id only grows: it is one more than the highest id this service gave or sees in the
// tray (0 for the first), so a new notice never replaces one that is still shown.
import type { NotificationsFacility } from '../platform/notifications/types';
import { DateTimeValue } from '../utils/date-time';
import { errorText, logger } from '../utils/log-util';

export class ReceivedNotificationPayload {
  constructor(
    readonly createdAt: DateTimeValue | null,
    readonly data: Record<string, unknown> | null,
    readonly read: boolean,
  ) {}

  static fromJson(json: Record<string, unknown> | null | undefined): ReceivedNotificationPayload {
    const map = json ?? {};
    const created = map.createdAt;
    const data = map.data;
    return new ReceivedNotificationPayload(
      created === undefined || created === null ? null : DateTimeValue.tryParse(String(created)),
      data !== null && typeof data === 'object' && !Array.isArray(data)
        ? (data as Record<string, unknown>)
        : null,
      map.read === true,
    );
  }

  toJson(): Record<string, unknown> {
    return { createdAt: this.createdAt?.toIso8601String() ?? null, data: this.data, read: this.read };
  }
}

export interface ReceivedNotification {
  id: number;
  title: string;
  payload: ReceivedNotificationPayload;
}

let instance: NotificationService | null = null;
let facility: NotificationsFacility | null = null;

export class NotificationService {
  private lastId = -1;

  constructor(private readonly notifications: NotificationsFacility) {}

  /** Gives the service the platform's notification facility (start-up). */
  static configure(next: NotificationsFacility | null): void {
    facility = next;
    instance = null;
  }

  static getInstance(): NotificationService {
    if (!instance) {
      if (!facility) throw new Error('Local notifications are not configured');
      instance = new NotificationService(facility);
    }
    return instance;
  }

  /** Shows a notice on the channel (created when absent); failures go to the developer log only. */
  async sendNotification(
    channelId: string,
    title: string,
    body: string,
    data: Record<string, unknown>,
  ): Promise<void> {
    try {
      const shown = await this.notifications.active();
      const id = Math.max(this.lastId, ...shown.map((n) => n.id)) + 1;
      this.lastId = id;
      const payload = fitPayload({ createdAt: DateTimeValue.now().toIso8601String(), ...data });
      await this.notifications.createChannel({ id: channelId, name: channelId, importance: 'max' });
      await this.notifications.show({ id, channelId, title, body, payload });
    } catch (error) {
      logger.error(`Error sending notification: ${errorText(error)}`, error);
    }
  }

  /** The notices now in the tray; one whose payload cannot be read is left out with a log line. */
  async getActiveNotifications(): Promise<ReceivedNotification[]> {
    const shown = await this.notifications.active();
    const notices: ReceivedNotification[] = [];
    for (const n of shown) {
      try {
        const decoded: unknown = JSON.parse(n.payload ?? '{}');
        const map =
          decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)
            ? (decoded as Record<string, unknown>)
            : {};
        notices.push({ id: n.id, title: n.title ?? '', payload: ReceivedNotificationPayload.fromJson(map) });
      } catch (error) {
        logger.error(`Skipped a notice whose payload cannot be read (${n.id}): ${errorText(error)}`);
      }
    }
    return notices;
  }
}

/** The longest payload the tray takes. */
export const MAX_NOTIFICATION_PAYLOAD = 4096;

/**
 * The payload as JSON text of at most `MAX_NOTIFICATION_PAYLOAD` characters. The text is never
 * cut (that leaves JSON nobody can read): the longest text fields are shortened instead, and
 * when that is not enough only the plain fields (no lists or maps) are kept.
 */
export function fitPayload(data: Record<string, unknown>, limit = MAX_NOTIFICATION_PAYLOAD): string {
  let text = JSON.stringify(data);
  if (text.length <= limit) return text;
  const copy = JSON.parse(text) as Record<string, unknown>;
  for (let round = 0; round < 64 && text.length > limit; round++) {
    const longest = longestText(copy);
    if (!longest || longest.value.length <= 16) break;
    const excess = text.length - limit;
    const keep = Math.max(16, longest.value.length - excess - 1);
    let cut = longest.value.slice(0, keep);
    if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
    longest.set(`${cut}\u2026`);
    text = JSON.stringify(copy);
  }
  if (text.length <= limit) return text;
  const plain: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(copy)) if (v === null || typeof v !== 'object') plain[k] = v;
  text = JSON.stringify(plain);
  return text.length <= limit ? text : JSON.stringify({ createdAt: copy.createdAt ?? null });
}

function longestText(root: unknown): { value: string; set(v: string): void } | null {
  let best: { value: string; set(v: string): void } | null = null;
  const walk = (node: unknown) => {
    if (node === null || typeof node !== 'object') return;
    const entries: [string | number, unknown][] = Array.isArray(node)
      ? node.map((v, i) => [i, v] as [number, unknown])
      : Object.entries(node as Record<string, unknown>);
    for (const [k, v] of entries) {
      if (typeof v === 'string') {
        if (!best || v.length > best.value.length)
          best = { value: v, set: (s) => ((node as Record<string | number, unknown>)[k] = s) };
      } else walk(v);
    }
  };
  walk(root);
  return best;
}
