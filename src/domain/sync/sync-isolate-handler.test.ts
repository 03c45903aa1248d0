// The main side of the cloud-sync worker: its senders, the image queue and how it applies replies.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MainToWorker } from './cloud-sync-messages';
import { Category, CategoryTagType } from '../../data/models/category/category';
import { SyncIsolateHandler, type SyncIsolateServices } from './sync-isolate-handler';

/**
 * Messages the handler posted to the worker, in order; `calls` below holds what it asked of the
 * services. Both are replaced before each test.
 */
let posted: MainToWorker[];
let calls: [string, ...unknown[]][];
/**
 * Read through a closure on each role check, so a test can change the role while a handler is in
 * use.
 */
let isMain: boolean;
let devicesForSync: { id: string; toJsonForSync: () => Record<string, unknown> }[];

function services(): SyncIsolateServices {
  // Builds an async stub that logs its name followed by its arguments, so one list shows both
  // which service ran and in what order.
  const rec =
    (name: string) =>
    async (...args: unknown[]) =>
      void calls.push([name, ...args]);
  return {
    isMainPos: () => isMain,
    devices: {
      getDevicesForSync: async () => devicesForSync,
      updateSyncedDevicesByIds: rec('devicesSynced'),
    },
    tables: { updateSyncedTableById: rec('tableSynced'), updateSyncedTableGroupById: rec('groupSynced') },
    onlineOrders: {
      addOnlineOrderToInsertPendingList: rec('online'),
      addDeliveryOrderToInsertPendingList: rec('delivery'),
      reportUnreadableOrder: (order) => void calls.push(['unreadable', order]),
    },
    menu: { updateLocalImagePath: rec('imagePath'), updateCategory: rec('category') },
    store: { setStoreFromServer: rec('store') },
    reportError: (e, s) => void calls.push(['report', e, s]),
  };
}

/**
 * Attaches a port but sends no `ready`, so the handler starts in the state where it has a port and
 * still may not post. Tests that need posting send `ready` themselves.
 */
function connected(): SyncIsolateHandler {
  const handler = new SyncIsolateHandler(services());
  handler.attach({ post: (m) => void posted.push(m) });
  return handler;
}

beforeEach(() => {
  // Fake timers let the 500 ms gap between images be stepped through exactly, without real
  // waiting.
  vi.useFakeTimers();
  posted = [];
  calls = [];
  isMain = true;
  devicesForSync = [];
});
afterEach(() => vi.useRealTimers());

describe('senders', () => {
  it('post nothing before the worker is ready; queued images go out once it is, oldest first, one per 500 ms', async () => {
    const handler = connected();
    handler.addMenuImageDownloadQueue('i1', 'http://a/1.png');
    handler.addMultipleMenuImageDownloadQueue(new Map([['i2', 'http://a/2.png']]));
    // Queuing `i1` again replaces its URL but keeps its place: it still goes out before `i2`, with
    // `1b.png`.
    handler.addMenuImageDownloadQueue('i1', 'http://a/1b.png');
    // Unlike the images, this request is not kept: it is missing from `posted` even after the
    // worker is ready.
    handler.sendFetchStore();
    expect(posted).toEqual([]);
    await handler.handleResponse({ kind: 'ready' });
    // Advancing by zero runs what is already due, so the first image needs no 500 ms wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(posted).toEqual([{ kind: 'itemImage', data: { id: 'i1', url: 'http://a/1b.png' } }]);
    // 499 ms leaves the second image waiting; the one further millisecond below completes the 500
    // and releases it.
    await vi.advanceTimersByTimeAsync(499);
    expect(posted).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(posted[1]).toEqual({ kind: 'itemImage', data: { id: 'i2', url: 'http://a/2.png' } });
    // Without a port the queue stops sending but keeps its entries, so `i3` is still queued after
    // 2000 ms, the length of four intervals.
    handler.clearPort();
    handler.addMenuImageDownloadQueue('i3', 'http://a/3.png');
    await vi.advanceTimersByTimeAsync(2000);
    expect(posted).toHaveLength(2);
    expect(handler.queuedImages).toEqual([['i3', 'http://a/3.png']]);
  });

  it('on a secondary POS posts nothing, not even the senders that check no role', async () => {
    isMain = false;
    // Built without `connected()`, so this handler has no port at all and even senders that ignore
    // the role have nowhere to post.
    const handler = new SyncIsolateHandler(services());
    handler.sendDeviceToIsolate([{ id: 'd1', toJsonForSync: () => ({}) }]);
    handler.sendFetchedOnlineOrder({ checkoutSessionId: 'cs', paymentIntentId: 'pi' });
    handler.sendOnlineOrder('o1');
    expect(posted).toEqual([]);
  });

  it('an online or delivery order pushed before the worker is ready is fetched as soon as it is, once', async () => {
    const handler = connected();
    handler.sendOnlineOrder('o1');
    handler.sendDeliveryOrder('d1');
    // A repeat of an id that is already waiting, which must not lead to a second fetch.
    handler.sendOnlineOrder('o1');
    expect(posted).toEqual([]);
    await handler.handleResponse({ kind: 'ready' });
    expect(posted).toEqual([
      { kind: 'fetchOnlineOrderById', data: { orderId: 'o1' } },
      { kind: 'fetchDeliveryOrderById', data: { orderId: 'd1' } },
    ]);
    // A second `ready` finds nothing left to send, because the waiting ids were used up by the
    // first.
    await handler.handleResponse({ kind: 'ready' });
    expect(posted).toHaveLength(2);
  });

  it('main-POS senders check the role; the others do not', async () => {
    const handler = connected();
    await handler.handleResponse({ kind: 'ready' });
    // The role changes after `ready`, so what is held back below is held back by the role and not
    // by a missing worker.
    isMain = false;
    handler.sendOnlineOrder('o1');
    handler.sendDeletedTableToIsolate('t1');
    // A null session id goes out as an empty string, so the message always carries both fields as
    // text.
    handler.sendFetchedOnlineOrder({ checkoutSessionId: null, paymentIntentId: 'pi' });
    // The JSON here has only a name; the sender adds the device's own id to it.
    handler.sendDeviceToIsolate([{ id: 'd1', toJsonForSync: () => ({ name: 'Till' }) }]);
    expect(posted).toEqual([
      { kind: 'putOnline', data: { checkoutSessionId: '', paymentIntentId: 'pi' } },
      { kind: 'devices', data: [{ name: 'Till', id: 'd1' }] },
    ]);
  });
});

describe('handleResponse', () => {
  it('answers "request" with the unsynced devices, and with nothing when none waits', async () => {
    const handler = connected();
    await handler.handleResponse({ kind: 'ready' });
    // Empties the log after the handshake, so only answers to `request` are compared.
    posted.length = 0;
    // No device is waiting yet, so this request gets no message, not even one with an empty list.
    // The single entry expected below belongs to the second request.
    await handler.handleResponse({ kind: 'request' });
    devicesForSync = [{ id: 'd1', toJsonForSync: () => ({ id: 'd1' }) }];
    await handler.handleResponse({ kind: 'request' });
    expect(posted).toEqual([{ kind: 'devices', data: [{ id: 'd1' }] }]);
  });

  // Each row is a reply that is malformed or holds nothing to apply. They are passed in as raw
  // values, so the handler has to check the shape itself.
  it.each([
    [
      'a device reply with an empty list',
      { kind: 'device', data: { device: [], time: '2025-03-04T00:00:00.000Z' } },
    ],
    [
      'a table reply with an empty id',
      { kind: 'table', data: { table: '', time: '2025-03-04T00:00:00.000Z' } },
    ],
    [
      'a group reply with an empty id',
      { kind: 'tableGroup', data: { tableGroup: '', time: '2025-03-04T00:00:00.000Z' } },
    ],
    ['an empty online-order list', { kind: 'onlineOrders', data: { onlineOrders: [] } }],
    [
      'a delivery list holding only an absent value',
      { kind: 'deliveryOrder', data: { deliveryOrder: [null] } },
    ],
    ['a store that is not a store', { kind: 'store', data: { store: 'x' } }],
    ['an untagged value', 'request'],
  ])('changes nothing for %s', async (_n, message) => {
    await connected().handleResponse(message);
    // `calls` also logs `reportError`, so an empty list shows that these replies are dropped
    // without being reported.
    expect(calls).toEqual([]);
  });

  it('applies each reply through its service', async () => {
    const handler = connected();
    await handler.handleResponse({
      kind: 'device',
      data: { device: ['d1'], time: '2025-03-04T01:00:00.000Z' },
    });
    // The time arrives as ISO text and reaches the service as a `Date`, as the expected calls
    // below show.
    await handler.handleResponse({ kind: 'table', data: { table: 't1', time: '2025-03-04T01:00:00.000Z' } });
    await handler.handleResponse({
      kind: 'itemImage',
      data: { itemImage: { id: 'i1', filePath: 'images/x.png' } },
    });
    // Absent entries are filtered out of a mixed list: `[null, { id: 'p1' }]` reaches the service
    // as `[{ id: 'p1' }]`.
    await handler.handleResponse({ kind: 'deliveryOrder', data: { deliveryOrder: [null, { id: 'p1' }] } });
    // Only the error text and the stack trace are passed on; `raw` does not reach the service.
    await handler.handleResponse({
      kind: 'error',
      data: { error: 'bad order', stackTrace: 'at x', raw: {} },
    });
    await handler.handleResponse({
      kind: 'unreadableOrder',
      data: { kind: 'delivery', displayId: 'A1B2C', error: 'Parsing error' },
    });
    expect(calls).toEqual([
      ['devicesSynced', ['d1'], new Date('2025-03-04T01:00:00.000Z')],
      ['tableSynced', 't1', new Date('2025-03-04T01:00:00.000Z')],
      ['imagePath', 'i1', 'images/x.png'],
      ['delivery', [{ id: 'p1' }]],
      ['report', 'bad order', 'at x'],
      ['unreadable', { kind: 'delivery', displayId: 'A1B2C', error: 'Parsing error' }],
    ]);
  });

  it('takes a fetched category as a record and skips one that does not read', async () => {
    const handler = connected();
    // The price is sent as the text '2.5' and must come out of the record as the number 2.5.
    await handler.handleResponse({
      kind: 'category',
      data: { category: { id: 'c1', name: 'Coffee', tagType: 'Category', price: '2.5' } },
    });
    // `tea` is not a tag type the record accepts, so this category is skipped and the handler
    // still resolves normally.
    await handler.handleResponse({
      kind: 'category',
      data: { category: { id: 'c2', name: 'Tea', tagType: 'tea' } },
    });
    expect(calls).toHaveLength(1);
    const [name, category] = calls[0] as [string, Category];
    expect(name).toBe('category');
    expect(category).toBeInstanceOf(Category);
    expect([category.id, category.tagType, category.price]).toEqual(['c1', CategoryTagType.Category, 2.5]);
  });
});
