/*
 * Checks the pure functions that turn the values of a menu dialog into records, and the summary
 * text that describes an item edit. One stored item and one full set of dialog values serve as
 * starting points, and each case overrides just the fields it is about. Ids and the clock are
 * passed in as functions where a case depends on them, so results can be compared exactly. No
 * state holder or dialog is involved: the builders are called directly and their return values
 * inspected.
 */
import { describe, expect, it } from 'vitest';
import { Category, CategoryTagType } from '../../../data/models/category/category';
import { ExclusiveItem } from '../../../data/models/item/exclusive-item';
import { Item, type ItemFields } from '../../../data/models/item/item';
import { Availability, ChoiceOption, FoodDetails } from '../../../data/models/item/item-details';
import { ItemType } from '../../../data/models/item/item-type';
import { DateTimeValue } from '../../date-time';
import {
  buildNewCategory,
  buildNewMenuItem,
  buildUpdatedCategory,
  buildUpdatedMenuItem,
  getChangedItemField,
  priceText,
  type MenuItemDialogValues,
} from './menu-ui-helper';

/**
 * The stored item that edits start from. It has one tax, one option group, a barcode and an
 * availability, so a case can change or remove each of them.
 */
const base = Item.create({
  id: 'i1',
  name: 'Flat White',
  price: 4.5,
  itemType: ItemType.MenuItem,
  categoryId: 'c1',
  taxIds: ['gst'],
  posChoiceGroupIds: ['milk'],
  availability: new Availability(),
  barcode: 'I00000000001',
});
/**
 * Fields left out of the changes keep their value from base, so edit({}) is an equal copy and must
 * give "No changes".
 */
const edit = (changes: Partial<ItemFields>) => base.copyWith(changes);

describe('getChangedItemField', () => {
  // Each row is a label, the item before, the item after and the expected summary. Changes are
  // joined in the function's own fixed order, so a row that sets price before name still expects
  // the name first. Lists are compared by position, which makes a mere reordering count as a
  // change.
  it.each<[string, Item, Item, string]>([
    ['nothing changed', base, edit({}), 'No changes'],
    ['price only', base, edit({ price: 5 }), 'price: 4.5 → 5.0'],
    [
      'name and price, in that order',
      base,
      edit({ price: 6, name: 'Long Black' }),
      'name: Flat White → Long Black, price: 4.5 → 6.0',
    ],
    ['display name', base, edit({ posDisplayName: 'FW' }), 'posDisplayName:  → FW'],
    ['description', base, edit({ description: 'Double shot' }), 'description changed'],
    ['print name', base, edit({ printName: 'F/W' }), 'printName:  → F/W'],
    ['image', base, edit({ imageUrl: 'http://127.0.0.1/a.png' }), 'imageUrl changed'],
    ['tax list length', base, edit({ taxIds: [] }), 'taxIds changed'],
    ['tax element', base, edit({ taxIds: ['vat'] }), 'taxIds changed'],
    [
      'option groups order',
      edit({ posChoiceGroupIds: ['a', 'b'] }),
      edit({ posChoiceGroupIds: ['b', 'a'] }),
      'posChoiceGroupIds changed',
    ],
    [
      'sold out flag',
      base,
      edit({ availability: new Availability(false, false, false, false, true) }),
      'availability changed',
    ],
    ['availability added with the flag off', edit({ availability: null }), base, 'availability changed'],
    [
      'other availability flags are not named',
      base,
      edit({ availability: new Availability(true, true) }),
      'No changes',
    ],
    [
      'barcode and online groups are not named',
      base,
      edit({ barcode: 'X', onlineOrderChoiceGroupIds: ['o'] }),
      'No changes',
    ],
  ])('%s', (_, before, after, summary) => {
    expect(getChangedItemField(before, after)).toBe(summary);
  });

  // Whole numbers gain ".0" (5 becomes "5.0"), fractions stay as they are, and null is written out
  // as a word so that a summary can still show it.
  it.each([
    [5, '5.0'],
    [4.5, '4.5'],
    [0, '0.0'],
    [-1.25, '-1.25'],
    [null, 'null'],
  ])('writes price %s as %s', (value, text) => expect(priceText(value)).toBe(text));
});

/**
 * A complete set of dialog values for creating a menu item; the argument is spread last, so
 * whatever a case passes replaces the default.
 */
const values = (over: Partial<MenuItemDialogValues> = {}): MenuItemDialogValues => ({
  isCreate: true,
  item: null,
  layoutPosition: null,
  tagType: CategoryTagType.Category,
  categoryId: 'c1',
  name: 'Latte',
  posDisplayName: '',
  printName: '',
  description: '',
  barcode: 'I12345678901',
  imageUrl: '',
  localImagePath: '',
  price: 5.5,
  taxIds: ['gst'],
  posChoiceGroupIds: ['size'],
  onlineOrderChoiceGroupIds: [],
  choiceOption: null,
  tagId: [],
  details: null,
  foodDetails: new FoodDetails([], true),
  availability: new Availability(),
  isAvailable: true,
  printerGroupIds: ['kitchen'],
  ...over,
});

describe('record builders', () => {
  // The tag type of the category decides the item's kind: Category gives a menu item, and
  // ChoiceGroup gives an option item.
  it.each<[string, CategoryTagType, ItemType]>([
    ['menu category', CategoryTagType.Category, ItemType.MenuItem],
    ['option group', CategoryTagType.ChoiceGroup, ItemType.ChoiceItem],
  ])('a new item for a %s', (_, tagType, kind) => {
    const { item, override } = buildNewMenuItem(values({ tagType }), () => 'new-id');
    expect(item.itemType).toBe(kind);
    // The dialog values say available and name the kitchen printer group, yet the item itself gets
    // false and an empty list; those two choices travel on the store override checked below.
    expect([item.id, item.isAvailable, item.printerGroupIds, item.posUiPosition]).toEqual([
      'new-id',
      false,
      [],
      0,
    ]);
    expect([item.price, item.taxIds, item.posChoiceGroupIds, item.barcode]).toEqual([
      5.5,
      ['gst'],
      ['size'],
      'I12345678901',
    ]);
    // The override's own id stays empty while itemId carries the generated item id, which ties the
    // two records together.
    expect(override.toJson()).toMatchObject({
      id: '',
      itemId: 'new-id',
      isAvailable: true,
      price: 5.5,
      isOutOfOrder: false,
      isDeliveryEnabled: false,
    });
    expect(override.printerGroupIds).toEqual(['kitchen']);
  });

  // Its price, printer group and delivery flag all differ from what the edit produces, so the
  // assertions can tell overwritten fields from kept ones.
  const stored = new ExclusiveItem({
    id: 'x1',
    itemId: 'i1',
    isAvailable: false,
    price: 4,
    otherPrices: [],
    isOutOfOrder: false,
    isDeliveryEnabled: true,
    uberEatsSyncedAt: null,
    printerGroupIds: ['bar'],
  });
  // The first row updates the stored override and keeps its id x1. The second has none, so a new
  // override with an empty id is built, and the null barcode falls back to the item's own
  // I00000000001.
  it.each<[string, ExclusiveItem | null, string | null, string, string]>([
    ['with a stored override', stored, 'NEWCODE', 'x1', 'NEWCODE'],
    ['without one, an emptied barcode keeps the old', null, null, '', 'I00000000001'],
  ])('an edited item %s', (_, override, barcode, overrideId, keptBarcode) => {
    const item = base.copyWith({ exclusiveItem: override });
    const out = buildUpdatedMenuItem(
      item,
      values({
        isCreate: false,
        item,
        barcode,
        price: 6,
        availability: new Availability(false, false, false, false, true),
      }),
    );
    expect(out.barcode).toBe(keptBarcode);
    expect(out.exclusiveItem?.id).toBe(overrideId);
    expect(out.exclusiveItem?.itemId).toBe('i1');
    expect(out.exclusiveItem?.price).toBe(6);
    // The flag comes from the fifth argument of the availability passed above, so an edit copies
    // sold out to the override.
    expect(out.exclusiveItem?.isOutOfOrder).toBe(true);
    // An edit writes false here even when the stored override had delivery enabled, as in the
    // first row.
    expect(out.exclusiveItem?.isDeliveryEnabled).toBe(false);
    expect(out.exclusiveItem?.printerGroupIds).toEqual(['kitchen']);
    expect([out.name, out.price, out.categoryId]).toEqual(['Latte', 6, 'c1']);
  });

  // The fixed id and time make the result repeatable; this group is also the base for the edited
  // categories further down.
  const group = buildNewCategory(
    {
      name: 'Size',
      posDisplayName: null,
      description: null,
      tagType: CategoryTagType.ChoiceGroup,
      imageUrl: 'http://127.0.0.1/s.png',
      maxmumQty: 1,
      minimumQty: 1,
    },
    () => 'g1',
    () => DateTimeValue.parse('2026-12-28T02:00:00Z'),
  );
  it('a new option group', () => {
    expect([group.id, group.price, group.isDeleted, group.tagType]).toEqual([
      'g1',
      0,
      false,
      CategoryTagType.ChoiceGroup,
    ]);
    expect([group.minimumQty, group.maxmumQty, group.imageUrl]).toEqual([1, 1, 'http://127.0.0.1/s.png']);
    // The clock is read once per new category, so both timestamps hold the same moment.
    expect(group.createdAt?.toIso8601String()).toBe(group.updatedAt?.toIso8601String());
  });

  // A new category is built without a CDN address, so one is added here to show when an edit keeps
  // or drops it.
  const withCdn = new Category({ ...group, cdnImageUrl: 'http://127.0.0.1/cdn.png' });
  // The expected tuple is minimum, maximum, image address and CDN address. A quantity key that is
  // absent keeps the stored 1, while an explicit null clears it. Sending the same image address
  // keeps the CDN copy; a different one, or null, removes it.
  it.each<
    [
      string,
      Parameters<typeof buildUpdatedCategory>[1],
      [number | null, number | null, string | null, string | null],
    ]
  >([
    [
      'absent quantities keep the stored ones',
      { name: 'S', posDisplayName: null, description: null, imageUrl: 'http://127.0.0.1/s.png' },
      [1, 1, 'http://127.0.0.1/s.png', 'http://127.0.0.1/cdn.png'],
    ],
    [
      'an explicit clear empties the minimum',
      {
        name: 'S',
        posDisplayName: null,
        description: null,
        imageUrl: 'http://127.0.0.1/s.png',
        minimumQty: null,
      },
      [null, 1, 'http://127.0.0.1/s.png', 'http://127.0.0.1/cdn.png'],
    ],
    [
      'a new maximum',
      {
        name: 'S',
        posDisplayName: null,
        description: null,
        imageUrl: 'http://127.0.0.1/s.png',
        maxmumQty: 3,
      },
      [1, 3, 'http://127.0.0.1/s.png', 'http://127.0.0.1/cdn.png'],
    ],
    [
      'no image clears both addresses',
      { name: 'S', posDisplayName: null, description: null, imageUrl: null },
      [1, 1, null, null],
    ],
    [
      'a new image drops the CDN copy',
      { name: 'S', posDisplayName: null, description: null, imageUrl: 'http://127.0.0.1/t.png' },
      [1, 1, 'http://127.0.0.1/t.png', null],
    ],
  ])('an edited category: %s', (_, v, [min, max, image, cdn]) => {
    const out = buildUpdatedCategory(withCdn, v);
    expect([out.minimumQty, out.maxmumQty, out.imageUrl, out.cdnImageUrl]).toEqual([min, max, image, cdn]);
  });

  // The quantities are read back through the item from its choice option: the first argument is
  // the maximum, 2, and the second the minimum, where null stays null.
  it('an option quantity travels on the choice option', () => {
    const { item } = buildNewMenuItem(
      values({ tagType: CategoryTagType.ChoiceGroup, choiceOption: [new ChoiceOption(2, null)] }),
      () => 'o1',
    );
    expect(item.rawMaxQty).toBe(2);
    expect(item.rawMinQty).toBeNull();
  });
});
