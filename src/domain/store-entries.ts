// The registry entries of the account and the store: the sign-in, the cloud token, the store and
// the company records, the encrypted store and the cloud sign-in.
import { CompanyDao } from '../data/services/local/daos/company-dao';
import { StoreApi } from '../data/services/remote/apis/store-api';
import { AuthService, demoAccessTokenFrom } from './auth-service';
import { CompanyService } from './company-service';
import { FirebaseTokenService } from './firebase-token-service';
import { cloudAuthClientOf } from './table-ordering/cloud-documents-wiring';
import { StoreService } from './store-service';
import { Store } from '../data/models/store/store';
import { pageConfig } from '../utils/page-config';
import type { SecureStorageFacility } from '../platform/secure-storage/types';
import { SecureStorageUtil } from '../utils/domain-utils/secure-storage-util';
import * as S from './stand-ins/stand-ins';
import { Environment } from '../utils/environment';
import { Keys } from '../utils/service-locator';
import type { ServiceWiring } from '../utils/service-wiring';

/** The demo access token of the configuration; none when unset, in production, or before configuration. */
function configuredDemoAccessToken(): string | null {
  try {
    return demoAccessTokenFrom(pageConfig(), Environment.environment);
  } catch {
    return null;
  }
}

/** The encrypted store's start-up step and the two operations the registry calls. */
function secureStorageUtilFor(facility: SecureStorageFacility) {
  return {
    init: () => SecureStorageUtil.init(facility),
    clear: () => SecureStorageUtil.clear(),
    getStore: () => SecureStorageUtil.getStore(),
  };
}

export function registerAccountAndStore(w: ServiceWiring): void {
  const { c, platform, get, db, entry, apiBase } = w;
  /* 2 */ c.registerAsync(
    Keys.authService,
    async () =>
      new AuthService({
        apiBase,
        demoAccessToken: configuredDemoAccessToken(),
      }),
  );
  /* 3 */ entry(
    Keys.firebaseTokenService,
    [Keys.authService],
    () =>
      new FirebaseTokenService({
        fetchToken: () => StoreApi.instance.fetchFirebaseToken(apiBase(), get(Keys.authService).getApiKey()),
        ...(platform.cloudDocuments ? { client: cloudAuthClientOf(platform.cloudDocuments) } : {}),
      }),
  );
  /* 4 */ entry(
    Keys.companyDao,
    [Keys.database],
    () => new CompanyDao<Store>(db(), (m) => Store.fromJson(m)),
  );
  /* 5 */ entry(
    Keys.storeService,
    [Keys.companyDao],
    () =>
      new StoreService({
        companyDao: get(Keys.companyDao),
        auth: get(Keys.authService),
        apiBase,
        refreshCloudToken: async () => void (await get(Keys.firebaseTokenService).refresh()),
        sendToDisplay: (store) => c.tryGet(Keys.dualService)?.sendStore?.(store),
      }),
  );
  /* 6 */ entry(
    Keys.companyService,
    [Keys.companyDao, Keys.authService],
    () => new CompanyService(get(Keys.companyDao), get(Keys.authService)),
  );
}

export function registerSecureStorage(w: ServiceWiring): void {
  const { c, platform } = w;
  c.registerInstance(Keys.secureStorageUtil, secureStorageUtilFor(platform.secureStorage));
}

export function registerCloudAuth(w: ServiceWiring): void {
  const { c } = w;
  c.registerInstance(Keys.firebaseAuth, new S.FirebaseAuthStandIn());
}
