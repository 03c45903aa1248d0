// An order placed and paid on the store's online shop, handed to the main POS by the back office:
// an order header with the shop's own details (receipt and refund pages, the requested pickup,
// the shop's order number, and whether the intake held it for a later business day).
//
// Three forms: the back office's order object (`fromBackend`, run by the cloud-sync worker), the
// stored row of `orderMaster` and the local/LAN JSON (both read by `fromJson`).
import { v5 as uuidV5 } from 'uuid';
import { DateTimeValue } from '../../../utils/date-time';
import { isJsonMap, type JsonMap } from '../../../utils/json-read';
import { toMoney } from '../../../utils/model-extensions/double-extension';
import { Customer } from '../member/customer';
import { OrderDetail } from './order-detail';
import { OrderItem } from './order-item';
import { OrderDetailStatus, OrderProcessStatus, OrderStatus, PaymentMethod, SalesType } from './order-enums';
import { OrderMaster, type OrderMasterChanges, type OrderMasterFields } from './order-master';
import { Payment, paidOutsidePayment } from './payment';
import type { RowValues } from './row-values';

/** The fixed namespace of the ids derived by name for online and delivery records. */
export const ONLINE_ORDER_NAMESPACE = '6f1c8f0e-3d4b-5a61-9e7c-2b8d4a0f5c13';

/** An id derived by name: the same name always gives the same id. */
export function nameDerivedId(name: string): string {
  return uuidV5(name, ONLINE_ORDER_NAMESPACE);
}

/**
 * Guest and platform text on its way to a docket: control bytes other than the line feed are
 * removed, so that no text a guest typed can become a printer command (ESC p opens the drawer).
 */
export function cleanGuestText(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g, '');
}

/** A shop's order number or a platform's display id as staff see it: no control bytes, one line. */
export function cleanDisplayId(text: string): string {
  return cleanGuestText(text).replace(/\n/g, ' ').trim();
}

/** How staff know a back-office online order that may not convert: its order number, else its id. */
export function onlineOrderNumberOf(value: unknown): string {
  if (!isJsonMap(value)) return '';
  for (const key of ['orderNumber', 'id']) {
    const v = value[key];
    if ((typeof v === 'string' && v.trim() !== '') || typeof v === 'number') return cleanDisplayId(String(v));
  }
  return '';
}

export class AppException extends Error {
  constructor(
    readonly title: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'AppException';
  }
}

export interface OnlineOrderDetailsFields {
  receiptUrl?: string;
  refundUrl?: string;
  pickupAt?: string;
  orderNumber?: string;
  isDeferred?: boolean;
}

export class OnlineOrderDetails {
  readonly receiptUrl: string;
  readonly refundUrl: string;
  readonly pickupAt: string;
  readonly orderNumber: string;
  readonly isDeferred: boolean;

  constructor(f: OnlineOrderDetailsFields = {}) {
    this.receiptUrl = f.receiptUrl ?? '';
    this.refundUrl = f.refundUrl ?? '';
    this.pickupAt = f.pickupAt ?? '';
    this.orderNumber = f.orderNumber ?? '';
    this.isDeferred = f.isDeferred ?? false;
  }

  static fromJson(value: unknown): OnlineOrderDetails {
    if (!isJsonMap(value)) throw new TypeError('The online order details must be an object');
    const text = (key: string, fallback: string) => {
      const v = value[key];
      return typeof v === 'string' ? v : fallback;
    };
    return new OnlineOrderDetails({
      receiptUrl: text('receiptUrl', ''),
      refundUrl: text('refundUrl', ''),
      pickupAt: text('pickupAt', 'ASAP'),
      orderNumber: text('orderNumber', ''),
      isDeferred: value['isDeferred'] === true,
    });
  }

  /** The five fields under their own names, in this order (other queries match the text). */
  toJson(): JsonMap {
    return {
      receiptUrl: this.receiptUrl,
      refundUrl: this.refundUrl,
      pickupAt: this.pickupAt,
      orderNumber: this.orderNumber,
      isDeferred: this.isDeferred,
    };
  }

  copyWith(c: { isDeferred?: boolean } = {}): OnlineOrderDetails {
    return new OnlineOrderDetails({
      ...this.toJson(),
      isDeferred: c.isDeferred ?? this.isDeferred,
    } as OnlineOrderDetailsFields);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OnlineOrderDetails && JSON.stringify(other.toJson()) === JSON.stringify(this.toJson())
    );
  }
}

export interface OnlineOrderFields extends OrderMasterFields {
  onlineOrderDetails?: OnlineOrderDetails | null;
}

/** What `fromBackend` takes from the store. */
export interface OnlineOrderStore {
  readonly id: string;
  readonly companyId: string;
}

const LINE_ID_KEYS = ['line_item_id', 'lineItemId', 'cartItemId', 'id', 'uuid', 'item_id'] as const;

function trimmedText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return (typeof value === 'string' ? value : String(value)).trim();
}

function optText(json: JsonMap, key: string): string | null {
  const v = json[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be text`);
  return v;
}

/** The line's own id: the first non-empty candidate key, else its item, name, quantity, price and position. */
export function resolveOnlineOrderLineItemId(element: JsonMap, position: number): string {
  for (const key of LINE_ID_KEYS) {
    const text = trimmedText(element[key]);
    if (text !== '') return text;
  }
  return [
    trimmedText(element['pos_item_id']),
    trimmedText(element['name']),
    trimmedText(element['quantity']),
    trimmedText(element['unit_amount']),
    String(position),
  ].join('-');
}

/**
 * The order's id: its "id"; without one, an id derived by name from the shop's payment ids (or,
 * without those, from the order's text), so the same order fetched twice is recognised as one.
 */
export function onlineOrderIdOf(json: JsonMap): string {
  const id = json['id'];
  if (typeof id === 'string' && id.trim() !== '') return id;
  const session = trimmedText(json['checkoutSessionId']);
  const intent = trimmedText(json['paymentIntentId']);
  if (session !== '' || intent !== '') return nameDerivedId(`online:${session}:${intent}`);
  return nameDerivedId(`online-text:${JSON.stringify(json)}`);
}

function cleanItemJson(element: JsonMap): JsonMap {
  const copy: JsonMap = { ...element };
  for (const key of ['name', 'printName', 'note']) {
    if (typeof copy[key] === 'string') copy[key] = cleanGuestText(copy[key]);
  }
  const modifiers = copy['modifiers'];
  if (Array.isArray(modifiers)) {
    copy['modifiers'] = modifiers.map((m: unknown) => {
      if (!isJsonMap(m)) return m;
      const c: JsonMap = { ...m };
      for (const key of ['name', 'printName'])
        if (typeof c[key] === 'string') c[key] = cleanGuestText(c[key]);
      return c;
    });
  }
  return copy;
}

function parseOnlineOrderChoiceItems(element: JsonMap): OrderItem[] | null {
  const modifiers = element['modifiers'];
  if (modifiers === null || modifiers === undefined) return null;
  if (!Array.isArray(modifiers)) throw new TypeError('"modifiers" must be a list');
  if (modifiers.length === 0) return null;
  return modifiers.map((m: unknown) => OrderItem.onlineChoiceItem(m));
}

function parseOnlineOrderDetail(
  store: OnlineOrderStore,
  raw: unknown,
  orderTime: DateTimeValue,
  orderId: string,
  position: number,
): OrderDetail {
  if (!isJsonMap(raw)) throw new TypeError('An order line must be an object');
  const element = cleanItemJson(raw);
  const menuItem = OrderItem.onlineItem(element);
  const choiceItems = parseOnlineOrderChoiceItems(element);
  const optionSum = (choiceItems ?? []).reduce((sum, c) => sum + c.price * c.qty, 0);
  const amount = menuItem.price * menuItem.qty + optionSum * menuItem.qty;
  return new OrderDetail({
    id: `${orderId}-${resolveOnlineOrderLineItemId(raw, position)}`,
    storeId: store.id,
    companyId: store.companyId,
    createdAt: orderTime,
    updatedAt: orderTime,
    orderId,
    orderedBy: 'Online Order',
    menuItem,
    choiceItems,
    amount,
    orderedAt: orderTime,
    isPaid: true,
    isOrdered: true,
    isCanceled: false,
    isRefunded: false,
    status: OrderDetailStatus.ordered,
    taxTotal: 0,
    discount: 0,
    discrepancyAmount: 0,
    discountTotal: 0,
    surchargeTotal: 0,
    discountName: '',
    taxes: [],
    discounts: [],
    surcharges: [],
    isSynced: false,
    salesType: SalesType.Online,
    source: 'ONLINE',
  });
}

function parseOnlineOrderPayment(
  store: OnlineOrderStore,
  orderTime: DateTimeValue,
  orderId: string,
  total: number,
): Payment {
  return paidOutsidePayment({
    // Derived from the order, so a fetched order converted twice carries the same payment.
    id: nameDerivedId(`online-payment:${orderId}`),
    storeId: store.id,
    companyId: store.companyId,
    createdAt: orderTime,
    updatedAt: orderTime,
    orderId,
    posId: 'Online',
    paymentMethod: PaymentMethod.online,
    total,
  });
}

function parseOnlineOrderCustomer(billing: JsonMap): Customer {
  return new Customer({
    id: '',
    userId: '',
    name: cleanGuestText(optText(billing, 'name') ?? ''),
    email: optText(billing, 'email') ?? '',
    contact: optText(billing, 'phone') ?? '',
    isActive: false,
    pointsEarned: 0,
    validPoint: 0,
    gradePoint: 0,
    prepaidAmount: 0,
    vouchers: [],
  });
}

function parseOnlineOrderDetails(value: unknown): OnlineOrderDetails | null {
  try {
    if (typeof value === 'string') return OnlineOrderDetails.fromJson(JSON.parse(value));
    if (isJsonMap(value)) return OnlineOrderDetails.fromJson({ ...value });
    return null;
  } catch {
    return null;
  }
}

/** The lines of the local form: JSON text of a list or a list; any failure gives none. */
function readOnlineLines(value: unknown): OrderDetail[] {
  try {
    const list: unknown = typeof value === 'string' ? JSON.parse(value) : value;
    if (!Array.isArray(list)) return [];
    return list.map((line: unknown) => OrderDetail.fromJson(line));
  } catch {
    return [];
  }
}

function tableNameOf(tableId: string): string {
  return `[${tableId.toUpperCase().replace(/_/g, ' ')}]`;
}

const SALES_TYPES = Object.values(SalesType) as string[];

export class OnlineOrder extends OrderMaster {
  readonly onlineOrderDetails: OnlineOrderDetails | null;

  constructor(fields: OnlineOrderFields) {
    super(fields);
    this.onlineOrderDetails = fields.onlineOrderDetails ?? null;
  }

  /** The back office's order object; any failure is a "Parsing error". */
  static fromBackend(store: OnlineOrderStore, value: unknown): OnlineOrder {
    try {
      if (!isJsonMap(value)) throw new TypeError('An online order must be an object');
      const payload = value['payload'];
      if (!isJsonMap(payload)) throw new TypeError('"payload" must be an object');
      const items = payload['items'];
      if (!Array.isArray(items)) throw new TypeError('"items" must be a list');
      const now = DateTimeValue.nowUtc();
      const id = onlineOrderIdOf(value);
      const updated = value['updated'];
      if (typeof updated !== 'string') throw new TypeError('"updated" must be text');
      const orderTime = DateTimeValue.tryParse(updated)?.toUtc() ?? now;
      const lines = items.map((element: unknown, i) =>
        parseOnlineOrderDetail(store, element, orderTime, id, i),
      );
      const collector = payload['collector_name'];
      const tableId = typeof collector === 'string' && collector.startsWith('table_') ? collector : '';
      const cents = payload['totalAmount'];
      if (cents !== null && cents !== undefined && (typeof cents !== 'number' || !Number.isInteger(cents)))
        throw new TypeError('"totalAmount" must be a whole number of cents');
      const total = toMoney((cents ?? 0) / 100);
      const payment = parseOnlineOrderPayment(store, orderTime, id, total);
      const billingValue = payload['billingDetails'];
      if (billingValue !== null && billingValue !== undefined && !isJsonMap(billingValue))
        throw new TypeError('"billingDetails" must be an object');
      const billing = isJsonMap(billingValue) ? billingValue : {};
      const customer = parseOnlineOrderCustomer(billing);
      const details = new OnlineOrderDetails({
        receiptUrl: optText(value, 'receipt_url') ?? '',
        refundUrl: optText(value, 'refund_url') ?? '',
        pickupAt: optText(payload, 'pickup_at') ?? '',
        orderNumber: optText(value, 'orderNumber') ?? '',
        isDeferred: false,
      });
      return new OnlineOrder({
        id,
        storeId: store.id,
        companyId: store.companyId,
        createdAt: now,
        updatedAt: now,
        tableId,
        tableName: tableId === '' ? null : tableNameOf(tableId),
        orderTag: customer.name,
        note: '',
        customerId: customer.id,
        salesType: SalesType.Online,
        status: OrderStatus.Ordered,
        orderProcessStatus: OrderProcessStatus.Ordered,
        isCanceled: false,
        isFullPaid: false,
        paymentId: [payment.id],
        orderTotal: total,
        paidTotal: total,
        refundTotal: 0,
        tipTotal: 0,
        taxTotal: 0,
        discrepancyAmount: 0,
        discountTotal: 0,
        surchargeTotal: 0,
        taxes: [],
        discounts: [],
        surcharges: [],
        isRefunded: false,
        isSynced: false,
        isOrdered: false,
        orderDetails: lines,
        payments: [payment],
        checkoutSessionId: optText(value, 'checkoutSessionId'),
        paymentIntentId: optText(value, 'paymentIntentId'),
        deviceId: 'Online',
        customer,
        refundSyncReady: false,
        onlineOrderDetails: details,
      });
    } catch (e) {
      const cause = e instanceof Error ? e.message : String(e);
      throw new AppException('Parsing error', `Failed to parse online order: ${cause}`, { cause: e });
    }
  }

  /** Reads the row form and the local/LAN JSON form. */
  static override fromJson(value: unknown): OnlineOrder {
    try {
      if (!isJsonMap(value)) throw new TypeError('An online order must be an object');
      const salesType = value['salesType'];
      if (typeof salesType !== 'string' || !SALES_TYPES.includes(salesType))
        throw new TypeError(`Unknown sales type: ${String(salesType)}`);
      const points = value['pointsEarned'];
      if (points !== null && points !== undefined && typeof points !== 'number')
        throw new TypeError('"pointsEarned" must be a number');
      const status = value['status'];
      const fields = OrderMaster.readFields(
        value,
        readOnlineLines(value['orderDetails'] ?? value['items']),
        typeof status === 'string' ? status : '',
      );
      return new OnlineOrder({
        ...fields,
        salesType: salesType as SalesType,
        orderDetailCount: null,
        payableDetailCount: null,
        refundSyncReady: false,
        checkoutSessionId: null,
        paymentIntentId: null,
        pos: null,
        onlineOrderDetails: parseOnlineOrderDetails(value['onlineOrderDetails']),
      });
    } catch (e) {
      const cause = e instanceof Error ? `${e.message} ${e.stack ?? ''}` : String(e);
      throw new Error(`Error occurred while converting order master from Json: ${cause}`, { cause: e });
    }
  }

  override toDatabaseValues(): RowValues {
    return {
      ...super.toDatabaseValues(),
      onlineOrderDetails:
        this.onlineOrderDetails === null ? null : JSON.stringify(this.onlineOrderDetails.toJson()),
    };
  }

  override toJson(): JsonMap {
    try {
      const json: JsonMap = { ...super.toJson(), ...this.toDatabaseValues() };
      // The row form's values of these two; no amount due.
      delete json['dueAmount'];
      json['pos'] = this.pos?.toJson() ?? null;
      json['orderDetails'] = JSON.stringify(this.orderDetails.map((line) => line.toJson()));
      json['payments'] = this.payments === null ? null : JSON.stringify(this.payments.map((p) => p.toJson()));
      json['servedStaff'] = this.servedStaff === null ? null : JSON.stringify(this.servedStaff.toJson());
      json['tableName'] = this.tableName;
      json['staffName'] = this.staffName;
      json['deviceName'] = this.deviceName;
      json['refOrderId'] = this.refOrderId;
      json['refOrderInvoiceNumber'] = this.refOrderInvoiceNumber;
      json['refOrder'] = this.refOrder?.toJson() ?? null;
      json['onlineOrderDetails'] =
        this.onlineOrderDetails === null ? 'null' : JSON.stringify(this.onlineOrderDetails.toJson());
      return json;
    } catch (e) {
      const cause = e instanceof Error ? e.message : String(e);
      throw new Error(`Error occurred while converting online order to Json: ${cause}`, { cause: e });
    }
  }

  override copyWith(changes: OrderMasterChanges = {}): OnlineOrder {
    const details = changes.onlineOrderDetails;
    return new OnlineOrder({
      ...this.copiedFields(changes),
      onlineOrderDetails: details instanceof OnlineOrderDetails ? details : this.onlineOrderDetails,
    });
  }
}

/** Reads a stored header as an online order when its sales type is Online; any other header as it is. */
export function orderFromStoredRow(row: unknown): OrderMaster {
  if (isJsonMap(row) && row['salesType'] === SalesType.Online) return OnlineOrder.fromJson(row);
  return OrderMaster.fromJson(row);
}
