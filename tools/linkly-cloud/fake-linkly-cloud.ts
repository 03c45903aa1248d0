// A fake Linkly Cloud on loopback, answering as the vendor's REST API does: the auth service
// (pairing a POS with a terminal, bearer tokens) under "/auth/v1" and the POS service (purchase,
// refund, transaction status, keys, receipt reprints) under "/pos/v1/sessions". It plays the
// terminal too: an amount decides the outcome (cents ending in 51 are declined "51", in 08 are
// approved with a signature "08", anything else is approved "00"), and a transaction can be held
// on the terminal until the cancel key arrives. Tests script statuses (401, 408, 5xx, ...) for the
// next calls of a route. Development tooling only. Given a state file, it keeps its pairings,
// tokens and sessions there, as the real cloud keeps them across its own restarts; otherwise
// everything stays in memory.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { randomBytes, randomUUID } from 'node:crypto';

export type LinklyRoute = 'pair' | 'token' | 'transaction' | 'status' | 'sendkey' | 'reprint';

export interface FakeLinklyOptions {
  username?: string;
  password?: string;
  pairCode?: string;
  /** Lifetime of an issued token, in seconds. */
  tokenSeconds?: number;
  /** A purchase or refund stays on the terminal until the cancel key (answers 202 to status meanwhile). */
  holdUntilKey?: boolean;
  /** A JSON file that keeps the pairings, tokens and sessions across restarts; none keeps them in memory. */
  stateFile?: string | null;
  /**
   * The terminal's clock, which stamps each result's date and settlement day: a test that pins the
   * tills' clock gives the terminal the same one, as a store's devices agree on the time.
   */
  now?: () => Date;
}

/** What the state file holds. */
interface KeptState {
  secrets: string[];
  tokens: Array<[string, number]>;
  sessions: Array<{ id: string; request: Record<string, unknown>; response: Record<string, unknown> | null }>;
  stan: number;
}

interface Session {
  id: string;
  request: Record<string, unknown>;
  /** The finished transaction ("response" object); null while it runs on the terminal. */
  response: Record<string, unknown> | null;
  waiters: Array<() => void>;
}

export interface ReceivedCall {
  route: LinklyRoute;
  method: string;
  path: string;
  body: unknown;
  authorization: string | null;
}

export class FakeLinklyCloud {
  readonly options: Required<FakeLinklyOptions>;
  private server: Server | null = null;
  private readonly secrets = new Set<string>();
  private readonly tokens = new Map<string, number>();
  readonly sessions = new Map<string, Session>();
  /** Every call in order, for tests. */
  readonly calls: ReceivedCall[] = [];
  /** Receipt reprints asked for (their original references). */
  readonly reprints: Array<string | null> = [];
  private readonly scripted = new Map<LinklyRoute, number[]>();
  private readonly foreign = new Map<'transaction' | 'status', number>();
  private stan = 100;
  /** Transaction requests held on their way to the terminal (see `holdArrivals`). */
  private arriving: Array<() => void> | null = null;
  private heldArrivals = 0;

  constructor(options: FakeLinklyOptions = {}) {
    this.options = {
      username: options.username ?? 'demo',
      password: options.password ?? 'demo',
      pairCode: options.pairCode ?? '123456',
      tokenSeconds: options.tokenSeconds ?? 86_400,
      holdUntilKey: options.holdUntilKey ?? false,
      stateFile: options.stateFile ?? null,
      now: options.now ?? (() => new Date()),
    };
    this.load();
  }

  /** Reads the state file, when there is one; a transaction that ran when the cloud stopped has finished since. */
  private load(): void {
    const file = this.options.stateFile;
    if (file === null) return;
    let kept: KeptState;
    try {
      kept = JSON.parse(readFileSync(file, 'utf8')) as KeptState;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT')
        console.error(`[FakeLinklyCloud] state file ${file} unreadable, starting empty: ${String(e)}`);
      return;
    }
    for (const secret of kept.secrets ?? []) this.secrets.add(secret);
    for (const [token, until] of kept.tokens ?? []) this.tokens.set(token, until);
    this.stan = Number.isInteger(kept.stan) ? kept.stan : this.stan;
    for (const k of kept.sessions ?? [])
      this.sessions.set(k.id, {
        id: k.id,
        request: k.request,
        response: k.response ?? outcome(k.request, this.nextStan(), this.options.now()),
        waiters: [],
      });
  }

  /** Writes the state file (whole, then renamed into place), when there is one. */
  private save(): void {
    const file = this.options.stateFile;
    if (file === null) return;
    const kept: KeptState = {
      secrets: [...this.secrets],
      tokens: [...this.tokens],
      sessions: [...this.sessions.values()].map((x) => ({
        id: x.id,
        request: x.request,
        response: x.response,
      })),
      stan: this.stan,
    };
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(`${file}.tmp`, JSON.stringify(kept));
    renameSync(`${file}.tmp`, file);
  }

  /** The next calls of a route answer these statuses (with a small error body), in order. */
  script(route: LinklyRoute, ...statuses: number[]): void {
    this.scripted.set(route, [...(this.scripted.get(route) ?? []), ...statuses]);
  }

  /**
   * The next answers of a route (a transaction or a status) carry another session's approved
   * $999.99 transaction with its own reference, as a mixed-up cloud would.
   */
  answerForeign(route: 'transaction' | 'status', count = 1): void {
    this.foreign.set(route, (this.foreign.get(route) ?? 0) + count);
  }

  private takeForeign(route: 'transaction' | 'status'): boolean {
    const left = this.foreign.get(route) ?? 0;
    if (left <= 0) return false;
    this.foreign.set(route, left - 1);
    return true;
  }

  private foreignAnswer(): Record<string, unknown> {
    const request = { TxnType: 'P', AmtPurchase: 99_999, TxnRef: String(Date.now() - 86_400_000) };
    return {
      sessionId: randomUUID(),
      responseType: 'transaction',
      response: outcome(request, this.nextStan(), this.options.now()),
    };
  }

  /** The customer presents the card: every transaction held on the terminal is approved. */
  approveHeld(): void {
    for (const s of this.sessions.values())
      if (s.response === null) this.finish(s, outcome(s.request, this.nextStan(), this.options.now()));
  }

  /** Forgets every pairing and token, as a cloud that lost its records would: sign-ins answer 401. */
  forgetPairings(): void {
    this.secrets.clear();
    this.revokeTokens();
  }

  /** Forgets every issued token, so the next POS call answers 401 until a new one is issued. */
  revokeTokens(): void {
    this.tokens.clear();
    this.save();
  }

  /**
   * While on, a purchase or refund request waits on its way, before the terminal has seen it; a
   * request whose connection closes meanwhile never reaches the terminal (no session is started).
   * Turning it off lets the waiting ones through.
   */
  holdArrivals(hold: boolean): void {
    if (hold) {
      this.arriving ??= [];
      return;
    }
    const waiting = this.arriving ?? [];
    this.arriving = null;
    for (const go of waiting) go();
  }

  /** The requests waiting on their way now. */
  get arrivalsWaiting(): number {
    return this.heldArrivals;
  }

  /**
   * The terminal's own ledger: every transaction it approved, in the order run, with its session,
   * type ("P" purchase, "R" refund), amount in cents and reference.
   */
  ledger(): Array<{ sessionId: string; txnType: string; cents: number; txnRef: string }> {
    return [...this.sessions.values()]
      .filter((s) => s.response !== null && s.response['success'] === true)
      .map((s) => ({
        sessionId: s.id,
        txnType: String(s.request['TxnType']),
        cents: Number(s.request['AmtPurchase']),
        txnRef: String(s.request['TxnRef']),
      }));
  }

  setHoldUntilKey(hold: boolean): void {
    (this.options as { holdUntilKey: boolean }).holdUntilKey = hold;
  }

  async start(port = 0, host = '127.0.0.1'): Promise<string> {
    const server = createServer((req, res) => {
      this.handle(req, res).catch((e: unknown) => {
        if (!res.headersSent) send(res, 500, { error: String(e) });
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => resolve());
    });
    this.server = server;
    return this.baseUrl;
  }

  get baseUrl(): string {
    const a = this.server?.address() as AddressInfo | undefined;
    if (!a) throw new Error('not started');
    return `http://${a.address}:${a.port}`;
  }

  async close(): Promise<void> {
    this.holdArrivals(false);
    for (const s of this.sessions.values()) for (const w of s.waiters.splice(0)) w();
    const server = this.server;
    this.server = null;
    if (server) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const raw = await readBody(req);
    let body: unknown = null;
    if (raw.length > 0) {
      try {
        body = JSON.parse(raw);
      } catch {
        return send(res, 400, { error: 'malformed JSON' });
      }
    }
    const route = routeOf(req.method ?? 'GET', url.pathname);
    if (route === null) return send(res, 404, { error: 'no such endpoint' });
    this.calls.push({
      route: route.route,
      method: req.method ?? 'GET',
      path: url.pathname + url.search,
      body,
      authorization: req.headers.authorization ?? null,
    });
    const queued = this.scripted.get(route.route);
    // A scripted answer to a transaction comes after the terminal has run it (a reply lost on
    // the way back); on the other routes it comes instead of the work.
    if (queued && queued.length > 0 && route.route !== 'transaction') {
      const status = queued.shift()!;
      return send(res, status, { error: `scripted ${status}` });
    }
    const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    switch (route.route) {
      case 'pair':
        return this.pair(res, b);
      case 'token':
        return this.token(res, b);
    }
    if (!this.authorised(req)) return send(res, 401, { error: 'invalid token' });
    const sessionId = route.sessionId!;
    switch (route.route) {
      case 'transaction':
        if (this.arriving !== null && !(await this.arrive(req))) return;
        return this.transaction(res, sessionId, b);
      case 'status': {
        const s = this.sessions.get(sessionId);
        if (!s) return send(res, 404, { error: 'session not found' });
        if (s.response === null) return send(res, 202, { sessionId });
        if (this.takeForeign('status')) return send(res, 200, this.foreignAnswer());
        return send(res, 200, { sessionId, responseType: 'transaction', response: s.response });
      }
      case 'sendkey': {
        const s = this.sessions.get(sessionId);
        if (!s) return send(res, 404, { error: 'session not found' });
        if (s.response === null) this.finish(s, cancelled(s.request, this.nextStan(), this.options.now()));
        return send(res, 200, {});
      }
      case 'reprint': {
        const r = (b['request'] ?? {}) as Record<string, unknown>;
        this.reprints.push(typeof r['OriginalTxnRef'] === 'string' ? r['OriginalTxnRef'] : null);
        return send(res, 200, { sessionId, responseType: 'reprintreceipt', response: { success: true } });
      }
    }
  }

  /** Waits while arrivals are held; false when the caller went away meanwhile. */
  private async arrive(req: IncomingMessage): Promise<boolean> {
    const queue = this.arriving!;
    let gone = false;
    this.heldArrivals++;
    await new Promise<void>((resolve) => {
      const onClose = () => {
        gone = true;
        resolve();
      };
      req.socket.once('close', onClose);
      queue.push(() => {
        req.socket.off('close', onClose);
        resolve();
      });
    });
    this.heldArrivals--;
    return !gone;
  }

  private pair(res: ServerResponse, b: Record<string, unknown>): void {
    const { username, password, paircode } = b;
    if (typeof username !== 'string' || typeof password !== 'string' || typeof paircode !== 'string')
      return send(res, 400, { error: 'username, password and paircode are required' });
    if (username !== this.options.username || password !== this.options.password)
      return send(res, 401, { error: 'invalid credentials' });
    if (paircode !== this.options.pairCode) return send(res, 400, { error: 'invalid pair code' });
    const secret = randomBytes(16).toString('hex');
    this.secrets.add(secret);
    this.save();
    send(res, 200, { secret });
  }

  private token(res: ServerResponse, b: Record<string, unknown>): void {
    if (typeof b['secret'] !== 'string' || !this.secrets.has(b['secret']))
      return send(res, 401, { error: 'invalid secret' });
    for (const k of ['posName', 'posVersion', 'posId', 'posVendorId'])
      if (typeof b[k] !== 'string' || b[k] === '') return send(res, 400, { error: `${k} is required` });
    const token = randomUUID();
    this.tokens.set(token, Date.now() + this.options.tokenSeconds * 1000);
    this.save();
    send(res, 200, { token, expirySeconds: this.options.tokenSeconds });
  }

  private authorised(req: IncomingMessage): boolean {
    const h = req.headers.authorization ?? '';
    if (!h.startsWith('Bearer ')) return false;
    const until = this.tokens.get(h.slice('Bearer '.length));
    return until !== undefined && until > Date.now();
  }

  private async transaction(
    res: ServerResponse,
    sessionId: string,
    b: Record<string, unknown>,
  ): Promise<void> {
    const scripted = this.scripted.get('transaction')?.shift();
    const request = b['Request'];
    if (typeof request !== 'object' || request === null)
      return send(res, 400, { error: 'Request is required' });
    const r = request as Record<string, unknown>;
    if (!Number.isInteger(r['AmtPurchase']) || (r['TxnType'] !== 'P' && r['TxnType'] !== 'R'))
      return send(res, 400, { error: 'invalid request' });
    const ref = r['TxnRef'];
    if (typeof ref !== 'string' || ref === '' || ref.length > 16)
      return send(res, 400, { error: 'TxnRef is required (at most 16 characters)' });
    if (r['Merchant'] !== '00' || r['CurrencyCode'] !== 'AUD')
      return send(res, 400, { error: 'Merchant "00" and CurrencyCode "AUD" are required' });
    let s = this.sessions.get(sessionId);
    // A session carries one transaction: another request under it is refused.
    if (s && (s.request['TxnRef'] !== ref || s.request['AmtPurchase'] !== r['AmtPurchase']))
      return send(res, 409, { error: 'the session already holds another transaction' });
    if (s && s.response !== null) return send(res, 200, { sessionId, response: s.response });
    if (!s) {
      s = { id: sessionId, request: r, response: null, waiters: [] };
      this.sessions.set(sessionId, s);
      if (!this.options.holdUntilKey) this.finish(s, outcome(r, this.nextStan(), this.options.now()));
      else this.save();
    }
    if (s.response === null) {
      const session = s;
      await new Promise<void>((resolve) => session.waiters.push(resolve));
    }
    if (s.response === null) return send(res, 503, { error: 'terminal went away' });
    if (scripted !== undefined) return send(res, scripted, { error: `scripted ${scripted}` });
    if (this.takeForeign('transaction')) return send(res, 200, this.foreignAnswer());
    send(res, 200, { sessionId, responseType: 'transaction', response: s.response });
  }

  private finish(s: Session, response: Record<string, unknown>): void {
    s.response = response;
    this.save();
    for (const w of s.waiters.splice(0)) w();
  }

  private nextStan(): number {
    return ++this.stan;
  }
}

function routeOf(method: string, path: string): { route: LinklyRoute; sessionId?: string } | null {
  if (method === 'POST' && path === '/auth/v1/pairing/cloudpos') return { route: 'pair' };
  if (method === 'POST' && path === '/auth/v1/tokens/cloudpos') return { route: 'token' };
  const m = /^\/pos\/v1\/sessions\/([0-9a-fA-F-]{36})\/(transaction|sendkey|reprintreceipt)$/.exec(path);
  if (!m) return null;
  const sessionId = m[1]!.toLowerCase();
  if (m[2] === 'transaction')
    return method === 'GET'
      ? { route: 'status', sessionId }
      : method === 'POST'
        ? { route: 'transaction', sessionId }
        : null;
  if (method !== 'POST') return null;
  return { route: m[2] === 'sendkey' ? 'sendkey' : 'reprint', sessionId };
}

function baseResponse(r: Record<string, unknown>, stan: number, now: Date): Record<string, unknown> {
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    merchant: '00',
    cardType: 'VISA DEBIT',
    cardName: '04',
    txnType: r['TxnType'],
    dateSettlement: `${pad(now.getDate())}${pad(now.getMonth() + 1)}${now.getFullYear()}`,
    amtTip: 0,
    txnFlags: {
      offline: '0',
      receiptPrinted: '0',
      cardEntry: 'T',
      commsMethod: '0',
      currency: '0',
      payPass: '1',
      undefinedFlag6: '0',
      undefinedFlag7: '0',
    },
    balanceReceived: false,
    availableBalance: null,
    clearedFundsBalance: null,
    amtCash: 0,
    amtPurchase: r['AmtPurchase'],
    txnRef: typeof r['TxnRef'] === 'string' ? r['TxnRef'] : '',
    pan: '4111111111111111',
    // A real terminal may send the card's track 2; the POS must never keep it.
    track2: ';4111111111111111=2512101?',
    date: now.toISOString(),
    rrn: String(100000000000 + stan),
    catid: 'CAT00001',
    caid: 'CA000000001',
    stan,
    purchaseAnalysisData: (r['PurchaseAnalysisData'] as Record<string, unknown> | undefined) ?? null,
  };
}

function outcome(r: Record<string, unknown>, stan: number, now: Date): Record<string, unknown> {
  const cents = Number(r['AmtPurchase']) % 100;
  const base = baseResponse(r, stan, now);
  if (cents === 51)
    return { ...base, success: false, responseCode: '51', responseText: 'DECLINED', authCode: null };
  if (cents === 8)
    return {
      ...base,
      success: true,
      responseCode: '08',
      responseText: 'APPROVED SIGNATURE',
      authCode: 654321,
    };
  return { ...base, success: true, responseCode: '00', responseText: 'APPROVED', authCode: 123456 };
}

function cancelled(r: Record<string, unknown>, stan: number, now: Date): Record<string, unknown> {
  return {
    ...baseResponse(r, stan, now),
    success: false,
    responseCode: 'TM',
    responseText: 'OPERATOR CANCELLED',
    authCode: null,
    pan: '',
  };
}

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > 1_000_000) {
        reject(new Error('body too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
