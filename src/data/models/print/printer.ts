// A receipt or kitchen printer: a device of the store's registry whose options are a
// `PrinterInfo`. Its address (`connectionValue`) is an IPv4 address for a network printer,
// "TCP:" and an address for an Epson printer, or vendor id ":" product id for a USB printer.

import { DateTimeValue, isoOrNull } from '../../../utils/date-time';
import {
  asJsonMap,
  isJsonMap,
  JsonMap,
  JsonTypeError,
  lenientDateTime,
  optString,
  optText,
  reqString,
} from '../../../utils/json-read';
import { Device, deviceFlag, DeviceFields, definedOnly } from '../pos/device';
import {
  DeviceConnectionType,
  DeviceType,
  parseDeviceConnectionType,
  parseDeviceType,
} from '../pos/device-enums';
import { PrinterInfo } from './printer-info';

/**
 * The general deviceOptions are left out in favour of the typed options, so a caller cannot pass
 * both.
 */
export interface PrinterFields extends Omit<DeviceFields, 'deviceOptions'> {
  options?: PrinterInfo | null;
}

/**
 * The store, company, host and serial number are not here; a copy keeps them.
 */
export type PrinterChanges = Partial<
  Pick<
    PrinterFields,
    | 'connectionValue'
    | 'deviceConnectionType'
    | 'deviceName'
    | 'deviceType'
    | 'isActive'
    | 'isDeleted'
    | 'modelName'
    | 'options'
    | 'sync'
    | 'upSync'
    | 'upSyncedAt'
    | 'updatedAt'
  >
>;

function optionsFrom(value: unknown): PrinterInfo | null {
  // The text "null" is what toDatabaseValues writes for a printer without options, so it must be
  // caught before the parser: it would decode to null, which PrinterInfo.fromJson refuses.
  if (value == null || value === 'null') return null;
  if (typeof value === 'string') return PrinterInfo.fromJson(JSON.parse(value));
  // A raw value that is no map, such as a list, gives null, while the same list as text throws in
  // the line above.
  return isJsonMap(value) ? PrinterInfo.fromJson(value) : null;
}

/**
 * Stricter than the other times, which go through lenientDateTime: null or a missing key passes,
 * but an unreadable value makes the whole read fail.
 */
function updatedAtFrom(json: JsonMap): DateTimeValue | null {
  const v = json['updatedAt'];
  if (v == null) return null;
  if (typeof v !== 'string') throw new JsonTypeError('"updatedAt" must be ISO-8601 text');
  return DateTimeValue.parse(v).toUtc();
}

/**
 * Adds typed options to the shared device fields. Each method that writes, compares or copies a
 * printer has to handle options itself, because the base class is given none.
 */
export class Printer extends Device {
  readonly options: PrinterInfo | null;

  constructor(fields: PrinterFields) {
    // The base gets null for deviceOptions even if the spread carried a value, since the key comes
    // after the spread.
    super({ ...fields, deviceOptions: null, posIndex: fields.posIndex ?? 0 });
    this.options = fields.options ?? null;
  }

  /** The model name holds "epson" in any case. */
  get isEpsonPrinter(): boolean {
    // "EPSON TM-m30" gives true; a printer without a model name gives false, not undefined.
    return this.modelName?.toLowerCase().includes('epson') ?? false;
  }

  /** Reads a `posDevice` row, a device JSON map or a worker message. */
  static override fromJson(value: unknown): Printer {
    const json = asJsonMap(value, 'Printer');
    // The second spelling is used only when the first is null or missing; an empty text in the
    // first still wins. The host is wrapped in a small map below because optText reads from a map
    // by key, and so a number such as 5 becomes "5".
    const host = json['connectionHost'] ?? json['ConnectionHost'];
    // Ids and the name are required, and an unknown device type throws, while a bad time other
    // than updatedAt becomes null. posIndex is 0 whatever the input holds.
    return new Printer({
      id: reqString(json, 'id'),
      deviceName: reqString(json, 'deviceName'),
      storeId: reqString(json, 'storeId'),
      companyId: reqString(json, 'companyId'),
      deviceSerialNumber: optString(json, 'deviceSerialNumber'),
      modelName: optString(json, 'modelName'),
      deviceType: parseDeviceType(json['deviceType']),
      deviceConnectionType: parseDeviceConnectionType(json['deviceConnectionType']),
      connectionHost: host == null ? null : optText({ v: host }, 'v'),
      connectionValue: optString(json, 'connectionValue'),
      connectedPosId: optString(json, 'connectedPosId'),
      coordinates: optString(json, 'coordinates'),
      description: optString(json, 'description'),
      isMain: deviceFlag(json['isMain']),
      isActive: deviceFlag(json['isActive']),
      isDeleted: deviceFlag(json['isDeleted']),
      upSync: deviceFlag(json['upSync']),
      downSync: deviceFlag(json['downSync']),
      sync: deviceFlag(json['sync']),
      manufacturedAt: lenientDateTime(json, 'manufacturedAt'),
      upSyncedAt: lenientDateTime(json, 'upSyncedAt'),
      downSyncedAt: lenientDateTime(json, 'downSyncedAt'),
      syncedAt: lenientDateTime(json, 'syncedAt'),
      createdAt: lenientDateTime(json, 'createdAt'),
      updatedAt: updatedAtFrom(json),
      options: optionsFrom(json['options']),
      posIndex: 0,
    });
  }

  /**
   * The values that count when printers are compared. storeId, companyId, createdAt and posIndex
   * are left out, but the sync flags and times are in, so a printer differs from its copy once it
   * is marked as synced. A new field must be added here to count.
   */
  protected override get props(): readonly unknown[] {
    return [
      this.id,
      this.deviceName,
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
      this.updatedAt,
      this.options,
    ];
  }

  /**
   * options stays a nested map here, unlike the row and the sync form, where it is text.
   */
  override toJson(): JsonMap {
    return { ...this.commonJson(), posIndex: this.posIndex, options: this.options?.toJson() ?? null };
  }

  /** The `posDevice` row, in column order. */
  override toDatabaseValues(): JsonMap {
    // The keys follow the column order, which a test checks. isMain === true turns an unset flag
    // into false. Stringifying null options gives the text "null", which optionsFrom reads back as
    // null.
    return {
      id: this.id,
      deviceName: this.deviceName,
      storeId: this.storeId,
      companyId: this.companyId,
      deviceSerialNumber: this.deviceSerialNumber,
      modelName: this.modelName,
      deviceType: this.deviceType,
      deviceConnectionType: this.deviceConnectionType,
      connectionHost: this.connectionHost,
      connectionValue: this.connectionValue,
      connectedPosId: this.connectedPosId,
      coordinates: this.coordinates,
      description: this.description,
      isMain: this.isMain === true,
      manufacturedAt: isoOrNull(this.manufacturedAt),
      isActive: this.isActive,
      isDeleted: this.isDeleted,
      upSyncedAt: isoOrNull(this.upSyncedAt),
      upSync: this.upSync,
      downSyncedAt: isoOrNull(this.downSyncedAt),
      downSync: this.downSync,
      syncedAt: isoOrNull(this.syncedAt),
      sync: this.sync,
      createdAt: isoOrNull(this.createdAt),
      updatedAt: isoOrNull(this.updatedAt),
      options: JSON.stringify(this.options?.toJson() ?? null),
      posIndex: this.posIndex,
    };
  }

  override toJsonForSync(): JsonMap {
    // Encoded at two levels: toJsonForSync already turns the lists and the label into JSON text,
    // and the whole is then made text again, so a reader must decode twice.
    return { ...this.commonJson(), deviceOptionsJson: JSON.stringify(this.options?.toJsonForSync() ?? null) };
  }

  /** A copy with the given fields replaced; `posIndex` is 0 in every copy. */
  override copyWith(changes: PrinterChanges = {}): Printer {
    const base = this.fieldsForCopy();
    // Later entries win: the changes replace the base fields and the current options, and posIndex
    // comes last so that nothing overrides the 0.
    return new Printer({
      ...base,
      options: this.options,
      ...definedOnly(changes),
      posIndex: 0,
    });
  }

  override toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/**
 * Passed on so that code using Printer can take the two enums from the same module.
 */
export { DeviceConnectionType, DeviceType };
