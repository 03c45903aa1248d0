/*
 * Checks that the member records turn loosely typed JSON into typed objects and write them back
 * without losing values. Two builder functions supply complete valid input, and a test overrides
 * just the keys it is about, so a failure points at that key. Most cases go through a static
 * reader and then compare fields, the written JSON or the thrown TypeError. The clock is the one
 * piece of state shared between tests, so it is put back after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pinClock, resetClock } from '../../../utils/clock';
import { Customer, PostSalesTransactionResponse } from './customer';
import { MembershipOptions } from './membership-options';
import { UserVoucher, Voucher } from './user-voucher';

// A pinned clock lives outside the test that pinned it; without this reset, later tests would keep
// reading 1 June 2025 as the current time.
afterEach(() => resetClock());

/**
 * Builds a new object on each call, so a test may delete keys from it freely. The overrides are
 * spread last and win; an override of undefined leaves the key present but without a value. The
 * second item has the number 7 as its id on purpose, to exercise the conversion to text.
 */
function voucherJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'v1',
    type: 'AMOUNT_DISCOUNT',
    companyId: 'c1',
    userId: 'u1',
    name: '$5 off',
    value: 5,
    desc: 'Five dollars off',
    image: '',
    details: { items: [{ itemId: 'item-1' }, { itemId: 7 }], availableStores: ['s1'], voucherType: null },
    validFrom: '2025-01-01T00:00:00.000Z',
    validTo: '2025-12-31T00:00:00.000Z',
    validMonths: 12,
    isExpired: false,
    isLimited: true,
    remainedCount: 3,
    condition: { minimumSpending: 20 },
    createdAt: '2025-01-01T00:00:00.000Z',
    ...overrides,
  };
}

/**
 * An override of `voucher` replaces the whole nested definition, so a test that changes one of its
 * keys passes voucherJson with that key overridden.
 */
function userVoucherJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'uv1',
    userId: 'u1',
    voucherId: 'v1',
    validFrom: '2025-01-01',
    validTo: '2025-12-31',
    isTerminated: false,
    isActive: true,
    isConditional: true,
    isExpired: false,
    conditionCount: 1,
    condition: 'MIN_SPEND',
    createdAt: '2025-01-02T00:00:00.000Z',
    voucher: voucherJson(),
    ...overrides,
  };
}

describe('UserVoucher', () => {
  it('writes the thirteen keys and round-trips', () => {
    const uv = UserVoucher.fromJson(userVoucherJson());
    const json = uv.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'userId',
      'voucherId',
      'validFrom',
      'validTo',
      'isTerminated',
      'isActive',
      'isConditional',
      'isExpired',
      'conditionCount',
      'condition',
      'createdAt',
      'voucher',
    ]);
    // Going through JSON text shows that the written map holds plain JSON values, dates included,
    // and that reading it again gives the same map.
    expect(UserVoucher.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
    expect(uv.serviceItemIds).toEqual(['item-1', '7']);
    expect(uv.isAvailableForStore('s1')).toBe(true);
    expect(uv.isAvailableForStore('s2')).toBe(false);
  });

  // With no definition the store list is empty instead of throwing, and 'soon' becomes null
  // because the outer creation time may be absent.
  it('reads nulls as defaults, an unparsable creation time as none, and fails on a wrong type', () => {
    const uv = UserVoucher.fromJson({ id: null, isActive: null, createdAt: 'soon', voucher: null });
    expect([uv.id, uv.isActive, uv.conditionCount, uv.createdAt, uv.voucher, uv.availableStoreIds]).toEqual([
      '',
      false,
      0,
      null,
      null,
      [],
    ]);
    expect(() => UserVoucher.fromJson({ isActive: 'yes' })).toThrow(TypeError);
    expect(() => UserVoucher.fromJson({ conditionCount: 1.5 })).toThrow(TypeError);
    // The nested definition is stricter than its holder: its creation time must parse, and a
    // failure there fails the whole read.
    expect(() => UserVoucher.fromJson({ voucher: voucherJson({ createdAt: 'never' }) })).toThrow();
    expect(() => UserVoucher.fromJson({ voucher: voucherJson({ details: undefined }) })).toThrow(TypeError);
  });

  // The last row uses a type without a branch of its own, which shows the bare number with two
  // decimals.
  it.each([
    ['AMOUNT_DISCOUNT', 5, '$5.00'],
    ['PERCENTAGE_DISCOUNT', 12.5, '12.50%'],
    ['SERVICE', 2, '2 ea'],
    ['OTHER', 3, '3.00'],
  ])('shows a %s voucher of %s as %s', (type, value, text) => {
    expect(
      UserVoucher.fromJson(userVoucherJson({ voucher: voucherJson({ type, value }) })).valueInString,
    ).toBe(text);
  });

  // Date.UTC counts months from zero, so month 5 is June and the expected text starts with
  // 2025-06-01.
  it('takes the current time for a missing validTo', () => {
    pinClock(Date.UTC(2025, 5, 1));
    const json = voucherJson();
    delete json['validTo'];
    expect(Voucher.fromJson(json).validTo.toUtc().toIso8601String()).toBe('2025-06-01T00:00:00.000Z');
  });
});

describe('Customer', () => {
  // A record with neither name nor e-mail is refused, and so is a profile that is an object where
  // a list is expected.
  it('takes the name from the e-mail when nothing else names the member', () => {
    expect(Customer.fromJson({ email: 'sam@shop.example' }).name).toBe('sam');
    expect(() => Customer.fromJson({ id: 'm1' })).toThrow(TypeError);
    expect(() => Customer.fromJson({ name: 'A', profileUsers: {} })).toThrow(TypeError);
  });

  // Profile values win over the top-level ones: '000' and 'old' are replaced. For a record that
  // says nothing about activity, fromJson answers false while fromServer answers true.
  it('reads the profile for contact, address and activity', () => {
    const c = Customer.fromJson({
      name: 'Ann',
      contact: '000',
      address: 'old',
      profileUsers: [{ phones: ['0412 345 678'], address: '1 Main St', isClosed: false }],
    });
    expect([c.contact, c.address, c.isActive]).toEqual(['0412 345 678', '1 Main St', true]);
    const bare = { name: 'Ann' };
    expect(Customer.fromJson(bare).isActive).toBe(false);
    expect(Customer.fromServer(bare).isActive).toBe(true);
  });

  // The flag has the opposite sense to isActive and may come as a number, a text or a boolean; a
  // missing flag counts as not closed.
  it.each([
    [1, false],
    ['1', false],
    [true, false],
    [0, true],
    ['0', true],
    [false, true],
    [undefined, true],
  ])('fromServer reads isClosedAccount %j as active %s', (closed, active) => {
    expect(Customer.fromServer({ name: 'A', isClosedAccount: closed }).isActive).toBe(active);
  });

  // Each row is another shape of the same amount. A zero gives way to the next source: a
  // TotalBalance of 0 leads to 10 + '2' = 12. The gift cards sum to 5 + 7 = 12, with the entry
  // that is not an object skipped.
  it.each([
    [{ prepaidAmount: 0, prepaidBalance: '12.5' }, 12.5],
    [{ memberPrepaid: { TotalBalance: 0, PaidBalance: 10, BonusBalance: '2' } }, 12],
    [{ giftCards: [{ totalBalance: 5 }, { totalBalance: 7 }, 'x'] }, 12],
    [{ GiftCards: [] }, 0],
    [{}, 0],
  ])('finds the prepaid balance in %j', (keys, amount) => {
    expect(Customer.fromJson({ name: 'A', ...keys }).prepaidAmount).toBe(amount);
  });

  it('normalises the points of a search record', () => {
    expect(Customer.fromServer({ name: 'A', totalPoints: 30, totalValidPoints: 20 }).toJson()).toMatchObject({
      pointsEarned: 30,
      validPoint: 20,
    });
    const withSum = Customer.fromServer({
      name: 'A',
      points: { _Sum: { pointsEarned: '40', validPoint: 25 } },
      gradePoint: 3,
    });
    expect([withSum.pointsEarned, withSum.validPoint, withSum.gradePoint]).toEqual([40, 25, 3]);
  });

  // Vouchers are read from `userInventories` but written under `vouchers`, so the list is empty
  // after reading back. The comparison therefore puts the written vouchers back in before checking
  // that the other keys agree.
  it('writes its JSON and loses its vouchers when read back', () => {
    const c = Customer.fromJson({
      id: 'm1',
      userId: 'u1',
      name: 'Ann',
      isActive: true,
      createdAt: '2025-01-01T00:00:00.000Z',
      pointsEarned: 10,
      userInventories: [userVoucherJson(), 'skip me'],
    });
    expect(c.vouchers).toHaveLength(1);
    const json = c.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'userId',
      'username',
      'email',
      'contact',
      'address',
      'isActive',
      'createdAt',
      'updatedAt',
      'pointsEarned',
      'validPoint',
      'gradePoint',
      'prepaidAmount',
      'vouchers',
    ]);
    const again = Customer.fromJson(JSON.parse(c.toString()));
    expect(again.name).toBe('Ann');
    expect(again.vouchers).toEqual([]);
    expect({ ...again.toJson(), vouchers: json['vouchers'] }).toEqual(json);
    expect(c.copyWith({ prepaidAmount: 7.5 }).toJson()).toMatchObject({
      prepaidAmount: 7.5,
      username: 'Ann',
      pointsEarned: 10,
    });
  });
});

describe('PostSalesTransactionResponse and MembershipOptions', () => {
  // The id is required, while a missing gradePoint reads as 0 and fractional points such as 12.5
  // are kept.
  it('reads the transaction id and point summary', () => {
    const r = PostSalesTransactionResponse.fromJson({
      trx: { id: 't1' },
      pointSummary: { _Sum: { pointsEarned: 12.5, validPoint: 10 } },
    });
    expect([r.id, r.pointsEarned, r.validPoint, r.gradePoint]).toEqual(['t1', 12.5, 10, 0]);
    expect(() => PostSalesTransactionResponse.fromJson({ trx: {} })).toThrow(TypeError);
  });

  // The exact text is compared, so the order of the keys matters here as well as their values.
  it('reads missing switches as on and writes JSON text', () => {
    const o = MembershipOptions.fromJson({ enablePointOption: false });
    expect(o.toJsonString()).toBe(
      '{"enablePointOption":false,"enablePrepaidOption":true,"enableGiftcardOption":true}',
    );
    expect(() => MembershipOptions.fromJson({ enablePointOption: 'no' })).toThrow(TypeError);
  });
});
