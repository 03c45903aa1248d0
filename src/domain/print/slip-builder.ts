// The receipt printer's slips that are not orders: the card terminal's receipts, the table QR
// slip, the printer test page and the scanner set-up sheet.

import { errorText, logger } from '../../utils/log-util';
import type { JsonMap } from '../../utils/json-read';
import { DeviceConnectionType } from '../../data/models/pos/device-enums';
import { PrintType } from '../../data/models/print/print-queue';
import type { Printer } from '../../data/models/print/printer';
import { TyroPaymentStatus } from '../../data/models/tyro/tyro-payment-status';
import type { ReceiptLogo } from '../../utils/receipt-logo-util';
import type { PrintQueueService, PrintRow } from './print-queue-service';

/**
 * Keeps a missing printer apart from a slip that could not be drawn or stored, which a plain
 * boolean could not. The table QR slip and the scanner sheet both answer with it.
 */
export type TableOrderQrPrintResult = 'queued' | 'noReceiptPrinter' | 'failed';

/** One step of the scanner set-up sheet. */
export interface ScannerSetupPrintItem {
  readonly description: string;
  /** The packaged picture of the step's set-up barcode, when it has one. */
  readonly image: string | null;
}

/** The Tyro purchase result fields the merchant copy reads. */
export interface TyroReceiptResult {
  /**
   * Decides whether the customer copy is printed at all; the two receipt texts below are then
   * added only when they are not empty.
   */
  readonly result: TyroPaymentStatus;
  readonly merchantReceipt: string;
  readonly customerReceipt: string;
}

const tyroLine = (value: string): PrintRow => ({ label: '', value, type: 'tyro' });
/**
 * This constant and EMPTY are spread into a new object at every use, so no two rows of a document
 * are the same object and changing one row cannot alter the others.
 */
const CUT: PrintRow = { type: 'separator', value: 'cut' };
/** One copy of a terminal's receipt, line for line, and the cut after it. */
const receiptCopy = (receipt: string): PrintRow[] => [...receipt.split('\n').map(tyroLine), { ...CUT }];
/**
 * The alignment and bold keys are present only when asked for, so a plain row has neither key
 * instead of one holding false or undefined.
 */
const text = (
  value: string,
  options: { fontSize?: number; centred?: boolean; bold?: boolean } = {},
): PrintRow => ({
  label: '',
  value,
  fontSize: options.fontSize ?? 1,
  reverse: null,
  type: 'text',
  ...(options.centred ? { alignment: 'center' } : {}),
  ...(options.bold ? { bold: true } : {}),
});
const EMPTY: PrintRow = { type: 'separator', value: 'emptyLine' };
/**
 * The row carries only the name and size of a picture that has already been drawn, not its pixels,
 * so the file has to exist before the job is printed.
 */
const imageRow = (p: ReceiptLogo): PrintRow => ({
  type: 'image',
  value: p.value,
  width: p.width,
  height: p.height,
});

/**
 * Turns a false answer from insertPrintQueue into an exception, so a slip that was not stored
 * takes the same path as a drawing error: it is logged and reported as 'failed'.
 */
class SlipNotStoredError extends Error {
  constructor() {
    super('The slip could not be stored');
  }
}

/**
 * Holds nothing but the service. The Tyro copy and the test page fill the service's shared row
 * lists, so they run inside _serialized and clear those lists before and after. The other three
 * slips collect their rows in local arrays and need no lock.
 */
export class SlipBuilder {
  constructor(private readonly svc: PrintQueueService) {}

  /** One receipt text a terminal delivered, line for line; built outside the print lock. */
  async addEftposReceiptToQueue(receipt: string): Promise<boolean> {
    const svc = this.svc;
    try {
      const printer = svc.printerSource.receiptPrinter;
      if (!printer) return false;
      // Trimming is for this test only; the untrimmed text is what gets split into rows, so blank
      // lines inside a real receipt are kept.
      if (receipt.trim() === '') return false;
      if (!printer.isActive) {
        logger.warning('[PrintQueueService] EFTPOS receipt not queued: the receipt printer is not active');
        return false;
      }
      // Awaited before the job is created, so the worker has been given the printer by the time
      // the row can appear in the table. Having no worker, or one without this method, is allowed
      // and skips the step.
      await svc.deps.worker()?.sendPrinerToIsolate?.(printer);
      const rows = receiptCopy(receipt);
      const job = svc.createPrintQueue(printer, PrintType.tyroMerchantCopy, { tyro: rows }, '');
      return await svc.insertPrintQueue(job);
    } catch (error) {
      // Logs the class name of the error and leaves out its message; a thrown value that is not an
      // Error is logged by its typeof.
      logger.error(
        `[PrintQueueService] EFTPOS receipt not queued: ${error instanceof Error ? error.constructor.name : typeof error}`,
      );
      return false;
    }
  }

  /** The merchant copy of a Tyro purchase, and the customer copy after it when it did not go through. */
  addTyroMerchantCopyToQueue(result: TyroReceiptResult): Promise<boolean> {
    const svc = this.svc;
    return svc._serialized(async () => {
      // The service's lists are shared by everything that prints, so rows left behind would end up
      // in this receipt. The finally block clears them again on every way out, including the early
      // return.
      svc.clearPrintData();
      try {
        const pos = svc.deps.currentPos();
        const printer = svc.printerSource.receiptPrinter;
        if (pos.options.tyroOptions?.useIntegratedReceipts !== true || !printer) return false;
        const add = (receipt: string) => svc.tyro.push(...receiptCopy(receipt));
        if (result.merchantReceipt !== '') add(result.merchantReceipt);
        // A system error counts only when it came with a customer receipt. For a declined purchase
        // with M1 and C1, C2 the rows become M1, cut, C1, C2, cut; an approved one stops after the
        // first cut.
        const failed =
          result.result === TyroPaymentStatus.declined ||
          result.result === TyroPaymentStatus.reversed ||
          result.result === TyroPaymentStatus.cancelled ||
          (result.result === TyroPaymentStatus.systemError && result.customerReceipt !== '');
        if (failed && result.customerReceipt !== '') add(result.customerReceipt);
        // Each row is copied so that the job shares no objects with the list cleared below. Two
        // empty receipts leave an empty list here, and the job is still stored.
        const job = svc.createPrintQueue(
          printer,
          PrintType.tyroMerchantCopy,
          { tyro: svc.tyro.map((r) => ({ ...r })) },
          '',
        );
        // The await matters: returning the bare promise would let a rejection slip past this
        // catch, and the finally block would clear the lists before the insert had finished.
        return await svc.insertPrintQueue(job);
      } catch {
        return false;
      } finally {
        svc.clearPrintData();
      }
    });
  }

  /** The QR that guests scan to order from a table; built outside the print lock. */
  async addTableOrderQrPrintToQueue(
    isFixed: boolean,
    sessionId: string,
    tableName: string,
    qrUrl: string,
  ): Promise<TableOrderQrPrintResult> {
    const svc = this.svc;
    const printer = svc.printerSource.receiptPrinter;
    if (!printer) return 'noReceiptPrinter';
    try {
      // The hook is optional. Throwing inside the try sends its absence through the same log entry
      // and 'failed' answer as a drawing that goes wrong.
      const render = svc.deps.renderTableQr;
      if (!render) throw new Error('QR codes cannot be drawn here');
      const picture = await render(qrUrl);
      const rows: PrintRow[] = [
        text(`TABLE ${tableName}`, { fontSize: 3, centred: true }),
        { ...EMPTY },
        imageRow(picture),
        { ...EMPTY },
      ];
      // A fixed QR prints no session line, so sessionId is ignored for it.
      if (!isFixed)
        rows.push(text(`Session: ${sessionId}`, { fontSize: 2, centred: true, bold: true }), { ...EMPTY });
      rows.push(text('Scan to order from your', { centred: true }), text('table', { centred: true }));
      const job = svc.createPrintQueue(printer, PrintType.receipt, { header: rows }, '');
      if (!(await svc.insertPrintQueue(job))) throw new SlipNotStoredError();
      return 'queued';
    } catch (error) {
      logger.error(`Error occurred while queueing table order QR print: ${errorText(error)}`, error);
      return 'failed';
    }
  }

  /** A short page naming the printer's interface, model and address, on that printer. */
  addTestPrint(printer: Printer): Promise<boolean> {
    const svc = this.svc;
    return svc._serialized(async () => {
      svc.clearPrintData();
      try {
        const h = svc.header;
        const type = printer.deviceConnectionType;
        svc.addDashLine(h);
        svc.addRow(h, 'Test Print', '');
        svc.addDashLine(h);
        svc.addRow(h, `Interface         : ${String(type).toUpperCase()}`, '');
        svc.addRow(h, `Printer           : ${printer.modelName}`, '');
        // Every type other than these three, serial included, ends in the last label. The labels
        // are padded to equal length so the colons line up with the rows above.
        const address =
          type === DeviceConnectionType.bluetooth
            ? 'Bluetooth Address : '
            : type === DeviceConnectionType.network
              ? 'Network Address   : '
              : type === DeviceConnectionType.usb
                ? 'USB Address       : '
                : 'Unknow type       : ';
        svc.addRow(h, `${address}${printer.connectionValue ?? ''}`, '');
        // Only the header was filled since the lists were cleared, so body and footer go out as
        // empty lists. Spreading copies the lists but not the rows inside them.
        const document: JsonMap = { header: [...h], body: [...svc.body], footer: [...svc.footer] };
        return await svc.insertPrintQueue(
          svc.createPrintQueue(printer, PrintType.registerOpen, document, ''),
        );
      } catch {
        return false;
      } finally {
        svc.clearPrintData();
      }
    });
  }

  /** The set-up sheet of a scanner model: numbered steps with their barcode pictures. */
  async addScannerSetupPrintToQueue(
    items: readonly ScannerSetupPrintItem[],
    subtitle: string,
  ): Promise<TableOrderQrPrintResult> {
    const svc = this.svc;
    const printer = svc.printerSource.receiptPrinter;
    if (!printer) return 'noReceiptPrinter';
    try {
      const rows: PrintRow[] = [
        text('SCANNER SETUP', { fontSize: 3, centred: true }),
        text(subtitle, { centred: true }),
        text('Follow the steps in order', { centred: true }),
        { ...EMPTY },
      ];
      const n = items.length;
      // Pictures are drawn one after another, which keeps the rows in step order. The job is
      // created only after the loop, so one failing picture means that no part of the sheet is
      // queued.
      for (let i = 0; i < n; i++) {
        const step = items[i];
        rows.push(text(`Step ${i + 1} of ${n}`, { centred: true, bold: true }));
        for (const line of SlipBuilder._wrapPlain(step.description)) rows.push(text(line, { centred: true }));
        rows.push({ ...EMPTY });
        // Skips null and the empty string alike; such a step ends with the blank row above.
        if (step.image) {
          const render = svc.deps.renderScannerPicture;
          if (!render) throw new Error('Set-up pictures cannot be drawn here');
          rows.push(imageRow(await render(step.image)), { ...EMPTY });
        }
        if (i < n - 1) rows.push(text('-'.repeat(32), { centred: true }));
      }
      const job = svc.createPrintQueue(printer, PrintType.receipt, { header: rows }, '');
      if (!(await svc.insertPrintQueue(job))) throw new SlipNotStoredError();
      return 'queued';
    } catch (error) {
      logger.error(`Error occurred while queueing scanner setup print: ${errorText(error)}`, error);
      return 'failed';
    }
  }

  /** Greedy lines of at most 32 characters; a longer word stands alone, uncut. */
  static _wrapPlain(value: string): string[] {
    // Text with spaces at its ends yields empty parts when split, and those are dropped here.
    // Blank input therefore leaves no words and gives no lines at all.
    const words = value.split(/\s+/).filter((w) => w !== '');
    const lines: string[] = [];
    let current = '';
    for (const word of words) {
      // An empty current line takes any word without measuring it, which is how a word of more
      // than 32 characters gets a line to itself. Otherwise the 1 in the sum is the joining space,
      // so a line may be exactly 32 long.
      if (current === '') current = word;
      else if (current.length + 1 + word.length <= 32) current += ` ${word}`;
      else {
        lines.push(current);
        current = word;
      }
    }
    // The loop pushes a line only when the next word does not fit, so the last line is still
    // waiting here.
    if (current !== '') lines.push(current);
    return lines;
  }
}
