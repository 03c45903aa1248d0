// What the settings page and its views are given by the application: the state holders, the
// services they read, and the actions that lead elsewhere (other pages, the back office, reset).
import { createContext, useContext, type ReactNode } from 'react';
import type { SettingCubit } from '../../cubit/setting/setting-cubit';
import type { StoreCubit } from '../../cubit/store/store-cubit';
import type { StaffCubit } from '../../cubit/staff/staff-cubit';
import type { PosSettingCubit } from '../../cubit/pos-setting/pos-setting-cubit';
import type { EmployeeManageCubit } from '../../cubit/employee-manage/employee-manage-cubit';
import type { WebviewCubit } from '../../cubit/webview/webview-cubit';
import type { Store } from '../../data/models/store/store';
import type { POS } from '../../data/models/pos/pos';
import type { Employee } from '../../data/models/employee/employee';
import type { AppName } from '../../utils/environment';
import type { DeviceHelper } from '../../utils/domain-helpers/device-helper';
import type { WebViewUtil } from '../shared/webview/webview-util';
import type { ResetDialogDeps } from '../shared/dialogs/reset-dialog';
import type { PrinterSettingCubit } from '../../cubit/printer-setting/printer-setting-cubit';
import type { MenuCubit } from '../../cubit/menu/menu-cubit';

export interface SettingsDeps {
  settingCubit: SettingCubit;
  storeCubit: StoreCubit;
  staffCubit: StaffCubit;
  posSettingCubit: PosSettingCubit;
  webviewCubit: WebviewCubit;
  /** The one employee-management holder, made when the employees view first needs it. */
  employeeManageCubit: () => EmployeeManageCubit;
  deviceHelper: DeviceHelper<unknown>;
  /** The current store (`StoreService.store`). */
  store: () => Store;
  /** The current POS of the application state; none until it is known. */
  currentPos: () => POS | null;
  /** The signed-in staff member (`StaffService.currentStaff`). */
  currentStaff: () => Employee | null;
  appName: AppName;
  /** The configuration's environment name. */
  environment: string;
  webViewUtil: WebViewUtil;
  reset: ResetDialogDeps;
  /** Opens the menu-management route and waits until it closes. */
  openMenuManagement?: () => Promise<void>;
  /** Leaving the page (signs the staff member out unless they stay signed in). */
  onLeave?: () => void;
  /** The views of tabs that other parts of the application provide, by state class. */
  views?: Partial<Record<string, () => ReactNode>>;
  /** The sales-recovery button of the sales settings, given the editing flag. */
  renderSalesRecoveryButton?: (canEdit: boolean) => ReactNode;
  /** Opens the external scanner set-up. */
  configureExternalScanner?: () => Promise<void>;
  /** The payment-button section of the device tab (the checkout's button preferences). */
  renderPaymentButtonSettings?: (pos: POS) => ReactNode;
  /** The printer settings holder (the application's one when not given). */
  printerSettingCubit?: () => PrinterSettingCubit;
  /** The menu state holder of the root view (the printer group screens use it). */
  menuCubit?: () => MenuCubit | null;
  /** The menu category sort dialog: the chosen category ids in order, or nothing when cancelled. */
  sortMenuCategories?: () => Promise<unknown>;
  /** Pairs an Epson printer over Bluetooth; given whether the page is still shown. */
  pairBluetoothPrinter?: (isMounted: () => boolean) => Promise<void>;
  /** The card-surcharge rule: false from the date the surcharge may no longer be charged. */
  isCardSurchargeAllowed?: (now: Date) => boolean;
}

const SettingsContext = createContext<SettingsDeps | null>(null);

export function SettingsProvider({ deps, children }: { deps: SettingsDeps; children?: ReactNode }) {
  return <SettingsContext.Provider value={deps}>{children}</SettingsContext.Provider>;
}

export function useSettings(): SettingsDeps {
  const deps = useContext(SettingsContext);
  if (!deps) throw new Error('The settings page needs a SettingsProvider');
  return deps;
}

/** Card surcharges may not be charged from 1 October 2026 on. */
export function defaultIsCardSurchargeAllowed(now: Date): boolean {
  return now.getTime() < new Date(2026, 9, 1).getTime();
}
