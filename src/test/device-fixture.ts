// A terminal's device services wired to the real host facilities in-process (a real SQLite file
// and encrypted store in a temporary directory) and to the back-office stand-in on 127.0.0.1.
import { startInProcessHost, type InProcessHost } from '../../host/testing/in-process';
import { createNodeHttpFacility } from '../../host/net/http-request';
import { startBackOffice, type BackOffice } from '../../tools/backoffice/server';
import type { Database } from '../platform/sqlite/types';
import type { DeviceInfoFacility } from '../platform/device-info/types';
import { LocalDatabaseHelper } from '../data/services/local/database-helper';
import { DeviceDao } from '../data/services/local/daos/device-dao';
import { PosDeviceApi } from '../data/services/remote/apis/pos-device-api';
import { HttpUtil } from '../data/services/remote/http-util';
import { Device } from '../data/models/pos/device';
import { Employee } from '../data/models/employee/employee';
import { Role, RoleName } from '../data/models/role/role';
import { Permission, PermissionKey } from '../data/models/permission/permission';
import { DateTimeValue } from '../utils/date-time';
import { DeviceHelper } from '../utils/domain-helpers/device-helper';
import { DeviceService, type DeviceRecord } from '../domain/device-service';
import { PosService, platformDeviceIdStore } from '../domain/pos-service';
import { PosRegistration } from '../domain/pos-registration';

/**
 * One started device: the services, the helper and the registration share one in-process host and
 * one open database, which live until close() is called.
 */
export interface Terminal {
  host: InProcessHost;
  db: Database;
  deviceService: DeviceService;
  posService: PosService;
  helper: DeviceHelper;
  registration: PosRegistration;
  /** What was handed to the cloud-sync worker. */
  uploaded: DeviceRecord[][];
  /** The staff member the helper sees as signed in. */
  staff: { current: Employee | null };
  close(): Promise<void>;
}

/**
 * Grants each listed key with true and builds the id from the keys: a and b give "emp-a-b", an
 * empty list gives "emp-none". Two members with equal permissions therefore share an id and would
 * overwrite each other in a map keyed by it.
 */
export function staffMember(permissions: PermissionKey[], roleName: RoleName = RoleName.staff): Employee {
  const now = DateTimeValue.nowUtc();
  return new Employee({
    id: `emp-${permissions.join('-') || 'none'}`,
    userId: 'u-1',
    username: 'Sam',
    email: 'sam@staff.example',
    staffPosPin: '1234',
    isActive: true,
    createdAt: now,
    updatedAt: now,
    role: new Role({ roleName, permissions: permissions.map((k) => new Permission(k, true)) }),
  });
}

export async function startBackOfficeForDevices(): Promise<BackOffice> {
  // Set here because startTerminal does not configure HttpUtil itself.
  HttpUtil.configure(createNodeHttpFacility());
  return startBackOffice();
}

export async function startTerminal(
  bo: BackOffice,
  options: { deviceInfo?: Partial<DeviceInfoFacility>; config?: Record<string, string> } = {},
): Promise<Terminal> {
  // A given config replaces the default as a whole, so a caller that passes one must include
  // LOCAL_NETWORK_PROBE again to keep the probe on the back office's port.
  const host = await startInProcessHost({
    config: options.config ?? { LOCAL_NETWORK_PROBE: `127.0.0.1:${bo.port}` },
  });
  const platform = host.platform;
  // Both stores finish loading before the device id store is built over them below.
  await platform.secureStorage.load();
  await platform.preferences.load();
  const db = await LocalDatabaseHelper.open(platform.sqlite);
  const uploaded: DeviceRecord[][] = [];
  const deviceService = new DeviceService(new DeviceDao(db), {
    sync: { sendDeviceToIsolate: (d) => void uploaded.push([...d]) },
    api: new PosDeviceApi(),
    baseUrl: () => bo.baseUrl,
    apiKey: () => bo.seeded!.apiKey,
    readPrinter: (json) => Device.fromJson(json),
    permissions: platform.permissions,
  });
  // Overrides win field by field, and the host's own object stays unchanged.
  const deviceInfo = { ...platform.deviceInfo, ...options.deviceInfo };
  const posService = new PosService(deviceService, {
    ids: platformDeviceIdStore(platform.secureStorage, platform.preferences),
    deviceInfo,
    api: new PosDeviceApi(),
    baseUrl: () => bo.baseUrl,
    apiKey: () => bo.seeded!.apiKey,
    privateIpAddress: async () => '127.0.0.1',
  });
  // Starts with nobody signed in. The helper reads the holder through a closure, so a test signs
  // someone in by assigning staff.current, with no need to rebuild the helper.
  const staff = { current: null as Employee | null };
  const helper = new DeviceHelper({ deviceService, posService, currentStaff: () => staff.current });
  const registration = new PosRegistration({
    helper,
    store: () => ({ id: bo.seeded!.storeId, companyId: bo.seeded!.companyId, useGiftCard: false }),
  });
  return {
    host,
    db,
    deviceService,
    posService,
    helper,
    registration,
    uploaded,
    staff,
    // Shuts down from user to provider: the service first, then the database, then the host whose
    // platform opened it. A step that throws skips the ones after it.
    async close() {
      posService.dispose();
      await db.close();
      LocalDatabaseHelper.forget(platform.sqlite);
      await host.close();
    },
  };
}
