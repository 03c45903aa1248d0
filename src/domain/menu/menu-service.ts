// The one object through which the rest of the application reaches the menu: the start on the
// main POS, the full download of the store's catalogue, the reload announcements, the menu
// queries (all answered from the lists in memory) and the menu edits, which go to the back office
// behind a back-office permission check before they change the local copy.
import { Observable, Subject } from 'rxjs';
import { Category, CategoryTagType } from '../../data/models/category/category';
import { FuiCategory, FuiLayout, LayoutType } from '../../data/models/category/fui-category';
import type { GroupItem } from '../../data/models/group-item';
import { GroupItem as GroupItemRecord } from '../../data/models/group-item';
import type { ExclusiveItem } from '../../data/models/item/exclusive-item';
import type { Item } from '../../data/models/item/item';
import type { MenuSuggestionType } from '../../data/models/menu/menu-suggestion-type';
import type { OrderItem } from '../../data/models/order/order-item';
import {
  BackofficePermissionAction,
  BackofficePermissionKey,
} from '../../data/models/permission/backoffice-permission-key';
import { AppException, PermissionException } from '../../data/services/remote/api-exception';
import { isJsonMap } from '../../data/services/remote/apis/api-common';
import type { ItemApi } from '../../data/services/remote/apis/item-api';
import type { DateTimeValue } from '../../utils/date-time';
import { errorText, logger } from '../../utils/log-util';
import { byPosition, type CategoryService } from './category-service';
import type { FuiService } from './fui-service';
import type { GroupItemService } from './group-item-service';
import type { ItemService } from './item-service';
import type { MenuCatalogueStore } from './menu-catalogue-store';
import {
  answerOf,
  bodyObject,
  defaultItemImageFiles,
  type CurrentStaffSource,
  type ItemImageFiles,
  type MenuContext,
  type MenuStore,
  type PosRoleSource,
} from './menu-context';
import type { MenuSuggestionsService } from './menu-suggestions-service';

/** Where the downloaded categories go (the cloud-sync worker). */
export interface MenuSyncSink {
  sendCategoriesToIsolate(categories: readonly Category[]): void;
}

export interface MenuServiceDependencies {
  pos: PosRoleSource;
  categoryService: CategoryService;
  groupItemService: GroupItemService;
  itemService: ItemService;
  fuiService: FuiService;
  menuSuggestionsService: MenuSuggestionsService;
  staff: CurrentStaffSource;
  context: MenuContext;
  itemApi: ItemApi;
  catalogueStore: MenuCatalogueStore;
  sync?: MenuSyncSink;
  images?: ItemImageFiles;
}

export class MenuService {
  private readonly reloaded = new Subject<void>();
  private download: Promise<void> | null = null;
  private readonly d: MenuServiceDependencies;
  private readonly images: ItemImageFiles;

  constructor(deps: MenuServiceDependencies) {
    this.d = deps;
    this.images = deps.images ?? defaultItemImageFiles;
  }

  /** One empty event after every reload of the lists as a whole. */
  get menuReloaded(): Observable<void> {
    return this.reloaded.asObservable();
  }

  /** Announces a reload; listeners hear it after the current task, never inside the caller. */
  notifyMenuReloaded(): void {
    queueMicrotask(() => this.reloaded.next());
  }

  get store(): MenuStore {
    return this.d.context.getStore();
  }

  // ---- start and download ----

  /** The four lists, each read from its own table: read side by side. */
  private async reloadLists(): Promise<void> {
    await Promise.all([
      this.d.itemService.initializeItemLists(),
      this.d.fuiService.initializeFuiCategoryLists(),
      this.d.categoryService.initializeCategoryLists(),
      this.d.groupItemService.init(),
    ]);
  }

  /** Reloads every menu list from the tables and announces it (after a snapshot of the main POS). */
  async reloadFromTables(): Promise<void> {
    await this.reloadLists();
    this.notifyMenuReloaded();
  }

  /** Reloads the items and their store overrides from the tables (after a daily-limit recount, say). */
  initializeItemLists(): Promise<void> {
    return this.d.itemService.initializeItemLists();
  }

  /** On the main POS: loads the catalogue from the tables and announces it. */
  async init(): Promise<void> {
    try {
      if (!this.d.pos.isMainPos()) return;
      await this.images.load();
      await this.reloadLists();
      await this.d.menuSuggestionsService.initMenuSuggestions();
      this.notifyMenuReloaded();
    } catch (error) {
      logger.error(errorText(error));
    }
  }

  /**
   * Downloads the catalogue and the store's layout, replaces the menu tables in one transaction,
   * reloads the lists and announces them. Nothing is deleted before both answers are in: a
   * download that fails or brings an unreadable body keeps the old catalogue. A download asked
   * for while one runs joins it.
   */
  fetchItemsFromServer(store?: MenuStore): Promise<void> {
    if (this.download) return this.download;
    const run = this.runDownload(store).finally(() => {
      this.download = null;
    });
    this.download = run;
    return run;
  }

  private async runDownload(given: MenuStore | undefined): Promise<void> {
    try {
      // Without a store given, the signed-in one; none signed in is a logged failure, not raised.
      const store = given ?? this.store;
      const apiKey = this.d.context.getApiKey();
      const base = this.d.context.getBaseUrl();
      // Two reads of the back office, asked together.
      const [menu, layout] = await Promise.all([
        this.d.itemApi.fetchStoreItemsWithCategories(base, apiKey),
        this.d.itemApi.getFuiLayout(base, apiKey, store.id),
      ]);
      if (menu) {
        const overrides: ExclusiveItem[] = [];
        for (const item of menu.items) if (item.exclusiveItem) overrides.push(item.exclusiveItem);
        await this.d.catalogueStore.replaceCatalogue({
          categories: menu.categories,
          groupItems: menu.groupItems,
          items: menu.items,
          exclusiveItems: overrides,
          layout,
        });
        this.d.sync?.sendCategoriesToIsolate(menu.categories);
      } else if (layout) {
        await this.d.fuiService.replaceFuiLayout(layout);
      }
      await this.reloadLists();
      this.notifyMenuReloaded();
    } catch (error) {
      logger.error(`error occurred while fetching items from server: ${errorText(error)}`);
    }
  }

  // ---- category queries ----

  get groupItemLists(): GroupItem[] {
    const storeId = this.store.id;
    return this.d.groupItemService.groupItems.filter((g) => g.storeId === storeId);
  }

  private categoriesOf(tagType: CategoryTagType): Category[] {
    try {
      const all = this.d.categoryService.categories;
      if (tagType === CategoryTagType.ChoiceGroup)
        return byPosition(all.filter((c) => c.tagType === CategoryTagType.ChoiceGroup));
      const used = new Set<string>();
      for (const g of this.groupItemLists) if (g.categoryId) used.add(g.categoryId);
      return byPosition(all.filter((c) => c.tagType === tagType && used.has(c.id)));
    } catch {
      return [];
    }
  }

  get menuCategories(): Category[] {
    return this.categoriesOf(CategoryTagType.Category);
  }

  get printerCategories(): Category[] {
    return this.categoriesOf(CategoryTagType.PrinterGroup);
  }

  get choiceGroupCategories(): Category[] {
    return this.categoriesOf(CategoryTagType.ChoiceGroup);
  }

  get allPrinterGroupCategories(): Category[] {
    const used = new Set(this.printerCategories.map((c) => c.id));
    return byPosition(
      this.d.categoryService.categories.filter(
        (c) => c.tagType === CategoryTagType.PrinterGroup && !used.has(c.id),
      ),
    );
  }

  get companyMenuCategories(): Category[] {
    return this.d.categoryService.getCompanyMenuCategories();
  }

  getMenuCategoryById(id: string): Category {
    const list = this.menuCategories;
    if (list.length === 0) throw new Error('Category list is empty');
    const found = list.find((c) => c.id === id);
    if (!found) throw new Error(`Category with id ${id} not found in category list`);
    return found;
  }

  findChoiceItemCategory(categoryId: string): Category | null {
    return (
      this.menuCategories.find((c) => c.id === categoryId) ??
      this.choiceGroupCategories.find((c) => c.id === categoryId) ??
      null
    );
  }

  get layoutType(): LayoutType {
    return this.d.fuiService.fuiLayout?.type ?? LayoutType.grid6x6;
  }

  get fuiLayout(): FuiLayout | null {
    return this.d.fuiService.fuiLayout;
  }

  get fuiCategories(): readonly FuiCategory[] {
    return this.d.fuiService.fuiCategories;
  }

  // ---- item queries ----

  /** Every loaded item, of every kind. */
  get items(): readonly Item[] {
    return this.d.itemService.items;
  }

  get menuItemList(): Item[] {
    return this.d.itemService.menuItemList;
  }

  get choiceItemList(): Item[] {
    return this.d.itemService.choiceItemList;
  }

  getMenuItemsInCategory(categoryId: string): Item[] {
    return this.menuItemList
      .filter((i) => i.categoryId === categoryId)
      .sort((a, b) => a.posUiPosition - b.posUiPosition);
  }

  getCompanyMenuItemsForCategory(category: Category | null | undefined): Item[] {
    return this.d.itemService.getCompanyMenuItemsForCategory(category);
  }

  getChoiceItemsById(categoryId: string): Item[] {
    return this.choiceItemList
      .filter((i) => i.categoryId === categoryId)
      .sort((a, b) => a.posUiPosition - b.posUiPosition);
  }

  /** Choice group id to the choice items of that group, for the item's POS choice groups. */
  getChoiceItemsForItem(item: Item): Map<string, Item[]> {
    const result = new Map<string, Item[]>();
    if (item.posChoiceGroupIds.length === 0) return result;
    const groups = new Set(item.posChoiceGroupIds);
    for (const choice of this.choiceItemList) {
      if (!groups.has(choice.categoryId)) continue;
      const list = result.get(choice.categoryId);
      if (list) list.push(choice);
      else result.set(choice.categoryId, [choice]);
    }
    return result;
  }

  getItemFromListById(id: string): Item {
    return this.d.itemService.getItemFromListById(id);
  }

  getItemByBarcode(text: string): Item | null {
    if (text === '') return null;
    return this.d.itemService.items.find((i) => i.barcode === text) ?? null;
  }

  searchItems(query: string, categoryId: string): Item[] {
    if (query === '') return this.getMenuItemsInCategory(categoryId);
    const needle = query.toLowerCase();
    return this.menuItemList.filter((i) => i.name.toLowerCase().includes(needle));
  }

  getMenuItemsInFuiCategory(page: FuiCategory): (Item | null)[] {
    return this.filterByFuiCategoryId(this.menuItemList, this.menuCategories, page);
  }

  /** One entry per cell of the page: the item shown there, or null for a cell that shows nothing. */
  filterByFuiCategoryId(
    items: readonly Item[],
    categories: readonly Category[],
    page: FuiCategory,
  ): (Item | null)[] {
    const ids = new Set(categories.map((c) => c.id));
    const byId = new Map<string, Item>();
    for (const i of items) if (ids.has(i.categoryId)) byId.set(i.id, i);
    return page.itemIds.map((id) => (id == null || id === '' ? null : (byId.get(id) ?? null)));
  }

  /** Item id to image address, for the images still to download. */
  get menuImageMap(): Map<string, string> {
    const map = new Map<string, string>();
    for (const i of this.d.itemService.items)
      if (i.imageUrl !== '' && i.localImagePath === '') map.set(i.id, i.imageUrl);
    return map;
  }

  /** The selected choice lines after one step up or down of the choice item. */
  updateChoiceItemQuantity(selected: readonly OrderItem[], choice: Item, increase: boolean): OrderItem[] {
    const line = selected.find((l) => l.itemId === choice.id);
    if (line) {
      const max = choice.rawMaxQty ?? Number.POSITIVE_INFINITY;
      const min = choice.rawMinQty ?? 0;
      const qty = line.qty + (increase ? 1 : -1);
      if (qty > 0 && qty <= max)
        return selected.map((l) => (l.itemId === choice.id ? l.copyWith({ qty }) : l));
      if (qty <= min) return selected.filter((l) => l.itemId !== choice.id);
      return [...selected];
    }
    if (!increase) return [...selected];
    return [...selected, choice.toOrderItem(this.findChoiceItemCategory(choice.categoryId), 1)];
  }

  loadMenuSuggestions(type: MenuSuggestionType, query: string): Promise<string[]> {
    return this.d.menuSuggestionsService.loadMenuSuggestions(type, query);
  }

  // ---- local writes (changes the back office already holds) ----

  updateCategory(category: Category): Promise<void> {
    return this.d.categoryService.updateCategory(category);
  }

  updateItem(item: Item): Promise<Item | null> {
    return this.d.itemService.updateItem(item);
  }

  updateLocalImagePath(itemId: string, filePath: string): Promise<void> {
    return this.d.itemService.updateLocalImagePath(itemId, filePath);
  }

  deleteLocalImagePath(itemId: string): Promise<void> {
    return this.d.itemService.deleteLocalImagePath(itemId);
  }

  // ---- edits through the back office ----

  /**
   * The signed-in staff member must hold the menu-management section with the action Edit and, for
   * a delete, also the action Delete: each action is checked on its own, so Edit alone never deletes
   * and Delete alone never edits.
   */
  checkEmployeePermission(options: { needDeleteAction?: boolean } = {}): void {
    const staff = this.d.staff.currentStaff();
    if (!staff) throw new AppException('Employee not found', 'Please login before proceeding.');
    const actions = options.needDeleteAction
      ? [BackofficePermissionAction.Edit, BackofficePermissionAction.Delete]
      : [BackofficePermissionAction.Edit];
    for (const action of actions)
      if (!staff.hasBackofficePermission(BackofficePermissionKey.MenuManagement, [action]))
        throw new PermissionException();
  }

  private edit(needDeleteAction = false): { apiKey: string; store: MenuStore } {
    this.checkEmployeePermission({ needDeleteAction });
    const apiKey = this.d.context.getApiKey();
    return { apiKey, store: this.store };
  }

  private static checkName(category: Category): void {
    if (category.name.trim() === '')
      throw new AppException('Invalid name', 'The name field cannot be empty. Please enter a name.');
  }

  async createMenuItem(item: Item): Promise<Item | null> {
    const { apiKey, store } = this.edit();
    return this.d.itemService.createMenuItem(apiKey, store, item);
  }

  async updateMenuItem(item: Item): Promise<void> {
    const { apiKey, store } = this.edit();
    await this.d.itemService.updateMenuItem(apiKey, store, item);
  }

  async deleteMenuItem(item: Item): Promise<void> {
    const { apiKey, store } = this.edit(true);
    await this.d.itemService.deleteMenuItem(apiKey, store, item);
  }

  async updateItemAvailability(item: Item, isAvailable: boolean): Promise<void> {
    const { apiKey, store } = this.edit();
    await this.d.itemService.updateItemAvailability(apiKey, store, item, isAvailable);
  }

  async updateStoreItem(item: Item, override: ExclusiveItem): Promise<Item> {
    const { apiKey } = this.edit();
    return this.d.itemService.updateStoreItem(apiKey, item, override);
  }

  /** Creates the store's override of an item that has none, with the given values. */
  async createStoreItem(item: Item, override: ExclusiveItem): Promise<Item> {
    const { apiKey, store } = this.edit();
    return this.d.itemService.createStoreOverride(apiKey, store, item, override);
  }

  /** Recounts the items against their daily limits; true when a sold-out flag changed. */
  updateExclusiveItemDailyLimits(itemIds: readonly string[], start: DateTimeValue): Promise<boolean> {
    const apiKey = this.d.context.getApiKey();
    return this.d.itemService.updateExclusiveItemDailyLimits(apiKey, this.store, itemIds, start);
  }

  async resetStoreItems(): Promise<void> {
    await this.d.itemService.resetStoreItems(this.d.context.getApiKey());
  }

  async reorderItems(categoryId: string, oldIndex: number, newIndex: number): Promise<void> {
    const { apiKey } = this.edit();
    await this.d.itemService.reorderItems(apiKey, categoryId, oldIndex, newIndex);
  }

  async assignOptionsToItems(
    itemIds: readonly string[],
    onlineChoiceGroupIds: readonly string[] | null,
    posChoiceGroupIds: readonly string[] | null,
  ): Promise<boolean> {
    const { apiKey, store } = this.edit();
    return this.d.itemService.assignOptionsToItems(
      apiKey,
      store,
      itemIds,
      onlineChoiceGroupIds,
      posChoiceGroupIds,
    );
  }

  async updatePrinterGroupIds(itemId: string, printerGroupId: string): Promise<void> {
    const { apiKey, store } = this.edit();
    const item = this.menuItemList.find((i) => i.id === itemId);
    if (!item) throw new AppException('Error', 'Item not found');
    const override = item.exclusiveItem;
    if (!override) {
      const add = !item.printerGroupIds.includes(printerGroupId);
      await this.d.itemService.toggleAllItemsToSelectedPrinterCategories(
        apiKey,
        store,
        [item.id],
        printerGroupId,
        add,
      );
      return;
    }
    const groups = [...new Set(override.printerGroupIds)];
    const next = groups.includes(printerGroupId)
      ? groups.filter((g) => g !== printerGroupId)
      : [...groups, printerGroupId];
    await this.updateStoreItem(item, override.copyWith({ printerGroupIds: next }));
  }

  async toggleAllItemsToSelectedPrinterCategories(
    itemIds: readonly string[],
    printerGroupId: string,
    add: boolean,
  ): Promise<void> {
    const { apiKey, store } = this.edit();
    await this.d.itemService.toggleAllItemsToSelectedPrinterCategories(
      apiKey,
      store,
      itemIds,
      printerGroupId,
      add,
    );
  }

  async createCategory(category: Category): Promise<Category> {
    MenuService.checkName(category);
    const { apiKey, store } = this.edit();
    const response = await answerOf(() =>
      this.d.itemApi.createCategory(this.d.context.getBaseUrl(), apiKey, store.companyId, category),
    );
    const data = response?.status === 200 ? bodyObject(response).data : null;
    if (!isJsonMap(data)) throw new Error('Failed to create category');
    const created = Category.fromJson(data);
    await this.updateCategory(created);
    await this.createGroupItem(created);
    return created;
  }

  async putCategory(category: Category): Promise<void> {
    MenuService.checkName(category);
    const { apiKey, store } = this.edit();
    const storeIds = this.groupItemLists.filter((g) => g.categoryId === category.id).map((g) => g.storeId);
    const response = await answerOf(() =>
      this.d.itemApi.updateCategory(this.d.context.getBaseUrl(), apiKey, store.companyId, category, storeIds),
    );
    const data = response?.status === 200 ? bodyObject(response).data : null;
    if (!isJsonMap(data) || !isJsonMap(data.category)) throw new Error('Failed to post category');
    await this.updateCategory(Category.fromJson(data.category));
    const groupItems = Array.isArray(data.groupItems)
      ? data.groupItems.filter(isJsonMap).map((g) => GroupItemRecord.fromJson(g))
      : [];
    await this.d.groupItemService.updateGroupItems(groupItems);
  }

  async deleteCategory(category: Category): Promise<void> {
    const { apiKey, store } = this.edit(true);
    await this.d.categoryService.deleteCategory(store, apiKey, category);
  }

  /** Moves a menu category; a refusal of the back office changes nothing and raises nothing. */
  async reorderCategory(oldIndex: number, newIndex: number): Promise<void> {
    const { apiKey } = this.edit();
    const base = this.d.context.getBaseUrl();
    // The indexes are those of the list as the category pane shows it (a category without a
    // position counts as 0 there); ordering here by another key would move the wrong category.
    const list = [...this.menuCategories];
    const [moved] = list.splice(oldIndex, 1);
    if (moved) list.splice(newIndex, 0, moved);
    const positions = list.map((c, index) => ({ categoryId: c.id, posUiPosition: index }));
    const response = await answerOf(() =>
      this.d.itemApi.updateCategoriesPosUiPosition(base, apiKey, positions),
    );
    if (!response || response.status !== 200) return;
    const fetched = await answerOf(() => this.d.itemApi.getStoreCategory(base, apiKey));
    if (!fetched || fetched.status !== 200) return;
    const categories = bodyObject(fetched).categories;
    if (!Array.isArray(categories)) return;
    for (const entry of categories.filter(isJsonMap)) await this.updateCategory(Category.fromJson(entry));
  }

  async createGroupItem(category: Category): Promise<void> {
    const { apiKey, store } = this.edit();
    await this.d.groupItemService.createGroupItem(apiKey, store, category);
  }

  async deleteGroupItem(groupItem: GroupItem): Promise<void> {
    const { apiKey } = this.edit(true);
    await this.d.groupItemService.deleteGroupItem(apiKey, groupItem);
  }

  async deleteGroupItemWithCategory(category: Category): Promise<void> {
    this.edit(true);
    for (const g of this.groupItemLists.filter((x) => x.categoryId === category.id))
      await this.deleteGroupItem(g);
  }

  async createFui(
    options: { category?: FuiCategory | null; layoutType?: LayoutType | null } = {},
  ): Promise<void> {
    const { apiKey } = this.edit();
    await this.d.fuiService.createFui(apiKey, options.category ?? null, options.layoutType ?? null);
  }

  async updateFui(page: FuiCategory): Promise<void> {
    const { apiKey } = this.edit();
    await this.d.fuiService.updateFui(apiKey, { category: page });
  }

  /** Changes the cells of a page from the page as last accepted; answers the page as saved. */
  async updateFuiCells(
    page: FuiCategory,
    change: (itemIds: readonly (string | null)[]) => readonly (string | null)[],
  ): Promise<FuiCategory> {
    const { apiKey } = this.edit();
    return this.d.fuiService.updateFuiCells(apiKey, page, change);
  }

  /** Saves a page's name, picture and flags, keeping its cells as last accepted. */
  async updateFuiDetails(page: FuiCategory): Promise<FuiCategory> {
    const { apiKey } = this.edit();
    return this.d.fuiService.updateFuiDetails(apiKey, page);
  }

  async updateLayoutType(type: LayoutType): Promise<void> {
    const { apiKey } = this.edit();
    await this.d.fuiService.updateLayoutType(apiKey, type);
  }

  async deleteFui(page: FuiCategory): Promise<void> {
    const { apiKey } = this.edit(true);
    await this.d.fuiService.deleteFui(apiKey, page);
  }

  async updateFuiCategoryPosition(index: number, other: number): Promise<void> {
    const { apiKey } = this.edit();
    await this.d.fuiService.updateFuiCategoryPosition(apiKey, index, other);
  }
}
