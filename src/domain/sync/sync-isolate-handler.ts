// The main thread's end of the cloud-sync worker: the senders that post requests to it for the
// other subsystems, `handleResponse`, which applies every message of the worker through the
// services that own the data, and the menu-image queue fed to it one image every 500 ms.
//
// On a secondary POS the handler exists too, but no worker runs there: without the worker's port
// every sender posts nothing.
import type { JsonMap } from '../../data/services/remote/apis/api-common';
import { isJsonMap } from '../../data/services/remote/apis/api-common';
import { Category } from '../../data/models/category/category';
import { logger } from '../../utils/log-util';
import { textOf } from '../../data/services/remote/api-exception';
import { isTagged, type MainToWorker, type UnreadableOrder, type WorkerToMain } from './cloud-sync-messages';

/** What the handler posts through: the running worker. */
export interface WorkerPort {
  post(message: MainToWorker): void | Promise<void>;
}

/** A record that goes to the worker in its sync form. */
export interface SyncRecord {
  readonly id: string;
  toJsonForSync(): JsonMap;
}

/** The services the handler works with (given by the service registry). */
export interface SyncIsolateServices {
  /** `PosService`: whether the current POS is the main POS (raises before it is known). */
  isMainPos(): boolean;
  devices: {
    /** The devices whose `sync` is 0; the empty list on failure. */
    getDevicesForSync(): Promise<SyncRecord[]>;
    updateSyncedDevicesByIds(ids: string[], time: Date): Promise<unknown>;
  };
  tables: {
    updateSyncedTableById(id: string, time: Date): Promise<unknown>;
    updateSyncedTableGroupById(id: string, time: Date): Promise<unknown>;
  };
  onlineOrders: {
    /** The online orders as the back office gave them; the service builds and de-duplicates them. */
    addOnlineOrderToInsertPendingList(orders: JsonMap[]): void | Promise<void>;
    /** The delivery sync records; the service builds the delivery orders and de-duplicates them. */
    addDeliveryOrderToInsertPendingList(records: JsonMap[]): void | Promise<void>;
    /** An order record the worker could not convert: logged and shown to staff by its display id. */
    reportUnreadableOrder?(order: UnreadableOrder): void;
  };
  menu: {
    updateLocalImagePath(itemId: string, filePath: string): Promise<unknown>;
    /** `MenuService.updateCategory` with the category the worker fetched. */
    updateCategory(category: Category): Promise<unknown>;
  };
  store: {
    setStoreFromServer(store: JsonMap): Promise<unknown>;
  };
  /** Reports an error to the crash-reporting service. */
  reportError?(error: unknown, stackTrace: string): void;
  /** Each time the worker says it is ready (the orders recorded in the background are handed over then). */
  onReady?(): void;
}

/** Orders held at most while the worker starts. */
const MAX_HELD_ORDERS = 500;

export class SyncIsolateHandler {
  private port: WorkerPort | null = null;
  /** The started worker, until it says it is ready. */ /** Item id to image address, in insertion order; a later address for an id keeps its place. */
  private readonly imageQueue = new Map<string, string>();
  /** Orders pushed before the worker was ready, in arrival order. */
  private readonly heldOrders = new Map<
    string,
    { kind: 'fetchOnlineOrderById' | 'fetchDeliveryOrderById'; orderId: string }
  >();
  private loopRunning = false;
  private readonly intervalMs: number;

  constructor(
    private readonly services: SyncIsolateServices,
    options: { queueIntervalMs?: number } = {},
  ) {
    this.intervalMs = options.queueIntervalMs ?? 500;
  }

  get hasWorkerPort(): boolean {
    return this.port !== null;
  }

  /** This device is known to be a secondary POS (no cloud-sync worker runs there). */
  get isSecondaryPos(): boolean {
    try {
      return !this.isMain();
    } catch {
      return false;
    }
  }

  /** The worker listens and this is the main POS, so an order id sent now is fetched. */
  get canTakeOrders(): boolean {
    if (this.port === null) return false;
    try {
      return this.isMain();
    } catch {
      return false;
    }
  }

  /** Forgets the worker (on dispose): senders post nothing and the queue loop ends. */
  clearPort(): void {
    this.port = null;
    this.pendingPort = null;
  }

  /** Called by `SyncIsolate` with the running worker; the port counts once the worker says it is ready. */
  attach(port: WorkerPort): void {
    this.pendingPort = port;
  }

  private pendingPort: WorkerPort | null = null;

  private post(message: MainToWorker): void {
    const port = this.port;
    if (!port) return;
    try {
      const sent = port.post(message);
      if (sent instanceof Promise)
        sent.catch((error) => logger.warning(`Could not post to the cloud-sync worker: ${textOf(error)}`));
    } catch (error) {
      logger.warning(`Could not post to the cloud-sync worker: ${textOf(error)}`);
    }
  }

  private isMain(): boolean {
    return this.services.isMainPos();
  }

  sendDeviceToIsolate(devices: readonly SyncRecord[]): void {
    if (!this.port || devices.length === 0) return;
    this.post({ kind: 'devices', data: devices.map((d) => ({ ...d.toJsonForSync(), id: d.id })) });
  }

  sendCategoriesToIsolate(categories: readonly Category[]): void {
    if (!this.port) return;
    this.post({ kind: 'categories', data: categories.map((c) => c.toJson()) });
  }

  /** A table or a table group, after it was created or changed; main POS only. */
  sendTableGroupToIsolate(record: SyncRecord, kind: 'table' | 'tableGroup'): void {
    if (!this.port || !this.isMain()) return;
    this.post({ kind, data: { ...record.toJsonForSync(), id: record.id } });
  }

  sendDeletedTableToIsolate(tableId: string): void {
    if (!this.port || !this.isMain()) return;
    this.post({ kind: 'deleteTable', data: { tableId } });
  }

  sendDeletedTableGroupToIsolate(tableGroupId: string): void {
    if (!this.port || !this.isMain()) return;
    this.post({ kind: 'deleteTableGroup', data: { tableGroupId } });
  }

  sendFetchStore(): void {
    if (!this.port || !this.isMain()) return;
    this.post({ kind: 'fetchStore' });
  }

  sendFetchCategoryByIdToIsolate(categoryId: string): void {
    if (!this.port || !this.isMain()) return;
    this.post({ kind: 'fetchCategoryById', data: { categoryId } });
  }

  sendOnlineOrder(orderId: string): void {
    if (!this.port) return this.holdUntilReady('fetchOnlineOrderById', orderId);
    if (!this.isMain()) return;
    this.post({ kind: 'fetchOnlineOrderById', data: { orderId } });
  }

  sendDeliveryOrder(syncId: string): void {
    if (!this.port) return this.holdUntilReady('fetchDeliveryOrderById', syncId);
    if (!this.isMain()) return;
    this.post({ kind: 'fetchDeliveryOrderById', data: { orderId: syncId } });
  }

  /**
   * An order pushed before the worker is ready waits here and is fetched once it is, rather than
   * at the worker's first poll.
   */
  private holdUntilReady(kind: 'fetchOnlineOrderById' | 'fetchDeliveryOrderById', orderId: string): void {
    if (this.heldOrders.size >= MAX_HELD_ORDERS) {
      logger.warning(`[SyncIsolate] ${orderId} not held: ${MAX_HELD_ORDERS} orders wait for the worker`);
      return;
    }
    this.heldOrders.set(`${kind}:${orderId}`, { kind, orderId });
  }

  private sendHeldOrders(): void {
    const held = [...this.heldOrders.values()];
    this.heldOrders.clear();
    if (held.length === 0 || !this.isMain()) return;
    for (const { kind, orderId } of held) this.post({ kind, data: { orderId } });
  }

  /** An online order of the intake queue that is already stored: the back office marks it fetched. */
  sendFetchedOnlineOrder(order: {
    checkoutSessionId?: string | null;
    paymentIntentId?: string | null;
  }): void {
    if (!this.port) return;
    this.post({
      kind: 'putOnline',
      data: {
        checkoutSessionId: order.checkoutSessionId ?? '',
        paymentIntentId: order.paymentIntentId ?? '',
      },
    });
  }

  addMenuImageDownloadQueue(itemId: string, url: string): void {
    this.imageQueue.set(itemId, url);
  }

  addMultipleMenuImageDownloadQueue(images: ReadonlyMap<string, string> | Record<string, string>): void {
    const entries = images instanceof Map ? [...images.entries()] : Object.entries(images);
    for (const [id, url] of entries) this.addMenuImageDownloadQueue(id, url);
  }

  /** The images waiting to go to the worker, oldest first. */
  get queuedImages(): [string, string][] {
    return [...this.imageQueue.entries()];
  }

  /** Applies one message of the worker. */
  async handleResponse(message: unknown): Promise<void> {
    if (!isTagged(message)) return;
    const m = message as WorkerToMain;
    const data: JsonMap = isJsonMap(m.data) ? m.data : {};
    switch (m.kind) {
      case 'ready':
        if (this.pendingPort) this.port = this.pendingPort;
        logger.debug('[SyncIsolate] the cloud-sync worker is listening');
        if (this.port) this.sendHeldOrders();
        this.startQueueLoop();
        this.services.onReady?.();
        return;
      case 'request': {
        const devices = await this.services.devices.getDevicesForSync();
        this.sendDeviceToIsolate(devices);
        return;
      }
      case 'itemImage': {
        try {
          const image = isJsonMap(data.itemImage) ? data.itemImage : {};
          if (typeof image.id !== 'string' || typeof image.filePath !== 'string')
            throw new TypeError('An item image needs "id" and "filePath"');
          await this.services.menu.updateLocalImagePath(image.id, image.filePath);
        } catch (error) {
          logger.debug(`Error while updating local image path ${textOf(error)}`);
        }
        return;
      }
      case 'device': {
        const ids = Array.isArray(data.device)
          ? data.device.filter((v): v is string => typeof v === 'string')
          : [];
        const time = timeOf(data.time);
        if (ids.length > 0 && time) await this.services.devices.updateSyncedDevicesByIds(ids, time);
        return;
      }
      case 'onlineOrders': {
        const orders = Array.isArray(data.onlineOrders) ? data.onlineOrders.filter(isJsonMap) : [];
        if (orders.length > 0) await this.services.onlineOrders.addOnlineOrderToInsertPendingList(orders);
        return;
      }
      case 'deliveryOrder': {
        const records = Array.isArray(data.deliveryOrder) ? data.deliveryOrder.filter(isJsonMap) : [];
        if (records.length > 0) await this.services.onlineOrders.addDeliveryOrderToInsertPendingList(records);
        return;
      }
      case 'unreadableOrder': {
        const kind = data.kind === 'delivery' ? 'delivery' : 'online';
        const displayId = typeof data.displayId === 'string' ? data.displayId : '';
        this.services.onlineOrders.reportUnreadableOrder?.({ kind, displayId, error: String(data.error) });
        return;
      }
      case 'tableGroup': {
        const time = timeOf(data.time);
        if (typeof data.tableGroup === 'string' && data.tableGroup !== '' && time)
          await this.services.tables.updateSyncedTableGroupById(data.tableGroup, time);
        return;
      }
      case 'table': {
        const time = timeOf(data.time);
        if (typeof data.table === 'string' && data.table !== '' && time)
          await this.services.tables.updateSyncedTableById(data.table, time);
        return;
      }
      case 'store': {
        if (isJsonMap(data.store)) await this.services.store.setStoreFromServer(data.store);
        else logger.error(`Unknown store data type: ${data.store === null ? 'Null' : typeof data.store}`);
        return;
      }
      case 'category': {
        if (!isJsonMap(data.category)) return;
        let category: Category;
        try {
          category = Category.fromJson(data.category);
        } catch (error) {
          logger.error(`A category from the cloud-sync worker does not read, skipped: ${textOf(error)}`);
          return;
        }
        await this.services.menu.updateCategory(category);
        return;
      }
      case 'error': {
        const stackTrace = typeof data.stackTrace === 'string' ? data.stackTrace : '';
        logger.error(`SyncIsolate parse error: ${String(data.error)}\n${stackTrace}`);
        this.services.reportError?.(data.error, stackTrace);
        return;
      }
      default:
        return;
    }
  }

  /** Posts the oldest queued image every interval while the worker's port is known. */
  private startQueueLoop(): void {
    if (this.loopRunning) return;
    this.loopRunning = true;
    const step = () => {
      if (!this.port) {
        this.loopRunning = false;
        return;
      }
      const first = this.imageQueue.entries().next();
      if (!first.done) {
        const [id, url] = first.value;
        this.imageQueue.delete(id);
        this.post({ kind: 'itemImage', data: { id, url } });
      }
      setTimeout(step, this.intervalMs);
    };
    setTimeout(step, 0);
  }
}

function timeOf(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}
