// Label printers are ordinary records of the device registry: printers of type `labelPrinter`
// whose printer info carries the label options. This service lists, creates, saves and deletes
// them and keeps at most one marked as the store's default label printer.
import { Printer } from '../../data/models/print/printer';
import { PrinterInfo } from '../../data/models/print/printer-info';
import { DeviceConnectionType, DeviceType } from '../../data/models/pos/device-enums';
import { DateTimeValue } from '../../utils/date-time';
import { errorText, logger } from '../../utils/log-util';
import { uuid } from '../../utils/uuid';
import { LabelPrinterOptions } from './label-models';

export const LABEL_MODEL_NAME = 'Zebra (ZPL)';

/** What the service needs of the device registry. */
export interface LabelPrinterDevices {
  getLabelPrinters(): Promise<Printer[]>;
  insertDevice(device: Printer): Promise<boolean>;
  updateDevice(device: Printer, from?: Printer): Promise<boolean>;
  deleteDevice(device: Printer): Promise<boolean>;
}

/**
 * The label options of a printer, or none when it has no printer info or no "label" entry.
 * An entry that cannot be read is taken as the default options (and logged), so one bad row
 * neither hides that printer nor the others.
 */
export function labelOptionsOf(printer: Printer | null | undefined): LabelPrinterOptions | null {
  const label = printer?.options?.label;
  if (label == null) return null;
  try {
    return LabelPrinterOptions.fromJson(label);
  } catch (error) {
    logger.error(
      `Label options of printer ${printer!.id} could not be read; using the defaults: ${errorText(error)}`,
    );
    return LabelPrinterOptions.defaults;
  }
}

const isDefault = (p: Printer) => labelOptionsOf(p)?.isDefault === true;

export class LabelPrinterService {
  constructor(private readonly devices: LabelPrinterDevices) {}

  /** Oldest first, the default printer(s) before the others. */
  async list(): Promise<Printer[]> {
    const all = await this.devices.getLabelPrinters();
    return [...all.filter(isDefault), ...all.filter((p) => !isDefault(p))];
  }

  create(
    name: string,
    connection: DeviceConnectionType,
    address: string,
    options: LabelPrinterOptions,
    store: { id: string; companyId: string },
  ): Printer {
    const now = DateTimeValue.nowUtc();
    return new Printer({
      id: uuid(),
      deviceName: name.trim(),
      storeId: store.id,
      companyId: store.companyId,
      modelName: LABEL_MODEL_NAME,
      deviceType: DeviceType.labelPrinter,
      deviceConnectionType: connection,
      connectionValue: address.trim(),
      isActive: true,
      isDeleted: false,
      posIndex: 0,
      createdAt: now,
      updatedAt: now,
      options: new PrinterInfo({
        printerGroupIds: [],
        usePrintName: false,
        printerLanguages: ['en'],
        label: options.toJson(),
      }),
    });
  }

  async save(printer: Printer, isNew: boolean): Promise<boolean> {
    const ok = isNew ? await this.devices.insertDevice(printer) : await this.devices.updateDevice(printer);
    if (!ok) return false;
    if (labelOptionsOf(printer)?.isDefault) {
      for (const other of await this.list()) {
        const options = labelOptionsOf(other);
        if (other.id === printer.id || !options?.isDefault) continue;
        const info = other.options!.copyWith({ label: options.copyWith({ isDefault: false }).toJson() });
        await this.devices.updateDevice(other.copyWith({ options: info }), other);
      }
    }
    return true;
  }

  delete(printer: Printer): Promise<boolean> {
    return this.devices.deleteDevice(printer);
  }
}
