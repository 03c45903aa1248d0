// The device down-sync, the local-only printers and the permission map, against the stand-in.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BackOffice } from '../../tools/backoffice/server';
import { HttpUtil } from '../data/services/remote/http-util';
import { Device } from '../data/models/pos/device';
import { POS } from '../data/models/pos/pos';
import { DeviceDao } from '../data/services/local/daos/device-dao';
import { startBackOfficeForDevices, startTerminal, type Terminal } from '../test/device-fixture';
import { pinClock, resetClock } from '../utils/clock';
import { ActivePosCheck } from './local-sync/active-pos-check';
import { Printer } from '../data/models/print/printer';
import { DaoPrinterDeviceStore } from './print/printer-device-store';
import { DeviceService } from './device-service';

/**
 * The back office lives for the whole file, but the terminal is new for each test, so local rows
 * never carry over.
 */
let bo: BackOffice;
let t: Terminal;

beforeAll(async () => {
  bo = await startBackOfficeForDevices();
});
afterAll(async () => {
  HttpUtil.configure(null);
  await bo.close();
});
beforeEach(async () => {
  // The list is emptied before the terminal starts, so nothing from an earlier test can be
  // downloaded during start-up.
  bo.db.prepare('DELETE FROM devices').run();
  bo.controls.clear();
  t = await startTerminal(bo);
});
afterEach(async () => {
  await t.close();
});

/**
 * Builds a record as the back office lists it: active, not main, named after its id, and last
 * updated when it was created. The extra fields are spread last, so they override any default, as
 * { isActive: false } does.
 */
function device(id: string, deviceType: string, createdAt: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    storeId: bo.seeded!.storeId,
    companyId: bo.seeded!.companyId,
    deviceName: id,
    deviceType,
    deviceConnectionType: 'network',
    isMain: false,
    isActive: true,
    createdAt,
    updatedAt: createdAt,
    ...extra,
  };
}

/**
 * Inserts records directly into the back office's table, as if they had been added there without
 * this terminal's knowledge. The terminal learns of them only through a download.
 */
function backOfficeHas(...devices: Record<string, unknown>[]): void {
  for (const d of devices) {
    bo.db
      .prepare('INSERT INTO devices (id, storeId, json, updatedAt) VALUES (?, ?, ?, ?)')
      .run(d.id, bo.seeded!.storeId, JSON.stringify(d), String(d.updatedAt));
  }
}

/**
 * Sorted by id, so the expected lists below do not depend on the order in which the database
 * returns rows.
 */
async function localRows(): Promise<Record<string, unknown>[]> {
  return (await t.deviceService.getDevices()).sort((a, b) => String(a.id).localeCompare(String(b.id)));
}

/**
 * Stores a printer on this terminal only. The back office never hears of it, so a download that
 * cleared unlisted rows without looking at their type would remove it.
 */
async function localPrinter(id: string, type: string): Promise<void> {
  await t.deviceService.insertDevice(Device.fromJson(device(id, type, '2026-01-01T00:00:00Z')));
}

describe('DeviceService.downSync', () => {
  it('numbers new terminals by creation time and keeps the rows it had', async () => {
    backOfficeHas(
      device('pos-b', 'pos', '2026-03-01T09:00:00Z'),
      device('pos-a', 'pos', '2026-03-01T08:00:00Z'),
      device('kiosk', 'Kiosk', '2026-03-01T10:00:00Z'),
      device('kds', 'kitchenDisplay', '2026-03-01T07:00:00Z'),
      device('scale', 'scale', '2026-03-01T07:00:00Z'),
      device('bo-printer', 'receiptPrinter', '2026-03-01T07:00:00Z'),
    );
    await t.deviceService.downSync();
    const rows = await localRows();
    // Numbers follow creation time and not list order: pos-a at 08:00 gets 1, pos-b at 09:00 gets
    // 2 and the kiosk at 10:00 gets 3. The kitchen display is older than all of them but is not
    // numbered and stays at 0. The scale and the back office's printer are not stored at all.
    expect(rows.map((r) => [r.id, r.posIndex, r.downsync])).toEqual([
      ['kds', 0, 1],
      ['kiosk', 3, 1],
      ['pos-a', 1, 1],
      ['pos-b', 2, 1],
    ]);

    // A later list: the kept rows stay as they are, a device gone from the list goes.
    bo.db.prepare("DELETE FROM devices WHERE id = 'pos-a'").run();
    // The rename leaves updatedAt as it was, so the download sees no newer record and the stored
    // name stays.
    bo.db
      .prepare("UPDATE devices SET json = json_set(json, '$.deviceName', 'Renamed') WHERE id = 'pos-b'")
      .run();
    await t.deviceService.downSync();
    const after = await localRows();
    // With pos-a gone, pos-b would be first by creation time, yet it keeps 2. Renumbering would
    // change numbers that are already in use.
    expect(after.map((r) => [r.id, r.posIndex, r.deviceName])).toEqual([
      ['kds', 0, 'kds'],
      ['kiosk', 3, 'kiosk'],
      ['pos-b', 2, 'pos-b'],
    ]);
  });

  it('a terminal stored at its registration, before any list numbered it, takes its number from the next list', async () => {
    // The counter's list numbered it; the bar then registers and stores the back office's record
    // of itself, which carries no number.
    backOfficeHas(device('counter', 'pos', '2026-03-01T08:00:00Z', { isMain: true }));
    await t.deviceService.downSync();
    const bar = device('bar', 'pos', '2026-03-01T09:00:00Z');
    backOfficeHas(bar);
    await t.deviceService.insertDevice(POS.fromJson(bar));
    // Zero means not numbered yet. It must not be taken for a stored number, or the next download
    // would leave it in place.
    expect((await t.deviceService.getPosById('bar'))?.posIndex).toBe(0);
    await t.deviceService.downSync();
    const numbers = async () =>
      (await localRows()).filter((r) => r.deviceType === 'pos').map((r) => [r.id, r.posIndex]);
    // Only the unnumbered row is filled in. The bar was created at 09:00, after the counter at
    // 08:00, so it takes 2 and the counter keeps 1.
    expect(await numbers()).toEqual([
      ['bar', 2],
      ['counter', 1],
    ]);
    // A number once stored stays, whatever a later list would give.
    bo.db.prepare("DELETE FROM devices WHERE id = 'counter'").run();
    await t.deviceService.downSync();
    // The bar is now the only terminal listed and would count as 1, but its stored 2 wins.
    expect(await numbers()).toEqual([['bar', 2]]);
  });

  it('a terminal edited on the back office since it was stored replaces the stored row; a later local edit stays', async () => {
    backOfficeHas(
      device('pos-a', 'pos', '2026-03-01T08:00:00Z'),
      device('pos-b', 'pos', '2026-03-01T09:00:00Z'),
    );
    await t.deviceService.downSync();
    // The back office switches the cloud terminal on for pos-a (a later update time) and renames
    // pos-b without touching its update time.
    bo.db
      .prepare(
        `UPDATE devices SET json = json_set(json, '$.options', json('{"sciOptions":"{\\"useSci\\":true}"}'), '$.updatedAt', '2026-03-02T08:00:00Z') WHERE id = 'pos-a'`,
      )
      .run();
    // Here only the name changes, so pos-b shows that a difference in content alone does not
    // replace a stored row.
    bo.db
      .prepare("UPDATE devices SET json = json_set(json, '$.deviceName', 'Renamed') WHERE id = 'pos-b'")
      .run();
    await t.deviceService.downSync();
    // The record for pos-a is dated 2 March against the stored 1 March, so it replaces the row,
    // and the option nested as a JSON string inside options arrives with it.
    expect((await t.deviceService.getPosById('pos-a'))?.options.sciOptions?.useSci).toBe(true);
    expect((await t.deviceService.getPosById('pos-b'))?.deviceName).toBe('pos-b');

    // A later record that carries no options replaces nothing: the options are not wiped.
    bo.db
      .prepare(
        "UPDATE devices SET json = json_set(json_remove(json, '$.options'), '$.deviceName', 'No options', '$.updatedAt', '2026-03-03T08:00:00Z') WHERE id = 'pos-a'",
      )
      .run();
    await t.deviceService.downSync();
    const kept = await t.deviceService.getPosById('pos-a');
    // The record is newer, 3 March against 2 March, but is skipped as a whole: the name 'No
    // options' is not taken either.
    expect([kept?.deviceName, kept?.options.sciOptions?.useSci]).toEqual(['pos-a', true]);

    // Switched off here after that (not uploaded yet): the older back-office copy does not undo it.
    const local = (await t.deviceService.getPosById('pos-a'))!;
    // The copy starts from the stored options, so only useSci changes and the other settings are
    // written back as they were.
    await t.deviceService.updateDevice(
      local.copyWith({
        options: local.options.copyWith({
          sciOptions: local.options.sciOptions!.copyWith({ useSci: false }),
        }),
      }),
    );
    await t.deviceService.downSync();
    expect((await t.deviceService.getPosById('pos-a'))?.options.sciOptions?.useSci).toBe(false);
  });

  it('keeps a local edit stored while the download was being checked against the stored rows', async () => {
    // The clock is pinned between the two back-office edits of this test, 2 March and 6 March, so
    // a local edit timed by it is newer than the first and older than the second.
    pinClock(new Date('2026-03-05T00:00:00Z'));
    try {
      backOfficeHas(device('pos-a', 'pos', '2026-03-01T08:00:00Z'));
      await t.deviceService.downSync();
      bo.db
        .prepare(
          `UPDATE devices SET json = json_set(json, '$.options', json('{"sciOptions":"{\\"useSci\\":true}"}'), '$.updatedAt', '2026-03-02T08:00:00Z') WHERE id = 'pos-a'`,
        )
        .run();
      // Staff rename the terminal here just after the download's copy was compared with the row.
      const dao = t.deviceService.deviceDao;
      // Bound to the DAO because it is called on its own below and would otherwise lose its this.
      const read = dao.getDeviceById.bind(dao);
      // Replaces the look-up for one call to force the overlap: it reads the row, lets a local
      // edit be saved, and then hands back the row as it was before that edit. The download thus
      // decides on a copy that is already out of date.
      dao.getDeviceById = async (id) => {
        const row = await read(id);
        // The original is put back before the look-up and save that follow, so these cannot enter
        // the replacement again.
        dao.getDeviceById = read;
        const local = (await t.deviceService.getPosById('pos-a'))!;
        await t.deviceService.updateDevice(local.copyWith({ deviceName: 'Front till' }));
        return row;
      };
      await t.deviceService.downSync();
      // The downloaded copy of 2 March was newer than the row it was compared with, but not newer
      // than the edit saved meanwhile. Writing it without checking again would lose the new name.
      expect((await t.deviceService.getPosById('pos-a'))?.deviceName).toBe('Front till');
      // A later back-office edit after that one is taken.
      bo.db
        .prepare(
          "UPDATE devices SET json = json_set(json, '$.deviceName', 'Bar till', '$.updatedAt', '2026-03-06T08:00:00Z') WHERE id = 'pos-a'",
        )
        .run();
      await t.deviceService.downSync();
      // The local edit does not block later downloads: 6 March is after the pinned 5 March, so
      // this name is taken.
      expect((await t.deviceService.getPosById('pos-a'))?.deviceName).toBe('Bar till');
    } finally {
      // Runs even when an assertion fails, so later tests do not inherit the pinned time.
      resetClock();
    }
  });

  it("never touches this terminal's printers", async () => {
    await localPrinter('order-printer', 'orderPrinter');
    await localPrinter('label-printer', 'labelPrinter');
    backOfficeHas(
      device('pos-a', 'pos', '2026-03-01T08:00:00Z'),
      device('bo-printer', 'receiptPrinter', '2026-03-01T08:00:00Z'),
    );
    await t.deviceService.downSync();
    // Printers stay out of the exchange in both directions: the two local ones survive although
    // the list lacks them, and the listed bo-printer is not stored.
    expect((await localRows()).map((r) => r.id)).toEqual(['label-printer', 'order-printer', 'pos-a']);

    // An empty list removes every shared device and keeps the printers.
    bo.db.prepare('DELETE FROM devices').run();
    // An empty list is a valid answer and clears the shared devices, unlike the failed download in
    // the next test, which changes nothing.
    await t.deviceService.downSync();
    expect((await localRows()).map((r) => r.id)).toEqual(['label-printer', 'order-printer']);
  });

  it.each([
    [
      'an unknown device type',
      () =>
        backOfficeHas(
          device('pos-a', 'pos', '2026-03-01T08:00:00Z'),
          device('x', 'toaster', '2026-03-01T08:00:00Z'),
        ),
    ],
    [
      'a failing back office',
      () => bo.controls.fail(500, { path: '/api/v1/Store/PosDevice', method: 'GET' }),
    ],
  ])('leaves the table alone on %s and does not raise', async (_name, arrange) => {
    await localPrinter('order-printer', 'orderPrinter');
    arrange();
    // Failure is reported as false and not thrown. One unknown type discards the whole list, so
    // even the valid pos-a is not stored.
    await expect(t.deviceService.downSync()).resolves.toBe(false);
    expect((await localRows()).map((r) => r.id)).toEqual(['order-printer']);
  });

  it('answers the main POS of the list, and none when the back office fails', async () => {
    backOfficeHas(
      device('pos-a', 'pos', '2026-03-01T08:00:00Z'),
      device('pos-m', 'pos', '2026-03-01T09:00:00Z', { isMain: 'TRUE' }),
    );
    // The flag arrives as the text 'TRUE' and still counts as true. The main POS is second in the
    // list, so taking the first entry would fail here.
    expect((await t.deviceService.fetchMainPos())?.id).toBe('pos-m');
    bo.controls.fail(500, { path: '/api/v1/Store/PosDevice', method: 'GET' });
    // Null covers a failed request as well as a list without a main POS, so a caller cannot tell
    // the two apart from this answer.
    expect(await t.deviceService.fetchMainPos()).toBeNull();
  });
});

describe('admission of a device that asks to register with the main POS', () => {
  let now = 0;
  // Builds a new check with its clock at zero, over the terminal's real table and the real
  // download. Each test thus starts with no earlier download remembered and moves time on by
  // setting now.
  function check(): ActivePosCheck {
    now = 0;
    const dao = new DeviceDao(t.db);
    return new ActivePosCheck({
      listPos: () => dao.fetchLanDevices(),
      refreshDevices: () => t.deviceService.downSync(),
      storeId: () => bo.seeded!.storeId,
      now: () => now,
    });
  }

  it.each([
    ['a POS', 'pos', {}, 'known'],
    ['a kiosk', 'kiosk', {}, 'known'],
    ['a kitchen display', 'kitchenDisplay', {}, 'known'],
    ['an order-taking device', 'orderPos', {}, 'known'],
    ['a POS switched inactive', 'pos', { isActive: false }, 'unknown'],
    ['a deleted POS', 'pos', { isDeleted: true }, 'unknown'],
    ['a POS of another store', 'pos', { storeId: 'x' }, 'unknown'],
  ] as const)('%s is %s once the list is downloaded', async (_name, type, extra, expected) => {
    // The row is filed under the seeded store even when the record names store 'x', so the refusal
    // in that case comes from the record's own storeId.
    backOfficeHas(device('d', type, '2026-03-01T08:00:00Z', extra));
    // The local table is empty at this point, so a device can be known only after the check has
    // downloaded the list itself.
    expect(await check().check('d')).toBe(expected);
  });

  it('answers "unavailable", not "unknown", while the back office cannot be reached', async () => {
    const c = check();
    bo.controls.fail(500, { path: '/api/v1/Store/PosDevice', method: 'GET' });
    // A failed download proves nothing about the id, so the answer stays open and the device may
    // ask again. Answering "unknown" would turn away a valid till during an outage.
    expect(await c.check('new-till')).toBe('unavailable');
    // Within 5 s no new download is tried, and still nothing is refused for good.
    expect(await c.check('new-till')).toBe('unavailable');
    bo.controls.clear();
    backOfficeHas(device('new-till', 'pos', '2026-03-01T08:00:00Z'));
    // Well past the 5 s wait since the failed try at 0, so a new download is allowed and finds the
    // till.
    now = 60_000;
    expect(await c.check('new-till')).toBe('known');
    // A downloaded list that lacks an id refuses it.
    now = 120_000;
    // The last download was at 60 s, so the first question at 120 s triggers a fresh one. That
    // list lacks the id, which settles the refusal, and the repeat gets the same answer.
    expect(await c.check('stranger')).toBe('unknown');
    expect(await c.check('stranger')).toBe('unknown');
  });
});

describe('two tills registered one after the other', () => {
  let now = 0;
  it('admits the second though a download for the first was made a moment before, and refuses only what a later download lacks', async () => {
    const dao = new DeviceDao(t.db);
    let downloads = 0;
    const c = new ActivePosCheck({
      listPos: () => dao.fetchLanDevices(),
      // Wraps the real download with a counter, so the test can tell an answer from a new list
      // apart from one given without downloading.
      refreshDevices: () => {
        downloads++;
        return t.deviceService.downSync();
      },
      storeId: () => bo.seeded!.storeId,
      now: () => now,
    });
    backOfficeHas(device('bar', 'pos', '2026-03-01T08:00:00Z'));
    // First download, at 0 s. It lists only the bar.
    expect(await c.check('bar')).toBe('known');
    // The second till is added in the back office 2 s later and asks at once: not refused for good.
    now = 2_000;
    backOfficeHas(device('patio', 'pos', '2026-03-01T08:00:02Z'));
    // Only 2 s have passed since that download, so no new one is made. The list in hand is older
    // than the question and cannot prove that the patio is missing.
    expect(await c.check('patio')).toBe('unavailable');
    now = 7_000;
    // Now 7 s after the first download, a second one is made, and it lists the patio.
    expect(await c.check('patio')).toBe('known');
    expect(downloads).toBe(2);
    // An id that a download made after it asked does not list is refused, without a download per try.
    now = 13_000;
    // At 13 s the last download is 6 s old, so a third is made. It came after the stranger asked
    // and lacks the id, so the refusal is definite.
    expect(await c.check('stranger')).toBe('unknown');
    now = 20_000;
    // Another 7 s have passed, enough for a new download, but the third list already answers for
    // this id. The count stays at 3, so a stranger that keeps asking does not cause a download
    // each time.
    expect(await c.check('stranger')).toBe('unknown');
    expect(downloads).toBe(3);
  });
});

describe('DeviceService writes', () => {
  it('soft-deletes: the row is hidden from look-ups but still uploaded', async () => {
    await localPrinter('p1', 'receiptPrinter');
    const printer = (await t.deviceService.getPrinters())[0];
    await t.deviceService.deleteDevice(printer);
    await expect(t.deviceService.getDeviceById('p1')).rejects.toThrow('Device with id p1 not found');
    expect(await t.deviceService.getPrinters()).toEqual([]);
    // The row has to remain with its deleted mark until it is uploaded; removing it outright would
    // leave the back office unaware of the deletion.
    expect((await t.deviceService.getDevicesForSync()).map((d) => [d.id, d.isDeleted])).toEqual([
      ['p1', true],
    ]);
    // Confirming the upload takes the row out of the waiting list, so the deletion is not sent
    // again.
    await t.deviceService.updateSyncedDevicesByIds(['p1'], new Date('2026-03-01T00:00:00Z'));
    expect(await t.deviceService.getDevicesForSync()).toEqual([]);
  });
});

describe('a device edit or delete from a copy read earlier', () => {
  // Each call builds a new printer with one category, so the writers below never share an object.
  const kitchen = () =>
    Printer.fromJson({
      ...device('p-kitchen', 'orderPrinter', '2026-01-01T00:00:00Z'),
      options: { printerGroupIds: ['cat-kitchen'] },
    });

  // Both writers of printer rows: the device registry and the printer settings' store.
  const writers = () => {
    // The DAO and the service both read rows as Printer, so that printer options such as
    // printerGroupIds are kept. Sync and the device list are stubs because these tests look only
    // at the local write.
    const service = new DeviceService<Printer>(new DeviceDao<Printer>(t.db, (r) => Printer.fromJson(r)), {
      sync: { sendDeviceToIsolate: () => {} },
      api: { getPosDevices: () => Promise.resolve(null) },
      baseUrl: () => bo.baseUrl,
      apiKey: () => bo.seeded!.apiKey,
      readPrinter: (json) => Printer.fromJson(json),
      permissions: t.host.platform.permissions,
    });
    const store = new DaoPrinterDeviceStore(t.db);
    return [
      {
        name: 'DeviceService',
        // An update takes two copies, the edited one and the one the edit started from. Comparing
        // them is what shows which fields the editor changed.
        update: (p: Printer, from: Printer) => service.updateDevice(p, from),
        remove: (p: Printer) => service.deleteDevice(p),
      },
      {
        name: 'DaoPrinterDeviceStore',
        update: (p: Printer, from: Printer) => store.updateDevice(p, from),
        remove: (p: Printer) => store.deleteDevice(p),
      },
    ];
  };

  // Reads the row with plain SQL, past both writers. This also lets the delete test see a row that
  // the service's look-ups hide once it is marked deleted.
  async function stored(): Promise<Printer> {
    const [row] = await t.db.rawQuery("SELECT * FROM posDevice WHERE id = 'p-kitchen'");
    return Printer.fromJson(row);
  }

  it('writes only what the editor changed onto the latest row: the options stored since stay', async () => {
    for (const w of writers()) {
      // Both writers run within one test, so the table is cleared to give the second the same
      // starting point as the first.
      await t.db.delete('posDevice');
      await t.db.insert('posDevice', kitchen().toDatabaseValues() as never);
      const read = await stored();
      // Another writer sets the printer's categories after the dialog read it.
      await t.db.update(
        'posDevice',
        { options: JSON.stringify({ printerGroupIds: ['cat-kitchen', 'cat-bar'] }) },
        {
          where: "id = 'p-kitchen'",
        },
      );
      // The edited copy still lists only 'cat-kitchen'. It differs from the copy read in its name
      // alone, so only the name is written and 'cat-bar' survives; writing the whole copy would
      // drop it.
      await w.update(read.copyWith({ deviceName: 'Kitchen 2' }), read);
      const now = await stored();
      // The writer's name is on both sides so that a failure shows which of the two broke. A sync
      // value of false marks the row as waiting for upload.
      expect([w.name, now.deviceName, now.options?.printerGroupIds, now.sync]).toEqual([
        w.name,
        'Kitchen 2',
        ['cat-kitchen', 'cat-bar'],
        false,
      ]);
    }
  });

  it('a delete marks the stored row deleted and keeps what was changed since the copy was read', async () => {
    for (const w of writers()) {
      await t.db.delete('posDevice');
      await t.db.insert('posDevice', kitchen().toDatabaseValues() as never);
      const read = await stored();
      // The copy held by the caller now has both an old name and options that the row no longer
      // has.
      await t.db.update('posDevice', { deviceName: 'Renamed', options: null }, { where: "id = 'p-kitchen'" });
      await w.remove(read);
      const now = await stored();
      // A delete that wrote its whole copy would bring back the old name and the cleared options.
      // Only the deleted mark may change.
      expect([w.name, now.deviceName, now.options, now.isDeleted]).toEqual([w.name, 'Renamed', null, true]);
    }
  });

  it('a device not stored yet is written whole', async () => {
    for (const w of writers()) {
      await t.db.delete('posDevice');
      const p = kitchen();
      // There is no row to apply a difference to. Writing only the changed name would lose the
      // categories, so the whole record must be stored.
      await w.update(p.copyWith({ deviceName: 'New' }), p);
      const now = await stored();
      expect([w.name, now.deviceName, now.options?.printerGroupIds]).toEqual([
        w.name,
        'New',
        ['cat-kitchen'],
      ]);
    }
  });
});

describe('DeviceService.checkPermissions', () => {
  it('reports the platform permissions granted and probes the configured loopback address', async () => {
    // The first four answers come from the platform's permissions, while localNetwork depends on
    // the probe reaching its configured address.
    expect(await t.deviceService.checkPermissions()).toEqual({
      bluetooth: true,
      camera: true,
      photoLibrary: true,
      notifications: true,
      localNetwork: true,
    });
  });

  it.each([
    ['a closed loopback port', { LOCAL_NETWORK_PROBE: '127.0.0.1:1' }],
    ['a private address outside production', { LOCAL_NETWORK_PROBE: '192.168.0.1:80' }],
  ])('reports no local network for %s', async (_name, config) => {
    // The probe address is part of the configuration given at start, so this case needs a terminal
    // of its own and not the shared one.
    const other = await startTerminal(bo, { config });
    try {
      expect(await other.deviceService.checkLocalNetworkPermission()).toBe(false);
    } finally {
      // The shared clean-up closes only t, so this terminal must be closed here, also when the
      // assertion fails.
      await other.close();
    }
  });
});
