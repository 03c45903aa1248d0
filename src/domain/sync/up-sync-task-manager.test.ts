// The up-sync against the back-office stand-in with a real database: what reaches the back
// office, what is marked synced, and what stays for the next tick.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackOffice, type BackOffice } from '../../../tools/backoffice/server';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import type { Database } from '../../platform/sqlite/types';
import { DateTimeValue } from '../../utils/date-time';
import { OrderStatus } from '../../data/models/order/order-enums';
import { Register } from '../../data/models/register/register';
import {
  PromotionEventType,
  PromotionRedemptionEvent,
} from '../../data/models/promotion/promotion-redemption-event';
import { LocalDatabaseHelper } from '../../data/services/local/database-helper';
import { OrderMasterDao } from '../../data/services/local/daos/order-master-dao';
import { OrderDetailDao } from '../../data/services/local/daos/order-detail-dao';
import { PaymentDao } from '../../data/services/local/daos/payment-dao';
import { RegisterDao } from '../../data/services/local/daos/register-dao';
import { PromotionRedemptionEventDao } from '../../data/services/local/daos/promotion-redemption-event-dao';
import { STORE, header, line, payment } from '../../data/services/local/daos/testing/order-fixtures';
import { HttpUtil } from '../../data/services/remote/http-util';
import { createLocalUpSyncSources, type UpSyncSources } from './up-sync-sources';
import { UpSyncTaskManager, repairedEventId } from './up-sync-task-manager';

/**
 * One back office serves the whole run, while the host, the database and the DAOs below are made
 * anew for each test. Its recorded requests, arranged replies and stored rows would therefore
 * reach the next test unless cleared by hand.
 */
let bo: BackOffice;
let host: InProcessHost;
let db: Database;
let orders: OrderMasterDao;
let events: PromotionRedemptionEventDao;

/**
 * Fixed base time. Tests place records by minutes or seconds after it, so which one is oldest
 * never depends on the real clock.
 */
const T0 = DateTimeValue.utc(2026, 3, 5, 1, 0, 0);

beforeAll(async () => {
  bo = await startBackOffice({ seed: { storeId: STORE.id, companyId: STORE.companyId } });
});
afterAll(async () => bo.close());

beforeEach(async () => {
  bo.controls.clear();
  // The local database is reopened on a new host, but these server tables outlive a test. An event
  // id left here, for instance, could make a later upload of the same id count as a duplicate.
  bo.db.exec('DELETE FROM salesReports; DELETE FROM registerHistories; DELETE FROM promotionEvents');
  host = await startInProcessHost();
  // The HTTP client is configured globally, not per manager, so it has to point at this test's
  // host before a tick and be detached again in the teardown.
  HttpUtil.configure(host.platform.http);
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
  orders = new OrderMasterDao(db);
  events = new PromotionRedemptionEventDao(db);
});

// What was built on the host is released before the host itself: first the DAO and the HTTP
// client, then the database, whose helper entry is dropped while the platform object it is keyed
// to still exists.
afterEach(async () => {
  orders.close();
  HttpUtil.configure(null);
  await db.close();
  LocalDatabaseHelper.forget(host.platform.sqlite);
  await host.close();
});

/**
 * Each call builds a new manager, and with the default sources a new register service too. Two
 * calls of `manager().tick()` thus share nothing in memory, and the second sees just what the
 * first left in the database. No order service is given, so orders are read straight from the
 * tables.
 */
function manager(sources: UpSyncSources = createLocalUpSyncSources(db)): UpSyncTaskManager {
  return new UpSyncTaskManager({
    sources,
    promotionEvents: events,
    getApiKey: () => bo.seeded!.apiKey,
    getBaseUrl: () => bo.baseUrl,
    getStoreName: () => 'Demo Café',
  });
}

/**
 * Stores a paid, closed order with one line and one payment, whose ids derive from the order's:
 * 'o1' gets 'o1-l1' and 'o1-p1'. A larger `minute` makes a newer order.
 */
async function closedOrder(id: string, minute: number): Promise<void> {
  const at = T0.addMinutes(minute);
  await orders.insert(
    header(id, {
      createdAt: at,
      status: OrderStatus.Closed,
      orderTotal: 4.5,
      paidTotal: 4.5,
    }).toDatabaseValues(),
  );
  await new OrderDetailDao(db).insert(line(`${id}-l1`, id, { createdAt: at }).toDatabaseValues());
  await new PaymentDao(db).insert(payment(`${id}-p1`, id, { createdAt: at }).toDatabaseValues());
}

/**
 * A period that is still open: it has no closing staff and no closing time. The tests upload it in
 * this state, so closing is not a condition for being sent.
 */
function register(id: string): Register {
  return new Register({
    id,
    companyId: STORE.companyId,
    storeId: STORE.id,
    posDeviceId: 'pos-1',
    openedStaffId: 'staff-1',
    openNoteCash: 150,
    openCoinCash: 20,
    openedAt: T0,
    closeNoteCash: 0,
    closeCoinCash: 0,
    closeCardSales: 0,
    totalVoid: 0,
    closedStaffId: null,
    closedAt: null,
    cardDifference: 0,
    cashDifference: 0,
    differenceNote: '',
    isDeleted: false,
    lastEditStaffId: 'staff-1',
    lastEditedAt: T0,
    refundCount: 0,
    totalCardSales: 0,
    totalCashSales: 0,
    totalOtherSales: 0,
    totalRefund: 0,
    totalUnpaidSales: 0,
    version: 0,
    voidCount: 0,
    registerId: 1,
    isSynced: false,
    syncedAt: null,
  });
}

/**
 * Reads the rows themselves, so it shows what was really marked. Sorting by id keeps the
 * comparisons independent of storage order. The table name goes into the SQL text and must be a
 * plain constant.
 */
const syncedIds = async (table: string) =>
  (await db.rawQuery(`SELECT id FROM ${table} WHERE isSynced = 1 ORDER BY id`)).map((r) => r.id);
/**
 * One entry for each sales-report request, holding the orders of its body. An empty result means
 * that no request was made, not that an empty list was sent.
 */
const uploaded = () =>
  bo.controls
    .requestsTo('/api/v1/Store/SalesReport')
    .map((r) => JSON.parse(r.bodyText) as Record<string, unknown>[]);

describe('an up-sync tick', () => {
  it('sends closed orders and register periods in their sync forms and marks every one sent on a 200', async () => {
    await closedOrder('o1', 1);
    await closedOrder('o2', 2);
    await closedOrder('o3', 3);
    await new RegisterDao(db).insert(register('r1').toDatabaseValues());
    // The reply leaves o2 out of its list; a 200 accepts every order sent all the same.
    bo.controls.rejectIds(['o2']);

    await manager().tick();

    const [body] = uploaded();
    expect(body.map((o) => o.id)).toEqual(['o1', 'o2', 'o3']);
    // The upload form already says `isSynced: true`, although the local row is marked only after
    // the reply.
    expect(body[0]).toMatchObject({ id: 'o1', orderId: 'o1', isSynced: true, taxs: [], status: 'Closed' });
    expect((body[0].orderDetails as { id: string }[]).map((l) => l.id)).toEqual(['o1-l1']);
    expect((body[0].payments as { id: string }[]).map((p) => p.id)).toEqual(['o1-p1']);
    const [registers] = bo.controls
      .requestsTo('/api/v1/Store/RegisterHistory')
      .map((r) => JSON.parse(r.bodyText));
    // The period's id travels as `posRegisterId`.
    expect(registers).toEqual([expect.objectContaining({ posRegisterId: 'r1', isSynced: true })]);

    expect(await syncedIds('orderMaster')).toEqual(['o1', 'o2', 'o3']);
    expect(await syncedIds('registerHistory')).toEqual(['r1']);

    // Nothing is sent again.
    bo.controls.clear();
    // This is a new manager, so its silence can come only from the rows marked synced, not from
    // anything the first one remembered.
    await manager().tick();
    expect(uploaded()).toEqual([]);
    expect(bo.controls.requestsTo('/api/v1/Store/RegisterHistory')).toEqual([]);
  });

  // The path covers both the sales-report and the register-history requests, so each case fails
  // both uploads. The 201 case shows that other success codes do not count as acceptance. The
  // delay of 3500 must stay longer than the client's time limit, or the reply would arrive and the
  // rows would be marked.
  it.each([
    ['answers 500', () => bo.controls.fail(500, { path: '/api/v1/Store/' }, { body: 'down' })],
    ['answers 201', () => bo.controls.fail(201, { path: '/api/v1/Store/' })],
    ['times out', () => bo.controls.slow(3500, { path: '/api/v1/Store/' })],
    ['drops the connection', () => bo.controls.drop({ path: '/api/v1/Store/' })],
  ])('leaves everything unsynced when the back office %s', async (_n, arrange) => {
    await closedOrder('o1', 1);
    await new RegisterDao(db).insert(register('r1').toDatabaseValues());
    arrange();
    // Awaited with no catch: a failed upload must not make the tick itself reject.
    await manager().tick();
    expect(await syncedIds('orderMaster')).toEqual([]);
    expect(await syncedIds('registerHistory')).toEqual([]);
  });

  it.each([
    ['an empty list', '[]'],
    ['a list of ids that were not sent', '["other-1","other-2"]'],
    ['a list of one of them', '["o2"]'],
    ['not JSON', 'accepted'],
  ])('marks every order sent when a 200 reply is %s', async (_n, body) => {
    await closedOrder('o1', 1);
    await closedOrder('o2', 2);
    // `fail` with status 200 serves here just to set the reply body, which must have no say in
    // what is marked.
    bo.controls.fail(200, { path: '/api/v1/Store/SalesReport' }, { body });
    await manager().tick();
    expect(await syncedIds('orderMaster')).toEqual(['o1', 'o2']);
  });

  // Marking matches each order by its id and the `updatedAt` read with it. Once o2 has a new
  // `updatedAt`, its condition finds no row, so o1 alone is marked and o2 goes out again with its
  // new content.
  it('does not mark an order that changed while its upload was in flight', async () => {
    await closedOrder('o1', 1);
    await closedOrder('o2', 2);
    const upload = bo.controls.hold({ path: '/api/v1/Store/SalesReport' });
    // Not awaited yet, because the tick cannot finish while its reply is held.
    const tick = manager().tick();
    // Once the request has arrived, the orders have been read but not marked. Changing the row
    // earlier could let the tick read the new version, and the test would prove nothing.
    await vi.waitFor(() => expect(bo.controls.requestsTo('/api/v1/Store/SalesReport')).toHaveLength(1), {
      timeout: 15_000,
    });
    // `updatedAt` must move along with the note, since it is the only column in an order's
    // version.
    await orders.update({ updatedAt: T0.addMinutes(30).toIso8601String(), note: 'changed' }, 'id = ?', {
      whereArgs: ['o2'],
    });
    upload.release();
    await tick;
    expect(await syncedIds('orderMaster')).toEqual(['o1']);
    bo.controls.clear();
    await manager().tick();
    expect(uploaded()[0]).toEqual([expect.objectContaining({ id: 'o2', note: 'changed' })]);
    expect(await syncedIds('orderMaster')).toEqual(['o1', 'o2']);
  });

  it('does not mark a register period that was edited while its upload was in flight', async () => {
    await new RegisterDao(db).insert(register('r1').toDatabaseValues());
    const upload = bo.controls.hold({ path: '/api/v1/Store/RegisterHistory' });
    const tick = manager().tick();
    await vi.waitFor(() => expect(bo.controls.requestsTo('/api/v1/Store/RegisterHistory')).toHaveLength(1), {
      timeout: 15_000,
    });
    // For periods the sources pass on an empty version, so the register service has to notice the
    // change. The edit goes through a separate DAO, which means the service can learn of it only
    // from the row.
    await new RegisterDao(db).update(
      { version: 1, lastEditedAt: T0.addMinutes(5).toIso8601String() },
      'id = ?',
      { whereArgs: ['r1'] },
    );
    upload.release();
    await tick;
    expect(await syncedIds('registerHistory')).toEqual([]);
  });

  it('sends at most 50 orders a tick, oldest first', async () => {
    // Ids run against time: o00 is at minute 60 and o54 at minute 6. The first tick takes o54 down
    // to o05, the second the remaining five, so sending by id or insertion order would fail.
    for (let i = 0; i < 55; i++) await closedOrder(`o${String(i).padStart(2, '0')}`, 60 - i);
    await manager().tick();
    await manager().tick();
    const [first, second] = uploaded();
    expect(first).toHaveLength(50);
    expect(first[0].id).toBe('o54');
    expect(second.map((o) => o.id)).toEqual(['o04', 'o03', 'o02', 'o01', 'o00']);
  });

  it('makes no back-office call with nothing to send', async () => {
    await manager().tick();
    expect(bo.controls.requests).toEqual([]);
  });

  it('sends no order when the register periods cannot be read', async () => {
    await closedOrder('o1', 1);
    const real = createLocalUpSyncSources(db);
    // Only the period read is replaced; o1 can still be read. That no request goes out shows that
    // a failed period read ends the tick before any order is uploaded.
    await manager({ ...real, getRegistersForSync: () => Promise.reject(new Error('disk I/O error')) }).tick();
    expect(bo.controls.requests).toEqual([]);
  });
});

describe('promotion events', () => {
  // `fields` is spread last, so it overrides the defaults. No order rows are stored in these
  // tests, which leaves the events as the only thing a tick has to send.
  const event = (
    eventId: string,
    fields: Partial<ConstructorParameters<typeof PromotionRedemptionEvent>[0]> = {},
  ) =>
    new PromotionRedemptionEvent({
      eventId,
      orderId: 'o1',
      deviceId: 'pos-1',
      externalPolicyId: 'policy-1',
      policyVersion: 1,
      eventType: PromotionEventType.redeem,
      quantity: 1,
      discountTotal: 2,
      appliedItemsJson: '[]',
      occurredAt: T0,
      ...fields,
    });

  it('re-keys an over-long id, keeps a 50-character one, and marks recorded and duplicate events', async () => {
    const fifty = 'e'.repeat(50);
    // 51 characters is the shortest id that is too long.
    const long = 'x'.repeat(51);
    await events.insertEvent(event(fifty, { externalPolicyId: 'policy-2' }));
    await events.insertEvent(event(long, { orderId: 'o9', occurredAt: T0.addMinutes(1) }));
    // The back office already holds this id, so the upload is answered as a duplicate, which must
    // count as synced just like a newly recorded event.
    bo.db
      .prepare('INSERT INTO promotionEvents (eventId, storeId, json, receivedAt) VALUES (?, ?, ?, ?)')
      .run(fifty, STORE.id, '{}', '');

    await manager().tick();

    // The new id does not depend on the old one, as the next line shows, nor on `occurredAt`: the
    // stored event is a minute later than this one, yet gets the same id. Repeating the repair
    // therefore gives the same key.
    const newId = repairedEventId(event(long, { orderId: 'o9' }));
    expect(newId).toBe(repairedEventId(event('other', { orderId: 'o9' })));
    const rows = await db.rawQuery(
      'SELECT eventId, isSynced FROM promotionRedemptionEvent ORDER BY occurredAt',
    );
    // The local row itself carries the new id, so the stored key and the one sent agree.
    expect(rows).toEqual([
      { eventId: fifty, isSynced: 1 },
      { eventId: newId, isSynced: 1 },
    ]);
    const [sent] = bo.controls
      .requestsTo('/api/Promotion/redemption-events/sync')
      .map((r) => JSON.parse(r.bodyText));
    expect(sent.map((e: { eventId: string }) => e.eventId)).toEqual([fifty, newId]);
  });

  it('flags an event for review and sends it again on the next tick', async () => {
    await events.insertEvent(event('e1'));
    bo.controls.rejectIds(['e1']);
    await manager().tick();
    expect(
      await db.rawQuery('SELECT isSynced, needsReview, reviewReason FROM promotionRedemptionEvent'),
    ).toEqual([{ isSynced: 0, needsReview: 1, reviewReason: 'Held for review' }]);
    // Lifts the rejection. The row keeps its review flag, which must not exclude it from the next
    // upload.
    bo.controls.clear();
    await manager().tick();
    expect(bo.controls.requestsTo('/api/Promotion/redemption-events/sync')).toHaveLength(1);
    expect((await db.rawQuery('SELECT isSynced FROM promotionRedemptionEvent'))[0].isSynced).toBe(1);
  });
  it('does not let a hundred events flagged for review hold back a newer event', async () => {
    for (let i = 0; i < 100; i++) {
      const id = `flag-${String(i).padStart(3, '0')}`;
      // The flagged events lie within the first 99 seconds and the fresh one at ten minutes, so
      // sending purely by age would fill the batch of 100 without it.
      await events.insertEvent(event(id, { orderId: `o-${i}`, occurredAt: T0.addSeconds(i) }));
      await events.markNeedsReview([id], 'Held for review');
    }
    await events.insertEvent(event('fresh', { orderId: 'o-new', occurredAt: T0.addMinutes(10) }));
    bo.controls.rejectIds(Array.from({ length: 100 }, (_, i) => `flag-${String(i).padStart(3, '0')}`));
    await manager().tick();
    const [sent] = bo.controls
      .requestsTo('/api/Promotion/redemption-events/sync')
      .map((r) => JSON.parse(r.bodyText) as { eventId: string }[]);
    expect(sent).toHaveLength(100);
    expect(sent[0].eventId).toBe('fresh');
    expect(
      await db.rawQuery("SELECT isSynced FROM promotionRedemptionEvent WHERE eventId = 'fresh'"),
    ).toEqual([{ isSynced: 1 }]);
    // The batch held the fresh event and 99 flagged ones. The one left out keeps its flag and the
    // 99 are held again, so the count is still 100.
    expect(
      (
        await db.rawQuery(
          'SELECT COUNT(*) AS n FROM promotionRedemptionEvent WHERE needsReview = 1 AND isSynced = 0',
        )
      )[0].n,
    ).toBe(100);
  });
});

describe('the timer', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps one timer, ticks every 60 seconds, and skips an expiry while a tick still runs', async () => {
    // Set only now, after the host and the database were opened on real timers.
    vi.useFakeTimers();
    let reads = 0;
    let release: () => void = () => undefined;
    const slow: UpSyncSources = {
      getOrdersForSync: async () => {
        reads += 1;
        // Only the first read hangs, which keeps the first tick running until `release` is called.
        if (reads === 1) await new Promise<void>((r) => (release = r));
        return [];
      },
      markOrdersSynced: async () => 0,
      getRegistersForSync: async () => [],
      markRegistersSynced: async () => 0,
    };
    const m = manager(slow);
    m.startPeriodicTask();
    // The second start must not add a timer. One that was added and lost track of would go on
    // after `dispose` and raise the count there.
    m.startPeriodicTask();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(reads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads).toBe(1);
    // The expiry at 120 seconds is skipped because the first read still waits.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reads).toBe(1);
    release();
    await vi.advanceTimersByTimeAsync(60_000);
    // The skipped tick is not made up for: a late run as well as the regular one at 180 seconds
    // would give 3.
    expect(reads).toBe(2);
    m.dispose();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(reads).toBe(2);
    // `dispose` is not final; a later start sets a new timer with a full interval before its first
    // tick.
    m.startPeriodicTask();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reads).toBe(3);
    m.dispose();
  });
});
