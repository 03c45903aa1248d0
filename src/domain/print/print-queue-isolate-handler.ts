// The main thread's end of the print worker: it remembers the worker once it announces itself
// and fills it with the pending jobs and the printers, writes the outcomes the worker reports,
// runs USB print jobs and USB drawer kicks one at a time, and holds the senders of every message
// to the worker. A sender does nothing while the worker is not known.

import { CapabilityProfile } from '../../escpos/capability-profile';
import { PosPrintResult } from '../../escpos/printer-sink';
import { DeviceConnectionType } from '../../data/models/pos/device-enums';
import type { POS } from '../../data/models/pos/pos';
import { PrintQueue, PrintStatus } from '../../data/models/print/print-queue';
import { Printer } from '../../data/models/print/printer';
import { DateTimeValue } from '../../utils/date-time';
import { isJsonMap } from '../../utils/json-read';
import { errorText, logger } from '../../utils/log-util';
import { PrinterHelper } from '../../utils/printer-helper';
import { SerialTaskQueue } from '../../utils/serial-task-queue';
import type { PrintQueueService } from './print-queue-service';
import type { PrinterService } from './printer-service';
import { isHandedBack, isHanding, isSendPort } from './print-worker-messages';

/** What the handler posts through: the running worker. */
export interface PrintWorkerPort {
  post(message: unknown): void | Promise<void>;
}

/**
 * PrintQueueIsolate passes messages in one at a time, each after the previous call has ended, so
 * whatever handleResponse awaits holds back later messages. USB work leaves that chain through
 * usbQueue.
 */
export class PrintQueueIsolateHandler {
  /**
   * Stays null between attach and the worker's announcement, so a job created in that gap is not
   * posted. It is picked up from the table when the worker announces itself.
   */
  private port: PrintWorkerPort | null = null;
  private startedPort: PrintWorkerPort | null = null;
  private profile: CapabilityProfile | null = null;
  private readonly usbQueue = new SerialTaskQueue();

  constructor(
    private readonly printQueueService: PrintQueueService,
    private readonly printerService: PrinterService,
  ) {}

  /**
   * handOverSavedPrintQueues reads this to decide whether to wait for a hand-over; without a port
   * no answer could come and it goes on at once.
   */
  get hasWorkerPort(): boolean {
    return this.port !== null;
  }

  /** The worker just started; it counts once it announces itself. */
  attach(port: PrintWorkerPort): void {
    this.startedPort = port;
  }

  /** Forgets the worker (it was stopped): every sender sends nothing. */
  clearPort(): void {
    this.port = null;
    // Cleared together with the port: an announcement still waiting to be handled after a stop
    // would otherwise bring the stopped worker's port back.
    this.startedPort = null;
  }

  /** Resolves once every USB task queued so far has ended (shutdown and tests). */
  usbIdle(): Promise<void> {
    return this.usbQueue.idle();
  }

  /**
   * The shapes are tested in turn and the first match ends the call; a message that fits none is
   * only logged. A rejection, such as from a failed fetch or malformed JSON, goes to the caller,
   * which logs it and carries on with the next message.
   */
  async handleResponse(message: unknown): Promise<void> {
    if (isSendPort(message)) {
      // Must come before the sends below, which would quietly do nothing while the port is null.
      this.port = this.startedPort;
      const jobs = await this.printQueueService.fetchPrintQueues();
      // Each send is awaited, so jobs are posted in the order fetched. With A pending, B
      // processing and C in any other status, A goes unchanged, B goes as the captioned copy that
      // requeueHandedJob returns, and C is skipped.
      for (const job of jobs) {
        if (job.status === PrintStatus.pending) await this.sendQueueToIsolate(job);
        // Handed to its printer before the stop, with no outcome recorded: it may have printed.
        else if (job.status === PrintStatus.processing)
          await this.sendQueueToIsolate(await this.printQueueService.requeueHandedJob(job));
      }
      await this.sendPrintersToIsolate();
      return;
    }
    if (isHandedBack(message)) {
      // Only a row still in processing goes back to pending, so a job that has already reached
      // another status keeps it.
      await this.printQueueService.markHandedBack(message.handedBack);
      this.printQueueService.handOverSettled(message.handedBack);
      return;
    }
    if (isHanding(message)) {
      // The worker waits for this answer before it sends the job's bytes to the printer.
      const ids = message.handing;
      // One id arrives as a string and several as an array: 'a' updates one row, ['a', 'b']
      // updates both in one write. The returned false is ignored on purpose, since a job prints
      // even when its note could not be stored.
      if (typeof ids === 'string') await this.printQueueService.markHandedToPrinter(ids);
      else await this.printQueueService.markAllHandedToPrinter(ids);
      // The note must be written before this answer. In the other order, a stop in between could
      // leave a printed job pending, and its second copy would carry no caption.
      await this.send({ handed: message.handing }, 'Error confirming a hand-over to the print worker: ');
      this.printQueueService.handOverSettled(ids);
      return;
    }
    if (isJsonMap(message) && isJsonMap(message['printQueue'])) {
      await this.printQueueService.updatePrintQueue(PrintQueue.fromJson(message['printQueue']));
      return;
    }
    if (isJsonMap(message) && isJsonMap(message['usbPrintRequest'])) {
      const request = message['usbPrintRequest'];
      // Both values are JSON strings inside the message. They are parsed before anything is
      // queued, so a malformed request rejects here and no USB task starts.
      const job = PrintQueue.fromJson(JSON.parse(String(request['queue'])));
      const printer = Printer.fromJson(JSON.parse(String(request['printer'])));
      // Not awaited: a slow USB print would otherwise hold up the hand-over answers other jobs are
      // waiting for.
      this._enqueueUsbJob(() => this._processUsbPrintRequest(job, printer));
      return;
    }
    if (isJsonMap(message) && isJsonMap(message['usbOpenCashDrawerRequest'])) {
      const r = message['usbOpenCashDrawerRequest'];
      // Fields of the wrong type fall back instead of failing: the target to an empty string, the
      // model to null, and the Epson flag to false unless it is exactly true.
      this._enqueueUsbJob(() =>
        this._processUsbOpenCashDrawerRequest(
          typeof r['target'] === 'string' ? r['target'] : '',
          typeof r['modelName'] === 'string' ? r['modelName'] : null,
          r['isEpsonPrinter'] === true,
        ),
      );
      return;
    }
    logger.error(`spawnPrintQueueIsolate else :${JSON.stringify(message)}`);
  }

  // ---- senders ----

  private async send(message: unknown, failureText: string): Promise<void> {
    const port = this.port;
    if (!port) return;
    // Catches both a synchronous throw and a rejected promise from post, so a failed post never
    // reaches the sender's caller.
    try {
      await port.post(message);
    } catch (error) {
      logger.error(`${failureText}${errorText(error)}`, error);
    }
  }

  async sendPrintersToIsolate(): Promise<void> {
    // Failed posts are already caught in send. This catch is for what throws earlier, such as
    // serialising a printer, and it ends the loop.
    try {
      for (const printer of this.printerService.printers) await this.sendPrinerToIsolate(printer);
    } catch (error) {
      logger.error(`Error sending print queue to isolate: ${errorText(error)}`, error);
    }
  }

  sendPrinerToIsolate(printer: Printer): Promise<void> {
    return this.send({ printer: JSON.stringify(printer.toJson()) }, 'Error sending printer to isolate: ');
  }

  sendClearToIsolate(): Promise<void> {
    return this.send('clear', 'Error sending clear to isolate: ');
  }

  /**
   * Tells the worker and leaves the table alone; callers first put the row back to pending with
   * markHandedBack.
   */
  _sendUsbFailureToIsolate(job: PrintQueue): Promise<void> {
    return this.send(
      { usbPrintFailed: JSON.stringify(job.toJson()) },
      'Error routing USB print failure to isolate: ',
    );
  }

  sendQueueToIsolate(job: PrintQueue): Promise<void> {
    return this.send({ queue: JSON.stringify(job.toJson()) }, 'Error sending queue to isolate: ');
  }

  /** Several jobs in one message, in their order. */
  sendQueuesToIsolate(jobs: readonly PrintQueue[]): Promise<void> {
    return this.send(
      { queues: jobs.map((job) => JSON.stringify(job.toJson())) },
      'Error sending queues to isolate: ',
    );
  }

  sendPosToIsolate(pos: POS): Promise<void> {
    return this.send({ pos: JSON.stringify(pos.toJson()) }, 'Error sending pos to isolate: ');
  }

  sendDeleteQueueToIsolate(id: string): Promise<void> {
    return this.send({ delete: id }, 'Error sending delete queue to isolate: ');
  }

  async retryQueueInIsolate(job: PrintQueue): Promise<void> {
    // The delete goes first so that the fresh copy is not removed by it. If this post fails, the
    // queue message is still sent.
    await this.send({ delete: job.id }, 'Error retrying queue in isolate: ');
    await this.send({ queue: JSON.stringify(job.toJson()) }, 'Error retrying queue in isolate: ');
  }

  sendRedirectRequestToIsolate(printer: Printer): Promise<void> {
    // The printer travels here as a plain object, while sendPrinerToIsolate sends it as a JSON
    // string; keep the two shapes apart.
    return this.send({ redirect: printer.toJson() }, 'Error sending receipt to isolate: ');
  }

  sendOpenCashDrawerToIsolate(
    target: string,
    modelName: string | null,
    isEpsonPrinter: boolean,
    connectionType: DeviceConnectionType | null,
  ): Promise<void> {
    return this.send(
      { openCashDrawer: { target, modelName, isEpsonPrinter, connectionType } },
      'Error sending open cash drawer to isolate: ',
    );
  }

  // ---- USB, on this thread, one task at a time ----

  _enqueueUsbJob(task: () => Promise<void>): void {
    // Both USB tasks catch their own failures, so this callback is a last resort for what escapes
    // them.
    this.usbQueue.add(task, (error) =>
      logger.error(`Error processing USB print job: ${errorText(error)}`, error),
    );
  }

  private async loadProfile(): Promise<CapabilityProfile> {
    // Loaded on the first USB task and kept. A failed load leaves the field null, so the next task
    // tries again.
    this.profile ??= await CapabilityProfile.load();
    return this.profile;
  }

  async _processUsbPrintRequest(job: PrintQueue, printer: Printer): Promise<void> {
    try {
      // Loaded before the job is noted as handed over, so a failed load does not leave it marked
      // as possibly printed.
      const profile = await this.loadProfile();
      await this.printQueueService.markHandedToPrinter(job.id);
      // Released before printing, so a send waiting in handOverSavedPrintQueues does not also wait
      // for the USB transfer.
      this.printQueueService.handOverSettled(job.id);
      const result = await PrinterHelper.print(
        printer.connectionValue ?? '',
        printer.modelName,
        profile,
        job.printData,
        printer.isEpsonPrinter,
        DeviceConnectionType.usb,
      );
      const now = DateTimeValue.nowUtc();
      if (result === PosPrintResult.success) {
        // updatePrintQueue answers false instead of throwing, so a failed write after a successful
        // print does not fall into the catch below and get reported as a print failure.
        await this.printQueueService.updatePrintQueue(
          job.copyWith({ status: PrintStatus.printed, printedAt: now, updatedAt: now, message: '' }),
        );
        return;
      }
      // Undoes the processing note before the failure is reported, so a stop from here on does not
      // caption the next copy.
      await this.printQueueService.markHandedBack(job.id);
      await this._sendUsbFailureToIsolate(
        job.copyWith({
          status: PrintStatus.error,
          updatedAt: now,
          message: result?.msg ?? 'Something went wrong',
        }),
      );
    } catch (error) {
      logger.error(`USB print failed: ${errorText(error)}`, error);
      await this.printQueueService.markHandedBack(job.id);
      await this._sendUsbFailureToIsolate(
        job.copyWith({
          status: PrintStatus.error,
          updatedAt: DateTimeValue.nowUtc(),
          message: `USB print error: ${errorText(error)}`,
        }),
      );
    }
  }

  /**
   * A drawer kick has no stored job, so there is no status to write and a failure is only logged.
   * Sharing usbQueue with prints keeps it from running in the middle of one.
   */
  async _processUsbOpenCashDrawerRequest(
    target: string,
    modelName: string | null,
    isEpsonPrinter: boolean,
  ): Promise<void> {
    try {
      const profile = await this.loadProfile();
      await PrinterHelper.openCashDrawer(
        target,
        modelName,
        isEpsonPrinter,
        profile,
        DeviceConnectionType.usb,
      );
    } catch (error) {
      logger.error(`USB open cash drawer failed: ${errorText(error)}`, error);
    }
  }
}
