// The printer service's view of the device registry, over table `posDevice`: printers are read
// as `Printer`, stored with insert-or-replace, and deleted softly. Each stored change is handed to
// the cloud-sync worker when one is given (the main POS uploads devices).

import { DateTimeValue } from '../../utils/date-time';
import type { Database, Row } from '../../platform/sqlite/types';
import { POS } from '../../data/models/pos/pos';
import { Printer } from '../../data/models/print/printer';
import { DeviceDao } from '../../data/services/local/daos/device-dao';
import type { RowValues } from '../../data/services/local/daos/dao-base';
import type { PrinterDeviceStore } from './printer-service';

export class DaoPrinterDeviceStore implements PrinterDeviceStore {
  private readonly dao: DeviceDao<Printer>;

  constructor(
    db: Database,
    /** Hands a stored device to the cloud-sync worker (`SyncIsolateHandler`), when there is one. */
    private readonly onStored: (device: Printer | POS) => void | Promise<void> = () => {},
  ) {
    this.dao = new DeviceDao<Printer>(db, (row) => Printer.fromJson(row));
  }

  async getPrinters(): Promise<Printer[]> {
    try {
      return await this.dao.getPrinters();
    } catch {
      return [];
    }
  }

  getDeviceById(id: string): Promise<Row> {
    return this.dao.getDeviceById(id);
  }

  async insertDevice(printer: Printer): Promise<void> {
    await this.dao.insert(printer.toDatabaseValues() as RowValues);
    await this.onStored(printer);
  }

  /**
   * Stores the device with `updatedAt` now and the upload flags cleared. With `from`, the copy the
   * writer read and changed, only the fields it changed are written onto the latest stored row.
   */
  async updateDevice(device: Printer | POS, from?: Printer | POS): Promise<void> {
    const now = DateTimeValue.nowUtc();
    const stamped = device.copyWith({ updatedAt: now, upSync: false, sync: false });
    const row = await this.dao.writeChanges(
      stamped.toDatabaseValues() as RowValues,
      from === undefined ? null : (from.toDatabaseValues() as RowValues),
      ['updatedAt', 'upSync', 'sync'],
    );
    await this.onStored(readBack(stamped, row));
  }

  /** A soft delete of the stored row: only its deleted mark, time and upload flag are written. */
  async deleteDevice(printer: Printer): Promise<void> {
    const deleted = printer.copyWith({ isDeleted: true, updatedAt: DateTimeValue.nowUtc(), sync: false });
    const row = deleted.toDatabaseValues() as RowValues;
    const stored = await this.dao.writeChanges(row, row, ['isDeleted', 'updatedAt', 'sync']);
    await this.onStored(readBack(deleted, stored) as Printer);
  }
}

/** The stored row read as the kind of the written copy; the copy itself when it does not read. */
function readBack(copy: Printer | POS, row: Row): Printer | POS {
  try {
    return copy instanceof Printer ? Printer.fromJson(row) : POS.fromJson(row);
  } catch {
    return copy;
  }
}
