// Discounts and surcharges of the whole order and discounts of one cart line, each behind its
// staff right (`discount`, `surcharge`) with the offer to sign in as someone who holds it.
import type { OrderDetail } from '../../../data/models/order/order-detail';
import type { OrderItem } from '../../../data/models/order/order-item';
import type { OrderMaster } from '../../../data/models/order/order-master';
import { RateType } from '../../../data/models/order/order-enums';
import { ItemType } from '../../../data/models/item/item-type';
import { PriceRate } from '../../../data/models/order/price-rate';
import { PermissionKey } from '../../../data/models/permission/permission-key';
import type { OrderState } from '../../../cubit/order/order-state';
import { StaffLoginResult } from '../../../cubit/staff/staff-state';
import { DialogsUtil } from '../../dialogs-util';
import { safePop, type ScreenContext } from '../../navigation-util';
import { StaffUtil } from '../../staff-util';
import type { OrderUiHelper } from './order-ui-helper';

/**
 * Limits the helpers below to the two rights they have wording for; a third right would otherwise
 * be worded as a surcharge.
 */
type Right = PermissionKey.discount | PermissionKey.surcharge;

/**
 * The one source of the noun in both messages below, so the offer and the refusal cannot name
 * different rights.
 */
const word = (key: Right) => (key === PermissionKey.discount ? 'discount' : 'surcharge');
const signInText = (key: Right) => `Sign in with an account with ${word(key)} permission`;
const refusedText = (key: Right) => `No Permission to proceed with ${word(key)}`;

/**
 * Both fields must be 0, so neither a fixed amount nor a percentage above 0 is mistaken for a
 * removal. `PriceRate.custom(RateType.percentage, 0)` is the form used below to ask for one.
 */
const isRemoval = (rate: PriceRate) => rate.amount === 0 && rate.rate === 0;

function oneButton(ctx: ScreenContext, title: string, message: string): Promise<boolean> {
  return DialogsUtil.showConfirmationAlertDialog(ctx, title, message, { isOneButton: true });
}

/**
 * The no-permission road: offer the sign-in, show the PIN login, and check the right of whoever
 * signed in. True when the action may go on; a refusal after a sign-in shows `refusalTitle`.
 */
async function signInFor(
  helper: OrderUiHelper,
  ctx: ScreenContext,
  key: Right,
  refusalTitle: string,
): Promise<boolean> {
  // Declining ends the road quietly, with no refusal message, since the staff member chose not to
  // go on.
  const ok = await DialogsUtil.showConfirmationAlertDialog(ctx, 'No Permission', signInText(key));
  if (!ok || !ctx.mounted) return false;
  const result = await StaffUtil.showStaffLoginDialog();
  // Anything but a successful login also ends without a message here, and so does a screen that
  // went away meanwhile.
  if (!ctx.mounted || result !== StaffLoginResult.loginSuccess) return false;
  // A successful login is not enough: a cashier who signs in again still lacks the right. The
  // check therefore runs again for whoever is signed in now.
  if (helper.staffHas(key)) return true;
  await oneButton(ctx, refusalTitle, refusedText(key));
  return false;
}

/**
 * The methods use `this` as the action handler and call each other through it, so they work only
 * when invoked on an `OrderUiHelper`. A method taken off the object and called alone would lose
 * the handler.
 */
export const orderDiscountActions = {
  // ---- order discount ----

  async openOrderDiscountDialog(this: OrderUiHelper, ctx: ScreenContext, state: OrderState): Promise<void> {
    const order = state.currentOrder;
    if (order === null) return;
    // Holders of the right go straight to the dialog; everyone else takes the sign-in road, which
    // opens the same dialog afterwards.
    if (this.staffHas(PermissionKey.discount)) {
      await this.dialogs.showOrderDiscountDialog(ctx, order);
      return;
    }
    await this._handleNoMasterDiscount(ctx, order);
  },

  async _handleNoMasterDiscount(this: OrderUiHelper, ctx: ScreenContext, _order: OrderMaster): Promise<void> {
    if (!(await signInFor(this, ctx, PermissionKey.discount, 'Error'))) return;
    // Read again after the login, because the order may have changed or gone while the dialogs
    // were open. That is why the `_order` parameter is not used.
    const order = this.orderCubitHelper.currentOrder;
    if (order !== null && ctx.mounted) await this.dialogs.showOrderDiscountDialog(ctx, order);
  },

  /** Whether the signed-in staff member may discount, offering a sign-in when not. */
  async checkDiscountPermission(this: OrderUiHelper, ctx: ScreenContext): Promise<boolean> {
    if (this.staffHas(PermissionKey.discount)) return true;
    // This route titles a refusal "Alert"; the routes that open a dialog use "Error".
    return signInFor(this, ctx, PermissionKey.discount, 'Alert');
  },

  async applyDiscount(this: OrderUiHelper, ctx: ScreenContext, rate: PriceRate): Promise<void> {
    // Taking a discount off only raises the charge: nobody's right is needed for it.
    if (isRemoval(rate)) {
      await this.orderCubitHelper.removeDiscount();
      return;
    }
    const order = this.orderCubitHelper.currentOrder;
    if (order === null) return;
    // Only fixed amounts are compared with the total, and an equal amount passes: on an order of
    // 10.00, 10 is accepted and 10.01 refused. The test comes before the permission check, so
    // nobody is asked to sign in for an amount that cannot be used.
    if (rate.rateType === RateType.fixedAmount && rate.amount > order.orderTotal) {
      await oneButton(ctx, 'Alert', 'Invalid discount amount. Please check and try again.');
      return;
    }
    if (!(await this.checkDiscountPermission(ctx))) return;
    await this.orderCubitHelper.discountOrder(rate);
  },

  async applyCustomDiscount(
    this: OrderUiHelper,
    ctx: ScreenContext,
    options: { discount?: PriceRate | null; value?: number } = {},
  ): Promise<void> {
    // A ready-made rate wins over a plain value. With neither given the rate is 0 percent, which
    // `applyDiscount` treats as a removal.
    const rate = options.discount ?? PriceRate.custom(RateType.percentage, options.value ?? 0);
    await this.applyDiscount(ctx, rate);
  },

  async applyDiscountAndPop(this: OrderUiHelper, dialogCtx: ScreenContext, rate: PriceRate): Promise<void> {
    // `applyDiscount` reports no outcome, so the dialog closes after a refusal as well as after a
    // success, provided it is still mounted.
    await this.applyDiscount(dialogCtx, rate);
    if (dialogCtx.mounted) safePop(dialogCtx);
  },

  async applyCustomDiscountAndPop(
    this: OrderUiHelper,
    dialogCtx: ScreenContext,
    type: RateType,
    value: number,
  ): Promise<void> {
    await this.applyDiscountAndPop(dialogCtx, PriceRate.custom(type, value));
  },

  async removeDiscountAndPop(this: OrderUiHelper, dialogCtx: ScreenContext): Promise<void> {
    // The 0 percent rate takes the removal branch of `applyDiscount`, so no permission question
    // comes up.
    await this.applyDiscountAndPop(dialogCtx, PriceRate.custom(RateType.percentage, 0));
  },

  // ---- order surcharge ----

  async openOrderSurchargeDialog(this: OrderUiHelper, ctx: ScreenContext, state: OrderState): Promise<void> {
    const order = state.currentOrder;
    if (order === null) return;
    if (this.staffHas(PermissionKey.surcharge)) {
      await this.dialogs.showOrderSurchargeDialog(ctx, order);
      return;
    }
    await this._handleNoMasterSurcharge(ctx, order);
  },

  async _handleNoMasterSurcharge(
    this: OrderUiHelper,
    ctx: ScreenContext,
    _order: OrderMaster,
  ): Promise<void> {
    // Same order of steps as for discounts: sign in, check the right, then fetch the order afresh
    // before opening the dialog.
    if (!(await signInFor(this, ctx, PermissionKey.surcharge, 'Error'))) return;
    const order = this.orderCubitHelper.currentOrder;
    if (order !== null && ctx.mounted) await this.dialogs.showOrderSurchargeDialog(ctx, order);
  },

  async checkSurchargePermission(this: OrderUiHelper, ctx: ScreenContext): Promise<boolean> {
    if (this.staffHas(PermissionKey.surcharge)) return true;
    // Titled "Error" here, unlike the discount check, which says "Alert".
    return signInFor(this, ctx, PermissionKey.surcharge, 'Error');
  },

  /**
   * Puts the surcharge on the order, or takes it off for a rate of 0. Both need the `surcharge`
   * right: taking a manager's surcharge off lowers the charge, so it is not left to anyone.
   */
  async applySurcharge(this: OrderUiHelper, ctx: ScreenContext, rate: PriceRate): Promise<void> {
    // The right is checked before the rate is looked at, so removal cannot slip past it.
    if (!(await this.checkSurchargePermission(ctx))) return;
    if (isRemoval(rate)) await this.orderCubitHelper.removeSurcharge();
    else await this.orderCubitHelper.surchargeOrder(rate);
  },

  async applySurchargeAndPop(this: OrderUiHelper, dialogCtx: ScreenContext, rate: PriceRate): Promise<void> {
    if (this.orderCubitHelper.currentOrder === null) {
      await oneButton(dialogCtx, 'Error', 'Order not found. Please try again.');
      return;
    }
    if (!dialogCtx.mounted) return;
    // Only values below zero are stopped, and the dialog stays open for a correction; 0 goes on.
    if (rate.value < 0) {
      await oneButton(dialogCtx, 'Alert', 'Invalid surcharge amount. Please check and try again.');
      return;
    }
    await this.orderCubitHelper.surchargeOrder(rate);
    if (dialogCtx.mounted) safePop(dialogCtx);
  },

  async applyCustomSurchargeAndPop(
    this: OrderUiHelper,
    dialogCtx: ScreenContext,
    type: RateType,
    value: number,
  ): Promise<void> {
    await this.applySurchargeAndPop(dialogCtx, PriceRate.custom(type, value));
  },

  /** "Remove" of the surcharge dialog: checked like every surcharge change. */
  async removeSurchargeAndPop(this: OrderUiHelper, dialogCtx: ScreenContext): Promise<void> {
    // The right may be asked for through further dialogs, so `mounted` is tested before them and
    // again before closing.
    if (!dialogCtx.mounted) return;
    if (!(await this.checkSurchargePermission(dialogCtx))) return;
    await this.orderCubitHelper.removeSurcharge();
    if (dialogCtx.mounted) safePop(dialogCtx);
  },

  // ---- line discount ----

  async discountOrderDetail(
    this: OrderUiHelper,
    ctx: ScreenContext,
    order: OrderMaster | null,
    line: OrderDetail,
  ): Promise<void> {
    // Item type comes first, so gift-card and prepaid lines are refused without offering a
    // pointless sign-in.
    const type = line.menuItem.itemType;
    if (type === ItemType.GiftCardItem || type === ItemType.PrepaidItem) {
      await oneButton(ctx, 'Alert', 'Discount cannot be applied to this item type.');
      return;
    }
    // An order discount and a line discount are not combined on this route. Whatever the answer,
    // the method ends here, and the line discount has to be chosen again after the removal.
    if (order !== null && order.discounts.length > 0) {
      if (await this.dialogs.showRemoveDiscountDialog(ctx)) await this.orderCubitHelper.removeDiscount();
      return;
    }
    if (this.staffHas(PermissionKey.discount)) await this._handleItemDiscount(ctx, line, line.menuItem);
    else await this._handleNoItemDiscount(ctx, line, line.menuItem);
  },

  async _handleNoItemDiscount(
    this: OrderUiHelper,
    ctx: ScreenContext,
    line: OrderDetail,
    item: OrderItem,
  ): Promise<void> {
    // Once the sign-in succeeds, the flow joins the one for staff who already hold the right.
    if (!(await signInFor(this, ctx, PermissionKey.discount, 'Error'))) return;
    if (ctx.mounted) await this._handleItemDiscount(ctx, line, item);
  },

  async _handleItemDiscount(
    this: OrderUiHelper,
    ctx: ScreenContext,
    line: OrderDetail,
    item: OrderItem,
  ): Promise<void> {
    // A line of 2 units first asks how many to discount; a line of 1 opens the dialog directly
    // with no count.
    if (item.qty > 1) await this.dialogs.showSelectDiscountItemDialog(ctx, line, item);
    else await this.openItemDiscountDialog(ctx, line);
  },

  async openItemDiscountDialog(
    this: OrderUiHelper,
    ctx: ScreenContext,
    line: OrderDetail,
    options: { count?: number | null } = {},
  ): Promise<void> {
    // An omitted count becomes null, the dialog helper's value for "no number chosen".
    await this.dialogs.openItemDiscountDialog(ctx, line, options.count ?? null);
  },

  // Returns nothing and does not wait for the order state, so the line may still show its old
  // discount right after the call.
  applyItemDiscount(this: OrderUiHelper, lineId: string, rate: PriceRate, count: number): void {
    this.orderCubitHelper.applyDiscountOrderDetail(lineId, rate, count);
  },

  /** A preset tile: checked against the units it covers. */
  async applyItemDiscountAndPop(
    this: OrderUiHelper,
    dialogCtx: ScreenContext,
    line: OrderDetail,
    rate: PriceRate,
    count: number,
  ): Promise<void> {
    // Passing the count widens the limit to all covered units: 6.00 off two units of 5.00 is
    // measured against 10.00 and passes.
    if (line.isInvalidDiscount(rate.rateType, rate.value, { count })) {
      await oneButton(dialogCtx, 'Alert', 'The discount amount cannot exceed the total item amount.');
      return;
    }
    // Without the right nothing is applied and the dialog stays open, so the staff member can try
    // again or leave.
    if (!(await this.checkDiscountPermission(dialogCtx)) || !dialogCtx.mounted) return;
    this.applyItemDiscount(line.id, rate, count);
    safePop(dialogCtx);
  },

  /** A typed value: a fixed amount is an amount per unit, so it is checked against one unit. */
  async applyItemCustomDiscountAndPop(
    this: OrderUiHelper,
    dialogCtx: ScreenContext,
    line: OrderDetail,
    type: RateType,
    value: number,
    count: number,
  ): Promise<void> {
    // Without a count the limit is a single unit, so 6.00 on a unit of 5.00 is refused whatever
    // number of units was chosen.
    if (line.isInvalidDiscount(type, value)) {
      await oneButton(dialogCtx, 'Alert', 'The discount amount cannot exceed the total item amount.');
      return;
    }
    // The sign-in can outlast the dialog, so a dialog that is gone by now neither applies the
    // discount nor pops a page that is not its own.
    if (!(await this.checkDiscountPermission(dialogCtx)) || !dialogCtx.mounted) return;
    this.applyItemDiscount(line.id, PriceRate.custom(type, value), count);
    safePop(dialogCtx);
  },

  async removeItemDiscountAndPop(
    this: OrderUiHelper,
    dialogCtx: ScreenContext,
    lineId: string,
    count: number,
  ): Promise<void> {
    if (!(await this.checkDiscountPermission(dialogCtx)) || !dialogCtx.mounted) return;
    // Removal is a discount of 0 percent over the given units, sent down the same path as any
    // other line discount.
    this.applyItemDiscount(lineId, PriceRate.custom(RateType.percentage, 0), count);
    safePop(dialogCtx);
  },
};

/**
 * Derived from the object, so a method added above becomes part of the type without a second
 * declaration.
 */
export type OrderDiscountActions = typeof orderDiscountActions;
