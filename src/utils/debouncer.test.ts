/*
 * Runs a 500 ms debouncer on fake timers, so each wait is exact and takes no real time. Both tests
 * push to an array from the scheduled actions and read it after moving the clock, which shows
 * which actions ran and when. Real timers come back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debouncer } from './debouncer';

describe('Debouncer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs only the last action of a burst, one delay after it', () => {
    const d = new Debouncer(500);
    const calls: string[] = [];
    d.run(() => calls.push('first'));
    vi.advanceTimersByTime(200);
    d.run(() => calls.push('second'));
    vi.advanceTimersByTime(200);
    d.run(() => calls.push('third'));
    vi.advanceTimersByTime(499); // 899 ms after the first call
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1); // 900 ms
    expect(calls).toEqual(['third']);
    vi.advanceTimersByTime(5000);
    expect(calls).toEqual(['third']);
    expect(d.isPending).toBe(false);
  });

  it('dispose cancels the waiting action and the debouncer stays usable', () => {
    const d = new Debouncer(500);
    const calls: number[] = [];
    d.run(() => calls.push(1));
    vi.advanceTimersByTime(200);
    d.run(() => calls.push(2));
    // The second run restarted the delay at 200 ms, so its action is due at 700 ms and is still
    // waiting here.
    vi.advanceTimersByTime(250); // 450 ms
    d.dispose();
    vi.advanceTimersByTime(5000);
    expect(calls).toEqual([]);
    d.run(() => calls.push(3));
    vi.advanceTimersByTime(500);
    expect(calls).toEqual([3]);
  });
});
