// What a card terminal's result shows was taken: the amount a Tyro, Linkly or cloud-terminal
// result approved, whether a Tyro approval is already on the order, whether a Tyro attempt ended
// without a transaction, and the error of a Linkly charge found on an order already paid. Pure:
// nothing is recorded here.

import { LinklyTransaction } from '../../data/models/linkly/linkly-transaction';
import { PaymentType } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { PaymentMethodDetail } from '../../data/models/order/payment-method-detail';
import { SciFinancialStatus, SciOverrideOutcome, SciTransactionKind } from '../../data/models/sci/sci-enums';
import { SciPaymentResult } from '../../data/models/sci/sci-payment-result';
import { TyroPaymentResult } from '../../data/models/tyro/tyro-payment-result';
import { TyroPaymentStatus } from '../../data/models/tyro/tyro-payment-status';
import { toMoney } from '../../utils/model-extensions/double-extension';
import { hasText } from './payment-helpers';

/** A Linkly approval recovered onto an order that is already paid: it was not recorded. */
export class LinklyOverpaidError extends Error {
  constructor(
    readonly orderId: string,
    readonly transaction: LinklyTransaction,
  ) {
    super(`Linkly charge ${transaction.txnRef} found on order ${orderId}, which is already paid`);
    this.name = 'LinklyOverpaidError';
  }
}

/**
 * The amount a card terminal approved, for any integrated terminal's result: an approved Tyro
 * result with a positive base amount, a successful Linkly transaction, an approved cloud-terminal
 * result (or one approved by a staff override). None for every other result: money was taken (or
 * given back) on the terminal exactly when this gives an amount, and such a result is always
 * recorded.
 */
export function approvedTerminalAmount(result: unknown): number | null {
  if (result instanceof TyroPaymentResult) return approvedTyroAmount(result);
  if (result instanceof LinklyTransaction) {
    return result.isPaymentSuccess && result.amtPurchase > 0 ? toMoney(result.amtPurchase / 100) : null;
  }
  if (result instanceof SciPaymentResult) {
    const approved =
      result.override !== null
        ? result.override.outcome === SciOverrideOutcome.approved
        : result.financialStatus === SciFinancialStatus.approved;
    if (!approved) return null;
    const amounts = result.resultAmounts;
    const cents =
      amounts === null || result.financialStatus !== SciFinancialStatus.approved
        ? result.requestedCents
        : result.kind === SciTransactionKind.purchase
          ? amounts.purchaseAmount
          : amounts.refundAmount;
    return cents > 0 ? toMoney(cents / 100) : null;
  }
  return null;
}

/** The approved amount of an approved Tyro result with a positive base amount; none otherwise. */
export function approvedTyroAmount(result: unknown): number | null {
  if (!(result instanceof TyroPaymentResult) || result.result !== TyroPaymentStatus.approved) return null;
  const text = result.baseAmount.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? toMoney(n) : null;
}

export function isTyroApprovalAlreadyRecorded(order: OrderMaster, result: unknown): boolean {
  if (!(result instanceof TyroPaymentResult) || !hasText(result.transactionId)) return false;
  return (order.payments ?? []).some(
    (p) =>
      !p.isCanceled &&
      p.paymentType === PaymentType.Payment &&
      p.paymentMethodDetail?.tyroPaymentResult?.transactionId === result.transactionId,
  );
}

/** A Tyro attempt that ended before the terminal gave it a transaction id. */
export function isTerminalAttemptWithoutRecord(detail: PaymentMethodDetail | null | undefined): boolean {
  const tyro = detail?.tyroPaymentResult ?? null;
  if (tyro === null || hasText(tyro.transactionId)) return false;
  return [
    TyroPaymentStatus.cancelled,
    TyroPaymentStatus.notStarted,
    TyroPaymentStatus.unknown,
    TyroPaymentStatus.empty,
  ].includes(tyro.result);
}
