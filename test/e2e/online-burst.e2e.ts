// A burst of web-shop and delivery orders cut by a kill, in the real app: the demo back office
// places the orders and pushes their notices; while the main till takes them in (one every two
// seconds) its host is ended with SIGKILL once about half are stored. The back office hands a delivery record out once, so the till must keep what it fetched:
// after each restart every order is stored and its docket printed exactly once, and the day's
// ticket codes stay distinct, a delivery order dated by its platform on the day before among them.
// The figures go to test-output/online-burst/figures.txt. Clocks and time zone pinned (13:00 in
// Sydney), as in online-orders.e2e.ts.
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { DateTime } from 'luxon';
import { clockFrom, lastUtcHour, openTill } from './support';
import { orderScreenTill } from './order-screen-till';
import { LoopbackPrinter } from '../../tools/printer/loopback-printer';

const pinnedNow = clockFrom(lastUtcHour(2));
/** Orders a burst: web-shop and delivery, alternately. */
const BURST = 22;

describe('a burst of online and delivery orders cut by a kill', () => {
  const till = orderScreenTill(
    'online-burst',
    { timezoneId: 'Australia/Sydney' },
    { ownProcess: true, extraConfig: (bo) => `PUSH_RELAY_URL=ws://127.0.0.1:${bo.port}/push\n` },
  );

  const stored = (ids: readonly string[]) =>
    till.tillDb((db) => {
      const found = db
        .prepare(`SELECT id FROM orderMaster WHERE id IN (${ids.map(() => '?').join(',')})`)
        .all(...ids) as { id: string }[];
      return new Set(found.map((r) => r.id));
    });
  /** The printed tickets naming each note: a docket carries the order's note. */
  const printedFor = (note: string) =>
    till.printer.completeTickets.filter((t) => t.bytes.length > 0 && LoopbackPrinter.text(t).includes(note))
      .length;

  async function openPage(): Promise<Page> {
    const page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    await page.clock.install({ time: pinnedNow() });
    await openTill(page, till.host);
    return page;
  }

  /** Places one order; the push may find no till (a kill under way), the order waits all the same. */
  async function place(kind: 'online-order' | 'delivery-order', note: string, createdTime?: Date) {
    const at = (createdTime ?? pinnedNow()).toISOString();
    const body = kind === 'online-order' ? { updated: at, note } : { createdTime: at, note };
    const response = await fetch(`${till.bo.baseUrl}/__demo/${kind}`, {
      method: 'POST',
      body: JSON.stringify({ name: 'Burst Guest', ...body }),
    });
    expect(response.status).toBe(200);
    return (await response.json()) as { id: string; delivered: number };
  }

  it('every order of a burst is stored and printed once when the host is killed midway', async () => {
    let page = await openPage();
    await till.registerAsMainPos(page, { beforeSignIn: till.takeOnlineOrders });
    // The relay reaches the till once it has subscribed the store's topics.
    // The relay reaches the till once it has subscribed the store's topics, and the intake takes
    // orders once the store is set up: warm-up orders are placed until one is stored.
    let warmed = false;
    for (let i = 0; i < 30 && !warmed; i++) {
      const warmup = await place('online-order', 'burst-warmup');
      warmed = await expect
        .poll(() => stored([warmup.id]).size, { timeout: 3000 })
        .toBe(1)
        .then(
          () => true,
          () => false,
        );
    }
    expect(warmed).toBe(true);

    const figures: string[] = [];
    // The bursts' orders (the warm-up orders, placed until one reached the till, are not counted).
    const all: { id: string; note: string }[] = [];
    // The platform dated this one 03:30 in Sydney, on the business day before.
    const dayBefore = DateTime.fromJSDate(pinnedNow())
      .setZone('Australia/Sydney')
      .set({ hour: 3, minute: 30 })
      .toJSDate();
    for (const kill of ['host'] as const) {
      const burst: { id: string; note: string }[] = [];
      for (let i = 0; i < BURST; i++) {
        const note = `burst-${kill}-${String(i).padStart(2, '0')}`;
        const kind = i % 2 === 0 ? 'online-order' : 'delivery-order';
        const placed = await place(kind, note, kill === 'host' && i === 1 ? dayBefore : undefined);
        expect(placed.delivered).toBeGreaterThan(0);
        burst.push({ id: placed.id, note });
      }
      const ids = burst.map((o) => o.id);
      await expect
        .poll(() => stored(ids).size, { timeout: 60000, interval: 100 })
        .toBeGreaterThanOrEqual(BURST / 2);
      const atKill = stored(ids).size;
      if (kill === 'host') await till.killHost();
      else await till.killBrowser();
      // The window of the till before the kill is closed; a new one opens the till.
      await page.close().catch(() => undefined);
      // The restarted host's first launch code opens the till again.
      page = await openPage();
      await till.visible(page, 'home_screen', 60000);
      const missing = () => burst.filter((o) => !stored([o.id]).has(o.id)).map((o) => o.note);
      await expect.poll(missing, { timeout: 90000, interval: 200 }).toEqual([]);
      await expect
        .poll(() => burst.filter((o) => printedFor(o.note) === 0).length, { timeout: 30000 })
        .toBe(0);
      all.push(...burst);
      figures.push(
        `${kill} killed: ${BURST} pushed, ${atKill} stored at the kill, ${stored(ids).size} stored after the restart, ` +
          `${burst.filter((o) => printedFor(o.note) === 1).length} printed once, ` +
          `${burst.filter((o) => printedFor(o.note) > 1).length} printed more than once`,
      );
    }
    await till.shot(page, 'after-bursts.png');
    // Nothing printed twice, also once the till has settled.
    await page.waitForTimeout(3000);
    await writeFile(path.join(till.OUT, 'figures.txt'), `${figures.join('\n')}\n`);
    console.log(figures.join('\n'));
    expect(all.filter((o) => printedFor(o.note) !== 1).map((o) => o.note)).toEqual([]);
    const codes = till.tillDb(
      (db) =>
        db
          .prepare(`SELECT ticketCode FROM orderMaster WHERE id IN (${all.map(() => '?').join(',')})`)
          .all(...all.map((o) => o.id)) as { ticketCode: string }[],
    );
    expect(codes).toHaveLength(all.length);
    expect(new Set(codes.map((c) => c.ticketCode)).size).toBe(all.length);
  }, 420000);
});
