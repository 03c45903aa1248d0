// The menu's selection: the start of the holder, the selected category or layout page, the search,
// and the picks of the item option and modifier dialogs.
import type { Category } from '../../data/models/category/category';
import type { FuiCategory } from '../../data/models/category/fui-category';
import { Item } from '../../data/models/item/item';
import type { OrderItem } from '../../data/models/order/order-item';
import { MenuLoaded, MenuLoading, type MenuLoadedChanges } from './menu-state';
import type { CartLineChoices } from './menu-cubit-dependencies';
import { errorOf, now, resolvePage, resolveSelection, MenuCubitBase } from './menu-cubit-base';

/** The holder's start, its selections and search, and the choice and modifier dialogs' picks. */
export abstract class MenuSelectionCubit extends MenuCubitBase {
  // ---- start, selections and search ----

  /** Starts or restarts the holder, keeping the selected category and layout page by id. */
  init(defaultFuiCategoryId?: number | null): void {
    // Taken before MenuLoading is published, because the earlier category and layout page are read
    // from this snapshot further down.
    const previous = this.loaded;
    this.publish(new MenuLoading());
    try {
      const categories = this.menu.menuCategories;
      // The spread gives the state its own array, so adding to or reordering the menu's list later
      // does not change a published state. The page objects themselves are shared.
      const pages = [...this.menu.fuiCategories];
      const choiceGroups = this.menu.choiceGroupCategories;
      const selectedCategory = resolveSelection(categories, previous?.selectedCategory, (c) => c.id);
      const selectedItems = selectedCategory ? this.itemsOf(selectedCategory.id) : [];
      let page: FuiCategory | null = null;
      if (pages.length > 0) {
        // A given id wins if a page has it, and 0 counts as given. With pages 1 and 2 and a
        // default of 7, find returns undefined and the page is resolved from the earlier selection
        // instead.
        page =
          (defaultFuiCategoryId != null ? pages.find((p) => p.id === defaultFuiCategoryId) : undefined) ??
          resolvePage(pages, previous?.selectedFuiCategory);
      }
      // Built from scratch and not with copyWith, so whatever is not listed here, such as the
      // search, the dialog picks, the message and the management page, goes back to its default.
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
      // This has to follow the publish above, since selectMenuManagementPage returns at once when
      // there is no loaded state. The request is cleared before the call, so one request opens the
      // page for one init.
      if (this.requestedManagementPage !== null) {
        const requested = this.requestedManagementPage;
        this.requestedManagementPage = null;
        this.selectMenuManagementPage(requested);
      }
    } catch (error) {
      // A failed start gives up the earlier selections and publishes the shared error state,
      // unlike failBrowsing, which keeps the lists on show.
      this.log.insertErrorLog(`[MenuCubit] Error in init: error=${errorOf(error)}`);
      this.publish(MenuLoaded.error);
    }
  }

  /** The next `init` opens the "Option Setup" page. */
  requestInitialManagementPage(): void {
    // Only stores the number and publishes nothing. A loaded menu stays on its page until init
    // picks the request up.
    this.requestedManagementPage = 1;
  }

  /**
   * Builds each page's state from the one snapshot s and refreshes only the lists that page needs.
   * Without a loaded state the call does nothing.
   */
  selectMenuManagementPage(page: number): void {
    const s = this.loaded;
    if (!s) return;
    // Shared by all the cases: leaving for another page ends the search mode but keeps the query
    // text. updatedAt takes part in equality, so a later time makes the copy differ from s even if
    // the same page is chosen again.
    const common: MenuLoadedChanges = { selectedMenuManagementPage: page, isSearch: false, updatedAt: now() };
    switch (page) {
      case 1: {
        // A group that is already selected stays as it is. Otherwise the first group is used, and
        // with no groups at all the modifiers on show are kept.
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
        // Prepaid items take over selectedItems while selectedCategory stays untouched, which is
        // what lets case 2 and the default case rebuild the category's items afterwards.
        this.publish(s.copyWith({ ...common, selectedItems: this.prepaidItems }));
        return;
      case 4:
        this.publish(s.copyWith(common));
        return;
      default: {
        // Handles 0, the state's default page, and every other number outside 1 to 4. The category
        // is resolved here as well because companyItems needs the category itself, while
        // categorySelection returns only changes for copyWith.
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
    // copyWith reads null as "keep the old value", so the reset flag is what really clears the
    // selection. When the last category is gone, category is null, the flag is true and
    // selectedItems becomes an empty list.
    return {
      selectedCategory: category,
      resetSelectedCategory: category === null,
      selectedItems: category ? this.itemsOf(category.id) : [],
    };
  }

  /**
   * Common error path of the browsing and dialog methods: logs the row, then marks the state on
   * show with isError so its lists survive. MenuLoaded.error is used only when there is no loaded
   * state to keep.
   */
  private failBrowsing(row: string, extra: MenuLoadedChanges = {}): void {
    this.log.insertErrorLog(row);
    // Read afresh, because the caller may have published a loading state since it took its own
    // snapshot. That is why callers that raise isLoading pass isLoading: false in extra.
    const current = this.loaded;
    this.publish(current ? current.copyWith({ ...extra, isError: true }) : MenuLoaded.error);
  }

  /**
   * Publishes twice: first the old lists with isLoading set, then the new selection with its
   * items. The category is taken as given, without a check against the store.
   */
  selectCategory(category: Category): void {
    const s = this.loaded;
    if (!s) return;
    try {
      this.publish(s.copyWith({ isLoading: true }));
      // Copied from s and not from the loading state, so nothing of the first publish carries
      // over. The explicit false also ends a loading flag that s already had. selectedPage returns
      // to 1, undoing selectPage.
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

  /**
   * The layout-page counterpart of selectCategory, with the same two publishes. It replaces the
   * cells and leaves the menu category and its items alone.
   */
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

  /**
   * Sets selectedPage to 0, and choosing a category or layout page sets it back to 1.
   */
  selectPage(): void {
    const s = this.loaded;
    if (!s) return;
    try {
      this.publish(s.copyWith({ selectedPage: 0 }));
    } catch (error) {
      this.failBrowsing(`[MenuCubit] Error in selectPage: selectedPage=0, error=${errorOf(error)}`);
    }
  }

  /**
   * Opening and closing both empty the query. Opening fills selectedItems with the results for an
   * empty query, so the pane has its search list before anything is typed.
   */
  initSearch(open: boolean): void {
    const s = this.loaded;
    if (!s) return;
    try {
      if (open) {
        this.publish(
          s.copyWith({ searchQuery: '', isSearch: true, selectedItems: this.searchResults(s, '') }),
        );
      } else {
        // The search overwrote selectedItems, so the category's items must be looked up again.
        // With no category selected the list is empty.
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

  /**
   * Publishes the query before the lookup, so the typed text shows even if the search then fails.
   * The second copy starts from s again and must therefore repeat the query. isSearch is left as
   * it is.
   */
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
    // Raised for the whole reload, including the publish. The finally block lowers it even on an
    // error, and as there is no catch, that error reaches the caller.
    this.isUpdatingMenu = true;
    try {
      const categories = this.menu.menuCategories;
      const category = resolveSelection(categories, s.selectedCategory, (c) => c.id);
      const pages = [...this.menu.fuiCategories];
      const page = resolvePage(pages, s.selectedFuiCategory);
      let selectedItems: Item[];
      // selectedItems is shared by three views, so the reload must refill it for the one on show.
      // Search comes first, then Prepaid Setup, then the category: a search open on page 3 is run
      // again with its saved query.
      if (s.isSearch) selectedItems = this.searchResults(s, s.searchQuery);
      else if (s.selectedMenuManagementPage === 3) selectedItems = this.prepaidItems;
      else selectedItems = category ? this.itemsOf(category.id) : [];
      // Each selection that can vanish is paired with its reset flag, since a bare null would keep
      // the old one. If the last layout page was removed, page is null, the flag clears the
      // selection and the cells become an empty list.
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
    // Items are reloaded only if the selection moved to another id and the pane shows a category.
    // If selected 'b' is removed and 'a' takes its place, the items of 'a' are loaded; if 'b' is
    // only renamed, the ids match and the lists stay. During a search or on page 3 selectedItems
    // belongs to that view.
    if (category?.id !== s.selectedCategory?.id && !s.isSearch && s.selectedMenuManagementPage !== 3) {
      changes.selectedItems = category ? this.itemsOf(category.id) : [];
      changes.companyItems = this.menu.getCompanyMenuItemsForCategory(category);
    }
    // The resolved category is stored even when its id is unchanged, so edits to its other fields
    // reach the state. The loading id is cleared along with isLoading.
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
      // Follows the item's own order of group ids and drops ids without a group. With groups g1
      // and g2, the ids g2 and x give just g2.
      for (const id of item.posChoiceGroupIds ?? []) {
        const group = groups.find((g) => g.id === id);
        if (group) selectedChoiceGroups.push(group);
      }
      // Picks start from the cart line when one is edited and empty for a new item. The array is
      // copied, so replacing picks in the state leaves the line's own array alone.
      this.publish(
        s.copyWith({
          choiceItems,
          selectedChoiceGroups,
          selectedChoiceItems: line ? [...(line.choiceItems ?? [])] : [],
        }),
      );
      // Must come after the publish: the check reads the offered items, groups and picks from the
      // loaded state and would otherwise judge the item handled before.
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
      // Takes the first group from the state's list, as last loaded, and does not ask the menu for
      // the groups again.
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

  /**
   * Swaps the modifiers on offer but keeps selectedChoiceItems, so picks can be gathered over
   * several groups.
   */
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
    // Starts as true, so an item with no offered choices can be added at once.
    let enabled = true;
    for (const [groupId, offered] of s.choiceItems ?? new Map<string, readonly Item[]>()) {
      const group = (s.selectedChoiceGroups ?? []).find((g) => g.id === groupId);
      // Offered groups that are not among the selected groups set no minimum, nor do groups whose
      // minimum is null, zero or below.
      if (!group) continue;
      const min = group.minimumQty;
      if (min === null || min <= 0) continue;
      const ids = new Set(offered.map((i) => i.id));
      let sum = 0;
      // Adds up quantities, not picks, and counts whole units only. With a minimum of 2, one pick
      // of quantity 2 is enough, while one of 1.5 counts as 1 and disables adding.
      for (const pick of s.selectedChoiceItems) if (ids.has(pick.itemId)) sum += Math.trunc(pick.qty);
      if (sum < min) {
        enabled = false;
        break;
      }
    }
    // The log call is not awaited, so the flag is published without waiting for it.
    void this.log.insertSystemLog(
      `Check add to cart with choice items enabled: ${enabled}${this.actorSuffix()}`,
    );
    this.publish(s.copyWith({ isAddToCartWithChoiceItemsEnabled: enabled }));
  }

  /**
   * Drops every pick with this item id, whatever its quantity. filter builds a new array, so the
   * earlier state keeps its own.
   */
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
      // The menu works out the new picks from the current ones, and its result replaces the whole
      // list.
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
}
