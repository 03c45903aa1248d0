// Navigation with its guards: the staff member's page permission (offering a staff sign-in when
// it is missing), the block of order and register features on a secondary POS that has lost its
// main POS, the open-register requirement of the order views, and the home list of pages.
import type { Employee } from '../data/models/employee/employee';
import type { POS } from '../data/models/pos/pos';
import type { Store } from '../data/models/store/store';
import { PermissionKey } from '../data/models/permission/permission-key';
import {
  BackofficePermissionAction,
  BackofficePermissionKey,
} from '../data/models/permission/backoffice-permission-key';
import type { AppState } from '../cubit/app/app-state';
import { StaffLoginResult } from '../cubit/staff/staff-state';
import { DialogService } from '../presentation/tandu-ui/dialogs/dialog-service';
import { DialogsUtil, RegisterMenu, showFeatureUnavailableDialog } from './dialogs-util';
import { AppNavigation, currentPath, type ScreenContext } from './navigation-util';
import { errorText, logger } from './log-util';

/** A table of the floor plan, as the order views receive it. */
export interface TableInfo {
  id: string;
}

/** The order whose online view is opened. */
export interface OrderRef {
  id: string;
}

export interface RouteConfig {
  path: string;
  icon: string;
}

/** What the guards read and the dialogs they open, bound once by the app frame. */
export interface RouteUtilDeps {
  currentStaff(): Employee | null;
  appState(): AppState;
  /** This terminal's POS as the POS service holds it (none before it is loaded). */
  posServicePos(): POS | null;
  /** The open register period, or none. */
  currentRegister(): { closedAt: unknown } | null;
  showStaffLogin(): Promise<StaffLoginResult>;
  openCashDrawer(reason: string): Promise<void>;
  /** The register menu; answers the chosen entry. */
  showRegisterMenuDialog(ctx: ScreenContext): Promise<RegisterMenu | undefined>;
  /** Offers to open a register when none is open. */
  showOpenRegister(ctx: ScreenContext): Promise<void>;
  reservationVenues(): Promise<readonly unknown[]>;
  launchBackOfficeWaitList(store: Store, staff: Employee | null, settings: boolean): Promise<void>;
  currentStore(): Store | null;
  environment(): string;
  /** Prepares the order page's state for the order, table or history view before it is shown. */
  prepareOrderView(
    view: '/order' | '/table' | '/history',
    table: TableInfo | null,
    ctx: ScreenContext,
  ): Promise<boolean>;
  clearDualOrder(): Promise<void> | void;
  registryReset(): Promise<void>;
  appReset(): Promise<void>;
  authResetPage(): Promise<void>;
  staffStayLoggedIn(): boolean;
  staffLogout(): void;
  /** Whether selling needs an open register period; it does unless this says otherwise. */
  registerRequired?(): boolean;
  /** Whether this build holds the settings tab (by its `SettingTab` name); none are when not given. */
  isSettingTabBuilt?(tab: string): boolean;
}

let deps: RouteUtilDeps | null = null;

function d(): RouteUtilDeps {
  if (deps === null) throw new Error('Navigation is not configured yet');
  return deps;
}

const ROUTE_LIST: readonly (readonly [string, RouteConfig])[] = [
  ['Open Register', { path: '/open_register', icon: 'light_mode' }],
  ['Close Register', { path: '/close_register', icon: 'dark_mode' }],
  ['Register', { path: '/register', icon: 'app_registration' }],
  ['History', { path: '/history', icon: 'history' }],
  ['Table', { path: '/table', icon: 'table_restaurant' }],
  ['Online Order', { path: '/online', icon: 'store' }],
  ['Delivery', { path: '/delivery', icon: 'delivery_dining' }],
  ['Reservation', { path: '/reservation', icon: 'book_online' }],
  ['Report', { path: '/report', icon: 'insert_chart' }],
  ['Menu Management', { path: '/menu_management', icon: 'food_bank' }],
  ['Settings', { path: '/settings', icon: 'settings' }],
];

/** Page paths that need a POS permission, with the permission. */
const POS_PERMISSION: Readonly<Record<string, PermissionKey>> = {
  '/open_register': PermissionKey.openPos,
  '/close_register': PermissionKey.closePos,
  '/history': PermissionKey.orderPage,
  '/table': PermissionKey.checkout,
  '/online': PermissionKey.orderPage,
  '/report': PermissionKey.viewReports,
  '/settings': PermissionKey.viewSettings,
};

/** Paths the back key leaves for the home page. */
export const BACK_TO_HOME_PATHS = [
  '/history',
  '/table',
  '/reservation',
  '/report',
  '/menu_management',
  '/settings',
  '/online',
  '/delivery',
];

function clearActiveFocus(): void {
  const el = typeof document !== 'undefined' ? (document.activeElement as HTMLElement | null) : null;
  if (el && el !== document.body && typeof el.blur === 'function') el.blur();
}

async function promptStaffLogin(ctx: ScreenContext, staff: Employee | null): Promise<boolean> {
  if (staff !== null) {
    const ok = await DialogsUtil.showConfirmationAlertDialog(
      ctx,
      'Access Denied',
      'Staff does not have permission.',
      {
        buttonName: 'Switch Staff',
      },
    );
    if (!ok) return false;
  }
  if (!ctx.mounted) return false;
  const result = await d().showStaffLogin();
  return result === StaffLoginResult.loginSuccess && ctx.mounted;
}

async function handlePermissionCheck(ctx: ScreenContext, key: PermissionKey): Promise<boolean> {
  try {
    for (;;) {
      const staff = d().currentStaff();
      if (staff !== null && staff.hasPermission(key)) return true;
      if (!(await promptStaffLogin(ctx, staff))) return false;
    }
  } catch (error) {
    logger.debug(`Error in _handlePermissionCheck: ${errorText(error)}`);
    return false;
  }
}

async function handleBackofficePermissionCheck(
  ctx: ScreenContext,
  section: BackofficePermissionKey,
  actions: readonly BackofficePermissionAction[],
): Promise<boolean> {
  try {
    for (;;) {
      if (!ctx.mounted) return false;
      const staff = d().currentStaff();
      if (staff !== null && staff.hasBackofficePermission(section, actions)) return true;
      if (!(await promptStaffLogin(ctx, staff))) return false;
    }
  } catch (error) {
    logger.debug(`Error in _handleBackofficePermissionCheck: ${errorText(error)}`);
    return false;
  }
}

async function checkPagePermission(ctx: ScreenContext, path: string): Promise<boolean> {
  if (path === '/register' || path === '/reservation' || path === '/delivery') return true;
  const key = POS_PERMISSION[path];
  if (key !== undefined) return handlePermissionCheck(ctx, key);
  if (path === '/menu_management') {
    return handleBackofficePermissionCheck(ctx, BackofficePermissionKey.MenuManagement, [
      BackofficePermissionAction.View,
    ]);
  }
  return false;
}

/**
 * Whether order or register features must be refused: a secondary POS without its main POS. Staff
 * are told, unless the screen that asked is gone (a paid table's return to the floor after the
 * link was lost and the till went home): its warning would open over another screen.
 */
function blockOrderActionIfDisconnected(ctx: ScreenContext, feature = 'Order'): boolean {
  if (!withoutMainPos()) return false;
  if (!ctx.mounted) {
    logger.warning(`[RouteUtil] ${feature} page not opened: no Main POS, and the screen that asked is gone`);
    return true;
  }
  void DialogsUtil.showConfirmationDialog(
    ctx,
    'Warning',
    `Failed to connect to Main POS.\n${feature} features are unavailable.`,
  );
  return true;
}

/** A secondary POS without its main POS: order and register features are refused. */
function withoutMainPos(): boolean {
  const state = d().appState();
  const pos = state.currentPos ?? d().posServicePos();
  return !((pos !== null && pos.isMain) || state.isServerConnected);
}

function isRegisterClosed(): boolean {
  const r = d().currentRegister();
  return r === null || (r.closedAt !== null && r.closedAt !== undefined);
}

async function showAlreadyOpened(): Promise<void> {
  await DialogService.openDialog<boolean>('Error', 'Register is already opened.', () => ({ OK: null }));
}

async function navigateToOrderPageInner(
  ctx: ScreenContext,
  path: '/order' | '/table' | '/history',
  table: TableInfo | null,
) {
  clearActiveFocus();
  if (!(await d().prepareOrderView(path, table, ctx))) return;
  if (!ctx.mounted) return;
  AppNavigation.go('/order');
}

async function checkRegisterOpened(
  ctx: ScreenContext,
  path: '/order' | '/table' | '/history',
  table: TableInfo | null = null,
) {
  if (blockOrderActionIfDisconnected(ctx)) return;
  if (d().registerRequired?.() === false) {
    await navigateToOrderPageInner(ctx, path, table);
    return;
  }
  if (isRegisterClosed()) await d().showOpenRegister(ctx);
  if (ctx.mounted && !isRegisterClosed()) await navigateToOrderPageInner(ctx, path, table);
}

async function navigateToPageInner(ctx: ScreenContext, path: string): Promise<void> {
  const register = isRegisterClosed() ? null : d().currentRegister();
  if (
    (path === '/open_register' || path === '/close_register' || path === '/register') &&
    blockOrderActionIfDisconnected(ctx, 'Register')
  ) {
    return;
  }
  switch (path) {
    case '/open_register':
      if (register !== null) {
        await showAlreadyOpened();
        return;
      }
      await d().openCashDrawer('Before Register Open');
      if (ctx.mounted) await DialogsUtil.showRegisterDialog(ctx, RegisterMenu.open);
      return;
    case '/close_register':
      if (register === null) return;
      await d().openCashDrawer('Before Register Close');
      if (ctx.mounted) await DialogsUtil.showRegisterDialog(ctx, RegisterMenu.close);
      return;
    case '/register': {
      if (!(await handlePermissionCheck(ctx, PermissionKey.orderPage)) || !ctx.mounted) return;
      const menu = await d().showRegisterMenuDialog(ctx);
      if (menu !== undefined && ctx.mounted) await DialogsUtil.showRegisterDialog(ctx, menu);
      return;
    }
    case '/history':
      await RouteUtil.navigateToHistoryPage(ctx);
      return;
    case '/online':
      if (register === null) {
        await DialogsUtil.showRegisterDialog(ctx, RegisterMenu.open);
        return;
      }
      RouteUtil.navigateToOnlineOrderPage(ctx);
      return;
    case '/reservation': {
      const staff = d().currentStaff();
      if (staff === null) {
        await DialogsUtil.showInvalidStaffDialog(ctx);
        return;
      }
      const venues = await d().reservationVenues();
      const store = d().currentStore();
      if (ctx.mounted && store !== null)
        await d().launchBackOfficeWaitList(store, staff, venues.length === 0);
      return;
    }
    case '/table': {
      const pos = d().appState().currentPos ?? d().posServicePos();
      if (pos !== null && pos.options.enableTableOption) await checkRegisterOpened(ctx, '/table');
      else if (d().isSettingTabBuilt?.('table') === true)
        await DialogsUtil.showConfirmationDialog(
          ctx,
          'Warning',
          'Please enable Table Use in Settings \n before using this feature',
        );
      // Without the table settings tab the hint would lead nowhere: say that tables are not here.
      else await showFeatureUnavailableDialog('Table');
      return;
    }
    default:
      AppNavigation.go(path);
  }
}

export const RouteUtil = {
  configure(next: RouteUtilDeps | null): void {
    deps = next;
  },

  /** Whether the signed-in staff member may do what the permission guards, after the "Switch Staff" prompt. */
  checkPermission(ctx: ScreenContext, key: PermissionKey): Promise<boolean> {
    return handlePermissionCheck(ctx, key);
  },

  /** Opens a page of the home list (or one of its dialog actions) behind its guards. */
  async navigateToPage(ctx: ScreenContext, path: string): Promise<void> {
    if (!(await checkPagePermission(ctx, path))) return;
    if (!ctx.mounted) return;
    await navigateToPageInner(ctx, path);
  },

  navigateToHomePage(_ctx?: ScreenContext): void {
    clearActiveFocus();
    try {
      void Promise.resolve(d().clearDualOrder()).catch((error: unknown) =>
        logger.warning(`Failed to clear dual screen before navigating home: ${errorText(error)}`),
      );
    } catch (error) {
      logger.warning(`Failed to clear dual screen before navigating home: ${errorText(error)}`);
    }
    AppNavigation.go('/');
  },

  /**
   * Signs the store out: the core registry, the app state and the sign-in state are reset first.
   * Once begun it runs to the sign-in page even though the screen that asked goes away meanwhile
   * (resetting the app state replaces the registration screen by the loading page), and a step
   * that fails does not keep the till from the sign-in page.
   */
  async navigateToLoginPage(ctx: ScreenContext): Promise<void> {
    if (!ctx.mounted) return;
    const steps: [string, () => Promise<void>][] = [
      ['Registry.reset', () => d().registryReset()],
      ['AppCubit.reset', () => d().appReset()],
      ['AuthCubit.resetPage', () => d().authResetPage()],
    ];
    for (const [name, step] of steps) {
      try {
        await step();
      } catch (error) {
        logger.error(
          `[RouteUtil] Error in navigateToLoginPage: step=${name}, error=${errorText(error)}`,
          error,
        );
      }
    }
    AppNavigation.go('/login');
  },

  async navigateToOrderPage(ctx: ScreenContext, table: TableInfo | null = null): Promise<void> {
    if (blockOrderActionIfDisconnected(ctx)) return;
    const pos = d().appState().currentPos ?? d().posServicePos();
    const tableFirst = pos !== null && pos.options.enableTableOption && pos.options.enableTableFirstUse;
    if (d().currentStaff() === null) {
      const result = await d().showStaffLogin();
      if (result !== StaffLoginResult.loginSuccess || !ctx.mounted) return;
    }
    await checkRegisterOpened(ctx, tableFirst ? '/table' : '/order', table);
  },

  /** Shows the order view at once, without guards. */
  displayOrderScreen(ctx: ScreenContext, table: TableInfo | null = null): void {
    clearActiveFocus();
    void d().prepareOrderView('/order', table, ctx);
    AppNavigation.go('/order');
  },

  async navigateToTablePage(ctx: ScreenContext): Promise<void> {
    if (blockOrderActionIfDisconnected(ctx)) return;
    await checkRegisterOpened(ctx, '/table');
  },

  /**
   * The floor again once a table's order was paid or sent. Nobody asked for it: on a secondary
   * without its main POS it is left without a word (the till goes home and says why there), so no
   * warning stands over that screen or its notice.
   */
  async returnToTablePage(ctx: ScreenContext): Promise<void> {
    if (withoutMainPos()) {
      logger.warning('[RouteUtil] The floor is not shown again after the order: no Main POS');
      return;
    }
    await checkRegisterOpened(ctx, '/table');
  },

  async navigateToHistoryPage(ctx: ScreenContext): Promise<void> {
    if (blockOrderActionIfDisconnected(ctx)) return;
    await checkRegisterOpened(ctx, '/history');
  },

  navigateToOnlineOrderPage(ctx: ScreenContext, order: OrderRef | null = null): void {
    if (blockOrderActionIfDisconnected(ctx)) return;
    clearActiveFocus();
    AppNavigation.go('/online', order?.id);
  },

  displayHistoryEvent(ctx: ScreenContext): void {
    void d().prepareOrderView('/history', null, ctx);
  },

  displayTableEvent(ctx: ScreenContext): void {
    void d().prepareOrderView('/table', null, ctx);
  },

  /** The home grid's pages: Delivery and Reservation only outside production, Online Order only for stores that take them. */
  getRouteList(): [string, RouteConfig][] {
    const production = d().environment() === 'production';
    const store = d().currentStore();
    return ROUTE_LIST.filter(([title]) => {
      if (production && (title === 'Delivery' || title === 'Reservation')) return false;
      if (title === 'Online Order' && !(store?.useOnlineOrder ?? false)) return false;
      return true;
    }).map(([t, c]) => [t, c]);
  },

  logoutOnBackToHome(): void {
    if (!d().staffStayLoggedIn()) d().staffLogout();
  },

  /** The back key after the dialogs had nothing to close: the listed pages go home. Always handled. */
  handleBackKey(rootCtx: ScreenContext): boolean {
    if (rootCtx.mounted && BACK_TO_HOME_PATHS.includes(currentPath())) RouteUtil.navigateToHomePage(rootCtx);
    return true;
  },
};
