// Which POS this terminal is: its own POS record (the current POS), its private LAN address and
// a change signal. Also the registration and upload of the record: a new POS is built from this
// device's identity, and the back office is asked whether it knows the id (GET) before the
// record is updated (PUT) or created (POST).

import { Subject, type Observable } from 'rxjs';
import type { DeviceInfoFacility } from '../platform/device-info/types';
import type { PreferencesFacility } from '../platform/preferences/types';
import type { SecureStorageFacility } from '../platform/secure-storage/types';
import { DeviceConnectionType, DeviceType } from '../data/models/pos/device';
import { POS } from '../data/models/pos/pos';
import type { PosOptions } from '../data/models/pos/pos-options';
import { PosInfo } from '../data/models/order/pos-info';
import { AppException, textOf } from '../data/services/remote/api-exception';
import { PosDeviceApi, type DeviceSyncForm } from '../data/services/remote/apis/pos-device-api';
import { DateTimeValue } from '../utils/date-time';
import { Debouncer } from '../utils/debouncer';
import { DeviceIdentity } from '../utils/device-identity';
import { logger } from '../utils/log-util';
import { nowMillis } from '../utils/clock';
import { isJsonMap } from '../utils/json-read';
import type { DeviceService } from './device-service';

/** Where the device identifier is kept: the encrypted store, and the preferences of older versions. */
export interface DeviceIdStore {
  getDeviceId(): string | null;
  setDeviceId(id: string): Promise<void>;
  /** The identifier older versions kept in the preferences store. */
  getLegacyDeviceId(): string | null;
}

/** The store a new POS belongs to. */
export interface StoreIds {
  id: string;
  companyId: string;
}

export interface PosServiceDeps {
  ids: DeviceIdStore;
  deviceInfo: Pick<DeviceInfoFacility, 'deviceId' | 'deviceDetails' | 'networkInterfaces'>;
  api: Pick<PosDeviceApi, 'getDeviceById' | 'putPosDevice' | 'postPosDevice'>;
  baseUrl: () => string;
  /** The store API key; raises when there is none. */
  apiKey: () => string;
  /** This terminal's private LAN address ("Unknown" when there is none). */
  privateIpAddress?: () => Promise<string>;
}

export interface UpSyncResult {
  status: boolean;
  device: POS | null;
  message: string;
}

/** The sentence shown when this device cannot be told apart from others. */
export const UNUSABLE_IDENTIFIER_TITLE = 'Registration Refused';
export const UNUSABLE_IDENTIFIER_MESSAGE =
  "This device's identifier could not be read, so it cannot be registered without sharing a record with another terminal. Restart the app and try again.";

/** The first private (RFC 1918) IPv4 address among the interfaces, else the first non-loopback one. */
export function pickPrivateAddress(
  interfaces: { ipv4: { address: string; internal: boolean }[] }[],
): string | null {
  const all = interfaces.flatMap((i) => i.ipv4).filter((a) => !a.internal);
  const isPrivate = (a: string) =>
    /^10\./.test(a) || /^192\.168\./.test(a) || /^172\.(1[6-9]|2\d|3[01])\./.test(a);
  return all.find((a) => isPrivate(a.address))?.address ?? all[0]?.address ?? null;
}

/** The best private IPv4 address of the machine, else its first outside address, else "Unknown". */
export async function privateIpAddressFrom(
  deviceInfo: Pick<DeviceInfoFacility, 'networkInterfaces'>,
): Promise<string> {
  return pickPrivateAddress(await deviceInfo.networkInterfaces()) ?? 'Unknown';
}

export class PosService {
  target = 'Not available';
  private current: POS | null = null;
  private readonly debouncer = new Debouncer(500);
  private readonly changeSubject = new Subject<void>();

  constructor(
    readonly deviceService: DeviceService,
    private readonly deps: PosServiceDeps,
  ) {}

  get isCurrentPosInitialized(): boolean {
    return this.current !== null;
  }

  /** This terminal's POS; reading it before it is set is an error. */
  get currentPos(): POS {
    if (this.current === null) throw new Error('PosService.currentPos has not been initialised');
    return this.current;
  }

  /** One event, 500 ms after the last change of the current POS. */
  get changes(): Observable<void> {
    return this.changeSubject.asObservable();
  }

  /**
   * Makes the POS this terminal's. Its number in the store, once it has one, stays: a copy of
   * this POS read before the device list numbered it (a settings screen's, saved later) does not
   * take it back, or its invoice numbers would carry another till's.
   */
  setCurrentPos(pos: POS): void {
    const held = this.current;
    this.current =
      held !== null && held.id === pos.id && pos.posIndex === 0 && held.posIndex > 0
        ? pos.copyWith({ posIndex: held.posIndex })
        : pos;
    this.debouncer.run(() => this.changeSubject.next());
  }

  /** Forgets the current POS (sign-out) and announces the change. */
  clearCurrentPos(): void {
    if (this.current === null) return;
    this.current = null;
    this.debouncer.run(() => this.changeSubject.next());
  }

  /** The private LAN address last read. */
  get ipAddress(): string {
    return this.target;
  }

  async initCurrentPos(): Promise<void> {
    const started = nowMillis();
    try {
      await this.updateIpAddress();
      const pos = await this.getCurrentPos();
      if (pos) this.setCurrentPos(pos);
    } catch (error) {
      logger.error(`failed to init pos provider: ${textOf(error)}`, error);
    }
    logger.debug(`PosProvider initialized in ${Math.round(nowMillis() - started)} ms`);
  }

  async getCurrentPos(): Promise<POS | null> {
    try {
      const info = await this.getDeviceInfo();
      return POS.fromJson(await this.deviceService.getDeviceById(info.identifier));
    } catch {
      return null;
    }
  }

  async getPosById(id: string): Promise<POS | null> {
    try {
      return POS.fromJson(await this.deviceService.getDeviceById(id));
    } catch (error) {
      logger.error(`failed to get pos by id: ${textOf(error)}`, error);
      return null;
    }
  }

  /** The other terminals of the store; the current POS too when asked. */
  fetchPosList(options: { includeCurrentPos?: boolean } = {}): Promise<POS[]> {
    return this.deviceService.fetchPosList(this.currentPos.id, options.includeCurrentPos ?? false);
  }

  async updateIpAddress(): Promise<string> {
    const read = this.deps.privateIpAddress ?? (() => privateIpAddressFrom(this.deps.deviceInfo));
    try {
      this.target = await read();
    } catch (error) {
      logger.warning(`Could not read the private address: ${textOf(error)}`);
      this.target = 'Unknown';
    }
    return this.target;
  }

  get isTestMode(): boolean {
    return this.currentPos.options.salesOptions?.useTestMode ?? false;
  }

  /** This device's model, system and identifier; "unknown" everywhere when they cannot be read. */
  async getDeviceInfo(options: { forRegistration?: boolean } = {}): Promise<PosInfo> {
    const ids = this.deps.ids;
    let stored = ids.getDeviceId();
    if (stored === null || stored === '') {
      const legacy = ids.getLegacyDeviceId();
      if (legacy !== null && legacy !== '') {
        await ids.setDeviceId(legacy);
        stored = legacy;
      }
    }
    try {
      const details = await this.deps.deviceInfo.deviceDetails();
      let identifier = stored ?? '';
      if (DeviceIdentity.needsUniqueId(details.buildId, options.forRegistration ?? false, stored)) {
        identifier = await DeviceIdentity.androidUniqueId(this.deps.deviceInfo);
        await ids.setDeviceId(identifier);
      }
      return new PosInfo({
        identifier,
        model: details.model,
        platform: details.platform || 'unknown',
        release: details.release,
      });
    } catch (error) {
      logger.warning(`Could not read this device's information: ${textOf(error)}`);
      return new PosInfo();
    }
  }

  /**
   * A new POS record for this terminal, not stored. Refused when this device's identifier is
   * unknown or unusable: two terminals would then share one record.
   */
  async createPos(
    connectionHost: string | null,
    isMain: boolean,
    posName: string,
    options: PosOptions,
    store: StoreIds,
  ): Promise<POS> {
    const info = await this.getDeviceInfo({ forRegistration: true });
    if (!DeviceIdentity.canRegisterWith(info.identifier)) {
      throw new AppException(UNUSABLE_IDENTIFIER_TITLE, UNUSABLE_IDENTIFIER_MESSAGE);
    }
    const now = DateTimeValue.nowUtc();
    return new POS({
      id: info.identifier,
      storeId: store.id,
      companyId: store.companyId,
      deviceName: posName,
      modelName: info.model,
      deviceType: DeviceType.pos,
      deviceConnectionType: DeviceConnectionType.network,
      connectionHost,
      isMain,
      isActive: true,
      isDeleted: false,
      upSync: false,
      downSync: false,
      sync: false,
      posIndex: 0,
      options,
      createdAt: now,
      updatedAt: now,
    });
  }

  /** Uploads a new POS: updated when the back office knows its id, created otherwise. Never raises. */
  async upSync(pos: POS): Promise<UpSyncResult> {
    try {
      const base = this.deps.baseUrl();
      const key = this.deps.apiKey();
      const form = syncForm(pos);
      const known = PosDeviceApi.existsIn(await this.deps.api.getDeviceById(base, key, pos.id));
      if (known) {
        const response = await this.deps.api.putPosDevice(base, key, form);
        const ok = response.status >= 200 && response.status <= 299;
        return { status: ok, device: ok ? pos : null, message: '' };
      }
      const answer = await this.deps.api.postPosDevice(base, key, form);
      const device =
        'device' in answer && answer.device
          ? POS.fromJson({ ...answer.device, options: answer.device.deviceOptionsJson })
          : null;
      const message = 'message' in answer ? answer.message : '';
      return { status: device !== null, device, message };
    } catch (error) {
      return { status: false, device: null, message: error instanceof Error ? error.message : textOf(error) };
    }
  }

  /**
   * Uploads the POS at once (the receipt-printer changes). When the back office refuses it or
   * cannot be reached, the given POS is kept marked for upload (stamped now, so an older copy
   * from the back office does not replace it), and the cloud-sync worker sends it again.
   */
  async putPos(pos: POS): Promise<POS> {
    let result = pos.copyWith({ sync: false, updatedAt: DateTimeValue.nowUtc() });
    try {
      const copy = pos.copyWith({ sync: true, syncedAt: DateTimeValue.nowUtc() });
      const response = await this.deps.api.putPosDevice(
        this.deps.baseUrl(),
        this.deps.apiKey(),
        syncForm(copy),
      );
      if (response.status !== 200) {
        throw new AppException('Update Error', 'Failed to update POS. Please try again later.');
      }
      const body: unknown = JSON.parse(response.body);
      if (!isJsonMap(body)) throw new TypeError('The answer is not a JSON object');
      // An answer in the sync form carries the options under "deviceOptionsJson".
      result = POS.fromJson(
        body['options'] === undefined ? { ...body, options: body['deviceOptionsJson'] } : body,
      );
    } catch (error) {
      logger.error(`Error in putPos: ${textOf(error)}`, error);
    }
    await this.deviceService.insertDevice(result);
    return result;
  }

  dispose(): void {
    this.debouncer.dispose();
    this.changeSubject.complete();
  }
}

function syncForm(pos: POS): DeviceSyncForm {
  return { ...pos.toJsonForSync(), id: pos.id };
}

/** The key under which both stores keep the device identifier. */
export const DEVICE_ID_KEY = 'device_id_key';

/** The identifier kept in the encrypted store, with the preferences copy of older versions. */
export function platformDeviceIdStore(
  secureStorage: Pick<SecureStorageFacility, 'read' | 'write'>,
  preferences: Pick<PreferencesFacility, 'getString'>,
): DeviceIdStore {
  return {
    getDeviceId: () => secureStorage.read(DEVICE_ID_KEY),
    setDeviceId: (id) => secureStorage.write(DEVICE_ID_KEY, id),
    getLegacyDeviceId: () => preferences.getString(DEVICE_ID_KEY),
  };
}
