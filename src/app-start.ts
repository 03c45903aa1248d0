// The start-up sequence, in its fixed order: the platform, the configuration, crash reporting,
// the service registry, the storage layers, the store API key, the screen mode and the root view.
// From the service registry on, a failure replaces the app with the fatal start-up screen.
import type { DeviceConnectionType } from './data/models/pos/device-enums';
import { configureAppPrinting } from './domain/print/print-platform';
import type { Platform } from './platform';
import { HttpUtil } from './data/services/remote/http-util';
import { ApiNetwork } from './data/services/remote/apis/api-common';
import { FileService } from './data/services/local/image-file-service';
import { AppUtil } from './utils/app-util';
import { Environment, type EnvironmentSource } from './utils/environment';
import { LogUtil, errorText, logger, stackOf } from './utils/log-util';
import { BrowserImagePicker } from './platform/image-picker/browser-image-picker';
import { PrinterHelper } from './utils/printer-helper';
import { showPrinterConfirmationDialog } from './presentation/print-queue/printer-confirmation-dialog';

/** Whether this is a release build: the production bundle running the production configuration. */
export function isReleaseBuild(environment: string, productionBundle = import.meta.env.PROD): boolean {
  return productionBundle && environment === 'production';
}
import { ServiceLocator, Keys, type EntryRegistrar } from './utils/service-locator';
import { Registry, type NavigatorKey } from './utils/registry';
import { AppServiceLocator } from './utils/app-service-locator';
import { startAppUpdates } from './domain/app-update/start-app-updates';
import { dialogUpdatePresenter } from './presentation/shared/app-update/app-update-dialog';

/** What the views of start-up are: the root view, the fatal screen, and the second-window notice. */
export interface StartViews {
  /** Mounts the root view. */
  mountApp(app: StartedApp): void;
  /** Replaces whatever is mounted with the fatal start-up screen. */
  showFatal(error: unknown): void;
}

export interface StartedApp {
  platform: Platform;
  navigatorKey: NavigatorKey;
  /**
   * The route the router opens on: the sign-in page for a device not signed in to a store, "/"
   * (the home page) otherwise. Known before the mount, so the first screen drawn is the one the
   * till stays on, without a first frame at "/" and a redirect after it.
   */
  firstRoute?: string;
}

/** Crash reporting as start-up uses it (the SDK behind it is started only with a DSN). */
export interface CrashReporting {
  /** Starts the service with the configured settings when it applies; answers whether it started. */
  start(settings: { dsn: string; environment: string; skip: string }): boolean | Promise<boolean>;
  captureException(error: unknown, options?: { withStack: boolean }): void;
}

export interface StartOptions {
  /** Connects to the host and answers the platform with the configuration source. */
  connect(): Promise<{ platform: Platform; config: EnvironmentSource['readConfig'] }>;
  views: StartViews;
  crashReporting?: CrashReporting;
  /** Answers the registry's entries (`registerServiceEntries`), loading them when needed. */
  entries: () => EntryRegistrar | Promise<EntryRegistrar>;
  /** Waits until the root view can be mounted at once (its code is loaded). */
  prepareMount?: () => Promise<void>;
  /** The debug console of the few lines start-up writes in every build. */
  console?: Pick<Console, 'log'>;
}

export type StartOutcome = 'mounted' | 'fatal';

let started: Promise<StartOutcome> | null = null;

/** The application's entry; runs once per page. */
export function main(options: StartOptions): Promise<StartOutcome> {
  started ??= runMain(options);
  return started;
}

/** Forgets that start-up ran (tests only). */
export function resetStartForTesting(): void {
  started = null;
}

async function runMain(options: StartOptions): Promise<StartOutcome> {
  const { views } = options;
  let platform: Platform;
  // Steps 1 to 5 run before the guards; a failure there shows the same fatal screen, since the
  // app cannot go on without its platform or configuration.
  try {
    // 1. Platform bindings (the channel to the host); the splash stays up.
    const connected = await options.connect();
    mark('connected');
    platform = connected.platform;
    HttpUtil.configure(platform.http);
    // 2. Time zones: the browser's Intl carries the full IANA database; nothing to load.
    // 3. The cloud back end has no initialisation of its own yet; the configuration is read.
    await Environment.init({
      readConfig: connected.config,
      packageInfo: () => platform.deviceInfo.packageInfo(),
    });
    // A release build (the production bundle of the production configuration) writes no
    // developer log line; every other build writes them all.
    logger.setReleaseBuild(isReleaseBuild(Environment.environment));
    for (const warning of Environment.configurationWarnings) logger.warning(`Configuration: ${warning}`);
    // 4. Push messages: the host's push facility runs the background handler.
  } catch (error) {
    logger.error(`Start-up failed before the app could be set up: ${errorText(error)}`, error);
    views.showFatal(error);
    return 'fatal';
  }
  // 5. Crash reporting, only with a DSN and without SKIP_SENTRY_SETUP; the rest runs after it.
  try {
    await options.crashReporting?.start({
      dsn: Environment.sentryDsn,
      environment: Environment.environment,
      skip: Environment.skipSentrySetup,
    });
  } catch (error) {
    logger.error(`Crash reporting could not start: ${errorText(error)}`, error);
  }
  return runMainApp(platform, options);
}

async function runMainApp(platform: Platform, options: StartOptions): Promise<StartOutcome> {
  const { views } = options;
  const debugConsole = options.console ?? console;
  // 6. The root navigator key (the image-cache limits have no meaning in a browser).
  const navigatorKey: NavigatorKey = { name: 'root' };

  // 7. First guard: the registry and the storage layers.
  try {
    ServiceLocator.withEntries(await options.entries());
    mark('configured');
    await ServiceLocator.setup({ platform });
    mark('registry');
    AppServiceLocator.setup(navigatorKey);
    configureServices(platform);
    // The push messages' background handler and notification channel (step 4 of the sequence;
    // they need the registry's database, so they follow it here), beside the storage layers,
    // which do not depend on them: neither waits on the other's answers from the host.
    const fcm = ServiceLocator.get(Keys.fcmService);
    await Promise.all([
      fcm
        .listenOnBackgroundMessages()
        .then(() =>
          fcm
            .setupNotificationChannel()
            .catch((error: unknown) =>
              logger.error(`Could not set up the notification channel: ${errorText(error)}`),
            ),
        ),
      Registry.init(navigatorKey, platform.preferences),
    ]);
    mark('storage');
  } catch (error) {
    options.crashReporting?.captureException(error, { withStack: true });
    logger.error(`Start-up failed: ${errorText(error)}`, error, stackOf(error));
    await showFatal(platform, views, error);
    return 'fatal';
  }

  // 8. Second guard: the store API key.
  try {
    await ServiceLocator.getAuthService().initialize();
  } catch (error) {
    debugConsole.log(`API key not initialized (user may not be logged in): ${errorText(error)}`);
    if (await ServiceLocator.getAuthService().isAuthenticated()) {
      debugConsole.log('Critical: User authenticated but API key initialization failed');
      options.crashReporting?.captureException(error, { withStack: false });
      await showFatal(platform, views, error);
      return 'fatal';
    }
    debugConsole.log('User not authenticated, proceeding to login flow');
  }

  // The purge of stale database exports runs without being waited for.
  void ServiceLocator.tryGet(Keys.logService)?.purgeStaleDbExports();

  // 9 to 11: full screen with a white status bar, splash removed, the four orientations; then the
  // root view. The screen settings only matter on a device; a failure of one does not stop start-up.
  // They are asked at once, in this order.
  await Promise.all([
    quietly(() => platform.systemUi.setFullScreen()),
    quietly(() => platform.systemUi.setStatusBarColor(0xffffffff)),
    quietly(() => platform.systemUi.removeSplash()),
    quietly(() =>
      platform.systemUi.setPreferredOrientations([
        'landscapeLeft',
        'landscapeRight',
        'portraitUp',
        'portraitDown',
      ]),
    ),
  ]);
  // The root view's code comes with the page; should it fail to load (a broken build), the fatal
  // screen says so rather than the starting screen staying up.
  try {
    await options.prepareMount?.();
  } catch (error) {
    options.crashReporting?.captureException(error, { withStack: true });
    logger.error(`The app's screens could not be loaded: ${errorText(error)}`, error);
    await showFatal(platform, views, error);
    return 'fatal';
  }
  mark('mount');
  const firstRoute = (await ServiceLocator.getAuthService().isAuthenticated()) ? '/' : '/login';
  views.mountApp({ platform, navigatorKey, firstRoute });
  afterFirstFrame(() => void quietly(() => platform.systemUi.setImageCacheLimits(50, 52_428_800)));
  startAppUpdates(platform, dialogUpdatePresenter);
  return 'mounted';
}

/** A performance mark of a start-up step ("tandu:<step>"), for the cold-start benchmark. */
function mark(step: string): void {
  try {
    globalThis.performance?.mark?.(`tandu:${step}`);
  } catch {
    // Marks are diagnostics only.
  }
}

async function quietly(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    logger.warning(`A system UI step failed: ${errorText(error)}`);
  }
}

function afterFirstFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

/** Removes the splash and shows the fatal start-up screen (steps 7 and 8). */
async function showFatal(platform: Platform, views: StartViews, error: unknown): Promise<void> {
  await quietly(() => platform.systemUi.removeSplash());
  views.showFatal(error);
}

/** Connects the static helpers to the registry's services. */
export function configureServices(platform: Platform): void {
  const secure = ServiceLocator.get(Keys.secureStorageUtil);
  LogUtil.configure({
    logService: () => ServiceLocator.tryGet(Keys.logService),
    getStore: () => secure.getStore(),
  });
  FileService.configure({
    files: platform.files,
    http: platform.http,
    getApiKey: () => ServiceLocator.getAuthService().getApiKey(),
    getBaseUrl: () => Environment.apiEndpoint,
    picker: typeof window === 'undefined' ? undefined : new BrowserImagePicker(window),
  });
  configureAppPrinting(platform);
  PrinterHelper.pairingResultDialog = (title, message) => showPrinterConfirmationDialog({ title, message });
  const network = ServiceLocator.get(Keys.networkUtil);
  ApiNetwork.configure(() => network.checkNetworkAvailability());
  AppUtil.configureCashDrawer({
    receiptPrinter: () => {
      const printer = ServiceLocator.getPrinterService().receiptPrinter;
      if (!printer) return null;
      return {
        target: printer.connectionValue,
        modelName: printer.modelName ?? '',
        isEpson: printer.isEpsonPrinter,
        connectionType: printer.deviceConnectionType,
      };
    },
    sendOpenCashDrawer: (target, modelName, isEpson, connectionType) =>
      void ServiceLocator.getPrintQueueIsolateHandler().sendOpenCashDrawerToIsolate(
        target,
        modelName,
        isEpson,
        connectionType as DeviceConnectionType,
      ),
    saveCashDrawerHistory: () => {
      const pos = ServiceLocator.getPosService();
      return pos.isCurrentPosInitialized && pos.currentPos.options.saveCashDrawerHistory;
    },
    signedInStaff: () => ServiceLocator.getStaffService().currentStaff,
    insertCashDrawerLog: (message) => LogUtil.insertCashDrawerLog(message),
  });
}
