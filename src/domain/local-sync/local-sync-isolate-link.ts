// The main thread's link to the local-sync worker: its start, restart and stop, what it posts
// and dispatches, the outbox of deliveries for the main POS, and the generic request.

import { Subject, type Observable } from 'rxjs';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { Payment } from '../../data/models/order/payment';
import type { POS } from '../../data/models/pos/pos';
import { PrintQueue } from '../../data/models/print/print-queue';
import type { DatabaseExecutor } from '../../platform/sqlite/types';
import type { WorkerHandle, WorkerExit, WorkersFacility } from '../../platform/workers/types';
import { isJsonMap, type JsonMap } from '../../utils/json-read';
import { KeyedAsyncLock } from '../../utils/keyed-async-lock';
import { errorText, logger } from '../../utils/log-util';
import type { StoreRecord } from '../registry-contracts';
import {
  DELIVERY_ID,
  LOCAL_SYNC_WORKER,
  MessageType,
  RequestIdGenerator,
  STAFF_PINS,
  frameForLog,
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

export const DEFAULT_TIMEOUT_MS = 5000;
/** The most deliveries kept for a main POS that is away (as many as the worker's link keeps). */
export const OUTBOX_LIMIT = 10_000;

class Timeout extends Error {}

export class LocalSyncIsolateLink {
  protected worker: WorkerHandle | null = null;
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
  protected readonly responseController = new Subject<unknown>();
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
  protected onlineShares: Promise<void> = Promise.resolve();
  private outboxLoaded = false;
  private deliveryCounter = 0;
  /**
   * A random mark of this run in each delivery id: the main POS applies an id once, so a run that
   * starts its count again at a moment an earlier run already numbered (a clock set back after a
   * restart) must not meet an id the main POS has seen, which it would acknowledge unapplied.
   */
  private readonly runMark = runMarkText();
  private readonly mainService: LocalSyncMainServiceContract;

  constructor(
    protected readonly deps: LocalSyncIsolateDependencies,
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

  protected get isMain(): boolean {
    return this.currentPos?.isMain === true;
  }

  /**
   * Whether this till is a secondary: by the POS record the link runs with or, while the worker
   * has not started yet, the registry's. Its writes for the main POS go to the outbox at once.
   */
  protected get isSecondary(): boolean {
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

  protected post(message: unknown): void {
    const worker = this.worker;
    if (!worker) return;
    void worker
      .post(message)
      .catch((error) =>
        logger.warning(`[LocalSyncIsolate] A message could not be posted: ${errorText(error)}`),
      );
  }

  protected postOrWarn(message: unknown, what: string): boolean {
    if (!this.hasWorkerPort) {
      logger.warning(`[LocalSyncIsolate] ${what} skipped — isolate not yet ready`);
      return false;
    }
    this.post(message);
    return true;
  }

  protected ownAddress(): string {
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
  protected deliver(type: string, payload: unknown, beside: JsonMap = {}): Promise<boolean> {
    const { id, message } = this.deliveryOf(type, payload, beside);
    return this.track(id, message, (store) => store?.add(id, type, message));
  }

  protected deliveryOf(
    type: string,
    payload: unknown,
    beside: JsonMap = {},
  ): { id: string; message: JsonMap } {
    const posId = this.currentPos?.id ?? 'pos';
    const id = `${posId}:${Date.now()}:${++this.deliveryCounter}:${this.runMark}`;
    return { id, message: { ...beside, type, payload, [DELIVERY_ID]: id, target: this.ownAddress() } };
  }

  /** Keeps a delivery in memory and, after `write` (its row, unless written already), posts it. */
  protected track(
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
      const refused = Array.isArray(map.payload.refused) ? map.payload.refused.filter(isJsonMap) : [];
      for (const entry of refused)
        if (typeof entry.id === 'string' && this.outbox.has(entry.id))
          logger.error(
            `[LocalSyncIsolate] The main POS could not apply ${String(this.outbox.get(entry.id)?.type)} ${entry.id}: ${frameForLog(String(entry.reason))}; it stays in the outbox`,
          );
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
}

export const TIMED_OUT = Symbol('timed out');

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function jsonOf(value: { toJson(): JsonMap } | JsonMap): JsonMap {
  return typeof (value as { toJson?: unknown }).toJson === 'function'
    ? (value as { toJson(): JsonMap }).toJson()
    : (value as JsonMap);
}

/** Eight random hex digits. */
function runMarkText(): string {
  const bytes = new Uint8Array(4);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}
