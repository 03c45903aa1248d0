// The main POS's floor on a secondary: its table groups, tables and open table orders replace
// this till's, and an open table order the main POS no longer has is closed here.
import { OrderProcessStatus, OrderStatus, SalesType } from '../../data/models/order/order-enums';
import { OrderMaster } from '../../data/models/order/order-master';
import { TableGroup, TableInfo } from '../../data/models/table/table-info';
import { OPEN_TABLE_ORDER } from '../../data/services/local/daos/order-master-dao';
import { replaceFloorPlanIn } from '../../data/services/local/daos/table-info-dao';
import type { SqlArg } from '../../platform/sqlite/types';
import { DateTimeValue } from '../../utils/date-time';
import { errorText, logger } from '../../utils/log-util';
import type { LocalSyncClientServiceDependencies } from './local-sync-client-deps';
import { after, staffWithoutSecrets } from './local-sync-client-merge';
import { copyWaits, noteMainVersion } from './local-sync-client-orders';
import { ensureMap, optionalList } from './local-sync-client-read';

/**
 * Stores the main POS's answer to `requestTables`: its table groups and tables replace this
 * device's, its open table orders replace the stored headers (unless this device changed one
 * later), and every open table order here that the main POS no longer has is closed. All in one
 * transaction; answers whether it applied.
 */
export async function applyTableSnapshot(
  d: LocalSyncClientServiceDependencies,
  value: unknown,
): Promise<boolean> {
  try {
    const answer = ensureMap(value);
    if (Object.keys(answer).length === 0) {
      logger.warning('⚠️ Received no table snapshot from the main POS');
      return false;
    }
    if (typeof answer.error === 'string' && answer.error !== '') {
      logger.warning(`⚠️ Skipping table snapshot due to server error: ${answer.error}`);
      return false;
    }
    const groupsKey =
      answer.tableGroup === undefined || answer.tableGroup === null ? 'tableGroups' : 'tableGroup';
    const groups = optionalList(answer, groupsKey, (j) => TableGroup.fromJson(j));
    const tables = optionalList(answer, 'tables', (j) => TableInfo.fromJson(j));
    const orders = optionalList(answer, 'orders', (j) => OrderMaster.fromJson(j));
    if (groups.length === 0 && tables.length === 0) {
      const [g, t] = await Promise.all([
        d.db.rawQuery('SELECT COUNT(*) AS n FROM tableGroup'),
        d.db.rawQuery('SELECT COUNT(*) AS n FROM table_info'),
      ]);
      logger.warning(
        `⚠️ Received empty table snapshot. localGroups=${String(g[0]?.n ?? 0)}, localTables=${String(t[0]?.n ?? 0)}. Skipping snapshot apply.`,
      );
      return false;
    }
    const received = new Set(orders.map((o) => o.id));
    const now = d.now?.() ?? DateTimeValue.nowUtc();
    await d.db.transaction(async (txn) => {
      await replaceFloorPlanIn(txn, groups, tables);
      const open = (await txn.rawQuery(`SELECT * FROM orderMaster WHERE ${OPEN_TABLE_ORDER}`)).map((r) =>
        OrderMaster.fromJson(r),
      );
      const storedAt = new Map<string, DateTimeValue | null>();
      if (orders.length > 0) {
        const marks = orders.map(() => '?').join(',');
        const rows = await txn.rawQuery(
          `SELECT id, updatedAt FROM orderMaster WHERE id IN (${marks})`,
          orders.map((o) => o.id),
        );
        for (const r of rows) storedAt.set(String(r.id), OrderMaster.fromJson(r).updatedAt);
      }
      const batch = txn.batch();
      for (const order of orders) {
        noteMainVersion(d, order);
        // A later header here, or one whose copy still waits for the main POS, stays.
        if (after(storedAt.get(order.id) ?? null, order.updatedAt)) continue;
        if (copyWaits(d, order.id)) continue;
        const header = order.servedStaff
          ? order.copyWith({ servedStaff: staffWithoutSecrets(order.servedStaff) })
          : order;
        batch.insert('orderMaster', header.toInsertDatabaseValuesForSubPOS() as Record<string, SqlArg>, {
          conflictAlgorithm: 'replace',
        });
      }
      for (const order of open) {
        if (received.has(order.id)) continue;
        const closed = order.copyWith({
          status: OrderStatus.Closed,
          orderProcessStatus:
            order.salesType === SalesType.Online ? OrderProcessStatus.PickedUp : order.orderProcessStatus,
          updatedAt: now,
        });
        batch.update('orderMaster', closed.toDatabaseValues() as Record<string, SqlArg>, {
          where: 'id = ?',
          whereArgs: [order.id],
        });
      }
      await batch.commit({ noResult: true });
    });
    d.notifyOrdersChanged();
    logger.debug(
      `✅ Table snapshot applied: ${groups.length} groups, ${tables.length} tables, ${orders.length} table orders`,
    );
    return true;
  } catch (error) {
    logger.error(`❌ Error applying table snapshot: ${errorText(error)}`, error);
    return false;
  }
}
