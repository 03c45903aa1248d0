/*
 * Checks the order header from creation through its database row, local JSON, back-office sync
 * form and sales-recovery form, along with its copies, equality and sorting. Shared fixtures with
 * matching ids feed `order`, which builds a paid, closed header that most tests vary through
 * overrides. The key lists pin the names and the order of the written maps, so a writer that adds,
 * drops or moves a key breaks them. Reading tests mostly spread one changed value over a good row
 * or record and look at the field it affects. Tests that need an exact time pin the shared clock,
 * which is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pinClock, resetClock } from '../../../utils/clock';
import { DateTimeValue } from '../../../utils/date-time';
import { Employee } from '../employee/employee';
import { Customer } from '../member/customer';
import { DeviceConnectionType, DeviceType } from '../pos/device';
import { POS } from '../pos/pos';
import { ItemType } from '../item/item-type';
import {
  OrderDetailStatus,
  OrderProcessStatus,
  OrderStatus,
  PaymentMethod,
  PaymentType,
  RateType,
  SalesType,
  SurchargeType,
} from './order-enums';
import { OrderDetail } from './order-detail';
import { OrderItem } from './order-item';
import {
  oldestByCreatedAt,
  oldestFirst,
  OrderMaster,
  OrderMasterFields,
  parseCustomer,
  parsePayments,
} from './order-master';
import { Payment } from './payment';
import { PriceRate } from './price-rate';

// Some tests pin the clock; without this reset a pinned time would carry over into whatever runs
// next.
afterEach(() => resetClock());

const store = { id: 'store-1', companyId: 'co-1' };
/**
 * The id is the one `order` uses for its staff ids, and the cancel test expects it as
 * `canceledStaffId`.
 */
const staff = Employee.fromJson({
  id: 'staff-1',
  userId: 'user-1',
  username: 'kim',
  staffPosPin: '1234',
  createdAt: '2025-01-01T00:00:00.000Z',
  updatedAt: '2025-01-01T00:00:00.000Z',
});
/**
 * `order` repeats this POS's id and name as `deviceId` and `deviceName` but attaches no POS
 * object, so tests that need `pos` in the output pass it as an override.
 */
const pos = new POS({
  id: 'pos-1',
  storeId: 'store-1',
  companyId: 'co-1',
  deviceName: 'Front counter',
  deviceType: DeviceType.pos,
  deviceConnectionType: DeviceConnectionType.network,
  createdAt: DateTimeValue.utc(2025, 1, 1),
  updatedAt: DateTimeValue.utc(2025, 1, 1),
});
/**
 * The header keeps the member's id and the member record as separate fields; both are filled here
 * so that a test can clear one and see the other stay.
 */
const member = Customer.fromJson({ id: 'm-1', userId: 'u-1', name: 'Alex', email: 'alex@example.com' });
const gst = new PriceRate({ id: 'gst', name: 'GST', rate: 10, rateType: RateType.percentage });
/**
 * Ten percent of the 20 line total, which is the `surchargeTotal` of 2 in `order`.
 */
const weekend = new PriceRate({
  id: 'wk',
  name: 'Weekend',
  rate: 10,
  rateType: RateType.percentage,
  surchargeType: SurchargeType.WeekendSurcharge,
});
/**
 * Shared by the header and its line. The first creation test declares a local `created` that hides
 * this one.
 */
const created = DateTimeValue.utc(2025, 3, 1, 9, 0);

/**
 * One burger at 20, so the line amount equals the header's `orderTotal`. Its `orderId` matches the
 * default id of `order`.
 */
const burgerLine = new OrderDetail({
  id: 'line-1',
  storeId: 'store-1',
  companyId: 'co-1',
  createdAt: created,
  updatedAt: created,
  orderId: 'order-1',
  orderedBy: 'staff-1',
  menuItem: new OrderItem({
    itemType: ItemType.MenuItem,
    itemId: 'burger',
    itemName: 'Burger',
    qty: 1,
    price: 20,
  }),
  choiceItems: [],
  amount: 20,
  orderedAt: created,
  status: OrderDetailStatus.ordered,
  salesType: SalesType.DineIn,
});

/**
 * Pays the order in full: 20 for the line plus 2 surcharge gives 22. The 2025 date matters to the
 * sync tests, where a copy of this payment is sent while an undated one and one from 2024 are left
 * out.
 */
const cashPayment = new Payment({
  id: 'pay-1',
  storeId: 'store-1',
  companyId: 'co-1',
  createdAt: DateTimeValue.utc(2025, 3, 1, 9, 30),
  orderId: 'order-1',
  paymentType: PaymentType.Payment,
  paymentMethod: PaymentMethod.cash,
  registerId: 3,
  posId: 'pos-1',
  transactionId: 'txn-1',
  pointTransactionId: 'pt-1',
  rewardHistoryId: 'rh-1',
  creditCardCompanyName: '',
  invoiceCode: 'INV-1',
  note: '',
  total: 22,
  inAmount: 22,
  transactionStaffId: 'staff-1',
});

/**
 * Overrides are spread last, so an explicit null replaces a default, as `order({ payments: null
 * })` needs. Each call builds a new header, and two plain calls are equal by `equals` though they
 * share no header object.
 */
function order(overrides: Partial<OrderMasterFields> = {}): OrderMaster {
  // The figures agree with each other: 20 plus the 2 surcharge is 22 paid, and the tax contained
  // in 22 at 10 percent is 22 × 10 / 110 = 2. The constructor stores totals as given, so
  // overriding one leaves the others unchanged.
  return new OrderMaster({
    id: 'order-1',
    storeId: 'store-1',
    companyId: 'co-1',
    createdAt: created,
    updatedAt: DateTimeValue.utc(2025, 3, 1, 9, 31),
    servedStaffId: 'staff-1',
    tableId: 'table_12',
    invoiceNumber: '7-20250301-0001',
    ticketCode: '250301',
    orderTag: 'window',
    note: 'birthday',
    customerId: 'm-1',
    child: 1,
    adult: 2,
    salesType: SalesType.DineIn,
    status: OrderStatus.Closed,
    orderProcessStatus: OrderProcessStatus.Served,
    orderStatusNote: 'served late',
    cancelNote: '',
    canceledStaffId: '',
    refundNote: '',
    payToStaffId: 'staff-1',
    isFullPaid: true,
    paymentId: ['pay-1'],
    checkoutStaffId: 'staff-1',
    orderTotal: 20,
    paidTotal: 22,
    taxTotal: 2,
    taxes: [gst],
    surchargeTotal: 2,
    surcharges: [weekend],
    orderDetails: [burgerLine],
    payments: [cashPayment],
    servedStaff: staff,
    deviceId: 'pos-1',
    customer: member,
    tableName: 'T12',
    staffName: 'kim',
    deviceName: 'Front counter',
    refOrderInvoiceNumber: null,
    pointsEarned: 2.5,
    paymentSequence: 1,
    ...overrides,
  });
}

/**
 * Compared with `Object.keys` as an array, so position counts as well as name. The five base keys
 * come first; the same list is expected of the secondary POS row and of the start of the local
 * JSON.
 */
const ROW_KEYS = [
  'id',
  'storeId',
  'companyId',
  'createdAt',
  'updatedAt',
  'servedStaffId',
  'tableId',
  'invoiceNumber',
  'ticketCode',
  'orderTag',
  'note',
  'customerId',
  'child',
  'adult',
  'salesType',
  'status',
  'orderProcessStatus',
  'orderStatusNote',
  'isCanceled',
  'cancelNote',
  'canceledStaffId',
  'isFullPaid',
  'paymentId',
  'checkoutStaffId',
  'orderTotal',
  'paidTotal',
  'refundTotal',
  'isRefunded',
  'refundNote',
  'tipTotal',
  'payToStaffId',
  'taxTotal',
  'discrepancyAmount',
  'taxes',
  'discountTotal',
  'discounts',
  'surchargeTotal',
  'surcharges',
  'isSynced',
  'syncedAt',
  'isOrdered',
  'customer',
  'deviceId',
  'refOrderId',
  'pointsEarned',
  'paymentSequence',
  'refundSyncReady',
];

/**
 * `toJson` writes thirteen keys after the row, but `refOrderId`, `pointsEarned` and
 * `paymentSequence` already exist there and keep their earlier position when assigned again. That
 * leaves these ten at the end: 47 + 10 = 57.
 */
const LOCAL_EXTRA_KEYS = [
  'pos',
  'orderDetails',
  'payments',
  'servedStaff',
  'tableName',
  'staffName',
  'deviceName',
  'refOrderInvoiceNumber',
  'refOrder',
  'dueAmount',
];

/**
 * Differs from the row in more than its value types: `taxs` stands for `taxes` and
 * `originalOrderId` for `refOrderId`, `orderId` repeats the id, and the member, `isOrdered` and
 * `refundSyncReady` are not sent.
 */
const SYNC_KEYS = [
  'id',
  'storeId',
  'companyId',
  'createdAt',
  'updatedAt',
  'servedStaffId',
  'tableId',
  'invoiceNumber',
  'ticketCode',
  'orderTag',
  'note',
  'customerId',
  'child',
  'adult',
  'salesType',
  'status',
  'orderProcessStatus',
  'orderStatusNote',
  'isCanceled',
  'cancelNote',
  'canceledStaffId',
  'isFullPaid',
  'paymentId',
  'checkoutStaffId',
  'orderTotal',
  'paidTotal',
  'refundTotal',
  'isRefunded',
  'refundNote',
  'tipTotal',
  'payToStaffId',
  'taxTotal',
  'discrepancyAmount',
  'taxs',
  'discountTotal',
  'discounts',
  'surchargeTotal',
  'surcharges',
  'isSynced',
  'syncedAt',
  'orderDetails',
  'payments',
  'orderId',
  'deviceId',
  'pos',
  'originalOrderId',
  'pointsEarned',
  'paymentSequence',
];

describe('OrderMaster.create', () => {
  it('opens a blank order for the store, table and POS', () => {
    // `Date.UTC` counts months from 0, so 2 is March, whereas `DateTimeValue.utc` in the fixtures
    // takes 3 for the same month.
    pinClock(Date.UTC(2025, 2, 1, 9));
    const created = OrderMaster.create(store, SalesType.DineIn, {
      table: { id: 'table_3', name: 'T3' },
      pos,
    });
    // The id is new on each call, so only its shape can be checked: a version 4 UUID, with 4
    // opening the third group and 8, 9, a or b opening the fourth.
    expect(created.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // `create` takes just the id and name from the POS, which is why `pos` itself stays null.
    expect(created).toMatchObject({
      storeId: 'store-1',
      companyId: 'co-1',
      tableId: 'table_3',
      tableName: 'T3',
      status: OrderStatus.Opened,
      orderProcessStatus: OrderProcessStatus.Pending,
      deviceId: 'pos-1',
      deviceName: 'Front counter',
      pos: null,
      adult: 1,
      child: 0,
      orderTotal: 0,
      isSynced: false,
      refundSyncReady: false,
      paymentId: [],
      payments: [],
    });
    expect(created.createdAt?.toIso8601String()).toBe('2025-03-01T09:00:00.000Z');
    expect(created.updatedAt?.equals(created.createdAt)).toBe(true);
    expect(created.isEmpty).toBe(true);
    // `isEmpty` needs one adult, no child and a null tag. This call breaks only the tag condition;
    // the next passes a null tag, which keeps the current null, and breaks only the adult count.
    expect(created.updateTagAndCustomer('vip', 1, 0).isEmpty).toBe(false);
    expect(created.updateTagAndCustomer(null, 3, 0).isEmpty).toBe(false);
  });

  // `create` does not look at the sales type for this: the nulls come from leaving out the table
  // and POS. The device id falls back to empty text because that field is never null.
  it('gives a cash movement no table and an empty device id', () => {
    const cashIn = OrderMaster.create(store, SalesType.CashIn);
    expect([cashIn.tableId, cashIn.tableName, cashIn.deviceId, cashIn.deviceName]).toEqual([
      null,
      null,
      '',
      null,
    ]);
  });
});

describe('OrderMaster row and local JSON', () => {
  it('writes the 47 row keys in order, with 0 for an absent payment sequence', () => {
    const row = order().toDatabaseValues();
    expect(Object.keys(row)).toEqual(ROW_KEYS);
    expect(row).toMatchObject({
      isFullPaid: 1,
      isCanceled: 0,
      paymentId: '["pay-1"]',
      taxes: JSON.stringify([gst.toJson()]),
      paymentSequence: 1,
    });
    expect(row['customer']).toBe(JSON.stringify(member.toJson()));
    // The row turns an absent sequence into 0, while `toJson` writes the field again after the row
    // values and so keeps the null.
    expect(order({ paymentSequence: null }).toDatabaseValues()['paymentSequence']).toBe(0);
    expect(order({ paymentSequence: null }).toJson()['paymentSequence']).toBeNull();
    expect(order().toInsertDatabaseValues()).toEqual(row);
  });

  it('writes the 57 local keys and reads back the row fields, names, lines, payments and staff', () => {
    // The POS and both counts are set on purpose, so that finding them null after the read shows
    // they are not restored.
    const original = order({
      pos,
      refOrderId: 'order-0',
      refOrderInvoiceNumber: 'INV-0',
      orderDetailCount: 1,
      payableDetailCount: 1,
    });
    const json = original.toJson();
    expect(Object.keys(json)).toEqual([...ROW_KEYS, ...LOCAL_EXTRA_KEYS]);
    expect(Object.keys(json)).toHaveLength(57);
    // Lines are nested as JSON text inside the JSON, so a reader has to parse them a second time.
    expect(typeof json['orderDetails']).toBe('string');
    expect(json['dueAmount']).toBe(original.dueAmount);
    // Going through real text leaves only what JSON can carry, as it would after storage or
    // sending.
    const back = OrderMaster.fromJson(JSON.parse(JSON.stringify(json)));
    const backJson = back.toJson();
    // Pairing each value with its key makes a failure name the field that differs.
    for (const key of ROW_KEYS) expect([key, backJson[key]]).toEqual([key, json[key]]);
    expect(back).toMatchObject({
      tableName: 'T12',
      staffName: 'kim',
      deviceName: 'Front counter',
      refOrderInvoiceNumber: 'INV-0',
    });
    expect(back.orderDetails[0].equals(burgerLine)).toBe(true);
    expect(back.payments?.[0].equals(cashPayment)).toBe(true);
    expect(back.servedStaff?.id).toBe('staff-1');
    // `toJson` writes `pos`, but the reader does not take it back, and the two counts are not
    // written at all. The referenced order and the other two staff records were already absent in
    // the original.
    expect([
      back.pos,
      back.refOrder,
      back.checkoutStaff,
      back.payToStaff,
      back.orderDetailCount,
      back.payableDetailCount,
    ]).toEqual([null, null, null, null, null, null]);
    expect(back.customer?.name).toBe('Alex');
  });

  it('reads a database row back to an equal header', () => {
    const original = order({ syncedAt: DateTimeValue.utc(2025, 3, 2), isSynced: true });
    const back = OrderMaster.fromJson(original.toDatabaseValues());
    expect(back.equals(original)).toBe(true);
    // `equals` ignores amounts, statuses and flags, so the rows are compared too, to cover every
    // column.
    expect(back.toDatabaseValues()).toEqual(original.toDatabaseValues());
    // A row has no key for lines or payments. Missing lines read as an empty list, missing
    // payments as null.
    expect(back.orderDetails).toEqual([]);
    expect(back.payments).toBeNull();
  });

  it('nests the referenced order in its own local form', () => {
    const refund = order({ id: 'order-2', refOrderId: 'order-1', refOrder: order() });
    // The referenced order is nested as a map, not as JSON text like the lines.
    expect((refund.toJson()['refOrder'] as Record<string, unknown>)['id']).toBe('order-1');
  });

  // Each case gives the change, the field to look at and the value expected. Flags count as set
  // only for 1 or true, so the text "1" reads as false. Guest counts go through text, so "2" gives
  // 2, while 2.5 does not match the whole-number pattern and gives null.
  it.each([
    ['an empty status', { status: '' }, 'status', OrderStatus.Invalid],
    ['a null status', { status: null }, 'status', OrderStatus.Invalid],
    [
      'no process status',
      { orderProcessStatus: undefined },
      'orderProcessStatus',
      OrderProcessStatus.Ordered,
    ],
    ['"isCanceled" as true', { isCanceled: true }, 'isCanceled', true],
    ['"isCanceled" as 1', { isCanceled: 1 }, 'isCanceled', true],
    ['"isCanceled" as "1"', { isCanceled: '1' }, 'isCanceled', false],
    ['"isPaid" true', { isFullPaid: 0, isPaid: true }, 'isFullPaid', true],
    ['"amount" for the total', { orderTotal: undefined, amount: 12.5 }, 'orderTotal', 12.5],
    ['no total at all', { orderTotal: undefined }, 'orderTotal', 0],
    ['"child" as text', { child: '2' }, 'child', 2],
    ['"child" as a fraction', { child: 2.5 }, 'child', null],
    ['no points', { pointsEarned: undefined }, 'pointsEarned', null],
    ['"orderId" for the id', { id: undefined, orderId: 'o-9' }, 'id', 'o-9'],
    ['a missing text', { orderTag: undefined }, 'orderTag', ''],
    ['a broken payment list', { payments: '[{' }, 'payments', null],
    ['a broken member', { customer: '{"name": 5}' }, 'customer', null],
  ])('reads %s', (_what, change, field, expected) => {
    // The change is spread last and wins; a key set to undefined reads like a missing one, which
    // triggers the fallbacks such as `amount` or `orderId`.
    const read = OrderMaster.fromJson({ ...order().toDatabaseValues(), ...change });
    expect(read[field as keyof OrderMaster]).toEqual(expected);
  });

  it('reads lines from "items" and from JSON text or a list, and broken lines as none', () => {
    const lines = [burgerLine.toJson()];
    const row = order().toDatabaseValues();
    // The row has no `orderDetails` key, which is what lets the reader fall back to `items`.
    expect(OrderMaster.fromJson({ ...row, items: JSON.stringify(lines) }).orderDetails).toHaveLength(1);
    expect(OrderMaster.fromJson({ ...row, orderDetails: lines }).orderDetails[0].equals(burgerLine)).toBe(
      true,
    );
    // The cut-off text fails inside the line reader, which catches it, so the header is still
    // read.
    expect(OrderMaster.fromJson({ ...row, orderDetails: '[{"broken":' }).orderDetails).toEqual([]);
  });

  // These fail the whole read, unlike broken lines, payments or member. A total must be a real
  // number even though a guest count may be text, and staff JSON is parsed without a catch of its
  // own.
  it.each([
    ['a total given as text', { orderTotal: '20' }],
    ['an unknown status', { status: 'Lost' }],
    ['bad time text', { createdAt: 'yesterday' }],
    ['a table id of another kind', { tableId: 12 }],
    ['bad staff JSON', { servedStaff: '{"id":' }],
  ])('fails on %s with its own message', (_what, change) => {
    expect(() => OrderMaster.fromJson({ ...order().toDatabaseValues(), ...change })).toThrow(
      /^Error occurred while converting order master from Json: /,
    );
  });

  it('raises its own message when a map cannot be built', () => {
    const broken = order({
      customer: {
        // Both writers build the row values first, and those serialise the member, so this one
        // failure reaches `toDatabaseValues` and `toJson` alike.
        toJson: () => {
          throw new Error('bad member');
        },
      } as unknown as Customer,
    });
    expect(() => broken.toDatabaseValues()).toThrow(
      'Error occurred while converting order master to Json: bad member',
    );
    expect(() => broken.toJson()).toThrow('Error occurred while converting order master to Json: bad member');
  });
});

describe('OrderMaster.parseSalesType', () => {
  // A number is used as an index into the code list, so 8 falls past its end and gives `Takeaway`.
  // Names must match exactly in case, and `Service` has no code and is reached by name alone.
  it.each([
    [5, SalesType.TestTrainingSales],
    [0, SalesType.DineIn],
    [7, SalesType.CashOut],
    [8, SalesType.Takeaway],
    ['', SalesType.Takeaway],
    ['dinein', SalesType.Takeaway],
    ['DineIn', SalesType.DineIn],
    ['Service', SalesType.Service],
    [null, SalesType.Takeaway],
  ])('reads %j as %s', (value, expected) => {
    expect(OrderMaster.parseSalesType(value)).toBe(expected);
  });
});

describe('OrderMaster copies and equality', () => {
  it('copyWith replaces given values, keeps absent ones and lets the reset flags win', () => {
    // Passes a new table id and ticket code together with their reset flags, to show that the
    // flags win.
    const copy = order().copyWith({
      orderTotal: 30,
      tableId: 'table_9',
      resetTable: true,
      resetCustomer: true,
      ticketCode: 'x',
      resetTicketCode: true,
    });
    // Resetting the table clears its name as well, while resetting the customer drops only the
    // attached record and leaves `customerId`.
    expect(copy).toMatchObject({
      orderTotal: 30,
      tableId: null,
      tableName: null,
      customer: null,
      customerId: 'm-1',
      ticketCode: null,
      orderTag: 'window',
    });
    expect(order().copyWith({ resetOrderTag: true }).orderTag).toBeNull();
    // A null in `copyWith` means "keep". Clearing the tag takes the reset flag, or `replacing`,
    // which sets nulls as given.
    expect(order().copyWith({ orderTag: null }).orderTag).toBe('window');
    expect(order({ note: 'kept' }).copyWith({ onlineOrderDetails: { receiptUrl: 'x' } }).note).toBe('kept');
  });

  it('cancels a copy', () => {
    pinClock(Date.UTC(2025, 2, 1, 10));
    // Starts as synced and on another device, so the test can see the copy become unsynced and
    // move to `pos-2`. The pinned 10:00 likewise differs from the fixture's 09:31 update time.
    const canceled = order({ isSynced: true }).cancelOrderMaster(
      'wrong table',
      staff,
      'pos-2',
      OrderStatus.Closed,
    );
    expect(canceled).toMatchObject({
      isCanceled: true,
      cancelNote: 'wrong table',
      canceledStaffId: 'staff-1',
      status: OrderStatus.Closed,
      orderProcessStatus: OrderProcessStatus.Canceled,
      isSynced: false,
      deviceId: 'pos-2',
    });
    expect(canceled.updatedAt?.toIso8601String()).toBe('2025-03-01T10:00:00.000Z');
  });

  it('is equal on identity, table, sales type, times, guests and tag alone', () => {
    // The update time is a separate object in each header, so this also relies on times being
    // compared by value.
    expect(order({ orderTotal: 99, status: OrderStatus.Opened, orderDetails: [] }).equals(order())).toBe(
      true,
    );
    expect(order({ orderTag: 'door' }).equals(order())).toBe(false);
    expect(order({ adult: 3 }).equals(order())).toBe(false);
    expect(order().updateSalesType(SalesType.Takeaway).equals(order())).toBe(false);
  });

  it('sorts oldest first, an undated order first and equal times by id', () => {
    // The ids are swapped against the variable names: `a` has id "b" and `b` has id "a". With
    // equal times the id decides, so the expected order cannot come from input order alone.
    const a = order({ id: 'b', createdAt: DateTimeValue.utc(2025, 3, 2) });
    const b = order({ id: 'a', createdAt: DateTimeValue.utc(2025, 3, 2) });
    const c = order({ id: 'c', createdAt: null });
    const d = order({ id: 'd', createdAt: DateTimeValue.utc(2025, 3, 1) });
    // The undated order counts as minus infinity and comes first, then 1 March, then the two of 2
    // March by id.
    expect(oldestFirst([a, b, c, d]).map((o) => o.id)).toEqual(['c', 'd', 'a', 'b']);
    expect(oldestByCreatedAt([a, d])?.id).toBe('d');
    expect(oldestByCreatedAt([])).toBeNull();
  });
});

describe('parsePayments and parseCustomer', () => {
  it('read text or lists and give none for anything unreadable', () => {
    const list = [cashPayment.toJson()];
    expect(parsePayments(JSON.stringify(list))?.[0].equals(cashPayment)).toBe(true);
    expect(parsePayments(list)).toHaveLength(1);
    // Valid JSON, but a map where a list is needed, so the result is null and not an empty list.
    expect(parsePayments('{"a":1}')).toBeNull();
    // One unreadable element discards the whole list; payments are not skipped singly.
    expect(parsePayments([{ paymentType: 'Nope', createAt: '2025-01-01T00:00:00Z' }])).toBeNull();
    expect(parsePayments(5)).toBeNull();
    expect(parseCustomer(JSON.stringify(member.toJson()))?.name).toBe('Alex');
    expect(parseCustomer('[1]')).toBeNull();
    expect(parseCustomer(undefined)).toBeNull();
  });
});

describe('OrderMaster insert rows and sync form', () => {
  it('stores empty texts as null on a secondary POS, but not the table, device or referenced order', () => {
    const blank = order({
      note: '',
      orderTag: '',
      invoiceNumber: '',
      tableId: '',
      deviceId: '',
      refOrderId: '',
    });
    const sub = blank.toInsertDatabaseValuesForSubPOS();
    expect(Object.keys(sub)).toEqual(ROW_KEYS);
    // Only the listed texts turn into null. The table, device and referenced order ids are not
    // among them and keep their empty text.
    expect(sub).toMatchObject({
      note: null,
      orderTag: null,
      invoiceNumber: null,
      tableId: '',
      deviceId: '',
      refOrderId: '',
    });
    expect(blank.toInsertDatabaseValues()['note']).toBe('');
  });

  it('sends 48 keys with booleans, arrays, nested lines and payments, and the refunded order as "originalOrderId"', () => {
    const sync = order({ pos, refOrderId: 'order-0' }).toJsonForSync();
    expect(Object.keys(sync)).toEqual(SYNC_KEYS);
    // The stored code 250301 is cut to its last four characters, and flags and id lists are sent
    // as real booleans and arrays, not as the row's numbers and text.
    expect(sync).toMatchObject({
      isFullPaid: true,
      isCanceled: false,
      paymentId: ['pay-1'],
      orderId: 'order-1',
      originalOrderId: 'order-0',
      ticketCode: '0301',
    });
    expect(sync['taxs']).toEqual([gst.toJson()]);
    expect(sync['orderDetails']).toEqual([burgerLine.toJsonForSync()]);
    expect(sync['payments']).toEqual([cashPayment.toJsonForSync()]);
    expect(sync['pos']).toEqual(pos.toJson());
    for (const key of ['customer', 'refOrderId', 'refundSyncReady', 'taxes'])
      expect(sync).not.toHaveProperty(key);
  });

  // Only codes longer than four characters are cut; shorter ones are not padded, and null stays
  // null.
  it.each([
    ['250301', '0301'],
    ['0301', '0301'],
    ['12', '12'],
    [null, null],
  ])('sends the ticket code %s as %s', (ticketCode, sent) => {
    expect(order({ ticketCode }).toJsonForSync()['ticketCode']).toBe(sent);
  });

  it('leaves out payments that are never sent, and sends null without a payment list', () => {
    // Despite its id, this copy keeps the cash payment's 2025 date, so it is expected to be sent.
    const old = cashPayment.copyWith({ id: 'old' });
    const undated = new Payment({ id: 'undated', storeId: 's', companyId: 'c', orderId: 'order-1' });
    // Spreads the undated payment's fields, then sets a new id and a date on the last day of 2024.
    const oldPayment = new Payment({
      ...undated,
      id: 'old-2024',
      createdAt: DateTimeValue.utc(2024, 12, 31),
    });
    // A payment that is not to be sent yields an empty map, which the header filters out. The list
    // stays present but empty, distinct from the null sent when there is no payment list.
    expect(order({ payments: [undated, oldPayment] }).toJsonForSync()['payments']).toEqual([]);
    expect(order({ payments: null }).toJsonForSync()['payments']).toBeNull();
    expect(order({ payments: [old] }).toJsonForSync()['payments']).toHaveLength(1);
    expect(order({ paymentSequence: null }).toJsonForSync()['paymentSequence']).toBeNull();
  });

  it('publishes the table state in five keys', () => {
    expect(order().toActiveOrderJson()).toEqual({
      tableId: 'table_12',
      status: 'Closed',
      orderTotal: 20,
      paidTotal: 22,
      salesType: 'DineIn',
    });
  });
});

describe('OrderMaster sales-recovery form', () => {
  // Uses capitalised keys and numeric codes, with some deliberate oddities: a payment id given as
  // a number, a sequence given as text, and status 8, one past the last listed code, which reads
  // as `Closed`.
  const record = {
    Id: 'order-9',
    CompanyId: 'co-1',
    StoreId: 'store-1',
    TableId: 'table_3',
    TicketCode: '0042',
    Child: 0,
    Adult: 2,
    SalesType: 5,
    Status: 8,
    IsFullPaid: true,
    PaymentId: ['pay-9', 10],
    OrderTotal: 15,
    PaidTotal: 15,
    Taxes: [gst.toJson()],
    Surcharges: [],
    CreatedAt: '2025-03-01T09:00:00Z',
    UpdatedAt: '2025-03-01T09:10:00Z',
    SyncedAt: '2025-03-01T09:11:00Z',
    PaymentSequence: '42',
    OrderDetails: [
      {
        Id: 'line-9',
        CompanyId: 'co-1',
        StoreId: 'store-1',
        OrderId: 'order-9',
        OrderedBy: 'staff-1',
        Amount: 15,
        Status: 9,
        OrderedAt: '2025-03-01T09:00:00Z',
        Items: [{ Type: 0, ItemId: 'burger', ItemName: 'Burger', Qty: 1, Price: 15 }],
      },
    ],
    Payments: [
      {
        Id: 'pay-9',
        CompanyId: 'co-1',
        OrderId: 'order-9',
        CreateAt: '2025-03-01T09:05:00Z',
        PaymentType: 0,
        PaymentMethod: 0,
        Total: 15,
      },
    ],
  };

  it('reads a record with its lines and payments, synced and ordered', () => {
    const back = OrderMaster.fromDownloadedJson(record);
    // Some values do not come from the record: `isSynced` is forced to true and the process status
    // to `Ordered`. A missing device or referenced order id becomes empty text, while the member,
    // points and status note are not read.
    expect(back).toMatchObject({
      id: 'order-9',
      tableId: 'table_3',
      adult: 2,
      child: 0,
      salesType: SalesType.TestTrainingSales,
      status: OrderStatus.Closed,
      orderProcessStatus: OrderProcessStatus.Ordered,
      isSynced: true,
      refundSyncReady: false,
      isFullPaid: true,
      paymentId: ['pay-9', '10'],
      refOrderId: '',
      deviceId: '',
      paymentSequence: 42,
      customer: null,
      pointsEarned: null,
      orderStatusNote: null,
    });
    expect(back.taxes[0].equals(gst)).toBe(true);
    expect(back.orderDetails.map((l) => [l.id, l.isSynced])).toEqual([['line-9', true]]);
    expect(back.payments?.map((p) => p.total)).toEqual([15]);
    expect(back.syncedAt?.toIso8601String()).toBe('2025-03-01T09:11:00.000Z');
  });

  // Codes 0 to 7 index the status list, so 3 is `Saved`; any other whole number is `Closed`. Text
  // must be an exact member name, and everything else falls back to `Ordered`.
  it.each([
    [9, OrderStatus.Closed],
    [-1, OrderStatus.Closed],
    [3, OrderStatus.Saved],
    ['Closed', OrderStatus.Closed],
    ['closed', OrderStatus.Ordered],
    ['', OrderStatus.Ordered],
    [undefined, OrderStatus.Ordered],
  ])('reads "Status" %j as %s', (Status, expected) => {
    expect(OrderMaster.fromDownloadedJson({ ...record, Status }).status).toBe(expected);
  });

  it('takes now for a missing creation time and none for an unreadable one', () => {
    // Month 5 counts from 0, so this is June, clearly apart from the record's own March times.
    pinClock(Date.UTC(2025, 5, 1, 12));
    const { CreatedAt: _drop, ...rest } = record;
    expect(OrderMaster.fromDownloadedJson(rest).createdAt?.toIso8601String()).toBe(
      '2025-06-01T12:00:00.000Z',
    );
    // Only a missing time is replaced by now. Text that is present but unreadable gives null, so a
    // bad time is not hidden behind a current one.
    expect(OrderMaster.fromDownloadedJson({ ...record, CreatedAt: 'last week' }).createdAt).toBeNull();
  });

  it('gives no payment list and no lines when the record has none', () => {
    const { Payments: _p, OrderDetails: _l, ...rest } = record;
    const back = OrderMaster.fromDownloadedJson(rest);
    expect(back.payments).toBeNull();
    expect(back.orderDetails).toEqual([]);
  });

  // This reader is stricter than the local one, which accepts 1 as a flag and reads broken lines
  // as none. It does not wrap errors either, so the test checks only that something is thrown.
  it.each([
    ['"IsCanceled" as 1', { IsCanceled: 1 }],
    ['"Child" as a fraction', { Child: 2.5 }],
    ['no "Id"', { Id: undefined }],
    ['bad "SyncedAt" text', { SyncedAt: 'soon' }],
    ['a line that cannot be read', { OrderDetails: [{ Items: [] }] }],
  ])('fails on %s', (_what, change) => {
    expect(() => OrderMaster.fromDownloadedJson({ ...record, ...change })).toThrow();
  });
});
