// The intake of online pickup orders and delivery orders on the main POS: orders fetched by the
// cloud-sync worker are queued without duplicates and taken in one at a time on a 2-second tick:
// numbered, completed from the catalogue, held when their pickup falls on a later business day,
// stored whole (ticket code, invoice number, lines, payment and header in one transaction),
// printed, announced and passed to the other POS devices. An online order is acknowledged to
// the back office only once it is found stored whole; a delivery record once it has been stored.
import { DeliveryOrder, deliveryDisplayIdOf } from '../../data/models/delivery/delivery-order';
import type { JsonMap } from '../../data/services/remote/apis/api-common';
import { PrintType } from '../../data/models/print/print-queue';
import { OnlineOrder, onlineOrderNumberOf } from '../../data/models/order/online-order';
import { SalesType } from '../../data/models/order/order-enums';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { OrderMaster } from '../../data/models/order/order-master';
import { PaymentMethod, RateType } from '../../data/models/order/order-enums';
import { PriceRate } from '../../data/models/order/price-rate';
import type { POS } from '../../data/models/pos/pos';
import type { RowValues } from '../../data/models/order/row-values';
import type { DatabaseExecutor, Transaction } from '../../platform/sqlite/types';
import { DateTimeValue } from '../../utils/date-time';
import { OrderUtil } from '../../utils/domain-utils/order-util';
import { isHeld, type HoursEntry } from '../../utils/domain-utils/pickup-schedule';
import { errorText, logger } from '../../utils/log-util';
import { toOrderTableId } from '../../utils/model-extensions/string-extension';
import type { UnreadableOrder } from '../sync/cloud-sync-messages';
import type { DeliveryRecordKeep } from './delivery-record-keep';

export const INSERT_TICK_MS = 2000;
export const MAX_RETRIES = 5;

/** The notice staff see for an order record that could not be converted. */
export function unreadableOrderNotice(order: UnreadableOrder): string {
  const what = order.kind === 'delivery' ? 'Delivery order' : 'Online order';
  const name = order.displayId === '' ? '(no id)' : `#${order.displayId}`;
  return `${what} ${name} could not be read and was not taken in. Check it on the ${order.kind === 'delivery' ? 'delivery platform' : 'web shop'}.`;
}

/** The store as the intake reads it: its ids, invoice sequence, online options and hours. */
export interface IntakeStore {
  readonly id: string;
  readonly companyId: string;
  readonly seq: number;
  readonly useOnlineOrder: boolean;
  readonly stripeId: string;
  readonly uberEatsStoreId: string | null;
  readonly operationHours: readonly HoursEntry[];
}

export interface OnlineOrderIntakeDeps {
  db: { transaction<T>(action: (txn: Transaction) => Promise<T>): Promise<T> };
  orders: {
    isOrderMasterExist(id: string): Promise<boolean>;
    nextTicketCodeIn(txn: DatabaseExecutor, order: OrderMaster, randomStart: boolean): Promise<OrderMaster>;
    nextInvoiceNumberIn(
      txn: DatabaseExecutor,
      store: { seq: number },
      order: OrderMaster,
      posIndex: number,
    ): Promise<OrderMaster>;
    insertIn(txn: DatabaseExecutor, row: RowValues): Promise<void>;
    notifyChange(): void;
    getOrderMasterById(id: string): Promise<OrderMaster | null>;
  };
  lines: { insertManyIn(txn: Transaction, lines: readonly OrderDetail[]): Promise<void> };
  payments: { insertIn(txn: DatabaseExecutor, row: RowValues): Promise<void> };
  items: {
    isItemFromListByIdExist(id: string): boolean;
    getItemFromListById(id: string): { categoryId: string | null; printerGroupIds: readonly string[] | null };
    /** The store's tax rates of the catalogue item of that id (its GST, for one). */
    taxesOf?(id: string): readonly PriceRate[];
  };
  pos(): POS;
  tables: { updateStatusByTableId(id: string): Promise<unknown> };
  printQueue: {
    fetchPrintQueuesByInvoiceNumber(invoiceNumber: string): Promise<readonly { printType: PrintType }[]>;
    addOrderPrintToQueue(
      order: OrderMaster,
      lines: readonly OrderDetail[],
      options: { isResend?: boolean },
    ): Promise<boolean>;
    addReceiptPrintToQueue(store: never, order: OrderMaster): Promise<boolean>;
  };
  /** The store record the receipt printer reads. */
  receiptStore(): unknown;
  /** The new-order notice on this till. */
  announce(order: OrderMaster): void;
  lan(): {
    sendNotifyTableUpdateToIsolate(): void;
    broadcastOnlineOrderToClients(order: OrderMaster): void;
  } | null;
  worker(): {
    sendFetchedOnlineOrder(order: {
      checkoutSessionId?: string | null;
      paymentIntentId?: string | null;
    }): void;
  } | null;
  /** Shows staff a notice (an order record could not be converted). */
  noticeStaff(message: string): void;
  /** Acknowledges a delivery sync record to the back office. */
  completeSync(syncId: string): Promise<unknown>;
  /** The fetched delivery records kept until the back office is told they are complete. */
  kept?: DeliveryRecordKeep;
  now?: () => DateTimeValue;
  /** The tick, when not `INSERT_TICK_MS` (a test's shorter one). */
  tickMs?: () => number | null;
}

function retryKey(order: OrderMaster): string {
  return `${order.id}_${order.checkoutSessionId ?? ''}_${order.paymentIntentId ?? ''}`;
}

function sameIdentity(a: OrderMaster, b: OrderMaster): boolean {
  const t = (v: string | null | undefined) => v ?? '';
  if (t(a.id) !== '' && a.id === b.id) return true;
  if (t(a.checkoutSessionId) !== '' && a.checkoutSessionId === b.checkoutSessionId) return true;
  if (t(a.paymentIntentId) !== '' && a.paymentIntentId === b.paymentIntentId) return true;
  return [a.id, a.checkoutSessionId, a.paymentIntentId, b.id, b.checkoutSessionId, b.paymentIntentId].every(
    (v) => t(v) === '',
  );
}

export class OnlineOrderService {
  /** The queue, oldest first. */
  readonly pending: OrderMaster[] = [];
  private readonly retries = new Map<string, number>();
  /** The unconvertible records already named to staff. */
  private readonly reported = new Set<string>();
  private inserting = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<void> | null = null;
  private store: IntakeStore | null = null;
  /** Online orders handed over before the store was set up, as the back office gave them. */
  private readonly early: JsonMap[] = [];

  constructor(
    private readonly deps: OnlineOrderIntakeDeps,
    private readonly readStore: (record: unknown) => IntakeStore,
  ) {}

  get isInitialized(): boolean {
    return this.store !== null;
  }

  get isRunning(): boolean {
    return this.timer !== null;
  }

  get isInserting(): boolean {
    return this.inserting;
  }

  /**
   * Keeps the signed-in store and starts the insert timer. A second call for the same store does
   * nothing; after `reset` (sign-out) the next sign-in takes its own store.
   */
  init(record: unknown): void {
    if (this.store !== null) return;
    try {
      this.store = this.readStore(record);
      this.startTimer();
    } catch (error) {
      logger.error(`OnlineOrderService init failed: ${errorText(error)}`, error);
      return;
    }
    // Online orders that came before the store: read now that it is known.
    if (this.early.length > 0) this.addOnlineOrderToInsertPendingList(this.early.splice(0));
    // The delivery records a stop left before the back office heard they were complete.
    const kept = this.deps.kept?.list() ?? [];
    if (kept.length > 0) {
      logger.warning(`[OnlineOrder] Taking in ${kept.length} kept delivery record(s) again`);
      this.queueDeliveryRecords(kept);
    }
  }

  /**
   * Starts (or restarts) the 2-second tick when the store takes online or delivery orders. (A
   * store with delivery orders and no online shop still needs the tick, or its delivery orders
   * would wait in the queue for ever.)
   */
  startTimer(): void {
    const store = this.store;
    if (store === null) return;
    const online = store.useOnlineOrder && store.stripeId !== '';
    const delivery = (store.uberEatsStoreId ?? '') !== '';
    if (!online && !delivery) return;
    this.stop();
    this.timer = setInterval(() => void this.insertOnlineOrder(), this.deps.tickMs?.() ?? INSERT_TICK_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * Sign-out: stops the tick, waits for an insertion under way (so it cannot write into the next
   * store's database), and forgets the store, the queue and the retry counts. Orders left in the
   * queue were never acknowledged, so the back office hands them out again.
   */
  async reset(): Promise<void> {
    this.stop();
    this.store = null;
    this.pending.length = 0;
    this.early.length = 0;
    this.retries.clear();
    if (this.running !== null) await this.running.catch(() => undefined);
  }

  private isPending(order: OrderMaster): boolean {
    return this.pending.some((p) => sameIdentity(p, order));
  }

  private storeRef(): { id: string; companyId: string } {
    const store = this.store;
    if (store === null) throw new Error('The online order intake has no store yet');
    return { id: store.id, companyId: store.companyId };
  }

  /** The back office's online orders (read with the same reader as the worker's); unreadable ones are logged. */
  addOnlineOrderToInsertPendingList(orders: readonly JsonMap[]): void {
    if (this.store === null) {
      // Before the store is set up they cannot be read yet (nor are they unreadable): they wait.
      this.early.push(...orders);
      return;
    }
    for (const json of orders) {
      let order: OnlineOrder;
      try {
        order = OnlineOrder.fromBackend(this.storeRef(), json);
      } catch (error) {
        this.reportUnreadableOrder({
          kind: 'online',
          displayId: onlineOrderNumberOf(json),
          error: errorText(error),
        });
        continue;
      }
      if (!this.isPending(order)) this.pending.push(order);
    }
    logger.debug(`insertPendingOnlineOrders: ${this.pending.length}`);
  }

  /**
   * The delivery sync records; unreadable ones are logged (by id) and skipped. The back office
   * hands each out once, so the readable ones are kept durably before they are queued.
   */
  async addDeliveryOrderToInsertPendingList(records: readonly (JsonMap | null)[]): Promise<void> {
    if (this.store === null && this.deps.kept !== undefined) {
      // Fetched before the store is set up: kept as they came, and taken in once it is.
      const early = records.filter((r): r is JsonMap => r !== null);
      if (!(await this.deps.kept.keep(early)))
        logger.error(
          `[OnlineOrder] ${early.length} delivery record(s) fetched before the store was set up were not kept`,
        );
      return;
    }
    const readable = this.readDeliveryRecords(records);
    const kept = readable.map(([record]) => record);
    if (kept.length > 0 && this.deps.kept !== undefined && !(await this.deps.kept.keep(kept)))
      logger.error(`[OnlineOrder] ${kept.length} delivery record(s) taken in without being kept`);
    this.queue(readable.map(([, order]) => order));
  }

  private queueDeliveryRecords(records: readonly JsonMap[]): void {
    this.queue(this.readDeliveryRecords(records).map(([, order]) => order));
  }

  private queue(orders: readonly OrderMaster[]): void {
    for (const order of orders) if (!this.isPending(order)) this.pending.push(order);
  }

  /** The readable records with their orders. */
  private readDeliveryRecords(records: readonly (JsonMap | null)[]): [JsonMap, DeliveryOrder][] {
    const readable: [JsonMap, DeliveryOrder][] = [];
    for (const record of records) {
      if (record === null) continue;
      let order: DeliveryOrder;
      try {
        order = DeliveryOrder.fromJsonForUber(this.storeRef(), record);
      } catch (error) {
        this.reportUnreadableOrder({
          kind: 'delivery',
          displayId: deliveryDisplayIdOf(record),
          error: `id=${String(record['id'])}, ${errorText(error)}`,
        });
        continue;
      }
      readable.push([record, order]);
    }
    return readable;
  }

  /** Tells the back office a delivery record is complete, then forgets the kept record. */
  private async acknowledge(syncId: string): Promise<void> {
    await this.deps.completeSync(syncId);
    await this.deps.kept?.drop(syncId);
  }

  /**
   * An order record that could not be converted (here or in the cloud-sync worker): it is logged
   * and staff are told by its display id, so that it never vanishes from their sight.
   */
  reportUnreadableOrder(order: UnreadableOrder): void {
    // A record fetched again (by its push and by the poll) is named to staff once.
    const key = `${order.kind}:${order.displayId}`;
    if (this.reported.has(key)) return;
    this.reported.add(key);
    logger.error(
      `${order.kind === 'delivery' ? 'A delivery' : 'An online'} order could not be converted: display id=${order.displayId}, ${order.error}`,
    );
    try {
      this.deps.noticeStaff(unreadableOrderNotice(order));
    } catch (error) {
      logger.error(`The unreadable order notice failed: ${errorText(error)}`, error);
    }
  }

  /** One tick: takes at most one order from the queue and stores it. */
  insertOnlineOrder(): Promise<void> {
    if (this.inserting || this.pending.length === 0) return Promise.resolve();
    const run = this.insertNext().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  private async insertNext(): Promise<void> {
    if (this.inserting || this.pending.length === 0) return;
    const store = this.store;
    if (store === null) return;
    this.inserting = true;
    let order = this.pending.shift()!;
    try {
      const pos = this.deps.pos();
      const testMode = pos.options.salesOptions?.useTestMode ?? false;
      const isDelivery = order instanceof DeliveryOrder;
      if (await this.deps.orders.isOrderMasterExist(order.id)) {
        this.retries.delete(retryKey(order));
        // Stored whole earlier (the acknowledgement was lost, or a stop came between the store and
        // its dockets): its dockets are queued unless they were, and only then is it acknowledged;
        // it is never numbered or stored a second time.
        await this.printIfNever(order.id);
        if (order instanceof DeliveryOrder) {
          if (order.syncId !== null && order.syncId !== '') await this.acknowledge(order.syncId);
        } else {
          // The back office may now mark it fetched.
          this.deps.worker()?.sendFetchedOnlineOrder(order);
        }
        return;
      }
      order = this.prepareOnlineOrderDetails(order);
      let held = false;
      if (order instanceof OnlineOrder && order.onlineOrderDetails !== null) {
        const now = this.deps.now?.() ?? DateTimeValue.now();
        held = isHeld(order, store.operationHours, { now });
        if (held)
          order = order.copyWith({
            onlineOrderDetails: order.onlineOrderDetails.copyWith({ isDeferred: true }),
          });
      }
      const randomStart = pos.options.printOptions?.useRandomTicketNumber ?? true;
      const prepared = order;
      // Ticket code, invoice number, lines, payment and header: all stored, or none.
      const stored = await this.deps.db.transaction(async (txn) => {
        let o = await this.deps.orders.nextTicketCodeIn(txn, prepared, randomStart);
        o = await this.deps.orders.nextInvoiceNumberIn(txn, store, o, pos.posIndex);
        o = o.copyWith({ updatedAt: DateTimeValue.nowUtc(), isSynced: false });
        if (!testMode) {
          if (o.orderDetails.length > 0) await this.deps.lines.insertManyIn(txn, o.orderDetails);
          const first = o.payments?.[0];
          if (first !== undefined) {
            // A delivery payment keeps its own method; an online one is paid online.
            const method = isDelivery ? PaymentMethod.delivery : PaymentMethod.online;
            const payment = first.copyWith({ invoiceCode: o.invoiceNumber ?? '', paymentMethod: method });
            await this.deps.payments.insertIn(txn, payment.toDatabaseValues());
          }
        }
        await this.deps.orders.insertIn(txn, o.toDatabaseValues());
        return o;
      });
      order = stored;
      this.deps.orders.notifyChange();
      this.retries.delete(retryKey(stored));
      await this.afterStore(stored, held);
    } catch (error) {
      this.retry(order, error);
    } finally {
      this.inserting = false;
    }
  }

  /** What follows a stored order; a failure here never stores it twice. */
  private async afterStore(stored: OrderMaster, held: boolean): Promise<void> {
    const step = async (what: string, action: () => unknown) => {
      try {
        await action();
      } catch (error) {
        logger.error(`Online order ${stored.id}: ${what} failed: ${errorText(error)}`, error);
      }
    };
    const tableId = stored.tableId;
    if (tableId !== null && tableId !== '' && stored.salesType === SalesType.Online)
      await step('table update', () => this.deps.tables.updateStatusByTableId(toOrderTableId(tableId)));
    if (!held) {
      await step('printing', () => this.sendToPrintQueue(stored));
      await step('notice', () => this.deps.announce(stored));
    }
    await step('table notice', () => this.deps.lan()?.sendNotifyTableUpdateToIsolate());
    if (!held) await step('LAN broadcast', () => this.deps.lan()?.broadcastOnlineOrderToClients(stored));
    if (stored instanceof DeliveryOrder && stored.syncId !== null && stored.syncId !== '') {
      const syncId = stored.syncId;
      await step('delivery acknowledgement', () => this.acknowledge(syncId));
    }
  }

  private retry(order: OrderMaster, error: unknown): void {
    const key = retryKey(order);
    const count = (this.retries.get(key) ?? 0) + 1;
    if (count > MAX_RETRIES) {
      this.retries.delete(key);
      logger.error(`Online order discarded after ${MAX_RETRIES} retries: ${order.id}`);
      return;
    }
    this.retries.set(key, count);
    if (!this.isPending(order)) this.pending.push(order);
    if (this.timer === null) this.startTimer();
    logger.error(
      `Online order ${order.id} could not be stored (attempt ${count}): ${errorText(error)}`,
      error,
    );
  }

  /** Lines whose item is not in the catalogue become surcharges; the others take the catalogue's routing. */
  prepareOnlineOrderDetails<T extends OrderMaster>(order: T): T {
    if (order.orderDetails.length === 0) return order;
    // A delivery line keeps its place and price (the platform charged it); one whose item is in
    // the catalogue takes the catalogue's category and printer groups, or no kitchen docket
    // would ever print for it.
    if (order instanceof DeliveryOrder)
      return order.copyWith({
        orderDetails: order.orderDetails.map((line) =>
          this.deps.items.isItemFromListByIdExist(line.menuItem.itemId) ? this.withCatalogue(line) : line,
        ),
      }) as T;
    const kept: OrderDetail[] = [];
    const surcharges: PriceRate[] = [];
    let sum = 0;
    for (const line of order.orderDetails) {
      const item = line.menuItem;
      if (!this.deps.items.isItemFromListByIdExist(item.itemId)) {
        surcharges.push(
          new PriceRate({
            id: OrderUtil.toSurchargeTypeString(item.itemId),
            name: item.note,
            amount: item.price,
            rate: 0,
            rateType: RateType.percentage,
            description: '',
            surchargeType: OrderUtil.toSurchargeType(item.itemId),
          }),
        );
        sum += item.price;
        continue;
      }
      kept.push(this.withCatalogue(line));
    }
    return order.copyWith({
      orderTotal: order.orderTotal - sum,
      surchargeTotal: sum,
      surcharges,
      orderDetails: kept,
    }) as T;
  }

  /**
   * A line whose item is in the catalogue, with the catalogue's category, printer groups and tax
   * rates: the kitchen docket is routed by the groups, and the tax invoice's included tax is
   * summed over the rates (the back office sends neither).
   */
  private withCatalogue(line: OrderDetail): OrderDetail {
    const item = line.menuItem;
    const catalogue = this.deps.items.getItemFromListById(item.itemId);
    const taxes = this.deps.items.taxesOf?.(item.itemId) ?? [];
    return line.copyWith({
      menuItem: item.copyWith({
        categoryId: catalogue.categoryId ?? '',
        printerGroupIds: [...(catalogue.printerGroupIds ?? [])],
      }),
      ...(taxes.length > 0 && line.taxes.length === 0 ? { taxes: [...taxes] } : {}),
    });
  }

  /**
   * Queues the order's dockets and its receipt, each unless it was queued before: a stop can come
   * between the two, and the order handed out again then gets only what it still lacks.
   */
  private async sendToPrintQueue(order: OrderMaster): Promise<void> {
    const invoice = order.invoiceNumber ?? '';
    const queued = invoice === '' ? [] : await this.deps.printQueue.fetchPrintQueuesByInvoiceNumber(invoice);
    const has = (type: PrintType) => queued.some((job) => job.printType === type);
    // The docket builder prints the order's own lines; they are not passed again as further lines.
    if (!has(PrintType.order)) await this.deps.printQueue.addOrderPrintToQueue(order, [], { isResend: true });
    if (!has(PrintType.receipt))
      await this.deps.printQueue.addReceiptPrintToQueue(this.deps.receiptStore() as never, order);
  }

  /** Queues the dockets of a stored order that is not held, unless they were queued before. */
  private async printIfNever(id: string): Promise<void> {
    try {
      const stored = await this.deps.orders.getOrderMasterById(id);
      if (stored === null) return;
      const held = stored instanceof OnlineOrder && stored.onlineOrderDetails?.isDeferred === true;
      if (!held) await this.sendToPrintQueue(stored);
    } catch (error) {
      logger.error(`Online order ${id}: printing failed: ${errorText(error)}`, error);
    }
  }

  /** Prints the kitchen dockets of a held order on request; false when nothing was queued. */
  async printOrderTicket(order: OrderMaster): Promise<boolean> {
    try {
      let stored = (await this.deps.orders.getOrderMasterById(order.id)) ?? order;
      if (stored.orderDetails.length === 0) {
        logger.warning(`[OrderPrint] Held order ${order.id} has no items to print`);
        return false;
      }
      const tableId = stored.tableId;
      if (tableId !== null && tableId !== '')
        stored = stored.copyWith({ tableName: `[${tableId.toUpperCase().replace(/_/g, ' ')}]` });
      return await this.deps.printQueue.addOrderPrintToQueue(stored, [], { isResend: true });
    } catch (error) {
      logger.error(`[OrderPrint] Failed to print held order ${order.id}: ${errorText(error)}`, error);
      return false;
    }
  }
}
