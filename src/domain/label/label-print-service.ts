// A label print job (per selected item: its label, copies wanted, copies sent) and the service
// that runs it over one printer connection in batches of at most ten copies, reporting after
// each batch and leaving the job so that a retry continues where it stopped.
import { LabelLayoutEngine, type LabelContent, type LabelLayout } from './label-layout';
import type { LabelPrinterOptions } from './label-models';
import type { LabelItem, LabelSelection } from './label-selection';
import {
  errorText,
  LabelLinkLost,
  LabelPrintException,
  type LabelTransport,
  type LabelTransportOpener,
} from './label-transports';
import { LabelBuildException, ZplBuilder } from './zpl-builder';
import { TcpError, TcpErrorKind } from '../../platform/sockets/types';

export enum LabelJobStatus {
  preparing = 'preparing',
  printing = 'printing',
  completed = 'completed',
  failed = 'failed',
}

export interface LabelJobItem {
  item: LabelItem;
  content: LabelContent;
  copies: number;
  printed: number;
}

export const BATCH_SIZE = 10;

export class LabelPrintJob {
  status = LabelJobStatus.preparing;
  error: string | null = null;
  /** The batches a failure took back because they may or may not have printed ("Cola 1–10"). */
  toCheck: readonly string[] = [];
  /** The same batches by item: labels `from`..`to` (numbered within the item) are not known. */
  notKnown: readonly { item: LabelJobItem; from: number; to: number }[] = [];
  /** Whether the last run reached the printer (a refused connection sent nothing). */
  opened = false;
  constructor(
    readonly items: LabelJobItem[],
    readonly options: LabelPrinterOptions,
  ) {}

  get totalLabels(): number {
    return this.items.reduce((a, i) => a + i.copies, 0);
  }
  get printedLabels(): number {
    return this.items.reduce((a, i) => a + i.printed, 0);
  }

  static fromSelection(
    options: LabelPrinterOptions,
    printWithoutBarcode: boolean,
    selection: LabelSelection,
    storeName: string,
  ): LabelPrintJob {
    const t = options.template;
    const items: LabelJobItem[] = [];
    for (const entry of selection.entries) {
      const check = entry.item.resolveBarcode(t.barcodeType);
      if (t.showBarcode && !check.ok && !printWithoutBarcode) continue;
      const price = entry.item.price;
      items.push({
        item: entry.item,
        content: {
          itemName: entry.item.name,
          barcode: t.showBarcode && check.ok ? check.value : null,
          storeName,
          price: price == null ? null : `$${(Math.round(price * 100) / 100).toFixed(2)}`,
        },
        copies: entry.quantity,
        printed: 0,
      });
    }
    return new LabelPrintJob(items, options);
  }
}

/** The sentence staff see for a failure that is not one of our own. */
export function friendlyPrintError(error: unknown): string {
  const text = errorText(error);
  const lower = text.toLowerCase();
  if (lower.includes('timeout') || lower.includes('timed out') || lower.includes('timed-out'))
    return 'The printer did not respond. Check that it is on and connected, then retry.';
  if (lower.includes('refused') || lower.includes('unreachable') || lower.includes('no route'))
    return 'Could not reach the printer. Check the network address and that the printer is on.';
  if (lower.includes('usb')) return 'The USB printer is not connected or permission was not granted.';
  // A socket's own words ("read ECONNRESET") mean nothing to staff.
  if (
    (error instanceof TcpError &&
      (error.kind === TcpErrorKind.reset || error.kind === TcpErrorKind.closed)) ||
    /econnreset|epipe|econnaborted|connection reset/.test(lower)
  )
    return 'The printer dropped the connection. Check that it is on and has labels, then retry.';
  return `Printing failed: ${text.replace('Exception: ', '')}`;
}

/** What the failure adds when batches that were sent are no longer counted as printed. */
export function mayNeedCheckText(batches: readonly string[]): string {
  return `Check the labels ${batches.join(', ')} at the printer: they may have printed, and Retry prints them again.`;
}

interface SentBatch {
  item: LabelJobItem;
  batch: number;
}

/** "Flat White 11–20": the labels of one batch, numbered within their item. */
const batchName = ({ item, batch }: SentBatch) =>
  `${item.item.name} ${item.printed + 1}–${item.printed + batch}`;

const yieldToOthers = () => new Promise<void>((r) => setTimeout(r, 0));

export class LabelPrintService {
  private busy = false;
  /**
   * The close of the last job's connection. A job is over once its outcome is shown, and the
   * next may be asked for at once; a printer that is slow to close (up to the close time-out)
   * then holds up only the next job's connection, which opens after it.
   */
  private closing: Promise<void> = Promise.resolve();

  get isBusy(): boolean {
    return this.busy;
  }

  /** Resolves once the last job's connection has closed. */
  whenClosed(): Promise<void> {
    return this.closing;
  }

  /** Closes the connection without holding up the job: the next open waits for it instead. */
  private release(transport: LabelTransport): void {
    this.closing = Promise.resolve()
      .then(() => transport.close())
      .catch(() => undefined);
  }

  async run(
    job: LabelPrintJob,
    open: LabelTransportOpener,
    onProgress?: (job: LabelPrintJob) => void,
  ): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    const report = () => onProgress?.(job);
    let transport: LabelTransport | null = null;
    job.status = LabelJobStatus.printing;
    job.error = null;
    job.toCheck = [];
    job.notKnown = [];
    job.opened = false;
    report();
    try {
      const layouts: LabelLayout[] = job.items.map((i) => {
        const layout = LabelLayoutEngine.build(i.content, job.options);
        ZplBuilder.build(layout, job.options, 1);
        if (i.copies < 1 || i.copies > 999) ZplBuilder.build(layout, job.options, i.copies);
        return layout;
      });
      await this.closing;
      transport = await open();
      job.opened = true;
      const confirmed = transport.confirm !== undefined;
      let countedAtFlush = transport.flush !== undefined && !confirmed;
      // Batches count as printed only on what the printer confirms. Over a pipe that asks the
      // printer's host status, each batch waits for the answer saying its format has left the
      // receive buffer. Over one that can tell only at its flush whether what was sent arrived
      // (TCP to a printer that answers no status: a send completes once the kernel buffered it,
      // so several batches can be in flight when a reset is noticed), they count once the flush
      // succeeded. On a failure every batch not yet confirmed is uncounted, named for staff to
      // check at the printer, and sent again by a retry. Elsewhere a send completes once the
      // printer took it, and a failed send was never counted.
      const sent: SentBatch[] = [];
      const failure = (error: unknown): LabelPrintException => {
        const friendly = friendlyPrintError(error instanceof LabelLinkLost ? error.reason : error);
        const names: string[] = [];
        const notKnown: { item: LabelJobItem; from: number; to: number }[] = [];
        if (countedAtFlush || confirmed) {
          for (const batch of sent.splice(0).reverse()) {
            batch.item.printed -= batch.batch;
            names.unshift(batchName(batch));
            notKnown.unshift({
              item: batch.item,
              from: batch.item.printed + 1,
              to: batch.item.printed + batch.batch,
            });
          }
        }
        job.toCheck = names;
        job.notKnown = notKnown;
        if (names.length === 0) return new LabelPrintException(friendly);
        const sentence = /[.!?]$/.test(friendly) ? friendly : `${friendly}.`;
        return new LabelPrintException(`${sentence} ${mayNeedCheckText(names)}`);
      };
      for (const [index, item] of job.items.entries()) {
        while (item.printed < item.copies) {
          const batch = Math.min(item.copies - item.printed, BATCH_SIZE);
          const bytes = ZplBuilder.encode(ZplBuilder.build(layouts[index], job.options, batch));
          try {
            await transport.send(bytes);
          } catch (error) {
            throw failure(error);
          }
          item.printed += batch;
          sent.push({ item, batch });
          if (transport.confirm) {
            let answer: 'confirmed' | 'unanswered';
            try {
              answer = await transport.confirm();
            } catch (error) {
              throw failure(error);
            }
            if (answer === 'confirmed' && !countedAtFlush) sent.length = 0;
            else countedAtFlush = true;
          }
          report();
          await yieldToOthers();
        }
      }
      // Everything the printer confirmed has printed whatever the link does now; only what
      // waits for the flush depends on it.
      if (transport.flush && (sent.length > 0 || !confirmed)) {
        try {
          await transport.flush();
        } catch (error) {
          throw failure(error);
        }
      }
      job.status = LabelJobStatus.completed;
      this.release(transport);
      this.busy = false;
      report();
      return true;
    } catch (error) {
      job.status = LabelJobStatus.failed;
      job.error =
        error instanceof LabelBuildException || error instanceof LabelPrintException
          ? error.message
          : friendlyPrintError(error);
      if (transport) this.release(transport);
      this.busy = false;
      report();
      return false;
    } finally {
      this.busy = false;
    }
  }
}
