// The print queue's jobs: made and stored, the hand-over to the print worker, and the updates it reports.
import { DateTimeValue } from '../../utils/date-time';
import type { JsonMap } from '../../utils/json-read';
import { errorText, logger, LogUtil } from '../../utils/log-util';
import { uuid } from '../../utils/uuid';
import type { DatabaseExecutor } from '../../platform/sqlite/types';
import { ActionType, EventLevel, Log } from '../../data/models/log/log';
import { LogRedaction } from '../../utils/log-redaction';
import { PrintQueue, PrintStatus, PrintType } from '../../data/models/print/print-queue';
import { withMayHavePrintedCaption } from './may-have-printed';
import type { Printer } from '../../data/models/print/printer';
import { StaffRef, HAND_OVER_WAIT_MS } from './print-queue-dependencies';
import { PrintQueueRows } from './print-queue-rows';

/** The jobs: made, stored, handed to the print worker and updated as it reports them. */
export abstract class PrintQueueJobs extends PrintQueueRows {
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
}
