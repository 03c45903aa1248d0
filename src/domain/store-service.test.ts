// The store and company services against the back-office stand-in over real HTTP.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PriceRate } from '../data/models/order/price-rate';
import { RateType, SurchargeType } from '../data/models/order/order-enums';
import { Store } from '../data/models/store/store';
import { ApiNetwork } from '../data/services/remote/apis/api-common';
import { SecureStorageUtil } from '../utils/domain-utils/secure-storage-util';
import { DateTimeValue } from '../utils/date-time';
import { pinClock, resetClock } from '../utils/clock';
import { holdsSecret, secretsOf, startSignInFixture, type SignInFixture } from '../test/sign-in-fixture';
import { StoreService } from './store-service';
import { CompanyDao } from '../data/services/local/daos/company-dao';

let f: SignInFixture;

beforeEach(async () => {
  f = await startSignInFixture();
  await f.signInToDemoStore();
});
/** Every run of this file: no token, key, code or PIN in the developer, host or event log. */
async function assertNoSecretLogged(): Promise<void> {
  const texts = [...f.logLines(), ...(await f.eventLog())];
  for (const secret of secretsOf(f)) {
    const hit = texts.find((t) => holdsSecret(t, secret));
    expect(hit, `a secret reached a log: ${hit}`).toBeUndefined();
  }
}

afterEach(async () => {
  await assertNoSecretLogged();
  resetClock();
  ApiNetwork.configure(async () => true);
  await f.close();
});

const infoRequests = () =>
  f.bo.controls
    .requestsTo('/api/v1/Store/getStoreInfo', 'GET')
    .filter((r) => r.path === '/api/v1/Store/getStoreInfo');
const rate = (id: string, type: SurchargeType) =>
  new PriceRate({ id, name: id, rate: 1, rateType: RateType.percentage, surchargeType: type });

function service(extra: Partial<ConstructorParameters<typeof StoreService>[0]> = {}) {
  return new StoreService({
    companyDao: new CompanyDao<Store>(f.db, (m) => Store.fromJson(m)),
    auth: f.auth,
    apiBase: () => f.bo.baseUrl,
    ...extra,
  });
}

describe('StoreService', () => {
  it.each([
    [3600, 0],
    [3601, 1],
  ])('revalidates a stored copy synced %i seconds ago with %i fetch', async (age, fetches) => {
    const now = Date.now();
    pinClock(now);
    await SecureStorageUtil.setLastSyncTime(DateTimeValue.fromMillisecondsSinceEpoch(now - age * 1000, true));
    const s = service();
    await s.init(false);
    expect(s.store.id).toBe(f.bo.seeded!.storeId);
    await s.revalidation;
    expect(infoRequests()).toHaveLength(fetches);
    s.dispose();
  });

  it('fails a forced start without network and without a stored copy, and uses the copy when there is one', async () => {
    ApiNetwork.configure(async () => false);
    const s = service();
    await s.init(true);
    expect(s.store.id).toBe(f.bo.seeded!.storeId);
    await f.host.platform.secureStorage.delete('store_data_key');
    await expect(service().init(true)).rejects.toThrow('Store info is not available');
  });

  it('sends one change notice for a burst and refreshes the cloud token only for a new store', async () => {
    let refreshes = 0;
    const s = service({ refreshCloudToken: async () => void refreshes++ });
    let notices = 0;
    s.changes.subscribe(() => notices++);
    await s.init(true);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      s.notifyChange();
      s.notifyChange();
      await vi.advanceTimersByTimeAsync(700);
    } finally {
      vi.useRealTimers();
    }
    expect(notices).toBe(1);
    await s.setStoreFromServer(s.store);
    expect(refreshes).toBe(1);
    await s.setStoreFromServer(s.store.toJson());
    expect(refreshes).toBe(1);
    s.dispose();
  });

  it('keeps one selected surcharge per type and applies the answered store', async () => {
    const s = service();
    await s.init(true);
    await s.selectSurcharge(rate('A', SurchargeType.CardSurcharge));
    await s.selectSurcharge(rate('B', SurchargeType.WeekendSurcharge));
    await s.selectSurcharge(rate('C', SurchargeType.CardSurcharge));
    const sent = f.bo.controls
      .requestsTo('/api/v1/Store/option/selectedSurcharge')
      .map((r) =>
        (JSON.parse(r.bodyText) as { selectedSurcharges: { id: string }[] }).selectedSurcharges.map(
          (x) => x.id,
        ),
      );
    expect(sent).toEqual([['A'], ['A', 'B'], ['B', 'C']]);
    expect(s.store.cardSurcharge?.id).toBe('C');
    await s.removeSurcharge(rate('C', SurchargeType.CardSurcharge));
    expect(s.store.selectedSurcharges.map((r) => r.id)).toEqual(['B']);
    expect((await SecureStorageUtil.getStore())!.selectedSurcharges.map((r) => r.id)).toEqual(['B']);

    await s.updateUseSpecialInstruction(true);
    expect(s.store.details?.useSpecialInstruction).toBe(true);
    f.bo.controls.fail(500, { path: '/api/v1/Store/details' }, { body: 'down', times: 1 });
    const before = s.store;
    await expect(s.updateUseSpecialInstruction(false)).rejects.toThrow();
    expect(s.store).toBe(before);
    s.dispose();
  });
});

describe('CompanyService', () => {
  it('takes a store without a company id as its own company, with no request', async () => {
    const own = new Store({
      ...f.store,
      ...(await SecureStorageUtil.getStore())!,
      companyId: '',
      code: 'OWN',
    });
    f.company.reset();
    f.bo.controls.clear();
    const company = await f.company.fetchAndCacheCompanyForStore(own);
    expect(company.id).toBe(own.id);
    expect(await f.company.resolveCompanyCode(own)).toBe('OWN');
    expect(f.bo.controls.requests).toHaveLength(0);
  });

  it('loads the company from the table at start when the back office cannot be reached', async () => {
    f.company.reset();
    f.bo.controls.fail(503, { path: '/api/Company/getCompany' });
    await f.host.platform.secureStorage.delete('company_api_key');
    await f.company.init();
    expect(f.company.companyCode).toBe('DEMO');
  });
});
