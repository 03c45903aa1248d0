// Readers of the line and payment lists that secondaries send, and the forms in which the main
// POS lets staff records travel on the LAN.
//
// A list that is absent (or null) means "no list" and a list that is truly empty means "none":
// both keep their meaning. A list that is present but does not read (text that is not JSON of a
// list, an element that is not a line) answers null, and the caller leaves that part of its
// commit alone: a list that does not parse must never become an empty list that deletes rows.
import { Employee } from '../../data/models/employee/employee';
import type { OrderMaster } from '../../data/models/order/order-master';
import { OrderDetail } from '../../data/models/order/order-detail';
import { Payment } from '../../data/models/order/payment';
import { isJsonMap, type JsonMap } from '../../utils/json-read';
import { errorText, logger } from '../../utils/log-util';
import { SECRET_KEYS, withStaffInLanForm } from './lan-staff-form';
import { frameForLog } from './local-sync-protocol';

/** A list read from a payload: the records, none (absent), or a present list that did not read. */
export type ParsedList<T> = { kind: 'absent' } | { kind: 'list'; items: T[] } | { kind: 'unreadable' };

function parseList<T>(value: unknown, read: (element: unknown) => T, what: string): ParsedList<T> {
  if (value === undefined || value === null) return { kind: 'absent' };
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch (error) {
      logger.warning(`⚠️ Could not decode ${what}Json string: ${frameForLog(errorText(error))}`);
      return { kind: 'unreadable' };
    }
    if (list === null) return { kind: 'absent' };
  }
  if (!Array.isArray(list)) {
    logger.warning(`⚠️ ${what} is not a list; that part is left as stored`);
    return { kind: 'unreadable' };
  }
  try {
    return { kind: 'list', items: list.map((element) => read(element)) };
  } catch (error) {
    logger.warning(`⚠️ Could not read an element of ${what}: ${frameForLog(errorText(error))}`);
    return { kind: 'unreadable' };
  }
}

export class LocalSyncParsers {
  static parseOrderDetails(value: unknown): ParsedList<OrderDetail> {
    return parseList(value, (e) => OrderDetail.fromJson(e), 'orderDetails');
  }

  static parsePayments(value: unknown): ParsedList<Payment> {
    return parseList(value, (e) => Payment.fromJson(e), 'payments');
  }

  /** The records of a list; none for an absent list or one that did not read. */
  static itemsOf<T>(list: ParsedList<T>): T[] {
    return list.kind === 'list' ? list.items : [];
  }
}

/**
 * A staff record's LAN form: no password, bank, tax, salary or hourly rate, and no PIN (an empty
 * `staffPosPin`); the PIN of a staff list or snapshot travels apart, boxed for one link.
 */
export function lanEmployeeJson(employee: Employee): JsonMap {
  const json = employee.toJson();
  json.password = 'NA';
  json.staffPosPin = '';
  for (const key of SECRET_KEYS) json[key] = null;
  return json;
}

/** A staff list's LAN form: the records without secrets, and their PINs by id (for the box). */
export function lanStaffList(employees: readonly Employee[]): {
  employees: JsonMap[];
  pins: Record<string, string>;
} {
  const pins: Record<string, string> = {};
  for (const e of employees) if (e.staffPosPin) pins[e.id] = e.staffPosPin;
  return { employees: employees.map(lanEmployeeJson), pins };
}

/**
 * An order's LAN JSON: the staff nested in it carry no PIN or secret. `known` (employee id to
 * record of the main POS's employee table) replaces a nested staff record with the main POS's own
 * one; a nested staff member the table does not hold is left out (the id stays).
 */
export function lanOrderJson(order: OrderMaster, known?: ReadonlyMap<string, Employee>): JsonMap {
  const json = order.toJson();
  json.servedStaff = lanServedStaff(json.servedStaff, known);
  return withStaffInLanForm(json) as JsonMap;
}

/** A nested `servedStaff` (JSON text or map) in its LAN form, or null. */
export function lanServedStaff(value: unknown, known?: ReadonlyMap<string, Employee>): string | null {
  if (value === null || value === undefined) return null;
  let map: unknown = value;
  if (typeof value === 'string') {
    try {
      map = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!isJsonMap(map) || typeof map.id !== 'string') return null;
  if (known) {
    const own = known.get(map.id);
    return own ? JSON.stringify(lanEmployeeJson(own)) : null;
  }
  try {
    return JSON.stringify(lanEmployeeJson(Employee.fromJson(map)));
  } catch {
    return null;
  }
}
