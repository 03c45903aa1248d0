// Every catalogue item of the store in memory, each with its store override and its local image
// attached, on top of the item and store-override tables; the bulk writes of a downloaded
// catalogue; and every item edit that goes to the back office first.
import type { Observable } from 'rxjs';
import type { Item } from '../../data/models/item/item';
import { Item as ItemRecord } from '../../data/models/item/item';
import { ExclusiveItem } from '../../data/models/item/exclusive-item';
import { ItemType } from '../../data/models/item/item-type';
import type { DailyLimitRecount, ExclusiveItemDao } from '../../data/services/local/daos/exclusive-item-dao';
import type { ItemDao } from '../../data/services/local/daos/item-dao';
import { AppException } from '../../data/services/remote/api-exception';
import { isJsonMap, type JsonMap } from '../../data/services/remote/apis/api-common';
import type { ItemApi } from '../../data/services/remote/apis/item-api';
import type { StoreApi } from '../../data/services/remote/apis/store-api';
import type { ApiResponse } from '../../data/services/remote/http-util';
import type { DateTimeValue } from '../../utils/date-time';
import { errorText, logger } from '../../utils/log-util';
import {
  answerOf,
  bodyObject,
  defaultItemImageFiles,
  type ItemImageFiles,
  type MenuStore,
} from './menu-context';

/**
 * What the service works with. getBaseUrl is a function because the address is asked for again at
 * each operation, and images may be left out to use the default image files.
 */
export interface ItemServiceDependencies {
  itemDao: ItemDao;
  exclusiveItemDao: ExclusiveItemDao;
  itemApi: ItemApi;
  storeApi: StoreApi;
  getBaseUrl(): string;
  images?: ItemImageFiles;
}

/** The override's values taken into the item. */
function withOverride(item: Item, override: ExclusiveItem): Item {
  // Callers pass the result to updateItem, so the override's values end up in the item's own row
  // and list entry as well as in the override.
  return item.copyWith({
    exclusiveItem: override,
    isAvailable: override.isAvailable,
    isOutOfOrder: override.isOutOfOrder,
    price: override.price,
    otherPrices: override.otherPrices,
    printerGroupIds: override.printerGroupIds,
  });
}

/**
 * Holds two in-memory lists over two tables. The lists are replaced by new arrays and not changed
 * in place, so an array handed out earlier stays as it was. Bulk inserts and deletes touch the
 * tables alone and need initializeItemLists afterwards, whereas the single-item methods keep table
 * and list in step. Back-office edits send the request first and then apply the answer through
 * updateItem or updateExclusiveItem; resetStoreItems is the exception and starts locally.
 */
export class ItemService {
  private _items: readonly Item[] = [];
  private _exclusiveItems: readonly ExclusiveItem[] = [];
  private readonly itemDao: ItemDao;
  private readonly exclusiveItemDao: ExclusiveItemDao;
  private readonly api: ItemApi;
  private readonly storeApi: StoreApi;
  private readonly baseUrl: () => string;
  private readonly images: ItemImageFiles;

  constructor(deps: ItemServiceDependencies) {
    this.itemDao = deps.itemDao;
    this.exclusiveItemDao = deps.exclusiveItemDao;
    this.api = deps.itemApi;
    this.storeApi = deps.storeApi;
    // The function is taken off the dependencies object and later called as a method of this
    // service, so an implementation must not rely on "this" being the object it came from.
    this.baseUrl = deps.getBaseUrl;
    this.images = deps.images ?? defaultItemImageFiles;
  }

  get items(): readonly Item[] {
    return this._items;
  }

  get exclusiveItems(): readonly ExclusiveItem[] {
    return this._exclusiveItems;
  }

  /**
   * Signals changes of the item table only; the override table has its own signal.
   */
  get itemChanges(): Observable<void> {
    return this.itemDao.changes;
  }

  // ---- loading and bulk writes ----

  async initializeItemLists(): Promise<void> {
    try {
      // Both tables are read before either list is assigned, so a failed read leaves the earlier
      // lists in place. The failure is logged and not raised.
      const [rows, exclusive] = await Promise.all([this.itemDao.getItems(), this.exclusiveItemDao.getExclusiveItems()]);
      this._exclusiveItems = exclusive;
      const byItem = new Map<string, ExclusiveItem>();
      // One override is kept per item, and the last one read wins: with e1 and then e2 for the
      // same item, e2 is attached.
      for (const o of this._exclusiveItems) byItem.set(o.itemId, o);
      this._items = rows.map((item) => {
        // The image path comes from the image records and not from the item row; an item without
        // one gets an empty string, which the rest of the class reads as "no image".
        const copy = item.copyWith({ localImagePath: this.images.pathOf(item.id) ?? '' });
        const override = byItem.get(item.id);
        // Only the override object is attached here. The item's own price, availability and groups
        // stay as its row has them.
        return override ? copy.copyWith({ exclusiveItem: override }) : copy;
      });
    } catch (error) {
      logger.error(`error on init item list: ${errorText(error)}`);
    }
  }

  async insertItems(items: readonly Item[]): Promise<boolean> {
    try {
      // Writes the table only; the loaded list does not show these items until initializeItemLists
      // runs. A failure is raised with its cause, unlike in updateItem, so a bulk write cannot
      // fail unnoticed.
      await this.itemDao.insertMany(items.map((i) => i.toDbInsertValues()));
      return true;
    } catch (error) {
      throw new Error(`Error occurred while upserting an item: ${errorText(error)}`, { cause: error });
    }
  }

  async insertExclusiveItems(overrides: readonly ExclusiveItem[]): Promise<boolean> {
    try {
      // As with the items, the loaded overrides stay unchanged until the next load.
      await this.exclusiveItemDao.insertMany(overrides.map((o) => o.toDbInsertValues()));
      return true;
    } catch (error) {
      throw new Error(`Error occurred while upserting an exclusive item: ${errorText(error)}`, {
        cause: error,
      });
    }
  }

  async deleteAllItemsFromDb(): Promise<void> {
    // The loaded items remain in memory after this; they go only when the lists are read again.
    await this.itemDao.deleteAll();
  }

  async deleteAllExclusiveItemsFromDb(): Promise<void> {
    await this.exclusiveItemDao.deleteAll();
  }

  /** Tells the listeners of both tables that they were replaced as a whole. */
  notifyTablesReplaced(): void {
    this.itemDao.notifyChange();
    this.exclusiveItemDao.notifyChange();
  }

  // ---- queries over the loaded lists ----

  get menuItemList(): Item[] {
    return this._items.filter((i) => i.isSellable && i.isAvailable);
  }

  get choiceItemList(): Item[] {
    return this._items.filter((i) => i.itemType === ItemType.ChoiceItem);
  }

  getCompanyMenuItemsForCategory(category: { id: string } | null | undefined): Item[] {
    if (!category) return [];
    // filter makes a new array, so the sort does not reorder the loaded list. Unavailable items
    // are included, unlike in menuItemList.
    return this._items
      .filter((i) => i.itemType === ItemType.MenuItem && i.categoryId === category.id)
      .sort((a, b) => a.posUiPosition - b.posUiPosition);
  }

  getItemFromListById(id: string): Item {
    // An empty list gets its own message, so a lookup made before the first load can be told apart
    // from an unknown id. Use isItemFromListByIdExist where a missing item is normal, since this
    // method throws.
    if (this._items.length === 0) throw new Error('Item list is empty');
    const found = this._items.find((i) => i.id === id);
    if (!found) throw new Error(`Item with id ${id} not found in item list`);
    return found;
  }

  isItemFromListByIdExist(id: string): boolean {
    return this._items.some((i) => i.id === id);
  }

  // ---- local writes ----

  async updateItem(item: Item): Promise<Item | null> {
    try {
      // A deletion arrives as an ordinary item with its flag set: the row goes first, then the
      // list entry, then the image record if the item carries a path.
      if (item.isDeleted) {
        await this.itemDao.deleteById(item.id);
        this._items = this._items.filter((i) => i.id !== item.id);
        if (item.localImagePath !== '') await this.deleteLocalImagePath(item.id);
        return null;
      }
      // The override is stored under its own id as well, so callers need only pass an item that
      // carries it.
      if (item.exclusiveItem) await this.updateExclusiveItem(item.exclusiveItem);
      // The row is written before the list changes, so a failed write leaves the loaded item as it
      // was.
      await this.itemDao.insert(item.toDbInsertValues());
      if (!this.isItemFromListByIdExist(item.id)) {
        this._items = [...this._items, item];
      } else {
        // The loaded image path wins over the one passed in, because items built from a
        // back-office answer do not know the local file. Only updateLocalImagePath changes the
        // path of a loaded item.
        this._items = this._items.map((i) =>
          i.id === item.id ? item.copyWith({ localImagePath: i.localImagePath }) : i,
        );
      }
      // Returns the list's entry and not the argument, so the caller sees the image path that was
      // kept.
      return this._items.find((i) => i.id === item.id) ?? null;
    } catch (error) {
      logger.error(`Error updating item: ${errorText(error)}`);
      // Null stands for a failed write as well as for a deletion, so a caller cannot tell the two
      // apart by the result.
      return null;
    }
  }

  async updateExclusiveItem(override: ExclusiveItem): Promise<void> {
    try {
      // Matches by override id and not by item id. The item's attached override is not touched
      // here, so callers that change a loaded item follow up with updateItem. A failure is logged
      // and not raised.
      await this.exclusiveItemDao.insert(override.toDbInsertValues());
      if (!this._exclusiveItems.some((o) => o.id === override.id)) {
        this._exclusiveItems = [...this._exclusiveItems, override];
      } else {
        this._exclusiveItems = this._exclusiveItems.map((o) => (o.id === override.id ? override : o));
      }
    } catch (error) {
      logger.error(`Error updating exclusive item ${errorText(error)}`);
    }
  }

  async updateLocalImagePath(itemId: string, filePath: string): Promise<void> {
    try {
      const item = this.getItemFromListById(itemId);
      // The earlier path has to be read before the list is replaced, or the file to delete would
      // no longer be known.
      const previous = item.localImagePath;
      this._items = this._items.map((i) => (i.id === itemId ? i.copyWith({ localImagePath: filePath }) : i));
      // No item row is written here, so the item table's listeners have to be told by hand.
      this.itemDao.notifyChange();
      await this.images.addPath(itemId, filePath);
      // Recording the same path again must not delete the file just recorded. Going from a-1.png
      // to a-2.png deletes a-1.png, and a first image deletes nothing.
      if (previous !== '' && previous !== filePath) await this.images.deleteFile(previous);
    } catch (error) {
      logger.error(`Error updating local image URL: ${errorText(error)}`);
    }
  }

  async deleteLocalImagePath(itemId: string): Promise<void> {
    // Leaves the loaded list alone; the callers in this class take the item out of it beforehand.
    await this.images.removePath(itemId);
  }

  // ---- back-office edits ----

  async createStoreItem(
    apiKey: string,
    store: MenuStore,
    item: Item,
    options: { isAvailable?: boolean; isOutOfOrder?: boolean } = {},
  ): Promise<void> {
    // Options left out mean available and not sold out; an explicit false is kept, because ??
    // replaces only null and undefined.
    const draft = item.toExclusiveItem(options.isAvailable ?? true, options.isOutOfOrder ?? false);
    await this.createStoreOverride(apiKey, store, item, draft);
  }

  /**
   * Creates the store's override of an item from the given values (its id is given by the back
   * office), keeps it and the item carrying it, and returns that item.
   */
  async createStoreOverride(
    apiKey: string,
    store: MenuStore,
    item: Item,
    draft: ExclusiveItem,
  ): Promise<Item> {
    // The item id is set here, so a draft made from another item's values can be used as it is.
    const body = draft.copyWith({ id: '', itemId: item.id });
    const response = await answerOf(() =>
      this.api.createStoreItem(this.baseUrl(), apiKey, store.companyId, store.id, body),
    );
    // Nothing is stored until the back office has accepted the request, so a refusal leaves tables
    // and lists unchanged.
    if (!response || response.status !== 200) throw new Error('Failed to create exclusive item');
    // The back office's version is kept and not the draft, since it carries the id that later
    // updates need.
    const override = ExclusiveItem.fromJson(dataObject(response, 'Failed to create exclusive item'));
    await this.updateExclusiveItem(override);
    const updated = withOverride(item, override);
    await this.updateItem(updated);
    return updated;
  }

  async updateStoreItem(apiKey: string, item: Item, changed: ExclusiveItem): Promise<Item> {
    // "changed" must be an existing override with its id. The item passed in is written back whole
    // with the answered values on top, so it should be the current one, or its older fields
    // return.
    const response = await answerOf(() => this.api.updateStoreItem(this.baseUrl(), apiKey, changed));
    if (!response || response.status !== 200) throw new Error('Failed to update store item');
    const override = ExclusiveItem.fromJson(dataObject(response, 'Failed to update store item'));
    await this.updateExclusiveItem(override);
    const updated = withOverride(item, override);
    await this.updateItem(updated);
    return updated;
  }

  private overrideOf(item: Item): ExclusiveItem | undefined {
    // Searches the loaded overrides and not item.exclusiveItem, so an item object held since
    // before a change still finds the present override.
    return this._exclusiveItems.find((o) => o.itemId === item.id);
  }

  async updateItemAvailability(
    apiKey: string,
    store: MenuStore,
    item: Item,
    isAvailable: boolean,
  ): Promise<void> {
    const override = this.overrideOf(item);
    if (!override) {
      // The first change to an item creates its override; later ones update it. Failures in both
      // branches reach the caller.
      await this.createStoreItem(apiKey, store, item, { isAvailable, isOutOfOrder: false });
      return;
    }
    await this.updateStoreItem(apiKey, item, override.copyWith({ isAvailable }));
  }

  async updateItemOutOfOrder(
    apiKey: string,
    store: MenuStore,
    item: Item,
    isOutOfOrder: boolean,
  ): Promise<void> {
    const override = this.overrideOf(item);
    if (!override) {
      // Without an override there is no state to compare with, so one is created even when
      // isOutOfOrder is false. A failure here is raised, while a failed update below is only
      // logged.
      await this.createStoreItem(apiKey, store, item, { isAvailable: true, isOutOfOrder });
      return;
    }
    // The comparison is with the loaded override and not the table, so a flag changed only in the
    // table does not stop the request.
    if (override.isOutOfOrder === isOutOfOrder) return;
    try {
      await this.updateStoreItem(apiKey, item, override.copyWith({ isOutOfOrder }));
    } catch (error) {
      logger.error(`❌ updateStoreItem error: ${errorText(error)}`);
    }
  }

  /**
   * Recounts the items against their daily limits; an item now sold out is marked so with the
   * back office. True when a stored sold-out flag changed (the item lists are then behind).
   */
  async updateExclusiveItemDailyLimits(
    apiKey: string,
    store: MenuStore,
    itemIds: readonly string[],
    start: DateTimeValue,
  ): Promise<boolean> {
    let recount: DailyLimitRecount;
    try {
      recount = await this.exclusiveItemDao.refreshDailyLimitForItems(itemIds, start);
    } catch (error) {
      logger.error(`Error updating exclusive item daily limit: ${errorText(error)}`);
      // What was written before the failure is not known: the lists are read again.
      return true;
    }
    // This has to run before the lists are read again: the recount has changed the table while the
    // loaded overrides still hold the old flag, and after a reload updateItemOutOfOrder would find
    // the state already set and send nothing.
    for (const itemId of recount.soldOut) {
      try {
        // Each item has its own try, so one that is not loaded does not keep the others from being
        // reported.
        await this.updateItemOutOfOrder(apiKey, store, this.getItemFromListById(itemId), true);
      } catch (error) {
        logger.error(`Error updating exclusive item daily limit: ${errorText(error)}`);
      }
    }
    return recount.changed;
  }

  async toggleAllItemsToSelectedPrinterCategories(
    apiKey: string,
    store: MenuStore,
    itemIds: readonly string[],
    printerGroupId: string,
    add: boolean,
  ): Promise<void> {
    const base = this.baseUrl();
    const response = await answerOf(() =>
      add
        ? this.storeApi.putPrinterGroup(base, apiKey, store.id, printerGroupId, itemIds)
        : this.storeApi.deletePrinterGroup(base, apiKey, store.id, printerGroupId, itemIds),
    );
    // Covers adding and removing alike; nothing has been changed locally when this is raised.
    if (!response || response.status !== 200)
      throw new AppException('Error', 'Failed to add printer group to selected items');
    const data = bodyObject(response).data;
    if (!Array.isArray(data))
      throw new AppException('Error', 'Failed to add printer group to selected items');
    // Local changes follow the entries in the answer and not the requested ids, so an item the
    // answer leaves out stays as it was.
    for (const entry of data) {
      if (!isJsonMap(entry)) continue;
      const answered = ExclusiveItem.fromJson(entry);
      const loaded = this._items.find((i) => i.id === answered.itemId);
      if (!loaded) {
        await this.updateExclusiveItem(answered);
        continue;
      }
      // The request changed one group's membership: that is all the answer changes here. The
      // item keeps its availability, price and other groups as this till holds them.
      const current = loaded.exclusiveItem?.printerGroupIds ?? loaded.printerGroupIds;
      // Filtering before the push keeps the group from appearing twice: adding kitchen to
      // [kitchen] gives [kitchen], adding bar gives [kitchen, bar], and removing kitchen gives [].
      // It also makes a new array, so the loaded item's own array is not altered.
      const groups = current.filter((g) => g !== printerGroupId);
      if (add) groups.push(printerGroupId);
      // An existing override keeps its id and its other values. A new one takes the answered id
      // and the item's present values, so that withOverride copies the same price and availability
      // back.
      const override = loaded.exclusiveItem
        ? loaded.exclusiveItem.copyWith({ printerGroupIds: groups })
        : new ExclusiveItem({
            id: answered.id,
            itemId: loaded.id,
            isAvailable: loaded.isAvailable,
            price: loaded.price,
            otherPrices: loaded.otherPrices,
            isOutOfOrder: loaded.isOutOfOrder,
            isDeliveryEnabled: false,
            uberEatsSyncedAt: null,
            printerGroupIds: groups,
          });
      await this.updateItem(withOverride(loaded, override));
    }
  }

  async resetStoreItems(apiKey: string): Promise<void> {
    // Both tables are cleared first and the lists read from them afterwards, so memory shows the
    // reset before the request goes out.
    await this.itemDao.update({ isOutOfOrder: 0 }, 'isOutOfOrder = 1');
    await this.exclusiveItemDao.update({ isOutOfOrder: 0 }, 'isOutOfOrder = 1');
    await this.initializeItemLists();
    // Every loaded override is named, not just those that were sold out. The answer is not looked
    // at, so the local reset stands whatever it says.
    const ids = this._exclusiveItems.map((o) => o.id);
    await answerOf(() => this.api.resetStoreItemsOutOfOrder(this.baseUrl(), apiKey, ids));
  }

  async createMenuItem(apiKey: string, store: MenuStore, item: Item): Promise<Item | null> {
    // Positions are compared across all loaded items, whatever their category. With 0, 1, 2 and 4
    // taken the loop stops at 3, and with nothing loaded it stays at 0.
    const taken = new Set(this._items.map((i) => i.posUiPosition));
    let position = 0;
    while (taken.has(position)) position++;
    const draft = item.copyWith({ posUiPosition: position });
    const response = await answerOf(() =>
      this.api.createItem(this.baseUrl(), apiKey, store.companyId, store.id, draft),
    );
    const data = extractResponseData(response, 'create menu item');
    // What is stored is the item the back office answered with, and the result is null if that
    // local write fails.
    return this.updateItem(ItemRecord.fromJson(data));
  }

  async updateMenuItem(apiKey: string, store: MenuStore, item: Item): Promise<void> {
    const response = await answerOf(() => this.api.updateItem(this.baseUrl(), apiKey, store.companyId, item));
    const data = extractResponseData(response, 'update menu item');
    await this.updateItem(ItemRecord.fromJson(data));
  }

  async deleteMenuItem(apiKey: string, store: MenuStore, item: Item): Promise<void> {
    const response = await answerOf(() => this.api.deleteItem(this.baseUrl(), apiKey, store.companyId, item));
    // The row, the list entry and the image record go only after the back office has accepted the
    // deletion.
    if (!response || response.status !== 200) throw new AppException('Error', 'Failed to delete menu item');
    await this.itemDao.deleteById(item.id);
    this._items = this._items.filter((i) => i.id !== item.id);
    if (item.localImagePath !== '') await this.deleteLocalImagePath(item.id);
  }

  async reorderItems(apiKey: string, categoryId: string, oldIndex: number, newIndex: number): Promise<void> {
    const list = this._items
      .filter((i) => i.categoryId === categoryId)
      .sort((a, b) => a.posUiPosition - b.posUiPosition);
    // newIndex counts positions after the item has been taken out: moving 0 to 2 in [A, B, C]
    // leaves [B, C] and then gives [B, C, A]. An oldIndex past the end moves nothing, and the
    // order is sent as it stands.
    const [moved] = list.splice(oldIndex, 1);
    if (moved) list.splice(newIndex, 0, moved);
    // The whole category is renumbered from 0, so gaps and equal positions within it disappear.
    const positions = list.map((i, index) => ({ itemId: i.id, name: i.name, posUiPosition: index }));
    let response: ApiResponse;
    try {
      response = await this.api.updateItemsPosUiPosition(this.baseUrl(), apiKey, categoryId, positions);
    } catch (error) {
      throw new Error('Failed to reorder items', { cause: error });
    }
    if (response.status !== 200) throw new Error(`Failed to reorder items: ${response.status}`);
    const answered = bodyObject(response).items;
    // The loaded positions change only through the items the back office returns; the local order
    // computed above is not stored directly.
    if (Array.isArray(answered)) {
      for (const entry of answered) if (isJsonMap(entry)) await this.updateItem(ItemRecord.fromJson(entry));
      return;
    }
    // Without items in the answer the category is fetched instead. The new order is already
    // accepted by then, so a failed fetch ends quietly and the loaded positions stay as they were.
    const fetched = await answerOf(() => this.api.fetchItemByCategoryId(this.baseUrl(), apiKey, categoryId));
    if (!fetched || fetched.status !== 200) return;
    const items = bodyObject(fetched).items;
    if (Array.isArray(items))
      for (const entry of items) if (isJsonMap(entry)) await this.updateItem(ItemRecord.fromJson(entry));
  }

  async assignOptionsToItems(
    apiKey: string,
    store: MenuStore,
    itemIds: readonly string[],
    onlineChoiceGroupIds: readonly string[] | null,
    posChoiceGroupIds: readonly string[] | null,
  ): Promise<boolean> {
    if (itemIds.length === 0)
      throw new AppException('No Items Selected', 'Please select at least one item to proceed.');
    // The call takes the POS groups before the online groups, the reverse of this method's own
    // parameters. Both have the same type, so the compiler would not notice a swap.
    const response = await answerOf(() =>
      this.api.updateItemsChoiceGroupIds(
        this.baseUrl(),
        apiKey,
        store.companyId,
        itemIds,
        posChoiceGroupIds,
        onlineChoiceGroupIds,
      ),
    );
    // A refusal is reported as false and not raised; only an empty selection throws.
    if (!response || response.status !== 200) return false;
    const data = bodyObject(response).data;
    // An accepted answer without a list still counts as success, but then no loaded item changes.
    const parsed = Array.isArray(data) ? data.filter(isJsonMap).map((e) => ItemRecord.fromJson(e)) : [];
    for (const item of parsed) await this.updateItem(item);
    return true;
  }
}

function dataObject(response: ApiResponse, failure: string): JsonMap {
  const data = bodyObject(response).data;
  // Its callers check the status first, so this catches a 200 answer whose data is missing or not
  // an object.
  if (!isJsonMap(data)) throw new Error(failure);
  return data;
}

/** The "data" object of a 200 answer; otherwise the back office's message, or "Failed to <action>". */
export function extractResponseData(response: ApiResponse | null, action: string): JsonMap {
  // The body is read only for a 200 answer, so a message sent with any other status is not used.
  if (!response || response.status !== 200) throw new Error(`Failed to ${action}`);
  const body = bodyObject(response);
  if (isJsonMap(body.data)) return body.data;
  // An empty message counts as none: for "create menu item" the text becomes "Failed to create
  // menu item".
  const message =
    typeof body.message === 'string' && body.message !== '' ? body.message : `Failed to ${action}`;
  throw new AppException('Error', message);
}
