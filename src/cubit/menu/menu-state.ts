// The immutable value the menu state holder publishes: the category and layout-page lists with
// their selections, the items on show, the search, the choice selection of the item being
// ordered, the management page, the completion signals of edit dialogs and the message to show.
import type { Category } from '../../data/models/category/category';
import { LayoutType, type FuiCategory } from '../../data/models/category/fui-category';
import type { Item } from '../../data/models/item/item';
import type { OrderItem } from '../../data/models/order/order-item';
import type { Message } from '../../data/services/remote/api-exception';
import type { DateTimeValue } from '../../utils/date-time';
import { valueEquals } from '../../utils/value-equality';

/**
 * Models the menu's life as three kinds of frozen or empty state: not started, loading, and loaded
 * with all its data. The loaded state is filled from one table of defaults, and changes go through
 * copyWith, which lays the given values over the current ones and runs the constructor again.
 * Equality compares the class first and then a list of values, so two states built separately can
 * be equal. toJson turns the same fields into plain data. A new field must be added to the
 * interface, the defaults, the class, props and toJson.
 */
type JsonValue = unknown;

/**
 * Base of the three states. Each subclass supplies its values through props, and equals does the
 * comparing for all of them.
 */
export abstract class MenuState {
  /** The values that take part in equality, in order. */
  protected abstract get props(): readonly unknown[];

  equals(other: unknown): boolean {
    if (other === this) return true;
    // The prototypes must match exactly, because MenuInitial and MenuLoading both have empty props
    // and would otherwise be equal to each other.
    if (!(other instanceof MenuState) || Object.getPrototypeOf(other) !== Object.getPrototypeOf(this))
      return false;
    return valueEquals(this.props, other.props);
  }
}

/**
 * Carries no values, so any two instances are equal.
 */
export class MenuInitial extends MenuState {
  protected get props(): readonly unknown[] {
    return [];
  }
}

export class MenuLoading extends MenuState {
  protected get props(): readonly unknown[] {
    return [];
  }
}

/** A cell of a layout page: the item shown there, or null for an empty cell. */
export type FuiCell = Item | null;

/** Choice-group id to the choice items offered from that group. */
export type ChoiceItemsByGroup = ReadonlyMap<string, readonly Item[]>;

/**
 * The single list of field names and types, which MenuLoadedChanges, DEFAULTS and MenuLoaded are
 * all checked against. props and toJson are not checked, so a field left out there compiles
 * without complaint.
 */
export interface MenuLoadedFields {
  fuiCategories: readonly FuiCategory[] | null;
  categories: readonly Category[] | null;
  choiceGroups: readonly Category[] | null;
  selectedFuiCategory: FuiCategory | null;
  selectedCategory: Category | null;
  selectedChoiceGroup: Category | null;
  modifiers: readonly Item[] | null;
  selectedChoiceGroups: readonly Category[] | null;
  selectedItems: readonly Item[] | null;
  fuiMenuItems: readonly FuiCell[] | null;
  choiceItems: ChoiceItemsByGroup | null;
  selectedChoiceItems: readonly OrderItem[];
  selectedPage: number;
  isLoading: boolean;
  isError: boolean;
  message: Message | null;
  searchQuery: string;
  isSearch: boolean;
  updatedAt: DateTimeValue | null;
  isAddToCartWithChoiceItemsEnabled: boolean;
  loadingId: string | null;
  selectedMenuManagementPage: number;
  companyCategories: readonly Category[];
  companyItems: readonly Item[];
  allMenuItems: readonly Item[];
  layoutType: LayoutType;
  isCategoryCreated: boolean;
  isMenuItemCreated: boolean;
}

/**
 * Every field may be left out, undefined or null, and all three mean "keep". Clearing therefore
 * needs a flag of its own, which exists for four of the nullable fields.
 */
export type MenuLoadedChanges = Partial<{
  [K in keyof MenuLoadedFields]: MenuLoadedFields[K] | null | undefined;
}> & {
  resetSelectedCategory?: boolean;
  resetSelectedFuiCategory?: boolean;
  resetMessage?: boolean;
  resetLoadingId?: boolean;
};

/**
 * Typed as the full interface, so the compiler demands a default for each field. The empty arrays
 * are shared by all states that use them and must not be changed in place.
 */
const DEFAULTS: MenuLoadedFields = {
  fuiCategories: null,
  categories: null,
  choiceGroups: null,
  selectedFuiCategory: null,
  selectedCategory: null,
  selectedChoiceGroup: null,
  modifiers: null,
  selectedChoiceGroups: null,
  selectedItems: null,
  fuiMenuItems: null,
  choiceItems: null,
  selectedChoiceItems: [],
  selectedPage: 1,
  isLoading: false,
  isError: false,
  message: null,
  searchQuery: '',
  isSearch: false,
  updatedAt: null,
  isAddToCartWithChoiceItemsEnabled: false,
  loadingId: null,
  selectedMenuManagementPage: 0,
  companyCategories: [],
  companyItems: [],
  allMenuItems: [],
  layoutType: LayoutType.grid6x6,
  isCategoryCreated: false,
  isMenuItemCreated: false,
};

/**
 * Drives the loops in the constructor and copyWith, so a field added to DEFAULTS is copied without
 * further code.
 */
const FIELD_ORDER = Object.keys(DEFAULTS) as (keyof MenuLoadedFields)[];

const recordJson = (value: { toJson(): unknown } | null): JsonValue =>
  value === null ? null : value.toJson();
/**
 * Null entries stay null in place: an item followed by an empty cell gives its JSON and then null.
 * A null list gives null, not an empty array.
 */
const listJson = (list: readonly ({ toJson(): unknown } | null)[] | null): JsonValue =>
  list === null ? null : list.map((e) => (e === null ? null : e.toJson()));

/**
 * The fields are declared with "!" because the constructor assigns them by name in a loop, which
 * the compiler cannot follow.
 */
export class MenuLoaded extends MenuState implements MenuLoadedFields {
  readonly fuiCategories!: readonly FuiCategory[] | null;
  readonly categories!: readonly Category[] | null;
  readonly choiceGroups!: readonly Category[] | null;
  readonly selectedFuiCategory!: FuiCategory | null;
  readonly selectedCategory!: Category | null;
  readonly selectedChoiceGroup!: Category | null;
  readonly modifiers!: readonly Item[] | null;
  readonly selectedChoiceGroups!: readonly Category[] | null;
  readonly selectedItems!: readonly Item[] | null;
  readonly fuiMenuItems!: readonly FuiCell[] | null;
  readonly choiceItems!: ChoiceItemsByGroup | null;
  readonly selectedChoiceItems!: readonly OrderItem[];
  readonly selectedPage!: number;
  readonly isLoading!: boolean;
  readonly isError!: boolean;
  readonly message!: Message | null;
  readonly searchQuery!: string;
  readonly isSearch!: boolean;
  readonly updatedAt!: DateTimeValue | null;
  readonly isAddToCartWithChoiceItemsEnabled!: boolean;
  readonly loadingId!: string | null;
  readonly selectedMenuManagementPage!: number;
  readonly companyCategories!: readonly Category[];
  readonly companyItems!: readonly Item[];
  readonly allMenuItems!: readonly Item[];
  readonly layoutType!: LayoutType;
  readonly isCategoryCreated!: boolean;
  readonly isMenuItemCreated!: boolean;

  constructor(fields: Partial<MenuLoadedFields> = {}) {
    super();
    const values: Record<string, unknown> = { ...DEFAULTS };
    // Null counts as not given and yields the default, so selectedPage: null becomes 1. Values
    // such as 0, false and the empty string are kept. Keys outside FIELD_ORDER are ignored.
    for (const key of FIELD_ORDER) {
      const given = fields[key];
      if (given !== undefined && given !== null) values[key] = given;
    }
    Object.assign(this, values);
    // Must come after the assignment, as a frozen object accepts no new values. The freeze is
    // shallow: lists and maps inside are protected only by their readonly types. A subclass could
    // not add fields of its own after super().
    Object.freeze(this);
  }

  /** The one error state: `isError` set, every other field at its default. */
  static readonly error: MenuLoaded = new MenuLoaded({ isError: true });

  /**
   * A copy with the given fields replaced. A field not given (or given as null) keeps its value;
   * the four reset flags clear their field and win over a value given for it.
   */
  copyWith(changes: MenuLoadedChanges = {}): MenuLoaded {
    const next: Partial<MenuLoadedFields> = {};
    for (const key of FIELD_ORDER) {
      const given = changes[key];
      // Only null and undefined keep the old value, so isLoading: false or an empty query does
      // replace it.
      (next as Record<string, unknown>)[key] = given === undefined || given === null ? this[key] : given;
    }
    // Runs after the loop so that the flags win: with category b given and the flag set, next
    // holds b and then null. The null survives the constructor because these four fields default
    // to null. For a field with another default, a flag like this would restore that default.
    if (changes.resetSelectedCategory) next.selectedCategory = null;
    if (changes.resetSelectedFuiCategory) next.selectedFuiCategory = null;
    if (changes.resetMessage) next.message = null;
    if (changes.resetLoadingId) next.loadingId = null;
    return new MenuLoaded(next);
  }

  /**
   * Holds every field, since a change to one left out would go unnoticed by equals. The order is
   * free as long as both sides share it. The map is spread into its [id, items] pairs, in
   * insertion order, to be compared as a list.
   */
  protected get props(): readonly unknown[] {
    return [
      this.selectedItems,
      this.fuiMenuItems,
      this.selectedChoiceGroup,
      this.modifiers,
      this.selectedChoiceGroups,
      this.choiceItems === null ? null : [...this.choiceItems.entries()],
      this.selectedChoiceItems,
      this.fuiCategories,
      this.categories,
      this.choiceGroups,
      this.selectedFuiCategory,
      this.selectedCategory,
      this.selectedPage,
      this.searchQuery,
      this.isLoading,
      this.isError,
      this.message,
      this.isSearch,
      this.isCategoryCreated,
      this.isMenuItemCreated,
      this.updatedAt,
      this.isAddToCartWithChoiceItemsEnabled,
      this.loadingId,
      this.selectedMenuManagementPage,
      this.companyCategories,
      this.companyItems,
      this.allMenuItems,
      this.layoutType,
    ];
  }

  toJson(): Record<string, JsonValue> {
    // JSON.stringify writes a Map as an empty object, so the groups are turned into a plain object
    // keyed by group id.
    const choiceItems =
      this.choiceItems === null
        ? null
        : Object.fromEntries([...this.choiceItems.entries()].map(([id, items]) => [id, listJson(items)]));
    // Models are converted by their own toJson, while the message and the time become text. A
    // message with title Error and text Failed is written as "Error: Failed", and a missing one as
    // null.
    return {
      fuiCategories: listJson(this.fuiCategories),
      categories: listJson(this.categories),
      choiceGroups: listJson(this.choiceGroups),
      selectedFuiCategory: recordJson(this.selectedFuiCategory),
      selectedCategory: recordJson(this.selectedCategory),
      selectedChoiceGroup: recordJson(this.selectedChoiceGroup),
      modifiers: listJson(this.modifiers),
      selectedChoiceGroups: listJson(this.selectedChoiceGroups),
      selectedItems: listJson(this.selectedItems),
      fuiMenuItems: listJson(this.fuiMenuItems),
      choiceItems,
      selectedChoiceItems: listJson(this.selectedChoiceItems),
      selectedPage: this.selectedPage,
      isLoading: this.isLoading,
      isError: this.isError,
      message: this.message === null ? null : `${this.message.title}: ${this.message.message}`,
      searchQuery: this.searchQuery,
      isSearch: this.isSearch,
      updatedAt: this.updatedAt?.toIso8601String() ?? null,
      isAddToCartWithChoiceItemsEnabled: this.isAddToCartWithChoiceItemsEnabled,
      loadingId: this.loadingId,
      selectedMenuManagementPage: this.selectedMenuManagementPage,
      companyCategories: listJson(this.companyCategories),
      companyItems: listJson(this.companyItems),
      allMenuItems: listJson(this.allMenuItems),
      layoutType: this.layoutType,
      isCategoryCreated: this.isCategoryCreated,
      isMenuItemCreated: this.isMenuItemCreated,
    };
  }
}
