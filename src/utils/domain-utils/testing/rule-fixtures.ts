// Small records for the order-rule tests: sold items, lines with their amounts computed, orders,
// payments, a store and a POS with only the settings a test cares about.

import { Customer } from '../../../data/models/member/customer';
import { UserVoucher, Voucher } from '../../../data/models/member/user-voucher';
import { Employee } from '../../../data/models/employee/employee';
import { ItemType } from '../../../data/models/order/item-type';
import { OrderDetail, type OrderDetailFields } from '../../../data/models/order/order-detail';
import {
  OrderDetailStatus,
  OrderProcessStatus,
  OrderStatus,
  PaymentMethod,
  PaymentType,
  RateType,
  SalesType,
  SurchargeType,
} from '../../../data/models/order/order-enums';
import { OrderItem, type OrderItemFields } from '../../../data/models/order/order-item';
import { OrderMaster, type OrderMasterFields } from '../../../data/models/order/order-master';
import { Payment, type PaymentFields } from '../../../data/models/order/payment';
import { PaymentMethodDetail, RefundDetail } from '../../../data/models/order/payment-method-detail';
import { PriceRate } from '../../../data/models/order/price-rate';
import { SalesOptions } from '../../../data/models/order/sales-options';
import { DeviceConnectionType, DeviceType } from '../../../data/models/pos/device-enums';
import { PosOptions, type PosOptionsFields } from '../../../data/models/pos/pos-options';
import { POS } from '../../../data/models/pos/pos';
import { TyroOptions } from '../../../data/models/tyro/tyro-options';
import { Register } from '../../../data/models/register/register';
import { RefundType } from '../../../data/models/order/order-enums';
import { DateTimeValue } from '../../date-time';
import { OrderDetailUtil } from '../order-detail-util';
import type { OrderStore } from '../order-settings';

/**
 * The default tax of `store()`. Both share this one instance, so a test that needs another tax
 * passes `taxes` there instead of changing this object.
 */
export const GST = new PriceRate({ id: 'gst', name: 'GST', rate: 10, rateType: RateType.percentage });

/**
 * Builds a percentage rate: `pct(10)` has rate 10, id "pct-10" and name "10%". Since `fields` is
 * spread last it can replace any of these, and it is how a surcharge gets its `surchargeType`. Two
 * rates of the same value share an id unless one is given.
 */
export function pct(
  value: number,
  fields: Partial<ConstructorParameters<typeof PriceRate>[0]> = {},
): PriceRate {
  return new PriceRate({
    id: `pct-${value}`,
    name: `${value}%`,
    rate: value,
    rateType: RateType.percentage,
    ...fields,
  });
}

/**
 * Unlike `pct`, the value goes into `amount` and no `rate` is passed: `fixed(5)` is a fixed amount
 * of 5 with id "fixed-5" and name "$5".
 */
export function fixed(
  value: number,
  fields: Partial<ConstructorParameters<typeof PriceRate>[0]> = {},
): PriceRate {
  return new PriceRate({
    id: `fixed-${value}`,
    name: `$${value}`,
    amount: value,
    rateType: RateType.fixedAmount,
    ...fields,
  });
}

/**
 * The id and name given here replace the generated "pct-1.5" and "1.5%", so tests can tell the
 * surcharges apart by a stable id.
 */
export const CARD_SURCHARGE = pct(1.5, {
  id: 'card',
  name: 'Card',
  surchargeType: SurchargeType.CardSurcharge,
});
export const WEEKEND = pct(10, {
  id: 'weekend',
  name: 'Weekend',
  surchargeType: SurchargeType.WeekendSurcharge,
});
export const HOLIDAY = pct(15, {
  id: 'holiday',
  name: 'Holiday',
  surchargeType: SurchargeType.HolidaySurcharge,
});

/**
 * Items share the id "latte" unless `fields` gives another, so a test about distinct products must
 * set `itemId`. Both eligibility flags start as true, and a test switches one off to exclude the
 * item from discounts or surcharges.
 */
export function item(price: number, qty = 1, fields: Partial<OrderItemFields> = {}): OrderItem {
  return new OrderItem({
    itemType: ItemType.MenuItem,
    itemId: 'latte',
    itemName: 'Latte',
    qty,
    price,
    isDiscountable: true,
    isSurchargable: true,
    ...fields,
  });
}

/**
 * The id doubles as the name. No discount or surcharge flag is passed, so those take the defaults
 * of `OrderItem`, not the true values that `item` sets.
 */
export function choice(price: number, qty = 1, id = 'shot'): OrderItem {
  return new OrderItem({ itemType: ItemType.ChoiceItem, itemId: id, itemName: id, qty, price });
}

/**
 * One fixed moment for lines, orders, payments and the POS, so results don't depend on the clock.
 * It is later than the default opening time in `register()` and inside the validity period of
 * `memberVoucher`.
 */
const AT = DateTimeValue.utc(2026, 3, 5, 1);

/** A line of the sold item, amount and tax computed from prices. */
export function sold(
  id: string,
  price: number,
  qty = 1,
  fields: Partial<OrderDetailFields> & { itemFields?: Partial<OrderItemFields> } = {},
): OrderDetail {
  // `itemFields` belongs to the item inside the line, so it is taken out before the rest is spread
  // over the line. A `menuItem` given in `rest` replaces the built item, and then `price`, `qty`
  // and `itemFields` have no effect.
  const { itemFields, ...rest } = fields;
  // The amounts are computed last, on the line with its overrides applied, so they follow a
  // changed price or quantity.
  return OrderDetailUtil.updateOrderDetailAmount(
    new OrderDetail({
      id,
      storeId: 'st-1',
      companyId: 'co-1',
      orderId: 'o-1',
      orderedBy: 'staff-1',
      menuItem: item(price, qty, itemFields),
      orderedAt: AT,
      createdAt: AT,
      updatedAt: AT,
      status: OrderDetailStatus.ordered,
      isOrdered: true,
      ...rest,
    }),
  );
}

/**
 * The default id "o-1" matches the `orderId` that `sold` and `pay` use. A different id given here
 * does not reach the lines or payments, which then need their own `orderId`.
 */
export function order(
  lines: readonly OrderDetail[] = [],
  fields: Partial<OrderMasterFields> = {},
): OrderMaster {
  return new OrderMaster({
    id: 'o-1',
    storeId: 'st-1',
    companyId: 'co-1',
    createdAt: AT,
    updatedAt: AT,
    salesType: SalesType.Takeaway,
    status: OrderStatus.Ordered,
    orderProcessStatus: OrderProcessStatus.Ordered,
    isOrdered: true,
    paymentId: [],
    payments: [],
    orderDetails: lines,
    ...fields,
  });
}

/**
 * Shared by all calls in the loaded module and not reset between tests, so a payment's number
 * depends on what ran before. Compare with `payment.id` instead of a literal such as "p-1".
 */
let paymentSeq = 0;

/**
 * A card payment with no total unless `fields` gives one. The counter advances even when the
 * caller supplies an id.
 */
export function pay(fields: Partial<PaymentFields> = {}): Payment {
  paymentSeq += 1;
  return new Payment({
    id: `p-${paymentSeq}`,
    storeId: 'st-1',
    companyId: 'co-1',
    createdAt: AT,
    updatedAt: AT,
    orderId: 'o-1',
    paymentType: PaymentType.Payment,
    paymentMethod: PaymentMethod.card,
    registerId: 1,
    transactionStaffId: 'staff-1',
    ...fields,
  });
}

/**
 * The refund is a payment record of its own that points back by id: refunding "p-1" next gives
 * "p-2" with a `RefundDetail` naming "p-1". The refund type is full whatever `total` is, and the
 * method stays card unless `fields` changes it. Passing `paymentMethodDetail` in `fields` replaces
 * the link to the original.
 */
export function refundOf(payment: Payment, total: number, fields: Partial<PaymentFields> = {}): Payment {
  return pay({
    paymentType: PaymentType.Refund,
    total,
    paymentMethodDetail: new PaymentMethodDetail({
      refundDetail: new RefundDetail(RefundType.full, payment.id),
    }),
    ...fields,
  });
}

/** The order with its payments (and their ids) and amounts recomputed. */
export function paidOrder(o: OrderMaster, payments: readonly Payment[]): OrderMaster {
  // Both lists come from the same argument so they stay in step. They replace what the order had,
  // so earlier payments must be passed again to be kept.
  return o.copyWith({ payments, paymentId: payments.map((p) => p.id) });
}

export function store(fields: Partial<OrderStore> = {}): OrderStore {
  return {
    id: 'st-1',
    companyId: 'co-1',
    name: 'Corner Cafe',
    seq: 7,
    taxes: [GST],
    selectedSurcharges: [],
    ...fields,
  };
}

/**
 * `options` goes to the nested `PosOptions`, not to the POS itself, whose only adjustable field
 * here is `posIndex`.
 */
export function pos(options: Partial<PosOptionsFields> = {}, posIndex = 1): POS {
  return new POS({
    id: 'pos-1',
    storeId: 'st-1',
    companyId: 'co-1',
    deviceName: 'Front counter',
    deviceType: DeviceType.pos,
    deviceConnectionType: DeviceConnectionType.network,
    posIndex,
    createdAt: AT,
    updatedAt: AT,
    options: new PosOptions(options),
  });
}

/**
 * `holidayHere` has no default on purpose of the type: left out, it reaches `SalesOptions` as
 * undefined, which stays distinct from an explicit false.
 */
export function posWith({
  manualClose = false,
  testMode = false,
  tyro = false,
  holidayHere,
}: { manualClose?: boolean; testMode?: boolean; tyro?: boolean; holidayHere?: boolean } = {}): POS {
  // Turning `tyro` on enables the integrated surcharge with it; off means no terminal options at
  // all, not options set to false.
  return pos({
    enableTableManualClose: manualClose,
    salesOptions: new SalesOptions({ useTestMode: testMode, applyHolidaySurchargeToThisPos: holidayHere }),
    tyroOptions: tyro ? new TyroOptions({ useTyro: true, useIntegratedSurcharge: true }) : null,
  });
}

/**
 * The cast lets the record leave out fields the constructor's type asks for. The id matches the
 * staff id on lines, payments and registers.
 */
export const STAFF = new Employee({
  id: 'staff-1',
  userId: 'u-1',
  username: 'Sam',
  staffPosPin: '1234',
} as ConstructorParameters<typeof Employee>[0]);

/**
 * For a customer who owns the vouchers built below, use `member('m-1')`: they carry "m-1" as
 * `userId`, which equals this customer's `id`, not its `userId` "u-m-1".
 */
export function member(id: string): Customer {
  return Customer.fromJson({ id, userId: `u-${id}`, name: `Member ${id}`, email: `${id}@example.com` });
}

/**
 * A register still open, with null closing fields and zero totals. Its default number is 3 while
 * `pay` uses 1, so a test that matches payments to a register must align the two.
 */
export function register(registerId = 3, openedAt = DateTimeValue.utc(2026, 3, 5, 0)): Register {
  return new Register({
    id: `reg-${registerId}`,
    companyId: 'co-1',
    storeId: 'st-1',
    posDeviceId: 'pos-1',
    openedStaffId: 'staff-1',
    openNoteCash: 0,
    openCoinCash: 0,
    openedAt,
    closeNoteCash: 0,
    closeCoinCash: 0,
    closeCardSales: 0,
    totalVoid: 0,
    closedStaffId: null,
    closedAt: null,
    cardDifference: 0,
    cashDifference: 0,
    differenceNote: '',
    isDeleted: false,
    lastEditStaffId: 'staff-1',
    lastEditedAt: openedAt,
    refundCount: 0,
    totalCardSales: 0,
    totalCashSales: 0,
    totalOtherSales: 0,
    totalRefund: 0,
    totalUnpaidSales: 0,
    version: 0,
    voidCount: 0,
    registerId,
    isSynced: false,
    syncedAt: null,
  });
}

/** A member's voucher of `type`, valid through 2026, for the store "st-1". */
export function memberVoucher(
  id: string,
  type: string,
  fields: { value?: number; items?: readonly string[]; minimum?: number; name?: string } = {},
): UserVoucher {
  // `voucherId` repeats the id of the nested definition, so "v1" refers to "def-v1" in both
  // places. The validity dates are likewise held twice and need to change together.
  return new UserVoucher({
    id,
    userId: 'm-1',
    voucherId: `def-${id}`,
    isActive: true,
    validFrom: '2026-01-01T00:00:00.000Z',
    validTo: '2027-01-01T00:00:00.000Z',
    voucher: Voucher.fromJson({
      id: `def-${id}`,
      type,
      companyId: 'co-1',
      userId: 'm-1',
      name: fields.name ?? type,
      value: fields.value ?? 0,
      desc: '',
      image: '',
      details: { items: (fields.items ?? []).map((itemId) => ({ itemId })), availableStores: ['st-1'] },
      validFrom: '2026-01-01T00:00:00.000Z',
      validTo: '2027-01-01T00:00:00.000Z',
      validMonths: 12,
      isExpired: false,
      isLimited: false,
      remainedCount: 1,
      condition: { minimumSpending: fields.minimum ?? 0 },
      createdAt: '2026-01-01T00:00:00.000Z',
    }),
  });
}

/** A member's "SERVICE" voucher: one of `itemIds` free, no minimum spending. */
export function serviceVoucher(id: string, itemIds: readonly string[], name = 'Free item'): UserVoucher {
  // With `['latte']` as `itemIds` the voucher names the default product of `item()`, so no further
  // set-up is needed to match a sold line.
  return memberVoucher(id, 'SERVICE', { items: itemIds, name, value: 1 });
}
