/*
 * Checks that the hydration downloads only when a store is stored and the local copy is empty, and
 * that it resolves whether the download hangs or fails. A fake service logs its calls in order, so
 * a table row pins down the exact sequence: a filled copy must stop after getAll, and a missing
 * store must not reach the service.
 */
import { describe, expect, it } from 'vitest';
import { hydrateCouponPolicies } from './coupon-policy-hydration';

function service(local: unknown[], sync: () => Promise<void> = async () => undefined) {
  const calls: string[] = [];
  return {
    calls,
    s: {
      getAll: async () => {
        calls.push('getAll');
        return local;
      },
      syncFromApi: async () => {
        calls.push('syncFromApi');
        await sync();
      },
    },
  };
}

describe('hydrateCouponPolicies', () => {
  it.each([
    ['no stored store: nothing is read', null, [], []],
    ['an empty local copy is downloaded once', '{"id":"s"}', [], ['getAll', 'syncFromApi']],
    ['a filled local copy is kept', '{"id":"s"}', [{ id: 'p' }], ['getAll']],
  ])('%s', async (_name, store, local, calls) => {
    const f = service(local);
    await hydrateCouponPolicies({ storedStore: async () => store, service: () => f.s });
    expect(f.calls).toEqual(calls);
  });

  it('gives up on a slow download without an error, and survives a failing one', async () => {
    // This download never settles, so only the 10 ms limit can end the wait.
    const slow = service([], () => new Promise(() => undefined));
    await expect(
      hydrateCouponPolicies({ storedStore: async () => 'x', service: () => slow.s, timeoutMs: 10 }),
    ).resolves.toBeUndefined();
    const failing = service([], async () => Promise.reject(new Error('offline')));
    await expect(
      hydrateCouponPolicies({ storedStore: async () => 'x', service: () => failing.s }),
    ).resolves.toBeUndefined();
  });
});
