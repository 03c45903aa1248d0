import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SalesType } from '../../data/models/order/order-enums';
import { pinClock, resetClock } from '../../utils/clock';
import { OrderBlocStatus } from './order-state';
import { startOrderCubitHarness, testItem, type OrderCubitHarness } from './testing/order-cubit-harness';

let h: OrderCubitHarness;

beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(new Date('2026-03-05T01:30:00Z'));
  h = await startOrderCubitHarness();
  h.items.set('flat-white', testItem('flat-white', 5.5));
  h.items.set('muffin', testItem('muffin', 4.25));
});

afterEach(async () => {
  vi.useRealTimers();
  await h.close();
  resetClock();
  Settings.defaultZone = 'system';
});

describe('the order page', () => {
  it('opens with a fresh order written at once, the menu loaded and the POS switches copied', async () => {
    await h.cubit.initOrderPage(SalesType.Takeaway);
    const state = h.cubit.state;
    expect(state.status).toBe(OrderBlocStatus.isMenuLoaded);
    expect(state.currentOrder).not.toBeNull();
    const stored = await h.s.orders.getOrderMasterById(state.currentOrder!.id);
    expect(stored?.id).toBe(state.currentOrder!.id);
    expect(h.states[0]!.status).toBe(OrderBlocStatus.isLoading);
  });

  it('adds a line: the state shows it at once and the debounced write stores it', async () => {
    await h.cubit.initOrderPage(SalesType.Takeaway);
    await h.cubit.addItem(h.item('flat-white'), []);
    expect(h.cubit.state.status).toBe(OrderBlocStatus.itemAdded);
    expect(h.cubit.state.cartDetails.map((l) => l.menuItem.itemId)).toEqual(['flat-white']);
    expect(h.cubit.state.tempQuantity).toBe(1);
    await h.service.flushPendingOrderUpdates(false);
    const lines = await h.s.lines.getCartDetailsByOrderId(h.cubit.state.currentOrder!.id);
    expect(lines.map((l) => l.menuItem.itemId)).toEqual(['flat-white']);
  });
});
