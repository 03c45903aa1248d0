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
import { RegisterUiHelper, type DetectedPromotion, type RegisterUiHelperDeps } from './register-ui-helper';
import { noPromotions, type RegisterPromotionSource } from './register-promotions';

/**
 * Drives the register helper over a real register bench while its dialogs, sign-in and follow-up
 * work are replaced by doubles that write their name into `calls`. Setup rebuilds all of this
 * shared state before each test. A test then picks the staff member, runs an action and compares
 * `calls`, where order counts as much as content. The later groups build their own helper from a
 * copy of `deps`, to control how the dialog closes or what the promotion source answers.
 */
let r: RegisterBench;
let calls: string[];
let loginResult: StaffLoginResult;
/**
 * Becomes the current staff member when the scripted sign-in succeeds; while null, a successful
 * sign-in leaves the current one in place.
 */
let signInAs: ReturnType<typeof staffMember> | null;
let helper: RegisterUiHelper;
let deps: RegisterUiHelperDeps;
const ctx = { mounted: true };

beforeEach(async () => {
  // Zone and clock are pinned together so that dates come out the same on any machine: 01:30 UTC
  // is 12:30 in Sydney on the same day.
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(new Date('2026-03-05T01:30:00Z'));
  r = await startRegisterBench();
  calls = [];
  // A sign-in counts as dismissed unless the test says otherwise, so no test gains rights by
  // accident.
  loginResult = StaffLoginResult.loginClosed;
  signInAs = null;
  deps = {
    cubit: r.cubit,
    // Read through a function on each call, so a staff change made by `as` or by the sign-in
    // double reaches the helper without rebuilding it.
    currentStaff: () => r.b.staff.current,
    appName: () => 'pos',
    currentStore: () => r.b.facade._store,
    currentPos: () => r.b.pos.current,
    showStaffLogin: async () => {
      calls.push('staffLogin');
      if (loginResult === StaffLoginResult.loginSuccess && signInAs) r.b.staff.current = signInAs;
      return loginResult;
    },
    // `void` drops the length that `push` returns, so the double resolves to undefined.
    showPermissionDenied: async () => void calls.push('Permission Denied'),
    showRegisterDialog: async (_c, menu) => void calls.push(`registerDialog:${menu}`),
    // The comma expression records the question and then answers yes, so openings go ahead unless
    // a test overrides it.
    showOpenConfirm: async () => (calls.push('confirm'), true),
    popRegisterDialog: () => void calls.push('pop'),
    showClosingScreen: async () => void calls.push('closingScreen'),
    showReasonDialog: (_c, amount, isIn) => void calls.push(`reason:${isIn ? 'in' : 'out'}:${amount}`),
    showCurrentSales: async () => void calls.push('currentSales'),
    showRegisterHistory: async () => void calls.push('history'),
    closeMenu: (menu) => void calls.push(`menu:${menu}`),
    resetExclusiveItems: async () => void calls.push('resetSoldOut'),
    fetchOrderedItemQuantity: async () => void calls.push('quantities'),
    // With no promotion by default, the openings in other groups add nothing about promotions to
    // `calls`.
    refreshPromotion: async () => null,
    lastPromotionDecision: () => ({ policyId: null, version: null }),
    showPromotionDetected: async () => false,
    setPromotionDecision: async () => true,
  };
  helper = new RegisterUiHelper(deps);
});
afterEach(async () => {
  await r.close();
  // Clock and zone are global; left pinned, they would carry over into whatever runs next in the
  // same process.
  resetClock();
  Settings.defaultZone = 'system';
});

/**
 * Replaces the current staff member instead of adding rights, so a second call drops the keys of
 * the first.
 */
const as = (...keys: PermissionKey[]) => {
  r.b.staff.current = staffMember(keys);
};

describe('actions and their permissions', () => {
  // The rows hold functions because the table is built before `beforeEach` has assigned `helper`;
  // a direct call here would find it undefined.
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
    // The doubles look up the variable, not the array, so a fresh array is enough to start
    // recording anew.
    calls = [];
    // Someone is still signed in, only with an unrelated right, so the refusal comes from the
    // missing key and not from an absent staff member.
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
      // The sign-in is set to succeed with exactly the right key, the case in which an entry would
      // be most likely to run by itself.
      r.b.staff.current = null;
      loginResult = StaffLoginResult.loginSuccess;
      signInAs = staffMember([key]);
      await run();
      // Signing in does not run the entry: staff tap it again, and then it runs.
      expect(calls).toEqual(['staffLogin']);
      // `calls` is not cleared in between, so the expected list holds the earlier sign-in followed
      // by the entry.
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
    // With the right held, an empty reason is still refused, but a single space is accepted: the
    // text is not trimmed before the check.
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
    // The right is given back first, so the empty list that follows is due to the open register
    // and not to a missing permission.
    as(PermissionKey.openPos);
    r.cubit.updateManualInput(5);
    // Opened through the cubit directly, which bypasses the helper and leaves `calls` empty.
    await r.cubit.openRegister(r.b.facade._store);
    await helper.showOpenRegister(ctx);
    expect(calls).toEqual([]);
  });
});

describe('what follows an opening', () => {
  /** The register dialog as staff see it: it closes itself once the cubit reports the opening. */
  const withDialog = (opens: boolean) => {
    const dialog = { mounted: true };
    // Wraps the real cubit. `state` has to be a getter: a copied value would still show the
    // register as closed after the opening.
    const cubit = {
      get state() {
        return r.cubit.state;
      },
      openRegister: async (store: Parameters<typeof r.cubit.openRegister>[0]) => {
        if (opens) await r.cubit.openRegister(store);
        // The dialog goes away whether or not a register was opened, so the helper can't take an
        // unmounted dialog as a sign of success.
        dialog.mounted = false;
      },
    } as unknown as typeof r.cubit;
    return { dialog, helper: new RegisterUiHelper({ ...deps, cubit }) };
  };

  it('clears the sold-out items and refreshes the ordered quantities after the dialog has closed itself', async () => {
    as(PermissionKey.openPos);
    const { dialog, helper: opening } = withDialog(true);
    await opening.openRegister(dialog);
    // The context was already unmounted when the follow-up work was due, so that work must not
    // depend on `mounted`.
    expect(dialog.mounted).toBe(false);
    expect(opening.isRegisterClosed).toBe(false);
    expect(calls).toEqual(['confirm', 'resetSoldOut', 'quantities']);
  });

  it('runs neither when no register was opened', async () => {
    as(PermissionKey.openPos);
    const { dialog, helper: opening } = withDialog(false);
    await opening.openRegister(dialog);
    // Staff confirmed, yet no register opened: the follow-up work hangs on the register's state,
    // not on the answer to the question.
    expect(opening.isRegisterClosed).toBe(true);
    expect(calls).toEqual(['confirm']);
  });

  it('refreshes the ordered quantities even when the sold-out reset fails', async () => {
    as(PermissionKey.openPos);
    // Must be replaced before `withDialog` copies `deps`; a later change would not reach the
    // helper. It records itself before throwing, so the list shows that the reset was tried.
    deps.resetExclusiveItems = async () => {
      calls.push('resetSoldOut');
      throw new Error('database is locked');
    };
    const { dialog, helper: opening } = withDialog(true);
    // This await also proves that the failure is swallowed, since a rejection would fail the test
    // here.
    await opening.openRegister(dialog);
    expect(calls).toEqual(['confirm', 'resetSoldOut', 'quantities']);
  });
});

describe('force close of unpaid orders at close', () => {
  it.each([
    ['holds closePos', [PermissionKey.closePos], true, []],
    ['lacks closePos', [PermissionKey.orderPage], false, ['Permission Denied']],
  ])('a staff member who signs in and %s', async (_n, keys, allowed, after) => {
    loginResult = StaffLoginResult.loginSuccess;
    signInAs = staffMember(keys);
    // Succeeding at the sign-in is not enough: without `closePos` the new staff member gets the
    // denied alert and the answer is null.
    const staff = await helper.authoriseForceClose(ctx);
    expect(staff !== null).toBe(allowed);
    expect(calls).toEqual(['staffLogin', ...after]);
  });

  it('a dismissed sign-in authorises nothing', async () => {
    loginResult = StaffLoginResult.loginClosed;
    expect(await helper.authoriseForceClose(ctx)).toBeNull();
  });
});

describe('the promotion check after an opening', () => {
  const happyHour: DetectedPromotion = { externalPolicyId: 'policy-7', policyVersion: 3, name: 'Happy Hour' };
  /** A promotion source that answers what the test scripts, counting how often it was asked. */
  const scripted = (answer: DetectedPromotion | null | Error) => {
    // `refresh` counts through `source` rather than `this`, so the count holds however the method
    // is called.
    const source = {
      asked: 0,
      async refresh() {
        source.asked++;
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
    return source;
  };

  async function openWith(options: {
    promotionsOn: boolean;
    source: RegisterPromotionSource & { asked?: number };
    last?: { policyId: string | null; version: number | null };
    apply?: boolean;
    confirm?: boolean;
  }) {
    const stored: string[] = [];
    const shown: string[] = [];
    const pos = r.b.pos.current;
    // Works on a copy, so the promotion switch never touches the bench's own POS.
    const withPromotions = pos.copyWith({
      options: pos.options.copyWith({ enablePromotions: options.promotionsOn }),
    });
    as(PermissionKey.openPos);
    r.cubit.updateManualInput(5);
    const checked = new RegisterUiHelper({
      ...deps,
      currentPos: () => withPromotions,
      showOpenConfirm: async () => options.confirm ?? true,
      refreshPromotion: () => options.source.refresh(),
      lastPromotionDecision: () => options.last ?? { policyId: null, version: null },
      // An `apply` left out counts as "not now", which the helper stores as `deferred`.
      showPromotionDetected: async (p) => (shown.push(p.name), options.apply ?? false),
      // Flattens a decision into one string, such as `policy-7@3:applied`, so id, version and
      // answer are compared together.
      setPromotionDecision: async (id, version, decision) => void stored.push(`${id}@${version}:${decision}`),
    });
    await checked.openRegister(ctx);
    return { stored, shown };
  }

  // A promotion stays hidden only if both id and version match the last decision. Against policy-7
  // version 3, a stored policy-7 version 2 or policy-1 version 3 brings the question up again.
  it.each([
    ['promotions are off for the POS', false, happyHour, undefined, undefined, [], []],
    ['the source knows no promotion', true, null, undefined, undefined, [], []],
    ['a new policy, applied', true, happyHour, undefined, true, ['Happy Hour'], ['policy-7@3:applied']],
    ['a new policy, put off', true, happyHour, undefined, false, ['Happy Hour'], ['policy-7@3:deferred']],
    ['this version was answered before', true, happyHour, { policyId: 'policy-7', version: 3 }, true, [], []],
    [
      'an older version was answered',
      true,
      happyHour,
      { policyId: 'policy-7', version: 2 },
      true,
      ['Happy Hour'],
      ['policy-7@3:applied'],
    ],
    [
      'another policy was answered',
      true,
      happyHour,
      { policyId: 'policy-1', version: 3 },
      false,
      ['Happy Hour'],
      ['policy-7@3:deferred'],
    ],
  ] as const)('%s', async (_name, on, answer, last, apply, shown, stored) => {
    const source = scripted(answer);
    const result = await openWith({ promotionsOn: on, source, last, apply });
    expect(result.shown).toEqual(shown);
    expect(result.stored).toEqual(stored);
    // With promotions on, the source is asked exactly once, even if the answer turns out to be
    // known already; with them off, not at all.
    expect(source.asked).toBe(on ? 1 : 0);
    // The check comes after the opening, which it never undoes.
    expect(r.cubit.state.currentRegister).not.toBeNull();
  });

  it('a declined open confirmation opens nothing and asks for no promotion', async () => {
    const source = scripted(happyHour);
    // `openWith` has already granted the right and entered an amount, so the declined confirmation
    // is the only thing holding the opening back.
    const result = await openWith({ promotionsOn: true, source, confirm: false });
    expect(source.asked).toBe(0);
    expect(result.shown).toEqual([]);
    expect(r.cubit.state.currentRegister).toBeNull();
  });

  it('a source that fails shows nothing and leaves the register open', async () => {
    const source = scripted(new Error('policies unreadable'));
    // A rejected refresh must not escape from `openRegister`, or this await would throw before the
    // register is checked.
    const result = await openWith({ promotionsOn: true, source });
    expect(source.asked).toBe(1);
    expect(result.shown).toEqual([]);
    expect(r.cubit.state.currentRegister).not.toBeNull();
  });

  it('the source in place knows no promotion', async () => {
    expect(await noPromotions.refresh()).toBeNull();
  });
});
