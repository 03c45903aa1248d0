// The payment, refund and split-merge sub-services over the real order persistence (a real
// SQLite file through the in-process host) with a small order facade that keeps the current
// order as the real one does, scripted membership and gift-card services, and recording tickets.
// Tests, the till process of the crash test and the benchmark use it.

import { DateTimeValue } from '../../../utils/date-time';
import type { RefundReversalPort } from '../../money-journal/refund-reversals';
import { Employee } from '../../../data/models/employee/employee';
import { RoleName } from '../../../data/models/role/role-name';
import { Role } from '../../../data/models/role/role';
import type { OrderDetail } from '../../../data/models/order/order-detail';
import { OrderProcessStatus, OrderStatus, type PaymentMethod } from '../../../data/models/order/order-enums';
import type { OrderMaster } from '../../../data/models/order/order-master';
import type { Payment } from '../../../data/models/order/payment';
import { PrintOptions } from '../../../data/models/print/print-options';
import type { POS } from '../../../data/models/pos/pos';
import type { RowValues } from '../../../data/services/local/daos/dao-base';
import type { Register } from '../../../data/models/register/register';
import { PermissionException } from '../../../data/services/remote/api-exception';
import type { PreferencesFacility } from '../../../platform/preferences/types';
import { afterEach, beforeEach } from 'vitest';
import { startOrderServices, type OrderServices } from '../../../test/order-services';
import { pinClock, resetClock } from '../../../utils/clock';
import { OrderSettings, type OrderStore } from '../../../utils/domain-utils/order-settings';
import { OrderUtil } from '../../../utils/domain-utils/order-util';
import {
  SplitCoverJournal,
  type SplitCoverJournalStorage,
} from '../../../utils/domain-utils/split-cover-journal';
import {
  register as registerFixture,
  store as storeFixture,
  pos as posFixture,
} from '../../../utils/domain-utils/testing/rule-fixtures';
import { KeyedAsyncLock, type LockToken } from '../../../utils/keyed-async-lock';
import type { OrderMoneyFacade } from '../order-money-facade';
import type {
  GiftCardPaymentResponse,
  GiftCardPort,
  GiftCardSpendSettlement,
  MembershipPort,
  OrderBroadcastPort,
  OrderTablesPort,
  PaymentTicketsPort,
  RegisterPort,
} from '../order-money-ports';
import { OrderPaymentService } from '../order-payment-service';
import { databaseMarkStorage, PaymentMarks } from '../payment-marks';
import { OrderRefundService } from '../order-refund-service';
import { OrderSplitMergeService, type OrderMenuPort } from '../order-split-merge-service';

export const CASHIER = new Employee({
  id: 'staff-1',
  userId: 'u-1',
  username: 'Sam',
  staffPosPin: '1234',
  isActive: true,
  // Dated as a stored staff member is, so that a payment that names it can be shared.
  createdAt: DateTimeValue.parse('2026-01-01T00:00:00Z'),
  updatedAt: DateTimeValue.parse('2026-01-01T00:00:00Z'),
  role: new Role({ roleName: RoleName.admin, permissions: [] }),
} as ConstructorParameters<typeof Employee>[0]);

/** The order facade's state and elementary operations, over the real persistence. */
export class HarnessFacade implements OrderMoneyFacade {
  currentOrder: OrderMaster | null = null;
  cartDetails: readonly OrderDetail[] = [];
  pendingOrderDetails: OrderDetail[] = [];
  pendingFlushAttempts = 0;
  pendingCouponCode: string | null = null;
  pendingLoyaltyCouponCode: string | null = null;
  refundSourceOrder: OrderMaster | null = null;
  splitOffOrder: OrderMaster | null = null;
  readonly orderLock = new KeyedAsyncLock();
  isTestMode = false;
  staff: Employee | null = CASHIER;
  /** Each send to the kitchen, in order. */
  readonly sends: string[] = [];
  /** The customer-display updates, in order. */
  readonly displayed: (PaymentMethod | null)[] = [];
  failLineWrites = false;

  constructor(
    readonly s: OrderServices,
    public currentPos: POS,
    public store: OrderStore,
  ) {}

  currentStaff(): Employee | null {
    return this.staff;
  }
  validateStaff(): Employee {
    if (this.staff === null) throw new PermissionException();
    return this.staff;
  }
  /** The header of the current order as last read or written, as the real facade keeps it. */
  private storedHeader: { readonly id: string; readonly row: RowValues } | null = null;
  setCurrentOrder(order: OrderMaster | null): void {
    this.currentOrder = order;
    if (order === null || this.storedHeader?.id !== order.id) this.storedHeader = null;
  }
  setStoredOrder(order: OrderMaster): void {
    this.currentOrder = order;
    this.storedHeader = { id: order.id, row: order.toDatabaseValues() };
  }
  storedHeaderOf(orderId: string): RowValues | null {
    return this.storedHeader?.id === orderId ? this.storedHeader.row : null;
  }
  sendCurrentOrderToDualScreen(options: { paymentMethod?: PaymentMethod | null } = {}): void {
    this.displayed.push(options.paymentMethod ?? null);
  }
  clearDualScreen(): void {
    this.displayed.push(null);
  }
  async updateOrderMaster(order: OrderMaster, { from }: { from?: OrderMaster } = {}): Promise<OrderMaster> {
    if (from === undefined) await this.s.orders.upsert(order, this.isTestMode);
    else
      await this.s.orders.upsertChangesUnlessBehind(
        order,
        from.toDatabaseValues(),
        this.isTestMode,
        undefined,
        {
          unlessBehind: false,
        },
      );
    return order;
  }
  updateOrderDetails(lines: readonly OrderDetail[], testMode: boolean): Promise<boolean> {
    return this.s.lines.insertMany(lines, testMode);
  }
  async saveCurrentOrderInDb(
    _token?: LockToken,
    { withLines = [] }: { withLines?: readonly OrderDetail[] } = {},
  ): Promise<void> {
    await this.s.lines.insertMany(withLines, this.isTestMode);
    if (this.currentOrder === null) return;
    // Known as stored, only what changed since is written, as the real facade does.
    const base = this.storedHeaderOf(this.currentOrder.id);
    if (base === null) this.currentOrder = await this.s.orders.upsert(this.currentOrder, this.isTestMode);
    else {
      const { order } = await this.s.orders.upsertChangesUnlessBehind(
        this.currentOrder,
        base,
        this.isTestMode,
      );
      this.setStoredOrder(order);
    }
  }
  updateCurrentOrderAmounts(): void {
    if (this.currentOrder !== null)
      this.currentOrder = OrderUtil.updateOrderAmounts(this.currentOrder, this.cartDetails);
  }
  setEmptyCart(): void {
    this.cartDetails = [];
  }
  resetCurrentOrder(): void {
    this.currentOrder = null;
    this.cartDetails = [];
    this.refundSourceOrder = null;
    this.pendingCouponCode = null;
    this.pendingLoyaltyCouponCode = null;
  }
  clearPendingCouponCodes(): void {
    this.pendingCouponCode = null;
    this.pendingLoyaltyCouponCode = null;
  }
  removeOrderDetailFromPendingList(line: OrderDetail): void {
    this.pendingOrderDetails = this.pendingOrderDetails.filter((l) => l.id !== line.id);
  }
  clearPendingOrderDetailsByOrderId(orderId: string): void {
    this.pendingOrderDetails = this.pendingOrderDetails.filter((l) => l.orderId !== orderId);
  }
  async insertPendingOrderDetails(testMode: boolean): Promise<boolean> {
    if (testMode) return true;
    if (this.failLineWrites) return false;
    const batch = [...this.pendingOrderDetails];
    await this.s.lines.insertMany(batch, false);
    this.pendingOrderDetails = this.pendingOrderDetails.filter((l) => !batch.includes(l));
    return true;
  }
  async refreshCurrentOrderBeforePayment(): Promise<void> {
    if (this.currentOrder === null) return;
    const stored = await this.s.orders.getOrderMasterById(this.currentOrder.id);
    if (stored !== null) this.currentOrder = stored;
  }
  async sendOrder(): Promise<unknown> {
    const order = this.currentOrder;
    if (order === null) return null;
    this.sends.push(order.id);
    const [sent, lines] = OrderUtil.updateOrderMasterToOrdered(order, this.cartDetails, this.staff);
    this.currentOrder = await this.s.orders.saveOrderedLines(
      sent.copyWith({
        status: order.isFullPaid ? order.status : sent.status,
        orderProcessStatus: sent.orderProcessStatus ?? OrderProcessStatus.Ordered,
      }),
      lines,
    );
    this.cartDetails = [];
    return this.currentOrder;
  }
  async loadNewOrder(): Promise<unknown> {
    this.currentOrder = null;
    this.cartDetails = [];
    return null;
  }
  /** The main POS numbers its orders itself; a secondary here gets no code (no main POS answers). */
  async takeTicketCode(order: OrderMaster): Promise<OrderMaster> {
    if ((order.ticketCode ?? '') !== '' || !this.currentPos.isMain) return order;
    const random = this.currentPos.options.printOptions?.useRandomTicketNumber ?? true;
    return this.s.orders.updateTicketCode(order, random, { isTestMode: this.isTestMode });
  }
  async updateExclusiveItemsForOrderedDetails(): Promise<void> {}
}

/** Gift cards as a scripted back office: balances per card, spends and cancellations by id. */
export class ScriptedGiftCards implements GiftCardPort {
  readonly spends = new Map<
    string,
    { card: string; amount: number; cancelled: number; referenceId?: string }
  >();
  /** The spends the order side said it recorded, in order. */
  readonly recorded: string[] = [];
  readonly calls: string[] = [];
  /** Cancellations of these transaction ids answer without a transaction id. */
  readonly refuseCancel = new Set<string>();
  /** Spends whose cancel is sent and not confirmed: it stays pending, with this text for staff. */
  readonly pendingCancel = new Map<string, string>();
  /** Spends whose cancel the back office refuses, with its answer's text. */
  readonly refusedCancel = new Map<string, string>();
  refuseSpend = false;
  /** What the take-backs of a refunded top-up from the member's balance answer, when set. */
  takeBackAnswer: GiftCardPaymentResponse | null = null;
  /** The next spends get no answer that says what the back office did (lost, or another's). */
  loseSpend = false;
  /** The next spend stops the till: before it is sent, or after the back office took it. */
  stopAt: 'beforeSpend' | 'afterSpend' | null = null;
  private n = 0;

  async payWithGiftCard(
    customerId: string | null,
    referenceId: string,
    amount: number,
    options: { method?: string | null; cardNumber?: string | null },
  ): Promise<GiftCardPaymentResponse> {
    this.calls.push(`pay ${options.method ?? 'card'} ${amount.toFixed(2)}`);
    if (this.takeBackAnswer !== null && options.method === 'prepaid_refund') return this.takeBackAnswer;
    if (this.refuseSpend) return { message: 'Insufficient balance', trxId: null };
    if (this.loseSpend)
      return {
        message: `The back office did not confirm the gift card payment of $${amount.toFixed(2)}`,
        trxId: null,
        pending: true,
      };
    const stop = this.stopAt;
    this.stopAt = null;
    if (stop === 'beforeSpend') throw new Error('the till stopped');
    const id = `gc-${++this.n}`;
    this.spends.set(id, { card: options.cardNumber ?? customerId ?? '', amount, cancelled: 0, referenceId });
    if (stop === 'afterSpend') throw new Error('the till stopped');
    return { message: 'ok', trxId: id, balanceAfter: 50 - amount };
  }

  async giftCardPaymentRecorded(
    _customerId: string | null,
    _referenceId: string,
    trxId: string,
  ): Promise<void> {
    this.recorded.push(trxId);
  }

  /** A spend of the order and amount that was never said to be recorded counts as taken. */
  async settleGiftCardPayment(
    _customerId: string | null,
    referenceId: string,
    amount: number,
  ): Promise<GiftCardSpendSettlement> {
    for (const [id, spend] of this.spends) {
      if (
        spend.referenceId === referenceId &&
        Math.abs(spend.amount - amount) < 0.005 &&
        !this.recorded.includes(id)
      )
        return { state: 'taken', trxId: id, balanceAfter: 50 - amount };
    }
    return { state: 'notTaken' };
  }

  async cancelGiftCardPayment(transactionId: string, amount: number): Promise<GiftCardPaymentResponse> {
    this.calls.push(`cancel ${transactionId} ${amount.toFixed(2)}`);
    if (this.refuseCancel.has(transactionId)) return { message: 'Gateway timeout', trxId: null };
    const refusal = this.refusedCancel.get(transactionId);
    if (refusal !== undefined) return { message: refusal, trxId: null, refused: true };
    const pending = this.pendingCancel.get(transactionId);
    if (pending !== undefined) return { message: pending, trxId: null, pending: true };
    const spend = this.spends.get(transactionId);
    if (spend !== undefined) spend.cancelled += amount;
    return { message: 'ok', trxId: `cx-${transactionId}` };
  }
}

/** Membership as a scripted back office. */
export class ScriptedMembership implements MembershipPort {
  readonly calls: string[] = [];
  redeemAnswer: string | null = 'reward-1';
  async redeem(
    _s: OrderStore,
    _o: OrderMaster,
    _t: unknown,
    { points }: { points?: number },
  ): Promise<string | null> {
    this.calls.push(`redeem ${points ?? 0}`);
    return this.redeemAnswer;
  }
  async postSalesTransaction(): Promise<null> {
    return null;
  }
  async cancelRedeem(_s: OrderStore, rewardHistoryId: string): Promise<void> {
    this.calls.push(`cancelRedeem ${rewardHistoryId}`);
  }
  async postCancelTransaction(): Promise<null> {
    return null;
  }
}

export class RecordingTickets implements PaymentTicketsPort {
  readonly jobs: string[] = [];
  /** The receipts queued: their invoice and when (ms since the epoch). */
  readonly receipts: { invoiceNumber: string; at: number }[] = [];
  async addReceiptPrintToQueue(
    _s: OrderStore,
    order: OrderMaster,
    options: { coverPayment?: Payment | null } = {},
  ) {
    this.jobs.push(options.coverPayment ? `cover-receipt ${order.id}` : `receipt ${order.id}`);
    this.receipts.push({ invoiceNumber: order.invoiceNumber ?? '', at: Date.now() });
    return true;
  }
  async receiptQueuedSince(invoiceNumber: string, sinceMs: number) {
    return this.receipts.some((r) => r.invoiceNumber === invoiceNumber && r.at >= sinceMs);
  }
  async addRefundStatementPrintToQueue(_s: OrderStore, order: OrderMaster, refund: Payment) {
    this.jobs.push(`refund-statement ${order.id} ${refund.total.toFixed(2)}`);
    return true;
  }
  async addOrderPrintToQueue(order: OrderMaster, lines: readonly OrderDetail[]) {
    this.jobs.push(`docket ${order.id} ${lines.length}`);
    return true;
  }
}

export class RecordingBroadcast implements OrderBroadcastPort {
  readonly orders: string[] = [];
  /** The orders as they were shared, in order. */
  readonly snapshots: OrderMaster[] = [];
  /** The table notices sent to the other tills. */
  tableNotices = 0;
  /** The lines each broadcast said were taken off its order, by order id. */
  readonly dropped = new Map<string, readonly string[]>();
  broadcastSyncOrder(order: OrderMaster, droppedLineIds: readonly string[] = []): void {
    this.orders.push(order.id);
    this.snapshots.push(order);
    if (droppedLineIds.length > 0) this.dropped.set(order.id, droppedLineIds);
  }
  sendNotifyTableUpdateToIsolate(): void {
    this.tableNotices += 1;
  }
  async requestMergeOrder(): Promise<void> {}
}

/** Records each table released. */
export class RecordingTables implements OrderTablesPort {
  readonly released: string[] = [];
  async closeIfNoOrderAvailable(tableId: string | null): Promise<void> {
    if (tableId !== null) this.released.push(tableId);
  }
  async getTableById(): Promise<null> {
    return null;
  }
}

/** A journal kept in memory, or on the host's preferences store for the crash test. */
export function memoryJournal(): SplitCoverJournalStorage & { map: Map<string, string>; refuse: boolean } {
  const map = new Map<string, string>();
  const j = {
    map,
    refuse: false,
    getString: (k: string) => map.get(k) ?? null,
    setString: async (k: string, v: string) => {
      if (j.refuse) return false;
      map.set(k, v);
      return true;
    },
    remove: async (k: string) => {
      if (j.refuse) return false;
      map.delete(k);
      return true;
    },
  };
  return j;
}

export function preferencesJournal(prefs: PreferencesFacility): SplitCoverJournalStorage {
  return {
    getString: (k) => prefs.getString(k),
    setString: async (k, v) => {
      await prefs.setString(k, v);
      return true;
    },
    remove: async (k) => {
      await prefs.remove(k);
      return true;
    },
  };
}

export interface MoneyHarness {
  s: OrderServices;
  facade: HarnessFacade;
  payments: OrderPaymentService;
  refunds: OrderRefundService;
  splitMerge: OrderSplitMergeService;
  tickets: RecordingTickets;
  giftCards: ScriptedGiftCards;
  membership: ScriptedMembership;
  broadcast: RecordingBroadcast;
  registerState: { current: Register | null };
  tables: RecordingTables;
  marks: PaymentMarks;
  close(): Promise<void>;
}

const emptyMenu: OrderMenuPort = {
  isItemFromListByIdExist: () => false,
  getItemFromListById: (id) => {
    throw new Error(`unknown item ${id}`);
  },
  getMenuCategoryById: () => {
    throw new Error('Category list is empty');
  },
  findChoiceItemCategory: () => null,
};

export async function startMoneyHarness(
  options: {
    services?: OrderServices;
    pos?: POS;
    store?: OrderStore;
    menu?: OrderMenuPort;
    journal?: SplitCoverJournalStorage;
    /** A real membership facade in place of the scripted one (its store decides whether it runs). */
    membership?: MembershipPort & { storeUsesMembership(): boolean };
    /** A real gift-card port in place of the scripted one. */
    giftCards?: GiftCardPort;
    /** The start-up settle of the open member charges. */
    settleOpenCharges?: () => Promise<void>;
    /** What refunds take back from cards and member balances (none by default). */
    reversals?: RefundReversalPort;
  } = {},
): Promise<MoneyHarness> {
  const s = options.services ?? (await startOrderServices());
  const pos =
    options.pos ??
    posFixture({ printOptions: new PrintOptions({ useRandomTicketNumber: false }) }).copyWith({
      isMain: true,
    });
  const store = options.store ?? storeFixture();
  OrderSettings.configure({ currentPos: () => pos, currentStore: () => store });
  const journal = options.journal ?? memoryJournal();
  SplitCoverJournal.keepIn(journal);
  const marks = new PaymentMarks(databaseMarkStorage(s.orders.orderMasterDao.db, journal));
  for (const staff of [CASHIER]) s.staff.set(staff.id, staff);
  const facade = new HarnessFacade(s, pos, store);
  const registerState: { current: Register | null } = { current: registerFixture() };
  const register: RegisterPort = {
    currentRegister: () => registerState.current,
    validateRegister: () => {
      if (registerState.current === null) throw new Error('Register is not set');
      return registerState.current;
    },
  };
  const tickets = new RecordingTickets();
  const scriptedGiftCards = new ScriptedGiftCards();
  const giftCards = options.giftCards ?? scriptedGiftCards;
  const membership = new ScriptedMembership();
  const broadcast = new RecordingBroadcast();
  const tables = new RecordingTables();
  const common = {
    facade,
    orderMasterService: s.orders,
    orderDetailService: s.lines,
    paymentService: s.payments,
    tickets,
    broadcast,
  };
  const real = options.membership;
  const payments = new OrderPaymentService({
    ...common,
    register,
    giftCards,
    membership: real ?? membership,
    ...(real ? { storeUsesMembership: () => real.storeUsesMembership() } : {}),
    flushPauseMs: 1,
    marks,
    tables,
    ...(options.settleOpenCharges ? { settleOpenCharges: options.settleOpenCharges } : {}),
  });
  const refunds = new OrderRefundService({
    ...common,
    register,
    giftCards,
    membership: real ?? membership,
    ...(options.reversals ? { reversals: options.reversals } : {}),
  });
  const splitMerge = new OrderSplitMergeService({ ...common, menu: options.menu ?? emptyMenu });
  return {
    s,
    facade,
    payments,
    refunds,
    splitMerge,
    tickets,
    giftCards: scriptedGiftCards,
    membership,
    broadcast,
    tables,
    marks,
    registerState,
    async close() {
      OrderSettings.configure(null);
      SplitCoverJournal.keepIn(null);
      if (options.services === undefined) await s.close();
    },
  };
}

/** Stores an order with its lines (sent to the kitchen) and makes it the current order. */
export async function storeOrder(
  h: MoneyHarness,
  order: OrderMaster,
  lines: readonly OrderDetail[],
): Promise<OrderMaster> {
  const priced = OrderUtil.updateOrderAmounts(
    order.copyWith({ orderDetails: [...lines], status: OrderStatus.Ordered }),
  );
  await h.s.orders.saveOrderedLines(priced, lines);
  const stored = await h.s.orders.getOrderMasterById(order.id);
  h.facade.setCurrentOrder(stored);
  h.facade.cartDetails = [];
  return stored!;
}

/** 11:00 in Sydney on a weekday, well inside the business day. */
export const HARNESS_DAY = Date.UTC(2026, 2, 5, 0);

/**
 * Gives each test of the file a fresh harness (handed to `take`) with the clock pinned at
 * `HARNESS_DAY`, and closes the one `held` answers after the test (a test may have started
 * another in its place).
 */
export function harnessForEachTest(take: (h: MoneyHarness) => void, held: () => MoneyHarness): void {
  beforeEach(async () => {
    pinClock(HARNESS_DAY);
    take(await startMoneyHarness());
  });
  afterEach(async () => {
    await held().close();
    resetClock();
  });
}
