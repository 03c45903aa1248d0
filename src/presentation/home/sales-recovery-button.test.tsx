// The sales recovery's messages in the snack bar: the progress of a running recovery in one bar
// that follows it, and the outcome in a bar of its own.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Cubit } from '../../cubit/cubit';
import { AppState } from '../../cubit/app/app-state';
import { SnackbarHost, snackbarQueue } from '../../utils/snackbar-service';
import { SalesRecoveryButton, useSalesRecoveryOutcome } from './sales-recovery-button';

// Publishes app states the way a recovery would and compares the texts in the shared snack bar
// queue after them. Two users of that queue are covered: the button, which follows the progress in
// one bar, and the outcome hook, which stays silent until loading ends. In both, the message and
// the loading flag of a state decide what happens. Each test mounts a new holder, and the queue is
// emptied after it for the next.
afterEach(() => {
  // The queue belongs to the module and outlives the rendered tree, so a bar left in it would show
  // up in the next test.
  act(() => snackbarQueue.clear());
  cleanup();
  // Done here so that real timers return even when the fake-timer test fails halfway.
  vi.useRealTimers();
});

/**
 * Reads the queue and not the page, so a bar still waiting its turn is counted too.
 */
const texts = () => snackbarQueue.getSnapshot().map((e) => e.request.text);

class AppHolder extends Cubit<AppState> {
  constructor() {
    super(new AppState({ isInitialised: true }));
  }
  publish(state: AppState): void {
    this.emit(state);
  }
}

function mount() {
  const app = new AppHolder();
  render(
    <>
      <SalesRecoveryButton isLoading={false} canEditSettings isRegisterClosed appCubit={app} />
      <SnackbarHost />
    </>,
  );
  // Copies the current state, so fields not named here carry over from one publish to the next.
  const publish = (message: string, isLoading: boolean, initProgress = 0) =>
    act(() => app.publish(app.state.copyWith({ message, isLoading, initProgress })));
  return publish;
}

describe('SalesRecoveryButton', () => {
  it('shows a recovery with nothing in it as one bar that follows the steps, then the outcome alone', () => {
    const publish = mount();
    const steps = [
      'Downloading sales history',
      'Downloading sales data from server...',
      'Saving downloaded file...',
      'Extracting data...',
      'Parsing data...',
      'Starting recovery...',
      'Processing orders (0/0)...',
      'Finalizing recovery...',
      'Cleaning up temporary files...',
      'Recovery completed successfully',
    ];
    // The first step opens the bar and the nine after it change its text; progress runs from 0 to
    // 0.9.
    steps.forEach((m, i) => publish(m, true, i / steps.length));
    expect(texts()).toEqual(['Recovery completed successfully']);
    publish('Sales recovery completed successfully', false, 1);
    expect(texts()).toEqual(['Sales recovery completed successfully']);
    // The same message again (another field of the state changed) is not shown twice.
    publish('Sales recovery completed successfully', false, 1);
    expect(texts()).toEqual(['Sales recovery completed successfully']);
  });

  it('is done with its bars once the outcome has had its four seconds: nothing is left queued behind it', () => {
    // Must come before the bars exist, or their timers would be real ones that advanceTimersByTime
    // does not move.
    vi.useFakeTimers();
    const publish = mount();
    for (const m of [
      'Downloading sales history',
      'Downloading sales data from server...',
      'Saving downloaded file...',
      'Extracting data...',
      'Parsing data...',
      'Starting recovery...',
      'Processing orders (0/0)...',
      'Processing order details and payments...',
      'Processing register histories...',
      'Finalizing recovery...',
      'Cleaning up temporary files...',
      'Recovery completed successfully',
    ])
      publish(m, true);
    publish('Sales recovery completed successfully', false, 1);
    act(() => vi.advanceTimersByTime(3999));
    expect(texts()).toEqual(['Sales recovery completed successfully']);
    // 3999 ms plus this one make the full 4000, at which the bar goes.
    act(() => vi.advanceTimersByTime(1));
    expect(texts()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a back office that answers with nothing to download ends the progress bar with its message', () => {
    const publish = mount();
    publish('Downloading sales history', true, 0);
    publish('Downloading sales data from server...', true, 0.05);
    expect(texts()).toEqual(['Downloading sales data from server...']);
    // Progress stays at 0.05: it is the loading flag turning false that ends the bar.
    publish('No data received from server', false, 0.05);
    expect(texts()).toEqual(['No data received from server']);
    // The progress bar was opened with persist true, so this shows that the outcome has a new bar
    // that times out.
    expect(snackbarQueue.getSnapshot()[0].request.persist).toBeFalsy();
  });

  it('offers "Close Register" when the recovery was refused for an open register', () => {
    const publish = mount();
    publish('Downloading sales history', true);
    publish('Cannot perform recovery while a register is open. Please close the register first.', false);
    const [bar] = snackbarQueue.getSnapshot();
    expect(snackbarQueue.getSnapshot()).toHaveLength(1);
    // The words "register is open" in the message select the bar with the action.
    expect(bar.request.action?.label).toBe('Close Register');
  });
});

describe('the outcome of a recovery started with the registration', () => {
  function Outcome({ app }: { app: AppHolder }) {
    useSalesRecoveryOutcome(app);
    return null;
  }
  function mountOutcome() {
    const app = new AppHolder();
    render(
      <>
        <Outcome app={app} />
        <SnackbarHost />
      </>,
    );
    return (message: string, isLoading: boolean) =>
      act(() => app.publish(app.state.copyWith({ message, isLoading })));
  }

  it.each([
    ['the history is in', 'Sales recovery completed successfully'],
    ['the back office has nothing', 'No data received from server'],
    ['the download failed', 'Network error occurred. Please check your connection and try again.'],
  ])('%s: the outcome alone, once, after the steps and the registration', (_name, outcome) => {
    const publish = mountOutcome();
    publish('Downloading sales history', true);
    // A message of the registration between two recovery steps leaves the recovery marked as
    // running.
    publish('The selected option has been applied', true);
    publish('Downloading sales data from server...', true);
    expect(texts()).toEqual([]);
    publish(outcome, false);
    expect(texts()).toEqual([outcome]);
    // The first outcome ended the run, so the same state again is passed over.
    publish(outcome, false);
    expect(texts()).toEqual([outcome]);
  });

  it('a registration without a recovery tells nothing here (its message is under the form)', () => {
    const publish = mountOutcome();
    publish('The selected option has been applied', true);
    // Without the recovery's first message no run was marked, so even a failure is left untold.
    publish('Failed to register device', false);
    expect(texts()).toEqual([]);
  });
});
