/*
 * Exercises the dispatcher without a browser: a small history and an event target stand for the
 * window, and handlers record or count their calls. The tests build their own dispatchers, so
 * registrations and attachment counts do not carry over. Dispatching is asynchronous, so results
 * are either awaited directly or, when an event started the action, read after `flush`.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackKeyDispatcher, BackKeyPriority } from './back-key';

/**
 * Starts with a single entry whose state is null, and offers just the two members of history that
 * the dispatcher uses.
 */
class FakeHistory {
  entries: unknown[] = [null];
  index = 0;
  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    // A push drops the entries ahead of the current one, as a browser does: after a step back from
    // index 1 to 0, the next push leaves two entries, not three.
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(state);
    this.index++;
  }
}

function fakeWindow() {
  const target = new EventTarget();
  const history = new FakeHistory();
  const win = Object.assign(target, { history }) as unknown as Window & { history: FakeHistory };
  // The index moves before the event fires, because the listener reads the state of the entry it
  // landed on.
  const back = () => {
    history.index = Math.max(0, history.index - 1);
    target.dispatchEvent(new Event('popstate'));
  };
  const key = (k: string, prevented = false) => {
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const e = Object.assign(new Event('keydown', { cancelable: true }), { key: k, repeat: false });
    if (prevented) e.preventDefault();
    target.dispatchEvent(e);
  };
  return { win, history, back, key };
}

/**
 * A timer task runs after the pending promise steps, so the dispatch has ended by then; a further
 * action sent earlier would be dropped as overlapping.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('BackKeyDispatcher', () => {
  it('offers the key to the highest priority first, the latest first within one priority', async () => {
    const d = new BackKeyDispatcher();
    const calls: string[] = [];
    // The comma expression notes the call and then gives the answer; false passes the key on, true
    // ends the round.
    d.addHandler(() => (calls.push('router'), true), BackKeyPriority.router);
    d.addHandler(() => (calls.push('page'), false), BackKeyPriority.page);
    const removeDialog = d.addHandler(() => (calls.push('dialog'), false), BackKeyPriority.dialog);
    d.addHandler(() => (calls.push('page2'), false), BackKeyPriority.page);
    await expect(d.dispatch()).resolves.toBe(true);
    expect(calls).toEqual(['dialog', 'page2', 'page', 'router']);
    removeDialog();
    calls.length = 0;
    await d.dispatch();
    expect(calls).toEqual(['page2', 'page', 'router']);
  });

  it('answers false when nobody handles it, and true when a handler fails', async () => {
    const d = new BackKeyDispatcher();
    await expect(d.dispatch()).resolves.toBe(false);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    d.addHandler(() => {
      throw new Error('broken');
    });
    // The throw is caught, logged and counted as handled, so a broken handler does not let the key
    // fall through to lower ones.
    await expect(d.dispatch()).resolves.toBe(true);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });

  it('drops a second back action while the first is still being handled', async () => {
    const d = new BackKeyDispatcher();
    let release!: () => void;
    // The promise stays open until `release` is called. The handler runs within the `dispatch()`
    // call itself, so `release` is set before it is used.
    const handler = vi.fn(() => new Promise<boolean>((r) => (release = () => r(true))));
    d.addHandler(handler);
    const first = d.dispatch();
    await expect(d.dispatch()).resolves.toBe(true);
    release();
    await first;
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('treats Escape and browser back as the back key, and keeps the app in the history', async () => {
    const d = new BackKeyDispatcher();
    const handler = vi.fn(() => true);
    d.addHandler(handler);
    const { win, history, back, key } = fakeWindow();
    const detach = d.attach(win);
    expect(history.entries).toHaveLength(2);
    key('Escape');
    key('Escape', true);
    key('Enter');
    await flush();
    // Three keys make one call: the second arrives already prevented and the third is not Escape.
    expect(handler).toHaveBeenCalledTimes(1);
    back();
    await flush();
    expect(handler).toHaveBeenCalledTimes(2);
    // The step back landed on the null entry, and the listener pushed the guard again.
    expect((history.state as Record<string, unknown>).__tanduBackGuard).toBe(true);
    detach();
    key('Escape');
    back();
    await flush();
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('counts attachments so that one detach does not stop another user', async () => {
    const d = new BackKeyDispatcher();
    const handler = vi.fn(() => true);
    d.addHandler(handler);
    const { win, key } = fakeWindow();
    const a = d.attach(win);
    const b = d.attach(win);
    a();
    // The repeated call changes nothing: the count went from 2 to 1 and stays there, so the
    // listeners remain for the second user.
    a();
    key('Escape');
    await flush();
    expect(handler).toHaveBeenCalledTimes(1);
    b();
  });
});
