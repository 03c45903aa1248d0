// A store selling a day on one machine: a main POS and 20 secondary tills, each a process of its
// own with its own data folder, each secondary on its own loopback address. Each secondary is
// registered and given the snapshot, a staff member signs in on it by PIN, and every till sells
// (cash, card, split, refunds, a table opened on one till and paid on another); the main POS is
// killed with SIGKILL mid-day and started again. At the end every order is stored once on the main
// POS with its lines and payments (read back with the sqlite3 CLI), and each secondary holds the
// same day; the main POS's up-sync carries them all to the demo back office. Every process the
// test starts, it ends. Every till runs in one fixed-offset time zone chosen for the run, in which
// the run starts between 12:00 and 13:00, so the day it sells in is one business day at any hour.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PromotionRedemptionEventDao } from '../../../src/data/services/local/daos/promotion-redemption-event-dao';
import { LocalDatabaseHelper } from '../../../src/data/services/local/database-helper';
import { HttpUtil } from '../../../src/data/services/remote/http-util';
import { TEST_STORE } from '../../../src/domain/local-sync/testing/sync-fixtures';
import { createLocalUpSyncSources } from '../../../src/domain/sync/up-sync-sources';
import { UpSyncTaskManager } from '../../../src/domain/sync/up-sync-task-manager';
import { startBackOffice } from '../../../tools/backoffice/server';
import { startInProcessHost } from '../../testing/in-process';
import { freePort, spawnTill, zoneFarFromDayTurn, type Till } from '../../testing/sync-store';
import { patience } from '../../../src/test/patience';

const N = Number(process.env.STORE_SECONDARIES ?? 20);
const SALES = 6;
const address = (i: number) => `127.0.0.${i + 1}`;
const ids = Array.from({ length: N }, (_, i) => `pos-${i + 1}`);
let port = 0;
let main: Till;
const secondaries: Till[] = [];

async function ask(
  till: Till,
  command: string,
  pattern: RegExp,
  ms = patience(120_000),
): Promise<RegExpMatchArray> {
  const from = till.lines.length;
  till.send(command);
  return till
    .waitFor(new RegExp(`${pattern.source}|^error ${command.split(' ')[0]} .*`), ms, from)
    .then((m) => {
      if (m[0].startsWith('error ')) throw new Error(`${command}: ${m[0]}`);
      return m;
    });
}
const ZONE = zoneFarFromDayTurn();
const savedZone = process.env.TZ;
const spawn = (args: string[]) => spawnTill(args, undefined, 'store-till.ts', { TZ: ZONE });
const sqlite = (dir: string, sql: string) =>
  execFileSync('sqlite3', ['-readonly', path.join(dir, 'documents', 'tandu.sqlite'), sql], {
    encoding: 'utf8',
  }).trim();
const rows = (dir: string, sql: string) =>
  JSON.parse(
    execFileSync('sqlite3', ['-readonly', '-json', path.join(dir, 'documents', 'tandu.sqlite'), sql], {
      encoding: 'utf8',
    }).trim() || '[]',
  ) as Record<string, unknown>[];

/** Every sale of the day by the name its lines carry (`pos-3-am-2`, `pos-3-tbl`), with the till that paid it. */
function salesOfTheDay(): { sale: string; paidOn: Till }[] {
  const out: { sale: string; paidOn: Till }[] = [];
  secondaries.forEach((s, i) => {
    for (const tag of ['am', 'pm'])
      for (let k = 0; k < SALES; k++) out.push({ sale: `${ids[i]}-${tag}-${k}`, paidOn: s });
    out.push({ sale: `${ids[i]}-tbl`, paidOn: secondaries[(i + 1) % N] });
  });
  return out;
}

/** Where each sale's first line is in a till's database: its order and that order's status. */
function salesIn(dir: string): Map<string, { orderId: string; status: string; updatedAt: string }> {
  const found = rows(
    dir,
    "SELECT d.id AS line, d.orderId AS orderId, COALESCE(o.status, 'absent') AS status, o.updatedAt AS updatedAt FROM orderDetail d LEFT JOIN orderMaster o ON o.id = d.orderId WHERE d.id LIKE '%-l0'",
  );
  return new Map(
    found.map((r) => [
      String(r.line).replace(/-l0$/, ''),
      { orderId: String(r.orderId), status: String(r.status), updatedAt: String(r.updatedAt) },
    ]),
  );
}

/**
 * What went missing when the main POS does not hold every order closed: each sale (named by its
 * lines) that the main POS does not hold on a closed order of its own, how the main POS and the
 * till that paid it hold it, when that was against the kill and the restart, what that till
 * still keeps for the main POS, and what both logged of the order.
 */
function missingOnMain(moments: Record<string, string>): string {
  const onMain = salesIn(main.dir);
  const salesByOrder = new Map<string, string[]>();
  for (const [sale, at] of onMain)
    salesByOrder.set(at.orderId, [...(salesByOrder.get(at.orderId) ?? []), sale]);
  const out = [`moments ${JSON.stringify(moments)}`];
  for (const { sale, paidOn } of salesOfTheDay()) {
    const there = onMain.get(sale);
    const shared = there ? (salesByOrder.get(there.orderId) ?? []).filter((x) => x !== sale) : [];
    if (there?.status === 'Closed' && shared.length === 0) continue;
    const till = salesIn(paidOn.dir).get(sale);
    const kept = rows(paidOn.dir, 'SELECT id FROM lanOutbox').map((r) => String(r.id));
    const paidBy = ids[secondaries.indexOf(paidOn)];
    out.push(
      `sale ${sale}: on the main POS ${JSON.stringify(there ?? 'absent')}` +
        `${shared.length > 0 ? ` (its order also holds ${shared.join(', ')})` : ''}; ` +
        `on ${paidBy}, which paid it, ${JSON.stringify(till ?? 'absent')}; ${paidBy} keeps ${kept.length} for the main POS`,
    );
    const orderIds = [there?.orderId, till?.orderId].filter((x): x is string => typeof x === 'string');
    for (const [name, t] of [
      ['main', main],
      [paidBy, paidOn],
    ] as const)
      out.push(
        ...t.lines
          .filter((l) => orderIds.some((id) => l.includes(id)) || l.includes(sale))
          .map((l) => `  ${name}: ${l}`),
      );
  }
  return out.join('\n');
}

beforeAll(async () => {
  // This process too (the up-sync at the end runs here).
  process.env.TZ = ZONE;
  port = await freePort();
  main = await spawn(['main', 'pos-main', String(port), '127.0.0.1', ids.join(',')]);
  await main.waitFor(/^ready$/, patience(90_000));
  for (let i = 1; i <= N; i++)
    secondaries.push(await spawn(['secondary', `pos-${i}`, String(port), '127.0.0.1', address(i)]));
  await Promise.all(secondaries.map((s) => s.waitFor(/^snapshot true$/, patience(180_000))));
}, patience(300_000));

afterAll(async () => {
  await Promise.all([main, ...secondaries].filter(Boolean).map((t) => t.stop()));
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
}, patience(60_000));

describe(`a store of ${N + 1} tills selling a day`, () => {
  it('sells in a time zone where the run is far from the turn of the business day', () => {
    const hour = Number(
      new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, hour: '2-digit', hourCycle: 'h23' }).format(
        new Date(),
      ),
    );
    expect(hour).toBeGreaterThanOrEqual(12);
    expect(hour).toBeLessThan(16);
  });

  it('registers every secondary, gives it the staff and lets a member sign in by PIN', async () => {
    await expect
      .poll(async () => Number((await ask(main, 'clients', /^clients (\d+)/))[1]), {
        timeout: patience(60_000),
        interval: 500,
      })
      .toBe(N);
    for (const [i, s] of secondaries.entries()) {
      expect((await ask(s, 'staff', /^staff (\d+)/))[1]).toBe('24');
      expect((await ask(s, `signin staff-${i + 1} ${1000 + i + 2}`, /^signin (\w+)/))[1]).toBe('fail');
      expect((await ask(s, `signin staff-${i + 1} ${1000 + i + 1}`, /^signin (\w+)/))[1]).toBe('ok');
    }
  });

  it('sells, survives a SIGKILL of the main POS, and ends with every order stored once everywhere', async () => {
    // Morning: every secondary sells; a table is opened on one till and paid on the next.
    await Promise.all(secondaries.map((s) => ask(s, `sell am ${SALES}`, /^sold am/, patience(240_000))));
    const opened = await Promise.all(
      secondaries.map(async (s, i) => (await ask(s, `open tbl t-${i + 1}`, /^opened tbl (\S+)/))[1]),
    );
    await Promise.all(
      secondaries.map((s, i) => ask(secondaries[(i + 1) % N], `pay tbl${i} ${opened[i]}`, /^paid/)),
    );

    // Mid-day the main POS dies; sales started meanwhile wait for it and go through after the restart.
    const moments: Record<string, string> = { kill: new Date().toISOString() };
    const killed = new Promise((r) => main.child.once('exit', r));
    main.child.kill('SIGKILL');
    await killed;
    const selling = Promise.all(
      secondaries.map((s) => ask(s, `sell pm ${SALES}`, /^sold pm/, patience(300_000))),
    );
    // The main POS stays down a while, so that the sales have to wait for it.
    await new Promise((r) => setTimeout(r, 1500));
    const mark = main.lines.length;
    moments.restart = new Date().toISOString();
    await main.restart();
    await main.waitFor(/^ready$/, patience(90_000), mark);
    moments.ready = new Date().toISOString();
    await selling;
    moments.sold = new Date().toISOString();

    const expected = N * (2 * SALES + 1);
    for (const s of secondaries)
      await expect
        .poll(async () => (await ask(s, 'pending', /^pending (\d+)/))[1], {
          timeout: patience(60_000),
          interval: 500,
        })
        .toBe('0');
    try {
      await expect
        .poll(async () => Object.keys(JSON.parse((await ask(main, 'orders', /^orders (.*)$/))[1])).length, {
          timeout: patience(60_000),
          interval: 500,
        })
        .toBe(expected);
    } catch (error) {
      throw new Error(`${(error as Error).message}\n${missingOnMain(moments)}`, { cause: error });
    }

    // Read back with the sqlite3 CLI: each order once, with its lines and payments, and the sums agree
    // (a refund counts against the paid total).
    const dir = main.dir;
    expect(Number(sqlite(dir, "SELECT COUNT(*) FROM orderMaster WHERE status = 'Closed'"))).toBe(expected);
    expect(Number(sqlite(dir, 'SELECT COUNT(*) - COUNT(DISTINCT id) FROM orderMaster'))).toBe(0);
    expect(Number(sqlite(dir, 'SELECT COUNT(*) - COUNT(DISTINCT id) FROM payment'))).toBe(0);
    expect(
      Number(
        sqlite(
          dir,
          "SELECT COUNT(*) FROM orderMaster o WHERE o.status = 'Closed' AND ((SELECT COUNT(*) FROM orderDetail d WHERE d.orderId = o.id) = 0 OR (SELECT COUNT(*) FROM payment p WHERE p.orderId = o.id) = 0)",
        ),
      ),
    ).toBe(0);
    const mismatched = sqlite(
      dir,
      "SELECT COUNT(*) FROM orderMaster o WHERE o.status = 'Closed' AND ABS(o.paidTotal - (SELECT SUM(CASE WHEN p.paymentType = 'Refund' THEN -p.total ELSE p.total END) FROM payment p WHERE p.orderId = o.id)) > 0.001",
    );
    expect(Number(mismatched)).toBe(0);
    const cashCard = sqlite(
      dir,
      'SELECT paymentMethod, COUNT(*) FROM payment GROUP BY paymentMethod ORDER BY 1',
    );
    expect(cashCard).toMatch(/card\|\d+/);
    expect(cashCard).toMatch(/cash\|\d+/);
    expect(Number(sqlite(dir, "SELECT COUNT(*) FROM payment WHERE paymentType = 'Refund'"))).toBe(N * 2);

    // Each secondary holds the main POS's day (every order with the same paid total, lines and
    // payments), and its history screen's request answers the main POS's day.
    const mainOrders = JSON.parse((await ask(main, 'orders', /^orders (.*)$/))[1]) as Record<string, unknown>;
    for (const s of secondaries) {
      await expect
        .poll(async () => JSON.parse((await ask(s, 'orders', /^orders (.*)$/))[1]), {
          timeout: patience(60_000),
          interval: 1000,
        })
        .toEqual(mainOrders);
      const history = JSON.parse((await ask(s, 'history', /^history (.*)$/))[1]) as [string, number][];
      expect(history.map(([id]) => id).sort()).toEqual(Object.keys(mainOrders).sort());
    }

    // The main POS, stopped, uploads its day to the demo back office: every order arrives there once.
    // Ended by closing its input; its data folder stays until the end of the test.
    const ended = new Promise((r) => main.child.once('exit', r));
    main.child.stdin?.end();
    await ended;
    const bo = await startBackOffice({ seed: { storeId: TEST_STORE.id, companyId: TEST_STORE.companyId } });
    const host = await startInProcessHost({ dir: main.dir });
    try {
      HttpUtil.configure(host.platform.http);
      const db = await LocalDatabaseHelper.open(host.platform.sqlite);
      const upSync = new UpSyncTaskManager({
        sources: createLocalUpSyncSources(db),
        promotionEvents: new PromotionRedemptionEventDao(db),
        getApiKey: () => bo.seeded!.apiKey,
        getBaseUrl: () => bo.baseUrl,
        getStoreName: () => TEST_STORE.name ?? '',
      });
      const uploaded = () =>
        Number((bo.db.prepare('SELECT COUNT(*) AS n FROM salesReports').get() as { n: number }).n);
      for (let tick = 0; tick < 200 && uploaded() < expected; tick++) await upSync.tick();
      expect(uploaded()).toBe(expected);
      const ids = (bo.db.prepare('SELECT id FROM salesReports ORDER BY id').all() as { id: string }[]).map(
        (r) => r.id,
      );
      expect(ids).toEqual(Object.keys(mainOrders).sort());
      expect(
        Number(sqlite(dir, "SELECT COUNT(*) FROM orderMaster WHERE status = 'Closed' AND isSynced = 0")),
      ).toBe(0);
      await db.close();
      LocalDatabaseHelper.forget(host.platform.sqlite);
    } finally {
      HttpUtil.configure(null);
      await host.close({ keep: true });
      await bo.close();
    }
  });
});
