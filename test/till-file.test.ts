// A walk writes to a till's file while the till's page works on it. When the host runs in the
// walk's own process, the page's transactions are answered on the walk's thread: the write must
// wait for the page's lock without holding that thread, or the page never reaches its commit.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../host/testing/in-process';
import type { Database } from '../src/platform/sqlite/types';
import { insertTillRows, setPosOptions, tillDb, writeTillDb } from './e2e/till-file';

describe("a walk's write to a till's file", () => {
  let host: InProcessHost;
  let db: Database;

  beforeEach(async () => {
    host = await startInProcessHost();
    db = await host.platform.sqlite.open('tandu.sqlite');
    await db.execute('CREATE TABLE posDevice (id TEXT PRIMARY KEY, deviceName TEXT, options TEXT)');
    await db.insert('posDevice', { id: 'p1', deviceName: 'COUNTER', options: '{"a":1}' });
  });

  afterEach(async () => {
    await host.close();
  });

  /** A transaction of the page that has written and holds the file's write lock until `release`. */
  async function pageHoldingTheLock() {
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let inside!: () => void;
    const begun = new Promise<void>((r) => (inside = r));
    const holding = db.transaction(async (txn) => {
      await txn.update('posDevice', { options: '{"a":2}' }, { where: 'id = ?', whereArgs: ['p1'] });
      inside();
      await released;
    });
    await begun;
    return { release, holding };
  }

  it('waits for a page transaction that commits while it waits, and lands on its row', async () => {
    const page = await pageHoldingTheLock();
    // The page goes on at once; it needs only this thread to reach its commit.
    page.release();
    await setPosOptions(host.dir, { b: true });
    await page.holding;
    expect(
      tillDb(host.dir, (file) => file.prepare("SELECT options FROM posDevice WHERE id = 'p1'").get()),
    ).toEqual({
      options: '{"a":2,"b":true}',
    });
  });

  it('lets a page transaction that began first write its statements while the walk waits', async () => {
    let inside!: () => void;
    const begun = new Promise<void>((r) => (inside = r));
    const holding = db.transaction(async (txn) => {
      await txn.insert('posDevice', { id: 'p2', deviceName: 'BAR', options: '{}' });
      inside();
      // Statements after the walk asked for the lock.
      for (let i = 0; i < 5; i++) await txn.rawQuery('SELECT COUNT(*) AS n FROM posDevice');
      await txn.insert('posDevice', { id: 'p3', deviceName: 'PATIO', options: '{}' });
    });
    await begun;
    const writing = insertTillRows(host.dir, 'posDevice', [
      { id: 'p4', deviceName: 'TERRACE', options: '{}' },
    ]);
    await holding;
    await writing;
    expect(tillDb(host.dir, (file) => file.prepare('SELECT id FROM posDevice ORDER BY id').all())).toEqual([
      { id: 'p1' },
      { id: 'p2' },
      { id: 'p3' },
      { id: 'p4' },
    ]);
  });

  it('passes on a failure of the write itself at once, with nothing of it written', async () => {
    await expect(
      writeTillDb(host.dir, (file) => {
        file.prepare("UPDATE posDevice SET options = '{}' WHERE id = 'p1'").run();
        file.prepare('INSERT INTO posDevice (id) VALUES (?)').run('p1');
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(tillDb(host.dir, (file) => file.prepare('SELECT options FROM posDevice').all())).toEqual([
      { options: '{"a":1}' },
    ]);
  });
});
