// What the background handler of push messages records: the order id and kind of an online or a
// delivery order message. Pure, so the host's background worker runs the same rules. The type is
// compared exactly, with case: only "onlineOrder" and "deliveryOrder" are recorded, and only
// with an id of the record-id form (the id later goes into an address path).
import { isRecordId } from '../utils/record-id';

export interface PendingPushOrder {
  orderId: string;
  type: 'online' | 'delivery';
}

export interface BackgroundMessage {
  data?: Record<string, unknown> | null;
  notification?: unknown;
}

/**
 * The row to record for a message, or null when there is none: a message with a notification
 * part, an empty or missing "message", another type or an empty id. Raises when "message" is
 * not a JSON object.
 */
export function pendingOrderOf(message: BackgroundMessage): PendingPushOrder | null {
  if (message.notification) return null;
  const data = message.data ?? {};
  const type = typeof data.type === 'string' ? data.type : '';
  const text = typeof data.message === 'string' ? data.message : '';
  if (text === '') return null;
  const body: unknown = JSON.parse(text);
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new Error('The message is not a JSON object');
  }
  const map = body as Record<string, unknown>;
  const idOf = (key: string) => (typeof map[key] === 'string' ? (map[key] as string) : '');
  let pending: PendingPushOrder;
  if (type === 'onlineOrder') pending = { orderId: idOf('orderId'), type: 'online' };
  else if (type === 'deliveryOrder') pending = { orderId: idOf('posSyncId'), type: 'delivery' };
  else return null;
  if (pending.orderId === '') return null;
  if (!isRecordId(pending.orderId)) throw new Error('The order id of the message is not an id');
  return pending;
}

export const FCM_PENDING_ORDERS_TABLE = 'fcmPendingOrders';
