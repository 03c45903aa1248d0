// The one back-key dispatcher of the application. A back action comes from the browser's history
// (popstate), from the Escape key, or from a web view's hardware back key (`dispatch()`); it is offered
// to the registered handlers, highest priority first and, within one priority, the most recently
// registered first, until one of them answers that it handled it.
//
// Open dialogs register at `BackKeyPriority.dialog`; a page-level `AndroidBackGuard` at `.page`;
// the router at `.router`. The history source keeps one guard entry on top of the session history,
// so the back button of a browser or web view never leaves the app: the router must therefore keep
// its locations in memory rather than in the browser's history.

export type BackKeyHandler = () => boolean | Promise<boolean>;

export const BackKeyPriority = Object.freeze({ router: 0, page: 50, dialog: 100 });

interface Registration {
  handler: BackKeyHandler;
  priority: number;
  seq: number;
}

export interface AttachOptions {
  /** Listen to the Escape key (default true). */
  escape?: boolean;
  /** Treat the browser's back navigation as the back key (default true). */
  history?: boolean;
}

const GUARD_STATE_KEY = '__tanduBackGuard';

export class BackKeyDispatcher {
  private registrations: Registration[] = [];
  private seq = 0;
  private attachCount = 0;
  private detachFn: (() => void) | null = null;
  private dispatching: Promise<boolean> | null = null;

  /** Registers a handler; the returned function removes it again. */
  addHandler(handler: BackKeyHandler, priority: number = BackKeyPriority.page): () => void {
    const reg: Registration = { handler, priority, seq: ++this.seq };
    this.registrations.push(reg);
    return () => {
      this.registrations = this.registrations.filter((r) => r !== reg);
    };
  }

  /**
   * Offers one back action to the handlers. Answers whether one handled it. A back action that
   * arrives while the previous one is still being handled is dropped (answered as handled), so a
   * double press cannot close two layers at once.
   */
  dispatch(): Promise<boolean> {
    if (this.dispatching) return Promise.resolve(true);
    const run = async () => {
      const ordered = [...this.registrations].sort((a, b) => b.priority - a.priority || b.seq - a.seq);
      for (const reg of ordered) {
        if (!this.registrations.includes(reg)) continue;
        try {
          if (await reg.handler()) return true;
        } catch (error) {
          console.error('[BackKey] handler failed', error);
          return true;
        }
      }
      return false;
    };
    const p = run().finally(() => {
      this.dispatching = null;
    });
    this.dispatching = p;
    return p;
  }

  /** Starts listening to the window's back sources; reference counted, the returned function stops. */
  attach(win: Window, options: AttachOptions = {}): () => void {
    this.attachCount += 1;
    if (this.attachCount === 1) {
      const cleanups: (() => void)[] = [];
      if (options.escape !== false) {
        const onKey = (event: KeyboardEvent) => {
          // A layer that handled Escape itself (a drop-down, or a dialog that already forwarded it
          // here) marks the event; it must not count twice.
          if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
          event.preventDefault();
          void this.dispatch();
        };
        win.addEventListener('keydown', onKey);
        cleanups.push(() => win.removeEventListener('keydown', onKey));
      }
      if (options.history !== false && win.history) {
        const pushGuard = () => {
          try {
            win.history.pushState({ ...(win.history.state ?? {}), [GUARD_STATE_KEY]: true }, '');
          } catch {
            // A sandboxed frame may refuse history access; Escape and dispatch() still work.
          }
        };
        const state = win.history.state as Record<string, unknown> | null;
        if (!state || state[GUARD_STATE_KEY] !== true) pushGuard();
        const onPop = () => {
          // The user stepped back off the guard entry: put it back and treat it as the back key.
          const now = win.history.state as Record<string, unknown> | null;
          if (!now || now[GUARD_STATE_KEY] !== true) pushGuard();
          void this.dispatch();
        };
        win.addEventListener('popstate', onPop);
        cleanups.push(() => win.removeEventListener('popstate', onPop));
      }
      this.detachFn = () => cleanups.forEach((c) => c());
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.attachCount -= 1;
      if (this.attachCount === 0 && this.detachFn) {
        this.detachFn();
        this.detachFn = null;
      }
    };
  }
}

/** The application's dispatcher. */
export const backKeyDispatcher = new BackKeyDispatcher();
