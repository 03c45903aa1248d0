/*
 * Runs one takeaway order through the harness and prints what the service hands to its `dual` link
 * while an item is added, flushed and announced by a local sync event. Only the ticket code is
 * asserted; the printed frames are for reading.
 */
import { afterEach, expect, it } from 'vitest';
import { SalesType } from '../../data/models/order/order-enums';
import { startOrderCubitHarness, type OrderCubitHarness } from './testing/order-cubit-harness';
import { testItem } from './testing/order-cubit-harness';

let h: OrderCubitHarness;
afterEach(async () => h?.close());
it('scratch', async () => {
  h = await startOrderCubitHarness();
  h.items.set('toast', testItem('toast', 7));
  await h.cubit.initOrderPage(SalesType.Takeaway);
  h.setPos({}, false);
  const frames: string[] = [];
  const dual = (h.service as any).links.dual;
  // Serialised on the spot, so later changes to the same order or cart objects cannot alter a
  // recorded frame.
  dual.sendOrder = (o: any, cart: any[]) => frames.push(JSON.stringify({ code: o.ticketCode, sent: o.orderDetails.map((l: any) => [l.id, l.status]), cart: cart.map((l: any) => [l.id, l.status]) }));
  await h.cubit.addItem(h.item('toast'), []);
  await h.service.flushPendingOrderUpdates(false);
  await expect.poll(() => h.service.currentOrder?.ticketCode).toBe('0001');
  h.localSyncEvents.next({ type: 'syncOrder', payload: { orderId: h.service.currentOrder!.id } });
  await new Promise((r) => setTimeout(r, 1500));
  console.log(frames.join('\n'));
});
