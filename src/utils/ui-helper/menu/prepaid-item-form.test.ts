// The gift-card and prepaid item dialog's values: what the form starts with and the records it
// saves, with an existing item keeping its own tax, daily limit and image unless staff change them.
import { describe, expect, it } from 'vitest';
import { ExclusiveItem } from '../../../data/models/item/exclusive-item';
import { Item } from '../../../data/models/item/item';
import { Availability, FoodDetails } from '../../../data/models/item/item-details';
import { ItemType } from '../../../data/models/item/item-type';
import {
  buildPrepaidItem,
  changedItemFields,
  imageReported,
  startPrepaidForm,
  type PrepaidItemForm,
  type TaxChoice,
} from './prepaid-item-form';

/**
 * A new item's starting tax is found by the name, which must be exactly "GST"; the id is what the
 * form and the saved item carry.
 */
const GST: TaxChoice = { id: 'tax-gst', name: 'GST' };
const VAT: TaxChoice = { id: 'tax-vat', name: 'VAT' };
/**
 * Order matters: a new item starts in the first of these, while the existing item below sits in
 * the second, so falling back to the first would show.
 */
const categories = [{ id: 'cat-1' }, { id: 'cat-2' }];
const barcode = () => 'I123456789012';
const newId = () => 'new-id';

/**
 * An item whose values differ from a new form's: second category, VAT, takeaway off, not
 * discountable and a daily limit of 25. A test that sees these values knows they came from the
 * item and not from the defaults. The changes are spread last, so they win over the values above
 * them.
 */
const existing = (changes: Partial<ConstructorParameters<typeof Item>[0]> = {}) =>
  Item.create({
    id: 'item-1',
    name: 'Gift $50',
    itemType: ItemType.GiftCardItem,
    categoryId: 'cat-2',
    price: 20,
    taxIds: ['tax-vat'],
    imageUrl: 'https://img/gift.png',
    localImagePath: '/docs/item-1',
    barcode: 'I000000000017',
    availability: new Availability(false, true, false, false, false, 25),
    foodDetails: new FoodDetails([], false, 0, 0, 0, 0, 0),
    ...changes,
  });

/**
 * Opens the form on an item, lays the staff's changes over it and saves. With no change given it
 * is an untouched save, which is how the tests below check what an edit must keep.
 */
const edit = (item: Item, taxes: TaxChoice[], change: Partial<PrepaidItemForm> = {}) => {
  const form = { ...startPrepaidForm(item, taxes, categories, barcode), ...change };
  return buildPrepaidItem(form, item, newId).item;
};

describe('starting values', () => {
  // An existing item is matched by the id of its first tax and gets null when nothing matches; the
  // GST default is for new items alone. Starting "gone" on GST would show staff a tax the item
  // does not have.
  it.each([
    ['a new item with GST not first', null, [VAT, GST], 'tax-gst'],
    ['a new item without GST', null, [VAT], 'tax-vat'],
    ['a new item in a store without taxes', null, [], null],
    ['an item whose tax the store has', existing(), [GST, VAT], 'tax-vat'],
    ['an item whose tax matches no store tax', existing({ taxIds: ['gone'] }), [GST, VAT], null],
    ['an item without taxes (not GST ticked)', existing({ taxIds: [] }), [GST, VAT], null],
  ])('%s starts with tax %s', (_name, item, taxes, want) =>
    expect(startPrepaidForm(item, taxes, categories, barcode).taxId).toBe(want),
  );

  it('a new item starts as a gift card in the first category with a fresh barcode and the switches on', () => {
    const form = startPrepaidForm(null, [GST], categories, barcode);
    expect([
      form.itemType,
      form.categoryId,
      form.barcode,
      form.available,
      form.takeaway,
      form.soldOut,
    ]).toEqual([ItemType.GiftCardItem, 'cat-1', 'I123456789012', true, true, false]);
  });

  // The override's price wins over the item's own: 18 is shown although the item says 20. Whole
  // numbers get ".0", and 12.5 stays as it is.
  it.each([
    ['its own price', existing(), '20.0'],
    [
      'the override price',
      existing({
        exclusiveItem: new ExclusiveItem({
          id: 'ex',
          itemId: 'item-1',
          isAvailable: true,
          price: 18,
          otherPrices: [],
          isOutOfOrder: true,
          isDeliveryEnabled: false,
          uberEatsSyncedAt: null,
          printerGroupIds: ['pg-1'],
        }),
      }),
      '18.0',
    ],
    ['a price with cents', existing({ price: 12.5 }), '12.5'],
  ])('an item opens with %s', (_name, item, want) =>
    expect(startPrepaidForm(item, [], categories, barcode).priceText).toBe(want),
  );

  // The limit of 25 travels in currentDailyLimit while the text stays empty, so that saving can
  // tell an untouched field from a typed 0.
  it('an existing item shows its daily limit in the label with the field empty', () => {
    const form = startPrepaidForm(existing(), [], categories, barcode);
    expect([form.dailyLimitText, form.currentDailyLimit, form.discountable, form.categoryId]).toEqual([
      '',
      25,
      false,
      'cat-2',
    ]);
  });
});

describe('saved taxes', () => {
  // Without taxPicked the item's own list is copied and the form's taxId is ignored, so "gone"
  // survives a save although the form shows no tax. The last row needs both fields: taxId alone
  // would still save "gone".
  it.each([
    ['untouched, store tax', existing(), [GST, VAT], {}, ['tax-vat']],
    ['untouched, tax unknown to the store', existing({ taxIds: ['gone'] }), [GST], {}, ['gone']],
    ['untouched, no taxes', existing({ taxIds: [] }), [GST], {}, []],
    ['picked GST', existing({ taxIds: ['gone'] }), [GST], { taxId: 'tax-gst', taxPicked: true }, ['tax-gst']],
  ])('%s', (_name, item, taxes, change, want) => expect(edit(item, taxes, change).taxIds).toEqual(want));

  it.each([
    [[VAT, GST], ['tax-gst']],
    [[], []],
  ])('a new item with store taxes %j saves %j', (taxes, want) => {
    // A new item has no taxes to keep, so the starting taxId is saved although taxPicked is still
    // false.
    const form = { ...startPrepaidForm(null, taxes, categories, barcode), name: 'Gift' };
    expect(buildPrepaidItem(form, null, newId).item.taxIds).toEqual(want);
  });
});

describe('saved daily limit', () => {
  // Empty text falls back to the limit the form was opened with, 25; "0" is not empty, so it is
  // parsed and replaces the 25.
  it.each([
    ['an untouched field keeps the limit', existing(), '', 25],
    ['a typed limit', existing(), '7', 7],
    ['a typed 0 clears it', existing(), '0', 0],
    ['an item without availability', existing({ availability: null }), '', 0],
  ])('%s', (_name, item, text, want) =>
    expect(edit(item, [], { dailyLimitText: text }).availability?.dailyLimit).toBe(want),
  );

  it('a new item with an empty field has no limit', () => {
    const form = { ...startPrepaidForm(null, [], categories, barcode), name: 'Gift' };
    expect(buildPrepaidItem(form, null, newId).item.availability?.dailyLimit).toBe(0);
  });
});

describe('image reports', () => {
  const start = startPrepaidForm(existing(), [], categories, barcode);
  // No address but a cached path left over. Whether a picture was shown is judged by the address
  // alone, so an empty report here returns the form unchanged, path included.
  const empty = startPrepaidForm(
    existing({ imageUrl: '', localImagePath: '/docs/item-1' }),
    [],
    categories,
    barcode,
  );
  it.each([
    ['an upload', start, 'https://img/new.png', '/docs/new', 'https://img/new.png', '/docs/new', false],
    ['a confirmed removal of the shown image', start, null, null, '', '', true],
    ['a cancelled pick over no image', empty, null, null, '', '/docs/item-1', false],
  ])('%s', (_name, form, address, path, url, local, removed) => {
    const r = imageReported(form, address, path);
    expect([r.form.imageUrl, r.form.localImagePath, r.removed]).toEqual([url, local, removed]);
  });

  it('an untouched image saves the item’s own image and cached copy', () => {
    const saved = edit(existing(), []);
    expect([saved.imageUrl, saved.localImagePath, saved.cdnImageUrl]).toEqual([
      'https://img/gift.png',
      '/docs/item-1',
      '',
    ]);
  });
});

describe('saved records', () => {
  it('a new item and its override', () => {
    const form: PrepaidItemForm = {
      ...startPrepaidForm(null, [GST], categories, barcode),
      itemType: ItemType.PrepaidItem,
      name: '  Top up 20 ',
      priceText: '20',
      available: false,
      soldOut: true,
      printerGroupIds: ['pg-1'],
    };
    const { item, override } = buildPrepaidItem(form, null, newId);
    // The form is sold out, yet the item's own isOutOfOrder is false: a new item is created with
    // that flag off, and sold-out is carried by its availability and its override.
    expect([item.id, item.itemType, item.name, item.price, item.isAvailable, item.isOutOfOrder]).toEqual([
      'new-id',
      ItemType.PrepaidItem,
      'Top up 20',
      20,
      false,
      false,
    ]);
    expect([item.availability?.isNotAvailable, item.availability?.isOutOfOrder, item.barcode]).toEqual([
      true,
      true,
      'I123456789012',
    ]);
    // The id is made once and shared, so the override points at the item it is returned with.
    expect([
      override.itemId,
      override.price,
      override.isAvailable,
      override.isOutOfOrder,
      override.printerGroupIds,
    ]).toEqual(['new-id', 20, false, true, ['pg-1']]);
  });

  // Text that is empty or not a number becomes 0 and not NaN, which would otherwise reach both the
  // item and its override.
  it.each([
    ['', 0],
    ['abc', 0],
    ['12.50', 12.5],
  ])('price text %j saves %d', (text, want) =>
    expect(edit(existing(), [], { priceText: text }).price).toBe(want),
  );

  it("an edit keeps the item's own override id and an empty barcode keeps the barcode", () => {
    const ex = new ExclusiveItem({
      id: 'ex-9',
      itemId: 'item-1',
      isAvailable: true,
      price: 18,
      otherPrices: [],
      isOutOfOrder: false,
      isDeliveryEnabled: true,
      uberEatsSyncedAt: null,
      printerGroupIds: [],
    });
    // The old override is spread first and the form's fields over it: the id "ex-9" survives,
    // while isDeliveryEnabled goes from true to false because a save always writes false. An empty
    // barcode is passed on as undefined, so the item's own one stays.
    const saved = edit(existing({ exclusiveItem: ex }), [], { barcode: '' });
    expect([saved.exclusiveItem?.id, saved.exclusiveItem?.isDeliveryEnabled, saved.barcode]).toEqual([
      'ex-9',
      false,
      'I000000000017',
    ]);
  });

  // A save always writes an override, and its groups then take precedence over the item's. Without
  // an override the item's "pg-1" must therefore be copied into the new one; with one, its "pg-2"
  // wins over "pg-1".
  it('an untouched save keeps the printer groups the item prints by, with or without an override', () => {
    const own = existing({ printerGroupIds: ['pg-1'] });
    expect(startPrepaidForm(own, [], categories, barcode).printerGroupIds).toEqual(['pg-1']);
    expect(edit(own, []).exclusiveItem?.printerGroupIds).toEqual(['pg-1']);
    const ex = ExclusiveItem.fromJson({ id: 'ex-1', itemId: 'item-1', price: 20, printerGroupIds: ['pg-2'] });
    expect(
      edit(existing({ printerGroupIds: ['pg-1'], exclusiveItem: ex }), []).exclusiveItem?.printerGroupIds,
    ).toEqual(['pg-2']);
  });

  it('the change summary names the changed fields', () => {
    const before = existing();
    // The summary holds more than the two edited fields: the save also gives the item an override
    // it did not have, so exclusiveItem is listed too.
    expect(changedItemFields(before, edit(before, [], { name: 'Gift $100', priceText: '100' }))).toContain(
      'name',
    );
    expect(changedItemFields(before, before)).toBe('');
  });
});
