// The floor plan of a fresh till in the real app: registered as the main POS against the stand-in's
// demo café, the till downloads the café's floor (two areas, twelve tables and a bar counter) into
// its own database in the post-sign-in step. The floor-plan screens are not part of this build, so
// the test reads the till's database. Screenshots at 1024x768 go to test-output/tables/.
import { describe, expect, it } from 'vitest';
import { openTill } from './support';
import { orderScreenTill } from './order-screen-till';
import { patience } from '../../src/test/patience';

describe('the floor plan of a fresh till', () => {
  const till = orderScreenTill('tables');
  const { tillDb } = till;

  it('downloads the demo floor from the back office after sign-in as the main POS', async () => {
    const page = await till.context.newPage();
    await openTill(page, till.host);
    await till.registerAsMainPos(page);
    await expect
      .poll(() => tillDb((db) => db.prepare('SELECT COUNT(*) AS n FROM table_info').get()), {
        timeout: patience(30_000),
      })
      .toEqual({ n: 13 });
    expect(tillDb((db) => db.prepare('SELECT name FROM tableGroup ORDER BY idx').all())).toEqual([
      { name: 'Dining Room' },
      { name: 'Terrace' },
    ]);
    const tables = tillDb(
      (db) =>
        db
          .prepare(
            `SELECT t.name, t.type, t.status, t.theme, g.name AS area FROM table_info t
             JOIN tableGroup g ON g.id = t.tableGroupId ORDER BY t.name`,
          )
          .all() as { name: string; type: string; status: string; theme: string; area: string }[],
    );
    expect(tables.filter((t) => t.type === 'table')).toHaveLength(12);
    expect(tables.find((t) => t.name === 'Bar')).toMatchObject({ type: 'object', area: 'Dining Room' });
    expect(tables.every((t) => t.status === 'Closed')).toBe(true);
    expect(JSON.parse(tables.find((t) => t.name === 'T1')!.theme)).toMatchObject({
      backgroundColor: '#FF9800',
      borderRadius: 50,
    });
    const downloads = till.bo.controls.requestsTo('/api/v1/Store/AllTables', 'GET');
    expect(downloads.length).toBeGreaterThan(0);
    expect(downloads[0].headers.authorization).toBe(`apikey ${till.bo.seeded!.apiKey}`);
    await till.visible(page, 'home_screen');
    await till.shot(page, '01-home-after-floor-download.png');
  });
});
