// The page of the route "/settings": the menu of setting groups and the details pane of the
// chosen tab, side by side in landscape and one after the other in portrait.
import { OnlineOrderSettingView } from './views/online-order-setting-view';
import { MembershipSettingView } from './views/membership-setting-view';
import { DualSettingView } from './dual/dual-setting-view';
import { SciSettingView } from './sci/sci-setting-view';
import { LinklySettingView } from './views/linkly-setting-view';
import { TyroSettingView } from './views/tyro-setting-view';
import { TableSettingView } from './views/table-setting-view';
import { AppUtil } from '../../utils/app-util';
import { useScreenUtil } from '../tandu-ui/utils/screen-util';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useCubit } from '../../cubit/use-cubit';
import { SettingTab, settingMenuItemName, type SettingState } from '../../cubit/setting/setting-cubit';
import {
  BackofficePermissionAction,
  BackofficePermissionKey,
} from '../../data/models/permission/backoffice-permission-key';
import { AppName } from '../../utils/environment';
import { LoadingPage, TanduIcon, TanduLoader, DialogService } from '../tandu-ui';
import { mainAppBar } from '../shared/appbar/main-app-bar';
import { PortraitBackHeader } from '../shared/portrait-back-header';
import { DialogsUtil } from '../../utils/dialogs-util';
import { useScreenContext } from '../../utils/navigation-util';
import { unavailableText } from '../index-page/feature-unavailable-page';
import { useSettings, type SettingsDeps } from './settings-context';
import { canEditSettings, StaffMessageListener } from './widgets/setting-widgets';
import { GeneralSettingView } from './views/general-setting-view';
import { DiscountSettingView, SurchargeSettingView, TaxSettingView } from './views/rate-setting-views';
import { SalesSettingView } from './views/sales-setting-view';
import { DeviceSettingView } from './views/device-setting-view';
import { EmployeesSettingView } from './views/employee-manage/employees-setting-view';
import { PrinterSettingView } from './printers/printer-setting-view';
import { PrintOptionView } from './print-options/print-option-view';
import { PosSettingView } from './pos/pos-setting-view';
import { NetworkStatusView } from './network-status/network-status-view';
import styles from './settings.module.css';

/**
 * One menu entry before it is drawn. It holds no label, because `settingMenuGroup` derives that
 * from `tab`, and the same `tab` is compared with the selected one to highlight the entry.
 */
export interface SettingMenuItem {
  tab: SettingTab;
  icon: string;
  onTap: () => void;
}

/**
 * Typed as a full `Record`, so a tab added to `SettingTab` without an icon here fails type
 * checking instead of drawing an empty icon.
 */
const ICONS: Record<SettingTab, string> = {
  general: 'tune',
  pos: 'point_of_sale',
  dual_screen: 'connected_tv',
  table: 'table_restaurant',
  network_status: 'lan',
  menus: 'menu_book',
  menu_options: 'restaurant_menu',
  membership: 'card_membership',
  employees: 'badge',
  printers: 'print',
  print_options: 'receipt',
  devices: 'devices',
  tyro: 'credit_card',
  linkly: 'contactless',
  mx51_sci: 'payments',
  sales: 'sell',
  online_orders: 'shopping_bag',
  discount: 'percent',
  surcharge: 'add_card',
  tax: 'request_quote',
  uber: 'delivery_dining',
  logs: 'history',
  reset: 'restart_alt',
};

/**
 * The label doubles as the React key and as part of the test id, so two entries of one group must
 * not share a label. `aria-pressed` repeats the selection for assistive technology, which can't
 * see the change of colour.
 */
export function menuButton(label: string, icon: string, selected: boolean, onTap: () => void): ReactNode {
  return (
    <button
      key={label}
      type="button"
      className={`${styles.menuButton} ${selected ? styles.menuButtonSelected : ''}`}
      aria-pressed={selected}
      data-testid={`setting-menu-${label}`}
      onClick={onTap}
    >
      <TanduIcon name={icon} size={22} color={selected ? '#fff' : '#424242'} />
      <span className={styles.menuLabel}>{label}</span>
    </button>
  );
}

/**
 * A plain function that returns elements, not a component, so it must not use hooks. An empty
 * title draws no heading, and the key then falls back to the tabs joined by commas: the last
 * group, with logs and reset, gets "logs,reset".
 */
export function settingMenuGroup(title: string, items: SettingMenuItem[], selected: SettingTab): ReactNode {
  return (
    <div className={styles.group} key={title || items.map((i) => i.tab).join()}>
      {title !== '' ? <div className={styles.groupTitle}>{title}</div> : null}
      {items.map((item) =>
        menuButton(settingMenuItemName(item.tab).toUpperCase(), item.icon, item.tab === selected, item.onTap),
      )}
    </div>
  );
}

/**
 * Looks the icon up from the tab, so a caller gives only the tab and what a tap does.
 */
const item = (tab: SettingTab, onTap: () => void): SettingMenuItem => ({ tab, icon: ICONS[tab], onTap });

/**
 * The menu of setting groups. `onTabOpened` is called after every tap on an entry that shows a tab,
 * the tab already shown included, so a portrait screen opens the details of whatever was tapped.
 */
function SettingsMenu({
  state,
  onTabOpened,
  onCovered,
}: {
  state: SettingState;
  onTabOpened?: () => void;
  /** Called before a page is opened over this one (menu management), which then signs staff out. */
  onCovered?: () => void;
}) {
  const deps = useSettings();
  const { settingCubit: c } = deps;
  // Wraps a display method of the cubit into a tap handler: the tab is switched first, then the
  // screen is told to show the details. The methods are handed over detached from `c` and called
  // bare, so they must not rely on `this` being set by the call.
  const open = (display: () => void) => () => {
    display();
    onTabOpened?.();
  };
  // Subscribed, so a change of the signed-in staff member redraws the menu and the handlers below
  // check the new person's permissions.
  const staff = useCubit(deps.staffCubit).currentStaff;
  const selected = state.tab;
  // `pos` and `store` are plain reads without a subscription. A change in either reaches the menu
  // only when something else redraws it.
  const pos = deps.currentPos();
  const store = deps.store();
  const posApp = deps.appName === AppName.pos || deps.appName === AppName.posDev;

  // Opens menu management only if somebody is signed in, that person passes the permission check
  // and the host supplied `openMenuManagement`. If any of the three is missing, the same
  // "Permission Denied" dialog appears, so a missing callback looks like a missing permission to
  // the user.
  const openMenus = async () => {
    if (
      staff &&
      staff.hasBackofficePermission(BackofficePermissionKey.MenuManagement, [
        BackofficePermissionAction.View,
        BackofficePermissionAction.Edit,
        BackofficePermissionAction.Delete,
        BackofficePermissionAction.Action,
      ]) &&
      deps.openMenuManagement
    ) {
      // Has to come before the navigation. Leaving the page runs the cleanup in `SettingsPage`,
      // which reads the flag set here; set too late, `onLeave` would run although menu management
      // is taking this page's place.
      onCovered?.();
      await deps.openMenuManagement();
    } else {
      await DialogService.showConfirmationAlertDialog(
        'Permission Denied',
        'You do not have permission to perform this action',
        {
          isOneButton: true,
        },
      );
    }
  };
  const ctx = useScreenContext();
  // Lets the delayed reset below find out whether the menu is still on screen when its timer
  // fires.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in `useRef`, because React's Strict Mode runs the cleanup and
    // then the effect once more on the same ref in development. Without this line the ref would
    // stay false there and the reset dialog would not open.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Reset is an action and not a tab, so it bypasses `open`: the selected tab stays as it was and
  // a portrait screen stays on the menu. Permission is checked at the tap, before the timer
  // starts.
  const handleReset = () => {
    if (!canEditSettings(staff)) {
      void DialogService.showConfirmationAlertDialog(
        'No Authorization',
        'You lack permission to perform a reset.',
        { isOneButton: true },
      );
      return;
    }
    // The timer is not cancelled when the menu goes away, so the `mounted` check inside it is what
    // keeps the dialog from opening over another page within those 100 ms.
    setTimeout(() => {
      if (mounted.current) void DialogsUtil.showResetDialog(ctx, deps.reset);
    }, 100);
  };

  // Entries that depend on the setup are spread in as an array of one or none, so the others keep
  // their order. Network status needs a known POS that is not the main one, dual screen needs one
  // of the two POS apps, and the membership and integration groups disappear as a whole. Menus,
  // uber and reset don't use `open`, so tapping them does not switch a portrait screen to the
  // details.
  return (
    <nav className={styles.menu} data-testid="settings-menu">
      {settingMenuGroup(
        'POS SETTINGS',
        [
          item(SettingTab.general, open(c.displayGeneral)),
          item(SettingTab.pos, open(c.displayPos)),
          ...(posApp ? [item(SettingTab.dual_screen, open(c.displayDualScreen))] : []),
          item(SettingTab.table, open(c.displayTable)),
          ...(pos && !pos.isMain ? [item(SettingTab.network_status, open(c.displayNetworkStatus))] : []),
        ],
        selected,
      )}
      {settingMenuGroup(
        'MENU MANAGEMENT',
        [
          item(SettingTab.menus, () => void openMenus()),
          item(SettingTab.menu_options, open(c.displayMenuOptions)),
        ],
        selected,
      )}
      {store.options?.useMembership
        ? settingMenuGroup(
            'MEMBERSHIP SETTINGS',
            [item(SettingTab.membership, open(c.displayMembership))],
            selected,
          )
        : null}
      {settingMenuGroup(
        'EMPLOYEE SETTINGS',
        [item(SettingTab.employees, open(c.displayEmployees))],
        selected,
      )}
      {settingMenuGroup(
        'PRINTER SETTINGS',
        [
          item(SettingTab.printers, open(c.displayPrinters)),
          item(SettingTab.print_options, open(c.displayPrintOptions)),
        ],
        selected,
      )}
      {settingMenuGroup('DEVICE SETTINGS', [item(SettingTab.devices, open(c.displayDevices))], selected)}
      {settingMenuGroup(
        'PAYMENT SETTINGS',
        [
          item(SettingTab.tyro, open(c.displayTyro)),
          item(SettingTab.linkly, open(c.displayLinkly)),
          item(SettingTab.mx51_sci, open(c.displaySci)),
        ],
        selected,
      )}
      {settingMenuGroup(
        'SALES SETTINGS',
        [
          item(SettingTab.sales, open(c.displaySales)),
          item(SettingTab.online_orders, open(c.displayOnlineOrders)),
          item(SettingTab.discount, open(c.displayDiscount)),
          item(SettingTab.surcharge, open(c.displaySurcharge)),
          item(SettingTab.tax, open(c.displayTax)),
        ],
        selected,
      )}
      {deps.environment !== 'production'
        ? settingMenuGroup(
            'THIRD PARTY INTEGRATION',
            [item(SettingTab.uber, () => void deps.webViewUtil.openUberSetting())],
            selected,
          )
        : null}
      {settingMenuGroup(
        '',
        [item(SettingTab.logs, open(c.displayLog)), item(SettingTab.reset, handleReset)],
        selected,
      )}
    </nav>
  );
}

/**
 * Views by the `kind` of the setting state. Each entry is a function, so an element is created
 * only for the tab being shown. The keys are plain strings: a misspelt kind compiles, and its tab
 * then falls through to the unavailable text in `SettingsDetails`.
 */
const OWN_VIEWS: Record<string, () => ReactNode> = {
  SettingGeneralState: () => <GeneralSettingView />,
  SettingDeviceState: () => <DeviceSettingView />,
  SettingEmployeeState: () => <EmployeesSettingView />,
  SettingSalesState: () => <SalesSettingView />,
  SettingDiscountState: () => <DiscountSettingView />,
  SettingSurchargeState: () => <SurchargeSettingView />,
  SettingTaxState: () => <TaxSettingView />,
  SettingPrinterState: () => <PrinterSettingView />,
  SettingPrintOptionsState: () => <PrintOptionView />,
  SettingMembershipState: () => <MembershipSettingView />,
  SettingDualScreenState: () => <DualSettingView />,
  SettingSciState: () => <SciSettingView />,
  SettingLinklyState: () => <LinklySettingView />,
  SettingTyroState: () => <TyroSettingView />,
  SettingOnlineOrderState: () => <OnlineOrderSettingView />,
  SettingTableState: () => <TableSettingView />,
  SettingPosState: () => <PosSettingView />,
  SettingNetworkStatusState: () => <NetworkStatusView />,
};

/**
 * Draws the view of the current state, a loader while the state is still `SettingInitial`, or the
 * unavailable text for any other kind without a view.
 */
export function SettingsDetails({ state }: { state: SettingState }) {
  const deps = useSettings();
  // The table above wins over a view of the same kind in `deps.views`, so a host can add tabs this
  // way but can't replace one of these.
  const view = OWN_VIEWS[state.kind] ?? deps.views?.[state.kind];
  return (
    <section className={styles.details} data-testid="settings-details" data-state={state.kind}>
      {view ? (
        view()
      ) : state.kind === 'SettingInitial' ? (
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 80 }}>
          <TanduLoader />
        </div>
      ) : (
        // A tab whose view belongs to a part of the application this build does not hold.
        <p
          data-testid="settings-tab-unavailable"
          style={{ textAlign: 'center', paddingTop: 80, color: '#5b6170' }}
        >
          {unavailableText(settingMenuItemName(state.tab).toUpperCase())}
        </p>
      )}
    </section>
  );
}

/**
 * Chooses the layout. Landscape draws menu and details together; portrait draws one of them,
 * depending on `showDetails`. The selected tab itself lives in `settingCubit`, so it survives
 * rotation and going back to the menu.
 */
export function SettingsScreen({ onCovered }: { onCovered?: () => void } = {}) {
  const deps = useSettings();
  const state = useCubit(deps.settingCubit);
  // The cubit's POS comes first and `currentPos()` fills in until the cubit has one, so the
  // loading page shows only while both are absent.
  const pos = useCubit(deps.posSettingCubit).pos ?? deps.currentPos();
  // Read only in portrait. It starts as false, so a portrait screen opens on the menu, and it is
  // kept while the device is held in landscape.
  const [showDetails, setShowDetails] = useState(false);
  // Redrawn on every change of the window, so a rotation lays the screen out again.
  useScreenUtil();
  const portrait = AppUtil.isPortrait();
  // Starts at the tab of the first render, so that tab does not count as a change. For example,
  // the page mounts on POS, the effect finds POS equal to POS and the menu stays; when the cubit
  // later moves to tax, the ref becomes tax and the details open.
  const lastTab = useRef(state.tab);
  // Covers tab changes that don't come from a tap in the menu. In landscape the ref is still
  // updated but `showDetails` is not, so a later rotation, which runs the effect again, finds no
  // change and does not force the details open.
  useEffect(() => {
    if (lastTab.current !== state.tab) {
      lastTab.current = state.tab;
      if (portrait) setShowDetails(true);
    }
  }, [state.tab, portrait]);

  if (!pos) return <LoadingPage />;
  // No `onTabOpened` here, since the details are already visible beside the menu.
  if (!portrait) {
    return (
      <div className={styles.screen} data-testid="settings-screen">
        <SettingsMenu state={state} onCovered={onCovered} />
        <SettingsDetails state={state} />
      </div>
    );
  }
  if (!showDetails) {
    return (
      <div className={styles.screen} data-testid="settings-screen">
        <div style={{ flex: 1, overflowY: 'auto' }}>
          <SettingsMenu state={state} onTabOpened={() => setShowDetails(true)} onCovered={onCovered} />
        </div>
      </div>
    );
  }
  // Going back only hides the details. The tab stays selected, so tapping it again changes no
  // state, and it is `onTabOpened` that brings the details back.
  return (
    <div className={styles.screen} style={{ flexDirection: 'column' }} data-testid="settings-screen">
      <PortraitBackHeader title="Settings" onTap={() => setShowDetails(false)} />
      <SettingsDetails state={state} />
    </div>
  );
}

/**
 * The tabs the page may open on, in the order it prefers them: the POS tab, then the tabs of the
 * menu from the top. Each names the state whose view it shows.
 */
const OPENING_TABS: readonly [kind: string, open: (c: SettingsDeps['settingCubit']) => void][] = [
  ['SettingPosState', (c) => c.displayPos()],
  ['SettingGeneralState', (c) => c.displayGeneral()],
  ['SettingDualScreenState', (c) => c.displayDualScreen()],
  ['SettingTableState', (c) => c.displayTable()],
  ['SettingMenuOptionsState', (c) => c.displayMenuOptions()],
  ['SettingEmployeeState', (c) => c.displayEmployees()],
];

/** Opens the first tab of `OPENING_TABS` whose view this build holds. */
export function openFirstBuiltTab(deps: SettingsDeps): void {
  // A tab counts as built when either table has a view for its kind. `SettingPosState` is in
  // `OWN_VIEWS`, so the search now stops at the first entry; the later ones matter only if that
  // view is taken out.
  const built = OPENING_TABS.find(
    ([kind]) => OWN_VIEWS[kind] !== undefined || deps.views?.[kind] !== undefined,
  );
  // If nothing matches, the POS tab is opened anyway, and the details pane shows its unavailable
  // text. Index 1 of the pair is the function that opens the tab.
  (built ?? OPENING_TABS[0])[1](deps.settingCubit);
}

/** The page of "/settings"; each time it opens it selects the POS tab, or the first tab that is built. */
export function SettingsPage() {
  const deps = useSettings();
  // Selected before the screen first builds, so that a portrait screen opens on the menu.
  useState(() => {
    // The initializer runs during this component's first render, ahead of its children.
    // `SettingsScreen` therefore starts with the opening tab already in `lastTab`; selected in an
    // effect instead, the tab would look like a change and portrait would jump to the details.
    openFirstBuiltTab(deps);
    // Not awaited: the screen draws with `currentPos()` or the loading page until the cubit
    // delivers its POS.
    void deps.posSettingCubit.init();
    return true;
  });
  // Menu management opens in this page's place: the manager who opened Settings stays signed in
  // there, and that page signs them out when it is left.
  const covered = useRef(false);
  // The effect does nothing but return its cleanup, which runs on unmount and also whenever `deps`
  // becomes a different object. The provider must therefore keep one `deps` object while the page
  // is open, or `onLeave` would run with Settings still on screen.
  useEffect(
    () => () => {
      if (!covered.current) deps.onLeave?.();
    },
    [deps],
  );
  return (
    <StaffMessageListener>
      <div className={styles.page} data-testid="settings-page">
        {mainAppBar()}
        <SettingsScreen onCovered={() => (covered.current = true)} />
      </div>
    </StaffMessageListener>
  );
}
