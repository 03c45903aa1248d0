// The store record and its settings, the upload of closed orders and register periods, the
// sales-recovery download and the upload of a database file.
import { randomUUID } from 'node:crypto';
import { gzipSync } from 'fflate';
import { jsonRow, jsonRows } from '../db';
import { parseMultipart } from '../multipart';
import { overrideOf } from './menu-edits';
import {
  HttpStatusError,
  bodyArray,
  bodyJson,
  bodyObject,
  json,
  requireStore,
  route,
  text,
  type Route,
  type RouteContext,
} from '../router';

/**
 * Answers the requests a till makes for its own store, each handler starting with requireStore,
 * whose store id then limits the rows it reads or writes, except for the roles, which are shared.
 * Setting changes alter the store object that requireStore returns and save it whole through
 * saveStore. Uploaded orders and register periods pass through acceptUpload, which filters them
 * and answers the ids that were kept. Printer group changes are written as store overrides in
 * exclusiveItems and leave the items alone. Uploaded files become rows in files, and their key
 * forms the address that is answered.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Stamps the object it is given, so the caller's answer carries the new updatedAt too. It rewrites
 * the whole JSON, so pass the full store and not just the changed part.
 */
function saveStore(ctx: RouteContext, storeId: string, store: Record<string, unknown>): void {
  store.updatedAt = new Date().toISOString();
  ctx.db.prepare('UPDATE stores SET json = ? WHERE id = ?').run(JSON.stringify(store), storeId);
}

/**
 * Keeps each uploaded record that has a text id (and is not refused by a test); answers the
 * ids it kept, in the order received.
 */
function acceptUpload(
  ctx: RouteContext,
  storeId: string,
  records: unknown[],
  idOf: (r: Record<string, unknown>) => unknown,
  save: (id: string, r: Record<string, unknown>) => void,
): string[] {
  const accepted: string[] = [];
  // One transaction for the whole upload: if a save throws, the records before it are rolled back
  // and no ids are answered.
  ctx.db.transaction(() => {
    for (const record of records) {
      // An unusable record is skipped and does not fail the request; the sender learns of it by
      // its id missing from the answer.
      if (!isObject(record)) continue;
      const id = idOf(record);
      if (typeof id !== 'string' || id === '' || ctx.controls.rejectedIds.has(id)) continue;
      // A record without a storeId is accepted and filed under the key's store; only one that
      // names another store is skipped.
      if (typeof record.storeId === 'string' && record.storeId !== storeId) continue;
      save(id, record);
      // Added after the save, so an id in the answer has been written. An id sent twice is saved
      // twice, the later record winning, and is listed twice.
      accepted.push(id);
    }
  })();
  return accepted;
}

export function storeRoutes(): Route[] {
  return [
    route('POST', '/api/v1/Store/SalesReport', (ctx) => {
      const { storeId } = requireStore(ctx);
      // Taken once, so the records of one upload share the same receivedAt.
      const now = new Date().toISOString();
      // Sending a report again replaces its JSON and times and adds one to uploads, while the
      // createdAt column keeps its first value.
      const upsert = ctx.db.prepare(
        `INSERT INTO salesReports (id, storeId, updatedAt, createdAt, json, receivedAt) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET updatedAt = excluded.updatedAt, json = excluded.json,
           receivedAt = excluded.receivedAt, uploads = uploads + 1`,
      );
      const ids = acceptUpload(
        ctx,
        storeId,
        bodyArray(ctx),
        (r) => r.id,
        (id, r) => {
          // A missing time is stored as an empty string, and the JSON keeps the record as it was
          // sent.
          upsert.run(
            id,
            storeId,
            String(r.updatedAt ?? ''),
            String(r.createdAt ?? ''),
            JSON.stringify(r),
            now,
          );
        },
      );
      return json(ids);
    }),

    route('POST', '/api/v1/Store/RegisterHistory', (ctx) => {
      const { storeId } = requireStore(ctx);
      const now = new Date().toISOString();
      const upsert = ctx.db.prepare(
        `INSERT INTO registerHistories (id, storeId, json, receivedAt) VALUES (?, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET json = excluded.json, receivedAt = excluded.receivedAt, uploads = uploads + 1`,
      );
      // A register period is known by its posRegisterId, and id is used only when that is null or
      // absent.
      const ids = acceptUpload(
        ctx,
        storeId,
        bodyArray(ctx),
        (r) => r.posRegisterId ?? r.id,
        (id, r) => {
          upsert.run(id, storeId, JSON.stringify(r), now);
        },
      );
      return json(ids);
    }),

    route('GET', '/api/v1/Store/getStoreInfo', (ctx) => {
      const { storeId, store } = requireStore(ctx);
      const employees = jsonRows(
        ctx.db,
        'SELECT json FROM employees WHERE storeId = ? ORDER BY rowid',
        storeId,
      );
      return json({ store, employees });
    }),

    route('GET', '/api/v1/Store/firebaseToken', (ctx) => {
      const { storeId } = requireStore(ctx);
      // A stand-in token: the cloud back end is not reachable from here.
      return json(`standin-${storeId}-${randomUUID()}`);
    }),

    route('PUT', '/api/v1/Store/details', (ctx) => {
      const { storeId, store } = requireStore(ctx);
      const details = bodyObject(ctx);
      // The merge is one level deep. Sending useOnlineOrder alone keeps operationHours, but
      // sending operationHours with one day replaces the whole week.
      store.details = { ...(isObject(store.details) ? store.details : {}), ...details };
      saveStore(ctx, storeId, store);
      // The details and logo updates answer the store itself; the surcharge update answers it under "data".
      return json(store);
    }),

    route('PUT', '/api/v1/Store/option/selectedSurcharge', (ctx) => {
      const { storeId, store } = requireStore(ctx);
      const body = bodyObject(ctx);
      if (!Array.isArray(body.selectedSurcharges))
        throw new HttpStatusError(400, JSON.stringify({ message: 'selectedSurcharges must be a list' }));
      const options = isObject(store.options) ? store.options : {};
      // Replaces only the selection; the other options, such as the list of surcharges to select
      // from, are carried over. An empty list selects none.
      store.options = { ...options, selectedSurcharges: body.selectedSurcharges };
      saveStore(ctx, storeId, store);
      return json({ data: store });
    }),

    route('PUT', '/api/v1/Store/logoImage', (ctx) => {
      const { storeId, store } = requireStore(ctx);
      // The whole body is one JSON string and not an object, hence bodyJson here.
      const logo = bodyJson(ctx);
      if (typeof logo !== 'string')
        throw new HttpStatusError(400, JSON.stringify({ message: 'The logo must be a JSON string' }));
      store.logoImage = logo;
      saveStore(ctx, storeId, store);
      return json(store);
    }),

    ...(['PUT', 'DELETE'] as const).map((method) =>
      route(method, '/api/v1/Store/printerGroup', (ctx) => {
        const { storeId } = requireStore(ctx);
        const groupId = ctx.query.get('printerGroupId') ?? '';
        if (ctx.query.get('storeId') !== storeId || groupId === '')
          throw new HttpStatusError(400, JSON.stringify({ message: 'Unknown store or group' }));
        // Entries that are not strings are dropped without an error.
        const itemIds = bodyArray(ctx).filter((v): v is string => typeof v === 'string');
        const changed: Record<string, unknown>[] = [];
        for (const itemId of itemIds) {
          // The store's override as it stands, or one made from the item (its availability,
          // price and groups): only the group's membership changes.
          const item = jsonRow(
            ctx.db,
            'SELECT json FROM items WHERE id = ? AND storeId = ?',
            itemId,
            storeId,
          );
          // An id with no item in this store is passed over, so the answer lists only the
          // overrides that were written.
          if (!item) continue;
          const override: Record<string, unknown> = overrideOf(ctx.db, storeId, item);
          // With a set, repeating a request is harmless: adding a group already present or
          // removing an absent one leaves the list as it was.
          const groups = new Set(
            Array.isArray(override.printerGroupIds) ? (override.printerGroupIds as string[]) : [],
          );
          if (method === 'PUT') groups.add(groupId);
          else groups.delete(groupId);
          // Turned back into an array because JSON.stringify writes a Set as an empty object.
          override.printerGroupIds = [...groups];
          ctx.db
            .prepare('INSERT OR REPLACE INTO exclusiveItems (id, storeId, itemId, json) VALUES (?, ?, ?, ?)')
            .run(String(override.id), storeId, itemId, JSON.stringify(override));
          changed.push(override);
        }
        return json({ data: changed });
      }),
    ),

    route('GET', '/api/Company/getPosRolesPrefix', (ctx) => {
      // Called only for its check of the key; its result is not needed.
      requireStore(ctx);
      return json(jsonRows(ctx.db, 'SELECT json FROM roles ORDER BY name'));
    }),

    route('GET', '/api/v1/Store/salesRecovery', (ctx) => {
      const { storeId } = requireStore(ctx);
      const from = ctx.query.get('from');
      const to = ctx.query.get('to');
      // Covers a missing or empty parameter as well as text that Date.parse cannot read, for which
      // it returns NaN.
      if (!from || !to || Number.isNaN(Date.parse(from)) || Number.isNaN(Date.parse(to))) {
        throw new HttpStatusError(400, JSON.stringify({ message: 'from and to must be ISO-8601 times' }));
      }
      // The recovery history is prepared for the store (by a test or a developer); without one it is empty.
      const envelope = jsonRow(ctx.db, 'SELECT json FROM salesRecovery WHERE storeId = ?', storeId) ?? {
        Orders: [],
        RegisterHistories: [],
      };
      // The gzip data is the content itself, sent as application/gzip, so the client has to unpack
      // it; an HTTP library will not do so by itself.
      const bytes = gzipSync(new TextEncoder().encode(JSON.stringify(envelope)));
      return { status: 200, body: Buffer.from(bytes), contentType: 'application/gzip' };
    }),

    route('POST', '/api/Bucket/store/file/upload', (ctx) => {
      const { storeId } = requireStore(ctx);
      const form = parseMultipart(ctx.headers['content-type'], ctx.body);
      const file = form?.files.find((f) => f.name === 'file');
      if (!form || !file)
        throw new HttpStatusError(400, JSON.stringify({ message: 'A file part named "file" is required' }));
      const prefix = ctx.query.get('prefix') ?? '';
      // Uses || and not ??, so an empty customFileName also falls back to the uploaded file's
      // name.
      const name = ctx.query.get('customFileName') || file.filename;
      // Puts one slash between prefix and name: 'db' or 'db/' with 'a.sqlite' both give
      // 'db/a.sqlite', and no prefix gives just 'a.sqlite'.
      const key = `${prefix}${prefix && !prefix.endsWith('/') ? '/' : ''}${name}`;
      ctx.db
        .prepare(
          'INSERT OR REPLACE INTO files (key, storeId, name, contentType, data, prefix, tagKey, tagValue, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          key,
          storeId,
          name,
          file.contentType,
          file.data,
          prefix,
          ctx.query.get('tag.Key'),
          ctx.query.get('tag.Value'),
          new Date().toISOString(),
        );
      // The key may hold slashes, so it is encoded to stay one path segment: 'db/a.sqlite' becomes
      // 'db%2Fa.sqlite'. The answer ends with a newline.
      return text(`${ctx.origin}/files/${encodeURIComponent(key)}\n`);
    }),

    // A menu or logo picture: stored under a fresh key ending in the picture's own base name, so the
    // last segment of the address answered is the key a later delete names.
    route('POST', '/api/Bucket/Store/image/upload', (ctx) => {
      const { storeId } = requireStore(ctx);
      const form = parseMultipart(ctx.headers['content-type'], ctx.body);
      const file = form?.files.find((f) => f.name === 'file');
      // A picture with no bytes is refused in the same way as a missing one.
      if (!form || !file || file.data.length === 0)
        throw new HttpStatusError(400, JSON.stringify({ message: 'A file part named "file" is required' }));
      // The random part keeps two pictures of the same name apart.
      const key = `${randomUUID()}-${safeBaseName(file.filename)}`;
      ctx.db
        .prepare(
          'INSERT INTO files (key, storeId, name, contentType, data, prefix, tagKey, tagValue, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          key,
          storeId,
          safeBaseName(file.filename),
          'image/png',
          file.data,
          'images',
          ctx.query.get('Key'),
          ctx.query.get('Value'),
          new Date().toISOString(),
        );
      // Needs no encoding, since a UUID and a cleaned name hold only letters, digits, dots,
      // underscores and hyphens.
      return text(`${ctx.origin}/files/${key}`);
    }),

    route('DELETE', '/api/Bucket/Store/file/delete', (ctx) => {
      const { storeId } = requireStore(ctx);
      const key = ctx.query.get('Key') ?? '';
      // The store is part of the condition, so a key held by another store deletes nothing and
      // ends in the 404 below.
      const gone = ctx.db.prepare('DELETE FROM files WHERE key = ? AND storeId = ?').run(key, storeId);
      if (gone.changes === 0) throw new HttpStatusError(404, JSON.stringify({ message: 'No such file' }));
      return { status: 204 };
    }),
  ];
}

/** The file name's last path segment with only safe characters (never empty, never dot-led). */
export function safeBaseName(name: string): string {
  // Cuts after the last slash of either kind. With neither, both searches give -1 and the cut
  // starts at 0, keeping the whole name.
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  // For 'menu/latte art.png' the base 'latte art.png' becomes 'latte_art.png'. Leading dots go
  // next, so '..png' becomes 'png', and a name of dots alone ends up empty and takes the fallback
  // below.
  const cleaned = base
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^\.+/, '')
    .slice(0, 80);
  return cleaned === '' ? 'image.png' : cleaned;
}
