// Which till a refunded sale and its refund belong to, over one store file with two tills' sales
// taken through the order service and refunded through Edit & Refund as the screens do: the sale
// stays with the till that sold it, whichever till refunds it; the refund is the refunding till's.
// Clock and zone pinned.
import { Settings } from 'luxon';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { PaymentMethod } from '../../data/models/order/order-enums';
import { dish, testPos } from '../../test/order-facade';
import { ringUp, startOpenRegisterBench, type RegisterBench } from '../../test/register-bench';
import { pinClock, resetClock } from '../../utils/clock';

let r: RegisterBench;
const at = (hhmm: string) => pinClock(new Date(`2026-03-05T${hhmm}:00+11:00`));
const COUNTER = testPos('pos-1', { isMain: true });
const BAR = testPos('bar', { isMain: true });
const tills = { COUNTER, BAR };

beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  at('09:00');
  r = await startOpenRegisterBench({ items: [dish('pain', 6), dish('almond', 5.5)] });
  r.b.devices.set(BAR.id, BAR);
});
afterEach(async () => {
  await r.close();
  resetClock();
  Settings.defaultZone = 'system';
});

it.each<[keyof typeof tills, keyof typeof tills]>([
  ['COUNTER', 'BAR'],
  ['BAR', 'COUNTER'],
  ['BAR', 'BAR'],
])('a sale of %s refunded in part on %s', async (seller, refunder) => {
  r.b.pos.current = tills[seller];
  await ringUp(r, ['pain', 'almond']);
  const sold = r.b.facade.currentOrder!;
  expect(
    await r.b.facade.pay({ paymentMethod: PaymentMethod.cash, payAmount: 11.5, receivedAmount: 11.5 }),
  ).toBe(true);
  at('09:30');
  r.b.pos.current = tills[refunder];
  const draft = await r.b.facade.openRefundOrder((await r.b.s.orders.getOrderMasterById(sold.id))!);
  await r.b.facade.refundOrderDetail(draft.orderDetails.find((l) => l.menuItem.itemId === 'almond')!.id, 1);
  await r.b.facade
    .refundPartial(null, PaymentMethod.cash, 'changed mind', r.b.facade.currentOrder!.refundingAmount)
    .catch((e: unknown) => {
      if ((e as { title?: string }).title !== 'Refund Recorded, Back Office Pending') throw e;
    });
  const till = async (id: string) =>
    (await r.b.s.db.rawQuery('SELECT deviceId FROM orderMaster WHERE id = ?', [id]))[0];
  expect(await till(sold.id)).toEqual({ deviceId: tills[seller].id });
  expect(await till(draft.id)).toEqual({ deviceId: tills[refunder].id });
  // What the till shares of the refund names the refunding till too.
  const shared = r.b.lan.broadcasts.filter((o) => o.id === draft.id);
  expect(shared.length).toBeGreaterThan(0);
  expect(new Set(shared.map((o) => o.deviceId))).toEqual(new Set([tills[refunder].id]));
  const refunds = await r.b.s.db.rawQuery(
    "SELECT posId FROM payment WHERE orderId = ? AND paymentType = 'Refund' AND isCanceled = 0",
    [draft.id],
  );
  expect(refunds).toEqual([{ posId: tills[refunder].id }]);
});
