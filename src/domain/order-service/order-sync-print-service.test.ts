// Saving and sending to the kitchen over real services, a real SQLite file and, for the printed
// path, the print worker thread sending to a loopback printer over TCP on 127.0.0.1: the send
// transaction and its dockets, a failing commit, a refusing printer, test mode, the lock, a
// client's send on the main POS, the main POS's answer on a secondary POS, the refresh before
// payment and the reprints.
import { DateTimeValue } from '../../utils/date-time';
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoopbackPrinter } from '../../../tools/printer/loopback-printer';
import { OrderDetailStatus, SalesType } from '../../data/models/order/order-enums';
import type { OrderDetail } from '../../data/models/order/order-detail';
import { DeviceType } from '../../data/models/pos/device-enums';
import { PrintStatus } from '../../data/models/print/print-queue';
import {
  startFacadeBench,
  testPos,
  type FacadeBench,
  type FacadeBenchOptions,
} from '../../test/order-facade';
import { pinClock, resetClock } from '../../utils/clock';
import { ErrorOrderNotFound } from '../../utils/domain-utils/order-messages';
import { OrderDetailUtil } from '../../utils/domain-utils/order-detail-util';
import { pay, register } from '../../utils/domain-utils/testing/rule-fixtures';
import { logger, type LogLine } from '../../utils/log-util';
import { OrderServiceCore } from '../order-service-core';
import { OrderMaster } from '../../data/models/order/order-master';
import { OrderSyncUtil } from '../../utils/domain-utils/order-sync-util';
import { Employee } from '../../data/models/employee/employee';
import { staffMember } from '../../test/device-fixture';

/**
 * The bench of the running test, set by bench(). The helpers below read it only when they are
 * called, so a test must await bench() before using any of them.
 */
let b: FacadeBench;
let logs: LogLine[];
let unlisten: () => void;

/**
 * Starts a bench and stores it in b, where the helpers and afterEach find it. Without options the
 * tests treat this device as the main POS; isMain: false makes it a secondary.
 */
async function bench(options: FacadeBenchOptions = {}) {
  b = await startFacadeBench(options);
  return b;
}

// The zone and the clock are fixed before any bench starts, so the times that orders get do not
// depend on the machine running the tests. The pinned instant, 01:30 UTC, is 12:30 in Sydney on
// the same calendar day.
beforeEach(() => {
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(new Date('2026-03-05T01:30:00Z'));
  logs = [];
  // Collects the log lines of this test. The listener sits on the shared logger, so it has to be
  // removed afterwards, or lines of later tests would keep reaching it.
  unlisten = logger.listen((l) => logs.push(l));
});
// Undoes the setup even after a failed test. The bench is closed while the clock is still pinned,
// and b?. covers a first test that failed before a bench existed.
afterEach(async () => {
  unlisten();
  await b?.close();
  resetClock();
  Settings.defaultZone = 'system';
});

/**
 * Looks the item up in the current bench's menu, so it cannot be used while the describe and
 * it.each tables are being built, when no bench is running yet.
 */
const item = (id: string) => b.menu.getItemFromListById(id);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Reads the stored lines with plain SQL, bypassing the services under test. Rows come in rowid
 * order, and isOrdered is the stored number, so checks compare with 1 and not with true.
 */
const lineRows = async () =>
  (await b.s.db.rawQuery('SELECT id, orderId, status, isOrdered FROM orderDetail ORDER BY rowid')).map(
    (r) => ({
      id: String(r.id),
      orderId: String(r.orderId),
      status: String(r.status),
      isOrdered: Number(r.isOrdered),
    }),
  );
/**
 * Gives the raw database row, so flags are numbers and times are text. It is undefined when the
 * order is not stored, and reading a column of it then fails the test.
 */
const header = async (id: string) =>
  (await b.s.db.rawQuery('SELECT * FROM orderMaster WHERE id = ?', [id]))[0];
/**
 * Keeps only the kitchen dockets among the print jobs; receipts are jobs of another printType and
 * would otherwise distort the counts.
 */
const docketRows = async () => (await b.jobs()).filter((j) => j.printType === 'order');

/** Holds the first send at its ticket code until released (the lines to send are taken by then). */
function holdTicketCodes() {
  const orders = b.s.orders;
  // Bound to the service because it is called below as a bare function and would otherwise lose
  // its this.
  const original = orders.updateTicketCode.bind(orders);
  let release!: () => void;
  let reachedResolve!: () => void;
  // The promise runs its callback at once, so release is assigned before the function returns,
  // which is what the "!" on its declaration relies on.
  const gate = new Promise<void>((r) => (release = r));
  const reached = new Promise<void>((r) => (reachedResolve = r));
  orders.updateTicketCode = async (...args) => {
    // The real method is put back on the first call, before the wait. Only the first send is held;
    // a second one that gets this far passes straight through and cannot block on the same gate.
    orders.updateTicketCode = original;
    // Tells the test that the send has arrived here. Awaiting reached, and not a fixed delay,
    // makes the moment at which the test adds another item certain.
    reachedResolve();
    await gate;
    return original(...args);
  };
  return { reached, release };
}

/**
 * Sends a new order without a table, one unit per id, and returns the current order as it stands
 * after the send, with its sent lines in orderDetails. Repeating an id gives one merged line, not
 * two.
 */
async function tapAndSend(items: string[]) {
  const f = b.facade;
  await f.loadNewOrder(f._store);
  for (const i of items) await f.addItemToCart(item(i), [], 1);
  await f.sendOrder();
  return f.currentOrder!;
}

describe('the send, end to end on a loopback printer', () => {
  it('commits the order with its lines, stores the docket in the same transaction and prints it', async () => {
    await bench({ printer: true, tickMs: 1000 });
    const order = await tapAndSend(['soup', 'steak', 'soup']);
    // Three taps give two rows, because the second soup is added to the line of the first. The
    // last broadcast is checked for the same two lines further down.
    const rows = await lineRows();
    expect(rows.map((r) => [r.status, r.isOrdered])).toEqual([
      ['ordered', 1],
      ['ordered', 1],
    ]);
    const stored = await header(order.id);
    // The bench starts with an empty database, so the first code handed out is 0001. The same code
    // is looked for on the printed ticket.
    expect([stored.isOrdered, stored.ticketCode, stored.status]).toEqual([1, '0001', 'Ordered']);
    expect(b.facade.cartDetails).toEqual([]);
    expect(b.facade.pendingOrderDetails).toEqual([]);
    const [ticket] = await b.loopback!.waitForTickets(1, 5000);
    const text = LoopbackPrinter.text(ticket);
    expect(text).toContain('soup');
    expect(text).toContain('steak');
    expect(text).toContain('0001');
    // The job is woken by its arrival, not by the one-second tick.
    await expect
      .poll(async () => (await docketRows()).map((j) => j.status), { timeout: 3000 })
      .toEqual([PrintStatus.printed]);
    expect(b.lan.broadcasts.at(-1)?.orderDetails).toHaveLength(2);
  });

  it('stores no docket and prints nothing when the commit fails; the cart and its pending lines stay', async () => {
    await bench({ printer: true, tickMs: 100 });
    const f = b.facade;
    await f.loadNewOrder(f._store);
    await f.addItemToCart(item('soup'), [], 1);
    // The trigger aborts only inserts of lines with the status 'ordered'. Other writes still work,
    // so the failure falls inside the send's own transaction, after the ticket code has been
    // stored.
    await b.s.db.execute(
      `CREATE TRIGGER no_sent_lines BEFORE INSERT ON orderDetail WHEN NEW.status = 'ordered'
       BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    await expect(f.sendOrder()).rejects.toThrow('error occurred while saving an order with its lines: ');
    // The docket is written in the transaction that failed, so it is rolled back with the lines,
    // and the worker finds no job to print.
    expect(await docketRows()).toEqual([]);
    expect(b.loopback!.tickets).toEqual([]);
    // Both lists must survive the failure: the second sendOrder below adds nothing to the cart and
    // sends this same soup.
    expect(f.cartDetails.map((l) => l.menuItem.itemId)).toEqual(['soup']);
    expect(f.pendingOrderDetails.map((l) => l.menuItem.itemId)).toEqual(['soup']);
    // The ticket code was taken in a transaction of its own before the send.
    expect((await header(f.currentOrder!.id)).ticketCode).toBe('0001');
    // With the trigger gone the same order goes through. One stored line and one ticket in total
    // show that the failed attempt left nothing behind that could be printed twice.
    await b.s.db.execute('DROP TRIGGER no_sent_lines');
    await f.sendOrder();
    await b.loopback!.waitForTickets(1, 5000);
    expect((await lineRows()).map((r) => r.status)).toEqual(['ordered']);
    // The later send's docket is printed; the failed send printed nothing before it.
    await expect
      .poll(async () => (await docketRows()).map((j) => j.status), { timeout: 15_000 })
      .toEqual([PrintStatus.printed]);
    expect(b.loopback!.tickets).toHaveLength(1);
  });

  it('leaves the docket of a refusing printer to the worker, which prints it on its silent retry', async () => {
    await bench({ printer: true, tickMs: 100 });
    // The printer refuses before the send starts. sendOrder must still succeed, since it only
    // stores the docket and leaves the printing to the worker.
    await b.loopback!.setBehaviour({ mode: 'refuse' });
    await tapAndSend(['tea']);
    expect((await docketRows()).map((j) => j.status)).toEqual([PrintStatus.pending]);
    // The printer stays off a while, so that the first attempt fails.
    await sleep(500);
    await b.loopback!.setBehaviour({ mode: 'print' });
    await b.loopback!.waitForTickets(1, 8000);
    await expect
      .poll(async () => (await docketRows()).map((j) => j.status), { timeout: 3000 })
      .toEqual([PrintStatus.printed]);
    // Counts the finished tickets after the retry: exactly one, so the failed attempt and the
    // later one together did not print the docket twice.
    expect(b.loopback!.completeTickets).toHaveLength(1);
  });
});

describe('the send', () => {
  // An empty send still marks the header as ordered, but uses up no number: the code stays null,
  // so the next order with lines does not skip one.
  it('with no cart and no pending lines takes no ticket code and builds no docket, but writes the order as ordered', async () => {
    await bench();
    const f = b.facade;
    await f.loadNewOrder(f._store);
    await f.sendOrder();
    const stored = await header(f.currentOrder!.id);
    expect([stored.isOrdered, stored.ticketCode]).toEqual([1, null]);
    expect(b.printCalls).toEqual([]);
  });

  // The test order exists only in memory. Its line becomes ordered on currentOrder while both
  // order tables stay empty; the docket job is the one thing that is still queued.
  it('in test mode prints its dockets at once and writes and broadcasts nothing', async () => {
    await bench({ testMode: true });
    await tapAndSend(['soup']);
    expect(await lineRows()).toEqual([]);
    expect(await b.s.db.rawQuery('SELECT id FROM orderMaster')).toEqual([]);
    expect(b.lan.broadcasts).toEqual([]);
    expect((await docketRows()).map((j) => j.status)).toEqual([PrintStatus.pending]);
    expect(b.facade.currentOrder?.orderDetails.map((l) => l.status)).toEqual([OrderDetailStatus.ordered]);
  });

  it('sends a pending version in place of its cart line and a pending line without one after the cart', async () => {
    await bench();
    const f = b.facade;
    await f.loadNewOrder(f._store);
    await f.addItemToCart(item('soup'), [], 1);
    await f.addItemToCart(item('tea'), [], 1);
    const [soup] = f.cartDetails;
    // Same id as the cart line but with a note, so this pending version must replace the cart's
    // soup and not be sent beside it.
    const newerSoup = soup.copyWith({ menuItem: soup.menuItem.copyWith({ note: 'extra hot' }) });
    // A copy of the tea under an id the cart does not have. It must not be dropped, and it goes
    // after the cart lines.
    const lost = f.cartDetails[1].copyWith({ id: 'only-pending' });
    f.addOrderDetailToPendingList(newerSoup);
    f.addOrderDetailToPendingList(lost);
    await f.sendOrder();
    // The cart holds soup and tea, the pending list the noted soup and 'only-pending'. The docket
    // gets three lines: the soup's id, the tea's id, then 'only-pending'. The notes checked next
    // follow the same order, so only the first line has one.
    expect(b.printCalls.find((c) => c.name === 'order')?.lineIds).toEqual([
      soup.id,
      f.currentOrder!.orderDetails[1].id,
      'only-pending',
    ]);
    expect(f.currentOrder!.orderDetails.map((l) => l.menuItem.note)).toEqual(['extra hot', '', '']);
  });

  it.each<[string, string | null]>([
    ['a table', 't1'],
    ["no table (the order's own key)", null],
  ])(
    "on an order at %s runs under the order lock, one send after the other, the second keeping the order's code",
    async (_name, tableId) => {
      await bench();
      const f = b.facade;
      await f.loadNewOrder(
        f._store,
        tableId ? { table: b.tables.add(tableId), salesType: SalesType.DineIn } : {},
      );
      // Orders at a table lock on the table id, here t1, so all sends for that table queue up
      // together. An order without a table locks on "order:" followed by its own id.
      const key = OrderServiceCore.lockKeyOf(f.currentOrder!);
      expect(key).toBe(tableId ?? `order:${f.currentOrder!.id}`);
      await f.addItemToCart(item('soup'), [], 1);
      // The hold must be in place before the first send starts, or that send could pass the ticket
      // code step unnoticed.
      const held = holdTicketCodes();
      const first = f.sendOrder();
      await held.reached;
      expect(f.orderLock.isLocked(key)).toBe(true);
      // The first send has already taken its lines, so this tea belongs to the second send, which
      // has to wait for the lock until the first is released.
      await f.addItemToCart(item('tea'), [], 1);
      const second = f.sendOrder();
      held.release();
      await Promise.all([first, second]);
      const codes = (await b.s.db.rawQuery('SELECT ticketCode FROM orderMaster')).map((r) => r.ticketCode);
      // One order row with 0001 shows that the second send kept the code of the first and took no
      // second number.
      expect(codes).toEqual(['0001']);
      expect((await lineRows()).map((r) => r.status)).toEqual(['ordered', 'ordered']);
      expect(f.cartDetails).toEqual([]);
    },
  );

  it.each([
    ['the send is stored', 'send'],
    ['its dockets cannot be built', 'fail'],
  ])(
    "a send from the main POS's stale copy of a table's order keeps another till's lines in the stored total and the order's code, when %s",
    async (_name, step) => {
      await bench();
      // The main POS accepts a send only from a device in its registry, so the other till is
      // registered first.
      b.devices.set('client-1', testPos('client-1', { isMain: false, deviceType: DeviceType.pos }));
      const f = b.facade;
      await f.loadNewOrder(f._store, { table: b.tables.add('t1'), salesType: SalesType.DineIn });
      await f.addItemToCart(item('soup'), [], 1);
      await f.sendOrder();
      const orderId = f.currentOrder!.id;
      const code = String((await header(orderId)).ticketCode);
      // Another till sends a line to the same order, through the main POS, under the order's lock.
      const other = OrderDetailUtil.createOrderDetail(
        f._store,
        b.staff.current,
        orderId,
        b.menu.getMenuCategoryById('mains'),
        item('tea'),
        [],
        1,
        SalesType.DineIn,
      ).copyWith({ id: 'from-client' });
      // The lock is taken here by hand under the table's key. The stored order is read inside it,
      // so the rebase works on the latest version and no other send can slip in between reading
      // and writing.
      await f.orderLock.run('t1', async () => {
        const stored = (await b.s.orders.getOrderMasterById(orderId))!;
        const rebase = OrderSyncUtil.rebaseClientSend([other], stored, stored);
        await f.handleSendOrderFromClient('client-1', rebase.order, rebase.newLines);
      });
      // The main POS, still showing its own copy, sends one more line.
      await f.addItemToCart(item('soup'), [], 1);
      // Makes the docket step answer false, which makes sendOrder reject. The other till's line
      // must then still be counted in the stored total.
      if (step === 'fail') b.print.service.addOrderPrintToQueue = async () => false;
      // The rejection of the 'fail' case is swallowed so that both cases run through the same
      // checks on what is stored.
      await f.sendOrder().catch(() => null);

      const lines = await b.s.lines.getOrderDetailsByOrderId(orderId);
      const stored = await header(orderId);
      expect(lines.map((l) => l.id)).toContain('from-client');
      // Recomputes the total from the stored lines, to compare with the header. The check for more
      // than zero comes first because two zero totals would also agree and prove nothing.
      const ofLines = OrderSyncUtil.withConfirmedTotals(OrderMaster.fromJson(stored), lines).orderTotal;
      expect(ofLines).toBeGreaterThan(0);
      expect(Number(stored.orderTotal)).toBeCloseTo(ofLines, 2);
      expect(stored.ticketCode).toBe(code);
      // Searches by code and not by order, so it would also reveal a second order that carries the
      // same number.
      const codes = await b.s.db.rawQuery('SELECT id FROM orderMaster WHERE ticketCode = ?', [code]);
      expect(codes).toEqual([{ id: orderId }]);
    },
  );

  it('stops before storing anything when the kitchen dockets cannot be built, and says so', async () => {
    await bench();
    const f = b.facade;
    await f.loadNewOrder(f._store);
    await f.addItemToCart(item('soup'), [], 1);
    // The queue call answers false here and does not throw; the send has to turn that answer into
    // a message for the staff and stop before its transaction.
    b.print.service.addOrderPrintToQueue = async () => false;
    await expect(f.sendOrder()).rejects.toMatchObject({
      title: 'Send Failed',
      message: 'The kitchen dockets could not be prepared, so the order was not sent. Please try again.',
    });
    expect(await lineRows()).toEqual([]);
    expect(f.cartDetails.map((l) => l.menuItem.itemId)).toEqual(['soup']);
  });

  // No order is loaded after the bench starts, so there is no current order to send.
  it('without a current order fails with "Order not found"', async () => {
    await bench();
    await expect(b.facade.sendOrder()).rejects.toBeInstanceOf(ErrorOrderNotFound);
  });

  it('keeps a line added while the send ran in the cart', async () => {
    await bench();
    const f = b.facade;
    await f.loadNewOrder(f._store);
    await f.addItemToCart(item('soup'), [], 1);
    const held = holdTicketCodes();
    const sending = f.sendOrder();
    await held.reached;
    await f.addItemToCart(item('tea'), [], 1);
    held.release();
    await sending;
    expect(f.currentOrder!.orderDetails.map((l) => l.menuItem.itemId)).toEqual(['soup']);
    // The tea came after the send had taken its lines, so it is neither sent nor lost when the
    // sent lines leave the cart.
    expect(f.cartDetails.map((l) => l.menuItem.itemId)).toEqual(['tea']);
    // The total covers the sent soup and the tea still in the cart; a soup and a tea also give 9
    // in the refresh test further down.
    expect(f.currentOrder!.orderTotal).toBe(9);
  });
});

describe("a client's send on the main POS", () => {
  // Borrows the bench to build a valid order, then clears it as the current order, so the main POS
  // receives the send without having that order open. The lines come from a callback because the
  // order id is not known earlier.
  async function clientOrder(lines: (o: string) => OrderDetail[]) {
    const f = b.facade;
    await f.loadNewOrder(f._store);
    const order = f.currentOrder!;
    f.resetCurrentOrder();
    return { order, lines: lines(order.id) };
  }
  /** A cart line of the item as the client POS built it. */
  const cartLine = (id: string, orderId: string, itemId = 'soup'): OrderDetail =>
    OrderDetailUtil.createOrderDetail(
      b.facade._store,
      b.staff.current,
      orderId,
      b.menu.getMenuCategoryById('mains'),
      item(itemId),
      [],
      1,
      SalesType.Takeaway,
    ).copyWith({ id });

  // The last column says whether the main POS prints for the sender. It depends on the device type
  // in the registry: a kiosk and an order-only device rely on the main POS, while another POS
  // prints its own dockets.
  it.each<[string, DeviceType, boolean]>([
    ['a kiosk: its dockets are stored in the transaction and printed', DeviceType.kiosk, true],
    ['an order-only device: printed too', DeviceType.orderPos, true],
    ['another POS: it prints its own dockets', DeviceType.pos, false],
  ])('from %s', async (_name, deviceType, prints) => {
    await bench();
    b.devices.set('client-1', testPos('client-1', { isMain: false, deviceType }));
    const { order, lines } = await clientOrder((o) => [cartLine('c-1', o)]);
    const stored = await b.facade.handleSendOrderFromClient('client-1', order, lines);
    expect(stored.orderDetails.map((l) => l.status)).toEqual([OrderDetailStatus.ordered]);
    expect((await lineRows()).map((r) => r.id)).toEqual(['c-1']);
    // Compares only whether dockets exist, because their number depends on how the lines are
    // spread over printers and not on the sender.
    expect((await docketRows()).length > 0).toBe(prints);
  });

  // The lines are given as functions of the order id, since neither the bench nor the order exists
  // when this table is built. The last case ignores the id, so its line names an order other than
  // the one sent.
  it.each<[string, (o: string) => OrderDetail[], string]>([
    [
      'a line whose id belongs to another order',
      (o) => [cartLine('taken', o)],
      'the line id belongs to another order',
    ],
    [
      'a line id outside the safe set',
      (o) => [cartLine("x'; DROP TABLE orderDetail;--", o)],
      'the line id is not a valid id',
    ],
    ['a line naming another order', () => [cartLine('c-2', 'other-order')], 'the line names another order'],
  ])('refuses %s and stores nothing', async (_name, lines, reason) => {
    await bench();
    b.devices.set('client-1', testPos('client-1', { isMain: false, deviceType: DeviceType.kiosk }));
    // Stores a line under another order first. It is the clash of the first case, and in all three
    // cases the one row that must remain unchanged.
    await b.s.lines.insertMany([cartLine('taken', 'someone-else')], false);
    const { order, lines: sent } = await clientOrder(lines);
    await expect(b.facade.handleSendOrderFromClient('client-1', order, sent)).rejects.toThrow(reason);
    // The row still belongs to 'someone-else', so the refused send neither added a line nor moved
    // the existing one to its own order.
    expect((await lineRows()).map((r) => [r.id, r.orderId])).toEqual([['taken', 'someone-else']]);
    expect(await docketRows()).toEqual([]);
  });

  it("refuses a send from a POS that is not in this device's registry, whatever the request says it is", async () => {
    await bench();
    // The client is not added to b.devices here; the order and its line are valid, so the missing
    // registry entry is the only ground for the refusal.
    const { order, lines } = await clientOrder((o) => [cartLine('c-1', o)]);
    await expect(b.facade.handleSendOrderFromClient('stranger', order, lines)).rejects.toThrow(
      'error occurred while sending an order: the sending POS "stranger" is not a device of this store',
    );
    expect(await lineRows()).toEqual([]);
  });

  it("stores a kiosk's resend of lines all stored as ordered again, prints nothing and logs the skipped print", async () => {
    await bench();
    b.devices.set('kiosk-1', testPos('kiosk-1', { isMain: false, deviceType: DeviceType.kiosk }));
    const { order, lines } = await clientOrder((o) => [cartLine('c-1', o)]);
    await b.facade.handleSendOrderFromClient('kiosk-1', order, lines);
    const jobs = (await docketRows()).length;
    // The changed total makes the second write visible: the header must read 123 afterwards,
    // although the lines are the same and no docket is added.
    const disagreeing = order.copyWith({ orderTotal: 123 });
    // Passes the lines as the client first built them, still unsent in its copy. Whether this is a
    // repeat is therefore decided by the stored lines and not by the status in the request.
    await b.facade.handleSendOrderFromClient('kiosk-1', disagreeing, lines);
    expect((await docketRows()).length).toBe(jobs);
    expect(Number((await header(order.id)).orderTotal)).toBe(123);
    expect(logs.map((l) => l.message)).toContain(
      `[OrderPrint] Skipped duplicate print: orderId=${order.id} all items already ordered (retry detected)`,
    );
  });
});

describe('the ticket code of a send on a secondary POS', () => {
  // The columns are the code already on the cart, the answer of the main POS, and the check. In
  // the first case both exist, 0007 and 0042, and the one on the order must win.
  it.each<[string, string | null, string | null, (code: string) => void]>([
    [
      'keeps the code the main POS gave the order (the one on the cart)',
      '0007',
      '0042',
      (c) => expect(c).toBe('0007'),
    ],
    [
      "takes the main POS's code for an order that came without one",
      null,
      '0042',
      (c) => expect(c).toBe('0042'),
    ],
    [
      'never counts one of its own when the main POS does not answer',
      null,
      null,
      (c) => expect(c).toBe('null'),
    ],
  ])('%s', async (_name, given, fromMain, check) => {
    await bench({ isMain: false });
    const f = b.facade;
    // Set before the order is loaded, so any request for a code during the test gets this answer;
    // null means that the main POS did not reply.
    b.lan.ticketCodeAnswer = async () => fromMain;
    await f.loadNewOrder(f._store);
    // The main POS's new order, stored here as the secondary stores it: a local count would
    // answer the next code after it.
    f.setCurrentOrder(f.currentOrder!.copyWith({ ticketCode: given ?? undefined }));
    await f.saveCurrentOrderInDb();
    await f.addItemToCart(item('soup'), [], 1);
    await f.sendOrder();
    const stored = await header(f.currentOrder!.id);
    // A missing code becomes the text 'null', which the third case expects. A number counted
    // locally would show up here as a real code.
    check(String(stored.ticketCode || null));
    // The order on the screen must agree with the stored row, and a send without any code still
    // counts as ordered.
    expect(f.currentOrder!.ticketCode || null).toBe(stored.ticketCode || null);
    expect(stored.isOrdered).toBe(1);
  });
});

describe("the main POS's answer on a secondary POS", () => {
  it("is stored with the main POS's update time, so that the main POS's next copy of the order replaces it", async () => {
    await bench({ isMain: false });
    const f = b.facade;
    await f.loadNewOrder(f._store);
    await f.addItemToCart(item('soup'), [], 1);
    // A copy of the list, taken before the answer is applied, because applying it removes the sent
    // lines from the cart.
    const sent = [...f.cartDetails];
    // Two seconds behind the local time, so an update time stamped by this device on saving would
    // differ from it and fail the check.
    const atMain = DateTimeValue.nowUtc().addSeconds(-2);
    const answered = f.currentOrder!.copyWith({ ticketCode: '0007', orderTotal: 4.5, updatedAt: atMain });
    await f.applyRemoteSentOrderSnapshot(answered, sent);
    const stored = await header(answered.id);
    expect(stored.updatedAt).toBe(atMain.toIso8601String());
    expect(f.currentOrder?.updatedAt?.toIso8601String()).toBe(atMain.toIso8601String());
  });

  it('stores the sent lines as ordered when the answer carries none, and drops their pending entries', async () => {
    await bench({ isMain: false });
    const f = b.facade;
    await f.loadNewOrder(f._store);
    await f.addItemToCart(item('soup'), [], 1);
    const sent = [...f.cartDetails];
    // The answer has a code but no lines, so the lines passed as sent are the only source. They
    // are stored as ordered, and leave both the cart and the pending list.
    const answered = f.currentOrder!.copyWith({ orderDetails: [], ticketCode: '0007' });
    await f.applyRemoteSentOrderSnapshot(answered, sent);
    expect((await lineRows()).map((r) => r.status)).toEqual(['ordered']);
    expect(f.pendingOrderDetails).toEqual([]);
    expect(f.cartDetails).toEqual([]);
    expect(f.currentOrder?.ticketCode).toBe('0007');
    expect(
      logs.some((l) => l.message.startsWith('[OrderService] Promoted 1 sent cart detail(s) to ordered')),
    ).toBe(true);
  });
});

describe('the refresh before payment', () => {
  /** A main POS whose current order holds a soup, stored. */
  async function storedSoup() {
    await bench();
    const f = b.facade;
    await f.loadNewOrder(f._store);
    await f.addItemToCart(item('soup'), [], 1);
    // Cart changes are written with a delay. Starting that write and then flushing it puts the
    // soup into the database before the test goes on, so a re-read has something to find.
    f.runUpdateDatabaseDebouncer(false);
    await f.flushPendingOrderUpdates(false);
    return f;
  }

  it('re-reads the current order on the main POS and lays the pending lines over the stored cart', async () => {
    const f = await storedSoup();
    // This tea is not flushed, so the stored order may lack it. The refresh has to take it from
    // the pending lines, or an item would vanish from the cart just before payment.
    await f.addItemToCart(item('tea'), [], 1);
    expect(await f.refreshCurrentOrderBeforePayment()).toBe(true);
    expect(f.cartDetails.map((l) => l.menuItem.itemId).sort()).toEqual(['soup', 'tea']);
    expect(f.currentOrder!.orderTotal).toBe(9);
  });

  // The staff of the order this page holds are taken as held: a refresh reads only a staff
  // member the stored row names that the held copy does not carry.
  it('a refresh takes the staff of the held order as they stand and reads only one named anew', async () => {
    const f = await storedSoup();
    const served = f.currentOrder!.servedStaffId!;
    expect(f.currentOrder!.servedStaff?.id).toBe(served);
    const other = new Employee({ ...staffMember([]), id: 'emp-other', username: 'Alex' });
    b.s.staff.set(other.id, other);
    const read: string[] = [];
    const get = b.s.staff.get.bind(b.s.staff);
    // Records the ids asked for and then calls the real lookup, so the refresh behaves as usual
    // while its reads are counted.
    b.s.staff.get = (id: string) => {
      read.push(id);
      return get(id);
    };
    expect(await f.refreshCurrentOrderBeforePayment()).toBe(true);
    expect(read).toEqual([]);
    expect(f.currentOrder!.servedStaff?.id).toBe(served);
    // Changes the row directly in the database, so the held order knows nothing of the checkout
    // staff member. The next refresh must look up that one person and still take the serving staff
    // from the held copy.
    await b.s.db.rawUpdate('UPDATE orderMaster SET checkoutStaffId = ? WHERE id = ?', [
      other.id,
      f.currentOrder!.id,
    ]);
    expect(await f.refreshCurrentOrderBeforePayment()).toBe(true);
    expect(read).toEqual([other.id]);
    expect([f.currentOrder!.servedStaff?.id, f.currentOrder!.checkoutStaff?.username]).toEqual([
      served,
      'Alex',
    ]);
  });

  it('discards a re-read when an item was added to the cart while the order was being read', async () => {
    await bench();
    const f = b.facade;
    await f.loadNewOrder(f._store);
    const orders = b.s.orders;
    const original = orders.getOrderMasterById.bind(orders);
    // The order is read first and the tea added before the result is handed back, so the refresh
    // receives a version that is already out of date.
    orders.getOrderMasterById = async (id) => {
      const read = await original(id);
      await f.addItemToCart(item('tea'), [], 1);
      return read;
    };
    const cart = f.cartDetails;
    expect(await f.refreshCurrentOrderFromLocalDb(f.currentOrder!.id)).toBe(false);
    // Adding an item replaces the cart's array, so a changed reference shows that the cart moved
    // on during the read.
    expect(f.cartDetails).not.toBe(cart);
    expect(f.cartDetails.map((l) => l.menuItem.itemId)).toEqual(['tea']);
  });

  // The first change swaps in an altered copy with the same order id, the second makes a different
  // order current. Comparing ids alone would miss the first.
  it.each<[string, (f: typeof b.facade) => Promise<void>]>([
    [
      'a refund is recorded on it',
      async (f) => f.setCurrentOrder(f.currentOrder!.copyWith({ orderTag: 'refunded meanwhile' })),
    ],
    ['a new order is made current', async (f) => f.loadNewOrder(f._store)],
  ])('discards a re-read of the current order when %s while it was being read', async (_name, change) => {
    const f = await storedSoup();
    const orders = b.s.orders;
    const original = orders.getOrderMasterById.bind(orders);
    let left: typeof f.currentOrder = null;
    orders.getOrderMasterById = async (id) => {
      const read = await original(id);
      await change(f);
      // Remembers the exact object that is current after the change. The final check is by
      // identity, so even an equal copy put in its place by the refresh would fail.
      left = f.currentOrder;
      return read;
    };
    expect(await f.refreshCurrentOrderFromLocalDb(f.currentOrder!.id)).toBe(false);
    // Guards against a refresh that skipped the read: left would still be null and the change
    // would not have been tested.
    expect(left).not.toBeNull();
    expect(f.currentOrder).toBe(left);
  });

  // The answers are set up in functions because b.lan exists only once the bench has started.
  it.each<[string, () => void, boolean]>([
    [
      'a main POS that does not answer gives false and leaves the order as it was',
      () => (b.lan.recallAnswer = async () => null),
      false,
    ],
    [
      'an answer merges the main POS copy with the current order',
      () =>
        (b.lan.recallAnswer = async (id) => ({
          orderMaster: b.facade.currentOrder!.copyWith({ id, orderTag: 'T9' }).toJson(),
        })),
      true,
    ],
  ])('on a secondary POS, %s', async (_name, arrange, ok) => {
    await bench({ isMain: false });
    const f = b.facade;
    await f.loadNewOrder(f._store);
    const before = f.currentOrder;
    arrange();
    expect(await f.refreshCurrentOrderBeforePayment()).toBe(ok);
    // Without an answer the very same object must remain, not just an equal one; with an answer
    // the tag from the main POS shows that its copy was merged in.
    if (!ok) expect(f.currentOrder).toBe(before);
    else expect(f.currentOrder?.orderTag).toBe('T9');
  });

  it('merges by the later updatedAt: the header, each line, and the current lines the copy lacks', async () => {
    await bench();
    const f = b.facade;
    const order = await tapAndSend(['soup', 'tea']);
    const [soup, tea] = order.orderDetails;
    // Times are given as seconds after the sent order's own update, so the values below can be
    // compared at a glance.
    const t = (s: number) => order.updatedAt!.addSeconds(s);
    const current = order.copyWith({
      updatedAt: t(10),
      orderTag: 'mine',
      orderDetails: [
        soup.copyWith({ updatedAt: t(20), menuItem: soup.menuItem.copyWith({ note: 'mine' }) }),
        tea,
        lineNew(t(30)),
      ],
      payments: [pay({ id: 'p-mine', orderId: order.id })],
    });
    const fromMain = order.copyWith({
      updatedAt: t(5),
      orderTag: 'main',
      orderDetails: [
        soup.copyWith({ updatedAt: t(1) }),
        tea.copyWith({ updatedAt: t(40), menuItem: tea.menuItem.copyWith({ note: 'main' }) }),
      ],
      payments: [pay({ id: 'p-main', orderId: order.id })],
    });
    function lineNew(at: typeof t extends (s: number) => infer R ? R : never) {
      return tea.copyWith({ id: 'late', updatedAt: at });
    }
    // Header: 10 against 5 seconds, so the current one wins. Soup: 20 against 1, the current one
    // again. Tea: the main POS's copy at 40 is the later one. The line 'late' is missing from the
    // main POS's copy and is kept at the end.
    const merged = f.syncPrintService.mergeRefreshedOrder(current, fromMain);
    expect(merged.orderTag).toBe('mine');
    expect(merged.orderDetails.map((l) => [l.id, l.menuItem.note])).toEqual([
      [soup.id, 'mine'],
      [tea.id, 'main'],
      ['late', ''],
    ]);
    // Payments are not chosen by time: both sides' payments are kept, those of the main POS first.
    expect(merged.payments?.map((p) => p.id)).toEqual(['p-main', 'p-mine']);
  });
});

describe('reprints', () => {
  it.each<[string, () => Promise<void>, boolean, string | null]>([
    ['no open register gives false', async () => undefined, false, null],
    [
      "the register's newest payment is reprinted",
      async () => {
        // The open register and the payment share the number 3, so the first and narrowest search
        // already finds it.
        b.register.current = register(3);
        await b.s.payments.insert(pay({ id: 'p1', orderId: 'o-a', registerId: 3, posId: 'pos-1' }), false);
      },
      true,
      'o-a',
    ],
    [
      "without one in the register, this POS's newest payment",
      async () => {
        // Register 4 is open but the payment belongs to 3, so the search falls back to payments
        // taken on this POS, pos-1.
        b.register.current = register(4);
        await b.s.payments.insert(pay({ id: 'p1', orderId: 'o-a', registerId: 3, posId: 'pos-1' }), false);
      },
      true,
      'o-a',
    ],
    [
      'failing that the newest of any POS when its order was taken here',
      async () => {
        // Neither the register nor the POS matches now. The payment is still accepted, because its
        // order o-a carries this device's id.
        b.register.current = register(4);
        await b.s.payments.insert(pay({ id: 'p1', orderId: 'o-a', registerId: 3, posId: 'pos-9' }), false);
      },
      true,
      'o-a',
    ],
    [
      'but not when that order was taken on another POS',
      async () => {
        // The same payment as in the case before, but for o-b, whose deviceId is pos-9. That ends
        // the search without a receipt.
        b.register.current = register(4);
        await b.s.payments.insert(pay({ id: 'p1', orderId: 'o-b', registerId: 3, posId: 'pos-9' }), false);
      },
      false,
      null,
    ],
  ])('the last invoice: %s', async (_name, arrange, queued, orderId) => {
    await bench();
    const f = b.facade;
    await f.loadNewOrder(f._store);
    const here = f.currentOrder!;
    // Both orders are stored for all cases; they are copies of one order that differ in id and in
    // the device that took them, which is what the last two cases turn on.
    await b.s.orders.upsert(here.copyWith({ id: 'o-a' }), false);
    await b.s.orders.upsert(here.copyWith({ id: 'o-b', deviceId: 'pos-9' }), false);
    await arrange();
    const result = await f.printLastInvoice();
    // There is no such call when nothing is reprinted, hence the fallback to null in the
    // comparison. The queue is checked as well, so a true result must come with exactly one
    // receipt job.
    const receipt = b.printCalls.find((c) => c.name === 'receipt');
    expect(receipt?.orderId ?? null).toBe(orderId);
    expect(result).toBe(queued);
    const receipts = (await b.jobs()).filter((j) => j.printType === 'receipt');
    expect(receipts.length).toBe(queued ? 1 : 0);
  });

  it('prints a table bill with the confirmed lines of the order, and answers false on failure', async () => {
    await bench();
    const order = await tapAndSend(['soup']);
    // The tea stays in the cart unsent and must not appear on the bill.
    await b.facade.addItemToCart(item('tea'), [], 1);
    // The order is passed without lines, so the ones on the bill can only come from the database.
    await b.facade.printTableBill(b.facade._store, order.copyWith({ orderDetails: [] }));
    expect(b.printCalls.find((c) => c.name === 'bill')?.lineIds).toEqual(order.orderDetails.map((l) => l.id));
    // Replaced only after the first bill is printed. A failed read must come back as false and not
    // as an exception.
    b.s.lines.getOrderDetailsByOrderId = async () => {
      throw new Error('db gone');
    };
    expect(await b.facade.printTableBill(b.facade._store, order)).toBe(false);
  });
});
