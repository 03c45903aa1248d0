// The main POS's record of applied deliveries, on a real SQLite file, and the check of a POS that
// asks to register.
import { afterEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import { LocalDatabaseHelper } from '../../data/services/local/database-helper';
import { LanDeliveryLog } from './lan-delivery-log';
import { ActivePosCheck } from './active-pos-check';
import { lanPos } from './testing/sync-fixtures';

let host: InProcessHost | null = null;
// Only the delivery log test starts a host; setting it back to null keeps later tests from closing
// the same one again.
afterEach(async () => {
  await host?.close();
  host = null;
});

describe('LanDeliveryLog', () => {
  it('applies an id once, and a failed apply keeps nothing so that the next try applies it', async () => {
    host = await startInProcessHost();
    const db = await LocalDatabaseHelper.open(host.platform.sqlite);
    await db.execute('CREATE TABLE kept (item TEXT)');
    const log = new LanDeliveryLog(db);
    // Builds the apply callback without running it; the insert happens only if `once` calls it.
    // The nested Parameters take the transaction type from the signature of `once`.
    const keep = (item: string) => (txn: Parameters<Parameters<LanDeliveryLog['once']>[2]>[0]) =>
      txn.execute('INSERT INTO kept (item) VALUES (?)', [item]);

    expect(await log.once('d1', 'syncOrder', keep('a'))).toBe(true);
    expect(await log.once('d1', 'syncOrder', keep('a'))).toBe(false);
    await expect(
      log.once('d2', 'syncOrder', async (txn) => {
        // The row is written before the throw, so the failure has something to undo. Had b stayed,
        // the select below would find it twice; had the id d2 stayed, the retry would answer
        // false.
        await keep('b')(txn);
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    expect(await log.once('d2', 'syncOrder', keep('b'))).toBe(true);
    // One row for a shows that the second d1 call, which answered false, did not run its insert.
    expect(await db.rawQuery('SELECT item FROM kept ORDER BY item')).toEqual([{ item: 'a' }, { item: 'b' }]);

    // A new log on the same file (the main POS restarted) still knows the ids.
    expect(await new LanDeliveryLog(db).once('d1', 'syncOrder', keep('a'))).toBe(false);
  });
});

describe('ActivePosCheck', () => {
  // The refresh here succeeds but changes nothing, so each answer rests on the list as given. The
  // empty id row does have a POS with that same id in the list, so matching ids alone is not
  // enough to be known.
  it.each([
    ['an active POS of the store', [lanPos({ id: 'p1' })], 'p1', 'known'],
    ['a POS of another store', [lanPos({ id: 'p1', storeId: 'store-9' })], 'p1', 'unknown'],
    ['a deleted POS', [lanPos({ id: 'p1' }).copyWith({ isDeleted: true })], 'p1', 'unknown'],
    ['an inactive POS', [lanPos({ id: 'p1' }).copyWith({ isActive: false })], 'p1', 'unknown'],
    ['an empty id', [lanPos({ id: '' })], '', 'unknown'],
  ])('%s', async (_name, list, id, expected) => {
    const check = new ActivePosCheck({
      listPos: async () => list,
      refreshDevices: async () => true,
      storeId: () => 'store-1',
    });
    expect(await check.check(id)).toBe(expected);
  });

  it('downloads the devices once a minute at most for an id it does not know', async () => {
    let now = 0;
    let refreshes = 0;
    const list = [lanPos({ id: 'p1' })];
    const check = new ActivePosCheck({
      listPos: async () => list,
      refreshDevices: async () => {
        refreshes++;
        // The list is the same array `listPos` returns, so the new POS is found by the read after
        // the second refresh. The first refresh adds nothing, which keeps the id unknown until
        // then.
        if (refreshes === 2) list.push(lanPos({ id: 'p-new' }));
        return true;
      },
      storeId: () => 'store-1',
      now: () => now,
    });
    expect(await check.check('p-new')).toBe('unknown');
    // The clock still reads 0, so this check answers without another download.
    expect(await check.check('p-new')).toBe('unknown');
    expect(refreshes).toBe(1);
    // Exactly 60,000 after the refresh at 0 is already enough for the next one.
    now = 60_000;
    expect(await check.check('p-new')).toBe('known');
    expect(refreshes).toBe(2);
  });

  it('answers "unavailable" when the device table cannot be read', async () => {
    const check = new ActivePosCheck({
      // A failed read must stay apart from "unknown", which would say that the POS was looked for
      // and not found.
      listPos: async () => {
        throw new Error('database is locked');
      },
      refreshDevices: async () => true,
      storeId: () => 'store-1',
    });
    expect(await check.check('p1')).toBe('unavailable');
  });
});
