// The page of "/order", the frame of all selling work: it hosts the order screen, the table page or
// the order history (as the sales page state says), owns the side drawer of active orders and the
// red test-mode frame, and reacts to the order state: messages, checkout and change dialogs, the
// return to the table page, the request for a new order, and the "Loading" dialog of a secondary
// POS whose order takes too long to arrive.
import { UncreditedTopUpsNotice } from './uncredited-top-ups-notice';
import { HomeHolders } from '../home/home-holders';
import { PrintQueueHolder } from '../../cubit/print-queue/print-queue-holder';
import { appRefundReversals } from '../../domain/money-journal/refund-reversals';
import { useOrderPick } from './use-order-pick';
import { useEffect, useMemo, useState } from 'react';
import { MenuCubitContext } from '../../cubit/menu/create-menu-cubit';
import { useOrderCubit, useSalesPageCubit } from '../../cubit/order/create-order-cubit';
import type { OrderState } from '../../cubit/order/order-state';
import { PosSettingCubit } from '../../cubit/pos-setting/pos-setting-cubit';
import { SalesPageHistory, SalesPageOrder, SalesPageTable } from '../../cubit/sales-page/sales-page-cubit';
import { useCubit } from '../../cubit/use-cubit';
import { SignInHolders } from '../login/sign-in-holders';
import { FeatureUnavailablePage } from '../index-page/feature-unavailable-page';
import { useContext } from 'react';
import { Keys, ServiceLocator } from '../../utils/service-locator';
import { RouteUtil } from '../../utils/route-util';
import { StaffUtil } from '../../utils/staff-util';
import { PageScreenContext, useScreenContext } from '../../utils/navigation-util';
import {
  OrderUiHelper,
  OrderUiHelperContext,
  type OrderUiHolders,
  type GiftCardReversals,
} from '../../utils/ui-helper/order/order-ui-helper';
import { errorText, logger } from '../../utils/log-util';
import { DialogService, TanduIcon, pushDialog, useScreenUtil } from '../tandu-ui';
import { loadingNotice } from './loading-notice';
import { OrderScreen } from './screens/order-screen';
import { OrderDrawer } from './order-drawer';
import { HistoryPage } from '../history/history-page';
import { TablePage } from '../table/table-page';
import { TableHolders } from '../table/table-holders';

const LOADING_DELAY_MS = 5000;

function isMainPos(): boolean {
  try {
    const pos = ServiceLocator.getPosService();
    return !pos.isCurrentPosInitialized || pos.currentPos.isMain;
  } catch {
    return true;
  }
}

function clearDualOrder(): void {
  try {
    const dual = ServiceLocator.get(Keys.dualService) as unknown as { clearOrder?: () => unknown };
    void Promise.resolve(dual.clearOrder?.()).catch((error: unknown) =>
      logger.debug(`Clearing the customer display failed: ${errorText(error)}`),
    );
  } catch (error) {
    logger.debug(`Clearing the customer display failed: ${errorText(error)}`);
  }
}

/** The take-backs of removed refund lines, noted in the till's money journal. */
const appGiftCardReversals: GiftCardReversals = appRefundReversals;

/** The holders the order screen's action handlers read, made once for the page. */
export function useOrderUiHolders(): OrderUiHolders {
  const orderCubit = useOrderCubit();
  const salesPage = useSalesPageCubit();
  const menuCubit = useContext(MenuCubitContext);
  if (menuCubit === null) throw new Error('MenuCubitContext is not provided');
  const [posSettingCubit] = useState(() => {
    const cubit = new PosSettingCubit({
      currentPos: () => {
        const pos = ServiceLocator.getPosService();
        return pos.isCurrentPosInitialized ? pos.currentPos : null;
      },
      updatePos: (pos) => ServiceLocator.getDeviceHelper().updatePos(pos),
      currentStaff: () => ServiceLocator.getStaffService().currentStaff,
    });
    cubit.init();
    return cubit;
  });
  return useMemo(
    () => ({
      orderCubit,
      salesPage,
      menuCubit,
      posSettingCubit,
      staffCubit: SignInHolders.staffCubit,
      menu: {
        getItemFromListById: (id) => ServiceLocator.get(Keys.menuService).getItemFromListById(id),
        getChoiceItemsForItem: (item) => ServiceLocator.get(Keys.menuService).getChoiceItemsForItem(item),
        getItemByBarcode: (code) => ServiceLocator.get(Keys.menuService).getItemByBarcode(code),
      },
      clearDualOrder,
      storeCubit: HomeHolders.storeCubit,
      printQueue: () => PrintQueueHolder.cubit,
      giftCards: appGiftCardReversals,
      resetTableAction: () => TableHolders.cubit.resetAction(),
    }),
    [orderCubit, salesPage, menuCubit, posSettingCubit],
  );
}

export function OrderPage() {
  const holders = useOrderUiHolders();
  const page = useScreenContext();
  const [helper] = useState(() => new OrderUiHelper(holders, page.page));
  return (
    <OrderUiHelperContext.Provider value={helper}>
      <PageScreenContext.Provider value={page}>
        <OrderPageBody helper={helper} />
      </PageScreenContext.Provider>
    </OrderUiHelperContext.Provider>
  );
}

/**
 * The drawer of active orders with the current order marked. It follows the current order itself:
 * the page around the order screen does not, so that a change to the order (every tap on an item)
 * draws again only the parts that show it.
 */
function ActiveOrdersDrawer({ helper, onClose }: { helper: OrderUiHelper; onClose: () => void }) {
  const currentOrder = useOrderPick(helper.holders.orderCubit, (s) => s.currentOrder);
  return <OrderDrawer currentOrder={currentOrder} helper={helper} onClose={onClose} />;
}

function OrderPageBody({ helper }: { helper: OrderUiHelper }) {
  const su = useScreenUtil();
  const ctx = useScreenContext();
  const { orderCubit, salesPage } = helper.holders;
  const pane = useCubit(salesPage);
  const useTestMode = useOrderPick(orderCubit, (s) => s.useTestMode);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const border = useMemo(() => su.w(7), [su]);

  // Home from the staff sign-in dialog leaves as the order screen's own Home does.
  useEffect(
    () =>
      StaffUtil.setOrderScreenHome(
        () => void helper.showHomeScreen(ctx, orderCubit.state.currentOrder, orderCubit.state.cartDetails),
      ),
    [helper, ctx, orderCubit],
  );

  // Gift cards paid for and not issued yet (a stop or a lost answer in an earlier run) are
  // offered again once the order page is up.
  // Top-ups paid for and not credited yet are credited once the page is up, after checking the
  // member's card history; any that cannot be stay in the notice below.
  useEffect(() => {
    const timer = setTimeout(
      () =>
        void helper
          .resumePendingGiftCardPurchases(ctx)
          .then(() => (ctx.mounted ? helper.resumePendingTopUps(ctx) : undefined)),
      1500,
    );
    return () => clearTimeout(timer);
  }, [helper, ctx]);

  useEffect(() => {
    // A secondary waiting on the main POS for longer than a moment says so (`loadingNotice`).
    const notice = loadingNotice({
      delayMs: LOADING_DELAY_MS,
      stillWaiting: () => ctx.mounted && orderCubit.state.isLoading,
      goHome: () => {
        if (ctx.mounted) RouteUtil.navigateToHomePage(ctx);
      },
      show: () =>
        pushDialog<'loaded'>(
          (control) => (
            <div
              data-testid="order_loading_dialog"
              style={{ background: '#fff', borderRadius: 12, padding: 24, minWidth: 320 }}
            >
              <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>Loading</h2>
              <p style={{ margin: '12px 0 0' }}>The operation is taking longer than expected.</p>
              <p style={{ margin: '4px 0 12px' }}>Please wait...</p>
              <div style={{ borderTop: '1px solid #E0E0E0', textAlign: 'center', paddingTop: 8 }}>
                <button
                  type="button"
                  onClick={() => {
                    clearDualOrder();
                    control.close();
                  }}
                  style={{
                    background: 'none',
                    border: 'none',
                    color: '#1976D2',
                    fontSize: 15,
                    cursor: 'pointer',
                  }}
                >
                  Return to Home
                </button>
              </div>
            </div>
          ),
          { barrierDismissible: false, label: 'Loading' },
        ),
    });
    const startTimer = () => notice.waiting();
    const cancelTimer = () => notice.over();
    if (salesPage.state instanceof SalesPageOrder && !isMainPos() && orderCubit.state.isLoading) startTimer();

    const react = async (state: OrderState) => {
      if (state.returnToTableScreen) {
        if (ctx.mounted) helper.returnToTableScreen(ctx);
        return;
      }
      await helper.showMessageIfExists(ctx, state);
      if (state.showCheckoutDialog && ctx.mounted) await helper.showCheckoutScreen(ctx);
      if (state.showCashChangeDialog && ctx.mounted)
        await helper.showCashChangeDialog(ctx, state.cashToReturn);
      if (!ctx.mounted) return;
      const present = orderCubit.state;
      if (!present.isLoading || isMainPos()) cancelTimer();
      else startTimer();
      if (state.requestNewOrder) helper.requestNewOrderFromServer();
    };
    const stop = orderCubit.listen(() => void react(orderCubit.state));
    // The route opens the order (and says what it found, e.g. an order left on this till open
    // again) before this page is up: a message the state already holds is shown now, not only
    // at the next change of the order.
    void helper.showMessageIfExists(ctx, orderCubit.state);
    return () => {
      stop();
      notice.over();
      clearDualOrder();
    };
  }, [helper, orderCubit, salesPage, ctx]);

  let content;
  if (pane instanceof SalesPageTable) content = <TablePage helper={helper} />;
  else if (pane instanceof SalesPageHistory) content = <HistoryPage />;
  else if (pane instanceof SalesPageOrder)
    content = useTestMode ? (
      <div
        data-testid="test_mode_frame"
        style={{ height: '100%', boxSizing: 'border-box', border: `${border}px solid #E53935` }}
      >
        <OrderScreen />
      </div>
    ) : (
      <OrderScreen />
    );
  else content = <FeatureUnavailablePage feature="Order screen" />;

  return (
    <div
      data-testid="order_page"
      style={{ display: 'flex', height: '100%', width: '100%', overflow: 'hidden', position: 'relative' }}
    >
      <div
        data-testid="drawer_handle"
        role="button"
        aria-label="Open the active orders"
        onPointerUp={() => setDrawerOpen(true)}
        style={{
          width: su.w(12),
          minWidth: 12,
          height: useTestMode ? `calc(100% - ${2 * border}px)` : '100%',
          alignSelf: 'center',
          background: '#000',
          borderRight: '1px solid #fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <TanduIcon name="drag_handle" size={14} color="#fff" style={{ transform: 'rotate(90deg)' }} />
      </div>
      <div style={{ flex: 1, minWidth: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
        {/* Above the screen, not over it: while it shows, the screen below is that much shorter. */}
        <UncreditedTopUpsNotice
          onRetry={() =>
            void helper
              .resumePendingGiftCardPurchases(ctx)
              .then(() => (ctx.mounted ? helper.resumePendingTopUps(ctx) : undefined))
          }
          onConfirmIssued={(purchase) => void helper.confirmGiftCardIssued(ctx, purchase)}
        />
        <div style={{ flex: 1, minHeight: 0 }}>{content}</div>
      </div>
      {drawerOpen ? <ActiveOrdersDrawer helper={helper} onClose={() => setDrawerOpen(false)} /> : null}
    </div>
  );
}

export { DialogService };
