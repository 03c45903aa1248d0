// The floor view's tiles in jsdom: which tile a table gets, the amounts, the seated-time border,
// the time limit and the empty floor.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { OrderStatus, SalesType } from '../../data/models/order/order-enums';
import { header } from '../../data/services/local/daos/testing/order-fixtures';
import { TableGroup, TableInfo } from '../../data/models/table/table-info';
import { TableState } from '../../cubit/table/table-state';
import { DateTimeValue } from '../../utils/date-time';
import {
  TableCanvas,
  freeContentScale,
  freeTileFit,
  isOverTimeLimit,
  oldestOrder,
  orderedTileFit,
  LEAST_TEXT_PX,
  type TableTapHandler,
} from './table-canvas';
import { argbCss, argbValue } from './table-colors';

// Every tile draws its table's font colour (as CSS or as a value to shade): with one colour a
// table, the calls tell which tiles drew.
vi.mock('./table-colors', async (real) => {
  const colours = await real<typeof import('./table-colors')>();
  return { ...colours, argbCss: vi.fn(colours.argbCss), argbValue: vi.fn(colours.argbValue) };
});

const T0 = '2026-03-05T01:30:00.000Z';
const table = (id: string, extra: Record<string, unknown> = {}) =>
  TableInfo.fromJson({
    id,
    name: id,
    type: 'table',
    tableGroupId: 'g',
    capacity: 4,
    isActive: true,
    createdAt: T0,
    updatedAt: T0,
    ...extra,
  });
const minutesAgo = (m: number) => DateTimeValue.fromMillisecondsSinceEpoch(Date.now() - m * 60000, true);
const order = (id: string, tableId: string, m: number, fields: Record<string, unknown> = {}) =>
  header(id, {
    tableId,
    salesType: SalesType.DineIn,
    status: OrderStatus.Ordered,
    createdAt: minutesAgo(m),
    orderTotal: 10,
    surchargeTotal: 2,
    discountTotal: 1,
    ...fields,
  });

afterEach(cleanup);

const draw = (state: TableState) =>
  render(<TableCanvas state={state} scale={1} options={null} previewTableId="a" onTableTapped={() => {}} />);

describe('the floor view', () => {
  it('gives a free tile with its capacity, and an ordered tile with the amount and a time border', () => {
    draw(
      new TableState({
        tables: [table('a'), table('b'), table('c', { isActive: false })],
        tableOrders: [order('o1', 'b', 10), order('o9', 'c', 100)],
      }),
    );
    expect(screen.getByTestId('table_tile_a').dataset.state).toBe('free');
    expect(screen.getByTestId('table_tile_a').textContent).toContain('Cap: 4');
    const b = screen.getByTestId('table_tile_b');
    expect(b.dataset.state).toBe('ordered');
    expect(b.textContent).toContain('$11.00');
    expect(b.dataset.border).toBe('rgba(76, 175, 80, 1)');
    // An inactive table with an order keeps the free tile, bordered by its seated time (90+ minutes).
    const c = screen.getByTestId('table_tile_c');
    expect([c.dataset.state, c.dataset.border]).toEqual(['inactive', 'rgba(255, 152, 0, 1)']);
    expect(screen.getAllByTestId('table_preview_marker')).toHaveLength(1);
  });

  it('lists two orders newest lowest, each without its surcharge', () => {
    draw(
      new TableState({
        tables: [table('a')],
        tableOrders: [order('o1', 'a', 20), order('o2', 'a', 5, { orderTotal: 30 })],
      }),
    );
    const rows = screen.getAllByTestId('table_tile_amount').map((r) => r.textContent);
    expect(rows).toEqual(['T$9.00', 'T$29.00']);
  });

  it('shows the empty floor message without tables', () => {
    draw(new TableState());
    expect(screen.getByTestId('table_canvas_empty').textContent).toContain(
      'No tables found. Please add a group to get started.',
    );
  });

  it.each([
    [90, 90.9, false],
    [90, 91, true],
    [0, 500, false],
  ])('limit %d, oldest order %d minutes old: over %s', (limit, age, over) => {
    expect(isOverTimeLimit(order('o', 'a', age), limit)).toBe(over);
  });

  it('takes the later of two orders with the same time as the oldest', () => {
    const at = minutesAgo(3);
    const [x, y] = [order('x', 'a', 0, { createdAt: at }), order('y', 'a', 0, { createdAt: at })];
    expect(oldestOrder([x, y])?.id).toBe('y');
  });
});

describe("fitting a tile's lines", () => {
  // Without a canvas to measure with (jsdom), a bold line is 0.6 of its size a character: "100"
  // at 12 px is 21.6 wide; the name has 3 of the width less for its padding.
  it.each<[string, string, string | null, boolean, number, number, { namePx: number; time: boolean }]>([
    ['a roomy tile keeps the sizes', '12', '$20.00', false, 110, 70, { namePx: 20, time: true }],
    ['a compact tile whose name fits keeps 12 px', '7', '$20.00', true, 60, 60, { namePx: 12, time: true }],
    [
      'a crowded tile fits a three-digit name to its width, down to the least size',
      '100',
      '$20.00',
      true,
      21,
      18,
      { namePx: 10, time: false },
    ],
    [
      'a crowded tile draws a name no smaller than the least size',
      '100',
      '$20.00',
      true,
      19,
      18,
      { namePx: 9, time: false },
    ],
    [
      'a name longer than the width of a large tile',
      'Terrace 12',
      null,
      false,
      80,
      70,
      { namePx: 12.83, time: true },
    ],
  ])('%s', (_what, name, amount, compact, width, height, expected) => {
    const fit = orderedTileFit(name, amount, true, compact, width, height);
    expect(fit.namePx).toBeCloseTo(expected.namePx, 1);
    expect(fit.time).toBe(expected.time);
    // The name's line and the single amount's line lie within the height of a compact tile.
    if (compact && amount !== null)
      expect(fit.namePx * 1.2 + fit.amountPx * 1.2).toBeLessThanOrEqual(height + 0.01);
  });

  // A crowded floor's tiles (400 tables to an area: 33 x 32 with a 2 px border, inner 19 x 18),
  // a round one and a long name: nothing is drawn smaller than the least size; what fits at it
  // is drawn, the name first, then the amount.
  it.each<[string, string, string | null, boolean, number, number, boolean]>([
    ['the 400-table floor: the number, the amount left to the tap', '400', '$99.00', true, 19, 18, false],
    ['a round compact tile', '12', '$20.00', true, 40, 36, true],
    ['a long name on a roomy tile', 'Courtyard Garden Terrace 12', '$20.00', false, 80, 70, true],
    ['a long name on a small tile', 'Courtyard Garden Terrace 12', '$20.00', true, 40, 30, true],
    ['two orders on a crowded tile', '7', null, true, 19, 18, false],
  ])('%s', (_what, name, amount, compact, width, height, amountsShown) => {
    const fit = orderedTileFit(name, amount, false, compact, width, height);
    expect(fit.namePx).toBeGreaterThanOrEqual(LEAST_TEXT_PX);
    expect(fit.amounts).toBe(amountsShown);
    if (fit.amounts && amount !== null) {
      expect(fit.amountPx).toBeGreaterThanOrEqual(LEAST_TEXT_PX);
      expect(fit.namePx * 1.2 + fit.amountPx * 1.2).toBeLessThanOrEqual(height + 0.01);
    }
  });

  it('draws only the number of a tile too small for its amount, and names the amount for the tap', () => {
    const small = table('s1', {
      name: '400',
      theme: { width: 33, height: 32, borderRadius: 8, backgroundColor: 'FF4E7D5B', fontColor: 'FFFFFFFF' },
    });
    render(
      <TableCanvas
        state={new TableState({ tables: [small], tableOrders: [order('o1', 's1', 10, { orderTotal: 99 })] })}
        scale={1}
        options={null}
        previewTableId={null}
        onTableTapped={() => {}}
      />,
    );
    const tile = screen.getByTestId('table_tile_400');
    expect(tile.getAttribute('data-amounts-shown')).toBe('false');
    expect(screen.queryByTestId('table_tile_amount')).toBeNull();
    expect(parseFloat(screen.getByTestId('table_tile_name').style.fontSize)).toBeGreaterThanOrEqual(
      LEAST_TEXT_PX,
    );
    expect(tile.getAttribute('aria-label')).toBe('Table 400: $100.00');
  });

  // A free tile's lines at the least size or more: where the capacity would be drawn smaller (a
  // crowded floor's 33 x 32 tile), the name alone takes the room and the label names the capacity.
  it.each<[string, string, number, number, boolean]>([
    ['a roomy tile', '7', 120, 90, true],
    ['a small tile that still holds both', '12', 60, 50, true],
    ['the 400-table floor', '400', 33, 32, false],
    ['a long name on a small tile', 'Courtyard Garden Terrace 12', 60, 50, false],
  ])("draws a free tile's capacity only at a readable size: %s", (_what, name, width, height, shown) => {
    const t = table('f1', {
      name,
      theme: { width, height, borderRadius: 8, backgroundColor: 'FF4E7D5B', fontColor: 'FFFFFFFF' },
    });
    draw(new TableState({ tables: [t] }));
    const tile = screen.getByTestId(`table_tile_${name}`);
    const content = screen.getByTestId('table_tile_free_content');
    const zoom = Number(content.style.zoom || 1);
    // Every line drawn (the name's 20 and the capacity's 16, zoomed together) is at the least size.
    const drawn = tile.textContent?.includes('Cap: 4') ? 16 * zoom : 20 * zoom;
    expect(drawn).toBeGreaterThanOrEqual(LEAST_TEXT_PX - 1e-9);
    expect(tile.textContent?.includes('Cap: 4')).toBe(shown);
    expect(tile.getAttribute('data-capacity-shown')).toBe(String(shown));
    expect(tile.getAttribute('aria-label')).toBe(`Table ${name}, Cap: 4`);
    expect(screen.getByTestId('table_tile_name').textContent).toBe(name);
  });

  // A booked free tile: the name first, then the booking's time, then the capacity, each drawn at
  // the least size or not at all (the booking then shows its mark alone).
  it.each<[string, string, number, number, { capacity: boolean; bookingIconOnly: boolean }]>([
    ['a roomy tile draws all three', '7', 120, 110, { capacity: true, bookingIconOnly: false }],
    [
      'a tile that holds the time but not the capacity',
      '7',
      90,
      56,
      { capacity: false, bookingIconOnly: false },
    ],
    [
      'the 400-table floor: the number and the mark',
      '10',
      33,
      32,
      { capacity: false, bookingIconOnly: true },
    ],
  ])("fits a booked free tile's lines: %s", (_what, name, width, height, expected) => {
    const fit = freeTileFit(name, 'Cap: 4', width, height, '7:30 PM');
    expect({ capacity: fit.capacity, bookingIconOnly: fit.bookingIconOnly }).toEqual(expected);
    expect(20 * fit.scale).toBeGreaterThanOrEqual(LEAST_TEXT_PX - 1e-9);
    if (fit.capacity) expect(16 * fit.scale).toBeGreaterThanOrEqual(LEAST_TEXT_PX - 1e-9);
    if (!fit.bookingIconOnly) expect(12 * fit.scale).toBeGreaterThanOrEqual(LEAST_TEXT_PX - 1e-9);
    // What is drawn fits the tile less its margin.
    const lines = 20 * 1.2 + (fit.capacity ? 16 * 1.2 : 0) + 20;
    expect(lines * fit.scale).toBeLessThanOrEqual(height - 10 + 0.01);
  });

  it("scales a free tile's name, capacity and booking together into its room", () => {
    expect(freeContentScale('7', 'Cap: 4', 120, 90)).toBe(1);
    const booked = freeContentScale('100', 'Cap: 4', 33, 32, { time: '7:30 PM', iconOnly: false });
    expect(booked).toBeLessThan(freeContentScale('100', 'Cap: 4', 33, 32));
    // Name, capacity and the booking's 20 px line fit the height less the margin.
    expect((20 * 1.2 + 16 * 1.2 + 20) * booked).toBeLessThanOrEqual(22 + 0.01);
  });
});

describe('a change on the floor', () => {
  const fontOf = (id: string) => `FF0000${id.charCodeAt(0).toString(16).padStart(2, '0')}`;
  const tables = () =>
    ['a', 'b', 'c', 'd'].map((id) =>
      table(id, {
        theme: {
          width: 120,
          height: 90,
          borderRadius: 8,
          backgroundColor: 'FF37474F',
          fontColor: fontOf(id),
        },
      }),
    );
  // A reload from the database: new records, equal to the last ones.
  const floor = (fields: Partial<ConstructorParameters<typeof TableState>[0]> = {}) =>
    new TableState({
      tables: tables(),
      tableOrders: [order('o1', 'a', 10), order('o2', 'c', 20, { createdAt: at })],
      timeLimit: 90,
      ...fields,
    });
  let at: DateTimeValue;
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-03-05T03:00:30Z'), toFake: ['Date'] });
    at = minutesAgo(20);
  });
  afterEach(() => vi.useRealTimers());

  const canvas = (state: TableState, onTableTapped: TableTapHandler = () => {}) => (
    <TableCanvas state={state} scale={1} options={null} previewTableId={null} onTableTapped={onTableTapped} />
  );

  /** The tables whose tiles drew while `change` ran. */
  const drawnBy = (change: () => void): string[] => {
    vi.mocked(argbCss).mockClear();
    vi.mocked(argbValue).mockClear();
    change();
    const fonts = new Set([
      ...vi.mocked(argbCss).mock.calls.map(([c]) => c),
      ...vi.mocked(argbValue).mock.calls.map(([c]) => c),
    ]);
    return ['a', 'b', 'c', 'd'].filter((id) => fonts.has(fontOf(id)));
  };

  // Each change is made in its test, on the pinned clock.
  it.each<[string, () => TableState, string[]]>([
    ['an equal floor reloaded', () => floor(), []],
    ['a guest calling staff at b', () => floor({ callStaffTableIds: ['b'] }), ['b']],
    [
      'new guest orders at a',
      () => floor({ newOrders: [{ tableId: 'a', count: 2, groupId: 'g', name: 'a' }] }),
      ['a'],
    ],
    [
      "c's order grown",
      () =>
        floor({
          tableOrders: [order('o1', 'a', 10), order('o2', 'c', 20, { createdAt: at, orderTotal: 99 })],
        }),
      ['c'],
    ],
    [
      'an order seated at d',
      () => floor({ tableOrders: [...floor().tableOrders, order('o3', 'd', 1)] }),
      ['d'],
    ],
    ['the first table of a move picked', () => floor({ tempTableFirst: tables()[2] }), ['c']],
  ])('%s redraws only the tiles it changes', (_what, change, redrawn) => {
    const view = render(canvas(floor()));
    const next = change();
    expect(drawnBy(() => view.rerender(canvas(next)))).toEqual(redrawn);
  });

  it('hands a tap the latest handler, the floor last drawn and its orders, without redrawing the tiles for them', () => {
    const taps: string[] = [];
    const view = render(canvas(floor(), () => taps.push('old handler')));
    // a's order has moved on in what its tile does not show.
    const next = floor({
      callStaffTableIds: ['d'],
      tableOrders: [
        order('o1', 'a', 10, { status: OrderStatus.Opened }),
        order('o2', 'c', 20, { createdAt: at }),
      ],
    });
    const drawn = drawnBy(() =>
      view.rerender(
        canvas(next, (state, t, orders) =>
          taps.push(`${state === next} ${t === next.tables[0]} ${orders[0] === next.tableOrders[0]}`),
        ),
      ),
    );
    expect(drawn).toEqual(['d']);
    screen.getByTestId('table_tile_a').click();
    expect(taps).toEqual(['true true true']);
  });

  describe('a tap back to an area shown before', () => {
    const area = (id: string) =>
      TableGroup.fromJson({ id, name: id, detail: '', createdAt: T0, updatedAt: T0 });
    const [main, patio] = [area('g'), area('p')];
    const patioTables = () => [table('p1', { tableGroupId: 'p' })];
    const on = (group: TableGroup, fields: Partial<ConstructorParameters<typeof TableState>[0]> = {}) =>
      floor({
        tableGroups: [main, patio],
        selectedGroup: group,
        ...(group === patio ? { tables: patioTables() } : {}),
        ...fields,
      });
    const shownFloors = () => screen.getAllByTestId('table_floor').filter((f) => f.dataset.shown === 'true');

    it('shows its floor again as it was left, drawing only the tiles that changed meanwhile', () => {
      const view = render(canvas(on(main)));
      const tileA = screen.getByTestId('table_tile_a');
      view.rerender(canvas(on(patio)));
      expect(shownFloors()).toHaveLength(1);
      expect(shownFloors()[0].contains(screen.getByTestId('table_tile_p1'))).toBe(true);
      // A guest calls staff at b while the patio is shown.
      const back = on(main, { callStaffTableIds: ['b'] });
      expect(drawnBy(() => view.rerender(canvas(back)))).toEqual(['b']);
      expect(screen.getByTestId('table_tile_a')).toBe(tileA);
      expect(shownFloors()[0].contains(tileA)).toBe(true);
      expect(screen.getAllByTestId('table_call_staff')).toHaveLength(1);
    });

    it('holds the running times of a floor out of sight; back, shows them as held and from the clock a frame later', () => {
      vi.useFakeTimers({
        now: new Date('2026-03-05T03:00:30Z'),
        toFake: [
          'Date',
          'setInterval',
          'clearInterval',
          'setTimeout',
          'clearTimeout',
          'requestAnimationFrame',
          'cancelAnimationFrame',
        ],
      });
      /** The frame of a change painted, and the frame after it. */
      const framePainted = () => act(() => vi.advanceTimersByTime(40));
      const timeAt = (id: string) =>
        screen.getByTestId(`table_tile_${id}`).querySelector('[data-testid="time-duration-text"]')!
          .textContent;
      const timesOf = (area: string) =>
        screen
          .getAllByTestId('table_floor')
          .find((f) => f.contains(screen.getByTestId(`table_tile_${area}`)))!.dataset.times;
      const [onMain, onPatio] = [on(main), on(patio)];
      const view = render(canvas(onMain));
      expect(timeAt('a')).toBe('00:10:00');
      act(() => vi.advanceTimersByTime(2000));
      expect(timeAt('a')).toBe('00:10:02');
      view.rerender(canvas(onPatio));
      // The patio's floor, drawn for the first time, runs its times at once; once it is painted,
      // the floor left holds its times.
      expect(timesOf('p1')).toBe('running');
      framePainted();
      expect(timesOf('a')).toBe('held');
      expect(timesOf('p1')).toBe('running');
      act(() => vi.advanceTimersByTime(2980));
      // Kept, the floor's times stood still: nothing of it was drawn again each second.
      expect(timeAt('a')).toBe('00:10:02');
      view.rerender(canvas(onMain));
      // Shown at once as it was held ...
      expect(timeAt('a')).toBe('00:10:02');
      expect(shownFloors()[0].contains(screen.getByTestId('table_tile_a'))).toBe(true);
      // ... and from the clock a frame later, well within the second.
      framePainted();
      expect(timeAt('a')).toBe('00:10:05');
      expect(timesOf('a')).toBe('running');
      expect(timesOf('p1')).toBe('held');
      act(() => vi.advanceTimersByTime(1000));
      expect(timeAt('a')).toBe('00:10:06');
    });

    it('keeps every floor in its place in the page, and puts the one shown on top of the others a frame later', () => {
      vi.useFakeTimers({
        now: new Date('2026-03-05T03:00:30Z'),
        toFake: ['Date', 'setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
      });
      const framePainted = () => act(() => vi.advanceTimersByTime(40));
      const floors = () => screen.getAllByTestId('table_floor');
      const floorOf = (tile: string) =>
        floors().find((f) => f.contains(screen.getByTestId(`table_tile_${tile}`)))!;
      const onTop = () => floors().filter((f) => f.dataset.onTop === 'true');
      const view = render(canvas(on(main)));
      expect(onTop()).toEqual([floorOf('a')]);
      view.rerender(canvas(on(patio)));
      const inPage = floors();
      // Shown at once, the patio lies under the floor left until its frame is painted.
      expect(shownFloors()).toEqual([floorOf('p1')]);
      expect(onTop()).toEqual([floorOf('a')]);
      framePainted();
      expect(onTop()).toEqual([floorOf('p1')]);
      // Back to the main area: the floors stay where they are in the page, whichever is shown.
      view.rerender(canvas(on(main)));
      expect(floors()).toEqual(inPage);
      expect(shownFloors()).toEqual([floorOf('a')]);
      expect(onTop()).toEqual([floorOf('p1')]);
      framePainted();
      expect(onTop()).toEqual([floorOf('a')]);
      expect(floors()).toEqual(inPage);
    });

    it('hands back the floor drawn before when nothing of it changed, and draws again only the tiles whose time colour the clock moved', () => {
      vi.useFakeTimers({ now: new Date('2026-03-05T03:00:30Z'), toFake: ['Date'] });
      // The orders as each reload reads them: new records, seated at the same times.
      const seatedAtA = minutesAgo(10);
      const seated = () => ({
        tableOrders: [
          order('o1', 'a', 10, { createdAt: seatedAtA }),
          order('o2', 'c', 20, { createdAt: at }),
        ],
      });
      const view = render(canvas(on(main, seated())));
      view.rerender(canvas(on(patio)));
      // The same records, a new list of them (as the state holder hands out on a tap to an area).
      expect(drawnBy(() => view.rerender(canvas(on(main, seated()))))).toEqual([]);
      view.rerender(canvas(on(patio)));
      // A minute later the seated times have moved (they run by themselves), no colour has: a is
      // seated 11 minutes, c 21.
      act(() => vi.advanceTimersByTime(60_000));
      expect(drawnBy(() => view.rerender(canvas(on(main, seated()))))).toEqual([]);
      view.rerender(canvas(on(patio)));
      // c turns an hour (its colour moves), a is at 50 minutes (its colour stays).
      act(() => vi.advanceTimersByTime(39 * 60_000));
      const border = () => screen.getByTestId('table_tile_c').dataset.border;
      const before = border();
      expect(drawnBy(() => view.rerender(canvas(on(main, seated()))))).toEqual(['c']);
      expect(border()).not.toBe(before);
    });

    it('forgets the floor of an area that is gone', () => {
      const view = render(canvas(on(main)));
      view.rerender(canvas(on(patio)));
      expect(screen.getAllByTestId('table_floor')).toHaveLength(2);
      view.rerender(canvas(on(patio, { tableGroups: [patio] })));
      expect(screen.getAllByTestId('table_floor')).toHaveLength(1);
      expect(screen.queryByTestId('table_tile_a')).toBeNull();
    });
  });
});
