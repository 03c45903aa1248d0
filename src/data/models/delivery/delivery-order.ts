// A delivery platform order held on the POS as an order header of sales type Delivery: every
// header field, the platform's order as received and the id of the back-office sync record that
// brought it (kept only in memory until the record is acknowledged).
import { DateTimeValue } from '../../../utils/date-time';
import { isJsonMap, type JsonMap } from '../../../utils/json-read';
import { Customer } from '../member/customer';
import { OrderDetail } from '../order/order-detail';
import { OrderItem } from '../order/order-item';
import { ItemType } from '../order/item-type';
import {
  OrderDetailStatus,
  OrderProcessStatus,
  OrderStatus,
  PaymentMethod,
  SalesType,
} from '../order/order-enums';
import { OrderMaster, type OrderMasterChanges, type OrderMasterFields } from '../order/order-master';
import { AppException, cleanDisplayId, cleanGuestText, nameDerivedId } from '../order/online-order';
import { paidOutsidePayment } from '../order/payment';
import type { RowValues } from '../order/row-values';
import { UberOrder, type UberItemRecord } from './uber-order';
import { orderGrossTotal, unitPriceOf, type UberPaymentRecord } from './uber-payment';

/**
 * Every order built by fromJsonForUber gets this same table id, so it marks the kind of order and
 * cannot tell two delivery orders apart.
 */
export const DELIVERY_TABLE_ID = 'delivery_order';
/**
 * Written both as orderedBy on each converted line and as posId on the payment, so changing the
 * text also changes what new rows hold in those two fields.
 */
export const UBER_EATS = 'UBER_EATS';

export interface DeliveryOrderFields extends OrderMasterFields {
  order?: UberOrder | null;
  /**
   * toJson writes this id but fromJson sets it back to null, so it does not survive a write and a
   * read.
   */
  syncId?: string | null;
}

/**
 * How staff know a delivery sync record that may not convert: the platform's display id, else
 * the record's id; read without converting the rest.
 */
export function deliveryDisplayIdOf(record: unknown): string {
  // Nothing here throws: a record that is not an object gives an empty string, and a body that is
  // not valid JSON falls through to the record's id. That lets it label the very records
  // fromJsonForUber rejects.
  if (!isJsonMap(record)) return '';
  try {
    const body: unknown = typeof record['syncBody'] === 'string' ? JSON.parse(record['syncBody']) : null;
    const order = isJsonMap(body) ? body['order'] : null;
    const displayId = isJsonMap(order) ? order['display_id'] : null;
    // The cleaned text is tested, not the raw one, so a display id that cleaning empties counts as
    // missing and the record's id is used instead.
    if (typeof displayId === 'string' && cleanDisplayId(displayId) !== '') return cleanDisplayId(displayId);
  } catch {
    // the record's id below
  }
  const id = record['id'];
  return typeof id === 'string' ? cleanDisplayId(id) : '';
}

export interface DeliveryStore {
  readonly id: string;
  readonly companyId: string;
}

/**
 * A creation time of the platform: with an offset or "Z" as it says; without one the time is
 * taken as UTC (the platform writes UTC), never as this device's local time.
 */
export function platformTime(text: unknown): DateTimeValue | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  // The second test asks for a time part because a bare date can look zoned: "2024-05-01" ends in
  // "-01", which matches the offset pattern. With no "T" and no blank before a digit it counts as
  // having no zone, while "2024-05-01T10:00:00+02:00" passes both tests.
  const hasZone = /(Z|[+-]\d{2}(:?\d{2})?)$/i.test(trimmed) && /T|\s\d/.test(trimmed);
  // The text is tried once more without the added "Z", for forms the parser accepts only bare. If
  // both attempts fail the result is null and the caller picks a substitute.
  const parsed = DateTimeValue.tryParse(hasZone ? trimmed : `${trimmed}Z`) ?? DateTimeValue.tryParse(trimmed);
  return parsed?.toUtc() ?? null;
}

function unitPrice(payment: UberPaymentRecord | null, item: UberItemRecord): number {
  // An order without payment data still converts, with each price at 0.
  return payment === null ? 0 : unitPriceOf(payment, item.cartItemId);
}

/**
 * A delivery line's id, derived from its order and its cart item: a platform's cart item ids are
 * unique only within one order (every order may have a "ci-1"), while a repeated push of one order
 * must map to the same lines. Without a cart item id the line is named by its place in the order.
 */
export function deliveryLineId(
  orderId: string,
  cartItemId: string | null,
  cart: number,
  index: number,
): string {
  // The literal "item:" keeps the two forms apart: for order "A", the third line of the first cart
  // hashes "A:0:2", while a cart item id "0:2" hashes "A:item:0:2". Changing either pattern gives
  // new ids to orders already stored, and a repeated push would no longer match its lines.
  return cartItemId === null || cartItemId === ''
    ? nameDerivedId(`delivery-line:${orderId}:${cart}:${index}`)
    : nameDerivedId(`delivery-line:${orderId}:item:${cartItemId}`);
}

/** A platform line as an order item: a menu item with its request, or one of its choices. */
function platformItem(
  payment: UberPaymentRecord | null,
  item: UberItemRecord,
  kind: { itemType: ItemType; hasOptions: boolean; note: string },
): OrderItem {
  const price = unitPrice(payment, item);
  const title = cleanGuestText(item.title);
  // The quantity and price are the item's own; a choice's quantity is not multiplied by that of
  // the menu item it belongs to.
  return new OrderItem({
    itemType: kind.itemType,
    itemId: item.id,
    itemName: title,
    printName: title,
    displayName: title,
    qty: item.quantity.amount,
    price,
    originalPrice: price,
    categoryId: '',
    categoryName: '',
    description: '',
    isDiscountable: false,
    isSurchargable: false,
    hasOptions: kind.hasOptions,
    note: kind.note,
    printerGroupIds: [],
  });
}

function menuItemOf(payment: UberPaymentRecord | null, item: UberItemRecord): OrderItem {
  // hasOptions follows the number of modifier groups, so a group with nothing selected still sets
  // it, although it adds no choice items.
  return platformItem(payment, item, {
    itemType: ItemType.MenuItem,
    hasOptions: item.selectedModifierGroups.length > 0,
    note: cleanGuestText(item.customerRequest?.specialInstructions ?? ''),
  });
}

function choiceItemOf(payment: UberPaymentRecord | null, item: UberItemRecord): OrderItem {
  return platformItem(payment, item, { itemType: ItemType.ChoiceItem, hasOptions: false, note: '' });
}

export class DeliveryOrder extends OrderMaster {
  readonly order: UberOrder | null;
  readonly syncId: string | null;

  constructor(fields: DeliveryOrderFields) {
    // The base constructor takes the header fields; the two delivery fields are set after it, with
    // undefined turned into null so that later checks need to test for null only.
    super(fields);
    this.order = fields.order ?? null;
    this.syncId = fields.syncId ?? null;
  }

  /** A back-office sync record holding the platform's order; any failure is a "Parsing error". */
  static fromJsonForUber(store: DeliveryStore, record: JsonMap): DeliveryOrder {
    try {
      // A missing or null body becomes an empty object, so it fails at the "order" check below
      // with a clear message instead of a type error.
      const bodyValue = record['syncBody'] ?? '{}';
      if (typeof bodyValue !== 'string') throw new TypeError('"syncBody" must be JSON text');
      const body: unknown = JSON.parse(bodyValue);
      if (!isJsonMap(body) || !isJsonMap(body['order']))
        throw new TypeError('The sync body holds no "order" object');
      const uber = UberOrder.fromJson(body['order']);
      // Only the first customer is used for the name and phone. An order with no customers, or one
      // whose first has a null display name, becomes "Guest"; an empty name stays empty.
      const first = uber.customers.length > 0 ? uber.customers[0] : null;
      const customerName = cleanGuestText(first?.name.displayName ?? 'Guest');
      const phone = first?.contact?.phone?.number ?? '';
      const total = orderGrossTotal(uber.payment);
      // When the platform's time cannot be read the current time stands in, so converting such a
      // record twice gives equal ids but different times.
      const created = platformTime(uber.createdTime) ?? DateTimeValue.nowUtc();
      const syncId = record['id'];
      // A sync record may lack an id, which is then kept as null, but a number or other type fails
      // the whole conversion.
      if (syncId !== undefined && syncId !== null && typeof syncId !== 'string')
        throw new TypeError('The sync record\'s "id" must be text');
      // Shared by the header, the lines and the payment so that store, company and times agree. It
      // holds no id; each object adds its own.
      const base = { storeId: store.id, companyId: store.companyId, createdAt: created, updatedAt: created };

      const lines: OrderDetail[] = [];
      uber.carts.forEach((cart, c) =>
        cart.items.forEach((item, i) => {
          // The choices of all groups are flattened into one list in platform order, and the group
          // they came from is not kept. A group whose selectedItems is null adds nothing.
          const choices: OrderItem[] = [];
          for (const group of item.selectedModifierGroups)
            for (const option of group.selectedItems ?? []) choices.push(choiceItemOf(uber.payment, option));
          // The line's amount and tax fields stay 0, because the order's total comes from the
          // platform's payment data and not from adding up lines. The line's sales type is
          // Takeaway while the header's is Delivery, so only the header identifies a delivery.
          lines.push(
            new OrderDetail({
              ...base,
              id: deliveryLineId(uber.id, item.cartItemId, c, i),
              orderId: uber.id,
              orderedBy: UBER_EATS,
              menuItem: menuItemOf(uber.payment, item),
              choiceItems: choices,
              amount: 0,
              discount: 0,
              discountTotal: 0,
              surchargeTotal: 0,
              taxTotal: 0,
              discrepancyAmount: 0,
              taxes: [],
              discounts: [],
              surcharges: [],
              isPaid: false,
              isCanceled: false,
              isRefunded: false,
              isSynced: false,
              isOrdered: false,
              status: OrderDetailStatus.ordered,
              salesType: SalesType.Takeaway,
              source: 'POS',
              orderedAt: created,
            }),
          );
        }),
      );

      // Built before the header, which needs both the payment's id and the payment itself. It
      // carries the same total as the header's orderTotal and paidTotal.
      const payment = paidOutsidePayment({
        ...base,
        // Derived from the platform's order: converting the same record again gives the same payment.
        id: nameDerivedId(`delivery-payment:${uber.id}`),
        orderId: uber.id,
        posId: UBER_EATS,
        paymentMethod: PaymentMethod.delivery,
        total,
      });
      const customer = new Customer({
        id: '',
        userId: '',
        email: '',
        name: customerName,
        contact: phone,
        isActive: false,
      });
      // The platform's order id becomes the header's id and is also the orderId of the lines and
      // payment, so a repeated push yields the same order id.
      return new DeliveryOrder({
        ...base,
        id: uber.id,
        tableId: DELIVERY_TABLE_ID,
        orderTag: customerName,
        note: uber.storeInstructions === null ? null : cleanGuestText(uber.storeInstructions),
        customerId: '',
        salesType: SalesType.Delivery,
        status: OrderStatus.Closed,
        orderProcessStatus: OrderProcessStatus.Ordered,
        isCanceled: false,
        isFullPaid: false,
        isRefunded: false,
        isSynced: false,
        isOrdered: false,
        refundSyncReady: false,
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
        orderDetails: lines,
        payments: [payment],
        deviceId: 'Delivery',
        customer,
        order: uber,
        syncId: syncId ?? null,
      });
    } catch (e) {
      const cause = e instanceof Error ? e.message : String(e);
      throw new AppException('Parsing error', `Failed to parse delivery order ${cause}`, { cause: e });
    }
  }

  /** Reads a row of `orderMaster`, the local JSON or the LAN form. */
  static override fromJson(value: unknown): DeliveryOrder {
    try {
      if (!isJsonMap(value)) throw new TypeError('A delivery order must be an object');
      const salesType = value['salesType'];
      // Any known sales type is accepted, not just Delivery, and is kept as read.
      if (salesType !== SalesType.Delivery && !(Object.values(SalesType) as unknown[]).includes(salesType))
        throw new TypeError(`Unknown sales type: ${String(salesType)}`);
      const status = value['status'];
      if (typeof status !== 'string' || status === '')
        throw new TypeError('A delivery order needs a "status"');
      const details = value['deliveryOrderDetails'];
      let order: UberOrder | null = null;
      if (details !== undefined && details !== null) {
        if (typeof details !== 'string') throw new TypeError('"deliveryOrderDetails" must be JSON text');
        const parsed: unknown = JSON.parse(details);
        if (!isJsonMap(parsed)) throw new TypeError('"deliveryOrderDetails" must hold an object');
        // A platform order that cannot be read fails the whole row, unlike the lines, where
        // readLines turns a failure into an empty list.
        order = UberOrder.fromJson(parsed);
      }
      const fields = OrderMaster.readFields(
        value,
        readLines(value['orderDetails'] ?? value['items']),
        status,
      );
      // The keys after the spread must stay there: they replace whatever readFields returned for
      // them, so these values start out empty on every read.
      return new DeliveryOrder({
        ...fields,
        salesType: salesType as SalesType,
        refundSyncReady: false,
        pos: null,
        checkoutStaff: null,
        payToStaff: null,
        checkoutSessionId: null,
        paymentIntentId: null,
        orderDetailCount: null,
        payableDetailCount: null,
        refOrder: null,
        pointsEarned: null,
        order,
        syncId: null,
      });
    } catch (e) {
      const cause = e instanceof Error ? `${e.message} ${e.stack ?? ''}` : String(e);
      throw new Error(`Error occurred while converting order master from Json: ${cause}`, { cause: e });
    }
  }

  override toDatabaseValues(): RowValues {
    try {
      // The platform's order is stored as JSON text, not as an object, because fromJson accepts
      // only text under this key.
      return {
        ...super.toDatabaseValues(),
        deliveryOrderDetails: this.order === null ? null : JSON.stringify(this.order.toJson()),
      };
    } catch (e) {
      const cause = e instanceof Error ? e.message : String(e);
      throw new Error(`Error occurred while converting delivery order to toDatabaseValues: ${cause}`, {
        cause: e,
      });
    }
  }

  override toJson(): JsonMap {
    try {
      const row = this.toDatabaseValues();
      // The row comes first so that the keys below win over columns of the same name. Lines and
      // payments are nested as JSON text, a form readLines can parse.
      return {
        ...row,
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
        syncId: this.syncId,
      };
    } catch (e) {
      const cause = e instanceof Error ? e.message : String(e);
      throw new Error(`Error occurred while converting delivery order to Json: ${cause}`, { cause: e });
    }
  }

  override copyWith(changes: OrderMasterChanges = {}): DeliveryOrder {
    // copiedFields covers only the header, so the platform's order and the sync id are passed on
    // by hand; without that the constructor would set both to null. Coming after the spread, they
    // cannot be altered through the changes.
    return new DeliveryOrder({ ...this.copiedFields(changes), order: this.order, syncId: this.syncId });
  }

  get pastOrderCount(): number | null {
    // Undefined both when there is no platform order and when its customer list is empty; either
    // way the count is null.
    const first = this.order?.customers[0];
    return first === undefined ? null : first.orderHistory.pastOrderCount;
  }

  get pastOrderCountMessage(): string {
    const n = this.pastOrderCount ?? 0;
    if (n === 0) return 'This is the customer\u2019s first order.';
    if (n === 1) return 'This customer has placed 1 previous order.';
    return `This customer has placed ${n} previous orders.`;
  }

  get pickUpTime(): DateTimeValue | null {
    const text = this.order?.preparationTime?.readyForPickupTime;
    // Null when there is no platform order or no preparation time. The text is parsed as it
    // stands, without the UTC rule of platformTime.
    return text === undefined ? null : DateTimeValue.tryParse(text);
  }

  get orderingPlatform(): string {
    return this.order === null ? 'UNKNOWN' : this.order.orderingPlatform.toUpperCase();
  }

  /** For logs: the ids only. */
  override toString(): string {
    return `DeliveryOrder{id: ${this.id}, display_id: ${this.order?.displayId ?? ''}}`;
  }
}

function readLines(value: unknown): OrderDetail[] {
  // Lines are read all or none: if the second of three fails, the result is an empty list, not the
  // other two. Accepts JSON text or a ready list; anything else also gives an empty list, so the
  // header can still be read.
  try {
    const list: unknown = typeof value === 'string' ? JSON.parse(value) : value;
    if (!Array.isArray(list)) return [];
    return list.map((line: unknown) => OrderDetail.fromJson(line));
  } catch {
    return [];
  }
}
