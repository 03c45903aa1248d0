// The only place that talks to the Linkly Cloud REST API: the auth service (pairing, bearer tokens)
// and the POS service (transactions within a session the POS names). Each service has a production
// and a sandbox address, picked by the production flag of every call. The client builds the
// request, sends it and hands back the raw reply; it neither stores nor interprets anything.

import type { HttpFacility } from '../../../platform/http/types';
import { HttpError, HttpErrorKind } from '../../../platform/http/types';
import { nowMillis } from '../../../utils/clock';

/** A reply as it came: the status code and the body text. */
export interface LinklyReply {
  status: number;
  body: string;
}

/** The base addresses of the two services (no trailing slash, without "/v1"). */
export interface LinklyEndpoints {
  authProduction: string;
  authSandbox: string;
  posProduction: string;
  posSandbox: string;
}

/** What this POS software tells the vendor about itself. */
export interface LinklyProductInfo {
  posName: string;
  /** A fixed UUID that names this POS software to the vendor. */
  posVendorId: string;
}

export const LINKLY_DEFAULT_POS_NAME = 'Tandu POS';
export const LINKLY_DEFAULT_POS_VENDOR_ID = '5b0c2f64-8e1d-4d39-9a57-3c6e1f2a7d10';
/** Placeholders: the deployment names the real hosts in its configuration. */
export const LINKLY_DEFAULT_ENDPOINTS: LinklyEndpoints = Object.freeze({
  authProduction: 'https://auth.linkly-cloud.invalid',
  authSandbox: 'https://auth.sandbox.linkly-cloud.invalid',
  posProduction: 'https://rest.linkly-cloud.invalid',
  posSandbox: 'https://rest.sandbox.linkly-cloud.invalid',
});

export const LINKLY_CALL_TIMEOUT_MS = 90_000;

/** No reply within the call's time-out. */
export class LinklyTimeoutError extends Error {
  constructor(what: string) {
    super(`Linkly ${what} timed out after ${LINKLY_CALL_TIMEOUT_MS / 1000} s`);
    this.name = 'LinklyTimeoutError';
  }
}

/** Card data travels only over TLS; plain HTTP is allowed to a loopback address (the fake cloud). */
export function checkLinklyAddress(base: string): string {
  const url = new URL(base);
  const loopback = /^127\.\d+\.\d+\.\d+$/.test(url.hostname) || url.hostname === 'localhost';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback))
    throw new Error(`Linkly Cloud address must use https: ${url.origin}`);
  return base.replace(/\/+$/, '');
}

export class LinklyApiClient {
  constructor(
    private readonly http: HttpFacility,
    private readonly endpoints: () => LinklyEndpoints,
    private readonly product: () => LinklyProductInfo,
    /** Milliseconds since the epoch: the transaction references. */
    private readonly nowMs: () => number = nowMillis,
  ) {}

  private authBase(production: boolean): string {
    const e = this.endpoints();
    return `${checkLinklyAddress(production ? e.authProduction : e.authSandbox)}/v1`;
  }

  private posBase(production: boolean): string {
    const e = this.endpoints();
    return `${checkLinklyAddress(production ? e.posProduction : e.posSandbox)}/v1/sessions`;
  }

  private async send(
    method: 'GET' | 'POST',
    url: string,
    body: unknown,
    token: string | null,
    timeoutMs: number | null,
  ): Promise<LinklyReply> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (token !== null) headers['Authorization'] = `Bearer ${token}`;
    const r = await this.http.request({
      method,
      url,
      headers,
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      ...(timeoutMs !== null ? { timeoutMs } : {}),
      responseType: 'text',
    });
    return { status: r.status, body: r.body };
  }

  private async timed(what: string, call: () => Promise<LinklyReply>): Promise<LinklyReply> {
    try {
      return await call();
    } catch (e) {
      if (e instanceof HttpError && e.kind === HttpErrorKind.timeout) throw new LinklyTimeoutError(what);
      throw e;
    }
  }

  /** A time-out passes on as it is; any other failure becomes "Linkly Error : " and its text. */
  private async wrapped(what: string, call: () => Promise<LinklyReply>): Promise<LinklyReply> {
    try {
      return await this.timed(what, call);
    } catch (e) {
      if (e instanceof LinklyTimeoutError) throw e;
      throw new Error(`Linkly Error : ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  pair(username: string, password: string, pairCode: string, production: boolean): Promise<LinklyReply> {
    return this.send(
      'POST',
      `${this.authBase(production)}/pairing/cloudpos`,
      { username, password, paircode: pairCode },
      null,
      null,
    );
  }

  requestToken(secret: string, posVersion: string, posId: string, production: boolean): Promise<LinklyReply> {
    const p = this.product();
    return this.send(
      'POST',
      `${this.authBase(production)}/tokens/cloudpos`,
      { secret, posName: p.posName, posVersion, posId, posVendorId: p.posVendorId },
      null,
      null,
    );
  }

  /** A fresh reference: the current time in whole milliseconds, in decimal. */
  newTxnRef(): string {
    return String(Math.trunc(this.nowMs()));
  }

  purchase(
    token: string,
    sessionId: string,
    cents: number,
    analysisCents: number,
    production: boolean,
    txnRef: string = this.newTxnRef(),
  ): Promise<LinklyReply> {
    const body = {
      Request: {
        Merchant: '00',
        TxnType: 'P',
        AmtPurchase: Math.round(cents),
        TxnRef: txnRef,
        CurrencyCode: 'AUD',
        CutReceipt: '0',
        ReceiptAutoPrint: '9',
        Application: '00',
        PurchaseAnalysisData: { AMT: Math.round(analysisCents) },
      },
    };
    return this.timed('purchase', () =>
      this.send(
        'POST',
        `${this.posBase(production)}/${sessionId}/transaction?async=false`,
        body,
        token,
        LINKLY_CALL_TIMEOUT_MS,
      ),
    );
  }

  refund(
    token: string,
    sessionId: string,
    cents: number,
    production: boolean,
    txnRef: string = this.newTxnRef(),
  ): Promise<LinklyReply> {
    const amount = Math.round(cents);
    const body = {
      Request: {
        Merchant: '00',
        TxnType: 'R',
        AmtPurchase: amount,
        TxnRef: txnRef,
        CurrencyCode: 'AUD',
        CutReceipt: '0',
        ReceiptAutoPrint: '9',
        App: '00',
        PurchaseAnalysisData: { AMT: amount },
      },
    };
    return this.timed('refund', () =>
      this.send(
        'POST',
        `${this.posBase(production)}/${sessionId}/transaction?async=false`,
        body,
        token,
        LINKLY_CALL_TIMEOUT_MS,
      ),
    );
  }

  getTransactionStatus(token: string, sessionId: string, production: boolean): Promise<LinklyReply> {
    return this.wrapped('status', () =>
      this.send(
        'GET',
        `${this.posBase(production)}/${sessionId}/transaction?async=false`,
        undefined,
        token,
        LINKLY_CALL_TIMEOUT_MS,
      ),
    );
  }

  sendKey(token: string, sessionId: string, production: boolean): Promise<LinklyReply> {
    return this.wrapped('send key', () =>
      this.send(
        'POST',
        `${this.posBase(production)}/${sessionId}/sendkey?async=false`,
        { request: { key: '0', data: null } },
        token,
        LINKLY_CALL_TIMEOUT_MS,
      ),
    );
  }

  reprintReceipt(
    token: string,
    sessionId: string,
    originalTxnRef: string | null,
    production: boolean,
  ): Promise<LinklyReply> {
    return this.send(
      'POST',
      `${this.posBase(production)}/${sessionId}/reprintreceipt?async=false`,
      {
        request: {
          Merchant: '00',
          Application: '00',
          ReceiptAutoPrint: '9',
          OriginalTxnRef: originalTxnRef === null ? null : originalTxnRef.trim(),
          ReprintType: 2,
        },
      },
      token,
      null,
    );
  }
}
