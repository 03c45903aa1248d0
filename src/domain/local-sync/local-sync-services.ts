// What the local-sync layer asks of the services that answer and store what the devices send
// each other (the main POS's answers and stores, the secondary's stores and snapshot). Their
// content belongs to the services of orders, tables, reports and the snapshot; until those are
// wired, the empty forms below answer as a store with nothing in it would.
import type { Transaction } from '../../platform/sqlite/types';
import type { JsonMap } from '../../utils/json-read';
import type { PosCheck } from './local-sync-protocol';

/** The main POS's side: answers to the secondaries' requests and stores of their deliveries. */
export interface LocalSyncMainServiceContract {
  /**
   * The answer to a request of a secondary: the request with its payload replaced (or, for
   * `sendOrder`, the send result), or null when this POS does not answer that type.
   */
  answer(request: JsonMap): Promise<JsonMap | null>;
  /**
   * Stores a delivery of a secondary inside the given transaction (the delivery log's, which
   * records the delivery id in it too); answers the messages to post to the worker once that
   * transaction has committed (what is re-broadcast), in order. None posts nothing.
   */
  store(message: JsonMap, txn: Transaction): Promise<JsonMap[] | void>;
  /** Runs `work` (the delivery log's transaction) under the order lock the delivery's writes need. */
  underDeliveryLock?<T>(message: JsonMap, work: () => Promise<T>): Promise<T>;
  /** Item id to the quantity already ordered, for the broadcast after an order changed. */
  orderedQuantityByMenu?(): Promise<Record<string, number>>;
  /** The device type of the POS a request came from, as this device's table records it. */
  senderDeviceType?(request: JsonMap): Promise<string | null>;
  /** The `initiateData` frame text for a secondary that registered from `address`, or null. */
  sendInitialDataToSubPOS(address: string): Promise<string | null>;
  /** Removes the order locks a POS holds. */
  releaseLocksForDevice(posId: string): Promise<void>;
  /** Whether the POS id may register: an active LAN device of this store, not one, or no answer now. */
  checkPos(posId: string): Promise<PosCheck>;
}

/** A secondary's side: what it does with what the main POS sends. */
export interface LocalSyncClientServiceContract {
  /** Applies the registration snapshot (with the staff PINs carried beside it); true when applied. */
  initiateData(encoded: unknown, staffPins?: unknown): Promise<boolean>;
  /** Snapshots in a row that were refused or failed since the last one that applied. */
  readonly failureCount: number;
  /** Whether a snapshot is being applied now. */
  readonly isApplying: boolean;
  /** Whether another snapshot may be asked for automatically (fewer than three in a row went wrong). */
  readonly canRetryInitiateData: boolean;
  /** Applies an order snapshot; the order's id when the snapshot names one. */
  commitSnapshotToDb(payload: unknown): Promise<string | null>;
  storeOnlineOrder(payload: unknown): Promise<void>;
  /** The main POS did not apply all of a copy of this till: kept in the event log; the text. */
  noteCopyNotApplied?(payload: unknown): Promise<string | null>;
  /** Stores the main POS's floor (its `requestTables` answer); true when applied. */
  applyTableSnapshot(answer: unknown): Promise<boolean>;
  storeRegister(payload: unknown, closing: boolean): Promise<void>;
  /** This POS's print jobs of an invoice, as JSON. */
  requestReceiptPrintQueues(invoiceNumber: string): Promise<JsonMap[]>;
  /** After a snapshot was applied: reload the printers and hand them to the print worker. */
  afterInitiateData(): Promise<void>;
}

/** Answers of a main POS that keeps no orders, tables, staff or reports yet. */
export class EmptyLocalSyncMainService implements LocalSyncMainServiceContract {
  constructor(private readonly activePos: (posId: string) => Promise<PosCheck> = async () => 'unavailable') {}

  async answer(request: JsonMap): Promise<JsonMap | null> {
    const type = request.type;
    const payload = (request.payload ?? {}) as JsonMap;
    const withPayload = (answer: unknown): JsonMap => ({ ...request, payload: answer });
    switch (type) {
      case 'requestActiveOrders':
      case 'requestOpenOrdersSnapshot':
        return withPayload({ orders: [] });
      case 'requestOrderById':
        return withPayload({ id: payload.id ?? null, error: 'notFound' });
      case 'history':
        return withPayload([]);
      case 'requestTables':
        return withPayload({ tableGroup: [], tables: [], orders: [] });
      case 'requestEmployees':
        return withPayload({ employees: [] });
      case 'requestCategory':
        return withPayload({ categories: [], groupItems: [] });
      case 'requestOrderedQuantityByMenu':
        return withPayload({ orderedQuantityByMenu: {} });
      case 'requestReceiptPrintQueues':
        return withPayload({ printQueues: [] });
      case 'sendOrder':
        return {
          type: 'sendOrder',
          status: 'failure',
          target: request.target ?? null,
          message: 'Failed to process order on main POS',
        };
      default:
        return null;
    }
  }

  async store(_message: JsonMap, _txn: Transaction): Promise<void> {
    // Nothing keeps the secondaries' orders and register periods yet.
  }

  async sendInitialDataToSubPOS(): Promise<string | null> {
    return null;
  }

  async releaseLocksForDevice(): Promise<void> {
    // No order locks are kept yet.
  }

  checkPos(posId: string): Promise<PosCheck> {
    return this.activePos(posId);
  }
}
