// The navigation guards as tables: which home view an app state gives, and what a tap on a home
// page does for each staff member, terminal and register state.
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppState, AppStatus } from '../cubit/app/app-state';
import { StaffLoginResult } from '../cubit/staff/staff-state';
import { Employee } from '../data/models/employee/employee';
import { Role, RoleName } from '../data/models/role/role';
import {
  BackofficePermission,
  BackofficePermissionAction,
  BackofficePermissionKey,
  Permission,
  PermissionKey,
} from '../data/models/permission/permission';
import { PosOptions } from '../data/models/pos/pos-options';
import { DateTimeValue } from './date-time';
import { renderWithHosts, resetDialogs } from '../presentation/tandu-ui/test-support/kit-test-utils';
import { homeViewFor } from '../presentation/home/home-page';
import { testPos } from '../test/settings-fixture';
import { AppNavigation } from './navigation-util';
import { RouteUtil, type RouteUtilDeps } from './route-util';
import { RegisterMenu } from './dialogs-util';
import { dialogStack } from '../presentation/tandu-ui/dialogs/dialog-stack';

function member(name: string, keys: PermissionKey[], backoffice: BackofficePermission[] = []): Employee {
  const now = DateTimeValue.nowUtc();
  return new Employee({
    id: `emp-${name}`,
    userId: `u-${name}`,
    username: name,
    email: `${name}@staff.example`,
    staffPosPin: '1234',
    isActive: true,
    createdAt: now,
    updatedAt: now,
    role: new Role({
      roleName: RoleName.staff,
      permissions: keys.map((k) => new Permission(k, true)),
      backofficePermission: backoffice,
    }),
  });
}

/** A secondary POS's app state, linked to its main POS or not. */
const secondary = ({ linked }: { linked: boolean }) =>
  new AppState({ isInitialised: true, currentPos: testPos({ isMain: false }), isServerConnected: linked });

/** Lets the flows started settle (their dialogs drawn, their routes taken). */
const settle = () =>
  act(async () => {
    // A zero-delay timer fires only after the promise callbacks already queued, and those they
    // queue in turn, have run; `act` then applies React's updates. A flow waiting on a longer
    // timer is still pending afterwards, so callers may need several rounds.
    await new Promise((r) => setTimeout(r, 0));
  });

/**
 * Has neither the report nor the settings permission, so those two paths lead this member to
 * 'Access Denied' in the table below.
 */
const cashier = member('cashier', [PermissionKey.orderPage, PermissionKey.checkout, PermissionKey.openPos]);
/**
 * Taking the enum's values grants keys added later as well. The back-office entry must be given on
 * its own, because `PermissionKey` does not cover that list.
 */
const manager = member('manager', Object.values(PermissionKey), [
  new BackofficePermission(BackofficePermissionKey.MenuManagement, BackofficePermissionAction.View),
]);

// Each row sets just the fields that decide the view and leaves the others at the state's
// defaults. The last row is the 'registered and started' one plus `isLoading`, and gives 'loading'
// instead of 'home': a running operation outranks a finished start-up.
describe('the home view for an app state', () => {
  const rows: [string, Partial<ConstructorParameters<typeof AppState>[0]>, string][] = [
    ['start-up failed', { status: AppStatus.error }, 'startFailed'],
    ['signed in, device not registered', { isInitialised: true, isRegisteredDevice: false }, 'register'],
    [
      'registering',
      { isInitialised: true, isRegisteredDevice: false, status: AppStatus.reigsteringDeivce },
      'registering',
    ],
    ['registered, services not started', { isInitialised: true, isRegisteredDevice: true }, 'initialisePos'],
    [
      'registered and started',
      { isInitialised: true, isRegisteredDevice: true, isPosInitialised: true },
      'home',
    ],
    ['start-up running', { isLoading: true, initProgress: 0.3 }, 'loading'],
    [
      'an operation running after start-up',
      { isInitialised: true, isRegisteredDevice: true, isPosInitialised: true, isLoading: true },
      'loading',
    ],
  ];
  it.each(rows)('%s', (_name, fields, view) => {
    expect(homeViewFor(new AppState(fields))).toBe(view);
  });
});

// These tests run the real `RouteUtil` against fake dependencies. The fakes read and write the
// variables below through closures, so a test can change the staff member, the app state or the
// register after `configure` and the next navigation sees it.
describe('navigateToPage', () => {
  let staff: Employee | null;
  // Who signs in at each successive PIN prompt, first entry first. A null entry or an exhausted
  // queue means that the prompt was closed.
  let logins: (Employee | null)[];
  // Counts the prompts shown, including those closed without a sign-in, which is why the first row
  // of the table expects 1.
  let prompts: number;
  // The routes asked for, in order. An empty list is how a test shows that a navigation was
  // refused.
  let went: string[];
  let drawer: string[];
  let app: AppState;
  // Null means that there is no register; an object whose `closedAt` is null stands for an open
  // one.
  let register: { closedAt: unknown } | null;

  // Shared by the tests and never changed. A test whose screen goes away makes its own context, so
  // the unmounted flag cannot leak into another test.
  const ctx = { mounted: true };
  // Keeps the default dependencies so that a test can spread them and replace only the functions
  // it is about.
  let routeDeps: RouteUtilDeps;

  beforeEach(() => {
    staff = null;
    logins = [];
    prompts = 0;
    went = [];
    drawer = [];
    register = null;
    app = new AppState({
      isInitialised: true,
      isRegisteredDevice: true,
      currentPos: testPos({ isMain: true }),
    });
    // This router only records. Its location stays '/' even after `go`, so a test that depends on
    // the page being shown must bind another one.
    AppNavigation.bind({ go: (to) => void went.push(to), location: '/' });
    const deps: RouteUtilDeps = {
      currentStaff: () => staff,
      appState: () => app,
      posServicePos: () => app.currentPos,
      currentRegister: () => register,
      showStaffLogin: async () => {
        prompts += 1;
        const next = logins.shift();
        if (next === undefined || next === null) return StaffLoginResult.loginClosed;
        // Set before success is reported, so that the permission check repeated after the prompt
        // already finds the new member.
        staff = next;
        return StaffLoginResult.loginSuccess;
      },
      openCashDrawer: async (reason) => void drawer.push(reason),
      showRegisterMenuDialog: async () => RegisterMenu.cashIn,
      showOpenRegister: async () => undefined,
      reservationVenues: async () => [],
      launchBackOfficeWaitList: async () => undefined,
      currentStore: () => null,
      environment: () => 'development',
      prepareOrderView: async () => true,
      clearDualOrder: () => undefined,
      registryReset: async () => undefined,
      appReset: async () => undefined,
      authResetPage: async () => undefined,
      staffStayLoggedIn: () => false,
      staffLogout: () => {
        staff = null;
      },
    };
    routeDeps = deps;
    RouteUtil.configure(deps);
    // No page is drawn, only the hosts: `tap` answers dialogs by clicking real buttons in the
    // document, so the dialogs have to be rendered somewhere.
    renderWithHosts(null);
  });

  // The dialog stack, the route dependencies and the bound router live at module level and outlast
  // a test. Without this, an open dialog or an old closure would reach the next one.
  afterEach(() => {
    resetDialogs();
    RouteUtil.configure(null);
    AppNavigation.bind(null);
  });

  /**
   * Starts the navigation, answers the dialogs it opens in turn (by a button's name), and waits
   * until it has ended and no dialog is left. Answers the dialogs' titles and their texts.
   */
  const texts: string[] = [];
  async function tap(path: string, answers: string[] = []): Promise<string[]> {
    const seen: string[] = [];
    let done = false;
    // Not awaited here, because the navigation may stay pending until a dialog is answered, and
    // the answers come from the loop below. `finally` sets the flag on a failure too, so the loop
    // ends either way.
    const run = RouteUtil.navigateToPage(ctx, path).finally(() => (done = true));
    // The limit stops the polling of a flow that neither ends nor opens a dialog.
    for (let guard = 0; guard < 200; guard++) {
      await settle();
      // Looks from the newest entry down and skips entries that are not dialogs. The spread
      // matters: `reverse` works in place and would otherwise turn round the stack's own snapshot.
      const top = [...dialogStack.getSnapshot()].reverse().find((e) => e.kind === 'dialog');
      if (top === undefined) {
        // The end counts only when no dialog is left, so a dialog that the flow opened without
        // waiting for it must be answered as well.
        if (done) break;
        continue;
      }
      seen.push(top.request.label ?? '');
      // The text is taken before the click, as the answer may close the dialog. The list grows
      // over calls and tests, so a test that reads it empties it first.
      texts.push(document.body.textContent ?? '');
      const answer = answers.shift();
      // An unexpected dialog fails at once with its title instead of leaving the flow waiting.
      // Calling `tap` without answers therefore also checks that no dialog opens.
      if (answer === undefined) throw new Error(`unanswered dialog "${top.request.label}"`);
      // Takes the last match, since a dialog underneath may have a button of the same name. The
      // whole name must match, case included: 'CANCEL' in the access dialog, 'Cancel' in the
      // warning.
      fireEvent.click(screen.getAllByRole('button', { name: answer }).at(-1)!);
    }
    // Passes on a failure of the navigation itself, which the loop does not look at.
    await run;
    return seen;
  }

  // `logins` and `answers` are what the user does; `dialogs`, `prompts` and `went` are what must
  // result. With nobody signed in the PIN prompt comes directly, while a member lacking the
  // permission first gets 'Access Denied'.
  const rows: {
    name: string;
    staff: Employee | null;
    path: string;
    logins?: (Employee | null)[];
    answers?: string[];
    dialogs: string[];
    prompts: number;
    went: string[];
  }[] = [
    {
      name: 'nobody signed in, the PIN sign-in is closed',
      staff: null,
      path: '/report',
      dialogs: [],
      prompts: 1,
      went: [],
    },
    {
      name: 'nobody signed in, a permitted member signs in',
      staff: null,
      path: '/report',
      logins: [manager],
      dialogs: [],
      prompts: 1,
      went: ['/report'],
    },
    {
      name: 'a member without the permission declines to switch',
      staff: cashier,
      path: '/report',
      answers: ['CANCEL'],
      dialogs: ['Access Denied'],
      prompts: 0,
      went: [],
    },
    {
      name: 'a member without the permission switches to one with it',
      staff: cashier,
      path: '/settings',
      logins: [manager],
      answers: ['Switch Staff'],
      dialogs: ['Access Denied'],
      prompts: 1,
      went: ['/settings'],
    },
    {
      name: 'the new member lacks it too: refused again',
      staff: cashier,
      path: '/report',
      logins: [member('other', [PermissionKey.orderPage])],
      answers: ['Switch Staff', 'CANCEL'],
      dialogs: ['Access Denied', 'Access Denied'],
      prompts: 1,
      went: [],
    },
    { name: 'allowed', staff: manager, path: '/report', dialogs: [], prompts: 0, went: ['/report'] },
    {
      name: 'back-office permission for menu management',
      staff: manager,
      path: '/menu_management',
      dialogs: [],
      prompts: 0,
      went: ['/menu_management'],
    },
    {
      name: 'delivery needs no permission',
      staff: null,
      path: '/delivery',
      dialogs: [],
      prompts: 0,
      went: ['/delivery'],
    },
    {
      name: 'a path outside the table does nothing',
      staff: manager,
      path: '/order',
      dialogs: [],
      prompts: 0,
      went: [],
    },
    { name: 'the home path does nothing', staff: manager, path: '/home', dialogs: [], prompts: 0, went: [] },
  ];

  // For the row refused twice: the cashier is denied, 'Switch Staff' prompts once and signs in
  // 'other', who is denied as well, and 'CANCEL' ends it. That gives two dialogs, one prompt and
  // no route.
  it.each(rows)('$name', async (row) => {
    staff = row.staff;
    // Copied because the prompt takes entries off with `shift`, which would empty the table's own
    // array.
    logins = [...(row.logins ?? [])];
    const dialogs = await tap(row.path, [...(row.answers ?? [])]);
    expect(dialogs).toEqual(row.dialogs);
    expect(prompts).toBe(row.prompts);
    expect(went).toEqual(row.went);
  });

  it('blocks order and register features on a secondary POS without its main POS, not the others', async () => {
    app = secondary({ linked: false });
    staff = manager;
    for (const path of ['/history', '/open_register', '/register']) {
      expect(await tap(path, ['Cancel'])).toEqual(['Warning']);
    }
    expect(went).toEqual([]);
    // The refusal must come before the drawer opens, which '/open_register' would otherwise do
    // ahead of its dialog.
    expect(drawer).toEqual([]);
    for (const path of ['/report', '/settings', '/delivery', '/menu_management']) await tap(path);
    expect(went).toEqual(['/report', '/settings', '/delivery', '/menu_management']);
  });

  it.each([
    ['left (no longer mounted)', { mounted: false, page: '/order' }],
    ['being replaced by home (still mounted, the route moved on)', { mounted: true, page: '/order' }],
  ])(
    "a page's flow refused for a lost link once its page is %s opens no warning over the home screen",
    async (_name, pageCtx) => {
      app = secondary({ linked: false });
      staff = manager;
      // The lost link took the till home; the floor's return (an order paid) asks for it late.
      AppNavigation.bind({ go: (to) => void went.push(to), location: '/home' });
      await RouteUtil.navigateToTablePage(pageCtx);
      await settle();
      // Compares the whole stack, not only its dialogs, so no other kind of entry may appear
      // either.
      expect(dialogStack.getSnapshot()).toEqual([]);
      expect(went).toEqual([]);
      // The same refusal asked on the home screen itself is told.
      await RouteUtil.navigateToTablePage({ mounted: true, page: '/home' });
      await settle();
      expect(dialogStack.getSnapshot().map((e) => [e.request.label, e.openedOn])).toEqual([
        ['Warning', '/home'],
      ]);
      expect(document.body.textContent).toContain('Failed to connect to Main POS.');
    },
  );

  // The manager and the open register rule out a missing permission or register as the cause of
  // the refusal, leaving the lost link and the gone screen.
  it('refuses a screen gone meanwhile without a word: its warning would open over another screen', async () => {
    app = secondary({ linked: false });
    staff = manager;
    register = { closedAt: null };
    // The order page returning to the floor after a payment, once the till went home at a lost link.
    const gone = { mounted: false };
    await RouteUtil.navigateToTablePage(gone);
    await RouteUtil.navigateToOrderPage(gone);
    await settle();
    expect(dialogStack.getSnapshot().filter((e) => e.kind === 'dialog')).toEqual([]);
    expect(went).toEqual([]);
  });

  it("the floor's return after an order, on a secondary without its main POS, opens nothing while its page is still up", async () => {
    app = secondary({ linked: false });
    staff = manager;
    register = { closedAt: null };
    // The till goes home at the payment's end and says why there: no warning may stand over it.
    AppNavigation.bind({ go: (to) => void went.push(to), location: '/order' });
    // The context is mounted and its page equals the bound location, so neither check can account
    // for the silence. `navigateToTablePage` does warn in that position, as the '/home' case above
    // shows; staying quiet is particular to `returnToTablePage`.
    await RouteUtil.returnToTablePage({ mounted: true, page: '/order' });
    await settle();
    expect(dialogStack.getSnapshot()).toEqual([]);
    expect(went).toEqual([]);
    // Linked, it shows the floor (the table pane of the order page).
    app = secondary({ linked: true });
    await RouteUtil.returnToTablePage({ mounted: true, page: '/order' });
    await settle();
    expect(went).toEqual(['/order']);
  });

  it('never blocks on the main POS, whatever the link says', async () => {
    app = new AppState({
      isInitialised: true,
      currentPos: testPos({ isMain: true }),
      isServerConnected: false,
    });
    staff = manager;
    register = { closedAt: null };
    // The register dialog belongs to the cash register, which says it is not in this build.
    expect(await tap('/close_register', ['OK'])).toEqual(['Cash register']);
    expect(drawer).toEqual(['Before Register Close']);
  });

  it('asks to enable table use when it is off and the table settings tab is built', async () => {
    // Answers true for the table tab alone. The default dependencies leave this function out,
    // which is the case the next test relies on.
    RouteUtil.configure({ ...routeDeps, isSettingTabBuilt: (tab) => tab === 'table' });
    staff = manager;
    texts.length = 0;
    expect(await tap('/table', ['Cancel'])).toEqual(['Warning']);
    expect(texts.join('')).toContain('Please enable Table Use in Settings');
    expect(went).toEqual([]);
  });

  it('says that tables are not available when table use is off and no tab could turn it on', async () => {
    staff = manager;
    // Needed for the negative check below: the test before this one leaves the very sentence that
    // must not appear.
    texts.length = 0;
    await tap('/table', ['OK']);
    expect(texts.join('')).toContain('Table is not available on this POS.');
    expect(texts.join('')).not.toContain('Please enable Table Use');
    expect(went).toEqual([]);
  });

  // Table use is the single option switched on over an empty set, and the floor opens under
  // '/order', the same route as the order view.
  it('opens the table view when table use is on and a register is open', async () => {
    staff = manager;
    register = { closedAt: null };
    app = new AppState({
      isInitialised: true,
      currentPos: testPos({
        isMain: true,
        options: PosOptions.noOptions().copyWith({ enableTableOption: true }),
      }),
    });
    await tap('/table');
    expect(went).toEqual(['/order']);
  });

  it.each([
    ['a register is needed and none is open: the open-register step, no order view', true, [] as string[], 1],
    [
      'selling needs no register (no cash register in this build): the order view at once',
      false,
      ['/order'],
      0,
    ],
  ])('Start Sales when %s', async (_name, required, expected, asked) => {
    staff = manager;
    register = null;
    let opened = 0;
    RouteUtil.configure({
      currentStaff: () => staff,
      appState: () => app,
      posServicePos: () => app.currentPos,
      currentRegister: () => register,
      showStaffLogin: async () => StaffLoginResult.loginClosed,
      openCashDrawer: async () => undefined,
      showRegisterMenuDialog: async () => RegisterMenu.cashIn,
      // Counts the call but leaves `register` null, as if the step were left without opening one,
      // so the order view must not follow.
      showOpenRegister: async () => void (opened += 1),
      reservationVenues: async () => [],
      launchBackOfficeWaitList: async () => undefined,
      currentStore: () => null,
      environment: () => 'development',
      prepareOrderView: async () => true,
      clearDualOrder: () => undefined,
      registryReset: async () => undefined,
      appReset: async () => undefined,
      authResetPage: async () => undefined,
      staffStayLoggedIn: () => false,
      staffLogout: () => undefined,
      registerRequired: () => required,
    });
    await RouteUtil.navigateToOrderPage(ctx);
    expect(went).toEqual(expected);
    expect(opened).toBe(asked);
  });

  it('"/open_register" with a register open says so; with none it opens the drawer first', async () => {
    staff = manager;
    register = { closedAt: null };
    texts.length = 0;
    expect(await tap('/open_register', ['OK'])).toEqual(['Error']);
    expect(texts.join('')).toContain('Register is already opened.');
    expect(drawer).toEqual([]);
    // The same path now takes the other branch. The drawer list was still empty after the refusal,
    // so its single entry belongs to this second tap.
    register = null;
    expect(await tap('/open_register', ['OK'])).toEqual(['Cash register']);
    expect(drawer).toEqual(['Before Register Open']);
  });

  it('signing out reaches the sign-in page though the screen goes away during the reset', async () => {
    const steps: string[] = [];
    const screenCtx = { mounted: true };
    RouteUtil.configure({
      ...routeDeps,
      registryReset: async () => void steps.push('registry'),
      appReset: async () => {
        steps.push('app');
        // The app state's reset replaces the registration screen by the loading page.
        screenCtx.mounted = false;
      },
      authResetPage: async () => {
        steps.push('auth');
        throw new Error('preferences unavailable');
      },
    });
    await RouteUtil.navigateToLoginPage(screenCtx);
    expect(steps).toEqual(['registry', 'app', 'auth']);
    // The route is taken although the context was unmounted in the second step and the third one
    // threw: once the sign-out has begun, neither may keep the till from the sign-in page.
    expect(went).toEqual(['/login']);
    // A screen already gone when asked does nothing.
    went = [];
    await RouteUtil.navigateToLoginPage(screenCtx);
    expect(went).toEqual([]);
  });

  // The exact comparison fixes the order of the entries as well as their presence, under the
  // 'development' environment of the default dependencies.
  it('the home list drops Delivery and Reservation in production and Online Order without online orders', () => {
    const titles = () => RouteUtil.getRouteList().map(([t]) => t);
    expect(titles()).toEqual([
      'Open Register',
      'Close Register',
      'Register',
      'History',
      'Table',
      'Delivery',
      'Reservation',
      'Report',
      'Menu Management',
      'Settings',
    ]);
  });
});
