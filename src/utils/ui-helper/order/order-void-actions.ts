// The cancel button of a cart line: removing an unsent line, voiding a sent one with a reason,
// and, while an order is edited for a refund, taking units out of the refund order (noting the
// take-back of sold gift-card and prepaid credit, sent when the refund is confirmed) or putting
// them back.
import type { OrderDetail } from '../../../data/models/order/order-detail';
import { OrderDetailStatus } from '../../../data/models/order/order-enums';
import type { OrderMaster } from '../../../data/models/order/order-master';
import { ItemType } from '../../../data/models/item/item-type';
import { toCount } from '../../model-extensions/double-extension';
import { reversalDraftOf, reversalLineOf } from '../../../domain/money-journal/refund-reversals';
import { DialogsUtil } from '../../dialogs-util';
import { errorText, logger } from '../../log-util';
import { safePop, type ScreenContext } from '../../navigation-util';
import type { OrderUiHelper } from './order-ui-helper';

/**
 * Runs every step with `this` bound to the order UI helper, whose dialogs, card service and order
 * cubit helper do the actual work. A tap on cancel is first sorted by line status and payment: a
 * pending line goes at once, a sent one opens a dialog, and the reason given there comes back
 * through the void step. The refund pair settles a count, asks for confirmation, brings the
 * gift-card note up to date and changes the order last, so backing out earlier leaves both
 * untouched.
 */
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
    // A line in any other status passes only when it is already refunded; otherwise the tap ends
    // without a message.
    const goesOn =
      s === OrderDetailStatus.pending ||
      s === OrderDetailStatus.ordered ||
      s === OrderDetailStatus.saved ||
      line.isRefunded;
    if (!goesOn) return;
    // Tested before the payments, so an unsent line can be removed even when the order is null or
    // already has valid payments.
    if (s === OrderDetailStatus.pending) {
      this.cancelCartItem(line);
      if (closeAfter && ctx.mounted) safePop(ctx);
      return;
    }
    // Payments take precedence: with valid ones, even a cancelable line gets the payment dialog. A
    // null order falls through to the "not allowed" toast.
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
    // A reason of spaces only counts as missing, and the trimmed text is what goes with the
    // cancellation.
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
    // Only null abandons the void; any other decision is passed on as `sendVoidToKitchen`.
    if (decision === null) return;
    this.orderCubitHelper.cancelItem(line, text, { sendVoidToKitchen: decision });
  },

  // ---- edit and refund ----

  async refundOrderDetail(this: OrderUiHelper, ctx: ScreenContext, line: OrderDetail): Promise<void> {
    // A single unit skips the picker. With a quantity of 3 and 2 picked, 2 is the count used in
    // the message, the note and the refund; zero or less stops here.
    let count = line.menuItem.qty;
    if (count > 1) count = await this.dialogs.showSelectRefundItemDialog(ctx, line, line.menuItem);
    if (count <= 0 || !ctx.mounted) return;
    const type = line.menuItem.itemType;
    const isCard = type === ItemType.GiftCardItem || type === ItemType.PrepaidItem;
    const message =
      `Remove ${toCount(count)} × ${line.menuItem.getItemName(false)} from this order?\nThe money is returned only when you confirm the refund.` +
      (isCard
        ? '\nThe gift card / prepaid balance for this item is taken back when you confirm the refund.'
        : '');
    const yes = await DialogsUtil.showConfirmationAlertDialog(ctx, 'Remove Item', message, {
      buttonName: 'CONFIRM',
    });
    if (!yes) return;
    // Awaited before the units leave the order, so the draft is read from the order as it stood. A
    // failing note is caught inside, and the removal still follows.
    if (isCard && ctx.mounted) await this._noteTakeBack(ctx, line, count);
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
    if (!yes) return;
    const type = line.menuItem.itemType;
    const draft = reversalDraftOf(this.orderCubitHelper.currentOrder);
    const cards = this.holders.giftCards;
    if ((type === ItemType.GiftCardItem || type === ItemType.PrepaidItem) && cards && draft !== null) {
      try {
        // A failure here is only logged, and the units are put back all the same.
        await cards.unnote(draft, reversalLineOf(line));
      } catch (error) {
        logger.error(`[OrderUiHelper] take-back of line ${line.id} not dropped: ${errorText(error)}`);
      }
    }
    this.orderCubitHelper.undoRefundOrderDetail(line.id, count);
  },

  /**
   * Notes the take-back of a removed sold card or top-up, sent with the refund's confirmation;
   * staff are told when it cannot be noted or sent from this till.
   */
  async _noteTakeBack(
    this: OrderUiHelper,
    ctx: ScreenContext,
    line: OrderDetail,
    count: number,
  ): Promise<void> {
    const cards = this.holders.giftCards;
    const draft = reversalDraftOf(this.orderCubitHelper.currentOrder);
    if (!cards || draft === null) return;
    let warning: string | null = null;
    try {
      const noted = await cards.note(draft, reversalLineOf(line), count);
      // Only a `manual` result carries a message for staff; other results pass silently.
      if (noted.kind === 'manual') warning = noted.message;
    } catch (error) {
      logger.error(`[OrderUiHelper] take-back of line ${line.id} not noted: ${errorText(error)}`);
      warning = TAKE_BACK_NOT_NOTED;
    }
    // Awaited, so the caller removes the units only after staff have dealt with the warning.
    if (warning !== null && ctx.mounted) await DialogsUtil.showConfirmationDialog(ctx, 'Warning', warning);
  },
};

/**
 * May stand below the object because it is read only when a note fails, long after the module has
 * loaded.
 */
const TAKE_BACK_NOT_NOTED =
  'The till could not note the gift card / prepaid balance to take back with this refund. Take it back at the back office.';

export type OrderVoidActions = typeof orderVoidActions;
