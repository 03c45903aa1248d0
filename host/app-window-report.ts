// What the app window's keeper tells the host over its standard output, one JSON object a line:
// the browser's process once it is started, and how the window ended just before the keeper
// exits. A keeper that ends without the second line was itself ended (killed, or it crashed), and
// may have left its browser running.

/** How the window's browser ended, as its keeper saw it. */
export interface WindowEnded {
  /** "browser": the browser ended of itself; "stop": the keeper was asked to end it (a signal, or the host went). */
  by: 'browser' | 'stop';
  code: number | null;
  signal: NodeJS.Signals | null;
  /** The signal that asked the keeper to stop, when one did. */
  stopSignal?: NodeJS.Signals;
}

export type KeeperLine = { browser: number } | { ended: WindowEnded };

export function keeperLine(line: KeeperLine): string {
  return `${JSON.stringify(line)}\n`;
}

const SIGNAL = /^SIG[A-Z0-9]+$/;

/** One line of a keeper's output, or null for anything else (a keeper of another version, noise). */
export function parseKeeperLine(text: string): KeeperLine | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.browser === 'number' && Number.isInteger(v.browser) && v.browser > 0)
    return { browser: v.browser };
  const e = v.ended as Record<string, unknown> | undefined;
  if (!e || typeof e !== 'object' || (e.by !== 'browser' && e.by !== 'stop')) return null;
  const code = typeof e.code === 'number' && Number.isInteger(e.code) ? e.code : null;
  const signal = typeof e.signal === 'string' && SIGNAL.test(e.signal) ? (e.signal as NodeJS.Signals) : null;
  const stopSignal =
    typeof e.stopSignal === 'string' && SIGNAL.test(e.stopSignal)
      ? (e.stopSignal as NodeJS.Signals)
      : undefined;
  return { ended: { by: e.by, code, signal, ...(stopSignal ? { stopSignal } : {}) } };
}

/** What became of a window, for the host to act on and to say in its terminal. */
export type WindowOutcome =
  /** Staff closed the window (its browser ended of itself, without a fault). */
  | { kind: 'closed' }
  /** Someone other than the host stopped the window's keeper, which closed the window. */
  | { kind: 'stopped'; how: string }
  /** The browser was killed or failed. */
  | { kind: 'browser-ended'; how: string }
  /** The keeper itself was killed or failed; its browser may still be running. */
  | { kind: 'keeper-ended'; how: string };

const how = (code: number | null, signal: NodeJS.Signals | null) =>
  signal ? `killed by ${signal}` : `exit code ${code ?? 'unknown'}`;

/** The outcome of a keeper that exited with `code`/`signal` after reporting `ended` (or nothing). */
export function windowOutcome(
  ended: WindowEnded | null,
  keeper: { code: number | null; signal: NodeJS.Signals | null },
): WindowOutcome {
  if (!ended) return { kind: 'keeper-ended', how: how(keeper.code, keeper.signal) };
  if (ended.by === 'stop')
    return {
      kind: 'stopped',
      how: ended.stopSignal ? `${ended.stopSignal} to its keeper` : 'its keeper was stopped',
    };
  if (ended.signal === null && ended.code === 0) return { kind: 'closed' };
  return { kind: 'browser-ended', how: how(ended.code, ended.signal) };
}
