// Ending with the process that started us. `npm start` is stopped by signalling npm, by Ctrl+C
// in its terminal or by closing that terminal; npm passes SIGINT and SIGTERM on but dies of
// SIGHUP (or SIGKILL) without a word to its child. So the host stops on each of the three
// signals, and also when its parent process goes away (its parent id changes).
import { hostLogger } from './log';

export const STOP_SIGNALS = ['SIGTERM', 'SIGINT', 'SIGHUP'] as const;

/**
 * The process that started this one, read as this module loads (before a start-up awaits
 * anything): a watch that first read it later, after that process was gone, would find the
 * process it was handed to and never see the change.
 */
const STARTED_BY = process.ppid;

export interface StopWithParentOptions {
  /** How often the parent is looked at (ms). */
  pollMs?: number;
  /** How long a stop may take before the process exits regardless (ms). */
  graceMs?: number;
  /** Ends the process; `process.exit` by default. */
  exit?: (code: number) => void;
  /** The log tag of the process that stops. */
  tag?: string;
  /** The process to end with; the one that started this process by default. */
  parent?: number;
}

/**
 * Runs `stop` once on SIGTERM, SIGINT or SIGHUP, or when the parent process goes away, then
 * exits. Answers a function that runs the same stop (for a window or a child that ends the run).
 */
export function stopWithParent(
  stop: (why: string) => Promise<void> | void,
  options: StopWithParentOptions = {},
): (why: string) => void {
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const log = hostLogger(options.tag ?? 'Host');
  const parent = options.parent ?? STARTED_BY;
  let stopping = false;

  // A requested stop is a clean end (exit code 0): npm would otherwise report the script as failed.
  const run = (why: string, code: number) => {
    if (stopping) return;
    stopping = true;
    clearInterval(watch);
    log.info(`Stopping: ${why}`);
    const force = setTimeout(() => {
      log.warn('Stopping took too long; exiting now');
      exit(code);
    }, options.graceMs ?? 5000);
    force.unref();
    Promise.resolve()
      .then(() => stop(why))
      .catch((e: unknown) => log.error('Stopping failed', e))
      .finally(() => {
        clearTimeout(force);
        exit(code);
      });
  };

  for (const signal of STOP_SIGNALS) process.on(signal, () => run(signal, 0));
  const watch = setInterval(() => {
    if (process.ppid !== parent) run(`the process that started this one (${parent}) has ended`, 0);
  }, options.pollMs ?? 500);
  watch.unref();

  return (why: string) => run(why, 0);
}

/** A listening port that is taken, said in words with the setting that moves it. */
export class PortInUseError extends Error {
  constructor(
    readonly port: number,
    readonly address: string,
    readonly setting: string,
    what: string,
  ) {
    super(
      `${what} cannot listen on ${address}:${port}: the port is already in use ` +
        `(is another copy already running?). Stop that program, or choose another port with ${setting}, ` +
        `for example ${setting}=${port + 1}.`,
    );
    this.name = 'PortInUseError';
  }
}
