// The two journal entry points checkout uses around a Tyro card payment.

import { PaymentType } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { TyroPaymentAttempt } from '../../data/models/tyro/tyro-payment-attempt';
import { TyroAttemptPhase } from '../../data/models/tyro/tyro-payment-attempt';
import type { TyroPaymentResult } from '../../data/models/tyro/tyro-payment-result';
import { errorText } from '../json-read';
import { logger } from '../log-util';
import { ServiceLocator } from '../service-locator';
import { TyroRecovery } from './tyro-recovery';

export interface TyroJournalDeps {
  journal?: TyroRecovery;
  loadOrder?: (orderId: string) => Promise<OrderMaster | null>;
}

/**
 * After checkout saved an approved Tyro payment: true when the order holds a live card payment with
 * that transaction, closing the matching journal entries; false otherwise or on any error.
 */
export async function confirmRecorded(
  orderId: string,
  result: TyroPaymentResult,
  deps: TyroJournalDeps = {},
): Promise<boolean> {
  try {
    const journal = deps.journal ?? TyroRecovery.instance;
    const load =
      deps.loadOrder ?? ((id: string) => ServiceLocator.getOrderMasterService().getOrderMasterById(id));
    const order = await load(orderId);
    const held = (order?.payments ?? []).some(
      (p) =>
        !p.isCanceled &&
        p.paymentType === PaymentType.Payment &&
        p.paymentMethodDetail?.tyroPaymentResult?.transactionId === result.transactionId,
    );
    if (!held) return false;
    for (const a of await journal.all()) {
      if (
        a.orderId === orderId &&
        a.phase === TyroAttemptPhase.approvedUnrecorded &&
        a.result?.transactionId === result.transactionId
      )
        await journal.markRecorded(a.attemptId);
    }
    return true;
  } catch (error) {
    logger.error(`[Tyro] could not confirm recorded payment: ${errorText(error)}`);
    return false;
  }
}

/** The oldest open attempt of the order that no purchase of this run is still charging, or null. */
export async function openAttemptForOrder(
  orderId: string,
  journal?: TyroRecovery,
): Promise<TyroPaymentAttempt | null> {
  try {
    return (await (journal ?? TyroRecovery.instance).openForOrder(orderId))[0] ?? null;
  } catch (error) {
    logger.error(`[Tyro] could not read pending attempts: ${errorText(error)}`);
    return null;
  }
}

/**
 * The oldest open attempt of the order that still needs staff. An approval the order already
 * holds (the till stopped after saving the payment and before closing the entry) is closed here
 * instead of being offered again, so it is never saved twice.
 */
export async function attemptNeedingDecision(
  orderId: string,
  deps: TyroJournalDeps = {},
): Promise<TyroPaymentAttempt | null> {
  const journal = deps.journal ?? TyroRecovery.instance;
  for (;;) {
    const open = await openAttemptForOrder(orderId, journal);
    if (open === null) return null;
    if (open.phase !== TyroAttemptPhase.approvedUnrecorded || open.result === null) return open;
    if (!(await confirmRecorded(orderId, open.result, { ...deps, journal }))) return open;
    const after = await journal.byId(open.attemptId).catch(() => null);
    // Nothing changed (the entry could not be closed): offer it rather than loop.
    if (after === null || after.isOpen) return open;
  }
}
