// The values of the gift-card and prepaid item dialog: what the form starts with for a new or an
// existing item, and the item and store override it saves. An existing item keeps its own tax,
// daily limit and image unless staff change them: a tax that matches no store tax is not dropped,
// an item without taxes does not start with one ticked, an empty daily-limit field is not a limit
// of 0, and a cancelled or failed image pick is not a removal.
import { ExclusiveItem } from '../../../data/models/item/exclusive-item';
import { Item } from '../../../data/models/item/item';
import { Availability, FoodDetails, newItemDetails } from '../../../data/models/item/item-details';
import { ItemType } from '../../../data/models/item/item-type';

export interface TaxChoice {
  readonly id: string;
  readonly name: string;
}

export interface PrepaidItemForm {
  readonly itemType: ItemType.GiftCardItem | ItemType.PrepaidItem;
  readonly imageUrl: string;
  readonly localImagePath: string;
  readonly categoryId: string | null;
  readonly name: string;
  readonly priceText: string;
  /** The chosen store tax; null when none is chosen. */
  readonly taxId: string | null;
  /** Staff picked a tax in this dialog. */
  readonly taxPicked: boolean;
  readonly barcode: string;
  readonly posDisplayName: string;
  readonly description: string;
  readonly takeaway: boolean;
  readonly buttonColor: string | null;
  readonly fontColor: string | null;
  readonly printName: string;
  readonly printerGroupIds: readonly string[];
  readonly available: boolean;
  readonly discountable: boolean;
  readonly surchargable: boolean;
  readonly soldOut: boolean;
  /** The field starts empty; the label shows the current limit. */
  readonly dailyLimitText: string;
  readonly currentDailyLimit: number;
  readonly caloriesText: string;
  readonly portionText: string;
  readonly preparationText: string;
}

/** A number's shortest text, whole numbers with ".0" (20 gives "20.0"). */
export function numberText(n: number): string {
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

/** The tax a new item starts with: the one named "GST", else the first, else none. */
function defaultTax(taxes: readonly TaxChoice[]): string | null {
  return (taxes.find((t) => t.name === 'GST') ?? taxes[0])?.id ?? null;
}

export function startPrepaidForm(
  item: Item | null,
  taxes: readonly TaxChoice[],
  categories: readonly { id: string }[],
  newBarcode: () => string,
): PrepaidItemForm {
  const first = categories[0]?.id ?? null;
  if (item === null) {
    return {
      itemType: ItemType.GiftCardItem,
      imageUrl: '',
      localImagePath: '',
      categoryId: first,
      name: '',
      priceText: '',
      taxId: defaultTax(taxes),
      taxPicked: false,
      barcode: newBarcode(),
      posDisplayName: '',
      description: '',
      takeaway: true,
      buttonColor: null,
      fontColor: null,
      printName: '',
      printerGroupIds: [],
      available: true,
      discountable: true,
      surchargable: true,
      soldOut: false,
      dailyLimitText: '',
      currentDailyLimit: 0,
      caloriesText: '',
      portionText: '',
      preparationText: '',
    };
  }
  const a = item.availability ?? new Availability();
  const override = item.exclusiveItem;
  const food = item.foodDetails;
  return {
    itemType: item.itemType === ItemType.PrepaidItem ? ItemType.PrepaidItem : ItemType.GiftCardItem,
    imageUrl: item.imageUrl,
    localImagePath: item.localImagePath,
    categoryId: categories.some((c) => c.id === item.categoryId) ? item.categoryId : first,
    name: item.name,
    priceText: numberText(override !== null ? override.price : item.price),
    // The item's own tax when the store has it; an item without taxes, or with one the store
    // does not have, starts with none chosen and keeps its taxes unless staff pick one.
    taxId: taxes.find((t) => t.id === item.taxIds[0])?.id ?? null,
    taxPicked: false,
    barcode: item.barcode ?? '',
    posDisplayName: item.posDisplayName,
    description: item.description,
    takeaway: food?.isTakeawayAvailable ?? true,
    buttonColor: item.details?.buttonColor ?? null,
    fontColor: item.details?.fontColor ?? null,
    printName: item.printName,
    // What printing routes by: the override's groups, or the item's own while there is none.
    printerGroupIds: override !== null ? override.printerGroupIds : item.printerGroupIds,
    available: !a.isNotAvailable,
    discountable: !a.isNotDiscountable,
    surchargable: !a.isNotSurchargable,
    soldOut: override?.isOutOfOrder ?? false,
    dailyLimitText: '',
    currentDailyLimit: a.dailyLimit,
    caloriesText: food ? numberText(food.calories) : '',
    portionText: food ? String(food.portionSize) : '',
    preparationText: food ? String(food.preparationTimeMin) : '',
  };
}

/**
 * The image picker's report: an address for an uploaded picture, or none. The picker only
 * removes a picture it showed, so none while the form had a picture is a confirmed removal, and
 * none while it had none is a cancelled or failed pick, which changes nothing.
 */
export function imageReported(
  form: PrepaidItemForm,
  address: string | null,
  downloadedPath: string | null = null,
): { form: PrepaidItemForm; removed: boolean } {
  if (address !== null && address !== '') {
    return { form: { ...form, imageUrl: address, localImagePath: downloadedPath ?? '' }, removed: false };
  }
  if (form.imageUrl === '') return { form, removed: false };
  return { form: { ...form, imageUrl: '', localImagePath: '' }, removed: true };
}

const amountOf = (text: string): number => {
  const n = Number(text.trim());
  return text.trim() === '' || !Number.isFinite(n) ? 0 : n;
};
const wholeOf = (text: string): number => {
  const n = Number.parseInt(text.trim(), 10);
  return Number.isFinite(n) && n >= 0 ? n : 0;
};

export function buildPrepaidItem(
  form: PrepaidItemForm,
  item: Item | null,
  newId: () => string,
): { item: Item; override: ExclusiveItem } {
  const price = amountOf(form.priceText);
  const taxIds =
    item !== null && !form.taxPicked ? [...item.taxIds] : form.taxId !== null ? [form.taxId] : [];
  const dailyLimit =
    form.dailyLimitText.trim() === ''
      ? item !== null
        ? form.currentDailyLimit
        : 0
      : wholeOf(form.dailyLimitText);
  const availability = new Availability(
    !form.available,
    !form.discountable,
    !form.surchargable,
    false,
    form.soldOut,
    dailyLimit,
  );
  const details = newItemDetails({ buttonColor: form.buttonColor, fontColor: form.fontColor });
  const foodDetails = new FoodDetails(
    [],
    form.takeaway,
    amountOf(form.caloriesText),
    wholeOf(form.portionText),
    0,
    wholeOf(form.preparationText),
    0,
  );
  const overrideFields = {
    isAvailable: form.available,
    price,
    otherPrices: [],
    isOutOfOrder: form.soldOut,
    isDeliveryEnabled: false,
    printerGroupIds: [...form.printerGroupIds],
  };
  if (item === null) {
    const id = newId();
    const created = Item.create({
      id,
      posUiPosition: 0,
      itemType: form.itemType,
      categoryId: form.categoryId ?? '',
      name: form.name.trim(),
      price,
      posDisplayName: form.posDisplayName.trim(),
      printName: form.printName.trim(),
      description: form.description.trim(),
      availability,
      details,
      foodDetails,
      taxIds,
      barcode: form.barcode === '' ? null : form.barcode,
      imageUrl: form.imageUrl,
      localImagePath: form.localImagePath,
      brand: '',
      cdnImageUrl: '',
      supplierId: [],
      otherPrices: [],
      customerDisplayNames: [],
      customerDisplayDescriptions: [],
      featureImageUrls: [],
      code: [],
      tagId: [],
      choiceOption: [],
      printerGroupIds: [],
      groupIds: [],
      isAvailable: form.available,
      isOutOfOrder: false,
      isDeleted: false,
    });
    return {
      item: created,
      override: new ExclusiveItem({ id: '', itemId: id, uberEatsSyncedAt: null, ...overrideFields }),
    };
  }
  const override =
    item.exclusiveItem !== null
      ? new ExclusiveItem({ ...item.exclusiveItem, ...overrideFields })
      : new ExclusiveItem({ id: '', itemId: item.id, uberEatsSyncedAt: null, ...overrideFields });
  const changed = item.copyWith({
    categoryId: form.categoryId ?? undefined,
    name: form.name.trim(),
    itemType: form.itemType,
    posDisplayName: form.posDisplayName.trim(),
    printName: form.printName.trim(),
    description: form.description.trim(),
    barcode: form.barcode === '' ? undefined : form.barcode,
    imageUrl: form.imageUrl,
    localImagePath: form.localImagePath,
    price,
    taxIds,
    details,
    exclusiveItem: override,
    foodDetails,
    availability,
  });
  return { item: changed, override };
}

/** The change summary of an edit, for the menu's activity log: the names of the changed fields. */
export function changedItemFields(before: Item, after: Item): string {
  const keys = [
    'name',
    'itemType',
    'categoryId',
    'price',
    'posDisplayName',
    'printName',
    'description',
    'barcode',
    'imageUrl',
    'taxIds',
    'availability',
    'details',
    'foodDetails',
    'exclusiveItem',
  ] as const;
  const text = (v: unknown) => JSON.stringify(v ?? null);
  const changed = keys.filter((k) => text(before[k]) !== text(after[k]));
  return changed.length === 0 ? '' : `(${changed.join(', ')})`;
}
