// A whole till's print side in a process of its own, for the crash test: the host's facilities
// on a data folder that outlives the process, the database, the print services and the print
// worker thread. Commands arrive on stdin, one per line; answers go to stdout.
//   queue <name>...   stores a docket per name (its title is the name) and answers "queued <name>..."
//   wait-printed <name>...  answers "printed" once those dockets are stored as printed
import { createInterface } from 'node:readline';
import { startInProcessHost } from './in-process';
import { LocalDatabaseHelper } from '../../src/data/services/local/database-helper';
import { PrintType } from '../../src/data/models/print/print-queue';
import { createTestPrintSystem } from '../../src/domain/print/testing/print-system';
import { testPos, testPrinter } from '../../src/domain/print/testing/print-fixtures';

const [dir, port] = process.argv.slice(2);
const host = await startInProcessHost({ dir });
const db = await LocalDatabaseHelper.open(host.platform.sqlite);
const sys = createTestPrintSystem(db, testPos(), [testPrinter('k1')], {
  workers: host.platform.workers,
  printerPort: Number(port),
  tickMs: 100,
});
await sys.printers.initPrinters();
await sys.isolate!.init(testPos());
const ids = new Map<string, string>();

async function queue(names: string[]) {
  for (const name of names) {
    const job = sys.service.createPrintQueue(
      sys.printers.printers[0],
      PrintType.order,
      {
        header: [{ type: 'title', value: name }],
        body: [{ label: 'JOB', value: name }],
      },
      'INV-1',
    );
    ids.set(name, job.id);
    if (!(await sys.service.insertPrintQueue(job))) throw new Error(`not stored: ${name}`);
  }
  console.log(`queued ${names.join(' ')}`);
}

async function waitPrinted(names: string[]) {
  for (;;) {
    const rows = await db.rawQuery(
      `SELECT status FROM printQueue WHERE id IN (${names.map(() => '?').join(', ')})`,
      names.map((n) => ids.get(n) ?? ''),
    );
    if (rows.length === names.length && rows.every((r) => r['status'] === 'printed')) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  console.log('printed');
}

// The test checks that the process it spawned is this one, not a launcher in front of it.
console.log(`pid ${process.pid}`);
console.log('ready');
for await (const line of createInterface({ input: process.stdin })) {
  const [command, ...args] = line.trim().split(/\s+/);
  if (command === 'queue') await queue(args);
  else if (command === 'wait-printed') await waitPrinted(args);
}
