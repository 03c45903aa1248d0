// Edit & Refund's take-backs and the pending refund steps, with the till's real SQLite file and the
// demo back office on loopback: removing a sold card or a top-up sends nothing; the refund's
// confirmation takes the value back from that card (by its number, kept with its buy) or from the
// member's balance, once; leaving the draft sends nothing; a step the back office refused or did
// not confirm is listed for staff, and Retry settles it once.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import { createNodeHttpFacility } from '../../../host/net/http-request';
import { startBackOffice, type BackOffice } from '../../../tools/backoffice/server';
import { ItemType } from '../../data/models/item/item-type';
import { LocalDatabaseHelper } from '../../data/services/local/database-helper';
import { GiftcardApi } from '../../data/services/remote/apis/giftcard-api';
import { HttpUtil } from '../../data/services/remote/http-util';
import type { Database } from '../../platform/sqlite/types';
import { GiftCardUtil } from '../../utils/domain-utils/giftcard-util';
import { GiftCardPurchaseJournal } from '../../utils/giftcard-purchase-journal';
import type { KeyValueStore } from '../../utils/domain-utils/secure-key-value-store';
import { GiftCardSpendPort } from '../order-service/giftcard-spend-port';
import { OwedMoneySteps } from './owed-money-steps';
import { PeerMoneyJournal, SqlitePeerMoneyStore } from './peer-money-journal';
import {
  leftTakeBackText,
  RefundReversals,
  reversalDraftOf,
  reversalLineOf,
  type ReversalDraft,
} from './refund-reversals';
import { keptRefundNotPaid, moneyToGiveBack, periodMoneyBeyondSale } from '../local-sync/copy-payment-money';
import { ReportDao } from '../../data/services/local/daos/report-dao';
import { DateTimeValue } from '../../utils/date-time';
import { toOrderDate } from '../../utils/model-extensions/date-time-extension';
import { Message } from '../../data/services/remote/api-exception';
import { Customer } from '../../data/models/member/customer';
import { OrderStatus, PaymentType } from '../../data/models/order/order-enums';
import { OrderMaster } from '../../data/models/order/order-master';
import { PaymentMethod } from '../../data/models/order/order-enums';
import { header, line, soldItem } from '../../data/services/local/daos/testing/order-fixtures';
import { startOrderServices } from '../../test/order-services';
import { pinClock, resetClock } from '../../utils/clock';
import { PrepaidPaymentInfo } from '../../utils/domain-utils/prepaid-payment-info';
import { startMoneyHarness, storeOrder, type MoneyHarness } from '../order-service/testing/money-harness';
import {
  OrderRefundActions,
  type PartialRefundRequest,
  type RefundActionsDeps,
} from '../../utils/ui-helper/order/order-refund-actions';
import {
  CardTerminalKind,
  type LinklyTerminal,
  type SciTerminal,
  type TyroTerminal,
} from '../../utils/ui-helper/order/checkout-terminals';
import { RefundStatus, type OrderState } from '../../cubit/order/order-state';
import type { Payment } from '../../data/models/order/payment';
import type { PaymentResult } from '../order-service/payment-request';
import { TyroPaymentResult } from '../../data/models/tyro/tyro-payment-result';
import { TyroPaymentStatus } from '../../data/models/tyro/tyro-payment-status';
import { LinklyTransaction } from '../../data/models/linkly/linkly-transaction';
import { linklyResponse } from '../../data/models/linkly/linkly-test-fixtures';
import { SciPaymentResult } from '../../data/models/sci/sci-payment-result';
import { SciFinancialStatus, SciTransactionKind } from '../../data/models/sci/sci-enums';
import { rootContext } from '../../utils/navigation-util';

/**
 * Start of the virtual clock, kept in `now` below. It is a fixed instant, so waits and stamps
 * taken from that clock do not depend on when the suite runs.
 */
const T0 = Date.parse('2026-03-02T10:00:00.000Z');
/**
 * The card whose stored `userId` gives the member for the top-up tests. Its balance lives in the
 * one back office the whole suite shares, so what one test takes from it is still gone in the
 * next.
 */
const MEMBER_CARD = 'GC-610000000001';

let bo: BackOffice;
let host: InProcessHost;
let db: Database;
/**
 * One clock for every journal built here. Waiting moves it forward instead of passing real time,
 * and several order ids are built from it, so it must not go backwards between tests.
 */
let now = T0;
let journal: PeerMoneyJournal;
let port: GiftCardSpendPort;
let reversals: RefundReversals;
let owed: OwedMoneySteps;

// The database and the back office are opened once for the whole suite, so balances and journal
// rows carry over from test to test. That is why the tests below mostly read a balance or a
// request count first and check the difference, and why sale ids must be unique.
beforeAll(async () => {
  host = await startInProcessHost();
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
  bo = await startBackOffice();
  HttpUtil.configure(createNodeHttpFacility());
  // The settings are functions, so `bo` is read when a request is made. The API calls made
  // directly in the tests pass the same base URL and key by hand.
  GiftCardUtil.configure({
    endpoint: () => bo.baseUrl,
    apiKey: () => bo.seeded!.apiKey,
    storeCode: () => 'DEMO01',
  });
});
// The configured helpers are reset first, then the back office closes, then the database, and last
// the host whose SQLite opened that database.
afterAll(async () => {
  GiftCardUtil.configure(null);
  HttpUtil.configure(null);
  await bo.close();
  await db.close();
  await host.close();
});

beforeEach(() => {
  // Each test starts one hour after the clock's last position. Sends left by an earlier test are
  // then far older than the 25 seconds that the wait test below measures, and ids built from `now`
  // differ between tests.
  now += 3_600_000;
  bo.controls.clear();
  // Waits pass on the journal's own clock: nothing sleeps for real.
  journal = new PeerMoneyJournal(new SqlitePeerMoneyStore(() => db), {
    now: () => now,
    // A wait adds its length to `now` and resolves at once, so after a 20 second wait the journal
    // reads a clock that is 20 seconds later, as it would at the till.
    sleep: async (ms) => void (now += ms),
  });
  port = new GiftCardSpendPort(GiftcardApi.instance, journal);
  // The port, the take-backs and the staff list must share this one journal. A step that the
  // take-back writes is then the step that `owed.refresh()` lists and `owed.retry()` acts on.
  reversals = new RefundReversals(journal, port);
  owed = new OwedMoneySteps(journal, port);
});

interface Card {
  id: string;
  cardNumber: string;
  userId?: string;
  paidBalance: number;
  bonusBalance: number;
}
/**
 * Reads the cards straight from the back office's own tables instead of through its API, so
 * checking a balance adds nothing to the request log that the tests count.
 */
const cards = () =>
  (bo.db.prepare('SELECT json FROM giftCards').all() as { json: string }[]).map(
    (r) => JSON.parse(r.json) as Card,
  );
/**
 * Paid and bonus value together, rounded to whole cents because adding two decimals can leave a
 * tail: 0.1 + 0.2 gives 0.30000000000000004, which comes out here as 0.3. A card number that does
 * not exist throws, so a mistyped number cannot pass as an empty card.
 */
const balanceOf = (number: string) => {
  const c = cards().find((x) => x.cardNumber === number)!;
  return Math.round((c.paidBalance + c.bonusBalance) * 100) / 100;
};
/**
 * Counts the logged requests whose path matches. The tests take the count before an action and
 * compare after it, because selling a card or spending from one may add requests of its own.
 */
const requests = (path: RegExp) => bo.controls.requests.filter((r) => path.test(r.path)).length;

/**
 * Memory behind the purchase journal, kept for the whole suite. Sales do not mix in it because
 * each one has its own id.
 */
const store = new Map<string, string>();
const kv: KeyValueStore = {
  read: async (k) => store.get(k) ?? null,
  write: async (k, v) => void store.set(k, v),
};

/**
 * Shared by both helpers that make card sales. The counter keeps two sales made in the same
 * millisecond, or under the same virtual time, from getting one id.
 */
let n = 0;
/** A sale that sold one $50 card (issued through the journal): answers the sale and the card's number. */
async function saleWithCard(): Promise<{ sale: string; number: string }> {
  const sale = `sale-${Date.now()}-${(n += 1)}`;
  const purchases = new GiftCardPurchaseJournal(kv, { money: journal });
  const [p] = await purchases.add(sale, [{ amount: 50, email: 'buyer@demo.tandu.test' }]);
  expect(await purchases.issue(p)).toBe('issued');
  // The buy's journal row holds the back office's id for the new card in `outcome`, not the
  // printed number. The id is matched against the back office's cards to get the number that the
  // balance checks need.
  const row = await db.rawQuery(
    "SELECT outcome FROM peerMoneyJournal WHERE kind = 'giftcard.buy' AND orderId = ?",
    [sale],
  );
  const card = cards().find((c) => c.id === String(row[0]['outcome']))!;
  return { sale, number: card.cardNumber };
}

/**
 * The draft has its own id, and `refOrderId` names the sale it refunds. `customerId` stays null
 * for a sold card and is set for a top-up, whose value comes back from a member's balance and not
 * from a card number.
 */
const draftOf = (sale: string, customerId: string | null = null): ReversalDraft => ({
  id: `draft-${sale}`,
  refOrderId: sale,
  customerId,
});
/**
 * The line id depends only on the sale, so calling this twice gives the same line. The test that
 * puts a line back relies on that: `unnote` has to find what `note` stored.
 */
const giftLine = (sale: string) => ({
  id: `line-${sale}`,
  orderId: sale,
  itemType: ItemType.GiftCardItem,
  amount: 50,
  qty: 1,
});

describe("Edit & Refund's take-backs", () => {
  it("takes a refunded sold card's value back from that card, only when the refund is confirmed, once", async () => {
    const { sale, number } = await saleWithCard();
    expect(balanceOf(number)).toBe(50);
    // Taken after the card was issued, so the later comparisons see only what the refund itself
    // sends.
    const spends = requests(/GiftCard\/(pay|charge)$/);
    const draft = draftOf(sale);
    expect(await reversals.note(draft, giftLine(sale), 1)).toEqual({ kind: 'noted', amount: 50 });
    // Removing the line sent nothing.
    expect(requests(/GiftCard\/(pay|charge)$/)).toBe(spends);
    expect((await reversals.noted(draft)).map((e) => e.amount)).toEqual([50]);
    // The full answer of a finished take-back: 50 sold, 50 back, nothing left open and nothing to
    // tell staff. The second call below must give the same object, because the caller pays out by
    // it and a repeat that said 0 would leave the customer unpaid.
    const whole = { sold: 50, taken: 50, unsettled: false, told: [] };
    expect(await reversals.takeBack(draft)).toEqual(whole);
    expect(balanceOf(number)).toBe(0);
    // Confirmed again (a retry of the same refund), nothing more is taken: what came back counts.
    expect(await reversals.takeBack(draft)).toEqual(whole);
    // Two calls of `takeBack` made one request. The balance alone would not show this, since a
    // second spend on an empty card could simply be refused.
    expect(requests(/GiftCard\/(pay|charge)$/)).toBe(spends + 1);
    // `settled` ends the take-back once its refund stands. Until then the amount stays available
    // to a repeated refund; after it the same draft has 0 sold and 0 taken, so the value cannot
    // pay for a second refund.
    await reversals.settled(draft);
    expect(await reversals.takeBack(draft)).toEqual({ sold: 0, taken: 0, unsettled: false, told: [] });
    // A later Edit & Refund of the same sale finds that card taken back already.
    const later = await reversals.note(draftOf(`${sale}-again`), { ...giftLine(sale), id: 'other' }, 1);
    expect(later.kind).toBe('manual');
    expect(balanceOf(number)).toBe(0);
  });

  it('a draft left without a refund, or a line put back, sends nothing', async () => {
    const { sale, number } = await saleWithCard();
    const draft = draftOf(sale);
    await reversals.note(draft, giftLine(sale), 1);
    // The same line noted and then put back must leave no trace, so `noted` is empty again. The
    // second half of the test notes it once more and drops the whole draft, which must have the
    // same effect on `takeBack`.
    await reversals.unnote(draft, giftLine(sale));
    expect(await reversals.noted(draft)).toEqual([]);
    await reversals.note(draft, giftLine(sale), 1);
    await reversals.discard(draft);
    expect(await reversals.takeBack(draft)).toEqual({ sold: 0, taken: 0, unsettled: false, told: [] });
    expect(balanceOf(number)).toBe(50);
  });

  it("takes a refunded top-up back from the member's balance; unconfirmed, it stays listed (Retry sends nothing) until the refund again takes it once", async () => {
    const member = cards().find((c) => c.cardNumber === MEMBER_CARD)!.userId!;
    const sale = `topup-${Date.now()}`;
    const before = balanceOf(MEMBER_CARD);
    const draft = draftOf(sale, member);
    const line = { id: `line-${sale}`, orderId: sale, itemType: ItemType.PrepaidItem, amount: 2, qty: 1 };
    expect(await reversals.note(draft, line, 1)).toEqual({ kind: 'noted', amount: 2 });
    // A 500 leaves the till unable to tell whether the value moved. The fault applies to one
    // request, so the next attempt gets a real answer.
    bo.controls.fail(500, { path: /GiftCard\/pay$/ }, { times: 1 });
    const sent = await reversals.takeBack(draft);
    // `unsettled` is what separates an unknown outcome from a refusal: the take-back may still
    // have happened, so `taken` stays 0 and no payout may follow until a later call settles it.
    expect(sent).toEqual({
      sold: 2,
      taken: 0,
      unsettled: true,
      told: [
        "The back office did not confirm that $2.00 was taken back from the member's prepaid balance. The refund is recorded only once it does: press Refund again (it is never taken twice).",
      ],
    });
    await owed.refresh();
    // The second value is the step's `retry` flag. It is false here, unlike for a card refund's
    // cancel, because sending this step on its own would take the member's money with no refund
    // behind it.
    expect(owed.steps.value.map((s) => [s.text, s.retry])).toEqual([
      [
        "Not refunded yet: the take-back of $2.00 from the member's prepaid balance was not confirmed. Refund the order again: the take-back is settled first (never taken twice), then the customer is paid",
        false,
      ],
    ]);
    expect(balanceOf(MEMBER_CARD)).toBe(before);
    // Retry never sends a take-back on its own: no payout would follow it.
    expect(await owed.retry(owed.steps.value[0]!.entry)).toBe(false);
    await owed.retryAll();
    expect(balanceOf(MEMBER_CARD)).toBe(before);
    // The refund pressed again settles it and takes it once; pressed again, nothing more.
    expect(await reversals.takeBack(draft)).toEqual({ sold: 2, taken: 2, unsettled: false, told: [] });
    expect(await reversals.takeBack(draft)).toEqual({ sold: 2, taken: 2, unsettled: false, told: [] });
    expect(balanceOf(MEMBER_CARD)).toBe(before - 2);
    // Without this call the step would still be open as value that came back with no refund paid.
    // Settling it is what empties the staff list.
    await reversals.settled(draft);
    await owed.refresh();
    expect(owed.steps.value).toEqual([]);
  });
});

describe('pending refund steps', () => {
  it("a card refund's cancel answered 500 is listed with Retry (never done), and Retry returns the money once", async () => {
    const card = 'GC-600600000001';
    // The spend goes straight through the API, past the port, so this test's journal work begins
    // with the cancel.
    const spend = await GiftcardApi.instance.pay(
      bo.baseUrl,
      bo.seeded!.apiKey,
      null,
      null,
      `o-${Date.now()}`,
      3,
      {
        cardNumber: card,
      },
    );
    // Read after the $3 spend, so the failed cancel must leave exactly this amount and the retry
    // must end at `before + 3`.
    const before = balanceOf(card);
    bo.controls.fail(500, { path: /GiftCard\/cancel$/ }, { times: 1 });
    // The port does not throw when the cancel is not confirmed. It answers with a null `trxId`,
    // and the caller has to read that as money not returned yet.
    const answer = await port.cancelGiftCardPayment(spend.trxId!, 3, { cardNumber: card, refundRef: 'r-1' });
    expect(answer.trxId).toBeNull();
    await owed.refresh();
    expect(owed.steps.value).toHaveLength(1);
    expect(owed.steps.value[0]!.text).toMatch(
      /^Refund pending: \$3\.00 to go back to gift card .*0001 \(not confirmed\)$/,
    );
    // The pending cancel can also be found by the id of the spend it undoes, which is how a caller
    // can tell that a given payment already has a refund on its way.
    expect(owed.cancelOf(spend.trxId!)).not.toBeNull();
    expect(balanceOf(card)).toBe(before);
    expect(await owed.retry(owed.steps.value[0]!.entry)).toBe(true);
    expect(owed.steps.value).toEqual([]);
    expect(balanceOf(card)).toBe(before + 3);
  });

  it('a refused cancel is listed as refused with its reason; the Retry that goes through closes it', async () => {
    const card = 'GC-600600000001';
    const spend = await GiftcardApi.instance.pay(
      bo.baseUrl,
      bo.seeded!.apiKey,
      null,
      null,
      `o-${Date.now()}`,
      2,
      {
        cardNumber: card,
      },
    );
    // A 400 with a message is a definite no, while the 500 in the test before leaves the outcome
    // open. The step is listed in both cases, but here with the reason. The fault is used up by
    // one request, so the retry goes through.
    bo.controls.fail(
      400,
      { path: /GiftCard\/cancel$/ },
      { times: 1, body: JSON.stringify({ message: 'Card on hold' }) },
    );
    await port.cancelGiftCardPayment(spend.trxId!, 2, { cardNumber: card, refundRef: 'r-2' });
    await owed.refresh();
    expect(owed.steps.value).toHaveLength(1);
    // The back office's reason as it gave it, without the client's wrapping.
    expect(owed.steps.value[0]!.text).toMatch(
      /^Refund pending: \$2\.00 to go back to gift card \S+0001 \(refused: Card on hold\)$/,
    );
    const before = balanceOf(card);
    // `retryAll` does send cancels, since they return money to the card and need nothing after
    // them. For take-backs it sends nothing, as the top-up test above shows.
    await owed.retryAll();
    expect(owed.steps.value).toEqual([]);
    expect(balanceOf(card)).toBe(before + 2);
  });
});

describe('a wait for an earlier send', () => {
  it('is published while it lasts, with when it ends, so the screen can say so', async () => {
    const seen: { count: number; until: number }[] = [];
    // A journal of its own, so that its `sleep` can look at `waits` in the middle of a wait. Using
    // `waiting` inside its own options works because the function runs only after the constant is
    // assigned.
    const waiting = new PeerMoneyJournal(new SqlitePeerMoneyStore(() => db), {
      now: () => now,
      sleep: async (ms) => {
        seen.push({ count: waiting.waits.value.length, until: waiting.waits.value[0]?.until ?? 0 });
        now += ms;
      },
    });
    // The earlier send is 5 seconds old. The wait is expected to end at `start + 20_000`, so the
    // window is 25 seconds from the send: 25 minus the 5 already passed leaves 20.
    const sentAt = new Date(now - 5_000).toISOString();
    const start = now;
    await waiting.waitOut(sentAt, { id: 'e-1', kind: 'giftcard.spend', amount: 5, subject: 'c' });
    // Exactly one sleep, during which one wait was published with its end time. The check after it
    // shows the entry is gone once the wait is over, so a screen bound to `waits` does not keep
    // showing it.
    expect(seen).toEqual([{ count: 1, until: start + 20_000 }]);
    expect(waiting.waits.value).toEqual([]);
  });
});

describe('a partial refund to a gift card over the real order persistence', () => {
  let h: MoneyHarness;
  let till: { journal: PeerMoneyJournal; port: GiftCardSpendPort; owed: OwedMoneySteps };
  beforeEach(async () => {
    // Brings the application's clock in line with the journal's at the start of the test. The pin
    // stays at that value, while `now` can still move on when the journal waits.
    pinClock(now);
    const services = await startOrderServices();
    // This journal writes to the database of these order services, not to the suite's shared `db`.
    // The outer `journal` and `owed` therefore do not see its steps, and the tests here must use
    // the ones in `till`.
    const tillJournal = new PeerMoneyJournal(new SqlitePeerMoneyStore(() => services.db), {
      now: () => now,
      sleep: async (ms) => void (now += ms),
    });
    const tillPort = new GiftCardSpendPort(GiftcardApi.instance, tillJournal);
    till = { journal: tillJournal, port: tillPort, owed: new OwedMoneySteps(tillJournal, tillPort) };
    // The harness gets the same port that `till.owed` was built on. A cancel that fails inside a
    // refund is then found by the list and can be retried from there.
    h = await startMoneyHarness({
      services,
      giftCards: tillPort,
      reversals: new RefundReversals(tillJournal, tillPort),
    });
  });
  // The harness is closed before the services it runs on, and the pinned clock is released last so
  // that it does not reach later tests.
  afterEach(async () => {
    await h.close();
    await h.s.close();
    resetClock();
  });

  it('records the share whose cancel got a 500 as pending at the back office; Retry returns it once, against one refund row', async () => {
    const card = 'GC-600600000001';
    const id = `o-part-${now}`;
    await storeOrder(h, header(id, { invoiceNumber: `INV-${id}` }), [
      line(`${id}-l0`, id),
      line(`${id}-l1`, id),
    ]);
    const before = balanceOf(card);
    await h.payments.pay({
      paymentMethod: PaymentMethod.giftCard,
      payAmount: 9,
      receivedAmount: 9,
      paymentResult: new PrepaidPaymentInfo(
        { id: card, cardNumber: card, paidBalance: 100, bonusBalance: 0 },
        0,
        false,
      ),
    });
    expect(balanceOf(card)).toBe(before - 9);
    const original = (await h.s.orders.getOrderMasterById(id))!;
    // The steps by which a paid order becomes a refund draft: the original is cancelled for
    // refund, then copied, and the copy becomes the current order. Refund rows are stored under
    // the copy's id, not the original's.
    await h.refunds.cancelOriginalOrderForRefund(original);
    await h.splitMerge.duplicateOrder(original);
    const draft = h.facade.currentOrder!;

    bo.controls.fail(500, { path: /GiftCard\/cancel$/ }, { times: 1 });
    // The rejection is turned into a value, because here the refund is stored and an error is
    // still raised to tell staff. Both have to be checked after the same call.
    const told = await h.refunds
      .refundPartial(null, PaymentMethod.giftCard, 'cold', 4)
      .catch((e: unknown) => e);
    const refundRows = async () =>
      (await h.s.payments.getRefundsByOrderId(draft.id)).map((p) => [p.paymentMethod, p.total]);
    // The refund stands for the share; its money is still to go back to the card.
    expect(await refundRows()).toEqual([[PaymentMethod.giftCard, 4]]);
    expect(told).toMatchObject({
      title: 'Refund Recorded, Back Office Pending',
      message:
        'The back office did not confirm that $4.00 went back to the gift card. The refund of the card stays pending: press Retry.',
    });
    expect(balanceOf(card)).toBe(before - 9);

    await till.owed.refresh();
    expect(till.owed.steps.value).toHaveLength(1);
    expect(await till.owed.retry(till.owed.steps.value[0]!.entry)).toBe(true);
    // A second pass after the successful retry, to show that a settled cancel is not sent again.
    await till.owed.retryAll();
    expect(till.owed.steps.value).toEqual([]);
    // 9 was spent and 4 came back, so the card stands 5 below where it started. Without the fault
    // the result would be the same; only the time at which the 4 arrives differs.
    expect(balanceOf(card)).toBe(before - 5);
    expect(await refundRows()).toEqual([[PaymentMethod.giftCard, 4]]);
  });
});

describe('a refund of value that was spent since it was sold, over the real order persistence', () => {
  let h: MoneyHarness;
  let tillJournal: PeerMoneyJournal;
  let tillReversals: RefundReversals;
  let tillOwed: OwedMoneySteps;
  beforeEach(async () => {
    pinClock(now);
    const services = await startOrderServices();
    tillJournal = new PeerMoneyJournal(new SqlitePeerMoneyStore(() => services.db), {
      now: () => now,
      sleep: async (ms) => void (now += ms),
    });
    const tillPort = new GiftCardSpendPort(GiftcardApi.instance, tillJournal);
    // The last argument looks up which order a given order refunds. A kept draft that is refunded
    // again yields a draft pointing at the kept one, not at the sale, so the link has to be
    // followed: new draft, kept draft, sale. A missing row or an empty reference ends the chain
    // with null.
    tillReversals = new RefundReversals(tillJournal, tillPort, undefined, async (id) => {
      const [row] = await services.db.rawQuery('SELECT refOrderId FROM orderMaster WHERE id = ?', [id]);
      const ref = row?.['refOrderId'];
      return typeof ref === 'string' && ref !== '' ? ref : null;
    });
    tillOwed = new OwedMoneySteps(tillJournal, tillPort);
    h = await startMoneyHarness({ services, giftCards: tillPort, reversals: tillReversals });
  });
  afterEach(async () => {
    await h.close();
    await h.s.close();
    resetClock();
  });

  // Spends from a card outside the till's journal, as a purchase elsewhere would. The till can
  // learn of it only from the back office.
  const pay = (number: string, amount: number) =>
    GiftcardApi.instance.pay(bo.baseUrl, bo.seeded!.apiKey, null, null, `spend-${now}-${number}`, amount, {
      cardNumber: number,
    });
  const refundRows = async (orderId: string) =>
    (await h.s.payments.getRefundsByOrderId(orderId)).map((p) => [p.paymentMethod, p.total]);
  // Turns a refund call into something to compare: null when it went through without a word, title
  // and text when it raised a `Message`. Other errors come back as they are, so an unexpected
  // failure shows up in the comparison instead of passing as a told message.
  const told = (run: Promise<unknown>) =>
    run.then(
      () => null,
      (e: unknown) => (e instanceof Message ? [e.title, e.message] : e),
    );

  /** A $50 card sold for cash and issued through the till's journal, then opened as a refund draft. */
  async function soldCardDraft(
    paid: { method: PaymentMethod; result?: PaymentResult } = { method: PaymentMethod.cash },
  ): Promise<{ number: string; draft: OrderMaster }> {
    const sale = `gc-sale-${(n += 1)}-${now}`;
    await storeOrder(h, header(sale, { invoiceNumber: `INV-${sale}` }), [
      line(`${sale}-l0`, sale, {
        amount: 50,
        menuItem: soldItem({ itemType: ItemType.GiftCardItem, itemId: 'gift-50', price: 50 }),
      }),
    ]);
    await h.payments.pay({
      paymentMethod: paid.method,
      payAmount: 50,
      receivedAmount: 50,
      paymentResult: paid.result ?? null,
    });
    // The card is issued through `tillJournal`, so the buy row that ties the sale to its card lies
    // in the same database that the take-back later searches.
    const purchases = new GiftCardPurchaseJournal(kv, { money: tillJournal });
    const [p] = await purchases.add(sale, [{ amount: 50, email: 'spent@demo.tandu.test' }]);
    expect(await purchases.issue(p)).toBe('issued');
    const row = await h.s.db.rawQuery(
      "SELECT outcome FROM peerMoneyJournal WHERE kind = 'giftcard.buy' AND orderId = ?",
      [sale],
    );
    // As in `saleWithCard`, the journal gives the card's id and the back office gives its number.
    const number = cards().find((c) => c.id === String(row[0]['outcome']))!.cardNumber;
    const original = (await h.s.orders.getOrderMasterById(sale))!;
    await h.refunds.cancelOriginalOrderForRefund(original);
    await h.splitMerge.duplicateOrder(original);
    return { number, draft: h.facade.currentOrder! };
  }

  /** Edit & Refund's removal of the card's line, as the order screen makes it. */
  async function removeCardLine(draft: OrderMaster): Promise<void> {
    const cardLine = draft.orderDetails.find((l) => l.menuItem.itemType === ItemType.GiftCardItem)!;
    // Noting the line only records what is to be taken back; nothing leaves the till yet. The
    // check on `noted` matters because a `manual` answer here would leave the later refund with
    // nothing to take, and the test would fail far from the cause.
    expect((await tillReversals.note(reversalDraftOf(draft)!, reversalLineOf(cardLine), 1)).kind).toBe(
      'noted',
    );
    await h.refunds.refundOrderDetail(cardLine.id, 1);
  }

  it('Edit & Refund of a $50 card with $11.50 spent says $38.50 can be refunded, takes $38.50 back and pays out $38.50', async () => {
    const { number, draft } = await soldCardDraft();
    expect((await pay(number, 11.5)).trxId).not.toBeNull();
    expect(balanceOf(number)).toBe(38.5);
    await removeCardLine(draft);
    // `false` asks about a refund of removed lines, `true` about refunding the whole sale. After
    // spending 11.50 the card holds 50 - 11.50 = 38.50, and that is the most that may be paid out.
    expect((await h.refunds.refundHoldings(false)).map((x) => [x.sold, x.holds, x.text])).toEqual([
      [50, 38.5, 'The card holds $38.50 of the $50.00 sold: $38.50 can be refunded'],
    ]);
    // Staff asked for the whole $50 (the screen offers $38.50): only what came back goes out.
    expect(await told(h.refunds.refundPartial(null, PaymentMethod.cash, 'unwanted', 50))).toEqual([
      'Refund Recorded',
      '$38.50 of $50.00 was refunded.\nThe card holds $38.50 of the $50.00 sold: $38.50 can be refunded.',
    ]);
    expect(await refundRows(draft.id)).toEqual([[PaymentMethod.cash, 38.5]]);
    expect(balanceOf(number)).toBe(0);
    // Nothing is left to retry: the card gave back what it held, and no more is owed.
    expect(await tillJournal.owed(['giftcard.reversal'])).toEqual([]);
    // The $11.50 the card no longer holds is never refunded: the refund is complete, the draft closed.
    expect(h.facade.currentOrder?.id).not.toBe(draft.id);
    // Closed although 38.50 of 50.00 was paid out. If the draft waited for the full 50 it would
    // stay open for ever, since the card has nothing more to give.
    expect((await h.s.orders.getOrderMasterById(draft.id))!.status).toBe(OrderStatus.Closed);
  });

  it('a take-back refused for good is told once with what to do, records no refund, and the next press takes what the card holds', async () => {
    const { number, draft } = await soldCardDraft();
    await removeCardLine(draft);
    // Spent since the sale, and the back office refuses the take-back of what the card holds.
    expect((await pay(number, 11.5)).trxId).not.toBeNull();
    // Armed after the $11.50 spend, so that the take-back is the request that meets it.
    bo.controls.fail(
      400,
      { path: /GiftCard\/pay$/ },
      { times: 1, body: JSON.stringify({ message: 'Insufficient balance' }) },
    );
    const first = await told(h.refunds.refundPartial(null, PaymentMethod.cash, 'unwanted', 50));
    expect(first).toEqual([
      'Refund Not Recorded',
      expect.stringMatching(
        /^The card holds \$38\.50 of the \$50\.00 sold: \$38\.50 can be refunded\.\nThe back office refused to take back \$38\.50 from gift card \S+: Insufficient balance\. Put it right at the back office, then refund again\.\nNothing was refunded\.$/,
      ),
    ]);
    expect(await refundRows(draft.id)).toEqual([]);
    // A definite refusal leaves no step behind. Nothing is uncertain, so the next press can start
    // a fresh take-back at once, and with the fault used up it gets the 38.50.
    expect(await tillJournal.owed(['giftcard.reversal'])).toEqual([]);
    expect(await told(h.refunds.refundPartial(null, PaymentMethod.cash, 'unwanted', 50))).toEqual([
      'Refund Recorded',
      '$38.50 of $50.00 was refunded.\nThe card holds $38.50 of the $50.00 sold: $38.50 can be refunded.',
    ]);
    expect(await refundRows(draft.id)).toEqual([[PaymentMethod.cash, 38.5]]);
    expect(balanceOf(number)).toBe(0);
  });

  it('a take-back answered 500 records nothing; the next press settles it from the card and pays out once', async () => {
    const { number, draft } = await soldCardDraft();
    await removeCardLine(draft);
    bo.controls.fail(500, { path: /GiftCard\/pay$/ }, { times: 1 });
    const first = await told(h.refunds.refundPartial(null, PaymentMethod.cash, 'unwanted', 50));
    expect(first).toEqual([
      'Refund Not Recorded',
      expect.stringContaining('The refund is recorded only once it does: press Refund again'),
    ]);
    expect(await refundRows(draft.id)).toEqual([]);
    expect(balanceOf(number)).toBe(50);
    // What staff read before pressing again: it may have come back, never "none can be refunded".
    expect((await h.refunds.refundHoldings(false)).map((x) => x.text)).toEqual([
      expect.stringMatching(
        /^\$50\.00 may already have come back from gift card \S+ \(not confirmed yet\): the refund settles that first/,
      ),
    ]);
    // Left now, the draft is kept: its take-back has left, and only Refund can finish it.
    await h.refunds.abandonRefundOrder();
    // Leaving does not drop this draft. If it were thrown away while the take-back is open, value
    // might have left the card with no order from which to pay the customer.
    expect(h.facade.currentOrder?.id).toBe(draft.id);
    expect(await h.refunds.refundPartial(null, PaymentMethod.cash, 'unwanted', 50)).toBeUndefined();
    expect(await refundRows(draft.id)).toEqual([[PaymentMethod.cash, 50]]);
    expect(balanceOf(number)).toBe(0);
    // The back office's own record of the sale's take-backs. Two presses of Refund must add up to
    // one spend under the sale's id, even though the first one ended without a known outcome.
    const takeBacks = (bo.db.prepare('SELECT json FROM giftCardTrx').all() as { json: string }[])
      .map((r) => JSON.parse(r.json) as { trxType: string; note: string | null; referenceId: string | null })
      .filter(
        (t) => t.trxType === 'Spend' && t.note === 'giftcard_refund' && t.referenceId === draft.refOrderId,
      );
    expect(takeBacks).toHaveLength(1);
  });

  it("a full refund of a $20 top-up the member has spent down to $8.50 gives back $8.50 in cash, taken from the member's balance", async () => {
    const memberCard = cards().find((c) => c.cardNumber === MEMBER_CARD)!;
    const member = memberCard.userId!;
    const held = balanceOf(MEMBER_CARD);
    // Brings the shared member card down to exactly 8.50 from whatever earlier tests left. If it
    // held 98.00, 89.50 would be spent. It can only lower the balance, so a card that starts below
    // 8.50 fails at the next check.
    if (held > 8.5)
      expect((await pay(MEMBER_CARD, Math.round((held - 8.5) * 100) / 100)).trxId).not.toBeNull();
    expect(balanceOf(MEMBER_CARD)).toBe(8.5);
    const sale = `topup-sale-${now}`;
    const customer = new Customer({ id: member, name: 'Alex' });
    await storeOrder(h, header(sale, { invoiceNumber: `INV-${sale}`, customerId: member, customer }), [
      line(`${sale}-l0`, sale, {
        amount: 20,
        menuItem: soldItem({ itemType: ItemType.PrepaidItem, itemId: 'top-up', price: 20 }),
      }),
    ]);
    await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 20, receivedAmount: 20 });
    const original = (await h.s.orders.getOrderMasterById(sale))!;
    await h.refunds.cancelOriginalOrderForRefund(original);
    await h.splitMerge.duplicateOrder(original);
    const draft = h.facade.currentOrder!;
    expect((await h.refunds.refundHoldings(true)).map((x) => x.text)).toEqual([
      'The member holds $8.50 of the $20.00 top-up: $8.50 can be refunded',
    ]);
    const paid = draft.payments!.find((p) => p.paymentType === PaymentType.Payment)!;
    // The full refund removes no line and notes nothing beforehand. The take-back is worked out
    // from the sale when the payment is refunded, and the cash follows what the member still
    // holds: 8.50 of 20.00.
    expect(await told(h.refunds.refundPayment(paid, null, 'unwanted'))).toEqual([
      'Refund Recorded',
      '$8.50 of $20.00 was refunded.\nThe member holds $8.50 of the $20.00 top-up: $8.50 can be refunded.',
    ]);
    expect(await refundRows(draft.id)).toEqual([[PaymentMethod.cash, 8.5]]);
    expect(balanceOf(MEMBER_CARD)).toBe(0);
    expect(await tillJournal.owed(['giftcard.reversal'])).toEqual([]);
  });

  /** The take-backs the back office holds for a sale: spends of the refund methods under its id. */
  const takeBacksOf = (sale: string) =>
    (bo.db.prepare('SELECT json FROM giftCardTrx').all() as { json: string }[])
      .map((r) => JSON.parse(r.json) as { trxType: string; note: string | null; referenceId: string | null })
      .filter(
        (t) =>
          t.trxType === 'Spend' &&
          (t.note === 'giftcard_refund' || t.note === 'prepaid_refund') &&
          t.referenceId === sale,
      );
  // Writes the balance into the back office's table directly, so no transaction is added and
  // `takeBacksOf` stays unaffected. The bonus is set to 0 so that `balanceOf` gives exactly the
  // amount passed in.
  const setBalance = (number: string, paid: number) => {
    const row = bo.db.prepare('SELECT id, json FROM giftCards WHERE cardNumber = ?').get(number) as {
      id: string;
      json: string;
    };
    const card = { ...(JSON.parse(row.json) as Card), paidBalance: paid, bonusBalance: 0 };
    bo.db.prepare('UPDATE giftCards SET json = ? WHERE id = ?').run(JSON.stringify(card), row.id);
  };
  /** The kept draft refunded again from History: its refund is opened, and its payment refunded whole. */
  async function refundAgain(kept: OrderMaster): Promise<{ draft: OrderMaster; answer: unknown }> {
    const stored = (await h.s.orders.getOrderMasterById(kept.id))!;
    // The current order is cleared first, so the draft read further down is the one that
    // `openRefundOrder` made and not a leftover.
    h.facade.resetCurrentOrder();
    await h.refunds.openRefundOrder(stored);
    const draft = h.facade.currentOrder!;
    // The new draft points at the kept draft and not at the sale. The refund therefore has to find
    // the sale's open take-back through two links, and this check makes sure the tests really
    // exercise that.
    expect(draft.refOrderId).toBe(kept.id);
    const paid = draft.payments!.find((p) => p.paymentType === PaymentType.Payment && !p.isCanceled)!;
    return { draft, answer: await told(h.refunds.refundPayment(paid, null, 'unwanted')) };
  }

  describe('a take-back belongs to the sale', () => {
    // In both cases the till gets no answer and says the same to staff. They differ at the back
    // office: a dropped request leaves the card at 50, a lost answer leaves it at 0. The refund
    // made later must send the take-back in the first case and recognise it in the second, and end
    // with one spend either way.
    it.each([
      ['dropped before the back office', (m: RegExp) => bo.controls.drop({ path: m }, 1), 50],
      ['committed and its answer lost', (m: RegExp) => bo.controls.lose({ path: m }, 1), 0],
    ])(
      'Edit & Refund of a sold card whose take-back was %s, then left: the kept draft holds nothing to give back, Give Back pays nothing, and the refund again pays once',
      async (_how, fault, heldAfterFault) => {
        const { number, draft } = await soldCardDraft();
        await removeCardLine(draft);
        fault(/GiftCard\/pay$/);
        expect(await told(h.refunds.refundPartial(null, PaymentMethod.cash, 'unwanted', 50))).toEqual([
          'Refund Not Recorded',
          expect.stringContaining('press Refund again'),
        ]);
        expect(balanceOf(number)).toBe(heldAfterFault);
        await h.refunds.abandonRefundOrder();
        const kept = (await h.s.orders.getOrderMasterById(draft.id))!;
        // Its $50 is the sale's refund, owed once the card's value is back: never cash to give back.
        expect(moneyToGiveBack(kept)).toBe(0);
        // Any till reads the same from the order: not refunded yet.
        expect(keptRefundNotPaid(kept)).toBe(50);
        expect(await told(h.refunds.giveBackMoney(kept.id, 50))).toEqual([
          'Refund Not Finished',
          expect.stringContaining('Nothing was given back.'),
        ]);
        expect(await refundRows(kept.id)).toEqual([]);
        // The take-back is the sale's: listed as not paid, with no Retry to send it on its own.
        await tillOwed.refresh();
        // Steps carry the sale's id, not the draft's, so they are picked by `refOrderId`. That is
        // also why a different draft can finish them.
        const band = tillOwed.steps.value.filter((st) => st.entry.orderId === draft.refOrderId);
        expect(band.map((st) => st.retry)).toEqual([false]);
        expect(band[0]!.text).toMatch(/^Not refunded yet: the take-back of \$50\.00 from sold gift card/);

        const again = await refundAgain(kept);
        expect(again.answer).toBeNull();
        expect(await refundRows(again.draft.id)).toEqual([[PaymentMethod.cash, 50]]);
        expect(balanceOf(number)).toBe(0);
        expect(keptRefundNotPaid((await h.s.orders.getOrderMasterById(kept.id))!)).toBe(0);
        expect(keptRefundNotPaid((await h.s.orders.getOrderMasterById(again.draft.id))!)).toBe(0);
        // One take-back under the sale's id although two drafts asked for it. In the lost answer
        // case a second spend would have hit a card that was already empty.
        expect(takeBacksOf(draft.refOrderId!)).toHaveLength(1);
        expect(await tillJournal.owed(['giftcard.reversal'])).toEqual([]);
        await tillOwed.refresh();
        expect(tillOwed.steps.value.filter((st) => st.entry.orderId === draft.refOrderId)).toEqual([]);
      },
    );

    it("Give Back of money a kept draft holds beyond its sale waits for the sale's take-back: none goes out while it is unconfirmed, and what came back stays the refund's", async () => {
      const { number, draft } = await soldCardDraft();
      await removeCardLine(draft);
      bo.controls.fail(500, { path: /GiftCard\/pay$/ }, { times: 1 });
      await told(h.refunds.refundPartial(null, PaymentMethod.cash, 'unwanted', 50));
      await h.refunds.abandonRefundOrder();
      // A second payment of $10 on the kept draft (another till's, say): money beyond its sale.
      const paid = (await h.s.payments.getPaymentsByOrderId(draft.id)).find(
        (p) => p.paymentType === PaymentType.Payment && !p.isCanceled,
      )!;
      // A copy of the draft's own payment under a new id, with its amounts set to 10. It is
      // inserted past the payment service, so it gets none of the service's other effects.
      const extra = {
        ...paid.toDatabaseValues(),
        id: `extra-${draft.id}`,
        total: 10,
        inAmount: 10,
        outAmount: 0,
      };
      await h.s.db.transaction((txn) => h.s.payments.paymentDao.insertManyIn(txn, [extra]));
      // The draft now has 60 paid against a sale of 50. The 50 belongs to the refund of the card,
      // so only the 10 beyond it can be given back.
      expect(moneyToGiveBack((await h.s.orders.getOrderMasterById(draft.id))!)).toBe(10);

      // A second fault, since the first was used up by the refund attempt. Giving money back tries
      // to settle the sale's take-back before paying, and this makes that attempt fail too.
      bo.controls.fail(500, { path: /GiftCard\/pay$/ }, { times: 1 });
      expect(await told(h.refunds.giveBackMoney(draft.id, 10))).toEqual([
        'Nothing Given Back',
        expect.stringMatching(
          /did not confirm that \$50\.00 was taken back.*\nNothing was given back: no money goes out until the value is back\.$/s,
        ),
      ]);
      expect(await refundRows(draft.id)).toEqual([]);

      // With no fault left the take-back goes through and the 10 is paid. The 50 that came back on
      // the way is not added to it: the payout stays at 10, and the 50 stays listed for the
      // refund.
      const done = await h.refunds.giveBackMoney(draft.id, 10);
      expect(done.refunds.map((r) => [r.paymentMethod, r.total])).toEqual([[PaymentMethod.cash, 10]]);
      expect(balanceOf(number)).toBe(0);
      // The $50 that came back is still the sale's refund, owed to the customer and listed so.
      await tillOwed.refresh();
      expect(
        tillOwed.steps.value.filter((st) => st.entry.orderId === draft.refOrderId).map((st) => st.text),
      ).toEqual([expect.stringMatching(/^\$50\.00 came back from sold gift card \S+: refund it now/)]);
    });

    // Each place that lists a kept draft reads it as the day's lists do (a header, its lines
    // fetched only for refund drafts): a kept draft's refunded card value is never money to give
    // back, and a genuine extra payment on it is, wherever it is read.
    it.each([
      { name: 'the kept draft alone', extra: 0, toGiveBack: 0 },
      { name: 'the kept draft paid $10 more (another till, say)', extra: 10, toGiveBack: 10 },
    ])(
      'a kept refund draft read by every list: $name shows $toGiveBack to give back',
      async ({ extra, toGiveBack }) => {
        const { draft } = await soldCardDraft();
        await removeCardLine(draft);
        bo.controls.drop({ path: /GiftCard\/pay$/ }, 1);
        await told(h.refunds.refundPartial(null, PaymentMethod.cash, 'unwanted', 50));
        await h.refunds.abandonRefundOrder();
        if (extra > 0) {
          const paid = (await h.s.payments.getPaymentsByOrderId(draft.id)).find(
            (p) => p.paymentType === PaymentType.Payment && !p.isCanceled,
          )!;
          const row = { ...paid.toDatabaseValues(), id: `extra-${draft.id}`, total: extra, inAmount: extra };
          await h.s.db.transaction((txn) =>
            h.s.payments.paymentDao.insertManyIn(txn, [{ ...row, outAmount: 0 }]),
          );
          // The row was inserted past the service, so the total on the order's header has to be
          // raised by hand, here to 60. Readers that see only the header would otherwise not know
          // of the extra 10.
          await h.s.orders.orderMasterDao.update({ paidTotal: 50 + extra }, 'id = ?', {
            whereArgs: [draft.id],
          });
        }
        // Taken from the application's clock, which is pinned for these tests, so it names the day
        // under which the order was stored.
        const day = toOrderDate(DateTimeValue.now());
        const byId = (await h.s.orders.getOrderMasterById(draft.id))!;
        const listed = (await h.s.orders.getOrderList(day)).find((o) => o.id === draft.id)!;
        const dayPayments = (await h.s.payments.getAllPaymentsByDate(day)).filter(
          (p) => p.orderId === draft.id,
        );
        const found = (await h.s.orders.getOrderMasterByInvoiceId(draft.invoiceNumber!)).find(
          (o) => o.id === draft.id,
        )!;
        const forSecondary = OrderMaster.fromJson(
          (await h.s.orders.getOrdersMapByDate(day)).find((r) => r.id === draft.id)!,
        );
        const takings = periodMoneyBeyondSale(
          (await new ReportDao(h.s.db).getMoneyOrders(day)).orders,
          null,
          new Set(dayPayments.map((p) => p.id)),
        );
        // Six ways of reading the same order, by id, from the day's list, with payments added, by
        // invoice number, from the rows for another screen and from the report, compared in one
        // object so that a failure shows which of them disagrees.
        expect({
          byId: moneyToGiveBack(byId),
          list: moneyToGiveBack(listed),
          listWithPayments: moneyToGiveBack(listed.copyWith({ payments: dayPayments })),
          search: moneyToGiveBack(found),
          secondary: moneyToGiveBack(forSecondary),
          takings: takings.toGiveBack,
        }).toEqual({
          byId: toGiveBack,
          list: toGiveBack,
          listWithPayments: toGiveBack,
          search: toGiveBack,
          secondary: toGiveBack,
          takings: toGiveBack,
        });
        // Read as a header whose lines were not fetched, it cannot tell: nothing is offered.
        expect(moneyToGiveBack(byId.copyWith({ orderDetails: [] }))).toBe(0);
      },
    );

    it("a $20 top-up's take-back committed with its answer lost, the refund left, then refunded again: the member is paid $20 once and the balance taken once", async () => {
      const member = cards().find((c) => c.cardNumber === MEMBER_CARD)!.userId!;
      // The top-up test above leaves this card at 0, so it is filled again to the full 20 that
      // this sale sold.
      setBalance(MEMBER_CARD, 20);
      const sale = `topup-lost-${now}`;
      const customer = new Customer({ id: member, name: 'Alex' });
      await storeOrder(h, header(sale, { invoiceNumber: `INV-${sale}`, customerId: member, customer }), [
        line(`${sale}-l0`, sale, {
          amount: 20,
          menuItem: soldItem({ itemType: ItemType.PrepaidItem, itemId: 'top-up', price: 20 }),
        }),
      ]);
      await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 20, receivedAmount: 20 });
      const original = (await h.s.orders.getOrderMasterById(sale))!;
      await h.refunds.cancelOriginalOrderForRefund(original);
      await h.splitMerge.duplicateOrder(original);
      const draft = h.facade.currentOrder!;
      const paid = draft.payments!.find((p) => p.paymentType === PaymentType.Payment)!;
      // The back office takes the 20 but its answer never arrives. The balance is 0 from here on
      // while the till still has to treat the take-back as unconfirmed.
      bo.controls.lose({ path: /GiftCard\/pay$/ }, 1);
      expect(await told(h.refunds.refundPayment(paid, null, 'unwanted'))).toEqual([
        'Refund Not Recorded',
        expect.stringContaining('press Refund again (it is never taken twice)'),
      ]);
      expect(balanceOf(MEMBER_CARD)).toBe(0);
      // Staff close the dialog and leave: the draft is kept, and the leave question says so.
      const left = await tillReversals.left(reversalDraftOf(draft)!);
      // `taken` is false although the money has already moved at the back office. It reports what
      // the till has had confirmed, which is why the text says the value may have come back.
      expect(left).toEqual([{ subject: `member:${member}`, amount: 20, taken: false }]);
      expect(leftTakeBackText(left)).toMatch(
        /^\$20\.00 may have come back from the member's prepaid balance \(not confirmed yet\)\.\nThe customer has not been paid/,
      );
      await h.refunds.abandonRefundOrder();
      const kept = (await h.s.orders.getOrderMasterById(draft.id))!;
      const again = await refundAgain(kept);
      expect(again.answer).toBeNull();
      expect(await refundRows(again.draft.id)).toEqual([[PaymentMethod.cash, 20]]);
      expect(balanceOf(MEMBER_CARD)).toBe(0);
      expect(takeBacksOf(sale)).toHaveLength(1);
      await tillOwed.refresh();
      expect(tillOwed.steps.value.filter((st) => st.entry.orderId === sale)).toEqual([]);
    });

    it('a take-back that came back for a refund never recorded is listed as "came back: refund it now", and Retry sends nothing', async () => {
      const { number, draft } = await soldCardDraft();
      await removeCardLine(draft);
      bo.controls.lose({ path: /GiftCard\/pay$/ }, 1);
      await told(h.refunds.refundPartial(null, PaymentMethod.cash, 'unwanted', 50));
      // Hides the suite's own `owed`, which is bound to the shared database and would not see this
      // till's steps.
      const owed = tillOwed;
      await owed.refresh();
      const step = owed.steps.value.find((st) => st.entry.orderId === draft.refOrderId)!;
      // Counted after the failed refund, so it includes that send. Neither `retry` nor `retryAll`
      // may raise it.
      const spends = requests(/GiftCard\/(pay|charge)$/);
      expect(await owed.retry(step.entry)).toBe(false);
      await owed.retryAll();
      // Nothing is sent with no payout to follow it.
      expect(requests(/GiftCard\/(pay|charge)$/)).toBe(spends);
      // Settled by the refund's own step (as the screen does before a payout), it reads what it is.
      await tillReversals.takeBack(reversalDraftOf(draft)!);
      await owed.refresh();
      expect(
        owed.steps.value.filter((st) => st.entry.orderId === draft.refOrderId).map((st) => st.text),
      ).toEqual([
        expect.stringMatching(
          /^\$50\.00 came back from sold gift card \S+: refund it now \(Refund Order\)\. The customer has not been paid yet$/,
        ),
      ]);
      expect(balanceOf(number)).toBe(0);
    });
  });

  describe('Edit & Refund by amount', () => {
    // Each row gives the amount asked for, the amount taken back and what a $50 card keeps: 0.20
    // leaves 49.80, 20 leaves 30 and 50 leaves nothing. The small amount also checks that the
    // subtraction ends on whole cents.
    it.each([
      [0.2, 0.2, 49.8],
      [20, 20, 30],
      [50, 50, 0],
    ])(
      'of a removed card line of 50, refunding %s, takes back %s and the card keeps %s',
      async (amount, taken, keeps) => {
        const { number, draft } = await soldCardDraft();
        await removeCardLine(draft);
        const answer = await told(h.refunds.refundPartial(null, PaymentMethod.cash, 'unwanted', amount));
        expect(await refundRows(draft.id)).toEqual([[PaymentMethod.cash, amount]]);
        expect(balanceOf(number)).toBe(keeps);
        expect(takeBacksOf(draft.refOrderId!)).toHaveLength(1);
        // Only a refund that leaves value on the card needs explaining. For 20 the text says that
        // $20.00 was refunded, that $20.00 was taken back and that the card keeps $30.00. With
        // nothing kept, the call just resolves.
        if (keeps === 0) expect(answer).toBeNull();
        else
          expect(answer).toEqual([
            'Refund Recorded',
            expect.stringMatching(
              new RegExp(
                `^\\$${taken.toFixed(2)} was refunded\\.\\n\\$${taken.toFixed(2)} was taken back from gift card \\S+ for this refund: it keeps \\$${keeps.toFixed(2)}\\.$`,
              ),
            ),
          ]);
        // What the card keeps is not money to give back on the closed draft.
        const closed = (await h.s.orders.getOrderMasterById(draft.id))!;
        expect(moneyToGiveBack(closed)).toBe(0);
      },
    );
  });

  /**
   * The refund screens' actions over the real refund service: each terminal a recording stand-in
   * that notes, when it is asked to refund, the amount and what the sold card still holds at the
   * back office then; an approval is recorded as the terminal's own flow records it.
   */
  function refundActions(kind: 'cash' | CardTerminalKind, decline = false) {
    const asked: { terminal: string; amount: number; cardHeld: number }[] = [];
    const alerts: string[] = [];
    const confirms: string[] = [];
    let card = '';
    // Puts a refund's told message into the same list, in the same form, as the alerts shown
    // directly. Comparing the whole list then also proves that staff are told once. Errors that
    // are not a `Message` still fail the test.
    const catchTold = (run: Promise<unknown>) =>
      run.catch((e: unknown) => {
        if (!(e instanceof Message)) throw e;
        alerts.push(`${e.title}: ${e.message}`);
      });
    const cubit = {
      // A getter, so the actions see the current order at the time they look, also after a line
      // was removed or the draft was closed.
      get state() {
        return { currentOrder: h.facade.currentOrder, refundStatus: RefundStatus.init };
      },
      refundHoldings: (full: boolean) => h.refunds.refundHoldings(full),
      // Either `most`, the upper limit for the payout, or `told`, the reason why nothing may be
      // paid. A `Message` is handed on as a value so that the actions can stop before they ask a
      // terminal.
      takeBackBeforePayout: async (payment: Payment | null, amount: number, method: PaymentMethod | null) => {
        try {
          return { most: await h.refunds.takeBackBeforePayout(payment, amount, method) };
        } catch (error) {
          if (error instanceof Message) return { told: error };
          throw error;
        }
      },
      refundPayment: (result: PaymentResult | null, payment: Payment, o: { note?: string }) =>
        catchTold(h.refunds.refundPayment(payment, result, o.note ?? '')),
      refundPartial: (result: PaymentResult | null, note: string, method: PaymentMethod, amount: number) =>
        catchTold(h.refunds.refundPartial(result, method, note, amount)),
      integratedPaymentDeclined: async () => undefined,
    };
    // Reads the card's balance at the moment the terminal is asked. This is how the tests prove
    // the order of steps: 0 here means the value was back before money went out.
    const note = (terminal: string, amount: number) =>
      asked.push({ terminal, amount, cardHeld: balanceOf(card) });
    const tyroApproval = (amount: number) =>
      new TyroPaymentResult({
        result: TyroPaymentStatus.approved,
        transactionId: `ty-${asked.length}`,
        baseAmount: amount.toFixed(2),
        transactionAmount: amount.toFixed(2),
      });
    const tyro: TyroTerminal = {
      purchase: async () => null,
      refund: async (payment, rec, amount) => {
        // Without a set amount, the whole payment including surcharge and tip is refunded. When
        // part of a card's value was spent, the amount has to be passed in, or Tyro would pay back
        // the full sale.
        const paid = amount ?? payment.total + payment.surchargeTotal + payment.tipTotal;
        note('tyro', paid);
        // A decline returns before `rec.record`, so no refund row is written. An approval records
        // itself first and then returns null.
        if (decline) return new TyroPaymentResult({ result: TyroPaymentStatus.declined });
        await rec.record(tyroApproval(paid), null);
        return null;
      },
      partialRefund: async (amount, _reason, rec) => {
        note('tyro', amount);
        if (decline) return new TyroPaymentResult({ result: TyroPaymentStatus.declined });
        await rec.record(tyroApproval(amount), null);
        return null;
      },
    };
    const linkly: LinklyTerminal = {
      purchase: async () => null,
      // Unlike Tyro and the cloud terminal, this one gets no callback here. It returns the
      // transaction and the caller records the refund. Amounts are in cents, so 38.50 becomes
      // 3850.
      refund: async (_o, _s, _r, amount) => {
        note('linkly', amount);
        return LinklyTransaction.fromJson(
          linklyResponse({ amtPurchase: Math.round(amount * 100), amtTip: 0, txnRef: 'R-1', txnType: 'R' }),
        );
      },
    };
    const sci: SciTerminal = {
      purchase: async () => false,
      refund: async (amount, cents, _o, _p, record) => {
        // Notes the smaller of the two figures it is given, after turning cents into dollars: 38.5
        // and 5000 give 38.5.
        note('sci', Math.min(amount, cents / 100));
        await record(sciResult(SciTransactionKind.refund, Math.round(amount * 100)));
        return true;
      },
      hasUnresolvedAttempt: async () => false,
      resolveBlockingAttempt: async () => true,
    };
    // At most one terminal is switched on, and none for cash. A call that reached the wrong
    // terminal would appear in `asked` under another name.
    const options =
      kind === CardTerminalKind.tyro
        ? { tyroOptions: { useTyro: true } }
        : kind === CardTerminalKind.linkly
          ? { linklyOptions: { useLinkly: true } }
          : kind === CardTerminalKind.sci
            ? { sciOptions: { useSci: true } }
            : {};
    const actions = new OrderRefundActions({
      cubit,
      alerts: {
        alert: async (title: string, message: string) => void alerts.push(`${title}: ${message}`),
        confirm: async (title: string, message: string) => {
          confirms.push(`${title}: ${message}`);
          return true;
        },
      },
      terminals: { tyro, linkly, sci },
      pos: () => ({ options }),
      staff: () => ({ id: 'manager', hasPermission: () => true }),
      registerId: () => 7,
      refundDialogs: {
        showRefundConfirmDialog: async () => true,
        showPartialRefundConfirmation: async (r: PartialRefundRequest) => ({
          method: kind === 'cash' ? PaymentMethod.cash : PaymentMethod.card,
          // Staff ask for the whole $50, whatever the screen offers.
          amount: Math.max(r.refundAmount, 50),
          note: 'unwanted',
        }),
      },
      selectedHistoryOrder: () => null,
    } as unknown as RefundActionsDeps);
    return {
      actions,
      asked,
      alerts,
      confirms,
      useCard: (n: string) => void (card = n),
    };
  }

  /** Staff refund the sale's card: Edit & Refund of its line, or the full refund of its payment. */
  async function refundBy(
    how: string,
    till: ReturnType<typeof refundActions>,
    draft: OrderMaster,
  ): Promise<void> {
    if (how === 'Edit & Refund') {
      // The line has to be removed before the action runs, because that is what notes the
      // take-back and leaves something to refund. The current order is then read afresh from the
      // facade for the action.
      await removeCardLine(draft);
      await till.actions.refundPartial(
        rootContext,
        { currentOrder: h.facade.currentOrder } as OrderState,
        50,
      );
      return;
    }
    // The full refund leaves the lines alone and refunds the sale's payment. Nothing is noted
    // beforehand, so this path checks that the take-back is found from the sale itself.
    const paid = draft.payments!.find((p) => p.paymentType === PaymentType.Payment)!;
    await till.actions.refundPayment(rootContext, { currentOrder: draft } as OrderState, paid, 'unwanted');
  }

  // An approved cloud terminal result, for the sale or for its refund. The kind and the cents are
  // part of the ids, so the two do not clash within one test. It has to stand above the table
  // below, which calls it while the tests are being collected.
  const sciResult = (kind: SciTransactionKind, cents: number) =>
    new SciPaymentResult({
      attemptId: `att-${kind}-${cents}-${now}`,
      pairingId: 'pair-1',
      kind,
      requestedCents: cents,
      transactionId: `txn-${kind}-${cents}`,
      financialStatus: SciFinancialStatus.approved,
    });

  // Method name, the payment method stored on the rows and the result saved with the sale. Only
  // the cloud terminal's row carries a result, of 5000 cents: that marks the payment as its own.
  // Without it the refund takes the other path, tested further down, where staff use another
  // terminal.
  const methods: ['cash' | CardTerminalKind, PaymentMethod, PaymentResult | undefined][] = [
    ['cash', PaymentMethod.cash, undefined],
    [CardTerminalKind.tyro, PaymentMethod.card, undefined],
    [CardTerminalKind.linkly, PaymentMethod.card, undefined],
    [CardTerminalKind.sci, PaymentMethod.card, sciResult(SciTransactionKind.purchase, 5000)],
  ];

  describe.each(methods)(
    'a gift card of $50.00 sold and paid by %s, $11.50 of it spent since',
    (kind, method, result) => {
      // The result is left out when there is none, and `soldCardDraft` then stores the payment
      // with null.
      const sold = () => soldCardDraft({ method, ...(result ? { result } : {}) });

      it.each(['Edit & Refund', 'the full refund'])(
        '%s takes the card back first and pays out $38.50 at most',
        async (how) => {
          const { number, draft } = await sold();
          const till = refundActions(kind);
          till.useCard(number);
          // Spent before the refund begins, so the take-back can get 38.50 at most whichever way
          // the refund is made.
          expect((await pay(number, 11.5)).trxId).not.toBeNull();
          await refundBy(how, till, draft);
          // The terminal is asked only after the card gave its value back, and for what came back.
          expect(till.asked).toEqual(kind === 'cash' ? [] : [{ terminal: kind, amount: 38.5, cardHeld: 0 }]);
          expect(await refundRows(draft.id)).toEqual([[method, 38.5]]);
          expect(balanceOf(number)).toBe(0);
          expect(till.alerts).toEqual([
            expect.stringContaining('The card holds $38.50 of the $50.00 sold: $38.50 can be refunded.'),
          ]);
          expect(await tillJournal.owed(['giftcard.reversal'])).toEqual([]);
        },
      );

      it.each(['Edit & Refund', 'the full refund'])(
        '%s with the take-back refused pays nothing out and says what to do',
        async (how) => {
          const { number, draft } = await sold();
          const till = refundActions(kind);
          till.useCard(number);
          // Nothing was spent from the card in this test, so the refused take-back is for the full
          // 50 and the card must still hold 50 at the end.
          bo.controls.fail(
            400,
            { path: /GiftCard\/pay$/ },
            { times: 1, body: JSON.stringify({ message: 'Card is on hold at the office' }) },
          );
          await refundBy(how, till, draft);
          // The refusal has to stop the refund before the terminal. Once a terminal has paid the
          // customer, the till has no take-back to set against it.
          expect(till.asked).toEqual([]);
          expect(await refundRows(draft.id)).toEqual([]);
          expect(balanceOf(number)).toBe(50);
          expect(till.alerts).toEqual([
            expect.stringMatching(
              /^Refund Not Recorded: The back office refused to take back \$50\.00 from gift card \S+: Card is on hold at the office\. Put it right at the back office, then refund again\.\nNothing was refunded\.$/,
            ),
          ]);
        },
      );
    },
  );
  describe('a card payment the cloud terminal did not take, refunded on another terminal', () => {
    it.each(['Edit & Refund', 'the full refund'])(
      '%s with the take-back refused never tells staff to pay out',
      async (how) => {
        // Paid by card but with no cloud terminal result stored, so the payment counts as taken on
        // some other terminal although the cloud terminal is switched on.
        const { number, draft } = await soldCardDraft({ method: PaymentMethod.card });
        const till = refundActions(CardTerminalKind.sci);
        till.useCard(number);
        bo.controls.fail(
          400,
          { path: /GiftCard\/pay$/ },
          { times: 1, body: JSON.stringify({ message: 'Card is on hold at the office' }) },
        );
        await refundBy(how, till, draft);
        // The confirmation tells staff to pay the customer on another terminal, so it must not
        // appear while the value is still on the card. Asking first and taking back afterwards
        // would let money out for a take-back that is then refused.
        expect(till.confirms).toEqual([]);
        expect(till.asked).toEqual([]);
        expect(await refundRows(draft.id)).toEqual([]);
        expect(balanceOf(number)).toBe(50);
        expect(till.alerts).toEqual([expect.stringMatching(/^Refund Not Recorded: The back office refused/)]);
      },
    );

    it.each(['Edit & Refund', 'the full refund'])(
      '%s asks only once the value is back, and names what came back and what to refund',
      async (how) => {
        const { number, draft } = await soldCardDraft({ method: PaymentMethod.card });
        const till = refundActions(CardTerminalKind.sci);
        till.useCard(number);
        await refundBy(how, till, draft);
        // One question, asked after the take-back, with both amounts in it: what came back and
        // what to refund. The dialogs here answer yes, so the refund is then recorded as a card
        // refund of 50 without the cloud terminal being asked.
        expect(till.confirms).toEqual([
          expect.stringMatching(
            /^Refund outside Simple Cloud Integration: \$50\.00 came back from gift card \S+\.\nThis card payment was taken with another card terminal, not Simple Cloud Integration, .*Refund the customer \$50\.00 with another card terminal now, then record the refund here\./,
          ),
        ]);
        expect(till.asked).toEqual([]);
        expect(await refundRows(draft.id)).toEqual([[PaymentMethod.card, 50]]);
        expect(balanceOf(number)).toBe(0);
      },
    );
  });
  it.each(['Edit & Refund', 'the full refund'])(
    '%s declined by Tyro after the take-back says what came back, and the sale lists it until the customer is paid',
    async (how) => {
      const { number, draft } = await soldCardDraft({ method: PaymentMethod.card });
      const till = refundActions(CardTerminalKind.tyro, true);
      till.useCard(number);
      await refundBy(how, till, draft);
      // The card was already at 0 when Tyro was asked, so the decline comes after the value has
      // moved. That is the awkward state checked below: no refund row, and $50.00 that belongs to
      // the customer.
      expect(till.asked).toEqual([{ terminal: 'tyro', amount: 50, cardHeld: 0 }]);
      expect(await refundRows(draft.id)).toEqual([]);
      expect(till.alerts).toEqual([
        expect.stringMatching(
          /^Refund Declined: \$50\.00 came back from gift card \S+\.\nThe terminal declined the refund, so the customer has not been paid for it\./,
        ),
      ]);
      // The decline does not put the value back on the card. The sale's step stays open instead,
      // so staff see that the customer is still to be paid and a later refund can use what came
      // back.
      await tillOwed.refresh();
      expect(
        tillOwed.steps.value.filter((st) => st.entry.orderId === draft.refOrderId).map((st) => st.text),
      ).toEqual([expect.stringMatching(/^\$50\.00 came back from sold gift card \S+: refund it now/)]);
    },
  );
});
