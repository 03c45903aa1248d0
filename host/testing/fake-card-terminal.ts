// A scripted card terminal on 127.0.0.1 for the crash test of payments: it approves every
// purchase and refund it is sent, keeps what it approved by session id across the till's
// restarts (it lives in the test's process, as a real terminal outlives the till), and answers
// the status of a session the way a terminal vendor's cloud does (the transaction, or 404 when
// the session never reached it). Transactions are Linkly-shaped.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TerminalTransaction {
  sessionId: string;
  kind: 'purchase' | 'refund';
  cents: number;
}

function transactionJson(t: TerminalTransaction): Record<string, unknown> {
  return {
    merchant: '00',
    cardType: 'VISA',
    cardName: '04',
    txnType: t.kind === 'refund' ? 'R' : 'P',
    dateSettlement: '2026-03-05',
    amtTip: 0,
    txnFlags: null,
    balanceReceived: false,
    availableBalance: null,
    clearedFundsBalance: null,
    amtCash: 0,
    amtPurchase: t.cents,
    success: true,
    txnRef: t.sessionId,
    responseCode: '00',
    pan: '4111111111111111',
    responseText: 'APPROVED',
    track2: '',
    date: '2026-03-05T00:00:00Z',
    rrn: '000000000001',
    catid: 'T001',
    caid: 'M001',
    stan: 1,
    purchaseAnalysisData: null,
    authCode: 1,
  };
}

export class FakeCardTerminal {
  readonly approved = new Map<string, TerminalTransaction>();
  /** Sessions sent while this is above 0 are declined (and not charged), one each. */
  declineNext = 0;
  /** Every transaction the terminal was sent, approved or not. */
  readonly sent: TerminalTransaction[] = [];
  private server: http.Server | null = null;
  port = 0;

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const answer = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (req.method === 'POST' && url.pathname === '/transaction') {
        let text = '';
        req.on('data', (d) => (text += d));
        req.on('end', () => {
          const t = JSON.parse(text) as TerminalTransaction;
          this.sent.push(t);
          if (this.declineNext > 0) {
            this.declineNext--;
            answer(200, { ...transactionJson(t), success: false, responseCode: '05', responseText: 'DECLINED' });
            return;
          }
          // A session is charged once, however often it is sent.
          const existing = this.approved.get(t.sessionId);
          const charged = existing ?? { sessionId: t.sessionId, kind: t.kind, cents: t.cents };
          this.approved.set(t.sessionId, charged);
          answer(200, transactionJson(charged));
        });
        return;
      }
      const status = /^\/status\/([^/]+)$/.exec(url.pathname);
      if (req.method === 'GET' && status) {
        const t = this.approved.get(decodeURIComponent(status[1]));
        answer(t ? 200 : 404, t ? transactionJson(t) : { error: 'not found' });
        return;
      }
      answer(404, { error: 'no such endpoint' });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
