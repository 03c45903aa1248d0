// Bursts of web-shop and delivery orders cut by a kill, in the real app: the demo back office
// places the orders and pushes their notices; while the main till takes them in, once about half
// are stored, its host is ended with SIGKILL (the first burst) or its browser is (the second, the
// host and its cloud-sync worker running on with no window until a new page opens). The back
// office hands a delivery record out once, so the till must keep what it fetched: after each
// restart every order is stored and its docket printed exactly once (a docket the kill caught on
// its way to the printer prints once, under the may-have-printed caption), and the day's ticket
// codes stay distinct, a delivery order dated by its platform on the day before among them. The intake
// takes an order every 250 ms and the worker polls every 3 s here (the till's test tuning), so
// that the bursts take seconds, not minutes. The figures go to test-output/online-burst/figures.txt.
// Clocks and time zone pinned (13:00 in Sydney), as in online-orders.e2e.ts.
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { DateTime } from 'luxon';
import { clockFrom, lastUtcHour, openTill } from './support';
import { orderScreenTill } from './order-screen-till';
import { LoopbackPrinter } from '../../tools/printer/loopback-printer';
import { MAY_HAVE_PRINTED_CAPTION } from '../../src/domain/print/may-have-printed';
import { patience } from '../../src/test/patience';

const pinnedNow = clockFrom(lastUtcHour(2));
/** Orders a burst: web-shop and delivery, alternately. */
const BURST = 40;

describe('a burst of online and delivery orders cut by a kill', () => {
  const till = orderScreenTill(
    'online-burst',
    { timezoneId: 'Australia/Sydney' },
    {
      ownProcess: true,
      extraConfig: (bo) =>
        `PUSH_RELAY_URL=ws://127.0.0.1:${bo.port}/push\nONLINE_ORDER_TICK_MS=250\nCLOUD_SYNC_POLL_MS=3000\n`,
    },
  );

  const stored = (ids: readonly string[]) =>
    till.tillDb((db) => {
      const found = db
        .prepare(`SELECT id FROM orderMaster WHERE id IN (${ids.map(() => '?').join(',')})`)
        .all(...ids) as { id: string }[];
      return new Set(found.map((r) => r.id));
    });
  /** The printed tickets naming the note (a docket carries its order's note). */
  const ticketsFor = (note: string) =>
    till.printer.completeTickets
      .filter((t) => t.bytes.length > 0 && LoopbackPrinter.text(t).includes(note))
      .map((t) => LoopbackPrinter.text(t));
  /**
   * The copies printed as such: a kill between the printer taking a docket and its record being
   * written prints it again after the restart under the may-have-printed caption, which is not
   * counted here (it is counted in the figures).
   */
  const printedFor = (note: string) =>
    ticketsFor(note).filter((t) => !t.includes(MAY_HAVE_PRINTED_CAPTION)).length;
  const reprintedFor = (note: string) =>
    ticketsFor(note).filter((t) => t.includes(MAY_HAVE_PRINTED_CAPTION)).length;
  /**
   * A docket the kill caught after it was noted as handed to the printer, before its bytes got
   * there: after the restart its one copy carries the caption, as the till cannot know that the
   * first never printed.
   */
  const onlyReprinted = (note: string) => printedFor(note) === 0 && reprintedFor(note) === 1;
  const printedOnce = (note: string) => printedFor(note) === 1 || onlyReprinted(note);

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
    return (await response.json()) as { id: string; delivered: number; syncId?: string };
  }

  /**
   * A delivery order whose push never reached the till (a copy of the platform order behind
   * `syncId` under a new order id and note): only the cloud-sync worker's poll finds it, and the
   * back office hands its record out that once.
   */
  function placeUnannounced(syncId: string, note: string): { id: string; note: string; syncId: string } {
    const row = till.bo.db.prepare('SELECT storeId, json FROM posSyncs WHERE id = ?').get(syncId) as {
      storeId: string;
      json: string;
    };
    const record = JSON.parse(row.json) as { syncBody: string };
    const template = (JSON.parse(record.syncBody) as { order: { id: string; display_id: string } }).order;
    const id = randomUUID();
    const copy = JSON.parse(
      JSON.stringify(template).replace(/"special_instructions":"[^"]*"/, `"special_instructions":"${note}"`),
    ) as { id: string; display_id: string };
    copy.id = id;
    copy.display_id = id.slice(0, 5).toUpperCase();
    const newSyncId = randomUUID();
    till.bo.db
      .prepare('INSERT INTO posSyncs (id, storeId, json) VALUES (?, ?, ?)')
      .run(
        newSyncId,
        row.storeId,
        JSON.stringify({ ...record, id: newSyncId, syncBody: JSON.stringify({ order: copy }) }),
      );
    return { id, note, syncId: newSyncId };
  }
  const fetchedAtBackOffice = (syncId: string) =>
    (till.bo.db.prepare('SELECT fetched FROM posSyncs WHERE id = ?').get(syncId) as { fetched: number })
      .fetched === 1;

  it('every order of a burst is stored and printed once when the host, then the browser, is killed midway', async () => {
    let page = await openPage();
    await till.registerAsMainPos(page, { beforeSignIn: till.takeOnlineOrders });
    // The relay reaches the till once it has subscribed the store's topics, and the intake takes
    // orders once the store is set up: warm-up orders are placed until one is stored.
    let warmed = false;
    for (let i = 0; i < 30 && !warmed; i++) {
      const warmup = await place('online-order', 'burst-warmup');
      warmed = await expect
        .poll(() => stored([warmup.id]).size, { timeout: patience(3000) })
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
    for (const kill of ['host', 'browser'] as const) {
      const burst: { id: string; note: string }[] = [];
      let deliverySyncId = '';
      for (let i = 0; i < BURST; i++) {
        const note = `burst-${kill}-${String(i).padStart(2, '0')}`;
        const kind = i % 2 === 0 ? 'online-order' : 'delivery-order';
        const placed = await place(kind, note, kill === 'host' && i === 1 ? dayBefore : undefined);
        expect(placed.delivered).toBeGreaterThan(0);
        burst.push({ id: placed.id, note });
        if (placed.syncId !== undefined) deliverySyncId = placed.syncId;
      }
      const ids = burst.map((o) => o.id);
      await expect
        .poll(() => stored(ids).size, { timeout: patience(60000), interval: 100 })
        .toBeGreaterThanOrEqual(BURST / 2);
      const atKill = stored(ids).size;
      if (kill === 'host') await till.killHost();
      else {
        await till.killBrowser();
        // With no window open, two delivery orders whose pushes were lost: the worker the host
        // keeps running fetches them at its next poll, and the next window must take them in.
        const unannounced = [0, 1].map((n) =>
          placeUnannounced(deliverySyncId, `burst-${kill}-unannounced-${n}`),
        );
        await expect
          .poll(() => unannounced.every((o) => fetchedAtBackOffice(o.syncId)), { timeout: patience(30000) })
          .toBe(true);
        burst.push(...unannounced.map(({ id, note }) => ({ id, note })));
      }
      // The window of the till before the kill is closed; a new one opens the till with a launch
      // code the host has not handed out yet.
      await page.close().catch(() => undefined);
      page = await openPage();
      await till.visible(page, 'home_screen', 60000);
      const missing = () => burst.filter((o) => !stored([o.id]).has(o.id)).map((o) => o.note);
      await expect.poll(missing, { timeout: patience(90000), interval: 200 }).toEqual([]);
      await expect
        .poll(() => burst.filter((o) => printedFor(o.note) + reprintedFor(o.note) === 0).length, {
          timeout: patience(30000),
        })
        .toBe(0);
      all.push(...burst);
      figures.push(
        `${kill} killed: ${BURST} pushed, ${burst.length - BURST} placed unannounced while no window was open, ` +
          `${atKill} stored at the kill, ${stored(burst.map((o) => o.id)).size} stored after the restart, ` +
          `${burst.filter((o) => printedOnce(o.note)).length} printed once, ` +
          `${burst.filter((o) => printedFor(o.note) > 1).length} printed more than once, ` +
          `${
            burst
              .filter((o) => reprintedFor(o.note) > 0)
              .map((o) => o.note)
              .join(' ') || 'none'
          } printed again under "${MAY_HAVE_PRINTED_CAPTION}", ` +
          `${burst.filter((o) => onlyReprinted(o.note)).length} of them printed only so`,
      );
    }
    await till.shot(page, 'after-bursts.png');
    // Nothing printed twice, also once the till has settled: no docket left waiting for or on its
    // way to the printer.
    const unsettled = () =>
      till.tillDb(
        (db) =>
          (
            db
              .prepare(`SELECT count(*) AS n FROM printQueue WHERE status IN ('pending', 'processing')`)
              .get() as { n: number }
          ).n,
      );
    await expect.poll(unsettled, { timeout: patience(60000), interval: 200 }).toBe(0);
    await writeFile(path.join(till.OUT, 'figures.txt'), `${figures.join('\n')}\n`);
    console.log(figures.join('\n'));
    expect(all.filter((o) => !printedOnce(o.note)).map((o) => o.note)).toEqual([]);
    const codes = till.tillDb(
      (db) =>
        db
          .prepare(`SELECT ticketCode FROM orderMaster WHERE id IN (${all.map(() => '?').join(',')})`)
          .all(...all.map((o) => o.id)) as { ticketCode: string }[],
    );
    const distinct = new Set(codes.map((c) => c.ticketCode)).size;
    figures.push(`${codes.length} ticket codes stored for ${all.length} orders, ${distinct} distinct`);
    await writeFile(path.join(till.OUT, 'figures.txt'), `${figures.join('\n')}\n`);
    expect(codes).toHaveLength(all.length);
    expect(distinct).toBe(all.length);
  }, patience(420000));
});
