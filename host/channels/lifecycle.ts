// The app's life-cycle as the host knows it: the last state the page reported, "detached" once the
// app's connection has closed, and the changes the host itself sees (the window closing while the
// host stays up), which it announces to the page with a "state" event.
import { ChannelError, ChannelErrorKind } from '../../src/platform/channel/protocol';
import { isAppLifecycleState, type AppLifecycleState } from '../../src/platform/lifecycle/types';
import type { ChannelHandler, ChannelServer, ChannelSession } from '../channel/server';
import type { HostContext } from '../context';
import { hostLogger } from '../log';

const log = hostLogger('Lifecycle');

export type LifecycleSource = 'page' | 'host';
export type HostLifecycleListener = (state: AppLifecycleState, source: LifecycleSource) => void;

export interface LifecycleChannel extends ChannelHandler {
  /** The app's last known state; "detached" while no app is connected. */
  readonly state: AppLifecycleState;
  /** Host-side listeners (workers, the main host) of every change; returns the unsubscribe function. */
  onState(listener: HostLifecycleListener): () => void;
  /** A change the host sees itself; recorded and announced to the connected page. */
  announce(state: AppLifecycleState): void;
  /** The app's window went away while the host stays up. */
  windowClosed(): void;
}

export function createLifecycleChannel(_ctx: HostContext): LifecycleChannel {
  let state: AppLifecycleState = 'detached';
  let appSession: ChannelSession | null = null;
  const listeners = new Set<HostLifecycleListener>();

  const record = (next: AppLifecycleState, source: LifecycleSource) => {
    if (next === state) return;
    log.info(`App ${state} -> ${next} (${source})`);
    state = next;
    for (const l of [...listeners]) {
      try {
        l(next, source);
      } catch (e) {
        log.error('A life-cycle listener failed', e);
      }
    }
  };

  const announce = (next: AppLifecycleState) => {
    if (!isAppLifecycleState(next)) throw new Error(`Unknown life-cycle state: ${String(next)}`);
    record(next, 'host');
    if (appSession && !appSession.closed) appSession.emit('lifecycle', 'state', { state: next });
  };

  return {
    name: 'lifecycle',
    methods: {
      report(args, session) {
        const next = args[0];
        if (!isAppLifecycleState(next)) {
          throw new ChannelError(ChannelErrorKind.badArgs, 'Argument 0 must be a life-cycle state');
        }
        appSession = session;
        record(next, 'page');
      },
    },
    sessionClosed(session) {
      if (session !== appSession) return;
      appSession = null;
      record('detached', 'host');
    },
    get state() {
      return state;
    },
    onState(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    announce,
    windowClosed() {
      announce('detached');
    },
  };
}

/** Tells the life-cycle facility of `server` that the app's window went away. */
export function notifyWindowClosed(server: ChannelServer): void {
  const handler = server.handler<LifecycleChannel>('lifecycle');
  if (handler) handler.windowClosed();
  else log.warn('No life-cycle facility to tell that the window closed');
}
