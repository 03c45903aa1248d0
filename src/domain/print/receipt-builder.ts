// Receipts (the tax invoice of a paid order) and bills (the same account printed before or
// without payment), both for this POS's receipt printer. The receipt also decides whether it is
// printed at once, held until the staff confirm it, or only stored, and whether the drawer opens.

import { errorText, logger } from '../../utils/log-util';
import {
  toCurrency,
  toMoney,
  toQuantity,
  toTwoDecimals,
} from '../../utils/model-extensions/double-extension';
import { splitLines } from '../../utils/model-extensions/string-extension';
import { SplitCoverUtil } from '../../utils/domain-utils/split-cover-util';
import { OrderDetailUtil } from '../../utils/domain-utils/order-detail-util';
import { SalesUtil } from '../../utils/domain-utils/sales-util';
import { orderDiscountShare } from '../../utils/domain-utils/order-discount-share';
import type { Customer } from '../../data/models/member/customer';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { OrderDetail } from '../../data/models/order/order-detail';
import { PaymentMethod, PaymentType, SalesType } from '../../data/models/order/order-enums';
import type { Payment } from '../../data/models/order/payment';
import { PrepaidPaymentType } from '../../data/models/order/payment-method-detail';
import type { PriceRate } from '../../data/models/order/price-rate';
import type { POS } from '../../data/models/pos/pos';
import type { PrintOptions } from '../../data/models/print/print-options';
import { PrintType } from '../../data/models/print/print-queue';
import type { Printer } from '../../data/models/print/printer';
import type { JsonMap } from '../../utils/json-read';
import type { PrintQueueService, PrintRow, ReceiptLogo, StaffRef } from './print-queue-service';

/** The store fields that receipts and bills print. */
export interface ReceiptStore {
  readonly name: string;
  /**
   * Null contact fields still get their row or their place on the line: a null businessNumber
   * prints as "ABN: " with nothing after it.
   */
  readonly businessNumber: string | null;
  readonly address: string | null;
  readonly suburb: string | null;
  readonly state: string | null;
  readonly postcode: string | null;
  readonly contact: string | null;
  readonly logoImage: string | null;
  /**
   * Factor applied to a member's points before they are printed; null prints the points as stored.
   */
  readonly pointShowRate: number | null;
  readonly options: { readonly receiptMessage: string } | null;
}

/**
 * Leaving all of these out gives a first print of the whole order, with the logo looked up when
 * the print options ask for one.
 */
export interface ReceiptPrintOptions {
  /** The payment of one cover of a split-by-cover checkout. */
  coverPayment?: Payment | null;
  /** A reprint: "Reissued Date", printed whatever the options say, never opens the drawer. */
  rePrint?: boolean;
  /** A logo already prepared. */
  resolvedLogo?: ReceiptLogo | null;
}

/**
 * Turns a false answer from the queue insert into a throw inside queueReceipt, so a job that was
 * not stored ends the same way as one that failed while being built. It is caught there and does
 * not reach callers.
 */
class ReceiptNotStoredError extends Error {
  constructor() {
    super('The receipt could not be stored');
  }
}

/**
 * Copies row by row, because the service's row lists are cleared and refilled for the next print
 * while the queued document must keep its own content.
 */
const copyRows = (rows: readonly PrintRow[]): PrintRow[] => rows.map((r) => ({ ...r }));
const centred = { alignment: 'center', type: 'text' } as const;

/** A line's discount as the receipt names it: its own name, else its rate with value ("10.00%"). */
function lineDiscountText(line: OrderDetail): string {
  // Names starting with "preset-" or containing "custom-" are not printed as they stand; the
  // line's first discount rate speaks for them. If the line has no rate, the raw name is still
  // used, so the text is empty only when both are missing.
  const name = line.discountName ?? '';
  if (name !== '' && !name.startsWith('preset-') && !name.includes('custom-')) return name;
  return line.discounts[0]?.nameWithValue ?? name;
}

/**
 * The amount a receipt prints for a line: its own amount, or for a delivery line (whose stored
 * amount stays 0, the platform's total living in the header) its unit prices times its quantities,
 * so that the lines add up to the subtotal.
 */
export function printedLineAmount(order: OrderMaster, line: OrderDetail): number {
  if (order.salesType !== SalesType.Delivery || line.amount !== 0) return line.amount;
  const item = line.menuItem;
  // A choice's quantity is taken as it stands and not multiplied by the item's. Two items at 10.00
  // with a choice of 1.50 x 2 give 20.00 + 3.00 = 23.00.
  const choices = (line.choiceItems ?? []).reduce((sum, c) => sum + c.price * c.qty, 0);
  return toMoney(item.price * item.qty + choices);
}

/**
 * The tax a receipt says its prices include. A web-shop or delivery order is stored with no tax of
 * its own (the platform accounts for it), yet its receipt is a tax invoice: it prints the tax its
 * standing lines' prices include, from each line's own rates. Other orders print their stored tax.
 */
export function printedTaxTotal(order: OrderMaster): number {
  const outside = order.salesType === SalesType.Online || order.salesType === SalesType.Delivery;
  // A non-zero stored tax wins even for outside orders; the calculation below is only for those
  // stored with zero.
  if (!outside || order.taxTotal !== 0) return order.taxTotal;
  const lines = (order.orderDetails ?? []).filter(
    (l) => !l.isCanceled && !l.isRefunded && l.taxes.length > 0,
  );
  // Each line is taxed on its printed amount less its own discount plus its own surcharge, rounded
  // first: 23.00 - 3.00 + 0 passes 20.00 to the tax calculation. The sum is rounded once more so
  // that adding the lines leaves no floating-point remainder.
  return toMoney(
    lines.reduce(
      (sum, l) =>
        sum +
        SalesUtil.calculateTaxAmountFromTaxRates(
          l.taxes,
          toMoney(printedLineAmount(order, l) - l.discountTotal + l.surchargeTotal),
        ),
      0,
    ),
  );
}

/**
 * The name a payment is printed under: its own tender ("CASH", "CARD" or "CARD - " and the card
 * company, "GIFT CARD", "PREPAID", "POINTS", "DELIVERY", "ONLINE").
 */
export function receiptPaymentLabel(p: Payment, po: Pick<PrintOptions, 'hideCardCompanyOnReceipt'>): string {
  switch (p.paymentMethod) {
    case PaymentMethod.cash:
      return 'CASH';
    case PaymentMethod.card:
      // An empty or missing company name falls back to plain "CARD", so the label never ends in a
      // dangling dash.
      return !po.hideCardCompanyOnReceipt && p.creditCardCompanyName
        ? `CARD - ${p.creditCardCompanyName}`
        : 'CARD';
    // Prepaid balances and gift cards share one payment method and differ only in the detail's
    // type. A payment without that detail is labelled "GIFT CARD".
    case PaymentMethod.giftCard:
      return p.paymentMethodDetail?.prepaidPaymentDetail?.type === PrepaidPaymentType.memberPrepaid
        ? 'PREPAID'
        : 'GIFT CARD';
    case PaymentMethod.point:
      return 'POINTS';
    case PaymentMethod.delivery:
      return 'DELIVERY';
    case PaymentMethod.online:
      return 'ONLINE';
    default:
      return 'OTHER';
  }
}

/**
 * Builds each document in the service's shared header, body, footer and tyro row lists. The add
 * methods append to those lists, so the order of calls is the order on paper. They must run inside
 * svc._serialized, between the clearing at the start and the one in finally, or the rows of two
 * documents would mix.
 */
export class ReceiptBuilder {
  constructor(private readonly svc: PrintQueueService) {}

  /**
   * Resolves to true once the job is stored, including a receipt that is held or only stored, and
   * to false when building or storing it failed. True therefore does not mean that paper came out.
   */
  addReceiptPrintToQueue(
    store: ReceiptStore,
    order: OrderMaster,
    options: ReceiptPrintOptions = {},
  ): Promise<boolean> {
    const rePrint = options.rePrint ?? false;
    // The logo is prepared before the print lock is taken, so a slow logo host never holds up
    // the dockets and receipts queued behind this one.
    return this.logoFor(store, options.resolvedLogo ?? null).then((prepared) =>
      this.queueReceipt(store, order, options, rePrint, prepared),
    );
  }

  /**
   * A given logo is used without looking at the print options. Any failure gives null, so a logo
   * problem costs the receipt its logo and not its printing.
   */
  private async logoFor(store: ReceiptStore, given: ReceiptLogo | null): Promise<ReceiptLogo | null> {
    if (given) return given;
    try {
      const po = this.svc.currentPrintOptions();
      if (!po.printLogoOnReceipt || !this.svc.deps.resolveLogo) return null;
      // The await matters: returning the bare promise would let a rejection slip past this catch
      // and stop the receipt.
      return await this.svc.deps.resolveLogo(store.logoImage);
    } catch {
      return null;
    }
  }

  /**
   * Builds and stores the receipt under the print lock. ask and logo are declared outside the try
   * because the question to the staff is started only after the finally has cleared the row lists.
   */
  private queueReceipt(
    store: ReceiptStore,
    order: OrderMaster,
    options: ReceiptPrintOptions,
    rePrint: boolean,
    prepared: ReceiptLogo | null,
  ): Promise<boolean> {
    const svc = this.svc;
    return svc._serialized(async () => {
      svc.clearPrintData();
      let ask = false;
      let logo: ReceiptLogo | null = null;
      try {
        const pos = svc.deps.currentPos();
        const po = svc.currentPrintOptions(pos);
        const staff = svc.deps.signedInStaff();
        const inStore = order.salesType === SalesType.DineIn || order.salesType === SalesType.Takeaway;
        // Only dine-in and takeaway orders are asked about. Excluding reprints is also what ends
        // the cycle, since a yes comes back through this method as a reprint.
        ask = inStore && po.askBeforePrintingReceiptOnTransaction && !rePrint;
        // Gives the doNotPrint value for an option. Option on gives false, so it prints; option
        // off gives true for a first print and false for a reprint.
        const unlessReprint = (on: boolean) => (on ? false : !rePrint);
        // A receipt awaiting the question is stored with doNotPrint set, whatever the print
        // options say. Otherwise the sales type picks the option that decides, and a type without
        // an option of its own is printed.
        const doNotPrint = ask
          ? true
          : inStore
            ? unlessReprint(po.printReceiptOnTransaction)
            : order.salesType === SalesType.Online
              ? unlessReprint(po.printReceiptOnOnlineOrderTransaction)
              : order.salesType === SalesType.Delivery
                ? unlessReprint(po.printReceiptOnDeliveryOrderTransaction)
                : false;
        // May be null. A receipt is still built and stored in that case, whereas a bill gives up
        // without a printer.
        const printer = svc.printerSource.receiptPrinter;
        const served =
          order.servedStaffId && svc.deps.staffById ? await svc.deps.staffById(order.servedStaffId) : null;
        // Kept for the reprint after the question, so that a logo already prepared need not be
        // prepared again.
        logo = prepared;
        svc.addTestMode(svc.header, pos);
        this.addReceiptHeader(
          store,
          order,
          po,
          printer,
          served,
          pos,
          po.printHeaderInfoAtEndOfReceipt ? null : logo,
        );
        this.addReceiptBody(order, pos, po, { isGuestReceipt: true });
        // Must follow addReceiptBody, because the cover rows are appended below the order's own
        // totals and payments.
        if (options.coverPayment) this.addSplitCoverSummary(order, options.coverPayment);
        svc.addFooter(order, staff, { rePrint });
        svc.addTestMode(svc.footer, pos);
        const message = store.options?.receiptMessage ?? '';
        if (message !== '') svc.addRow(svc.footer, message, '', { ...centred, fontSize: 1 });
        const member = await this.member(order);
        if (member) this.addReceiptMemberRows(store, order, pos, member);
        this.addTyroCustomerReceipt(order);
        // The same option withheld the store details and the logo from the header, so each is
        // printed once, at one end or the other.
        if (po.printHeaderInfoAtEndOfReceipt) this.addStoreInfoRows(svc.footer, store, { logo });
        let drawer: boolean;
        // A cover's receipt looks only at that cover's payment; cash paid earlier for another
        // cover must not open the drawer again.
        if (options.coverPayment) drawer = options.coverPayment.paymentMethod === PaymentMethod.cash;
        else if (po.openCashDrawerOnlyOnCashPayment) {
          const paid = order.paidPayments;
          // The length check is needed because every() is true for an empty list, which would open
          // the drawer for an order with nothing paid. With 20.00 in cash and 30.00 by card the
          // drawer stays shut here, while the looser rule below would open it.
          drawer = paid.length > 0 && paid.every((p) => p.paymentMethod === PaymentMethod.cash);
        } else drawer = (order.payments ?? []).some((p) => p.paymentMethod === PaymentMethod.cash);
        // Comes last so that it overrides all the rules above: neither a reprint nor a till with
        // the option off opens the drawer.
        if (rePrint || !po.openCashDrawerOnTransaction) drawer = false;
        if (drawer) {
          // Uses || and not ??, so an empty username also falls through to the email.
          const who = staff?.username || staff?.email || 'Unknown';
          svc._logCashDrawerOpen(pos, `Cash payment on order #${order.invoiceNumber ?? ''} by ${who}`);
        }
        // The print and drawer decisions travel inside the stored document along with the rows.
        // The rows are copied now because finally clears the lists they come from.
        const document: JsonMap = {
          doNotPrint,
          openCashDrawer: drawer,
          header: copyRows(svc.header),
          body: copyRows(svc.body),
          footer: copyRows(svc.footer),
          tyro: copyRows(svc.tyro),
        };
        const job = svc.createPrintQueue(printer, PrintType.receipt, document, order.invoiceNumber ?? '');
        if (!(await svc.insertPrintQueue(job))) throw new ReceiptNotStoredError();
      } catch {
        return false;
      } finally {
        svc.clearPrintData();
      }
      // Deliberately not awaited. The confirmation queues a reprint that needs the print lock, so
      // waiting for it in here would leave each waiting on the other; it would also hold up other
      // prints while the staff decide.
      if (ask) void this._confirmAndPrintReceipt(store, order, logo);
      return true;
    });
  }

  /** Asks the staff, when a screen is up, and reprints the held receipt on yes. */
  async _confirmAndPrintReceipt(
    store: ReceiptStore,
    order: OrderMaster,
    logo: ReceiptLogo | null,
  ): Promise<void> {
    // The caller does not wait for this promise, so an error has to be caught and logged here or
    // it would surface as an unhandled rejection.
    try {
      // Only an explicit true prints. A missing question hook, null and false all leave the
      // receipt stored and unprinted.
      const yes = (await this.svc.deps.confirmPrintReceipt?.()) ?? null;
      if (yes !== true) return;
      // The reprint flag skips the question and the print options and keeps the drawer shut. It
      // also makes the footer treat this copy as a reissue. A null logo is looked up again by
      // logoFor.
      await this.addReceiptPrintToQueue(store, order, { rePrint: true, resolvedLogo: logo });
    } catch (error) {
      logger.error(`The receipt could not be printed after the question: ${errorText(error)}`, error);
    }
  }

  /**
   * Resolves to true when the bill was stored or when printing is switched off, and to false when
   * there is no receipt printer or something failed. Unlike a receipt's document, a bill's carries
   * no doNotPrint or openCashDrawer entry.
   */
  addBillPrintToQueue(store: ReceiptStore, order: OrderMaster): Promise<boolean> {
    const svc = this.svc;
    return svc._serialized(async () => {
      svc.clearPrintData();
      try {
        const pos = svc.deps.currentPos();
        const po = svc.currentPrintOptions(pos);
        // Applies only when the POS has print options of its own. Skipping the bill counts as
        // success, so callers do not report an error for something the settings turned off.
        if (pos.options.printOptions && !po.printReceiptOnTransaction) return true;
        const printer = svc.printerSource.receiptPrinter;
        if (!printer) return false;
        const staff = svc.deps.signedInStaff();
        svc.addTestMode(svc.header, pos);
        this.addBillHeader(store, order, po, printer, staff, pos);
        this.addReceiptBody(order, pos, po);
        svc.addFooter(order, staff);
        const member = await this.member(order);
        if (member) {
          svc.addEmptyLine(svc.footer);
          svc.addRow(svc.footer, 'CUSTOMER INFORMATION', '', { type: 'text' });
          svc.addDashLine(svc.footer);
          svc.addRow(svc.footer, 'NAME', `: ${member.name}`);
          svc.addRow(svc.footer, 'VALID POINTS', `: ${toTwoDecimals(this.validPoints(store, member))}`);
        }
        this.addTyroCustomerReceipt(order);
        svc.addTestMode(svc.footer, pos);
        const document: JsonMap = {
          header: copyRows(svc.header),
          body: copyRows(svc.body),
          footer: copyRows(svc.footer),
          tyro: copyRows(svc.tyro),
        };
        const job = svc.createPrintQueue(printer, PrintType.receipt, document, order.invoiceNumber ?? '');
        // Awaited inside the try so that a failed insert becomes false, and so that the row lists
        // are cleared only after the insert has finished.
        return await svc.insertPrintQueue(job);
      } catch {
        return false;
      } finally {
        svc.clearPrintData();
      }
    });
  }

  // ---- header ----

  addReceiptHeader(
    store: ReceiptStore,
    order: OrderMaster,
    po: PrintOptions,
    printer: Printer | null,
    served: StaffRef | null,
    pos: POS,
    logo: ReceiptLogo | null,
  ): void {
    const svc = this.svc;
    const h = svc.header;
    if (logo) {
      svc.addLogoRow(h, logo);
      svc.addEmptyLine(h);
    }
    // Online orders show their table name in large type at the very top, above the invoice title.
    if (order.salesType === SalesType.Online && order.tableName) {
      svc.addRow(h, order.tableName, '', { ...centred, fontSize: 3 });
      svc.addEmptyLine(h);
    }
    svc.addRow(h, 'TAX INVOICE', '', { ...centred, fontSize: 1 });
    svc.addEmptyLine(h);
    // When the details go at the end, queueReceipt adds them to the footer and passes a null logo
    // to this header.
    if (!po.printHeaderInfoAtEndOfReceipt) {
      this.addStoreInfoRows(h, store);
      svc.addEmptyLine(h);
    }
    svc.addPrinterNameTitle(po, printer);
    if (po.printTicketNumberOnReceipt)
      svc.addTicketCodeTitle(order, { fontSize: po.ticketNumberFontSizeOnReceipt });
    svc.addInoviceNumberRow(order);
    svc.addStaffNameRow(served, order);
    svc.addPosNameRow(pos);
    svc.addSaleDateRow(order);
    svc.addTableNameRow(order, { fontSize: 1, bold: false });
    svc.addCustomerNumber(order, po, { fontSize: 1 });
    if (po.showTagOnReceipt) svc.addTagRow(order, { fontSize: po.tagSizeOnReceipt });
    const platform = svc.deps.deliveryPlatformOf?.(order) ?? null;
    // Underscores in the platform's value become spaces, so "SOME_NAME" prints as "SOME NAME".
    if (platform !== null) svc.addRow(h, 'PLATFORM', platform.replaceAll('_', ' '));
    this.addOnlineOrderCustomerInfoRow(order);
    svc.addPickUpTimeRow(order, svc.pickUpTimeOf);
  }

  /**
   * Appends the bill's heading in print order. The staff row gets the signed-in staff member,
   * whereas a receipt's gets the one who served the order.
   */
  addBillHeader(
    store: ReceiptStore,
    order: OrderMaster,
    po: PrintOptions,
    printer: Printer | null,
    staff: StaffRef | null,
    pos: POS,
  ): void {
    const svc = this.svc;
    const h = svc.header;
    svc.addTitle(h, 'BILL');
    for (const text of this.storeLines(store, false)) svc.addRow(h, text, '', centred);
    svc.addEmptyLine(h);
    this.addRefundHeader(order);
    svc.addPrinterNameTitle(po, printer);
    if (po.printTicketNumberOnReceipt)
      svc.addTicketCodeTitle(order, { fontSize: po.ticketNumberFontSizeOnReceipt });
    svc.addInoviceNumberRow(order);
    svc.addStaffNameRow(staff, order);
    svc.addPosNameRow(pos);
    svc.addSaleDateRow(order);
    svc.addTableNameRow(order, { fontSize: 1 });
    svc.addCustomerNumber(order, po, { fontSize: 1 });
    if (po.showTagOnReceipt) svc.addTagRow(order, { fontSize: 1 });
    if (order.salesType === SalesType.Online) {
      this.addOnlineOrderCustomerInfoRow(order);
      const pickUp = svc.pickUpTimeOf(order);
      // Only a pickup time of the online kind gets a row, and one with empty text prints "ASAP".
      if (pickUp?.kind === 'online') svc.addRow(h, 'PICKUP AT', pickUp.text || 'ASAP');
    }
  }

  addRefundHeader(order: OrderMaster): void {
    if (order.isRefunded) this.svc.addTitle(this.svc.header, 'REFUNDED');
  }

  /** ABN, address lines, suburb line and TEL; with a comma after the last address line on receipts. */
  private storeLines(store: ReceiptStore, commaAfterAddress: boolean): string[] {
    const address = splitLines(store.address ?? '');
    // Changes only the array just made by splitLines, not the store. The length check prevents a
    // write to index -1 when there are no lines.
    if (commaAfterAddress && address.length > 0) address[address.length - 1] += ',';
    return [
      `ABN: ${store.businessNumber ?? ''}`,
      ...address,
      [store.suburb ?? '', store.state ?? '', store.postcode ?? ''].join(', '),
      `TEL: ${store.contact ?? ''}`,
    ];
  }

  /**
   * The target list is a parameter because the block goes into either the header or the footer.
   * The logo option serves the footer case and is printed below the details; in the header the
   * logo comes first.
   */
  addStoreInfoRows(rows: PrintRow[], store: ReceiptStore, options: { logo?: ReceiptLogo | null } = {}): void {
    const svc = this.svc;
    svc.addRow(rows, store.name, '', { ...centred, fontSize: 2 });
    for (const text of this.storeLines(store, true)) svc.addRow(rows, text, '', centred);
    if (options.logo) {
      svc.addEmptyLine(rows);
      svc.addLogoRow(rows, options.logo);
    }
  }

  addOnlineOrderCustomerInfoRow(order: OrderMaster): void {
    const svc = this.svc;
    const customer = order.customer;
    // Customer details are printed for online and delivery orders only, and then only the ones
    // that are filled in.
    if ((order.salesType !== SalesType.Online && order.salesType !== SalesType.Delivery) || !customer) return;
    if (customer.name) svc.addRow(svc.header, 'CUSTOMER NAME', customer.name);
    if (customer.email) svc.addRow(svc.header, 'CUSTOMER EMAIL', customer.email);
    if (customer.contact) svc.addRow(svc.header, 'CUSTOMER CONTACT', customer.contact);
  }

  // ---- body ----

  addReceiptBody(
    order: OrderMaster,
    pos: POS,
    po: PrintOptions,
    options: { isGuestReceipt?: boolean } = {},
  ): void {
    const svc = this.svc;
    const b = svc.body;
    const row = (label: string, value: string) => svc.addRow(b, label, value, { type: 'receiptBody' });
    // An error in here is logged and not passed on. Rows added before it stay, and the caller
    // carries on with the footer.
    try {
      const payments = order.payments ?? [];
      // Drops cancelled payments in which no money is recorded at all. A cancelled payment with
      // any non-zero amount stays in the list. This affects only the payment rows below; the sums
      // use the full list.
      const shown = payments.filter(
        (p) =>
          !(p.isCanceled && p.total === 0 && p.inAmount === 0 && p.surchargeTotal === 0 && p.tipTotal === 0),
      );
      svc.addDashLine(b);
      row('Description', 'Price');
      svc.addDashLine(b);
      const lines =
        pos.options.salesOptions?.displayEachItemSeparately === true
          ? OrderDetailUtil.expandOrderDetailsToList(order.orderDetails)
          : OrderDetailUtil.aggregateOrderDetails(order.orderDetails);
      for (const line of lines) {
        if (line.isCanceled) continue;
        // isGuestReceipt is set by receipts and not by bills, so a bill keeps its zero-price lines
        // even with this option on.
        if (options.isGuestReceipt && po.hideZeroPriceMenuFromGuestReceipts && line.amount === 0) continue;
        const item = line.menuItem;
        const unit = po.hideUnitPriceDetailOnReceipt ? '' : ` @ ${toCurrency(item.price)}`;
        row(
          `${line.isRefunded ? 'X [VOID]: ' : ''}${toQuantity(item.qty)} x ${item.itemName}${unit}`,
          toCurrency(printedLineAmount(order, line)),
        );
        for (const choice of line.choiceItems ?? []) {
          if (po.hideNoCostModifierFromReceipt && choice.price === 0) continue;
          const price = po.hideOptionItemPrice ? '' : `($${toTwoDecimals(choice.price)})`;
          const text = `* ${choice.itemName}${price} x ${toQuantity(choice.qty)}`;
          // The price is part of the wrapped text and the value column stays empty. The four
          // spaces added here are the indent that CHOICE_TEXT_WIDTH leaves room for.
          for (const piece of wrapChoiceText(text)) row(`    ${piece}`, '');
        }
        if (line.discountTotal > 0)
          row(`  -${toCurrency(line.discountTotal)} (${lineDiscountText(line)})`, '');
      }
      const paymentSurcharges = toMoney(payments.reduce((sum, p) => sum + p.surchargeTotal, 0));
      const discountTotal = order.discountTotal;
      svc.addDashLine(b);
      row('SUB TOTAL', toCurrency(order.orderTotal));
      // The order's rate names the discount only when it made all of it; beside a comp or a
      // line's own discount, the rate's share follows on its own row.
      const share = orderDiscountShare(order);
      row(this._priceRateLabel('DISCOUNT', share.namesTotal ? share.rate : null), toCurrency(discountTotal));
      // With an order discount of 5.00 beside a comp of 3.00, the DISCOUNT row shows 8.00 without
      // a rate and this row shows the 5.00 with its rate. It explains part of the discount and is
      // not subtracted again.
      if (!share.namesTotal && share.rate !== null && share.made > 0)
        row(`    - ${this._priceRateLabel('ORDER DISCOUNT', share.rate)}`, toCurrency(share.made));
      // The amount includes the surcharges of the payments, while the label names only the order's
      // own rate.
      row(
        this._priceRateLabel('SURCHARGE', order.surcharge),
        toCurrency(toMoney(order.surchargeTotal + paymentSurcharges)),
      );
      if (order.tipTotal > 0) row('TIP TOTAL', toCurrency(order.tipTotal));
      svc.addDashLine(b);
      // Built from the same parts as the rows above, so the printed column adds up: 50.00 + 5.00
      // surcharge - 8.00 discount + 0.60 payment surcharge + 2.00 tip = 49.60.
      const total = toMoney(
        order.orderTotal + order.surchargeTotal - discountTotal + paymentSurcharges + order.tipTotal,
      );
      const tax = printedTaxTotal(order);
      // Tax is already inside the prices, so it is taken out of the total here and never added:
      // 49.60 with 4.51 tax leaves 45.09.
      if (po.printExcludingTaxOnReceipt) row('EXCL. CST', toCurrency(toMoney(total - tax)));
      row('INCLUDES TAX', toCurrency(tax));
      row('TOTAL', toCurrency(total));
      // Cancelled refunds are left out. The sum gets its own row and does not reduce TOTAL, which
      // stays the value of the order.
      const refunded = toMoney(
        payments
          .filter((p) => p.paymentType === PaymentType.Refund && !p.isCanceled)
          .reduce((sum, p) => sum + p.total, 0),
      );
      if (refunded > 0) row('REFUND TOTAL', `- ${toCurrency(refunded)}`);
      row('TOTAL PAID', toCurrency(order.paidTotal));
      row('ROUNDING', toCurrency(order.discrepancyAmount));
      svc.addDashLine(b);
      for (const p of shown) {
        let label = receiptPaymentLabel(p, po);
        const refund = p.paymentType === PaymentType.Refund;
        if (refund) label += '(REFUND)';
        // Falls back to the amount handed in when the payment's total is not positive. A refund is
        // marked by the leading "- " and the label, not by the sign of the number.
        row(label, `${refund ? '- ' : ''}${toCurrency(p.total > 0 ? p.total : p.inAmount)}`);
        if (p.surchargeTotal > 0) row('    - SURCHARGE', toCurrency(p.surchargeTotal));
        if (p.tipTotal > 0) row('    - TIP', toCurrency(p.tipTotal));
        if (p.paymentMethod === PaymentMethod.cash) {
          row('    - RECEIVED', toCurrency(p.inAmount));
          row('    - CHANGE', toCurrency(p.outAmount));
        }
        if (p.discrepancyAmount > 0) row('    - ROUNDING', toCurrency(p.discrepancyAmount));
        const cover = p.paymentMethodDetail?.splitCover ?? null;
        if (cover)
          row(`    - COVER ${cover.label}`, toCurrency(SplitCoverUtil.toDollars(cover.allocatedCents)));
      }
      svc.addDashLine(b);
    } catch (error) {
      logger.error(`error while printing receipt body ${errorText(error)}`, error);
    }
  }

  /**
   * A missing rate, or one whose text is blank, gives the bare label, so no empty brackets are
   * printed. A rate reading "10.00%" gives "SURCHARGE(10.00%)".
   */
  _priceRateLabel(label: string, rate: PriceRate | null): string {
    if (!rate) return label;
    const text = rate.nameWithValue.trim();
    return text !== '' ? `${label}(${text})` : label;
  }

  /**
   * Adds nothing when the payment has no cover detail. Otherwise it continues below the dash line
   * that closed the body and ends with one of its own.
   */
  addSplitCoverSummary(order: OrderMaster, payment: Payment): void {
    const cover = payment.paymentMethodDetail?.splitCover ?? null;
    if (!cover) return;
    const svc = this.svc;
    const row = (label: string, value: string) => svc.addRow(svc.body, label, value, { type: 'receiptBody' });
    // Allocations are held in whole cents: 1250 prints as 12.50.
    row(`SPLIT BY COVER ${cover.label}`, toCurrency(cover.allocatedCents / 100));
    // What is still owed on the whole order, not on this cover. At zero the receipt carries no
    // part-payment notice.
    const due = order.dueAmount;
    if (due > 0) {
      row('PART PAYMENT - ORDER NOT FULLY PAID', '');
      row('BALANCE DUE', toCurrency(due));
    }
    svc.addDashLine(svc.body);
  }

  /** The card terminal's customer copy of each payment. */
  addTyroCustomerReceipt(order: OrderMaster): void {
    // Payments without a terminal result pass empty text, which addTerminalText ignores, so they
    // leave no stray dash line.
    for (const p of order.payments ?? [])
      this.addTerminalText(p.paymentMethodDetail?.tyroPaymentResult?.customerReceipt ?? '');
  }

  /**
   * Each line of the terminal's text becomes a row of its own, blank lines included, with the text
   * in the value and the label left empty. The rows go into the tyro list, apart from the footer.
   */
  addTerminalText(text: string): void {
    if (text === '') return;
    const svc = this.svc;
    svc.addDashLine(svc.tyro);
    svc.addEmptyLine(svc.tyro);
    for (const piece of text.split('\n')) svc.tyro.push({ label: '', value: piece, type: 'tyro' });
  }

  // ---- members ----

  private async member(order: OrderMaster): Promise<Customer | null> {
    // Guests without an id, a missing lookup and a failed lookup all give null, so the document
    // prints without customer rows instead of failing.
    const id = order.customer?.id ?? '';
    if (id === '' || !this.svc.deps.memberById) return null;
    try {
      return await this.svc.deps.memberById(id);
    } catch {
      return null;
    }
  }

  private validPoints(store: ReceiptStore, member: Customer): number {
    // Compares with null rather than testing for truth, so a rate of 0 is applied and prints 0.
    // With a rate of 0.01, 250 points print as 2.50.
    return store.pointShowRate != null ? member.validPoint * store.pointShowRate : member.validPoint;
  }

  /**
   * Adds the member's rows at the point the footer has reached, so calling it earlier or later
   * moves the block on the paper.
   */
  private addReceiptMemberRows(store: ReceiptStore, order: OrderMaster, pos: POS, member: Customer): void {
    const svc = this.svc;
    const f = svc.footer;
    const membership = pos.options.membershipOptions;
    // Membership options count as on when the settings or the single flag are missing. The prepaid
    // system below is the opposite and must be explicitly true.
    const on = (flag: keyof NonNullable<typeof membership>) => membership?.[flag] ?? true;
    const prepaidSystem = pos.options.salesOptions?.usePrepaidPaymentSystem === true;
    svc.addRow(f, 'CUSTOMER INFORMATION', '', { type: 'text' });
    svc.addDashLine(f);
    svc.addRow(f, 'NAME', member.name);
    if (on('enablePointOption')) {
      svc.addRow(f, 'VALID POINTS', toTwoDecimals(this.validPoints(store, member)));
      svc.addRow(f, 'EARNED POINTS', toTwoDecimals(order.pointsEarned ?? 0));
    }
    // Matches a payment that was not cancelled and whose detail has the given type. A match
    // therefore guarantees that the detail exists, which the non-null assertions in the gift card
    // rows rely on.
    const prepaidOf = (p: Payment, type: PrepaidPaymentType) =>
      p.paymentMethod === PaymentMethod.giftCard &&
      p.paymentMethodDetail?.prepaidPaymentDetail?.type === type &&
      !p.isCanceled;
    const payments = order.payments ?? [];
    if (prepaidSystem && on('enablePrepaidOption')) {
      // The balance recorded with the first member prepaid payment is preferred over the one on
      // the order's customer, and 0 is the last resort. A recorded balance of 0 is kept, since ??
      // skips only null and undefined.
      const first = payments.find((p) => prepaidOf(p, PrepaidPaymentType.memberPrepaid));
      const balance =
        first?.paymentMethodDetail?.prepaidPaymentDetail?.balanceAfter ?? order.customer?.prepaidAmount ?? 0;
      svc.addRow(f, 'PREPAID BALANCE', toCurrency(balance));
    }
    if (prepaidSystem && on('enableGiftcardOption')) {
      // An order can be paid with several gift cards, so each such payment gets its own balance
      // row.
      for (const p of payments.filter((x) => prepaidOf(x, PrepaidPaymentType.giftCard)))
        svc.addRow(
          f,
          'GIFT CARD BALANCE',
          toCurrency(p.paymentMethodDetail!.prepaidPaymentDetail!.balanceAfter),
        );
    }
  }
}

/** The receipt body's label column is 31 characters wide; a choice row is indented by four. */
export const CHOICE_TEXT_WIDTH = 31 - 4;

/**
 * A choice text cut into pieces that fit its row after the indent, so the printer never wraps a
 * row on its own (which left a stray fragment without the indent). A piece ends at the last space
 * that fits in the second half of the row; otherwise the word is cut where the row ends.
 */
export function wrapChoiceText(text: string, width = CHOICE_TEXT_WIDTH): string[] {
  const pieces: string[] = [];
  let rest = text;
  // Text of exactly the full width is not cut. Each pass removes at least half a width, so for a
  // positive width the loop always ends.
  while (rest.length > width) {
    // The search includes the index just past the row, so a word that exactly fills the row stays
    // whole. At width 27, "* Extra Caramel Drizzle Sauce($0.50) x 1" has its last usable space at
    // 23, which is past 13.5, giving "* Extra Caramel Drizzle" and "Sauce($0.50) x 1".
    const space = rest.lastIndexOf(' ', width);
    // A space early in the row would leave most of it empty: cut the word instead.
    const cut = space >= width / 2 ? space : width;
    pieces.push(rest.slice(0, cut).trimEnd());
    // The space at the cut is dropped, so the next piece starts flush after the caller's indent.
    rest = rest.slice(cut).trimStart();
  }
  // Runs even when nothing was cut, so short or empty text still comes back as one piece.
  pieces.push(rest);
  return pieces;
}
