// The main POS's answers to its secondaries and its stores of what they deliver. It runs on the
// main thread against this device's database; the local-sync worker only carries the text.
//
// Every request is bound to the POS it came from: the server stamps each relayed frame with the
// POS id the connection registered with (`senderPosId`), and that id, looked up in this device's
// own device table, names the asking POS. A POS record or POS id inside a payload is never taken
// as the sender. Staff named by a peer are resolved against the employee table; staff secrets
// never travel (see `local-sync-parsers.ts`), and PINs go beside the frame for the worker to box.
//
// Order writes of one table (or of one order without a table) run under the order service's lock
// of that key, the same lock the main POS's own sends, payments and cart writes take, so a write
// of a secondary is applied on the state the previous write left.
//
// This class holds the parts and hands each call to the one that owns it: registration
// (`main-pos-registration.ts`), the snapshot (`main-pos-snapshot.ts`), the answers to reads
// (`main-pos-read-answers.ts`), table and order requests (`main-pos-order-requests.ts`), the
// deliveries' writes (`main-pos-store.ts`) and the copy apply (`copy-apply.ts`).
import type { OrderMaster } from '../../data/models/order/order-master';
import type { Transaction } from '../../platform/sqlite/types';
import type { JsonMap } from '../../utils/json-read';
import { CopyApply } from './copy-apply';
import { MainPosContext } from './local-sync-main-context';
import type {
  FixedKeyAction,
  LocalSyncMainServiceDeps,
  TableQrLookupResult,
} from './local-sync-main-deps';
import type { PosCheck } from './local-sync-protocol';
import type { LocalSyncMainServiceContract } from './local-sync-services';
import { MainPosAnswerDispatch } from './main-pos-answer-dispatch';
import { MainPosOrderRequests } from './main-pos-order-requests';
import { MainPosReadAnswers } from './main-pos-read-answers';
import { MainPosRegistration } from './main-pos-registration';
import { MainPosSnapshot } from './main-pos-snapshot';
import { MainPosStore } from './main-pos-store';
import { OrderLocks } from './order-locks';

export {
  emptyTableQrPublisher,
  FixedKeyAction,
  fixedKeyActionFromName,
  type LocalSyncMainServiceDeps,
  type TableQrLookupResult,
  type TableQrPublisher,
} from './local-sync-main-deps';
export { orderLockKey } from './local-sync-main-shared';
export { SNAPSHOT_CHUNK_ROWS } from './main-pos-snapshot';

/** How long the lines a device sent to the kitchen are protected from snapshots that lack them (ms). */
export const CONFIRMED_LINES_MEMORY_MS = 90_000;

export class LocalSyncMainService implements LocalSyncMainServiceContract {
  readonly locks: OrderLocks;
  private readonly snapshot: MainPosSnapshot;
  private readonly registration: MainPosRegistration;
  private readonly copy: CopyApply;
  private readonly deliveries: MainPosStore;
  private readonly reads: MainPosReadAnswers;
  private readonly requests: MainPosOrderRequests;
  private readonly answers: MainPosAnswerDispatch;

  constructor(d: LocalSyncMainServiceDeps) {
    const ctx = new MainPosContext(d);
    this.locks = new OrderLocks(() => ctx.now());
    this.snapshot = new MainPosSnapshot(d, ctx);
    this.registration = new MainPosRegistration(d, this.locks, this.snapshot);
    this.copy = new CopyApply(d, ctx);
    this.deliveries = new MainPosStore(d, this.copy);
    this.reads = new MainPosReadAnswers(d, ctx);
    this.requests = new MainPosOrderRequests(d, ctx, this.copy);
    this.answers = new MainPosAnswerDispatch(this.reads, this.requests, this.locks);
  }

  /** Snapshot builds started (for the coalescing to be seen). */
  get snapshotBuilds(): number {
    return this.snapshot.snapshotBuilds;
  }

  // Registration and the snapshot

  checkPos(posId: string): Promise<PosCheck> {
    return this.registration.checkPos(posId);
  }

  releaseLocksForDevice(posId: string): Promise<void> {
    return this.registration.releaseLocksForDevice(posId);
  }

  sendInitialDataToSubPOS(address: string): Promise<string | null> {
    return this.registration.sendInitialDataToSubPOS(address);
  }

  cachedSnapshot(): Promise<{ document: JsonMap; pins: Record<string, string> }> {
    return this.registration.cachedSnapshot();
  }

  buildSnapshotText(): Promise<{ text: string; pins: Record<string, string> }> {
    return this.snapshot.buildSnapshotText();
  }

  buildSnapshotDocument(): Promise<{ document: JsonMap; pins: Record<string, string> }> {
    return this.snapshot.buildSnapshotDocument();
  }

  // Answers

  answer(request: JsonMap): Promise<JsonMap | null> {
    return this.answers.answer(request);
  }

  orderedQuantityByMenu(): Promise<Record<string, number>> {
    return this.reads.orderedQuantityByMenu();
  }

  senderDeviceType(request: JsonMap): Promise<string | null> {
    return this.reads.senderDeviceType(request);
  }

  requestTables(request: JsonMap): Promise<JsonMap> {
    return this.reads.requestTables(request);
  }

  withoutCartInTotals(orders: readonly OrderMaster[]): Promise<OrderMaster[]> {
    return this.reads.withoutCartInTotals(orders);
  }

  requestOpenOrdersSnapshot(request: JsonMap): Promise<JsonMap> {
    return this.reads.requestOpenOrdersSnapshot(request);
  }

  lookupTableQr(tableId: string | null, action: FixedKeyAction | null): Promise<TableQrLookupResult> {
    return this.reads.lookupTableQr(tableId, action);
  }

  requestTableSession(request: JsonMap): Promise<JsonMap> {
    return this.reads.requestTableSession(request);
  }

  requestCategory(request: JsonMap): JsonMap {
    return this.reads.requestCategory(request);
  }

  requestEmployees(request: JsonMap): Promise<JsonMap> {
    return this.reads.requestEmployees(request);
  }

  requestReceiptPrintQueues(request: JsonMap): Promise<JsonMap> {
    return this.reads.requestReceiptPrintQueues(request);
  }

  requestActiveOrders(request: JsonMap): Promise<JsonMap> {
    return this.reads.requestActiveOrders(request);
  }

  requestOrderById(request: JsonMap): Promise<JsonMap> {
    return this.reads.requestOrderById(request);
  }

  history(request: JsonMap): Promise<JsonMap> {
    return this.reads.history(request);
  }

  report(request: JsonMap): Promise<JsonMap> {
    return this.reads.report(request);
  }

  // Table and order requests

  newOrder(request: JsonMap): Promise<JsonMap> {
    return this.requests.newOrder(request);
  }

  openTable(request: JsonMap): Promise<JsonMap> {
    return this.requests.openTable(request);
  }

  closeTable(request: JsonMap): Promise<JsonMap> {
    return this.requests.closeTable(request);
  }

  closeTableAfterPayment(request: JsonMap): Promise<JsonMap> {
    return this.requests.closeTableAfterPayment(request);
  }

  moveTable(request: JsonMap): Promise<JsonMap> {
    return this.requests.moveTable(request);
  }

  mergeOrder(request: JsonMap): Promise<JsonMap> {
    return this.requests.mergeOrder(request);
  }

  recallOrder(request: JsonMap): Promise<JsonMap> {
    return this.requests.recallOrder(request);
  }

  sendOrder(request: JsonMap): Promise<JsonMap> {
    return this.requests.sendOrder(request);
  }

  updateOrder(request: JsonMap): Promise<JsonMap> {
    return this.requests.updateOrder(request);
  }

  // Deliveries and the copy apply

  deliveryLockKey(message: JsonMap): string | null {
    return this.deliveries.deliveryLockKey(message);
  }

  underDeliveryLock<T>(message: JsonMap, work: () => Promise<T>): Promise<T> {
    return this.deliveries.underDeliveryLock(message, work);
  }

  store(message: JsonMap, txn: Transaction): Promise<JsonMap[]> {
    return this.deliveries.store(message, txn);
  }

  commitSnapshot(...args: Parameters<CopyApply['commitSnapshot']>): ReturnType<CopyApply['commitSnapshot']> {
    return this.copy.commitSnapshot(...args);
  }
}
