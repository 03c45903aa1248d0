// The menu's category edits: company categories added to or removed from the store, categories
// created, changed, deleted and reordered, and the hand-off of the edited catalogue to LAN sync.
import { v4 as uuidv4 } from 'uuid';
import type { Category } from '../../data/models/category/category';
import { Item } from '../../data/models/item/item';
import { ChoiceOption } from '../../data/models/item/item-details';
import { ItemType } from '../../data/models/item/item-type';
import { Message } from '../../data/services/remote/api-exception';
import { MenuLoaded } from './menu-state';
import { errorOf, now } from './menu-cubit-base';
import { MenuSelectionCubit } from './menu-selection-cubit';

/** The category edits of the menu-management screen. */
export abstract class MenuCategoryEditsCubit extends MenuSelectionCubit {
  // ---- category edits ----

  addCategoryFromCompany(category: Category): Promise<void> {
    // The work and its failure handling go to `edit` as two callbacks, both given a loaded state
    // `s`. The states published here are copies of that `s`, not of one another.
    return this.edit(
      async (s) => {
        this.publish(s.copyWith({ isCategoryCreated: false, isLoading: true }));
        await this.menu.createGroupItem(category);
        // Marked as soon as the write has succeeded, ahead of the remaining steps, so the change
        // is already noted for `flushPendingLocalSync` whatever happens to them.
        this.markPendingLocalSync();
        // Both lists are read from the facade after the write; `s` still holds the ones from
        // before it.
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

  /**
   * Removes the category and, if it was the selected one, moves the selection. `closeDialog` is
   * published as `isCategoryCreated`, so that flag reports a finished edit here and not a new
   * category.
   */
  removeCategoryFromStore(category: Category, closeDialog = false): Promise<void> {
    return this.edit(
      async (s) => {
        this.publish(s.copyWith({ isLoading: true }));
        await this.menu.deleteGroupItemWithCategory(category);
        this.markPendingLocalSync();
        const categories = this.menu.menuCategories;
        let selected = s.selectedCategory;
        let itemsId = selected?.id ?? '';
        // With A, B and C in the store and A selected, removing A selects B, the first that
        // remains, and shows its items. Removing C leaves A selected and merely reads A's items
        // again. When no category remains, the selected object is kept.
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

  /**
   * Builds the item for one option row of the category dialog; apart from name, price and
   * category, the row's values are not looked at.
   */
  private newChoiceItem(categoryId: string, data: Readonly<Record<string, unknown>>): Item {
    // Text is converted, so "2.50" gives 2.5; a missing price or one like "abc" gives NaN, which
    // becomes 0 below. A negative number passes through unchanged.
    const price = Number(data.price);
    // The id comes from the injected `newId` when there is one, otherwise from a random UUID. The
    // item starts out with `isAvailable` false.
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

  /**
   * Creates the category first and then one choice item for each named row of `optionItemData`;
   * without rows it is a plain category creation.
   */
  createCategory(
    category: Category,
    optionItemData: readonly Readonly<Record<string, unknown>>[] = [],
  ): Promise<void> {
    return this.edit(
      async (s) => {
        this.publish(s.copyWith({ isCategoryCreated: false, isLoading: true }));
        // The items below need the id of the category as returned by the facade, so this has to
        // finish before the loop starts.
        const created = await this.menu.createCategory(category);
        this.markPendingLocalSync();
        for (const data of optionItemData) {
          const name = data.name;
          // Rows left without a name are skipped, not treated as errors: the loose comparison
          // covers null and undefined alike. A named row followed by one with no `name` gives a
          // single item.
          if (name == null || name === '') continue;
          // Awaited one at a time, so the items are created in the order of the rows.
          await this.menu.createMenuItem(this.newChoiceItem(created.id, data));
        }
        // The new category does not become the selected one; the lists of the current selection
        // are read again instead.
        const selectedId = s.selectedCategory?.id ?? '';
        const selectedItems = this.itemsOf(selectedId);
        const companyItems = this.menu.getCompanyMenuItemsForCategory(s.selectedCategory);
        await this.row(`Created category ${created.name}`);
        // Copied from `s`, not from the loading state published at the start, so that state's
        // `isLoading: true` is not carried over.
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
        // Unlike a failed update, a failed creation also leaves a message naming the category in
        // the state.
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
        // `isCategoryCreated` also signals a finished change, so it is true here although nothing
        // new was made; `resetCreationStatus` takes it back.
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

  /**
   * Deletes the category and repairs the two selections that may point at it: the selected menu
   * category and the selected choice group. The condition passed last asks that nothing is loading
   * and that no `loadingId` is set.
   */
  deleteCategory(category: Category, closeDialog = false): Promise<void> {
    return this.edit(
      async (s) => {
        // `loadingId` ties the progress to this one category, next to the general loading flag;
        // the success state clears both.
        this.publish(s.copyWith({ loadingId: category.id, isLoading: true }));
        await this.menu.deleteCategory(category);
        this.markPendingLocalSync();
        let selectedCategory = s.selectedCategory;
        let selectedItems = s.selectedItems;
        let companyItems: readonly Item[] = s.companyItems;
        if (s.selectedCategory?.id === category.id) {
          // `s.categories` dates from before the deletion, so the deleted category must be
          // filtered out by id. The first other one is taken, not the neighbour: with A, B and C,
          // deleting C selects A.
          const next = (s.categories ?? []).find((c) => c.id !== category.id) ?? null;
          if (next) selectedCategory = next;
          // With no other category, both item lists are emptied, so no items of the deleted
          // category stay on show.
          selectedItems = next ? this.itemsOf(next.id) : [];
          companyItems = next ? this.menu.getCompanyMenuItemsForCategory(next) : [];
        }
        // When no choice group is selected, the first one counts as selected, so deleting that one
        // is handled as well.
        let group: Category | null = s.selectedChoiceGroup ?? (s.choiceGroups ?? [])[0] ?? null;
        let modifiers = s.modifiers;
        if (group && group.id === category.id) {
          // The deleted category was the choice group in use: the first other group takes its
          // place along with its choice items, or an empty modifier list if there is none.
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

  /**
   * Both positions go to the facade as given, without a range check here; the new order is then
   * read back from it and not worked out locally.
   */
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
        // Only the loading flag changes, so the categories keep the order they had in `s`.
        this.publish(s.copyWith({ isLoading: false }));
      },
    );
  }

  /**
   * Lowers both creation flags, so the next edit's result can be told from the last one; without a
   * loaded menu it does nothing.
   */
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
    // On other devices this returns before the pending flag is touched, so the flag stays set
    // there.
    if (!this.d.isMainPos()) return;
    // The wait comes before the flag is read, because an edit still running may be the one that
    // sets it.
    await this.editTail;
    const s = this.loaded;
    // Loading can still be on after the edits have ended, so the hand-off also waits for a state
    // that is not loading.
    if (s?.isLoading) {
      await this.nextNotLoading();
    }
    // Several edits share one flag, so five edits before a flush lead to one hand-off, and a flush
    // with none does nothing.
    if (!this.hasPendingLocalSync) return;
    // Lowered before the hand-off is awaited: an edit that finishes meanwhile raises it again and
    // is picked up by the next flush. Clearing it afterwards would lose that edit.
    this.hasPendingLocalSync = false;
    await this.d.localSync.setupInitialData();
  }

  /**
   * Resolves at the first state that is not a loading menu, which includes any state other than
   * `MenuLoaded`. The caller checks the state and subscribes without an await in between, so no
   * change can slip past.
   */
  private nextNotLoading(): Promise<void> {
    return new Promise((resolve) => {
      const stop = this.listen((state) => {
        if (!(state instanceof MenuLoaded && state.isLoading)) {
          // `stop` is assigned once `listen` has returned, so this relies on `listen` not calling
          // back at once with the current state.
          stop();
          resolve();
        }
      });
      // A closed cubit has no further states to wait for, so the promise is resolved right away
      // instead of hanging.
      if (this.isClosed) resolve();
    });
  }
}
