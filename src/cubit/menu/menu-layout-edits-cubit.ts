// The menu's button-layout edits: the layout type, its pages, and the items placed in its cells.
import { findFuiCategory, type FuiCategory, type LayoutType } from '../../data/models/category/fui-category';
import { Item } from '../../data/models/item/item';
import type { MenuLoadedChanges } from './menu-state';
import { CELL_COUNT, errorOf, now } from './menu-cubit-base';
import { MenuCategoryEditsCubit } from './menu-category-edits-cubit';

/** The edits of the custom button layout. */
export abstract class MenuLayoutEditsCubit extends MenuCategoryEditsCubit {
  // ---- button-layout edits ----

  updateLayoutType(type: LayoutType): Promise<void> {
    // A store without a layout gets one created with this type; an existing layout only has its
    // type changed. The published type is read back from the facade and not taken from the
    // argument.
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
        // The first page also creates the layout that holds it. Later pages are added to the
        // existing layout.
        if (this.menu.fuiLayout === null) await this.menu.createFui({ category: page });
        else await this.menu.updateFui(page);
        this.markPendingLocalSync();
        const pages = [...this.menu.fuiCategories];
        // The new page is taken from the end of the list because its id cannot identify it: pages
        // made on this device all have id -1. This relies on the facade adding new pages last.
        // After Lunch and then Dinner are created behind three stored pages, index 4 is Dinner.
        const created = pages[pages.length - 1] ?? null;
        await this.row(`Created FUI category ${created?.name ?? page.name}`);
        // The new page becomes the selected one, so a cell edit queued after this one lands on it.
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
        // The page passed in may have been copied before other queued edits changed its cells. A
        // rename made from such a copy must not bring the old cells back; the quick-edit test
        // checks that two earlier drags survive it.
        await this.menu.updateFuiDetails(page);
        this.markPendingLocalSync();
        const pages = [...this.menu.fuiCategories];
        // Looked up in the new list so that the state gets the page as it was saved, with its
        // current cells, and not the caller's copy.
        const saved = findFuiCategory(pages, page);
        await this.row(`Updated FUI category ${saved?.name ?? page.name}`);
        // Placed after the log row, so the row is written even when the page cannot be found
        // again. The exception then leads to the failure handler, and no selection or cells are
        // published for a missing page.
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
        // If the deleted page was selected, or none was, the first remaining page is selected.
        // Otherwise the selected page is looked up in the new list, with the first page as
        // fallback. `isSamePage` is used because comparing ids would confuse Lunch and Dinner when
        // both have -1. When the last page goes, the selection is null, the reset flag is true and
        // the cell list is empty.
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
    // An item already in the target cell is replaced. Other cells are not searched, so the same
    // item can stand in several cells.
    return this.serialCellEdit(() => this.cellEdit('assign', { item, index }));
  }

  /**
   * Exchanges two cells. If the target is empty, the effect is a move, since the empty value goes
   * back to the source cell.
   */
  swapMenuItemPosition(from: number, to: number): Promise<void> {
    return this.serialCellEdit(() => this.cellEdit('swap', { from, to }));
  }

  removeMenuItemPosition(index: number): Promise<void> {
    return this.serialCellEdit(() => this.cellEdit('remove', { index }));
  }

  /**
   * Without a selected page the call resolves at once and queues nothing. `cellEdit` repeats the
   * test, because an earlier edit in the queue can still change the selection.
   */
  private serialCellEdit(task: () => Promise<void>): Promise<void> {
    const at = this.loaded;
    if (!at || !at.selectedFuiCategory) return Promise.resolve();
    return this.serial(task);
  }

  /** A change of the selected page's cells, saved as a whole page; runs inside the edit queue. */
  protected async cellEdit(
    kind: 'assign' | 'swap' | 'remove',
    args: { item?: Item; index?: number; from?: number; to?: number },
  ): Promise<void> {
    // The target page is the one selected when the task runs, not when the user made the call. A
    // page creation queued before a cell edit therefore redirects that edit to the new page.
    const s = this.loaded;
    if (!s || !s.selectedFuiCategory || this.isClosed) return;
    const page = s.selectedFuiCategory;
    // Raised only after the early return above and lowered in the finally block, so a failed save
    // cannot leave it set.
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
            // A page made on this device starts with no cells at all. Without the padding, putting
            // an item in cell 1 of such a page would fail the range check; with it, cell 0 is
            // stored as empty and cell 1 gets the item.
            while (cells.length < CELL_COUNT) cells.push('');
            const check = (i: number) => {
              // An assignment outside the array would not fail by itself in JavaScript: index -1
              // would set a stray property and a large index would lengthen the page. The check
              // comes before the cells are changed.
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
              // The verb must be chosen before the exchange, while the target still shows its old
              // content. Dropping cell 3 on the empty cell 35 gives "moved"; tested afterwards,
              // cell 35 would hold the dragged item and give "swapped".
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
          // The facade receives the function, not a finished array, and applies it to the cells it
          // has stored. The call also fills `rowText`, so the log row can be written only after
          // it.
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
          // An assignment sets `isMenuItemCreated` to true, which also completes `createMenuItem`
          // when that method called this one. A swap sets it to false, and a removal leaves it as
          // it was.
          if (kind === 'assign') Object.assign(end, { isMenuItemCreated: true, updatedAt: now() });
          if (kind === 'swap') Object.assign(end, { isMenuItemCreated: false, updatedAt: now() });
          this.publish(start.copyWith(end));
        },
        (start, error) => {
          // The row names the public method for this kind of change, so a failed placement during
          // `createMenuItem` is logged as `assignMenuItemPosition`.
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
}
