/*
 * Pins how one order line is written to and read from each of its forms: local JSON, database row,
 * sync JSON, the downloaded sales-recovery object and the compact table-state line. The last
 * groups fix the copy, equality, batching and discount rules that work on the same fields. Cases
 * start from a fully filled line or a sample download and override just the fields they are about,
 * so an expected value often rests on the shared items and rates defined first. Key lists are
 * compared in order, which makes the order of keys part of each form.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pinClock, resetClock } from '../../../utils/clock';
import { DateTimeValue } from '../../../utils/date-time';
import { UserVoucher } from '../member/user-voucher';
import { ItemType } from '../item/item-type';
import { DiscountType, OrderDetailStatus, RateType, SalesType } from './order-enums';
import { OrderDetail, OrderDetailFields } from './order-detail';
import { OrderItem } from './order-item';
import { PriceRate } from './price-rate';

// Runs even when a test fails halfway, so a pinned clock cannot leak into the next test.
afterEach(() => resetClock());

const burger = new OrderItem({
  itemType: ItemType.MenuItem,
  itemId: 'burger',
  itemName: 'Burger',
  qty: 2,
  price: 8,
  note: '',
});
const cheese = new OrderItem({
  itemType: ItemType.ChoiceItem,
  itemId: 'cheese',
  itemName: 'Cheese',
  qty: 1,
  price: 0.5,
});
/**
 * The quantity of 2 matters: it shows whether a calculation multiplies an option by its quantity
 * or takes it once.
 */
const bacon = new OrderItem({
  itemType: ItemType.ChoiceItem,
  itemId: 'bacon',
  itemName: 'Bacon',
  qty: 2,
  price: 0.5,
});
const gst = new PriceRate({ id: 'gst', name: 'GST', rate: 10, rateType: RateType.percentage });
/**
 * Carries the Coupon type, unlike the rates from fixedOff, which have no discount type; the coupon
 * check depends on that difference.
 */
const tenOff = new PriceRate({
  id: 'd10',
  name: 'Staff 10%',
  rate: 10,
  rateType: RateType.percentage,
  discountType: DiscountType.Coupon,
});
const fixedOff = (amount: number, name = 'Fixed') =>
  new PriceRate({ id: `f${amount}`, name, amount, rateType: RateType.fixedAmount });
const surcharge20c = new PriceRate({ id: 's', name: 'Card', amount: 0.2, rateType: RateType.fixedAmount });

/**
 * The default figures fit together: 2 × (8 + 0.5 + 0.5) = 18, ten percent off 2 × 8 is 1.6, the
 * surcharge is 2 × 0.2 = 0.4, and tax is ten percent of 18 − 1.6, so 1.64. Overrides are spread
 * last and nothing is recalculated, so a test that changes one figure leaves the others as they
 * are.
 */
function line(overrides: Partial<OrderDetailFields> = {}): OrderDetail {
  return new OrderDetail({
    id: 'line-1',
    storeId: 'store-1',
    companyId: 'co-1',
    createdAt: DateTimeValue.utc(2025, 3, 1, 9, 15, 42),
    updatedAt: DateTimeValue.utc(2025, 3, 1, 9, 16),
    orderId: 'order-1',
    orderedBy: 'staff-1',
    menuItem: burger,
    choiceItems: [cheese, bacon],
    amount: 18,
    orderedAt: DateTimeValue.utc(2025, 3, 1, 9, 15, 42),
    status: OrderDetailStatus.ordered,
    salesType: SalesType.DineIn,
    taxes: [gst],
    discounts: [tenOff],
    discount: 10,
    discountName: 'Staff 10%',
    discountType: DiscountType.Coupon,
    discountReferenceId: 'cp-1',
    discountTotal: 1.6,
    surcharges: [surcharge20c],
    surchargeTotal: 0.4,
    taxTotal: 1.64,
    isOrdered: true,
    ...overrides,
  });
}

/**
 * Both the local and the sync form are checked against this list, in this order; a new key has to
 * be added at its exact place.
 */
const LOCAL_KEYS = [
  'id',
  'storeId',
  'companyId',
  'createdAt',
  'updatedAt',
  'orderId',
  'orderedBy',
  'items',
  'amount',
  'discount',
  'discountName',
  'discountType',
  'discountReferenceId',
  'isPaid',
  'isCanceled',
  'cancelNote',
  'refundNote',
  'isRefunded',
  'orderedAt',
  'deliveredAt',
  'discrepancyAmount',
  'taxes',
  'discountTotal',
  'discounts',
  'surchargeTotal',
  'surcharges',
  'status',
  'isSynced',
  'syncedAt',
  'taxTotal',
  'isOrdered',
  'salesType',
  'voucherId',
  'voucher',
  'canceledStaffId',
  'canceledStaff',
  'source',
];

/**
 * The local keys without isSynced, syncedAt and canceledStaff: the row leaves out the upload state
 * and the cancelling staff's name.
 */
const ROW_KEYS = [
  'id',
  'storeId',
  'companyId',
  'createdAt',
  'updatedAt',
  'orderId',
  'orderedBy',
  'items',
  'amount',
  'discount',
  'discountName',
  'discountType',
  'discountReferenceId',
  'isPaid',
  'isCanceled',
  'cancelNote',
  'refundNote',
  'isRefunded',
  'orderedAt',
  'deliveredAt',
  'discrepancyAmount',
  'taxes',
  'discountTotal',
  'discounts',
  'surchargeTotal',
  'surcharges',
  'status',
  'taxTotal',
  'isOrdered',
  'salesType',
  'voucherId',
  'voucher',
  'canceledStaffId',
  'source',
];

/**
 * One shared instance. Line equality compares vouchers by identity, so which object a test passes
 * matters.
 */
const voucher = UserVoucher.fromJson({
  id: 'uv-1',
  userId: 'u-1',
  voucherId: 'v-1',
  isActive: true,
  conditionCount: 2,
});

describe('OrderDetail local JSON and row', () => {
  it('writes the local form with its keys in order and reads it back equal', () => {
    // These overrides fill optional fields the helper leaves unset, so the round trip covers them
    // too.
    const original = line({
      voucherId: 'v-1',
      canceledStaffId: 'staff-2',
      canceledStaffName: 'Kim',
      deliveredAt: DateTimeValue.utc(2025, 3, 1, 9, 40),
    });
    const json = original.toJson();
    expect(Object.keys(json)).toEqual(LOCAL_KEYS);
    // The sold item and its options share one JSON list, sold item first. Flags are real booleans
    // here, whereas the row writes 1 and 0.
    expect(json).toMatchObject({
      items: JSON.stringify([burger.toJson(), cheese.toJson(), bacon.toJson()]),
      orderedAt: '2025-03-01T09:15:42.000Z',
      isPaid: false,
      discountType: 'Coupon',
      status: 'ordered',
      salesType: 'DineIn',
      canceledStaff: 'Kim',
      source: 'POS',
    });
    expect(typeof json['taxes']).toBe('string');
    // Going through text makes sure the reader depends on plain values only, not on objects that
    // toJson may have passed along.
    const back = OrderDetail.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.equals(original)).toBe(true);
    expect(back.canceledStaffName).toBe('Kim');
  });

  // Equality ignores the upload state, so the line read back equals the synced one although it
  // comes back as not synced.
  it('writes a 34-column row without the upload state, and the row reads back to the same content', () => {
    const synced = line({ isSynced: true, syncedAt: DateTimeValue.utc(2025, 3, 2), isPaid: true });
    const row = synced.toDatabaseValues();
    expect(Object.keys(row)).toEqual(ROW_KEYS);
    expect(row).toMatchObject({ isPaid: 1, isCanceled: 0, isRefunded: 0, isOrdered: 1 });
    const back = OrderDetail.fromJson(row);
    expect(back.isSynced).toBe(false);
    expect(back.syncedAt).toBeNull();
    expect(back.equals(synced)).toBe(true);
  });

  // The row holds the voucher as text and the local form as an object; the reader takes both. The
  // JSON is compared because a rebuilt voucher is another instance and would make the lines
  // unequal.
  it('keeps its voucher through both forms', () => {
    const withVoucher = line({ voucherId: 'v-1', voucher });
    const fromLocal = OrderDetail.fromJson(JSON.parse(JSON.stringify(withVoucher.toJson())));
    const fromRow = OrderDetail.fromJson(withVoucher.toDatabaseValues());
    for (const back of [fromLocal, fromRow]) {
      expect(back.voucher?.toJson()).toEqual(voucher.toJson());
    }
    expect(typeof withVoucher.toDatabaseValues()['voucher']).toBe('string');
    expect(withVoucher.toJson()['voucher']).toEqual(voucher.toJson());
  });

  it('reads "items" as JSON text and as a list of maps alike', () => {
    const row = line().toDatabaseValues();
    const asList = { ...row, items: JSON.parse(row['items'] as string) as unknown };
    expect(OrderDetail.fromJson(asList).equals(OrderDetail.fromJson(row))).toBe(true);
  });

  // The sold item is found by its type, not its place: the promotion stands first in the list and
  // the burger is still chosen. Options or a promotion alone do not make a line, while a gift card
  // does count as a sold item.
  it('drops a promotion item beside the sold item and cannot read a line without one', () => {
    const promo = new OrderItem({
      itemType: ItemType.PromotionItem,
      itemId: 'p',
      itemName: 'Promo',
      qty: 1,
      price: 0,
    });
    const row = line().toDatabaseValues();
    const withPromo = OrderDetail.fromJson({
      ...row,
      items: JSON.stringify([promo.toJson(), burger.toJson(), cheese.toJson()]),
    });
    expect(withPromo.menuItem.itemId).toBe('burger');
    expect(withPromo.choiceItems?.map((i) => i.itemId)).toEqual(['cheese']);
    expect(() => OrderDetail.fromJson({ ...row, items: JSON.stringify([cheese.toJson()]) })).toThrow();
    expect(() => OrderDetail.fromJson({ ...row, items: JSON.stringify([promo.toJson()]) })).toThrow();
    const giftCard = new OrderItem({
      itemType: ItemType.GiftCardItem,
      itemId: 'gc',
      itemName: 'Gift card',
      qty: 1,
      price: 50,
    });
    expect(OrderDetail.fromJson({ ...row, items: [giftCard.toJson()] }).menuItem.itemType).toBe(
      ItemType.GiftCardItem,
    );
  });

  // Rows deliver 1 or 0 and JSON delivers booleans, so both must read alike; a missing flag means
  // false.
  it.each([
    [1, true],
    [true, true],
    [0, false],
    [false, false],
    [undefined, false],
  ])('reads "isPaid" %s as %s', (isPaid, expected) => {
    expect(OrderDetail.fromJson({ ...line().toDatabaseValues(), isPaid }).isPaid).toBe(expected);
  });

  // Missing and unknown are different cases: a missing type has a default, while an unrecognised
  // name stops the read instead of quietly becoming some other type.
  it('reads a missing sales type as Takeaway and fails on an unknown one', () => {
    const row = line().toDatabaseValues();
    expect(OrderDetail.fromJson({ ...row, salesType: undefined }).salesType).toBe(SalesType.Takeaway);
    expect(() => OrderDetail.fromJson({ ...row, salesType: 'Catering' })).toThrow('Invalid enum value');
    expect(() => OrderDetail.fromJson({ ...row, status: 'lost' })).toThrow('Invalid enum value');
  });

  // The creation time may be lost without harm to the read, but a bad order or delivery time is an
  // error. An amount given as text is refused, not converted.
  it('reads a bad creation time as absent but fails on a bad order time', () => {
    const row = line().toDatabaseValues();
    expect(OrderDetail.fromJson({ ...row, createdAt: 'not a time' }).createdAt).toBeNull();
    expect(() => OrderDetail.fromJson({ ...row, orderedAt: 'not a time' })).toThrow();
    expect(() => OrderDetail.fromJson({ ...row, deliveredAt: 'not a time' })).toThrow();
    expect(() => OrderDetail.fromJson({ ...row, amount: '18' })).toThrow(TypeError);
  });

  // Two keys can carry the name; canceledStaffName wins when both are present, and canceledStaff
  // is the key the local form writes.
  it('takes the cancelling staff name from the joined column first', () => {
    const row = line().toDatabaseValues();
    expect(
      OrderDetail.fromJson({ ...row, canceledStaffName: 'Lee', canceledStaff: 'Kim' }).canceledStaffName,
    ).toBe('Lee');
    expect(OrderDetail.fromJson({ ...row, canceledStaff: 'Kim' }).canceledStaffName).toBe('Kim');
  });

  // Null does not survive the row, because the items list cannot show whether options were absent
  // or empty. This matters to isSameItem, which tells null from an empty list.
  it('reads a line written without a choice list back with an empty one', () => {
    const back = OrderDetail.fromJson(line({ choiceItems: null }).toDatabaseValues());
    expect(back.choiceItems).toEqual([]);
  });

  it('raises its own error when a row cannot be built', () => {
    const broken = line({
      voucher: {
        toJson: () => {
          throw new Error('boom');
        },
      } as unknown as UserVoucher,
    });
    expect(() => broken.toDatabaseValues()).toThrow('Error converting OrderDetail to database values: boom');
  });
});

describe('OrderDetail sync form', () => {
  // The taxes go out twice: as JSON text under "taxes", like the local form, and as an array under
  // "taxs", the last key. Discounts and surcharges are arrays only.
  it('carries items and rates as arrays and the taxes again under "taxs"', () => {
    const sync = line({ voucher }).toJsonForSync();
    expect(Object.keys(sync)).toEqual([...LOCAL_KEYS, 'taxs']);
    // Items use their own sync form here, not the toJson that the local form uses.
    expect(sync['items']).toEqual([burger.toJsonForSync(), cheese.toJsonForSync(), bacon.toJsonForSync()]);
    expect(sync['discounts']).toEqual([tenOff.toJson()]);
    expect(sync['surcharges']).toEqual([surcharge20c.toJson()]);
    expect(typeof sync['taxes']).toBe('string');
    expect(sync['taxs']).toEqual([gst.toJson()]);
    expect(sync['voucher']).toEqual(voucher.toJson());
  });
});

describe('OrderDetail copy and equality', () => {
  it('copyWith keeps what is not given and clears the sync state on request', () => {
    const synced = line({ isSynced: true, syncedAt: DateTimeValue.utc(2025, 3, 2) });
    // The reset wins over an isSynced: true given in the same call, so a changed line is sure to
    // count as not uploaded.
    const reset = synced.copyWith({ isSynced: true, resetSyncStatus: true, amount: 20 });
    expect(reset.isSynced).toBe(false);
    expect(reset.syncedAt).toBeNull();
    expect(reset.amount).toBe(20);
    expect(reset.discountReferenceId).toBe('cp-1');
    expect(synced.copyWith({ amount: 20 }).isSynced).toBe(true);
  });

  // A plain copy keeps the origin. With the flag, both fields are cleared first and a type given
  // in the same call is then applied, so a manual discount does not inherit the old coupon's
  // reference "cp-1".
  it('clears the discount origin only with the reset flag', () => {
    expect(line().copyWith({ resetDiscountReference: true })).toMatchObject({
      discountType: null,
      discountReferenceId: null,
    });
    expect(
      line().copyWith({ resetDiscountReference: true, discountType: DiscountType.Manual }),
    ).toMatchObject({
      discountType: DiscountType.Manual,
      discountReferenceId: null,
    });
    expect(line().copyWith({})).toMatchObject({
      discountType: DiscountType.Coupon,
      discountReferenceId: 'cp-1',
    });
  });

  // The update time counts for equals but not for sameContentAs. Neither notices a changed tax
  // total or upload state, so they cannot be used to detect those changes; a changed amount does
  // break sameContentAs.
  it('tells equality from same content', () => {
    const base = line();
    const touched = base.copyWith({ updatedAt: DateTimeValue.utc(2025, 3, 1, 10) });
    expect(touched.equals(base)).toBe(false);
    expect(touched.sameContentAs(base)).toBe(true);
    for (const other of [
      base.copyWith({ taxTotal: 9 }),
      base.copyWith({ isSynced: true, syncedAt: DateTimeValue.utc(2025, 3, 3) }),
    ]) {
      expect(other.equals(base)).toBe(true);
      expect(other.sameContentAs(base)).toBe(true);
    }
    expect(base.copyWith({ amount: 1 }).sameContentAs(base)).toBe(false);
  });

  // copyWith hands on the same voucher object, so the copy is equal. A voucher rebuilt from the
  // same JSON is a different object, and the lines then differ even though their content agrees.
  it('compares vouchers by identity', () => {
    const a = line({ voucher });
    expect(a.copyWith({}).equals(a)).toBe(true);
    expect(line({ voucher: UserVoucher.fromJson(voucher.toJson()) }).equals(a)).toBe(false);
  });
});

describe('OrderDetail sales-recovery form', () => {
  // Keys are capitalised here except isPaid and taxes, and the enums come as numbers: sales type 1
  // reads as Takeaway, status 9 as completed, item type 0 as the sold item and 2 as an option.
  const downloaded = {
    Id: 'line-9',
    CompanyId: 'co-1',
    StoreId: 'store-1',
    OrderId: 'order-9',
    OrderedBy: 'staff-1',
    SalesType: 1,
    Amount: 12.5,
    Discount: 0,
    isPaid: 1,
    IsCanceled: 0,
    IsRefunded: 0,
    Status: 9,
    OrderedAt: '2025-03-01T09:15:00Z',
    CreatedAt: '2025-03-01T09:15:00Z',
    UpdatedAt: '2025-03-01T09:20:00Z',
    taxes: JSON.stringify([gst.toJson()]),
    Items: [
      { Type: 0, ItemId: 'burger', ItemName: 'Burger', Qty: 1, Price: 12 },
      { Type: 2, ItemId: 'cheese', ItemName: 'Cheese', Qty: 1, Price: 0.5 },
    ],
  };

  it('reads a downloaded line, synced and not ordered, with the empty-text and POS defaults', () => {
    // Both flags are given the opposite of what is expected, which shows that the reader sets
    // synced and not ordered itself instead of taking them from the download.
    const back = OrderDetail.fromDownloadedJson({ ...downloaded, IsOrdered: 1, IsSynced: 0 });
    expect(back).toMatchObject({
      id: 'line-9',
      orderId: 'order-9',
      salesType: SalesType.Takeaway,
      amount: 12.5,
      isPaid: true,
      status: OrderDetailStatus.completed,
      isSynced: true,
      isOrdered: false,
      source: 'POS',
      cancelNote: '',
      refundNote: '',
      canceledStaffId: '',
      voucher: null,
    });
    expect(back.menuItem.itemId).toBe('burger');
    expect(back.choiceItems?.map((i) => i.itemId)).toEqual(['cheese']);
    expect(back.taxes.map((t) => t.id)).toEqual(['gst']);
    // The whole download may also arrive as JSON text and must give an equal line.
    expect(
      OrderDetail.fromDownloadedJson(JSON.stringify(downloaded)).equals(
        OrderDetail.fromDownloadedJson(downloaded),
      ),
    ).toBe(true);
  });

  it('sees "isPaid" only in lower camel case', () => {
    // The lower-case key has to be removed first, otherwise it would supply the value and the
    // capitalised one would prove nothing.
    const { isPaid: _drop, ...rest } = downloaded;
    expect(OrderDetail.fromDownloadedJson({ ...rest, IsPaid: 1 }).isPaid).toBe(false);
  });

  // Numbers 6 and 7 lead to two separate statuses that differ by one letter in their names, so
  // they must not be merged. A missing status gives pending.
  it.each([
    [7, OrderDetailStatus.cancelled],
    [6, OrderDetailStatus.canceled],
    [10, OrderDetailStatus.pending],
    [undefined, OrderDetailStatus.pending],
  ])('reads "Status" %s as %s', (Status, expected) => {
    expect(OrderDetail.fromDownloadedJson({ ...downloaded, Status }).status).toBe(expected);
  });

  // Names must match exactly, including case, and whatever is not recognised becomes DineIn. That
  // differs from fromJson, where a missing type becomes Takeaway and an unknown one throws.
  it.each([
    [5, SalesType.TestTrainingSales],
    [8, SalesType.DineIn],
    [0, SalesType.DineIn],
    ['Takeaway', SalesType.Takeaway],
    ['takeaway', SalesType.DineIn],
    ['', SalesType.DineIn],
    [null, SalesType.DineIn],
  ])('parses the sales type %j as %s', (value, expected) => {
    expect(OrderDetail.parseSalesType(value)).toBe(expected);
  });

  it('gives both times now (UTC) when missing, none when unreadable, and falls back to the creation time for the order time', () => {
    // Date.UTC counts months from 0, so 5 is June and matches the 2025-06-01 expected below;
    // DateTimeValue.utc counts them from 1.
    pinClock(Date.UTC(2025, 5, 1, 12));
    const { CreatedAt: _c, UpdatedAt: _u, OrderedAt: _o, ...noTimes } = downloaded;
    const back = OrderDetail.fromDownloadedJson(noTimes);
    expect(back.createdAt?.toIso8601String()).toBe('2025-06-01T12:00:00.000Z');
    expect(back.updatedAt?.toIso8601String()).toBe('2025-06-01T12:00:00.000Z');
    expect(back.orderedAt.toIso8601String()).toBe('2025-06-01T12:00:00.000Z');
    // An unreadable creation time stays null instead of becoming the current time, so the order
    // time moves on to the update time, 10:00.
    const unreadable = OrderDetail.fromDownloadedJson({
      ...noTimes,
      CreatedAt: 'yesterday',
      UpdatedAt: '2025-03-01T10:00:00Z',
    });
    expect(unreadable.createdAt).toBeNull();
    expect(unreadable.orderedAt.toIso8601String()).toBe('2025-03-01T10:00:00.000Z');
    // A readable creation time is preferred: the update time is missing here and would be the
    // pinned June time.
    expect(
      OrderDetail.fromDownloadedJson({
        ...noTimes,
        CreatedAt: '2025-02-01T08:00:00Z',
      }).orderedAt.toIso8601String(),
    ).toBe('2025-02-01T08:00:00.000Z');
  });

  // These stop the read, in contrast to their softer neighbours: status '9' as text fails while a
  // missing status does not, and a bad order time fails while a bad creation time gives null.
  it.each([
    ['no sold item', { Items: [{ Type: 2, ItemId: 'c', ItemName: 'C', Qty: 1, Price: 1 }] }],
    ['a status that is not an integer', { Status: '9' }],
    ['a bad order time', { OrderedAt: 'soon' }],
    ['a text of the wrong kind', { OrderId: 5 }],
  ])('fails on %s', (_what, change) => {
    expect(() => OrderDetail.fromDownloadedJson({ ...downloaded, ...change })).toThrow();
  });
});

describe('OrderDetail cloud table-state form', () => {
  it('writes the compact line with notes only for guest lines', () => {
    // The note is set on purpose: a POS line must still write null for it, and only the copy with
    // source ONLINE shows it.
    const noted = line({ menuItem: burger.copyWith({ note: 'no onion' }) });
    const json = noted.toActiveOrderDetailJson();
    expect(Object.keys(json)).toEqual([
      'source',
      'batchId',
      'items',
      'amount',
      'discountTotal',
      'isCanceled',
      'processStatus',
      'orderedAt',
    ]);
    // A POS line is batched by its order minute; the 42 seconds are cut off, so lines ordered
    // within the same minute share a batch. The orderedAt field keeps the seconds.
    expect(json).toMatchObject({
      source: 'POS',
      batchId: 'pos-2025-03-01T09:15',
      amount: 18,
      discountTotal: 1.6,
      processStatus: 'ordered',
    });
    expect(json['orderedAt']).toBe('2025-03-01T09:15:42.000Z');
    expect(json['items']).toEqual([
      { itemId: 'burger', itemName: 'Burger', displayName: '', qty: 2, price: 8, note: null },
      { itemId: 'cheese', itemName: 'Cheese', displayName: '', qty: 1, price: 0.5, note: null },
      { itemId: 'bacon', itemName: 'Bacon', displayName: '', qty: 2, price: 0.5, note: null },
    ]);
    // For a guest line the batch is the id without its last part, so "req-7-0" belongs to "req-7"
    // together with the other lines of that request.
    const guest = noted.copyWith({ source: 'ONLINE', id: 'req-7-0' }).toActiveOrderDetailJson();
    expect((guest['items'] as { note: string | null }[])[0].note).toBe('no onion');
    expect(guest['batchId']).toBe('req-7');
  });

  // The cut is at the last hyphen, so "order-5-line-a" gives "order-5-line". Without a hyphen, or
  // with one only at the start, no prefix is left and the minute is used. A POS line ignores its
  // id altogether.
  it.each([
    ['ONLINE', 'order-5-line-a', 'order-5-line'],
    ['ONLINE', 'abc', 'pos-2025-03-01T09:15'],
    ['ONLINE', '-abc', 'pos-2025-03-01T09:15'],
    ['POS', 'order-5-line-a', 'pos-2025-03-01T09:15'],
  ])('batches a %s line with id %s as %s', (source, id, batch) => {
    expect(line({ source, id }).activeOrderBatchId).toBe(batch);
  });

  it('batches by the UTC minute whatever zone the order time was held in', async () => {
    const { Settings } = await import('luxon');
    const zone = Settings.defaultZone;
    // The default zone is global to luxon, so it is put back in the finally block. Brisbane is ten
    // hours ahead of UTC, which turns 20:15 into 10:15; a batch named in local time would differ
    // between devices in different zones.
    Settings.defaultZone = 'Australia/Brisbane';
    try {
      const orderedAt = DateTimeValue.local(2025, 3, 1, 20, 15, 5);
      expect(line({ orderedAt }).activeOrderBatchId).toBe('pos-2025-03-01T10:15');
    } finally {
      Settings.defaultZone = zone;
    }
  });
});

describe('OrderDetail rules and amounts', () => {
  // Removes options and rates so that the expected amounts depend on the burger and the override
  // alone. Other defaults of the full line remain, among them its Coupon discount type and stored
  // totals.
  const plain = (overrides: Partial<OrderDetailFields> = {}) =>
    line({
      choiceItems: null,
      taxes: [],
      discounts: [],
      surcharges: [],
      discount: 0,
      discountName: null,
      ...overrides,
    });

  // Line id and quantity are ignored, so a repeated order can be recognised. Order, taxes and
  // status must agree, and a null option list is not the same as an empty one.
  it('sees the same item on the same order whatever the quantity', () => {
    const one = plain();
    const two = plain({ id: 'line-2', menuItem: burger.copyWith({ qty: 5 }) });
    expect(one.isSameItem(two)).toBe(true);
    expect(one.isSameItem(plain({ orderId: 'order-2' }))).toBe(false);
    expect(one.isSameItem(plain({ choiceItems: [] }))).toBe(false);
    expect(one.isSameItem(plain({ taxes: [gst] }))).toBe(false);
    expect(one.isSameItem(plain({ status: OrderDetailStatus.pending }))).toBe(false);
  });

  // Only the number of options is compared: cheese against bacon passes, one against two does not.
  // A caller that merges lines on this answer has to compare the options itself first.
  it('counts options but leaves comparing them to the caller', () => {
    const withCheese = plain({ choiceItems: [cheese] });
    expect(withCheese.isSameItem(plain({ choiceItems: [bacon] }))).toBe(true);
    expect(withCheese.isSameItem(plain({ choiceItems: [cheese, bacon] }))).toBe(false);
  });

  it('finds a line by id', () => {
    expect(plain().isExistedIn([plain({ id: 'x' }), plain()])).toBe(true);
    expect(plain().isExistedIn([plain({ id: 'x' })])).toBe(false);
  });

  // A percentage is taken from the unit price: ten percent of 8 is 0.8, not of the 16 for two.
  // Only the first rate counts, so 1.5 followed by ten percent stays 1.5.
  it.each([
    [[tenOff], 0.8],
    [[fixedOff(1.5)], 1.5],
    [[fixedOff(1.5), tenOff], 1.5],
    [[], 0],
  ])('takes the first discount per unit: %#', (discounts, expected) => {
    expect(plain({ discounts }).discountAmountPerItem).toBeCloseTo(expected, 10);
  });

  // One unit is 8 + 0.5 + 0.5 + 0.2 = 9.2, with the bacon taken once despite its quantity of 2.
  // For two units a fixed discount may reach exactly 18.4, and 18.41 is too much. Percentages may
  // reach 100, and negative values are refused for both kinds.
  it('prices one unit with each option once and checks proposed discounts against it', () => {
    const loaded = plain({ choiceItems: [cheese, bacon], surcharges: [surcharge20c] });
    expect(loaded.surchargeAmountPerItem).toBe(0.2);
    expect(loaded.payableAmountPerItem).toBeCloseTo(9.2, 10);
    expect(loaded.isInvalidDiscount(RateType.fixedAmount, 18.4, { count: 2 })).toBe(false);
    expect(loaded.isInvalidDiscount(RateType.fixedAmount, 18.41, { count: 2 })).toBe(true);
    expect(loaded.isInvalidDiscount(RateType.percentage, 100)).toBe(false);
    expect(loaded.isInvalidDiscount(RateType.percentage, 100.5)).toBe(true);
    expect(loaded.isInvalidDiscount(RateType.percentage, -1)).toBe(true);
    expect(loaded.isInvalidDiscount(RateType.fixedAmount, -1)).toBe(true);
  });

  // The line's own name comes first, but one like "preset-10.0" is internal and shows as
  // "Discount". The helper sets that name to null, so the later cases reach the name of the rate;
  // a custom rate or no rate at all falls back to "Discount".
  it('names the discount', () => {
    expect(plain({ discountName: 'preset-10.0' }).getDiscountName()).toBe('Discount');
    expect(plain({ discountName: 'Happy hour' }).getDiscountName()).toBe('Happy hour');
    expect(plain({ discounts: [fixedOff(2, 'Loyalty')] }).getDiscountName()).toBe('Loyalty');
    expect(plain({ discounts: [PriceRate.custom(RateType.percentage, 10)] }).getDiscountName()).toBe(
      'Discount',
    );
    expect(plain().getDiscountName()).toBe('Discount');
  });

  it('answers the small questions of a line', () => {
    expect(plain().hasModifier).toBe(false);
    expect(plain({ choiceItems: [] }).hasModifier).toBe(false);
    expect(plain({ choiceItems: [cheese] }).hasModifier).toBe(true);
    // The rates decide, not the line's own discount type: the helper leaves that at Coupon in both
    // cases, yet the fixed discount gives false.
    expect(plain({ discounts: [tenOff] }).hasCouponDiscount).toBe(true);
    expect(plain({ discounts: [fixedOff(1)] }).hasCouponDiscount).toBe(false);
    // Builds a line around a sold item of the given type, since the answer depends on that type:
    // gift cards and prepaid items are not food, a package is.
    const kind = (itemType: ItemType) =>
      plain({ menuItem: new OrderItem({ itemType, itemId: 'x', itemName: 'X', qty: 1, price: 1 }) });
    expect(kind(ItemType.GiftCardItem).isNonFoodItem).toBe(true);
    expect(kind(ItemType.PrepaidItem).isNonFoodItem).toBe(true);
    expect(kind(ItemType.PackageItem).isNonFoodItem).toBe(false);
    expect(plain({ menuItem: burger.copyWith({}) }).getItemName(false)).toBe('Burger');
  });
});
