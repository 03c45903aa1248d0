// The one service that makes print jobs: the four shared row lists and the "print" lock under
// which document builders fill them, the row operations, job creation, storing and hand-off to
// the print worker, the updates the worker reports, and the queue operations (retry, delete,
// delete all). Builders of particular tickets call into it.

import { DateTimeValue } from '../../utils/date-time';
import { toFormatedDateTimeStringddMMMyyyy } from '../../utils/model-extensions/date-time-extension';
import { KeyedAsyncLock, LockToken } from '../../utils/keyed-async-lock';
import { isJsonMap, type JsonMap } from '../../utils/json-read';
import { errorText, logger, LogUtil } from '../../utils/log-util';
import { uuid } from '../../utils/uuid';
import type { DatabaseExecutor } from '../../platform/sqlite/types';
import { ActionType, EventLevel, Log } from '../../data/models/log/log';
import { SalesType } from '../../data/models/order/order-enums';
import type { POS } from '../../data/models/pos/pos';
import { PrintOptions } from '../../data/models/print/print-options';
import type { Category } from '../../data/models/category/category';
import type { Item } from '../../data/models/item/item';
import type { Employee } from '../../data/models/employee/employee';
import type { Customer } from '../../data/models/member/customer';
import type { OrderDetail } from '../../data/models/order/order-detail';
import { LogRedaction } from '../../utils/log-redaction';
import type { OrderMaster } from '../../data/models/order/order-master';
import {
  KitchenDocketBuilder,
  noPrinterItemsOf,
  noPrinterMessage,
  type OrderPrintOptions,
} from './kitchen-docket-builder';
import { ReceiptBuilder, type ReceiptPrintOptions, type ReceiptStore } from './receipt-builder';
import type { Payment } from '../../data/models/order/payment';
import {
  SlipBuilder,
  type ScannerSetupPrintItem,
  type TableOrderQrPrintResult,
  type TyroReceiptResult,
} from './slip-builder';
import {
  StatementBuilder,
  type RegisterCloseFigures,
  type StatementMoneyCount,
  type StatementRegister,
} from './statement-builder';
import { PrintQueue, PrintStatus, PrintType } from '../../data/models/print/print-queue';
import { withMayHavePrintedCaption } from './may-have-printed';
import type { Printer } from '../../data/models/print/printer';
import type { PrintQueueDao } from '../../data/services/local/daos/print-queue-dao';
import type { LogService } from '../log-service';

export type PrintRow = Record<string, unknown>;

/** The print worker as the service reaches it (`PrintQueueIsolateHandler`). */
export interface PrintWorkerSender {
  sendQueueToIsolate(job: PrintQueue): void | Promise<void>;
  /** Hands the worker several jobs in one message, in their order. */
  sendQueuesToIsolate?(jobs: readonly PrintQueue[]): void | Promise<void>;
  sendDeleteQueueToIsolate(id: string): void | Promise<void>;
  retryQueueInIsolate(job: PrintQueue): void | Promise<void>;
  sendClearToIsolate(): void | Promise<void>;
  /** Hands the worker a printer record. */
  sendPrinerToIsolate?(printer: Printer): void | Promise<void>;
  /** Whether a worker has announced itself (what is sent before reaches no one). */
  readonly hasWorkerPort?: boolean;
}

/** A staff member as the documents name them. */
export interface StaffRef {
  readonly username: string;
  readonly email?: string | null;
}

/** The printers as the builders choose them (`PrinterService`). */
export interface DocketPrinterSource {
  readonly receiptPrinter: Printer | null;
  readonly activePrinters: Printer[];
  getItemsToPrint(
    details: readonly OrderDetail[],
    printer: Printer,
    all: boolean,
    newDetailIds?: ReadonlySet<string>,
  ): OrderDetail[];
}

/** The catalogue as the docket builder reads it (`MenuService`). */
export interface DocketMenu {
  readonly printerCategories: readonly Category[];
  readonly menuCategories: readonly Category[];
  readonly items: readonly Item[];
}

export interface PrintQueueServiceDependencies {
  dao: PrintQueueDao;
  /** The staff member signed in on this device, or none. */
  signedInStaff(): StaffRef | null;
  /** This terminal's POS record; raises when it is not set. */
  currentPos(): POS;
  /** The `registerId` of the register open on this POS, or none. */
  currentRegisterId(): number | null;
  /** The printers held in memory (`PrinterService.printers`). */
  printers(): readonly Printer[];
  logService: LogService | null;
  /** Shows the print-failure notification. */
  notifyPrintFailure(printerName: string, message: string): void;
  /** The print worker's handler, fetched on use. */
  worker(): PrintWorkerSender | null;
  /** The printer service; without it no printer is known (every job is stored). */
  printerSource?: DocketPrinterSource;
  /** The loaded catalogue, or none before it is loaded. */
  menu?: () => DocketMenu | null;
  /** A staff member by id (`StaffService.getStaffById`). */
  staffById?: (id: string) => Promise<Employee | null>;
  /** A member by id (`MembershipUtil.getUserInfoById`); none when membership is not available. */
  memberById?: (id: string) => Promise<Customer | null>;
  /** The pick-up time of delivery and online orders. */
  pickUpTimeOf?: PickUpTimeOf;
  /** Prepares the store logo (`ReceiptLogoUtil.resolve`). */
  resolveLogo?: (address: string | null) => Promise<ReceiptLogo | null>;
  /**
   * Asks the staff whether to print the receipt: true or false, or null when no screen is up to
   * ask on.
   */
  confirmPrintReceipt?: () => Promise<boolean | null>;
  /** A delivery order's ordering platform, none for other orders. */
  deliveryPlatformOf?: (order: OrderMaster) => string | null;
  /** Draws the QR code of an address into a print picture. */
  renderTableQr?: (url: string) => Promise<ReceiptLogo>;
  /** Draws a packaged scanner set-up picture into a print picture. */
  renderScannerPicture?: (assetPath: string) => Promise<ReceiptLogo>;
  /** The stored name of the table of that id, or none when no such table is stored. */
  tableNameOf?: (tableId: string) => Promise<string | null>;
}

/**
 * How long the work that follows a send waits at most for its dockets' hand-over to their
 * printers: a worker busy with an earlier printer's retries does not hold up the next order.
 */
export const HAND_OVER_WAIT_MS = 200;

const NO_PRINTERS: DocketPrinterSource = {
  receiptPrinter: null,
  activePrinters: [],
  getItemsToPrint: () => [],
};

import type { ReceiptLogo } from '../../utils/receipt-logo-util';
export type { ReceiptLogo };

/** The order fields the shared footer reads. */
export interface FooterOrder {
  readonly salesType: SalesType;
}

/**
 * Who is named as the staff of an order no one on a till took: "Online" for a web-shop order,
 * "Delivery" for a delivery order; none for every other order.
 */
export function outsideOrderStaff(order: FooterOrder): string | null {
  if (order.salesType === SalesType.Online) return 'Online';
  if (order.salesType === SalesType.Delivery) return 'Delivery';
  return null;
}

/** The order fields the shared header rows read (an `OrderMaster`). */
export interface PrintedOrder extends FooterOrder {
  readonly invoiceNumber: string | null;
  readonly tableId: string | null;
  readonly tableName: string | null;
  readonly adult: number | null;
  readonly child: number | null;
  readonly orderTag: string | null;
  readonly ticketCode: string | null;
  readonly createdAt: DateTimeValue | null;
}

/**
 * The pick-up time of an order for the "PICKUP AT" row: a delivery order's pick-up time, an
 * online pickup order's stored text, or undefined for any other order (no row). Given by the
 * delivery and online-order records, which live elsewhere.
 */
export type PickUpTimeOf = (
  order: PrintedOrder,
) => { kind: 'delivery'; at: DateTimeValue | null } | { kind: 'online'; text: string | null } | undefined;

/** What a docket's ticket-code title starts with: "No. 0003". */
export const TICKET_CODE_TITLE = 'No. ';

const HELD_SEND = 'Waiting for the main POS to take the send';

/** The note of a held docket: what staff read, and the send's order and lines. */
function heldSendMarker(send: { orderId: string; lineIds: readonly string[] }): string {
  return `${HELD_SEND} ${JSON.stringify(send)}`;
}

function readHeldSendMarker(message: string): { orderId: string; lineIds: string[] } | null {
  if (!message.startsWith(`${HELD_SEND} `)) return null;
  try {
    const v: unknown = JSON.parse(message.slice(HELD_SEND.length + 1));
    if (!isJsonMap(v) || typeof v.orderId !== 'string' || !Array.isArray(v.lineIds)) return null;
    const lineIds = v.lineIds.filter((id): id is string => typeof id === 'string');
    return lineIds.length > 0 ? { orderId: v.orderId, lineIds } : null;
  } catch {
    return null;
  }
}

export class PrintQueueService {
  readonly header: PrintRow[] = [];
  readonly body: PrintRow[] = [];
  readonly footer: PrintRow[] = [];
  readonly tyro: PrintRow[] = [];
  private readonly lock = new KeyedAsyncLock();

  constructor(readonly deps: PrintQueueServiceDependencies) {}

  private docketBuilder: KitchenDocketBuilder | null = null;

  /** The kitchen docket builder of this service. */
  get dockets(): KitchenDocketBuilder {
    this.docketBuilder ??= new KitchenDocketBuilder(this);
    return this.docketBuilder;
  }

  /**
   * The order as every docket, receipt and bill names its table: the stored table's name, which
   * an order read whole carries but a first send's order does not yet; the order's own name
   * where no table of its id is stored (a web-shop order's "[TABLE 12]").
   */
  async withPrintedTableName<T extends OrderMaster>(order: T): Promise<T> {
    const tableId = order.tableId;
    if (tableId == null || tableId === '' || order.salesType === SalesType.Delivery) return order;
    let stored: string | null = null;
    try {
      stored = (await this.deps.tableNameOf?.(tableId)) ?? null;
    } catch (error) {
      logger.warning(`The name of table ${tableId} could not be read for printing: ${errorText(error)}`);
    }
    if (stored === null || stored === '' || stored === order.tableName) return order;
    return order.copyWith({ tableName: stored }) as T;
  }

  // ---- kitchen dockets ----

  /** One docket per printer and group of lines; false (logged) on failure. */
  async addOrderPrintToQueue(
    order: OrderMaster,
    lines: readonly OrderDetail[],
    options: OrderPrintOptions = {},
  ): Promise<boolean> {
    return this.dockets.addOrderPrintToQueue(await this.withPrintedTableName(order), lines, options);
  }

  /** "[CANCEL]" dockets of the cancelled lines on every printer that prints some of them. */
  async addCancelOrderPrintToQueue(order: OrderMaster, lines: readonly OrderDetail[]): Promise<boolean> {
    return this.dockets.addCancelOrderPrintToQueue(await this.withPrintedTableName(order), lines);
  }

  /** "[TABLE MOVED]" dockets, when the print options send them. */
  async addTableMoveInfoPrintToQueue(
    order: OrderMaster,
    lines: readonly OrderDetail[],
    oldTableName: string | null | undefined,
    newTableName: string | null | undefined,
  ): Promise<boolean> {
    const named = await this.withPrintedTableName(order);
    return this.dockets.addTableMoveInfoPrintToQueue(named, lines, oldTableName, newTableName);
  }

  private receiptBuilder: ReceiptBuilder | null = null;

  /** The receipt and bill builder of this service. */
  get receipts(): ReceiptBuilder {
    this.receiptBuilder ??= new ReceiptBuilder(this);
    return this.receiptBuilder;
  }

  // ---- receipts and bills ----

  /** The receipt of the order (or of one cover) for the receipt printer; false on failure. */
  async addReceiptPrintToQueue(
    store: ReceiptStore,
    order: OrderMaster,
    options: ReceiptPrintOptions = {},
  ): Promise<boolean> {
    return this.receipts.addReceiptPrintToQueue(store, await this.withPrintedTableName(order), options);
  }

  /** The bill of the order; true and nothing queued when receipts are not printed on transaction. */
  async addBillPrintToQueue(store: ReceiptStore, order: OrderMaster): Promise<boolean> {
    return this.receipts.addBillPrintToQueue(store, await this.withPrintedTableName(order));
  }

  /** The receipt and bill rows of a cover payment (exposed for the split-by-cover checkout). */
  addSplitCoverSummary(order: OrderMaster, payment: Payment): void {
    this.receipts.addSplitCoverSummary(order, payment);
  }

  private statementBuilder: StatementBuilder | null = null;

  get statements(): StatementBuilder {
    this.statementBuilder ??= new StatementBuilder(this);
    return this.statementBuilder;
  }

  // ---- statements and tickets ----

  /** False without a receipt printer or a signed-in staff member, or when it could not be stored. */
  addCashInStatementPrintToQueue(
    register: StatementRegister,
    reason: string,
    amount: number,
  ): Promise<boolean> {
    return this.statements.addCashInStatementPrintToQueue(register, reason, amount);
  }

  addCashOutStatementPrintToQueue(
    register: StatementRegister,
    reason: string,
    amount: number,
  ): Promise<boolean> {
    return this.statements.addCashOutStatementPrintToQueue(register, reason, amount);
  }

  /** The refund statement of a refund payment; a cash refund opens the drawer. */
  addRefundStatementPrintToQueue(
    store: { readonly businessNumber: string | null; readonly contact: string | null },
    order: OrderMaster,
    refund: Payment,
  ): Promise<boolean> {
    return this.statements.addRefundStatementPrintToQueue(store, order, refund);
  }

  /** The large ticket number of a takeaway order, when the print options ask for it. */
  addCustomerTicketCode(order: OrderMaster): Promise<boolean> {
    return this.statements.addCustomerTicketCode(order);
  }

  addRegisterOpenStatementPrintToQueue(
    register: StatementRegister,
    moneyCounts: readonly StatementMoneyCount[],
    openingTotal: number,
  ): Promise<boolean> {
    return this.statements.addRegisterOpenStatementPrintToQueue(register, moneyCounts, openingTotal);
  }

  addRegisterCloseStatementPrintToQueue(
    register: StatementRegister,
    figures: RegisterCloseFigures,
  ): Promise<boolean> {
    return this.statements.addRegisterCloseStatementPrintToQueue(register, figures);
  }

  private slipBuilder: SlipBuilder | null = null;

  get slips(): SlipBuilder {
    this.slipBuilder ??= new SlipBuilder(this);
    return this.slipBuilder;
  }

  // ---- terminal receipts, QR slip, test page, scanner sheet ----

  addEftposReceiptToQueue(receipt: string): Promise<boolean> {
    return this.slips.addEftposReceiptToQueue(receipt);
  }

  addTyroMerchantCopyToQueue(result: TyroReceiptResult): Promise<boolean> {
    return this.slips.addTyroMerchantCopyToQueue(result);
  }

  addTableOrderQrPrintToQueue(
    isFixed: boolean,
    sessionId: string,
    tableName: string,
    qrUrl: string,
  ): Promise<TableOrderQrPrintResult> {
    return this.slips.addTableOrderQrPrintToQueue(isFixed, sessionId, tableName, qrUrl);
  }

  addTestPrint(printer: Printer): Promise<boolean> {
    return this.slips.addTestPrint(printer);
  }

  addScannerSetupPrintToQueue(
    items: readonly ScannerSetupPrintItem[],
    subtitle: string,
  ): Promise<TableOrderQrPrintResult> {
    return this.slips.addScannerSetupPrintToQueue(items, subtitle);
  }

  get printerSource(): DocketPrinterSource {
    return this.deps.printerSource ?? NO_PRINTERS;
  }

  /** The current POS's print options, the defaults when it has none; raises without a current POS. */
  currentPrintOptions(pos: POS = this.deps.currentPos()): PrintOptions {
    return pos.options.printOptions ?? new PrintOptions();
  }

  /** Pick-up time rows are written only for the orders whose records give one. */
  get pickUpTimeOf(): PickUpTimeOf {
    return this.deps.pickUpTimeOf ?? (() => undefined);
  }

  get dao(): PrintQueueDao {
    return this.deps.dao;
  }

  /** Runs `action` under the "print" lock, one builder at a time in call order. */
  _serialized<T>(action: (token: LockToken) => Promise<T>, token?: LockToken): Promise<T> {
    return this.lock.run('print', action, token);
  }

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
    const row: PrintRow = { label, value, fontSize: options.fontSize ?? 1, reverse: null };
    if (options.alignment) row['alignment'] = options.alignment;
    if (options.type) row['type'] = options.type;
    if (options.bold !== undefined) row['bold'] = options.bold;
    rows.push(row);
  }

  addRowWith3Cols(rows: PrintRow[], label: string, value: string, value2: string): void {
    rows.push({ label, value, value2, fontSize: 1, type: '3cols' });
  }

  addTitle(rows: PrintRow[], value: string, options: { fontSize?: number } = {}): void {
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
    const now = toFormatedDateTimeStringddMMMyyyy(DateTimeValue.now());
    this.footer.push({
      label: options.rePrint ? 'Reissued Date' : 'Issued Date',
      value: now,
      fontSize: 1,
      reverse: null,
    });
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
    const created = order.createdAt ? toFormatedDateTimeStringddMMMyyyy(order.createdAt.toLocal()) : '';
    this.addRow(this.header, 'SALE DATE', created);
  }

  addPickUpTimeRow(order: PrintedOrder, pickUpTimeOf: PickUpTimeOf): void {
    const pickUp = pickUpTimeOf(order);
    if (!pickUp) return;
    const value =
      pickUp.kind === 'delivery'
        ? pickUp.at
          ? toFormatedDateTimeStringddMMMyyyy(pickUp.at.toLocal())
          : 'ASAP'
        : pickUp.text || 'ASAP';
    this.addRow(this.header, 'PICKUP AT', value);
  }

  // ---- jobs ----

  /** A new job, not stored: pending for a printer, stored (never printed) without one. */
  createPrintQueue(
    printer: Printer | null,
    printType: PrintType,
    printData: JsonMap,
    invoiceNumber: string,
    options: { currentStaff?: StaffRef | null } = {},
  ): PrintQueue {
    const pos = this.deps.currentPos();
    const staff = options.currentStaff !== undefined ? options.currentStaff : this.deps.signedInStaff();
    const now = DateTimeValue.nowUtc();
    return new PrintQueue({
      id: uuid(),
      printerId: printer?.id ?? '',
      printerName: printer?.deviceName ?? '',
      status: printer ? PrintStatus.pending : PrintStatus.stored,
      printType,
      printData,
      employeeName: staff?.username ?? '',
      registerNumber: this.deps.currentRegisterId() ?? -1,
      posName: pos.deviceName,
      invoiceNumber,
      createdAt: now,
      updatedAt: now,
      message: '',
    });
  }

  /**
   * Stores the job and hands a pending one to the print worker. Answers false when the job could
   * not be stored, so the builder reports the failure; a failed hand-off is only logged (the
   * worker is refilled from the table when it announces itself).
   */
  async insertPrintQueue(job: PrintQueue): Promise<boolean> {
    try {
      await this.deps.dao.insert(job.toDatabaseValues());
    } catch (error) {
      logger.error(`Error occurred while inserting print queue :${errorText(error)}`, error);
      LogUtil.insertErrorLog(
        LogRedaction.redact(
          `The ${job.printType} ticket for "${job.printerName}" could not be stored: ${errorText(error)}`,
        ),
      );
      return false;
    }
    if (job.status === PrintStatus.pending) {
      try {
        await this.deps.worker()?.sendQueueToIsolate(job);
      } catch (error) {
        logger.error(`Error occurred while inserting print queue :${errorText(error)}`, error);
      }
    }
    return true;
  }

  /**
   * Inserts the jobs through the caller's transaction, in order, in one batch (one message to the
   * database rather than one round trip per docket); a failure reaches the caller.
   */
  async savePrintQueuesIn(txn: DatabaseExecutor, jobs: readonly PrintQueue[]): Promise<void> {
    await this.deps.dao.insertManyIn(
      txn,
      jobs.map((job) => job.toDatabaseValues()),
    );
  }

  // ---- the dockets of a send another till confirms ----

  /**
   * Builds and stores the dockets of a send that another till (the main POS) is asked to
   * confirm, held: stored before the question, printed once the send is known to have been
   * taken. Held dockets of the same lines from an earlier send that was never settled give way
   * to these. Null when the dockets could not be built or stored (then nothing is held).
   */
  async holdSendDockets(
    order: OrderMaster,
    lines: readonly OrderDetail[],
    options: { isAdditionalOrder: boolean },
  ): Promise<PrintQueue[] | null> {
    const built: PrintQueue[] = [];
    if (!(await this.addOrderPrintToQueue(order, lines, { ...options, deferInto: built }))) return null;
    const lineIds = lines.map((l) => l.id);
    const marker = heldSendMarker({ orderId: order.id, lineIds });
    const held = built.map((job) => job.copyWith({ status: PrintStatus.paused, message: marker }));
    try {
      const earlier = (await this.heldSendDockets()).filter((h) =>
        h.lineIds.some((id) => lineIds.includes(id)),
      );
      for (const h of earlier) await this.deps.dao.deleteById(h.job.id);
      await this.deps.dao.insertMany(held.map((job) => job.toDatabaseValues()));
    } catch (error) {
      logger.error(
        `[OrderPrint] The dockets of order ${order.id} could not be held: ${errorText(error)}`,
        error,
      );
      return null;
    }
    this.deps.dao.notifyChange();
    return held;
  }

  /** The send was taken: its held dockets print. */
  async releaseHeldDockets(jobs: readonly PrintQueue[]): Promise<void> {
    if (jobs.length === 0) return;
    // A docket no printer takes stays in the queue, telling what it holds, for staff to act on.
    const kept = jobs.filter((j) => j.printerId === '');
    for (const job of kept)
      await this.deps.dao.updateById(job.id, {
        status: PrintStatus.error,
        message: noPrinterMessage(noPrinterItemsOf(job)),
      });
    const printing = jobs.filter((j) => j.printerId !== '');
    if (printing.length === 0) return;
    await this.deps.dao.updateByIds(
      printing.map((j) => j.id),
      { status: PrintStatus.pending, message: '' },
    );
    await this.dispatchSavedPrintQueues(
      printing.map((j) => j.copyWith({ status: PrintStatus.pending, message: '' })),
    );
  }

  /** The send was refused: its held dockets are dropped. */
  async dropHeldDockets(jobs: readonly PrintQueue[]): Promise<void> {
    for (const job of jobs) await this.deps.dao.deleteById(job.id);
  }

  /**
   * Settles the held dockets of sends whose answer never came (a stop, a lost link): once this
   * till holds the main POS's lines again, the dockets of lines it sent print and those of lines
   * still unsent are dropped. `sentLines` answers which of the ids are sent lines here.
   */
  async settleHeldSendDockets(
    sentLines: (ids: readonly string[]) => Promise<ReadonlySet<string>>,
  ): Promise<void> {
    const held = await this.heldSendDockets();
    if (held.length === 0) return;
    const sent = await sentLines([...new Set(held.flatMap((h) => h.lineIds))]);
    const release = held.filter((h) => h.lineIds.every((id) => sent.has(id))).map((h) => h.job);
    const drop = held.filter((h) => !h.lineIds.every((id) => sent.has(id))).map((h) => h.job);
    if (release.length > 0)
      logger.info(
        `[OrderPrint] Printing ${release.length} docket(s) of a send the main POS had taken before a stop`,
      );
    if (drop.length > 0)
      logger.warning(`[OrderPrint] Dropped ${drop.length} docket(s) of a send the main POS never took`);
    await this.dropHeldDockets(drop);
    await this.releaseHeldDockets(release);
  }

  private async heldSendDockets(): Promise<{ job: PrintQueue; lineIds: string[] }[]> {
    const out: { job: PrintQueue; lineIds: string[] }[] = [];
    for (const job of await this.deps.dao.fetchPrintQueues()) {
      if (job.status !== PrintStatus.paused) continue;
      const send = readHeldSendMarker(job.message);
      if (send) out.push({ job, lineIds: send.lineIds });
    }
    return out;
  }

  /** After the caller's commit: hands the pending jobs to the worker, then signals one change. */
  async dispatchSavedPrintQueues(jobs: readonly PrintQueue[]): Promise<void> {
    const pending = jobs.filter((job) => job.status === PrintStatus.pending);
    const worker = this.deps.worker();
    // The jobs of one send reach the worker together, in one message: it takes a printer's jobs
    // onto one connection, however long the message takes to get there.
    if (worker?.sendQueuesToIsolate && pending.length > 1) {
      try {
        await worker.sendQueuesToIsolate(pending);
      } catch (error) {
        const ids = pending.map((job) => job.id).join(', ');
        logger.error(`[OrderPrint] Saved tickets ${ids} not dispatched: ${errorText(error)}`, error);
      }
      this.deps.dao.notifyChange();
      return;
    }
    // Every job is sent at once, in order (they reach the worker in that order), rather than each
    // after the previous one's round trip: the worker can take a printer's jobs together.
    const sends = pending.map(async (job) => {
      try {
        await worker?.sendQueueToIsolate(job);
      } catch (error) {
        logger.error(`[OrderPrint] Saved ticket ${job.id} not dispatched: ${errorText(error)}`, error);
      }
    });
    await Promise.all(sends);
    this.deps.dao.notifyChange();
  }

  /**
   * After the caller's commit: hands the pending jobs to the worker and resolves once the worker
   * has been answered about the hand-over of each to its printer (or after `maxMs`; at once
   * without a worker). What a send does next (the daily-limit recount, the next order, the LAN
   * broadcast) then no longer stands between the worker and the printer: the hand-over's note
   * waits on this thread and on the database.
   */
  async handOverSavedPrintQueues(jobs: readonly PrintQueue[], maxMs = HAND_OVER_WAIT_MS): Promise<void> {
    const worker = this.deps.worker();
    const ids = jobs.filter((job) => job.status === PrintStatus.pending).map((job) => job.id);
    const waits = worker?.hasWorkerPort === true && ids.length > 0 ? this.waitForHandOver(ids, maxMs) : null;
    await this.dispatchSavedPrintQueues(jobs);
    await waits;
  }

  private readonly handOverWaits = new Map<string, Set<(id: string) => void>>();

  private waitForHandOver(ids: readonly string[], maxMs: number): Promise<void> {
    return new Promise((resolve) => {
      const left = new Set(ids);
      const stop = () => {
        clearTimeout(timer);
        for (const id of ids) {
          const waits = this.handOverWaits.get(id);
          waits?.delete(onSettled);
          if (waits?.size === 0) this.handOverWaits.delete(id);
        }
        resolve();
      };
      const onSettled = (id: string) => {
        left.delete(id);
        if (left.size === 0) stop();
      };
      const timer = setTimeout(stop, maxMs);
      for (const id of ids) {
        const waits = this.handOverWaits.get(id) ?? new Set<(id: string) => void>();
        waits.add(onSettled);
        this.handOverWaits.set(id, waits);
      }
    });
  }

  /**
   * The worker has been answered about these jobs: noted as handed to their printer (or handed
   * back). A send waiting on them goes on.
   */
  handOverSettled(ids: string | readonly string[]): void {
    for (const id of typeof ids === 'string' ? [ids] : ids)
      for (const settle of [...(this.handOverWaits.get(id) ?? [])]) settle(id);
  }

  /**
   * Notes, before the job's bytes go to the printer, that the job is handed to it: a job found in
   * that state after a restart may have printed already, and prints again with a caption saying
   * so. False when the note could not be stored (the job prints all the same).
   */
  async markHandedToPrinter(id: string): Promise<boolean> {
    try {
      await this.deps.dao.updateById(id, {
        status: PrintStatus.processing,
        updatedAt: DateTimeValue.nowUtc().toIso8601String(),
      });
      return true;
    } catch (error) {
      logger.error(`Could not note print job ${id} as handed to its printer: ${errorText(error)}`, error);
      return false;
    }
  }

  /** Notes the jobs that go to one printer over one connection as handed to it, in one write. */
  async markAllHandedToPrinter(ids: readonly string[]): Promise<boolean> {
    try {
      await this.deps.dao.updateByIds(ids, {
        status: PrintStatus.processing,
        updatedAt: DateTimeValue.nowUtc().toIso8601String(),
      });
      return true;
    } catch (error) {
      logger.error(
        `Could not note print jobs ${ids.join(', ')} as handed to their printer: ${errorText(error)}`,
        error,
      );
      return false;
    }
  }

  /**
   * A delivery of the job failed (it waits for its retry or is reported failed): it is no longer
   * noted as handed to the printer, so that a stop now does not caption its next copy.
   */
  async markHandedBack(id: string): Promise<void> {
    try {
      await this.deps.dao.updateByIdWhenStatus(id, PrintStatus.processing, {
        status: PrintStatus.pending,
        updatedAt: DateTimeValue.nowUtc().toIso8601String(),
      });
    } catch (error) {
      logger.error(`Could not note print job ${id} as back in the queue: ${errorText(error)}`, error);
    }
  }

  /**
   * A job left handed to its printer by a stop (a crash, a restart of the worker) goes back to
   * the queue with the caption on top, stored so that it stays on the job; answers the job to
   * hand to the worker.
   */
  async requeueHandedJob(job: PrintQueue): Promise<PrintQueue> {
    const again = withMayHavePrintedCaption(job).copyWith({
      status: PrintStatus.pending,
      updatedAt: DateTimeValue.nowUtc(),
    });
    try {
      await this.deps.dao.updateById(again.id, again.toDatabaseValues());
    } catch (error) {
      logger.error(`Could not store the reprint caption of print job ${job.id}: ${errorText(error)}`, error);
    }
    logger.warning(
      `[OrderPrint] Reprinting ${job.printType} job ${job.id}: it may have printed before the stop`,
    );
    return again;
  }

  /** Writes the outcome the print worker reported; a failure also writes an event-log row and notifies. */
  async updatePrintQueue(job: PrintQueue): Promise<boolean> {
    try {
      const rows = await this.deps.dao.updateById(job.id, job.toDatabaseValues());
      logger.debug(
        `result: ${rows}, Updated print queue ${job.id} with status ${job.status} and message ${job.message}`,
      );
      if (job.status !== PrintStatus.printed) {
        const known = this.deps.printers().some((p) => p.id === job.printerId);
        const lead = known ? 'Print failed for ' : 'Print cannot be found for ';
        const message = `${lead}"${job.printerName}" - "${job.message}"`;
        if (this.deps.logService) {
          let deviceId = '';
          try {
            deviceId = this.deps.currentPos().id;
          } catch {
            // No current POS: the row names no device.
          }
          await this.deps.logService.insertLog(
            Log.create({
              companyId: '',
              actionType: ActionType.printer,
              actionBy: '',
              deviceId,
              message,
              level: EventLevel.error,
            }),
          );
        }
        this.deps.notifyPrintFailure(job.printerName, job.message === '' ? 'Unknown error' : job.message);
      }
      return true;
    } catch (error) {
      logger.error(`Error occurred while updating print queue :${errorText(error)}`, error);
      return false;
    }
  }

  async deletePrintQueue(id: string): Promise<boolean> {
    try {
      await this.deps.dao.deleteById(id);
      await this.deps.worker()?.sendDeleteQueueToIsolate(id);
      return true;
    } catch (error) {
      logger.error(`Error occurred while deleting print queue :${errorText(error)}`, error);
      return false;
    }
  }

  /** Puts a job back to pending and hands it to the worker again (its retry count starts afresh). */
  /**
   * The jobs kept while this POS had no receipt printer (its receipts, statements and slips) are
   * given to the receipt printer now there is one, oldest first, and print. Each is taken only
   * while it is still kept, so two calls never print one twice. A job made not to print (a receipt
   * held for the staff's question, or one the print options leave unprinted) stays kept, and a
   * kept job does not open the cash drawer: the sale it belongs to is long over. Answers how many
   * were given to the printer.
   */
  printStoredJobs(printer: Printer): Promise<number> {
    const run = this.storedJobsRun.then(() => this.moveStoredJobs(printer));
    this.storedJobsRun = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private storedJobsRun: Promise<void> = Promise.resolve();

  private async moveStoredJobs(printer: Printer): Promise<number> {
    let moved = 0;
    try {
      const kept = await this.deps.dao.fetchStoredWithoutPrinter();
      if (kept.length === 0) return 0;
      // The worker may not have heard of the printer yet (it is sent its printers after they load).
      await this.deps.worker()?.sendPrinerToIsolate?.(printer);
      for (const job of kept) {
        if (job.printData['doNotPrint'] === true) continue;
        const ready = new PrintQueue({
          ...job,
          printerId: printer.id,
          printerName: printer.deviceName,
          status: PrintStatus.pending,
          printData: { ...job.printData, openCashDrawer: false },
          message: '',
          updatedAt: DateTimeValue.nowUtc(),
        });
        const taken = await this.deps.dao.updateByIdWhenStatus(
          job.id,
          PrintStatus.stored,
          ready.toDatabaseValues(),
        );
        if (taken === 0) continue;
        moved += 1;
        try {
          await this.deps.worker()?.sendQueueToIsolate(ready);
        } catch (error) {
          // Pending in the table: the worker takes it when it next announces itself.
          logger.error(`A kept print job was not handed to the print worker: ${errorText(error)}`, error);
        }
      }
      if (moved > 0)
        logger.info(
          `[OrderPrint] ${moved} kept print job(s) given to the receipt printer "${printer.deviceName}"`,
        );
    } catch (error) {
      logger.error(
        `The kept print jobs could not be given to the receipt printer: ${errorText(error)}`,
        error,
      );
    }
    return moved;
  }

  async retryPrintQueue(job: PrintQueue): Promise<void> {
    try {
      logger.info(`[OrderPrint] Retry print: queueId=${job.id} printer=${job.printerName}`);
      const copy = job.copyWith({
        status: PrintStatus.pending,
        message: '',
        updatedAt: DateTimeValue.nowUtc(),
      });
      await this.deps.dao.updateById(copy.id, copy.toDatabaseValues());
      await this.deps.worker()?.retryQueueInIsolate(copy);
    } catch (error) {
      logger.error(`Error occurred while retrying print queue: ${errorText(error)}`, error);
    }
  }

  /** Deletes every unfinished job and clears the worker; false when the delete failed. */
  async deleteAllPrintQueues(): Promise<boolean> {
    try {
      await this.deps.dao.deleteAll();
    } catch (error) {
      logger.error(`Error occurred while deleting all print queues :${errorText(error)}`, error);
      return false;
    }
    try {
      await this.deps.worker()?.sendClearToIsolate();
    } catch (error) {
      logger.error(`Error sending clear to isolate: ${errorText(error)}`, error);
    }
    return true;
  }

  /** The unfinished jobs; raises "Error occurred while fetching print queues: ..." on failure. */
  fetchPrintQueues(): Promise<PrintQueue[]> {
    return this.deps.dao.fetchPrintQueues();
  }

  fetchPrintQueuesByInvoiceNumber(invoiceNumber: string): Promise<PrintQueue[]> {
    return this.deps.dao.fetchPrintQueuesByInvoiceNumber(invoiceNumber);
  }

  /**
   * A new receipt job from a stored job's document for the current receipt printer (stored, not
   * printed, without one): never held, never opening the drawer, its "Issued Date" now a
   * "Reissued Date". The stored job is not changed. False when the new job could not be stored.
   */
  async reprintStoredReceipt(job: PrintQueue): Promise<boolean> {
    // Only a receipt or a refund's slip is reprinted on the receipt printer: a kitchen docket or a
    // statement of the same invoice is not a receipt.
    if (job.printType !== PrintType.receipt && job.printType !== PrintType.refund) {
      logger.warning(`A ${job.printType} job is not reprinted as a receipt: queue=${job.id}`);
      return false;
    }
    try {
      const document = JSON.parse(JSON.stringify(job.printData)) as JsonMap;
      document['doNotPrint'] = false;
      document['openCashDrawer'] = false;
      const footer = document['footer'];
      if (Array.isArray(footer))
        for (const row of footer)
          if (
            row !== null &&
            typeof row === 'object' &&
            !Array.isArray(row) &&
            (row as JsonMap)['label'] === 'Issued Date'
          ) {
            (row as JsonMap)['label'] = 'Reissued Date';
            (row as JsonMap)['value'] = toFormatedDateTimeStringddMMMyyyy(DateTimeValue.now());
          }
      const copy = this.createPrintQueue(
        this.printerSource.receiptPrinter,
        job.printType,
        document,
        job.invoiceNumber,
      );
      return await this.insertPrintQueue(copy);
    } catch (error) {
      logger.error(`Error occurred while reprinting a stored receipt: ${errorText(error)}`, error);
      return false;
    }
  }

  /** Writes the cash-drawer event-log row when the POS keeps the drawer history. */
  _logCashDrawerOpen(pos: POS, text: string): void {
    if (pos.options.saveCashDrawerHistory) LogUtil.insertCashDrawerLog(`Cash drawer opened \u2014 ${text}`);
  }

  /**
   * Ends this sign-in's use of the job store: a waiting change event is dropped. The store's
   * change signal lives as long as the store, so a later sign-in in the same window still hears it.
   */
  dispose(): void {
    this.deps.dao.cancelPendingChange();
  }
}

/** The caption on top of a job printed again after a stop that may have come after it printed. */
export { MAY_HAVE_PRINTED_CAPTION, withMayHavePrintedCaption } from './may-have-printed';
