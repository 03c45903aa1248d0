/*
 * Runs `StoreCubit` against a back office started once for the whole run, with a newly signed-in
 * store and a new cubit for each test. The tests change a setting through the cubit, then check
 * what it published, which rows were logged and, in some cases, the copy in secure storage or the
 * number of PUT requests. Refusals are injected through `bo.controls`. The `staff` variable stands
 * for whoever is signed in, and tests reassign it midway to show that it is read late.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BackOffice } from '../../../tools/backoffice/server';
import { HttpUtil } from '../../data/services/remote/http-util';
import { OperationHours } from '../../data/models/store/store';
import { PermissionKey } from '../../data/models/permission/permission-key';
import type { Employee } from '../../data/models/employee/employee';
import { SecureStorageUtil } from '../../utils/domain-utils/secure-storage-util';
import { staffMember, startBackOfficeForDevices } from '../../test/device-fixture';
import { startSignedInStore, type SignedInStore } from '../../test/store-fixture';
import { StoreCubit } from './store-cubit';
import { StoreLoadedState } from './store-state';

let bo: BackOffice;
let s: SignedInStore;
let staff: Employee | null;
let cubit: StoreCubit;

beforeAll(async () => {
  bo = await startBackOfficeForDevices();
});
afterAll(async () => {
  HttpUtil.configure(null);
  await bo.close();
});
// The controls are cleared before the store signs in, so a failure injected by one test does not
// reach the next test's setup.
beforeEach(async () => {
  bo.controls.clear();
  s = await startSignedInStore(bo);
  staff = null;
  // The closure reads the variable `staff` on each call, so assigning it after construction
  // changes who the cubit sees.
  cubit = new StoreCubit(s.storeService, () => staff);
});
afterEach(async () => {
  await cubit.close();
  await s.close();
});

/**
 * The cast is unchecked: before `init()` the state has no `store`, so use this only once the cubit
 * is loaded.
 */
const loaded = () => cubit.state as StoreLoadedState;
const surcharge = (id: string) => s.storeService.store.surcharges.find((r) => r.id === id)!;
/**
 * Counts PUTs alone, the method the settings saves use, so reads made while signing in do not
 * disturb the zero checks.
 */
const requests = () => bo.controls.requests.filter((r) => r.method === 'PUT').length;

describe('StoreCubit', () => {
  it('changes nothing and sends nothing before init', async () => {
    // The service would accept this surcharge; it is the missing loaded state that makes the cubit
    // return early.
    await cubit.selectSurcharge(surcharge('sur-card'));
    expect(cubit.state).not.toBeInstanceOf(StoreLoadedState);
    expect(requests()).toBe(0);
  });

  it('saves a surcharge selection at the back office, then keeps it locally, naming the staff signed in at the time', async () => {
    cubit.init();
    // Nobody was signed in when the holder was made; the row names who is signed in now.
    staff = staffMember([PermissionKey.editSettings]);
    await cubit.selectSurcharge(surcharge('sur-card'));
    expect(loaded().isError).toBe(false);
    expect(loaded().store.useCardSurcharge).toBe(true);
    expect((await SecureStorageUtil.getStore())?.useCardSurcharge).toBe(true);
    expect(s.rows).toEqual(['Surcharge Card fee selected by Sam']);

    // With nobody signed in the removal still goes through, and its row falls back to "Unknown".
    staff = null;
    await cubit.removeSurcharge(surcharge('sur-card'));
    expect(loaded().store.useCardSurcharge).toBe(false);
    expect(s.rows.at(-1)).toBe('Surcharge Card fee removed by Unknown');
  });

  it('keeps the previous store, here and in the local copy, when the back office refuses', async () => {
    cubit.init();
    bo.controls.fail(500, { path: '/api/v1/Store/option/selectedSurcharge', method: 'PUT' });
    await cubit.selectSurcharge(surcharge('sur-weekend'));
    expect(loaded().isError).toBe(true);
    // The loading flag must drop on failure too, or a screen would keep waiting.
    expect(loaded().isLoading).toBe(false);
    expect(loaded().store.useWeekendSurcharge).toBe(false);
    expect((await SecureStorageUtil.getStore())?.useWeekendSurcharge).toBe(false);
    // Error rows land in the same `s.rows` as change rows, so the last entry shows the failure was
    // logged.
    expect(s.rows.at(-1)).toMatch(/^\[StoreCubit\] Error in selectSurcharge: error=/);
  });

  it.each([
    ['nobody signed in', () => null],
    ['a member without editSettings', () => staffMember([PermissionKey.orderPage])],
  ])('refuses an operation-hours save by %s and sends nothing', async (_who, who) => {
    cubit.init();
    // Set after `init()`, since loading the store needs no permission; only the save checks it.
    staff = who();
    const before = loaded().store.operationHours;
    const week = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].map(
      (day) => new OperationHours(day, '01:00', '02:00', []),
    );
    await cubit.updateOperationHours(week, false);
    expect(requests()).toBe(0);
    expect(loaded().isError).toBe(true);
    expect(loaded().message?.title).toBe('Permission Denied');
    expect(loaded().store.operationHours).toEqual(before);
    // No success row may appear either, because the refusal returns before the shared update path
    // runs.
    expect(s.rows.some((r) => r.startsWith('Operation hours updated'))).toBe(false);
  });

  it('answers an operation-hours save with its message, and a failure with the error message', async () => {
    cubit.init();
    staff = staffMember([PermissionKey.editSettings]);
    const week = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].map(
      (day) => new OperationHours(day, '08:00', '16:00', []),
    );
    await cubit.updateOperationHours(week, false);
    expect(loaded().message).toMatchObject({
      title: 'Updated',
      message: 'Operation hours updated successfully.',
    });
    expect(loaded().store.operationHours.map((h) => h.openTime)).toEqual(Array(7).fill('08:00'));
    expect(s.rows).toContain('Operation hours updated by Sam');
    cubit.clearError();
    // Clearing is checked here so that the message seen after the failure below cannot be a
    // leftover.
    expect(loaded().message).toBeNull();

    bo.controls.fail(500, { path: '/api/v1/Store/details', method: 'PUT' });
    await cubit.updateOperationHours([new OperationHours('Monday', '09:00', '10:00', [])], false);
    expect(loaded().message).toMatchObject({
      title: 'Error',
      message: 'Failed to update operation hours. Please try again.',
    });
    // The refused 09:00 is not shown: Monday keeps the 08:00 saved by the first call.
    expect(loaded().store.operationHours[0].openTime).toBe('08:00');
  });

  it("shows a refused logo's own title and text and writes no error row", async () => {
    cubit.init();
    bo.controls.fail(400, { path: '/api/v1/Store/logoImage', method: 'PUT' }, { body: 'bad logo' });
    await cubit.updateLogo('https://example.invalid/logo.png');
    expect(loaded().isError).toBe(true);
    expect(loaded().message?.message).toContain('bad logo');
    // A logo refusal takes the branch that turns an `AppException` into a message and returns
    // before the error row is written.
    expect(s.rows.some((r) => r.includes('Error in updateLogo'))).toBe(false);
  });
});
