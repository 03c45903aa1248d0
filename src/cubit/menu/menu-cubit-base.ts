// The base of the menu state holder: its state, the lists it reads from the menu facade, and the
// shared edit machinery (edits run one after another, each from the state the previous one left).
import type { Subscription } from 'rxjs';
import { findFuiCategory, type FuiCategory } from '../../data/models/category/fui-category';
import { Item } from '../../data/models/item/item';
import { ItemType } from '../../data/models/item/item-type';
import { AppException } from '../../data/services/remote/api-exception';
import { DateTimeValue } from '../../utils/date-time';
import { Environment } from '../../utils/environment';
import { LogUtil, logger } from '../../utils/log-util';
import { Cubit } from '../cubit';
import { MenuInitial, MenuLoaded, type FuiCell, type MenuState } from './menu-state';
import type { MenuCubitFacade, MenuEventLog, MenuCubitDependencies } from './menu-cubit-dependencies';

export const SELLABLE: readonly ItemType[] = [
  ItemType.MenuItem,
  ItemType.PackageItem,
  ItemType.GiftCardItem,
  ItemType.PrepaidItem,
];
export const CELL_COUNT = 36;
const SEARCH_OPEN_LIMIT = 50;

export const errorOf = (error: unknown): string => String(error);
export const now = (): DateTimeValue => DateTimeValue.now();

/**
 * The error to show to staff: an `AppException`, or one that a service wrapped in a plain error
 * as its cause (a refused back-office call), so that a refusal never passes silently.
 */
export function userFacingError(error: unknown): AppException | null {
  if (error instanceof AppException) return error;
  const cause = error instanceof Error ? error.cause : undefined;
  return cause instanceof AppException ? cause : null;
}

/** The page that is the previous selection (by local identity, else id), else the first. */
export function resolvePage(
  pages: readonly FuiCategory[],
  previous: FuiCategory | null | undefined,
): FuiCategory | null {
  if (pages.length === 0) return null;
  return findFuiCategory(pages, previous) ?? pages[0];
}

/** The element with the previous selection's id, else the first; none for an empty list. */
export function resolveSelection<T, K>(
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

/** The holder's state, the lists it reads from the menu facade and the queue its edits run in. */
export abstract class MenuCubitBase extends Cubit<MenuState> {
  protected readonly d: MenuCubitDependencies;
  protected readonly log: MenuEventLog;
  protected readonly subscriptions: Subscription[];
  protected isUpdatingMenu = false;
  protected hasPendingLocalSync = false;
  protected requestedManagementPage: number | null = null;
  protected editTail: Promise<void> = Promise.resolve();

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

  protected get menu(): MenuCubitFacade {
    return this.d.menu;
  }

  protected get loaded(): MenuLoaded | null {
    return this.state instanceof MenuLoaded ? this.state : null;
  }

  /** Whether an edit succeeded since the last push to the secondary POS devices. */
  get pendingLocalSync(): boolean {
    return this.hasPendingLocalSync;
  }

  protected publish(state: MenuLoaded | MenuState): void {
    this.emit(state);
  }

  // ---- lists read from the facade ----

  protected itemsOf(categoryId: string): Item[] {
    return this.menu.getMenuItemsInCategory(categoryId);
  }

  protected cellsOf(page: FuiCategory): FuiCell[] {
    return this.menu.getMenuItemsInFuiCategory(page);
  }

  /** Every loaded gift-card or prepaid item that is not deleted, of any availability. */
  protected get prepaidItems(): Item[] {
    return this.menu.items.filter(
      (i) => (i.itemType === ItemType.GiftCardItem || i.itemType === ItemType.PrepaidItem) && !i.isDeleted,
    );
  }

  protected searchScope(s: MenuLoaded): string {
    let above = false;
    try {
      above = this.d.isVersionAbove1_1 ? this.d.isVersionAbove1_1() : Environment.isVersionAbove1_1;
    } catch {
      above = false;
    }
    if (above) return s.selectedFuiCategory ? String(s.selectedFuiCategory.id) : '';
    return s.selectedCategory?.id ?? '';
  }

  protected searchResults(s: MenuLoaded, query: string): Item[] {
    if (query === '') return this.menu.menuItemList.slice(0, SEARCH_OPEN_LIMIT);
    return this.menu.searchItems(query, this.searchScope(s));
  }

  protected actorSuffix(): string {
    let name = 'Unknown';
    try {
      name = this.d.actor() || 'Unknown';
    } catch {
      name = 'Unknown';
    }
    return ` by ${name}`;
  }

  protected markPendingLocalSync(): void {
    this.hasPendingLocalSync = true;
  }

  // ---- the shared edit machinery ----

  /** Runs edits one after another; each reads its start state when it begins. */
  protected serial(task: () => Promise<void>): Promise<void> {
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
  protected edit(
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
  protected editsUnderWay = 0;

  protected async runGuarded(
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

  protected row(text: string): Promise<void> {
    return this.log.insertSystemLog(`${text}${this.actorSuffix()}`);
  }

  protected selectedItemsOr(s: MenuLoaded): readonly Item[] | null {
    return s.selectedCategory ? this.itemsOf(s.selectedCategory.id) : s.selectedItems;
  }

  protected fuiItemsOr(s: MenuLoaded): readonly FuiCell[] | null {
    return s.selectedFuiCategory ? this.cellsOf(s.selectedFuiCategory) : s.fuiMenuItems;
  }

  // ---- the reloads the change signals start (the selection holder has them) ----

  abstract updateMenuList(): void;

  abstract updateCategoryList(): void;
}
