/*
 * Drives the order state holder through a whole checkout and checks three things against each
 * other: the published state, the rows stored for the order, and what reached the printers and
 * broadcasts. Each case starts from a fresh harness with a pinned clock and a small price list;
 * most fill a cart, open the checkout and pay through the holder's own payment run. Cases about
 * what happens in mid-run listen to the states as they are published, because by the end of the
 * run the next order may have replaced the paid one. The painted-frame helper is mocked so that a
 * case can hold the run at the point where the change is drawn. Expected amounts are plain
 * arithmetic on the prices set before each case, so changing a price there shifts figures
 * throughout.
 */
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ItemType } from '../../data/models/item/item-type';
import { LinklyTransaction } from '../../data/models/linkly/linkly-transaction';
import { linklyResponse } from '../../data/models/linkly/linkly-test-fixtures';
import { PaymentMethod, RateType, SalesType } from '../../data/models/order/order-enums';
import { PriceRate } from '../../data/models/order/price-rate';
import { SalesOptions } from '../../data/models/order/sales-options';
import { roundCashAmount } from '../../utils/model-extensions/double-extension';
import { pinClock, resetClock } from '../../utils/clock';
import { CoverAttemptOutcome } from './order-cubit';
import { OrderBlocStatus, PendingPrepaidTopUp } from './order-state';
import { CoverTipMode } from './split-cover-records';
import { databaseMarkStorage, PaymentMarks } from '../../domain/order-service/payment-marks';
import { startOrderCubitHarness, testItem, type OrderCubitHarness } from './testing/order-cubit-harness';
import { member } from '../../utils/domain-utils/testing/rule-fixtures';

// The frame that draws the change: drawn at once unless a case holds it.
const frame = vi.hoisted(() => ({ held: null as Promise<void> | null }));
// Vitest lifts this call above the imports, so the factory can use only what `vi.hoisted` has
// already created; an ordinary module constant would not be initialised yet.
vi.mock('../../presentation/tandu-ui/utils/after-next-paint', () => ({
  // `frame.held` is read at each call, not once when the mock is built, so a case can hold the
  // frame after the holder has been loaded and let it go later.
  afterNextPaint: () => frame.held ?? Promise.resolve(),
}));

/**
 * Replaced before each case. Helpers read it when they are called, so they must not keep a cubit
 * or a service from an earlier case.
 */
let h: OrderCubitHarness;

// The zone and the clock are set before the harness starts, so that whatever it creates already
// carries the pinned time: 12:30 on 5 March 2026 in Sydney. Cases that need two distinct times pin
// the clock again themselves.
beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(new Date('2026-03-05T01:30:00Z'));
  h = await startOrderCubitHarness();
  h.items.set('flat-white', testItem('flat-white', 5.5));
  h.items.set('muffin', testItem('muffin', 4.25));
  // The prices are chosen for their cents: 12.33 makes the cash and card presets differ, 10.01
  // does not divide evenly between covers, and 5.50 + 4.25 gives the 9.75 many cases pay.
  h.items.set('odd', testItem('odd', 12.33));
  h.items.set('platter', testItem('platter', 10.01));
  h.items.set('top-up', testItem('top-up', 50, { itemType: ItemType.PrepaidItem }));
  h.items.set('top-up-b', testItem('top-up-b', 50, { itemType: ItemType.PrepaidItem }));
  await h.cubit.initOrderPage(SalesType.Takeaway);
});

// The harness is closed while the clock is still pinned; only then are the clock and the time
// zone, both shared by the whole process, put back for whatever runs next.
afterEach(async () => {
  vi.useRealTimers();
  await h.close();
  resetClock();
  Settings.defaultZone = 'system';
});

/**
 * Items are added one after another, each awaited, so the lines come in the order of the ids; an
 * id may be repeated. The checkout is opened before it is initialised, as `initCheckout` is what
 * presets the amount received and chooses cash. `openCheckoutScreen` catches its own errors, so a
 * refused order shows up in the state and not as a rejection here.
 */
async function cartOf(...ids: string[]): Promise<void> {
  for (const id of ids) await h.cubit.addItem(h.item(id), []);
  await h.cubit.openCheckoutScreen();
  await h.cubit.initCheckout();
}

/**
 * `amount` is the part of the due being settled, not the money handed over. That comes from the
 * received amount in the state: after a 20 bill, `cash(9.75)` stores 9.75 paid, 20 in and 10.25
 * out. `tendered` is passed for quick pay, where the cash given is stated directly.
 */
const cash = (amount: number, options: { fast?: boolean; tendered?: number } = {}) =>
  h.cubit.processPayment(null, options.fast ?? false, PaymentMethod.cash, null, true, amount, {
    cashTendered: options.tendered ?? null,
  });
/**
 * Reads the stored rows, not the state, so a case proves what was written. The order id has to be
 * taken before paying, since a full payment normally moves the holder on to another order.
 */
const paymentsOf = (orderId: string) => h.s.payments.getPaymentsByOrderId(orderId);

describe('opening checkout', () => {
  // The order check throws a `Message`, which `openCheckoutScreen` turns into a message on the
  // state; the throw comes before the publish that would show the dialog, so the dialog stays
  // closed.
  it('refuses an order without lines', async () => {
    await h.cubit.openCheckoutScreen();
    expect(h.cubit.state.message?.title).toBe('Empty Order');
    expect(h.cubit.state.showCheckoutDialog).toBe(false);
  });

  // Cash is rounded to the nearest 5 cents, so 12.33 is preset as 12.35, while a card is charged
  // the exact 12.33. As nothing has been typed yet, choosing a method may replace the preset.
  it('presets the cash due (rounded to 5 cents) with cash chosen', async () => {
    await cartOf('odd');
    expect([h.cubit.state.receivedAmount, h.cubit.state.paymentMethod, h.cubit.state.isReceivedAmountUpdated]).toEqual([
      12.35,
      PaymentMethod.cash,
      false,
    ]);
    h.cubit.selectPaymentMethod(PaymentMethod.cash);
    expect(h.cubit.state.receivedAmount).toBe(12.35);
    h.cubit.selectPaymentMethod(PaymentMethod.card);
    expect(h.cubit.state.receivedAmount).toBe(12.33);
  });
});

describe('the received amount', () => {
  // Runs after the outer setup, so the harness and items exist. Three of each item make 16.50 +
  // 12.75 = 29.25, the due that the cases below compare with.
  beforeEach(async () => {
    await cartOf('flat-white', 'muffin', 'flat-white', 'muffin', 'flat-white', 'muffin');
  });

  // The untouched flag decides between replacing and adding: the first 20 takes the place of the
  // 29.25 preset and sets the flag, so the second 20 is added and gives 40.
  it('builds from bills: the first replaces the preset, the next ones add', () => {
    h.cubit.billReceivedEntered(20);
    expect(h.cubit.state.receivedAmount).toBe(20);
    h.cubit.billReceivedEntered(20);
    expect([h.cubit.state.receivedAmount, h.cubit.state.isReceivedAmountUpdated]).toEqual([40, true]);
  });

  // Each digit shifts the amount one place in cents: 1, 2, 5 give 0.01, 0.12, 1.25, and two zeros
  // turn 125 cents into 12,500, which is 125.00.
  it('builds from keypad digits, "00" as two zeros, and ignores a key past 99,999,999 cents', () => {
    const seen: number[] = [];
    for (const digit of [1, 2, 5]) {
      h.cubit.receivedAmountEntered(PaymentMethod.cash, digit);
      seen.push(h.cubit.state.receivedAmount);
    }
    h.cubit.receivedAmountEntered(PaymentMethod.cash, 0);
    h.cubit.receivedAmountEntered(PaymentMethod.cash, 0);
    seen.push(h.cubit.state.receivedAmount);
    expect(seen).toEqual([0.01, 0.12, 1.25, 125]);
    // From 12,500 cents the first three nines fit and give 12,500,999 cents; a fourth would make
    // 125,009,999, past the limit, so it and the later ones change nothing. The extra key below
    // then confirms that the amount stands still.
    for (let i = 0; i < 6; i++) h.cubit.receivedAmountEntered(PaymentMethod.cash, 9);
    const capped = h.cubit.state.receivedAmount;
    h.cubit.receivedAmountEntered(PaymentMethod.cash, 9);
    expect(h.cubit.state.receivedAmount).toBe(capped);
    // Clearing leaves the amount marked as entered, so the zero counts as the cashier's own figure
    // and not as a preset waiting to be replaced.
    h.cubit.clearReceivedAmount();
    expect([h.cubit.state.receivedAmount, h.cubit.state.isReceivedAmountUpdated]).toEqual([0, true]);
  });

  // A card cannot give change, so 50 against a due of 29.25 is refused; cash can, so the same bill
  // is taken. Choosing cash again keeps the typed 50, but going over to card drops it for the
  // exact due, as 50 would not be a valid card amount.
  it('refuses a card amount above the due and keeps the typed amount when cash is chosen', () => {
    h.cubit.selectPaymentMethod(PaymentMethod.card);
    h.cubit.billReceivedEntered(50);
    expect(h.cubit.state.message?.title).toBe('Invalid Amount');
    h.cubit.selectPaymentMethod(PaymentMethod.cash);
    h.cubit.billReceivedEntered(50);
    expect(h.cubit.state.receivedAmount).toBe(50);
    h.cubit.selectPaymentMethod(PaymentMethod.cash);
    expect(h.cubit.state.receivedAmount).toBe(50);
    h.cubit.selectPaymentMethod(PaymentMethod.card);
    expect(h.cubit.state.receivedAmount).toBe(29.25);
  });
});

describe('payments through the real payment run', () => {
  // 20 received less 9.75 due leaves 10.25 in change. The paid order is kept in `paid` beforehand
  // because the state has moved on to a new order by the time the run ends, and the stored order
  // has to be looked up by its id.
  it('a full cash payment records it, shows the change and starts the next order', async () => {
    await cartOf('flat-white', 'muffin');
    const paid = h.cubit.state.currentOrder!;
    h.cubit.billReceivedEntered(20);
    await cash(9.75);
    const state = h.cubit.state;
    expect((await paymentsOf(paid.id)).map((p) => [p.total, p.inAmount, p.outAmount])).toEqual([[9.75, 20, 10.25]]);
    expect([state.isPaymentProcessing, state.isPaymentProcessed, state.cashToReturn, state.receivedAmount]).toEqual([
      false,
      true,
      10.25,
      0,
    ]);
    expect(state.showCheckoutDialog).toBe(false);
    expect(state.currentOrder!.id).not.toBe(paid.id);
    expect((await h.s.orders.getOrderMasterById(paid.id))?.isFullPaid).toBe(true);
    expect(h.calls.broadcasts.some((o) => o.id === paid.id)).toBe(true);
    // Closing the checkout asks for the change dialog because there is still cash to return;
    // clearing that cash is what ends it. The two calls are made in the order the screens make
    // them.
    h.cubit.closeCheckoutScreen();
    expect(h.cubit.state.showCashChangeDialog).toBe(true);
    h.cubit.clearCashToReturn();
    expect([h.cubit.state.cashToReturn, h.cubit.state.showCashChangeDialog]).toEqual([0, false]);
  });

  it('a full cash payment with change shows it once the payment is stored, before the next order is made ready', async () => {
    await cartOf('flat-white', 'muffin');
    const paid = h.cubit.state.currentOrder!;
    h.cubit.billReceivedEntered(20);
    const first: { order: string; fullPaid: boolean; processing: boolean }[] = [];
    // Keeps only the first state that carries the change. Later states of the same run would show
    // the next order and an idle holder, which would hide the moment being checked.
    const stop = h.cubit.listen((state) => {
      if (first.length > 0 || !state.isPaymentProcessed || state.cashToReturn <= 0) return;
      first.push({
        order: state.currentOrder!.id,
        fullPaid: state.currentOrder!.isFullPaid,
        processing: state.isPaymentProcessing,
      });
    });
    await cash(9.75);
    stop();
    // The change goes up on the paid order as the payment stored it, the holder still busy; the
    // next order and the rest follow.
    expect(first).toEqual([{ order: paid.id, fullPaid: true, processing: true }]);
    expect((await paymentsOf(paid.id)).map((p) => [p.total, p.outAmount])).toEqual([[9.75, 10.25]]);
    expect(h.cubit.state.currentOrder!.id).not.toBe(paid.id);
    expect([h.cubit.state.isPaymentProcessing, h.cubit.state.cashToReturn]).toEqual([false, 10.25]);
  });

  // The state that first carries the change asks for the change dialog itself, so that the screen
  // draws it over the checkout at once instead of after the checkout has gone; a till that signs
  // staff out after a sale keeps the sign-out before the change, as closing the checkout does.
  it.each([
    { signsOut: false, askedWithChange: true },
    { signsOut: true, askedWithChange: false },
  ])(
    'the change stored asks for its dialog in the same state (signs staff out after a sale: $signsOut)',
    async ({ signsOut, askedWithChange }) => {
      // The till's settings are changed before the cart is made, so the whole checkout, and not
      // just the payment, runs under them.
      h.setPos({ salesOptions: new SalesOptions({ logoutStaffOnTransaction: signsOut }) });
      await cartOf('flat-white', 'muffin');
      h.cubit.billReceivedEntered(20);
      const first: { asked: boolean; processing: boolean }[] = [];
      const stop = h.cubit.listen((state) => {
        if (first.length > 0 || !state.isPaymentProcessed || state.cashToReturn <= 0) return;
        first.push({ asked: state.showCashChangeDialog, processing: state.isPaymentProcessing });
      });
      await cash(9.75);
      stop();
      expect(first).toEqual([{ asked: askedWithChange, processing: true }]);
      // Closing the checkout asks for it either way; Done closes it for good.
      h.cubit.closeCheckoutScreen();
      expect(h.cubit.state.showCashChangeDialog).toBe(true);
      h.cubit.clearCashToReturn();
      // Once the cash to return is 0, closing the checkout works out the change dialog as not
      // wanted, so a second close cannot bring it back.
      h.cubit.closeCheckoutScreen();
      expect([h.cubit.state.cashToReturn, h.cubit.state.showCashChangeDialog]).toEqual([0, false]);
    },
  );

  // The change is drawn before the run sends the paid lines: the send's work would otherwise run
  // in the task that renders the change, and hold up the frame the cashier waits for. Until
  // then the lines are not marked sent nor their dockets built; once drawn, the run ends as before.
  it('a cash payment with change sends its lines once the change has been drawn', async () => {
    await cartOf('flat-white', 'muffin');
    const paid = h.cubit.state.currentOrder!;
    h.cubit.billReceivedEntered(20);
    // A placeholder to satisfy the compiler; the promise below runs its executor at once and puts
    // the real release function here.
    let draw = (): void => undefined;
    frame.held = new Promise<void>((resolve) => (draw = resolve));
    const dockets = vi.spyOn(h.print.service, 'addOrderPrintToQueue');
    let shown = false;
    const stop = h.cubit.listen((state) => {
      if (state.isPaymentProcessed && state.cashToReturn > 0) shown = true;
    });
    try {
      const run = cash(9.75);
      // The payment is started without being awaited, since it cannot end while the frame is held.
      // Polling for the change brings the case to that waiting point.
      await vi.waitFor(() => expect(shown).toBe(true));
      // The run waits for the frame: a few turns of the page's work change nothing.
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
      expect(dockets).not.toHaveBeenCalled();
      // At this point the payment row is already stored with its change, yet the holder is busy
      // and no docket is queued: drawing the change delays the send, not the record of the money.
      expect(h.cubit.state.isPaymentProcessing).toBe(true);
      expect((await paymentsOf(paid.id)).map((p) => [p.total, p.outAmount])).toEqual([[9.75, 10.25]]);
      draw();
      await run;
      // Exactly one docket call, so releasing the frame lets the held send go on without starting
      // another.
      expect(dockets).toHaveBeenCalledTimes(1);
      const stored = (await h.s.orders.getOrderMasterById(paid.id))!;
      expect([stored.isFullPaid, stored.orderDetails.length]).toEqual([true, 2]);
      expect(h.cubit.state.isPaymentProcessing).toBe(false);
    } finally {
      // `frame` is shared by every case in the module. Clearing it even when an assertion fails
      // keeps a later payment from waiting on a promise that nobody will resolve.
      stop();
      frame.held = null;
    }
  });

  // The run reads the order's stored payments once before it writes the row: the re-read of the
  // order takes the payments the run has just read instead of reading them again.
  it('a main POS cash payment reads the stored payments once before its row', async () => {
    await cartOf('flat-white', 'muffin');
    const paid = h.cubit.state.currentOrder!;
    h.cubit.billReceivedEntered(20);
    // As at a till: the lines' writes have ended before the cashier pays.
    await h.service.flushPendingOrderUpdates(false);
    expect(h.service.pendingOrderDetails).toEqual([]);
    // Spied on only after the flush, so reads made while the lines were being written are not
    // counted.
    const reads = vi.spyOn(h.s.payments, 'getPaymentsByOrderId');
    let beforeRow: number | null = null;
    const stop = h.cubit.listen((state) => {
      // The count is taken when the change first shows, which is after the row is stored. Counting
      // at the end would include later reads, among them those of this case's own assertions.
      if (beforeRow === null && state.isPaymentProcessed && state.cashToReturn > 0)
        beforeRow = reads.mock.calls.filter(([id]) => id === paid.id).length;
    });
    await cash(9.75);
    stop();
    expect(beforeRow).toBe(1);
    expect((await paymentsOf(paid.id)).map((p) => [p.total, p.outAmount])).toEqual([[9.75, 10.25]]);
  });

  // On the main POS the holder does not read the order it holds once more before the run: the run
  // reads it under its lock, so a change another till stored just before the tap (not yet
  // followed here) is still on the paid order.
  it('a main POS cash payment leaves the reading of its held order to the run, which takes what was stored meanwhile', async () => {
    await cartOf('flat-white', 'muffin');
    const paid = h.cubit.state.currentOrder!;
    h.cubit.billReceivedEntered(20);
    pinClock(new Date('2026-03-05T01:30:05Z'));
    // Written straight to the store, behind the holder's back: its copy in memory has no tag. If
    // the run paid from that copy and saved it, `Window seat` would be overwritten.
    await h.s.orders.upsert(paid.copyWith({ orderTag: 'Window seat' }), false);
    // This is the re-read that `dueAmountBeforeCharge` makes on the main POS. The case requires
    // that a cash payment does without it and still ends with the tag on the paid order.
    const reread = vi.spyOn(h.service, 'refreshCurrentOrderFromLocalDb');
    await cash(9.75);
    expect(reread).not.toHaveBeenCalled();
    const stored = (await h.s.orders.getOrderMasterById(paid.id))!;
    expect([stored.isFullPaid, stored.orderTag]).toEqual([true, 'Window seat']);
    expect((await paymentsOf(paid.id)).map((p) => [p.total, p.outAmount])).toEqual([[9.75, 10.25]]);
    expect(h.cubit.state.cashToReturn).toBe(10.25);
  });

  // The cashier closes the change as soon as it shows (while the run still sends, queues the
  // receipt and frees the table behind it) or only after the run has ended: the order is finished
  // the same way, the change once closed is not shown again, and an item tapped as the change
  // shows goes on the next order, not the paid one.
  it.each([
    { close: 'at once', addItemOnChange: false },
    { close: 'at once', addItemOnChange: true },
    { close: 'late', addItemOnChange: false },
  ] as const)(
    'a cash payment with change closed $close (an item tapped on the change: $addItemOnChange) finishes the order the same way',
    async ({ close, addItemOnChange }) => {
      await cartOf('flat-white', 'muffin');
      const paid = h.cubit.state.currentOrder!;
      const receipts = vi.spyOn(h.print.service, 'addReceiptPrintToQueue');
      h.cubit.billReceivedEntered(20);
      let tapped: Promise<void> | null = null;
      let closedWhileRunning = false;
      const stop = h.cubit.listen((state) => {
        // Acts once, on the first state that shows the change; the tapped item or the recorded
        // close marks it as done. In the late variant nothing is done here and the closing follows
        // after the run.
        if (tapped !== null || closedWhileRunning || !state.isPaymentProcessed || state.cashToReturn <= 0) return;
        // The promise is kept and not awaited here. While the rest of the payment runs, edits are
        // held back by `OrderCubitActivity`, so this one can finish only after that; it is awaited
        // further down, once the payment has returned.
        if (addItemOnChange) tapped = h.cubit.addItem(h.item('odd'), []);
        if (close === 'at once') {
          // As the screens do: the checkout gives way, the change shows, Done closes it.
          h.cubit.closeCheckoutScreen();
          expect(h.cubit.state.showCashChangeDialog).toBe(true);
          h.cubit.clearCashToReturn();
          // Records whether the holder was still paying when Done was pressed. Without that proof
          // the case could pass although the change had been closed after the run.
          closedWhileRunning = h.cubit.state.isPaymentProcessing;
        }
      });
      await cash(9.75);
      await tapped;
      stop();
      if (close === 'at once') expect(closedWhileRunning).toBe(true);
      else {
        h.cubit.closeCheckoutScreen();
        expect(h.cubit.state.showCashChangeDialog).toBe(true);
        h.cubit.clearCashToReturn();
      }
      // The paid order, however the change was closed.
      const stored = (await h.s.orders.getOrderMasterById(paid.id))!;
      const lines = await h.s.lines.getOrderDetailsByOrderId(paid.id);
      // All three variants are compared with one and the same result, which is the point of the
      // case. Lines are sorted because the order in which they are read back does not matter here,
      // and the payment marks are listed afresh from the database to show that none is left
      // behind.
      expect({
        fullPaid: stored.isFullPaid,
        payments: (await paymentsOf(paid.id)).map((p) => [p.total, p.inAmount, p.outAmount]),
        lines: lines.map((l) => [l.menuItem.itemId, l.isPaid]).sort(),
        receipts: receipts.mock.calls.filter(([, order]) => order.id === paid.id).length,
        shared: h.calls.broadcasts.some((o) => o.id === paid.id && o.isFullPaid),
        marked: (await new PaymentMarks(databaseMarkStorage(h.s.orders.orderMasterDao.db)).list()).map((m) => m.orderId),
      }).toEqual({
        fullPaid: true,
        payments: [[9.75, 20, 10.25]],
        lines: [
          ['flat-white', true],
          ['muffin', true],
        ],
        receipts: 1,
        shared: true,
        marked: [],
      });
      // The change closed stays closed: closing another checkout does not bring it back.
      h.cubit.closeCheckoutScreen();
      expect([h.cubit.state.cashToReturn, h.cubit.state.showCashChangeDialog]).toEqual([0, false]);
      // The next order holds what was tapped as the change showed, and only that.
      const next = h.cubit.state.currentOrder!;
      // The new id shows that the tapped item did not keep the paid order on screen; the cart
      // shows that the item was neither lost nor added twice.
      expect(next.id).not.toBe(paid.id);
      expect(h.cubit.state.cartDetails.map((l) => l.menuItem.itemId)).toEqual(addItemOnChange ? ['odd'] : []);
    },
  );

  // 5 of 9.75 leaves 4.75, already a multiple of 5 cents, so the cash preset equals the exact
  // rest. `isPaymentProcessed` is true for a part payment as well, so it must not be read as "the
  // order is fully paid".
  it('a part payment keeps the order, goes back to cash and presets the rest', async () => {
    await cartOf('flat-white', 'muffin');
    const order = h.cubit.state.currentOrder!;
    h.cubit.selectPaymentMethod(PaymentMethod.card);
    await h.cubit.processPayment(null, false, PaymentMethod.card, null, true, 5);
    const state = h.cubit.state;
    expect(state.currentOrder!.id).toBe(order.id);
    expect([state.isPaymentProcessed, state.paymentMethod, state.receivedAmount]).toEqual([true, PaymentMethod.cash, 4.75]);
    expect((await paymentsOf(order.id)).map((p) => p.total)).toEqual([5]);
  });

  // A card leaves no change, so `clearCashToReturn` is not called here; the return to the tables
  // has to come from the payment run itself. The order id stays the same, unlike a full payment
  // without table-first use.
  it('in table-first use a full payment keeps the paid order and returns to the table screen', async () => {
    h.setPos({ enableTableOption: true, enableTableFirstUse: true });
    await cartOf('flat-white');
    const order = h.cubit.state.currentOrder!;
    await h.cubit.processPayment(null, false, PaymentMethod.card, null, true, 5.5);
    expect(h.cubit.state.currentOrder!.id).toBe(order.id);
    expect(h.cubit.state.returnToTableScreen).toBe(true);
  });

  // The first bill matches the 5 being paid, so no change is due. The part payment then presets
  // the remaining 4.75 afresh, the 10 bill replaces it, and 10 - 4.75 gives 5.25.
  it('the change is that of the latest payment', async () => {
    await cartOf('flat-white', 'muffin');
    h.cubit.billReceivedEntered(5);
    await cash(5);
    const first = h.cubit.getCashToReturn();
    h.cubit.billReceivedEntered(10);
    await cash(4.75);
    expect([first, h.cubit.state.cashToReturn]).toEqual([0, 5.25]);
  });

  // 19.95 is one 5-cent step short of 20.00. The refusal has to come before any row is written and
  // must leave the holder free, or the cashier could not try again.
  it('refuses a quick pay below the due and records nothing', async () => {
    h.items.set('twenty', testItem('twenty', 20));
    await cartOf('twenty');
    const order = h.cubit.state.currentOrder!;
    await cash(20, { fast: true, tendered: 19.95 });
    expect(h.cubit.state.message?.title).toBe('Quick Pay');
    expect(h.cubit.state.message?.message).toBe('The cash received is less than the amount due ($20.00).');
    expect(h.cubit.state.isPaymentProcessing).toBe(false);
    expect(await paymentsOf(order.id)).toEqual([]);
  });

  // Both calls start before either has ended, as a double tap would. The second is dropped and not
  // queued: a single row of 5.50 is left. An approved terminal charge is treated differently
  // further down, because its money has already been taken.
  it('runs one payment at a time: a second call while one runs does nothing', async () => {
    await cartOf('flat-white');
    const order = h.cubit.state.currentOrder!;
    await Promise.all([cash(5.5), cash(5.5)]);
    expect((await paymentsOf(order.id)).map((p) => p.total)).toEqual([5.5]);
  });

  // Both inputs are for 50, so the amount alone cannot tell which bonus belongs to which line;
  // only the order can. The bonuses 5 and 10 differ so that a swap would show.
  it('turns paid prepaid lines into pending top-ups with the bonus of the matching input, in line order', async () => {
    await h.cubit.addItem(h.item('top-up'), []);
    h.cubit.addPrepaidTopUpInput(50, 5);
    // Moved on by one second to give the second line a later creation time; with equal times the
    // sort below could not establish the line order.
    pinClock(new Date('2026-03-05T01:30:01Z'));
    await h.cubit.addItem(h.item('top-up-b'), []);
    h.cubit.addPrepaidTopUpInput(50, 10);
    await h.cubit.openCheckoutScreen();
    await h.cubit.initCheckout();
    const order = h.cubit.state.currentOrder!;
    await cash(100);
    const lines = (await h.s.lines.getOrderDetailsByOrderId(order.id)).sort(
      (a, b) => a.createdAt!.microsecondsSinceEpoch - b.createdAt!.microsecondsSinceEpoch,
    );
    expect(h.cubit.state.pendingPrepaidTopUps).toEqual(
      lines.map((l, i) => new PendingPrepaidTopUp(i === 0 ? 5 : 10, null, l.id, order.id, 50)),
    );
    // The inputs are used up by the payment; left in place, they could be matched to prepaid lines
    // of a later order.
    expect(h.cubit.state.prepaidTopUpInputs).toEqual([]);
  });

  // The send is tried while the payment is still open, and the published states are searched
  // afterwards for the sending status. Looking at the final state alone would miss a send that had
  // started and ended in between.
  it('refuses to send to the kitchen while a payment runs', async () => {
    await cartOf('flat-white');
    const paying = cash(5.5);
    await h.cubit.sendOrder();
    await paying;
    expect(h.states.some((s) => s.status === OrderBlocStatus.isOrderSentLoading)).toBe(false);
  });
});

describe('settling before a charge', () => {
  // The added line may still be waiting for its write, so finding it in the database shows that
  // the settle flushed it. The due is then read again from that stored order; on the main POS no
  // other till is asked, so the check counts as having reached it.
  it('writes pending changes and re-checks the due against the database', async () => {
    await h.cubit.addItem(h.item('muffin'), []);
    await h.cubit.settleBeforeCheckout();
    expect((await h.s.lines.getCartDetailsByOrderId(h.cubit.state.currentOrder!.id)).map((l) => l.menuItem.itemId)).toEqual(['muffin']);
    expect(await h.cubit.dueAmountBeforeCharge()).toBe(4.25);
    expect(h.cubit.lastDueCheckReachedMain).toBe(true);
  });
});

describe('an order discount or surcharge given on the order screen', () => {
  // Six lines still waiting for their debounced write when the order-level change is made: the
  // settle before checkout flushes them, and must not write the lines back without the change.
  type Step = (c: OrderCubitHarness['cubit']) => Promise<void>;
  // The cart is worth 29.25 in every case. Ten percent is kept as 2.92, giving 26.33 off or 32.17
  // with the surcharge. In the last case the added muffin removes the manual discount, so the due
  // is 29.25 + 4.25 = 33.50.
  const cases: [string, Step[], { discount: number; surcharge: number; due: number }][] = [
    ['10 % off', [(c) => c.discountOrder(PriceRate.custom(RateType.percentage, 10))], { discount: 2.92, surcharge: 0, due: 26.33 }],
    ['$3 off', [(c) => c.discountOrder(PriceRate.custom(RateType.fixedAmount, 3))], { discount: 3, surcharge: 0, due: 26.25 }],
    ['a 10 % surcharge', [(c) => c.surchargeOrder(PriceRate.custom(RateType.percentage, 10))], { discount: 0, surcharge: 2.92, due: 32.17 }],
    [
      '$3 off, written, then taken off',
      [(c) => c.discountOrder(PriceRate.custom(RateType.fixedAmount, 3)), (c) => c.settleBeforeCheckout(), (c) => c.removeDiscount()],
      { discount: 0, surcharge: 0, due: 29.25 },
    ],
    [
      '$3 off, written, then an item added (a manual order discount leaves the order)',
      [(c) => c.discountOrder(PriceRate.custom(RateType.fixedAmount, 3)), (c) => c.settleBeforeCheckout(), (c) => c.addItem(h.item('muffin'), [])],
      { discount: 0, surcharge: 0, due: 33.5 },
    ],
  ];
  it.each(cases)('%s: kept through the settle, in the database and on the paid order', async (_name, steps, want) => {
    for (const id of ['flat-white', 'muffin', 'flat-white', 'muffin', 'flat-white', 'muffin']) await h.cubit.addItem(h.item(id), []);
    for (const step of steps) await step(h.cubit);
    const figures = (o: { discountTotal: number; surchargeTotal: number; dueAmount: number } | null | undefined) =>
      o ? { discount: o.discountTotal, surcharge: o.surchargeTotal, due: o.dueAmount } : null;
    // Checked before the settle as well as after it, so a failure tells whether the change was
    // worked out wrongly or was lost when the pending lines were written.
    expect(figures(h.cubit.state.currentOrder)).toEqual(want);
    const orderId = h.cubit.state.currentOrder!.id;
    await h.cubit.settleBeforeCheckout();
    await h.cubit.openCheckoutScreen();
    await h.cubit.initCheckout();
    expect(figures(h.cubit.state.currentOrder)).toEqual(want);
    expect(figures(await h.s.orders.getOrderMasterById(orderId))).toEqual(want);
    const storedLines = await h.s.lines.getCartDetailsByOrderId(orderId);
    // Adds up the lines and rounds once to whole cents, so floating-point residue from the shares
    // does not fail the comparison. The order's discount or surcharge must equal what its lines
    // carry together.
    const cents = (f: (l: (typeof storedLines)[number]) => number) => Math.round(storedLines.reduce((t, l) => t + f(l), 0) * 100);
    expect([cents((l) => l.discountTotal), cents((l) => l.surchargeTotal)]).toEqual([Math.round(want.discount * 100), Math.round(want.surcharge * 100)]);
    await cash(want.due);
    // The row stores the cash-rounded total: a due of 26.33 is stored as 26.35 and 32.17 as 32.15.
    // The order still counts as fully paid, and its discount and surcharge keep their unrounded
    // figures.
    expect((await paymentsOf(orderId)).map((p) => p.total)).toEqual([roundCashAmount(want.due)]);
    const paid = await h.s.orders.getOrderMasterById(orderId);
    expect([paid?.discountTotal, paid?.surchargeTotal, paid?.isFullPaid]).toEqual([want.discount, want.surcharge, true]);
  });
});

describe('split by cover', () => {
  beforeEach(async () => {
    await cartOf('platter');
  });

  // 1001 cents over three covers is 333 each with 2 left over; both go to the first cover, so 335
  // + 333 + 333 makes up the balance exactly. Paying cover 1 tags its row with the cover index and
  // moves the session on to cover 2.
  it('splits 10.01 into 3 covers, the first carrying the odd cent, and pays cover 1 in cash', async () => {
    expect(await h.cubit.startSplitCover(3)).toBe(true);
    const session = h.cubit.splitCoverSession()!;
    expect(session.lines.map((l) => l.cents)).toEqual([335, 333, 333]);
    expect(h.cubit.state.receivedAmount).toBe(3.35);
    const order = h.cubit.state.currentOrder!;
    await cash(3.35);
    const [payment] = await paymentsOf(order.id);
    expect(payment!.total).toBe(3.35);
    expect(payment!.paymentMethodDetail?.splitCover?.coverIndex).toBe(1);
    expect(h.cubit.splitCoverSession()?.currentCover?.coverIndex).toBe(2);
    // With one cover paid, a new split would be worked out beside shares already settled, so the
    // request is refused and the running split stays.
    expect(await h.cubit.startSplitCover(2)).toBe(false);
    expect(h.cubit.state.message?.message).toBe('A split is already in progress for this order. Finish paying the covers first.');
  });

  // One cover is no split and eleven is past the limit, while ten is still accepted; the pair 10
  // and 11 pins the upper bound from both sides.
  it.each([
    [1, false],
    [11, false],
    [10, true],
  ])('a request for %i covers of 10.01 is allowed: %s', async (covers, allowed) => {
    expect(await h.cubit.startSplitCover(covers)).toBe(allowed);
    if (!allowed) expect(h.cubit.state.message?.message).toBe(`This balance cannot be split between ${covers} covers.`);
  });

  // While the outcome of a card attempt is unknown, the cover may already have been charged. Both
  // ways of charging it again are therefore tried: a second attempt gives null, and a payment
  // without a terminal result is refused with a message. Recording the decline settles the attempt
  // and opens the cover again.
  it('keeps a card attempt of a cover in the journal until it is settled, and refuses to charge that cover again', async () => {
    await h.cubit.startSplitCover(2);
    h.cubit.selectPaymentMethod(PaymentMethod.card);
    const attempt = await h.cubit.beginCoverAttempt();
    expect(attempt).toBeTruthy();
    expect(await h.cubit.beginCoverAttempt()).toBeNull();
    expect(h.cubit.state.message?.message).toContain('A card payment for cover 1 is still unresolved');
    // 5.01 is the first share of 1001 cents over two covers (501 + 500), so the refusal is due to
    // the open attempt and not to a wrong amount.
    await h.cubit.processPayment(null, false, PaymentMethod.card, null, true, 5.01);
    expect(h.cubit.state.message?.message).toContain('is still unresolved. Check the terminal and confirm it under the split');
    await h.cubit.finishCoverAttempt(attempt!, CoverAttemptOutcome.declined);
    expect(h.cubit.state.coverInFlight).toEqual([]);
    expect(await h.cubit.beginCoverAttempt()).toBeTruthy();
  });

  // A custom tip belongs to the custom mode alone: choosing `all` resets it to 0 even though 2 is
  // passed along. Cancelling also puts the tip mode back and presets the whole balance again,
  // 10.01 rounded to 10.00 for cash.
  it('cancels a split with nothing paid and sets the received amount back to the due', async () => {
    await h.cubit.startSplitCover(2);
    h.cubit.setCoverTip(CoverTipMode.custom, { customTip: 2 });
    h.cubit.setCoverTip(CoverTipMode.all, { customTip: 2 });
    expect([h.cubit.state.coverTipMode, h.cubit.state.coverCustomTip]).toEqual([CoverTipMode.all, 0]);
    await h.cubit.cancelSplitCover();
    expect([h.cubit.state.splitCoverPlan, h.cubit.state.receivedAmount, h.cubit.state.coverTipMode]).toEqual([
      null,
      10,
      CoverTipMode.change,
    ]);
  });
});

describe('a recovered card result', () => {
  it('records nothing and reports false for an order that does not exist', async () => {
    // The transaction is a bare stub, enough because the order is not found. The failure comes
    // back as false and not as a rejection, so a caller has to check the result.
    const ok = await h.cubit.sciRecordRecoveredResult(
      { recordKey: 'k' } as never,
      'no-such-order',
      3,
      'staff-1',
    );
    expect(ok).toBe(false);
    // The log row may be written after the call has returned, so it is polled for instead of being
    // read once.
    await vi.waitFor(async () => expect((await h.logRows()).some((r) => r.startsWith('[OrderCubit] Error in sciRecordRecoveredResult: '))).toBe(true));
  });
});


describe('the prepaid balance refresh after a payment', () => {
  it('applies only the newest look-up: a late answer of an older one is dropped', async () => {
    await h.cubit.addItem(h.item('flat-white'), []);
    await h.cubit.setCustomer(member('m1'));
    const orderId = h.cubit.state.currentOrder!.id;
    let releaseOld!: (n: number) => void;
    // The look-ups take their answers from this list in the order they ask: the older one gets a
    // promise still open, the newer one gets 40 at once. This makes the answers arrive in the
    // reverse order of the requests.
    const answers = [new Promise<number>((resolve) => (releaseOld = resolve)), Promise.resolve(40)];
    h.cubit.prepaidBalanceFetcher = () => answers.shift()!;
    // Not awaited, as it cannot end before `releaseOld` is called; awaiting it here would hang the
    // case.
    const older = h.cubit.refreshPrepaidBalanceAfterPayment('m1', orderId);
    await h.cubit.refreshPrepaidBalanceAfterPayment('m1', orderId);
    expect(h.cubit.state.currentOrder!.customer?.prepaidAmount).toBe(40);
    releaseOld(10);
    await older;
    expect(h.cubit.state.currentOrder!.customer?.prepaidAmount).toBe(40);
    // The state, the service and the stored order each hold a copy of the customer, so the late 10
    // must be kept out of all three.
    expect(h.service.currentOrder!.customer?.prepaidAmount).toBe(40);
    expect((await h.s.orders.getOrderMasterById(orderId))?.customer?.prepaidAmount).toBe(40);
  });
});

describe('terminal hooks', () => {
  // The first call comes with 5.50 still due: the checkout closes, but the order must not pass for
  // paid. The second follows a full card payment, when nothing is left due.
  it('a Tyro confirmation closes checkout and marks the payment done only when nothing is due', async () => {
    await cartOf('flat-white');
    h.cubit.tyroPaymentSuccess();
    expect([h.cubit.state.isPaymentProcessed, h.cubit.state.showCheckoutDialog]).toEqual([false, false]);
    await h.cubit.processPayment(null, false, PaymentMethod.card, null, true, 5.5);
    h.cubit.tyroPaymentSuccess();
    expect(h.cubit.state.isPaymentProcessed).toBe(true);
  });

  it('a declined terminal answer records nothing as paid', async () => {
    await cartOf('flat-white');
    const order = h.cubit.state.currentOrder!;
    await h.cubit.integratedPaymentDeclined(null);
    // Cancelled rows are left out of the comparison, so a declined attempt may be kept on record;
    // what matters is that no row counts as money and that the due stays at 5.50.
    expect((await paymentsOf(order.id)).filter((p) => !p.isCanceled).map((p) => p.total)).toEqual([]);
    expect(h.cubit.state.currentOrder!.dueAmount).toBe(5.5);
  });
});

describe('an approved terminal charge', () => {
  // The terminal's answer states the purchase in cents, while `processPayment` takes dollars: 550
  // here goes with 5.5 there. Each case uses its own reference, so no charge can be taken for one
  // seen before.
  const approved = (cents: number, ref: string) =>
    LinklyTransaction.fromJson(linklyResponse({ amtPurchase: cents, amtTip: 0, txnRef: ref }));
  const card = (result: LinklyTransaction, amount: number) =>
    h.cubit.processPayment(result, false, PaymentMethod.card, null, true, amount);

  // Both start together, as in the double-tap case, but here the second must not be dropped,
  // because the terminal has already taken the money. 4.25 in cash and 5.50 by card cover the
  // 9.75, and the rows are sorted so that their stored order plays no part.
  it('waits for a running payment instead of being dropped, and is recorded', async () => {
    await cartOf('flat-white', 'muffin');
    const order = h.cubit.state.currentOrder!;
    await Promise.all([cash(4.25), card(approved(550, 'L-1'), 5.5)]);
    expect((await paymentsOf(order.id)).map((p) => [p.paymentMethod, p.total]).sort()).toEqual([
      [PaymentMethod.card, 5.5],
      [PaymentMethod.cash, 4.25],
    ]);
  });

  it('is recorded on the order, without the cover, when the split no longer fits the balance', async () => {
    await cartOf('platter');
    await h.cubit.startSplitCover(2);
    const order = h.cubit.state.currentOrder!;
    // The balance changed under the split.
    await h.cubit.addItem(h.item('muffin'), []);
    // The muffin raises the balance from 10.01 to 14.26, so the planned shares no longer add up to
    // it. The approved 5.01 is recorded all the same, with no cover attached, since refusing it
    // would leave a charged card without a payment.
    await card(approved(501, 'L-2'), 5.01);
    const payments = await paymentsOf(order.id);
    expect(payments.map((p) => [p.total, p.paymentMethodDetail?.splitCover ?? null])).toEqual([[5.01, null]]);
  });
});

describe('an approved terminal charge that comes while the order is being paid', () => {
  it('is recorded on the order it was taken for, as a $0.00 record when that order was paid meanwhile', async () => {
    await cartOf('flat-white');
    const order = h.cubit.state.currentOrder!;
    const charge = LinklyTransaction.fromJson(linklyResponse({ amtPurchase: 550, amtTip: 0, txnRef: 'L-3' }));
    // The cash settles the whole 5.50 first, and the holder may then be on the next order. The
    // waiting charge has to stay with the order it was made for, or it would pay for somebody
    // else's items.
    await Promise.all([cash(5.5), h.cubit.processPayment(charge, false, PaymentMethod.card, null, true, 5.5)]);
    const payments = await paymentsOf(order.id);
    expect(payments.map((p) => [p.paymentMethod, p.total]).sort()).toEqual([
      [PaymentMethod.card, 0],
      [PaymentMethod.cash, 5.5],
    ]);
    // With nothing due, the row carries 0 so that the order is not overpaid; the approved amount
    // survives in the note, which tells staff what to refund, and the message on screen warns them
    // straight away.
    expect(payments.find((p) => p.paymentMethod === PaymentMethod.card)?.note).toBe(
      'Card approved $5.50 but the order had nothing due. Refund $5.50 on the terminal.',
    );
    expect(h.cubit.state.message?.message).toContain('this order had nothing left to pay');
  });
});
