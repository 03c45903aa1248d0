/*
 * Drives Wakelock against a fake page, so no browser is needed. The fake records each lock request
 * and fires visibility changes on demand; the tests then read the request count and isHeld to see
 * when the lock is taken, retaken or left alone.
 */
import { describe, expect, it } from 'vitest';
import { Wakelock, type WakelockPage } from './wakelock';

/**
 * Passing false leaves wakeLock off the navigator, which makes isSupported false.
 */
function fakePage(supported = true) {
  const target = new EventTarget();
  const requests: string[] = [];
  const page = {
    navigator: supported
      ? {
          wakeLock: {
            async request(type: 'screen') {
              requests.push(type);
              const sentinel = {
                released: false,
                async release() {
                  sentinel.released = true;
                },
              };
              return sentinel;
            },
          },
        }
      : {},
    document: {
      visibilityState: 'visible' as DocumentVisibilityState,
      addEventListener: target.addEventListener.bind(target),
      removeEventListener: target.removeEventListener.bind(target),
    },
  };
  // The state is set before the event because the listener reads it. The timer wait lets the
  // unawaited acquire finish before the test looks at the result.
  const show = async (state: DocumentVisibilityState) => {
    page.document.visibilityState = state;
    target.dispatchEvent(new Event('visibilitychange'));
    await new Promise((r) => setTimeout(r, 0));
  };
  return { page: page as unknown as WakelockPage & typeof page, requests, show };
}

describe('Wakelock', () => {
  it('holds the screen, asks again when the page is shown after the browser dropped it, and lets go', async () => {
    const { page, requests, show } = fakePage();
    const lock = new Wakelock(page);
    await lock.enable();
    expect(lock.isHeld).toBe(true);
    // The browser releases the lock while hidden.
    await lock['sentinel']!.release();
    await show('hidden');
    // Still one: the listener asks only when the state is visible.
    expect(requests).toHaveLength(1);
    await show('visible');
    expect(requests).toHaveLength(2);
    expect(lock.isHeld).toBe(true);
    await lock.disable();
    expect(lock.isHeld).toBe(false);
    // After disable the lock is no longer wanted, so showing the page adds no third request.
    await show('visible');
    expect(requests).toHaveLength(2);
    lock.dispose();
  });

  it('does nothing where the page has no wake lock', async () => {
    const { page } = fakePage(false);
    const lock = new Wakelock(page);
    await lock.enable();
    expect([lock.isSupported, lock.isHeld]).toEqual([false, false]);
  });
});
