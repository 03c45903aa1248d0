// The values of an order header's stored and sent forms: the codes its readers accept, the texts
// a secondary POS stores as null, and the readers of its numbers, flags, lists, payments and member.
import { asJsonMap, isJsonMap, JsonMap, JsonTypeError } from '../../../utils/json-read';
import { Customer } from '../member/customer';
import { OrderStatus, SalesType } from './order-enums';
import { Payment } from './payment';
import { PriceRate } from './price-rate';

export const TO_JSON_ERROR = 'Error occurred while converting order master to Json: ';
export const FROM_JSON_ERROR = 'Error occurred while converting order master from Json: ';

/** The numeric sales-type codes the header readers accept; any other integer is `Takeaway`. */
export const SALES_TYPE_CODES: readonly SalesType[] = [
  SalesType.DineIn,
  SalesType.Takeaway,
  SalesType.Online,
  SalesType.Delivery,
  SalesType.Promotion,
  SalesType.TestTrainingSales,
  SalesType.CashIn,
  SalesType.CashOut,
];

/** The recovery status codes 0 to 7; 8, any larger and any negative integer are `Closed`. */
export const RECOVERY_STATUS_CODES: readonly OrderStatus[] = [
  OrderStatus.Reserved,
  OrderStatus.Waiting,
  OrderStatus.Opened,
  OrderStatus.Saved,
  OrderStatus.Ordered,
  OrderStatus.BillRequested,
  OrderStatus.StaffCalled,
  OrderStatus.Timeout,
];

export const SALES_TYPE_NAMES = Object.values(SalesType) as string[];
export const ORDER_STATUS_NAMES = Object.values(OrderStatus) as string[];

/** Texts that a secondary POS stores as null when they are empty. */
export const SUB_POS_NULLABLE_TEXTS = [
  'servedStaffId',
  'invoiceNumber',
  'ticketCode',
  'orderTag',
  'note',
  'customerId',
  'orderStatusNote',
  'cancelNote',
  'canceledStaffId',
  'checkoutStaffId',
  'refundNote',
  'payToStaffId',
] as const;

export function causeText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The text form of a present value (null for a missing or null one). */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value as number | boolean);
}

/** An integer written as decimal text (surrounding blanks allowed); null when it is not one. */
export function intFromText(text: string | null): number | null {
  if (text === null) return null;
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** A finite decimal number written as text; null when it is not one. */
export function doubleFromText(text: string | null): number | null {
  if (text === null) return null;
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A flag stored as 1 or sent as true. */
export function isSet(value: unknown): boolean {
  return value === 1 || value === true;
}

/** A JSON array of the sales-recovery form; absent gives null, another kind fails. */
export function downloadedList(json: JsonMap, key: string): unknown[] | null {
  const v = json[key];
  if (v == null) return null;
  if (!Array.isArray(v)) throw new JsonTypeError(`"${key}" must be a list`);
  return v;
}

/** A whole number of the sales-recovery form; absent gives 0, a double or another kind fails. */
export function downloadedInt(json: JsonMap, key: string): number {
  const v = json[key];
  if (v == null) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new JsonTypeError(`"${key}" must be an integer, got ${textOf(v)}`);
  return v;
}

export function downloadedRates(json: JsonMap, key: string): PriceRate[] {
  return (downloadedList(json, key) ?? []).map((rate) => PriceRate.fromJson(rate));
}

export function rateJsonList(rates: readonly PriceRate[]): JsonMap[] {
  return rates.map((rate) => rate.toJson());
}

/**
 * The payments of a header's stored or sent form: JSON text of a list or a list, each element a
 * map read as a payment. Any failure, or any other value, gives none.
 */
export function parsePayments(value: unknown): Payment[] | null {
  try {
    const list: unknown = typeof value === 'string' ? JSON.parse(value) : value;
    if (!Array.isArray(list)) return null;
    return list.map((element) => Payment.fromJson(asJsonMap(element, 'payment')));
  } catch {
    return null;
  }
}

/** The member of a header's stored or sent form: JSON text of a map or a map. Any failure gives none. */
export function parseCustomer(value: unknown): Customer | null {
  try {
    const map: unknown = typeof value === 'string' ? JSON.parse(value) : value;
    if (!isJsonMap(map)) return null;
    return Customer.fromJson({ ...map });
  } catch {
    return null;
  }
}
