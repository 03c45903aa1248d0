// The floor of the selected area for service: the 900 x 620 canvas scaled into the space given, a
// light grey floor, one tile per table (the ordered tile for an active table with open orders, the
// free tile otherwise), the eye marker on the previewed table; plus the area buttons of the strip
// and the time-colour legend of the top bar.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { OrderMaster } from '../../data/models/order/order-master';
import { oldestFirst } from '../../data/models/order/order-master';
import { OrderStatus, SalesType } from '../../data/models/order/order-enums';
import type { PosOptions } from '../../data/models/pos/pos-options';
import type { TableInfo } from '../../data/models/table/table-info';
import type { TableState } from '../../cubit/table/table-state';
import { toCurrency } from '../../utils/model-extensions/double-extension';
import { DateTimeValue } from '../../utils/date-time';
import { CANVAS_HEIGHT, CANVAS_WIDTH } from '../../utils/table-geometry';
import {
  ColorUtils,
  cssColor,
  FitText,
  pressable,
  RunningTimesHeld,
  TanduIcon,
  TimeDurationText,
  legibleShade,
  paintedOver,
  readableCss,
  withOpacity,
  Palette,
  type Color,
} from '../tandu-ui';
import { argbCss, argbValue } from './table-colors';
import type { Reservation } from '../../data/models/reservation/reservation';
import { bookedTime, ReservationLine } from '../reservation/table-reservation-line';
import { useTableReservations } from '../reservation/table-reservations';
import { valueEquals } from '../../utils/value-equality';
import styles from './table-canvas.module.css';
import { AMOUNT_LINE_HEIGHT, FREE_MARGIN, freeTileFit, orderedTileFit } from './table-tile-fit';

export {
  LEAST_TEXT_PX,
  freeContentScale,
  freeTileFit,
  linesScale,
  orderedTileFit,
  type FreeTileBooking,
} from './table-tile-fit';

export type TableTapHandler = (state: TableState, table: TableInfo, orders: readonly OrderMaster[]) => void;

/** The oldest order by creation time; of two at the same time the later one in the list. */
export function oldestOrder(orders: readonly OrderMaster[]): OrderMaster | null {
  let best: OrderMaster | null = null;
  for (const o of orders) {
    if (!o.createdAt) continue;
    if (best === null || o.createdAt.microsecondsSinceEpoch <= best.createdAt!.microsecondsSinceEpoch)
      best = o;
  }
  return best;
}

/** Whole minutes since the order was made (negative when its clock is ahead of ours). */
export function seatedMinutes(order: OrderMaster | null, now: DateTimeValue = DateTimeValue.now()): number {
  if (order === null || !order.createdAt) return 0;
  return Math.trunc((now.millisecondsSinceEpoch - order.createdAt.millisecondsSinceEpoch) / 60000);
}

export function isOverTimeLimit(order: OrderMaster | null, limit: number, now?: DateTimeValue): boolean {
  if (limit <= 0 || order === null || !order.createdAt) return false;
  return seatedMinutes(order, now) > limit;
}

/** The time colour of a seated table, or none with time colours off. */
export function timeColor(options: PosOptions | null, minutes: number): number | null {
  if (options !== null && !options.enableTableTimeBasedBorderColor) return null;
  return ColorUtils.getTableTimeBasedBorderColor(options, minutes);
}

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

const singleAmount = (o: OrderMaster) => o.orderTotal + o.surchargeTotal - o.discountTotal;
const struck = (o: OrderMaster) => o.isFullPaid || o.salesType === SalesType.Online;

/**
 * The glow around a bordered tile, for a border colour written in hex (the over-limit red): the
 * alpha digits are appended to it. A time colour comes as rgba(), which takes no such suffix, and
 * its tile has no glow.
 */
const glow = (c: string) => (c.startsWith('#') ? `0 0 14px 1.5px ${c}59, 0 0 6px 0.5px ${c}33` : undefined);

/** A tap on the tile of a table (by id). */
type TileTap = (tableId: string) => void;

/**
 * Whether two lists of a table's orders draw the same tile: the same orders, each with the same
 * seated time, kind, amounts and paid marks, whatever else changed in them. An order's own
 * equality looks at its identity only, and a tile shows its amounts too.
 */
export function sameTileOrders(a: readonly OrderMaster[], b: readonly OrderMaster[]): boolean {
  return (
    a.length === b.length &&
    a.every((o, i) => {
      const p = b[i];
      return (
        o === p ||
        (o.id === p.id &&
          (o.createdAt === null
            ? p.createdAt === null
            : p.createdAt !== null && o.createdAt.equals(p.createdAt)) &&
          o.salesType === p.salesType &&
          o.orderTotal === p.orderTotal &&
          o.surchargeTotal === p.surchargeTotal &&
          o.discountTotal === p.discountTotal &&
          o.isFullPaid === p.isFullPaid &&
          o.hasUnpaidOnlineItems === p.hasUnpaidOnlineItems)
      );
    })
  );
}

/**
 * What one tile draws. The canvas hands each tile the same objects while its table looks the same,
 * so that a change on the floor redraws only the tiles it touches.
 */
interface TileProps {
  table: TableInfo;
  orders: readonly OrderMaster[];
  options: PosOptions | null;
  timeLimit: number;
  /**
   * What the clock decides of the tile's look (its time colour and whether it is over the limit),
   * as of the minute it was drawn at: the tile is drawn again when that changes, not every minute.
   */
  clock: string;
  firstPick: boolean;
  calls: boolean;
  newCount: number;
  reservation: Reservation | null;
  previewed: boolean;
  onTap: TileTap;
}

/** What the clock decides of a tile's look now: none for a free tile. */
function tileClock(
  table: TableInfo,
  orders: readonly OrderMaster[],
  options: PosOptions | null,
  timeLimit: number,
): string {
  if (!table.isActive || orders.length === 0) return '';
  const oldest = oldestOrder(orders);
  return `${timeColor(options, seatedMinutes(oldest)) ?? ''} ${isOverTimeLimit(oldest, timeLimit)}`;
}

const FloorTile = memo(function FloorTile(props: TileProps) {
  const { table, orders, onTap, previewed } = props;
  // The tile may hold orders equal in look to the latest: the tap takes the latest from the canvas.
  const tap = () => onTap(table.id);
  return (
    <>
      {table.isActive && orders.length > 0 ? (
        <OrderedTile {...props} onTap={tap} />
      ) : (
        <FreeTile {...props} onTap={tap} />
      )}
      {previewed ? <PreviewMarker table={table} /> : null}
    </>
  );
});

/**
 * How far the rows of a multi-order tile are set smaller before the oldest are cut at the top.
 */
const LEAST_ROW_SCALE = 0.65;

/**
 * The amount rows of a tile with several orders. Where the tile leaves them less room than they
 * need (a round table's inner area holds the name, the limit line and the chip besides), the rows
 * are set smaller together so that every order's amount shows whole; and where that leaves them
 * larger, they rise beside a short name (the name is then laid over its corner, clear of them).
 * Only past the least size are the oldest cut at the top.
 */
function AmountRows({
  maxHeight,
  rows,
  onBeside,
  children,
}: {
  maxHeight: number;
  rows: number;
  onBeside: (beside: boolean) => void;
  children: ReactNode;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    // The tile's inner area (the rows' column sits in it) and its name.
    const a = o?.parentElement?.parentElement;
    const n = a?.querySelector<HTMLElement>('[data-testid="table_tile_name"]');
    if (!o || !i || !a || !n) return;
    const fit = () => {
      // Layout sizes, which no transform changes: the rows as they are set, the inner area, the
      // name's text and the pieces under the rows (limit line and chip).
      const [rowsW, rowsH] = [i.offsetWidth, i.offsetHeight];
      const [areaW, areaH] = [a.clientWidth, a.clientHeight];
      if (rowsW === 0 || rowsH === 0 || areaW === 0) return;
      const range = document.createRange();
      range.selectNodeContents(n);
      const nameW = Math.min(
        areaW,
        range.getBoundingClientRect().width / (a.getBoundingClientRect().width / areaW || 1),
      );
      const nameH = n.offsetHeight;
      let underH = 0;
      for (let el = o.nextElementSibling; el; el = el.nextElementSibling)
        underH += (el as HTMLElement).offsetHeight;
      const below = Math.min(1, areaW / rowsW, Math.min(maxHeight, areaH - nameH - underH) / rowsH);
      const beside = Math.min(1, (areaW - nameW - 6) / rowsW, Math.min(maxHeight, areaH - underH) / rowsH);
      const rise = beside > below + 0.01;
      const scale = Math.max(LEAST_ROW_SCALE, rise ? beside : below);
      const next = scale < 0.999 ? `scale(${scale})` : '';
      if (i.style.transform !== next) i.style.transform = next;
      onBeside(rise);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(fit);
    ro.observe(i);
    ro.observe(a);
    ro.observe(n);
    return () => ro.disconnect();
  }, [rows, maxHeight, onBeside]);
  return (
    <div ref={outer} data-testid="table_tile_amounts" className={styles.amountList} style={{ maxHeight }}>
      <div ref={inner} className={styles.amountRows}>
        {children}
      </div>
    </div>
  );
}

/** The least inset of an ordered tile's contents. */
const INSET = 5;

type DrawnTile = Omit<TileProps, 'onTap' | 'previewed'> & { onTap: () => void };

function OrderedTile({ table, orders, options, timeLimit, firstPick, calls, newCount, onTap }: DrawnTile) {
  const { x, y } = table.coordinates;
  const { width, height, borderRadius, backgroundColor, fontColor } = table.theme;
  const oldest = oldestOrder(orders);
  const minutes = seatedMinutes(oldest);
  const over = isOverTimeLimit(oldest, timeLimit);
  const colour = timeColor(options, minutes);
  const compact = width < 90 || height < 80;
  const border = firstPick
    ? { c: argbCss(backgroundColor), w: 3 }
    : colour !== null && colour >>> 24 !== 0
      ? { c: argbCss(colour), w: 2 }
      : over
        ? { c: '#F44336', w: 2 }
        : null;
  const font = argbCss(fontColor);
  const inset = Math.max(INSET, Math.min(borderRadius, width / 2, height / 2) * (1 - Math.SQRT1_2));
  const unpaidGuest = orders.some((o) => o.hasUnpaidOnlineItems);
  const [beside, setBeside] = useState(false);
  const fit = orderedTileFit(
    table.name,
    orders.length === 1 ? toCurrency(singleAmount(orders[0])) : null,
    oldest?.createdAt != null && timeLimit <= 0,
    compact,
    // The inner area lies inside the border too.
    width - 2 * (inset + (border?.w ?? 0)),
    height - 2 * (inset + (border?.w ?? 0)),
  );
  const fill = tileFill(backgroundColor, firstPick ? 0.6 : 1);
  return (
    <>
      <div
        data-testid={`table_tile_${table.name}`}
        data-state="ordered"
        data-orders={orders.length}
        data-border={border?.c ?? ''}
        data-first-pick={firstPick ? 'true' : undefined}
        data-amounts-shown={fit.amounts}
        {...pressable(onTap)}
        aria-label={`Table ${table.name}: ${orders
          .map((o) => toCurrency(orders.length === 1 ? singleAmount(o) : o.orderTotal - o.discountTotal))
          .join(', ')}`}
        onClick={onTap}
        className={styles.tile}
        style={{
          left: x,
          top: y,
          width,
          height,
          borderRadius,
          backgroundColor: argbCss(backgroundColor, firstPick ? 0.6 : 1),
          border: border ? `${border.w}px solid ${border.c}` : undefined,
          boxShadow: border ? glow(border.c) : undefined,
        }}
      >
        <div
          className={!compact && timeLimit > 0 ? `${styles.inner} ${styles.limited}` : styles.inner}
          // Inside the rounded corners, so that a round table's name and time are not cut (5 px
          // and more: the class gives the 5 px of most tiles).
          style={inset === INSET ? undefined : { inset }}
        >
          {/* The name keeps its line whatever lies below it: a waiter always sees which table it is. */}
          <div
            data-testid="table_tile_name"
            className={`${compact ? styles.nameCompact : styles.name}${beside && orders.length > 1 ? ` ${styles.nameOver}` : ''}`}
            style={{ fontSize: fit.namePx, color: nameColour(fill) }}
          >
            {table.name}
          </div>
          <div className={styles.amounts} style={{ color: font }}>
            {!fit.amounts ? null : orders.length === 1 ? (
              // Scaled down to the width of the area when the total is long.
              <FitText
                testId="table_tile_amount"
                className={struck(orders[0]) ? `${styles.amount} ${styles.struck}` : styles.amount}
                style={compact ? { fontSize: fit.amountPx, lineHeight: AMOUNT_LINE_HEIGHT } : undefined}
                // The room under the name is what the fonts drawn leave it: the line is fitted to it.
                fitHeight={compact}
              >
                {toCurrency(singleAmount(orders[0]))}
              </FitText>
            ) : (
              // Built from the bottom up in an area of the table's height less 55 (on a compact
              // tile, the height the name leaves): the newest order is the lowest row, the oldest
              // are cut at the top.
              <AmountRows
                maxHeight={fit.rowsHeight ?? Math.min(height, Math.max(20, height - 55))}
                rows={orders.length}
                onBeside={setBeside}
              >
                {[...orders].reverse().map((o) => (
                  <div key={o.id} data-testid="table_tile_amount" className={styles.amountRow}>
                    <span className={o.salesType === SalesType.Online ? styles.kindOnline : styles.kind}>
                      {o.salesType === SalesType.Online ? 'O' : 'T'}
                    </span>
                    <span className={struck(o) ? styles.struck : undefined}>
                      {toCurrency(o.orderTotal - o.discountTotal)}
                    </span>
                  </div>
                ))}
              </AmountRows>
            )}
            {!compact && timeLimit > 0 ? (
              <>
                <div data-testid="table_tile_limit" className={over ? styles.limitOver : styles.limit}>
                  {`(Limit: ${timeLimit}m)`}
                </div>
                {oldest?.createdAt ? (
                  <div
                    data-testid="table_tile_time"
                    className={
                      over
                        ? styles.timeChipOver
                        : oldest.salesType === SalesType.Online
                          ? styles.timeChipOnline
                          : styles.timeChip
                    }
                  >
                    {oldest.salesType === SalesType.Online ? 'O ' : 'T '}
                    <TimeDurationText startTime={oldest.createdAt} color={0xffffffff} />
                  </div>
                ) : null}
              </>
            ) : null}
            {/* Without a limit the seated time shows inside; with one, in the chip or under a compact tile. */}
            {oldest?.createdAt && timeLimit <= 0 && fit.time ? (
              <div data-testid="table_tile_time" className={styles.time}>
                <TimeDurationText
                  startTime={oldest.createdAt}
                  color={parseInt(fontColor, 16)}
                  fontSize={12}
                />
              </div>
            ) : null}
          </div>
        </div>
      </div>
      {compact && timeLimit > 0 ? (
        <div
          data-testid="table_tile_compact_limits"
          onClick={onTap}
          className={styles.compactLimits}
          style={{ left: x, top: y + height + 2, color: font }}
        >
          <div className={over ? styles.limitOver : styles.limit}>{`(Limit: ${timeLimit}m)`}</div>
          {orders
            .filter((o) => o.createdAt)
            .map((o) => (
              <TimeLimitBadge key={o.id} order={o} limit={timeLimit} maxWidth={width + 53} />
            ))}
        </div>
      ) : null}
      {unpaidGuest ? <UnpaidGuestMark x={x - 1} y={y - 1} onTap={onTap} /> : null}
      {table.isLocked ? (
        <LockMark x={x - 1 + (unpaidGuest ? 26 : 0)} y={y - 1} size={22} onTap={onTap} />
      ) : null}
      {newCount > 0 ? (
        <div
          data-testid={`table_new_orders_${table.name}`}
          className={styles.newOrders}
          style={{ left: x + width - 12, top: y - 7 }}
        >
          {newCount > 99 ? '99+' : newCount}
        </div>
      ) : null}
      {calls ? (
        <Bell
          x={x + width - 30 - (newCount > 0 ? 22 : 0)}
          y={y - 1}
          color="#FF5252"
          size={22}
          onTap={onTap}
        />
      ) : null}
    </>
  );
}

/** Under a compact tile: one order's seated time against the limit, red once over it. */
function TimeLimitBadge({ order, limit, maxWidth }: { order: OrderMaster; limit: number; maxWidth: number }) {
  const over = isOverTimeLimit(order, limit);
  const online = order.salesType === SalesType.Online;
  return (
    <div
      data-testid="table_tile_limit_badge"
      data-over={over}
      className={over ? styles.badgeOver : online ? styles.badgeOnline : styles.badge}
      style={{ maxWidth }}
    >
      <span className={over ? styles.bold : undefined}>{online ? 'O ' : 'T '}</span>
      {order.createdAt ? (
        // In the badge's white 10 px.
        <TimeDurationText startTime={order.createdAt} color={null} fontSize={null} />
      ) : null}
      {limit > 0 ? (
        <span className={over ? styles.ofOver : online ? styles.ofOnline : styles.of}>{` / ${limit}m`}</span>
      ) : null}
    </div>
  );
}

/** Guests ordered lines that are not paid yet. */
function UnpaidGuestMark({ x, y, onTap }: { x: number; y: number; onTap: () => void }) {
  return (
    <div
      data-testid="table_unpaid_online_mark"
      onClick={onTap}
      className={styles.guestMark}
      style={{ left: x, top: y }}
    >
      <TanduIcon name="shopping_bag" size={16} color="#fff" />
    </div>
  );
}

function LockMark({ x, y, size, onTap }: { x: number; y: number; size: number; onTap: () => void }) {
  return (
    <div
      data-testid="table_lock_mark"
      onClick={onTap}
      className={styles.lockMark}
      style={{ left: x, top: y, width: size, height: size }}
    >
      <TanduIcon name="lock" size={12} color="#fff" />
    </div>
  );
}

function Bell({
  x,
  y,
  color,
  size,
  onTap,
}: {
  x: number;
  y: number;
  color: string;
  size: number;
  onTap: () => void;
}) {
  return (
    <div
      data-testid="table_call_staff"
      className={`table-bell ${styles.bell}`}
      onClick={onTap}
      style={{ left: x, top: y }}
    >
      <TanduIcon name="notifications" filled size={size} color={color} />
    </div>
  );
}

/** An inactive table's grey, under the floor's 40 %. */
const INACTIVE_GREY = 'FF808080';

/** The floor's own colour under the tiles (as the canvas paints it, and the page the room around it). */
const FLOOR: Color = 0xffeeeeee;
export const FLOOR_CSS = cssColor(FLOOR);

/** A tile's fill as drawn: the table's colour at `opacity` over the floor. */
function tileFill(backgroundColor: string, opacity: number): Color {
  return paintedOver(argbValue(backgroundColor), FLOOR, opacity);
}

const shades = new Map<string, string>();
/** A text colour shaded until it reads on a drawn fill (the same few pairs on a whole floor). */
function readableShade(text: Color, fill: Color): string {
  const key = `${text} ${fill}`;
  let css = shades.get(key);
  if (css === undefined) {
    if (shades.size >= 512) shades.clear();
    css = readableCss(text, fill);
    shades.set(key, css);
  }
  return css;
}

/**
 * The fills of a tile's white-lettered tags and chips ("T" amber, "O" light green, over the limit
 * red), each in the shade of its hue that white reads on at 4.5:1.
 */
export const TILE_CHIP = {
  text: Palette.white,
  table: legibleShade(0xffffa000, Palette.white),
  online: legibleShade(0xff8bc34a, Palette.white),
  over: legibleShade(0xffd32f2f, Palette.white),
} as const;
/** The limit beside a compact tile's badge: white at 70 % (pink once over), shaded to read on its fill. */
export const BADGE_OF = {
  table: legibleShade(withOpacity(Palette.white, 0.7), TILE_CHIP.table),
  online: legibleShade(withOpacity(Palette.white, 0.7), TILE_CHIP.online),
  over: legibleShade(0xffef9a9a, TILE_CHIP.over),
} as const;
/** The chip fills as the style sheet reads them. */
const TILE_CHIP_VARS = {
  '--tile-chip-table': cssColor(TILE_CHIP.table),
  '--tile-chip-online': cssColor(TILE_CHIP.online),
  '--tile-chip-over': cssColor(TILE_CHIP.over),
  '--tile-badge-of': cssColor(BADGE_OF.table),
  '--tile-badge-of-online': cssColor(BADGE_OF.online),
  '--tile-badge-of-over': cssColor(BADGE_OF.over),
} as CSSProperties;

/** The amber accent of an ordered tile's name, in the shade that reads on the tile's fill. */
const NAME_AMBER: Color = 0xffffd740;
const nameColour = (fill: Color) => readableShade(NAME_AMBER, fill);

function FreeTile({ table, orders, options, calls, reservation, onTap }: DrawnTile) {
  const { x, y } = table.coordinates;
  const { width, height, borderRadius, backgroundColor, fontColor } = table.theme;
  const oldest = oldestOrder(orders);
  const colour = oldest === null ? null : timeColor(options, seatedMinutes(oldest));
  const border = colour !== null && colour >>> 24 !== 0 ? argbCss(colour) : null;
  const capacity = table.capacity > 0 ? `Cap: ${table.capacity}` : null;
  const fit = freeTileFit(
    table.name,
    capacity,
    width,
    height,
    reservation === null ? null : bookedTime(reservation),
  );
  const { scale } = fit;
  const fill = tileFill(table.isActive ? backgroundColor : INACTIVE_GREY, 0.4);
  const font = argbValue(fontColor, 0xffffffff);
  return (
    <>
      <div
        data-testid={`table_tile_${table.name}`}
        data-state={table.isActive ? 'free' : 'inactive'}
        data-border={border ?? ''}
        data-reserved={reservation === null ? undefined : 'true'}
        data-capacity-shown={capacity === null ? undefined : fit.capacity}
        {...pressable(onTap)}
        aria-label={capacity === null ? undefined : `Table ${table.name}, ${capacity}`}
        onClick={onTap}
        className={table.isActive ? styles.freeTile : styles.freeTileInactive}
        style={{
          left: x,
          top: y,
          width,
          height,
          borderRadius,
          backgroundColor: table.isActive ? argbCss(backgroundColor, 0.4) : undefined,
          border: border ? `2px solid ${border}` : undefined,
        }}
      >
        {/* Zoomed rather than scaled, so that the lines take the room they are drawn in and the
            booking's line is cut to the tile's width. */}
        <div
          data-testid="table_tile_free_content"
          className={styles.freeContent}
          style={{ width: (width - FREE_MARGIN) / scale, zoom: scale < 1 ? scale : undefined }}
        >
          <div
            data-testid="table_tile_name"
            className={table.isActive ? styles.freeName : styles.freeNameInactive}
            style={table.isActive ? { color: readableShade(font, fill) } : undefined}
          >
            {table.name}
          </div>
          {capacity !== null && fit.capacity ? (
            <div className={styles.capacity} style={{ color: readableShade(withOpacity(font, 0.7), fill) }}>
              {capacity}
            </div>
          ) : null}
          {reservation !== null ? (
            <ReservationLine reservation={reservation} iconOnly={fit.bookingIconOnly} />
          ) : null}
        </div>
      </div>
      {calls ? <Bell x={x + width - 29} y={y - 4} color="#fff" size={16} onTap={onTap} /> : null}
      {table.isLocked ? <LockMark x={x - 4} y={y - 4} size={20} onTap={onTap} /> : null}
    </>
  );
}

function PreviewMarker({ table }: { table: TableInfo }) {
  return (
    <div
      data-testid="table_preview_marker"
      style={{
        position: 'absolute',
        left: table.coordinates.x - 2,
        top: table.coordinates.y - 3,
        width: 22,
        height: 16,
        background: 'rgba(0,0,0,0.7)',
        clipPath: 'path("M 3 6 Q 11 -6 19 6 Q 22 8 19 10 Q 11 22 3 10 Q 0 8 3 6 Z")',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <TanduIcon name="visibility" size={11} color="#fff" />
    </div>
  );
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
