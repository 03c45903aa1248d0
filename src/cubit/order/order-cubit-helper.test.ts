/*
 * Exercises the helper that stands between the order screens and the order cubit, then the
 * function that prepares the sales page before a route opens. Both run against a real cubit from
 * the harness, started afresh for each test with a pinned clock and a takeaway order already open.
 * Calls go in through the helper or the prepare function, and the checks mostly read the cubit's
 * own state. Where a forwarded call returns nothing to await, the test polls until the state
 * catches up.
 */
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SalesType } from '../../data/models/order/order-enums';
import { line, soldItem } from '../../data/services/local/daos/testing/order-fixtures';
import { pinClock, resetClock } from '../../utils/clock';
import { OrderCubitHelper } from './order-cubit-helper';
import { orderViewPreparer } from './create-order-cubit';
import { SalesPageCubit, SalesPageHistory, SalesPageOrder } from '../sales-page/sales-page-cubit';
import { startOrderCubitHarness, testItem, type OrderCubitHarness } from './testing/order-cubit-harness';

let h: OrderCubitHarness;
let helper: OrderCubitHelper;

beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  // With the zone set above, this instant reads as 12:30 on 5 March in Sydney, which is on UTC+11
  // then.
  pinClock(new Date('2026-03-05T01:30:00Z'));
  h = await startOrderCubitHarness();
  h.items.set('flat-white', testItem('flat-white', 5.5));
  helper = new OrderCubitHelper(h.cubit);
  await h.cubit.initOrderPage(SalesType.Takeaway);
});

afterEach(async () => {
  await h.close();
  resetClock();
  // The default zone is global to luxon, so it would otherwise carry over into later tests.
  Settings.defaultZone = 'system';
});

describe('OrderCubitHelper', () => {
  it('reads the state’s order and cart lines and forwards an add', async () => {
    helper.addItem(h.item('flat-white'), []);
    await vi.waitFor(() => expect(helper.cartDetails).toHaveLength(1));
    // toBe compares identity: the helper must hand out the state's own order object, not a copy.
    expect(helper.currentOrder).toBe(h.cubit.state.currentOrder);
    helper.updateMenuItemQty(helper.cartDetails[0]!, 3);
    await vi.waitFor(() => expect(helper.cartDetails[0]!.menuItem.qty).toBe(3));
  });

  it('turns a negative guest count into 0 and passes the child count as not adult', () => {
    helper.updateAdultCount(-2);
    helper.updateChildCount(4);
    // Going from 4 to -1 shows that the 0 is written by this call and is not just a leftover
    // starting value.
    helper.updateChildCount(-1);
    expect([h.cubit.state.tempCustomerAdultCount, h.cubit.state.tempCustomerChildCount]).toEqual([0, 0]);
    helper.updateChildCount(2);
    expect(h.cubit.state.tempCustomerChildCount).toBe(2);
  });

  it('toggles a split line with its quantity cut to a whole number, and test mode to the opposite', async () => {
    // The spy still runs the real method and only records its arguments, here 2 for a quantity of
    // 2.5.
    const toggle = vi.spyOn(h.cubit, 'toggleSelectTempOrderDetail');
    helper.toggleSelectTempOrderDetail(line('l1', 'o1', { menuItem: soldItem({ qty: 2.5 }) }));
    expect(toggle).toHaveBeenCalledWith('l1', 2);
    helper.toggleTestMode();
    await vi.waitFor(() => expect(h.cubit.state.useTestMode).toBe(true));
  });

  it('hands back the holder’s answer of setCustomer and waits for the order discount', async () => {
    expect(await helper.setCustomer(null)).toBe(true);
    await helper.removeDiscount();
    expect(h.cubit.state.currentOrder!.discountTotal).toBe(0);
  });
});

describe('the route helpers’ preparation of the sales page', () => {
  it('opens the order view with a dine-in order at the table, and the table view after closing an empty table order', async () => {
    const salesPage = new SalesPageCubit();
    const closed: string[] = [];
    const prepare = orderViewPreparer({ orderCubit: h.cubit, salesPage }, async () => {
      closed.push('asked');
    });
    salesPage.displayTable();
    expect(await prepare('/order', { id: 't7' }, { mounted: true })).toBe(true);
    expect(salesPage.state).toBeInstanceOf(SalesPageOrder);
    expect([h.cubit.state.currentOrder!.salesType, h.cubit.state.currentOrder!.tableId]).toEqual([SalesType.DineIn, 't7']);
    // An unmounted context yields false and leaves the page on the order view, though the route
    // asked for tables.
    expect(await prepare('/table', null, { mounted: false })).toBe(false);
    expect(salesPage.state).toBeInstanceOf(SalesPageOrder);
    expect(await prepare('/history', null, { mounted: true })).toBe(true);
    expect(salesPage.state).toBeInstanceOf(SalesPageHistory);
    // Three preparations leave two entries, so one of them never ran the closing callback.
    expect(closed).toEqual(['asked', 'asked']);
  });
});
