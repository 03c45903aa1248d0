// The one place from which the order flow opens its notices, questions and feature dialogs. It
// keeps no state; the dialogs are drawn by the dialog host, outside the order page's React tree,
// so each feature dialog is handed the action handler that opened it.
import { showCashChangeNotice } from './order-checkout-group';
import type { Item } from '../../../data/models/item/item';
import type { OrderDetail } from '../../../data/models/order/order-detail';
import type { OrderItem } from '../../../data/models/order/order-item';
import type { OrderMaster } from '../../../data/models/order/order-master';
import type { Payment } from '../../../data/models/order/payment';
import { showDialog, showModalBottomSheet } from '../../../presentation/tandu-ui';
import {
  PrintOptionListView,
  ReceiptsDialog,
  type ReceiptActions,
} from '../../../presentation/shared/dialogs/receipts-dialog';
import {
  OrderAdjustmentDialog,
  AdjustmentType,
} from '../../../presentation/order/dialogs/order-adjustment-dialog';
import { CancelOrderDialog } from '../../../presentation/order/dialogs/cancel-order-dialog';
import { ChoiceOptionsDialog } from '../../../presentation/order/choice-options/choice-options-dialog';
import { ModifierDialog } from '../../../presentation/order/dialogs/modifier-dialog';
import { QuantityInputDialog } from '../../../presentation/order/dialogs/quantity-input-dialog';
import { AddNoteToItemDialog } from '../../../presentation/order/dialogs/add-note-to-item-dialog';
import {
  OrderDetailSelectCountDialog,
  type SelectCountAction,
} from '../../../presentation/order/dialogs/order-detail-select-count-dialog';
import { OrderUpdateInfoDialog } from '../../../presentation/order/dialogs/order-update-info-dialog';
import { SplitOrderScreen } from '../../../presentation/order/split/split-order-screen';
import { CancelOrderedItemDialog } from '../../../presentation/shared/dialogs/cancel-ordered-item-dialog';
import { DialogsUtil } from '../../dialogs-util';
import { leftTakeBackText, type LeftTakeBack } from '../../../domain/money-journal/refund-reversals';
import { SnackbarService } from '../../snackbar-service';
import { toCurrency, toMoney, toMoneyString, toTwoDecimals } from '../../model-extensions/double-extension';
import { onPageOf, rootContext, type ScreenContext } from '../../navigation-util';
import type { OrderUiHelper } from './order-ui-helper';

/**
 * The text of the "Leave Edit & Refund?" question; `takeBack` is what the removed gift-card and
 * prepaid lines would take back at the back office with the refund (noted, never sent).
 */
export function discardRefundChangesMessage(
  order: OrderMaster,
  cartLines: readonly OrderDetail[],
  takeBack = 0,
  left: readonly LeftTakeBack[] = [],
): string {
  // A take-back has left: value may be back at the till, and the refund is kept to pay it out.
  if (left.length > 0) return leftTakeBackText(left);
  // Collects only what would really be lost. With a refund pending and two cart lines, the text
  // joins both parts with "and"; with a refund of 0 and one cart line, only "1 new item(s) not yet
  // sent" remains.
  const parts: string[] = [];
  // Passed through `toMoney` before the test, so the comparison with 0 and the printed amount use
  // the same value.
  const refunding = toMoney(order.refundingAmount);
  if (refunding > 0) parts.push(`the refund of ${toMoneyString(refunding)}`);
  if (cartLines.length > 0) parts.push(`${cartLines.length} new item(s) not yet sent`);
  // Null and an empty string both count as having no invoice number, and the last sentence then
  // starts with "The order" instead of "Invoice" and a number.
  const invoice =
    order.invoiceNumber !== null && order.invoiceNumber !== ''
      ? `Invoice ${order.invoiceNumber}`
      : 'The order';
  // This sentence appears only for a positive take-back. It keeps the cashier from assuming that
  // gift cards or prepaid balances were already debited. With the default of 0 it is an empty
  // string and the message has no gap.
  const kept =
    toMoney(takeBack) > 0
      ? `\nNothing was taken back from gift cards or prepaid balances: the ${toMoneyString(toMoney(takeBack))} noted to take back is not sent.`
      : '';
  // The closing sentence starts on its own line because of the newline before it, and `kept`
  // brings its own leading newline, so the text has two or three lines.
  return `No money has been refunded. Leaving discards ${parts.join(' and ')}.${kept}\n${invoice} stays exactly as it was before you opened Edit & Refund.`;
}

/**
 * Shared options for plain notices that have nothing to decide; no button name is given, so the
 * default one of `DialogsUtil` applies.
 */
const one = { isOneButton: true } as const;

/**
 * Exported so that other code can refer to the exact wording; the bar below shows this same
 * constant.
 */
export const VOID_REASON_MISSING = 'Please provide a reason for voiding the item';
/** The kit's red (material red 500). */
const VOID_REASON_MISSING_RED = '#F44336';

/**
 * Callers reach the dialogs through one instance per action handler. Three result styles occur:
 * notices that are started and not awaited, questions that resolve to a boolean, and feature
 * dialogs that resolve once they close. No method here checks a staff right, so that has to happen
 * before the call.
 */
export class OrderDialogHelper {
  /**
   * Handed on to nearly every feature dialog, and also the source of the page name, the menu
   * lookup and the split state used below.
   */
  constructor(private readonly helper: OrderUiHelper) {}

  // ---- notices and questions ----

  showErrorOnRecallOrderToast(ctx: ScreenContext): void {
    // `void` marks the promise as deliberately not awaited: the caller goes on at once, and the
    // answer to the dialog is dropped.
    void DialogsUtil.showConfirmationDialog(ctx, 'Error', 'An error occurred while recalling this order');
  }

  /**
   * Resolves to the staff member's answer; opening the order after "View Order" is left to the
   * caller.
   */
  showOrderIsNotPaidDialog(ctx: ScreenContext): Promise<boolean> {
    return DialogsUtil.showConfirmationAlertDialog(
      ctx,
      'Order Not Paid',
      'Please complete the payment before continuing.',
      {
        buttonName: 'View Order',
      },
    );
  }

  /**
   * Not awaited and without a result, so the caller must itself stop the cancellation; showing
   * this text blocks nothing.
   */
  showItemCancelNotAllowedToast(ctx: ScreenContext): void {
    void DialogsUtil.showConfirmationDialog(
      ctx,
      'Alert',
      'You cannot cancel this item.\nPlease check applied discount or refund the item if it has been paid.',
    );
  }

  /**
   * Title and wording live in `DialogsUtil`; the result is discarded, so callers can only wait for
   * the dialog to end.
   */
  async showPaymentNotFinalizedDialog(ctx: ScreenContext): Promise<void> {
    await DialogsUtil.showPaymentNotFinalizedDialog(ctx);
  }

  /**
   * There is one button, "Stay", and dismissing is switched off, so the notice has to be
   * acknowledged before work on the cart goes on.
   */
  showOrderNotFinalisedDialog(ctx: ScreenContext): Promise<boolean> {
    return DialogsUtil.showConfirmationAlertDialog(
      ctx,
      'Order Not Finalised',
      'You have items in the cart.\nPlease review and complete the order before proceeding.',
      { isOneButton: true, isDismissable: false, buttonName: 'Stay' },
    );
  }

  /**
   * Resolves to true only when leaving was confirmed. The last two arguments shape the text alone:
   * a non-empty `left` replaces the whole discard message with the text about the take-backs that
   * remain, and the order itself is not changed here.
   */
  async showDiscardRefundChangesDialog(
    ctx: ScreenContext,
    order: OrderMaster,
    cartLines: readonly OrderDetail[],
    takeBack = 0,
    left: readonly LeftTakeBack[] = [],
  ): Promise<boolean> {
    // The strict comparison turns every result other than true into false, so a dialog closed
    // without an answer keeps the staff member on the page and the refund changes intact.
    return (
      (await DialogsUtil.showConfirmationDialog(
        ctx,
        'Leave Edit & Refund?',
        discardRefundChangesMessage(order, cartLines, takeBack, left),
      )) === true
    );
  }

  /**
   * Unlike the cart notice above, it does not pass `isDismissable`, so the default of
   * `DialogsUtil` decides whether it can be dismissed.
   */
  showRefundOrderNotFinalisedDialog(ctx: ScreenContext): Promise<boolean> {
    return DialogsUtil.showConfirmationAlertDialog(
      ctx,
      'Refund Order Not Finalised',
      'First complete the refund process before proceeding.',
      { isOneButton: true, buttonName: 'Stay' },
    );
  }

  /**
   * As with leaving a refund, only an explicit true counts as consent; closing the question keeps
   * the discount. The removal is done by the caller.
   */
  async showRemoveDiscountDialog(ctx: ScreenContext): Promise<boolean> {
    return (
      (await DialogsUtil.showConfirmationDialog(
        ctx,
        'Cancel Discount',
        'The current order has a discount applied.\nWould you like to remove it?',
      )) === true
    );
  }

  showRefundConfirmDialog(ctx: ScreenContext, payment: Payment): Promise<boolean> {
    // Surcharge and tip are part of what the customer paid, so the title must include them. A
    // payment of 40.00 with a surcharge of 0.60 and a tip of 5.00 asks about 45.60. The sum is
    // taken first and normalised once.
    const total = toMoney(payment.total + payment.surchargeTotal + payment.tipTotal);
    return DialogsUtil.showConfirmationAlertDialog(
      ctx,
      toCurrency(total),
      'Would you like to process a refund?',
    );
  }

  /**
   * Awaitable, unlike the toast-style notices, so a caller can hold its flow until the message is
   * closed; the boolean is dropped because there is only one button.
   */
  async showEmptyOrderDialog(ctx: ScreenContext): Promise<void> {
    await DialogsUtil.showConfirmationAlertDialog(
      ctx,
      'Empty Order',
      'Please add items to the order before proceeding.',
      one,
    );
  }

  /**
   * The default context lets code without a screen of its own show the notice. The range 1-999 is
   * only text here; the caller does the checking, so a changed limit must be changed in both
   * places.
   */
  invalidQuantityToast(ctx: ScreenContext = rootContext): void {
    void DialogsUtil.showConfirmationDialog(ctx, 'Alert', 'Please enter a valid quantity (1-999).');
  }

  showPrintLastInvoiceConfirmationDialog(ctx: ScreenContext): Promise<boolean> {
    return DialogsUtil.showConfirmationAlertDialog(
      ctx,
      'Print Last Invoice',
      'Would you like to print the most recent invoice?',
    );
  }

  async showCancelOrderNotAllowedOnEmptyDialog(ctx: ScreenContext): Promise<void> {
    await DialogsUtil.showConfirmationAlertDialog(ctx, 'Cancel Order', 'Current order is empty.', one);
  }

  /**
   * Only reports the refusal: whether an order may be split is decided before this is called.
   */
  showSplitNotAllowedToast(ctx: ScreenContext): void {
    void DialogsUtil.showConfirmationDialog(
      ctx,
      'Warning',
      'The selected order is not eligible for splitting.',
    );
  }

  /**
   * Here the title carries the refusal and the body the remedy, so the usual "Warning" heading is
   * absent.
   */
  showSplitNotAllowedOnDiscountedOrderToast(ctx: ScreenContext): void {
    void DialogsUtil.showConfirmationDialog(
      ctx,
      'Orders with discounts cannot be split.',
      'Please remove the discount if you wish to divide the order.',
    );
  }

  async showInvalidAmountDialog(ctx: ScreenContext): Promise<void> {
    await DialogsUtil.showConfirmationAlertDialog(
      ctx,
      'Invalid amount',
      'There is no due amount to process.',
      one,
    );
  }

  async showNoOrderFoundDialog(ctx: ScreenContext): Promise<void> {
    await DialogsUtil.showConfirmationAlertDialog(
      ctx,
      'No Order Found',
      'There is no order to process.',
      one,
    );
  }

  /**
   * Only asks; the recall has to be started by the caller when this resolves to true.
   */
  showRecallOrderConfirmationDialog(ctx: ScreenContext): Promise<boolean> {
    return DialogsUtil.showConfirmationAlertDialog(
      ctx,
      'Recall Order',
      'Would you like to initiate a recall for this order?',
    );
  }

  /**
   * The dollar sign stands in the template itself, so `amountDue` must be a plain number and not
   * an already formatted currency text.
   */
  showCollectPaymentConfirmationDialog(ctx: ScreenContext, amountDue: number): Promise<boolean> {
    return DialogsUtil.showConfirmationAlertDialog(
      ctx,
      'Collect Payment',
      `This order is closed with $${toTwoDecimals(amountDue)} still due. Recall it to take the remaining payment? Existing payments are kept.`,
    );
  }

  /**
   * Answers only whether the sheet gets printed. A "no" must not be read as a wish to keep the
   * order.
   */
  showPrintCancelSheetOnVoidOrderDialog(ctx: ScreenContext): Promise<boolean> {
    return DialogsUtil.showConfirmationAlertDialog(
      ctx,
      'Cancel Order',
      'Do you want to print the cancel sheet?',
      { buttonName: 'Yes' },
    );
  }

  showSplitSelectedOrderConfirmationDialog(ctx: ScreenContext): Promise<boolean> {
    return DialogsUtil.showConfirmationAlertDialog(
      ctx,
      'Split Order',
      'Are you sure you want to split the selected items?',
    );
  }

  /**
   * The answer concerns the message to the kitchen, not the void itself.
   */
  showSendVoidToKitchenDialog(ctx: ScreenContext): Promise<boolean> {
    return DialogsUtil.showConfirmationAlertDialog(
      ctx,
      'Void Item',
      'Do you want to send void information to kitchen?',
      {
        buttonName: 'Yes',
      },
    );
  }

  /** The red bar at the bottom of the screen when a void has no reason; it goes after 4 seconds. */
  showVoidReasonMissingBar(_ctx: ScreenContext): void {
    // The bar goes through a service that takes no screen context, which is why `_ctx` is unused.
    // The same constant fills both `content` and `text`, so the two cannot drift apart.
    SnackbarService.showBar({
      content: VOID_REASON_MISSING,
      text: VOID_REASON_MISSING,
      background: VOID_REASON_MISSING_RED,
      durationMs: 4000,
      testId: 'void_reason_missing_bar',
    });
  }

  /** The order screen's own dialogs belong to its page: see `OrderUiHelper.page`. */
  private get onPage(): { page?: string } {
    // A getter, so the page is read from the handler each time a dialog opens and not once at
    // construction. It is spread last into the options, where a page it supplies would override an
    // earlier one.
    return onPageOf({ mounted: true, page: this.helper.page });
  }

  // ---- feature dialogs ----

  async openItemDiscountDialog(
    _ctx: ScreenContext,
    line: OrderDetail,
    count: number | null = null,
  ): Promise<void> {
    // `count` is the number of units to discount, and null means that no number was chosen. `_ctx`
    // is unused because the dialog is attached through `onPage`.
    await showDialog<void>(
      () => (
        <OrderAdjustmentDialog
          helper={this.helper}
          adjustmentType={AdjustmentType.discount}
          orderDetail={line}
          count={count}
        />
      ),
      { barrierDismissible: true, label: 'Discount', ...this.onPage },
    );
  }

  /**
   * Passing `currentOrder` instead of `orderDetail` is what makes the shared adjustment dialog
   * work on the whole order.
   */
  async showOrderDiscountDialog(_ctx: ScreenContext, order: OrderMaster): Promise<void> {
    await showDialog<void>(
      () => (
        <OrderAdjustmentDialog
          helper={this.helper}
          adjustmentType={AdjustmentType.discount}
          currentOrder={order}
        />
      ),
      { barrierDismissible: true, label: 'Discount', ...this.onPage },
    );
  }

  /**
   * The same component as the order discount; only the adjustment type and the label differ, so a
   * change inside that dialog affects both.
   */
  async showOrderSurchargeDialog(_ctx: ScreenContext, order: OrderMaster): Promise<void> {
    await showDialog<void>(
      () => (
        <OrderAdjustmentDialog
          helper={this.helper}
          adjustmentType={AdjustmentType.surcharge}
          currentOrder={order}
        />
      ),
      { barrierDismissible: true, label: 'Surcharge', ...this.onPage },
    );
  }

  async showCancelOrderDialog(_ctx: ScreenContext): Promise<void> {
    await showDialog<void>(() => <CancelOrderDialog helper={this.helper} />, {
      barrierDismissible: true,
      label: 'Cancel Order',
      ...this.onPage,
    });
  }

  /**
   * No `barrierDismissible` is passed, so the default of the dialog kit applies, whereas the order
   * cancellation above asks for it explicitly.
   */
  async showCancelOrderedItemDialog(_ctx: ScreenContext, line: OrderDetail): Promise<void> {
    await showDialog(() => <CancelOrderedItemDialog helper={this.helper} line={line} />, {
      label: 'Void Item',
      ...this.onPage,
    });
  }

  /** How many units of the line an action covers; 0 when the dialog closes without a count. */
  private async selectCount(line: OrderDetail, item: OrderItem, action: SelectCountAction): Promise<number> {
    // The type argument is only a compile-time claim about what the dialog returns, so the value
    // is tested again at run time below.
    const n = await showDialog<number>(
      () => <OrderDetailSelectCountDialog helper={this.helper} line={line} item={item} action={action} />,
      { label: 'Select count', ...this.onPage },
    );
    // Undefined, null and NaN all become 0, which lets callers test `count > 0` without further
    // guards. A finite number passes through unchanged; no upper limit is applied here.
    return typeof n === 'number' && Number.isFinite(n) ? n : 0;
  }

  /** Asks how many units to discount, then opens the line discount for that count. */
  async showSelectDiscountItemDialog(ctx: ScreenContext, line: OrderDetail, item: OrderItem): Promise<void> {
    // For a line of two units, an answer of 1 opens the discount for one unit; closing the
    // question gives 0 and nothing more opens.
    const count = await this.selectCount(line, item, 'discount');
    // The screen may have gone away while the question was open, hence the look at `mounted` after
    // the wait.
    if (count > 0 && ctx.mounted) await this.openItemDiscountDialog(ctx, line, count);
  }

  /**
   * Returns the count and changes nothing on the line; the caller must treat 0 as "do not refund".
   */
  showSelectRefundItemDialog(_ctx: ScreenContext, line: OrderDetail, item: OrderItem): Promise<number> {
    return this.selectCount(line, item, 'refund');
  }

  /**
   * Same contract as the refund count, but the dialog is told it is undoing one; 0 again means no
   * change.
   */
  showSelectUndoRefundItemDialog(_ctx: ScreenContext, line: OrderDetail, item: OrderItem): Promise<number> {
    return this.selectCount(line, item, 'undoRefund');
  }

  /**
   * Bypasses `selectCount`, so the raw dialog result comes back as `unknown` and is not reduced to
   * 0. The item is taken from the line itself.
   */
  showSelectEditItemDialog(line: OrderDetail): Promise<unknown> {
    return showDialog(
      () => (
        <OrderDetailSelectCountDialog helper={this.helper} line={line} item={line.menuItem} action="edit" />
      ),
      { label: 'Select count', ...this.onPage },
    );
  }

  /**
   * `line` may be null, whereas the edit route below always passes the line it is changing. The
   * result is untyped, so callers must test it before use.
   */
  showChoiceOptionsDialog(item: Item, line: OrderDetail | null, quantity: number): Promise<unknown> {
    return showDialog(
      () => <ChoiceOptionsDialog helper={this.helper} item={item} line={line} quantity={quantity} />,
      {
        label: 'Choice options',
        ...this.onPage,
      },
    );
  }

  openModifierDialog(line: OrderDetail): Promise<unknown> {
    return showDialog(() => <ModifierDialog helper={this.helper} line={line} />, {
      label: 'Modifiers',
      ...this.onPage,
    });
  }

  /**
   * The new quantity leaves through `onChange`, which may be asynchronous, and not through a
   * result handled here. Order and line may both be null, and are passed to the dialog as they
   * are.
   */
  openUpdateItemQuantity(
    order: OrderMaster | null,
    line: OrderDetail | null,
    initialQuantity: number,
    onChange: (ctx: ScreenContext, quantity: number) => void | Promise<void>,
  ): Promise<unknown> {
    return showDialog(
      () => (
        <QuantityInputDialog
          helper={this.helper}
          orderMaster={order}
          orderDetail={line}
          onChange={onChange}
          initialQuantity={initialQuantity}
        />
      ),
      { label: 'Enter Quantity', ...this.onPage },
    );
  }

  openAddNoteToItemDialog(line: OrderDetail): Promise<unknown> {
    return showDialog(() => <AddNoteToItemDialog helper={this.helper} line={line} />, {
      label: 'Add Note',
      ...this.onPage,
    });
  }

  /** The choice options dialog for the menu item of the line, when the menu still holds it. */
  async showEditMenuItemDialog(line: OrderDetail, quantity: number): Promise<void> {
    // The lookup can fail in two ways, by returning null or by throwing. Both end as null, so an
    // item that has gone from the menu leads to no dialog and no error message.
    let item: Item | null = null;
    try {
      item = this.helper.menuItemById(line.menuItem.itemId);
    } catch {
      item = null;
    }
    if (item === null) return;
    // Passes the current menu item together with the existing line, so the dialog has both the
    // present definition and what was ordered.
    await this.showChoiceOptionsDialog(item, line, quantity);
  }

  showUpdateCartInfo(order: OrderMaster, isNextPage: boolean): Promise<unknown> {
    return showDialog(
      () => <OrderUpdateInfoDialog helper={this.helper} order={order} isNextPage={isNextPage} />,
      {
        label: 'Order information',
        ...this.onPage,
      },
    );
  }

  /** The split order screen for the order; whichever way it closes, the split state is cleared. */
  async showSplitOrderDialog(_ctx: ScreenContext, order: OrderMaster, tableId: string): Promise<void> {
    // The split screen fills the dialog and receives `control`, which gives it a handle on the
    // dialog it sits in. Only the order's id is passed, not the order object.
    await showDialog<void>(
      (control) => (
        <SplitOrderScreen helper={this.helper} orderId={order.id} tableId={tableId} control={control} />
      ),
      { barrierDismissible: true, label: 'Splitted Order', ...this.onPage },
    );
    // Read after the wait on purpose: the split changes the state while the screen is open, and a
    // copy taken earlier would miss it.
    const s = this.helper.orderCubit.state;
    // Any one trace of a split is enough: a completed split, a temporary order, or units still
    // selected. One selected line left behind triggers the clearing, while a split screen closed
    // untouched skips the call.
    if (s.isSplitCompleted || s.tempOrder !== null || s.selectedTempOrderDetailQty.size > 0)
      this.helper.orderCubitHelper.spliteCloseOrder();
  }

  /**
   * Delegates to the checkout group's notice, which needs no screen context; awaiting it holds the
   * caller until that notice is done.
   */
  async showCashChangeDialog(_ctx: ScreenContext, amount: number): Promise<void> {
    await showCashChangeNotice(amount);
  }

  /** The reprint and resend of the handler, as the receipts dialog and the print options use them. */
  private receiptActions(): ReceiptActions {
    // `printQueue` is a function, so the queue is looked up when a dialog asks for it and not when
    // the actions are built. The other two forward to the handler, keeping printing logic out of
    // the dialogs.
    const helper = this.helper;
    return {
      printQueue: () => helper.printQueueCubit,
      printReceipt: (ctx, order) => helper.printReceipt(ctx, order),
      resendOrderToKitchen: (ctx, order) => helper.resendOrderToKitchen(ctx, order),
    };
  }

  /** The stored receipts of the order's invoice; returns when the dialog closes. */
  async showReceiptDialog(_ctx: ScreenContext, order: OrderMaster): Promise<void> {
    // Built once outside the render callback, so the dialog keeps the same actions object however
    // often the callback runs.
    const actions = this.receiptActions();
    await showDialog<void>(() => <ReceiptsDialog order={order} actions={actions} />, {
      barrierDismissible: true,
      label: 'Receipts',
      ...this.onPage,
    });
  }

  /** The print options of the order (kitchen tickets again, a receipt) in a bottom sheet. */
  async showPrintOptionsDialog(ctx: ScreenContext, order: OrderMaster): Promise<void> {
    const actions = this.receiptActions();
    // The view gets a plain `close` function instead of the sheet's control. It also receives
    // `ctx`, unlike the receipts dialog, so the caller must pass a context that fits the print
    // actions.
    await showModalBottomSheet<void>(
      (control) => (
        <PrintOptionListView order={order} actions={actions} ctx={ctx} close={() => control.close()} />
      ),
      { label: 'Print options', dragHandle: true, scrollControlled: true, ...this.onPage },
    );
  }
}
