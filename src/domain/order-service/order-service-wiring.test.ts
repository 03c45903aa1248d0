// The order service's LAN link reads the main POS's answer to a send as the link gives it.
import { describe, expect, it } from 'vitest';
import { header } from '../../data/services/local/daos/testing/order-fixtures';
import { ResponseStatus } from '../local-sync/local-sync-protocol';
import { orderLanSyncFrom, orderPrintQueueFrom, sendOrderAnswerOf, type PrintJobStore } from './order-service-wiring';
import { ticketsThrough } from './order-money-ports';
import { PrintType, type PrintQueue } from '../../data/models/print/print-queue';
import { DateTimeValue } from '../../utils/date-time';
import { mainPosMerged } from './order-money-wiring';

// The link answers a pair of order and status, and sendOrderAnswerOf turns it into an object. Sent
// means a success status and an order together, so a success with null counts as not sent, and a
// failure drops the order that came with it. Only the time-out carries undecided, which lets a
// caller tell "no" from "not known".
describe('the answer to a send from a secondary', () => {
  const stored = header('o-1');
  it.each([
    ['a success with the stored order', [stored, ResponseStatus.success], { order: stored, success: true }],
    ['a success without an order', [null, ResponseStatus.success], { order: null, success: false }],
    ['a failure', [stored, ResponseStatus.failure], { order: null, success: false }],
    ['a time-out', [null, ResponseStatus.timeout], { order: null, success: false, undecided: true }],
    ['nothing', null, { order: null, success: false }],
  ])('%s', (_name, answer, expected) => {
    expect(sendOrderAnswerOf(answer)).toEqual(expected);
  });

  it('passes the link’s pair through the order service’s port', async () => {
    // A link with this one method is enough, because the wiring looks an operation up by name when
    // it is called.
    const link = { requestSendOrder: async () => [stored, ResponseStatus.success] };
    expect(await orderLanSyncFrom(() => link).requestSendOrder(stored, [])).toEqual({
      order: stored,
      success: true,
    });
  });
});

describe("the LAN link's new table order", () => {
  it('reaches the isolate, so the floor of the main POS itself counts the guest order', () => {
    const calls: unknown[][] = [];
    const isolate = { notifyNewTableOrder: (...a: unknown[]) => void calls.push(a) };
    // The port takes a null group while the isolate's method takes a string, so null has to arrive
    // as ''. The group 'g2' below passes through unchanged.
    orderLanSyncFrom(() => isolate).notifyNewTableOrder?.(null, 't1', 'T1');
    orderLanSyncFrom(() => isolate).notifyNewTableOrder?.('g2', 't2', 'T2');
    expect(calls).toEqual([
      ['', 't1', 'T1'],
      ['g2', 't2', 'T2'],
    ]);
  });
});

describe("the main POS's answer to a secondary's merge", () => {
  // Null and an empty payload must not be treated alike: {} means the main POS dealt with the
  // merge, while null leaves it unconfirmed and counts as not merged.
  it.each([
    ['an empty payload: merged, or nothing to merge', {}, true],
    [
      'the request given back: it failed on the main POS',
      { orderId1: 'a', orderId2: 'b', staffId: 's' },
      false,
    ],
    ['no answer', null, false],
  ])('%s', (_name, answer, merged) => {
    expect(mainPosMerged(answer)).toBe(merged);
  });
});

describe("the order service's print queue, asked for an invoice's jobs", () => {
  const receipt = { printType: PrintType.receipt, createdAt: DateTimeValue.fromMillisecondsSinceEpoch(5000, true) };
  // Holds the two methods PrintJobStore requires and no more, so the last test can pass it as a
  // service without the invoice lookup.
  const store = { savePrintQueuesIn: async () => {}, handOverSavedPrintQueues: async () => {} };

  it("hands on the print-queue service's answer, and the payment's receipt check reads it", async () => {
    const queue = orderPrintQueueFrom({
      ...store,
      fetchPrintQueuesByInvoiceNumber: async (invoice: string) =>
        invoice === 'INV-1' ? [receipt as unknown as PrintQueue] : [],
    } as PrintJobStore);
    expect(await queue.fetchPrintQueuesByInvoiceNumber('INV-1')).toEqual([receipt]);
    const tickets = ticketsThrough(() => queue);
    // The receipt was created at 5000 ms: that is after 4000, so it counts, but before 6000, so
    // the next check must not find it.
    expect(await tickets.receiptQueuedSince('INV-1', 4000)).toBe(true);
    expect(await tickets.receiptQueuedSince('INV-1', 6000)).toBe(false);
  });

  it('answers no jobs from a service that does not offer them', async () => {
    // The missing lookup is reported and answered with an empty list instead of an error, so a
    // caller reads it as no jobs stored.
    expect(await orderPrintQueueFrom(store).fetchPrintQueuesByInvoiceNumber('INV-1')).toEqual([]);
  });
});
