// The register facade: adds the signed-in staff member and the current POS to the register
// service's operations, records cash in and cash out as closed orders with one payment,
// remembers the reasons typed for them, queues the opening and closing statements and fills the
// register histories with staff, POS and sales figures.

import type { Employee } from '../../data/models/employee/employee';
import { InputHistory } from '../../data/models/input-history/input-history';
import { InputHistoryType } from '../../data/models/input-history/input-history-type';
import { MoneyCount, type Denomination } from '../../data/models/money-count/money-count';
import { OrderStatus, PaymentType, SalesType } from '../../data/models/order/order-enums';
import { OrderMaster } from '../../data/models/order/order-master';
import type { Payment } from '../../data/models/order/payment';
import type { POS } from '../../data/models/pos/pos';
import { PrintOptions } from '../../data/models/print/print-options';
import type { Register } from '../../data/models/register/register';
import type { OrderSummary } from '../../data/models/report/order-summary';
import type { SalesByPayment } from '../../data/models/report/sales-by-payment';
import { SalesSummary } from '../../data/models/report/sales-summary';
import type { InputHistoryService } from '../../domain/input-history-service';
import type { OrderMasterService } from '../../domain/order-master-service';
import type { PaymentService } from '../../domain/payment-service';
import type { PrintQueueService } from '../../domain/print/print-queue-service';
import type { RegisterService, RegisterStore } from '../../domain/register-service';
import type { KeptCopy } from '../../domain/local-sync/local-sync-isolate';
import { betweenTillsText } from '../../domain/local-sync/copy-payment-money';
import type { ReportService } from '../../domain/report-service';
import { DateTimeValue } from '../date-time';
import type { OrderStore } from '../domain-utils/order-settings';
import { errorText, logger } from '../log-util';
import { uuid } from '../uuid';

export type MoneyCountMap = ReadonlyMap<Denomination, number>;

export interface RegisterHelperDeps {
  service: RegisterService;
  orders: Pick<OrderMasterService, 'upsertUnlessBehind'>;
  payments: Pick<PaymentService, 'cashMovementPayment' | 'insertIn'>;
  staff: {
    readonly currentStaff: Employee | null;
    getStaffById(id: string | null | undefined): Promise<Employee | null>;
  };
  inputHistories: Pick<InputHistoryService, 'insert'>;
  pos: { readonly currentPos: POS; getPosById(id: string): Promise<POS | null> };
  reports: Pick<
    ReportService,
    | 'getOrderSummaryByDate'
    | 'getSalesByPaymentBydate'
    | 'getRefundSummaryForCurrentRegister'
    | 'getSalesByCategoryByDate'
    | 'getMoneyBeyondSaleByDate'
  >;
  printQueue: Pick<
    PrintQueueService,
    'addRegisterOpenStatementPrintToQueue' | 'addRegisterCloseStatementPrintToQueue'
  >;
  /**
   * The hand-off of a secondary's records to the main POS (its outbox): a copy kept in the
   * transaction that writes the record, so that a stop leaves both or neither. None (or a till
   * that keeps no outbox) records the movement here only, and says so in an error line.
   */
  lan?: () => { copyToKeep(order: OrderMaster): Promise<KeptCopy | null> } | null;
}

/** A statement the print queue did not take (no receipt printer, or its builder failed). */
export class StatementNotQueuedError extends Error {
  constructor(what: string) {
    super(`The ${what} statement was not queued: check that a receipt printer is set up`);
    this.name = 'StatementNotQueuedError';
  }
}

const testModeOf = (pos: POS) => pos.options.salesOptions?.useTestMode === true;
const countsOf = (map: MoneyCountMap) => [...map].map(([d, c]) => new MoneyCount(d, c));

export class RegisterHelper {
  constructor(private readonly d: RegisterHelperDeps) {}

  get service(): RegisterService {
    return this.d.service;
  }

  init(pos: POS): Promise<void> {
    return this.d.service.init(pos);
  }

  getCurrentRegister(): Promise<Register | null> {
    return this.d.service.getCurrentRegister(this.d.pos.currentPos);
  }

  /** The held register, for the refund services; none is an error. */
  validateRegister(): Register {
    const held = this.d.service.currentRegister;
    if (held === null) {
      logger.error('Register is not set');
      throw new Error('Register is not set');
    }
    return held;
  }

  processOpenRegister(store: RegisterStore, pos: POS, openNoteCash: number, openCoinCash: number) {
    return this.d.service.processOpenRegister(
      store,
      pos,
      this.d.staff.currentStaff,
      openNoteCash,
      openCoinCash,
    );
  }

  processCloseRegister(
    orderSummary: OrderSummary,
    salesByPayment: SalesByPayment,
    differenceNote: string,
    cashDifference: number,
    closeNoteCash: number,
    closeCoinCash: number,
  ): Promise<boolean> {
    return this.d.service.processCloseRegister(
      orderSummary,
      salesByPayment,
      differenceNote,
      this.d.staff.currentStaff,
      cashDifference,
      closeNoteCash,
      closeCoinCash,
      this.d.pos.currentPos,
    );
  }

  async processCashIn(
    store: OrderStore,
    pos: POS,
    reason: string,
    remembered: readonly InputHistory[],
    amount: number,
  ): Promise<Payment> {
    try {
      return await this.cashMovement(SalesType.CashIn, store, pos, reason, remembered, amount);
    } catch (error) {
      logger.error(`Error processing cash in: ${errorText(error)}`);
      throw new Error('Failed to process cash in', { cause: error });
    }
  }

  async processCashOut(
    store: OrderStore,
    pos: POS,
    reason: string,
    remembered: readonly InputHistory[],
    amount: number,
  ): Promise<Payment> {
    if (this.d.service.currentRegister === null) throw new Error('Register is not opened');
    return this.cashMovement(SalesType.CashOut, store, pos, reason, remembered, amount);
  }

  private async cashMovement(
    kind: SalesType.CashIn | SalesType.CashOut,
    store: OrderStore,
    pos: POS,
    reason: string,
    remembered: readonly InputHistory[],
    amount: number,
  ): Promise<Payment> {
    const testMode = testModeOf(pos);
    // The movement is the drawer's of this till: its order names the till, as a sale's does.
    const order = OrderMaster.create(store, kind, { pos });
    const register = this.d.service.currentRegister;
    const staff = this.d.staff.currentStaff;
    const type = kind === SalesType.CashIn ? PaymentType.CashIn : PaymentType.CashOut;
    const payment = this.d.payments.cashMovementPayment(
      store,
      register,
      staff,
      pos,
      order.id,
      amount,
      reason,
      type,
    );
    const closed = order.copyWith({ paymentId: [payment.id], status: OrderStatus.Closed });
    // A secondary's drawer is the store's too: the movement reaches the main POS the way its
    // sales do, through the outbox, whose row is written in the movement's own transaction.
    const copy =
      !pos.isMain && !testMode ? await this.copyForMainPos(closed.copyWith({ payments: [payment] })) : null;
    await this.d.orders.upsertUnlessBehind(closed, testMode, async (txn) => {
      await this.d.payments.insertIn(txn, payment);
      await copy?.keepIn(txn);
    });
    if (copy !== null && !(await copy.kept()))
      logger.error(`The ${kind} ${order.id} is kept for the main POS but was not posted`);
    const history = kind === SalesType.CashIn ? InputHistoryType.cashIn : InputHistoryType.cashOut;
    const now = DateTimeValue.nowUtc();
    const entry =
      remembered.find((h) => h.value === reason) ?? new InputHistory(uuid(), history, reason, now);
    await this.d.inputHistories.insert(entry.copyWith({ lastUsedAt: now }));
    return payment;
  }

  private async copyForMainPos(order: OrderMaster) {
    const lan = this.d.lan?.() ?? null;
    try {
      const copy = lan === null ? null : await lan.copyToKeep(order);
      if (copy !== null) return copy;
    } catch (error) {
      logger.error(
        `The ${order.salesType} ${order.id} could not be handed to the main POS: ${errorText(error)}`,
      );
    }
    logger.error(`The ${order.salesType} ${order.id} is recorded here only: the LAN sync did not take it`);
    return null;
  }

  /** Prints the period's opening statement while it is open, its closing statement once closed. */
  async printRegisterStatement(
    id: string,
    named: {
      moneyCountMap?: MoneyCountMap;
      totalAmount?: number | null;
      cashDifference?: number | null;
      cashDifferenceReason?: string | null;
    } = {},
  ): Promise<void> {
    const register = await this.getRegisterById(id);
    const counts = named.moneyCountMap ?? new Map();
    if (register.closedAt === null) await this.printOpeningStatement(register, counts, named.totalAmount);
    else
      await this.printClosingStatement(
        register,
        named.cashDifference,
        named.cashDifferenceReason,
        counts,
        named.totalAmount,
      );
  }

  async printOpeningStatement(
    register: Register,
    counted: MoneyCountMap,
    total?: number | null,
  ): Promise<void> {
    const queued = await this.d.printQueue.addRegisterOpenStatementPrintToQueue(
      await this.withStaffNames(register),
      countsOf(counted),
      total ?? register.openingBalance,
    );
    if (!queued) throw new StatementNotQueuedError('opening');
  }

  async printClosingStatement(
    register: Register,
    cashDifference: number | null | undefined,
    reason: string | null | undefined,
    counted: MoneyCountMap,
    total?: number | null,
  ): Promise<void> {
    const po = this.d.pos.currentPos.options.printOptions ?? new PrintOptions();
    const r = this.d.reports;
    const posId = register.posDeviceId;
    const refunds = r.getRefundSummaryForCurrentRegister(register.openedAt, register.closedAt, posId);
    const categories = po.printCategorySummaryOnRegisterClose
      ? r.getSalesByCategoryByDate(register.openedAt, register.closedAt, posId)
      : null;
    const [{ orderSummary, salesByPayment, betweenTills }, refundSummary, categorySales] = await Promise.all([
      this.periodFigures(register),
      refunds,
      categories,
    ]);
    const named = await this.withStaffNames(register);
    const queued = await this.d.printQueue.addRegisterCloseStatementPrintToQueue(named, {
      moneyCounts: countsOf(counted),
      closingTotal: total ?? register.closingBalance,
      orderSummary,
      salesByPayment,
      cashDifference: cashDifference ?? register.cashDifference,
      differenceNote: reason ?? register.differenceNote,
      refundSummary,
      categorySales,
      moneyBetweenTills: betweenTills,
    });
    if (!queued) throw new StatementNotQueuedError('closing');
  }

  /**
   * The period's money that moved between drawers, as its close-out names it; a statement or a
   * history that cannot read it shows the period without it (and says so in the log).
   */
  private async betweenTills(register: Register): Promise<string[]> {
    try {
      const beyond = await this.d.reports.getMoneyBeyondSaleByDate(register.openedAt, {
        to: register.closedAt ?? DateTimeValue.nowUtc(),
        posId: register.posDeviceId,
      });
      return beyond.betweenTills.map(betweenTillsText);
    } catch (error) {
      logger.error(`The money between tills could not be read for the statement: ${errorText(error)}`);
      return [];
    }
  }

  /**
   * The order summary and the sales by payment of one register period: its own POS's, from its
   * opening to its close (to now while it is open). A closed period is bounded at its close, so a
   * reprint or a look back after a later refund shows what the close showed; and only the
   * period's POS counts, never another till's sales or cash moves in the same hours. The closing
   * statement and the register history read a period through this one call.
   */
  periodFigures(register: Register): Promise<{
    orderSummary: OrderSummary;
    salesByPayment: SalesByPayment;
    /** The period's money that moved between drawers, in the close-out's words. */
    betweenTills: string[];
  }> {
    const span = { to: register.closedAt ?? DateTimeValue.nowUtc(), posId: register.posDeviceId };
    return Promise.all([
      this.d.reports.getOrderSummaryByDate(register.openedAt, { ...span, closedAt: register.closedAt }),
      this.d.reports.getSalesByPaymentBydate(register.openedAt, span),
      this.betweenTills(register),
    ]).then(([orderSummary, salesByPayment, betweenTills]) => ({
      orderSummary,
      salesByPayment,
      betweenTills,
    }));
  }

  /** The register with the staff who opened and closed it, looked up when it came without them. */
  private async withStaffNames(register: Register): Promise<Register> {
    const missing =
      (register.openedStaff ?? null) === null ||
      (register.closedStaffId !== null && (register.closedStaff ?? null) === null);
    if (!missing) return register;
    const s = this.d.staff;
    const [openedStaff, closedStaff] = await Promise.all([
      register.openedStaff ?? s.getStaffById(register.openedStaffId),
      register.closedStaff ?? (register.closedStaffId ? s.getStaffById(register.closedStaffId) : null),
    ]);
    return register.copyWith({ openedStaff, closedStaff });
  }

  private async withPeople(register: Register): Promise<Register> {
    const s = this.d.staff;
    const [openedStaff, closedStaff, lastEditStaff, pos] = await Promise.all([
      s.getStaffById(register.openedStaffId),
      register.closedStaffId ? s.getStaffById(register.closedStaffId) : Promise.resolve(null),
      s.getStaffById(register.lastEditStaffId),
      this.d.pos.getPosById(register.posDeviceId),
    ]);
    return register.copyWith({ openedStaff, closedStaff, lastEditStaff, pos });
  }

  async getRegisterById(id: string): Promise<Register> {
    return this.withPeople(await this.d.service.getRegisterById(id));
  }

  async getRegisterHistoriesByDate(date: DateTimeValue): Promise<Register[]> {
    try {
      const list = await this.d.service.getRegisterHistoriesByDate(date);
      const out: Register[] = [];
      for (const register of list) {
        const [filled, { orderSummary, salesByPayment, betweenTills }] = await Promise.all([
          this.withPeople(register),
          this.periodFigures(register),
        ]);
        out.push(
          filled.copyWith({ salesSummary: new SalesSummary(orderSummary, salesByPayment, betweenTills) }),
        );
      }
      return out;
    } catch (error) {
      throw new Error(`Error occurred while fetching register histories: ${errorText(error)}`, {
        cause: error,
      });
    }
  }

  insertManyRegistersForRecovery(registers: readonly Register[]): Promise<void> {
    let pos: POS | null;
    try {
      pos = this.d.pos.currentPos;
    } catch {
      pos = null;
    }
    return this.d.service.insertManyRegistersForRecovery(registers, pos);
  }
}
