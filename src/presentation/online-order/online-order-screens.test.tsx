// The online order views over a history state holder whose state the test sets: the list by
// pickup day, the selection the page is opened with, the card, the detail panel and its pickup
// band, the dialog, the receipt frame's address rules, the count button and the calendar grid.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { Settings } from 'luxon';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HistoryCubit } from '../../cubit/history/history-cubit';
import { HistoryHolder } from '../../cubit/history/history-holder';
import { HistoryStatus, type HistoryStateChanges } from '../../cubit/history/history-state';
import { OnlineOrder } from '../../data/models/order/online-order';
import { onlineOrderJson } from '../../data/models/order/online-order-fixture';
import { OrderDetailStatus, OrderProcessStatus, OrderStatus } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { HistoryService } from '../../domain/history/history-service';
import { pinClock, resetClock } from '../../utils/clock';
import { DateTimeValue } from '../../utils/date-time';
import { pos } from '../../utils/domain-utils/testing/rule-fixtures';
import { Keys, ServiceLocator } from '../../utils/service-locator';
import { renderWithHosts, resetDialogs } from '../tandu-ui/test-support/kit-test-utils';
import { OnlineOrderCard } from './online-order-card';
import type { OnlineOrderActions } from './online-order-common';
import { OnlineOrderDetail } from './online-order-detail';
import { OnlineOrderViewDialog } from './online-order-dialog';
import { NewOrderCountBadge, OnlineOrderNavigationButton, OnlineOrderScreen } from './online-order-page';
import { receiptFrameAddress, receiptNavigationAllowed } from './online-order-receipt';
import { dayCellLabel, monthGrid } from './scheduled-pickup-calendar';
import { PickupIndex } from '../../utils/domain-utils/pickup-schedule';

/**
 * One recorded status change. Only the ids of the orders are kept, so that an expectation can
 * compare plain values.
 */
type Change = { status: OrderStatus; process: OrderProcessStatus; line: OrderDetailStatus; ids: string[] };

/**
 * A real history cubit, so views subscribe and redraw as usual, but its sources answer with
 * nothing and its loads do nothing. Tests put the lists in with set and read the requested status
 * changes back from changes.
 */
class SetCubit extends HistoryCubit {
  changes: Change[] = [];
  constructor() {
    super({
      history: {} as HistoryService,
      // Only the cubit itself gets this POS. The table close option that the tests switch is
      // registered separately, by manualClose.
      currentPos: () => pos().copyWith({ isMain: true }),
      orderChanges: new Subject<void>(),
      orderMasters: { getOrderMasterById: async () => null, cancelOrderMaster: async (o) => o },
      orderDetails: {
        getOrderDetailsByOrderId: async () => [],
        getOrderDetailsGroupedByOrderIds: async () => new Map(),
        getOrderDetailsGroupedInStoredOrder: async () => new Map(),
        cancelOrderDetails: async (l) => [...l],
      },
      currentOrder: () => null,
      tables: { closeIfNoOrderAvailable: async () => null },
      signedInStaff: () => null,
      lan: () => null,
      logError: () => {},
      logInfo: async () => {},
    });
  }
  /**
   * The status comes before the given fields, so a test gets a loaded state by default and can
   * still pass another status.
   */
  set(fields: HistoryStateChanges) {
    this.emit(this.state.copyWith({ status: HistoryStatus.isLoaded, ...fields }));
  }
  /**
   * The screen calls one of these loads on each tab change. Doing nothing leaves the lists the
   * test has set, and no loading state comes in between.
   */
  override async initOnline(): Promise<void> {}
  override async initCompleteOnline(): Promise<void> {}
  /**
   * Takes the place of the real write. The arguments come as line, orders, process, status, an
   * order that is easy to mix up because three of them are enums.
   */
  override async statusChanged(
    line: OrderDetailStatus,
    orders: readonly OrderMaster[],
    process: OrderProcessStatus,
    status: OrderStatus,
  ): Promise<void> {
    this.changes.push({ status, process, line, ids: orders.map((o) => o.id) });
  }
}

const store = { id: 'store-1', companyId: 'co-1' };

/**
 * The first set of overrides replaces fields of the order record, the second goes into its
 * payload, such as pickup_at or items. The session id follows the order id, so order('a') has cs_a
 * unless the overrides say otherwise.
 */
function order(id: string, over: Record<string, unknown> = {}, payload: Record<string, unknown> = {}) {
  return OnlineOrder.fromBackend(
    store,
    onlineOrderJson({ id, checkoutSessionId: `cs_${id}`, ...over }, payload),
  );
}

let cubit: SetCubit;
let printed: string[];
/**
 * The function looks up printed when it is called, so this one object keeps working although each
 * test starts with a new array. The void drops the number that push returns.
 */
const actions: OnlineOrderActions = {
  sendOrderToKitchen: async (id) => void printed.push(id),
  printOrderTicket: async () => true,
};

/**
 * The container is emptied first, so a test can call this again after the setup has already
 * registered a POS. Anything else registered before is lost too.
 */
function manualClose(on: boolean) {
  ServiceLocator.resetForTesting();
  ServiceLocator.container.registerInstance(Keys.posService, {
    currentPos: pos({ enableTableManualClose: on }),
  } as never);
}

/**
 * Waits for the dialog, as it may appear only after the tap has been handled. The async act lets
 * the code behind the dialog's promise run before the test looks at its results.
 */
async function confirmDialog() {
  const dialog = await screen.findByTestId('confirmation-alert-dialog');
  await act(async () => fireEvent.click(within(dialog).getByText('CONFIRM')));
}

beforeEach(() => {
  // Orders are grouped by local day, so the zone is fixed; otherwise the expected days and times
  // would depend on the machine running the tests.
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(new Date('2025-03-04T23:00:00Z')); // 10:00 on Wednesday 5 March in Sydney
  cubit = new SetCubit();
  // The card, the detail panel and the dialog take no cubit property, so the holder has to give
  // them the one whose changes the tests read.
  HistoryHolder.bind(cubit);
  printed = [];
  // Off is the starting point; tests that need the option call this again with true.
  manualClose(false);
});
// The dialogs, holder, service container, clock and default zone are shared by the whole module
// graph, so each is put back or the next test would inherit it.
afterEach(() => {
  resetDialogs();
  HistoryHolder.bind(null);
  ServiceLocator.resetForTesting();
  resetClock();
  Settings.defaultZone = 'system';
});

describe('the online order screen', () => {
  it('lists the open orders by pickup day, earliest first, and selects the first', async () => {
    // The later pickup is given first, so the order seen on screen can only come from the grouping
    // by day, not from the order of the input.
    cubit.set({
      onlineOrders: [
        order('b', {}, { pickup_at: '6-3-2025 - 09:00', billingDetails: { name: 'Bea' } }),
        order('a', {}, { pickup_at: '5-3-2025 - 14:30', billingDetails: { name: 'Ann' } }),
      ],
      closedOnlineOrders: [],
    });
    renderWithHosts(<OnlineOrderScreen cubit={cubit} actions={actions} />);
    expect(screen.getAllByTestId('online-section-title').map((e) => e.textContent)).toEqual([
      '05 Mar 2025',
      '06 Mar 2025',
    ]);
    const cards = await screen.findAllByTestId('online-order-card');
    expect(cards.map((c) => c.getAttribute('data-order-id'))).toEqual(['a', 'b']);
    // No order id was passed, so the first order of the earliest day is selected, although it is
    // second in the state's list.
    expect(cards[0]).toHaveAttribute('data-selected', 'true');
    expect(screen.getByText(/Pick Up All/)).toBeTruthy();
    // 14:30 is the pickup of order a, which shows that the detail panel follows the selected card.
    expect(screen.getByTestId('online-pickup-text').textContent).toContain('PICK UP 14:30');
  });

  it('without open orders shows "No online orders available" and no "Pick Up All"', () => {
    // Loaded but empty lists: the selection stays null, and the panel answers with its hint text.
    cubit.set({ onlineOrders: [], closedOnlineOrders: [] });
    renderWithHosts(<OnlineOrderScreen cubit={cubit} actions={actions} />);
    expect(screen.getByText('No online orders available')).toBeTruthy();
    expect(screen.queryByText(/Pick Up All/)).toBeNull();
    expect(screen.getByText('Tap an order to view details.')).toBeTruthy();
  });

  it('the Complete tab selects its first order and shows it in the detail panel', async () => {
    const done = (id: string, name: string) =>
      order(id, {}, { billingDetails: { name } }).copyWith({
        status: OrderStatus.Closed,
        orderProcessStatus: OrderProcessStatus.PickedUp,
      });
    // Processing selects the open order first, so the change of tab has a selection to replace.
    // The load does nothing here, so it is the tab change alone that must move the selection to
    // d1.
    cubit.set({ onlineOrders: [order('open')], closedOnlineOrders: [done('d1', 'Dee'), done('d2', 'Dan')] });
    renderWithHosts(<OnlineOrderScreen cubit={cubit} actions={actions} />);
    await act(async () => fireEvent.click(screen.getByTestId('online-tab-Complete')));
    const cards = await screen.findAllByTestId('online-order-card');
    expect(cards.find((c) => c.getAttribute('data-selected') === 'true')).toHaveAttribute(
      'data-order-id',
      'd1',
    );
    expect(screen.getByTestId('online-detail-title').textContent).toBe('Dee');
    // A reload of the tab's list (a new date) keeps the panel on the list's first order.
    act(() => cubit.set({ closedOnlineOrders: [done('d3', 'Dot')] }));
    // The status stays loaded throughout, so only the new closed list can trigger the choice. Its
    // only order is d3, so the earlier selection d1 is no longer found and d3 takes over.
    await expect.poll(() => screen.queryByTestId('online-detail-title')?.textContent).toBe('Dot');
  });

  it.each([
    ['a picked-up order opens on Complete', 'done', 'Complete'],
    ['an open order opens on Processing', 'open', 'Processing'],
  ])('%s', async (_what, id, tab) => {
    // Both lists are in place before the first draw, so the requested id is resolved at once.
    // "done" is only in the closed list and must therefore switch the tab, while "open" stays on
    // the starting one.
    cubit.set({
      onlineOrders: [order('open')],
      closedOnlineOrders: [
        order('done').copyWith({
          status: OrderStatus.Closed,
          orderProcessStatus: OrderProcessStatus.PickedUp,
        }),
      ],
    });
    renderWithHosts(<OnlineOrderScreen cubit={cubit} orderId={id} actions={actions} />);
    await screen.findByTestId(`online-tab-${tab}`);
    expect(screen.getByTestId(`online-tab-${tab}`)).toHaveAttribute('aria-pressed', 'true');
    const selected = await screen.findAllByTestId('online-order-card');
    // The open tab alone is not enough: the card marked as selected must be the requested order.
    expect(selected.find((c) => c.getAttribute('data-selected') === 'true')).toHaveAttribute(
      'data-order-id',
      id,
    );
  });

  it.each([
    [false, OrderStatus.Closed],
    [true, OrderStatus.Ordered],
  ])(
    '"Pick Up All" with manual table close %s gives %s / PickedUp for every open order',
    async (on, status) => {
      // Must come before the confirmation, as the resulting status depends on this option.
      manualClose(on);
      cubit.set({ onlineOrders: [order('a'), order('b')], closedOnlineOrders: [] });
      renderWithHosts(<OnlineOrderScreen cubit={cubit} actions={actions} />);
      fireEvent.click(screen.getByText(/Pick Up All/));
      await confirmDialog();
      // Exactly one change with both ids: the list goes out in a single call, not once for each
      // order.
      expect(cubit.changes).toEqual([
        { status, process: OrderProcessStatus.PickedUp, line: OrderDetailStatus.delivered, ids: ['a', 'b'] },
      ]);
    },
  );
});

describe('the card', () => {
  // The first row relies on the fixture's own pickup time; the second replaces it by a text that
  // holds no time.
  it.each([
    ['a dated and timed pickup', order('x'), '14:30'],
    ['an ASAP pickup', order('x', {}, { pickup_at: 'ASAP' }), 'ASAP'],
  ])('shows %s as its time or text', (_what, o, shown) => {
    renderWithHosts(<OnlineOrderCard order={o} selected={false} onTap={() => {}} actions={actions} />);
    // Reads the element right after the label, so the same text elsewhere on the card cannot
    // satisfy the test.
    expect(screen.getByText('Estimated Pick Up').nextSibling?.textContent).toBe(shown);
  });

  it('a picked-up order is tagged PICKED UP, a ready one READY, and a held one offers "Print order"', () => {
    // Only the process status is changed here, so the tag has to come from that and not from the
    // order's status.
    const done = order('d').copyWith({ orderProcessStatus: OrderProcessStatus.PickedUp });
    const ready = order('r').copyWith({ orderProcessStatus: OrderProcessStatus.ReadyForCollect });
    // The held flag sits inside the nested online details, so these are copied first and then put
    // into the order's copy. The cast only quiets the type check.
    const held = order('h').copyWith({
      onlineOrderDetails: order('h').onlineOrderDetails!.copyWith({ isDeferred: true }),
    } as never);
    const { rerender } = renderWithHosts(
      <OnlineOrderCard order={done} selected={false} onTap={() => {}} actions={actions} />,
    );
    expect(screen.getByTestId('online-card-tag').textContent).toBe('PICKED UP');
    expect(screen.queryByText(/Print order/)).toBeNull();
    rerender(<OnlineOrderCard order={ready} selected={false} onTap={() => {}} actions={actions} />);
    expect(screen.getByTestId('online-card-tag').textContent).toBe('READY');
    rerender(
      <OnlineOrderCard order={held as OrderMaster} selected={false} onTap={() => {}} actions={actions} />,
    );
    expect(screen.getByText(/Print order/)).toBeTruthy();
  });

  it('an order without customer or tag shows "A" and "Anonymous"', () => {
    // Both sources of a shown name are removed, which leaves the card with its fallback.
    const o = order('n').copyWith({ resetCustomer: true, resetOrderTag: true });
    renderWithHosts(<OnlineOrderCard order={o} selected={false} onTap={() => {}} actions={actions} />);
    expect(screen.getByTestId('online-card-name').textContent).toBe('Anonymous');
    // getByText compares the whole text of an element, so "Anonymous" does not match and the
    // single letter must stand on its own.
    expect(screen.getByText('A')).toBeTruthy();
  });
});

describe('the detail panel', () => {
  // Ordered needs both a table id and the manual close option. The first row lacks the id and the
  // third the option, so both end as Closed.
  it.each([
    ['an empty table id closes whatever the option', '', true, OrderStatus.Closed],
    ['a table order with manual close stays Ordered', 'table_3', true, OrderStatus.Ordered],
    ['a table order without manual close is Closed', 'table_3', false, OrderStatus.Closed],
  ])('the pickup band: %s', async (_what, tableId, on, status) => {
    manualClose(on);
    const o = order('p').copyWith({ tableId });
    // Counts the calls of afterChange, by which the screen clears its selection.
    let cleared = 0;
    renderWithHosts(
      <OnlineOrderDetail order={o} processing afterChange={() => cleared++} actions={actions} />,
    );
    fireEvent.click(screen.getByTestId('online-pickup-band'));
    const dialog = await screen.findByTestId('confirmation-alert-dialog');
    expect(dialog.textContent).toContain('Ann has picked up this order');
    await confirmDialog();
    expect(cubit.changes).toEqual([
      { status, process: OrderProcessStatus.PickedUp, line: OrderDetailStatus.delivered, ids: ['p'] },
    ]);
    // Exactly once, and checked after the confirmation, when the status change has been requested.
    expect(cleared).toBe(1);
  });

  it('a done order shows its pick-up time and ignores taps; Revoke is grey while processing', async () => {
    const done = order('d').copyWith({
      status: OrderStatus.Closed,
      orderProcessStatus: OrderProcessStatus.PickedUp,
      updatedAt: DateTimeValue.parse('2025-03-04T22:15:00Z'),
    });
    renderWithHosts(<OnlineOrderDetail order={done} processing afterChange={() => {}} actions={actions} />);
    // Sydney is eleven hours ahead of UTC in March, so 22:15 on the 4th becomes 09:15 on the 5th;
    // both the time and the day show the conversion.
    expect(screen.getByTestId('online-pickup-text').textContent).toBe('Picked up at 09:15, 05 March');
    fireEvent.click(screen.getByTestId('online-pickup-band'));
    fireEvent.click(screen.getByText('Revoke'));
    // Gives a dialog the chance to open before its absence is checked; without this wait the check
    // could pass too early.
    await act(async () => {});
    expect(screen.queryByTestId('confirmation-alert-dialog')).toBeNull();
    // Printing stays available on a done order, and it sends the order's id to the action passed
    // in.
    fireEvent.click(screen.getByText('Order Print'));
    expect(printed).toEqual(['d']);
  });

  it('a confirmed revoke outside processing sets Ordered / Ordered and every line ready', async () => {
    const done = order('d').copyWith({
      status: OrderStatus.Closed,
      orderProcessStatus: OrderProcessStatus.PickedUp,
    });
    // The same done order as in the test before, but outside processing, where Revoke reacts to
    // the tap.
    renderWithHosts(
      <OnlineOrderDetail order={done} processing={false} afterChange={() => {}} actions={actions} />,
    );
    fireEvent.click(screen.getByText('Revoke'));
    await confirmDialog();
    // The order and its process both go back to Ordered, while the lines become ready instead of
    // keeping the delivered state that a pickup sets.
    expect(cubit.changes).toEqual([
      {
        status: OrderStatus.Ordered,
        process: OrderProcessStatus.Ordered,
        line: OrderDetailStatus.ready,
        ids: ['d'],
      },
    ]);
  });

  it("control bytes in the shop's order number never show", () => {
    // An escape byte stands in the middle and a bell byte at the end. Both are dropped without a
    // replacement, so the rest closes up to W-77.
    const o = order('n', { orderNumber: 'W-\u001b77\u0007' });
    renderWithHosts(<OnlineOrderDetail order={o} processing afterChange={() => {}} actions={actions} />);
    expect(document.body.textContent).toContain('Order-W-77');
    expect(document.body.textContent).not.toContain('\u001b');
    expect(document.body.textContent).not.toContain('\u0007');
  });

  it('a fractional quantity is shown as given, with its line price', () => {
    // Amounts are in cents: 1.5 times 500 is 750, shown as $7.50. The quantity must not be rounded
    // to a whole number on the way.
    const o = order(
      'f',
      {},
      { items: [{ pos_item_id: 'p1', name: 'Latte', quantity: 1.5, unit_amount: 500 }], totalAmount: 750 },
    );
    renderWithHosts(<OnlineOrderDetail order={o} processing afterChange={() => {}} actions={actions} />);
    const line = screen.getByTestId('online-detail-line');
    expect(line.textContent).toContain('x1.5');
    expect(line.textContent).toContain('$7.50');
  });

  it('shows "Show Receipt" only with a receipt address, and "Card surcharge" without a surcharge', () => {
    const { rerender } = renderWithHosts(
      <OnlineOrderDetail order={order('r')} processing afterChange={() => {}} actions={actions} />,
    );
    expect(screen.getByText('Show Receipt')).toBeTruthy();
    expect(screen.getByText(/Card surcharge/)).toBeTruthy();
    // The same order id with an empty receipt address, so the button has to go when the order's
    // data changes in a panel that stays mounted.
    rerender(
      <OnlineOrderDetail
        order={order('r', { receipt_url: '' })}
        processing
        afterChange={() => {}}
        actions={actions}
      />,
    );
    expect(screen.queryByText('Show Receipt')).toBeNull();
  });
});

describe('the dialog', () => {
  it('a picked-up order offers no "Confirm Pick Up"; an open one is confirmed by the POS option', async () => {
    // With the option on, the table id decides on the pickup band, which makes the difference to
    // the dialog visible below.
    manualClose(true);
    const { rerender } = renderWithHosts(
      <OnlineOrderViewDialog
        order={order('p').copyWith({ orderProcessStatus: OrderProcessStatus.PickedUp })}
        actions={actions}
      />,
    );
    expect(screen.queryByText('Confirm Pick Up')).toBeNull();
    // Now without the picked-up status, so the button must come back on the same mounted dialog.
    rerender(<OnlineOrderViewDialog order={order('p').copyWith({ tableId: '' })} actions={actions} />);
    expect(screen.getByTestId('online-dialog-total').textContent).toBe('$10.00');
    fireEvent.click(screen.getByText('Confirm Pick Up'));
    await confirmDialog();
    // Unlike the band, the dialog does not look at the table id.
    expect(cubit.changes[0].status).toBe(OrderStatus.Ordered);
  });
});

describe('the receipt frame', () => {
  // Each refused row breaks one rule: a scheme other than https in three forms, a user and
  // password in the address, and text the URL parser throws on.
  it.each([
    ['https://shop.example/receipt/1', 'https://shop.example/receipt/1'],
    ['http://shop.example/receipt/1', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['https://user:pw@shop.example/r', null],
    ['not a url', null],
  ])('%s loads as %s', (text, expected) => {
    expect(receiptFrameAddress(text)).toBe(expected);
  });

  // The comparison is of whole strings, so an added query or fragment is refused just as another
  // host is.
  it.each([
    ['https://shop.example/r', true],
    ['https://shop.example/r?x=1', false],
    ['https://shop.example/r#top', false],
    ['https://other.example/r', false],
  ])('a navigation to %s is allowed: %s', (target, allowed) => {
    expect(receiptNavigationAllowed('https://shop.example/r', target)).toBe(allowed);
  });
});

describe('the count button, the badge and the calendar grid', () => {
  it('counts the open orders that are not closed, red from one', () => {
    cubit.set({
      onlineOrders: [order('a'), order('b'), order('c').copyWith({ status: OrderStatus.Closed })],
    });
    // Three orders are in the list but one is closed, so the badge reads 2.
    renderWithHosts(<OnlineOrderNavigationButton routeText="/order" cubit={cubit} onTap={() => {}} />);
    expect(screen.getByTestId('online-order-count').textContent).toBe('2');
    // The button subscribes to the cubit, so the new list redraws it, and a count of zero removes
    // the badge altogether.
    act(() => cubit.set({ onlineOrders: [] }));
    expect(screen.queryByTestId('online-order-count')).toBeNull();
  });

  // The two sides of the limit: 99 is the last count written out.
  it.each([
    [99, '99'],
    [100, '99+'],
  ])('the badge shows %i as %s', (count, text) => {
    renderWithHosts(<NewOrderCountBadge count={count} />);
    expect(screen.getByTestId('new-order-count-badge').textContent).toBe(text);
  });

  // The shortest and the longest grid. February 2026 starts on a Sunday and its 28 days fill 4
  // rows; August 2026 starts on a Saturday, so 6 leading days and 31 days make 37 cells, which
  // need 6 rows.
  it.each([
    [DateTimeValue.utc(2026, 2, 1), 4],
    [DateTimeValue.utc(2026, 8, 1), 6],
  ])('the month of %s has %i rows starting on a Sunday', (month, rows) => {
    const grid = monthGrid(month);
    expect(grid).toHaveLength(rows);
    // Sunday is weekday 7, and the remainder by 7 makes it 0.
    expect(grid[0][0].weekday % 7).toBe(0);
  });

  it('a day cell tells its count and open count', () => {
    const day = DateTimeValue.utc(2025, 3, 6);
    // Both orders fall on the same day, but one is picked up: it counts in the total of 2 and not
    // among the open ones.
    const index = PickupIndex.build([
      order('a', {}, { pickup_at: '6-3-2025 - 09:00' }),
      order('b', {}, { pickup_at: '6-3-2025 - 10:00' }).copyWith({
        orderProcessStatus: OrderProcessStatus.PickedUp,
      }),
    ]);
    expect(dayCellLabel(day, false, index.dayFor(day))).toBe('March 6, 2025, 2 orders, 1 open');
    // The index is asked for a day it has no orders for, and its answer goes straight to the
    // label, which must cope with it.
    expect(
      dayCellLabel(DateTimeValue.utc(2025, 3, 7), false, index.dayFor(DateTimeValue.utc(2025, 3, 7))),
    ).toBe('March 7, 2025, no orders');
  });
});
