// The cloud-sync worker's logic: the 60-second poll of the back office (store refresh, the ask for
// unsynced devices, new online and delivery orders) and the back-office work the main thread asks
// for (devices, tables and table groups up, deletions, single fetches, images). It never touches
// the database: everything it learns goes back to the main thread as a message.
//
// It is pure: the back office, the image store, the connectivity check and the clock are given
// to it, so it runs the same in the host worker and in a test under fake timers.
import { textOf } from '../../data/services/remote/api-exception';
import { isJsonMap, type JsonMap } from '../../data/services/remote/apis/api-common';
import { OnlineOrder, onlineOrderNumberOf } from '../../data/models/order/online-order';
import { DeliveryOrder, deliveryDisplayIdOf } from '../../data/models/delivery/delivery-order';
import { storeDetailsOf, storeUsesOnlineOrder } from '../../data/services/remote/apis/store-json';
import type { ApiResponse } from '../../data/services/remote/http-util';
import { logger, stackOf } from '../../utils/log-util';
import {
  isTagged,
  type CloudSyncStartData,
  type MainToWorker,
  type WorkerToMain,
} from './cloud-sync-messages';

type Synced = JsonMap & { id: string };

/** The back-office calls of the worker, all with the store API key and the base address of the start. */
export interface CloudSyncBackOffice {
  /** The store record; raises "Store info is not available" when there is none. */
  fetchStore(): Promise<JsonMap>;
  fetchOnlineOrders(store: JsonMap): Promise<ApiResponse | null>;
  fetchOnlineOrderById(store: JsonMap, orderId: string): Promise<ApiResponse | null>;
  putFetchedOnlineOrder(stripeId: string, checkoutSessionId: string, paymentIntentId: string): Promise<void>;
  fetchUnFetchedPosSyncs(): Promise<ApiResponse>;
  fetchPosSyncById(syncId: string): Promise<ApiResponse>;
  fetchCategoryById(
    categoryId: string,
  ): Promise<{ event: 'category'; category: JsonMap } | { event: 'item'; item: JsonMap } | null>;
  getDeviceById(deviceId: string): Promise<JsonMap | null>;
  putPosDevice(device: Synced): Promise<ApiResponse>;
  postPosDevice(device: Synced): Promise<{ device: Synced | null } | { message: string }>;
  getTableById(tableId: string): Promise<boolean | null>;
  getTableGroupById(groupId: string): Promise<boolean | null>;
  putTable(store: JsonMap, table: Synced): Promise<boolean>;
  postTable(store: JsonMap, table: Synced): Promise<boolean>;
  putTableGroup(store: JsonMap, group: Synced): Promise<boolean>;
  postTableGroup(store: JsonMap, group: Synced): Promise<boolean>;
  deleteTableById(tableId: string): Promise<boolean>;
  deleteTableGroupById(groupId: string): Promise<boolean>;
}

export interface CloudSyncImageStore {
  /** Downloads the image and saves it; answers its path relative to the documents directory, or null. */
  downloadAndSaveImage(url: string): Promise<string | null>;
}

/** Reads a record the worker passes on; raises on input the main thread's reader could not take. */
export type RecordCheck = (store: JsonMap, json: JsonMap) => void;

export interface CloudSyncWorkerOptions extends CloudSyncStartData {
  send(message: WorkerToMain): void;
  backOffice: CloudSyncBackOffice;
  images: CloudSyncImageStore;
  isNetworkAvailable(): Promise<boolean>;
  /** Checks an online order before it is passed on (an order that fails is dropped and reported). */
  checkOnlineOrder?: RecordCheck;
  /** Checks a delivery sync record before it is passed on. */
  checkDeliveryOrder?: RecordCheck;
  pollIntervalMs?: number;
  /** The pause before each device up-sync. */
  deviceDelayMs?: number;
  now?: () => Date;
}

const HOUR_MS = 3600_000;

/** The store's id and company id, as the order readers take them. */
function storeRefOf(store: JsonMap): { id: string; companyId: string } {
  const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
  return { id: text(store.id), companyId: text(store.companyId) };
}

/** The app's own reader of a back-office online order: an order it cannot read is dropped here. */
export const defaultOnlineOrderCheck: RecordCheck = (store, json) => {
  OnlineOrder.fromBackend(storeRefOf(store), json);
};

/** The app's own reader of a delivery sync record. */
export const defaultDeliveryOrderCheck: RecordCheck = (store, json) => {
  DeliveryOrder.fromJsonForUber(storeRefOf(store), json);
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class CloudSyncWorkerLogic {
  private readonly apiKey: string;
  private readonly baseUrl: string;
  private store: JsonMap;
  private lastStoreLoad: Date;
  private readonly tableSyncQueue = new Map<string, Promise<void>>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private readonly now: () => Date;
  private readonly pollIntervalMs: number;
  private readonly deviceDelayMs: number;
  private readonly checkOnlineOrder: RecordCheck;
  private readonly checkDeliveryOrder: RecordCheck;

  constructor(private readonly options: CloudSyncWorkerOptions) {
    this.apiKey = options.apiKey;
    this.baseUrl = options.baseUrl;
    this.store = options.store;
    this.now = options.now ?? (() => new Date());
    this.lastStoreLoad = this.now();
    this.pollIntervalMs = options.pollIntervalMs ?? 60_000;
    this.deviceDelayMs = options.deviceDelayMs ?? 1000;
    this.checkOnlineOrder = options.checkOnlineOrder ?? defaultOnlineOrderCheck;
    this.checkDeliveryOrder = options.checkDeliveryOrder ?? defaultDeliveryOrderCheck;
  }

  get currentStore(): JsonMap {
    return this.store;
  }

  /** Tells the main thread that the worker listens, then polls every interval after the last poll ended. */
  start(): void {
    this.options.send({ kind: 'ready' });
    this.schedulePoll();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedulePoll(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.poll().finally(() => this.schedulePoll());
    }, this.pollIntervalMs);
  }

  /** One poll. */
  async poll(): Promise<void> {
    try {
      if (!(await this.options.isNetworkAvailable())) return;
      const wholeHours = Math.floor((this.now().getTime() - this.lastStoreLoad.getTime()) / HOUR_MS);
      if (wholeHours > 6) await this.loadStore();
      this.options.send({ kind: 'request' });
      if (storeUsesOnlineOrder(this.store)) {
        await this.handleOnlineOrderResponse(await this.options.backOffice.fetchOnlineOrders(this.store));
      }
      const uberEatsStoreId = storeDetailsOf(this.store).uberEatsStoreId;
      if (uberEatsStoreId) {
        const response = await this.options.backOffice.fetchUnFetchedPosSyncs();
        if (response.status === 200) this.handleDeliveryOrderResponse(response);
      }
    } catch (error) {
      logger.error(`Error in periodic sync: ${textOf(error)}`, error);
    }
  }

  private async loadStore(): Promise<void> {
    try {
      const store = await this.options.backOffice.fetchStore();
      this.store = store;
      this.lastStoreLoad = this.now();
      this.options.send({ kind: 'store', data: { store } });
    } catch (error) {
      logger.error(`Error fetching store: ${textOf(error)}`, error);
    }
  }

  /** Handles one message of the main thread (its own task; failures are logged). */
  async handle(message: unknown): Promise<void> {
    try {
      await this.dispatch(message);
    } catch (error) {
      logger.error(`Error in isolateReceivePort: ${textOf(error)}`, error);
    }
  }

  private async dispatch(raw: unknown): Promise<void> {
    if (!isTagged(raw)) return;
    const message = raw as MainToWorker;
    const time = this.now();
    switch (message.kind) {
      case 'devices': {
        if (!Array.isArray(message.data)) return;
        for (const device of message.data) {
          if (isJsonMap(device) && typeof device.id === 'string') await this.syncDevice(device as Synced);
        }
        return;
      }
      case 'categories':
        // The categories of a menu download: nothing to do with them here.
        return;
      case 'tableGroup':
        if (isSynced(message.data)) await this.syncTableGroup(message.data, time);
        return;
      case 'table':
        if (isSynced(message.data)) await this.enqueueTableSync(message.data, time);
        return;
      case 'itemImage': {
        const data: JsonMap = isJsonMap(message.data) ? message.data : {};
        if (typeof data.id !== 'string' || typeof data.url !== 'string') return;
        const filePath = await this.options.images.downloadAndSaveImage(data.url);
        if (filePath)
          this.options.send({ kind: 'itemImage', data: { itemImage: { id: data.id, filePath } } });
        return;
      }
      case 'fetchStore':
        await this.loadStore();
        return;
      case 'fetchCategoryById': {
        const categoryId = textField(message.data, 'categoryId');
        if (!categoryId) return;
        const result = await this.options.backOffice.fetchCategoryById(categoryId);
        if (result && result.event === 'category')
          this.options.send({ kind: 'category', data: { category: result.category } });
        return;
      }
      case 'fetchOnlineOrderById': {
        const orderId = textField(message.data, 'orderId');
        if (!orderId) return;
        await this.handleOnlineOrderResponse(
          await this.options.backOffice.fetchOnlineOrderById(this.store, orderId),
        );
        return;
      }
      case 'fetchDeliveryOrderById': {
        const syncId = textField(message.data, 'orderId');
        if (!syncId) return;
        this.handleDeliveryOrderResponse(await this.options.backOffice.fetchPosSyncById(syncId));
        return;
      }
      case 'putOnline': {
        const stripeId = storeDetailsOf(this.store).stripeId ?? '';
        await this.options.backOffice.putFetchedOnlineOrder(
          stripeId,
          textField(message.data, 'checkoutSessionId') ?? '',
          textField(message.data, 'paymentIntentId') ?? '',
        );
        return;
      }
      case 'deleteTableGroup': {
        const id = textField(message.data, 'tableGroupId');
        if (id) await this.deleteTableGroup(id, time);
        return;
      }
      case 'deleteTable': {
        const id = textField(message.data, 'tableId');
        if (id) await this.deleteTable(id, time);
        return;
      }
      default:
        return;
    }
  }

  /**
   * Up-sync of a device: create or update it at the back office and confirm it to the main thread
   * only when the back office took it (a refused create is not confirmed, so the next "request"
   * sends it again).
   */
  private async syncDevice(device: Synced): Promise<void> {
    await sleep(this.deviceDelayMs);
    const time = this.now();
    try {
      const existing = await this.options.backOffice.getDeviceById(device.id);
      const exists = existing !== null && existing.devices !== undefined && existing.devices !== null;
      const copy: Synced = { ...device, upSync: true, upSyncedAt: time.toISOString() };
      if (exists) {
        const response = await this.options.backOffice.putPosDevice(copy);
        if (response.status !== 200) throw new Error(`the back office answered ${response.status}`);
      } else {
        const result = await this.options.backOffice.postPosDevice(copy);
        if (!('device' in result)) throw new Error(result.message);
      }
      this.options.send({ kind: 'device', data: { device: [device.id], time: time.toISOString() } });
    } catch (error) {
      logger.error(`Error updating device: ${textOf(error)}`, error);
    }
  }

  /** Syncs of one table run one after another in arrival order; different tables may overlap. */
  private enqueueTableSync(table: Synced, time: Date): Promise<void> {
    const id = table.id;
    const previous = this.tableSyncQueue.get(id) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(() => this.syncTable(table, time));
    this.tableSyncQueue.set(id, next);
    return next.finally(() => {
      if (this.tableSyncQueue.get(id) === next) this.tableSyncQueue.delete(id);
    });
  }

  private async syncTable(table: Synced, time: Date): Promise<void> {
    try {
      const exists = await this.options.backOffice.getTableById(table.id);
      if (exists === null) {
        logger.warning(`Skipping table sync for ${table.id}: existence could not be confirmed`);
        return;
      }
      const copy: Synced = { ...table, syncedAt: time.toISOString(), isSynced: true };
      const ok = exists
        ? await this.options.backOffice.putTable(this.store, copy)
        : await this.options.backOffice.postTable(this.store, copy);
      if (ok) this.options.send({ kind: 'table', data: { table: table.id, time: time.toISOString() } });
      else logger.warning(`Table sync failed for ${table.id}, will retry on next change`);
    } catch (error) {
      logger.error(`from entry point error  :${textOf(error)}`, error);
    }
  }

  private async syncTableGroup(group: Synced, time: Date): Promise<void> {
    try {
      const exists = await this.options.backOffice.getTableGroupById(group.id);
      if (exists === null) {
        logger.warning(`Skipping table group sync for ${group.id}: existence could not be confirmed`);
        return;
      }
      const copy: Synced = { ...group, syncedAt: time.toISOString(), isSynced: true };
      const ok = exists
        ? await this.options.backOffice.putTableGroup(this.store, copy)
        : await this.options.backOffice.postTableGroup(this.store, copy);
      if (ok)
        this.options.send({ kind: 'tableGroup', data: { tableGroup: group.id, time: time.toISOString() } });
      else logger.warning(`TableGroup sync failed for ${group.id}, will retry on next change`);
    } catch (error) {
      logger.error(`from entry point error  :${textOf(error)}`, error);
    }
  }

  private async deleteTable(id: string, time: Date): Promise<void> {
    const exists = await this.options.backOffice.getTableById(id);
    if (exists === null) {
      logger.warning(`Skipping table delete for ${id}: existence could not be confirmed`);
      return;
    }
    if (exists && !(await this.options.backOffice.deleteTableById(id))) return;
    this.options.send({ kind: 'table', data: { table: id, time: time.toISOString() } });
  }

  private async deleteTableGroup(id: string, time: Date): Promise<void> {
    const exists = await this.options.backOffice.getTableGroupById(id);
    if (exists === null) {
      logger.warning(`Skipping table group delete for ${id}: existence could not be confirmed`);
      return;
    }
    if (exists && !(await this.options.backOffice.deleteTableGroupById(id))) return;
    this.options.send({ kind: 'tableGroup', data: { tableGroup: id, time: time.toISOString() } });
  }

  /** A 200 answer holding a JSON list of online orders: the readable ones go on, each other one is reported. */
  async handleOnlineOrderResponse(response: ApiResponse | null): Promise<void> {
    if (!response || response.status !== 200) return;
    const list: unknown = JSON.parse(response.body);
    if (!Array.isArray(list)) throw new TypeError('The online orders are not a JSON list');
    const orders: JsonMap[] = [];
    for (const element of list) {
      try {
        if (!isJsonMap(element)) throw new TypeError('An online order must be an object');
        this.checkOnlineOrder(this.store, element);
        orders.push(element);
      } catch (error) {
        const id = isJsonMap(element) ? element.id : undefined;
        logger.error(
          `Failed to parse online order — dropped. id=${String(id)}, error=${textOf(error)}`,
          error,
        );
        this.options.send({
          kind: 'error',
          data: { error: textOf(error), stackTrace: stackOf(error), raw: element },
        });
        this.options.send({
          kind: 'unreadableOrder',
          data: { kind: 'online', displayId: onlineOrderNumberOf(element), error: textOf(error) },
        });
      }
    }
    this.options.send({ kind: 'onlineOrders', data: { onlineOrders: orders } });
  }

  /** Tells the main thread, which shows staff a notice naming the record's display id. */
  private reportUnreadableDelivery(record: unknown, error: unknown): void {
    this.options.send({
      kind: 'unreadableOrder',
      data: { kind: 'delivery', displayId: deliveryDisplayIdOf(record), error: textOf(error) },
    });
  }

  /** A 200 answer of the delivery sync: a list (Delivery records only) or one record. */
  handleDeliveryOrderResponse(response: ApiResponse): void {
    if (response.status !== 200) return;
    const body: unknown = JSON.parse(response.body);
    if (Array.isArray(body)) {
      // A record that cannot be read is dropped and logged on its own; the others still go on.
      const records: JsonMap[] = [];
      for (const record of body.filter((e): e is JsonMap => isJsonMap(e) && e.syncType === 'Delivery')) {
        try {
          this.checkDeliveryOrder(this.store, record);
          records.push(record);
        } catch (error) {
          logger.error(
            `Error in handleDeliveryOrderResponse: id=${String(record.id)}, ${textOf(error)}`,
            error,
          );
          this.reportUnreadableDelivery(record, error);
        }
      }
      this.options.send({ kind: 'deliveryOrder', data: { deliveryOrder: records } });
      return;
    }
    let record: JsonMap | null = null;
    try {
      if (!isJsonMap(body)) throw new TypeError('A delivery sync record must be an object');
      this.checkDeliveryOrder(this.store, body);
      record = body;
    } catch (error) {
      logger.error(`Error parsing delivery order: ${textOf(error)}`, error);
      this.reportUnreadableDelivery(body, error);
    }
    this.options.send({ kind: 'deliveryOrder', data: { deliveryOrder: [record] } });
  }
}

function isSynced(value: unknown): value is Synced {
  return isJsonMap(value) && typeof value.id === 'string' && value.id !== '';
}

function textField(data: unknown, key: string): string | null {
  if (!isJsonMap(data)) return null;
  const v = data[key];
  return typeof v === 'string' ? v : null;
}
