// What the up-sync reads and marks in the local database: the orders ready to report (with
// their lines and payments) and the register periods not yet synced, each with the stored
// version it was read at, so that marking touches only rows that have not changed since.
import type { Database, Row } from '../../platform/sqlite/types';
import { OrderMaster } from '../../data/models/order/order-master';
import { OrderDetail } from '../../data/models/order/order-detail';
import type { Register } from '../../data/models/register/register';
import { RegisterService } from '../register-service';
import { OrderMasterDao } from '../../data/services/local/daos/order-master-dao';
import { OrderDetailDao } from '../../data/services/local/daos/order-detail-dao';
import { PaymentDao } from '../../data/services/local/daos/payment-dao';
import { RegisterDao } from '../../data/services/local/daos/register-dao';
import { DateTimeValue } from '../../utils/date-time';
import { errorText, logger } from '../../utils/log-util';

/** A record read for upload with the stored texts that say which version of it was read. */
export interface Versioned<T> {
  record: T;
  /** Column name to the stored value at read time. */
  version: Record<string, string | number | null>;
}

export interface UpSyncSources {
  /**
   * The orders to upload (oldest first, at most 50; the ids in `behind` after all others), with
   * their lines and payments; [] when reading fails.
   */
  getOrdersForSync(behind?: readonly string[]): Promise<Versioned<OrderMaster>[]>;
  /** Marks these orders synced where each row still holds the version read; answers the rows changed. */
  markOrdersSynced(orders: readonly Versioned<OrderMaster>[]): Promise<number>;
  /** Every register period not yet synced; raises when reading fails. */
  getRegistersForSync(): Promise<Versioned<Register>[]>;
  markRegistersSynced(registers: readonly Versioned<Register>[]): Promise<number>;
}

function versionCondition(version: Record<string, string | number | null>): {
  sql: string;
  args: (string | number)[];
} {
  const parts: string[] = ['id = ?'];
  const args: (string | number)[] = [];
  for (const [column, value] of Object.entries(version)) {
    if (column === 'id') continue;
    if (value === null) parts.push(`${column} IS NULL`);
    else {
      parts.push(`${column} = ?`);
      args.push(value);
    }
  }
  return { sql: `(${parts.join(' AND ')})`, args };
}

function marking<T extends { id: string }>(
  items: readonly Versioned<T>[],
): { where: string; args: (string | number)[] } {
  const conditions = items.map((v) => {
    const c = versionCondition(v.version);
    return { sql: c.sql, args: [v.record.id, ...c.args] };
  });
  return { where: conditions.map((c) => c.sql).join(' OR '), args: conditions.flatMap((c) => c.args) };
}

const text = (v: unknown): string | number | null =>
  typeof v === 'string' || typeof v === 'number' ? v : null;

/** The part of the order-header service the up-sync reads orders through. */
export interface UpSyncOrderReader {
  getOrdersForSyncWithVersions(
    behind?: readonly string[],
  ): Promise<{ order: OrderMaster; updatedAt: string | null }[]>;
}

/**
 * The part of the register service the up-sync reads and marks periods through: it remembers
 * how each period was read, so that a period changed during its upload is not marked.
 */
export type UpSyncRegisterSource = Pick<RegisterService, 'getRegistersForSync' | 'updateSyncedStatus'>;

/**
 * The sources over the application's database. Orders are read through the order-header service
 * when one is given (it loads their lines and payments); without one, straight from the tables.
 * Register periods go through the register service given (a fresh one over the table without).
 */
export function createLocalUpSyncSources(
  db: Database,
  orderService?: UpSyncOrderReader,
  registers?: UpSyncRegisterSource,
): UpSyncSources {
  const orders = new OrderMasterDao(db);
  const details = new OrderDetailDao(db);
  const payments = new PaymentDao(db);
  const registerService = registers ?? new RegisterService(new RegisterDao(db), () => null);

  return {
    async getOrdersForSync(behind = []) {
      if (orderService !== undefined) {
        const read = await orderService.getOrdersForSyncWithVersions(behind);
        return read.map(({ order, updatedAt }) => ({ record: order, version: { updatedAt } }));
      }
      try {
        const rows = await orders.getOrdersForSync(behind);
        const ids = rows.map((r) => String(r.id));
        const lineRows = await details.getOrderDetailsByOrderIds(ids);
        const linesByOrder = new Map<string, OrderDetail[]>();
        for (const row of lineRows) {
          const line = OrderDetail.fromJson(row);
          const list = linesByOrder.get(line.orderId) ?? [];
          list.push(line);
          linesByOrder.set(line.orderId, list);
        }
        return await Promise.all(
          rows.map(async (row: Row) => {
            const header = OrderMaster.fromJson(row);
            const paid = await payments.getPaymentsByOrderId(header.id);
            return {
              record: header.copyWith({ orderDetails: linesByOrder.get(header.id) ?? [], payments: paid }),
              version: { updatedAt: text(row.updatedAt) },
            };
          }),
        );
      } catch (error) {
        logger.error(`Error while getting orders for sync: ${errorText(error)}`, error);
        return [];
      }
    },

    async markOrdersSynced(list) {
      if (list.length === 0) return 0;
      const { where, args } = marking(list);
      return orders.update({ isSynced: 1, syncedAt: DateTimeValue.nowUtc().toIso8601String() }, where, {
        whereArgs: args,
      });
    },

    async getRegistersForSync() {
      const list = await registerService.getRegistersForSync();
      return list.map((record) => ({ record, version: {} }));
    },

    async markRegistersSynced(list) {
      if (list.length === 0) return 0;
      return registerService.updateSyncedStatus(list.map((v) => v.record.id));
    },
  };
}
