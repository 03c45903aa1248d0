import { describe, expect, it } from 'vitest';
import { Category } from '../category/category';
import { Item } from './item';
import { ItemType } from './item-type';
import { PriceType } from './item-details';

const backOfficeItem = {
  id: 'i1',
  name: 'Flat White',
  price: 4.5,
  posUiPosition: 3,
  itemType: 'MenuItem',
  categoryId: 'c1',
  posDisplayName: 'FW',
  printName: 'FLAT WHITE',
  description: 'Double shot',
  otherPrices: [{ priceType: 'Online', price: 5 }],
  customerDisplayNames: ['Flat White'],
  customerDisplayDescriptions: '["Smooth"]',
  imageUrl: 'http://127.0.0.1/fw.png',
  cdnImageUrl: 'http://127.0.0.1/cdn/fw.png',
  featureImageUrls: [],
  code: ['FW'],
  barcode: 9300000000001,
  tagId: [],
  choiceOption: [{ minimumQty: null, maxmumQty: 3 }],
  availability: { dailyLimit: 5, isNotDiscountable: false },
  details: null,
  foodDetails: { calories: 120 },
  orderOption: { addFollowOrder: ['x'], orderPrints: [{ printerId: 'p1' }] },
  printerGroupIds: ['pg1'],
  groupIds: [],
  posChoiceGroupIds: ['milk', 'size'],
  onlineOrderChoiceGroupIds: [],
  taxRates: [
    { id: 'gst', rate: 10 },
    { id: 'lux', rate: 5 },
  ],
  isAvailable: true,
  isOutOfOrder: false,
  isDeleted: false,
  exclusive: null,
};

describe('Item.fromJson', () => {
  it('a map with only an id reads every fallback', () => {
    const item = Item.fromJson({ id: 'x' });
    expect(item.itemType).toBe(ItemType.MenuItem);
    expect([item.name, item.printName, item.price, item.posUiPosition]).toEqual(['', '', 0, 0]);
    expect([item.posChoiceGroupIds, item.otherPrices, item.taxIds, item.code]).toEqual([[], [], [], []]);
    expect([item.availability, item.details, item.foodDetails, item.orderOption, item.choiceOption]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect([item.isAvailable, item.isOutOfOrder, item.isDeleted]).toEqual([false, false, false]);
  });

  it('reads a back-office item with its exact keys', () => {
    const item = Item.fromJson(backOfficeItem);
    expect(item.taxIds).toEqual(['gst', 'lux']);
    expect(item.barcode).toBe('9300000000001');
    expect(item.otherPrices[0].priceType).toBe(PriceType.Online);
    expect(item.customerDisplayDescriptions).toEqual(['Smooth']);
    expect([item.minQty, item.maxQty, item.rawMinQty, item.rawMaxQty]).toEqual([0, 3, null, 3]);
    expect(item.foodDetails?.calories).toBe(120);
    expect(item.orderOption?.orderPrints?.[0].printCount).toBe(1);
    expect(item.displayImageUrl).toBe('http://127.0.0.1/cdn/fw.png');
    expect(item.getDisplayName(false)).toBe('FW');
    expect(item.getDisplayName(true)).toBe('Flat White');
  });

  it.each([
    ['the number 1', 1, true],
    ['the text "1"', '1', true],
    ['the boolean true', true, true],
    ['TRUE in capitals', 'TRUE', true],
    ['the number 0', 0, false],
    ['another text', 'yes', false],
    ['an absent key', undefined, false],
  ])('"isAvailable" as %s reads %s', (_n, value, expected) => {
    expect(Item.fromJson({ id: 'x', isAvailable: value }).isAvailable).toBe(expected);
  });

  it.each([
    ['giftcarditem', ItemType.GiftCardItem],
    ['PrepaidItem', ItemType.PrepaidItem],
    ['Drink', ItemType.MenuItem],
  ])('item type %s reads as %s', (text, expected) => {
    expect(Item.fromJson({ id: 'x', itemType: text }).itemType).toBe(expected);
  });

  it('prints the name when no print name is given', () => {
    expect(Item.fromJson({ id: 'x', name: 'Latte' }).printName).toBe('Latte');
  });

  it('a sellable item takes five values from its store override; a choice item ignores it', () => {
    const exclusive = {
      id: 'e1',
      itemId: 'x',
      price: 2.5,
      isAvailable: 1,
      isOutOfOrder: true,
      printerGroupIds: '["pg2"]',
    };
    const menu = Item.fromJson({ id: 'x', price: 3, itemType: 'MenuItem', isAvailable: false, exclusive });
    expect([menu.price, menu.isAvailable, menu.isOutOfOrder, menu.printerGroupIds]).toEqual([
      2.5,
      true,
      true,
      ['pg2'],
    ]);
    expect(menu.exclusiveItem?.id).toBe('e1');
    const choice = Item.fromJson({ id: 'x', price: 3, itemType: 'ChoiceItem', exclusive });
    expect([choice.price, choice.exclusiveItem]).toEqual([3, null]);
  });

  it.each([
    ['a list of tax-rate objects', { taxRates: [{ id: 'a' }, { id: 'b' }] }, ['a', 'b']],
    ['the row JSON text of ids', { taxRates: '["a","b"]' }, ['a', 'b']],
    ['the JSON form of another device', { taxIds: ['a', 'b'] }, ['a', 'b']],
    ['nothing', {}, []],
  ])('tax ids from %s', (_n, json, expected) => {
    expect(Item.fromJson({ id: 'x', ...json }).taxIds).toEqual(expected);
  });

  it.each([
    ['no id', { name: 'x' }],
    ['a numeric name', { id: 'x', name: 3 }],
    ['a fractional position', { id: 'x', posUiPosition: 1.5 }],
    ['a text price', { id: 'x', price: '3' }],
    ['an order option that is text', { id: 'x', orderOption: 'x' }],
    ['tax rates without ids', { id: 'x', taxRates: [{ rate: 1 }] }],
    ['an override that is not an object', { id: 'x', exclusive: 'x' }],
  ])('fails on %s', (_n, json) => {
    expect(() => Item.fromJson(json)).toThrow();
  });

  it('never fails on unreadable nested records', () => {
    const item = Item.fromJson({
      id: 'x',
      availability: '{bad',
      details: { unitQty: 1 },
      foodDetails: 7,
      choiceOption: '{"minimumQty": 1}',
      otherPrices: [{ priceType: 'online', price: 1 }],
    });
    expect([item.availability, item.details, item.foodDetails, item.choiceOption]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(item.otherPrices).toEqual([]);
  });
});

describe('Item forms', () => {
  it('the JSON form has the exact keys and round-trips without the CDN addresses', () => {
    const item = Item.fromJson(backOfficeItem);
    const json = item.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'supplierId',
      'name',
      'price',
      'otherPrices',
      'posDisplayName',
      'posUiPosition',
      'customerDisplayNames',
      'customerDisplayDescriptions',
      'printName',
      'description',
      'availability',
      'brand',
      'imageUrl',
      'localImagePath',
      'featureImageUrls',
      'details',
      'productionDate',
      'expirationDate',
      'itemType',
      'code',
      'barcode',
      'categoryId',
      'tagId',
      'foodDetails',
      'orderOption',
      'choiceOption',
      'exclusive',
      'printerGroupIds',
      'groupIds',
      'posChoiceGroupIds',
      'choiceGroupIds',
      'onlineOrderChoiceGroupIds',
      'taxIds',
      'isAvailable',
      'isOutOfOrder',
      'isDeleted',
    ]);
    const back = Item.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
    expect([back.cdnImageUrl, back.cdnFeatureImageUrls, back.displayImageUrl]).toEqual([
      '',
      [],
      item.imageUrl,
    ]);
    expect(back.taxIds).toEqual(['gst', 'lux']);
    expect(back.availability?.dailyLimit).toBe(5);
  });

  it('the online-ordering form has the exact keys', () => {
    expect(Object.keys(Item.fromJson(backOfficeItem).toOnlineOrderingJson())).toEqual([
      'id',
      'name',
      'price',
      'otherPrices',
      'posDisplayName',
      'posUiPosition',
      'customerDisplayNames',
      'customerDisplayDescriptions',
      'description',
      'availability',
      'brand',
      'imageUrl',
      'featureImageUrls',
      'details',
      'itemType',
      'categoryId',
      'tagId',
      'foodDetails',
      'orderOption',
      'choiceOption',
      'exclusive',
      'choiceGroupIds',
      'posChoiceGroupIds',
      'onlineOrderChoiceGroupIds',
      'groupIds',
      'isAvailable',
      'isOutOfOrder',
      'isDeleted',
    ]);
  });

  it('the row keeps lists as JSON text and flags as 1/0, and reads back', () => {
    const item = Item.fromJson(backOfficeItem);
    const row = item.toDbInsertValues();
    expect(row).toMatchObject({
      taxRates: '["gst","lux"]',
      isAvailable: 1,
      isOutOfOrder: 0,
      posChoiceGroupIds: '["milk","size"]',
    });
    expect('supplierId' in row || 'brand' in row || 'orderOption' in row).toBe(false);
    const back = Item.fromJson(row);
    expect(back.taxIds).toEqual(['gst', 'lux']);
    expect(back.choiceOption?.[0].maxmumQty).toBe(3);
    expect(back.cdnImageUrl).toBe(item.cdnImageUrl);
    expect(back.orderOption).toBeNull();
  });
});

describe('Item rules', () => {
  it.each([
    [5, 5, false, true],
    [5, 4, false, false],
    [0, 100, false, false],
    [0, 0, true, true],
  ])(
    'daily limit %s with %s ordered (override sold out %s) is sold out: %s',
    (limit, ordered, overrideOut, expected) => {
      const item = Item.fromJson({
        id: 'x',
        availability: { dailyLimit: limit },
        exclusive: { id: 'e', itemId: 'x', isOutOfOrder: overrideOut ? 1 : 0 },
      });
      expect(item.copyWith({ isOutOfOrder: false }).isSoldOut(ordered)).toBe(expected);
    },
  );

  it('copyWith keeps the CDN address for the same picture and clears it for another', () => {
    const item = Item.fromJson(backOfficeItem);
    expect(item.copyWith({ imageUrl: item.imageUrl }).cdnImageUrl).toBe(item.cdnImageUrl);
    expect(item.copyWith({ imageUrl: 'http://127.0.0.1/new.png' }).cdnImageUrl).toBe('');
    expect(item.copyWith({ name: 'New' }).choiceGroupIds).toBeNull();
  });

  it('a gift card becomes an order line that is neither discountable nor surchargeable', () => {
    const card = Item.fromJson({ id: 'g', name: 'Gift Card', itemType: 'GiftCardItem', price: 50 });
    const line = card.toOrderItem(null, 1);
    expect([line.isDiscountable, line.isSurchargable, line.categoryName, line.price]).toEqual([
      false,
      false,
      '',
      50,
    ]);
    const category = Category.fromJson({ id: 'c1', name: 'Coffee', tagType: 'Category' });
    const coffee = Item.fromJson(backOfficeItem).toOrderItem(category, 2, { note: 'hot' });
    expect([
      coffee.isDiscountable,
      coffee.hasOptions,
      coffee.displayName,
      coffee.categoryName,
      coffee.note,
    ]).toEqual([true, true, 'FW', 'Coffee', 'hot']);
  });

  it('equality ignores tax ids and compares nested records by identity', () => {
    const a = Item.fromJson({ id: 'x', name: 'A', taxRates: [{ id: 't' }] });
    expect(a.equals(Item.fromJson({ id: 'x', name: 'A' }))).toBe(true);
    expect(Item.fromJson(backOfficeItem).equals(Item.fromJson(backOfficeItem))).toBe(false);
  });
});
