// The application's static configuration: the keys of the packaged configuration file, the
// application's identity, the environment rule and the back-office web addresses.
//
// Every field is set once by `Environment.init` and read-only afterwards; reading a field
// before then is an error.
import { getTableOrderingUrl as buildTableOrderingUrl } from './table-ordering-url';

export enum AppName {
  pos = 'pos',
  posDev = 'posDev',
  staff = 'staff',
}

export interface ProductInfo {
  posProductVendor: string;
  posProductName: string;
  posProductVersion: string;
}

/** The installed package as the platform reports it. */
export interface PackageInfo {
  versionName: string;
  buildNumber: string;
  applicationId: string;
}

/** Where `Environment.init` reads from: the configuration file's keys and the package information. */
export interface EnvironmentSource {
  /** The configuration file's keys; rejects when the file is missing or empty. */
  readConfig(): Promise<ReadonlyMap<string, string>>;
  packageInfo(): Promise<PackageInfo>;
}

/** A store as the address builders need it. */
export interface StoreRef {
  id: string | number;
  code?: string | null;
}

/** A table as the table-ordering address needs it. */
export interface TableRef {
  tableNumber?: string | number | null;
  number?: string | number | null;
}

// Deployment values.
export const DeploymentConfig = {
  productionBackOfficeUrl: 'https://office.tandu.app/',
  developmentBackOfficeUrl: 'https://office.dev.tandu.app/',
  productionRootDomain: 'my.tandu.app',
  developmentRootDomain: 'my.dev.tandu.app',
  manifestHost: 'https://static.tandu.app',
  /** The card-payment provider's hosted checkout page, which hands back to the till. */
  checkoutHost: 'checkout.stripe.com',
  openAiBaseUrl: 'https://api.openai.com/v1',
  /** A public DNS resolver that accepts TCP on 443. */
  internetProbeFallback: '1.1.1.1:443',
  /** The Tyro key the pages use when none is configured; start-up warns about it. */
  tyroApiKeyPlaceholder: 'api_key',
  applicationIds: {
    pos: 'com.tandu.pos',
    posDev: ['com.tandu.pos.dev', 'com.tandu.pos.debug'],
    staff: 'com.tandu.staff',
  },
} as const;

const MANIFEST_PATHS = {
  appUpdateUrl: {
    development: '/tandu/tandu_pos/tandu_pos_dev.json',
    production: '/tandu/tandu_pos/tandu_pos.json',
  },
  dualScreenUpdateUrl: {
    development: '/tandu/tandu_dual_screen/tandu_dual_screen_dev.json',
    production: '/tandu/tandu_dual_screen/tandu_dual_screen.json',
  },
} as const;

type Fields = {
  environment: string;
  apiEndpoint: string;
  /** Where inventory bookings go (the back office's own address); empty when not connected. */
  inventoryEndpoint: string;
  tyroApiEndpoint: string;
  tyroLogUrl: string;
  /** Host name of the terminal vendor's test simulator; a client script from it turns test mode on. */
  tyroSimulatorHost: string;
  tyroApiKey: string;
  sentryDsn: string;
  openAiApiKey: string;
  openAiBaseUrl: string;
  skipSentrySetup: string;
  appUpdateUrl: string;
  dualScreenUpdateUrl: string;
  openAiModel: string;
  appVersion: string;
  buildNumber: number;
  appName: AppName;
  productInfo: ProductInfo;
  backOfficeUrl: string;
  myTanduRootDomain: string;
  checkoutHost: string;
  internetProbeFallback: string;
  configurationWarnings: readonly string[];
  /** Test tuning, outside production only: the online order intake's tick, in ms. */
  onlineOrderTickMs: number | null;
  /** Test tuning, outside production only: the cloud-sync worker's poll interval, in ms. */
  cloudSyncPollMs: number | null;
};

const values: Partial<Fields> = {};

function set<K extends keyof Fields>(key: K, value: Fields[K]): void {
  if (key in values) throw new Error(`Environment.${key} is already set`);
  values[key] = value;
}

function get<K extends keyof Fields>(key: K): Fields[K] {
  if (!(key in values)) throw new Error(`Environment.${key} has not been set: call Environment.init first`);
  return values[key] as Fields[K];
}

/** The build number parsed as a decimal integer; 0 when it is not a number. */
export function parseBuildNumber(text: string): number {
  return /^[+-]?\d+$/.test(text.trim()) ? parseInt(text.trim(), 10) : 0;
}

export function appNameFromId(applicationId: string): AppName {
  const ids = DeploymentConfig.applicationIds;
  if (applicationId === ids.staff) return AppName.staff;
  if ((ids.posDev as readonly string[]).includes(applicationId)) return AppName.posDev;
  return AppName.pos;
}

/** True when `version` is 1.1 or higher, by its first two dot-separated parts. */
export function versionAbove1_1(version: string): boolean {
  const parts = version.split('.');
  if (parts.length < 2) return false;
  const toInt = (s: string) => (/^[+-]?\d+$/.test(s.trim()) ? parseInt(s.trim(), 10) : 0);
  const major = toInt(parts[0]);
  const minor = toInt(parts[1]);
  if (major >= 2) return true;
  if (major === 1) return minor >= 1;
  return false;
}

export class Environment {
  static async init(source: EnvironmentSource): Promise<void> {
    const info = await source.packageInfo();
    const staged: Partial<Fields> = {};
    staged.appVersion = info.versionName;
    staged.buildNumber = parseBuildNumber(info.buildNumber);
    staged.appName = appNameFromId(info.applicationId);
    staged.productInfo = {
      posProductVendor: 'QUORVANT',
      posProductName: 'Tandu',
      posProductVersion: '1.0.0',
    };

    const file = await source.readConfig();
    const key = (name: string, fallback: string) => file.get(name) ?? fallback;
    staged.environment = key('ENVIRONMENT', '');
    staged.apiEndpoint = key('API_ENDPOINT', '');
    staged.inventoryEndpoint = key('INVENTORY_ENDPOINT', '').trim();
    staged.tyroApiEndpoint = key('TYRO_API_ENDPOINT', '');
    staged.tyroLogUrl = key('TYRO_LOG_URL', '');
    staged.tyroSimulatorHost = key('TYRO_SIMULATOR_HOST', '').trim();
    const warnings: string[] = [];
    // Only an absent key takes the placeholder; a key present but empty stays empty, as every
    // other key of the file does.
    const tyroKey = file.get('TYRO_API_KEY');
    staged.tyroApiKey = tyroKey ?? DeploymentConfig.tyroApiKeyPlaceholder;
    if (tyroKey === undefined)
      warnings.push(
        `TYRO_API_KEY is not configured: the Tyro pages use the placeholder key "${DeploymentConfig.tyroApiKeyPlaceholder}"`,
      );
    else if (tyroKey === '') warnings.push('TYRO_API_KEY is empty: the Tyro pages are opened without a key');
    staged.configurationWarnings = warnings;
    staged.sentryDsn = key('SENTRY_DSN', '');
    staged.openAiApiKey = key('OPENAI_API_KEY', '');
    staged.openAiBaseUrl = key('OPENAI_BASE_URL', DeploymentConfig.openAiBaseUrl);
    staged.skipSentrySetup = key('SKIP_SENTRY_SETUP', '');
    staged.openAiModel = 'gpt-5-mini';

    const development = staged.environment !== 'production';
    // A configured back-office web address (the stand-in's pages in development) wins.
    const givenBackOffice = key('BACK_OFFICE_URL', '');
    staged.backOfficeUrl =
      givenBackOffice !== ''
        ? givenBackOffice.endsWith('/')
          ? givenBackOffice
          : `${givenBackOffice}/`
        : development
          ? DeploymentConfig.developmentBackOfficeUrl
          : DeploymentConfig.productionBackOfficeUrl;
    staged.checkoutHost = key('CHECKOUT_HOST', DeploymentConfig.checkoutHost);
    staged.myTanduRootDomain = development
      ? DeploymentConfig.developmentRootDomain
      : DeploymentConfig.productionRootDomain;
    for (const field of ['appUpdateUrl', 'dualScreenUpdateUrl'] as const) {
      const given = file.get(field === 'appUpdateUrl' ? 'APP_UPDATE_URL' : 'DUAL_SCREEN_UPDATE_URL');
      staged[field] =
        given !== undefined && given !== ''
          ? given
          : DeploymentConfig.manifestHost + MANIFEST_PATHS[field][development ? 'development' : 'production'];
    }
    // The address the internet check tries when the back office cannot be reached ("host:port");
    // empty switches the second probe off.
    staged.internetProbeFallback = key('INTERNET_PROBE_FALLBACK', DeploymentConfig.internetProbeFallback);
    // Walks that need many orders in little time shorten the intake's tick and the worker's poll;
    // a production build always keeps their own timing.
    const tuning = (name: string, least: number): number | null => {
      const n = Number(key(name, ''));
      return development && Number.isInteger(n) && n >= least ? n : null;
    };
    staged.onlineOrderTickMs = tuning('ONLINE_ORDER_TICK_MS', 50);
    staged.cloudSyncPollMs = tuning('CLOUD_SYNC_POLL_MS', 500);
    for (const [k, v] of Object.entries(staged) as [keyof Fields, never][]) set(k, v);
  }

  /** Forgets every value, so a test can run `init` again. */
  static resetForTesting(): void {
    for (const k of Object.keys(values)) delete values[k as keyof Fields];
  }

  static get environment() {
    return get('environment');
  }
  static get apiEndpoint() {
    return get('apiEndpoint');
  }
  static get inventoryEndpoint() {
    return get('inventoryEndpoint');
  }
  static get tyroApiEndpoint() {
    return get('tyroApiEndpoint');
  }
  static get tyroLogUrl() {
    return get('tyroLogUrl');
  }
  static get tyroSimulatorHost() {
    return get('tyroSimulatorHost');
  }
  static get tyroApiKey() {
    return get('tyroApiKey');
  }
  static get sentryDsn() {
    return get('sentryDsn');
  }
  /** Empty in the app when the host keeps the key to itself; see `hostSecretNames`. */
  static get openAiApiKey() {
    return get('openAiApiKey');
  }
  static get openAiBaseUrl() {
    return get('openAiBaseUrl');
  }
  static get skipSentrySetup() {
    return get('skipSentrySetup');
  }
  static get appUpdateUrl() {
    return get('appUpdateUrl');
  }
  static get dualScreenUpdateUrl() {
    return get('dualScreenUpdateUrl');
  }
  static get openAiModel() {
    return get('openAiModel');
  }
  static get appVersion() {
    return get('appVersion');
  }
  static get buildNumber() {
    return get('buildNumber');
  }
  static get appName() {
    return get('appName');
  }
  static get productInfo() {
    return get('productInfo');
  }
  static get backOfficeUrl() {
    return get('backOfficeUrl');
  }
  static get myTanduRootDomain() {
    return get('myTanduRootDomain');
  }
  static get checkoutHost() {
    return get('checkoutHost');
  }
  static get internetProbeFallback() {
    return get('internetProbeFallback');
  }
  /** A shorter intake tick a test configured, or null (the intake's own). */
  static get onlineOrderTickMs(): number | null {
    return values.onlineOrderTickMs ?? null;
  }
  /** A shorter cloud-sync poll a test configured, or null (the worker's own). */
  static get cloudSyncPollMs(): number | null {
    return values.cloudSyncPollMs ?? null;
  }
  /** What start-up warns about in the configuration (a missing key that has a placeholder). */
  static get configurationWarnings() {
    return get('configurationWarnings');
  }

  static get isDevelopment(): boolean {
    return Environment.environment !== 'production';
  }

  static get isInventoryEnabled(): boolean {
    try {
      return Environment.isDevelopment;
    } catch {
      return true;
    }
  }

  static get isPOSMode(): boolean {
    const name = Environment.appName;
    return name === AppName.pos || name === AppName.posDev;
  }

  static get isVersionAbove1_1(): boolean {
    return versionAbove1_1(Environment.appVersion);
  }

  private static storePage(store: StoreRef, rest: string): string {
    return `${Environment.backOfficeUrl}store/${store.id}${rest}`;
  }

  static getWaitListUrl(store: StoreRef, settings: boolean): string {
    return Environment.storePage(
      store,
      settings ? '/booking-waitlist/settings' : '/booking-waitlist/real-time-status?tab=waitlist',
    );
  }
  static getUberSettingUrl(store: StoreRef): string {
    return Environment.storePage(store, '/uber-eats/settings');
  }
  static getTableManagementUrl(store: StoreRef): string {
    return Environment.storePage(store, '/table/settings');
  }
  static getMenuManagementUrl(store: StoreRef): string {
    return Environment.storePage(store, '/pos/category');
  }
  static getStaffManagementUrl(store: StoreRef): string {
    return Environment.storePage(store, '/pos/staff-management');
  }

  /**
   * The ordering link of a table's QR code; none when the company code is not one DNS label (it
   * becomes the link's first host label) or no root domain is configured.
   */
  static getTableOrderingUrl(
    companyCode: string,
    sessionId: string,
    store: StoreRef,
    table: TableRef,
  ): string | null {
    return buildTableOrderingUrl(
      companyCode,
      Environment.myTanduRootDomain,
      String(store.code ?? ''),
      String(table.tableNumber ?? table.number ?? ''),
      sessionId,
    );
  }
}
