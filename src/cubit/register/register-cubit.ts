// The single state holder of the cash register on a terminal: each operation turns one step of
// the staff member into calls of the register facade and the report, payment, input-history and
// print services, and ends by publishing a new state. No operation lets an exception through: a
// failure becomes a message in the next state, or a `RegisterErrorState`.

import { isWithinMoneyBound } from '../../utils/money-bound';
import type { Employee } from '../../data/models/employee/employee';
import type { InputHistory } from '../../data/models/input-history/input-history';
import type { InputHistoryType } from '../../data/models/input-history/input-history-type';
import type { Denomination, SelectedInput } from '../../data/models/money-count/money-count';
import { PaymentMethod, PaymentType } from '../../data/models/order/order-enums';
import type { PrepaidPaymentType } from '../../data/models/order/payment-method-detail';
import type { Payment } from '../../data/models/order/payment';
import {
  betweenTillsText,
  NO_MONEY_BEYOND_SALE,
  type PeriodMoneyBeyondSale,
} from '../../domain/local-sync/copy-payment-money';
import type { POS } from '../../data/models/pos/pos';
import type { Register } from '../../data/models/register/register';
import { AppException, Message } from '../../data/services/remote/api-exception';
import type { InputHistoryService } from '../../domain/input-history-service';
import type { PaymentService } from '../../domain/payment-service';
import type { PrintQueueService } from '../../domain/print/print-queue-service';
import type { ReportService } from '../../domain/report-service';
import { DateTimeValue } from '../../utils/date-time';
import type { RegisterHelper } from '../../utils/domain-helpers/register-helper';
import type { OrderStore } from '../../utils/domain-utils/order-settings';
import { errorText, logger, LogUtil } from '../../utils/log-util';
import { toCurrency, toMoney } from '../../utils/model-extensions/double-extension';
import { Cubit } from '../cubit';
import { RegisterErrorState, RegisterState } from './register-state';

/**
 * Each service is narrowed with Pick to the methods the cubit calls, so any object with just those
 * methods satisfies it. Calling a further service method here means widening the matching Pick
 * first.
 */
export interface RegisterCubitDeps {
  helper: RegisterHelper;
  reports: Pick<
    ReportService,
    'getSalesByPaymentBydate' | 'getOrderSummaryByDate' | 'getMoneyBeyondSaleByDate'
  >;
  payments: Pick<
    PaymentService,
    | 'getAllPaymentsForCurrentRegister'
    | 'getRefundsForCurrentRegister'
    | 'getCashInsForCurrentRegister'
    | 'getCashOutsForCurrentRegister'
    | 'getPaymentsByPaymentMethodForCurrentRegister'
    | 'getGiftCardPaymentsByPrepaidTypeForCurrentRegister'
  >;
  inputHistories: Pick<InputHistoryService, 'getInputHitoriesByKey' | 'delete'>;
  printQueue: Pick<PrintQueueService, 'addCashInStatementPrintToQueue' | 'addCashOutStatementPrintToQueue'>;
  /** This terminal's POS record; throws before it is loaded. */
  currentPos(): POS;
  /** The signed-in store; throws before there is one. */
  currentStore(): OrderStore;
  /**
   * May answer null. The closing statement of a non-main POS is then built without a closing staff
   * member and keeps the register's earlier last editor.
   */
  currentStaff(): Employee | null;
  /** Best-effort steps after an opening. */
  syncPromotions?(): Promise<unknown>;
  /**
   * Both this and syncPromotions may be left out. openRegister calls them with ?.(), so a missing
   * one is skipped and a failing one is only logged.
   */
  ensureCloudSignIn?(): Promise<unknown>;
}

/** The opening-failure message of a secondary POS that cannot reach the LAN sync. */
export const openingHandOffText = "Couldn't open the register. Check your connection and try again.";

/**
 * An AppException carries its own title and text and is shown as it stands. For any other error
 * the staff see the fallback under the title Error, while the raw text goes to the logs only.
 */
function messageOf(error: unknown, fallback: string): Message {
  if (error instanceof AppException) return new Message(error.title, error.message);
  return new Message('Error', fallback);
}

export class RegisterCubit extends Cubit<RegisterState> {
  /**
   * Number of the latest date pick. updateRegistryDate raises it on entry and compares it after
   * waiting, which is how it tells a late answer from the current one.
   */
  private registryDateTurn = 0;

  constructor(private readonly d: RegisterCubitDeps) {
    super(new RegisterState());
  }

  private publish(next: RegisterState): void {
    this.emit(next);
  }

  /** Logs a failure to the event log and the developer log and shows its message. */
  private fail(eventText: string, devText: string, error: unknown, fallback: string): void {
    LogUtil.insertErrorLog(`${eventText}, error=${errorText(error)}`);
    logger.error(`${devText}${errorText(error)}`);
    this.publish(this.state.copyWith({ message: messageOf(error, fallback) }));
  }

  /**
   * Takes up the register again from what the helper's service holds, replacing the whole state,
   * so an earlier count or typed total does not carry over.
   */
  async init(): Promise<void> {
    try {
      await this.d.helper.getCurrentRegister();
      // Read only after the call above has finished. The cubit takes the register from the
      // service's field, not from what the call returns.
      const held = this.d.helper.service.currentRegister;
      // A held register that already has a closing time counts as no open register. An open one is
      // published with isSuccess false, whereas openRegister sets it to true for a register just
      // opened.
      if (held === null || held.closedAt !== null) this.publish(new RegisterState());
      else
        this.publish(
          new RegisterState({ currentRegister: held, isSuccess: false, updatedAt: DateTimeValue.now() }),
        );
    } catch (error) {
      LogUtil.insertErrorLog(`[RegisterCubit] Error in _onInit: error=${errorText(error)}`);
      this.publish(
        new RegisterErrorState(
          error instanceof AppException
            ? error.message
            : "Couldn't load the register status. Please restart the app or try again.",
        ),
      );
    }
  }

  /**
   * Opens a period with the note and coin amounts already in the state, so the count or typed
   * total must be entered before this is called. Only a failure up to and including
   * processOpenRegister leads to the opening-failure message, because each later step catches its
   * own error.
   */
  async openRegister(store: OrderStore): Promise<void> {
    try {
      // Kept from before the first await, so the opening statement prints the same count the
      // register was opened with even if the state changes meanwhile.
      const state = this.state;
      const register = await this.d.helper.processOpenRegister(
        store,
        this.d.currentPos(),
        state.registerNoteAmount,
        state.registerCoinAmount,
      );
      // The register is open by now. If a print error reached the outer catch, the staff would be
      // told that the opening failed and would try it again.
      try {
        await this.d.helper.printOpeningStatement(register, state.moneyCount, state.totalAmount);
      } catch (error) {
        logger.error(`Error printing opening statement: ${errorText(error)}`);
      }
      try {
        await this.d.syncPromotions?.();
      } catch (error) {
        logger.warning(`Best-effort promotion sync failed on register open: ${errorText(error)}`);
      }
      try {
        await this.d.ensureCloudSignIn?.();
      } catch (error) {
        logger.warning(`Best-effort firebase token fetch failed on register open: ${errorText(error)}`);
      }
      // A fresh state instead of a copy drops the opening count and typed total, so they cannot be
      // taken for the closing count later.
      this.publish(new RegisterState({ currentRegister: register, isSuccess: true }));
    } catch (error) {
      // An AppException skips both logs here and goes straight to the message. Other errors are
      // logged with the store id first.
      if (!(error instanceof AppException)) {
        LogUtil.insertErrorLog(
          `[RegisterCubit] Error in _onOpenRegister: store=${store.id}, error=${errorText(error)}`,
        );
        logger.error(`Error opening register: ${errorText(error)}`);
      }
      // A secondary POS that cannot hand its period on gets the same message: nothing was opened.
      this.publish(this.state.copyWith({ message: messageOf(error, openingHandOffText) }));
    }
  }

  cashIn(reason: string, amount: number): Promise<void> {
    return this.cashMovement(true, reason, amount);
  }

  cashOut(reason: string, amount: number): Promise<void> {
    return this.cashMovement(false, reason, amount);
  }

  /**
   * Shared path of cashIn and cashOut: isIn picks the helper call, the print queue call and the
   * texts. The amount comes from the caller and is not read from the counted money in the state.
   */
  private async cashMovement(isIn: boolean, reason: string, amount: number): Promise<void> {
    // Held across the awaits so that the printed statement belongs to the register that was open
    // when the movement began.
    const register = this.state.currentRegister;
    if (register === null) {
      this.publish(
        this.state.copyWith({
          message: isIn
            ? new Message('Error', 'No current register found')
            : new Message('No Register Open', 'Please open the register first.'),
        }),
      );
      return;
    }
    const name = isIn ? 'CashIn' : 'CashOut';
    try {
      const store = this.d.currentStore();
      const pos = this.d.currentPos();
      // The entries last put into the state by loadInputHistories go to the helper along with the
      // reason. An empty list is passed on as it is.
      const history = this.state.inputHistories;
      if (isIn) await this.d.helper.processCashIn(store, pos, reason, history, amount);
      else await this.d.helper.processCashOut(store, pos, reason, history, amount);
      // Printing comes after the movement is recorded and has its own catch. Otherwise a printer
      // error would show as a failed movement, and entering it again would book the money twice.
      try {
        const queued = isIn
          ? await this.d.printQueue.addCashInStatementPrintToQueue(register, reason, amount)
          : await this.d.printQueue.addCashOutStatementPrintToQueue(register, reason, amount);
        // A false answer from the queue is turned into an error so that it ends in the same log
        // line as a thrown one. The staff still get the success message.
        if (!queued) throw new Error('no receipt printer took the statement');
      } catch (error) {
        logger.error(`Error printing ${isIn ? 'cash in' : 'cash out'} statement: ${errorText(error)}`);
      }
      // The entered money is used up, so the count and the typed total go back to empty. The
      // failure path below does not clear them, which leaves the entry in place for another try.
      this.publish(
        this.state.copyWith({
          moneyCount: new Map(),
          manualInput: 0,
          useManualInput: false,
          message: new Message('Success', `${isIn ? 'Cash In' : 'Cash Out'} ${toCurrency(amount)} recorded`),
        }),
      );
    } catch (error) {
      this.fail(
        `[RegisterCubit] Error in _on${name}: amount=${amount}, reason=${reason}`,
        `Error processing ${isIn ? 'cash in' : 'cash out'}: `,
        error,
        isIn
          ? "Couldn't record the cash in. Check your connection and try again."
          : "Couldn't record the cash out. Check your connection and try again.",
      );
    }
  }

  /** Loads the period's figures and works out the counted cash against the expected cash. */
  async closeInitRegister(): Promise<void> {
    if (this.state.currentRegister === null) {
      this.publish(this.state.copyWith({ message: new Message('Error', 'No current register found') }));
      return;
    }
    try {
      const pos = this.d.currentPos();
      // Reads the register from the state anew on each call and throws if it has gone. Other
      // operations can publish while this one waits, so it is asked again after the sales are
      // loaded and once more when the count is applied.
      const still = (): Register => {
        const r = this.state.currentRegister;
        if (r === null) throw new Error('The register is no longer open');
        return r;
      };
      const openedAt = still().openedAt;
      // One end time is shared by the sales, the order summary and the money beyond sales, so that
      // a payment arriving between the queries cannot fall into one figure and not another.
      const to = DateTimeValue.nowUtc();
      // The sales come without the money beyond a sale (the report service's one rule); what of
      // it is still held is in the drawer, listed until given back.
      const salesByPayment = await this.d.reports.getSalesByPaymentBydate(openedAt, { posId: pos.id, to });
      still();
      const orderSummary = await this.d.reports.getOrderSummaryByDate(openedAt, { posId: pos.id, to });
      const beyond = await this.moneyBeyondSale(openedAt, pos.id, to);
      // Taken after the queries, so digits or notes entered while they ran are part of the count.
      const s = this.state;
      // Writes the counted cash into a copy of the register as its closing cash.
      // closeConfirmRegister later reads it from there, so a count changed after this point does
      // not reach the close unless this method runs again.
      const counted = still().copyWith({
        closeNoteCash: s.registerNoteAmount,
        closeCoinCash: s.registerCoinAmount,
      });
      const payments = await this.d.payments.getAllPaymentsForCurrentRegister(counted, { posId: pos.id });
      // Tips of cash payments that are not cancelled; refunds and other payment types are left
      // out, and an empty list gives 0. They are added to the cash sales below because tip money
      // is in the drawer too.
      const cashTips = payments
        .filter(
          (p) =>
            p.paymentMethod === PaymentMethod.cash && p.paymentType === PaymentType.Payment && !p.isCanceled,
        )
        .reduce((sum, p) => sum + p.tipTotal, 0);
      const opening = toMoney(counted.openNoteCash + counted.openCoinCash);
      const closing = toMoney(counted.closeNoteCash + counted.closeCoinCash);
      const cashSales = toMoney(salesByPayment.totalCashSales + cashTips);
      // Shown beside the figures only. It is not part of the expected cash and so does not move
      // the difference.
      const giveBack = beyond.toGiveBack;
      // Cash that should be in the drawer. Opened with 100.00 and 35.00 refunded in cash with no
      // other movement, it is 100 + 0 + 0 - 0 - 35 = 65, so a count of 65.00 gives a difference of
      // 0. A count of 60.00 gives -5, meaning the drawer is short; a positive difference means it
      // holds too much.
      const expected =
        opening +
        cashSales +
        salesByPayment.cashInTotal -
        salesByPayment.cashOutTotal -
        salesByPayment.cashRefundTotal;
      this.publish(
        this.state.copyWith({
          currentRegister: counted,
          salesByPayment,
          orderSummary,
          cashDifference: toMoney(closing - expected),
          cashTips: toMoney(cashTips),
          moneyToGiveBack: giveBack,
          giveBackOrders: beyond.orders,
          // Named beside the figures; the drawer's expected cash already holds each move.
          moneyBetweenTills: beyond.betweenTills.map(betweenTillsText),
          paymentList: payments,
        }),
      );
    } catch (error) {
      this.fail(
        '[RegisterCubit] Error in _onCloseInitRegister',
        'Error initializing register close: ',
        error,
        "Couldn't load the register summary. Check your connection and try again.",
      );
    }
  }

  /** This till's money beyond a sale over the period, as every sales figure reads it. */
  private async moneyBeyondSale(
    openedAt: DateTimeValue,
    posId: string,
    to: DateTimeValue,
  ): Promise<PeriodMoneyBeyondSale> {
    // A failure here is logged and replaced by the constant instead of stopping the close. The
    // cash difference does not use this result, so it stays the same either way.
    try {
      return await this.d.reports.getMoneyBeyondSaleByDate(openedAt, { posId, to });
    } catch (error) {
      logger.error(`[RegisterCubit] The money to give back could not be read: ${errorText(error)}`, error);
      return NO_MONEY_BEYOND_SALE;
    }
  }

  /**
   * Second half of the close: closeInitRegister must have filled the order summary, the sales and
   * the closing cash first. It runs in two stages, recording the close and then printing, and each
   * has its own error state because only a failure of the first leaves the register to be closed
   * again.
   */
  async closeConfirmRegister(reason: string): Promise<void> {
    const state = this.state;
    const { orderSummary, salesByPayment, currentRegister: register } = state;
    if (orderSummary === null || salesByPayment === null || register === null) {
      // The error states of this method carry the state they replace as previous, so the figures
      // and the count are not lost with the failure.
      this.publish(new RegisterErrorState('Missing required data to close register', { previous: state }));
      return;
    }
    try {
      // Uses the figures from the state at the moment of confirming, which are the ones
      // closeInitRegister worked out. Nothing is calculated again here.
      const closed = await this.d.helper.processCloseRegister(
        orderSummary,
        salesByPayment,
        reason,
        state.cashDifference,
        register.closeNoteCash,
        register.closeCoinCash,
      );
      // The helper can also refuse by answering false without throwing. That ends here as well,
      // before anything is printed.
      if (!closed) {
        this.publish(
          new RegisterErrorState('Failed to close the register. Please try again.', { previous: this.state }),
        );
        return;
      }
    } catch (error) {
      LogUtil.insertErrorLog(
        `[RegisterCubit] Error in _onCloseConfirmRegister: cashDifferenceReason=${reason}, error=${errorText(error)}`,
      );
      logger.error(`Error closing register: ${errorText(error)}`);
      this.publish(
        new RegisterErrorState(
          error instanceof AppException
            ? error.message
            : "Couldn't close the register. Check your connection and try again.",
          { previous: this.state },
        ),
      );
      return;
    }
    // From here on the register is closed. An error must not suggest closing it again, which is
    // why printing has a separate try and a message of its own.
    try {
      const latest = this.state;
      const pos = this.d.currentPos();
      // The main POS prints from the register's id. Any other POS prints from a register object
      // built here, with the closing time, staff, difference and reason filled in by hand.
      if (pos.isMain) {
        await this.d.helper.printRegisterStatement(register.id, {
          moneyCountMap: latest.moneyCount,
          totalAmount: latest.totalAmount,
          cashDifference: latest.cashDifference,
          cashDifferenceReason: reason,
        });
      } else {
        const staff = this.d.currentStaff();
        const now = DateTimeValue.nowUtc();
        // A copy made for the statement only; this method does not save it. With nobody signed in,
        // the closing staff is null and the last editor stays as it was.
        const local = register.copyWith({
          closedAt: now,
          lastEditedAt: DateTimeValue.nowUtc(),
          closedStaffId: staff?.id ?? null,
          closedStaff: staff,
          lastEditStaffId: staff?.id ?? register.lastEditStaffId,
          cashDifference: latest.cashDifference,
          differenceNote: reason,
        });
        await this.d.helper.printClosingStatement(
          local,
          latest.cashDifference,
          reason,
          latest.moneyCount,
          latest.totalAmount,
        );
      }
    } catch (error) {
      logger.error(`Error printing register statement: ${errorText(error)}`);
      // Carries the register's id so that the statement can be printed again through
      // printClosingStatement. finishClosedRegister then takes the cubit back to the empty state.
      this.publish(
        new RegisterErrorState(
          'The register closed successfully, but the closing statement failed to print. Check the printer, then reprint it.',
          { registerId: register.id, previous: this.state },
        ),
      );
      // Without this return the empty state below would replace the error at once and the id for
      // the reprint would be lost.
      return;
    }
    this.publish(new RegisterState());
  }

  /**
   * Prints a register's statement by id, with no count or difference passed along. The answer
   * tells the caller whether it worked; success leaves the state untouched, failure also puts a
   * message in it.
   */
  async printClosingStatement(id: string): Promise<boolean> {
    try {
      await this.d.helper.printRegisterStatement(id);
      return true;
    } catch (error) {
      this.fail(
        `[RegisterCubit] Error in _printClosingStatement: registerId=${id}`,
        'Error printing closing statement: ',
        error,
        "Couldn't print the closing statement. Check the printer and try again.",
      );
      return false;
    }
  }

  finishClosedRegister(): void {
    this.publish(new RegisterState());
  }

  /**
   * Common body of the payment list loaders. They all write the same paymentList, which
   * closeInitRegister fills too, so each load replaces the list shown before. On failure the old
   * list is not cleared.
   */
  private async loadList(
    load: () => Promise<Payment[]>,
    eventText: string,
    devText: string,
    fallback: string,
  ): Promise<void> {
    try {
      const paymentList = await load();
      this.publish(this.state.copyWith({ paymentList }));
    } catch (error) {
      this.fail(eventText, devText, error, fallback);
    }
  }

  loadRefunds(registerId: number): Promise<void> {
    return this.loadList(
      () => this.d.payments.getRefundsForCurrentRegister(registerId),
      `[RegisterCubit] Error in _onLoadRefunds: registerId=${registerId}`,
      'Error loading refunds: ',
      "Couldn't load the refunds. Check your connection and try again.",
    );
  }

  loadCashIns(registerId: number): Promise<void> {
    return this.loadList(
      () => this.d.payments.getCashInsForCurrentRegister(registerId),
      `[RegisterCubit] Error in _onLoadCashIns: registerId=${registerId}`,
      'Error loading cash ins: ',
      "Couldn't load the cash-in history. Check your connection and try again.",
    );
  }

  loadCashOuts(registerId: number): Promise<void> {
    return this.loadList(
      () => this.d.payments.getCashOutsForCurrentRegister(registerId),
      `[RegisterCubit] Error in _onLoadCashOuts: registerId=${registerId}`,
      'Error loading cash outs: ',
      "Couldn't load the cash-out history. Check your connection and try again.",
    );
  }

  /**
   * The arguments have a fixed precedence: all set to true ignores both the method and the prepaid
   * type, and a given prepaid type ignores the method. Null and undefined both mean that no
   * prepaid type was chosen.
   */
  loadPaymentsByPaymentMethod(
    registerId: number,
    all: boolean,
    method: PaymentMethod,
    prepaidType?: PrepaidPaymentType | null,
  ): Promise<void> {
    const p = this.d.payments;
    return this.loadList(
      () =>
        all
          ? p.getAllPaymentsForCurrentRegister(registerId)
          : prepaidType == null
            ? p.getPaymentsByPaymentMethodForCurrentRegister(method, registerId)
            : p.getGiftCardPaymentsByPrepaidTypeForCurrentRegister(registerId, prepaidType),
      `[RegisterCubit] Error in _onloadPaymentsByTransactionMethod: paymentMethod=PaymentMethod.${method}, registerId=${registerId}, isAllPayment=${all}, isOtherPayment=false`,
      'Error loading payments by transaction method: ',
      "Couldn't load the payments. Check your connection and try again.",
    );
  }

  async loadInputHistories(type: InputHistoryType): Promise<void> {
    try {
      // Emptied before the request so that entries of the previous type are not shown under the
      // new one while it loads. If the request fails, the list stays empty.
      this.publish(this.state.copyWith({ inputHistories: [] }));
      const inputHistories = await this.d.inputHistories.getInputHitoriesByKey(type);
      this.publish(this.state.copyWith({ inputHistories }));
    } catch (error) {
      this.fail(
        `[RegisterCubit] Error in _onLoadInputHistories: type=InputHistoryType.${type}`,
        'Error loading input histories: ',
        error,
        "Couldn't load the history. Check your connection and try again.",
      );
    }
  }

  async deleteInputHistory(entry: InputHistory): Promise<void> {
    try {
      if (await this.d.inputHistories.delete(entry)) {
        // The list is read after the delete has finished and filtered by id, so the entry
        // disappears without loading the history again.
        this.publish(
          this.state.copyWith({ inputHistories: this.state.inputHistories.filter((h) => h.id !== entry.id) }),
        );
      } else {
        this.publish(
          this.state.copyWith({ message: new Message('Error', 'Failed to delete input history') }),
        );
      }
    } catch (error) {
      this.fail(
        `[RegisterCubit] Error in _onDeleteInputHistory: inputHistory=${entry.toString()}`,
        'Error deleting input history: ',
        error,
        "Couldn't delete that entry. Please try again.",
      );
    }
  }

  /**
   * The count replaces the earlier one for that denomination and is not added to it. Turning
   * useManualInput off makes the counted money the register amount again.
   */
  updateMoneyCount(count: number, denomination: Denomination): void {
    // The map is copied because the published state still holds the old one. Changing it in place
    // would also change a state that listeners already have.
    const moneyCount = new Map(this.state.moneyCount);
    moneyCount.set(denomination, count);
    this.publish(this.state.copyWith({ moneyCount, useManualInput: false }));
  }

  clearCount(denomination: Denomination): void {
    this.updateMoneyCount(0, denomination);
  }

  /**
   * Choosing an input goes back to the counted money but does not erase the typed total, which
   * useTypedTotal can bring back.
   */
  selectMenu(selectedInput: SelectedInput): void {
    this.publish(this.state.copyWith({ selectedInput, useManualInput: false }));
  }

  /** Takes a typed total; one beyond the money bound is refused (false) and the total stays. */
  private typed(manualInput: number): boolean {
    // Checked before publishing, so a refused value changes neither the total nor which of the two
    // inputs is in use.
    if (!isWithinMoneyBound(manualInput)) return false;
    this.publish(this.state.copyWith({ manualInput, useManualInput: true }));
    return true;
  }

  /** Makes the typed total the register amount, keeping what was typed before. */
  useTypedTotal(): void {
    this.publish(this.state.copyWith({ useManualInput: true }));
  }

  /**
   * Digits enter from the right, as cents. Typing 1, 3, 5 gives 0.01, 0.13 and 1.35: the last step
   * is 0.13 * 10 + 5 / 100. Rounding to two places stops floating-point remainders from building
   * up over many digits.
   */
  updateManualInput(digit: number): boolean {
    return this.typed(Number((this.state.manualInput * 10 + digit / 100).toFixed(2)));
  }

  /**
   * Adds to the typed total instead of shifting it: with 2.50 typed, 500 cents make 7.50.
   */
  updateManualBillInput(cents: number): boolean {
    return this.typed(this.state.manualInput + cents * 0.01);
  }

  /**
   * Appends two zeros: 1.35 becomes 135 cents, then 13500 cents, which is 135.00. Rounding to
   * whole cents first keeps a floating-point remainder from being multiplied as well.
   */
  multipleManualInputByHundreds(): boolean {
    return this.typed((Math.round(this.state.manualInput * 100) * 100) / 100);
  }

  /**
   * Drops the last digit: 1.35 is 135 cents, cut to 13, giving 0.13, and a single digit such as
   * 0.05 gives 0. The rounding matters because 2.3 * 100 comes out just under 230; cutting that
   * directly would give 0.22 instead of 0.23.
   */
  deleteManualInput(): void {
    this.typed(Math.trunc(Math.round(this.state.manualInput * 100) / 10) / 100);
  }

  /**
   * Going through typed also switches to the typed total, so the register amount becomes 0 even if
   * notes or coins have been counted.
   */
  clearManualInput(): void {
    this.typed(0);
  }

  async updateRegistryDate(date: DateTimeValue): Promise<void> {
    // Only the date picked last lands: a list that answers after a later pick is dropped.
    const turn = ++this.registryDateTurn;
    this.publish(this.state.copyWith({ isLoading: true }));
    try {
      const registerList = await this.d.helper.getRegisterHistoriesByDate(date);
      // With two picks in a row the first holds turn 1 while the field is at 2, so its list is
      // dropped. The loading flag then stays on until the second pick answers.
      if (turn !== this.registryDateTurn) return;
      this.publish(this.state.copyWith({ isLoading: false, selectedDate: date, registerList }));
    } catch (error) {
      const eventText = `[RegisterCubit] Error in _onUpdateRegistryDate: selectedDate=${date.toIso8601String()}, error=${errorText(error)}`;
      LogUtil.insertErrorLog(eventText);
      logger.error(`Error updating registry date: ${eventText}`);
      // A failure of an outdated pick is still logged above, but it shows no message and does not
      // end the loading of the newer pick.
      if (turn !== this.registryDateTurn) return;
      this.publish(
        this.state.copyWith({
          isLoading: false,
          message: messageOf(error, "Couldn't load the register history for that date. Please try again."),
        }),
      );
    }
  }

  resetMessage(): void {
    try {
      this.publish(this.state.copyWith({ resetMessage: true }));
    } catch (error) {
      logger.error(`Error resetting message: ${errorText(error)}`);
    }
  }
}
