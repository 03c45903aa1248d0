// The entry points checkout and refunds use to reach a Tyro terminal: purchase (journalled, with
// recovery of an unknown outcome), refund and partial refund, and the response dialogs after them.
import type { Payment } from '../../data/models/order/payment';
import type { ProductInfo } from '../../data/models/tyro/product-info';
import { TyroPairingData } from '../../data/models/tyro/tyro-pairing-data';
import { TyroAttemptKind, type TyroPaymentAttempt } from '../../data/models/tyro/tyro-payment-attempt';
import { TyroPaymentResult } from '../../data/models/tyro/tyro-payment-result';
import { TyroPaymentStatus } from '../../data/models/tyro/tyro-payment-status';
import type { TyroOptions } from '../../data/models/tyro/tyro-options';
import type { TyroRecoveryOutcome } from '../../presentation/shared/tyro/tyro-recovery-dialog';
import { TyroDialogsUtil } from '../../presentation/shared/tyro/tyro-ui';
import { DialogService } from '../../presentation/tandu-ui/dialogs/dialog-service';
import { showBlockingDialog } from '../../presentation/tandu-ui/dialogs/show-dialog';
import { ToastUtil } from '../../presentation/tandu-ui/utils/toast-util';
import { DateTimeValue } from '../date-time';
import { SecureStorageUtil } from '../domain-utils/secure-storage-util';
import { SalesUtil } from '../domain-utils/sales-util';
import { Environment } from '../environment';
import { errorText } from '../json-read';
import { LogUtil, logger } from '../log-util';
import { toCurrency, toCurrencyText } from '../model-extensions/double-extension';
import { SnackbarService } from '../snackbar-service';
import { TyroRecovery } from './tyro-recovery';
import { TyroTestUtil } from './tyro-test-util';

/**
 * The Tyro screens (the vendor's pages, pairing, report, recovery) load when one first opens: the
 * app's start and the payment flows' bookkeeping need only this module.
 */
const TyroScreens = {
  transaction: () => import('../../presentation/shared/tyro/tyro-transaction-page'),
  checkLast: () => import('../../presentation/shared/tyro/tyro-check-last-transaction'),
  recovery: () => import('../../presentation/shared/tyro/tyro-recovery-dialog'),
  report: () => import('../../presentation/shared/tyro/tyro-report-dialog'),
  pairing: () => import('../../presentation/shared/tyro/tyro-pairing'),
};

/** The pairing dialog, loaded on first use. */
async function showTyroPairingDialog(
  ...args: Parameters<typeof import('../../presentation/shared/tyro/tyro-pairing').showTyroPairingDialog>
) {
  const { showTyroPairingDialog: show } = await TyroScreens.pairing();
  return show(...args);
}

/** What the flows need from the till around them; start-up fills it from the registry. */
export interface TyroDeps {
  config(): { scriptAddress: string; apiKey: string; productInfo: ProductInfo; logAddress?: string };
  readPairing(): Promise<TyroPairingData | null>;
  options(): TyroOptions | null;
  journal(): TyroRecovery;
  queueMerchantCopy(result: TyroPaymentResult): Promise<unknown>;
  /** Offers to pair when there is no valid pairing; the interrupted action is not resumed. */
  promptToPair(): Promise<void>;
  /** Stores a new pairing, or forgets it given null (the encrypted store by default). */
  savePairing(pairing: TyroPairingData | null): Promise<void>;
  openReport?(): void;
}

const defaults: TyroDeps = {
  config: () => ({
    scriptAddress: Environment.tyroApiEndpoint,
    apiKey: Environment.tyroApiKey,
    productInfo: Environment.productInfo,
    logAddress: Environment.tyroLogUrl,
  }),
  readPairing: async () => {
    try {
      return await SecureStorageUtil.getTyroPairingData((j) => TyroPairingData.fromJson(j));
    } catch (error) {
      logger.error(`[Tyro] the stored pairing cannot be read: ${errorText(error)}`);
      return null;
    }
  },
  options: () => null,
  journal: () => TyroRecovery.instance,
  queueMerchantCopy: async () => false,
  promptToPair: async () => {
    const go = await TyroDialogsUtil.showConfirmationDialog({
      title: 'Tyro Pairing',
      message: 'The Tyro terminal is not paired yet.\nPair it now to continue.',
      buttonName: 'Pair Now',
    });
    if (!go) return;
    await showTyroPairingDialog(deps.config(), (pairing) => deps.savePairing(pairing));
  },
  savePairing: (pairing) => SecureStorageUtil.setTyroPairingData(pairing),
  openReport: () => void TyroUtil.showReport(),
};

let deps: TyroDeps = defaults;

/** Where an approved refund goes: the paid order it is kept under, and how it is recorded. */
export interface TyroRefundRecord {
  /**
   * The paid order's key, the same for every refund screen opened on it (each Edit & Refund makes
   * a new copy with a new id; `tyroRefundKey`); empty: the refund is not journalled.
   */
  paidOrderKey: string;
  orderLabel: string | null;
  staffId: string;
  /** Records the approved refund on the order; `amount` is the journalled amount when one was kept. */
  record(result: TyroPaymentResult, amount: number | null): Promise<void>;
}

export function configureTyro(next: Partial<TyroDeps> | null): void {
  deps = next === null ? defaults : { ...deps, ...next };
}

const money2 = (n: number) => n.toFixed(2);
const lenient = (text: string) => {
  const n = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(n) ? n : 0;
};

export const TyroPurchaseResponseDialogs = {
  approvedExtrasSummary(result: TyroPaymentResult): string | null {
    const surcharge = lenient(result.surchargeAmount);
    const tip = lenient(result.tipAmount) / 100;
    const base = lenient(result.baseAmount);
    if (!(surcharge > 0) && !(tip > 0)) return null;
    const parts = [`Payment approved: ${toCurrency(base + tip)}`];
    if (surcharge > 0) parts.push(`surcharge ${toCurrency(surcharge)}`);
    if (tip > 0) parts.push(`tip ${toCurrency(tip)}`);
    return parts.join(' · ');
  },

  async show(result: TyroPaymentResult | null): Promise<void> {
    if (result === null) return;
    if (result.result === TyroPaymentStatus.approved) {
      const text = TyroPurchaseResponseDialogs.approvedExtrasSummary(result);
      if (text !== null) SnackbarService.show(text);
      return;
    }
    const [title, message] = purchaseResponse(result.result);
    await TyroDialogsUtil.showConfirmationDialog({ title, message, isDismissable: false });
  },
};

function purchaseResponse(status: TyroPaymentStatus): [string, string] {
  switch (status) {
    case TyroPaymentStatus.declined:
    case TyroPaymentStatus.reversed:
      return [status.toUpperCase(), 'The payment process was unsuccessful.\n Please Try again.'];
    case TyroPaymentStatus.cancelled:
      return ['CANCELLED', 'The payment process was cancelled.'];
    case TyroPaymentStatus.systemError:
      return ['System Error', "Payment process didn't started.\n Please Try again."];
    case TyroPaymentStatus.notStarted:
      return ['NOT STARTED', "Payment process didn't started.\n Please Try again."];
    default:
      return [
        'Payment Result Unknown',
        "The terminal didn't confirm whether this payment went through.\nCheck the terminal screen and the customer's bank app or receipt before charging again — retrying now could charge the customer twice.",
      ];
  }
}

export const TyroRefundResponseDialogs = {
  async show(result: TyroPaymentResult | null): Promise<void> {
    if (result === null) return;
    const amount = result.baseAmount;
    switch (result.result) {
      case TyroPaymentStatus.approved:
        await TyroDialogsUtil.showConfirmationDialog({
          title: 'APPROVED',
          message: `${toCurrencyText(amount)} has been refunded.`,
          isOneButton: true,
        });
        return;
      case TyroPaymentStatus.declined:
      case TyroPaymentStatus.reversed:
      case TyroPaymentStatus.systemError:
        await TyroDialogsUtil.showConfirmationDialog({
          title: result.result.toUpperCase(),
          message: `The refund of ${toCurrencyText(amount)} has been ${result.result}.`,
          isOneButton: true,
        });
        return;
      case TyroPaymentStatus.cancelled:
        await TyroDialogsUtil.showConfirmationDialog({
          title: 'CANCELLED',
          message: 'The refund has been cancelled.',
          isOneButton: true,
        });
        return;
      default:
        await TyroDialogsUtil.showConfirmationDialog({
          title: 'Refund Result Unknown',
          message: `The terminal didn't confirm whether the $${amount} refund went through.\nCheck the terminal screen and the payment history before refunding again — retrying now could refund the customer twice.`,
          isDismissable: false,
        });
    }
  },
};

async function openPage(
  kind: 'purchase' | 'refund',
  amount: number,
  pairing: TyroPairingData,
  receipts: boolean,
  surcharge: boolean,
) {
  const c = deps.config();
  const { TyroTransactionPage } = await TyroScreens.transaction();
  return showBlockingDialog<TyroPaymentResult>(
    (control) => (
      <TyroTransactionPage
        kind={kind}
        scriptAddress={c.scriptAddress}
        apiKey={c.apiKey}
        productInfo={c.productInfo}
        amount={amount}
        pairing={pairing}
        useIntegratedReceipts={receipts}
        useIntegratedSurcharge={surcharge}
        control={control}
      />
    ),
    {
      useSafeArea: false,
      barrierColor: kind === 'purchase' ? 'rgba(0,0,0,0.54)' : 'transparent',
      label: kind === 'purchase' ? 'Tyro Purchase' : 'Tyro Refund',
    },
  );
}

const NOT_STARTED = 'notStarted' as const;

const NOT_STARTED_TEXT: Record<TyroAttemptKind, [string, string, string]> = {
  [TyroAttemptKind.purchase]: [
    'payment',
    'Card payment not started',
    'The POS could not save this card payment attempt. The card was not charged. Please try again.',
  ],
  [TyroAttemptKind.refund]: [
    'refund',
    'Card refund not started',
    'The POS could not save this card refund attempt. The card was not refunded. Please try again.',
  ],
};

/**
 * Journals the attempt before the terminal is asked (none without a key). When it cannot be
 * written, staff are told nothing was sent, and the terminal must not be asked.
 */
async function beginAttempt(
  key: string,
  staffId: string,
  amount: number,
  kind: TyroAttemptKind,
): Promise<TyroPaymentAttempt | null | typeof NOT_STARTED> {
  if (key === '') return null;
  try {
    return await deps.journal().begin(key, staffId, amount, kind);
  } catch (error) {
    const [what, title, message] = NOT_STARTED_TEXT[kind];
    logger.error(`[Tyro] could not persist ${what} attempt: ${errorText(error)}`);
    await DialogService.showConfirmationAlertDialog(title, message, { isOneButton: true });
    return NOT_STARTED;
  }
}

/** No usable answer from the terminal page: nothing, or the status unknown or empty. */
function isUnknown(value: TyroPaymentResult | null): boolean {
  return (
    value === null || value.result === TyroPaymentStatus.unknown || value.result === TyroPaymentStatus.empty
  );
}

/** The journalled attempt, as stored now, settled by staff in the recovery dialog. */
async function recoverAttempt(
  attempt: TyroPaymentAttempt,
  orderLabel: string | null,
  staffId: string,
): Promise<TyroRecoveryOutcome | null> {
  const current = await deps
    .journal()
    .byId(attempt.attemptId)
    .catch(() => null);
  return current === null ? null : TyroUtil.showRecovery(current, orderLabel, staffId);
}

export const TyroHelper = {
  /** The terminal's last transaction, or null without a valid pairing, on a skip or no answer. */
  async checkLastTransaction(): Promise<TyroPaymentResult | null> {
    const pairing = await deps.readPairing();
    if (pairing === null || !pairing.isValid) return null;
    const c = deps.config();
    const { TyroCheckLastTransaction } = await TyroScreens.checkLast();
    const r = await showBlockingDialog<TyroPaymentResult>(
      (control) => (
        <TyroCheckLastTransaction
          scriptAddress={c.scriptAddress}
          apiKey={c.apiKey}
          productInfo={c.productInfo}
          control={control}
        />
      ),
      { useSafeArea: false, barrierColor: 'rgba(0,0,0,0.54)', label: 'Tyro Check Last Transaction' },
    );
    return r ?? null;
  },
};

export const TyroUtil = {
  async purchase(
    orderId: string | null,
    orderLabel: string | null,
    staffId: string,
    amount: number,
    cardSurcharge: number,
  ): Promise<TyroPaymentResult | null> {
    if (!(amount > 0)) {
      ToastUtil.info('There is no due amount to process.');
      return null;
    }
    const pairing = await deps.readPairing();
    const options = deps.options();
    const surchargeFlag =
      (options?.useIntegratedSurcharge ?? false) && SalesUtil.isCardSurchargeAllowed(DateTimeValue.now());
    const total = amount + cardSurcharge;
    if (pairing === null || !pairing.isValid) {
      await deps.promptToPair();
      return null;
    }
    const journal = deps.journal();
    const attempt = await beginAttempt(orderId ?? '', staffId, total, TyroAttemptKind.purchase);
    if (attempt === NOT_STARTED) return null;
    TyroTestUtil.logMagicNumberInfo(pairing, total);
    try {
      const value =
        (await openPage(
          'purchase',
          total,
          pairing,
          options?.useIntegratedReceipts ?? false,
          surchargeFlag,
        )) ?? null;
      if (value !== null)
        void deps
          .queueMerchantCopy(value)
          .catch((e: unknown) => logger.error(`[Tyro] merchant copy: ${errorText(e)}`));
      if (attempt !== null) {
        try {
          await journal.recordTerminalResult(attempt.attemptId, value);
        } catch (error) {
          logger.error(`[Tyro] could not save terminal result: ${errorText(error)}`);
        }
      }
      if (isUnknown(value) && attempt !== null) {
        const outcome = await recoverAttempt(attempt, orderLabel, staffId);
        return outcome?.result ?? value ?? TyroPaymentResult.empty();
      }
      await TyroPurchaseResponseDialogs.show(value);
      return value;
    } finally {
      if (attempt !== null) journal.endLive(attempt.attemptId);
    }
  },

  async showRecovery(
    attempt: TyroPaymentAttempt,
    orderLabel: string | null,
    staffId: string,
  ): Promise<TyroRecoveryOutcome | null> {
    const journal = deps.journal();
    const { TyroRecoveryDialog } = await TyroScreens.recovery();
    const outcome = await showBlockingDialog<TyroRecoveryOutcome>(
      (control) => (
        <TyroRecoveryDialog
          attempt={attempt}
          journal={journal}
          staffId={staffId}
          orderLabel={orderLabel}
          checkTerminal={() => TyroHelper.checkLastTransaction()}
          openReport={deps.openReport}
          control={control}
        />
      ),
      { label: 'Payment Result Requires Confirmation' },
    );
    if (outcome === undefined) return null;
    LogUtil.insertErrorLog(
      `[Tyro] recovery ${outcome.result !== null ? 'approved' : 'failed'}: attempt=${outcome.attempt.attemptId} order=${outcome.attempt.orderId} amount=${money2(outcome.attempt.amount)} staff=${staffId} source=${outcome.attempt.verificationSource ?? ''}`,
    );
    return outcome;
  },

  /**
   * The settings view's "Pair Tyro Terminal" switch. On: the pairing dialog, whose success stores
   * the pairing and switches Tyro on through `saveUseTyro`. Off: asks, then forgets the pairing and
   * switches Tyro off. Closing either dialog changes nothing.
   */
  async pair(enable: boolean, saveUseTyro: (useTyro: boolean) => Promise<boolean>): Promise<void> {
    if (enable) {
      await showTyroPairingDialog(deps.config(), (pairing) => TyroUtil.updateUseTyro(pairing, saveUseTyro));
      return;
    }
    const confirmed = await DialogService.showConfirmationAlertDialog(
      'Disable payment integration',
      'Do you want to disable payment integration?',
    );
    if (confirmed) await TyroUtil.updateUseTyro(null, saveUseTyro);
  },

  /** Stores the pairing (none forgets it), then saves `useTyro`: on for a pairing with a key. */
  async updateUseTyro(
    pairing: TyroPairingData | null,
    saveUseTyro: (useTyro: boolean) => Promise<boolean>,
  ): Promise<void> {
    await deps.savePairing(pairing);
    await saveUseTyro(pairing !== null && pairing.integrationKey !== '');
  },

  /** The terminal's reconciliation report; the not-paired prompt without a valid pairing. */
  async showReport(): Promise<void> {
    const pairing = await deps.readPairing();
    if (pairing === null || !pairing.isValid) return deps.promptToPair();
    const c = deps.config();
    const { showTyroReportDialog } = await TyroScreens.report();
    await showTyroReportDialog(c, pairing);
  },

  /** The vendor's logs page; no pairing is needed. */
  showLogs(): void {
    const address = deps.config().logAddress ?? '';
    void TyroScreens.report().then(({ showTyroLogsDialog }) => showTyroLogsDialog(address));
  },

  /**
   * Refunds `amount` on the terminal, journalled under the paid order before the terminal is asked.
   * An approved refund is recorded through `refund.record` before its response dialog, and its
   * entry is closed once recorded. An earlier refund of the paid order whose outcome is still open
   * is settled first, in the recovery dialog, and nothing is sent in that run. The value is the
   * terminal's answer for the caller to record when it is not an approval (null: nothing to record).
   */
  async refundAmount(amount: number, refund: TyroRefundRecord): Promise<TyroPaymentResult | null> {
    const pairing = await deps.readPairing();
    if (pairing === null || !pairing.isValid) {
      await deps.promptToPair();
      return null;
    }
    const journal = deps.journal();
    const paidOrderKey = refund.paidOrderKey;
    if (paidOrderKey !== '') {
      const open = (await journal.openRefundsForOrder(paidOrderKey).catch(() => []))[0] ?? null;
      if (open !== null) {
        await DialogService.showConfirmationAlertDialog(
          'Previous refund not resolved',
          'The outcome of an earlier Tyro refund on this order is not saved yet. Resolve it before refunding again.',
          { isOneButton: true },
        );
        const outcome = await TyroUtil.showRecovery(open, refund.orderLabel, refund.staffId);
        if (outcome?.result) await TyroUtil.recordRefund(outcome.attempt, outcome.result, refund);
        return null;
      }
    }
    const attempt = await beginAttempt(paidOrderKey, refund.staffId, amount, TyroAttemptKind.refund);
    if (attempt === NOT_STARTED) return null;
    TyroTestUtil.logMagicNumberInfo(pairing, amount);
    try {
      const value =
        (await openPage('refund', amount, pairing, deps.options()?.useIntegratedReceipts ?? false, false)) ??
        null;
      if (attempt !== null)
        await journal
          .recordTerminalResult(attempt.attemptId, value)
          .catch((e: unknown) => logger.error(`[Tyro] could not save refund result: ${errorText(e)}`));
      if (isUnknown(value) && attempt !== null) {
        const outcome = await recoverAttempt(attempt, refund.orderLabel, refund.staffId);
        if (outcome?.result) {
          await TyroUtil.recordRefund(outcome.attempt, outcome.result, refund);
          return null;
        }
        // Settled as failed, or left for later: the unknown answer is recorded as refused.
        await TyroRefundResponseDialogs.show(value);
        return value;
      }
      if (value !== null && value.result === TyroPaymentStatus.approved) {
        // Recorded first, then the response: a stop while it shows loses nothing.
        await TyroUtil.recordRefund(attempt, value, refund);
        await TyroRefundResponseDialogs.show(value);
        return null;
      }
      // The dialog stack is the app's root: the response shows (and the caller records) also when
      // the screen that started the refund has gone.
      await TyroRefundResponseDialogs.show(value);
      return value;
    } finally {
      if (attempt !== null) journal.endLive(attempt.attemptId);
    }
  },

  /** Records an approved refund and closes its journal entry; a failure leaves it to be saved later. */
  async recordRefund(
    attempt: TyroPaymentAttempt | null,
    result: TyroPaymentResult,
    refund: TyroRefundRecord,
  ): Promise<void> {
    try {
      await refund.record(result, attempt?.amount ?? null);
    } catch (error) {
      logger.error(`[Tyro] could not record the approved refund: ${errorText(error)}`);
      await DialogService.showConfirmationAlertDialog(
        'Refund not saved',
        'The terminal approved this refund, but it could not be saved on the order. Do not refund the card again; refunding this order again offers to save it.',
        { isOneButton: true },
      );
      return;
    }
    if (attempt !== null)
      await deps
        .journal()
        .markRecorded(attempt.attemptId)
        .catch((e: unknown) => logger.error(`[Tyro] could not close the refund entry: ${errorText(e)}`));
  },

  refund(payment: Payment, refund: TyroRefundRecord, amount?: number): Promise<TyroPaymentResult | null> {
    const whole = payment.total + payment.surchargeTotal + payment.tipTotal;
    return TyroUtil.refundAmount(amount === undefined ? whole : Math.min(whole, amount), refund);
  },

  partialRefund(amount: number, refund: TyroRefundRecord): Promise<TyroPaymentResult | null> {
    return TyroUtil.refundAmount(amount, refund);
  },
};
