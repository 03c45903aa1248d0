// What the menu state holder is built from: the menu facade's queries and edits it uses, the
// change signals of the catalogue's tables, the hand-off to LAN sync and the event log.
import type { Observable } from 'rxjs';
import type { ExclusiveItem } from '../../data/models/item/exclusive-item';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { MenuService } from '../../domain/menu/menu-service';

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
