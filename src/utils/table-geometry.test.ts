// The floor's geometry as tables of cases: the scale, the snap grid, the hit test, a move with its
// snap point, a resize and a new table.
import { describe, expect, it } from 'vitest';
import { Coordinates, TableInfo, TableStatus, TableTheme } from '../data/models/table/table-info';
import { FloorGeometry as G } from './table-geometry';

const T0 = '2026-03-05T01:30:00.000Z';
/**
 * A stored table at (x, y); the default 100 x 100 size puts its centre 50 units from each edge,
 * which the move cases below count on.
 */
const table = (id: string, x: number, y: number, w = 100, h = 100) =>
  TableInfo.fromJson({
    id,
    name: id,
    type: 'table',
    tableGroupId: 'g',
    capacity: 4,
    coordinates: { x, y },
    theme: {
      width: w,
      height: h,
      backgroundColor: '#2196F3',
      fontColor: '#FFFFFF',
      borderRadius: 0,
      rotation: 0,
    },
    createdAt: T0,
    updatedAt: T0,
  });

describe('floor geometry', () => {
  // The smaller ratio wins: 1800 x 620 gives 2 across and 1 down, so the scale is 1.
  it.each([
    [450, 620, 0.5],
    [1800, 620, 1.0],
    [0, 620, 0],
    [900, 310, 0.5],
  ])('scale of %d x %d is %d', (w, h, s) => expect(G.calculateScale(w, h)).toBe(s));

  // 900 / 30 gives 30 columns and 620 / 30 rounds down to 20 rows, so the last row starts at 570
  // and the bottom 20 units stay without a snap point.
  it('has 600 snap points row by row, none in the strip from y 600', () => {
    const g = G.generateGrids();
    expect(g).toHaveLength(600);
    expect([g[0], g[30], g[599]]).toEqual([
      { x: 0, y: 0 },
      { x: 0, y: 30 },
      { x: 870, y: 570 },
    ]);
    expect(g.some((p) => p.y >= 600)).toBe(false);
  });

  const a = table('a', 0, 0);
  const b = table('b', 50, 50);
  // The boxes overlap from 50 to 100 on both axes, where list order decides: (60, 60) is in both
  // and gives `a`. A right edge is outside its box, so x 100 misses `a` and x 150 misses `b`.
  it.each([
    [0, 0, 'a'],
    [99.9, 10, 'a'],
    [100, 10, null],
    [60, 60, 'a'],
    [120, 120, 'b'],
    [150, 60, null],
    [Infinity, 10, null],
    [Number.NaN, 10, null],
  ])('the table at (%d, %d) is %s', (x, y, id) =>
    expect(G.getTableByCoordinates([a, b], x, y)?.id ?? null).toBe(id),
  );

  // The top-left is the pointer less 50, and it snaps when it lies less than 15 from a cell's
  // centre. Pointer (79, 65) gives (29, 15), 14 from the centre (15, 15), so it snaps to (0, 0);
  // (80, 65) gives (30, 15), exactly 15 from two centres, so it snaps to neither.
  it.each([
    [65, 65, { x: 15, y: 15 }, { x: 0, y: 0 }],
    [80, 65, { x: 30, y: 15 }, null],
    [79, 65, { x: 29, y: 15 }, { x: 0, y: 0 }],
    [80, 80, { x: 30, y: 30 }, null],
    [212, 122, { x: 162, y: 72 }, { x: 150, y: 60 }],
  ])('a move to (%d, %d) puts the top-left at %o and snaps to %o', (x, y, at, snap) => {
    const r = G.updateTableCoordinate([a], G.generateGrids(), a, x, y)!;
    // Both the offset and the moved table keep the unsnapped place; the snap point is only
    // reported beside them.
    expect(r.newOffset).toEqual(at);
    expect([r.table.coordinates.x, r.table.coordinates.y]).toEqual([at.x, at.y]);
    expect(r.closestGrid).toEqual(snap);
  });

  it('gives no move for a pointer off the numbers or with no table under it', () => {
    expect(G.updateTableCoordinate([a], G.generateGrids(), a, Infinity, 3)).toBeNull();
    expect(G.updateTableCoordinate([a], G.generateGrids(), null, 500, 500)).toBeNull();
    // Without a held table the one under the pointer is taken, here `a`.
    expect(G.updateTableCoordinate([a], G.generateGrids(), null, 10, 10)?.table.id).toBe('a');
  });

  // Sizes are held between 50 and 500: 100 - 200 ends at 50 and 100 + 600 at 500.
  it.each([
    [{ x: -200, y: 600 }, 50, 500],
    [{ x: 10, y: 20 }, 110, 120],
  ])('a resize by %o gives %d x %d and keeps the colours', (offset, w, h) => {
    // Same id as `a` but another colour: the starting size is read from the list's entry, the rest
    // of the theme from the table passed in.
    const painted = a.copyWith({
      theme: new TableTheme({ width: 100, height: 100, backgroundColor: 'FF112233' }),
    });
    const r = G.resizeTable([a], painted, offset)!;
    expect([r.theme.width, r.theme.height, r.theme.backgroundColor]).toEqual([w, h, 'FF112233']);
  });

  it('resizes nothing for a table not in the list', () => {
    expect(G.resizeTable([a], b, { x: 1, y: 1 })).toBeNull();
  });

  it('builds a new table as a 100 x 100 free square at the origin', () => {
    const t = G.createTable('g', null);
    expect([
      t.theme.width,
      t.theme.height,
      t.coordinates.equals(Coordinates.zero),
      t.status,
      t.isActive,
    ]).toEqual([100, 100, true, TableStatus.Closed, true]);
    // Checks only the length and characters of the generated id, as its value differs on each
    // call.
    expect(t.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(G.createTable('g', null, { name: 'T9', capacity: 4 }).capacity).toBe(4);
  });
});
