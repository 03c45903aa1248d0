/*
 * Exercises RegisterDao, and RegisterService on top of it, against a real database opened through
 * an in-process host instead of mocks. Each test starts with its own host, database and DAO,
 * shared through module variables, and seeds `registerHistory` with rows built by one factory. The
 * first group checks the queries, closing and whole-table replacement. The second follows an
 * upload: read the unsynced periods, perhaps change one, then mark them synced and see which rows
 * took the mark.
 */
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../../../host/testing/in-process';
import type { Database } from '../../../../platform/sqlite/types';
import { DateTimeValue } from '../../../../utils/date-time';
import { Register, type RegisterFields } from '../../../models/register/register';
import { LocalDatabaseHelper } from '../database-helper';
import { RegisterDao } from './register-dao';
import { RegisterService } from '../../../../domain/register-service';

let host: InProcessHost;
let db: Database;
let dao: RegisterDao;

beforeEach(async () => {
  // Business-day bounds and local times depend on luxon's default zone, so it is pinned to one
  // with daylight saving. The setting is global, which is why the teardown puts it back.
  Settings.defaultZone = 'Australia/Sydney';
  host = await startInProcessHost();
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
  dao = new RegisterDao(db);
});

afterEach(async () => {
  Settings.defaultZone = 'system';
  await db.close();
  LocalDatabaseHelper.forget(host.platform.sqlite);
  await host.close();
});

/**
 * Builds an open, unsynced period of `pos-1`. The overrides are spread last, so they win over
 * every default.
 */
function register(id: string, fields: Partial<RegisterFields> = {}): Register {
  // Taken out first because `lastEditedAt` defaults to the same instant, so a test that moves the
  // opening moves the last edit with it.
  const openedAt = fields.openedAt ?? DateTimeValue.utc(2026, 3, 5, 0, 0, 0);
  return new Register({
    id,
    companyId: 'co-1',
    storeId: 'st-1',
    posDeviceId: 'pos-1',
    openedStaffId: 'staff-1',
    openNoteCash: 100,
    openCoinCash: 5,
    openedAt,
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
    lastEditedAt: openedAt,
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
    ...fields,
  });
}

const insertAll = (registers: Register[]) => dao.insertMany(registers.map((r) => r.toDatabaseValues()));

describe('RegisterDao', () => {
  it('numbers registers across every POS, leaving deleted rows out', async () => {
    expect(await dao.fetchLastRegisterId()).toBe(0);
    // The highest number is 9, but that row is deleted, so the answer is 4, which belongs to
    // another POS than row `a`.
    await dao.insertMany(
      [
        register('a', { registerId: 1 }),
        register('b', { registerId: 4, posDeviceId: 'pos-2' }),
        register('c', { registerId: 9, isDeleted: true }),
      ].map((r) => r.toDatabaseValues()),
    );
    expect(await dao.fetchLastRegisterId()).toBe(4);
  });

  it('gives the newest period of a POS by opening time, closed or not', async () => {
    // The `pos-2` row opened last of all, so a query that dropped the POS filter would return it.
    await insertAll([
      register('older-open', { openedAt: DateTimeValue.utc(2026, 3, 4, 0, 0, 0) }),
      register('newer-closed', {
        openedAt: DateTimeValue.utc(2026, 3, 5, 0, 0, 0),
        closedAt: DateTimeValue.utc(2026, 3, 5, 9, 0, 0),
      }),
      register('other-pos', { posDeviceId: 'pos-2', openedAt: DateTimeValue.utc(2026, 3, 6, 0, 0, 0) }),
    ]);
    const rows = await dao.getLastRegisterHistoryByPosId('pos-1');
    expect(rows.map((r) => r.id)).toEqual(['newer-closed']);
    expect(Register.fromJson(rows[0]).isOpen).toBe(false);
  });

  it('finds the periods of a business day by its UTC bounds across a daylight-saving change', async () => {
    // Daylight time ends in Sydney at 03:00 on 5 April 2026 (clocks go back to 02:00). The
    // business day of 4 April starts at 04:00 +11:00 and ends 24 hours after 03:59:59 +11:00 on
    // 4 April, which is 02:59:59 +10:00 on 5 April.
    const day = DateTimeValue.local(2026, 4, 4, 12);
    // In UTC the day runs from 17:00:00 on 3 April to 16:59:59 on 4 April. `before` misses it by
    // one second, `after-change` falls at 16:30 on 4 April and is inside, and `next-day` at 18:00
    // is outside. The expected order is newest first.
    await insertAll([
      register('before', { openedAt: DateTimeValue.parse('2026-04-04T03:59:59+11:00') }),
      register('first', { openedAt: DateTimeValue.parse('2026-04-04T04:00:00+11:00') }),
      register('after-change', { openedAt: DateTimeValue.parse('2026-04-05T02:30:00+10:00') }),
      register('deleted', { openedAt: DateTimeValue.parse('2026-04-04T12:00:00+11:00'), isDeleted: true }),
      register('next-day', { openedAt: DateTimeValue.parse('2026-04-05T04:00:00+10:00') }),
    ]);
    expect((await dao.getRegisterHistoriesByDate(day)).map((r) => r.id)).toEqual(['after-change', 'first']);
  });

  it('closes a period with its closing values, which mark it for upload again', async () => {
    const open = register('r1');
    await dao.insert(open.toDatabaseValues());
    // The period must be synced before it is closed; otherwise its later return to the upload list
    // would prove nothing.
    expect(await dao.updateSyncStatus(['r1'])).toBe(1);
    expect(await dao.getRegistersForSync()).toEqual([]);
    const closedAt = DateTimeValue.utc(2026, 3, 5, 10, 0, 0);
    const closed = open.copyWith({
      closedAt,
      closedStaffId: 'staff-2',
      lastEditedAt: closedAt,
      totalVoid: 2,
      voidCount: 2,
    });
    // `closeRegister` just hands its map to `update`, so the cleared synced mark has to be among
    // the closing values.
    expect(await dao.closeRegister('r1', closed.closeValues())).toBe(1);
    const back = await dao.getRegisterById('r1');
    expect(back).toMatchObject({ totalVoid: 2, voidCount: 2, closedStaffId: 'staff-2', isSynced: false });
    expect((await dao.getRegistersForSync()).map((r) => r.id)).toEqual(['r1']);
    await expect(dao.getRegisterById('nope')).rejects.toThrow(
      'Error occurred while fetching register by id: Register with id nope not found',
    );
  });

  it('clears the synced mark when a known period is written again', async () => {
    await dao.insert(register('r1').toDatabaseValues());
    await dao.updateSyncStatus(['r1']);
    await dao.insert(register('r1').toDatabaseValues());
    // Expecting exactly one row also shows that the second insert replaced the first instead of
    // adding a duplicate.
    expect(await dao.rawQuery('SELECT isSynced, syncedAt FROM registerHistory')).toEqual([
      { isSynced: 0, syncedAt: null },
    ]);
  });

  it('replaces every row in one transaction, keeping the old rows when an insert fails', async () => {
    await dao.insertMany(
      [register('a'), register('b', { posDeviceId: 'pos-2' })].map((r) => r.toDatabaseValues()),
    );
    expect(await dao.replaceAll([register('c', { registerId: 3 })])).toBe(1);
    expect((await dao.rawQuery('SELECT id FROM registerHistory')).map((r) => r.id)).toEqual(['c']);
    // The cast gets a null past the type checker so that the database itself rejects the row. The
    // valid `e` ahead of it must not survive either, because the rollback covers the delete and
    // every insert.
    const broken = register('d', { companyId: null as unknown as string });
    await expect(dao.replaceAll([register('e'), broken])).rejects.toThrow(
      /^Error occurred while replacing register histories: .*NOT NULL/,
    );
    expect((await dao.rawQuery('SELECT id FROM registerHistory')).map((r) => r.id)).toEqual(['c']);
  });
});

describe('the synced marks of the register service', () => {
  // Every call gives a new service. Tests that read and then mark keep one instance, since the
  // outcome depends on what that instance read before.
  const service = () => new RegisterService(dao, () => null);
  const synced = async () =>
    (await dao.rawQuery('SELECT id FROM registerHistory WHERE isSynced = 1 ORDER BY id')).map((r) => r.id);

  // Each case holds the title ending, the action between read and marking, the ids expected to be
  // marked and the expected count. In the second, `closedAt` goes from null to a time, so `a` no
  // longer matches what was read and only `b` is marked.
  const cases: [string, () => Promise<unknown>, string[], number][] = [
    ['unchanged since the read', async () => undefined, ['a', 'b'], 2],
    [
      'one closed while the upload was in flight',
      () =>
        dao.closeRegister('a', {
          closedAt: '2026-03-05T09:00:00.000Z',
          lastEditedAt: '2026-03-05T09:00:00.000Z',
        }),
      ['b'],
      1,
    ],
  ];
  it.each(cases)('periods read for the upload and %s', async (_n, between, marked, count) => {
    await dao.insertMany([register('a'), register('b', { registerId: 2 })].map((r) => r.toDatabaseValues()));
    const s = service();
    // Sorted because the upload query sets no order.
    expect((await s.getRegistersForSync()).map((r) => r.id).sort()).toEqual(['a', 'b']);
    await between();
    expect(await s.updateSyncedStatus(['a', 'b'])).toBe(count);
    expect(await synced()).toEqual(marked);
    // What was not marked is read for the next upload.
    expect((await s.getRegistersForSync()).map((r) => r.id)).toEqual(
      ['a', 'b'].filter((id) => !marked.includes(id)),
    );
  });

  it('marks ids it did not read for an upload as they are, and fails when no row changed', async () => {
    await dao.insert(register('a').toDatabaseValues());
    const s = service();
    // This service has read nothing, so `a` is marked without a comparison. The unknown id adds
    // nothing to the count, and it is an error only when no row at all changes.
    expect(await s.updateSyncedStatus(['a', 'missing'])).toBe(1);
    expect(await synced()).toEqual(['a']);
    await expect(s.updateSyncedStatus(['missing'])).rejects.toThrow(
      'Failed to update sync status for registers',
    );
  });

  it('a period changed in between and nothing else marked is the error', async () => {
    await dao.insert(register('a').toDatabaseValues());
    const s = service();
    await s.getRegistersForSync();
    // Only the version moves, from 0 to 4, while the last edit and close stay equal: one differing
    // value is enough to withhold the mark.
    await dao.update({ version: 4 }, 'id = ?', { whereArgs: ['a'] });
    await expect(s.updateSyncedStatus(['a'])).rejects.toThrow('Failed to update sync status for registers');
    expect(await synced()).toEqual([]);
  });

  it('leaves out a row that does not read as a period, and hands on the others', async () => {
    await dao.insert(register('a').toDatabaseValues());
    // The bad time is put into the database values, after the model has been converted. One
    // unreadable row must not make the whole read fail.
    await dao.insert({ ...register('bad', { registerId: 2 }).toDatabaseValues(), openedAt: 'not a time' });
    expect((await service().getRegistersForSync()).map((r) => r.id)).toEqual(['a']);
  });
});
