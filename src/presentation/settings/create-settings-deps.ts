// Builds what the settings page needs from the application's services: the state holders (each
// made once), the back-office pages and the reset flow.
import type { Platform } from '../../platform';
import { SettingCubit } from '../../cubit/setting/setting-cubit';
import { StoreCubit } from '../../cubit/store/store-cubit';
import { Keys, ServiceLocator } from '../../utils/service-locator';
import {
  PosSettingCubit,
  type PosSettingDual,
  type PosSettingLan,
} from '../../cubit/pos-setting/pos-setting-cubit';
import { EmployeeManageCubit } from '../../cubit/employee-manage/employee-manage-cubit';
import { WebviewCubit } from '../../cubit/webview/webview-cubit';
import type { StaffCubit } from '../../cubit/staff/staff-cubit';
import type { StoreService } from '../../domain/store-service';
import type { StaffService } from '../../domain/staff-service';
import type { AuthService } from '../../domain/auth-service';
import { AuthApi } from '../../data/services/remote/apis/auth-api';
import { TanduApiClient } from '../../data/services/remote/tandu-api-client';
import { StoreApi } from '../../data/services/remote/apis/store-api';
import { ApiNetwork } from '../../data/services/remote/apis/api-common';
import type { DeviceHelper } from '../../utils/domain-helpers/device-helper';
import { SecureStorageUtil } from '../../utils/domain-utils/secure-storage-util';
import { Environment } from '../../utils/environment';
import { WebViewUtil } from '../shared/webview/webview-util';
import type { SettingsDeps } from './settings-context';
import { FCMService } from '../../domain/fcm-service';
import { BarcodeScannerHelper } from '../../utils/barcode-scanner-helper';
import { NotificationPermissionDialog } from '../../utils/notification-permission-dialog';
import { errorText, logger } from '../../utils/log-util';

export interface SettingsServices {
  platform: Pick<Platform, 'webview'>;
  storeService: StoreService;
  staffService: StaffService;
  staffCubit: StaffCubit;
  authService: AuthService;
  deviceHelper: DeviceHelper<unknown>;
  /** The sign-outs and the application reset of the reset flow. */
  authLogout: () => Promise<void>;
  appReset: () => Promise<void>;
  /** Whether this till may be wiped now (what waits for the main POS delivered, or its loss confirmed). */
  mayReset?: () => Promise<boolean>;
  /** Lets the post-sign-in step run again (after this terminal became the main POS). */
  clearPostSignIn?: () => void;
  /** The configured demo e-mail and code of the staff verification, and the demo access token. */
  demo?: { email?: string; code?: string; accessToken?: string | null };
  extras?: Partial<SettingsDeps>;
}

/** Opens a web address (https; http too outside production) in a browser window of its own. */
export function openInBrowser(url: string, isDevelopment: boolean): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    logger.warning(`Not a web address, not opened: ${url}`);
    return;
  }
  if (parsed.protocol !== 'https:' && !(isDevelopment && parsed.protocol === 'http:')) {
    logger.warning(`Only https addresses are opened in the browser: ${parsed.protocol}`);
    return;
  }
  window.open(parsed.toString(), '_blank', 'noopener,noreferrer');
}

/** Whether Linkly is paired, read from the encrypted store (none where the registry has no Linkly). */
function settingsLinklyPaired(): (() => boolean) | undefined {
  const linkly = ServiceLocator.tryGet(Keys.linklyHelper);
  return linkly ? () => linkly.isPaired : undefined;
}

/** The customer display as the POS settings use it (none where the registry has no display). */
function settingsDual(s: SettingsServices): PosSettingDual | undefined {
  const dual = ServiceLocator.tryGet(Keys.dualService);
  if (!dual) return undefined;
  return {
    enable: () => dual.enable(s.storeService.store),
    disable: () => dual.disable(),
    get isConnected() {
      return dual.isConnected;
    },
    heldByOther: async (address, posId) => {
      const status = await dual.connectionStatus(address);
      return status && status.isHeldByOther(posId) ? { posName: status.posName } : null;
    },
  };
}

/** The local-sync worker as the POS page uses it (none where the registry has no worker). */
function settingsLan(s: SettingsServices): PosSettingLan | undefined {
  const isolate = ServiceLocator.tryGet(Keys.localSyncIsolate);
  if (!isolate) return undefined;
  return {
    events: isolate.events,
    requestConnectedClients: () => isolate.requestConnectedClients(),
    restartIsolate: (pos) => isolate.restartIsolate(pos),
    clearPostSignIn: s.clearPostSignIn,
  };
}

export function createSettingsDeps(s: SettingsServices): SettingsDeps {
  const base = () => Environment.apiEndpoint;
  const settingCubit = new SettingCubit();
  const storeCubit = new StoreCubit(s.storeService, () => s.staffService.currentStaff);
  const posSettingCubit = new PosSettingCubit({
    currentPos: () => (s.deviceHelper.isCurrentPosInitialized ? s.deviceHelper.currentPos : null),
    updatePos: (pos) => s.deviceHelper.updatePos(pos),
    currentStaff: () => s.staffService.currentStaff,
    dual: settingsDual(s),
    lan: settingsLan(s),
    devices: {
      fetchPosList: () => s.deviceHelper.fetchPosList(),
      getDeviceInfo: () => s.deviceHelper.getDeviceInfo(),
      deleteDevice: (pos) => s.deviceHelper.deleteDevice(pos),
      updateDevice: (pos, from) => s.deviceHelper.updateDevice(pos, from),
    },
    linklyPaired: settingsLinklyPaired(),
  });
  const webviewCubit = new WebviewCubit(s.authService);
  let employeeManage: EmployeeManageCubit | null = null;
  const webViewUtil = new WebViewUtil({
    webview: s.platform.webview,
    store: () => s.storeService.store,
    currentStaff: () => s.staffService.currentStaff,
    verification: {
      cubit: webviewCubit,
      loginCodes: s.staffService.loginCodeChanges,
      demo: s.demo?.email && s.demo.code ? { email: s.demo.email, code: s.demo.code } : null,
    },
    tokens: {
      getEmployeeAccessToken: (id) => SecureStorageUtil.getEmployeeAccessToken(id),
      getEmployeeRefreshToken: (id) => SecureStorageUtil.getEmployeeRefreshToken(id),
      deleteEmployeeRefreshToken: async (id) => void (await SecureStorageUtil.deleteEmployeeRefreshToken(id)),
      removeRefreshToken: async () => void (await SecureStorageUtil.removeRefreshToken()),
    },
    network: () => ApiNetwork.isAvailable(),
    // The verification code reaches the till as a push message: the notification permission
    // first, then the store's topics.
    notifications: {
      isGranted: async () => {
        try {
          return await FCMService.checkNotificationPermission();
        } catch (error) {
          logger.error(`The notification permission could not be checked: ${errorText(error)}`, error);
          return false;
        }
      },
      showPermissionDialog: async () => void (await NotificationPermissionDialog.show()),
      subscribeToStore: (store) => FCMService.subscribeToStore(store),
    },
    openExternal: async (url) => openInBrowser(url, Environment.isDevelopment),
    backOfficeUrl: Environment.backOfficeUrl,
    apiEndpoint: Environment.apiEndpoint,
    checkoutHost: Environment.checkoutHost,
    isDevelopment: Environment.isDevelopment,
  });
  return {
    settingCubit,
    storeCubit,
    staffCubit: s.staffCubit,
    posSettingCubit,
    webviewCubit,
    employeeManageCubit: () =>
      (employeeManage ??= new EmployeeManageCubit({
        staff: s.staffService,
        api: TanduApiClient.employee,
        rolePresets: (b, key) => StoreApi.instance.getPosRolesPrefix(b, key),
        store: () => s.storeService.store,
        apiKey: () => s.authService.getApiKey(),
        baseUrl: base,
      })),
    deviceHelper: s.deviceHelper,
    store: () => s.storeService.store,
    currentPos: () => (s.deviceHelper.isCurrentPosInitialized ? s.deviceHelper.currentPos : null),
    currentStaff: () => s.staffService.currentStaff,
    appName: Environment.appName,
    environment: Environment.environment,
    webViewUtil,
    reset: {
      sendCode: () => AuthApi.instance.sendCode(base(), s.authService.getApiKey()),
      checkCode: async (code) =>
        (await AuthApi.instance.verifySignIn(base(), s.storeService.store.primaryEmail, code)).accessToken,
      storedAccessToken: () => SecureStorageUtil.getAccessToken(),
      demoAccessToken: s.demo?.accessToken ?? null,
      settingsInitial: () => settingCubit.loading(),
      staffLogout: () => s.staffCubit.logoutRequested(),
      authLogout: s.authLogout,
      appReset: s.appReset,
      ...(s.mayReset ? { mayReset: s.mayReset } : {}),
    },
    openMenuManagement: () => webViewUtil.openMenuManagement(),
    // The external scanner's set-up sheet, from the app's one scanner helper.
    configureExternalScanner: () => BarcodeScannerHelper.instance.configureExternalScanner(),
    ...s.extras,
  };
}
