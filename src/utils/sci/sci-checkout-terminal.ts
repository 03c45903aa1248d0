// The cloud terminal as checkout reaches it. What runs before a terminal is contacted is here:
// the amount checks, the back-office availability, the retry of cancelled pairings, the choice of
// the pairing and its health check, and the one-unresolved-attempt rule of the journal. Running
// the card transaction itself (the transaction controller and its dialog) is not part of this
// build yet: checkout is told so and nothing is charged or journalled.

import { SciPairingHealth } from '../../data/models/sci/sci-enums';
import { sciCentsFromDollars } from '../../data/models/sci/sci-payment-result';
import { SciReceiptOptions, SciTransactionRequest } from '../../data/models/sci/sci-transaction';
import type { SciPairing } from '../../data/services/sci/sci-store';
import type { SciService } from '../../domain/sci/sci-service';
import type { SciTerminal } from '../ui-helper/order/checkout-terminals';

export const SciCheckoutTexts = {
  title: 'Simple Cloud Integration',
  notPaired:
    'No active Simple Cloud Integration terminal is paired with this POS. Pair a terminal in Settings > Payment Settings.',
  notBuilt:
    'Card payments on a cloud terminal are not available in this version of the POS yet. The card was not charged; take the payment another way.',
} as const;

export interface SciCheckoutTerminalDeps {
  service: () => SciService;
  /** A one-button alert, waited for. */
  alert: (title: string, message: string) => Promise<void>;
}

export class SciCheckoutTerminal implements SciTerminal {
  constructor(private readonly deps: SciCheckoutTerminalDeps) {}

  private get service(): SciService {
    return this.deps.service();
  }

  /** The pairing a transaction would run on, after telling staff why there is none. */
  async readyPairing(): Promise<SciPairing | null> {
    const service = this.service;
    if (!(await service.isAvailable())) {
      await this.deps.alert(SciCheckoutTexts.title, service.unavailableReason);
      return null;
    }
    await service.retryCancelledPairings();
    const candidate = (await service.transactingPairing()) ?? (await service.confirmedPairings())[0] ?? null;
    if (candidate === null) {
      await this.deps.alert('Terminal not paired', SciCheckoutTexts.notPaired);
      return null;
    }
    const check = await service.checkPairing(candidate);
    if (check.health === SciPairingHealth.inactive) {
      const sentence = check.error?.serverSentence ?? 'No active pairings found.';
      await this.deps.alert(
        'Pairing no longer active',
        `${sentence}\nTerminal "${candidate.displayName}" must be paired again in Settings > Payment Settings.`,
      );
      return null;
    }
    if (check.health === SciPairingHealth.unreachable) {
      await this.deps.alert(
        'Payment terminal unavailable',
        check.error?.merchantMessage ?? 'Please check network and terminal connections and try again.',
      );
      return null;
    }
    return check.pairing;
  }

  private async preflight(request: () => SciTransactionRequest, invalidTitle: string): Promise<boolean> {
    try {
      request();
    } catch (e) {
      await this.deps.alert(
        invalidTitle,
        e instanceof Error ? e.message.replace(/^Invalid argument \(amount\): /, '') : String(e),
      );
      return false;
    }
    if ((await this.service.blockingAttempt()) !== null) {
      await this.deps.alert('Previous transaction not resolved', 'Resolve the earlier transaction first.');
      return false;
    }
    if ((await this.readyPairing()) === null) return false;
    await this.deps.alert(SciCheckoutTexts.title, SciCheckoutTexts.notBuilt);
    return false;
  }

  purchase(
    _orderId: string,
    _record: unknown,
    _registerId: number,
    _staffId: string,
    amount: number,
    surcharge: number,
  ): Promise<boolean> {
    return this.preflight(
      () =>
        SciTransactionRequest.purchase(
          sciCentsFromDollars(amount),
          new SciReceiptOptions(),
          sciCentsFromDollars(surcharge),
        ),
      'Invalid amount',
    );
  }

  refund(amount: number): Promise<boolean> {
    return this.preflight(
      () => SciTransactionRequest.refund(new SciReceiptOptions(), sciCentsFromDollars(amount)),
      'Invalid refund amount',
    );
  }

  async hasUnresolvedAttempt(orderId: string): Promise<boolean> {
    return (await this.service.unresolvedAttempts()).some((a) => a.orderId === orderId);
  }

  async resolveBlockingAttempt(): Promise<boolean> {
    return (await this.service.blockingAttempt()) === null;
  }
}
