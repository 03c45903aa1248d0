// A secondary POS with kitchen and bar printers of its own, in the real app: a main POS till (the
// host in this process, the stand-in's demo café) and a second till, a host process of its own with
// its own data folder and LAN address (127.0.0.2), registered as a secondary "BAR". Its Kitchen
// printer prints the Kitchen group, its Bar printer the Bar group (both at the loopback printer).
// The secondary's host is killed and started again (a reconnect and a fresh snapshot from the main
// POS each time): its printers keep their groups, and each send prints its dockets, each line once.
// Then a send whose host is SIGKILLed as soon as the main POS has marked its line sent: after the
// restart the kitchen gets that docket once. Clocks and time zone pinned (13:00 in Sydney);
// loopback only; every process the test starts, it ends. Screenshots go to
// test-output/secondary-dockets/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { openRegisterWhenAsked } from './support';
import {
  STORE_ZONE,
  afternoonClock,
  orderScreenTill,
  secondaryTill,
  tillDb as dbOf,
} from './order-screen-till';
import { LoopbackPrinter } from '../../tools/printer/loopback-printer';
import { Printer } from '../../src/data/models/print/printer';
import { insertTillRows } from './till-file';
import { patience } from '../../src/test/patience';

const ZONE = STORE_ZONE;
const pinnedNow = afternoonClock();

describe('a secondary POS with its own kitchen and bar printers', () => {
  const till = orderScreenTill('secondary-dockets', { timezoneId: ZONE });
  const { shot, visible, lines, signInStaff, addPlainItem } = till;
  const secondary = secondaryTill(till, ZONE);
  /** The secondary's data folder (a restarted host runs on the first one's). */
  let secondaryDir = '';
  const snapshots = () =>
    secondary.consoleLines.filter((l) => l.includes('Local data initialized from main POS')).length;

  /** The store's printer groups by name, as the back office holds them. */
  const groupIds = (): Record<string, string> => {
    const rows = till.bo.db
      .prepare('SELECT json FROM categories WHERE storeId = ?')
      .all(till.bo.seeded!.storeId) as { json: string }[];
    const out: Record<string, string> = {};
    for (const r of rows) {
      const c = JSON.parse(r.json) as { id: string; name: string; tagType: string };
      if (c.tagType === 'PrinterGroup') out[c.name] = c.id;
    }
    return out;
  };

  /** Writes this till's Kitchen and Bar printers, as the printer settings store them. */
  async function addPrinters(dataDir: string): Promise<void> {
    const groups = groupIds();
    await insertTillRows(
      dataDir,
      'posDevice',
      ['Kitchen', 'Bar'].map((name) => {
        const now = new Date().toISOString();
        return Printer.fromJson({
          id: randomUUID(),
          storeId: till.bo.seeded!.storeId,
          companyId: till.bo.seeded!.companyId,
          deviceName: name,
          modelName: 'Loopback ESC/POS',
          deviceType: 'orderPrinter',
          deviceConnectionType: 'network',
          connectionValue: '127.0.0.1',
          isMain: false,
          isActive: true,
          isDeleted: false,
          options: JSON.stringify({
            printerGroupIds: JSON.stringify([groups[name]]),
            usePrintName: false,
            printerLanguages: '["en"]',
          }),
          createdAt: now,
          updatedAt: now,
        }).toDatabaseValues();
      }),
    );
  }

  const printerOptions = () =>
    dbOf(secondaryDir, (db) =>
      db
        .prepare(
          "SELECT deviceName, options FROM posDevice WHERE deviceType = 'orderPrinter' ORDER BY deviceName",
        )
        .all(),
    ) as { deviceName: string; options: string | null }[];

  /** The dockets BAR printed, as text. */
  const barDockets = () =>
    till.printer.completeTickets
      .map((t) => LoopbackPrinter.text(t))
      .filter((t) => /SALE POS\s*:\s*BAR/.test(t));
  /** How many docket lines name the item. */
  const printedLinesOf = (name: string) =>
    barDockets()
      .join('\n')
      .split('\n')
      .filter((l) => new RegExp(`^\\d+\\s+${name}\\b`).test(l)).length;
  /** The secondary's dockets that are not printed yet. */
  const unprintedJobs = () =>
    (
      dbOf(secondaryDir, (db) =>
        db
          .prepare("SELECT COUNT(*) AS n FROM printQueue WHERE printType = 'order' AND status != 'printed'")
          .get(),
      ) as { n: number }
    ).n;

  const both = async (p: Page, name: string) => {
    await p.setViewportSize({ width: 1280, height: 800 });
    await shot(p, `${name}-1280x800.png`);
    await p.setViewportSize({ width: 768, height: 1024 });
    await shot(p, `${name}-768x1024.png`);
    await p.setViewportSize({ width: 1024, height: 768 });
  };

  /** After a (re)start: the snapshot applied, a staff member signed in, the order screen up. */
  async function toOrderScreen(page: Page, snapshotsBefore: number): Promise<void> {
    await visible(page, 'home_screen', 60000);
    await expect.poll(snapshots, { timeout: patience(60000) }).toBeGreaterThan(snapshotsBefore);
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'staff');
    await openRegisterWhenAsked(page);
    await visible(page, 'menu_item_grid', 30000);
  }

  async function add(page: Page, category: string, item: string): Promise<void> {
    await page.getByTestId(`menu_category_${category}`).click();
    await visible(page, 'menu_item_grid');
    await addPlainItem(page, item);
  }

  const send = (page: Page) => page.getByTestId('FastButtonChoice.sendOrder').click();

  /** The main POS holds a sent line of the item. */
  const sentOnMain = (name: string) =>
    (
      dbOf(till.host.dataDir, (db) =>
        db
          .prepare(
            "SELECT COUNT(*) AS n FROM orderDetail WHERE status NOT IN ('saved', 'pending') AND items LIKE ?",
          )
          .get(`%${name}%`),
      ) as { n: number }
    ).n;

  it('prints every docket, each line once, across restarts; a send killed just after reaches the kitchen once', async () => {
    await till.mainPosReadyToSell(pinnedNow);

    let page = await secondary.start({ clock: pinnedNow });
    secondaryDir = secondary.host.dataDir;
    await till.signInToDemoCafe(page);
    await page.getByTestId('deviceNameTextField').fill('BAR');
    await page.getByTestId('mainPosAddressTextField').fill('127.0.0.1');
    await page.getByTestId('deviceRegisterButton').click();
    await visible(page, 'home_screen', 60000);
    await expect.poll(snapshots, { timeout: patience(60000) }).toBe(1);

    // The till's own printers; then its host restarts: it reconnects and the main POS's snapshot
    // is applied again.
    await addPrinters(secondaryDir);
    let before = snapshots();
    page = await secondary.killAndRestart({ clock: pinnedNow });
    await toOrderScreen(page, before);
    const groups = groupIds();
    expect(
      printerOptions().map((p) => [p.deviceName, JSON.parse(p.options ?? 'null')?.printerGroupIds]),
    ).toEqual([
      ['Bar', [groups.Bar]],
      ['Kitchen', [groups.Kitchen]],
    ]);

    // A send of a kitchen and a bar item: one docket each, each line once.
    await add(page, 'Bakery', 'Scone');
    await add(page, 'Cold Drinks', 'Orange Juice');
    await both(page, '01-cart-before-send');
    await send(page);
    await expect.poll(() => lines(page).count(), { timeout: patience(30000) }).toBe(0);
    await expect
      .poll(() => [printedLinesOf('Scone'), printedLinesOf('Orange Juice')], { timeout: patience(30000) })
      .toEqual([1, 1]);
    await expect.poll(unprintedJobs, { timeout: patience(30000) }).toBe(0);
    await both(page, '02-after-send');

    // Restarted again: the next send prints too.
    before = snapshots();
    page = await secondary.killAndRestart({ clock: pinnedNow });
    await toOrderScreen(page, before);
    expect(printerOptions().every((p) => p.options !== null && p.options !== 'null')).toBe(true);
    await add(page, 'Bakery', 'Danish');
    await send(page);
    await expect.poll(() => printedLinesOf('Danish'), { timeout: patience(30000) }).toBe(1);
    // The docket can print before the till has the send's answer; the screen then starts the next
    // order, and an item tapped before that would count against the sent order's lines.
    await expect.poll(() => page.getByTestId('cart_menu_item').count(), { timeout: patience(30000) }).toBe(0);

    // A send whose host is killed as soon as the main POS has marked its line sent.
    await add(page, 'Bakery', 'Croissant');
    await send(page);
    await expect.poll(() => sentOnMain('Croissant'), { timeout: patience(30000), interval: 5 }).toBe(1);
    before = snapshots();
    page = await secondary.killAndRestart({ clock: pinnedNow });
    await visible(page, 'home_screen', 60000);
    await expect.poll(snapshots, { timeout: patience(60000) }).toBeGreaterThan(before);
    await expect.poll(() => printedLinesOf('Croissant'), { timeout: patience(30000) }).toBe(1);
    await expect.poll(unprintedJobs, { timeout: patience(30000) }).toBe(0);
    await toOrderScreen(page, before);
    await both(page, '03-after-killed-send');

    // Every line printed once, on its printer's docket.
    expect(['Scone', 'Orange Juice', 'Danish', 'Croissant'].map(printedLinesOf)).toEqual([1, 1, 1, 1]);
    await writeFile(path.join(till.OUT, 'bar-dockets.txt'), barDockets().join('\n----\n'));
  }, patience(400000));
});
