// The register state a terminal shows: the open period of this POS, the notes and coins being
// counted or one typed total, the lists of the closing screen and the history dialog, the close
// figures and a message waiting to be shown.

import {
  DenominationExtension,
  SelectedInput,
  type Denomination,
} from '../../data/models/money-count/money-count';
import type { InputHistory } from '../../data/models/input-history/input-history';
import type { Payment } from '../../data/models/order/payment';
import type { Register } from '../../data/models/register/register';
import type { OrderSummary } from '../../data/models/report/order-summary';
import type { SalesByPayment } from '../../data/models/report/sales-by-payment';
import type { Message } from '../../data/services/remote/api-exception';
import { DateTimeValue } from '../../utils/date-time';
import { valueEquals } from '../../utils/value-equality';

export interface RegisterStateFields {
  isLoading: boolean | null;
  currentRegister: Register | null;
  moneyCount: ReadonlyMap<Denomination, number>;
  manualInput: number;
  useManualInput: boolean;
  selectedInput: SelectedInput;
  paymentList: readonly Payment[];
  registerList: readonly Register[];
  selectedDate: DateTimeValue;
  salesByPayment: SalesByPayment | null;
  orderSummary: OrderSummary | null;
  cashDifference: number;
  /** The tips of the period's live cash sales, expected in the drawer with the sales. */
  cashTips: number;
  /**
   * This till's money of the period that is to be given back (taken for an order that was then
   * cancelled, or a second time for one already paid): in the drawer, not a sale.
   */
  moneyToGiveBack: number;
  /** The orders that hold it, in staff's words ("table 2 $6.00"): listed on the close-out until given back. */
  giveBackOrders: readonly string[];
  /**
   * Money of the period that moved between drawers, in staff's words: taken here for an order
   * whose money another till gave back, or given back here for money another till took.
   */
  moneyBetweenTills: readonly string[];
  inputHistories: readonly InputHistory[];
  message: Message | null;
  isSuccess: boolean;
  updatedAt: DateTimeValue | null;
}

export type RegisterStateCopy = Partial<
  Omit<RegisterStateFields, 'isSuccess' | 'updatedAt'> & { reason: string; resetMessage: boolean }
>;

const jsonOf = (v: { toJson(): unknown } | null) => (v === null ? null : v.toJson());

export class RegisterState implements RegisterStateFields {
  readonly isLoading: boolean | null;
  readonly currentRegister: Register | null;
  readonly moneyCount: ReadonlyMap<Denomination, number>;
  readonly manualInput: number;
  readonly useManualInput: boolean;
  readonly reason = '';
  readonly selectedInput: SelectedInput;
  readonly paymentList: readonly Payment[];
  readonly registerList: readonly Register[];
  readonly selectedDate: DateTimeValue;
  readonly salesByPayment: SalesByPayment | null;
  readonly orderSummary: OrderSummary | null;
  readonly cashDifference: number;
  readonly cashTips: number;
  readonly moneyToGiveBack: number;
  readonly giveBackOrders: readonly string[];
  readonly moneyBetweenTills: readonly string[];
  readonly inputHistories: readonly InputHistory[];
  readonly message: Message | null;
  readonly isSuccess: boolean;
  readonly updatedAt: DateTimeValue | null;

  constructor(f: Partial<RegisterStateFields> = {}) {
    this.isLoading = f.isLoading ?? null;
    this.currentRegister = f.currentRegister ?? null;
    this.moneyCount = f.moneyCount ?? new Map();
    this.manualInput = f.manualInput ?? 0;
    this.useManualInput = f.useManualInput ?? true;
    this.selectedInput = f.selectedInput ?? SelectedInput.totalAmount;
    this.paymentList = f.paymentList ?? [];
    this.registerList = f.registerList ?? [];
    this.selectedDate = f.selectedDate ?? DateTimeValue.now();
    this.salesByPayment = f.salesByPayment ?? null;
    this.orderSummary = f.orderSummary ?? null;
    this.cashDifference = f.cashDifference ?? 0;
    this.cashTips = f.cashTips ?? 0;
    this.moneyToGiveBack = f.moneyToGiveBack ?? 0;
    this.giveBackOrders = f.giveBackOrders ?? [];
    this.moneyBetweenTills = f.moneyBetweenTills ?? [];
    this.inputHistories = f.inputHistories ?? [];
    this.message = f.message ?? null;
    this.isSuccess = f.isSuccess ?? false;
    this.updatedAt = f.updatedAt ?? null;
  }

  toFields(): RegisterStateFields {
    return {
      isLoading: this.isLoading,
      currentRegister: this.currentRegister,
      moneyCount: this.moneyCount,
      manualInput: this.manualInput,
      useManualInput: this.useManualInput,
      selectedInput: this.selectedInput,
      paymentList: this.paymentList,
      registerList: this.registerList,
      selectedDate: this.selectedDate,
      salesByPayment: this.salesByPayment,
      orderSummary: this.orderSummary,
      cashDifference: this.cashDifference,
      cashTips: this.cashTips,
      moneyToGiveBack: this.moneyToGiveBack,
      giveBackOrders: this.giveBackOrders,
      moneyBetweenTills: this.moneyBetweenTills,
      inputHistories: this.inputHistories,
      message: this.message,
      isSuccess: this.isSuccess,
      updatedAt: this.updatedAt,
    };
  }

  /** A copy; nothing given keeps its value, so the register and the close figures cannot be cleared here. */
  copyWith(c: RegisterStateCopy = {}): RegisterState {
    const f = this.toFields();
    return new RegisterState({
      ...f,
      isLoading: c.isLoading !== undefined ? c.isLoading : f.isLoading,
      currentRegister: c.currentRegister ?? f.currentRegister,
      moneyCount: c.moneyCount ?? f.moneyCount,
      manualInput: c.manualInput ?? f.manualInput,
      useManualInput: c.useManualInput ?? f.useManualInput,
      selectedInput: c.selectedInput ?? f.selectedInput,
      registerList: c.registerList ?? f.registerList,
      paymentList: c.paymentList ?? f.paymentList,
      selectedDate: c.selectedDate ?? f.selectedDate,
      salesByPayment: c.salesByPayment ?? f.salesByPayment,
      orderSummary: c.orderSummary ?? f.orderSummary,
      cashDifference: c.cashDifference ?? f.cashDifference,
      cashTips: c.cashTips ?? f.cashTips,
      moneyToGiveBack: c.moneyToGiveBack ?? f.moneyToGiveBack,
      giveBackOrders: c.giveBackOrders ?? f.giveBackOrders,
      moneyBetweenTills: c.moneyBetweenTills ?? f.moneyBetweenTills,
      inputHistories: c.inputHistories ?? f.inputHistories,
      message: c.resetMessage === true ? null : (c.message ?? f.message),
    });
  }

  private sumOf(coins: boolean): number {
    let sum = 0;
    for (const [d, count] of this.moneyCount)
      if (DenominationExtension.isCoin(d) === coins) sum += DenominationExtension.value(d) * count;
    return sum;
  }

  get noteTotal(): number {
    return this.sumOf(false);
  }

  get coinTotal(): number {
    return this.sumOf(true);
  }

  get totalAmount(): number {
    return this.useManualInput ? this.manualInput : this.noteTotal + this.coinTotal;
  }

  /** Notes and coins are booked apart only when some note was counted. */
  get registerNoteAmount(): number {
    return this.noteTotal > 0 ? this.noteTotal : this.totalAmount;
  }

  get registerCoinAmount(): number {
    return this.noteTotal > 0 ? this.coinTotal : 0;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof RegisterState) || other.constructor !== this.constructor) return false;
    const a = this.toFields();
    const b = other.toFields();
    if (a.message !== b.message) return false;
    if (a.moneyCount.size !== b.moneyCount.size) return false;
    for (const [d, c] of a.moneyCount) if (b.moneyCount.get(d) !== c) return false;
    const keys = Object.keys(a).filter(
      (k) => k !== 'message' && k !== 'moneyCount',
    ) as (keyof RegisterStateFields)[];
    return keys.every((k) => valueEquals(a[k], b[k]));
  }

  toJson(): Record<string, unknown> {
    return {
      isLoading: this.isLoading,
      currentRegister: this.currentRegister?.toJson() ?? null,
      moneyCount: Object.fromEntries(this.moneyCount),
      manualInput: this.manualInput,
      useManualInput: this.useManualInput,
      reason: this.reason,
      selectedInput: this.selectedInput,
      selectedDenomination: 'one',
      openedAt: null,
      paymentList: this.paymentList.map((p) => p.toJson()),
      registerList: this.registerList.map((r) => r.toJson()),
      selectedDate: this.selectedDate.toIso8601String(),
      orderMasters: null,
      salesByPayment: jsonOf(this.salesByPayment),
      orderSummary: jsonOf(this.orderSummary),
      cashDifference: this.cashDifference,
      inputHistories: this.inputHistories.map((h) => h.toJson()),
      message: this.message === null ? null : this.message.toString(),
      isSuccess: this.isSuccess,
      updatedAt: this.updatedAt?.toIso8601String() ?? null,
    };
  }
}

/**
 * A failure the closing screen answers: without a register id the close did not happen; with one
 * the register closed but its statement did not print. No two error states are equal.
 */
export class RegisterErrorState extends RegisterState {
  readonly builtAt = DateTimeValue.now();

  constructor(
    readonly errorMessage: string,
    options: { registerId?: string | null; previous?: RegisterState | null } = {},
  ) {
    super(options.previous ? { ...options.previous.toFields(), message: null } : {});
    this.registerId = options.registerId ?? null;
  }

  readonly registerId: string | null;

  override equals(other: unknown): boolean {
    return other === this;
  }

  override toJson(): Record<string, unknown> {
    return { errorMessage: this.errorMessage, registerId: this.registerId };
  }
}
