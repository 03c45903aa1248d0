/*
 * Drives LabelPrintCubit through its public methods with fake printers, a fake transport and a
 * fixed clock, and checks the states it publishes. The first group covers printer choice, probing,
 * retry and dismissal; the second covers the stock-in booking that runs beside a print. Tests hold
 * back a send or a booking answer to look at the state midway. Work that the cubit starts without
 * awaiting, such as the probes after load() and the booking, is given a timer turn to finish
 * before it is checked.
 */
import { describe, expect, it } from 'vitest';
import { Printer } from '../../data/models/print/printer';
import { PrinterInfo } from '../../data/models/print/printer-info';
import { DeviceConnectionType, DeviceType } from '../../data/models/pos/device-enums';
import { LabelPrinterOptions } from '../../domain/label/label-models';
import { LabelJobStatus } from '../../domain/label/label-print-service';
import { LabelItem } from '../../domain/label/label-selection';
import type { LabelTransport } from '../../domain/label/label-transports';
import {
  InventoryFailed,
  InventorySubmitStatus,
  type InventorySubmitResult,
  type StockInRequest,
} from '../../domain/inventory/inventory-models';
import { UnavailableStockInService, type StockInService } from '../../domain/inventory/inventory-services';
import { LabelPrintCubit } from './label-print-cubit';

const printer = (id: string, isDefault = false) =>
  new Printer({
    id,
    deviceName: id,
    storeId: 's',
    companyId: 'c',
    deviceType: DeviceType.labelPrinter,
    deviceConnectionType: DeviceConnectionType.network,
    connectionValue: '127.0.0.9',
    options: new PrinterInfo({ label: LabelPrinterOptions.defaults.copyWith({ isDefault }).toJson() }),
  });
const cola = new LabelItem('i1', 'Cola', '9300675024235');
/**
 * Resolves on a timer, after the promise callbacks already queued have run. This lets work that
 * nobody awaits settle.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

const at = new Date('2026-03-02T01:30:00Z');

/**
 * Builds a cubit with two printers, of which b is the default and the only one that answers.
 * failSend is the number of the send that fails, counted from 1 over the whole test, and gate.hold
 * makes sends wait for release().
 */
function setup(opts: { probes?: string[]; failSend?: number; stockIn?: StockInService } = {}) {
  const probes = opts.probes ?? [];
  const sent: string[] = [];
  let sends = 0;
  let release: (() => void) | null = null;
  const gate = { hold: false };
  const cubit = new LabelPrintCubit({
    loadPrinters: async () => [printer('a'), printer('b', true)],
    // The comma expression records the probe first, then answers true for b only.
    isReachable: async (p) => (probes.push(p.id), p.id === 'b'),
    storeName: () => 'Shop',
    stockIn: opts.stockIn ?? new UnavailableStockInService(),
    storeId: () => 'store-1',
    posId: () => 'pos-1',
    now: () => at,
    openerFor: () => async (): Promise<LabelTransport> => ({
      send: async (bytes) => {
        sends++;
        if (gate.hold) await new Promise<void>((r) => (release = r));
        // Checked after the hold. A failing send is counted in sends but leaves nothing in sent.
        if (opts.failSend === sends) throw new Error('Connection reset');
        sent.push(new TextDecoder().decode(bytes));
      },
      close: async () => undefined,
    }),
  });
  // release is wrapped because its inner function is set only once a send is being held; before
  // that, calling it does nothing.
  return { cubit, probes, sent, gate, release: () => release?.() };
}

describe('label print state holder', () => {
  it('chooses the default printer and publishes the reachability of every printer at once', async () => {
    const { cubit } = setup();
    const seen: boolean[] = [];
    cubit.listen((s) => seen.push(s.loading));
    await cubit.load();
    // load() starts the probes without awaiting them, so their answers arrive only after this
    // turn.
    await tick();
    // Nothing was chosen before, so the default b wins over a, the first in the list.
    expect(cubit.state.selectedPrinterId).toBe('b');
    expect([...cubit.state.reachable]).toEqual([
      ['a', false],
      ['b', true],
    ]);
  });

  it('publishes every batch with a higher revision and keeps a failed job for retry', async () => {
    // The second send fails, so of the 25 labels only the 10 from the first send count as printed.
    const { cubit, sent } = setup({ failSend: 2 });
    await cubit.load();
    await tick();
    cubit.addItem(cola);
    cubit.setQuantity('i1', 25);
    const revisions: number[] = [];
    // States without a job are left out, such as the one startPrint publishes to clear the booking
    // outcome before the job appears.
    cubit.listen((s) => void (s.job && revisions.push(s.revision)));
    const job = cubit.prepareJob(false)!;
    await cubit.startPrint(job);
    expect(cubit.state.job?.status).toBe(LabelJobStatus.failed);
    expect(cubit.state.job?.printedLabels).toBe(10);
    expect(revisions.length).toBeGreaterThanOrEqual(4);
    // Each step must be exactly one up: a job state published without bumpRevision would repeat a
    // number and fail here.
    expect(revisions.every((r, i) => i === 0 || r === revisions[i - 1] + 1)).toBe(true);
    cubit.dismissJob();
    // Dismissing a failed job keeps the selection; only a completed one empties it, as the end of
    // this test shows.
    expect(cubit.state.selection.totalLabels).toBe(25);
    // Send 2 is already used up, so no further send fails. retry() acts only on a failed job and
    // returns at once if this run completed.
    await cubit.startPrint(job);
    await cubit.retry();
    expect(cubit.state.job?.status).toBe(LabelJobStatus.completed);
    expect(sent.length).toBeGreaterThan(0);
    cubit.dismissJob();
    expect(cubit.state.selection.isEmpty).toBe(true);
  });

  it('does not probe the printer its job is printing on, and refuses a printer change meanwhile', async () => {
    const { cubit, probes, gate, release } = setup();
    await cubit.load();
    await tick();
    // Forgets the probes made by load(), so that only those of the refresh below are counted.
    probes.length = 0;
    cubit.addItem(cola);
    gate.hold = true;
    const printing = cubit.startPrint(cubit.prepareJob(false)!);
    // Gives the job time to reach the held send before the status is refreshed.
    await tick();
    await cubit.refreshStatus();
    // b is in use by the job, so it is not probed and keeps its last answer, true.
    expect(probes).toEqual(['a']);
    expect(cubit.state.reachable.get('b')).toBe(true);
    cubit.selectPrinter('a');
    expect(cubit.state.selectedPrinterId).toBe('b');
    release();
    await printing;
    expect(cubit.state.job?.status).toBe(LabelJobStatus.completed);
    // With the job finished the change is accepted, and choosing a printer also clears the job.
    cubit.selectPrinter('a');
    expect(cubit.state.job).toBeNull();
  });

  it('gives no job without a printer or items', async () => {
    const { cubit } = setup();
    // Before load() there is no printer and so no label options; after it, the empty selection is
    // what prevents a job.
    expect(cubit.prepareJob(false)).toBeNull();
    await cubit.load();
    expect(cubit.prepareJob(false)).toBeNull();
  });
});

describe('label print state holder, printing with stock-in', () => {
  const water = new LabelItem('i2', 'Water', null);

  /** A stock-in service whose answer the test releases, recording what it was asked. */
  function heldStockIn(answer: InventorySubmitResult | Error) {
    const asked: StockInRequest[] = [];
    // The promise executor runs at once, so the placeholder is replaced before the function
    // returns. The gate may also be opened before submit() is called, which then answers without
    // waiting.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const service: StockInService = {
      submit: async (request) => {
        // Recorded before the wait, so a request can be seen while its answer is still held.
        asked.push(request);
        await gate;
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
    return { service, asked, release: () => release() };
  }

  it('books every selected item, also one the job skips for want of a barcode, beside the printing', async () => {
    const { cubit, sent } = setup();
    await cubit.load();
    await tick();
    // Availability has to come first: setRecordStockIn(true) is ignored without it.
    cubit.setStockInAvailable(true);
    cubit.setRecordStockIn(true);
    cubit.addItem(cola);
    cubit.addItem(water);
    cubit.setQuantity('i1', 3);
    cubit.setQuantity('i2', 2);
    const statuses: InventorySubmitStatus[] = [];
    // Listening starts after the setup calls, so the first status seen is the first one startPrint
    // causes.
    cubit.listen((s) => statuses.push(s.stockInStatus));
    await cubit.startPrint(cubit.prepareJob(false)!);
    await tick();
    // The booking was published as under way before the printing started, then answered.
    expect(statuses[0]).toBe(InventorySubmitStatus.submitting);
    expect(cubit.state.stockInStatus).toBe(InventorySubmitStatus.notConfigured);
    expect(cubit.state.stockInLines.map((l) => [l.itemId, l.quantity])).toEqual([
      ['i1', 3],
      ['i2', 2],
    ]);
    expect(cubit.state.job?.status).toBe(LabelJobStatus.completed);
    // prepareJob(false) leaves out water, which has no barcode, while the booking lines above hold
    // both items.
    expect(cubit.state.job?.items.map((i) => i.item.id)).toEqual(['i1']);
    // In ZPL, ^PQ sets how many labels to print; the 3 is the quantity set for cola.
    expect(sent.join('')).toContain('^PQ3,');
    // Printing leaves the selection in place until the job is dismissed, so the request can be
    // built again here.
    const request = cubit.buildStockInRequest()!;
    expect([request.storeId, request.posId, request.createdAt]).toEqual(['store-1', 'pos-1', at]);
  });

  it('keeps printing while the booking is still out, and reports a failed booking by its text', async () => {
    const held = heldStockIn(new Error('Exception: inventory offline'));
    const { cubit } = setup({ stockIn: held.service });
    await cubit.load();
    await tick();
    cubit.setStockInAvailable(true);
    cubit.setRecordStockIn(true);
    cubit.addItem(cola);
    await cubit.startPrint(cubit.prepareJob(false)!);
    // startPrint has returned although the booking is still held, which shows that it waits for
    // the job alone.
    expect(cubit.state.job?.status).toBe(LabelJobStatus.completed);
    expect(cubit.state.stockInStatus).toBe(InventorySubmitStatus.submitting);
    held.release();
    await tick();
    expect(cubit.state.stockInStatus).toBe(InventorySubmitStatus.failed);
    // Only part of the text is compared, so the test does not fix how errorText treats the prefix.
    expect(cubit.state.stockInError).toContain('inventory offline');
    expect(cubit.state.job?.status).toBe(LabelJobStatus.completed);
  });

  it.each([
    [
      'a failed answer',
      new InventoryFailed('Server said no'),
      InventorySubmitStatus.failed,
      'Server said no',
    ],
  ])('ends %s in its status', async (_name, answer, status, error) => {
    const held = heldStockIn(answer);
    const { cubit } = setup({ stockIn: held.service });
    await cubit.load();
    cubit.setStockInAvailable(true);
    cubit.setRecordStockIn(true);
    cubit.addItem(cola);
    held.release();
    await cubit.startPrint(cubit.prepareJob(false)!);
    // The answer was released early, but startPrint does not await the booking, so its last state
    // needs this turn.
    await tick();
    expect([cubit.state.stockInStatus, cubit.state.stockInError]).toEqual([status, error]);
  });

  it('labels only clears an earlier booking outcome and books nothing', async () => {
    const held = heldStockIn(new InventoryFailed('down'));
    held.release();
    const { cubit } = setup({ stockIn: held.service });
    await cubit.load();
    cubit.setStockInAvailable(true);
    cubit.setRecordStockIn(true);
    cubit.addItem(cola);
    await cubit.startPrint(cubit.prepareJob(false)!);
    await tick();
    expect(cubit.state.stockInStatus).toBe(InventorySubmitStatus.failed);
    cubit.setRecordStockIn(false);
    await cubit.startPrint(cubit.prepareJob(false)!);
    // Still the one request of the first print: the second, with the mode off, asked for nothing
    // and reset status, error and lines together.
    expect(held.asked).toHaveLength(1);
    expect(cubit.state.stockInStatus).toBe(InventorySubmitStatus.idle);
    expect(cubit.state.stockInLines).toEqual([]);
  });

  it('offers the mode only while stock-in is available, and turns it off when it goes', async () => {
    const { cubit } = setup();
    await cubit.load();
    // Ignored, because stock-in has not been made available yet.
    cubit.setRecordStockIn(true);
    expect(cubit.state.recordStockIn).toBe(false);
    cubit.setStockInAvailable(true);
    cubit.setRecordStockIn(true);
    expect(cubit.state.recordStockIn).toBe(true);
    cubit.setStockInAvailable(false);
    expect(cubit.state.recordStockIn).toBe(false);
    // Off availability also means a print books nothing, whatever the state said before.
    cubit.addItem(cola);
    await cubit.startPrint(cubit.prepareJob(false)!);
    expect(cubit.state.stockInStatus).toBe(InventorySubmitStatus.idle);
  });

  it('refuses a mode change while printing, and clears the booking outcome with the job', async () => {
    const { cubit, gate, release } = setup();
    await cubit.load();
    await tick();
    cubit.setStockInAvailable(true);
    cubit.setRecordStockIn(true);
    cubit.addItem(cola);
    gate.hold = true;
    const printing = cubit.startPrint(cubit.prepareJob(false)!);
    await tick();
    cubit.setRecordStockIn(false);
    expect(cubit.state.recordStockIn).toBe(true);
    // Has no effect while the job is printing, so both the job and its booking outcome stay.
    cubit.dismissJob();
    expect(cubit.state.job).not.toBeNull();
    release();
    await printing;
    // No further tick is needed: the booking could settle during the earlier one, while the send
    // was held.
    expect(cubit.state.stockInStatus).toBe(InventorySubmitStatus.notConfigured);
    cubit.dismissJob();
    expect([cubit.state.job, cubit.state.stockInStatus, cubit.state.selection.isEmpty]).toEqual([
      null,
      InventorySubmitStatus.idle,
      true,
    ]);
    // The mode stays chosen for the next print.
    expect(cubit.state.recordStockIn).toBe(true);
  });

  it('builds no stock-in of an empty selection', () => {
    // Works without load(), since the request depends on the selection and not on a printer.
    const { cubit } = setup();
    expect(cubit.buildStockInRequest()).toBeNull();
  });
});
