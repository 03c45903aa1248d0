// The order-history page, the history pane of the sales page (the app bar's History and the route
// "/history" open it): a day strip, the status tabs, the unpaid switch, the order cards of the day
// (or of an invoice search), the detail pane of the selected order and the invoice search field.
// The page holds no order data: it renders the history state and turns each action into one call
// of the history state holder or of the order action handler.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { HistoryCubit } from '../../cubit/history/history-cubit';
import { HistoryHolder } from '../../cubit/history/history-holder';
import { HistoryStatus, type HistoryState } from '../../cubit/history/history-state';
import { useCubit } from '../../cubit/use-cubit';
import { OrderStatus } from '../../data/models/order/order-enums';
import { AppUtil } from '../../utils/app-util';
import { DateTimeValue } from '../../utils/date-time';
import { toFormatedDateStringddMMMyyyy, toOrderDate } from '../../utils/model-extensions/date-time-extension';
import { useScreenContext } from '../../utils/navigation-util';
import { setRefundHistorySelection } from '../../utils/ui-helper/order/order-checkout-group';
import { useOrderUiHelper, type OrderUiHelper } from '../../utils/ui-helper/order/order-ui-helper';
import { Keys, ServiceLocator } from '../../utils/service-locator';
import { orderAppbar } from '../shared/appbar/order-appbar';
import { PortraitBackHeader } from '../shared/portrait-back-header';
import { EmptyPage, ExecuteButton, TanduLoader } from '../tandu-ui';
import { HistoryDetail, type HistoryDetailOptions } from './history-detail';
import { HistoryListItem } from './history-list-item';
import { HistoryOrderActions } from './history-order-actions';
import { appTableLocks, type HistoryTableLocks } from './history-tables';
import { HistoryIcon } from './history-widgets';

/**
 * Zero-based, while the months on this page count from 1: the drop-down uses `i + 1` as its value
 * and the day buttons read `MONTHS[day.month - 1]`.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Starts on Monday because it is read with `weekday - 1`, so weekday 1 gives "Mon" and weekday 7
 * gives "Sun".
 */
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/**
 * Reads the two display settings for the detail pane from the current POS. The whole lookup sits
 * in one `try`, so the page still renders when the service or its current POS cannot be read.
 */
function detailOptions(): HistoryDetailOptions {
  try {
    const options = ServiceLocator.get(Keys.posService).currentPos.options;
    return {
      displayEachItemSeparately: options.salesOptions?.displayEachItemSeparately ?? false,
      enableOriginalItemName: options.enableOriginalItemName,
    };
  } catch {
    // Any throw above ends here with both settings off, the same value a missing `salesOptions`
    // gives for the first one.
    return { displayEachItemSeparately: false, enableOriginalItemName: false };
  }
}

/** The line under the empty list that says why it is empty. */
export function emptyReason(state: HistoryState): string {
  // The search is tested first: while a query is set, the text names only the query and leaves out
  // day and tab.
  if (state.searchQuery !== '') return `No orders match "${state.searchQuery}".`;
  // The leading space belongs to the date part, so a null date still closes the sentence cleanly:
  // "No orders." against "No orders on ...".
  const date = state.selectedDate === null ? '' : ` on ${toFormatedDateStringddMMMyyyy(state.selectedDate)}`;
  // Only this tab's text can say "unpaid", matching the list, which shows the unpaid switch only
  // while the status is `Ordered`.
  if (state.selectedStatus === OrderStatus.Ordered)
    return `No ${state.showUnpaidOnly ? 'unpaid ' : ''}processing orders${date}.`;
  if (state.selectedStatus === OrderStatus.Closed) return `No completed orders${date}.`;
  return `No orders${date}.`;
}

/**
 * The page's one notion of the current day, as `toOrderDate` gives it; the date picker and the
 * retry both start from it when no day is selected.
 */
function today(): DateTimeValue {
  return toOrderDate(DateTimeValue.now());
}

/**
 * Retries by choosing the same day again, or today when none was chosen. The promise is not
 * awaited: the result reaches the screen through the history state.
 */
function retryLoad(cubit: HistoryCubit, state: HistoryState): void {
  void cubit.dateChanged(state.selectedDate ?? today());
}

/** True for days after today up to the day before the same day three months on. */
export function isDisabledDay(day: DateTimeValue, now: DateTimeValue): boolean {
  // All three dates are rebuilt from year, month and day, so the time of day cannot tip a
  // comparison. With now on 10 May, 11 May to 9 August are disabled; 10 May and 10 August are not,
  // since both comparisons are strict.
  const start = DateTimeValue.local(now.year, now.month, now.day);
  const limit = DateTimeValue.local(now.year, now.month + 3, now.day);
  const d = DateTimeValue.local(day.year, day.month, day.day);
  return d.isAfter(start) && d.isBefore(limit);
}

/**
 * The month a pick from the drop-down opens: the twelve months end at the current one, so a month
 * after it is last year's (in January, "Dec" is the December just gone, where yesterday's sales
 * are, not the one eleven months ahead).
 */
export function pickedMonth(month: number, now: DateTimeValue): { year: number; month: number } {
  // Strictly greater, so the current month stays in this year: in May 2025, picking 5 opens May
  // 2025 and picking 6 opens June 2024.
  return { year: month > now.month ? now.year - 1 : now.year, month };
}

/**
 * Shows one month of days. The month comes from the local pick or else the selected day, while the
 * highlighted day comes from the history state alone. Picking a month only changes the strip and
 * loads nothing; tapping a day is what asks the cubit for that day's orders.
 */
export function HistoryDatePicker({
  cubit,
  selectedDate,
}: {
  cubit: HistoryCubit;
  selectedDate: DateTimeValue | null;
}) {
  const now = today();
  const selected = selectedDate ?? now;
  // The strip shows the month of the selected day until staff pick a month, from the drop-down or
  // by tapping a day; a pick stays while the history loads or refreshes behind it, so a load that
  // lands after the pick never swaps the strip for another month under the staff member's finger.
  const [picked, setPicked] = useState<{ year: number; month: number } | null>(null);
  const year = picked?.year ?? selected.year;
  const monthNumber = picked?.month ?? selected.month;
  // Memoised on the two numbers so the object keeps its identity between renders. The day list and
  // the centring effect depend on it; a fresh object each time would centre the strip again on
  // every render and undo the staff member's scrolling.
  const month = useMemo(() => ({ year, month: monthNumber }), [year, monthNumber]);
  const row = useRef<HTMLDivElement | null>(null);
  // The selected day stays in the middle of the strip, also when the strip narrows (the detail
  // pane appears beside the list once there is an order to show).
  useEffect(() => {
    const strip = row.current;
    if (!strip) return;
    const center = () => {
      // The strip holds a selected day only when it shows that day's month. After a pick of
      // another month there is none, and the scroll position is left as it is.
      const day = strip.querySelector<HTMLElement>('[data-selected="true"]');
      if (!day) return;
      const a = strip.getBoundingClientRect();
      const b = day.getBoundingClientRect();
      // Both rectangles are in window coordinates, so the difference is added to the current
      // scroll. With a strip at 0 of width 400 and a day at 500 of width 52, it adds 500 - 0 - 174
      // = 326, leaving the day at 174 with 174 free on either side. The browser clamps the scroll,
      // so days near the ends of the month may stay off centre.
      strip.scrollLeft += b.left - a.left - (a.width - b.width) / 2;
    };
    center();
    // Without `ResizeObserver` the strip is still centred once per change of month or day; it just
    // does not follow changes of width.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(center);
    observer.observe(strip);
    return () => observer.disconnect();
  }, [month, selected.day]);
  const days = useMemo(() => {
    // Day 0 is the last day of the month before. `Date.UTC` counts months from 0 and `month.month`
    // from 1, so the pair lands on the wanted month: (2024, 2, 0) is 29 February 2024, giving 29
    // days. UTC keeps the local time zone out of the count.
    const count = new Date(Date.UTC(month.year, month.month, 0)).getUTCDate();
    return Array.from({ length: count }, (_, i) => DateTimeValue.local(month.year, month.month, i + 1));
  }, [month]);
  // Compares calendar fields only, so a time of day carried by either value does not matter.
  const same = (a: DateTimeValue, b: DateTimeValue) =>
    a.year === b.year && a.month === b.month && a.day === b.day;
  return (
    <div style={{ background: '#fff', padding: '6px 8px' }} data-testid="history-date-picker">
      <select
        aria-label="Month"
        value={month.month}
        onChange={(e) => setPicked(pickedMonth(Number(e.target.value), now))}
        style={{ border: 'none', fontWeight: 700, fontSize: 14, marginBottom: 4 }}
      >
        {MONTHS.map((m, i) => (
          <option key={m} value={i + 1}>
            {m}
          </option>
        ))}
      </select>
      <div ref={row} style={{ display: 'flex', gap: 6, overflowX: 'auto', paddingBottom: 4 }}>
        {days.map((day) => {
          const disabled = isDisabledDay(day, now);
          const isSelected = same(day, selected);
          return (
            <button
              type="button"
              key={day.day}
              disabled={disabled}
              data-selected={isSelected ? 'true' : 'false'}
              data-testid={`history-day-${day.month}-${day.day}`}
              onClick={() => {
                setPicked({ year: day.year, month: day.month });
                void cubit.dateChanged(day);
              }}
              style={{
                minWidth: 52,
                borderRadius: 8,
                padding: '4px 0',
                border: same(day, now) ? '2px solid #263238' : '1px solid #e0e0e0',
                background: isSelected ? '#1c1b1f' : '#fff',
                color: disabled ? '#bdbdbd' : isSelected ? '#fff' : '#212121',
                cursor: disabled ? 'default' : 'pointer',
                fontSize: 11,
              }}
            >
              <div>{MONTHS[day.month - 1]}</div>
              <div style={{ fontSize: 18, fontWeight: 700 }}>{day.day}</div>
              <div>{WEEKDAYS[day.weekday - 1]}</div>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Keeps its own copy of the text so typing shows at once, and hands each change to the cubit. The
 * state's query flows back in only when it changes, which covers a query set or cleared elsewhere.
 */
export function HistorySearchField({ cubit, searchQuery }: { cubit: HistoryCubit; searchQuery: string }) {
  const [text, setText] = useState(searchQuery);
  useEffect(() => {
    // Runs only when `searchQuery` itself changes, so an unrelated render does not overwrite what
    // is being typed. Returning the current text when both agree leaves the state untouched.
    setText((current) => (current === searchQuery ? current : searchQuery));
  }, [searchQuery]);
  // Typing and the clear button both go through here, so the field and the cubit's query are set
  // together.
  const change = (value: string) => {
    setText(value);
    cubit.searchQueryChanged(value);
  };
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '8px 16px', background: '#fff' }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          border: '1px solid #000',
          borderRadius: 999,
          padding: '4px 12px',
          width: 360,
          background: '#fff',
        }}
      >
        <HistoryIcon name="search" />
        <input
          data-testid="history-search"
          value={text}
          inputMode="decimal"
          placeholder="Search invoice number"
          onChange={(e) => change(e.target.value)}
          style={{ flex: 1, border: 'none', outline: 'none', fontSize: 14 }}
        />
        {searchQuery !== '' ? (
          <button
            type="button"
            aria-label="Clear search"
            data-testid="history-search-clear"
            onClick={() => change('')}
            style={{
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
              padding: 0,
              display: 'flex',
            }}
          >
            <HistoryIcon name="close" />
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The tab's position is what the cubit receives: 0 for All, 1 for Processing, 2 for Completed.
 * Reordering or inserting a label changes which status a tap selects, so `updateSelectedStatus`
 * has to change with it. The test ids are built from the labels.
 */
function StatusTabs({ cubit }: { cubit: HistoryCubit }) {
  const [index, setIndex] = useState(0);
  return (
    <div style={{ display: 'flex', background: '#fff' }} role="tablist">
      {['All', 'Processing', 'Completed'].map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={index === i}
          data-testid={`history-tab-${label.toLowerCase()}`}
          onClick={() => {
            setIndex(i);
            cubit.updateSelectedStatus(i);
          }}
          style={{
            flex: 1,
            padding: '10px 0',
            border: 'none',
            borderBottom: index === i ? '3px solid #000' : '3px solid transparent',
            background: 'transparent',
            fontWeight: index === i ? 700 : 400,
            cursor: 'pointer',
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * Orders already loaded stay visible whatever the load status is: a failed refresh only adds a
 * banner above them. The full-size loader, error and empty views are used only when there is no
 * order to show.
 */
export function HistoryList({
  cubit,
  state,
  tables = appTableLocks,
}: {
  cubit: HistoryCubit;
  state: HistoryState;
  tables?: HistoryTableLocks;
}) {
  // A null list is treated like an empty one, and the status then decides which view `empty`
  // returns.
  const orders = state.filteredOrderMasters ?? [];
  // The order of the checks matters: loading and error come first, so "no orders" is stated only
  // when neither explains the empty list.
  const empty = () => {
    if (state.status === HistoryStatus.isLoading)
      return (
        <div style={{ margin: 'auto' }}>
          <TanduLoader />
        </div>
      );
    if (state.status === HistoryStatus.isError)
      return (
        <div style={{ margin: 'auto', textAlign: 'center' }} data-testid="history-error">
          <div style={{ marginBottom: 12 }}>Couldn&apos;t load the order history.</div>
          <ExecuteButton label="Retry" onPressed={() => retryLoad(cubit, state)} />
        </div>
      );
    return (
      <div style={{ margin: 'auto' }} data-testid="history-empty">
        <EmptyPage
          title="Oops! No order history available at the moment"
          descriptions={[emptyReason(state)]}
          color={0x61000000}
        />
      </div>
    );
  };
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        background: '#f5f5f5',
        minWidth: 0,
        minHeight: 0,
      }}
      data-testid="history-list"
    >
      <HistoryDatePicker cubit={cubit} selectedDate={state.selectedDate} />
      <StatusTabs cubit={cubit} />
      {state.selectedStatus === OrderStatus.Ordered ? (
        <label
          style={{
            display: 'flex',
            alignItems: 'center',
            background: '#fff',
            padding: '8px 16px',
            borderTop: '1px solid #eeeeee',
          }}
        >
          <span style={{ flex: 1 }}>Show Unpaid Orders Only</span>
          <input
            type="checkbox"
            role="switch"
            data-testid="history-unpaid-switch"
            checked={state.showUnpaidOnly}
            onChange={() => void cubit.toggleUnpaidOnly()}
          />
        </label>
      ) : null}
      {orders.length > 0 && state.status === HistoryStatus.isError ? (
        <div
          style={{ display: 'flex', alignItems: 'center', background: '#FFE0B2', padding: '6px 12px' }}
          data-testid="history-stale-banner"
        >
          <span style={{ flex: 1 }}>Couldn&apos;t refresh - showing the last loaded orders.</span>
          <button
            type="button"
            onClick={() => retryLoad(cubit, state)}
            style={{ border: 'none', background: 'transparent', fontWeight: 700, cursor: 'pointer' }}
          >
            Retry
          </button>
        </div>
      ) : null}
      {orders.length === 0 ? (
        empty()
      ) : (
        <div style={{ flex: 1, overflowY: 'auto' }}>
          {orders.map((order) => (
            <HistoryListItem
              key={order.id}
              order={order}
              isSelected={state.selectedOrder?.id === order.id}
              cubit={cubit}
              isTableLocked={(id) => tables.isTableLocked(id)}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Returns the orientation and the window height, read at mount and again on each resize, so the
 * layout switches when the device is turned. Where there is no `window`, the height is 800.
 */
function usePortrait(): [boolean, number] {
  const read = (): [boolean, number] => [
    AppUtil.isPortrait(),
    typeof window === 'undefined' ? 800 : window.innerHeight,
  ];
  const [value, setValue] = useState(read);
  // The empty dependency list is enough because `read` uses no props or state. The cleanup passes
  // the same function object that was added, which `removeEventListener` needs to find it.
  useEffect(() => {
    const onResize = () => setValue(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return value;
}

/**
 * Subscribes to the cubit once and passes the same state to list and detail, so both panes show
 * the same moment. In portrait they take turns, in landscape they stand side by side.
 */
export function HistoryScreen({
  cubit,
  helper,
  split,
  tables = appTableLocks,
}: {
  cubit: HistoryCubit;
  helper: OrderUiHelper;
  split: HistoryOrderActions;
  tables?: HistoryTableLocks;
}) {
  const state = useCubit(cubit);
  const ctx = useScreenContext();
  const [portrait, height] = usePortrait();
  // Read once per mount, not on every render, so the detail pane gets the same options object
  // throughout a visit.
  const options = useMemo(detailOptions, []);
  // Building the element does not mount it; the pane exists only in the branches below that place
  // it.
  const detail = (
    <HistoryDetail
      state={state}
      cubit={cubit}
      helper={helper}
      split={split}
      ctx={ctx}
      options={options}
      tables={tables}
      screenHeight={height}
    />
  );
  if (portrait) {
    // The selected order alone decides which portrait view shows: selecting a card opens the
    // detail, and the back header returns to the list by clearing the selection.
    if (state.selectedOrder === null) return <HistoryList cubit={cubit} state={state} tables={tables} />;
    return (
      <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <PortraitBackHeader title="Order History" onTap={() => cubit.clearSelectedOrder()} />
        {detail}
      </div>
    );
  }
  return (
    <div style={{ display: 'flex', flex: 1, minHeight: 0 }}>
      <HistoryList cubit={cubit} state={state} tables={tables} />
      {detail}
    </div>
  );
}

/**
 * The history page. Its actions go to the order action handler of the surrounding screen (the
 * sales page provides it); the refund screens read the order selected here.
 */
export function HistoryPage({
  cubit: given,
  tables = appTableLocks,
}: { cubit?: HistoryCubit; tables?: HistoryTableLocks } = {}) {
  // A cubit passed in takes precedence; otherwise the page uses the shared one from the holder,
  // whose state remains after the page closes.
  const cubit = given ?? HistoryHolder.cubit;
  const helper = useOrderUiHelper();
  // The initialiser runs on the first render only, so the detail pane keeps receiving one split
  // object, bound to the handler present at that moment.
  const [split] = useState(() => new HistoryOrderActions(helper));
  // A second subscription, needed because the search field sits outside `HistoryScreen`. Placed
  // there, it stays on screen in portrait while the detail replaces the list.
  const searchQuery = useCubit(cubit).searchQuery;
  // The load starts before the page is first painted, so the page never shows (nor offers to pick
  // from) the day the last visit left in the shared history.
  useLayoutEffect(() => {
    void cubit.init();
  }, [cubit]);
  useEffect(() => {
    // Registers a function, not an order, so a refund screen gets the selection as it stands when
    // it asks and not as it was when the page opened.
    setRefundHistorySelection(() => cubit.state.selectedOrder);
    return () => {
      // Withdraws the lookup before clearing the selection, so nothing reads this page's order
      // after it closes and the next visit does not start with it selected. If the `cubit` prop
      // changes, React runs this cleanup before the new registration, so the null cannot replace
      // the newer lookup.
      setRefundHistorySelection(null);
      cubit.resetSelectedOrder();
    };
  }, [cubit]);
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}
      data-testid="history-page"
    >
      {orderAppbar('/history')}
      <HistoryScreen cubit={cubit} helper={helper} split={split} tables={tables} />
      <HistorySearchField cubit={cubit} searchQuery={searchQuery} />
    </div>
  );
}
