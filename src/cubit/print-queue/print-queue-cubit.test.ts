// The print-queue state holder over the real job table and print-queue service.
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { useClock, useTimeZone } from '../../test/time';
import { OrderStatus, PaymentMethod, SalesType } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import { PrintStatus, PrintType } from '../../data/models/print/print-queue';
import { pay } from '../../utils/domain-utils/testing/rule-fixtures';
import {
  kitchenPrinter,
  line,
  receiptPrinter,
  rowsOf,
  ticketBench,
  ticketOrder,
  ticketPos,
  type TicketBench,
  PLAIN_RECEIPT_STORE,
} from '../../test/ticket-fixtures';
import { testJob } from '../../domain/print/testing/print-fixtures';
import type { Printer } from '../../data/models/print/printer';
import { PrintQueueCubit, type PrintQueueCubitDependencies, type PrintQueueLan } from './print-queue-cubit';
import { PrintQueueState } from './print-queue-state';

const STORE = PLAIN_RECEIPT_STORE;

describe('PrintQueueCubit', () => {
  useTimeZone('Australia/Sydney');
  // Sydney is on daylight time (UTC+11) in early March, so 02:00 UTC reads as 1:00 PM on 5 March.
  // The "Reissued Date" rows expected below depend on this clock and zone together.
  useClock('2026-03-05T02:00:00.000Z');
  let bench: TicketBench | null = null;
  let cubit: PrintQueueCubit | null = null;
  // The worker stub pushes into these same two arrays for the whole suite, so they are emptied
  // through `length = 0` rather than replaced. `redirects` keeps the printer objects; `told` keeps
  // the order of redirects and deletes across both calls.
  const redirects: Printer[] = [];
  const told: string[] = [];
  // Closes the cubit before the bench whose service and change signal it was given. The optional
  // calls cover a test that failed before `start` had set either one.
  afterEach(async () => {
    cubit?.close();
    cubit = null;
    redirects.length = 0;
    told.length = 0;
    await bench?.close();
    bench = null;
  });

  // Builds a fresh bench and a cubit over it, and records both for `afterEach`. The terminal is
  // made the main POS unless `main: false` is passed. A second call in one test overwrites the
  // recorded pair, so that test must close the first pair itself.
  async function start(
    extra: Partial<PrintQueueCubitDependencies> = {},
    options: { main?: boolean; orders?: OrderMaster[] } = {},
  ) {
    const pos = ticketPos();
    const b = await ticketBench(options.main === false ? pos : pos.copyWith({ isMain: true }), [
      kitchenPrinter('kitchen', ['kitchen']),
      receiptPrinter(),
    ]);
    bench = b;
    cubit = new PrintQueueCubit({
      service: b.sys.service,
      changes: b.sys.dao.changes,
      getPrinterById: (id) => b.sys.printers.getPrinterById(id),
      // Stands in for the print worker: it records what it is told and moves no job, so any change
      // seen in the table comes from the cubit and the service.
      worker: () => ({
        sendRedirectRequestToIsolate: (p) => {
          redirects.push(p);
          told.push(`redirect ${p.id}`);
        },
        sendDeleteQueueToIsolate: (id) => void told.push(`delete ${id}`),
      }),
      // Read at each call, not captured once, so a test can take the current POS away after
      // `start`.
      currentPos: () => b.sys.pos.current,
      currentStore: () => STORE,
      // An id that is not in `options.orders` gives null; the tests use 'missing' to reach that
      // path.
      getOrderMasterById: async (id) => options.orders?.find((o) => o.id === id) ?? null,
      ...extra,
    });
    return { b, c: cubit };
  }

  // Inserts a job for the kitchen printer in the error state. `fields` is spread last, so it can
  // override the status and message as well.
  const failed = (b: TicketBench, id: string, fields: Partial<Parameters<typeof testJob>[2]> = {}) =>
    b.sys.service.insertPrintQueue(
      testJob(id, 'kitchen', { status: PrintStatus.error, message: '', ...fields }),
    );

  it('starts empty and reloads the unfinished jobs when the table changes', async () => {
    const { b, c } = await start();
    expect(c.state.printQueues).toEqual([]);
    expect([c.state.isLoading, c.state.isPrinting, c.state.isError]).toEqual([false, false, false]);
    await failed(b, 'j1');
    await b.sys.service.insertPrintQueue(testJob('j2', 'kitchen', { status: PrintStatus.printed }));
    await b.sys.service.insertPrintQueue(testJob('j3', '', { status: PrintStatus.stored }));
    // Inserting a job does not wait for the cubit's reload, so the list is polled. Of the three
    // jobs only the failed j1 is expected: j2 is printed and j3 is stored.
    await expect.poll(() => c.state.printQueues.map((j) => j.id), { timeout: 3000 }).toEqual(['j1']);
    expect(new PrintQueueState().toJson()).toMatchObject({
      isLoading: false,
      printQueues: [],
      isPrinting: false,
      isError: false,
    });
  });

  it('clear: the list is empty at once and stays empty after the reload; printed and stored jobs are kept', async () => {
    const { b, c } = await start();
    await b.sys.service.insertPrintQueue(testJob('p', 'kitchen', { status: PrintStatus.printed }));
    await failed(b, 'a');
    await b.sys.service.insertPrintQueue(testJob('b', 'kitchen'));
    await c.loadPrintQueues();
    // Two of the three rows: the failed 'a' and the waiting 'b'. The printed 'p' is not listed.
    expect(c.state.printQueues).toHaveLength(2);
    await c.clear();
    expect(c.state.printQueues).toEqual([]);
    // Reading the table again shows that the rows themselves went; emptying only the state would
    // bring 'a' and 'b' back here.
    await c.loadPrintQueues();
    expect(c.state.printQueues).toEqual([]);
    expect((await b.jobs()).map((j) => j.id)).toEqual(['p']);
  });

  it('retry puts a failed job back to pending; delete removes it; a failed delete flags an error', async () => {
    const { b, c } = await start();
    await failed(b, 'a');
    await c.retryPrintQueue((await b.jobs())[0]);
    expect((await b.jobs())[0].status).toBe(PrintStatus.pending);
    await c.deletePrintQueue((await b.jobs())[0]);
    expect(await b.jobs()).toEqual([]);
    expect(c.state.isError).toBe(false);
    // Without its table the delete really fails in the database. The call below is awaited with no
    // catch, so the cubit has to turn the failure into `isError` instead of rejecting.
    await b.db.execute('DROP TABLE printQueue');
    await c.deletePrintQueue(testJob('x', 'kitchen'));
    expect(c.state.isError).toBe(true);
  });

  it("redirect: a stored job becomes the target printer's pending job; a failed job keeps its printer, is taken out of the worker and retried", async () => {
    const { b, c } = await start();
    // The address and model are set apart from the fixture's so that the redirect message can be
    // checked for carrying this printer's connection.
    const bar = kitchenPrinter('bar', ['bar']).copyWith({
      connectionValue: '127.0.0.2',
      modelName: 'EPSON TM-m30',
    });
    // A stored job belongs to no printer yet: both its printer id and its name are empty, so the
    // redirect has to fill in both.
    await b.sys.service.insertPrintQueue(testJob('s', '', { status: PrintStatus.stored, printerName: '' }));
    await c.redirectPrintQueue(bar, (await b.jobs())[0]);
    expect((await b.jobs()).map((j) => [j.printerId, j.printerName, j.status])).toEqual([
      ['bar', 'BAR', PrintStatus.pending],
    ]);

    await failed(b, 'f');
    // Row 0 is the job 's' redirected above, so the failed job is row 1.
    const job = (await b.jobs())[1];
    await c.redirectPrintQueue(bar, job);
    expect((await b.jobs()).map((j) => [j.printerId, j.status])[1]).toEqual(['kitchen', PrintStatus.pending]);
    // The message keeps the id of the job's own printer but carries the target's address and
    // model: work for 'kitchen' goes to where 'bar' is.
    expect(redirects.map((p) => [p.id, p.connectionValue, p.modelName])).toEqual([
      ['kitchen', '127.0.0.2', 'EPSON TM-m30'],
    ]);
    // Out of the worker before the redirect, so the redirect cannot move it as well as the retry.
    expect(told).toEqual(['delete f', 'redirect kitchen']);

    // A job still waiting to print needs no retry: the redirect points its printer elsewhere.
    await b.sys.service.insertPrintQueue(testJob('w', 'kitchen'));
    // Only `told` is emptied here; `redirects` goes on growing and holds two printers after the
    // next call.
    told.length = 0;
    await c.redirectPrintQueue(bar, (await b.jobs())[2]);
    expect(told).toEqual(['redirect kitchen']);
    // Cuts the two recorded redirects back to one, so the length check at the end proves that the
    // failing call added none.
    redirects.length = 1;
    expect(c.state.isError).toBe(false);

    // The bench has no printer with the id 'gone', so there is nothing to point elsewhere: the
    // cubit flags an error and sends the worker no redirect.
    await c.redirectPrintQueue(bar, testJob('g', 'gone'));
    expect(c.state.isError).toBe(true);
    expect(redirects).toHaveLength(1);
  });

  it('printReceipt: an unpaid in-store order is refused, an online one printed as a reprint; a queued receipt clears the earlier failure', async () => {
    const unpaid = ticketOrder([line('l', 'Soup', { amount: 5 })], {
      id: 'u',
      orderTotal: 5,
      status: OrderStatus.Ordered,
    });
    // Differs from the refused order in id and sales type only, so the sales type is what lets
    // this unpaid order print.
    const online = unpaid.copyWith({ id: 'on', salesType: SalesType.Online });
    const paid = unpaid.copyWith({
      id: 'p',
      isFullPaid: true,
      payments: [pay({ paymentMethod: PaymentMethod.cash, total: 5 })],
    });
    const { b, c } = await start({}, { orders: [unpaid, online, paid] });
    await c.printReceipt('u');
    expect(c.state.isError).toBe(true);
    expect(await b.jobs()).toEqual([]);
    await c.printReceipt('on');
    // Queued: the failure of the unpaid order before it no longer stands.
    expect(c.state.isError).toBe(false);
    const [job] = await b.jobs();
    expect([job.printType, rowsOf(job.printData, 'footer')[0]]).toEqual([
      PrintType.receipt,
      'Reissued Date | 05 Mar 2026, 1:00 PM',
    ]);
    await c.printReceipt('missing');
    expect(c.state.isError).toBe(true);
  });

  it('printReceipt: a receipt that could not be queued is an error, whatever came before', async () => {
    const paid = ticketOrder([line('l', 'Soup', { amount: 5 })], {
      id: 'p',
      orderTotal: 5,
      isFullPaid: true,
      payments: [pay({ paymentMethod: PaymentMethod.cash, total: 5 })],
    });
    const { b, c } = await start({}, { orders: [paid] });
    // A first success leaves `isError` false, so the true value after the table is dropped can
    // only come from the second call.
    await c.printReceipt('p');
    expect(c.state.isError).toBe(false);
    // The job table cannot take the receipt: nothing was queued, and the holder says so.
    await b.db.execute('DROP TABLE printQueue');
    await c.printReceipt('p');
    expect(c.state.isError).toBe(true);
  });

  // The third column is the table name expected on the docket; null means that the order's own
  // name, 'T5', is kept. With the id 'table_5' the name becomes '[TABLE 5]'.
  it.each([
    ['no table id', null, null],
    ['table_5', 'table_5', '[TABLE 5]'],
  ])('sendOrderToKitchen with %s', async (_name, tableId, printed) => {
    // Collects the table name from the order as the `print` function transforms it, not from the
    // order itself.
    const seen: (string | null)[] = [];
    const order = ticketOrder([], { id: 'o', tableId, tableName: 'T5' });
    const { c } = await start(
      { sendPendingLinesToKitchen: async (o, print) => void seen.push(print(o).tableName) },
      { orders: [order] },
    );
    await c.sendOrderToKitchen('missing');
    expect(c.state.isError).toBe(true);
    await c.sendOrderToKitchen('o');
    expect(c.state.isError).toBe(false);
    // A single entry also shows that the missing order never reached the kitchen callback.
    expect(seen).toEqual([printed ?? 'T5']);
  });

  describe('the stored jobs of an invoice', () => {
    // A fake LAN: `answers` maps each client address to its list of jobs, and the key 'main' holds
    // the reply of the main POS, which is asked when no target is given. Each request is logged in
    // `calls` before it is answered, so failed requests count too.
    const lanOf = (answers: Record<string, unknown[]>, calls: string[]): PrintQueueLan => ({
      requestConnectedClients: async () =>
        Object.fromEntries(
          Object.keys(answers)
            .filter((k) => k !== 'main')
            .map((k) => [k, {}]),
        ),
      // A target with no list throws, like a terminal that does not reply.
      requestReceiptPrintQueuesByInvoice: async (_inv, target) => {
        calls.push(target ?? 'main');
        const list = answers[target ?? 'main'];
        if (!list) throw new Error('no answer');
        return list;
      },
    });
    // A receipt in the JSON form in which the LAN delivers it. `minutes` shifts its creation time
    // from the fixture's default, which fixes its place in the sorted list.
    const remote = (id: string, minutes: number) =>
      testJob(id, 'rcpt', {
        invoiceNumber: 'INV-9',
        printType: PrintType.receipt,
        createdAt: testJob('x', 'y').createdAt.addMinutes(minutes),
      }).toJson();

    it('lists the receipts and refund slips of the invoice, not its dockets or statements', async () => {
      const { b, c } = await start();
      // All five jobs share the invoice number, so the print type alone decides which are listed.
      const of = (id: string, printType: PrintType, minutes: number) =>
        testJob(id, 'p', {
          invoiceNumber: 'INV-9',
          printType,
          status: PrintStatus.printed,
          createdAt: testJob('x', 'y').createdAt.addMinutes(minutes),
        });
      for (const job of [
        of('docket', PrintType.order, 0),
        of('receipt', PrintType.receipt, 1),
        of('void', PrintType.voided, 2),
        of('refund', PrintType.refund, 3),
        of('terminal', PrintType.tyroMerchantCopy, 4),
      ])
        await b.sys.service.insertPrintQueue(job);
      await c.loadReceiptPrintQueuesByInvoice('INV-9');
      // Newest first: the refund from minute 3 stands before the receipt from minute 1. The
      // docket, the void and the terminal copy are left out.
      expect(c.state.loadedReceiptPrintQueues.map((j) => j.id)).toEqual(['refund', 'receipt']);
    });

    it('a secondary shown only dockets by the main POS lists its own receipts', async () => {
      const calls: string[] = [];
      const docket = testJob('m-docket', 'kitchen', { invoiceNumber: 'INV-9' }).toJson();
      // The main POS does answer, but with a docket only, which does not count as a receipt, so
      // the secondary falls back to its own table.
      const { b, c } = await start({ lan: () => lanOf({ main: [docket] }, calls) }, { main: false });
      await b.sys.service.insertPrintQueue(
        testJob('own', 'rcpt', { invoiceNumber: 'INV-9', printType: PrintType.receipt }),
      );
      await c.loadReceiptPrintQueuesByInvoice('INV-9');
      expect(c.state.loadedReceiptPrintQueues.map((j) => j.id)).toEqual(['own']);
    });

    it('on the main POS, local jobs never cause a LAN request', async () => {
      const calls: string[] = [];
      const { b, c } = await start({ lan: () => lanOf({ '127.0.0.5': [remote('r1', 1)] }, calls) });
      await b.sys.service.insertPrintQueue(
        testJob('l1', 'rcpt', {
          invoiceNumber: 'INV-9',
          status: PrintStatus.stored,
          printType: PrintType.receipt,
        }),
      );
      await c.loadReceiptPrintQueuesByInvoice('INV-9');
      expect(c.state.loadedReceiptPrintQueues.map((j) => j.id)).toEqual(['l1']);
      expect(calls).toEqual([]);
    });

    it('on the main POS without local jobs: every client asked, one entry per id, newest first, bad answers skipped', async () => {
      const calls: string[] = [];
      const { c } = await start({
        lan: () =>
          lanOf(
            {
              '127.0.0.5': [remote('r1', 1), remote('r2', 5), { nonsense: true }],
              '127.0.0.6': [remote('r1', 1)],
              '127.0.0.7': undefined as never,
            },
            calls,
          ),
      });
      await c.loadReceiptPrintQueuesByInvoice('INV-9');
      // r1 comes from two clients but is listed once, and r2 (minute 5) precedes r1 (minute 1).
      // The nonsense entry does not cost its client the two good ones.
      expect(c.state.loadedReceiptPrintQueues.map((j) => j.id)).toEqual(['r2', 'r1']);
      // Sorted because the order in which clients are asked is not part of the rule. The third
      // address is logged although its request throws.
      expect(calls.sort()).toEqual(['127.0.0.5', '127.0.0.6', '127.0.0.7']);
      expect(c.state.isError).toBe(false);
    });

    it('no client connected gives an empty list without an error; a secondary asks the main POS first', async () => {
      const calls: string[] = [];
      const { c } = await start({ lan: () => lanOf({}, calls) });
      await c.loadReceiptPrintQueuesByInvoice('INV-9');
      expect([c.state.loadedReceiptPrintQueues, c.state.isError]).toEqual([[], false]);
      // The first pair is closed by hand because the next `start` replaces both shared variables,
      // and `afterEach` would then reach only the second pair.
      c.close();
      await bench!.close();
      const second = await start({ lan: () => lanOf({ main: [remote('m1', 0)] }, calls) }, { main: false });
      await second.c.loadReceiptPrintQueuesByInvoice('INV-9');
      expect(second.c.state.loadedReceiptPrintQueues.map((j) => j.id)).toEqual(['m1']);
      // `calls` is shared by both cubits, so this also shows that the first one, with no client
      // connected, sent no request.
      expect(calls).toEqual(['main']);
    });

    it('without a current POS the list is empty and flagged', async () => {
      const { b, c } = await start();
      b.sys.pos.current = undefined as never;
      await c.loadReceiptPrintQueuesByInvoice('INV-9');
      expect([c.state.loadedReceiptPrintQueues, c.state.isError, c.state.isLoading]).toEqual([
        [],
        true,
        false,
      ]);
    });
  });

  describe('reprinting a stored receipt', () => {
    // Builds a new job on each call. Both flags start as true so that the test can see the reprint
    // turn them off.
    const storedReceipt = () =>
      testJob('r', '', {
        status: PrintStatus.stored,
        printType: PrintType.receipt,
        printerName: '',
        invoiceNumber: 'INV-9',
        printData: {
          doNotPrint: true,
          openCashDrawer: true,
          footer: [
            { label: 'Issued Date', value: 'then' },
            { label: 'Issued Staff', value: 'Mia' },
          ],
        },
      });

    it('prints "Reissued Date" now on the receipt printer; the stored job keeps "Issued Date"', async () => {
      const { b, c } = await start();
      const job = storedReceipt();
      await b.sys.service.insertPrintQueue(job);
      await c.reprintStoredReceipt(job);
      // The copy is a new row after the original, so the table now holds both.
      const [kept, copy] = await b.jobs();
      // Guards against editing the footer in place: the copy gets new rows while the stored job's
      // data stays as it was.
      expect(kept.printData).toEqual(job.printData);
      expect([copy.printerName, copy.status, copy.invoiceNumber, copy.printType]).toEqual([
        'RECEIPT',
        PrintStatus.pending,
        'INV-9',
        PrintType.receipt,
      ]);
      expect(copy.printData).toEqual({
        doNotPrint: false,
        openCashDrawer: false,
        footer: [
          { label: 'Reissued Date', value: '05 Mar 2026, 1:00 PM' },
          { label: 'Issued Staff', value: 'Mia' },
        ],
      });
      expect(c.state.isError).toBe(false);
      // The copy's id is generated, so both sides are sorted and the order of the list is not
      // tested.
      expect(c.state.loadedReceiptPrintQueues.map((j) => j.id).sort()).toEqual([copy.id, 'r'].sort());
    });

    it('reprints a refund slip as a refund slip, and never a kitchen docket on the receipt printer', async () => {
      const { b, c } = await start();
      // Spreads the whole stored receipt over the fixture, then changes the id and the print type.
      // The slip is never inserted, so any row other than the docket must be its copy.
      const slip = testJob('slip', '', { ...storedReceipt(), id: 'slip', printType: PrintType.refund });
      const docket = testJob('docket', 'k1', { invoiceNumber: 'INV-9', status: PrintStatus.printed });
      await b.sys.service.insertPrintQueue(docket);
      await c.reprintStoredReceipt(docket);
      expect(c.state.isError).toBe(true);
      expect((await b.jobs()).map((j) => j.id)).toEqual(['docket']);
      await c.reprintStoredReceipt(slip);
      const copies = (await b.jobs()).filter((j) => j.id !== 'docket');
      expect(copies.map((j) => [j.printType, j.printerName])).toEqual([[PrintType.refund, 'RECEIPT']]);
      expect(c.state.isError).toBe(false);
    });

    it('without a receipt printer the copy is stored and the reprint succeeds; a failed write is an error', async () => {
      const { b, c } = await start();
      // With no receipt printer set, the copy is expected as a stored job, and that counts as
      // success, not as an error.
      b.sys.printers.setReceiptPrinter(null);
      await c.reprintStoredReceipt(storedReceipt());
      expect((await b.jobs()).map((j) => j.status)).toEqual([PrintStatus.stored]);
      expect(c.state.isError).toBe(false);
      await b.db.execute('DROP TABLE printQueue');
      await c.reprintStoredReceipt(storedReceipt());
      expect(c.state.isError).toBe(true);
    });
  });

  it('close stops the reloads', async () => {
    const { b, c } = await start();
    c.close();
    // The table's change signal, which an open cubit reloads on; a read after it comes after such a reload.
    const signalled = firstValueFrom(b.sys.dao.changes);
    // The wait for the change signal was subscribed before this insert, so a signal sent while the
    // insert is still running is not missed.
    await failed(b, 'a');
    await signalled;
    await b.sys.service.fetchPrintQueues();
    expect(c.state.printQueues).toEqual([]);
  });
});
