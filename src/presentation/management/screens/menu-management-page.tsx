// The menu management page ("/menu_management"): the sales-flow bar, then a side menu and the
// page it selects. Only the main POS edits the menu, and only for staff with the back-office
// menu-management right; a secondary POS shows a notice with a way into the back office and keeps
// label printing. Leaving the page sends the edited menu to the other POS devices.
import { useContext, useEffect } from 'react';
import { useLocation } from 'react-router';
import { MenuCubitContext } from '../../../cubit/menu/create-menu-cubit';
import type { MenuCubit } from '../../../cubit/menu/menu-cubit';
import { MenuLoaded } from '../../../cubit/menu/menu-state';
import { useCubit } from '../../../cubit/use-cubit';
import { useAppCubit } from '../../../cubit/app/app-cubit-context';
import type { StartedApp } from '../../../app-start';
import {
  BackofficePermissionAction,
  BackofficePermissionKey,
} from '../../../data/models/permission/permission';
import { DialogsUtil } from '../../../utils/dialogs-util';
import { errorText, logger } from '../../../utils/log-util';
import { useScreenContext, type ScreenContext } from '../../../utils/navigation-util';
import { ServiceLocator } from '../../../utils/service-locator';
import { RouteUtil } from '../../../utils/route-util';
import { StaffUtil } from '../../../utils/staff-util';
import { MenuUiHelperContext } from '../../../utils/ui-helper/menu/menu-ui-helper';
import { LabelPrintPage } from '../../label/label-print-page';
import { useInventoryFeatures } from '../../inventory/inventory-feature-builder';
import { StockInPage } from '../../inventory/stock-in-page';
import { SignInHolders, isMainPos } from '../../login/sign-in-holders';
import { OrderAppbar } from '../../shared/appbar/order-appbar';
import { TanduLoader, UNSELECTED_TEXT } from '../../tandu-ui';
import { MenuManagementScreen } from './menu-management-screen';
import { MenuLayoutSettingScreen } from './menu-layout-setting-screen';
import { MenuOptionManagement } from './menu-option-management';
import { PrepaidSetupScreen } from '../prepaid-setup-screen';
import { storeTaxes } from '../widgets/item-dialog';

/** The pages this build hosts, by number, in side-menu order. */
const PAGES: readonly { page: number; label: string; icon: string; testId: string }[] = [
  { page: 0, label: 'Menu Setup', icon: 'restaurant_menu', testId: 'menu_management_side_menu_setup' },
  { page: 1, label: 'Option Setup', icon: 'tune', testId: 'menu_management_side_option_setup' },
  { page: 3, label: 'Prepaid Setup', icon: 'card_giftcard', testId: 'menu_management_side_prepaid_setup' },
  { page: 2, label: 'Menu Layout', icon: 'grid_view', testId: 'menu_management_side_menu_layout' },
  { page: 4, label: 'Print Labels', icon: 'label', testId: 'menu_management_side_print_labels' },
];

/** The "Stock In" page, listed last and only while stock-in is on. */
const STOCK_IN_PAGE = {
  page: 5,
  label: 'Stock In',
  icon: 'inventory',
  testId: 'menu_management_side_stock_in',
};

/**
 * Keeps no selection of its own: a click writes the page number into the menu cubit, and the
 * highlight is read back from the resulting state. MenuManagementPage takes its content from the
 * same selectedMenuManagementPage field, so the bar and the content beside it move together.
 */
export function MenuManagementSideMenu({ cubit }: { cubit: MenuCubit }) {
  const state = useCubit(cubit);
  const inventory = useInventoryFeatures();
  // Both hooks run before this return, so React sees the same hooks in the same order whether or
  // not the menu has loaded. A hook added below it would break that rule on the render in which
  // the menu arrives.
  if (!(state instanceof MenuLoaded)) return null;
  // The spread builds a new array, so the shared PAGES list is not changed when Stock In is
  // appended for this render.
  const pages = inventory.stockInEnabled ? [...PAGES, STOCK_IN_PAGE] : PAGES;
  return (
    <nav
      data-testid="menu_management_side_menu"
      style={{
        width: 110,
        flex: '0 0 110px',
        background: '#f5f5f5',
        borderRight: '1px solid #e0e0e0',
        paddingTop: 8,
      }}
    >
      {pages.map((p) => {
        // Matches by page number, not by position in the list, because the two differ: Prepaid
        // Setup stands third but is page 3, while Menu Layout stands fourth and is page 2. Using
        // the array index would highlight the wrong button.
        const on = state.selectedMenuManagementPage === p.page;
        return (
          <button
            key={p.page}
            type="button"
            data-testid={p.testId}
            data-selected={on}
            onClick={() => cubit.selectMenuManagementPage(p.page)}
            style={{
              position: 'relative',
              width: '100%',
              padding: '12px 4px',
              border: 'none',
              borderLeft: on ? '4px solid #000' : '4px solid transparent',
              background: 'transparent',
              color: on ? '#000' : UNSELECTED_TEXT,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 4,
              fontSize: 12,
              fontWeight: on ? 700 : 500,
              cursor: 'pointer',
            }}
          >
            <span className="material-symbols-outlined" aria-hidden>
              {p.icon}
            </span>
            {p.label}
            {on ? (
              <span
                style={{
                  position: 'absolute',
                  right: 0,
                  top: '50%',
                  marginTop: -6,
                  borderRight: '6px solid #fff',
                  borderTop: '6px solid transparent',
                  borderBottom: '6px solid transparent',
                }}
              />
            ) : null}
          </button>
        );
      })}
    </nav>
  );
}

/** Asks "Backoffice Required" and, when confirmed while the page is still shown, opens the back office. */
export async function openBackOfficeFromSecondPos(
  ctx: ScreenContext,
  launch: () => Promise<void>,
): Promise<void> {
  // The order of the two tests matters. ctx.mounted is read after the dialog has been answered,
  // since the page may have been left while it was open. Declining, or leaving the page first,
  // ends here without calling launch.
  if (!(await DialogsUtil.showSecondPosBackofficeDialog(ctx, 'Menu Management')) || !ctx.mounted) return;
  await launch();
}

/**
 * Needs no menu state, so it can be shown before the menu has loaded. The notice bar keeps its
 * natural height and label printing takes the rest; minHeight 0 lets that lower part shrink inside
 * the column instead of pushing past it.
 */
export function SecondPosMenuManagementView({ onOpenBackOffice }: { onOpenBackOffice: () => void }) {
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      data-testid="second_pos_menu_management"
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: '8px 16px',
          background: '#fafafa',
          borderBottom: '1px solid #e0e0e0',
        }}
      >
        <div style={{ flex: 1 }}>Menu items are edited in the backoffice.</div>
        <button
          type="button"
          data-testid="sub_pos_open_backoffice"
          onClick={onOpenBackOffice}
          style={{ border: 'none', background: 'transparent', fontWeight: 700, cursor: 'pointer' }}
        >
          Open Backoffice
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <LabelPrintPage />
      </div>
    </div>
  );
}

/**
 * Turns the selected page number into its screen. The numbers must agree with those in PAGES and
 * STOCK_IN_PAGE, as nothing but the number links a side-menu button to its content.
 */
function contentFor(page: number, cubit: MenuCubit, stockInEnabled: boolean) {
  if (page === 4) return <LabelPrintPage />;
  if (page === 1) return <MenuOptionManagement cubit={cubit} />;
  if (page === 2) return <MenuLayoutSettingScreen cubit={cubit} />;
  // The flag is tested again here because the selected number outlives the button. If page 5 is
  // selected and stock-in is then off, the side menu no longer lists it and this line is passed
  // over, so the call ends at Menu Setup.
  if (page === 5 && stockInEnabled) return <StockInPage />;
  // Taxes are read from the store on each call and cut down to id and name, so the prepaid screen
  // receives a new array every time this page renders with page 3 selected.
  if (page === 3)
    return <PrepaidSetupScreen cubit={cubit} taxes={storeTaxes().map((t) => ({ id: t.id, name: t.name }))} />;
  // Page 0 has no test of its own: it lands here together with any number not matched above, so an
  // unknown selection still gives a usable screen.
  return <MenuManagementScreen cubit={cubit} />;
}

/**
 * Passes through a chain of gates, and the first that fails decides what is shown: a signed-in
 * staff member, then the main POS, then the permission, then a loaded menu. The secondary POS view
 * comes before the permission test, so it is shown whatever the staff member's menu right. All
 * hooks stand above the first gate, so they run on every render.
 */
export function MenuManagementPage({ app }: { app?: StartedApp }) {
  const cubit = useContext(MenuCubitContext);
  const helper = useContext(MenuUiHelperContext);
  // The Menu Setup and Option Setup screens read the helper from the same context with a non-null
  // assertion, so this check makes a missing provider fail here with a clear message rather than
  // later inside a dialog call.
  if (!cubit || !helper)
    throw new Error('The menu state holder and the menu UI helper are provided by the root view');
  const appCubit = useAppCubit();
  const staffState = useCubit(SignInHolders.staffCubit);
  const menuState = useCubit(cubit);
  const ctx = useScreenContext();
  const inventory = useInventoryFeatures();
  // Starts the menu state when the page mounts, whichever gate is then shown, and sends pending
  // edits when it unmounts or the cubit is replaced. React does not wait for a cleanup, so the
  // flush runs on after the page has gone; its catch logs a failure that would otherwise be an
  // unhandled rejection.
  useEffect(() => {
    cubit.init();
    return () => {
      cubit
        .flushPendingLocalSync()
        .catch((error: unknown) => logger.debug(`Menu sync not sent: ${errorText(error)}`));
    };
  }, [cubit]);

  // Comes from the subscribed staff cubit, so signing in or switching staff renders the page again
  // and runs the gates anew.
  const staff = staffState.currentStaff;
  if (!staff)
    return (
      <div
        data-testid="menu_management_no_staff"
        style={{ margin: 'auto', textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 8 }}
      >
        <div>No staff member is currently selected.</div>
        <div style={{ color: '#9e9e9e' }}>
          Please log in with a staff account that has the required permissions.
        </div>
        <button
          type="button"
          onClick={() => void StaffUtil.showStaffLoginDialog()}
          style={{ border: 'none', background: 'transparent', fontWeight: 700, cursor: 'pointer' }}
        >
          Open Login Page
        </button>
      </div>
    );
  if (!isMainPos())
    return (
      <SecondPosMenuManagementView
        onOpenBackOffice={() =>
          openBackOfficeFromSecondPos(ctx, async () => {
            // The app is optional. Without it the dialog can still be confirmed, but nothing is
            // opened.
            if (!app) return;
            // Imported only once the user has confirmed, so merely showing this page does not load
            // the settings dependencies.
            const { settingsDeps } = await import('../../settings/settings-deps');
            // Store and staff are read at launch, not taken from the render that drew the button,
            // because the signed-in staff member may have changed while the dialog was open.
            await settingsDeps(app, appCubit).webViewUtil.launchBackOfficeMenuManagement(
              ServiceLocator.getStoreService().store,
              SignInHolders.staffCubit.state.currentStaff,
            );
          })
        }
      />
    );
  const { View, Edit, Delete } = BackofficePermissionAction;
  if (!staff.hasBackofficePermission(BackofficePermissionKey.MenuManagement, [View, Edit, Delete]))
    return <div style={{ margin: 'auto' }}>You do not have permission to view this page</div>;
  // Tested after the permission, so staff without the right see the refusal at once instead of a
  // loader first.
  if (!(menuState instanceof MenuLoaded)) return <TanduLoader />;
  return (
    <div style={{ display: 'flex', height: '100%', minHeight: 0 }}>
      <MenuManagementSideMenu cubit={cubit} />
      <div style={{ flex: 1, minWidth: 0, minHeight: 0 }}>
        {contentFor(menuState.selectedMenuManagementPage, cubit, inventory.stockInEnabled)}
      </div>
    </div>
  );
}

/** Whether the page was opened over Settings, which left the signing out to this page. */
function usePushedFromSettings(): boolean {
  const state = useLocation().state as { pushed?: unknown } | null;
  // Router state can be null or hold anything, so only a literal true counts. Opening the page by
  // address gives null, hence undefined === true, which is false.
  return state?.pushed === true;
}

/**
 * Frames the page: the sales-flow bar stays on top whichever gate MenuManagementPage stops at, so
 * there is a way out even from the no-staff and no-permission notices.
 */
export function ManagementPage({ app }: { app?: StartedApp }) {
  const pushed = usePushedFromSettings();
  // The effect does nothing on arrival; its only product is the cleanup, registered just when the
  // page was pushed from Settings. Signing out therefore happens on leaving, and a page reached
  // any other way leaves the staff member signed in.
  useEffect(() => {
    if (!pushed) return;
    return () => {
      try {
        RouteUtil.logoutOnBackToHome();
      } catch {
        // Navigation is not configured (a page drawn on its own); nobody to sign out.
      }
    };
  }, [pushed]);
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}
      data-testid="menu-management-page"
    >
      <OrderAppbar currentRoute="/menu_management" />
      <div style={{ height: 1, background: '#e0e0e0' }} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <MenuManagementPage app={app} />
      </div>
    </div>
  );
}
