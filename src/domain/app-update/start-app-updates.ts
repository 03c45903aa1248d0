// Brings the update schedule up once the root view is mounted: the app tells the host that it
// started on the build it serves (which keeps an update on trial), the checks begin, and each
// return to the foreground is passed on.
import type { Platform } from '../../platform';
import { Environment } from '../../utils/environment';
import { errorText, logger } from '../../utils/log-util';
import { AppUpdateService, type UpdatePresenter } from './app-update-service';

export function startAppUpdates(platform: Platform, presenter: UpdatePresenter): void {
  void platform.appUpdate
    .confirmStarted()
    .catch((error: unknown) =>
      logger.warning(`[AppUpdate] Could not confirm the start: ${errorText(error)}`),
    );
  AppUpdateService.configure({
    facility: platform.appUpdate,
    presenter,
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
