/*
 * Drives the print worker's handler with the messages a worker would send and checks what it posts
 * back, what it writes to the database and what reaches a fake USB printer. The messages go
 * through `handleResponse`, replies gather in `posted`, log lines in `lines`, and job rows are
 * read back with SQL. USB work outlasts the call that requests it, so those tests wait for
 * `usbIdle` before looking. Other groups exercise the USB link directly, the host's refusal of USB
 * and Epson calls, and the hand-over marks that decide what is sent again after a restart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom, toArray } from 'rxjs';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import type { Database } from '../../platform/sqlite/types';
import { FakeUsbPrinter } from '../../platform/usb/fake';
import { PrinterManager, UsbPrinterInput } from '../../escpos/usb-printer';
import { DeviceConnectionType } from '../../data/models/pos/device-enums';
import { PrintQueue, PrintStatus } from '../../data/models/print/print-queue';
import { LocalDatabaseHelper } from '../../data/services/local/database-helper';
import { GenericPrinterUtil } from '../../utils/generic-printer-util';
import { logger, type LogLine } from '../../utils/log-util';
import { createTestPrintSystem, type TestPrintSystem } from './testing/print-system';
import { MAY_HAVE_PRINTED_CAPTION } from './print-queue-service';
import { testJob, testPos, testPrinter } from './testing/print-fixtures';

let host: InProcessHost;
let db: Database;
let sys: TestPrintSystem;
let usb: FakeUsbPrinter;
let posted: unknown[];
let lines: LogLine[];
let stop: () => void;

/**
 * The target is vendor and product id joined by a colon; null makes a printer without an address.
 */
const usbPrinter = (target: string | null = '1208:514') =>
  testPrinter('u1', { deviceConnectionType: DeviceConnectionType.usb, connectionValue: target });
/**
 * The job and the printer are JSON strings inside the message, so the printer's settings,
 * including its target, travel with the request.
 */
const usbRequest = (job: PrintQueue, target: string | null = '1208:514') => ({
  usbPrintRequest: {
    queue: JSON.stringify(job.toJson()),
    printer: JSON.stringify(usbPrinter(target).toJson()),
  },
});
/**
 * Picks the failure reports out of everything posted and turns them back into jobs, so tests can
 * compare fields instead of JSON text.
 */
const failures = () =>
  posted
    .filter(
      (m): m is { usbPrintFailed: string } => typeof m === 'object' && m !== null && 'usbPrintFailed' in m,
    )
    .map((m) => PrintQueue.fromJson(JSON.parse(m.usbPrintFailed)));

// The order matters: the database needs the host, and the print system needs the database. The
// short USB timeouts let the cases where a printer never answers end within a fraction of a
// second.
beforeEach(async () => {
  host = await startInProcessHost();
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
  sys = createTestPrintSystem(db, testPos(), []);
  usb = new FakeUsbPrinter();
  PrinterManager.configure(usb);
  GenericPrinterUtil.configure({
    timeouts: { usbConnectMs: 150, usbStateMs: 150, usbAfterSendMs: 0, usbDisconnectMs: 50 },
  });
  posted = [];
  lines = [];
  stop = logger.listen((l) => lines.push(l));
  // The arrow function looks up `posted` at each message, so a test may assign a new array and
  // still collect what follows.
  sys.handler.attach({ post: (m) => void posted.push(m) });
  await sys.handler.handleResponse({ sendPort: true });
});
// Undoes the set-up from the inside out: the service goes before its database, and the database
// before the host that opened it.
afterEach(async () => {
  stop();
  GenericPrinterUtil.configure({});
  sys.service.dispose();
  await db.close();
  LocalDatabaseHelper.forget(host.platform.sqlite);
  await host.close();
});

describe('USB printing on the main thread', () => {
  it('prints a USB job in one transfer and writes it printed, telling the worker nothing', async () => {
    const job = testJob('j1', 'u1', { printData: { body: [{ value: 'Hello' }], openCashDrawer: true } });
    await sys.service.insertPrintQueue(job);
    // Drops whatever was posted while attaching and storing the job, so the empty list checked
    // below speaks for the USB request alone.
    posted.length = 0;
    await sys.handler.handleResponse(usbRequest(job));
    await sys.handler.usbIdle();
    // The text target "1208:514" reaches the facility as two numbers, vendor 1208 and product 514.
    expect(usb.connects).toEqual([{ vendor: 1208, product: 514 }]);
    expect(usb.transfers).toHaveLength(1);
    const bytes = [...usb.transfers[0]];
    // ESC @, the printer reset, must come first so that settings left by an earlier job do not
    // carry over.
    expect(bytes.slice(0, 2)).toEqual([0x1b, 0x40]);
    // ESC p, the drawer kick asked for by `openCashDrawer`, closes the same transfer that carries
    // the text.
    expect(bytes.slice(-5)).toEqual([0x1b, 0x70, 0x30, 0x33, 0x30]);
    expect(posted).toEqual([]);
    const [row] = await db.rawQuery('SELECT status, message FROM printQueue WHERE id = ?', ['j1']);
    expect(row).toEqual({ status: 'printed', message: '' });
  });

  it('runs two USB jobs one after the other', async () => {
    const order: string[] = [];
    // Assigned inside the promise's constructor, which runs at once; the `!` tells the type
    // checker that it is set before use.
    let release!: () => void;
    usb.script.connect = true;
    const slow = new Promise<void>((r) => (release = r));
    usb.printBytes = async (bytes) => {
      order.push(`start ${bytes.length}`);
      // The length is 1 just after the first job's start, so that job alone waits; the second
      // finds three entries and passes straight through.
      if (order.length === 1) await slow;
      order.push('end');
      return true;
    };
    await sys.handler.handleResponse(
      usbRequest(testJob('j1', 'u1', { printData: { body: [{ value: 'a' }] } })),
    );
    await sys.handler.handleResponse(
      usbRequest(testJob('j2', 'u1', { printData: { body: [{ value: 'bb' }] } })),
    );
    // Time enough for the second job to start if nothing held it back.
    await new Promise((r) => setTimeout(r, 50));
    // Both requests have returned, yet one start is recorded: the second job is queued behind the
    // first and not running beside it.
    expect(order).toEqual([expect.stringMatching(/^start/)]);
    release();
    await sys.handler.usbIdle();
    expect(order.filter((o) => o === 'end')).toHaveLength(2);
    // The full order is start, end, start, end. Overlapping jobs would put the second start at
    // index 1 and an end here.
    expect(order[2]).toMatch(/^start/);
  });

  // Each row gives a name, the fault to arrange, the printer's target and the log text to expect;
  // a null log text means that no connection may even be tried.
  it.each<[string, () => void, string | null, string | null]>([
    ['a printer without address', () => {}, null, null],
    [
      'a refused connect',
      () => (usb.script.connect = false),
      '1208:514',
      'Failed to initiate USB connection',
    ],
    [
      'an unanswered connect',
      () => (usb.script.connect = 'never'),
      '1208:514',
      'Failed to initiate USB connection',
    ],
    [
      'a permission that never comes',
      () => (usb.script.statesAfterConnect = [{ state: 1, afterMs: 0 }]),
      '1208:514',
      'USB printer permission/connection timeout',
    ],
    ['a refused transfer', () => (usb.script.accept = false), '1208:514', 'USB printer rejected print job'],
  ])('reports %s to the worker as a failure to count', async (_name, arrange, target, logged) => {
    arrange();
    await sys.handler.handleResponse(usbRequest(testJob('j1', 'u1'), target));
    await sys.handler.usbIdle();
    // The worker receives the same status and message for every cause. What went wrong in detail
    // is found in the log, which is why the log text is checked separately.
    expect(failures().map((j) => [j.id, j.status, j.message])).toEqual([
      ['j1', PrintStatus.error, 'Error. Printer connection timeout'],
    ]);
    if (logged === null) expect(usb.connects).toEqual([]);
    else expect(lines.some((l) => l.message.includes(logged))).toBe(true);
  });

  it('kicks a USB drawer with the reset and the drawer bytes', async () => {
    await sys.handler.handleResponse({
      usbOpenCashDrawerRequest: { target: '1208:514', modelName: null, isEpsonPrinter: false },
    });
    await sys.handler.usbIdle();
    // Reset and kick travel as one transfer of seven bytes, with no text between them.
    expect(usb.transfers.map((t) => [...t])).toEqual([[0x1b, 0x40, 0x1b, 0x70, 0x30, 0x33, 0x30]]);
  });

  it('logs an unknown message and does nothing more', async () => {
    await sys.handler.handleResponse({ what: 1 });
    expect(
      lines.some((l) => l.level === 'error' && l.message === 'spawnPrintQueueIsolate else :{"what":1}'),
    ).toBe(true);
  });
});

describe('the USB link', () => {
  // A target needs exactly two parts, neither of them empty. The parts stay text at this stage;
  // turning them into numbers comes later.
  it.each([
    ['1208:514', ['1208', '514']],
    ['1208:514:1', null],
    [':514', null],
    ['1208:', null],
    ['1208', null],
  ])('parses %s', (target, parts) => {
    const input = GenericPrinterUtil._parseUsbTarget(target);
    expect(input ? [input.vendor, input.product] : null).toEqual(parts);
  });

  it('checks a USB printer and disconnects after success and failure alike', async () => {
    expect(await GenericPrinterUtil.checkUsbPrinterConnection('1208:514')).toBe(true);
    usb.script.connect = false;
    expect(await GenericPrinterUtil.checkUsbPrinterConnection('1208:514')).toBe(false);
    expect(await GenericPrinterUtil.checkUsbPrinterConnection('nope')).toBe(false);
    // Three checks but two connects: "nope" fails to parse and never reaches the printer.
    expect(usb.connects).toHaveLength(2);
  });

  it('refuses a connect argument that is not a USB address', async () => {
    await expect(PrinterManager.instance.connect({ vendor: '1' })).rejects.toThrow(
      'model must be type of UsbPrinterInput',
    );
    // A value of the right type whose vendor is not a number gives false, whereas the wrong type
    // above rejects.
    expect(await PrinterManager.instance.connect(new UsbPrinterInput('12a', '1'))).toBe(false);
  });

  it('lists attached devices, naming those without a name "USB device" and leaving out those without ids', async () => {
    // The four entries cover numeric ids, which come out as text, a name with spaces to trim, an
    // empty name, a missing product id and an entry that is no object. The last two are dropped,
    // and an absent `printable` becomes null.
    usb.script.devices = [
      { vendorId: 1208, productId: 514, product: ' TM-m30 ', manufacturer: 'EPSON', printable: true },
      { vendorId: '1', productId: '2', product: '', manufacturer: '' },
      { vendorId: '1', product: 'no product id' },
      'not a map',
    ];
    const devices = await firstValueFrom(PrinterManager.instance.discovery().pipe(toArray()));
    expect(devices).toEqual([
      { name: 'TM-m30', vendorId: '1208', productId: '514', printable: true },
      { name: 'USB device', vendorId: '1', productId: '2', printable: null },
    ]);
  });

  it('keeps the state events that are known states and ignores others', () => {
    usb.emitState(1);
    expect(PrinterManager.instance.currentStatusUSB).toBe('connecting');
    // 7 is no known state, and "2" is text where a number is required, so the status stays
    // "connecting" until the number 2 arrives.
    usb.emitState(7);
    usb.emitState('2');
    expect(PrinterManager.instance.currentStatusUSB).toBe('connecting');
    usb.emitState(2);
    expect(PrinterManager.instance.currentStatusUSB).toBe('connected');
  });
});

describe('the host side of USB and Epson', () => {
  it('answers "not available on this device"', async () => {
    await expect(host.platform.usb.connectPrinter(1208, 514)).rejects.toThrow(
      'USB printers are not available on this device',
    );
    await expect(host.platform.epson.invoke('connect', {})).rejects.toThrow(
      'The Epson printer SDK is not available on this device',
    );
    // Swaps the fake for the host's own USB facility, whose connect was just seen to reject. The
    // print call must turn that rejection into a timeout result instead of letting it escape to
    // its caller.
    PrinterManager.configure(host.platform.usb);
    expect(await GenericPrinterUtil.printQueueUsb('1208:514', { body: [{ value: 'x' }] })).toBe(
      (await import('../../escpos/printer-sink')).PosPrintResult.timeout,
    );
  });
});

describe('jobs handed to their printer', () => {
  // The jobs sent to the worker one per message, in the order they were posted.
  const queued = () =>
    posted
      .filter((m): m is { queue: string } => typeof m === 'object' && m !== null && 'queue' in m)
      .map((m) => PrintQueue.fromJson(JSON.parse(m.queue)));
  // Reads the row itself, so the check covers what would survive a restart and not what the
  // service holds in memory.
  const stored = async (id: string) =>
    PrintQueue.fromJson((await db.rawQuery('SELECT * FROM printQueue WHERE id = ?', [id]))[0]);

  it('notes the jobs of one connection handed over in one message and answers with the same list', async () => {
    for (const id of ['j1', 'j2', 'j3']) await sys.service.insertPrintQueue(testJob(id, 'k1'));
    await sys.handler.handleResponse({ handing: ['j1', 'j3'] });
    // The reply repeats the ids in the form they came in: a list for a list here, a single id for
    // a single id in the next test.
    expect(posted.at(-1)).toEqual({ handed: ['j1', 'j3'] });
    expect([(await stored('j1')).status, (await stored('j2')).status, (await stored('j3')).status]).toEqual([
      PrintStatus.processing,
      PrintStatus.pending,
      PrintStatus.processing,
    ]);
  });

  it('notes the hand-over before answering the worker, and the hand-back after a failed delivery', async () => {
    await sys.service.insertPrintQueue(testJob('j1', 'k1'));
    await sys.handler.handleResponse({ handing: 'j1' });
    expect((await stored('j1')).status).toBe(PrintStatus.processing);
    expect(posted.at(-1)).toEqual({ handed: 'j1' });
    await sys.handler.handleResponse({ handedBack: 'j1' });
    expect((await stored('j1')).status).toBe(PrintStatus.pending);
    // A hand-back never undoes an outcome already recorded.
    await sys.service.updatePrintQueue((await stored('j1')).copyWith({ status: PrintStatus.printed }));
    // The job is now printed. Were this late hand-back to set it to pending again, the job could
    // be sent a second time.
    await sys.handler.handleResponse({ handedBack: 'j1' });
    expect((await stored('j1')).status).toBe(PrintStatus.printed);
  });

  it('after a restart sends a job left handed to its printer again under the caption, once', async () => {
    await sys.service.insertPrintQueue(
      testJob('j2', 'k1', { printData: { header: [{ type: 'title', value: 'T9' }] } }),
    );
    await sys.handler.handleResponse({ handing: 'j2' });
    // The second round starts from a job that already carries the caption. Its header must still
    // have the same three rows, which shows that the caption is not stacked.
    for (let restart = 0; restart < 2; restart++) {
      posted = [];
      // A stop before the outcome: the next worker announces itself.
      await sys.service.markHandedToPrinter('j2');
      // A worker announcing itself makes the handler send the waiting jobs. The one still marked
      // as handed over returns to pending and goes out with the caption, since it may already be
      // on paper.
      await sys.handler.handleResponse({ sendPort: true });
      const [again] = queued().filter((j) => j.id === 'j2');
      expect(again.status).toBe(PrintStatus.pending);
      expect(again.printData['header']).toEqual([
        { type: 'text', value: MAY_HAVE_PRINTED_CAPTION, bold: true, reverse: true, alignment: 'center' },
        { type: 'separator', value: 'dashLine' },
        { type: 'title', value: 'T9' },
      ]);
      // The captioned content is stored as well as sent, so the next restart can find the caption
      // already there.
      expect((await stored('j2')).printData).toEqual(again.printData);
    }
  });
});
