// The order header: one record per order with its table, invoice number, ticket code, sales type,
// statuses, guest counts, money totals, order-level rates, the staff, device and member involved,
// the link from a refund order to the order it refunds, and in memory its lines and payments.
// Plain data: every change is a new copy. Its figures and rules are read in `order-master-figures.ts`,
// the values of its stored and sent forms in `order-master-values.ts`.

import { BaseEntityFields } from '../base-entity';
import { DateTimeValue, isoOrNull } from '../../../utils/date-time';
import { jsonToStringList, stringListToJsonString } from '../../../utils/json-list';
import {
  asJsonMap,
  isJsonMap,
  JsonMap,
  numberOr,
  optBool,
  optDateTime,
  optNumber,
  optString,
  reqString,
  stringOr,
} from '../../../utils/json-read';
import { toMoney } from '../../../utils/model-extensions/double-extension';
import { toOrderProcessStatus, toOrderStatus } from '../../../utils/model-extensions/string-extension';
import { uuid } from '../../../utils/uuid';
import { Employee } from '../employee/employee';
import { Customer } from '../member/customer';
import { POS } from '../pos/pos';
import { SalesUtil } from '../../../utils/domain-utils/sales-util';
import { OrderProcessStatus, OrderStatus, SalesType } from './order-enums';
import { OrderDetail } from './order-detail';
import { Payment } from './payment';
import { PriceRate, priceRateListFromJson, priceRateListToJsonString } from './price-rate';
import { RowValues } from './row-values';
import { OrderMasterFigures } from './order-master-figures';
import {
  TO_JSON_ERROR,
  FROM_JSON_ERROR,
  SALES_TYPE_CODES,
  RECOVERY_STATUS_CODES,
  SALES_TYPE_NAMES,
  ORDER_STATUS_NAMES,
  SUB_POS_NULLABLE_TEXTS,
  causeText,
  textOf,
  intFromText,
  doubleFromText,
  isSet,
  downloadedList,
  downloadedInt,
  downloadedRates,
  rateJsonList,
  parsePayments,
  parseCustomer,
} from './order-master-values';

export { parseCustomer, parsePayments } from './order-master-values';

export interface OrderStoreRef {
  readonly id: string;
  readonly companyId: string;
}

/** What a new table order takes from the table: its id and name. */
export interface OrderTableRef {
  readonly id: string;
  readonly name: string;
}

export interface OrderMasterFields extends BaseEntityFields {
  servedStaffId?: string | null;
  tableId?: string | null;
  invoiceNumber?: string | null;
  ticketCode?: string | null;
  orderTag?: string | null;
  note?: string | null;
  customerId?: string | null;
  child?: number | null;
  adult?: number | null;
  salesType: SalesType;
  status: OrderStatus;
  orderProcessStatus?: OrderProcessStatus;
  orderStatusNote?: string | null;
  isCanceled?: boolean;
  cancelNote?: string | null;
  canceledStaffId?: string | null;
  isFullPaid?: boolean;
  paymentId?: readonly string[] | null;
  checkoutStaffId?: string | null;
  orderTotal?: number;
  paidTotal?: number;
  refundTotal?: number;
  isRefunded?: boolean;
  refundNote?: string | null;
  tipTotal?: number;
  payToStaffId?: string | null;
  taxTotal?: number;
  discrepancyAmount?: number;
  taxes?: readonly PriceRate[];
  discountTotal?: number;
  discounts?: readonly PriceRate[];
  surchargeTotal?: number;
  surcharges?: readonly PriceRate[];
  isSynced?: boolean;
  syncedAt?: DateTimeValue | null;
  orderDetails?: readonly OrderDetail[];
  payments?: readonly Payment[] | null;
  servedStaff?: Employee | null;
  checkoutStaff?: Employee | null;
  payToStaff?: Employee | null;
  isOrdered?: boolean;
  checkoutSessionId?: string | null;
  paymentIntentId?: string | null;
  deviceId?: string;
  pos?: POS | null;
  customer?: Customer | null;
  tableName?: string | null;
  staffName?: string | null;
  deviceName?: string | null;
  orderDetailCount?: number | null;
  payableDetailCount?: number | null;
  refOrderId?: string | null;
  refOrderInvoiceNumber?: string | null;
  refOrder?: OrderMaster | null;
  pointsEarned?: number | null;
  paymentSequence?: number | null;
  refundSyncReady?: boolean;
}

/** The values `copyWith` can replace, and its four clearing flags. */
export interface OrderMasterChanges {
  adult?: number | null;
  cancelNote?: string | null;
  canceledStaffId?: string | null;
  checkoutStaff?: Employee | null;
  checkoutStaffId?: string | null;
  child?: number | null;
  createdAt?: DateTimeValue | null;
  customer?: Customer | null;
  customerId?: string | null;
  deviceId?: string | null;
  discountTotal?: number | null;
  discounts?: readonly PriceRate[] | null;
  discrepancyAmount?: number | null;
  id?: string | null;
  invoiceNumber?: string | null;
  isCanceled?: boolean | null;
  isFullPaid?: boolean | null;
  isOrdered?: boolean | null;
  isRefunded?: boolean | null;
  isSynced?: boolean | null;
  orderDetails?: readonly OrderDetail[] | null;
  orderProcessStatus?: OrderProcessStatus | null;
  orderTag?: string | null;
  orderTotal?: number | null;
  paidTotal?: number | null;
  payToStaff?: Employee | null;
  payToStaffId?: string | null;
  paymentId?: readonly string[] | null;
  paymentSequence?: number | null;
  payments?: readonly Payment[] | null;
  pointsEarned?: number | null;
  pos?: POS | null;
  refOrder?: OrderMaster | null;
  refOrderId?: string | null;
  refundNote?: string | null;
  refundSyncReady?: boolean | null;
  refundTotal?: number | null;
  salesType?: SalesType | null;
  servedStaff?: Employee | null;
  servedStaffId?: string | null;
  status?: OrderStatus | null;
  surchargeTotal?: number | null;
  surcharges?: readonly PriceRate[] | null;
  syncedAt?: DateTimeValue | null;
  tableId?: string | null;
  tableName?: string | null;
  taxTotal?: number | null;
  ticketCode?: string | null;
  tipTotal?: number | null;
  updatedAt?: DateTimeValue | null;
  /** Used by the online order's copy; a plain header ignores it. */
  onlineOrderDetails?: unknown;
  /** Clears `tableId` and `tableName`. */
  resetTable?: boolean;
  resetTicketCode?: boolean;
  resetOrderTag?: boolean;
  /** Clears the attached member record, not `customerId`. */
  resetCustomer?: boolean;
}

/** The headers sorted by creation time (an absent one first), equal times by id. */
export function oldestFirst(orders: Iterable<OrderMaster>): OrderMaster[] {
  const time = (o: OrderMaster) => o.createdAt?.microsecondsSinceEpoch ?? Number.NEGATIVE_INFINITY;
  return [...orders].sort((a, b) => {
    const ta = time(a);
    const tb = time(b);
    if (ta !== tb) return ta < tb ? -1 : 1;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
}

/** The oldest header, or null for none. */
export function oldestByCreatedAt(orders: Iterable<OrderMaster>): OrderMaster | null {
  return oldestFirst(orders)[0] ?? null;
}

/** Readers of the order kinds with a record of their own, by sales type. */
const KIND_READERS = new Map<string, (value: unknown) => OrderMaster>();

/** Lets `OrderMaster.fromJson` hand the rows and JSON maps of one sales type to that kind's reader. */
export function registerOrderKindReader(salesType: SalesType, reader: (value: unknown) => OrderMaster): void {
  KIND_READERS.set(salesType, reader);
}

export class OrderMaster extends OrderMasterFigures {
  readonly servedStaffId: string | null;
  readonly tableId: string | null;
  readonly invoiceNumber: string | null;
  /** The business day's ticket code, given when the order is first sent. */
  readonly ticketCode: string | null;
  readonly orderTag: string | null;
  readonly note: string | null;
  readonly customerId: string | null;
  readonly child: number | null;
  readonly adult: number | null;
  readonly salesType: SalesType;
  readonly status: OrderStatus;
  readonly orderProcessStatus: OrderProcessStatus;
  readonly orderStatusNote: string | null;
  readonly isCanceled: boolean;
  readonly cancelNote: string | null;
  readonly canceledStaffId: string | null;
  readonly isFullPaid: boolean;
  readonly paymentId: readonly string[] | null;
  readonly checkoutStaffId: string | null;
  /** The line total in dollars, before the order-level discount and surcharge (prices include tax). */
  readonly orderTotal: number;
  readonly paidTotal: number;
  readonly refundTotal: number;
  readonly isRefunded: boolean;
  readonly refundNote: string | null;
  readonly tipTotal: number;
  readonly payToStaffId: string | null;
  readonly taxTotal: number;
  readonly discrepancyAmount: number;
  readonly taxes: readonly PriceRate[];
  readonly discountTotal: number;
  /** The first one is the order discount. */
  readonly discounts: readonly PriceRate[];
  readonly surchargeTotal: number;
  /** The first one is the order surcharge. */
  readonly surcharges: readonly PriceRate[];
  readonly isSynced: boolean;
  readonly syncedAt: DateTimeValue | null;
  readonly orderDetails: readonly OrderDetail[];
  readonly payments: readonly Payment[] | null;
  readonly servedStaff: Employee | null;
  readonly checkoutStaff: Employee | null;
  readonly payToStaff: Employee | null;
  /** Sent to the kitchen at least once. */
  readonly isOrdered: boolean;
  readonly checkoutSessionId: string | null;
  readonly paymentIntentId: string | null;
  /** The POS device that holds the order; empty when none. */
  readonly deviceId: string;
  readonly pos: POS | null;
  readonly customer: Customer | null;
  readonly tableName: string | null;
  readonly staffName: string | null;
  readonly deviceName: string | null;
  readonly orderDetailCount: number | null;
  readonly payableDetailCount: number | null;
  /** On a refund order: the order it refunds. */
  readonly refOrderId: string | null;
  readonly refOrderInvoiceNumber: string | null;
  readonly refOrder: OrderMaster | null;
  readonly pointsEarned: number | null;
  /** The number that ends the invoice number. */
  readonly paymentSequence: number | null;
  /** A refund order is complete and may be uploaded. */
  readonly refundSyncReady: boolean;

  constructor(fields: OrderMasterFields) {
    super(fields);
    this.servedStaffId = fields.servedStaffId ?? null;
    this.tableId = fields.tableId ?? null;
    this.invoiceNumber = fields.invoiceNumber ?? null;
    this.ticketCode = fields.ticketCode ?? null;
    this.orderTag = fields.orderTag ?? null;
    this.note = fields.note ?? null;
    this.customerId = fields.customerId ?? null;
    this.child = fields.child ?? null;
    this.adult = fields.adult ?? null;
    this.salesType = fields.salesType;
    this.status = fields.status;
    this.orderProcessStatus = fields.orderProcessStatus ?? OrderProcessStatus.Pending;
    this.orderStatusNote = fields.orderStatusNote ?? null;
    this.isCanceled = fields.isCanceled ?? false;
    this.cancelNote = fields.cancelNote ?? null;
    this.canceledStaffId = fields.canceledStaffId ?? null;
    this.isFullPaid = fields.isFullPaid ?? false;
    this.paymentId = fields.paymentId == null ? null : [...fields.paymentId];
    this.checkoutStaffId = fields.checkoutStaffId ?? null;
    this.orderTotal = fields.orderTotal ?? 0;
    this.paidTotal = fields.paidTotal ?? 0;
    this.refundTotal = fields.refundTotal ?? 0;
    this.isRefunded = fields.isRefunded ?? false;
    this.refundNote = fields.refundNote ?? null;
    this.tipTotal = fields.tipTotal ?? 0;
    this.payToStaffId = fields.payToStaffId ?? null;
    this.taxTotal = fields.taxTotal ?? 0;
    this.discrepancyAmount = fields.discrepancyAmount ?? 0;
    this.taxes = [...(fields.taxes ?? [])];
    this.discountTotal = fields.discountTotal ?? 0;
    this.discounts = [...(fields.discounts ?? [])];
    this.surchargeTotal = fields.surchargeTotal ?? 0;
    this.surcharges = [...(fields.surcharges ?? [])];
    this.isSynced = fields.isSynced ?? false;
    this.syncedAt = fields.syncedAt?.toUtc() ?? null;
    this.orderDetails = [...(fields.orderDetails ?? [])];
    this.payments = fields.payments == null ? null : [...fields.payments];
    this.servedStaff = fields.servedStaff ?? null;
    this.checkoutStaff = fields.checkoutStaff ?? null;
    this.payToStaff = fields.payToStaff ?? null;
    this.isOrdered = fields.isOrdered ?? false;
    this.checkoutSessionId = fields.checkoutSessionId ?? null;
    this.paymentIntentId = fields.paymentIntentId ?? null;
    this.deviceId = fields.deviceId ?? '';
    this.pos = fields.pos ?? null;
    this.customer = fields.customer ?? null;
    this.tableName = fields.tableName ?? null;
    this.staffName = fields.staffName ?? null;
    this.deviceName = fields.deviceName ?? null;
    this.orderDetailCount = fields.orderDetailCount ?? null;
    this.payableDetailCount = fields.payableDetailCount ?? null;
    this.refOrderId = fields.refOrderId ?? null;
    this.refOrderInvoiceNumber = fields.refOrderInvoiceNumber ?? null;
    this.refOrder = fields.refOrder ?? null;
    this.pointsEarned = fields.pointsEarned ?? null;
    this.paymentSequence = fields.paymentSequence ?? null;
    this.refundSyncReady = fields.refundSyncReady ?? false;
  }

  /** Every field, for the subclasses' copies and for `copyWith`. */
  protected fields(): OrderMasterFields {
    return {
      id: this.id,
      storeId: this.storeId,
      companyId: this.companyId,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      servedStaffId: this.servedStaffId,
      tableId: this.tableId,
      invoiceNumber: this.invoiceNumber,
      ticketCode: this.ticketCode,
      orderTag: this.orderTag,
      note: this.note,
      customerId: this.customerId,
      child: this.child,
      adult: this.adult,
      salesType: this.salesType,
      status: this.status,
      orderProcessStatus: this.orderProcessStatus,
      orderStatusNote: this.orderStatusNote,
      isCanceled: this.isCanceled,
      cancelNote: this.cancelNote,
      canceledStaffId: this.canceledStaffId,
      isFullPaid: this.isFullPaid,
      paymentId: this.paymentId,
      checkoutStaffId: this.checkoutStaffId,
      orderTotal: this.orderTotal,
      paidTotal: this.paidTotal,
      refundTotal: this.refundTotal,
      isRefunded: this.isRefunded,
      refundNote: this.refundNote,
      tipTotal: this.tipTotal,
      payToStaffId: this.payToStaffId,
      taxTotal: this.taxTotal,
      discrepancyAmount: this.discrepancyAmount,
      taxes: this.taxes,
      discountTotal: this.discountTotal,
      discounts: this.discounts,
      surchargeTotal: this.surchargeTotal,
      surcharges: this.surcharges,
      isSynced: this.isSynced,
      syncedAt: this.syncedAt,
      orderDetails: this.orderDetails,
      payments: this.payments,
      servedStaff: this.servedStaff,
      checkoutStaff: this.checkoutStaff,
      payToStaff: this.payToStaff,
      isOrdered: this.isOrdered,
      checkoutSessionId: this.checkoutSessionId,
      paymentIntentId: this.paymentIntentId,
      deviceId: this.deviceId,
      pos: this.pos,
      customer: this.customer,
      tableName: this.tableName,
      staffName: this.staffName,
      deviceName: this.deviceName,
      orderDetailCount: this.orderDetailCount,
      payableDetailCount: this.payableDetailCount,
      refOrderId: this.refOrderId,
      refOrderInvoiceNumber: this.refOrderInvoiceNumber,
      refOrder: this.refOrder,
      pointsEarned: this.pointsEarned,
      paymentSequence: this.paymentSequence,
      refundSyncReady: this.refundSyncReady,
    };
  }

  // ---------------------------------------------------------------------------
  // New order
  // ---------------------------------------------------------------------------

  /**
   * A new open order of the store: a fresh id, status Opened, process status Pending, one adult,
   * all totals 0 and empty lists; the table's id and name and the POS's id and name when given.
   */
  static create(
    store: OrderStoreRef,
    salesType: SalesType,
    { table, pos }: { table?: OrderTableRef | null; pos?: POS | null } = {},
  ): OrderMaster {
    const now = DateTimeValue.nowUtc();
    return new OrderMaster({
      id: uuid(),
      storeId: store.id,
      companyId: store.companyId,
      createdAt: now,
      updatedAt: now,
      tableId: table?.id ?? null,
      tableName: table?.name ?? null,
      salesType,
      status: OrderStatus.Opened,
      orderProcessStatus: OrderProcessStatus.Pending,
      deviceId: pos?.id ?? '',
      deviceName: pos?.deviceName ?? null,
      adult: 1,
      child: 0,
      paymentId: [],
      taxes: [],
      discounts: [],
      surcharges: [],
      orderDetails: [],
      payments: [],
    });
  }

  // ---------------------------------------------------------------------------
  // Reading
  // ---------------------------------------------------------------------------

  /**
   * Reads a database row, the local JSON or a LAN message body. Unreadable lines give none,
   * unreadable payments and member give absent, unreadable rate and id lists give empty lists;
   * a mistyped value, an unknown status, bad time text or bad staff JSON fail the read.
   */
  static fromJson(value: unknown): OrderMaster {
    const json = isJsonMap(value) ? value : {};
    // A stored online or delivery order is read by its own record (registered by that record).
    const kindReader =
      typeof json['salesType'] === 'string' ? KIND_READERS.get(json['salesType']) : undefined;
    if (kindReader !== undefined) return kindReader(value);
    const orderDetails = OrderMaster.readLines(json['orderDetails'] ?? json['items']);
    const statusText = textOf(json['status']) ?? '';
    try {
      asJsonMap(value, 'OrderMaster');
      return new OrderMaster(OrderMaster.readFields(json, orderDetails, statusText));
    } catch (e) {
      throw new Error(FROM_JSON_ERROR + causeText(e), { cause: e });
    }
  }

  /** The lines of the local form: JSON text of a list or a list; any failure gives none. */
  private static readLines(value: unknown): OrderDetail[] {
    try {
      const list: unknown = typeof value === 'string' ? JSON.parse(value) : value;
      if (!Array.isArray(list)) return [];
      return list.map((line) => OrderDetail.fromJson(line));
    } catch {
      return [];
    }
  }

  /** The fields of the local and row forms; for the subclasses' readers as well. */
  protected static readFields(
    json: JsonMap,
    orderDetails: OrderDetail[],
    statusText: string,
  ): OrderMasterFields {
    const text = (key: string) => textOf(json[key]) ?? '';
    const int = (key: string) => intFromText(textOf(json[key]));
    const time = (key: string) => {
      const t = textOf(json[key]);
      return t === null ? null : DateTimeValue.parse(t);
    };
    const processText = textOf(json['orderProcessStatus']);
    const staff = json['servedStaff'];
    return {
      id: textOf(json['id']) ?? textOf(json['orderId']) ?? '',
      companyId: text('companyId'),
      storeId: text('storeId'),
      servedStaffId: text('servedStaffId'),
      invoiceNumber: text('invoiceNumber'),
      ticketCode: text('ticketCode'),
      orderTag: text('orderTag'),
      note: text('note'),
      customerId: text('customerId'),
      orderStatusNote: text('orderStatusNote'),
      cancelNote: text('cancelNote'),
      canceledStaffId: text('canceledStaffId'),
      checkoutStaffId: text('checkoutStaffId'),
      refundNote: text('refundNote'),
      payToStaffId: text('payToStaffId'),
      deviceId: text('deviceId'),
      tableName: text('tableName'),
      staffName: text('staffName'),
      deviceName: text('deviceName'),
      tableId: optString(json, 'tableId'),
      refOrderId: optString(json, 'refOrderId'),
      refOrderInvoiceNumber: optString(json, 'refOrderInvoiceNumber'),
      child: int('child'),
      adult: int('adult'),
      orderDetailCount: int('orderDetailCount'),
      payableDetailCount: int('payableDetailCount'),
      paymentSequence: int('paymentSequence'),
      salesType: OrderMaster.parseSalesType(json['salesType']),
      status: statusText === '' ? OrderStatus.Invalid : toOrderStatus(statusText),
      orderProcessStatus:
        processText === null ? OrderProcessStatus.Ordered : toOrderProcessStatus(processText),
      isCanceled: isSet(json['isCanceled']),
      isRefunded: isSet(json['isRefunded']),
      isSynced: isSet(json['isSynced']),
      isOrdered: isSet(json['isOrdered']),
      refundSyncReady: isSet(json['refundSyncReady']),
      isFullPaid: isSet(json['isFullPaid']) || json['isPaid'] === true,
      paymentId: jsonToStringList(json['paymentId']),
      orderTotal: optNumber(json, 'orderTotal') ?? optNumber(json, 'amount') ?? 0,
      discountTotal: optNumber(json, 'discountTotal') ?? optNumber(json, 'discount') ?? 0,
      paidTotal: numberOr(json, 'paidTotal', 0),
      refundTotal: numberOr(json, 'refundTotal', 0),
      taxTotal: numberOr(json, 'taxTotal', 0),
      discrepancyAmount: numberOr(json, 'discrepancyAmount', 0),
      surchargeTotal: numberOr(json, 'surchargeTotal', 0),
      tipTotal: numberOr(json, 'tipTotal', 0),
      createdAt: time('createdAt'),
      updatedAt: time('updatedAt'),
      syncedAt: time('syncedAt'),
      taxes: priceRateListFromJson(json['taxes']),
      discounts: priceRateListFromJson(json['discounts']),
      surcharges: priceRateListFromJson(json['surcharges']),
      customer: parseCustomer(json['customer']),
      payments: parsePayments(json['payments']),
      // The local JSON carries the staff member as JSON text; a LAN peer may hand over the object itself.
      servedStaff:
        staff == null
          ? null
          : Employee.fromJson(isJsonMap(staff) ? staff : JSON.parse(textOf(staff) ?? 'null')),
      pointsEarned: doubleFromText(textOf(json['pointsEarned'])),
      orderDetails,
    };
  }

  /**
   * The sales type of the stored and sent forms: the codes 0 to 7 (5 is `TestTrainingSales`) or
   * an exact member name; any other value is `Takeaway`. `Service` is reached only by its name.
   */
  static parseSalesType(value: unknown): SalesType {
    if (typeof value === 'number' && Number.isInteger(value))
      return SALES_TYPE_CODES[value] ?? SalesType.Takeaway;
    if (typeof value === 'string' && SALES_TYPE_NAMES.includes(value)) return value as SalesType;
    return SalesType.Takeaway;
  }

  /**
   * Reads a record of the back office's sales history (capitalised keys) for the sales recovery.
   * Nothing is caught: a value of the wrong kind fails the whole record.
   */
  static fromDownloadedJson(value: unknown): OrderMaster {
    const json = asJsonMap(value, 'OrderMaster');
    const createdAt =
      json['CreatedAt'] == null ? DateTimeValue.now() : DateTimeValue.tryParse(json['CreatedAt']);
    const updatedAt =
      json['UpdatedAt'] == null ? DateTimeValue.now() : DateTimeValue.tryParse(json['UpdatedAt']);
    const paymentIds = downloadedList(json, 'PaymentId');
    const payments = downloadedList(json, 'Payments');
    return new OrderMaster({
      id: reqString(json, 'Id'),
      companyId: reqString(json, 'CompanyId'),
      storeId: reqString(json, 'StoreId'),
      createdAt,
      updatedAt,
      servedStaffId: optString(json, 'ServedStaffId'),
      tableId: optString(json, 'TableId'),
      invoiceNumber: optString(json, 'InvoiceNumber'),
      ticketCode: optString(json, 'TicketCode'),
      orderTag: optString(json, 'OrderTag'),
      note: optString(json, 'Note'),
      customerId: optString(json, 'CustomerId'),
      child: downloadedInt(json, 'Child'),
      adult: downloadedInt(json, 'Adult'),
      salesType: OrderMaster.parseSalesType(json['SalesType']),
      status: OrderMaster.parseRecoveryStatus(json['Status']),
      orderProcessStatus: OrderProcessStatus.Ordered,
      isCanceled: optBool(json, 'IsCanceled') ?? false,
      cancelNote: optString(json, 'CancelNote'),
      canceledStaffId: optString(json, 'CanceledStaffId'),
      isFullPaid: optBool(json, 'IsFullPaid') ?? false,
      paymentId: paymentIds === null ? null : paymentIds.map((id) => textOf(id) ?? 'null'),
      checkoutStaffId: optString(json, 'CheckoutStaffId'),
      orderTotal: numberOr(json, 'OrderTotal', 0),
      paidTotal: numberOr(json, 'PaidTotal', 0),
      refundTotal: numberOr(json, 'RefundTotal', 0),
      isRefunded: optBool(json, 'IsRefunded') ?? false,
      refundNote: optString(json, 'RefundNote'),
      tipTotal: numberOr(json, 'TipTotal', 0),
      payToStaffId: optString(json, 'PayToStaffId'),
      taxTotal: numberOr(json, 'TaxTotal', 0),
      discrepancyAmount: numberOr(json, 'DiscrepancyAmount', 0),
      taxes: downloadedRates(json, 'Taxes'),
      discountTotal: numberOr(json, 'DiscountTotal', 0),
      discounts: downloadedRates(json, 'Discounts'),
      surchargeTotal: numberOr(json, 'SurchargeTotal', 0),
      surcharges: downloadedRates(json, 'Surcharges'),
      syncedAt: optDateTime(json, 'SyncedAt'),
      orderDetails: (downloadedList(json, 'OrderDetails') ?? []).map((line) =>
        OrderDetail.fromDownloadedJson(line),
      ),
      payments: payments === null ? null : payments.map((p) => Payment.fromDownloadedJson(p)),
      isOrdered: optBool(json, 'IsOrdered') ?? false,
      deviceId: stringOr(json, 'DeviceId', ''),
      refOrderId: stringOr(json, 'RefOrderId', ''),
      paymentSequence: intFromText(textOf(json['PaymentSequence'])),
      isSynced: true,
      refundSyncReady: false,
    });
  }

  /** The "Status" of a recovery record: codes 0 to 7, larger or negative codes Closed, exact names, else Ordered. */
  static parseRecoveryStatus(value: unknown): OrderStatus {
    if (typeof value === 'number' && Number.isInteger(value)) {
      return value >= 0 && value < RECOVERY_STATUS_CODES.length
        ? RECOVERY_STATUS_CODES[value]
        : OrderStatus.Closed;
    }
    if (typeof value === 'string' && ORDER_STATUS_NAMES.includes(value)) return value as OrderStatus;
    return OrderStatus.Ordered;
  }

  // ---------------------------------------------------------------------------
  // Writing
  // ---------------------------------------------------------------------------

  /** The row of table `orderMaster`: the five base keys and one key per column. */
  toDatabaseValues(): RowValues {
    try {
      return this.rowValues();
    } catch (e) {
      throw new Error(TO_JSON_ERROR + causeText(e), { cause: e });
    }
  }

  private rowValues(): RowValues {
    return {
      ...this.baseJson(),
      servedStaffId: this.servedStaffId,
      tableId: this.tableId,
      invoiceNumber: this.invoiceNumber,
      ticketCode: this.ticketCode,
      orderTag: this.orderTag,
      note: this.note,
      customerId: this.customerId,
      child: this.child,
      adult: this.adult,
      salesType: this.salesType,
      status: this.status,
      orderProcessStatus: this.orderProcessStatus,
      orderStatusNote: this.orderStatusNote,
      isCanceled: this.isCanceled ? 1 : 0,
      cancelNote: this.cancelNote,
      canceledStaffId: this.canceledStaffId,
      isFullPaid: this.isFullPaid ? 1 : 0,
      paymentId: stringListToJsonString(this.paymentId),
      checkoutStaffId: this.checkoutStaffId,
      orderTotal: this.orderTotal,
      paidTotal: this.paidTotal,
      refundTotal: this.refundTotal,
      isRefunded: this.isRefunded ? 1 : 0,
      refundNote: this.refundNote,
      tipTotal: this.tipTotal,
      payToStaffId: this.payToStaffId,
      taxTotal: this.taxTotal,
      discrepancyAmount: this.discrepancyAmount,
      taxes: priceRateListToJsonString(this.taxes),
      discountTotal: this.discountTotal,
      discounts: priceRateListToJsonString(this.discounts),
      surchargeTotal: this.surchargeTotal,
      surcharges: priceRateListToJsonString(this.surcharges),
      isSynced: this.isSynced ? 1 : 0,
      syncedAt: isoOrNull(this.syncedAt),
      isOrdered: this.isOrdered ? 1 : 0,
      customer: this.customer === null ? null : JSON.stringify(this.customer.toJson()),
      deviceId: this.deviceId,
      refOrderId: this.refOrderId,
      pointsEarned: this.pointsEarned,
      paymentSequence: this.paymentSequence ?? 0,
      refundSyncReady: this.refundSyncReady ? 1 : 0,
    };
  }

  /** The local and LAN JSON: the row form with the lines, payments, staff, names and the amount due. */
  override toJson(): JsonMap {
    try {
      return {
        ...this.rowValues(),
        pos: this.pos?.toJson() ?? null,
        orderDetails: JSON.stringify(this.orderDetails.map((line) => line.toJson())),
        payments: this.payments === null ? null : JSON.stringify(this.payments.map((p) => p.toJson())),
        servedStaff: this.servedStaff === null ? null : JSON.stringify(this.servedStaff.toJson()),
        tableName: this.tableName,
        staffName: this.staffName,
        deviceName: this.deviceName,
        refOrderId: this.refOrderId,
        refOrderInvoiceNumber: this.refOrderInvoiceNumber,
        refOrder: this.refOrder?.toJson() ?? null,
        pointsEarned: this.pointsEarned,
        paymentSequence: this.paymentSequence,
        dueAmount: this.dueAmount,
      };
    } catch (e) {
      throw new Error(TO_JSON_ERROR + causeText(e), { cause: e });
    }
  }

  /** The insert row of the sales recovery: the row form itself. */
  toInsertDatabaseValues(): RowValues {
    return this.toDatabaseValues();
  }

  /** The insert row of a secondary POS: twelve texts are stored as null when empty. */
  toInsertDatabaseValuesForSubPOS(): RowValues {
    const row = this.toDatabaseValues();
    for (const key of SUB_POS_NULLABLE_TEXTS) if (row[key] === '') row[key] = null;
    return row;
  }

  /**
   * The back-office sync form: JSON booleans and arrays, the lines, payments and POS inside the
   * order, the taxes under "taxs", the refunded order under "originalOrderId".
   */
  toJsonForSync(): JsonMap {
    try {
      const code = this.ticketCode;
      return {
        ...this.baseJson(),
        servedStaffId: this.servedStaffId,
        tableId: this.tableId,
        invoiceNumber: this.invoiceNumber,
        ticketCode: code !== null && code.length > 4 ? code.substring(code.length - 4) : code,
        orderTag: this.orderTag,
        note: this.note,
        customerId: this.customerId,
        child: this.child,
        adult: this.adult,
        salesType: this.salesType,
        status: this.status,
        orderProcessStatus: this.orderProcessStatus,
        orderStatusNote: this.orderStatusNote,
        isCanceled: this.isCanceled,
        cancelNote: this.cancelNote,
        canceledStaffId: this.canceledStaffId,
        isFullPaid: this.isFullPaid,
        paymentId: this.paymentId === null ? null : [...this.paymentId],
        checkoutStaffId: this.checkoutStaffId,
        orderTotal: this.orderTotal,
        paidTotal: this.paidTotal,
        refundTotal: this.refundTotal,
        isRefunded: this.isRefunded,
        refundNote: this.refundNote,
        tipTotal: this.tipTotal,
        payToStaffId: this.payToStaffId,
        taxTotal: this.taxTotal,
        discrepancyAmount: this.discrepancyAmount,
        taxs: rateJsonList(this.taxes),
        discountTotal: this.discountTotal,
        discounts: rateJsonList(this.discounts),
        surchargeTotal: this.surchargeTotal,
        surcharges: rateJsonList(this.surcharges),
        isSynced: this.isSynced,
        syncedAt: isoOrNull(this.syncedAt),
        orderDetails: this.orderDetails.map((line) => line.toJsonForSync()),
        payments:
          this.payments === null
            ? null
            : this.payments.map((p) => p.toJsonForSync()).filter((m) => Object.keys(m).length > 0),
        orderId: this.id,
        deviceId: this.deviceId,
        pos: this.pos?.toJson() ?? null,
        originalOrderId: this.refOrderId,
        pointsEarned: this.pointsEarned,
        paymentSequence: this.paymentSequence,
      };
    } catch (e) {
      throw new Error(TO_JSON_ERROR + causeText(e), { cause: e });
    }
  }

  /** The table state published for table QR ordering. */
  toActiveOrderJson(): JsonMap {
    return {
      tableId: this.tableId,
      status: this.status,
      orderTotal: this.orderTotal,
      paidTotal: this.paidTotal,
      salesType: this.salesType,
    };
  }

  override toString(): string {
    return JSON.stringify(this.toJson());
  }

  // ---------------------------------------------------------------------------
  // Copies
  // ---------------------------------------------------------------------------

  /**
   * A copy with each given value replacing its field (a value given as absent keeps the field);
   * the reset flags clear their fields and win over a value given for them.
   */
  copyWith(changes: OrderMasterChanges = {}): OrderMaster {
    return new OrderMaster(this.copiedFields(changes));
  }

  /** The fields of a copy; the subclasses' copies start from it. */
  protected copiedFields(c: OrderMasterChanges): OrderMasterFields {
    const f = this.fields();
    return {
      ...f,
      adult: c.adult ?? f.adult,
      cancelNote: c.cancelNote ?? f.cancelNote,
      canceledStaffId: c.canceledStaffId ?? f.canceledStaffId,
      checkoutStaff: c.checkoutStaff ?? f.checkoutStaff,
      checkoutStaffId: c.checkoutStaffId ?? f.checkoutStaffId,
      child: c.child ?? f.child,
      createdAt: c.createdAt ?? f.createdAt,
      customer: c.resetCustomer === true ? null : (c.customer ?? f.customer),
      customerId: c.customerId ?? f.customerId,
      deviceId: c.deviceId ?? f.deviceId,
      discountTotal: c.discountTotal ?? f.discountTotal,
      discounts: c.discounts ?? f.discounts,
      discrepancyAmount: c.discrepancyAmount ?? f.discrepancyAmount,
      id: c.id ?? f.id,
      invoiceNumber: c.invoiceNumber ?? f.invoiceNumber,
      isCanceled: c.isCanceled ?? f.isCanceled,
      isFullPaid: c.isFullPaid ?? f.isFullPaid,
      isOrdered: c.isOrdered ?? f.isOrdered,
      isRefunded: c.isRefunded ?? f.isRefunded,
      isSynced: c.isSynced ?? f.isSynced,
      orderDetails: c.orderDetails ?? f.orderDetails,
      orderProcessStatus: c.orderProcessStatus ?? f.orderProcessStatus,
      orderTag: c.resetOrderTag === true ? null : (c.orderTag ?? f.orderTag),
      orderTotal: c.orderTotal ?? f.orderTotal,
      paidTotal: c.paidTotal ?? f.paidTotal,
      payToStaff: c.payToStaff ?? f.payToStaff,
      payToStaffId: c.payToStaffId ?? f.payToStaffId,
      paymentId: c.paymentId ?? f.paymentId,
      paymentSequence: c.paymentSequence ?? f.paymentSequence,
      payments: c.payments ?? f.payments,
      pointsEarned: c.pointsEarned ?? f.pointsEarned,
      pos: c.pos ?? f.pos,
      refOrder: c.refOrder ?? f.refOrder,
      refOrderId: c.refOrderId ?? f.refOrderId,
      refundNote: c.refundNote ?? f.refundNote,
      refundSyncReady: c.refundSyncReady ?? f.refundSyncReady,
      refundTotal: c.refundTotal ?? f.refundTotal,
      salesType: c.salesType ?? f.salesType,
      servedStaff: c.servedStaff ?? f.servedStaff,
      servedStaffId: c.servedStaffId ?? f.servedStaffId,
      status: c.status ?? f.status,
      surchargeTotal: c.surchargeTotal ?? f.surchargeTotal,
      surcharges: c.surcharges ?? f.surcharges,
      syncedAt: c.syncedAt ?? f.syncedAt,
      tableId: c.resetTable === true ? null : (c.tableId ?? f.tableId),
      tableName: c.resetTable === true ? null : (c.tableName ?? f.tableName),
      taxTotal: c.taxTotal ?? f.taxTotal,
      ticketCode: c.resetTicketCode === true ? null : (c.ticketCode ?? f.ticketCode),
      tipTotal: c.tipTotal ?? f.tipTotal,
      updatedAt: c.updatedAt ?? f.updatedAt,
    };
  }

  /**
   * A plain header with the given fields set exactly as given, absent values (null) included;
   * unlike `copyWith`, this can clear a field.
   */
  replacing(values: Partial<OrderMasterFields>): OrderMaster {
    return new OrderMaster({ ...this.fields(), ...values });
  }

  updateSalesType(salesType: SalesType): OrderMaster {
    return this.copyWith({ salesType });
  }

  /** A copy with the tag (an absent tag keeps the current one) and the guest counts replaced. */
  updateTagAndCustomer(
    orderTag: string | null | undefined,
    adult: number | null | undefined,
    child: number | null | undefined,
  ): OrderMaster {
    return this.copyWith({ orderTag, adult, child });
  }

  /** The cancelled copy: process status Canceled, now as update time, not synced, held by the given device. */
  cancelOrderMaster(cancelNote: string, staff: Employee, deviceId: string, status: OrderStatus): OrderMaster {
    return this.copyWith({
      isCanceled: true,
      cancelNote,
      canceledStaffId: staff.id,
      status,
      orderProcessStatus: OrderProcessStatus.Canceled,
      updatedAt: DateTimeValue.nowUtc(),
      isSynced: false,
      deviceId,
    });
  }

  // ---------------------------------------------------------------------------
  // Equality
  // ---------------------------------------------------------------------------

  /** Every field but the status note, the upload state and the two counts (not used by `equals`). */
  protected override get props(): readonly unknown[] {
    const { orderStatusNote, isSynced, syncedAt, orderDetailCount, payableDetailCount, ...rest } =
      this.fields();
    void orderStatusNote;
    void isSynced;
    void syncedAt;
    void orderDetailCount;
    void payableDetailCount;
    return Object.values(rest);
  }

  private get identityValues(): readonly unknown[] {
    return [
      this.id,
      this.companyId,
      this.storeId,
      this.servedStaffId,
      this.tableId,
      this.salesType,
      this.createdAt,
      this.updatedAt,
      this.adult,
      this.child,
      this.orderTag,
    ];
  }

  /**
   * Two headers of any kind are equal when their identity, table, sales type, times, guest counts
   * and tag agree; amounts, statuses, lines and payments take no part.
   */
  override equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof OrderMaster)) return false;
    const mine = this.identityValues;
    const theirs = other.identityValues;
    return mine.every((v, i) => {
      const w = theirs[i];
      if (v instanceof DateTimeValue) return w instanceof DateTimeValue && v.equals(w);
      return v === w;
    });
  }

  /** A header no one has touched: one adult, no child, no tag. */
  get isEmpty(): boolean {
    return this.adult === 1 && this.child === 0 && this.orderTag === null;
  }

  /** The paid total less the tips still held in the payments; rounded. */
  get paidTotalExcludingTips(): number {
    if (this.payments !== null && this.payments.length > 0)
      return toMoney(this.paidTotal - SalesUtil.getHeldTipAmount(this.payments));
    return toMoney(this.paidTotal);
  }
}
