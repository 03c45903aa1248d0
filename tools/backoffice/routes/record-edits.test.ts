// The stand-in's edit routes keep the fields a request does not name: each writes what its
// request changes onto the stored record, as the back office does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice, type BackOffice } from '../server';

/**
 * Starts one back office for the whole file and runs each edit against it over HTTP. A test first
 * writes a record straight into the database, then sends the request through call, then checks
 * either the stored JSON or what the device list answers. The two variables here are shared state:
 * beforeAll fills them before a test runs, and afterAll closes the server. Records use ids of
 * their own, so the tests do not depend on each other's rows.
 */
let bo: BackOffice;
let auth: Record<string, string>;

beforeAll(async () => {
  bo = await startBackOffice({});
  // The key comes from the seeded store, so the server has to be up before the headers can be
  // built.
  auth = { Authorization: `apikey ${bo.seeded!.apiKey}`, 'Content-Type': 'application/json' };
});
afterAll(() => bo.close());

/**
 * Sends a body only when one is given, and turns an answer that is empty or not JSON into null. A
 * refusal without a JSON body can therefore still be checked by its status.
 */
const call = async (method: string, path: string, body?: unknown) => {
  const res = await fetch(`${bo.baseUrl}${path}`, {
    method,
    headers: auth,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json().catch(() => null)) as unknown };
};

type Json = Record<string, unknown>;

function storedJson(table: string, id: string): Json {
  // SQL placeholders bind values, not table names, so the name is put into the text; it comes from
  // the literals in the cases below. A missing row makes the next line throw, which fails the
  // test.
  const row = bo.db.prepare(`SELECT json FROM ${table} WHERE id = ?`).get(id) as { json: string } | undefined;
  return JSON.parse(row!.json) as Json;
}

describe('an edit of a stored record', () => {
  // A function, because the describe body runs while tests are being collected, before beforeAll
  // has set the server. The stored and body fields of the cases are functions for the same reason.
  const storeId = () => bo.seeded!.storeId;
  const cases: {
    name: string;
    table: string;
    id: string;
    stored: () => Json;
    method: string;
    path: string;
    body: () => Json;
    expected: Json;
  }[] = [
    {
      name: 'an item edit',
      table: 'items',
      id: 'it-edit',
      stored: () => ({
        id: 'it-edit',
        name: 'Scone',
        price: 4.5,
        printerGroupIds: ['pg-kitchen'],
        kind: 'x',
      }),
      method: 'PUT',
      path: '/api/Company/updateItem/it-edit',
      // Only buttonColor is new here, so price 4.5, the printer group and kind can come only from
      // the stored record.
      body: () => ({ name: 'Scone', buttonColor: '#ff0000' }),
      expected: {
        name: 'Scone',
        price: 4.5,
        printerGroupIds: ['pg-kitchen'],
        kind: 'x',
        buttonColor: '#ff0000',
      },
    },
    {
      name: 'a category edit',
      table: 'categories',
      id: 'cat-edit',
      stored: () => ({ id: 'cat-edit', name: 'Bakery', posUiPosition: 7, color: 'blue' }),
      method: 'PUT',
      path: '/api/Company/updateCategory/cat-edit',
      body: () => ({ name: 'Bakery & Cakes', storeIds: [storeId()] }),
      expected: { name: 'Bakery & Cakes', posUiPosition: 7, color: 'blue' },
    },
    {
      name: 'a table edit',
      table: 'tables',
      id: 'tb-edit',
      stored: () => ({ id: 'tb-edit', storeId: storeId(), name: 'T9', capacity: 6, tableGroupId: 'tg-1' }),
      method: 'PUT',
      path: '/api/v1/Store/Table/tb-edit',
      body: () => ({ name: 'T9a' }),
      expected: { name: 'T9a', capacity: 6, tableGroupId: 'tg-1' },
    },
    {
      name: 'a table upload of a stored table',
      table: 'tables',
      id: 'tb-up',
      stored: () => ({ id: 'tb-up', storeId: storeId(), name: 'T8', capacity: 4, qrCode: 'kept' }),
      method: 'POST',
      path: '/api/v1/Store/Table',
      // This upload goes through POST with an id already stored: capacity goes from 4 to 2, while
      // qrCode, which the body leaves out, stays 'kept'.
      body: () => ({ id: 'tb-up', storeId: storeId(), name: 'T8', capacity: 2 }),
      expected: { name: 'T8', capacity: 2, qrCode: 'kept' },
    },
    {
      name: 'a device edit',
      table: 'devices',
      id: 'dev-edit',
      stored: () => ({ id: 'dev-edit', storeId: storeId(), deviceName: 'Bar', connectionHost: '127.0.0.9' }),
      method: 'PUT',
      path: '/api/v1/Store/PosDevice',
      // The device route takes the id from the body, not from the path.
      body: () => ({ id: 'dev-edit', deviceName: 'Bar till' }),
      expected: { deviceName: 'Bar till', connectionHost: '127.0.0.9' },
    },
  ];

  it.each(cases)('$name keeps the fields its request does not name', async (c) => {
    // The devices insert also fills updatedAt, so its column list, placeholders and arguments must
    // each grow by one together.
    const columns = c.table === 'devices' ? '(id, storeId, json, updatedAt)' : '(id, storeId, json)';
    const values = c.table === 'devices' ? '(?, ?, ?, ?)' : '(?, ?, ?)';
    const args: unknown[] = [c.id, storeId(), JSON.stringify(c.stored())];
    if (c.table === 'devices') args.push('2026-03-01T00:00:00Z');
    bo.db.prepare(`INSERT OR REPLACE INTO ${c.table} ${columns} VALUES ${values}`).run(...args);
    const answer = await call(c.method, c.path, c.body());
    expect(answer.status).toBeLessThan(300);
    // toMatchObject compares just the fields listed in expected, so extra stored fields such as
    // the id do not fail the test.
    expect(storedJson(c.table, c.id)).toMatchObject(c.expected);
  });

  it('a device sent with its options in upload form answers those options, not the stored ones', async () => {
    bo.db
      .prepare('INSERT OR REPLACE INTO devices (id, storeId, json, updatedAt) VALUES (?, ?, ?, ?)')
      .run(
        'dev-opt',
        storeId(),
        JSON.stringify({ id: 'dev-opt', storeId: storeId(), deviceName: 'Front', options: '{"old":true}' }),
        '2026-03-01T00:00:00Z',
      );
    await call('PUT', '/api/v1/Store/PosDevice', { id: 'dev-opt', deviceOptionsJson: '{"new":true}' });
    // Reads the device through the list route, since the check is about what the route answers and
    // not about the stored JSON.
    const list = (await call('GET', '/api/v1/Store/PosDevice')).body as { devices: Json[] };
    const d = list.devices.find((x) => x.id === 'dev-opt')!;
    expect([d.deviceName, d.options]).toEqual(['Front', '{"new":true}']);
  });

  it('an edit of a record not stored is refused', async () => {
    // The table route is given the unknown id in its path, the device route in its body; both must
    // answer 404 instead of creating the record.
    expect((await call('PUT', '/api/v1/Store/Table/none', { name: 'x' })).status).toBe(404);
    expect((await call('PUT', '/api/v1/Store/PosDevice', { id: 'none', deviceName: 'x' })).status).toBe(404);
  });
});
