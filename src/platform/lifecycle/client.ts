// The app side of the life-cycle facility: follows the page's visibility and page events, tells
// the host each new state, and applies the states the host announces (the window closing).
import type { ChannelClient } from '../channel/client';
import {
  isAppLifecycleState,
  lifecycleTransitions,
  type AppLifecycleState,
  type LifecycleFacility,
  type LifecycleListener,
  type LifecyclePage,
} from './types';

const CHANNEL = 'lifecycle';

function browserPage(): LifecyclePage | undefined {
  if (typeof document === 'undefined' || typeof window === 'undefined') return undefined;
  return { document, window };
}

class LifecycleClient implements LifecycleFacility {
  private current: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<LifecycleListener>();

  constructor(private readonly channel: ChannelClient) {
    channel.on(CHANNEL, 'state', (data) => {
      const state = (data as { state?: unknown } | null)?.state;
      if (isAppLifecycleState(state)) this.moveTo(state, false);
      else console.warn('[Lifecycle] Ignored a state event without a known state');
    });
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  onChange(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(page: LifecyclePage | undefined = browserPage()): () => void {
    if (!page) {
      this.report(this.current);
      return () => undefined;
    }
    const { document: doc, window: win } = page;
    const fromPage = (focused?: boolean): AppLifecycleState => {
      if (doc.visibilityState === 'hidden') return 'paused';
      return (focused ?? doc.hasFocus()) ? 'resumed' : 'inactive';
    };
    this.current = fromPage();
    this.report(this.current);

    const handlers: [
      Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
      string,
      (e: Event) => void,
    ][] = [
      [doc, 'visibilitychange', () => this.moveTo(fromPage(), true)],
      [win, 'focus', () => this.moveTo(fromPage(true), true)],
      [win, 'blur', () => this.moveTo(fromPage(false), true)],
      [win, 'pageshow', () => this.moveTo(fromPage(), true)],
      // A page kept in the back-forward cache may come back; any other hidden page is going away.
      [
        win,
        'pagehide',
        (e) => this.moveTo((e as PageTransitionEvent).persisted ? 'paused' : 'detached', true),
      ],
    ];
    for (const [target, type, handler] of handlers) target.addEventListener(type, handler);
    return () => {
      for (const [target, type, handler] of handlers) target.removeEventListener(type, handler);
    };
  }

  private moveTo(state: AppLifecycleState, tellHost: boolean): void {
    const steps = lifecycleTransitions(this.current, state);
    if (steps.length === 0) return;
    if (tellHost) this.report(state);
    for (const step of steps) {
      const previous = this.current;
      this.current = step;
      for (const listener of [...this.listeners]) {
        try {
          listener(step, previous);
        } catch (e) {
          console.error('[Lifecycle] A listener failed:', e);
        }
      }
    }
  }

  private report(state: AppLifecycleState): void {
    if (this.channel.isClosed) return;
    // The host also learns of the end of the page when the connection closes; a lost report is harmless.
    this.channel.call(CHANNEL, 'report', [state]).catch(() => undefined);
  }
}

export function createLifecycleClient(channel: ChannelClient): LifecycleFacility {
  return new LifecycleClient(channel);
}
