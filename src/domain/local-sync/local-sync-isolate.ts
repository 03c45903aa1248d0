// The main thread's side of LAN sync: starts, restarts and stops the local-sync worker (a worker
// thread of the host), dispatches what it posts to the role's message handler, forwards its crash
// reports, and offers the request and broadcast operations that the rest of the app uses to talk
// to the other POS devices of the store.
//
// Requests post a message to the worker and wait, with a time-out, for the matching answer on the
// event stream; every request carries a request id that the main POS copies into its answer, so
// two requests of one type in flight each get their own answer. Nothing here raises towards its
// caller except `requestOrderById`: a request that gets no answer yields its neutral result.
import { OrderMaster } from '../../data/models/order/order-master';
import type { Register } from '../../data/models/register/register';
import { OrderSyncUtil } from '../../utils/domain-utils/order-sync-util';
import { type JsonMap } from '../../utils/json-read';
import { errorText, logger } from '../../utils/log-util';
import { MessageType } from './local-sync-protocol';
import { DROPPED_LINE_IDS } from './copy-line-merge';
import { COPY_BASE, copyBases } from './copy-header-merge';

import { LocalSyncIsolateRequests } from './local-sync-isolate-requests';
import { type KeptCopy } from './local-sync-isolate-link';

export type {
  KeptCopy,
  LocalSyncIsolateDependencies,
  LocalSyncSettings,
  TableQrLookup,
} from './local-sync-isolate-link';

export class LocalSyncIsolate extends LocalSyncIsolateRequests {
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
