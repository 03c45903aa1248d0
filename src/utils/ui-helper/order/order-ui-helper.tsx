// The one object through which the order screen, its cart and its dialogs turn a tap into an
// order operation: it holds the state holders the action needs, asks the questions and the
// permissions, and calls the order state holder through `OrderCubitHelper`. Any instance works:
// the shared state lives in the state holders and in the process-wide guard flags below.
//
// This build holds the actions the order screen calls; the checkout, the discounts and the
// cancel-order dialog are not part of it yet and answer with the "not available" notice.
import { createContext, useContext } from 'react';
import type { Item } from '../../../data/models/item/item';
import { ItemType } from '../../../data/models/item/item-type';
import type { Category } from '../../../data/models/category/category';
import type { OrderDetail } from '../../../data/models/order/order-detail';
import { OrderDetailStatus, type SalesType } from '../../../data/models/order/order-enums';
import type { OrderItem } from '../../../data/models/order/order-item';
import type { OrderMaster } from '../../../data/models/order/order-master';
import type { POS } from '../../../data/models/pos/pos';
import { PermissionKey } from '../../../data/models/permission/permission-key';
import { Message } from '../../../data/services/remote/api-exception';
import type { MenuCubit } from '../../../cubit/menu/menu-cubit';
import { MenuLoaded } from '../../../cubit/menu/menu-state';
import type { OrderCubit } from '../../../cubit/order/order-cubit';
import { OrderCubitHelper } from '../../../cubit/order/order-cubit-helper';
import type { OrderState } from '../../../cubit/order/order-state';
import type { PosSettingCubit } from '../../../cubit/pos-setting/pos-setting-cubit';
import type { SalesPageCubit } from '../../../cubit/sales-page/sales-page-cubit';
import type { StaffCubit } from '../../../cubit/staff/staff-cubit';
import { StaffLoginResult } from '../../../cubit/staff/staff-state';
import { DialogService } from '../../../presentation/tandu-ui';
import { DialogsUtil, showFeatureUnavailableDialog } from '../../dialogs-util';
import { LogUtil, logger } from '../../log-util';
import { rootContext, safePop, type ScreenContext } from '../../navigation-util';
import { RouteUtil } from '../../route-util';
import { DateTimeValue } from '../../date-time';
import { nowMillis } from '../../clock';
import { ChoiceGroupQtyLimits } from '../../domain-utils/choice-group-selection-validator';
import { StaffUtil } from '../../staff-util';
import { OrderDialogHelper } from './order-dialog-helper';

/** The state holders an action handler reads. */
export interface OrderUiHolders {
  orderCubit: OrderCubit;
  staffCubit: StaffCubit;
  posSettingCubit: PosSettingCubit;
  menuCubit: MenuCubit;
  salesPage: SalesPageCubit;
  /** The loaded catalogue. */
  menu: {
    getItemFromListById(id: string): Item;
    getChoiceItemsForItem(item: Item): ReadonlyMap<string, readonly Item[]>;
    getItemByBarcode(code: string): Item | null;
  };
  /** Clears the order shown on the customer display (nothing when there is none). */
  clearDualOrder?: () => void;
}

const ALERT = 'Alert';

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

  constructor(readonly holders: OrderUiHolders) {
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
      const item = this.holders.menu.getItemFromListById(line.menuItem.itemId);
      return this.holders.menu.getChoiceItemsForItem(item).size > 0;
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

  // ---- leaving the order ----

  /** True when the caller must stay on the order. */
  async showNotFinalisedCurrentOrderAlertDialog(
    ctx: ScreenContext,
    order: OrderMaster | null,
    cartLines: readonly OrderDetail[],
  ): Promise<boolean> {
    if (order === null || order.refOrderId === null) {
      if (cartLines.length === 0) return false;
      await this.dialogs.showOrderNotFinalisedDialog();
      return true;
    }
    if (order.hasPendingRefundChanges(cartLines)) {
      if (this.orderCubitHelper.hasRefundRecordedInDraft) {
        await DialogService.showConfirmationAlertDialog(
          'Refund Not Finalised',
          'A refund has already been recorded on this order. Please confirm the refund before leaving.',
          { isOneButton: true, isDismissable: false },
        );
        return true;
      }
      const discard = await DialogService.showConfirmationAlertDialog(
        'Discard Changes?',
        'The changes of this refund are not saved. Do you want to discard them?',
      );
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
  showMenuManagementScreen(
    ctx: ScreenContext,
    order: OrderMaster | null,
    lines: readonly OrderDetail[],
  ): Promise<void> {
    return this.leave(ctx, order, lines, () => void RouteUtil.navigateToPage(ctx, '/menu_management'));
  }

  returnToTableScreen(ctx: ScreenContext): void {
    this.orderCubitHelper.returnToTableScreenDone();
    void RouteUtil.navigateToTablePage(ctx);
  }

  // ---- staff ----

  private get staffMayUseOrderPage(): boolean {
    return this.currentStaff?.hasPermission(PermissionKey.orderPage) ?? false;
  }

  async openStaffLoginDialogIfNeeded(ctx: ScreenContext): Promise<void> {
    if (this.staffMayUseOrderPage) return;
    if (!ctx.mounted || OrderUiHelper.isStaffLoginPromptOpen || StaffUtil.isDialogOpen) return;
    OrderUiHelper.isStaffLoginPromptOpen = true;
    try {
      await StaffUtil.showStaffLoginDialog();
    } finally {
      OrderUiHelper.isStaffLoginPromptOpen = false;
    }
  }

  async initStaffBlocOnOrderScreen(): Promise<void> {
    if (!this.staffMayUseOrderPage) await this.holders.staffCubit.init();
  }

  // ---- messages ----

  async showMessage(ctx: ScreenContext, message: Message | null): Promise<void> {
    if (message === null || OrderUiHelper.isMessageDialogOpen) return;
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

  /** The checkout dialog is not part of this build: the request is acknowledged with the notice. */
  async showCheckoutScreen(_ctx: ScreenContext): Promise<void> {
    if (OrderUiHelper.isCheckoutOpen) return;
    OrderUiHelper.isCheckoutOpen = true;
    try {
      this.orderCubitHelper.closeCheckoutScreen();
      await showFeatureUnavailableDialog('Checkout');
    } finally {
      OrderUiHelper.isCheckoutOpen = false;
    }
  }

  async showCashChangeDialog(_ctx: ScreenContext, amount: number): Promise<void> {
    if (OrderUiHelper.isCashChangeDialogOpen) return;
    OrderUiHelper.isCashChangeDialogOpen = true;
    try {
      await DialogService.showConfirmationAlertDialog('Change', `Change: A$${amount.toFixed(2)}`, {
        isOneButton: true,
      });
      this.orderCubitHelper.clearCashToReturn();
    } finally {
      OrderUiHelper.isCashChangeDialogOpen = false;
    }
  }

  requestNewOrderFromServer(): void {
    this.orderCubitHelper.requestNewOrderFromServer();
  }

  // ---- settings ----

  async updatePos(pos: POS, edit: (pos: POS) => POS): Promise<boolean> {
    const next = edit(pos).copyWith({ updatedAt: DateTimeValue.fromMillisecondsSinceEpoch(nowMillis()) });
    const cubit = this.holders.posSettingCubit;
    cubit.resetMessage();
    await cubit.updatePos(next);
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
        'The POS settings could not be saved. Please try again.',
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

  // ---- cart line actions ----

  addItem(ctx: ScreenContext, item: Item | null, accepted: boolean, options: { source?: string } = {}): void {
    const source = options.source ?? 'menu';
    const state = this.orderCubit.state;
    if (item !== null) {
      const text =
        `[AddItem] request: source=${source}, orderId=${state.currentOrder?.id ?? null}, itemId=${item.id}, ` +
        `accepted=${accepted}, status=${state.status ?? null}, tempQuantity=${state.tempQuantity}, ` +
        `cartLines=${state.cartDetails.length}, at=${new Date().toISOString()}`;
      logger.info(text);
      if (!accepted) void LogUtil.insertSystemLog(text);
    }
    if (item === null || !accepted) return;
    if (item.itemType === ItemType.PrepaidItem || item.itemType === ItemType.GiftCardItem) {
      if (ctx.mounted)
        void showFeatureUnavailableDialog(
          item.itemType === ItemType.PrepaidItem ? 'Prepaid top-up' : 'Gift cards',
        );
      return;
    }
    if (item.hasChoiceOptions) {
      void this.dialogs.showChoiceOptionsDialog(item, null, 1);
      return;
    }
    this.orderCubitHelper.addItem(item, []);
  }

  updateItemQuantity(
    _ctx: ScreenContext,
    order: OrderMaster | null,
    line: OrderDetail,
    initial: number,
  ): void {
    if (line.isOrdered) return;
    void this.dialogs.openUpdateItemQuantity(order, line, initial, async (dialogCtx, value) => {
      if (value > 0 && value <= 999) {
        this.orderCubitHelper.updateMenuItemQty(line, value);
        safePop(dialogCtx);
      } else {
        await DialogsUtil.showConfirmationDialog(dialogCtx, ALERT, 'Please enter a valid quantity (1-999).');
      }
    });
  }

  openAddQuantityDialog(_ctx: ScreenContext): void {
    void this.dialogs.openUpdateItemQuantity(null, null, 0, async (dialogCtx, value) => {
      if (value > 0 && value <= 999) {
        this.orderCubitHelper.setTempQuantity(value);
        safePop(dialogCtx);
      } else {
        this.dialogs.invalidQuantityToast();
      }
    });
  }

  openAddNoteToItemDialog(_ctx: ScreenContext, line: OrderDetail): void {
    void this.dialogs.openAddNoteToItemDialog(line);
  }

  async addNoteToItem(dialogCtx: ScreenContext, line: OrderDetail, note: string): Promise<void> {
    if (note.length === 0) {
      await DialogsUtil.showConfirmationDialog(dialogCtx, ALERT, 'Please enter a note.');
      return;
    }
    this.orderCubitHelper.addNoteToItem(line.id, note);
    safePop(dialogCtx);
  }

  handleEditItem(_ctx: ScreenContext, line: OrderDetail): void {
    if (line.menuItem.qty > 1) void this.dialogs.showSelectEditItemDialog(line);
    else void this.dialogs.showEditMenuItemDialog(line, line.menuItem.qty);
  }

  addItemWithChoiceOptions(dialogCtx: ScreenContext, state: unknown, item: Item): void {
    if (state instanceof MenuLoaded) this.orderCubitHelper.addItem(item, state.selectedChoiceItems);
    safePop(dialogCtx);
  }

  updateItemWithChoiceOptions(
    dialogCtx: ScreenContext,
    state: unknown,
    line: OrderDetail | null,
    quantity: number,
  ): void {
    if (line === null) return;
    if (state instanceof MenuLoaded)
      this.orderCubitHelper.updateChoiceItems(line, state.selectedChoiceItems, quantity);
    safePop(dialogCtx);
  }

  getChoiceItems(item: Item, line: OrderDetail | null): void {
    this.menuCubit.getChoiceItems(item, line);
  }
  initModifier(line: OrderDetail): void {
    this.menuCubit.initModifiers(line);
  }
  selectChoiceGroup(group: Category): void {
    this.menuCubit.selectChoiceGroup(group);
  }

  removeChoiceItem(choice: OrderItem, options: { checkAddToCartEnabled?: boolean } = {}): void {
    this.menuCubit.removeChoiceItem(choice);
    if (options.checkAddToCartEnabled) this.menuCubit.checkAddItemWithChoiceItemsEnabled();
  }

  updateChoiceItemQuantity(
    item: Item,
    increase: boolean,
    options: { checkAddItemWithChoiceItemsEnabled?: boolean; checkRequirement?: boolean } = {},
  ): void {
    if (options.checkRequirement && increase && this.isCategoryMaxQuantityReached(item)) return;
    this.menuCubit.updateChoiceItemQuantity(increase, item);
    if (options.checkAddItemWithChoiceItemsEnabled) this.menuCubit.checkAddItemWithChoiceItemsEnabled();
  }

  getSelectedChoiceItemQty(item: Item): number {
    const s = this.menuCubit.state;
    if (!(s instanceof MenuLoaded)) return 0;
    const pick = s.selectedChoiceItems.find((c) => c.itemId === item.id);
    return pick ? Math.trunc(pick.qty) : 0;
  }

  isCategoryMaxQuantityReached(item: Item): boolean {
    const own = this.getSelectedChoiceItemQty(item);
    const ownLimit = item.choiceOption?.[0]?.maxmumQty ?? 100;
    if (own >= ownLimit) return true;
    const s = this.menuCubit.state;
    if (!(s instanceof MenuLoaded)) return false;
    const group = (s.choiceGroups ?? []).find((g) => g.id === item.categoryId);
    if (!group) return false;
    const limit = ChoiceGroupQtyLimits.effectiveMaxQty(group);
    const candidates = new Set((s.choiceItems?.get(group.id) ?? []).map((c) => c.id));
    const total = s.selectedChoiceItems
      .filter((c) => candidates.has(c.itemId))
      .reduce((sum, c) => sum + Math.trunc(c.qty), 0);
    return total >= limit;
  }

  initSearchMenuField(_ctx: ScreenContext, open: boolean): void {
    this.menuCubit.initSearch(open);
  }

  fetchOrderedItemQuantity(): void {
    this.orderCubitHelper.fetchOrderedItemQuantity();
  }

  updateSalesType(salesType: SalesType): void {
    this.orderCubitHelper.updateSalesType(salesType);
  }

  updateTempTag(tag: string): void {
    this.orderCubitHelper.updateTempTag(tag);
  }
  updateAdultCount(count: number): void {
    this.orderCubitHelper.updateAdultCount(count);
  }
  updateChildCount(count: number): void {
    this.orderCubitHelper.updateChildCount(count);
  }
  updateOrderMasterInfo(dialogCtx: ScreenContext): void {
    safePop(dialogCtx);
    this.orderCubitHelper.updateOrderMasterInfo();
  }
  showUpdateCartInfo(_ctx: ScreenContext, order: OrderMaster, isNextPage: boolean): void {
    void this.dialogs.showUpdateCartInfo(order, isNextPage);
  }

  /** The line discount belongs to the discount dialogs, which are not part of this build. */
  discountOrderDetail(_ctx: ScreenContext, _order: OrderMaster | null, _line: OrderDetail): void {
    void showFeatureUnavailableDialog('Discounts');
  }

  // ---- send, new order, cancel, print ----

  sendOrder(ctx: ScreenContext, state: OrderState): void {
    if (state.cartDetails.length === 0) {
      void this.dialogs.showEmptyOrderDialog();
      return;
    }
    const order = state.currentOrder;
    const go = () => {
      this.orderCubitHelper.sendOrder();
      if (ctx.mounted) void this.logoutStaffOnTransaction(ctx);
    };
    if (order !== null && order.isProcessingRefund) {
      void DialogService.showConfirmationAlertDialog(
        'Complete Item Exchange',
        'The selected items will be refunded and the new items will be sent to the kitchen. Would you like to proceed?',
      ).then((yes) => {
        if (yes) go();
      });
      return;
    }
    go();
  }

  async logoutStaffOnTransaction(ctx: ScreenContext): Promise<void> {
    const options = this.currentPos?.options.salesOptions ?? null;
    if (options?.logoutStaffOnTransaction !== true || this.holders.staffCubit.state.stayLoggedIn) return;
    await new Promise((r) => setTimeout(r, 700));
    if (ctx.mounted) this.holders.staffCubit.logoutRequested();
  }

  async newOrder(state: OrderState, ctx: ScreenContext): Promise<void> {
    const order = state.currentOrder;
    if (order !== null && order.refOrderId === null && order.hasValidPayments && order.dueAmount > 0) {
      await this.dialogs.showPaymentNotFinalizedDialog();
      return;
    }
    const stay = await this.showNotFinalisedCurrentOrderAlertDialog(ctx, order, state.cartDetails);
    if (!stay && (order === null || order.refOrderId === null)) this.orderCubitHelper.loadNewOrder();
  }

  async showCancelOrderDialog(_ctx: ScreenContext, state: OrderState): Promise<void> {
    const order = state.currentOrder;
    if (order === null) return;
    if (order.hasValidPayments) {
      await this.dialogs.showPaymentNotFinalizedDialog();
      return;
    }
    if (order.orderDetails.length === 0 && state.cartDetails.length === 0) {
      await DialogService.showConfirmationAlertDialog('Alert', 'There is nothing to cancel in this order.', {
        isOneButton: true,
      });
      return;
    }
    if (!(this.currentStaff?.hasPermission(PermissionKey.cancelOrder) ?? false)) {
      void StaffUtil.showStaffLoginDialog();
      return;
    }
    await showFeatureUnavailableDialog('Cancel order');
  }

  async printLastInvoice(ctx: ScreenContext): Promise<void> {
    const yes = await DialogService.showConfirmationAlertDialog(
      'Print Last Invoice',
      'Do you want to print the last invoice again?',
    );
    if (yes && ctx.mounted) this.orderCubitHelper.printLastInvoice();
  }

  recallOrderFromOrderDrawer(ctx: ScreenContext, orderId: string, closeDrawer: () => void): void {
    if (!this.staffMayUseOrderPage) {
      void StaffUtil.showStaffLoginDialog();
      return;
    }
    if (orderId === '') {
      void DialogService.showConfirmationAlertDialog('Error', 'Failed to recall the order.', {
        isOneButton: true,
      });
      return;
    }
    this.orderCubitHelper.recallOrder(orderId, false);
    this.holders.salesPage.displayOrder();
    if (ctx.mounted) closeDrawer();
  }

  // ---- removing and voiding lines ----

  async showCancelOrderedItemDialog(
    ctx: ScreenContext,
    order: OrderMaster | null,
    line: OrderDetail,
    closeAfter: boolean,
  ): Promise<void> {
    if (line.isPaid) return;
    const removable =
      line.status === OrderDetailStatus.pending ||
      line.status === OrderDetailStatus.ordered ||
      line.status === OrderDetailStatus.saved ||
      line.isRefunded;
    if (!removable) return;
    if (line.status === OrderDetailStatus.pending) {
      this.cancelCartItem(line);
      if (closeAfter && ctx.mounted) safePop(ctx);
      return;
    }
    if (order?.hasValidPayments) {
      await this.dialogs.showPaymentNotFinalizedDialog();
    } else if (order !== null && order.isCancelable(line)) {
      await this.dialogs.showCancelOrderedItemDialog(line);
    } else {
      await DialogService.showConfirmationAlertDialog('Alert', 'This item cannot be cancelled.', {
        isOneButton: true,
      });
    }
  }

  cancelCartItem(line: OrderDetail): void {
    this.orderCubitHelper.cancelItem(line, 'Cancel cart item');
  }

  async cancelOrderedItem(ctx: ScreenContext, line: OrderDetail, reason: string): Promise<void> {
    const text = reason.trim();
    if (text === '') {
      this.dialogs.showVoidReasonMissingBar();
      return;
    }
    const print = this.currentPos?.options.printOptions ?? null;
    const ask = print?.askBeforePrintingOnCancel ?? false;
    const byDefault = print?.printOnCancel ?? true;
    let decision: boolean | null = byDefault;
    if (ask) {
      decision = ctx.mounted ? await this.dialogs.showSendVoidToKitchenDialog() : null;
    }
    if (decision === null) return;
    this.orderCubitHelper.cancelItem(line, text, { sendVoidToKitchen: decision });
  }

  /** Whether the signed-in staff member may sign in with a permission; the PIN login is offered once. */
  async checkPermission(ctx: ScreenContext, key: PermissionKey): Promise<boolean> {
    if (this.currentStaff?.hasPermission(key)) return true;
    const result = await StaffUtil.showStaffLoginDialog();
    if (!ctx.mounted || result !== StaffLoginResult.loginSuccess) return false;
    return this.currentStaff?.hasPermission(key) ?? false;
  }
}

export const OrderUiHelperContext = createContext<OrderUiHelper | null>(null);

/** The action handler of the surrounding screen. */
export function useOrderUiHelper(): OrderUiHelper {
  const helper = useContext(OrderUiHelperContext);
  if (helper === null) throw new Error('OrderUiHelperContext is not provided: the order page provides it');
  return helper;
}

export { rootContext };
