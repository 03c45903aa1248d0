// A till's checkout in a process of its own, for the kill test of gift-card payments: the host's
// facilities on a data folder that outlives the process, the order persistence and payment
// sub-service, and the order side's gift-card spend port against the demo back office (its marks
// in the host's encrypted store).
//
//   giftcard-pay-till.ts <dir> <back-office base> <api key> <card> <order id> run <kill-at>
//     opens an order of $13.50 and pays $2 of it with the card; at <kill-at> prints "at <name>"
//     and waits to be killed: "before-spend" (the payment row is written, the spend not sent),
//     "answered" (the back office took the spend, the order has not stored it), "before-recorded"
//     (the payment row holds the spend, the port has not been told).
//   giftcard-pay-till.ts <dir> <back-office base> <api key> <card> <order id> recover
//     the start-up settlement of payments left in doubt, then staff finish from what the screen
//     shows: $2 more with the card, the rest in cash. Prints "recovered <json>" with the order's
//     standing gift-card payments and what it owes.
import { createNodeHttpFacility } from '../net/http-request';
import { HttpUtil } from '../../src/data/services/remote/http-util';
import { OrderDetailStatus, PaymentMethod, PaymentType } from '../../src/data/models/order/order-enums';
import type { OrderDetail } from '../../src/data/models/order/order-detail';
import { header, line } from '../../src/data/services/local/daos/testing/order-fixtures';
import { GiftCardSpendPort } from '../../src/domain/order-service/giftcard-spend-port';
import { PeerMoneyJournal, SqlitePeerMoneyStore } from '../../src/domain/money-journal/peer-money-journal';
import type { GiftCardPort } from '../../src/domain/order-service/order-money-ports';
import { startMoneyHarness, storeOrder } from '../../src/domain/order-service/testing/money-harness';
import { startOrderServices } from '../../src/test/order-services';
import { GiftCardUtil } from '../../src/utils/domain-utils/giftcard-util';
import { OrderUtil } from '../../src/utils/domain-utils/order-util';
import { PrepaidPaymentInfo } from '../../src/utils/domain-utils/prepaid-payment-info';
import { SecureStorageHelper } from '../../src/utils/domain-utils/secure-storage-util';

const [dir, base, key, card, ORDER_ID, mode, killAt] = process.argv.slice(2);

HttpUtil.configure(createNodeHttpFacility());
const services = await startOrderServices({ dir });
await SecureStorageHelper.init(services.host.platform.secureStorage);
GiftCardUtil.configure({ endpoint: () => base, apiKey: () => key, storeCode: () => 'DEMO01' });

async function checkpoint(name: string): Promise<void> {
  if (name !== killAt) return;
  console.log(`at ${name}`);
  await new Promise(() => undefined); // stopped here until the test kills the process
}

/** The real port, with the stops of the kill test around it. */
// The kills here all come after the back office took or refused the spend, so the restarted till
// need not wait for a send to land.
const real = new GiftCardSpendPort(
  undefined,
  new PeerMoneyJournal(new SqlitePeerMoneyStore(() => services.db), { settleMs: 0 }),
);
const port: GiftCardPort = {
  async payWithGiftCard(customerId, referenceId, amount, options) {
    await checkpoint('before-spend');
    const answer = await real.payWithGiftCard(customerId, referenceId, amount, options);
    if (answer.trxId !== null) await checkpoint('answered');
    return answer;
  },
  cancelGiftCardPayment: (trxId, amount) => real.cancelGiftCardPayment(trxId, amount),
  async giftCardPaymentRecorded(customerId, referenceId, trxId, options) {
    await checkpoint('before-recorded');
    await real.giftCardPaymentRecorded(customerId, referenceId, trxId, options);
  },
  settleGiftCardPayment: (customerId, referenceId, amount, options) =>
    real.settleGiftCardPayment(customerId, referenceId, amount, options),
};
const h = await startMoneyHarness({ services, giftCards: port });

/** Three lines of 4.50, taken but not sent yet. */
const lines = (): OrderDetail[] =>
  [0, 1, 2].map((i) =>
    line(`${ORDER_ID}-l${i}`, ORDER_ID, { status: OrderDetailStatus.saved, isOrdered: false }),
  );

const payByCard = () =>
  h.payments.pay({
    paymentMethod: PaymentMethod.giftCard,
    paymentResult: new PrepaidPaymentInfo(
      { id: 'card', cardNumber: card, paidBalance: 100, bonusBalance: 0 },
      2,
      false,
    ),
    payAmount: 2,
  });

async function show(): Promise<void> {
  h.facade.setCurrentOrder(await services.orders.getOrderMasterById(ORDER_ID));
  h.facade.cartDetails = await services.lines.getCartDetailsByOrderId(ORDER_ID);
}

async function run(): Promise<void> {
  await storeOrder(h, header(ORDER_ID, { invoiceNumber: 'INV-gift', isOrdered: false }), lines());
  h.facade.cartDetails = await services.lines.getCartDetailsByOrderId(ORDER_ID);
  await payByCard();
  console.log('done');
}

async function recover(): Promise<void> {
  await h.payments.completeSettledOrders();
  await show();
  await payByCard();
  await show();
  const due = OrderUtil.updateOrderAmounts(h.facade.currentOrder!, h.facade.cartDetails).dueAmount;
  if (due > 0.005) {
    await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: due, receivedAmount: due });
  }
  const payments = (await services.payments.getPaymentsByOrderId(ORDER_ID)).filter(
    (p) => !p.isCanceled && p.paymentType === PaymentType.Payment,
  );
  const gift = payments.filter((p) => p.paymentMethod === PaymentMethod.giftCard);
  const paid = Math.round(payments.reduce((n, p) => n + p.total, 0) * 100) / 100;
  const stored = await services.orders.getOrderMasterById(ORDER_ID);
  console.log(
    `recovered ${JSON.stringify({
      giftTransactions: gift.map((p) => p.transactionId),
      paid,
      isFullPaid: stored?.isFullPaid ?? false,
    })}`,
  );
}

if (mode === 'recover') await recover();
else await run();
await h.close();
await services.close(true);
process.exit(0);
