// A label print job (per selected item: its label, copies wanted, copies printed) and the service
// that runs it over one printer connection in batches of at most ten copies, reporting after
// each batch and leaving the job so that a retry continues where it stopped. Labels count as
// printed only once the printer confirmed them; those sent and not confirmed are named for staff,
// who say which of them came out before a retry.
import { LabelLayoutEngine, type LabelContent, type LabelLayout } from './label-layout';
import type { LabelPrinterOptions } from './label-models';
import type { LabelItem, LabelSelection } from './label-selection';
import {
  errorText,
  LabelLinkLost,
  LabelPrintException,
  LabelPrinterPaused,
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

/** Labels `from`..`to` (numbered within their item) that were sent and not confirmed. */
export interface NotKnownLabels {
  item: LabelJobItem;
  from: number;
  to: number;
}

export class LabelPrintJob {
  status = LabelJobStatus.preparing;
  error: string | null = null;
  /** The batches a failure took back because they may or may not have printed ("Cola 1–10"). */
  toCheck: readonly string[] = [];
  /** The same batches by item. */
  notKnown: readonly NotKnownLabels[] = [];
  /**
   * Whether the last run ended with batches sent and not confirmed although nothing failed: the
   * printer answered no host status.
   */
  unconfirmed = false;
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

  /**
   * Counts the named labels that staff saw come out of the printer, so that a retry does not
   * print them again; the others stay to be printed.
   */
  countAsPrinted(cameOut: readonly NotKnownLabels[]): void {
    for (const n of cameOut) {
      if (!this.notKnown.includes(n)) continue;
      n.item.printed = Math.min(n.item.copies, n.item.printed + (n.to - n.from + 1));
    }
    this.notKnown = [];
    this.toCheck = [];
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
  if (error instanceof LabelPrinterPaused) return error.message;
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

/** What the failure adds when batches were sent and not confirmed. */
export function mayNeedCheckText(batches: readonly string[]): string {
  return `Check the labels ${batches.join(', ')} at the printer: they may have printed. Tick those that came out, and Retry prints the others.`;
}

/** Why a job on a printer that answers no host status does not end as done. */
export const UNCONFIRMED_TEXT =
  'The printer took the labels but did not confirm that they printed (it answered no status).';

/** "Flat White 11–20": labels of one item, numbered within it. */
export const labelsName = ({ item, from, to }: NotKnownLabels): string =>
  `${item.item.name} ${from === to ? from : `${from}–${to}`}`;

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
    job.unconfirmed = false;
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
      // Over a pipe that asks the printer's host status, a batch counts as printed only once the
      // printer's answer says it has left the receive buffer: a send completes once the kernel
      // buffered it, and a printer may reset, stall, be busy with an earlier job or answer no
      // status at all. Batches sent and not yet confirmed wait in `pending`; on a failure, or
      // when the printer never confirmed them, they are named for staff to check at the printer.
      // Over a pipe that can tell only at its flush whether what was sent arrived, they count
      // once the flush succeeded. Elsewhere a send completes once the printer took it, and a
      // failed send was never counted.
      const confirm = transport.confirm?.bind(transport);
      const pending: NotKnownLabels[] = [];
      let settled = 0;
      const settle = (confirmed: number) => {
        for (; settled < confirmed && pending.length > 0; settled++) {
          const p = pending.shift()!;
          p.item.printed += p.to - p.from + 1;
        }
      };
      const named = (lead: string): LabelPrintException => {
        job.notKnown = pending.splice(0);
        job.toCheck = job.notKnown.map(labelsName);
        if (job.toCheck.length === 0) return new LabelPrintException(lead);
        const sentence = /[.!?]$/.test(lead) ? lead : `${lead}.`;
        return new LabelPrintException(`${sentence} ${mayNeedCheckText(job.toCheck)}`);
      };
      const failure = (error: unknown) =>
        named(friendlyPrintError(error instanceof LabelLinkLost ? error.reason : error));
      const inFlight = (item: LabelJobItem) =>
        pending.filter((p) => p.item === item).reduce((a, p) => a + p.to - p.from + 1, 0);
      const left = () => job.items.reduce((a, i) => a + i.copies - i.printed - inFlight(i), 0);
      for (const [index, item] of job.items.entries()) {
        while (item.printed + inFlight(item) < item.copies) {
          const from = item.printed + inFlight(item) + 1;
          const batch = Math.min(item.copies - from + 1, BATCH_SIZE);
          const bytes = ZplBuilder.encode(ZplBuilder.build(layouts[index], job.options, batch));
          try {
            await transport.send(bytes);
          } catch (error) {
            throw failure(error);
          }
          if (!confirm && !transport.flush) item.printed += batch;
          else pending.push({ item, from, to: from + batch - 1 });
          if (confirm) {
            try {
              settle(await confirm(left() === 0));
            } catch (error) {
              throw failure(error);
            }
          }
          report();
          await yieldToOthers();
        }
      }
      if (pending.length > 0) {
        // A link that broke is a failure. On a pipe that cannot ask the printer, a flush that
        // succeeded is the only word there is; where the printer could have answered and did not,
        // the batches stay not confirmed.
        try {
          await transport.flush?.();
        } catch (error) {
          throw failure(error);
        }
        if (confirm) {
          job.unconfirmed = true;
          throw named(UNCONFIRMED_TEXT);
        }
        settle(pending.length);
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
