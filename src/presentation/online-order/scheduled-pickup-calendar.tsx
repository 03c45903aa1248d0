// The Schedule tab: online orders booked for a later business day in a month calendar with a
// count badge on each day, the chosen day's orders grouped into ASAP and pickup times, and the
// chosen order in the detail panel. The month part folds away by a drag or a tap on its handle.
import { useEffect, useRef, useState, type MutableRefObject, type ReactNode } from 'react';
import type { HistoryCubit } from '../../cubit/history/history-cubit';
import type { OrderMaster } from '../../data/models/order/order-master';
import { DateTimeValue } from '../../utils/date-time';
import {
  PickupIndex,
  PickupSlot,
  PickupStatus,
  pickupStatusOf,
  type PickupDay,
} from '../../utils/domain-utils/pickup-schedule';
import { EmptyPage, TanduLoader } from '../tandu-ui';
import { OnlineOrderCard } from './online-order-card';
import type { OnlineOrderActions } from './online-order-common';
import { OnlineOrderDetail } from './online-order-detail';

/**
 * Marks today's outline and the badge of a day that still has open orders. A day whose orders are
 * all closed gets a grey badge instead.
 */
const ACCENT = '#8cabfe';
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/**
 * Months are held as their first day in UTC, so two of them can be compared as plain moments, as
 * `reload` and `moveMonth` do.
 */
const firstOfMonth = (d: DateTimeValue) => DateTimeValue.utc(d.year, d.month, 1);
/**
 * Compares exact moments, not calendar fields, so both values must already be cut down to the
 * start of their day. A value with a time of day in it would match no cell.
 */
const sameDay = (a: DateTimeValue, b: DateTimeValue) => a.isAtSameMomentAs(b);

/** The grid's cells: weeks from Sunday, 4 to 6 rows of 7 days. */
export function monthGrid(month: DateTimeValue): DateTimeValue[][] {
  const first = firstOfMonth(month);
  // The remainder turns a Sunday numbered 7 into 0, the column the grid starts with. March 2026
  // begins on a Sunday and gets no leading cells; August 2026 begins on a Saturday and gets 6.
  const lead = first.weekday % 7;
  // `Date.UTC` counts months from 0, so the 1-based month names the following one, and day 0 steps
  // back to the last day of the month wanted. February 2026 passes (2026, 2, 0) and yields 28.
  const days = new Date(Date.UTC(first.year, first.month, 0)).getUTCDate();
  const start = first.addDays(-lead);
  // Adding 6 before the division rounds up to whole weeks. February 2026 has 0 + 28 days and gives
  // 4 rows, March 2026 has 0 + 31 and gives 5, August 2026 has 6 + 31 and gives 6. The spare cells
  // hold days of the neighbouring months.
  const rows = Math.floor((lead + days + 6) / 7);
  return Array.from({ length: rows }, (_, r) =>
    Array.from({ length: 7 }, (_, c) => start.addDays(r * 7 + c)),
  );
}

/** The cell's accessibility label. */
export function dayCellLabel(date: DateTimeValue, isToday: boolean, day: PickupDay): string {
  const base = `${MONTHS[date.month - 1]} ${date.day}, ${date.year}${isToday ? ', today' : ''}, `;
  return day.count > 0 ? `${base}${day.count} orders, ${day.openCount} open` : `${base}no orders`;
}

/** The day header's title: "Mon 9 March 2026", with "  ·  Today" on today. */
export function dayTitle(day: DateTimeValue, today: DateTimeValue): string {
  const name = WEEKDAYS[day.weekday % 7];
  return `${name} ${day.day} ${MONTHS[day.month - 1]} ${day.year}${sameDay(day, today) ? '  ·  Today' : ''}`;
}

function timeOfDay(time: DateTimeValue): string {
  return time.format('h:mm a');
}

/** The orders of the month shown, loaded again whenever the month or the online orders change. */
function useMonthOrders(cubit: HistoryCubit, initialMonth: DateTimeValue) {
  // `orders` and `index` come from the same result and are set together, so the detail panel and
  // the day lists agree. `firstLoad` never goes back to true: later loads keep the earlier orders
  // on screen instead of the loader.
  const [visibleMonth, setVisibleMonth] = useState(initialMonth);
  const [orders, setOrders] = useState<readonly OrderMaster[]>([]);
  const [index, setIndex] = useState(() => PickupIndex.build([]));
  const [firstLoad, setFirstLoad] = useState(true);
  const live = useRef(true);
  const loading = useRef(false);
  const again = useRef(false);
  // Mirrors the month for `reload`, which runs across an await and would otherwise see only the
  // month of the render that created it.
  const visible = useRef(visibleMonth);
  visible.current = visibleMonth;

  // Runs one load at a time. A call during a load only sets `again`, and the running load starts
  // one more when it ends, so a burst of five changes costs one extra load rather than five.
  const reload = async (): Promise<void> => {
    if (loading.current) {
      again.current = true;
      return;
    }
    loading.current = true;
    const month = visible.current;
    try {
      const result = await cubit.loadScheduledOnlineOrders(month);
      // Nothing is stored once the calendar is gone. The `finally` block still runs on this return
      // and clears `loading`.
      if (!live.current) return;
      // A result for a month that has since been left is dropped. No orders are lost, because
      // `showMonth` called `reload` during this load and so set `again`, which fetches the new
      // month next.
      if (visible.current.isAtSameMomentAs(month)) {
        setOrders(result);
        setIndex(PickupIndex.build(result));
        setFirstLoad(false);
      }
    } catch {
      // A failed load keeps the orders already held and only takes the loader away, so the
      // calendar stays usable and can be empty after a failed first load.
      if (live.current) setFirstLoad(false);
    } finally {
      loading.current = false;
      // `loading` must be cleared before this call, or the new `reload` would only set `again` and
      // return.
      if (again.current && live.current) {
        again.current = false;
        void reload();
      }
    }
  };

  useEffect(() => {
    // Set here as well as in `useRef`, because the cleanup sets it to false and the ref outlives
    // the effect. When the effect runs again, for another cubit or under React's Strict Mode,
    // loads would otherwise be ignored.
    live.current = true;
    void reload();
    let online = cubit.state.onlineOrders;
    let closed = cubit.state.closedOnlineOrders;
    const stop = cubit.listen((s) => {
      // Compares the two lists by reference, so other changes of the cubit's state cause no load.
      // The new references are stored before loading, so the next notification is measured against
      // them.
      if (s.onlineOrders === online && s.closedOnlineOrders === closed) return;
      online = s.onlineOrders;
      closed = s.closedOnlineOrders;
      void reload();
    });
    return () => {
      live.current = false;
      stop();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the calendar loads for its own lifetime
  }, [cubit]);

  /** Shows `month` and loads its orders. */
  const showMonth = (month: DateTimeValue) => {
    // The ref is set by hand because `setVisibleMonth` takes effect only at the next render, and
    // `reload` reads the month right away. Without this line it would load the month being left.
    visible.current = month;
    setVisibleMonth(month);
    void reload();
  };

  return { visibleMonth, orders, index, firstLoad, showMonth };
}

/** The month's title with its arrows, and its days as a grid with a count badge on each. */
function MonthPart({
  visibleMonth,
  currentMonth,
  today,
  selectedDay,
  index,
  onMonth,
  onDay,
}: {
  visibleMonth: DateTimeValue;
  currentMonth: DateTimeValue;
  today: DateTimeValue;
  selectedDay: DateTimeValue;
  index: PickupIndex;
  onMonth: (delta: number) => void;
  onDay: (date: DateTimeValue) => void;
}) {
  // Cells take 7% of the window's height, held between 38 and 56 pixels: a height of 500 gives 38
  // instead of 35, 600 gives 42, and 1000 gives 56 instead of 70. It is measured at render, with
  // 600 assumed where there is no window.
  const cellHeight = Math.min(
    56,
    Math.max(38, (typeof window === 'undefined' ? 600 : window.innerHeight) * 0.07),
  );
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <button
          type="button"
          title="Previous month"
          disabled={!visibleMonth.isAfter(currentMonth)}
          onClick={() => onMonth(-1)}
        >
          ‹
        </button>
        <h3 role="heading" style={{ margin: 4 }} data-testid="calendar-month-title">
          {MONTHS[visibleMonth.month - 1]} {visibleMonth.year}
        </h3>
        <button type="button" title="Next month" onClick={() => onMonth(1)}>
          ›
        </button>
      </div>
      {/* Seven equal columns that shrink with the screen, so Saturday is never cut off. */}
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: 2 }}>
        {WEEKDAYS.map((w) => (
          <div key={w} style={{ textAlign: 'center', fontSize: 12, color: '#757575' }}>
            {w}
          </div>
        ))}
        {monthGrid(visibleMonth)
          .flat()
          .map((date) => {
            const d = index.dayFor(date);
            const isToday = sameDay(date, today);
            const selected = sameDay(date, selectedDay);
            // `today` is the start of the day, so today itself doesn't count as past and can still
            // be chosen.
            const past = date.isBefore(today);
            // The month number alone is enough, since the grid reaches no further than the months
            // next to the one shown.
            const inMonth = date.month === visibleMonth.month;
            const inWindow = PickupSlot.inSchedulingWindow(date, today);
            return (
              <button
                key={date.microsecondsSinceEpoch}
                type="button"
                aria-label={dayCellLabel(date, isToday, d)}
                aria-pressed={selected}
                data-testid="calendar-day"
                onClick={() => {
                  // Past days are greyed and ignore a tap, but the button isn't disabled. A day of
                  // the next month does pass through, and `selectDay` then turns the calendar to
                  // that month.
                  if (!past) onDay(date);
                }}
                style={{
                  height: cellHeight,
                  minWidth: 0,
                  overflow: 'hidden',
                  borderRadius: 8,
                  border: isToday ? `2px solid ${ACCENT}` : '2px solid transparent',
                  background: selected ? '#212121' : inWindow ? 'rgba(140,171,254,0.1)' : 'transparent',
                  color: selected ? '#fff' : inMonth && !past ? '#212121' : 'rgba(0,0,0,0.26)',
                  fontWeight: isToday ? 700 : 400,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  cursor: past ? 'default' : 'pointer',
                }}
              >
                {date.day}
                {d.count > 0 ? (
                  <span
                    data-testid="calendar-day-badge"
                    style={{
                      background: d.openCount > 0 ? ACCENT : '#bdbdbd',
                      color: '#fff',
                      borderRadius: 8,
                      fontSize: 10,
                      padding: '0 5px',
                    }}
                  >
                    {d.count}
                  </span>
                ) : null}
              </button>
            );
          })}
      </div>
    </>
  );
}

/** The handle that folds the month part away, by a tap or a drag of it. */
function FoldHandle({
  fraction,
  dragging,
  monthPart,
  onDrag,
  settle,
}: {
  /**
   * How much of the month part is showing, from 0 for folded to 1 for open. The parent owns it;
   * the handle only proposes values through `onDrag` and ends the movement through `settle`.
   */
  fraction: number;
  dragging: boolean;
  monthPart: MutableRefObject<HTMLDivElement | null>;
  onDrag: (fraction: number) => void;
  settle: (expand?: boolean) => void;
}) {
  // Where the pointer went down and the fraction at that moment. Each move is worked out from this
  // starting point, not from the move before, so rounding doesn't add up.
  const drag = useRef<{ y: number; start: number } | null>(null);
  return (
    <div
      role="button"
      aria-label={fraction >= 0.5 ? 'Collapse calendar' : 'Expand calendar'}
      data-testid="calendar-handle"
      onClick={() => {
        if (drag.current === null) settle(!(fraction >= 0.5));
      }}
      onPointerDown={(e) => {
        drag.current = { y: e.clientY, start: fraction };
      }}
      onPointerMove={(e) => {
        // The ref is on the inner element, whose full height stays the same while the wrapper
        // around it clips. A height of 0 is refused below, as it would be divided by.
        const h = monthPart.current?.scrollHeight ?? 0;
        if (drag.current === null || h <= 0 || e.buttons === 0) return;
        const dy = e.clientY - drag.current.y;
        // Movement under 3 pixels isn't taken as a drag, so a slightly unsteady tap doesn't shift
        // the calendar.
        if (Math.abs(dy) < 3) return;
        // With a month part 300 pixels high and a start of 1, moving up 120 gives 1 - 0.4 = 0.6,
        // which settles open on release; moving up 180 gives 0.4, which folds. The clamp holds a
        // longer pull at either end.
        onDrag(Math.min(1, Math.max(0, drag.current.start + dy / h)));
      }}
      onPointerUp={() => {
        const wasDragging = dragging;
        drag.current = null;
        if (wasDragging) settle();
      }}
      onPointerCancel={() => {
        // A gesture the browser takes over gets no pointer-up, so it settles here; otherwise the
        // month part could stay half open.
        drag.current = null;
        settle();
      }}
      style={{
        height: 28,
        borderTop: '1px solid #e0e0e0',
        borderBottom: '1px solid #e0e0e0',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'row-resize',
        touchAction: 'none',
      }}
    >
      <span style={{ width: 40, height: 4, borderRadius: 2, background: '#bdbdbd' }} />
    </div>
  );
}

/**
 * The form a date input needs for its value and limits, with month and day padded to two digits: 9
 * March 2026 becomes 2026-03-09.
 */
const isoDay = (d: DateTimeValue) =>
  `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;

/** The chosen day's row: the day before, its title, a date field and the day after. */
function DayBar({
  selectedDay,
  today,
  onDay,
}: {
  selectedDay: DateTimeValue;
  today: DateTimeValue;
  onDay: (date: DateTimeValue) => void;
}) {
  // Bounds the date field only: in 2026 its latest day is 31 December 2029. The next-day arrow has
  // no such limit.
  const lastYear = today.year + 3;
  return (
    <div
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: 4,
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '6px 0',
      }}
    >
      <button
        type="button"
        title="Previous day"
        disabled={!selectedDay.isAfter(today)}
        onClick={() => onDay(selectedDay.addSeconds(-86_400))}
      >
        ‹
      </button>
      <b role="heading" data-testid="calendar-day-title" style={{ flex: '1 1 140px', textAlign: 'center' }}>
        {dayTitle(selectedDay, today)}
      </b>
      <span style={{ display: 'inline-flex', alignItems: 'center', flex: '0 0 auto' }}>
        <input
          type="date"
          title="Select date"
          aria-label="Select date"
          value={isoDay(selectedDay)}
          min={isoDay(today)}
          max={`${lastYear}-12-31`}
          onChange={(e) => {
            // Clearing the field gives an empty string, which splits into a single 0 with month
            // and day undefined. The check below then leaves the chosen day as it was.
            const [y, m, d] = e.target.value.split('-').map(Number);
            if (y && m && d) onDay(DateTimeValue.utc(y, m, d));
          }}
          // Wide enough for the whole date, never squeezed by the day title.
          style={{ flex: '0 0 auto', minWidth: 130, border: 'none', font: 'inherit' }}
        />
        <button type="button" title="Next day" onClick={() => onDay(selectedDay.addSeconds(86_400))}>
          ›
        </button>
      </span>
    </div>
  );
}

/** The chosen day's orders: ASAP first, then by pickup time under a chip of the time. */
function DayOrders({ day, card }: { day: PickupDay; card: (order: OrderMaster) => ReactNode }) {
  // The cards are built by the `card` function passed in, so selection and actions stay with the
  // calendar and this part only groups and orders.
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="calendar-day-orders">
      {day.count === 0 ? (
        <EmptyPage title="No online orders on this date" />
      ) : (
        <>
          {day.asap.length > 0 ? (
            <>
              <div role="heading" style={{ fontSize: 12, fontWeight: 600, color: '#757575' }}>
                ASAP ({day.asap.length})
              </div>
              {day.asap.map((e) => card(e.order))}
            </>
          ) : null}
          {day.scheduledByTime.map(([time, entries]) => (
            <div key={time.microsecondsSinceEpoch}>
              <span
                data-testid="calendar-time-chip"
                style={{
                  display: 'inline-block',
                  maxWidth: 110,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                  background: '#3751cb',
                  color: '#fff',
                  fontWeight: 700,
                  borderRadius: 6,
                  padding: '2px 8px',
                  marginTop: 8,
                }}
              >
                {timeOfDay(time)}
              </span>
              {entries.map((e) => card(e.order))}
            </div>
          ))}
        </>
      )}
    </div>
  );
}

/**
 * Holds the chosen day, the chosen order and the fold state, while `useMonthOrders` holds the
 * month and its orders. `initialDate`, `selectedOrderId` and `expanded` only seed that state at
 * the first render; changing them later moves nothing. The parent follows along through the
 * callbacks.
 */
export function ScheduledPickupCalendar({
  cubit,
  initialDate,
  selectedOrderId,
  onDateChanged,
  onSelectionChanged,
  expanded,
  onExpandedChanged,
  actions,
}: {
  cubit: HistoryCubit;
  initialDate: DateTimeValue;
  selectedOrderId: string | null;
  onDateChanged: (day: DateTimeValue) => void;
  onSelectionChanged: (id: string | null) => void;
  expanded: boolean;
  onExpandedChanged: (open: boolean) => void;
  actions?: OnlineOrderActions;
}) {
  const today = PickupSlot.today();
  const currentMonth = firstOfMonth(today);
  const [selectedDay, setSelectedDay] = useState(() => PickupSlot.dayOf(initialDate));
  const { visibleMonth, orders, index, firstLoad, showMonth } = useMonthOrders(
    cubit,
    firstOfMonth(PickupSlot.dayOf(initialDate)),
  );
  const [orderId, setOrderId] = useState<string | null>(selectedOrderId);
  const [fraction, setFraction] = useState(expanded ? 1 : 0);
  const [dragging, setDragging] = useState(false);
  // Measures the month part for both the handle and the wrapper's height. A pixel height is needed
  // because CSS doesn't animate to `auto`; before the element exists, the wrapper uses 0 or `auto`
  // instead.
  const monthPart = useRef<HTMLDivElement | null>(null);

  const moveMonth = (delta: number) => {
    // Stepping on from December passes month 13, so crossing a year relies on `DateTimeValue.utc`
    // rolling over into January.
    const target = DateTimeValue.utc(visibleMonth.year, visibleMonth.month + delta, 1);
    if (target.isBefore(currentMonth)) return;
    showMonth(target);
  };

  // The grid, the date field and the day arrows all choose a day through here, so the limit to
  // today or later holds for each of them.
  const selectDay = (date: DateTimeValue) => {
    let day = PickupSlot.dayOf(date);
    if (day.isBefore(today)) day = today;
    // Compared with the month shown, not with the day chosen before, because the month arrows may
    // have moved the grid since. A choice within the month shown needs no load.
    const monthChanged = day.year !== visibleMonth.year || day.month !== visibleMonth.month;
    setSelectedDay(day);
    // The chosen order belonged to the day being left, so both this state and the parent's are
    // cleared. Tapping the same day again also clears it.
    setOrderId(null);
    onSelectionChanged(null);
    onDateChanged(day);
    if (monthChanged) showMonth(firstOfMonth(day));
  };

  const settle = (expand?: boolean) => {
    // A given `expand` wins; without one the nearer end is taken, and exactly half counts as open.
    // The parent hears only of this final state, not of the steps of a drag.
    const open = expand ?? fraction >= 0.5;
    setDragging(false);
    setFraction(open ? 1 : 0);
    onExpandedChanged(open);
  };

  // Only the id is kept, and the order is looked up in the latest load, so the panel shows fresh
  // data after a reload. An order no longer in the loaded month gives null.
  const selectedOrder = orderId === null ? null : (orders.find((o) => o.id === orderId) ?? null);
  const card = (order: OrderMaster) => (
    <OnlineOrderCard
      key={order.id}
      order={order}
      selected={order.id === orderId}
      actions={actions}
      onTap={() => {
        onSelectionChanged(order.id);
        setOrderId(order.id);
      }}
    />
  );

  return (
    <div style={{ display: 'flex', flex: 1, minWidth: 0, minHeight: 0 }} data-testid="pickup-calendar">
      {/* The calendar keeps room for its seven columns and the date row; the panel beside it gives way. */}
      <div style={{ flex: 1, minWidth: 320, display: 'flex', flexDirection: 'column', padding: 8 }}>
        {firstLoad ? (
          <div style={{ margin: 'auto' }}>
            <TanduLoader />
          </div>
        ) : (
          <>
            <div
              style={{
                overflow: 'hidden',
                height: monthPart.current
                  ? monthPart.current.scrollHeight * fraction
                  : fraction === 0
                    ? 0
                    : 'auto',
                transition: dragging ? 'none' : 'height 180ms ease-out',
              }}
            >
              <div ref={monthPart}>
                <MonthPart
                  visibleMonth={visibleMonth}
                  currentMonth={currentMonth}
                  today={today}
                  selectedDay={selectedDay}
                  index={index}
                  onMonth={moveMonth}
                  onDay={selectDay}
                />
              </div>
            </div>
            <FoldHandle
              fraction={fraction}
              dragging={dragging}
              monthPart={monthPart}
              onDrag={(f) => {
                // Turns the height transition off so the month part follows the pointer without
                // lag; `settle` turns it back on for the last stretch.
                setDragging(true);
                setFraction(f);
              }}
              settle={settle}
            />
            <DayBar selectedDay={selectedDay} today={today} onDay={selectDay} />
            <DayOrders day={index.dayFor(selectedDay)} card={card} />
          </>
        )}
      </div>
      <OnlineOrderDetail
        order={selectedOrder}
        processing={selectedOrder !== null && pickupStatusOf(selectedOrder) !== PickupStatus.pickedUp}
        afterChange={() => {
          // Clearing the id makes `selectedOrder` null, so the panel lets go of the order and no
          // card stays marked.
          onSelectionChanged(null);
          setOrderId(null);
        }}
        actions={actions}
      />
    </div>
  );
}
