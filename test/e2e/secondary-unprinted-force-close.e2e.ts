// Two tills of one store in the real app: the main POS COUNTER (the host in this process, its
// Kitchen printer taking every group) and a secondary BAR (a host process of its own, its own data folder, on
// 127.0.0.2) whose only printer takes the Bar group. A send on BAR of a Scone (Kitchen group) and
// an Orange Juice (Bar group): the juice prints on BAR's printer, and the send says that the Scone
// went to no printer (a notice in passing); its docket waits in BAR's Printer Queue until staff choose a printer for it,
// which then prints it. COUNTER sends a take-away left unpaid (its Kitchen printer takes every group,
// so its send tells nothing); BAR's Close Register stops at the unpaid orders, naming each one's
// till, and offers no force close (the main POS takes none from another till); COUNTER's force
// close lists both orders with their tills and, with a manager's PIN, closes them. Clocks and time zone
// pinned; loopback only; every process the test starts, it ends. Screenshots at 1280x800 and
// 768x1024 go to test-output/secondary-unprinted-force-close/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { randomUUID } from 'node:crypto';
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
import { registerWalk } from './register-walk';
import { patience } from '../../src/test/patience';

const ZONE = STORE_ZONE;
const pinnedNow = afternoonClock();

describe('lines no printer takes, and a force close of another till’s order', () => {
  const till = orderScreenTill('secondary-unprinted-force-close', { timezoneId: ZONE });
  const { shot, visible, lines, signInStaff, addPlainItem } = till;
  const secondary = secondaryTill(till, ZONE);
  const { typeTotal, backHome, reach } = registerWalk(till);
  let secondaryDir = '';
  const snapshots = () =>
    secondary.consoleLines.filter((l) => l.includes('Local data initialized from main POS')).length;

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

  /** BAR's one printer, for the Bar group, as the printer settings store it. */
  async function addBarPrinter(dataDir: string): Promise<string> {
    const id = randomUUID();
    const now = new Date().toISOString();
    await insertTillRows(dataDir, 'posDevice', [
      Printer.fromJson({
        id,
        storeId: till.bo.seeded!.storeId,
        companyId: till.bo.seeded!.companyId,
        deviceName: 'Bar',
        modelName: 'Loopback ESC/POS',
        deviceType: 'orderPrinter',
        deviceConnectionType: 'network',
        connectionValue: '127.0.0.1',
        isMain: false,
        isActive: true,
        isDeleted: false,
        options: JSON.stringify({
          printerGroupIds: JSON.stringify([groupIds().Bar]),
          usePrintName: false,
          printerLanguages: '["en"]',
        }),
        createdAt: now,
        updatedAt: now,
      }).toDatabaseValues(),
    ]);
    return id;
  }

  const barDockets = () =>
    till.printer.completeTickets
      .map((t) => LoopbackPrinter.text(t))
      .filter((t) => /SALE POS\s*:\s*BAR/.test(t));
  const printedLinesOf = (name: string) =>
    barDockets()
      .join('\n')
      .split('\n')
      .filter((l) => new RegExp(`^\\d+\\s+${name}\\b`).test(l)).length;
  /** The dockets kept for want of a printer (jobs without a printer that are not stored receipts). */
  const keptDockets = (dir: string) =>
    dbOf(dir, (db) =>
      db
        .prepare(
          "SELECT id, printerId, status, message FROM printQueue WHERE printerId = '' AND printType = 'order' AND status != 'stored' ORDER BY rowid",
        )
        .all(),
    ) as { id: string; printerId: string; status: string; message: string }[];
  const jobStatus = (dir: string, id: string) =>
    dbOf(dir, (db) => db.prepare('SELECT printerId, status FROM printQueue WHERE id = ?').get(id)) as {
      printerId: string;
      status: string;
    };

  const both = async (p: Page, name: string) => {
    await p.setViewportSize({ width: 1280, height: 800 });
    await shot(p, `${name}-1280x800.png`);
    await p.setViewportSize({ width: 768, height: 1024 });
    await shot(p, `${name}-768x1024.png`);
    await p.setViewportSize({ width: 1024, height: 768 });
  };

  async function add(page: Page, category: string, item: string): Promise<void> {
    await page.getByTestId(`menu_category_${category}`).click();
    await visible(page, 'menu_item_grid');
    await addPlainItem(page, item);
  }

  /** The send's notice of the lines no printer took, told in passing (a toast that goes by itself). */
  async function notPrinted(page: Page, shotName: string): Promise<string> {
    const toast = page.getByText(/^Not Printed: /).first();
    await toast.waitFor({ state: 'visible', timeout: patience(30000) });
    const text = (await toast.textContent()) ?? '';
    await both(page, shotName);
    await toast.waitFor({ state: 'detached', timeout: patience(30000) });
    return text;
  }

  it('tells and keeps what no printer took, and force closes the main POS’s unpaid order from BAR', async () => {
    const main = await till.mainPosReadyToSell(pinnedNow);

    let page = await secondary.start({ clock: pinnedNow });
    secondaryDir = secondary.host.dataDir;
    await till.signInToDemoCafe(page);
    await page.getByTestId('deviceNameTextField').fill('BAR');
    await page.getByTestId('mainPosAddressTextField').fill('127.0.0.1');
    await page.getByTestId('deviceRegisterButton').click();
    await visible(page, 'home_screen', 60000);
    await expect.poll(snapshots, { timeout: patience(60000) }).toBe(1);
    const barPrinter = await addBarPrinter(secondaryDir);
    const before = snapshots();
    page = await secondary.killAndRestart({ clock: pinnedNow });
    await visible(page, 'home_screen', 60000);
    await expect.poll(snapshots, { timeout: patience(60000) }).toBeGreaterThan(before);
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'staff');
    await openRegisterWhenAsked(page);
    await visible(page, 'menu_item_grid', 30000);

    // A send of a kitchen item and a bar item on BAR: the juice prints, the Scone is named.
    await add(page, 'Bakery', 'Scone');
    await add(page, 'Cold Drinks', 'Orange Juice');
    await page.getByTestId('FastButtonChoice.sendOrder').click();
    expect(await notPrinted(page, '01-bar-send-not-printed')).toContain(
      '1 item went to no printer: Scone. They wait in the Printer Queue until printed or deleted.',
    );
    await expect.poll(() => lines(page).count(), { timeout: patience(30000) }).toBe(0);
    await expect.poll(() => printedLinesOf('Orange Juice'), { timeout: patience(30000) }).toBe(1);
    expect(printedLinesOf('Scone')).toBe(0);
    await expect.poll(() => keptDockets(secondaryDir).length, { timeout: patience(30000) }).toBe(1);
    const [kept] = keptDockets(secondaryDir);
    expect(kept).toMatchObject({ status: 'error', message: '1 item went to no printer: Scone' });

    // BAR's Printer Queue holds it; staff choose the Bar printer for it and it prints.
    await page.getByTestId('order_options_button').click();
    await visible(page, 'order_options_sheet');
    await expect
      .poll(() => page.getByTestId('CartHeaderUtils.openPrinterQueue').textContent(), { timeout: patience(20000) })
      .toMatch(/1 print job failed/);
    await page.getByTestId('CartHeaderUtils.openPrinterQueue').click();
    const card = page.getByTestId(`print-queue-${kept.id}`);
    await card.waitFor({ timeout: patience(20000) });
    expect(await card.textContent()).toContain('Printer name: NO PRINTER, Print type: ORDER');
    expect(await card.getByTestId('print-queue-warning').textContent()).toContain(
      '1 item went to no printer: Scone',
    );
    await both(page, '02-bar-printer-queue-kept-docket');
    await card.getByTestId('print-queue-options').click();
    const sheet = page.getByTestId('print-queue-option-sheet');
    await sheet.waitFor();
    expect(await sheet.getByTestId('print-queue-redirect').textContent()).toBe('Choose a printer to print');
    expect(await sheet.getByTestId('print-queue-reprint').count()).toBe(0);
    await sheet.getByTestId('print-queue-redirect').click();
    await page.getByTestId(`redirect-printer-${barPrinter}`).click();
    await expect.poll(() => printedLinesOf('Scone'), { timeout: patience(30000) }).toBe(1);
    await expect
      .poll(() => jobStatus(secondaryDir, kept.id), { timeout: patience(30000) })
      .toEqual({ printerId: barPrinter, status: 'printed' });
    await page.getByTestId('print-queue-empty').waitFor({ timeout: patience(20000) });
    await both(page, '03-bar-kept-docket-printed');
    await page.keyboard.press('Escape');
    await page.getByTestId('print-queues-dialog').waitFor({ state: 'detached' });

    // COUNTER sends a take-away and leaves it unpaid.
    await add(main, 'Bakery', 'Danish');
    await main.getByTestId('FastButtonChoice.sendOrder').click();
    // COUNTER's Kitchen printer takes every group: its docket prints and nothing is told.
    await expect.poll(() => lines(main).count(), { timeout: patience(30000) }).toBe(0);
    expect(await main.getByText('Not Printed', { exact: true }).count()).toBe(0);
    const unpaidOnMain = () =>
      dbOf(till.host.dataDir, (db) =>
        db
          .prepare(
            'SELECT o.id, o.status, o.salesType, o.invoiceNumber, d.deviceName FROM orderMaster o JOIN posDevice d ON d.id = o.deviceId WHERE o.orderTotal > 0 AND o.paidTotal = 0',
          )
          .all(),
      ) as {
        id: string;
        status: string;
        salesType: string;
        invoiceNumber: string | null;
        deviceName: string;
      }[];
    // Owed on the main POS: COUNTER's take-away and BAR's own sent order.
    const owing = () => unpaidOnMain().filter((o) => o.status === 'Ordered');
    await expect
      .poll(
        () =>
          owing()
            .map((o) => o.deviceName)
            .sort(),
        { timeout: patience(30000) },
      )
      .toEqual(['BAR', 'COUNTER']);
    const owed = owing().find((o) => o.deviceName === 'COUNTER')!;

    // BAR closes its register: stopped by the unpaid orders, each named with its till. The main
    // POS takes no close of an order that still owes from another till, so BAR offers no force
    // close and says where it is done.
    const labelOf = (o: {
      salesType: string;
      invoiceNumber: string | null;
      id: string;
      deviceName: string;
    }) => `${o.deviceName} · ${o.salesType} ${o.invoiceNumber || o.id.slice(0, 8)}`;
    const barsOwn = owing().find((o) => o.deviceName === 'BAR')!;
    await backHome(page);
    await page.getByTestId('Close Register_home_screen_button').click();
    await reach(page, 'register-dialog');
    await typeTotal(page, '10000');
    await page.getByTestId('register_confirm_button').click();
    await expect
      .poll(() => page.getByText('Uncompleted Orders').count(), { timeout: patience(30000) })
      .toBeGreaterThan(0);
    for (const o of [owed, barsOwn])
      await expect.poll(() => page.getByText(labelOf(o), { exact: true }).count()).toBe(1);
    expect(await page.getByTestId('register_force_close_link').count()).toBe(0);
    await visible(page, 'register_force_close_on_main');
    await both(page, '05-bar-close-stopped-no-force-close');
    await page.getByRole('button', { name: 'Later' }).click();

    // On COUNTER the force close is offered, lists both orders with their tills, and works.
    await backHome(main);
    await main.getByTestId('Close Register_home_screen_button').click();
    await reach(main, 'register-dialog');
    await typeTotal(main, '10000');
    await main.getByTestId('register_confirm_button').click();
    await expect
      .poll(() => main.getByText('Uncompleted Orders').count(), { timeout: patience(30000) })
      .toBeGreaterThan(0);
    await main.getByTestId('register_force_close_link').click();
    await expect.poll(() => main.getByText('Force Close Orders').count()).toBeGreaterThan(0);
    for (const o of [owed, barsOwn])
      await expect.poll(() => main.getByText(labelOf(o), { exact: true }).count()).toBe(1);
    await both(main, '06-counter-force-close-list');
    await main.getByRole('button', { name: 'Force Close' }).click();
    await signInStaff(main, 'manager');
    await visible(main, 'register-closing-screen', 60000);
    expect(await main.getByText("Couldn't close some orders").count()).toBe(0);
    await expect.poll(owing, { timeout: patience(30000) }).toEqual([]);
    await both(main, '07-counter-closing-screen-after-force-close');
  }, patience(400000));
});
