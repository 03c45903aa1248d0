// The one menu state holder of the application: the order screen's menu pane (categories or the
// pages of the custom button layout, the item grid, the search), the item option and modifier
// dialogs, and the menu-management, prepaid set-up and printer-group screens, whose edits it runs
// through the menu facade. Edits run one after another, each starting from the state the previous
// one left, so that two quick edits never undo each other.
import type { Observable, Subscription } from 'rxjs';
import { v4 as uuidv4 } from 'uuid';
import type { Category } from '../../data/models/category/category';
import { findFuiCategory, type FuiCategory, type LayoutType } from '../../data/models/category/fui-category';
import type { ExclusiveItem } from '../../data/models/item/exclusive-item';
import { Item } from '../../data/models/item/item';
import { ChoiceOption } from '../../data/models/item/item-details';
import { ItemType } from '../../data/models/item/item-type';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { OrderItem } from '../../data/models/order/order-item';
import { AppException, Message } from '../../data/services/remote/api-exception';
import type { MenuService } from '../../domain/menu/menu-service';
import { DateTimeValue } from '../../utils/date-time';
import { Environment } from '../../utils/environment';
import { LogUtil, logger } from '../../utils/log-util';
import { Cubit } from '../cubit';
import {
  MenuInitial,
  MenuLoaded,
  MenuLoading,
  type FuiCell,
  type MenuLoadedChanges,
  type MenuState,
} from './menu-state';

/** What the holder reads and changes of the catalogue: the menu facade's queries and edits. */
export type MenuCubitFacade = Pick<
  MenuService,
  | 'menuCategories'
  | 'choiceGroupCategories'
  | 'companyMenuCategories'
  | 'fuiCategories'
  | 'fuiLayout'
  | 'layoutType'
  | 'items'
  | 'menuItemList'
  | 'menuReloaded'
  | 'getMenuItemsInCategory'
  | 'getCompanyMenuItemsForCategory'
  | 'getMenuItemsInFuiCategory'
  | 'getChoiceItemsById'
  | 'getChoiceItemsForItem'
  | 'searchItems'
  | 'updateChoiceItemQuantity'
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
  | 'updateFuiCells'
  | 'updateFuiDetails'
  | 'updateLayoutType'
  | 'deleteFui'
  | 'updateFuiCategoryPosition'
>;

/** The debounced change signals of the item, category and layout tables. */
export interface MenuTableSignals {
  readonly itemChanges: Observable<void>;
  readonly categoryChanges: Observable<void>;
  readonly layoutChanges: Observable<void>;
}

/**
 * Hands the whole catalogue (with the layout, devices, staff, today's orders and tables) to the
 * local-sync worker, which sends it to every secondary POS.
 */
export interface LocalSyncHandOff {
  setupInitialData(): Promise<void>;
}

/** The event-log writers the holder uses. */
export interface MenuEventLog {
  insertSystemLog(message: string): Promise<void>;
  insertErrorLog(message: string): void;
}

export interface MenuCubitDependencies {
  menu: MenuCubitFacade;
  signals: MenuTableSignals;
  /** The store overrides held in memory (to find the override of an item). */
  storeOverrides(): readonly ExclusiveItem[];
  /** The signed-in staff member's user name, or "Unknown". */
  actor(): string;
  /** Whether this terminal is the main POS. */
  isMainPos(): boolean;
  localSync: LocalSyncHandOff;
  log?: MenuEventLog;
  /** Whether the application version is 1.1 or later (the layout pages replace the categories). */
  isVersionAbove1_1?: () => boolean;
  newId?: () => string;
}

/** The part of a cart line (`OrderDetail`) the choice dialogs read: its picked choice items. */
export type CartLineChoices = Pick<OrderDetail, 'choiceItems'>;

const SELLABLE: readonly ItemType[] = [
  ItemType.MenuItem,
  ItemType.PackageItem,
  ItemType.GiftCardItem,
  ItemType.PrepaidItem,
];
const CELL_COUNT = 36;
const SEARCH_OPEN_LIMIT = 50;

const errorOf = (error: unknown): string => String(error);
const now = (): DateTimeValue => DateTimeValue.now();

/**
 * The error to show to staff: an `AppException`, or one that a service wrapped in a plain error
 * as its cause (a refused back-office call), so that a refusal never passes silently.
 */
function userFacingError(error: unknown): AppException | null {
  if (error instanceof AppException) return error;
  const cause = error instanceof Error ? error.cause : undefined;
  return cause instanceof AppException ? cause : null;
}

/** The page that is the previous selection (by local identity, else id), else the first. */
function resolvePage(
  pages: readonly FuiCategory[],
  previous: FuiCategory | null | undefined,
): FuiCategory | null {
  if (pages.length === 0) return null;
  return findFuiCategory(pages, previous) ?? pages[0];
}

/** The element with the previous selection's id, else the first; none for an empty list. */
function resolveSelection<T, K>(
  list: readonly T[],
  previous: T | null | undefined,
  idOf: (e: T) => K,
): T | null {
  if (list.length === 0) return null;
  if (previous != null) {
    const id = idOf(previous);
    const found = list.find((e) => idOf(e) === id);
    if (found !== undefined) return found;
  }
  return list[0];
}

export class MenuCubit extends Cubit<MenuState> {
  private readonly d: MenuCubitDependencies;
  private readonly log: MenuEventLog;
  private readonly subscriptions: Subscription[];
  private isUpdatingMenu = false;
  private hasPendingLocalSync = false;
  private requestedManagementPage: number | null = null;
  private editTail: Promise<void> = Promise.resolve();

  constructor(deps: MenuCubitDependencies) {
    super(new MenuInitial());
    this.d = deps;
    this.log = deps.log ?? LogUtil;
    const reload = (run: () => void) => () => {
      try {
        run();
      } catch (error) {
        logger.error(`[MenuCubit] reload failed: ${errorOf(error)}`);
      }
    };
    this.subscriptions = [
      deps.signals.itemChanges.subscribe(
        reload(() => {
          if (!this.isUpdatingMenu) this.updateMenuList();
        }),
      ),
      deps.signals.categoryChanges.subscribe(reload(() => this.updateCategoryList())),
      deps.signals.layoutChanges.subscribe(reload(() => this.updateMenuList())),
      deps.menu.menuReloaded.subscribe(reload(() => this.updateMenuList())),
    ];
  }

  private get menu(): MenuCubitFacade {
    return this.d.menu;
  }

  private get loaded(): MenuLoaded | null {
    return this.state instanceof MenuLoaded ? this.state : null;
  }

  /** Whether an edit succeeded since the last push to the secondary POS devices. */
  get pendingLocalSync(): boolean {
    return this.hasPendingLocalSync;
  }

  private publish(state: MenuLoaded | MenuState): void {
    this.emit(state);
  }

  // ---- lists read from the facade ----

  private itemsOf(categoryId: string): Item[] {
    return this.menu.getMenuItemsInCategory(categoryId);
  }

  private cellsOf(page: FuiCategory): FuiCell[] {
    return this.menu.getMenuItemsInFuiCategory(page);
  }

  /** Every loaded gift-card or prepaid item that is not deleted, of any availability. */
  private get prepaidItems(): Item[] {
    return this.menu.items.filter(
      (i) => (i.itemType === ItemType.GiftCardItem || i.itemType === ItemType.PrepaidItem) && !i.isDeleted,
    );
  }

  private searchScope(s: MenuLoaded): string {
    let above = false;
    try {
      above = this.d.isVersionAbove1_1 ? this.d.isVersionAbove1_1() : Environment.isVersionAbove1_1;
    } catch {
      above = false;
    }
    if (above) return s.selectedFuiCategory ? String(s.selectedFuiCategory.id) : '';
    return s.selectedCategory?.id ?? '';
  }

  private searchResults(s: MenuLoaded, query: string): Item[] {
    if (query === '') return this.menu.menuItemList.slice(0, SEARCH_OPEN_LIMIT);
    return this.menu.searchItems(query, this.searchScope(s));
  }

  private actorSuffix(): string {
    let name = 'Unknown';
    try {
      name = this.d.actor() || 'Unknown';
    } catch {
      name = 'Unknown';
    }
    return ` by ${name}`;
  }

  private markPendingLocalSync(): void {
    this.hasPendingLocalSync = true;
  }

  // ---- start, selections and search ----

  /** Starts or restarts the holder, keeping the selected category and layout page by id. */
  init(defaultFuiCategoryId?: number | null): void {
    const previous = this.loaded;
    this.publish(new MenuLoading());
    try {
      const categories = this.menu.menuCategories;
      const pages = [...this.menu.fuiCategories];
      const choiceGroups = this.menu.choiceGroupCategories;
      const selectedCategory = resolveSelection(categories, previous?.selectedCategory, (c) => c.id);
      const selectedItems = selectedCategory ? this.itemsOf(selectedCategory.id) : [];
      let page: FuiCategory | null = null;
      if (pages.length > 0) {
        page =
          (defaultFuiCategoryId != null ? pages.find((p) => p.id === defaultFuiCategoryId) : undefined) ??
          resolvePage(pages, previous?.selectedFuiCategory);
      }
      this.publish(
        new MenuLoaded({
          fuiCategories: pages,
          categories,
          choiceGroups,
          selectedCategory,
          selectedFuiCategory: page,
          selectedItems,
          fuiMenuItems: page ? this.cellsOf(page) : [],
          companyItems: this.menu.getCompanyMenuItemsForCategory(selectedCategory),
          companyCategories: this.menu.companyMenuCategories,
          allMenuItems: this.menu.menuItemList,
          layoutType: this.menu.layoutType,
        }),
      );
      if (this.requestedManagementPage !== null) {
        const requested = this.requestedManagementPage;
        this.requestedManagementPage = null;
        this.selectMenuManagementPage(requested);
      }
    } catch (error) {
      this.log.insertErrorLog(`[MenuCubit] Error in init: error=${errorOf(error)}`);
      this.publish(MenuLoaded.error);
    }
  }

  /** The next `init` opens the "Option Setup" page. */
  requestInitialManagementPage(): void {
    this.requestedManagementPage = 1;
  }

  selectMenuManagementPage(page: number): void {
    const s = this.loaded;
    if (!s) return;
    const common: MenuLoadedChanges = { selectedMenuManagementPage: page, isSearch: false, updatedAt: now() };
    switch (page) {
      case 1: {
        const group = s.selectedChoiceGroup ?? this.menu.choiceGroupCategories[0] ?? null;
        this.publish(
          s.copyWith({
            ...common,
            selectedChoiceGroup: group,
            modifiers: group ? this.menu.getChoiceItemsById(group.id) : (s.modifiers ?? []),
          }),
        );
        return;
      }
      case 2: {
        // The layout's item pane lists the items of the category it names, not what the page
        // shown before (Prepaid Setup, a search) left in `selectedItems`.
        const fui = resolvePage(this.menu.fuiCategories, s.selectedFuiCategory);
        this.publish(
          s.copyWith({
            ...common,
            ...this.categorySelection(s),
            selectedFuiCategory: fui,
            fuiMenuItems: fui ? this.cellsOf(fui) : [],
          }),
        );
        return;
      }
      case 3:
        this.publish(s.copyWith({ ...common, selectedItems: this.prepaidItems }));
        return;
      case 4:
        this.publish(s.copyWith(common));
        return;
      default: {
        const category = resolveSelection(this.menu.menuCategories, s.selectedCategory, (c) => c.id);
        this.publish(
          s.copyWith({
            ...common,
            ...this.categorySelection(s),
            companyItems: this.menu.getCompanyMenuItemsForCategory(category),
          }),
        );
      }
    }
  }

  /** The selected menu category, kept while it is still in the store (else the first), and its items. */
  private categorySelection(s: MenuLoaded): MenuLoadedChanges {
    const category = resolveSelection(this.menu.menuCategories, s.selectedCategory, (c) => c.id);
    return {
      selectedCategory: category,
      resetSelectedCategory: category === null,
      selectedItems: category ? this.itemsOf(category.id) : [],
    };
  }

  private failBrowsing(row: string, extra: MenuLoadedChanges = {}): void {
    this.log.insertErrorLog(row);
    const current = this.loaded;
    this.publish(current ? current.copyWith({ ...extra, isError: true }) : MenuLoaded.error);
  }

  selectCategory(category: Category): void {
    const s = this.loaded;
    if (!s) return;
    try {
      this.publish(s.copyWith({ isLoading: true }));
      this.publish(
        s.copyWith({
          selectedCategory: category,
          selectedItems: this.itemsOf(category.id),
          companyItems: this.menu.getCompanyMenuItemsForCategory(category),
          selectedPage: 1,
          isLoading: false,
        }),
      );
    } catch (error) {
      this.failBrowsing(
        `[MenuCubit] Error in selectCategory: category=${String(category)}, error=${errorOf(error)}`,
        {
          isLoading: false,
        },
      );
    }
  }

  selectFuiCategory(page: FuiCategory): void {
    const s = this.loaded;
    if (!s) return;
    try {
      this.publish(s.copyWith({ isLoading: true }));
      this.publish(
        s.copyWith({
          selectedFuiCategory: page,
          fuiMenuItems: this.cellsOf(page),
          selectedPage: 1,
          isLoading: false,
        }),
      );
    } catch (error) {
      this.failBrowsing(
        `[MenuCubit] Error in selectFuiCategory: category=${String(page)}, error=${errorOf(error)}`,
        {
          isLoading: false,
        },
      );
    }
  }

  selectPage(): void {
    const s = this.loaded;
    if (!s) return;
    try {
      this.publish(s.copyWith({ selectedPage: 0 }));
    } catch (error) {
      this.failBrowsing(`[MenuCubit] Error in selectPage: selectedPage=0, error=${errorOf(error)}`);
    }
  }

  initSearch(open: boolean): void {
    const s = this.loaded;
    if (!s) return;
    try {
      if (open) {
        this.publish(
          s.copyWith({ searchQuery: '', isSearch: true, selectedItems: this.searchResults(s, '') }),
        );
      } else {
        this.publish(
          s.copyWith({
            searchQuery: '',
            isSearch: false,
            selectedItems: s.selectedCategory ? this.itemsOf(s.selectedCategory.id) : [],
          }),
        );
      }
    } catch (error) {
      this.failBrowsing(`[MenuCubit] Error in initSearch: isSearch=${open} error=${errorOf(error)}`);
    }
  }

  searchItems(query: string): void {
    const s = this.loaded;
    if (!s) return;
    try {
      this.publish(s.copyWith({ searchQuery: query }));
      this.publish(
        s.copyWith({ searchQuery: query, selectedItems: this.menu.searchItems(query, this.searchScope(s)) }),
      );
    } catch (error) {
      this.failBrowsing(`[MenuCubit] Error in searchItems: searchQuery=${query}, error=${errorOf(error)}`);
    }
  }

  /** Reloads the lists after item, layout or whole-menu changes. */
  updateMenuList(): void {
    const s = this.loaded;
    if (!s) return;
    this.isUpdatingMenu = true;
    try {
      const categories = this.menu.menuCategories;
      const category = resolveSelection(categories, s.selectedCategory, (c) => c.id);
      const pages = [...this.menu.fuiCategories];
      const page = resolvePage(pages, s.selectedFuiCategory);
      let selectedItems: Item[];
      if (s.isSearch) selectedItems = this.searchResults(s, s.searchQuery);
      else if (s.selectedMenuManagementPage === 3) selectedItems = this.prepaidItems;
      else selectedItems = category ? this.itemsOf(category.id) : [];
      this.publish(
        s.copyWith({
          categories,
          fuiCategories: pages,
          selectedCategory: category,
          resetSelectedCategory: category === null,
          selectedFuiCategory: page,
          resetSelectedFuiCategory: page === null,
          fuiMenuItems: page ? this.cellsOf(page) : [],
          companyItems: this.menu.getCompanyMenuItemsForCategory(category),
          choiceGroups: this.menu.choiceGroupCategories,
          modifiers: s.selectedChoiceGroup
            ? this.menu.getChoiceItemsById(s.selectedChoiceGroup.id)
            : (s.modifiers ?? []),
          selectedItems,
          allMenuItems: this.menu.menuItemList,
          layoutType: this.menu.layoutType,
          isLoading: false,
          updatedAt: now(),
        }),
      );
    } finally {
      this.isUpdatingMenu = false;
    }
  }

  /** Reloads the categories after category-table changes. */
  updateCategoryList(): void {
    const s = this.loaded;
    if (!s) return;
    const categories = this.menu.menuCategories;
    const category = resolveSelection(categories, s.selectedCategory, (c) => c.id);
    const changes: MenuLoadedChanges = {};
    if (category?.id !== s.selectedCategory?.id && !s.isSearch && s.selectedMenuManagementPage !== 3) {
      changes.selectedItems = category ? this.itemsOf(category.id) : [];
      changes.companyItems = this.menu.getCompanyMenuItemsForCategory(category);
    }
    this.publish(
      s.copyWith({
        ...changes,
        categories,
        selectedCategory: category,
        resetSelectedCategory: category === null,
        choiceGroups: this.menu.choiceGroupCategories,
        isLoading: false,
        updatedAt: now(),
        resetLoadingId: true,
      }),
    );
  }

  // ---- choice and modifier selection ----

  getChoiceItems(item: Item, line?: CartLineChoices | null): void {
    const s = this.loaded;
    if (!s) return;
    try {
      const choiceItems = this.menu.getChoiceItemsForItem(item);
      const groups = this.menu.choiceGroupCategories;
      const selectedChoiceGroups: Category[] = [];
      for (const id of item.posChoiceGroupIds ?? []) {
        const group = groups.find((g) => g.id === id);
        if (group) selectedChoiceGroups.push(group);
      }
      this.publish(
        s.copyWith({
          choiceItems,
          selectedChoiceGroups,
          selectedChoiceItems: line ? [...(line.choiceItems ?? [])] : [],
        }),
      );
      this.checkAddItemWithChoiceItemsEnabled();
    } catch (error) {
      this.failBrowsing(
        `[MenuCubit] Error in getChoiceItems: menuItem=${String(item)}, error=${errorOf(error)}`,
      );
    }
  }

  initModifiers(line: CartLineChoices): void {
    const s = this.loaded;
    if (!s) return;
    try {
      const group = s.choiceGroups?.[0] ?? null;
      this.publish(
        s.copyWith({
          selectedChoiceGroup: group,
          modifiers: this.menu.getChoiceItemsById(group?.id ?? ''),
          selectedChoiceItems: [...(line.choiceItems ?? [])],
        }),
      );
    } catch (error) {
      this.failBrowsing(
        `[MenuCubit] Error in initModifiers: orderDetail=${String(line)}, error=${errorOf(error)}`,
      );
    }
  }

  selectChoiceGroup(group: Category): void {
    const s = this.loaded;
    if (!s) return;
    try {
      this.publish(
        s.copyWith({ selectedChoiceGroup: group, modifiers: this.menu.getChoiceItemsById(group.id) }),
      );
    } catch (error) {
      this.failBrowsing(
        `[MenuCubit] Error in selectChoiceGroup: choiceGroup=${String(group)}, error=${errorOf(error)}`,
      );
    }
  }

  /** Whether every required choice group of the item being ordered has its minimum picked. */
  checkAddItemWithChoiceItemsEnabled(): void {
    const s = this.loaded;
    if (!s) return;
    let enabled = true;
    for (const [groupId, offered] of s.choiceItems ?? new Map<string, readonly Item[]>()) {
      const group = (s.selectedChoiceGroups ?? []).find((g) => g.id === groupId);
      if (!group) continue;
      const min = group.minimumQty;
      if (min === null || min <= 0) continue;
      const ids = new Set(offered.map((i) => i.id));
      let sum = 0;
      for (const pick of s.selectedChoiceItems) if (ids.has(pick.itemId)) sum += Math.trunc(pick.qty);
      if (sum < min) {
        enabled = false;
        break;
      }
    }
    void this.log.insertSystemLog(
      `Check add to cart with choice items enabled: ${enabled}${this.actorSuffix()}`,
    );
    this.publish(s.copyWith({ isAddToCartWithChoiceItemsEnabled: enabled }));
  }

  removeChoiceItem(pick: OrderItem): void {
    const s = this.loaded;
    if (!s) return;
    try {
      this.publish(
        s.copyWith({ selectedChoiceItems: s.selectedChoiceItems.filter((p) => p.itemId !== pick.itemId) }),
      );
    } catch (error) {
      this.failBrowsing(
        `[MenuCubit] Error in removeChoiceItem: itemId=${pick.itemId}, error=${errorOf(error)}`,
      );
    }
  }

  updateChoiceItemQuantity(increase: boolean, item: Item): void {
    const s = this.loaded;
    if (!s) return;
    try {
      this.publish(s.copyWith({ isLoading: true }));
      this.publish(
        s.copyWith({
          selectedChoiceItems: this.menu.updateChoiceItemQuantity(s.selectedChoiceItems, item, increase),
          isLoading: false,
        }),
      );
    } catch (error) {
      this.failBrowsing(
        `[MenuCubit] Error in updateChoiceItemQuantity: item=${String(item)}, increase=${increase} error=${errorOf(error)}`,
        { isLoading: false },
      );
    }
  }

  // ---- the shared edit machinery ----

  /** Runs edits one after another; each reads its start state when it begins. */
  private serial(task: () => Promise<void>): Promise<void> {
    const run = this.editTail.then(task);
    this.editTail = run.catch(() => undefined);
    return run;
  }

  /**
   * One edit: refused at the call when the state is not loaded; then queued. An edit with a busy
   * guard is refused while another edit is queued or running (a double tap queues the second
   * tap before the first has published its loading state), and the guard is asked again when
   * the edit runs, against the state it then starts from.
   * An `AppException` publishes the start state with its message; other failures go to `onOther`.
   */
  private edit(
    run: (start: MenuLoaded) => Promise<void>,
    onOther: (start: MenuLoaded, error: unknown) => void,
    guard?: (s: MenuLoaded) => boolean,
  ): Promise<void> {
    const at = this.loaded;
    if (!at || (guard && (this.editsUnderWay > 0 || !guard(at)))) return Promise.resolve();
    this.editsUnderWay += 1;
    return this.serial(async () => {
      try {
        const start = this.loaded;
        if (!start || this.isClosed || (guard && !guard(start))) return;
        await this.runGuarded(start, run, onOther);
      } finally {
        this.editsUnderWay -= 1;
      }
    });
  }

  /** Edits accepted and not finished yet (queued or running). */
  private editsUnderWay = 0;

  private async runGuarded(
    start: MenuLoaded,
    run: (start: MenuLoaded) => Promise<void>,
    onOther: (start: MenuLoaded, error: unknown) => void,
  ): Promise<void> {
    try {
      await run(start);
    } catch (error) {
      const shown = userFacingError(error);
      if (shown) this.publish(start.copyWith({ isLoading: false, message: shown.toMessage }));
      else {
        try {
          onOther(start, error);
        } catch (inner) {
          logger.error(`[MenuCubit] failure handling failed: ${errorOf(inner)}`);
        }
      }
    }
  }

  private row(text: string): Promise<void> {
    return this.log.insertSystemLog(`${text}${this.actorSuffix()}`);
  }

  private selectedItemsOr(s: MenuLoaded): readonly Item[] | null {
    return s.selectedCategory ? this.itemsOf(s.selectedCategory.id) : s.selectedItems;
  }

  private fuiItemsOr(s: MenuLoaded): readonly FuiCell[] | null {
    return s.selectedFuiCategory ? this.cellsOf(s.selectedFuiCategory) : s.fuiMenuItems;
  }

  // ---- category edits ----

  addCategoryFromCompany(category: Category): Promise<void> {
    return this.edit(
      async (s) => {
        this.publish(s.copyWith({ isCategoryCreated: false, isLoading: true }));
        await this.menu.createGroupItem(category);
        this.markPendingLocalSync();
        const companyCategories = this.menu.companyMenuCategories;
        const categories = this.menu.menuCategories;
        await this.row(`Added category from company: ${category.name}`);
        this.publish(s.copyWith({ isLoading: false, companyCategories, categories }));
      },
      (s, error) => {
        this.log.insertErrorLog(
          `[MenuCubit] Error in addCategoryFromCompany: category=${String(category)}, error=${errorOf(error)}`,
        );
        this.publish(s.copyWith({ isMenuItemCreated: false }));
      },
    );
  }

  removeCategoryFromStore(category: Category, closeDialog = false): Promise<void> {
    return this.edit(
      async (s) => {
        this.publish(s.copyWith({ isLoading: true }));
        await this.menu.deleteGroupItemWithCategory(category);
        this.markPendingLocalSync();
        const categories = this.menu.menuCategories;
        let selected = s.selectedCategory;
        let itemsId = selected?.id ?? '';
        if (selected?.id === category.id) {
          const first = categories[0] ?? null;
          selected = first ?? selected;
          itemsId = first?.id ?? '';
        }
        const selectedItems = this.itemsOf(itemsId);
        await this.row(`Removed category from store: ${category.name}`);
        this.publish(
          s.copyWith({
            isLoading: false,
            companyCategories: this.menu.companyMenuCategories,
            categories,
            selectedCategory: selected,
            selectedItems,
            updatedAt: now(),
            isCategoryCreated: closeDialog,
          }),
        );
      },
      (s, error) => {
        this.log.insertErrorLog(
          `[MenuCubit] Error in removeCategoryFromStore: category=${String(category)}, error=${errorOf(error)}`,
        );
        this.publish(s.copyWith({ isMenuItemCreated: false }));
      },
      (s) => !s.isLoading,
    );
  }

  private newChoiceItem(categoryId: string, data: Readonly<Record<string, unknown>>): Item {
    const price = Number(data.price);
    return Item.create({
      id: (this.d.newId ?? uuidv4)(),
      name: String(data.name),
      price: Number.isFinite(price) ? price : 0,
      itemType: ItemType.ChoiceItem,
      categoryId,
      posUiPosition: 0,
      choiceOption: [new ChoiceOption()],
      isAvailable: false,
      isOutOfOrder: false,
      isDeleted: false,
      posDisplayName: '',
      printName: '',
      description: '',
      brand: '',
      imageUrl: '',
      localImagePath: '',
      cdnImageUrl: '',
      supplierId: [],
      otherPrices: [],
      customerDisplayNames: [],
      customerDisplayDescriptions: [],
      featureImageUrls: [],
      cdnFeatureImageUrls: [],
      code: [],
      tagId: [],
      printerGroupIds: [],
      groupIds: [],
      taxIds: [],
    });
  }

  createCategory(
    category: Category,
    optionItemData: readonly Readonly<Record<string, unknown>>[] = [],
  ): Promise<void> {
    return this.edit(
      async (s) => {
        this.publish(s.copyWith({ isCategoryCreated: false, isLoading: true }));
        const created = await this.menu.createCategory(category);
        this.markPendingLocalSync();
        for (const data of optionItemData) {
          const name = data.name;
          if (name == null || name === '') continue;
          await this.menu.createMenuItem(this.newChoiceItem(created.id, data));
        }
        const selectedId = s.selectedCategory?.id ?? '';
        const selectedItems = this.itemsOf(selectedId);
        const companyItems = this.menu.getCompanyMenuItemsForCategory(s.selectedCategory);
        await this.row(`Created category ${created.name}`);
        this.publish(
          s.copyWith({
            isCategoryCreated: true,
            categories: this.menu.menuCategories,
            companyCategories: this.menu.companyMenuCategories,
            selectedItems,
            companyItems,
          }),
        );
      },
      (s, error) => {
        this.log.insertErrorLog(
          `[MenuCubit] Error in createCategory: category=${String(category)}, error=${errorOf(error)}`,
        );
        this.publish(
          s.copyWith({
            isCategoryCreated: false,
            isLoading: false,
            message: new Message('Error', `Failed to create category: ${category.name}`),
          }),
        );
      },
      (s) => !s.isLoading,
    );
  }

  updateCategory(category: Category): Promise<void> {
    return this.edit(
      async (s) => {
        this.publish(s.copyWith({ isLoading: true }));
        await this.menu.putCategory(category);
        this.markPendingLocalSync();
        const categories = this.menu.menuCategories;
        await this.row(`Edited category ${category.name}`);
        this.publish(s.copyWith({ categories, isCategoryCreated: true, isLoading: false }));
      },
      (s, error) => {
        this.log.insertErrorLog(
          `[MenuCubit] Error in updateCategory: category=${String(category)}, error=${errorOf(error)}`,
        );
        this.publish(s.copyWith({ isCategoryCreated: false, isLoading: false }));
      },
      (s) => !s.isLoading,
    );
  }

  deleteCategory(category: Category, closeDialog = false): Promise<void> {
    return this.edit(
      async (s) => {
        this.publish(s.copyWith({ loadingId: category.id, isLoading: true }));
        await this.menu.deleteCategory(category);
        this.markPendingLocalSync();
        let selectedCategory = s.selectedCategory;
        let selectedItems = s.selectedItems;
        let companyItems: readonly Item[] = s.companyItems;
        if (s.selectedCategory?.id === category.id) {
          const next = (s.categories ?? []).find((c) => c.id !== category.id) ?? null;
          if (next) selectedCategory = next;
          selectedItems = next ? this.itemsOf(next.id) : [];
          companyItems = next ? this.menu.getCompanyMenuItemsForCategory(next) : [];
        }
        let group: Category | null = s.selectedChoiceGroup ?? (s.choiceGroups ?? [])[0] ?? null;
        let modifiers = s.modifiers;
        if (group && group.id === category.id) {
          group = this.menu.choiceGroupCategories.find((g) => g.id !== category.id) ?? null;
          modifiers = group ? this.menu.getChoiceItemsById(group.id) : [];
        }
        await this.row(`Deleted category ${category.name}`);
        this.publish(
          s.copyWith({
            resetLoadingId: true,
            isLoading: false,
            isCategoryCreated: closeDialog,
            selectedCategory,
            selectedItems,
            companyItems,
            categories: this.menu.menuCategories,
            companyCategories: this.menu.companyMenuCategories,
            selectedChoiceGroup: group,
            modifiers,
          }),
        );
      },
      (s, error) => {
        this.log.insertErrorLog(
          `[MenuCubit] Error in deleteCategory: category=${String(category)}, error=${errorOf(error)}`,
        );
        this.publish(
          s.copyWith({
            isCategoryCreated: false,
            isLoading: false,
            message: new Message('Error', `Failed to delete category: ${category.name}`),
          }),
        );
      },
      (s) => !s.isLoading && s.loadingId === null,
    );
  }

  reorderCategoryPosition(from: number, to: number): Promise<void> {
    return this.edit(
      async (s) => {
        this.publish(s.copyWith({ isLoading: true }));
        await this.menu.reorderCategory(from, to);
        this.markPendingLocalSync();
        const categories = this.menu.menuCategories;
        await this.row(`Reordered category position from ${from} to ${to}`);
        this.publish(s.copyWith({ isLoading: false, categories }));
      },
      (s, error) => {
        this.log.insertErrorLog(`[MenuCubit] Error in reorderCategoryPosition: error=${errorOf(error)}`);
        this.publish(s.copyWith({ isLoading: false }));
      },
    );
  }

  resetCreationStatus(): void {
    const s = this.loaded;
    if (s) this.publish(s.copyWith({ isCategoryCreated: false, isMenuItemCreated: false }));
  }

  resetMenuMessage(): void {
    const s = this.loaded;
    if (s) this.publish(s.copyWith({ resetMessage: true }));
  }

  /** On the main POS: once the running edits end, sends the edited catalogue to the other POS devices. */
  async flushPendingLocalSync(): Promise<void> {
    if (!this.d.isMainPos()) return;
    await this.editTail;
    const s = this.loaded;
    if (s?.isLoading) {
      await this.nextNotLoading();
    }
    if (!this.hasPendingLocalSync) return;
    this.hasPendingLocalSync = false;
    await this.d.localSync.setupInitialData();
  }

  private nextNotLoading(): Promise<void> {
    return new Promise((resolve) => {
      const stop = this.listen((state) => {
        if (!(state instanceof MenuLoaded && state.isLoading)) {
          stop();
          resolve();
        }
      });
      if (this.isClosed) resolve();
    });
  }

  // ---- button-layout edits ----

  updateLayoutType(type: LayoutType): Promise<void> {
    return this.edit(
      async (s) => {
        this.publish(s.copyWith({ isLoading: true }));
        if (this.menu.fuiLayout === null) await this.menu.createFui({ layoutType: type });
        else await this.menu.updateLayoutType(type);
        this.markPendingLocalSync();
        await this.row(`Updated FUI layout type to LayoutType.${type}`);
        this.publish(s.copyWith({ isLoading: false, layoutType: this.menu.layoutType }));
      },
      (s, error) => {
        this.log.insertErrorLog(
          `[MenuCubit] Error in updateLayoutType: layoutType=LayoutType.${type}, error=${errorOf(error)}`,
        );
        this.publish(s.copyWith({ isMenuItemCreated: false }));
      },
    );
  }

  createFuiCategory(page: FuiCategory): Promise<void> {
    return this.edit(
      async (s) => {
        this.publish(s.copyWith({ isLoading: true }));
        if (this.menu.fuiLayout === null) await this.menu.createFui({ category: page });
        else await this.menu.updateFui(page);
        this.markPendingLocalSync();
        const pages = [...this.menu.fuiCategories];
        const created = pages[pages.length - 1] ?? null;
        await this.row(`Created FUI category ${created?.name ?? page.name}`);
        this.publish(
          s.copyWith({
            isLoading: false,
            isCategoryCreated: true,
            fuiCategories: pages,
            selectedFuiCategory: created,
            fuiMenuItems: created ? this.cellsOf(created) : [],
            updatedAt: now(),
          }),
        );
      },
      (s, error) => {
        this.log.insertErrorLog(
          `[MenuCubit] Error in createFuiCategory: category=${String(page)}, error=${errorOf(error)}`,
        );
        this.publish(s.copyWith({ isMenuItemCreated: false }));
      },
    );
  }

  updateFuiCategory(page: FuiCategory): Promise<void> {
    return this.edit(
      async (s) => {
        this.publish(s.copyWith({ isLoading: true }));
        await this.menu.updateFuiDetails(page);
        this.markPendingLocalSync();
        const pages = [...this.menu.fuiCategories];
        const saved = findFuiCategory(pages, page);
        await this.row(`Updated FUI category ${saved?.name ?? page.name}`);
        if (!saved) throw new Error(`FUI category ${page.id} not found after the save`);
        this.publish(
          s.copyWith({
            isLoading: false,
            isCategoryCreated: true,
            fuiCategories: pages,
            selectedFuiCategory: saved,
            fuiMenuItems: this.cellsOf(saved),
          }),
        );
      },
      (s, error) => {
        this.log.insertErrorLog(
          `[MenuCubit] Error in updateFuiCategory: category=${String(page)}, error=${errorOf(error)}`,
        );
        this.publish(s.copyWith({ isMenuItemCreated: false }));
      },
    );
  }

  deleteFuiCategory(page: FuiCategory): Promise<void> {
    return this.edit(
      async (s) => {
        await this.menu.deleteFui(page);
        this.markPendingLocalSync();
        const pages = [...this.menu.fuiCategories];
        const selection =
          !s.selectedFuiCategory || page.isSamePage(s.selectedFuiCategory)
            ? (pages[0] ?? null)
            : (findFuiCategory(pages, s.selectedFuiCategory) ?? pages[0] ?? null);
        await this.row(`Deleted FUI category ${page.name}`);
        this.publish(
          s.copyWith({
            isLoading: false,
            isCategoryCreated: true,
            fuiCategories: pages,
            selectedFuiCategory: selection,
            resetSelectedFuiCategory: selection === null,
            fuiMenuItems: selection ? this.cellsOf(selection) : [],
            updatedAt: now(),
          }),
        );
      },
      (_s, error) => {
        this.log.insertErrorLog(
          `[MenuCubit] Error in deleteFuiCategory: category=${String(page)}, error=${errorOf(error)}`,
        );
      },
    );
  }

  swapFuiCategoryPosition(position1: number, position2: number): Promise<void> {
    return this.edit(
      async (s) => {
        this.publish(s.copyWith({ isLoading: true }));
        await this.menu.updateFuiCategoryPosition(position1, position2);
        this.markPendingLocalSync();
        await this.row(`Swapped FUI categories at positions ${position1} and ${position2}`);
        this.publish(s.copyWith({ isLoading: false, fuiCategories: [...this.menu.fuiCategories] }));
      },
      (s, error) => {
        this.log.insertErrorLog(
          `[MenuCubit] Error in _inSwapFuiCategoryPosition: position1=${position1}, position2=${position2}, error=${errorOf(error)}`,
        );
        this.publish(s.copyWith({ isMenuItemCreated: false }));
      },
    );
  }

  assignMenuItemPosition(item: Item, index: number): Promise<void> {
    return this.serialCellEdit(() => this.cellEdit('assign', { item, index }));
  }

  swapMenuItemPosition(from: number, to: number): Promise<void> {
    return this.serialCellEdit(() => this.cellEdit('swap', { from, to }));
  }

  removeMenuItemPosition(index: number): Promise<void> {
    return this.serialCellEdit(() => this.cellEdit('remove', { index }));
  }

  private serialCellEdit(task: () => Promise<void>): Promise<void> {
    const at = this.loaded;
    if (!at || !at.selectedFuiCategory) return Promise.resolve();
    return this.serial(task);
  }

  /** A change of the selected page's cells, saved as a whole page; runs inside the edit queue. */
  private async cellEdit(
    kind: 'assign' | 'swap' | 'remove',
    args: { item?: Item; index?: number; from?: number; to?: number },
  ): Promise<void> {
    const s = this.loaded;
    if (!s || !s.selectedFuiCategory || this.isClosed) return;
    const page = s.selectedFuiCategory;
    this.isUpdatingMenu = true;
    try {
      await this.runGuarded(
        s,
        async (start) => {
          this.publish(start.copyWith({ isLoading: true }));
          // The cells are computed from the page as the back office last accepted it (the edit
          // before this one may have changed it), never from an older copy.
          let rowText = '';
          const change = (stored: readonly (string | null)[]): (string | null)[] => {
            const cells = stored.map((id) => id ?? '');
            while (cells.length < CELL_COUNT) cells.push('');
            const check = (i: number) => {
              if (!Number.isInteger(i) || i < 0 || i >= cells.length)
                throw new RangeError(`Cell ${i} is outside the page's ${cells.length} cells`);
            };
            if (kind === 'assign') {
              const index = args.index!;
              check(index);
              cells[index] = args.item!.id;
              rowText = `Assigned menu item ${args.item!.name} to FUI position ${index} in category ${page.name}`;
            } else if (kind === 'swap') {
              const from = args.from!;
              const to = args.to!;
              check(from);
              check(to);
              const verb = cells[to] !== '' ? 'swapped' : 'moved';
              [cells[from], cells[to]] = [cells[to], cells[from]];
              rowText = `Menu item ${verb} from position ${from} to ${to} in category ${page.name}`;
            } else {
              const index = args.index!;
              check(index);
              cells[index] = '';
              rowText = `Removed menu item from FUI position ${index} in category ${page.name}`;
            }
            return cells;
          };
          const saved = await this.menu.updateFuiCells(page, change);
          this.markPendingLocalSync();
          const fuiMenuItems = this.cellsOf(saved);
          const fuiCategories = [...this.menu.fuiCategories];
          await this.row(rowText);
          const end: MenuLoadedChanges = {
            isLoading: false,
            fuiMenuItems,
            selectedFuiCategory: saved,
            fuiCategories,
          };
          if (kind === 'assign') Object.assign(end, { isMenuItemCreated: true, updatedAt: now() });
          if (kind === 'swap') Object.assign(end, { isMenuItemCreated: false, updatedAt: now() });
          this.publish(start.copyWith(end));
        },
        (start, error) => {
          const row =
            kind === 'assign'
              ? `[MenuCubit] Error in assignMenuItemPosition: menuItem=${String(args.item)}, error=${errorOf(error)}`
              : kind === 'swap'
                ? `[MenuCubit] Error in swapMenuItemPosition: menuItem1=${args.from}, menuItem2=${args.to}, error=${errorOf(error)}`
                : `[MenuCubit] Error in removeMenuItemPosition: position=${args.index}, error=${errorOf(error)}`;
          this.log.insertErrorLog(row);
          this.publish(start.copyWith({ isMenuItemCreated: false }));
        },
      );
    } finally {
      this.isUpdatingMenu = false;
    }
  }

  // ---- item edits ----

  private availabilityEdit(item: Item, available: boolean, closeDialog: boolean): Promise<void> {
    const name = available ? 'addMenuItemFromCompany' : 'removeMenuItemFromStore';
    return this.edit(
      async (s) => {
        this.publish(s.copyWith({ isLoading: true }));
        await this.menu.updateItemAvailability(item, available);
        this.markPendingLocalSync();
        const id = s.selectedCategory?.id ?? '';
        const selectedItems = this.itemsOf(id);
        const companyItems = this.menu.getCompanyMenuItemsForCategory(s.selectedCategory);
        await this.row(
          `${available ? 'Added menu item from company: ' : 'Removed menu item from store: '}${item.name}`,
        );
        const end: MenuLoadedChanges = { isLoading: false, selectedItems, companyItems };
        if (!available) end.isMenuItemCreated = closeDialog;
        this.publish(s.copyWith(end));
      },
      (s, error) => {
        this.log.insertErrorLog(
          `[MenuCubit] Error in ${name}: menuItem=${String(item)}, error=${errorOf(error)}`,
        );
        this.publish(s.copyWith({ isMenuItemCreated: false }));
      },
    );
  }

  addMenuItemFromCompany(item: Item): Promise<void> {
    return this.availabilityEdit(item, true, false);
  }

  removeMenuItemFromStore(item: Item, closeDialog = false): Promise<void> {
    return this.availabilityEdit(item, false, closeDialog);
  }

  createMenuItem(item: Item, override: ExclusiveItem, layoutPosition?: number | null): Promise<void> {
    return this.edit(
      async (s) => {
        this.publish(s.copyWith({ isLoading: true }));
        const created = await this.menu.createMenuItem(item);
        if (!created) throw new Error(`The back office did not answer the created item ${item.name}`);
        this.markPendingLocalSync();
        let result = created;
        if (SELLABLE.includes(created.itemType)) {
          result = await this.menu.updateStoreItem(
            created,
            // The override belongs to the item as the back office created it, under that id.
            override.copyWith({ id: created.exclusiveItem?.id ?? '', itemId: created.id }),
          );
        }
        const selectedItems = this.selectedItemsOr(s);
        await this.row(`Created menu item ${result.name}`);
        const modifiers =
          result.itemType === ItemType.ChoiceItem
            ? this.menu.getChoiceItemsById(result.categoryId)
            : s.modifiers;
        // Without a selected layout page the cell edit would do nothing and leave the start copy
        // loading; the item then ends as one created without a position.
        if (layoutPosition == null || !this.loaded?.selectedFuiCategory) {
          this.publish(
            s.copyWith({
              isLoading: false,
              isMenuItemCreated: true,
              selectedItems,
              modifiers,
              updatedAt: now(),
            }),
          );
        } else {
          await this.cellEdit('assign', { item: result, index: layoutPosition });
        }
      },
      (s, error) => {
        logger.debug(`error: ${errorOf(error)}`);
        this.log.insertErrorLog(
          `[MenuCubit] Error in createMenuItem: menuItem=${String(item)}, error=${errorOf(error)}`,
        );
        this.publish(
          s.copyWith({
            isMenuItemCreated: false,
            message: new Message('Error', `Failed to create the item: ${item.name}`),
          }),
        );
      },
      (s) => !s.isLoading,
    );
  }

  updateMenuItem(item: Item, changeSummary: string): Promise<void> {
    return this.edit(
      async (s) => {
        this.publish(s.copyWith({ isLoading: true }));
        await this.menu.updateMenuItem(item);
        this.markPendingLocalSync();
        if (SELLABLE.includes(item.itemType)) {
          await this.row(`Updated ${item.itemType} ${item.name} ${changeSummary}`);
          await this.exclusiveItemEdit(item);
        } else if (item.itemType === ItemType.ChoiceItem) {
          await this.row(`Updated choice item ${item.name}`);
          this.publish(
            s.copyWith({
              isLoading: false,
              isMenuItemCreated: true,
              modifiers: this.menu.getChoiceItemsById(item.categoryId),
            }),
          );
        } else {
          this.publish(s.copyWith({ isLoading: false, isMenuItemCreated: true }));
        }
      },
      (s, error) => {
        this.log.insertErrorLog(
          `[MenuCubit] Error in updateMenuItem: menuItem=${String(item)}, error=${errorOf(error)}`,
        );
        this.publish(
          s.copyWith({
            isMenuItemCreated: false,
            message: new Message('Error', `Failed to update the item: ${item.name}`),
          }),
        );
      },
    );
  }

  updateExclusiveItem(item: Item): Promise<void> {
    const at = this.loaded;
    if (!at) return Promise.resolve();
    return this.serial(() => this.exclusiveItemEdit(item));
  }

  /** Saves the item's store override; runs inside the edit queue, from the state current then. */
  private async exclusiveItemEdit(item: Item): Promise<void> {
    const s = this.loaded;
    if (!s || this.isClosed) return;
    await this.runGuarded(
      s,
      async (start) => {
        this.publish(start.copyWith({ isLoading: true }));
        let override = item.exclusiveItem;
        if (!override) {
          this.publish(start.copyWith({ isLoading: false, isMenuItemCreated: false }));
          return;
        }
        let created = false;
        if (override.id === '') {
          const held = this.d.storeOverrides().find((o) => o.itemId === item.id);
          if (held) {
            override = override.copyWith({ id: held.id });
          } else {
            // The store has never set its own values for this item (a company item, or one
            // seeded without them): they are created now with the edited values.
            await this.menu.createStoreItem(item, override.copyWith({ itemId: item.id }));
            created = true;
          }
        }
        if (!created) await this.menu.updateStoreItem(item, override);
        this.markPendingLocalSync();
        this.publish(
          start.copyWith({
            isLoading: false,
            isMenuItemCreated: true,
            selectedItems: this.selectedItemsOr(start),
            fuiMenuItems: this.fuiItemsOr(start),
            updatedAt: now(),
          }),
        );
      },
      (start, error) => {
        this.log.insertErrorLog(
          `[MenuCubit] Error in updateExclusiveItems: exclusiveItems=${String(item)}, error=${errorOf(error)}`,
        );
        this.publish(
          start.copyWith({
            isMenuItemCreated: false,
            message: new Message('Error', `Failed to update the item: ${item.name}`),
          }),
        );
      },
    );
  }

  deleteMenuItem(item: Item, closeDialog: boolean): Promise<void> {
    return this.edit(
      async (s) => {
        await this.menu.deleteMenuItem(item);
        this.markPendingLocalSync();
        const companyItems = s.selectedCategory
          ? this.menu.getCompanyMenuItemsForCategory(s.selectedCategory)
          : s.companyItems;
        const selectedItems = this.selectedItemsOr(s);
        const fuiMenuItems = this.fuiItemsOr(s);
        const modifiers =
          item.itemType === ItemType.ChoiceItem ? this.menu.getChoiceItemsById(item.categoryId) : s.modifiers;
        const allMenuItems = this.menu.menuItemList;
        await this.row(`Deleted menu item ${item.name}`);
        this.publish(
          s.copyWith({
            isMenuItemCreated: closeDialog,
            companyItems,
            selectedItems,
            fuiMenuItems,
            modifiers,
            allMenuItems,
          }),
        );
      },
      (_s, error) => {
        this.log.insertErrorLog(
          `[MenuCubit] Error in deleteMenuItem: menuItem=${String(item)}, error=${errorOf(error)}`,
        );
      },
    );
  }

  reorderItems(categoryId: string, from: number, to: number): Promise<void> {
    return this.edit(
      async (s) => {
        this.publish(s.copyWith({ isLoading: true }));
        await this.menu.reorderItems(categoryId, from, to);
        this.markPendingLocalSync();
        const id = s.selectedCategory?.id ?? '';
        this.publish(
          s.copyWith({
            isLoading: false,
            selectedItems: this.itemsOf(id),
            companyItems: this.menu.getCompanyMenuItemsForCategory(s.selectedCategory),
            modifiers: this.menu.getChoiceItemsById(categoryId),
            updatedAt: now(),
          }),
        );
      },
      (s, error) => {
        this.log.insertErrorLog(`[MenuCubit] Error in reorderItems, error=${errorOf(error)}`);
        this.publish(s.copyWith({ isMenuItemCreated: false }));
      },
    );
  }

  assignOptionsToItems(
    itemIds: readonly string[],
    onlineChoiceGroupIds: readonly string[] | null,
    posChoiceGroupIds: readonly string[] | null,
  ): Promise<void> {
    return this.edit(
      async (s) => {
        const accepted = await this.menu.assignOptionsToItems(
          itemIds,
          onlineChoiceGroupIds,
          posChoiceGroupIds,
        );
        if (accepted) {
          this.markPendingLocalSync();
          this.publish(
            s.copyWith({
              message: new Message('Success', 'Items updated successfully.'),
              isLoading: false,
              selectedItems: this.selectedItemsOr(s),
              fuiMenuItems: this.fuiItemsOr(s),
              allMenuItems: this.menu.menuItemList,
            }),
          );
        } else {
          this.publish(
            s.copyWith({ message: new Message('Failure', 'Failed to update items.'), isLoading: false }),
          );
        }
      },
      (s, error) => {
        this.log.insertErrorLog(`[MenuCubit] Error in assignOptionsToItems: error=${errorOf(error)}`);
        this.publish(s.copyWith({ isLoading: false }));
      },
    );
  }

  /** Clears the store's sold-out flags; runs in any state and publishes only on a loaded state. */
  resetExclusiveItems(): Promise<void> {
    return this.serial(async () => {
      const at = this.loaded;
      if (at) this.publish(at.copyWith({ isLoading: true }));
      try {
        await this.menu.resetStoreItems();
        this.markPendingLocalSync();
        await this.log.insertSystemLog(`Reset exclusive items${this.actorSuffix()}`);
        const s = this.loaded;
        if (s) {
          this.publish(
            s.copyWith({
              isLoading: false,
              selectedItems: this.selectedItemsOr(s),
              fuiMenuItems: this.fuiItemsOr(s),
              updatedAt: now(),
            }),
          );
        }
      } catch (error) {
        const s = this.loaded;
        const shown = userFacingError(error);
        if (shown) {
          if (s) this.publish(s.copyWith({ isLoading: false, message: shown.toMessage }));
          else
            this.log.insertErrorLog(
              `[MenuCubit] AppException in resetExclusiveItems: title=${shown.title}, message=${shown.message}`,
            );
          return;
        }
        this.log.insertErrorLog(`[MenuCubit] Error in resetExclusiveItems: error=${errorOf(error)}`);
        if (s) this.publish(s.copyWith({ isLoading: false, isMenuItemCreated: false }));
      }
    });
  }

  /** Waits until every edit queued so far has ended (for shutdown and tests). */
  idle(): Promise<void> {
    return this.editTail;
  }

  override async close(): Promise<void> {
    for (const s of this.subscriptions) s.unsubscribe();
    await super.close();
  }
}
