// The order pane of the sales page: the menu pane beside the cart, laid out for the orientation and
// the POS option that swaps their sides. It makes sure a staff member who may use the order page is
// signed in, and turns codes from a keyboard-wedge scanner into order actions: an item is added,
// a gift-card code starts a gift-card payment and any other code is tried as a member code.
import { MembershipHelper } from '../../../utils/membership-helper';
import { membershipScreenOf } from '../member/customer-info';
import { useEffect, useRef, useState } from 'react';
import { PromotionHolder } from '../../../cubit/promotion/promotion-holder';
import { PromotionDialogs } from '../../promotion/promotion-dialogs';
import { useCubit } from '../../../cubit/use-cubit';
import { ItemBarcodeScanQueue } from '../../../utils/domain-utils/item-barcode-scan-queue';
import { errorText, logger } from '../../../utils/log-util';
import { LogRedaction } from '../../../utils/log-redaction';
import { useScreenContext } from '../../../utils/navigation-util';
import { ServiceLocator } from '../../../utils/service-locator';
import { OrderUiHelper, useOrderUiHelper } from '../../../utils/ui-helper/order/order-ui-helper';
import { ToastUtil, useScreenUtil } from '../../tandu-ui';
import { PaymentMethod } from '../../../data/models/order/order-enums';
import { CartBody } from '../cart/cart-body';
import { CartFooter } from '../cart/cart-footer';
import { CartHeader } from '../cart/cart-header';
import { MenuView } from '../menu/menu-view';
import { ScannedMemberLookup } from './scanned-member-lookup';

function useIsPortrait(): boolean {
  const su = useScreenUtil();
  // A square screen counts as landscape.
  return su.screenHeight > su.screenWidth;
}

export interface ScanHandlerDeps {
  helper: OrderUiHelper;
  /**
   * A function and not a flag, because the handler asks again after its awaits, when the screen
   * may be gone.
   */
  isShown: () => boolean;
  memberLookup: ScannedMemberLookup;
}

/** Deals with one scanned code; never lets a failure escape. */
export async function handleScannedBarcode(code: string, deps: ScanHandlerDeps): Promise<void> {
  const { helper, isShown } = deps;
  try {
    if (!isShown()) return;
    // A scan must not change the order while a payment flow is open on it, so the code is refused
    // with a message and not kept for later.
    if (OrderUiHelper.isBlockingPaymentFlowActive) {
      ToastUtil.error('Scan ignored: finish the current action first');
      return;
    }
    // Items are looked up before the other kinds of code, so an item whose barcode begins with
    // "GC-" is added as an item and not taken for a gift card.
    const item = helper.holders.menu.getItemByBarcode(code);
    if (item !== null) {
      // The quantity already ordered goes into the sold-out test, so what is on order counts
      // against the stock. An item missing from the map counts as 0.
      const ordered = helper.orderCubit.state.orderedQuantityByMenu?.get(item.id) ?? 0;
      const accepted = item.isSellable && item.isAvailable && !item.isSoldOut(ordered);
      const name = item.getDisplayName(false);
      if (!accepted) {
        ToastUtil.error(`${name} is unavailable`);
        return;
      }
      // Caught here so that the message can name the item; the outer catch only logs, and staff
      // would see nothing.
      try {
        helper.addItem({ mounted: true }, item, true, { source: 'scanner' });
      } catch {
        if (isShown()) ToastUtil.error(`Failed to add ${name} to cart`);
      }
      return;
    }
    // The prefix is matched in upper case, and the upper-case code is what goes on as the
    // gift-card number, so "gc-12" is handled as "GC-12". Item and member lookups get the code as
    // scanned.
    const upper = code.toUpperCase();
    if (upper.startsWith('GC-')) {
      const pos = helper.currentPos;
      const sales = pos?.options.salesOptions ?? null;
      // The prepaid system must be switched on, while the gift-card option blocks only when it is
      // explicitly false; missing membership options leave gift cards enabled.
      const giftcards =
        sales !== null &&
        sales.usePrepaidPaymentSystem &&
        pos?.options.membershipOptions?.enableGiftcardOption !== false;
      if (!giftcards) {
        ToastUtil.error('Gift cards are not enabled on this POS');
        return;
      }
      if (helper.orderCubit.state.currentOrder === null) {
        ToastUtil.error('No active order for gift card payment');
        return;
      }
      await helper.showFastCheckout({ mounted: true }, helper.orderCubit.state, PaymentMethod.giftCard, {
        giftCardNumber: upper,
      });
      return;
    }
    const store = deps.memberLookup.store();
    if (store === null || !store.useMembership || helper.orderCubit.state.currentOrder === null) {
      ToastUtil.error(`No item found for barcode ${code}`);
      return;
    }
    // Kept from before the lookup, to compare with the current order once the answer is in.
    const order = helper.orderCubit.state.currentOrder;
    let found;
    try {
      found = await deps.memberLookup.resolveBarcode(store, code);
    } catch (error) {
      // The error goes through redaction before it is logged, since a failed member lookup may
      // carry member details.
      logger.error(`[OrderScreen] Membership barcode lookup failed: ${LogRedaction.error(error)}`);
      if (isShown()) ToastUtil.error('Could not look up the scanned code');
      return;
    }
    if (!isShown()) return;
    if (found === null) {
      ToastUtil.error(`No item or member found for barcode ${code}`);
      return;
    }
    // Staff may have moved to another order during the lookup. The customer is set only if the
    // order is still the one the code was scanned for.
    if (found.customer !== null && helper.orderCubit.state.currentOrder?.id === order.id) {
      await helper.orderCubitHelper.setCustomer(found.customer);
    } else if (found.voucher) {
      await MembershipHelper.handleScanResult(
        {
          // A getter, so that a later check in the voucher flow sees whether the screen is still
          // shown then, not whether it was when the flow began.
          get mounted() {
            return isShown();
          },
        },
        membershipScreenOf(helper),
        found.voucher,
        order,
        helper.orderCubit.state.cartDetails,
      );
    }
  } catch (error) {
    logger.error(`[OrderScreen] Scan not handled: ${errorText(error)}`);
  }
}

export function CartView({ rightSide }: { rightSide: boolean }) {
  const su = useScreenUtil();
  return (
    <div
      data-testid="cart_view"
      style={{
        width: su.w(380),
        minWidth: su.w(380),
        height: '100%',
        background: '#fff',
        borderLeft: '1px solid #E0E0E0',
        paddingLeft: rightSide ? su.w(10) : 0,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
      }}
    >
      <CartHeader />
      <CartBody />
      <CartFooter showQuickButtons={false} />
    </div>
  );
}

export function OrderScreen() {
  const helper = useOrderUiHelper();
  const ctx = useScreenContext();
  const portrait = useIsPortrait();
  const staff = useCubit(helper.holders.staffCubit);
  // Read once when the screen mounts, so a change of the POS option shows the next time the screen
  // is opened.
  const [rightSide] = useState(() => helper.currentPos?.options.enableRightSideOrderView ?? false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    PromotionHolder.install();
    PromotionHolder.get();
    PromotionDialogs.attach(helper);
    helper.fetchOrderedItemQuantity();
    // Put off to the next animation frame, and cancelled in the cleanup if the screen goes before
    // it.
    const frame = requestAnimationFrame(() => void helper.initStaffBlocOnOrderScreen());
    // The store is read at each lookup, not at mount. A store service that throws counts as no
    // store, which the scan handler reports as an unknown barcode.
    const lookup = new ScannedMemberLookup(() => {
      try {
        return ServiceLocator.getStoreService().store ?? null;
      } catch {
        return null;
      }
    });
    const queue = new ItemBarcodeScanQueue((code) =>
      handleScannedBarcode(code, { helper, isShown: () => shown.current, memberLookup: lookup }),
    );
    queue.attach();
    // `shown` goes false first, so a scan still waiting on its lookup stops without touching the
    // order or showing a message. The queue and the promotion dialogs are then detached from this
    // screen's helper.
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
      queue.dispose();
      PromotionDialogs.attach(null);
    };
  }, [helper]);

  // Runs again when the staff state changes, so the need for a login is checked after a sign-out
  // too and not just on opening.
  useEffect(() => {
    void helper.openStaffLoginDialogIfNeeded(ctx);
  }, [staff, helper, ctx]);

  // In portrait the header and footer span the full width, with the menu and cart body between
  // them, so `CartView`, which stacks all three cart parts in a fixed-width column, is not used.
  if (portrait) {
    return (
      <div
        data-testid="order_screen"
        data-layout="portrait"
        style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}
      >
        <CartHeader />
        <div style={{ flex: 16, display: 'flex', minHeight: 0 }}>
          <MenuView showQuickButtons={false} portrait />
          <div
            style={{
              flex: 2,
              display: 'flex',
              flexDirection: 'column',
              minWidth: 0,
              borderLeft: '1px solid #E0E0E0',
            }}
          >
            <CartBody />
          </div>
        </div>
        <div style={{ flex: 8, minHeight: 0, overflowY: 'auto' }}>
          <CartFooter showQuickButtons />
        </div>
      </div>
    );
  }
  return (
    <div data-testid="order_screen" data-layout="landscape" style={{ display: 'flex', height: '100%' }}>
      {rightSide ? (
        <>
          <CartView rightSide />
          <div style={{ width: 1, background: '#E0E0E0' }} />
          <MenuView showQuickButtons portrait={false} />
        </>
      ) : (
        <>
          <MenuView showQuickButtons portrait={false} />
          <CartView rightSide={false} />
        </>
      )}
    </div>
  );
}
