// Each register action against the permission it needs: with it the action goes on, without it
// the permission-denied alert (open, close, cash in and out) or the staff sign-in (menu entries).
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PermissionKey } from '../../data/models/permission/permission-key';
import { StaffLoginResult } from '../../cubit/staff/staff-state';
import { staffMember } from '../../test/device-fixture';
import { startRegisterBench, type RegisterBench } from '../../test/register-bench';
import { pinClock, resetClock } from '../clock';
import { RegisterMenu } from '../../data/models/money-count/money-count';
import { RegisterUiHelper } from './register-ui-helper';

let r: RegisterBench;
let calls: string[];
let loginResult: StaffLoginResult;
let signInAs: ReturnType<typeof staffMember> | null;
let helper: RegisterUiHelper;
const ctx = { mounted: true };

beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(new Date('2026-03-05T01:30:00Z'));
  r = await startRegisterBench();
  calls = [];
  loginResult = StaffLoginResult.loginClosed;
  signInAs = null;
  helper = new RegisterUiHelper({
    cubit: r.cubit,
    currentStaff: () => r.b.staff.current,
    appName: () => 'pos',
    currentStore: () => r.b.facade._store,
    currentPos: () => r.b.pos.current,
    showStaffLogin: async () => {
      calls.push('staffLogin');
      if (loginResult === StaffLoginResult.loginSuccess && signInAs) r.b.staff.current = signInAs;
      return loginResult;
    },
    showPermissionDenied: async () => void calls.push('Permission Denied'),
    showRegisterDialog: async (_c, menu) => void calls.push(`registerDialog:${menu}`),
    showOpenConfirm: async () => (calls.push('confirm'), true),
    popRegisterDialog: () => void calls.push('pop'),
    showClosingScreen: async () => void calls.push('closingScreen'),
    showReasonDialog: (_c, amount, isIn) => void calls.push(`reason:${isIn ? 'in' : 'out'}:${amount}`),
    showCurrentSales: async () => void calls.push('currentSales'),
    showRegisterHistory: async () => void calls.push('history'),
    closeMenu: (menu) => void calls.push(`menu:${menu}`),
    resetExclusiveItems: async () => void calls.push('resetSoldOut'),
    fetchOrderedItemQuantity: async () => void calls.push('quantities'),
    refreshPromotion: async () => null,
    lastPromotionDecision: () => ({ policyId: null, version: null }),
    showPromotionDetected: async () => false,
    setPromotionDecision: async () => true,
  });
});
afterEach(async () => {
  await r.close();
  resetClock();
  Settings.defaultZone = 'system';
});

const as = (...keys: PermissionKey[]) => {
  r.b.staff.current = staffMember(keys);
};

describe('actions and their permissions', () => {
  it.each([
    [
      'openRegister',
      PermissionKey.openPos,
      () => helper.openRegister(ctx),
      ['confirm', 'resetSoldOut', 'quantities'],
    ],
    ['closeRegister', PermissionKey.closePos, () => helper.closeRegister(ctx), ['pop', 'closingScreen']],
    ['cashIn', PermissionKey.cashIn, () => helper.cashIn(ctx, 20), ['pop', 'reason:in:20']],
    ['cashOut', PermissionKey.cashOut, () => helper.cashOut(ctx, 7.5), ['pop', 'reason:out:7.5']],
  ])('%s needs %s; without it only "Permission Denied"', async (_name, key, run, allowed) => {
    as(key);
    await run();
    expect(calls).toEqual(allowed);
    calls = [];
    as(PermissionKey.orderPage);
    await run();
    expect(calls).toEqual(['Permission Denied']);
  });

  it.each([
    ['showCurrentSales', PermissionKey.viewReports, () => helper.showCurrentSales(ctx), 'currentSales'],
    ['showRegisterReport', PermissionKey.viewReports, () => helper.showRegisterReport(ctx), 'history'],
    ['showCashIn', PermissionKey.cashIn, () => helper.showCashIn(), `menu:${RegisterMenu.cashIn}`],
    ['showCashOut', PermissionKey.cashOut, () => helper.showCashOut(), `menu:${RegisterMenu.cashOut}`],
  ])(
    'menu entry %s needs %s; without it the staff sign-in and nothing more',
    async (_n, key, run, allowed) => {
      as(key);
      await run();
      expect(calls).toEqual([allowed]);
      calls = [];
      r.b.staff.current = null;
      loginResult = StaffLoginResult.loginSuccess;
      signInAs = staffMember([key]);
      await run();
      // Signing in does not run the entry: staff tap it again, and then it runs.
      expect(calls).toEqual(['staffLogin']);
      await run();
      expect(calls).toEqual(['staffLogin', allowed]);
    },
  );

  it.each([
    [PermissionKey.cashIn, true],
    [PermissionKey.cashOut, false],
  ])('the reason confirmation checks %s again and keeps the dialog open without it', async (key, isIn) => {
    as(PermissionKey.orderPage);
    expect(await helper.finaliseCashInOrOutWithReason(ctx, 'Milk', isIn, 5)).toBe(false);
    expect(calls).toEqual(['Permission Denied']);
    as(key);
    expect(await helper.finaliseCashInOrOutWithReason(ctx, '', isIn, 5)).toBe(false);
    expect(await helper.finaliseCashInOrOutWithReason(ctx, ' ', isIn, 5)).toBe(true);
  });
});

describe('asking for an open register', () => {
  it('goes straight to the dialog with openPos, asks for a sign-in without it, and shows nothing when open', async () => {
    as(PermissionKey.openPos);
    await helper.showOpenRegister(ctx);
    expect(calls).toEqual([`registerDialog:${RegisterMenu.open}`]);
    calls = [];
    as(PermissionKey.orderPage);
    await helper.showOpenRegister(ctx);
    expect(calls).toEqual(['staffLogin']);
    calls = [];
    as(PermissionKey.openPos);
    r.cubit.updateManualInput(5);
    await r.cubit.openRegister(r.b.facade._store);
    await helper.showOpenRegister(ctx);
    expect(calls).toEqual([]);
  });
});

describe('force close of unpaid orders at close', () => {
  it.each([
    ['holds closePos', [PermissionKey.closePos], true, []],
    ['lacks closePos', [PermissionKey.orderPage], false, ['Permission Denied']],
  ])('a staff member who signs in and %s', async (_n, keys, allowed, after) => {
    loginResult = StaffLoginResult.loginSuccess;
    signInAs = staffMember(keys);
    const staff = await helper.authoriseForceClose(ctx);
    expect(staff !== null).toBe(allowed);
    expect(calls).toEqual(['staffLogin', ...after]);
  });

  it('a dismissed sign-in authorises nothing', async () => {
    loginResult = StaffLoginResult.loginClosed;
    expect(await helper.authoriseForceClose(ctx)).toBeNull();
  });
});
