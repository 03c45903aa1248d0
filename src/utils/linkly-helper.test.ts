// The Linkly requests and payment flows against the fake Linkly Cloud on loopback, through the
// host's real http channel and encrypted store, with the polling waits and the jitter injected.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../host/testing/in-process';
import { FakeLinklyCloud } from '../../tools/linkly-cloud/fake-linkly-cloud';
import {
  LinklyApiClient,
  LINKLY_DEFAULT_POS_NAME,
  LINKLY_DEFAULT_POS_VENDOR_ID,
} from '../data/services/linkly/linkly-api-client';
import { LinklyTransaction } from '../data/models/linkly/linkly-transaction';
import { LinklyTxnType } from '../data/models/linkly/linkly-txn-type';
import {
  LINKLY_PENDING_KEY,
  LINKLY_SECRET_KEY,
  LINKLY_SESSION_ID_KEY,
  LINKLY_TOKEN_KEY,
  LinklyHelper,
  LinklySignInRefusedError,
  type LinklyTimer,
  type LinklyUi,
} from './linkly-helper';
import { pinClock, resetClock } from './clock';
import { Settings } from 'luxon';
import {
  LinklyRecoveryLog,
  LinklyScreenBindings,
  recoverLinklyFromHome,
} from '../presentation/shared/linkly/linkly-dialogs';
import { startOrderCubitHarness, testItem } from '../cubit/order/testing/order-cubit-harness';
import { PaymentMethod, SalesType } from '../data/models/order/order-enums';

/**
 * A new cloud serves each test, while the host and its store live for the whole file.
 */
let cloud: FakeLinklyCloud;
let host: InProcessHost;

beforeAll(async () => {
  host = await startInProcessHost();
  await host.platform.secureStorage.load();
});
afterAll(async () => {
  await host.close();
});

/** A till's Linkly side: waits are recorded and end at once; the jitter comes from a list. */
interface Till {
  /**
   * `waits` holds the requested delays in milliseconds, in call order. Messages with one button go
   * to `notices`, those that ask for a choice to `prompts`.
   */
  helper: LinklyHelper;
  waits: number[];
  notices: string[];
  prompts: string[];
}

/**
 * Makes a helper with fresh memory over the shared store. Calling it a second time within a test
 * therefore plays a restart: the pairing, the token and the pending list survive, the object does
 * not.
 */
function till(jitter: number[] = [500]): Till {
  const waits: number[] = [];
  const notices: string[] = [];
  const prompts: string[] = [];
  let j = 0;
  const api = new LinklyApiClient(
    host.platform.http,
    () => ({
      authProduction: `${cloud.baseUrl}/auth`,
      authSandbox: `${cloud.baseUrl}/auth`,
      posProduction: `${cloud.baseUrl}/pos`,
      posSandbox: `${cloud.baseUrl}/pos`,
    }),
    () => ({ posName: LINKLY_DEFAULT_POS_NAME, posVendorId: LINKLY_DEFAULT_POS_VENDOR_ID }),
  );
  const helper = new LinklyHelper({
    api,
    storage: () => host.platform.secureStorage,
    // The draws are used in order and start again at the end of the list, so a list of one gives
    // the same jitter throughout.
    random: () => jitter[j++ % jitter.length]!,
    wait: (ms): LinklyTimer => {
      waits.push(ms);
      return { done: Promise.resolve(), cancel: () => {} };
    },
  });
  helper.setPairingIdentity({ posName: 'Tandu POS', appVersion: '1.2.3', posId: 'pos-1', isTestMode: true });
  // The transaction dialog, as it ends: the request's transaction, or none.
  const ui: LinklyUi = {
    // A thrown error becomes null here, so `purchase` and `refund` see only a transaction or
    // nothing. Tests that need the error or the raw reply body call `requestPurchase` or
    // `requestRefund` directly.
    showTransactionDialog: async (a) => {
      try {
        const r =
          a.type === LinklyTxnType.purchase
            ? await helper.requestPurchase(a.cents, a.analysisCents, a.orderId, a.staffId, a.registerId)
            : await helper.requestRefund(a.cents, a.orderId, a.staffId, a.registerId);
        return r instanceof LinklyTransaction ? r : null;
      } catch {
        return null;
      }
    },
    showConfirmation: async (a) => {
      (a.oneButton ? notices : prompts).push(a.message);
      // Prompts are declined, so a flow that asks for a choice stops there.
      return false;
    },
    showPairingDialog: async () => false,
    showLastTransactionDialog: async () => {},
  };
  helper.ui = ui;
  return { helper, waits, notices, prompts };
}

const storage = () => host.platform.secureStorage;
/**
 * Null means the list was never written, `[]` that it was written and emptied. Some tests rely on
 * that difference to show whether an entry was ever made.
 */
const pending = () =>
  JSON.parse(storage().read(LINKLY_PENDING_KEY) ?? 'null') as Array<Record<string, unknown>> | null;
const callsOf = (route: string) => cloud.calls.filter((c) => c.route === route);

beforeEach(async () => {
  cloud = new FakeLinklyCloud();
  await cloud.start();
  // Without this a test would start with the secret, token and pending entries of the one before.
  await storage().deleteAll();
});
afterEach(async () => {
  resetClock();
  await cloud.close();
});

async function paired(t: Till): Promise<void> {
  const reply = await t.helper.pair('demo', 'demo', '123456');
  expect(reply.status).toBe(200);
}

describe('pairing and the token', () => {
  it('stores the secret and a first token, sending the POS name and vendor id', async () => {
    const t = till();
    await paired(t);
    expect(storage().read(LINKLY_SECRET_KEY)).toMatch(/^[0-9a-f]{32}$/);
    expect(JSON.parse(storage().read(LINKLY_TOKEN_KEY)!)).toHaveProperty('token');
    // The name, version and id come from `setPairingIdentity`, the vendor id from the options
    // given to the API client.
    expect(callsOf('token')[0]!.body).toEqual({
      secret: storage().read(LINKLY_SECRET_KEY),
      posName: 'Tandu POS',
      posVersion: '1.2.3',
      posId: 'pos-1',
      posVendorId: LINKLY_DEFAULT_POS_VENDOR_ID,
    });
  });

  it.each([
    [['demo', 'wrong', '123456'], 401],
    [['demo', 'demo', '999999'], 400],
  ])('a refused pairing %j answers %i and stores nothing', async (args, status) => {
    const t = till();
    expect((await t.helper.pair(args[0]!, args[1]!, args[2]!)).status).toBe(status);
    // The secret is written only for an accepted pairing, so a refusal leaves the till as unpaired
    // as before.
    expect(storage().read(LINKLY_SECRET_KEY)).toBeNull();
  });

  it('renews the token 3,600 s before it expires, not earlier', async () => {
    const start = Date.parse('2026-03-05T01:00:00Z');
    pinClock(start);
    const t = till();
    await paired(t);
    const first = (await t.helper.getLinklyToken())!.token;
    // The one token request is the one made by pairing; asking for the token now is answered from
    // the store.
    expect(callsOf('token')).toHaveLength(1);
    // The fake issues tokens for 86,400 s.
    pinClock(start + (86_400 - 3_601) * 1000);
    expect((await t.helper.getLinklyToken())!.token).toBe(first);
    expect(callsOf('token')).toHaveLength(1);
    // 82,801 s after issue 3,599 s are left, which is inside the margin, so a new token is fetched
    // although the old one has not expired.
    pinClock(start + (86_400 - 3_599) * 1000);
    const renewed = (await t.helper.getLinklyToken())!.token;
    expect(renewed).not.toBe(first);
    expect(callsOf('token')).toHaveLength(2);
  });

  it('unpair keeps the pending list and the last session; token requests then need the device id', async () => {
    const t = till();
    await paired(t);
    // The purchase is deliberately not reported as handled, so its entry is still pending when the
    // pairing is removed.
    await t.helper.purchase('order-1', 'staff-1', 3, 5, 5, 0);
    const session = storage().read(LINKLY_SESSION_ID_KEY);
    expect(await t.helper.unpair()).toBe(true);
    expect([storage().read(LINKLY_SECRET_KEY), storage().read(LINKLY_TOKEN_KEY)]).toEqual([null, null]);
    expect(storage().read(LINKLY_SESSION_ID_KEY)).toBe(session);
    expect(pending()).toHaveLength(1);
    // A status lookup needs a token, and with the secret gone none can be fetched; the call fails
    // before it reaches the cloud.
    await expect(t.helper.getLastTransaction()).rejects.toThrow('Linkly device id is not set');
  });
});

describe('a purchase', () => {
  it('asks for amount + surcharge in cents and keeps its pending entry until checkout has recorded it', async () => {
    const t = till();
    await paired(t);
    // The surcharge is passed apart from the amount and added to it: 19.99 + 0.30 = 20.29, sent as
    // 2029 cents.
    const txn = await t.helper.purchase('order-1', 'staff-1', 3, 19.99, 19.99, 0.3);
    const request = (callsOf('transaction')[0]!.body as { Request: Record<string, unknown> }).Request;
    expect(request).toMatchObject({
      TxnType: 'P',
      AmtPurchase: 2029,
      Application: '00',
      PurchaseAnalysisData: { AMT: 2029 },
    });
    expect(request['TxnRef']).toMatch(/^\d{13}$/);
    expect([txn!.success, txn!.responseCode, txn!.isPaymentSuccess, txn!.track2]).toEqual([
      true,
      '00',
      true,
      '',
    ]);
    expect(t.notices).toEqual(['00 - Approved']);
    const session = storage().read(LINKLY_SESSION_ID_KEY);
    // The entry holds what a later recovery needs without the running till: the session to ask
    // about, the order, staff member and register it belongs to, and the reference and cents that
    // were requested.
    expect(pending()).toEqual([
      {
        sessionId: session,
        orderId: 'order-1',
        employeeId: 'staff-1',
        registerId: 3,
        txnRef: request['TxnRef'],
        cents: 2029,
      },
    ]);
    // Only this call removes the entry. A stop between the approval and this point leaves it in
    // the store for recovery.
    await t.helper.completeHandled(txn!);
    expect(pending()).toEqual([]);
  });

  // In these rows the cents of the amount match the response code that comes back: 10.51 gives 51,
  // a decline, and 10.08 gives 08. Code 08 counts as paid just as 00 does.
  it.each([
    ['declined', 10.51, false, '51', false, []],
    ['approved on signature', 10.08, true, '08', true, ['08 - Signature Required']],
  ])('%s', async (_label, amount, success, code, paid, notices) => {
    const t = till();
    await paired(t);
    const txn = (await t.helper.purchase('order-1', 'staff-1', 3, amount, amount, 0))!;
    expect([txn.success, txn.responseCode, txn.isPaymentSuccess]).toEqual([success, code, paid]);
    expect(t.notices).toEqual(notices);
  });

  it('an unpaired POS shows the prompt and asks nothing', async () => {
    const t = till();
    expect(await t.helper.purchase('order-1', 'staff-1', 3, 5, 5, 0)).toBeNull();
    expect(t.prompts).toEqual([
      'Linkly is not paired.\nPair the terminal now to continue with this transaction.',
    ]);
    expect(cloud.calls).toEqual([]);
    // Null rather than `[]`: the pairing check comes before an entry is written.
    expect(pending()).toBeNull();
  });

  it('is cancelled by the key 500 ms after Cancel, and answers with the terminal result', async () => {
    const t = till();
    await paired(t);
    cloud.setHoldUntilKey(true);
    // Not awaited, because the fake holds the reply until a key arrives.
    const running = t.helper.requestPurchase(1200, 1200, 'order-1', 'staff-1', 3);
    // The cancel key is sent to a running session, so the test waits until the cloud knows one.
    await until(() => cloud.sessions.size === 1);
    expect(await t.helper.cancelPurchase()).toBe(true);
    expect(t.waits).toEqual([500]);
    // The cancelled request still ends with a transaction from the terminal, so the outcome is a
    // known failure and not an open question.
    const txn = (await running) as LinklyTransaction;
    expect([txn.success, txn.responseText, txn.isPaymentSuccess]).toEqual([
      false,
      'OPERATOR CANCELLED',
      false,
    ]);
    expect(callsOf('sendkey')[0]!.body).toEqual({ request: { key: '0', data: null } });
  });

  it('a purchase whose token cannot be had starts no session', async () => {
    const t = till();
    await paired(t);
    // The secret stays, so the helper must fetch a new token, and that request is the one refused.
    await storage().delete(LINKLY_TOKEN_KEY);
    cloud.script('token', 403);
    await expect(t.helper.requestPurchase(100, 100, 'o', 's', 1)).rejects.toThrow(
      'Linkly refused the sign-in of this POS',
    );
    // The token is fetched before the session id and the entry are written. In the other order a
    // refused sign-in would leave an entry for a payment that never started.
    expect([storage().read(LINKLY_SESSION_ID_KEY), pending()]).toEqual([null, null]);
  });
});

describe('status polling', () => {
  it('after a failed request waits 1 s, ~2 s, ~4 s, ... adding up to exactly 180,000 ms', async () => {
    const t = till([1000, 0, 730, 250, 999, 1, 500, 500]);
    await paired(t);
    cloud.script('transaction', 408);
    // Forty replies are more than the budget allows polls, so no poll reaches the fake's real
    // answer.
    cloud.script('status', ...Array<number>(40).fill(503));
    const body = await t.helper.requestPurchase(500, 500, 'order-1', 'staff-1', 3);
    expect(t.waits.reduce((a, b) => a + b, 0)).toBe(180_000);
    // Each wait after the first is twice the one before plus the draw minus 500: 2000 + 500 =
    // 2500, 5000 - 500 = 4500, 9000 + 230 = 9230.
    expect(t.waits.slice(0, 4)).toEqual([1000, 2500, 4500, 9230]);
    // The last wait is shortened to fit the budget; every wait but the first carries the jitter.
    expect(t.waits.at(-1)!).toBeLessThan(2 * t.waits.at(-2)! + 1000);
    // The first poll goes out without a wait, and the wait that uses up the budget is not followed
    // by another poll, so the two counts are equal.
    expect(callsOf('status')).toHaveLength(t.waits.length);
    // A purchase that stays unknown hands back the body of the last reply, while a refund in the
    // same position gives null.
    expect(body).toEqual({ error: 'scripted 503' });
  });

  it('a refund answered 503 throughout gives nothing', async () => {
    const t = till();
    await paired(t);
    cloud.script('transaction', 502);
    cloud.script('status', ...Array<number>(40).fill(503));
    expect(await t.helper.requestRefund(1250, 'order-1', 'staff-1', 3)).toBeNull();
    expect(t.waits.reduce((a, b) => a + b, 0)).toBe(180_000);
  });

  it('408 and 5xx wait, then the finished transaction is returned', async () => {
    const t = till();
    await paired(t);
    // The script replaces only the reply the till gets; the session itself goes through on the
    // fake, which the later status shows.
    cloud.script('transaction', 504);
    cloud.script('status', 408, 500);
    const txn = (await t.helper.requestPurchase(700, 700, 'order-1', 'staff-1', 3)) as LinklyTransaction;
    // Three polls need two waits: 408, then 1 s, 500, then 2 s, and then the transaction.
    expect(t.waits).toEqual([1000, 2000]);
    expect([txn.success, txn.amtPurchase]).toEqual([true, 700]);
  });

  it('a 401 renews the token and polls at once', async () => {
    const t = till();
    await paired(t);
    cloud.script('transaction', 401);
    const txn = (await t.helper.requestPurchase(800, 800, 'order-1', 'staff-1', 3)) as LinklyTransaction;
    expect(t.waits).toEqual([]);
    // One request from pairing and one renewal.
    expect(callsOf('token')).toHaveLength(2);
    const renewed = JSON.parse(storage().read(LINKLY_TOKEN_KEY)!).token as string;
    // The first poll already carries the new token, so the renewal came before it and not after
    // another 401.
    expect(callsOf('status')[0]!.authorization).toBe(`Bearer ${renewed}`);
    expect(txn.isPaymentSuccess).toBe(true);
  });

  it('401 with a refused renewal never reached the terminal: no wait, its entry closed, staff told to pair again', async () => {
    const t = till();
    await paired(t);
    cloud.script('transaction', 401);
    cloud.script('token', 401);
    await expect(t.helper.requestPurchase(800, 800, 'o', 's', 1)).rejects.toBeInstanceOf(
      LinklySignInRefusedError,
    );
    // The list is `[]` and not null: the entry was written before the request and taken out again,
    // since a request refused for its sign-in charged nothing and needs no recovery.
    expect([t.waits, callsOf('status').length, pending()]).toEqual([[], 0, []]);
  });

  it('401s that renewals do not cure count against the budget instead of spinning', async () => {
    const t = till();
    await paired(t);
    cloud.script('transaction', 401);
    // The renewals themselves succeed here; it is the status route that keeps answering 401.
    cloud.script('status', ...Array<number>(40).fill(401));
    expect(await t.helper.requestPurchase(800, 800, 'o', 's', 1)).toEqual({ error: 'scripted 401' });
    expect(t.waits.reduce((a, b) => a + b, 0)).toBe(180_000);
    // As many waits as polls: a 401 on a freshly renewed token costs a wait like any other
    // failure. Polling at once each time would loop without end.
    expect(callsOf('status')).toHaveLength(t.waits.length);
  });

  it('Cancel during a wait ends the loop with the latest reply', async () => {
    const t = till();
    await paired(t);
    cloud.script('transaction', 500);
    cloud.script('status', ...Array<number>(40).fill(503));
    let waits = 0;
    // Replaces the helper's private timer, so the delays are counted in the local `waits` and not
    // in `t.waits`.
    (t.helper as unknown as { wait: (ms: number) => LinklyTimer }).wait = () => {
      // The first wait runs out; Cancel is pressed during the second, which would never end by itself.
      if (++waits === 1) return { done: Promise.resolve(), cancel: () => {} };
      let cancel = () => {};
      // This promise resolves only through `cancel`, so the test ends only if `cancelRetry`
      // reaches the timer now running.
      const done = new Promise<void>((resolve) => (cancel = resolve));
      // Put off to a microtask so that the helper has received the returned timer before the
      // cancel arrives.
      queueMicrotask(() => t.helper.cancelRetry());
      return { done, cancel };
    };
    expect(await t.helper.requestPurchase(800, 800, 'o', 's', 1)).toEqual({ error: 'scripted 503' });
    // Poll, wait, poll, cancelled wait: no third poll follows the cancel.
    expect([waits, callsOf('status').length]).toEqual([2, 2]);
  });
});

describe('a refund', () => {
  it('sends its amount as AmtPurchase and AMT with "App", and is approved', async () => {
    const t = till();
    await paired(t);
    const txn = (await t.helper.refund('order-1', 'staff-1', 3, 12.5, 12.5))!;
    const request = (callsOf('transaction')[0]!.body as { Request: Record<string, unknown> }).Request;
    expect(request).toMatchObject({
      TxnType: 'R',
      AmtPurchase: 1250,
      App: '00',
      PurchaseAnalysisData: { AMT: 1250 },
    });
    // A refund names this field `App` where a purchase uses `Application`; sending both would
    // change the request.
    expect(request).not.toHaveProperty('Application');
    expect([txn.isPaymentSuccess, txn.amtPurchase]).toEqual([true, 1250]);
    expect(t.notices).toEqual(['00 - Approved']);
  });
});

describe('the pending list', () => {
  it('keeps every entry when many changes run at once', async () => {
    const t = till();
    // Each change reads the stored list, alters it and writes it back. If they overlapped, later
    // writes would overwrite earlier ones and entries would be lost.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        t.helper.setImcompletePaymentData(`o${i}`, 's', 1, `session-${i}`),
      ),
    );
    // The list also keeps the order of the calls.
    expect(pending()!.map((e) => e['sessionId'])).toEqual(
      Array.from({ length: 20 }, (_, i) => `session-${i}`),
    );
    // Removals and an addition are mixed: 20 entries less 2 plus 1 leaves 19.
    await Promise.all([
      t.helper.deleteCompletedPaymentData('session-3'),
      t.helper.setImcompletePaymentData('o20', 's', 1, 'session-20'),
      t.helper.deleteCompletedPaymentData('session-7'),
    ]);
    const ids = pending()!.map((e) => e['sessionId']);
    expect(ids).toHaveLength(19);
    expect(ids).not.toContain('session-3');
    expect(ids).toContain('session-20');
  });
});

describe('recovery', () => {
  it('of an unknown session (404) drops the entry; of an empty list gives nothing', async () => {
    const t = till();
    await paired(t);
    expect(await t.helper.showLastTransaction(true)).toBeNull();
    await t.helper.setImcompletePaymentData('o', 's', 1, '3b1f6f0e-0000-4000-8000-000000000001');
    // A 404 means the cloud holds no such session, so there is no payment to look for and the
    // entry can go.
    expect(await t.helper.showLastTransaction(true)).toMatchObject({ error: true, statusCode: 404 });
    expect(pending()).toEqual([]);
  });

  it('a successful session is shown, its receipt reprinted, and handed on with its entry', async () => {
    const t = till();
    await paired(t);
    const txn = (await t.helper.purchase('order-9', 'staff-1', 3, 5, 5, 0))!;
    // The payment was not reported as handled, so its entry is there for the new till to find.
    const restarted = till();
    const result = await restarted.helper.showLastTransaction(true);
    expect(result).toMatchObject({ paymentData: { orderId: 'order-9', registerId: 3 } });
    expect((result as { transaction: LinklyTransaction }).transaction.txnRef).toBe(txn.txnRef);
    // Recovery asks for one receipt, under the reference of the original purchase.
    expect(cloud.reprints).toEqual([txn.txnRef]);
  });
});

describe("another transaction's answer", () => {
  it('is never this payment: nothing is handed on, the entry stays pending and the status is looked up until it is known', async () => {
    const t = till();
    await paired(t);
    // A $6.00 purchase answered with another session's approved $999.99, and so is its status.
    cloud.answerForeign('transaction');
    // Each call puts one foreign reply on its route: the first answers the purchase, this one the
    // lookup that follows.
    cloud.answerForeign('status');
    expect(await t.helper.purchase('order-f', 'staff-1', 3, 6, 6, 0)).toBeNull();
    // No notice, because an approval shown here would be that of someone else's payment.
    expect(t.notices).toEqual([]);
    // The transaction dialog then looks up its own session: still another's answer, still unknown.
    expect(await t.helper.getLastTransaction()).toBeNull();
    // The purchase did not poll by itself; the single status call is the lookup just made.
    expect(callsOf('status')).toHaveLength(1);
    expect(pending()!.map((e) => e['orderId'])).toEqual(['order-f']);

    // Recovery after a restart: another's answer records nothing and keeps the entry...
    const restarted = till();
    cloud.answerForeign('status');
    // An unconfirmed answer keeps the entry, unlike the 404 of an unknown session, because the
    // terminal may have charged the card.
    expect(await restarted.helper.showLastTransaction(true)).toMatchObject({
      error: true,
      statusCode: '',
      unconfirmed: true,
    });
    expect(pending()).toHaveLength(1);
    expect(cloud.reprints).toEqual([]);
    // ...until the session's status is this transaction's: the $6.00 under its own reference.
    const asked = (callsOf('transaction')[0]!.body as { Request: Record<string, unknown> }).Request;
    const r = await restarted.helper.showLastTransaction(true);
    expect(r).toMatchObject({ paymentData: { orderId: 'order-f' } });
    const found = (r as { transaction: LinklyTransaction }).transaction;
    // Reference and cents both match what was asked, 600 for $6.00, so the $999.99 of the foreign
    // reply has left no trace.
    expect([found.txnRef, found.amtPurchase, found.isPaymentSuccess]).toEqual([asked['TxnRef'], 600, true]);
  });
});

describe('the home screen', () => {
  it('closes a pending entry whose payment is on its order already without a dialog, with an event-log line', async () => {
    const t = till();
    await paired(t);
    const txn = (await t.helper.purchase('order-r', 'staff-1', 3, 4, 4, 0))!;
    // Recorded on its order; the till stopped before the entry went.
    const restarted = till();
    let shown = 0;
    // Counts openings instead of showing a dialog; `void` turns the count into the undefined the
    // signature expects.
    restarted.helper.ui = { ...restarted.helper.ui!, showLastTransactionDialog: async () => void shown++ };
    const lines: string[] = [];
    // The writer is shared by everything that uses the log, so it is kept here and put back in
    // `finally`.
    const write = LinklyRecoveryLog.write;
    LinklyRecoveryLog.write = (text) => void lines.push(text);
    let recorded = 0;
    LinklyScreenBindings.orderSide = {
      linklyRecoverLastTransaction: async () => void recorded++,
      // True only for this order together with this reference, so a lookup with a wrong pair would
      // lead to a dialog and fail the test.
      holdsLinklyPayment: async (orderId, ref) => orderId === 'order-r' && ref === txn.txnRef,
    };
    try {
      await recoverLinklyFromHome(restarted.helper);
      // No dialog, no second recording and no reprinted receipt.
      expect([shown, recorded, cloud.reprints.length]).toEqual([0, 0, 0]);
      expect(pending()).toEqual([]);
      expect(lines).toEqual([
        `[Linkly] pending payment already on its order, entry closed: order=order-r txnRef=${txn.txnRef}`,
      ]);
    } finally {
      LinklyScreenBindings.orderSide = null;
      LinklyRecoveryLog.write = write;
    }
  });

  it('is joined by a call made while it runs, which ends only once the recovery has ended', async () => {
    const t = till();
    await paired(t);
    await t.helper.purchase('order-j', 'staff-1', 3, 4, 4, 0);
    const restarted = till();
    // Does nothing until the dialog opens and puts its own resolver here, so calling it too early
    // would leave the dialog open.
    let close: () => void = () => {};
    restarted.helper.ui = {
      ...restarted.helper.ui!,
      showLastTransactionDialog: () => new Promise<void>((resolve) => (close = resolve)),
    };
    LinklyScreenBindings.orderSide = {
      // Stands for the order side: it closes the entry, without which the pending list could not
      // end up empty.
      linklyRecoverLastTransaction: async ({ paymentData }) =>
        restarted.helper.deleteCompletedPaymentData(paymentData.sessionId),
    };
    try {
      const first = recoverLinklyFromHome(restarted.helper);
      let laterEnded = false;
      // The flag is set only when the second call ends, which makes an early return visible.
      const later = recoverLinklyFromHome(restarted.helper).then(() => (laterEnded = true));
      await expect.poll(() => cloud.calls.filter((c) => c.route === 'status').length).toBe(1);
      // Gives the second call real time to end wrongly, and the first time to open its dialog,
      // before `close` is used.
      await new Promise((r) => setTimeout(r, 50));
      expect(laterEnded).toBe(false);
      close();
      await Promise.all([first, later]);
      expect(pending()).toEqual([]);
    } finally {
      LinklyScreenBindings.orderSide = null;
    }
  });

  it('settles a pending approved payment once, through the bound order side', async () => {
    const t = till();
    await paired(t);
    const txn = (await t.helper.purchase('order-h', 'staff-1', 3, 4, 4, 0))!;
    const restarted = till();
    const recordedRefs: string[] = [];
    // No `holdsLinklyPayment` is given here, so the approval goes through the recording function.
    LinklyScreenBindings.orderSide = {
      linklyRecoverLastTransaction: async ({ transaction, paymentData }) => {
        recordedRefs.push(transaction.txnRef);
        await restarted.helper.deleteCompletedPaymentData(paymentData.sessionId);
      },
    };
    try {
      // Two calls at once and one afterwards: the second joins the first, and the third finds an
      // empty list.
      await Promise.all([recoverLinklyFromHome(restarted.helper), recoverLinklyFromHome(restarted.helper)]);
      await recoverLinklyFromHome(restarted.helper);
      expect(recordedRefs).toEqual([txn.txnRef]);
      expect(pending()).toEqual([]);
    } finally {
      LinklyScreenBindings.orderSide = null;
    }
  });
});

describe('a payment left pending by a stop', () => {
  it('is recovered on restart and recorded once, however often recovery runs', async () => {
    Settings.defaultZone = 'Australia/Sydney';
    const first = till();
    await paired(first);
    // The till after its restart: a new helper over the same encrypted store.
    const restarted = till();
    // The order side is given the restarted helper, so entries it closes vanish from the store
    // both tills share.
    const h = await startOrderCubitHarness({ linkly: restarted.helper });
    try {
      h.items.set('flat-white', testItem('flat-white', 5.5));
      await h.cubit.initOrderPage(SalesType.Takeaway);
      await h.cubit.addItem(h.item('flat-white'), []);
      await h.cubit.openCheckoutScreen();
      await h.cubit.initCheckout();
      const order = h.cubit.state.currentOrder!;
      const registerId = h.register!.registerId;
      // Approved on the terminal; the till stops before checkout records it.
      const charged = (await first.helper.purchase(order.id, 'staff-1', registerId, 5.5, 5.5, 0))!;
      expect(charged.isPaymentSuccess).toBe(true);
      expect(pending()).toHaveLength(1);

      // Does what the application does with a recovery result: a transaction with its entry goes
      // to the order cubit, while null and error results are not passed on.
      const recover = async () => {
        const r = await restarted.helper.showLastTransaction(true);
        if (r !== null && 'transaction' in r && r.transaction && r.paymentData)
          await h.cubit.linklyRecoverLastTransaction({
            transaction: r.transaction,
            paymentData: r.paymentData,
          });
        return r;
      };
      expect(await recover()).toMatchObject({ paymentData: { orderId: order.id } });
      const cards = async () =>
        (await h.s.payments.getPaymentsByOrderId(order.id))
          .filter((p) => p.paymentMethod === PaymentMethod.card && !p.isCanceled)
          .map((p) => p.total);
      expect(await cards()).toEqual([5.5]);
      expect(pending()).toEqual([]);
      // Nothing left to settle; and an entry that outlived its recording (a stop between the two)
      // is settled without a second payment.
      expect(await recover()).toBeNull();
      // Puts back an entry for the session stored last, so that the cloud answers with the same
      // approved transaction again.
      await restarted.helper.setImcompletePaymentData(
        order.id,
        'staff-1',
        registerId,
        storage().read(LINKLY_SESSION_ID_KEY)!,
      );
      await recover();
      // Still one payment of 5.50 and not two: the order already holds this transaction, so the
      // repeat only closes the entry.
      expect(await cards()).toEqual([5.5]);
      expect(pending()).toEqual([]);
    } finally {
      await h.close();
      Settings.defaultZone = 'system';
    }
  });
});

/**
 * Retries the check until it holds and fails the test after 15 s, for states that a request still
 * under way brings about.
 */
async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 15_000 });
}
