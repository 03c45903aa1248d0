// The main POS's side of table QR ordering in the cloud document store: it follows the store's
// ordering switch and, while it is on, keeps the table states, the open order of every occupied
// table, the table session ids and the redirects of parties that moved, the fixed QR keys, the QR
// mode and the menu in step with the POS. It is the only issuer of table session ids.
import { Observable, Subject, Subscription, merge } from 'rxjs';
import type { Category } from '../../data/models/category/category';
import type { Item } from '../../data/models/item/item';
import { ItemType } from '../../data/models/item/item-type';
import { oldestFirst, type OrderMaster } from '../../data/models/order/order-master';
import type { OrderDetail } from '../../data/models/order/order-detail';
import { TableOrderQrMode } from '../../data/models/pos/device-enums';
import { TableStatus, type TableInfo } from '../../data/models/table/table-info';
import { FirestoreStorePublisherRepository } from '../../data/services/remote/firestore/firestore-store-publisher-repository';
import type { CloudDocumentsFacility } from '../../platform/cloud-documents/types';
import { nowMillis } from '../../utils/clock';
import { errorText, logger } from '../../utils/log-util';
import { TableSessionId } from '../../utils/table-session-id';
import type { FirestoreStorePublisherServiceContract, StoreRecord } from '../registry-contracts';

type JsonMap = Record<string, unknown>;

/**
 * Bounds how long start() waits. The wait covers applying the first switch value, including the
 * whole initial publish, and not just its arrival.
 */
export const FIRST_SWITCH_WAIT_MS = 10_000;
/**
 * Each further change restarts this wait, so a burst of changes ends in one write round 2 seconds
 * after the last of them.
 */
export const PUBLISH_DEBOUNCE_MS = 2_000;
export const MENU_RETRY_MS = 30_000;
export const RETIRED_MATCH_MS = 120_000;
/**
 * When the 501st id is retired the oldest one drops out, and from then on a new session id is no
 * longer checked against it.
 */
export const MAX_RETIRED_IDS = 500;
export const FIXED_KEY_TIMEOUT_MS = 10_000;

/**
 * The service reads tables, orders and menu through these functions each time it publishes. The
 * observables only say that something changed; their values are ignored.
 */
export interface StorePublisherDeps {
  docs: CloudDocumentsFacility;
  isMainPos(): boolean;
  qrMode(): TableOrderQrMode;
  ensureSignedIn(): Promise<boolean>;
  tables(): readonly TableInfo[];
  getActiveOrdersByTableId(tableId: string): Promise<OrderMaster[]>;
  getOrderDetailsByOrderId(orderId: string): Promise<OrderDetail[]>;
  menuCategories(): readonly Category[];
  choiceGroupCategories(): readonly Category[];
  items(): readonly Item[];
  itemChanges: Observable<unknown>;
  categoryChanges: Observable<unknown>;
  fuiCategoryChanges: Observable<unknown>;
  tableUpdates: Observable<unknown>;
  now?(): number;
}

/**
 * What a closed table leaves behind: its ended session and the order and line ids it last showed.
 * Finding those ids on another table is how a moved party is recognised.
 */
interface RetiredTable {
  tableId: string;
  sessionId: string;
  ids: Set<string>;
  retiredAt: number;
}

/**
 * The table name is kept with the key because a key is valid for one table under one name. After a
 * rename the names differ and the key is replaced or revoked.
 */
interface FixedKey {
  key: string;
  tableName: string;
}

/** Whether the guests' page shows the item: never deleted or out of order; options always; else when available. */
export function isPublishedForTableOrdering(item: Item): boolean {
  if (item.isDeleted || item.isOutOfOrder) return false;
  if (item.itemType === ItemType.ChoiceItem) return true;
  return item.isAvailable;
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  // Padding keeps two digits per byte, so 10 gives "0a" and the digest is 64 characters long.
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Only the waiting ends at the limit; the work itself is not cancelled and may still complete
 * later. Callers have to treat a timeout as an unknown result, as _ensureFixedKey does.
 */
function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

const TAG = '[FirestoreStorePublisher]';

export class FirestoreStorePublisherService implements FirestoreStorePublisherServiceContract {
  readonly repository: FirestoreStorePublisherRepository;
  private storeCode: string | null = null;
  /**
   * Set before the initial publish so that the publishing methods let themselves run, while
   * announced follows after it. Subscribers of the switch therefore hear "on" when the first
   * publish has been attempted.
   */
  private _orderingEnabled = false;
  private startingUp = false;
  private announced = false;
  /**
   * Table id to its current session id. Switching ordering off leaves this map alone, so the same
   * ids go on when it is switched back on; stop() empties it.
   */
  private readonly liveSessions = new Map<string, string>();
  private retiredIds: string[] = [];
  private readonly publishedOrderByTable = new Map<string, string>();
  /**
   * The published...Text maps hold the JSON last written, by document. A pass compares against
   * them to skip unchanged writes, and an entry is set after the write succeeds so that a failed
   * one is repeated.
   */
  private readonly publishedOrderText = new Map<string, string>();
  private readonly publishedTableStateText = new Map<string, string>();
  /**
   * Order and line ids shown by each open table at its latest pass. _syncSessionRedirects compares
   * them with the ids of closed tables.
   */
  private readonly idsByTable = new Map<string, Set<string>>();
  private readonly redirects = new Map<string, string>();
  private readonly publishedRedirectText = new Map<string, string>();
  /**
   * Closed tables whose party has not been found elsewhere yet. They are tried again in later
   * passes until RETIRED_MATCH_MS is over.
   */
  private pendingRetired: RetiredTable[] = [];
  /**
   * Switch values are applied one after another, so an "off" that arrives during the initial
   * publish waits for it to end.
   */
  private switchChain: Promise<void> = Promise.resolve();
  private tableTimer: ReturnType<typeof setTimeout> | null = null;
  private menuTimer: ReturnType<typeof setTimeout> | null = null;
  private switchSub: Subscription | null = null;
  private publishingSubs: Subscription | null = null;
  private readonly switchStream = new Subject<boolean>();
  private readonly sessionChangeStream = new Subject<void>();
  // Fixed keys and the QR mode.
  private readonly fixedKeys = new Map<string, FixedKey>();
  /**
   * True while the key map may differ from the cloud store: at the start, after stop() and after a
   * failed key write. No key is handed out until adoption has cleared it.
   */
  private fixedKeysNeedAdoption = true;
  /**
   * Null means nothing has been published yet, which differs from both true and false and so
   * forces the first write.
   */
  private publishedQrFlag: boolean | null = null;
  private fixedKeyChain: Promise<unknown> = Promise.resolve();
  // The menu.
  private publishedMenuHash: string | null = null;
  private menuChain: Promise<void> = Promise.resolve();
  // One publishing pass at a time: a pass that falls due while one runs follows it.
  private passChain: Promise<void> = Promise.resolve();

  constructor(private readonly d: StorePublisherDeps) {
    this.repository = new FirestoreStorePublisherRepository(d.docs);
  }

  private now(): number {
    return this.d.now?.() ?? nowMillis();
  }

  get orderingEnabled(): boolean {
    return this._orderingEnabled;
  }

  get qrMode(): TableOrderQrMode {
    return this.d.qrMode();
  }

  /** The store being published (tests). */
  get currentStoreCode(): string | null {
    return this.storeCode;
  }

  /**
   * A new subscriber gets the last announced value at once and the changes after that.
   */
  watchOrderingEnabled(): Observable<boolean> {
    return new Observable<boolean>((sub) => {
      sub.next(this.announced);
      return this.switchStream.subscribe(sub);
    });
  }

  sessionChanges(listener: () => void): () => void {
    const s = this.sessionChangeStream.subscribe(() => listener());
    return () => s.unsubscribe();
  }

  /**
   * Returns once the first switch value has been applied, watching has failed, or 10 seconds have
   * passed. Calling it again while a store is being published does nothing; stop() has to come
   * first.
   */
  async start(store: StoreRecord): Promise<void> {
    if (!this.d.isMainPos()) {
      logger.debug(`${TAG} Not the main POS; table ordering is published by the main POS.`);
      return;
    }
    if (this.storeCode !== null) return;
    const code = store.code ?? '';
    if (!(await this.d.ensureSignedIn())) {
      logger.warning(`${TAG} Could not sign in to the cloud back end; not publishing.`);
      return;
    }
    // Checked a second time because another start() may have set the store while this one waited
    // for the sign-in.
    if (this.storeCode !== null || code === '') return;
    this.storeCode = code;
    logger.info(`${TAG} Starting for store ${code}.`);
    let release: () => void = () => {};
    const released = new Promise<void>((r) => (release = r));
    this.startingUp = true;
    try {
      this.switchSub = this.repository.watchOrderingEnabled(code).subscribe({
        next: (value) => {
          // The catch keeps one failed value from blocking those queued behind it. The finally
          // releases start() even then; later calls to release have no effect because the promise
          // is already settled.
          this.switchChain = this.switchChain
            .then(() => this._applyOrderingEnabled(value))
            .catch((error: unknown) =>
              logger.error(`${TAG} Failed to apply orderingEnabled=${value}: ${errorText(error)}`, error),
            )
            .finally(release);
        },
        error: (error: unknown) => {
          logger.error(`${TAG} Watching orderingEnabled failed: ${errorText(error)}`, error);
          release();
        },
      });
    } catch (error) {
      logger.error(`${TAG} Watching orderingEnabled failed: ${errorText(error)}`, error);
      release();
    }
    let timer: ReturnType<typeof setTimeout> | null = null;
    const timedOut = new Promise<boolean>((r) => (timer = setTimeout(() => r(true), FIRST_SWITCH_WAIT_MS)));
    const late = await Promise.race([released.then(() => false), timedOut]);
    if (timer) clearTimeout(timer);
    if (late) logger.warning(`${TAG} No orderingEnabled value within 10 s; it is applied when it comes.`);
    this.startingUp = false;
  }

  /**
   * Ends watching and forgets all that was published, so the next start() adopts its state from
   * the cloud store again. Writes already under way are not awaited, and the cloud documents are
   * left as they are.
   */
  async stop(): Promise<void> {
    this.switchSub?.unsubscribe();
    this.switchSub = null;
    this._pausePublishing();
    this.liveSessions.clear();
    this.fixedKeys.clear();
    this.publishedOrderByTable.clear();
    this.publishedOrderText.clear();
    this.publishedTableStateText.clear();
    this.idsByTable.clear();
    this.redirects.clear();
    this.publishedRedirectText.clear();
    this.pendingRetired = [];
    this.retiredIds = [];
    this.fixedKeysNeedAdoption = true;
    this.publishedQrFlag = null;
    this.publishedMenuHash = null;
    this._orderingEnabled = false;
    // Emits "off" to subscribers if "on" was the last value they were told.
    this._announceOrderingEnabled(false);
    this.switchChain = Promise.resolve();
    this.storeCode = null;
  }

  async _applyOrderingEnabled(value: boolean): Promise<void> {
    const code = this.storeCode;
    // A repeated value is ignored, so a snapshot that brings the same switch state does not
    // publish everything again.
    if (code === null || value === this._orderingEnabled) return;
    this._orderingEnabled = value;
    logger.info(`${TAG} Table Ordering turned ${value ? 'on' : 'off'} for store ${code}.`);
    if (value) await this._beginPublishing();
    else this._pausePublishing();
    this._announceOrderingEnabled(value);
    // During start-up this extra signal is left out; a switch value applied later tells the
    // listeners to ask for their session ids again.
    if (!this.startingUp) this.sessionChangeStream.next();
  }

  private _announceOrderingEnabled(value: boolean): void {
    if (value === this.announced) return;
    this.announced = value;
    this.switchStream.next(value);
  }

  /**
   * The order matters. Sessions, keys and redirects already in the cloud store are adopted before
   * the first pass; otherwise that pass would issue new session ids for open tables and the
   * guests' existing ones would stop matching. Change subscriptions come last, and are made even
   * if the initial publish failed.
   */
  private async _beginPublishing(): Promise<void> {
    try {
      await this._reconcileActiveOrdersOnStart();
      await this._adoptPublishedSessionsOnStart();
      if (this.qrMode === TableOrderQrMode.fixed) await this._adoptFixedKeysOnStart();
      await this._adoptPublishedRedirectsOnStart();
      await this.syncQrMode();
      await this.publishMenuNow();
      await this._runPass();
    } catch (error) {
      logger.error(`${TAG} Initial publish failed: ${errorText(error)}`, error);
    }
    // The steps above wait on the network, and stop() may have run meanwhile. Subscribing then
    // would leave publishing active without a store.
    if (!this._orderingEnabled || this.storeCode === null) return;
    this.publishingSubs?.unsubscribe();
    const subs = new Subscription();
    subs.add(
      merge(this.d.itemChanges, this.d.categoryChanges, this.d.fuiCategoryChanges).subscribe(() =>
        this._scheduleMenuPublish(),
      ),
    );
    subs.add(this.d.tableUpdates.subscribe(() => this._scheduleTablePublish()));
    this.publishingSubs = subs;
  }

  /**
   * Cancels what is scheduled but not what already runs. A pass still queued ends at its own check
   * of the switch.
   */
  private _pausePublishing(): void {
    this.publishingSubs?.unsubscribe();
    this.publishingSubs = null;
    if (this.tableTimer) clearTimeout(this.tableTimer);
    if (this.menuTimer) clearTimeout(this.menuTimer);
    this.tableTimer = null;
    this.menuTimer = null;
  }

  private openTables(): TableInfo[] {
    return this.d.tables().filter((t) => t.status !== TableStatus.Closed);
  }

  /**
   * Deletes published orders that no open table has any more, such as one paid while the POS was
   * not running. Each deletion has its own catch, so one failure does not keep the others from
   * being tried.
   */
  private async _reconcileActiveOrdersOnStart(): Promise<void> {
    const code = this.storeCode!;
    try {
      const published = await this.repository.getActiveOrderIds(code);
      if (published.length === 0) return;
      const open = new Set<string>();
      for (const t of this.openTables())
        for (const o of await this.d.getActiveOrdersByTableId(t.id)) open.add(o.id);
      for (const id of published) {
        if (open.has(id)) continue;
        try {
          await this.repository.deleteActiveOrder(code, id);
        } catch (error) {
          logger.error(`${TAG} Failed to delete orphaned active order ${id}: ${errorText(error)}`, error);
        }
      }
    } catch (error) {
      logger.error(`${TAG} Failed to reconcile active orders on start: ${errorText(error)}`, error);
    }
  }

  private async _adoptPublishedSessionsOnStart(): Promise<void> {
    try {
      const published = await this.repository.getPublishedSessionIds(this.storeCode!);
      for (const t of this.openTables()) {
        const id = published.get(t.id);
        // An id already live wins over the published one: ensureActiveSessionId may have issued it
        // while the read was under way.
        if (id !== undefined && !this.liveSessions.has(t.id)) this.liveSessions.set(t.id, id);
      }
    } catch (error) {
      logger.error(`${TAG} Failed to adopt published sessions: ${errorText(error)}`, error);
    }
  }

  private async _adoptPublishedRedirectsOnStart(): Promise<void> {
    const code = this.storeCode!;
    try {
      const found = await this.repository.getSessionRedirects(code);
      const open = new Set(this.openTables().map((t) => t.id));
      for (const [sessionId, tableId] of found) {
        // A redirect to a closed or removed table leads nowhere, so its document is deleted
        // instead of being adopted.
        if (!open.has(tableId)) {
          await this.repository.deleteSessionRedirect(code, sessionId);
          continue;
        }
        this.redirects.set(sessionId, tableId);
        // The entry marks the document as existing in the cloud store, so that
        // _syncSessionRedirects can delete it once the redirect is gone.
        this.publishedRedirectText.set(sessionId, '');
      }
    } catch (error) {
      logger.error(`${TAG} Failed to adopt published redirects: ${errorText(error)}`, error);
    }
  }

  _scheduleTablePublish(): void {
    if (this.tableTimer) clearTimeout(this.tableTimer);
    this.tableTimer = setTimeout(() => {
      this.tableTimer = null;
      void this._runPass();
    }, PUBLISH_DEBOUNCE_MS);
  }

  /** Runs a publishing pass after any that is still writing. */
  _runPass(): Promise<void> {
    // The pass catches its own errors, so the chain does not reject and a failed pass does not
    // block the next one.
    this.passChain = this.passChain.then(() => this._publishAllTableStatesAndOrders());
    return this.passChain;
  }

  /**
   * Brings the cloud documents in line with the tables by writing differences only. An error ends
   * the pass; what was not written is not recorded as published, so a later pass takes it up
   * again.
   */
  private async _publishAllTableStatesAndOrders(): Promise<void> {
    if (!this._orderingEnabled || this.storeCode === null) return;
    try {
      const tables = [...this.d.tables()];
      await this.syncQrMode();
      if (this.fixedKeysNeedAdoption && this.qrMode === TableOrderQrMode.fixed)
        await this._adoptFixedKeysOnStart();
      await this._revokeStaleFixedKeys();
      // The orders of all tables are read before anything is written, because whether an old order
      // may be deleted depends on the complete set of primary orders.
      const ordersByTable = new Map<string, OrderMaster[]>();
      for (const t of tables)
        ordersByTable.set(
          t.id,
          t.status === TableStatus.Closed ? [] : oldestFirst(await this.d.getActiveOrdersByTableId(t.id)),
        );
      const primaries = new Set<string>();
      for (const list of ordersByTable.values()) if (list.length > 0) primaries.add(list[0].id);
      const retired: RetiredTable[] = [];
      for (const t of tables) {
        // Each table may wait on writes, so a stop() in between is noticed here before the next
        // one is started.
        if (this.storeCode === null) return;
        if (t.status === TableStatus.Closed) await this._publishClosedTable(t, primaries, retired);
        else await this._publishOpenTable(t, ordersByTable.get(t.id) ?? [], primaries);
      }
      // Comes last because it needs the ids of the open tables as this pass has just recorded
      // them.
      await this._syncSessionRedirects(tables, retired);
    } catch (error) {
      logger.error(`${TAG} Failed to publish table/order state: ${errorText(error)}`, error);
    }
  }

  /** The table's published order that must go, or none (it may now belong to another table). */
  private pendingDeletion(
    tableId: string,
    keep: string | null,
    primaries: ReadonlySet<string>,
  ): string | null {
    const published = this.publishedOrderByTable.get(tableId);
    if (published === undefined || published === keep) return null;
    // Say T1 published order O7 and O7 is now the oldest order of T2. Deleting it for T1 would
    // remove the document T2 publishes, so T1 just gives up its claim.
    if (primaries.has(published)) {
      this.publishedOrderByTable.delete(tableId);
      return null;
    }
    return published;
  }

  /**
   * The claim is dropped only if the table still points to this order. Removing the text makes the
   * order be written in full should it be published again.
   */
  private forgetOrder(tableId: string, orderId: string): void {
    if (this.publishedOrderByTable.get(tableId) === orderId) this.publishedOrderByTable.delete(tableId);
    this.publishedOrderText.delete(orderId);
  }

  private async _publishClosedTable(
    t: TableInfo,
    primaries: ReadonlySet<string>,
    retired: RetiredTable[],
  ): Promise<void> {
    const code = this.storeCode!;
    // Returns an id the first time a table is seen closed and null in later passes, so one closing
    // yields at most one retired entry.
    const sessionId = this._retireSession(t.id);
    const ids = this.idsByTable.get(t.id);
    this.idsByTable.delete(t.id);
    if (sessionId !== null && ids !== undefined)
      retired.push({ tableId: t.id, sessionId, ids, retiredAt: this.now() });
    // An open table's text is JSON, so this form cannot equal it, and the change from open to
    // closed is seen as new.
    const text = `closed:${t.status}`;
    const isNew = this.publishedTableStateText.get(t.id) !== text;
    const pending = this.pendingDeletion(t.id, null, primaries);
    if (!isNew && pending === null) return;
    await this.repository.closeTableStateAndOrder(code, t.id, pending, t.status);
    // Recorded only once written: a failed write is tried again by the next pass.
    this.publishedTableStateText.set(t.id, text);
    if (pending !== null) this.forgetOrder(t.id, pending);
  }

  /**
   * Leaves out live ids and those recently retired, so an old guest link does not suddenly match
   * another party's session.
   */
  private newSessionId(): string {
    return TableSessionId.generate({ exclude: [...this.liveSessions.values(), ...this.retiredIds] });
  }

  private async _publishOpenTable(
    t: TableInfo,
    orders: readonly OrderMaster[],
    primaries: ReadonlySet<string>,
  ): Promise<void> {
    const code = this.storeCode!;
    const primary = orders[0] ?? null;
    let session = this.liveSessions.get(t.id);
    // An open table gets a session id even when nobody sits there and it has no order.
    if (session === undefined) {
      session = this.newSessionId();
      this.liveSessions.set(t.id, session);
      this.sessionChangeStream.next();
    }
    // A table with several orders is shown as one. With totals of 30 and 12.5 the table reads
    // 42.5, while activeOrderId names the oldest order. A missing total counts as 0.
    const total = orders.reduce((sum, o) => sum + (o.orderTotal ?? 0), 0.0);
    const state = {
      status: t.status,
      isOccupied: t.isOccupied,
      activeOrderId: primary?.id ?? null,
      activeSessionId: session,
      total,
      openedAt: t.tableOpenedAt?.toIso8601String() ?? null,
    };
    const stateText = JSON.stringify(state);
    if (this.publishedTableStateText.get(t.id) !== stateText) {
      await this.repository.setTableState(code, t.id, state);
      this.publishedTableStateText.set(t.id, stateText);
    }
    // The lines of all the table's orders are gathered under the primary order's document, keyed
    // by line id.
    const linesPerOrder = await Promise.all(orders.map((o) => this.d.getOrderDetailsByOrderId(o.id)));
    const lines = new Map<string, JsonMap>();
    for (const list of linesPerOrder) for (const l of list) lines.set(l.id, l.toActiveOrderDetailJson());
    // Line ids are kept beside order ids so that a party is still recognised when its lines end up
    // in another order.
    this.idsByTable.set(t.id, new Set([...orders.map((o) => o.id), ...lines.keys()]));
    const pending = this.pendingDeletion(t.id, primary?.id ?? null, primaries);
    if (pending !== null) {
      await this.repository.deleteActiveOrder(code, pending);
      this.forgetOrder(t.id, pending);
    }
    if (primary === null) return;
    // The claim is recorded before the write and the text after it. If the write fails, the table
    // still knows which order to delete later, and the missing text makes the next pass write it
    // again.
    this.publishedOrderByTable.set(t.id, primary.id);
    const order: JsonMap = {
      ...primary.toActiveOrderJson(),
      orderTotal: total,
      paidTotal: orders.reduce((sum, o) => sum + (o.paidTotal ?? 0), 0.0),
      activeSessionId: session,
    };
    const text = JSON.stringify({ order, details: Object.fromEntries(lines) });
    if (this.publishedOrderText.get(primary.id) === text) return;
    await this.repository.upsertActiveOrderWithDetails(code, primary.id, order, lines);
    this.publishedOrderText.set(primary.id, text);
  }

  /**
   * Works out where the parties of closed tables went, then makes the redirect documents match.
   * The redirects map is settled first and the cloud writes follow from it.
   */
  private async _syncSessionRedirects(tables: readonly TableInfo[], retired: RetiredTable[]): Promise<void> {
    const code = this.storeCode!;
    const candidates = [...this.pendingRetired, ...retired];
    this.pendingRetired = [];
    const movedTo = new Map<string, string>();
    for (const c of candidates) {
      let winner: string | null = null;
      let best = 0;
      for (const [tableId, ids] of this.idsByTable) {
        if (tableId === c.tableId) continue;
        let shared = 0;
        for (const id of ids) if (c.ids.has(id)) shared++;
        // The table sharing the most ids wins, and the first one found on a tie. If closed T1 had
        // O1, L1 and L2, and now T2 has L1 while T3 has O1 and L2, the counts are 1 and 2 and T3
        // is chosen.
        if (shared > best) {
          best = shared;
          winner = tableId;
        }
      }
      if (winner !== null) {
        movedTo.set(c.tableId, winner);
        this.redirects.set(c.sessionId, winner);
      } else if (this.now() - c.retiredAt < RETIRED_MATCH_MS) {
        this.pendingRetired.push(c);
      }
    }
    // Handles a party that moves twice. With S1 redirected to T2, and T2 now closed with its party
    // at T3, S1 is pointed straight at T3. If no table matches, S1's redirect is dropped. This is
    // why a single lookup is enough in followMovedSession.
    const retiredTables = new Set(retired.map((r) => r.tableId));
    for (const [sessionId, target] of [...this.redirects]) {
      if (!retiredTables.has(target)) continue;
      const moved = movedTo.get(target);
      if (moved !== undefined) this.redirects.set(sessionId, moved);
      else this.redirects.delete(sessionId);
    }
    const names = new Map(tables.map((t) => [t.id, t.name]));
    const documents = new Map<string, JsonMap>();
    for (const [sessionId, target] of [...this.redirects]) {
      const live = this.liveSessions.get(target);
      if (live === undefined) {
        this.redirects.delete(sessionId);
        continue;
      }
      // The target's live session is part of the document, so a new session at that table changes
      // the text and the redirect is written again.
      documents.set(sessionId, { tableId: target, tableName: names.get(target) ?? null, sessionId: live });
    }
    for (const [sessionId, doc] of documents) {
      const text = JSON.stringify(doc);
      if (this.publishedRedirectText.get(sessionId) === text) continue;
      await this.repository.setSessionRedirect(code, sessionId, doc);
      this.publishedRedirectText.set(sessionId, text);
    }
    for (const sessionId of [...this.publishedRedirectText.keys()]) {
      if (documents.has(sessionId)) continue;
      this.publishedRedirectText.delete(sessionId);
      await this.repository.deleteSessionRedirect(code, sessionId);
    }
  }

  // ---- session ids ----

  async ensureActiveSessionId(tableId: string): Promise<string | null> {
    const live = this.liveSessions.get(tableId);
    if (live !== undefined) return live;
    if (!this._orderingEnabled) return null;
    const table = this.d.tables().find((t) => t.id === tableId);
    if (table === undefined || table.status === TableStatus.Closed) return null;
    const id = this.newSessionId();
    this.liveSessions.set(tableId, id);
    this.sessionChangeStream.next();
    this._scheduleTablePublish();
    return id;
  }

  private _retireSession(tableId: string): string | null {
    const id = this.liveSessions.get(tableId);
    if (id === undefined) return null;
    this.liveSessions.delete(tableId);
    this.sessionChangeStream.next();
    this.retiredIds.push(id);
    if (this.retiredIds.length > MAX_RETIRED_IDS) this.retiredIds.shift();
    return id;
  }

  getActiveSessionId(tableId: string): string | null {
    return this.liveSessions.get(tableId) ?? null;
  }

  /**
   * Null means that the session has no known move or that its target table has no live session.
   */
  followMovedSession(sessionId: string): { sessionId: string; tableId: string } | null {
    const target = this.redirects.get(sessionId);
    if (target === undefined) return null;
    const live = this.liveSessions.get(target);
    return live === undefined ? null : { sessionId: live, tableId: target };
  }

  // ---- fixed keys and the QR mode ----

  private tableNamesById(): Map<string, string> {
    return new Map(this.d.tables().map((t) => [t.id, t.name]));
  }

  /**
   * Calls run one after another, so two requests for the same table cannot both create a key: the
   * second finds the first one's. The chain swallows a rejection to keep going, while the caller
   * still gets the original promise.
   */
  ensureFixedKey(tableId: string, reset: boolean): Promise<string | null> {
    const run = this.fixedKeyChain.then(() => this._ensureFixedKey(tableId, reset));
    this.fixedKeyChain = run.catch(() => undefined);
    return run;
  }

  private async _ensureFixedKey(tableId: string, reset: boolean): Promise<string | null> {
    const code = this.storeCode;
    if (code === null || !this._orderingEnabled) return null;
    const table = this.d.tables().find((t) => t.id === tableId);
    if (table === undefined) return null;
    try {
      if (this.fixedKeysNeedAdoption) await this._adoptFixedKeysOnStart();
      // Adoption logs its errors instead of throwing, so the flag is tested again. Issuing a key
      // without knowing the published ones could leave a table with two.
      if (this.fixedKeysNeedAdoption) return null;
      const held = this.fixedKeys.get(tableId);
      // A renamed table does not get its held key back; it falls through to a new key that
      // replaces the old one.
      if (held !== undefined && !reset && held.tableName === table.name) return held.key;
      const key = TableSessionId.generateFixedKey([...this.fixedKeys.values()].map((k) => k.key));
      await withTimeout(
        this.repository.replaceTableKey(code, key, held?.key ?? null, tableId, table.name),
        FIXED_KEY_TIMEOUT_MS,
        'The key write',
      );
      this.fixedKeys.set(tableId, { key, tableName: table.name });
      return key;
    } catch (error) {
      logger.error(`${TAG} Fixed QR key for table ${tableId} failed: ${errorText(error)}`, error);
      // After a timeout the write may still have gone through, so the local map can no longer be
      // relied on and the keys are read from the cloud store again.
      this.fixedKeysNeedAdoption = true;
      return null;
    }
  }

  async _adoptFixedKeysOnStart(): Promise<void> {
    const code = this.storeCode;
    if (code === null) return;
    const names = this.tableNamesById();
    // With no tables loaded every published key would look stale and be deleted. The flag stays
    // set, so adoption is tried again later.
    if (names.size === 0) return;
    try {
      const keys = await this.repository.getTableKeys(code);
      const time = (k: { createdAt: { microsecondsSinceEpoch: number } | null }) =>
        k.createdAt?.microsecondsSinceEpoch ?? Number.NEGATIVE_INFINITY;
      // Newest first, with undated keys at the end, so the first match per table is the one to
      // keep. Keys made at 100 and 200 for the same table and name leave the one from 200; the
      // other is deleted.
      keys.sort((a, b) => time(b) - time(a));
      const adopted = new Map<string, FixedKey>();
      const stale: string[] = [];
      for (const k of keys) {
        if (names.get(k.tableId) === k.tableName && !adopted.has(k.tableId))
          adopted.set(k.tableId, { key: k.key, tableName: k.tableName });
        else stale.push(k.key);
      }
      await Promise.all(stale.map((key) => this.repository.deleteTableKey(code, key)));
      // The map is replaced after the deletions succeeded. If one fails, the old map and the flag
      // stay and the adoption is repeated.
      this.fixedKeys.clear();
      for (const [id, k] of adopted) this.fixedKeys.set(id, k);
      this.fixedKeysNeedAdoption = false;
    } catch (error) {
      logger.error(`${TAG} Failed to adopt fixed QR keys: ${errorText(error)}`, error);
    }
  }

  /**
   * Removes the keys of tables that were renamed or removed. Closed tables are still in the list
   * and keep theirs.
   */
  private async _revokeStaleFixedKeys(): Promise<void> {
    const code = this.storeCode;
    if (code === null) return;
    const names = this.tableNamesById();
    if (names.size === 0) return;
    for (const [tableId, k] of [...this.fixedKeys]) {
      if (names.get(tableId) === k.tableName) continue;
      try {
        await this.repository.deleteTableKey(code, k.key);
        // While the deletion was awaited, ensureFixedKey may have stored a new key for the table.
        // Comparing the object itself keeps that one.
        if (this.fixedKeys.get(tableId) === k) this.fixedKeys.delete(tableId);
      } catch (error) {
        logger.error(`${TAG} Failed to revoke fixed QR key: ${errorText(error)}`, error);
      }
    }
  }

  /**
   * Called at the start and in each pass. The flag is remembered after a successful write, so a
   * failure is made good by the next pass.
   */
  async syncQrMode(): Promise<void> {
    const code = this.storeCode;
    if (code === null || !this._orderingEnabled) return;
    const flag = this.qrMode === TableOrderQrMode.fixed;
    if (flag === this.publishedQrFlag) return;
    try {
      await this.repository.setFixedQrEnabled(code, flag);
      this.publishedQrFlag = flag;
    } catch (error) {
      logger.error(`${TAG} Failed to publish the QR mode: ${errorText(error)}`, error);
    }
  }

  // ---- the menu ----

  publishMenuNow(): Promise<void> {
    this.menuChain = this.menuChain.then(() => this._publishMenu());
    return this.menuChain;
  }

  /**
   * A new call replaces the waiting timer, so a menu change during the 30-second retry wait brings
   * the next attempt forward to 2 seconds.
   */
  _scheduleMenuPublish(delay = PUBLISH_DEBOUNCE_MS): void {
    if (this.menuTimer) clearTimeout(this.menuTimer);
    this.menuTimer = setTimeout(() => {
      this.menuTimer = null;
      void this.publishMenuNow();
    }, delay);
  }

  /** The published categories and items and the menu's hash. */
  async buildMenu(): Promise<{ categories: JsonMap[]; items: JsonMap[]; hash: string }> {
    const categories = [...this.d.menuCategories(), ...this.d.choiceGroupCategories()].map((c) =>
      c.toOnlineOrderingJson(),
    );
    const items = this.d
      .items()
      .filter(isPublishedForTableOrdering)
      .map((i) => i.toOnlineOrderingJson());
    // The hash covers the lists in their order, so moving an item counts as a change just as
    // editing it does.
    return { categories, items, hash: await sha256Hex(JSON.stringify({ categories, items })) };
  }

  private async _publishMenu(): Promise<void> {
    if (!this._orderingEnabled) return;
    const code = this.storeCode;
    if (code === null) return;
    // The store may be stopped or changed during the awaits; this compares with the store the run
    // began for.
    const stale = () => this.storeCode !== code;
    try {
      const { categories, items, hash } = await this.buildMenu();
      // Reading the hash from the cloud store once spares uploading an unchanged menu after a
      // restart. If the read fails the hash stays null, and the menu is published.
      if (this.publishedMenuHash === null) {
        try {
          this.publishedMenuHash = await this.repository.getPublishedMenuHash(code);
        } catch (error) {
          logger.error(`${TAG} Failed to read the published menu hash: ${errorText(error)}`, error);
        }
      }
      if (stale() || hash === this.publishedMenuHash) return;
      await this.repository.publishMenu(code, categories, hash, items, Math.floor(this.now()));
      if (!stale()) this.publishedMenuHash = hash;
    } catch (error) {
      logger.error(`${TAG} Failed to publish menu: ${errorText(error)}`, error);
      // No retry is scheduled once ordering is off or the store has changed, as the timer would
      // otherwise outlive the publishing it belongs to.
      if (this._orderingEnabled && !stale()) this._scheduleMenuPublish(MENU_RETRY_MS);
    }
  }
}
