// The close dialog and the active orders of the business day: the red note under the total
// follows them as they change, and the close path cancels unpaid duplicates of paid orders before
// it asks about unpaid orders, so that such a duplicate does not hold up the close.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RegisterMenu } from '../../data/models/money-count/money-count';
import { OrderStatus, SalesType } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import { header } from '../../data/services/local/daos/testing/order-fixtures';
import { startRegisterBench, type RegisterBench } from '../../test/register-bench';
import { pinClock, resetClock } from '../../utils/clock';
import type { RegisterUiHelper } from '../../utils/ui-helper/register-ui-helper';
import { renderWithHosts, resetDialogs } from '../tandu-ui/test-support/kit-test-utils';
import { configureRegisterOpenOrders, RegisterDialog, type OpenOrders } from './register-dialogs';

let r: RegisterBench;
/**
 * Names of the calls made through the order source and the helper, in the order they were made.
 * The close path tests compare the whole list, so a new entry pushed here changes what they must
 * expect.
 */
let calls: string[];
/**
 * Subscribers registered through `watch`. Unsubscribing replaces the array instead of changing it,
 * so a listener that leaves while `publish` is looping does not make the loop skip its neighbour.
 */
let listeners: ((o: OpenOrders) => void)[];
let held: OpenOrders;

const unpaid = (id: string) =>
  header(id, { status: OrderStatus.Ordered, orderTotal: 9.5, isFullPaid: false });
const paidTable = (id: string) =>
  header(id, { status: OrderStatus.Ordered, orderTotal: 9.5, paidTotal: 9.5, isFullPaid: true });
const online = (id: string) =>
  header(id, { salesType: SalesType.Online, tableId: 't1', status: OrderStatus.Ordered, orderTotal: 5 });

// The zone and the clock are set before the bench starts, so that it starts at the pinned moment,
// 12:30 on 5 March in Sydney (UTC+11). The lists are made new so that no call or subscriber
// carries over from the previous test.
beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(new Date('2026-03-05T01:30:00Z'));
  r = await startRegisterBench();
  calls = [];
  listeners = [];
  held = { regular: [], onlineTable: [] };
});
// The configured order source would outlive the test, so it is cleared with null. The dialogs are
// taken down while the bench is still open, since they hold its cubit.
afterEach(async () => {
  configureRegisterOpenOrders(null);
  resetDialogs();
  await r.close();
  resetClock();
  Settings.defaultZone = 'system';
});

/** The order history as the close sees it: `held` now, changed with `publish`. */
function historyOf(loads: OpenOrders[] = [], orphans = 0, isMain = true) {
  configureRegisterOpenOrders({
    load: async () => {
      calls.push('load');
      // Each load takes the next prepared snapshot and makes it current; once the queue is empty,
      // further loads repeat what is held, which `publish` may have changed since.
      if (loads.length > 0) held = loads.shift()!;
      return held;
    },
    // The comma expression logs the call and resolves to `orphans`, the number of duplicates
    // reported as cancelled.
    cleanupOrphans: async () => (calls.push('cleanup'), orphans),
    watch: (listener) => {
      listeners.push(listener);
      listener(held);
      return () => void (listeners = listeners.filter((l) => l !== listener));
    },
    refresh: () => void calls.push('refresh'),
    closeRemaining: async () => (calls.push('closeRemaining'), true),
    forceClose: async () => false,
    tillNames: async () => new Map([['counter-id', 'COUNTER']]),
    canForceClose: () => isMain,
  });
}

function publish(next: OpenOrders) {
  held = next;
  act(() => listeners.forEach((l) => l(next)));
}

function renderClose() {
  const helper = {
    closeRegister: async () => void calls.push('closingScreen'),
    cubit: r.cubit,
  } as unknown as RegisterUiHelper;
  renderWithHosts(
    <RegisterDialog menu={RegisterMenu.close} cubit={r.cubit} helper={helper} isTestMode={false} />,
  );
}

const note = () => screen.queryByTestId('register-close-note')?.textContent ?? null;

describe('the note under the total of the close dialog', () => {
  it('reloads the active orders when the dialog opens and follows their changes', async () => {
    historyOf();
    renderClose();
    expect(calls).toContain('refresh');
    expect(note()).toBeNull();
    // Each step takes away the kind of order that decided the text before it: the unpaid order
    // outranks the online table, which outranks the paid table, and with no orders the note
    // disappears (null).
    const steps: [OpenOrders, string | null][] = [
      [
        { regular: [unpaid('a'), paidTable('b')], onlineTable: [online('c')] },
        '* There are uncompleted orders, please complete the orders first',
      ],
      [
        { regular: [paidTable('b')], onlineTable: [online('c')] },
        '* There are open online table orders, they will be force closed',
      ],
      [{ regular: [paidTable('b')], onlineTable: [] }, '* There are open tables with completed payments'],
      [{ regular: [], onlineTable: [] }, null],
    ];
    for (const [orders, text] of steps) {
      publish(orders);
      await waitFor(() => expect(note()).toBe(text));
    }
  });
});

describe('the close path', () => {
  it('cancels an unpaid duplicate of a paid order first, then closes without asking', async () => {
    const orphan: OrderMaster = unpaid('orphan');
    historyOf(
      [
        { regular: [orphan], onlineTable: [] },
        { regular: [], onlineTable: [] },
      ],
      1,
    );
    renderClose();
    fireEvent.click(screen.getByTestId('register_confirm_button'));
    await waitFor(() => expect(calls).toContain('closingScreen'));
    // The reported cancellation of 1 leads to the second load, which comes back empty. 'refresh'
    // is filtered out because it belongs to the opening of the dialog, not to this order of steps.
    expect(calls.filter((c) => c !== 'refresh')).toEqual(['load', 'cleanup', 'load', 'closingScreen']);
    expect(screen.queryByText('Uncompleted Orders')).toBeNull();
  });

  // The first order has just a `deviceId`, so its till name must come from `tillNames`, and no
  // table, so it is named by its sales type and the part of its id before the dash. The second
  // brings its own `deviceName` and table name.
  const twoTills = (): OpenOrders => ({
    regular: [
      header('82b834f5-aaaa', {
        salesType: SalesType.Takeaway,
        orderTotal: 3.8,
        deviceId: 'counter-id',
        status: OrderStatus.Ordered,
      }),
      header('t5-order', {
        salesType: SalesType.DineIn,
        tableId: 't5',
        tableName: '5',
        orderTotal: 12,
        deviceName: 'BAR',
        status: OrderStatus.Ordered,
      }),
    ],
    onlineTable: [],
  });

  it('names the till and the table of each unpaid order, in the stop and in the force close list', async () => {
    historyOf([twoTills()]);
    renderClose();
    fireEvent.click(screen.getByTestId('register_confirm_button'));
    expect(await screen.findByText('COUNTER · Takeaway 82b834f5')).toBeTruthy();
    expect(screen.getByText('BAR · Table 5')).toBeTruthy();
    fireEvent.click(await screen.findByTestId('register_force_close_link'));
    // `getAllByText` throws while there is no match, and the length check fails while two dialogs
    // show the order, so this waits until exactly one list is on screen.
    await waitFor(() => expect(screen.getAllByText('COUNTER · Takeaway 82b834f5')).toHaveLength(1));
    expect(await screen.findByText('Force Close Orders')).toBeTruthy();
    expect(screen.getByText('BAR · Table 5')).toBeTruthy();
  });

  it('on a secondary offers no force close, and says where it is done', async () => {
    historyOf([twoTills()], 0, false);
    renderClose();
    fireEvent.click(screen.getByTestId('register_confirm_button'));
    expect(await screen.findByText('COUNTER · Takeaway 82b834f5')).toBeTruthy();
    expect(screen.queryByTestId('register_force_close_link')).toBeNull();
    expect(screen.getByTestId('register_force_close_on_main').textContent).toBe(
      "Orders that can't be completed are force closed at Close Register on the main POS.",
    );
  });

  it('with nothing to clean up it checks the orders once and stops at an unpaid one', async () => {
    historyOf([{ regular: [unpaid('a')], onlineTable: [] }], 0);
    renderClose();
    fireEvent.click(screen.getByTestId('register_confirm_button'));
    await waitFor(() => expect(screen.queryByText('Uncompleted Orders')).not.toBeNull());
    // With 0 duplicates cancelled the first load still holds, so there is no second one, and no
    // 'closingScreen' either.
    expect(calls.filter((c) => c !== 'refresh')).toEqual(['load', 'cleanup']);
  });
});
