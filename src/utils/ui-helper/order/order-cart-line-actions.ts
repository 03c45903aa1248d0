// Putting menu items into the cart and changing unsent lines: taps, scans and vouchers with the
// routes of prepaid, gift-card and choice items, quantities, notes, edits and price changes, the
// rules the choice and modifier dialogs use, and the order information of the cart header.
import type { Item } from '../../../data/models/item/item';
import { ItemType } from '../../../data/models/item/item-type';
import type { Category } from '../../../data/models/category/category';
import type { OrderDetail } from '../../../data/models/order/order-detail';
import type { SalesType } from '../../../data/models/order/order-enums';
import type { OrderItem } from '../../../data/models/order/order-item';
import type { OrderMaster } from '../../../data/models/order/order-master';
import { MenuLoaded } from '../../../cubit/menu/menu-state';
import { DialogsUtil } from '../../dialogs-util';
import { handleGiftCardItem, handlePrepaidOptionItem } from './order-gift-card-items';
import { LogUtil, logger } from '../../log-util';
import { safePop, type ScreenContext } from '../../navigation-util';
import { ChoiceGroupQtyLimits } from '../../domain-utils/choice-group-selection-validator';
import type { OrderUiHelper } from './order-ui-helper';

const ALERT = 'Alert';

/**
 * Each method declares `this: OrderUiHelper`, so it has to be called on a helper: the cubits and
 * dialogs it uses belong to that helper, and this object holds no state of its own.
 */
export const orderCartLineActions = {
  // Starts the add and returns at once: the handlers and the choice dialog are not awaited, so the
  // line may not be in the cart yet when this returns. Code that needs the line uses
  // `addItemAndSettle`.
  addItem(
    this: OrderUiHelper,
    ctx: ScreenContext,
    item: Item | null,
    accepted: boolean,
    options: { source?: string } = {},
  ): void {
    const source = options.source ?? 'menu';
    const state = this.orderCubit.state;
    // Logged before the acceptance check, so a refused request leaves a trace too, and that one
    // also goes to the system log. A null item logs nothing.
    if (item !== null) {
      const text =
        `[AddItem] request: source=${source}, orderId=${state.currentOrder?.id ?? null}, itemId=${item.id}, ` +
        `accepted=${accepted}, status=${state.status ?? null}, tempQuantity=${state.tempQuantity}, ` +
        `cartLines=${state.cartDetails.length}, at=${new Date().toISOString()}`;
      logger.info(text);
      if (!accepted) void LogUtil.insertSystemLog(text);
    }
    if (item === null || !accepted) return;
    // The item type is tested before `hasChoiceOptions`, so a prepaid or gift-card item that also
    // has choices still goes to its own handler and not to the choice dialog.
    if (item.itemType === ItemType.PrepaidItem) {
      void handlePrepaidOptionItem(this, ctx, item);
      return;
    }
    if (item.itemType === ItemType.GiftCardItem) {
      void handleGiftCardItem(this, ctx, item);
      return;
    }
    if (item.hasChoiceOptions) {
      void this.dialogs.showChoiceOptionsDialog(item, null, 1);
      return;
    }
    this.orderCubitHelper.addItem(item, []);
  },

  /**
   * Adds a plain or choice item and resolves once its line is in the cart (its choices made) or
   * the choices were abandoned: what follows may rely on the line, a voucher applied to it, say.
   */
  async addItemAndSettle(
    this: OrderUiHelper,
    ctx: ScreenContext,
    item: Item,
    options: { source?: string } = {},
  ): Promise<void> {
    // These two types take the unawaited route of `addItem`, so for them the promise resolves
    // without waiting for their handler, and a caller cannot count on the line being there.
    if (item.itemType === ItemType.PrepaidItem || item.itemType === ItemType.GiftCardItem) {
      this.addItem(ctx, item, true, options);
      return;
    }
    logger.info(`[AddItem] request: source=${options.source ?? 'menu'}, itemId=${item.id}, awaited`);
    // Calls the cubit directly, where `addItem` goes through the cubit helper, because the result
    // has to be awaited before the settling below.
    if (item.hasChoiceOptions) await this.dialogs.showChoiceOptionsDialog(item, null, 1);
    else await this.orderCubit.addItem(item, []);
    await this.orderCubit.settleBeforeCheckout();
  },

  // A line that is already ordered is left alone and no dialog opens.
  updateItemQuantity(
    this: OrderUiHelper,
    _ctx: ScreenContext,
    order: OrderMaster | null,
    line: OrderDetail,
    initial: number,
  ): void {
    if (line.isOrdered) return;
    void this.dialogs.openUpdateItemQuantity(order, line, initial, async (dialogCtx, value) => {
      // 999 is accepted and 1000 is not. Only an accepted value closes the dialog; after the
      // notice it stays open for another entry.
      if (value > 0 && value <= 999) {
        this.orderCubitHelper.updateMenuItemQty(line, value);
        safePop(dialogCtx);
      } else {
        await DialogsUtil.showConfirmationDialog(dialogCtx, ALERT, 'Please enter a valid quantity (1-999).');
      }
    });
  },

  // No line is involved here: the dialog opens with null for order and line, and the accepted
  // value is stored as the temporary quantity. The bounds match `updateItemQuantity`, but a
  // refused value shows a toast.
  openAddQuantityDialog(this: OrderUiHelper, _ctx: ScreenContext): void {
    void this.dialogs.openUpdateItemQuantity(null, null, 0, async (dialogCtx, value) => {
      if (value > 0 && value <= 999) {
        this.orderCubitHelper.setTempQuantity(value);
        safePop(dialogCtx);
      } else {
        this.dialogs.invalidQuantityToast();
      }
    });
  },

  openAddNoteToItemDialog(this: OrderUiHelper, _ctx: ScreenContext, line: OrderDetail): void {
    void this.dialogs.openAddNoteToItemDialog(line);
  },

  async addNoteToItem(
    this: OrderUiHelper,
    dialogCtx: ScreenContext,
    line: OrderDetail,
    note: string,
  ): Promise<void> {
    // An empty note never reaches the cart, and the note dialog stays open after the notice.
    if (note.length === 0) {
      await DialogsUtil.showConfirmationDialog(dialogCtx, ALERT, 'Please enter a note.');
      return;
    }
    this.orderCubitHelper.addNoteToItem(line.id, note);
    safePop(dialogCtx);
  },

  handleEditItem(this: OrderUiHelper, _ctx: ScreenContext, line: OrderDetail): void {
    // A line of 3 units first goes to the selection dialog; a line of 1 opens the editor directly
    // with its own quantity.
    if (line.menuItem.qty > 1) void this.dialogs.showSelectEditItemDialog(line);
    else void this.dialogs.showEditMenuItemDialog(line, line.menuItem.qty);
  },

  addItemWithChoiceOptions(this: OrderUiHelper, dialogCtx: ScreenContext, state: unknown, item: Item): void {
    // The state arrives as `unknown`, so the check is what gives access to the selected choices.
    // In any other state nothing is added, yet the dialog still closes.
    if (state instanceof MenuLoaded) this.orderCubitHelper.addItem(item, state.selectedChoiceItems);
    safePop(dialogCtx);
  },

  updateItemWithChoiceOptions(
    this: OrderUiHelper,
    dialogCtx: ScreenContext,
    state: unknown,
    line: OrderDetail | null,
    quantity: number,
  ): void {
    // With no line the method ends before `safePop`, so the dialog is not closed from here.
    if (line === null) return;
    if (state instanceof MenuLoaded)
      this.orderCubitHelper.updateChoiceItems(line, state.selectedChoiceItems, quantity);
    safePop(dialogCtx);
  },

  getChoiceItems(this: OrderUiHelper, item: Item, line: OrderDetail | null): void {
    this.menuCubit.getChoiceItems(item, line);
  },
  initModifier(this: OrderUiHelper, line: OrderDetail): void {
    this.menuCubit.initModifiers(line);
  },
  selectChoiceGroup(this: OrderUiHelper, group: Category): void {
    this.menuCubit.selectChoiceGroup(group);
  },

  removeChoiceItem(
    this: OrderUiHelper,
    choice: OrderItem,
    options: { checkAddToCartEnabled?: boolean } = {},
  ): void {
    // The removal comes first so that the check after it judges the selection without this choice.
    this.menuCubit.removeChoiceItem(choice);
    if (options.checkAddToCartEnabled) this.menuCubit.checkAddItemWithChoiceItemsEnabled();
  },

  updateChoiceItemQuantity(
    this: OrderUiHelper,
    item: Item,
    increase: boolean,
    options: { checkAddItemWithChoiceItemsEnabled?: boolean; checkRequirement?: boolean } = {},
  ): void {
    // The limit applies to increases only; a decrease goes through even when the maximum is
    // reached.
    if (options.checkRequirement && increase && this.isCategoryMaxQuantityReached(item)) return;
    this.menuCubit.updateChoiceItemQuantity(increase, item);
    if (options.checkAddItemWithChoiceItemsEnabled) this.menuCubit.checkAddItemWithChoiceItemsEnabled();
  },

  getSelectedChoiceItemQty(this: OrderUiHelper, item: Item): number {
    const s = this.menuCubit.state;
    if (!(s instanceof MenuLoaded)) return 0;
    const pick = s.selectedChoiceItems.find((c) => c.itemId === item.id);
    // Fractions are cut off, so 2.9 counts as 2. An item not selected, or a menu not loaded,
    // counts as 0.
    return pick ? Math.trunc(pick.qty) : 0;
  },

  // Two limits are tested: the item's own, then that of its group. With a group limit of 3 and
  // picks of 2 and 1 from that group, the total is 3 and the answer is true, even if this item is
  // below its own limit.
  isCategoryMaxQuantityReached(this: OrderUiHelper, item: Item): boolean {
    const own = this.getSelectedChoiceItemQty(item);
    // Only the first choice option is consulted, and 100 applies when it sets no maximum. A
    // maximum of 0 is kept as it is, so such an item is at its limit with nothing selected.
    const ownLimit = item.choiceOption?.[0]?.maxmumQty ?? 100;
    if (own >= ownLimit) return true;
    const s = this.menuCubit.state;
    if (!(s instanceof MenuLoaded)) return false;
    const group = (s.choiceGroups ?? []).find((g) => g.id === item.categoryId);
    // An item whose category is not among the loaded choice groups has no group limit, only its
    // own.
    if (!group) return false;
    const limit = ChoiceGroupQtyLimits.effectiveMaxQty(group);
    // Picks carry an item id, so membership is decided through the group's item list; picks from
    // other groups do not use up this group's limit.
    const candidates = new Set((s.choiceItems?.get(group.id) ?? []).map((c) => c.id));
    // Each quantity is cut to a whole number before adding: 1.5 and 1.5 give 2, not 3.
    const total = s.selectedChoiceItems
      .filter((c) => candidates.has(c.itemId))
      .reduce((sum, c) => sum + Math.trunc(c.qty), 0);
    return total >= limit;
  },

  initSearchMenuField(this: OrderUiHelper, _ctx: ScreenContext, open: boolean): void {
    this.menuCubit.initSearch(open);
  },

  fetchOrderedItemQuantity(this: OrderUiHelper): void {
    this.orderCubitHelper.fetchOrderedItemQuantity();
  },

  // Like the tag and count setters below, this passes its value on as given; no range is checked
  // here.
  updateSalesType(this: OrderUiHelper, salesType: SalesType): void {
    this.orderCubitHelper.updateSalesType(salesType);
  },

  updateTempTag(this: OrderUiHelper, tag: string): void {
    this.orderCubitHelper.updateTempTag(tag);
  },
  updateAdultCount(this: OrderUiHelper, count: number): void {
    this.orderCubitHelper.updateAdultCount(count);
  },
  updateChildCount(this: OrderUiHelper, count: number): void {
    this.orderCubitHelper.updateChildCount(count);
  },
  updateOrderMasterInfo(this: OrderUiHelper, dialogCtx: ScreenContext): void {
    // The dialog is popped before the update is requested, the reverse of the note and quantity
    // handlers.
    safePop(dialogCtx);
    this.orderCubitHelper.updateOrderMasterInfo();
  },
  showUpdateCartInfo(
    this: OrderUiHelper,
    _ctx: ScreenContext,
    order: OrderMaster,
    isNextPage: boolean,
  ): void {
    void this.dialogs.showUpdateCartInfo(order, isNextPage);
  },

  /** A new unit price for the line (or for `count` of its units), from the adjustment dialog. */
  changeOrderItemPrice(this: OrderUiHelper, line: OrderDetail, newPrice: number, count: number): void {
    // The line is named by its id, as for notes, while quantity and choice updates hand over the
    // line object itself.
    this.orderCubitHelper.changeOrderItemPrice(line.id, newPrice, count);
  },
};

/**
 * Derived from the object, so a method added or changed above shows up in the type without a
 * second declaration.
 */
export type OrderCartLineActions = typeof orderCartLineActions;
