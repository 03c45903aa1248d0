// Sending the order to the kitchen, starting a new order, bringing a stored order back
// ("recall"), cancelling the whole order, and printing or reprinting its tickets.
import type { OrderMaster } from '../../../data/models/order/order-master';
import { PermissionKey } from '../../../data/models/permission/permission-key';
import { PrintOptions } from '../../../data/models/print/print-options';
import type { OrderState } from '../../../cubit/order/order-state';
import { ToastUtil } from '../../../presentation/tandu-ui';
import { DialogsUtil } from '../../dialogs-util';
import { logger, errorText } from '../../log-util';
import type { ScreenContext } from '../../navigation-util';
import { StaffUtil } from '../../staff-util';
import type { OrderUiHelper } from './order-ui-helper';

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export const orderFlowActions = {
  /** This POS's print options, or the defaults when it has none. */
  printOptionsOfPos(this: OrderUiHelper): PrintOptions {
    return this.currentPos?.options.printOptions ?? new PrintOptions();
  },

  // ---- send and new order ----

  async sendOrder(this: OrderUiHelper, ctx: ScreenContext, state: OrderState): Promise<void> {
    if (state.cartDetails.length === 0) {
      await this.dialogs.showEmptyOrderDialog(ctx);
      return;
    }
    const order = state.currentOrder;
    if (order !== null && order.isProcessingRefund) {
      const yes = await DialogsUtil.showConfirmationAlertDialog(
        ctx,
        'Complete Item Exchange',
        'The selected items will be refunded and the new items will be sent to the kitchen. Would you like to proceed?',
      );
      if (!yes) return;
    }
    // The send runs on in the holder; its failures come back as the holder's message.
    this.orderCubitHelper.sendOrder();
    if (ctx.mounted) await this.logoutStaffOnTransaction(ctx);
  },

  async newOrder(this: OrderUiHelper, state: OrderState, ctx: ScreenContext): Promise<void> {
    const order = state.currentOrder;
    if (order !== null && order.refOrderId !== null) {
      // Leaving an unfinished refund order abandons it; the holder then opens a new order itself.
      await this.showNotFinalisedCurrentOrderAlertDialog(ctx, order, state.cartDetails);
      return;
    }
    if (order !== null && order.hasValidPayments && order.dueAmount > 0) {
      await this.dialogs.showPaymentNotFinalizedDialog(ctx);
      return;
    }
    const stay = await this.showNotFinalisedCurrentOrderAlertDialog(ctx, order, state.cartDetails);
    if (!stay) this.orderCubitHelper.loadNewOrder();
  },

  // ---- recall ----

  recallOrder(
    this: OrderUiHelper,
    ctx: ScreenContext,
    orderId: string,
    options: { openCheckoutDialog?: boolean } = {},
  ): void {
    if (orderId === '') {
      this.dialogs.showErrorOnRecallOrderToast(ctx);
      return;
    }
    this.orderCubitHelper.recallOrder(orderId, options.openCheckoutDialog ?? false);
    this.holders.salesPage.displayOrder();
  },

  recallWithCheckoutDialogOpened(this: OrderUiHelper, ctx: ScreenContext, orderId: string): void {
    this.recallOrder(ctx, orderId, { openCheckoutDialog: true });
  },

  async openRecallOrderDialog(this: OrderUiHelper, ctx: ScreenContext, orderId: string): Promise<boolean> {
    const yes = await this.dialogs.showRecallOrderConfirmationDialog(ctx);
    if (yes && ctx.mounted) this.recallOrder(ctx, orderId);
    return yes;
  },

  async openCollectPaymentDialog(
    this: OrderUiHelper,
    ctx: ScreenContext,
    order: OrderMaster,
  ): Promise<boolean> {
    if (!order.canCollectOutstanding) return false;
    const yes = await this.dialogs.showCollectPaymentConfirmationDialog(ctx, order.unpaidBalance);
    if (yes && ctx.mounted) this.recallOrder(ctx, order.id, { openCheckoutDialog: true });
    return yes;
  },

  /** The drawer's tap on an order: staff without the order page are offered the PIN login only. */
  recallOrderFromOrderDrawer(
    this: OrderUiHelper,
    ctx: ScreenContext,
    orderId: string,
    closeDrawer: () => void = () => undefined,
  ): void {
    if (!this.staffHas(PermissionKey.orderPage)) {
      void StaffUtil.showStaffLoginDialog();
      return;
    }
    this.recallOrder(ctx, orderId);
    if (ctx.mounted) closeDrawer();
  },

  // ---- cancel the whole order ----

  async showCancelOrderDialog(this: OrderUiHelper, ctx: ScreenContext, state: OrderState): Promise<void> {
    const order = state.currentOrder;
    if (order === null) return;
    if (order.hasValidPayments) {
      await this.dialogs.showPaymentNotFinalizedDialog(ctx);
      return;
    }
    if (order.orderDetails.length === 0 && state.cartDetails.length === 0) {
      await this.dialogs.showCancelOrderNotAllowedOnEmptyDialog(ctx);
      return;
    }
    if (!this.staffHas(PermissionKey.cancelOrder)) {
      // The cancel dialog is not opened after the sign-in: the manager taps again.
      void StaffUtil.showStaffLoginDialog();
      return;
    }
    await this.dialogs.showCancelOrderDialog(ctx);
  },

  /** The cancel-order dialog's confirm: decides the cancel sheet and cancels the order. */
  async cancelOrder(this: OrderUiHelper, dialogCtx: ScreenContext, cancelNote: string): Promise<void> {
    const options = this.printOptionsOfPos();
    const decision = await this._resolvePrintOnCancelDecision(
      dialogCtx,
      options.askBeforePrintingCancelSheetOnVoidOrder,
      options.printCancelSheetOnVoidOrder,
      (c) => this.dialogs.showPrintCancelSheetOnVoidOrderDialog(c),
    );
    if (decision === null) return;
    await this.orderCubitHelper.cancelOrder(cancelNote, decision);
  },

  /** The print decision of a cancel or a void: the default, the answer of the question, or null (gone). */
  async _resolvePrintOnCancelDecision(
    this: OrderUiHelper,
    ctx: ScreenContext,
    ask: boolean,
    byDefault: boolean,
    openQuestion: (ctx: ScreenContext) => Promise<boolean>,
  ): Promise<boolean | null> {
    if (ask !== true) return byDefault;
    if (!ctx.mounted) return null;
    return (await openQuestion(ctx)) === true;
  },

  // ---- printing ----

  async _ensureOrderIsPaid(this: OrderUiHelper, ctx: ScreenContext, order: OrderMaster): Promise<boolean> {
    if (order.isFullPaid || order.hasValidPayments || order.isRefunded) return true;
    const view = await this.dialogs.showOrderIsNotPaidDialog(ctx);
    if (view && ctx.mounted) this.recallOrder(ctx, order.id);
    return false;
  },

  /** A fresh receipt of the order, marked as a reprint; fails when the print queue refuses it. */
  async printReceipt(this: OrderUiHelper, ctx: ScreenContext, order: OrderMaster): Promise<void> {
    if (!(await this._ensureOrderIsPaid(ctx, order))) return;
    const cubit = this.printQueueCubit;
    await cubit.printReceipt(order.id);
    if (cubit.state.isError) throw new Error('The receipt could not be queued');
    await delay(500);
    if (ctx.mounted) await cubit.loadReceiptPrintQueuesByInvoice(order.invoiceNumber ?? '');
  },

  async showReceiptsDialog(this: OrderUiHelper, ctx: ScreenContext, order: OrderMaster): Promise<void> {
    if (await this._ensureOrderIsPaid(ctx, order)) await this.dialogs.showReceiptDialog(ctx, order);
  },

  async printLastInvoice(this: OrderUiHelper, ctx: ScreenContext): Promise<void> {
    const yes = await this.dialogs.showPrintLastInvoiceConfirmationDialog(ctx);
    if (yes && ctx.mounted) this.orderCubitHelper.printLastInvoice();
  },

  async resendOrderToKitchen(this: OrderUiHelper, ctx: ScreenContext, order: OrderMaster): Promise<void> {
    const yes = await DialogsUtil.showConfirmationDialog(
      ctx,
      'Resend to Kitchen',
      'This will print a new kitchen ticket for this order.\nOnly do this if the kitchen needs it again — it will look like a new order to them.',
    );
    if (yes !== true || !ctx.mounted) return;
    let failed = false;
    try {
      const cubit = this.printQueueCubit;
      await cubit.sendOrderToKitchen(order.id);
      failed = cubit.state.isError;
    } catch (error) {
      logger.error(
        `[OrderUiHelper] resendOrderToKitchen failed: orderId=${order.id}, error=${errorText(error)}`,
      );
      failed = true;
    }
    if (!ctx.mounted) return;
    if (failed) ToastUtil.error("Couldn't send the order to the kitchen. Please try again.");
    else ToastUtil.success('Sent to the kitchen.');
  },
};

export type OrderFlowActions = typeof orderFlowActions;
