// The receipt host and its preview queue: a receipt goes to an active receipt printer through the
// print queue, and is shown on screen (one at a time, repeats dropped) when it cannot be printed.
import { describe, expect, it } from 'vitest';
import { SciReceiptHost, SciReceiptTexts } from './sci-receipt-host';
import { SciReceiptPreview, SciReceiptPreviewQueue } from './sci-receipt-preview-queue';

/** A presenter that keeps what it shows open until the test closes it. */
function screen(canShow = () => true) {
  // What was presented and the functions that close it are kept in the same order, so a test can
  // check the first and drive the second.
  const shown: SciReceiptPreview[] = [];
  const closers: (() => void)[] = [];
  const presenter = (p: SciReceiptPreview) => {
    // Asked again at each presentation, so a test can take the screen away halfway through. Null
    // is the presenter's way of saying that nothing can be shown.
    if (!canShow()) return null;
    shown.push(p);
    return new Promise<void>((resolve) => closers.push(resolve));
  };
  const closeTop = async () => {
    // Closes the longest-open preview. The awaits after it give the queue's completion callback
    // time to run, so the next preview is up before the test looks.
    closers.shift()?.();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { shown, presenter, closeTop };
}

const preview = (text: string, merchant = true) => new SciReceiptPreview(text, merchant, 'why');

describe('SciReceiptPreviewQueue', () => {
  it('shows one preview at a time in arrival order, and drops a repeat of one on screen or waiting', async () => {
    const s = screen();
    const q = new SciReceiptPreviewQueue(s.presenter);
    expect(q.enqueue(preview('A'))).toBe(true);
    // The notice is not part of the comparison, so this counts as a repeat of the one on screen.
    // The answer is still true, because the receipt is in front of staff.
    expect(q.enqueue(new SciReceiptPreview('A', true, 'another notice'))).toBe(true);
    expect(q.enqueue(preview('A', false))).toBe(true);
    expect(q.enqueue(preview('A', false))).toBe(true);
    expect(s.shown.map((p) => [p.text, p.merchantCopy])).toEqual([['A', true]]);
    // Of four calls, one is on screen, two were repeats and just the customer copy waits.
    expect(q.waitingCount).toBe(1);
    await s.closeTop();
    expect(s.shown.map((p) => [p.text, p.merchantCopy])).toEqual([
      ['A', true],
      ['A', false],
    ]);
    await s.closeTop();
    expect(q.current).toBeNull();
  });

  it('refuses a blank receipt, and drops every waiting preview when nothing can be shown', async () => {
    let can = true;
    const s = screen(() => can);
    const q = new SciReceiptPreviewQueue(s.presenter);
    expect(q.enqueue(preview('  \n '))).toBe(false);
    expect(q.enqueue(preview('first'))).toBe(true);
    q.enqueue(preview('second'));
    q.enqueue(preview('third'));
    // Closing "first" takes "second" off the queue; the presenter refuses it, and the queue then
    // empties itself, which drops "third" as well. "fourth" finds nothing on screen, goes straight
    // to the presenter and is refused too.
    can = false;
    await s.closeTop();
    expect(q.waitingCount).toBe(0);
    expect(q.enqueue(preview('fourth'))).toBe(false);
    expect(s.shown.map((p) => p.text)).toEqual(['first']);
  });
});

describe('SciReceiptPreviewQueue.hold', () => {
  it('keeps receipts waiting while a transaction dialog is open and shows them once it has closed', async () => {
    const s = screen();
    const q = new SciReceiptPreviewQueue(s.presenter);
    const release = q.hold();
    expect(q.enqueue(preview('merchant copy'))).toBe(true);
    expect(q.enqueue(preview('customer copy', false))).toBe(true);
    expect(s.shown).toEqual([]);
    release();
    // A second release must do nothing. If it lowered the hold count again, the count would be -1,
    // and the queue shows a preview only when it is exactly 0.
    release();
    expect(s.shown.map((p) => p.text)).toEqual(['merchant copy']);
    await s.closeTop();
    expect(s.shown.map((p) => p.text)).toEqual(['merchant copy', 'customer copy']);
    // The next sale's dialog: a receipt already on screen is left, one that comes meanwhile waits.
    const again = q.hold();
    // Closing the customer copy clears the screen, but the new hold keeps "next sale" from being
    // shown, so the shown list stays at two until the release.
    await s.closeTop();
    q.enqueue(preview('next sale'));
    expect(s.shown).toHaveLength(2);
    again();
    expect(s.shown.map((p) => p.text).at(-1)).toBe('next sale');
  });
});

describe('SciReceiptHost.printReceipt', () => {
  // Builds a host on a real preview queue with a scripted printer and print queue. The text is
  // noted before the scripted answer, so a refused or failed attempt counts as one too.
  const host = (printer: { isActive: boolean } | null, queue: (t: string) => Promise<boolean>) => {
    const s = screen();
    const previews = new SciReceiptPreviewQueue(s.presenter);
    const queued: string[] = [];
    const h = new SciReceiptHost({
      receiptPrinter: () => printer,
      addEftposReceiptToQueue: async (t) => {
        queued.push(t);
        return queue(t);
      },
      previews: () => previews,
    });
    return { h, s, queued };
  };

  // In order: the row's name, the printer, the print queue's behaviour, the expected answer, how
  // many texts reach the queue, and the notice expected on screen.
  type Row = [string, { isActive: boolean } | null, () => Promise<boolean>, boolean, number, string | null];
  // The answer does not simply mean "seen by staff". If an active printer's queue refuses or
  // throws, the host answers false although a preview is up; without an active printer it passes
  // on the preview queue's answer, which is true once shown.
  it.each<Row>([
    ['an active printer that queues it', { isActive: true }, async () => true, true, 1, null],
    [
      'a printer that refuses it',
      { isActive: true },
      async () => false,
      false,
      1,
      SciReceiptTexts.notPrinted,
    ],
    [
      'a queue that fails',
      { isActive: true },
      async () => {
        throw new Error('db');
      },
      false,
      1,
      SciReceiptTexts.notPrinted,
    ],
    ['an inactive printer', { isActive: false }, async () => true, true, 0, SciReceiptTexts.noPrinter],
    ['no receipt printer', null, async () => true, true, 0, SciReceiptTexts.noPrinter],
  ])('with %s', async (_n, printer, queue, answer, queuedCount, notice) => {
    const { h, s, queued } = host(printer, queue);
    expect(await h.printReceipt('MERCHANT COPY\nAPPROVED', { merchantCopy: true })).toBe(answer);
    expect(queued).toHaveLength(queuedCount);
    expect(s.shown.map((p) => p.notice)).toEqual(notice === null ? [] : [notice]);
  });

  it('without a printer and with nothing to show it on, answers false', async () => {
    const h = new SciReceiptHost({
      receiptPrinter: () => null,
      addEftposReceiptToQueue: async () => true,
      // The presenter refuses everything, so enqueue gives false and the host returns that.
      previews: () => new SciReceiptPreviewQueue(() => null),
    });
    expect(await h.printReceipt('COPY', { merchantCopy: false })).toBe(false);
  });
});
