// The main thread's side of LAN sync: starts, restarts and stops the local-sync worker (a worker
// thread of the host), dispatches what it posts to the role's message handler, forwards its crash
// reports, and offers the request and broadcast operations that the rest of the app uses to talk
// to the other POS devices of the store.
//
// Requests post a message to the worker and wait, with a time-out, for the matching answer on the
// event stream; every request carries a request id that the main POS copies into its answer, so
// two requests of one type in flight each get their own answer. Nothing here raises towards its
// caller except `requestOrderById`: a request that gets no answer yields its neutral result.
import { Subject, type Observable } from 'rxjs';
import { Employee } from '../../data/models/employee/employee';
import { OrderMaster } from '../../data/models/order/order-master';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { Payment } from '../../data/models/order/payment';
import type { POS } from '../../data/models/pos/pos';
import { PrintQueue } from '../../data/models/print/print-queue';
import type { Register } from '../../data/models/register/register';
import type { DatabaseExecutor } from '../../platform/sqlite/types';
import type { WorkerHandle, WorkerExit, WorkersFacility } from '../../platform/workers/types';
import { OrderSyncUtil } from '../../utils/domain-utils/order-sync-util';
import { isJsonMap, type JsonMap } from '../../utils/json-read';
import { KeyedAsyncLock } from '../../utils/keyed-async-lock';
import { errorText, logger } from '../../utils/log-util';
import type { StoreRecord } from '../registry-contracts';
import {
  DELIVERY_ID,
  LOCAL_SYNC_WORKER,
  MessageType,
  RequestIdGenerator,
  ResponseStatus,
  STAFF_PINS,
  responseStatusFrom,
} from './local-sync-protocol';
import {
  LocalSyncClientMessageHandler,
  LocalSyncMainMessageHandler,
  type HandlerContext,
  type LocalSyncBaseMessageHandler,
} from './local-sync-message-handlers';
import {
  EmptyLocalSyncMainService,
  type LocalSyncClientServiceContract,
  type LocalSyncMainServiceContract,
} from './local-sync-services';
import type { LanDeliveryLog } from './lan-delivery-log';
import type { LanOutbox } from './lan-outbox';
import { DROPPED_LINE_IDS } from './copy-line-merge';
import { COPY_BASE, copyBases } from './copy-header-merge';

/** Where the worker listens and dials; the defaults are those of the product. */
export interface LocalSyncSettings {
  port?: number;
  bindAddresses?: string[];
  localAddress?: string;
}

/** A secondary's copy of a record for the main POS, written in the record's own transaction. */
export interface KeptCopy {
  /** Writes the copy's outbox row through the transaction that writes the record. */
  keepIn(txn: DatabaseExecutor): Promise<void>;
  /** After the commit: posts the copy; false when it could not be. */
  kept(): Promise<boolean>;
}

/** A table's QR ordering data from the main POS. */
export interface TableQrLookup {
  sessionId: string | null;
  orderingEnabled: boolean;
  qrMode: string;
  fixedKey: string | null;
}

export interface LocalSyncIsolateDependencies {
  workers: WorkersFacility;
  /** This terminal's POS record and LAN address as the POS service holds them. */
  posService(): {
    readonly isCurrentPosInitialized: boolean;
    readonly currentPos: POS;
    readonly ipAddress: string;
  };
  /** The store's key that registrations prove; none when it is not loaded. */
  storeKey(): string | null;
  settings?: LocalSyncSettings;
  mainService?(): LocalSyncMainServiceContract;
  clientService?(): LocalSyncClientServiceContract | null;
  deliveries?(): LanDeliveryLog | null;
  /** A secondary's kept deliveries in its database; none keeps them in memory only. */
  outbox?(): LanOutbox | null;
  /** Lines and payments of an order, for a sync broadcast of an order that carries none. */
  orderParts?(): {
    getAllOrderDetailsByOrderId(id: string): Promise<OrderDetail[]>;
    getPaymentsByOrderId(id: string): Promise<Payment[]>;
  } | null;
  /** The main POS's cached snapshot document (menu, staff, devices, the day's orders, tables). */
  initialData?(): Promise<{ document: JsonMap; pins: Record<string, string> } | null>;
  /** The main POS's own answers of the requests it serves locally. */
  local?: {
    lookupTableQr?(tableId: string, fixedKey: string | null): Promise<TableQrLookup>;
    fetchPrintQueuesByInvoiceNumber?(invoice: string): Promise<PrintQueue[]>;
    getOrderedQuantity?(): Promise<Record<string, number>>;
  };
  /** Sends a crash report (message, level, extras). */
  report?(message: string, level: string, extras: Record<string, unknown>): void;
  /** Wait before a worker that ended on its own is started again (ms); 2000. */
  restartDelayMs?: number;
}

const DEFAULT_TIMEOUT_MS = 5000;
/** The most deliveries kept for a main POS that is away (as many as the worker's link keeps). */
const OUTBOX_LIMIT = 10_000;

class Timeout extends Error {}

export class LocalSyncIsolate {
  private worker: WorkerHandle | null = null;
  private workerPortReady = false;
  private unsubscribers: (() => void)[] = [];
  private pendingStart: Promise<void> | null = null;
  private startupSkipped = false;
  private store: StoreRecord | null = null;
  /** The port the main POS's server listens on, once it does. */
  serverPort: number | null = null;
  /** The POS record the worker was last started or updated with. */
  currentPos: POS | null = null;
  private handler: LocalSyncBaseMessageHandler | null = null;
  private readonly responseController = new Subject<unknown>();
  private readonly tableUpdateController = new Subject<void>();
  private readonly restartLock = new KeyedAsyncLock();
  private readonly ids: RequestIdGenerator;
  private dispatchQueue: Promise<void> = Promise.resolve();
  private restartTimer: ReturnType<typeof setTimeout> | null = null;
  private workerStartedAt: number | null = null;
  /** Deliveries of this secondary not yet acknowledged by the main POS, by id. */
  private readonly outbox = new Map<string, JsonMap>();
  /** The database writes of the outbox, in order; a delivery is posted once its row is written. */
  private outboxWrites: Promise<void> = Promise.resolve();
  private onlineShares: Promise<void> = Promise.resolve();
  private outboxLoaded = false;
  private deliveryCounter = 0;
  private readonly mainService: LocalSyncMainServiceContract;

  constructor(
    private readonly deps: LocalSyncIsolateDependencies,
    now: () => number = Date.now,
  ) {
    this.ids = new RequestIdGenerator(now);
    this.mainService = new EmptyLocalSyncMainService();
  }

  /** The event stream: decoded messages of the worker (and a few notices). */
  get events(): Observable<unknown> {
    return this.responseController.asObservable();
  }

  /** The same stream, as the app state holder reads it. */
  get messages(): Observable<{ type: string; payload: unknown }> {
    return this.responseController.asObservable() as Observable<{ type: string; payload: unknown }>;
  }

  /** Empty events that mean that tables changed. */
  get tableUpdates(): Observable<void> {
    return this.tableUpdateController.asObservable();
  }

  /** How long ago the running worker was started (ms); none without one. */
  get workerAgeMs(): number | null {
    return this.worker !== null && this.workerStartedAt !== null ? Date.now() - this.workerStartedAt : null;
  }

  get isRunning(): boolean {
    return this.worker !== null && this.worker.exit === null;
  }

  get hasWorkerPort(): boolean {
    return this.worker !== null && this.workerPortReady && !this.startupSkipped;
  }

  get isStartupSkipped(): boolean {
    return this.startupSkipped;
  }

  /** The POS id of the registered secondary at an address (main POS). */
  posIdForAddress(address: string): string | null {
    const h = this.handler;
    return h instanceof LocalSyncMainMessageHandler ? (h.connectedClients[address] ?? null) : null;
  }

  /** Deliveries still waiting for the main POS (secondary). */
  get pendingDeliveries(): number {
    return this.outbox.size;
  }

  /** Whether a copy of the order handed over by this till still waits for the main POS's acknowledgement. */
  copyAwaitingMainPos(orderId: string): boolean {
    for (const message of this.outbox.values()) {
      if (message.type !== MessageType.syncOrder && message.type !== MessageType.broadcastSyncOrder) continue;
      const order = isJsonMap(message.payload) ? message.payload.orderMaster : null;
      if (isJsonMap(order) && order.id === orderId) return true;
    }
    return false;
  }

  private get isMain(): boolean {
    return this.currentPos?.isMain === true;
  }

  /**
   * Whether this till is a secondary: by the POS record the link runs with or, while the worker
   * has not started yet, the registry's. Its writes for the main POS go to the outbox at once.
   */
  private get isSecondary(): boolean {
    let pos = this.currentPos;
    if (pos === null) {
      const registry = this.deps.posService();
      pos = registry.isCurrentPosInitialized ? registry.currentPos : null;
    }
    return pos !== null && !pos.isMain;
  }

  _generateRequestId(): string {
    return this.ids.next();
  }

  // Start, restart, stop.

  async init(store: StoreRecord, pos: POS): Promise<void> {
    if (this.pendingStart) return this.pendingStart;
    this.pendingStart = this._init(store, pos).finally(() => {
      this.pendingStart = null;
    });
    return this.pendingStart;
  }

  private async _init(store: StoreRecord, pos: POS): Promise<void> {
    if (this.worker) return;
    try {
      const isMain = pos.isMain;
      this.handler = isMain
        ? new LocalSyncMainMessageHandler({
            service: () => this.deps.mainService?.() ?? this.mainService,
            deliveries: () => this.deps.deliveries?.() ?? null,
          })
        : new LocalSyncClientMessageHandler({
            service: () => this.deps.clientService?.() ?? null,
          });
      this.startupSkipped = false;
      this.store = store;
      this.currentPos = pos;
      this.workerPortReady = false;
      const earlier = await this.deps.workers.attach(LOCAL_SYNC_WORKER);
      if (earlier) await earlier.stop();
      const worker = await this.deps.workers.start(LOCAL_SYNC_WORKER, {
        store: store.toJson
          ? store.toJson()
          : { id: store.id, companyId: store.companyId, name: store.name ?? '' },
        pos: pos.toJson(),
        storeKey: this.deps.storeKey(),
        settings: this.deps.settings ?? {},
      });
      this.worker = worker;
      this.workerStartedAt = Date.now();
      this.unsubscribers.push(
        worker.onMessage((message) => {
          this.dispatchQueue = this.dispatchQueue.then(() =>
            this._handleWorkerIsolateMessage(message, isMain, worker),
          );
        }),
        worker.onExit((exit) => this.onExit(worker, exit)),
      );
    } catch (error) {
      logger.error(`Error initializing SyncIsolate: ${errorText(error)}`, error);
    }
  }

  private onExit(worker: WorkerHandle, exit: WorkerExit): void {
    if (this.worker !== worker) return;
    if (this.startupSkipped) {
      this.startupSkipped = false;
      this.forgetWorker();
      return;
    }
    if (!this.store || !this.currentPos) return;
    logger.warning(
      `[LocalSyncIsolate] The local-sync worker ended (${exit.reason}, code ${exit.code}); starting it again`,
    );
    this.forgetWorker();
    const store = this.store;
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      if (this.currentPos && !this.worker) void this.init(store, this.currentPos);
    }, this.deps.restartDelayMs ?? 2000);
  }

  private forgetWorker(): void {
    for (const off of this.unsubscribers.splice(0)) off();
    this.worker = null;
    this.workerPortReady = false;
  }

  async _handleWorkerIsolateMessage(message: unknown, isMain: boolean, worker: WorkerHandle): Promise<void> {
    if (this.worker !== worker) return;
    if (isJsonMap(message)) {
      switch (message.type) {
        case MessageType.workerPort:
          this.workerPortReady = true;
          if (isMain) void this.setupInitialData();
          else this.resendDeliveries();
          return;
        case MessageType.sentry:
          this._handleSentryMessage(message.payload);
          return;
        case MessageType.serverStartupSkipped:
          this.startupSkipped = true;
          this.workerPortReady = false;
          return;
        case MessageType.serverStarted:
          this.serverPort =
            isJsonMap(message.payload) && typeof message.payload.port === 'number'
              ? message.payload.port
              : null;
          logger.info('[LocalSyncIsolate] The LAN sync server is listening');
          this.responseController.next({
            type: MessageType.serverStarted,
            payload: { port: this.serverPort },
          });
          return;
        case MessageType.verifyPosDevice:
          await this.answerPosCheck(message);
          return;
        default:
          return;
      }
    }
    if (!this.workerPortReady || !this.store || !this.handler) {
      logger.warning('[LocalSyncIsolate] A message of the worker arrived before it was ready; dropped');
      return;
    }
    if (typeof message === 'string' && !isMain) this.noteAck(message);
    await this.handler.handleResponse(message, this.context());
  }

  private context(): HandlerContext {
    return {
      events: this.responseController,
      post: (m) => this.post(m),
      notifyTableUpdateListeners: () => this.notifyTableUpdateListeners(),
    };
  }

  private async answerPosCheck(message: JsonMap): Promise<void> {
    const posId =
      isJsonMap(message.payload) && typeof message.payload.posId === 'string' ? message.payload.posId : '';
    // true: admitted; false: refused as unknown; null: no answer now (the worker closes with 1013).
    let known: boolean | null = null;
    try {
      const check =
        posId === '' ? 'unknown' : await (this.deps.mainService?.() ?? this.mainService).checkPos(posId);
      known = check === 'known' ? true : check === 'unknown' ? false : null;
    } catch (error) {
      logger.warning(`[LocalSyncIsolate] Could not check POS ${posId}: ${errorText(error)}`);
    }
    this.post({ type: MessageType.verifyPosDevice, requestId: message.requestId, payload: { posId, known } });
  }

  _handleSentryMessage(payload: unknown): void {
    if (!isJsonMap(payload)) return;
    const message = typeof payload.message === 'string' ? payload.message : 'local_sync_event';
    const given = payload.level;
    const level =
      given === 'info' || given === 'warning' || given === 'fatal' || given === 'debug' ? given : 'error';
    const extras: Record<string, unknown> = { feature: 'local_sync' };
    if (isJsonMap(payload.extras)) for (const [k, v] of Object.entries(payload.extras)) extras[String(k)] = v;
    if ('error' in payload) extras.error = payload.error;
    if ('stack' in payload) extras.stack = payload.stack;
    if (this.deps.report) this.deps.report(message, level, extras);
    else logger.report(new Error(message), { level, ...extras });
  }

  async restartIsolate(pos: POS): Promise<void> {
    await this.restartLock.run('restart', async () => {
      if (!this.store) {
        logger.warning('[LocalSyncIsolate] restartIsolate before any start; nothing to restart');
        return;
      }
      this.currentPos = pos;
      logger.info(`[LocalSyncIsolate] Restarting the local-sync worker for posId=${pos.id}`);
      await this.dispose();
      await this.init(this.store, pos);
    });
  }

  async dispose(): Promise<void> {
    try {
      if (this.restartTimer) clearTimeout(this.restartTimer);
      this.restartTimer = null;
      if (!this.deps.posService().isCurrentPosInitialized && !this.worker) return;
      if (this.isMain && this.hasWorkerPort) {
        try {
          await this.requestCloseServer();
        } catch (error) {
          logger.warning(`Ignoring failure in requestCloseServer during dispose: ${errorText(error)}`);
        }
      }
      this.handler = null;
      const worker = this.worker;
      this.forgetWorker();
      this.pendingStart = null;
      this.startupSkipped = false;
      if (worker && !worker.exit) await worker.stop();
    } catch (error) {
      logger.error(`Error in disposing Local SyncIsolate: ${errorText(error)}`, error);
    }
  }

  async requestCloseServer(): Promise<JsonMap> {
    try {
      return await this.sendIsolateRequest(MessageType.closeServer);
    } catch (error) {
      logger.error(`Unexpected error in requestCloseServer: ${errorText(error)}`, error);
      return {};
    }
  }

  // Posting.

  private post(message: unknown): void {
    const worker = this.worker;
    if (!worker) return;
    void worker
      .post(message)
      .catch((error) =>
        logger.warning(`[LocalSyncIsolate] A message could not be posted: ${errorText(error)}`),
      );
  }

  private postOrWarn(message: unknown, what: string): boolean {
    if (!this.hasWorkerPort) {
      logger.warning(`[LocalSyncIsolate] ${what} skipped — isolate not yet ready`);
      return false;
    }
    this.post(message);
    return true;
  }

  private ownAddress(): string {
    try {
      return this.deps.posService().ipAddress || 'Not available';
    } catch {
      return 'Not available';
    }
  }

  /**
   * Hands the main POS something to keep; it is sent again until the main POS says it has applied
   * it. Resolves true once its row is written (false when the write failed: it is kept in memory
   * and sent while this run lasts, but a stop would lose it).
   */
  private deliver(type: string, payload: unknown, beside: JsonMap = {}): Promise<boolean> {
    const { id, message } = this.deliveryOf(type, payload, beside);
    return this.track(id, message, (store) => store?.add(id, type, message));
  }

  private deliveryOf(type: string, payload: unknown, beside: JsonMap = {}): { id: string; message: JsonMap } {
    const posId = this.currentPos?.id ?? 'pos';
    const id = `${posId}:${Date.now()}:${++this.deliveryCounter}`;
    return { id, message: { ...beside, type, payload, [DELIVERY_ID]: id, target: this.ownAddress() } };
  }

  /** Keeps a delivery in memory and, after `write` (its row, unless written already), posts it. */
  private track(
    id: string,
    message: JsonMap,
    write: (store: LanOutbox | null) => Promise<void> | undefined = () => undefined,
  ): Promise<boolean> {
    if (this.outbox.size >= OUTBOX_LIMIT) {
      const oldest = this.outbox.keys().next().value as string;
      this.outbox.delete(oldest);
      logger.error(
        `[LocalSyncIsolate] More than ${OUTBOX_LIMIT} deliveries wait for the main POS; dropped ${oldest}`,
      );
    }
    this.outbox.set(id, message);
    return this.onOutbox(async (store) => {
      await write(store);
      if (!this.outbox.has(id)) return;
      if (this.hasWorkerPort) this.post(message);
      else
        logger.warning(
          `[LocalSyncIsolate] ${String(message.type)} kept until the local-sync worker is ready`,
        );
    });
  }

  /**
   * Runs a step of the outbox after the ones before it, once the deliveries kept in the database
   * (by an earlier run of this till) are loaded; a failing step is logged and the next one runs.
   * Resolves with whether the step succeeded.
   */
  private onOutbox(step: (store: LanOutbox | null) => Promise<void>): Promise<boolean> {
    const run = this.outboxWrites
      .then(async () => {
        const store = this.deps.outbox?.() ?? null;
        if (store && !this.outboxLoaded) {
          const kept = await store.all();
          this.outboxLoaded = true;
          const now = [...this.outbox];
          this.outbox.clear();
          for (const { id, message } of kept) this.outbox.set(id, message);
          for (const [id, message] of now) if (!this.outbox.has(id)) this.outbox.set(id, message);
        }
        await step(store);
        return true;
      })
      .catch((error: unknown) => {
        logger.error(
          `[LocalSyncIsolate] The kept deliveries could not be written: ${errorText(error)}`,
          error,
        );
        return false;
      });
    this.outboxWrites = run.then(() => undefined);
    return run;
  }

  /** Resolves when every delivery handed over so far is written to the database. */
  async outboxWritten(): Promise<void> {
    await this.outboxWrites;
  }

  private resendDeliveries(): void {
    void this.onOutbox(async () => {
      if (!this.hasWorkerPort) return;
      for (const message of this.outbox.values()) this.post(message);
    });
  }

  /** The deliveries still waiting for the main POS, oldest first, those kept by an earlier run included. */
  async waitingDeliveries(): Promise<JsonMap[]> {
    void this.onOutbox(async () => undefined);
    await this.outboxWrites;
    return [...this.outbox.values()];
  }

  /**
   * Sends every waiting delivery again and waits until the main POS has acknowledged them all or
   * `timeoutMs` has passed; true when nothing waits any more.
   */
  async deliverWaiting(timeoutMs: number, pause: (ms: number) => Promise<void> = sleep): Promise<boolean> {
    if ((await this.waitingDeliveries()).length === 0) return true;
    this.resendDeliveries();
    const until = Date.now() + timeoutMs;
    while (this.outbox.size > 0 && Date.now() < until) await pause(100);
    await this.outboxWrites;
    return this.outbox.size === 0;
  }

  /** Forgets every waiting delivery, here and in the database: staff confirmed their loss. */
  async forgetDeliveries(): Promise<void> {
    void this.onOutbox(async (store) => {
      const ids = [...this.outbox.keys()];
      this.outbox.clear();
      await store?.clear();
      logger.warning(
        `[LocalSyncIsolate] ${ids.length} deliveries for the main POS forgotten: ${ids.join(', ')}`,
      );
    });
    await this.outboxWrites;
  }

  private noteAck(text: string): void {
    if (!text.includes(`"${MessageType.deliveryAck}"`)) return;
    try {
      const map = JSON.parse(text) as JsonMap;
      if (map.type !== MessageType.deliveryAck || !isJsonMap(map.payload) || !Array.isArray(map.payload.ids))
        return;
      const ids = map.payload.ids.filter((id): id is string => typeof id === 'string');
      for (const id of ids) this.outbox.delete(id);
      void this.onOutbox(async (store) => {
        for (const id of ids) this.outbox.delete(id);
        await store?.remove(ids);
      });
    } catch {
      // Not an acknowledgement.
    }
  }

  // Generic operations.

  async sendIsolateRequest(
    type: string,
    options: {
      payload?: unknown;
      target?: string | null;
      timeoutMs?: number;
      responseValidator?: (answer: JsonMap) => boolean;
    } = {},
  ): Promise<JsonMap> {
    const requestId = this._generateRequestId();
    if (!this.hasWorkerPort) {
      logger.warning(`[LocalSyncIsolate] sendIsolateRequest skipped — isolate not yet ready (type=${type})`);
      return {};
    }
    const target = options.target ? options.target : this.ownAddress();
    logger.debug(`Sending isolate request [${type}] (rid:${requestId}) to [${target}]`);
    let off: (() => void) | null = null;
    try {
      const answer = await new Promise<JsonMap>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Timeout(`Request timed out for ${type}`)),
          options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        );
        const sub = this.responseController.subscribe((event) => {
          if (!isJsonMap(event) || event.type !== type) return;
          if (event.requestId !== undefined && event.requestId !== requestId) return;
          if (options.responseValidator && !options.responseValidator(event)) return;
          if ('payload' in event && !isJsonMap(event.payload)) return;
          clearTimeout(timer);
          resolve(isJsonMap(event.payload) ? event.payload : {});
        });
        off = () => {
          clearTimeout(timer);
          sub.unsubscribe();
        };
        this.post({
          type,
          target,
          requestId,
          ...(options.payload !== undefined ? { payload: options.payload } : {}),
        });
      });
      return answer;
    } catch (error) {
      if (error instanceof Timeout) logger.debug(`error: ${error.message}`);
      else logger.error(`Error sending isolate request: ${errorText(error)}`, error);
      return {};
    } finally {
      (off as (() => void) | null)?.();
    }
  }

  sendIsolateEvent(type: string, payload?: unknown): void {
    this.postOrWarn({ type, ...(payload !== undefined ? { payload } : {}) }, `sendIsolateEvent(${type})`);
  }

  notifyTableUpdateListeners(): void {
    this.tableUpdateController.next();
  }

  /** Asks the worker to send this device's registration to the main POS again. */
  requestReRegister(): void {
    this.postOrWarn({ type: MessageType.requestReRegister }, 'requestReRegister');
  }

  sendNotifyTableUpdateToIsolate(): void {
    this.notifyTableUpdateListeners();
    this.postOrWarn({ type: MessageType.notifyTableUpdate }, 'sendNotifyTableUpdateToIsolate');
  }

  /** Hands the worker a changed POS record of this terminal; it becomes `currentPos`. */
  sendPosToIsolate(pos: POS): void {
    if (!this.postOrWarn({ type: '_posRecord', payload: pos.toJson() }, 'sendPosToIsolate')) return;
    this.currentPos = pos;
  }

  /** Builds the cached snapshot and hands it to the main POS's worker. */
  async setupInitialData(): Promise<void> {
    try {
      if (!this.hasWorkerPort) {
        logger.warning('[LocalSyncIsolate] setupInitialData skipped — isolate not yet ready');
        return;
      }
      // The cached frame is sent only to the secondaries registered when it is set: with none,
      // there is nothing to build (each later registration gets a fresh snapshot of its own).
      const h = this.handler;
      if (h instanceof LocalSyncMainMessageHandler && Object.keys(h.connectedClients).length === 0) {
        logger.debug('Initial local sync cache skipped: no secondary is registered');
        return;
      }
      const data = await this.deps.initialData?.();
      if (!data) return;
      if (!this.hasWorkerPort) {
        logger.debug('Initial local sync cache skipped: the worker went away');
        return;
      }
      this.post(
        JSON.stringify({
          type: MessageType.cacheInitialData,
          payload: data.document,
          [STAFF_PINS]: data.pins,
        }),
      );
    } catch (error) {
      logger.debug(`Initial local sync cache skipped: ${errorText(error)}`);
    }
  }

  // Requests.

  requestConnectedClients(): Promise<JsonMap> {
    return this.sendIsolateRequest(MessageType.connectedClients);
  }

  requestTables(): Promise<JsonMap> {
    return this.sendIsolateRequest('requestTables', { timeoutMs: 15_000 });
  }

  /**
   * Asks the main POS for its floor and stores it here: true when it applied, false when it
   * came and was not applied, null when nothing (or nothing usable) came.
   */
  async pullTableSnapshot(): Promise<boolean | null> {
    const answer = await this.requestTables();
    if (Object.keys(answer).length === 0) return null;
    const client = this.deps.clientService?.() ?? null;
    if (client === null) return null;
    return client.applyTableSnapshot(answer);
  }

  requestOpenTable(tableId: string, pos: POS): Promise<JsonMap> {
    return this.sendIsolateRequest('openTable', { payload: { tableId, pos: pos.toJson() } });
  }

  requestCloseTable(
    tableId: string,
    orderId: string,
    staff: { toJson(): JsonMap } | JsonMap,
    pos: POS,
  ): Promise<JsonMap> {
    return this.sendIsolateRequest('closeTable', {
      payload: { tableId, orderId, staff: jsonOf(staff), pos: pos.toJson(), cancelNote: '[Table Closed]' },
    });
  }

  requestCloseTableAfterPayment(tableId: string, orderId: string, pos: POS): Promise<JsonMap> {
    return this.sendIsolateRequest('closeTableAfterPayment', {
      payload: { tableId, orderId, pos: pos.toJson() },
    });
  }

  requestMoveTable(
    orderId: string,
    targetTableId: string,
    hasMultipleOrders: boolean,
    pos: POS,
  ): Promise<JsonMap> {
    return this.sendIsolateRequest('moveTable', {
      payload: { orderId, targetTableId, hasMultipleOrders, pos: pos.toJson() },
    });
  }

  requestMergeOrder(orderId1: string, orderId2: string, staffId: string, pos: POS): Promise<JsonMap> {
    return this.sendIsolateRequest('mergeOrder', {
      payload: { orderId1, orderId2, staffId, pos: pos.toJson() },
    });
  }

  requestRecallOrder(orderId: string, pos: POS): Promise<JsonMap> {
    return this.sendIsolateRequest('recallOrder', { payload: { orderId, pos: pos.toJson() } });
  }

  /**
   * Asks the main POS to store this till's change of an order. Like a copy it names the version
   * it started from, so the main POS applies only what this till changed.
   */
  requestUpdateOrder(order: OrderMaster, pos: POS): Promise<JsonMap> {
    const base = copyBases.takeFor(order);
    return this.sendIsolateRequest('updateOrder', {
      payload: { order: order.toJson(), pos: pos.toJson(), ...(base !== null ? { [COPY_BASE]: base } : {}) },
    });
  }

  async requestActiveOrders(): Promise<OrderMaster[] | null> {
    try {
      const answer = await this.sendIsolateRequest('requestActiveOrders');
      if (!Array.isArray(answer.orders)) return null;
      return answer.orders.map((o) => OrderMaster.fromJson(o));
    } catch (error) {
      logger.error(`Error requesting active orders from server: ${errorText(error)}`, error);
      return null;
    }
  }

  async requestOrderById(id: string): Promise<OrderMaster | null> {
    const answer = await this.sendIsolateRequest('requestOrderById', {
      payload: { id },
      responseValidator: (event) => isJsonMap(event.payload) && event.payload.id === id,
    });
    if (Object.keys(answer).length === 0)
      throw new Error(`Main POS did not respond to the order request (id=${id})`);
    if (answer.error === 'failed')
      throw new Error(`Main POS failed to load the order (id=${id}): ${String(answer.message ?? '')}`);
    if (answer.error === 'notFound') return null;
    return OrderMaster.fromJson(answer);
  }

  async requestTableSession(
    tableId: string,
    options: { fixedKey?: string | null } = {},
  ): Promise<TableQrLookup> {
    const fallback: TableQrLookup = {
      sessionId: null,
      orderingEnabled: true,
      qrMode: 'temporary',
      fixedKey: null,
    };
    try {
      const fixedKey = options.fixedKey ?? null;
      if (this.isMain && this.deps.local?.lookupTableQr)
        return await this.deps.local.lookupTableQr(tableId, fixedKey);
      const answer = await this.sendIsolateRequest('requestTableSession', {
        payload: { tableId, ...(fixedKey ? { fixedKey } : {}) },
        responseValidator: (event) => isJsonMap(event.payload) && String(event.payload.tableId) === tableId,
      });
      const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
      return {
        sessionId: text(answer.sessionId),
        orderingEnabled: answer.orderingEnabled !== false,
        qrMode: answer.qrMode === 'fixed' ? 'fixed' : 'temporary',
        fixedKey: text(answer.fixedKey),
      };
    } catch (error) {
      logger.error(`Error requesting table session from main POS: ${errorText(error)}`, error);
      return fallback;
    }
  }

  async requestReceiptPrintQueuesByInvoice(
    invoiceNumber: string,
    options: { targetIp?: string | null } = {},
  ): Promise<PrintQueue[]> {
    if (invoiceNumber === '') return [];
    try {
      const targetIp = options.targetIp ? options.targetIp : null;
      if (this.isMain && targetIp === null && this.deps.local?.fetchPrintQueuesByInvoiceNumber)
        return await this.deps.local.fetchPrintQueuesByInvoiceNumber(invoiceNumber);
      const answer = await this.sendIsolateRequest(MessageType.requestReceiptPrintQueues, {
        payload: { invoiceNumber },
        ...(targetIp ? { target: targetIp } : {}),
      });
      if (!Array.isArray(answer.printQueues)) return [];
      return answer.printQueues.map((j) => PrintQueue.fromJson(j));
    } catch (error) {
      logger.error(
        `Error requesting receipt print queues by invoice invoiceNumber=${invoiceNumber}, error=${errorText(error)}`,
        error,
      );
      return [];
    }
  }

  async requestOrderedQuantityByMenu(): Promise<Record<string, number> | null> {
    try {
      if (this.isMain) return (await this.deps.local?.getOrderedQuantity?.()) ?? null;
      const answer = await this.sendIsolateRequest('requestOrderedQuantityByMenu');
      const map = answer.orderedQuantityByMenu;
      if (!isJsonMap(map)) return null;
      const out: Record<string, number> = {};
      for (const [key, value] of Object.entries(map)) {
        let n: number | null = null;
        if (typeof value === 'number' && Number.isFinite(value)) n = Math.trunc(value);
        else if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) n = Number.parseInt(value, 10);
        if (n !== null) out[String(key)] = n;
      }
      return out;
    } catch (error) {
      logger.error(`Error requesting ordered quantity from main POS: ${errorText(error)}`, error);
      return null;
    }
  }

  private async report(type: string, date: Date, failure: string): Promise<JsonMap> {
    try {
      return await this.sendIsolateRequest(type, { payload: { date: date.toISOString() } });
    } catch (error) {
      logger.error(`${failure}: ${errorText(error)}`, error);
      return {};
    }
  }

  requestReportSalesSummary(date: Date): Promise<JsonMap> {
    return this.report('reportSalesSummary', date, 'Error requesting report sales summary');
  }
  requestReportSalesByPayment(date: Date): Promise<JsonMap> {
    return this.report('reportSalesByPayment', date, 'Error requesting report sales by payment');
  }
  requestReportItemSales(date: Date): Promise<JsonMap> {
    return this.report('reportItemSales', date, 'Error requesting report item sales');
  }
  requestReportVoids(date: Date): Promise<JsonMap> {
    return this.report('reportVoids', date, 'Error requesting report voids');
  }
  requestReportRefunds(date: Date): Promise<JsonMap> {
    return this.report('reportRefunds', date, 'Error requesting report refunds');
  }

  async requestEmployeesFromServer(): Promise<Employee[] | null> {
    const answer = await this.sendIsolateRequest('requestEmployees');
    if (!Array.isArray(answer.employees)) return null;
    const out: Employee[] = [];
    for (const e of answer.employees) {
      try {
        out.push(Employee.fromJson(e));
      } catch (error) {
        logger.warning(
          `[LocalSyncIsolate] An employee of the main POS could not be read: ${errorText(error)}`,
        );
      }
    }
    return out;
  }

  /**
   * Waits for the first event of `type` whose request id is this one's (or absent) and that
   * `accept` takes; resolves with it, or null after `timeoutMs`.
   */
  private waitForAnswer<T>(
    type: string,
    requestId: string,
    accept: (event: JsonMap) => T | undefined,
    timeoutMs: number,
    message: JsonMap,
  ): Promise<T | typeof TIMED_OUT> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        sub.unsubscribe();
        resolve(TIMED_OUT);
      }, timeoutMs);
      const sub = this.responseController.subscribe((event) => {
        if (!isJsonMap(event) || event.type !== type) return;
        if (event.requestId !== undefined && event.requestId !== requestId) return;
        const value = accept(event);
        if (value === undefined) return;
        clearTimeout(timer);
        sub.unsubscribe();
        resolve(value);
      });
      this.post(message);
    });
  }

  async requestSendOrder(
    order: OrderMaster,
    cartDetails: readonly OrderDetail[],
  ): Promise<[OrderMaster | null, ResponseStatus]> {
    if (!this.hasWorkerPort) {
      logger.warning('[LocalSyncIsolate] requestSendOrder skipped — isolate not yet ready');
      return [null, ResponseStatus.failure];
    }
    try {
      const requestId = this._generateRequestId();
      const message = {
        type: MessageType.sendOrder,
        target: this.ownAddress(),
        requestId,
        payload: {
          pos: this.currentPos?.toJson() ?? null,
          salesType: order.salesType,
          table: order.tableId ?? null,
          orderMaster: order.toJson(),
          cartDetails: cartDetails.map((l) => l.toJson()),
        },
      };
      if (this.isMain) {
        this.post(message);
        return [null, ResponseStatus.unknown];
      }
      const result = await this.waitForAnswer<[OrderMaster | null, ResponseStatus]>(
        MessageType.sendOrder,
        requestId,
        (event) => {
          const status = responseStatusFrom(event.status);
          let stored: OrderMaster | null = null;
          if (status === ResponseStatus.success && 'payload' in event) {
            try {
              stored = OrderMaster.fromJson(
                typeof event.payload === 'string' ? JSON.parse(event.payload) : event.payload,
              );
            } catch (error) {
              logger.debug(`requestSendOrder error: ${errorText(error)}`);
            }
          }
          return [stored, status];
        },
        DEFAULT_TIMEOUT_MS,
        message,
      );
      return result === TIMED_OUT ? [null, ResponseStatus.timeout] : result;
    } catch (error) {
      logger.error(`Error requesting send order  from server: ${errorText(error)}`, error);
      return [null, ResponseStatus.failure];
    }
  }

  async requestNewOrderFromServer(
    table: { id: string } | null,
    order: OrderMaster | null = null,
  ): Promise<OrderMaster | null> {
    if (!this.hasWorkerPort) {
      logger.warning('[LocalSyncIsolate] requestNewOrderFromServer skipped — isolate not yet ready');
      return null;
    }
    try {
      const requestId = this._generateRequestId();
      const tableId = order !== null ? order.tableId : table && table.id !== '' ? table.id : null;
      const message = {
        type: MessageType.newOrder,
        target: this.ownAddress(),
        requestId,
        payload: {
          pos: this.currentPos?.toJson() ?? null,
          salesType: order?.salesType ?? (tableId ? 'DineIn' : 'Takeaway'),
          tableId,
          // This till's own order, which now holds its first line: the main POS stores it (when
          // it has no copy yet) and gives it the day's next ticket code.
          ...(order !== null ? { orderMaster: order.toJson() } : {}),
        },
      };
      if (this.isMain) {
        this.post(message);
        return null;
      }
      const result = await this.waitForAnswer<OrderMaster>(
        MessageType.newOrder,
        requestId,
        (event) => (event.payload instanceof OrderMaster ? event.payload : undefined),
        DEFAULT_TIMEOUT_MS,
        message,
      );
      if (result === TIMED_OUT) {
        logger.debug('error: Request timed out');
        return null;
      }
      logger.debug(`result: ${result.id}`);
      return result;
    } catch (error) {
      logger.error(`Error requesting order master from server: ${errorText(error)}`, error);
      return null;
    }
  }

  /**
   * Secondary POS: the ticket code the main POS gives this till's order once it holds a line
   * (the one it gave before, when it has one); null without an answer.
   */
  async requestTicketCode(order: OrderMaster): Promise<string | null> {
    const answer = await this.requestNewOrderFromServer(null, order);
    const code = answer !== null && answer.id === order.id ? (answer.ticketCode ?? '').trim() : '';
    return code === '' ? null : code;
  }

  async requestOrderHistory(date: Date): Promise<OrderMaster[]> {
    return (await this.requestOrderHistoryChecked(date)) ?? [];
  }

  /**
   * The main POS's orders of the business day; null when there is no answer (no worker, time-out,
   * a reply that is not a list, or a failure), so that a caller can tell a failed request from an
   * empty day.
   */
  async requestOrderHistoryChecked(date: Date): Promise<OrderMaster[] | null> {
    if (!this.hasWorkerPort) {
      logger.warning('[LocalSyncIsolate] requestOrderHistory skipped — isolate not yet ready');
      return null;
    }
    try {
      const requestId = this._generateRequestId();
      const address = this.ownAddress();
      const message = {
        type: MessageType.history,
        target: address,
        requestId,
        payload: { date: date.toISOString(), isKitchenDisplay: false },
      };
      logger.debug(`🪐 PrivateIpAddress: ${address}`);
      if (this.isMain) {
        this.post(message);
        return [];
      }
      const result = await this.waitForAnswer<unknown[] | null>(
        MessageType.history,
        requestId,
        (event) => ('payload' in event ? (Array.isArray(event.payload) ? event.payload : null) : undefined),
        DEFAULT_TIMEOUT_MS,
        message,
      );
      if (result === TIMED_OUT) {
        logger.debug('error: Request timed out');
        return null;
      }
      if (result === null) {
        logger.warning('[LocalSyncIsolate] The history reply of the main POS is not a list');
        return null;
      }
      const orders: OrderMaster[] = [];
      for (const o of result) {
        try {
          // Online and delivery orders are read as order headers until their own records exist.
          orders.push(OrderMaster.fromJson(o));
        } catch (error) {
          logger.warning(`[LocalSyncIsolate] An order of the history could not be read: ${errorText(error)}`);
        }
      }
      return orders;
    } catch (error) {
      logger.error(`Error requesting history  from server: ${errorText(error)}`, error);
      return null;
    }
  }

  // Broadcasts and notices.

  async broadcastSyncOrder(order: OrderMaster, droppedLineIds: readonly string[] = []): Promise<boolean> {
    // A secondary's write is kept in the outbox whatever the worker's state (starting,
    // restarting, down) and sent once it is up; the main POS has nothing to keep.
    const secondary = this.isSecondary;
    if (!secondary && !this.worker) {
      logger.warning('[LocalSyncIsolate] broadcastSyncOrder skipped — isolate not yet ready');
      return false;
    }
    try {
      const payload = await this.syncPayload(order, droppedLineIds, secondary);
      logger.debug(`📤 Broadcasting order sync: ${order.id}`);
      // Answered once the copy is kept in the database, so what the caller does next (a slip,
      // a screen that says done) never comes before the copy would survive a stop of this till.
      if (secondary) return await this.deliver(MessageType.broadcastSyncOrder, payload);
      this.post({ type: MessageType.broadcastSyncOrder, payload });
      return true;
    } catch (error) {
      logger.error(`Error broadcasting sync order: ${errorText(error)}`, error);
      return false;
    }
  }

  /**
   * A secondary's copy of a record it is about to write, to be kept in the same transaction as
   * that record (`keepIn`, then `kept` after the commit): a stop at any point leaves both the
   * record and its delivery to the main POS, or neither. None on the main POS, or on a till that
   * keeps no outbox in its database.
   */
  async copyToKeep(order: OrderMaster): Promise<KeptCopy | null> {
    const store = this.deps.outbox?.() ?? null;
    if (!this.isSecondary || store === null) return null;
    // What it carries is kept as given (its rows are not written yet); only what it comes
    // without is read from the database.
    const payload = await this.syncPayload(order, [], true, { asGiven: true });
    const { id, message } = this.deliveryOf(MessageType.broadcastSyncOrder, payload);
    await store.prepared();
    return {
      keepIn: (txn) => store.addIn(txn, id, MessageType.broadcastSyncOrder, message),
      kept: () => this.track(id, message),
    };
  }

  /**
   * The payload of an order's copy: its shared snapshot, whole (lines and payments read from the
   * database for an order that comes without them; with `asGiven`, only the part it comes
   * without), with the version it started from.
   */
  private async syncPayload(
    order: OrderMaster,
    droppedLineIds: readonly string[],
    secondary: boolean,
    { asGiven = false }: { asGiven?: boolean } = {},
  ): Promise<JsonMap> {
    let full = order;
    const parts = this.deps.orderParts?.();
    const noLines = order.orderDetails.length === 0;
    const noPayments = (order.payments ?? []).length === 0;
    if (parts && (noLines || (order.paidTotal > 0 && noPayments) || (asGiven && noPayments))) {
      const [lines, payments] = await Promise.all([
        parts.getAllOrderDetailsByOrderId(order.id),
        parts.getPaymentsByOrderId(order.id),
      ]);
      full = asGiven
        ? order.copyWith({
            orderDetails: noLines ? lines : order.orderDetails,
            payments: noPayments ? payments : order.payments,
          })
        : order.copyWith({ orderDetails: lines, payments });
    }
    const snapshot = OrderSyncUtil.toSharedSnapshot(full);
    const posId = this.currentPos?.id;
    // A secondary's copy names the version it started from, so the main POS applies only what
    // this till changed since.
    const base = secondary ? copyBases.takeFor(snapshot) : null;
    return {
      orderMaster: snapshot.toJson(),
      ...(posId ? { posId } : {}),
      ...(droppedLineIds.length > 0 ? { [DROPPED_LINE_IDS]: [...droppedLineIds] } : {}),
      ...(base !== null ? { [COPY_BASE]: base } : {}),
    };
  }

  sendOrderMasterToIsolate(order: OrderMaster): void {
    try {
      this.postOrWarn(
        { type: MessageType.localSync, payload: JSON.stringify(order.toJson()) },
        'sendOrderMasterToIsolate',
      );
    } catch (error) {
      logger.error(`Error sending orderMaster to isolate: ${errorText(error)}`, error);
    }
  }

  broadcastOrderedQuantityByMenu(counts: Record<string, number>): void {
    if (!this.isMain) return;
    try {
      logger.debug(`📤 Broadcasting ordered quantity: ${Object.keys(counts).length} items`);
      this.postOrWarn(
        { type: MessageType.broadcastOrderedQuantityByMenu, payload: { orderedQuantityByMenu: counts } },
        'broadcastOrderedQuantityByMenu',
      );
    } catch (error) {
      logger.error(`Error broadcasting ordered quantity: ${errorText(error)}`, error);
    }
  }

  /**
   * Hands a new register period to the main POS through the outbox, which keeps it in the
   * database (whatever the worker's state) until the main POS has applied it.
   */
  async sendRegisterDataToMainPOS(register: Register): Promise<boolean> {
    try {
      logger.debug(`📤 Sending register data to main POS: ${register.id}`);
      return await this.deliver(MessageType.sendRegisterDataToMain, {
        register: register.toDatabaseValues(),
      });
    } catch (error) {
      logger.error(`Error sending register data to main POS: ${errorText(error)}`, error);
      return false;
    }
  }

  broadcastRegisterData(register: Register): void {
    try {
      logger.debug(`📤 Broadcasting register data: ${register.id}`);
      this.postOrWarn(
        { type: MessageType.broadcastRegisterData, payload: { register: register.toDatabaseValues() } },
        'broadcastRegisterData',
      );
    } catch (error) {
      logger.error(`Error broadcasting register data: ${errorText(error)}`, error);
    }
  }

  /** Hands a period's close to the main POS the same way; resolves once it is kept. */
  async sendRegisterCloseToMainPOS(register: Register): Promise<boolean> {
    try {
      logger.debug(`📤 Sending register close data to main POS: ${register.id}`);
      return await this.deliver(MessageType.sendRegisterCloseToMain, {
        register: register.toDatabaseValues(),
      });
    } catch (error) {
      logger.error(`Error sending register close data to main POS: ${errorText(error)}`, error);
      return false;
    }
  }

  broadcastRegisterCloseData(register: Register): void {
    try {
      logger.debug(`📤 Broadcasting register close data: ${register.id}`);
      this.postOrWarn(
        { type: MessageType.broadcastRegisterCloseData, payload: { register: register.toDatabaseValues() } },
        'broadcastRegisterCloseData',
      );
    } catch (error) {
      logger.error(`Error broadcasting register close data: ${errorText(error)}`, error);
    }
  }

  sendOnlineOrderUpdateToMain(onlineOrder: OrderMaster): void {
    try {
      // The version this till started from goes beside the order, as a copy's does.
      const base = copyBases.takeFor(onlineOrder);
      void this.deliver(
        MessageType.sendOnlineOrderUpdateToMain,
        JSON.stringify(onlineOrder.toJson()),
        base !== null ? { [COPY_BASE]: base } : {},
      );
    } catch (error) {
      logger.error(`Error sending online order update to main POS: ${errorText(error)}`, error);
    }
  }

  broadcastOnlineOrderToClients(onlineOrder: { toJson(): JsonMap }): void {
    // Shared whole: a header read without its lines or payments (a status change of a listed
    // order) gets them from the store, so that no till takes it for an order without them. The
    // shares leave in the order they were asked for.
    this.onlineShares = this.onlineShares
      .then(async () => {
        const json = onlineOrder.toJson();
        const id = typeof json.id === 'string' ? json.id : '';
        const parts = this.deps.orderParts?.();
        const lines = Array.isArray(json.orderDetails) ? json.orderDetails : [];
        const payments = Array.isArray(json.payments) ? json.payments : null;
        const paid = typeof json.paidTotal === 'number' && json.paidTotal > 0;
        if (
          parts &&
          id !== '' &&
          (lines.length === 0 || payments === null || (paid && payments.length === 0))
        ) {
          const [storedLines, storedPayments] = await Promise.all([
            parts.getAllOrderDetailsByOrderId(id),
            parts.getPaymentsByOrderId(id),
          ]);
          if (lines.length === 0) json.orderDetails = storedLines.map((l) => l.toJson());
          if (payments === null || payments.length === 0)
            json.payments = storedPayments.map((p) => p.toJson());
        }
        this.postOrWarn(
          { type: MessageType.broadcastOnlineOrder, payload: JSON.stringify(json) },
          'broadcastOnlineOrderToClients',
        );
      })
      .catch((error: unknown) =>
        logger.error(`Error broadcasting online order to clients: ${errorText(error)}`, error),
      );
  }

  /** Resolves when every online-order share asked for so far has been posted. */
  async onlineOrdersShared(): Promise<void> {
    await this.onlineShares;
  }

  notifyNewTableOrder(groupId: string, tableId: string, tableName: string): void {
    const message = { type: MessageType.newTableOrder, payload: { tableId, tableName, groupId } };
    this.responseController.next(message);
    try {
      this.postOrWarn(message, 'notifyNewTableOrder');
    } catch (error) {
      logger.error(`Error broadcasting new table order: ${errorText(error)}`, error);
    }
  }

  /** Posts a raw frame for the worker to broadcast (main POS) or send (secondary); for tests and tools. */
  postRaw(message: unknown): boolean {
    return this.postOrWarn(message, 'postRaw');
  }
}

const TIMED_OUT = Symbol('timed out');

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function jsonOf(value: { toJson(): JsonMap } | JsonMap): JsonMap {
  return typeof (value as { toJson?: unknown }).toJson === 'function'
    ? (value as { toJson(): JsonMap }).toJson()
    : (value as JsonMap);
}
