// Tables and table groups: the download of a store's whole floor plan, and the records as the
// cloud-sync worker uploads them one by one.
import { jsonRow } from '../db';
import { HttpStatusError, bodyObject, empty, json, requireStore, route, type Route } from '../router';

/**
 * Builds the same four record routes for tables and for table groups, and adds one download of the
 * store's whole floor plan. The SQL table name is put into the query text, which the two-value
 * type keeps to known names. Lookups match both id and store, so a record of another store counts
 * as not found. POST creates a record or merges into a stored one, while PUT changes only a record
 * that exists.
 */
function family(path: string, table: 'tables' | 'tableGroups'): Route[] {
  return [
    route('GET', `${path}/:id`, (ctx) => {
      const { storeId } = requireStore(ctx);
      const record = jsonRow(
        ctx.db,
        `SELECT json FROM ${table} WHERE id = ? AND storeId = ?`,
        ctx.params.id,
        storeId,
      );
      if (!record) throw new HttpStatusError(404);
      return json(record);
    }),
    route('POST', path, (ctx) => {
      const { storeId } = requireStore(ctx);
      const record = bodyObject(ctx);
      if (typeof record.id !== 'string' || record.id === '')
        throw new HttpStatusError(400, JSON.stringify({ message: 'An id is required' }));
      // A body without a storeId is refused as well, because undefined does not equal the key's
      // store.
      if (record.storeId !== storeId)
        throw new HttpStatusError(400, JSON.stringify({ message: 'storeId does not match the key' }));
      // An upload of a record stored already changes the fields it names, onto the stored one.
      const stored = jsonRow(
        ctx.db,
        `SELECT json FROM ${table} WHERE id = ? AND storeId = ?`,
        record.id,
        storeId,
      );
      // The later spread wins: stored capacity 4 with an upload of 2 gives 2, and a stored qrCode
      // the upload leaves out stays. A new record is saved as sent.
      const merged = { ...(stored ?? {}), ...record };
      ctx.db
        .prepare(`INSERT OR REPLACE INTO ${table} (id, storeId, json) VALUES (?, ?, ?)`)
        .run(record.id, storeId, JSON.stringify(merged));
      return json(merged);
    }),
    route('PUT', `${path}/:id`, (ctx) => {
      const { storeId } = requireStore(ctx);
      const record = bodyObject(ctx);
      const stored = jsonRow(
        ctx.db,
        `SELECT json FROM ${table} WHERE id = ? AND storeId = ?`,
        ctx.params.id,
        storeId,
      );
      if (!stored) throw new HttpStatusError(404);
      // The id comes last so that an id in the body cannot make the JSON differ from its row.
      const merged = { ...stored, ...record, id: ctx.params.id };
      ctx.db
        .prepare(`UPDATE ${table} SET json = ? WHERE id = ? AND storeId = ?`)
        .run(JSON.stringify(merged), ctx.params.id, storeId);
      return json(merged);
    }),
    route('DELETE', `${path}/:id`, (ctx) => {
      const { storeId } = requireStore(ctx);
      const changed = ctx.db
        .prepare(`DELETE FROM ${table} WHERE id = ? AND storeId = ?`)
        .run(ctx.params.id, storeId).changes;
      // Deleting the same record a second time therefore answers 404.
      if (changed === 0) throw new HttpStatusError(404);
      return empty(200);
    }),
  ];
}

/**
 * Asks only for the part of the database it uses. The query must have exactly one placeholder, for
 * the store id.
 */
function jsonRows(
  ctx: { db: { prepare(sql: string): { all(...args: unknown[]): unknown[] } } },
  sql: string,
  storeId: string,
) {
  return (ctx.db.prepare(sql).all(storeId) as { json: string }[]).map((r) => JSON.parse(r.json) as unknown);
}

/** Every group and table of the store that the key names; the store code must be that store's. */
function allTables(): Route {
  return route('GET', '/api/v1/Store/AllTables', (ctx) => {
    const { storeId, store } = requireStore(ctx);
    const code = ctx.query.get('storeCode');
    if (code === null || code === '')
      throw new HttpStatusError(400, JSON.stringify({ message: 'storeCode is required' }));
    // The code is checked against the store the key belongs to, so it cannot select another
    // store's plan.
    if (code !== store.code) throw new HttpStatusError(404);
    return json({
      tableGroups: jsonRows(ctx, 'SELECT json FROM tableGroups WHERE storeId = ? ORDER BY rowid', storeId),
      tables: jsonRows(ctx, 'SELECT json FROM tables WHERE storeId = ? ORDER BY rowid', storeId),
    });
  });
}

/**
 * A further kind of floor record needs a line here, its table name in family's type and its own
 * list in the download.
 */
export function tableRoutes(): Route[] {
  return [
    allTables(),
    ...family('/api/v1/Store/Table', 'tables'),
    ...family('/api/v1/Store/TableGroup', 'tableGroups'),
  ];
}
