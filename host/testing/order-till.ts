// A till's order side in a process of its own, for the kill -9 tests: the host's facilities on a
// data folder that outlives the process, the order facade over the database, and the print worker
// thread sending to a printer on 127.0.0.1 that the test runs. Commands arrive on stdin, one per
// line; answers go to stdout.
//   new                 starts an order                          -> "order <id>"
//   recall <id>         makes the stored order current           -> "cart <item>..." (its cart lines)
//   tap <item>          adds the item and asks for the debounced write -> "tapped <item>"
//   written             waits for the debounced write            -> "written"
//   send                sends the current order to the kitchen   -> "sent" (or "send failed <text>")
//   send-stall-before-commit  sends and stops inside the send's transaction -> "in transaction"
//   send-stall-after-commit   sends and stops after the commit, before the dockets reach the worker
//                             -> "committed"
import { createInterface } from 'node:readline';
import { Settings } from 'luxon';
import { startFacadeBench } from '../../src/test/order-facade';

const [dir, port] = process.argv.slice(2);
Settings.defaultZone = 'Australia/Sydney';
const b = await startFacadeBench({ dir, printerPort: Number(port), tickMs: 100 });
const f = b.facade;
const never = new Promise<never>(() => undefined);

function stallIn(name: 'savePrintQueuesIn' | 'handOverSavedPrintQueues', answer: string): void {
  const queue = f.printQueueService as unknown as Record<string, (...args: unknown[]) => Promise<void>>;
  const original = queue[name];
  // A step renamed in the service would otherwise leave the send running past the stall.
  if (typeof original !== 'function') throw new Error(`the print queue has no ${name} to stall`);
  queue[name] = async () => {
    queue[name] = original;
    console.log(answer);
    await never;
  };
}

async function run(command: string, args: string[]): Promise<void> {
  switch (command) {
    case 'new':
      await f.loadNewOrder(f._store);
      console.log(`order ${f.currentOrder!.id}`);
      return;
    case 'recall':
      await f.recallOrder(args[0]);
      console.log(`cart ${f.cartDetails.map((l) => l.menuItem.itemId).join(' ')}`.trim());
      return;
    case 'tap':
      await f.addItemToCart(b.menu.getItemFromListById(args[0]), [], 1);
      f.runUpdateDatabaseDebouncer(false);
      console.log(`tapped ${args[0]}`);
      return;
    case 'written':
      while (f.updateDatabaseDebouncer.isPending) await new Promise((r) => setTimeout(r, 20));
      await f.syncPrintService.runningWrite;
      console.log('written');
      return;
    case 'send-stall-before-commit':
      stallIn('savePrintQueuesIn', 'in transaction');
      void f.sendOrder();
      return;
    case 'send-stall-after-commit':
      stallIn('handOverSavedPrintQueues', 'committed');
      void f.sendOrder();
      return;
    case 'send':
      try {
        await f.sendOrder();
        console.log('sent');
      } catch (error) {
        console.log(`send failed ${error instanceof Error ? error.message : String(error)}`);
      }
      return;
  }
}

console.log('ready');
for await (const line of createInterface({ input: process.stdin })) {
  const [command, ...args] = line.trim().split(/\s+/);
  await run(command, args);
}
