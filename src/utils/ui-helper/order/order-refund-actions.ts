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
import { toMoneyString } from '../../model-extensions/double-extension';
import { giveBackInWords, moneyToGiveBack } from '../../../domain/local-sync/copy-payment-money';
import type { ScreenContext } from '../../navigation-util';
import { CardTerminalKind, cardTerminalOf } from './checkout-terminals';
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
    const kind = cardTerminalOf(this.d.pos());
    if (payment.paymentMethod === PaymentMethod.card && kind !== CardTerminalKind.none && ctx.mounted) {
      const staffId = this.d.staff()?.id ?? '';
      if (kind === CardTerminalKind.tyro) {
        const tyro = this.d.terminals.tyro;
        if (tyro === null)
          return this.d.alerts.alert('Card Terminal', 'Tyro is not available on this device.');
        const result = await tyro.refund(payment, {
          paidOrderKey: tyroRefundKey(order),
          orderLabel: tyroOrderLabel(order),
          staffId,
          record: (approved) => this.cubit.refundPayment(approved, payment, { note }),
        });
        if (result !== null && result.result !== 'approved')
          await this.cubit.integratedPaymentDeclined(result, { paymentType: PaymentType.Refund });
        return;
      }
      if (kind === CardTerminalKind.linkly) {
        const linkly = this.d.terminals.linkly;
        if (linkly === null)
          return this.d.alerts.alert('Card Terminal', 'Linkly is not available on this device.');
        const t = await linkly.refund(
          order.id,
          staffId,
          this.d.registerId(),
          payment.total + payment.surchargeTotal,
        );
        if (t !== null && ctx.mounted) {
          if (t.isPaymentSuccess) await this.cubit.refundPayment(t, payment, { note });
          else await this.cubit.integratedPaymentDeclined(t, { paymentType: PaymentType.Refund });
          await linkly.completeHandled?.(t);
        }
        return;
      }
      const sciResult = payment.paymentMethodDetail?.sciPaymentResult ?? null;
      if (sciResult !== null) {
        const sci = this.d.terminals.sci;
        if (sci === null) return this.d.alerts.alert('Card Terminal', 'SCI is not available on this device.');
        // Bounded by what the till recorded for the payment, never by the terminal's figure.
        const cents = SciCheckoutTerminal.refundableCentsFor(payment);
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
        return;
      }
      if (!(await this._confirmRefundOutsideSci(payment))) return;
    }
    if (ctx.mounted) await this.cubit.refundPayment(null, payment, { note });
  }

  private _confirmRefundOutsideSci(payment: Payment): Promise<boolean> {
    const detail = payment.paymentMethodDetail;
    const t = detail?.tyroPaymentResult
      ? 'Tyro'
      : detail?.linklyPaymentResult
        ? 'Linkly'
        : 'another card terminal';
    return this.d.alerts.confirm(
      'Refund outside Simple Cloud Integration',
      `This card payment was taken with ${t}, not Simple Cloud Integration, so the SCI terminal will not refund it. Refund the customer with ${t} first, then record the refund here. Nothing is sent to a terminal when you record it.`,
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
    const answer = await this.d.refundDialogs.showPartialRefundConfirmation({
      invoiceNumber: order.invoiceNumber ?? '',
      refundAmount: most,
      maxRefundAmount: most,
      holdings,
      maxCardRefundAmount: cardRefundableAmount(payments),
      fixedMethod: giftOnly ? PaymentMethod.giftCard : null,
    });
    if (answer === null) return;
    const kind = cardTerminalOf(this.d.pos());
    const staffId = this.d.staff()?.id ?? '';
    if (answer.method === PaymentMethod.card && kind !== CardTerminalKind.none && ctx.mounted) {
      if (kind === CardTerminalKind.tyro) {
        const tyro = this.d.terminals.tyro;
        if (tyro === null)
          return this.d.alerts.alert('Card Terminal', 'Tyro is not available on this device.');
        const result = await tyro.partialRefund(answer.amount, answer.note, {
          paidOrderKey: tyroRefundKey(order),
          orderLabel: tyroOrderLabel(order),
          staffId,
          // A refund settled from an earlier attempt records the amount that attempt refunded.
          record: (approved, kept) =>
            this.cubit.refundPartial(approved, answer.note, PaymentMethod.card, kept ?? answer.amount),
        });
        if (result !== null && result.result !== 'approved')
          await this.cubit.integratedPaymentDeclined(result, { paymentType: PaymentType.Refund });
        return;
      }
      if (kind === CardTerminalKind.linkly) {
        const linkly = this.d.terminals.linkly;
        if (linkly === null)
          return this.d.alerts.alert('Card Terminal', 'Linkly is not available on this device.');
        const t = await linkly.refund(order.id, staffId, this.d.registerId(), answer.amount);
        if (t !== null && ctx.mounted) {
          if (t.isPaymentSuccess)
            await this.cubit.refundPartial(t, answer.note, answer.method, answer.amount);
          else await this.cubit.integratedPaymentDeclined(t, { paymentType: PaymentType.Refund });
          await linkly.completeHandled?.(t);
        }
        return;
      }
      const sciCards = payments.filter(
        (p) => p.paymentMethod === PaymentMethod.card && p.paymentMethodDetail?.sciPaymentResult,
      );
      const max = cardRefundableAmount(sciCards);
      if (max <= 0) {
        const first = payments.find((p) => p.paymentMethod === PaymentMethod.card);
        if (first && (await this._confirmRefundOutsideSci(first)) && ctx.mounted)
          await this.cubit.refundPartial(null, answer.note, answer.method, answer.amount);
        return;
      }
      const sci = this.d.terminals.sci;
      if (sci === null) return this.d.alerts.alert('Card Terminal', 'SCI is not available on this device.');
      const only = sciCards.length === 1 ? sciCards[0]! : null;
      await sci.refund(
        answer.amount,
        Math.round(max * 100),
        order.id,
        only?.id ?? null,
        async (result) =>
          this.cubit.refundPartial(result, answer.note, answer.method, sciApprovedCents(result) / 100),
        this.d.registerId(),
        staffId,
        only?.paymentMethodDetail?.sciPaymentResult?.transactionId ?? null,
        order.refOrderId ?? order.id,
      );
      return;
    }
    if (ctx.mounted) await this.cubit.refundPartial(null, answer.note, answer.method, answer.amount);
  }
}
