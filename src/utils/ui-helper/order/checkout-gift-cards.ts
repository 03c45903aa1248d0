// The till's gift-card and prepaid services of a paid order: the service check before an order
// that sells cards or top-ups is charged, issuing sold cards once through the pending-purchase
// journal, and crediting each top-up line once through the money journal.
import type { PendingPrepaidTopUp } from '../../../cubit/order/order-state';
import { GiftcardApi } from '../../../data/services/remote/apis/giftcard-api';
import { GiftCardUtil } from '../../domain-utils/giftcard-util';
import { GiftCardPurchaseJournal } from '../../giftcard-purchase-journal';
import { PrepaidTopUpPendingList } from '../../prepaid-topup-pending';
import { Keys, ServiceLocator } from '../../service-locator';
import {
  PREPAID_TOPUP_METHOD,
  PrepaidTopUpWriter,
  TOPUP_UNVERIFIABLE,
  chargeAnswerOf,
} from '../../../domain/money-journal/prepaid-topup';
import type { CheckoutGiftCards } from './order-checkout-actions';

/**
 * A read that throws counts as not known, so `canCredit` answers false instead of passing the
 * error to whoever asks.
 */
function known(read: () => string): boolean {
  try {
    return read() !== '';
  } catch {
    return false;
  }
}

export function appCheckoutGiftCards(): CheckoutGiftCards {
  // The journal is looked up on every call rather than once when this object is built, so each
  // method works with the instance current at that moment.
  const journal = () => GiftCardPurchaseJournal.instance;
  return {
    // Worked out afresh at each read. It only tells whether the endpoint and the key can be read;
    // whether the service answers is asked through `checkStats`.
    get canCredit() {
      return known(() => GiftCardUtil.endpoint()) && known(() => GiftCardUtil._getApikey());
    },
    checkStats: () => GiftCardUtil.checkStats(),
    recordPurchases: (orderId, purchases) => journal().add(orderId, purchases),
    pendingPurchases: () => journal().list(),
    issueGiftCard: (purchase) => journal().issue(purchase),
    markPurchaseGivenUp: (referenceId, options) => journal().markGivenUp(referenceId, options),
    confirmPurchaseIssued: (referenceId) => journal().confirmIssued(referenceId),
    pendingTopUps: () => PrepaidTopUpPendingList.instance.list(),
    settleTopUp: (detailId) => PrepaidTopUpPendingList.instance.settle(detailId),
    markTopUpUncredited: (detailId) => PrepaidTopUpPendingList.instance.markUncredited(detailId),
    // Three answers: null when no such order is found, otherwise whether it is fully paid. A
    // caller must not take null for "unpaid".
    async orderPaid(orderId) {
      const order = await ServiceLocator.get(Keys.orderMasterService).getOrderMasterById(orderId);
      return order === null ? null : order.isFullPaid;
    },
    // Endpoint and key are read before the attempt starts, so an error in reading them rejects
    // here before the writer is called, and the charge and the lookup both use the same pair.
    async creditTopUp(topUp: PendingPrepaidTopUp) {
      const base = GiftCardUtil.endpoint();
      const key = GiftCardUtil._getApikey();
      const api = GiftcardApi.instance;
      const customerId = topUp.customerId ?? '';
      const orderId = topUp.orderId ?? '';
      // The charge is handed over as a callback, not made here: the writer gets the line's id, the
      // amount and two actions, one that charges and one that lists the customer's transactions.
      const result = await PrepaidTopUpWriter.instance.attempt(
        topUp.detailId,
        orderId,
        topUp.paidAmount,
        customerId,
        () =>
          chargeAnswerOf(() =>
            api.charge(base, key, PREPAID_TOPUP_METHOD, orderId, topUp.paidAmount, {
              customerId,
              bonusAmount: topUp.bonusAmount,
            }),
          ),
        async () => {
          const r = await api.getTransactions(base, key, 50, customerId);
          // Null is kept apart from an empty list, which would stand for a card that has no
          // transactions.
          return r.cardId === '' ? null : r.transactions;
        },
      );
      // Both credited kinds count as success and carry the balance; `earlier` marks the one where
      // the credit was already there. The two others give no balance, only a message.
      switch (result.kind) {
        case 'credited':
          return { ok: true, balance: result.balanceAfter, message: null };
        case 'alreadyCredited':
          return { ok: true, balance: result.balanceAfter, message: null, earlier: true };
        case 'failed':
          return { ok: false, balance: null, message: result.message };
        case 'unverifiable':
          return { ok: false, balance: null, message: TOPUP_UNVERIFIABLE };
      }
    },
  };
}
