// Opens the order flow's dialogs over the dialog stack. The dialogs are drawn by the dialog host,
// outside the order page's React tree, so each one is handed the action handler that opened it.
import type { Item } from '../../../data/models/item/item';
import type { OrderDetail } from '../../../data/models/order/order-detail';
import type { OrderMaster } from '../../../data/models/order/order-master';
import { DialogService, ToastUtil, showDialog } from '../../../presentation/tandu-ui';
import { ChoiceOptionsDialog } from '../../../presentation/order/choice-options/choice-options-dialog';
import { ModifierDialog } from '../../../presentation/order/dialogs/modifier-dialog';
import { QuantityInputDialog } from '../../../presentation/order/dialogs/quantity-input-dialog';
import { AddNoteToItemDialog } from '../../../presentation/order/dialogs/add-note-to-item-dialog';
import { OrderDetailSelectCountDialog } from '../../../presentation/order/dialogs/order-detail-select-count-dialog';
import { OrderUpdateInfoDialog } from '../../../presentation/order/dialogs/order-update-info-dialog';
import { CancelOrderedItemDialog } from '../../../presentation/shared/dialogs/cancel-ordered-item-dialog';
import { SnackbarService } from '../../snackbar-service';
import type { ScreenContext } from '../../navigation-util';
import type { OrderUiHelper } from './order-ui-helper';

export class OrderDialogHelper {
  constructor(private readonly helper: OrderUiHelper) {}

  async showOrderNotFinalisedDialog(): Promise<void> {
    await DialogService.showConfirmationAlertDialog(
      'Order Not Finalised',
      'Please send or cancel the items in the cart before leaving this order.',
      { isOneButton: true, isDismissable: false, buttonName: 'Stay' },
    );
  }

  async showEmptyOrderDialog(): Promise<void> {
    await DialogService.showConfirmationAlertDialog(
      'Empty Order',
      'Please add items to the order before proceeding.',
      {
        isOneButton: true,
      },
    );
  }

  async showPaymentNotFinalizedDialog(): Promise<void> {
    await DialogService.showConfirmationAlertDialog(
      'Payment Not Finalised',
      'This order has a payment. Please finish the payment before changing the order.',
      { isOneButton: true },
    );
  }

  invalidQuantityToast(): void {
    ToastUtil.error('Please enter a valid quantity (1-999).');
  }

  showVoidReasonMissingBar(): void {
    SnackbarService.show('Please provide a reason for voiding the item');
  }

  async showSendVoidToKitchenDialog(): Promise<boolean> {
    return DialogService.showConfirmationAlertDialog(
      'Void Item',
      'Do you want to send void information to kitchen?',
      {
        buttonName: 'Yes',
      },
    );
  }

  showChoiceOptionsDialog(item: Item, line: OrderDetail | null, quantity: number): Promise<unknown> {
    return showDialog(
      () => <ChoiceOptionsDialog helper={this.helper} item={item} line={line} quantity={quantity} />,
      {
        label: 'Choice options',
      },
    );
  }

  openModifierDialog(line: OrderDetail): Promise<unknown> {
    return showDialog(() => <ModifierDialog helper={this.helper} line={line} />, { label: 'Modifiers' });
  }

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
      { label: 'Enter Quantity' },
    );
  }

  openAddNoteToItemDialog(line: OrderDetail): Promise<unknown> {
    return showDialog(() => <AddNoteToItemDialog helper={this.helper} line={line} />, { label: 'Add Note' });
  }

  showSelectEditItemDialog(line: OrderDetail): Promise<unknown> {
    return showDialog(
      () => (
        <OrderDetailSelectCountDialog helper={this.helper} line={line} item={line.menuItem} action="edit" />
      ),
      { label: 'Select count' },
    );
  }

  /** The choice options dialog for the menu item of the line, when the menu still holds it. */
  async showEditMenuItemDialog(line: OrderDetail, quantity: number): Promise<void> {
    let item: Item | null = null;
    try {
      item = this.helper.menuItemById(line.menuItem.itemId);
    } catch {
      item = null;
    }
    if (item === null) return;
    await this.showChoiceOptionsDialog(item, line, quantity);
  }

  showUpdateCartInfo(order: OrderMaster, isNextPage: boolean): Promise<unknown> {
    return showDialog(
      () => <OrderUpdateInfoDialog helper={this.helper} order={order} isNextPage={isNextPage} />,
      {
        label: 'Order information',
      },
    );
  }

  showCancelOrderedItemDialog(line: OrderDetail): Promise<unknown> {
    return showDialog(() => <CancelOrderedItemDialog helper={this.helper} line={line} />, {
      label: 'Void Item',
    });
  }
}
