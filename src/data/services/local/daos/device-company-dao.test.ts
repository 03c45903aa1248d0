/*
 * Exercises DeviceDao and CompanyDao against a database opened through LocalDatabaseHelper on an
 * in-process host, so the SQL runs against the actual table columns and constraints. The hooks
 * replace the shared `host` and `db` around every test, which lets a test drop a table without
 * affecting the next. Device tests mostly start from one seeded set of rows and compare ids.
 * Company tests build store records, write them through the DAO, and read them back either through
 * the DAO or as raw rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../../../host/testing/in-process';
import type { Database } from '../../../../platform/sqlite/types';
import { DateTimeValue } from '../../../../utils/date-time';
import { LocalDatabaseHelper } from '../database-helper';
import { CompanyDao, type StoreRowSource } from './company-dao';
import { DeviceDao } from './device-dao';
import { Printer } from '../../../models/print/printer';
import { logger } from '../../../../utils/log-util';

let host: InProcessHost;
let db: Database;

beforeEach(async () => {
  host = await startInProcessHost();
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
});

// Teardown runs in the reverse order of setup: the database closes before the host that supplied
// its sqlite platform, and `forget` gets the same platform object that `open` got.
afterEach(async () => {
  await db.close();
  LocalDatabaseHelper.forget(host.platform.sqlite);
  await host.close();
});

/**
 * `extra` is spread last, so it overrides any default. By default a row is active, not deleted and
 * not yet uploaded. Times are ISO text of equal length, so the DAO's ORDER BY on createdAt sorts
 * them chronologically.
 */
function deviceRow(id: string, deviceType: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    posIndex: 1,
    deviceName: `Device ${id}`,
    storeId: 'st-1',
    companyId: 'co-1',
    deviceType,
    deviceConnectionType: 'network',
    isMain: 0,
    isActive: 1,
    isDeleted: 0,
    upsync: 0,
    downsync: 0,
    sync: 0,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...extra,
  };
}

describe('DeviceDao', () => {
  // Rows are placed so that a wrong query shows. The deleted order printer has the latest
  // createdAt and would head the printer list if it leaked in. Printers go in oldest first and
  // labels newest first, the opposite of the order their getters must return. Only the two label
  // printers start with `sync` 1.
  async function seed(dao: DeviceDao): Promise<void> {
    await dao.insertMany([
      deviceRow('pos-1', 'pos'),
      deviceRow('pos-2', 'pos'),
      deviceRow('kiosk-1', 'kiosk'),
      deviceRow('pos-gone', 'pos', { isDeleted: 1 }),
      deviceRow('display-1', 'customerDisplay'),
      deviceRow('printer-old', 'receiptPrinter', { createdAt: '2026-01-01T00:00:00.000Z' }),
      deviceRow('printer-new', 'orderPrinter', { createdAt: '2026-02-01T00:00:00.000Z' }),
      deviceRow('printer-gone', 'orderPrinter', { isDeleted: 1, createdAt: '2026-03-01T00:00:00.000Z' }),
      deviceRow('label-new', 'labelPrinter', { createdAt: '2026-02-01T00:00:00.000Z', sync: 1 }),
      deviceRow('label-old', 'labelPrinter', { createdAt: '2026-01-01T00:00:00.000Z', sync: 1 }),
    ]);
  }

  it('lists the other POS terminals and kiosks, never deleted ones or other kinds', async () => {
    const dao = new DeviceDao(db);
    await seed(dao);
    // Ids are sorted here because fetchPosList has no ORDER BY, so its row order is not part of
    // what it promises.
    expect((await dao.fetchPosList('pos-1')).map((p) => p.id).sort()).toEqual(['kiosk-1', 'pos-2']);
    expect((await dao.fetchPosList('pos-1', true)).map((p) => p.id).sort()).toEqual([
      'kiosk-1',
      'pos-1',
      'pos-2',
    ]);
  });

  it('lists printers newest first and label printers oldest first, without deleted ones', async () => {
    const dao = new DeviceDao(db);
    await seed(dao);
    expect((await dao.getPrinters()).map((p) => p.id)).toEqual(['printer-new', 'printer-old']);
    expect((await dao.getLabelPrinters()).map((p) => p.id)).toEqual(['label-old', 'label-new']);
  });

  it('skips a printer row that cannot be read, with an error line, and keeps the others', async () => {
    const lines: string[] = [];
    // `listen` returns the function that detaches the listener. Calling it in `finally` keeps a
    // failed expectation from leaving the listener attached for later tests.
    const stop = logger.listen((l) => lines.push(l.message));
    try {
      const dao = new DeviceDao(db, (row) => Printer.fromJson(row));
      await seed(dao);
      // Being an undeleted orderPrinter, this row is selected by getPrinters; only the reader's
      // throw keeps it out of the list. The reader passed above replaces the default
      // Device.fromJson.
      await db.insert('posDevice', deviceRow('printer-bad', 'orderPrinter', { options: '{not json', updatedAt: 'not a time' }));
      expect((await dao.getPrinters()).map((p) => p.id)).toEqual(['printer-new', 'printer-old']);
      expect(lines.some((l) => l.startsWith('Skipped a printer that could not be read (printer-bad)'))).toBe(true);
    } finally {
      stop();
    }
  });

  it('finds a device by id but reports a deleted or unknown one as not found', async () => {
    const dao = new DeviceDao(db);
    await seed(dao);
    expect((await dao.getDeviceById('pos-2')).deviceName).toBe('Device pos-2');
    await expect(dao.getDeviceById('pos-gone')).rejects.toThrow(
      'error occurred while fetching device by id: Device with id pos-gone not found',
    );
    // All ten seeded rows are still there: getDevices does not filter, so the two softly deleted
    // ones count as well.
    expect(await dao.getDevices()).toHaveLength(10);
  });

  it('marks devices uploaded through their own flag, and an empty list changes nothing', async () => {
    const dao = new DeviceDao(db);
    await seed(dao);
    const waiting = (await dao.getDevicesForSync()).map((d) => d.id);
    // Ten seeded rows less the two label printers with `sync` 1 leave eight. Deleted devices stay
    // among them, since a deletion has to be uploaded too.
    expect(waiting).toHaveLength(8);
    expect(waiting).toContain('pos-gone');
    expect(await dao.updateSyncStatus([], { date: DateTimeValue.nowUtc() })).toBe(0);
    const when = DateTimeValue.utc(2026, 3, 5, 1, 2, 3);
    // The answer counts the rows updated, not the ids passed: three ids go in, 'unknown' matches
    // nothing, so 2 comes back.
    expect(await dao.updateSyncStatus(['pos-1', 'pos-2', 'unknown'], { date: when })).toBe(2);
    expect(await dao.rawQuery("SELECT sync, syncedAt FROM posDevice WHERE id = 'pos-1'")).toEqual([
      { sync: 1, syncedAt: '2026-03-05T01:02:03.000Z' },
    ]);
    expect((await dao.getDevicesForSync()).map((d) => d.id)).not.toContain('pos-1');
  });

  it('reports a failing read with its text', async () => {
    const dao = new DeviceDao(db);
    await db.execute('DROP TABLE posDevice');
    // The calls are wrapped in functions so that each starts only when its rejection is awaited.
    // updateSyncStatus needs a non-empty list here, because an empty one returns 0 before touching
    // the missing table.
    const cases: [() => Promise<unknown>, string][] = [
      [() => dao.fetchPosList('x'), 'Error occurred while fetching POS devices: '],
      [() => dao.getDevices(), 'error occurred while fetching devices: '],
      [() => dao.getPrinters(), 'Error occurred while fetching printers: '],
      [() => dao.getLabelPrinters(), 'Error occurred while fetching label printers: '],
      [() => dao.getDevicesForSync(), 'Error occurred while fetching devices for sync: '],
      [() => dao.updateSyncStatus(['x']), 'Error occurred while updating sync status: '],
    ];
    for (const [call, text] of cases)
      await expect(call()).rejects.toThrow(new RegExp(`^${text}.*no such table`));
  });
});

interface TestStore extends StoreRowSource {
  apiKey: string;
  seq: number;
}

/** The store record's reader as far as the company rows need it. */
function readStore(map: Record<string, unknown>): TestStore {
  // Only a pointInherit of exactly 1 reads as true here, so a stored 2 can come out true only
  // through the DAO's own handling. A row without a numeric `seq` gives -1, which tells it apart
  // from the fixture's 12.
  return {
    id: String(map.id),
    companyId: (map.companyId as string | null) ?? '',
    name: String(map.name),
    code: String(map.code),
    apiKey: String(map.apiKey),
    businessType: String(map.businessType),
    contractStatus: String(map.contractStatus),
    currency: String(map.currency),
    primaryEmail: String(map.primaryEmail),
    pointInherit: map.pointInherit === 1,
    updatedAt: DateTimeValue.tryParse(map.updatedAt),
    seq: typeof map.seq === 'number' ? map.seq : -1,
  };
}

/**
 * `apiKey` and `seq` carry non-default values on purpose: reading back '' and -1 then proves that
 * they were not stored.
 */
function store(id: string, companyId: string | null, extra: Partial<TestStore> = {}): TestStore {
  return {
    id,
    companyId,
    name: `Store ${id}`,
    code: id.toUpperCase(),
    apiKey: 'secret-key',
    businessType: 'Cafe',
    contractStatus: 'Active',
    currency: 'AUD',
    primaryEmail: 'owner@example.com',
    pointInherit: false,
    seq: 12,
    updatedAt: DateTimeValue.utc(2026, 1, 1),
    ...extra,
  };
}

describe('CompanyDao', () => {
  it('keeps exactly the store and its company, and finds the company', async () => {
    const dao = new CompanyDao(db, readStore);
    // This unrelated row must be gone after the pair is written, which shows that upsertStorePair
    // replaces the table's contents instead of adding to them.
    await dao.upsert(store('old', null));
    await dao.upsertStorePair(store('st-1', 'co-1'), store('co-1', null, { pointInherit: true }));
    expect(await dao.rawQuery('SELECT id FROM company ORDER BY id')).toEqual([
      { id: 'co-1' },
      { id: 'st-1' },
    ]);
    const company = await dao.getCompany();
    expect(company).toMatchObject({ id: 'co-1', pointInherit: true, apiKey: '', seq: -1 });

    // When the store is its own company, both records share one id and must end up as a single
    // row. That row still counts as the company although its companyId is set, because it names
    // itself.
    await dao.upsertStorePair(store('solo', 'solo'), store('solo', 'solo'));
    expect(await dao.rawQuery('SELECT id FROM company')).toEqual([{ id: 'solo' }]);
    expect((await dao.getCompany())?.id).toBe('solo');
  });

  it('finds no company when the only row is a store of another company', async () => {
    const dao = new CompanyDao(db, readStore);
    await dao.upsert(store('st-1', 'co-1'));
    expect(await dao.getCompany()).toBeNull();
  });

  it('reads a stored pointInherit of 1 or 2 as true and 0 or NULL as false', async () => {
    const dao = new CompanyDao(db, readStore);
    for (const [value, expected] of [
      [1, true],
      [2, true],
      [0, false],
    ] as const) {
      await dao.deleteAll();
      // The raw number is put over the converted row because a store record holds a boolean and
      // could not express 2. Emptying the table first lets the same id be inserted on every pass.
      await dao.insert({ ...dao.storeToRow(store('co-1', null)), pointInherit: value });
      expect((await dao.getCompany())?.pointInherit).toBe(expected);
    }
    // The column is NOT NULL with a default, so a NULL only reaches the reader from elsewhere.
    const [row] = await dao.rawQuery('SELECT * FROM company');
    expect(dao.rowToStore({ ...row, pointInherit: null }).pointInherit).toBe(false);
  });

  it('never stores the API key and writes its times in UTC', async () => {
    const dao = new CompanyDao(db, readStore);
    // With `updatedAt` null the write has to supply a time itself; a stored NULL would become the
    // text 'null' and fail the match on a trailing Z.
    await dao.upsert(store('co-1', null, { updatedAt: null }));
    const [row] = await dao.rawQuery('SELECT apiKey, updatedAt, bonusPercentage FROM company');
    expect(row.apiKey).toBe('');
    expect(String(row.updatedAt)).toMatch(/Z$/);
    expect(row.bonusPercentage).toBe(0);
  });

  it('leaves the table as it was when the pair cannot be written, and answers no company on a failure', async () => {
    const dao = new CompanyDao(db, readStore);
    await dao.upsertStorePair(store('st-1', 'co-1'), store('co-1', null));
    // The cast gets a null name past the type checker so that the column's NOT NULL constraint
    // fails the write. The first pair must then still be there, so any removal of old rows has to
    // be undone along with the failed insert.
    const broken = { ...store('st-2', 'co-2'), name: null as unknown as string };
    await expect(dao.upsertStorePair(broken, store('co-2', null))).rejects.toThrow(/NOT NULL/);
    expect(await dao.rawQuery('SELECT id FROM company ORDER BY id')).toEqual([
      { id: 'co-1' },
      { id: 'st-1' },
    ]);
    await db.execute('DROP TABLE company');
    // Unlike the DeviceDao reads, which reject with a prefixed text, getCompany answers null even
    // when its table is missing.
    expect(await dao.getCompany()).toBeNull();
  });
});
