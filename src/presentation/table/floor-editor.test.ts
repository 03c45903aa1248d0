// What the floor editor holds and stores through a drag, a corner drag and a drop, as tables of
// pointer steps (canvas units) and what the state holder is asked to store.
import { describe, expect, it } from 'vitest';
import { Coordinates, TableGroup, TableInfo, TableTheme } from '../../data/models/table/table-info';
import { FloorEditor, dropPosition, editorScale, toCanvasPosition } from './floor-editor';

const T0 = '2026-03-05T01:30:00.000Z';
/**
 * At the default 100 by 100, the centre lies 50 units right of and below the coordinates, so a
 * pointer at (65, 65) puts the table at (15, 15).
 */
const table = (id: string, x: number, y: number, w = 100, h = 100) =>
  TableInfo.fromJson({
    id,
    name: id,
    type: 'table',
    tableGroupId: 'g1',
    capacity: 4,
    isActive: true,
    coordinates: { x, y },
    theme: {
      backgroundColor: 'FFE91E63',
      fontColor: 'FFFFFFFF',
      width: w,
      height: h,
      borderRadius: 16,
      rotation: 0.5,
    },
    createdAt: T0,
    updatedAt: T0,
  });
const group = TableGroup.fromJson({ id: 'g1', name: 'Dining', detail: '', createdAt: T0, updatedAt: T0 });

function editor() {
  const moves: [string, number, number, number, number][] = [];
  const looks: [string, number, number, string, number, number][] = [];
  const e = new FloorEditor({
    // Records both the position argument and the table's own coordinates, to prove that the table
    // handed over already carries the new place.
    updateTableCoordinate: (t, at) => void moves.push([t.id, at.x, at.y, t.coordinates.x, t.coordinates.y]),
    updateTableTheme: (t) =>
      void looks.push([
        t.id,
        t.theme.width,
        t.theme.height,
        t.theme.backgroundColor,
        t.theme.borderRadius,
        t.theme.rotation,
      ]),
  });
  return { e, moves, looks };
}

describe('the floor editor', () => {
  // Traced for the drag to another cell: pointer (215, 185) minus 50 gives (165, 135), the centre
  // of the 30-unit cell that starts at (150, 120), and that corner is stored. Pointer (80, 80)
  // gives (30, 30), exactly 15 from the nearest centres on each axis, which is too far to snap.
  it.each([
    // pointer path (the pointer is the held table's centre), what is stored when let go
    ['a tap-sized move onto the first cell centre', [[65, 65]], [['a', 0, 0, 0, 0]]],
    [
      'passes (29, 15), let go at (30, 30): the last snap point',
      [
        [79, 65],
        [80, 80],
      ],
      [['a', 0, 0, 0, 0]],
    ],
    [
      'ends on another cell',
      [
        [79, 65],
        [215, 185],
      ],
      [['a', 150, 120, 150, 120]],
    ],
    [
      'never within 15 of a cell centre: nothing stored',
      [
        [80, 80],
        [110, 110],
      ],
      [],
    ],
    ['an infinite point moves nothing', [[Infinity, 65]], []],
  ] as const)('a drag that %s', (_n, path, stored) => {
    const { e, moves } = editor();
    const tables = [table('a', 0, 0), table('b', 400, 400)];
    for (const [x, y] of path) e.panUpdate(tables, x, y);
    void e.panEnd(group, async () => {});
    expect(moves).toEqual(stored);
    // The state is reset after each path, including those that store nothing.
    expect(e.state).toEqual({ held: null, closestGrid: null, adding: false });
  });

  it('keeps the cell blue until the end of the drag and draws the held copy at the unsnapped place', () => {
    const { e } = editor();
    const tables = [table('a', 0, 0)];
    e.panUpdate(tables, 79, 65);
    expect([e.state.held?.coordinates, e.state.closestGrid]).toEqual([
      new Coordinates(29, 15),
      { x: 0, y: 0 },
    ]);
    // (30, 30) is near no cell centre, so the earlier cell at (0, 0) is kept while the held copy
    // moves on.
    e.panUpdate(tables, 80, 80);
    expect([e.state.held?.coordinates, e.state.closestGrid]).toEqual([
      new Coordinates(30, 30),
      { x: 0, y: 0 },
    ]);
  });

  it('picks up the first table a drag from empty floor passes over; without a group the end stores nothing', () => {
    const { e, moves } = editor();
    const tables = [table('a', 300, 300)];
    // (10, 10) lies outside the table, which covers 300 to 400 on both axes, so nothing is held
    // yet.
    e.panUpdate(tables, 10, 10);
    expect(e.state.held).toBeNull();
    e.panUpdate(tables, 350, 350);
    expect(e.state.held?.id).toBe('a');
    void e.panEnd(null, async () => {});
    expect(moves).toEqual([]);
    // Ending without a group also leaves the table held, unlike a normal end of a drag.
    expect(e.state.held?.id).toBe('a');
  });

  // The new size is the old size plus the handle offset, kept within 100 and 500. For example, 120
  // - 55 = 65 becomes 100, and 120 + 505 = 625 becomes 500, while 120 + 5 = 125 stays.
  it.each([
    ['120 x 120 grabbed at (5, 5), moved (-60, -60): 65 raised to 100', 120, { x: -55, y: -55 }, [100, 100]],
    ['120 x 120 grabbed at (5, 5), moved (+500, 0)', 120, { x: 505, y: 5 }, [500, 125]],
    ['100 x 100, handle at (40, 10)', 100, { x: 40, y: 10 }, [140, 110]],
  ] as const)('a corner drag: %s; only the look is stored', (_n, size, offset, [w, h]) => {
    const { e, moves, looks } = editor();
    const t = table('a', 30, 60, size, size);
    // The table is selected first, so that it is the held one when the resize starts.
    e.selectTable(t);
    e.resizeTo([t], offset);
    expect([e.state.held?.theme.width, e.state.held?.theme.height]).toEqual([w, h]);
    e.resizeEnd();
    expect(looks).toEqual([['a', w, h, 'FFE91E63', 16, 0.5]]);
    expect(moves).toEqual([]);
    expect(e.state.held).toBeNull();
  });

  // The drop point becomes the centre of a 100-unit table, and the result is kept within 0 to 800
  // across and 0 to 520 down. So (450, 310) gives (400, 260), while (10, 700) gives (-40, 650),
  // limited to (0, 520).
  it.each([
    [{ x: 10, y: 700 }, [0, 520]],
    [{ x: 450, y: 310 }, [400, 260]],
    [{ x: 2000, y: -5 }, [800, 0]],
  ])('a piece dropped at %o makes a table at %o, held while its dialog is open', async (point, [x, y]) => {
    const { e } = editor();
    let during: [number, number, boolean, number] | null = null;
    const made = await e.drop(group, point, true, async (t) => {
      // Captured inside the callback, because adding is true only while that callback is pending;
      // the state is cleared again by the time drop returns.
      during = [t.coordinates.x, t.coordinates.y, e.state.adding, t.theme.borderRadius];
    });
    expect(during).toEqual([x, y, true, 1000]);
    expect(made?.tableGroupId).toBe('g1');
    expect(e.state).toEqual({ held: null, closestGrid: null, adding: false });
    expect(dropPosition(point)).toEqual(new Coordinates(x, y));
  });

  it('a square piece takes the default square look; no drop without a group', async () => {
    const { e } = editor();
    const made = await e.drop(group, { x: 100, y: 100 }, false, async () => {});
    expect(made?.theme).toEqual(new TableTheme());
    expect(await e.drop(null, { x: 100, y: 100 }, false, async () => {})).toBeNull();
  });

  // The offset is divided by the scale, so 90 at 0.5 becomes 180. A scale of 0 or NaN leaves the
  // offset unchanged instead of giving infinite or NaN coordinates.
  it.each([
    [[{ x: 90, y: 60 }, 0.5], { x: 180, y: 120 }],
    [[{ x: 90, y: 60 }, 0], { x: 90, y: 60 }],
    [[{ x: 90, y: 60 }, NaN], { x: 90, y: 60 }],
  ] as const)('canvas position of %o is %o', ([offset, scale], expected) => {
    expect(toCanvasPosition(offset, scale)).toEqual(expected);
  });

  // The reserved width is taken off first: (586 - 136) / 900 = 0.5. At width 100 the remainder is
  // negative, and the scale falls back to 1.
  it.each([
    [1036, 620, 136, 1],
    [586, 620, 136, 0.5],
    [100, 620, 136, 1],
  ])('the editor scale in %i x %i with %i reserved is %d', (w, h, r, s) => {
    expect(editorScale(w, h, r)).toBe(s);
  });
});
