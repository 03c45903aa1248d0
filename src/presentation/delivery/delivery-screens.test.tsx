// The delivery card and list over orders made from the platform's fixtures.
import { act, fireEvent, screen } from '@testing-library/react';
import { Settings } from 'luxon';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeliveryCubit } from '../../cubit/delivery/delivery-cubit';
import { DeliveryOrder } from '../../data/models/delivery/delivery-order';
import { deliverySyncRecord } from '../../data/models/delivery/uber-fixture';
import type { OrderMaster } from '../../data/models/order/order-master';
import { renderWithHosts, resetDialogs } from '../tandu-ui/test-support/kit-test-utils';
import { DeliveryOrderCard } from './delivery-order-card';
import { DeliveryScreen } from './delivery-page';

/**
 * The ids that fromJsonForUber receives beside each record, the same for all orders built here.
 */
const store = { id: 'store-1', companyId: 'co-1' };

/**
 * Builds an order by the same parser that reads a platform record, instead of filling in a model
 * by hand. The options shape the fixture; the overrides then replace top-level fields of its
 * order.
 */
function delivery(
  over: Record<string, unknown> = {},
  options: Parameters<typeof deliverySyncRecord>[0] = {},
) {
  const record = deliverySyncRecord(options);
  // The record carries its body as JSON text, so it has to be unpacked, changed and packed again
  // before parsing. The merge is shallow: overriding customers replaces the whole array, and
  // nothing of the fixture's customer remains.
  const body = JSON.parse(String(record.syncBody)) as { order: Record<string, unknown> };
  record.syncBody = JSON.stringify({ order: { ...body.order, ...over } });
  return DeliveryOrder.fromJsonForUber(store, record);
}

/**
 * The log of print requests. The actions below read this variable when they are called, so giving
 * it a new array before each test is enough to empty it.
 */
let printed: string[];
const actions = {
  printReceipt: async (id: string) => void printed.push(`receipt ${id}`),
  sendOrderToKitchen: async (id: string) => void printed.push(`sheet ${id}`),
};

// Luxon uses the default zone for date-times that name no other. Fixing it keeps the expected
// clock times, such as 14:45, from depending on the machine that runs the tests.
beforeEach(() => {
  Settings.defaultZone = 'Australia/Sydney';
  printed = [];
});
// Both are global to the module, so an open dialog or the Sydney zone would otherwise leak into
// the next test.
afterEach(() => {
  resetDialogs();
  Settings.defaultZone = 'system';
});

describe('the delivery order card', () => {
  it('shows the header, the ready time, the request, the history message and the lines', () => {
    const order = delivery();
    renderWithHosts(<DeliveryOrderCard order={order} actions={actions} />);
    const card = screen.getByTestId('delivery-order-card');
    expect(card.textContent).toContain('05 Mar 2025, 2:30 PM');
    expect(card.textContent).toContain('Item 1');
    // Agrees with the line checked below: a burger at $12.50 plus one cheese at $3.00.
    expect(card.textContent).toContain('Total $15.50');
    expect(screen.getByTestId('uber-status-chip').textContent).toBe('ACTIVE');
    // The DOM hands an inline colour back in rgb() form, whatever notation the component used.
    expect(screen.getByTestId('uber-status-chip').style.color).toBe('rgb(1, 221, 69)');
    expect(screen.getByTestId('delivery-ready-time').textContent).toBe('14:45');
    expect(card.textContent).toContain('" Ring the bell "');
    expect(card.textContent).toContain('This customer has placed 3 previous orders.');
    // getByTestId throws on more than one match, so this also proves that the order has a single
    // line.
    const line = screen.getByTestId('delivery-line');
    // The special instruction comes before the modifier rows.
    expect(line.textContent).toMatch(/Burger \(\$12\.50\).*x 1.*no onion.*Cheese \(\$3\.00\).*x 1/);
    expect(card.textContent).not.toContain('An unknown issue occurred with the order.');
    fireEvent.click(screen.getByText('Receipt'));
    fireEvent.click(screen.getByText('Order Sheet'));
    // Comparing the whole log proves that each button made one request, of its own kind and with
    // this order's id.
    expect(printed).toEqual([`receipt ${order.id}`, `sheet ${order.id}`]);
  });

  it('a failed order shows the notice and keeps both print buttons; COMPLETED is grey', () => {
    // State and status are overridden separately: the chip's text follows status, which is why it
    // reads COMPLETED on an order whose state is FAILED.
    renderWithHosts(
      <DeliveryOrderCard order={delivery({ state: 'FAILED', status: 'COMPLETED' })} actions={actions} />,
    );
    expect(screen.getByText('An unknown issue occurred with the order.')).toBeTruthy();
    expect(screen.getByText('Receipt')).toBeTruthy();
    expect(screen.getByText('Order Sheet')).toBeTruthy();
    expect(screen.getByTestId('uber-status-chip').textContent).toBe('COMPLETED');
    expect(screen.getByTestId('uber-status-chip').style.color).toBe('rgb(158, 158, 158)');
  });

  it('a first-time customer gets the first-order message; platform control bytes never show', () => {
    const order = delivery(
      {
        customers: [
          {
            id: 'c',
            name: { display_name: 'New\u001bp Guest', first_name: 'New', last_name: 'Guest' },
            order_history: { past_order_count: 0 },
          },
        ],
      },
      {},
    );
    renderWithHosts(<DeliveryOrderCard order={order} actions={actions} />);
    expect(screen.getByText('This is the customer’s first order.')).toBeTruthy();
    expect(screen.getByTestId('delivery-order-card').textContent).toContain('Newp Guest');
    // Checked along with the cleaned name above, because the absence of the byte alone would also
    // hold if the name were not shown at all.
    expect(screen.getByTestId('delivery-order-card').textContent).not.toContain('\u001b');
  });
});

describe('the delivery list', () => {
  it('lists the orders with their display id and status label, and opens one as a card', async () => {
    // A platform's control bytes in a display id never show as boxes.
    const orders = [
      delivery({ id: 'u-1', display_id: 'AB\u001b12\u0007' }),
      delivery({ id: 'u-2', display_id: 'CD34' }),
    ];
    // The cubit is real and its sources are stubs. Selecting hands back the same order, and the
    // change subject does not emit, so the list is filled by the load that the screen starts on
    // mount.
    const cubit = new DeliveryCubit({
      history: {
        getDeliveryOrderList: async () => orders as OrderMaster[],
        selectDeliveryOrder: async (o) => o,
      },
      orderChanges: new Subject<void>(),
      operationHours: () => [],
    });
    renderWithHosts(<DeliveryScreen cubit={cubit} actions={actions} />);
    // The load is asynchronous, so the rows have to be awaited; a getBy query right after
    // rendering could run too early.
    const rows = await screen.findAllByTestId('delivery-order-row');
    // textContent joins the row's spans without spaces: name 'Sam K.', display id 'AB12' with its
    // two control bytes gone, then the label 'Ordered'.
    expect(rows.map((r) => r.textContent)).toEqual(['Sam K.AB12Ordered', 'Sam K.CD34Ordered']);
    // Orders are listed, none is picked: the pane says to pick one, not that there are none.
    expect(screen.getByText('Select an order to view its details')).toBeTruthy();
    expect(screen.queryByText('There are no Uber Eats orders')).toBeNull();
    // Selecting goes through a promise. The async act lets it settle and the screen render again
    // before the card is looked up.
    await act(async () => fireEvent.click(rows[1]));
    expect(screen.getByTestId('delivery-order-card').textContent).toContain('Sam K.');
    expect(cubit.state.selectedOrder?.order?.displayId).toBe('CD34');
    cubit.close();
  });

  it('a load that fails says so instead of an empty list', async () => {
    const cubit = new DeliveryCubit({
      history: {
        // The rejection has to end up in the state as loadFailed; the screen itself does not catch
        // anything.
        getDeliveryOrderList: async () => Promise.reject(new Error('disk I/O error')),
        selectDeliveryOrder: async (o) => o,
      },
      orderChanges: new Subject<void>(),
      operationHours: () => [],
    });
    renderWithHosts(<DeliveryScreen cubit={cubit} actions={actions} />);
    expect((await screen.findByTestId('delivery-load-failed')).textContent).toBe(
      'The delivery orders could not be loaded.',
    );
    // The failure and the empty text share one place in the list, so seeing the first must exclude
    // the second.
    expect(screen.queryByText('No uber orders to display')).toBeNull();
    cubit.close();
  });

  it('with no orders says so', async () => {
    const cubit = new DeliveryCubit({
      history: { getDeliveryOrderList: async () => [], selectDeliveryOrder: async (o) => o },
      orderChanges: new Subject<void>(),
      operationHours: () => [],
    });
    renderWithHosts(<DeliveryScreen cubit={cubit} actions={actions} />);
    expect(await screen.findByText('No uber orders to display')).toBeTruthy();
    cubit.close();
  });
});
