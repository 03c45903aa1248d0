// The floor of the selected area for service: the 900 x 620 canvas scaled into the space given, a
// light grey floor, one tile per table (the ordered tile for an active table with open orders, the
// free tile otherwise), the eye marker on the previewed table; plus the area buttons of the strip
// and the time-colour legend of the top bar.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { OrderMaster } from '../../data/models/order/order-master';
import { oldestFirst } from '../../data/models/order/order-master';
import { OrderStatus, SalesType } from '../../data/models/order/order-enums';
import type { PosOptions } from '../../data/models/pos/pos-options';
import type { TableInfo } from '../../data/models/table/table-info';
import type { TableState } from '../../cubit/table/table-state';
import { toCurrency } from '../../utils/model-extensions/double-extension';
import { DateTimeValue } from '../../utils/date-time';
import { CANVAS_HEIGHT, CANVAS_WIDTH } from '../../utils/table-geometry';
import { ColorUtils, TanduIcon, TimeDurationText } from '../tandu-ui';
import { argbCss } from './table-colors';
import type { Reservation } from '../../data/models/reservation/reservation';
import { ReservationLine } from '../reservation/table-reservation-line';
import { useTableReservations } from '../reservation/table-reservations';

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
  const own = state.tableOrders.filter((o) => o.tableId === table.id);
  let guests: OrderMaster[] = [];
  if (servedNames === null || !servedNames.has(table.name)) {
    guests = onlineOrdersOfTable(table.name, online, closedOnline);
    servedNames?.add(table.name);
  }
  return oldestFirst([...own, ...guests]).reverse();
}

const singleAmount = (o: OrderMaster) => o.orderTotal + o.surchargeTotal - o.discountTotal;
const struck = (o: OrderMaster) => o.isFullPaid || o.salesType === SalesType.Online;

function OrderedTile({
  state,
  table,
  orders,
  options,
  onTap,
}: {
  state: TableState;
  table: TableInfo;
  orders: readonly OrderMaster[];
  options: PosOptions | null;
  onTap: () => void;
}) {
  const { x, y } = table.coordinates;
  const { width, height, borderRadius, backgroundColor, fontColor } = table.theme;
  const oldest = oldestOrder(orders);
  const minutes = seatedMinutes(oldest);
  const over = isOverTimeLimit(oldest, state.timeLimit);
  const colour = timeColor(options, minutes);
  const firstPick = state.tempTableFirst?.id === table.id;
  const compact = width < 90 || height < 80;
  const border = firstPick
    ? { c: argbCss(backgroundColor), w: 3 }
    : colour !== null && colour >>> 24 !== 0
      ? { c: argbCss(colour), w: 2 }
      : over
        ? { c: '#F44336', w: 2 }
        : null;
  const calls = state.callStaffTableIds.includes(table.id);
  const newCount = state.newOrderCount(table.id);
  const font = argbCss(fontColor);
  const unpaidGuest = orders.some((o) => o.hasUnpaidOnlineItems);
  return (
    <>
      <div
        data-testid={`table_tile_${table.name}`}
        data-state="ordered"
        data-orders={orders.length}
        data-border={border?.c ?? ''}
        data-first-pick={firstPick ? 'true' : undefined}
        role="button"
        onClick={onTap}
        style={{
          position: 'absolute',
          left: x,
          top: y,
          width,
          height,
          boxSizing: 'border-box',
          borderRadius,
          background: argbCss(backgroundColor, firstPick ? 0.6 : 1),
          border: border ? `${border.w}px solid ${border.c}` : 'none',
          boxShadow: border ? `0 0 14px 1.5px ${border.c}59, 0 0 6px 0.5px ${border.c}33` : 'none',
          cursor: 'pointer',
          overflow: 'hidden',
        }}
      >
        <div
          style={{
            position: 'absolute',
            // Inside the rounded corners, so that a round table's name and time are not cut.
            inset: Math.max(5, Math.min(borderRadius, width / 2, height / 2) * (1 - Math.SQRT1_2)),
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
          }}
        >
          {/* The name keeps its line whatever lies below it: a waiter always sees which table it is. */}
          <div
            data-testid="table_tile_name"
            style={{
              flexShrink: 0,
              paddingLeft: 3,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'clip',
              lineHeight: 1.2,
              fontWeight: 700,
              color: '#FFD740',
              fontSize: compact ? 12 : 20,
              opacity: compact ? 0.6 : 1,
            }}
          >
            {table.name}
          </div>
          <div style={{ textAlign: 'right', color: font, minHeight: 0, overflow: 'hidden' }}>
            {orders.length === 1 ? (
              <div
                data-testid="table_tile_amount"
                style={{
                  fontWeight: 700,
                  fontSize: 18,
                  whiteSpace: 'nowrap',
                  textDecoration: struck(orders[0]) ? 'line-through' : 'none',
                }}
              >
                {toCurrency(singleAmount(orders[0]))}
              </div>
            ) : (
              // Built from the bottom up in an area of the table's height less 55 (less 20 on a
              // compact tile): the newest order is the lowest row, the oldest are cut at the top.
              <div
                data-testid="table_tile_amounts"
                style={{
                  maxHeight: Math.min(height, Math.max(20, height - (compact ? 20 : 55))),
                  overflow: 'hidden',
                  display: 'flex',
                  flexDirection: 'column',
                  justifyContent: 'flex-end',
                }}
              >
                {[...orders].reverse().map((o) => (
                  <div
                    key={o.id}
                    data-testid="table_tile_amount"
                    style={{
                      fontSize: 14,
                      fontWeight: 600,
                      whiteSpace: 'nowrap',
                      display: 'flex',
                      justifyContent: 'flex-end',
                      gap: 4,
                    }}
                  >
                    <span
                      style={{
                        background:
                          o.salesType === SalesType.Online ? 'rgba(139,195,74,0.8)' : 'rgba(255,160,0,0.8)',
                        color: '#fff',
                        padding: '0 3px',
                        borderRadius: 3,
                      }}
                    >
                      {o.salesType === SalesType.Online ? 'O' : 'T'}
                    </span>
                    <span style={{ textDecoration: struck(o) ? 'line-through' : 'none' }}>
                      {toCurrency(o.orderTotal - o.discountTotal)}
                    </span>
                  </div>
                ))}
              </div>
            )}
            {!compact && state.timeLimit > 0 ? (
              <>
                <div style={{ fontSize: 10, color: over ? '#E57373' : font, fontWeight: over ? 700 : 400 }}>
                  (Limit: {state.timeLimit}m)
                </div>
                {oldest?.createdAt ? (
                  <div
                    data-testid="table_tile_time"
                    style={{
                      display: 'inline-flex',
                      gap: 2,
                      alignItems: 'center',
                      borderRadius: 4,
                      padding: '0 4px',
                      background: over
                        ? '#D32F2F'
                        : oldest.salesType === SalesType.Online
                          ? '#8BC34A'
                          : '#FFA000',
                      color: '#fff',
                      fontWeight: over ? 700 : 400,
                    }}
                  >
                    {oldest.salesType === SalesType.Online ? 'O ' : 'T '}
                    <TimeDurationText startTime={oldest.createdAt} color={0xffffffff} />
                  </div>
                ) : null}
              </>
            ) : null}
            {/* Without a limit the seated time shows inside; with one, in the chip or under a compact tile. */}
            {oldest?.createdAt && state.timeLimit <= 0 ? (
              <div data-testid="table_tile_time" style={{ display: 'flex', justifyContent: 'flex-end' }}>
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
      {compact && state.timeLimit > 0 ? (
        <div
          data-testid="table_tile_compact_limits"
          onClick={onTap}
          style={{
            position: 'absolute',
            left: x,
            top: y + height + 2,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            gap: 2,
          }}
        >
          <div style={{ fontSize: 10, color: over ? '#E57373' : font, fontWeight: over ? 700 : 400 }}>
            (Limit: {state.timeLimit}m)
          </div>
          {orders
            .filter((o) => o.createdAt)
            .map((o) => (
              <TimeLimitBadge key={o.id} order={o} limit={state.timeLimit} maxWidth={width + 53} />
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
          style={{
            position: 'absolute',
            left: x + width - 12,
            top: y - 7,
            minWidth: 20,
            height: 20,
            borderRadius: 10,
            background: '#F44336',
            color: '#fff',
            fontSize: 12,
            textAlign: 'center',
            lineHeight: '20px',
            pointerEvents: 'none',
          }}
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
      style={{
        maxWidth,
        borderRadius: 4,
        padding: '0 4px',
        background: over ? '#D32F2F' : online ? '#8BC34A' : '#FFA000',
        color: '#fff',
        fontSize: 10,
        display: 'inline-flex',
        alignItems: 'center',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
      }}
    >
      <span style={{ fontWeight: over ? 700 : 400 }}>{online ? 'O ' : 'T '}</span>
      {order.createdAt ? (
        <TimeDurationText startTime={order.createdAt} color={0xffffffff} fontSize={10} />
      ) : null}
      {limit > 0 ? (
        <span style={{ color: over ? '#EF9A9A' : 'rgba(255,255,255,0.7)' }}> / {limit}m</span>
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
      style={{
        position: 'absolute',
        left: x,
        top: y,
        width: 28,
        height: 28,
        borderRadius: '50%',
        background: '#8BC34A',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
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
      style={{
        position: 'absolute',
        left: x,
        top: y,
        width: size,
        height: size,
        borderRadius: '50%',
        background: 'rgba(0,0,0,0.87)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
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
      className="table-bell"
      onClick={onTap}
      style={{ position: 'absolute', left: x, top: y, width: 28, height: 28, transformOrigin: 'top center' }}
    >
      <TanduIcon name="notifications" filled size={size} color={color} />
    </div>
  );
}

function FreeTile({
  state,
  table,
  orders,
  options,
  onTap,
  reservation = null,
}: {
  state: TableState;
  table: TableInfo;
  orders: readonly OrderMaster[];
  options: PosOptions | null;
  onTap: () => void;
  reservation?: Reservation | null;
}) {
  const { x, y } = table.coordinates;
  const { width, height, borderRadius, backgroundColor, fontColor } = table.theme;
  const oldest = oldestOrder(orders);
  const colour = oldest === null ? null : timeColor(options, seatedMinutes(oldest));
  const border = colour !== null && colour >>> 24 !== 0 ? argbCss(colour) : null;
  return (
    <>
      <div
        data-testid={`table_tile_${table.name}`}
        data-state={table.isActive ? 'free' : 'inactive'}
        data-border={border ?? ''}
        data-reserved={reservation === null ? undefined : 'true'}
        role="button"
        onClick={onTap}
        style={{
          position: 'absolute',
          left: x,
          top: y,
          width,
          height,
          boxSizing: 'border-box',
          borderRadius,
          background: table.isActive ? argbCss(backgroundColor, 0.4) : 'rgba(128,128,128,0.4)',
          border: border ? `2px solid ${border}` : 'none',
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: table.isActive ? 'pointer' : 'default',
        }}
      >
        <div
          style={{
            fontWeight: 700,
            fontSize: 20,
            whiteSpace: 'nowrap',
            color: table.isActive ? argbCss(fontColor) : 'rgba(0,0,0,0.4)',
          }}
        >
          {table.name}
        </div>
        {table.capacity > 0 ? (
          <div
            style={{ fontWeight: 700, fontSize: 16, whiteSpace: 'nowrap', color: argbCss(fontColor, 0.7) }}
          >
            Cap: {table.capacity}
          </div>
        ) : null}
        {reservation !== null ? <ReservationLine reservation={reservation} /> : null}
      </div>
      {state.callStaffTableIds.includes(table.id) ? (
        <Bell x={x + width - 29} y={y - 4} color="#fff" size={16} onTap={onTap} />
      ) : null}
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
    body = state.tables.map((table) => {
      const reservation = booked.get(table.id) ?? null;
      const orders = gatherOrders(state, table, onlineOrders, closedOnlineOrders, served);
      const tap = () => onTableTapped(state, table, orders);
      const tile =
        table.isActive && orders.length > 0 ? (
          <OrderedTile state={state} table={table} orders={orders} options={options} onTap={tap} />
        ) : (
          <FreeTile
            state={state}
            table={table}
            orders={orders}
            options={options}
            onTap={tap}
            reservation={reservation}
          />
        );
      return (
        <div key={table.id} style={{ display: 'contents' }}>
          {tile}
          {table.id === previewTableId ? <PreviewMarker table={table} /> : null}
        </div>
      );
    });
  }
  return (
    <div
      data-testid="table_canvas"
      style={{
        width: CANVAS_WIDTH * scale,
        height: CANVAS_HEIGHT * scale,
        overflow: 'hidden',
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
          background: '#EEEEEE',
        }}
      >
        {body}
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
  const background = !isActive ? '#EEEEEE' : isSelected ? '#40C4FF' : 'rgba(128,216,255,0.2)';
  const color = !isActive ? '#9E9E9E' : isSelected ? '#fff' : '#448AFF';
  return (
    <div
      role="button"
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
      ) : isActive && isSelected ? (
        <span style={{ position: 'absolute', right: 8, top: 4 }}>
          <TanduIcon name="location_on" filled size={16} color="#FFEB3B" />
        </span>
      ) : null}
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
