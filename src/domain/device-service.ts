// The store's device registry on this terminal (table `posDevice`): the POS terminals, kiosks,
// displays and the terminal's own printers. The down-sync brings the shared devices in line with
// the back office's list; printers are local to each terminal and never come from that list.
// Every change of a record is handed to the cloud-sync worker for upload.

import type { Row } from '../platform/sqlite/types';
import type { PermissionsFacility } from '../platform/permissions/types';
import { Device, DeviceType, parseDeviceType } from '../data/models/pos/device';
import { POS } from '../data/models/pos/pos';
import type { DeviceDao } from '../data/services/local/daos/device-dao';
import { placeholders, type RowValues } from '../data/services/local/daos/dao-base';
import type { PosDeviceApi } from '../data/services/remote/apis/pos-device-api';
import type { ApiResponse } from '../data/services/remote/http-util';
import { textOf } from '../data/services/remote/api-exception';
import { DateTimeValue } from '../utils/date-time';
import { logger } from '../utils/log-util';
import { isJsonMap, type JsonMap } from '../utils/json-read';

/** Device types that live only on this terminal and survive every down-sync. */
export const LOCAL_ONLY_TYPES: readonly DeviceType[] = [
  DeviceType.receiptPrinter,
  DeviceType.orderPrinter,
  DeviceType.labelPrinter,
];
const POS_TYPES: readonly DeviceType[] = [
  DeviceType.pos,
  DeviceType.kiosk,
  DeviceType.kitchenDisplay,
  DeviceType.orderPos,
];
const PRINTER_TYPES: readonly DeviceType[] = [DeviceType.receiptPrinter, DeviceType.orderPrinter];
/** What every change of a device stamps: its time and its upload flags. */
const STAMP_COLUMNS: readonly string[] = ['updatedAt', 'upSync', 'sync'];
const NUMBERED_TYPES: readonly DeviceType[] = [DeviceType.pos, DeviceType.kiosk, DeviceType.orderPos];

/** The permission map's keys, in their order. */
export const PERMISSION_KEYS = [
  'bluetooth',
  'camera',
  'photoLibrary',
  'notifications',
  'localNetwork',
] as const;
export type PermissionMap = Record<(typeof PERMISSION_KEYS)[number], boolean>;

/** A device record as the service writes it: every kind has its row form and its sync form. */
export interface DeviceRecord {
  readonly id: string;
  toDatabaseValues(): JsonMap;
  toJsonForSync(): JsonMap;
}

/** What the service needs besides its data-access object. */
export interface DeviceServiceDeps<P extends Device> {
  /** The cloud-sync worker's sender (`SyncIsolateHandler.sendDeviceToIsolate`). */
  sync: { sendDeviceToIsolate(devices: readonly DeviceRecord[]): void };
  api: Pick<PosDeviceApi, 'getPosDevices'>;
  /** The back-office address of the configuration. */
  baseUrl: () => string;
  /** The store API key (`AuthService.getApiKey`); raises when there is none. */
  apiKey: () => string;
  /** Reads a printer from a back-office map or a row (the print subsystem's reader). */
  readPrinter: (json: JsonMap) => P;
  permissions: PermissionsFacility;
  /** The cloud-terminal module's hook on the device list (`SciModule.syncBackendDeviceState`). */
  syncBackendDeviceState?: (body: string, at: DateTimeValue) => void | Promise<void>;
}

export class DeviceService<P extends Device = Device> {
  constructor(
    readonly deviceDao: DeviceDao<P>,
    private readonly deps: DeviceServiceDeps<P>,
  ) {}

  // ---- writes

  /** Writes the record (replacing one with the same id) and hands it to the upload. */
  async insertDevice(device: DeviceRecord): Promise<boolean> {
    try {
      await this.deviceDao.insert(device.toDatabaseValues() as RowValues);
      this.deps.sync.sendDeviceToIsolate([device]);
      return true;
    } catch (error) {
      logger.error(`error in insertDevice ${textOf(error)}`, error);
      return false;
    }
  }

  /** Writes all rows in one transaction; a row whose id exists is kept as it is. */
  async insertDevices(devices: readonly DeviceRecord[]): Promise<boolean> {
    try {
      await this.deviceDao.insertMany(
        devices.map((d) => d.toDatabaseValues() as RowValues),
        { conflictAlgorithm: 'ignore' },
      );
      return true;
    } catch (error) {
      logger.error(`error in insertDevices ${textOf(error)}`, error);
      return false;
    }
  }

  /**
   * Writes in one transaction each downloaded record that is new here or later than its stored
   * row, whole over it; the stored row's time is read in the same transaction, so a local edit
   * stored after the download was checked is never put back by the older copy.
   */
  async restoreDevices(devices: readonly DeviceRecord[]): Promise<boolean> {
    try {
      await this.deviceDao.db.transaction(async (txn) => {
        for (const d of devices) {
          const [stored] = await txn.rawQuery(
            `SELECT updatedAt FROM ${this.deviceDao.tableName} WHERE id = ?`,
            [d.id],
          );
          const row = d.toDatabaseValues() as RowValues;
          const storedAt = stored === undefined ? null : DateTimeValue.tryParse(stored['updatedAt']);
          const at = DateTimeValue.tryParse(row['updatedAt']);
          if (stored !== undefined && storedAt !== null && !(at?.isAfter(storedAt) ?? false)) continue;
          await this.deviceDao.insertIn(txn, row);
        }
      });
      return true;
    } catch (error) {
      logger.error(`error in restoreDevices ${textOf(error)}`, error);
      return false;
    }
  }

  /**
   * Stores a changed copy (now, waiting for upload) and hands the stored record to the upload.
   * With `from`, the copy the writer read and changed, only the fields it changed are written,
   * onto the latest stored row: what another writer stored since (a printer's options, a
   * snapshot's rows) stays. Without it the copy is the whole record.
   */
  async updateDevice(device: POS | P, from?: POS | P): Promise<boolean> {
    try {
      const now = DateTimeValue.nowUtc();
      const copy =
        device instanceof POS
          ? device.copyWith({ updatedAt: now, upSync: false, sync: false })
          : device.copyWith({ updatedAt: now, upSync: false, sync: false, posIndex: 0 });
      const always = device instanceof POS ? STAMP_COLUMNS : [...STAMP_COLUMNS, 'posIndex'];
      const stored = await this.deviceDao.writeChanges(
        copy.toDatabaseValues() as RowValues,
        from === undefined ? null : (from.toDatabaseValues() as RowValues),
        always,
      );
      this.deps.sync.sendDeviceToIsolate([this.recordOf(copy, stored)]);
      return true;
    } catch (error) {
      logger.error(`error in updateDevice ${textOf(error)}`, error);
      return false;
    }
  }

  /** Soft delete: the stored record marked deleted and waiting for upload; nothing else of it written. */
  async deleteDevice(device: POS | P): Promise<boolean> {
    try {
      const now = DateTimeValue.nowUtc();
      const copy =
        device instanceof POS
          ? device.copyWith({ isDeleted: true, updatedAt: now, sync: false })
          : device.copyWith({ isDeleted: true, updatedAt: now, sync: false });
      const row = copy.toDatabaseValues() as RowValues;
      const stored = await this.deviceDao.writeChanges(row, row, ['isDeleted', 'updatedAt', 'sync']);
      this.deps.sync.sendDeviceToIsolate([this.recordOf(copy, stored)]);
      return true;
    } catch (error) {
      throw new Error(`Error occurred while deleting device: ${textOf(error)}`, { cause: error });
    }
  }

  /** The record of a row as stored, read the way the written copy is (a POS or a printer). */
  private recordOf(copy: DeviceRecord, row: Row): DeviceRecord {
    try {
      return copy instanceof POS ? POS.fromJson(row) : this.deps.readPrinter(row as JsonMap);
    } catch (error) {
      logger.warning(`A stored device could not be read back for upload (${copy.id}): ${textOf(error)}`);
      return copy;
    }
  }

  async deleteAllDevices(): Promise<void> {
    await this.deviceDao.deleteAll();
  }

  /** Deletes every row that is not one of this terminal's own printers. */
  async clearSharedDevices(): Promise<void> {
    await this.deviceDao.delete(`deviceType NOT IN (${placeholders(LOCAL_ONLY_TYPES.length, ',')})`, [
      ...LOCAL_ONLY_TYPES,
    ]);
  }

  async updateSyncedDevicesByIds(ids: readonly string[], time: Date | DateTimeValue): Promise<void> {
    const at = time instanceof DateTimeValue ? time : DateTimeValue.fromDate(time);
    const changed = await this.deviceDao.updateSyncStatus(ids, { date: at });
    if (changed > 0) logger.debug(`Updated ${changed} devices with ids: ${ids.join(', ')}`);
    else logger.warning(`No devices updated for ids: ${ids.join(', ')}`);
  }

  // ---- reads

  getDevices(): Promise<Row[]> {
    return this.deviceDao.getDevices();
  }

  getDeviceById(id: string): Promise<Row> {
    return this.deviceDao.getDeviceById(id);
  }

  /** The POS stored under the id (not deleted), or none. */
  async getPosById(id: string): Promise<POS | null> {
    try {
      return POS.fromJson(await this.deviceDao.getDeviceById(id));
    } catch (error) {
      logger.debug(`No POS row for ${id}: ${textOf(error)}`);
      return null;
    }
  }

  /** The POS terminals and kiosks, without the given one unless asked. */
  async fetchPosList(currentPosId: string, includeCurrentPos = false): Promise<POS[]> {
    try {
      return await this.deviceDao.fetchPosList(currentPosId, includeCurrentPos);
    } catch (error) {
      logger.error(`error in fetchPosList ${textOf(error)}`, error);
      return [];
    }
  }

  async getPrinters(): Promise<P[]> {
    try {
      return await this.deviceDao.getPrinters();
    } catch (error) {
      logger.error(`error in getPrinters ${textOf(error)}`, error);
      return [];
    }
  }

  async getLabelPrinters(): Promise<P[]> {
    try {
      return await this.deviceDao.getLabelPrinters();
    } catch (error) {
      logger.error(`error in getLabelPrinters ${textOf(error)}`, error);
      return [];
    }
  }

  async getDevicesForSync(): Promise<Device[]> {
    try {
      return await this.deviceDao.getDevicesForSync();
    } catch (error) {
      logger.error(`error in getDevicesForSync ${textOf(error)}`, error);
      return [];
    }
  }

  /** The back office's device list; none without network. A missing API key raises. */
  fetchPosDevices(): Promise<ApiResponse | null> {
    const apiKey = this.deps.apiKey();
    return this.deps.api.getPosDevices(this.deps.baseUrl(), apiKey);
  }

  /** The store's main POS as the back office lists it; none when there is none or on any failure. */
  async fetchMainPos(): Promise<POS | null> {
    try {
      const response = await this.fetchPosDevices();
      if (!response || response.status !== 200) return null;
      const main = this.parseDevices(response).find(
        (d): d is POS => d instanceof POS && d.deviceType === DeviceType.pos && d.isMain,
      );
      return main ?? null;
    } catch (error) {
      logger.error(`error in fetchMainPos ${textOf(error)}`, error);
      return null;
    }
  }

  /** The records of a device-list answer; the empty list when it cannot be read. */
  parseDevices(response: ApiResponse): (POS | P)[] {
    try {
      return this.parseDevicesOrThrow(response);
    } catch (error) {
      logger.error(`error in parseDevices ${textOf(error)}`, error);
      return [];
    }
  }

  private parseDevicesOrThrow(response: ApiResponse): (POS | P)[] {
    const body: unknown = JSON.parse(response.body);
    const list = isJsonMap(body) ? body['devices'] : undefined;
    if (!Array.isArray(list)) throw new TypeError('The device list has no "devices" list');
    const now = DateTimeValue.nowUtc().toIso8601String();
    const out: (POS | P)[] = [];
    for (const element of list) {
      if (!isJsonMap(element)) throw new TypeError('A device must be an object');
      const type = parseDeviceType(element['deviceType']);
      if (POS_TYPES.includes(type)) {
        logger.debug(
          `[DeviceService] downSync host keys: id=${String(element['id'])}, connectionHost=${String(element['connectionHost'])}, ConnectionHost=${String(element['ConnectionHost'])}`,
        );
      }
      const marked = { ...element, downsync: true, downSync: true, downSyncedAt: now };
      if (POS_TYPES.includes(type)) out.push(POS.fromJson(marked));
      else if (PRINTER_TYPES.includes(type)) out.push(this.deps.readPrinter(marked));
    }
    return out;
  }

  /**
   * Brings the shared devices in line with the back office's list; never raises. True when a
   * list was downloaded and stored, false when the back office could not be asked or its answer
   * could not be read or stored.
   */
  async downSync(): Promise<boolean> {
    try {
      const startedAt = DateTimeValue.now();
      const response = await this.fetchPosDevices();
      if (!response) {
        logger.warning('downSync devices: no answer from the back office');
        return false;
      }
      if (response.status !== 200) return false;
      const devices = this.parseDevicesOrThrow(response);
      if (this.deps.syncBackendDeviceState) {
        Promise.resolve(this.deps.syncBackendDeviceState(response.body, startedAt)).catch((error: unknown) =>
          logger.error(`syncBackendDeviceState failed: ${textOf(error)}`, error),
        );
      }
      if (devices.length === 0) {
        await this.clearSharedDevices();
        return true;
      }
      const sorted = [...devices].sort((a, b) => createdMicros(a) - createdMicros(b));
      let index = 0;
      const numbered = sorted.map((d) => {
        if (!NUMBERED_TYPES.includes(d.deviceType) || !(d instanceof POS)) return d;
        index += 1;
        return d.copyWith({ posIndex: index });
      });
      const kept = numbered.filter((d) => !LOCAL_ONLY_TYPES.includes(d.deviceType));
      if (!(await this.insertDevices(kept))) throw new Error('the devices could not be stored');
      await this.numberUnnumbered(kept);
      // A terminal edited since this till stored it (its options, name, role) replaces the stored
      // row; the latest edit wins, so a change made here and not yet uploaded stays.
      const newer = await this.newerThanStored(kept, this.idsWithOptions(response));
      if (newer.length > 0 && !(await this.restoreDevices(newer)))
        throw new Error('the changed devices could not be stored');
      const typeMarks = placeholders(LOCAL_ONLY_TYPES.length, ',');
      if (kept.length === 0) {
        await this.deviceDao.delete(`deviceType NOT IN (${typeMarks})`, [...LOCAL_ONLY_TYPES]);
      } else {
        await this.deviceDao.delete(
          `id NOT IN (${placeholders(kept.length, ', ')}) AND deviceType NOT IN (${typeMarks})`,
          [...kept.map((d) => d.id), ...LOCAL_ONLY_TYPES],
        );
      }
      return true;
    } catch (error) {
      logger.error(`error in downSync devices ${textOf(error)}`, error);
      return false;
    }
  }

  /**
   * A stored terminal that has no number yet (stored at its registration, before any list named
   * it) takes its number from the list: its invoice numbers carry it from its first sale, and no
   * two terminals of the store share one. A number once stored stays.
   */
  private async numberUnnumbered(devices: readonly DeviceRecord[]): Promise<void> {
    const numbered = devices.filter((d): d is POS => d instanceof POS && d.posIndex > 0);
    if (numbered.length === 0) return;
    await this.deviceDao.db.transaction(async (txn) => {
      for (const d of numbered)
        await txn.execute(
          `UPDATE ${this.deviceDao.tableName} SET posIndex = ? WHERE id = ? AND COALESCE(posIndex, 0) = 0`,
          [d.posIndex, d.id],
        );
    });
  }

  /** The ids of the list's devices that carry their options (a record without them replaces nothing). */
  private idsWithOptions(response: ApiResponse): Set<string> {
    const body: unknown = JSON.parse(response.body);
    const list = isJsonMap(body) && Array.isArray(body['devices']) ? body['devices'] : [];
    const ids = new Set<string>();
    for (const e of list) {
      if (!isJsonMap(e)) continue;
      const o = e['options'];
      if (o !== null && o !== undefined && o !== '' && o !== 'null') ids.add(String(e['id']));
    }
    return ids;
  }

  /** The terminals of a downloaded list whose update time is later than their stored row's. */
  private async newerThanStored(
    devices: readonly DeviceRecord[],
    withOptions: ReadonlySet<string>,
  ): Promise<DeviceRecord[]> {
    const out: DeviceRecord[] = [];
    for (const d of devices) {
      if (!(d instanceof POS) || d.updatedAt === null || d.updatedAt === undefined) continue;
      if (!withOptions.has(d.id)) continue;
      let stored: DateTimeValue | null = null;
      try {
        stored = DateTimeValue.tryParse((await this.deviceDao.getDeviceById(d.id))['updatedAt']);
      } catch {
        continue;
      }
      if (stored === null || d.updatedAt.isAfter(stored)) out.push(d);
    }
    return out;
  }

  // ---- permissions

  async checkPermissions(): Promise<PermissionMap> {
    const p = this.deps.permissions;
    const ask = async (key: 'bluetooth' | 'camera' | 'photoLibrary' | 'notifications') => {
      try {
        return await p.isGranted(key);
      } catch {
        return false;
      }
    };
    return {
      bluetooth: await ask('bluetooth'),
      camera: await ask('camera'),
      photoLibrary: await ask('photoLibrary'),
      notifications: await ask('notifications'),
      localNetwork: await this.checkLocalNetworkPermission(),
    };
  }

  /** True when a TCP connection to the local-network address succeeds within 2 seconds. */
  async checkLocalNetworkPermission(): Promise<boolean> {
    try {
      return await this.deps.permissions.probeLocalNetwork(2000);
    } catch {
      return false;
    }
  }
}

function createdMicros(d: Device): number {
  return d.createdAt?.microsecondsSinceEpoch ?? 0;
}
