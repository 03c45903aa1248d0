// Small order records for the data-access tests and the benchmark: a header, its lines and its
// payments with only the fields a test cares about set.

import { DateTimeValue } from '../../../../../utils/date-time';
import { ItemType } from '../../../../models/item/item-type';
import {
  OrderDetailStatus,
  OrderStatus,
  PaymentMethod,
  PaymentType,
  SalesType,
} from '../../../../models/order/order-enums';
import { OrderDetail, type OrderDetailFields } from '../../../../models/order/order-detail';
import { OrderItem, type OrderItemFields } from '../../../../models/order/order-item';
import { OrderMaster, type OrderMasterFields } from '../../../../models/order/order-master';
import { Payment, type PaymentFields } from '../../../../models/order/payment';

/**
 * The builders below share these ids, so a header, its lines and its payments agree on store and
 * company unless a test overrides them.
 */
export const STORE = { id: 'st-1', companyId: 'co-1' };

/**
 * The given fields are spread last, so they win over every default, even the id argument; a key
 * present with the value undefined also replaces its default.
 */
export function header(id: string, fields: Partial<OrderMasterFields> = {}): OrderMaster {
  // The clock is read once, so updatedAt equals createdAt unless given its own value.
  const createdAt = fields.createdAt ?? DateTimeValue.nowUtc();
  return new OrderMaster({
    id,
    storeId: STORE.id,
    companyId: STORE.companyId,
    createdAt,
    updatedAt: fields.updatedAt ?? createdAt,
    salesType: SalesType.Takeaway,
    status: OrderStatus.Ordered,
    isCanceled: false,
    isRefunded: false,
    isOrdered: true,
    deviceId: 'pos-1',
    ...fields,
  });
}

/**
 * One latte at 4.5 matches the default amount of a line and the default total of a payment.
 */
export function soldItem(fields: Partial<OrderItemFields> = {}): OrderItem {
  return new OrderItem({
    itemType: ItemType.MenuItem,
    itemId: 'latte',
    itemName: 'Latte',
    qty: 1,
    price: 4.5,
    ...fields,
  });
}

/**
 * The amount is not worked out from the item: with menuItem set to soldItem({ qty: 2 }) it stays
 * 4.5, so a test must also pass amount 9.
 */
export function line(id: string, orderId: string, fields: Partial<OrderDetailFields> = {}): OrderDetail {
  // A given createdAt also moves orderedAt, unless that is set too.
  const createdAt = fields.createdAt ?? DateTimeValue.nowUtc();
  return new OrderDetail({
    id,
    storeId: STORE.id,
    companyId: STORE.companyId,
    createdAt,
    updatedAt: fields.updatedAt ?? createdAt,
    orderId,
    orderedBy: 'staff-1',
    menuItem: soldItem(),
    amount: 4.5,
    orderedAt: createdAt,
    status: OrderDetailStatus.ordered,
    isOrdered: true,
    ...fields,
  });
}

/**
 * The amounts are independent: overriding total alone leaves inAmount at 4.5.
 */
export function payment(id: string, orderId: string, fields: Partial<PaymentFields> = {}): Payment {
  const createdAt = fields.createdAt ?? DateTimeValue.nowUtc();
  return new Payment({
    id,
    storeId: STORE.id,
    companyId: STORE.companyId,
    createdAt,
    updatedAt: fields.updatedAt ?? createdAt,
    orderId,
    paymentType: PaymentType.Payment,
    paymentMethod: PaymentMethod.cash,
    registerId: 1,
    posId: 'pos-1',
    transactionStaffId: 'staff-1',
    total: 4.5,
    inAmount: 4.5,
    outAmount: 0,
    ...fields,
  });
}
