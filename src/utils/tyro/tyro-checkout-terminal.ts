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

/** What the terminal runs on: the flows, and the read of other orders' "failed" before a transaction. */
export interface TyroCheckoutTerminalParts {
  flows: Pick<typeof TyroUtil, 'purchase' | 'refund' | 'partialRefund'>;
  /** Settles every open "failed" without the terminal's word except `orderId`'s ('' none excepted). */
  settleOthers(orderId: string, next: 'charge' | 'refund'): Promise<'stop' | null>;
}

const PARTS: TyroCheckoutTerminalParts = {
  flows: TyroUtil,
  settleOthers: (orderId, next) =>
    settleOtherOrdersBeforeCharge(orderId, () => TyroHelper.checkLastTransaction(), {}, next),
};

export class TyroCheckoutTerminal implements TyroTerminal {
  constructor(private readonly parts: TyroCheckoutTerminalParts = PARTS) {}

  purchase(orderId: string, orderLabel: string | null, staffId: string, amount: number, surcharge: number) {
    return this.parts.flows.purchase(orderId, orderLabel, staffId, amount, surcharge);
  }
  async refund(payment: Payment, refund: TyroRefundRecord, amount?: number) {
    if (!(await this.terminalReadFirst('', 'refund'))) return null;
    return this.parts.flows.refund(payment, refund, amount);
  }
  async partialRefund(amount: number, _reason: string, refund: TyroRefundRecord) {
    if (!(await this.terminalReadFirst('', 'refund'))) return null;
    return this.parts.flows.partialRefund(amount, refund);
  }

  /**
   * Before any transaction on the terminal (a charge or a refund): the open "failed" taken
   * without the terminal's word, of every order but `orderId`, are settled by the terminal's last
   * transaction first, since the transaction about to go overwrites it and it may be that order's
   * approval. A refund excepts none (its order's own purchase may be the terminal's last). False
   * when staff hold the transaction back (the terminal could not be read).
   */
  private async terminalReadFirst(orderId: string, next: 'charge' | 'refund'): Promise<boolean> {
    return (await this.parts.settleOthers(orderId, next)) !== 'stop';
  }

  async settleOpenAttempt(orderId: string, orderLabel: string | null, staffId: string) {
    if (orderId === '') return null;
    if (!(await this.terminalReadFirst(orderId, 'charge'))) return { settled: true as const, result: null };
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
