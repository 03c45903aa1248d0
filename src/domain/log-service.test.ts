/*
 * Checks the event log from the writers in LogUtil through LogService and LogDao down to the rows
 * of a real SQLite table. Each test gets a new host and database, and LogUtil is pointed at a
 * service that reads the shared pos and staff variables, so a test changes the situation by
 * changing those. Time is pinned with at() and the zone is Sydney, because rows carry local time
 * and the repeat window and day queries depend on it. LogUtil, the logger, the clock and the zone
 * are global state, so the teardown has to put them back.
 */
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../host/testing/in-process';
import type { Database } from '../platform/sqlite/types';
import { pinClock, resetClock } from '../utils/clock';
import { DateTimeValue } from '../utils/date-time';
import { LogUtil, logger, type LogLine } from '../utils/log-util';
import { ActionType, EventLevel, Log } from '../data/models/log/log';
import { LocalDatabaseHelper } from '../data/services/local/database-helper';
import { LogDao } from '../data/services/local/daos/log-dao';
import { LogService, type LogPosSource } from './log-service';

let host: InProcessHost;
let db: Database;
let dao: LogDao;
let service: LogService;
/**
 * The service keeps this very object, so a test changes its fields and does not assign a new one.
 * store and staff are read through functions and can be reassigned.
 */
let pos: { isCurrentPosInitialized: boolean; currentPos: { id: string } };
let store: { companyId: string } | null;
let staff: { id: string } | null;
let lines: LogLine[];
let stopListening: () => void;

/**
 * Holds the clock at one instant until the next call; time does not move on by itself between
 * writes.
 */
const at = (iso: string) => pinClock(Date.parse(iso));

// The zone is set first so that everything built afterwards works in Sydney time. LogUtil is
// configured last, once the service it hands out exists.
beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  host = await startInProcessHost();
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
  dao = new LogDao(db);
  pos = { isCurrentPosInitialized: true, currentPos: { id: 'pos-1' } };
  store = { companyId: 'co-1' };
  staff = null;
  service = new LogService(dao, pos as LogPosSource, () => staff);
  LogUtil.configure({ logService: () => service, getStore: async () => store });
  lines = [];
  stopListening = logger.listen((l) => lines.push(l));
});

// LogUtil is disconnected before the database closes, so that a late write does not reach a closed
// connection. The host goes last because the database runs on it.
afterEach(async () => {
  stopListening();
  LogUtil.configure(null);
  dao.close();
  resetClock();
  Settings.defaultZone = 'system';
  await db.close();
  LocalDatabaseHelper.forget(host.platform.sqlite);
  await host.close();
});

/**
 * Sorted by the stored text, which works as time order because the stamps are ISO strings of one
 * zone.
 */
const rows = () => db.rawQuery('SELECT * FROM log ORDER BY timeStamp');

describe('LogUtil writers', () => {
  it('writes a row with the qualified type and level, the local time and the signed-in staff member', async () => {
    at('2026-03-05T01:02:03.456Z'); // 12:02:03.456 in Sydney (daylight time, +11:00)
    staff = { id: 'staff-7' };
    await LogUtil.insertSystemLog('Settings changed');
    const [row] = await rows();
    expect(row).toMatchObject({
      companyId: 'co-1',
      actionType: 'ActionType.system',
      actionBy: 'staff-7',
      deviceId: 'pos-1',
      message: 'Settings changed',
      level: 'EventLevel.information',
      timeStamp: '2026-03-05T12:02:03.456',
      isRead: 0,
    });
    // The id is made during the write, so only its form can be checked: 36 characters of
    // lower-case hex digits and hyphens, as in a UUID.
    expect(String(row.id)).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('writes "SYSTEM" when nobody is signed in, and starts error and cash-drawer rows without waiting', async () => {
    at('2026-03-05T01:00:00.000Z');
    // There is nothing to await for these two writers, so the test polls until both rows are
    // there.
    LogUtil.insertErrorLog('Printer offline');
    at('2026-03-05T01:00:01.000Z');
    LogUtil.insertCashDrawerLog('Drawer opened');
    await vi.waitFor(async () => expect(await rows()).toHaveLength(2));
    const [error, drawer] = await rows();
    expect(error).toMatchObject({
      actionBy: 'SYSTEM',
      level: 'EventLevel.error',
      actionType: 'ActionType.system',
    });
    expect(drawer).toMatchObject({ level: 'EventLevel.information', actionType: 'ActionType.cashDrawer' });
  });

  // The three cases are met in turn: no POS record, no store record, no service at all. Logging
  // must not break its caller this early in the start, so each call resolves and leaves only a
  // line in the logger.
  it('writes nothing and fails nothing before the POS record or the store record is there', async () => {
    pos.isCurrentPosInitialized = false;
    await expect(LogUtil.insertSystemLog('early')).resolves.toBeUndefined();
    pos.isCurrentPosInitialized = true;
    store = null;
    await expect(LogUtil.insertSystemLog('no store')).resolves.toBeUndefined();
    // Without a configured service the message is the one for a missing POS record, as the third
    // expected line shows.
    LogUtil.configure(null);
    await expect(LogUtil.insertSystemLog('no service')).resolves.toBeUndefined();
    expect(await rows()).toEqual([]);
    expect(lines.map((l) => l.message)).toEqual([
      '[LogUtil] skipped before POS initialization: early',
      '[LogUtil] skipped before store initialization: no store',
      '[LogUtil] skipped before POS initialization: no service',
    ]);
  });

  it('completes normally when the table cannot be written', async () => {
    await db.execute('DROP TABLE log');
    await expect(LogUtil.insertSystemLog('lost')).resolves.toBeUndefined();
    // The message shows the order of the steps: the search for an equal message comes before the
    // insert and is the first to fail on the dropped table. The logger is then the only place the
    // lost entry can be seen.
    expect(
      lines.some((l) =>
        l.message.startsWith('Error inserting log: Error occurred while checking for same log: '),
      ),
    ).toBe(true);
  });
});

describe('repeats', () => {
  it('stores a message once within 300 seconds, whatever its type or level, and again after that', async () => {
    // The second write comes 299 seconds after the first and is dropped; the third comes after 301
    // seconds and is stored. It is only 2 seconds after the dropped one, so a dropped repeat does
    // not extend the window.
    at('2026-03-05T01:00:00.000Z');
    await LogUtil.insertLog(EventLevel.error, ActionType.printer, 'Kitchen printer offline');
    at('2026-03-05T01:04:59.000Z');
    await LogUtil.insertLog(EventLevel.information, ActionType.system, 'Kitchen printer offline');
    expect(await rows()).toHaveLength(1);
    at('2026-03-05T01:05:01.000Z');
    await LogUtil.insertLog(EventLevel.error, ActionType.printer, 'Kitchen printer offline');
    expect(await rows()).toHaveLength(2);
  });
});

describe('LogService queries', () => {
  // Messages have to differ between calls that are less than 300 seconds apart, or the second one
  // is dropped as a repeat.
  async function put(iso: string, type: ActionType, message: string): Promise<void> {
    at(iso);
    await LogUtil.insertLog(EventLevel.information, type, message);
  }

  it('answers a local day of one type, newest first, and the rows of several types', async () => {
    await put('2026-03-04T12:59:59.000Z', ActionType.printer, 'before the day'); // 23:59:59 on 4 March in Sydney
    await put('2026-03-04T13:00:00.000Z', ActionType.printer, 'first of the day'); // 00:00 on 5 March
    await put('2026-03-05T05:00:00.000Z', ActionType.system, 'other type');
    await put('2026-03-05T06:00:00.000Z', ActionType.printer, 'later that day');
    await put('2026-03-05T13:00:00.000Z', ActionType.printer, 'next day');
    // The 15:00 in the argument only picks the day. The day includes its first instant, 13:00 UTC
    // on the 4th, and ends before the next midnight, 13:00 UTC on the 5th, so 'next day' is left
    // out.
    const day = await service.getLogsByType(DateTimeValue.local(2026, 3, 5, 15), ActionType.printer);
    expect(day.map((l) => l.message)).toEqual(['later that day', 'first of the day']);
    // A type without rows adds nothing and is no error.
    const both = await service.getLogsByTypes([ActionType.printer, ActionType.promotionPolicyChanged]);
    expect(both.map((l) => l.message)).toEqual([
      'next day',
      'later that day',
      'first of the day',
      'before the day',
    ]);
  });

  it('answers an empty list when a list query fails, and logs the cause', async () => {
    await db.execute('DROP TABLE log');
    expect(await service.getLogsByTypes([ActionType.printer])).toEqual([]);
    expect(await service.getLogsByType(DateTimeValue.now(), ActionType.printer)).toEqual([]);
    // Only the text before the first colon is compared, because the cause after it comes from the
    // database.
    expect(lines.filter((l) => l.level === 'error').map((l) => l.message.split(':')[0])).toEqual([
      'Error fetching logs by types',
      'Error fetching logs by type',
    ]);
  });

  it('marks a row read, finds it by id and fails for an unknown one', async () => {
    await put('2026-03-05T01:00:00.000Z', ActionType.printer, 'Receipt printer jammed');
    const [log] = await service.getLogsByTypes([ActionType.printer]);
    expect(log.isRead).toBe(false);
    // The change is read back through getLogById, since the log object at hand was loaded before
    // it.
    await service.updateLogReadStatus(log);
    expect((await service.getLogById(log.id)).isRead).toBe(true);
    await expect(service.getLogById('nope')).rejects.toThrow(
      'Error occurred while fetching log by ID: Log with ID nope not found.',
    );
    // An unknown id updates 0 rows, and that count is turned into an error instead of passing
    // silently.
    await expect(service.updateLogReadStatus(log.copyWith({ id: 'nope' }))).rejects.toThrow(
      'Error updating log with ID: nope, result: 0',
    );
  });

  it('deletes one row or all without failing, and fails to clear a type that has no rows', async () => {
    await put('2026-03-05T01:00:00.000Z', ActionType.printer, 'a');
    await put('2026-03-05T01:00:01.000Z', ActionType.system, 'b');
    const [printerRow] = await service.getLogsByTypes([ActionType.printer]);
    // Unlike marking a row read, deleting an unknown id does not reject: the error is caught and
    // goes to the logger.
    await service.deleteLogById('unknown');
    expect(
      lines.some(
        (l) => l.message === 'Error deleting log by ID: Error deleting log with ID: unknown, result: 0',
      ),
    ).toBe(true);
    await service.clearLogsByType(ActionType.printer);
    await expect(service.getLogById(printerRow.id)).rejects.toThrow(/not found/);
    // Turns the rejection into a value so that its message can be checked twice. If the call
    // succeeded, error would be null and the match below would fail.
    const error = await service.clearLogsByType(ActionType.printer).then(
      () => null,
      (e: Error) => e,
    );
    // The same prefix appears twice because the error is wrapped twice on its way up, with the
    // cause at the end.
    expect(error?.message).toMatch(
      /^Failed to clear logs of type ActionType\.printer: Failed to clear logs of type ActionType\.printer: /,
    );
    expect(error?.message.endsWith('No logs found for type: ActionType.printer')).toBe(true);
    await service.deleteAllLogs();
    expect(await rows()).toEqual([]);
  });
});

describe('Log records', () => {
  it('reads any isRead other than 1 as unread and a null device id as empty', () => {
    // isRead and deviceId are left out here because the cases below supply them.
    const base = {
      id: 'l1',
      companyId: 'c',
      actionType: 'ActionType.system',
      actionBy: 'SYSTEM',
      message: 'm',
      level: 'EventLevel.error',
      timeStamp: 't',
    };
    // Only the number 1 means read. Even true and the text '1' count as unread, so a caller has to
    // pass the value in the form the table stores.
    for (const isRead of [0, 2, true, '1', null])
      expect(Log.fromJson({ ...base, isRead, deviceId: null }).isRead).toBe(false);
    expect(Log.fromJson({ ...base, isRead: 1 }).isRead).toBe(true);
    expect(Log.fromJson({ ...base, deviceId: null }).deviceId).toBe('');
  });

  it('writes the time stamp with microseconds only when they are not zero', () => {
    // With UTC as the default zone, local and UTC time are the same, so the expected digits are
    // the ones passed in. The teardown sets the zone back.
    Settings.defaultZone = 'UTC';
    expect(
      Log.create({
        companyId: 'c',
        actionType: ActionType.system,
        actionBy: 'x',
        deviceId: null,
        message: 'm',
        level: EventLevel.error,
        at: DateTimeValue.utc(2026, 1, 2, 3, 4, 5, 6),
      }).timeStamp,
    ).toBe('2026-01-02T03:04:05.006');
    // 6 ms and 7 µs give the fraction .006007; the case above without microseconds stops at .006.
    expect(
      Log.create({
        companyId: 'c',
        actionType: ActionType.system,
        actionBy: 'x',
        deviceId: 'd',
        message: 'm',
        level: EventLevel.error,
        at: DateTimeValue.utc(2026, 1, 2, 3, 4, 5, 6, 7),
      }).timeStamp,
    ).toBe('2026-01-02T03:04:05.006007');
  });
});

describe('LogDao change signal', () => {
  it('sends one event 500 ms after a burst of writes, none for marking a row read', async () => {
    const events: number[] = [];
    const sub = dao.changes.subscribe(() => events.push(1));
    // Only the timeout functions are faked, so the inserts still run while the signal's delay
    // waits for the test to advance it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      for (const m of ['x', 'y', 'z'])
        await dao.insert(
          Log.create({
            companyId: 'c',
            actionType: ActionType.system,
            actionBy: 's',
            deviceId: 'd',
            message: m,
            level: EventLevel.error,
          }).toJson(),
        );
      // Faked time stands still during the inserts, so the full 500 ms remain after the last one:
      // nothing at 499, one event for all three writes at 500.
      vi.advanceTimersByTime(499);
      expect(events).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(events).toEqual([1]);
      const [row] = await dao.getLogsByTypes([ActionType.system]);
      await dao.updateReadStatus(row.id);
      await dao.deleteById(row.id);
      vi.advanceTimersByTime(500);
      // Marking the row read and deleting it bring one further event between them, not two.
      expect(events).toEqual([1, 1]);
    } finally {
      vi.useRealTimers();
      sub.unsubscribe();
    }
  });

  it('lists the tables of the database for the export', async () => {
    const names = await LogDao.getTableNames(db);
    // The exact count makes this test fail when a table is added to the schema or dropped from it,
    // so the number has to change along with it.
    expect(names).toHaveLength(32);
    expect(names).toContain('log');
  });
});
