// The one way the rest of the till reaches the back office's gift-card calls: each operation
// takes the store API key (a device without one raises the key error to its caller) and the
// configured endpoint, then calls the gift-card client.
import {
  GiftCardBalanceResponse,
  type GiftCard,
  type GiftCardPaymentResponse,
  type GiftCardTransactionsResponse,
} from '../../data/models/giftcard/giftcard';
import { GiftCardPinThrottle } from './gift-card-pin-throttle';
import { GiftcardApi } from '../../data/services/remote/apis/giftcard-api';
import { textOf } from '../../data/services/remote/api-exception';
import { Environment } from '../environment';
import { LogUtil, logger } from '../log-util';
import { Keys, ServiceLocator } from '../service-locator';
import {
  MEMBER_CHARGE_METHOD,
  MemberChargeWriter,
  type GiftCardChargeAnswer,
} from '../../domain/money-journal/member-charge';
import { appPeerMoneyJournal } from '../../domain/money-journal/peer-money-journal';
import { SecureKeyValueStore, type KeyValueStore } from './secure-key-value-store';

export interface GiftCardUtilDeps {
  endpoint(): string;
  /** The store API key; raises without one. */
  apiKey(): string;
  /** The loaded store's code; raises while no store is loaded. */
  storeCode(): string;
  api?: GiftcardApi;
  /** Where wrong-PIN counts are kept; without one they last as long as the page. */
  pinTries?: KeyValueStore;
}

const appDeps: GiftCardUtilDeps = {
  endpoint: () => Environment.apiEndpoint,
  apiKey: () => ServiceLocator.getAuthService().getApiKey(),
  storeCode: () => ServiceLocator.getStoreService().store.code,
  pinTries: SecureKeyValueStore,
};

let deps: GiftCardUtilDeps = appDeps;

const api = () => deps.api ?? GiftcardApi.instance;

const throttleFor = (d: GiftCardUtilDeps) =>
  new GiftCardPinThrottle((message) => LogUtil.insertErrorLog(message), d.pinTries ?? null);
let pinThrottle = throttleFor(deps);

const memberCharges = new MemberChargeWriter(
  () => ({
    charge: (referenceId, customerId, cardNumber, amount, bonusAmount) =>
      api().charge(deps.endpoint(), deps.apiKey(), MEMBER_CHARGE_METHOD, referenceId, amount, {
        bonusAmount,
        cardNumber,
        customerId,
      }),
    byReference: (referenceId) =>
      api().getTransactionsByReference(deps.endpoint(), deps.apiKey(), referenceId),
    memberHistory: (memberId, cardNumber) =>
      api().getTransactions(deps.endpoint(), deps.apiKey(), 50, cardNumber !== null ? null : memberId, {
        cardNumber,
      }),
  }),
  () => ServiceLocator.tryGet(Keys.staffService)?.currentStaff?.username ?? 'unknown',
  (message) => void LogUtil.insertSystemLog(message),
  appPeerMoneyJournal,
  SecureKeyValueStore,
);

export const GiftCardUtil = {
  /** Tests (and harness pages) point the facade elsewhere; null goes back to the app's services. */
  configure(next: GiftCardUtilDeps | null): void {
    deps = next ?? appDeps;
    pinThrottle = throttleFor(deps);
  },

  _getApikey(): string {
    return deps.apiKey();
  },

  endpoint(): string {
    return deps.endpoint();
  },

  getGiftCardByUserId(userId: string): Promise<GiftCard | null> {
    const key = this._getApikey();
    return api().getBalance(deps.endpoint(), key, { userId });
  },

  getGiftCardByCardNumber(cardNumber: string): Promise<GiftCard | null> {
    const key = this._getApikey();
    return api().getBalance(deps.endpoint(), key, { cardNumber });
  },

  getGiftCardTransactions(
    cardNumber: string | null,
    userId: string | null,
  ): Promise<GiftCardTransactionsResponse> {
    const key = this._getApikey();
    return api().getTransactions(deps.endpoint(), key, 10, userId, { cardNumber });
  },

  /** A member-view charge: once per press sequence, under a kept reference (see the journal). */
  chargeGiftCard(
    cardNumber: string | null,
    customerId: string | null,
    amount: number,
    bonusAmount: number,
  ): Promise<GiftCardChargeAnswer> {
    return memberCharges.charge(customerId ?? '', cardNumber, amount, bonusAmount);
  },

  /**
   * Settles the member-view charges a stop left open, from the member's history (start-up): each
   * found is held for the next press of the same charge, each never arrived is dropped.
   */
  settleOpenCharges(): Promise<void> {
    return memberCharges.settleOpen();
  },

  payWithGiftCard(
    customerId: string | null,
    referenceId: string,
    amount: number,
    options: { cardNumber?: string | null; method?: string | null } = {},
  ): Promise<GiftCardPaymentResponse> {
    const key = this._getApikey();
    return api().pay(deps.endpoint(), key, customerId, options.method ?? null, referenceId, amount, {
      cardNumber: options.cardNumber,
    });
  },

  cancelGiftCardPayment(spendTrxId: string, refundAmount: number): Promise<GiftCardPaymentResponse> {
    const key = this._getApikey();
    return api().cancel(deps.endpoint(), key, spendTrxId, refundAmount);
  },

  buyGiftCards(
    email: string | null,
    amount: number,
    referenceId: string | null = null,
  ): Promise<GiftCard | null> {
    const key = this._getApikey();
    return api().buyGiftCards(deps.endpoint(), key, email, amount, { referenceId });
  },

  /** Checks a card's PIN; a card with five wrong PINs in a row is refused here for a while. */
  async verifyGiftCardWithPin(cardNumber: string, pin: string): Promise<GiftCardBalanceResponse> {
    const key = this._getApikey();
    const code = deps.storeCode();
    const refused = await pinThrottle.refusal(cardNumber);
    if (refused !== null) return new GiftCardBalanceResponse(false, null, refused);
    const answer = await api().verifyBalanceWithPin(deps.endpoint(), key, code, cardNumber, pin);
    await pinThrottle.record(cardNumber, answer.success);
    return answer;
  },

  /** The gift-card service answers; any failure, a missing key included, gives false. */
  async checkStats(): Promise<boolean> {
    try {
      const key = this._getApikey();
      return await api().getStats(deps.endpoint(), key);
    } catch (error) {
      logger.error(`checkStats error: ${textOf(error)}`);
      return false;
    }
  },
};
