// A busy floor for the harness page and the benchmarks: one area of 100 tables (ten rows of ten)
// with 60 open dine-in orders seated between 5 and 180 minutes ago, and a small second area.
import { OrderStatus, SalesType } from '../../../src/data/models/order/order-enums';
import type { OrderMaster } from '../../../src/data/models/order/order-master';
import { header } from '../../../src/data/services/local/daos/testing/order-fixtures';
import { TableGroup, TableInfo } from '../../../src/data/models/table/table-info';
import { DateTimeValue } from '../../../src/utils/date-time';

const T0 = '2026-03-05T01:30:00.000Z';

export function floorTable(i: number, group: string): TableInfo {
  return TableInfo.fromJson({
    id: `${group}-t${i}`,
    name: String(i + 1),
    type: 'table',
    tableGroupId: group,
    capacity: 4,
    isActive: true,
    status: 'Closed',
    coordinates: { x: 5 + (i % 10) * 89, y: 5 + Math.floor(i / 10) * 61 },
    theme: { width: 84, height: 56, borderRadius: 8, backgroundColor: 'FF37474F', fontColor: 'FFFFFFFF' },
    createdAt: T0,
    updatedAt: T0,
  });
}

export function floorGroups(): TableGroup[] {
  return ['busy', 'patio'].map((id, i) =>
    TableGroup.fromJson({
      id,
      name: i === 0 ? 'Dining Hall' : 'Patio',
      detail: '',
      isActive: true,
      createdAt: T0,
      updatedAt: T0,
    }),
  );
}

export function floorTables(): { busy: TableInfo[]; patio: TableInfo[] } {
  return {
    busy: Array.from({ length: 100 }, (_, i) => floorTable(i, 'busy')),
    patio: Array.from({ length: 8 }, (_, i) => floorTable(i, 'patio')),
  };
}

/** The 60 open orders of the busy area: tables 1 to 60, seated 5 to 180 minutes ago. */
export function floorOrders(now = Date.now()): OrderMaster[] {
  return Array.from({ length: 60 }, (_, i) => {
    const createdAt = DateTimeValue.fromMillisecondsSinceEpoch(now - (5 + ((i * 7) % 175)) * 60_000, true);
    return header(`order-${i}`, {
      createdAt,
      salesType: SalesType.DineIn,
      status: OrderStatus.Ordered,
      tableId: `busy-t${i}`,
      tableName: String(i + 1),
      orderTotal: 20 + i,
    });
  });
}
