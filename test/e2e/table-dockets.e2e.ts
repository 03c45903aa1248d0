// The kitchen dockets of table orders in the real app, on a main POS (COUNTER, the host in this
// process) and a secondary (BAR, a host process of its own with its own data folder at 127.0.0.151
// and a kitchen printer of its own), both printing at the loopback printer, whose bytes are
// decoded: each till seats a table from its floor and sends two rounds to it; the first docket of
// a table names it as its later ones do. BAR's register opening clears the item marked sold out on
// BAR. Clocks and time zone pinned (13:00 in Sydney); loopback
// only; every process the test starts, it ends. Screenshots at 1280x800 and 768x1024 go to
// test-output/table-dockets/.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openRegisterWhenAsked } from './support';
import {
  STORE_ZONE,
  afternoonClock,
  orderScreenTill,
  secondaryTill,
  tillDb as dbOf,
} from './order-screen-till';
import { storeScreens, tableOrders } from './store-harness';
import { LoopbackPrinter } from '../../tools/printer/loopback-printer';
import { writeTillDb } from './till-file';
import { patience } from '../../src/test/patience';

const ZONE = STORE_ZONE;
const pinnedNow = afternoonClock();

describe('the dockets of a table order', () => {
  const till = orderScreenTill('table-dockets', { timezoneId: ZONE });
  const secondary = secondaryTill(till, ZONE, { address: '127.0.0.151', label: 'bar' });
  const screens = storeScreens(till);
  const { visible, lines } = till;

  /** The dockets one till printed, as text, oldest first. */
  const docketsOf = (pos: string) =>
    till.printer.completeTickets
      .map((t) => LoopbackPrinter.text(t))
      .filter((t) => new RegExp(`SALE POS\\s*:\\s*${pos}\\b`).test(t));
  /** What each docket of a till says of its table and its round. */
  const tablesOn = (pos: string) =>
    docketsOf(pos).map((t) => ({
      // "TABLE NAME: 1   [2x2]": the name, then the size mark of the decoded text.
      table: /TABLE NAME:? *([^\s[]*)/.exec(t)?.[1] ?? null,
      extra: /EXTRA ORDER/.test(t),
    }));
  const posId = (dataDir: string, name: string) =>
    dbOf(
      dataDir,
      (db) => (db.prepare('SELECT id FROM posDevice WHERE deviceName = ?').get(name) as { id: string }).id,
    );

  /** A round of `count` bakery items sent to the table from its floor tile; back on the floor after. */
  async function sendRound(
    page: Page,
    dirs: string[],
    table: string,
    shown: number,
    count: number,
    skip: number,
  ) {
    await screens.openTableOrder(page, table, shown);
    await screens.addBakery(page, count, skip);
    await page.getByTestId('FastButtonChoice.sendOrder').click();
    await visible(page, 'table_page', 30000);
    await expect
      .poll(() => tableOrders(dirs[0], table)[0]?.lineSum ?? 0, { timeout: patience(30000) })
      .toBeGreaterThan(0);
  }

  it('names the table on the first docket of every table, on the main POS and on a secondary', async () => {
    const main = await till.mainPosReadyToSell(pinnedNow);
    const mainDir = till.host.dataDir;
    await screens.switchTablesOn(main, mainDir, posId(mainDir, 'COUNTER'));

    // BAR registered by the main POS's address; its own kitchen printer, read at its restart.
    let bar = await screens.registerSecondary(secondary, 'BAR', '127.0.0.1', pinnedNow);
    const barDir = secondary.host.dataDir;
    await till.addKitchenPrinter(barDir);
    bar = await secondary.killAndRestart({ clock: pinnedNow });
    await visible(bar, 'home_screen', 60000);
    await screens.switchTablesOn(bar, barDir, posId(barDir, 'BAR'));
    // BAR's own register, opened on the way to its floor, with Long Black marked sold out on BAR:
    // the opening clears it there too.
    const longBlackFlag = () =>
      dbOf(
        barDir,
        (db) =>
          (
            db.prepare("SELECT isOutOfOrder FROM item WHERE name = 'Long Black'").get() as {
              isOutOfOrder: number;
            }
          ).isOutOfOrder,
      );
    await writeTillDb(barDir, (db) =>
      db.prepare("UPDATE item SET isOutOfOrder = 1 WHERE name = 'Long Black'").run(),
    );
    expect(longBlackFlag()).toBe(1);
    await screens.home(bar);
    await bar.getByTestId('Table_home_screen_button').click();
    const signIn = bar.getByTestId('staff_login_dialog');
    await signIn
      .or(bar.getByTestId('register-dialog'))
      .or(bar.getByTestId('table_page'))
      .first()
      .waitFor({ timeout: patience(30000) });
    if ((await signIn.count()) > 0) await till.signInStaff(bar, 'manager');
    await openRegisterWhenAsked(bar, '10000', 'table_page');
    await visible(bar, 'table_page', 30000);
    await expect.poll(longBlackFlag, { timeout: patience(30000) }).toBe(0);
    expect(
      dbOf(
        barDir,
        (db) =>
          (
            db
              .prepare("SELECT COUNT(*) AS n FROM log WHERE message = 'Reset exclusive items by manager'")
              .get() as { n: number }
          ).n,
      ),
    ).toBe(1);

    // COUNTER: table 1, two rounds; BAR: table 2, two rounds.
    await sendRound(main, [mainDir], '1', 0, 2, 0);
    await expect.poll(() => docketsOf('COUNTER').length, { timeout: patience(30000) }).toBe(1);
    await sendRound(main, [mainDir], '1', 2, 1, 2);
    await expect.poll(() => docketsOf('COUNTER').length, { timeout: patience(30000) }).toBe(2);
    await screens.atBothSizes(main, '01-counter-floor-after-two-rounds');

    await sendRound(bar, [mainDir, barDir], '2', 0, 1, 0);
    await expect.poll(() => docketsOf('BAR').length, { timeout: patience(30000) }).toBe(1);
    await sendRound(bar, [mainDir, barDir], '2', 1, 1, 1);
    await expect.poll(() => docketsOf('BAR').length, { timeout: patience(30000) }).toBe(2);
    await screens.toFloor(bar);
    await screens.atBothSizes(bar, '02-bar-floor-after-two-rounds');
    await screens.openTableOrder(bar, '2', 2);
    expect(await lines(bar).count()).toBe(2);
    await screens.atBothSizes(bar, '03-bar-table-2-order');

    await writeFile(
      path.join(till.OUT, 'dockets.txt'),
      [...docketsOf('COUNTER'), ...docketsOf('BAR')].join('\n----\n'),
    );
    expect(tablesOn('COUNTER')).toEqual([
      { table: '1', extra: false },
      { table: '1', extra: true },
    ]);
    expect(tablesOn('BAR')).toEqual([
      { table: '2', extra: false },
      { table: '2', extra: true },
    ]);
  }, patience(420000));
});
