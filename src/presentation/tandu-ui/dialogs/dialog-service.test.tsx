/*
 * Exercises dialogs from the opening call to the settled promise: a test opens one through
 * DialogService, the show functions or the stack itself, acts on it as a user would, then checks
 * the answer and what is still open. Most flows draw through renderWithHosts, while the page tests
 * drive dialogStack directly. The stack is shared by the whole module, so dialogs are reset after
 * each test, and a test that replaces the page lookup has to put it back itself.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { DialogService } from './dialog-service';
import { dialogStack } from './dialog-stack';
import { showBlockingDialog, showDialog, openBlockingDialog } from './show-dialog';
import { AndroidBackGuard } from './android-back-guard';
import { StandardDialog } from './standard-dialog';
import { DialogActionBar } from './dialog-action-bar';
import { DialogTitle } from '../../shared/dialog-title';
import { backKeyDispatcher } from '../utils/back-key';
import { useMounted } from '../utils/use-mounted';
import { renderWithHosts, resetDialogs } from '../test-support/kit-test-utils';

afterEach(() => resetDialogs());

/**
 * Takes the last barrier in the document, which is the newest dialog's when several are open; with
 * none open the query throws.
 */
const barrier = () => screen.getAllByTestId('tandu-dialog-barrier').at(-1)!;
/**
 * The press has to come before the click: the barrier ignores a click that did not start on it, so
 * a bare click would prove nothing in the tests where the dialog must stay open.
 */
const tapBarrier = (el: HTMLElement) => {
  fireEvent.pointerDown(el);
  fireEvent.click(el);
};

describe('DialogService.showConfirmationAlertDialog', () => {
  // The targets are functions because the buttons do not exist until the dialog has been opened
  // inside the test.
  it.each([
    ['the confirm button', () => screen.getByRole('button', { name: 'CONFIRM' }), true],
    ['the cancel button', () => screen.getByTestId('confirmDialogCancelButton'), false],
  ])('answers for %s', async (_name, target, expected) => {
    renderWithHosts();
    const user = userEvent.setup();
    // Assigned inside the act callback, which the compiler cannot follow, hence the definite
    // assignment mark here and in the tests below.
    let answer!: Promise<boolean>;
    act(() => {
      answer = DialogService.showConfirmationAlertDialog('Delete item', 'Are you sure?');
    });
    expect(await screen.findByText('Are you sure?')).toBeInTheDocument();
    expect(screen.getByText('CANCEL')).toBeInTheDocument();
    await user.click(target());
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('Are you sure?')).not.toBeInTheDocument();
  });

  // Neither way of dismissing supplies a value, yet the caller gets false and not undefined, so a
  // confirmation can be tested as a plain boolean.
  it('answers false when dismissed by a barrier tap or the back key', async () => {
    renderWithHosts();
    let first!: Promise<boolean>;
    act(() => {
      first = DialogService.showConfirmationAlertDialog('T', 'Barrier?');
    });
    await screen.findByText('Barrier?');
    act(() => tapBarrier(barrier()));
    await expect(first).resolves.toBe(false);

    let second!: Promise<boolean>;
    act(() => {
      second = DialogService.showConfirmationAlertDialog('T', 'Escape?');
    });
    await screen.findByText('Escape?');
    await userEvent.keyboard('{Escape}');
    await expect(second).resolves.toBe(false);
    // Both dialogs must have left the stack as well as answered.
    expect(dialogStack.getSnapshot()).toHaveLength(0);
  });

  // Only the OK button can end this one: it answers true, the same as the confirm button of a
  // pair.
  it('stays up on a barrier tap when not dismissable, and shows one button when asked', async () => {
    renderWithHosts();
    let answer!: Promise<boolean>;
    act(() => {
      answer = DialogService.showConfirmationAlertDialog('', 'Only OK', {
        isDismissable: false,
        isOneButton: true,
        buttonName: 'OK',
      });
    });
    await screen.findByText('Only OK');
    tapBarrier(barrier());
    expect(screen.getByText('Only OK')).toBeInTheDocument();
    expect(screen.queryByText('CANCEL')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await expect(answer).resolves.toBe(true);
  });
});

describe('blocking dialogs', () => {
  // Tries Escape, a direct call to the back-key dispatcher and a barrier tap in turn; the dialog
  // has to survive them and then close through its own control.
  it('ignore the back key and barrier taps until the flow closes them', async () => {
    renderWithHosts();
    const handle = openBlockingDialog<string>((control) => (
      <StandardDialog title="Processing payment">
        <button onClick={() => control.close('done')}>finish</button>
      </StandardDialog>
    ));
    await screen.findByText('Processing payment');
    await userEvent.keyboard('{Escape}');
    await act(() => backKeyDispatcher.dispatch());
    tapBarrier(barrier());
    expect(screen.getByText('Processing payment')).toBeInTheDocument();
    await userEvent.click(screen.getByText('finish'));
    // The handle's promise carries the very value given to control.close.
    await expect(handle.result).resolves.toBe('done');
  });

  // The guard sits inside the dialog and holds its back key while locked. Two presses give two
  // refusals; after unlocking, the third closes the dialog without a value and the count stays at
  // 2, so an allowed press is not reported.
  it('refuses the back key while a guard inside a dialog says so, and reports each refusal', async () => {
    renderWithHosts();
    const refused = vi.fn();
    function Guarded() {
      // Changing this state after the dialog has opened checks that the guard goes by its latest
      // refuseBack and not the one it was mounted with.
      const [locked, setLocked] = useState(true);
      return (
        <AndroidBackGuard refuseBack={locked} onBackRefused={refused}>
          <button onClick={() => setLocked(false)}>unlock</button>
        </AndroidBackGuard>
      );
    }
    let result!: Promise<unknown>;
    act(() => {
      result = showDialog(() => <Guarded />);
    });
    await screen.findByText('unlock');
    await userEvent.keyboard('{Escape}');
    await userEvent.keyboard('{Escape}');
    expect(refused).toHaveBeenCalledTimes(2);
    await userEvent.click(screen.getByText('unlock'));
    await userEvent.keyboard('{Escape}');
    await expect(result).resolves.toBeUndefined();
    expect(refused).toHaveBeenCalledTimes(2);
  });

  // Here the caller gets the promise directly, where openBlockingDialog gives a handle with the
  // promise in its result.
  it('promise awaited by the caller resolves with the blocking result', async () => {
    renderWithHosts();
    let result!: Promise<number | undefined>;
    act(() => {
      result = showBlockingDialog<number>((control) => (
        <button onClick={() => control.close(42)}>pay</button>
      ));
    });
    await userEvent.click(await screen.findByText('pay'));
    await expect(result).resolves.toBe(42);
  });
});

describe('the dialog stack', () => {
  // Escape takes the second dialog and leaves the first. A third is then opened above the first,
  // so closing the first by id removes an entry from underneath while the top one stays active.
  it('closes the top dialog first on the back key and closes any dialog by id', async () => {
    renderWithHosts();
    const a = DialogService.open(() => <div>first dialog</div>);
    const b = DialogService.open(() => <div>second dialog</div>);
    await screen.findByText('second dialog');
    await userEvent.keyboard('{Escape}');
    await expect(b.result).resolves.toBeUndefined();
    expect(a.isActive()).toBe(true);
    const c = DialogService.open<string>(() => <div>third dialog</div>);
    act(() => {
      expect(DialogService.close(a.id, 'by id')).toBe(true);
    });
    await expect(a.result).resolves.toBe('by id');
    expect(c.isActive()).toBe(true);
    // Closing an id that is no longer open reports false instead of throwing.
    expect(DialogService.close(a.id)).toBe(false);
  });
});

describe('showDropdownBottomSheet', () => {
  // Covers a choice and a dismissal. The second sheet has an empty list: it still opens, and a tap
  // on its barrier resolves to undefined.
  it('answers the tapped text, or nothing when dismissed', async () => {
    renderWithHosts();
    let chosen!: Promise<string | undefined>;
    act(() => {
      chosen = DialogService.showDropdownBottomSheet(['Small', 'Large']);
    });
    await userEvent.click(await screen.findByRole('option', { name: 'Large' }));
    await expect(chosen).resolves.toBe('Large');

    let dismissed!: Promise<string | undefined>;
    act(() => {
      dismissed = DialogService.showDropdownBottomSheet([]);
    });
    await screen.findByTestId('dropdown-bottom-sheet');
    tapBarrier(screen.getByTestId('tandu-sheet-barrier'));
    await expect(dismissed).resolves.toBeUndefined();
  });
});

describe('DialogService.openDialog', () => {
  // The number of entries decides the buttons: one or two are drawn under their own labels, while
  // three give way to a single Confirm that answers undefined.
  it.each<[string, Record<string, unknown> | Map<string, unknown>, string, unknown]>([
    ['one entry without a value closes with false', new Map([['Remove', undefined]]), 'Remove', false],
    ['two entries give their values', { No: 'no', Yes: 'yes' }, 'Yes', 'yes'],
    ['three entries show only Confirm, without a result', { a: 1, b: 2, c: 3 }, 'Confirm', undefined],
  ])('%s', async (_name, options, tap, expected) => {
    renderWithHosts();
    let result!: Promise<unknown>;
    act(() => {
      // The cast is for the compiler only: the first row really passes a Map, so both shapes are
      // exercised.
      result = DialogService.openDialog('Title', 'Body', () => options as Record<string, unknown>);
    });
    await screen.findByTestId('option-dialog');
    // Counting the buttons proves that a, b and c are not drawn beside Confirm.
    if (tap === 'Confirm') expect(screen.getAllByRole('button')).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: tap }));
    await expect(result).resolves.toBe(expected);
  });

  // The order of the keys decides the look, not their meaning: Keep comes first and is red, Drop
  // comes last and is black and bold.
  it('draws the first of two labels red and the last black and bold', async () => {
    renderWithHosts();
    act(() => {
      // The answer is not needed here, so the promise is deliberately left unawaited.
      void DialogService.openDialog('T', 'B', () => ({ Keep: 1, Drop: 2 }));
    });
    const keep = await screen.findByRole('button', { name: 'Keep' });
    const drop = screen.getByRole('button', { name: 'Drop' });
    expect(keep).toHaveStyle({ color: 'rgb(244, 67, 54)' });
    expect(drop).toHaveStyle({ color: 'rgb(0, 0, 0)', fontWeight: '700' });
  });
});

describe('StandardDialog, DialogTitle and DialogActionBar', () => {
  // First rendered with neither a title nor a close action, then with an empty title and a close
  // action, which is enough to show the header and its Close button.
  it('shows a header only with a title or a close action', async () => {
    const { rerender } = renderWithHosts(<StandardDialog>body</StandardDialog>);
    expect(screen.queryByTestId('standard-dialog-header')).not.toBeInTheDocument();
    const onClose = vi.fn();
    rerender(
      <StandardDialog title="" onClose={onClose}>
        body
      </StandardDialog>,
    );
    expect(screen.getByTestId('standard-dialog-header')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledOnce();
  });

  // DialogTitle gets no close callback here, so its Close button has to find and close the
  // surrounding dialog by itself, without a value.
  it('closes its dialog from the title bar, and hides the subtitle when empty', async () => {
    renderWithHosts();
    let result!: Promise<unknown>;
    act(() => {
      result = showDialog(() => <DialogTitle title="Edit table" subtitle="" />);
    });
    await screen.findByText('Edit table');
    expect(screen.queryByTestId('dialog-subtitle')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await expect(result).resolves.toBeUndefined();
  });

  // While loading, the label Back is absent because no onCancel was given, although cancelText
  // was. The second render has onCancel but no cancelText, so the default Cancel appears.
  it('replaces the confirm button by an inert spinner while loading, and omits cancel without an action', async () => {
    const onConfirm = vi.fn();
    const { rerender } = renderWithHosts(
      <DialogActionBar confirmText="Save" cancelText="Back" onConfirm={onConfirm} isLoading />,
    );
    expect(screen.queryByText('Save')).not.toBeInTheDocument();
    expect(screen.queryByText('Back')).not.toBeInTheDocument();
    await userEvent.click(screen.getByTestId('dialog-action-busy'));
    expect(onConfirm).not.toHaveBeenCalled();
    rerender(
      <DialogActionBar
        confirmText="Save"
        onConfirm={onConfirm}
        confirmEnabled={false}
        onCancel={() => undefined}
      />,
    );
    // Disabled by confirmEnabled alone, since onConfirm is still given.
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled();
  });
});

describe('useMounted', () => {
  // The dialog outlives the screen that asked: replacing the screen leaves the question open, its
  // confirm button still settles the promise, and the code after the await has to notice that its
  // screen is gone.
  it('lets a screen stop quietly after an awaited dialog when it is gone', async () => {
    const after = vi.fn();
    function Screen() {
      const isMounted = useMounted();
      return (
        <button
          onClick={async () => {
            await DialogService.showConfirmationAlertDialog('Leave', 'Leave the page?');
            // Must come after the await; checked before it, the screen would still be mounted.
            if (!isMounted()) return;
            after();
          }}
        >
          ask
        </button>
      );
    }
    const { rerender } = renderWithHosts(<Screen />);
    await userEvent.click(screen.getByText('ask'));
    await screen.findByText('Leave the page?');
    rerender(<div />);
    await userEvent.click(screen.getByRole('button', { name: 'CONFIRM' }));
    // Waits until the dialog has gone before checking that the follow-up step did not run.
    await waitFor(() => expect(dialogStack.getSnapshot()).toHaveLength(0));
    expect(after).not.toHaveBeenCalled();
  });
});

describe('a dialog belongs to the page it was opened on', () => {
  // Five entries are opened, four on /order and one on /settings. Closing those of /order takes
  // two, the later one first, and returns their labels; the blocking one, the one marked
  // acrossPages and the one of the other page remain.
  it('the page taken from staff closes its own dialogs and sheets, top first, and names them; the rest stay', async () => {
    let page = '/order';
    // The stack asks this function for the current page, so assigning to the variable later acts
    // as a change of route.
    dialogStack.setPageOf(() => page);
    try {
      const giveBack = DialogService.showConfirmationAlertDialog('Give Back $12.50', 'Give back?', {
        buttonName: 'GIVE BACK',
      });
      const checkout = dialogStack.push<void>({ render: () => null, label: 'Checkout' });
      const progress = openBlockingDialog<void>(() => null, { label: 'progress' });
      const notice = DialogService.showConfirmationAlertDialog('Order Kept', 'kept', { acrossPages: true });
      page = '/settings';
      const elsewhere = dialogStack.push<void>({ render: () => null, label: 'Printer' });
      expect(dialogStack.closeOpenedOn('/order')).toEqual(['Checkout', 'Give Back $12.50']);
      // Closed without an answer: the confirm answers no, and nothing was done with it.
      expect(await giveBack).toBe(false);
      expect(await checkout.result).toBeUndefined();
      expect([progress.isActive(), elsewhere.isActive()]).toEqual([true, true]);
      expect(dialogStack.getSnapshot().map((e) => e.request.label)).toEqual([
        'progress',
        'Order Kept',
        'Printer',
      ]);
      // A second call finds nothing more to close, although two of the remaining entries were also
      // opened on /order.
      expect(dialogStack.closeOpenedOn('/order')).toEqual([]);
      // Unlike closeOpenedOn, this also closes the notice marked acrossPages, which then answers
      // false.
      dialogStack.closeAll();
      expect(await notice).toBe(false);
    } finally {
      // In a finally block because a failed check would otherwise leave the replaced lookup in
      // place for the tests that follow.
      dialogStack.setPageOf(() => null);
    }
  });

  it("a page's dialog its flow asks for after the page was left is not opened over the next one; it closes with its page", async () => {
    let page = '/order';
    dialogStack.setPageOf(() => page);
    try {
      // The parameter hides the outer page variable on purpose: a given page names the owner of
      // the dialog, and without one the key is left out of the request altogether.
      const warning = (page?: string) =>
        dialogStack.push<boolean>({ render: () => null, label: 'Warning', ...(page ? { page } : {}) }).result;
      const shown = warning('/order');
      expect(dialogStack.getSnapshot().map((e) => e.openedOn)).toEqual(['/order']);
      page = '/home';
      // The dialog was shown while its page was current, so leaving the page closes it by label
      // like any other.
      expect(dialogStack.closeOpenedOn('/order')).toEqual(['Warning']);
      expect(await shown).toBeUndefined();
      // The order page is still drawn for a moment after the route moved on: what it asks now opens nothing.
      const late = warning('/order');
      // The promise still settles, with undefined, so a flow that awaits the answer does not hang
      // even though its dialog was never shown.
      expect(await late).toBeUndefined();
      expect(dialogStack.getSnapshot()).toEqual([]);
      // A flow with no page of its own (the root's) opens on the page shown, as before.
      const root = warning();
      // With no page in the request, the entry is recorded under the page current at that moment,
      // /home.
      expect(dialogStack.getSnapshot().map((e) => e.openedOn)).toEqual(['/home']);
      dialogStack.closeAll();
      expect(await root).toBeUndefined();
    } finally {
      dialogStack.setPageOf(() => null);
    }
  });
});
