// The store's menu as the device downloads it, and the single-record fetches of the cloud-sync
// worker. Menu management (writes) is answered by the menu-edit routes. Items go out with this
// store's override under "exclusive" (null when it has none).
import { type BackOfficeDb, jsonRow, jsonRows } from '../db';
import { HttpStatusError, bodyObject, empty, json, requireStore, route, type Route } from '../router';

/** The item with this store's override attached. */
export function withExclusive(
  db: BackOfficeDb,
  storeId: string,
  item: Record<string, unknown>,
): Record<string, unknown> {
  // Looked up by item and store, so another store's override is never attached. The result is a
  // new object in which this value replaces any "exclusive" the item already had.
  const exclusive = jsonRow(
    db,
    'SELECT json FROM exclusiveItems WHERE itemId = ? AND storeId = ?',
    item.id,
    storeId,
  );
  return { ...item, exclusive };
}

export function menuRoutes(): Route[] {
  return [
    route('GET', '/api/v1/Store/getStoreItems', (ctx) => {
      const { storeId } = requireStore(ctx);
      const categoryId = ctx.query.get('categoryId');
      // With a categoryId in the query only that category's items are answered, without categories
      // or memberships. An empty value still counts as given, since get returns null only when the
      // parameter is missing.
      if (categoryId !== null) {
        // The category is compared after parsing, on the item's JSON, so all items of the store
        // are read first.
        const items = jsonRows(ctx.db, 'SELECT json FROM items WHERE storeId = ? ORDER BY rowid', storeId)
          .filter((i) => i.categoryId === categoryId)
          .map((i) => withExclusive(ctx.db, storeId, i));
        return json({ items });
      }
      return json({
        categories: jsonRows(ctx.db, 'SELECT json FROM categories WHERE storeId = ? ORDER BY rowid', storeId),
        items: jsonRows(ctx.db, 'SELECT json FROM items WHERE storeId = ? ORDER BY rowid', storeId).map((i) =>
          withExclusive(ctx.db, storeId, i),
        ),
        groupItems: jsonRows(ctx.db, 'SELECT json FROM groupItems WHERE storeId = ? ORDER BY rowid', storeId),
      });
    }),
    route('GET', '/api/v1/Store/getStoreCategory', (ctx) => {
      const { storeId } = requireStore(ctx);
      return json({
        categories: jsonRows(ctx.db, 'SELECT json FROM categories WHERE storeId = ? ORDER BY rowid', storeId),
      });
    }),
    route('GET', '/api/v1/Store/Category/:id', (ctx) => {
      const { storeId } = requireStore(ctx);
      // The answer is a list even for one id, so an unknown category gives an empty list and not a
      // 404.
      return json(
        jsonRows(ctx.db, 'SELECT json FROM categories WHERE id = ? AND storeId = ?', ctx.params.id, storeId),
      );
    }),
    route('GET', '/api/v1/Store/Item/:id', (ctx) => {
      const { storeId } = requireStore(ctx);
      const item = jsonRow(
        ctx.db,
        'SELECT json FROM items WHERE id = ? AND storeId = ?',
        ctx.params.id,
        storeId,
      );
      if (!item) throw new HttpStatusError(404);
      // Here the override stands beside the item in a list of its own, not under "exclusive" as in
      // the menu download; the list is empty when there is none.
      const exclusiveItems = jsonRows(
        ctx.db,
        'SELECT json FROM exclusiveItems WHERE itemId = ? AND storeId = ?',
        ctx.params.id,
        storeId,
      );
      return json({ data: { item, exclusiveItems } });
    }),
    route('GET', '/api/v1/Store/fui/:storeId', (ctx) => {
      const { storeId } = requireStore(ctx);
      // The store in the path must match the one from requireStore; another store's layout is
      // answered as not found.
      if (ctx.params.storeId !== storeId) throw new HttpStatusError(404);
      const layout = jsonRow(ctx.db, 'SELECT json FROM fuiLayouts WHERE storeId = ?', storeId);
      // A store that has saved no layout gets a 204 without a body.
      return layout ? json(layout) : empty(204);
    }),
    route('POST', '/api/v1/Store/fui/:storeId', (ctx) => {
      const { storeId } = requireStore(ctx);
      if (ctx.params.storeId !== storeId) throw new HttpStatusError(404);
      const layout = withPageIds(bodyObject(ctx));
      ctx.db
        .prepare('INSERT OR REPLACE INTO fuiLayouts (storeId, json) VALUES (?, ?)')
        .run(storeId, JSON.stringify(layout));
      // The answer includes the ids given to new pages, while the PUT below answers with an empty
      // body.
      return json(layout, 201);
    }),
    route('PUT', '/api/v1/Store/fui/:storeId', (ctx) => {
      const { storeId } = requireStore(ctx);
      if (ctx.params.storeId !== storeId) throw new HttpStatusError(404);
      const layout = withPageIds(bodyObject(ctx));
      ctx.db
        .prepare('INSERT OR REPLACE INTO fuiLayouts (storeId, json) VALUES (?, ?)')
        .run(storeId, JSON.stringify(layout));
      return empty(204);
    }),
  ];
}

/**
 * The layout with an id for every page: a till sends -1 (or nothing) for a page it made, and the
 * back office gives such a page the next free id, which the till learns at its next download.
 */
export function withPageIds(layout: Record<string, unknown>): Record<string, unknown> {
  // The pages are checked before anything is stored, so a malformed layout leaves the saved one in
  // place.
  if (!Array.isArray(layout.fui)) throw new HttpStatusError(400);
  const pages = layout.fui as unknown[];
  if (!pages.every((p) => typeof p === 'object' && p !== null && !Array.isArray(p)))
    throw new HttpStatusError(400);
  // Only a positive whole number counts as an id. For -1, 0, 1.5 or the text "3" this gives null,
  // and the page is numbered anew.
  const given = (p: Record<string, unknown>) =>
    typeof p.id === 'number' && Number.isInteger(p.id) && p.id > 0 ? p.id : null;
  const records = pages as Record<string, unknown>[];
  // Numbering starts above the highest id in the layout, so a new page cannot take one in use.
  // Pages with ids 3, -1, 7 and none become 3, 8, 7 and 9. The leading 0 makes the first id 1 when
  // no page has one.
  let next = Math.max(0, ...records.map((p) => given(p) ?? 0));
  return {
    ...layout,
    fui: records.map((p) => (given(p) !== null ? p : { ...p, id: ++next })),
  };
}
