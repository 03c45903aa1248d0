// A label printer's options: the label size in millimetres, how the printer is driven (density,
// resolution, orientation, horizontal offset) and what goes on the label (`LabelTemplate`).
// Stored under "label" in the printer info. Reading never rejects the value as a whole: anything
// unusable reads as the defaults; a key holding the wrong JSON type is a format error.

export class LabelFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LabelFormatError';
  }
}

type Json = Record<string, unknown>;
/**
 * Null and arrays also have typeof 'object', so both are ruled out here; a list stored where an
 * object belongs then reads as the defaults.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Both bounds are inclusive. NaN would pass straight through, but values read from JSON have
 * already been through the finite check in num.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/** Rounds to the nearest integer, halves away from zero. */
export const roundHalfAway = (v: number): number => Math.sign(v) * Math.round(Math.abs(v));

/**
 * A missing key and a stored null both give null, which leaves the default to the caller. Text
 * such as "40" throws instead of being converted, and so does 1e999, which JSON.parse turns into
 * Infinity.
 */
function num(json: Json, key: string): number | null {
  const v = json[key];
  if (v == null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new LabelFormatError(`"${key}" must be a number`);
  return v;
}
/**
 * Drops the fraction towards zero, so a stored dpi of 300.7 reads as 300 and is accepted.
 */
function int(json: Json, key: string): number | null {
  const v = num(json, key);
  return v == null ? null : Math.trunc(v);
}
function name(json: Json, key: string): string | null {
  const v = json[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw new LabelFormatError(`"${key}" must be text`);
  return v;
}
/**
 * Unlike num and name this never throws: a value that is not a boolean, such as 1 or "true", gives
 * the fallback.
 */
const bool = (json: Json, key: string, fallback: boolean) =>
  typeof json[key] === 'boolean' ? (json[key] as boolean) : fallback;

/** A number as the size label writes it: whole numbers without decimals, others shortest. */
export const formatMm = (v: number): string => (Number.isInteger(v) ? String(v) : String(v));

/**
 * The constructor checks no limits; a stored size is checked in LabelPrinterOptions.fromJson
 * before it gets here.
 */
export class LabelSize {
  constructor(
    readonly widthMm: number,
    readonly heightMm: number,
  ) {}
  static readonly presets: readonly LabelSize[] = [
    new LabelSize(40, 28),
    new LabelSize(40, 30),
    new LabelSize(50, 30),
    new LabelSize(50, 25),
    new LabelSize(60, 40),
  ];
  static readonly defaultSize = new LabelSize(40, 28);
  /**
   * LabelPrinterOptions.fromJson tests the same limits with literals of its own, so a change to
   * either range has to be made there too.
   */
  static readonly widthRange = [10, 104] as const;
  static readonly heightRange = [10, 200] as const;
  /**
   * Compares by value because sizes read from JSON are new objects. There is no tolerance, and the
   * sides are not interchangeable: 30 × 40 is not 40 × 30.
   */
  equals(o: LabelSize): boolean {
    return o.widthMm === this.widthMm && o.heightMm === this.heightMm;
  }
  get label(): string {
    return `${formatMm(this.widthMm)} × ${formatMm(this.heightMm)} mm`;
  }
  get isPreset(): boolean {
    return LabelSize.presets.some((p) => p.equals(this));
  }
}

/**
 * The values are the words written to the stored JSON. Renaming one makes labels already set up
 * that way read as normal.
 */
export enum LabelOrientation {
  normal = 'normal',
  rotated180 = 'rotated180',
}
export const orientationLabel: Record<LabelOrientation, string> = {
  normal: 'Normal',
  rotated180: 'Rotated 180°',
};
/**
 * The letters ZPL uses for normal and for turned by 180 degrees.
 */
export const orientationLetter: Record<LabelOrientation, string> = { normal: 'N', rotated180: 'I' };
export function orientationFromName(v: string | null | undefined): LabelOrientation {
  return v === 'rotated180' ? LabelOrientation.rotated180 : LabelOrientation.normal;
}

export enum LabelBarcodeType {
  code128 = 'code128',
  ean13 = 'ean13',
}
export const barcodeTypeLabel: Record<LabelBarcodeType, string> = { code128: 'Code 128', ean13: 'EAN-13' };
/**
 * Unknown or missing names become Code 128, the same type a new template starts with.
 */
export function barcodeTypeFromName(v: string | null | undefined): LabelBarcodeType {
  return v === 'ean13' ? LabelBarcodeType.ean13 : LabelBarcodeType.code128;
}

export type LabelTextAlign = 'left' | 'center';

export class LabelFieldStyle {
  readonly fontSize: number;
  constructor(
    readonly enabled: boolean,
    fontSize: number,
    readonly bold: boolean,
    readonly align: LabelTextAlign,
  ) {
    // Every way of making a style passes here, copyWith and fromJson included, so the size is a
    // whole number from 12 to 80: 30.9 becomes 30, 5 becomes 12 and 200 becomes 80.
    this.fontSize = clamp(Math.trunc(fontSize), 12, 80);
  }
  /**
   * Only null or undefined keeps the current value, so passing enabled or bold as false does
   * switch it off.
   */
  copyWith(c: Partial<Pick<LabelFieldStyle, 'enabled' | 'fontSize' | 'bold' | 'align'>>): LabelFieldStyle {
    return new LabelFieldStyle(
      c.enabled ?? this.enabled,
      c.fontSize ?? this.fontSize,
      c.bold ?? this.bold,
      c.align ?? this.align,
    );
  }
  toJson(): Json {
    return { enabled: this.enabled, fontSize: this.fontSize, bold: this.bold, align: this.align };
  }
  /**
   * Falls back key by key, so one missing setting does not lose the others. An unknown align is
   * replaced quietly, while a fontSize that is not a number throws.
   */
  static fromJson(value: unknown, fallback: LabelFieldStyle): LabelFieldStyle {
    if (!isObject(value)) return fallback;
    const align = value['align'] === 'left' || value['align'] === 'center' ? value['align'] : fallback.align;
    return new LabelFieldStyle(
      bool(value, 'enabled', fallback.enabled),
      int(value, 'fontSize') ?? fallback.fontSize,
      bool(value, 'bold', fallback.bold),
      align,
    );
  }
}

/**
 * Templates that leave a style out share these instances, which works because the fields are
 * readonly and copyWith builds a new object. They must stay above LabelPrinterOptions, whose
 * static defaults build a template while the module loads.
 */
const DEFAULT_STYLES = {
  itemName: new LabelFieldStyle(true, 30, true, 'left'),
  price: new LabelFieldStyle(false, 30, true, 'left'),
  barcodeName: new LabelFieldStyle(true, 22, false, 'left'),
  storeName: new LabelFieldStyle(true, 20, false, 'center'),
};

export interface LabelTemplateFields {
  itemName: LabelFieldStyle;
  price: LabelFieldStyle;
  barcodeName: LabelFieldStyle;
  storeName: LabelFieldStyle;
  showBarcode: boolean;
  barcodeType: LabelBarcodeType;
  barcodeHeight: number;
  itemNameMaxLines: number;
}

export class LabelTemplate implements LabelTemplateFields {
  readonly itemName: LabelFieldStyle;
  readonly price: LabelFieldStyle;
  readonly barcodeName: LabelFieldStyle;
  readonly storeName: LabelFieldStyle;
  readonly showBarcode: boolean;
  readonly barcodeType: LabelBarcodeType;
  readonly barcodeHeight: number;
  readonly itemNameMaxLines: number;
  constructor(f: Partial<LabelTemplateFields> = {}) {
    this.itemName = f.itemName ?? DEFAULT_STYLES.itemName;
    this.price = f.price ?? DEFAULT_STYLES.price;
    this.barcodeName = f.barcodeName ?? DEFAULT_STYLES.barcodeName;
    this.storeName = f.storeName ?? DEFAULT_STYLES.storeName;
    this.showBarcode = f.showBarcode ?? true;
    this.barcodeType = f.barcodeType ?? LabelBarcodeType.code128;
    // Out-of-range values are pulled to the nearest limit, not refused: a height of 10 becomes 30,
    // and 5 item name lines become 3.
    this.barcodeHeight = clamp(Math.trunc(f.barcodeHeight ?? 70), 30, 200);
    this.itemNameMaxLines = clamp(Math.trunc(f.itemNameMaxLines ?? 2), 1, 3);
  }
  copyWith(
    c: Partial<
      Pick<
        LabelTemplateFields,
        'itemName' | 'price' | 'barcodeName' | 'storeName' | 'showBarcode' | 'itemNameMaxLines'
      >
    >,
  ): LabelTemplate {
    // Goes back through the constructor, so changed values are clamped again. The barcode type and
    // height cannot be changed here and carry over.
    return new LabelTemplate({ ...this.fields(), ...c });
  }
  /**
   * The return type requires every template field, so the compiler reports a new one that is not
   * carried over here.
   */
  private fields(): LabelTemplateFields {
    return {
      itemName: this.itemName,
      price: this.price,
      barcodeName: this.barcodeName,
      storeName: this.storeName,
      showBarcode: this.showBarcode,
      barcodeType: this.barcodeType,
      barcodeHeight: this.barcodeHeight,
      itemNameMaxLines: this.itemNameMaxLines,
    };
  }
  /**
   * Json accepts any set of keys, so a field forgotten here still compiles but is lost when the
   * options are stored.
   */
  toJson(): Json {
    return {
      itemName: this.itemName.toJson(),
      price: this.price.toJson(),
      barcodeName: this.barcodeName.toJson(),
      storeName: this.storeName.toJson(),
      showBarcode: this.showBarcode,
      barcodeType: this.barcodeType,
      barcodeHeight: this.barcodeHeight,
      itemNameMaxLines: this.itemNameMaxLines,
    };
  }
  /**
   * The fallbacks for the barcode height (70) and the item name lines (2) repeat those of the
   * constructor; keep the two in step.
   */
  static fromJson(value: unknown): LabelTemplate {
    if (!isObject(value)) return new LabelTemplate();
    return new LabelTemplate({
      itemName: LabelFieldStyle.fromJson(value['itemName'], DEFAULT_STYLES.itemName),
      price: LabelFieldStyle.fromJson(value['price'], DEFAULT_STYLES.price),
      barcodeName: LabelFieldStyle.fromJson(value['barcodeName'], DEFAULT_STYLES.barcodeName),
      storeName: LabelFieldStyle.fromJson(value['storeName'], DEFAULT_STYLES.storeName),
      showBarcode: bool(value, 'showBarcode', true),
      barcodeType: barcodeTypeFromName(name(value, 'barcodeType')),
      barcodeHeight: int(value, 'barcodeHeight') ?? 70,
      itemNameMaxLines: int(value, 'itemNameMaxLines') ?? 2,
    });
  }
}

export interface LabelPrinterOptionsFields {
  size: LabelSize;
  density: number;
  dpi: number;
  orientation: LabelOrientation;
  isDefault: boolean;
  template: LabelTemplate;
  offsetXmm: number;
}

export class LabelPrinterOptions implements LabelPrinterOptionsFields {
  readonly size: LabelSize;
  readonly density: number;
  readonly dpi: number;
  readonly orientation: LabelOrientation;
  readonly isDefault: boolean;
  readonly template: LabelTemplate;
  readonly offsetXmm: number;
  constructor(f: Partial<LabelPrinterOptionsFields> = {}) {
    this.size = f.size ?? LabelSize.defaultSize;
    this.density = clamp(Math.trunc(f.density ?? 15), 0, 30);
    // Two resolutions are known: anything other than 300, 600 included, becomes 203.
    this.dpi = f.dpi === 300 ? 300 : 203;
    this.orientation = f.orientation ?? LabelOrientation.normal;
    this.isDefault = f.isDefault ?? false;
    this.template = f.template ?? new LabelTemplate();
    // Not truncated like the density, so an offset of 0.5 mm is kept.
    this.offsetXmm = clamp(f.offsetXmm ?? 0, -10, 10);
  }
  /**
   * Built while the class is being set up, so the classes and enums its constructor uses must be
   * declared above. fromJson hands out this same object for unusable input.
   */
  static readonly defaults = new LabelPrinterOptions();

  /** Millimetres to printer dots, rounded halves away from zero. */
  mmToDots(mm: number): number {
    // There are 25.4 mm to an inch: 40 mm at 203 dpi is 319.69, so 320 dots, and at 300 dpi 472.
    // An offset of -1 mm gives -8, the mirror of +1 mm.
    return roundHalfAway((mm * this.dpi) / 25.4);
  }

  copyWith(
    c: Partial<Pick<LabelPrinterOptionsFields, 'size' | 'isDefault' | 'template'>>,
  ): LabelPrinterOptions {
    return new LabelPrinterOptions({
      size: c.size ?? this.size,
      density: this.density,
      dpi: this.dpi,
      orientation: this.orientation,
      isDefault: c.isDefault ?? this.isDefault,
      template: c.template ?? this.template,
      offsetXmm: this.offsetXmm,
    });
  }

  /**
   * The size is stored flat as widthMm and heightMm. A zero offset is left out, and fromJson reads
   * the missing key as 0, so nothing is lost.
   */
  toJson(): Json {
    return {
      widthMm: this.size.widthMm,
      heightMm: this.size.heightMm,
      density: this.density,
      dpi: this.dpi,
      orientation: this.orientation,
      isDefault: this.isDefault,
      template: this.template.toJson(),
      ...(this.offsetXmm !== 0 ? { offsetXmm: this.offsetXmm } : {}),
    };
  }

  /** Reads text or a decoded object; unusable input gives the defaults. */
  static fromJson(value: unknown): LabelPrinterOptions {
    let json: unknown = value;
    if (typeof value === 'string') {
      if (value === '') return LabelPrinterOptions.defaults;
      try {
        json = JSON.parse(value);
      } catch {
        return LabelPrinterOptions.defaults;
      }
    }
    // Valid JSON text may still hold null, a number or a list, so this check covers parsed text as
    // well as values passed in directly.
    if (!isObject(json)) return LabelPrinterOptions.defaults;
    const w = num(json, 'widthMm') ?? 40;
    const h = num(json, 'heightMm') ?? 28;
    // The sides are judged together: 40 × 250 is not cut to 40 × 200 but becomes the default 40 ×
    // 28, so a good width is dropped along with a bad height.
    const sizeOk = w >= 10 && w <= 104 && h >= 10 && h <= 200;
    const dpi = int(json, 'dpi');
    return new LabelPrinterOptions({
      size: sizeOk ? new LabelSize(w, h) : LabelSize.defaultSize,
      density: int(json, 'density') ?? 15,
      dpi: dpi === 300 ? 300 : 203,
      orientation: orientationFromName(name(json, 'orientation')),
      isDefault: bool(json, 'isDefault', false),
      offsetXmm: num(json, 'offsetXmm') ?? 0,
      template: isObject(json['template']) ? LabelTemplate.fromJson(json['template']) : new LabelTemplate(),
    });
  }
}
