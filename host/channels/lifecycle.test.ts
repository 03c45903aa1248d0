/*
 * Checks the app's life-cycle from both ends of an in-process host: the state the app derives from
 * page events and the state the host's channel records. A fake page fires the browser events, the
 * app turns them into states and reports them, and host-side listeners note what arrived with its
 * source. App-side changes can be asserted at once, while whatever crosses the channel is awaited
 * with `vi.waitFor`. Closing the window and reconnecting exercise the opposite direction, where
 * the host decides the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelError } from '../../src/platform/channel/protocol';
import {
  lifecycleTransitions,
  type AppLifecycleState,
  type LifecyclePage,
} from '../../src/platform/lifecycle/types';
import { startInProcessHost, type InProcessHost } from '../testing/in-process';
import { notifyWindowClosed, type LifecycleChannel } from './lifecycle';

/** A page of EventTargets whose visibility and focus the test sets. */
function fakePage(visibility: 'visible' | 'hidden' = 'visible', focused = true) {
  // The document and the helpers share this object, so each helper changes it before dispatching;
  // a listener that reads the page during the event then sees the new values.
  const state = { visibility, focused };
  class FakeDocument extends EventTarget {
    get visibilityState() {
      return state.visibility;
    }
    hasFocus() {
      return state.focused;
    }
  }
  const document = new FakeDocument();
  const window = new EventTarget();
  const page: LifecyclePage = { document, window };
  return {
    page,
    // Focus goes with visibility, but no blur event is fired, so the step to hidden comes from
    // `visibilitychange` alone.
    hide() {
      state.visibility = 'hidden';
      state.focused = false;
      document.dispatchEvent(new Event('visibilitychange'));
    },
    // Focus stays false here: a page shown after `hide` is inactive until `focus` is called.
    show() {
      state.visibility = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
    },
    blur() {
      state.focused = false;
      window.dispatchEvent(new Event('blur'));
    },
    focus() {
      state.focused = true;
      window.dispatchEvent(new Event('focus'));
    },
    pagehide(persisted: boolean) {
      // A plain Event has no `persisted` field, so it is attached by hand.
      window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted }));
    },
  };
}

describe('lifecycle transitions', () => {
  // Each row gives the start, the target and the states passed, without the start itself. Resumed
  // to paused goes through inactive and hidden, while detached to paused first has to come up
  // through resumed.
  it.each<[AppLifecycleState, AppLifecycleState, AppLifecycleState[]]>([
    ['resumed', 'resumed', []],
    ['resumed', 'inactive', ['inactive']],
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['hidden', 'inactive', ['inactive']],
    ['inactive', 'detached', ['hidden', 'paused', 'detached']],
    ['paused', 'detached', ['detached']],
    ['detached', 'resumed', ['resumed']],
    ['detached', 'paused', ['resumed', 'inactive', 'hidden', 'paused']],
  ])('%s to %s passes %j', (from, to, steps) => {
    expect(lifecycleTransitions(from, to)).toEqual(steps);
  });
});

describe('lifecycle', () => {
  let host: InProcessHost;
  let hostSide: LifecycleChannel;

  beforeEach(async () => {
    host = await startInProcessHost();
    // The very handler the server uses, so the tests read the host's record directly instead of
    // through the app.
    hostSide = host.server.handler<LifecycleChannel>('lifecycle')!;
  });

  afterEach(async () => {
    await host.close();
  });

  it('follows the page, telling listeners every step and the host every new state', async () => {
    const lifecycle = host.platform.lifecycle;
    const seen: string[] = [];
    const hostSeen: string[] = [];
    lifecycle.onChange((state, previous) => seen.push(`${previous}>${state}`));
    hostSide.onState((state, source) => hostSeen.push(`${source}:${state}`));
    expect(hostSide.state).toBe('detached');

    const page = fakePage('visible', false);
    const stop = lifecycle.start(page.page);
    // The state at start is taken silently by the app and reported to the host.
    expect(lifecycle.state).toBe('inactive');
    expect(seen).toEqual([]);
    // The report travels over the channel, so the host's state follows a little later than the
    // app's.
    await vi.waitFor(() => expect(hostSide.state).toBe('inactive'));

    page.focus();
    page.blur();
    page.hide();
    expect(seen).toEqual(['inactive>resumed', 'resumed>inactive', 'inactive>hidden', 'hidden>paused']);
    page.show();
    page.focus();
    expect(lifecycle.state).toBe('resumed');
    await vi.waitFor(() => expect(hostSide.state).toBe('resumed'));
    // The host hears where each page event ended, not the steps between: hiding gave the app
    // hidden and then paused, yet only paused is listed here.
    expect(hostSeen).toEqual([
      'page:inactive',
      'page:resumed',
      'page:inactive',
      'page:paused',
      'page:inactive',
      'page:resumed',
    ]);

    // A persisted page may come back from the browser's cache, so it counts as paused; one that is
    // not persisted is gone for good and becomes detached.
    page.pagehide(true);
    expect(lifecycle.state).toBe('paused');
    page.pagehide(false);
    expect(lifecycle.state).toBe('detached');

    stop();
    page.focus();
    expect(lifecycle.state).toBe('detached');
  });

  it('applies the window closing that the host announces, and records the end of the connection', async () => {
    const lifecycle = host.platform.lifecycle;
    lifecycle.start(fakePage().page);
    await vi.waitFor(() => expect(hostSide.state).toBe('resumed'));
    const seen: AppLifecycleState[] = [];
    lifecycle.onChange((s) => seen.push(s));

    notifyWindowClosed(host.server);
    // No wait is needed on this side: the host records the state before it emits the event to the
    // page.
    expect(hostSide.state).toBe('detached');
    await vi.waitFor(() => expect(lifecycle.state).toBe('detached'));
    // The pause logic runs before the detach, as on a device.
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'detached']);

    const again = await host.reconnect();
    again.lifecycle.start(fakePage().page);
    await vi.waitFor(() => expect(hostSide.state).toBe('resumed'));
    const hostSeen: string[] = [];
    hostSide.onState((state, source) => hostSeen.push(`${source}:${state}`));
    // This closes the session that reported last, which is what makes the host record detached
    // itself. The new connection has not started its life-cycle, so nothing overwrites that.
    await host.reconnect();
    await vi.waitFor(() => expect(hostSide.state).toBe('detached'));
    expect(hostSeen).toEqual(['host:detached']);
  });

  it('reports the nominal state outside a browser and refuses unknown states', async () => {
    host.platform.lifecycle.start();
    expect(host.platform.lifecycle.state).toBe('resumed');
    await vi.waitFor(() => expect(hostSide.state).toBe('resumed'));
    // Calls the channel directly to get an invalid state past the typed API. The check throws
    // before anything is recorded, so the state stays resumed.
    await expect(host.platform.channel.call('lifecycle', 'report', ['asleep'])).rejects.toSatisfy(
      (e) => e instanceof ChannelError && e.kind === 'bad-args',
    );
    expect(hostSide.state).toBe('resumed');
  });
});
