/*
 * Pins how a catalogue category is read, written, copied and compared, and how it turns into a
 * group item. Most cases start from one complete back-office record and spread a small change over
 * it, so a failure points at the changed key. The reading cases come in two tables: values that
 * are tolerated and replaced by a default, and values that must throw. The writing cases compare
 * exact keys, because other programs and stored rows depend on them.
 */
import { describe, expect, it } from 'vitest';
import { GroupItem } from '../group-item';
import { Category, CategoryTagType } from './category';

/**
 * The fixture mixes both encodings the reader accepts: featureImageUrls is a real array, while
 * cdnFeatureImageUrls and printerOption are JSON text. The spelling maxmumQty is the real key and
 * must stay.
 */
const backOfficeCategory = {
  id: 'c1',
  isDeleted: false,
  createdAt: '2025-03-01T10:00:00.000Z',
  updatedAt: '2025-03-02T10:00:00.000Z',
  name: 'Milk',
  price: 0,
  otherPrices: [],
  posDisplayName: 'Milk',
  posUiPosition: 2,
  customerDisplayNames: 'Milk',
  description: 'Choose a milk',
  customerDisplayDescriptions: null,
  availability: { isNotDiscountable: true },
  brand: null,
  imageUrl: 'http://127.0.0.1/milk.png',
  featureImageUrls: ['http://127.0.0.1/a.png'],
  cdnImageUrl: 'http://127.0.0.1/cdn/milk.png',
  cdnFeatureImageUrls: '["http://127.0.0.1/cdn/a.png"]',
  details: null,
  tagType: 'ChoiceGroup',
  printerInfo: null,
  maxmumQty: 1,
  minimumQty: 0,
  printerOption: '{"isIndividualPrint": "TRUE", "printCount": "2"}',
};

describe('Category.fromJson', () => {
  it('reads a back-office category with its exact keys', () => {
    const c = Category.fromJson(backOfficeCategory);
    expect(c.tagType).toBe(CategoryTagType.ChoiceGroup);
    expect(c.createdAt?.toIso8601String()).toBe('2025-03-01T10:00:00.000Z');
    expect(c.availability?.isNotDiscountable).toBe(true);
    expect(c.cdnFeatureImageUrls).toEqual(['http://127.0.0.1/cdn/a.png']);
    // The option's own values are text as well, so "TRUE" must become true and "2" must become 2.
    expect([c.printerOption?.isIndividualPrint, c.printerOption?.printCount]).toEqual([true, 2]);
    expect(c.displayImageUrl).toBe('http://127.0.0.1/cdn/milk.png');
  });

  // Each row gives a title, the changed keys, the field to look at and the value expected there.
  // None of these inputs may throw.
  it.each([
    ['a price as text', { price: '4.50' }, (c: Category) => c.price, 4.5],
    ['an unparsable price', { price: 'free' }, (c: Category) => c.price, 0],
    ['a price with letters after its digits', { price: '12abc' }, (c: Category) => c.price, 0],
    ['a price as a number', { price: 3.25 }, (c: Category) => c.price, 3.25],
    ['a null price', { price: null }, (c: Category) => c.price, 0],
    ['isDeleted as the number 1', { isDeleted: 1 }, (c: Category) => c.isDeleted, true],
    ['a malformed printer option', { printerOption: '{bad' }, (c: Category) => c.printerOption, null],
    ['availability "NULL"', { availability: 'NULL' }, (c: Category) => c.availability, null],
    ['no feature images', { featureImageUrls: undefined }, (c: Category) => c.featureImageUrls, null],
    ['an unreadable date', { createdAt: 'soon' }, (c: Category) => c.createdAt, null],
  ])('%s', (_n, change, pick, expected) => {
    // The change is spread last so that it overrides the fixture. A key set to undefined stays in
    // the object but reads as absent.
    expect(pick(Category.fromJson({ ...backOfficeCategory, ...change }))).toEqual(expected);
  });

  // The last column is a part of the error message, since toThrow with a string looks for that
  // text inside it. The two tag type rows pin that matching is by exact case and that a missing
  // type is reported as null.
  it.each([
    ['a tag type in lower case', { tagType: 'choicegroup' }, 'Invalid CategoryTagType string: choicegroup'],
    ['no tag type', { tagType: undefined }, 'Invalid CategoryTagType string: null'],
    ['no name', { name: undefined }, 'name'],
    ['a position as text', { posUiPosition: '1' }, 'posUiPosition'],
    ['feature images that are not a list', { featureImageUrls: '"x"' }, 'featureImageUrls'],
    ['availability with a text flag', { availability: { isOutOfOrder: 'true' } }, 'isOutOfOrder'],
  ])('fails on %s', (_n, change, message) => {
    expect(() => Category.fromJson({ ...backOfficeCategory, ...change })).toThrow(message);
  });
});

describe('Category forms and rules', () => {
  it('writes the JSON form, the online form and the row with their exact keys', () => {
    // The flag goes in as the number 1 and is held as a boolean; the checks below expect 1 again
    // in JSON and true in the online form.
    const c = Category.fromJson({ ...backOfficeCategory, isDeleted: 1 });
    const json = c.toJson();
    // Comparing key arrays pins the order too. The CDN addresses and supplierId are absent from
    // this form and appear in the row instead.
    expect(Object.keys(json)).toEqual([
      'id',
      'isDeleted',
      'createdAt',
      'updatedAt',
      'name',
      'price',
      'otherPrices',
      'posDisplayName',
      'posUiPosition',
      'customerDisplayNames',
      'description',
      'customerDisplayDescriptions',
      'availability',
      'brand',
      'imageUrl',
      'featureImageUrls',
      'details',
      'productionDate',
      'expirationDate',
      'tagType',
      'printerInfo',
      'maxmumQty',
      'minimumQty',
      'printerOption',
    ]);
    expect(json.isDeleted).toBe(1);
    expect(c.toOnlineOrderingJson().isDeleted).toBe(true);
    const row = c.toDbInsertValues();
    // The option was read from "TRUE" and "2", so the row holds the converted values, not the text
    // that came in.
    expect(row).toMatchObject({
      supplierId: null,
      isDeleted: 1,
      printerOption: '{"isIndividualPrint":true,"printCount":2}',
    });
    // equals looks at id, name and tag type alone, so the CDN address needs the separate check
    // that follows.
    expect(Category.fromJson(row).equals(c)).toBe(true);
    expect(Category.fromJson(row).cdnImageUrl).toBe(c.cdnImageUrl);
  });

  it('copyWith resets both images, keeps the CDN copy of the same picture and clears it for another', () => {
    const c = Category.fromJson(backOfficeCategory);
    const reset = c.copyWith({ name: 'M', description: null, resetImage: true });
    expect([reset.imageUrl, reset.cdnImageUrl, reset.name]).toEqual([null, null, 'M']);
    // Passing the current address again is not a change of picture, so the CDN copy must survive.
    expect(c.copyWith({ name: 'M', description: null, imageUrl: c.imageUrl }).cdnImageUrl).toBe(
      c.cdnImageUrl,
    );
    expect(
      c.copyWith({ name: 'M', description: null, imageUrl: 'http://127.0.0.1/b.png' }).cdnImageUrl,
    ).toBeNull();
  });

  it('equal by id, name and tag type only', () => {
    // Only the price differs between the first pair, 1 against 2, which must not affect equality.
    const a = Category.fromJson({ ...backOfficeCategory, price: 1 });
    expect(a.equals(Category.fromJson({ ...backOfficeCategory, price: 2 }))).toBe(true);
    expect(a.equals(Category.fromJson({ ...backOfficeCategory, name: 'Oat' }))).toBe(false);
  });

  it('makes the group item that puts it into a store', () => {
    // The category's id c1 serves both as the group item's own id and as its categoryId.
    const g = Category.fromJson(backOfficeCategory).toGroupItem('s1');
    expect(g.toJson()).toEqual({
      id: 'c1',
      storeId: 's1',
      categoryId: 'c1',
      itemId: null,
      position: null,
      details: null,
    });
  });
});

describe('GroupItem', () => {
  it('reads and writes the exact keys', () => {
    // details is an object in JSON but JSON text in the row, as the last check shows.
    const json = { id: 'g1', storeId: 's1', categoryId: 'c1', itemId: null, position: 3, details: { a: 1 } };
    const g = GroupItem.fromJson(json);
    expect(g.toJson()).toEqual(json);
    expect(g.toDbInsertValues().details).toBe('{"a":1}');
  });

  // An id and a store are required as text, and a position must be a number; nothing is converted.
  it.each([
    ['no store', { id: 'g1' }],
    ['a numeric id', { id: 1, storeId: 's1' }],
    ['a text position', { id: 'g1', storeId: 's1', position: '1' }],
  ])('fails on %s', (_n, json) => {
    expect(() => GroupItem.fromJson(json)).toThrow();
  });
});
