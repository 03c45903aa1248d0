// The secondary's "Loading" notice over the order page: it comes after the delay while the wait
// lasts, goes away by itself once the wait is over, and takes staff home only when they ask.
import { describe, expect, it } from 'vitest';
import type { DialogHandle } from '../tandu-ui';
import { loadingNotice } from './loading-notice';

function rig(waiting = true) {
  const timers: (() => void)[] = [];
  const shown: { closed: 'loaded' | 'left' | null; handle?: DialogHandle<'loaded'> }[] = [];
  let home = 0;
  const state = { waiting };
  const notice = loadingNotice({
    delayMs: 5000,
    stillWaiting: () => state.waiting,
    goHome: () => void home++,
    setTimer: (run) => timers.push(run),
    clearTimer: () => void timers.splice(0),
    show: () => {
      const entry: (typeof shown)[number] = { closed: null };
      shown.push(entry);
      let resolve!: (r: 'loaded' | undefined) => void;
      const result = new Promise<'loaded' | undefined>((r) => (resolve = r));
      const handle: DialogHandle<'loaded'> = {
        id: `n${shown.length}`,
        result,
        isActive: () => entry.closed === null,
        close: (r?: 'loaded') => {
          if (entry.closed !== null) return;
          entry.closed = r ?? 'left';
          resolve(r);
        },
      };
      entry.handle = handle;
      return handle;
    },
  });
  const elapse = () => timers.splice(0).forEach((run) => run());
  return { notice, shown, state, elapse, home: () => home };
}

describe('the loading notice of a secondary waiting on the main POS', () => {
  it('goes away by itself once the wait is over, and staff stay where they were', async () => {
    const r = rig();
    r.notice.waiting();
    r.elapse();
    expect(r.shown).toHaveLength(1);
    // Later changes while it still waits put up no second notice.
    r.notice.waiting();
    r.elapse();
    expect(r.shown).toHaveLength(1);
    r.state.waiting = false;
    r.notice.over();
    await Promise.resolve();
    expect(r.shown[0].closed).toBe('loaded');
    expect(r.home()).toBe(0);
    // A later wait shows it again.
    r.state.waiting = true;
    r.notice.waiting();
    r.elapse();
    expect(r.shown).toHaveLength(2);
  });

  it('is not shown for a wait over before the delay, and Return to Home takes staff home', async () => {
    const r = rig();
    r.notice.waiting();
    r.notice.over();
    r.elapse();
    expect(r.shown).toHaveLength(0);
    r.notice.waiting();
    r.elapse();
    expect(r.shown).toHaveLength(1);
    // Staff press Return to Home: the notice closes without a result.
    r.shown[0].handle!.close();
    await expect.poll(() => r.home()).toBe(1);
    // The wait ending afterwards closes nothing more.
    r.notice.over();
    expect(r.shown[0].closed).toBe('left');
  });
});
