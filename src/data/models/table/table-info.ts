// The floor-plan records: a table (or a floor object such as a wall or a bar) placed in a table
// group, with its look (`TableTheme`) and its place on the floor canvas (`Coordinates`).
//
// Each record has three outside forms: the local JSON (`toJson`, between POS devices and in the
// floor-plan state), the database row (`toDbInsertValues` / `toDbInsterValues`) and the
// back-office sync JSON (`toJsonForSync`). One lenient reader per record (`fromJson`) takes all
// three and the back office's download.
import { DateTimeValue } from '../../../utils/date-time';
import { isJsonMap, type JsonMap } from '../../../utils/json-read';
import { toHex } from '../../../utils/model-extensions/string-extension';
import { uuid } from '../../../utils/uuid';

export enum TableStatus {
  Reserved = 'Reserved',
  Waiting = 'Waiting',
  Opened = 'Opened',
  Ordered = 'Ordered',
  OrderConfirmed = 'OrderConfirmed',
  Served = 'Served',
  BillRequested = 'BillRequested',
  StaffCalled = 'StaffCalled',
  Timeout = 'Timeout',
  Closed = 'Closed',
}

const STATUS_MEMBERS: readonly TableStatus[] = Object.values(TableStatus);

export enum TableType {
  table = 'table',
  object = 'object',
}

export const DEFAULT_BACKGROUND = 'FF2196F3';
export const DEFAULT_FONT_COLOR = 'FFFFFFFF';

/** The member whose name equals the text exactly; absent, null or unknown text reads Closed. */
export function toTableStatus(value: unknown): TableStatus {
  if (value === undefined || value === null) return TableStatus.Closed;
  const text = String(value);
  return STATUS_MEMBERS.find((member) => member === text) ?? TableStatus.Closed;
}

/**
 * A colour as held in memory: every "#" removed, upper case, "FF" put in front of six digits;
 * absent or empty gives the fallback. Any other length is kept as it is.
 */
export function parseColorString(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  const text = String(value);
  if (text === '') return fallback;
  const cleaned = text.replace(/#/g, '').toUpperCase();
  return cleaned.length === 6 ? `FF${cleaned}` : cleaned;
}

/** True for "1" or "true" in any case (of the value's text form); false for anything else. */
export function readFlag(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  const text = String(value);
  return text === '1' || text.toLowerCase() === 'true';
}

/** A real number from the value's text form; the fallback when absent or not a finite number. */
function readNumber(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  const text = String(value).trim();
  if (text === '') return fallback;
  const n = Number(text);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * The object of a "theme" or "coordinates" value: an empty or absent value gives none, a text is
 * parsed as JSON (text that is not JSON fails the read), an object is taken as it is.
 */
function embeddedObject(value: unknown): JsonMap | null {
  const v = value ?? '';
  if (typeof v === 'string') {
    if (v === '') return null;
    const parsed: unknown = JSON.parse(v);
    return isJsonMap(parsed) ? parsed : null;
  }
  return isJsonMap(v) ? v : null;
}

/** A colour for a JSON form: "#" and six digits (an alpha pair is dropped); bad text fails. */
function colourForJson(colour: string): string {
  return toHex(colour);
}

export interface TableThemeFields {
  backgroundColor: string;
  fontColor: string;
  width: number;
  height: number;
  borderRadius: number;
  rotation: number;
}

export class TableTheme {
  readonly backgroundColor: string;
  readonly fontColor: string;
  readonly width: number;
  readonly height: number;
  readonly borderRadius: number;
  /** Radians about the centre of the box. */
  readonly rotation: number;

  constructor(fields: Partial<TableThemeFields> = {}) {
    this.backgroundColor = fields.backgroundColor ?? DEFAULT_BACKGROUND;
    this.fontColor = fields.fontColor ?? DEFAULT_FONT_COLOR;
    this.width = fields.width ?? 100;
    this.height = fields.height ?? 100;
    this.borderRadius = fields.borderRadius ?? 0;
    this.rotation = fields.rotation ?? 0;
  }

  static readonly defaultTheme = new TableTheme();

  /** Reads a theme value of a record: text of a theme object, the object itself, or nothing. */
  static read(value: unknown): TableTheme {
    const object = embeddedObject(value);
    return object === null ? TableTheme.defaultTheme : TableTheme.fromJson(object);
  }

  static fromJson(json: JsonMap): TableTheme {
    return new TableTheme({
      backgroundColor: parseColorString(json.backgroundColor, DEFAULT_BACKGROUND),
      fontColor: parseColorString(json.fontColor, DEFAULT_FONT_COLOR),
      width: readNumber(json.width, 100),
      height: readNumber(json.height, 100),
      borderRadius: readNumber(json.borderRadius, 0),
      rotation: readNumber(json.rotation, 0),
    });
  }

  /** The theme object; fails when a colour is not six or eight hexadecimal digits. */
  toJson(): JsonMap {
    return {
      backgroundColor: colourForJson(this.backgroundColor),
      fontColor: colourForJson(this.fontColor),
      width: this.width,
      height: this.height,
      borderRadius: this.borderRadius,
      rotation: this.rotation,
      tableShape: 'square',
    };
  }

  copyWith(c: { width?: number; height?: number; rotation?: number }): TableTheme {
    return new TableTheme({
      backgroundColor: this.backgroundColor,
      fontColor: this.fontColor,
      borderRadius: this.borderRadius,
      width: c.width ?? this.width,
      height: c.height ?? this.height,
      rotation: c.rotation ?? this.rotation,
    });
  }

  /** The background as one 32-bit ARGB number; fails on text that is not hexadecimal. */
  getColor(): number {
    return argbOf(this.backgroundColor);
  }

  getFontColor(): number {
    return argbOf(this.fontColor);
  }

  equals(other: TableTheme): boolean {
    return (
      this.backgroundColor === other.backgroundColor &&
      this.fontColor === other.fontColor &&
      this.width === other.width &&
      this.height === other.height &&
      this.borderRadius === other.borderRadius &&
      this.rotation === other.rotation
    );
  }
}

function argbOf(colour: string): number {
  if (!/^[0-9A-Fa-f]{1,8}$/.test(colour)) throw new RangeError(`Invalid hexadecimal colour: ${colour}`);
  return parseInt(colour, 16) >>> 0;
}

export class Coordinates {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  static readonly zero = new Coordinates(0, 0);

  static fromOffset(point: { x: number; y: number }): Coordinates {
    return new Coordinates(point.x, point.y);
  }

  static read(value: unknown): Coordinates {
    const object = embeddedObject(value);
    return object === null ? Coordinates.zero : Coordinates.fromJson(object);
  }

  static fromJson(json: JsonMap): Coordinates {
    return new Coordinates(readNumber(json.x, 0), readNumber(json.y, 0));
  }

  toJson(): JsonMap {
    return { x: this.x, y: this.y };
  }

  equals(other: Coordinates): boolean {
    return this.x === other.x && this.y === other.y;
  }
}

/** A time field: none when absent, empty or not a time; else the time in UTC. */
function lenientTime(value: unknown): DateTimeValue | null {
  const parsed = DateTimeValue.tryParse(value);
  return parsed === null ? null : parsed.toUtc();
}

function requiredTime(json: JsonMap, key: string): DateTimeValue {
  const value = json[key];
  const parsed = typeof value === 'string' ? DateTimeValue.tryParse(value) : null;
  if (parsed === null) throw new Error(`"${key}" must be a time, got ${JSON.stringify(value ?? null)}`);
  return parsed.toUtc();
}

function requiredText(json: JsonMap, key: string): string {
  const value = json[key];
  if (typeof value !== 'string')
    throw new Error(`"${key}" must be text, got ${JSON.stringify(value ?? null)}`);
  return value;
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function iso(value: DateTimeValue | null): string | null {
  return value === null ? null : value.toUtc().toIso8601String();
}

function bit(flag: boolean | null): number {
  return flag === true ? 1 : 0;
}

export interface TableInfoFields {
  id: string;
  index: number;
  type: TableType;
  imageUri: string | null;
  tableGroupId: string;
  name: string;
  theme: TableTheme;
  orderUri: string | null;
  isOccupied: boolean;
  isReserved: boolean;
  isLocked: boolean;
  status: TableStatus;
  isActive: boolean;
  isAdult: boolean | null;
  isDeleted: boolean;
  capacity: number;
  note: string;
  tableOpenedAt: DateTimeValue | null;
  tableClosedAt: DateTimeValue | null;
  coordinates: Coordinates;
  isSynced: boolean;
  syncedAt: DateTimeValue | null;
  createdAt: DateTimeValue;
  updatedAt: DateTimeValue;
  reservationName: string | null;
  reservationTime: string | null;
  tableGroupName: string | null;
}

export type TableInfoChanges = Partial<
  Pick<
    TableInfoFields,
    | 'capacity'
    | 'coordinates'
    | 'isActive'
    | 'isOccupied'
    | 'isReserved'
    | 'isSynced'
    | 'name'
    | 'status'
    | 'syncedAt'
    | 'tableOpenedAt'
    | 'theme'
    | 'updatedAt'
  >
>;

export class TableInfo implements TableInfoFields {
  readonly id!: string;
  readonly index!: number;
  readonly type!: TableType;
  readonly imageUri!: string | null;
  readonly tableGroupId!: string;
  readonly name!: string;
  readonly theme!: TableTheme;
  readonly orderUri!: string | null;
  readonly isOccupied!: boolean;
  readonly isReserved!: boolean;
  readonly isLocked!: boolean;
  readonly status!: TableStatus;
  readonly isActive!: boolean;
  readonly isAdult!: boolean | null;
  readonly isDeleted!: boolean;
  readonly capacity!: number;
  readonly note!: string;
  readonly tableOpenedAt!: DateTimeValue | null;
  readonly tableClosedAt!: DateTimeValue | null;
  readonly coordinates!: Coordinates;
  readonly isSynced!: boolean;
  readonly syncedAt!: DateTimeValue | null;
  readonly createdAt!: DateTimeValue;
  readonly updatedAt!: DateTimeValue;
  readonly reservationName!: string | null;
  readonly reservationTime!: string | null;
  readonly tableGroupName!: string | null;

  constructor(fields: TableInfoFields) {
    Object.assign(this, fields);
  }

  /**
   * Reads any of the three forms. A missing "id" or "name", a "capacity" that is not an integer,
   * a bad "createdAt" or "updatedAt", or a "theme" or "coordinates" text that is not JSON fails.
   */
  static fromJson(value: unknown): TableInfo {
    if (!isJsonMap(value)) throw new Error('A table must be a JSON object');
    const json = value;
    const theme = TableTheme.read(json.theme);
    const coordinates = Coordinates.read(json.coordinates);
    const capacity = json.capacity;
    if (typeof capacity !== 'number' || !Number.isInteger(capacity))
      throw new Error(`"capacity" must be an integer, got ${JSON.stringify(capacity ?? null)}`);
    const index = json.index;
    return new TableInfo({
      id: requiredText(json, 'id'),
      index: typeof index === 'number' && Number.isInteger(index) ? index : -1,
      type: json.type === 'table' ? TableType.table : TableType.object,
      imageUri: optionalText(json.imageUri),
      tableGroupId: typeof json.tableGroupId === 'string' ? json.tableGroupId : '',
      name: requiredText(json, 'name'),
      theme,
      orderUri: optionalText(json.orderUri),
      isOccupied: readFlag(json.isOccupied),
      isReserved: readFlag(json.isReserved),
      isLocked: readFlag(json.isLocked),
      status: toTableStatus(json.status),
      isActive: readFlag(json.isActive),
      isAdult: json.isAdult === undefined || json.isAdult === null ? null : readFlag(json.isAdult),
      isDeleted: readFlag(json.isDeleted),
      capacity,
      note: typeof json.note === 'string' ? json.note : '',
      tableOpenedAt: lenientTime(json.tableOpenedAt),
      tableClosedAt: lenientTime(json.tableClosedAt),
      coordinates,
      isSynced: readFlag(json.isSynced),
      syncedAt: lenientTime(json.syncedAt),
      createdAt: requiredTime(json, 'createdAt'),
      updatedAt: requiredTime(json, 'updatedAt'),
      reservationName: optionalText(json.reservationName),
      reservationTime: optionalText(json.reservationTime),
      tableGroupName: optionalText(json.tableGroupName),
    });
  }

  /** The local JSON: 27 keys, the theme as JSON text, the coordinates as an object. */
  toJson(): JsonMap {
    return {
      ...this.commonHead(JSON.stringify(this.theme.toJson())),
      ...this.commonTail(),
      reservationName: this.reservationName,
      reservationTime: this.reservationTime,
      tableGroupName: this.tableGroupName,
    };
  }

  /** The back-office form: 25 keys, the theme and the coordinates as objects. */
  toJsonForSync(): JsonMap {
    return {
      ...this.commonHead(this.theme.toJson()),
      ...this.commonTail(),
      tableGroupName: this.tableGroupName,
    };
  }

  private commonHead(theme: unknown): JsonMap {
    return {
      id: this.id,
      index: this.index,
      type: this.type,
      imageUri: this.imageUri,
      tableGroupId: this.tableGroupId,
      name: this.name,
      theme,
      orderUri: this.orderUri,
      isOccupied: this.isOccupied,
      isReserved: this.isReserved,
      isLocked: this.isLocked,
      status: this.status,
      isActive: this.isActive,
      isAdult: this.isAdult,
      isDeleted: this.isDeleted,
      capacity: this.capacity,
      note: this.note,
    };
  }

  private commonTail(): JsonMap {
    return {
      tableOpenedAt: iso(this.tableOpenedAt),
      tableClosedAt: iso(this.tableClosedAt),
      coordinates: this.coordinates.toJson(),
      isSynced: this.isSynced,
      syncedAt: iso(this.syncedAt),
      createdAt: iso(this.createdAt),
      updatedAt: iso(this.updatedAt),
    };
  }

  /** The "table_info" row (23 columns; never the index nor a time limit). */
  toDbInsertValues(): Record<string, string | number | null> {
    return {
      id: this.id,
      tableGroupId: this.tableGroupId,
      name: this.name,
      theme: JSON.stringify(this.theme.toJson()),
      orderUri: this.orderUri,
      isOccupied: bit(this.isOccupied),
      isReserved: bit(this.isReserved),
      isLocked: bit(this.isLocked),
      status: this.status,
      isActive: bit(this.isActive),
      isAdult: bit(this.isAdult),
      isDeleted: bit(this.isDeleted),
      capacity: this.capacity,
      note: this.note,
      tableOpenedAt: iso(this.tableOpenedAt),
      tableClosedAt: iso(this.tableClosedAt),
      coordinates: JSON.stringify(this.coordinates.toJson()),
      isSynced: bit(this.isSynced),
      syncedAt: iso(this.syncedAt),
      createdAt: iso(this.createdAt),
      updatedAt: iso(this.updatedAt),
      type: this.type,
      imageUri: this.imageUri,
    };
  }

  copyWith(c: TableInfoChanges): TableInfo {
    return new TableInfo({ ...this.fields(), ...definedOnly(c) });
  }

  /** A copy with a new lock flag (the lock is changed only through the table storage). */
  withLock(isLocked: boolean, updatedAt: DateTimeValue): TableInfo {
    return new TableInfo({ ...this.fields(), isLocked, updatedAt });
  }

  private fields(): TableInfoFields {
    return { ...this };
  }
}

function definedOnly<T extends object>(changes: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [k, v] of Object.entries(changes)) if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  return out;
}

export interface TableGroupFields {
  id: string;
  index: number;
  name: string;
  theme: TableTheme;
  isActive: boolean;
  detail: string;
  coordinates: Coordinates;
  createdAt: DateTimeValue;
  updatedAt: DateTimeValue;
  isSynced: boolean;
  syncedAt: DateTimeValue | null;
}

export type TableGroupChanges = Partial<
  Pick<TableGroupFields, 'index' | 'isActive' | 'isSynced' | 'name' | 'syncedAt' | 'updatedAt'>
>;

/** A group time: "<camel>" as a time, else "<snake>" (which must then be text), else now (local). */
function groupTime(json: JsonMap, camel: string, snake: string): DateTimeValue {
  const first = typeof json[camel] === 'string' ? (json[camel] as string) : '';
  const fromCamel = DateTimeValue.tryParse(first);
  if (fromCamel !== null) return fromCamel.toUtc();
  const second = json[snake];
  if (typeof second !== 'string')
    throw new Error(`"${snake}" must be text, got ${JSON.stringify(second ?? null)}`);
  return DateTimeValue.tryParse(second)?.toUtc() ?? DateTimeValue.now();
}

export class TableGroup implements TableGroupFields {
  readonly id!: string;
  readonly index!: number;
  readonly name!: string;
  readonly theme!: TableTheme;
  readonly isActive!: boolean;
  readonly detail!: string;
  readonly coordinates!: Coordinates;
  readonly createdAt!: DateTimeValue;
  readonly updatedAt!: DateTimeValue;
  readonly isSynced!: boolean;
  readonly syncedAt!: DateTimeValue | null;

  constructor(fields: TableGroupFields) {
    Object.assign(this, fields);
  }

  /** A new group: a fresh id, index 0, the default theme, active, no detail, at (0, 0). */
  static create(name: string): TableGroup {
    const now = DateTimeValue.nowUtc();
    return new TableGroup({
      id: uuid(),
      index: 0,
      name,
      theme: TableTheme.defaultTheme,
      isActive: true,
      detail: '',
      coordinates: Coordinates.zero,
      createdAt: now,
      updatedAt: now,
      isSynced: false,
      syncedAt: null,
    });
  }

  /** Reads any of the three forms; a failure after the theme and coordinates is one error with its cause. */
  static fromJson(value: unknown): TableGroup {
    if (!isJsonMap(value)) throw new Error('A table group must be a JSON object');
    const json = value;
    const theme = TableTheme.read(json.theme);
    const coordinates = Coordinates.read(json.coordinates);
    try {
      const index = [json.index, json.idx].find((v) => typeof v === 'number' && Number.isInteger(v));
      // The sync form writes "synced_at"; it is read too, so that an upload read back keeps it.
      const syncedKey = json.syncedAt !== undefined && json.syncedAt !== null ? 'syncedAt' : 'synced_at';
      let syncedAt: DateTimeValue | null = null;
      if (json[syncedKey] !== undefined && json[syncedKey] !== null) syncedAt = requiredTime(json, syncedKey);
      return new TableGroup({
        id: requiredText(json, 'id'),
        index: typeof index === 'number' ? index : 0,
        name: typeof json.name === 'string' ? json.name : '',
        theme,
        isActive: readFlag(json.isActive),
        detail: requiredText(json, 'detail'),
        coordinates,
        createdAt: groupTime(json, 'createdAt', 'created_at'),
        updatedAt: groupTime(json, 'updatedAt', 'updated_at'),
        isSynced: json.isSynced === undefined ? false : readFlag(json.isSynced),
        syncedAt,
      });
    } catch (error) {
      throw new Error(
        `Error reading a table group: ${error instanceof Error ? error.message : String(error)}`,
        {
          cause: error,
        },
      );
    }
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      index: this.index,
      name: this.name,
      theme: this.theme.toJson(),
      isActive: this.isActive,
      detail: this.detail,
      coordinates: this.coordinates.toJson(),
      createdAt: iso(this.createdAt),
      updatedAt: iso(this.updatedAt),
      isSynced: this.isSynced === true,
      syncedAt: iso(this.syncedAt),
    };
  }

  toJsonForSync(): JsonMap {
    return {
      id: this.id,
      index: this.index,
      name: this.name,
      theme: this.theme.toJson(),
      isActive: this.isActive,
      detail: this.detail,
      coordinates: this.coordinates.toJson(),
      created_at: iso(this.createdAt),
      updated_at: iso(this.updatedAt),
      isSynced: this.isSynced,
      synced_at: iso(this.syncedAt),
    };
  }

  /** The "tableGroup" row. */
  toDbInsterValues(): Record<string, string | number | null> {
    return {
      id: this.id,
      name: this.name,
      theme: JSON.stringify(this.theme.toJson()),
      isActive: bit(this.isActive),
      detail: this.detail,
      coordinates: JSON.stringify(this.coordinates.toJson()),
      createdAt: iso(this.createdAt),
      updatedAt: iso(this.updatedAt),
      isSynced: bit(this.isSynced),
      syncedAt: iso(this.syncedAt),
      idx: this.index,
    };
  }

  copyWith(c: TableGroupChanges): TableGroup {
    return new TableGroup({ ...this, ...definedOnly(c) });
  }
}
