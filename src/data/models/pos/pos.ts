// The device record of a POS terminal: a `Device` with the terminal's options.

import { asJsonMap, JsonMap, reqDateTime } from '../../../utils/json-read';
import { definedOnly, Device, DeviceFields, readDeviceFields } from './device';
import { PosOptions } from './pos-options';

export interface POSFields extends DeviceFields {
  options?: PosOptions;
}

export type POSChanges = Partial<
  Pick<
    POSFields,
    | 'connectionHost'
    | 'deviceName'
    | 'isActive'
    | 'isDeleted'
    | 'isMain'
    | 'options'
    | 'posIndex'
    | 'sync'
    | 'syncedAt'
    | 'upSync'
    | 'upSyncedAt'
    | 'updatedAt'
  >
>;

export class POS extends Device {
  readonly options: PosOptions;

  constructor(fields: POSFields) {
    super({ ...fields, deviceOptions: null });
    this.options = fields.options ?? PosOptions.noOptions();
  }

  /**
   * Reads a POS from a row, a back-office map or the local JSON. The down-sync flag comes from
   * "downsync"; "createdAt" and "updatedAt" are required; failures reach the caller unchanged.
   */
  static override fromJson(value: unknown): POS {
    const json = asJsonMap(value, 'POS');
    return new POS({
      ...readDeviceFields(json, 'downsync'),
      createdAt: reqDateTime(json, 'createdAt'),
      updatedAt: reqDateTime(json, 'updatedAt'),
      options: PosOptions.fromPosValue(json['options']),
    });
  }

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
      this.posIndex,
    ];
  }

  private optionsText(): string {
    return JSON.stringify(this.options.toJson());
  }

  override toJson(): JsonMap {
    return { ...this.commonJson(), posIndex: this.posIndex, options: this.optionsText() };
  }

  override toDatabaseValues(): JsonMap {
    return { ...this.commonJson(), posIndex: this.posIndex, options: this.optionsText() };
  }

  override toJsonForSync(): JsonMap {
    return { ...this.commonJson(), deviceOptionsJson: this.optionsText() };
  }

  /** A copy with the given fields changed; the others are copied. */
  override copyWith(changes: POSChanges = {}): POS {
    return new POS({ ...this.fieldsForCopy(), options: this.options, ...definedOnly(changes) });
  }

  /** The options carry display options that are on and name a display address. */
  get useDualScreen(): boolean {
    const d = this.options.dualScreenOptions;
    return d !== null && d.useDualScreen && d.ipAddress !== '';
  }

  /** A card-terminal integration (Tyro, Linkly or the cloud terminal) is on. */
  get isIntegrationEnabled(): boolean {
    const o = this.options;
    return (
      (o.tyroOptions?.useTyro ?? false) ||
      (o.linklyOptions?.useLinkly ?? false) ||
      (o.sciOptions?.useSci ?? false)
    );
  }

  get useTableFirstUse(): boolean {
    return this.options.enableTableOption ? this.options.enableTableFirstUse : false;
  }

  override toString(): string {
    return JSON.stringify(this.toJson());
  }
}
