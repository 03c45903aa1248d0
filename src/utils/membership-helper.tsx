// The glue between the order screens and the membership operations: attach a member and open
// the member's detail dialog, search for a member, apply what a scan found (a member or a
// voucher), pay with points, use a voucher (offering a free service item first when the order
// has none). Every step after an awaited one acts only while its screen is still shown.
import type { Customer } from '../data/models/member/customer';
import { UserVoucher } from '../data/models/member/user-voucher';
import type { Item } from '../data/models/item/item';
import { PaymentMethod } from '../data/models/order/order-enums';
import type { OrderDetail } from '../data/models/order/order-detail';
import type { OrderMaster } from '../data/models/order/order-master';
import type { Store } from '../data/models/store/store';
import type { OrderCubit } from '../cubit/order/order-cubit';
import { DialogService, showDialog, ToastUtil } from '../presentation/tandu-ui';
import { SearchCustomerDialog } from '../presentation/member/search-customer-dialog';
import { UsePointDialog } from '../presentation/member/use-point-dialog';
import { ServiceItemListDialog } from '../presentation/member/service-item-list-dialog';
import {
  CustomerDetailDialog,
  CustomerDetailReadOnly,
} from '../presentation/order/member/customer-detail-dialog';
import { Membership, MembershipUtil, NO_CODE, type ScanResult } from './domain-utils/membership-util';
import { OrderDetailUtil } from './domain-utils/order-detail-util';
import { toCurrency, toTwoDecimals } from './model-extensions/double-extension';
import { errorText, logger } from './log-util';
import { Keys, ServiceLocator } from './service-locator';

export interface ScreenContext {
  readonly mounted: boolean;
}

/** What the flows need of the order screen. */
export interface MembershipScreen {
  orderCubit: OrderCubit;
  /**
   * Adds a menu item to the current order (source "membership"); resolves once its line is in
   * the cart with its choices made, or the choices were abandoned.
   */
  addItem(item: Item): Promise<void> | void;
}

const alert = (title: string, message: string) =>
  DialogService.showConfirmationAlertDialog(title, message, { isOneButton: true });
const ask = (title: string, message: string) => DialogService.showConfirmationAlertDialog(title, message, {});

function currentStore(): Store | null {
  try {
    const s = ServiceLocator.get(Keys.storeService);
    return s.hasStore ? s.store : null;
  } catch {
    return null;
  }
}

function util(): MembershipUtil {
  const u = Membership.util;
  if (u === null) throw new Error('Membership is not available on this till');
  return u;
}

let phonePromptRunning = false;

export const MembershipHelper = {
  /** The member search for the store; the chosen member, or none. */
  async searchMember(): Promise<Customer | null> {
    const store = currentStore();
    if (store === null || !store.useMembership) return null;
    const u = util();
    const chosen = await showDialog<Customer | null>(
      (control) => (
        <SearchCustomerDialog
          control={control}
          port={{
            storeId: store.id,
            apiKey: () => ServiceLocator.get(Keys.authService).getApiKey(),
            byMobile: (k, s, m) => u.getUserInfoByMobile(k, s, m),
            byEmail: (k, s, e) => u.getCustomerSearchByEmail(k, s, e),
          }}
        />
      ),
      { label: 'Search Customer' },
    );
    return chosen ?? null;
  },

  /** Search, attach to the order (when it is still the current one), then the detail dialog. */
  async openSearchCustomerDialog(
    ctx: ScreenContext,
    screen: MembershipScreen,
    order: OrderMaster | null,
  ): Promise<void> {
    const member = await MembershipHelper.searchMember();
    if (member === null || !ctx.mounted) return;
    const attached = await screen.orderCubit.setCustomer(member, { expectedOrderId: order?.id ?? null });
    if (!attached || !ctx.mounted || order === null) return;
    await MembershipHelper.showCustomerDetailDialog(
      ctx,
      screen,
      member,
      screen.orderCubit.state.currentOrder ?? order,
    );
  },

  /**
   * Refreshes the member, attaches the fresh record and opens the detail dialog. With `showOnly`
   * (the order history) the dialog opens read-only and nothing is attached to any order.
   */
  async showCustomerDetailDialog(
    ctx: ScreenContext,
    screen: MembershipScreen | null,
    member: Customer,
    order: OrderMaster,
    showOnly = false,
  ): Promise<void> {
    const store = currentStore();
    if (showOnly) {
      await showDialog<void>((control) => (
        <CustomerDetailReadOnly customer={member} order={order} onClose={() => control.close()} />
      ));
      return;
    }
    if (screen === null) return;
    if (member.id === null) throw new Error('A member without id cannot be refreshed');
    const fresh = store === null ? null : await util().getUserInfoById(store, member.id);
    if (!ctx.mounted) return;
    if (fresh === null) {
      await alert('', 'Failed to fet customer');
      return;
    }
    const attached = await screen.orderCubit.setCustomer(fresh, { expectedOrderId: order.id });
    if (!attached || !ctx.mounted) return;
    await showDialog<void>((control) => (
      <CustomerDetailDialog customer={fresh} order={order} screen={screen} onClose={() => control.close()} />
    ));
  },

  /** Acts on a scan: a member is attached; a voucher, once confirmed, is used for its holder. */
  async handleScanResult(
    ctx: ScreenContext,
    screen: MembershipScreen,
    result: ScanResult,
    order: OrderMaster,
    cart: readonly OrderDetail[],
  ): Promise<void> {
    if (result === NO_CODE) return;
    const store = currentStore();
    if (result === null) {
      if (ctx.mounted) await alert('', 'No data found');
      return;
    }
    if (!ctx.mounted) return;
    if (!(result instanceof UserVoucher)) {
      await screen.orderCubit.setCustomer(result);
      return;
    }
    const holder = store === null ? null : await util().getUserInfoById(store, result.userId);
    if (holder === null) {
      if (ctx.mounted) await alert('', 'No data found');
      return;
    }
    if (!ctx.mounted) return;
    const yes = await ask(
      'Would you like to use the voucher?',
      `${result.voucher?.name ?? ''} - ${result.voucher ? result.valueInString : ''}`,
    );
    if (!yes || !ctx.mounted) return;
    await MembershipHelper.applyScannedVoucher(ctx, screen, order, cart, result, holder);
  },

  /** A scanned voucher: its minimum spending (strictly above), a free service item when needed, then the voucher. */
  async applyScannedVoucher(
    ctx: ScreenContext,
    screen: MembershipScreen,
    order: OrderMaster,
    cart: readonly OrderDetail[],
    voucher: UserVoucher,
    holder: Customer | null,
  ): Promise<void> {
    if (!(await MembershipHelper.isMinimumSpendingConditionMet(order, voucher))) return;
    if (!ctx.mounted) return;
    const item =
      voucher.voucher?.type === 'SERVICE'
        ? await MembershipHelper.addServiceItemIfMissing(ctx, screen, voucher, order, cart)
        : null;
    if (!ctx.mounted) return;
    await screen.orderCubit.useVoucher(voucher, item, { customer: holder });
  },

  async isMinimumSpendingConditionMet(order: OrderMaster, voucher: UserVoucher): Promise<boolean> {
    const v = voucher.voucher;
    if (v === null) throw new Error('The voucher has no definition');
    const spending = order.orderTotal + order.surchargeTotal - order.discountTotal;
    if (spending > v.condition.minimumSpending) return true;
    await alert(
      'Minimum Spending Not Met',
      `The minimum spending condition of $${toTwoDecimals(v.condition.minimumSpending)} is not met for this voucher.`,
    );
    return false;
  },

  /** None when a line can take the voucher; otherwise the service item the staff chose and added. */
  async addServiceItemIfMissing(
    ctx: ScreenContext,
    screen: MembershipScreen,
    voucher: UserVoucher,
    order: OrderMaster,
    cart: readonly OrderDetail[],
  ): Promise<Item | null> {
    if (OrderDetailUtil.getOrderDetailsForPromotion(order, cart, voucher).length > 0) return null;
    const yes = await ask('No item found', 'Would you like to add an item?');
    if (!yes || !ctx.mounted) return null;
    const item = await MembershipHelper.showServiceItemListDialog(voucher);
    if (item === null || !ctx.mounted) return null;
    // The voucher is applied to the line, so the line must exist first: an item that needs a
    // choice (a coffee's size) is in the cart only once its choices are made.
    await screen.addItem(item);
    if (!ctx.mounted) return null;
    const added = OrderDetailUtil.getOrderDetailsForPromotion(
      screen.orderCubit.state.currentOrder ?? order,
      screen.orderCubit.state.cartDetails,
      voucher,
    );
    return added.length > 0 ? item : null;
  },

  async showServiceItemListDialog(voucher: UserVoucher): Promise<Item | null> {
    return (
      (await showDialog<Item | null>((control) => (
        <ServiceItemListDialog
          voucher={voucher}
          items={() =>
            MembershipUtil.getServiceItemsFromVoucher(
              voucher,
              ServiceLocator.get(Keys.menuService).menuItemList,
            )
          }
          control={control}
        />
      ))) ?? null
    );
  },

  /** A voucher card tapped in the detail dialog: checks, asks before replacing a discount, then uses it. */
  async applyVoucher(
    ctx: ScreenContext,
    screen: MembershipScreen,
    order: OrderMaster,
    voucher: UserVoucher,
    onUsed: () => void,
  ): Promise<void> {
    const cart = screen.orderCubit.state.cartDetails;
    let item: Item | null = null;
    if (voucher.voucher?.type === 'SERVICE') {
      if (OrderDetailUtil.getOrderDetailsForPromotion(order, cart, voucher).length === 0) {
        item = await MembershipHelper.addServiceItemIfMissing(ctx, screen, voucher, order, cart);
        if (item === null) return;
      }
    } else {
      if (!MembershipUtil.isVoucherRedeemable(voucher, order)) {
        await MembershipHelper.showVoucherNotRedeemableDialog(voucher, order);
        return;
      }
      if (order.discountTotal > 0) {
        const yes = await ask(
          'Discount already applied',
          'You have already applied a discount. Do you want to remove the discount and proceed?',
        );
        if (!yes || !ctx.mounted) return;
      }
    }
    if (!ctx.mounted) return;
    await screen.orderCubit.useVoucher(voucher, item, { customer: null });
    onUsed();
  },

  async showVoucherNotRedeemableDialog(voucher: UserVoucher, order: OrderMaster): Promise<void> {
    const v = voucher.voucher;
    if (v !== null && order.orderTotal < v.condition.minimumSpending) {
      await ask(
        'Minimum spending is not met',
        `Minimum spending for this voucher is ${toCurrency(v.condition.minimumSpending)}`,
      );
    } else if (v !== null && v.type === 'AMOUNT_DISCOUNT' && v.value > order.orderTotal) {
      await ask('Insufficient spending', `Spending amount is less than ${voucher.valueInString}`);
    } else {
      await ask('Voucher is not redeemable', 'Voucher is not redeemable for this order');
    }
  },

  /** Offers the member's points as a payment of the chosen amount (method point). */
  async payWithPoints(
    ctx: ScreenContext,
    screen: MembershipScreen,
    member: Customer,
    order: OrderMaster,
    onDone: () => void,
  ): Promise<void> {
    if (order.orderDetails.length === 0 && screen.orderCubit.state.cartDetails.length === 0) {
      ToastUtil.error('Please add items to the order before using points.');
      return;
    }
    if (order.dueAmount <= 0) {
      await alert('Error', 'There’s no amount due to redeem points.');
      return;
    }
    const store = currentStore();
    if (store === null) return;
    const available = await util().getAvailableAmount(store, member.id);
    if (!ctx.mounted) return;
    const amount = await showDialog<number | null>(
      (control) => <UsePointDialog order={order} available={available} control={control} />,
      {
        label: 'Use Customer Point',
      },
    );
    if (typeof amount === 'number' && ctx.mounted) {
      await screen.orderCubit.processPayment(null, false, PaymentMethod.point, null, true, amount);
      // The back office took the points: the member panel shows the member as it holds them now.
      await screen.orderCubit.refetchCustomer();
    }
    onDone();
  },

  /** The phone prompt on the customer display while the member search runs on the till (one at a time). */
  async runDualPhonePrompt(
    open: () => Promise<void>,
    sendOrder: () => Promise<void> | void,
    setPrompt: (on: boolean) => Promise<void> | void,
  ): Promise<void> {
    if (phonePromptRunning) return;
    if (!(currentStore()?.useMembership ?? false)) return;
    phonePromptRunning = true;
    try {
      await sendOrder();
      await setPrompt(true);
      await open();
    } catch (error) {
      logger.error(`[MembershipHelper] Dual Screen phone prompt failed: ${errorText(error)}`);
    } finally {
      phonePromptRunning = false;
      try {
        await setPrompt(false);
      } catch (error) {
        logger.warning(
          `[MembershipHelper] Failed to clear the Dual Screen phone prompt: ${errorText(error)}`,
        );
      }
    }
  },
};
