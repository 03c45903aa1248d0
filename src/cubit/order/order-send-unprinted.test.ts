// A send whose lines no printer of this till takes: the send goes through, staff are told which
// lines reached no printer, and their docket waits in the print queue.
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SalesType } from '../../data/models/order/order-enums';
import { PrintStatus } from '../../data/models/print/print-queue';
import { kitchenPrinter } from '../../test/ticket-fixtures';
import { pinClock, resetClock } from '../../utils/clock';
import { OrderBlocStatus } from './order-state';
import { PassingMessage } from './order-cubit-failures';
import { startOrderCubitHarness, testItem, type OrderCubitHarness } from './testing/order-cubit-harness';

let h: OrderCubitHarness;

beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(new Date('2026-03-05T01:30:00Z'));
  // The till's only printer takes the Bar group; the food goes to a Kitchen group no printer takes.
  h = await startOrderCubitHarness({ printers: [kitchenPrinter('bar', ['bar'])] });
  await h.print.printers.initPrinters();
  h.items.set('avocado', testItem('avocado', 18, { name: 'Smashed Avocado', printerGroupIds: ['kitchen'] }));
  h.items.set('pancakes', testItem('pancakes', 16, { name: 'Pancakes', printerGroupIds: ['kitchen'] }));
  h.items.set('ale', testItem('ale', 9, { name: 'Pale Ale', printerGroupIds: ['bar'] }));
});

afterEach(async () => {
  await h.close();
  resetClock();
  Settings.defaultZone = 'system';
});

describe('a send with lines no printer takes', () => {
  it('is sent, tells staff which lines went to no printer, and keeps their docket in the queue', async () => {
    await h.cubit.initOrderPage(SalesType.Takeaway);
    for (const id of ['avocado', 'pancakes', 'ale']) await h.cubit.addItem(h.item(id), []);
    await h.cubit.sendOrder();
    expect(h.cubit.state.status).toBe(OrderBlocStatus.isOrderSent);
    expect(h.cubit.state.message?.title).toBe('Not Printed');
    // Told in passing: the screen shows it as a toast, not a dialog to confirm.
    expect(h.cubit.state.message).toBeInstanceOf(PassingMessage);
    expect(h.cubit.state.message?.message).toBe(
      '2 items went to no printer: Smashed Avocado, Pancakes. They wait in the Printer Queue until printed or deleted.',
    );
    const rows = await h.s.db.rawQuery('SELECT printerId, status, message FROM printQueue ORDER BY rowid');
    expect(rows).toEqual([
      { printerId: 'bar', status: PrintStatus.pending, message: '' },
      { printerId: '', status: PrintStatus.error, message: '2 items went to no printer: Smashed Avocado, Pancakes' },
    ]);
  });

  it('says nothing when every line found its printer', async () => {
    await h.cubit.initOrderPage(SalesType.Takeaway);
    await h.cubit.addItem(h.item('ale'), []);
    await h.cubit.sendOrder();
    expect(h.cubit.state.status).toBe(OrderBlocStatus.isOrderSent);
    expect(h.cubit.state.message).toBeNull();
  });
});
