// A device of the store's registry: POS terminal, order-taking device, display, printer,
// scanner, scale or card terminal, with its connection and sync state.

import { DateTimeValue, isoOrNull } from '../../../utils/date-time';
import {
  asJsonMap,
  isJsonMap,
  JsonMap,
  JsonTypeError,
  lenientDateTime,
  optDateTime,
  optString,
  optText,
  reqString,
} from '../../../utils/json-read';
import { toPlainText } from '../../../utils/plain-map-text';
import { BaseEntity, BaseEntityFields } from '../base-entity';
import { DeviceConnectionType, DeviceType, parseDeviceConnectionType, parseDeviceType } from './device-enums';

export * from './device-enums';

/**
 * Input of the constructor and, in partial form, of `copyWith`. An optional field may be left out:
 * flags then become false, posIndex becomes 0 and the rest become null.
 */
export interface DeviceFields extends BaseEntityFields {
  deviceName: string;
  deviceSerialNumber?: string | null;
  modelName?: string | null;
  deviceType: DeviceType;
  deviceConnectionType: DeviceConnectionType;
  connectionHost?: string | null;
  connectionValue?: string | null;
  connectedPosId?: string | null;
  coordinates?: string | null;
  description?: string | null;
  isMain?: boolean;
  /**
   * Any time zone may be passed for this and the three sync times; the constructor converts them
   * to UTC.
   */
  manufacturedAt?: DateTimeValue | null;
  isActive?: boolean;
  isDeleted?: boolean;
  upSyncedAt?: DateTimeValue | null;
  upSync?: boolean;
  downSyncedAt?: DateTimeValue | null;
  downSync?: boolean;
  syncedAt?: DateTimeValue | null;
  sync?: boolean;
  posIndex?: number;
  deviceOptions?: JsonMap | null;
}

/** True when the value's text form is "1" or "true" in any case. */
export function deviceFlag(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  const t = typeof value === 'string' ? value : toPlainText(value);
  // The number 1 and the boolean true arrive here as "1" and "true". Other text, such as "yes",
  // "0" or "", gives false, so an unknown spelling switches a flag off and does not stop the read.
  return t === '1' || t.toLowerCase() === 'true';
}

/**
 * Accepts options either as an object or as JSON text, since the written forms use both. Missing,
 * null, "" and "null" all mean no options and give null.
 */
function deviceOptionsFrom(value: unknown): JsonMap | null {
  if (value === undefined || value === null || value === '' || value === 'null') return null;
  if (typeof value === 'string') {
    // Broken text throws here, and text that decodes to something other than an object throws just
    // below, so damaged options are not mistaken for absent ones.
    const decoded: unknown = JSON.parse(value);
    if (!isJsonMap(decoded)) throw new JsonTypeError('"options" does not hold a JSON object');
    return decoded;
  }
  // A value that is neither text nor an object, such as a number, is dropped as null without an
  // error.
  return isJsonMap(value) ? value : null;
}

function hostFrom(json: JsonMap): string | null {
  // The choice depends on the value, not on the key being present: a null connectionHost falls
  // through to ConnectionHost, but an empty text is not null and therefore wins.
  return json['connectionHost'] != null ? optText(json, 'connectionHost') : optText(json, 'ConnectionHost');
}

/** The fields every kind reads alike; `downSyncKey` names the key of the down-sync flag. */
export function readDeviceFields(
  json: JsonMap,
  downSyncKey: string,
): Omit<DeviceFields, 'createdAt' | 'updatedAt' | 'deviceOptions'> {
  // Checked before the other fields, so a bad index is the first error reported. 2 passes, 2.5 and
  // "2" throw, and null or a missing key ends as 0 in the returned object.
  const posIndex = json['posIndex'];
  if (posIndex != null && (typeof posIndex !== 'number' || !Number.isInteger(posIndex))) {
    throw new JsonTypeError(`type '${typeof posIndex}' is not a subtype of type 'int?' of "posIndex"`);
  }
  // Identity, name, type and connection type must be readable or the whole read throws, while
  // flags fall back to false. The creation time, update time and options are left to the caller,
  // because the device kinds treat them differently.
  return {
    id: reqString(json, 'id'),
    deviceName: reqString(json, 'deviceName'),
    storeId: reqString(json, 'storeId'),
    companyId: reqString(json, 'companyId'),
    deviceSerialNumber: optString(json, 'deviceSerialNumber'),
    modelName: optString(json, 'modelName'),
    deviceType: parseDeviceType(json['deviceType']),
    deviceConnectionType: parseDeviceConnectionType(json['deviceConnectionType']),
    connectionHost: hostFrom(json),
    connectionValue: optString(json, 'connectionValue'),
    connectedPosId: optString(json, 'connectedPosId'),
    coordinates: optString(json, 'coordinates'),
    description: optString(json, 'description'),
    isMain: deviceFlag(json['isMain']),
    manufacturedAt: optDateTime(json, 'manufacturedAt'),
    isActive: deviceFlag(json['isActive']),
    isDeleted: deviceFlag(json['isDeleted']),
    upSyncedAt: optDateTime(json, 'upSyncedAt'),
    upSync: deviceFlag(json['upSync']),
    downSyncedAt: optDateTime(json, 'downSyncedAt'),
    downSync: deviceFlag(json[downSyncKey]),
    syncedAt: optDateTime(json, 'syncedAt'),
    sync: deviceFlag(json['sync']),
    posIndex: posIndex ?? 0,
  };
}

/**
 * Base of the registry's records, and itself the plain kind whose options are an untyped map.
 * Fields are readonly, so a change means a new record through `copyWith`. A new field has to be
 * added to the constructor, the reader, `commonJson` and `fieldsForCopy`, and to `props` if it
 * should count in comparisons.
 */
export class Device extends BaseEntity {
  readonly deviceName: string;
  readonly deviceSerialNumber: string | null;
  readonly modelName: string | null;
  readonly deviceType: DeviceType;
  readonly deviceConnectionType: DeviceConnectionType;
  /** For a secondary POS the main POS's LAN address; none for the main POS. */
  readonly connectionHost: string | null;
  readonly connectionValue: string | null;
  readonly connectedPosId: string | null;
  readonly coordinates: string | null;
  readonly description: string | null;
  readonly isMain: boolean;
  readonly manufacturedAt: DateTimeValue | null;
  readonly isActive: boolean;
  readonly isDeleted: boolean;
  readonly upSyncedAt: DateTimeValue | null;
  /**
   * Switches for the two sync directions; the matching upSyncedAt and downSyncedAt hold the times.
   */
  readonly upSync: boolean;
  readonly downSyncedAt: DateTimeValue | null;
  readonly downSync: boolean;
  readonly syncedAt: DateTimeValue | null;
  /** False means the record waits for upload. */
  readonly sync: boolean;
  /**
   * Kept in the local JSON and the database row, but left out of the sync form and of `props`.
   */
  readonly posIndex: number;
  /** The raw options map of a plain device. */
  readonly deviceOptions: JsonMap | null;

  constructor(fields: DeviceFields) {
    // The base part takes the ids and the creation and update times from the same object.
    super(fields);
    this.deviceName = fields.deviceName;
    this.deviceSerialNumber = fields.deviceSerialNumber ?? null;
    this.modelName = fields.modelName ?? null;
    this.deviceType = fields.deviceType;
    this.deviceConnectionType = fields.deviceConnectionType;
    this.connectionHost = fields.connectionHost ?? null;
    this.connectionValue = fields.connectionValue ?? null;
    this.connectedPosId = fields.connectedPosId ?? null;
    this.coordinates = fields.coordinates ?? null;
    this.description = fields.description ?? null;
    this.isMain = fields.isMain ?? false;
    // Converting to UTC gives equal moments one written form, whatever zone they came in. The sync
    // times below are treated the same way.
    this.manufacturedAt = fields.manufacturedAt?.toUtc() ?? null;
    this.isActive = fields.isActive ?? false;
    this.isDeleted = fields.isDeleted ?? false;
    this.upSyncedAt = fields.upSyncedAt?.toUtc() ?? null;
    this.upSync = fields.upSync ?? false;
    this.downSyncedAt = fields.downSyncedAt?.toUtc() ?? null;
    this.downSync = fields.downSync ?? false;
    this.syncedAt = fields.syncedAt?.toUtc() ?? null;
    this.sync = fields.sync ?? false;
    this.posIndex = fields.posIndex ?? 0;
    this.deviceOptions = fields.deviceOptions ?? null;
  }

  /** Reads a back-office device, a row or a local JSON map; fails with "Device.fromJson: <error>". */
  static fromJson(value: unknown): Device {
    try {
      const json = asJsonMap(value, 'Device');
      // The creation and update times are read leniently, so an unreadable one becomes null;
      // manufacturedAt and the sync times come from the stricter reader and make the call fail.
      return new Device({
        ...readDeviceFields(json, 'downSync'),
        createdAt: lenientDateTime(json, 'createdAt'),
        updatedAt: lenientDateTime(json, 'updatedAt'),
        deviceOptions: deviceOptionsFrom(json['options']),
      });
    } catch (e) {
      // Whatever was thrown is replaced by a plain Error, so callers cannot test for the original
      // class; its name survives only as text in the message.
      throw new Error(`Device.fromJson: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
    }
  }

  /**
   * The values that decide equality. posIndex is not among them, so two records at positions 2 and
   * 9 are equal if the rest matches; deviceOptions is not listed either. A subclass may override
   * the list to compare by other fields.
   */
  protected override get props(): readonly unknown[] {
    return [
      this.id,
      this.deviceName,
      this.storeId,
      this.companyId,
      this.deviceSerialNumber,
      this.modelName,
      this.deviceType,
      this.deviceConnectionType,
      this.connectionHost,
      this.connectionValue,
      this.connectedPosId,
      this.coordinates,
      this.description,
      this.isMain,
      this.manufacturedAt,
      this.isActive,
      this.isDeleted,
      this.upSyncedAt,
      this.upSync,
      this.downSyncedAt,
      this.downSync,
      this.syncedAt,
      this.sync,
      this.createdAt,
      this.updatedAt,
    ];
  }

  /** The fields shared by every form, base keys first. */
  protected commonJson(): JsonMap {
    // Flags stay booleans and times become ISO text or null. The three public forms add their own
    // keys after these, so a key added here appears in the local JSON, the row and the sync form
    // at once.
    return {
      ...this.baseJson(),
      deviceName: this.deviceName,
      deviceSerialNumber: this.deviceSerialNumber,
      modelName: this.modelName,
      deviceType: this.deviceType,
      deviceConnectionType: this.deviceConnectionType,
      connectionHost: this.connectionHost,
      connectionValue: this.connectionValue,
      connectedPosId: this.connectedPosId,
      coordinates: this.coordinates,
      description: this.description,
      isMain: this.isMain,
      isActive: this.isActive,
      isDeleted: this.isDeleted,
      upSync: this.upSync,
      downSync: this.downSync,
      sync: this.sync,
      manufacturedAt: isoOrNull(this.manufacturedAt),
      upSyncedAt: isoOrNull(this.upSyncedAt),
      downSyncedAt: isoOrNull(this.downSyncedAt),
      syncedAt: isoOrNull(this.syncedAt),
    };
  }

  /** The local JSON (LAN and state snapshots). */
  override toJson(): JsonMap {
    // The options go out as an object here, not as text; `fromJson` accepts both, so this form can
    // be read back into an equal device.
    return { ...this.commonJson(), posIndex: this.posIndex, options: this.deviceOptions };
  }

  /** The `posDevice` row of a plain device ("options" is not written). */
  toDatabaseValues(): JsonMap {
    return { ...this.commonJson(), posIndex: this.posIndex };
  }

  /** The back-office sync form: no "posIndex"; the options as JSON text under "deviceOptionsJson". */
  toJsonForSync(): JsonMap {
    // Without options the value is the text "null", because `JSON.stringify` turns null into that
    // text; the key itself is still sent.
    return { ...this.commonJson(), deviceOptionsJson: JSON.stringify(this.deviceOptions) };
  }

  /** A copy with new values for the given fields. */
  copyWith(changes: Partial<DeviceFields> = {}): Device {
    // Changes are spread last and win. A null clears a nullable field, while undefined keeps the
    // old value: { connectionHost: null } removes the host, { connectionHost: undefined } leaves
    // it. The result is a plain Device, so a subclass needs its own override to keep its type.
    return new Device({ ...this.fieldsForCopy(), ...definedOnly(changes) });
  }

  /**
   * Has to name every constructor field: one left out would silently fall back to its default in
   * each copy. It is protected so that subclasses can build their own copies from it.
   */
  protected fieldsForCopy(): DeviceFields {
    return {
      id: this.id,
      storeId: this.storeId,
      companyId: this.companyId,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      deviceName: this.deviceName,
      deviceSerialNumber: this.deviceSerialNumber,
      modelName: this.modelName,
      deviceType: this.deviceType,
      deviceConnectionType: this.deviceConnectionType,
      connectionHost: this.connectionHost,
      connectionValue: this.connectionValue,
      connectedPosId: this.connectedPosId,
      coordinates: this.coordinates,
      description: this.description,
      isMain: this.isMain,
      manufacturedAt: this.manufacturedAt,
      isActive: this.isActive,
      isDeleted: this.isDeleted,
      upSyncedAt: this.upSyncedAt,
      upSync: this.upSync,
      downSyncedAt: this.downSyncedAt,
      downSync: this.downSync,
      syncedAt: this.syncedAt,
      sync: this.sync,
      posIndex: this.posIndex,
      deviceOptions: this.deviceOptions,
    };
  }
}

/**
 * Without this filter, a key explicitly set to undefined would overwrite the current value when
 * spread.
 */
export function definedOnly<T extends object>(o: T): Partial<T> {
  // Only undefined is dropped; null, false, 0 and "" are kept as real changes.
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
