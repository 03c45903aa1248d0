// The order screen's own questions and money dialogs belong to its page: asked for after the page
// was left (a secondary sent home while its flow still ran, the page drawn a moment longer), they
// are not opened over the next screen, and nothing they would have answered is done; asked for on
// the page, they open there as before. Over the real order state holder, order services and file.
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SalesType } from '../../../data/models/order/order-enums';
import type { OrderMaster } from '../../../data/models/order/order-master';
import { testItem } from '../../../cubit/order/testing/order-cubit-harness';
import { dialogStack } from '../../../presentation/tandu-ui/dialogs/dialog-stack';
import { pinClock, resetClock } from '../../clock';
import { Message } from '../../../data/services/remote/api-exception';
import { setRefundHistorySelection } from './order-checkout-group';
import { handleGiftCardItem } from './order-gift-card-items';
import {
  paidTwoLineOrder,
  startOrderUiHarness,
  TILL_PIN,
  type OrderUiHarness,
} from './testing/order-ui-harness';

let u: OrderUiHarness;
let shown = '/order';
/** The give-backs asked of the order state holder. */
let givenBack: [string, number][] = [];
// The order screen's context: still mounted for a moment after the route moved on.
const ctx = { mounted: true, page: '/order' };
const stored = async (id: string) => (await u.h.s.orders.getOrderMasterById(id))!;

beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(new Date('2026-03-05T01:30:00Z'));
  shown = '/order';
  dialogStack.setPageOf(() => shown);
  u = await startOrderUiHarness({ page: '/order' });
  u.h.items.set('flat-white', testItem('flat-white', 5.5));
  u.h.items.set('muffin', testItem('muffin', 4.25));
  await u.signIn(TILL_PIN);
  await u.h.cubit.initOrderPage(SalesType.Takeaway);
  givenBack = [];
  const giveBack = u.h.cubit.giveBackMoney.bind(u.h.cubit);
  u.h.cubit.giveBackMoney = (id, asked) => {
    givenBack.push([id, asked]);
    return giveBack(id, asked);
  };
});

afterEach(async () => {
  setRefundHistorySelection(null);
  await u.close();
  dialogStack.setPageOf(() => null);
  resetClock();
  Settings.defaultZone = 'system';
});

/** A two-line takeaway paid in cash, as stored. */
const paidOrder = () => paidTwoLineOrder(u);
/** What each flow leaves: the refunds stored on its order. */
const refundsOf = async (id: string) => (await stored(id)).refunds.length;

interface Case {
  /** The dialog the flow opens first on its page. */
  label: string;
  /** Runs the flow over a paid order and answers the id of the order whose money it would move. */
  run(order: OrderMaster): Promise<string>;
}

const cases: [string, Case][] = [
  [
    'Give Back of a cancelled order',
    {
      label: 'Give Back $9.75',
      run: async (order) => {
        await u.helper.giveBackMoney(ctx, order.copyWith({ isCanceled: true }));
        return order.id;
      },
    },
  ],
  [
    'the refund type of a sale from the history',
    {
      label: 'Select Refund Type',
      run: async (order) => {
        setRefundHistorySelection(() => order);
        await u.helper.openRefundOrderDialog(ctx, order.id);
        return order.id;
      },
    },
  ],
  [
    'the checkout of the order on screen',
    {
      label: 'Checkout',
      run: async () => {
        await u.h.cubit.initOrderPage(SalesType.Takeaway);
        await u.h.cubit.addItem(u.h.item('flat-white'), []);
        await u.h.cubit.openCheckoutScreen();
        await u.helper.showCheckoutScreen(ctx);
        return u.h.cubit.state.currentOrder!.id;
      },
    },
  ],
  [
    'the amount of a gift card sold',
    {
      label: 'Buy Gift Card',
      run: async () => {
        await handleGiftCardItem(u.helper, ctx, u.h.item('flat-white'));
        return u.h.cubit.state.currentOrder!.id;
      },
    },
  ],
  [
    'the cancel question of the order on screen',
    {
      label: 'Cancel Order',
      run: async () => {
        await u.helper.dialogs.showCancelOrderDialog(ctx);
        return u.h.cubit.state.currentOrder!.id;
      },
    },
  ],
];

describe("the order screen's dialogs", () => {
  it.each(cases)('%s: asked once the page was left, opens nothing and moves no money', async (_n, c) => {
    const order = await paidOrder();
    const seenBefore = u.dialogs.labels().length;
    shown = '/';
    const id = await c.run(order);
    expect(u.dialogs.labels().slice(seenBefore)).toEqual([]);
    expect(dialogStack.getSnapshot()).toEqual([]);
    expect(givenBack).toEqual([]);
    expect(await refundsOf(id)).toBe(0);
    expect(u.h.cubit.state.currentOrder?.refOrderId ?? null).toBeNull();
  });

  it.each(cases)('%s: asked on its page, opens there', async (_n, c) => {
    const order = await paidOrder();
    const seenBefore = u.dialogs.labels().length;
    await c.run(order);
    expect(u.dialogs.labels().slice(seenBefore)[0]).toBe(c.label);
  });

  it("a message of the order state asked once the page was left is kept for the page's next showing", async () => {
    let resets = 0;
    u.helper.orderCubitHelper.resetError = () => void resets++;
    const message = new Message('Send Failed', 'The order was not sent to the Main POS.');
    shown = '/';
    await u.helper.showMessage(ctx, message);
    expect([u.dialogs.labels(), resets]).toEqual([[], 0]);
    // The order page is up again: it shows what its state still holds.
    shown = '/order';
    await u.helper.showMessage(ctx, message);
    expect([u.dialogs.labels(), resets]).toEqual([['Send Failed'], 1]);
  });

  it('a Give Back confirmed on its page is asked of the store and its answer told', async () => {
    const order = await paidOrder();
    u.dialogs.answer('Give Back $9.75', true);
    await u.helper.giveBackMoney(ctx, order.copyWith({ isCanceled: true }));
    expect(u.dialogs.labels().slice(-2)[0]).toBe('Give Back $9.75');
    expect(givenBack).toEqual([[order.id, 9.75]]);
    // What the store answered is told on the page.
    expect(u.dialogs.labels()).toHaveLength(u.dialogs.labels().indexOf('Give Back $9.75') + 2);
  });
});
