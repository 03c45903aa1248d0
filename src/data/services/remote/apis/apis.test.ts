// The API classes against the back-office stand-in: addresses, header and body forms, and what
// each call answers for the replies the back office can give.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Category } from '../../../models/category/category';
import { FuiLayout, LayoutType } from '../../../models/category/fui-category';
import { GroupItem } from '../../../models/group-item';
import { Printer } from '../../../models/print/printer';
import { Item } from '../../../models/item/item';
import { startBackOffice, type BackOffice } from '../../../../../tools/backoffice/server';
import { createNodeHttpFacility } from '../../../../../host/net/http-request';
import { logger, type LogLine } from '../../../../utils/log-util';
import { DateTimeValue } from '../../../../utils/date-time';
import { HttpUtil } from '../http-util';
import { TanduApiClient } from '../tandu-api-client';
import { PosDeviceApi } from './pos-device-api';
import {
  PromotionEventType,
  PromotionRedemptionEvent,
} from '../../../models/promotion/promotion-redemption-event';

let bo: BackOffice;
let base: string;
let key: string;
/**
 * The last sign-in code sent to each address, filled by the `onCode` callback. A later code for
 * the same address replaces the earlier one, so a test reads it after the call that requests it.
 */
const codes = new Map<string, string>();
let lines: LogLine[] = [];
let unlisten: () => void;

beforeAll(async () => {
  bo = await startBackOffice({ onCode: (email, code) => codes.set(email, code) });
  base = bo.baseUrl;
  key = bo.seeded!.apiKey;
  HttpUtil.configure(createNodeHttpFacility());
});
afterAll(async () => {
  HttpUtil.configure(null);
  await bo.close();
});
// Clearing the controls drops the recorded requests, which the tests that expect an exact or empty
// request list depend on. The listener reads the variable `lines` at each call, so it fills the
// new array and not the one of the previous test.
beforeEach(() => {
  bo.controls.clear();
  lines = [];
  unlisten = logger.listen((l) => lines.push(l));
});
// Without this, each test would add one more listener and every log line would be collected
// several times.
afterEach(() => unlisten());

/**
 * The least an upload needs: an `id` to answer with and `toJsonForSync` for the body. `extra` is
 * spread last, so it can also replace one of the default fields.
 */
const order = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  toJsonForSync: () => ({ id, storeId: bo.seeded!.storeId, orderDetails: [], ...extra }),
});

describe('AuthApi', () => {
  it('signs in by e-mailed code, reads stores and company, and rotates the refresh token', async () => {
    const email = bo.seeded!.ownerEmail;
    expect(await TanduApiClient.auth.loginWithEmail(base, email)).toBe(true);
    // The code arrives as text while `verifySignIn` takes a number. Had no code been issued, this
    // would be NaN and the sign-in would fail at the next step.
    const code = Number(codes.get(email));
    const tokens = await TanduApiClient.auth.verifySignIn(base, email, code);
    expect(tokens.accessToken).toEqual(expect.any(String));
    const stores = await TanduApiClient.auth.getStores(base, tokens.accessToken!);
    expect(stores.map((s) => s.id)).toEqual([bo.seeded!.storeId]);
    const company = await TanduApiClient.auth.getCompany(base, tokens.accessToken!, bo.seeded!.companyId);
    expect(company.id).toBe(bo.seeded!.companyId);
    const permissions = await TanduApiClient.auth.getPermission(base, tokens.accessToken!);
    expect(permissions.length).toBeGreaterThan(0);

    const refreshed = await TanduApiClient.auth.refreshToken(base, tokens.refreshToken!);
    expect(refreshed.accessToken).toEqual(expect.any(String));
    // The old refresh token is spent: the stand-in answers 400 "Token revoked".
    expect(await TanduApiClient.auth.refreshToken(base, tokens.refreshToken!)).toEqual({
      accessToken: null,
      refreshToken: null,
    });
    // A revoked token is an expected end of a session, so it is logged at debug level and the
    // caller learns of it from the two nulls, not from an exception.
    expect(
      lines.some(
        (l) => l.level === 'debug' && l.message.startsWith('refreshToken rejected by server: Bad request: '),
      ),
    ).toBe(true);

    // Both refresh calls carried the same old token, so the first recorded request is enough to
    // check the header.
    const [refresh] = bo.controls.requestsTo('/api/Users/refreshToken');
    expect(refresh.headers['tandu-refresh-token']).toBe(tokens.refreshToken);
    const [verify] = bo.controls.requestsTo('/Account/email/verify');
    expect(verify.query).toEqual({ email, code: String(code) });
  });

  // The answer is the same in all three cases; what differs is the log level. A 401, or a 400 that
  // speaks of a revoked token in any letter case, is a refusal at debug level, while another 400
  // such as "expired" is logged as an error.
  it.each([
    ['a 400 without the words', 400, '{"message":"expired"}', 'error', 'refreshToken error: '],
    ['a 401', 401, '', 'debug', 'refreshToken rejected by server: Unauthorized'],
    ['TOKEN REVOKED in capitals', 400, 'TOKEN REVOKED', 'debug', 'refreshToken rejected by server: '],
  ])('refreshToken with %s answers two absents', async (_n, status, body, level, line) => {
    bo.controls.fail(status, { path: '/api/Users/refreshToken' }, { body });
    expect(await TanduApiClient.auth.refreshToken(base, 'r')).toEqual({
      accessToken: null,
      refreshToken: null,
    });
    expect(lines.some((l) => l.level === level && l.message.startsWith(line))).toBe(true);
  });

  // Half a pair is treated as no pair: the access token "a" is dropped because no refresh token
  // came with it. A missing company is handled the other way, by an exception that carries the id
  // asked for.
  it('verifySignIn needs both tokens; getCompany names a missing company', async () => {
    bo.controls.fail(200, { path: '/Account/email/verify' }, { body: '{"accessToken":"a"}' });
    expect(await TanduApiClient.auth.verifySignIn(base, 'x@y.z', 12)).toEqual({
      accessToken: null,
      refreshToken: null,
    });
    bo.controls.fail(200, { path: '/api/Company/getCompany' }, { body: '{"data":null}' });
    await expect(TanduApiClient.auth.getCompany(base, 't', 'c1')).rejects.toThrow(
      'Company data is null for companyId=c1',
    );
  });

  it('leaves out a store that cannot be read, with a log line, and keeps the others', async () => {
    const email = bo.seeded!.ownerEmail;
    await TanduApiClient.auth.loginWithEmail(base, email);
    const tokens = await TanduApiClient.auth.verifySignIn(base, email, Number(codes.get(email)));
    // The reader `(j) => j` hands back the raw JSON of the seeded store, so that a record known to
    // be readable can be put into the forged reply.
    const [good] = await TanduApiClient.auth.getStores<Record<string, unknown>>(base, tokens.accessToken!, (j) => j);
    // Positions 0, 2 and 3 are unreadable in different ways: null, a number, and an object with
    // nothing but an id. Position 1 is the good store.
    bo.controls.fail(200, { path: '/api/Company/getMyStore' }, { body: JSON.stringify([null, good, 7, { id: 's1' }]) });
    const stores = await TanduApiClient.auth.getStores(base, 't');
    expect(stores.map((st) => st.id)).toEqual([bo.seeded!.storeId]);
    const skipped = lines.filter((l) => l.level === 'warning' && l.message.startsWith('getStores: store '));
    // The logged number is the position in the reply, not a count of skipped stores, hence 0, 2
    // and 3. The slice cuts each message after its one-digit position, since the rest depends on
    // the error.
    expect(skipped.map((l) => l.message.slice(0, 'getStores: store 0'.length))).toEqual([
      'getStores: store 0',
      'getStores: store 2',
      'getStores: store 3',
    ]);
  });

  // Comparing the field with itself checks identity across two reads: a getter that built a new
  // object each time would fail here.
  it("holds the employees' API class in its field and keeps the one instance", async () => {
    expect(TanduApiClient.employee).toBe(TanduApiClient.employee);
    const staff = await TanduApiClient.employee.fetchEmployees(base, key);
    expect(staff.map((e) => e.email)).toContain('manager@demo.tandu.test');
  });

  it('offers the seeded network receipt printer at the loopback address', async () => {
    const reply = await TanduApiClient.posDevice.getPosDevices(base, key);
    const devices = (JSON.parse(reply!.body) as { devices: Record<string, unknown>[] }).devices;
    const printers = devices.filter((d) => d.deviceType === 'receiptPrinter').map((d) => Printer.fromJson(d));
    expect(printers).toHaveLength(1);
    expect(printers[0]).toMatchObject({
      deviceConnectionType: 'network',
      connectionValue: '127.0.0.1',
      isActive: true,
      isDeleted: false,
    });
    expect(printers[0].options?.printerLanguages).toEqual(['en']);
  });

  it("sends a staff member's sign-in code to the store's tills through the push relay", async () => {
    const email = 'manager@demo.tandu.test';
    // Messages pushed by earlier tests may still be in the list, so only what is added after this
    // point is examined.
    const before = bo.push.sent.length;
    expect(await TanduApiClient.auth.storeEmployeeLogin(base, key, email)).toBe(true);
    const sent = bo.push.sent.slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0].topic).toBe(bo.seeded!.storeId);
    expect(sent[0].data.type).toBe('system');
    // The push data holds its message as JSON text inside a string field, so it is parsed once
    // more. The code in it is compared as a string, the form in which `onCode` delivered it.
    expect(JSON.parse(sent[0].data.message)).toEqual({ loginCode: codes.get(email) });
  });

  // The calls do not share one header form. `sendCode` writes "apiKey" with a capital K in
  // Authorization, whereas `storeEmployeeLogin` puts the bare key in a header of its own and sends
  // no Authorization at all. Moving either to `storeKeyHeaders` would break these checks.
  it('sends the raw key header, the capital-K key and no key where each call expects', async () => {
    await TanduApiClient.auth.sendCode(base, key);
    await TanduApiClient.auth.storeEmployeeLogin(base, key, 'manager@demo.tandu.test');
    expect(bo.controls.requestsTo('/Account/email/primary/code')[0].headers.authorization).toBe(
      `apiKey ${key}`,
    );
    const login = bo.controls.requestsTo('/Account/StoreLogin')[0];
    expect(login.headers.apikey).toBe(key);
    expect(login.headers.authorization).toBeUndefined();
  });
});

describe('StoreApi', () => {
  it('uploads the orders in one request and answers the ids of all of them on 200, whatever the reply lists', async () => {
    // The reply lists o1 and o3 only; the body is not read.
    bo.controls.rejectIds(['o2']);
    const ids = await TanduApiClient.store.postSalesHistory(base, key, [
      order('o1'),
      order('o2'),
      order('o3'),
    ]);
    expect(ids).toEqual(['o1', 'o2', 'o3']);
    const [request] = bo.controls.requestsTo('/api/v1/Store/SalesReport');
    expect(request.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(request.headers.authorization).toBe(`apikey ${key}`);
    expect(JSON.parse(request.bodyText).map((o: { id: string }) => o.id)).toEqual(['o1', 'o2', 'o3']);
  });

  // The status alone decides: exactly 200 confirms everything that was sent, even with an empty or
  // partial list in the body, and a 201 that lists both ids still gives null. Null therefore means
  // "not confirmed" and must not be read as an empty success.
  it.each([
    ['a 200 that lists nothing', 200, '', ['o1', 'o2']],
    ['a 200 that lists one of them', 200, '["o2"]', ['o1', 'o2']],
    ['a 201', 201, '["o1","o2"]', null],
    ['a 500', 500, 'down', null],
  ])('postSalesHistory with %s', async (_n, status, body, expected) => {
    bo.controls.fail(status, { path: '/api/v1/Store/SalesReport' }, { body });
    expect(await TanduApiClient.store.postSalesHistory(base, key, [order('o1'), order('o2')])).toEqual(
      expected,
    );
  });

  it('postRegisterHistory answers the empty list on failure', async () => {
    bo.controls.fail(204, { path: '/api/v1/Store/RegisterHistory' }, { times: 1 });
    expect(await TanduApiClient.store.postRegisterHistory(base, key, [order('r1')])).toEqual([]);
    expect(
      await TanduApiClient.store.postRegisterHistory(base, key, [
        { id: 'r1', toJsonForSync: () => ({ posRegisterId: 'r1' }) },
      ]),
    ).toEqual(['r1']);
  });

  it('reads the store information with its staff', async () => {
    const info = await TanduApiClient.store.fetchStoreInfo(base, key);
    expect(info?.store.id).toBe(bo.seeded!.storeId);
    expect(info?.employees.map((e) => e.username)).toEqual(['manager', 'staff']);
    // The reply keeps its store but loses the staff list. The result is null as a whole, not store
    // information with no employees.
    bo.controls.fail(
      200,
      { path: '/api/v1/Store/getStoreInfo' },
      { body: JSON.stringify({ store: info?.store }) },
    );
    expect(await TanduApiClient.store.fetchStoreInfo(base, key)).toBeNull();
  });

  // The token is accepted bare or as a quoted JSON string with blanks around it. "42" is valid
  // JSON but not a string, so it is no token, and neither is a blank body.
  it.each([
    ['the bare token', 'abc.def', 'abc.def'],
    ['the token as a JSON string', '  "abc.def" ', 'abc.def'],
    ['a JSON number', '42', null],
    ['blanks', '   ', null],
  ])('fetchFirebaseToken with %s', async (_n, body, expected) => {
    bo.controls.fail(200, { path: '/api/v1/Store/firebaseToken' }, { body });
    expect(await TanduApiClient.store.fetchFirebaseToken(base, key)).toBe(expected);
  });

  // None of the three roles in the first reply gives a preset, not even the one with a granted
  // permission. The "Cashier" role in the second does: its two sent entries become a full set of
  // 16, in which "refund" alone is true and the unknown key "nonsense" grants nothing.
  it('builds the role presets', async () => {
    const role = (roleName: string, permissions: unknown[]) => ({ roleName, permissions });
    bo.controls.fail(
      200,
      { path: '/api/Company/getPosRolesPrefix' },
      {
        body: JSON.stringify([
          role('FranchiseManager', [{ key: 'refund', value: true }]),
          role('Staff', []),
          role('Other', []),
        ]),
        times: 1,
      },
    );
    expect(await TanduApiClient.store.getPosRolesPrefix(base, key)).toEqual([]);
    bo.controls.fail(
      200,
      { path: '/api/Company/getPosRolesPrefix' },
      {
        body: JSON.stringify([
          role('Cashier', [
            { key: 'refund', value: true },
            { key: 'nonsense', value: true },
          ]),
        ]),
      },
    );
    const [preset] = await TanduApiClient.store.getPosRolesPrefix(base, key);
    expect(preset).toHaveLength(16);
    expect(preset.filter((p) => p.value).map((p) => p.key)).toEqual(['refund']);
  });

  it('downloads the sales recovery as gzip bytes and uploads a database file as multipart', async () => {
    const response = await TanduApiClient.store.getSalesRecovery(
      base,
      key,
      '2025-01-01T00:00:00.000Z',
      '2025-01-31T00:00:00.000Z',
    );
    // Every gzip stream starts with these two bytes, so the check shows that the body arrived as
    // raw bytes and was neither unpacked nor decoded as text.
    expect([...response!.bodyBytes.slice(0, 2)]).toEqual([0x1f, 0x8b]);
    expect(bo.controls.requestsTo('/api/v1/Store/salesRecovery')[0].query).toEqual({
      from: '2025-01-01T00:00:00.000Z',
      to: '2025-01-31T00:00:00.000Z',
    });

    const address = await TanduApiClient.store.uploadLocalDBZipFileToBucket(
      base,
      key,
      'Demo Café_local_DB_2025_03_04T02_05_09',
      { name: 'exported_db_1.zip', data: new Uint8Array([1, 2, 3]) },
      `localDB/${bo.seeded!.storeId}`,
      bo.seeded!.storeId,
    );
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\//);
    const [upload] = bo.controls.requestsTo('/api/Bucket/store/file/upload');
    // `Object.keys` keeps insertion order, so this fixes the order of the query parameters as well
    // as their names.
    expect(Object.keys(upload.query)).toEqual(['prefix', 'tag.Key', 'tag.Value', 'customFileName']);
    expect(upload.query['tag.Key']).toBe('localDB');
    // The boundary differs between requests, so just the start of the header is compared.
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload.bodyText).toContain('Content-Type: application/octet-stream');
  });
});

describe('PosDeviceApi', () => {
  // The slash in the id is deliberate: unencoded it would split the path into two segments.
  // `upSync` starts false so that the change made by a successful post can be seen.
  const device = {
    id: 'dev/1',
    name: 'Till 1',
    deviceType: 'pos',
    upSync: false,
    upSyncedAt: null,
    deviceOptionsJson: '{}',
  };

  it('creates a device, finds it, updates it and deletes it; the id is encoded in the path', async () => {
    expect(PosDeviceApi.existsIn(await TanduApiClient.posDevice.getDeviceById(base, key, device.id))).toBe(
      false,
    );
    const created = await TanduApiClient.posDevice.postPosDevice(base, key, device);
    // The returned device is marked as synced: `upSync` has turned true and `upSyncedAt` holds a
    // time, although the device passed in had false and null.
    expect(created).toEqual({
      device: expect.objectContaining({ id: 'dev/1', upSync: true, upSyncedAt: expect.any(String) }),
    });
    expect(PosDeviceApi.existsIn(await TanduApiClient.posDevice.getDeviceById(base, key, device.id))).toBe(
      true,
    );
    // The two look-ups so far, one before and one after the creation, with the slash sent as %2F.
    // Counting here keeps the update and the deletion out of the number.
    expect(bo.controls.requestsTo('/api/v1/Store/PosDevice/dev%2F1')).toHaveLength(2);
    expect(
      (await TanduApiClient.posDevice.putPosDevice(base, key, { ...device, name: 'Till A' })).status,
    ).toBe(200);
    expect(await TanduApiClient.posDevice.deleteDevice(base, key, device)).toBe(true);
  });

  // 200, 201 and 204 all count as created, and an empty body gives a null `device` instead of an
  // error. Any caller has to tell success from refusal by the key, since the 409 is returned as
  // `message` and not thrown.
  it.each([
    ['201 with an empty body', 201, '', { device: null }],
    ['200', 200, '{"id":"dev/1"}', { device: expect.objectContaining({ id: 'dev/1', upSync: true }) }],
    ['204 with an empty body', 204, '', { device: null }],
    ['409', 409, '{}', { message: 'Unexpected error' }],
  ])('postPosDevice answered %s', async (_n, status, body, expected) => {
    bo.controls.fail(status, { path: '/api/v1/Store/PosDevice', method: 'POST' }, { body });
    expect(await TanduApiClient.posDevice.postPosDevice(base, key, device)).toEqual(expected);
  });
});

describe('FileApi and BookingApi', () => {
  it('uploads an image and deletes it by its key; only 204 counts as deleted', async () => {
    const address = await TanduApiClient.file.uploadImageWithApiKey(base, key, {
      name: 'cat.png',
      data: new Uint8Array([137, 80]),
    });
    const [upload] = bo.controls.requestsTo('/api/Bucket/Store/image/upload');
    expect(upload.headers.authorization).toBe(`apiKey ${key}`);
    expect(Object.keys(upload.query)).toEqual(['Key', 'Value']);
    // The key is the last segment of the returned address in encoded form. It is decoded here
    // because `deleteImageWithApikey` is given the plain key.
    const imageKey = decodeURIComponent(address.slice(address.lastIndexOf('/') + 1));
    await TanduApiClient.file.deleteImageWithApikey(base, key, imageKey);
    expect(bo.controls.requestsTo('/api/Bucket/Store/file/delete')[0].headers).not.toHaveProperty(
      'content-type',
    );
    bo.controls.fail(200, { path: '/api/Bucket/Store/file/delete' });
    await expect(TanduApiClient.file.deleteImageWithApikey(base, key, imageKey)).rejects.toThrow(
      'Failed to delete image: Failed to delete image: 200 - OK',
    );
  });

  it('getVenues answered 500 gives the empty list and logs nothing', async () => {
    bo.controls.fail(500, { path: '/api/v1/Booking/venues' });
    expect(await TanduApiClient.booking.getVenues(base, key)).toEqual([]);
    // The list covers every log level, so even a debug line would fail this.
    expect(lines).toEqual([]);
  });
});

describe('ItemApi', () => {
  it('downloads the whole menu as records', async () => {
    const menu = await TanduApiClient.item.fetchStoreItemsWithCategories(base, key);
    expect(menu?.categories.map((c) => c.name)).toContain('Coffee');
    expect(menu?.categories[0]).toBeInstanceOf(Category);
    expect(menu?.items[0]).toBeInstanceOf(Item);
    expect(menu?.items.length).toBeGreaterThanOrEqual(120);
    expect(menu?.groupItems[0]).toBeInstanceOf(GroupItem);
  });

  // One unreadable item discards the whole menu, in contrast to `getStores`, which skips the bad
  // record and keeps the rest. Null keeps a caller from taking a partial menu for a complete one.
  it('a menu whose item does not read is no menu', async () => {
    const reply = { categories: [], items: [{ name: 'no id' }], groupItems: [] };
    bo.controls.fail(200, { path: '/api/v1/Store/getStoreItems' }, { body: JSON.stringify(reply) });
    expect(await TanduApiClient.item.fetchStoreItemsWithCategories(base, key)).toBeNull();
  });

  // A missing "groupItems" is read as an empty list, but "items" is required and its absence gives
  // null.
  it.each([
    ['without "groupItems"', { categories: [], items: [] }, { categories: [], items: [], groupItems: [] }],
    ['without "items"', { categories: [] }, null],
  ])('a menu reply %s', async (_n, reply, expected) => {
    bo.controls.fail(200, { path: '/api/v1/Store/getStoreItems' }, { body: JSON.stringify(reply) });
    expect(await TanduApiClient.item.fetchStoreItemsWithCategories(base, key)).toEqual(expected);
  });

  // Both statuses give null, so the log is what separates them: 204 means that no layout exists
  // and leaves no error line, while 202 is reported as unexpected. The first check must run before
  // the second reply is forced.
  it('reads the layout: 204 is none, 202 an error line', async () => {
    bo.controls.fail(204, { path: '/api/v1/Store/fui/' }, { times: 1 });
    expect(await TanduApiClient.item.getFuiLayout(base, key, 's1')).toBeNull();
    expect(lines.filter((l) => l.level === 'error')).toEqual([]);
    bo.controls.fail(202, { path: '/api/v1/Store/fui/' });
    expect(await TanduApiClient.item.getFuiLayout(base, key, 's1')).toBeNull();
    expect(lines.map((l) => l.message)).toContain('Failed to fetch fui layout: 202');
  });

  it('reads the store layout as a record', async () => {
    const layout = await TanduApiClient.item.getFuiLayout(base, key, bo.seeded!.storeId);
    expect(layout).toBeInstanceOf(FuiLayout);
    expect(layout?.type).toBe(LayoutType.grid5x5);
    expect(layout?.fui.map((p) => p.name)).toEqual(['Favourites', 'Coffee', 'Bakery']);
  });

  // `seg` throws on these three values. The call turns that into null, and the request list shows
  // that it happened before anything was sent.
  it.each(['..', '.', ''])('sends nothing for a category id %j, which would move the path', async (id) => {
    expect(await TanduApiClient.item.fetchCategoryById(base, key, id)).toBeNull();
    expect(bo.controls.requests.filter((r) => r.path.startsWith('/api/v1/Store'))).toEqual([]);
  });

  // The id goes out as "..%2FAccount%3Fx%3D1%23y", so the slash, the question mark and the hash
  // lose their meaning in the address. The exact list also shows that a single request was made.
  it('keeps every other category id inside its one path segment', async () => {
    await TanduApiClient.item.fetchCategoryById(base, key, '../Account?x=1#y');
    expect(bo.controls.requests.map((r) => r.path)).toEqual([
      `/api/v1/Store/Category/${encodeURIComponent('../Account?x=1#y')}`,
    ]);
  });

  // The category reply is an array of which the first entry is taken, so "a" wins over "b" and an
  // empty array gives null. The item sits under "data", an empty "exclusiveItems" becomes a null
  // `exclusive`, and an item without an id is no item.
  it('fetches one category and one item', async () => {
    bo.controls.fail(200, { path: '/api/v1/Store/Category/' }, { body: '[]', times: 1 });
    expect(await TanduApiClient.item.fetchCategoryById(base, key, 'c1')).toBeNull();
    bo.controls.fail(200, { path: '/api/v1/Store/Category/' }, { body: '[{"id":"a"},{"id":"b"}]', times: 1 });
    expect(await TanduApiClient.item.fetchCategoryById(base, key, 'c1')).toEqual({
      event: 'category',
      category: { id: 'a' },
    });
    bo.controls.fail(
      200,
      { path: '/api/v1/Store/Item/' },
      { body: '{"data":{"item":{"id":"i1"},"exclusiveItems":[]}}', times: 1 },
    );
    expect(await TanduApiClient.item.fetchItemById(base, key, 'i1')).toEqual({
      event: 'item',
      item: { id: 'i1', exclusive: null },
    });
    bo.controls.fail(200, { path: '/api/v1/Store/Item/' }, { body: '{"data":{"item":{}}}', times: 1 });
    expect(await TanduApiClient.item.fetchItemById(base, key, 'i1')).toBeNull();
  });

  it('sends the write bodies the back office expects', async () => {
    bo.controls.fail(200, { path: '/api/Company/' });
    await TanduApiClient.item.updateItemsChoiceGroupIds(base, key, 'co 1', ['i1'], ['g1'], ['g2']);
    await TanduApiClient.item.createItem(base, key, 'co1', 'st1', { toJson: () => ({ name: 'Tea' }) });
    // `requestsTo` matches by the beginning of the path, so this one prefix picks up both writes,
    // in the order they were sent.
    const [choice, create] = bo.controls.requestsTo('/api/Company/');
    expect(choice.query).toEqual({ companyId: 'co 1' });
    // The second and third lists go to the till and online fields; the general `choiceGroupIds` is
    // sent as an explicit null. The blank in "co 1" shows that the query value survives encoding.
    expect(JSON.parse(choice.bodyText)).toEqual({
      itemIds: ['i1'],
      choiceGroupIds: null,
      posChoiceGroupIds: ['g1'],
      onlineChoiceGroupIds: ['g2'],
    });
    // `createItem` adds the store id to the item's own JSON as a one-element list.
    expect(JSON.parse(create.bodyText)).toEqual({ name: 'Tea', availableStoreIds: ['st1'] });
  });

  it('gives up a slow write after 3 seconds, re-raising the time-out', async () => {
    // The reply is held back 3500 ms, half a second beyond the 3-second limit, so the client gives
    // up first. The error is logged and then thrown on, so the caller still has to handle it.
    bo.controls.slow(3500, { path: '/api/Company/updateStoreItem/' });
    await expect(
      TanduApiClient.item.updateStoreItem(base, key, { id: 'x', toJson: () => ({}) }),
    ).rejects.toMatchObject({ title: 'Timeout Error' });
    expect(
      lines.some((l) => l.level === 'error' && l.message.startsWith('Error updating store item: ')),
    ).toBe(true);
  });
});

describe('PromotionApi', () => {
  // Events made with the same id are equal in every field, which makes the second one a true
  // repeat. Months count from 1 in `DateTimeValue.utc`: 3 is March, as the "2025-03-04" sent below
  // confirms.
  const event = (id: string) =>
    new PromotionRedemptionEvent({
      eventId: id,
      orderId: 'o1',
      deviceId: 'd1',
      externalPolicyId: 'p1',
      policyVersion: 2,
      eventType: PromotionEventType.redeem,
      quantity: 1,
      discountTotal: 1.5,
      appliedItemsJson: '["l1"]',
      occurredAt: DateTimeValue.utc(2025, 3, 4, 2, 5, 9),
    });

  it('sends the events and reads the results; a repeat is a duplicate', async () => {
    const first = await TanduApiClient.promotion.syncRedemptionEvents(base, key, [event('e1')]);
    expect(first.map((r) => [r.eventId, r.recorded, r.isDuplicate])).toEqual([['e1', true, false]]);
    // A repeat is not an error: it comes back with `recorded` false and `isDuplicate` true, so
    // sending an event again after a lost reply does not record it twice.
    const again = await TanduApiClient.promotion.syncRedemptionEvents(base, key, [event('e1')]);
    expect(again.map((r) => [r.eventId, r.recorded, r.isDuplicate])).toEqual([['e1', false, true]]);
    const [request] = bo.controls.requestsTo('/api/Promotion/redemption-events/sync');
    expect(JSON.parse(request.bodyText)).toEqual([
      {
        eventId: 'e1',
        orderId: 'o1',
        deviceId: 'd1',
        externalPolicyId: 'p1',
        policyVersion: 2,
        eventType: 'Redeem',
        quantity: 1,
        discountTotal: 1.5,
        appliedItemsJson: '["l1"]',
        occurredAt: '2025-03-04T02:05:09.000Z',
      },
    ]);
  });

  // The results may be a bare array or stand under "data". The stray 3 in the first case is
  // skipped and the entry beside it kept, which gives 1. An empty body, null or a "results" that
  // is not a list gives no results and no exception.
  it.each([
    ['an array', '[{"eventId":"e1","isDuplicate":true}, 3]', 1],
    ['"data"', '{"data":[{"eventId":"e1","status":"NeedsReview","reason":"r"}]}', 1],
    ['an empty body', '', 0],
    ['JSON null', 'null', 0],
    ['"results" that is not a list', '{"results":{}}', 0],
  ])('reads a reply of %s', async (_n, body, count) => {
    bo.controls.fail(200, { path: '/api/Promotion/redemption-events/sync' }, { body });
    expect(await TanduApiClient.promotion.syncRedemptionEvents(base, key, [event('e1')])).toHaveLength(count);
  });

  it('makes no request for no events', async () => {
    expect(await TanduApiClient.promotion.syncRedemptionEvents(base, key, [])).toEqual([]);
    // An empty result alone could also come from a reply, so the request list is checked to prove
    // that nothing was sent.
    expect(bo.controls.requests).toEqual([]);
  });
});
