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
      const payload = JSON.stringify({ createdAt: DateTimeValue.now().toIso8601String(), ...data });
      await this.notifications.createChannel({ id: channelId, name: channelId, importance: 'max' });
      await this.notifications.show({ id, channelId, title, body, payload });
    } catch (error) {
      logger.error(`Error sending notification: ${errorText(error)}`, error);
    }
  }

  /** The notices now in the tray. A payload that is not JSON fails the whole reading. */
  async getActiveNotifications(): Promise<ReceivedNotification[]> {
    const shown = await this.notifications.active();
    return shown.map((n) => {
      const decoded: unknown = JSON.parse(n.payload ?? '{}');
      const map =
        decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)
          ? (decoded as Record<string, unknown>)
          : {};
      return { id: n.id, title: n.title ?? '', payload: ReceivedNotificationPayload.fromJson(map) };
    });
  }
}
