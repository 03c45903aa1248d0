/*
 * Checks which stored orders `DeliveryCubit` lists at a given moment. A case sets the opening
 * hours, stores orders by UTC instant, pins the clock, calls `loadOrders` and compares the listed
 * ids, newest first. The clock must be pinned before the load, since the window is worked out from
 * the current time. Services, cubit, hours and change signal are shared variables made anew for
 * each test, with Sydney as the default zone so that local and UTC dates differ. The last group
 * calls the opening-hours helpers directly and pins the state's JSON keys.
 */
import { Settings } from 'luxon';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeliveryOrder } from '../../data/models/delivery/delivery-order';
import { OrderProcessStatus } from '../../data/models/order/order-enums';
import { deliverySyncRecord } from '../../data/models/delivery/uber-fixture';
import { startOrderServices, type OrderServices } from '../../test/order-services';
import { pinClock, resetClock } from '../../utils/clock';
import { DeliveryUtil, type DeliveryHoursEntry } from '../../utils/delivery-util';
import { DateTimeValue } from '../../utils/date-time';
import { DeliveryCubit } from './delivery-cubit';
import { DeliveryState } from './delivery-state';

const store = { id: 'store-1', companyId: 'co-1' };
/**
 * Both nights close after midnight: Friday's 02:00 falls on Saturday's date, so one night spans
 * two calendar days.
 */
const lateNights: DeliveryHoursEntry[] = ['Friday', 'Saturday'].map((day) => ({
  day,
  openTime: '17:00',
  closeTime: '02:00',
}));

let services: OrderServices;
/**
 * The cubit reads this through its `operationHours` callback on each load, so a test can reassign
 * it and the next `loadOrders` uses the new hours.
 */
let hours: readonly DeliveryHoursEntry[];
/**
 * This takes the place of the order table's own signal: rows written by a test do not reach the
 * cubit until the test calls `next()` or loads again itself.
 */
let changes: Subject<void>;
let cubit: DeliveryCubit;

/**
 * Stores a delivery order created at the given instant, with its lines, in the given process
 * state (picked up unless said otherwise: the window alone decides whether it is listed).
 */
async function stored(
  id: string,
  createdUtc: string,
  state: OrderProcessStatus = OrderProcessStatus.PickedUp,
): Promise<void> {
  const order = DeliveryOrder.fromJsonForUber(
    store,
    deliverySyncRecord({
      id,
      displayId: id.toUpperCase(),
      createdTime: createdUtc,
    }),
  );
  // The lines go into their own table, apart from the order's row; selecting an order reads them
  // back by its id.
  await services.lines.insertManyIn(services.db as never, order.orderDetails);
  await services.orders.orderMasterDao.insert(order.toDatabaseValues());
  // The process state is written over the inserted row, so a case does not depend on the state the
  // order got from the sync record.
  await services.db.update(
    'orderMaster',
    { orderProcessStatus: state },
    { where: 'id = ?', whereArgs: [id] },
  );
}

beforeEach(async () => {
  // Luxon's default zone holds for the whole process, so `afterEach` sets it back to the system
  // zone.
  Settings.defaultZone = 'Australia/Sydney';
  services = await startOrderServices();
  hours = lateNights;
  changes = new Subject<void>();
  cubit = new DeliveryCubit({
    history: {
      getDeliveryOrderList: (from) => services.orders.getDeliveryOrderList(from),
      selectDeliveryOrder: async (o) =>
        o.copyWith({ orderDetails: await services.lines.getOrderDetailsByOrderId(o.id) }),
    },
    orderChanges: changes,
    operationHours: () => hours,
  });
});

afterEach(async () => {
  // The cubit closes first, which ends its subscription before the services it reads from go away.
  cubit.close();
  resetClock();
  Settings.defaultZone = 'system';
  await services.close();
});

describe('the delivery list window', () => {
  // Friday 7 March 2025 in Sydney is UTC+11: 20:00 local is 09:00 UTC.
  const made: [string, string][] = [
    ['fri-lunch', '2025-03-07T01:00:00Z'], // Friday 12:00, before the night opened
    ['fri-evening', '2025-03-07T09:00:00Z'], // Friday 20:00
    ['fri-late', '2025-03-07T13:30:00Z'], // Saturday 00:30
    ['sat-evening', '2025-03-08T06:30:00Z'], // Saturday 17:30
  ];
  it.each([
    // Friday's business day runs from 04:00 Friday to 04:00 Saturday: an order taken in before
    // the night opened is listed with the rest of the day.
    [
      '01:00 Saturday, inside Friday 17:00-02:00',
      '2025-03-07T14:00:00Z',
      ['fri-late', 'fri-evening', 'fri-lunch'],
    ],
    ['22:00 Friday, inside the same night', '2025-03-07T11:00:00Z', ['fri-evening', 'fri-lunch']],
    [
      "03:00 Saturday, after Friday closed, still Friday's business day",
      '2025-03-07T16:00:00Z',
      ['fri-late', 'fri-evening', 'fri-lunch'],
    ],
    ['18:00 Saturday, the next night', '2025-03-08T07:00:00Z', ['sat-evening']],
  ])('at %s', async (_what, now, ids) => {
    // Only the orders placed by "now" exist then.
    for (const [id, created] of made) if (created < now) await stored(id, created);
    pinClock(new Date(now));
    // For the Saturday 18:00 case the business day began at 04:00 Saturday, 17:00 UTC on Friday.
    // The 00:30 order, made at 13:30 UTC, is earlier and drops out, while the 17:30 one stays.
    await cubit.loadOrders();
    expect(cubit.state.uberOrders.map((o) => o.order?.id)).toEqual(ids);
    expect(cubit.state.isLoading).toBe(false);
  });

  it.each([
    ['closed ("--:--")', { day: 'Sunday', openTime: '--:--', closeTime: '--:--' }],
    ['unreadable', { day: 'Sunday', openTime: 'closed', closeTime: '' }],
  ])("on a Monday after a %s Sunday the list holds the day's orders", async (_what, sunday) => {
    // Neither form of Sunday's hours may make the load fail. Monday's day starts at 04:00 local,
    // 17:00 UTC on Sunday, so the order made at 22:00 UTC is inside and the one at 12:00 UTC is
    // not.
    hours = [sunday, { day: 'Monday', openTime: '04:00', closeTime: '03:59' }];
    // Monday 10 March 2025, 12:00 in Sydney (UTC+11).
    pinClock(new Date('2025-03-10T01:00:00Z'));
    await stored('mon-morning', '2025-03-09T22:00:00Z'); // Monday 09:00
    await stored('sun-night', '2025-03-09T12:00:00Z'); // Sunday 23:00
    await cubit.loadOrders();
    expect(cubit.state.uberOrders.map((o) => o.order?.id)).toEqual(['mon-morning']);
    expect(cubit.state.loadFailed).toBe(false);
  });

  describe('a morning opening after a closed evening: Monday closed, Tuesday 07:00-21:00', () => {
    // Tuesday 11 March 2025 in Sydney is UTC+11: 02:00 local is 15:00 UTC on Monday.
    const made: [string, string][] = [
      ['mon-noon', '2025-03-10T01:00:00Z'], // Monday 12:00, while closed all day
      ['tue-0200', '2025-03-10T15:00:00Z'], // Tuesday 02:00, still Monday's business day
      ['tue-0500', '2025-03-10T18:00:00Z'], // Tuesday 05:00, before the opening
      ['tue-0800', '2025-03-10T21:00:00Z'], // Tuesday 08:00
    ];
    it.each([
      ['02:30, before the day turns', '2025-03-10T15:30:00Z', ['tue-0200', 'mon-noon']],
      ['06:00, before the opening', '2025-03-10T19:00:00Z', ['tue-0500']],
      ['09:00, open', '2025-03-10T22:00:00Z', ['tue-0800', 'tue-0500']],
    ])('at %s the business day is listed', async (_what, now, ids) => {
      hours = [
        { day: 'Monday', openTime: '--:--', closeTime: '--:--' },
        { day: 'Tuesday', openTime: '07:00', closeTime: '21:00' },
      ];
      // Comparing the instants as text works because they share one fixed-width UTC format, in
      // which text order is time order.
      for (const [id, created] of made) if (created < now) await stored(id, created);
      pinClock(new Date(now));
      await cubit.loadOrders();
      // The day turns at 04:00, not at the 07:00 opening. At 06:00 the window starts at 17:00 UTC
      // on Monday: the 05:00 order (18:00 UTC) is listed before the store opens, and the 02:00 one
      // (15:00 UTC) belongs to Monday.
      expect(cubit.state.uberOrders.map((o) => o.order?.id)).toEqual(ids);
      expect(cubit.state.loadFailed).toBe(false);
    });
  });

  it('an order of an earlier business day is listed while it is not finished, whatever the window', async () => {
    hours = [
      { day: 'Monday', openTime: '--:--', closeTime: '--:--' },
      { day: 'Tuesday', openTime: '07:00', closeTime: '21:00' },
    ];
    // Tuesday 11 March 2025 in Sydney (UTC+11); the day turned at 04:00.
    await stored('mon-noon', '2025-03-10T01:00:00Z', OrderProcessStatus.Ordered); // Monday 12:00
    await stored('tue-0200', '2025-03-10T15:00:00Z', OrderProcessStatus.ReadyForCollect); // 02:00
    await stored('tue-0230', '2025-03-10T15:30:00Z', OrderProcessStatus.Delivered);
    await stored('tue-0300', '2025-03-10T16:00:00Z', OrderProcessStatus.Canceled);
    await stored('tue-0330', '2025-03-10T16:30:00Z', OrderProcessStatus.Missing);
    await stored('tue-0500', '2025-03-10T18:00:00Z', OrderProcessStatus.PickedUp); // in the window
    pinClock(new Date('2025-03-10T22:00:00Z')); // Tuesday 09:00
    await cubit.loadOrders();
    // Only the 05:00 order lies inside the window. The others are listed for their state alone:
    // ordered, ready for collection and missing count as unfinished, delivered and canceled do
    // not.
    expect(cubit.state.uberOrders.map((o) => o.order?.id)).toEqual([
      'tue-0500',
      'tue-0330',
      'tue-0200',
      'mon-noon',
    ]);
    // Once it is picked up, an order from before the window leaves the list.
    await services.db.update(
      'orderMaster',
      { orderProcessStatus: OrderProcessStatus.PickedUp },
      { where: 'id = ?', whereArgs: ['tue-0200'] },
    );
    // The update above raises no change signal in this setup, so the reload is asked for by hand.
    await cubit.loadOrders();
    expect(cubit.state.uberOrders.map((o) => o.order?.id)).toEqual(['tue-0500', 'tue-0330', 'mon-noon']);
  });

  it('without hours for the day lists what was created since local midnight', async () => {
    hours = [];
    pinClock(new Date('2025-03-07T00:00:00Z')); // Friday 11:00
    await stored('thu-night', '2025-03-06T12:00:00Z'); // Thursday 23:00
    await stored('fri-morning', '2025-03-06T22:00:00Z'); // Friday 09:00
    // Local midnight is 13:00 UTC on Thursday: the order made at 12:00 UTC misses it by an hour,
    // the one at 22:00 UTC is listed.
    await cubit.loadOrders();
    expect(cubit.state.uberOrders.map((o) => o.order?.id)).toEqual(['fri-morning']);
    expect(cubit.state.uberOrders[0].customer?.name).toBe('Sam K.');
  });

  it('an opening time that does not read makes the list empty, says so and keeps the selection', async () => {
    pinClock(new Date('2025-03-07T09:30:00Z'));
    await stored('fri-evening', '2025-03-07T09:00:00Z');
    await cubit.loadOrders();
    await cubit.selectDeliveryOrder(cubit.state.uberOrders[0]);
    const selected = cubit.state.selectedOrder;
    expect(selected?.orderDetails.length).toBeGreaterThan(0);
    // The lower-case day still matches Friday, so this entry is chosen and its "5pm", which has no
    // hour:minute form, makes the load fail.
    hours = [{ day: 'friday', openTime: '5pm', closeTime: '02:00' }];
    await cubit.loadOrders();
    expect(cubit.state.uberOrders).toEqual([]);
    // The failure path empties the list but does not reset the selection, so the very same object
    // is still held.
    expect(cubit.state.selectedOrder).toBe(selected);
    expect(cubit.state.isLoading).toBe(false);
    // The screen says the load failed, until a load goes through.
    expect(cubit.state.loadFailed).toBe(true);
    hours = lateNights;
    await cubit.loadOrders();
    expect(cubit.state.loadFailed).toBe(false);
    expect(cubit.state.uberOrders).toHaveLength(1);
  });

  it('an order change reloads the list and closes the open card', async () => {
    pinClock(new Date('2025-03-07T09:30:00Z'));
    await stored('fri-evening', '2025-03-07T09:00:00Z');
    await cubit.loadOrders();
    await cubit.selectDeliveryOrder(cubit.state.uberOrders[0]);
    expect(cubit.state.selectedOrder).not.toBeNull();
    await stored('fri-second', '2025-03-07T09:20:00Z');
    // The cubit starts this reload without handing out a promise, so the test listens for the
    // result, and does so before the signal to miss no state. Requiring two orders and no loading
    // flag skips the first state published, which still has the old list.
    const reloaded = new Promise<void>((resolve) => {
      const stop = cubit.listen((s) => {
        if (!s.isLoading && s.uberOrders.length === 2) {
          stop();
          resolve();
        }
      });
    });
    changes.next();
    await reloaded;
    expect(cubit.state.uberOrders.map((o) => o.order?.id)).toEqual(['fri-second', 'fri-evening']);
    expect(cubit.state.selectedOrder).toBeNull();
  });
});

describe('DeliveryUtil', () => {
  // Weekdays count from 1 for Monday to 7 for Sunday. Only the English name matches, in whatever
  // case.
  it.each([
    ['monday', 1, true],
    ['MONDAY', 1, true],
    ['Sunday', 7, true],
    ['Montag', 1, false],
    ['Monday', 2, false],
  ])('matchWeekday(%s, %i) is %s', (day, weekday, expected) => {
    expect(DeliveryUtil.matchWeekday(day, weekday)).toBe(expected);
  });

  it.each(['9am', '9', '', 'aa:10'])('parseToDateTime fails on "%s"', (text) => {
    expect(() => DeliveryUtil.parseToDateTime(DateTimeValue.now(), text)).toThrow();
  });

  it('a close before the open is the next day', () => {
    const { open, close } = DeliveryUtil.getEffectiveTimes(
      DateTimeValue.local(2025, 3, 7, 12),
      lateNights[0],
    );
    // 17:00 in Sydney is 06:00 UTC. The close at 02:00 is before the open, so it moves to 8 March,
    // which is 15:00 UTC on the 7th.
    expect(open.toIso8601String()).toBe('2025-03-07T06:00:00.000Z');
    expect(close.toIso8601String()).toBe('2025-03-07T15:00:00.000Z');
  });

  it('the state keeps its JSON keys in order', () => {
    // `Object.keys` gives string keys in insertion order, so moving a key in `toJson` fails here.
    // `loadFailed` is part of the state but not of its JSON.
    expect(Object.keys(new DeliveryState().toJson())).toEqual([
      'isLoading',
      'isButtonLoading',
      'isButtonComplete',
      'orders',
      'uberStore',
      'uberStoreStatus',
      'uberOrders',
      'selectedOrder',
      'printerCategories',
      'printerGroupIds',
    ]);
  });
});
