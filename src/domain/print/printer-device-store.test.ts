/*
 * Runs the printer service over the DAO-backed store and a database opened through an in-process
 * host, both new for each test. Changes go from the service through the store into the `posDevice`
 * table, and each stored device then reaches a callback that records its id and deleted mark.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import type { Database } from '../../platform/sqlite/types';
import { DeviceType } from '../../data/models/pos/device-enums';
import { LocalDatabaseHelper } from '../../data/services/local/database-helper';
import { DaoPrinterDeviceStore } from './printer-device-store';
import { PrinterService } from './printer-service';
import { testPos, testPrinter } from './testing/print-fixtures';

let host: InProcessHost;
let db: Database;

beforeEach(async () => {
  host = await startInProcessHost();
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
});
afterEach(async () => {
  // The database goes first, while the host it was opened through is still running.
  await db.close();
  LocalDatabaseHelper.forget(host.platform.sqlite);
  await host.close();
});

describe('printers in the device table', () => {
  it('stores, reads, updates and softly deletes printers, handing each change on', async () => {
    const handed: string[] = [];
    const store = new DaoPrinterDeviceStore(db, (d) => void handed.push(`${d.id}:${d.isDeleted}`));
    const state = { pos: testPos({ receiptPrinterId: 'r1' }) };
    const service = new PrinterService(store, {
      get currentPos() {
        return state.pos;
      },
      setCurrentPos: (p) => (state.pos = p),
    });
    await service.insertPrinter(testPrinter('r1', { deviceType: DeviceType.receiptPrinter, options: null }));
    await service.insertPrinter(testPrinter('k1'));
    await service.initPrinters();
    expect(service.receiptPrinter?.id).toBe('r1');
    expect(service.printers.map((p) => p.id).sort()).toEqual(['k1', 'r1']);
    const [row] = await db.rawQuery("SELECT options, isActive FROM posDevice WHERE id = 'r1'");
    // Missing options are stored as the JSON text 'null', not as SQL NULL, and the active flag as
    // 1.
    expect(row).toEqual({ options: 'null', isActive: 1 });

    const renamed = await service.updatePrinter(
      service.printers.find((p) => p.id === 'k1')!.copyWith({ deviceName: 'Bar' }),
    );
    expect((await service.getPrinterById('k1'))?.deviceName).toBe('Bar');
    expect(await service.deletePrinter(renamed!)).toBe(true);
    expect(await service.getPrinterById('k1')).toBeNull();
    expect((await store.getPrinters()).map((p) => p.id)).toEqual(['r1']);
    // Two inserts, the rename and the soft delete. initPrinters adds no entry because 'r1' exists,
    // so no stale id has to be cleared from the POS.
    expect(handed).toEqual(['r1:false', 'k1:false', 'k1:false', 'k1:true']);
  });
});
