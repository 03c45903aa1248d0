// The printer models that can be added in the settings, one entry per model and connection type.

export class PrinterModel {
  constructor(
    readonly vendor: string,
    readonly model: string,
    /** "network", "usb" or "bluetooth". */
    readonly connectionType: string,
    /** The found printer's address, on a copy made from a search result. */
    readonly target: string | null = null,
  ) {}

  /** "TM-m30 - BLUETOOTH". */
  get modelWithConnectionType(): string {
    return `${this.model} - ${this.connectionType.toUpperCase()}`;
  }

  /** "EPSON TM-m30": what a new printer stores as its model name. */
  get modelWithVendor(): string {
    return `${this.vendor} ${this.model}`;
  }

  copyWith(changes: { target?: string | null }): PrinterModel {
    return new PrinterModel(
      this.vendor,
      this.model,
      this.connectionType,
      changes.target !== undefined ? changes.target : this.target,
    );
  }
}

const MODELS: [string, string, string[]][] = [
  ['POSBANK', 'A11', ['network', 'usb']],
  ['POSBANK', 'A400', ['network', 'usb']],
  ['EPSON', 'TM-m30', ['network', 'bluetooth', 'usb']],
  ['EPSON', 'TM-m30II', ['network', 'bluetooth', 'usb']],
  ['EPSON', 'TM-m30III', ['network', 'bluetooth', 'usb']],
];

export const printerModels: readonly PrinterModel[] = MODELS.flatMap(([vendor, model, types]) =>
  types.map((t) => new PrinterModel(vendor, model, t)),
);
