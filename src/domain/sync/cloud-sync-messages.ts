// The messages between the main thread and the cloud-sync worker. Records do not keep their
// class across a worker boundary, so every message is tagged JSON, {kind, data}: records travel in
// their JSON forms (a device in its sync form, a table in its sync form, a store, an online order
// or a delivery sync record as the back office gave it) and are built again on the main thread.
import type { JsonMap } from '../../data/services/remote/apis/api-common';

/** What the worker is started with. */
export interface CloudSyncStartData {
  apiKey: string;
  baseUrl: string;
  /** The current store as the back office describes it. */
  store: JsonMap;
  /** The poll interval (60 seconds unless given; tests shorten it). */
  pollIntervalMs?: number;
  /** The pause before each device up-sync (1 second unless given). */
  deviceDelayMs?: number;
}

/** Main thread to worker. */
export type MainToWorker =
  | { kind: 'devices'; data: (JsonMap & { id: string })[] }
  | { kind: 'categories'; data: JsonMap[] }
  | { kind: 'tableGroup'; data: JsonMap & { id: string } }
  | { kind: 'table'; data: JsonMap & { id: string } }
  | { kind: 'itemImage'; data: { id: string; url: string } }
  | { kind: 'fetchStore'; data?: null }
  | { kind: 'fetchCategoryById'; data: { categoryId: string } }
  | { kind: 'fetchOnlineOrderById'; data: { orderId: string } }
  | { kind: 'fetchDeliveryOrderById'; data: { orderId: string } }
  | { kind: 'putOnline'; data: { checkoutSessionId: string; paymentIntentId: string } }
  | { kind: 'deleteTableGroup'; data: { tableGroupId: string } }
  | { kind: 'deleteTable'; data: { tableId: string } };

/** A web-shop order or delivery record the app could not convert, named as staff know it. */
export interface UnreadableOrder {
  readonly kind: 'online' | 'delivery';
  /** The shop's order number or the platform's display id (the record id when it has none). */
  readonly displayId: string;
  readonly error: string;
}

/** Worker to main thread. Times are ISO-8601 texts in UTC. */
export type WorkerToMain =
  /** The first message: the worker listens (it stands for the worker's port). */
  | { kind: 'ready'; data?: null }
  /** Every poll while the network is up: the main thread answers with the unsynced devices. */
  | { kind: 'request'; data?: null }
  | { kind: 'store'; data: { store: JsonMap } }
  | { kind: 'onlineOrders'; data: { onlineOrders: JsonMap[] } }
  | { kind: 'error'; data: { error: string; stackTrace: string; raw: unknown } }
  /** An order record that could not be converted: staff are told by its display id. */
  | { kind: 'unreadableOrder'; data: UnreadableOrder }
  /** Delivery sync records; null where a record could not be read. */
  | { kind: 'deliveryOrder'; data: { deliveryOrder: (JsonMap | null)[] } }
  | { kind: 'device'; data: { device: string[]; time: string } }
  | { kind: 'table'; data: { table: string; time: string } }
  | { kind: 'tableGroup'; data: { tableGroup: string; time: string } }
  | { kind: 'category'; data: { category: JsonMap } }
  /** An image saved in the documents directory; `filePath` is relative to it. */
  | { kind: 'itemImage'; data: { itemImage: { id: string; filePath: string } } };

export const isTagged = (value: unknown): value is { kind: string; data?: unknown } =>
  value !== null &&
  typeof value === 'object' &&
  !Array.isArray(value) &&
  typeof (value as { kind?: unknown }).kind === 'string';
