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
import { pageConfig } from '../../utils/page-config';
import { Environment } from '../../utils/environment';
import { SignInHolders } from '../login/sign-in-holders';
import { createSettingsDeps } from './create-settings-deps';
import { Registry } from '../../utils/registry';
import { SettingsProvider, type SettingsDeps } from './settings-context';
import { SettingsPage } from './settings-page';
import { useCubit } from '../../cubit/use-cubit';
import { SalesRecoveryButton } from '../home/sales-recovery-button';
import { RegisterState } from '../home/register-state';
import { LogSettingView } from './log-setting-view';
import { canEditSettings } from './widgets/setting-widgets';
import { appOrderResend } from '../../cubit/log/log-cubit-provider';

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

let shared: SettingsDeps | null = null;

/** The configured demo e-mail, code and access token; none in production. */
function demoSettings() {
  if (!Environment.isDevelopment) return undefined;
  const config = pageConfig();
  return {
    email: config.get('DEMO_EMAIL') ?? '',
    code: config.get('DEMO_CODE') ?? '',
    accessToken: config.get('DEMO_ACCESS_TOKEN') || null,
  };
}

/** The settings services, made once and shared with the pages that reach the back office. */
export function settingsDeps(app: StartedApp, appCubit: AppCubit): SettingsDeps {
  const staffService = ServiceLocator.getStaffService();
  return (shared ??= createSettingsDeps({
    platform: app.platform,
    storeService: ServiceLocator.getStoreService(),
    staffService,
    staffCubit: SignInHolders.staffCubit,
    authService: ServiceLocator.getAuthService(),
    deviceHelper: ServiceLocator.getDeviceHelper(),
    authLogout: () => SignInHolders.authCubit.logout(),
    appReset: () => appCubit.reset(),
    clearPostSignIn: () => {
      Registry.isInitialisedAfterAuthentication = false;
    },
    demo: demoSettings(),
    extras: {
      onLeave: () => {
        // Leaving the page signs the staff member out unless they chose to stay signed in.
        if (!staffService.stayLoggedIn) SignInHolders.staffCubit.logoutRequested();
      },
    },
  }));
}

export function SettingsRoute({ app }: { app: StartedApp }) {
  const appCubit = useAppCubit();
  const menuCubit = useContext(MenuCubitContext);
  const navigate = useNavigate();
  const base = settingsDeps(app, appCubit);
  const [deps] = useState<SettingsDeps>(() => ({
    ...base,
    openMenuManagement: async () => void navigate('/menu_management', { state: { pushed: true } }),
    menuCubit: () => menuCubit,
    sortMenuCategories: async () => (menuCubit ? openSortMenuCategoryDialog(menuCubit) : undefined),
    pairBluetoothPrinter: (isMounted) =>
      EpsonPrinterUtil.pairBluetoothPrinter(
        new EpsonPrinterPlugin(new MethodChannelEpsonPrinterPlugin(app.platform.epson)),
        isMounted,
        (title, message) => DialogService.showConfirmationAlertDialog(title, message, { isOneButton: true }),
      ),
    renderSalesRecoveryButton: (canEdit) => (
      <RecoveryButton deps={base} canEdit={canEdit} appCubit={appCubit} />
    ),
    views: {
      ...base.views,
      SettingMenuOptionsState: () => <MenuOptionsSettingView />,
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
  useEffect(() => {
    if (!(deps.storeCubit.state instanceof StoreLoadedState)) deps.storeCubit.init();
  }, [deps]);
  return (
    <SettingsProvider deps={deps}>
      <SettingsPage />
    </SettingsProvider>
  );
}
