import { describe, expect, it } from 'vitest';
import { Printer } from '../../data/models/print/printer';
import { PrinterInfo } from '../../data/models/print/printer-info';
import { DeviceConnectionType, DeviceType } from '../../data/models/pos/device-enums';
import { LabelPrinterOptions } from '../../domain/label/label-models';
import { LabelJobStatus } from '../../domain/label/label-print-service';
import { LabelItem } from '../../domain/label/label-selection';
import type { LabelTransport } from '../../domain/label/label-transports';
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
const tick = () => new Promise((r) => setTimeout(r, 0));

function setup(opts: { probes?: string[]; failSend?: number } = {}) {
  const probes = opts.probes ?? [];
  const sent: string[] = [];
  let sends = 0;
  let release: (() => void) | null = null;
  const gate = { hold: false };
  const cubit = new LabelPrintCubit({
    loadPrinters: async () => [printer('a'), printer('b', true)],
    isReachable: async (p) => (probes.push(p.id), p.id === 'b'),
    storeName: () => 'Shop',
    openerFor: () => async (): Promise<LabelTransport> => ({
      send: async (bytes) => {
        sends++;
        if (gate.hold) await new Promise<void>((r) => (release = r));
        if (opts.failSend === sends) throw new Error('Connection reset');
        sent.push(new TextDecoder().decode(bytes));
      },
      close: async () => undefined,
    }),
  });
  return { cubit, probes, sent, gate, release: () => release?.() };
}

describe('label print state holder', () => {
  it('chooses the default printer and publishes the reachability of every printer at once', async () => {
    const { cubit } = setup();
    const seen: boolean[] = [];
    cubit.listen((s) => seen.push(s.loading));
    await cubit.load();
    await tick();
    expect(cubit.state.selectedPrinterId).toBe('b');
    expect([...cubit.state.reachable]).toEqual([
      ['a', false],
      ['b', true],
    ]);
  });

  it('publishes every batch with a higher revision and keeps a failed job for retry', async () => {
    const { cubit, sent } = setup({ failSend: 2 });
    await cubit.load();
    await tick();
    cubit.addItem(cola);
    cubit.setQuantity('i1', 25);
    const revisions: number[] = [];
    cubit.listen((s) => void (s.job && revisions.push(s.revision)));
    const job = cubit.prepareJob(false)!;
    await cubit.startPrint(job);
    expect(cubit.state.job?.status).toBe(LabelJobStatus.failed);
    expect(cubit.state.job?.printedLabels).toBe(10);
    expect(revisions.length).toBeGreaterThanOrEqual(4);
    expect(revisions.every((r, i) => i === 0 || r === revisions[i - 1] + 1)).toBe(true);
    cubit.dismissJob();
    expect(cubit.state.selection.totalLabels).toBe(25);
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
    probes.length = 0;
    cubit.addItem(cola);
    gate.hold = true;
    const printing = cubit.startPrint(cubit.prepareJob(false)!);
    await tick();
    await cubit.refreshStatus();
    expect(probes).toEqual(['a']);
    expect(cubit.state.reachable.get('b')).toBe(true);
    cubit.selectPrinter('a');
    expect(cubit.state.selectedPrinterId).toBe('b');
    release();
    await printing;
    expect(cubit.state.job?.status).toBe(LabelJobStatus.completed);
    cubit.selectPrinter('a');
    expect(cubit.state.job).toBeNull();
  });

  it('gives no job without a printer or items', async () => {
    const { cubit } = setup();
    expect(cubit.prepareJob(false)).toBeNull();
    await cubit.load();
    expect(cubit.prepareJob(false)).toBeNull();
  });
});
