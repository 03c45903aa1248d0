// Registration of terminals against the back-office stand-in, each terminal with its own host
// (its own device id, database and encrypted store).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BackOffice } from '../../tools/backoffice/server';
import { HttpUtil } from '../data/services/remote/http-util';
import { POS } from '../data/models/pos/pos';
import { PermissionKey } from '../data/models/permission/permission-key';
import { PermissionException } from '../data/services/remote/api-exception';
import { MAIN_POS_EXISTS } from './pos-registration';
import { UNUSABLE_IDENTIFIER_MESSAGE } from './pos-service';
import { staffMember, startBackOfficeForDevices, startTerminal, type Terminal } from '../test/device-fixture';
import { MainPosAddressTexts } from '../utils/main-pos-address';

/**
 * One back office serves every test here, while each test starts its own terminals. What one test
 * stores must therefore be wiped before the next.
 */
let bo: BackOffice;
const terminals: Terminal[] = [];

beforeAll(async () => {
  bo = await startBackOfficeForDevices();
});
afterAll(async () => {
  HttpUtil.configure(null);
  await bo.close();
});
beforeEach(() => {
  bo.db.prepare('DELETE FROM devices').run();
  // A failure set up with controls.fail would otherwise carry over. The check further down that no
  // POST was sent also counts on earlier tests' requests being gone from the log.
  bo.controls.clear();
});
afterEach(async () => {
  // Popping empties the list as it goes, so the next test starts with none. The terminals close
  // one at a time, the last started first.
  while (terminals.length) await terminals.pop()!.close();
});

/**
 * Starts a terminal and records it in the list at once, so it is closed after the test even when
 * an assertion fails halfway. Tests call this rather than startTerminal directly.
 */
async function terminal(options?: Parameters<typeof startTerminal>[1]): Promise<Terminal> {
  const t = await startTerminal(bo, options);
  terminals.push(t);
  return t;
}

/**
 * Reads the stored records straight from the back office's database, not through its API, so the
 * check does not depend on the client code under test. Ordering by rowid gives insertion order.
 */
function backOfficeDevices(): Record<string, unknown>[] {
  return (bo.db.prepare('SELECT json FROM devices ORDER BY rowid').all() as { json: string }[]).map(
    (r) => JSON.parse(r.json) as Record<string, unknown>,
  );
}

describe('registration', () => {
  it('registers a new main POS, then a second device as a secondary of it', async () => {
    const first = await terminal();
    // Both look-ups answer null on an empty store rather than raising, which is how a caller can
    // tell that a main POS may be registered.
    expect(await first.registration.registeredPos()).toBeNull();
    expect(await first.registration.mainPos()).toBeNull();

    const main = await first.registration.register({ isMain: true, posName: 'Front counter' });
    expect(main.ok).toBe(true);
    const mainPos = (main as { pos: POS }).pos;
    // The record takes the device's own identifier as its id. The test of a fresh install below
    // relies on this to find the record again.
    expect(mainPos.id).toBe(await first.host.platform.deviceInfo.deviceId());
    expect(mainPos).toMatchObject({
      isMain: true,
      connectionHost: null,
      upSync: true,
      deviceName: 'Front counter',
    });
    expect(mainPos.options.enableSalesRecovery).toBe(true);
    expect(mainPos.options.salesOptions?.popupConfirmDialogOnPayment).toBe(true);
    expect(first.posService.currentPos.id).toBe(mainPos.id);
    // The current POS above is held in memory; this checks that the same record also reached the
    // local database.
    expect(POS.fromJson(await first.deviceService.getDeviceById(mainPos.id)).isMain).toBe(true);
    expect(backOfficeDevices().map((d) => d.id)).toEqual([mainPos.id]);

    const second = await terminal();
    expect(await second.registration.registeredPos()).toBeNull();
    // The second terminal has its own empty database, so the main POS it finds can only come from
    // the back office's list.
    expect((await second.registration.mainPos())?.id).toBe(mainPos.id);
    // The store has its main POS now: a second main is refused before anything is sent.
    expect(await second.registration.register({ isMain: true, posName: 'Bar' })).toEqual({
      ok: false,
      message: MAIN_POS_EXISTS,
    });
    // A main POS address that would change the WebSocket address is refused before anything is sent.
    expect(
      await second.registration.register({
        isMain: false,
        posName: 'Bar',
        mainPosAddress: '192.0.2.10:80/x',
      }),
    ).toEqual({ ok: false, message: MainPosAddressTexts.invalidMessage });
    // Still one record, so neither of the two refused attempts created a device.
    expect(backOfficeDevices()).toHaveLength(1);
    const sub = await second.registration.register({
      isMain: false,
      posName: 'Bar',
      mainPosAddress: ' 192.0.2.10 ',
    });
    expect(sub.ok).toBe(true);
    expect((sub as { pos: POS }).pos).toMatchObject({ isMain: false, connectionHost: '192.0.2.10' });
    expect(backOfficeDevices()).toHaveLength(2);

    // Both terminals number the store's terminals by creation after a down-sync: the second one
    // takes its number at once (an invoice number carries it from the first sale).
    await second.helper.downSync();
    // Both sides are sorted the same way, so the check ties each id to its number without
    // depending on the order of the list or of the ids.
    const listed = await second.deviceService.fetchPosList('none', true);
    expect(listed.map((p) => [p.id, p.posIndex]).sort()).toEqual(
      [
        [mainPos.id, 1],
        [(sub as { pos: POS }).pos.id, 2],
      ].sort(),
    );
  });

  it('finds a device that is registered already, and updates it on the back office on a new upload', async () => {
    const t = await terminal();
    const done = await t.registration.register({ isMain: true, posName: 'Till 1' });
    expect(done.ok).toBe(true);
    const pos = (done as { pos: POS }).pos;

    // Only the device id is shared with the first terminal; the database is a new one, so nothing
    // about the registration is known locally.
    const again = await terminal({ deviceInfo: { deviceId: async () => pos.id } });
    // A fresh install of the same device: the back office's list brings the record back.
    const found = await again.registration.registeredPos();
    expect(found?.id).toBe(pos.id);
    expect(again.posService.currentPos.id).toBe(pos.id);
    expect(found?.posIndex).toBe(1);

    // The upload returns the resulting device along with its status, and the new name is checked
    // both there and in the back office's own record.
    const upload = await again.helper.upSync(found!.copyWith({ deviceName: 'Till one' }));
    expect(upload).toMatchObject({ status: true, message: '' });
    expect(upload.device?.deviceName).toBe('Till one');
    // The log also holds the earlier registration and the list downloads, so the check asks only
    // that a PUT is among the methods.
    expect(
      bo.controls.requests.filter((r) => r.path.startsWith('/api/v1/Store/PosDevice')).map((r) => r.method),
    ).toContain('PUT');
    expect(backOfficeDevices()[0].deviceName).toBe('Till one');
  });

  it('stores nothing when the back office answers 500', async () => {
    const t = await terminal();
    // Only the POST fails. The list can still be downloaded, so registration gets as far as
    // creating the device before it meets the error.
    bo.controls.fail(
      500,
      { path: '/api/v1/Store/PosDevice', method: 'POST' },
      { body: '{"message":"boom"}' },
    );
    const result = await t.registration.register({ isMain: true, posName: 'Till' });
    expect(result.ok).toBe(false);
    // A failed upload must leave no half-registered terminal: no current POS in memory, no local
    // row and no back-office record.
    expect(t.posService.isCurrentPosInitialized).toBe(false);
    expect(await t.deviceService.getDevices()).toEqual([]);
    expect(backOfficeDevices()).toEqual([]);
  });

  it.each([
    ['unknown', async () => 'unknown'],
    ['all zeros', async () => '0000000000000000'],
    ['the shared value', async () => '9774d56d682e549c'],
  ])('refuses to register with an unusable identifier (%s)', async (_name, deviceId) => {
    const t = await terminal({
      deviceInfo: {
        deviceId,
        // The identifier store cannot keep an id either: the device reads as "unknown".
        deviceDetails: async () => {
          throw new Error('no device information');
        },
      },
    });
    const result = await t.registration.register({ isMain: true, posName: 'Till' });
    expect(result).toEqual({ ok: false, message: UNUSABLE_IDENTIFIER_MESSAGE });
    // Downloads are allowed here; what must not happen is a create request, since devices sharing
    // such an identifier would end up on one record.
    expect(bo.controls.requests.some((r) => r.method === 'POST')).toBe(false);
    expect(await t.deviceService.getDevices()).toEqual([]);
  });
});

describe('the settings save', () => {
  // Gives each test a registered main POS. The result is cast without checking ok, so the tests
  // below depend on this registration succeeding.
  async function registered(): Promise<{ t: Terminal; pos: POS }> {
    const t = await terminal();
    const r = await t.registration.register({ isMain: true, posName: 'Till' });
    return { t, pos: (r as { pos: POS }).pos };
  }

  it.each([
    ['nobody signed in', null],
    ['a staff member without editSettings', staffMember([PermissionKey.viewSettings])],
  ])('refuses %s and writes nothing', async (_name, staff) => {
    const { t, pos } = await registered();
    // Staff is set after the terminal has started, so the permission check must read the current
    // member at each call and not keep one from start-up.
    t.staff.current = staff;
    const before = await t.deviceService.getDeviceById(pos.id);
    const changed = pos.copyWith({ options: pos.options.copyWith({ useOpenTillButton: true }) });
    // The save is tried twice, once for the error's class and once for its texts. The checks after
    // it therefore cover two refused attempts.
    await expect(t.helper.updatePos(changed)).rejects.toBeInstanceOf(PermissionException);
    await expect(t.helper.updatePos(changed)).rejects.toMatchObject({
      title: 'Permission Denied',
      message: 'You do not have permission to perform this action.',
    });
    expect(await t.deviceService.getDeviceById(pos.id)).toEqual(before);
    // Besides the stored row, the POS held in memory must keep its old option, or the terminal
    // would run on a setting that was refused.
    expect(t.posService.currentPos.options.useOpenTillButton).toBe(false);
  });

  it('saves for staff with editSettings: the row waits for upload and the POS becomes current', async () => {
    const { t, pos } = await registered();
    t.staff.current = staffMember([PermissionKey.editSettings]);
    // Emptied in place, so the list keeps its identity and holds only what the save below sends,
    // not uploads from the registration.
    t.uploaded.length = 0;
    const changed = pos.copyWith({ options: pos.options.copyWith({ useOpenTillButton: true }) });
    await t.helper.updatePos(changed);
    const row = POS.fromJson(await t.deviceService.getDeviceById(pos.id));
    expect(row.options.useOpenTillButton).toBe(true);
    expect(row.sync).toBe(false);
    expect(t.posService.currentPos.options.useOpenTillButton).toBe(true);
    // Uploads are recorded in batches, hence the flattening. Exactly one entry means the save sent
    // this POS once and nothing else.
    expect(t.uploaded.flat().map((d) => d.id)).toEqual([pos.id]);
  });

  it('saves another terminal without touching the current POS', async () => {
    const { t, pos } = await registered();
    t.staff.current = staffMember([PermissionKey.editSettings]);
    const other = pos.copyWith({}).copyWith({ deviceName: 'Other' });
    // Rebuilding from JSON swaps the id and the main flag while the rest, such as the store, stays
    // that of this POS. No row exists for this id yet, so the save also has to create one.
    const foreign = POS.fromJson({ ...other.toJson(), id: 'other-terminal', isMain: false });
    await t.helper.updatePos(foreign.copyWith({ isActive: false }));
    expect(t.posService.currentPos.id).toBe(pos.id);
    expect(POS.fromJson(await t.deviceService.getDeviceById('other-terminal')).isActive).toBe(false);
  });
});
