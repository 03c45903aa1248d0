// The update schedule of this application and of the customer-display application: a check 15
// seconds after start, then every hour and on a return to the foreground after five minutes; an
// offer of a newer build in a modal dialog, postponed for an hour by "Later" unless mandatory;
// and the installation of a verified package. Our package is an archive of the built app that
// the host installs beside the current one; the app then restarts into it (the host serves it on
// trial and the page reloads), as the dialog promises.
import type { AppUpdateFacility } from '../../platform/app-update/types';
import { HttpUtil } from '../../data/services/remote/http-util';
import { errorText, logger } from '../../utils/log-util';
import { nowMillis } from '../../utils/clock';
import { AppUpdateDownloader, type AppUpdateFile } from './app-update-downloader';
import { AppUpdateManifest, AppUpdateTarget, AppUpdateTargets } from './app-update-manifest';

/** The customer display's application on the built-in second screen. */
export interface BuiltInCustomerDisplay {
  installedVersion(): Promise<{ versionCode: number; versionName: string } | null>;
  launch(): Promise<void>;
  /** Hands a package to the display's installer; true when accepted. */
  install(file: AppUpdateFile): Promise<boolean>;
}

export const noCustomerDisplay: BuiltInCustomerDisplay = {
  installedVersion: async () => null,
  launch: async () => undefined,
  install: async () => false,
};

/** Where the offer is shown: the root navigator and the update dialog. */
export interface UpdatePresenter {
  /** The root navigator, or null when it has no state or is not mounted. */
  navigator(): { canPop: boolean } | null;
  /** Opens the update dialog and waits for it; true when the staff chose "Later". */
  showDialog(
    service: AppUpdateService,
    currentVersion: string,
    target: AppUpdateTarget,
    manifest: AppUpdateManifest,
  ): Promise<boolean | undefined>;
}

export interface AppUpdateEnvironment {
  appUpdateUrl: string;
  dualScreenUpdateUrl: string;
  buildNumber: number;
  appVersion: string;
  isDevelopment: boolean;
}

export interface AppUpdateServiceDependencies {
  facility: AppUpdateFacility;
  environment(): AppUpdateEnvironment;
  presenter: UpdatePresenter;
  customerDisplay?: BuiltInCustomerDisplay;
  /** The manifest's decoded body; `HttpUtil.get` with "Cache-Control: no-cache" and 10 seconds by default. */
  fetchJson?(url: string): Promise<unknown>;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  setInterval?: (fn: () => void, ms: number) => unknown;
  /** Reloads the page into the build the host serves now (`location.reload`). */
  reload?: () => void;
}

export const SNOOZE_MS = 3600_000;
/**
 * How long a build this device gave up (it did not start on trial) is held back: offering it again
 * at once would take the till through the same failed start.
 */
export const GIVEN_UP_HOLD_MS = 24 * 3600_000;
export const RESUME_RECHECK_MS = 300_000;

let shared: AppUpdateService | null = null;
let sharedDeps: AppUpdateServiceDependencies | null = null;

export class AppUpdateService {
  readonly downloader: AppUpdateDownloader;
  private timer: unknown = null;
  private running = false;
  private relaunch = false;
  private lastCheck: number | null = null;
  private readonly snoozes = new Map<AppUpdateTarget, { until: number; versionCode: number }>();

  constructor(private readonly deps: AppUpdateServiceDependencies) {
    this.downloader = new AppUpdateDownloader(deps.facility, {
      sleep: deps.sleep,
      requireHttps: () => !this.deps.environment().isDevelopment,
    });
  }

  static configure(deps: AppUpdateServiceDependencies | null): void {
    sharedDeps = deps;
    shared = null;
  }

  static get instance(): AppUpdateService {
    if (!shared) {
      if (!sharedDeps) throw new Error('Application updates are not configured');
      shared = new AppUpdateService(sharedDeps);
    }
    return shared;
  }

  private now(): number {
    return this.deps.now?.() ?? nowMillis();
  }

  get isChecking(): boolean {
    return this.running;
  }

  /** Starts the schedule once. */
  start(): void {
    if (this.timer !== null) return;
    this.lastCheck = this.now();
    const once = this.deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    const every = this.deps.setInterval ?? ((fn, ms) => setInterval(fn, ms));
    once(() => void this.checkForUpdate(), 15_000);
    this.timer = every(() => void this.checkForUpdate(), 3600_000);
  }

  /** A return to the foreground. */
  onAppResumed(): void {
    if (this.relaunch) {
      this.relaunch = false;
      void (this.deps.customerDisplay ?? noCustomerDisplay).launch().catch(() => undefined);
    }
    if (this.lastCheck !== null && this.now() - this.lastCheck < RESUME_RECHECK_MS) return;
    void this.checkForUpdate();
  }

  /** One check of both targets. */
  async checkForUpdate(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.lastCheck = this.now();
    try {
      const env = this.deps.environment();
      const posAvailable = await this.checkTarget(
        AppUpdateTarget.pos,
        env.buildNumber,
        env.appVersion,
        env.appUpdateUrl,
      );
      if (posAvailable) return;
      const display = await (this.deps.customerDisplay ?? noCustomerDisplay).installedVersion();
      if (!display) return;
      await this.checkTarget(
        AppUpdateTarget.dualScreen,
        display.versionCode,
        display.versionName,
        env.dualScreenUpdateUrl,
      );
    } catch (error) {
      logger.error(`[AppUpdate] Update check failed: ${errorText(error)}`, error);
    } finally {
      this.running = false;
    }
  }

  /** Hands the verified package to the installer; true when it took it. */
  async install(target: AppUpdateTarget, file: AppUpdateFile): Promise<boolean> {
    try {
      if (target === AppUpdateTarget.dualScreen) {
        this.relaunch = true;
        return await (this.deps.customerDisplay ?? noCustomerDisplay).install(file);
      }
      const installed = await this.deps.facility.install({
        fileName: file.fileName,
        sha256: file.sha256,
        versionCode: file.versionCode,
        versionName: file.versionName,
      });
      if (installed && (await this.deps.facility.restart())) {
        logger.info(`[AppUpdate] Restarting into build ${file.versionCode}`);
        (this.deps.reload ?? (() => window.location.reload()))();
      }
      return installed;
    } catch (error) {
      logger.error(`[AppUpdate] Failed to launch APK installer: ${errorText(error)}`, error);
      return false;
    }
  }

  async canInstall(): Promise<boolean> {
    return this.deps.facility.canRequestPackageInstalls();
  }

  async requestInstallPermission(): Promise<boolean> {
    return (await this.deps.facility.requestInstallPermission()) === 'granted';
  }

  isSnoozed(target: AppUpdateTarget, versionCode: number): boolean {
    const entry = this.snoozes.get(target);
    return !!entry && entry.versionCode === versionCode && this.now() < entry.until;
  }

  /** Whether this device gave the build up lately (mandatory or not: it did not start here). */
  private async wasGivenUp(versionCode: number): Promise<boolean> {
    const givenUp = await this.deps.facility.givenUp().catch((error: unknown) => {
      logger.warning(`[AppUpdate] Could not read the update given up: ${errorText(error)}`);
      return null;
    });
    // A time after now (the clock was set back) still holds it back.
    return !!givenUp && givenUp.versionCode === versionCode && this.now() - givenUp.at < GIVEN_UP_HOLD_MS;
  }

  private async checkTarget(
    target: AppUpdateTarget,
    installedBuild: number,
    installedName: string,
    url: string,
  ): Promise<boolean> {
    const { displayName } = AppUpdateTargets[target];
    const manifest = await this.fetchManifest(url);
    if (!manifest) return false;
    if (installedBuild >= manifest.versionCode) {
      logger.debug(
        `[AppUpdate] ${displayName} up to date (installed: ${installedBuild}, server: ${manifest.versionCode})`,
      );
      return false;
    }
    if (target === AppUpdateTarget.pos && (await this.wasGivenUp(manifest.versionCode))) {
      logger.info(
        `[AppUpdate] ${displayName} build ${manifest.versionCode} did not start on this device; it is not offered again for a day`,
      );
      return false;
    }
    if (!manifest.mandatory && this.isSnoozed(target, manifest.versionCode)) return false;
    const navigator = this.deps.presenter.navigator();
    if (!navigator) return true;
    if (navigator.canPop) {
      logger.debug(
        `[AppUpdate] ${displayName} build ${manifest.versionCode} available; a dialog is open, retrying later`,
      );
      return true;
    }
    logger.info(`[AppUpdate] ${displayName} update available: ${installedBuild} -> ${manifest.versionCode}`);
    const later = await this.deps.presenter.showDialog(
      this,
      `${installedName}+${installedBuild}`,
      target,
      manifest,
    );
    if (later === true)
      this.snoozes.set(target, { until: this.now() + SNOOZE_MS, versionCode: manifest.versionCode });
    return true;
  }

  private async fetchManifest(url: string): Promise<AppUpdateManifest | null> {
    try {
      if (!this.deps.environment().isDevelopment && !url.startsWith('https://')) {
        throw new Error('an update manifest must come over https');
      }
      const address = new URL(url);
      address.searchParams.set('t', String(this.now()));
      const body = this.deps.fetchJson
        ? await this.deps.fetchJson(address.toString())
        : JSON.parse(
            (await HttpUtil.get(address.toString(), { 'Cache-Control': 'no-cache' }, { timeoutMs: 10_000 }))
              .body,
          );
      if (body === null || typeof body !== 'object' || Array.isArray(body))
        throw new Error('not a JSON object');
      return AppUpdateManifest.fromJson(body as Record<string, unknown>);
    } catch (error) {
      logger.warning(`[AppUpdate] Failed to fetch update manifest (${url}): ${errorText(error)}`);
      return null;
    }
  }
}
