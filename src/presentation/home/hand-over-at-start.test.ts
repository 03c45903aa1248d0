/*
 * Runs handOverAtStart with stubbed dependencies: completeSettledOrders must be called for true
 * alone, not for false or null, and its rejection must still resolve.
 */
import { describe, expect, it, vi } from 'vitest';
import { handOverAtStart } from './hand-over-at-start';

describe('what a stop left part-way through a payment is handed over at start', () => {
  it.each([
    ['a secondary hands it over at once', true, 1],
    ['the main POS leaves it to its order screen', false, 0],
    ['a terminal whose POS is not known yet waits', null, 0],
  ] as const)('%s', async (_name, secondary, runs) => {
    const completeSettledOrders = vi.fn(async () => ['o-1']);
    // The run starts in a later microtask, so the count is right only after this await.
    await handOverAtStart({ isSecondary: () => secondary, completeSettledOrders });
    expect(completeSettledOrders).toHaveBeenCalledTimes(runs);
  });

  it('a failure is logged, never thrown at the home screen', async () => {
    await expect(
      handOverAtStart({
        // Only a secondary gets as far as the rejecting call.
        isSecondary: () => true,
        completeSettledOrders: async () => Promise.reject(new Error('db')),
      }),
    ).resolves.toBeUndefined();
  });
});
