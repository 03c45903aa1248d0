// The cloud terminal's receipt host: a terminal receipt goes to this POS's receipt printer through
// the print queue; when there is no active receipt printer, or the queue refuses it, the receipt is
// shown on screen instead (one preview at a time, repeats dropped). The controllers' diagnostics go
// to the developer log.
import type { SciPrinterHost } from '../../domain/sci/sci-transaction-controller';
import { logger } from '../../utils/log-util';
import { pushDialog } from '../tandu-ui/dialogs/show-dialog';
import { SciReceiptDialog } from './sci-receipt-dialogs';
import {
  SciReceiptPreview,
  SciReceiptPreviewQueue,
  type SciReceiptPresenter,
} from './sci-receipt-preview-queue';

export const SciReceiptTexts = {
  notPrinted: 'The receipt could not be printed, so it is shown here.',
  noPrinter: 'No receipt printer is connected, so the receipt is shown here.',
} as const;

export interface SciReceiptHostDeps {
  /** This POS's receipt printer, or none. */
  receiptPrinter: () => { isActive: boolean } | null;
  /** Queues a terminal receipt on the receipt printer; true when queued. */
  addEftposReceiptToQueue: (text: string) => Promise<boolean>;
  previews: () => SciReceiptPreviewQueue;
}

const errorType = (e: unknown): string => (e instanceof Error ? e.name || e.constructor.name : typeof e);

export class SciReceiptHost implements SciPrinterHost {
  constructor(private readonly deps: SciReceiptHostDeps) {}

  async printReceipt(text: string, options: { merchantCopy: boolean }): Promise<boolean> {
    let printer: { isActive: boolean } | null = null;
    try {
      printer = this.deps.receiptPrinter();
    } catch {
      printer = null;
    }
    if (printer !== null && printer.isActive) {
      let queued = false;
      try {
        queued = (await this.deps.addEftposReceiptToQueue(text)) === true;
      } catch (e) {
        logger.warning(`[SCI] receipt could not be queued (${errorType(e)})`);
        queued = false;
      }
      if (!queued)
        this.deps
          .previews()
          .enqueue(new SciReceiptPreview(text, options.merchantCopy, SciReceiptTexts.notPrinted));
      return queued;
    }
    return this.deps
      .previews()
      .enqueue(new SciReceiptPreview(text, options.merchantCopy, SciReceiptTexts.noPrinter));
  }

  diagnostic(text: string): void {
    logger.warning(`[SCI] ${text}`);
  }
}

/** Shows a preview as a receipt dialog over the application (a tap outside closes it). */
export const sciReceiptDialogPresenter: SciReceiptPresenter = (preview) => {
  const handle = pushDialog<void>(
    (control) => (
      <SciReceiptDialog
        text={preview.text}
        merchantCopy={preview.merchantCopy}
        notice={preview.notice}
        onClose={() => control.close()}
      />
    ),
    { label: preview.merchantCopy ? 'Merchant Receipt' : 'Customer Receipt' },
  );
  return handle.result.then(() => undefined);
};

let appPreviews: SciReceiptPreviewQueue | null = null;

/** The application's one preview queue, made on first use. */
export function sciReceiptPreviews(): SciReceiptPreviewQueue {
  appPreviews ??= new SciReceiptPreviewQueue(sciReceiptDialogPresenter);
  return appPreviews;
}
