/*
 * Runs the label printer service against a real device registry on a fresh in-process host and its
 * SQLite database, with only the sync and the remote API stubbed. Records are made by `make`,
 * stored through `save` and read back through `list`. Some checks go to the `posDevice` table
 * directly, to see the stored JSON or to damage it in ways the service would not write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import { Printer } from '../../data/models/print/printer';
import { DeviceConnectionType } from '../../data/models/pos/device-enums';
import { LocalDatabaseHelper } from '../../data/services/local/database-helper';
import { DeviceDao } from '../../data/services/local/daos/device-dao';
import type { Database } from '../../platform/sqlite/types';
import { DeviceService } from '../device-service';
import { LabelPrinterOptions } from './label-models';
import { LabelPrinterService, labelOptionsOf } from './label-printer-service';

let host: InProcessHost;
let db: Database;
let devices: DeviceService<Printer>;
let service: LabelPrinterService;
const store = { id: 'store-1', companyId: 'co-1' };

beforeEach(async () => {
  // Only `Date` is faked, so that tests can set creation times while real timers keep the host and
  // database calls running.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-02T10:00:00Z') });
  host = await startInProcessHost({ config: {} });
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
  devices = new DeviceService<Printer>(new DeviceDao<Printer>(db, (row) => Printer.fromJson(row)), {
    sync: { sendDeviceToIsolate: () => undefined },
    api: { getPosDevices: async () => ({}) as never },
    baseUrl: () => 'http://127.0.0.1:1',
    apiKey: () => 'k',
    readPrinter: (json) => Printer.fromJson(json),
    permissions: host.platform.permissions,
  });
  service = new LabelPrinterService(devices);
});
afterEach(async () => {
  vi.useRealTimers();
  await db.close?.();
  await host.close();
});

/**
 * The address carries spaces on purpose: the record is expected to hold it trimmed.
 */
const make = (name: string, isDefault: boolean) =>
  service.create(
    name,
    DeviceConnectionType.network,
    ' 127.0.0.9 ',
    LabelPrinterOptions.defaults.copyWith({ isDefault }),
    store,
  );

describe('label printer records', () => {
  it('keeps one default printer and lists it first', async () => {
    const a = make('Shelf A', true);
    expect(await service.save(a, true)).toBe(true);
    // Moves the clock so that the second printer is clearly newer, which makes the oldest-first
    // order certain.
    vi.setSystemTime(new Date('2026-03-02T10:05:00Z'));
    const b = make('Shelf B', false);
    await service.save(b, true);
    expect((await service.list()).map((p) => p.deviceName)).toEqual(['Shelf A', 'Shelf B']);
    vi.setSystemTime(new Date('2026-03-02T10:10:00Z'));
    // Saving B as the default must also clear the flag on A, which `save` does with a second
    // update of the registry.
    await service.save(
      b.copyWith({
        options: b.options!.copyWith({
          label: LabelPrinterOptions.defaults.copyWith({ isDefault: true }).toJson(),
        }),
      }),
      false,
    );
    const listed = await service.list();
    expect(listed.map((p) => [p.deviceName, labelOptionsOf(p)!.isDefault])).toEqual([
      ['Shelf B', true],
      ['Shelf A', false],
    ]);
    // A was changed only as a side effect, yet it must be marked as not synced too, or its lost
    // default flag would stay local.
    expect(listed[1].sync).toBe(false);
    expect(listed[0].connectionValue).toBe('127.0.0.9');
    expect(listed[0].modelName).toBe('Zebra (ZPL)');
    const stored = JSON.parse(
      String((await db.query('posDevice', { where: 'id = ?', whereArgs: [a.id] }))[0].options),
    );
    expect(Object.keys(stored)).toEqual(['printerGroupIds', 'usePrintName', 'printerLanguages', 'label']);
    await service.delete(listed[0]);
    expect((await service.list()).map((p) => p.deviceName)).toEqual(['Shelf A']);
  });

  it('reads a malformed "label" entry as the defaults instead of hiding the label printers', async () => {
    await service.save(make('Good', false), true);
    const bad = make('Damaged', true);
    await service.save(bad, true);
    // Writes past the service. Here "label" is text that is not JSON; the next record has an
    // object whose width is a word.
    await db.update(
      'posDevice',
      { options: '{"printerGroupIds":[],"usePrintName":false,"label":"{not json"}' },
      { where: 'id = ?', whereArgs: [bad.id] },
    );
    const typed = make('Typed wrong', false);
    await service.save(typed, true);
    await db.update(
      'posDevice',
      { options: JSON.stringify({ label: { widthMm: 'forty' } }) },
      { where: 'id = ?', whereArgs: [typed.id] },
    );
    const listed = await service.list();
    // Sorted because the three records share one creation time, so their order is not part of this
    // test.
    expect(listed.map((p) => p.deviceName).sort()).toEqual(['Damaged', 'Good', 'Typed wrong']);
    for (const p of listed) expect(labelOptionsOf(p)!.size.label).toBe('40 × 28 mm');
  });
});
