// The membership client and operations against the demo back office on loopback, and the
// payment and refund flows over the real order persistence (SQLite) with the real facade.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackOffice, type BackOffice } from '../../../tools/backoffice/server';
import { memberPoints } from '../../../tools/backoffice/routes/membership';
import { createNodeHttpFacility } from '../../../host/net/http-request';
import { Customer } from '../../data/models/member/customer';
import { UserVoucher } from '../../data/models/member/user-voucher';
import { PaymentMethod, PaymentType } from '../../data/models/order/order-enums';
import { HttpUtil } from '../../data/services/remote/http-util';
import type { HttpFacility, HttpRequest } from '../../platform/http/types';
import { PeerMoneyJournal, SqlitePeerMoneyStore } from '../../domain/money-journal/peer-money-journal';
import {
  POINTS_CANCEL_KIND,
  POINTS_EARNED_CANCEL_KIND,
  POINTS_REDEEM_KIND,
  PointsRedemptions,
} from '../../domain/money-journal/points-redemption';
import { OwedMoneySteps, owedStepText } from '../../domain/money-journal/owed-money-steps';
import type { GiftCardSpendPort } from '../../domain/order-service/giftcard-spend-port';
import { MembershipApi, parseCustomerResponse } from '../../data/services/remote/apis/membership-api';
import { header, line } from '../../data/services/local/daos/testing/order-fixtures';
import { testStore } from '../../cubit/order/testing/order-cubit-harness';
import {
  startMoneyHarness,
  storeOrder,
  type MoneyHarness,
} from '../../domain/order-service/testing/money-harness';
import { pinClock, resetClock } from '../clock';
import { logger, type LogLine } from '../log-util';
import { MembershipUtil, NO_CODE } from './membership-util';

/**
 * One back office serves the whole file and its ledger is not reset between tests. That is why the
 * tests read a member's points first and compare with that, not with fixed totals.
 */
let bo: BackOffice;
const STORE_ID = 'st-1';
const KEY = 'membership-test-key';
let alex: { id: string; mobile: string; email: string };
let bea: { id: string };
const lines: LogLine[] = [];
let unlisten: () => void;

// The HTTP facility is installed before anything can call the back office. The store id and key
// given to the seed are the ones that the requests below must carry to be accepted.
beforeAll(async () => {
  HttpUtil.configure(createNodeHttpFacility());
  bo = await startBackOffice({ seed: { storeId: STORE_ID, apiKey: KEY } });
  alex = bo.seeded!.members![0];
  bea = bo.seeded!.members![1];
  unlisten = logger.listen((l) => lines.push(l));
});
afterAll(async () => {
  unlisten();
  HttpUtil.configure(null);
  await bo.close();
});
// Clears the log lines, the prepared faults and the recorded requests, so that the request counts
// below cover one test alone. The members' points are left as they are.
beforeEach(() => {
  lines.length = 0;
  bo.controls.clear();
  bo.controls.requests.length = 0;
});

const api = MembershipApi.instance;
/**
 * A 5% bonus is the basis of the earned amounts below: paid × 5 / 100 × 2.0, a tenth of what was
 * paid. A test can override any field.
 */
const store = (fields: Record<string, unknown> = {}) =>
  testStore({ id: STORE_ID, bonusPercentage: 5, ...fields });
/** The points payments' redemptions of the till under test, on its journal (set per test). */
let journal: PeerMoneyJournal | null = null;
/**
 * The journal is looked up at each use, not captured, so beforeEach can set a new one and a test
 * can even swap it half way. Use without a journal throws, so no test can write to a journal left
 * from another.
 */
const redemptions = new PointsRedemptions(() => {
  if (journal === null) throw new Error('No journal in this test');
  return journal;
});
/**
 * Address, key and store are passed as functions. Every instance made here shares the same
 * redemptions, so a new util() in a test continues with the same journal.
 */
const util = (s = store()) =>
  new MembershipUtil(
    () => bo.baseUrl,
    () => KEY,
    () => s,
    redemptions,
  );

describe('the membership endpoints of the back office', () => {
  it('finds a member by id with the points of the answer, and none for an unknown id (status 204)', async () => {
    const m = await api.getUserInfo(bo.baseUrl, KEY, STORE_ID, alex.id);
    expect([m?.name, m?.validPoint, m?.isActive, m?.contact, m?.vouchers.length]).toEqual([
      'Alex Member',
      40,
      true,
      alex.mobile,
      2,
    ]);
    // An unknown id is an ordinary answer, not a failure: the result is null and, as the next line
    // checks, no error is logged.
    expect(await api.getUserInfo(bo.baseUrl, KEY, STORE_ID, 'nobody')).toBeNull();
    expect(lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  it.each([
    ['&', 'a&storeId=other'],
    ['#', 'a#b'],
    ['/', '../a/b'],
    ['?', 'a?b=c'],
  ])('percent-encodes %s in every query value', async (_c, value) => {
    // The first value would add a second storeId if it went out unencoded, "#" would cut the query
    // off, and "?" or "/" could change how the address is read.
    await api.getUserInfo(bo.baseUrl, KEY, STORE_ID, value);
    await api.getUserInfoByMobile(bo.baseUrl, KEY, STORE_ID, value);
    await api.getCustomerSearchByEmail(bo.baseUrl, KEY, STORE_ID, value);
    await api.getVoucher(bo.baseUrl, KEY, STORE_ID, value);
    await api.convertPoint(bo.baseUrl, KEY, STORE_ID, value);
    const seen = bo.controls.requests.map((r) => r.query);
    // The look-ups name their parameter differently, so the first name present is taken from each
    // request. All five values must come back whole; only the e-mail search lower-cases its value.
    expect(seen.map((q) => q.customerId ?? q.mobile_number ?? q.email ?? q.VoucherId)).toEqual([
      value,
      value,
      value.toLowerCase(),
      value,
      value,
    ]);
    // The store id is still the till's own in all the requests, so no value spilled over into
    // another parameter.
    expect(seen.every((q) => q.storeId === STORE_ID)).toBe(true);
  });

  it('searches by mobile (a list of users) and by e-mail trimmed and lower-cased (an object of users)', async () => {
    // The two searches answer in different shapes. By mobile it is a list whose entries wrap the
    // member in "user"; by e-mail it is an object with the members directly in "users".
    const byMobile = await api.getUserInfoByMobile(bo.baseUrl, KEY, STORE_ID, alex.mobile);
    expect(byMobile?.status).toBe(200);
    const list = JSON.parse(byMobile!.body) as { user: unknown }[];
    expect(list.map((e) => Customer.fromServer(e.user).name)).toEqual(['Alex Member']);
    const byEmail = await api.getCustomerSearchByEmail(bo.baseUrl, KEY, STORE_ID, '  ALEX@Demo.tandu.test ');
    expect(bo.controls.requests.at(-1)!.query.email).toBe('alex@demo.tandu.test');
    const users = (JSON.parse(byEmail!.body) as { users: unknown[] }).users.map((u) =>
      Customer.fromServer(u),
    );
    expect(users.map((u) => [u.name, u.validPoint])).toEqual([['Alex Member', 40]]);
  });

  it('answers the neutral result, logging only the error, when refused, unreachable or slow (3 s)', async () => {
    // Three failures of different kinds: a prepared 401, a wrong key refused by the back office
    // itself, and an answer that takes longer than the client waits. A look-up then gives null and
    // the point conversion 0; nothing is thrown.
    bo.controls.fail(401, { path: '/api/v1/Store/userInfo' }, { times: 1 });
    expect(await api.getUserInfo(bo.baseUrl, KEY, STORE_ID, alex.id)).toBeNull();
    expect(await api.getUserInfo(bo.baseUrl, 'wrong-key', STORE_ID, alex.id)).toBeNull();
    bo.controls.slow(3500, { path: '/api/v1/Store/convertPoint' }, 1);
    const started = Date.now();
    expect(await api.convertPoint(bo.baseUrl, KEY, STORE_ID, alex.id)).toBe(0);
    // The answer was held back for 3,500 ms, so returning within 3,400 shows that the client gave
    // up and did not wait for it.
    expect(Date.now() - started).toBeLessThan(3400);
    expect(lines.filter((l) => l.level === 'error').map((l) => l.message.split(':')[0])).toEqual([
      'getUserInfo error',
      'getUserInfo error',
      'convertPoint error',
    ]);
    // Never the member's details.
    expect(lines.some((l) => l.message.includes('Alex') || l.message.includes(alex.mobile))).toBe(false);
  });

  // The body is cut off in the middle of the JSON. A parser's error message can quote the text it
  // failed on, so logging that message would put the member's name and number into the log.
  it('logs an unreadable answer by its kind only, never the member details it quotes', async () => {
    bo.controls.fail(
      200,
      { path: '/api/v1/Store/userInfo' },
      { body: '{"user":{"name":"Alex Member","contact":"0400111222"', times: 1 },
    );
    expect(await api.getUserInfo(bo.baseUrl, KEY, STORE_ID, alex.id)).toBeNull();
    expect(lines.map((l) => l.message)).toEqual(['getUserInfo error: SyntaxError (details withheld)']);
  });

  it('reads a look-up answer: no "points" gives 0 points whatever the user carries; "points" without "_Sum" is unreadable', () => {
    // The points are taken from the "_Sum" of "points" alone; the 9 that the user object carries
    // is ignored. An answer without a user means no member, while "points" without its sum throws
    // instead of passing for 0.
    expect(
      parseCustomerResponse(JSON.stringify({ user: { name: 'A', validPoint: 9, pointsEarned: 9 } }))
        ?.validPoint,
    ).toBe(0);
    expect(parseCustomerResponse(JSON.stringify({ nouser: 1 }))).toBeNull();
    expect(() => parseCustomerResponse(JSON.stringify({ user: { name: 'A' }, points: {} }))).toThrow();
    const m = parseCustomerResponse(
      JSON.stringify({ user: { name: 'A' }, points: { _Sum: { validPoint: 3 } }, gradePoint: 2 }),
    );
    // A sum that lacks pointsEarned counts as 0 for that field, and gradePoint comes from the top
    // level of the answer, beside "points".
    expect([m?.validPoint, m?.pointsEarned, m?.gradePoint]).toEqual([3, 0, 2]);
  });
});

describe('membership operations', () => {
  // With membership switched off in the store's options each operation gives its empty result:
  // null for a look-up or a barcode, 0 for an amount. The empty request list shows that the check
  // comes before any call.
  it('gives neutral results without reaching the back office when the store does not use membership', async () => {
    const off = util(store({ options: { useMembership: false } }));
    const s = store({ options: { useMembership: false } });
    expect(await off.getUserInfoById(s, alex.id)).toBeNull();
    expect(await off.getAvailableAmount(s, alex.id)).toBe(0);
    expect(await off.resolveBarcode(s, alex.id)).toBeNull();
    expect(bo.controls.requests).toHaveLength(0);
  });

  it('resolves a scanned member code and a voucher code (every "voucher_" removed)', async () => {
    const u = util();
    const m = (await u.resolveBarcode(store(), alex.id)) as Customer;
    expect(m.name).toBe('Alex Member');
    // The class of the result tells the caller what was scanned: a Customer for a member code, a
    // UserVoucher for a voucher. The prefix is doubled here on purpose; the back office must
    // receive the bare voucher id.
    const voucherId = m.vouchers[0].id;
    const v = await u.resolveBarcode(store(), `voucher_voucher_${voucherId}`);
    expect(bo.controls.requests.at(-1)!.query.VoucherId).toBe(voucherId);
    expect(v).toBeInstanceOf(UserVoucher);
    expect((v as UserVoucher).userId).toBe(alex.id);
  });

  it('runs one scan at a time: a second scan while one reads answers -1 at once', async () => {
    const u = util();
    let release!: (code: string) => void;
    // The first reader's promise stays open until the test releases it, so the first scan is
    // certainly under way when the second is asked for.
    const first = u.scan(store(), () => new Promise<string>((r) => (release = r)));
    expect(await u.scan(store(), async () => alex.id)).toBe(NO_CODE);
    release(alex.id);
    expect(((await first) as Customer).name).toBe('Alex Member');
    // A reader that itself answers "-1" gives the same result as a scan that was turned away.
    expect(await u.scan(store(), async () => '-1')).toBe(NO_CODE);
  });
});

describe('points on payment and refund over the real order persistence', () => {
  let h: MoneyHarness;
  /** The journal's clock: a wait for an earlier send passes at once and is counted. */
  let now = Date.UTC(2026, 2, 5, 0);
  let waited = 0;
  // util() may be built before the journal is set, because the journal is looked up only when a
  // redemption needs it. The journal in turn reads the harness's database, so both live and end
  // with the same test.
  beforeEach(async () => {
    pinClock(Date.UTC(2026, 2, 5, 0));
    h = await startMoneyHarness({ membership: util() });
    waited = 0;
    journal = new PeerMoneyJournal(new SqlitePeerMoneyStore(() => h.s.db), {
      now: () => now,
      // Sleeping moves the journal's clock forward without real delay. The total in `waited` lets
      // a test prove that the journal did wait before it settled an earlier send.
      sleep: async (ms) => {
        waited += ms;
        now += ms;
      },
    });
  });
  afterEach(async () => {
    // With the journal gone, a late use after the test throws instead of reaching a database that
    // is being closed.
    journal = null;
    await h.close();
    resetClock();
  });

  /** An order of `n` lines of 4.50 for the member. */
  async function memberOrder(id: string, memberId: string, n = 4) {
    // The member is read through the real look-up, so the order starts with the points the back
    // office holds at that moment. Four lines of 4.50 make the 18.00 that most tests pay.
    const member = await util().getUserInfoById(store(), memberId);
    const items = Array.from({ length: n }, (_, i) => line(`${id}-l${i}`, id));
    return storeOrder(
      h,
      header(id, { invoiceNumber: `INV-${id}`, customerId: memberId, customer: member }),
      items,
    );
  }

  it('earns paid × bonus% / 100 × 2.0 on a cash sale, records the transaction, and a refund cancels it', async () => {
    const before = memberPoints(bo.db, bea.id)!;
    await memberOrder('o-earn', bea.id);
    await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 18 });
    const paid = (await h.s.payments.getPaymentsByOrderId('o-earn'))[0];
    // The id that the back office gave the sale is stored on the payment. The refund needs it to
    // name the sale whose points are to be taken back.
    expect(paid.pointTransactionId).toMatch(/.+/);
    // 18 × 5 / 100 × 2.0 = 1.8
    expect(memberPoints(bo.db, bea.id)).toEqual({
      pointsEarned: before.pointsEarned + 1.8,
      validPoint: before.validPoint + 1.8,
    });
    // The member shown on the open order is updated as well, not just the ledger.
    expect(h.facade.currentOrder?.customer?.validPoint).toBe(before.validPoint + 1.8);
    await h.refunds.refundPayment(paid, null, 'changed mind');
    expect(memberPoints(bo.db, bea.id)).toEqual(before);
    expect(bo.controls.requestsTo('/api/v1/Store/cancelTransaction')).toHaveLength(1);
  });

  it('an earn whose answer is lost is kept pending under its reference; the refund settles it by that reference and takes the points back once', async () => {
    const before = memberPoints(bo.db, bea.id)!;
    await memberOrder('o-earn-lost', bea.id);
    // The request is carried out but its answer does not arrive. To the till this looks the same
    // as a request that never arrived, which is why it must keep the step and ask later.
    bo.controls.lose({ path: '/api/v1/Store/transaction' });
    await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 18 });
    const paid = (await h.s.payments.getPaymentsByOrderId('o-earn-lost'))[0];
    // The back office took the earn; the till never read its answer.
    expect(paid.pointTransactionId ?? '').toBe('');
    expect(memberPoints(bo.db, bea.id)!.validPoint).toBeCloseTo(before.validPoint + 1.8);
    const earns = await h.s.db.rawQuery(
      "SELECT state, peerRef FROM peerMoneyJournal WHERE kind = 'points.earn' AND orderId = ?",
      ['o-earn-lost'],
    );
    expect(earns.map((e) => e['state'])).toEqual(['pending']);
    // The till's own reference, written to the journal with the earn. It is the one name for this
    // sale that the till knows, since the sale's id was in the lost answer.
    const reference = String(earns[0]['peerRef']);

    // The refund first has to learn the sale's id: it looks the sale up by the reference and then
    // cancels it. The points return exactly to their old value, so nothing was earned or taken
    // back twice.
    await h.refunds.refundPayment(paid, null, 'changed mind');
    expect(memberPoints(bo.db, bea.id)).toEqual(before);
    // Settled after the wait by the member's sale the back office shows under its reference: the
    // earn is not sent again, and one sale was made.
    expect(waited).toBeGreaterThan(0);
    const sent = bo.controls
      .requestsTo('/api/v1/Store/transaction', 'POST')
      .map((r) => (JSON.parse(r.bodyText) as { referenceId?: string }).referenceId);
    expect(sent).toEqual([reference]);
    expect(
      bo.controls.requestsTo('/api/v1/Store/transactions', 'GET').map((r) => r.query.referenceId),
    ).toEqual([reference]);
    const sales = bo.db
      .prepare("SELECT id FROM memberLedger WHERE kind = 'sale' AND json_extract(json, '$.referenceId') = ?")
      .all(reference) as { id: string }[];
    expect(sales).toHaveLength(1);
    const cancels = bo.controls
      .requestsTo('/api/v1/Store/cancelTransaction')
      .map((r) => (JSON.parse(r.bodyText) as { transactionRef?: string }).transactionRef);
    // The cancel names the sale by the back office's id, not by the till's reference.
    expect(cancels).toEqual([sales[0].id]);
  });

  /** The earns of an order in this till's journal: their state, reference and whether recorded. */
  const earnsOf = async (orderId: string) =>
    (
      await h.s.db.rawQuery(
        "SELECT state, peerRef, recordedAt FROM peerMoneyJournal WHERE kind = 'points.earn' AND orderId = ?",
        [orderId],
      )
    ).map((e) => ({ state: e['state'], ref: String(e['peerRef']), recorded: e['recordedAt'] !== null }));
  // Looks in the back office's own ledger for sales made under a reference. One row proves a
  // single sale however often the till sent it.
  const salesUnder = (reference: string) =>
    bo.db
      .prepare("SELECT id FROM memberLedger WHERE kind = 'sale' AND json_extract(json, '$.referenceId') = ?")
      .all(reference) as { id: string }[];
  /** Start-up on this till: the orders left part-way, then the money steps left unconfirmed. */
  async function startUp(): Promise<void> {
    await h.payments.completeSettledOrders();
    // The points earns are settled under a promise of their own. Without this second wait a test
    // could look before they have finished.
    await h.payments.pointsEarnsSettled;
  }

  it("an earn whose answer is lost is listed with Retry, then settled at start-up from the member's sale under its reference, recorded on its payment", async () => {
    const before = memberPoints(bo.db, bea.id)!;
    await memberOrder('o-earn-start', bea.id);
    bo.controls.lose({ path: '/api/v1/Store/transaction' });
    await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 18 });
    const [earn] = await earnsOf('o-earn-start');
    expect(earn.state).toBe('pending');
    expect((await listed()).map((s) => s.text)).toEqual([
      'Points not confirmed: the points the $18.00 sale earns for the member. Retry settles them with the membership service',
    ]);

    await startUp();
    // Read from the back office's ledger, not sent again: one send, one sale, recorded on the payment.
    const [sale] = salesUnder(earn.ref);
    // The start-up wrote the sale's id to the payment row, just as a normal answer would have. The
    // payment is read after that, so the refund further down can name the sale.
    const [paid] = await h.s.payments.getPaymentsByOrderId('o-earn-start');
    expect(paid.pointTransactionId).toBe(sale.id);
    // One POST in all: the start-up asked for the sale with a single GET and found it, so there
    // was no reason to send the earn again.
    expect(bo.controls.requestsTo('/api/v1/Store/transaction', 'POST')).toHaveLength(1);
    expect(bo.controls.requestsTo('/api/v1/Store/transactions', 'GET')).toHaveLength(1);
    // "done" says that the membership service's side is settled; the recorded time says that the
    // till's payment carries the result too.
    expect(await earnsOf('o-earn-start')).toEqual([{ state: 'done', ref: earn.ref, recorded: true }]);
    expect(await listed()).toEqual([]);
    expect(memberPoints(bo.db, bea.id)!.validPoint).toBeCloseTo(before.validPoint + 1.8);

    // A later start finds nothing to do; the refund takes the points back once, by the sale.
    await startUp();
    expect(bo.controls.requestsTo('/api/v1/Store/transaction', 'POST')).toHaveLength(1);
    await h.refunds.refundPayment(paid, null, 'changed mind');
    expect(memberPoints(bo.db, bea.id)).toEqual(before);
    expect(
      bo.controls
        .requestsTo('/api/v1/Store/cancelTransaction')
        .map((r) => (JSON.parse(r.bodyText) as { transactionRef?: string }).transactionRef),
    ).toEqual([sale.id]);
  });

  // The counterpart of the lost answer: here the ledger holds no sale, so sending again is right,
  // but only once the ledger has been read and shown to be empty.
  it('an earn a stop cut before its answer, which never reached the service, is sent again once under its reference at start-up; one whose ledger cannot be read stays listed for Retry', async () => {
    const before = memberPoints(bo.db, bea.id)!;
    await memberOrder('o-earn-cut', bea.id);
    // The 500 stands in for a request that never took effect: the points stay as they were, as
    // checked below. The journal row is then set back to "open", the state before any answer.
    bo.controls.fail(500, { path: '/api/v1/Store/transaction' }, { times: 1 });
    await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 18 });
    const [earn] = await earnsOf('o-earn-cut');
    // As a kill leaves it: written and sent, no answer read.
    await h.s.db.rawQuery("UPDATE peerMoneyJournal SET state = 'open', message = NULL WHERE peerRef = ?", [
      earn.ref,
    ]);
    expect(memberPoints(bo.db, bea.id)).toEqual(before);

    // The ledger cannot be read at this start: nothing is sent, and the earn stays listed.
    bo.controls.fail(500, { path: '/api/v1/Store/transactions' }, { times: 1 });
    await startUp();
    // Still one POST. While the ledger cannot be read, the till cannot tell a missing sale from a
    // made one, so it sends nothing and keeps the step for staff.
    expect(bo.controls.requestsTo('/api/v1/Store/transaction', 'POST')).toHaveLength(1);
    expect((await listed()).map((s) => s.entry.peerRef)).toEqual([earn.ref]);

    // Staff's Retry reads the ledger, finds no sale, and sends the earn again under its reference.
    const steps = new OwedMoneySteps(journal!, {} as GiftCardSpendPort);
    // An earn is settled by the payment service, which also records the sale on the payment, so
    // the list hands the entry over through this function. The gift card port is left empty
    // because only a points step is retried.
    steps.pointsEarnSettle = (entry) => h.payments.settlePointsEarn(entry);
    // Refresh loads the steps from the journal. The next line retries the first of them, so it has
    // to come before.
    await steps.refresh();
    expect(await steps.retry(steps.steps.value[0].entry)).toBe(true);
    const refs = bo.controls
      .requestsTo('/api/v1/Store/transaction', 'POST')
      .map((r) => (JSON.parse(r.bodyText) as { referenceId?: string }).referenceId);
    // Two sends, the failed one and the retry, both under the same reference, so the back office
    // could recognise the second if the first had landed after all.
    expect(refs).toEqual([earn.ref, earn.ref]);
    const [sale] = salesUnder(earn.ref);
    expect(salesUnder(earn.ref)).toHaveLength(1);
    expect((await h.s.payments.getPaymentsByOrderId('o-earn-cut'))[0].pointTransactionId).toBe(sale.id);
    expect(steps.steps.value).toEqual([]);
    expect(memberPoints(bo.db, bea.id)!.validPoint).toBeCloseTo(before.validPoint + 1.8);
    await h.refunds.refundPayment((await h.s.payments.getPaymentsByOrderId('o-earn-cut'))[0], null, 'x');
    expect(memberPoints(bo.db, bea.id)).toEqual(before);
  });

  // Covers the take-back in the same way as the earn: the back office cancels the sale, but its
  // answer is lost, so the till must hold the step as pending.
  it("a refund's take-back of earned points left unconfirmed is settled at start-up, once", async () => {
    const before = memberPoints(bo.db, bea.id)!;
    await memberOrder('o-back-start', bea.id);
    await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 18 });
    const [paid] = await h.s.payments.getPaymentsByOrderId('o-back-start');
    bo.controls.lose({ path: '/api/v1/Store/cancelTransaction' });
    // The refund itself is recorded. The rejection is how staff are told that the back office part
    // is still open.
    await expect(h.refunds.refundPayment(paid, null, 'changed mind')).rejects.toMatchObject({
      title: 'Refund Recorded, Back Office Pending',
    });
    // The points are already back at their old value although the till does not know it. Settling
    // the step at start-up must therefore not take them a second time.
    expect(memberPoints(bo.db, bea.id)).toEqual(before);
    expect((await journal!.owed([POINTS_EARNED_CANCEL_KIND])).map((e) => e.state)).toEqual(['pending']);
    await startUp();
    expect(await journal!.owed([POINTS_EARNED_CANCEL_KIND])).toEqual([]);
    expect(memberPoints(bo.db, bea.id)).toEqual(before);
    const cancelled = bo.db
      .prepare(
        "SELECT COUNT(*) AS n FROM memberLedger WHERE kind = 'cancel' AND json_extract(json, '$.transactionRef') = ?",
      )
      .get(paid.pointTransactionId) as { n: number };
    // One cancel entry for this sale in the ledger, after two attempts by the till.
    expect(cancelled.n).toBe(1);
  });

  it("a points payment the service refuses tells staff the service's own reason, never the client's error form", async () => {
    await memberOrder('o-pts-no', alex.id);
    // A 400 is a definite no, unlike a 500 or a lost answer: no points were taken, so the payment
    // can be withdrawn at once and the reason given in the body passed on to staff.
    bo.controls.fail(
      400,
      { path: '/api/v1/Store/redeem' },
      { times: 1, body: JSON.stringify({ message: 'Card is on hold at the office' }) },
    );
    // The rejection is caught and kept as a value, so that its title and its whole message can be
    // compared in one go.
    const refused = await h.payments
      .pay({ paymentMethod: PaymentMethod.point, payAmount: 5 })
      .catch((e: unknown) => e);
    expect(refused).toMatchObject({
      title: 'Points Not Redeemed',
      message:
        'The membership service refused the points payment of $5.00: Card is on hold at the office. No points were taken; the order still owes $5.00.',
    });
    const [p] = await h.s.payments.getPaymentsByOrderId('o-pts-no');
    // The payment row is kept, marked as cancelled, with the reason as its note. It is not
    // deleted.
    expect([p.isCanceled, p.note]).toEqual([
      true,
      'Points redemption refused: Card is on hold at the office',
    ]);
  });

  it('an earn sent again under its reference is answered with the sale already made, and one for another member is refused', async () => {
    const before = memberPoints(bo.db, bea.id)!;
    // Only the fields this call is given to work with, hence the casts. A total of 10 without tip
    // or surcharge earns 10 × 5 / 100 × 2.0 = 1 point.
    const paid = { total: 10, tipTotal: 0, surchargeTotal: 0 } as never;
    const order = { customerId: bea.id, discountTotal: 0 } as never;
    const first = await api.postSalesTransaction(bo.baseUrl, KEY, STORE_ID, order, paid, 5, 'ref-earn-1');
    const again = await api.postSalesTransaction(bo.baseUrl, KEY, STORE_ID, order, paid, 5, 'ref-earn-1');
    // The answer is a union, so both kinds are checked before the ids are read. Equal ids mean
    // that the second call returned the first sale, and the next check finds 1 point earned, not
    // 2.
    expect(
      first.kind === 'earned' && again.kind === 'earned' && again.response.id === first.response.id,
    ).toBe(true);
    expect(memberPoints(bo.db, bea.id)!.validPoint).toBeCloseTo(before.validPoint + 1);
    // The same reference with another member cannot be the same sale, so it is refused instead of
    // being answered with the first member's sale.
    const other = { customerId: alex.id, discountTotal: 0 } as never;
    expect(
      (await api.postSalesTransaction(bo.baseUrl, KEY, STORE_ID, other, paid, 5, 'ref-earn-1')).kind,
    ).toBe('refused');
    // The sale was made directly through the client, with no refund to undo it, so the test
    // cancels it itself. The member's points are shared with the tests that follow.
    if (first.kind === 'earned')
      await api.cancelTransactionAnswer(bo.baseUrl, KEY, STORE_ID, {
        transactionRef: first.response.id,
        customerId: bea.id,
        cancelNote: '',
      });
    expect(memberPoints(bo.db, bea.id)).toEqual(before);
  });

  it('a refund whose take-back of the earned points gets a 500 is told to staff and stays owed; Retry takes them back once', async () => {
    const before = memberPoints(bo.db, bea.id)!;
    await memberOrder('o-earn-back', bea.id);
    await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 18 });
    const paid = (await h.s.payments.getPaymentsByOrderId('o-earn-back'))[0];
    expect(memberPoints(bo.db, bea.id)!.validPoint).toBeCloseTo(before.validPoint + 1.8);
    // A 500 leaves the outcome open, so the take-back is kept and can be tried again. Here it did
    // not happen: the member still holds the 1.8 points afterwards.
    bo.controls.fail(500, { path: '/api/v1/Store/cancelTransaction' }, { times: 1 });
    await expect(h.refunds.refundPayment(paid, null, 'changed mind')).rejects.toMatchObject({
      title: 'Refund Recorded, Back Office Pending',
      message:
        'The membership service did not confirm that the points this sale earned were taken back from the member. It stays pending: press Retry on this order in History.',
    });
    // The refund stands; the member still holds the points until the take-back is confirmed.
    expect((await h.s.payments.getPaymentsByOrderId('o-earn-back')).map((p) => p.paymentType)).toContain(
      PaymentType.Refund,
    );
    expect(memberPoints(bo.db, bea.id)!.validPoint).toBeCloseTo(before.validPoint + 1.8);
    const owed = await journal!.owed([POINTS_EARNED_CANCEL_KIND]);
    // The entry names the sale by the id stored on the payment. Its amount is the 18.00 that was
    // paid, not the points, and the text for staff is built from that amount.
    expect(owed.map((e) => [e.peerRef, e.orderId, e.amount, e.state])).toEqual([
      [paid.pointTransactionId, 'o-earn-back', 18, 'pending'],
    ]);
    expect(owedStepText(owed[0])).toBe(
      'Refund pending: the points the $18.00 sale earned to be taken back from the member (not confirmed)',
    );

    expect(await util().retryPointsGiveBack(owed[0])).toBe(true);
    expect(memberPoints(bo.db, bea.id)).toEqual(before);
    expect(await journal!.owed([POINTS_EARNED_CANCEL_KIND])).toEqual([]);
    // Every send named the sale; the back office cancelled it once.
    const sent = bo.controls
      .requestsTo('/api/v1/Store/cancelTransaction')
      .map((r) => (JSON.parse(r.bodyText) as { transactionRef?: string }).transactionRef);
    expect(sent).toEqual([paid.pointTransactionId, paid.pointTransactionId]);
    // The entry passed in is the one read before the first retry and still says "pending". The
    // retry answers true all the same and sends nothing, so the step's stored state decides, not
    // the copy in hand.
    expect(await util().retryPointsGiveBack(owed[0])).toBe(true);
    expect(memberPoints(bo.db, bea.id)).toEqual(before);
    // The failed send and the one retry; the second retry added none.
    expect(bo.controls.requestsTo('/api/v1/Store/cancelTransaction')).toHaveLength(2);
  });

  it('a refund whose take-back of the earned points is refused says so once with what to do, and it leaves the list', async () => {
    await memberOrder('o-earn-no', bea.id);
    await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 18 });
    const paid = (await h.s.payments.getPaymentsByOrderId('o-earn-no'))[0];
    // A refusal is final, so trying again would not help. The message says what staff can do
    // instead, and no step stays in the list. The member keeps the 1.8 points from this sale.
    bo.controls.fail(
      400,
      { path: '/api/v1/Store/cancelTransaction' },
      { times: 1, body: JSON.stringify({ message: 'No such transaction' }) },
    );
    await expect(h.refunds.refundPayment(paid, null, 'changed mind')).rejects.toMatchObject({
      title: 'Refund Recorded, Back Office Pending',
      message:
        'The membership service refused to take back the points this sale earned: No such transaction. The till cannot change that: take the points back at the back office if they should go.',
    });
    // Told once: no step is left to retry for ever.
    expect(await journal!.owed([POINTS_EARNED_CANCEL_KIND])).toEqual([]);
    expect(bo.controls.requestsTo('/api/v1/Store/cancelTransaction')).toHaveLength(1);
  });

  it("stores the points this sale earned on the order, summed over its payments, not the member's total", async () => {
    const before = memberPoints(bo.db, bea.id)!;
    // Makes sure the member already has earned points. With none, the order's sum and the member's
    // total would be equal and the test could not tell them apart.
    expect(before.pointsEarned).toBeGreaterThan(0);
    await memberOrder('o-parts', bea.id);
    // The order is paid in two parts, which earn 0.8 and 1.0. The order must hold the sum of both,
    // in memory as well as in its stored row.
    await h.payments.pay({ paymentMethod: PaymentMethod.card, payAmount: 8 });
    await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 10 });
    // (8 + 10) × 5 / 100 × 2.0 = 1.8, whatever the member held before.
    expect(h.facade.currentOrder?.pointsEarned).toBeCloseTo(1.8);
    const [stored] = await h.s.db.rawQuery("SELECT pointsEarned FROM orderMaster WHERE id = 'o-parts'");
    expect(Number(stored.pointsEarned)).toBeCloseTo(1.8);
    // The member on the order shows the running total, which includes what was earned before. It
    // is a different figure from the order's own 1.8.
    expect(h.facade.currentOrder?.customer?.pointsEarned).toBeCloseTo(before.pointsEarned + 1.8);
  });

  it('accepts integral point sums in the sale answer (the sale counts as recorded and can be cancelled)', async () => {
    // Alex holds 40 points: a paid 90 at 5% earns exactly 9, so every sum is an integer.
    const before = memberPoints(bo.db, alex.id)!;
    // Twenty lines of 4.50 make 90.00, and 90 × 5 / 100 × 2.0 = 9 with no fraction. In JSON such
    // sums come as whole numbers, and the answer must be read just the same.
    const order = await memberOrder('o-int', alex.id, 20);
    await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 90 });
    const sent = JSON.parse(bo.controls.requestsTo('/api/v1/Store/transaction').at(-1)!.bodyText) as Record<
      string,
      unknown
    >;
    // The whole body is compared, so a field added to the request or dropped from it fails here.
    // The reference is new for each sale, so only its presence is checked.
    expect(sent).toEqual({
      customerId: alex.id,
      paidAmount: 90,
      pointsEarned: 9,
      useDiscount: false,
      details: {},
      referenceId: expect.stringMatching(/.+/),
    });
    const paid = (await h.s.payments.getPaymentsByOrderId(order.id))[0];
    expect(paid.pointTransactionId).toMatch(/.+/);
    expect(h.facade.currentOrder?.customer?.validPoint).toBe(before.validPoint + 9);
    await h.refunds.refundPayment(paid, null, 'x');
    expect(memberPoints(bo.db, alex.id)).toEqual(before);
  });

  // Points pay at one point to the dollar: a payment of 5 takes 5 points. The id of the redemption
  // is stored on the payment, and the refund uses it to give them back.
  it('pays with points: the redemption takes the points and is stored on the payment; a refund gives them back', async () => {
    const before = memberPoints(bo.db, alex.id)!;
    await memberOrder('o-pts', alex.id);
    await h.payments.pay({ paymentMethod: PaymentMethod.point, payAmount: 5 });
    const [p] = await h.s.payments.getPaymentsByOrderId('o-pts');
    expect([p.paymentMethod, p.paymentType, p.total, p.isCanceled]).toEqual([
      PaymentMethod.point,
      PaymentType.Payment,
      5,
      false,
    ]);
    expect(p.rewardHistoryId).toMatch(/.+/);
    expect(memberPoints(bo.db, alex.id)!.validPoint).toBe(before.validPoint - 5);
    // The rest in cash earns on the cash only.
    await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 13 });
    // One sale was sent for two payments: the part paid with points earned nothing, and the 13.00
    // in cash earned 1.3. Refunding the points part returns the 5 and leaves that 1.3 with the
    // member.
    expect(bo.controls.requestsTo('/api/v1/Store/transaction')).toHaveLength(1);
    expect(memberPoints(bo.db, alex.id)!.validPoint).toBeCloseTo(before.validPoint - 5 + 1.3);
    await h.refunds.refundPayment(p, null, 'Cancel Point');
    expect(memberPoints(bo.db, alex.id)!.validPoint).toBeCloseTo(before.validPoint + 1.3);
  });

  /** The till's requests to the redeem path time out at once (their answer is lost). */
  function redeemAnswersLost(): () => void {
    const real = createNodeHttpFacility();
    // All requests go through the real facility; just the redeem path gets 150 ms. The pattern
    // ends in "?", so the read of a redemption and the cancel path keep their normal time limit.
    HttpUtil.configure({
      request: ((request: HttpRequest) =>
        real.request({
          ...request,
          timeoutMs: /\/Store\/redeem\?/.test(request.url) ? 150 : request.timeoutMs,
        })) as HttpFacility['request'],
    });
    // The caller must run this in a finally block, since the facility is shared by the whole file
    // and the short limit would spoil later tests.
    return () => HttpUtil.configure(createNodeHttpFacility());
  }

  it('a points payment whose answer is lost is not a refusal, and paying again takes the points once', async () => {
    const before = memberPoints(bo.db, alex.id)!;
    await memberOrder('o-lost', alex.id);
    // Holds the request at the back office until the test lets it go. Together with the short time
    // limit this gives the hard case: the till gives up first and the points are taken afterwards.
    const held = bo.controls.hold({ path: '/api/v1/Store/redeem' });
    const restore = redeemAnswersLost();
    try {
      const first = h.payments.pay({ paymentMethod: PaymentMethod.point, payAmount: 5 });
      await expect(first).rejects.toMatchObject({ title: 'Points Not Confirmed' });
    } finally {
      restore();
    }
    // The redemption lands at the back office after the till gave up on it.
    held.release();
    expect(await held.handled).toBe(200);
    expect(memberPoints(bo.db, alex.id)!.validPoint).toBeCloseTo(before.validPoint - 5);
    const [lost] = await h.s.payments.getPaymentsByOrderId('o-lost');
    // The first payment is withdrawn, so the order still owes the amount, but the note says "not
    // confirmed" and not "refused": the till does not know what happened to the points.
    expect([lost.isCanceled, lost.note]).toEqual([true, expect.stringMatching(/not confirmed/)]);

    // Staff pay again with the same points: the earlier send is settled, nothing is taken twice.
    await h.payments.pay({ paymentMethod: PaymentMethod.point, payAmount: 5 });
    // The new payment waited for the earlier send to be out of doubt before it went on. The points
    // are still down by 5, not 10.
    expect(waited).toBeGreaterThan(0);
    expect(memberPoints(bo.db, alex.id)!.validPoint).toBeCloseTo(before.validPoint - 5);
    const redeemed = bo.db.prepare("SELECT id, json FROM memberLedger WHERE kind = 'redeemPoint'").all() as {
      id: string;
      json: string;
    }[];
    const standing = (await h.s.payments.getPaymentsByOrderId('o-lost')).filter((p) => !p.isCanceled);
    expect(standing).toHaveLength(1);
    // The payment that stands carries the id of the redemption made by the first send, so a later
    // refund will give back the right one.
    const mine = redeemed.filter((r) => r.id === standing[0].rewardHistoryId);
    expect(mine).toHaveLength(1);
    // The second press read the redemption made under the first send's reference and sent
    // nothing again: the back office holds one redemption under it.
    const refs = bo.controls
      .requestsTo('/api/v1/Store/redeem')
      .map((r) => (JSON.parse(r.bodyText) as { referenceId?: string }).referenceId);
    expect(refs).toHaveLength(1);
    // The second payment asked about the redemption under the first send's reference and took over
    // what it found.
    expect(bo.controls.requestsTo('/api/v1/Store/redemption', 'GET').map((r) => r.query.referenceId)).toEqual(
      refs,
    );
    expect(
      redeemed.filter((r) => (JSON.parse(r.json) as { referenceId?: string }).referenceId === refs[0]),
    ).toHaveLength(1);
  });

  /** The pending money steps staff see, read from this till's journal. */
  async function listed() {
    // Built anew at each call, so it shows what the journal holds at that moment and not what an
    // earlier list remembered. The gift card port can stay empty because the list is only read.
    const steps = new OwedMoneySteps(journal!, {} as GiftCardSpendPort);
    await steps.refresh();
    return steps.steps.value;
  }

  /** A points payment of $5 whose redemption's answer is lost; `lands` whether it reached the ledger. */
  async function lostRedemption(id: string, lands: boolean) {
    await memberOrder(id, alex.id);
    const held = bo.controls.hold({ path: '/api/v1/Store/redeem' });
    // With `lands` false the request is dropped and never reaches the ledger. The till times out
    // in both cases and cannot tell them apart, which is what the tests using this rely on.
    if (!lands) bo.controls.drop({ path: '/api/v1/Store/redeem' }, 1);
    const restore = redeemAnswersLost();
    try {
      const first = h.payments.pay({ paymentMethod: PaymentMethod.point, payAmount: 5 });
      await expect(first).rejects.toMatchObject({ title: 'Points Not Confirmed' });
    } finally {
      restore();
    }
    held.release();
    // Waits until the back office has really taken the points. Without it, a test could read the
    // balance too early. A dropped request has nothing to wait for.
    if (lands) expect(await held.handled).toBe(200);
    const [lost] = await h.s.payments.getPaymentsByOrderId(id);
    expect(lost.isCanceled).toBe(true);
  }

  it('lists a points redemption whose answer was lost and, at the next start, gives its points back by its reference', async () => {
    const before = memberPoints(bo.db, alex.id)!;
    await lostRedemption('o-unheld', true);
    expect(memberPoints(bo.db, alex.id)!.validPoint).toBeCloseTo(before.validPoint - 5);
    // Staff see it with the other pending money steps while it is unsettled.
    expect((await listed()).map((s) => s.text)).toEqual([
      'Points pending: $5.00 of points the membership service did not confirm, to go back to the member if it took them',
    ]);
    const owed = await journal!.owed([POINTS_REDEEM_KIND]);
    expect(owed.map((e) => [e.orderId, e.amount, e.state])).toEqual([['o-unheld', 5, 'pending']]);
    expect(owedStepText(owed[0])).toBe(
      'Points pending: $5.00 of points the membership service did not confirm, to go back to the member if it took them',
    );

    // The payment was withdrawn, so nobody holds this redemption any more. The settling looks it
    // up by its reference, finds that it was made and cancels it, which returns the 5 points.
    await h.payments.settleUnheldPointsRedemptions();
    expect(memberPoints(bo.db, alex.id)!.validPoint).toBeCloseTo(before.validPoint);
    expect(await listed()).toEqual([]);
    // Read by its reference, not sent again; given back once.
    expect(bo.controls.requestsTo('/api/v1/Store/redeem')).toHaveLength(1);
    expect(bo.controls.requestsTo('/api/v1/Store/cancelRedeem')).toHaveLength(1);
    // A second run finds the step finished and sends no further cancel, so running this at each
    // start does not give points back twice.
    await h.payments.settleUnheldPointsRedemptions();
    expect(bo.controls.requestsTo('/api/v1/Store/cancelRedeem')).toHaveLength(1);
    expect(memberPoints(bo.db, alex.id)!.validPoint).toBeCloseTo(before.validPoint);
  });

  it('ends a lost points redemption the service never made without sending it again', async () => {
    const before = memberPoints(bo.db, alex.id)!;
    await lostRedemption('o-never', false);
    expect(memberPoints(bo.db, alex.id)).toEqual(before);
    expect((await listed()).map((s) => s.entry.orderId)).toEqual(['o-never']);
    // The look-up finds no redemption under the reference, so there is nothing to give back: the
    // step ends with neither a new redeem nor a cancel.
    await h.payments.settleUnheldPointsRedemptions();
    expect(await listed()).toEqual([]);
    expect(memberPoints(bo.db, alex.id)).toEqual(before);
    expect(bo.controls.requestsTo('/api/v1/Store/redeem')).toHaveLength(1);
    expect(bo.controls.requestsTo('/api/v1/Store/cancelRedeem')).toHaveLength(0);
  });

  it('keeps a lost points redemption listed while its read fails, and Retry settles it by its reference', async () => {
    const before = memberPoints(bo.db, alex.id)!;
    await lostRedemption('o-unread', true);
    // The read by reference fails once. Not knowing is treated differently from "not made": the
    // step must stay pending, and the 5 points stay taken for now.
    bo.controls.fail(500, { path: '/api/v1/Store/redemption' }, { times: 1 });
    await h.payments.settleUnheldPointsRedemptions();
    const owed = await journal!.owed([POINTS_REDEEM_KIND]);
    expect(owed.map((e) => [e.orderId, e.state])).toEqual([['o-unread', 'pending']]);
    expect(memberPoints(bo.db, alex.id)!.validPoint).toBeCloseTo(before.validPoint - 5);

    // The retry reads the redemption again, this time with success, and gives the points back.
    // Neither the redemption nor its cancel is left in the list afterwards.
    expect(await util().retryPointsGiveBack(owed[0])).toBe(true);
    expect(memberPoints(bo.db, alex.id)!.validPoint).toBeCloseTo(before.validPoint);
    expect(await journal!.owed([POINTS_REDEEM_KIND, POINTS_CANCEL_KIND])).toEqual([]);
    expect(bo.controls.requestsTo('/api/v1/Store/redeem')).toHaveLength(1);
  });

  it('leaves a lost points redemption to the payment still waiting for it', async () => {
    const before = memberPoints(bo.db, alex.id)!;
    await lostRedemption('o-waiting', true);
    // Staff paid again with the same points: that payment's settle takes the redemption.
    await h.payments.pay({ paymentMethod: PaymentMethod.point, payAmount: 5 });
    // The new payment has already taken over the redemption, so it now belongs to a standing
    // payment. Cancelling it here would leave the order paid with points that the member got back.
    await h.payments.settleUnheldPointsRedemptions();
    // Down by 5: taken once for the payment that stands, neither doubled nor returned.
    expect(memberPoints(bo.db, alex.id)!.validPoint).toBeCloseTo(before.validPoint - 5);
    const standing = (await h.s.payments.getPaymentsByOrderId('o-waiting')).filter((p) => !p.isCanceled);
    expect(standing.map((p) => p.rewardHistoryId)).toEqual([expect.stringMatching(/.+/)]);
    expect(bo.controls.requestsTo('/api/v1/Store/cancelRedeem')).toHaveLength(0);
    expect(await journal!.owed([POINTS_REDEEM_KIND])).toEqual([]);
  });

  it('a points payment stopped after its redemption left is recorded at the next start, once', async () => {
    const before = memberPoints(bo.db, alex.id)!;
    await memberOrder('o-stop', alex.id);
    const held = bo.controls.hold({ path: '/api/v1/Store/redeem' });
    // The till is killed while the redemption is on its way: its journal writes nothing more.
    const file = new SqlitePeerMoneyStore(() => h.s.db);
    let killed = false;
    // Wraps the store so that each of its methods fails once `killed` is set. The call goes to the
    // real store as its own `this`, so until that moment the journal works as usual.
    const dying = new Proxy(file, {
      get(target, key: keyof SqlitePeerMoneyStore) {
        const value = target[key];
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) =>
          killed
            ? Promise.reject(new Error('the till was killed'))
            : (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
      },
    });
    // Replaces the journal from beforeEach. The shared redemptions look the variable up at each
    // use, so the payment below writes through the dying store.
    journal = new PeerMoneyJournal(dying, { now: () => now, sleep: async (ms) => void (now += ms) });
    // The payment is not awaited yet, because it hangs on the held request. Its failure after the
    // "kill" is expected and caught here, so that it does not surface as an unhandled rejection.
    const paying = h.payments
      .pay({ paymentMethod: PaymentMethod.point, payAmount: 5 })
      .catch(() => undefined);
    // The order matters: first the request must have left, then the store dies, then the answer is
    // released. The redemption is thus made while the till can no longer write that down.
    await expect.poll(() => bo.controls.requestsTo('/api/v1/Store/redeem').length).toBe(1);
    killed = true;
    held.release();
    await held.handled;
    await paying;
    const [row] = await h.s.payments.getPaymentsByOrderId('o-stop');
    // The mark of a payment in doubt: not cancelled, but without the id of a redemption. The next
    // start must neither drop it nor take the points again.
    expect([row.isCanceled, row.rewardHistoryId ?? '']).toEqual([false, '']);
    // The next start: a journal of its own on the same file, and the stored row to settle.
    journal = new PeerMoneyJournal(file, { now: () => now, sleep: async (ms) => void (now += ms) });
    const inDoubt = await h.payments.settlePointsPaymentsInDoubt();
    // An empty result means that no payment is left in doubt: the redemption was found and its id
    // written to the payment.
    expect([...inDoubt]).toEqual([]);
    const [settled] = (await h.s.payments.getPaymentsByOrderId('o-stop')).filter((p) => !p.isCanceled);
    expect(settled.rewardHistoryId).toMatch(/.+/);
    expect(memberPoints(bo.db, alex.id)!.validPoint).toBeCloseTo(before.validPoint - 5);
  });

  it('a refund whose points give-back the back office does not confirm is told to staff and stays owed; Retry gives them back once', async () => {
    const before = memberPoints(bo.db, alex.id)!;
    await memberOrder('o-back', alex.id);
    await h.payments.pay({ paymentMethod: PaymentMethod.point, payAmount: 5 });
    const [p] = await h.s.payments.getPaymentsByOrderId('o-back');
    // Fails the first give-back only, so the retry further down reaches a back office that works
    // again.
    bo.controls.fail(500, { path: '/api/v1/Store/cancelRedeem' }, { times: 1 });
    await expect(h.refunds.refundPayment(p, null, 'Cancel Point')).rejects.toMatchObject({
      title: 'Refund Recorded, Back Office Pending',
      // One plain sentence: the give-back stays listed with Retry.
      message:
        'The membership service did not confirm that the $5.00 of points went back to the member. It stays pending: press Retry on this order in History.',
    });
    expect(memberPoints(bo.db, alex.id)!.validPoint).toBeCloseTo(before.validPoint - 5);
    const owed = await journal!.owed([POINTS_CANCEL_KIND]);
    // The step names the redemption by the id from the payment, so a retry can be sent without
    // looking anything up first.
    expect(owed.map((e) => [e.peerRef, e.orderId, e.amount, e.state])).toEqual([
      [p.rewardHistoryId, 'o-back', 5, 'pending'],
    ]);
    expect(owedStepText(owed[0])).toBe(
      'Refund pending: $5.00 of points to go back to the member (not confirmed)',
    );

    expect(await util().retryPointsGiveBack(owed[0])).toBe(true);
    expect(memberPoints(bo.db, alex.id)!.validPoint).toBeCloseTo(before.validPoint);
    expect(await journal!.owed([POINTS_CANCEL_KIND])).toEqual([]);
    // A second press finds it done: nothing moves again.
    expect(await util().retryPointsGiveBack(owed[0])).toBe(true);
    expect(memberPoints(bo.db, alex.id)!.validPoint).toBeCloseTo(before.validPoint);
    // The failed give-back and the first retry; the second retry sent nothing.
    expect(bo.controls.requestsTo('/api/v1/Store/cancelRedeem')).toHaveLength(2);
  });

  it('withdraws a points payment the back office refuses (more than the member holds)', async () => {
    await memberOrder('o-over', bea.id);
    const held = memberPoints(bo.db, bea.id)!.validPoint;
    // One point more than the member holds, so the refusal comes from the back office's own check
    // and not from a prepared fault.
    await expect(
      h.payments.pay({ paymentMethod: PaymentMethod.point, payAmount: held + 1 }),
    ).rejects.toBeTruthy();
    const [p] = await h.s.payments.getPaymentsByOrderId('o-over');
    // The refused payment stays in the order's history as cancelled and pays for nothing, and the
    // balance is untouched.
    expect(p.isCanceled).toBe(true);
    expect(memberPoints(bo.db, bea.id)!.validPoint).toBe(held);
  });
});
