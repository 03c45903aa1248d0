// A scripted stand-in for the card terminal vendor's JavaScript client ("iclient"), served on
// loopback. It follows the client's documented page functions and callbacks: purchase and refund
// with status, receipt and completion callbacks, the last transaction, pairing and the
// reconciliation report. Tests (and `npm start`) choose what it answers through its control
// routes; with the default "interactive" choice the page shows buttons for a person to answer.
//
// Routes: GET /iclient-with-ui-v1.js (the client), GET /logs (the logs page),
// POST /__scenario (JSON, merged into the scenario), GET /__calls (the calls the pages made),
// POST /__reset. The client reports each call and each finished transaction back here, so the
// last-transaction check answers with what the terminal last did.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * `approved` and the three receipt choices all finish as APPROVED; `declined`, `cancelled` and
 * `systemError` finish with their own status. The receipt choices differ in callback order, and
 * just for a request with `integratedReceipt` true: `receiptBefore` sends the receipt one step
 * ahead of completion, `receiptNever` leaves it out, and `receiptAfter` sends it one step after,
 * as the other finished choices do. `noAnswer` stops after the "Present card" status, so the page
 * gets no completion callback.
 */
export type TransactionScenario =
  | 'interactive'
  | 'approved'
  | 'declined'
  | 'cancelled'
  | 'systemError'
  | 'noAnswer'
  | 'receiptBefore'
  | 'receiptAfter'
  | 'receiptNever'
  /** Stays on the terminal, which is this server, until `approveOnTerminal` (the page may be gone by then). */
  | 'onTerminal';

/**
 * A page works with the copy of these settings written into the script it loaded, so a change made
 * later reaches pages that load the script after it. `scriptStatus` and `holdScript` act on the
 * server instead, when the script is requested.
 */
export interface FakeTyroScenario {
  transaction: TransactionScenario;
  /** What the last-transaction check answers: the terminal's real last one, a fixed status, or nothing. */
  lastTransaction: 'remembered' | 'approved' | 'declined' | 'noAnswer';
  /**
   * The page first hears `inProgress` whatever is chosen, and `noAnswer` leaves it there. On
   * success the key is built from the ids: mid 1973 and tid 1001 give `ik-1973-1001`.
   */
  pair: 'success' | 'failure' | 'noAnswer';
  /** Serve the client script with this HTTP status instead (a resource error in the page). */
  scriptStatus: number;
  /** Milliseconds between the client's steps. */
  stepMs: number;
  /**
   * Put unchanged, as text, into the `tipAmount` of a purchase response; a refund response has no
   * such field.
   */
  tipCents: string;
  /**
   * Handled like the tip: passed on as text in a purchase's `surchargeAmount` and absent from
   * refunds.
   */
  surcharge: string;
  report: 'summaryTxt' | 'detailTxt' | 'summaryXml' | 'detailXml' | 'failure';
  /**
   * The client script is not served while this is on: a page that loads it waits, so nothing is
   * asked of the terminal yet (a test ends the wait by switching it off, or the page goes).
   */
  holdScript: boolean;
}

/** One transaction the terminal finished, as its own records keep it. */
export interface FakeTyroLedgerEntry {
  kind: 'PURCHASE' | 'REFUND';
  /**
   * The outcome as the page script words it: APPROVED, DECLINED, CANCELLED or SYSTEM ERROR.
   */
  status: string;
  /** The amount asked for, in cents. */
  amountCents: number;
  /**
   * Empty for a cancelled transaction or a system error, because the page script gives an id just
   * to approved and declined ones. It therefore cannot serve as a unique key over the whole
   * ledger.
   */
  transactionId: string;
}

/**
 * Copied with a spread at construction and on reset. Its values are all plain strings, numbers and
 * booleans, so a shallow copy is enough to keep a test's changes out of the defaults.
 */
const DEFAULT: FakeTyroScenario = {
  transaction: 'interactive',
  lastTransaction: 'remembered',
  pair: 'success',
  scriptStatus: 200,
  stepMs: 300,
  tipCents: '',
  surcharge: '',
  report: 'summaryTxt',
  holdScript: false,
};

/**
 * A refused call is recorded too, with `fn` set to `refused` and `args` holding the call's name
 * and the reason, so a test can tell a bad request from one that was not made.
 */
export interface FakeTyroCall {
  fn: string;
  args: unknown;
}

/**
 * The page script carries all four texts and picks one by the request, joining its type and format
 * into a key: type `detail` with format `xml` gives `detailXml`, and any other values fall back to
 * `summary` and `Txt`. A scenario report of `failure` answers an error before any key is built.
 */
export const REPORT_FIXTURES = {
  summaryTxt: [
    'LARGE_CENTRED:RECONCILIATION',
    'MEDIUM: Merchant 1973',
    'MEDIUM: Terminal 1001',
    'NEW_LINE',
    'MEDIUM_BOLD: SUMMARY',
    'MEDIUM: Total Purchases 12 $1,234.00',
    'MEDIUM: Total Refunds 1 $10.00',
    'FORM_FEED',
  ].join('\n'),
  detailTxt: ['LARGE_CENTRED:DETAIL', 'MEDIUM: NET Sales Total $50.00', 'MEDIUM: Visa Purchase $12.50'].join(
    '\n',
  ),
  summaryXml:
    '<reconciliation-summary mid="1973" tid="1001" terminal-business-day="2026-12-28" total="1224.00">' +
    '<card type="visa" purchases="1000.00" refunds="10.00" total="990.00"/>' +
    '<card type="mastercard" purchases="234.00" refunds="0.00" total="234.00"/></reconciliation-summary>',
  detailXml:
    '<reconciliation-detail mid="1973" tid="1001" terminal-business-day="2026-12-28" total="12.50">' +
    '<transaction type="purchase" card-type="visa" amount="12.50" tip="1.00" transaction-local-date-time="2026-12-28 12:01" ' +
    'settlement-date="2026-12-29" merchant-reference="m-1" tyro-reference="T-100"/></reconciliation-detail>',
};

/**
 * In the page, `run` checks the request, reports the call and shows "Present card". A button or
 * two timed steps then lead to `finish`, which builds the response and receipt, reports them to
 * `/__last` and `/__ledger`, and lets `deliver` make the callbacks in the scenario's order. A held
 * transaction skips `finish`: it is posted to `/__onTerminal` and the page asks every 300 ms until
 * the server says it is approved, because there the server writes the ledger and the last
 * transaction itself.
 */
function clientScript(base: string, s: FakeTyroScenario): string {
  // The address, scenario and reports go in as JSON, which the page reads as plain literals.
  // Backslashes meant for the page are doubled, since this template string uses up one level:
  // `\\n` here arrives as `\n` inside the page's own string. `base` ends in a slash, which is why
  // `report` drops the first character of its path.
  return `// Demo Tyro client (scripted stand-in)
(function () {
  var base = ${JSON.stringify(base)};
  var scenario = ${JSON.stringify(s)};
  var reports = ${JSON.stringify(REPORT_FIXTURES)};
  function report(path, body) {
    try { fetch(base + path.slice(1), { method: 'POST', body: JSON.stringify(body) }); } catch (e) {}
  }
  function later(ms, fn) { setTimeout(fn, ms); }
  var seq = 0;
  function panel(title, lines, buttons) {
    var root = document.getElementById('demo-tyro');
    if (!root) {
      root = document.createElement('div');
      root.id = 'demo-tyro';
      root.setAttribute('style', 'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);width:340px;padding:20px;' +
        'background:#1d2233;color:#fff;font:15px sans-serif;border-radius:12px;box-shadow:0 8px 30px rgba(0,0,0,.4);text-align:center');
      document.body.appendChild(root);
    }
    root.innerHTML = '';
    var h = document.createElement('div'); h.textContent = title; h.style.fontWeight = 'bold'; h.style.fontSize = '18px';
    root.appendChild(h);
    lines.forEach(function (l) { var d = document.createElement('div'); d.textContent = l; d.style.marginTop = '8px'; root.appendChild(d); });
    (buttons || []).forEach(function (b) {
      var btn = document.createElement('button'); btn.textContent = b.label; btn.setAttribute('data-testid', 'demo-tyro-' + b.id);
      btn.setAttribute('style', 'margin:14px 6px 0;padding:10px 14px;font-size:15px;border:0;border-radius:6px;background:' + (b.color || '#5b6cff') + ';color:#fff');
      btn.onclick = b.run; root.appendChild(btn);
    });
  }
  function dollars(cents) { return (Number(cents) / 100).toFixed(2); }
  function response(status, req, kind) {
    seq += 1;
    var id = 'fake-' + Date.now() + '-' + seq;
    var r = {
      result: status, transactionId: status === 'APPROVED' || status === 'DECLINED' ? id : '', cardType: 'Visa',
      transactionReference: 'REF' + (100000 + seq), authorisationCode: status === 'APPROVED' ? 'A' + seq : '',
      issuerActionCode: status === 'APPROVED' ? '00' : '05', elidedPan: 'XXXXXXXXXXXX4242', rrn: 'RRN' + seq,
      baseAmount: dollars(req.amount), transactionAmount: dollars(req.amount),
      customerReceipt: 'CUSTOMER COPY\\n' + kind + ' $' + dollars(req.amount) + '\\n' + status
    };
    if (kind === 'PURCHASE') { r.tipAmount = scenario.tipCents; r.surchargeAmount = scenario.surcharge; }
    return r;
  }
  function receipt(status, req, kind) {
    return { merchantReceipt: 'MERCHANT COPY\\nDEMO TYRO TERMINAL\\n' + kind + ' $' + dollars(req.amount) + '\\n' + status, signatureRequired: false };
  }
  function finish(kind, req, cbs, status) {
    var res = response(status, req, kind);
    var rec = receipt(status, req, kind);
    report('/__last', { response: res, receipt: rec });
    report('/__ledger', { kind: kind, status: status, amountCents: Number(req.amount), transactionId: res.transactionId });
    deliver(kind, req, cbs, status, res, rec);
  }
  // A transaction held on the terminal: the server approves it (and keeps it in its ledger)
  // whether or not this page is still there to hear; a page that is hears it by asking.
  function onTerminal(kind, req, cbs) {
    var res = response('APPROVED', req, kind);
    var rec = receipt('APPROVED', req, kind);
    report('/__onTerminal', { kind: kind, amountCents: Number(req.amount), response: res, receipt: rec });
    (function ask() {
      fetch(base + '__onTerminal?id=' + encodeURIComponent(res.transactionId))
        .then(function (r) { return r.json(); })
        .then(function (s) { if (s && s.approved) deliver(kind, req, cbs, 'APPROVED', res, rec); else later(300, ask); })
        .catch(function () { later(300, ask); });
    })();
  }
  function deliver(kind, req, cbs, status, res, rec) {
    var wantsReceipt = req.integratedReceipt === true;
    var mode = scenario.transaction;
    if (wantsReceipt && mode === 'receiptBefore') {
      cbs.receiptCallback(rec);
      later(scenario.stepMs, function () { cbs.transactionCompleteCallback(res); });
    } else if (wantsReceipt && mode === 'receiptNever') {
      cbs.transactionCompleteCallback(res);
    } else {
      cbs.transactionCompleteCallback(res);
      if (wantsReceipt) later(scenario.stepMs, function () { cbs.receiptCallback(rec); });
    }
    panel('Demo Tyro terminal', [kind + ' $' + dollars(req.amount), status]);
  }
  // The vendor's client refuses a call it cannot run by throwing at once: a request without a whole,
  // positive amount in cents, the terminal's mid, tid and integration key, or the receipt flag.
  function refuse(fn, reason) {
    report('/__calls', { fn: 'refused', args: { call: fn, reason: reason } });
    throw new Error('Invalid argument: ' + reason);
  }
  function check(kind, req, cbs) {
    var fn = kind === 'PURCHASE' ? 'initiatePurchase' : 'initiateRefund';
    if (!req || typeof req !== 'object') refuse(fn, 'request is required');
    if (typeof req.amount !== 'string' || !/^[0-9]+$/.test(req.amount) || Number(req.amount) < 1)
      refuse(fn, 'amount must be a whole number of cents as text');
    if (!req.mid || !req.tid || typeof req.integrationKey !== 'string' || req.integrationKey === '')
      refuse(fn, 'mid, tid and integrationKey are required');
    if (typeof req.integratedReceipt !== 'boolean') refuse(fn, 'integratedReceipt must be true or false');
    if (kind === 'PURCHASE' && req.cashout !== undefined && !/^[0-9]+$/.test(String(req.cashout)))
      refuse(fn, 'cashout must be a whole number of cents');
    if (!cbs || typeof cbs.transactionCompleteCallback !== 'function' || typeof cbs.statusMessageCallback !== 'function')
      refuse(fn, 'statusMessageCallback and transactionCompleteCallback are required');
  }
  function run(kind, req, cbs) {
    check(kind, req, cbs);
    report('/__calls', { fn: kind === 'PURCHASE' ? 'initiatePurchase' : 'initiateRefund', args: req });
    cbs.statusMessageCallback('Present card');
    var mode = scenario.transaction;
    var fixed = { approved: 'APPROVED', receiptBefore: 'APPROVED', receiptAfter: 'APPROVED', receiptNever: 'APPROVED',
      declined: 'DECLINED', cancelled: 'CANCELLED', systemError: 'SYSTEM ERROR' };
    if (mode === 'interactive') {
      var answer = function (status) { return function () { finish(kind, req, cbs, status); }; };
      panel('Demo Tyro terminal', [kind + ' $' + dollars(req.amount), 'Present card'], [
        { id: 'approve', label: 'Approve', run: answer('APPROVED'), color: '#2e7d5b' },
        { id: 'decline', label: 'Decline', run: answer('DECLINED'), color: '#c0392b' },
        { id: 'cancel', label: 'Cancel', run: answer('CANCELLED'), color: '#777' }
      ]);
      return;
    }
    panel('Demo Tyro terminal', [kind + ' $' + dollars(req.amount), 'Present card']);
    if (mode === 'noAnswer') return;
    if (mode === 'onTerminal') return onTerminal(kind, req, cbs);
    later(scenario.stepMs, function () {
      cbs.statusMessageCallback('Processing');
      later(scenario.stepMs, function () { finish(kind, req, cbs, fixed[mode] || 'APPROVED'); });
    });
  }
  function IClientWithUI(apiKey, posProductInfo) {
    if (typeof apiKey !== 'string' || apiKey === '') refuse('IClientWithUI', 'an API key is required');
    var info = posProductInfo || {};
    if (!info.posProductVendor || !info.posProductName || !info.posProductVersion)
      refuse('IClientWithUI', 'posProductVendor, posProductName and posProductVersion are required');
    report('/__calls', { fn: 'IClientWithUI', args: { apiKey: apiKey, posProductInfo: posProductInfo } });
  }
  IClientWithUI.prototype.initiatePurchase = function (req, cbs) { run('PURCHASE', req, cbs); };
  IClientWithUI.prototype.initiateRefund = function (req, cbs) { run('REFUND', req, cbs); };
  IClientWithUI.prototype.continueLastTransaction = function (cbs) {
    report('/__calls', { fn: 'continueLastTransaction', args: { hasStatusCallback: typeof cbs.statusMessageCallback === 'function' } });
    var mode = scenario.lastTransaction;
    if (mode === 'noAnswer') return;
    fetch(base + '__last').then(function (r) { return r.json(); }).then(function (last) {
      var res = last && last.response;
      if (mode === 'approved' || mode === 'declined') {
        // The terminal's answer for the last request it was sent, with the chosen outcome.
        var req = (last && last.request) || { amount: '0' };
        res = Object.assign(response(mode.toUpperCase(), req, 'PURCHASE'), res ? { transactionId: res.transactionId || '' } : {});
        if (mode === 'declined') res.transactionId = '';
      }
      if (!res) return;
      later(scenario.stepMs, function () {
        if (last && last.receipt) cbs.receiptCallback(last.receipt);
        cbs.transactionCompleteCallback(res);
      });
    });
  };
  IClientWithUI.prototype.pairTerminal = function (mid, tid, cb) {
    report('/__calls', { fn: 'pairTerminal', args: { mid: mid, tid: tid } });
    cb({ status: 'inProgress', message: 'Pairing with terminal ' + tid });
    if (scenario.pair === 'noAnswer') return;
    later(scenario.stepMs, function () {
      if (scenario.pair === 'success') cb({ status: 'success', message: 'Pairing successful', integrationKey: 'ik-' + mid + '-' + tid });
      else cb({ status: 'failure', message: 'Pairing rejected by terminal ' + tid });
    });
  };
  IClientWithUI.prototype.reconciliationReport = function (req, cb) {
    report('/__calls', { fn: 'reconciliationReport', args: req });
    later(scenario.stepMs, function () {
      if (scenario.report === 'failure') { cb({ result: 'failure', error: 'Terminal not available' }); return; }
      var key = (req.type === 'detail' ? 'detail' : 'summary') + (req.format === 'xml' ? 'Xml' : 'Txt');
      cb({ result: 'success', type: req.type, format: req.format, data: reports[key] });
    });
  };
  window.TYRO = { IClientWithUI: IClientWithUI };
})();
`;
}

/**
 * Fixed text: it does not follow the ledger or the calls recorded by the server.
 */
const LOGS_PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Demo Tyro logs</title></head>
<body style="font:14px monospace;margin:12px"><h3>Demo Tyro terminal log</h3><pre id="log">12:00:01 terminal ready
12:00:05 purchase started
12:00:09 purchase APPROVED</pre></body></html>`;

/**
 * Holds the terminal's state in memory and serves it over HTTP. Pages change that state through
 * the routes in `handle`, while a test in the same process can read the fields and call the
 * methods directly. Call `start` before using any of the addresses, and `stop` at the end.
 */
export class FakeTyroClient {
  /**
   * Set once the server is listening and null again from the start of `stop`.
   */
  private server: http.Server | null = null;
  scenario: FakeTyroScenario = { ...DEFAULT };
  /**
   * In order of arrival, with refused calls among them.
   */
  calls: FakeTyroCall[] = [];
  /**
   * The latest outcome as an object with `response` and `receipt`, posted by a page or set by
   * `approveOnTerminal`; null until there is one.
   */
  last: unknown = null;
  /**
   * Kept apart from `last` because a page reports its request before the outcome exists. After a
   * purchase that got no answer, this already holds the new request while `last` still holds the
   * transaction before it.
   */
  lastRequest: unknown = null;
  /** Every transaction the terminal finished (charged, refunded, declined...), oldest first. */
  ledger: FakeTyroLedgerEntry[] = [];
  /** Transactions held on the terminal (scenario "onTerminal"), approved or still waiting. */
  onTerminal: Array<{
    kind: 'PURCHASE' | 'REFUND';
    amountCents: number;
    /**
     * The id is the one part the server reads. The other fields the page sent stay on the object
     * and go out again through `/__last`.
     */
    response: { transactionId: string };
    receipt: unknown;
    /**
     * Set to false when the transaction is taken in, whatever the page sent, and to true by
     * `approveOnTerminal`.
     */
    approved: boolean;
  }> = [];
  /** Script requests waiting while `holdScript` is on. */
  private held: (() => void)[] = [];
  /**
   * Stays 0 until `start` has learned the real port from the listening server.
   */
  port = 0;

  /**
   * Without a port the system picks a free one, so several instances can run side by side; without
   * a host the server listens on loopback.
   */
  constructor(private readonly options: { host?: string; port?: number } = {}) {}

  get baseUrl(): string {
    return `http://${this.options.host ?? '127.0.0.1'}:${this.port}/`;
  }
  get scriptUrl(): string {
    return `${this.baseUrl}iclient-with-ui-v1.js`;
  }
  get logsUrl(): string {
    return `${this.baseUrl}logs`;
  }

  /**
   * The customer presents the card: every transaction held on the terminal is approved, into the
   * terminal's ledger and its last transaction, with or without the page that asked for it.
   */
  approveOnTerminal(): void {
    for (const t of this.onTerminal) {
      // Approved transactions stay in the list so that a page asking about them still gets a yes.
      // This check keeps a second call from adding them to the ledger again.
      if (t.approved) continue;
      t.approved = true;
      // Overwritten on every pass, so with two transactions waiting both enter the ledger and the
      // one held later ends up as the last transaction.
      this.last = { response: t.response, receipt: t.receipt };
      this.ledger.push({
        kind: t.kind,
        status: 'APPROVED',
        amountCents: t.amountCents,
        transactionId: t.response.transactionId,
      });
    }
  }

  /**
   * Returns the state to that of a new instance while the server keeps its port. Pages waiting for
   * the script are let go as well, and the script they receive carries the default scenario.
   */
  reset(): void {
    this.onTerminal = [];
    this.scenario = { ...DEFAULT };
    this.calls = [];
    this.last = null;
    this.lastRequest = null;
    this.ledger = [];
    this.releaseScript();
  }

  /** The number of pages waiting for the client script. */
  get heldScripts(): number {
    // Falls when the script is released and also when a waiting page closes its connection.
    return this.held.length;
  }

  /** Serves the script to the pages waiting for it and stops holding it. */
  releaseScript(): void {
    // Switched off first, so a script request that arrives from now on is not held.
    this.scenario = { ...this.scenario, holdScript: false };
    // The list is taken over and emptied before the waiting requests are woken, so none of them is
    // released twice. Waking one merely settles its promise; `handle` writes the response
    // afterwards.
    const waiting = this.held;
    this.held = [];
    for (const serve of waiting) serve();
  }

  /** The approved transactions of one kind, as the terminal's own records keep them. */
  approved(kind: 'PURCHASE' | 'REFUND'): FakeTyroLedgerEntry[] {
    return this.ledger.filter((e) => e.kind === kind && e.status === 'APPROVED');
  }

  async start(): Promise<void> {
    // `handle` is asynchronous and sends its own response, so its promise is dropped here on
    // purpose.
    const server = http.createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve, reject) => {
      // A failure to listen, such as a port already in use, arrives as an event; passing it to
      // `reject` makes `start` fail instead of waiting forever.
      server.once('error', reject);
      server.listen(this.options.port ?? 0, this.options.host ?? '127.0.0.1', () => resolve());
    });
    // Stored after listening has succeeded, so a failed start leaves `stop` with nothing to close.
    this.server = server;
    // With port 0 requested, this is where the number the system chose becomes known. The cast
    // holds because the server listens on a host and port, not on a pipe.
    this.port = (server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    // Closing a server waits for its open requests, so a script request still on hold would keep
    // `stop` from finishing.
    this.releaseScript();
    const s = this.server;
    // Cleared before the wait, so a second `stop` finds no server and returns without closing it
    // twice.
    this.server = null;
    if (s) await new Promise<void>((resolve) => s.close(() => resolve()));
  }

  /**
   * Picks the route by method and path together, so the same path can both record and answer: POST
   * `/__last` stores the last transaction and GET `/__last` returns it.
   */
  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // Splitting the address keeps the query out of the match: `/__onTerminal?id=fake-1` is matched
    // as `/__onTerminal`, and the id is read from the search parameters.
    const url = new URL(req.url ?? '/', this.baseUrl);
    const body = req.method === 'POST' ? await readBody(req) : '';
    // The pages run in a sandboxed frame (origin "null"); the control routes answer any origin.
    res.setHeader('Access-Control-Allow-Origin', '*');
    const json = (value: unknown) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    // Empty or malformed JSON becomes null, which the routes test for before using the value. The
    // content type is not looked at: the page posts plain strings, which browsers send as
    // `text/plain` and so without a preflight request.
    const parsed = () => {
      try {
        return JSON.parse(body) as unknown;
      } catch {
        return null;
      }
    };
    switch (`${req.method} ${url.pathname}`) {
      case 'GET /iclient-with-ui-v1.js':
        if (this.scenario.holdScript) {
          // A placeholder until the promise below assigns the real function. That happens
          // synchronously, so the function put in `held` is the same one the filter later compares
          // with.
          let serve: () => void = () => undefined;
          // Gives true when the script is released and false when the page's connection closes
          // first. A promise settles once, so the close that follows a served response changes
          // nothing.
          const served = await new Promise<boolean>((resolve) => {
            serve = () => resolve(true);
            this.held.push(serve);
            res.once('close', () => resolve(false));
          });
          // Takes a page that went away out of the count. After a release the list has already
          // been replaced, and this finds nothing to remove.
          this.held = this.held.filter((w) => w !== serve);
          if (!served) return;
        }
        // Read after any wait, so a held request is answered with the status and scenario in force
        // when it was released.
        if (this.scenario.scriptStatus !== 200) {
          res.writeHead(this.scenario.scriptStatus, { 'Content-Type': 'text/plain' });
          res.end('unavailable');
          return;
        }
        // The scenario is written into the script, so a cached copy would keep answering with an
        // old one; `no-store` makes the browser fetch it again on the next load.
        res.writeHead(200, { 'Content-Type': 'application/javascript', 'Cache-Control': 'no-store' });
        res.end(clientScript(this.baseUrl, this.scenario));
        return;
      case 'GET /logs':
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(LOGS_PAGE);
        return;
      case 'POST /__scenario': {
        const given = parsed();
        // Fields left out keep their value: `{"transaction":"declined"}` changes that one and
        // leaves, say, `stepMs` at 300. The reply is the merged scenario.
        if (given !== null && typeof given === 'object')
          this.scenario = { ...this.scenario, ...(given as object) };
        json(this.scenario);
        return;
      }
      case 'POST /__reset':
        this.reset();
        json(this.scenario);
        return;
      case 'POST /__calls': {
        const call = parsed() as FakeTyroCall | null;
        if (call !== null && typeof call === 'object') {
          this.calls.push(call);
          // Refused calls arrive under another name, so they are recorded without replacing the
          // last request.
          if (call.fn === 'initiatePurchase' || call.fn === 'initiateRefund') this.lastRequest = call.args;
        }
        json({ ok: true });
        return;
      }
      case 'GET /__calls':
        json(this.calls);
        return;
      case 'POST /__last':
        this.last = parsed();
        json({ ok: true });
        return;
      case 'POST /__ledger': {
        const entry = parsed() as FakeTyroLedgerEntry | null;
        if (entry !== null && typeof entry === 'object') this.ledger.push(entry);
        json({ ok: true });
        return;
      }
      case 'GET /__ledger':
        json(this.ledger);
        return;
      case 'POST /__onTerminal': {
        const t = parsed() as (typeof this.onTerminal)[number] | null;
        // A body without a text id is dropped, since neither the ledger entry nor the page's
        // question could refer to it; the reply is still `ok`.
        if (t !== null && typeof t === 'object' && typeof t.response?.transactionId === 'string')
          this.onTerminal.push({ ...t, approved: false });
        json({ ok: true });
        return;
      }
      case 'GET /__onTerminal': {
        const id = url.searchParams.get('id');
        // An unknown id is answered with false, the same as one still waiting, so the page just
        // asks again.
        json({ approved: this.onTerminal.some((t) => t.response.transactionId === id && t.approved) });
        return;
      }
      case 'GET /__last':
        // With no transaction yet, the answer holds just `request`, and a page using `remembered`
        // makes no callback. For a fixed outcome the page takes the amount from `request`, or 0
        // when there is none.
        json({ ...((this.last as object | null) ?? {}), request: this.lastRequest });
        return;
      default:
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('not found');
    }
  }
}

/**
 * Collects the whole body before the route runs, with a limit on how much is kept in memory.
 */
function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // The limit counts bytes over all chunks: exactly 1,000,000 is accepted, and one more
      // destroys the request.
      if (size > 1_000_000) req.destroy();
      else chunks.push(c);
    });
    // The chunks are joined before decoding because a character of several bytes may be split
    // between two of them.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
