// The cart over real services and a real SQLite file: adding items, quantities, the guarded edit
// with its retry, splits, cancels, notes, price changes and choice items, and the order-level
// discounts and surcharges around them.
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderDetail } from '../../data/models/order/order-detail';
import { DiscountType, OrderDetailStatus, OrderStatus, RateType } from '../../data/models/order/order-enums';
import { PriceRate } from '../../data/models/order/price-rate';
import { PermissionKey } from '../../data/models/permission/permission';
import { staffMember } from '../../test/device-fixture';
import { dish, startFacadeBench, type FacadeBench, type FacadeBenchOptions } from '../../test/order-facade';
import { choiceOf } from '../../test/ticket-fixtures';
import { pinClock, resetClock } from '../../utils/clock';
import { fixed, pct, WEEKEND } from '../../utils/domain-utils/testing/rule-fixtures';
import { nextTurn } from '../../utils/next-turn';
import { toMoney } from '../../utils/model-extensions/double-extension';
import { EDIT_LINE_ATTEMPTS } from './order-cart-service';

/** The frame that shows a change: drawn at once unless a test holds it. */
const paint = vi.hoisted(() => ({ held: null as Promise<void> | null }));
vi.mock('../../presentation/tandu-ui/utils/after-next-paint', () => ({
  afterNextPaint: () => paint.held ?? Promise.resolve(),
}));
/** The page's next idle moment: at once unless a test holds it. */
const idle = vi.hoisted(() => ({ held: null as Promise<void> | null }));
vi.mock('../../presentation/tandu-ui/utils/when-idle', () => ({
  whenIdle: () => idle.held ?? Promise.resolve(),
}));

/**
 * Set by `bench()`. The helpers below and the arrow functions in the it.each tables read it when
 * they run, so a table may mention `b` before a bench exists, but a test has to await `bench()`
 * before it calls any of them.
 */
let b: FacadeBench;
/**
 * In Sydney this is Thursday 12:30 (UTC+11 in early March), so the weekend surcharge in these
 * tests is one they put on the order by hand.
 */
const START = Date.parse('2026-03-05T01:30:00Z');

async function bench(options: FacadeBenchOptions = {}) {
  b = await startFacadeBench(options);
  await b.facade.loadNewOrder(b.facade._store);
  return b;
}

beforeEach(() => {
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(START);
});
// The holds are cleared first so that a promise one test left unresolved cannot stall the next.
// The `?.` covers a test that failed before its first bench was assigned.
afterEach(async () => {
  paint.held = null;
  idle.held = null;
  await b?.close();
  resetClock();
  Settings.defaultZone = 'system';
});

const item = (id: string) => b.menu.getItemFromListById(id);
/**
 * Gives the lines in cart order, so comparing the result checks the order of the lines as well as
 * their quantities.
 */
const cart = () => b.facade.cartDetails.map((l) => `${l.menuItem.itemId} x${l.menuItem.qty}`);
/**
 * The totals below rest on the bench's default prices: soup 5, tea 4 and steak 30, so soup and tea
 * make 9.
 */
const add = (id: string, qty = 1, choices = [] as ReturnType<typeof choiceOf>[]) =>
  b.facade.addItemToCart(item(id), choices, qty);
/**
 * Reads the table with plain SQL instead of through the services, so an assertion on it shows what
 * reached the database and not what the facade holds in memory.
 */
const rows = async () =>
  (await b.s.db.rawQuery('SELECT id, status, isCanceled, cancelNote FROM orderDetail ORDER BY rowid')).map(
    (r) => ({
      id: String(r.id),
      status: String(r.status),
      isCanceled: Number(r.isCanceled),
      cancelNote: r.cancelNote as string | null,
    }),
  );
const eventLog = async () =>
  (await b.s.db.rawQuery('SELECT message FROM log ORDER BY rowid')).map((r) => String(r.message));

/** Counts the writes of lines and headers while `act` runs. */
async function writesDuring(act: () => Promise<void>): Promise<number> {
  // Counts calls, not rows: an insertMany with three lines adds 1.
  let n = 0;
  const lines = b.s.lines;
  const orders = b.s.orders;
  // The originals are kept unbound, which is why the wrappers call them with `apply`: without it
  // they would lose the service they belong to as `this`.
  const [insert, insertMany, upsert, upsertChanges] = [
    lines.insert,
    lines.insertMany,
    orders.upsert,
    orders.upsertChangesUnlessBehind,
  ];
  lines.insert = (...a) => (n++, insert.apply(lines, a));
  lines.insertMany = (...a) => (n++, insertMany.apply(lines, a));
  orders.upsert = (...a) => (n++, upsert.apply(orders, a));
  orders.upsertChangesUnlessBehind = (...a) => (n++, upsertChanges.apply(orders, a));
  // The finally puts the originals back even when `act` throws. It also discards any wrapper that
  // `act` itself laid over these four methods.
  try {
    await act();
  } finally {
    Object.assign(lines, { insert, insertMany });
    Object.assign(orders, { upsert, upsertChangesUnlessBehind: upsertChanges });
  }
  return n;
}

describe('adding items', () => {
  // Columns: the test's name, the bench options, the action and the expected cart. The action is a
  // function because the bench it works on is only started inside the test.
  it.each<[string, FacadeBenchOptions, () => Promise<void>, string[]]>([
    ['a quantity of 0 adds one unit', {}, () => add('soup', 0), ['soup x1']],
    [
      'an equal line raises its quantity and moves to the end of the cart',
      {},
      async () => {
        // The second soup joins the first, 1 + 2 = 3, and the raised line goes behind the tea that
        // was added in between.
        await add('soup');
        await add('tea');
        await add('soup', 2);
      },
      ['tea x1', 'soup x3'],
    ],
    [
      'a line with other choices is a line of its own',
      {},
      async () => {
        await add('soup');
        await add('soup', 1, [choiceOf('bread')]);
      },
      ['soup x1', 'soup x1'],
    ],
    [
      'separate units: 3 give three lines of 1',
      { separateUnits: true },
      () => add('soup', 3),
      ['soup x1', 'soup x1', 'soup x1'],
    ],
    [
      'separate units: 1.5 merges with an equal line as usual',
      { separateUnits: true },
      async () => {
        await add('soup', 1.5);
        await add('soup', 1.5);
      },
      ['soup x3'],
    ],
    [
      'a merged line stops at 999',
      {},
      async () => {
        // 998 + 5 would be 1003; the line is cut to 999 and the surplus does not open a second
        // line.
        await add('soup', 998);
        await add('soup', 5);
      },
      ['soup x999'],
    ],
  ])('%s', async (_name, options, act, expected) => {
    await bench(options);
    await act();
    expect(cart()).toEqual(expected);
    // Whatever the cart shows must also be waiting for its debounced write, or it would never be
    // stored. Both lists are sorted because their order may differ.
    expect(b.facade.pendingOrderDetails.map((l) => l.id).sort()).toEqual(
      b.facade.cartDetails.map((l) => l.id).sort(),
    );
  });

  it('touches no database without an order discount or surcharge, and the order counts its time from its first item', async () => {
    await bench();
    // The clock moves on a minute between loading the order and the first item, so a createdAt
    // still taken from the load would differ from the expected value.
    pinClock(START + 60_000);
    expect(await writesDuring(() => add('soup'))).toBe(0);
    expect(b.facade.currentOrder!.createdAt?.millisecondsSinceEpoch).toBe(START + 60_000);
    expect(b.facade.currentOrder!.orderTotal).toBe(5);
    expect(b.facade.currentOrder!.servedStaffId).toBe(b.staff.current!.id);
  });

  // The first raise comes 1500 ms after the line was added and is logged. The second comes at
  // 5000, which is 3500 ms after that raise, and is not. The log is polled because its row is
  // written after the add has already returned.
  it('notes a raise in the event log only when the line changed less than 2000 ms before', async () => {
    await bench();
    await add('soup');
    pinClock(START + 1500);
    await add('soup');
    pinClock(START + 5000);
    await add('soup');
    await expect
      .poll(eventLog)
      .toEqual([
        expect.stringMatching(
          /^\[AddItem\] increment: orderId=.*, qty 1 -> 2 \(\+1\), msSinceLineLastChanged=1500$/,
        ),
      ]);
  });

  it("writes the raise's event-log row after the frame that shows it and an idle moment, not while the tap is answered", async () => {
    await bench();
    await add('soup');
    pinClock(START + 500);
    // The `!` tells TypeScript that the variable is assigned before use: a Promise runs its
    // executor at once, so `painted` and `idled` are set by the time they are called.
    let painted!: () => void;
    let idled!: () => void;
    // Both holds must be in place before the second add, because the mocks look at `held` at the
    // moment they are called.
    paint.held = new Promise<void>((resolve) => (painted = resolve));
    idle.held = new Promise<void>((resolve) => (idled = resolve));
    await add('soup');
    // The turns in which a write begun with the tap has reached the database.
    for (let i = 0; i < 5; i++) await nextTurn();
    expect(await eventLog()).toEqual([]);
    // The frame is drawn: the tasks queued behind it come first.
    painted();
    // The frame alone must not be enough: the row stays out of the log until the idle promise
    // resolves too.
    for (let i = 0; i < 5; i++) await nextTurn();
    expect(await eventLog()).toEqual([]);
    idled();
    await expect.poll(eventLog).toEqual([expect.stringMatching(/^\[AddItem\] increment: .*qty 1 -> 2/)]);
  });

  // Last column: the order's discount after a second tea and a soup. The coupon's 10 % is then
  // taken over 2 x 4 + 5 = 13, which gives 1.3; the manual one falls to 0. The split matches
  // `stripStaleAllItemsDiscount`, which returns early for an order with a coupon discount.
  it.each<[string, DiscountType, number]>([
    ['a manual order discount is dropped', DiscountType.Manual, 0],
    ['a coupon discount stays and is recomputed over the new lines', DiscountType.Coupon, 1.3],
  ])('on adding an item, %s', async (_name, discountType, discountAfter) => {
    await bench();
    await add('tea');
    await b.facade.applyDiscountOrder(pct(10, { discountType }));
    // 10 % of one tea at 4. This proves the discount was really on the order before the next items
    // are added, so the 0 of the manual case is not there from the start.
    expect(b.facade.currentOrder!.discountTotal).toBe(0.4);
    await add('tea', 1);
    await add('soup', 1);
    expect(b.facade.currentOrder!.discountTotal).toBe(discountAfter);
  });

  // The unknown category is tried first, because the reset after it leaves no current order to add
  // anything to.
  it('fails without a current order, and for an item whose category is not in the catalogue', async () => {
    await bench({ items: [dish('soup'), dish('ghost').copyWith({ categoryId: 'gone' })] });
    await expect(add('ghost')).rejects.toThrow('Category with id gone not found in category list');
    b.facade.resetCurrentOrder();
    await expect(add('soup')).rejects.toMatchObject({ title: 'Error', message: 'Order not found' });
  });
});

describe('the serving staff member', () => {
  it.each([
    ['a sale is served by whoever adds to it', null, 'emp-orderPage-changePrice'],
    ['a refund draft stays served by the sale', 'sale-1', 'waiter-1'],
  ])('%s', async (_n, refOrderId, served) => {
    await bench();
    // Both cases start from the same served staff id and differ only in `refOrderId`, so that
    // field alone decides whether the add replaces it with the signed-in member's id.
    b.facade.setCurrentOrder(b.facade.currentOrder!.copyWith({ refOrderId, servedStaffId: 'waiter-1' }));
    await add('soup');
    expect(b.facade.currentOrder!.servedStaffId).toBe(served);
  });
});

describe('the guarded line edit', () => {
  it('changes a quantity and writes the line and the header', async () => {
    await bench();
    await add('soup');
    const [line] = b.facade.cartDetails;
    // Unlike an add, this edit is written before the call returns: the pending list ends up empty
    // and the row is there. The header total follows, 4 x 5 = 20.
    await b.facade.updateCartItemQty(line.id, false, 4);
    expect(cart()).toEqual(['soup x4']);
    expect(b.facade.pendingOrderDetails).toEqual([]);
    expect((await rows()).map((r) => r.id)).toEqual([line.id]);
    expect(b.facade.currentOrder!.orderTotal).toBe(20);
  });

  it('with separate units turns a change to 3 into three lines of 1, the first keeping the id, all in one batch', async () => {
    await bench({ separateUnits: true });
    await add('soup');
    const [line] = b.facade.cartDetails;
    let batches = 0;
    const writes = await writesDuring(async () => {
      // This wrapper lies over the one from `writesDuring` and calls it, so the batch is counted
      // in both `batches` and `writes`. The finally in `writesDuring` removes it afterwards.
      const insertMany = b.s.lines.insertMany.bind(b.s.lines);
      b.s.lines.insertMany = async (d, t) => (batches++, insertMany(d, t));
      await b.facade.updateCartItemQty(line.id, false, 3);
    });
    expect(cart()).toEqual(['soup x1', 'soup x1', 'soup x1']);
    expect(b.facade.cartDetails[0].id).toBe(line.id);
    expect(new Set(b.facade.cartDetails.map((l) => l.id)).size).toBe(3);
    expect(batches).toBe(1);
    expect(writes).toBe(2); // the batch and the header
    expect((await rows()).length).toBe(3);
  });

  // `replacements` is how many inserts are followed by a foreign change to the line. With 1 the
  // second attempt finds the line undisturbed; with 99 the disturbance outlasts the allowed
  // attempts, so the edit has to give up.
  it.each<[string, number, string, boolean]>([
    ['retries on the newer line when another device replaced it during the write', 1, 'x2', true],
    [
      `after ${EDIT_LINE_ATTEMPTS} such retries leaves the change pending without a write and reports it not saved`,
      99,
      'x2',
      false,
    ],
  ])('%s', async (_name, replacements, qtyShown, persisted) => {
    await bench();
    await add('soup');
    const f = b.facade;
    const [line] = f.cartDetails;
    let n = 0;
    const insert = b.s.lines.insert.bind(b.s.lines);
    b.s.lines.insert = async (l, t) => {
      // The real write runs first and the line is swapped afterwards, so when the edit resumes,
      // the line in the cart is no longer the one it started from.
      const ok = await insert(l, t);
      if (n++ < replacements) {
        // A snapshot from another POS lands with a different note.
        const now = f.cartDetails.find((c) => c.id === line.id)!;
        // The replacement carries a new note on top of the line as it is now. The edit has to be
        // made again on this newer line: the assertions below want both the quantity of 2 and the
        // note, so neither side may overwrite the other.
        f.cartDetails = [now.copyWith({ menuItem: now.menuItem.copyWith({ note: `from main ${n}` }) })];
      }
      return ok;
    };
    const done = f.updateCartItemQty(line.id, false, 2);
    if (persisted) await done;
    else await expect(done).rejects.toMatchObject({ title: 'Not saved yet' });
    expect(cart()).toEqual([`soup ${qtyShown}`]);
    expect(f.cartDetails[0].menuItem.note).toMatch(/^from main/);
    // Once persisted, nothing is owed. After giving up, the entry must remain, since a later flush
    // is then what stores the quantity shown on screen.
    expect(f.pendingOrderDetails.length).toBe(persisted ? 0 : 1);
  });

  // The trigger makes SQLite itself refuse inserts into orderDetail, so the failure takes the real
  // path through the services. After it is dropped, the flush is given no new edit: the 3 it
  // stores can only come from the pending list.
  it('reports a failed write as not saved, keeps the change shown and pending, and the next write stores it', async () => {
    await bench();
    await add('soup');
    const [line] = b.facade.cartDetails;
    await b.s.db.execute(
      'CREATE TRIGGER no_lines BEFORE INSERT ON orderDetail BEGIN SELECT RAISE(ABORT, "disk full"); END',
    );
    await expect(b.facade.updateCartItemQty(line.id, false, 3)).rejects.toMatchObject({
      title: 'Not saved yet',
      message:
        'The change is shown but could not be saved to the database. It will be saved again automatically; check the item if this keeps happening.',
    });
    expect(cart()).toEqual(['soup x3']);
    await b.s.db.execute('DROP TRIGGER no_lines');
    await b.facade.flushPendingOrderUpdates(false);
    expect(
      (await b.s.lines.getCartDetailsByOrderId(b.facade.currentOrder!.id)).map((l) => l.menuItem.qty),
    ).toEqual([3]);
  });

  // `writes` says whether the held insert goes through, `pending` which quantities are still owed
  // afterwards. When it fails, the entry made by the add, with quantity 1, has to survive, or the
  // line would never be stored.
  it.each<[string, boolean, number[]]>([
    ['whose write went through: the line stays stored', true, []],
    ['whose write failed: the write owed from before the edit stays pending', false, [1]],
  ])(
    'drops edits silently when the order closed while they waited, one %s',
    async (_name, writes, pending) => {
      await bench();
      await add('soup');
      const f = b.facade;
      const [line] = f.cartDetails;
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const insert = b.s.lines.insert.bind(b.s.lines);
      let held = 0;
      b.s.lines.insert = async (l, t) => {
        held++;
        await gate;
        return writes ? insert(l, t) : false;
      };
      const first = f.updateCartItemQty(line.id, false, 2);
      const second = f.updateCartItemQty(line.id, false, 5);
      // The order may only be closed once an insert is waiting at the gate; closing it earlier
      // would test an edit that had not begun its write.
      await vi.waitFor(() => expect(held).toBeGreaterThan(0), { timeout: 10_000 });
      f.setCurrentOrder(f.currentOrder!.copyWith({ status: OrderStatus.Closed }));
      release();
      // Both edits resolve instead of rejecting, and the cart keeps quantity 1: neither the 2 nor
      // the 5 is laid onto a closed order.
      await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
      expect(cart()).toEqual(['soup x1']);
      expect(f.pendingOrderDetails.map((l) => l.menuItem.qty)).toEqual(pending);
      expect((await rows()).length).toBe(writes ? 1 : 0);
    },
  );

  it('reports a line that disappeared as gone', async () => {
    await bench();
    await add('soup');
    await expect(b.facade.updateCartItemQty('nope', false, 2)).rejects.toMatchObject({
      title: 'Item not found',
      message: 'This item was removed while it was being updated.',
    });
  });

  // Sending moves the line from the cart into the order's own lines, so the edit has to look there
  // too and must not put the line back into the cart. The second half makes the insert throw a
  // plain Error, which must reach the caller as the usual "Not saved yet" message.
  it("writes a note on a sent line among the order's own lines, and wraps other failures", async () => {
    await bench();
    await add('steak');
    await b.facade.sendOrder();
    const [sent] = b.facade.currentOrder!.orderDetails;
    await b.facade.addNoteToItem(sent, 'medium rare');
    expect(b.facade.currentOrder!.orderDetails[0].menuItem.note).toBe('medium rare');
    expect(b.facade.cartDetails).toEqual([]);
    b.facade.orderDetailService.insert = async () => {
      throw new Error('boom');
    };
    await expect(b.facade.addNoteToItem(sent, 'x')).rejects.toMatchObject({ title: 'Not saved yet' });
  });
});

describe('split, price and cancel', () => {
  it('splits a line of 5 into 2 (same id) and 3 (new id), both written in one batch', async () => {
    await bench();
    await add('soup', 5);
    const f = b.facade;
    const [line] = f.cartDetails;
    // The returned list holds both parts while the facade's cart still shows the line of 5. A
    // caller that ignored the result would leave the cart out of step with the two rows already
    // written; `applyDiscountOrderDetail` works on from this list for that reason.
    const lines = await f.splitCartItemIntoTwo(f.cartDetails, line, 2);
    expect(lines.map((l) => [l.id === line.id, l.menuItem.qty])).toEqual([
      [false, 3],
      [true, 2],
    ]);
    expect((await rows()).length).toBe(2);
    expect(f.cartDetails).toEqual([line]); // the caller stores the split lines
  });

  it('rolls a split whose batch fails back in the pending list', async () => {
    await bench();
    await add('soup', 5);
    const f = b.facade;
    const [line] = f.cartDetails;
    // A copy, so that the comparison still holds the earlier entries if the split changes the list
    // in place.
    const before = [...f.pendingOrderDetails];
    f.orderDetailService.insertMany = async () => {
      throw new Error('disk full');
    };
    await expect(f.splitCartItemIntoTwo(f.cartDetails, line, 2)).rejects.toThrow('disk full');
    expect(f.pendingOrderDetails).toEqual(before);
  });

  // The new price is kept as a discount on the line: 2 units from 5 to 4 give a discount of 2
  // while the order total stays 25, so 23 is left to pay. The line with the old id is the
  // re-priced one; the other 3 units get a new id and no discount.
  it('re-prices 2 of a line of 5 as a line of its own', async () => {
    await bench();
    await add('soup', 5);
    const f = b.facade;
    const [line] = f.cartDetails;
    let shown = 0;
    await f.changeOrderItemPrice(line.id, () => shown++, 4, 2);
    const byId = new Map(f.cartDetails.map((l) => [l.id, l]));
    expect([byId.get(line.id)!.menuItem.qty, byId.get(line.id)!.discountTotal]).toEqual([2, 2]);
    expect(
      f.cartDetails.filter((l) => l.id !== line.id).map((l) => [l.menuItem.qty, l.discountTotal]),
    ).toEqual([[3, 0]]);
    expect(shown).toBe(1);
    expect(f.currentOrder!.orderTotal - f.currentOrder!.discountTotal).toBe(23);
  });

  // The middle column changes the staff member or the order and runs after the bench is up and a
  // soup is in the cart, since both changes need a bench to act on.
  it.each<[string, () => void, string]>([
    [
      'without the changePrice permission',
      () => (b.staff.current = staffMember([PermissionKey.orderPage])),
      'You do not have permission to update the item price.',
    ],
    [
      'with a weekend surcharge on the order',
      () => b.facade.setCurrentOrder(b.facade.currentOrder!.copyWith({ surcharges: [WEEKEND] })),
      'Cannot change price while a Holiday or Weekend surcharge is applied.',
    ],
  ])('refuses a price change %s', async (_name, arrange, message) => {
    await bench();
    await add('soup');
    arrange();
    await expect(
      b.facade.changeOrderItemPrice(b.facade.cartDetails[0].id, () => {}, 1, 1),
    ).rejects.toMatchObject({
      message,
    });
  });

  it('cancels a cart line: its cancelled row is written and it leaves the cart and the pending list', async () => {
    await bench();
    await add('soup');
    await add('tea');
    const [soup] = b.facade.cartDetails;
    // The reason passed in is not what a cart line stores: the row carries the fixed note "[Cancel
    // cart item]". With the flag false, no cancel docket is asked for.
    await b.facade.cancelItem(soup, 'no', false);
    expect(cart()).toEqual(['tea x1']);
    expect(b.facade.pendingOrderDetails.map((l) => l.menuItem.itemId)).toEqual(['tea']);
    expect((await rows()).find((r) => r.id === soup.id)).toMatchObject({
      isCanceled: 1,
      cancelNote: '[Cancel cart item]',
    });
    expect(b.printCalls.filter((c) => c.name === 'cancel')).toEqual([]);
  });

  it('cancels a sent line with the print flag: one cancel docket for that line only', async () => {
    await bench();
    await add('soup');
    await add('steak');
    await b.facade.sendOrder();
    const [soup] = b.facade.currentOrder!.orderDetails;
    // A sent line is not dropped from the order but marked cancelled and left out of the total: 5
    // + 30 becomes 30. Both the print call and the stored print job are checked, so one docket is
    // neither lost nor doubled on the way.
    await b.facade.cancelItem(soup, 'spilt', true);
    expect(b.printCalls.filter((c) => c.name === 'cancel').map((c) => c.lineIds)).toEqual([[soup.id]]);
    expect(b.facade.currentOrder!.orderDetails.map((l) => l.isCanceled)).toEqual([true, false]);
    expect(b.facade.currentOrder!.orderTotal).toBe(30);
    const cancelDockets = (await b.jobs()).filter((j) => JSON.stringify(j.printData).includes('[CANCEL]'));
    expect(cancelDockets).toHaveLength(1);
  });

  it('refuses to cancel a line the kitchen display has moved on, and changes nothing', async () => {
    await bench();
    await add('soup');
    await b.facade.sendOrder();
    const order = b.facade.currentOrder!;
    // The status is put on the order's own line and the same line is passed to the cancel, so the
    // refusal does not come from a stale copy.
    const preparing = order.orderDetails[0].copyWith({ status: OrderDetailStatus.preparing });
    b.facade.setCurrentOrder(order.copyWith({ orderDetails: [preparing] }));
    await expect(b.facade.cancelItem(preparing, 'late', true)).rejects.toThrow('You cannot cancel the item');
    expect(b.facade.currentOrder!.orderDetails).toEqual([preparing]);
    expect(b.printCalls.filter((c) => c.name === 'cancel')).toEqual([]);
  });

  it('changes the choices of 1 of 3 sent units: one unit cancelled with a docket, a new unsent line, 2 stay sent', async () => {
    await bench();
    await add('soup', 3);
    await b.facade.sendOrder();
    const [sent] = b.facade.currentOrder!.orderDetails;
    await b.facade.updateChoiceItemsInOrderDetail(sent, [choiceOf('bread')], 1);
    const own = b.facade.currentOrder!.orderDetails;
    // arrayContaining leaves open in which order the remaining and the cancelled part stand.
    expect(own.map((l) => [l.menuItem.qty, l.isCanceled, l.status])).toEqual(
      expect.arrayContaining([
        [2, false, OrderDetailStatus.ordered],
        [1, true, expect.any(String)],
      ]),
    );
    expect(b.facade.cartDetails.map((l) => [l.menuItem.qty, l.choiceItems?.map((c) => c.itemId)])).toEqual([
      [1, ['bread']],
    ]);
    expect(b.printCalls.filter((c) => c.name === 'cancel')).toHaveLength(1);
  });

  it('changes the choices of an unsent line in place and moves it to the end', async () => {
    await bench();
    await add('soup');
    await add('tea');
    const [soup] = b.facade.cartDetails;
    // The line keeps its id and takes the price of the choice, 5 + 1 = 6, but now stands behind
    // the tea. Nothing has to be cancelled, because the kitchen never received it.
    await b.facade.updateChoiceItemsInOrderDetail(soup, [choiceOf('bread', { price: 1 })], 1);
    expect(b.facade.cartDetails.map((l) => [l.id === soup.id, l.amount])).toEqual([
      [false, 4],
      [true, 6],
    ]);
  });
});

describe('order discounts and surcharges', () => {
  // Order total, discount and surcharge. The order total is the sum before the other two, so it
  // stays 9 throughout the table below.
  const total = () => {
    const o = b.facade.currentOrder!;
    return [o.orderTotal, o.discountTotal, o.surchargeTotal];
  };

  it.each<[string, () => Promise<void>, number[]]>([
    ['a percentage discount', () => b.facade.applyDiscountOrder(pct(10)), [9, 0.9, 0]],
    ['a fixed discount', () => b.facade.applyDiscountOrder(fixed(2)), [9, 2, 0]],
    [
      'a rate of 0 and 0 removes the discount',
      async () => {
        await b.facade.applyDiscountOrder(pct(10));
        // `applyDiscountOrder` turns a rate with amount 0 and rate 0 into `removeDiscount`, so
        // this clears the earlier 10 % instead of storing a discount worth nothing.
        await b.facade.applyDiscountOrder(fixed(0));
      },
      [9, 0, 0],
    ],
    ['a surcharge', () => b.facade.applySurchargeOrder(pct(10, { surchargeType: undefined })), [9, 0, 0.9]],
    [
      'a discount then a surcharge, the surcharge after the discount',
      async () => {
        // The surcharge is taken from what the discount leaves: 9 - 0.9 = 8.1, and 10 % of that is
        // 0.81, not 0.9. The recalculation at the end applies both again and must give the same
        // figures, so neither may build on its own earlier result.
        await b.facade.applyDiscountOrder(pct(10));
        await b.facade.applySurchargeOrder(pct(10));
        await b.facade.calculateSurchargeAndDiscount();
      },
      [9, 0.9, 0.81],
    ],
    [
      'removing the surcharge',
      async () => {
        await b.facade.applySurchargeOrder(pct(10));
        await b.facade.removeSurcharge();
      },
      [9, 0, 0],
    ],
  ])('%s over soup and tea', async (_name, act, expected) => {
    await bench();
    await add('soup');
    await add('tea');
    await act();
    expect(total()).toEqual(expected);
    // The header row must agree with memory, because `storeAndShow` writes it as its last step.
    // `slice(1)` drops the order total, which the query does not read.
    const stored = (await b.s.db.rawQuery('SELECT discountTotal, surchargeTotal FROM orderMaster'))[0];
    expect([stored.discountTotal, stored.surchargeTotal]).toEqual(expected.slice(1));
  });

  it('removing a discount of an order with none does nothing, not even clearing the pending coupon codes', async () => {
    await bench();
    await add('soup');
    // `removeDiscount` returns on a discount total of 0 before it reaches the clearing of the
    // coupon codes. Were the two steps swapped, a code still waiting to be used would be lost
    // here.
    b.facade.pendingCouponCode = 'C-1';
    expect(await writesDuring(() => b.facade.removeDiscount())).toBe(0);
    expect(b.facade.pendingCouponCode).toBe('C-1');
  });

  it('with a weekend surcharge: a staff surcharge is refused, removal is ignored and re-applying keeps the weekend one', async () => {
    await bench();
    await add('soup');
    b.facade.setCurrentOrder(b.facade.currentOrder!.copyWith({ surcharges: [WEEKEND] }));
    // Putting the surcharge on with copyWith computes nothing; this call does, giving 10 % of 5 =
    // 0.5. It passes the guard in `applySurchargeOrder` because `calculateSurcharge` marks it as a
    // recalculation, whereas the staff call below is refused.
    await b.facade.calculateSurchargeAndDiscount();
    expect(b.facade.currentOrder!.surchargeTotal).toBe(0.5);
    await expect(b.facade.applySurchargeOrder(pct(5))).rejects.toMatchObject({
      title: 'Surcharge error',
      message: 'Holiday surcharge or Weekend surcharge cannot be removed',
    });
    await b.facade.removeSurcharge();
    expect(b.facade.currentOrder!.surcharges.map((s) => s.id)).toEqual(['weekend']);
    await add('tea');
    // Adding an item recomputes the surcharge as well: 10 % of 5 + 4 is 0.9.
    expect(b.facade.currentOrder!.surchargeTotal).toBe(0.9);
  });

  it('discounts 1 unit of a line of 3: a discounted line of 1 (same id) and an undiscounted line of 2', async () => {
    await bench();
    await add('soup', 3);
    const [line] = b.facade.cartDetails;
    // 1 is less than the 3 on the line, so the line is split first and 50 % is taken from one
    // soup: 2.5. The untouched 2 get the new id.
    await b.facade.applyDiscountOrderDetail(line.id, pct(50), 1);
    const byId = (l: OrderDetail) => (l.id === line.id ? 'same' : 'new');
    expect(b.facade.cartDetails.map((l) => [byId(l), l.menuItem.qty, l.discountTotal]).sort()).toEqual([
      ['new', 2, 0],
      ['same', 1, 2.5],
    ]);
    expect(b.facade.currentOrder!.discountTotal).toBe(2.5);
  });

  it("keeps another task's change made while a line discount waited for its split and write", async () => {
    await bench();
    await add('soup', 3);
    await add('tea');
    const f = b.facade;
    const [soup] = f.cartDetails;
    const insert = f.orderDetailService.insert.bind(f.orderDetailService);
    // The changes are made inside the insert, which is the wait after `applyDiscountOrderDetail`
    // took its copy of the lines. Laying that copy back would return the tea to 1 and lose the
    // steak. The add does not come back into this function, since without an order-level discount
    // or surcharge it writes nothing itself.
    f.orderDetailService.insert = async (l, t) => {
      // Meanwhile the tea's quantity is changed and an item is added.
      const tea = f.cartDetails.find((c) => c.menuItem.itemId === 'tea')!;
      f.cartDetails = f.cartDetails.map((c) =>
        c === tea ? c.copyWith({ menuItem: c.menuItem.copyWith({ qty: 2 }), amount: 8 }) : c,
      );
      await add('steak');
      return insert(l, t);
    };
    await f.applyDiscountOrderDetail(soup.id, pct(50), 1);
    expect(cart().sort()).toEqual(['soup x1', 'soup x2', 'steak x1', 'tea x2']);
    // The soup is now two lines, 1 + 2 units, and still counts 15 because the order total is taken
    // before the discount.
    expect(f.currentOrder!.orderTotal).toBe(15 + 8 + 30);
  });
});

describe('an order discount over a line discounted by hand', () => {
  const menu = { items: [dish('tiramisu', 10), dish('pasta', 25), dish('salad', 12)] };
  // Keyed by item id, which works here because no item has more than one line.
  const byItem = () =>
    Object.fromEntries(
      [...b.facade.currentOrder!.orderDetails, ...b.facade.cartDetails].map((l) => [
        l.menuItem.itemId,
        l.discountTotal,
      ]),
    );
  async function compedTiramisu() {
    await bench(menu);
    await add('tiramisu');
    await add('pasta');
    await add('salad');
    // A price of 0 for the 1 tiramisu makes a line discount of 10, its full price.
    await b.facade.changeOrderItemPrice(b.facade.cartDetails[0].id, () => {}, 0, 1);
    expect(b.facade.currentOrder!.discountTotal).toBe(10);
  }

  // The comped tiramisu takes no part in the order discount. Of $10 spread over 25 + 12 = 37, the
  // pasta gets 10 x 25 / 37 = 6.76 and the salad the remaining 3.24, so the order's discount is 20
  // in all.
  it.each<[string, PriceRate, Record<string, number>]>([
    ['10 %', PriceRate.custom(RateType.percentage, 10), { tiramisu: 10, pasta: 2.5, salad: 1.2 }],
    // The same "preset-10" as the comp: the price change tells them apart on the recompute.
    ['$10', PriceRate.custom(RateType.fixedAmount, 10), { tiramisu: 10, pasta: 6.76, salad: 3.24 }],
  ])('keeps the comp and spreads %s over the other lines, also when recomputed', async (_n, rate, lines) => {
    await compedTiramisu();
    await b.facade.applyDiscountOrder(rate);
    // Applies the order's stored discount a second time. The comp must still be recognised as a
    // line discount here and not be replaced by a share of the order's.
    await b.facade.calculateSurchargeAndDiscount();
    expect(byItem()).toEqual(lines);
    // Rounded with toMoney because a plain sum of decimals can carry a floating-point remainder
    // that toEqual would reject.
    const expected = toMoney(Object.values(lines).reduce((s, v) => s + v, 0));
    expect([b.facade.currentOrder!.orderTotal, b.facade.currentOrder!.discountTotal]).toEqual([47, expected]);
    const stored = await b.s.db.rawQuery('SELECT discountTotal, items FROM orderDetail ORDER BY rowid');
    expect(
      Object.fromEntries(
        stored.map((r) => [(JSON.parse(String(r.items)) as { itemId: string }[])[0].itemId, r.discountTotal]),
      ),
    ).toEqual(lines);
  });

  it('keeps the comp when 10 % is then changed to 20 %', async () => {
    await compedTiramisu();
    await b.facade.applyDiscountOrder(PriceRate.custom(RateType.percentage, 10));
    // The new rate replaces the old one instead of adding to it: the pasta ends at 20 % of 25 = 5,
    // not 7.5.
    await b.facade.applyDiscountOrder(PriceRate.custom(RateType.percentage, 20));
    expect(byItem()).toEqual({ tiramisu: 10, pasta: 5, salad: 2.4 });
  });

  // The second case lies between two limits: 40 is less than the order's 47 but more than the 37
  // left once the tiramisu is set aside, so a check against the whole order would let it through.
  it.each<[string, PriceRate]>([
    ['every other line is comped', PriceRate.custom(RateType.percentage, 10)],
    ['a fixed amount above the lines left', PriceRate.custom(RateType.fixedAmount, 40)],
  ])('refuses the order discount, naming the kept lines, when %s', async (name, rate) => {
    await compedTiramisu();
    if (name.startsWith('every')) {
      // `slice` copies the remaining lines before the loop, so replacing the cart inside it does
      // not disturb the iteration.
      for (const l of b.facade.cartDetails.slice(1))
        await b.facade.changeOrderItemPrice(l.id, () => {}, 0, 1);
    }
    const before = byItem();
    await expect(b.facade.applyDiscountOrder(rate)).rejects.toMatchObject({
      message: expect.stringContaining(name.startsWith('every') ? 'tiramisu, pasta, salad' : 'tiramisu'),
    });
    // `applyDiscountOrder` throws the refusal before it stores anything, so the line discounts
    // must be exactly what they were.
    expect(byItem()).toEqual(before);
  });
});
