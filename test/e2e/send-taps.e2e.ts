// Taps around Send in the real app, from a fresh till against the stand-in's demo café and the
// loopback kitchen printer at 127.0.0.1: two items, a third tapped just before Send (inside the
// one-second quiet period of the cart's database write), and a fourth tapped while the send runs.
// The docket on the printer holds the first three; the sent order is stored with those three
// lines as ordered and nothing else; the fourth tap is on the next order, on screen and stored.
// Screenshots at 1024x768 go to test-output/send-taps/.
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { openTill, openRegisterWhenAsked } from './support';
import { orderScreenTill } from './order-screen-till';
import { LoopbackPrinter } from '../../tools/printer/loopback-printer';
import { OrderDetail } from '../../src/data/models/order/order-detail';
import { patience } from '../../src/test/patience';

describe('taps around Send', () => {
  const till = orderScreenTill('send-taps');
  const { registerAsMainPos, shot, visible, lines, signInStaff, addPlainItem } = till;

  const { tillDb } = till;
  /** The stored lines of an order as "name xqty status", in the order they were stored. */
  const storedLines = (orderId: string) =>
    tillDb((db) => db.prepare('SELECT * FROM orderDetail WHERE orderId = ? ORDER BY rowid').all(orderId)).map(
      (r) => {
        const l = OrderDetail.fromJson(r as Record<string, unknown>);
        return `${l.menuItem.itemName} x${l.menuItem.qty} ${l.status}`;
      },
    );
  it('sends a tap made just before Send and keeps a tap made during Send on the next order', async () => {
    const page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    await openTill(page, till.host);
    await registerAsMainPos(page);
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'staff');
    await openRegisterWhenAsked(page);
    await visible(page, 'order_screen', 30000);
    await visible(page, 'menu_item_grid', 30000);

    // Four items of the Bakery (no choices): two in the cart, one tapped just before Send, one
    // during Send.
    const [first, second, beforeSend, duringSend] = ['Croissant', 'Banana Bread', 'Scone', 'Danish'];
    await page.getByTestId('menu_category_Bakery').click();
    await visible(page, 'menu_item_grid');
    await addPlainItem(page, first);
    await addPlainItem(page, second);
    await shot(page, '01-two-items.png');
    const sentOrderId = tillDb(
      (db) =>
        (
          db
            .prepare("SELECT id FROM orderMaster WHERE status = 'Opened' ORDER BY createdAt DESC LIMIT 1")
            .get() as {
            id: string;
          }
        ).id,
    );

    // The third tap, then Send at once (well inside the quiet period of the cart's write); the
    // fourth tap is dispatched in the same moment as Send, so it lands while the send runs.
    await addPlainItem(page, beforeSend);
    const printed = till.printer.completeTickets.length;
    await page.evaluate((name) => {
      const send = document.querySelector<HTMLElement>('[data-testid="FastButtonChoice.sendOrder"]');
      const item = document.querySelector<HTMLElement>(`[data-item-name="${name}"]`);
      if (!send || !item) throw new Error('Send or the item is not on screen');
      send.click();
      item.click();
    }, duringSend);
    // At once, while the send runs (no settling wait).
    await page.screenshot({ path: path.join(till.OUT, '02-during-send.png') });

    // The docket: the first three items, not the fourth.
    await expect
      .poll(
        () =>
          till.printer.completeTickets
            .slice(printed)
            .map((t) => LoopbackPrinter.text(t))
            .join('\n'),
        { timeout: patience(30000) },
      )
      .toContain(beforeSend);
    await new Promise((r) => setTimeout(r, 2500));
    const docket = till.printer.completeTickets
      .slice(printed)
      .map((t) => LoopbackPrinter.text(t))
      .join('\n');
    await import('node:fs/promises').then((fs) => fs.writeFile(path.join(till.OUT, 'dockets.txt'), docket));
    for (const name of [first, second, beforeSend]) expect(docket).toContain(name);
    expect(docket).not.toContain(duringSend);

    // On screen: the next order with the fourth tap.
    await expect.poll(() => lines(page).count(), { timeout: patience(10000) }).toBe(1);
    await expect.poll(() => lines(page).first().getByTestId('cart_line_name').textContent()).toBe(duringSend);
    await shot(page, '03-after-send.png');

    // Stored: the sent order with its three lines ordered (after the quiet period of the write
    // has long passed), and the fourth tap on the next order.
    await new Promise((r) => setTimeout(r, 1500));
    const sentHeader = tillDb(
      (db) =>
        db.prepare('SELECT isOrdered, status FROM orderMaster WHERE id = ?').get(sentOrderId) as {
          isOrdered: number;
          status: string;
        },
    );
    expect(sentHeader).toEqual({ isOrdered: 1, status: 'Ordered' });
    const sent = storedLines(sentOrderId).filter(
      (l) => !l.endsWith(' canceled') && !l.endsWith(' cancelled'),
    );
    expect(sent).toEqual([`${first} x1 ordered`, `${second} x1 ordered`, `${beforeSend} x1 ordered`]);
    const nextOrderId = tillDb(
      (db) =>
        (
          db.prepare('SELECT orderId FROM orderDetail ORDER BY rowid DESC LIMIT 1').get() as {
            orderId: string;
          }
        ).orderId,
    );
    expect(nextOrderId).not.toBe(sentOrderId);
    expect(storedLines(nextOrderId)).toEqual([`${duringSend} x1 pending`]);
    await shot(page, '04-stored.png');
  }, patience(240_000));
});
