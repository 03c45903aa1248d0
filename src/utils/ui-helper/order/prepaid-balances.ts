// What the prepaid payment needs of the membership and gift-card services: the member search of
// the signed-in store, a member's prepaid balance and a gift card by its number. Until those
// services are part of this till they answer as an empty store does: no member chosen, no
// balance, no card. Tests (and the services once they land) plug in their own answers.
import type { Customer } from '../../../data/models/member/customer';
import type { PrepaidCard } from '../../domain-utils/prepaid-payment-info';

/** A prepaid card with the member it belongs to, when the card says. */
export interface PrepaidCardBalance extends PrepaidCard {
  readonly userId?: string | null;
}

export interface PrepaidBalances {
  /** The member search of the signed-in store; null when nothing is chosen or membership is off. */
  searchMember(): Promise<Customer | null>;
  /** The member's own prepaid balance as a card; null when the member has none. */
  memberBalance(member: Customer): Promise<PrepaidCardBalance | null>;
  /** The gift card with this number; null when there is no such card. */
  giftCard(cardNumber: string): Promise<PrepaidCardBalance | null>;
}

/** No membership and no gift cards: nobody to choose, nothing to spend. */
export const emptyPrepaidBalances: PrepaidBalances = Object.freeze({
  searchMember: async () => null,
  memberBalance: async () => null,
  giftCard: async () => null,
});

let current: PrepaidBalances = emptyPrepaidBalances;

/** Start-up (or a test) connects the services; `null` goes back to the empty store. */
export function configurePrepaidBalances(next: PrepaidBalances | null): void {
  current = next ?? emptyPrepaidBalances;
}

export function prepaidBalances(): PrepaidBalances {
  return current;
}
