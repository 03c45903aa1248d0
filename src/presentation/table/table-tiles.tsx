// The tiles of the floor: the ordered tile of a seated table (its amounts, seated time and time
// limit), the free tile of a table with none (its capacity and booking), the marks laid over a
// tile (unpaid guest lines, lock, staff call, new orders) and the eye of the previewed table.

import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { OrderMaster } from '../../data/models/order/order-master';
import { SalesType } from '../../data/models/order/order-enums';
import type { PosOptions } from '../../data/models/pos/pos-options';
import type { TableInfo } from '../../data/models/table/table-info';
import { toCurrency } from '../../utils/model-extensions/double-extension';
import { FitText, pressable, TanduIcon, TimeDurationText, withOpacity } from '../tandu-ui';
import { argbCss, argbValue } from './table-colors';
import type { Reservation } from '../../data/models/reservation/reservation';
import { bookedTime, ReservationLine } from '../reservation/table-reservation-line';
import styles from './table-canvas.module.css';
import { AMOUNT_LINE_HEIGHT, FREE_MARGIN, freeTileFit, orderedTileFit } from './table-tile-fit';
import { INACTIVE_GREY, nameColour, readableShade, tileFill } from './table-tile-colors';
import { isOverTimeLimit, oldestOrder, seatedMinutes, timeColor } from './table-tile-time';

const singleAmount = (o: OrderMaster) => o.orderTotal + o.surchargeTotal - o.discountTotal;
const struck = (o: OrderMaster) => o.isFullPaid || o.salesType === SalesType.Online;

/**
 * The glow around a bordered tile, for a border colour written in hex (the over-limit red): the
 * alpha digits are appended to it. A time colour comes as rgba(), which takes no such suffix, and
 * its tile has no glow.
 */
const glow = (c: string) => (c.startsWith('#') ? `0 0 14px 1.5px ${c}59, 0 0 6px 0.5px ${c}33` : undefined);

/** A tap on the tile of a table (by id). */
export type TileTap = (tableId: string) => void;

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
export function tileClock(
  table: TableInfo,
  orders: readonly OrderMaster[],
  options: PosOptions | null,
  timeLimit: number,
): string {
  if (!table.isActive || orders.length === 0) return '';
  const oldest = oldestOrder(orders);
  return `${timeColor(options, seatedMinutes(oldest)) ?? ''} ${isOverTimeLimit(oldest, timeLimit)}`;
}

export const FloorTile = memo(function FloorTile(props: TileProps) {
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
