// Bluetooth LE label printing against a scripted fake peripheral: MTU grants, a device without
// the printer's ZPL service, a link that drops mid-job, and the scan.
import { describe, expect, it } from 'vitest';
import type {
  BleAdvertisement,
  BleClient,
  BleConnectionState,
  BleService,
  BleStatus,
  BleWriteTarget,
} from '../../platform/bluetooth/ble';
import { LabelPrinterOptions } from './label-models';
import { LabelPrintJob, LabelPrintService } from './label-print-service';
import { LabelItem, LabelSelection } from './label-selection';
import {
  BleLabelTransport,
  ReactiveBleLink,
  ZEBRA_PARSER_SERVICE,
  ZEBRA_WRITE_CHARACTERISTIC,
  scanBleDevices,
  splitIntoChunks,
} from './label-transports';

interface Script {
  status?: BleStatus;
  mtu?: number | 'fail';
  services?: BleService[];
  /** Drop the link when this write (1-based) arrives. */
  dropOnWrite?: number;
  adverts?: BleAdvertisement[];
}

/**
 * Builds a client that answers from the script and records what it is sent. Fields left out give
 * the good case: Bluetooth ready, an MTU of 185 and the printer's service with its write
 * characteristic. The cancel count is handed out as a function, since a plain number would stay at
 * its value from the time of return.
 */
function fakePeripheral(script: Script) {
  const writes: Uint8Array[] = [];
  let onState: ((s: BleConnectionState) => void) | null = null;
  let cancelled = 0;
  const client: BleClient = {
    available: true,
    status: () => script.status ?? 'ready',
    onStatus: () => ({ cancel: () => undefined }),
    requestPermissions: async () => ({
      bluetoothScan: 'granted',
      bluetoothConnect: 'granted',
      locationWhenInUse: 'granted',
    }),
    scan(onDevice) {
      for (const a of script.adverts ?? []) queueMicrotask(() => onDevice(a));
      return { cancel: () => undefined };
    },
    connect(_id, _services, state) {
      onState = state;
      // Reported in a microtask, so the caller already holds the cancel handle when the state
      // arrives.
      queueMicrotask(() => state('connected'));
      return { cancel: () => void cancelled++ };
    },
    discoveredServices: async () =>
      script.services ?? [
        {
          id: ZEBRA_PARSER_SERVICE,
          characteristics: [
            { id: ZEBRA_WRITE_CHARACTERISTIC, isWritableWithResponse: true, isWritableWithoutResponse: true },
          ],
        },
      ],
    requestMtu: async () => {
      if (script.mtu === 'fail') throw new Error('MTU refused');
      return script.mtu ?? 185;
    },
    async write(_t: BleWriteTarget, bytes: Uint8Array) {
      // The number of recorded writes plus one is the 1-based number of the arriving write. The
      // drop is cleared before it fires, so it happens once and a retry over the same peripheral
      // gets through. A dropped write is never recorded.
      if (script.dropOnWrite === writes.length + 1) {
        script.dropOnWrite = undefined;
        // The disconnect is announced before the write rejects, so both signals reach the link;
        // the job's error is expected to name the disconnect, not the GATT text.
        onState?.('disconnected');
        throw new Error('GATT 133');
      }
      // Stored as a copy, so the record holds even if the sender reuses its buffer.
      writes.push(bytes.slice());
    },
  };
  return { client, writes, cancelled: () => cancelled };
}

describe('Bluetooth LE label transport', () => {
  // Three bytes of each MTU go to the write header: 23 leaves 20 and 185 leaves 182. A grant of
  // 512 would leave 509 but is capped at 244, and a refused request falls back to 20 instead of
  // failing the open. The padded id also shows that the device id is trimmed.
  it.each([
    [23, 20],
    [185, 182],
    [512, 244],
    ['fail' as const, 20],
  ])('an MTU grant of %s gives %i-byte chunks', async (mtu, chunk) => {
    const p = fakePeripheral({ mtu });
    const link = new ReactiveBleLink(p.client);
    await BleLabelTransport.open(link, ' printer-1 ');
    expect(link.chunkSize).toBe(chunk);
    expect(link.target?.deviceId).toBe('printer-1');
  });

  it('writes a 1000-byte format as five chunks of 182 and one of 90', async () => {
    expect(splitIntoChunks(new Uint8Array(1000), 182).map((c) => c.length)).toEqual([
      182, 182, 182, 182, 182, 90,
    ]);
    expect(() => splitIntoChunks(new Uint8Array(3), 0)).toThrow(/size.*must be positive/);
    const p = fakePeripheral({ mtu: 185 });
    const t = await BleLabelTransport.open(new ReactiveBleLink(p.client), 'x');
    await t.send(new Uint8Array(1000));
    expect(p.writes.map((w) => w.length)).toEqual([182, 182, 182, 182, 182, 90]);
  });

  it('refuses a device without the printer service and drops the link', async () => {
    const p = fakePeripheral({ services: [{ id: '180a', characteristics: [] }] });
    await expect(BleLabelTransport.open(new ReactiveBleLink(p.client), 'x')).rejects.toThrow(
      'This Bluetooth device does not look like a Zebra label printer (the Zebra print service was not found).',
    );
    // Checked before the blank id is tried, so the one cancel belongs to the device that lacked
    // the service.
    expect(p.cancelled()).toBe(1);
    await expect(BleLabelTransport.open(new ReactiveBleLink(p.client), '  ')).rejects.toThrow(
      'No Bluetooth printer is selected.',
    );
  });

  // The 25 labels go out as formats of 10, 10 and 5. The job keeps its printed count between runs,
  // so the second run on the same job starts after the 10 labels already counted instead of
  // printing them again.
  it('a link dropping in the second batch of 25 fails with 10 printed; a retry sends 10 and 5', async () => {
    const job = LabelPrintJob.fromSelection(
      LabelPrinterOptions.defaults,
      false,
      LabelSelection.empty.add(new LabelItem('i', 'Cola', '9300675024235')).setQuantity('i', 25),
      'Shop',
    );
    const service = new LabelPrintService();
    // Count the writes of one format, then script the drop on the first write after it.
    const counting = fakePeripheral({ mtu: 512 });
    const countJob = LabelPrintJob.fromSelection(
      job.options,
      false,
      LabelSelection.empty.add(job.items[0].item).setQuantity('i', 10),
      'Shop',
    );
    await new LabelPrintService().run(countJob, () =>
      BleLabelTransport.open(new ReactiveBleLink(counting.client), 'x'),
    );
    // Holds for the real job only because the counting job has the same options, item, shop name,
    // MTU and a quantity of 10, which makes its single format match the first batch. Write
    // perFormat + 1 is then the first one of the second batch.
    const perFormat = counting.writes.length;
    const scripted = fakePeripheral({ mtu: 512, dropOnWrite: perFormat + 1 });
    const openScripted = () => BleLabelTransport.open(new ReactiveBleLink(scripted.client), 'x');
    expect(await service.run(job, openScripted)).toBe(false);
    expect(job.printedLabels).toBe(10);
    expect(job.error).toBe('Printing failed: The Bluetooth printer disconnected.');
    expect(await service.run(job, openScripted)).toBe(true);
    // The writes are joined before the search because a chunk border may fall inside a ^PQ
    // command. The first ^PQ10 comes from the failed run, the other two matches from the retry.
    const formats = new TextDecoder().decode(Buffer.concat(scripted.writes)).match(/\^PQ(\d+),/g);
    expect(formats).toEqual(['^PQ10,', '^PQ10,', '^PQ5,']);
  });

  // Device a advertises twice but is listed once. Device b has an unrelated name and is flagged by
  // its service, whose upper-case UUID must still match. Device c shows that "zebra" somewhere in
  // a name is not enough.
  it('scans each device once and flags printers by service or name', async () => {
    const p = fakePeripheral({
      adverts: [
        { id: 'a', name: 'ZD421-123', rssi: -50, serviceUuids: [] },
        { id: 'a', name: 'ZD421-123', rssi: -48, serviceUuids: [] },
        { id: 'b', name: 'Speaker', rssi: -70, serviceUuids: [ZEBRA_PARSER_SERVICE.toUpperCase()] },
        { id: 'c', name: 'My zebra', rssi: -60, serviceUuids: [] },
      ],
    });
    const found = [];
    for await (const d of scanBleDevices(p.client, 400)) found.push([d.id, d.looksLikeZebra]);
    expect(found).toEqual([
      ['a', true],
      ['b', true],
      ['c', false],
    ]);
    const off = fakePeripheral({ status: 'poweredOff' });
    // The scan is an async generator, so the powered-off error surfaces on the first next(), not
    // on the call that creates it.
    await expect(scanBleDevices(off.client, 100).next()).rejects.toThrow(
      'Bluetooth is turned off. Turn it on and try again.',
    );
  });
});
