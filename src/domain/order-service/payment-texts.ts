// The words staff read about a payment: the refusals and doubts of a gift-card or points payment,
// the cover checks of a split, and the dollar and failure texts they are written with. Pure: no
// order, payment or peer is read or written here.

import { Message, reasonClause } from '../../data/services/remote/api-exception';
import { SplitCoverCheck } from '../../utils/domain-utils/split-cover-util';
import { errorText } from '../../utils/log-util';
import { toMoney } from '../../utils/model-extensions/double-extension';

export const COVER_CHECK_TEXT: Readonly<Record<SplitCoverCheck, string>> = {
  [SplitCoverCheck.ok]: '',
  [SplitCoverCheck.invalidCover]: 'This cover is not valid for the split.',
  [SplitCoverCheck.allocationChanged]:
    'The cover amounts no longer match the split. Review the split before paying.',
  [SplitCoverCheck.coverAlreadyPaid]: 'This cover has already been paid.',
  [SplitCoverCheck.sessionMismatch]:
    'This order already has a different split in progress. Review the split before paying.',
  [SplitCoverCheck.amountMismatch]: "The payment amount does not match this cover's amount.",
  [SplitCoverCheck.exceedsDue]: "This cover's amount is more than the order still owes.",
  [SplitCoverCheck.coverTooSmall]: 'Each cover must be at least $1.00.',
};

/** A gift-card payment that was not recorded, in words for staff that name the card. */
export class GiftCardPaymentNotTaken extends Message {}

/** What staff read when the back office refused a gift-card payment. */
export function giftCardSpendRefusedText(amount: number, reason: string | null): string {
  return `The back office refused the gift card payment of $${dollars(amount)}${reasonClause(reason)}. Nothing was taken from the card.`;
}

/** A points payment the membership service refused: nothing was taken, and the order still owes it. */
export class PointsPaymentRefused extends Message {}

/** What staff read when the membership service refused a points payment, in its own words. */
export function pointsRefusedText(amount: number, reason: string | null): string {
  return `The membership service refused the points payment of $${dollars(amount)}${reasonClause(reason)}. No points were taken; the order still owes $${dollars(amount)}.`;
}

/** A points payment the membership service did not confirm: not recorded, and not a refusal. */
export class PointsPaymentNotConfirmed extends Message {}

/** What staff read when the membership service did not confirm a points payment. */
export function pointsNotConfirmedText(amount: number): string {
  return `The membership service did not confirm the points payment of $${dollars(amount)}; the points may have been taken. The payment is not recorded. Press Pay with the same points again: the earlier redemption is settled first and the points are not taken twice.`;
}

/** "12.50" for a dollar amount written after a "$". */
export function dollars(amount: number): string {
  return toMoney(amount).toFixed(2);
}

/** A failure's text; a `Message` as its title, ": " and its text. */
export function causeText(error: unknown): string {
  if (error instanceof Message) return `${error.title}: ${error.message}`;
  return errorText(error);
}

/** Exposed for the cover-check texts of the screens. */
export function coverCheckText(check: SplitCoverCheck): string {
  return COVER_CHECK_TEXT[check];
}
