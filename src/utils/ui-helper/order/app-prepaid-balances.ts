// The till's prepaid balances: the store's member search and the back office's gift cards.
import type { Customer } from '../../../data/models/member/customer';
import type { GiftCard } from '../../../data/models/giftcard/giftcard';
import { GiftCardUtil } from '../../domain-utils/giftcard-util';
import type { PrepaidBalances, PrepaidCardBalance } from './prepaid-balances';

/** A back-office card in the form the prepaid payment works with. */
export function prepaidCardOf(card: GiftCard): PrepaidCardBalance {
  return {
    id: card.id,
    cardNumber: card.cardNumber ?? '',
    paidBalance: card.paidBalance,
    bonusBalance: card.bonusBalance,
    userId: card.userId,
    hasPin: card.hasPin,
    isActive: card.isActive,
    status: card.status,
    isRechargeable: card.isRechargeable,
    expiredAt: card.expiredAt,
  };
}

export const appPrepaidBalances: PrepaidBalances = {
  // The member search dialog loads when a payment first asks for it.
  searchMember: async () => (await import('../../membership-helper')).MembershipHelper.searchMember(),
  async memberBalance(member: Customer) {
    if (member.id === null || member.id === '') return null;
    const card = await GiftCardUtil.getGiftCardByUserId(member.id);
    return card === null ? null : prepaidCardOf(card);
  },
  async giftCard(cardNumber: string) {
    const card = await GiftCardUtil.getGiftCardByCardNumber(cardNumber);
    return card === null ? null : prepaidCardOf(card);
  },
  async verifyWithPin(cardNumber: string, pin: string) {
    const r = await GiftCardUtil.verifyGiftCardWithPin(cardNumber, pin);
    return {
      success: r.success,
      card: r.giftCard === null ? null : prepaidCardOf(r.giftCard),
      message: r.message,
    };
  },
};
