// The online orders page ("/online"): a side menu with Processing, Schedule and Complete beside
// the tab's content. Processing lists the open online orders by pickup day, Complete the picked-up
// or closed ones of a chosen day, Schedule the pickup calendar; beside the lists stands the detail
// panel of the selected order. The lists come from the history state holder; the page writes
// nothing itself.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { HistoryCubit } from '../../cubit/history/history-cubit';
import { HistoryHolder } from '../../cubit/history/history-holder';
import { HistoryStatus, type HistoryState } from '../../cubit/history/history-state';
import { useCubit, useCubitSelector } from '../../cubit/use-cubit';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { DateTimeValue } from '../../utils/date-time';
import { groupByDueDate, PickupSlot } from '../../utils/domain-utils/pickup-schedule';
import { useScreenContext } from '../../utils/navigation-util';
import { HistoryDatePicker } from '../history/history-page';
import { orderAppbar } from '../shared/appbar/order-appbar';
import { DialogService, EmptyPage, TanduLoader, useMounted } from '../tandu-ui';
import { OnlineOrderCard } from './online-order-card';
import { pickUp, pickUpStatus, type OnlineOrderActions } from './online-order-common';
import { OnlineOrderDetail } from './online-order-detail';
import { ScheduledPickupCalendar } from './scheduled-pickup-calendar';

/**
 * Each name is also the label drawn in the side menu and the end of the button's test id, so
 * renaming one changes what staff read on screen.
 */
export type OnlineTab = 'Processing' | 'Schedule' | 'Complete';

/**
 * Each pair is a tab and the name of its icon glyph; the menu draws them in this order.
 */
const TABS: readonly [OnlineTab, string][] = [
  ['Processing', 'local_cafe'],
  ['Schedule', 'calendar_month'],
  ['Complete', 'takeout_dining'],
];

/**
 * The menu holds no state of its own. It reports every tap, also one on the tab already shown, and
 * in the screen below such a tap clears the selection and loads that tab's list again.
 */
export function OnlineOrderSideMenu({
  currentTab,
  onTab,
}: {
  currentTab: OnlineTab;
  onTab: (tab: OnlineTab) => void;
}) {
  return (
    <nav
      data-testid="online-side-menu"
      style={{
        width: 100,
        flex: '0 0 auto',
        background: '#eeeeee',
        borderRight: '1px solid #e0e0e0',
        paddingTop: 8,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {TABS.map(([tab, icon]) => (
        <button
          key={tab}
          type="button"
          data-testid={`online-tab-${tab}`}
          aria-pressed={tab === currentTab}
          onClick={() => onTab(tab)}
          style={{
            border: 'none',
            borderLeft: `2px solid ${tab === currentTab ? '#000' : 'transparent'}`,
            background: 'transparent',
            padding: '12px 0',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            fontSize: 12,
            cursor: 'pointer',
          }}
        >
          <span className="material-symbols-outlined">{icon}</span>
          {tab}
        </button>
      ))}
    </nav>
  );
}

/** The list's sections: by pickup day on Processing ("dd MMM yyyy"), one untitled one otherwise. */
export function listSections(processing: boolean, state: HistoryState): [string, OrderMaster[]][] {
  // The grouping is a map from day title to orders, so spreading it gives the title and orders
  // pairs the list draws. A list that is still null gives no sections at all.
  if (processing) return [...groupByDueDate(state.onlineOrders ?? [])];
  // The one section is there even when it holds no orders, so a caller must look at the orders,
  // not at the number of sections, to know that nothing is listed.
  return [['', [...(state.closedOnlineOrders ?? [])]]];
}

/**
 * Draws the sections and marks the selected card, but the selection belongs to the parent: a tap
 * only reports the order through onSelect.
 */
export function OnlineOrderList({
  cubit,
  processing,
  selected,
  onSelect,
  actions,
}: {
  cubit: HistoryCubit;
  processing: boolean;
  selected: OrderMaster | null;
  onSelect: (order: OrderMaster) => void;
  actions?: OnlineOrderActions;
}) {
  const state = useCubit(cubit);
  const ctx = useScreenContext();
  const mounted = useMounted();
  // Card elements by order id, kept so that the effect below can scroll to one. It is a ref
  // because filling it must not cause another draw.
  const cards = useRef(new Map<string, HTMLDivElement>());
  const sections = listSections(processing, state);
  // On an empty array "every" is true, so Processing with no sections and Complete with one
  // section of no orders both count as empty.
  const empty = sections.every(([, orders]) => orders.length === 0);
  // Effects run after the card refs are set, so a card drawn together with the new selection is
  // already in the map. With "nearest" a card that is fully visible stays where it is. The
  // optional call covers environments without scrollIntoView, such as jsdom.
  useEffect(() => {
    if (selected === null) return;
    cards.current.get(selected.id)?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
  }, [selected]);
  const pickUpAll = async () => {
    const ok = await DialogService.showConfirmationAlertDialog(
      'Pick Up Confirmation',
      'Are you sure you want to confirm all selected orders for pickup?',
    );
    // Only an explicit true goes on; a dialog closed in another way, or a list that left the
    // screen while the dialog was open, changes nothing.
    if (ok !== true || !mounted()) return;
    // Reads the cubit again instead of the state drawn before the dialog, so orders that came or
    // went while it was open are taken as they now stand. The whole open list is passed, whichever
    // card is highlighted.
    pickUp(ctx, pickUpStatus(), cubit.state.onlineOrders ?? []);
  };
  return (
    <div
      data-testid="online-order-list"
      style={{
        width: 300,
        flex: '0 0 auto',
        background: '#fafafa',
        borderRadius: 8,
        boxShadow: '0 1px 4px rgba(0,0,0,0.08)',
        margin: 8,
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
      }}
    >
      {empty ? (
        <EmptyPage title="No online orders available" />
      ) : (
        <div style={{ flex: 1, overflowY: 'auto', padding: '0 8px' }}>
          {sections.map(([title, orders], i) => (
            <section key={title || 'all'}>
              {processing && title !== '' ? (
                <div
                  data-testid="online-section-title"
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 6,
                    marginTop: i === 0 ? 6 : 16,
                    color: '#757575',
                    fontWeight: 600,
                  }}
                >
                  <span style={{ width: 4, height: 14, background: '#ff9800', borderRadius: 2 }} />
                  {title}
                </div>
              ) : null}
              {orders.map((order) => (
                <div
                  key={order.id}
                  ref={(el) => {
                    // React hands over the element when the card mounts and null when it goes, so
                    // the map holds just the cards on screen. As this function is new on each
                    // draw, a redraw deletes the entry and sets it again.
                    if (el) cards.current.set(order.id, el);
                    else cards.current.delete(order.id);
                  }}
                >
                  <OnlineOrderCard
                    order={order}
                    selected={order.id === selected?.id}
                    onTap={() => onSelect(order)}
                    actions={actions}
                  />
                </div>
              ))}
            </section>
          ))}
        </div>
      )}
      {processing && !empty ? (
        <button
          type="button"
          onClick={() => void pickUpAll()}
          style={{
            margin: 8,
            height: 44,
            border: 'none',
            borderRadius: 22,
            background: '#8cabfe',
            color: '#fff',
            fontWeight: 700,
            cursor: 'pointer',
          }}
        >
          ✓ Pick Up All
        </button>
      ) : null}
    </div>
  );
}

/**
 * Owns the tab and the selected order, while the lists stay in the cubit. The layout effect ties
 * the two together: it picks an order whenever the lists, the status or the tab change.
 */
export function OnlineOrderScreen({
  cubit,
  orderId = null,
  actions,
}: {
  cubit: HistoryCubit;
  orderId?: string | null;
  actions?: OnlineOrderActions;
}) {
  const status = useCubitSelector(cubit, (s) => s.status);
  // A list that arrives without a loading state in between (the Complete tab's) still moves the
  // selection onto its first order.
  const openList = useCubitSelector(cubit, (s) => s.onlineOrders);
  const closedList = useCubitSelector(cubit, (s) => s.closedOnlineOrders);
  // The order the page was opened with, until it is found or given up. Only the first render's
  // orderId is taken, and clearing the ref causes no redraw.
  const pending = useRef<string | null>(orderId);
  const [tab, setTab] = useState<OnlineTab>('Processing');
  const [selected, setSelected] = useState<OrderMaster | null>(null);
  // The calendar is unmounted on the other tabs and during a load. Its day, order and expanded
  // state are kept here so that it gets them back when it is drawn again.
  const calendar = useRef<{ day: DateTimeValue; orderId: string | null; open: boolean }>({
    day: PickupSlot.today(),
    orderId: null,
    open: true,
  });
  // Lets the effect below read the selection without depending on it, so that a tap on a card does
  // not run the effect again.
  const current = useRef({ tab, selected });
  current.current = { tab, selected };

  // Keeps the selection in step with the lists each time a load ends or the tab changes.
  useLayoutEffect(() => {
    // The lists may still change during a load, so the selection is left alone; the effect runs
    // again when the status changes.
    if (status === HistoryStatus.isLoading) return;
    const state = cubit.state;
    const open = state.onlineOrders ?? [];
    const closed = state.closedOnlineOrders ?? [];
    // Does nothing when tab and order id are already the ones shown. That ends the cycle: a
    // changed tab runs the effect again, which then finds its order selected and sets nothing.
    const schedule = (order: OrderMaster | null, target: OnlineTab = current.current.tab) => {
      if (target === current.current.tab && order?.id === current.current.selected?.id) return;
      setTab(target);
      setSelected(order);
    };
    // The requested order goes before the normal choice, since the first card would otherwise take
    // its place.
    const wanted = pending.current;
    if (wanted !== null) {
      const inClosed = closed.find((o) => o.id === wanted);
      const found = open.find((o) => o.id === wanted) ?? inClosed;
      if (found !== undefined) {
        pending.current = null;
        // The ref still holds the old tab and selection until the next render, so the run must end
        // here; going on would pick an order by the old tab.
        schedule(found, inClosed !== undefined && found === inClosed ? 'Complete' : 'Processing');
        return;
      }
      // With both lists empty the id waits for a later load. As soon as either list holds an order
      // and none matches, the request is dropped and the normal choice applies.
      if (open.length + closed.length > 0) pending.current = null;
    }
    const t = current.current.tab;
    // The calendar reports its own selected order into the ref above, so there is nothing to
    // choose here.
    if (t === 'Schedule') return;
    // The first order as the list shows it (by pickup day), so the top card is the one opened.
    const orders = t === 'Complete' ? closed : [...groupByDueDate(open).values()].flat();
    const sel = current.current.selected;
    if (orders.length > 0) {
      // The selection survives while its id is still listed, else the first order takes over: with
      // d1 selected and a new list of only d3, d3 is opened. An empty list clears the selection.
      const kept = sel === null ? undefined : orders.find((o) => o.id === sel.id);
      schedule(kept ?? orders[0]);
    } else if (sel !== null) schedule(null);
  }, [cubit, status, tab, openList, closedList]);

  // An order of one list has no place in the other, so the selection is cleared before the new
  // list is asked for. Schedule shares the open orders' load with Processing.
  const changeTab = (next: OnlineTab) => {
    setTab(next);
    setSelected(null);
    if (next === 'Complete') void cubit.initCompleteOnline();
    else void cubit.initOnline();
  };
  // Clearing does not run the effect above; the next order is chosen when the lists or the status
  // change.
  const clear = () => setSelected(null);
  let content: ReactNode = null;
  if (status === HistoryStatus.isLoading)
    content = (
      <div style={{ margin: 'auto' }}>
        <TanduLoader />
      </div>
    );
  else if (tab === 'Processing')
    content = (
      <>
        <OnlineOrderList
          cubit={cubit}
          processing
          selected={selected}
          onSelect={setSelected}
          actions={actions}
        />
        <OnlineOrderDetail order={selected} processing afterChange={clear} actions={actions} />
      </>
    );
  else if (tab === 'Complete')
    content = (
      <>
        <div style={{ display: 'flex', flexDirection: 'column', minHeight: 0, width: 316, flex: '0 0 auto' }}>
          <HistoryDatePicker cubit={cubit} selectedDate={cubit.state.selectedDate} />
          <OnlineOrderList
            cubit={cubit}
            processing={false}
            selected={selected}
            onSelect={setSelected}
            actions={actions}
          />
        </div>
        <OnlineOrderDetail order={selected} processing={false} afterChange={clear} actions={actions} />
      </>
    );
  else if (tab === 'Schedule')
    content = (
      <ScheduledPickupCalendar
        cubit={cubit}
        initialDate={calendar.current.day}
        selectedOrderId={calendar.current.orderId}
        onDateChanged={(day) => (calendar.current.day = day)}
        onSelectionChanged={(id) => (calendar.current.orderId = id)}
        expanded={calendar.current.open}
        onExpandedChanged={(open) => (calendar.current.open = open)}
        actions={actions}
      />
    );
  return (
    <div style={{ display: 'flex', flex: 1, minHeight: 0 }} data-testid="online-order-screen">
      <OnlineOrderSideMenu currentTab={tab} onTab={changeTab} />
      <div style={{ display: 'flex', flex: 1, minWidth: 0, minHeight: 0 }}>{content}</div>
    </div>
  );
}

export function OnlineOrderPage({
  orderId = null,
  cubit: given,
}: {
  orderId?: string | null;
  cubit?: HistoryCubit;
}) {
  // The cubit is fixed at the first render, so a later change of the property or of the holder
  // does not restart the loads below.
  const [cubit] = useState(() => given ?? HistoryHolder.cubit);
  useEffect(() => {
    // The loads run one after the other, and the closed list is not asked for if the first load
    // rejects.
    void cubit.initOnline().then(() => cubit.initCompleteOnline());
    // Runs when the page is left, not when its tabs change.
    return () => cubit.updateSelectedMenu();
  }, [cubit]);
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}
      data-testid="online-order-page"
    >
      {orderAppbar('/online')}
      <OnlineOrderScreen cubit={cubit} orderId={orderId} />
    </div>
  );
}

export {
  AppOnlineOrderNavigationButton,
  NewOrderCountBadge,
  OnlineOrderNavigationButton,
  openOnlineCount,
} from './online-order-nav-button';
