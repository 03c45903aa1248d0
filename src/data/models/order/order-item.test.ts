/*
 * Checks how an order item is read from and written to its several JSON shapes, and how two items
 * compare. Most cases feed a small map to one of the static readers and inspect the resulting
 * fields; bad input is expected to surface as a TypeError. One fully filled menu item is shared by
 * the round-trip, sync, equality and copy cases, which can share it because copying builds a new
 * item. The readers differ in their fallbacks, notably for a missing id or original price, so each
 * form has its own group of cases.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../utils/date-time';
import { convertStringToItemType, ItemType } from '../item/item-type';
import { OrderItem, orderItemsFromDownloadedJson, orderItemsFromJson } from './order-item';

/**
 * Every optional field holds something other than its constructor default, so a field dropped on
 * the way through JSON shows up as a difference. Price 5.5 and original price 5 differ on purpose
 * for the same reason: a reader that mixed them up would fail.
 */
const flatWhite = new OrderItem({
  itemType: ItemType.MenuItem,
  itemId: 'item-1',
  itemName: 'Flat White',
  printName: 'FW',
  displayName: 'Flat White (L)',
  qty: 2,
  price: 5.5,
  originalPrice: 5,
  priceChangedBy: 'staff-1',
  priceChangedAt: DateTimeValue.utc(2025, 3, 1, 9, 30),
  note: 'extra hot',
  printerGroupIds: ['pg-1', 'pg-2'],
  categoryName: 'Coffee',
  categoryId: 'cat-1',
  isDiscountable: true,
  isSurchargable: true,
  hasOptions: true,
  description: 'Double shot',
});

/**
 * The order is part of the expectation. The kind must stay first and the description last, because
 * the sync case cuts off both ends of this list to get the keys the two forms share.
 */
const LOCAL_KEYS = [
  'itemType',
  'itemId',
  'itemName',
  'printName',
  'displayName',
  'qty',
  'price',
  'originalPrice',
  'priceChangedBy',
  'priceChangedAt',
  'categoryName',
  'categoryId',
  'isDiscountable',
  'isSurchargable',
  'hasOptions',
  'note',
  'printerGroupIds',
  'description',
];

describe('OrderItem local JSON', () => {
  it('writes every key in order, printer groups as JSON text, and reads back every field', () => {
    const json = flatWhite.toJson();
    expect(Object.keys(json)).toEqual(LOCAL_KEYS);
    expect(json['printerGroupIds']).toBe('["pg-1","pg-2"]');
    expect(json['priceChangedAt']).toBe('2025-03-01T09:30:00.000Z');
    // Going through real JSON text proves that the map holds only values that survive
    // serialisation, such as the ISO time and the printer group text.
    const back = OrderItem.fromJson(JSON.parse(JSON.stringify(json)));
    // Compares the JSON forms rather than calling equals, which would overlook a lost quantity,
    // print name, original price or description.
    expect(back.toJson()).toEqual(json);
    expect(back.priceChangedAt?.equals(flatWhite.priceChangedAt)).toBe(true);
  });

  it('fills the optional texts, flags and prices with their defaults', () => {
    const item = OrderItem.fromJson({ itemId: 'i', itemName: 'Tea', qty: 1, price: 4.5 });
    expect(item.itemType).toBe(ItemType.MenuItem);
    // fromJson falls back to the price, here 4.5; the constructor alone would have given 0.
    expect(item.originalPrice).toBe(4.5);
    expect([
      item.printName,
      item.displayName,
      item.categoryName,
      item.categoryId,
      item.note,
      item.description,
    ]).toEqual(['', '', '', '', '', '']);
    expect([item.isDiscountable, item.isSurchargable, item.hasOptions]).toEqual([false, false, false]);
    expect(item.printerGroupIds).toEqual([]);
    expect(item.priceChangedAt).toBeNull();
  });

  // A missing or unknown kind falls back to a menu item instead of failing, and letter case does
  // not matter: "choiceitem" still finds ChoiceItem.
  it.each([
    [undefined, ItemType.MenuItem],
    [null, ItemType.MenuItem],
    ['NoSuchKind', ItemType.MenuItem],
    ['choiceitem', ItemType.ChoiceItem],
    ['GiftCardItem', ItemType.GiftCardItem],
  ])('reads the kind %s as %s', (itemType, expected) => {
    expect(OrderItem.fromJson({ itemType, itemId: 'i', itemName: 'n', qty: 1, price: 1 }).itemType).toBe(
      expected,
    );
    expect(convertStringToItemType(itemType)).toBe(expected);
  });

  // Both the stored JSON text and a plain list are accepted. Text that holds null or is not JSON
  // at all gives an empty list, so a damaged value does not stop the item from loading.
  it.each([
    ['["a","b"]', ['a', 'b']],
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    ['null', []],
    ['not json', []],
  ])('reads printer groups %j', (printerGroupIds, expected) => {
    expect(
      OrderItem.fromJson({ itemId: 'i', itemName: 'n', qty: 1, price: 1, printerGroupIds }).printerGroupIds,
    ).toEqual(expected);
  });

  it('leaves a price change time that does not parse absent and reads the rest', () => {
    const item = OrderItem.fromJson({
      itemId: 'i',
      itemName: 'n',
      qty: 1,
      price: 1,
      priceChangedAt: 'yesterday',
      note: 'n1',
    });
    expect(item.priceChangedAt).toBeNull();
    expect(item.note).toBe('n1');
  });

  // Optional does not mean loosely typed: a note of 5 or a change time of 7 fails, whereas a
  // change time that is text but cannot be parsed merely becomes null.
  it.each([
    [{ itemName: 'n', qty: 1, price: 1 }, 'itemId'],
    [{ itemId: 'i', itemName: 'n', qty: '1', price: 1 }, 'qty'],
    [{ itemId: 'i', itemName: 'n', qty: 1 }, 'price'],
    [{ itemId: 'i', itemName: 'n', qty: 1, price: 1, note: 5 }, 'note'],
    [{ itemId: 'i', itemName: 'n', qty: 1, price: 1, priceChangedAt: 7 }, 'priceChangedAt'],
  ])('fails with a type error on %j', (json, key) => {
    expect(() => OrderItem.fromJson(json)).toThrow(TypeError);
    // toThrow with a string looks for it inside the message, so the error has to name the
    // offending key.
    expect(() => OrderItem.fromJson(json)).toThrow(key);
  });
});

describe('OrderItem sync form', () => {
  it('names the kind "type" and has no description', () => {
    const sync = flatWhite.toJsonForSync();
    expect(Object.keys(sync)).toEqual(['type', ...LOCAL_KEYS.slice(1, -1)]);
    expect(sync['type']).toBe('MenuItem');
    expect(sync).not.toHaveProperty('itemType');
    expect(sync).not.toHaveProperty('description');
  });
});

describe('OrderItem sales-recovery form', () => {
  // The code is an index into a four-entry list. Both 4 and -1 find nothing there and end up as a
  // menu item.
  it.each([
    [0, ItemType.MenuItem],
    [1, ItemType.PackageItem],
    [2, ItemType.ChoiceItem],
    [3, ItemType.PromotionItem],
    [4, ItemType.MenuItem],
    [-1, ItemType.MenuItem],
  ])('reads "Type" %d as %s', (Type, expected) => {
    expect(
      OrderItem.fromDownloadedJson({ Type, ItemId: 'x', ItemName: 'n', Qty: 1, Price: 2 }).itemType,
    ).toBe(expected);
  });

  it('takes the original price from "Price" when missing and leaves the catalogue fields empty', () => {
    const item = OrderItem.fromDownloadedJson({
      Type: 0,
      ItemId: 42,
      ItemName: 'Latte',
      Qty: 1,
      Price: 4.8,
      Note: null,
    });
    expect(item.itemId).toBe('42');
    expect(item.originalPrice).toBe(4.8);
    expect(item.note).toBe('');
    expect([item.printName, item.displayName, item.categoryId, item.description]).toEqual(['', '', '', '']);
    expect(item.printerGroupIds).toEqual([]);
    // A missing id becomes the four-letter text "null", not an empty string, while a numeric id
    // such as 42 is turned into its digits.
    expect(OrderItem.fromDownloadedJson({ Type: 0, ItemName: 'n', Qty: 1, Price: 1 }).itemId).toBe('null');
  });

  // Only a non-integer code fails, unlike an integer out of range. An original price of the wrong
  // type also fails rather than falling back to "Price".
  it.each([
    [{ Type: 1.5, ItemName: 'n', Qty: 1, Price: 1 }],
    [{ Type: '0', ItemName: 'n', Qty: 1, Price: 1 }],
    [{ Type: 0, ItemName: 3, Qty: 1, Price: 1 }],
    [{ Type: 0, ItemName: 'n', Qty: 1, Price: 1, OriginalPrice: 'x' }],
  ])('fails on %j', (json) => {
    expect(() => OrderItem.fromDownloadedJson(json)).toThrow(TypeError);
  });

  it('reads a list, a single map and null', () => {
    const map = { Type: 0, ItemId: 'a', ItemName: 'n', Qty: 1, Price: 1 };
    expect(orderItemsFromDownloadedJson([map, { ...map, Type: 2 }]).map((i) => i.itemType)).toEqual([
      ItemType.MenuItem,
      ItemType.ChoiceItem,
    ]);
    expect(orderItemsFromDownloadedJson(map)).toHaveLength(1);
    expect(orderItemsFromDownloadedJson(null)).toEqual([]);
    expect(orderItemsFromJson([flatWhite.toJson()])[0].equals(flatWhite)).toBe(true);
  });
});

describe('OrderItem online builders', () => {
  it('builds the menu item of an online line', () => {
    // The quantity arrives as text and the amount in cents: "2" reads as 2, and 1099 / 100 gives
    // 10.99. The original price stays 0 here instead of copying the price.
    const item = OrderItem.onlineItem({
      pos_item_id: 'item-9',
      name: 'Burger',
      quantity: '2',
      unit_amount: 1099,
      note: 'no onion',
    });
    expect(item).toMatchObject({
      itemType: ItemType.MenuItem,
      itemId: 'item-9',
      itemName: 'Burger',
      printName: 'Burger',
      qty: 2,
      price: 10.99,
    });
    expect(item.hasOptions).toBe(true);
    expect(item.note).toBe('no onion');
    expect(item.originalPrice).toBe(0);
  });

  // hasOptions follows solely from a non-empty "pos_item_id". Quantity text that is not a number
  // counts as 0.
  it.each([
    [{ pos_item_id: '', quantity: '1', unit_amount: 100 }, 1, false],
    [{ quantity: 'two', unit_amount: 100 }, 0, false],
    [{ pos_item_id: 'x', quantity: 3, unit_amount: 100 }, 3, true],
  ])('reads quantity and options of %j', (json, qty, hasOptions) => {
    const item = OrderItem.onlineItem(json);
    expect(item.qty).toBe(qty);
    expect(item.hasOptions).toBe(hasOptions);
  });

  it('needs "unit_amount" as a number', () => {
    expect(() => OrderItem.onlineItem({ quantity: '1' })).toThrow(TypeError);
    expect(() => OrderItem.onlineItem({ quantity: '1', unit_amount: '100' })).toThrow(TypeError);
  });

  // An option's price may be a number or text, but the text must be a whole number of cents: "150"
  // gives 1.5, while "150.0" is not read as an integer and gives 0.
  it.each([
    [150, 1.5],
    ['150', 1.5],
    ['150.0', 0],
    [undefined, 0],
  ])('prices an online option of %j at %d', (price, expected) => {
    const item = OrderItem.onlineChoiceItem({ id: 'm1', name: 'Cheese', price });
    expect(item.price).toBe(expected);
    expect(item.itemType).toBe(ItemType.ChoiceItem);
    expect(item.qty).toBe(1);
  });

  it('takes the print name from "printName" before "name"', () => {
    expect(OrderItem.onlineChoiceItem({ id: 'm1', name: 'Cheese', printName: 'CHS' }).printName).toBe('CHS');
  });
});

describe('OrderItem equality and rules', () => {
  it('ignores quantity, print name and printer groups of a menu item', () => {
    const other = flatWhite.copyWith({ qty: 9, printerGroupIds: ['pg-9'] });
    expect(other.equals(flatWhite)).toBe(true);
    // copyWith cannot change the print name, so the item is rebuilt from its fields.
    expect(new OrderItem({ ...fieldsOf(flatWhite), printName: 'other' }).equals(flatWhite)).toBe(true);
    expect(flatWhite.copyWith({ note: 'cold' }).equals(flatWhite)).toBe(false);
    expect(flatWhite.copyWith({ price: 6 }).equals(flatWhite)).toBe(false);
  });

  // A choice's quantity is its count per unit of the line, so one extra shot and two are different
  // orders and must not merge.
  it('compares the quantity of choice items', () => {
    const shot = new OrderItem({
      itemType: ItemType.ChoiceItem,
      itemId: 's',
      itemName: 'Extra shot',
      qty: 1,
      price: 0.5,
    });
    expect(shot.copyWith({ qty: 2 }).equals(shot)).toBe(false);
    expect(shot.copyWith({ qty: 1 }).equals(shot)).toBe(true);
  });

  // Zero passes because only negative quantities are refused. It also reaches the copy, since
  // copyWith falls back only on null or undefined.
  it.each([
    [{ qty: -1 }, false],
    [{ price: Number.NaN }, false],
    [{ qty: Number.POSITIVE_INFINITY }, false],
    [{ qty: 0 }, true],
  ])('hasSafeValue of %j is %s', (change, expected) => {
    expect(flatWhite.copyWith(change).hasSafeValue).toBe(expected);
  });

  it('names the item by its display name unless the original name is asked for', () => {
    expect(flatWhite.getItemName(false)).toBe('Flat White (L)');
    expect(flatWhite.getItemName(true)).toBe('Flat White');
    expect(new OrderItem({ ...fieldsOf(flatWhite), displayName: '' }).getItemName(false)).toBe('Flat White');
  });

  // The original price stays 5 when the price moves to 6, so the amount before the manual change
  // is kept.
  it('copyWith replaces only what is given', () => {
    const changedAt = DateTimeValue.utc(2025, 4, 1);
    const copy = flatWhite.copyWith({
      price: 6,
      priceChangedBy: 'staff-2',
      priceChangedAt: changedAt,
      categoryId: 'cat-2',
    });
    expect(copy).toMatchObject({
      price: 6,
      priceChangedBy: 'staff-2',
      categoryId: 'cat-2',
      originalPrice: 5,
      note: 'extra hot',
    });
    expect(copy.priceChangedAt?.equals(changedAt)).toBe(true);
  });
});

/**
 * Returns a fresh item whose own properties can be spread into constructor fields; the
 * hasSafeValue getter lives on the prototype and is not copied along.
 */
function fieldsOf(item: OrderItem) {
  return OrderItem.fromJson(item.toJson());
}
