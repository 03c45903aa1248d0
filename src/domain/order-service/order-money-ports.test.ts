/*
 * Checks how `ticketsThrough` decides whether a receipt is already queued: `receiptQueuedSince`
 * reads the invoice's jobs from an in-memory queue and must find one that is a receipt and was
 * created at or after the given time.
 */
import { describe, expect, it } from 'vitest';
import { PrintType, type PrintQueue } from '../../data/models/print/print-queue';
import { DateTimeValue } from '../../utils/date-time';
import { ticketsThrough } from './order-money-ports';

/** A stored job of `invoice` as the print queue reads it back: only what the question reads. */
const job = (invoice: string, printType: PrintType, atMs: number) =>
  ({ invoiceNumber: invoice, printType, createdAt: DateTimeValue.fromMillisecondsSinceEpoch(atMs, true) }) as
    unknown as PrintQueue;

describe("the print queue's answer to whether a payment's receipt is queued", () => {
  // The newest receipt is at 3000, so `since` moves around that value below: 2500 and 3000 find
  // it, 3001 finds none.
  const queue = [
    job('INV-1', PrintType.order, 2000),
    job('INV-1', PrintType.receipt, 1000),
    job('INV-1', PrintType.receipt, 3000),
  ];
  const service = {
    fetchPrintQueuesByInvoiceNumber: async (invoice: string) => queue.filter((j) => j.invoiceNumber === invoice),
  };

  it.each([
    ['a receipt queued after the payment', 'INV-1', 2500, true],
    ['a receipt queued in the same millisecond', 'INV-1', 3000, true],
    ['only receipts from before (an earlier payment) and a docket after', 'INV-1', 3001, false],
    ['nothing of the invoice', 'INV-2', 0, false],
  ])('%s', async (_, invoice, since, expected) => {
    expect(await ticketsThrough(() => service).receiptQueuedSince(invoice, since)).toBe(expected);
  });

  // A null service has no fetch method to call, so the answer is false without a throw.
  it('answers no while the print queue is not there to ask', async () => {
    expect(await ticketsThrough(() => null).receiptQueuedSince('INV-1', 0)).toBe(false);
  });
});
