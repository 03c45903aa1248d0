/*
 * Runs the real order state holder on a test harness and checks how orders are opened, kept,
 * recalled and reloaded, and how customers are attached. Each test starts with a new harness on a
 * pinned clock, drives the holder through its methods or through events pushed into the harness,
 * then reads the published states, the stored rows and the recorded calls. Some tests replace the
 * harness halfway to act out a restart on the same stored data. Timing tests switch to fake timers
 * after their awaited setup and, where database or look-up work must finish, go back to real ones.
 */
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Customer } from '../../data/models/member/customer';
import { OrderDetailStatus, OrderStatus, PaymentMethod, SalesType } from '../../data/models/order/order-enums';
import { LocalStorageHelper, PreferenceKeys } from '../../data/services/local/local-storage-helper';
import type { PreferencesFacility } from '../../platform/preferences/types';
import { StartUpRecoveryRuns } from '../../utils/start-up-recoveries';
import { header, line, payment, soldItem } from '../../data/services/local/daos/testing/order-fixtures';
import { pinClock, resetClock } from '../../utils/clock';
import { DateTimeValue } from '../../utils/date-time';
import { OrderCubit } from './order-cubit';
import { keptCartText } from './order-screen-flow';
import { CoverTipMode, SplitCoverPlan } from './split-cover-records';
import type { OrderStateChanges } from './order-state';
import { OrderBlocStatus, RefundStatus } from './order-state';
import { startOrderCubitHarness, testItem, testStore, type OrderCubitHarness } from './testing/order-cubit-harness';

/**
 * Shared by the helpers and tests, and replaced during a test by restartOnSameFile. Read it at the
 * time of use, because a copy taken before a restart still points at the stopped harness.
 */
let h: OrderCubitHarness;

/** A preferences store in memory, holding `values` (strings only: what the payment marks need). */
function memoryPreferences(values: Record<string, string>): PreferencesFacility {
  // The map is a copy, so later writes do not reach the object passed in. The facility lives in
  // the test process and not in the harness, which lets its values outlast a simulated restart.
  const kept = new Map(Object.entries(values));
  return {
    isLoaded: true,
    load: async () => undefined,
    getString: (key: string) => kept.get(key) ?? null,
    containsKey: (key: string) => kept.has(key),
    setString: async (key: string, value: string) => void kept.set(key, value),
    remove: async (key: string) => void kept.delete(key),
  } as unknown as PreferencesFacility;
}

/** Publishes values as the holder's own operations do (for states no public operation reaches directly). */
const publish = (changes: OrderStateChanges) =>
  (h.cubit as unknown as { publish(c: OrderStateChanges): void }).publish(changes);

beforeEach(async () => {
  // Zone and clock are fixed before the harness starts, so what it creates at start-up already
  // carries them. The instant is 12:30 on 5 March in Sydney.
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(new Date('2026-03-05T01:30:00Z'));
  h = await startOrderCubitHarness();
  // The expected sums come from these two prices: one of each makes 9.75, and one flat white with
  // two muffins makes 5.50 + 8.50 = 14.00.
  h.items.set('flat-white', testItem('flat-white', 5.5));
  h.items.set('muffin', testItem('muffin', 4.25));
});

afterEach(async () => {
  // Real timers return first, since several tests end with the fake ones still on and nothing
  // would then advance a timer that the close waits for. The clock and the zone are global and
  // would leak into other tests if left set.
  vi.useRealTimers();
  await h.close();
  resetClock();
  Settings.defaultZone = 'system';
});

/**
 * Fakes just the timeouts and Date, starting at the pinned instant; other scheduling stays real,
 * so promise-based work goes on. Turn it on after the awaited setup, because from then on a
 * timeout fires only when the test advances the time.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date('2026-03-05T01:30:00Z') });
/**
 * The fields go under payload.data. A look-up test below also sends the flat form, with the mobile
 * directly in the payload.
 */
const searchEvent = (data: Record<string, unknown>) => ({
  type: 'event',
  payload: { event: 'dualCustomerSearchMobile', data },
});
/**
 * The membership reply carries its body as JSON text, as an HTTP response would, so the holder's
 * parsing is exercised too.
 */
const found = (users: Record<string, unknown>[]) => ({ status: 200, body: JSON.stringify({ users }) });
/**
 * An active member is written as isClosedAccount 0 and an inactive one as 1. The look-up tests
 * depend on this flag when they choose between several members.
 */
const member = (id: string, name: string, active: boolean, points = 0) => ({
  id,
  name,
  isClosedAccount: active ? 0 : 1,
  totalPoints: points,
  totalValidPoints: points,
});

describe('the order page and the order screen', () => {
  it('opens with a fresh order written at once, the menu loaded and the POS switches copied', async () => {
    await h.cubit.initOrderPage(SalesType.Takeaway);
    const state = h.cubit.state;
    expect(h.states[0]!.status).toBe(OrderBlocStatus.isLoading);
    expect(state.status).toBe(OrderBlocStatus.isMenuLoaded);
    // Read straight from the database with no flush before it, which shows that the order header
    // does not wait for the debounced write as the lines do.
    expect((await h.s.orders.getOrderMasterById(state.currentOrder!.id))?.id).toBe(state.currentOrder!.id);
    expect(h.calls.dualClears).toBe(1);
  });

  it('keeps the ordered quantities across a new page, and an empty menu gives the error status', async () => {
    h.localSyncEvents.next({ type: 'orderedQuantityByMenuUpdated', payload: { orderedQuantityByMenu: { latte: 2 } } });
    // Empties the harness's own array in place, so the menu load that follows finds no categories.
    // The quantities received before the page was opened must survive even though the load ends in
    // error.
    h.categories.length = 0;
    await h.cubit.initOrderPage(SalesType.Takeaway);
    expect(h.cubit.state.status).toBe(OrderBlocStatus.isError);
    expect([...h.cubit.state.orderedQuantityByMenu!]).toEqual([['latte', 2]]);
  });

  it('adds a line: shown at once, stored by the debounced write', async () => {
    await h.cubit.initOrderPage(SalesType.Takeaway);
    await h.cubit.addItem(h.item('flat-white'), []);
    expect(h.cubit.state.cartDetails.map((l) => l.menuItem.itemId)).toEqual(['flat-white']);
    // Forces the pending write out now instead of waiting for its delay. Reading the lines without
    // this step could find none.
    await h.service.flushPendingOrderUpdates(false);
    const lines = await h.s.lines.getCartDetailsByOrderId(h.cubit.state.currentOrder!.id);
    expect(lines.map((l) => l.menuItem.itemId)).toEqual(['flat-white']);
  });

  it("on a secondary POS opens a take-away order of its own, and takes a table's order from the main POS", async () => {
    h.setPos({}, false);
    const fromMain = header('from-main', { status: OrderStatus.Opened, isOrdered: false, deviceId: 'pos-1' });
    // Counts the requests for an order from the main POS: 0 after the take-away order, 1 after the
    // table's order. The count is what proves that the take-away order was opened locally.
    let asked = 0;
    h.newOrderFromMain = () => (asked++, fromMain);
    await h.cubit.initOrderPage(SalesType.Takeaway);
    const own = h.cubit.state.currentOrder!;
    expect([own.id === 'from-main', own.ticketCode ?? null, asked]).toEqual([false, null, 0]);
    // Here || turns any falsy stored ticket code into null, while the ?? in the line above
    // replaces just null and undefined.
    expect((await h.s.orders.getOrderMasterById(own.id))?.ticketCode || null).toBeNull();
    await h.cubit.initOrderPage(SalesType.DineIn, { table: { id: 't1', name: '1' } });
    expect([h.cubit.state.currentOrder?.id, asked]).toEqual(['from-main', 1]);
    // The order handed over by the main POS must also be stored on this till, not merely shown.
    expect((await h.s.orders.getOrderMasterById('from-main'))?.id).toBe('from-main');
  });
});

describe('the order rung up on a secondary when its main POS stops answering', () => {
  // Follows one order through the whole loss of the link: rung up, kept, overwritten by an emptied
  // header, opened again, and finally released once its lines are sent. The kept lines decide what
  // the till shows, not the header that came back.
  it('is kept whole, told in items and money, and opened again at the next Start Sales instead of a new order', async () => {
    h.setPos({}, false);
    await h.cubit.initOrderPage(SalesType.Takeaway);
    const rung = h.cubit.state.currentOrder!;
    await h.cubit.addItem(h.item('flat-white'), []);
    await h.cubit.addItem(h.item('muffin'), []);
    await h.cubit.addItem(h.item('muffin'), []);
    // The link is lost before the debounced write: the keep writes the lines itself.
    const kept = await h.cubit.keepCartOnLostLink();
    // The item count adds up quantities and not lines: the two muffins share one line, so two
    // lines count as 3 items. The total is 5.50 + 2 × 4.25 = 14.
    expect(kept).toEqual({ orderId: rung.id, items: 3, total: 14, table: null, cause: 'lostLink' });
    expect((await h.s.lines.getCartDetailsByOrderId(rung.id)).length).toBeGreaterThan(0);
    // The main POS, back, shares the order as it holds it: a header with no lines and $0.00.
    await h.s.db.execute('UPDATE orderMaster SET orderTotal = 0, taxTotal = 0 WHERE id = ?', [rung.id]);
    await h.cubit.initOrderPage(SalesType.Takeaway);
    const again = h.cubit.state.currentOrder!;
    expect(again.id).toBe(rung.id);
    expect(h.cubit.state.cartDetails.map((l) => [l.menuItem.itemId, l.menuItem.qty]).sort()).toEqual([
      ['flat-white', 1],
      ['muffin', 2],
    ]);
    // The header was set to 0 just before, so reaching 14 again shows that the totals were worked
    // out anew from the lines.
    expect(again.orderTotal + again.surchargeTotal - again.discountTotal).toBeCloseTo(14, 2);
    expect(h.cubit.state.message?.title).toBe('Order Kept');
    expect(h.cubit.state.message?.message).toContain('3 items, $14.00');
    expect(h.cubit.state.message?.message).toContain('kept when the Main POS stopped answering');
    // Once its lines are sent, the Start Sales after it opens a new order.
    await sendLinesOf(rung.id);
    await h.cubit.initOrderPage(SalesType.Takeaway);
    expect(h.cubit.state.currentOrder!.id).not.toBe(rung.id);
  });

  /** The lines of an order marked sent, as a send leaves them. */
  const sendLinesOf = (orderId: string) =>
    h.s.db.execute("UPDATE orderDetail SET status = 'ordered', isOrdered = 1 WHERE orderId = ?", [orderId]);

  /** The till stopped (a kill: nothing of this run is left but its file) and started again on its file. */
  async function restartOnSameFile(isMain: boolean, recoveries?: StartUpRecoveryRuns | null): Promise<void> {
    const stopped = h;
    // Stops the holder and the service without closing the harness, because its stored data is
    // handed to the next one. Skipping the dispose would leave the old run's service alive beside
    // the new run.
    stopped.cubit.close();
    stopped.service.dispose();
    // The new harness takes over the old services, so the stored rows carry on while the memory of
    // the run is gone. Leaving recoveries undefined gives the harness's own, and null means there
    // are none to ask.
    h = await startOrderCubitHarness({ services: stopped.s, isMain, recoveries });
    h.items.set('flat-white', testItem('flat-white', 5.5));
    h.items.set('muffin', testItem('muffin', 4.25));
  }

  // Runs once for each role, because the closing words of the notice differ. keepCartOnLostLink is
  // not called here, so the order can be found again from its stored rows alone.
  it.each([
    ['a secondary', false, 'it reaches the Main POS when it is sent or paid'],
    ['the main POS', true, 'Carry on with it.'],
  ])('rung up on %s killed before any link was lost: the Start Sales after the restart opens it with its lines', async (_name, isMain, next) => {
    h.setPos({}, isMain);
    await h.cubit.initOrderPage(SalesType.Takeaway);
    const rung = h.cubit.state.currentOrder!;
    await h.cubit.addItem(h.item('flat-white'), []);
    await h.cubit.addItem(h.item('muffin'), []);
    // The debounced write has stored the lines when the till is killed.
    await h.service.flushPendingOrderUpdates(false);
    await restartOnSameFile(isMain);
    h.setPos({}, isMain);
    await h.cubit.initOrderPage(SalesType.Takeaway);
    const again = h.cubit.state.currentOrder!;
    expect(again.id).toBe(rung.id);
    expect(h.cubit.state.cartDetails.map((l) => l.menuItem.itemId).sort()).toEqual(['flat-white', 'muffin']);
    expect(h.cubit.state.message?.title).toBe('Order Kept');
    expect(h.cubit.state.message?.message).toContain('The order left on this till with lines not sent is open again: 2 items, $9.75');
    expect(h.cubit.state.message?.message).toContain(next);
    // No second order was opened beside it.
    const opened = await h.s.db.rawQuery("SELECT id FROM orderMaster WHERE status = 'Opened'", []);
    expect(opened.map((r) => r.id)).toEqual([rung.id]);
    // Carried on: a line added, paid or sent, the next Start Sales is a new order.
    await h.cubit.addItem(h.item('muffin'), []);
    await h.service.flushPendingOrderUpdates(false);
    const stored = await h.s.lines.getCartDetailsByOrderId(rung.id);
    // Adds up quantities, since both muffins may sit on one line: 1 flat white and 2 muffins give
    // 3.
    expect(stored.reduce((n, l) => n + l.menuItem.qty, 0)).toBe(3);
    await sendLinesOf(rung.id);
    await h.cubit.initOrderPage(SalesType.Takeaway);
    expect(h.cubit.state.currentOrder!.id).not.toBe(rung.id);
    expect(h.cubit.state.message?.title ?? null).not.toBe('Order Kept');
  });

  // Without a restart the order is still known to this run, so it comes back silently. The notice
  // is for orders that a stopped run left behind.
  it.each([
    ['a secondary', false],
    ['the main POS', true],
  ])('rung up on %s and left by staff for another screen: the next Start Sales opens it again without a notice', async (_name, isMain) => {
    h.setPos({}, isMain);
    await h.cubit.initOrderPage(SalesType.Takeaway, {});
    const rung = h.cubit.state.currentOrder!;
    await h.cubit.addItem(h.item('flat-white'), []);
    await h.service.flushPendingOrderUpdates(false);
    // Staff went to the settings and came back: this run still holds the order.
    await h.cubit.initOrderPage(SalesType.Takeaway);
    expect(h.cubit.state.currentOrder!.id).toBe(rung.id);
    expect(h.cubit.state.cartDetails.map((l) => l.menuItem.itemId)).toEqual(['flat-white']);
    expect(h.cubit.state.message?.title ?? null).not.toBe('Order Kept');
  });

  it.each([
    ['a secondary', false],
    ['the main POS', true],
  ])("rung up on a table's order of %s killed before any link was lost: opening the table again after the restart shows its lines", async (_name, isMain) => {
    h.setPos({}, isMain);
    const fromMain = header('t-order', { status: OrderStatus.Opened, isOrdered: false, tableId: 't1', tableName: '1' });
    h.newOrderFromMain = () => fromMain;
    await h.cubit.initOrderPage(SalesType.DineIn, { table: { id: 't1', name: '1' } });
    const rung = h.cubit.state.currentOrder!;
    await h.cubit.addItem(h.item('flat-white'), []);
    await h.cubit.addItem(h.item('muffin'), []);
    await h.service.flushPendingOrderUpdates(false);
    await restartOnSameFile(isMain);
    h.setPos({}, isMain);
    // A main POS answers the table's order as it holds it: the header, none of the lines not sent.
    h.newOrderFromMain = () => fromMain;
    await h.cubit.initOrderPage(SalesType.DineIn, { table: { id: 't1', name: '1' } });
    // Compared with the id of the first opening and not with a fixed one, so the check holds for
    // both roles, whichever way the order was opened.
    expect(h.cubit.state.currentOrder!.id).toBe(rung.id);
    expect(h.cubit.state.cartDetails.map((l) => l.menuItem.itemId).sort()).toEqual(['flat-white', 'muffin']);
  });

  // Every case differs from an order that would be reopened by one stored change. Text is SQL with
  // a single placeholder for the order id; a function is used where a payment row has to be
  // inserted. The last case shows that even a cancelled payment keeps the order closed to Start
  // Sales.
  it.each<[string, string | ((orderId: string) => Promise<unknown>)]>([
    ['cancelled', "UPDATE orderMaster SET isCanceled = 1 WHERE id = ?"],
    ['closed', "UPDATE orderMaster SET status = 'Closed' WHERE id = ?"],
    ['a refund draft', "UPDATE orderMaster SET refOrderId = 'sold-before' WHERE id = ?"],
    ['on a table', "UPDATE orderMaster SET tableId = 't9' WHERE id = ?"],
    ['of another till', "UPDATE orderMaster SET deviceId = 'other-till' WHERE id = ?"],
    ['with its lines cleared', "UPDATE orderDetail SET isCanceled = 1 WHERE orderId = ?"],
    ['part paid', "UPDATE orderMaster SET paidTotal = 2 WHERE id = ?"],
    [
      'with a payment withdrawn',
      (id) => h.s.payments.insert(payment('withdrawn', id, { paymentMethod: PaymentMethod.giftCard, total: 5.5, isCanceled: true }), false),
    ],
  ])('an order left %s is not opened at Start Sales after a restart', async (_name, change) => {
    h.setPos({}, false);
    await h.cubit.initOrderPage(SalesType.Takeaway);
    const rung = h.cubit.state.currentOrder!;
    await h.cubit.addItem(h.item('flat-white'), []);
    // The lines must be in the database before the change is made, or the case that clears them
    // would update no rows.
    await h.service.flushPendingOrderUpdates(false);
    if (typeof change === 'string') await h.s.db.execute(change, [rung.id]);
    else await change(rung.id);
    await restartOnSameFile(false);
    h.setPos({}, false);
    await h.cubit.initOrderPage(SalesType.Takeaway);
    expect(h.cubit.state.currentOrder!.id).not.toBe(rung.id);
    expect(h.cubit.state.message?.title ?? null).not.toBe('Order Kept');
  });

  /** The main POS rings up two lines (stored, not sent) and is killed; answers the order. */
  async function leftOnMain(): Promise<string> {
    h.setPos({}, true);
    await h.cubit.initOrderPage(SalesType.Takeaway);
    const rung = h.cubit.state.currentOrder!.id;
    await h.cubit.addItem(h.item('flat-white'), []);
    await h.cubit.addItem(h.item('muffin'), []);
    // Without this write the order would be left with no stored lines, and the tests below would
    // pass for the wrong reason.
    await h.service.flushPendingOrderUpdates(false);
    return rung;
  }

  /** After the restart on the main POS: Start Sales did not open the order, and said nothing of it. */
  function notOpened(rung: string): void {
    expect(h.cubit.state.currentOrder!.id).not.toBe(rung);
    expect(h.cubit.state.cartDetails).toEqual([]);
    expect(h.cubit.state.message?.title ?? null).not.toBe('Order Kept');
  }

  describe('the order the main POS left with lines not sent, beside its start-up recoveries', () => {
    // The local storage helper is shared by the whole test process. A mark left by one case would
    // otherwise still be there for the next.
    afterEach(() => LocalStorageHelper.resetForTesting());

    // Each case has two hooks because the obstacles live in different places. Payments and marks
    // are stored before the stop and outlast it, while a journal is registered on the recoveries
    // of the new run and can be added only after the restart.
    it.each<[string, (rung: string) => Promise<void>, (rung: string) => void]>([
      [
        'a payment recorded on it and withdrawn since',
        async (rung) =>
          void (await h.s.payments.insert(payment('withdrawn', rung, { paymentMethod: PaymentMethod.giftCard, total: 5.5, isCanceled: true }), false)),
        () => undefined,
      ],
      [
        'marked as being paid when the till stopped (the start-up completion ends the mark)',
        async (rung) => {
          // The mark is JSON text keyed by order id. The restart does not reset the local storage
          // helper, so the new run still finds it.
          await LocalStorageHelper.init(memoryPreferences({ [PreferenceKeys.ordersBeingPaid]: JSON.stringify({ [rung]: { receiptQueued: false } }) }));
        },
        () => undefined,
      ],
      ['named in a card terminal\'s journal', async () => undefined, (rung) => h.recoveries!.journal('Tyro', async (id) => id === rung)],
      [
        'with a card terminal\'s journal that cannot be read',
        async () => undefined,
        () =>
          h.recoveries!.journal('Linkly', async () => {
            // A journal that fails to answer cannot rule out a payment on the order, so a failure
            // must count like a match and not like a no.
            throw new Error('Linkly pending payments are not a list');
          }),
      ],
    ])('%s: stays with the recoveries, not opened at Start Sales', async (_name, beforeStop, afterStart) => {
      const rung = await leftOnMain();
      await beforeStop(rung);
      await restartOnSameFile(true);
      // Has to come before the page is opened, since that is when the journals are asked about the
      // order.
      afterStart(rung);
      await h.cubit.initOrderPage(SalesType.Takeaway);
      notOpened(rung);
      // Its lines are still stored, for the recovery or staff to settle.
      expect((await h.s.lines.getCartDetailsByOrderId(rung)).length).toBe(2);
    });

    it('an order passed over by an earlier Start Sales (its mark ended then, a newer order opened) is not opened later', async () => {
      const rung = await leftOnMain();
      await LocalStorageHelper.init(memoryPreferences({ [PreferenceKeys.ordersBeingPaid]: JSON.stringify({ [rung]: { receiptQueued: false } }) }));
      await restartOnSameFile(true);
      // Ten minutes pass, so the order opened next is clearly newer than the one left at the
      // earlier instant. That newer order is what keeps the old one back after the second restart,
      // when the mark no longer does.
      pinClock(new Date('2026-03-05T01:40:00Z'));
      await h.cubit.initOrderPage(SalesType.Takeaway);
      notOpened(rung);
      // Stopped again with nothing rung up: the mark is gone, and the order still stays where it was left.
      await restartOnSameFile(true);
      await h.cubit.initOrderPage(SalesType.Takeaway);
      notOpened(rung);
      expect((await h.s.lines.getCartDetailsByOrderId(rung)).length).toBe(2);
    });

    it('with no recoveries to ask, nothing is opened', async () => {
      const rung = await leftOnMain();
      // Null recoveries mean nobody can say whether the order is still being paid, and the order
      // then stays where it is.
      await restartOnSameFile(true, null);
      await h.cubit.initOrderPage(SalesType.Takeaway);
      notOpened(rung);
    });

    it.each([
      ['records a payment on it', true],
      ['ends without touching it', false],
    ])('a recovery run going at Start Sales that %s is waited for first', async (_name, pays) => {
      const rung = await leftOnMain();
      await restartOnSameFile(true);
      let asked = 0;
      // The journal does not claim the order, so nothing but the run still going can hold it back.
      // The counter tells the test when the order has been looked at.
      h.recoveries!.journal('cloud terminal', async () => {
        asked += 1;
        return false;
      });
      // The promise executor runs at once, so endRun is set before it is used. Until it is called,
      // the tracked run counts as still going.
      let endRun!: () => void;
      void h.recoveries!.track(new Promise<void>((resolve) => (endRun = resolve)));
      // Not awaited here: the opening waits for the run, and the run ends only further down, so an
      // await would hang the test.
      const opening = h.cubit.initOrderPage(SalesType.Takeaway);
      // The order was found and asked about; the run is still going.
      await vi.waitFor(() => expect(asked).toBeGreaterThan(0));
      // The payment arrives after the order was first found and asked about. The order is refused
      // only if it is checked again once the run has ended, so an opening that trusts its first
      // look fails this case.
      if (pays) await h.s.payments.insert(payment('recovered', rung, { paymentMethod: PaymentMethod.card, total: 9.75 }), false);
      endRun();
      await opening;
      if (pays) notOpened(rung);
      else {
        expect(h.cubit.state.currentOrder!.id).toBe(rung);
        expect(h.cubit.state.message?.message).toContain('open again: 2 items, $9.75. Carry on with it.');
      }
    });
  });

  // The second case rings up a line on purpose, so that the role of main POS is the one reason
  // left for keeping nothing. In the first case the till is a secondary and the cart is empty.
  it.each([
    ['nothing rung up', async () => undefined, false],
    ['on the main POS', async () => void h.setPos({}, true), true],
  ])('keeps nothing with %s', async (_name, before, withLine) => {
    h.setPos({}, false);
    await h.cubit.initOrderPage(SalesType.Takeaway);
    await before();
    if (withLine) await h.cubit.addItem(h.item('flat-white'), []);
    expect(await h.cubit.keepCartOnLostLink()).toBeNull();
  });

  it("a table's order is told as the table's and left to the table, not opened at Start Sales", async () => {
    h.setPos({}, false);
    const fromMain = header('t-order', { status: OrderStatus.Opened, isOrdered: false, tableId: 't1', tableName: '1' });
    h.newOrderFromMain = () => fromMain;
    await h.cubit.initOrderPage(SalesType.DineIn, { table: { id: 't1', name: '1' } });
    await h.cubit.addItem(h.item('flat-white'), []);
    const kept = await h.cubit.keepCartOnLostLink();
    // The table is reported by its name, and the single line gives the singular text with its
    // price: 1 item, $5.50.
    expect(kept).toMatchObject({ orderId: 't-order', items: 1, table: '1' });
    expect(keptCartText(kept!)).toContain('this order of table 1 (1 item, $5.50) is kept on this till');
    await h.cubit.initOrderPage(SalesType.Takeaway);
    expect(h.cubit.state.currentOrder!.id).not.toBe('t-order');
  });

  it('an order cancelled on the main POS meanwhile is not opened again', async () => {
    h.setPos({}, false);
    await h.cubit.initOrderPage(SalesType.Takeaway);
    const rung = h.cubit.state.currentOrder!;
    await h.cubit.addItem(h.item('flat-white'), []);
    // Confirms that the order really was kept before it is cancelled. Otherwise the test would
    // pass simply because there was nothing to open.
    expect(await h.cubit.keepCartOnLostLink()).not.toBeNull();
    await h.s.db.execute('UPDATE orderMaster SET isCanceled = 1, status = ? WHERE id = ?', [OrderStatus.Closed, rung.id]);
    await h.cubit.initOrderPage(SalesType.Takeaway);
    expect(h.cubit.state.currentOrder!.id).not.toBe(rung.id);
    expect(h.cubit.state.message?.title ?? null).not.toBe('Order Kept');
  });
});

describe('recall', () => {
  // Eighty minutes before the pinned clock, so the recalled orders are older than the moment of
  // recall.
  const at = DateTimeValue.utc(2026, 3, 5, 0, 10);

  it.each<[string, () => Promise<void>, boolean, string | null, boolean]>([
    [
      'a parked order whose total changed',
      async () => {
        // The header claims a total of 9, which its one stored line does not add up to. The recall
        // works the total out again and tells staff that it changed.
        await h.s.orders.insert(header('park', { status: OrderStatus.Saved, orderTotal: 9, isOrdered: false, createdAt: at }));
        await h.s.lines.insertMany([line('park-l', 'park', { status: OrderDetailStatus.pending, isOrdered: false, createdAt: at })], false);
      },
      false,
      'Order Total Updated',
      false,
    ],
    [
      'a closed order with nothing due, with payment asked',
      async () => {
        // Total and paid amount are both 4.50, so nothing is left to pay. The recall was asked to
        // allow payment, yet it shows the notice and leaves the checkout closed.
        await h.s.orders.insert(
          header('park', { status: OrderStatus.Closed, orderTotal: 4.5, paidTotal: 4.5, isFullPaid: true, createdAt: at, orderDetails: [line('park-l', 'park', { createdAt: at })] }),
        );
        await h.s.lines.insertMany([line('park-l', 'park', { createdAt: at, isPaid: true })], false);
        await h.s.payments.insert(payment('pay-1', 'park', { total: 4.5, createdAt: at }), false);
      },
      true,
      'Nothing Due',
      false,
    ],
  ])('%s', async (_name, seed, paymentEnabled, title, checkout) => {
    await seed();
    await h.cubit.recallOrder('park', paymentEnabled);
    const state = h.cubit.state;
    expect(state.status).toBe(OrderBlocStatus.isInitOrder);
    expect(state.currentOrder?.id).toBe('park');
    expect(state.message?.title ?? null).toBe(title);
    expect(state.showCheckoutDialog).toBe(checkout);
  });

  it('refuses a cancelled order and starts a fresh one', async () => {
    await h.s.orders.insert(header('gone', { status: OrderStatus.Invalid, isCanceled: true, createdAt: at }));
    await h.cubit.recallOrder('gone', false);
    expect(h.cubit.state.message?.title).toBe('Order is canceled');
    expect(h.cubit.state.currentOrder?.id).not.toBe('gone');
    // The flag is raised along with the message, so the screen is told to ask for a new order and
    // the cancelled one does not stay in place.
    expect(h.cubit.state.requestNewOrder).toBe(true);
  });

  it('writes the event-log row of an order that is not found', async () => {
    await h.cubit.recallOrder('missing', true);
    expect(h.cubit.state.status).toBe(OrderBlocStatus.isError);
    // Tries repeatedly until the row appears, so the test does not depend on the log being written
    // by the time the recall resolves.
    await vi.waitFor(async () =>
      expect(await h.logRows()).toContain('[OrderCubit] Error in _onRecallOrder: orderId=missing, paymentEnabled=true, error=Order not found'),
    );
  });
});

describe('reloads behind the 300 ms debouncer', () => {
  beforeEach(async () => {
    await h.cubit.initOrderPage(SalesType.Takeaway);
  });

  it('a burst of order-table changes reloads once, 300 ms after the last, and takes the newer order', async () => {
    const current = h.cubit.state.currentOrder!;
    // Another device tagged the order: a newer header in the database.
    pinClock(new Date('2026-03-05T01:30:05Z'));
    await h.s.orders.upsert(current.copyWith({ orderTag: 'Window seat' }), false);
    // The spy counts calls but still runs the real reload, which the final check on the tag needs.
    const reload = vi.spyOn(h.service, 'refreshCurrentOrderFromLocalDb');
    fakeTimers();
    // Changes come at 0, 100, 200, 300 and 400 ms, and the loop ends at 500. Another 199 ms makes
    // 299 after the last change, and one more reaches 300. A timer that did not restart would
    // already have fired at 300.
    for (let i = 0; i < 5; i++) {
      h.orderTableChanges.next();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(199);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledTimes(1);
    // The reload goes on to read the database after the timer fires, so real timers return before
    // the test waits for the tag.
    vi.useRealTimers();
    await vi.waitFor(() => expect(h.cubit.state.currentOrder?.orderTag).toBe('Window seat'));
  });

  it('an order-table change followed by a "syncOrder" for another order runs only the quantity refresh (main POS)', async () => {
    const reload = vi.spyOn(h.service, 'refreshCurrentOrderFromLocalDb');
    const quantities = vi.spyOn(h.service, 'getOrderedQuantity');
    fakeTimers();
    h.orderTableChanges.next();
    await vi.advanceTimersByTimeAsync(100);
    // Arrives 100 ms after the table change, while its reload is still pending. The later event
    // takes over the shared debouncer, so at 400 ms the quantity refresh runs and the reload does
    // not.
    h.localSyncEvents.next({ type: 'syncOrder', payload: { orderId: 'someone-else' } });
    await vi.advanceTimersByTimeAsync(300);
    expect(reload).not.toHaveBeenCalled();
    expect(quantities).toHaveBeenCalledTimes(1);
  });

  it('a "syncOrder" for another order does nothing on a secondary POS', async () => {
    h.setPos({}, false);
    const reload = vi.spyOn(h.service, 'refreshCurrentOrderFromLocalDb');
    fakeTimers();
    // Here the order is named by a JSON text under orderMaster and not by orderId. The wait after
    // it is well beyond the 300 ms delay, so a late reload would be noticed.
    h.localSyncEvents.next({ type: 'syncOrder', payload: { orderMaster: JSON.stringify({ id: 'someone-else' }) } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(reload).not.toHaveBeenCalled();
  });

  // Each case holds the state that makes the holder busy and the state that ends it.
  it.each<[string, OrderStateChanges, OrderStateChanges]>([
    ['a payment is taken', { isPaymentProcessing: true }, { isPaymentProcessing: false }],
    ['a refund is recorded', { refundStatus: RefundStatus.loading }, { refundStatus: RefundStatus.init }],
  ])('a reload asked for while %s is dropped and not repeated later', async (_name, during, after) => {
    const reload = vi.spyOn(h.service, 'refreshCurrentOrderFromLocalDb');
    publish(during);
    fakeTimers();
    h.orderTableChanges.next();
    // The delay runs out while the holder is still busy, and that is where the reload is dropped.
    // The 2000 ms after the busy state ends show that it was not put off until later.
    await vi.advanceTimersByTimeAsync(300);
    publish(after);
    await vi.advanceTimersByTimeAsync(2000);
    expect(reload).not.toHaveBeenCalled();
  });

  it('table updates refresh the ordered quantities on the main POS, 300 ms later, and broadcast a change', async () => {
    const id = h.cubit.state.currentOrder!.id;
    // The quantities count the lines of the database's own today.
    const today = DateTimeValue.fromMillisecondsSinceEpoch(Date.now(), true);
    await h.s.lines.insertMany(
      [line('sold-1', id, { createdAt: today, menuItem: soldItem({ itemId: 'latte', qty: 2 }) })],
      false,
    );
    fakeTimers();
    // Two updates in a row must give one refresh, which is why exactly one broadcast is expected
    // at the end.
    h.tableUpdates.next();
    h.tableUpdates.next();
    await vi.advanceTimersByTimeAsync(300);
    vi.useRealTimers();
    await vi.waitFor(() => expect(h.calls.orderedQuantityBroadcasts).toHaveLength(1));
    expect(h.cubit.state.orderedQuantityByMenu?.get('latte')).toBe(2);
  });
});

describe('ordered quantities from the LAN', () => {
  it('reads texts, fractions and integers as whole numbers and publishes an equal map once', () => {
    const before = h.states.length;
    // The text 3 and the number 3 both give 3, 3.9 is cut down to 3, and the entry that is not a
    // number is left out.
    h.localSyncEvents.next({ type: 'orderedQuantityByMenuUpdated', payload: { orderedQuantityByMenu: { a: '3', b: 3.9, c: 3, d: 'x' } } });
    expect([...h.cubit.state.orderedQuantityByMenu!]).toEqual([
      ['a', 3],
      ['b', 3],
      ['c', 3],
    ]);
    // The same quantities again, this time as the payload itself without the wrapping key. Both
    // forms are read, and since the result is equal, the count of states rises by 1 and not by 2.
    h.localSyncEvents.next({ type: 'orderedQuantityByMenuUpdated', payload: { a: 3, b: 3, c: 3 } });
    expect(h.states.length - before).toBe(1);
  });

  // The id may come directly, from an orderMaster record, or from one given as JSON text. Text
  // that does not parse and a payload that is not an object give null instead of throwing.
  it.each<[unknown, string | null]>([
    [{ orderId: 'o-1' }, 'o-1'],
    [{ orderId: '', orderMaster: { id: 'o-2' } }, 'o-2'],
    [{ orderMaster: '{"id":"o-3"}' }, 'o-3'],
    [{ orderMaster: '{not json' }, null],
    ['o-4', null],
    [null, null],
  ])('the changed order of %j is %s', (payload, id) => {
    expect(OrderCubit._extractChangedOrderId(payload)).toBe(id);
  });

  // The last three digits stay visible and the rest become one star each, so ten digits give seven
  // stars and 678. A number as short as 12 is hidden completely, because its last digits would be
  // all of it.
  it.each([
    ['12', '***'],
    ['0412', '*412'],
    ['0412345678', '*******678'],
  ])('masks %s as %s', (mobile, masked) => {
    expect(OrderCubit.maskMobileForLog(mobile)).toBe(masked);
  });
});

describe('member look-ups asked for by the customer display', () => {
  beforeEach(async () => {
    await h.cubit.initOrderPage(SalesType.Takeaway);
  });

  it('runs only the last of two requests within 600 ms, 600 ms after it', async () => {
    h.membership.byMobile.set('0400000002', found([member('m2', 'Bea', true)]));
    fakeTimers();
    h.dualEvents.next(searchEvent({ mobile: '0400000001' }));
    await vi.advanceTimersByTimeAsync(300);
    // Sent at 300 ms with spaces around the number. It restarts the wait, so the look-up runs at
    // 900 ms and not at 600, with the spaces removed and the first number not asked for at all.
    h.dualEvents.next(searchEvent({ mobile: ' 0400000002 ' }));
    await vi.advanceTimersByTimeAsync(599);
    expect(h.membership.mobileCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(h.cubit.state.currentOrder?.customer?.id).toBe('m2'));
    expect(h.membership.mobileCalls).toEqual(['0400000002']);
  });

  it.each<[string, Record<string, unknown>[], string]>([
    ['an inactive and then an active member: the active one', [member('m1', 'Ann', false), member('m2', 'Bea', true)], 'm2'],
    ['two inactive members: the first', [member('m1', 'Ann', false), member('m2', 'Bea', false)], 'm1'],
  ])('%s', async (_name, users, chosen) => {
    h.membership.byMobile.set('0411', found(users));
    // Called directly, so the 600 ms wait for display requests plays no part and only the choice
    // among the members is tested.
    await h.cubit.setCustomerByMobile('0411', h.cubit.activeOrderId);
    expect(h.cubit.state.currentOrder?.customer?.id).toBe(chosen);
  });

  it('ignores a reply naming another order and takes one without an order id for the active order', async () => {
    h.membership.byMobile.set('0422', found([member('m3', 'Cy', true)]));
    fakeTimers();
    h.dualEvents.next(searchEvent({ mobile: '0422', orderId: 'another-order' }));
    await vi.advanceTimersByTimeAsync(600);
    expect(h.membership.mobileCalls).toEqual([]);
    // Carries neither an order id nor the data wrapper. It is read as meant for the active order,
    // whereas the event before it named another order and was ignored.
    h.dualEvents.next({ type: 'event', payload: { event: 'dualCustomerSearchMobile', mobile: '0422' } });
    await vi.advanceTimersByTimeAsync(600);
    vi.useRealTimers();
    await vi.waitFor(() => expect(h.cubit.state.currentOrder?.customer?.id).toBe('m3'));
  });

  it('drops a late answer for an order that is no longer current, with a message', async () => {
    h.membership.byMobile.set('0433', found([member('m4', 'Di', true)]));
    let release!: () => void;
    // Holds the membership reply back until release is called, so the order can change while the
    // look-up is still under way.
    h.membership.gate = new Promise((resolve) => (release = resolve));
    const first = h.cubit.activeOrderId!;
    const search = h.cubit.setCustomerByMobile('0433', first);
    await h.cubit.addItem(h.item('muffin'), []);
    // Sending moves the holder on to a new order, which the next check confirms. Without that
    // change the late reply would rightly be attached.
    await h.cubit.sendOrder();
    expect(h.cubit.activeOrderId).not.toBe(first);
    release();
    await search;
    expect(h.cubit.state.message?.message).toBe(
      'The order changed before the customer could be added. Please try again.',
    );
    expect(h.cubit.state.currentOrder?.customer ?? null).toBeNull();
    // The customer must be missing from the stored first order as well as from the new one, since
    // a late reply could go wrong in either place.
    expect((await h.s.orders.getOrderMasterById(first))?.customer ?? null).toBeNull();
  });

  it('drops a second look-up while one runs, and a store without membership asks nobody', async () => {
    h.membership.byMobile.set('0444', found([member('m5', 'Ed', true)]));
    let release!: () => void;
    h.membership.gate = new Promise((resolve) => (release = resolve));
    const one = h.cubit.setCustomerByMobile('0444', null);
    // Can be awaited although the gate is still closed, because a second look-up is dropped at
    // once and not queued. If it waited for the first, the test would hang here, as the release
    // comes after it.
    await h.cubit.setCustomerByMobile('0444', null);
    release();
    await one;
    expect(h.membership.mobileCalls).toEqual(['0444']);

    h.store.current = testStore({ options: { useMembership: false } });
    const before = h.states.length;
    await h.cubit.setCustomerByMobile('0455', null);
    expect(h.membership.mobileCalls).toEqual(['0444']);
    // With membership switched off the holder publishes nothing either, so no loading state or
    // message flashes up.
    expect(h.states.length).toBe(before);
  });

  it('takes only the member id from the display and loads the member from the back office', async () => {
    h.membership.byId.set('m6', Customer.fromJson({ id: 'm6', name: 'Flo', validPoint: 12, prepaidAmount: 0 }));
    // The member record says 0 prepaid while the balances say 20 paid and 5 bonus. The expected 25
    // therefore comes from the balances and not from the record.
    h.membership.balances.set('m6', { paidBalance: 20, bonusBalance: 5 });
    const forged = { id: 'm6', name: 'Flo', validPoint: 999999, prepaidAmount: 5000, pointsEarned: 999999 };
    fakeTimers();
    h.dualEvents.next(searchEvent({ customer: JSON.stringify(forged), orderId: h.cubit.activeOrderId }));
    await vi.advanceTimersByTimeAsync(600);
    vi.useRealTimers();
    await vi.waitFor(() => expect(h.cubit.state.currentOrder?.customer?.id).toBe('m6'));
    const attached = h.cubit.state.currentOrder!.customer!;
    // Points and prepaid money come from the back office, and the earned points start at 0. None
    // of the large figures in the display's record may get through, because staff could otherwise
    // redeem value the member does not have.
    expect([attached.validPoint, attached.prepaidAmount, attached.pointsEarned]).toEqual([12, 25, 0]);
    expect(h.membership.idCalls).toEqual(['m6']);
  });

  it('takes a display record that carries only the member id', async () => {
    h.membership.byId.set('m7', Customer.fromJson({ id: 'm7', name: 'Gus', validPoint: 3 }));
    fakeTimers();
    // The customer is sent as an object here, while the test before it sends JSON text, so both
    // forms are covered.
    h.dualEvents.next(searchEvent({ customer: { id: 'm7' } }));
    await vi.advanceTimersByTimeAsync(600);
    vi.useRealTimers();
    await vi.waitFor(() => expect(h.cubit.state.currentOrder?.customer?.name).toBe('Gus'));
  });

  it('attaches nobody when the back office does not know the member the display sent', async () => {
    await h.cubit.setCustomerFromDual(Customer.fromJson({ id: 'ghost', name: 'Ghost', validPoint: 5 }), h.cubit.activeOrderId);
    expect(h.cubit.state.currentOrder?.customer ?? null).toBeNull();
    // Checks the service as well as the state, since an unknown member left on the service's order
    // would show up again at the next resync.
    expect(h.service.currentOrder?.customer ?? null).toBeNull();
  });
});

describe('the equality rule', () => {
  it('publishes nothing for a state that differs only where equality looks away', async () => {
    await h.cubit.initOrderPage(SalesType.Takeaway);
    const plan = new SplitCoverPlan(h.cubit.activeOrderId!, 'session-1', 2, 1000);
    publish({ splitCoverPlan: plan });
    // Counted after the first plan is published, so that publication is not part of the
    // difference.
    const before = h.states.length;
    // The same session with other figures, the same order record again, the same quantities again.
    publish({ splitCoverPlan: new SplitCoverPlan(plan.orderId, plan.sessionId, 3, 999) });
    publish({ currentOrder: h.cubit.state.currentOrder! });
    h.cubit.setCoverTip(CoverTipMode.change);
    h.localSyncEvents.next({ type: 'orderedQuantityByMenuUpdated', payload: {} });
    h.localSyncEvents.next({ type: 'orderedQuantityByMenuUpdated', payload: {} });
    // The five steps since the baseline add a single state between them. A broken equality rule
    // would show up here as extra states.
    expect(h.states.length - before).toBe(1);
    // A replaced order record is a new state, even when the header's own equality calls it equal.
    publish({ currentOrder: h.cubit.state.currentOrder!.copyWith({ orderTotal: 99 }) });
    expect(h.states.length - before).toBe(2);
  });

  it('shows every void of a sent line, though the header compares equal', async () => {
    h.items.set('muffin-2', testItem('muffin-2', 3));
    await h.cubit.initOrderPage(SalesType.Takeaway);
    await h.cubit.addItem(h.item('flat-white'), []);
    await h.cubit.addItem(h.item('muffin-2'), []);
    const id = h.cubit.state.currentOrder!.id;
    await h.cubit.sendOrder();
    // The send moved on to a new order, so the sent one is recalled before its lines can be
    // voided.
    await h.cubit.recallOrder(id, false);
    // The line is read from the state anew on each turn, since a void publishes a replaced order
    // and an earlier line record would be out of date. If the state relied on the header's own
    // equality, the second void would not be shown.
    for (const index of [0, 1]) await h.cubit.cancelItem(h.cubit.state.currentOrder!.orderDetails[index]!, 'void', false);
    expect(h.cubit.state.currentOrder!.orderDetails.map((l) => l.isCanceled)).toEqual([true, true]);
    expect(h.cubit.state.currentOrder!.dueAmount).toBe(h.service.currentOrder!.dueAmount);
  });
});

describe('the table-screen request and messages', () => {
  it('raises and clears the return to the table screen, and a closed message resets the error', () => {
    h.cubit.returnToTableScreen();
    expect(h.cubit.state.returnToTableScreen).toBe(true);
    h.cubit.returnToTableScreenDone();
    expect([h.cubit.state.returnToTableScreen, h.cubit.state.isPaymentProcessed]).toEqual([false, false]);
    // An empty throwaway object serves as the message, because the reset has to clear whatever is
    // there without looking into it.
    publish({ isError: true, message: new (class extends Object {})() as never });
    // Clearing the error also sets the status to isOrderSent and isPaymentProcessed to true. The
    // return to the table screen just before left that same flag false, so the true seen below
    // comes from this call.
    h.cubit.resetError();
    expect([h.cubit.state.isError, h.cubit.state.message, h.cubit.state.status, h.cubit.state.isPaymentProcessed]).toEqual([
      false,
      null,
      OrderBlocStatus.isOrderSent,
      true,
    ]);
  });
});
