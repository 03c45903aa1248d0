// The card terminals checkout routes a charge or a refund to. Tyro, Linkly and the cloud terminal
// each sit behind a small interface; a slot left empty answers as a terminal that is not there,
// and with no terminal switched on in this POS's options a card payment is only recorded.
import type { LinklyTransaction } from '../../../data/models/linkly/linkly-transaction';
import type { LinklyOpenRequests } from '../../linkly-helper';
import type { POS } from '../../../data/models/pos/pos';
import type { SciPaymentResult } from '../../../data/models/sci/sci-payment-result';
import type { TyroPaymentResult } from '../../../data/models/tyro/tyro-payment-result';
import type { TyroRefundRecord } from '../../tyro/tyro-util';
import type { Payment } from '../../../data/models/order/payment';

export enum CardTerminalKind {
  tyro = 'tyro',
  linkly = 'linkly',
  sci = 'sci',
  none = 'none',
}

export interface TyroTerminal {
  purchase(
    orderId: string,
    orderLabel: string | null,
    staffId: string,
    amount: number,
    surcharge: number,
  ): Promise<TyroPaymentResult | null>;
  /**
   * Refunds on the terminal. An approval is recorded through `refund.record` (also one settled
   * from an earlier refund of the paid order) and gives null; any other answer comes back for the
   * caller to record as refused.
   */
  /** `amount`: less than the whole payment when part of the value it paid for did not come back. */
  refund(payment: Payment, refund: TyroRefundRecord, amount?: number): Promise<TyroPaymentResult | null>;
  partialRefund(amount: number, reason: string, refund: TyroRefundRecord): Promise<TyroPaymentResult | null>;
  /**
   * Before a new charge: settles an open journal attempt of the order in the recovery dialog.
   * Null when there is none; otherwise the approved result to record (or null inside `settled`).
   */
  settleOpenAttempt?(
    orderId: string,
    orderLabel: string | null,
    staffId: string,
  ): Promise<{ settled: true; result: TyroPaymentResult | null } | null>;
  /** After an approved payment was saved on the order: closes its journal entry; false when not found. */
  confirmRecorded?(orderId: string, result: TyroPaymentResult): Promise<boolean>;
}

export interface LinklyTerminal {
  purchase(
    orderId: string,
    staffId: string,
    registerId: number,
    amount: number,
    surcharge: number,
  ): Promise<LinklyTransaction | null>;
  refund(
    orderId: string,
    staffId: string,
    registerId: number,
    amount: number,
  ): Promise<LinklyTransaction | null>;
  /**
   * The result has been recorded (as a payment, a refund or a declined attempt): its pending entry
   * goes. Until then a stopped till finds the charge again on restart.
   */
  completeHandled?(t: LinklyTransaction): Promise<void>;
  /** Before a new charge: the outcome of the order's earlier requests, looked up at the cloud. */
  settleOpen?(orderId: string): Promise<LinklyOpenRequests>;
}

export interface SciTerminal {
  /** Charges and, for an approved result, calls the record action; true on success. */
  purchase(
    orderId: string,
    record: (result: SciPaymentResult) => Promise<void>,
    registerId: number,
    staffId: string,
    amount: number,
    surcharge: number,
  ): Promise<boolean>;
  refund(
    amount: number,
    refundableCents: number,
    orderId: string,
    originalPaymentId: string | null,
    record: (result: SciPaymentResult) => Promise<void>,
    registerId: number,
    staffId: string,
    /** The provider transaction of the payment refunded, so the same terminal is preferred. */
    originalTransactionId?: string | null,
    /** The paid order the refund screen's copy was made from: an approved refund awaiting its record is kept under it. */
    paidOrderId?: string | null,
  ): Promise<boolean>;
  hasUnresolvedAttempt(orderId: string): Promise<boolean>;
  resolveBlockingAttempt(): Promise<boolean>;
}

export interface CheckoutTerminals {
  tyro: TyroTerminal | null;
  linkly: LinklyTerminal | null;
  sci: SciTerminal | null;
}

/** Tyro when this POS enables it, else Linkly, else the cloud terminal, else none. */
export function cardTerminalOf(pos: POS | null): CardTerminalKind {
  const o = pos?.options;
  if (o?.tyroOptions?.useTyro === true) return CardTerminalKind.tyro;
  if (o?.linklyOptions?.useLinkly === true) return CardTerminalKind.linkly;
  if (o?.sciOptions?.useSci === true) return CardTerminalKind.sci;
  return CardTerminalKind.none;
}

/** The card label: "Card" unless the integration name is to be shown and one is switched on. */
export function cardLabelOf(pos: POS | null, showCardIntegrationName: boolean): string {
  if (!showCardIntegrationName) return 'Card';
  return terminalName(pos);
}

/** "Tyro", "Linkly", "SCI" or "Card" by the terminal choice, whatever the label switch says. */
export function terminalName(pos: POS | null): string {
  switch (cardTerminalOf(pos)) {
    case CardTerminalKind.tyro:
      return 'Tyro';
    case CardTerminalKind.linkly:
      return 'Linkly';
    case CardTerminalKind.sci:
      return 'SCI';
    default:
      return 'Card';
  }
}

/** No terminal built into this till: every slot empty. */
export const noTerminals: CheckoutTerminals = Object.freeze({ tyro: null, linkly: null, sci: null });

/** What checkout needs of the till around it: the terminals, the network, the open register. */
export interface CheckoutEnvironment {
  terminals: CheckoutTerminals;
  networkAvailable(): Promise<boolean>;
  /** The open register's id, or -1 when none is open. */
  registerId(): number;
}

let environment: CheckoutEnvironment = {
  terminals: noTerminals,
  networkAvailable: async () => true,
  registerId: () => -1,
};

/** Start-up (or a test) connects the terminals and the register; `null` goes back to none. */
export function configureCheckout(next: Partial<CheckoutEnvironment> | null): void {
  environment =
    next === null
      ? { terminals: noTerminals, networkAvailable: async () => true, registerId: () => -1 }
      : { ...environment, ...next };
}

export function checkoutEnvironment(): CheckoutEnvironment {
  return environment;
}
