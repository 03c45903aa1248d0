// The one service that builds, reads and writes payment records (table `payment`): order
// payments, refunds, cash in and out of the register, and the records of card-terminal results
// found again after an interruption. Test mode (passed in by the caller) skips the writes of
// order payments and reports them as done; terminal recoveries are always written.

import type { Employee } from '../data/models/employee/employee';
import type { LinklyTransaction } from '../data/models/linkly/linkly-transaction';
import { PaymentMethod, PaymentType, RefundType } from '../data/models/order/order-enums';
import type { OrderMaster } from '../data/models/order/order-master';
import { Payment } from '../data/models/order/payment';
import {
  PaymentMethodDetail,
  PrepaidPaymentType,
  RefundDetail,
  SplitCoverRef,
} from '../data/models/order/payment-method-detail';
import { PriceRate } from '../data/models/order/price-rate';
import type { POS } from '../data/models/pos/pos';
import type { Register } from '../data/models/register/register';
import { SciTransactionKind } from '../data/models/sci/sci-enums';
import type { SciPaymentResult } from '../data/models/sci/sci-payment-result';
import type { PaymentDao } from '../data/services/local/daos/payment-dao';
import type { Batch, Transaction } from '../platform/sqlite/types';
import { DateTimeValue } from '../utils/date-time';
import type { OrderStore } from '../utils/domain-utils/order-settings';
import { OrderUtil } from '../utils/domain-utils/order-util';
import { SalesUtil } from '../utils/domain-utils/sales-util';
import { SplitCoverUtil } from '../utils/domain-utils/split-cover-util';
import { errorText, logger } from '../utils/log-util';
import { roundCashAmount, toMoney } from '../utils/model-extensions/double-extension';
import { uuid } from '../utils/uuid';
import { failingWith, persistenceError, type StaffLookup } from './order-persistence-support';

/**
 * Amounts here are dollars. Leaving a field out, or passing undefined, gives the default set in
 * `createPayment`; null does not trigger a default.
 */
export interface CreatePaymentOptions {
  cashTip?: number;
  discounts?: readonly PriceRate[];
  discrepancyAmount?: number;
  /**
   * What was taken before any surcharge. `createPayment` adds the surcharge itself, so including
   * it here would count it twice.
   */
  inAmount?: number;
  invoiceCode?: string;
  isCanceled?: boolean;
  note?: string;
  outAmount?: number;
  /**
   * Handed to the surcharge calculation as the payment's time; the record's own timestamps do not
   * use it.
   */
  paymentStartedAt?: DateTimeValue | null;
  /**
   * A non-empty list switches the surcharge calculation on. The amount is then worked out from the
   * method, store, POS and amount, not from this list.
   */
  surcharges?: readonly PriceRate[];
}

/** A decimal amount written as text; missing or unreadable counts as 0. */
function amountFromText(text: string | null | undefined): number {
  if (text == null) return 0;
  const t = text.trim();
  // Plain decimals only: '1.50', '200', '.5' and '-3' pass, while '$1.50', '1,200', '1e3' and
  // blank text count as 0.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return 0;
  const n = Number(t);
  // A very long run of digits passes the pattern but overflows to Infinity, and that also counts
  // as 0.
  return Number.isFinite(n) ? n : 0;
}

/** The surcharge rates and amount a cloud-terminal result says were applied. */
export function sciSurcharge(
  result: SciPaymentResult,
  rates: readonly PriceRate[],
  amount: number,
): { surcharges: PriceRate[]; surchargeAmount: number } {
  // The terminal reports cents; 150 becomes 1.50.
  const applied = toMoney(result.appliedSurchargeCents / 100);
  // Nothing applied clears the surcharge, even when the store's rates would have charged one.
  if (applied <= 0) return { surcharges: [], surchargeAmount: 0 };
  // The store's rates are kept only when they explain what the terminal applied. With 150 cents
  // applied, a computed 1.50 keeps them, while a computed 1.20 falls through to a single
  // `sciSurcharge` entry of 1.50. Either way the recorded amount agrees with the terminal to the
  // cent.
  if (rates.length > 0 && toMoney(amount) === applied)
    return { surcharges: [...rates], surchargeAmount: amount };
  return { surcharges: [PriceRate.sciSurcharge(applied)], surchargeAmount: applied };
}

/** A register period, or its number (`registerId`). */
export type RegisterRef = Register | number;

/**
 * Gives the DAO reads and the recovery methods a plain number whichever form the caller holds.
 */
function registerNumber(register: RegisterRef): number {
  return typeof register === 'number' ? register : register.registerId;
}

/**
 * `createPayment` does the building for order payments, refunds and cash movements, and writes
 * nothing; the callers decide whether and how the row is stored. The two recovery methods
 * construct their `Payment` directly from the terminal's result, so a change to the record's
 * fields has to be made in all three places. The service keeps no state between calls beyond its
 * two collaborators.
 */
export class PaymentService {
  constructor(
    readonly paymentDao: PaymentDao,
    private readonly staff: StaffLookup,
  ) {}

  // ---------------------------------------------------------------------------
  // Reads
  // ---------------------------------------------------------------------------

  /** Every payment of the order, each with its staff member (looked up together). */
  /** The order's payments with their staff (read through a transaction the caller holds, when given). */
  async getPaymentsByOrderId(orderId: string, txn?: Transaction): Promise<Payment[]> {
    // `failingWith` puts this text in front of the failure, which is how callers see which
    // operation failed.
    return failingWith('error occurred while fetching payments: ', async () => {
      const payments = await this.paymentDao.getPaymentsByOrderId(orderId, txn);
      // `Promise.all` keeps the DAO's order although the lookups run side by side. One rejected
      // lookup fails the whole read.
      return Promise.all(
        payments.map(async (p) => {
          // A payment with no staff id, or whose lookup gives null, is returned as it was read,
          // not dropped.
          const staff = p.transactionStaffId ? await this.staff.getStaffById(p.transactionStaffId) : null;
          return staff === null ? p : p.copyWith({ transactionStaff: staff });
        }),
      );
    });
  }

  /**
   * Handed straight to the DAO: no staff are looked up here, and a failure arrives without the
   * prefix that `getPaymentsByOrderId` adds. The same goes for the other one-line reads below.
   */
  getRefundsByOrderId(orderId: string): Promise<Payment[]> {
    return this.paymentDao.getRefundsByOrderId(orderId);
  }

  getAllPaymentsByDate(date: DateTimeValue): Promise<Payment[]> {
    return this.paymentDao.getAllPaymentsByDate(date);
  }

  getPaymentsByDate(dateTime: DateTimeValue, method?: PaymentMethod | null): Promise<Payment[]> {
    return this.paymentDao.getPaymentsByDate(dateTime, method);
  }

  async getLastPayment(): Promise<Payment | null> {
    return failingWith('error occurred while fetching last payment: ', async () => {
      // The query answers with a list; an empty one becomes null, so having no payment yet is not
      // an error.
      return (await this.paymentDao.queryLastPayment())[0] ?? null;
    });
  }

  async getLastPaymentByPosId(posId: string): Promise<Payment | null> {
    return failingWith('error occurred while fetching last payment by posId: ', async () => {
      return (await this.paymentDao.queryLastPayment({ posId }))[0] ?? null;
    });
  }

  async getLastPaymentForCurrentRegister(register: RegisterRef): Promise<Payment | null> {
    return failingWith('error occurred while fetching last payment for register: ', async () => {
      // Narrowed to one register by number, where `getLastPaymentByPosId` narrows by device.
      return (await this.paymentDao.queryLastPayment({ registerId: registerNumber(register) }))[0] ?? null;
    });
  }

  getAllPaymentsForCurrentRegister(
    register: RegisterRef,
    { posId }: { posId?: string | null } = {},
  ): Promise<Payment[]> {
    // `posId` is passed on as given, including when the caller leaves it out.
    return this.paymentDao.getAllPaymentsForCurrentRegister(registerNumber(register), { posId });
  }

  getRefundsForCurrentRegister(register: RegisterRef): Promise<Payment[]> {
    return this.paymentDao.getRefundsForCurrentRegister(registerNumber(register));
  }

  getCashInsForCurrentRegister(register: RegisterRef): Promise<Payment[]> {
    return this.paymentDao.getCashInsForCurrentRegister(registerNumber(register));
  }

  getCashOutsForCurrentRegister(register: RegisterRef): Promise<Payment[]> {
    return this.paymentDao.getCashOutsForCurrentRegister(registerNumber(register));
  }

  getPaymentsByPaymentMethodForCurrentRegister(
    method: PaymentMethod,
    register: RegisterRef,
  ): Promise<Payment[]> {
    return this.paymentDao.getPaymentsByPaymentMethodForCurrentRegister(method, registerNumber(register));
  }

  getGiftCardPaymentsByPrepaidTypeForCurrentRegister(
    register: RegisterRef,
    type: PrepaidPaymentType,
  ): Promise<Payment[]> {
    // The prepaid type is needed on top of the method, since gift cards and member prepaid credit
    // can share the gift-card method.
    return this.paymentDao.getGiftCardPaymentsByPrepaidTypeForCurrentRegister(registerNumber(register), type);
  }

  // ---------------------------------------------------------------------------
  // Building
  // ---------------------------------------------------------------------------

  /** Builds a payment (nothing is written). */
  createPayment(
    store: OrderStore,
    register: Register | null | undefined,
    staff: Employee | null | undefined,
    pos: POS,
    orderId: string,
    amount: number,
    method: PaymentMethod,
    detail: PaymentMethodDetail | null | undefined,
    type: PaymentType,
    options: CreatePaymentOptions = {},
  ): Payment {
    // These checks throw at once, not through a promise. `processPayment` and the refunds call
    // this inside `failingWith` and so reject with their prefix, but `cashMovementPayment` throws
    // directly at its caller.
    if (register == null) throw new Error('Register is not set');
    if (staff == null) throw new Error('Staff is not set');
    const {
      cashTip = 0,
      discounts = [],
      discrepancyAmount = 0,
      inAmount = 0,
      invoiceCode = '',
      isCanceled = false,
      note = '',
      outAmount = 0,
      paymentStartedAt = null,
    } = options;
    // Kept apart from the defaults above because a terminal result may replace both the list and
    // the amount below.
    let surcharges = [...(options.surcharges ?? [])];
    let surchargeAmount =
      surcharges.length > 0
        ? SalesUtil.getCardSurchargeAmount(method, store, pos, amount, { paymentDateTime: paymentStartedAt })
        : 0;
    // Recorded for information on the payment: the discount is not subtracted from `amount`, which
    // must already be the figure to settle.
    const discountTotal = discounts.length > 0 ? SalesUtil.getTotalDiscountAmount(discounts) : 0;

    const tyro = detail?.tyroPaymentResult ?? null;
    const tyroSurcharge = amountFromText(tyro?.surchargeAmount);
    // A surcharge reported by Tyro replaces the computed one, so the customer is not recorded as
    // paying both. Missing, unreadable or zero text leaves the computed figure in place.
    if (tyroSurcharge > 0) {
      surcharges = [PriceRate.tyroSurcharge(pos.options.tyroOptions?.isUsingNoCost ?? false, tyroSurcharge)];
      surchargeAmount = tyroSurcharge;
    }
    const sci = detail?.sciPaymentResult ?? null;
    // Only an approved purchase may overrule the surcharge. Other kinds and unapproved results
    // leave the figures as they stand at this point.
    if (sci !== null && sci.kind === SciTransactionKind.purchase && sci.isApproved) {
      ({ surcharges, surchargeAmount } = sciSurcharge(sci, surcharges, surchargeAmount));
    }

    const tips: PriceRate[] = [];
    // Unlike the surcharge text, the tip text is in cents: '200' is a 2.00 tip.
    const tyroTip = amountFromText(tyro?.tipAmount) / 100;
    if (tyroTip > 0) tips.push(PriceRate.tyroTip(tyroTip));
    if (cashTip > 0) tips.push(PriceRate.cashTip(cashTip));
    // Tips are totalled on their own and enter neither `total` nor `inAmount` here. A cash tip is
    // already inside the cash received and shows as less change.
    const tipTotal = tips.reduce((total, t) => total + t.amount, 0);

    // One reading of the clock serves both timestamps, so a new record has equal created and
    // updated times.
    const now = DateTimeValue.nowUtc();
    // `total` leaves out surcharge and tip, while `inAmount` includes the surcharge: 100 on a card
    // with 1.50 surcharge gives a total of 100 and 101.50 in. Full refunds and cancellations rely
    // on this split when they add the three parts back together. An empty Tyro card type falls
    // through to the cloud terminal's scheme name.
    return new Payment({
      id: uuid(),
      storeId: store.id,
      companyId: store.companyId,
      createdAt: now,
      updatedAt: now,
      orderId,
      paymentType: type,
      registerId: register.registerId,
      posId: pos.id,
      transactionId: sci?.transactionId ?? '',
      paymentMethod: method,
      paymentMethodDetail: detail ?? null,
      creditCardCompanyName: tyro?.cardType || sci?.cardDetails?.schemeName || '',
      transactionStaffId: staff.id,
      transactionStaff: staff,
      total: toMoney(amount),
      inAmount: toMoney(inAmount + surchargeAmount),
      outAmount: toMoney(outAmount),
      invoiceCode,
      discrepancyAmount: toMoney(discrepancyAmount),
      taxs: [],
      discounts,
      discountTotal: toMoney(discountTotal),
      surcharges,
      surchargeTotal: toMoney(surchargeAmount),
      tips,
      tipTotal: toMoney(tipTotal),
      note,
      isSynced: false,
      isCanceled,
    });
  }

  /** The cash-rounding difference of a payment: for cash, the 5-cent rounding less any small amount left due. */
  calculateDiscrepancyAmount(method: PaymentMethod, amount: number, leftDue: number): number {
    if (method !== PaymentMethod.cash) return 0;
    // A remainder under 5 cents is absorbed here. With 10.02 due, paying 10.00 gives 10.00 - 10.00
    // - 0.02 = -0.02, the same as paying the full 10.02. With 20.00 due, paying 10.03 leaves 9.97,
    // which is still to be paid and not counted, so the result is 0.02.
    return toMoney(roundCashAmount(amount) - amount - (leftDue < 0.05 ? leftDue : 0));
  }

  // ---------------------------------------------------------------------------
  // Order payments and refunds
  // ---------------------------------------------------------------------------

  /**
   * Builds and writes an order payment (cash is rounded to 5 cents; a cash tip is checked against
   * the change). `whenNumbered`: the row is written only when the order is stored with the
   * invoice number the payment carries (its number may still be on its way to the database), and
   * the payment fails when it is not. `alongside`: statements written in the row's own
   * transaction (given the payment's id), stored with it or not at all.
   */
  async processPayment(
    store: OrderStore,
    register: Register | null | undefined,
    staff: Employee | null | undefined,
    pos: POS,
    order: OrderMaster,
    amount: number,
    amountReceived: number,
    method: PaymentMethod,
    detail: PaymentMethodDetail | null | undefined,
    testMode: boolean,
    paymentStartedAt: DateTimeValue | null | undefined,
    {
      cashTip = 0,
      discounts = [],
      surcharges = [],
      whenNumbered = false,
      alongside,
    }: Pick<CreatePaymentOptions, 'cashTip' | 'discounts' | 'surcharges'> & {
      /**
       * Has an effect only when the order carries an invoice number; with none, the row is written
       * without the condition.
       */
      whenNumbered?: boolean;
      /**
       * Returns nothing and is not awaited, so it must add its statements to the batch before it
       * returns.
       */
      alongside?: (batch: Batch, paymentId: string) => void;
    } = {},
  ): Promise<Payment> {
    return failingWith('error occurred while processing payment: ', async () => {
      // Zero is allowed; only amounts below it are refused, before anything is built.
      if (amount < 0) throw new Error('Amount cannot be negative');
      // Worked out from the amount before rounding, because the rounded total would hide the
      // difference. `toMoney` clears floating-point residue from the subtraction, which could
      // otherwise tip the 5-cent comparison.
      const discrepancy = this.calculateDiscrepancyAmount(method, amount, toMoney(order.dueAmount - amount));
      let total = amount;
      let received = amountReceived;
      // Total and tendered cash are rounded alike, so that the change can be paid in coins: 9.99
      // against 20.00 becomes 10.00 against 20.00.
      if (method === PaymentMethod.cash) {
        total = roundCashAmount(amount);
        received = roundCashAmount(amountReceived);
      }
      // Only cash gives change. A card, a gift card, prepaid credit, points or a delivery or
      // online payment takes exactly what it pays, whatever the tendered figure on screen reads.
      if (method !== PaymentMethod.cash) received = total;
      let tip = 0;
      if (cashTip !== 0) {
        // Rounding to whole cents matters: 0.29 * 100 is 28.999999999999996 in floating point. Any
        // non-zero tip gets here, so a negative one is also put through the checks.
        const tipCents = Math.round(cashTip * 100);
        if (method !== PaymentMethod.cash) throw new Error('A cash tip needs a cash payment.');
        // The tip must fit in the cash above the rounded total. From 20.00 against 10.00 there are
        // 1000 cents to draw on; from 10.05 there are 5, so a 10-cent tip is refused. The answer
        // is the refusal text, or null when the tip is fine.
        const refusal = SplitCoverUtil.validateTip(tipCents, SplitCoverUtil.excessCents(total, received));
        if (refusal !== null) throw new Error(refusal);
        tip = tipCents / 100;
      }
      // Receives the rounded total, so a surcharge is computed on that figure. Change is what
      // remains after total and tip, 20 - 10 - 2 = 8, and is held at 0 when less was received than
      // the total.
      const payment = this.createPayment(
        store,
        register,
        staff,
        pos,
        order.id,
        total,
        method,
        detail,
        PaymentType.Payment,
        {
          inAmount: received,
          outAmount: Math.max(0, toMoney(received - total - tip)),
          discrepancyAmount: discrepancy,
          invoiceCode: order.invoiceNumber ?? '',
          surcharges,
          discounts,
          paymentStartedAt: paymentStartedAt ?? null,
          cashTip: tip,
        },
      );
      // Comes after every check, so test mode still refuses a bad amount or tip. The `alongside`
      // statements are not run either.
      if (testMode) return payment;
      const invoice = order.invoiceNumber ?? '';
      if (alongside !== undefined) {
        // Null means the insert is not tied to a stored invoice number; the row and its companion
        // statements still go together.
        const numbered = whenNumbered && invoice !== '' ? { orderId: order.id, invoiceNumber: invoice } : null;
        // The callback gets the id made in `createPayment`, which lets its statements refer to the
        // payment row they are stored with.
        const written = await failingWith('error occurred while inserting a payment: ', () =>
          this.paymentDao.insertWith(payment.toDatabaseValues(), numbered, (batch) => alongside(batch, payment.id)),
        );
        // A false answer means no row was written, so it becomes a failure; returning the payment
        // would report money as recorded when it is not.
        if (!written) throw new Error(`The order's invoice number ${invoice} was not stored`);
      } else if (!whenNumbered || invoice === '') {
        await this.writeOne(payment, 'error occurred while inserting a payment: ');
      } else {
        // Same condition as above without companion statements: the DAO compares the stored order
        // with this id and invoice number.
        const written = await failingWith('error occurred while inserting a payment: ', () =>
          this.paymentDao.insertIfOrderNumbered(payment.toDatabaseValues(), order.id, invoice),
        );
        if (!written) throw new Error(`The order's invoice number ${invoice} was not stored`);
      }
      return payment;
    });
  }

  /** Builds and writes the full refund of one payment (its total, card surcharge and tip). */
  async createRefundPayment(
    store: OrderStore,
    register: Register | null | undefined,
    staff: Employee | null | undefined,
    pos: POS,
    refundOrder: OrderMaster,
    refunded: Payment,
    detail: PaymentMethodDetail | null | undefined,
    testMode: boolean,
    /** Less than the whole payment when part of what it paid for cannot be given back. */
    amount: number = refunded.total + refunded.surchargeTotal + refunded.tipTotal,
  ): Promise<Payment> {
    return failingWith('error occurred while updating an order: ', async () => {
      // The detail is required because it carries the reference to the refunded payment.
      if (detail == null) throw new Error('The refunded payment has no method detail');
      // The refund is filed under the refunded payment's order and method, but takes its invoice
      // code from the refund order. It is marked `full` even when the caller passes a smaller
      // `amount`. For a payment of 50 with 0.75 surcharge and a 5 tip, the default refund is
      // 55.75, held wholly in `total`.
      const refund = this.createPayment(
        store,
        register,
        staff,
        pos,
        refunded.orderId,
        amount,
        refunded.paymentMethod,
        detail.copyWith({ refundDetail: new RefundDetail(RefundType.full, refunded.id) }),
        PaymentType.Refund,
        { invoiceCode: refundOrder.invoiceNumber ?? '' },
      );
      if (!testMode) await this.writeOne(refund, 'error occurred while inserting a payment: ');
      return refund;
    });
  }

  /** Builds and writes a partial refund of an amount. */
  async createRefundPaymentWithAmount(
    store: OrderStore,
    register: Register | null | undefined,
    staff: Employee | null | undefined,
    pos: POS,
    refundOrder: OrderMaster,
    amount: number,
    method: PaymentMethod,
    detail: PaymentMethodDetail | null | undefined,
    testMode: boolean,
  ): Promise<Payment> {
    return failingWith('error occurred while updating an order: ', async () => {
      if (detail == null) throw new Error('The refund has no method detail');
      // The remainder here is what the order still has to refund after this amount, in the place
      // of what is still due on a sale.
      const discrepancy = this.calculateDiscrepancyAmount(
        method,
        amount,
        toMoney(refundOrder.refundingAmount - amount),
      );
      // Unlike `processPayment`, the total is the amount as given: a cash refund of 3.02 stays
      // 3.02, and the rounding shows only in `discrepancyAmount`. No single payment is passed in
      // to point at, so the refund is filed under the refund order.
      const refund = this.createPayment(
        store,
        register,
        staff,
        pos,
        refundOrder.id,
        amount,
        method,
        detail.copyWith({ refundDetail: new RefundDetail(RefundType.partial, '') }),
        PaymentType.Refund,
        { invoiceCode: refundOrder.invoiceNumber ?? '', discrepancyAmount: discrepancy },
      );
      if (!testMode) await this.writeOne(refund, 'error occurred while inserting a payment: ');
      return refund;
    });
  }

  // ---------------------------------------------------------------------------
  // Cash movements of the register
  // ---------------------------------------------------------------------------

  /** The one payment of a cash in or cash out, built and not written (see `insertIn`). */
  cashMovementPayment(
    store: OrderStore,
    register: Register | null | undefined,
    staff: Employee | null | undefined,
    pos: POS,
    orderId: string,
    amount: number,
    note: string,
    type: PaymentType.CashIn | PaymentType.CashOut,
  ): Payment {
    // Exactly one side is filled, according to the type: a float of 100 gives 100 in and 0 out.
    // The amount is not rounded to 5 cents, so the caller's figure is stored to the cent.
    return this.createPayment(store, register, staff, pos, orderId, amount, PaymentMethod.cash, null, type, {
      inAmount: type === PaymentType.CashIn ? amount : 0,
      outAmount: type === PaymentType.CashOut ? amount : 0,
      note,
    });
  }

  /** Writes the payment through a transaction the caller holds. */
  insertIn(txn: Transaction, payment: Payment): Promise<void> {
    // Committing is left to the holder of the transaction; if that rolls back, this row goes with
    // it.
    return failingWith('error occurred while inserting a payment: ', () =>
      this.paymentDao.insertIn(txn, payment.toDatabaseValues()),
    );
  }

  /** Marks each payment cancelled (its whole take handed back) and writes them in one batch. */
  async cancelPayments(payments: readonly Payment[], testMode: boolean): Promise<Payment[]> {
    try {
      // Total, surcharge and tip are added because `total` alone leaves the other two out: 20 +
      // 0.30 + 1 gives 21.30 back.
      const cancelled = payments.map((p) =>
        p.copyWith({ isCanceled: true, outAmount: toMoney(p.total + p.surchargeTotal + p.tipTotal) }),
      );
      // Whole rows are written, so the payments passed in must be complete and current; their
      // other fields are stored as they stand. Test mode still returns the cancelled payments.
      if (!testMode) await this.paymentDao.insertMany(cancelled.map((p) => p.toDatabaseValues()));
      return cancelled;
    } catch (error) {
      // Logged here with its own wording, then raised with the order-update prefix that callers
      // see.
      logger.error(`error occurred while cancelling a payment: ${errorText(error)}`, error);
      throw persistenceError('error occurred while updating an order: ', error);
    }
  }

  // ---------------------------------------------------------------------------
  // Terminal results found after an interruption (always written)
  // ---------------------------------------------------------------------------

  async recoverLinklyPayment(
    store: OrderStore,
    pos: POS,
    register: RegisterRef,
    staffId: string,
    order: OrderMaster,
    txn: LinklyTransaction,
    {
      note = '',
      paymentType = PaymentType.Payment,
      refundDetail = null,
      splitCover = null,
    }: {
      note?: string;
      paymentType?: PaymentType;
      refundDetail?: RefundDetail | null;
      splitCover?: SplitCoverRef | null;
    } = {},
  ): Promise<Payment> {
    // Both the success flag and response code '00' are required; either one alone counts as not
    // approved.
    const approved = txn.success && txn.responseCode === '00';
    // Linkly amounts are cents: 1250 is 12.50.
    const total = txn.amtPurchase / 100;
    const tip = txn.amtTip / 100;
    const parsed = DateTimeValue.tryParse(txn.date);
    if (parsed === null)
      logger.warning(`A recovered Linkly result has no readable date (${txn.txnRef}); stamped now`);
    // The terminal's own time is used so that a result found later is filed when it happened:
    // 11:00 at +11:00 is stored as 00:00 UTC. An unreadable date falls back to the present, with
    // the warning above.
    const at = parsed?.toUtc() ?? DateTimeValue.nowUtc();
    // A result that was not approved keeps its amounts and is marked cancelled. No store surcharge
    // is computed. The tip entry is present even at 0, and the tip is not part of `inAmount`.
    const payment = new Payment({
      id: uuid(),
      storeId: store.id,
      companyId: store.companyId,
      createdAt: at,
      updatedAt: at,
      orderId: order.id,
      paymentType,
      registerId: registerNumber(register),
      posId: pos.id,
      paymentMethod: PaymentMethod.card,
      paymentMethodDetail: new PaymentMethodDetail({ linklyPaymentResult: txn, refundDetail, splitCover }),
      creditCardCompanyName: txn.cardType,
      transactionStaffId: staffId,
      total,
      inAmount: total,
      outAmount: 0,
      invoiceCode: order.invoiceNumber ?? '',
      discrepancyAmount: 0,
      discountTotal: 0,
      surchargeTotal: 0,
      tips: [PriceRate.linklyTip(tip)],
      tipTotal: tip,
      note,
      isCanceled: !approved,
    });
    await this.writeOne(payment, 'error occurred while inserting a payment: ');
    return payment;
  }

  async recoverSciPayment(
    store: OrderStore,
    pos: POS,
    register: RegisterRef,
    staffId: string,
    order: OrderMaster,
    result: SciPaymentResult,
    splitCover: SplitCoverRef | null | undefined,
  ): Promise<Payment> {
    const approved = result.isApproved;
    // An unapproved result is recorded with an amount of 0, whereas the Linkly recovery keeps the
    // attempted figure. Approval may come from a staff override, as with 2000 requested cents
    // giving 20.00.
    const amount = approved ? toMoney(result.effectiveCents / 100) : 0;
    let surcharges: PriceRate[] = [];
    let surchargeAmount = 0;
    if (approved) {
      // The store's current rates are looked up only to be compared with what the terminal
      // applied; `sciSurcharge` has the last word, so a result without an applied surcharge
      // records none.
      const rates = OrderUtil.getPaymentSurcharge(store, PaymentMethod.card);
      const computed =
        rates.length > 0 ? SalesUtil.getCardSurchargeAmount(PaymentMethod.card, store, pos, amount) : 0;
      ({ surcharges, surchargeAmount } = sciSurcharge(result, rates, computed));
    }
    const override = result.override;
    // Leaves a trace of who decided the outcome, for example 'SCI override (approved) by Sam:
    // receipt seen'. The colon is added only when there is a reason.
    const note =
      override === null
        ? ''
        : `SCI override (${override.outcome}) by ${override.staffName}${override.reason !== '' ? `: ${override.reason}` : ''}`;
    // Stamped with the time of recovery, unlike the Linkly path, which uses the result's own date.
    const now = DateTimeValue.nowUtc();
    // Unlike the Linkly recovery, this one takes no payment type and records an ordinary payment.
    // Only the staff id is set, not the staff member. `inAmount` includes the surcharge, as in
    // `createPayment`.
    const payment = new Payment({
      id: uuid(),
      storeId: store.id,
      companyId: store.companyId,
      createdAt: now,
      updatedAt: now,
      orderId: order.id,
      paymentType: PaymentType.Payment,
      registerId: registerNumber(register),
      posId: pos.id,
      transactionId: result.transactionId,
      paymentMethod: PaymentMethod.card,
      paymentMethodDetail: new PaymentMethodDetail({
        sciPaymentResult: result,
        splitCover: splitCover ?? null,
      }),
      creditCardCompanyName: result.cardDetails?.schemeName ?? '',
      transactionStaffId: staffId,
      total: amount,
      inAmount: toMoney(amount + surchargeAmount),
      surcharges,
      surchargeTotal: toMoney(surchargeAmount),
      invoiceCode: order.invoiceNumber ?? '',
      note,
      isCanceled: !approved,
    });
    await this.writeOne(payment, 'error occurred while inserting a payment: ');
    return payment;
  }

  // ---------------------------------------------------------------------------
  // Writes
  // ---------------------------------------------------------------------------

  private async writeOne(payment: Payment, prefix: string): Promise<void> {
    // The single-row write shared by order payments, refunds and recoveries; the prefix tells
    // callers which operation failed.
    await failingWith(prefix, () => this.paymentDao.insert(payment.toDatabaseValues()));
  }

  async insert(payment: Payment, testMode: boolean): Promise<boolean> {
    // The result is true whether or not a row was written. A failed write rejects and is not
    // reported as false.
    if (!testMode) await this.writeOne(payment, 'error occurred while inserting a payment: ');
    return true;
  }

  /** The same whole-row write as `insert`. */
  async updatePayment(payment: Payment, testMode: boolean): Promise<boolean> {
    // Since the whole row is written, the payment passed in must carry every field and not just
    // the changed ones.
    if (!testMode) await this.writeOne(payment, 'error occurred while updating a payment: ');
    return true;
  }

  /** Writes every payment in one batch: all or none. */
  async insertMany(payments: readonly Payment[], testMode: boolean): Promise<boolean> {
    if (testMode) return true;
    // The values are built inside the wrapper, so a payment that cannot be turned into a row fails
    // with the same prefix.
    await failingWith('error occurred while inserting an order details: ', () =>
      this.paymentDao.insertMany(payments.map((p) => p.toDatabaseValues())),
    );
    return true;
  }

  /** A secondary POS stores the main POS's payments as they came. */
  async insertPaymentsOnSubPOS(payments: readonly Payment[]): Promise<void> {
    // Nothing to store means no database call at all.
    if (payments.length === 0) return;
    try {
      // Uses the separate sub-POS form of the row, not the `toDatabaseValues` form of the other
      // writes. There is no test-mode switch here, so the caller decides whether to call it.
      await this.paymentDao.insertMany(payments.map((p) => p.toDatabaseValuesForSubPOS()));
    } catch (error) {
      logger.error(`error occurred while inserting payments: ${errorText(error)}`, error);
      throw persistenceError('error occurred while inserting payments: ', error);
    }
  }

  deleteByOrderId(orderId: string): Promise<number> {
    // Neither this nor `deleteAllInDb` looks at test mode: both act on the table whenever they are
    // called.
    return this.paymentDao.deleteByOrderId(orderId);
  }

  async deleteAllInDb(): Promise<void> {
    try {
      await this.paymentDao.deleteAllPayments();
    } catch (error) {
      // The original error is logged before being wrapped, so its detail is kept in the log.
      logger.error(`error occurred while deleting all payments: ${errorText(error)}`, error);
      throw persistenceError('error occurred while deleting all payments: ', error);
    }
  }
}
