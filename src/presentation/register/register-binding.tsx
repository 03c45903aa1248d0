// Binds the register screens into the app: the entry points over the window's register state
// holder, the register launcher of the dialogs, the home screen's register state and the
// open-order check of a close.

import { HistoryHolder } from '../../cubit/history/history-holder';
import { HistoryStatus } from '../../cubit/history/history-state';
import { useEffect } from 'react';
import type { RegisterCubit } from '../../cubit/register/register-cubit';
import { SnackbarService } from '../../utils/snackbar-service';
import { RegisterMenu } from '../../data/models/money-count/money-count';
import type { RegisterState as RegisterCubitState } from '../../cubit/register/register-state';
import type { Employee } from '../../data/models/employee/employee';
import type { POS } from '../../data/models/pos/pos';
import type { StaffLoginResult } from '../../cubit/staff/staff-state';
import type { OrderStore } from '../../utils/domain-utils/order-settings';
import { LocalStorageHelper } from '../../data/services/local/local-storage-helper';
import { readHostBoot } from '../../platform/boot';
import { AppHolders } from '../../utils/app-holders';
import { DialogsUtil } from '../../utils/dialogs-util';
import { Environment } from '../../utils/environment';
import { errorText, logger } from '../../utils/log-util';
import { rootContext, type ScreenContext } from '../../utils/navigation-util';
import type { RegisterInsightsDeps } from '../../utils/register-insights-util';
import { ServiceLocator } from '../../utils/service-locator';
import { StaffUtil } from '../../utils/staff-util';
import { RegisterUiHelper } from '../../utils/ui-helper/register-ui-helper';
import { RegisterPromotions } from '../../utils/ui-helper/register-promotions';
import { RegisterState as HomeRegisterState } from '../home/register-state';
import { pushDialog, showDialog } from '../tandu-ui';
import {
  configureRegisterOpenOrders,
  RegisterDialog,
  RegisterHistoryDialog,
  RegisterMenuDialog,
  RegisterReasonDialog,
} from './register-dialogs';
import { RegisterHolders } from './register-holders';
import { RegisterInsightsDialog } from './register-insights-dialog';

/** The closing screen (its count, waste and summary steps) loads when a close first opens it. */
export const loadClosingScreen = () => import('./register-closing-screen');

/**
 * Asks whether a current POS is initialized before reading it, so callers get null instead of
 * touching a POS that is not set yet. The option reads in this module go through ?. and treat null
 * as switched off.
 */
const currentPos = () => {
  const pos = ServiceLocator.getPosService();
  return pos.isCurrentPosInitialized ? pos.currentPos : null;
};

/** What the insights need: the host's HTTP channel, whether the host holds a key, and the reports. */
export function insightsDeps(): RegisterInsightsDeps {
  // The HTTP channel and the report service are looked up once, when the deps are built; the key
  // check, base URL and model are functions, read again on each call.
  return {
    http: platformHttp(),
    // Only the presence of the key's name in the host's list is tested, and the key itself is not
    // read here. Without a host boot record the chain gives undefined, which compares as false.
    hasApiKey: () => readHostBoot()?.config.hostSecrets.includes('OPENAI_API_KEY') === true,
    baseUrl: () => Environment.openAiBaseUrl,
    model: () => Environment.openAiModel,
    reports: ServiceLocator.getReportService(),
  };
}

/**
 * Reading the platform can throw, and the null returned then lets the rest of the insights deps
 * still be built.
 */
function platformHttp() {
  try {
    return AppHolders.platform.http;
  } catch {
    return null;
  }
}

type InsightFigures = Pick<RegisterCubitState, 'salesByPayment' | 'orderSummary' | 'cashDifference'>;

/**
 * Lives at module level, so it lasts as long as the window's module and is not tied to any
 * component being mounted.
 */
let bound = false;
/**
 * Shared between two functions: showRegisterMenuDialog stores the menu's control here, and the
 * helper's closeMenu closes through it with the chosen entry. Until a menu has been shown it is
 * null and closeMenu does nothing.
 */
let menuControl: { close(r?: RegisterMenu): void } | null = null;

/** The window's menu and order state holders, for the steps that follow an opening. */
export interface RegisterScreenHolders {
  menuCubit: { resetExclusiveItems(): Promise<void> };
  orderCubit: { fetchOrderedItemQuantity(): Promise<void> };
}

/** What the register screens read of the signed-in till. */
export interface RegisterScreenEnv {
  /**
   * A function, so the state holder is looked up when needed and not when the entry points are
   * built.
   */
  cubit(): RegisterCubit;
  currentStaff(): Employee | null;
  currentStore(): OrderStore;
  currentPos(): POS | null;
  storeLogo(): string | null;
  showStaffLogin(): Promise<StaffLoginResult>;
  insights(): RegisterInsightsDeps;
  holders: RegisterScreenHolders;
  /** The application build ("pos", "posDev", ...); the configured one by default. */
  appName?(): string;
}

/**
 * Resolves at once when insights are not offered, otherwise when the dialog closes. An opening
 * passes null figures, so the three figure props arrive undefined; a close passes the figures
 * handed over by the closing screen.
 */
async function offerInsights(env: RegisterScreenEnv, isOpening: boolean, figures: InsightFigures | null) {
  // A missing POS, missing sales options and an unset flag all end up as undefined here, so only
  // an explicit true shows the dialog.
  const sales = env.currentPos()?.options.salesOptions;
  if (sales?.showRegisterInsights !== true) return;
  await showDialog<void>(
    () => (
      <RegisterInsightsDialog
        isOpening={isOpening}
        preferKorean={() => env.currentPos()?.options.salesOptions?.registerInsightsKorean === true}
        deps={env.insights()}
        salesByPayment={figures?.salesByPayment}
        orderSummary={figures?.orderSummary}
        cashDifference={figures?.cashDifference}
        posId={env.currentPos()?.id ?? null}
      />
    ),
    { label: 'Register insights' },
  );
}

/** The entry points over the register screens, and the launcher of the register dialog. */
export function createRegisterUiHelper(env: RegisterScreenEnv): {
  helper: RegisterUiHelper;
  openRegisterDialog(ctx: ScreenContext, menu: RegisterMenu): Promise<void>;
} {
  const cubit = () => env.cubit();
  const holders = env.holders;
  // The register dialog now on screen, shared by openRegisterDialog, which sets it, and
  // popRegisterDialog, which closes it.
  let registerHandle: { id: string; close(): void } | null = null;

  // Resolves when the dialog has closed. It uses helper, which is declared further down; that
  // works because the body runs only after createRegisterUiHelper has finished setting it up.
  const openRegisterDialog = async (_ctx: ScreenContext, menu: RegisterMenu) => {
    const handle = pushDialog<void>(
      () => (
        <RegisterDialog
          menu={menu}
          cubit={cubit()}
          helper={helper}
          isTestMode={env.currentPos()?.options.salesOptions?.useTestMode === true}
          onOpened={() => void offerInsights(env, true, null)}
        />
      ),
      { barrierDismissible: false, label: 'Register' },
    );
    // Stored before the wait, because popRegisterDialog has to reach the dialog while it is still
    // open.
    registerHandle = handle;
    await handle.result;
    // Another dialog may have been opened during the wait. If A ends after B was stored, the ids
    // differ and B's handle stays, so B can still be popped.
    if (registerHandle?.id === handle.id) registerHandle = null;
  };

  const helper: RegisterUiHelper = new RegisterUiHelper({
    // A getter, so each read of the helper's cubit asks env again and does not keep the first one.
    get cubit() {
      return cubit();
    },
    currentStaff: () => env.currentStaff(),
    appName: () => (env.appName ? env.appName() : Environment.appName),
    currentStore: () => env.currentStore(),
    currentPos: () => env.currentPos(),
    showStaffLogin: () => env.showStaffLogin(),
    showPermissionDenied: (ctx) => DialogsUtil.showPermissionDeniedDialog(ctx),
    // Goes out through DialogsUtil and not straight to openRegisterDialog; bindRegisterScreens
    // configures DialogsUtil to lead back to it, which completes the circle.
    showRegisterDialog: (ctx, menu) => DialogsUtil.showRegisterDialog(ctx, menu),
    showOpenConfirm: (ctx) => DialogsUtil.showRegisterOpenConfirmDialog(ctx, cubit()),
    // Clears the handle right after closing, so a second call finds null and does nothing.
    popRegisterDialog: () => {
      registerHandle?.close();
      registerHandle = null;
    },
    // Loads the screen's module on first use, then waits until the closing screen is closed. The
    // barrier cannot dismiss it, so a tap outside does not abandon a count.
    showClosingScreen: async () => {
      const { RegisterClosingScreen } = await loadClosingScreen();
      await showDialog<void>(
        () => (
          <RegisterClosingScreen
            cubit={cubit()}
            hooks={{
              storeLogo: env.storeLogo(),
              // Takes the figures from the closing screen as an argument instead of reading the
              // cubit, so the dialog shows what it was given even if the register state has since
              // changed.
              showClosingInsights: (before) => offerInsights(env, false, before),
            }}
          />
        ),
        { barrierDismissible: false, useSafeArea: false, label: 'Close Register' },
      );
    },
    // Returns without waiting for the dialog, unlike showClosingScreen and showRegisterHistory,
    // which resolve when theirs close.
    showReasonDialog: (_ctx, amount, isCashIn) =>
      void showDialog<void>(
        () => <RegisterReasonDialog amount={amount} isCashIn={isCashIn} cubit={cubit()} helper={helper} />,
        {
          label: isCashIn ? 'Cash In' : 'Cash Out',
        },
      ),
    showCurrentSales: (ctx) => DialogsUtil.showCurrentSalesDialog(ctx),
    showRegisterHistory: async () => {
      await showDialog<void>(() => <RegisterHistoryDialog cubit={cubit()} helper={helper} />, {
        label: 'Register History',
      });
    },
    closeMenu: (menu) => menuControl?.close(menu),
    resetExclusiveItems: () => holders.menuCubit.resetExclusiveItems(),
    fetchOrderedItemQuantity: () => holders.orderCubit.fetchOrderedItemQuantity(),
    refreshPromotion: () => RegisterPromotions.source.refresh(),
    // Turns absent stored values into null, so callers have a single "no decision yet" form to
    // test for.
    lastPromotionDecision: () => {
      const d = LocalStorageHelper.getLastPromotionDecision();
      return { policyId: d.policyId ?? null, version: d.version ?? null };
    },
    showPromotionDetected: (p) => DialogsUtil.showPromotionDetectedDialog(rootContext, p),
    setPromotionDecision: (id, version, decision) =>
      LocalStorageHelper.setLastPromotionDecision(id, version, decision),
  });
  return { helper, openRegisterDialog };
}

/** Once per window: builds the entry points and points the launchers at the register screens. */
export function bindRegisterScreens(holders: RegisterScreenHolders): void {
  // Later calls return here, even with different holders: the first caller's holders stay in use.
  if (bound) return;
  bound = true;
  const cubit = () => RegisterHolders.cubit;
  const { helper, openRegisterDialog } = createRegisterUiHelper({
    cubit,
    currentStaff: () => ServiceLocator.getStaffService().currentStaff,
    currentStore: () => ServiceLocator.getStoreService().store,
    currentPos,
    storeLogo: () => ServiceLocator.getStoreService().store.logoImage ?? null,
    showStaffLogin: () => StaffUtil.showStaffLoginDialog(),
    insights: insightsDeps,
    holders,
  });
  // Makes the helper available through RegisterHolders, where showRegisterMenuDialog looks for its
  // default.
  RegisterHolders.bindHelper(helper);

  // openRegisterDialog is given the root context here because this launcher passes only the menu.
  DialogsUtil.configureRegister({
    currentStaff: () => ServiceLocator.getStaffService().currentStaff,
    showStaffLogin: () => StaffUtil.showStaffLoginDialog(),
    openRegisterDialog: (menu) => openRegisterDialog(rootContext, menu),
  });

  // Not a hook: the home screen's register source is set once, outside any component.
  const feedHome = HomeRegisterState.use;
  feedHome({
    currentRegister: () => RegisterHolders.currentRegister(),
    subscribe: (listener) => RegisterHolders.subscribe(listener),
  });

  // The close reads the active orders through the order history, which also closes the settled
  // ones (and their tables) and force closes unpaid ones for a staff member holding closePos.
  configureRegisterOpenOrders({
    // A failed reload shows up as a status in the history state, so it is turned into a throw.
    // closePath stops the close on a throw; without it, orders left from an earlier load could be
    // taken for the current ones.
    load: async () => {
      const history = HistoryHolder.cubit;
      await history.updateActiveOrders();
      if (history.state.status === HistoryStatus.isError)
        throw new Error('The active orders could not be read');
      return {
        regular: history.state.regularActiveOrders,
        onlineTable: history.state.activeTableOnlineOrders,
      };
    },
    // The count matters to closePath: above zero, it loads the orders a second time before looking
    // for unpaid ones.
    cleanupOrphans: () => HistoryHolder.cubit.cleanupOrphanDuplicateActiveOrders(),
    // If the history holder cannot be read yet, the listener is not called at all and the caller
    // gets a stop function that does nothing, so cleanup code needs no special case.
    watch: (listener) => {
      let history: typeof HistoryHolder.cubit;
      try {
        history = HistoryHolder.cubit;
      } catch (error) {
        logger.warning(`The active orders cannot be followed yet: ${errorText(error)}`);
        return () => undefined;
      }
      const of = (s: typeof history.state) => ({
        regular: s.regularActiveOrders,
        onlineTable: s.activeTableOnlineOrders,
      });
      // The current orders are delivered before subscribing, so a listener has a first value
      // without waiting for a change.
      listener(of(history.state));
      return history.listen((s) => listener(of(s)));
    },
    refresh: () => {
      try {
        void HistoryHolder.cubit.updateActiveOrders();
      } catch (error) {
        logger.warning(`The active orders cannot be reloaded yet: ${errorText(error)}`);
      }
    },
    closeRemaining: () => HistoryHolder.cubit.closeRemainingOrdersForRegisterClose(),
    // The close check passes only a staff id, so the full record is fetched first. An unknown id
    // answers false, which closePath's force-close step reports as orders that could not be
    // closed, and the register stays open.
    forceClose: async (orders, staffId) => {
      const staff = await ServiceLocator.getStaffService().getStaffById(staffId);
      if (staff === null) return false;
      return HistoryHolder.cubit.forceCloseOrdersForRegisterClose(orders, staff);
    },
    // On a POS that is not the main one, the unpaid-orders dialog replaces its force-close link
    // with a note pointing to the main POS.
    canForceClose: () => ServiceLocator.getPosService().currentPos.isMain,
    // Includes this POS, so its own orders can be named too. The names serve only orders that
    // carry no device name themselves, and a failed fetch leaves those as "Unknown till".
    tillNames: async () => {
      const tills = await ServiceLocator.getPosService().fetchPosList({ includeCurrentPos: true });
      return new Map(tills.map((p) => [p.id, p.deviceName]));
    },
  });
}

/** The register menu of the "/register" route: the chosen cash entry, or nothing. */
export async function showRegisterMenuDialog(
  cubit: RegisterCubit = RegisterHolders.cubit,
  helper: RegisterUiHelper = RegisterHolders.helper,
): Promise<RegisterMenu | undefined> {
  // Resolves with the entry passed to closeMenu, or undefined when the menu closes without one.
  return showDialog<RegisterMenu>(
    (control) => {
      // Captured while the dialog renders, since the control is handed out only there.
      menuControl = control;
      return <RegisterMenuDialog cubit={cubit} helper={helper} />;
    },
    { label: 'Register Operations' },
  );
}

/** Loads this POS's register into the window's state holder (home screen start). */
export function initRegisterState(): void {
  try {
    void RegisterHolders.cubit.init();
  } catch (error) {
    logger.warning(`The register state could not be loaded yet: ${errorText(error)}`);
  }
}

/** The home screen: loads the register state once and shows each register message as a snack bar. */
export function useRegisterHome(): void {
  useEffect(() => {
    // Starts the load before subscribing and does not wait for it. A holder that is not ready is
    // logged there, and the read below then leaves the effect without a subscription.
    initRegisterState();
    let holder: RegisterCubit;
    try {
      holder = RegisterHolders.cubit;
    } catch {
      return undefined;
    }
    // The returned stop function becomes the effect's cleanup, so the subscription ends when the
    // home screen unmounts.
    return holder.listen((s) => {
      // Most state changes carry no message and stop here. A shown message is reset straight away,
      // so the next unrelated change does not show it again.
      if (s.message === null) return;
      SnackbarService.show(s.message.message);
      holder.resetMessage();
    });
  }, []);
}
