// The app's view of the platform: one client per facility, all over one channel to the host.
import type { ChannelClient } from './channel/client';
import type { SqliteFacility } from './sqlite/types';
import type { PreferencesFacility } from './preferences/types';
import type { SecureStorageFacility } from './secure-storage/types';
import type { FilesFacility } from './files/types';
import type { HttpFacility } from './http/types';
import type { DeviceInfoFacility } from './device-info/types';
import type { WorkersFacility } from './workers/types';
import type { LifecycleFacility } from './lifecycle/types';
import type { CameraScanFacility } from './camera-scan/types';
import { createSqliteClient } from './sqlite/client';
import { createPreferencesClient } from './preferences/client';
import { createSecureStorageClient } from './secure-storage/client';
import { createFilesClient } from './files/client';
import { createHttpClient } from './http/client';
import { createDeviceInfoClient } from './device-info/client';
import { createWorkersClient } from './workers/client';
import { createLifecycleClient } from './lifecycle/client';
import { createBrowserCameraScan } from './camera-scan/browser';

export interface Platform {
  readonly channel: ChannelClient;
  readonly sqlite: SqliteFacility;
  readonly preferences: PreferencesFacility;
  readonly secureStorage: SecureStorageFacility;
  readonly files: FilesFacility;
  readonly http: HttpFacility;
  readonly deviceInfo: DeviceInfoFacility;
  readonly workers: WorkersFacility;
  readonly lifecycle: LifecycleFacility;
  /** The camera barcode scanner of the page (no channel: the browser's own camera). */
  readonly cameraScan: CameraScanFacility;
}

export function createPlatform(channel: ChannelClient): Platform {
  return {
    channel,
    sqlite: createSqliteClient(channel),
    preferences: createPreferencesClient(channel),
    secureStorage: createSecureStorageClient(channel),
    files: createFilesClient(channel),
    http: createHttpClient(channel),
    deviceInfo: createDeviceInfoClient(channel),
    workers: createWorkersClient(channel),
    lifecycle: createLifecycleClient(channel),
    cameraScan: createBrowserCameraScan(),
  };
}
