// The store's device registry on this terminal (table `posDevice`): POS terminals, kiosks,
// printers, label printers and the other device kinds. Devices are deleted softly; the up-sync
// flag of a row is `sync`, with its time `syncedAt`.

import type { Database, Row } from '../../../../platform/sqlite/types';
import { DateTimeValue } from '../../../../utils/date-time';
import { errorText, logger } from '../../../../utils/log-util';
import { Device } from '../../../models/pos/device';
import { POS } from '../../../models/pos/pos';
import { DaoBase, placeholders, wrapFailure, type RowValues } from './dao-base';

/** The device kinds that register with the main POS over the LAN. */
export const LAN_DEVICE_TYPES: readonly string[] = ['pos', 'kiosk', 'kitchenDisplay', 'orderPos'];

/** Reads a printer's row into the printer record of the print subsystem. */
export type PrinterReader<P> = (row: Row) => P;

export class DeviceDao<P = Device> extends DaoBase {
  constructor(
    db: Database,
    private readonly readPrinter: PrinterReader<P> = (row) => Device.fromJson(row) as unknown as P,
  ) {
    super('posDevice', db);
  }

  /** The POS terminals and kiosks that are not deleted, without the current POS unless asked. */
  async fetchPosList(currentPosId: string, includeCurrentPos = false): Promise<POS[]> {
    return wrapFailure('Error occurred while fetching POS devices: ', async () => {
      const clauses = ["(deviceType = 'pos' OR deviceType = 'kiosk')", 'isDeleted != 1'];
      const args: string[] = [];
      if (!includeCurrentPos) {
        clauses.push('id != ?');
        args.push(currentPosId);
      }
      const rows = await this.db.query(this.tableName, { where: clauses.join(' AND '), whereArgs: args });
      return rows.map((r) => POS.fromJson(r));
    });
  }

  /**
   * The devices that speak the LAN sync protocol (POS terminals, kiosks, kitchen displays and
   * order-taking devices) that are not deleted, active or not.
   */
  async fetchLanDevices(): Promise<POS[]> {
    return wrapFailure('Error occurred while fetching LAN devices: ', async () => {
      const rows = await this.db.query(this.tableName, {
        where: `deviceType IN (${placeholders(LAN_DEVICE_TYPES.length, ',')}) AND isDeleted != 1`,
        whereArgs: [...LAN_DEVICE_TYPES],
      });
      return rows.map((r) => POS.fromJson(r));
    });
  }

  /** Every device row, deleted ones included. */
  async getDevices(): Promise<Row[]> {
    return wrapFailure('error occurred while fetching devices: ', () => this.db.query(this.tableName));
  }

  /** Order and receipt printers that are not deleted, newest first. */
  async getPrinters(): Promise<P[]> {
    return wrapFailure('Error occurred while fetching printers: ', async () => {
      const rows = await this.db.query(this.tableName, {
        where: "isDeleted = 0 AND (deviceType = 'orderPrinter' OR deviceType = 'receiptPrinter')",
        orderBy: 'createdAt DESC',
      });
      return this.readPrinters(rows);
    });
  }

  /** Each printer row that reads; one that does not is skipped with an error line, not the whole list. */
  private readPrinters(rows: readonly Row[]): P[] {
    const printers: P[] = [];
    for (const row of rows) {
      try {
        printers.push(this.readPrinter(row));
      } catch (error) {
        logger.error(`Skipped a printer that could not be read (${String(row.id)}): ${errorText(error)}`);
      }
    }
    return printers;
  }

  /** Label printers that are not deleted, oldest first. */
  async getLabelPrinters(): Promise<P[]> {
    return wrapFailure('Error occurred while fetching label printers: ', async () => {
      const rows = await this.db.query(this.tableName, {
        where: "isDeleted = 0 AND deviceType = 'labelPrinter'",
        orderBy: 'createdAt ASC',
      });
      return this.readPrinters(rows);
    });
  }

  /** The row of a device that is not deleted; none is an error. */
  async getDeviceById(id: string): Promise<Row> {
    return wrapFailure('error occurred while fetching device by id: ', async () => {
      const rows = await this.db.query(this.tableName, {
        where: 'id = ? AND isDeleted = 0',
        whereArgs: [id],
        limit: 1,
      });
      if (rows.length === 0) throw new Error(`Device with id ${id} not found`);
      return rows[0];
    });
  }

  /** The devices not yet uploaded, deleted ones included. */
  async getDevicesForSync(): Promise<Device[]> {
    return wrapFailure('Error occurred while fetching devices for sync: ', async () => {
      const rows = await this.db.query(this.tableName, { where: 'sync = 0' });
      return rows.map((r) => Device.fromJson(r));
    });
  }

  /**
   * Writes a writer's change of a device onto its latest stored row, in one transaction: only the
   * columns whose value differs between `from` (the copy the writer started from) and `next`, and
   * the `always` ones (its time and upload flags). Without `from` every column of `next` is
   * written. A device not stored yet is written whole. Answers the row as now stored.
   */
  async writeChanges(next: RowValues, from: RowValues | null, always: readonly string[]): Promise<Row> {
    return wrapFailure('Error occurred while updating a device: ', () =>
      this.db.transaction(async (txn) => {
        const id = next.id ?? null;
        const [stored] = await txn.rawQuery(`SELECT * FROM ${this.tableName} WHERE id = ?`, [id]);
        if (stored === undefined) {
          await txn.insert(this.tableName, next, { conflictAlgorithm: 'replace' });
          return { ...next } as Row;
        }
        const values: RowValues = {};
        for (const [column, value] of Object.entries(next)) {
          if (column === 'id') continue;
          const changed = from === null || !sameValue(from[column], value);
          if (changed || always.includes(column)) values[column] = value;
        }
        if (Object.keys(values).length > 0)
          await txn.update(this.tableName, values, { where: 'id = ?', whereArgs: [id] });
        return { ...stored, ...values } as Row;
      }),
    );
  }

  /** Marks the devices uploaded: `sync` 1 and `syncedAt` the time of the upload in UTC. */
  override async updateSyncStatus(
    ids: Iterable<string>,
    options: { date?: DateTimeValue } = {},
  ): Promise<number> {
    const list = [...ids];
    if (list.length === 0) return 0;
    return wrapFailure('Error occurred while updating sync status: ', () =>
      this.db.update(
        this.tableName,
        { sync: 1, syncedAt: (options.date ?? DateTimeValue.nowUtc()).toUtc().toIso8601String() },
        { where: `id IN (${placeholders(list.length)})`, whereArgs: list },
      ),
    );
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if ((a === undefined || a === null) && (b === undefined || b === null)) return true;
  return JSON.stringify(a) === JSON.stringify(b);
}
