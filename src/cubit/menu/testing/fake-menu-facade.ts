// An in-memory menu facade for the menu state holder's tests: the catalogue lists, the layout,
// the change signals, and edits that can be held open or made to fail.
import { Subject } from 'rxjs';
import { Category, CategoryTagType } from '../../../data/models/category/category';
import {
  FuiCategory,
  FuiLayout,
  LayoutType,
  findFuiCategory,
} from '../../../data/models/category/fui-category';
import type { ExclusiveItem } from '../../../data/models/item/exclusive-item';
import { Item, type ItemFields } from '../../../data/models/item/item';
import { ItemType } from '../../../data/models/item/item-type';
import type { OrderItem } from '../../../data/models/order/order-item';
import type { MenuCubitFacade, MenuTableSignals } from '../menu-cubit';

/**
 * Test data sits in plain fields that a test may fill or read directly, and the queries work their
 * answers out from those fields at each call. Each edit first goes through the private `call`,
 * which records it, waits if a hold is queued and throws if a failure is queued; only after that
 * does the edit touch the fields. These names key both queues and the record. Edits fire none of
 * the change signals, so a test that needs one fires the subject itself.
 */
type EditName =
  | 'createGroupItem'
  | 'deleteGroupItemWithCategory'
  | 'createCategory'
  | 'putCategory'
  | 'deleteCategory'
  | 'reorderCategory'
  | 'createMenuItem'
  | 'updateMenuItem'
  | 'updateStoreItem'
  | 'createStoreItem'
  | 'deleteMenuItem'
  | 'updateItemAvailability'
  | 'reorderItems'
  | 'assignOptionsToItems'
  | 'resetStoreItems'
  | 'createFui'
  | 'updateFui'
  | 'updateLayoutType'
  | 'deleteFui'
  | 'updateFuiCategoryPosition';

/**
 * `fields` is spread last, so it can replace any default, even the tag type. The store's menu
 * shows the result only once its id is also in `storeCategoryIds`.
 */
export function category(id: string, fields: Record<string, unknown> = {}): Category {
  return Category.fromJson({ id, name: `Category ${id}`, tagType: CategoryTagType.Category, ...fields });
}

export function choiceGroup(
  id: string,
  minimumQty: number | null = null,
  fields: Record<string, unknown> = {},
): Category {
  // A `minimumQty` inside `fields` wins over the parameter, because the spread comes after it.
  return Category.fromJson({
    id,
    name: `Group ${id}`,
    tagType: CategoryTagType.ChoiceGroup,
    minimumQty,
    ...fields,
  });
}

/**
 * Sellable by type and available unless `fields` says otherwise. No category is set here, so a
 * test that queries by category passes `categoryId`.
 */
export function item(id: string, fields: Partial<ItemFields> = {}): Item {
  return Item.create({ id, name: `Item ${id}`, itemType: ItemType.MenuItem, isAvailable: true, ...fields });
}

/**
 * A null in `itemIds` is an empty cell. The fixed timestamps keep pages the same from run to run.
 */
export function page(id: number, itemIds: (string | null)[] = [], name = `Page ${id}`): FuiCategory {
  return new FuiCategory({
    id,
    isHidden: false,
    name,
    translations: [],
    itemIds,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    imageUrl: '',
    hideInKiosk: false,
  });
}

interface Hold {
  release(): void;
  /**
   * Resolves once the held call has been recorded and is about to wait. Await it before checking
   * the state in mid-edit, then call `release`.
   */
  readonly reached: Promise<void>;
}

export class FakeMenuFacade implements MenuCubitFacade {
  categories: Category[] = [];
  /**
   * Which of `categories` the store uses. A category missing here still appears in
   * `companyMenuCategories` but not in `menuCategories`.
   */
  storeCategoryIds = new Set<string>();
  itemList: Item[] = [];
  /**
   * Only `createStoreItem` adds to this list; `updateStoreItem` puts its override on the item
   * alone.
   */
  overrides: ExclusiveItem[] = [];
  layout: FuiLayout | null = null;
  /**
   * In the order the calls began, including those still held and those that failed.
   */
  readonly calls: { name: EditName; args: unknown[] }[] = [];
  private readonly failures = new Map<EditName, unknown[]>();
  private readonly holds = new Map<EditName, { gate: Promise<void>; arrived: () => void }[]>();
  private readonly reloadedSubject = new Subject<void>();
  readonly itemChanges = new Subject<void>();
  readonly categoryChanges = new Subject<void>();
  readonly layoutChanges = new Subject<void>();
  /**
   * What `assignOptionsToItems` resolves to; set it to false to play a refusal.
   */
  assignAnswer = true;
  private nextCategory = 1;

  get signals(): MenuTableSignals {
    return {
      itemChanges: this.itemChanges,
      categoryChanges: this.categoryChanges,
      layoutChanges: this.layoutChanges,
    };
  }

  /** The next call of `name` throws `error` (before changing anything). */
  failNext(name: EditName, error: unknown): void {
    // Failures queue per name and are used up one per call: queuing two makes the next two calls
    // throw, in that order. `undefined` stands for an empty queue, so it cannot serve as the
    // error.
    const list = this.failures.get(name) ?? [];
    list.push(error);
    this.failures.set(name, list);
  }

  /** The next call of `name` waits until released. */
  holdNext(name: EditName): Hold {
    // A promise runs its executor at once, so both functions are assigned before they are used
    // below; the `!` tells the type checker so.
    let release!: () => void;
    let arrived!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const reached = new Promise<void>((r) => (arrived = r));
    const list = this.holds.get(name) ?? [];
    list.push({ gate, arrived });
    this.holds.set(name, list);
    return { release, reached };
  }

  private async call(name: EditName, args: unknown[]): Promise<void> {
    // Runs synchronously when an edit is called, so the record is there before the caller awaits
    // anything. The edit's own change comes later, even with no hold.
    this.calls.push({ name, args });
    // A hold is taken by one call only. Another call of the same name passes straight through and
    // can finish before the held one.
    const hold = this.holds.get(name)?.shift();
    if (hold) {
      hold.arrived();
      await hold.gate;
    }
    // Looked up after the gate, so a failure queued while the call is held still hits it, unless
    // another call of that name takes it first.
    const failure = this.failures.get(name)?.shift();
    if (failure !== undefined) throw failure;
  }

  callsOf(name: EditName): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  // ---- queries ----

  get menuReloaded() {
    return this.reloadedSubject.asObservable();
  }

  notifyMenuReloaded(): void {
    this.reloadedSubject.next();
  }

  private byPosition<T extends { posUiPosition: number | null }>(list: T[]): T[] {
    // Sorts a copy, since `sort` works in place and would reorder the caller's list. A null
    // position counts as 0 and ties keep their list order: 2, null, 1 becomes null, 1, 2.
    return [...list].sort((a, b) => (a.posUiPosition ?? 0) - (b.posUiPosition ?? 0));
  }

  get menuCategories(): Category[] {
    return this.byPosition(
      this.categories.filter(
        (c) => c.tagType === CategoryTagType.Category && this.storeCategoryIds.has(c.id),
      ),
    );
  }

  get choiceGroupCategories(): Category[] {
    return this.byPosition(this.categories.filter((c) => c.tagType === CategoryTagType.ChoiceGroup));
  }

  get companyMenuCategories(): Category[] {
    return this.byPosition(this.categories.filter((c) => c.tagType === CategoryTagType.Category));
  }

  get fuiLayout(): FuiLayout | null {
    return this.layout;
  }

  get fuiCategories(): readonly FuiCategory[] {
    return this.layout?.fui ?? [];
  }

  get layoutType(): LayoutType {
    return this.layout?.type ?? LayoutType.grid6x6;
  }

  get items(): readonly Item[] {
    return this.itemList;
  }

  get menuItemList(): Item[] {
    // The basis of the sales queries: an unavailable item drops out of them while staying in
    // `itemList`.
    return this.itemList.filter((i) => i.isSellable && i.isAvailable);
  }

  getMenuItemsInCategory(categoryId: string): Item[] {
    return this.byPosition(this.menuItemList.filter((i) => i.categoryId === categoryId));
  }

  getCompanyMenuItemsForCategory(c: Category | null | undefined): Item[] {
    if (!c) return [];
    // Unlike `getMenuItemsInCategory`, this keeps unavailable items.
    return this.byPosition(
      this.itemList.filter((i) => i.itemType === ItemType.MenuItem && i.categoryId === c.id),
    );
  }

  getMenuItemsInFuiCategory(p: FuiCategory): (Item | null)[] {
    const ids = new Set(this.menuCategories.map((c) => c.id));
    const byId = new Map(this.menuItemList.filter((i) => ids.has(i.categoryId)).map((i) => [i.id, i]));
    // Keeps one entry per cell so that positions hold. An id whose item is unavailable, unsellable
    // or outside the store's categories reads as null: cells a, null, x with x unavailable give a,
    // null, null.
    return p.itemIds.map((id) => (id ? (byId.get(id) ?? null) : null));
  }

  getChoiceItemsById(categoryId: string): Item[] {
    return this.byPosition(
      this.itemList.filter((i) => i.itemType === ItemType.ChoiceItem && i.categoryId === categoryId),
    );
  }

  getChoiceItemsForItem(it: Item): Map<string, Item[]> {
    const map = new Map<string, Item[]>();
    const groups = new Set(it.posChoiceGroupIds);
    for (const c of this.itemList) {
      if (c.itemType !== ItemType.ChoiceItem || !groups.has(c.categoryId)) continue;
      // A group without choice items gets no key, so callers must expect a missing entry. Items
      // keep the order of `itemList`, not their positions.
      map.set(c.categoryId, [...(map.get(c.categoryId) ?? []), c]);
    }
    return map;
  }

  searchItems(query: string, scope: string): Item[] {
    // With no query, `scope` is taken as a category id; with one, `scope` is ignored and the whole
    // sales list is searched by name, ignoring case.
    if (query === '') return this.getMenuItemsInCategory(scope);
    const needle = query.toLowerCase();
    return this.menuItemList.filter((i) => i.name.toLowerCase().includes(needle));
  }

  updateChoiceItemQuantity(selected: readonly OrderItem[], choice: Item, increase: boolean): OrderItem[] {
    const line = selected.find((l) => l.itemId === choice.id);
    if (line) {
      const max = choice.rawMaxQty ?? Number.POSITIVE_INFINITY;
      const min = choice.rawMinQty ?? 0;
      const qty = line.qty + (increase ? 1 : -1);
      // With minimum 0 and maximum 3, a line at 3 cannot rise to 4 and comes back unchanged, while
      // a line at 1 that is decreased reaches 0 and is removed below.
      if (qty > 0 && qty <= max && qty > min)
        return selected.map((l) => (l.itemId === choice.id ? l.copyWith({ qty }) : l));
      if (qty <= min) return selected.filter((l) => l.itemId !== choice.id);
      return [...selected];
    }
    if (!increase) return [...selected];
    return [...selected, choice.toOrderItem(null, 1)];
  }

  // ---- edits ----

  private replaceItem(next: Item): void {
    // Changes the array in place, and an item not yet listed is appended.
    const i = this.itemList.findIndex((x) => x.id === next.id);
    if (i >= 0) this.itemList[i] = next;
    else this.itemList.push(next);
  }

  /**
   * Builds a new layout object each time, so one read earlier keeps its old pages. Without a
   * `type` the current one is carried over.
   */
  private replaceLayout(fui: FuiCategory[], type = this.layoutType): void {
    this.layout = new FuiLayout({
      id: 1,
      companyId: 'c1',
      storeId: 's1',
      type,
      fui,
      createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt: '2026-01-01T00:00:00.000Z',
    });
  }

  async createGroupItem(c: Category): Promise<void> {
    await this.call('createGroupItem', [c]);
    this.storeCategoryIds.add(c.id);
  }

  async deleteGroupItemWithCategory(c: Category): Promise<void> {
    await this.call('deleteGroupItemWithCategory', [c]);
    this.storeCategoryIds.delete(c.id);
  }

  async createCategory(c: Category): Promise<Category> {
    await this.call('createCategory', [c]);
    // The id must follow the spread to replace a blank one. Blank ids become new-1, new-2 and so
    // on; a given id is kept and uses up no number.
    const created = Category.fromJson({
      ...c.toJson(),
      id: c.id === '' ? `new-${this.nextCategory++}` : c.id,
    });
    this.categories.push(created);
    this.storeCategoryIds.add(created.id);
    return created;
  }

  async putCategory(c: Category): Promise<void> {
    await this.call('putCategory', [c]);
    this.categories = this.categories.map((x) => (x.id === c.id ? c : x));
  }

  async deleteCategory(c: Category): Promise<void> {
    await this.call('deleteCategory', [c]);
    // Items of the category stay in `itemList`, but page cells holding them now read as null.
    this.categories = this.categories.filter((x) => x.id !== c.id);
    this.storeCategoryIds.delete(c.id);
  }

  async reorderCategory(from: number, to: number): Promise<void> {
    await this.call('reorderCategory', [from, to]);
    const list = this.menuCategories;
    const [moved] = list.splice(from, 1);
    // `from` and `to` index the sorted store list, and `to` applies after the removal: A, B, C
    // with 0 to 2 becomes B, C, A, numbered 0, 1, 2. Categories outside the store list keep their
    // position.
    list.splice(to, 0, moved);
    const pos = new Map(list.map((c, i) => [c.id, i]));
    this.categories = this.categories.map((c) =>
      pos.has(c.id) ? Category.fromJson({ ...c.toJson(), posUiPosition: pos.get(c.id) }) : c,
    );
  }

  async createMenuItem(it: Item): Promise<Item | null> {
    await this.call('createMenuItem', [it]);
    this.itemList.push(it);
    return it;
  }

  async updateMenuItem(it: Item): Promise<void> {
    await this.call('updateMenuItem', [it]);
    this.replaceItem(it);
  }

  async updateStoreItem(it: Item, override: ExclusiveItem): Promise<Item> {
    await this.call('updateStoreItem', [it, override]);
    // Price and out-of-order state are copied from the override too, so the item itself shows
    // them.
    const next = it.copyWith({
      exclusiveItem: override,
      isOutOfOrder: override.isOutOfOrder,
      price: override.price,
    });
    this.replaceItem(next);
    return next;
  }

  /** The back office gives the new override its id ("ov-" and the item's id). */
  async createStoreItem(it: Item, override: ExclusiveItem): Promise<Item> {
    await this.call('createStoreItem', [it, override]);
    const created = override.copyWith({ id: `ov-${it.id}` });
    this.overrides = [...this.overrides, created];
    const next = it.copyWith({
      exclusiveItem: created,
      isOutOfOrder: created.isOutOfOrder,
      price: created.price,
    });
    this.replaceItem(next);
    return next;
  }

  async deleteMenuItem(it: Item): Promise<void> {
    await this.call('deleteMenuItem', [it]);
    this.itemList = this.itemList.filter((x) => x.id !== it.id);
  }

  async updateItemAvailability(it: Item, isAvailable: boolean): Promise<void> {
    await this.call('updateItemAvailability', [it, isAvailable]);
    this.replaceItem(it.copyWith({ isAvailable }));
  }

  async reorderItems(categoryId: string, from: number, to: number): Promise<void> {
    // Only recorded: the items keep their positions, so tests check the arguments through
    // `callsOf`.
    await this.call('reorderItems', [categoryId, from, to]);
  }

  async assignOptionsToItems(
    itemIds: readonly string[],
    online: readonly string[] | null,
    pos: readonly string[] | null,
  ): Promise<boolean> {
    await this.call('assignOptionsToItems', [itemIds, online, pos]);
    return this.assignAnswer;
  }

  async resetStoreItems(): Promise<void> {
    await this.call('resetStoreItems', []);
    this.itemList = this.itemList.map((i) => (i.isOutOfOrder ? i.copyWith({ isOutOfOrder: false }) : i));
  }

  async createFui(
    options: { category?: FuiCategory | null; layoutType?: LayoutType | null } = {},
  ): Promise<void> {
    await this.call('createFui', [options]);
    // Checked after `call`, so a refused creation is still on record.
    if (this.layout) throw new Error('FUI layout already exists.');
    this.replaceLayout(options.category ? [options.category] : [], options.layoutType ?? LayoutType.grid6x6);
  }

  async updateFui(p: FuiCategory): Promise<void> {
    await this.call('updateFui', [p]);
    if (!this.layout) throw new Error('FUI layout does not exist.');
    const pages = [...this.layout.fui];
    const same = findFuiCategory(pages, p);
    // A page with no match in the layout is appended rather than refused.
    const i = same ? pages.indexOf(same) : -1;
    if (i >= 0) pages[i] = p;
    else pages.push(p);
    this.replaceLayout(pages);
  }

  /** As the real facade: the cells from the held page; recorded as the page update it sends. */
  async updateFuiCells(
    p: FuiCategory,
    change: (itemIds: readonly (string | null)[]) => readonly (string | null)[],
  ): Promise<FuiCategory> {
    // Starting from the held page keeps a stale `p` from undoing newer cell edits. `change` runs
    // before any hold; to hold or fail this edit, use the name `updateFui`.
    const held = findFuiCategory(this.layout?.fui ?? [], p) ?? p;
    const saved = held.copyWith({ itemIds: change(held.itemIds) });
    await this.updateFui(saved);
    return saved;
  }

  /** As the real facade: the dialog's fields onto the held page; recorded as the page update. */
  async updateFuiDetails(p: FuiCategory): Promise<FuiCategory> {
    const held = findFuiCategory(this.layout?.fui ?? [], p) ?? p;
    // The cells stay those of the held page, whatever `p` carries.
    const saved = held.copyWith({
      name: p.name,
      isHidden: p.isHidden,
      hideInKiosk: p.hideInKiosk,
      imageUrl: p.imageUrl,
      updatedAt: p.updatedAt,
    });
    await this.updateFui(saved);
    return saved;
  }

  async updateLayoutType(type: LayoutType): Promise<void> {
    await this.call('updateLayoutType', [type]);
    if (!this.layout) throw new Error('FUI layout does not exist.');
    this.replaceLayout([...this.layout.fui], type);
  }

  async deleteFui(p: FuiCategory): Promise<void> {
    await this.call('deleteFui', [p]);
    if (!this.layout) throw new Error('FUI layout does not exist.');
    const gone = findFuiCategory(this.layout.fui, p);
    if (!gone) throw new Error(`FUI category ${p.name} is no longer in the layout`);
    // Compares by identity, which works because `gone` came from this same array.
    this.replaceLayout(this.layout.fui.filter((x) => x !== gone));
  }

  async updateFuiCategoryPosition(index: number, other: number): Promise<void> {
    await this.call('updateFuiCategoryPosition', [index, other]);
    if (!this.layout) throw new Error('FUI layout does not exist.');
    const pages = [...this.layout.fui];
    // Swaps the two pages and shifts no others: A, B, C with 0 and 2 becomes C, B, A.
    [pages[index], pages[other]] = [pages[other], pages[index]];
    this.replaceLayout(pages);
  }

  /** Puts pages into a stored layout. */
  setPages(pages: FuiCategory[], type = LayoutType.grid6x6): void {
    // Bypasses `call`, so it is not recorded and cannot be held or failed.
    this.replaceLayout(pages, type);
  }
}
