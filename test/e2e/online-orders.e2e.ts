// Online and delivery orders reaching a fresh main till: the demo back office places a web-shop
// order and a delivery order and pushes their notices through its relay; the till's cloud-sync
// worker fetches each, the intake stores it whole in the till's database and its kitchen docket
// comes out of the loopback printer. The time from the push to the stored order is measured and
// written to test-output/online-orders/timings.txt. Screenshots at 1024x768.
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { openTill } from './support';
import { orderScreenTill } from './order-screen-till';
import { LoopbackPrinter } from '../../tools/printer/loopback-printer';

describe('online and delivery orders in the real app', () => {
  const till = orderScreenTill(
    'online-orders',
    {},
    { extraConfig: (bo) => `PUSH_RELAY_URL=ws://127.0.0.1:${bo.port}/push\n` },
  );
  const { registerAsMainPos, shot } = till;
  let page: Page;

  const tillRow = (id: string) => {
    const db = new Database(path.join(till.host.dataDir, 'documents', 'tandu.sqlite'), { readonly: true });
    try {
      return db
        .prepare(
          'SELECT id, salesType, ticketCode, invoiceNumber, onlineOrderDetails FROM orderMaster WHERE id = ?',
        )
        .get(id) as Record<string, unknown> | undefined;
    } finally {
      db.close();
    }
  };
  const tickets = () => till.printer.completeTickets.filter((t) => t.bytes.length > 0);
  const place = async (what: 'online-order' | 'delivery-order', body: Record<string, unknown>) => {
    const response = await fetch(`${till.bo.baseUrl}/__demo/${what}`, {
      method: 'POST',
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(200);
    return (await response.json()) as { id: string; syncId?: string; delivered: number };
  };

  it('a web-shop order and a delivery order arrive on their push, are stored whole and print their dockets', async () => {
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    await openTill(page, till.host);
    await registerAsMainPos(page, {
      // The demo store takes web-shop and delivery orders.
      beforeSignIn: () => {
        const row = till.bo.db.prepare('SELECT id, json FROM stores').get() as { id: string; json: string };
        const store = JSON.parse(row.json) as { details: Record<string, unknown> };
        store.details = {
          ...store.details,
          useOnlineOrder: true,
          stripeId: 'acct_demo',
          uberEatsStoreId: 'uber-demo',
        };
        till.bo.db.prepare('UPDATE stores SET json = ? WHERE id = ?').run(JSON.stringify(store), row.id);
      },
    });
    await shot(page, '01-home.png');
    const timings: string[] = [];

    // The relay reaches the till once it has subscribed the store's topics.
    let online = await place('online-order', { name: 'Ann Web', note: 'oat milk please\u001bp' });
    for (let i = 0; i < 40 && online.delivered === 0; i++) {
      await page.waitForTimeout(500);
      online = await place('online-order', { name: 'Ann Web', note: 'oat milk please\u001bp' });
    }
    expect(online.delivered).toBeGreaterThan(0);
    const before = tickets().length;
    const pushedAt = Date.now();
    await expect.poll(() => tillRow(online.id) ?? null, { timeout: 20000, interval: 100 }).not.toBeNull();
    timings.push(`web-shop order stored ${Date.now() - pushedAt} ms after its push`);
    const row = tillRow(online.id)!;
    expect(row.salesType).toBe('Online');
    expect(String(row.ticketCode)).toMatch(/^\d{4}$/);
    expect(String(row.invoiceNumber)).not.toBe('');
    expect(String(row.onlineOrderDetails)).toContain('"pickupAt":"ASAP"');
    await expect.poll(() => tickets().length - before, { timeout: 30000 }).toBeGreaterThan(0);
    timings.push(`web-shop docket printed ${Date.now() - pushedAt} ms after its push`);
    const docket = tickets()
      .slice(before)
      .map((t) => LoopbackPrinter.text(t))
      .join('\n');
    expect(docket).toContain('oat milk please');
    // The guest's ESC p never reached the printer as a command.
    const escP = Buffer.from([0x1b, 0x70]);
    expect(
      tickets()
        .slice(before)
        .some((t) => Buffer.from(t.bytes).includes(escP)),
    ).toBe(false);

    const delivery = await place('delivery-order', { name: 'Sam Courier' });
    expect(delivery.delivered).toBeGreaterThan(0);
    const deliveryPushed = Date.now();
    await expect.poll(() => tillRow(delivery.id) ?? null, { timeout: 20000, interval: 100 }).not.toBeNull();
    timings.push(`delivery order stored ${Date.now() - deliveryPushed} ms after its push`);
    expect(tillRow(delivery.id)!.salesType).toBe('Delivery');
    await expect
      .poll(
        () =>
          (
            till.bo.db.prepare('SELECT completed FROM posSyncs WHERE id = ?').get(delivery.syncId) as {
              completed: number;
            }
          ).completed,
        { timeout: 20000 },
      )
      .toBe(1);
    await shot(page, '02-after-orders.png');
    await writeFile(path.resolve('test-output/online-orders/timings.txt'), `${timings.join('\n')}\n`);
  });
});
