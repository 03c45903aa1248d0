// The registry with its real entries over an in-process host and the back-office stand-in: the
// post-sign-in step starts the real cloud-sync worker and up-sync timer on a main POS, and the
// reset stops them and wipes the database and the encrypted store.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice, type BackOffice } from '../../tools/backoffice/server';
import { startInProcessHost, type InProcessHost } from '../../host/testing/in-process';
import { POS } from '../data/models/pos/pos';
import { HttpUtil } from '../data/services/remote/http-util';
import { LocalStorageHelper } from '../data/services/local/local-storage-helper';
import { STORE_API_KEY, STORE_DATA_KEY } from '../domain/stand-ins/sign-in-stand-ins';
import { SecureStorageHelper } from './domain-utils/secure-storage-util';
import type { SqlArg } from '../platform/sqlite/types';
import { Environment } from './environment';
import { CoreRegistry } from './registry';
import { Keys, ServiceLocator } from './service-locator';
import { registerServiceEntries } from './service-entries';
import { CLOUD_SYNC_WORKER } from '../domain/sync/sync-isolate';
import { configureServices } from '../app-start';
import { resetNotAvailableReports } from '../domain/stand-ins/not-available';
import { LogUtil } from './log-util';
import { AppCubit } from '../cubit/app/app-cubit';

let bo: BackOffice;
let host: InProcessHost;

beforeAll(async () => {
  bo = await startBackOffice();
});
afterAll(async () => bo.close());

afterEach(async () => {
  ServiceLocator.resetForTesting();
  SecureStorageHelper.resetForTesting();
  LocalStorageHelper.resetForTesting();
  Environment.resetForTesting();
  HttpUtil.configure(null);
  LogUtil.configure(null);
  await host?.close();
});

async function signedInMainPos(): Promise<{ registry: CoreRegistry; posId: string }> {
  host = await startInProcessHost();
  const { platform } = host;
  HttpUtil.configure(platform.http);
  await Environment.init({
    readConfig: async () => new Map([['API_ENDPOINT', bo.baseUrl]]),
    packageInfo: async () => ({ versionName: '1.0.0', buildNumber: '1', applicationId: 'com.tandu.pos' }),
  });
  await platform.preferences.load();
  await platform.preferences.setBool('device_first_launch', false);
  await platform.secureStorage.load();
  await platform.secureStorage.write(STORE_API_KEY, bo.seeded!.apiKey);
  await platform.secureStorage.write(
    STORE_DATA_KEY,
    JSON.stringify({
      id: bo.seeded!.storeId,
      companyId: bo.seeded!.companyId,
      name: 'Demo Café',
      code: 'DEMO',
      apiKey: bo.seeded!.apiKey,
      businessType: 'Cafe',
      contractStatus: 'Active',
      currency: 'AUD',
      primaryEmail: 'owner@demo.example',
    }),
  );
  ServiceLocator.withEntries(registerServiceEntries);
  await ServiceLocator.setup({ platform });
  configureServices(platform);
  resetNotAvailableReports();
  const registry = new CoreRegistry();
  await registry.init({ name: 'root' }, platform.preferences);
  await ServiceLocator.getAuthService().initialize();
  const posId = await platform.deviceInfo.deviceId();
  const now = new Date().toISOString();
  const pos = POS.fromJson({
    id: posId,
    deviceName: 'Front',
    deviceType: 'pos',
    deviceConnectionType: 'network',
    storeId: bo.seeded!.storeId,
    companyId: bo.seeded!.companyId,
    isMain: true,
    createdAt: now,
    updatedAt: now,
  });
  await ServiceLocator.getDatabase().insert('posDevice', pos.toDatabaseValues() as Record<string, SqlArg>);
  await ServiceLocator.getStoreService().init(false);
  return { registry, posId };
}

describe('the registry wired to the real services', () => {
  it('starts the cloud-sync worker and the up-sync timer on a main POS, and reset stops them and wipes the device', async () => {
    const { registry, posId } = await signedInMainPos();
    await registry.initAfterAuthentication();
    expect(registry.isInitialisedAfterAuthentication).toBe(true);
    expect(ServiceLocator.getPosService().currentPos.id).toBe(posId);
    expect(ServiceLocator.get(Keys.syncIsolate).isRunning).toBe(true);
    expect((await host.platform.workers.running()).map((w) => w.name)).toContain(CLOUD_SYNC_WORKER);
    expect(ServiceLocator.get(Keys.upSyncTaskManager).isStarted).toBe(true);
    expect(ServiceLocator.get(Keys.appLifeCycleHandler).isEnabled).toBe(true);

    await registry.reset();
    expect(registry.isInitialisedAfterAuthentication).toBe(false);
    expect(ServiceLocator.get(Keys.upSyncTaskManager).isStarted).toBe(false);
    expect((await host.platform.workers.running()).map((w) => w.name)).not.toContain(CLOUD_SYNC_WORKER);
    expect(await ServiceLocator.getDatabase().rawQuery('SELECT id FROM posDevice')).toEqual([]);
    // Only the device identifier outlives a reset.
    expect(host.platform.secureStorage.keys()).toEqual(['device_id_key']);
  });

  it('writes the event log once the POS and the store are known', async () => {
    const { registry } = await signedInMainPos();
    await registry.initAfterAuthentication();
    await expect
      .poll(async () =>
        (await ServiceLocator.getDatabase().rawQuery('SELECT message FROM log')).map((r) => r.message),
      )
      .toContain('[RegisterHelper] not available yet: init');
  });

  it('the app state holder runs a sales recovery from the back office, publishing each step', async () => {
    const { registry } = await signedInMainPos();
    await registry.initAfterAuthentication();
    const cubit = new AppCubit({
      lookup: (k) => ServiceLocator.get(k),
      registry,
      connectivity: host.platform.connectivity,
    });
    const messages: string[] = [];
    cubit.listen((st) => {
      if (messages.at(-1) !== st.message) messages.push(st.message);
    });
    await cubit.downloadSalesRecovery();
    expect(messages.slice(0, 4)).toEqual([
      'Downloading sales history',
      'Downloading sales data from server...',
      'Saving downloaded file...',
      'Extracting data...',
    ]);
    expect(messages).toContain('Recovery completed successfully');
    expect(cubit.state).toMatchObject({
      isLoading: false,
      initProgress: 1,
      message: 'Sales recovery completed successfully',
    });
    const [query] = bo.controls.requestsTo('/api/v1/Store/salesRecovery');
    expect(Object.keys(query.query)).toEqual(['from', 'to']);
    await cubit.close();
  });
});
