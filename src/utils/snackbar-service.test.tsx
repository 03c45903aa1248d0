// App-wide snack bars: nothing before the frame exists, one bar at a time, 4 seconds without an
// action, and a bar with an action stays until it is used.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnackbarHost, SnackbarService } from './snackbar-service';

/**
 * Reads the bar's text from its `data-text` attribute; null means that no bar is drawn.
 */
const text = () => document.querySelector('[data-text]')?.getAttribute('data-text') ?? null;

describe('SnackbarService', () => {
  afterEach(() => {
    // Runs before the real timers return, so a pending timeout is cancelled on the same fake clock
    // that created it.
    act(() => SnackbarService.clearAll());
    vi.useRealTimers();
  });

  it('does nothing before the application frame exists', () => {
    // With no host mounted the message is dropped rather than queued, so mounting one afterwards
    // shows nothing.
    SnackbarService.show('too early');
    render(<SnackbarHost />);
    expect(text()).toBeNull();
  });

  it('shows bars one after another; a plain one goes after 4 seconds, a label without an action is plain', () => {
    vi.useFakeTimers();
    render(<SnackbarHost />);
    act(() => {
      SnackbarService.show('first', { actionLabel: 'Undo' });
      SnackbarService.show('second');
    });
    expect(text()).toBe('first');
    expect(screen.queryByTestId('snack-bar-action')).toBeNull();
    // The first bar's 4000 ms start when it is pushed, the second's only when the first closes, so
    // the second goes 8000 ms after both were shown.
    act(() => vi.advanceTimersByTime(3999));
    expect(text()).toBe('first');
    act(() => vi.advanceTimersByTime(1));
    expect(text()).toBe('second');
    act(() => vi.advanceTimersByTime(4000));
    expect(text()).toBeNull();
  });

  it('a bar with an action stays until the action is used', () => {
    vi.useFakeTimers();
    render(<SnackbarHost />);
    let used = 0;
    act(() =>
      SnackbarService.show('Register is open', {
        actionLabel: 'Close Register',
        onAction: () => (used += 1),
      }),
    );
    // A bar with an action is persistent and gets no timer, so a full minute changes nothing.
    act(() => vi.advanceTimersByTime(60_000));
    expect(text()).toBe('Register is open');
    fireEvent.click(screen.getByTestId('snack-bar-action'));
    expect(used).toBe(1);
    expect(text()).toBeNull();
  });
});
