// Fixtures for the LAN sync tests: POS records of one store and a main-thread side of LAN sync
// on a host's facilities.
import { DateTimeValue } from '../../../utils/date-time';
import { DeviceConnectionType, DeviceType } from '../../../data/models/pos/device-enums';
import { POS } from '../../../data/models/pos/pos';
import type { Database } from '../../../platform/sqlite/types';
import type { WorkersFacility } from '../../../platform/workers/types';
import {
  LocalSyncClientService,
  type LocalSyncClientServiceDependencies,
} from '../local-sync-client-service';
import type { StoreRecord } from '../../registry-contracts';
import {
  LocalSyncIsolate,
  type LocalSyncIsolateDependencies,
  type LocalSyncSettings,
} from '../local-sync-isolate';

/**
 * The toJson text is written out by hand beside the three fields, so a change to one of them has
 * to be made in both places.
 */
export const TEST_STORE: StoreRecord = {
  id: 'store-1',
  companyId: 'company-1',
  name: 'Corner Café',
  toJson: () => ({ id: 'store-1', companyId: 'company-1', name: 'Corner Café' }),
};
export const TEST_KEY = 'store-api-key-1';

/**
 * Builds a network-connected, active till of TEST_STORE unless storeId says otherwise. An omitted
 * isMain gives a secondary named after its id, so id "2" becomes "Till 2", and an omitted
 * connectionHost becomes null.
 */
export function lanPos(fields: {
  id: string;
  isMain?: boolean;
  connectionHost?: string | null;
  storeId?: string;
}): POS {
  return new POS({
    id: fields.id,
    storeId: fields.storeId ?? TEST_STORE.id,
    companyId: TEST_STORE.companyId,
    createdAt: DateTimeValue.utc(2026, 1, 1),
    updatedAt: DateTimeValue.utc(2026, 1, 1),
    deviceName: fields.isMain ? 'Main counter' : `Till ${fields.id}`,
    deviceType: DeviceType.pos,
    deviceConnectionType: DeviceConnectionType.network,
    isActive: true,
    isMain: fields.isMain ?? false,
    connectionHost: fields.connectionHost ?? null,
  });
}

/**
 * The given pos is answered as already initialized, so the isolate does not have to wait for a
 * device record. Because extra is spread last, it replaces any default here, including the
 * settings and the restart delay.
 */
export function testIsolate(
  workers: WorkersFacility,
  pos: POS,
  settings: LocalSyncSettings,
  extra: Partial<LocalSyncIsolateDependencies> = {},
): LocalSyncIsolate {
  return new LocalSyncIsolate({
    workers,
    // A null localAddress is reported as the text 'Not available', not as null.
    posService: () => ({
      isCurrentPosInitialized: true,
      currentPos: pos,
      ipAddress: settings.localAddress ?? 'Not available',
    }),
    storeKey: () => TEST_KEY,
    settings,
    restartDelayMs: 200,
    ...extra,
  });
}

/**
 * A secondary's stores over its own database, with the reloads that need the rest of the app
 * left out (menu lists, staff in memory, printers).
 */
export function testClientService(
  db: Database,
  pos: POS,
  extra: Partial<LocalSyncClientServiceDependencies> = {},
): LocalSyncClientService {
  return new LocalSyncClientService({
    db,
    store: () => ({ id: TEST_STORE.id, companyId: TEST_STORE.companyId }),
    currentPos: () => pos,
    reloadAfterApply: async () => {},
    reloadPrinters: async () => {},
    notifyOrdersChanged: () => {},
    fetchPrintQueuesByInvoiceNumber: async () => [],
    registers: {
      // With 'replace', a register that arrives twice overwrites its row instead of failing on the
      // conflict.
      insertRegister: (r) =>
        db.insert('registerHistory', r.toDatabaseValues(), { conflictAlgorithm: 'replace' }),
      // The number of updated rows becomes the answer: closing an id that has no row updates 0
      // rows and gives false.
      closeRegister: async (r) =>
        (await db.update('registerHistory', r.closeValues(), { where: 'id = ?', whereArgs: [r.id] })) > 0,
    },
    ...extra,
  });
}
