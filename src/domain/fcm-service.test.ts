// Push messages against the real host: the foreground or background route chosen by the window's
// state, the type matching of each side, the working-off of recorded orders, the store's topics
// across sign-out, and messages sent by the back-office stand-in's relay.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../host/testing/in-process';
import type { PushChannel } from '../../host/channels/push';
import { startBackOffice, type BackOffice } from '../../tools/backoffice/server';
import type { Database } from '../platform/sqlite/types';
import { LocalDatabaseHelper } from '../data/services/local/database-helper';
import { LogDao } from '../data/services/local/daos/log-dao';
import { LogUtil, logger, type LogLine } from '../utils/log-util';
import { useTimeZone } from '../test/time';
import { LogService } from './log-service';
import { NotificationService } from './notification-service';
import {
  FCMService,
  PENDING_DELETE_CHUNK,
  PROMOTION_CHANGED_TEXT,
  promotionTimeSuffix,
  storeTopics,
  type FcmStore,
  type PromotionChangeTarget,
} from './fcm-service';
import { SyncIsolateHandler, type SyncIsolateServices } from './sync/sync-isolate-handler';

/**
 * Assigned anew by `setUp` for each test. Tests that restart or reconnect the host assign some of
 * them again, so that later steps and `afterEach` work on the current ones.
 */
let host: InProcessHost;
let db: Database;
let dao: LogDao;
type Recorder = ReturnType<typeof vi.fn<(arg?: string) => void>>;
let sync: {
  canTakeOrders: boolean;
  sendOnlineOrder: Recorder;
  sendDeliveryOrder: Recorder;
  sendFetchStore: Recorder;
  sendFetchCategoryByIdToIsolate: Recorder;
};
/**
 * One list shared by the sync recorders and the promotion fakes, so a test can check the order of
 * calls across both.
 */
let calls: string[];
let codes: string[];
let exports: number;
let promotions: PromotionChangeTarget | null;
let network: boolean;
let lines: LogLine[];
let unlisten: () => void;

/**
 * The two stores share a company but differ in the Uber Eats id: store A has one and gets four
 * topics, store B has an empty one and gets three.
 */
const storeA: FcmStore = { id: 'store-a', companyId: 'co-1', details: { uberEatsStoreId: 'uber-1' } };
const storeB: FcmStore = { id: 'store-b', companyId: 'co-1', details: { uberEatsStoreId: '' } };

/**
 * Builds the host first, since the database, the notifications and push are reached through its
 * platform, and then points the static services at them. `config` goes to the host; the relay
 * tests use it to pass the relay's address.
 */
async function setUp(config: Record<string, string> = {}): Promise<void> {
  host = await startInProcessHost({ config });
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
  dao = new LogDao(db);
  calls = [];
  // Notes the bare name for a call without an argument and "name:argument" otherwise, such as
  // "store" and "category:cat-1".
  const record = (name: string) =>
    vi.fn<(arg?: string) => void>((arg) => void calls.push(arg === undefined ? name : `${name}:${arg}`));
  sync = {
    canTakeOrders: true,
    sendOnlineOrder: record('online'),
    sendDeliveryOrder: record('delivery'),
    sendFetchStore: record('store'),
    sendFetchCategoryByIdToIsolate: record('category'),
  };
  codes = [];
  exports = 0;
  promotions = null;
  network = true;
  const logService = new LogService(dao, { isCurrentPosInitialized: true, currentPos: { id: 'pos-1' } });
  // Log entries go to the same database as the rest, which lets a test read the `log` table to see
  // what was written.
  LogUtil.configure({ logService: () => logService, getStore: async () => ({ companyId: 'co-1' }) });
  NotificationService.configure(host.platform.notifications);
  // The service keeps its state in static members, so what an earlier test subscribed or attached
  // must be cleared before the new configuration.
  FCMService.resetForTests();
  // The dependencies are closures over the variables above. A test can therefore set `network` or
  // `promotions`, or open another `db`, after `setUp` and the service sees the new value at its
  // next call.
  FCMService.configure({
    push: host.platform.push,
    isNetworkAvailable: async () => network,
    db: () => db,
    sync: () => sync,
    notifyLoginCodeChange: (code) => codes.push(code),
    promotions: () => promotions,
    sendNotification: (c, t, b, d) => NotificationService.getInstance().sendNotification(c, t, b, d),
    exportLocalDBAndUploadToBucket: async () => {
      exports++;
    },
  });
  lines = [];
  unlisten = logger.listen((l) => lines.push(l));
}

// Static services are let go first, then the DAO, the database and the host are closed in that
// order, because each rests on the next one.
afterEach(async () => {
  unlisten();
  FCMService.resetForTests();
  FCMService.configure(null);
  NotificationService.configure(null);
  LogUtil.configure(null);
  dao.close();
  await db.close();
  LocalDatabaseHelper.forget(host.platform.sqlite);
  await host.close();
});

/**
 * The host's own push handler. Calling `deliver` on it stands for a message arriving from outside,
 * and its result names the route taken.
 */
const push = () => host.server.handler<PushChannel>('push')!;
/**
 * Reports the window's state through the app's channel, as this is what the host goes by when it
 * chooses the route.
 */
const report = (state: string) => host.platform.channel.call('lifecycle', 'report', [state]);
/**
 * Sorted by id, not by time of arrival: "delivery:d-1" comes before "online:o-1" even if it was
 * recorded later.
 */
const pending = async () =>
  (await db.rawQuery('SELECT orderId, type FROM fcmPendingOrders ORDER BY orderId')).map(
    (r) => `${r.type}:${r.orderId}`,
  );
/**
 * A string is passed on untouched, so a test can send text that is not valid JSON; an object is
 * serialised first.
 */
const data = (type: string, message: Record<string, unknown> | string = {}) => ({
  type,
  message: typeof message === 'string' ? message : JSON.stringify(message),
});

describe("delivery by the window's state", () => {
  beforeEach(() => setUp());

  it('hands messages to the visible app and to the background handler otherwise', async () => {
    // Both sides are registered before the first message, so the reported state alone decides
    // between them.
    await FCMService.listenOnBackgroundMessages();
    await FCMService.initializeFCM(storeA);
    await report('resumed');
    expect(await push().deliver({ data: data('onlineOrder', { orderId: 'o-1' }) })).toBe('foreground');
    // Polled because `deliver` names the route but need not wait until the app has worked on the
    // message.
    await vi.waitFor(() => expect(calls).toEqual(['online:o-1']));
    expect(await pending()).toEqual([]);

    await report('hidden');
    expect(await push().deliver({ data: data('onlineOrder', { orderId: 'o-2' }) })).toBe('background');
    expect(await pending()).toEqual(['online:o-2']);
    // Still the first order alone: the second was recorded and not also dispatched in the app.
    expect(calls).toEqual(['online:o-1']);

    // The window goes away: the host keeps recording.
    await report('resumed');
    // The old database objects belong to the connection that is about to go, so they are released
    // before the reconnect and opened again on the new platform.
    dao.close();
    LocalDatabaseHelper.forget(host.platform.sqlite);
    const platform = await host.reconnect();
    db = await LocalDatabaseHelper.open(platform.sqlite);
    dao = new LogDao(db);
    // The last state reported was "resumed", yet the message takes the background route, and the
    // handler works without being registered again.
    expect(await push().deliver({ data: data('deliveryOrder', { posSyncId: 'd-1' }) })).toBe('background');
    expect(await pending()).toEqual(['delivery:d-1', 'online:o-2']);
  });

  it('matches the type exactly in the background and records each order once', async () => {
    await FCMService.listenOnBackgroundMessages();
    await report('paused');
    const cases: [string, Parameters<PushChannel['deliver']>[0]][] = [
      ['onlineOrder', { data: data('onlineOrder', { orderId: 'o-1' }) }],
      ['the same order again', { data: data('onlineOrder', { orderId: 'o-1' }) }],
      ['deliveryOrder', { data: data('deliveryOrder', { posSyncId: 'd-1' }) }],
      ['other case', { data: data('OnlineOrder', { orderId: 'o-case' }) }],
      ['added blanks', { data: data(' onlineOrder', { orderId: 'o-blank' }) }],
      ['another type', { data: data('sync', { storeUpdate: true }) }],
      ['no id', { data: data('onlineOrder', {}) }],
      ['empty message', { data: { type: 'onlineOrder', message: '' } }],
      [
        'a notification part',
        { data: data('onlineOrder', { orderId: 'o-note' }), notification: { title: 'New' } },
      ],
    ];
    // The route is "background" even for messages that record nothing, so the table below is what
    // tells the cases apart. The name is given to `expect` so that a failure says which case it
    // was.
    for (const [name, message] of cases) expect(await push().deliver(message), name).toBe('background');
    // Nine messages leave two rows: the repeated order adds none, and the remaining six have
    // another type, no usable id, no text or a notification part.
    expect(await pending()).toEqual(['delivery:d-1', 'online:o-1']);
  });

  it('writes a host log line when the background handler fails, and goes on', async () => {
    await FCMService.listenOnBackgroundMessages();
    await report('hidden');
    // Silences the expected error output and captures it. The `finally` restores the console even
    // when the assertion fails, so later tests are not affected.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await push().deliver({ data: data('onlineOrder', '{not json'), messageId: 'm-bad' });
      expect(errors.mock.calls.map((c) => String(c[0]))).toContainEqual(
        expect.stringMatching(/\[Push\] The background handler dropped push message m-bad: /),
      );
    } finally {
      errors.mockRestore();
    }
    // A good message after the bad one shows that the failure did not unhook the handler.
    await push().deliver({ data: data('onlineOrder', { orderId: 'o-after' }) });
    expect(await pending()).toEqual(['online:o-after']);
  });

  it('drops a background message when no background handler was registered', async () => {
    await report('hidden');
    // `listenOnBackgroundMessages` was not called in this test, so the host has nothing to hand
    // the message to and nothing is recorded for later.
    expect(await push().deliver({ data: data('onlineOrder', { orderId: 'o-1' }) })).toBe('dropped');
    expect(await pending()).toEqual([]);
  });
});

describe('the foreground dispatch', () => {
  beforeEach(async () => {
    await setUp();
    await FCMService.initializeFCM(storeA);
    await report('resumed');
  });

  // Calls the service's handler directly, without the host's routing. Awaiting it means the
  // effects can be checked at once, with no polling.
  const dispatch = async (
    message: Record<string, string>,
    notification: { title?: string } | null = null,
  ) => {
    await FCMService.onMessage({ messageId: 'm', from: null, data: message, notification, sentTime: 0 });
  };

  // Wider than the background side, which compares the type exactly. The match still covers the
  // whole word: "onlineOrders" is not taken for "onlineOrder".
  it.each([
    ['onlineOrder', ['online:o-1']],
    ['ONLINEORDER', ['online:o-1']],
    ['online Order', ['online:o-1']],
    [' online order ', ['online:o-1']],
    ['onlineOrders', []],
  ])('reads the type "%s" without regard to case or blanks', async (type, expected) => {
    await dispatch(data(type, { orderId: 'o-1' }));
    expect(calls).toEqual(expected);
  });

  // The first row also asks for a store update, which would be harmless alone. The empty call list
  // proves that the ids are checked before any action of the message is sent.
  it.each([
    ['sync', { storeUpdate: true, categoryId: '..' }],
    ['sync', { categoryId: '../../Account/email' }],
    ['onlineOrder', { orderId: '..' }],
    ['deliveryOrder', { posSyncId: 'a/b' }],
    ['onlineOrder', { orderId: 'o-1?x=1' }],
  ])('refuses a %s message whose id is not an id, with a log line', async (type, body) => {
    await dispatch(data(type, body));
    expect(calls).toEqual([]);
    // The refusal surfaces as a log line and not as a rejected promise, since `dispatch` above was
    // awaited without an error.
    expect(lines.some((l) => /is not an id/.test(l.message))).toBe(true);
  });

  it('asks for the three sync actions in order, and logs the promotion change', async () => {
    promotions = {
      isUiMounted: () => true,
      syncFromApi: async () => void calls.push('syncFromApi'),
      refresh: async () => void calls.push('refresh'),
      canReapplyToCart: () => true,
      reapplyPromotions: () => void calls.push('reapply'),
    };
    // One message carries three requests. With a screen mounted the promotions are refreshed, not
    // synced from the API, and the cart is worked out again after that refresh.
    await dispatch(
      data('sync', {
        storeUpdate: true,
        categoryId: 'cat-1',
        syncType: 'PromotionPolicyChanged',
        occurredAt: 'soon',
      }),
    );
    expect(calls).toEqual(['store', 'category:cat-1', 'refresh', 'reapply']);
    const rows = await db.rawQuery('SELECT actionType, level, message FROM log');
    // The time "soon" cannot be read, so its suffix is empty and the logged text is exactly the
    // constant.
    expect(rows).toEqual([
      {
        actionType: 'ActionType.promotionPolicyChanged',
        level: 'EventLevel.information',
        message: PROMOTION_CHANGED_TEXT,
      },
    ]);
  });

  it('refreshes the promotions but leaves the cart alone while the checkout is open, and syncs when no screen is up', async () => {
    // Read through the closure, so the same fake serves both halves: mounted gives "refresh",
    // unmounted gives "syncFromApi". The cart may not be touched here, so "reapply" must be
    // missing from the list.
    let mounted = true;
    promotions = {
      isUiMounted: () => mounted,
      syncFromApi: async () => void calls.push('syncFromApi'),
      refresh: async () => void calls.push('refresh'),
      canReapplyToCart: () => false,
      reapplyPromotions: () => void calls.push('reapply'),
    };
    // Here the change comes as a message type of its own, with an empty body, and not as the
    // `syncType` of a sync message.
    await dispatch(data('promotionPolicyChanged'));
    mounted = false;
    await dispatch(data('promotionPolicyChanged', { occurredAt: '2026-03-05T03:04:05Z' }));
    expect(calls).toEqual(['refresh', 'syncFromApi']);
  });

  it('hands the sign-in code to the staff service and the export request to the log service', async () => {
    await dispatch(data('system', { loginCode: '123456' }));
    await dispatch(data('system', { loginCode: '' }));
    await dispatch(data('localDatabase'));
    // Two codes were sent but one arrives: the empty code is not passed on.
    expect(codes).toEqual(['123456']);
    expect(exports).toBe(1);
  });

  it('shows an unknown type as a local notification titled with the type', async () => {
    await dispatch(data('Weather', { rain: true }));
    const [shown] = await host.platform.notifications.active();
    // The body is the message text as it was sent, and the payload is JSON that repeats the type
    // and adds a creation time.
    expect(shown).toMatchObject({ id: 0, channelId: '', title: 'Weather', body: '{"rain":true}' });
    expect(JSON.parse(shown.payload!)).toMatchObject({ type: 'Weather', createdAt: expect.any(String) });
  });

  it('drops a message with a notification part, or one that cannot be read, with a log line', async () => {
    // This order is readable and would otherwise be sent, so its notification part alone holds it
    // back.
    await dispatch(data('onlineOrder', { orderId: 'o-1' }), { title: 'New order' });
    await dispatch(data('onlineOrder', '{broken'));
    // The id is a number where text is expected; it is refused and not turned into "42".
    await dispatch(data('onlineOrder', { orderId: 42 }));
    expect(calls).toEqual([]);
    expect(lines.filter((l) => l.message.startsWith('Error processing foreground message: '))).toHaveLength(
      2,
    );
  });
});

describe('promotionTimeSuffix', () => {
  // The suffix shows local time, so the zone is fixed to keep the result the same on every
  // machine. Brisbane is ten hours ahead of UTC all year: 03:04:05Z becomes 13:04:05.
  useTimeZone('Australia/Brisbane');
  it.each([
    ['2026-03-05T03:04:05Z', ' (13:04:05)'],
    ['2026-03-05T03:04:05.123+00:00', ' (13:04:05)'],
    ['not a time', ''],
    ['', ''],
    [undefined, ''],
  ])('%s gives "%s"', (text, suffix) => {
    expect(promotionTimeSuffix(text)).toBe(suffix);
  });
});

describe('working off the recorded orders', () => {
  beforeEach(() => setUp());

  it('sends every recorded order once and empties the table, far past the limit of bound values', async () => {
    // Two values per row make 40,000, more than the 32,766 that SQLite allows in one statement by
    // default, so a single delete naming every row would fail.
    const count = 20_000;
    // One transaction for the whole filling; a commit for each of the 20,000 rows would make the
    // test far slower.
    await db.transaction(async (txn) => {
      const batch = txn.batch();
      for (let i = 0; i < count; i++) {
        batch.rawInsert('INSERT INTO fcmPendingOrders (orderId, type) VALUES (?, ?)', [
          `o-${i}`,
          i % 2 ? 'online' : 'delivery',
        ]);
      }
      await batch.commit({ noResult: true });
    });
    expect(count * 2).toBeGreaterThan(32_766);
    await FCMService.processPendingBackgroundMessages();
    expect(await pending()).toEqual([]);
    expect(sync.sendOnlineOrder).toHaveBeenCalledTimes(count / 2);
    expect(sync.sendDeliveryOrder).toHaveBeenCalledTimes(count / 2);
    expect(lines.map((l) => l.message)).toContain(`Processed ${count} pending background FCM order(s)`);
    // A recorded order is identified by id and type, two bound values, so twice the chunk size
    // must also stay below the lower limit of 999 used by some SQLite builds.
    expect(PENDING_DELETE_CHUNK * 2).toBeLessThan(999);
  });

  it('keeps every row and sends nothing when the transaction fails part-way', async () => {
    // Five rows more than one chunk, so the deletion needs a second statement. The ids are padded
    // to four digits so that they sort in number order.
    for (let i = 0; i < PENDING_DELETE_CHUNK + 5; i++) {
      await db.insert('fcmPendingOrders', { orderId: `o-${String(i).padStart(4, '0')}`, type: 'online' });
    }
    // Refuses one row so that a later statement fails after an earlier one has succeeded. With
    // rows taken in id order, `o-0402` lies in the second chunk for chunk sizes from 398 to 402;
    // below 398 the row does not exist and the trigger would not fire. Change this id together
    // with `PENDING_DELETE_CHUNK`.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE DELETE ON fcmPendingOrders WHEN old.orderId = 'o-0402' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await FCMService.processPendingBackgroundMessages();
    // The full count shows that the rows of the first chunk came back with the rollback.
    expect(await pending()).toHaveLength(PENDING_DELETE_CHUNK + 5);
    // Orders go out after the deletion has been committed. Sending them earlier would repeat them
    // at the next run, as their rows are still there.
    expect(calls).toEqual([]);
    expect(lines.map((l) => l.message)).toContainEqual(
      expect.stringMatching(/^Error processing pending background messages: .*refused/),
    );
  });

  it('keeps the rows while no cloud-sync worker runs', async () => {
    await db.insert('fcmPendingOrders', { orderId: 'o-1', type: 'online' });
    // Replaces the whole configuration with one whose `sync` gives null. The rows must outlast
    // this, because nobody is there to take the orders.
    FCMService.configure({
      push: host.platform.push,
      isNetworkAvailable: async () => true,
      db: () => db,
      sync: () => null,
    });
    await FCMService.processPendingBackgroundMessages();
    expect(await pending()).toEqual(['online:o-1']);
  });

  it('uses the rows up without effect on a secondary POS, where no cloud-sync worker ever runs', async () => {
    await db.insert('fcmPendingOrders', { orderId: 'o-1', type: 'online' });
    sync.canTakeOrders = false;
    // The flag is not part of the declared type of the fake, hence the cast. `canTakeOrders` is
    // false as well, so this flag is what makes the difference between keeping the rows and using
    // them up.
    (sync as { isSecondaryPos?: boolean }).isSecondaryPos = true;
    await FCMService.processPendingBackgroundMessages();
    expect(await pending()).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('hands the recorded orders to the cloud-sync worker only once it says it is ready', async () => {
    await db.insert('fcmPendingOrders', { orderId: 'o-1', type: 'online' });
    await db.insert('fcmPendingOrders', { orderId: 'd-1', type: 'delivery' });
    const posted: unknown[] = [];
    // Holds the run that `onReady` starts, so the test can await it; the handler itself does not
    // hand that promise out.
    let processed: Promise<void> = Promise.resolve();
    // The real handler takes the place of the fake here, because the moment at which it begins to
    // accept orders is what is being tested. The cast allows for giving it just the two services
    // this path needs.
    const handler = new SyncIsolateHandler({
      isMainPos: () => true,
      onReady: () => void (processed = FCMService.processPendingBackgroundMessages()),
    } as unknown as SyncIsolateServices);
    FCMService.configure({ push: host.platform.push, isNetworkAvailable: async () => true, db: () => db, sync: () => handler });
    // Start-up: push is set up before the post-sign-in step starts the worker.
    await FCMService.processPendingBackgroundMessages();
    // A port alone is not enough: the worker is attached but has not reported ready, so the next
    // run must leave both rows and post nothing.
    handler.attach({ post: (m) => void posted.push(m) });
    await FCMService.processPendingBackgroundMessages();
    expect(await pending()).toEqual(['delivery:d-1', 'online:o-1']);
    expect(posted).toEqual([]);
    // The ready report makes the handler accept orders and calls `onReady`, which works the rows
    // off without a further call from the test.
    await handler.handleResponse({ kind: 'ready' });
    await processed;
    handler.clearPort();
    expect(await pending()).toEqual([]);
    // Checks that both requests were posted but leaves their order open, and permits other
    // messages beside them.
    expect(posted).toEqual(
      expect.arrayContaining([
        { kind: 'fetchOnlineOrderById', data: { orderId: 'o-1' } },
        { kind: 'fetchDeliveryOrderById', data: { orderId: 'd-1' } },
      ]),
    );
  });
});

describe("the store's topics", () => {
  beforeEach(() => setUp());

  it("subscribes the store's topics, drops them at sign-out and subscribes the next store's", async () => {
    await FCMService.initializeFCM(storeA);
    expect(await host.platform.push.subscribedTopics()).toEqual([
      'co-1',
      'store-a',
      'store-a-local-db-export',
      'store-a-uber-eats-order',
    ]);
    // A second set-up in the same run changes nothing.
    await FCMService.initializeFCM(storeB);
    // Still the topics of store A: a store change takes effect after `reset`, not by a second
    // set-up.
    expect(await host.platform.push.subscribedTopics()).toEqual(storeTopics(storeA));

    await FCMService.reset();
    expect(FCMService.isSubscribed).toBe(false);
    expect(await host.platform.push.subscribedTopics()).toEqual([]);
    await FCMService.initializeFCM(storeB);
    // The company topic was dropped with the others and is subscribed again for store B. There is
    // no Uber Eats topic, as that store's id for it is empty.
    expect(await host.platform.push.subscribedTopics()).toEqual([
      'co-1',
      'store-b',
      'store-b-local-db-export',
    ]);
  });

  it('does nothing while the network is down, and attaches the listeners once it is up', async () => {
    network = false;
    await FCMService.initializeFCM(storeA);
    // The attempt without a network must not count as a set-up, or the second call below would be
    // ignored like any repeated one.
    expect(FCMService.isListening).toBe(false);
    expect(await host.platform.push.subscribedTopics()).toEqual([]);
    network = true;
    await FCMService.initializeFCM(storeA);
    expect(FCMService.isListening).toBe(true);
    expect(FCMService.isSubscribed).toBe(true);
  });

  it('keeps the token and the topics across a restart of the host', async () => {
    await FCMService.initializeFCM(storeA);
    const token = await host.platform.push.getToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // Read before the close; `keep: true` leaves the directory in place, and the next host starts
    // on it.
    const dir = host.dir;
    await db.close();
    LocalDatabaseHelper.forget(host.platform.sqlite);
    await host.close({ keep: true });
    host = await startInProcessHost({ dir });
    db = await LocalDatabaseHelper.open(host.platform.sqlite);
    // `FCMService` is not set up again after the restart, so the token and the topics can come
    // only from what the host stored in that directory.
    expect(await host.platform.push.getToken()).toBe(token);
    expect(await host.platform.push.subscribedTopics()).toEqual(storeTopics(storeA));
  });
});

describe('messages from the back-office stand-in', () => {
  let bo: BackOffice;
  beforeEach(async () => {
    // Started before `setUp`, because its port becomes part of the relay address in the host's
    // configuration.
    bo = await startBackOffice({ seed: false });
    await setUp({ ENVIRONMENT: 'development', PUSH_RELAY_URL: `ws://127.0.0.1:${bo.port}/push` });
  });
  afterEach(async () => {
    await bo.close();
  });

  it('delivers what the stand-in sends to a subscribed topic', async () => {
    await FCMService.initializeFCM(storeA);
    await report('resumed');
    await push().relay!.whenOpen();
    // The inner list is one connected device with its topics in sorted order. Waiting for it
    // matters: a message sent before the topics are known at the other end would reach nobody.
    await vi.waitFor(() => expect(bo.push.topics()).toEqual([[...storeTopics(storeA)].sort()]));

    const response = await fetch(`${bo.baseUrl}/__push/send`, {
      method: 'POST',
      body: JSON.stringify({ topic: 'store-a', data: data('system', { loginCode: '654321' }) }),
    });
    expect(await response.json()).toEqual({ delivered: 1 });
    // The reply counts devices the message was sent to, not messages handled, so the effect in the
    // app has to be polled.
    await vi.waitFor(() => expect(codes).toEqual(['654321']));

    bo.push.send({ topic: 'co-1', data: data('sync', { syncType: 'PromotionPolicyChanged' }) });
    await vi.waitFor(async () =>
      expect(await db.rawQuery('SELECT message FROM log')).toEqual([{ message: PROMOTION_CHANGED_TEXT }]),
    );
    // Another store's topic does not reach this device.
    expect(bo.push.send({ topic: 'store-b', data: data('onlineOrder', { orderId: 'x' }) })).toBe(0);

    await FCMService.reset();
    // One empty list, not an empty outer list: the device stays connected after `reset` but has no
    // topics left.
    await vi.waitFor(() => expect(bo.push.topics()).toEqual([[]]));
  });
});
