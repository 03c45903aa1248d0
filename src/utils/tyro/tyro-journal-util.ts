// The two journal entry points checkout uses around a Tyro card payment.

import { PaymentType } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { TyroPaymentAttempt } from '../../data/models/tyro/tyro-payment-attempt';
import { TyroAttemptPhase } from '../../data/models/tyro/tyro-payment-attempt';
import type { TyroPaymentResult } from '../../data/models/tyro/tyro-payment-result';
import { errorText } from '../json-read';
import { LogUtil, logger } from '../log-util';
import { DialogService } from '../../presentation/tandu-ui/dialogs/dialog-service';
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

const money = (n: number) => `$${n.toFixed(2)}`;

/** An approval the terminal gave after staff marked the attempt failed (read from the terminal). */
function isLateApproval(a: TyroPaymentAttempt): boolean {
  return a.note.includes('The terminal approved it after staff marked it failed.');
}

export const LATE_APPROVAL_TITLE = 'Earlier card payment approved';
export function lateApprovalText(amount: number): string {
  return `The terminal approved the earlier card payment of ${money(amount)} after it was marked as failed. It is recorded on this order now: do not charge the card again.`;
}
export const TERMINAL_UNREAD_TITLE = 'Earlier card payment not confirmed';
export function terminalUnreadText(amount: number): string {
  return `The earlier card payment of ${money(amount)} was marked as failed without the terminal's answer, and the terminal's last transaction could not be read. Check the terminal before charging again: it may still have approved it.`;
}

export interface LateApprovalDeps extends TyroJournalDeps {
  alert?: (title: string, message: string) => Promise<unknown>;
  confirm?: (title: string, message: string) => Promise<boolean>;
}

/**
 * Before an order is charged again: a purchase that staff marked failed without the terminal's
 * word is settled by the terminal's last transaction. An approval of its amount that no other
 * attempt holds is this order's payment (returned to record; the card is not charged again);
 * another answer ends it as failed and the new charge goes ahead (null); without an answer staff
 * are told and choose whether to charge again now (the attempt stays open for the next check).
 */
export async function settleFailedWithoutTerminal(
  attempt: TyroPaymentAttempt,
  readLast: () => Promise<TyroPaymentResult | null>,
  deps: LateApprovalDeps = {},
): Promise<{ settled: true; result: TyroPaymentResult | null } | null> {
  const journal = deps.journal ?? TyroRecovery.instance;
  // Staff charged again since, without the terminal's word: the terminal's last is that one's.
  if (await journal.endIfSuperseded(attempt.attemptId)) return null;
  const alert =
    deps.alert ??
    ((title: string, message: string) =>
      DialogService.showConfirmationAlertDialog(title, message, { isOneButton: true }));
  const confirm =
    deps.confirm ??
    (async (title: string, message: string) =>
      (await DialogService.showConfirmationAlertDialog(title, message, { buttonName: 'CHARGE AGAIN' })) ===
      true);
  let last: TyroPaymentResult | null = null;
  try {
    last = await readLast();
  } catch (error) {
    logger.error(`[Tyro] the terminal's last transaction was not read: ${errorText(error)}`);
  }
  const settled = await journal.settleFailedUnconfirmed(attempt.attemptId, last);
  if (settled.state === 'approved' && settled.attempt.result !== null) {
    LogUtil.insertErrorLog(
      `[Tyro] attempt ${attempt.attemptId} of order ${attempt.orderId} marked failed by staff was approved by the terminal (${settled.attempt.result.transactionId}, ${money(attempt.amount)}); recorded instead of charging again`,
    );
    await alert(LATE_APPROVAL_TITLE, lateApprovalText(attempt.amount));
    return { settled: true, result: settled.attempt.result };
  }
  if (settled.state === 'failed') return null;
  return (await confirm(TERMINAL_UNREAD_TITLE, terminalUnreadText(attempt.amount)))
    ? null
    : { settled: true, result: null };
}

export const LATE_APPROVAL_UNHELD_TITLE = 'Card payment approved after it was marked failed';
export function lateApprovalUnheldText(amount: number, order = 'that order'): string {
  return `The terminal approved a card payment of ${money(amount)} for ${order} after staff marked it as failed, and no payment on this till holds it. Paying that order by card again records it; if the order was paid otherwise, refund ${money(amount)} to the card on the terminal.`;
}

/** The order an attempt was for, as staff find it: its invoice, its table and the attempt's time. */
export async function attemptOrderText(
  attempt: TyroPaymentAttempt,
  deps: TyroJournalDeps = {},
): Promise<string> {
  let order: OrderMaster | null = null;
  try {
    const load =
      deps.loadOrder ?? ((id: string) => ServiceLocator.getOrderMasterService().getOrderMasterById(id));
    order = await load(attempt.orderId);
  } catch (error) {
    logger.warning(
      `[Tyro] order ${attempt.orderId} of attempt ${attempt.attemptId} not read: ${errorText(error)}`,
    );
  }
  const parts: string[] = [];
  const invoice = order?.invoiceNumber ?? '';
  parts.push(invoice !== '' ? `Invoice ${invoice}` : `order ${attempt.orderId}`);
  const table = order?.tableName ?? '';
  if (table !== '') parts.push(`table ${table}`);
  parts.push(`charged at ${attempt.startedAt.toLocal().format('HH:mm')}`);
  return parts.join(', ');
}

const TERMINAL_UNREAD_OTHER_TITLE = 'Earlier card payment not confirmed';

/**
 * Before any card charge on this terminal: every purchase of another order that staff marked
 * failed without the terminal's word is settled by the terminal's last transaction first (the
 * charge about to go would overwrite it). An approval of its amount that no attempt holds waits
 * to be recorded on its own order, and staff are told which order; without an answer staff choose
 * whether to charge now (null: charge; `stop`: do not). Never raises.
 */
export async function settleOtherOrdersBeforeCharge(
  orderId: string,
  readLast: () => Promise<TyroPaymentResult | null>,
  deps: LateApprovalDeps = {},
  /** What is about to go to the terminal, in the question staff answer. */
  next: 'charge' | 'refund' = 'charge',
): Promise<'stop' | null> {
  const [going, button] = next === 'refund' ? ['Refunding', 'REFUND NOW'] : ['Charging', 'CHARGE NOW'];
  try {
    const journal = deps.journal ?? TyroRecovery.instance;
    const open = (await journal.failedUnconfirmed()).filter((a) => a.orderId !== orderId);
    if (open.length === 0) return null;
    const alert =
      deps.alert ??
      ((title: string, message: string) =>
        DialogService.showConfirmationAlertDialog(title, message, { isOneButton: true }));
    const confirm =
      deps.confirm ??
      (async (title: string, message: string) =>
        (await DialogService.showConfirmationAlertDialog(title, message, { buttonName: button })) === true);
    let last: TyroPaymentResult | null | undefined;
    for (const attempt of open) {
      // Asked for before, and charged again since: the terminal's last is that charge's.
      if (await journal.endIfSuperseded(attempt.attemptId)) continue;
      if (last === undefined) {
        try {
          last = await readLast();
        } catch (error) {
          logger.error(`[Tyro] the terminal's last transaction was not read: ${errorText(error)}`);
          last = null;
        }
      }
      const settled = await journal.settleFailedUnconfirmed(attempt.attemptId, last);
      const where = await attemptOrderText(attempt, deps);
      if (settled.state === 'approved') {
        LogUtil.insertErrorLog(
          `[Tyro] attempt ${attempt.attemptId} of order ${attempt.orderId} marked failed by staff was approved by the terminal (${settled.attempt.result?.transactionId ?? ''}, ${money(attempt.amount)}); read before a charge of order ${orderId}`,
        );
        await alert(LATE_APPROVAL_UNHELD_TITLE, lateApprovalUnheldText(attempt.amount, where));
        continue;
      }
      if (settled.state === 'failed') continue;
      const go = await confirm(
        TERMINAL_UNREAD_OTHER_TITLE,
        `The card payment of ${money(attempt.amount)} for ${where} was marked as failed without the terminal's answer, and the terminal's last transaction could not be read. ${going} now means its answer can no longer be read: check the terminal first, it may have approved that payment.`,
      );
      if (!go) return 'stop';
    }
    return null;
  } catch (error) {
    logger.error(`[Tyro] card payments marked failed not settled before a charge: ${errorText(error)}`);
    return null;
  }
}

/**
 * At start-up: the purchases staff marked failed without the terminal's word are settled by the
 * terminal's last transaction (read once, only when there is one to settle). An approval no
 * attempt holds waits, as an approval to record, for the order's next card payment, and staff
 * are told of it as money to give back if the order was paid otherwise. Never raises.
 */
export async function settleFailedWithoutTerminalAtStart(
  readLast: () => Promise<TyroPaymentResult | null>,
  deps: LateApprovalDeps = {},
): Promise<void> {
  try {
    const journal = deps.journal ?? TyroRecovery.instance;
    for (const a of await journal.failedUnconfirmed()) await journal.endIfSuperseded(a.attemptId);
    const open = await journal.failedUnconfirmed();
    const last = open.length === 0 ? null : await readLast();
    const alert =
      deps.alert ??
      ((title: string, message: string) =>
        DialogService.showConfirmationAlertDialog(title, message, { isOneButton: true }));
    for (const attempt of open) {
      if (await journal.endIfSuperseded(attempt.attemptId)) continue;
      const settled = await journal.settleFailedUnconfirmed(attempt.attemptId, last);
      if (settled.state !== 'approved') continue;
      LogUtil.insertErrorLog(
        `[Tyro] attempt ${attempt.attemptId} of order ${attempt.orderId} marked failed by staff was approved by the terminal (${settled.attempt.result?.transactionId ?? ''}, ${money(attempt.amount)})`,
      );
    }
    // Every late approval still to record is told, naming its order, at each start-up until it
    // is settled (recorded by the order's card payment, or given back).
    for (const attempt of await journal.all()) {
      if (attempt.phase !== TyroAttemptPhase.approvedUnrecorded || !isLateApproval(attempt)) continue;
      if (attempt.result !== null && (await confirmRecorded(attempt.orderId, attempt.result, deps))) continue;
      await alert(
        LATE_APPROVAL_UNHELD_TITLE,
        lateApprovalUnheldText(attempt.amount, await attemptOrderText(attempt, deps)),
      );
    }
  } catch (error) {
    logger.error(`[Tyro] card payments marked failed not settled at start-up: ${errorText(error)}`);
  }
}
