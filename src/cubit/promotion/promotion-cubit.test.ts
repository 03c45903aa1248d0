// The promotion state holder: hydrate with an empty cache waits at most its limit for the first
// sync, a failing quota look-up leaves its policy out, and the clock tick re-publishes.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PromotionPolicy } from '../../data/models/promotion/promotion-policy';
import { PromotionCubit, PromotionStatus } from './promotion-cubit';

/**
 * Drives the promotion cubit with small fake services, mostly on a fake clock, so that waits of 10
 * and 30 seconds pass at once. Each test builds its own cubit and closes it at the end, because
 * the constructor starts an interval that close stops. The fakes control what comes back and when:
 * a sync that never settles, a quota look-up that throws, and a promise that holds a quota read
 * back.
 */
const p = (id: string, priority: number) =>
  new PromotionPolicy({ externalPolicyId: id, isActive: true, priority });

// Undoes the fake clock even after a failed test, so that it does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('PromotionCubit', () => {
  it('an empty cache and a back office that never answers: loaded with no policies after the wait', async () => {
    // Has to come before the constructor, which starts its interval on whichever clock is in
    // place.
    vi.useFakeTimers();
    const cubit = new PromotionCubit({
      service: { getAllActivePolicies: async () => [], syncFromApi: () => new Promise(() => undefined) },
      remainingQuota: async () => 1,
    });
    const done = cubit.hydrate();
    // The loading state is emitted before hydrate first awaits, so it shows without any waiting.
    expect(cubit.state.status).toBe(PromotionStatus.loading);
    await cubit.hydrate(); // ignored while loading
    // Matches the default syncWaitMs. The async form also lets pending promises run, which hydrate
    // needs to reach its timer.
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(cubit.state).toMatchObject({
      status: PromotionStatus.loaded,
      activePolicies: [],
      activePolicy: null,
    });
    await cubit.close();
  });

  it('hydrates the policies and quotas; a failed look-up has no entry; refresh re-reads; the tick re-publishes', async () => {
    vi.useFakeTimers();
    // The cubit takes the first policy as the active one without sorting, so the fake list is
    // already in priority order.
    let list = [p('a', 1), p('b', 2)];
    const cubit = new PromotionCubit({
      service: { getAllActivePolicies: async () => list, syncFromApi: async () => list[0] ?? null },
      remainingQuota: async (x) => {
        // The failing policy is the second one; the result below keeps a: 7 and has no key for b.
        if (x.externalPolicyId === 'b') throw new Error('disk');
        return 7;
      },
    });
    await cubit.hydrate();
    expect(cubit.state.activePolicy?.externalPolicyId).toBe('a');
    expect(cubit.state.remainingQuotaByPolicyId).toEqual({ a: 7 });
    list = [p('c', 0)];
    expect((await cubit.refresh())?.externalPolicyId).toBe('c');
    expect(cubit.state.activePolicies.map((x) => x.externalPolicyId)).toEqual(['c']);
    const before = cubit.state;
    // One default tick. It emits a spread copy, which is why the state is a new object although
    // its policies are the same.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(cubit.state).not.toBe(before);
    expect(cubit.state.evaluatedAt).not.toBeNull();
    await cubit.close();
    const after = cubit.state;
    // Time for two more ticks; the very same state object shows that none fired after close.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(cubit.state).toBe(after);
  });

  it("reads the quotas again once asked to wait for, once for the calls made before the read starts", async () => {
    const reads: string[] = [];
    let quota = 5;
    const cubit = new PromotionCubit({
      service: { getAllActivePolicies: async () => [p('a', 1), p('b', 2)], syncFromApi: async () => null },
      remainingQuota: async (x) => {
        reads.push(x.externalPolicyId);
        return quota;
      },
    });
    await cubit.hydrate();
    // hydrate has already read both quotas once, so the log is emptied to count the later reads
    // alone.
    reads.length = 0;
    quota = 4;
    let painted = (): void => undefined;
    const paint = new Promise<void>((resolve) => (painted = resolve));
    // The checkout and its confirmation both ask after the same payment, before its change is drawn.
    const first = cubit.refreshQuota(paint);
    const second = cubit.refreshQuota(paint);
    // Gives queued promise callbacks a turn: a read that did not wait for paint would have begun
    // by now.
    await Promise.resolve();
    expect(reads).toEqual([]);
    painted();
    await Promise.all([first, second]);
    // One pass over the two policies for two calls; separate reads would have logged four entries.
    expect(reads).toEqual(['a', 'b']);
    expect(cubit.state.remainingQuotaByPolicyId).toEqual({ a: 4, b: 4 });
    // A call once that read is done reads again.
    quota = 3;
    // The queued promise was cleared when the shared read began, so this call starts its own, with
    // no wait as it names none.
    await cubit.refreshQuota();
    expect(reads).toEqual(['a', 'b', 'a', 'b']);
    expect(cubit.state.remainingQuotaByPolicyId).toEqual({ a: 3, b: 3 });
    await cubit.close();
  });
});
