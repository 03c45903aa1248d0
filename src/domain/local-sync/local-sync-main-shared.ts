// Small helpers the main POS's LAN parts share: a request's payload and sender, an order's lock
// key, payload values that may come encoded, row decoders and the reads and writes of order rows
// inside a caller's transaction. No state; nothing here decides what a copy or answer holds.
import { Employee } from '../../data/models/employee/employee';
import { OrderDetail } from '../../data/models/order/order-detail';
import { OrderMaster } from '../../data/models/order/order-master';
import { Payment } from '../../data/models/order/payment';
import type { SqlArg, Transaction } from '../../platform/sqlite/types';
import { isJsonMap, type JsonMap } from '../../utils/json-read';
import { SENDER_POS_ID } from './local-sync-protocol';

export const CONFIRMED_SQL = "status NOT IN ('saved', 'pending')";

/** An order as this till stores it, with its sent lines and its payments, read in the transaction. */
export async function storedOrderIn(txn: Transaction, id: string): Promise<OrderMaster | null> {
  const rows = await txn.rawQuery('SELECT * FROM orderMaster WHERE id = ? LIMIT 1', [id]);
  if (rows.length === 0) return null;
  const lines = (
    await txn.rawQuery(`SELECT * FROM orderDetail WHERE orderId = ? AND ${CONFIRMED_SQL}`, [id])
  ).map((r) => OrderDetailFrom(r));
  const payments = (await txn.rawQuery('SELECT * FROM payment WHERE orderId = ?', [id])).map((p) =>
    PaymentFrom(p),
  );
  return OrderMaster.fromJson(rows[0]).copyWith({ orderDetails: lines, payments });
}

export const textOrNull = (value: unknown): string | null =>
  value === undefined || value === null ? null : typeof value === 'string' ? value : String(value);

export function payloadOf(request: JsonMap): JsonMap {
  return isJsonMap(request.payload) ? request.payload : {};
}

export function senderOf(request: JsonMap): string | null {
  const id = request[SENDER_POS_ID];
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The order lock key of an order: its table id, or "order:" and its id. */
export function orderLockKey(order: { id: string; tableId?: string | null }): string {
  return order.tableId ? order.tableId : `order:${order.id}`;
}

export function decodeMaybe(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

export function OrderDetailFrom(value: unknown): OrderDetail {
  return OrderDetail.fromJson(value);
}

export function PaymentFrom(value: unknown): Payment {
  return Payment.fromJson(value);
}

/** The employee table read inside a transaction (the database itself waits until it ends). */
export async function employeesIn(txn: Transaction): Promise<Map<string, Employee>> {
  const known = new Map<string, Employee>();
  for (const row of await txn.rawQuery('SELECT * FROM employee')) {
    try {
      const e = Employee.fromJson(row);
      known.set(e.id, e);
    } catch {
      // A row that does not read names no one.
    }
  }
  return known;
}

export function insertRow(
  batch: ReturnType<Transaction['batch']>,
  table: string,
  values: Record<string, SqlArg>,
): void {
  batch.insert(table, values, { conflictAlgorithm: 'replace' });
}

/** Whether the order has a ticket code. */
export function hasCode(order: OrderMaster): boolean {
  return (order.ticketCode ?? '').trim() !== '';
}
