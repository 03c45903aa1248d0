// What a test can tell the stand-in to do to the next requests: answer late, answer a status,
// close the connection before answering, reset it, or stall in the middle of the body. Every
// request is also recorded, so a test can check the exact address, headers and body it got.

export type FaultAction =
  /** Waits this long before handling the request. */
  | { kind: 'delay'; ms: number }
  /** Answers this status and body instead of handling the request. */
  | { kind: 'status'; status: number; body?: string; contentType?: string }
  /** Closes the connection before any header is sent. */
  | { kind: 'drop' }
  /** Resets the connection (TCP RST) before any header is sent. */
  | { kind: 'reset' }
  /** Sends the head and part of the body, then waits this long before closing. */
  | { kind: 'stall-body'; ms: number }
  /**
   * Handles the request only once `until` resolves (a server still working on it), whether or not
   * its client is still there; `handled` is then called with the answer's status.
   */
  | { kind: 'hold'; until: Promise<void>; handled?: (status: number) => void }
  /**
   * Handles the request, then answers as another transaction: its id and the balance it left, of
   * another card where the ledger has one.
   */
  | { kind: 'foreign' }
  /** Handles the request, then closes the connection without its answer (the answer is lost). */
  | { kind: 'lose' };

export interface FaultMatch {
  /** Upper-case method; any when absent. */
  method?: string;
  /** The path below the base path ("/api/v1/Store/SalesReport"); a text matches as a prefix. */
  path?: string | RegExp;
}

export interface FaultRule extends FaultMatch {
  action: FaultAction;
  /** How many requests it applies to; every one when absent. */
  times?: number;
}

export interface RecordedRequest {
  method: string;
  /** The path below the base path. */
  path: string;
  query: Record<string, string>;
  /** Header names as sent (raw case), in order. */
  rawHeaders: [string, string][];
  headers: Record<string, string>;
  body: Buffer;
  bodyText: string;
  /** The request was answered by a fault rule. */
  faulted: boolean;
  receivedAt: number;
}

export class BackOfficeControls {
  private rules: FaultRule[] = [];
  readonly requests: RecordedRequest[] = [];
  /** Ids that the sales and register uploads do not accept (they are left out of the answer and not stored). */
  readonly rejectedIds = new Set<string>();

  add(rule: FaultRule): void {
    this.rules.push({ ...rule });
  }

  slow(ms: number, match: FaultMatch = {}, times?: number): void {
    this.add({ ...match, action: { kind: 'delay', ms }, times });
  }

  fail(status: number, match: FaultMatch = {}, options: { body?: string; times?: number } = {}): void {
    this.add({ ...match, action: { kind: 'status', status, body: options.body }, times: options.times });
  }

  /**
   * Holds the next matching request until `release` is called, as a server that keeps working
   * after its client gave up; `handled` resolves with its status once it was handled.
   */
  hold(match: FaultMatch = {}): { release: () => void; handled: Promise<number> } {
    let release: () => void = () => undefined;
    const until = new Promise<void>((r) => (release = r));
    let handled: (status: number) => void = () => undefined;
    const done = new Promise<number>((r) => (handled = r));
    this.add({ ...match, action: { kind: 'hold', until, handled }, times: 1 });
    return { release, handled: done };
  }

  /** The next matching request is handled and answered as another transaction (its id, its card's balance). */
  answerForAnother(match: FaultMatch = {}, times = 1): void {
    this.add({ ...match, action: { kind: 'foreign' }, times });
  }

  /** The next matching requests are handled and their answers lost. */
  lose(match: FaultMatch = {}, times = 1): void {
    this.add({ ...match, action: { kind: 'lose' }, times });
  }

  drop(match: FaultMatch = {}, times?: number): void {
    this.add({ ...match, action: { kind: 'drop' }, times });
  }

  resetConnection(match: FaultMatch = {}, times?: number): void {
    this.add({ ...match, action: { kind: 'reset' }, times });
  }

  rejectIds(ids: Iterable<string>): void {
    for (const id of ids) this.rejectedIds.add(id);
  }

  /** Forgets every rule, every rejected id and the recorded requests. */
  clear(): void {
    this.rules = [];
    this.rejectedIds.clear();
    this.requests.length = 0;
  }

  /** The requests to this path (prefix) and method. */
  requestsTo(path: string | RegExp, method?: string): RecordedRequest[] {
    return this.requests.filter((r) => matches({ path, method }, r.method, r.path));
  }

  /** The actions that apply to this request, in the order they were added; spends one use of each. */
  take(method: string, path: string): FaultAction[] {
    const actions: FaultAction[] = [];
    for (const rule of this.rules) {
      if (!matches(rule, method, path)) continue;
      if (rule.times !== undefined) {
        if (rule.times <= 0) continue;
        rule.times -= 1;
      }
      actions.push(rule.action);
    }
    this.rules = this.rules.filter((r) => r.times === undefined || r.times > 0);
    return actions;
  }
}

function matches(match: FaultMatch, method: string, path: string): boolean {
  if (match.method && match.method.toUpperCase() !== method) return false;
  if (match.path === undefined) return true;
  if (typeof match.path === 'string') return path.startsWith(match.path);
  return match.path.test(path);
}
