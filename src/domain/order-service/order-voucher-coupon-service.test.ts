// Member vouchers on the current order over the real facade, a real SQLite file and the
// back-office stand-in on loopback: each voucher's code is checked with the coupon programme
// before its benefit goes on the order and is left pending for the completing payment; a service
// voucher frees one unit of the dearest matching line, splitting a line of several units.
import { setPeerMoneyDatabase } from '../money-journal/peer-money-journal';
import { memberVoucher, register } from '../../utils/domain-utils/testing/rule-fixtures';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Settings } from 'luxon';
import { startBackOffice, type BackOffice } from '../../../tools/backoffice/server';
import { COUPON_POLICY_IDS, issueCoupon } from '../../../tools/backoffice/routes/promotions';
import { Customer, RedeemType } from '../../data/models/member/customer';
import { SalesType } from '../../data/models/order/order-enums';
import { LocalStorageHelper } from '../../data/services/local/local-storage-helper';
import { AppException, Message } from '../../data/services/remote/api-exception';
import { HttpUtil } from '../../data/services/remote/http-util';
import { dish, startFacadeBench, type FacadeBench } from '../../test/order-facade';
import { pinClock, resetClock } from '../../utils/clock';
import { CouponUtil } from '../../utils/domain-utils/coupon-util';
import { couponDepsOn } from '../../utils/domain-utils/testing/coupon-deps';
import { Membership, MembershipUtil } from '../../utils/domain-utils/membership-util';
import { testStore } from '../../cubit/order/testing/order-cubit-harness';
import { PaymentMethod } from '../../data/models/order/order-enums';
import { PEER_MONEY_SETTLE_MS } from '../money-journal/peer-money-journal';
import {
  appCouponRedemptions,
  COUPON_REFUND_REDEEM_KIND,
  VOUCHER_REDEEM_KIND,
} from '../money-journal/coupon-redemption';
import { appOwedMoneySteps } from '../money-journal/owed-money-steps';

let bo: BackOffice;
let b: FacadeBench;
/**
 * In the Sydney zone set below this is 12:30 on the same day, well away from midnight.
 */
const START = Date.parse('2026-03-05T01:30:00Z');
const member = () => Customer.fromJson({ id: 'm-1', name: 'Bea', mobile: '1', email: 'b@x' });

const voucher = memberVoucher;

/** A code the stand-in knows as an available coupon of the member. */
const issued = (code: string) =>
  issueCoupon(bo.db, bo.seeded!.storeId, bo.seeded!.members![1].id, COUPON_POLICY_IDS.member10, code);

const add = (id: string, qty = 1) => b.facade.addItemToCart(b.menu.getItemFromListById(id), [], qty);
const cart = () =>
  b.facade.cartDetails.map(
    (l) => `${l.menuItem.itemId} x${l.menuItem.qty} @${l.menuItem.price} ${l.salesType}`,
  );
const validations = () =>
  (bo.db.prepare("SELECT json FROM couponCalls WHERE path = 'validate'").all() as { json: string }[]).map(
    (r) => (JSON.parse(r.json) as { couponCode: string }).couponCode,
  );

beforeAll(async () => {
  // An empty seed object still fills `bo.seeded` with a store, its key and its members, which
  // later code reads with `!`.
  bo = await startBackOffice({ seed: {} });
});
afterAll(async () => bo.close());

beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  // Pinned before the bench starts, so journal times count from START and a case can later step
  // past the settle delay by an exact amount.
  pinClock(START);
  b = await startFacadeBench({
    items: [dish('soup', 10), dish('steak', 30), dish('juice', 4.5), dish('smoothie', 6)],
  });
  // The utilities from here on are process-wide and take their platform parts from this bench, so
  // the bench must already exist.
  HttpUtil.configure(b.s.host!.platform.http);
  await LocalStorageHelper.init(b.s.host!.platform.preferences);
  // The reset comes before `configure`, so each case gets its coupon dependencies on a cleared
  // utility.
  CouponUtil.resetForTesting();
  setPeerMoneyDatabase(async () => b.s.db);
  CouponUtil.configure(couponDepsOn(bo));
  // Leftover calls would break the exact lists expected from `validations()`, and leftover coupons
  // would clash with codes that are issued again, such as SV-1, which three table cases share.
  bo.db.exec('DELETE FROM couponCalls; DELETE FROM memberCoupons');
  await b.facade.loadNewOrder(b.facade._store);
});

afterEach(async () => {
  // The process-wide hooks are dropped before the bench closes, so none is left pointing at a
  // closed database or host.
  CouponUtil.configure(null);
  setPeerMoneyDatabase(null);
  LocalStorageHelper.resetForTesting();
  HttpUtil.configure(null);
  await b.close();
  resetClock();
  Settings.defaultZone = 'system';
});

describe('the coupon check of a voucher', () => {
  it.each<[string, (code: string) => void, string | null]>([
    ['an available code passes and waits for the payment', (code) => issued(code), null],
    ['a code the back office does not know', () => undefined, 'Coupon not found'],
    [
      'a code already redeemed',
      (code) => {
        // The coupon has to be issued first: the update only changes an existing row, and without
        // one the case would end as "Coupon not found".
        issued(code);
        bo.db.prepare("UPDATE memberCoupons SET status = 'Redeemed' WHERE code = ?").run(code);
      },
      'Coupon already redeemed',
    ],
  ])('%s', async (_name, arrange, refusal) => {
    // The slice drops the leading `0.` and keeps up to six base-36 characters, giving a fresh code
    // for each row.
    const code = `UV-${Math.random().toString(36).slice(2, 8)}`;
    arrange(code);
    await add('soup', 2);
    // Deliberately not awaited yet, because the two branches expect opposite outcomes. Each branch
    // attaches its handler at once, so a rejection is not left unhandled.
    const use = b.facade.useDiscountVoucher(
      voucher(code, 'AMOUNT_DISCOUNT', { value: 5 }),
      member(),
      RedeemType.voucher,
    );
    if (refusal === null) {
      await use;
      expect(b.facade.pendingCouponCode).toBe(code);
      expect(b.facade.currentOrder!.discountTotal).toBeCloseTo(5);
    } else {
      // Turns a rejection into a value to inspect. If the voucher were accepted by mistake, the
      // value would be null and the instance check would fail.
      const error = await use.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(AppException);
      expect((error as AppException).toMessage.title).toBe('Coupon');
      expect((error as AppException).toMessage.message).toBe(refusal);
      expect(b.facade.pendingCouponCode).toBeNull();
      expect(b.facade.currentOrder!.discountTotal).toBe(0);
    }
    // Nothing is redeemed when the voucher is used: only validated, by the voucher's own id.
    expect(validations()).toEqual([code]);
    expect(bo.db.prepare("SELECT count(*) AS n FROM couponCalls WHERE path = 'redeem'").get()).toEqual({
      n: 0,
    });
  });

  it("a voucher held by a demo member passes as a coupon (the held voucher's id is its code)", async () => {
    // No coupon is issued here and the coupon table starts empty, so the code can only pass
    // because the member's own record holds it.
    const bea = JSON.parse(
      (
        bo.db.prepare('SELECT json FROM members WHERE id = ?').get(bo.seeded!.members![1].id) as {
          json: string;
        }
      ).json,
    ) as { userInventories: { id: string }[] };
    const code = bea.userInventories[0].id;
    await add('soup', 2);
    await b.facade.useDiscountVoucher(
      voucher(code, 'AMOUNT_DISCOUNT', { value: 5 }),
      member(),
      RedeemType.voucher,
    );
    expect(b.facade.pendingCouponCode).toBe(code);
  });

  it("a demo member's voucher is taken from the member when its sale is paid and given back when the sale is refunded", async () => {
    const beaId = bo.seeded!.members![1].id;
    const held = () =>
      (
        JSON.parse(
          (bo.db.prepare('SELECT json FROM members WHERE id = ?').get(beaId) as { json: string }).json,
        ) as {
          userInventories: { id: string }[];
        }
      ).userInventories.map((v) => v.id);
    const code = held()[0];
    await add('soup', 2);
    await b.facade.useDiscountVoucher(
      voucher(code, 'AMOUNT_DISCOUNT', { value: 5 }),
      member(),
      RedeemType.voucher,
    );
    const order = b.facade.currentOrder!;
    // Redeems directly instead of paying. The order id passed here ties the redemption to the
    // order that the refund below is given.
    expect((await CouponUtil.redeemCoupon(code, order.id)).success).toBe(true);
    expect(held()).not.toContain(code);
    // The voucher's discount is not a coupon-type discount, yet its redemption is given back.
    expect(order.hasCouponDiscount).toBe(false);
    await CouponUtil.refundRedeemedCoupons(order, 'refund');
    expect(held()).toContain(code);
  });

  /**
   * Bea, a member of the stand-in read by the membership service, holding her first voucher on a
   * soup order of the facade's; the bench's store has an id of its own, so she is read in the
   * stand-in's store.
   */
  async function beaWithVoucher(run: (v: { code: string; held: () => string[] }) => Promise<void>) {
    const beaId = bo.seeded!.members![1].id;
    const seeded = testStore({ id: bo.seeded!.storeId, useMembership: true });
    const util = new (class extends MembershipUtil {
      override getUserInfoById(_store: unknown, id: string) {
        return super.getUserInfoById(seeded, id);
      }
    })(
      () => bo.baseUrl,
      () => bo.seeded!.apiKey,
      () => seeded,
    );
    // Process-wide, hence the `finally`: a failed expectation inside `run` must not leave this
    // service configured for later cases.
    Membership.configure(util);
    try {
      const held = () =>
        (
          JSON.parse(
            (bo.db.prepare('SELECT json FROM members WHERE id = ?').get(beaId) as { json: string }).json,
          ) as { userInventories: { id: string }[] }
        ).userInventories.map((v) => v.id);
      const bea = await util.getUserInfoById(b.facade._store, beaId);
      expect(bea?.id).toBe(beaId);
      // Read at run time, not fixed: an earlier case may have taken a voucher from her for good,
      // and member rows are not reset.
      const code = held()[0];
      b.register.current = register();
      await add('soup', 2);
      // Two soups at 10 less 5 leave 15, the amount the callers pay.
      await b.facade.useDiscountVoucher(voucher(code, 'AMOUNT_DISCOUNT', { value: 5 }), bea, RedeemType.voucher);
      await run({ code, held });
    } finally {
      Membership.configure(null);
    }
  }
  /**
   * The order's one unconfirmed step of `kind` is listed with `text`; start-up, once its send has
   * had time to land, settles it by what the back office shows, and nothing is listed after.
   */
  async function listedThenSettledAtStartUp(orderId: string, kind: string, text: string) {
    // With nothing unsettled `open` is undefined and the match below fails, so this also proves
    // that the lost answer left a journal entry.
    const [open] = await appCouponRedemptions.unsettled();
    expect(open).toMatchObject({ kind, orderId, peerRef: orderId });
    // The listed steps are a snapshot, so they are refreshed before each read, here and again
    // after settling.
    await appOwedMoneySteps.refresh();
    expect(appOwedMoneySteps.steps.value.map((st) => st.text)).toContain(text);
    // One second past the settle delay, counted from the pinned START at which the step was
    // recorded.
    pinClock(START + PEER_MONEY_SETTLE_MS + 1_000);
    // Despite its name, this start-up pass settles voucher redemptions and give-backs too, as the
    // empty journal below shows.
    await b.facade.paymentClusterService.settlePointsEarns();
    expect(await appCouponRedemptions.unsettled()).toEqual([]);
    await appOwedMoneySteps.refresh();
    expect(appOwedMoneySteps.steps.value).toEqual([]);
  }
  const callsTo = (path: string) =>
    (bo.db.prepare('SELECT 1 FROM couponCalls WHERE path = ?').all(path) as []).length;

  it("a voucher whose redeem answer is lost after the completing payment is listed, then settled at start-up by the member's vouchers: redeemed once", async () => {
    await beaWithVoucher(async ({ code, held }) => {
      const order = b.facade.currentOrder!;
      // The back office redeems the voucher; its answer never reaches the till.
      bo.controls.lose({ path: /Coupon\/redeem$/ });
      // The payment still succeeds: a lost redeem answer leaves a step to settle but does not fail
      // the sale.
      expect(await b.facade.pay({ paymentMethod: PaymentMethod.cash, payAmount: 15, receivedAmount: 15 })).toBe(
        true,
      );
      const redeems = () => callsTo('redeem');
      expect(redeems()).toBe(1);
      expect(held()).not.toContain(code);
      await listedThenSettledAtStartUp(
        order.id,
        VOUCHER_REDEEM_KIND,
        "Member's voucher not confirmed: its redemption on this order. Retry settles it with the back office",
      );
      // Still one call after settling: the outcome was read from the member's vouchers, and the
      // redeem was not sent again.
      expect(redeems()).toBe(1);
      expect(
        bo.db.prepare('SELECT orderId FROM voucherRedemptions WHERE code = ?').all(code),
      ).toEqual([{ orderId: order.id }]);
    });
  });

  it("a refund's give-back of the voucher whose answer is lost is listed, then settled at start-up by the member's vouchers: given back once", async () => {
    await beaWithVoucher(async ({ code, held }) => {
      const order = b.facade.currentOrder!;
      // No answer is lost here, so the redemption is confirmed and the refund's step is the only
      // one the helper finds.
      expect(await b.facade.pay({ paymentMethod: PaymentMethod.cash, payAmount: 15, receivedAmount: 15 })).toBe(
        true,
      );
      expect(held()).not.toContain(code);
      // The refund's step: the back office gives the voucher back; its answer never reaches the till.
      bo.controls.lose({ path: /Coupon\/refund\/redeem$/ });
      // False means unconfirmed, not undone: the next check shows the voucher already back with
      // the member.
      expect(await b.facade.voucherCouponService._callCouponRefundApis(order, 'refund')).toBe(false);
      expect(held()).toContain(code);
      await listedThenSettledAtStartUp(
        order.id,
        COUPON_REFUND_REDEEM_KIND,
        "Refund pending: the member's vouchers and coupons this order redeemed, to go back to the member. Retry settles it with the back office",
      );
      expect(callsTo('refund/redeem')).toBe(1);
      // Counts the entries, since `toContain` would also pass if the voucher had been given back
      // twice.
      expect(held().filter((v) => v === code)).toHaveLength(1);
    });
  });

  it('a fixed voucher above the order total is refused after the old discount is removed; a percentage passes', async () => {
    issued('FIX-30');
    issued('PCT-50');
    await add('soup', 2); // 20.00
    // 30 off a 20.00 order. The code itself is valid, so the refusal comes from the amount, and as
    // a `Message` rather than the `AppException` of a refused code.
    const fixed = await b.facade
      .useDiscountVoucher(voucher('FIX-30', 'AMOUNT_DISCOUNT', { value: 30 }), member(), RedeemType.voucher)
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(fixed).toBeInstanceOf(Message);
    expect((fixed as Message).message).toBe('Discount amount is greater than the order total');
    expect(b.facade.pendingCouponCode).toBeNull();
    // Runs on the same order to show that the refusal left it usable: 50% of 20.00 takes off 10.
    await b.facade.useDiscountVoucher(
      voucher('PCT-50', 'PERCENTAGE_DISCOUNT', { value: 50 }),
      member(),
      RedeemType.voucher,
    );
    expect(b.facade.pendingCouponCode).toBe('PCT-50');
    expect(b.facade.currentOrder!.discountTotal).toBeCloseTo(10);
  });

  it('a voucher whose minimum spending is not met is refused before any back-office call', async () => {
    // Issued so that the code cannot be the reason for refusal; one soup at 10 is simply below the
    // minimum of 50.
    issued('MIN-50');
    await add('soup');
    await expect(
      b.facade.useDiscountVoucher(
        voucher('MIN-50', 'AMOUNT_DISCOUNT', { value: 5, minimum: 50 }),
        member(),
        RedeemType.voucher,
      ),
    ).rejects.toThrow('You have not met the minimum spending $50.00 for this voucher.');
    expect(validations()).toEqual([]);
  });
});

describe('a service voucher', () => {
  // Each row gives the lines to add and the cart expected afterwards, in cart order: a split-off
  // free unit comes after the line it was taken from.
  it.each<[string, [string, number][], string[]]>([
    [
      'a line of 3 keeps 2 at the old price and a new line of 1 is free',
      [['smoothie', 3]],
      ['smoothie x2 @6 Takeaway', 'smoothie x1 @0 Promotion'],
    ],
    ['a line of 1 becomes free in place', [['smoothie', 1]], ['smoothie x1 @0 Promotion']],
    [
      'of two matching lines the dearer one gets the free unit',
      [
        ['juice', 1],
        ['smoothie', 1],
      ],
      ['juice x1 @4.5 Takeaway', 'smoothie x1 @0 Promotion'],
    ],
  ])('%s', async (_name, lines, expected) => {
    issued('SV-1');
    for (const [id, qty] of lines) await add(id, qty);
    const answer = await b.facade.useServiceVoucher(
      voucher('SV-1', 'SERVICE', { items: ['juice', 'smoothie'] }),
      member(),
      null,
      RedeemType.voucher,
    );
    expect(answer).toBe(true);
    expect(cart()).toEqual(expected);
    // The free line carries the voucher's id, which links the promotion to the voucher that paid
    // for it.
    expect(b.facade.cartDetails.filter((l) => l.salesType === SalesType.Promotion)[0].voucherId).toBe('SV-1');
    expect(b.facade.pendingCouponCode).toBe('SV-1');
    const free = expected.filter((e) => e.includes('@0')).length;
    // The total before the voucher. For the juice and smoothie row it is 4.5 + 6 = 10.5, and
    // freeing the smoothie leaves 4.5; three smoothies go from 18 to 12.
    const paid = lines.reduce((sum, [id, qty]) => sum + qty * (id === 'juice' ? 4.5 : 6), 0);
    expect(b.facade.currentOrder!.orderTotal).toBeCloseTo(paid - free * 6);
  });

  it('refuses with "No item found to apply service voucher" when no line matches, and frees nothing', async () => {
    // A valid code, so the refusal can only come from the cart, which has no smoothie.
    issued('SV-2');
    await add('soup');
    await expect(
      b.facade.useServiceVoucher(
        voucher('SV-2', 'SERVICE', { items: ['smoothie'] }),
        member(),
        null,
        RedeemType.voucher,
      ),
    ).rejects.toThrow('No item found to apply service voucher');
    expect(b.facade.pendingCouponCode).toBeNull();
    expect(cart()).toEqual(['soup x1 @10 Takeaway']);
  });

  it('an invalid code frees nothing', async () => {
    // SV-X is never issued. The line of two must stay whole, which shows that no unit is split off
    // for a refused code.
    await add('smoothie', 2);
    await expect(
      b.facade.useServiceVoucher(
        voucher('SV-X', 'SERVICE', { items: ['smoothie'] }),
        member(),
        null,
        RedeemType.voucher,
      ),
    ).rejects.toThrow('Coupon not found');
    expect(cart()).toEqual(['smoothie x2 @6 Takeaway']);
  });
});

describe('redeemVoucherOrPoints', () => {
  it('a voucher is redeemed later from its pending code; after a payment nothing is redeemed', async () => {
    await add('soup');
    // No voucher has been used on this order, so the answer follows from the redeem type alone;
    // without a type it is null.
    expect(await b.facade.redeemVoucherOrPoints(RedeemType.voucher, null)).toBe('coupon-redeemed');
    expect(await b.facade.redeemVoucherOrPoints(null, null)).toBeNull();
    // A payment id is what marks the order as paid here. `copyWith` returns a new order, so it has
    // to be set as the current one before the same call can answer null.
    b.facade.setCurrentOrder(b.facade.currentOrder!.copyWith({ paymentId: ['p-1'] }));
    expect(await b.facade.redeemVoucherOrPoints(RedeemType.voucher, null)).toBeNull();
  });
});
