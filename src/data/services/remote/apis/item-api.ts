// The store's menu at the back office: the whole-menu download, the button layout, the single
// records the cloud-sync worker fetches, and the writes of menu management. The downloads read
// the menu records (items, categories, group items, the layout); the writes send their `toJson`.
import { Category } from '../../../models/category/category';
import { FuiLayout } from '../../../models/category/fui-category';
import { GroupItem } from '../../../models/group-item';
import { Item } from '../../../models/item/item';
import { logger } from '../../../../utils/log-util';
import { HttpUtil, type ApiResponse } from '../http-util';
import {
  ApiNetwork,
  apiUrl,
  decodeArray,
  decodeObject,
  isJsonMap,
  logE,
  seg,
  storeKeyHeaders,
  type JsonMap,
} from './api-common';

/**
 * Turns one JSON object into a record. It reports an object it cannot read by throwing; the
 * downloads below catch that and answer null.
 */
export type Reader<T> = (json: JsonMap) => T;

/**
 * Stands in for a reader the caller left out: the JSON object passes through unchanged, and the
 * cast at its use is a compile-time claim only.
 */
const asObject: Reader<JsonMap> = (v) => v;

/** The records of a whole-menu download. */
export const menuRecordReaders = {
  category: (json: JsonMap) => Category.fromJson(json),
  item: (json: JsonMap) => Item.fromJson(json),
  groupItem: (json: JsonMap) => GroupItem.fromJson(json),
};

/**
 * All or nothing: the first element that is not an object, or that `read` throws on, fails the
 * whole list, so [{...}, 5] gives an error and not a list of one. An empty array gives an empty
 * list. `what` serves only to name the list in the error text.
 */
function readList<T>(value: unknown, what: string, read: Reader<T>): T[] {
  if (!Array.isArray(value)) throw new TypeError(`"${what}" must be a list`);
  return value.map((element) => {
    if (!isJsonMap(element)) throw new TypeError(`An element of "${what}" must be an object`);
    return read(element);
  });
}

export interface WholeMenu<C, I, G> {
  categories: C[];
  items: I[];
  groupItems: G[];
}

/**
 * Leaving out one reader gives that list as raw JSON objects, while leaving out the whole argument
 * of `fetchStoreItemsWithCategories` gives the model classes of `menuRecordReaders`.
 */
export interface MenuReaders<C, I, G> {
  category?: Reader<C>;
  item?: Reader<I>;
  groupItem?: Reader<G>;
}

/**
 * `event` tells which of the two keys is present, so a check on it narrows the type. The record
 * stays raw JSON here; no model class has read it.
 */
export type MenuRecordEvent = { event: 'category'; category: JsonMap } | { event: 'item'; item: JsonMap };

/** Anything with the JSON form of a menu record. */
export interface JsonWritable {
  toJson(): JsonMap;
}

/**
 * For the updates that name the record in the path: `id` goes into the URL, the output of `toJson`
 * into the body.
 */
type WithId = JsonWritable & { id: string };

/**
 * Failures take one of two ways out. The menu, layout and single-record fetches turn a failed call
 * into null, while the calls that return an `ApiResponse` let it reach the caller. Most writes go
 * through `write`, which logs the failure first. The class keeps no state between calls besides
 * its shared instance.
 */
export class ItemApi {
  private static shared: ItemApi | null = null;
  static get instance(): ItemApi {
    // Created on first use and kept from then on.
    return (ItemApi.shared ??= new ItemApi());
  }

  /**
   * The whole menu as records (200 only, 30-second time-out); null on any failure, a record that
   * does not read included, so the caller keeps its menu.
   */
  async fetchStoreItemsWithCategories<C = Category, I = Item, G = GroupItem>(
    base: string,
    apiKey: string,
    readers: MenuReaders<C, I, G> = menuRecordReaders as unknown as MenuReaders<C, I, G>,
  ): Promise<WholeMenu<C, I, G> | null> {
    if (!(await ApiNetwork.isAvailable())) {
      logger.warning('fetchStoreItemsWithCategories: no network, the menu is not downloaded');
      return null;
    }
    // Decoding and reading stay inside the try along with the request, so a malformed body or a
    // throwing reader ends in null as a failed call does, and no half-read menu gets out.
    try {
      const response = await HttpUtil.get(
        apiUrl(base, '/api/v1/Store/getStoreItems'),
        storeKeyHeaders(apiKey),
        { timeoutMs: 30_000 },
      );
      if (response.status !== 200) return null;
      const body = decodeObject(response.body);
      // "categories" and "items" must be lists, and a missing one fails the download. "groupItems"
      // may be missing or null and then counts as empty, but any other non-list fails too. An
      // answer with two empty lists is a success: the caller gets an empty menu, not null.
      return {
        categories: readList(body.categories, 'categories', readers.category ?? (asObject as Reader<C>)),
        items: readList(body.items, 'items', readers.item ?? (asObject as Reader<I>)),
        groupItems:
          body.groupItems === undefined || body.groupItems === null
            ? []
            : readList(body.groupItems, 'groupItems', readers.groupItem ?? (asObject as Reader<G>)),
      };
    } catch (error) {
      logE('Error fetching store items with categories: ', error);
      logger.error(`Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      return null;
    }
  }

  /** The custom button layout: 200 its object, 204 none. */
  async getFuiLayout<L = FuiLayout>(
    base: string,
    apiKey: string,
    storeId: string,
    read: Reader<L> = ((json: JsonMap) => FuiLayout.fromJson(json)) as unknown as Reader<L>,
  ): Promise<L | null> {
    if (!(await ApiNetwork.isAvailable())) {
      logger.warning('getFuiLayout: no network, the layout is not fetched');
      return null;
    }
    try {
      const response = await HttpUtil.get(
        apiUrl(base, `/api/v1/Store/fui/${seg(storeId)}`),
        storeKeyHeaders(apiKey),
      );
      // `read` runs inside the try, so a layout it throws on is logged and becomes null. Null
      // therefore covers both "no layout" and "could not be fetched"; only the log tells them
      // apart.
      if (response.status === 200) return read(decodeObject(response.body));
      // Having no layout is a normal answer, so it returns before the error log.
      if (response.status === 204) return null;
      logger.error(`Failed to fetch fui layout: ${response.status}`);
      return null;
    } catch (error) {
      logE('Error while fetching fui layout: ', error);
      return null;
    }
  }

  async getStoreCategory(base: string, apiKey: string): Promise<ApiResponse> {
    try {
      // The `await` matters: without it a rejected call would leave the method without passing
      // through the catch, and nothing would be logged.
      return await HttpUtil.get(apiUrl(base, '/api/v1/Store/getStoreCategory'), storeKeyHeaders(apiKey));
    } catch (error) {
      logE('Error fetching store category: ', error);
      throw error;
    }
  }

  /**
   * Uses the path of the whole-menu download, narrowed by the `categoryId` query. The answer comes
   * back undecoded, and a failure reaches the caller without a log line from here.
   */
  fetchItemByCategoryId(base: string, apiKey: string, categoryId: string): Promise<ApiResponse> {
    return HttpUtil.get(apiUrl(base, '/api/v1/Store/getStoreItems', { categoryId }), storeKeyHeaders(apiKey));
  }

  /** {"event": "category", "category": the first element} (200 only); null otherwise. */
  async fetchCategoryById(base: string, apiKey: string, categoryId: string): Promise<MenuRecordEvent | null> {
    try {
      const response = await HttpUtil.get(
        apiUrl(base, `/api/v1/Store/Category/${seg(categoryId)}`),
        storeKeyHeaders(apiKey),
      );
      if (response.status !== 200) return null;
      const list = decodeArray(response.body);
      // The answer is a list even for one id. An empty list means no such record, and elements
      // after the first are ignored.
      if (list.length === 0 || !isJsonMap(list[0])) return null;
      return { event: 'category', category: list[0] };
    } catch {
      // No log line here: to the caller a failed call looks the same as a record that was not
      // found.
      return null;
    }
  }

  /** {"event": "item", "item": the item with "exclusive" (the store's override or null)} (200 only). */
  async fetchItemById(base: string, apiKey: string, itemId: string): Promise<MenuRecordEvent | null> {
    try {
      const response = await HttpUtil.get(
        apiUrl(base, `/api/v1/Store/Item/${seg(itemId)}`),
        storeKeyHeaders(apiKey),
      );
      if (response.status !== 200 || response.body === '') return null;
      const body = decodeObject(response.body);
      if (!isJsonMap(body.data)) return null;
      const data = body.data;
      // Copied so that the decoded answer is not changed. A missing "item" becomes an empty
      // object, which the next check turns into null.
      const item = isJsonMap(data.item) ? { ...data.item } : {};
      // Has to come before "exclusive" is added, since after that the object would never be empty.
      if (Object.keys(item).length === 0) return null;
      const overrides = data.exclusiveItems;
      // Only the first override counts; an empty list or a first element that is not an object
      // gives null.
      const exclusive =
        Array.isArray(overrides) && overrides.length > 0 && isJsonMap(overrides[0]) ? overrides[0] : null;
      // "exclusive" is written last and so replaces a key of that name in the item. With item
      // {"id": "7"} and an empty "exclusiveItems" the result is {"id": "7", "exclusive": null}.
      return { event: 'item', item: { ...item, exclusive } };
    } catch {
      return null;
    }
  }

  createCategory(
    base: string,
    apiKey: string,
    companyId: string,
    category: JsonWritable,
  ): Promise<ApiResponse> {
    return this.write(
      'POST',
      apiUrl(base, '/api/Company/createCategory', { companyId }),
      apiKey,
      category.toJson(),
      'Error creating category: ',
    );
  }

  updateCategory(
    base: string,
    apiKey: string,
    companyId: string,
    category: WithId,
    storeIds: readonly string[],
  ): Promise<ApiResponse> {
    // `storeIds` follows the spread, so the caller's list wins over one that `toJson` may have
    // written.
    return this.write(
      'PUT',
      apiUrl(base, `/api/Company/updateCategory/${seg(category.id)}`, { companyId }),
      apiKey,
      { ...category.toJson(), storeIds: [...storeIds] },
      'Error updating category: ',
    );
  }

  deleteCategory(
    base: string,
    apiKey: string,
    companyId: string,
    category: { id: string },
  ): Promise<ApiResponse> {
    // Goes straight to `HttpUtil`, not through `write`, so a failure rejects without being logged
    // here.
    return HttpUtil.delete(
      apiUrl(base, `/api/Company/deleteCategory/${seg(category.id)}`, { companyId }),
      storeKeyHeaders(apiKey),
    );
  }

  createItem(
    base: string,
    apiKey: string,
    companyId: string,
    storeId: string,
    item: JsonWritable,
  ): Promise<ApiResponse> {
    // The new item is offered to this one store: `availableStoreIds` follows the spread and
    // replaces any such list from `toJson`.
    return this.write(
      'POST',
      apiUrl(base, '/api/Company/createItemByStore', { companyId }),
      apiKey,
      { ...item.toJson(), availableStoreIds: [storeId] },
      'Error creating item: ',
    );
  }

  updateItem(base: string, apiKey: string, companyId: string, item: WithId): Promise<ApiResponse> {
    return this.write(
      'PUT',
      apiUrl(base, `/api/Company/updateItem/${seg(item.id)}`, { companyId }),
      apiKey,
      item.toJson(),
      'Error updating item: ',
    );
  }

  deleteItem(base: string, apiKey: string, companyId: string, item: { id: string }): Promise<ApiResponse> {
    return this.write(
      'DELETE',
      apiUrl(base, `/api/Company/deleteItem/${seg(item.id)}`, { companyId }),
      apiKey,
      undefined,
      'Error deleting item: ',
    );
  }

  createStoreItem(
    base: string,
    apiKey: string,
    companyId: string,
    storeId: string,
    storeItem: JsonWritable,
  ): Promise<ApiResponse> {
    return this.write(
      'POST',
      apiUrl(base, '/api/Company/createStoreItem', [
        ['companyId', companyId],
        ['storeId', storeId],
      ]),
      apiKey,
      storeItem.toJson(),
      'Error creating store item: ',
    );
  }

  updateStoreItem(base: string, apiKey: string, storeItem: WithId): Promise<ApiResponse> {
    return this.write(
      'PUT',
      apiUrl(base, `/api/Company/updateStoreItem/${seg(storeItem.id)}`),
      apiKey,
      storeItem.toJson(),
      'Error updating store item: ',
    );
  }

  resetStoreItemsOutOfOrder(
    base: string,
    apiKey: string,
    storeItemIds: readonly string[],
  ): Promise<ApiResponse> {
    // The body is a bare JSON array of ids, such as ["a","b"], with no object around it. An empty
    // list is still sent, as [].
    return this.write(
      'PUT',
      apiUrl(base, '/api/Company/resetStoreItemsOutOfOrder'),
      apiKey,
      [...storeItemIds],
      'Error updating store item: ',
    );
  }

  /** The caller sends `GroupItem.toJson` with "companyId" and "storeId" added. */
  createGroupItem(base: string, apiKey: string, groupItem: JsonMap): Promise<ApiResponse> {
    return this.write(
      'POST',
      apiUrl(base, '/api/v1/Store/groupItem'),
      apiKey,
      groupItem,
      'Error creating group item: ',
    );
  }

  deleteGroupItem(base: string, apiKey: string, groupItemId: string): Promise<ApiResponse> {
    return this.write(
      'DELETE',
      apiUrl(base, `/api/v1/Store/groupItem/${seg(groupItemId)}`),
      apiKey,
      undefined,
      'Error deleting group item: ',
    );
  }

  /**
   * Same URL as `putFui`; only the method differs. The caller has to know whether the store
   * already has a layout, as nothing here checks it.
   */
  postFui(base: string, apiKey: string, storeId: string, layout: JsonWritable): Promise<ApiResponse> {
    return this.write(
      'POST',
      apiUrl(base, `/api/v1/Store/fui/${seg(storeId)}`),
      apiKey,
      layout.toJson(),
      'Error creating fuiCategory: ',
    );
  }

  putFui(base: string, apiKey: string, storeId: string, layout: JsonWritable): Promise<ApiResponse> {
    return this.write(
      'PUT',
      apiUrl(base, `/api/v1/Store/fui/${seg(storeId)}`),
      apiKey,
      layout.toJson(),
      'Error updating fuiCategory: ',
    );
  }

  updateCategoriesPosUiPosition(
    base: string,
    apiKey: string,
    positions: readonly { categoryId: string; posUiPosition: number }[],
  ): Promise<ApiResponse> {
    // Each entry is rebuilt from the named keys, so further properties on the caller's objects are
    // not sent.
    return this.write(
      'PUT',
      apiUrl(base, '/api/Company/updateCategoriesPosUiPosition'),
      apiKey,
      positions.map((p) => ({ categoryId: p.categoryId, posUiPosition: p.posUiPosition })),
      'updateCategoriesPosUiPosition error: ',
    );
  }

  updateItemsPosUiPosition(
    base: string,
    apiKey: string,
    categoryId: string,
    positions: readonly { itemId: string; name: string; posUiPosition: number }[],
  ): Promise<ApiResponse> {
    return this.write(
      'PUT',
      apiUrl(base, `/api/Company/updateItemsPosUiPosition/${seg(categoryId)}`),
      apiKey,
      positions.map((p) => ({ itemId: p.itemId, name: p.name, posUiPosition: p.posUiPosition })),
      'Error updating items posUiPosition: ',
    );
  }

  /** "choiceGroupIds" is always sent as null; the option groups travel in the two other lists. */
  updateItemsChoiceGroupIds(
    base: string,
    apiKey: string,
    companyId: string,
    itemIds: readonly string[],
    posChoiceGroupIds: readonly string[] | null,
    onlineChoiceGroupIds: readonly string[] | null,
  ): Promise<ApiResponse> {
    // Null and an empty list stay distinct in the two lists: null is sent as null, while [] is
    // truthy and is sent as [].
    return this.write(
      'PUT',
      apiUrl(base, '/api/Company/updateItemsChoiceGroupIds', { companyId }),
      apiKey,
      {
        itemIds: [...itemIds],
        choiceGroupIds: null,
        posChoiceGroupIds: posChoiceGroupIds ? [...posChoiceGroupIds] : null,
        onlineChoiceGroupIds: onlineChoiceGroupIds ? [...onlineChoiceGroupIds] : null,
      },
      'updateItemsChoiceGroupIds error: ',
    );
  }

  /**
   * The shared path of the writes: serialises the body, sends it, and on failure logs `errorText`
   * with the error before passing the same error on. The status of an answer is not looked at
   * here; that is left to the caller. URL and body are built before this runs, so an error thrown
   * by a `toJson` is not logged here.
   */
  private async write(
    method: 'POST' | 'PUT' | 'DELETE',
    url: string,
    apiKey: string,
    body: unknown,
    errorText: string,
  ): Promise<ApiResponse> {
    try {
      // Only undefined means "no body", as the deletes use it; null or an empty array would be
      // sent as JSON.
      const options = body === undefined ? {} : { body: JSON.stringify(body) };
      // Each branch awaits its call so that a rejection is caught and logged below.
      if (method === 'POST') return await HttpUtil.post(url, storeKeyHeaders(apiKey), options);
      if (method === 'PUT') return await HttpUtil.put(url, storeKeyHeaders(apiKey), options);
      return await HttpUtil.delete(url, storeKeyHeaders(apiKey), options);
    } catch (error) {
      logE(errorText, error);
      // Rethrown so that a caller cannot take a failed write for a completed one.
      throw error;
    }
  }
}
