// The feature-dialog launchers: those of parts not in this build say so and answer what an
// unanswered dialog gives; the register's open confirmation and promotion notice open the register
// dialogs themselves; the reserved-table question leads to the table's order page.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithHosts, resetDialogs } from '../presentation/tandu-ui/test-support/kit-test-utils';
import { DialogsUtil, Message, showFeatureUnavailableDialog } from './dialogs-util';
import { RouteUtil, type TableInfo } from './route-util';
import { rootContext, type ScreenContext } from './navigation-util';
import { DateTimeValue } from './date-time';
import { dialogStack } from '../presentation/tandu-ui/dialogs/dialog-stack';
import type { RegisterCubit } from '../cubit/register/register-cubit';
import type { OrderDetail } from '../data/models/order/order-detail';
import { startRegisterBench, type RegisterBench } from '../test/register-bench';
import { RegisterMenu } from '../data/models/money-count/money-count';
import { PermissionKey } from '../data/models/permission/permission-key';
import { StaffLoginResult } from '../cubit/staff/staff-state';
import { employee } from './ui-helper/order/testing/order-ui-harness';

// Open dialogs and the spy on `RouteUtil` live in objects shared by all tests here, so both are
// put back after each one; a dialog left open would otherwise be found by the next test's queries.
afterEach(() => {
  resetDialogs();
  vi.restoreAllMocks();
});

/**
 * A caller that stays on screen. It names no page, unlike the `order` context further down.
 */
const ctx = { mounted: true };

describe('the feature launchers of parts not in this build', () => {
  it.each([
    ['showPromotionListDialog', () => DialogsUtil.showPromotionListDialog(ctx), 'Promotions', undefined],
  ] as const)('%s says so and answers the empty result', async (_name, launch, feature, empty) => {
    renderWithHosts(null);
    // The placeholder differs from the expected undefined, so the last check can tell an empty
    // answer from no answer at all.
    let result: unknown = 'pending';
    let done = false;
    void (launch() as Promise<unknown>).then((r) => {
      result = r;
      done = true;
    });
    expect(await screen.findByText(`${feature} is not available on this POS.`)).toBeInTheDocument();
    // The notice is drawn but the launcher's promise is still open: it settles only when the
    // notice closes.
    expect(done).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(done).toBe(true));
    expect(result).toBe(empty);
  });

  it('showEditMenuItemDialog opens nothing for an item that is no longer in the catalogue', async () => {
    renderWithHosts(null);
    // The launcher reads just the item's id from the line before it looks the item up, so the rest
    // of the order line can be left out.
    const line = { menuItem: { itemId: 'gone' } } as unknown as OrderDetail;
    DialogsUtil.showEditMenuItemDialog(ctx, line, 1);
    // The launcher returns nothing to wait for. One zero-delay timer inside `act` gives a notice
    // time to be drawn, so that its absence below means something.
    await act(async () => await new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryByTestId('feature-unavailable-notice')).toBeNull();
  });
});

/**
 * Taps the barrier that comes last in the document, with both the pointer press and the click of a
 * real tap. It throws when no dialog with a barrier is open.
 */
const tapOutside = () => {
  const barrier = screen.getAllByTestId('tandu-dialog-barrier').at(-1)!;
  fireEvent.pointerDown(barrier);
  fireEvent.click(barrier);
};

describe('the register launchers open the register dialogs', () => {
  // Started only by the open-confirmation tests, hence the optional close. Clearing it keeps the
  // promotion tests from closing the same bench a second time.
  let bench: RegisterBench | null = null;
  afterEach(async () => {
    await bench?.close();
    bench = null;
  });

  // A null button stands for a tap outside. The dialog then closes without a value, which the
  // launcher's comparison with true turns into false, the same answer as "Cancel".
  it.each([
    ['Confirm', true],
    ['Cancel', false],
    [null, false],
  ] as const)('the open confirmation shows the typed total; %s answers %s', async (button, expected) => {
    bench = await startRegisterBench();
    renderWithHosts(null);
    // The digit 1 followed by the hundreds step makes the $1.00 expected in the dialog.
    bench.cubit.updateManualInput(1);
    bench.cubit.multipleManualInputByHundreds();
    // Not awaited here: the promise settles only once the dialog is answered, so waiting at this
    // point would hang the test.
    const answer = DialogsUtil.showRegisterOpenConfirmDialog(ctx, bench.cubit);
    const dialog = await screen.findByTestId('register-open-confirmation');
    expect(dialog).toHaveTextContent('Open Register');
    expect(dialog).toHaveTextContent('$1.00');
    expect(screen.queryByText(/is not available on this POS/)).toBeNull();
    if (button === null) act(() => tapOutside());
    else fireEvent.click(screen.getByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
  });

  it.each([
    ['Apply Now', true],
    ['Later', false],
    [null, false],
  ] as const)('the promotion-detected dialog names the policy; %s answers %s', async (button, expected) => {
    renderWithHosts(null);
    // The launcher takes just the name from the policy, so a plain object is enough.
    const answer = DialogsUtil.showPromotionDetectedDialog(ctx, { name: 'Happy Hour' });
    const dialog = await screen.findByTestId('promotion-detected-dialog');
    expect(dialog).toHaveTextContent('New Promotion Available');
    expect(dialog).toHaveTextContent('Happy Hour');
    if (button === null) act(() => tapOutside());
    else fireEvent.click(screen.getByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
  });
});

describe('showRegisterDialog for cash in and cash out', () => {
  // The register dependencies are kept in a module variable. Left bound, they would reach later
  // tests; with null the launcher shows the "not available" notice instead.
  afterEach(() => DialogsUtil.configureRegister(null));

  it.each([RegisterMenu.cashIn, RegisterMenu.cashOut])(
    'opens the %s dialog without a drawer kick of its own (the recorded statement opens the drawer once)',
    async (menu) => {
      const kicks: string[] = [];
      const opened: RegisterMenu[] = [];
      // Holding both permissions lets the launcher skip the staff sign-in for either menu entry.
      const staff = employee('mia', '2222', [PermissionKey.cashIn, PermissionKey.cashOut]);
      const deps = {
        currentStaff: () => staff,
        // If the permission check did fall through to the sign-in, this result would end the
        // launcher early and `opened` would stay empty.
        showStaffLogin: async () => StaffLoginResult.loginClosed,
        openCashDrawer: async (reason: string) => void kicks.push(reason),
        openRegisterDialog: async (m: RegisterMenu) => void opened.push(m),
      };
      DialogsUtil.configureRegister(deps);
      await DialogsUtil.showRegisterDialog(ctx, menu);
      expect(opened).toEqual([menu]);
      expect(kicks).toEqual([]);
    },
  );
});

describe('showReservedTableDialog', () => {
  it.each([
    ['Confirm', true, [[ctx, { id: 't1' }]]],
    ['Cancel', true, []],
    ['Confirm', false, []],
  ] as const)('answered %s with the caller on screen %s', async (answer, mounted, calls) => {
    renderWithHosts(null);
    // Stubbed so that no real navigation happens and the arguments can be compared.
    const navigate = vi.spyOn(RouteUtil, 'navigateToOrderPage').mockResolvedValue(undefined);
    // A fresh context for each row, because the test changes `mounted` while the question is open.
    const caller = { mounted: true };
    const run = DialogsUtil.showReservedTableDialog(caller, { id: 't1' });
    expect(await screen.findByText('Arrival Status')).toBeInTheDocument();
    expect(screen.getByText(/Has the customer arrived\./)).toBeInTheDocument();
    // Set before the click, since the launcher looks at `mounted` only after the answer arrives. A
    // confirmed question whose caller has gone must not navigate.
    caller.mounted = mounted;
    fireEvent.click(screen.getByRole('button', { name: answer }));
    await act(async () => await run);
    // The context written in the row is ignored and this test's own caller is put in its place;
    // only the table comes from the row.
    expect(navigate.mock.calls).toEqual(calls.map(([, t]) => [caller, t]));
  });
});

describe("a page's dialog is not opened once the page was left, and closes with it", () => {
  // Each launcher, called for the order page, with what it answers when nothing was chosen.
  const order = { mounted: true, page: '/order' };
  // Each row holds the name, the call and the answer expected when nobody chooses. That answer
  // differs by launcher: false for most yes-or-no questions, "" for the reason prompt and
  // undefined for the others. A new launcher tied to a page belongs here too.
  const launchers: [string, (c: ScreenContext) => Promise<unknown>, unknown][] = [
    ['showConfirmationDialog', (c) => DialogsUtil.showConfirmationDialog(c, 'Warning', 'w'), undefined],
    [
      'showConfirmationAlertDialog',
      (c) => DialogsUtil.showConfirmationAlertDialog(c, 'Give Back $6.50', 'g'),
      false,
    ],
    ['showInvalidStaffDialog', (c) => DialogsUtil.showInvalidStaffDialog(c), false],
    ['showPermissionDeniedDialog', (c) => DialogsUtil.showPermissionDeniedDialog(c), undefined],
    ['showPaymentNotFinalizedDialog', (c) => DialogsUtil.showPaymentNotFinalizedDialog(c), undefined],
    [
      'showPrintTableInvoiceConfirmationDialog',
      (c) => DialogsUtil.showPrintTableInvoiceConfirmationDialog(c),
      false,
    ],
    ['showSecondPosBackofficeDialog', (c) => DialogsUtil.showSecondPosBackofficeDialog(c, 'Menu'), false],
    ['showMessage', (c) => DialogsUtil.showMessage(c, new Message('Sent', 's')), false],
    ['showMessageDialog', (c) => DialogsUtil.showMessageDialog(c, new Message('Sent', 's')), undefined],
    ['showDropdownBottomSheet', (c) => DialogsUtil.showDropdownBottomSheet(c, null), undefined],
    ['showManualInputDialog', (c) => DialogsUtil.showManualInputDialog(c), undefined],
    ['showRefundReasonDialog', (c) => DialogsUtil.showRefundReasonDialog(c), undefined],
    ['showTextInputDialog', (c) => DialogsUtil.showTextInputDialog(c, 'Why?'), ''],
    ['showDateTimeDialog', (c) => DialogsUtil.showDateTimeDialog(c), undefined],
    [
      'showDateTimeRangeDialog',
      (c) => DialogsUtil.showDateTimeRangeDialog(c, DateTimeValue.now()),
      undefined,
    ],
    [
      'showRegisterOpenConfirmDialog',
      (c) => DialogsUtil.showRegisterOpenConfirmDialog(c, {} as unknown as RegisterCubit),
      false,
    ],
    [
      'showPromotionDetectedDialog',
      (c) => DialogsUtil.showPromotionDetectedDialog(c, { name: 'Happy Hour' }),
      false,
    ],
    [
      'showReservedTableDialog',
      (c) => DialogsUtil.showReservedTableDialog(c, { id: 't3' } as TableInfo),
      undefined,
    ],
    [
      'showFeatureUnavailableDialog',
      (c) => showFeatureUnavailableDialog('Editing an order line', c),
      undefined,
    ],
  ];

  // The stack is given a function that reads this variable, so a later assignment moves the app to
  // another page without registering anything again.
  let shown = '/order';
  beforeEach(() => {
    shown = '/order';
    dialogStack.setPageOf(() => shown);
  });
  afterEach(() => dialogStack.setPageOf(() => null));

  it.each(launchers)('%s opens nothing for a page already left', async (_name, launch, none) => {
    // The order page is still drawn for a moment after the route moved home: its flow asks now.
    shown = '/';
    const answer = launch(order);
    // Refusing to open must still settle the promise, otherwise the calling flow would wait for
    // ever.
    expect(dialogStack.getSnapshot()).toEqual([]);
    expect(await answer).toBe(none);
  });

  it.each(launchers)(
    '%s opens on its page and closes when that page is taken',
    async (_name, launch, none) => {
      const answer = launch(order);
      // Read straight after the call with no wait between, so a launcher must put its dialog on
      // the stack before its first real pause.
      expect(dialogStack.getSnapshot().map((e) => e.openedOn)).toEqual(['/order']);
      shown = '/';
      // Exactly one dialog is closed, and the caller gets the same answer as for a dismissed one,
      // so a flow cannot take a lost page for a confirmation.
      expect(dialogStack.closeOpenedOn('/order')).toHaveLength(1);
      expect(await answer).toBe(none);
    },
  );

  it.each(launchers)(
    "%s from the root's context opens on the page shown, as before",
    async (_name, launch, none) => {
      // The root context belongs to no single page, so the dialog is recorded under whichever page
      // is shown at the time, here "/home".
      shown = '/home';
      const answer = launch(rootContext);
      expect(dialogStack.getSnapshot().map((e) => e.openedOn)).toEqual(['/home']);
      // Closing the dialog settles the promise; without this the next line would wait for ever.
      dialogStack.closeAll();
      expect(await answer).toBe(none);
    },
  );

  // With `acrossPages` the launcher leaves out the page of the context. The question therefore
  // opens although "/order" was already left, and its entry carries no page.
  it('a question asked to stay across pages opens all the same', async () => {
    shown = '/';
    const answer = DialogsUtil.showConfirmationAlertDialog(order, 'Notice', 'n', { acrossPages: true });
    expect(dialogStack.getSnapshot().map((e) => e.openedOn)).toEqual([null]);
    dialogStack.closeAll();
    expect(await answer).toBe(false);
  });
});
