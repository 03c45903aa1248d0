// The print queue's texts: the four shared row lists the document builders fill under the "print"
// lock, and the rows they are written with (titles, lines, the logo, the order's names and times).
import { DateTimeValue } from '../../utils/date-time';
import { toFormatedDateTimeStringddMMMyyyy } from '../../utils/model-extensions/date-time-extension';
import { KeyedAsyncLock, LockToken } from '../../utils/keyed-async-lock';
import { SalesType } from '../../data/models/order/order-enums';
import type { POS } from '../../data/models/pos/pos';
import { PrintOptions } from '../../data/models/print/print-options';
import type { Printer } from '../../data/models/print/printer';
import type { PrintQueueDao } from '../../data/services/local/daos/print-queue-dao';
import type { ReceiptLogo } from '../../utils/receipt-logo-util';
import {
  PrintRow,
  DocketPrinterSource,
  PrintQueueServiceDependencies,
  FooterOrder,
  outsideOrderStaff,
  PrintedOrder,
  PickUpTimeOf,
  TICKET_CODE_TITLE,
} from './print-queue-dependencies';

/**
 * Stands in when the dependencies give no printer source, so callers find no receipt printer, no
 * active printers and no items instead of having to test for a missing source.
 */
const NO_PRINTERS: DocketPrinterSource = {
  receiptPrinter: null,
  activePrinters: [],
  getItemsToPrint: () => [],
};

/** The shared row lists, the "print" lock and the row operations the document builders write with. */
export abstract class PrintQueueRows {
  /**
   * The four arrays are filled and emptied in place and never replaced. A finished document must
   * copy its rows before `clearPrintData` runs, or they vanish from the document too.
   */
  readonly header: PrintRow[] = [];
  readonly body: PrintRow[] = [];
  readonly footer: PrintRow[] = [];
  readonly tyro: PrintRow[] = [];
  private readonly lock = new KeyedAsyncLock();

  constructor(readonly deps: PrintQueueServiceDependencies) {}

  get printerSource(): DocketPrinterSource {
    return this.deps.printerSource ?? NO_PRINTERS;
  }

  /** The current POS's print options, the defaults when it has none; raises without a current POS. */
  currentPrintOptions(pos: POS = this.deps.currentPos()): PrintOptions {
    // Without stored options each call makes a new `PrintOptions`, so a change made to that object
    // is not seen by the next caller.
    return pos.options.printOptions ?? new PrintOptions();
  }

  /** Pick-up time rows are written only for the orders whose records give one. */
  get pickUpTimeOf(): PickUpTimeOf {
    // The fallback answers undefined for every order, which `addPickUpTimeRow` takes as "write no
    // row".
    return this.deps.pickUpTimeOf ?? (() => undefined);
  }

  get dao(): PrintQueueDao {
    return this.deps.dao;
  }

  /** Runs `action` under the "print" lock, one builder at a time in call order. */
  _serialized<T>(action: (token: LockToken) => Promise<T>, token?: LockToken): Promise<T> {
    // All builders share the one key, so a builder that awaits halfway through still has the row
    // lists to itself until its action ends.
    return this.lock.run('print', action, token);
  }

  /**
   * Called by a builder while it still holds the lock; rows left behind would head the next
   * builder's document.
   */
  clearPrintData(): void {
    this.header.length = 0;
    this.body.length = 0;
    this.footer.length = 0;
    this.tyro.length = 0;
  }

  // ---- rows ----

  addRow(
    rows: PrintRow[],
    label: string,
    value: string,
    options: { alignment?: string; bold?: boolean; fontSize?: number; type?: string } = {},
  ): void {
    // `fontSize` and `reverse` are on every row made here; the other keys are added only when
    // given, so they are absent rather than undefined.
    const row: PrintRow = { label, value, fontSize: options.fontSize ?? 1, reverse: null };
    // Alignment and type are tested for truth, so an empty text adds no key. Bold is compared with
    // undefined, so an explicit false is still written as `bold: false`.
    if (options.alignment) row['alignment'] = options.alignment;
    if (options.type) row['type'] = options.type;
    if (options.bold !== undefined) row['bold'] = options.bold;
    rows.push(row);
  }

  addRowWith3Cols(rows: PrintRow[], label: string, value: string, value2: string): void {
    rows.push({ label, value, value2, fontSize: 1, type: '3cols' });
  }

  addTitle(rows: PrintRow[], value: string, options: { fontSize?: number } = {}): void {
    // Unlike `addRow`, a title without a given size carries no `fontSize` key at all, not a
    // default of 1.
    rows.push({
      type: 'title',
      value,
      ...(options.fontSize !== undefined ? { fontSize: options.fontSize } : {}),
    });
  }

  addDashLine(rows: PrintRow[]): void {
    rows.push({ type: 'separator', value: 'dashLine' });
  }

  addEmptyLine(rows: PrintRow[], options: { lines?: number } = {}): void {
    const lines = options.lines ?? 1;
    // The count is written from 2 up: 3 gives `lines: 3`, while 1, 0 or no option gives the plain
    // row without the key.
    rows.push({ type: 'separator', value: 'emptyLine', ...(lines >= 2 ? { lines } : {}) });
  }

  addTestMode(rows: PrintRow[], pos: POS): void {
    if (pos.options.salesOptions?.useTestMode) this.addTitle(rows, '[TEST MODE]');
  }

  addPosNameRow(pos: POS): void {
    this.header.push({ label: 'SALE POS', value: pos.deviceName });
  }

  addLogoRow(rows: PrintRow[], logo: ReceiptLogo): void {
    rows.push({ type: 'image', value: logo.value, width: logo.width, height: logo.height });
  }

  addFooter(
    order: FooterOrder | null,
    staff: { readonly username: string } | null,
    options: { rePrint?: boolean } = {},
  ): void {
    // The time is that of building the footer, not the order's own, so a reprint shows when it was
    // reissued.
    const now = toFormatedDateTimeStringddMMMyyyy(DateTimeValue.now());
    this.footer.push({
      label: options.rePrint ? 'Reissued Date' : 'Issued Date',
      value: now,
      fontSize: 1,
      reverse: null,
    });
    // The outside name wins, then the signed-in staff member, then an empty text. An online order
    // handled by Mia is therefore issued by "Online"; a null order goes straight to the staff
    // name.
    const issuer = (order && outsideOrderStaff(order)) ?? staff?.username ?? '';
    this.footer.push({ label: 'Issued Staff', value: issuer, fontSize: 1, reverse: null });
  }

  addStaffNameRow(staff: { readonly username: string } | null, order: FooterOrder): void {
    const name = outsideOrderStaff(order) ?? staff?.username ?? '';
    this.header.push({ label: 'ORDER STAFF', value: name });
  }

  addInoviceNumberRow(order: PrintedOrder): void {
    this.header.push({ label: 'INVOICE #', value: order.invoiceNumber ?? '' });
  }

  addTableNameRow(order: PrintedOrder, options: { fontSize?: number; bold?: boolean } = {}): void {
    // A delivery order's table id only marks it as a delivery: it sits at no table.
    if (order.tableId == null || order.tableId === '' || order.salesType === SalesType.Delivery) return;
    // Bold is always passed on, so a table row carries `bold: false` by default, where other rows
    // leave the key out.
    this.addRow(this.header, 'TABLE NAME', order.tableName ?? '', {
      fontSize: options.fontSize ?? 1,
      bold: options.bold ?? false,
    });
  }

  addCustomerNumber(
    order: PrintedOrder,
    printOptions: PrintOptions,
    options: { fontSize?: number } = {},
  ): void {
    if (!printOptions.printCustomerCount) return;
    // A missing count adds 0: 2 adults and 1 child print "3", and an order with neither prints
    // "0". Any fraction is cut off towards zero.
    const count = Math.trunc((order.adult ?? 0) + (order.child ?? 0));
    this.addRow(this.header, 'CUSTOMER #', String(count), { fontSize: options.fontSize ?? 1 });
  }

  addTagRow(order: PrintedOrder, options: { fontSize?: number } = {}): void {
    if (!order.orderTag) return;
    this.addRow(this.header, 'TAG', order.orderTag, { fontSize: options.fontSize ?? 1 });
  }

  addTicketCodeTitle(order: PrintedOrder, options: { fontSize?: number } = {}): void {
    if (!order.ticketCode) return;
    this.addTitle(this.header, `${TICKET_CODE_TITLE}${order.ticketCode}`, {
      fontSize: options.fontSize ?? 3,
    });
  }

  addPrinterNameTitle(printOptions: PrintOptions, printer: Printer | null): void {
    if (printer && printOptions.printPrinterName) this.addTitle(this.header, printer.deviceName);
  }

  addSaleDateRow(order: PrintedOrder): void {
    // The stored time is turned to local time before formatting. An order without one still gets
    // its row, with an empty value.
    const created = order.createdAt ? toFormatedDateTimeStringddMMMyyyy(order.createdAt.toLocal()) : '';
    this.addRow(this.header, 'SALE DATE', created);
  }

  addPickUpTimeRow(order: PrintedOrder, pickUpTimeOf: PickUpTimeOf): void {
    const pickUp = pickUpTimeOf(order);
    if (!pickUp) return;
    // A delivery without a time and any other kind with a null or empty text both print "ASAP";
    // only an undefined or null answer leaves the row out.
    const value =
      pickUp.kind === 'delivery'
        ? pickUp.at
          ? toFormatedDateTimeStringddMMMyyyy(pickUp.at.toLocal())
          : 'ASAP'
        : pickUp.text || 'ASAP';
    this.addRow(this.header, 'PICKUP AT', value);
  }
}
