// Brings the update schedule up once the root view is mounted: once the app shows its first real
// screen (another route than the index page, or the home page's own screens at "/" on a signed-in
// till), it tells the host that it started on the build it serves (which keeps an update on
// trial), the checks begin, and each return to the foreground is passed on.
import type { Platform } from '../../platform';
import { Environment } from '../../utils/environment';
import { errorText, logger } from '../../utils/log-util';
import { AppNavigation, ScreenPresence, currentPath } from '../../utils/navigation-util';
import { Keys, ServiceLocator } from '../../utils/service-locator';
import type { BuiltInCustomerDisplay as DisplayApp } from '../dual/built-in-customer-display';
import {
  AppUpdateService,
  noCustomerDisplay,
  type BuiltInCustomerDisplay,
  type UpdatePresenter,
} from './app-update-service';

/** The built-in display app as the update check sees it; installing it is the native side's work. */
function updateTargetOf(display: DisplayApp | null | undefined): BuiltInCustomerDisplay {
  if (!display) return noCustomerDisplay;
  return {
    installedVersion: () => display.installedVersion(),
    launch: async () => void (await display.launch()),
    install: async () => {
      logger.warning('[AppUpdate] This terminal cannot install the customer display app');
      return false;
    },
  };
}

/**
 * Runs `then` once the app shows its first real screen: the router stands on a page other than
 * the index page, or the index page shows the home page's screens (not its loading page).
 */
export function whenFirstScreenShown(then: () => void): void {
  const reached = () => AppNavigation.isBound && (currentPath() !== '/' || ScreenPresence.firstScreenShown);
  if (reached()) {
    then();
    return;
  }
  const offs: (() => void)[] = [];
  const check = () => {
    if (!reached()) return;
    for (const off of offs.splice(0)) off();
    then();
  };
  offs.push(AppNavigation.onLocationChanged(check), ScreenPresence.onChange(check));
}

export function startAppUpdates(platform: Platform, presenter: UpdatePresenter): void {
  whenFirstScreenShown(() => {
    void platform.appUpdate
      .confirmStarted()
      .then((confirmed) => {
        if (confirmed && typeof window !== 'undefined') clearTimeout(window.__TANDU_TRIAL_WATCHDOG__);
      })
      .catch((error: unknown) =>
        logger.warning(`[AppUpdate] Could not confirm the start: ${errorText(error)}`),
      );
  });
  AppUpdateService.configure({
    facility: platform.appUpdate,
    presenter,
    customerDisplay: updateTargetOf(ServiceLocator.tryGet(Keys.builtInCustomerDisplay)),
    environment: () => ({
      appUpdateUrl: Environment.appUpdateUrl,
      dualScreenUpdateUrl: Environment.dualScreenUpdateUrl,
      buildNumber: Environment.buildNumber,
      appVersion: Environment.appVersion,
      isDevelopment: Environment.isDevelopment,
    }),
  });
  const service = AppUpdateService.instance;
  service.start();
  platform.lifecycle.onChange((state, previous) => {
    if (state === 'resumed' && previous !== 'resumed') service.onAppResumed();
  });
}
