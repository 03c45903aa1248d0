// Every back-office money writer on the journal against one table of peer behaviours, with the
// till's real SQLite file and the demo back office on loopback (its ledger in a file of its own):
// - the answer comes 9 s after the send and the till is killed 0.5 s after it (the request in
//   flight is dropped and the till restarts on the same database);
// - the answer comes 19 s after the send, after the till's time-out, and staff press Retry;
// - the back office refuses outright, and staff press Retry;
// - the answer names another request's transaction.
// Afterwards the back office's ledger and the till's journal agree: the money moved once and the
// till holds that transaction. The journal's clock and waits are a fake that lets held requests
// land when their time comes; the back office holds each request until then.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import { createNodeHttpFacility } from '../../../host/net/http-request';
import { startBackOffice, type BackOffice } from '../../../tools/backoffice/server';
import { LocalDatabaseHelper } from '../../data/services/local/database-helper';
import { GiftcardApi, REFERENCE_LOOKUP_REFUSED } from '../../data/services/remote/apis/giftcard-api';
import { HttpUtil } from '../../data/services/remote/http-util';
import type { HttpFacility, HttpRequest } from '../../platform/http/types';
import type { Database } from '../../platform/sqlite/types';
import { GiftCardUtil } from '../../utils/domain-utils/giftcard-util';
import { GiftCardSpendPort } from '../order-service/giftcard-spend-port';
import { GIFTCARD_BUY_KIND, GiftCardPurchaseJournal } from '../../utils/giftcard-purchase-journal';
import type { KeyValueStore } from '../../utils/domain-utils/secure-key-value-store';
import { MEMBER_CHARGE_KIND, MEMBER_CHARGE_METHOD, MemberChargeWriter } from './member-charge';
import { POINTS_EARN_KIND, POINTS_REDEEM_KIND, PointsRedemptions } from './points-redemption';
import { MembershipUtil } from '../../utils/domain-utils/membership-util';
import { MembershipApi } from '../../data/services/remote/apis/membership-api';
import { header } from '../../data/services/local/daos/testing/order-fixtures';
import { testStore } from '../../cubit/order/testing/order-cubit-harness';
import {
  PREPAID_TOPUP_KIND,
  PREPAID_TOPUP_METHOD,
  PrepaidTopUpWriter,
  chargeAnswerOf,
} from './prepaid-topup';
import { CouponUtil } from '../../utils/domain-utils/coupon-util';
import { couponDepsOn } from '../../utils/domain-utils/testing/coupon-deps';
import { LocalStorageHelper } from '../../data/services/local/local-storage-helper';
import { issueCoupon, COUPON_POLICY_IDS } from '../../../tools/backoffice/routes/promotions';
import { CouponRedemptions, type CouponRedeemJob } from './coupon-redemption';
import {
  PEER_MONEY_SETTLE_MS,
  PeerMoneyJournal,
  SqlitePeerMoneyStore,
  type PeerMoneyStore,
} from './peer-money-journal';

const CARD = 'GC-600600000001';
const T0 = Date.parse('2026-03-02T10:00:00.000Z');

let bo: BackOffice;
let host: InProcessHost;
let db: Database;
/** Paths whose requests time out at once at the till (its time-out has passed). */
const timingOut: RegExp[] = [];

beforeAll(async () => {
  host = await startInProcessHost();
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
  bo = await startBackOffice();
  const real = createNodeHttpFacility();
  const facility: HttpFacility = {
    request: ((request: HttpRequest) =>
      real.request({
        ...request,
        timeoutMs: timingOut.some((p) => p.test(request.url)) ? 150 : request.timeoutMs,
      })) as HttpFacility['request'],
  };
  HttpUtil.configure(facility);
  await LocalStorageHelper.init(host.platform.preferences);
  CouponUtil.configure(couponDepsOn(bo));
  GiftCardUtil.configure({
    endpoint: () => bo.baseUrl,
    apiKey: () => bo.seeded!.apiKey,
    storeCode: () => 'DEMO01',
  });
});
afterAll(async () => {
  CouponUtil.configure(null);
  LocalStorageHelper.resetForTesting();
  GiftCardUtil.configure(null);
  HttpUtil.configure(null);
  await bo.close();
  await db.close();
  await host.close();
});

// ---- the fake clock: held requests land when the till's waits reach their time ----

let now = T0;
let waited = 0;
interface Landing {
  at: number;
  release: () => void;
  handled: Promise<number>;
  done: boolean;
}
const landings: Landing[] = [];

async function sleep(ms: number): Promise<void> {
  waited += ms;
  now += ms;
  for (const l of landings) {
    if (l.done || l.at > now) continue;
    l.done = true;
    l.release();
    await l.handled;
  }
}

/** The next request to `path` is handled `ms` after it arrived. */
function landsAfter(path: RegExp, ms: number): void {
  const held = bo.controls.hold({ path });
  landings.push({ at: now + ms, ...held, done: false });
}

/** Lets every held request land (the end of a case). */
async function landAll(): Promise<void> {
  await sleep(PEER_MONEY_SETTLE_MS);
}

beforeEach(() => {
  now = T0 + Math.floor(Math.random() * 1000) * 60_000;
  waited = 0;
  timingOut.length = 0;
  landings.length = 0;
  bo.controls.clear();
});

// ---- a till process: its journal on the shared database; killed, it writes nothing more ----

interface Till {
  port: GiftCardSpendPort;
  journal: PeerMoneyJournal;
  kill(): void;
}

function startTill(): Till {
  let dead = false;
  const real = new SqlitePeerMoneyStore(() => db);
  const guard =
    <A extends unknown[], R>(f: (...a: A) => Promise<R>) =>
    (...a: A): Promise<R> =>
      dead ? Promise.reject(new Error('the till was killed')) : f(...a);
  const store: PeerMoneyStore = {
    get: guard((id: string) => real.get(id)),
    current: guard((k: string, j: string) => real.current(k, j)),
    unsettled: guard((k?: string) => real.unsettled(k)),
    outcomeHeld: guard((k: string, o: string, e: string) => real.outcomeHeld(k, o, e)),
    withOutcome: guard((k: string, o: string) => real.withOutcome(k, o)),
    put: guard((e: Parameters<PeerMoneyStore['put']>[0]) => real.put(e)),
    owed: guard((k: readonly string[]) => real.owed(k)),
    ofOrder: guard((o: string, k: readonly string[]) => real.ofOrder(o, k)),
    remove: guard((id: string) => real.remove(id)),
  };
  const journal = new PeerMoneyJournal(store, { now: () => now, sleep });
  return {
    port: new GiftCardSpendPort(GiftcardApi.instance, journal),
    journal,
    kill: () => {
      dead = true;
    },
  };
}

// ---- the writers ----

interface Ledgered {
  trxType: string;
  id: string;
  giftCardId: string;
  referenceId: string | null;
  note: string | null;
}

/** The member whose prepaid card the demo back office holds. */
const MEMBER_CARD = 'GC-610000000001';
function member(method: string): string | null {
  if (method !== 'prepaid_refund') return null;
  const rows = bo.db.prepare('SELECT json FROM giftCards').all() as { json: string }[];
  const card = rows.map((r) => JSON.parse(r.json) as { cardNumber?: string; userId?: string });
  return card.find((c) => c.cardNumber === MEMBER_CARD)?.userId ?? null;
}
/** A take-back's options: the member's balance or the sold card, one job per refund line. */
function takeBack(method: string, order: string) {
  return {
    method,
    cardNumber: method === 'prepaid_refund' ? null : CARD,
    jobKey: `${order}|${method === 'prepaid_refund' ? `member:${member(method)}` : CARD}|${AMOUNT.toFixed(2)}|${method}|draft:d-${order}:line-1`,
  };
}

function ledger(): Ledgered[] {
  return (bo.db.prepare('SELECT json FROM giftCardTrx').all() as { json: string }[]).map(
    (r) => JSON.parse(r.json) as Ledgered,
  );
}

interface Writer {
  readonly name: string;
  readonly path: RegExp;
  /** Sets up what the writer needs; answers the job's key. */
  prepare(job: string): Promise<string>;
  /** Staff's press (first or Retry): the transaction the till holds now, or none. */
  press(till: Till, key: string): Promise<{ trxId: string | null; message: string | null }>;
  /** What a restarted till does first with the job, before staff press again. */
  startUp(till: Till, key: string): Promise<string | null>;
  /** The back office's entries for the job (for a new card, the card's id). */
  moved(key: string): Ledgered[];
  /** What the till says when the back office did not confirm. */
  readonly unconfirmed: RegExp;
  /**
   * The peer has no ledger to read at once: an answer for another request is settled by sending
   * again under the same reference, which the peer answers for what it did under it.
   */
  readonly settledByAskingAgain?: boolean;
}

/** The sold cards waiting to be issued: the encrypted store's list, which outlives the till. */
const soldCards = new Map<string, string>();
const soldCardList: KeyValueStore = {
  read: async (k) => soldCards.get(k) ?? null,
  write: async (k, v) => void soldCards.set(k, v),
};

async function buyOutcome(reference: string): Promise<string | null> {
  const rows = await db.rawQuery(
    "SELECT outcome FROM peerMoneyJournal WHERE kind = ? AND jobKey = ? AND state = 'done'",
    [GIFTCARD_BUY_KIND, reference],
  );
  return rows.length === 1 ? String(rows[0]['outcome']) : null;
}

async function issueSold(till: Till, reference: string) {
  const purchases = new GiftCardPurchaseJournal(soldCardList, { money: till.journal });
  const purchase = (await purchases.list()).find((p) => p.referenceId === reference);
  if (purchase === undefined) return { trxId: await buyOutcome(reference), message: null };
  const result = await purchases.issue(purchase);
  return result === 'issued'
    ? { trxId: await buyOutcome(reference), message: null }
    : { trxId: null, message: typeof result === 'string' ? result : `refused: ${result.refused}` };
}

const AMOUNT = 1.25;

/** The member-view charge of a till: on its journal, settled from the member's own history. */
function memberCharges(till: Till): MemberChargeWriter {
  const api = GiftcardApi.instance;
  return new MemberChargeWriter(
    () => ({
      charge: (ref, memberId, card, amount, bonus) =>
        api.charge(bo.baseUrl, bo.seeded!.apiKey, MEMBER_CHARGE_METHOD, ref, amount, {
          customerId: memberId,
          cardNumber: card,
          bonusAmount: bonus,
        }),
      // As a back office without the lookup by reference: the member's own history settles it.
      byReference: async () => REFERENCE_LOOKUP_REFUSED,
      memberHistory: (memberId, card) =>
        api.getTransactions(bo.baseUrl, bo.seeded!.apiKey, 50, card !== null ? null : memberId, {
          cardNumber: card,
        }),
    }),
    () => 'manager',
    () => undefined,
    till.journal,
  );
}
/** A member-view charge job is its amount (one of its own per case). */
let chargeAmounts = 0;
const chargeMember = () => bo.seeded!.members![0].id;
const chargeJobKey = (amount: string) => `${chargeMember()}||${amount}|0.00`;

/** The member whose balance the top-ups credit; each job is an order line of its own order. */
const topUpMember = () => bo.seeded!.members![1].id;
const topUpOrder = (line: string) => `order-of-${line}`;

/** A paid top-up line credited by a till (the first try after the payment, or a Retry). */
async function topUp(till: Till, line: string) {
  const api = GiftcardApi.instance;
  const order = topUpOrder(line);
  const result = await new PrepaidTopUpWriter(() => till.journal).attempt(
    line,
    order,
    AMOUNT,
    topUpMember(),
    () =>
      chargeAnswerOf(() =>
        api.charge(bo.baseUrl, bo.seeded!.apiKey, PREPAID_TOPUP_METHOD, order, AMOUNT, {
          customerId: topUpMember(),
        }),
      ),
    async () => {
      const r = await api.getTransactions(bo.baseUrl, bo.seeded!.apiKey, 50, topUpMember());
      return r.cardId === '' ? null : r.transactions;
    },
  );
  const rows = await db.rawQuery(
    "SELECT outcome FROM peerMoneyJournal WHERE kind = ? AND jobKey = ? AND state = 'done'",
    [PREPAID_TOPUP_KIND, line],
  );
  return {
    trxId: rows.length === 1 ? String(rows[0]['outcome']) : null,
    message:
      result.kind === 'failed' ? result.message : result.kind === 'unverifiable' ? 'unverifiable' : null,
  };
}

/** A points payment's redemption by a till: on its journal, for the demo member's order. */
const POINTS_MEMBER = () => bo.seeded!.members![0].id;
const pointsStore = () => testStore({ id: bo.seeded!.storeId, useMembership: true });
function membership(): MembershipUtil {
  const s = pointsStore();
  return new MembershipUtil(
    () => bo.baseUrl,
    () => bo.seeded!.apiKey,
    () => s,
  );
}
/** The references a till's journal sent for an order's redemptions (every entry, every till). */
const pointsRefs = new Map<string, Set<string>>();
async function notePointsRefs(order: string): Promise<void> {
  const rows = await db.rawQuery('SELECT peerRef FROM peerMoneyJournal WHERE kind = ? AND orderId = ?', [
    POINTS_REDEEM_KIND,
    order,
  ]);
  pointsRefs.set(order, new Set(rows.map((r) => String(r['peerRef']))));
}
async function redeemPoints(till: Till, order: string, settle: boolean) {
  const util = membership();
  const member = await util.getUserInfoById(pointsStore(), POINTS_MEMBER());
  const o = header(order, { customerId: POINTS_MEMBER(), customer: member });
  const job = { orderId: order, memberId: POINTS_MEMBER(), amount: AMOUNT };
  const send = (ref: string) => util.sendPointsRedemption(pointsStore(), o, AMOUNT, ref);
  const read = (ref: string) =>
    MembershipApi.instance.redemptionByReference(bo.baseUrl, bo.seeded!.apiKey, bo.seeded!.storeId, ref);
  const redemptions = new PointsRedemptions(() => till.journal);
  try {
    const outcome = settle
      ? await redemptions.settle(job, send, read)
      : await redemptions.redeem(job, send, read);
    if (outcome === 'notSent') return { trxId: null, message: 'not sent' };
    return outcome.state === 'redeemed'
      ? { trxId: outcome.rewardHistoryId, message: null }
      : { trxId: null, message: outcome.message };
  } finally {
    await notePointsRefs(order).catch(() => undefined);
  }
}
/** The points a $20 cash payment of order `order` earns for the demo member, posted by a till. */
async function earnPoints(till: Till, order: string) {
  const api = MembershipApi.instance;
  const { apiKey, storeId } = bo.seeded!;
  const job = { orderId: order, memberId: POINTS_MEMBER(), amount: 20, paidAt: T0 };
  const sale = { customerId: POINTS_MEMBER(), discountTotal: 0 } as never;
  const paid = { total: 20, tipTotal: 0, surchargeTotal: 0 } as never;
  try {
    const outcome = await new PointsRedemptions(() => till.journal).earn(
      job,
      (ref) => api.postSalesTransaction(bo.baseUrl, apiKey, storeId, sale, paid, 5, ref),
      (ref) => api.saleByReference(bo.baseUrl, apiKey, storeId, POINTS_MEMBER(), ref),
    );
    return outcome.state === 'earned'
      ? { trxId: outcome.response.id, message: null }
      : { trxId: null, message: outcome.message };
  } finally {
    const rows = await db
      .rawQuery('SELECT peerRef FROM peerMoneyJournal WHERE kind = ? AND orderId = ?', [
        POINTS_EARN_KIND,
        order,
      ])
      .catch(() => []);
    earnRefs.set(order, new Set(rows.map((r) => String(r['peerRef']))));
  }
}
/** The references a till's journal sent for an order's earns (every entry, every till). */
const earnRefs = new Map<string, Set<string>>();
/** The member's sales the back office made under the references the tills sent for an order's earns. */
function salesEarnedFor(order: string): Ledgered[] {
  const refs = earnRefs.get(order) ?? new Set<string>();
  return (
    bo.db.prepare("SELECT id, json FROM memberLedger WHERE kind = 'sale'").all() as {
      id: string;
      json: string;
    }[]
  )
    .filter((r) => refs.has(String((JSON.parse(r.json) as { referenceId?: string }).referenceId)))
    .map((r) => ({ trxType: 'sale', id: r.id, giftCardId: '', referenceId: order, note: null }));
}

/** A refund's take-back of the points the sale `transactionRef` earned, by a till. */
function earnedCancel(till: Till, transactionRef: string) {
  return new PointsRedemptions(() => till.journal).cancelEarned(
    { orderId: 'refunded-sale', memberId: POINTS_MEMBER(), amount: 20, transactionRef },
    () =>
      MembershipApi.instance.cancelTransactionAnswer(bo.baseUrl, bo.seeded!.apiKey, bo.seeded!.storeId, {
        transactionRef,
        customerId: POINTS_MEMBER(),
        cancelNote: '',
      }),
  );
}
/** The back office's point redemptions made under a reference the till's journal gave the order. */
function redeemedFor(order: string): Ledgered[] {
  const refs = pointsRefs.get(order) ?? new Set<string>();
  return (
    bo.db.prepare("SELECT id, json FROM memberLedger WHERE kind = 'redeemPoint'").all() as {
      id: string;
      json: string;
    }[]
  )
    .map((r) => ({ id: r.id, body: JSON.parse(r.json) as { referenceId?: string } }))
    .filter((r) => r.body.referenceId !== undefined && refs.has(r.body.referenceId))
    .map((r) => ({
      trxType: 'redeemPoint',
      id: r.id,
      giftCardId: '',
      referenceId: r.body.referenceId!,
      note: null,
    }));
}

/** The member whose vouchers and coupons are redeemed; each job is a code of its own on an order of its own. */
const COUPON_MEMBER = () => bo.seeded!.members![0].id;
const couponOrder = (code: string) => `order-of-${code}`;
/** Gives the member a voucher of its own (a copy of one it holds) under the id `code`. */
function giveVoucher(code: string): string {
  const row = bo.db.prepare('SELECT json FROM members WHERE id = ?').get(COUPON_MEMBER()) as { json: string };
  const member = JSON.parse(row.json) as { userInventories: Record<string, unknown>[] };
  member.userInventories.push({ ...member.userInventories[0], id: code });
  bo.db.prepare('UPDATE members SET json = ? WHERE id = ?').run(JSON.stringify(member), COUPON_MEMBER());
  return code;
}
/** A till's redeem of the code against its order, as the completing payment (or a Retry) sends it. */
async function redeemCode(till: Till, code: string, kind: 'voucher' | 'coupon') {
  const store = { id: bo.seeded!.storeId, companyId: '' };
  const holding =
    kind === 'coupon'
      ? CouponUtil.couponHolding(store, COUPON_MEMBER(), code)
      : CouponUtil.voucherHolding(COUPON_MEMBER(), code, (id) => membership().getUserInfoById(pointsStore(), id));
  const result = await CouponUtil.redeemCoupon(
    code,
    couponOrder(code),
    holding,
    new CouponRedemptions(() => till.journal),
  );
  // The till puts the member the answer names on the order: only its own member holds it.
  const own = result.customer === null || result.customer.id === COUPON_MEMBER();
  return { trxId: result.success && own ? code : null, message: result.message };
}
/** How a till reads whether the member holds a code again, for a code of either kind. */
function holdingOfCode(job: CouponRedeemJob) {
  const store = { id: bo.seeded!.storeId, companyId: '' };
  return job.kind === 'coupon'
    ? CouponUtil.couponHolding(store, job.memberId, job.couponCode)
    : CouponUtil.voucherHolding(job.memberId, job.couponCode, (id) =>
        membership().getUserInfoById(pointsStore(), id),
      );
}
/** A refund's give-back of what the code's order redeemed, by a till (the refund's step, a Retry, a start-up). */
async function giveBackCode(till: Till, code: string) {
  const outcome = await CouponUtil.giveBackRedeemed(
    couponOrder(code),
    COUPON_MEMBER(),
    'refund',
    holdingOfCode,
    new CouponRedemptions(() => till.journal),
  );
  return { trxId: outcome.ok ? code : null, message: outcome.ok ? null : 'not given back' };
}
const asRedeemed = (code: string): Ledgered => ({
  trxType: 'redeem',
  id: code,
  giftCardId: '',
  referenceId: couponOrder(code),
  note: null,
});

const writers: Writer[] = [
  {
    name: 'gift-card payment at checkout',
    path: /GiftCard\/pay$/,
    prepare: async (job) => `order-${job}`,
    press: (till, order) => till.port.payWithGiftCard(null, order, AMOUNT, { cardNumber: CARD }),
    startUp: async (till, order) => {
      const s = await till.port.settleGiftCardPayment(null, order, AMOUNT, { cardNumber: CARD });
      return s.state === 'taken' ? s.trxId : null;
    },
    moved: (order) => ledger().filter((t) => t.trxType === 'Spend' && t.referenceId === order),
    unconfirmed: /did not confirm/,
  },
  {
    name: 'gift-card cancel on a refund',
    path: /GiftCard\/cancel$/,
    prepare: async (job) => {
      const spend = await GiftcardApi.instance.pay(
        bo.baseUrl,
        bo.seeded!.apiKey,
        null,
        null,
        `refund-${job}`,
        AMOUNT,
        { cardNumber: CARD },
      );
      expect(spend.trxId).not.toBeNull();
      return spend.trxId!;
    },
    press: (till, spend) => till.port.cancelGiftCardPayment(spend, AMOUNT, { cardNumber: CARD }),
    startUp: async (till, spend) =>
      (await till.port.cancelGiftCardPayment(spend, AMOUNT, { cardNumber: CARD })).trxId,
    moved: (spend) => ledger().filter((t) => t.trxType === 'Cancel' && t.referenceId === spend),
    unconfirmed: /did not confirm/,
  },
  ...(['prepaid_refund', 'giftcard_refund'] as const).map((method): Writer => ({
    name: `take-back of a refunded ${method === 'prepaid_refund' ? "top-up from the member's balance" : 'sold card from that card'}`,
    path: /GiftCard\/pay$/,
    prepare: async (job) => `takeback-${job}`,
    press: (till, order) => till.port.payWithGiftCard(member(method), order, AMOUNT, takeBack(method, order)),
    startUp: async (till, order) => {
      const s = await till.port.settleGiftCardPayment(member(method), order, AMOUNT, takeBack(method, order));
      return s.state === 'taken' ? s.trxId : null;
    },
    moved: (order) =>
      ledger().filter((t) => t.trxType === 'Spend' && t.referenceId === order && t.note === method),
    unconfirmed: /did not confirm/,
  })),
  {
    name: 'gift-card buy',
    path: /GiftCard\/buygiftcards$/,
    prepare: async (job) => {
      const [purchase] = await new GiftCardPurchaseJournal(soldCardList).add(`sale-${job}`, [
        { amount: AMOUNT, email: 'buyer@demo.tandu.test' },
      ]);
      return purchase.referenceId;
    },
    press: (till, reference) => issueSold(till, reference),
    startUp: async (till, reference) => (await issueSold(till, reference)).trxId,
    moved: (reference) =>
      ledger()
        .filter((t) => t.trxType === 'Charge' && t.referenceId === reference)
        .map((t) => ({ ...t, id: t.giftCardId })),
    // A buy answered late may have made the card: not a failure.
    unconfirmed: /^unconfirmed$/,
  },
  {
    name: "points payment's redemption",
    path: /Store\/redeem(\?|$)/,
    prepare: async (job) => `points-${job}`,
    press: (till, order) => redeemPoints(till, order, false),
    startUp: async (till, order) => (await redeemPoints(till, order, true)).trxId,
    moved: (order) => redeemedFor(order),
    unconfirmed: /timed out|another redemption/,
  },
  {
    name: "refund's give-back of a points redemption",
    settledByAskingAgain: true,
    path: /Store\/cancelRedeem(\?|$)/,
    prepare: async (job) => {
      const util = membership();
      const member = await util.getUserInfoById(pointsStore(), POINTS_MEMBER());
      const o = header(`given-${job}`, { customerId: POINTS_MEMBER(), customer: member });
      const answer = await util.sendPointsRedemption(pointsStore(), o, AMOUNT, `given-${job}`);
      expect(answer.kind).toBe('redeemed');
      return answer.kind === 'redeemed' ? answer.rewardHistoryId : '';
    },
    press: async (till, rewardHistoryId) => {
      const outcome = await new PointsRedemptions(() => till.journal).cancel(
        { orderId: 'refunded', memberId: POINTS_MEMBER(), amount: AMOUNT, rewardHistoryId },
        (ref) => MembershipApi.instance.cancelRedeemAnswer(bo.baseUrl, bo.seeded!.apiKey, ref),
      );
      return outcome.state === 'redeemed'
        ? { trxId: outcome.rewardHistoryId, message: null }
        : { trxId: null, message: outcome.message };
    },
    startUp: async (till, rewardHistoryId) => {
      const outcome = await new PointsRedemptions(() => till.journal).cancel(
        { orderId: 'refunded', memberId: POINTS_MEMBER(), amount: AMOUNT, rewardHistoryId },
        (ref) => MembershipApi.instance.cancelRedeemAnswer(bo.baseUrl, bo.seeded!.apiKey, ref),
      );
      return outcome.state === 'redeemed' ? outcome.rewardHistoryId : null;
    },
    // The back office cancels a redemption at most once; the till must not read a lost answer as
    // a refusal, nor another redemption's answer as this one's.
    moved: (rewardHistoryId) =>
      (
        bo.db.prepare('SELECT id FROM memberLedger WHERE id = ? AND cancelled = 1').all(rewardHistoryId) as {
          id: string;
        }[]
      ).map((r) => ({ trxType: 'cancelRedeem', id: r.id, giftCardId: '', referenceId: r.id, note: null })),
    unconfirmed: /timed out|another redemption/,
  },
  {
    name: "refund's take-back of the points a sale earned",
    settledByAskingAgain: true,
    path: /Store\/cancelTransaction(\?|$)/,
    prepare: async () => {
      const response = await fetch(`${bo.baseUrl}/api/v1/Store/transaction?storeId=${bo.seeded!.storeId}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `apikey ${bo.seeded!.apiKey}` },
        body: JSON.stringify({ customerId: POINTS_MEMBER(), paidAmount: 20, pointsEarned: AMOUNT }),
      });
      const answer = (await response.json()) as { trx: { id: string } };
      return answer.trx.id;
    },
    press: async (till, transactionRef) => {
      const outcome = await earnedCancel(till, transactionRef);
      return outcome.state === 'redeemed'
        ? { trxId: transactionRef, message: null }
        : { trxId: null, message: outcome.message };
    },
    startUp: async (till, transactionRef) =>
      (await earnedCancel(till, transactionRef)).state === 'redeemed' ? transactionRef : null,
    // The back office cancels a sale at most once (its ledger keeps one cancellation naming it).
    moved: (transactionRef) =>
      (bo.db.prepare("SELECT id, json FROM memberLedger WHERE kind = 'cancel'").all() as { json: string }[])
        .map((r) => JSON.parse(r.json) as { transactionRef?: string })
        .filter((b) => b.transactionRef === transactionRef)
        .map(() => ({
          trxType: 'cancel',
          id: transactionRef,
          giftCardId: '',
          referenceId: transactionRef,
          note: null,
        })),
    unconfirmed: /timed out|another sale/,
  },
  {
    name: 'points a payment earns',
    path: /Store\/transaction(\?|$)/,
    prepare: async (job) => `earn-${job}`,
    press: (till, order) => earnPoints(till, order),
    // A restarted till settles every unconfirmed earn as an earn of the same payment.
    startUp: async (till, order) => (await earnPoints(till, order)).trxId,
    moved: (order) => salesEarnedFor(order),
    unconfirmed: /timed out|another sale/,
  },
  ...(['voucher', 'coupon'] as const).map(
    (kind): Writer => ({
      name:
        kind === 'voucher'
          ? "member's voucher redeemed with the completing payment"
          : 'coupon of the programme redeemed against an order',
      path: /Coupon\/redeem$/,
      prepare: async (job) =>
        kind === 'voucher'
          ? giveVoucher(`V-${job}`)
          : issueCoupon(bo.db, bo.seeded!.storeId, COUPON_MEMBER(), COUPON_POLICY_IDS.member10),
      press: (till, code) => redeemCode(till, code, kind),
      // A restarted till settles every unconfirmed redemption as a Retry does.
      startUp: async (till, code) => (await redeemCode(till, code, kind)).trxId,
      // The back office's redemption of the code for its order: a voucher taken from the member,
      // a coupon marked redeemed.
      moved: (code) =>
        (
          bo.db
            .prepare(
              kind === 'voucher'
                ? 'SELECT code FROM voucherRedemptions WHERE code = ? AND orderId = ?'
                : "SELECT code FROM memberCoupons WHERE code = ? AND orderId = ? AND status = 'Redeemed'",
            )
            .all(code, couponOrder(code)) as { code: string }[]
        ).map((r) => asRedeemed(r.code)),
      unconfirmed: /timeout|another member/,
    }),
  ),
  ...(['voucher', 'coupon'] as const).map(
    (kind): Writer => ({
      name:
        kind === 'voucher'
          ? "refund's give-back of a redeemed member's voucher"
          : "refund's give-back of a redeemed coupon of the programme",
      path: /Coupon\/refund\/redeem$/,
      prepare: async (job) => {
        const code =
          kind === 'voucher'
            ? giveVoucher(`GB-${job}`)
            : issueCoupon(bo.db, bo.seeded!.storeId, COUPON_MEMBER(), COUPON_POLICY_IDS.member10);
        expect((await redeemCode(startTill(), code, kind)).trxId).toBe(code);
        return code;
      },
      press: (till, code) => giveBackCode(till, code),
      startUp: async (till, code) => (await giveBackCode(till, code)).trxId,
      // The member holds the code again, and the order holds it redeemed no more.
      moved: (code) =>
        (
          bo.db
            .prepare(
              kind === 'voucher'
                ? 'SELECT ? AS code WHERE NOT EXISTS (SELECT 1 FROM voucherRedemptions WHERE code = ?)'
                : "SELECT code FROM memberCoupons WHERE code = ? AND ? IS NOT NULL AND orderId IS NULL AND status = 'Available'",
            )
            .all(code, code) as { code: string }[]
        ).map((r) => asRedeemed(r.code)),
      unconfirmed: /not given back/,
    }),
  ),
  {
    name: 'member-view charge',
    path: /GiftCard\/charge$/,
    prepare: async () => (2 + (chargeAmounts += 1) / 100).toFixed(2),
    press: async (till, amount) => {
      const answer = await memberCharges(till).charge(chargeMember(), null, Number(amount), 0);
      return { trxId: answer.trxId, message: answer.message };
    },
    startUp: async (till, amount) => {
      await memberCharges(till).settleOpen();
      const rows = await db.rawQuery(
        "SELECT outcome FROM peerMoneyJournal WHERE kind = ? AND jobKey = ? AND state = 'done'",
        [MEMBER_CHARGE_KIND, chargeJobKey(amount)],
      );
      return rows.length === 1 ? String(rows[0]['outcome']) : null;
    },
    moved: (amount) =>
      (bo.db.prepare('SELECT json FROM giftCardTrx').all() as { json: string }[])
        .map((r) => JSON.parse(r.json) as Ledgered & { paidAmount: number })
        .filter(
          (t) =>
            t.trxType === 'Charge' &&
            t.note === MEMBER_CHARGE_METHOD &&
            Math.abs(t.paidAmount - Number(amount)) < 0.005,
        ),
    unconfirmed: /did not answer/,
  },
  {
    name: 'prepaid top-up of a paid order line',
    path: /GiftCard\/charge$/,
    prepare: async (job) => `topup-line-${job}`,
    press: (till, line) => topUp(till, line),
    // A restarted till credits the paid lines it still holds, as a Retry does.
    startUp: async (till, line) => (await topUp(till, line)).trxId,
    moved: (line) =>
      ledger().filter(
        (t) =>
          t.trxType === 'Charge' && t.note === PREPAID_TOPUP_METHOD && t.referenceId === topUpOrder(line),
      ),
    unconfirmed: /ApiErrorType\.timeout/,
  },
];

/** Resolves once the back office has received a request to `path` (the send has left). */
async function sent(path: RegExp, count: number): Promise<void> {
  await expect.poll(() => bo.controls.requests.filter((r) => path.test(r.path)).length).toBe(count);
}

describe.each(writers)('$name against the peer', (w) => {
  let job = 0;
  const next = () => `${w.name.replace(/\W+/g, '-')}-${Date.now()}-${(job += 1)}`;

  it('answers 9 s after the send, the till killed 0.5 s after it: settled once after the restart', async () => {
    const key = await w.prepare(next());
    landsAfter(w.path, 9_000);
    const first = startTill();
    void w.press(first, key).catch(() => undefined);
    await sent(w.path, 1);
    now += 500;
    first.kill();
    const restarted = startTill();
    const held = await w.startUp(restarted, key);
    const moved = w.moved(key);
    expect(moved).toHaveLength(1);
    expect(held).toBe(moved[0].id);
    // The restart waited for the send to land rather than reading the ledger at once.
    expect(waited).toBeGreaterThanOrEqual(9_000 - 500);
    // A further press takes the same transaction, and nothing moves again.
    expect((await w.press(restarted, key)).trxId).toBe(moved[0].id);
    expect(w.moved(key)).toHaveLength(1);
  });

  it('answers 19 s after the send, Retry at the time-out: moved once, the till holds it', async () => {
    const key = await w.prepare(next());
    const till = startTill();
    timingOut.push(w.path);
    landsAfter(w.path, 19_000);
    const first = await w.press(till, key);
    expect(first.trxId).toBeNull();
    expect(first.message).toMatch(w.unconfirmed);
    timingOut.length = 0;
    const retry = await w.press(till, key);
    const moved = w.moved(key);
    expect(moved).toHaveLength(1);
    expect(retry.trxId).toBe(moved[0].id);
    expect(waited).toBeGreaterThanOrEqual(19_000);
    await landAll();
    expect(w.moved(key)).toHaveLength(1);
  });

  it('refused outright, then Retry: nothing moved by the refusal, the Retry sent at once', async () => {
    const key = await w.prepare(next());
    const till = startTill();
    bo.controls.fail(400, { path: w.path }, { times: 1, body: JSON.stringify({ message: 'Card on hold' }) });
    const first = await w.press(till, key);
    expect(first.trxId).toBeNull();
    expect(w.moved(key)).toHaveLength(0);
    const retry = await w.press(till, key);
    const moved = w.moved(key);
    expect(moved).toHaveLength(1);
    expect(retry.trxId).toBe(moved[0].id);
    // A refusal took nothing: there was no earlier send to wait for.
    expect(waited).toBe(0);
  });

  it("answered with another request's transaction: taken as what the ledger shows for this one, never as the other", async () => {
    const key = await w.prepare(next());
    const till = startTill();
    bo.controls.answerForAnother({ path: w.path });
    const first = await w.press(till, key);
    const moved = w.moved(key);
    expect(moved).toHaveLength(1);
    // The answer named another transaction; the ledger, read at once, shows this one's.
    // The points service keeps one redemption per reference: it is settled by asking again.
    expect(first.trxId).toBe(w.settledByAskingAgain === true ? null : moved[0].id);
    // Staff press again only where nothing was recorded (a member-view charge recorded is over,
    // and a new press is a new charge).
    if (first.trxId === null) {
      const retry = await w.press(till, key);
      expect(retry.trxId).toBe(moved[0].id);
    }
    expect(w.moved(key)).toHaveLength(1);
  });
});
