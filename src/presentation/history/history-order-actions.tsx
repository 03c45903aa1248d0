// The follow-up actions the order history offers on one order: recall, collect an outstanding
// payment, split, print (kitchen or receipt), the stored receipts, resend to the kitchen and
// refund. Each asks its question, checks what must hold first, and hands the work to the order
// state holder or the print queue; the refund opens the refund flow of the order state holder and
// then the refund dialog of `DialogsUtil`.
import type { OrderCubit } from '../../cubit/order/order-cubit';
import { PrintQueueHolder } from '../../cubit/print-queue/print-queue-holder';
import type { PrintQueueCubit } from '../../cubit/print-queue/print-queue-cubit';
import type { Employee } from '../../data/models/employee/employee';
import type { OrderMaster } from '../../data/models/order/order-master';
import { PermissionKey } from '../../data/models/permission/permission-key';
import type { Message } from '../../data/services/remote/api-exception';
import { StaffLoginResult } from '../../cubit/staff/staff-state';
import { DialogsUtil, showFeatureUnavailableDialog } from '../../utils/dialogs-util';
import { errorText, logger } from '../../utils/log-util';
import type { ScreenContext } from '../../utils/navigation-util';
import { RouteUtil } from '../../utils/route-util';
import { Keys, ServiceLocator } from '../../utils/service-locator';
import { StaffUtil } from '../../utils/staff-util';
import { DialogService, showDialog, showModalBottomSheet, ToastUtil } from '../tandu-ui';
import { PrintOptionListView, ReceiptsDialog } from '../shared/dialogs/receipts-dialog';
import type { SplitOrderOpener } from '../order/split/use-split-order-opener';

function appSignedInStaff(): Employee | null {
  return ServiceLocator.tryGet(Keys.staffService)?.currentStaff ?? null;
}

/** Paid in full, with a live payment, or refunded: the order has a receipt to print. */
export function hasReceipt(order: OrderMaster): boolean {
  return order.isFullPaid || order.hasValidPayments || order.isRefunded;
}

let messageOpen = false;

/** What the actions use of the order state holder. */
export type HistoryOrderFlow = Pick<OrderCubit, 'recallOrder' | 'initRefundScreen' | 'resetError'>;

export class HistoryOrderActions {
  constructor(
    private readonly orderCubit: HistoryOrderFlow,
    /** The application's print-queue state holder. */
    readonly printQueue: () => PrintQueueCubit = () => PrintQueueHolder.cubit,
    private readonly signedInStaff: () => Employee | null = appSignedInStaff,
    /** Opens the split screen through the order action handler (none: split is not offered here). */
    private readonly splitOrder: SplitOrderOpener | null = null,
  ) {}

  /** Shows the order state's message, one at a time, and clears the order state's error once closed. */
  async showMessage(_ctx: ScreenContext, message: Message | null): Promise<void> {
    if (message === null || messageOpen) return;
    messageOpen = true;
    try {
      await DialogService.showConfirmationAlertDialog(message.title, message.message);
    } finally {
      messageOpen = false;
      this.orderCubit.resetError();
    }
  }

  /** The notice that a locked table's orders cannot be opened here. */
  async showTableLockedMessage(): Promise<void> {
    await DialogService.showConfirmationAlertDialog(
      'Table Locked',
      'This table is locked. Unlock it before opening its order.',
      {
        isOneButton: true,
      },
    );
  }

  private async reopen(ctx: ScreenContext, orderId: string, collectPayment: boolean): Promise<void> {
    await this.orderCubit.recallOrder(orderId, collectPayment);
    if (ctx.mounted) RouteUtil.displayOrderScreen(ctx);
  }

  async openRecallOrderDialog(ctx: ScreenContext, orderId: string): Promise<boolean> {
    const yes = await DialogService.showConfirmationAlertDialog(
      'Recall Order',
      'Would you like to initiate a recall for this order?',
    );
    if (!yes) return false;
    if (orderId === '') {
      ToastUtil.error('An error occurred while recalling this order');
      return true;
    }
    if (ctx.mounted) await this.reopen(ctx, orderId, false);
    return true;
  }

  async openCollectPaymentDialog(ctx: ScreenContext, order: OrderMaster): Promise<boolean> {
    if (!order.canCollectOutstanding) return false;
    const yes = await DialogService.showConfirmationAlertDialog(
      'Collect Payment',
      `This order is closed with $${order.unpaidBalance.toFixed(2)} still due. Recall it to take the remaining payment? Existing payments are kept.`,
    );
    if (yes && ctx.mounted) await this.reopen(ctx, order.id, true);
    return yes;
  }

  async openSplitOrderDialog(ctx: ScreenContext, order: OrderMaster, { tableId = '' } = {}): Promise<void> {
    if (this.splitOrder === null) {
      await showFeatureUnavailableDialog('Split order');
      return;
    }
    await this.splitOrder(ctx, order, { tableId });
  }

  showPrintOptionsDialog(ctx: ScreenContext, order: OrderMaster): Promise<void> {
    return showModalBottomSheet<void>(
      (control) => (
        <PrintOptionListView order={order} actions={this} ctx={ctx} close={() => control.close()} />
      ),
      { label: 'Print options', dragHandle: true, scrollControlled: true },
    ).then(() => undefined);
  }

  async resendOrderToKitchen(_ctx: ScreenContext, order: OrderMaster): Promise<void> {
    const yes = await DialogService.showConfirmationAlertDialog(
      'Resend to Kitchen',
      'This will print a new kitchen ticket for this order.\nOnly do this if the kitchen needs it again — it will look like a new order to them.',
    );
    if (!yes) return;
    const cubit = this.printQueue();
    await cubit.sendOrderToKitchen(order.id);
    if (cubit.state.isError) ToastUtil.error("Couldn't send the order to the kitchen. Please try again.");
    else ToastUtil.success('Sent to the kitchen.');
  }

  private async notPaid(ctx: ScreenContext, order: OrderMaster): Promise<void> {
    const view = await DialogService.showConfirmationAlertDialog(
      'Order Not Paid',
      'Please complete the payment before continuing.',
      { buttonName: 'View Order' },
    );
    if (view && ctx.mounted) await this.reopen(ctx, order.id, false);
  }

  /** A fresh receipt of the order, marked as a reprint; fails when the print queue refuses it. */
  async printReceipt(ctx: ScreenContext, order: OrderMaster): Promise<void> {
    if (!hasReceipt(order)) {
      await this.notPaid(ctx, order);
      return;
    }
    const cubit = this.printQueue();
    await cubit.printReceipt(order.id);
    if (cubit.state.isError) throw new Error('The receipt could not be queued');
    await new Promise((r) => setTimeout(r, 500));
    if (ctx.mounted) await cubit.loadReceiptPrintQueuesByInvoice(order.invoiceNumber ?? '');
  }

  async showReceiptsDialog(ctx: ScreenContext, order: OrderMaster): Promise<void> {
    if (!hasReceipt(order)) {
      await this.notPaid(ctx, order);
      return;
    }
    await showDialog<void>(() => <ReceiptsDialog order={order} actions={this} />, {
      barrierDismissible: true,
      label: 'Receipts',
    });
  }

  /** Opens the refund of the order when the signed-in staff member may refund (after a sign-in if needed). */
  async openRefundOrderDialog(ctx: ScreenContext, orderId: string): Promise<void> {
    if (this.signedInStaff()?.hasPermission(PermissionKey.refund) === true) {
      await this.openRefund(ctx, orderId);
      return;
    }
    const signIn = await DialogService.showConfirmationAlertDialog(
      'Access Denied',
      'Sign in with an authorized account',
    );
    if (!signIn) return;
    const result = await StaffUtil.showStaffLoginDialog();
    if (result !== StaffLoginResult.loginSuccess) return;
    if (this.signedInStaff()?.hasPermission(PermissionKey.refund) === true)
      await this.openRefund(ctx, orderId);
    else
      await DialogService.showConfirmationAlertDialog('Error', 'No Permission to proceed with a refund', {
        isOneButton: true,
      });
  }

  private async openRefund(ctx: ScreenContext, orderId: string): Promise<void> {
    try {
      const ready = await this.orderCubit.initRefundScreen(orderId);
      if (ready && ctx.mounted) DialogsUtil.showRefundDialog(ctx);
    } catch (error) {
      logger.error(
        `[HistoryOrderActions] refund could not start: orderId=${orderId}, error=${errorText(error)}`,
        error,
      );
    }
  }
}
