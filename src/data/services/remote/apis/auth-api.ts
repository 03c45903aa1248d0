// Sign-in by e-mailed code, the tokens, the user's stores, permissions and company, and the two
// staff sign-in checks.
import { logger } from '../../../../utils/log-util';
import { ApiErrorType, ApiException, textOf } from '../api-exception';
import { HttpUtil } from '../http-util';
import {
  apiUrl,
  decodeArray,
  decodeObject,
  isJsonMap,
  jsonContentType,
  logE,
  type JsonMap,
} from './api-common';
import { type RecordReader, type StoreJson, readStoreJson } from './store-json';

export interface TokenPair {
  accessToken: string | null;
  refreshToken: string | null;
  /** The back office answered 200 with a body that is not a token object. */
  unreadable?: boolean;
}

const noTokens = (): TokenPair => ({ accessToken: null, refreshToken: null });
const contentOnly = { 'Content-Type': jsonContentType };

/** A refresh token the back office turned down: 401, or 400 whose body says "token revoked". */
export function isRefreshTokenRejected(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  if (error.type === ApiErrorType.unauthorized) return true;
  return error.type === ApiErrorType.badRequest && error.message.toLowerCase().includes('token revoked');
}

export class AuthApi {
  private static shared: AuthApi | null = null;
  static get instance(): AuthApi {
    return (AuthApi.shared ??= new AuthApi());
  }

  /** Asks the back office to e-mail a sign-in code; true on 200 only. */
  async loginWithEmail(base: string, email: string): Promise<boolean> {
    try {
      const response = await HttpUtil.post(apiUrl(base, '/Account/email/2fa', { email }), contentOnly);
      return response.status === 200;
    } catch {
      return false;
    }
  }

  /** Checks the code; the token pair on 200 with "accessToken", else two absents. */
  async verifySignIn(base: string, email: string, code: number): Promise<TokenPair> {
    try {
      const response = await HttpUtil.post(
        apiUrl(base, '/Account/email/verify', { email, code: String(Math.trunc(code)) }),
        contentOnly,
      );
      const body = decodeObject(response.body);
      if (response.status !== 200 || !('accessToken' in body)) return noTokens();
      if (typeof body.accessToken !== 'string' || typeof body.refreshToken !== 'string') return noTokens();
      return { accessToken: body.accessToken, refreshToken: body.refreshToken };
    } catch {
      return noTokens();
    }
  }

  async refreshToken(base: string, refreshToken: string): Promise<TokenPair> {
    try {
      const response = await HttpUtil.post(apiUrl(base, '/api/Users/refreshToken'), {
        'Content-Type': jsonContentType,
        'Tandu-Refresh-Token': refreshToken,
      });
      if (response.status !== 200) return noTokens();
      let body: JsonMap;
      try {
        body = decodeObject(response.body);
      } catch {
        // A 200 whose body is not the token object (a proxy's page, say) says nothing of the tokens.
        return { ...noTokens(), unreadable: true };
      }
      const text = (v: unknown) => (typeof v === 'string' ? v : null);
      return { accessToken: text(body.accessToken), refreshToken: text(body.refreshToken) };
    } catch (error) {
      if (isRefreshTokenRejected(error))
        logger.debug(`refreshToken rejected by server: ${(error as ApiException).message}`);
      else logger.error(`refreshToken error: ${textOf(error)}`, error);
      return noTokens();
    }
  }

  /** The role objects of the user, unchanged. */
  async getPermission(base: string, accessToken: string): Promise<unknown[]> {
    try {
      const response = await HttpUtil.get(apiUrl(base, '/Account/Permissions'), {
        Authorization: `Bearer ${accessToken}`,
      });
      return decodeArray(response.body);
    } catch (error) {
      logE('get perrmission error: ', error);
      throw new Error(`Failed to get permission: ${textOf(error)}`, { cause: error });
    }
  }

  /** The user's stores (200 only); the empty list on any failure, one unreadable store included. */
  async getStores<T = StoreJson>(
    base: string,
    accessToken: string,
    read: RecordReader<T> = readStoreJson as RecordReader<T>,
  ): Promise<T[]> {
    try {
      const response = await HttpUtil.get(apiUrl(base, '/api/Company/getMyStore'), {
        Authorization: `Bearer ${accessToken}`,
      });
      if (response.status !== 200) return [];
      // One store that cannot be read (a null, a wrong type) is left out with a log line; the
      // others are still offered.
      const stores: T[] = [];
      decodeArray(response.body).forEach((element, index) => {
        try {
          if (!isJsonMap(element)) throw new TypeError('A store must be an object');
          stores.push(read(element));
        } catch (error) {
          logger.warning(`getStores: store ${index} skipped, it cannot be read: ${textOf(error)}`);
        }
      });
      return stores;
    } catch (error) {
      logE('getStores error: ', error);
      return [];
    }
  }

  /** The company of the user, held in a store record. */
  async getCompany<T = StoreJson>(
    base: string,
    accessToken: string,
    companyId: string,
    read: RecordReader<T> = readStoreJson as RecordReader<T>,
  ): Promise<T> {
    const response = await HttpUtil.post(apiUrl(base, '/api/Company/getCompany', { id: companyId }), {
      'Content-Type': jsonContentType,
      Authorization: `Bearer ${accessToken}`,
    });
    const body = decodeObject(response.body);
    if (body.data === undefined || body.data === null)
      throw new Error(`Company data is null for companyId=${companyId}`);
    if (!isJsonMap(body.data)) throw new TypeError('The company must be an object');
    return read(body.data as JsonMap);
  }

  /** Checks a staff e-mail against the store; true on 200 only. */
  async storeEmployeeLogin(base: string, apiKey: string, email: string): Promise<boolean> {
    try {
      const response = await HttpUtil.get(apiUrl(base, '/Account/StoreLogin', { email }), {
        'Content-Type': jsonContentType,
        ApiKey: apiKey,
      });
      return response.status === 200;
    } catch (error) {
      logE('storeEmployeeLogin error: ', error);
      throw new Error(`Failed to store employee Login: ${textOf(error)}`, { cause: error });
    }
  }

  /** Asks for a code sent to the store's primary e-mail address; true on 200 only. */
  async sendCode(base: string, apiKey: string): Promise<boolean> {
    try {
      const response = await HttpUtil.post(apiUrl(base, '/Account/email/primary/code'), {
        Authorization: `apiKey ${apiKey}`,
      });
      return response.status === 200;
    } catch {
      return false;
    }
  }
}
