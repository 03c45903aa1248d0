// Menu management at the back office: categories, store memberships (group items), items, this
// store's overrides, printer groups and positions. Records are kept as the JSON the app sends,
// with an id given to new ones, and answered in the shapes the app reads.
import { randomUUID } from 'node:crypto';
import { type BackOfficeDb, jsonRow, jsonRows } from '../db';
import {
  HttpStatusError,
  bodyArray,
  bodyObject,
  empty,
  json,
  requireStore,
  route,
  type RouteContext,
  type Route,
} from '../router';
import { withExclusive } from './menu';

/**
 * A stored record as parsed JSON. Its fields are unknown to the compiler, so the code below tests
 * a value (Array.isArray, typeof) before it relies on its shape.
 */
type Json = Record<string, unknown>;

/**
 * Writes the whole record: the row's JSON is replaced, never merged, so a caller changing one
 * field must pass the stored record with that field laid over it. A table name cannot be a bound
 * parameter, so it goes into the SQL text, and the union type limits it to these two tables.
 */
function save(db: BackOfficeDb, table: 'categories' | 'items', storeId: string, record: Json): void {
  db.prepare(`INSERT OR REPLACE INTO ${table} (id, storeId, json) VALUES (?, ?, ?)`).run(
    record.id,
    storeId,
    JSON.stringify(record),
  );
}

/**
 * Item types that get an override row as soon as they are created. Any other type is stored
 * without one, and overrideOf builds one later if a printer group is assigned.
 */
const SELLABLE_KINDS = ['MenuItem', 'PackageItem', 'GiftCardItem', 'PrepaidItem'];

/**
 * itemId is kept both in the JSON and in its own column. The lookups by item search the column, so
 * an override has to carry its itemId when it is saved.
 */
function saveOverride(db: BackOfficeDb, storeId: string, override: Json): void {
  db.prepare('INSERT OR REPLACE INTO exclusiveItems (id, storeId, itemId, json) VALUES (?, ?, ?, ?)').run(
    override.id,
    storeId,
    override.itemId,
    JSON.stringify(override),
  );
}

/**
 * The category is copied to a column so that memberships can be selected and deleted by category.
 * One without a category is stored as NULL, which no "categoryId = ?" condition matches.
 */
function saveGroupItem(db: BackOfficeDb, storeId: string, groupItem: Json): void {
  db.prepare('INSERT OR REPLACE INTO groupItems (id, storeId, categoryId, json) VALUES (?, ?, ?, ?)').run(
    groupItem.id,
    storeId,
    groupItem.categoryId ?? null,
    JSON.stringify(groupItem),
  );
}

/**
 * Loads the record named by the route's :id, within one store. A record that belongs to another
 * store therefore gives the same 404 as an unknown id. The delete routes call it only for that
 * check and drop the result.
 */
function existing(ctx: RouteContext, table: 'categories' | 'items', storeId: string): Json {
  const row = jsonRow(
    ctx.db,
    `SELECT json FROM ${table} WHERE id = ? AND storeId = ?`,
    ctx.params.id,
    storeId,
  );
  if (!row) throw new HttpStatusError(404, JSON.stringify({ message: 'Not found' }));
  return row;
}

/** The item as the back office answers an edit: its own fields without the override. */
function stripped(item: Json): Json {
  // A shallow copy, so the deletes below leave the caller's object as it was. The override has its
  // own table and is attached again by withExclusive when answering; kept here, an outdated copy
  // would be saved inside the item.
  const copy = { ...item };
  delete copy.exclusive;
  delete copy.availableStoreIds;
  delete copy.localImagePath;
  return copy;
}

/** This store's override of the item, created from the item when it has none. */
export function overrideOf(db: BackOfficeDb, storeId: string, item: Json): Json {
  // A newly built override is only returned, not stored: each call makes another id until the
  // caller saves the result. Its price and printer groups start from the item's own, and ?? keeps
  // a price of 0 as it is.
  return (
    jsonRow(db, 'SELECT json FROM exclusiveItems WHERE itemId = ? AND storeId = ?', item.id, storeId) ?? {
      id: randomUUID(),
      itemId: item.id,
      isAvailable: true,
      price: item.price ?? 0,
      otherPrices: item.otherPrices ?? [],
      isOutOfOrder: false,
      isDeliveryEnabled: false,
      uberEatsSyncedAt: null,
      printerGroupIds: item.printerGroupIds ?? [],
    }
  );
}

/**
 * Every handler takes the store from requireStore and puts its id into each statement, so a
 * request reads and changes rows of that store only.
 */
export function menuEditRoutes(): Route[] {
  return [
    route('POST', '/api/Company/createCategory', (ctx) => {
      const { storeId } = requireStore(ctx);
      // The id comes after the spread, so an id sent in the body is overridden by the new one.
      const category = { ...bodyObject(ctx), id: randomUUID(), updatedAt: new Date().toISOString() };
      save(ctx.db, 'categories', storeId, category);
      return json({ data: category });
    }),
    route('PUT', '/api/Company/updateCategory/:id', (ctx) => {
      const { storeId } = requireStore(ctx);
      const stored = existing(ctx, 'categories', storeId);
      const body = bodyObject(ctx);
      // Anything but an array counts as an empty list, which does not include this store, so the
      // memberships are then removed below.
      const storeIds = Array.isArray(body.storeIds) ? body.storeIds : [];
      // Taken out before the merge, so the list of stores is not written into the category's JSON.
      delete body.storeIds;
      // The fields the request names, onto the stored category: the others stay as they are.
      const category = { ...stored, ...body, id: ctx.params.id, updatedAt: new Date().toISOString() };
      save(ctx.db, 'categories', storeId, category);
      // Leaving the store out of storeIds removes its memberships of the category; the category
      // record itself stays.
      if (!storeIds.includes(storeId))
        ctx.db
          .prepare('DELETE FROM groupItems WHERE storeId = ? AND categoryId = ?')
          .run(storeId, ctx.params.id);
      // Read after the delete above, so the answer holds the memberships that are left: an empty
      // list when the store was taken out.
      const groupItems = jsonRows(
        ctx.db,
        'SELECT json FROM groupItems WHERE storeId = ? AND categoryId = ?',
        storeId,
        ctx.params.id,
      );
      return json({ data: { category, groupItems } });
    }),
    route('DELETE', '/api/Company/deleteCategory/:id', (ctx) => {
      const { storeId } = requireStore(ctx);
      existing(ctx, 'categories', storeId);
      ctx.db.prepare('DELETE FROM categories WHERE id = ? AND storeId = ?').run(ctx.params.id, storeId);
      // Memberships go with their category, or they would point to an id that no longer exists.
      ctx.db
        .prepare('DELETE FROM groupItems WHERE categoryId = ? AND storeId = ?')
        .run(ctx.params.id, storeId);
      return json({ message: 'Deleted' });
    }),
    route('PUT', '/api/Company/updateCategoriesPosUiPosition', (ctx) => {
      const { storeId } = requireStore(ctx);
      for (const entry of bodyArray(ctx)) {
        const e = entry as Json;
        const c = jsonRow(
          ctx.db,
          'SELECT json FROM categories WHERE id = ? AND storeId = ?',
          e.categoryId,
          storeId,
        );
        // Only the position changes; an entry whose category is not found in this store is passed
        // over and the rest are still saved.
        if (c) save(ctx.db, 'categories', storeId, { ...c, posUiPosition: e.posUiPosition });
      }
      return json({ message: 'Updated' });
    }),
    route('POST', '/api/v1/Store/groupItem', (ctx) => {
      const { storeId } = requireStore(ctx);
      const body = bodyObject(ctx);
      const groupItem: Json = { ...body, id: randomUUID(), storeId };
      // The membership belongs to a store, set from requireStore above, so the company id sent
      // along is not stored.
      delete groupItem.companyId;
      saveGroupItem(ctx.db, storeId, groupItem);
      return json(groupItem);
    }),
    route('DELETE', '/api/v1/Store/groupItem/:id', (ctx) => {
      const { storeId } = requireStore(ctx);
      const result = ctx.db
        .prepare('DELETE FROM groupItems WHERE id = ? AND storeId = ?')
        .run(ctx.params.id, storeId);
      // The number of deleted rows tells whether the membership existed, so no lookup is needed
      // first.
      if (result.changes === 0) throw new HttpStatusError(404);
      return json({ message: 'Deleted' });
    }),
    route('POST', '/api/Company/createItemByStore', (ctx) => {
      const { storeId } = requireStore(ctx);
      const item: Json = { ...stripped(bodyObject(ctx)), id: randomUUID() };
      save(ctx.db, 'items', storeId, item);
      // A sellable item gets the creating store's override at once (not yet offered, at the
      // item's price); the till then saves its own values under that override's id.
      if (SELLABLE_KINDS.includes(String(item.itemType)))
        saveOverride(ctx.db, storeId, {
          id: randomUUID(),
          itemId: item.id,
          isAvailable: false,
          price: typeof item.price === 'number' ? item.price : 0,
          otherPrices: [],
          isOutOfOrder: false,
          isDeliveryEnabled: false,
          printerGroupIds: [],
        });
      // withExclusive reads the override from the database, so this has to follow saveOverride;
      // before it, a new sellable item would be answered without its override.
      return json({ data: withExclusive(ctx.db, storeId, item) });
    }),
    route('PUT', '/api/Company/updateItem/:id', (ctx) => {
      const { storeId } = requireStore(ctx);
      const stored = existing(ctx, 'items', storeId);
      // The fields the request names, onto the stored item: the others stay as they are.
      const item = { ...stored, ...stripped(bodyObject(ctx)), id: ctx.params.id };
      save(ctx.db, 'items', storeId, item);
      return json({ data: withExclusive(ctx.db, storeId, item) });
    }),
    route('DELETE', '/api/Company/deleteItem/:id', (ctx) => {
      const { storeId } = requireStore(ctx);
      existing(ctx, 'items', storeId);
      ctx.db.prepare('DELETE FROM items WHERE id = ? AND storeId = ?').run(ctx.params.id, storeId);
      // The override is found through its itemId and is of no use once the item is gone.
      ctx.db
        .prepare('DELETE FROM exclusiveItems WHERE itemId = ? AND storeId = ?')
        .run(ctx.params.id, storeId);
      return json({ message: 'Deleted' });
    }),
    route('POST', '/api/Company/createStoreItem', (ctx) => {
      const { storeId } = requireStore(ctx);
      const override = { ...bodyObject(ctx), id: randomUUID() };
      saveOverride(ctx.db, storeId, override);
      return json({ data: override });
    }),
    route('PUT', '/api/Company/updateStoreItem/:id', (ctx) => {
      const { storeId } = requireStore(ctx);
      const before = jsonRow(
        ctx.db,
        'SELECT json FROM exclusiveItems WHERE id = ? AND storeId = ?',
        ctx.params.id,
        storeId,
      );
      if (!before) throw new HttpStatusError(404);
      // The id is set last from the path, so a different id in the body cannot turn the update
      // into a second row.
      const override = { ...before, ...bodyObject(ctx), id: ctx.params.id };
      saveOverride(ctx.db, storeId, override);
      return json({ data: override });
    }),
    route('PUT', '/api/Company/resetStoreItemsOutOfOrder', (ctx) => {
      const { storeId } = requireStore(ctx);
      // The body lists ids of overrides, not of items; ids unknown to this store are skipped.
      for (const id of bodyArray(ctx)) {
        const o = jsonRow(
          ctx.db,
          'SELECT json FROM exclusiveItems WHERE id = ? AND storeId = ?',
          id,
          storeId,
        );
        if (o) saveOverride(ctx.db, storeId, { ...o, isOutOfOrder: false });
      }
      return json({ message: 'Reset' });
    }),
    route('PUT', '/api/Company/updateItemsPosUiPosition/:categoryId', (ctx) => {
      const { storeId } = requireStore(ctx);
      const items: Json[] = [];
      for (const entry of bodyArray(ctx)) {
        const e = entry as Json;
        const item = jsonRow(
          ctx.db,
          'SELECT json FROM items WHERE id = ? AND storeId = ?',
          e.itemId,
          storeId,
        );
        if (!item) continue;
        const moved = { ...item, posUiPosition: e.posUiPosition };
        save(ctx.db, 'items', storeId, moved);
        // Only items that were found are answered, each with its override, so the list can be
        // shorter than the request.
        items.push(withExclusive(ctx.db, storeId, moved));
      }
      return json({ items });
    }),
    route('PUT', '/api/Company/updateItemsChoiceGroupIds', (ctx) => {
      const { storeId } = requireStore(ctx);
      const body = bodyObject(ctx);
      const ids = Array.isArray(body.itemIds) ? body.itemIds : [];
      const data: Json[] = [];
      for (const id of ids) {
        const item = jsonRow(ctx.db, 'SELECT json FROM items WHERE id = ? AND storeId = ?', id, storeId);
        if (!item) continue;
        const changed = { ...item };
        // Each list is replaced only when the request holds an array for it: an empty array clears
        // the groups, a missing one leaves them. The online list is stored under a longer name
        // than it has in the request.
        if (Array.isArray(body.posChoiceGroupIds)) changed.posChoiceGroupIds = body.posChoiceGroupIds;
        if (Array.isArray(body.onlineChoiceGroupIds))
          changed.onlineOrderChoiceGroupIds = body.onlineChoiceGroupIds;
        save(ctx.db, 'items', storeId, changed);
        data.push(withExclusive(ctx.db, storeId, changed));
      }
      return json({ data });
    }),
    ...(['PUT', 'DELETE'] as const).map((method) =>
      route(method, '/api/v1/Store/printerGroup', (ctx) => {
        const { storeId } = requireStore(ctx);
        const groupId = ctx.query.get('printerGroupId');
        // The store named in the query must be the one requireStore gives, otherwise nothing is
        // changed.
        if (!groupId || ctx.query.get('storeId') !== storeId) throw new HttpStatusError(400);
        const data: Json[] = [];
        for (const id of bodyArray(ctx)) {
          const item = jsonRow(ctx.db, 'SELECT json FROM items WHERE id = ? AND storeId = ?', id, storeId);
          if (!item) continue;
          // The group is set on the store's override, not on the item. An item without an override
          // gets one here, which the save below makes permanent.
          const override = overrideOf(ctx.db, storeId, item);
          // The group is taken out first for both methods, so a repeated PUT cannot list it twice.
          // With groups a and b, PUT a gives b, a and DELETE a gives b.
          const groups = (Array.isArray(override.printerGroupIds) ? override.printerGroupIds : []).filter(
            (g) => g !== groupId,
          );
          if (method === 'PUT') groups.push(groupId);
          const changed = { ...override, printerGroupIds: groups };
          saveOverride(ctx.db, storeId, changed);
          data.push(changed);
        }
        // When no id matched an item, the answer is a 200 without a body instead of an empty list.
        return data.length === 0 ? empty(200) : json({ data });
      }),
    ),
  ];
}
