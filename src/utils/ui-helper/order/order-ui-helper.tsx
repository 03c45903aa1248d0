// The one object through which the order screen, its cart and its dialogs turn a tap into an
// order operation: it holds the state holders the action needs, asks the questions and the
// permissions, and calls the order state holder through `OrderCubitHelper`. Any instance works:
// the shared state lives in the state holders and in the process-wide guard flags below.
//
// The class holds what every action needs (the holders, the guard flags, the leave-the-order
// guard, navigation, staff and message actions, the settings save). The actions themselves live
// one file per group beside it and are installed on the class at the bottom of this file:
//   order-cart-line-actions.ts adding items and changing unsent lines
//   order-discount-actions.ts  discounts and surcharges of the order and of lines
//   order-flow-actions.ts      send, new order, recall, cancel and print
//   order-void-actions.ts      removing, voiding and refunding lines
//   order-checkout-group.tsx   checkout, payment, terminal routing, refunds, top-ups
//   order-split-actions.ts     split order and its screen
import { errorText, logger } from '../../log-util';
import type { LeftTakeBack, RefundReversals } from '../../../domain/money-journal/refund-reversals';
import type { Item } from '../../../data/models/item/item';
import type { Customer } from '../../../data/models/member/customer';
import type { OrderDetail } from '../../../data/models/order/order-detail';
import type { OrderMaster } from '../../../data/models/order/order-master';
import type { POS } from '../../../data/models/pos/pos';
import { PermissionKey } from '../../../data/models/permission/permission-key';
import { Message } from '../../../data/services/remote/api-exception';
import { PassingMessage } from '../../../cubit/order/order-cubit-failures';
import { ToastType, ToastUtil } from '../../../presentation/tandu-ui/utils/toast-util';
import type { MenuCubit } from '../../../cubit/menu/menu-cubit';
import type { OrderCubit } from '../../../cubit/order/order-cubit';
import { OrderCubitHelper } from '../../../cubit/order/order-cubit-helper';
import type { OrderState } from '../../../cubit/order/order-state';
import type { PosSettingCubit } from '../../../cubit/pos-setting/pos-setting-cubit';
import type { PrintQueueCubit } from '../../../cubit/print-queue/print-queue-cubit';
import type { SalesPageCubit } from '../../../cubit/sales-page/sales-page-cubit';
import type { StaffCubit } from '../../../cubit/staff/staff-cubit';
import type { StoreCubit } from '../../../cubit/store/store-cubit';
import { DialogService } from '../../../presentation/tandu-ui';
import { DialogsUtil } from '../../dialogs-util';
import { isOnItsPage, rootContext, type ScreenContext } from '../../navigation-util';
import { RouteUtil } from '../../route-util';
import { DateTimeValue } from '../../date-time';
import { PosOptionWriters } from '../../pos-option-writers';
import { nowMillis } from '../../clock';
import { StaffUtil } from '../../staff-util';
import { OrderDialogHelper } from './order-dialog-helper';
import { orderCartLineActions, type OrderCartLineActions } from './order-cart-line-actions';
import { orderDiscountActions, type OrderDiscountActions } from './order-discount-actions';
import { orderFlowActions, type OrderFlowActions } from './order-flow-actions';
import { orderVoidActions, type OrderVoidActions } from './order-void-actions';
import { orderCheckoutActions, type OrderCheckoutActionsGroup } from './order-checkout-group';
import { orderSplitActions, type OrderSplitActions } from './order-split-actions';
import { bindCheckoutGuards, trackPaymentFlow } from './order-checkout-actions';
import type { CheckoutGiftCards } from './order-checkout-actions';
import type { PaymentButtonSettingsCubit } from '../../../cubit/payment-button-settings/payment-button-settings-cubit';

/**
 * The take-backs of removed refund lines (a sold card's value, a top-up's credit): noted when a
 * line is removed, sent by the refund's confirmation.
 */
export type GiftCardReversals = Pick<RefundReversals, 'note' | 'unnote' | 'noted'> &
  Partial<Pick<RefundReversals, 'left'>>;

/** How long a message told in passing stays on the screen. */
const PASSING_MESSAGE_MS = 6000;

/** The state holders an action handler reads. */
export interface OrderUiHolders {
  orderCubit: OrderCubit;
  staffCubit: StaffCubit;
  posSettingCubit: PosSettingCubit;
  menuCubit: MenuCubit;
  salesPage: SalesPageCubit;
  /** The store's settings (the adjustment dialog's presets). */
  storeCubit?: StoreCubit | null;
  /** The application's print-queue state holder (reprints, receipts, resends). */
  printQueue?: (() => PrintQueueCubit) | null;
  giftCards?: GiftCardReversals | null;
  /** The gift-card and prepaid services of a paid order (tests give their own). */
  checkoutGiftCards?: CheckoutGiftCards | null;
  /** The loaded catalogue. */
  menu: {
    getItemFromListById(id: string): Item;
    getChoiceItemsForItem(item: Item): ReadonlyMap<string, readonly Item[]>;
    getItemByBarcode(code: string): Item | null;
  };
  /** Clears the order shown on the customer display (nothing when there is none). */
  clearDualOrder?: () => void;
  /** The payment button colours and card label switch (the checkout screens read them). */
  paymentButtons?: PaymentButtonSettingsCubit | null;
  /** Clears the floor plan's pending table action (nothing without a floor plan). */
  resetTableAction?: (() => void) | null;
}

// The action groups are installed on the class below; their methods take `this` as the handler.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface OrderUiHelper
  extends
    OrderCartLineActions,
    OrderDiscountActions,
    OrderFlowActions,
    OrderVoidActions,
    OrderCheckoutActionsGroup,
    OrderSplitActions {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class OrderUiHelper {
  // Process-wide guard flags: one dialog of each kind at a time.
  static isMessageDialogOpen = false;
  static isCashChangeDialogOpen = false;
  static isCheckoutOpen = false;
  static isGiftCardIssuing = false;
  static isStaffLoginPromptOpen = false;
  static paymentFlowDepth = 0;
  static isFastCheckoutRunning = false;

  /** True while a dialog that a scan must not interrupt is open. */
  static get isBlockingPaymentFlowActive(): boolean {
    return (
      OrderUiHelper.isCheckoutOpen ||
      OrderUiHelper.isCashChangeDialogOpen ||
      OrderUiHelper.isGiftCardIssuing ||
      StaffUtil.isDialogOpen
    );
  }

  readonly orderCubitHelper: OrderCubitHelper;
  readonly dialogs: OrderDialogHelper;
  /** Set while a partial refund runs, so a second one is refused. */
  isPartialRefundRunning = false;

  /**
   * @param page The page (path) the order screen is drawn on: the questions and money dialogs its
   *   flows open belong to it, so none is opened or answered once that page was left.
   */
  constructor(
    readonly holders: OrderUiHolders,
    readonly page?: string,
  ) {
    this.orderCubitHelper = new OrderCubitHelper(holders.orderCubit);
    this.dialogs = new OrderDialogHelper(this);
  }

  get orderCubit(): OrderCubit {
    return this.holders.orderCubit;
  }
  get menuCubit(): MenuCubit {
    return this.holders.menuCubit;
  }
  /** The catalogue's item by id; raises when the menu does not hold it. */
  menuItemById(id: string): Item {
    return this.holders.menu.getItemFromListById(id);
  }

  /** Whether the line's item is in the menu and offers choice items, so the line can be edited. */
  canEditLine(line: OrderDetail): boolean {
    try {
      const menu = this.holders.menu;
      const item = menu.getItemFromListById(line.menuItem.itemId);
      return menu.getChoiceItemsForItem(item).size > 0;
    } catch {
      return false;
    }
  }

  get currentPos(): POS | null {
    return this.holders.posSettingCubit.state.pos;
  }
  get currentStaff() {
    return this.holders.staffCubit.state.currentStaff;
  }
  /** Whether the signed-in staff member holds the permission (false when nobody is signed in). */
  staffHas(key: PermissionKey): boolean {
    return this.currentStaff?.hasPermission(key) ?? false;
  }
  /** The print-queue state holder; raises when the app has none. */
  get printQueueCubit(): PrintQueueCubit {
    const get = this.holders.printQueue;
    if (!get) throw new Error('the print queue is not available');
    return get();
  }

  // ---- leaving the order ----

  /** True when the caller must stay on the order. */
  async showNotFinalisedCurrentOrderAlertDialog(
    ctx: ScreenContext,
    order: OrderMaster | null,
    cartLines: readonly OrderDetail[],
  ): Promise<boolean> {
    if (order === null || order.refOrderId === null) {
      if (cartLines.length === 0) return false;
      await this.dialogs.showOrderNotFinalisedDialog(ctx);
      return true;
    }
    if (order.hasPendingRefundChanges(cartLines)) {
      if (this.orderCubitHelper.hasRefundRecordedInDraft) {
        await this.dialogs.showRefundOrderNotFinalisedDialog(ctx);
        return true;
      }
      let takeBack = 0;
      let left: LeftTakeBack[] = [];
      try {
        const draft = { id: order.id, refOrderId: order.refOrderId, customerId: null };
        const noted = await this.holders.giftCards?.noted(draft);
        takeBack = (noted ?? []).reduce((sum, e) => sum + e.amount, 0);
        left = (await this.holders.giftCards?.left?.(draft)) ?? [];
      } catch (error) {
        logger.error(`[OrderUiHelper] noted take-backs of ${order.id} not read: ${errorText(error)}`);
      }
      const discard = await this.dialogs.showDiscardRefundChangesDialog(ctx, order, cartLines, takeBack, left);
      if (!discard) return true;
    }
    if (!ctx.mounted) return true;
    await this.orderCubitHelper.abandonRefundOrder();
    return false;
  }

  private async leave(
    ctx: ScreenContext,
    order: OrderMaster | null,
    lines: readonly OrderDetail[],
    go: () => void,
  ) {
    if (await this.showNotFinalisedCurrentOrderAlertDialog(ctx, order, lines)) return;
    if (ctx.mounted) go();
  }

  showHistoryScreen(
    ctx: ScreenContext,
    order: OrderMaster | null,
    lines: readonly OrderDetail[],
  ): Promise<void> {
    return this.leave(ctx, order, lines, () => void RouteUtil.navigateToHistoryPage(ctx));
  }
  showTableScreen(
    ctx: ScreenContext,
    order: OrderMaster | null,
    lines: readonly OrderDetail[],
  ): Promise<void> {
    return this.leave(ctx, order, lines, () => {
      this.holders.clearDualOrder?.();
      void RouteUtil.navigateToTablePage(ctx);
    });
  }
  showHomeScreen(
    ctx: ScreenContext,
    order: OrderMaster | null,
    lines: readonly OrderDetail[],
  ): Promise<void> {
    return this.leave(ctx, order, lines, () => {
      this.holders.clearDualOrder?.();
      RouteUtil.navigateToHomePage(ctx);
    });
  }
  showOnlineScreen(
    ctx: ScreenContext,
    order: OrderMaster | null,
    lines: readonly OrderDetail[],
  ): Promise<void> {
    return this.leave(ctx, order, lines, () => RouteUtil.navigateToOnlineOrderPage(ctx));
  }
  showMenuManagementScreen(
    ctx: ScreenContext,
    order: OrderMaster | null,
    lines: readonly OrderDetail[],
  ): Promise<void> {
    return this.leave(ctx, order, lines, () => void RouteUtil.navigateToPage(ctx, '/menu_management'));
  }

  returnToTableScreen(ctx: ScreenContext): void {
    // The floor is shown under the same sales page, so an open checkout would stay over it: the
    // return waits until the paid order's checkout has closed itself.
    if (OrderUiHelper.isCheckoutOpen) {
      if (this.returnPending) return;
      this.returnPending = true;
      const retry = () => {
        if (OrderUiHelper.isCheckoutOpen && ctx.mounted) setTimeout(retry, 50);
        else {
          this.returnPending = false;
          if (ctx.mounted) this.returnToTableScreen(ctx);
        }
      };
      setTimeout(retry, 50);
      return;
    }
    this.orderCubitHelper.returnToTableScreenDone();
    void RouteUtil.returnToTablePage(ctx);
  }
  private returnPending = false;

  // ---- staff ----

  async openStaffLoginDialogIfNeeded(ctx: ScreenContext): Promise<void> {
    if (this.staffHas(PermissionKey.orderPage)) return;
    if (!ctx.mounted || OrderUiHelper.isStaffLoginPromptOpen || StaffUtil.isDialogOpen) return;
    OrderUiHelper.isStaffLoginPromptOpen = true;
    try {
      await StaffUtil.showStaffLoginDialog();
    } finally {
      OrderUiHelper.isStaffLoginPromptOpen = false;
    }
  }

  async initStaffBlocOnOrderScreen(): Promise<void> {
    if (!this.staffHas(PermissionKey.orderPage)) await this.holders.staffCubit.init();
  }

  /** Signs the staff member out after a send or a payment when this POS asks for it. */
  async logoutStaffOnTransaction(ctx: ScreenContext): Promise<void> {
    const options = this.currentPos?.options.salesOptions ?? null;
    if (options?.logoutStaffOnTransaction !== true || this.holders.staffCubit.state.stayLoggedIn === true)
      return;
    await new Promise((r) => setTimeout(r, 700));
    if (ctx.mounted) this.holders.staffCubit.logoutRequested();
  }

  // ---- messages ----

  async showMessage(ctx: ScreenContext, message: Message | null): Promise<void> {
    if (message instanceof PassingMessage) {
      // Told in passing: the screen stays usable (the Printer Queue keeps what it names).
      ToastUtil.timed(ToastType.error, `${message.title}: ${message.message}`, PASSING_MESSAGE_MS);
      this.orderCubitHelper.resetError();
      return;
    }
    if (message === null || OrderUiHelper.isMessageDialogOpen) return;
    // Its page was left (the route moved on while the page is still drawn): nothing opens over the
    // next screen, and the message stays in the order state, shown when the order page is next up.
    if (!isOnItsPage(ctx)) return;
    OrderUiHelper.isMessageDialogOpen = true;
    try {
      await DialogsUtil.showMessage(ctx, message);
      if (ctx.mounted) this.orderCubitHelper.resetError();
    } finally {
      OrderUiHelper.isMessageDialogOpen = false;
    }
  }

  showMessageIfExists(ctx: ScreenContext, state: OrderState): Promise<void> {
    return this.showMessage(ctx, state.message);
  }

  async showCashChangeDialog(ctx: ScreenContext, amount: number): Promise<void> {
    if (OrderUiHelper.isCashChangeDialogOpen) return;
    OrderUiHelper.isCashChangeDialogOpen = true;
    try {
      await this.dialogs.showCashChangeDialog(ctx, amount);
      this.orderCubitHelper.clearCashToReturn();
    } finally {
      OrderUiHelper.isCashChangeDialogOpen = false;
    }
  }

  /** Runs a payment flow, counted in `paymentFlowDepth` while it runs. */
  _trackPaymentFlow<T>(action: () => Promise<T>): Promise<T> {
    return trackPaymentFlow(action);
  }

  // ---- settings ----

  /**
   * Saves this POS's options from the order options sheet. A POS change needs `editSettings`, as
   * the settings screens do: staff without it are told so and nothing is saved. The save itself
   * goes through the POS settings holder, whose store is `DeviceHelper.updatePos`.
   */
  async updatePos(pos: POS, edit: (pos: POS) => POS): Promise<boolean> {
    if (!this.staffHas(PermissionKey.editSettings)) {
      void DialogsUtil.showPermissionDeniedDialog(rootContext);
      return false;
    }
    const cubit = this.holders.posSettingCubit;
    cubit.resetMessage();
    // In the POS writers' queue, on the record as stored then: the sheet's copy may be older.
    await PosOptionWriters.enqueue(() =>
      cubit.updatePos(
        edit(PosOptionWriters.latest(cubit.storedPos, pos)).copyWith({
          updatedAt: DateTimeValue.fromMillisecondsSinceEpoch(nowMillis()),
        }),
      ),
    );
    const { isError, message } = cubit.state;
    // A refusal or failure is told at once; the caller does not wait for the notice to close.
    if (message !== null) {
      cubit.resetMessage();
      void DialogsUtil.showMessage(rootContext, message);
      return false;
    }
    if (isError) {
      void DialogService.showConfirmationAlertDialog(
        'Error',
        "Couldn't save the POS settings. Please try again.",
        {
          isOneButton: true,
        },
      );
      return false;
    }
    return true;
  }

  toggleTestMode(): void {
    this.orderCubitHelper.toggleTestMode();
  }

  requestNewOrderFromServer(): void {
    this.orderCubitHelper.requestNewOrderFromServer();
  }

  /** Attaches a member to the current order (waits for the holder). */
  setCustomer(customer: Customer | null): Promise<boolean> {
    return this.orderCubitHelper.setCustomer(customer);
  }
}

Object.assign(
  OrderUiHelper.prototype,
  orderCartLineActions,
  orderDiscountActions,
  orderFlowActions,
  orderVoidActions,
  orderCheckoutActions,
  orderSplitActions,
);
// The checkout actions keep their guard flags on the handler's static fields.
bindCheckoutGuards(OrderUiHelper);

export { OrderUiHelperContext, useOrderUiHelper } from './order-ui-helper-context';
export { rootContext };
