// What the prepaid payment needs of the membership and gift-card services: the member search of
// the signed-in store, a member's prepaid balance, a gift card by its number, a card checked with
// its PIN and a card's history. Start-up connects the till's services; before that (and in tests
// that plug in nothing) they answer as an empty store does: no member chosen, no balance, no card.
import type { Customer } from '../../../data/models/member/customer';
import type { PrepaidCard } from '../../domain-utils/prepaid-payment-info';
import type { GiftCardTransaction } from '../../../data/models/giftcard/giftcard';

/** A prepaid card with the member it belongs to, when the card says. */
export interface PrepaidCardBalance extends PrepaidCard {
  readonly userId?: string | null;
  /** The back office holds a PIN for the card: it is used only once the PIN was checked. */
  readonly hasPin?: boolean;
  /** Active and not expired; a card that says nothing counts as active. */
  readonly isActive?: boolean;
  /** The card's status name ("Active", "Suspended", ...). */
  readonly status?: string;
  readonly isRechargeable?: boolean;
  readonly expiredAt?: Date | null;
}

/** The answer of a PIN check: the card when the back office accepted the PIN. */
export interface PrepaidPinCheck {
  readonly success: boolean;
  readonly card: PrepaidCardBalance | null;
  readonly message: string | null;
}

export interface PrepaidBalances {
  /** The member search of the signed-in store; null when nothing is chosen or membership is off. */
  searchMember(): Promise<Customer | null>;
  /** The member's own prepaid balance as a card; null when the member has none. */
  memberBalance(member: Customer): Promise<PrepaidCardBalance | null>;
  /** The gift card with this number; null when there is no such card. */
  giftCard(cardNumber: string): Promise<PrepaidCardBalance | null>;
  /** Checks a card with its PIN at the back office (absent: no PIN check on this till). */
  verifyWithPin?(cardNumber: string, pin: string): Promise<PrepaidPinCheck>;
  /** The first page of a card's (or a member's) history, newest first; empty when unreadable. */
  transactions?(cardNumber: string | null, userId: string | null): Promise<readonly GiftCardTransaction[]>;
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
