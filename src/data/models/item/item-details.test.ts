/*
 * Pins down how the nested item records and the store override treat input of mixed quality. The
 * first group feeds readers with objects, JSON text and faulty values, and checks whether the
 * answer is a record, null or an empty list. The second group covers the stricter override, where
 * wrong kinds throw, and sends one override through its JSON form, its table row and a copy. The
 * cases share a single constant record and build everything else themselves, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { ExclusiveItem } from './exclusive-item';
import {
  ChoiceOption,
  choiceOptionsFromJson,
  choiceOptionsToJson,
  covertJsonToItemAvailability,
  covertJsonToItemDetails,
  foodDetailsFromJson,
  otherPricesFromJson,
  PriceType,
  toPriceType,
} from './item-details';

/**
 * Holds every count and flag that the details reader insists on, so a case can spoil one field by
 * spreading this and overriding it. `weight` is text on purpose, to exercise the number parsing,
 * and the texts left out show that they are optional.
 */
const details = {
  size: 'L',
  unitType: null,
  unitQty: 1,
  minOrder: 1,
  hideToCustomer: false,
  hideInvoice: false,
  isNoCostItem: false,
  isUnlimitedOrder: true,
  recommendWithId: [1, 2],
  isPopularMenu: true,
  isRecommended: false,
  canBeRented: false,
  weight: '1.5',
  buttonColor: '#112233',
};

describe('tolerant readers', () => {
  // Each row carries a function rather than a result, so the reading happens inside its own test
  // and a throw fails that row alone instead of stopping the table from being built.
  it.each([
    [
      'availability from JSON text',
      () => covertJsonToItemAvailability('{"dailyLimit": 3}')?.toJson(),
      {
        isNotAvailable: false,
        isNotDiscountable: false,
        isNotSurchargable: false,
        isAgeCheckRequired: false,
        isOutOfOrder: false,
        dailyLimit: 3,
      },
    ],
    ['availability with a text flag', () => covertJsonToItemAvailability({ isOutOfOrder: 'true' }), null],
    ['availability with a fractional limit', () => covertJsonToItemAvailability({ dailyLimit: 1.5 }), null],
    [
      'details without "canBeRented"',
      () => covertJsonToItemDetails({ ...details, canBeRented: undefined }),
      null,
    ],
    ['details ids from a list', () => covertJsonToItemDetails(details)?.recommendWithId, [1, 2]],
    [
      'details ids from JSON text',
      () =>
        covertJsonToItemDetails(JSON.stringify({ ...details, recommendWithId: '[1,2]' }))?.recommendWithId,
      [1, 2],
    ],
    ['details weight from text', () => covertJsonToItemDetails(details)?.weight, 1.5],
    ['food details of the empty text', () => foodDetailsFromJson(''), null],
    [
      'food details of an empty map',
      () => foodDetailsFromJson({})?.toJson(),
      {
        allegens: [],
        isTakeawayAvailable: false,
        calories: 0,
        portionSize: 0,
        nutritionalInformationId: 0,
        preparationTimeMin: 0,
        alcoholStatus: 0,
      },
    ],
    ['choice options of one object', () => choiceOptionsFromJson('{"minimumQty": 1}'), null],
    [
      'choice options of a list',
      () => choiceOptionsFromJson('[{"minimumQty": 1}]')?.map((o) => o.toJson()),
      [{ maxmumQty: null, minimumQty: 1 }],
    ],
    [
      'other prices with one bad type',
      () =>
        otherPricesFromJson([
          { priceType: 'Online', price: 1 },
          { priceType: 'online', price: 1 },
        ]),
      [],
    ],
    ['other prices of "[]"', () => otherPricesFromJson('[]'), []],
    ['other prices of a map', () => otherPricesFromJson({ a: 1 }), []],
    [
      'other prices of JSON text',
      () => otherPricesFromJson('[{"priceType":"Lunch","price":12}]').map((p) => p.toJson()),
      [{ priceType: 'Lunch', price: 12 }],
    ],
  ])('%s', (_n, read, expected) => {
    // toEqual compares by structure, so one assertion serves null, numbers, lists and maps.
    expect(read()).toEqual(expected);
  });

  // The exception among the tolerant readers: a map or an unreadable element gives an empty list,
  // but a bare number throws. The call is wrapped in a function so that expect can catch it.
  it('a bare number is no other-price list', () => {
    expect(() => otherPricesFromJson(3)).toThrow();
  });

  // Matching is case-sensitive, which is why the lower-case "online" in the table above empties
  // its list. The last check fixes the key spelling and key order of the encoded choice options.
  it('price types match by exact name', () => {
    expect(toPriceType('Online')).toBe(PriceType.Online);
    expect(() => toPriceType('online')).toThrow('Invalid PriceType string: online');
    expect(choiceOptionsToJson([new ChoiceOption(3, 1)])).toBe('[{"maxmumQty":3,"minimumQty":1}]');
  });
});

describe('ExclusiveItem', () => {
  // The text "1" is the telling case: a truthiness test would accept it, while the flag reader
  // takes only the number 1 and true.
  it.each([
    ['the text "1"', '1', false],
    ['the number 1', 1, true],
    ['true', true, true],
  ])('"isAvailable" as %s reads %s', (_n, value, expected) => {
    expect(ExclusiveItem.fromJson({ id: 'e', itemId: 'i', isAvailable: value }).isAvailable).toBe(expected);
  });

  // Follows one override through reading, JSON, table row and back. `isAvailable` is not given, so
  // the row is expected to hold 0.
  it('reads printer groups from JSON text, or none, and writes its row without isPrepaid', () => {
    const o = ExclusiveItem.fromJson({
      id: 'e',
      itemId: 'i',
      price: 2,
      printerGroupIds: '["pg"]',
      uberEatsSyncedAt: '2025-03-01T00:00:00.000Z',
    });
    expect(o.printerGroupIds).toEqual(['pg']);
    expect(ExclusiveItem.fromJson({}).printerGroupIds).toEqual([]);
    // Comparing the key list fixes both the set and the order of the keys, so adding a field to
    // the JSON form has to be reflected here.
    expect(Object.keys(o.toJson())).toEqual([
      'id',
      'itemId',
      'isAvailable',
      'price',
      'otherPrices',
      'isOutOfOrder',
      'isDeliveryEnabled',
      'uberEatsSyncedAt',
      'printerGroupIds',
    ]);
    const row = o.toDbInsertValues();
    expect(row).toMatchObject({
      isAvailable: 0,
      printerGroupIds: '["pg"]',
      uberEatsSyncedAt: '2025-03-01T00:00:00.000Z',
    });
    // toMatchObject ignores extra keys, so the absence of this column needs its own check.
    expect('isPrepaid' in row).toBe(false);
    // The row holds the groups as the text '["pg"]', so this proves that the reader accepts what
    // the writer produces.
    expect(ExclusiveItem.fromJson(row).printerGroupIds).toEqual(['pg']);
    // toBe asks for the very same object, showing that the copy passes the sync time on rather
    // than parsing it again.
    expect(o.copyWith({ isOutOfOrder: true }).uberEatsSyncedAt).toBe(o.uberEatsSyncedAt);
  });

  // Each row breaks a different check: the text reader, the number reader, the time parser and the
  // element test of the printer groups.
  it.each([
    ['a numeric id', { id: 1 }],
    ['a text price', { price: '2' }],
    ['a bad sync time', { uberEatsSyncedAt: 'later' }],
    ['printer groups that are not texts', { printerGroupIds: [1] }],
  ])('fails on %s', (_n, json) => {
    expect(() => ExclusiveItem.fromJson(json)).toThrow();
  });
});
