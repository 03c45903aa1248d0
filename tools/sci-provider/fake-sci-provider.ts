// A fake of the cloud-terminal provider's REST API ("/v1/..."), for development and tests on
// loopback HTTPS. It checks every request's HTTP message signature (HMAC-SHA256 over the RFC 9421
// signature base, with the Content-Digest of the body) under the pairing's signing secret, keeps
// pairings and transactions in memory, and answers long polls with the next version of a
// transaction or, after its wait, the "not found within timeout" error.
//
// A demo terminal accepts any pairing code of 4 to 12 letters or digits, except "000000" (not
// found) and "999999" (expired); a code pairs once. Purchases are approved after a short while,
// except amounts ending in 51 cents (declined) and 52 cents (the terminal asks the POS to confirm
// a signature). Tests script answers and failures through the methods below.
//
// It is strict where a terminal is: a transaction that has ended (approved, declined or
// cancelled) cannot be approved, cancelled or answered any more, so a customer who taps late
// is charged only while the transaction is still open (`tap`), and its ledger (`charges`) holds
// what the cards were charged.
import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface FakePairing {
  pairingId: string;
  keyId: string;
  secret: string;
  tid: string;
  terminalNickname: string;
  nickname: string;
  confirmed: boolean;
}

export interface FakeTransaction {
  id: string;
  kind: 'purchase' | 'refund' | 'settlement';
  pairingId: string;
  version: number;
  body: Record<string, unknown>;
  /** The POS's reference the transaction was created under, when it sent one. */
  reference?: string;
}

export interface RecordedProviderRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: Buffer;
  /** The request's signature checked out (pairing known, digest and HMAC right). */
  verified: boolean;
}

type Waiter = () => void;

export interface FakeSciProviderOptions {
  /** How long a long poll waits for a newer version before the time-out error (50 s by default). */
  longPollMs?: number;
  /** Delay before a demo purchase is finalised (1.5 s by default); null leaves it pending. */
  finaliseAfterMs?: number | null;
  /** Clock for the signature's created check, in milliseconds since the epoch. */
  now?: () => number;
}

export type PairingCodeOutcome =
  { ok: true; pairing: FakePairing } | { ok: false; status: number; code: string; message: string };

interface ScriptedFault {
  method: string;
  path: RegExp;
  status: number;
  body: string;
  /** Drop the connection instead of answering. */
  drop?: boolean;
  /** Wait this long before answering (or dropping). */
  delayMs?: number;
  /** Carry the request out, then drop the connection: the answer is lost on its way back. */
  loseAnswer?: boolean;
}

const RESERVED_NOT_FOUND = '000000';
const RESERVED_EXPIRED = '999999';

function digestOf(body: Buffer): string {
  return `sha-256=:${createHash('sha256').update(body).digest('base64')}:`;
}

function errorBody(code: string, message: string): string {
  return JSON.stringify({ error: { code, message } });
}

export class FakeSciProvider {
  readonly pairings = new Map<string, FakePairing>();
  readonly transactions = new Map<string, FakeTransaction>();
  readonly requests: RecordedProviderRequest[] = [];
  private readonly usedCodes = new Set<string>();
  private readonly waiters = new Map<string, Set<Waiter>>();
  private readonly faults: ScriptedFault[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();
  readonly longPollMs: number;
  finaliseAfterMs: number | null;
  private readonly now: () => number;
  /** The base address the provider is reached at (set by whoever serves it). */
  baseUrl = '';
  /**
   * When set, the next approval is answered naming this amount (cents) as its purchase or refund
   * amount instead of the one asked, as a mixed-up provider would; then it is cleared.
   */
  answerOtherAmountCents: number | null = null;

  constructor(options: FakeSciProviderOptions = {}) {
    this.longPollMs = options.longPollMs ?? 50_000;
    this.finaliseAfterMs = options.finaliseAfterMs === undefined ? 1_500 : options.finaliseAfterMs;
    this.now = options.now ?? (() => Date.now());
  }

  // ---- pairing, as the back office brokers it

  pairWithCode(code: string, nickname: string): PairingCodeOutcome {
    const c = code.trim();
    if (!/^[A-Za-z0-9]{4,12}$/.test(c) || c === RESERVED_NOT_FOUND) {
      return { ok: false, status: 404, code: 'PAIRING_NOT_FOUND', message: 'Pairing not found' };
    }
    if (c === RESERVED_EXPIRED)
      return { ok: false, status: 410, code: 'PAIRING_EXPIRED', message: 'The pairing code expired' };
    if (this.usedCodes.has(c.toUpperCase())) {
      return {
        ok: false,
        status: 409,
        code: 'CODE_ALREADY_USED',
        message: 'The pairing code was already used',
      };
    }
    this.usedCodes.add(c.toUpperCase());
    const n = this.pairings.size + 1;
    const pairing: FakePairing = {
      pairingId: `pr-${randomUUID()}`,
      keyId: `k-${randomBytes(6).toString('hex')}`,
      secret: randomBytes(32).toString('base64url'),
      tid: `T${String(1000 + n)}`,
      terminalNickname: `Demo terminal ${n}`,
      nickname,
      confirmed: false,
    };
    this.pairings.set(pairing.pairingId, pairing);
    return { ok: true, pairing };
  }

  // ---- scripting for tests

  /** The next request matching method and path answers this instead (once). */
  failNext(
    method: string,
    path: RegExp,
    status: number,
    body = '',
    extra: { drop?: boolean; delayMs?: number } = {},
  ): void {
    this.faults.push({ method: method.toUpperCase(), path, status, body, ...extra });
  }

  /**
   * The next request matching method and path is carried out (a create makes its transaction),
   * then its answer is lost: after `delayMs` the connection drops without an answer.
   */
  loseNextAnswer(method: string, path: RegExp, delayMs = 0): void {
    this.faults.push({ method: method.toUpperCase(), path, status: 0, body: '', loseAnswer: true, delayMs });
  }

  /** Replaces a transaction's answer with a newer version (the version goes up by one). */
  advance(id: string, change: Record<string, unknown>): FakeTransaction {
    const t = this.transactions.get(id);
    if (!t) throw new Error(`no transaction ${id}`);
    t.version += 1;
    t.body = { ...t.body, ...change, version: t.version };
    this.wake(id);
    return t;
  }

  /** Finalises a transaction the way the terminal would (tests script the outcome); an ended one cannot be. */
  settle(id: string, status: 'APPROVED' | 'DECLINED' | 'CANCELLED'): FakeTransaction {
    const t = this.transactions.get(id);
    if (!t) throw new Error(`no transaction ${id}`);
    if (t.body['status'] === 'FINALISED')
      throw new Error(`transaction ${id} has ended (${String(t.body['result_financial_status'])})`);
    this.finalise(t, status);
    return t;
  }

  /**
   * The customer taps the card, at any time: the transaction is approved when it is still open.
   * Answers whether the card was charged.
   */
  tap(id: string): boolean {
    const t = this.transactions.get(id);
    if (!t) throw new Error(`no transaction ${id}`);
    if (t.body['status'] === 'FINALISED') return false;
    this.finalise(t, 'APPROVED');
    return true;
  }

  /** The ledger: every approved purchase, refund and settlement left out, with its cents. */
  charges(): { id: string; kind: 'purchase' | 'refund'; cents: number }[] {
    return [...this.transactions.values()]
      .filter((t) => t.kind !== 'settlement' && t.body['result_financial_status'] === 'APPROVED')
      .map((t) => {
        const amounts = (t.body['result_amounts'] ?? {}) as Record<string, number>;
        return {
          id: t.id,
          kind: t.kind as 'purchase' | 'refund',
          cents: t.kind === 'purchase' ? (amounts['purchase_amount'] ?? 0) : (amounts['refund_amount'] ?? 0),
        };
      });
  }

  /** The terminal asks the POS to check the customer's signature (a prompt with two buttons). */
  prompt(id: string): FakeTransaction {
    const t = this.transactions.get(id);
    if (!t) throw new Error(`no transaction ${id}`);
    this.askSignature(t);
    return t;
  }

  /** The terminal asks the POS for a value (a form with one input and a submit button). */
  promptForm(id: string): FakeTransaction {
    const t = this.transactions.get(id);
    if (!t) throw new Error(`no transaction ${id}`);
    const submit = `${this.baseUrl}/v1/transactions/${encodeURIComponent(t.id)}/actions`;
    this.advance(t.id, {
      status: 'AWAITING_POS',
      message: 'Enter the authorisation code',
      pos_instructions: {
        auto_actions: [],
        action_form: {
          layout: [
            {
              type: 'vertical_layout',
              elements: [
                { key: 'code', label: 'Authorisation code' },
                { key: 'send', label: 'Send' },
              ],
            },
          ],
          properties: {
            code: { type: 'input', name: 'authorisation_code' },
            send: { type: 'button', text: 'Send', submit_url: submit },
          },
        },
      },
    });
    return t;
  }

  /** The newest transaction (the one a test just had the POS create). */
  latest(): FakeTransaction | null {
    return [...this.transactions.values()].at(-1) ?? null;
  }

  close(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const set of this.waiters.values()) for (const w of set) w();
    this.waiters.clear();
  }

  // ---- HTTP

  /** Answers one request under "/v1/"; `path` is the request target (path and query). */
  async handle(req: IncomingMessage, res: ServerResponse, body: Buffer): Promise<void> {
    const url = new URL(req.url ?? '/', 'https://provider');
    const method = (req.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers))
      headers[k] = Array.isArray(v) ? v.join(', ') : (v ?? '');
    const pairing = this.verify(method, req.url ?? '/', headers, body);
    this.requests.push({
      method,
      path: url.pathname,
      headers,
      body,
      verified: pairing !== null && pairing !== 'unknown',
    });
    let send = (status: number, text = '') => {
      if (res.destroyed) return;
      res.writeHead(status, text ? { 'Content-Type': 'application/json' } : {});
      res.end(text);
    };
    const fault = this.faults.findIndex((f) => f.method === method && f.path.test(url.pathname));
    let loseAnswer: ScriptedFault | null = null;
    if (fault >= 0 && this.faults[fault].loseAnswer) loseAnswer = this.faults.splice(fault, 1)[0];
    else if (fault >= 0) {
      const f = this.faults.splice(fault, 1)[0];
      if (f.delayMs) await this.delay(f.delayMs);
      if (f.drop) {
        req.socket.destroy();
        return;
      }
      send(f.status, f.body);
      return;
    }
    if (loseAnswer !== null) {
      const lost = loseAnswer;
      const drop = (): void => {
        void (lost.delayMs ? this.delay(lost.delayMs) : Promise.resolve()).then(() => req.socket.destroy());
      };
      send = drop;
    }
    if (pairing === null) return send(401);
    if (pairing === 'unknown')
      return send(404, errorBody('no_active_pairings_found', 'No active pairings found'));
    const parts = url.pathname.split('/').filter((s) => s !== '');
    // parts[0] === 'v1'
    const json = (): Record<string, unknown> => {
      try {
        const v: unknown = JSON.parse(body.toString('utf8') || '{}');
        return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
      } catch {
        return {};
      }
    };
    const route = `${method} /${parts
      .slice(1)
      .map((p, i) => (i === 1 ? ':id' : p))
      .join('/')}`;
    try {
      this.route(route, pairing, parts, url, json, send);
    } catch (e) {
      if (!(e instanceof FakeAnswer)) throw e;
      send(e.status, e.body);
    }
  }

  private route(
    route: string,
    pairing: FakePairing,
    parts: string[],
    url: URL,
    json: () => Record<string, unknown>,
    send: (status: number, text?: string) => void,
  ): void {
    switch (route) {
      case 'GET /pairing-info':
        pairing.confirmed = true;
        return send(
          200,
          JSON.stringify({
            data: {
              pairing_id: pairing.pairingId,
              tid: pairing.tid,
              terminal_nickname: pairing.terminalNickname,
              status: 'ACTIVE',
            },
          }),
        );
      case 'POST /unpair':
        this.pairings.delete(pairing.pairingId);
        return send(204);
      case 'POST /transactions':
        return send(201, JSON.stringify(this.createTransaction(pairing, json())));
      case 'POST /settlements':
        return send(201, JSON.stringify(this.createSettlement(pairing, json())));
      case 'GET /transactions/:id':
      case 'GET /settlements/:id':
        return this.longPoll(
          pairing,
          decodeURIComponent(parts[2]),
          Number(url.searchParams.get('min_version') ?? '0'),
          send,
        );
      case 'POST /transactions/:id/cancel': {
        const t = this.transactions.get(decodeURIComponent(parts[2]));
        if (!t || t.pairingId !== pairing.pairingId)
          return send(404, errorBody('transaction_not_found', 'Transaction not found'));
        if (t.body['status'] === 'FINALISED')
          return send(
            409,
            errorBody('transaction_not_cancellable', 'The transaction has ended and cannot be cancelled'),
          );
        this.finalise(t, 'CANCELLED');
        return send(200, JSON.stringify(t.body));
      }
      case 'POST /transactions/:id/actions': {
        const t = this.transactions.get(decodeURIComponent(parts[2]));
        if (!t || t.pairingId !== pairing.pairingId)
          return send(404, errorBody('transaction_not_found', 'Transaction not found'));
        if (t.body['status'] !== 'AWAITING_POS')
          return send(409, errorBody('terminal_not_awaiting_pos', 'The terminal is not waiting for the POS'));
        const answer = json();
        const ok = url.searchParams.get('signature_ok') !== 'false' && answer['signature_ok'] !== false;
        this.finalise(t, ok ? 'APPROVED' : 'DECLINED');
        return send(200, JSON.stringify(t.body));
      }
      default:
        return send(404, errorBody('invalid_request', `Unknown endpoint ${route}`));
    }
  }

  /** The pairing whose key signed the request; 'unknown' for a key id we do not know; null when the signature is wrong. */
  private verify(
    method: string,
    target: string,
    headers: Record<string, string>,
    body: Buffer,
  ): FakePairing | 'unknown' | null {
    const input = headers['signature-input'] ?? '';
    const sig = /^sig1=:([A-Za-z0-9+/=]+):$/.exec(headers['signature'] ?? '');
    // Every parameter is required: the covered components, created, the algorithm and the key id.
    const m = /^sig1=(\(([^)]*)\);created=(\d+);alg="hmac-sha256";keyid="([^"]+)")$/.exec(input);
    if (!m || !sig) return null;
    const params = m[1];
    const names = m[2].split(' ').map((s) => s.replace(/^"|"$/g, ''));
    const created = Number(m[3]);
    const keyId = m[4];
    const pairing = [...this.pairings.values()].find((p) => p.keyId === keyId);
    if (!pairing) return 'unknown';
    // A signature made more than a minute ahead of this clock, or more than five minutes ago, is refused.
    const age = this.now() / 1000 - created;
    if (!Number.isFinite(created) || age > 300 || age < -60) return null;
    const hasBody = method === 'POST' || method === 'PUT' || method === 'PATCH';
    // The method, the authority and the request target are always covered, and the body's digest with a body.
    const required = ['@method', '@authority', '@request-target', ...(hasBody ? ['content-digest'] : [])];
    if (names.length !== required.length || !required.every((n, i) => names[i] === n)) return null;
    if (hasBody) {
      if (headers['content-digest'] !== digestOf(body)) return null;
    } else if (body.length > 0) return null;
    const values: Record<string, string> = {
      '@method': method,
      '@authority': (headers['host'] ?? '').toLowerCase().replace(/:443$/, ''),
      '@request-target': target,
      'content-digest': headers['content-digest'] ?? '',
    };
    if (!names.every((n) => n in values)) return null;
    const base = `${names.map((n) => `"${n}": ${values[n]}\n`).join('')}"@signature-params": ${params}`;
    const mac = createHmac('sha256', Buffer.from(pairing.secret, 'utf8')).update(base, 'utf8').digest();
    const given = Buffer.from(sig[1], 'base64');
    return given.length === mac.length && timingSafeEqual(given, mac) ? pairing : null;
  }

  private createTransaction(pairing: FakePairing, request: Record<string, unknown>): Record<string, unknown> {
    // A create under a reference already used answers with the transaction that reference made,
    // in its current state, and makes nothing new; the same reference for another request is refused.
    const reference = request['pos_reference'];
    if (typeof reference === 'string' && reference !== '') {
      const made = [...this.transactions.values()].find(
        (t) => t.pairingId === pairing.pairingId && t.reference === reference,
      );
      if (made) {
        const asked = JSON.stringify({ ...request, pos_reference: undefined });
        const first = JSON.stringify({ ...(made.body['request'] as object), pos_reference: undefined });
        if (asked !== first)
          throw new FakeAnswer(
            409,
            errorBody('invalid_request', 'This reference was used for another transaction request'),
          );
        return made.body;
      }
    }
    const busy = [...this.transactions.values()].some(
      (t) => t.pairingId === pairing.pairingId && t.kind !== 'settlement' && t.body['status'] !== 'FINALISED',
    );
    if (busy)
      throw new FakeAnswer(
        409,
        errorBody('transaction_refused', 'The terminal is busy with another transaction'),
      );
    const purchase = request['purchase_details'] as Record<string, unknown> | undefined;
    const refund = request['refund_details'] as Record<string, unknown> | undefined;
    const kind = purchase ? 'purchase' : 'refund';
    const amount = Number((purchase ? purchase['purchase_amount'] : refund?.['refund_amount']) ?? 0);
    if (!Number.isInteger(amount) || amount < 1)
      throw new FakeAnswer(400, errorBody('invalid_request', 'The amount is not valid'));
    const t: FakeTransaction = {
      id: `tx-${randomUUID()}`,
      kind,
      pairingId: pairing.pairingId,
      version: 1,
      body: {},
      ...(typeof reference === 'string' && reference !== '' ? { reference } : {}),
    };
    t.body = {
      id: t.id,
      version: 1,
      status: 'PENDING',
      message: kind === 'purchase' ? 'Present card' : 'Present card for refund',
      request,
      pos_instructions: { auto_actions: [], action_form: {} },
    };
    this.transactions.set(t.id, t);
    if (this.finaliseAfterMs !== null) {
      this.later(this.finaliseAfterMs, () => {
        if (t.body['status'] !== 'PENDING') return;
        const cents = amount % 100;
        if (kind === 'purchase' && cents === 52) this.askSignature(t);
        else this.finalise(t, kind === 'purchase' && cents === 51 ? 'DECLINED' : 'APPROVED');
      });
    }
    return t.body;
  }

  private createSettlement(pairing: FakePairing, request: Record<string, unknown>): Record<string, unknown> {
    const t: FakeTransaction = {
      id: `st-${randomUUID()}`,
      kind: 'settlement',
      pairingId: pairing.pairingId,
      version: 1,
      body: {},
    };
    t.body = {
      settlement_id: t.id,
      version: 1,
      status: 'PENDING',
      message: 'Settling',
      type: request['type'] ?? 'SETTLEMENT',
    };
    this.transactions.set(t.id, t);
    if (this.finaliseAfterMs !== null)
      this.later(this.finaliseAfterMs, () => {
        if (t.body['status'] === 'PENDING') this.finaliseSettlement(t);
      });
    return t.body;
  }

  /** The batch totals as the terminal reports them: the report printed, then Done on the POS. */
  finaliseSettlement(id: string | FakeTransaction): FakeTransaction {
    const t = typeof id === 'string' ? this.transactions.get(id) : id;
    if (!t || t.kind !== 'settlement') throw new Error(`no settlement ${String(id)}`);
    const enquiry = String(t.body['type']).toUpperCase() === 'ENQUIRY';
    const cards = [...this.transactions.values()].filter(
      (x) =>
        x.pairingId === t.pairingId &&
        x.kind !== 'settlement' &&
        x.body['result_financial_status'] === 'APPROVED',
    );
    const cents = (kind: string, key: string) =>
      cards
        .filter((x) => x.kind === kind)
        .reduce((sum, x) => sum + Number((x.body['result_amounts'] as Record<string, number>)[key] ?? 0), 0);
    const money = (c: number) => `$${(c / 100).toFixed(2)}`;
    const purchases = cents('purchase', 'purchase_amount') + cents('purchase', 'surcharge_amount');
    const refunds = cents('refund', 'refund_amount');
    const report = [
      `DEMO TERMINAL ${enquiry ? 'SETTLEMENT ENQUIRY' : 'SETTLEMENT'}`,
      `PURCHASES ${cards.filter((x) => x.kind === 'purchase').length}  ${money(purchases)}`,
      `REFUNDS ${cards.filter((x) => x.kind === 'refund').length}  ${money(refunds)}`,
      `NET ${money(purchases - refunds)}`,
      enquiry ? 'BATCH STILL OPEN' : 'BATCH CLOSED',
    ].join('\n');
    this.advance(t.id, {
      status: 'FINALISED',
      message: enquiry ? 'Enquiry complete' : 'Settlement successful',
      result_financial_status: 'APPROVED',
      merchant_receipt: report,
      pos_instructions: {
        auto_actions: ['PRINT_MERCHANT_RECEIPT'],
        action_form: {
          layout: [{ type: 'vertical_layout', elements: [{ key: 'done', label: 'Done' }] }],
          properties: {
            totals: { type: 'text', text: `Net ${money(purchases - refunds)}` },
            done: { type: 'button', text: 'Done', action: 'SETTLEMENT_COMPLETE' },
          },
          details: { Purchases: money(purchases), Refunds: money(refunds) },
        },
      },
    });
    return t;
  }

  private askSignature(t: FakeTransaction): void {
    const submit = `${this.baseUrl}/v1/transactions/${encodeURIComponent(t.id)}/actions`;
    this.advance(t.id, {
      status: 'AWAITING_POS',
      message: 'Check the customer signature',
      pos_instructions: {
        auto_actions: ['PRINT_MERCHANT_RECEIPT'],
        action_form: {
          layout: [
            {
              type: 'horizontal_layout',
              elements: [
                { key: 'yes', label: '' },
                { key: 'no', label: '' },
              ],
            },
          ],
          properties: {
            title: { type: 'text', text: 'Does the signature match?' },
            yes: { type: 'button', text: 'Yes', submit_url: `${submit}?signature_ok=true` },
            no: { type: 'button', text: 'No', submit_url: `${submit}?signature_ok=false` },
          },
        },
      },
      merchant_receipt: this.receipt(t, 'MERCHANT COPY', 'SIGN BELOW'),
    });
  }

  private finalise(t: FakeTransaction, status: 'APPROVED' | 'DECLINED' | 'CANCELLED'): void {
    const req = (t.body['request'] ?? {}) as Record<string, unknown>;
    const purchase = req['purchase_details'] as Record<string, number> | undefined;
    const refund = req['refund_details'] as Record<string, number> | undefined;
    const approved = status === 'APPROVED';
    const other = approved && t.kind !== 'settlement' ? this.answerOtherAmountCents : null;
    if (other !== null) this.answerOtherAmountCents = null;
    this.advance(t.id, {
      status: 'FINALISED',
      message: status === 'APPROVED' ? 'Approved' : status === 'DECLINED' ? 'Declined' : 'Cancelled',
      result_financial_status: status,
      result_amounts:
        t.kind === 'settlement'
          ? null
          : {
              purchase_amount: approved && purchase ? (other ?? purchase['purchase_amount']) : 0,
              tip_amount: 0,
              surcharge_amount: approved && purchase ? (purchase['surcharge_amount'] ?? 0) : 0,
              cashout_amount: 0,
              refund_amount: approved && refund ? (other ?? refund['refund_amount']) : 0,
              moto_amount: 0,
            },
      result_card_details:
        t.kind === 'settlement'
          ? null
          : { entry_mode: 'TAP', pan_last_4: '4242', scheme_name: 'VISA', pan_first_6: '424242' },
      merchant_receipt: this.receipt(t, 'MERCHANT COPY', status),
      customer_receipt: this.receipt(t, 'CUSTOMER COPY', status),
      // The POS prints the copies the terminal is not asked to print itself.
      pos_instructions: {
        auto_actions:
          t.kind === 'settlement'
            ? []
            : [
                ...(req['print_merchant_receipt'] === true ? [] : ['PRINT_MERCHANT_RECEIPT']),
                ...(req['prompt_customer_receipt'] === true ? [] : ['PRINT_CUSTOMER_RECEIPT']),
              ],
        action_form: {},
      },
    });
  }

  private receipt(t: FakeTransaction, copy: string, status: string): string {
    const req = (t.body['request'] ?? {}) as Record<string, Record<string, number> | undefined>;
    const cents = req['purchase_details']?.['purchase_amount'] ?? req['refund_details']?.['refund_amount'];
    return [
      `DEMO TERMINAL ${copy}`,
      `TXN ${t.id.slice(0, 11)}`,
      `${t.kind.toUpperCase()}${typeof cents === 'number' ? ` AUD $${(cents / 100).toFixed(2)}` : ''}`,
      status,
    ].join('\n');
  }

  private longPoll(
    pairing: FakePairing,
    id: string,
    minVersion: number,
    send: (status: number, text?: string) => void,
  ): void {
    const t = this.transactions.get(id);
    if (!t || t.pairingId !== pairing.pairingId)
      return send(404, errorBody('transaction_not_found', 'Transaction not found'));
    if (t.version >= minVersion) return send(200, JSON.stringify(t.body));
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      this.timers.delete(timer);
      this.waiters.get(id)?.delete(finish);
      if (t.version >= minVersion) send(200, JSON.stringify(t.body));
      else send(404, errorBody('transaction_not_found_within_timeout', 'No newer version within the wait'));
    };
    const timer = setTimeout(finish, this.longPollMs);
    this.timers.add(timer);
    let set = this.waiters.get(id);
    if (!set) this.waiters.set(id, (set = new Set()));
    set.add(finish);
  }

  private wake(id: string): void {
    const set = this.waiters.get(id);
    if (!set) return;
    this.waiters.delete(id);
    for (const w of set) w();
  }

  private later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, ms);
    this.timers.add(timer);
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(ms, resolve));
  }
}

/** Thrown inside a route to answer a status. */
export class FakeAnswer extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`status ${status}`);
  }
}
