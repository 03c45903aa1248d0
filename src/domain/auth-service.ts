// The account and store-key service of the device: holds the chosen store's back-office API key
// in memory, runs the account calls of sign-in (e-mailed code, verification, the account's stores
// and permissions, the company), stores the chosen store, and keeps the account's access and
// refresh tokens in the encrypted store, renewing the access token when it has expired.
//
// No token, key or code is ever written to a log.

import { AuthPermission } from '../data/models/auth-permission';
import { Store } from '../data/models/store/store';
import { AppException } from '../data/services/remote/api-exception';
import { AuthApi } from '../data/services/remote/apis/auth-api';
import { nowMillis } from '../utils/clock';
import { SecureStorageUtil } from '../utils/domain-utils/secure-storage-util';
import { errorText, logger } from '../utils/log-util';

export class AuthSessionExpiredException extends Error {
  constructor() {
    super('Auth session expired');
    this.name = 'AuthSessionExpiredException';
  }
  override toString(): string {
    return 'Auth session expired';
  }
}

export class InvalidApiKeyException extends AppException {
  constructor(message: string) {
    super('Invalid API key', message);
    this.name = 'InvalidApiKeyException';
  }
}

export const apiKeyNotFoundMessage = 'API key not found in secure storage. Please log in to continue.';
export const apiKeyNotInitializedMessage =
  'API key not initialized. Please select a store or log in to continue.';

/**
 * The demo access token of the configuration ("DEMO_ACCESS_TOKEN"): a bypass of the expiry check
 * and of the permission fetch for demonstrations. Unset by default, and never honoured in
 * production.
 */
export function demoAccessTokenFrom(config: ReadonlyMap<string, string>, environment: string): string | null {
  const token = config.get('DEMO_ACCESS_TOKEN') ?? '';
  if (token === '') return null;
  if (environment === 'production') {
    logger.warning('DEMO_ACCESS_TOKEN is ignored in production');
    return null;
  }
  return token;
}

function decodeBase64Url(part: string): string {
  const std = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = std + '='.repeat((4 - (std.length % 4)) % 4);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(padded)) throw new Error('Invalid base64');
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

export interface AuthServiceOptions {
  /** The back office's base address ("API_ENDPOINT"). */
  apiBase: () => string;
  /** The configured demo access token; none by default. */
  demoAccessToken?: string | null;
  api?: AuthApi;
}

export class AuthService {
  /** The store API key held in memory. */
  apiKey: string | null = null;
  private readonly api: AuthApi;
  private readonly demoAccessToken: string | null;
  private refreshing: Promise<string | null> | null = null;

  constructor(private readonly options: AuthServiceOptions) {
    this.api = options.api ?? AuthApi.instance;
    const demo = options.demoAccessToken ?? null;
    this.demoAccessToken = demo === '' ? null : demo;
  }

  private get base(): string {
    return this.options.apiBase();
  }

  /** Loads the store API key at start-up; fails when it is missing or empty. */
  async initialize(): Promise<void> {
    this.apiKey = await SecureStorageUtil.getApiKey();
    if (this.apiKey === null || this.apiKey === '') throw new InvalidApiKeyException(apiKeyNotFoundMessage);
  }

  getApiKey(): string {
    if (this.apiKey === null || this.apiKey === '')
      throw new InvalidApiKeyException(apiKeyNotInitializedMessage);
    return this.apiKey;
  }

  /** True when the encrypted store holds a store API key (empty counts) and a store record. */
  async isAuthenticated(): Promise<boolean> {
    try {
      const key = await SecureStorageUtil.getApiKey();
      const store = await SecureStorageUtil.getStore();
      return key !== null && store !== null;
    } catch (error) {
      logger.error(`isAuthenticated failed: ${errorText(error)}`);
      return false;
    }
  }

  async logInWithEmail(email: string): Promise<boolean> {
    try {
      return await this.api.loginWithEmail(this.base, email);
    } catch {
      return false;
    }
  }

  /** True when the code was accepted and the tokens stored (under the staff member's keys when given). */
  async verifyCode(code: number, email: string, employeeId?: string | null): Promise<boolean> {
    const tokens = await this.api.verifySignIn(this.base, email, code);
    if (tokens.accessToken === null || tokens.accessToken === '') return false;
    if (employeeId == null) {
      await SecureStorageUtil.setAccessToken(tokens.accessToken);
      await SecureStorageUtil.setRefreshToken(tokens.refreshToken);
    } else {
      await SecureStorageUtil.setEmployeeAccessToken(employeeId, tokens.accessToken);
      await SecureStorageUtil.setEmployeeRefreshToken(employeeId, tokens.refreshToken ?? '');
    }
    return true;
  }

  /** A valid access token, renewed when it has expired. */
  async getAccessToken(): Promise<string> {
    try {
      let token = await SecureStorageUtil.getAccessToken();
      if (this.demoAccessToken !== null && token === this.demoAccessToken) return token;
      if (this.isExpiredToken(token)) {
        const renewed = await this.refreshToken();
        if (renewed === null || renewed === '') throw new AuthSessionExpiredException();
        token = await SecureStorageUtil.getAccessToken();
      }
      if (token === null || token === '') throw new AuthSessionExpiredException();
      return token;
    } catch (error) {
      if (error instanceof AuthSessionExpiredException) throw error;
      const text = `Error getting access token: ${errorText(error)}`;
      logger.error(text);
      throw new Error(text, { cause: error });
    }
  }

  /** True when the token must not be used any more; a malformed token counts as expired. */
  isExpiredToken(token: string | null | undefined): boolean {
    if (token == null || token === '') return true;
    try {
      const parts = token.split('.');
      if (parts.length !== 3) throw new Error('Invalid JWT');
      let payload: unknown;
      try {
        payload = JSON.parse(decodeBase64Url(parts[1]));
      } catch {
        throw new Error('Invalid JWT payload');
      }
      if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
        throw new Error('Invalid JWT payload');
      }
      if (!('exp' in payload)) throw new Error('Expiration time not found in JWT payload');
      const exp = (payload as Record<string, unknown>).exp;
      if (typeof exp !== 'number' || !Number.isInteger(exp))
        throw new Error('Expiration time is not an integer');
      return exp < Math.trunc(nowMillis() / 1000);
    } catch (error) {
      logger.error(`Error checking token expiration: ${errorText(error)}`);
      return true;
    }
  }

  /**
   * Renews the access token; null when it cannot be renewed. Callers that ask while a refresh is
   * running share it: a back office that rotates refresh tokens would refuse a second use of the
   * same one, and that refusal would remove the tokens the first refresh just stored.
   */
  refreshToken(): Promise<string | null> {
    this.refreshing ??= this.runRefresh().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async runRefresh(): Promise<string | null> {
    try {
      const stored = await SecureStorageUtil.getRefreshToken();
      if (stored === null || stored === '') return null;
      const tokens = await this.api.refreshToken(this.base, stored);
      if (tokens.accessToken !== null && tokens.accessToken !== '') {
        await SecureStorageUtil.setAccessToken(tokens.accessToken);
        await SecureStorageUtil.setRefreshToken(tokens.refreshToken ?? stored);
        return tokens.accessToken;
      }
      if (tokens.unreadable) {
        // An answer that cannot be read is not a refusal: the stored session stays as it was.
        logger.error('Unable to refresh token: the answer could not be read');
        return null;
      }
      await SecureStorageUtil.removeAccessToken();
      await SecureStorageUtil.removeRefreshToken();
      return null;
    } catch (error) {
      logger.error(`Unable to refresh token: ${errorText(error)}`);
      return null;
    }
  }

  /** The account's stores; empty on any failure. A store that cannot be read is left out. */
  async getMyStores(): Promise<Store[]> {
    try {
      const token = await this.getAccessToken();
      const stores = await this.api.getStores<Store | null>(this.base, token, (json) => {
        try {
          return Store.fromJson(json);
        } catch (error) {
          logger.debug(`getMyStores: left out a store that cannot be read: ${errorText(error)}`);
          return null;
        }
      });
      return stores.filter((s): s is Store => s !== null);
    } catch (error) {
      logger.debug(`getMyStores failed: ${errorText(error)}`);
      return [];
    }
  }

  /** The account's permission entries; empty on any failure. */
  async getPermissions(): Promise<AuthPermission[]> {
    try {
      const token = await SecureStorageUtil.getAccessToken();
      if (token === null || token === '' || (this.demoAccessToken !== null && token === this.demoAccessToken))
        return [];
      const entries = await this.api.getPermission(this.base, token);
      const out: AuthPermission[] = [];
      for (const entry of entries) {
        try {
          out.push(AuthPermission.fromWire(entry));
        } catch (error) {
          logger.error(`getPermissions: left out an entry that cannot be read: ${errorText(error)}`);
        }
      }
      return out;
    } catch (error) {
      logger.debug(`getPermissions failed: ${errorText(error)}`);
      return [];
    }
  }

  /** The company as a store record, also stored as the company record; failures reach the caller. */
  async getCompanyById(companyId: string): Promise<Store> {
    const token = await this.getAccessToken();
    logger.debug(`getCompanyById: companyId=${companyId}`);
    const company = await this.api.getCompany<Store>(this.base, token, companyId, (json) =>
      Store.fromJson(json),
    );
    await SecureStorageUtil.setCompany(company);
    return company;
  }

  /** Stores the chosen store's key (and the company key for a company-level store) and its record. */
  async selectStore(store: Store, apiKey: string): Promise<Store> {
    try {
      await SecureStorageUtil.setApiKey(apiKey);
      this.apiKey = apiKey;
      if (store.companyId === '' && apiKey !== '') {
        await SecureStorageUtil.setCompanyApiKey(apiKey);
      } else {
        logger.debug(
          `selectStore: the key is not saved as the company key (companyId=${store.companyId}, key empty=${apiKey === ''})`,
        );
      }
      const stored = store.copyWith({ apiKey: '' });
      await SecureStorageUtil.setStore(stored);
      return stored;
    } catch (error) {
      logger.error(`selectStore failed: ${errorText(error)}`);
      return store;
    }
  }

  /** Asks the back office to e-mail a staff member a verification code. */
  async storeEmployeeLogin(email: string): Promise<boolean> {
    try {
      return await this.api.storeEmployeeLogin(this.base, this.getApiKey(), email);
    } catch (error) {
      logger.error(`Error storing employee login: ${errorText(error)}`);
      return false;
    }
  }
}
