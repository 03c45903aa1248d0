// Checkout's Tyro terminal: the flows of TyroUtil and the journal's entry points before and after
// a charge.
import type { Payment } from '../../data/models/order/payment';
import type { TyroPaymentResult } from '../../data/models/tyro/tyro-payment-result';
import { DialogService } from '../../presentation/tandu-ui/dialogs/dialog-service';
import type { TyroTerminal } from '../ui-helper/order/checkout-terminals';
import { TyroAttemptPhase } from '../../data/models/tyro/tyro-payment-attempt';
import {
  attemptNeedingDecision,
  confirmRecorded,
  settleFailedWithoutTerminal,
  settleOtherOrdersBeforeCharge,
} from './tyro-journal-util';
import { TyroHelper, TyroUtil, type TyroRefundRecord } from './tyro-util';

export class TyroCheckoutTerminal implements TyroTerminal {
  purchase(orderId: string, orderLabel: string | null, staffId: string, amount: number, surcharge: number) {
    return TyroUtil.purchase(orderId, orderLabel, staffId, amount, surcharge);
  }
  refund(payment: Payment, refund: TyroRefundRecord, amount?: number) {
    return TyroUtil.refund(payment, refund, amount);
  }
  partialRefund(amount: number, _reason: string, refund: TyroRefundRecord) {
    return TyroUtil.partialRefund(amount, refund);
  }

  async settleOpenAttempt(orderId: string, orderLabel: string | null, staffId: string) {
    if (orderId === '') return null;
    // Another order's "failed" without the terminal's word is read first: this charge would
    // overwrite the terminal's last transaction, which may be that order's approval.
    if ((await settleOtherOrdersBeforeCharge(orderId, () => TyroHelper.checkLastTransaction())) === 'stop')
      return { settled: true as const, result: null };
    let attempt = await attemptNeedingDecision(orderId);
    // A "failed" staff took without the terminal's word is settled by the terminal first; the
    // order's next open attempt, if any, is then settled as before.
    while (attempt !== null && attempt.phase === TyroAttemptPhase.failedUnconfirmed) {
      const settled = await settleFailedWithoutTerminal(attempt, () => TyroHelper.checkLastTransaction());
      if (settled !== null) return settled;
      const next = await attemptNeedingDecision(orderId);
      // Left open (staff chose to charge again without the terminal's word): charge now.
      if (next?.attemptId === attempt.attemptId) return null;
      attempt = next;
    }
    if (attempt === null) return null;
    await DialogService.showConfirmationAlertDialog(
      'Previous card payment not resolved',
      'The outcome of an earlier Tyro card payment on this order is still unknown. Resolve it before taking another payment.',
      { isOneButton: true },
    );
    const outcome = await TyroUtil.showRecovery(attempt, orderLabel, staffId);
    return { settled: true as const, result: outcome?.result ?? null };
  }

  confirmRecorded(orderId: string, result: TyroPaymentResult) {
    return confirmRecorded(orderId, result);
  }
}
