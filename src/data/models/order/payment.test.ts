/*
 * Checks that a payment survives each form it is written to or read from: local JSON, the database
 * row, the back-office sync map and the sales-recovery download. Most cases start from one
 * complete sample payment, change a few fields, write it out and then either inspect the result or
 * feed it to the matching reader. Key lists fix the exact key order of the written forms, while
 * the failure cases expect one wrapped conversion error whatever went wrong inside. The last group
 * covers copying, equality, refund matching and the displayed method name, which work on payments
 * in memory. No state is changed between tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../utils/date-time';
import { Employee } from '../employee/employee';
import { RefundType, PaymentMethod, PaymentType, RateType } from './order-enums';
import { displayPaymentMethod, Payment, PaymentFields } from './payment';
import {
  PaymentMethodDetail,
  PrepaidPaymentDetail,
  PrepaidPaymentType,
  RefundDetail,
  SplitCoverRef,
} from './payment-method-detail';
import { PriceRate } from './price-rate';

/**
 * Its id equals the `transactionStaffId` of the sample payment. The object itself is attached only
 * in the local JSON test, because the row and sync forms carry just the id.
 */
const staff = Employee.fromJson({
  id: 'staff-1',
  userId: 'user-1',
  username: 'kim',
  staffPosPin: '1234',
  createdAt: '2025-01-01T00:00:00.000Z',
  updatedAt: '2025-01-01T00:00:00.000Z',
});

const cardSurcharge = PriceRate.tyroSurcharge(false, 0.15);
const gst = new PriceRate({ id: 'gst', name: 'GST', rate: 10, rateType: RateType.percentage });

/**
 * The amounts agree with each other: 10 total + 2 tip + 0.15 surcharge = 12.15 received. Overrides
 * are spread last, so an explicit null replaces the default: `registerId: null` really reaches the
 * constructor instead of 7. Sync and cancel flags are left to the constructor, which makes them
 * false.
 */
function payment(overrides: Partial<PaymentFields> = {}): Payment {
  return new Payment({
    id: 'pay-1',
    storeId: 'store-1',
    companyId: 'co-1',
    createdAt: DateTimeValue.utc(2025, 3, 1, 9, 30),
    orderId: 'order-1',
    paymentType: PaymentType.Payment,
    registerId: 7,
    posId: 'pos-1',
    transactionId: 'txn-1',
    pointTransactionId: 'pt-1',
    rewardHistoryId: 'rh-1',
    paymentMethod: PaymentMethod.card,
    creditCardCompanyName: 'VISA',
    transactionStaffId: 'staff-1',
    total: 10,
    inAmount: 12.15,
    outAmount: 0,
    invoiceCode: 'INV-1',
    taxs: [gst],
    surchargeTotal: 0.15,
    surcharges: [cardSurcharge],
    tipTotal: 2,
    tips: [PriceRate.tyroTip(2)],
    note: 'table 4',
    ...overrides,
  });
}

/**
 * Builds a new detail on every call, so two calls with the same id give distinct objects. The
 * identity test depends on that.
 */
const refundOf = (id: string) =>
  new PaymentMethodDetail({ refundDetail: new RefundDetail(RefundType.full, id) });

/**
 * Compared as an array, so a moved key fails just like a missing one. The rates in `taxs` are
 * written under the key `taxes`, and the tip keys come after `transactionStaff`.
 */
const LOCAL_KEYS = [
  'id',
  'storeId',
  'companyId',
  'createdAt',
  'updatedAt',
  'orderId',
  'paymentType',
  'registerId',
  'posId',
  'transactionId',
  'pointTransactionId',
  'rewardHistoryId',
  'paymentMethod',
  'paymentMethodDetail',
  'creditCardCompanyName',
  'transactionStaffId',
  'total',
  'inAmount',
  'outAmount',
  'invoiceCode',
  'discrepancyAmount',
  'taxes',
  'discountTotal',
  'discounts',
  'surchargeTotal',
  'surcharges',
  'note',
  'isSynced',
  'syncedAt',
  'transactionStaff',
  'tipTotal',
  'tips',
  'isCanceled',
];

/**
 * Unlike the local JSON, the row names the creation time `createAt` and has no update time, sync
 * state or staff object. A payment read from a row therefore comes back as not synced.
 */
const ROW_KEYS = [
  'id',
  'storeId',
  'companyId',
  'orderId',
  'transactionId',
  'pointTransactionId',
  'rewardHistoryId',
  'paymentType',
  'registerId',
  'posId',
  'paymentMethod',
  'paymentMethodDetail',
  'creditCardCompanyName',
  'transactionStaffId',
  'total',
  'inAmount',
  'outAmount',
  'invoiceCode',
  'createAt',
  'discrepancyAmount',
  'taxes',
  'discountTotal',
  'discounts',
  'surchargeTotal',
  'surcharges',
  'tipTotal',
  'tips',
  'note',
  'isCanceled',
];

/**
 * Carries the creation time twice, as `createdAt` from the base fields and as `createAt`.
 * `orderId` is absent because the payment is nested in its order, and the tax rates go under
 * `taxs` here, not `taxes`.
 */
const SYNC_KEYS = [
  'id',
  'storeId',
  'companyId',
  'createdAt',
  'updatedAt',
  'paymentType',
  'registerId',
  'posId',
  'transactionId',
  'pointTransactionId',
  'rewardHistoryId',
  'paymentMethod',
  'paymentMethodDetail',
  'creditCardCompanyName',
  'transactionStaffId',
  'total',
  'inAmount',
  'outAmount',
  'invoiceCode',
  'createAt',
  'discrepancyAmount',
  'taxs',
  'discountTotal',
  'discounts',
  'surchargeTotal',
  'surcharges',
  'note',
  'isSynced',
  'syncedAt',
  'isCanceled',
];

describe('Payment local JSON', () => {
  it('writes the keys in order and reads back amounts, texts, rates, flags and detail parts', () => {
    const prepaid = new PrepaidPaymentDetail({
      type: PrepaidPaymentType.memberPrepaid,
      cardId: 'c1',
      balanceBefore: 50,
      balanceAfter: 40,
      amountUsed: 10,
    });
    const detail = new PaymentMethodDetail({
      prepaidPaymentDetail: prepaid,
      splitCover: new SplitCoverRef('split-1', 1, 2, 500, 1000),
    });
    const original = payment({
      paymentMethodDetail: detail,
      transactionStaff: staff,
      isSynced: true,
      isCanceled: true,
      discrepancyAmount: 0.05,
    });
    const json = original.toJson();
    expect(Object.keys(json)).toEqual(LOCAL_KEYS);
    // The flags must be the number 1: the reader tests `=== 1`, so a boolean true would read back
    // as false.
    expect(json).toMatchObject({
      paymentType: 'Payment',
      paymentMethod: 'card',
      registerId: 7,
      isSynced: 1,
      isCanceled: 1,
    });
    expect(json['paymentMethodDetail']).toEqual(detail.toJson());
    // Passing through real JSON text ensures that the reader sees only plain values, with no class
    // instances left in the map.
    const back = Payment.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.updatedAt).toBeNull();
    expect(back.pos).toBeNull();
    // `fromJson` does not read `updatedAt`, so the expected map sets it to null whatever the
    // original held.
    expect(back.toJson()).toEqual({ ...json, updatedAt: null });
    expect(back.paymentMethodDetail?.prepaidPaymentDetail?.type).toBe(PrepaidPaymentType.memberPrepaid);
    expect(back.paymentMethodDetail?.splitCover?.equals(detail.splitCover)).toBe(true);
    expect(back.transactionStaff?.id).toBe('staff-1');
    expect(back.taxs[0].equals(gst)).toBe(true);
    expect(back.tips[0].id).toBe('tyroTip');
  });

  // Null texts are written as null but read back as "", and a null register number becomes 0, so
  // this trip does not restore the nulls. Only the method detail stays null.
  it('gives empty texts and a zero register number for what was absent', () => {
    const bare = new Payment({
      id: 'p',
      storeId: 's',
      companyId: 'c',
      orderId: 'o',
      createdAt: DateTimeValue.utc(2025, 1, 2),
    });
    const back = Payment.fromJson(JSON.parse(JSON.stringify(bare.toJson())));
    expect(back).toMatchObject({
      posId: '',
      transactionId: '',
      invoiceCode: '',
      note: '',
      creditCardCompanyName: '',
      registerId: 0,
    });
    expect(back.paymentMethodDetail).toBeNull();
  });

  it('reads empty type and method as a cash payment', () => {
    // Empty text is tested before the name conversion and gets the default. An unknown name such
    // as "Gift" reaches the conversion and fails.
    const row = { ...payment().toDatabaseValues(), paymentType: '', paymentMethod: '' };
    expect(Payment.fromJson(row)).toMatchObject({
      paymentType: PaymentType.Payment,
      paymentMethod: PaymentMethod.cash,
    });
  });

  it('takes the creation time from "createdAt" when "createAt" is null and fails when both are missing', () => {
    // The row has no `createdAt` of its own, so removing `createAt` leaves `row` with no creation
    // time under either key.
    const { createAt: _drop, ...row } = payment().toDatabaseValues();
    expect(
      Payment.fromJson({
        ...row,
        createAt: null,
        createdAt: '2025-02-03T04:05:06.000Z',
      }).createdAt?.toIso8601String(),
    ).toBe('2025-02-03T04:05:06.000Z');
    expect(() => Payment.fromJson(row)).toThrow(/^Error occurred while converting payment to Json: /);
    // Only a missing or non-text creation time fails. Text that cannot be parsed passes the type
    // check and gives a null time, whereas a bad `syncedAt` fails the whole read.
    expect(Payment.fromJson({ ...row, createAt: 'not a time' }).createdAt).toBeNull();
  });

  // Each change fails at a different step of the read, yet all end in the same wrapped error.
  // "[1]" is valid JSON text, so it parses first and is rejected only because it is not an object.
  it.each([
    ['an unknown type', { paymentType: 'Gift' }],
    ['an unknown method', { paymentMethod: 'voucher' }],
    ['a bad sync time', { syncedAt: 'later' }],
    ['a total of the wrong kind', { total: '10' }],
    ['a detail that is not an object', { paymentMethodDetail: '[1]' }],
  ])('fails as a whole on %s', (_what, change) => {
    expect(() => Payment.fromJson({ ...payment().toDatabaseValues(), ...change })).toThrow(
      'Error occurred while converting payment to Json: ',
    );
  });

  // Both prepaid kinds share the `giftCard` method; what tells them apart later is the type inside
  // the prepaid detail.
  it('reads the prepaid method names as gift card', () => {
    expect(
      Payment.fromJson({ ...payment().toDatabaseValues(), paymentMethod: 'Member Prepaid' }).paymentMethod,
    ).toBe(PaymentMethod.giftCard);
  });
});

describe('Payment rows', () => {
  it('writes the row columns in order with the detail as compact JSON text', () => {
    const prepaid = new PrepaidPaymentDetail({
      type: PrepaidPaymentType.giftCard,
      cardNumber: '6001',
      amountUsed: 10,
    });
    const row = payment({
      paymentMethodDetail: new PaymentMethodDetail({ prepaidPaymentDetail: prepaid }),
    }).toDatabaseValues();
    expect(Object.keys(row)).toEqual(ROW_KEYS);
    expect(row['createAt']).toBe('2025-03-01T09:30:00.000Z');
    expect(row['paymentMethodDetail']).toContain('"prepaidPaymentDetail":{"type":"giftCard"');
    // This works as a test of compact output because none of the sample values contains a blank.
    expect(row['paymentMethodDetail']).not.toMatch(/\s/);
    expect(row['taxes']).toBe(JSON.stringify([gst.toJson()]));
  });

  // After storage, a payment without a register number can no longer be told from one with number
  // 0.
  it('stores 0 for a payment without a register number (the column is NOT NULL)', () => {
    const row = payment({ registerId: null }).toDatabaseValues();
    expect(row['registerId']).toBe(0);
    expect(Payment.fromJson(row).registerId).toBe(0);
  });

  // Both row writers share one private builder, so the columns and their order are the same. Only
  // the three ids change, and only when empty: "txn-1" passes through untouched.
  it('stores empty ids as null on a secondary POS only', () => {
    const blank = payment({ transactionId: '', pointTransactionId: '', rewardHistoryId: '' });
    expect(blank.toDatabaseValues()).toMatchObject({
      transactionId: '',
      pointTransactionId: '',
      rewardHistoryId: '',
    });
    const sub = blank.toDatabaseValuesForSubPOS();
    expect(Object.keys(sub)).toEqual(ROW_KEYS);
    expect(sub).toMatchObject({ transactionId: null, pointTransactionId: null, rewardHistoryId: null });
    expect(payment().toDatabaseValuesForSubPOS()['transactionId']).toBe('txn-1');
  });

  it('round-trips through the row', () => {
    const original = payment({ paymentMethodDetail: refundOf('pay-0'), paymentType: PaymentType.Refund });
    const back = Payment.fromJson(original.toDatabaseValues());
    // Rows are compared instead of payments because the detail read back is a new object, and
    // payments compare details by identity.
    expect(back.toDatabaseValues()).toEqual(original.toDatabaseValues());
    expect(back.paymentMethodDetail?.refundDetail?.refPaymentId).toBe('pay-0');
  });
});

describe('Payment sync form', () => {
  it('sends the keys in order, rates as arrays, the register number as text and the detail as its sync value', () => {
    const sync = payment({ paymentMethodDetail: refundOf('P1') }).toJsonForSync();
    expect(Object.keys(sync)).toEqual(SYNC_KEYS);
    // The detail is a string here, so its key order and its explicit nulls are part of what is
    // checked. The flags are booleans in this form, not 1 and 0.
    expect(sync).toMatchObject({
      registerId: '7',
      createAt: '2025-03-01T09:30:00.000Z',
      isSynced: false,
      isCanceled: false,
      paymentMethodDetail:
        '{"tyroPaymentResult":null,"refundDetail":{"type":"full","refPaymentId":"P1"},"linklyPaymentResult":null,"prepaidPaymentDetail":null}',
    });
    expect(sync['taxs']).toEqual([gst.toJson()]);
    expect(sync['surcharges']).toEqual([cardSurcharge.toJson()]);
    // A missing register number and a missing detail are both sent as the text "null", not as a
    // null value.
    expect(payment({ registerId: null }).toJsonForSync()['registerId']).toBe('null');
    expect(payment().toJsonForSync()['paymentMethodDetail']).toBe('null');
  });

  // The year is taken in UTC. The last second of 2024 is held back and the first instant of 2025
  // is sent; an undated payment is held back too.
  it.each([
    [DateTimeValue.utc(2024, 12, 31, 23, 59, 59), false],
    [DateTimeValue.utc(2025, 1, 1), true],
    [null, false],
  ])('sends a payment created %s: %s', (createdAt, sent) => {
    // Held back means an empty map, not null or an error, so the number of keys tells the two
    // outcomes apart.
    expect(Object.keys(payment({ createdAt }).toJsonForSync()).length > 0).toBe(sent);
  });
});

describe('Payment sales-recovery form', () => {
  // Type and method are positions in their enumerations: 1 is Refund for the type and card for the
  // method. The register number comes as text and the POS id as a number, the reverse of how the
  // payment holds them.
  const downloaded = {
    Id: 'pay-9',
    CompanyId: 'co-1',
    StoreId: 'store-1',
    OrderId: 'order-9',
    CreateAt: '2025-03-01T09:30:00Z',
    PaymentType: 1,
    PaymentMethod: 1,
    Total: 10,
    InAmount: 10,
    RegisterId: '12',
    PosId: 77,
    IsSynced: 1,
    PaymentMethodDetail: JSON.stringify(refundOf('pay-1').toJson()),
    Taxes: JSON.stringify([gst.toJson()]),
  };

  it('reads positions, texts, numbers and the detail', () => {
    const back = Payment.fromDownloadedJson(downloaded);
    expect(back).toMatchObject({
      id: 'pay-9',
      paymentType: PaymentType.Refund,
      paymentMethod: PaymentMethod.card,
      total: 10,
      registerId: 12,
      posId: '77',
      transactionId: '',
      isSynced: true,
      isCanceled: false,
    });
    expect(back.paymentMethodDetail?.refundDetail?.refPaymentId).toBe('pay-1');
    expect(back.taxs).toHaveLength(1);
  });

  // An integer outside the enumeration falls back to the default, so type 9 gives Payment and
  // method -1 gives cash. Register text that is not an integer gives null without failing, and an
  // absent one also stays null, where the local reader would give 0.
  it.each([
    [{ PaymentType: 5 }, 'paymentType', PaymentType.CashIn],
    [{ PaymentType: 9 }, 'paymentType', PaymentType.Payment],
    [{ PaymentType: undefined }, 'paymentType', PaymentType.Payment],
    [{ PaymentMethod: 4 }, 'paymentMethod', PaymentMethod.point],
    [{ PaymentMethod: -1 }, 'paymentMethod', PaymentMethod.cash],
    [{ RegisterId: 'R2' }, 'registerId', null],
    [{ RegisterId: null }, 'registerId', null],
  ])('reads %j', (change, field, expected) => {
    expect(Payment.fromDownloadedJson({ ...downloaded, ...change })[field as keyof Payment]).toBe(expected);
  });

  // Positions are strict about kind but not range: 1.5 and "1" fail, though 9 is accepted. An
  // unreadable creation time fails here, while the local reader turns it into null.
  it.each([
    ['no company', { CompanyId: undefined }],
    ['a type that is not an integer', { PaymentType: 1.5 }],
    ['a method given as text', { PaymentMethod: '1' }],
    ['a bad time', { CreateAt: 'soon' }],
  ])('fails on %s', (_what, change) => {
    expect(() => Payment.fromDownloadedJson({ ...downloaded, ...change })).toThrow(
      'Error occurred while converting payment to Json: ',
    );
  });

  // The texts are built by functions called inside the test, so an error while writing one fails
  // that case alone.
  it.each([
    ['the sync sends now', () => PaymentMethodDetail.toSyncValue(refundOf('pay-1'))],
    ['earlier syncs sent (its plain map text)', () => refundOf('pay-1').toPlainMapText()],
  ])('reads the refund link back from the text %s', (_name, sent) => {
    const detail = Payment.fromDownloadedJson({
      ...downloaded,
      PaymentMethodDetail: sent(),
    }).paymentMethodDetail;
    expect(detail?.refundDetail?.type).toBe(RefundType.full);
    expect(detail?.refundDetail?.refPaymentId).toBe('pay-1');
  });
});

describe('Payment copy, equality and rules', () => {
  it('copyWith keeps the tips, times and everything not given', () => {
    const original = payment({
      tips: [PriceRate.cashTip(3)],
      tipTotal: 3,
      updatedAt: DateTimeValue.utc(2025, 3, 1, 10),
    });
    const noted = original.copyWith({ note: 'recovered' });
    expect(noted.note).toBe('recovered');
    expect(noted.tipTotal).toBe(3);
    expect(noted.tips[0].equals(PriceRate.cashTip(3))).toBe(true);
    expect(noted.updatedAt?.equals(original.updatedAt)).toBe(true);
    // Putting the old note back must restore equality. Since equality covers all the payment's
    // fields, this shows that the copy lost none of them.
    expect(noted.copyWith({ note: 'table 4' }).equals(original)).toBe(true);
  });

  // Each call to `payment` builds its own tips and creation time, and these still compare equal by
  // value. Only the detail needs to be the very same object.
  it('compares the method detail by identity', () => {
    const detail = refundOf('x');
    expect(payment({ paymentMethodDetail: detail }).equals(payment({ paymentMethodDetail: detail }))).toBe(
      true,
    );
    expect(
      payment({ paymentMethodDetail: detail }).equals(payment({ paymentMethodDetail: refundOf('x') })),
    ).toBe(false);
    expect(payment().equals(payment({ total: 11 }))).toBe(false);
  });

  // The match looks only at the payment id inside the refund's detail, so an empty list or a
  // different id gives false.
  it('knows when a refund names it', () => {
    const refund = payment({
      id: 'r1',
      paymentType: PaymentType.Refund,
      paymentMethodDetail: refundOf('pay-1'),
    });
    expect(payment().isRefundedPayment([refund])).toBe(true);
    expect(payment({ id: 'pay-2' }).isRefundedPayment([refund])).toBe(false);
    expect(payment().isRefundedPayment([])).toBe(false);
  });

  // The prepaid type matters only for `giftCard`. Without a detail the name falls back to "Gift
  // Card", and other methods show their own enumeration value.
  it.each([
    [PaymentMethod.giftCard, new PrepaidPaymentDetail({ type: PrepaidPaymentType.memberPrepaid }), 'Prepaid'],
    [PaymentMethod.giftCard, new PrepaidPaymentDetail({ type: PrepaidPaymentType.giftCard }), 'Gift Card'],
    [PaymentMethod.giftCard, null, 'Gift Card'],
    [PaymentMethod.card, null, 'card'],
  ])('shows the method %s with %o as %s', (paymentMethod, prepaid, shown) => {
    const p = payment({
      paymentMethod,
      paymentMethodDetail:
        prepaid === null ? null : new PaymentMethodDetail({ prepaidPaymentDetail: prepaid }),
    });
    expect(displayPaymentMethod(p)).toBe(shown);
    expect(p.displayPaymentMethod).toBe(shown);
  });
});
