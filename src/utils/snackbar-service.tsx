// App-wide snack bars: one bar at a time at the bottom edge, later ones queued behind it. Code
// that has no screen at hand shows a message through `SnackbarService.show`; the effects show
// their own content through `SnackbarService.showBar` and keep the handle to close it.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';

export interface SnackBarRequest {
  /** The bar's content; plain text is drawn in white 14. */
  content: ReactNode;
  /** Text read to assistive technology and used by tests. */
  text: string;
  action?: { label: string; onAction: () => void };
  /** How long the bar stays, in milliseconds (4000 by default). */
  durationMs?: number;
  /** The bar stays until its action is used or code hides it. */
  persist?: boolean;
  background?: string;
  /** Runs once when the bar closes, for any reason. */
  onClosed?: () => void;
  testId?: string;
}

export interface SnackBarHandle {
  readonly id: number;
  close(): boolean;
  isActive(): boolean;
  /** Replaces the bar's content and text in place. */
  update(changes: Pick<SnackBarRequest, 'content' | 'text'>): void;
}

interface Entry {
  id: number;
  request: SnackBarRequest;
}

type Listener = () => void;

class SnackbarQueue {
  private queue: readonly Entry[] = [];
  private readonly listeners = new Set<Listener>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private seq = 0;
  /** Whether a host is mounted (the application frame exists). */
  hostCount = 0;

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getSnapshot = (): readonly Entry[] => this.queue;

  get current(): Entry | undefined {
    return this.queue[0];
  }

  push(request: SnackBarRequest): SnackBarHandle {
    const entry: Entry = { id: ++this.seq, request };
    this.queue = [...this.queue, entry];
    if (this.queue.length === 1) this.startTimer();
    this.emit();
    return {
      id: entry.id,
      close: () => this.close(entry.id),
      isActive: () => this.queue.some((e) => e.id === entry.id),
      update: (changes) => this.update(entry.id, changes),
    };
  }

  update(id: number, changes: Pick<SnackBarRequest, 'content' | 'text'>): void {
    this.queue = this.queue.map((e) => (e.id === id ? { id, request: { ...e.request, ...changes } } : e));
    this.emit();
  }

  close(id: number): boolean {
    const entry = this.queue.find((e) => e.id === id);
    if (!entry) return false;
    const wasCurrent = this.queue[0]?.id === id;
    this.queue = this.queue.filter((e) => e.id !== id);
    if (wasCurrent) {
      if (this.timer) clearTimeout(this.timer);
      this.timer = null;
      this.startTimer();
    }
    this.emit();
    entry.request.onClosed?.();
    return true;
  }

  /** Hides the current bar (the next one follows). */
  hideCurrent(): void {
    const c = this.queue[0];
    if (c) this.close(c.id);
  }

  /** Removes every bar, shown and queued. */
  clear(): void {
    for (const e of [...this.queue]) this.close(e.id);
  }

  private startTimer(): void {
    const c = this.queue[0];
    if (!c || c.request.persist) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.close(c.id);
    }, c.request.durationMs ?? 4000);
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const snackbarQueue = new SnackbarQueue();

const noHandle: SnackBarHandle = Object.freeze({
  id: 0,
  close: () => false,
  isActive: () => false,
  update: () => undefined,
});

export const SnackbarService = {
  /**
   * Shows a plain message. An action exists only when both `actionLabel` and `onAction` are given;
   * a bar with an action stays until it is used or hidden, one without goes after 4 seconds.
   * Before the application frame exists this does nothing.
   */
  show(message: string, options: { actionLabel?: string; onAction?: () => void } = {}): void {
    if (snackbarQueue.hostCount === 0) return;
    const hasAction = options.actionLabel !== undefined && options.onAction !== undefined;
    snackbarQueue.push({
      content: message,
      text: message,
      action: hasAction ? { label: options.actionLabel!, onAction: options.onAction! } : undefined,
      persist: hasAction,
    });
  },

  /** Shows a bar with its own content; answers its handle (inactive when no frame exists). */
  showBar(request: SnackBarRequest): SnackBarHandle {
    if (snackbarQueue.hostCount === 0) return noHandle;
    return snackbarQueue.push(request);
  },

  hideCurrent(): void {
    snackbarQueue.hideCurrent();
  },

  clearAll(): void {
    snackbarQueue.clear();
  },
};

/** The app-wide snack-bar host; the root view mounts it once. */
export function SnackbarHost() {
  const queue = useSyncExternalStore(
    snackbarQueue.subscribe,
    snackbarQueue.getSnapshot,
    snackbarQueue.getSnapshot,
  );
  useHostRegistration();
  const current = queue[0];
  if (!current) return null;
  const { request } = current;
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid={request.testId ?? 'snack-bar'}
      data-text={request.text}
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 3000,
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        minHeight: 48,
        boxSizing: 'border-box',
        padding: '12px 24px',
        background: request.background ?? '#323232',
        color: '#fff',
        fontFamily: 'Roboto, sans-serif',
        fontSize: 14,
        boxShadow: '0 -2px 6px rgba(0,0,0,0.25)',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>{request.content}</div>
      {request.action ? (
        <button
          type="button"
          data-testid="snack-bar-action"
          onClick={() => {
            const action = request.action!;
            snackbarQueue.close(current.id);
            action.onAction();
          }}
          style={{
            border: 'none',
            background: 'transparent',
            color: '#fff',
            fontWeight: 700,
            fontSize: 14,
            letterSpacing: 0.5,
            cursor: 'pointer',
            padding: '6px 8px',
          }}
        >
          {request.action.label}
        </button>
      ) : null}
    </div>
  );
}

function useHostRegistration(): void {
  useEffect(() => {
    snackbarQueue.hostCount += 1;
    return () => {
      snackbarQueue.hostCount -= 1;
    };
  }, []);
}
