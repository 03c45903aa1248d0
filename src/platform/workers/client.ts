// The app side of the workers facility. The host pushes a worker's messages and its end as
// events keyed by the worker's id; an event can arrive before the call that learns the id has
// resolved (a worker that speaks at once), so events for ids not yet known are held until their
// handle exists, and a handle holds messages until its first listener.
import type { ChannelClient } from '../channel/client';
import type { RunningWorker, WorkerExit, WorkerHandle, WorkersFacility } from './types';

const CHANNEL = 'workers';
/** Ids whose events are held before their handle exists; older ones are forgotten. */
const MAX_HELD_IDS = 64;

/**
 * What arrived for an id before its handle existed: the messages in arrival order, and the exit if
 * the worker has already ended.
 */
interface Held {
  messages: unknown[];
  exit: WorkerExit | null;
}

interface Attachment {
  worker: RunningWorker;
  backlog: unknown[];
}

class Handle implements WorkerHandle {
  readonly id: number;
  readonly name: string;
  exit: WorkerExit | null = null;
  private readonly messageListeners = new Set<(message: unknown) => void>();
  private readonly exitListeners = new Set<(exit: WorkerExit) => void>();
  private queue: unknown[] = [];
  /**
   * True from the scheduling of a flush until its microtask ends; messages received meanwhile join
   * the queue, so they cannot overtake older ones.
   */
  private flushing = false;

  constructor(
    private readonly channel: ChannelClient,
    info: RunningWorker,
    private readonly forget: () => void,
  ) {
    this.id = info.id;
    this.name = info.name;
  }

  post(message: unknown): Promise<void> {
    return this.channel.call(CHANNEL, 'post', [this.id, message]).then(() => undefined);
  }

  onMessage(listener: (message: unknown) => void): () => void {
    this.messageListeners.add(listener);
    // The flush runs in a microtask, so the caller holds its unsubscribe function before the first
    // kept message arrives.
    if (this.queue.length > 0) this.scheduleFlush();
    return () => this.messageListeners.delete(listener);
  }

  onExit(listener: (exit: WorkerExit) => void): () => void {
    this.exitListeners.add(listener);
    if (this.exit) {
      const exit = this.exit;
      queueMicrotask(() => {
        // Looked up again because the listener may have been removed between onExit and this
        // microtask.
        if (this.exitListeners.has(listener)) this.callSafely(() => listener(exit));
      });
    }
    return () => this.exitListeners.delete(listener);
  }

  async stop(): Promise<WorkerExit> {
    const exit = await this.channel.call<WorkerExit>(CHANNEL, 'stop', [this.id]);
    this.ended(exit);
    return exit;
  }

  /** A message from the worker, in the order the host sent them. */
  received(message: unknown): void {
    // Direct delivery is allowed only when nothing waits. With m1 queued and m2 arriving, m2 is
    // appended, so listeners see m1 first.
    if (this.messageListeners.size === 0 || this.flushing || this.queue.length > 0) {
      this.queue.push(message);
      if (this.messageListeners.size > 0) this.scheduleFlush();
      return;
    }
    this.dispatch(message);
  }

  ended(exit: WorkerExit): void {
    // Both the answer to stop and the exit event can report the same end; the first one wins, so
    // exit listeners are not called twice.
    if (this.exit) return;
    this.exit = exit;
    this.forget();
    for (const l of [...this.exitListeners]) this.callSafely(() => l(exit));
  }

  private scheduleFlush(): void {
    if (this.flushing) return;
    this.flushing = true;
    queueMicrotask(() => {
      // The listener count is tested before each message: if the last listener unsubscribes during
      // the flush, the rest stays queued for the next one.
      while (this.queue.length > 0 && this.messageListeners.size > 0) this.dispatch(this.queue.shift());
      this.flushing = false;
    });
  }

  private dispatch(message: unknown): void {
    for (const l of [...this.messageListeners]) this.callSafely(() => l(message));
  }

  /**
   * Contains a listener's exception, so the remaining listeners still run and a flush still gets
   * to reset its flag.
   */
  private callSafely(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      console.error(`[Workers] A listener of ${this.name} failed:`, e);
    }
  }
}

export function createWorkersClient(channel: ChannelClient): WorkersFacility {
  const handles = new Map<number, Handle>();
  const held = new Map<number, Held>();

  const holdFor = (id: number): Held => {
    let h = held.get(id);
    if (!h) {
      held.set(id, (h = { messages: [], exit: null }));
      // A Map iterates in insertion order, so the first key is the id held longest: adding the
      // 65th id drops the first one with its messages and exit.
      if (held.size > MAX_HELD_IDS) held.delete(held.keys().next().value as number);
    }
    return h;
  };

  channel.on(CHANNEL, 'message', (data) => {
    const { id, message } = (data ?? {}) as { id?: unknown; message?: unknown };
    if (typeof id !== 'number') return;
    const handle = handles.get(id);
    if (handle) handle.received(message);
    else holdFor(id).messages.push(message);
  });
  channel.on(CHANNEL, 'exit', (data) => {
    const exit = data as WorkerExit;
    if (!exit || typeof exit.id !== 'number') return;
    const handle = handles.get(exit.id);
    if (handle) handle.ended(exit);
    else holdFor(exit.id).exit = exit;
  });

  // Keeps one handle per running id, so a second attach shares the listeners of the first. A new
  // handle takes the backlog first, then the messages held for its id, and the early exit last, so
  // that nothing appears to follow the worker's end.
  const handleFor = (info: RunningWorker, backlog: unknown[] = []): Handle => {
    const existing = handles.get(info.id);
    if (existing) {
      for (const m of backlog) existing.received(m);
      return existing;
    }
    const handle = new Handle(channel, info, () => {
      if (handles.get(info.id) === handle) handles.delete(info.id);
    });
    for (const m of backlog) handle.received(m);
    const early = held.get(info.id);
    held.delete(info.id);
    for (const m of early?.messages ?? []) handle.received(m);
    // A worker that ended early never enters the map; its handle is still returned, with exit set
    // and its messages queued for a first listener.
    if (early?.exit) handle.ended(early.exit);
    else handles.set(info.id, handle);
    return handle;
  };

  return {
    async start(name, data) {
      const info = await channel.call<RunningWorker>(CHANNEL, 'start', [name, data ?? null]);
      return handleFor(info);
    },
    async attach(name) {
      const found = await channel.call<Attachment | null>(CHANNEL, 'attach', [name]);
      return found ? handleFor(found.worker, found.backlog) : null;
    },
    running: () => channel.call<RunningWorker[]>(CHANNEL, 'running', []),
  };
}
