// The cloud-sync worker's logic in-process under fake timers, against an in-memory back office.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '../../data/services/remote/http-util';
import type { JsonMap } from '../../data/services/remote/apis/api-common';
import { CloudSyncWorkerLogic, type CloudSyncBackOffice } from './cloud-sync-worker-logic';
import type { WorkerToMain } from './cloud-sync-messages';
import { onlineOrderJson } from '../../data/models/order/online-order-fixture';
import { deliverySyncRecord } from '../../data/models/delivery/uber-fixture';

/**
 * Builds an API answer. A text body goes in unchanged, other values are turned into JSON: `[]`
 * becomes the text '[]', which the logic parses back into a list.
 */
const response = (status: number, body: unknown): ApiResponse => ({
  status,
  reasonPhrase: '',
  headers: {},
  body: typeof body === 'string' ? body : JSON.stringify(body),
  bodyBytes: new Uint8Array(),
});

/**
 * Months count from zero in Date.UTC, so 2 is March. Expected times in the tests are offsets from
 * this moment.
 */
const T0 = Date.UTC(2025, 2, 4, 0, 0, 0);

interface Fake extends CloudSyncBackOffice {
  /**
   * Method names in the order they were called, without their arguments.
   */
  calls: string[];
}

/**
 * Lays the overrides over answers that let the plain paths succeed, then wraps each function so
 * that its name is recorded. Overridden functions are recorded as well, which is why tests can
 * replace an answer and still check the calls.
 */
function fakeBackOffice(overrides: Partial<CloudSyncBackOffice> = {}): Fake {
  const calls: string[] = [];
  const log =
    <A extends unknown[], R>(name: string, fn: (...a: A) => R) =>
    (...a: A): R => {
      // Recorded before the function runs, so a call that throws or rejects still counts; the
      // failed store load below relies on this.
      calls.push(name);
      return fn(...a);
    };
  const base: CloudSyncBackOffice = {
    fetchStore: async () => ({ id: 's1', name: 'Reloaded' }),
    fetchOnlineOrders: async () => response(200, []),
    fetchOnlineOrderById: async () => response(200, []),
    putFetchedOnlineOrder: async () => undefined,
    fetchUnFetchedPosSyncs: async () => response(200, []),
    fetchPosSyncById: async () => response(200, {}),
    fetchCategoryById: async () => null,
    // By default devices, tables and groups are unknown to the back office, so an upload takes the
    // create path unless a test overrides the lookup.
    getDeviceById: async () => null,
    putPosDevice: async () => response(200, {}),
    postPosDevice: async (d) => ({ device: d }),
    getTableById: async () => false,
    getTableGroupById: async () => false,
    putTable: async () => true,
    postTable: async () => true,
    putTableGroup: async () => true,
    postTableGroup: async () => true,
    deleteTableById: async () => true,
    deleteTableGroupById: async () => true,
  };
  // The overrides are spread last and so win over the defaults.
  const merged = { ...base, ...overrides } as Record<string, (...a: unknown[]) => unknown>;
  const fake = { calls } as unknown as Fake;
  for (const [name, fn] of Object.entries(merged))
    (fake as unknown as Record<string, unknown>)[name] = log(name, fn);
  return fake;
}

/**
 * Shared by the tests and reset before each one. The closures in `logic` read both variables when
 * called, so a test may change `network` even after building its logic.
 */
let sent: WorkerToMain[];
let network: boolean;

/**
 * Builds the logic without starting it; a test either calls `start`, or drives `poll` and `handle`
 * directly. `extra` is spread last and can replace any option above it.
 */
function logic(
  backOffice: CloudSyncBackOffice,
  store: JsonMap = { id: 's1', companyId: 'c1', details: {} },
  extra = {},
) {
  const l = new CloudSyncWorkerLogic({
    apiKey: 'k',
    baseUrl: 'http://bo',
    store,
    send: (m) => sent.push(m),
    backOffice,
    images: {
      downloadAndSaveImage: async (url) => (url.startsWith('http') ? `images/${url.split('/').pop()}` : null),
    },
    isNetworkAvailable: async () => network,
    ...extra,
  });
  return l;
}

const kinds = () => sent.map((m) => m.kind);

// The fake clock must be installed and set before a test builds its logic, because the constructor
// takes the current time as the last store load. That makes the store's age count from T0.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  sent = [];
  network = true;
});
// Puts the real clock back so that faked time does not leak out of a test.
afterEach(() => vi.useRealTimers());

describe('the poll', () => {
  it('says it is ready, then polls 60 seconds after start and after each poll', async () => {
    const l = logic(fakeBackOffice());
    l.start();
    expect(kinds()).toEqual(['ready']);
    // The async form also lets promise callbacks run between timers. The logic sets its next timer
    // only once a poll's promise has settled, so the second poll would not be scheduled in time
    // without it.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(kinds()).toEqual(['ready']);
    await vi.advanceTimersByTimeAsync(1);
    expect(kinds()).toEqual(['ready', 'request']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(kinds()).toEqual(['ready', 'request', 'request']);
    l.stop();
  });

  it('sends nothing while the network is down, not even "request"', async () => {
    network = false;
    const bo = fakeBackOffice();
    const l = logic(bo, {
      id: 's1',
      details: { useOnlineOrder: true, stripeId: 'st', uberEatsStoreId: 'u' },
    });
    l.start();
    // Eight hours cover 480 due polls and pass the store reload limit as well, so the empty call
    // list shows that the network check comes before the reload too.
    await vi.advanceTimersByTimeAsync(8 * 3600_000);
    expect(kinds()).toEqual(['ready']);
    expect(bo.calls).toEqual([]);
    l.stop();
  });

  it('reloads the store only after more than 6 whole hours, and tries again after a failed load', async () => {
    let fail = true;
    const bo = fakeBackOffice({
      fetchStore: async () => {
        if (fail) throw new Error('Store info is not available');
        return { id: 's1', name: 'Reloaded' };
      },
    });
    const l = logic(bo);
    // The age is rounded down to whole hours: 6 h 59 min gives 6, which is not more than 6, so
    // nothing is loaded.
    vi.setSystemTime(T0 + 6 * 3600_000 + 59 * 60_000);
    await l.poll();
    expect(bo.calls).not.toContain('fetchStore');
    // Exactly 7 hours gives 7, the first value that triggers a load. This load fails and leaves
    // the last load time where it was.
    vi.setSystemTime(T0 + 7 * 3600_000);
    await l.poll();
    expect(bo.calls.filter((c) => c === 'fetchStore')).toHaveLength(1);
    fail = false;
    // The clock has not moved, yet the store is fetched again, because a failed load does not
    // count as one. The success resets the age to zero, so the fourth poll leaves the count at 2.
    await l.poll();
    expect(bo.calls.filter((c) => c === 'fetchStore')).toHaveLength(2);
    expect(sent.filter((m) => m.kind === 'store')).toEqual([
      { kind: 'store', data: { store: { id: 's1', name: 'Reloaded' } } },
    ]);
    expect(l.currentStore.name).toBe('Reloaded');
    await l.poll();
    expect(bo.calls.filter((c) => c === 'fetchStore')).toHaveLength(2);
  });

  // The last column says whether online orders must be fetched. None of the rows has an Uber Eats
  // store id, so the delivery list must stay untouched in each.
  it.each([
    ['no online orders', { useOnlineOrder: false, stripeId: 'st' }, false],
    ['no Stripe id', { useOnlineOrder: true, stripeId: '' }, false],
    ['online orders and a Stripe id', { useOnlineOrder: true, stripeId: 'st' }, true],
  ])('a store with %s', async (_n, details, fetches) => {
    const bo = fakeBackOffice();
    await logic(bo, { id: 's1', details }).poll();
    expect(bo.calls.includes('fetchOnlineOrders')).toBe(fetches);
    expect(bo.calls).not.toContain('fetchUnFetchedPosSyncs');
  });

  it('passes on the readable online orders and reports each unreadable one', async () => {
    const bo = fakeBackOffice({
      // One readable order, one object the reader rejects and one value that is no object. Each of
      // the two failures sends `error` and then `unreadableOrder`; the list follows after the
      // loop, so with the leading `request` there are 1 + 2 × 2 + 1 = 6 messages.
      fetchOnlineOrders: async () => response(200, [onlineOrderJson({ id: 'o1' }), { total: 3 }, 'junk']),
    });
    await logic(bo, { id: 's1', details: { useOnlineOrder: true, stripeId: 'st' } }).poll();
    expect(kinds()).toEqual([
      'request',
      'error',
      'unreadableOrder',
      'error',
      'unreadableOrder',
      'onlineOrders',
    ]);
    expect(sent[1]).toMatchObject({ kind: 'error', data: { raw: { total: 3 } } });
    // Staff are told of each one, by its order number where it has one.
    expect(sent[2]).toMatchObject({ kind: 'unreadableOrder', data: { kind: 'online', displayId: '' } });
    // The good order travels on in the JSON form it arrived in, not as a converted object.
    expect(sent[5]).toEqual({
      kind: 'onlineOrders',
      data: { onlineOrders: [onlineOrderJson({ id: 'o1' })] },
    });
  });

  it('keeps only Delivery sync records of the delivery list', async () => {
    const bo = fakeBackOffice({
      // p2 is filtered out by its type with no report at all, while p3 passes the filter and then
      // fails in the reader, so it alone is reported.
      fetchUnFetchedPosSyncs: async () =>
        response(200, [
          deliverySyncRecord({ syncId: 'p1' }),
          { id: 'p2', syncType: 'Menu' },
          { id: 'p3', syncType: 'Delivery', syncBody: '{}' },
        ]),
    });
    await logic(bo, { id: 's1', details: { uberEatsStoreId: 'u1' } }).poll();
    // The record the app cannot read is dropped on its own (staff are told of it by its id); the
    // readable one still goes on.
    expect(sent.find((m) => m.kind === 'unreadableOrder')).toMatchObject({
      data: { kind: 'delivery', displayId: 'p3' },
    });
    // The list goes out after the reports, so it is the last message.
    expect(sent.at(-1)).toEqual({
      kind: 'deliveryOrder',
      data: { deliveryOrder: [deliverySyncRecord({ syncId: 'p1' })] },
    });
  });
});

describe('devices', () => {
  const device = (id: string) => ({ id, name: id, upSync: false });

  it('syncs the devices of a list one after another, one second apart, and confirms each that went through', async () => {
    // d1 is unknown and gets created; d2 comes back with a `devices` value and gets updated.
    const bo = fakeBackOffice({ getDeviceById: async (id) => (id === 'd2' ? { devices: { id } } : null) });
    const l = logic(bo);
    // Not awaited yet: the handler first sleeps on the fake clock, so awaiting it here, before
    // time is advanced, would never end.
    const done = l.handle({ kind: 'devices', data: [device('d1'), device('d2')] });
    await vi.advanceTimersByTimeAsync(999);
    expect(bo.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(bo.calls).toEqual(['getDeviceById', 'postPosDevice']);
    // The pause belongs to each device and starts when the one before is done, so d2 goes out at
    // T0 + 2000 and its confirmation carries that time, not the time the message arrived.
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(bo.calls).toEqual(['getDeviceById', 'postPosDevice', 'getDeviceById', 'putPosDevice']);
    expect(sent).toEqual([
      { kind: 'device', data: { device: ['d1'], time: new Date(T0 + 1000).toISOString() } },
      { kind: 'device', data: { device: ['d2'], time: new Date(T0 + 2000).toISOString() } },
    ]);
  });

  // Three ways to fail: an answer without a `device` key, a rejected call, and a status other than
  // 200. Even 204 counts as a failure here, since the update is compared with exactly 200.
  it.each([
    ['a refused create', { postPosDevice: async () => ({ message: 'Unexpected error' }) }],
    [
      'a failed update',
      {
        getDeviceById: async () => ({ devices: {} }),
        putPosDevice: async () => Promise.reject(new Error('Timeout')),
      },
    ],
    [
      'an update answered 204',
      { getDeviceById: async () => ({ devices: {} }), putPosDevice: async () => response(204, '') },
    ],
  ])('does not confirm %s, so the next "request" sends it again', async (_n, overrides) => {
    const l = logic(fakeBackOffice(overrides as Partial<CloudSyncBackOffice>));
    const done = l.handle({ kind: 'devices', data: [device('d1')] });
    await vi.advanceTimersByTimeAsync(1000);
    // The handler still resolves, because a device's failure is caught and logged; the missing
    // message is the only sign of it.
    await done;
    expect(sent).toEqual([]);
  });
});

describe('tables and groups', () => {
  // `active` holds the ids of uploads under way, and is checked before the new id is added:
  // finding the same id means one table overlapped itself, finding it non-empty means two uploads
  // ran side by side.
  it('sends two quick changes of one table in order, never at once; another table overlaps', async () => {
    const active = new Set<string>();
    const order: string[] = [];
    let overlapSameTable = false;
    let overlapOthers = false;
    const bo = fakeBackOffice({
      postTable: async (_s, t) => {
        if (active.has(t.id)) overlapSameTable = true;
        if (active.size > 0) overlapOthers = true;
        active.add(t.id);
        // Each upload takes a while, so that uploads run side by side would overlap here.
        await new Promise((r) => setTimeout(r, 100));
        active.delete(t.id);
        order.push(`${t.id}:${String(t.name)}`);
        return true;
      },
    });
    const l = logic(bo);
    // The three messages are handed over without waiting in between, so only the queue kept per
    // table id can hold the second change of t1 back.
    const all = Promise.all([
      l.handle({ kind: 'table', data: { id: 't1', name: 'first' } }),
      l.handle({ kind: 'table', data: { id: 't1', name: 'second' } }),
      l.handle({ kind: 'table', data: { id: 't2', name: 'other' } }),
    ]);
    // Uploads of t1 'first' and t2 end at 100 ms and t1 'second' at 200 ms, so 300 ms is enough.
    // One queue for both tables would also fit in that time, hence the separate overlap check.
    await vi.advanceTimersByTimeAsync(300);
    await all;
    expect(overlapSameTable).toBe(false);
    expect(overlapOthers).toBe(true);
    expect(order.filter((o) => o.startsWith('t1'))).toEqual(['t1:first', 't1:second']);
    // Both changes of t1 are confirmed, as the queue does not merge them.
    expect(sent.filter((m) => m.kind === 'table')).toHaveLength(3);
  });

  it('neither sends nor deletes a table whose existence cannot be confirmed', async () => {
    // Null stands for an unknown state. Creating might duplicate the table and reporting a
    // deletion might be untrue, so both requests end after the lookup.
    const bo = fakeBackOffice({ getTableById: async () => null });
    const l = logic(bo);
    await l.handle({ kind: 'table', data: { id: 't1' } });
    await l.handle({ kind: 'deleteTable', data: { tableId: 't1' } });
    expect(bo.calls).toEqual(['getTableById', 'getTableById']);
    expect(sent).toEqual([]);
  });

  // `as const` keeps each row a tuple with its literal values, so `exists` stays true, false or
  // null for the override.
  it.each([
    // [the back office's answer to the existence test, the calls, whether it is reported]
    ['missing (404)', false, ['getTableGroupById', 'postTableGroup'], true],
    ['present', true, ['getTableGroupById', 'putTableGroup'], true],
    ['not confirmed (network or server failure)', null, ['getTableGroupById'], false],
  ] as const)('uploads a group the back office reports %s', async (_case, exists, calls, reported) => {
    const bo = fakeBackOffice({ getTableGroupById: async () => exists });
    await logic(bo).handle({ kind: 'tableGroup', data: { id: 'g1' } });
    expect(bo.calls).toEqual(calls);
    expect(sent.map((m) => m.data)).toEqual(
      reported ? [{ tableGroup: 'g1', time: new Date(T0).toISOString() }] : [],
    );
  });

  // A group already missing needs no delete call but is still reported, with the same `tableGroup`
  // message that an upload sends.
  it.each([
    ['missing (404): reported at once', false, ['getTableGroupById'], true],
    ['present: deleted, then reported', true, ['getTableGroupById', 'deleteTableGroupById'], true],
    ['not confirmed: skipped', null, ['getTableGroupById'], false],
  ] as const)('deletes a group %s', async (_case, exists, calls, reported) => {
    const bo = fakeBackOffice({ getTableGroupById: async () => exists });
    await logic(bo).handle({ kind: 'deleteTableGroup', data: { tableGroupId: 'g2' } });
    expect(bo.calls).toEqual(calls);
    expect(sent.map((m) => m.data)).toEqual(
      reported ? [{ tableGroup: 'g2', time: new Date(T0).toISOString() }] : [],
    );
  });

  it('uploads the table in its sync form, marked synced at the dispatch time', async () => {
    const seen: JsonMap[] = [];
    const bo = fakeBackOffice({
      getTableById: async () => true,
      // The comma expression records the table and then answers true; `push` alone would answer
      // the new length instead of a boolean.
      putTable: async (_s, t) => (seen.push(t), true),
    });
    await logic(bo).handle({ kind: 'table', data: { id: 't1', name: 'T1', isSynced: false } });
    // The sync fields are written over the incoming ones, so `isSynced: false` goes out as true.
    // The time is taken when the message is dispatched, before the lookup.
    expect(seen).toEqual([{ id: 't1', name: 'T1', isSynced: true, syncedAt: new Date(T0).toISOString() }]);
  });
});

describe('other messages', () => {
  // `categories` is a known kind with nothing to do, 'nothing' ends in the default case, and the
  // list and the bare text are turned away because they carry no `kind`.
  it('ignores categories, unknown kinds and untagged values', async () => {
    const bo = fakeBackOffice();
    const l = logic(bo);
    await l.handle({ kind: 'categories', data: [{ id: 'c1' }] });
    await l.handle({ kind: 'nothing' });
    await l.handle(['d1']);
    await l.handle('request');
    expect(bo.calls).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('marks an online order fetched only with a Stripe id and both ids', async () => {
    const bo = fakeBackOffice({ putFetchedOnlineOrder: async () => undefined });
    await logic(bo, { id: 's1', details: {} }).handle({
      kind: 'putOnline',
      data: { checkoutSessionId: 'cs', paymentIntentId: 'pi' },
    });
    const withStripe = logic(bo, { id: 's1', details: { stripeId: 'st' } });
    await withStripe.handle({ kind: 'putOnline', data: { checkoutSessionId: 'cs', paymentIntentId: 'pi' } });
    // The API class itself sends nothing without all three ids; here both calls reach it with what they have.
    expect(bo.calls).toEqual(['putFetchedOnlineOrder', 'putFetchedOnlineOrder']);
  });

  it('downloads an item image and answers its path; a category fetch answers the category', async () => {
    const bo = fakeBackOffice({ fetchCategoryById: async (id) => ({ event: 'category', category: { id } }) });
    const l = logic(bo);
    await l.handle({ kind: 'itemImage', data: { id: 'i1', url: 'http://img/x/coffee.png' } });
    // The image store answers null for this address, so no message is sent and i2 does not appear
    // in the expected list.
    await l.handle({ kind: 'itemImage', data: { id: 'i2', url: 'ftp://img/tea.png' } });
    // The `event` field decides: an answer marked 'item' would send nothing.
    await l.handle({ kind: 'fetchCategoryById', data: { categoryId: 'c9' } });
    expect(sent).toEqual([
      { kind: 'itemImage', data: { itemImage: { id: 'i1', filePath: 'images/coffee.png' } } },
      { kind: 'category', data: { category: { id: 'c9' } } },
    ]);
  });

  it('answers one delivery record by id, or an absent value when it cannot be read', async () => {
    let body: unknown = deliverySyncRecord({ syncId: 'p1' });
    // The closure reads `body` at each call, so assigning it below changes the next answer.
    const bo = fakeBackOffice({ fetchPosSyncById: async () => response(200, body) });
    const l = logic(bo);
    await l.handle({ kind: 'fetchDeliveryOrderById', data: { orderId: 'p1' } });
    // A single record that cannot be read is reported and still answered, with null in its place,
    // whereas the list form leaves such a record out.
    body = { noId: true };
    await l.handle({ kind: 'fetchDeliveryOrderById', data: { orderId: 'p1' } });
    expect(sent.map((m) => m.data)).toEqual([
      { deliveryOrder: [deliverySyncRecord({ syncId: 'p1' })] },
      { kind: 'delivery', displayId: '', error: expect.any(String) },
      { deliveryOrder: [null] },
    ]);
  });
});
