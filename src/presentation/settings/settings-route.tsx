// The "/settings" route: the settings page with its state holders made once for the application
// from the service registry.
import { useContext, useEffect, useState } from 'react';
import { MenuOptionsSettingView } from './views/menu-options-setting-view';
import { openSortMenuCategoryDialog } from './widgets/sort-menu-category-dialog';
import { MenuCubitContext } from '../../cubit/menu/create-menu-cubit';
import {
  EpsonPrinterPlugin,
  EpsonPrinterUtil,
  MethodChannelEpsonPrinterPlugin,
} from '../../escpos/epson-printer-plugin';
import { DialogService } from '../tandu-ui';
import { useNavigate } from 'react-router';
import type { StartedApp } from '../../app-start';
import { useAppCubit } from '../../cubit/app/app-cubit-context';
import type { AppCubit } from '../../cubit/app/app-cubit';
import { StoreLoadedState } from '../../cubit/store/store-state';
import { ServiceLocator } from '../../utils/service-locator';
import { SignInHolders } from '../login/sign-in-holders';
import { SettingsProvider, type SettingsDeps } from './settings-context';
import { settingsDeps } from './settings-deps';
import { SettingsPage } from './settings-page';
import { useCubit } from '../../cubit/use-cubit';
import { SalesRecoveryButton } from '../home/sales-recovery-button';
import { RegisterState } from '../home/register-state';
import { LogSettingView } from './log-setting-view';
import { canEditSettings } from './widgets/setting-widgets';
import { appOrderResend } from '../../cubit/log/log-cubit-provider';

/**
 * A component of its own because `useCubit` is a hook, while `renderSalesRecoveryButton` is a
 * plain callback. It redraws as the POS cubit's loading state changes; whether the register is
 * closed is read afresh at each of those draws.
 */
function RecoveryButton({
  deps,
  canEdit,
  appCubit,
}: {
  deps: SettingsDeps;
  canEdit: boolean;
  appCubit: AppCubit;
}) {
  const pos = useCubit(deps.posSettingCubit);
  return (
    <SalesRecoveryButton
      isLoading={pos.isLoading}
      canEditSettings={canEdit}
      isRegisterClosed={RegisterState.isClosed()}
      appCubit={appCubit}
    />
  );
}

/**
 * Adds to the shared dependencies what only a mounted route can supply: navigation, the menu cubit
 * from context and views that need the application's services.
 */
export function SettingsRoute({ app }: { app: StartedApp }) {
  const appCubit = useAppCubit();
  const menuCubit = useContext(MenuCubitContext);
  const navigate = useNavigate();
  const base = settingsDeps(app, appCubit);
  // Built once per mount, so `deps` keeps its identity, which the leave cleanup in `SettingsPage`
  // relies on. The price is that `menuCubit`, `navigate` and `appCubit` are those of the first
  // render; a later value from context is not picked up until the route mounts again.
  const [deps] = useState<SettingsDeps>(() => ({
    ...base,
    // Resolves without waiting for the navigation, whose result is dropped by `void`.
    openMenuManagement: async () => void navigate('/menu_management', { state: { pushed: true } }),
    menuCubit: () => menuCubit,
    // Without a menu cubit in context this resolves to undefined and opens no dialog.
    sortMenuCategories: async () => (menuCubit ? openSortMenuCategoryDialog(menuCubit) : undefined),
    pairBluetoothPrinter: (isMounted) =>
      EpsonPrinterUtil.pairBluetoothPrinter(
        new EpsonPrinterPlugin(new MethodChannelEpsonPrinterPlugin(app.platform.epson)),
        isMounted,
        (title, message) => DialogService.showConfirmationAlertDialog(title, message, { isOneButton: true }),
      ),
    // Uses `base` because `deps` is still being built at this point. Both hold the same
    // `posSettingCubit`, since the spread copies only the reference.
    renderSalesRecoveryButton: (canEdit) => (
      <RecoveryButton deps={base} canEdit={canEdit} appCubit={appCubit} />
    ),
    views: {
      ...base.views,
      // Spread after `base.views`, so these two replace entries of the same kind. `OWN_VIEWS` has
      // neither kind, which is why the menu options and log tabs get their views from here.
      SettingMenuOptionsState: () => <MenuOptionsSettingView />,
      // The permission is passed as a function that looks up the current staff member when called,
      // not the one signed in when `deps` was built.
      SettingLogState: () => (
        <LogSettingView
          canEditSettings={() => canEditSettings(ServiceLocator.getStaffService().currentStaff)}
          onPermissionDenied={() => SignInHolders.staffCubit.permissionDenied()}
          exportOperations={ServiceLocator.getLogService()}
          resend={appOrderResend()}
        />
      ),
    },
  }));
  // Loads the store only if it isn't loaded yet, so coming back to the route with a loaded store
  // starts no second load.
  useEffect(() => {
    if (!(deps.storeCubit.state instanceof StoreLoadedState)) deps.storeCubit.init();
  }, [deps]);
  return (
    <SettingsProvider deps={deps}>
      <SettingsPage />
    </SettingsProvider>
  );
}
