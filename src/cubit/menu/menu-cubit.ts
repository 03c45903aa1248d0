// The one menu state holder of the application: the order screen's menu pane (categories or the
// pages of the custom button layout, the item grid, the search), the item option and modifier
// dialogs, and the menu-management, prepaid set-up and printer-group screens, whose edits it runs
// through the menu facade. Edits run one after another, each starting from the state the previous
// one left, so that two quick edits never undo each other.
//
// The holder is built in layers, one concern each: its base (state, lists, the edit queue), the
// selections and search, the category edits, the button-layout edits, and here the item edits.
import type { ExclusiveItem } from '../../data/models/item/exclusive-item';
import { Item } from '../../data/models/item/item';
import { ItemType } from '../../data/models/item/item-type';
import { Message } from '../../data/services/remote/api-exception';
import { logger } from '../../utils/log-util';
import type { MenuLoadedChanges } from './menu-state';
import { SELLABLE, errorOf, now, userFacingError } from './menu-cubit-base';
import { MenuLayoutEditsCubit } from './menu-layout-edits-cubit';

export type {
  CartLineChoices,
  LocalSyncHandOff,
  MenuCubitDependencies,
  MenuCubitFacade,
  MenuEventLog,
  MenuTableSignals,
} from './menu-cubit-dependencies';

/**
 * Sends item edits to the menu facade and publishes a loaded state rebuilt from the lists the
 * facade holds afterwards. The methods built on `edit` hand it two callbacks, the work and the
 * failure handling, and both copy from the state they are given. `markPendingLocalSync` comes
 * after a successful facade save, so a save that throws at once leaves no mark. Two tasks,
 * `exclusiveItemEdit` here and `cellEdit` in the parent class, are also called from inside a
 * running edit, so they do not queue themselves and an outside caller has to do it.
 */
export class MenuCubit extends MenuLayoutEditsCubit {
  // ---- item edits ----

  private availabilityEdit(item: Item, available: boolean, closeDialog: boolean): Promise<void> {
    // The error row is written under the name of the public method that was called, because both
    // methods share this one body.
    const name = available ? 'addMenuItemFromCompany' : 'removeMenuItemFromStore';
    return this.edit(
      async (s) => {
        this.publish(s.copyWith({ isLoading: true }));
        await this.menu.updateItemAvailability(item, available);
        this.markPendingLocalSync();
        // Both lists are read after the facade call; read before it, they would still show the
        // item's old availability. The category is the one selected when this edit started.
        const id = s.selectedCategory?.id ?? '';
        const selectedItems = this.itemsOf(id);
        const companyItems = this.menu.getCompanyMenuItemsForCategory(s.selectedCategory);
        await this.row(
          `${available ? 'Added menu item from company: ' : 'Removed menu item from store: '}${item.name}`,
        );
        const end: MenuLoadedChanges = { isLoading: false, selectedItems, companyItems };
        // Only a removal touches `isMenuItemCreated`, which then carries `closeDialog` to the
        // screen. For an addition the key is left out of the change set, not set to false.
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

  /**
   * The false for `closeDialog` has no effect, since the shared body reads that argument only when
   * an item is removed.
   */
  addMenuItemFromCompany(item: Item): Promise<void> {
    return this.availabilityEdit(item, true, false);
  }

  removeMenuItemFromStore(item: Item, closeDialog = false): Promise<void> {
    return this.availabilityEdit(item, false, closeDialog);
  }

  /**
   * Creates the item, then saves its store override if the type is sellable, then either publishes
   * the result or places the item in a cell of the selected layout page. The order is fixed: the
   * override needs the id that the back office gives the created item.
   */
  createMenuItem(item: Item, override: ExclusiveItem, layoutPosition?: number | null): Promise<void> {
    return this.edit(
      async (s) => {
        this.publish(s.copyWith({ isLoading: true }));
        const created = await this.menu.createMenuItem(item);
        // An empty answer is turned into an exception so that it ends in the failure handler
        // below, with its message to the user, and nothing later works on a missing item.
        if (!created) throw new Error(`The back office did not answer the created item ${item.name}`);
        // Marked before the override is saved: the item already exists in the back office, so the
        // mark has to stand even if the next call fails.
        this.markPendingLocalSync();
        let result = created;
        // The type is taken from the created item, not from the one passed in. For a type outside
        // `SELLABLE` the override argument is not used at all.
        if (SELLABLE.includes(created.itemType)) {
          result = await this.menu.updateStoreItem(
            created,
            // The override belongs to the item as the back office created it, under that id.
            override.copyWith({ id: created.exclusiveItem?.id ?? '', itemId: created.id }),
          );
        }
        const selectedItems = this.selectedItemsOr(s);
        await this.row(`Created menu item ${result.name}`);
        // Choice items are listed as modifiers, so only a new choice item calls for a fresh list,
        // read by the category it belongs to. For other types the list in the state is kept.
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
          // Position 0 also arrives here, because the test above is for null or undefined and not
          // for a falsy value. `cellEdit` is called directly: `assignMenuItemPosition` would queue
          // it behind this edit, which would then wait for a task that cannot start until this
          // edit ends. `cellEdit` also publishes the end state, including the cleared loading
          // mark.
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

  /**
   * Saves the item itself first and then finishes by type: a sellable item goes on to its store
   * override, a choice item refreshes the modifiers, and other types only end the loading state.
   */
  updateMenuItem(item: Item, changeSummary: string): Promise<void> {
    return this.edit(
      async (s) => {
        this.publish(s.copyWith({ isLoading: true }));
        await this.menu.updateMenuItem(item);
        this.markPendingLocalSync();
        if (SELLABLE.includes(item.itemType)) {
          await this.row(`Updated ${item.itemType} ${item.name} ${changeSummary}`);
          // Called directly because this code already holds its turn in the queue. The override
          // step publishes the end state for this branch, so nothing is published after it here.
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
    // Without a loaded state the call resolves at once and saves nothing, so a caller cannot take
    // the resolved promise as proof of a save.
    const at = this.loaded;
    if (!at) return Promise.resolve();
    return this.serial(() => this.exclusiveItemEdit(item));
  }

  /** Saves the item's store override; runs inside the edit queue, from the state current then. */
  private async exclusiveItemEdit(item: Item): Promise<void> {
    // The state is read again here because edits queued earlier may have replaced it, or the
    // holder may have been closed, since the call was made.
    const s = this.loaded;
    if (!s || this.isClosed) return;
    await this.runGuarded(
      s,
      async (start) => {
        this.publish(start.copyWith({ isLoading: true }));
        let override = item.exclusiveItem;
        // An item without an override has nothing to save in this step. The loading mark is
        // cleared and `isMenuItemCreated` is set to false before leaving.
        if (!override) {
          this.publish(start.copyWith({ isLoading: false, isMenuItemCreated: false }));
          return;
        }
        let created = false;
        if (override.id === '') {
          // The edited override has no id, but the store may already hold one for this item. Its
          // id is then taken over, so the save below updates that override and no second one is
          // created for the same item.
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
        // Reached with an id in two cases: the override brought its own, or it took the id of the
        // one already held. A newly created override already has the edited values and skips this
        // call.
        if (!created) await this.menu.updateStoreItem(item, override);
        this.markPendingLocalSync();
        // `isLoading` is set to false explicitly because the start state may itself be loading:
        // `updateMenuItem` publishes its loading copy before it calls this method.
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

  /**
   * Publishes no loading state before the call, so its failure handler has none to clear and only
   * writes the error row.
   */
  deleteMenuItem(item: Item, closeDialog: boolean): Promise<void> {
    return this.edit(
      async (s) => {
        await this.menu.deleteMenuItem(item);
        this.markPendingLocalSync();
        // Without a selected category there is no category to read company items for, so the list
        // already in the state is kept.
        const companyItems = s.selectedCategory
          ? this.menu.getCompanyMenuItemsForCategory(s.selectedCategory)
          : s.companyItems;
        const selectedItems = this.selectedItemsOr(s);
        const fuiMenuItems = this.fuiItemsOr(s);
        // The deleted item's own category decides which choice list is read again; deleting
        // another type of item leaves the modifiers as they were.
        const modifiers =
          item.itemType === ItemType.ChoiceItem ? this.menu.getChoiceItemsById(item.categoryId) : s.modifiers;
        const allMenuItems = this.menu.menuItemList;
        await this.row(`Deleted menu item ${item.name}`);
        // `isMenuItemCreated` takes the value of `closeDialog` here, so a successful delete can
        // still publish false when the caller wants the dialog left open.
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
        // The lists are read under two ids that can differ: the item lists under the selected
        // category, the modifiers under the `categoryId` that was reordered.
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
        // The facade reports a refusal by returning false, without an exception. In that case
        // nothing is marked for the local sync and the lists in the state stay as they are; only
        // the message and the loading mark change.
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
      // Uses `serial` with its own try block because the reset must also run when no menu is
      // loaded; the state is needed only for showing progress and the result.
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
        // Read again because the state may have changed during the waits above; a copy of `at`
        // could bring back outdated values.
        const s = this.loaded;
        const shown = userFacingError(error);
        if (shown) {
          // A user-facing error goes to the screen as a message. With no loaded state there is
          // nowhere to show it, so its title and text go to the error log instead.
          if (s) this.publish(s.copyWith({ isLoading: false, message: shown.toMessage }));
          else
            this.log.insertErrorLog(
              `[MenuCubit] AppException in resetExclusiveItems: title=${shown.title}, message=${shown.message}`,
            );
          // Leaves before the general handling below, which would log the same error a second time
          // or publish over the message.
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
    // Subscriptions end before the holder closes, so that no signal reaches it while it is
    // closing. An override or cell edit still waiting in the queue finds `isClosed` set when its
    // turn comes and returns without saving.
    for (const s of this.subscriptions) s.unsubscribe();
    await super.close();
  }
}
