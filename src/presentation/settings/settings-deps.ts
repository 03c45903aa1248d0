// The settings services, made once for the application from the service registry, and shared
// by the settings page with the pieces outside it that reach the same settings (the connection
// controls, the back office's menu and table pages). Apart from the page itself, so that those
// pieces, which the first screens hold, do not load the page's code.
import type { StartedApp } from '../../app-start';
import type { AppCubit } from '../../cubit/app/app-cubit';
import { ServiceLocator } from '../../utils/service-locator';
import { pageConfig } from '../../utils/page-config';
import { Environment } from '../../utils/environment';
import { Registry } from '../../utils/registry';
import { SignInHolders } from '../login/sign-in-holders';
import { guardLocalWipe } from '../global-effects/undelivered-guard';
import { createSettingsDeps } from './create-settings-deps';
import type { SettingsDeps } from './settings-context';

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
    mayReset: () => guardLocalWipe('reset', appCubit, () => staffService.currentStaff),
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
