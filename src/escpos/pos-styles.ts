// Text styles, sizes and alignment of the ESC/POS generator, and the paper it prints on.

export enum PosAlign {
  left = 'left',
  center = 'center',
  right = 'right',
}

export enum PosFontType {
  fontA = 'fontA',
  fontB = 'fontB',
}

/** The paper: only 80 mm rolls are used, 576 printable dots wide. */
export class PaperSize {
  static readonly mm80 = new PaperSize(80, 576);
  private constructor(
    readonly millimetres: number,
    readonly widthDots: number,
  ) {}
}

/** A character size multiplier, 1 to 8. */
export class PosTextSize {
  static readonly size1 = new PosTextSize(1);
  static readonly size2 = new PosTextSize(2);
  static readonly size3 = new PosTextSize(3);
  static readonly size4 = new PosTextSize(4);
  static readonly size5 = new PosTextSize(5);
  static readonly size6 = new PosTextSize(6);
  static readonly size7 = new PosTextSize(7);
  static readonly size8 = new PosTextSize(8);
  private static readonly all = [
    PosTextSize.size1,
    PosTextSize.size2,
    PosTextSize.size3,
    PosTextSize.size4,
    PosTextSize.size5,
    PosTextSize.size6,
    PosTextSize.size7,
    PosTextSize.size8,
  ];

  private constructor(readonly value: number) {}

  /** Size n for 1 to 8; raises for anything else. */
  static of(n: number): PosTextSize {
    const size = PosTextSize.all[n - 1];
    if (!Number.isInteger(n) || size === undefined) throw new RangeError(`No text size ${n}`);
    return size;
  }

  /** The GS ! byte: 8 x (width - 1) + (height - 1). */
  static decSize(height: PosTextSize, width: PosTextSize): number {
    return (width.value - 1) * 8 + (height.value - 1);
  }

  /** The GS ! byte for printers that read it as the standard nibbles: the same value masked with 0x77. */
  static decSizeStandard(height: PosTextSize, width: PosTextSize): number {
    return PosTextSize.decSize(height, width) & 0x77;
  }
}

export interface PosStylesFields {
  bold: boolean;
  reverse: boolean;
  align: PosAlign;
  height: PosTextSize;
  width: PosTextSize;
  fontType: PosFontType | null;
}

/** An immutable text style; underline and turn90 exist on printers but are never used here. */
export class PosStyles {
  readonly bold: boolean;
  readonly reverse: boolean;
  readonly underline = false;
  readonly turn90 = false;
  readonly align: PosAlign;
  readonly height: PosTextSize;
  readonly width: PosTextSize;
  readonly fontType: PosFontType | null;

  constructor(fields: Partial<PosStylesFields> = {}) {
    this.bold = fields.bold ?? false;
    this.reverse = fields.reverse ?? false;
    this.align = fields.align ?? PosAlign.left;
    this.height = fields.height ?? PosTextSize.size1;
    this.width = fields.width ?? PosTextSize.size1;
    this.fontType = fields.fontType ?? null;
  }

  static readonly defaults = new PosStyles();

  copyWith(changes: Partial<PosStylesFields>): PosStyles {
    return new PosStyles({
      bold: changes.bold ?? this.bold,
      reverse: changes.reverse ?? this.reverse,
      align: changes.align ?? this.align,
      height: changes.height ?? this.height,
      width: changes.width ?? this.width,
      fontType: changes.fontType !== undefined ? changes.fontType : this.fontType,
    });
  }
}
