/*
 * Exercises the `Cubit` base and its two React hooks through a small counter holder. The first
 * tests listen directly and collect the counts they are told; the last one renders two components
 * on one holder and compares what each shows after a change.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Cubit } from './cubit';
import { useCubit, useCubitSelector } from './use-cubit';

interface CounterState {
  count: number;
  label: string;
}

class CounterCubit extends Cubit<CounterState> {
  constructor() {
    super({ count: 0, label: 'a' });
  }
  /**
   * Opens the protected `emit` to the tests.
   */
  set(next: CounterState): void {
    this.emit(next);
  }
}

describe('Cubit', () => {
  it('tells listeners of changed values only, and nothing after close', () => {
    const cubit = new CounterCubit();
    const seen: number[] = [];
    cubit.listen((s) => seen.push(s.count));
    // A new object with the same values as the initial state, so the drop must come from comparing
    // values, not references.
    cubit.set({ count: 0, label: 'a' });
    cubit.set({ count: 1, label: 'a' });
    cubit.set({ count: 1, label: 'a' });
    cubit.close();
    cubit.set({ count: 2, label: 'a' });
    expect(seen).toEqual([1]);
    expect(cubit.state.count).toBe(1);
  });

  it('keeps telling other listeners when one throws', () => {
    const cubit = new CounterCubit();
    const seen: number[] = [];
    const original = console.error;
    // Silences the report `emit` writes when a listener throws; the real function is put back
    // below.
    console.error = () => {};
    cubit.listen(() => {
      throw new Error('boom');
    });
    cubit.listen((s) => seen.push(s.count));
    cubit.set({ count: 3, label: 'a' });
    console.error = original;
    expect(seen).toEqual([3]);
  });

  it('renders components again on change, and a selector only when its value changes', () => {
    const cubit = new CounterCubit();
    let selectorRenders = 0;
    function Full() {
      const s = useCubit(cubit);
      return <span data-testid="full">{`${s.count}-${s.label}`}</span>;
    }
    function Label() {
      const label = useCubitSelector(cubit, (s) => s.label);
      selectorRenders += 1;
      return <span data-testid="label">{label}</span>;
    }
    render(
      <>
        <Full />
        <Label />
      </>,
    );
    // Counted after mounting, so only renders caused by the later changes matter.
    const before = selectorRenders;
    act(() => cubit.set({ count: 5, label: 'a' }));
    expect(screen.getByTestId('full').textContent).toBe('5-a');
    expect(selectorRenders).toBe(before);
    act(() => cubit.set({ count: 5, label: 'b' }));
    expect(screen.getByTestId('label').textContent).toBe('b');
  });
});
