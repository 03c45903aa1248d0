// The one place through which the menu management screens and dialogs edit the menu: it asks
// before what cannot be undone, builds the new or changed category, item and store override from
// what a dialog collected, writes the change summary of an item edit, and hands the edit to the
// menu state holder, which saves at the back office first and then locally. It also carries the
// two reactions every management dialog shares: showing the state's message and closing itself
// once an edit has finished.
import { createContext, useContext } from 'react';
import { v4 as uuidv4 } from 'uuid';
import type { MenuCubit } from '../../../cubit/menu/menu-cubit';
import { Category, CategoryTagType } from '../../../data/models/category/category';
import { ExclusiveItem } from '../../../data/models/item/exclusive-item';
import { Item } from '../../../data/models/item/item';
import type {
  Availability,
  ChoiceOption,
  FoodDetails,
  ItemDetails,
} from '../../../data/models/item/item-details';
import { ItemType } from '../../../data/models/item/item-type';
import type { Message } from '../../../data/services/remote/api-exception';
import { DateTimeValue } from '../../date-time';

/** Asks a yes/no question; true only when confirmed. */
export type MenuConfirm = (title: string, message: string) => Promise<boolean>;
/** Shows a one-button alert and resolves when it is closed. */
export type MenuAlert = (title: string, message: string) => Promise<void>;

/** Everything the item dialog collected, as it hands it over on save. */
export interface MenuItemDialogValues {
  isCreate: boolean;
  /** The item being edited (edit mode). */
  item: Item | null;
  /** The layout cell the dialog was opened for, when opened from the layout editor. */
  layoutPosition: number | null;
  /** The tag type of the category the dialog was opened for. */
  tagType: CategoryTagType;
  categoryId: string;
  name: string;
  posDisplayName: string;
  printName: string;
  description: string;
  /** None when the field is empty: an update then keeps the item's barcode. */
  barcode: string | null;
  imageUrl: string;
  localImagePath: string;
  price: number;
  taxIds: readonly string[];
  posChoiceGroupIds: readonly string[];
  onlineOrderChoiceGroupIds: readonly string[];
  /** Only for option items. */
  choiceOption: readonly ChoiceOption[] | null;
  tagId: readonly string[];
  details: ItemDetails | null;
  foodDetails: FoodDetails | null;
  availability: Availability;
  /** The dialog's availability switch: carried on the store override. */
  isAvailable: boolean;
  printerGroupIds: readonly string[];
}

/** A price written in its shortest decimal form with at least one decimal place (5 → "5.0"). */
export function priceText(value: number | null | undefined): string {
  if (value === null || value === undefined) return 'null';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

const ARROW = ' → ';
const shown = (v: string | null | undefined) => (v === null || v === undefined ? 'null' : v);

function listsDiffer(a: readonly string[] | null, b: readonly string[] | null): boolean {
  const x = a ?? [];
  const y = b ?? [];
  return x.length !== y.length || x.some((v, i) => v !== y[i]);
}

/** The change summary of an item edit, for the event log: "No changes" when nothing it names moved. */
export function getChangedItemField(oldItem: Item, newItem: Item): string {
  const changes: string[] = [];
  if (oldItem.name !== newItem.name) changes.push(`name: ${oldItem.name}${ARROW}${newItem.name}`);
  if (oldItem.price !== newItem.price)
    changes.push(`price: ${priceText(oldItem.price)}${ARROW}${priceText(newItem.price)}`);
  if (oldItem.posDisplayName !== newItem.posDisplayName)
    changes.push(`posDisplayName: ${shown(oldItem.posDisplayName)}${ARROW}${shown(newItem.posDisplayName)}`);
  if (oldItem.description !== newItem.description) changes.push('description changed');
  if (oldItem.printName !== newItem.printName)
    changes.push(`printName: ${shown(oldItem.printName)}${ARROW}${shown(newItem.printName)}`);
  if (oldItem.imageUrl !== newItem.imageUrl) changes.push('imageUrl changed');
  if (listsDiffer(oldItem.taxIds, newItem.taxIds)) changes.push('taxIds changed');
  if (listsDiffer(oldItem.posChoiceGroupIds, newItem.posChoiceGroupIds))
    changes.push('posChoiceGroupIds changed');
  // An item without availability has no flag at all, so adding one (even with the flag off) counts.
  if (oldItem.availability?.isOutOfOrder !== newItem.availability?.isOutOfOrder)
    changes.push('availability changed');
  return changes.length === 0 ? 'No changes' : changes.join(', ');
}

export interface NewCategoryValues {
  name: string;
  posDisplayName: string | null;
  description: string | null;
  tagType: CategoryTagType;
  imageUrl: string | null;
  maxmumQty: number | null;
  minimumQty: number | null;
}

/** A new menu category or option group, before the back office gives it its id. */
export function buildNewCategory(
  v: NewCategoryValues,
  newId: () => string = uuidv4,
  now: () => DateTimeValue = DateTimeValue.nowUtc,
): Category {
  const at = now();
  return new Category({
    id: newId(),
    isDeleted: false,
    createdAt: at,
    updatedAt: at,
    name: v.name,
    price: 0,
    otherPrices: null,
    posDisplayName: v.posDisplayName,
    posUiPosition: null,
    customerDisplayNames: null,
    description: v.description,
    customerDisplayDescriptions: null,
    availability: null,
    brand: null,
    imageUrl: v.imageUrl,
    featureImageUrls: null,
    cdnImageUrl: null,
    cdnFeatureImageUrls: null,
    details: null,
    productionDate: null,
    expirationDate: null,
    tagType: v.tagType,
    printerInfo: null,
    maxmumQty: v.maxmumQty,
    minimumQty: v.minimumQty,
    printerOption: null,
  });
}

/**
 * The edited category. A quantity that is `undefined` keeps the stored one; `null` clears it
 * (the dialog sends that when staff empty a field that held a value). No image address clears the
 * image and its CDN copy.
 */
export function buildUpdatedCategory(
  category: Category,
  v: {
    name: string;
    posDisplayName: string | null;
    description: string | null;
    imageUrl: string | null;
    maxmumQty?: number | null;
    minimumQty?: number | null;
  },
): Category {
  return category.copyWith({
    name: v.name,
    posDisplayName: v.posDisplayName,
    description: v.description,
    maxmumQty: v.maxmumQty,
    minimumQty: v.minimumQty,
    ...(v.imageUrl === null || v.imageUrl === '' ? { resetImage: true } : { imageUrl: v.imageUrl }),
  });
}

/** A new company item (created unavailable, without printer groups) and its store override. */
export function buildNewMenuItem(
  v: MenuItemDialogValues,
  newId: () => string = uuidv4,
): { item: Item; override: ExclusiveItem } {
  const id = newId();
  const item = Item.create({
    id,
    itemType: v.tagType === CategoryTagType.Category ? ItemType.MenuItem : ItemType.ChoiceItem,
    posUiPosition: 0,
    name: v.name,
    price: v.price,
    posDisplayName: v.posDisplayName,
    printName: v.printName,
    description: v.description,
    imageUrl: v.imageUrl,
    barcode: v.barcode,
    categoryId: v.categoryId,
    posChoiceGroupIds: [...v.posChoiceGroupIds],
    onlineOrderChoiceGroupIds: [...v.onlineOrderChoiceGroupIds],
    choiceOption: v.choiceOption === null ? null : [...v.choiceOption],
    tagId: [...v.tagId],
    taxIds: [...v.taxIds],
    details: v.details,
    foodDetails: v.foodDetails,
    availability: v.availability,
    otherPrices: [],
    customerDisplayNames: [],
    customerDisplayDescriptions: [],
    featureImageUrls: [],
    cdnFeatureImageUrls: [],
    code: [],
    supplierId: [],
    printerGroupIds: [],
    groupIds: [],
    brand: '',
    localImagePath: '',
    cdnImageUrl: '',
    isAvailable: false,
    isOutOfOrder: false,
    isDeleted: false,
  });
  const override = new ExclusiveItem({
    id: '',
    itemId: id,
    isAvailable: v.isAvailable,
    price: v.price,
    otherPrices: [],
    isOutOfOrder: false,
    isDeliveryEnabled: false,
    uberEatsSyncedAt: null,
    printerGroupIds: [...v.printerGroupIds],
  });
  return { item, override };
}

/** The edited item with its store override (the stored one updated, or a new one). */
export function buildUpdatedMenuItem(item: Item, v: MenuItemDialogValues): Item {
  const stored = item.exclusiveItem;
  const overrideValues = {
    isAvailable: v.isAvailable,
    price: v.price,
    isOutOfOrder: v.availability.isOutOfOrder,
    otherPrices: [],
    isDeliveryEnabled: false,
    printerGroupIds: [...v.printerGroupIds],
  };
  const override = stored
    ? stored.copyWith(overrideValues)
    : new ExclusiveItem({ id: '', itemId: item.id, uberEatsSyncedAt: null, ...overrideValues });
  return item.copyWith({
    categoryId: v.categoryId,
    name: v.name,
    posDisplayName: v.posDisplayName,
    printName: v.printName,
    description: v.description,
    imageUrl: v.imageUrl,
    localImagePath: v.localImagePath,
    price: v.price,
    posChoiceGroupIds: [...v.posChoiceGroupIds],
    onlineOrderChoiceGroupIds: [...v.onlineOrderChoiceGroupIds],
    choiceOption: v.choiceOption === null ? null : [...v.choiceOption],
    details: v.details,
    foodDetails: v.foodDetails,
    availability: v.availability,
    tagId: [...v.tagId],
    taxIds: [...v.taxIds],
    barcode: v.barcode ?? item.barcode,
    exclusiveItem: override,
  });
}

export interface MenuUiHelperOptions {
  confirm: MenuConfirm;
  alert: MenuAlert;
  newId?: () => string;
  /** Opens the category dialog for a new option group; resolves when it closes. */
  openChoiceGroupDialog?: (helper: MenuUiHelper) => Promise<void>;
}

const sentence = (name: string) => `Are you sure you want to delete '${name}'? This action cannot be undone.`;

export class MenuUiHelper {
  constructor(
    readonly cubit: MenuCubit,
    private readonly o: MenuUiHelperOptions,
  ) {}

  /** The category dialog for a new option group ("Create Option Group"); resolves when it closes. */
  async openCreateChoiceGroupDialog(): Promise<void> {
    await this.o.openChoiceGroupDialog?.(this);
  }

  addCategoryFromCompany(category: Category): Promise<void> {
    return this.cubit.addCategoryFromCompany(category);
  }

  async removeCategoryFromStore(category: Category | null, closeDialog = false): Promise<void> {
    if (!category) return;
    await this.cubit.removeCategoryFromStore(category, closeDialog);
  }

  async deleteCategory(category: Category, closeDialog = false): Promise<void> {
    if (!(await this.o.confirm('Delete Category', sentence(category.name)))) return;
    await this.cubit.deleteCategory(category, closeDialog);
  }

  async deleteItemFromCompany(item: Item, closeDialog: boolean): Promise<void> {
    if (!(await this.o.confirm('Delete Item', sentence(item.name)))) return;
    await this.cubit.deleteMenuItem(item, closeDialog);
  }

  /** A menu item leaves this store's menu at once; any other kind is deleted from the company. */
  async deleteItem(item: Item): Promise<void> {
    if (item.itemType === ItemType.MenuItem) await this.cubit.removeMenuItemFromStore(item, true);
    else await this.deleteItemFromCompany(item, true);
  }

  async showMessage(message: Message): Promise<void> {
    await this.o.alert(message.title, message.message);
    this.cubit.resetMenuMessage();
  }

  /** Clears both creation flags, then closes the dialog. */
  closeManagementDialog(close: () => void): void {
    this.cubit.resetCreationStatus();
    close();
  }

  async createOrUpdateCategory(
    isCreate: boolean,
    category: Category | null,
    v: NewCategoryValues & { optionRows: readonly Readonly<Record<string, unknown>>[] },
    clear: { minimum?: boolean; maximum?: boolean } = {},
  ): Promise<void> {
    if (isCreate) {
      await this.cubit.createCategory(buildNewCategory(v, this.o.newId), v.optionRows);
      return;
    }
    if (!category) return;
    const keepOrSet = (value: number | null, cleared?: boolean) =>
      cleared ? null : value === null ? undefined : value;
    await this.cubit.updateCategory(
      buildUpdatedCategory(category, {
        name: v.name,
        posDisplayName: v.posDisplayName,
        description: v.description,
        imageUrl: v.imageUrl,
        maxmumQty: keepOrSet(v.maxmumQty, clear.maximum),
        minimumQty: keepOrSet(v.minimumQty, clear.minimum),
      }),
    );
  }

  async createOrUpdateMenuItem(v: MenuItemDialogValues): Promise<void> {
    if (v.isCreate) {
      const { item, override } = buildNewMenuItem(v, this.o.newId);
      await this.cubit.createMenuItem(item, override, v.layoutPosition);
      return;
    }
    if (!v.item) return;
    const updated = buildUpdatedMenuItem(v.item, v);
    await this.cubit.updateMenuItem(updated, getChangedItemField(v.item, updated));
  }
}

export const MenuUiHelperContext = createContext<MenuUiHelper | null>(null);

/** The application's one menu UI helper, as the root view provides it. */
export function useMenuUiHelper(): MenuUiHelper {
  const helper = useContext(MenuUiHelperContext);
  if (!helper) throw new Error('MenuUiHelper is not provided');
  return helper;
}
