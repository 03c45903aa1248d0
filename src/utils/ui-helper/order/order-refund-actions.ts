// The refund group of the order action handler: starting a refund from the history, refunding one
// payment in full, and recording a partial refund of an order edited for a refund. A card refund
// goes to the same terminal as the card payments (Tyro, Linkly, the cloud terminal); a card
// payment the cloud terminal did not take is refunded outside it and only recorded here.
import type { OrderCubit } from '../../../cubit/order/order-cubit';
import { RefundStatus, type OrderState } from '../../../cubit/order/order-state';
import { PaymentMethod, PaymentType } from '../../../data/models/order/order-enums';
import type { OrderMaster } from '../../../data/models/order/order-master';
import type { Payment } from '../../../data/models/order/payment';
import { PermissionKey } from '../../../data/models/permission/permission-key';
import { toMoney, toMoneyString } from '../../model-extensions/double-extension';
import { giveBackInWords, moneyToGiveBack } from '../../../domain/local-sync/copy-payment-money';
import { cameBackText } from '../../../domain/money-journal/refund-reversals';
import type { ScreenContext } from '../../navigation-util';
import {
  CardTerminalKind,
  cardTerminalOf,
  type CheckoutTerminals,
  type LinklyTerminal,
} from './checkout-terminals';
import type { LinklyTransaction } from '../../../data/models/linkly/linkly-transaction';
import type { TyroPaymentResult } from '../../../data/models/tyro/tyro-payment-result';
import type { TyroRefundRecord } from '../../tyro/tyro-util';
import type { CheckoutActionsDeps } from './order-checkout-actions';
import { sciApprovedCents, tyroOrderLabel } from './order-checkout-actions';
import { SciCheckoutTerminal } from '../../sci/sci-checkout-terminal';
import { PromotionHolder } from '../../../cubit/promotion/promotion-holder';

/**
 * A refund gives the promotions' redeemed quantities back: the quotas are read again, so that a
 * promotion's badge shows on the menu again as soon as the promotion applies again.
 */
function refreshPromotionQuota(): void {
  void PromotionHolder.current?.refreshQuota();
}

export type RefundType = 'full' | 'partial';

export interface PartialRefundRequest {
  invoiceNumber: string;
  refundAmount: number;
  maxRefundAmount: number;
  maxCardRefundAmount: number;
  fixedMethod: PaymentMethod | null;
  /** What staff read of cards and members that no longer hold all the value the refund takes back. */
  holdings?: readonly string[];
}

export interface PartialRefundAnswer {
  method: PaymentMethod;
  amount: number;
  note: string;
}

export interface RefundDialogs {
  showRefundTypeSelection(orderId: string): Promise<RefundType | null>;
  showRefundDialog(): Promise<void>;
  showRefundConfirmDialog(payment: Payment): Promise<boolean>;
  showPartialRefundConfirmation(request: PartialRefundRequest): Promise<PartialRefundAnswer | null>;
  staffPinLogin(): Promise<boolean>;
  displayOrderPane(): void;
}

export interface RefundActionsDeps extends CheckoutActionsDeps {
  refundDialogs: RefundDialogs;
  /** The order selected in the order history, or none. */
  selectedHistoryOrder(): OrderMaster | null;
}

const isPaidType = (p: Payment) =>
  p.paymentType === PaymentType.Payment || p.paymentType === PaymentType.Prepaid;

/** Payments of the order that can still be refunded: paid, not cancelled, not named by a refund. */
export function refundablePayments(order: OrderMaster): Payment[] {
  const refunds = order.refunds;
  return (order.payments ?? []).filter(
    (p) => isPaidType(p) && !p.isCanceled && !p.isRefundedPayment(refunds),
  );
}

/** What the card payments among them can give back: total less tip plus surcharge. */
export function cardRefundableAmount(payments: readonly Payment[]): number {
  let sum = 0;
  for (const p of payments)
    if (p.paymentMethod === PaymentMethod.card) sum += p.total - p.tipTotal + p.surchargeTotal;
  return Math.round(sum * 100) / 100;
}

/**
 * The key a Tyro refund of this order is journalled under: its invoice, which every refund copy
 * of the paid order keeps (an Edit & Refund replaces the order by a copy with a new id, and the
 * next refund starts from that copy); the paid order's id while there is no invoice.
 */
export function tyroRefundKey(order: OrderMaster): string {
  const invoice = order.invoiceNumber ?? '';
  return invoice !== '' ? `invoice:${invoice}` : (order.refOrderId ?? order.id);
}

const TERMINAL_NAMES: Record<keyof CheckoutTerminals, string> = {
  tyro: 'Tyro',
  linkly: 'Linkly',
  sci: 'SCI',
};

/**
 * How a refund pays out: what it gives back in full, and the payout of at most `most`; `ask`,
 * when set, is the question staff answer after the value has come back and before the payout is
 * recorded (a refund made outside the till's terminal).
 */
interface Payout {
  whole: number;
  pay(most: number): Promise<void>;
  ask?(most: number): Promise<boolean>;
}

export class OrderRefundActions {
  private isPartialRefundRunning = false;

  constructor(private readonly d: RefundActionsDeps) {}

  get dialogs(): RefundDialogs {
    return this.d.refundDialogs;
  }

  private get cubit(): OrderCubit {
    return this.d.cubit;
  }

  private hasRefundRight(): boolean {
    return this.d.staff()?.hasPermission(PermissionKey.refund) === true;
  }

  async openRefundOrderDialog(ctx: ScreenContext, orderId: string): Promise<void> {
    if (this.hasRefundRight()) {
      await this.initRefundOrderScreen(ctx, orderId);
      return;
    }
    if (!(await this.d.alerts.confirm('Access Denied', 'Sign in with an authorized account')) || !ctx.mounted)
      return;
    if (!(await this.d.refundDialogs.staffPinLogin()) || !ctx.mounted) return;
    if (this.hasRefundRight()) await this.initRefundOrderScreen(ctx, orderId);
    else await this.d.alerts.alert('Error', 'No Permission to proceed with a refund');
  }

  /**
   * Gives back the money an order holds beyond its sale (History's Give Back): staff with the
   * refund right read why and how much, confirm, and are told what was recorded.
   */
  async giveBackMoney(ctx: ScreenContext, order: OrderMaster): Promise<void> {
    if (!this.hasRefundRight()) {
      if (
        !(await this.d.alerts.confirm('Access Denied', 'Sign in with an authorized account')) ||
        !ctx.mounted
      )
        return;
      if (!(await this.d.refundDialogs.staffPinLogin()) || !ctx.mounted) return;
      if (!this.hasRefundRight())
        return this.d.alerts.alert('Error', 'No Permission to proceed with a refund');
    }
    const amount = moneyToGiveBack(order);
    if (amount <= 0)
      return this.d.alerts.alert('Nothing to Give Back', 'This order holds no money to give back.');
    const ok = await this.d.alerts.confirm(
      `Give Back ${toMoneyString(amount)}`,
      giveBackInWords(order),
      'GIVE BACK',
    );
    if (!ok || !ctx.mounted) return;
    const answer = await this.cubit.giveBackMoney(order.id, amount);
    await this.d.alerts.alert(answer.message.title, answer.message.message);
  }

  async initRefundOrderScreen(ctx: ScreenContext, orderId: string): Promise<void> {
    const selected = this.d.selectedHistoryOrder();
    const alreadyRefunded =
      selected !== null &&
      selected.id === orderId &&
      selected.isRefunded &&
      selected.hasNonZeroPayments &&
      selected.canOfferRefund;
    let type: RefundType | null;
    if (alreadyRefunded) {
      const refunded = Math.abs(selected.refunds.reduce((s, p) => s + p.total, 0));
      const ok = await this.d.alerts.confirm(
        'Refund Again',
        `This order was already refunded ${toMoneyString(refunded)}. Up to ${toMoneyString(selected.refundableBalance)} can still be refunded.\nContinue with Edit & Refund?`,
        'Edit & Refund',
      );
      if (!ok || !ctx.mounted) return;
      type = 'partial';
    } else {
      type = await this.d.refundDialogs.showRefundTypeSelection(orderId);
      if (type === null) return;
    }
    if (!ctx.mounted) return;
    if (type === 'partial' && (selected?.prepaidPayments ?? []).length > 0) {
      await this.d.alerts.alert(
        'Refund',
        'Prepaid payment orders do not support Edit & Refund. Please use Full Refund.',
      );
      return;
    }
    const ready = await this.cubit.initRefundScreen(orderId);
    if (!ready) return;
    if (!ctx.mounted) {
      // The screen went while the refund was being opened (a secondary that lost its main POS
      // is sent home): nobody will see the refund, so the sale is put back as it was.
      await this.cubit.abandonRefundOrder();
      return;
    }
    if (type === 'full') await this.d.refundDialogs.showRefundDialog();
    else this.d.refundDialogs.displayOrderPane();
  }

  async refundPayment(ctx: ScreenContext, state: OrderState, payment: Payment, note: string): Promise<void> {
    try {
      await this._refundPayment(ctx, state, payment, note);
    } finally {
      refreshPromotionQuota();
    }
  }

  private async _refundPayment(
    ctx: ScreenContext,
    _state: OrderState,
    payment: Payment,
    note: string,
  ): Promise<void> {
    if (this.d.staff() === null) {
      await this.d.alerts.alert('Alert', 'Please login to proceed with the refund.');
      return;
    }
    const order = this.cubit.state.currentOrder;
    if (order === null) {
      await this.d.alerts.alert('Error', 'The Order is not exist.\nPlease try again.');
      return;
    }
    if (!this.hasRefundRight()) {
      await this.d.alerts.alert('Error', 'You do not have permission to refund.');
      return;
    }
    if (!(await this.d.refundDialogs.showRefundConfirmDialog(payment))) return;
    const payout = await this.paymentPayout(ctx, order, payment, note);
    if (payout === null || !ctx.mounted) return;
    // The value comes back first; the method pays out only what it allows.
    const most = await this.valueFirst(payment, payout.whole);
    if (most === null || !ctx.mounted) return;
    if (payout.ask !== undefined && !(await payout.ask(most))) return;
    await payout.pay(most);
  }

  /**
   * How the full refund of `payment` pays out (the terminal it goes to, or a refund only
   * recorded) and what that gives back for the whole payment; null when it cannot go (no such
   * terminal here, or staff did not confirm a refund made outside the cloud terminal).
   */
  private async paymentPayout(
    ctx: ScreenContext,
    order: OrderMaster,
    payment: Payment,
    note: string,
  ): Promise<Payout | null> {
    const whole = toMoney(payment.total + payment.surchargeTotal + payment.tipTotal);
    const recordOnly: Payout = {
      whole,
      pay: async () => {
        if (ctx.mounted) await this.cubit.refundPayment(null, payment, { note });
      },
    };
    const kind = cardTerminalOf(this.d.pos());
    if (payment.paymentMethod !== PaymentMethod.card || kind === CardTerminalKind.none) return recordOnly;
    const staffId = this.d.staff()?.id ?? '';
    if (kind === CardTerminalKind.tyro) {
      const tyro = await this.terminalHere('tyro');
      if (tyro === null) return null;
      return {
        whole,
        pay: async (most) =>
          this.tyroAnswered(
            await tyro.refund(
              payment,
              {
                ...this.tyroRefundOf(order),
                record: (approved) => this.cubit.refundPayment(approved, payment, { note }),
              },
              most,
            ),
            true,
          ),
      };
    }
    if (kind === CardTerminalKind.linkly) {
      const linkly = await this.terminalHere('linkly');
      if (linkly === null) return null;
      // Linkly gives back the payment and its surcharge, not its tip.
      return {
        whole: toMoney(payment.total + payment.surchargeTotal),
        pay: this.linklyPay(ctx, linkly, order, (t) => this.cubit.refundPayment(t, payment, { note }), true),
      };
    }
    const sciResult = payment.paymentMethodDetail?.sciPaymentResult ?? null;
    if (sciResult === null) return this.outsideSci(recordOnly, payment, true);
    const sci = await this.terminalHere('sci');
    if (sci === null) return null;
    // Bounded by what the till recorded for the payment, never by the terminal's figure.
    const refundable = SciCheckoutTerminal.refundableCentsFor(payment);
    return {
      whole: refundable / 100,
      pay: async (most) => {
        const cents = Math.min(refundable, Math.round(most * 100));
        await sci.refund(
          cents / 100,
          cents,
          order.id,
          payment.id,
          async (result) => this.cubit.refundPayment(result, payment, { note }),
          this.d.registerId(),
          staffId,
          sciResult.transactionId,
          order.refOrderId ?? order.id,
        );
      },
    };
  }

  /** The terminal of this kind built into the till, or null with staff told it is not there. */
  private async terminalHere<K extends keyof CheckoutTerminals>(
    key: K,
  ): Promise<CheckoutTerminals[K] | null> {
    const terminal = this.d.terminals[key];
    if (terminal === null)
      await this.d.alerts.alert('Card Terminal', `${TERMINAL_NAMES[key]} is not available on this device.`);
    return terminal;
  }

  /** Where a Tyro refund of the order is journalled and who asks for it. */
  private tyroRefundOf(order: OrderMaster): Omit<TyroRefundRecord, 'record'> {
    return {
      paidOrderKey: tyroRefundKey(order),
      orderLabel: tyroOrderLabel(order),
      staffId: this.d.staff()?.id ?? '',
    };
  }

  /** A Tyro refund answered other than approved is recorded as declined (an approval is recorded already). */
  private async tyroAnswered(result: TyroPaymentResult | null, full: boolean): Promise<void> {
    if (result !== null && result.result !== 'approved') {
      await this.cubit.integratedPaymentDeclined(result, { paymentType: PaymentType.Refund });
      await this.declinedAfterTakeBack(full);
    }
  }

  /**
   * A terminal declined a refund whose value had already come back: staff read what came back and
   * that the customer is still to be paid (the next refund counts it and never takes it again).
   */
  private async declinedAfterTakeBack(full: boolean): Promise<void> {
    let came: string[] = [];
    try {
      came = (await this.cubit.refundHoldings(full)).flatMap((h) => {
        const text = cameBackText(h);
        return text === null ? [] : [text];
      });
    } catch {
      return;
    }
    if (came.length === 0) return;
    await this.d.alerts.alert(
      'Refund Declined',
      [
        ...came,
        'The terminal declined the refund, so the customer has not been paid for it. Refund again (by card or another method): what came back is counted and never taken back twice.',
      ].join('\n'),
    );
  }

  /** A Linkly refund of at most `most`: an approval is recorded by `record`, a decline as declined. */
  private linklyPay(
    ctx: ScreenContext,
    linkly: LinklyTerminal,
    order: OrderMaster,
    record: (t: LinklyTransaction, most: number) => Promise<void>,
    full: boolean,
  ): (most: number) => Promise<void> {
    return async (most) => {
      const t = await linkly.refund(order.id, this.d.staff()?.id ?? '', this.d.registerId(), most);
      if (t === null || !ctx.mounted) return;
      if (t.isPaymentSuccess) await record(t, most);
      else {
        await this.cubit.integratedPaymentDeclined(t, { paymentType: PaymentType.Refund });
        await this.declinedAfterTakeBack(full);
      }
      await linkly.completeHandled?.(t);
    };
  }

  /**
   * The one step every refund takes before it pays out, by cash, a card terminal or a gift card:
   * the value the refunded lines sold onto gift cards and member balances comes back from its
   * holder first. Answers the most that may go out (`asked` less what was not held any more), or
   * null when nothing may: staff read why (a take-back refused or not confirmed: nothing is paid
   * out, and the refund is pressed again once it is put right).
   */
  private async valueFirst(
    payment: Payment | null,
    asked: number,
    method: PaymentMethod | null = null,
  ): Promise<number | null> {
    const back = await this.cubit.takeBackBeforePayout(payment, asked, method);
    if ('most' in back) return back.most;
    await this.d.alerts.alert(back.told.title, back.told.message);
    return null;
  }

  /**
   * A card payment the cloud terminal did not take is refunded on another terminal and only
   * recorded here: staff are asked only once the value the refund takes back has come back (a
   * refused take-back never tells them to pay out), and read what came back and what to refund.
   */
  private outsideSci(recordOnly: Payout, payment: Payment, full: boolean): Payout {
    return { ...recordOnly, ask: (most) => this._confirmRefundOutsideSci(payment, most, full) };
  }

  private async _confirmRefundOutsideSci(payment: Payment, most: number, full: boolean): Promise<boolean> {
    const detail = payment.paymentMethodDetail;
    const t = detail?.tyroPaymentResult
      ? 'Tyro'
      : detail?.linklyPaymentResult
        ? 'Linkly'
        : 'another card terminal';
    let came: string[] = [];
    try {
      came = (await this.cubit.refundHoldings(full)).flatMap((h) => {
        const text = cameBackText(h);
        return text === null ? [] : [text];
      });
    } catch {
      // What came back is told when it can be read; the question stands without it.
    }
    return this.d.alerts.confirm(
      'Refund outside Simple Cloud Integration',
      [
        ...came,
        `This card payment was taken with ${t}, not Simple Cloud Integration, so the SCI terminal will not refund it. Refund the customer ${toMoneyString(most)} with ${t} now, then record the refund here. Nothing is sent to a terminal when you record it.`,
      ].join('\n'),
      'RECORD REFUND',
    );
  }

  async refundPartial(ctx: ScreenContext, state: OrderState, amount: number): Promise<void> {
    if (this.isPartialRefundRunning || this.cubit.state.refundStatus === RefundStatus.loading) return;
    this.isPartialRefundRunning = true;
    try {
      await this._refundPartial(ctx, state, amount);
    } finally {
      this.isPartialRefundRunning = false;
      refreshPromotionQuota();
    }
  }

  private async _refundPartial(ctx: ScreenContext, state: OrderState, amount: number): Promise<void> {
    if (this.d.staff() === null)
      return this.d.alerts.alert('Alert', 'Please login to proceed with the refund.');
    const order = state.currentOrder;
    if (order === null) return this.d.alerts.alert('Alert', 'The Order is not exist.\nPlease try again.');
    if (!this.hasRefundRight()) return this.d.alerts.alert('Error', 'You do not have permission to refund.');
    // The refund order copies the original's payments; the refundable ones are those of the copy.
    const payments = refundablePayments(order);
    if (payments.length === 0) return this.d.alerts.alert('Error', 'No valid payments');
    const giftOnly =
      payments.some((p) => p.paymentMethod === PaymentMethod.giftCard) &&
      payments.every((p) => p.paymentMethod === PaymentMethod.giftCard);
    // What the cards and members still hold of the value the removed lines sold: no money goes
    // back for the rest, and staff read so before they confirm.
    const held = await this.cubit.refundHoldings(false);
    const short = held.reduce((a, h) => a + (h.holds === null ? 0 : Math.max(0, h.sold - h.holds)), 0);
    const most = Math.max(0, Math.round((amount - short) * 100) / 100);
    const holdings = held.flatMap((h) => (h.text === null ? [] : [h.text]));
    if (most <= 0 && holdings.length > 0)
      return this.d.alerts.alert('Nothing to Refund', `${holdings.join('\n')}\nNo money can go back for it.`);
    const confirmed = await this.d.refundDialogs.showPartialRefundConfirmation({
      invoiceNumber: order.invoiceNumber ?? '',
      refundAmount: most,
      maxRefundAmount: most,
      holdings,
      // Value no longer held is not refunded on the card terminal either.
      maxCardRefundAmount:
        short > 0 ? Math.min(cardRefundableAmount(payments), most) : cardRefundableAmount(payments),
      fixedMethod: giftOnly ? PaymentMethod.giftCard : null,
    });
    if (confirmed === null) return;
    const payout = await this.amountPayout(ctx, order, payments, confirmed);
    if (payout === null || !ctx.mounted) return;
    // The value comes back first; the method pays out only what it allows.
    const allowed = await this.valueFirst(null, confirmed.amount, confirmed.method);
    if (allowed === null || !ctx.mounted) return;
    if (payout.ask !== undefined && !(await payout.ask(allowed))) return;
    await payout.pay(allowed);
  }

  /** How a refund of an amount pays out by the method staff chose; null when it cannot go. */
  private async amountPayout(
    ctx: ScreenContext,
    order: OrderMaster,
    payments: readonly Payment[],
    answer: PartialRefundAnswer,
  ): Promise<Payout | null> {
    const { method, note } = answer;
    const whole = answer.amount;
    const recordOnly: Payout = {
      whole,
      pay: async (most) => {
        if (ctx.mounted) await this.cubit.refundPartial(null, note, method, most);
      },
    };
    const kind = cardTerminalOf(this.d.pos());
    if (method !== PaymentMethod.card || kind === CardTerminalKind.none) return recordOnly;
    const staffId = this.d.staff()?.id ?? '';
    if (kind === CardTerminalKind.tyro) {
      const tyro = await this.terminalHere('tyro');
      if (tyro === null) return null;
      return {
        whole,
        pay: async (most) =>
          this.tyroAnswered(
            await tyro.partialRefund(most, note, {
              ...this.tyroRefundOf(order),
              // A refund settled from an earlier attempt records the amount that attempt refunded.
              record: (approved, kept) =>
                this.cubit.refundPartial(approved, note, PaymentMethod.card, kept ?? most),
            }),
            false,
          ),
      };
    }
    if (kind === CardTerminalKind.linkly) {
      const linkly = await this.terminalHere('linkly');
      if (linkly === null) return null;
      return {
        whole,
        pay: this.linklyPay(
          ctx,
          linkly,
          order,
          (t, most) => this.cubit.refundPartial(t, note, method, most),
          false,
        ),
      };
    }
    const sciCards = payments.filter(
      (p) => p.paymentMethod === PaymentMethod.card && p.paymentMethodDetail?.sciPaymentResult,
    );
    const max = cardRefundableAmount(sciCards);
    if (max <= 0) {
      const first = payments.find((p) => p.paymentMethod === PaymentMethod.card);
      return first !== undefined ? this.outsideSci(recordOnly, first, false) : null;
    }
    const sci = await this.terminalHere('sci');
    if (sci === null) return null;
    const only = sciCards.length === 1 ? sciCards[0]! : null;
    return {
      whole,
      pay: async (most) => {
        await sci.refund(
          most,
          Math.round(max * 100),
          order.id,
          only?.id ?? null,
          async (result) => this.cubit.refundPartial(result, note, method, sciApprovedCents(result) / 100),
          this.d.registerId(),
          staffId,
          only?.paymentMethodDetail?.sciPaymentResult?.transactionId ?? null,
          order.refOrderId ?? order.id,
        );
      },
    };
  }
}
