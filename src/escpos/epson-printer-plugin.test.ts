/*
 * Drives the Epson channel code through a fake channel that records each call and gives back
 * preset answers, so no printer is needed. Numeric answers go in at the bottom and are checked as
 * decoded statuses, as the recorded order of calls, or as the dialog text a user would see. The
 * two flows treat failure differently: the test page swallows it, while pairing rethrows it with a
 * prefix. Each test builds its own fakes, so recorded calls do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { FakeEpsonChannel } from '../platform/epson/fake';
import {
  decodeEpos2ErrorStatus,
  Epos2ConnectionType,
  Epos2ErrorStatus,
  Epos2PrinterSeries,
  EpsonPrinterPlugin,
  EpsonPrinterUtil,
  MethodChannelEpsonPrinterPlugin,
} from './epson-printer-plugin';

describe('the Epson channel', () => {
  // Answers index the first 17 statuses, so 16 is the last one that decodes by position; 255 lies
  // past the end and null skips the lookup, and both fall back to the failure status.
  it.each([
    [0, Epos2ErrorStatus.EPOS2_SUCCESS],
    [16, Epos2ErrorStatus.EPOS2_ERR_DEVICE_BUSY],
    [255, Epos2ErrorStatus.EPOS2_ERR_FAILURE],
    [null, Epos2ErrorStatus.EPOS2_ERR_FAILURE],
  ])('decodes the answer %s as %s', (answer, status) => {
    expect(decodeEpos2ErrorStatus(answer)).toBe(status);
  });

  it('finds a series by a lower-case name and refuses an unknown one', () => {
    expect(Epos2PrinterSeries.fromName('tm-m30iii').toString()).toBe('Epos2PrinterSeries.EPOS2_TM_M30III');
    // The value is the position in the series table, and 29 is its last entry, so inserting or
    // reordering a model shifts the numbers sent to the channel.
    expect(Epos2PrinterSeries.fromName('TM-H6000').value).toBe(29);
    expect(() => Epos2PrinterSeries.fromName('tm-x1')).toThrow('Invalid name for Epos2PrinterSeries: TM-X1');
  });

  it('prints the test page with a line feed after every text, and stops silently at an error', async () => {
    const channel = new FakeEpsonChannel();
    const plugin = new EpsonPrinterPlugin(new MethodChannelEpsonPrinterPlugin(channel));
    const device = {
      deviceName: 'TM-m30III_1',
      ipAddress: '127.0.0.1',
      bdAddress: '',
      target: 'TCP:127.0.0.1',
      connectionType: Epos2ConnectionType.network,
    };
    await plugin.testPrint(device, Epos2PrinterSeries.fromName('TM-m30III'));
    expect(channel.calls.map((c) => c.method)).toEqual([
      'connect',
      'beginTransaction',
      'addText',
      'addText',
      'addText',
      'addText',
      'cut',
      'sendData',
      'endTransaction',
      'disconnect',
    ]);
    // The mixed-case model name is upper-cased before the lookup and lands at index 3.
    expect(channel.calls[0].args).toEqual({ target: 'TCP:127.0.0.1', timeout: 5000, printerSeries: 3 });
    expect(channel.calls.filter((c) => c.method === 'addText').map((c) => c.args['text'])).toEqual([
      `${'-'.repeat(25)}Test Print${'-'.repeat(25)}\n`,
      'Iterface    : Network\n',
      'Printer     : TM-m30III_1\n',
      'IP Address  : 127.0.0.1\n',
    ]);
    // The rejected call is itself recorded, then the catch skips the remaining steps and the
    // promise still resolves.
    const failing = new FakeEpsonChannel({ beginTransaction: new Error('not available on this device') });
    await new EpsonPrinterPlugin(new MethodChannelEpsonPrinterPlugin(failing)).testPrint(
      device,
      Epos2PrinterSeries.fromName('TM-m30'),
    );
    expect(failing.calls.map((c) => c.method)).toEqual(['connect', 'beginTransaction']);
  });

  // Null decodes to the failure member, whose own number is 255, hence that code in the text; 3 is
  // a cancel, which opens no dialog.
  it.each<[number | null, string | null]>([
    [0, 'Success|Printer paired successfully'],
    [5, 'Error|Not valid device'],
    [4, 'Error|Printer already paired'],
    [255, 'Error|Something went wrong.\nContact support (Error code: 255)'],
    [1, 'Error|Something went wrong.\nContact support (Error code: 1)'],
    [null, 'Error|Something went wrong.\nContact support (Error code: 255)'],
    [3, null],
  ])('shows the pairing answer %s as %s', async (answer, shown) => {
    const plugin = new EpsonPrinterPlugin(
      new MethodChannelEpsonPrinterPlugin(new FakeEpsonChannel({ connectBluetoothDevice: answer })),
    );
    const dialogs: string[] = [];
    await EpsonPrinterUtil.pairBluetoothPrinter(
      plugin,
      () => true,
      async (t, m) => dialogs.push(`${t}|${m}`),
    );
    expect(dialogs).toEqual(shown ? [shown] : []);
  });

  it('raises a failed pairing call to the caller', async () => {
    const plugin = new EpsonPrinterPlugin(
      new MethodChannelEpsonPrinterPlugin(
        new FakeEpsonChannel({
          connectBluetoothDevice: new Error('The Epson printer SDK is not available on this device'),
        }),
      ),
    );
    // The callbacks play no part here, because the rejection comes before the mounted check.
    await expect(
      EpsonPrinterUtil.pairBluetoothPrinter(
        plugin,
        () => true,
        async () => {},
      ),
    ).rejects.toThrow(
      'Error pairing bluetooth printer: The Epson printer SDK is not available on this device',
    );
  });
});
