/*
 * Toasts are opened through the utilities, drawn by the real hosts and watched until they go: by
 * their own timer, by a tap on the barrier or by a tap on the card. The clock is fake, so tests
 * move it by hand, inside `act` so that React has rendered the result before the next check.
 * Toasts and dialogs share one stack, which is why some tests open a dialog too: closing a toast
 * must remove that entry and no other.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastType, ToastUtil, ValidationToast } from '../utils/toast-util';
import { DialogService } from '../dialogs/dialog-service';
import { renderWithHosts, resetDialogs } from '../test-support/kit-test-utils';
import { SnackBarContent } from './snack-bar-content';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // The reset comes first, while the fake clock on which the toasts' timers were set is still
  // installed.
  resetDialogs();
  vi.useRealTimers();
});

describe('ToastUtil', () => {
  // Rows hold the opener, the expected message and title, and the lifetime in milliseconds. The
  // openers are functions because the table is built before the hosts and the fake clock exist.
  it.each([
    ['success', () => ToastUtil.success('Saved'), 'Saved', 'Success', 500],
    ['error', () => ToastUtil.error('Failed'), 'Failed', 'Error', 1000],
    ['info', () => ToastUtil.info('Heads up'), 'Heads up', 'Info', 1000],
    ['empty name', () => ValidationToast.emptyField(), 'Name cannot be empty', 'Error', 1000],
  ])('shows a %s toast and removes it after its time', (_kind, show, message, title, ms) => {
    renderWithHosts();
    act(() => {
      show();
    });
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(screen.getByText(title)).toBeInTheDocument();
    // Stopping one millisecond short and then taking the last one pins the lifetime exactly: for
    // success, still there at 499 and gone at 500.
    act(() => vi.advanceTimersByTime(ms - 1));
    expect(screen.getByText(message)).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText(message)).not.toBeInTheDocument();
  });

  it('stacks two toasts, the later on top, each leaving at its own time', () => {
    renderWithHosts();
    act(() => {
      ToastUtil.error('first');
    });
    // The second toast starts at 300, so it is due at 300 + 500 = 800, while the first is due at
    // 1000.
    act(() => vi.advanceTimersByTime(300));
    act(() => {
      ToastUtil.success('second');
    });
    const layers = screen.getAllByTestId('toast-barrier');
    expect(layers).toHaveLength(2);
    expect(Number(layers[1].style.zIndex)).toBeGreaterThan(Number(layers[0].style.zIndex));
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByText('second')).not.toBeInTheDocument();
    expect(screen.getByText('first')).toBeInTheDocument();
    // The clock goes from 800 to 1000, the first toast's own end; the second toast's leaving did
    // not shorten or extend it.
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByText('first')).not.toBeInTheDocument();
  });

  it('leaves a dialog opened meanwhile in place when it goes', async () => {
    renderWithHosts();
    act(() => {
      ToastUtil.info('toast');
    });
    let answer!: Promise<boolean>;
    act(() => {
      answer = DialogService.showConfirmationAlertDialog('Q', 'Still here?');
    });
    // The dialog now lies above the toast in the stack, so the timer has to close its own entry;
    // closing the topmost would take the dialog.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('toast')).not.toBeInTheDocument();
    expect(screen.getByText('Still here?')).toBeInTheDocument();
    act(() => {
      // `hidden: true` lets the query find the button even where it counts as inaccessible.
      fireEvent.click(screen.getByRole('button', { name: 'CONFIRM', hidden: true }));
    });
    await expect(answer).resolves.toBe(true);
  });

  it('closes at once on a tap outside it, and the tap does not reach the screen', () => {
    const below = vi.fn();
    renderWithHosts(<button onClick={below}>below</button>);
    act(() => {
      ToastUtil.error('tap me away');
    });
    const layer = screen.getByTestId('toast-barrier');
    act(() => {
      // The layer closes on a click only if the press began on it, so the pointer down has to come
      // first.
      fireEvent.pointerDown(layer);
      fireEvent.click(layer);
    });
    expect(screen.queryByText('tap me away')).not.toBeInTheDocument();
    expect(below).not.toHaveBeenCalled();
    // Its timer later finds it gone and closes nothing else.
    act(() => {
      void DialogService.showConfirmationAlertDialog('', 'unrelated');
    });
    // Passes the closed toast's 1000 ms with another entry now on the stack.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('unrelated')).toBeInTheDocument();
  });

  it('closes when the card itself is tapped', () => {
    renderWithHosts();
    act(() => {
      ToastUtil.success('card');
    });
    act(() => {
      // There is no pointer down here, and the target is the card, so the barrier's own check
      // would ignore this click; the closing comes from the card's tap handler.
      fireEvent.click(screen.getByTestId('toast'));
    });
    expect(screen.queryByText('card')).not.toBeInTheDocument();
  });
});

describe('SnackBarContent', () => {
  it('has a look for every kind, warning included', () => {
    renderWithHosts(<SnackBarContent type={ToastType.warning} message="Careful" />);
    expect(screen.getByText('Warning')).toBeInTheDocument();
    expect(screen.getByTestId('toast')).toHaveStyle({ background: '#ffffff' });
  });
});
