// A free-item service voucher used on an order without its item: the item the staff pick is
// added first (a coffee that needs its size is in the cart only once the size is chosen), and the
// voucher is applied only after that line exists.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Settings } from 'luxon';
import { serviceVoucher } from './domain-utils/testing/rule-fixtures';
import { OrderItem } from '../data/models/order/order-item';
import { SalesType } from '../data/models/order/order-enums';
import {
  startOrderCubitHarness,
  testItem,
  type OrderCubitHarness,
} from '../cubit/order/testing/order-cubit-harness';
import { dialogStack } from '../presentation/tandu-ui/dialogs/dialog-stack';
import { pinClock, resetClock } from './clock';
import { MembershipHelper, type MembershipScreen } from './membership-helper';

const coffeeVoucher = serviceVoucher('SV-1', ['coffee'], 'Free coffee');

let h: OrderCubitHarness;
beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(new Date('2026-03-05T01:30:00Z'));
  h = await startOrderCubitHarness();
  h.items.set('coffee', testItem('coffee', 4.5));
  h.items.set('scone', testItem('scone', 5));
  await h.cubit.initOrderPage(SalesType.Takeaway);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await h.close();
  resetClock();
  Settings.defaultZone = 'system';
});

describe('a service voucher whose item is not on the order', () => {
  it('is applied once the added coffee is in the cart with its size', async () => {
    await h.cubit.addItem(h.item('scone'), []);
    // "No item found - Would you like to add an item?" is answered yes.
    const asked: string[] = [];
    vi.spyOn(dialogStack, 'push').mockImplementation((request) => {
      asked.push(request.label ?? '');
      return {
        id: 'x',
        close: () => undefined,
        isActive: () => false,
        result: Promise.resolve(true),
      } as never;
    });
    vi.spyOn(MembershipHelper, 'showServiceItemListDialog').mockResolvedValue(h.item('coffee'));
    const cartAtVoucher: string[][] = [];
    vi.spyOn(h.cubit, 'useVoucher').mockImplementation(async () => {
      cartAtVoucher.push(
        h.cubit.state.cartDetails.map((l) =>
          [l.menuItem.itemId, ...(l.choiceItems ?? []).map((c) => c.itemId)].join('+'),
        ),
      );
    });
    // The size dialog: the line goes in only when the size has been chosen.
    const screen: MembershipScreen = {
      orderCubit: h.cubit,
      addItem: async (item) => {
        await new Promise((r) => setTimeout(r, 50));
        await h.cubit.addItem(item, [
          OrderItem.fromJson({ itemId: 'large', itemName: 'Large', price: 0.5, qty: 1 }),
        ]);
      },
    };
    const order = h.cubit.state.currentOrder!;
    await MembershipHelper.applyScannedVoucher(
      { mounted: true },
      screen,
      order,
      h.cubit.state.cartDetails,
      coffeeVoucher,
      null,
    );
    expect(asked).toHaveLength(1);
    expect(cartAtVoucher).toEqual([['scone', 'coffee+large']]);
    expect(h.cubit.useVoucher).toHaveBeenCalledWith(coffeeVoucher, h.item('coffee'), { customer: null });
  });
});
