// The store's device registry, its image files, reservation venues and delivery sync records.
import { randomUUID } from 'node:crypto';
import { jsonRow, jsonRows } from '../db';
import { parseMultipart } from '../multipart';
import { sciDeviceFields } from './sci-pairing';
import {
  HttpStatusError,
  bodyObject,
  empty,
  json,
  requireStore,
  route,
  text,
  type Route,
  type RouteContext,
} from '../router';

/**
 * Shared by create and change, which both find the device through the id in its body. A body that
 * is not an object is already refused by bodyObject.
 */
function deviceFromBody(ctx: RouteContext): Record<string, unknown> {
  const device = bodyObject(ctx);
  if (typeof device.id !== 'string' || device.id === '')
    throw new HttpStatusError(400, JSON.stringify({ message: 'A device needs an id' }));
  return device;
}

export function deviceRoutes(): Route[] {
  return [
    route('GET', '/api/v1/Store/PosDevice', (ctx) => {
      const { storeId } = requireStore(ctx);
      // The order of the spreads decides: "options" is filled in only when the stored device has
      // none, and the pairing fields come last, so they replace stored fields of the same name.
      return json({
        devices: jsonRows(ctx.db, 'SELECT json FROM devices WHERE storeId = ? ORDER BY rowid', storeId).map(
          (d) => ({
            ...d,
            // A device is uploaded with its options as "deviceOptionsJson"; the list answers them
            // as "options", where the till reads them.
            ...(d.options === undefined && typeof d.deviceOptionsJson === 'string'
              ? { options: d.deviceOptionsJson }
              : {}),
            ...sciDeviceFields(ctx, String(d.id)),
          }),
        ),
      });
    }),
    route('GET', '/api/v1/Store/PosDevice/:id', (ctx) => {
      const { storeId } = requireStore(ctx);
      const device = jsonRow(
        ctx.db,
        'SELECT json FROM devices WHERE id = ? AND storeId = ?',
        ctx.params.id,
        storeId,
      );
      // The single device stands under the plural "devices" key, and an unknown id answers 200
      // with null there rather than 404.
      return json({ devices: device });
    }),
    route('POST', '/api/v1/Store/PosDevice', (ctx) => {
      const { storeId } = requireStore(ctx);
      const device = deviceFromBody(ctx);
      // Looks across all stores, so an id taken anywhere answers 409 before the insert is tried.
      const exists = ctx.db.prepare('SELECT 1 FROM devices WHERE id = ?').get(device.id);
      if (exists) throw new HttpStatusError(409, JSON.stringify({ message: 'The device exists already' }));
      ctx.db
        .prepare('INSERT INTO devices (id, storeId, json, updatedAt) VALUES (?, ?, ?, ?)')
        .run(device.id, storeId, JSON.stringify(device), new Date().toISOString());
      return json(device, 201);
    }),
    route('PUT', '/api/v1/Store/PosDevice', (ctx) => {
      const { storeId } = requireStore(ctx);
      const body = deviceFromBody(ctx);
      // A change does not create: a device that this store has not registered answers 404.
      const stored = jsonRow(
        ctx.db,
        'SELECT json FROM devices WHERE id = ? AND storeId = ?',
        body.id,
        storeId,
      );
      if (!stored) throw new HttpStatusError(404);
      // The fields the request names, onto the stored device; options sent in their upload form
      // replace the stored ones in either form.
      const device: Record<string, unknown> = { ...stored, ...body };
      // Without this, options stored earlier would survive the merge, and the list, which falls
      // back to "deviceOptionsJson" only when "options" is missing, would go on answering the old
      // ones. A request that sends both forms keeps both.
      if (body.deviceOptionsJson !== undefined && body.options === undefined) delete device.options;
      ctx.db
        .prepare('UPDATE devices SET json = ?, updatedAt = ? WHERE id = ? AND storeId = ?')
        .run(JSON.stringify(device), new Date().toISOString(), body.id, storeId);
      return json(device);
    }),
    route('DELETE', '/api/v1/Store/PosDevice', (ctx) => {
      const { storeId } = requireStore(ctx);
      // The change count stands in for a lookup: zero means that no device of this store had the
      // id.
      const changed = ctx.db
        .prepare('DELETE FROM devices WHERE id = ? AND storeId = ?')
        .run(ctx.query.get('posDeviceId') ?? '', storeId).changes;
      if (changed === 0) throw new HttpStatusError(404);
      return empty(200);
    }),

    route('POST', '/api/Bucket/Store/image/upload', (ctx) => {
      const { storeId } = requireStore(ctx);
      const form = parseMultipart(ctx.headers['content-type'], ctx.body);
      // The parser may give no form at all, hence the optional access; both that and a form
      // without a part of this name end in the 400 below.
      const file = form?.files.find((f) => f.name === 'file');
      if (!form || !file)
        throw new HttpStatusError(400, JSON.stringify({ message: 'A file part named "file" is required' }));
      // The || also replaces an empty Key with a random name, which ?? would not. Key=logo gives
      // "logo.png"; the suffix is added whatever content type the part declares, and that type is
      // stored beside it.
      const key = `${ctx.query.get('Key') || randomUUID()}.png`;
      ctx.db
        .prepare(
          'INSERT OR REPLACE INTO files (key, storeId, name, contentType, data, tagKey, tagValue, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          key,
          storeId,
          file.filename,
          file.contentType,
          file.data,
          ctx.query.get('Key'),
          ctx.query.get('Value'),
          new Date().toISOString(),
        );
      // The key can contain characters such as a slash or a space, so it is encoded to remain one
      // path segment.
      return text(`${ctx.origin}/files/${encodeURIComponent(key)}`);
    }),
    route('DELETE', '/api/Bucket/Store/file/delete', (ctx) => {
      const { storeId } = requireStore(ctx);
      // The key is compared as stored, including its suffix: an image uploaded with Key=logo is
      // deleted with Key=logo.png.
      const changed = ctx.db
        .prepare('DELETE FROM files WHERE key = ? AND storeId = ?')
        .run(ctx.query.get('Key') ?? '', storeId).changes;
      if (changed === 0) throw new HttpStatusError(404);
      return empty(204);
    }),

    route('GET', '/api/v1/Booking/venues', (ctx) => {
      const { storeId } = requireStore(ctx);
      return json(jsonRows(ctx.db, 'SELECT json FROM venues WHERE storeId = ? ORDER BY rowid', storeId));
    }),

    route('GET', '/api/v1/PosSync/unFetchedPosSyncs', (ctx) => {
      const { storeId } = requireStore(ctx);
      // Read before the update below, which would otherwise leave nothing to select. Both
      // statements use the same condition and run without an await between them, so no other
      // request of this process can slip in and have a record marked but not answered.
      const records = jsonRows(
        ctx.db,
        'SELECT json FROM posSyncs WHERE storeId = ? AND fetched = 0 ORDER BY rowid',
        storeId,
      );
      // Each record is thus handed out once by this route; a caller that loses the answer can
      // still read a record by its id.
      ctx.db.prepare('UPDATE posSyncs SET fetched = 1 WHERE storeId = ? AND fetched = 0').run(storeId);
      return json(records);
    }),
    route('GET', '/api/v1/PosSync/:id', (ctx) => {
      const { storeId } = requireStore(ctx);
      // Reading by id leaves the fetched mark as it is, so the record still turns up in the next
      // unfetched list if it was waiting there.
      const record = jsonRow(
        ctx.db,
        'SELECT json FROM posSyncs WHERE id = ? AND storeId = ?',
        ctx.params.id,
        storeId,
      );
      if (!record) throw new HttpStatusError(404);
      return json(record);
    }),
    route('POST', '/api/v1/Store/CompleteSync', (ctx) => {
      const { storeId } = requireStore(ctx);
      // Completion is kept apart from the fetched mark and does not require it. SQLite counts
      // matched rows even when the value stays the same, so completing a record twice answers 200
      // both times.
      const changed = ctx.db
        .prepare('UPDATE posSyncs SET completed = 1 WHERE id = ? AND storeId = ?')
        .run(ctx.query.get('syncId') ?? '', storeId).changes;
      if (changed === 0) throw new HttpStatusError(404);
      return empty(200);
    }),
  ];
}
