// The ticket builders against the real job table through the channel: a send of 20 lines to three
// kitchen printers (three dockets built and stored under the print lock), and a receipt of the
// same order. Printed: the time from the call to its answer, with every docket stored.
import { startInProcessHost } from '../host/testing/in-process';
import { LocalDatabaseHelper } from '../src/data/services/local/database-helper';
import { createTestPrintSystem } from '../src/domain/print/testing/print-system';
import { kitchenPrinter, line, receiptPrinter, ticketOrder, ticketPos } from '../src/test/ticket-fixtures';
import { logger } from '../src/utils/log-util';
import { PathFigures, spread } from './support/bench-report';

const ROUNDS = 30;

// No goal is set for these builds: each figure says so beside it.
const show = (key: 'send' | 'receipt', values: number[]) => figures.judged(key, spread(values), null);

/** The figures this bench prints: no goal is set for these builds. */
export const figures = new PathFigures({
  send: { label: 'send of 20 lines: 3 dockets built and stored', goal: null },
  receipt: { label: 'receipt of the same order built and stored', goal: null },
});

export async function run(): Promise<void> {
  logger.consoleLevel = 'warning';
  const host = await startInProcessHost();
  try {
    const db = await LocalDatabaseHelper.open(host.platform.sqlite);
    const printers = [
      kitchenPrinter('kitchen', ['kitchen']),
      kitchenPrinter('bar', ['bar']),
      kitchenPrinter('grill', ['grill']),
      receiptPrinter(),
    ];
    const sys = createTestPrintSystem(db, ticketPos(), printers);
    await sys.printers.initPrinters();
    const groups = ['kitchen', 'bar', 'grill'];
    const store = {
      name: 'Cafe',
      businessNumber: '1',
      address: '1 King St',
      suburb: 'Newtown',
      state: 'NSW',
      postcode: '2042',
      contact: '02',
      logoImage: null,
      pointShowRate: null,
      options: { receiptMessage: 'Thanks' },
    };
    const send: number[] = [];
    const receipt: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const lines = Array.from({ length: 20 }, (_, i) =>
        line(`r${r}-l${i}`, `Dish ${i + 1}`, { groups: [groups[i % 3]], qty: (i % 3) + 1 }),
      );
      let t = performance.now();
      if (!(await sys.service.addOrderPrintToQueue(ticketOrder(), lines))) throw new Error('send failed');
      send.push(performance.now() - t);
      t = performance.now();
      if (!(await sys.service.addReceiptPrintToQueue(store, ticketOrder(lines))))
        throw new Error('receipt failed');
      receipt.push(performance.now() - t);
    }
    show('send', send);
    show('receipt', receipt);
  } finally {
    await host.close();
  }
}
