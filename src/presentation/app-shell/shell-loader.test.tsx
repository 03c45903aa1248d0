// The loader over the page while the app state holder works: the percentage of an operation that
// reports its progress (start-up, a sales recovery), and none for a progress an earlier operation
// left at 0 or 1.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Cubit } from '../../cubit/cubit';
import { AppState } from '../../cubit/app/app-state';
import { LiveShellLoader, ShellLoader } from './app-shell';

afterEach(cleanup);

class AppHolder extends Cubit<AppState> {
  constructor() {
    super(new AppState({ isInitialised: true, isLoading: true }));
  }
  publish(state: AppState): void {
    this.emit(state);
  }
}

const percent = () => screen.queryByTestId('shell-loader-progress')?.textContent ?? null;

describe('the shell loader', () => {
  it.each([
    [0, null],
    [0.05, '5%'],
    [0.2 + 0.7 / 2, '55%'],
    [0.95, '95%'],
    [1, null],
  ])('at progress %s shows %s', (progress, shown) => {
    render(<ShellLoader progress={progress} />);
    expect(screen.getByTestId('shell-loader')).toBeTruthy();
    expect(percent()).toBe(shown);
  });

  it('follows a sales recovery of an empty history step by step', () => {
    const app = new AppHolder();
    render(<LiveShellLoader cubit={app} />);
    const seen: (string | null)[] = [];
    // The fractions the recovery publishes for a download with no orders in it.
    for (const initProgress of [0, 0.05, 0.08, 0.09, 0.1, 0.2, 0.55, 0.9, 0.95, 1]) {
      act(() => app.publish(app.state.copyWith({ initProgress })));
      seen.push(percent());
    }
    expect(seen).toEqual([null, '5%', '8%', '9%', '10%', '20%', '55%', '90%', '95%', null]);
  });
});
