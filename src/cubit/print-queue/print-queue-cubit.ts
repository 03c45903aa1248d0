// The one state holder through which screens and order flows act on print jobs: it lists the
// jobs that still need attention (reloading whenever the job table changes), finds the stored
// jobs of an invoice here or on the other POS devices, resends an order to the kitchen, reprints
// receipts, and deletes, retries, redirects and clears jobs.
import type { Observable, Subscription } from 'rxjs';
import { Cubit } from '../cubit';
import { DateTimeValue } from '../../utils/date-time';
import { errorText, LogUtil } from '../../utils/log-util';
import { LogRedaction } from '../../utils/log-redaction';
import type { OrderMaster } from '../../data/models/order/order-master';
import { SalesType } from '../../data/models/order/order-enums';
import type { POS } from '../../data/models/pos/pos';
import { PrintQueue, PrintStatus, PrintType } from '../../data/models/print/print-queue';
import type { Printer } from '../../data/models/print/printer';
import type { ReceiptStore } from '../../domain/print/receipt-builder';
import { PrintQueueState } from './print-queue-state';

/** The print-queue service as this holder uses it. */
export interface PrintQueueOperations {
  fetchPrintQueues(): Promise<PrintQueue[]>;
  fetchPrintQueuesByInvoiceNumber(invoiceNumber: string): Promise<PrintQueue[]>;
  deletePrintQueue(id: string): Promise<boolean>;
  retryPrintQueue(job: PrintQueue): Promise<void>;
  deleteAllPrintQueues(): Promise<boolean>;
  reprintStoredReceipt(job: PrintQueue): Promise<boolean>;
  addReceiptPrintToQueue(
    store: ReceiptStore,
    order: OrderMaster,
    options: { rePrint?: boolean },
  ): Promise<boolean>;
}

/** The other POS devices of the store, over the LAN (answers as an empty store would without it). */
export interface PrintQueueLan {
  /** The addresses of the connected secondary POS devices (main POS only). */
  requestConnectedClients(): Promise<Record<string, unknown>>;
  /** The jobs of the invoice held by the device at `target`, or by the main POS without one. */
  requestReceiptPrintQueuesByInvoice(invoiceNumber: string, target?: string): Promise<unknown[]>;
}

/**
 * Whether a stored job of an invoice is one its receipts list shows and reprints: a receipt, or a
 * refund's own slip. Kitchen dockets, register statements and terminal copies of the same invoice
 * are not receipts.
 */
export function isListedReceipt(job: PrintQueue): boolean {
  return job.printType === PrintType.receipt || job.printType === PrintType.refund;
}

export interface PrintQueueCubitDependencies {
  service: PrintQueueOperations;
  /** The job table's change signal (`PrintQueueDao.changes`). */
  changes: Observable<void>;
  /** A printer record by id (`DeviceHelper.getPrinterById`). */
  getPrinterById(id: string): Promise<Printer | null>;
  /** The print worker (`PrintQueueIsolateHandler`). */
  worker(): {
    sendRedirectRequestToIsolate(printer: Printer): void | Promise<void>;
    sendDeleteQueueToIsolate(id: string): void | Promise<void>;
  } | null;
  currentPos(): POS;
  currentStore(): ReceiptStore | null;
  getOrderMasterById?(id: string): Promise<OrderMaster | null>;
  /** Prints the order's lines on the kitchen printers again (`OrderService.sendPendingLinesToKitchen`). */
  sendPendingLinesToKitchen?(
    order: OrderMaster,
    print: (order: OrderMaster) => OrderMaster,
  ): Promise<unknown>;
  lan?: () => PrintQueueLan | null;
}

const now = () => DateTimeValue.now();

export class PrintQueueCubit extends Cubit<PrintQueueState> {
  private subscription: Subscription | null = null;

  constructor(private readonly deps: PrintQueueCubitDependencies) {
    super(new PrintQueueState());
    try {
      this.subscription = deps.changes.subscribe(() => void this.loadPrintQueues());
    } catch (error) {
      LogUtil.insertErrorLog(`[PrintQueueCubit] Error in _subscription: error=${errorText(error)}`);
    }
  }

  private fail(operation: string, parameter: string, error: unknown, keepTime = false): void {
    const text = parameter === '' ? '' : `${parameter}, `;
    LogUtil.insertErrorLog(
      LogRedaction.redact(`[PrintQueueCubit] Error in ${operation}: ${text}error=${errorText(error)}`),
    );
    this.emit(
      this.state.copyWith({ isError: true, isLoading: false, ...(keepTime ? {} : { lastUpdated: now() }) }),
    );
  }

  /** A copy of the order whose table name is its table id, as "[TABLE 12]" for "table_12". */
  static withTableName(order: OrderMaster): OrderMaster {
    if (!order.tableId) return order;
    return order.copyWith({ tableName: `[${order.tableId.toUpperCase().replaceAll('_', ' ')}]` });
  }

  async sendOrderToKitchen(orderId: string): Promise<void> {
    try {
      const order = (await this.deps.getOrderMasterById?.(orderId)) ?? null;
      if (!order) {
        this.emit(this.state.copyWith({ isError: true, lastUpdated: now() }));
        return;
      }
      if (!this.deps.sendPendingLinesToKitchen)
        throw new Error('Orders cannot be sent to the kitchen in this build');
      await this.deps.sendPendingLinesToKitchen(order, PrintQueueCubit.withTableName);
      this.emit(this.state.copyWith({ lastUpdated: now(), isError: false }));
    } catch (error) {
      this.fail('sendOrderToKitchen', `orderId=${orderId}`, error);
    }
  }

  async printReceipt(orderId: string): Promise<void> {
    try {
      const order = (await this.deps.getOrderMasterById?.(orderId)) ?? null;
      if (!order) {
        this.emit(this.state.copyWith({ isError: true, lastUpdated: now() }));
        return;
      }
      const inStore = order.salesType === SalesType.DineIn || order.salesType === SalesType.Takeaway;
      if (inStore && !order.isFullPaid && !order.hasValidPayments && !order.isRefunded) {
        this.emit(this.state.copyWith({ isError: true, lastUpdated: now() }));
        return;
      }
      const store = this.deps.currentStore();
      if (!store) throw new Error('No store is loaded');
      const queued = await this.deps.service.addReceiptPrintToQueue(store, order, { rePrint: true });
      // The flag says what this reprint did: queued clears an earlier failure, nothing queued is one.
      this.emit(this.state.copyWith({ lastUpdated: now(), isError: !queued }));
    } catch (error) {
      this.fail('printReceipt', `orderId=${orderId}`, error);
    }
  }

  async loadPrintQueues(): Promise<void> {
    try {
      this.emit(this.state.copyWith({ isLoading: true }));
      const jobs = await this.deps.service.fetchPrintQueues();
      this.emit(
        this.state.copyWith({ printQueues: jobs, isLoading: false, isError: false, lastUpdated: now() }),
      );
    } catch (error) {
      LogUtil.insertErrorLog(`[PrintQueueCubit] Error in loadPrintQueues: error=${errorText(error)}`);
      this.emit(
        this.state.copyWith({ printQueues: [], isLoading: false, isError: true, lastUpdated: now() }),
      );
    }
  }

  async loadReceiptPrintQueuesByInvoice(invoiceNumber: string): Promise<void> {
    try {
      this.emit(this.state.copyWith({ isLoading: true }));
      const pos = this.deps.currentPos();
      const lan = this.deps.lan?.() ?? null;
      let jobs: PrintQueue[];
      const local = async () =>
        (await this.deps.service.fetchPrintQueuesByInvoiceNumber(invoiceNumber)).filter(isListedReceipt);
      if (pos.isMain) {
        jobs = await local();
        if (jobs.length === 0)
          jobs = (await this._loadRemoteReceiptPrintQueuesForMain(invoiceNumber, lan)).filter(
            isListedReceipt,
          );
      } else {
        jobs = lan
          ? PrintQueueCubit.readJobs(await lan.requestReceiptPrintQueuesByInvoice(invoiceNumber)).filter(
              isListedReceipt,
            )
          : [];
        if (jobs.length === 0) jobs = await local();
      }
      this.emit(this.state.copyWith({ loadedReceiptPrintQueues: jobs, isLoading: false, isError: false }));
    } catch (error) {
      LogUtil.insertErrorLog(
        `[PrintQueueCubit] Error in loadReceiptPrintQueuesByInvoice: invoiceNumber=${invoiceNumber}, error=${errorText(error)}`,
      );
      this.emit(this.state.copyWith({ loadedReceiptPrintQueues: [], isLoading: false, isError: true }));
    }
  }

  /** Jobs answered by another device; one that does not read is skipped. */
  private static readJobs(values: readonly unknown[]): PrintQueue[] {
    const jobs: PrintQueue[] = [];
    for (const value of values) {
      try {
        jobs.push(value instanceof PrintQueue ? value : PrintQueue.fromJson(value));
      } catch {
        // Skipped: a job this device cannot read is not offered for reprinting.
      }
    }
    return jobs;
  }

  async _loadRemoteReceiptPrintQueuesForMain(
    invoiceNumber: string,
    lan: PrintQueueLan | null,
  ): Promise<PrintQueue[]> {
    try {
      if (!lan) return [];
      const clients = await lan.requestConnectedClients();
      const addresses = [
        ...new Set(
          Object.keys(clients ?? {})
            .map(String)
            .filter((a) => a !== ''),
        ),
      ];
      if (addresses.length === 0) return [];
      const answers = await Promise.all(
        addresses.map((address) =>
          lan.requestReceiptPrintQueuesByInvoice(invoiceNumber, address).then(
            (jobs) => PrintQueueCubit.readJobs(jobs ?? []),
            () => [] as PrintQueue[],
          ),
        ),
      );
      const byId = new Map<string, PrintQueue>();
      for (const job of answers.flat()) byId.set(job.id, job);
      return [...byId.values()].sort(
        (a, b) => b.createdAt.millisecondsSinceEpoch - a.createdAt.millisecondsSinceEpoch,
      );
    } catch (error) {
      LogUtil.insertErrorLog(
        `[PrintQueueCubit] Error in _loadRemoteReceiptPrintQueuesForMain: invoiceNumber=${invoiceNumber}, error=${errorText(error)}`,
      );
      return [];
    }
  }

  async deletePrintQueue(job: PrintQueue): Promise<void> {
    try {
      const ok = await this.deps.service.deletePrintQueue(job.id);
      this.emit(this.state.copyWith(ok ? { lastUpdated: now() } : { isError: true, lastUpdated: now() }));
    } catch (error) {
      this.fail('deletePrintQueue', `queue=${job.id}`, error);
    }
  }

  async retryPrintQueue(job: PrintQueue): Promise<void> {
    try {
      await this.deps.service.retryPrintQueue(job);
      this.emit(this.state.copyWith({ lastUpdated: now() }));
    } catch (error) {
      this.fail('retryPrintQueue', `queue=${job.id}`, error);
    }
  }

  /**
   * A stored job becomes the target printer's pending job; a job of a printer is sent to the
   * target's address by the worker, which retries that printer's failed jobs there.
   */
  async redirectPrintQueue(target: Printer, job: PrintQueue): Promise<void> {
    try {
      if (job.printerId === '') {
        await this.deps.service.retryPrintQueue(
          job.copyWith({ printerId: target.id, printerName: target.deviceName }),
        );
        this.emit(this.state.copyWith({ lastUpdated: now() }));
        return;
      }
      const own = await this.deps.getPrinterById(job.printerId);
      if (!own) {
        this.emit(this.state.copyWith({ isError: true, lastUpdated: now() }));
        return;
      }
      const redirected = own.copyWith({
        connectionValue: target.connectionValue,
        modelName: target.modelName,
        deviceConnectionType: target.deviceConnectionType,
      });
      const worker = this.deps.worker();
      const failed = job.status === PrintStatus.error;
      // A worker started after the job failed no longer holds it, so the redirect alone would move
      // nothing. The failed job is taken out of the worker first (the redirect then cannot move it
      // a second time), the printer is pointed at the target, and the job is retried from the table.
      if (failed) await worker?.sendDeleteQueueToIsolate(job.id);
      await worker?.sendRedirectRequestToIsolate(redirected);
      if (failed) await this.deps.service.retryPrintQueue(job);
      this.emit(this.state.copyWith({ lastUpdated: now() }));
    } catch (error) {
      this.fail(
        'redirectPrintQueue',
        `targetPrinter=${target.deviceName} (${target.id}), queuePrinterId=${job.printerId}`,
        error,
      );
    }
  }

  /** Deletes every unfinished job. */
  async clear(): Promise<void> {
    try {
      this.emit(this.state.copyWith({ lastUpdated: now() }));
      if (await this.deps.service.deleteAllPrintQueues())
        this.emit(this.state.copyWith({ printQueues: [], lastUpdated: now() }));
    } catch (error) {
      this.fail('clear', '', error);
    }
  }

  async reprintStoredReceipt(job: PrintQueue): Promise<void> {
    let ok = false;
    try {
      ok = await this.deps.service.reprintStoredReceipt(job);
      if (ok) await this.loadReceiptPrintQueuesByInvoice(job.invoiceNumber);
    } catch (error) {
      LogUtil.insertErrorLog(
        `[PrintQueueCubit] Error in reprintStoredReceipt: queue=${job.id}, error=${errorText(error)}`,
      );
      ok = false;
    }
    this.emit(this.state.copyWith({ isError: !ok, lastUpdated: now() }));
  }

  override close(): void {
    try {
      this.subscription?.unsubscribe();
    } catch {
      // Closed all the same.
    }
    this.subscription = null;
    super.close();
  }
}
