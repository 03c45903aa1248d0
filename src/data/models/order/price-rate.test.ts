/*
 * Pins down how a PriceRate is read from JSON, written back, calculated and shown as text, and how
 * lists of rates survive the same trip. Most cases build a rate through the constructor, a factory
 * or fromJson, then check single fields or compare whole rates with equals. Reading a single rate
 * is strict and throws on a bad field, while reading a list answers bad input with an empty list.
 * The tests share constant fixtures that are spread or read but not changed, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { DiscountType, RateType, SurchargeType } from './order-enums';
import { PriceRate, priceRateListFromJson, priceRateListToJsonString } from './price-rate';

/**
 * It carries no type key, so it reads as a fixed amount despite its rate of 10. Tests spread it
 * first, so that their own keys override these.
 */
const base = { id: 'r1', name: 'GST', amount: 0, rate: 10 };

describe('PriceRate JSON', () => {
  it('writes the keys in order, with the surcharge type only when present', () => {
    const coupon = new PriceRate({
      id: 'c1',
      name: 'Coupon',
      amount: 5,
      rateType: RateType.fixedAmount,
      discountType: DiscountType.Coupon,
      discountReferenceId: 'cp-9',
    });
    const json = coupon.toJson();
    // The key order needs its own check because toEqual on objects ignores it. No surchargeType
    // appears, as this coupon has none.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'amount',
      'rate',
      'type',
      'description',
      'isCoupon',
      'isPromotion',
      'discountType',
      'discountReferenceId',
    ]);
    // The rate and description were not given and come out as 0 and an empty text. Both flags
    // follow from the discount type.
    expect(json).toEqual({
      id: 'c1',
      name: 'Coupon',
      amount: 5,
      rate: 0,
      type: 'FixedAmount',
      description: '',
      isCoupon: true,
      isPromotion: false,
      discountType: 'Coupon',
      discountReferenceId: 'cp-9',
    });
    expect(PriceRate.fromJson(json).equals(coupon)).toBe(true);
    expect(JSON.parse(coupon.toString())).toEqual(json);
  });

  it('round-trips a percentage surcharge', () => {
    const rate = new PriceRate({ id: 's', name: 'Card', rate: 1.5, rateType: RateType.percentage, surchargeType: SurchargeType.CardSurcharge });
    const json = rate.toJson();
    expect(json['type']).toBe('Percentage');
    expect(json['surchargeType']).toBe('CardSurcharge');
    // Going through real JSON text shows that the written values survive serialization, not just a
    // pass between objects.
    expect(PriceRate.fromJson(JSON.parse(JSON.stringify(json))).equals(rate)).toBe(true);
  });

  it.each([
    [{ rateType: 'Percentage', type: 'FixedAmount' }, RateType.fixedAmount],
    [{ rateType: 'Percentage', type: null }, RateType.fixedAmount],
    [{ rateType: 'Percentage' }, RateType.percentage],
    [{}, RateType.fixedAmount],
  ])('reads the rate type of %j', (keys, rateType) => {
    // The presence of the type key decides, not its value: with type null, a rateType of
    // Percentage is still ignored and the result is a fixed amount.
    expect(PriceRate.fromJson({ ...base, ...keys }).rateType).toBe(rateType);
  });

  it.each([
    [{ discountType: 'coupon' }, DiscountType.Coupon],
    [{ discountType: 'Nothing', isPromotion: true }, DiscountType.Promotion],
    [{ description: 'Free coffee [COUPON-FREE]' }, DiscountType.Coupon],
    [{ isCoupon: true, isPromotion: true }, DiscountType.Coupon],
    [{ isPromotion: true }, DiscountType.Promotion],
    [{}, null],
  ])('reads the discount type of %j', (keys, discountType) => {
    // An unrecognized discountType text doesn't end the search: "Nothing" with isPromotion true
    // gives Promotion. When both flags are true, the coupon wins.
    expect(PriceRate.fromJson({ ...base, ...keys }).discountType).toBe(discountType);
  });

  it('reads surcharge types and references', () => {
    // An unrecognized surcharge name becomes Unknown, whereas an absent one stays null and its key
    // is left out on writing.
    expect(PriceRate.fromJson({ ...base, surchargeType: 'Festival' }).surchargeType).toBe(SurchargeType.Unknown);
    const plain = PriceRate.fromJson(base);
    expect(plain.surchargeType).toBeNull();
    expect('surchargeType' in plain.toJson()).toBe(false);
    expect(PriceRate.fromJson({ ...base, discountReferenceId: 42 }).discountReferenceId).toBe('42');
    expect(PriceRate.fromJson({ id: 'x', name: 'y' }).amount).toBe(0);
  });

  it.each([
    [{ name: 'GST' }],
    [{ id: 'r', name: 3 }],
    [{ ...base, description: 5 }],
    [{ ...base, amount: '5' }],
    [{ ...base, rate: true }],
  ])('fails on %j', (json) => {
    // Absent and mistyped amounts differ: a missing amount reads as 0, but the text '5' is refused
    // rather than converted.
    expect(() => PriceRate.fromJson(json)).toThrow(TypeError);
  });
});

describe('built-in and manual rates', () => {
  it('names the built-in rates', () => {
    expect(PriceRate.cashTip(2).toJson()).toMatchObject({ id: 'cashTip', name: 'Cash Tip', amount: 2, rate: 0, type: 'FixedAmount' });
    expect(PriceRate.tyroTip(2.5).name).toBe('Tyro Card Tip');
    expect(PriceRate.linklyTip(1).id).toBe('linklyTip');
    expect(PriceRate.sciSurcharge(0.15).name).toBe('SCI Card Surcharge');
    // The no-cost flag changes the id alone; the display name is the same either way.
    expect(PriceRate.tyroSurcharge(true, 1).id).toBe('tyroSurchargeNoCost');
    expect(PriceRate.tyroSurcharge(false, 1).id).toBe('tyroSurcharge');
    expect(PriceRate.tyroSurcharge(true, 1).name).toBe('Tyro Card Surcharge');
  });

  it('builds preset rates with the double text of the value', () => {
    const ten = PriceRate.custom(RateType.percentage, 10);
    // The whole number 10 is written as "10.0" in the id. The value goes into rate for a
    // percentage and into amount for a fixed rate, leaving the other at 0.
    expect([ten.id, ten.name, ten.amount, ten.rate, ten.discountType]).toEqual(['preset-10.0', 'preset-10.0', 0, 10, DiscountType.Manual]);
    expect(ten.valueToFormattedString).toBe('10.00%');
    // A manual rate is named by its id: on screen and on the invoice it reads by its value alone.
    expect(ten.nameWithValue).toBe('10.00%');
    const fixed = PriceRate.custom(RateType.fixedAmount, 12.5);
    expect([fixed.id, fixed.amount, fixed.rate]).toEqual(['preset-12.5', 12.5, 0]);
    expect(fixed.valueToFormattedString).toBe('$12.50');
  });

  it.each([
    ['a custom- name', 'custom-1', '$2.50'],
    ['a preset- name', 'preset-2.5', '$2.50'],
    ['no name', '', '$2.50'],
    ['a name of its own', 'Staff', 'Staff $2.50'],
  ])('%s: the name %j reads %j', (_what, name, text) => {
    expect(new PriceRate({ id: 'x', name, amount: 2.5 }).nameWithValue).toBe(text);
  });

  it('shows the value alone for a custom- name', () => {
    const rate = new PriceRate({ id: 'x', name: 'custom-1', amount: 2.5 });
    expect(rate.nameWithValue).toBe('$2.50');
    expect(rate.valueToString).toBe('2.50');
    expect(new PriceRate({ id: 'x', name: 'n', amount: 2.555 }).value).toBe(2.56);
  });

  it('computes amounts on a base', () => {
    const tenPercent = new PriceRate({ ...base, rateType: RateType.percentage });
    // Ten percent of 12.345 is 1.2345, rounded to cents as 1.23. A fixed rate ignores the base, so
    // 999 still gives 3.
    expect(tenPercent.getAmount(12.345)).toBe(1.23);
    expect(new PriceRate({ id: 'f', name: 'f', amount: 3 }).getAmount(999)).toBe(3);
  });

  it('copies with a new amount or without the surcharge type', () => {
    const card = new PriceRate({ id: 's', name: 'Card', rate: 1.5, rateType: RateType.percentage, surchargeType: SurchargeType.CardSurcharge });
    const plain = card.copyWith({ removeSurchargeType: true });
    expect(plain.surchargeType).toBeNull();
    // Passing false leaves the surcharge type as it is, here already null, and the other fields
    // remain equal to the card's.
    expect(plain.copyWith({ removeSurchargeType: false }).equals(new PriceRate({ ...card, surchargeType: null }))).toBe(true);
    expect(card.copyWith({ amount: 4 }).amount).toBe(4);
    expect(card.copyWith().equals(card)).toBe(true);
  });
});

describe('rate lists', () => {
  const two = [new PriceRate(base), new PriceRate({ id: 'r2', name: 'Tip', amount: 1 })];

  it.each([null, undefined, 'null', '', '[]', 'not json', 5, [{ id: 'a', name: 'b' }], '[{"name":"no id"}]', '[1]', '{"id":"a"}'])(
    'reads %j as the empty list',
    (value) => {
      expect(priceRateListFromJson(value)).toEqual([]);
    },
  );

  it('reads a JSON array text and a list of texts', () => {
    const text = priceRateListToJsonString(two);
    const fromText = priceRateListFromJson(text);
    // The length is checked first because every is true for an empty list, which is also what a
    // failed read returns.
    expect(fromText).toHaveLength(2);
    expect(fromText.every((r, i) => r.equals(two[i]))).toBe(true);
    const fromList = priceRateListFromJson(two.map((r) => JSON.stringify(r.toJson())));
    expect(fromList.every((r, i) => r.equals(two[i]))).toBe(true);
  });

  it('never gives a partial list', () => {
    // The first element is valid, but the second has no name, so the whole list is dropped.
    expect(priceRateListFromJson(`[${JSON.stringify(two[0].toJson())},{"id":1}]`)).toEqual([]);
  });

  it('writes "[]" for no rates', () => {
    expect(priceRateListToJsonString([])).toBe('[]');
    expect(priceRateListToJsonString(null)).toBe('[]');
  });
});
