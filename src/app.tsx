// The root view: the app state holder, the life-cycle reactions, the navigation helpers bound to
// the app's services, and the router with every page inside the shell.
import { useContext, useEffect, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import type { StartedApp } from './app-start';
import { AppServiceLocator } from './utils/app-service-locator';
import { Registry } from './utils/registry';
import { Keys, ServiceLocator } from './utils/service-locator';
import { SciCheckoutTerminal, SciScreenBindings } from './utils/sci/sci-checkout-terminal';
import { recoverSciOnSignIn } from './utils/sci/sci-recovery-on-sign-in';
import { LogUtil } from './utils/log-util';
import { checkoutEnvironment } from './utils/ui-helper/order/checkout-terminals';
import { LinklyRecoveryLog, LinklyScreenBindings } from './presentation/shared/linkly/linkly-dialogs';
import { showSciTransactionDialog } from './presentation/sci/sci-transaction-dialog';
import { showSciTerminalPicker } from './presentation/sci/sci-terminal-picker';
import { PaymentType } from './data/models/order/order-enums';
import { AppCubit } from './cubit/app/app-cubit';
import { AppCubitContext } from './cubit/app/app-cubit-context';
import { StaffUtilBinder } from './presentation/shared/staff-login/staff-util-binder';
import { StaffLoginButton } from './presentation/shared/button/staff-login-button';
import {
  AppBarEnvironmentContext,
  defaultAppBarEnvironment,
  type AppBarEnvironment,
} from './presentation/shared/appbar/app-bar-environment';
import { SignInHolders } from './presentation/login/sign-in-holders';
import { RegisterState } from './presentation/home/register-state';
import { AppRouter } from './routes/app-router';
import { AppHolders } from './utils/app-holders';
import { OrderUiHelperContext } from './utils/ui-helper/order/order-ui-helper-context';
import { AppOnlineOrderNavigationButton } from './presentation/online-order/online-order-nav-button';
import { RouteUtil, type RouteUtilDeps } from './utils/route-util';
import { AppNavigation, rootContext } from './utils/navigation-util';
import { DialogsUtil } from './utils/dialogs-util';
import { LogCubitContext } from './cubit/log/log-cubit-context';
import { StaffUtil } from './utils/staff-util';
import { Environment } from './utils/environment';
import { errorText, logger } from './utils/log-util';
import type { Store } from './data/models/store/store';
import { hydrateCouponPolicies } from './utils/coupon-policy-hydration';
import { SecureStorageUtil } from './utils/domain-utils/secure-storage-util';
import { AppUtil } from './utils/app-util';
import { NotificationButton } from './presentation/notification/notification-button';
import { appNotificationTargets } from './presentation/notification/notification-targets';
import { MenuCubitContext, createMenuCubit } from './cubit/menu/create-menu-cubit';
import {
  OrderCubitContext,
  OrderCubitHelperContext,
  PaymentButtonSettingsCubitContext,
  SalesPageCubitContext,
  createOrderCubit,
  orderViewPreparer,
} from './cubit/order/create-order-cubit';
import { OrderCubitHelper } from './cubit/order/order-cubit-helper';
import { SalesPageCubit } from './cubit/sales-page/sales-page-cubit';
import { PaymentButtonSettingsCubit } from './cubit/payment-button-settings/payment-button-settings-cubit';
import { bindRegisterScreens, showRegisterMenuDialog } from './presentation/register/register-binding';
import { RegisterHolders } from './presentation/register/register-holders';
import { TableHolders } from './presentation/table/table-holders';
import { ReservationProvider } from './utils/providers/reservation-provider';
import { ReservationHolders } from './presentation/reservation/reservation-holders';
import { createMenuUiHelper } from './presentation/management/create-menu-ui-helper';
import { MenuUiHelperContext } from './utils/ui-helper/menu/menu-ui-helper';
import './app.css';
import { LanControls } from './presentation/shared/lan/lan-controls';
import { LocalConnectionButton } from './presentation/shared/lan/local-connection-button';
import { settingsDeps } from './presentation/settings/settings-deps';

/**
 * Turns a failed lookup, or a `store` getter that throws, into null. AppBarBridge calls this on
 * every render, so an exception escaping here would take the page down instead of only switching
 * the online-order setting to false.
 */
function currentStore(): Store | null {
  try {
    return ServiceLocator.getStoreService().store;
  } catch {
    return null;
  }
}

/** The navigation guards over the application's services. */
export function appRouteDeps(
  appCubit: AppCubit,
  prepareOrderView: RouteUtilDeps['prepareOrderView'] = async () => true,
): RouteUtilDeps {
  // The entries are functions that look their service up when a guard calls them, not when this
  // object is built. A guard therefore sees the staff member, POS and store of that moment, and
  // one object made during the first render of App stays usable across sign-ins.
  return {
    currentStaff: () => ServiceLocator.getStaffService().currentStaff,
    appState: () => appCubit.state,
    // The initialised flag is asked before `currentPos` is read, so a device without a current POS
    // gives the guards null.
    posServicePos: () => {
      const pos = ServiceLocator.getPosService();
      return pos.isCurrentPosInitialized ? pos.currentPos : null;
    },
    currentRegister: () => RegisterState.currentRegister(),
    // While the cash register is not part of this build no register can be opened, so selling
    // does not ask for one (the home screen still shows the register as closed).
    registerRequired: () => RegisterState.isInstalled(),
    showStaffLogin: () => StaffUtil.showStaffLoginDialog(),
    // Through the receipt printer, by the print worker (as start-up configured the drawer).
    openCashDrawer: (reason) => AppUtil.openCashDrawer(reason),
    showRegisterMenuDialog: () => showRegisterMenuDialog(),
    showOpenRegister: (ctx) => RegisterHolders.helper.showOpenRegister(ctx),
    reservationVenues: () => ReservationProvider._instance.getVeneus(),
    // The till's own reservation page stands for the back office's wait-list page.
    launchBackOfficeWaitList: async () => AppNavigation.go('/reservation'),
    currentStore,
    environment: () => Environment.environment,
    prepareOrderView,
    // The cast makes `clearOrder` optional, so a dual service without that method counts as
    // already cleared. `Promise.resolve` takes a plain result as well as a promise, and the last
    // `then` drops the value so that callers only wait for the end.
    clearDualOrder: () => {
      const dual = ServiceLocator.get(Keys.dualService) as unknown as { clearOrder?: () => unknown };
      return Promise.resolve(dual.clearOrder?.()).then(() => undefined);
    },
    // The screen holders are dropped before the registry is reset, so none made for the old
    // sign-in is handed out again. Only the registry's own result is returned for the caller to
    // wait on.
    registryReset: () => {
      // The register state holder is made over the signed-in services: the next sign-in makes its own.
      RegisterHolders.reset();
      TableHolders.reset();
      ReservationHolders.replace(null);
      return Registry.reset();
    },
    appReset: () => appCubit.reset(),
    authResetPage: () => SignInHolders.authCubit.resetPage(),
    staffStayLoggedIn: () => ServiceLocator.getStaffService().stayLoggedIn,
    staffLogout: () => SignInHolders.staffCubit.logoutRequested(),
  };
}

/** The online-order tile; on the order page it leaves through the order helper (an unsent cart stops it). */
function HeaderOnlineOrderButton({
  routeText,
  size,
}: {
  routeText: string;
  size: { width: number; height: number; iconSize: number };
}) {
  // Without a provider above it the context gives null; `leave` is then undefined and the button
  // gets no leaving action from here.
  const helper = useContext(OrderUiHelperContext);
  const leave =
    helper === null
      ? undefined
      : () => {
          // The state is read when `leave` runs, not when the button is rendered, so the helper
          // judges the cart as it stands at that moment. Its promise is not awaited.
          const order = helper.holders.orderCubit.state;
          void helper.showOnlineScreen(rootContext, order.currentOrder, order.cartDetails);
        };
  return <AppOnlineOrderNavigationButton routeText={routeText} size={size} leave={leave} />;
}

/** What the shared bars read: the location and the navigation actions, and the staff tile. */
function AppBarBridge({ children }: { children?: ReactNode }) {
  // `useLocation` works only below a router, which is why App hands this bridge to AppRouter
  // through `wrap` instead of placing it around the router. It also renders the bridge again on
  // each navigation, so `currentRoute` keeps up with the page.
  const location = useLocation();
  const store = currentStore();
  const logCubit = useContext(LogCubitContext);
  // Entries not set here keep their default because the default environment is spread first. The
  // route joins path and query: `/order` with `?id=5` gives `/order?id=5`. The object is new on
  // each render, so the bars reading this context render again with the bridge.
  const env: AppBarEnvironment = {
    ...defaultAppBarEnvironment,
    currentRoute: location.pathname + location.search,
    useOnlineOrder: store?.useOnlineOrder ?? false,
    navigateToHomePage: () => RouteUtil.navigateToHomePage(rootContext),
    navigateToPage: (path) => void RouteUtil.navigateToPage(rootContext, path),
    navigateToTablePage: () => void RouteUtil.navigateToTablePage(rootContext),
    displayOrderScreen: () => RouteUtil.displayOrderScreen(rootContext),
    navigateToHistoryPage: () => void RouteUtil.navigateToHistoryPage(rootContext),
    // The print-queue entry comes after the spread, so it replaces a target of the same name. It
    // uses the log holder read in the component body, since a hook cannot be called inside this
    // callback.
    renderNotificationButton: () => (
      <NotificationButton
        targets={{
          ...appNotificationTargets(rootContext),
          showPrintQueuesDialog: () => DialogsUtil.showPrintQueuesDialog(rootContext, { logCubit }),
        }}
      />
    ),
    renderOnlineOrderNavigationButton: (routeText, size) => (
      <HeaderOnlineOrderButton routeText={routeText} size={size} />
    ),
    // The POS settings holder is asked for each time the button is drawn. While there is none,
    // null leaves the button out of the bar.
    renderLocalConnectionButton: (size) => {
      const cubit = LanControls.posSettingCubit();
      return cubit ? (
        <LocalConnectionButton
          cubit={cubit}
          width={size.width}
          height={size.height}
          iconSize={size.iconSize}
        />
      ) : null;
    },
    renderStaffLoginButton: (size) => (
      <StaffLoginButton
        cubit={SignInHolders.staffCubit}
        enabled={size.enabled}
        width={size.width}
        height={size.height}
        iconSize={size.iconSize}
      />
    ),
  };
  return <AppBarEnvironmentContext.Provider value={env}>{children}</AppBarEnvironmentContext.Provider>;
}

/**
 * Lazy `useState` initialisers build the long-lived holders, and React keeps their results, so
 * re-renders never replace them. Their order matters: the app holder's route guards need
 * `orderHolders`, and the register screens need both the menu and the order holder. The static
 * bindings are made during this first render, before the pages below render; the effects follow
 * after the commit.
 */
export function App({ app }: { app: StartedApp }) {
  // The order state, its helper, the sales page's view and the payment buttons, one each for the window.
  const [orderHolders] = useState(() => {
    const orderCubit = createOrderCubit();
    // The cloud terminal records its results through the same order state the screens use.
    SciScreenBindings.showTransaction = showSciTransactionDialog;
    // The picker dialog takes the same three values in the reverse order, so a change to either
    // signature has to be carried over here.
    SciScreenBindings.pickTerminal = (candidates, preferredId, label) =>
      showSciTerminalPicker(label, preferredId, candidates);
    // A Linkly payment left pending by a stop is recorded through the same order state.
    LinklyScreenBindings.orderSide = orderCubit;
    // A log line that cannot be written is dropped; without the `catch` its rejection would
    // surface as an unhandled one.
    LinklyRecoveryLog.write = (text) => void LogUtil.insertSystemLog(text).catch(() => undefined);
    // An adapter that shows the terminal code only these few operations of the order state. The
    // functions read `orderCubit.state` when called, so the answer follows the order that is open
    // then.
    SciScreenBindings.orderSide = {
      currentOrderId: () => orderCubit.state.currentOrder?.id ?? null,
      // A declined refund is passed on with the payment type Refund. Any other decline passes
      // empty options and leaves the choice to the order state.
      integratedPaymentDeclined: (result, refund) =>
        orderCubit.integratedPaymentDeclined(result, refund ? { paymentType: PaymentType.Refund } : {}),
      sciRecordRecoveredResult: (result, orderId, registerId, staffId) =>
        orderCubit.sciRecordRecoveredResult(result, orderId, registerId, staffId),
      // Looks the order up by id through the order master service, so it need not be the order on
      // screen. Null means no such order, while an order without payments gives an empty list; the
      // caller can tell the two apart.
      storedOrder: async (orderId) => {
        const order = await ServiceLocator.getOrderMasterService().getOrderMasterById(orderId);
        return order === null
          ? null
          : { payments: order.payments ?? [], invoiceNo: order.invoiceNumber ?? null };
      },
    };
    return {
      orderCubit,
      helper: new OrderCubitHelper(orderCubit),
      salesPage: new SalesPageCubit(),
      paymentButtons: new PaymentButtonSettingsCubit(),
    };
  });
  // Besides building the holder, this initialiser publishes it to the static helpers that code
  // outside the React tree uses. It runs after `orderHolders` exists, because the order-view
  // preparer below takes it.
  const [appCubit] = useState(() => {
    const cubit = new AppCubit({
      lookup: (key) => ServiceLocator.get(key),
      registry: Registry,
      connectivity: app.platform.connectivity,
    });
    AppHolders.bindAppCubit(cubit);
    // The connection pieces outside the settings page save through the same POS settings holder.
    LanControls.bind(() => {
      // The settings services are asked for on each call, not once at binding time. A throw from
      // them becomes null, the answer for having no settings holder at the moment.
      try {
        return settingsDeps(app, cubit).posSettingCubit;
      } catch {
        return null;
      }
    });
    AppHolders.bindPlatform(app.platform);
    // The second argument replaces the default preparation of `appRouteDeps`, which answers true
    // without doing anything. The order service is again looked up only when the preparer needs
    // it.
    RouteUtil.configure(
      appRouteDeps(
        cubit,
        orderViewPreparer(orderHolders, () =>
          ServiceLocator.get(Keys.orderService).closeCurrentOrderIfEmptyTable(),
        ),
      ),
    );
    return cubit;
  });

  // The menu state every menu screen shares, made once for the window.
  const [menuCubit] = useState(() => createMenuCubit());
  // The state value is ignored; the initialiser serves to bind the register screens during the
  // first render. In an effect the binding would come only after the pages below had rendered.
  useState(() => bindRegisterScreens({ menuCubit, orderCubit: orderHolders.orderCubit }));
  // The one menu UI helper over it; it also makes the item dialog the label page's item editor.
  const [menuUiHelper] = useState(() => createMenuUiHelper(menuCubit));

  // Started after the first commit and not awaited, so the first page does not wait for the coupon
  // policies.
  useEffect(() => {
    void hydrateCouponPolicies({
      storedStore: () => SecureStorageUtil.getStore(),
      service: () => ServiceLocator.getCouponPolicyService(),
    });
  }, []);

  // What a stop left on the cloud terminal is recovered once a staff member signs in, anywhere.
  useEffect(
    () =>
      recoverSciOnSignIn({
        listenStaff: (l) => SignInHolders.staffCubit.listen(l),
        staffId: () => SignInHolders.staffCubit.state.currentStaff?.id ?? null,
        // `tryGet` and the initialised check come first, as the question may be asked before a POS
        // is known. Comparing with `true` makes an undefined value at any step count as not using
        // the terminal.
        usesSci: () => {
          const pos = ServiceLocator.tryGet(Keys.posService);
          return pos?.isCurrentPosInitialized === true && pos.currentPos.options.sciOptions?.useSci === true;
        },
        // The terminal is taken from the checkout environment at recovery time. When its `sci`
        // entry is not a SciCheckoutTerminal, null says there is nothing to recover.
        recover: () => {
          const sci = checkoutEnvironment().terminals.sci;
          return sci instanceof SciCheckoutTerminal ? sci.recoverOnStartup() : null;
        },
      }),
    [],
  );

  // The handler is looked up once and kept by the listener. The cleanup removes the listener
  // before it stops the watching, so no change reaches the handler after unmounting. Another `app`
  // object would tear this down and set it up again.
  useEffect(() => {
    AppServiceLocator.markMounted();
    const handler = ServiceLocator.get(Keys.appLifeCycleHandler);
    const stopWatching = app.platform.lifecycle.start();
    const stopListening = app.platform.lifecycle.onChange((state) => {
      // The handler hears of each change, the app holder only of `resumed`. Neither is awaited,
      // and a failed resume ends as a debug line instead of an unhandled rejection.
      void handler.onAppLifeCycleStateChange(state);
      if (state === 'resumed') {
        appCubit
          .onAppResumed()
          .catch((error: unknown) => logger.debug(`Resume not handled: ${errorText(error)}`));
      }
    });
    return () => {
      stopListening();
      stopWatching();
    };
  }, [app, appCubit]);

  // The providers surround the router, so all its pages read the same holder instances and keep
  // their state when the route changes.
  return (
    <AppCubitContext.Provider value={appCubit}>
      <MenuCubitContext.Provider value={menuCubit}>
        <MenuUiHelperContext.Provider value={menuUiHelper}>
          <OrderCubitContext.Provider value={orderHolders.orderCubit}>
            <OrderCubitHelperContext.Provider value={orderHolders.helper}>
              <SalesPageCubitContext.Provider value={orderHolders.salesPage}>
                <PaymentButtonSettingsCubitContext.Provider value={orderHolders.paymentButtons}>
                  <AppRouter app={app} wrap={(page) => <AppBarBridge>{page}</AppBarBridge>}>
                    <StaffUtilBinder />
                  </AppRouter>
                </PaymentButtonSettingsCubitContext.Provider>
              </SalesPageCubitContext.Provider>
            </OrderCubitHelperContext.Provider>
          </OrderCubitContext.Provider>
        </MenuUiHelperContext.Provider>
      </MenuCubitContext.Provider>
    </AppCubitContext.Provider>
  );
}
