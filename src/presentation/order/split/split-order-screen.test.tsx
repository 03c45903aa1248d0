// Split order over the real order state holder and its SQLite file: the refusals before the split
// screen opens, choosing lines and quantities on the screen, the split itself (both orders stored),
// the refusal to move everything, a declined confirmation and a split that fails.
import { act, fireEvent, screen, within, waitFor } from '@testing-library/react';
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrderStatus, RateType, SalesType } from '../../../data/models/order/order-enums';
import type { OrderMaster } from '../../../data/models/order/order-master';
import { PriceRate } from '../../../data/models/order/price-rate';
import { testItem } from '../../../cubit/order/testing/order-cubit-harness';
import { pinClock, resetClock } from '../../../utils/clock';
import { rootContext } from '../../../utils/navigation-util';
import { CheckoutGuards } from '../../../utils/ui-helper/order/order-checkout-actions';
import { startOrderUiHarness, TILL_PIN, type OrderUiHarness } from '../../../utils/ui-helper/order/testing/order-ui-harness';
import { renderWithHosts, resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { ScreenUtilProvider } from '../../tandu-ui';

/**
 * Rebuilt for each test. The helpers below read it when they are called, so they work only from
 * inside a running test.
 */
let u: OrderUiHarness;

beforeEach(async () => {
  // The zone and the clock are fixed before the harness starts, so nothing created during start-up
  // or later depends on the machine. The pinned instant, 01:30 UTC, is 12:30 on the same day in
  // Sydney, which is eleven hours ahead in March.
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(new Date('2026-03-05T01:30:00Z'));
  u = await startOrderUiHarness();
  // The guards live on an imported object that outlasts a single test, so they are put back before
  // anything else runs.
  CheckoutGuards.reset();
  // The split test relies on these prices: three flat whites, a scone and a muffin come to 3 ×
  // 5.50 + 4 + 3.75 = 24.25, which the two orders must share between them.
  u.h.items.set('flat-white', testItem('flat-white', 5.5));
  u.h.items.set('scone', testItem('scone', 4));
  u.h.items.set('muffin', testItem('muffin', 3.75));
  await u.signIn(TILL_PIN);
  await u.h.cubit.initOrderPage(SalesType.Takeaway);
  // The provider is mounted empty. The split screen is not rendered here; it appears in the dialog
  // hosts once a test opens it through the helper.
  renderWithHosts(<ScreenUtilProvider>{null}</ScreenUtilProvider>);
});

afterEach(async () => {
  // Open dialogs go first, while the harness they read from is still running. The clock and the
  // zone are global settings, so they are put back last.
  resetDialogs();
  await u.close();
  resetClock();
  Settings.defaultZone = 'system';
});

/** Sells the items (an id repeated adds to the same line) and sends the order; its stored form. */
async function sentOrder(...ids: string[]): Promise<OrderMaster> {
  // The adds run one after another, not in parallel, because a repeated id has to find the line
  // made by the earlier add: three times "flat-white" gives one line of quantity 3.
  for (const id of ids) await u.h.cubit.addItem(u.h.item(id), []);
  // Taken before sending, so the look-up below does not depend on which order is current once the
  // order has been sent.
  const id = u.h.cubit.state.currentOrder!.id;
  await u.h.cubit.sendOrder();
  const stored = await u.h.s.orders.getOrderMasterById(id);
  return stored!;
}

/**
 * The query form gives an empty list when a column has no tiles, so a test can expect a length of
 * 0. The column itself must be on screen, otherwise getByTestId throws.
 */
const lineTiles = (column: string) => within(screen.getByTestId(column)).queryAllByTestId('split-line');
/**
 * Searches the left column only and afresh on each call, because a render may replace the element.
 * With two lines of the same name it would return the first.
 */
const tileOf = (name: string) =>
  lineTiles('split-current').find((t) => within(t).getByTestId('split-line-name').textContent === name)!;

/** Retries the check on real timers, letting React draw in between, until it holds. */
async function eventually(check: () => void): Promise<void> {
  // The limit is far above the library's default because the steps waited for go through the order
  // state and the SQLite file. A check that holds at once does not wait at all.
  await waitFor(check, { timeout: 15_000 });
}

/** Opens the line's quantity list and picks `k`; the list's numbers, as staff saw them. */
async function pickQty(name: string, k: number): Promise<string> {
  // Remembers how many dialogs were already seen, so that the search at the end finds the list
  // opened by this call and not an earlier one with the same label.
  const before = u.dialogs.seen.length;
  // The answer has to be registered before the click that opens the list. `k` should differ from
  // the number already shown, otherwise the wait below passes at once, possibly before the list
  // was recorded.
  u.dialogs.answer('Quantity to move', k);
  fireEvent.click(within(tileOf(name)).getByTestId('split-qty-picker'));
  await eventually(() => expect(within(tileOf(name)).getByTestId('split-qty-chosen').textContent).toBe(String(k)));
  return u.dialogs.seen.slice(before).find((d) => d.label === 'Quantity to move')!.text;
}

/** Opens the split screen for the order and waits until it shows the order's lines. */
async function openSplit(order: OrderMaster, tableId = ''): Promise<{ closed: Promise<void> }> {
  // Registered before the dialog opens. With "leave" the screen stays up, and the test works it by
  // clicking.
  u.dialogs.answer('Splitted Order', 'leave');
  // Not awaited, since this promise settles only when the screen closes. It is handed back inside
  // an object because an async function that returned it directly would adopt it, and awaiting
  // openSplit would then hang until the close.
  const closed = u.helper.openSplitOrderDialog(rootContext, order, { tableId });
  await screen.findByTestId('split-order-screen');
  // The screen is drawn before its order has been loaded, so finding it is not enough. The order's
  // id and then the number of tiles must match before a test may tap a line.
  await eventually(() => expect(u.h.cubit.state.currentOrder?.id).toBe(order.id));
  await eventually(() => expect(lineTiles('split-current')).toHaveLength(order.orderDetails.length));
  return { closed };
}

describe('opening split order', () => {
  // The change is made on a copy passed to the helper; the stored order stays unpaid. The refusal
  // is therefore judged on the order handed in.
  const paid = (o: OrderMaster) => o.copyWith({ paidTotal: 2 });
  const discounted = (o: OrderMaster) =>
    o.copyWith({ discounts: [new PriceRate({ id: 'd', name: 'Staff', rate: 10, rateType: RateType.percentage })] });
  // The fourth value is the table id and the fifth the title of the expected dialog. The last two
  // rows use the same single scone and differ only in the table, which turns "Warning" into
  // "Alert".
  it.each([
    ['an order-level discount', ['scone', 'muffin'], discounted, '', 'Orders with discounts cannot be split.'],
    ['a paid order from the history', ['scone', 'muffin'], paid, '', 'Warning'],
    ['one line of quantity 1 from the history', ['scone'], (o: OrderMaster) => o, '', 'Warning'],
    ['one line of quantity 1 from a table', ['scone'], (o: OrderMaster) => o, 'T1', 'Alert'],
  ])('refuses %s', async (_case, items, change, tableId, title) => {
    const order = change(await sentOrder(...items));
    // Can be awaited directly, unlike in openSplit: a refusal finishes without a screen that
    // someone has to close.
    await u.helper.openSplitOrderDialog(rootContext, order, { tableId });
    await eventually(() => expect(u.dialogs.labels()).toContain(title));
    const seen = u.dialogs.seen.find((d) => d.label === title)!;
    // These two titles are general, so the text is checked as well. For the discount the title
    // already is the whole message.
    if (title === 'Alert') expect(seen.text).toContain('Cannot split order with only one item of quantity 1.');
    if (title === 'Warning') expect(seen.text).toContain('The selected order is not eligible for splitting.');
    expect(screen.queryByTestId('split-order-screen')).toBeNull();
  });

  it('opens a sent order whose one line has quantity 2, and a non-splittable order from a table', async () => {
    // The order has one line but two units, so one scone can move and one can stay. This is the
    // boundary next to the refused single line of quantity 1.
    const two = await sentOrder('scone', 'scone');
    expect(two.orderDetails).toHaveLength(1);
    const { closed } = await openSplit(two);
    expect(screen.getByTestId('split-order-screen').getAttribute('data-phase')).toBe('choosing');
    fireEvent.click(screen.getByTestId('split-order-close-icon'));
    await closed;
    expect(screen.queryByTestId('split-order-screen')).toBeNull();
    // A part payment alone would be refused from the history, as in the table of cases above.
    // Passing the table "T4" is what lets this order open.
    const paidOrder = (await sentOrder('muffin', 'flat-white')).copyWith({ paidTotal: 1 });
    const { closed: again } = await openSplit(paidOrder, 'T4');
    fireEvent.click(screen.getByTestId('split-order-close-icon'));
    await again;
  });
});

describe('the split order screen', () => {
  it('chooses whole lines and part quantities, splits, and stores both orders', async () => {
    // Five adds make three lines. The arrays are compared after sort(), which orders the pairs by
    // their text, so the order in which the store returns lines does not matter here.
    const order = await sentOrder('flat-white', 'flat-white', 'flat-white', 'scone', 'muffin');
    expect(order.orderDetails.map((l) => [l.menuItem.itemName, l.menuItem.qty]).sort()).toEqual([
      ['flat-white', 3],
      ['muffin', 1],
      ['scone', 1],
    ]);
    const { closed } = await openSplit(order);
    // A function, so that each check looks up the button as it is now and reads its current
    // disabled state.
    const split = () => screen.getByTestId('split-selected-button') as HTMLButtonElement;
    expect(split().disabled).toBe(true);

    // A line of quantity 1 has no picker; a line of 3 offers 1, 2 and 3.
    expect(within(tileOf('scone')).queryByTestId('split-qty-picker')).toBeNull();
    expect(within(tileOf('scone')).getByTestId('split-line-qty').textContent).toBe('Qty: 1');
    expect(within(tileOf('flat-white')).getByTestId('split-qty-chosen').textContent).toBe('0');
    expect(within(tileOf('flat-white')).getByTestId('split-line-price').textContent).toBe('$5.50');
    expect(await pickQty('flat-white', 2)).toBe('1 2 3');
    expect(tileOf('flat-white').getAttribute('data-selected')).toBe('true');
    expect(lineTiles('split-new').map((t) => within(t).getByTestId('split-line-qty').textContent)).toEqual(['Qty: 2']);
    expect(split().disabled).toBe(false);

    // A tap on the tile takes the line out again; a second tap moves it whole.
    fireEvent.click(tileOf('flat-white'));
    await eventually(() => expect(within(tileOf('flat-white')).getByTestId('split-qty-chosen').textContent).toBe('0'));
    expect(lineTiles('split-new')).toHaveLength(0);
    expect(split().disabled).toBe(true);
    fireEvent.click(tileOf('flat-white'));
    await eventually(() => expect(within(tileOf('flat-white')).getByTestId('split-qty-chosen').textContent).toBe('3'));
    // A picked number replaces the chosen quantity and is not added to it: the line goes from 3 to
    // 1, leaving 2 in the current order.
    await pickQty('flat-white', 1);
    fireEvent.click(tileOf('muffin'));
    // This list is deliberately not sorted: the new order's column shows lines in the order of the
    // selection, with the flat white chosen before the muffin.
    await eventually(() =>
      expect(lineTiles('split-new').map((t) => within(t).getByTestId('split-line-name').textContent)).toEqual([
        'flat-white',
        'muffin',
      ]),
    );
    expect(lineTiles('split-new').map((t) => within(t).getByTestId('split-line-qty').textContent)).toEqual([
      'Qty: 1',
      'Qty: 1',
    ]);

    // The split is asked first; on yes both orders are stored and the result shows them.
    u.dialogs.answer('Split Order', true);
    // The async act lets React handle the updates that follow from the click. The split may still
    // be running afterwards, hence the wait for the result phase.
    await act(async () => fireEvent.click(split()));
    await eventually(() => expect(screen.getByTestId('split-order-screen').getAttribute('data-phase')).toBe('result'));
    const seen = u.dialogs.seen.find((d) => d.label === 'Split Order')!;
    expect(seen.text).toContain('Are you sure you want to split the selected items?');
    // After the split the state holds both halves: the current order keeps the original id with
    // the remaining units, and the temporary order is the newly created one.
    const remaining = u.h.cubit.state.currentOrder!;
    const created = u.h.cubit.state.tempOrder!;
    expect(remaining.id).toBe(order.id);
    expect(created.id).not.toBe(order.id);
    expect(u.h.cubit.state.selectedTempOrderDetailQty.size).toBe(0);

    // Read back from the store, because the state alone would not prove that both orders were
    // written.
    const storedRemaining = (await u.h.s.orders.getOrderMasterById(order.id))!;
    const storedNew = (await u.h.s.orders.getOrderMasterById(created.id))!;
    // Lines at quantity 0 are left out, so the check holds whether a line that moved whole is
    // removed or kept with nothing on it.
    const qtys = (o: OrderMaster) =>
      o.orderDetails.filter((l) => l.menuItem.qty > 0).map((l) => [l.menuItem.itemName, l.menuItem.qty]);
    expect(qtys(storedRemaining).sort()).toEqual([
      ['flat-white', 2],
      ['scone', 1],
    ]);
    expect(qtys(storedNew).sort()).toEqual([
      ['flat-white', 1],
      ['muffin', 1],
    ]);
    expect(storedNew.status).toBe(OrderStatus.Ordered);
    // Two flat whites and the scone make 2 × 5.50 + 4 = 15. One flat white and the muffin make
    // 5.50 + 3.75 = 9.25. Together they are the 24.25 of the order before the split.
    expect(storedRemaining.orderTotal).toBeCloseTo(15, 2);
    expect(storedNew.orderTotal).toBeCloseTo(9.25, 2);
    expect(storedNew.ticketCode ?? '').not.toBe('');

    // The two tickets: counts, ticket codes and the lines with a quantity.
    expect(screen.getByTestId('split-ticket-current-count').textContent).toBe('3 items');
    expect(screen.getByTestId('split-ticket-new-count').textContent).toBe('2 items');
    expect(screen.getByTestId('split-ticket-new-code').textContent).toBe(`Ticket: ${storedNew.ticketCode}`);
    expect(
      within(screen.getByTestId('split-ticket-current'))
        .getAllByTestId('split-line-qty')
        .map((e) => e.textContent)
        .sort(),
    ).toEqual(['Qty: 1', 'Qty: 2']);

    fireEvent.click(screen.getByTestId('split-order-close'));
    await closed;
    expect(screen.queryByTestId('split-order-screen')).toBeNull();
    // Closing must also reset the split state, or the next split screen would open on this result.
    expect(u.h.cubit.state.isSplitCompleted).toBe(false);
    expect(u.h.cubit.state.tempOrder).toBeNull();
  });

  it("lists a recalled order's lines oldest first, as the cart does, in both phases", async () => {
    // Each line added a minute after the one before: the store reads them back newest first.
    const names = ['flat-white', 'scone', 'muffin'];
    for (const [i, id] of names.entries()) {
      pinClock(new Date(Date.parse('2026-03-05T01:30:00Z') + i * 60_000));
      await u.h.cubit.addItem(u.h.item(id), []);
    }
    const orderId = u.h.cubit.state.currentOrder!.id;
    await u.h.cubit.sendOrder();
    const order = (await u.h.s.orders.getOrderMasterById(orderId))!;
    // Confirms that the store really returns the lines in reverse. Without this, the check of the
    // screen below could pass with no sorting at all.
    expect(order.orderDetails.map((l) => l.menuItem.itemName)).toEqual([...names].reverse());
    const namesIn = (column: string) =>
      within(screen.getByTestId(column))
        .getAllByTestId('split-line-name')
        .map((e) => e.textContent);

    const { closed } = await openSplit(order);
    expect(namesIn('split-current')).toEqual(names);
    fireEvent.click(tileOf('muffin'));
    await eventually(() => expect(lineTiles('split-new')).toHaveLength(1));
    u.dialogs.answer('Split Order', true);
    await act(async () => fireEvent.click(screen.getByTestId('split-selected-button')));
    await eventually(() => expect(screen.getByTestId('split-order-screen').getAttribute('data-phase')).toBe('result'));
    expect(namesIn('split-ticket-current')).toEqual(['flat-white', 'scone']);
    fireEvent.click(screen.getByTestId('split-order-close'));
    await closed;
  });

  it('refuses to move every unit of every line, and a declined question changes nothing', async () => {
    const order = await sentOrder('scone', 'scone', 'muffin');
    const { closed } = await openSplit(order);
    // The two taps move 2 scones and 1 muffin, which is all three units of the order.
    fireEvent.click(tileOf('scone'));
    fireEvent.click(tileOf('muffin'));
    await eventually(() => expect(lineTiles('split-new')).toHaveLength(2));
    await act(async () => fireEvent.click(screen.getByTestId('split-selected-button')));
    await eventually(() => expect(u.dialogs.labels()).toContain('Alert'));
    const alert = u.dialogs.seen.find((d) => d.label === 'Alert')!;
    expect(alert.text).toContain('Cannot split all items.');
    expect(alert.text).toContain('At least one item must remain in the original order.');
    // The refusal leaves the selection in place, so staff can lower a quantity without choosing
    // the lines again.
    expect([...u.h.cubit.state.selectedTempOrderDetailQty.values()]).toEqual([2, 1]);

    // One unit of the scones left behind: now the question comes; "CANCEL" keeps everything.
    await pickQty('scone', 1);
    u.dialogs.answer('Split Order', false);
    await act(async () => fireEvent.click(screen.getByTestId('split-selected-button')));
    await eventually(() => expect(u.dialogs.labels()).toContain('Split Order'));
    expect(screen.getByTestId('split-order-screen').getAttribute('data-phase')).toBe('choosing');
    // Read from the store after the declined question: no unit has left the original order.
    expect(
      (await u.h.s.orders.getOrderMasterById(order.id))!.orderDetails.map((l) => [l.menuItem.itemName, l.menuItem.qty]).sort(),
    ).toEqual([
      ['muffin', 1],
      ['scone', 2],
    ]);

    // Closing while choosing leaves the order as it was and clears the selection.
    fireEvent.click(screen.getByTestId('split-order-close-icon'));
    await closed;
    expect(u.h.cubit.state.selectedTempOrderDetailQty.size).toBe(0);
  });

  it('a line of quantity 2.5 offers 1 and 2, and a tap moves 2', async () => {
    await u.h.cubit.addItem(u.h.item('scone'), []);
    await u.h.cubit.addItem(u.h.item('muffin'), []);
    const line = u.h.cubit.state.cartDetails.find((l) => l.menuItem.itemId === 'scone')!;
    // Adding items gives whole units only, so the fractional quantity is set on the line before
    // the order is sent.
    await u.h.cubit.updateMenuItemQty(line.id, 2.5);
    const id = u.h.cubit.state.currentOrder!.id;
    await u.h.cubit.sendOrder();
    const order = (await u.h.s.orders.getOrderMasterById(id))!;
    expect(order.orderDetails.find((l) => l.menuItem.itemId === 'scone')!.menuItem.qty).toBe(2.5);
    const { closed } = await openSplit(order);
    // The list offers the whole units; closing it without a choice selects nothing.
    const before = u.dialogs.seen.length;
    fireEvent.click(within(tileOf('scone')).getByTestId('split-qty-picker'));
    await eventually(() => expect(u.dialogs.seen.length).toBeGreaterThan(before));
    expect(u.dialogs.seen[before]!.text).toBe('1 2');
    expect(u.h.cubit.state.selectedTempOrderDetailQty.size).toBe(0);
    fireEvent.click(tileOf('scone'));
    // The tap takes the whole units only: 2 of 2.5, so 0.5 is not part of the selection.
    await eventually(() => expect(within(tileOf('scone')).getByTestId('split-qty-chosen').textContent).toBe('2'));
    fireEvent.click(screen.getByTestId('split-order-close-icon'));
    await closed;
  });

  it('reports a split that fails in the order state holder and stays on the choice', async () => {
    const order = await sentOrder('scone', 'muffin');
    const { closed } = await openSplit(order);
    fireEvent.click(tileOf('muffin'));
    await eventually(() => expect(lineTiles('split-new')).toHaveLength(1));
    // Nobody signed in any more: the order services refuse the split.
    u.staffService.currentStaff = null;
    u.dialogs.answer('Split Order', true);
    await act(async () => fireEvent.click(screen.getByTestId('split-selected-button')));
    // The failure is read from the order state's message, not from the dialogs seen so far.
    await eventually(() => expect(u.h.cubit.state.message?.title).toBe('Split Failed'));
    expect(u.h.cubit.state.message?.message).toBe("Couldn't split the order. Please try again.");
    expect(screen.getByTestId('split-order-screen').getAttribute('data-phase')).toBe('choosing');
    // Both lines are still stored on the original order, so the failed split took nothing away
    // from it.
    expect((await u.h.s.orders.getOrderMasterById(order.id))!.orderDetails).toHaveLength(2);
    fireEvent.click(screen.getByTestId('split-order-close-icon'));
    await closed;
  });
});

