// The print queue's retries: the jobs kept without a receipt printer printed once there is one, a
// job retried, the queue read and emptied, and a stored receipt printed again.
import { DateTimeValue } from '../../utils/date-time';
import { toFormatedDateTimeStringddMMMyyyy } from '../../utils/model-extensions/date-time-extension';
import type { JsonMap } from '../../utils/json-read';
import { errorText, logger, LogUtil } from '../../utils/log-util';
import type { POS } from '../../data/models/pos/pos';
import { PrintQueue, PrintStatus, PrintType } from '../../data/models/print/print-queue';
import type { Printer } from '../../data/models/print/printer';
import { PrintQueueJobs } from './print-queue-jobs';

/** The queue operations staff run: the kept jobs printed, a retry, deletes and reprints. */
export abstract class PrintQueueRetries extends PrintQueueJobs {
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
}
