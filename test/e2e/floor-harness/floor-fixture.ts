// A busy floor for the harness page and the benchmarks: one area of 100 tables (ten rows of ten)
// with 60 open dine-in orders seated between 5 and 180 minutes ago, and a small second area.
import { OrderStatus, SalesType } from '../../../src/data/models/order/order-enums';
import type { OrderMaster } from '../../../src/data/models/order/order-master';
import { header } from '../../../src/data/services/local/daos/testing/order-fixtures';
import { TableGroup, TableInfo } from '../../../src/data/models/table/table-info';
import { DateTimeValue } from '../../../src/utils/date-time';
import { Reservation } from '../../../src/data/models/reservation/reservation';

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

/** Round tables of the demo café's size (100 x 100, corner radius 50) for the tile checks. */
export function roundTables(): TableInfo[] {
  return ['R1', 'R2', 'R3'].map((name, i) =>
    TableInfo.fromJson({
      id: `round-${name}`,
      name,
      type: 'table',
      tableGroupId: 'patio',
      capacity: 4,
      isActive: true,
      status: 'Closed',
      coordinates: { x: 40 + i * 160, y: 60 },
      theme: {
        width: 100,
        height: 100,
        borderRadius: 50,
        backgroundColor: 'FF4E7D5B',
        fontColor: 'FFFFFFFF',
      },
      createdAt: T0,
      updatedAt: T0,
    }),
  );
}

/**
 * Orders for the round tables: R1 one order seated 12 minutes, R2 two orders (the oldest 95
 * minutes, over a 90-minute limit), R3 one order with a large total.
 */
export function roundOrders(now = Date.now()): OrderMaster[] {
  const seated = (minutes: number) => DateTimeValue.fromMillisecondsSinceEpoch(now - minutes * 60_000, true);
  const order = (id: string, table: string, minutes: number, orderTotal: number) =>
    header(id, {
      createdAt: seated(minutes),
      salesType: SalesType.DineIn,
      status: OrderStatus.Ordered,
      tableId: `round-${table}`,
      tableName: table,
      orderTotal,
    });
  return [
    order('round-1', 'R1', 12, 24.5),
    order('round-2a', 'R2', 95, 31),
    order('round-2b', 'R2', 20, 12.5),
    order('round-3', 'R3', 40, 1234.5),
  ];
}

/**
 * A crowded area as a venue lays out 400 tables on the floor canvas: 25 to a row, 16 rows, each
 * tile 33 x 34 (a little smaller than its cell), capacity 4, the first six of every ten with an
 * open order, the others free. Every kind of tile is among them: of the six, the sixth holds a
 * guest's online order only, and one table in twenty a table order and a guest's order beside it;
 * of the free ones, one in ten is booked for later today (`bookings`).
 */
export function crowdedFloor(
  count = 400,
  now = Date.now(),
): { tables: TableInfo[]; orders: OrderMaster[]; online: OrderMaster[]; bookings: Reservation[] } {
  const perRow = Math.ceil(Math.sqrt(count * 1.45));
  const rows = Math.ceil(count / perRow);
  const [cellX, cellY] = [900 / perRow, 620 / rows];
  const tables = Array.from({ length: count }, (_, i) =>
    TableInfo.fromJson({
      id: `crowded-t${i}`,
      name: String(i + 1),
      type: 'table',
      tableGroupId: 'busy',
      capacity: 4,
      isActive: true,
      status: 'Closed',
      coordinates: { x: Math.round((i % perRow) * cellX), y: Math.round(Math.floor(i / perRow) * cellY) },
      theme: {
        width: Math.floor(cellX * 0.92),
        height: Math.floor(Math.min(cellX, cellY) * 0.9),
        borderRadius: 8,
        backgroundColor: 'FF4E7D5B',
        fontColor: 'FFFFFFFF',
      },
      createdAt: T0,
      updatedAt: T0,
    }),
  );
  const seated = (i: number) =>
    DateTimeValue.fromMillisecondsSinceEpoch(now - (5 + ((i * 7) % 175)) * 60_000, true);
  const orders = tables
    .filter((_, i) => i % 10 < 5)
    .map((t, i) =>
      header(`crowded-order-${i}`, {
        createdAt: seated(i),
        salesType: SalesType.DineIn,
        status: OrderStatus.Ordered,
        tableId: t.id,
        tableName: t.name,
        orderTotal: 20 + (i % 80),
      }),
    );
  // A guest's order names its table by the table's name.
  const guest = (t: TableInfo, i: number) =>
    header(`crowded-online-${t.id}`, {
      createdAt: seated(i + 3),
      salesType: SalesType.Online,
      status: OrderStatus.Ordered,
      tableId: t.name,
      tableName: t.name,
      orderTotal: 15 + (i % 40),
    });
  const online = tables.flatMap((t, i) => (i % 10 === 5 || i % 20 === 0 ? [guest(t, i)] : []));
  const bookings = tables
    .filter((_, i) => i % 10 === 9 && i % 20 !== 19)
    .map((t, i) =>
      Reservation.fromJson({
        id: `booking-${t.id}`,
        customerName: `Guest ${i + 1}`,
        createdAt: new Date(now).toISOString(),
        guestCount: 4,
        mobilePhone: '0400000000',
        reservationTime: new Date(now + (60 + i) * 60_000).toISOString(),
        status: 'Confirmed',
        type: 'Reservation',
        tableId: t.id,
        tableName: t.name,
      }),
    );
  return { tables, orders, online, bookings };
}
