// Local notices in the host's tray: ids that only grow, the payload, the tray read back, and the
// repeat rule of print failures under a pinned clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../host/testing/in-process';
import type { NotificationsChannel } from '../../host/channels/notifications';
import { pinClock, resetClock } from '../utils/clock';
import { useTimeZone } from '../test/time';
import { NotificationUtil } from '../utils/domain-utils/notification-util';
import { MAX_NOTIFICATION_PAYLOAD, NotificationService, ReceivedNotificationPayload } from './notification-service';

/**
 * Runs the notification service and the print-failure helper against an in-process host, and
 * checks what reached the host's tray rather than what the service reports. Each test starts with
 * a fresh host and a service configured on it, so ids start again at 0 and no notice carries over.
 * Tests that depend on time pin the clock first; the teardown restores it.
 */
let host: InProcessHost;
/**
 * Looked up on each call because `host` is replaced before every test; a handler kept from an
 * earlier one would show the wrong tray.
 */
const tray = () => host.server.handler<NotificationsChannel>('notifications')!;
const at = (iso: string) => pinClock(Date.parse(iso));

beforeEach(async () => {
  host = await startInProcessHost();
  NotificationService.configure(host.platform.notifications);
});
// The service is detached before the host closes, so it does not keep a channel to a closed host.
afterEach(async () => {
  resetClock();
  NotificationService.configure(null);
  await host.close();
});

describe('NotificationService', () => {
  // Fixes the zone so that the local times expected below do not depend on the machine running the
  // tests.
  useTimeZone('Australia/Sydney');

  it('gives ids that only grow, so a new notice never replaces one still shown', async () => {
    const service = NotificationService.getInstance();
    await service.sendNotification('c', 'first', 'a', {});
    await service.sendNotification('c', 'second', 'b', {});
    expect(tray().shown.map((n) => [n.id, n.title])).toEqual([
      [0, 'first'],
      [1, 'second'],
    ]);
    // Id 0 is free again and one notice is left, yet the next id is 2: ids come neither from the
    // gaps nor from the number of notices shown.
    tray().dismiss(0);
    await service.sendNotification('c', 'third', 'c', {});
    expect(tray().shown.map((n) => [n.id, n.title])).toEqual([
      [1, 'second'],
      [2, 'third'],
    ]);
    // A service made afresh (a reload of the page) continues after the ids still shown.
    NotificationService.configure(host.platform.notifications);
    // With ids 1 and 2 still in the tray, the new instance must go on at 3; starting again at 0
    // would sooner or later replace a notice still on show.
    await NotificationService.getInstance().sendNotification('c', 'fourth', 'd', {});
    expect(tray().shown.map((n) => n.id)).toEqual([1, 2, 3]);
  });

  it('puts the local sending time first in the payload, and creates the channel', async () => {
    at('2026-03-05T01:02:03.456Z');
    await NotificationService.getInstance().sendNotification('new_order', 'New Order', 'text', {
      data: { createdAt: 'x' },
      extra: 1,
    });
    const [shown] = tray().shown;
    // Compared as text because the key order matters here. Sydney is on daylight time (UTC+11) in
    // early March, so 01:02:03.456 UTC becomes 12:02:03.456, written without a zone suffix.
    expect(shown.payload).toBe('{"createdAt":"2026-03-05T12:02:03.456","data":{"createdAt":"x"},"extra":1}');
    expect(await host.platform.notifications.channels()).toEqual([
      expect.objectContaining({ id: 'new_order', name: 'new_order', importance: 'max' }),
    ]);
    const [read] = await NotificationService.getInstance().getActiveNotifications();
    expect(read.title).toBe('New Order');
    // The payload sent carries no `read` flag, so a missing one reads back as false.
    expect(read.payload.read).toBe(false);
    expect(read.payload.data).toEqual({ createdAt: 'x' });
  });

  it('reads a payload leniently', () => {
    expect(ReceivedNotificationPayload.fromJson(null).toJson()).toEqual({
      createdAt: null,
      data: null,
      read: false,
    });
    // A date that cannot be parsed becomes null without losing the rest: `read` keeps its true.
    expect(ReceivedNotificationPayload.fromJson({ createdAt: 'soon', read: true }).toJson()).toEqual({
      createdAt: null,
      data: null,
      read: true,
    });
  });
});

describe('NotificationUtil', () => {
  useTimeZone('Australia/Sydney');

  it('holds back a print failure while one younger than five minutes is shown', async () => {
    at('2026-03-05T01:00:00.000Z');
    await NotificationUtil.sendPrintFailureNotification('Kitchen', 'Paper out');
    // At 4 min 59 s the first notice is still younger than five minutes, so the second is dropped
    // and the tray keeps one.
    at('2026-03-05T01:04:59.000Z');
    await NotificationUtil.sendPrintFailureNotification('Kitchen', 'Paper out');
    expect(tray().shown).toHaveLength(1);
    // Exactly five minutes is no longer "younger than", so this one goes out; its empty reason is
    // shown as "Unknown error".
    at('2026-03-05T01:05:00.000Z');
    await NotificationUtil.sendPrintFailureNotification('Bar', '');
    expect(tray().shown.map((n) => n.body)).toEqual([
      'Failed to print to "Kitchen": Paper out',
      'Failed to print to "Bar": Unknown error',
    ]);
    // Only notices still shown hold back a new one: with the tray emptied, a failure one second
    // after the last goes out at once.
    for (const n of tray().shown) tray().dismiss(n.id);
    at('2026-03-05T01:05:01.000Z');
    await NotificationUtil.sendPrintFailureNotification('Bar', 'Offline');
    expect(tray().shown).toHaveLength(1);
  });

  it('never cuts a long payload: it stays JSON, and print-failure notices go on after it', async () => {
    at('2026-03-05T01:00:00.000Z');
    // 24 characters repeated 400 times make 9,600, well over what the tray accepts for a whole
    // payload.
    const long = 'A very long order note. '.repeat(400);
    await NotificationService.getInstance().sendNotification('new_order', 'New Order', 'text', {
      type: 'onlineOrder',
      data: { orderId: 'o-1', note: long, items: Array.from({ length: 50 }, (_, i) => `Item ${i}`) },
    });
    const [shown] = tray().shown;
    expect(shown.payload!.length).toBeLessThanOrEqual(MAX_NOTIFICATION_PAYLOAD);
    const decoded = JSON.parse(shown.payload!) as { type: string; data: { orderId: string; note: string } };
    expect(decoded.type).toBe('onlineOrder');
    expect(decoded.data.orderId).toBe('o-1');
    // The ellipsis shows that the long text inside the payload was shortened, while the type and
    // order id came through whole.
    expect(decoded.data.note.endsWith('\u2026')).toBe(true);

    at('2026-03-05T01:10:00.000Z');
    await NotificationUtil.sendPrintFailureNotification('Kitchen', 'Paper out');
    expect(tray().shown.map((n) => n.body)).toContain('Failed to print to "Kitchen": Paper out');
    // Both notices can be read back, so the shortened payload does not break the reading of the
    // tray.
    expect((await NotificationService.getInstance().getActiveNotifications()).length).toBe(2);
  });

  it('refuses, at the tray, a payload that is too long or not JSON, rather than cutting it', async () => {
    // Calls the host channel directly, going round the service's own shortening, to test the
    // tray's limits by themselves.
    const show = (payload: string) =>
      host.platform.notifications.show({ id: 99, channelId: 'c', title: 't', body: 'b', payload });
    await expect(show(JSON.stringify({ text: 'x'.repeat(5000) }))).rejects.toThrow(/longer than 4096/);
    await expect(show('{"cut":"in the mid')).rejects.toThrow(/not JSON/);
    // A refused notice leaves nothing behind in the tray.
    expect(tray().shown).toEqual([]);
  });

  it('sends the fixed notices on their channels', async () => {
    await NotificationUtil.showNewOrderNotification();
    await NotificationUtil.sendTableOrderRejectedNotification();
    expect(tray().shown.map((n) => [n.channelId, n.title])).toEqual([
      ['new_order', 'New Order'],
      ['online_order_failure', 'Online Order'],
    ]);
  });
});
