// The cancel button of a cart line: removing an unsent line, voiding a sent one with a reason,
// and, while an order is edited for a refund, taking units out of the refund order (reversing
// sold gift-card and prepaid credit at once) or putting them back.
import type { OrderDetail } from '../../../data/models/order/order-detail';
import { OrderDetailStatus } from '../../../data/models/order/order-enums';
import type { OrderMaster } from '../../../data/models/order/order-master';
import { ItemType } from '../../../data/models/item/item-type';
import { toCount, toMoney } from '../../model-extensions/double-extension';
import { DialogsUtil } from '../../dialogs-util';
import { errorText, logger } from '../../log-util';
import { safePop, type ScreenContext } from '../../navigation-util';
import type { GiftCardReversals, OrderUiHelper } from './order-ui-helper';

const GIFT_CARD_FAILED = 'Gift card reversal failed. Please process manually.';
const PREPAID_FAILED = 'Prepaid credit reversal failed. Please process manually.';

const reversedAmount = (line: OrderDetail, count: number) =>
  line.menuItem.qty === 0 ? 0 : toMoney((line.amount * count) / line.menuItem.qty);

export const orderVoidActions = {
  async showCancelOrderedItemDialog(
    this: OrderUiHelper,
    ctx: ScreenContext,
    order: OrderMaster | null,
    line: OrderDetail,
    closeAfter = false,
  ): Promise<void> {
    if (line.isPaid) return;
    const s = line.status;
    const goesOn =
      s === OrderDetailStatus.pending ||
      s === OrderDetailStatus.ordered ||
      s === OrderDetailStatus.saved ||
      line.isRefunded;
    if (!goesOn) return;
    if (s === OrderDetailStatus.pending) {
      this.cancelCartItem(line);
      if (closeAfter && ctx.mounted) safePop(ctx);
      return;
    }
    if (order?.hasValidPayments) {
      await this.dialogs.showPaymentNotFinalizedDialog(ctx);
    } else if (order !== null && order.isCancelable(line)) {
      await this.dialogs.showCancelOrderedItemDialog(ctx, line);
    } else {
      this.dialogs.showItemCancelNotAllowedToast(ctx);
    }
  },

  cancelCartItem(this: OrderUiHelper, line: OrderDetail): void {
    this.orderCubitHelper.cancelItem(line, 'Cancel cart item');
  },

  /** The void dialog's confirm: a reason is required; the void ticket follows the print options. */
  async cancelOrderedItem(
    this: OrderUiHelper,
    ctx: ScreenContext,
    line: OrderDetail,
    reason: string,
  ): Promise<void> {
    const text = reason.trim();
    if (text === '') {
      this.dialogs.showVoidReasonMissingBar(ctx);
      return;
    }
    const options = this.printOptionsOfPos();
    const decision = await this._resolvePrintOnCancelDecision(
      ctx,
      options.askBeforePrintingOnCancel,
      options.printOnCancel,
      (c) => this.dialogs.showSendVoidToKitchenDialog(c),
    );
    if (decision === null) return;
    this.orderCubitHelper.cancelItem(line, text, { sendVoidToKitchen: decision });
  },

  // ---- edit and refund ----

  async refundOrderDetail(this: OrderUiHelper, ctx: ScreenContext, line: OrderDetail): Promise<void> {
    let count = line.menuItem.qty;
    if (count > 1) count = await this.dialogs.showSelectRefundItemDialog(ctx, line, line.menuItem);
    if (count <= 0 || !ctx.mounted) return;
    const type = line.menuItem.itemType;
    const isCard = type === ItemType.GiftCardItem || type === ItemType.PrepaidItem;
    const message =
      `Remove ${toCount(count)} × ${line.menuItem.getItemName(false)} from this order?\nThe money is returned only when you confirm the refund.` +
      (isCard ? '\nThe gift card / prepaid balance for this item is reversed now and cannot be undone.' : '');
    const yes = await DialogsUtil.showConfirmationAlertDialog(ctx, 'Remove Item', message, {
      buttonName: 'CONFIRM',
    });
    if (!yes) return;
    if (type === ItemType.GiftCardItem && ctx.mounted) await this._reverseGiftCardPurchase(ctx, line, count);
    if (type === ItemType.PrepaidItem && ctx.mounted) await this._reversePrepaidCredit(ctx, line, count);
    // The units are taken out of the refund order whatever the reversal answered.
    this.orderCubitHelper.refundOrderDetail(line.id, count);
  },

  async undoRefundOrderDetail(this: OrderUiHelper, ctx: ScreenContext, line: OrderDetail): Promise<void> {
    let count = line.menuItem.qty;
    if (count > 1) count = await this.dialogs.showSelectUndoRefundItemDialog(ctx, line, line.menuItem);
    if (count <= 0 || !ctx.mounted) return;
    const yes = await DialogsUtil.showConfirmationAlertDialog(
      ctx,
      'Undo Remove',
      `Put ${toCount(count)} × ${line.menuItem.getItemName(false)} back on the order?`,
    );
    if (yes) this.orderCubitHelper.undoRefundOrderDetail(line.id, count);
  },

  /**
   * Takes back the value of sold gift cards. The back office answers a refusal rather than
   * failing: both a refusal and a failure tell staff to reverse it by hand.
   */
  async _reverseGiftCardPurchase(
    this: OrderUiHelper,
    ctx: ScreenContext,
    line: OrderDetail,
    count: number,
  ): Promise<void> {
    const cards = this.holders.giftCards;
    if (!cards) return;
    const endpoint = cards.endpoint();
    const key = safeKey(cards);
    if (endpoint === '' || key === '') return;
    let ok = false;
    try {
      const answer = await cards.charge(
        endpoint,
        key,
        'giftcard_refund',
        line.orderId,
        reversedAmount(line, count),
      );
      ok = answer.isSuccess;
      if (!ok)
        logger.warning(
          `[OrderUiHelper] gift card reversal refused: line=${line.id}, message=${answer.message ?? ''}`,
        );
    } catch (error) {
      logger.error(`[OrderUiHelper] gift card reversal failed: line=${line.id}, error=${errorText(error)}`);
    }
    if (!ok && ctx.mounted) await DialogsUtil.showConfirmationDialog(ctx, 'Warning', GIFT_CARD_FAILED);
  },

  /** Takes back a prepaid top-up; the member's shown balance is lowered only when the back office took it. */
  async _reversePrepaidCredit(
    this: OrderUiHelper,
    ctx: ScreenContext,
    line: OrderDetail,
    count: number,
  ): Promise<void> {
    const member = this.orderCubitHelper.currentOrder?.customer ?? null;
    const cards = this.holders.giftCards;
    if (member === null || !cards) return;
    const endpoint = cards.endpoint();
    const key = safeKey(cards);
    if (endpoint === '' || key === '') return;
    const amount = reversedAmount(line, count);
    let ok = false;
    try {
      const answer = await cards.pay(endpoint, key, member.id ?? '', 'prepaid_refund', line.orderId, amount);
      ok = answer.isSuccess;
      if (!ok)
        logger.warning(
          `[OrderUiHelper] prepaid reversal refused: line=${line.id}, message=${answer.message ?? ''}`,
        );
    } catch (error) {
      logger.error(`[OrderUiHelper] prepaid reversal failed: line=${line.id}, error=${errorText(error)}`);
      ok = false;
    }
    if (!ok) {
      if (ctx.mounted) await DialogsUtil.showConfirmationDialog(ctx, 'Alert', PREPAID_FAILED);
      return;
    }
    // The back office took the reversal: a failure to show the new balance must not tell staff
    // to reverse it again by hand.
    try {
      const current = this.orderCubitHelper.currentOrder?.customer ?? member;
      await this.orderCubitHelper.setCustomer(
        current.copyWith({ prepaidAmount: Math.max(0, toMoney(current.prepaidAmount - amount)) }),
      );
    } catch (error) {
      logger.error(
        `[OrderUiHelper] prepaid reversed but the member's balance was not updated: line=${line.id}, error=${errorText(error)}`,
      );
    }
  },
};

/** The store's API key, or "" when the device holds none. */
function safeKey(cards: GiftCardReversals): string {
  try {
    return cards.apiKey();
  } catch {
    return '';
  }
}

export type OrderVoidActions = typeof orderVoidActions;
