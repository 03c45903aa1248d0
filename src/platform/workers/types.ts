// Background workers run in the host, one per name (the folders of host/workers/), and are reached
// only by messages. They outlive the app's window: a later connection finds a running worker with
// `attach` and goes on talking to it. A worker that ends without being stopped is reported, so
// the app can start it again.

/** Why a worker ended. */
export type WorkerExitReason =
  /** `stop` ended it. */
  | 'stopped'
  /** It ended on its own with exit code 0. */
  | 'exited'
  /** It threw, or ended with another exit code, without being asked to. */
  | 'crashed';

export interface WorkerErrorInfo {
  name: string;
  message: string;
  stack?: string;
}

export interface WorkerExit {
  id: number;
  name: string;
  reason: WorkerExitReason;
  code: number;
  /** What the worker threw, when it crashed by an error. */
  error?: WorkerErrorInfo;
}

export interface RunningWorker {
  /** Unique for the host's life; a restarted worker has a new one. */
  id: number;
  name: string;
  /** ISO-8601 time of the start. */
  startedAt: string;
}

/** Error kinds of this facility (on `ChannelError.kind`). */
export const WorkersErrorKind = {
  /** No worker of that name exists. */
  unknownWorker: 'unknown-worker',
  /** A worker of that name already runs (attach to it, or stop it first). */
  alreadyRunning: 'already-running',
  /** The worker has ended. */
  notRunning: 'not-running',
  /** The worker could not be started. */
  startFailed: 'start-failed',
} as const;

/** The app's end of one running worker. */
export interface WorkerHandle {
  readonly id: number;
  readonly name: string;
  /** How it ended, once it has. */
  readonly exit: WorkerExit | null;
  /** Sends a JSON message (bytes allowed) to the worker. */
  post(message: unknown): Promise<void>;
  /**
   * Listens to the worker's messages; returns the unsubscribe function. Messages that arrive before
   * the first listener (also those sent while no app was attached) are kept and handed to it.
   */
  onMessage(listener: (message: unknown) => void): () => void;
  /** Listens to the end of the worker; called at once (asynchronously) when it has already ended. */
  onExit(listener: (exit: WorkerExit) => void): () => void;
  /** Ends the worker and resolves with its exit. */
  stop(): Promise<WorkerExit>;
}

export interface WorkersFacility {
  /** Starts the named worker with `data` as its start data; `already-running` when it runs. */
  start(name: string, data?: unknown): Promise<WorkerHandle>;
  /** The running worker of that name, or null when none runs. */
  attach(name: string): Promise<WorkerHandle | null>;
  /** Every running worker. */
  running(): Promise<RunningWorker[]>;
}
