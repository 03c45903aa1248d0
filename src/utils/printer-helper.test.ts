/*
 * Drives `PrinterHelper` over real TCP sockets and checks both the result it answers and the exact
 * bytes that arrive. Before each test a loopback printer starts on a port of its own and
 * `GenericPrinterUtil` is pointed at that port; tests then switch the printer's behaviour to
 * refuse, drop or stall. Since that configuration is shared static state, the order is start,
 * configure, print, stop. A worker thread that never accepts stands in for a silent printer, and
 * the Epson target parsing is checked as a plain function without sockets.
 */
import { Worker } from 'node:worker_threads';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeTcpFacility } from '../../host/net/tcp-socket';
import { LoopbackPrinter } from '../../tools/printer/loopback-printer';
import { DeviceConnectionType } from '../data/models/pos/device-enums';
import { PosPrintResult } from '../escpos/printer-sink';
import { GenericPrinterUtil } from './generic-printer-util';
import { PrinterHelper } from './printer-helper';

let printer: LoopbackPrinter;

/**
 * Twenty numbered rows make the docket much longer than the 40 bytes after which a test below cuts
 * the connection, and finding row 20 shows that the tail arrived too.
 */
const docket = {
  header: [
    { type: 'title', value: 'KITCHEN' },
    { label: 'TABLE NAME', value: '12', fontSize: 2 },
  ],
  body: Array.from({ length: 20 }, (_, i) => ({
    type: 'menuItem',
    label: `${i + 1}x`,
    value: `Dish number ${i + 1}`,
  })),
  footer: [{ label: 'Issued Staff', value: 'Mia' }],
};

/**
 * The spread comes last, so a test overrides one limit and keeps the others: `{ networkConnectMs:
 * 400 }` still leaves 1000 ms for sending.
 */
function configure(port: number, timeouts = {}) {
  GenericPrinterUtil.configure({
    tcp: nodeTcpFacility,
    printerPort: port,
    timeouts: {
      networkConnectMs: 1000,
      networkSendMs: 1000,
      drawerConnectMs: 500,
      networkLingerMs: 200,
      ...timeouts,
    },
  });
}

const print = (
  doc: Record<string, unknown>,
  model: string | null = 'POSBANK A11',
  target = '127.0.0.1',
  epson = false,
) => PrinterHelper.print(target, model, null, doc, epson, DeviceConnectionType.network);

beforeEach(async () => {
  // The port is known once the printer has started, so `configure` has to follow this await.
  printer = await new LoopbackPrinter().start();
  configure(printer.port);
});
afterEach(async () => {
  await printer.stop();
  GenericPrinterUtil.configure({});
});

describe('network delivery to the loopback printer', () => {
  it('prints a docket that reads back as text', async () => {
    expect(await print(docket)).toBe(PosPrintResult.success);
    const [ticket] = await printer.waitForTickets(1);
    expect([...ticket.bytes.slice(0, 2)]).toEqual([0x1b, 0x40]);
    const text = LoopbackPrinter.text(ticket);
    expect(text).toContain('KITCHEN   [3x3]');
    expect(text).toContain('TABLE NAME: 12   [2x2]');
    // The last body row; a ticket cut short would lack it.
    expect(text).toContain('20x        Dish number 20');
    expect(text).toMatch(/-+ cut -+$/);
  });

  it('answers the connection time-out result at once when the printer refuses', async () => {
    await printer.setBehaviour({ mode: 'refuse' });
    const started = Date.now();
    expect(await print(docket)).toBe(PosPrintResult.timeout);
    // The bound lies below the 1000 ms connect time-out, so a refusal that was merely waited out
    // would fail here.
    expect(Date.now() - started).toBeLessThan(900);
  });

  it('answers the retry result when the printer drops the connection mid-ticket, and prints on the next try', async () => {
    await printer.setBehaviour({ mode: 'drop', afterBytes: 40 });
    expect(await print(docket)).toBe(PosPrintResult.timeout);
    expect(printer.tickets).toHaveLength(1);
    // The partial ticket stays on record, marked as incomplete, which shows that bytes had already
    // been sent when the connection broke.
    expect(printer.tickets[0].complete).toBe(false);
    await printer.setBehaviour({ mode: 'print' });
    expect(await print(docket)).toBe(PosPrintResult.success);
    const [whole] = await printer.waitForTickets(1);
    // Row 20 lies far beyond the 40 bytes of the first attempt, so this has to be the second
    // ticket.
    expect(LoopbackPrinter.text(whole)).toContain('Dish number 20');
  });

  it('waits for a printer that stalls a while, then prints', async () => {
    // The 300 ms stall is shorter than the 1000 ms send limit, so the job should outlast it
    // instead of giving up.
    await printer.setBehaviour({ mode: 'stall', forMs: 300 });
    expect(await print(docket)).toBe(PosPrintResult.success);
    const [ticket] = await printer.waitForTickets(1);
    expect(LoopbackPrinter.text(ticket)).toContain('Dish number 1');
  });

  it('connects for doNotPrint and sends only the reset and the drawer kick', async () => {
    expect(await print({ doNotPrint: true, openCashDrawer: true })).toBe(PosPrintResult.success);
    const [ticket] = await printer.waitForTickets(1);
    // The first two bytes are the reset, the other five the drawer kick; nothing is fed or cut.
    expect([...ticket.bytes]).toEqual([0x1b, 0x40, 0x1b, 0x70, 0x30, 0x33, 0x30]);
  });

  it('prints nothing and connects nowhere for an empty document; sends only the reset for empty sections', async () => {
    // `{}` has no keys, so `print` answers success before any connection. The next document has
    // two keys, passes that check and connects, so the single ticket belongs to it.
    expect(await print({})).toBe(PosPrintResult.success);
    expect(await print({ header: [], body: [] })).toBe(PosPrintResult.success);
    const tickets = await printer.waitForTickets(1);
    expect(tickets.map((t) => [...t.bytes])).toEqual([[0x1b, 0x40]]);
  });

  // The name check ignores case, so both A400 spellings give 0x01. The last row also holds "A400"
  // but gives 0x09, because the Epson branch fixes `standardGsSize` to false without looking at
  // the model.
  it.each([
    ['POSBANK A400', '127.0.0.1', false, 0x01],
    ['posbank a400', '127.0.0.1', false, 0x01],
    ['POSBANK A11', '127.0.0.1', false, 0x09],
    ['EPSON TM-m30 A400', 'TCP:127.0.0.1[local_printer]', true, 0x09],
  ])('%s sends the size byte %i for size 2', async (model, target, epson, sizeByte) => {
    expect(await print({ body: [{ value: 'x', fontSize: 2 }] }, model, target, epson)).toBe(
      PosPrintResult.success,
    );
    const [ticket] = await printer.waitForTickets(1);
    // Finds the size command by its two leading bytes; the size follows them. Without a match `at`
    // is -1 and index 1 is read, which is the reset's 0x40 and equals neither expected value.
    const at = [...ticket.bytes].findIndex((b, i) => b === 0x1d && ticket.bytes[i + 1] === 0x21);
    expect(ticket.bytes[at + 2]).toBe(sizeByte);
  });

  it('gives the time-out result for an empty target and an Epson target without a network address', async () => {
    expect(await print(docket, 'POSBANK A11', '')).toBe(PosPrintResult.timeout);
    // "BT:" holds a colon but is no "TCP:" prefix, so no address comes out and nothing is sent.
    expect(await print(docket, 'EPSON TM-m30', 'BT:00:11:22:33:44:55', true)).toBe(PosPrintResult.timeout);
    expect(printer.tickets).toHaveLength(0);
  });

  it('kicks the drawer of a network printer, and returns when it cannot be reached', async () => {
    await PrinterHelper.openCashDrawer('127.0.0.1', null, false, null, DeviceConnectionType.network);
    const [ticket] = await printer.waitForTickets(1);
    expect([...ticket.bytes]).toEqual([0x1b, 0x40, 0x1b, 0x70, 0x30, 0x33, 0x30]);
    await printer.setBehaviour({ mode: 'refuse' });
    // Passes by resolving: a rejection from the unreachable printer would fail the test.
    await PrinterHelper.openCashDrawer('127.0.0.1', null, false, null, DeviceConnectionType.network);
  });
});

describe('a printer that does not answer the connection', () => {
  // A listening socket whose thread never accepts: once its queue is full, the system drops
  // further connection requests and a connect waits until it gives up.
  let worker: Worker;
  let port: number;
  const fillers: net.Socket[] = [];
  beforeAll(async () => {
    // The port is posted before `Atomics.wait` blocks the thread; the other way round, the message
    // would never leave. The wait ends by itself after 60 seconds.
    worker = new Worker(
      `const net = require('node:net'); const { parentPort } = require('node:worker_threads');
       const s = net.createServer(); s.listen({ host: '127.0.0.1', port: 0, backlog: 1 }, () => {
         parentPort.postMessage(s.address().port);
         Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60000);
       });`,
      { eval: true },
    );
    port = await new Promise<number>((r) => worker.once('message', r));
    // Four connections against a backlog of 1 fill the queue. The empty error handler matters,
    // since an unhandled socket error would end the test process.
    for (let i = 0; i < 4; i++) fillers.push(net.connect({ host: '127.0.0.1', port }).on('error', () => {}));
    // Gives the fillers time to take their places before a test connects.
    await new Promise((r) => setTimeout(r, 200));
  });
  afterAll(async () => {
    for (const f of fillers) f.destroy();
    await worker.terminate();
  });

  it('gives the time-out result after the connect time-out', async () => {
    // Runs after the file-wide `beforeEach`, so it replaces the loopback printer's port with the
    // silent one.
    configure(port, { networkConnectMs: 400 });
    const started = Date.now();
    expect(await print(docket)).toBe(PosPrintResult.timeout);
    // The floor sits slightly under 400 ms to allow for timer rounding, yet an immediate refusal
    // would still fail.
    expect(Date.now() - started).toBeGreaterThanOrEqual(350);
  });
});

describe('Epson network address', () => {
  it.each([
    ['TCP:192.168.0.5[local_printer]', '192.168.0.5'],
    ['tcp:192.168.0.5', '192.168.0.5'],
    ['  192.168.0.9 ', '192.168.0.9'],
    ['BT:00:01:90:AA', null],
    ['USB:000000000000', null],
    ['TCP:', null],
    ['TCP:[x]', null],
  ])('%s gives %s', (target, address) => {
    // "TCP:[x]" loses its prefix, then everything from the bracket on, and the empty rest gives
    // null.
    expect(PrinterHelper.androidEpsonNetworkAddress(target)).toBe(address);
  });
});
