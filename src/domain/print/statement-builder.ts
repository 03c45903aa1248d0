// The small documents of the receipt printer that are not receipts: the cash-in and cash-out
// statements, the refund statement, the customer number ticket, and the register opening and
// closing statements.

import { DateTimeValue } from '../../utils/date-time';
import { toFormatedDateTimeStringddMMMyyyy } from '../../utils/model-extensions/date-time-extension';
import { toCurrency, toMoney } from '../../utils/model-extensions/double-extension';
import type { JsonMap } from '../../utils/json-read';
import { errorText, logger } from '../../utils/log-util';
import type { OrderMaster } from '../../data/models/order/order-master';
import { PaymentMethod, SalesType } from '../../data/models/order/order-enums';
import type { Payment } from '../../data/models/order/payment';
import { PrintType } from '../../data/models/print/print-queue';
import type { PrintQueueService, PrintRow, StaffRef } from './print-queue-service';
import { receiptPaymentLabel } from './receipt-builder';

/** The register period as the statements read it (`Register`). */
export interface StatementRegister {
  readonly registerId: number;
  /**
   * A null date prints as an empty value, because localTime turns null and undefined into an empty
   * string; the same holds for closedAt.
   */
  readonly openedAt: DateTimeValue | null;
  readonly closedAt?: DateTimeValue | null;
  /**
   * The four cash amounts are optional, and the close statement counts a missing one as 0 when it
   * adds notes and coins into a balance.
   */
  readonly openNoteCash?: number;
  readonly openCoinCash?: number;
  readonly closeNoteCash?: number;
  readonly closeCoinCash?: number;
  /**
   * A null or absent staff member prints as an empty name, and the footer then receives null.
   */
  readonly openedStaff?: StaffRef | null;
  readonly closedStaff?: StaffRef | null;
  /**
   * When present, this decides what the stored document holds; without it jsonOf copies the
   * object's own fields instead.
   */
  toJson?(): unknown;
}

/** One denomination of the counted money (`MoneyCount`). */
export interface StatementMoneyCount {
  /**
   * Multiplied by count in coinTotal, so both must be plain numbers, with the denomination in the
   * same unit as the printed amounts.
   */
  readonly denomination: number;
  readonly count: number;
  /** A coin rather than a note. */
  readonly isCoin: boolean;
  toJson?(): unknown;
}

/** `OrderSummary` of the period. */
export interface StatementOrderSummary {
  readonly discountTotal: number;
  readonly discountedOrderCount: number;
  readonly surchargeTotal: number;
  readonly surchargedOrderCount: number;
  readonly refundTotal: number;
  /**
   * Printed as TIP TOTAL beside tipCount, which comes from the sales by payment, so the two
   * records must cover the same period.
   */
  readonly tipTotal: number;
  readonly taxTotal: number;
  toJson?(): unknown;
}

/** `SalesByPayment` of the period. */
export interface StatementSalesByPayment {
  /**
   * Printed as TOTAL SALES as supplied; it is not recomputed from the payment rows above it.
   */
  readonly grossSales: number;
  /**
   * Serves as the count for both TOTAL SALES and TAX TOTAL.
   */
  readonly salesCount: number;
  readonly totalCashSales: number;
  readonly cashCount: number;
  readonly totalCardSales: number;
  readonly cardCount: number;
  readonly totalOtherSales: number;
  readonly otherCount: number;
  readonly cashInTotal: number;
  readonly cashInCount: number;
  readonly cashOutTotal: number;
  readonly cashOutCount: number;
  readonly refundTotal: number;
  readonly refundCount: number;
  readonly prepaidTotal: number;
  readonly prepaidCount: number;
  readonly tipCount: number;
  /**
   * Added to the order surcharge of the summary, and its count to the order count, to form the
   * single SURCHARGE TOTAL row.
   */
  readonly paymentSurchargeTotal: number;
  readonly paymentSurchargeCount: number;
  readonly giftCardPaymentTotal: number;
  readonly giftCardPaymentCount: number;
  readonly pointPaymentTotal: number;
  readonly pointPaymentCount: number;
  toJson?(): unknown;
}

/** `RefundSummary` since the register opened. */
export interface StatementRefundSummary {
  readonly cashCount: number;
  readonly totalCashRefund: number;
  readonly cardCount: number;
  readonly totalCardRefund: number;
  readonly otherCount: number;
  readonly totalOtherRefund: number;
  toJson?(): unknown;
}

/** One category row of the sales by category (`ItemSales`). */
export interface StatementCategorySales {
  readonly name: string;
  readonly total: number;
  readonly count: number;
}

/**
 * The results of the close-out, worked out by the caller. The builder prints and stores them as
 * given and does not check that they agree with one another; the totals it adds up itself are the
 * balances, counted coins, surcharges, refunds and categories.
 */
export interface RegisterCloseFigures {
  moneyCounts: readonly StatementMoneyCount[];
  /**
   * Goes into the document as totalAmount and is not printed; the CLOSING BALANCE row is added up
   * from the register's own note and coin cash.
   */
  closingTotal: number;
  orderSummary: StatementOrderSummary;
  salesByPayment: StatementSalesByPayment;
  cashDifference: number;
  differenceNote: string;
  refundSummary: StatementRefundSummary;
  /**
   * Null, absent and empty all leave out the CLASS SUMMARY block.
   */
  categorySales?: readonly StatementCategorySales[] | null;
  /** Money of the period that moved between drawers, in the close-out's words. */
  moneyBetweenTills?: readonly string[];
}

/**
 * Gives the document its own row objects, since the service's row lists are shared by the builders
 * and cleared after each build. The copy is one level deep, so an object nested in a row would
 * still be shared.
 */
const copyRows = (rows: readonly PrintRow[]): PrintRow[] => rows.map((r) => ({ ...r }));
/**
 * Converts to local time before formatting, so the printed date is that of the device's time zone.
 */
const localTime = (at: DateTimeValue | null | undefined) =>
  at ? toFormatedDateTimeStringddMMMyyyy(at.toLocal()) : '';
/**
 * Null and undefined become null. A record with a toJson method is written by it; a plain object
 * is spread, which takes its own fields but not getters or methods of a class prototype.
 */
const jsonOf = (value: { toJson?(): unknown } | null | undefined): unknown =>
  value == null ? null : typeof value.toJson === 'function' ? value.toJson() : { ...value };
/** A record the document carries for other devices; one that cannot be written is left empty. */
function carried(toJson: () => JsonMap): JsonMap | null {
  // Callers pass a closure rather than a finished value so that a toJson that throws does so
  // inside this try. The statement is then still queued, with null for that one record.
  try {
    return toJson();
  } catch (error) {
    logger.warning(`[PrintQueueService] A record of the refund statement is left out: ${errorText(error)}`);
    return null;
  }
}
/**
 * Notes add 0 to the sum. With coins 2 x 3 and 0.5 x 4 and a note 10 x 5, the result is 6 + 2 = 8.
 * An empty list gives 0.
 */
const coinTotal = (counts: readonly StatementMoneyCount[]) =>
  toMoney(counts.reduce((sum, c) => sum + (c.isCoin ? c.denomination * c.count : 0), 0));

/**
 * Builds each statement in the same way: rows are added to the header, body and footer lists of
 * the print queue service, copied into a document, and inserted as one job. Because those lists
 * are shared state, every builder here runs inside build, and the boolean it answers is the result
 * of the insert or of an early exit.
 */
export class StatementBuilder {
  constructor(private readonly svc: PrintQueueService) {}

  /** Runs a builder under the print lock with empty row lists; any failure answers false. */
  private build(task: () => Promise<boolean>): Promise<boolean> {
    const svc = this.svc;
    // The lock covers the whole task, including the insert, so two statements started together
    // cannot mix their rows in the shared lists.
    return svc._serialized(async () => {
      // Starts from empty lists, so rows left by other users of the service do not end up in this
      // statement.
      svc.clearPrintData();
      try {
        // The await matters: returning the bare promise would run the finally block before the
        // task had finished and would let a rejection slip past the catch.
        return await task();
      } catch {
        return false;
      } finally {
        // Runs on success, on failure and on the early returns of a task, so no half-built rows
        // stay behind.
        svc.clearPrintData();
      }
    });
  }

  // ---- cash in and out ----

  addCashInStatementPrintToQueue(
    register: StatementRegister,
    reason: string,
    amount: number,
  ): Promise<boolean> {
    return this.cashStatement('CASH IN', 'Cash In of ', PrintType.cashIn, register, reason, amount);
  }

  addCashOutStatementPrintToQueue(
    register: StatementRegister,
    reason: string,
    amount: number,
  ): Promise<boolean> {
    return this.cashStatement('CASH OUT', 'Cash Out of ', PrintType.cashOut, register, reason, amount);
  }

  /**
   * Shared by cash in and cash out, which differ in title, log wording and print type. Answers
   * false without a receipt printer or a signed-in staff member, before any row is added or any
   * drawer opening is logged.
   */
  private cashStatement(
    title: string,
    logText: string,
    type: PrintType,
    register: StatementRegister,
    reason: string,
    amount: number,
  ): Promise<boolean> {
    const svc = this.svc;
    return this.build(async () => {
      const printer = svc.printerSource.receiptPrinter;
      if (!printer) return false;
      const pos = svc.deps.currentPos();
      const staff = svc.deps.signedInStaff();
      const po = svc.currentPrintOptions(pos);
      if (!staff) return false;
      svc.addTestMode(svc.header, pos);
      svc.addTitle(svc.header, title);
      this.addCashInOutRows(pos, staff, reason, register, amount);
      svc.addFooter(null, staff);
      svc.addTestMode(svc.footer, pos);
      // The entry is written before the job is inserted, so it remains even when the insert fails.
      // logText ends in a space because the amount follows it directly, as in "Cash In of " and
      // then the amount, the reason in brackets and the user name.
      svc._logCashDrawerOpen(
        pos,
        `${logText}${toCurrency(amount)} (${reason === '' ? 'no reason given' : reason}) by ${staff.username}`,
      );
      // Copied after the last row is added; a row added below this point would not reach the job.
      // The drawer flag is true even when doNotPrint is set, so the job is queued in either case
      // and carries both settings.
      const document: JsonMap = {
        doNotPrint: po.doNotPrintCashInOutStatement,
        openCashDrawer: true,
        header: copyRows(svc.header),
        body: copyRows(svc.body),
        footer: copyRows(svc.footer),
      };
      // The last argument is the invoice number in the order-based builders; a cash movement
      // belongs to no order, so it is empty.
      return svc.insertPrintQueue(svc.createPrintQueue(printer, type, document, ''));
    });
  }

  /**
   * Appends to the service's current lists without clearing or locking, so it must be called from
   * within a running build.
   */
  addCashInOutRows(
    pos: Parameters<PrintQueueService['addPosNameRow']>[0],
    _staff: StaffRef,
    reason: string,
    register: StatementRegister,
    amount: number,
  ): void {
    const svc = this.svc;
    svc.addEmptyLine(svc.header);
    svc.addDashLine(svc.header);
    svc.addPosNameRow(pos);
    svc.addRow(svc.header, 'POS OPEN ID', String(register.registerId));
    // The time is that of building the statement, not one read from the register or the cash
    // movement.
    svc.addRow(svc.header, 'DATE', localTime(DateTimeValue.now()));
    svc.addDashLine(svc.body);
    svc.addRow(svc.body, 'AMOUNT', toCurrency(amount));
    svc.addRow(svc.body, 'REASON', reason);
    svc.addDashLine(svc.body);
  }

  // ---- refund statement ----

  addRefundStatementPrintToQueue(
    store: { readonly businessNumber: string | null; readonly contact: string | null },
    order: OrderMaster,
    refund: Payment,
  ): Promise<boolean> {
    const svc = this.svc;
    return this.build(async () => {
      const printer = svc.printerSource.receiptPrinter;
      if (!printer) return false;
      const pos = svc.deps.currentPos();
      // The staff member recorded on the refund is named, not the one signed in now. Without one
      // the rows show an empty name and the drawer log says "Unknown".
      const staff = refund.transactionStaff;
      svc.addTestMode(svc.header, pos);
      svc.addTitle(svc.header, 'REFUND');
      svc.addInoviceNumberRow(order);
      svc.addRow(svc.header, 'REFUND POS', pos.deviceName);
      svc.addRow(svc.header, 'REFUND STAFF', staff?.username ?? '');
      svc.addRow(svc.header, 'REFUND DATE', localTime(refund.createdAt));
      svc.addDashLine(svc.body);
      svc.addRow(svc.body, 'REFUND AMOUNT', toCurrency(refund.total));
      svc.addRow(svc.body, 'PAYMENT METHOD', receiptPaymentLabel(refund, svc.currentPrintOptions(pos)));
      // A null, absent or empty note skips both rows.
      if (order.refundNote) {
        svc.addRow(svc.body, 'REFUND REASON', '', { type: 'text' });
        // The note is passed as the label with an empty value, so it has a row to itself under its
        // heading.
        svc.addRow(svc.body, order.refundNote, '', { type: 'text' });
      }
      svc.addDashLine(svc.body);
      svc.addFooter(order, staff);
      // An empty text is passed when the refund has no terminal result. This must come before the
      // document is made, which copies the service's tyro rows.
      svc.receipts.addTerminalText(refund.paymentMethodDetail?.tyroPaymentResult?.customerReceipt ?? '');
      svc.addTestMode(svc.footer, pos);
      // One test decides both the log entry and the document's openCashDrawer flag, so the two
      // cannot disagree. Other payment methods leave the drawer shut.
      const drawer = refund.paymentMethod === PaymentMethod.cash;
      if (drawer)
        svc._logCashDrawerOpen(
          pos,
          `Cash refund of ${toCurrency(refund.total)} on order #${order.invoiceNumber ?? ''} by ${staff?.username ?? 'Unknown'}`,
        );
      // Holds the rows as well as the order and refund records; either record may be null when it
      // could not be written.
      const document: JsonMap = {
        openCashDrawer: drawer,
        header: copyRows(svc.header),
        body: copyRows(svc.body),
        footer: copyRows(svc.footer),
        tyro: copyRows(svc.tyro),
        orderMaster: carried(() => order.toJson()),
        refund: carried(() => refund.toJson()),
        businessNumber: store.businessNumber,
        contact: store.contact,
      };
      return svc.insertPrintQueue(
        svc.createPrintQueue(printer, PrintType.refund, document, order.invoiceNumber ?? ''),
      );
    });
  }

  // ---- customer number ticket ----

  /** The large ticket number for a takeaway customer; true when none is due; never raises. */
  addCustomerTicketCode(order: OrderMaster): Promise<boolean> {
    const svc = this.svc;
    return this.build(async () => {
      const pos = svc.deps.currentPos();
      const po = svc.currentPrintOptions(pos);
      // Answers true because nothing needed printing; false would look like a failed print to the
      // caller.
      if (order.salesType !== SalesType.Takeaway || !po.printTicketNumberForCustomer) return true;
      const big = { type: 'text', alignment: 'center' } as const;
      svc.addRow(svc.header, '', 'TICKET NUMBER', { ...big, fontSize: 2 });
      // A missing ticket code prints "N/A" rather than cancelling the ticket. The number gets font
      // size 5 against 2 for its heading.
      svc.addRow(svc.header, '', order.ticketCode ?? 'N/A', { ...big, fontSize: 5 });
      // The printer is passed on unchecked, so a missing one does not stop the job here. The
      // ticket fills just the header list, hence no body or footer in the document.
      const job = svc.createPrintQueue(
        svc.printerSource.receiptPrinter,
        PrintType.receipt,
        { header: copyRows(svc.header) },
        order.invoiceNumber ?? '',
      );
      return svc.insertPrintQueue(job);
    });
  }

  // ---- register statements ----

  addRegisterOpenStatementPrintToQueue(
    register: StatementRegister,
    moneyCounts: readonly StatementMoneyCount[],
    openingTotal: number,
  ): Promise<boolean> {
    const svc = this.svc;
    return this.build(async () => {
      // Without a receipt printer the statement is kept as a stored job, as a receipt is, so
      // that it can be printed from the print queue once a printer is there.
      const printer = svc.printerSource.receiptPrinter;
      const pos = svc.deps.currentPos();
      const po = svc.currentPrintOptions(pos);
      // Taken inside the task, after build has cleared the lists, so it refers to the list in use
      // for this statement.
      const h = svc.header;
      svc.addTestMode(h, pos);
      svc.addTitle(h, 'POS OPEN');
      svc.addRow(h, 'POS INFORMATION', '', { type: 'text' });
      svc.addDashLine(h);
      svc.addPosNameRow(pos);
      svc.addRow(h, 'POS OPEN ID', String(register.registerId));
      svc.addRow(h, 'OPENED DATE', localTime(register.openedAt));
      svc.addRow(h, 'OPENED STAFF', register.openedStaff?.username ?? '');
      svc.addDashLine(svc.body);
      svc.addRow(svc.body, 'OPEN AMOUNT', toCurrency(openingTotal));
      // The opening total is supplied by the caller, while the coin part is added up here from the
      // counted denominations.
      if (po.printCountedCoinsOnRegisterOpenStatement)
        svc.addRow(svc.body, 'COUNTED COINS', toCurrency(coinTotal(moneyCounts)));
      svc.addDashLine(svc.body);
      svc.addFooter(null, register.openedStaff ?? null);
      svc.addTestMode(svc.footer, pos);
      // doNotPrint travels with the job as a setting; the statement is inserted whether it is set
      // or not.
      const document: JsonMap = {
        doNotPrint: po.doNotPrintRegisterStatement,
        header: copyRows(svc.header),
        body: copyRows(svc.body),
        footer: copyRows(svc.footer),
      };
      return svc.insertPrintQueue(svc.createPrintQueue(printer, PrintType.registerOpen, document, ''));
    });
  }

  addRegisterCloseStatementPrintToQueue(
    register: StatementRegister,
    figures: RegisterCloseFigures,
  ): Promise<boolean> {
    const svc = this.svc;
    return this.build(async () => {
      const printer = svc.printerSource.receiptPrinter;
      // Unlike the opening statement, closing makes no stored job without a receipt printer and
      // answers false.
      if (!printer) return false;
      const pos = svc.deps.currentPos();
      const po = svc.currentPrintOptions(pos);
      // The simplified form drops the sales breakdown and the refund summary. Cash figures, TOTAL
      // SALES, money between tills and the category block do not depend on it.
      const simplified = po.printSimplifiedRegisterCloseStatement;
      const { orderSummary: os, salesByPayment: sp, refundSummary: rs } = figures;
      const h = svc.header;
      const b = svc.body;
      const section = (label: string) => svc.addRow(b, label, '', { type: 'text' });
      // Prints label, amount and count in three columns. Math.trunc cuts any fraction off the
      // count, so 2.7 becomes "# 2"; category rows pass "Ea " as the prefix and show "Ea 2".
      const three = (label: string, value: number, count: number, prefix = '# ') =>
        svc.addRowWith3Cols(b, label, toCurrency(value), `${prefix}${Math.trunc(count)}`);
      svc.addTestMode(h, pos);
      svc.addTitle(h, 'POS CLOSE');
      svc.addRow(h, 'POS INFORMATION', '', { type: 'text' });
      svc.addDashLine(h);
      svc.addPosNameRow(pos);
      svc.addRow(h, 'OPENED DATE', localTime(register.openedAt));
      svc.addRow(h, 'OPENED STAFF', register.openedStaff?.username ?? '');
      svc.addRow(h, 'CLOSED DATE', localTime(register.closedAt));
      svc.addRow(h, 'CLOSED STAFF', register.closedStaff?.username ?? '');
      svc.addDashLine(h);
      svc.addEmptyLine(h);

      section('POS CLOSE INFORMATION');
      svc.addDashLine(b);
      // Notes and coins are stored apart and added here: 200 in notes and 35.5 in coins give
      // 235.5, and a missing part counts as 0.
      svc.addRow(
        b,
        'OPENING BALANCE',
        toCurrency(toMoney((register.openNoteCash ?? 0) + (register.openCoinCash ?? 0))),
      );
      three('CASH IN', sp.cashInTotal, sp.cashInCount);
      three('CASH OUT', sp.cashOutTotal, sp.cashOutCount);
      svc.addRow(
        b,
        'CLOSING BALANCE',
        toCurrency(toMoney((register.closeNoteCash ?? 0) + (register.closeCoinCash ?? 0))),
      );
      if (po.printCountedCoinsOnRegisterCloseStatement)
        svc.addRow(b, 'COUNTED COINS', toCurrency(coinTotal(figures.moneyCounts)));
      svc.addDashLine(b);
      svc.addRow(b, 'CASH DIFFERENCE', ` ${toCurrency(figures.cashDifference)}`);
      // The reason is printed just when there is a difference and a note to explain it. The
      // document below carries the note in both cases.
      if (figures.cashDifference !== 0 && figures.differenceNote !== '') {
        section('DIFFERENCE REASON');
        section(figures.differenceNote);
      }
      svc.addEmptyLine(b);

      section('SALES SUMMARY');
      svc.addDashLine(b);
      if (!simplified) {
        three('CASH SALES', sp.totalCashSales, sp.cashCount);
        three('CARD SALES', sp.totalCardSales, sp.cardCount);
        three('PREPAID SALES', sp.prepaidTotal, sp.prepaidCount);
        three('GIFTCARD SALES', sp.giftCardPaymentTotal, sp.giftCardPaymentCount);
        three('POINT SALES', sp.pointPaymentTotal, sp.pointPaymentCount);
        if (po.printOtherSalesOnRegisterClose) three('OTHER SALES', sp.totalOtherSales, sp.otherCount);
        three('DISCOUNT TOTAL', os.discountTotal, os.discountedOrderCount);
        // Joins surcharges on orders with those on payments. Order surcharges of 12 on 3 orders
        // and payment surcharges of 5 on 4 payments print as 17 and "# 7", so the count is a sum
        // of both and not a number of distinct orders.
        three(
          'SURCHARGE TOTAL',
          toMoney(os.surchargeTotal + sp.paymentSurchargeTotal),
          os.surchargedOrderCount + sp.paymentSurchargeCount,
        );
        // Comes from the sales by payment, whereas the REFUND TOTAL further down is added up from
        // the refund summary; a change to one row does not carry over to the other.
        three('REFUND TOTAL', sp.refundTotal, sp.refundCount);
        three('TIP TOTAL', os.tipTotal, sp.tipCount);
        three('TAX TOTAL', os.taxTotal, sp.salesCount);
        svc.addDashLine(b);
      }
      // Stands outside the condition above, so the simplified statement also shows it.
      three('TOTAL SALES', sp.grossSales, sp.salesCount);
      svc.addDashLine(b);
      svc.addEmptyLine(b);

      // A missing list counts as empty, and the heading and its lines are then left out
      // altogether.
      const between = figures.moneyBetweenTills ?? [];
      if (between.length > 0) {
        section('BETWEEN TILLS');
        svc.addDashLine(b);
        for (const text of between) section(text);
        svc.addDashLine(b);
        svc.addEmptyLine(b);
      }

      if (!simplified) {
        section('REFUND SUMMARY');
        svc.addDashLine(b);
        three('CASH REFUND', rs.totalCashRefund, rs.cashCount);
        three('CARD REFUND', rs.totalCardRefund, rs.cardCount);
        three('OTHER REFUND', rs.totalOtherRefund, rs.otherCount);
        svc.addDashLine(b);
        // Adds the three rows above it: refunds of 20 cash, 35.5 card and 0 other, with counts 1,
        // 2 and 0, give 55.5 and "# 3".
        three(
          'REFUND TOTAL',
          toMoney(rs.totalCashRefund + rs.totalCardRefund + rs.totalOtherRefund),
          rs.cashCount + rs.cardCount + rs.otherCount,
        );
        svc.addDashLine(b);
        svc.addEmptyLine(b);
      }

      const categories = figures.categorySales ?? [];
      if (po.printCategorySummaryOnRegisterClose && categories.length > 0) {
        section('CLASS SUMMARY');
        svc.addDashLine(b);
        // A category with an empty name is printed as "Uncategorized" so that its row still has a
        // label; its amount is part of the class total like the rest.
        for (const c of categories) three(c.name === '' ? 'Uncategorized' : c.name, c.total, c.count, 'Ea ');
        svc.addDashLine(b);
        // The unrounded row totals are added first and toMoney is applied once to the sum, which
        // keeps per-row rounding out of the total.
        three(
          'CLASS TOTAL',
          toMoney(categories.reduce((s, c) => s + c.total, 0)),
          categories.reduce((s, c) => s + c.count, 0),
          'Ea ',
        );
        svc.addDashLine(b);
        svc.addEmptyLine(b);
      }

      svc.addFooter(null, register.closedStaff ?? null);
      svc.addTestMode(svc.footer, pos);
      // Stores the figures themselves next to the printed rows. They are complete even for a
      // simplified statement, since the print options do not filter them; category sales and money
      // between tills are present as rows alone.
      const document: JsonMap = {
        doNotPrint: po.doNotPrintRegisterStatement,
        header: copyRows(svc.header),
        body: copyRows(svc.body),
        footer: copyRows(svc.footer),
        register: jsonOf(register) as JsonMap,
        moneyCount: figures.moneyCounts.map((m) => jsonOf(m)) as JsonMap[],
        totalAmount: figures.closingTotal,
        orderSummary: jsonOf(os) as JsonMap,
        salesByPayment: jsonOf(sp) as JsonMap,
        cashDifference: figures.cashDifference,
        differenceReason: figures.differenceNote,
        refundSummary: jsonOf(rs) as JsonMap,
        openedStaff: register.openedStaff?.username ?? '',
        closedStaff: register.closedStaff?.username ?? '',
      };
      // The insert is the last step, and its answer becomes the result of the whole call.
      return svc.insertPrintQueue(svc.createPrintQueue(printer, PrintType.registerClose, document, ''));
    });
  }
}
