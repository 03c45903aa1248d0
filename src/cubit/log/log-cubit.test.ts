// The event log's state holder against the real database: the notification list that follows
// every change, its day groups, marking, deleting and clearing, and the day fetches.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import type { Database } from '../../platform/sqlite/types';
import { LocalDatabaseHelper } from '../../data/services/local/database-helper';
import { LogDao } from '../../data/services/local/daos/log-dao';
import { ActionType, EventLevel, Log, LogStatus } from '../../data/models/log/log';
import { LogService } from '../../domain/log-service';
import { DateTimeValue } from '../../utils/date-time';
import { useTimeZone } from '../../test/time';
import { pinClock, resetClock } from '../../utils/clock';
import { LogCubit, notificationDayLabel } from './log-cubit';
import type { LogState } from './log-state';

/**
 * Shared by the whole file but rebuilt before each test, so no test sees rows or states of an
 * earlier one.
 */
let host: InProcessHost;
let db: Database;
let dao: LogDao;
let service: LogService;
let cubit: LogCubit;
let states: LogState[];

beforeEach(async () => {
  host = await startInProcessHost();
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
  dao = new LogDao(db);
  // The second argument stands for the POS the service reads; its id matches the `deviceId` that
  // `row` writes.
  service = new LogService(dao, { isCurrentPosInitialized: true, currentPos: { id: 'pos-1' } });
  // Both day sources echo the day number they are given, so a result such as `inv-3` or `order-5`
  // tells which date the cubit passed on.
  cubit = new LogCubit(service, {
    getAllPaymentsByDate: async (date) => [{ toJson: () => ({ invoiceCode: `inv-${date.day}` }) }],
    getOrderLogs: async (date) => [{ id: `order-${date.day}` }],
  });
  states = [];
  // Listening starts after construction, so `states` holds just what the cubit emits from here on,
  // in order; the initial state is not among them.
  cubit.listen((s) => states.push(s));
});

afterEach(async () => {
  // The cubit goes first: closing it ends its subscription to `dao.changes` before the DAO and the
  // database beneath it are closed.
  cubit.close();
  dao.close();
  // Undoes `pinClock`, so a pinned time cannot leak into the next test.
  resetClock();
  await db.close();
  LocalDatabaseHelper.forget(host.platform.sqlite);
  await host.close();
});

/**
 * Never reset between tests, so ids and messages stay unique across the file; tests use the
 * returned id and not a fixed number.
 */
let n = 0;
/**
 * Writes straight to the table instead of through `LogDao.insert`, with the caller's time stamp
 * taken as it is, even one that is no date. `fields` is spread last and so wins over the columns
 * of the log.
 */
async function row(type: ActionType, timeStamp: string, fields: Partial<Record<string, unknown>> = {}) {
  const log = new Log({
    id: `log-${++n}`,
    companyId: 'co',
    actionType: `ActionType.${type}`,
    actionBy: 'SYSTEM',
    deviceId: 'pos-1',
    message: `message ${n}`,
    level: `EventLevel.${EventLevel.information}`,
    timeStamp,
    isRead: false,
  });
  await db.insert('log', { ...log.toJson(), ...fields } as Record<string, string | number>);
  return log.id;
}

describe('LogCubit', () => {
  // The day tests pin UTC instants and expect local days, so they depend on this zone.
  useTimeZone('Australia/Sydney');

  it('groups the notification rows by day, the later day first, and leaves out rows without a date', async () => {
    await row(ActionType.printer, '2026-03-05T23:59:00.000');
    await row(ActionType.promotionPolicyChanged, '2026-03-06T00:01:00.000');
    // Still a printer row, so the query returns it; only the day grouping has to cope with it.
    await row(ActionType.printer, 'garbled');
    // Not one of the two types `loadLogs` asks for, so it must be missing from the list although
    // it is the newest dated row.
    await row(ActionType.system, '2026-03-06T00:02:00.000');
    await cubit.init();
    expect(cubit.state.status).toBe(LogStatus.isSuccess);
    // The undated row stays in the flat list: `loadLogs` catches the label error for each row, so
    // one bad stamp costs neither the row nor the rest of the list.
    expect(cubit.state.printLogs.map((l) => l.timeStamp)).toEqual([
      'garbled',
      '2026-03-06T00:01:00.000',
      '2026-03-05T23:59:00.000',
    ]);
    // A Map keeps insertion order, so the day order is simply the order in which the days first
    // occur in `printLogs`; the groups are not sorted separately.
    expect([...cubit.state.activeNotifications.keys()]).toEqual(['06 Mar 2026', '05 Mar 2026']);
    // The first success comes from `init` itself, before anything is read; the other two are the
    // start and end of `loadLogs`.
    expect(states.map((s) => s.status)).toEqual([
      LogStatus.isSuccess,
      LogStatus.isLoading,
      LogStatus.isSuccess,
    ]);
  });

  it('reloads about half a second after the event log changes, without being asked', async () => {
    await cubit.init();
    expect(cubit.state.printLogs).toEqual([]);
    // Goes through the DAO, whose `changes` stream is what the cubit subscribes to; nothing here
    // calls `loadLogs`.
    await dao.insert(
      Log.create({
        companyId: 'co',
        actionType: ActionType.printer,
        actionBy: 'SYSTEM',
        deviceId: 'pos-1',
        message: 'Paper out',
        level: EventLevel.error,
      }).toJson(),
    );
    // Polls until the reload has arrived; the limit is well above the expected half second, so a
    // slow machine does not fail the test.
    await vi.waitFor(() => expect(cubit.state.printLogs.map((l) => l.message)).toEqual(['Paper out']), {
      timeout: 3000,
    });
  });

  it('marks a row read through a loading state and shows the flag', async () => {
    const id = await row(ActionType.printer, '2026-03-05T10:00:00.000');
    await cubit.init();
    // Drops the states of `init`, so that index 0 below is the first one `readLog` emits.
    states = [];
    await cubit.readLog(id);
    expect(states[0]).toMatchObject({ status: LogStatus.isLoading, message: 'Marking log as read...' });
    expect(cubit.state.status).toBe(LogStatus.isSuccess);
    expect(cubit.state.printLogs[0].isRead).toBe(true);
    // `readLog` turns a rejected lookup and a null result into the same "Log not found" error,
    // which it publishes instead of throwing.
    await cubit.readLog('missing');
    expect(cubit.state).toMatchObject({
      status: LogStatus.isError,
      message: 'Failed to update log: Log not found',
    });
  });

  it('fails to clear the printer rows when there are none and keeps the list', async () => {
    await row(ActionType.promotionPolicyChanged, '2026-03-05T10:00:00.000');
    await cubit.init();
    // Only printer rows are cleared by this call, and the table holds just a promotion row, so the
    // service rejects.
    await cubit.clearLogsByType();
    expect(cubit.state.status).toBe(LogStatus.isError);
    expect(cubit.state.message).toMatch(
      /^Failed to clear logs: .*No logs found for type: ActionType\.printer/,
    );
    // The error state is a copy of the previous one with a new status and message, which is why
    // the list survives.
    expect(cubit.state.printLogs).toHaveLength(1);
    await row(ActionType.printer, '2026-03-05T11:00:00.000');
    await cubit.clearLogsByType();
    expect(cubit.state.printLogs.map((l) => l.actionType)).toEqual(['ActionType.promotionPolicyChanged']);
  });

  it('deletes one row, or every row of every type', async () => {
    const id = await row(ActionType.printer, '2026-03-05T10:00:00.000');
    await row(ActionType.printer, '2026-03-05T11:00:00.000');
    await row(ActionType.cashDrawer, '2026-03-05T12:00:00.000');
    await cubit.init();
    await cubit.deleteLog(id);
    // Two printer rows less the deleted one; the cash drawer row never counts here, as it is no
    // notification type.
    expect(cubit.state.printLogs).toHaveLength(1);
    await cubit.deleteAllLogs();
    expect(cubit.state.printLogs).toEqual([]);
    // Reads the table itself, because the cash drawer row would not show up in `printLogs` even if
    // it were still stored.
    expect(await db.rawQuery('SELECT * FROM log')).toEqual([]);
  });

  it('fetches the day lists and moves the selected day', async () => {
    pinClock(Date.parse('2026-03-05T00:30:00.000Z')); // 11:30 in Sydney
    await row(ActionType.system, '2026-03-05T09:00:00.000');
    await row(ActionType.system, '2026-03-04T09:00:00.000');
    await row(ActionType.cashDrawer, '2026-03-05T10:00:00.000');
    // Without an argument the day is the pinned one, 5 March. Of the three rows, one falls on
    // another day and one has another type, which leaves the 09:00 row.
    await cubit.fetchSystemLogs();
    expect(cubit.state).toMatchObject({
      status: LogStatus.isSuccess,
      message: 'System logs fetched successfully!',
    });
    expect(cubit.state.systemLogs.map((l) => l.timeStamp)).toEqual(['2026-03-05T09:00:00.000']);
    expect(cubit.state.selectedDate?.day).toBe(5);
    // The cash drawer row is dated the 5th, so the 4th gives an empty list, yet the selected day
    // still moves.
    await cubit.fetchCashDrawerLogs(DateTimeValue.local(2026, 3, 4));
    expect(cubit.state.cashDrawerLogs).toEqual([]);
    expect(cubit.state.selectedDate?.day).toBe(4);
    await cubit.fetchPaymentLogs(DateTimeValue.local(2026, 3, 3));
    expect(cubit.state.logs).toEqual([{ invoiceCode: 'inv-3' }]);
    // 11:30 is past the 04:00 change of day, so the default business day equals the calendar day,
    // the 5th. Orders and payments share `logs`, so this replaces the payments fetched above.
    await cubit.fetchOrderLogs();
    expect(cubit.state.logs).toEqual([{ id: 'order-5' }]);
    expect(cubit.state.message).toBe('Order logs fetched successfully!');
  });

  // With eleven hours added, the instants are 01:30, 03:59:59.5 and 04:00 on 6 March. The first
  // two come before 04:00 and still belong to the 5th; the last opens the 6th.
  it.each([
    ['01:30 at night', '2026-03-05T14:30:00.000Z', 5],
    ['03:59:59.5, the last moment of the business day', '2026-03-05T16:59:59.500Z', 5],
    ['04:00, when the next business day starts', '2026-03-05T17:00:00.000Z', 6],
  ])('opens the order and payment logs on the business day at %s', async (_, at, day) => {
    pinClock(Date.parse(at)); // Sydney is UTC+11 in March
    await cubit.fetchPaymentLogs();
    expect(cubit.state.logs).toEqual([{ invoiceCode: `inv-${day}` }]);
    expect(cubit.state.selectedDate?.day).toBe(day);
    await cubit.fetchOrderLogs();
    expect(cubit.state.logs).toEqual([{ id: `order-${day}` }]);
  });

  it('publishes the failure of a fetch and keeps the earlier list', async () => {
    // A second cubit over the same service, with a payment source that rejects; `afterEach` does
    // not know it, so the test closes it itself.
    const failing = new LogCubit(service, {
      getAllPaymentsByDate: async () => {
        throw new Error('database is locked');
      },
      getOrderLogs: async () => [],
    });
    await failing.fetchOrderLogs();
    await failing.fetchPaymentLogs();
    expect(failing.state).toMatchObject({
      status: LogStatus.isError,
      message: 'Failed to fetch payment logs: database is locked',
      logs: [],
    });
    failing.close();
  });
});

describe('notificationDayLabel', () => {
  // Only the part before the "T" is read, so the length of the fraction in the second stamp makes
  // no difference.
  it.each([
    ['2026-03-05T23:59:00.000', '05 Mar 2026'],
    ['2026-12-31T00:00:00.000123', '31 Dec 2026'],
  ])('%s gives %s', (stamp, label) => expect(notificationDayLabel(stamp)).toBe(label));
  // 30 February has the right shape, but `Date.UTC` rolls it over to 2 March; comparing the parts
  // with the input afterwards is what exposes it.
  it.each(['garbled', '2026-02-30T10:00:00.000', ''])('refuses %j', (stamp) => {
    expect(() => notificationDayLabel(stamp)).toThrow();
  });
});
