// The recovery dialog's words, for a card payment and for a card refund. The dialog and its steps
// are the same for both; only what staff read (and the confirmations they answer) differ.
import { TyroAttemptKind } from '../../../data/models/tyro/tyro-payment-attempt';

/**
 * Both wording objects below are typed with this, so a new field does not compile until the
 * payment and the refund each have a text for it. The function members take amounts already
 * written as text; nothing here formats money.
 */
export interface TyroRecoveryTexts {
  title: string;
  waitingToSave: string;
  unconfirmed: string;
  usedByOther: string;
  approvedMatch: (amount: string, reference: string) => string;
  /**
   * The terminal's amount comes first and the expected amount second. Both are plain strings, so
   * swapping them still compiles and only makes the sentence wrong.
   */
  approvedOther: (terminalAmount: string, amount: string) => string;
  lastIs: (label: string) => string;
  waitingStatus: string;
  referenceHeading: string;
  referenceError: string;
  /**
   * Holds a line break between the "Yes" and the "No" sentence. HTML folds it into a space unless
   * the element showing it has a white-space style that keeps line breaks.
   */
  answers: string;
  failedButton: string;
  saveButton: string;
  successButton: string;
  confirmApprovedTitle: string;
  confirmSave: (amount: string) => string;
  confirmApproved: (amount: string) => string;
  saveConfirmButton: string;
  confirmFailedTitle: string;
  confirmFailed: (amount: string) => string;
  failedConfirmButton: string;
}

/**
 * The leading space is part of the result, so the callers put it straight after the amount. With
 * "$12.50" and "123" the sentence reads "$12.50 (reference 123)."; with an empty reference it
 * reads "$12.50." with no stray space or empty brackets.
 */
const reference = (r: string) => (r !== '' ? ` (reference ${r})` : '');

/**
 * Several sentences quote a button by its label, so a changed label has to be changed in the
 * sentences as well, or staff are told to press a button that is not there.
 */
const payment: TyroRecoveryTexts = {
  title: 'Payment Result Requires Confirmation',
  waitingToSave:
    'The terminal approved this card payment, but it has not been saved on the order yet. Do not charge the card again.',
  unconfirmed:
    'The terminal did not confirm whether this card payment went through, so the customer may or may not have been charged. Do not take the payment again until this is settled.',
  usedByOther:
    'The terminal reported an approved payment that was already used for another transaction, so it cannot be this one. Check the terminal receipt.',
  // The quoted words repeat successButton.
  approvedMatch: (amount, r) =>
    `The terminal reports an APPROVED payment of ${amount}${reference(r)}. Confirm with "Payment successful" to record it.`,
  approvedOther: (t, amount) =>
    `The terminal reported an approved payment of ${t}, which is not ${amount}. It may be an earlier sale. Check the terminal receipt.`,
  // The quoted words repeat failedButton: a last transaction that is this payment, under the given
  // label, is settled as failed.
  lastIs: (label) =>
    `The terminal reports its last transaction as ${label}. If that is this payment, confirm with "Payment failed".`,
  waitingStatus: 'Approved by terminal, not saved on the order',
  referenceHeading: 'Terminal reference (required to confirm a payment)',
  referenceError: 'Enter the terminal reference to confirm this payment.',
  answers:
    'Yes: the payment is recorded on the order as approved.\nNo: the order stays open and the customer can pay again.',
  failedButton: 'Payment failed',
  saveButton: 'Save payment',
  successButton: 'Payment successful',
  confirmApprovedTitle: 'Confirm approved payment',
  // Used where the approval is already known from the terminal, so it states a fact and asks for
  // no check. confirmApproved below puts the check of the terminal or its receipt on staff
  // instead.
  confirmSave: (amount) => `The terminal approved ${amount}. This saves the payment on the order.`,
  confirmApproved: (amount) =>
    `Only confirm if the terminal or its receipt shows this payment was APPROVED. ${amount} will be recorded as paid by card without charging again.`,
  saveConfirmButton: 'SAVE PAYMENT',
  confirmFailedTitle: 'Confirm payment failed',
  // The warning matters because this answer makes the order payable again: a wrong "failed" leads
  // to a second charge.
  confirmFailed: (amount) =>
    `Only confirm if the terminal shows NO approved payment of ${amount} (declined, cancelled, or nothing charged). The order becomes payable again. If the card was actually charged, the customer would pay twice.`,
  failedConfirmButton: 'YES, NOT CHARGED',
};

/**
 * Has the same fields as the payment wording and the same tie between quoted sentences and button
 * labels, here "Refund successful" and "Refund failed".
 */
const refund: TyroRecoveryTexts = {
  title: 'Refund Result Requires Confirmation',
  waitingToSave:
    'The terminal approved this card refund, but it has not been saved on the order yet. Do not refund the card again.',
  unconfirmed:
    'The terminal did not confirm whether this card refund went through, so the customer may or may not have been refunded. Do not refund again until this is settled.',
  usedByOther:
    'The terminal reported an approved transaction that was already used for another one, so it cannot be this refund. Check the terminal receipt.',
  // The quoted words repeat this object's successButton, not the payment's.
  approvedMatch: (amount, r) =>
    `The terminal reports an APPROVED refund of ${amount}${reference(r)}. Confirm with "Refund successful" to record it.`,
  approvedOther: (t, amount) =>
    `The terminal reported an approved transaction of ${t}, which is not ${amount}. It may be an earlier one. Check the terminal receipt.`,
  lastIs: (label) =>
    `The terminal reports its last transaction as ${label}. If that is this refund, confirm with "Refund failed".`,
  waitingStatus: 'Approved by terminal, not saved on the order',
  referenceHeading: 'Terminal reference (required to confirm a refund)',
  referenceError: 'Enter the terminal reference to confirm this refund.',
  answers:
    'Yes: the refund is recorded on the order as approved.\nNo: nothing is recorded and the payment can be refunded again.',
  failedButton: 'Refund failed',
  saveButton: 'Save refund',
  successButton: 'Refund successful',
  confirmApprovedTitle: 'Confirm approved refund',
  confirmSave: (amount) => `The terminal approved a refund of ${amount}. This saves the refund on the order.`,
  confirmApproved: (amount) =>
    `Only confirm if the terminal or its receipt shows this refund was APPROVED. ${amount} will be recorded as refunded to the card without refunding again.`,
  saveConfirmButton: 'SAVE REFUND',
  confirmFailedTitle: 'Confirm refund failed',
  // Here a wrong "failed" costs the other way round: the payment can be refunded again, so the
  // customer would get the money twice.
  confirmFailed: (amount) =>
    `Only confirm if the terminal shows NO approved refund of ${amount} (declined, cancelled, or nothing refunded). The payment can then be refunded again. If the card was actually refunded, the customer would be refunded twice.`,
  failedConfirmButton: 'YES, NOT REFUNDED',
};

/**
 * Returns one of the two shared objects, not a copy, so callers must not change it.
 */
export function tyroRecoveryTexts(kind: TyroAttemptKind): TyroRecoveryTexts {
  // Only refund is tested for. A kind added to the enum later would get the payment wording
  // without a compile error.
  return kind === TyroAttemptKind.refund ? refund : payment;
}
