// A Linkly charge whose outcome is open, met by the next card payment of its order and by a
// recovery: checkout with the real Linkly helper over the fake Linkly Cloud on loopback (its
// ledger is what the terminal charged) and the real order state and payment records.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Settings } from 'luxon';
import { startInProcessHost, type InProcessHost } from '../../host/testing/in-process';
import { FakeLinklyCloud } from '../../tools/linkly-cloud/fake-linkly-cloud';
import {
  LinklyApiClient,
  LINKLY_DEFAULT_POS_NAME,
  LINKLY_DEFAULT_POS_VENDOR_ID,
} from '../data/services/linkly/linkly-api-client';
import { LinklyOptions } from '../data/models/linkly/linkly-options';
import { LinklyTransaction } from '../data/models/linkly/linkly-transaction';
import { LinklyTxnType } from '../data/models/linkly/linkly-txn-type';
import { PaymentMethod, PaymentType, SalesType } from '../data/models/order/order-enums';
import { testItem } from '../cubit/order/testing/order-cubit-harness';
import { LINKLY_NOT_CONFIRMED, LINKLY_PENDING_KEY, LinklyHelper, type LinklyTimer } from './linkly-helper';
import { pinClock, resetClock } from './clock';
import { rootContext } from './navigation-util';
import { configureCheckout, noTerminals } from './ui-helper/order/checkout-terminals';
import { CheckoutGuards, resetPrepaidTopUpClaims } from './ui-helper/order/order-checkout-actions';
import {
  startOrderUiHarness,
  TILL_PIN,
  type OrderUiHarness,
} from './ui-helper/order/testing/order-ui-harness';
import { runLinklyRecovery } from '../presentation/shared/linkly/linkly-dialogs';

/**
 * The host is started once for the file; the cloud, the harness, the helper and the notices are
 * made anew for each test.
 */
let host: InProcessHost;
let cloud: FakeLinklyCloud;
let u: OrderUiHarness;
let helper: LinklyHelper;
/** The one-button notices the Linkly flows showed. */
let notices: string[];

beforeAll(async () => {
  host = await startInProcessHost();
  await host.platform.secureStorage.load();
});
afterAll(() => host.close());

/**
 * Builds a helper over the shared encrypted store, so a second one sees the same pairing and
 * pending list, as a restarted till would. Production and sandbox addresses both lead to the fake
 * cloud.
 */
function newHelper(): LinklyHelper {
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
  const h = new LinklyHelper({
    api,
    storage: () => host.platform.secureStorage,
    random: () => 500,
    // Waits end at once, so status polling takes no real time.
    wait: (): LinklyTimer => ({ done: Promise.resolve(), cancel: () => {} }),
  });
  h.setPairingIdentity({ posName: 'Tandu POS', appVersion: '1.2.3', posId: 'pos-1', isTestMode: true });
  // The transaction dialog as it ends: the request's own transaction, or none.
  h.ui = {
    showTransactionDialog: async (a) => {
      const r =
        a.type === LinklyTxnType.purchase
          ? await h.requestPurchase(a.cents, a.analysisCents, a.orderId, a.staffId, a.registerId)
          : await h.requestRefund(a.cents, a.orderId, a.staffId, a.registerId);
      // An error body is not a `LinklyTransaction`, so a request that ended without a known result
      // closes the dialog with null.
      return r instanceof LinklyTransaction ? r : null;
    },
    // The comma expression stores the message and then answers true, as if staff had pressed the
    // confirming button.
    showConfirmation: async (a) => (notices.push(a.message), true),
    showPairingDialog: async () => false,
    showLastTransactionDialog: async () => {},
  };
  return h;
}

beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  // The pinned moment is 12:30 in Sydney, so the UTC date and the local date are both 5 March.
  pinClock(new Date('2026-03-05T01:30:00Z'));
  notices = [];
  cloud = new FakeLinklyCloud();
  await cloud.start();
  // The store belongs to the shared host, so pairing and pending entries of the previous test must
  // go before this one pairs.
  await host.platform.secureStorage.deleteAll();
  helper = newHelper();
  // Pairing comes after the cloud has started and the store has been emptied; the secret it stores
  // is what later token requests need.
  expect((await helper.pair('demo', 'demo', '123456')).status).toBe(200);
  u = await startOrderUiHarness({ linkly: helper });
  CheckoutGuards.reset();
  resetPrepaidTopUpClaims();
  u.h.items.set('six', testItem('six', 6));
  await u.signIn(TILL_PIN);
  await u.h.cubit.initOrderPage(SalesType.Takeaway);
  u.h.setPos({ linklyOptions: new LinklyOptions(true) });
  const registerId = u.h.register!.registerId;
  configureCheckout({
    registerId: () => registerId,
    terminals: {
      ...noTerminals,
      linkly: {
        purchase: (orderId, staffId, reg, amount, surcharge) =>
          helper.purchase(orderId, staffId, reg, amount, amount, surcharge),
        refund: (orderId, staffId, reg, amount) => helper.refund(orderId, staffId, reg, amount, amount),
        completeHandled: (t) => helper.completeHandled(t),
        // The callback tells the helper whether the order already carries a payment with this
        // reference, so that an open request recorded earlier is not recorded twice.
        settleOpen: (orderId) =>
          helper.settleOpenRequests(orderId, (entry, t) =>
            u.h.cubit.holdsLinklyPayment(entry.orderId, t.txnRef),
          ),
      },
    },
  });
});

afterEach(async () => {
  // Checkout is detached first, while the harness and the cloud its terminal functions use are
  // still open.
  configureCheckout(null);
  await u.close();
  await cloud.close();
  resetClock();
  Settings.defaultZone = 'system';
});

/**
 * A list that was never written reads as empty here, so `[]` covers both that case and a list
 * whose entries were all closed.
 */
const pending = () => JSON.parse(host.platform.secureStorage.read(LINKLY_PENDING_KEY) ?? '[]') as unknown[];
/**
 * Counts what the terminal charged, whatever the till was told or has recorded.
 */
const purchasesCharged = () => cloud.ledger().filter((t) => t.txnType === 'P');
/**
 * Gives pairs of total and reference for the card payments that still count; cancelled ones are
 * left out.
 */
async function liveCards(orderId: string) {
  return (await u.h.s.payments.getPaymentsByOrderId(orderId))
    .filter(
      (p) => p.paymentType === PaymentType.Payment && p.paymentMethod === PaymentMethod.card && !p.isCanceled,
    )
    .map((p) => [p.total, p.paymentMethodDetail?.linklyPaymentResult?.txnRef]);
}
async function sixDollarOrder(): Promise<string> {
  await u.h.cubit.addItem(u.h.item('six'), []);
  await u.h.cubit.openCheckoutScreen();
  await u.h.cubit.initCheckout();
  return u.h.cubit.state.currentOrder!.id;
}
/**
 * Reads the cubit state at the moment of each call, so a second attempt works on the state the
 * first one left.
 */
const payByCard = () => u.helper.processPayment(rootContext, u.h.cubit.state, PaymentMethod.card, 6);

describe('a Linkly charge answered with another session reply', () => {
  it('is settled by the next card payment of its order: recorded once, never charged again, and recovery finds nothing left', async () => {
    const orderId = await sixDollarOrder();
    // The cloud answers the $6.00 purchase with another session's approval; the terminal
    // approves this one all the same.
    cloud.answerForeign('transaction');
    // False although the money was taken: the reply was not about this session, so checkout may
    // not treat the order as paid.
    expect(await payByCard()).toBe(false);
    expect(purchasesCharged()).toHaveLength(1);
    expect(await liveCards(orderId)).toEqual([]);
    expect(pending()).toHaveLength(1);

    // Proceed again: the open request is looked up and its approval recorded instead of a new charge.
    expect(await payByCard()).toBe(true);
    const [charged] = purchasesCharged();
    // Still one charge after two attempts, which shows that the second only looked up the first.
    expect(purchasesCharged()).toHaveLength(1);
    // The reference must be that of the terminal's own charge, not the one in the foreign reply.
    expect(await liveCards(orderId)).toEqual([[6, charged!.txnRef]]);
    expect(pending()).toEqual([]);
    const order = await u.h.s.orders.getOrderMasterById(orderId);
    expect([order?.orderTotal, order?.paidTotal, order?.isFullPaid]).toEqual([6, 6, true]);

    // Recovery then has nothing to settle.
    await runLinklyRecovery(helper, u.h.cubit);
    expect(await liveCards(orderId)).toEqual([[6, charged!.txnRef]]);
    // The approval notice is expected from the payment; any other text would mean that recovery
    // still found something to report.
    expect(notices.filter((n) => n !== '00 - Approved')).toEqual([]);
  });

  it('while its status is still another reply, nothing is charged and staff are told it is not confirmed', async () => {
    const orderId = await sixDollarOrder();
    cloud.answerForeign('transaction');
    // This foreign reply waits for the status lookup, which the second attempt makes before it may
    // charge.
    cloud.answerForeign('status');
    expect(await payByCard()).toBe(false);
    expect(await payByCard()).toBe(false);
    expect(purchasesCharged()).toHaveLength(1);
    expect(u.dialogs.seen.filter((d) => d.text.includes(LINKLY_NOT_CONFIRMED)).map((d) => d.label)).toEqual([
      'Linkly Transaction',
    ]);
    expect(await liveCards(orderId)).toEqual([]);
    expect(pending()).toHaveLength(1);
  });

  it('a request that never reached the terminal is closed and the order charged once', async () => {
    const orderId = await sixDollarOrder();
    const registerId = u.h.register!.registerId;
    // An entry whose session the cloud never knew (the till stopped before sending it).
    await helper.setImcompletePaymentData(
      orderId,
      'staff',
      registerId,
      '3b1f6f0e-0000-4000-8000-00000000000a',
    );
    // One attempt does both: the lookup finds no such session, the old entry is closed, and the
    // order is then charged as usual.
    expect(await payByCard()).toBe(true);
    expect(purchasesCharged()).toHaveLength(1);
    expect((await liveCards(orderId)).map(([total]) => total)).toEqual([6]);
    expect(pending()).toEqual([]);
  });
});

describe('an approval recovered onto an order already paid', () => {
  it('is not recorded: staff are told to give it back and the entry is closed', async () => {
    const orderId = await sixDollarOrder();
    const registerId = u.h.register!.registerId;
    // The terminal approved $6.00 while the till was down; the order was then paid in cash.
    const lost = (await newHelper().purchase(orderId, 'staff', registerId, 6, 6, 0))!;
    expect(lost.isPaymentSuccess).toBe(true);
    expect(await u.helper.processPayment(rootContext, u.h.cubit.state, PaymentMethod.cash, 6)).toBe(true);

    await runLinklyRecovery(helper, u.h.cubit);
    expect(await liveCards(orderId)).toEqual([]);
    const order = await u.h.s.orders.getOrderMasterById(orderId);
    // The total stays at the $6.00 paid in cash; recording the card approval too would make it
    // $12.00.
    expect(order?.paidTotal).toBe(6);
    // Only containment is checked, because the purchase itself has already left its approval
    // notice in the list.
    expect(notices).toContainEqual(
      `The card was charged $6.00 (TXN Ref ${lost.txnRef}) for an order that was already paid. It was not added to the order: give $6.00 back to the customer.`,
    );
    expect(pending()).toEqual([]);
  });
});
