// This terminal's identity and current POS, against the real host facilities in-process.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackOffice } from '../../tools/backoffice/server';
import { HttpUtil } from '../data/services/remote/http-util';
import { SalesOptions } from '../data/models/order/sales-options';
import { PosOptions } from '../data/models/pos/pos-options';
import { DeviceIdentity } from '../utils/device-identity';
import { DEVICE_ID_KEY } from './pos-service';
import { startBackOfficeForDevices, startTerminal, type Terminal } from '../test/device-fixture';

let bo: BackOffice;
/**
 * Filled by terminal() and emptied after each test, so a test never closes its terminals itself,
 * even when it fails halfway.
 */
const terminals: Terminal[] = [];

beforeAll(async () => {
  bo = await startBackOfficeForDevices();
});
afterAll(async () => {
  HttpUtil.configure(null);
  await bo.close();
});
// The back office is shared by the whole run. A main POS left by an earlier test would make
// register() with isMain true answer that one already exists.
beforeEach(() => bo.db.prepare('DELETE FROM devices').run());
afterEach(async () => {
  // Real timers come back first, because closing a terminal is asynchronous and could wait on a
  // timer that a faked clock never fires.
  vi.useRealTimers();
  while (terminals.length) await terminals.pop()!.close();
});

async function terminal(options?: Parameters<typeof startTerminal>[1]): Promise<Terminal> {
  const t = await startTerminal(bo, options);
  terminals.push(t);
  return t;
}

describe('DeviceIdentity', () => {
  // The upper-case id refused here is given in lower case in the next test and refused there too,
  // so letter case makes no difference.
  it.each([
    ['a1b2c3d4e5f6a7b8', true],
    ['  A1B2  ', true],
    ['', false],
    [null, false],
    ['9774D56D682E549C', false],
    ['0000000000000000', false],
    ['000', false],
  ])('isUsableAndroidId(%j) is %s', (id, usable) => {
    expect(DeviceIdentity.isUsableAndroidId(id)).toBe(usable);
  });

  it('uses a trimmed platform id and a fresh random id for an unusable or failing one', async () => {
    expect(await DeviceIdentity.androidUniqueId({ deviceId: async () => '  abcdef12  ' })).toBe('abcdef12');
    const generated = await DeviceIdentity.androidUniqueId({ deviceId: async () => '9774d56d682e549c' });
    // The generated id is random, so only its form can be checked: 36 characters, hex digits and
    // hyphens.
    expect(generated).toMatch(/^[0-9a-f-]{36}$/);
    const failed = await DeviceIdentity.androidUniqueId({
      deviceId: async () => {
        throw new Error('no id');
      },
    });
    expect(failed).toMatch(/^[0-9a-f-]{36}$/);
  });

  // The columns are build id, registering, stored id and expected answer. A stored id equal to the
  // build id is replaced only while registering; a different stored id is kept even then.
  it.each([
    ['build', false, null, true],
    ['build', false, '', true],
    ['build', true, 'build', true],
    ['build', false, 'build', false],
    ['build', true, 'other', false],
  ])('needsUniqueId(%s, %s, %j) is %s', (build, registering, stored, needed) => {
    expect(DeviceIdentity.needsUniqueId(build, registering, stored)).toBe(needed);
  });
});

describe('PosService', () => {
  it("stores the host's id on a first start and keeps it afterwards", async () => {
    const t = await terminal();
    const hostId = await t.host.platform.deviceInfo.deviceId();
    // Neither store holds an id yet, so getDeviceInfo asks the host for one and writes it before
    // answering. The later calls then find it stored.
    expect((await t.posService.getDeviceInfo()).identifier).toBe(hostId);
    expect(t.host.platform.secureStorage.read(DEVICE_ID_KEY)).toBe(hostId);
    const details = await t.host.platform.deviceInfo.deviceDetails();
    expect(await t.posService.getDeviceInfo()).toMatchObject({
      model: details.model,
      platform: details.platform,
      release: details.release,
    });
  });

  it('copies an identifier kept only in the preferences store', async () => {
    const t = await terminal();
    // Only the preferences get the id. getDeviceInfo copies it to secure storage before it decides
    // whether a new id is needed, so the host's own id is not used.
    await t.host.platform.preferences.setString(DEVICE_ID_KEY, 'legacy-id-1');
    expect((await t.posService.getDeviceInfo()).identifier).toBe('legacy-id-1');
    expect(t.host.platform.secureStorage.read(DEVICE_ID_KEY)).toBe('legacy-id-1');
  });

  it('keeps an identifier equal to the build id, except when registering', async () => {
    // A fixed host id that differs from the build id shows which of the two was answered.
    const t = await terminal({ deviceInfo: { deviceId: async () => 'unique-1' } });
    const build = (await t.host.platform.deviceInfo.deviceDetails()).buildId;
    await t.host.platform.secureStorage.write(DEVICE_ID_KEY, build);
    expect((await t.posService.getDeviceInfo()).identifier).toBe(build);
    // Registration replaces the build id and also saves the replacement, so later plain reads
    // answer 'unique-1' as well.
    expect((await t.posService.getDeviceInfo({ forRegistration: true })).identifier).toBe('unique-1');
    expect(t.host.platform.secureStorage.read(DEVICE_ID_KEY)).toBe('unique-1');
  });

  it('answers "unknown" everywhere when the device cannot describe itself', async () => {
    const t = await terminal({
      deviceInfo: {
        // The details are read before any id is generated, so this failure goes straight to the
        // catch, which answers a PosInfo made of defaults.
        deviceDetails: async () => {
          throw new Error('nothing');
        },
      },
    });
    expect((await t.posService.getDeviceInfo()).toJson()).toEqual({
      model: 'unknown',
      platform: 'unknown',
      identifier: 'unknown',
    });
  });

  it('a terminal registered before any device list numbered it takes its number at the next list, in its row and in memory; a copy read before that does not take it back', async () => {
    const t = await terminal();
    const r = await t.registration.register({ isMain: true, posName: 'Till' });
    expect(r.ok).toBe(true);
    // Kept as the stale copy for the end of the test: it still has posIndex 0 after the device
    // list has numbered the terminal.
    const registered = t.posService.currentPos;
    // The record the registration stored carries no number yet (the back office numbers nothing).
    expect(registered.posIndex).toBe(0);
    await t.helper.downSync();
    const row = await t.posService.getCurrentPos();
    expect([row?.posIndex, t.posService.currentPos.posIndex]).toEqual([1, 1]);
    // A settings screen's copy, read before the list came, is saved and made current.
    t.posService.setCurrentPos(registered.copyWith({ deviceName: 'Counter' }));
    // The saved copy has the same id and posIndex 0 while the held POS has 1, so setCurrentPos
    // takes the new name but carries the 1 over.
    expect([t.posService.currentPos.deviceName, t.posService.currentPos.posIndex]).toEqual(['Counter', 1]);
  });

  it('folds changes within 500 ms into one event, 500 ms after the last', async () => {
    const t = await terminal();
    const r = await t.registration.register({ isMain: true, posName: 'Till' });
    const pos = (r as { pos: import('../data/models/pos/pos').POS }).pos;
    // Faked only after registration, which talks to the back office over real I/O. Date.now() is
    // faked too, so the event times below are exact.
    vi.useFakeTimers();
    const events: number[] = [];
    const sub = t.posService.changes.subscribe(() => events.push(Date.now()));
    const start = Date.now();
    t.posService.setCurrentPos(pos);
    vi.advanceTimersByTime(100);
    t.posService.setCurrentPos(pos.copyWith({ deviceName: 'B' }));
    vi.advanceTimersByTime(100);
    t.posService.setCurrentPos(pos.copyWith({ deviceName: 'C' }));
    // The POS itself changes at once; only the event is delayed.
    expect(t.posService.currentPos.deviceName).toBe('C');
    // The changes came at 0, 100 and 200 ms, and each restarts the 500 ms wait. This step reaches
    // 699 ms, one short of 200 + 500 = 700.
    vi.advanceTimersByTime(499);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual([start + 700]);
    sub.unsubscribe();
  });

  it('finds no current POS once its row is soft-deleted, and reads test mode from the sales options', async () => {
    const t = await terminal();
    const r = await t.registration.register({ isMain: true, posName: 'Till' });
    const pos = (r as { pos: import('../data/models/pos/pos').POS }).pos;
    expect((await t.posService.getCurrentPos())?.id).toBe(pos.id);
    t.posService.setCurrentPos(pos.copyWith({ options: PosOptions.noOptions() }));
    expect(t.posService.isTestMode).toBe(false);
    t.posService.setCurrentPos(
      pos.copyWith({
        options: pos.options.copyWith({ salesOptions: new SalesOptions({ useTestMode: true }) }),
      }),
    );
    expect(t.posService.isTestMode).toBe(true);
    await t.deviceService.deleteDevice(pos);
    // getCurrentPos reads the stored row by this device's id rather than the POS held in memory,
    // and turns any failure into null.
    expect(await t.posService.getCurrentPos()).toBeNull();
  });

  // A refusal arrives as a status other than 200, which putPos turns into an exception; a dropped
  // request brings no answer. Both must end in the same fallback.
  it.each([
    ['refused', (b: BackOffice) => b.controls.fail(500, { path: '/api/v1/Store/PosDevice', method: 'PUT' })],
    ['dropped', (b: BackOffice) => b.controls.drop({ path: '/api/v1/Store/PosDevice', method: 'PUT' })],
  ] as const)(
    'keeps a receipt-printer change the back office never took marked for upload (%s)',
    async (_, fault) => {
      const t = await terminal();
      const r = await t.registration.register({ isMain: true, posName: 'Till' });
      const pos = (r as { pos: import('../data/models/pos/pos').POS }).pos;
      // A successful upload first leaves the row synced, so the pending mark found later can only
      // come from the failed change.
      const uploaded = await t.posService.putPos(pos);
      expect(uploaded.sync).toBe(true);
      // Asks the stored rows, since the upload worker depends on them and not on the object putPos
      // returns.
      const storedSync = async () =>
        (await t.deviceService.getDevicesForSync()).some((d) => d.id === pos.id);
      expect(await storedSync()).toBe(false);
      fault(bo);
      try {
        const kept = await t.posService.putPos(
          uploaded.copyWith({ options: uploaded.options.copyWith({ receiptPrinterId: 'printer-1' }) }),
        );
        expect(kept.sync).toBe(false);
        expect(kept.options.receiptPrinterId).toBe('printer-1');
      } finally {
        // The fault has no limit on its uses and the back office is shared, so it would also fail
        // the uploads of later tests.
        bo.controls.clear();
      }
      // The row waits for the cloud-sync worker's next round, as every other kept change does.
      expect(await storedSync()).toBe(true);
      const current = await t.posService.getCurrentPos();
      expect(current?.sync).toBe(false);
      expect(current?.options.receiptPrinterId).toBe('printer-1');
    },
  );

  it('keeps the given POS when the direct upload fails, and takes the answer when it succeeds', async () => {
    const t = await terminal();
    const r = await t.registration.register({ isMain: true, posName: 'Till' });
    const pos = (r as { pos: import('../data/models/pos/pos').POS }).pos;
    // Limited to one use, so the first putPos fails and the second reaches the back office.
    bo.controls.fail(500, { path: '/api/v1/Store/PosDevice', method: 'PUT' }, { times: 1 });
    const kept = await t.posService.putPos(pos.copyWith({ deviceName: 'Offline name' }));
    expect(kept.deviceName).toBe('Offline name');
    expect(kept.sync).toBe(false);
    const taken = await t.posService.putPos(pos.copyWith({ deviceName: 'Online name' }));
    expect(taken).toMatchObject({ deviceName: 'Online name', sync: true });
    // An answer in the sync form has its options under deviceOptionsJson; putPos moves them before
    // parsing, and this shows that they arrive.
    expect(taken.options.enableSalesRecovery).toBe(true);
  });
});
