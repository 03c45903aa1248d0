// The store's receipt and kitchen printers, held in memory over the device registry, and this
// POS's receipt printer. Every change of a printer is also sent to the print worker.

import { DateTimeValue } from '../../utils/date-time';
import { errorText, logger } from '../../utils/log-util';
import { uuid } from '../../utils/uuid';
import type { Row } from '../../platform/sqlite/types';
import { DeviceConnectionType, DeviceType } from '../../data/models/pos/device-enums';
import type { POS } from '../../data/models/pos/pos';
import type { OrderDetail } from '../../data/models/order/order-detail';
import { OrderDetailStatus } from '../../data/models/order/order-enums';
import { Printer } from '../../data/models/print/printer';
import type { PrinterInfo } from '../../data/models/print/printer-info';

/** The device registry as the printer service uses it. */
export interface PrinterDeviceStore {
  /** Order and receipt printers that are not deleted, newest first; empty on failure. */
  getPrinters(): Promise<Printer[]>;
  /** The row of a device that is not deleted; raises when there is none. */
  getDeviceById(id: string): Promise<Row>;
  /** Insert or replace, then hand the device to the cloud-sync worker. */
  insertDevice(printer: Printer): Promise<void>;
  /**
   * Stores the device, stamping `updatedAt` and clearing the upload flags; with `from` (the copy
   * the writer changed) only the fields it changed, onto the latest stored row.
   */
  updateDevice(device: Printer | POS, from?: Printer | POS): Promise<void>;
  /** A soft delete: stored with `isDeleted` true, `updatedAt` now and `sync` false. */
  deleteDevice(printer: Printer): Promise<void>;
}

/** This terminal's POS record. */
export interface CurrentPosSource {
  /** The current POS; raises when it is not set. */
  readonly currentPos: POS;
  setCurrentPos(pos: POS): void;
}

/** Where the print worker hears of a printer change. */
export interface PrinterChangeSink {
  sendPrinerToIsolate(printer: Printer): void | Promise<void>;
}

/** Where the jobs kept for want of a receipt printer go once there is one (the print queue). */
export interface StoredJobsSink {
  printStoredJobs(printer: Printer): Promise<number>;
}

/** The part of the store record a new printer takes. */
export interface PrinterStore {
  readonly id: string;
  readonly companyId: string;
}

export class PrinterService {
  receiptPrinter: Printer | null = null;
  printers: Printer[] = [];

  constructor(
    private readonly devices: PrinterDeviceStore,
    private readonly pos: CurrentPosSource,
    /** The print worker's handler, fetched on use (it is built after this service). */
    private readonly worker: () => PrinterChangeSink | null = () => null,
    /** The print queue, fetched on use (it is built after this service). */
    private readonly storedJobs: () => StoredJobsSink | null = () => null,
  ) {}

  async initPrinters(): Promise<void> {
    try {
      this.receiptPrinter = await this.getReceiptPrinter();
      this.printers = await this.getPrinters();
    } catch (error) {
      logger.error(`Error initializing PrinterProvider: ${errorText(error)}`, error);
    }
    await this.releaseStoredJobs();
  }

  /** Gives the jobs kept while there was no receipt printer to the receipt printer, if any. */
  private async releaseStoredJobs(): Promise<void> {
    const printer = this.receiptPrinter;
    if (printer === null) return;
    try {
      await this.storedJobs()?.printStoredJobs(printer);
    } catch (error) {
      logger.error(`Kept print jobs not released: ${errorText(error)}`, error);
    }
  }

  async getPrinters(): Promise<Printer[]> {
    try {
      return await this.devices.getPrinters();
    } catch (error) {
      logger.error(`Error occurred while fetching printers: ${errorText(error)}`, error);
      return [];
    }
  }

  /** The printer of this id from the registry, or none (an empty id, a missing or unreadable row). */
  async getPrinterById(id: string): Promise<Printer | null> {
    if (id === '') return null;
    try {
      return Printer.fromJson(await this.devices.getDeviceById(id));
    } catch (error) {
      logger.error(`failed to get printer by id: ${errorText(error)}`, error);
      return null;
    }
  }

  /** This POS's receipt printer; a stale id (no such printer) is cleared from the POS options. */
  async getReceiptPrinter(): Promise<Printer | null> {
    const pos = this.pos.currentPos;
    const id = pos.options.receiptPrinterId;
    const printer = await this.getPrinterById(id);
    if (printer) return printer.connectionValue ? printer : null;
    if (id !== '') {
      try {
        const cleared = pos.copyWith({ options: pos.options.copyWith({ receiptPrinterId: '' }) });
        await this.devices.updateDevice(cleared, pos);
        this.pos.setCurrentPos(cleared);
      } catch (error) {
        logger.warning(`failed to clear stale receiptPrinterId: ${errorText(error)}`);
      }
    }
    return null;
  }

  /** The receipt printer first, then every other printer that is not deleted. */
  get sortedPrinters(): Printer[] {
    const receipt = this.receiptPrinter;
    const rest = this.printers.filter((p) => !p.isDeleted && p.id !== receipt?.id);
    return receipt ? [receipt, ...rest] : rest;
  }

  /** The printers that are active and not deleted, in list order. */
  get activePrinters(): Printer[] {
    return this.printers.filter((p) => p.isActive && p.isDeleted !== true);
  }

  createPrinter(
    connectionValue: string,
    connectionType: DeviceConnectionType,
    modelName: string,
    deviceName: string,
    options: PrinterInfo | null,
    store: PrinterStore,
  ): Printer {
    const now = DateTimeValue.nowUtc();
    return new Printer({
      id: uuid(),
      storeId: store.id,
      companyId: store.companyId,
      createdAt: now,
      updatedAt: now,
      deviceName,
      modelName,
      deviceType: DeviceType.orderPrinter,
      deviceConnectionType: connectionType,
      connectionValue,
      isMain: false,
      isActive: true,
      isDeleted: false,
      upSync: false,
      downSync: false,
      sync: false,
      posIndex: 0,
      options,
    });
  }

  async insertPrinter(printer: Printer): Promise<void> {
    try {
      await this.devices.insertDevice(printer);
      await this.worker()?.sendPrinerToIsolate(printer);
      this.addPrinterToPrinters(printer);
    } catch (error) {
      logger.error(`Error inserting printer: ${errorText(error)}`, error);
    }
  }

  /** Stores an edited printer; with `from`, the printer as the editor read it, only what it changed. */
  async updatePrinter(printer: Printer, from?: Printer): Promise<Printer | null> {
    try {
      const copy = printer.copyWith({ updatedAt: DateTimeValue.nowUtc() });
      await this.devices.updateDevice(copy, from);
      await this.worker()?.sendPrinerToIsolate(copy);
      this.addPrinterToPrinters(copy);
      if (copy.deviceType === DeviceType.receiptPrinter) this.receiptPrinter = copy;
      return copy;
    } catch (error) {
      logger.error(`Error updating printer: ${errorText(error)}`, error);
      return null;
    }
  }

  async updatePrinterType(printer: Printer, type: DeviceType): Promise<Printer | null> {
    if (type !== DeviceType.receiptPrinter && type !== DeviceType.orderPrinter)
      throw new Error('Invalid device type');
    try {
      const copy = printer.copyWith({ deviceType: type, updatedAt: DateTimeValue.nowUtc() });
      await this.devices.updateDevice(copy, printer);
      this.printers = this.printers.map((p) => (p.id === copy.id ? copy : p));
      return copy;
    } catch (error) {
      logger.error(`Error updating printer type: ${errorText(error)}`, error);
      return null;
    }
  }

  async deletePrinter(printer: Printer): Promise<boolean> {
    this.printers = this.printers.filter((p) => p.id !== printer.id);
    if (printer.deviceType === DeviceType.receiptPrinter) this.receiptPrinter = null;
    try {
      await this.devices.deleteDevice(printer);
      return true;
    } catch (error) {
      logger.error(`Error deleting printer: ${errorText(error)}`, error);
      return false;
    }
  }

  setReceiptPrinter(printer: Printer | null): void {
    this.receiptPrinter = printer;
    void this.releaseStoredJobs();
  }

  /** Replaces the printer with the same id in place, or appends it. */
  addPrinterToPrinters(printer: Printer): void {
    const at = this.printers.findIndex((p) => p.id === printer.id);
    if (at >= 0) this.printers[at] = printer;
    else this.printers.push(printer);
  }

  /**
   * The lines of one printer's docket: lines whose item belongs to one of the printer's groups,
   * only pending or newly sent lines unless `all`, never gift-card or prepaid lines.
   */
  getItemsToPrint(
    details: readonly OrderDetail[],
    printer: Printer,
    all: boolean,
    newDetailIds: ReadonlySet<string> = new Set(),
  ): OrderDetail[] {
    const groups = new Set(printer.options?.printerGroupIds ?? []);
    return details.filter((d) => {
      if (!all && d.status !== OrderDetailStatus.pending && !newDetailIds.has(d.id)) return false;
      if (!d.menuItem.printerGroupIds.some((g) => groups.has(g))) return false;
      return !d.isNonFoodItem;
    });
  }
}
