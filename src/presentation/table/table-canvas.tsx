// The floor of the selected area for service: the 900 x 620 canvas scaled into the space given, a
// light grey floor, one tile per table (the ordered tile for an active table with open orders, the
// free tile otherwise), the eye marker on the previewed table; plus the area buttons of the strip
// and the time-colour legend of the top bar.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { OrderMaster } from '../../data/models/order/order-master';
import { oldestFirst } from '../../data/models/order/order-master';
import { OrderStatus } from '../../data/models/order/order-enums';
import type { PosOptions } from '../../data/models/pos/pos-options';
import type { TableInfo } from '../../data/models/table/table-info';
import type { TableState } from '../../cubit/table/table-state';
import { CANVAS_HEIGHT, CANVAS_WIDTH } from '../../utils/table-geometry';
import {
  ColorUtils,
  pressable,
  RunningTimesHeld,
  TanduIcon,
  legibleShade,
  paintedOver,
  readableCss,
  Palette,
} from '../tandu-ui';
import { argbCss } from './table-colors';
import type { Reservation } from '../../data/models/reservation/reservation';
import { useTableReservations } from '../reservation/table-reservations';
import { valueEquals } from '../../utils/value-equality';
import styles from './table-canvas.module.css';
import { FLOOR_CSS, TILE_CHIP_VARS } from './table-tile-colors';
import { FloorTile, sameTileOrders, tileClock, type TileTap } from './table-tiles';

export {
  LEAST_TEXT_PX,
  freeContentScale,
  freeTileFit,
  linesScale,
  orderedTileFit,
  type FreeTileBooking,
} from './table-tile-fit';
export { BADGE_OF, FLOOR_CSS, TILE_CHIP } from './table-tile-colors';
export { isOverTimeLimit, oldestOrder, seatedMinutes, timeColor } from './table-tile-time';
export { sameTileOrders } from './table-tiles';

export type TableTapHandler = (state: TableState, table: TableInfo, orders: readonly OrderMaster[]) => void;

/** The table's orders: its own table orders, newest first. */
/** "TABLE 5" names the table "5": a leading "TABLE " or "table" is cut. */
export function toOrderTableId(tableId: string): string {
  return tableId.startsWith('TABLE ') || tableId.startsWith('table') ? tableId.substring(6) : tableId;
}

/** The guest orders of the day for a table, matched by its name: waiting ones, then closed but still ordered. */
export function onlineOrdersOfTable(
  name: string,
  online: readonly OrderMaster[] | null | undefined,
  closedOnline: readonly OrderMaster[] | null | undefined,
): OrderMaster[] {
  const matches = (o: OrderMaster) => !!o.tableId && toOrderTableId(o.tableId) === name;
  return [
    ...(online ?? []).filter(matches),
    ...(closedOnline ?? []).filter((o) => matches(o) && o.status === OrderStatus.Ordered),
  ];
}

/** The table orders by table id, in their order, worked out once for each list the floor is drawn from. */
const byTable = new WeakMap<readonly OrderMaster[], Map<string, OrderMaster[]>>();
function ordersByTable(orders: readonly OrderMaster[]): Map<string, OrderMaster[]> {
  let index = byTable.get(orders);
  if (index === undefined) {
    index = new Map();
    for (const o of orders) {
      if (o.tableId === null || o.tableId === undefined) continue;
      const of = index.get(o.tableId);
      if (of === undefined) index.set(o.tableId, [o]);
      else of.push(o);
    }
    byTable.set(orders, index);
  }
  return index;
}

/**
 * A table's orders, newest first: its own by id, then the guest orders by its name (given only to
 * the first table of that name, through `servedNames`).
 */
export function gatherOrders(
  state: TableState,
  table: TableInfo,
  online: readonly OrderMaster[] | null = null,
  closedOnline: readonly OrderMaster[] | null = null,
  servedNames: Set<string> | null = null,
): OrderMaster[] {
  const own = ordersByTable(state.tableOrders).get(table.id) ?? [];
  let guests: OrderMaster[] = [];
  if (servedNames === null || !servedNames.has(table.name)) {
    guests = onlineOrdersOfTable(table.name, online, closedOnline);
    servedNames?.add(table.name);
  }
  return oldestFirst([...own, ...guests]).reverse();
}

/**
 * Hands back, key by key, the value it gave in the last drawing while the new one is the same to
 * draw: a floor reloaded from the database brings new but equal records, and memoised tiles
 * compare by identity. Keys not asked for in a drawing are forgotten.
 */
class SteadyValues {
  private last = new Map<string, unknown>();
  private next = new Map<string, unknown>();

  take<T>(key: string, value: T, same: (a: T, b: T) => boolean = valueEquals): T {
    const before = this.last.get(key) as T | undefined;
    const kept = before !== undefined && same(before, value) ? before : value;
    this.next.set(key, kept);
    return kept;
  }

  /** Ends a drawing: what it took is what the next one compares with. */
  done(): void {
    this.last = this.next;
    this.next = new Map();
  }
}

/**
 * What a floor was drawn from: while all of it is the same, the floor drawn before is the floor to
 * draw, and a tap back to its area hands React the same elements (it skips them all).
 */
interface DrawnFrom {
  tables: readonly TableInfo[];
  tableOrders: readonly OrderMaster[];
  onlineOrders: readonly OrderMaster[] | null;
  closedOnlineOrders: readonly OrderMaster[] | null;
  options: PosOptions | null;
  timeLimit: number;
  firstPickId: string | null;
  callStaffTableIds: readonly string[];
  newOrders: TableState['newOrders'];
  booked: Map<string, Reservation>;
  previewTableId: string | null;
  minute: number;
}

const sameItems = <T,>(a: readonly T[], b: readonly T[]) =>
  a === b || (a.length === b.length && a.every((x, i) => x === b[i]));

const sameBookings = (a: Map<string, Reservation>, b: Map<string, Reservation>) => {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const [id, r] of a) if (!valueEquals(r, b.get(id) ?? null)) return false;
  return true;
};

function drawsTheSame(a: DrawnFrom, b: DrawnFrom): boolean {
  return (
    a.minute === b.minute &&
    a.tableOrders === b.tableOrders &&
    a.onlineOrders === b.onlineOrders &&
    a.closedOnlineOrders === b.closedOnlineOrders &&
    a.timeLimit === b.timeLimit &&
    a.firstPickId === b.firstPickId &&
    a.newOrders === b.newOrders &&
    a.previewTableId === b.previewTableId &&
    sameItems(a.tables, b.tables) &&
    sameItems(a.callStaffTableIds, b.callStaffTableIds) &&
    valueEquals(a.options, b.options) &&
    sameBookings(a.booked, b.booked)
  );
}

/** The floor of one area as last drawn, with what it was drawn from and the tiles a tap reaches. */
interface KeptFloor {
  floor: ReactNode;
  /** Drawn for the first time since its area was shown: its times read the clock as they mount. */
  fresh: boolean;
  steady: SteadyValues;
  from: DrawnFrom | null;
  gathered: Map<string, { table: TableInfo; orders: readonly OrderMaster[] }>;
}

export function TableCanvas({
  state,
  scale,
  options,
  previewTableId,
  onTableTapped,
  onlineOrders = null,
  closedOnlineOrders = null,
}: {
  state: TableState;
  scale: number;
  options: PosOptions | null;
  previewTableId: string | null;
  onTableTapped: TableTapHandler;
  onlineOrders?: readonly OrderMaster[] | null;
  closedOnlineOrders?: readonly OrderMaster[] | null;
}) {
  const booked = useTableReservations(state.tables);
  // The floor of each area shown before, as last drawn, kept in the page, laid out and painted on
  // a layer of its own under the shown one (out of sight), its running times held (they turn no more
  // each second while nobody sees them): a tap back to that area only puts its layer on top,
  // and the browser draws nothing anew. Only the tiles whose table changed meanwhile are drawn
  // again, in the same drawing (each area keeps the values its tiles were last drawn with); with
  // nothing changed the floor drawn before is handed back as it is.
  const kept = useRef(new Map<string, KeptFloor>());
  const shownId = state.selectedGroup?.id ?? '';
  // The area settled in: its running times turn and its floor lies on top, where the taps land. A
  // tap to another area shows it at once, its times as they were held and its floor under the one
  // left, and it settles in a frame later: reading every time of a busy floor in the frame of the
  // tap would make the floor wait for them, and putting its floor on top changes the order in
  // which the page is painted, so the browser sorts every floor's pieces into its layers anew. In
  // the frame of the tap only the two floors' opacity changes, which the compositor takes as it is.
  // The times are drawn in a task after the next frame: a task straight after the first frame ran
  // before the rest of that frame's work, and the next frame's own callback, when the first one was
  // late, came before it too. Until then the area left turns its times and takes the taps: a tap
  // that lands on its tiles reaches no table, a tap reaching only the shown floor's tables.
  const [running, setRunning] = useState(shownId);
  const shownNow = useRef(shownId);
  shownNow.current = shownId;
  useEffect(() => {
    if (running === shownId) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => setRunning(shownNow.current), 0);
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [running, shownId]);
  // A tap reaches the latest handler with the floor last drawn (its state, the table and the
  // table's orders), through one callback that stays the same, so that no tile is redrawn for a
  // new handler.
  const drawn = useRef<Pick<KeptFloor, 'gathered'> & { state: TableState; onTableTapped: TableTapHandler }>({
    state,
    onTableTapped,
    gathered: new Map(),
  });
  const onTap = useCallback<TileTap>((tableId) => {
    const { state: shown, onTableTapped: handler, gathered: tiles } = drawn.current;
    const tile = tiles.get(tableId);
    if (tile !== undefined) handler(shown, tile.table, tile.orders);
  }, []);
  const shown: KeptFloor = kept.current.get(shownId) ?? {
    floor: null,
    fresh: true,
    steady: new SteadyValues(),
    from: null,
    gathered: new Map(),
  };
  const minute = Math.floor(Date.now() / 60_000);
  const from: DrawnFrom = {
    tables: state.tables,
    tableOrders: state.tableOrders,
    onlineOrders,
    closedOnlineOrders,
    options,
    timeLimit: state.timeLimit,
    firstPickId: state.tempTableFirst?.id ?? null,
    callStaffTableIds: state.callStaffTableIds,
    newOrders: state.newOrders,
    booked,
    previewTableId,
    minute,
  };
  let next: KeptFloor;
  if (shown.from !== null && drawsTheSame(shown.from, from)) next = shown;
  else {
    const { steady } = shown;
    const gathered = new Map<string, { table: TableInfo; orders: readonly OrderMaster[] }>();
    let body: ReactNode;
    if (state.tables.length === 0) {
      body = (
        <div
          data-testid="table_canvas_empty"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#BDBDBD',
            fontSize: 20,
          }}
        >
          <TanduIcon name="table_restaurant" size={100} color="#BDBDBD" />
          No tables found. Please add a group to get started.
        </div>
      );
    } else {
      const served = new Set<string>();
      const steadyOptions = steady.take('options', options);
      body = state.tables.map((table) => {
        const orders = gatherOrders(state, table, onlineOrders, closedOnlineOrders, served);
        gathered.set(table.id, { table, orders });
        return (
          <FloorTile
            key={table.id}
            table={steady.take(`table ${table.id}`, table)}
            orders={steady.take(`orders ${table.id}`, orders, sameTileOrders)}
            options={steadyOptions}
            timeLimit={state.timeLimit}
            clock={tileClock(table, orders, options, state.timeLimit)}
            firstPick={state.tempTableFirst?.id === table.id}
            calls={state.callStaffTableIds.includes(table.id)}
            newCount={state.newOrderCount(table.id)}
            reservation={steady.take(`booking ${table.id}`, booked.get(table.id) ?? null)}
            previewed={table.id === previewTableId}
            onTap={onTap}
          />
        );
      });
    }
    steady.done();
    next = { floor: body, fresh: shown.fresh, steady, from, gathered };
  }
  useLayoutEffect(() => {
    drawn.current = { state, onTableTapped, gathered: next.gathered };
  });
  const floors = kept.current;
  floors.set(shownId, next);
  for (const [id, floor] of floors)
    if (id === shownId) continue;
    else if (!state.tableGroups.some((g) => g.id === id)) floors.delete(id);
    else floor.fresh = false;
  // A floor drawn anew runs its times at once (they read the clock as they mount anyway); one
  // shown again from before, once its frame is painted.
  const runs = (id: string) => id === running || (id === shownId && next.fresh);
  return (
    <div
      data-testid="table_canvas"
      // Clipped, not scrollable.
      style={{
        ...TILE_CHIP_VARS,
        width: CANVAS_WIDTH * scale,
        height: CANVAS_HEIGHT * scale,
        overflow: 'clip',
        position: 'relative',
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: CANVAS_WIDTH,
          height: CANVAS_HEIGHT,
          transform: `scale(${scale})`,
          transformOrigin: 'top left',
          background: FLOOR_CSS,
        }}
      >
        {[...floors].map(([id, { floor }]) => (
          <div
            key={id}
            data-testid="table_floor"
            data-shown={id === shownId}
            data-times={runs(id) ? 'running' : 'held'}
            data-on-top={id === running ? true : undefined}
            aria-hidden={id === shownId ? undefined : true}
            // A floor kept for its next showing takes no focus: Tab goes over the shown tables only.
            inert={id !== shownId}
            className={`${id === shownId ? styles.floorShown : styles.floor}${id === running ? ` ${styles.floorOnTop}` : ''}`}
          >
            <RunningTimesHeld.Provider value={!runs(id)}>{floor}</RunningTimesHeld.Provider>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * One centred line that shrinks from `max` down to `min` px to fit its box, and ends with an
 * ellipsis when it is still too long at `min`.
 */
function ShrinkingLabel({ text, max, min }: { text: string; max: number; min: number }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(max);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    const fit = () => {
      el.style.fontSize = `${max}px`;
      const available = el.clientWidth;
      const needed = el.scrollWidth;
      const next =
        available > 0 && needed > available ? Math.max(min, Math.floor((max * available) / needed)) : max;
      el.style.fontSize = `${next}px`;
      setSize(next);
    };
    const ro = new ResizeObserver(fit);
    ro.observe(el);
    return () => ro.disconnect();
  }, [text, max, min]);
  return (
    <span
      ref={ref}
      data-testid="floor_button_label"
      data-font-size={size}
      style={{
        display: 'block',
        width: '100%',
        boxSizing: 'border-box',
        padding: '0 8px',
        textAlign: 'center',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        fontSize: size,
      }}
    >
      {text}
    </span>
  );
}

/**
 * The area buttons' colours: the light blue of the selected one (#40c4ff) and the blue text of the
 * others (#448aff on the strip's pale blue) each in the shade of its colour that reads.
 */
export const FLOOR_BUTTON = (() => {
  const fill = 0x3380d8ff;
  // A little over 4.5:1, since it is drawn a 255th see-through.
  const selected = legibleShade(0xff40c4ff, Palette.white, 4.6);
  return {
    fill: argbCss(fill),
    selectedFill: argbCss(selected, 0.996),
    text: readableCss(0xff448aff, paintedOver(fill, Palette.white)),
  };
})();

/** The button of one area in the group strip. */
export function FloorButton({
  name,
  isSelected,
  isActive,
  newOrderCount,
  onTap,
}: {
  name: string;
  isSelected: boolean;
  isActive: boolean;
  newOrderCount: number;
  onTap: () => void;
}) {
  // The selected look is see-through as the others are (by a 255th: no colour seen moves by more
  // than one step), and the pin is there on every button, seen on the selected one only: a tap
  // from area to area changes the colours of two buttons and nothing else of how the strip is
  // painted. A button turned fully opaque, or a pin put in or taken out, makes the browser sort
  // every floor's pieces into its layers anew in the frame that shows the area.
  const background = !isActive ? '#EEEEEE' : isSelected ? FLOOR_BUTTON.selectedFill : FLOOR_BUTTON.fill;
  const color = !isActive ? '#9E9E9E' : isSelected ? '#fff' : FLOOR_BUTTON.text;
  return (
    <div
      {...(isActive ? pressable(onTap) : { role: 'button' })}
      data-testid={`floor_button_${name}`}
      aria-pressed={isSelected}
      aria-disabled={!isActive}
      onClick={() => isActive && onTap()}
      style={{
        position: 'relative',
        flex: '0 0 auto',
        width: 'calc(25vw - 20px)',
        maxWidth: 220,
        height: 50,
        marginRight: 3,
        borderRadius: 8,
        background,
        color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 600,
        cursor: isActive ? 'pointer' : 'default',
        overflow: 'hidden',
        userSelect: 'none',
      }}
    >
      <ShrinkingLabel text={name} max={18} min={12} />
      {newOrderCount > 0 ? (
        <span
          style={{
            position: 'absolute',
            right: 2,
            top: 2,
            minWidth: 18,
            height: 18,
            borderRadius: 9,
            background: '#F44336',
            color: '#fff',
            fontSize: 11,
            lineHeight: '18px',
            textAlign: 'center',
            pointerEvents: 'none',
          }}
        >
          {newOrderCount > 99 ? '99+' : newOrderCount}
        </span>
      ) : (
        <span style={{ position: 'absolute', right: 8, top: 4 }}>
          <TanduIcon
            name="location_on"
            filled
            size={16}
            color={isActive && isSelected ? '#FFEB3B' : 'transparent'}
          />
        </span>
      )}
    </div>
  );
}

/** The six dots of the time colours (30 to 180 minutes). */
export function TableTimeColorLegend({ options }: { options: PosOptions | null }) {
  return (
    <div
      data-testid="table_time_legend"
      style={{ width: 110, height: 16, display: 'flex', alignItems: 'center' }}
    >
      {[30, 60, 90, 120, 150, 180].map((m) => (
        <span
          key={m}
          title={`${m} min`}
          style={{
            width: 10,
            height: 10,
            borderRadius: 5,
            marginRight: 4,
            background: argbCss(ColorUtils.getColorForInterval(options, m)),
          }}
        />
      ))}
    </div>
  );
}
