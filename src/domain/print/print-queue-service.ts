// The one service that makes print jobs: the four shared row lists and the "print" lock under
// which document builders fill them, the row operations, job creation, storing and hand-off to
// the print worker, the updates the worker reports, and the queue operations (retry, delete,
// delete all). Builders of particular tickets call into it.
//
// The service is built in layers, one concern each: its texts (the rows), its jobs, its retries,
// and here the documents the builders make and the dockets of a send another till confirms.
import { isJsonMap } from '../../utils/json-read';
import { errorText, logger } from '../../utils/log-util';
import { SalesType } from '../../data/models/order/order-enums';
import type { OrderDetail } from '../../data/models/order/order-detail';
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
import { PrintQueue, PrintStatus } from '../../data/models/print/print-queue';
import type { Printer } from '../../data/models/print/printer';
import { PrintQueueRetries } from './print-queue-retries';
import type { ReceiptLogo } from '../../utils/receipt-logo-util';

export { HAND_OVER_WAIT_MS, outsideOrderStaff, TICKET_CODE_TITLE } from './print-queue-dependencies';
export type {
  PrintRow,
  PrintWorkerSender,
  StaffRef,
  DocketPrinterSource,
  DocketMenu,
  PrintQueueServiceDependencies,
  FooterOrder,
  PrintedOrder,
  PickUpTimeOf,
} from './print-queue-dependencies';
export type { ReceiptLogo };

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

export class PrintQueueService extends PrintQueueRetries {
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
